// The Minecraft command channel and the stand-in's world model.
// 1. Commands per second through `exec` (one at a time, as the event engine sends them) to the running stand-in
//    server, beside a bare keep-alive HTTP client that posts the same command with the same headers to the same
//    server and only reads the status and body: what `exec` itself costs. Rounds alternated, medians.
// 2. The stand-in's own rate apart: the same `exec` against a bare loopback HTTP server that answers the same JSON
//    at once, beside `exec` against the stand-in.
// 3. Fills of 32,768 blocks per second in the world model, beside writing the same number of block ids into a
//    bare typed array.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { minecraft } from '../app/minecraft/index.ts';
import { createWorld } from '../standins/zidediz/world/world.ts';
import { mcWorld } from './mcworld.ts';
import { ROOT, standinFixture } from './lib/standin.ts';

const N = 2000;
const ROUNDS = 5;
const FILLS = 200;
const LINE = 'scoreboard players get #none zq_bb';
const root = ROOT;
const base = standinFixture('kl-bench-mc-');
const log = () => {};
const load0 = os.loadavg()[0];

type Send = (l: string) => Promise<{ ok: boolean }>;
async function rate(send: Send, n = N): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    const r = await send(LINE);
    if (!r.ok) throw new Error(`command refused: ${JSON.stringify(r)}`);
  }
  return n / (Number(process.hrtime.bigint() - t0) / 1e9);
}
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Alternated rounds of two senders (a warm-up of each first); the medians and every round's figures. */
async function pairs(a: Send, b: Send) {
  await rate(a, 500);
  await rate(b, 500);
  const ra: number[] = [];
  const rb: number[] = [];
  // The order turns round every other round, so that neither side always runs first.
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) rb.push(await rate(b));
    ra.push(await rate(a));
    if (!(i % 2)) rb.push(await rate(b));
  }
  return { a: med(ra), b: med(rb), ra, rb };
}

/** A bare keep-alive client of the server's command interface: the address and token read once. */
function bareClient(dir: string): { send: Send; close(): void } {
  const j = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'api.json'), 'utf8'));
  const [, host, port] = /^\[?([^\]]+?)\]?:(\d+)$/.exec(j.address)!;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const send: Send = (line) =>
    new Promise((resolve, reject) => {
      const data = JSON.stringify({ line });
      const req = http.request(
        {
          host,
          port: Number(port),
          path: '/api/v1/command',
          method: 'POST',
          agent,
          headers: {
            Authorization: `Bearer ${j.token}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(data),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ ok: res.statusCode === 200 && chunks.length > 0 }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  return { send, close: () => agent.destroy() };
}

// The stand-in server.
const mc = minecraft({ userData: path.join(base, 'ud'), log, site: '' });
const started = await mc.start({ eula: true, nick: 'Streamer', online: false });
if (!('ok' in started)) throw new Error(JSON.stringify(started));
for (let i = 0; i < 200 && (await mc.state()).phase !== 'running'; i++) await new Promise((r) => setTimeout(r, 50));
const client = bareClient(mc.dir());

// A bare server answering the same JSON.
const reply = JSON.stringify({ output: ["Can't get value of zq_bb for #none; none is set"] });
const bare = http.createServer((req, res) => {
  req.resume();
  req.on('end', () =>
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(reply) }).end(reply),
  );
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareMc = minecraft({ userData: path.join(base, 'ud-bare'), log, site: '' });
fs.mkdirSync(path.join(bareMc.dir(), '.zidediz'), { recursive: true });
fs.writeFileSync(
  path.join(bareMc.dir(), '.zidediz', 'api.json'),
  JSON.stringify({ address: `127.0.0.1:${(bare.address() as { port: number }).port}`, token: 't' }),
);

const execVsClient = await pairs(mc.exec, client.send);
const standinVsBare = await pairs(mc.exec, bareMc.exec);

await mcWorld(root, mc.exec, (all) =>
  fs.writeFileSync(path.join(mc.dir(), '.standin.json'), JSON.stringify(all ? { loaded: 'all' } : {})),
);

await mc.quit();
mc.close();
bareMc.close();
client.close();
bare.close();
const load1 = os.loadavg()[0];

// Fills in the world model against raw writes of the same count.
const w = createWorld({ allLoaded: () => true });
const blocks = ['minecraft:stone', 'minecraft:air'];
let t0 = process.hrtime.bigint();
for (let i = 0; i < FILLS; i++) {
  const r = w.exec(`fill 0 100 0 31 131 31 ${blocks[i % 2]}`);
  if (!r.lines[0]?.startsWith('Successfully filled 32768')) throw new Error(r.lines.join(' '));
}
const fillRate = FILLS / (Number(process.hrtime.bigint() - t0) / 1e9);
const raw = new Uint16Array(32768);
let sink = 0;
t0 = process.hrtime.bigint();
const RAW = FILLS * 20;
for (let i = 0; i < RAW; i++) {
  const v = i % 2;
  for (let k = 0; k < 32768; k++) raw[(k * 7919) & 32767] = v;
  sink += raw[i & 32767];
}
const rawRate = RAW / (Number(process.hrtime.bigint() - t0) / 1e9);
fs.rmSync(base, { recursive: true, force: true });

const f = (n: number) => n.toFixed(0).padStart(9);
const all = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
console.log(
  `exec, one command at a time (${N} commands a round, medians of ${ROUNDS} alternated rounds; load ${load0.toFixed(1)} to ${load1.toFixed(1)} on ${os.cpus().length} cores)`,
);
console.log(`  exec -> stand-in         ${f(execVsClient.a)} commands/s   (rounds ${all(execVsClient.ra)})`);
console.log(
  `  bare keep-alive client   ${f(execVsClient.b)} commands/s   (baseline: same server, same requests; rounds ${all(execVsClient.rb)})`,
);
console.log(`  ratio                    ${(execVsClient.a / execVsClient.b).toFixed(2)}   (goal: at least 0.9)`);
console.log(`the stand-in's own rate: exec against it beside exec against a bare server answering the same JSON`);
console.log(`  exec -> stand-in         ${f(standinVsBare.a)} commands/s   (rounds ${all(standinVsBare.ra)})`);
console.log(`  exec -> bare server      ${f(standinVsBare.b)} commands/s   (rounds ${all(standinVsBare.rb)})`);
console.log(`  ratio                    ${(standinVsBare.a / standinVsBare.b).toFixed(2)}`);
console.log(`world model, fill of 32,768 blocks (${FILLS} fills)`);
console.log(`  world model          ${f(fillRate)} fills/s`);
console.log(`  bare typed array     ${f(rawRate)} fills/s   (baseline)${sink < 0 ? '' : ''}`);
console.log(`  ratio                ${(fillRate / rawRate).toFixed(3)}`);
