// The base-defence mode against the running stand-in server, through `exec` one command at a time.
// 1. The arena build beside the identical command list (its loaded-area probes included) sent bare on the same
//    world: the build's own cost is its checks, slabs and generator; ratio = bare time ÷ build time (goal ≥ 0.8).
//    After one build that warms the server up, the sides take turns going first; every round is printed with the
//    machine's load, and the figures are the medians of the rounds.
// 2. The one-second tick at wave 20 with 200 tagged mobs in the world, beside the same command list sent bare to a
//    twin server brought to the same state: it got every line the game's server got before, in the same order, and
//    the replies of both to the same lines are compared (ms p50/p99; the tick's period is 1,000 ms). The pairs
//    take turns going first; a bare side that goes first sends the lines of the tick before (at a steady wave a
//    tick sends the same commands, only the bars' numbers move on), and the lines of the new tick that differ
//    then reach the twin untimed, so that it keeps the same state. Medians of the rounds, every round printed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { minecraft } from '../app/minecraft/index.ts';
import type { CommandResult } from '../app/minecraft/exec.ts';
import { arenaOps } from '../app/mcdefense/arena.ts';
import { mcDefense } from '../app/mcdefense/index.ts';
import { realClock, type Clock } from '../app/platform/clock.ts';
import { standinFixture } from './lib/standin.ts';

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
const TICKS_A_ROUND = 12;
const base = standinFixture('kl-bench-zd-');
const log = () => {};
const userData = path.join(base, 'ud');

/** A stand-in server of its own, running, every area loaded and the streamer online. */
async function server(ud: string) {
  const mc = minecraft({ userData: ud, log, site: '' });
  const started = await mc.start({ eula: true, nick: 'Streamer', online: false });
  if (!('ok' in started)) throw new Error(JSON.stringify(started));
  for (let i = 0; i < 200 && (await mc.state()).phase !== 'running'; i++) await new Promise((r) => setTimeout(r, 50));
  // The game also loads the border chunks around a forced area; the stand-in loads only the forced ones.
  fs.writeFileSync(path.join(mc.dir(), '.standin.json'), JSON.stringify({ loaded: 'all', online: ['Streamer'] }));
  return mc;
}
const mc = await server(userData);
const twin = await server(path.join(base, 'ud-twin'));

// Every line the game's server gets, kept for the twin until it is sent there too.
let forTwin: string[] = [];
let lines: string[] = [];
let outs: string[] = [];
const exec = async (l: string): Promise<CommandResult> => {
  lines.push(l);
  forTwin.push(l);
  const r = await mc.exec(l);
  outs.push(r.out);
  return r;
};
const catchUp = async () => {
  const list = forTwin;
  forTwin = [];
  for (const l of list) await twin.exec(l);
};
const bare = async (on: typeof mc, list: string[], replies?: string[]) => {
  const t0 = process.hrtime.bigint();
  for (const l of list) {
    const r = await on.exec(l);
    replies?.push(r.out);
  }
  return Number(process.hrtime.bigint() - t0) / 1e6;
};
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(p * a.length))];
const med = (a: number[]) => pct(a, 0.5);
const ms = (n: number) => n.toFixed(1).padStart(8);
const load = () => os.loadavg()[0].toFixed(1);

// 1. The build.
const ops = arenaOps({ mc: { exec }, log, clock: realClock });
lines = [];
await ops.build();
const buildList = lines;
const builds: number[] = [];
const bares: number[] = [];
const buildRounds: string[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const at = load();
  let b = 0;
  let a = 0;
  const timeBuild = async () => {
    lines = [];
    const t0 = process.hrtime.bigint();
    await ops.build();
    b = Number(process.hrtime.bigint() - t0) / 1e6;
    if (lines.length !== buildList.length)
      throw new Error(`a build sent ${lines.length} lines, not ${buildList.length}`);
  };
  const timeBare = async () => {
    forTwin.push(...buildList);
    a = await bare(mc, buildList);
  };
  if (round % 2) {
    await timeBare();
    await timeBuild();
  } else {
    await timeBuild();
    await timeBare();
  }
  builds.push(b);
  bares.push(a);
  buildRounds.push(
    `  round ${round + 1} (${round % 2 ? 'bare' : 'build'} first, load ${at}): build ${b.toFixed(0)} ms, bare ${a.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`,
  );
}
const buildRatios = builds.map((b, i) => bares[i] / b);
// The twin gets the same lines, untimed.
await catchUp();

