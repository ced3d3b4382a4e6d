// The base-defence mode against the running stand-in server, through `exec` one command at a time.
// 1. The arena build beside the identical command list (its loaded-area probes included) sent bare: the build's
//    own cost is its checks, slabs and generator; ratio = bare time ÷ build time (goal ≥ 0.8).
// 2. The one-second tick at wave 20 with 200 tagged mobs in the world, beside the same command list sent bare
//    (ms p50/p99; the tick's period is 1,000 ms).
import fs from 'node:fs';
import path from 'node:path';
import { minecraft } from '../app/minecraft/index.ts';
import { arenaOps } from '../app/mcdefense/arena.ts';
import { mcDefense } from '../app/mcdefense/index.ts';
import { realClock, type Clock } from '../app/platform/clock.ts';
import { standinFixture } from './lib/standin.ts';

const TICKS = 60;
const base = standinFixture('kl-bench-zd-');
const log = () => {};
const userData = path.join(base, 'ud');
const mc = minecraft({ userData, log, site: '' });
const started = await mc.start({ eula: true, nick: 'Streamer', online: false });
if (!('ok' in started)) throw new Error(JSON.stringify(started));
for (let i = 0; i < 200 && (await mc.state()).phase !== 'running'; i++) await new Promise((r) => setTimeout(r, 50));
// The game also loads the border chunks around a forced area; the stand-in loads only the forced ones.
fs.writeFileSync(path.join(mc.dir(), '.standin.json'), JSON.stringify({ loaded: 'all', online: ['Streamer'] }));
let lines: string[] = [];
const exec = (l: string) => {
  lines.push(l);
  return mc.exec(l);
};
const bare = async (list: string[]) => {
  const t0 = process.hrtime.bigint();
  for (const l of list) await mc.exec(l);
  return Number(process.hrtime.bigint() - t0) / 1e6;
};

// 1. The build (once to warm the server), then three rounds of the build and the same list bare, alternating on
//    the same world; the best round of each side counts (the machine is shared).
const ops = arenaOps({ mc: { exec }, log, clock: realClock });
await ops.build();
let buildMs = Infinity;
let bareBuildMs = Infinity;
let buildLines: string[] = [];
let t0 = 0n;
for (let round = 0; round < 3; round++) {
  lines = [];
  t0 = process.hrtime.bigint();
  await ops.build();
  buildMs = Math.min(buildMs, Number(process.hrtime.bigint() - t0) / 1e6);
  buildLines = lines;
  lines = [];
  bareBuildMs = Math.min(bareBuildMs, await bare(buildLines));
}

// 2. The tick at wave 20 with 200 mobs, on a clock that stands still between ticks (no wave falls due).
let t = Date.now();
const clock: Clock = { ...realClock, now: () => t, setInterval: () => 0, clearInterval: () => {} };
const cfg = { __cfg: 1, zdHp: 10_000_000, zdPrep: 0, zdDmg: 1 };
const hooks = new Map<string, (g: string, v: string, n: unknown) => Promise<unknown>>();
const game = mcDefense({
  mc: { ...mc, exec, worldName: () => 'defense' },
  local: { active: () => [cfg], def: () => undefined },
  mcb: { mode: () => 'lm_mc_defense', hook: (n, fn) => void hooks.set(n, fn) },
  log,
  userData,
  clock,
});
for (let i = 0; i < 3; i++) await game.tick();
t += 1000;
await game.tick();
while (game.state().wave < 20) await hooks.get('zd_horde')!('lm_mc_defense', 'bench', 1);
await mc.exec('kill @e[tag=zq_zd]');
const kinds = ['"zq_zs2"', '"zq_zs3"', '"zq_zs1","zq_zarm"', '"zq_zs2","zq_zcr"', '"zq_zs1","zq_zboss"'];
for (let i = 0; i < 200; i++) {
  const near = i % 20 === 0;
  const x = near ? 0.5 : 20 + (i % 10);
  const mob = kinds[i % 5].includes('zcr') ? (near ? 'zombie' : 'creeper') : 'zombie';
  await mc.exec(`summon minecraft:${mob} ${x} -57 ${0.5 + (i % 7)} {Tags:["zq_zd",${kinds[i % 5]}]}`);
}
const tickMs: number[] = [];
const bareMs: number[] = [];
for (let i = 0; i < TICKS; i++) {
  lines = [];
  t0 = process.hrtime.bigint();
  await game.tick();
  tickMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  bareMs.push(await bare(lines));
}
const alive = game.state().alive;
await mc.quit();
mc.close();
fs.rmSync(base, { recursive: true, force: true });

const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(p * a.length))];
const ms = (n: number) => n.toFixed(1).padStart(8);
console.log(`arena build through exec (${buildLines.length} commands)`);
console.log(`  build              ${ms(buildMs)} ms`);
console.log(`  same list, bare    ${ms(bareBuildMs)} ms   (baseline)`);
console.log(`  ratio bare÷build   ${(bareBuildMs / buildMs).toFixed(2)}   (goal ≥ 0.8)`);
console.log(`tick at wave ${game.state().wave} with ${alive} mobs (${TICKS} ticks, ~${lines.length} commands each)`);
console.log(`  tick               p50 ${ms(pct(tickMs, 0.5))} ms   p99 ${ms(pct(tickMs, 0.99))} ms`);
console.log(`  same lines, bare   p50 ${ms(pct(bareMs, 0.5))} ms   p99 ${ms(pct(bareMs, 0.99))} ms   (baseline)`);
console.log(`  ratio bare÷tick    ${(pct(bareMs, 0.5) / pct(tickMs, 0.5)).toFixed(2)}   (period 1000 ms)`);
