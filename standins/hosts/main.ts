// Stand-in for the outside hosts of the Minecraft modules, on one loopback port with the host name as the first
// path segment (what the launcher's setting KL_MC_HOSTS points at). It serves Mojang's version file of 26.3 and,
// from the folder HOSTS_ROOT when given, any file laid out as <root>/<host>/<path>. Prints {"hosts": "127.0.0.1:<port>"}.
//   POST /__standin/mojang {"mode": "ok" | "404" | "wrong"}   switches the version file's answer
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { versionFile, versionSha1 } from '../zidediz/fixture.ts';

let mojang: 'ok' | '404' | 'wrong' = 'ok';
const root = process.env.HOSTS_ROOT ? path.resolve(process.env.HOSTS_ROOT) : '';
const requests: string[] = [];

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/__standin/mojang' && req.method === 'POST') {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try { mojang = JSON.parse(Buffer.concat(chunks).toString('utf8')).mode; } catch { /* keeps the mode */ }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ mode: mojang }));
    });
    return;
  }
  if (url.pathname === '/__standin/requests') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
  requests.push(url.pathname);
  const [, host, ...rest] = url.pathname.split('/');
  const p = '/' + rest.join('/');
  if (host === 'piston-meta.mojang.com' && p === `/v1/packages/${versionSha1()}/26.3.json`) {
    if (mojang === '404') return void res.writeHead(404).end('not found');
    const body = mojang === 'wrong' ? versionFile().replace('release', 'snapshot') : versionFile();
    return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  }
  if (root && host) {
    const file = path.resolve(root, host, ...rest);
    if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return void res.writeHead(200).end(fs.readFileSync(file));
    }
  }
  res.writeHead(404).end('not found');
});

server.listen(Number(process.env.HOSTS_PORT) || 0, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ hosts: `127.0.0.1:${(server.address() as { port: number }).port}` }) + '\n');
});
const stop = () => server.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
