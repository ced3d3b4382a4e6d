// SI-PORTAL: the web-game portal as the launcher sees it, on loopback. Two servers, as the real portal has:
// the site with the play pages (/play/<slug>, the game's data as JSON inside a JSON string) and the asset
// host with the builds (/<slug>/<version>/: the build's page with GODOT_CONFIG, a #status element and
// pictures, index.js (a fake engine), index.wasm and index.pck, a real Godot pack).
// Builds are files in the stand-in's folder, so a test can change one. Every request is journalled with its
// headers, and faults can be set per path: 404, a slow body, a cut body, a redirect chain, a redirect loop.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { writePck } from './pck.ts';

export type Fault =
  | { kind: '404' }
  | { kind: 'slow'; bytes?: number }
  | { kind: 'cut'; bytes?: number }
  | { kind: 'redirect'; hops: number }
  | { kind: 'loop' };

export interface BuildSpec {
  slug: string;
  ver: string;
  /** Size of the pack's filler file (the pack grows by it). */
  packBytes?: number;
  wasmBytes?: number;
  webgpu?: boolean;
  /** The fake engine keeps #status shown. */
  stuck?: boolean;
  /** The game's event name, which the fake engine writes into the page. */
  event?: string;
  title?: string;
}

export interface JournalEntry {
  host: 'site' | 'assets';
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface PlayRecord {
  build?: string;
  fallback?: string;
}

const ENGINE = fs.readFileSync(path.join(import.meta.dirname, 'engine.js'));
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d1b1a50000000049454e44ae426082',
  'hex',
);
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#9fd3ee"/></svg>',
);

export const DEFAULT_BUILDS: BuildSpec[] = [
  { slug: 'big-ice', ver: '1.0.17', webgpu: true, event: 'zq-bigice', title: 'Duz Ero' },
  { slug: 'big-ice', ver: '1.0.13-webgl', event: 'zq-bigice', title: 'Duz Ero' },
  { slug: 'drink-the-ocean', ver: '1.0.5-webgl', event: 'zq-ocean', title: 'Drink the Whole Rizor' },
];

export const DEFAULT_PLAY: Record<string, PlayRecord> = {
  'big-ice': { build: '1.0.17', fallback: '1.0.13-webgl' },
  'drink-the-ocean': { build: '1.0.5-webgl' },
};

