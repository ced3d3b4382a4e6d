// Preset reads of the web service (GET /api/acc/presets/<gid> with a signed-in cookie) against a bare Node HTTP
// server answering the same JSON, both at a concurrency of 50, in one run.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import { fileURLToPath } from 'node:url';
import { createSite } from '../site/server.ts';

const CONCURRENCY = 50;
const REQUESTS = 8000;
const WARMUP = 500;

async function load(port: number, path: string, cookie: string, total: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const times: number[] = [];
  let next = 0;
  const one = () => new Promise<void>((resolve, reject) => {
    const t0 = performance.now();
    http.get({ host: '127.0.0.1', port, path, agent, headers: { cookie } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
        times.push(performance.now() - t0);
        resolve();
      });
    }).on('error', reject);
  });
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < total) {
      next++;
      await one();
    }
  }));
  const secs = (performance.now() - t0) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rps: total / secs, p99: times[Math.floor(times.length * 0.99)] };
}

// The servers run in a child process, so that the load generator does not share their event loop.
async function serve() {
  const site = await createSite({ dbFile: ':memory:' });
  const base = await site.listen();
  const cookie = await site.testAccount({ email: 'bench@mail.test' });
  for (let i = 0; i < 5; i++) {
    const data = Array.from({ length: 30 }, (_, k) => ({ id: `b_${k}`, enabled: true, trigger: 'gift', giftName: 'Rose', action: 'zombie', value: k + 1 }));
    await fetch(`${base}/api/acc/presets/zombie/save`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ name: `P${i}`, data }) });
  }
  const body = await (await fetch(`${base}/api/acc/presets/zombie`, { headers: { cookie } })).text();
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  process.stdout.write(`${JSON.stringify({ port: Number(new URL(base).port), barePort: (bare.address() as net.AddressInfo).port, cookie, size: body.length })}\n`);
}

if (process.argv[2] === 'serve') {
  await serve();
} else {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve) => {
    let buf = '';
    child.stdout.on('data', (c) => {
      buf += c;
      if (buf.includes('\n')) resolve(buf.split('\n')[0]);
    });
  });
  const { port, barePort, cookie, size } = JSON.parse(line) as { port: number; barePort: number; cookie: string; size: number };
  const path = '/api/acc/presets/zombie';
  try {
    await run(port, barePort, path, cookie, size);
  } finally {
    child.kill();
  }
}

async function run(port: number, barePort: number, path: string, cookie: string, size: number) {
await load(port, path, cookie, WARMUP);
await load(barePort, path, '', WARMUP);
const s = await load(port, path, cookie, REQUESTS);
const b = await load(barePort, path, '', REQUESTS);
const f = (v: number) => v.toFixed(1).padStart(9);
console.log(`preset reads, ${REQUESTS} requests, concurrency ${CONCURRENCY}, ${size} bytes each`);
console.log(`                 req/s       p99 ms`);
console.log(`web service  ${f(s.rps)}  ${f(s.p99)}`);
console.log(`bare node    ${f(b.rps)}  ${f(b.p99)}`);
console.log(`ratio ${(s.rps / b.rps).toFixed(2)} (target ≥ 0.5), web service p99 ${s.p99.toFixed(1)} ms (target < 20 ms)`);
}
