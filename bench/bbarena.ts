// The Build Battle arena against the running stand-in server, through the server module's `exec`.
// 1. The full arena build beside a bare loop that sends the same lines (read back from the stand-in's command
//    journal) over the same HTTP API, one at a time; each side on a fresh flat world whose arena chunks are
//    already loaded. Ratio = bare time ÷ build time (1 means the arena module adds nothing to the commands).
// 2. One repair pass over an intact arena (16 comparisons) beside the same 16 lines sent bare.
import fs from 'node:fs';
import path from 'node:path';
import { minecraft } from '../app/minecraft/index.ts';
import { bbArena } from '../app/buildbattle/arena.ts';
import { standinFixture } from './lib/standin.ts';

const ROUNDS = 4;
const PASSES = 100;
const GID = 'lm_mc_buildbattle';
const base = standinFixture('kl-bench-bbarena-');
const log = () => {};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const mc = minecraft({ userData: path.join(base, 'ud'), log, site: '' });
const journal = path.join(mc.dir(), '.zidediz', 'journal.ndjson');

async function ensure(line: string): Promise<string> {
  const r = await mc.exec(line);
  if (!r.ok) throw new Error(`command refused: ${line} → ${r.out}`);
  return r.out;
}

/** A fresh flat world for the mode, running, with the arena's and the tech zone's chunks loaded. */
async function freshWorld(): Promise<void> {
  if ((await mc.state()).phase === 'running') {
    const r = await mc.stop();
    if ('error' in r) throw new Error(r.error);
  }
  fs.rmSync(path.join(mc.dir(), 'buildbattle'), { recursive: true, force: true });
  const started = await mc.start({ gid: GID, eula: true, nick: 'Streamer', online: false });
  if ('error' in started) throw new Error(started.error);
  for (let i = 0; i < 600 && (await mc.state()).phase !== 'running'; i++) await sleep(50);
  if (mc.worldName() !== 'buildbattle') throw new Error(`world ${mc.worldName()}`);
  await ensure('forceload add -50 -50 49 49');
  await ensure('forceload add -52 190 51 321');
  for (const [x, z] of [
    [-50, -50],
    [49, 49],
    [-50, 206],
    [49, 305],
  ])
    for (let i = 0; !/passed/i.test(await ensure(`execute if loaded ${x} -58 ${z}`)); i++) {
      if (i > 200) throw new Error('chunks did not load');
      await sleep(20);
    }
}

const journalSize = () => (fs.existsSync(journal) ? fs.statSync(journal).size : 0);
function journalLines(from: number): string[] {
  const text = fs.readFileSync(journal).subarray(from).toString('utf8');
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { src: string; line: string })
    .filter((e) => e.src === 'api')
    .map((e) => e.line);
}

let lines: string[] = [];
let buildMs = 0;
let bareMs = 0;
async function buildSide(): Promise<void> {
  await freshWorld();
  const arena = bbArena({ exec: mc.exec, log });
  const from = journalSize();
  const t0 = performance.now();
  await arena.build();
  buildMs += performance.now() - t0;
  const sent = journalLines(from);
  if (sent.length !== 1034 || sent.at(-1) !== 'scoreboard players set #arena zq_bb 2')
    throw new Error(`the build sent ${sent.length} lines`);
  if (lines.length && sent.join('\n') !== lines.join('\n')) throw new Error('the builds sent different lines');
  lines = sent;
}
async function bareSide(): Promise<void> {
  await freshWorld();
  const t0 = performance.now();
  for (const line of lines) await ensure(line);
  bareMs += performance.now() - t0;
  const arena = bbArena({ exec: mc.exec, log });
  if ((await arena.version()) !== 2 || !(await arena.selfCheck())) throw new Error('the bare lines built no arena');
}
// The sides take turns going first, so that neither gains from a server that has warmed up.
await buildSide();
await bareSide();
for (let round = 1; round < ROUNDS; round++) {
  if (round % 2) {
    await bareSide();
    await buildSide();
  } else {
    await buildSide();
    await bareSide();
  }
}
buildMs /= ROUNDS;
bareMs /= ROUNDS;

// One repair pass over the intact arena, against its 16 comparisons sent bare.
const arena = bbArena({ exec: mc.exec, log });
const from = journalSize();
if ((await arena.protect()).length) throw new Error('the arena was not intact');
const compares = journalLines(from);
if (compares.length !== 16) throw new Error(`a repair pass sent ${compares.length} lines`);
// The two sides take turns, pass by pass, so that a busy moment of the machine falls on both alike.
let protectMs = 0;
let bareProtectMs = 0;
for (let i = 0; i < PASSES; i++) {
  let t0 = performance.now();
  await arena.protect();
  protectMs += performance.now() - t0;
  t0 = performance.now();
  for (const line of compares) await ensure(line);
  bareProtectMs += performance.now() - t0;
}
protectMs /= PASSES;
bareProtectMs /= PASSES;

await mc.stop();
await mc.quit();
mc.close();
fs.rmSync(base, { recursive: true, force: true });

const f = (n: number) => n.toFixed(0).padStart(8);
console.log(`arena build, ${lines.length} commands one at a time (mean of ${ROUNDS} fresh worlds each)`);
console.log(`  bbArena.build        ${f(buildMs)} ms   ${f((lines.length / buildMs) * 1000)} commands/s`);
console.log(`  bare loop            ${f(bareMs)} ms   ${f((lines.length / bareMs) * 1000)} commands/s   (baseline)`);
console.log(`  ratio bare ÷ build   ${(bareMs / buildMs).toFixed(2)}   (goal ≥ 0.8)`);
console.log(`repair pass over an intact arena, 16 comparisons (mean of ${PASSES})`);
console.log(`  bbArena.protect      ${protectMs.toFixed(2).padStart(8)} ms`);
console.log(`  bare 16 lines        ${bareProtectMs.toFixed(2).padStart(8)} ms   (baseline)`);
console.log(`  ratio bare ÷ protect ${(bareProtectMs / protectMs).toFixed(2)}`);
