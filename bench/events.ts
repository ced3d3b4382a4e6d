// Broadcast of the local event server against three bare `ws` servers, with the same gift payload and the same
// clients, side by side in one run:
// - "bare ws": the usual broadcast loop (the text made once, `send` of that string to every open client);
// - "bare ws, corked": the text encoded once into bytes, every client's socket corked until the turn ends, so a
//   turn's frames leave in one write per client (still one `send` per client and event);
// - "bare ws, joined": as optimised as ours (each event framed once, the turn's frames joined into one buffer,
//   which goes to every client in one write when the turn ends), without anything else the event server does.
// The clients are spread over several child processes (BENCH_WORKERS, by default up to 12: the corked server's
// figure still grew from 7 to 12 on 15 cores), so their reading is never what limits the servers. For each count of clients (1, 20, 200, 1,000, 5,000), in rounds alternated
// between the four servers (medians of BENCH_ROUNDS, at least 5, every round printed with the load):
// - a burst: deliveries per second while every socket receives the same run of events, 10 sent a turn;
// - paced: min(1,000, 50,000 / clients) events a second (so the servers stay within what they can write), 10 a
//   turn; every delivery on every socket is timed from `send`, and each event's arrival at its last client.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { createEventServer } from '../app/tiktok/server.ts';

const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '1,20,200,1000,5000').split(',').map(Number);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
const WORKERS = Number(process.env.BENCH_WORKERS) || Math.min(12, Math.max(1, os.cpus().length - 3));
const PER_TURN = 10;
// Deliveries per burst round; what a client has not read yet stays far under the server's 4 MB limit per client.
const BURST_DELIVERIES = 200_000;
const PACED_MS = 2_000;
const PACED_MIN_EVENTS = 60;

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

// One worker of clients. A burst only counts the gift frames (the status frame is short); paced, every socket
// reads the send time `t` and the number `s` at the end of every frame and notes its delay and the latest arrival
// of each event (parsing every frame whole would make the clients, not the servers, what is measured).
const CLIENT_CODE = `
import { WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
const [port, n] = process.argv.slice(-2).map(Number);
const wall = () => performance.timeOrigin + performance.now();
let opened = 0, got = 0, want = Infinity, timed = false, lat = [], last = {};
const socks = [];
const done = () => { want = Infinity; process.stdout.write(JSON.stringify({ done: true, lat, last }) + '\\n'); };
for (let i = 0; i < n; i++) {
  const ws = new WebSocket('ws://127.0.0.1:' + port + '/');
  ws.on('open', () => { if (++opened === n) process.stdout.write(JSON.stringify({ ready: true }) + '\\n'); });
  ws.on('message', (m) => {
    if (m.length < 100) return;
    if (timed) {
      const at = wall();
      // The send time and the event's number close the text: read them without parsing the whole of it.
      const tail = m.toString('latin1', m.length - 60);
      const k = tail.lastIndexOf('"t":');
      const [t, s] = tail.slice(k + 4, -2).split(',"s":').map(Number);
      lat.push(at - t);
      if (!(last[s] >= at)) last[s] = at;
    }
    if (++got === want) done();
  });
  ws.on('error', (e) => { process.stderr.write('client: ' + e.message + '\\n'); process.exit(1); });
  socks.push(ws);
}
let buf = '';
process.stdin.on('data', (d) => {
  buf += d;
  let nl;
  while ((nl = buf.indexOf('\\n')) >= 0) {
    const cmd = JSON.parse(buf.slice(0, nl));
    buf = buf.slice(nl + 1);
    if (cmd.expect) { got = 0; lat = []; last = {}; timed = cmd.timed; want = cmd.expect; process.stdout.write(JSON.stringify({ ack: true }) + '\\n'); }
    if (cmd.close) { for (const s of socks) s.terminate(); process.exit(0); }
  }
});
`;

interface Report {
  lat: number[];
  last: Record<string, number>;
}

