// The Dota roulette's two roads, each beside its bare baseline in the same run:
// 1. 1,000 state posts of a real post's size through the local event server (Host and Origin checks, the Dota
//    route, the bridge's token check and state update), round trip p50/p99, beside a bare Node HTTP server that
//    only reads the same bodies and answers "ok";
// 2. a gift through the composition's fan-out to the `zq-dota-roulette` frame at a WebSocket client, p50/p99,
//    beside a bare `ws` server sending a frame of the same size. The bridge's deliberate wait between rounds
//    ((sec + show) s + 600 ms) is taken out with a clock whose timers fire at once; everything else is real.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { compose } from '../app/main/compose.ts';
import { createQuit } from '../app/main/quit.ts';
import { errText, pageLog } from '../app/base/log.ts';
import { configure } from '../app/platform/settings.ts';
import { dotaBridge } from '../app/dotabridge/index.ts';
import { realClock, type Clock } from '../app/platform/clock.ts';
import { state } from '../standins/dotagsi/poster.ts';

const POSTS = 1000;
const GIFTS = 300;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-dota-'));
configure({ steamDir: path.join(tmp, 'no-steam') });
const userData = path.join(tmp, 'userdata');
fs.mkdirSync(userData, { recursive: true });
const TOKEN = '0123456789abcdef0123456789abcdef';
fs.writeFileSync(path.join(userData, 'dota-gsi.json'), JSON.stringify({ token: TOKEN }));
fs.writeFileSync(
  path.join(userData, 'local-presets.json'),
  JSON.stringify({
    lm_dota: {
      next: 2,
      list: [
        {
          id: 1,
          name: 'Bench',
          active: true,
          updated_at: 1,
          data: [
            { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'roulette', value: 4 },
            { __cfg: 1 },
          ],
        },
      ],
    },
  }),
);

// Timers that fire at once: the rounds follow each other without the overlay's pause.
const instant: Clock = { ...realClock, setTimeout: (fn) => setImmediate(fn) };
let late: ReturnType<typeof compose> | null = null;
const bridge = dotaBridge({
  local: { def: (g) => late!.local.def(g), active: (g) => late!.local.active(g) },
  log: () => {},
  send: (e, d) => late!.send(e, d),
  isOn: () => true,
  userData,
  clock: instant,
});
const port = await freePort();
const app = compose({
  SITE: 'http://localhost:1',
  userData,
  PART: 'persist:quorvel',
  LOG: path.join(userData, 'launcher.log'),
  log: () => {},
  errText,
  pageLog,
  quitter: createQuit(() => {}),
  browserArgs: [],
  port,
  programDir: path.join(tmp, 'prog'),
  modules: { dota: bridge },
});
late = app;
await app.tt.serve();

const body = JSON.stringify(state('ingame', TOKEN));
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function post(p: number, b: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: p,
        path: '/dota/gsi',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(b) },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(b);
  });
}
async function posts(p: number): Promise<number[]> {
  for (let i = 0; i < 50; i++) await post(p, body);
  const t: number[] = [];
  for (let i = 0; i < POSTS; i++) {
    const t0 = performance.now();
    await post(p, body);
    t.push(performance.now() - t0);
  }
  return t;
}

// Bare HTTP server: reads the body, answers "ok".
const bare = http.createServer((req, res) => {
  let s = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (s += c));
  req.on('end', () => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(s.length ? 'ok' : 'no'));
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const barePort = (bare.address() as { port: number }).port;

const bareP = await posts(barePort);
const gsiP = await posts(port);

// Gifts: the sell roulette over the inventory just posted, one gift at a time, timed to the client's frame.
const client = new WebSocket(`ws://127.0.0.1:${port}/`);
await new Promise((r) => client.once('open', r));
let waiting: ((n: number) => void) | null = null;
let frameSize = 0;
client.on('message', (m) => {
  const text = String(m);
  if (!text.includes('"zq-dota-roulette"')) return;
  frameSize = text.length;
  waiting?.(performance.now());
});
async function gifts(): Promise<number[]> {
  const t: number[] = [];
  for (let i = 0; i < GIFTS + 30; i++) {
    const got = new Promise<number>((r) => (waiting = r));
    const t0 = performance.now();
    app.send('gift', { giftName: 'Rose', repeatCount: 1, giftType: 1, repeatEnd: true, nickname: `Fan ${i}` });
    const t1 = await got;
    if (i >= 30) t.push(t1 - t0);
    await bridge.idle();
  }
  return t;
}
const giftT = await gifts();

// Bare ws: a server sends a frame of the same size to one client.
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise((r) => wss.once('listening', r));
const frame = JSON.stringify({ event: 'zq-dota-roulette', data: { pad: 'x'.repeat(Math.max(0, frameSize - 40)) } });
const conn = new Promise<WebSocket>((r) => wss.once('connection', r));
const bareClient = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}/`);
const server = await conn;
await new Promise((r) => (bareClient.readyState === WebSocket.OPEN ? r(null) : bareClient.once('open', r)));
let bareWait: ((n: number) => void) | null = null;
bareClient.on('message', () => bareWait?.(performance.now()));
const bareWs: number[] = [];
for (let i = 0; i < GIFTS + 30; i++) {
  const got = new Promise<number>((r) => (bareWait = r));
  const t0 = performance.now();
  server.send(frame);
  const t1 = await got;
  if (i >= 30) bareWs.push(t1 - t0);
}

const q = (a: number[], p: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const row = (name: string, a: number[], base: number[]) => {
  const [p50, p99, b50, b99] = [q(a, 0.5), q(a, 0.99), q(base, 0.5), q(base, 0.99)];
  console.log(
    `${name.padEnd(34)} p50 ${p50.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms   baseline p50 ${b50.toFixed(3)} ms  p99 ${b99.toFixed(3)} ms   ratio p50 ${(p50 / b50).toFixed(2)}x  p99 ${(p99 / b99).toFixed(2)}x`,
  );
};
console.log(
  `state post body ${body.length} characters, ${POSTS} posts; spin frame ${frameSize} characters, ${GIFTS} gifts`,
);
row('state post -> /dota/gsi', gsiP, bareP);
row('gift -> fan-out -> ws frame', giftT, bareWs);

client.close();
bareClient.close();
wss.close();
bare.close();
agent.destroy();
await app.tt.server.close();
process.exit(0);

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return p;
}
