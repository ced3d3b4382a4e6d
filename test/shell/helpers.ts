// Shared fixtures of the shell tests: temporary folders, a small HTTP server, free ports, waiting.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
export { freePort } from '../helpers/net.ts';
export { until } from '../helpers/wait.ts';

export function tmpDir(tag: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kl-${tag}-`));
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback HTTP server answering from a table of paths; `base` is its http://127.0.0.1:<port> address. */
export async function serve(
  routes: Record<string, Route | string>,
): Promise<{ base: string; port: number; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    hits.push(req.url ?? '/');
    const r = routes[p];
    if (r === undefined) {
      res.writeHead(404).end('no');
      return;
    }
    if (typeof r === 'string') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(r);
      return;
    }
    r(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A log that keeps its lines as text. */
export function memLog(): { log: (...v: unknown[]) => void; lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (...v) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')) };
}
