// The game folder on the local event server, under /<route>/, with the headers a multi-threaded Godot web
// build needs (cross-origin isolation) and no caching. The `raw/` cache is never served, and a file is served
// only when its real path lies inside the game folder, so no link leads out of it.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.pck': 'application/octet-stream',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

export const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-cache',
} as const;

/**
 * The ocean's resolution cap: the engine sizes its canvas from the device pixel ratio, so the ratio is
 * limited to what keeps the canvas within W x H (H from the address's `klr`, 1080 by default; 0 = no cap).
 * Plain JavaScript: it runs in the game's page before the engine.
 */
export const CAP_SCRIPT = `(function () {
  var q = new URLSearchParams(location.search).get('klr');
  var H = q !== null && /^[0-9]+$/.test(q) ? parseInt(q, 10) : 1080;
  if (H === 0) return;
  var W = H * 16 / 9;
  var r = window.devicePixelRatio || 1;
  Object.defineProperty(window, 'devicePixelRatio', {
    configurable: true,
    get: function () { return r * Math.min(1, W / (window.innerWidth * r), H / (window.innerHeight * r)); },
  });
})();`;

export interface ServeOptions {
  route: string;
  dir: () => string;
  svgType: string;
  /** GET of index.html gets the cap script in its head. */
  capScript: boolean;
}

export function gameRoute(o: ServeOptions) {
  const prefix = `/${o.route}/`;
  return function http(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const url = req.url ?? '';
    if (!url.startsWith(prefix)) return false;
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    const rest = url.slice(prefix.length);
    const cut = rest.search(/[?#]/);
    let name: string;
    try {
      name = decodeURIComponent(cut >= 0 ? rest.slice(0, cut) : rest);
    } catch {
      // A broken escape is the asker's fault.
      res.writeHead(400).end();
      return true;
    }
    if (!name) name = 'index.html';
    if (name.includes('..') || name.includes('\\') || name.includes('\0') || name.startsWith('raw/')) {
      res.writeHead(403).end();
      return true;
    }
    void answer(name, method, res).catch(() => {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    });
    return true;
  };

  async function answer(name: string, method: string, res: http.ServerResponse): Promise<void> {
    const root = await fs.promises.realpath(o.dir());
    const real = await fs.promises.realpath(path.join(root, name));
    const rel = path.relative(root, real);
    // raw/ is refused by its name above; a link into it is refused here.
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel) || rel.split(path.sep)[0] === 'raw')
      throw new Error('outside');
    const st = await fs.promises.stat(real);
    if (!st.isFile()) throw new Error('not a file');
    if (o.capScript && method === 'GET' && name === 'index.html') {
      const page = await fs.promises.readFile(real, 'utf8');
      const body = Buffer.from(withCap(page), 'utf8');
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Content-Length': body.length, ...ISOLATION }).end(body);
      return;
    }
    const ext = path.extname(real).toLowerCase();
    const type = ext === '.svg' ? o.svgType : (TYPES[ext] ?? 'application/octet-stream');
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': st.size, ...ISOLATION });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(real);
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }
}

/** The page with the cap script right after its first <head> tag. */
export function withCap(page: string): string {
  return page.replace(/<head>/i, () => `<head><script>${CAP_SCRIPT}</script>`);
}
