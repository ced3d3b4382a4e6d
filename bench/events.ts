// Broadcast of the local event server against a bare `ws` server: same 300-byte gift event, same 20 clients.
// Prints deliveries per second (burst) and p50/p99 latency at 1,000 events per second paced, and their ratio.
// The clients run in a worker thread so that their parsing does not share the servers' event loop.
import { Worker } from 'node:worker_threads';
import net from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { createEventServer } from '../app/tiktok/server.ts';

const CLIENTS = 20;
const BURST = 20_000;
const PACED_SECONDS = 3;

const gift = {
  giftId: '5655', giftName: 'Rose', diamondCount: 1, giftType: 1, repeatCount: 15, repeatEnd: true, groupId: '1712345',
  msgId: '7312345678901234567', userId: '6987654321', uniqueId: 'viewer_one', nickname: 'Viewer One',
  profilePictureUrl: 'https://p16.tiktokcdn.com/a.webp',
};

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return p;
}

// Worker: opens the clients, counts messages, reports latencies of messages carrying a send time.
const workerSrc = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const { port, clients } = workerData;
let open = 0, got = 0, want = 0, lat = [];
const socks = [];
for (let i = 0; i < clients; i++) {
  const ws = new WebSocket('ws://127.0.0.1:' + port + '/');
  ws.on('open', () => { if (++open === clients) parentPort.postMessage({ open: true }); });
  ws.on('message', (m) => {
    const msg = JSON.parse(m);
    if (msg.event !== 'gift') return;
    if (msg.data.t) lat.push(Number(process.hrtime.bigint() - BigInt(msg.data.t)) / 1e6);
    if (++got === want) parentPort.postMessage({ done: true, lat });
  });
  socks.push(ws);
}
parentPort.on('message', (m) => {
  if (m.expect) { got = 0; lat = []; want = m.expect; }
  if (m.close) { for (const s of socks) s.close(); setTimeout(() => process.exit(0), 50); }
});
`;

interface Target { name: string; port: number; send(event: string, data: unknown): void; close(): Promise<void> }

async function ours(): Promise<Target> {
  const port = await freePort();
  const s = createEventServer({ port, onEvent: () => {} });
  await s.serve();
  return { name: 'event server', port, send: s.send, close: s.close };
}

async function bare(): Promise<Target> {
  const port = await freePort();
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise((r) => wss.once('listening', r));
  return {
    name: 'bare ws',
    port,
    send(event, data) {
      const t = JSON.stringify({ event, data });
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(t);
    },
    close: () => new Promise((r) => wss.close(() => r())),
  };
}

function pct(a: number[], p: number): number {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

async function run(make: () => Promise<Target>) {
  const t = await make();
  const w = new Worker(workerSrc, { eval: true, workerData: { port: t.port, clients: CLIENTS, ws: require_ws() } });
  const next = () => new Promise<{ lat?: number[] }>((r) => w.once('message', r));
  await next();
  // Burst.
  w.postMessage({ expect: BURST * CLIENTS });
  let done = next();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < BURST; i++) {
    t.send('gift', gift);
    if (i % 200 === 199) await new Promise((r) => setImmediate(r));
  }
  await done;
  const burstMs = Number(process.hrtime.bigint() - t0) / 1e6;
  // Paced, 1,000 a second.
  const n = PACED_SECONDS * 1000;
  w.postMessage({ expect: n * CLIENTS });
  done = next();
  const start = Date.now();
  for (let i = 0; i < n; i++) {
    const due = start + i;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    t.send('gift', { ...gift, t: process.hrtime.bigint().toString() });
  }
  const { lat = [] } = await done;
  w.postMessage({ close: true });
  await t.close();
  return { name: t.name, perSec: (BURST * CLIENTS) / (burstMs / 1000), p50: pct(lat, 50), p99: pct(lat, 99) };
}

function require_ws(): string {
  return new URL('../node_modules/ws/index.js', import.meta.url).pathname;
}

console.log(`payload ${JSON.stringify({ event: 'gift', data: gift }).length} bytes, ${CLIENTS} clients`);
// Two rounds each, alternating, best of each: the machine is shared and one round can be unlucky.
const best = (x: Awaited<ReturnType<typeof run>>, y: Awaited<ReturnType<typeof run>>) => (x.perSec >= y.perSec ? x : y);
const a1 = await run(ours);
const b1 = await run(bare);
const a = best(a1, await run(ours));
const b = best(b1, await run(bare));
for (const r of [a, b]) {
  console.log(`${r.name.padEnd(13)} ${Math.round(r.perSec).toLocaleString('en').padStart(10)} deliveries/s   p50 ${r.p50.toFixed(3)} ms   p99 ${r.p99.toFixed(3)} ms (1,000/s paced)`);
}
console.log(`ratio (event server / bare ws): ${(a.perSec / b.perSec).toFixed(2)}   target >= 0.9; p99 target < 2 ms`);
