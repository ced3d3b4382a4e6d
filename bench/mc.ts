// The Minecraft command channel and the stand-in's world model.
// 1. Commands per second through `exec` (one at a time, as the event engine sends them) to the running stand-in
//    server, beside the same `exec` against a bare loopback HTTP server that answers the same JSON at once.
// 2. Fills of 32,768 blocks per second in the world model, beside writing the same number of block ids into a
//    bare typed array.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { minecraft } from '../app/minecraft/index.ts';
import { createWorld } from '../standins/zidediz/world/world.ts';
import { mcWorld } from './mcworld.ts';

const N = 3000;
const FILLS = 200;
const root = path.resolve(import.meta.dirname, '..');
const standin = path.join(root, 'dist', 'standins', 'zidediz', 'main.js');
if (!fs.existsSync(standin)) throw new Error('build first: node scripts/build.mjs');

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-mc-'));
execFileSync(process.execPath, [
  standin,
  'fixture',
  '--local',
  path.join(base, 'local'),
  '--appdata',
  path.join(base, 'roaming'),
  '--prepared',
]);
process.env.LOCALAPPDATA = path.join(base, 'local');
process.env.APPDATA = path.join(base, 'roaming');
process.env.STANDIN_GAME_PORT = '0';
const log = () => {};

async function rate(exec: (l: string) => Promise<{ ok: boolean }>, line: string): Promise<number> {
  for (let i = 0; i < 200; i++) await exec(line);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const r = await exec(line);
    if (!r.ok) throw new Error(`command refused: ${JSON.stringify(r)}`);
  }
  return N / (Number(process.hrtime.bigint() - t0) / 1e9);
}

// The stand-in server.
const mc = minecraft({ userData: path.join(base, 'ud'), log, site: '' });
const started = await mc.start({ eula: true, nick: 'Streamer', online: false });
if (!('ok' in started)) throw new Error(JSON.stringify(started));
for (let i = 0; i < 200 && (await mc.state()).phase !== 'running'; i++) await new Promise((r) => setTimeout(r, 50));

const standinRate = await rate(mc.exec, 'scoreboard players get #none zq_bb');

// A bare server answering the same JSON.
const reply = JSON.stringify({ output: ["Can't get value of zq_bb for #none; none is set"] });
const bare = http.createServer((req, res) => {
  req.resume();
  req.on('end', () =>
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(reply) }).end(reply),
  );
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUd = path.join(base, 'ud-bare');
const bareMc = minecraft({ userData: bareUd, log, site: '' });
fs.mkdirSync(path.join(bareMc.dir(), '.zidediz'), { recursive: true });
fs.writeFileSync(
  path.join(bareMc.dir(), '.zidediz', 'api.json'),
  JSON.stringify({ address: `127.0.0.1:${(bare.address() as { port: number }).port}`, token: 't' }),
);
const bareRate = await rate(bareMc.exec, 'scoreboard players get #none zq_bb');

await mcWorld(root, mc.exec, (all) =>
  fs.writeFileSync(path.join(mc.dir(), '.standin.json'), JSON.stringify(all ? { loaded: 'all' } : {})),
);

await mc.quit();
mc.close();
bareMc.close();
bare.close();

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
console.log(`exec, one command at a time (${N} commands)`);
console.log(`  stand-in server      ${f(standinRate)} commands/s`);
console.log(`  bare HTTP server     ${f(bareRate)} commands/s   (baseline)`);
console.log(`  ratio                ${(standinRate / bareRate).toFixed(2)}`);
console.log(`world model, fill of 32,768 blocks (${FILLS} fills)`);
console.log(`  world model          ${f(fillRate)} fills/s`);
console.log(`  bare typed array     ${f(rawRate)} fills/s   (baseline)${sink < 0 ? '' : ''}`);
console.log(`  ratio                ${(fillRate / rawRate).toFixed(3)}`);
