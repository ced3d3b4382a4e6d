// Broadcast of the local event server against two bare `ws` servers, with the same gift payload and the same
// clients, side by side in one run:
// - "bare ws": the usual broadcast loop (the text made once, `send` of that string to every open client);
// - "bare ws, corked": as optimised as ours (the text encoded once into bytes, every client's socket corked
//   until the turn ends, so a turn's frames leave in one write per client).
// Events are sent 1 and 10 to a turn of the event loop. The clients run in a child process of their own, so
// their parsing does not share the servers' loop or core. Printed: deliveries per second in a burst, and the
// p50/p99 latency from `send` to a client at 1,000 events per second, paced; then the ratios.
import { spawn } from 'node:child_process';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { createEventServer } from '../app/tiktok/server.ts';

const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '1,20,200').split(',').map(Number);
// Events per client in a burst: what a client has not read yet stays under the server's 4 MB limit per client.
const BURST = Number(process.env.BENCH_BURST) || 5_000;
const PACED_MS = 2_000;

const gift = {
  giftId: '5655',
  giftName: 'Rose',
  diamondCount: 1,
  giftType: 1,
  repeatCount: 15,
  repeatEnd: true,
  groupId: '1712345',
  msgId: '7312345678901234567',
  userId: '6987654321',
  uniqueId: 'viewer_one',
  nickname: 'Viewer One',
  profilePictureUrl: 'https://p16.tiktokcdn.com/a.webp',
  user: {
    userId: '6987654321',
    uniqueId: 'viewer_one',
    nickname: 'Viewer One',
    profilePictureUrl: 'https://p16.tiktokcdn.com/a.webp',
  },
};

// The clients: count every gift on every socket; the first socket parses and times the ones with a send time.
const CLIENT_CODE = `
import { WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
const [port, n] = process.argv.slice(-2).map(Number);
let opened = 0, got = 0, want = Infinity, lat = [];
const socks = [];
for (let i = 0; i < n; i++) {
  const ws = new WebSocket('ws://127.0.0.1:' + port + '/');
  ws.on('open', () => { if (++opened === n) process.stdout.write(JSON.stringify({ ready: true }) + '\\n'); });
  ws.on('message', (m) => {
    if (i === 0) {
      const msg = JSON.parse(m);
      if (msg.event !== 'gift') return;
      if (msg.data.t) lat.push(performance.timeOrigin + performance.now() - msg.data.t);
    } else if (m.length < 40) return;
    if (++got === want) { want = Infinity; process.stdout.write(JSON.stringify({ done: true, lat }) + '\\n'); }
  });
  socks.push(ws);
}
let buf = '';
process.stdin.on('data', (d) => {
  buf += d;
  let nl;
  while ((nl = buf.indexOf('\\n')) >= 0) {
    const cmd = JSON.parse(buf.slice(0, nl));
    buf = buf.slice(nl + 1);
    if (cmd.expect) { got = 0; lat = []; want = cmd.expect; process.stdout.write(JSON.stringify({ ack: true }) + '\\n'); }
    if (cmd.close) { for (const s of socks) s.terminate(); process.exit(0); }
  }
});
`;

function clients(port: number, n: number) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CLIENT_CODE, '--', String(port), String(n)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((m: any) => void)[] = [];
  let buf = '';
  child.stdout.on('data', (d) => {
    buf += d;
    let nl;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const m = JSON.parse(buf.slice(0, nl));
      buf = buf.slice(nl + 1);
      waiting.shift()?.(m);
    }
  });
  const next = () => new Promise<any>((r) => waiting.push(r));
  const ready = next();
  return {
    ready,
    /** Resets the count; answers once the clients took it (so no event is counted before), and when all arrived. */
    async expect(count: number): Promise<{ done: Promise<any> }> {
      const ack = next();
      const done = next();
      child.stdin.write(JSON.stringify({ expect: count }) + '\n');
      await ack;
      return { done };
    },
    close() {
      child.stdin.write(JSON.stringify({ close: true }) + '\n');
      return new Promise((r) => child.once('exit', r));
    },
  };
}

interface Target {
  name: string;
  port: number;
  send(event: string, data: unknown): void;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return p;
}

async function ours(): Promise<Target> {
  const port = await freePort();
  const s = createEventServer({ port, onEvent: () => {} });
  await s.serve();
  return { name: 'event server', port, send: s.send, close: s.close };
}

