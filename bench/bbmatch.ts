// The Build Battle match against the running stand-in server, through the server module's `exec`.
// 1. One whole match of 3 rounds (every stage, chat and gift votes, the show with its wall) on a test clock that
//    moves as fast as the commands allow, beside a bare loop that sends the same lines, read back from what the
//    match sent, one at a time over the same HTTP API. Ratio = bare time ÷ match time (1 means the match adds
//    nothing to its commands). After one uncounted run of each, the sides take turns going first; every round is
//    printed with the machine's load, and the figures are the medians of the rounds.
// 2. The cost of one build-stage step (the clocks and the boss bar) with an `exec` that answers at once (µs), beside
//    the same step against the stand-in (ms): the once-a-second tick must stay far below the live path's budget.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { minecraft } from '../app/minecraft/index.ts';
import type { CommandResult } from '../app/minecraft/exec.ts';
import { bbArena } from '../app/buildbattle/arena.ts';
import { bbMatch } from '../app/buildbattle/match.ts';
import type { BbSavedMatch, BbThemeRecord } from '../app/buildbattle/types.ts';
import type { BbClock } from '../app/buildbattle/util.ts';
import { standinFixture } from './lib/standin.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
const FAST_STEPS = 20_000;
const SLOW_STEPS = 300;
const GID = 'lm_mc_buildbattle';
const NICKS: [string, string] = ['Builder_1', 'Builder_2'];
const base = standinFixture('kl-bench-bbmatch-');
const log = () => {};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const mc = minecraft({ userData: path.join(base, 'ud'), log, site: '' });

async function ensure(line: string): Promise<CommandResult> {
  const r = await mc.exec(line);
  if (r.off) throw new Error(`server off at: ${line}`);
  return r;
}

/** A clock that only the benchmark moves; waits pass at once. */
function fastClock(): BbClock & { t: number } {
  let seed = 7;
  const c = {
    t: 1_750_000_000_000,
    now: () => c.t,
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
    sleep: (ms: number) => {
      c.t += ms;
      return Promise.resolve();
    },
    random: () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) / 2 ** 24;
    },
  };
  return c;
}

const THEMES: BbThemeRecord[] = [
  { id: 'e1', name: 'Домик', cat: 'easy', diff: 1 },
  { id: 'm1', name: 'Маяк', cat: 'medium', diff: 2 },
  { id: 'h1', name: 'Замок', cat: 'hard', diff: 3 },
  { id: 'f1', name: 'Кот-робот', cat: 'fun', diff: 2 },
  { id: 'e2', name: 'Мост', cat: 'easy', diff: 1 },
  { id: 'm2', name: 'Корабль', cat: 'medium', diff: 2 },
];
const pool = {
  pick: (_s: unknown, n?: unknown, used?: Iterable<unknown>) => {
    const ex = new Set([...(used ?? [])].map(String));
    const fresh = THEMES.filter((t) => !ex.has(t.id));
    return (fresh.length ? fresh : THEMES).slice(0, Number(n) || 3);
  },
  markUsed: () => {},
};
const CFG = { bbRounds: '3', bbBuildMin: '1', bbThemeSec: '10', bbVoteSec: '10' };

function makeMatch(exec: (line: string) => Promise<CommandResult>, clock: BbClock) {
  const A = bbArena({ exec, log, clock });
  return bbMatch({ mc: { exec }, A, themes: pool, log, cfgOf: () => CFG, nicks: () => NICKS, save: () => {}, clock });
}

// ---- the server ------------------------------------------------------------------------------------------------

async function serverUp(): Promise<void> {
  fs.rmSync(path.join(mc.dir(), 'buildbattle'), { recursive: true, force: true });
  const started = await mc.start({ gid: GID, eula: true, nick: 'Streamer', online: false });
  if ('error' in started) throw new Error(started.error);
  for (let i = 0; i < 600 && (await mc.state()).phase !== 'running'; i++) await sleep(50);
  if (mc.worldName() !== 'buildbattle') throw new Error(`world ${mc.worldName()}`);
  const api = JSON.parse(fs.readFileSync(path.join(mc.dir(), '.zidediz', 'api.json'), 'utf8')) as {
    address: string;
    token: string;
  };
  for (const name of NICKS) {
    const r = await fetch(`http://${api.address}/standin/player`, {
      method: 'POST',
      body: JSON.stringify({ name, join: true }),
      headers: { Authorization: `Bearer ${api.token}` },
      signal: AbortSignal.timeout(10_000),
    });
    if (r.status !== 200) throw new Error(`join ${name}: ${r.status}`);
  }
  // The arena is built once (not timed): both sides then work on a built arena.
  await bbArena({ exec: mc.exec, log }).build();
}

// ---- 1. a whole match ------------------------------------------------------------------------------------------

let matchLines: string[] = [];
let steps = 0;