export async function createPortal(o: { dir: string; builds?: BuildSpec[]; play?: Record<string, PlayRecord> }) {
  const journal: JournalEntry[] = [];
  const faults = new Map<string, Fault>();
  const play = new Map<string, PlayRecord | null>(Object.entries(o.play ?? DEFAULT_PLAY));
  const sockets = new Set<net.Socket>();
  let assets = '';

  const site = http.createServer((req, res) => handle('site', req, res));
  const host = http.createServer((req, res) => handle('assets', req, res));
  for (const s of [site, host])
    s.on('connection', (c) => {
      sockets.add(c);
      c.on('close', () => sockets.delete(c));
    });
  const siteUrl = await listen(site);
  assets = await listen(host);

  for (const b of o.builds ?? DEFAULT_BUILDS) addBuild(b);

  function buildDir(slug: string, ver: string): string {
    return path.join(o.dir, slug, ver);
  }

  /** Writes a build into the stand-in's folder. */
  function addBuild(b: BuildSpec): string {
    const d = buildDir(b.slug, b.ver);
    fs.mkdirSync(d, { recursive: true });
    const pck = writePck(path.join(d, 'index.pck'), {
      files: [
        { path: 'main.tscn', data: Buffer.from(`[gd_scene format=3]\n; ${b.slug} ${b.ver}\n`) },
        { path: 'data.bin', size: b.packBytes ?? 64 * 1024 },
      ],
    });
    const wasm = Buffer.alloc(b.wasmBytes ?? 4096, 7);
    wasm.write('\0asm', 0, 'latin1');
    fs.writeFileSync(path.join(d, 'index.wasm'), wasm);
    fs.writeFileSync(path.join(d, 'index.js'), ENGINE);
    fs.writeFileSync(path.join(d, 'favicon.png'), PNG);
    fs.writeFileSync(path.join(d, 'logo.svg'), SVG);
    const config: Record<string, unknown> = {
      args: [],
      canvasResizePolicy: 2,
      executable: 'index',
      experimentalVK: false,
      fileSizes: { 'index.pck': pck.size, 'index.wasm': wasm.length },
      focusCanvas: true,
      gdextensionLibs: [],
      mainPack: 'index.pck',
      renderingDriver: b.webgpu ? 'webgpu' : 'webgl2',
      standinEvent: b.event ?? '',
      standinStuck: !!b.stuck,
    };
    fs.writeFileSync(path.join(d, 'index.html'), page(b.title ?? b.slug, config));
    return d;
  }

  function page(title: string, config: Record<string, unknown>): string {
    return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${title}</title>
<link id="-gd-engine-icon" rel="icon" type="image/png" href="favicon.png">
<style>html,body{margin:0;height:100%;background:#000;color:#fff;font:16px sans-serif}#canvas{position:absolute;inset:0;width:100%;height:100%}#status{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:#123}#log{position:absolute;left:8px;bottom:8px;margin:0;white-space:pre-wrap;z-index:2}</style>
</head>
<body>
<canvas id="canvas"></canvas>
<div id="status"><img src="logo.svg" alt=""> <span>Загрузка…</span></div>
<pre id="log"></pre>
<script src="index.js"></script>
<script>
const GODOT_CONFIG = ${JSON.stringify(config)};
const engine = new Engine(GODOT_CONFIG);
engine.startGame();
</script>
</body>
</html>
`;
  }

  function playPage(slug: string, rec: PlayRecord): string {
    const data: Record<string, unknown> = { slug, title: slug };
    if (rec.build) data.build = { assetBaseUrl: `${assets}/${slug}/${rec.build}/`, kind: 'main' };
    if (rec.fallback) data.fallback = { assetBaseUrl: `${assets}/${slug}/${rec.fallback}/`, kind: 'webgl' };
    // The page carries its data as JSON inside a JSON string, "<" escaped for the script element.
    const props = JSON.stringify({ pageProps: JSON.stringify(data) }).replace(/</g, '\\u003c');
    return (
      `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${slug}</title></head><body><div id="app"></div>` +
      `<script id="__DATA__" type="application/json">${props}</script></body></html>`
    );
  }

  function handle(which: 'site' | 'assets', req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = req.url ?? '/';
    journal.push({ host: which, method: req.method ?? 'GET', url, headers: req.headers });
    const p = url.split('?')[0];
    const f = faults.get(`${which}:${p.replace(/~\d+$/, '')}`);
    if (f?.kind === '404') return void res.writeHead(404).end('no');
    if (f?.kind === 'loop') return void res.writeHead(302, { Location: p }).end();
    if (f?.kind === 'redirect') {
      const m = /^(.*?)(?:~(\d+))?$/.exec(p)!;
      const hop = Number(m[2] ?? 0);
      if (hop < f.hops) return void res.writeHead(302, { Location: `${m[1]}~${hop + 1}` }).end();
    }
    const real = p.replace(/~\d+$/, '');
    const body = which === 'site' ? sitePage(real) : assetFile(real);
    if (!body) return void res.writeHead(404).end('no');
    const [type, data] = body;
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.length });
    if (f?.kind === 'slow' || f?.kind === 'cut') {
      const n = Math.min(f.bytes ?? Math.floor(data.length / 2), data.length - 1);
      res.write(data.subarray(0, n));
      if (f.kind === 'cut') setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end(data);
  }

  function sitePage(p: string): [string, Buffer] | null {
    const m = /^\/play\/([a-z0-9-]+)$/.exec(p);
    const rec = m ? play.get(m[1]) : null;
    return m && rec ? ['text/html; charset=utf-8', Buffer.from(playPage(m[1], rec))] : null;
  }

  function assetFile(p: string): [string, Buffer] | null {
    const m = /^\/([a-z0-9-]+)\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]*)$/.exec(p);
    if (!m || m[2] === '.' || m[2] === '..' || m[3] === '.' || m[3] === '..') return null;
    const file = path.join(buildDir(m[1], m[2]), m[3] || 'index.html');
    try {
      const data = fs.readFileSync(file);
      const ext = path.extname(file);
      const type =
        (
          {
            '.html': 'text/html; charset=utf-8',
            '.js': 'text/javascript',
            '.wasm': 'application/wasm',
            '.png': 'image/png',
            '.svg': 'image/svg+xml',
          } as Record<string, string>
        )[ext] ?? 'application/octet-stream';
      return [type, data];
    } catch {
      return null;
    }
  }

  return {
    site: siteUrl,
    assets,
    journal,
    /** Sets a fault on a path of the site or the asset host ("site:/play/x", "assets:/slug/ver/file"); null clears it. */
    fault(where: string, f: Fault | null) {
      if (f) faults.set(where, f);
      else faults.delete(where);
    },
    /** What the play page of a slug names; null makes it 404. */
    setPlay(slug: string, rec: PlayRecord | null) {
      play.set(slug, rec);
    },
    addBuild,
    buildDir,
    /** Rewrites the configuration of a build's page. */
    editConfig(slug: string, ver: string, fn: (c: Record<string, unknown>) => void) {
      const file = path.join(buildDir(slug, ver), 'index.html');
      const text = fs.readFileSync(file, 'utf8');
      const m = /const GODOT_CONFIG = (.*);\n/.exec(text)!;
      const c = JSON.parse(m[1]);
      fn(c);
      fs.writeFileSync(
        file,
        text.replace(m[1], () => JSON.stringify(c)),
      );
    },
    close: async () => {
      for (const c of sockets) c.destroy();
      await Promise.all([site, host].map((s) => new Promise((r) => s.close(r))));
    },
  };
}

export type Portal = Awaited<ReturnType<typeof createPortal>>;

function listen(s: http.Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as net.AddressInfo).port}`)),
  );
}