async function bareServer(): Promise<{ port: number; wss: WebSocketServer; close(): Promise<void> }> {
  const port = await freePort();
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise((r) => wss.once('listening', r));
  return {
    port,
    wss,
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

async function bare(): Promise<Target> {
  const { port, wss, close } = await bareServer();
  return {
    name: 'bare ws',
    port,
    send(event, data) {
      const t = JSON.stringify({ event, data });
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(t);
    },
    close,
  };
}

async function bareCorked(): Promise<Target> {
  const { port, wss, close } = await bareServer();
  const corked = new Set<Duplex>();
  const flush = () => {
    for (const s of corked) s.uncork();
    corked.clear();
  };
  return {
    name: 'bare ws, corked',
    port,
    send(event, data) {
      const b = Buffer.from(JSON.stringify({ event, data }));
      for (const c of wss.clients) {
        if (c.readyState !== WebSocket.OPEN) continue;
        const sock = (c as unknown as { _socket: Duplex })._socket;
        if (!corked.has(sock)) {
          if (!corked.size) process.nextTick(flush);
          sock.cork();
          corked.add(sock);
        }
        c.send(b, { binary: false });
      }
    },
    close,
  };
}

const wall = () => performance.timeOrigin + performance.now();
const turn = () => new Promise((r) => setImmediate(r));

function pct(a: number[], p: number): number {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

interface Result {
  name: string;
  perSec: number;
  p50: number;
  p99: number;
}

async function run(make: () => Promise<Target>, n: number, perTurn: number): Promise<Result> {
  const t = await make();
  const c = clients(t.port, n);
  await c.ready;
  const burst = Math.max(perTurn, Math.round(BURST / Math.max(1, n / 40)));
  // Bursts of that size until about 100,000 deliveries are timed; the waits between bursts are not counted.
  const bursts = Math.max(1, Math.round(100_000 / (burst * n)));
  let burstMs = 0;
  let done: Promise<any>;
  for (let b = 0; b < bursts; b++) {
    ({ done } = await c.expect(burst * n));
    const t0 = performance.now();
    for (let i = 0; i < burst; i += perTurn) {
      for (let k = 0; k < perTurn; k++) t.send('gift', gift);
      await turn();
    }
    await done;
    burstMs += performance.now() - t0;
  }
  // Paced: 1,000 events a second, `perTurn` at a time.
  const turns = Math.round(PACED_MS / perTurn);
  ({ done } = await c.expect(turns * perTurn * n));
  const start = performance.now();
  for (let i = 0; i < turns; i++) {
    const wait = start + i * perTurn - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    for (let k = 0; k < perTurn; k++) t.send('gift', { ...gift, t: wall() });
  }
  const { lat } = await done;
  await c.close();
  await t.close();
  return { name: t.name, perSec: (bursts * burst * n) / (burstMs / 1000), p50: pct(lat, 50), p99: pct(lat, 99) };
}

const best = (a: Result, b: Result) =>
  a.perSec >= b.perSec
    ? { ...a, p50: Math.min(a.p50, b.p50), p99: Math.min(a.p99, b.p99) }
    : { ...b, p50: Math.min(a.p50, b.p50), p99: Math.min(a.p99, b.p99) };
const fmt = (r: Result) =>
  `${r.name.padEnd(16)} ${Math.round(r.perSec).toLocaleString('en').padStart(11)} deliveries/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms`;

console.log(
  `payload ${JSON.stringify({ event: 'gift', data: gift }).length} bytes; clients in their own process; best of two alternated rounds`,
);
for (const perTurn of (process.env.BENCH_TURNS ?? '1,10').split(',').map(Number)) {
  for (const n of CLIENT_COUNTS) {
    const rounds: Result[][] = [[], [], []];
    for (let r = 0; r < 2; r++) {
      // The order turns round in the second round, so that neither side always runs first.
      const order = r === 0 ? [0, 1, 2] : [2, 1, 0];
      for (const k of order) rounds[k].push(await run([ours, bare, bareCorked][k], n, perTurn));
    }
    const [a, b, c] = rounds.map((x) => best(x[0], x[1]));
    console.log(`\n${n} client${n === 1 ? '' : 's'}, ${perTurn} event${perTurn === 1 ? '' : 's'} a turn`);
    for (const r of [a, b, c]) console.log('  ' + fmt(r));
    console.log(
      `  ratio event server / bare ws ${(a.perSec / b.perSec).toFixed(2)}, / bare ws corked ${(a.perSec / c.perSec).toFixed(2)} (parity: about 1 against the corked one); p99 ${(a.p99 / c.p99).toFixed(2)}x the corked one's`,
    );
  }
}