function worker(port: number, n: number) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CLIENT_CODE, '--', String(port), String(n)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((m: unknown) => void)[] = [];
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
  const failed = new Promise<never>((_, j) => child.once('exit', (code) => code && j(new Error(`clients: ${code}`))));
  const next = <T>() => Promise.race([new Promise<T>((r) => waiting.push(r as (m: unknown) => void)), failed]);
  return {
    n,
    ready: next<unknown>(),
    /** Resets the count; answers once the worker took it (so nothing is counted before), and when all arrived. */
    async expect(events: number, timed: boolean): Promise<{ done: Promise<Report> }> {
      const ack = next<unknown>();
      const done = next<Report>();
      child.stdin.write(JSON.stringify({ expect: events * n, timed }) + '\n');
      await ack;
      return { done };
    },
    close() {
      child.stdin.write(JSON.stringify({ close: true }) + '\n');
      return new Promise((r) => child.once('exit', r));
    },
  };
}

/** `n` clients over as many workers as there are (none empty). */
async function clients(port: number, n: number) {
  const w = Math.min(WORKERS, n);
  const ws = Array.from({ length: w }, (_, i) => worker(port, Math.floor(n / w) + (i < n % w ? 1 : 0)));
  await Promise.all(ws.map((x) => x.ready));
  return {
    async expect(events: number, timed: boolean): Promise<{ done: Promise<Report[]> }> {
      const all = await Promise.all(ws.map((x) => x.expect(events, timed)));
      return { done: Promise.all(all.map((x) => x.done)) };
    },
    close: () => Promise.all(ws.map((x) => x.close())),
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

async function bareJoined(): Promise<Target> {
  const { port, wss, close } = await bareServer();
  let turn: Buffer[] = [];
  const flush = () => {
    const all = Buffer.concat(turn);
    turn = [];
    for (const c of wss.clients)
      if (c.readyState === WebSocket.OPEN) (c as unknown as { _socket: Duplex })._socket.write(all);
  };
  return {
    name: 'bare ws, joined',
    port,
    send(event, data) {
      if (!turn.length) process.nextTick(flush);
      turn.push(frame(Buffer.from(JSON.stringify({ event, data }))));
    },
    close,
  };
}

/** One unmasked, unfragmented text frame, as a server sends it. */
function frame(b: Buffer): Buffer {
  const n = b.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const f = Buffer.allocUnsafe(head + n);
  f[0] = 0x81;
  if (n < 126) f[1] = n;
  else if (n < 65536) {
    f[1] = 126;
    f.writeUInt16BE(n, 2);
  } else {
    f[1] = 127;
    f.writeBigUInt64BE(BigInt(n), 2);
  }
  b.copy(f, head);
  return f;
}

const wall = () => performance.timeOrigin + performance.now();
const turn = () => new Promise((r) => setImmediate(r));

function pct(a: number[], p: number): number {
  const s = Float64Array.from(a).sort();
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

interface Result {
  perSec: number;
  p50: number;
  p99: number;
  lastP50: number;
  lastP99: number;
  deliveries: number;
  events: number;
}

async function run(make: () => Promise<Target>, n: number): Promise<Result> {
  const t = await make();
  const c = await clients(t.port, n);
  try {
    // A burst: the same run of events to every socket, 10 a turn.
    const burst = Math.max(PER_TURN, Math.round(BURST_DELIVERIES / n / PER_TURN) * PER_TURN);
    let { done } = await c.expect(burst, false);
    const t0 = performance.now();
    for (let i = 0; i < burst; i += PER_TURN) {
      for (let k = 0; k < PER_TURN; k++) t.send('gift', gift);
      await turn();
    }
    await done;
    const burstMs = performance.now() - t0;

    // Paced within capacity.
    const rate = Math.min(1_000, 50_000 / n);
    const events = Math.max(PACED_MIN_EVENTS, Math.round((rate * PACED_MS) / 1000 / PER_TURN) * PER_TURN);
    const every = (1000 / rate) * PER_TURN;
    ({ done } = await c.expect(events, true));
    const sent: number[] = [];
    const start = performance.now();
    for (let i = 0, s = 0; s < events; i++) {
      const wait = start + i * every - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      for (let k = 0; k < PER_TURN && s < events; k++, s++) {
        const at = wall();
        sent[s] = at;
        t.send('gift', { ...gift, t: at, s });
      }
    }
    const reports = await done;
    const lat: number[] = [];
    const lastAt = new Float64Array(events);
    for (const r of reports) {
      for (const x of r.lat) lat.push(x);
      for (const [s, at] of Object.entries(r.last)) lastAt[+s] = Math.max(lastAt[+s], at);
    }
    const last = Array.from(lastAt, (at, s) => at - sent[s]);
    return {
      perSec: (burst * n) / (burstMs / 1000),
      p50: pct(lat, 50),
      p99: pct(lat, 99),
      lastP50: pct(last, 50),
      lastP99: pct(last, 99),
      deliveries: lat.length,
      events,
    };
  } finally {
    await c.close();
    await t.close();
  }
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sides: [string, () => Promise<Target>][] = [
  ['event server', ours],
  ['bare ws', bare],
  ['bare ws, corked', bareCorked],
  ['bare ws, joined', bareJoined],
];

console.log(
  `payload ${JSON.stringify({ event: 'gift', data: gift }).length} bytes; ${PER_TURN} events a turn; clients over up to ${WORKERS} processes; medians of ${ROUNDS} alternated rounds`,
);
for (const n of CLIENT_COUNTS) {
  const load0 = os.loadavg()[0];
  const rate = Math.min(1_000, 50_000 / n);
  const procs = Math.min(WORKERS, n);
  console.log(
    `\n${n} client${n === 1 ? '' : 's'} over ${procs} process${procs === 1 ? '' : 'es'}; paced ${rate} events/s; load ${load0.toFixed(1)} on ${os.cpus().length} cores`,
  );
  const rounds: Result[][] = sides.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    // The order turns round every other round, so that no side always runs first.
    const order = r % 2 === 0 ? [0, 1, 2, 3] : [3, 2, 1, 0];
    const load = os.loadavg()[0];
    const got: string[] = [];
    for (const k of order) {
      const x = await run(sides[k][1], n);
      rounds[k].push(x);
      got.push(`${sides[k][0]} ${Math.round(x.perSec).toLocaleString('en')}/s p99 ${x.p99.toFixed(2)} ms`);
    }
    console.log(`  round ${r + 1} (load ${load.toFixed(1)}): ${got.join('; ')}`);
  }
  const m = rounds.map((rs) => ({
    perSec: med(rs.map((x) => x.perSec)),
    p50: med(rs.map((x) => x.p50)),
    p99: med(rs.map((x) => x.p99)),
    lastP50: med(rs.map((x) => x.lastP50)),
    lastP99: med(rs.map((x) => x.lastP99)),
  }));
  const r0 = rounds[0][0];
  console.log(
    `  medians (${r0.events} paced events, ${r0.deliveries.toLocaleString('en')} deliveries a round; load now ${os.loadavg()[0].toFixed(1)}):`,
  );
  for (const [k, [name]] of sides.entries()) {
    const x = m[k];
    console.log(
      `  ${name.padEnd(16)}${Math.round(x.perSec).toLocaleString('en').padStart(11)} deliveries/s   every delivery p50 ${x.p50.toFixed(2)} ms p99 ${x.p99.toFixed(2)} ms   last client p50 ${x.lastP50.toFixed(2)} ms p99 ${x.lastP99.toFixed(2)} ms`,
    );
  }
  const [a, b, c, d] = m;
  console.log(
    `  ratio event server / bare ws ${(a.perSec / b.perSec).toFixed(2)}, / bare ws corked ${(a.perSec / c.perSec).toFixed(2)} (goal: at least 1.0), / bare ws joined ${(a.perSec / d.perSec).toFixed(2)} (goal: at least 0.9)`,
  );
  console.log(
    `  p99 ${(a.p99 / c.p99).toFixed(2)}x the corked one's, ${(a.p99 / d.p99).toFixed(2)}x the joined one's (goal: at most 1.1); last client p99 ${(a.lastP99 / c.lastP99).toFixed(2)}x / ${(a.lastP99 / d.lastP99).toFixed(2)}x`,
  );
}