// 2. The tick at wave 20 with 200 mobs, on a clock that stands still between ticks (no wave falls due). From here
//    on the twin gets each line of the preparation right after the game's server.
const both = async (l: string) => {
  await exec(l);
  await catchUp();
};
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
await both('kill @e[tag=zq_zd]');
const kinds = ['"zq_zs2"', '"zq_zs3"', '"zq_zs1","zq_zarm"', '"zq_zs2","zq_zcr"', '"zq_zs1","zq_zboss"'];
for (let i = 0; i < 200; i++) {
  const near = i % 20 === 0;
  const x = near ? 0.5 : 20 + (i % 10);
  const mob = kinds[i % 5].includes('zcr') ? (near ? 'zombie' : 'creeper') : 'zombie';
  await both(`summon minecraft:${mob} ${x} -57 ${0.5 + (i % 7)} {Tags:["zq_zd",${kinds[i % 5]}]}`);
}
// One tick that is not counted gives the first lines to send bare.
lines = [];
await game.tick();
let last = lines;
await catchUp();
const tickRounds: { tick: number[]; bare: number[]; at: string; tickFirst: boolean }[] = [];
let compared = 0;
let differ = 0;
for (let round = 0; round < ROUNDS; round++) {
  const r = { tick: [] as number[], bare: [] as number[], at: load(), tickFirst: round % 2 === 0 };
  for (let i = 0; i < TICKS_A_ROUND; i++) {
    let sent: string[] = [];
    let replies: string[] = [];
    const timeTick = async () => {
      lines = [];
      outs = [];
      forTwin = [];
      const t0 = process.hrtime.bigint();
      await game.tick();
      r.tick.push(Number(process.hrtime.bigint() - t0) / 1e6);
      replies = outs;
    };
    const timeBare = async (list: string[]) => {
      const got: string[] = [];
      r.bare.push(await bare(twin, list, got));
      sent = list;
      return got;
    };
    if (r.tickFirst) {
      await timeTick();
      const got = await timeBare(lines);
      compared += got.length;
      differ += got.filter((o, k) => o !== replies[k]).length;
    } else {
      await timeBare(last);
      await timeTick();
      // What the new tick sent otherwise reaches the twin now, so that both worlds stay the same.
      for (const l of lines.filter((l, k) => l !== sent[k])) await twin.exec(l);
    }
    forTwin = [];
    last = lines;
  }
  tickRounds.push(r);
}
const alive = game.state().alive;
for (const m of [mc, twin]) {
  await m.quit();
  m.close();
}
fs.rmSync(base, { recursive: true, force: true });

console.log(
  `arena build through exec (${buildList.length} commands), ${ROUNDS} rounds, the order turning round every other round; ${os.cpus().length} cores`,
);
for (const l of buildRounds) console.log(l);
console.log(`  build              ${ms(med(builds))} ms   (median)`);
console.log(`  same list, bare    ${ms(med(bares))} ms   (median; baseline)`);
console.log(`  ratio bare÷build   ${med(buildRatios).toFixed(2)}   (median of the rounds' ratios; goal ≥ 0.8)`);
const allTick = tickRounds.flatMap((r) => r.tick);
const allBare = tickRounds.flatMap((r) => r.bare);
console.log(
  `tick at wave ${game.state().wave} with ${alive} mobs, ~${last.length} commands each; ${ROUNDS} rounds of ${TICKS_A_ROUND} ticks, the bare lines on the twin server (${differ} of ${compared} replies compared differed)`,
);
for (const [i, r] of tickRounds.entries())
  console.log(
    `  round ${i + 1} (${r.tickFirst ? 'tick' : 'bare'} first, load ${r.at}): tick p50 ${med(r.tick).toFixed(1)} ms, bare p50 ${med(r.bare).toFixed(1)} ms, ratio ${(med(r.bare) / med(r.tick)).toFixed(2)}`,
  );
console.log(`  tick               p50 ${ms(pct(allTick, 0.5))} ms   p99 ${ms(pct(allTick, 0.99))} ms`);
console.log(
  `  same lines, bare   p50 ${ms(pct(allBare, 0.5))} ms   p99 ${ms(pct(allBare, 0.99))} ms   (baseline, the twin server)`,
);
console.log(
  `  ratio bare÷tick    ${med(tickRounds.map((r) => med(r.bare) / med(r.tick))).toFixed(2)}   (median of the rounds' ratios; period 1000 ms); load now ${load()}`,
);