async function matchSide(): Promise<number> {
  const sent: string[] = [];
  const exec = async (line: string) => {
    sent.push(line);
    return ensure(line);
  };
  const clock = fastClock();
  const m = makeMatch(exec, clock);
  const t0 = performance.now();
  m.start();
  let n = 0;
  for (let i = 0; i < 2000; i++) {
    clock.t += 1000;
    n++;
    if (m.stage() === 'theme') m.chat({ comment: String(1 + (i % 3)), uniqueId: `v${i}`, msgId: `t${i}` });
    if (m.stage() === 'vote' && i % 3 === 0) await m.gift('player', 1 + (i % 2), 1, `v${i}`, 'Роза');
    const r = await m.step();
    if (r?.finished) break;
  }
  const took = performance.now() - t0;
  if (m.isOn()) throw new Error('the match did not finish');
  if (matchLines.length && sent.length !== matchLines.length) throw new Error('the matches sent different counts');
  matchLines = sent;
  steps = n;
  return took;
}

async function bareSide(): Promise<number> {
  const t0 = performance.now();
  for (const line of matchLines) await ensure(line);
  return performance.now() - t0;
}

// ---- 2. one build-stage step -----------------------------------------------------------------------------------

const saved = (): BbSavedMatch => ({
  startedAt: 1,
  round: 1,
  rounds: 3,
  stage: 'build',
  left: 0,
  pLeft: [1_000_000, 1_000_000],
  options: THEMES.slice(0, 3),
  theme: THEMES[0],
  scores: [0, 0],
  results: [],
  used: ['e1'],
  nicks: [NICKS[0], NICKS[1]],
  savedAt: 1,
});

async function stepTimes(exec: (line: string) => Promise<CommandResult>, n: number): Promise<number[]> {
  const clock = fastClock();
  const m = makeMatch(exec, clock);
  m.start(saved());
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    clock.t += 1000;
    const t0 = performance.now();
    await m.step();
    out.push(performance.now() - t0);
  }
  if (m.stage() !== 'build') throw new Error('left the build');
  await m.stop(true, true);
  return out;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

await serverUp();
// One uncounted run of each side warms the code paths and the connection.
await matchSide();
await bareSide();
const matchRuns: number[] = [];
const bareRuns: number[] = [];
const ratios: number[] = [];
const rounds: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const load = os.loadavg()[0];
  let match = 0;
  let bare = 0;
  if (run % 2) {
    bare = await bareSide();
    match = await matchSide();
  } else {
    match = await matchSide();
    bare = await bareSide();
  }
  matchRuns.push(match);
  bareRuns.push(bare);
  ratios.push(bare / match);
  rounds.push(
    `  round ${run + 1} (${run % 2 ? 'bare loop' : 'match'} first, load ${load.toFixed(1)}): match ${match.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, ratio ${(bare / match).toFixed(2)}`,
  );
}
const matchMs = pct(matchRuns, 50);
const bareMs = pct(bareRuns, 50);

const ok = async (): Promise<CommandResult> => ({ ok: true, out: '' });
await stepTimes(ok, 2000); // warm-up
const fast = await stepTimes(ok, FAST_STEPS);
const slow = await stepTimes(mc.exec, SLOW_STEPS);

await mc.stop();
await mc.quit();
mc.close();
fs.rmSync(base, { recursive: true, force: true });

const f = (n: number) => n.toFixed(0).padStart(8);
console.log(
  `a whole match, 3 rounds, ${steps} steps, ${matchLines.length} commands one at a time (medians of ${RUNS} alternated rounds; ${os.cpus().length} cores)`,
);
for (const r of rounds) console.log(r);
console.log(`  bbMatch              ${f(matchMs)} ms   ${f((matchLines.length / matchMs) * 1000)} commands/s`);
console.log(
  `  bare loop            ${f(bareMs)} ms   ${f((matchLines.length / bareMs) * 1000)} commands/s   (baseline)`,
);
console.log(
  `  ratio bare ÷ match   ${pct(ratios, 50).toFixed(2)}   (median of the rounds' ratios; goal ≥ 0.8); load now ${os.loadavg()[0].toFixed(1)}`,
);
console.log(`one build-stage step (clocks and boss bar)`);
console.log(
  `  exec answering at once   p50 ${(pct(fast, 50) * 1000).toFixed(1).padStart(7)} µs   p99 ${(pct(fast, 99) * 1000)
    .toFixed(1)
    .padStart(7)} µs   (${FAST_STEPS} steps)`,
);
console.log(
  `  against the stand-in     p50 ${pct(slow, 50).toFixed(2).padStart(7)} ms   p99 ${pct(slow, 99)
    .toFixed(2)
    .padStart(7)} ms   (${SLOW_STEPS} steps)`,
);
console.log(`  share of the 1 s tick    ${((pct(slow, 99) / 1000) * 100).toFixed(2)} % at p99`);
