// The hosts stand-in's loopback server: files under <root>/<host>/<path> (requested as /<host>/<path>, what the
// launcher's KL_MC_HOSTS seam sends), the web service's /launcher/... documents from <root>/site, faults for any
// path, and a journal of every request with its time and headers.
//   POST /__standin/fault {"path", "kind": "404"|"wrong"|"slow"|"redirect"|"cut", "times"?, "ms"?}  ("kind": "" clears)
//   GET  /__standin/journal    the requests so far;  POST /__standin/clear   forgets them
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export type FaultKind = '404' | 'wrong' | 'slow' | 'redirect' | 'cut';
/**
 * `times` is the number of requests still to be affected and is counted down in place; `ms`
 * matters to `slow` only.
 */
export interface Fault {
  kind: FaultKind;
  times: number;
  ms: number;
}
/**
 * `status` stays 0 until the response has finished, so a request broken off by `cut` keeps 0.
 */
export interface Hit {
  t: number;
  path: string;
  ua: string;
  accept: string;
  status: number;
}

export interface HostsServer {
  /** host:port for KL_MC_HOSTS; the same server is the web service for KL_SITE as http://<it>. */
  hosts: string;
  site: string;
  /**
   * The path is the decoded request path with the host first and no query. An empty kind removes
   * the fault.
   */
  fault(p: string, kind: FaultKind | '', o?: { times?: number; ms?: number }): void;
  journal(): Hit[];
  clear(): void;
  close(): Promise<void>;
  /** Extra routes tried before the files (the old Mojang version-file switch of the server tests). */
  server: http.Server;
}

/**
 * Faults and journal live in this call, so two servers don't share them. The promise resolves once
 * the port is bound.
 */
export function startHosts(o: {
  root: string;
  port?: number;
  route?: (req: http.IncomingMessage, res: http.ServerResponse, p: string) => boolean;
}): Promise<HostsServer> {
  const root = path.resolve(o.root);
  const faults = new Map<string, Fault>();
  const hits: Hit[] = [];

  const fault: HostsServer['fault'] = (p, kind, f = {}) => {
    // Setting a fault again replaces the old one together with its remaining count.
    if (!kind) faults.delete(p);
    else faults.set(p, { kind, times: f.times ?? Infinity, ms: f.ms ?? 300 });
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const p = decodeURIComponent(url.pathname);
    // Control requests branch off before the journal, so they don't appear in it.
    if (p.startsWith('/__standin/')) return void control(req, res, p);
    const hit: Hit = {
      t: Date.now(),
      path: p + url.search,
      ua: String(req.headers['user-agent'] ?? ''),
      accept: String(req.headers.accept ?? ''),
      status: 0,
    };
    hits.push(hit);
    res.on('finish', () => {
      hit.status = res.statusCode;
    });
    // A route that returns true has answered the request itself. The request is in the journal,
    // but faults don't touch it.
    if (o.route?.(req, res, p)) return;
    // A redirected request comes back as `/__moved/<host>/<path>`; cutting off the first eight
    // characters restores the original path.
    const moved = p.startsWith('/__moved/') ? p.slice('/__moved'.length) : '';
    const file = fileOf(moved || p);
    if (!file) return void res.writeHead(404).end('not found');
    // The moved address ignores faults, otherwise a lasting `redirect` would loop. A missing file
    // has already been answered above and uses up no count.
    const f = moved ? undefined : faults.get(p);
    // With `times` 1 the entry is removed now, yet this request still gets the fault through `f`.
    if (f) {
      f.times--;
      if (f.times <= 0) faults.delete(p);
    }
    serve(res, file, f, p);
  });

  function fileOf(p: string): string {
    const segs = p.split('/').filter(Boolean);
    if (!segs.length || segs.some((s) => s === '..' || s === '.')) return '';
    // `/launcher/mc/x` keeps all its segments and becomes `<root>/site/launcher/mc/x`.
    const file = segs[0] === 'launcher' ? path.join(root, 'site', ...segs) : path.join(root, ...segs);
    if (!file.startsWith(root + path.sep)) return '';
    try {
      return fs.statSync(file).isFile() ? file : '';
    } catch {
      return '';
    }
  }

  function serve(res: http.ServerResponse, file: string, f: Fault | undefined, p: string): void {
    const size = fs.statSync(file).size;
    if (f?.kind === '404') return void res.writeHead(404).end('not found');
    if (f?.kind === 'redirect') return void res.writeHead(302, { Location: `/__moved${p}` }).end();
    // API documents such as `hotspot` or `latest` have no extension and go out as JSON; so do
    // asset objects, which are named by bare hash.
    const type = file.endsWith('.json') || !path.extname(file) ? 'application/json' : 'application/octet-stream';
    if (f?.kind === 'wrong') {
      const b = fs.readFileSync(file);
      // Flipping the last byte keeps the length right and breaks only the hash. An empty file is
      // sent unchanged.
      if (b.length) b[b.length - 1] ^= 0xff;
      return void res.writeHead(200, { 'Content-Type': type, 'Content-Length': b.length }).end(b);
    }
    if (f?.kind === 'cut' || f?.kind === 'slow') {
      const b = fs.readFileSync(file);
      // The full length is announced before half is sent, so after a `cut` the client can tell
      // that bytes are lacking. Of 1001 bytes, 500 go first and `slow` sends the other 501 later.
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': b.length });
      const half = Math.floor(b.length / 2);
      res.write(b.subarray(0, half));
      if (f.kind === 'cut') return void setTimeout(() => res.destroy(), 20);
      return void setTimeout(() => res.end(b.subarray(half)), f.ms);
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size });
    fs.createReadStream(file).pipe(res);
  }

  function control(req: http.IncomingMessage, res: http.ServerResponse, p: string): void {
    const json = (v: unknown): void =>
      void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(v));
    if (p === '/__standin/journal') return json(hits);
    if (p === '/__standin/requests') return json(hits.map((h) => h.path.split('?')[0]));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let b: any = {};
      try {
        b = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      } catch {
        /* empty */
      }
      if (p === '/__standin/clear') {
        // Emptied in place, because the request handler and the journal hold this same array.
        hits.length = 0;
        return json({ ok: true });
      }
      if (p === '/__standin/fault') {
        fault(String(b.path ?? ''), b.kind ?? '', { times: b.times, ms: b.ms });
        return json({ ok: true });
      }
      // The body stream is already used up here, so the parsed object travels to the route on the
      // request as `body`.
      if (o.route?.(Object.assign(req, { body: b }), res, p)) return;
      res.writeHead(404).end('unknown control');
    });
  }

  return new Promise((resolve) => {
    server.listen(o.port ?? 0, '127.0.0.1', () => {
      const hosts = `127.0.0.1:${(server.address() as { port: number }).port}`;
      resolve({
        hosts,
        site: `http://${hosts}`,
        fault,
        server,
        // Copies, so a caller's snapshot doesn't change when a pending response finishes.
        journal: () => hits.map((h) => ({ ...h })),
        clear: () => {
          hits.length = 0;
        },
        close: () =>
          new Promise<void>((r) => {
            // Open keep-alive connections would otherwise hold back the close callback.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
