// Build Battle viewer actions under a storm of gifts, through the real event engine onto the real match, blast
// module and viewer actions, on the stand-in's world model in process (an arena built on a flat world, two
// players online, both plots filled with stone). The mode's clock is a test clock whose waits pass at once, so
// worker ticks, fuses, gaps and waits cost no wall time: what is measured is the mode's own work and its commands.
// 1. Performing: the build goes on and the queue (no limit) is worked off as fast as the worker allows; every
//    item is counted by what it did (none lost or doubled). Beside it, the very same command lines replayed bare
//    on a twin road: built the same way, through the same match start to the build, the same storm queued, so
//    that both worlds hold the same state and both heaps the same objects. Both sides send through the same
//    recording `exec`, which compares every line and every reply with those of a first round on the spot and
//    keeps none of them (a side that kept the lines it sent would carry them through every collection, and only
//    the mode's lines are new): every round checks that the mode sent the reference lines and that both worlds
//    gave the reference reply to each. Rounds alternate which side goes first, each side starts from a collected heap (the
//    two sides of a round run back to back, under the same machine load). The side that goes first in a round is
//    often the slower, so the rounds are taken in pairs, one of each order, whose ratio is their bare time over
//    their performing time; the ratio is the median of the pairs'. Ratio = bare ÷ performing (goal ≥ 0.8). The time inside the world's own exec is printed for
//    both sides: the world answers the same lines more slowly when the mode's work runs between them.
// 2. The live path (the gift handed to the engine → the hook's answer) under a storm of 1,000 gifts of seven
//    bound actions over 10 s (one every 10 ms) into the engine's live entry: with the build paused (every gift
//    accepted and queued, nothing performed) and with it running (the worker performing beside the intake), each
//    storm on a fresh road. After one storm that is not counted, pairs of the two (BENCH_PAIRS, 5 by default)
//    alternate which goes first; the p99 of running ÷ paused is the median of the pairs' own (goal ≤ 1.1).
// 3. Performing against the stand-in server: the world served by its own process (the prepared stand-in install,
//    the arena built once, the players online), both sides through the server module's `exec` as in the product.
//    Before each side its world is brought to the state every round starts from, and the mode's road is built
//    and queued as above. The bare side replays the reference lines in their order and waits as the mode waited:
//    each line goes once as many replies have come back as had when the mode sent it (one after the other's
//    reply where the mode waited; the shield display's lines, sent beside an item, go while the item's line is
//    out). Both sides' replies are compared with the reference's; rounds alternate which side goes first, the
//    ratio is the median of five pairs, and every round prints its time per command and the load before and after.
// Both ratios are printed together at the end: in process (the mode's own work) and against the stand-in server.
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import os from 'node:os';
import path from 'node:path';
import { bbArena } from '../app/buildbattle/arena.ts';
import { G, PLOTS } from '../app/buildbattle/arena.ts';
import { bbActions, ACTS } from '../app/buildbattle/actions.ts';
import { bbBlast, slotO, SLOTS } from '../app/buildbattle/blast.ts';
import { bbEvents } from '../app/buildbattle/events.ts';
import { bbLog } from '../app/buildbattle/journal.ts';
import { bbMatch } from '../app/buildbattle/match.ts';
import { BB_ID, buildBattleRow } from '../app/buildbattle/def.ts';
import type { CommandResult } from '../app/minecraft/exec.ts';
import { mcBridge } from '../app/mcbridge/index.ts';
import { createWorld, type Reply } from '../standins/zidediz/world/world.ts';
import type { BbClock } from '../app/buildbattle/util.ts';
import { FLAT } from '../test/buildbattle/helpers.ts';
import { minecraft } from '../app/minecraft/index.ts';
import { standinFixture } from './lib/standin.ts';

const GIFTS = 1000;
const SPREAD_MS = 10_000;
const NICKS = ['Alice', 'Bob_2'];
const BINDS: [string, string, number][] = [
  ['Rose', 'bbtnt_small', 1],
  ['Heart', 'bbtnt_multi', 1],
  ['Doughnut', 'bbshield', 15],
  ['Butterfly', 'bbrestore', 2],
  ['Cap', 'bbtime', 10],
  ['Snow', 'bbfreeze', 5],
  ['Confetti', 'bbbuild_rand', 1],
];
/** Pairs of performing rounds: one with the mode first, one with the bare replay first. */
const ROUND_PAIRS = 5;
const ROUNDS = 2 * ROUND_PAIRS;
/** Pairs of timed storms, the build paused and running. */
const PAIRS = Number(process.env.BENCH_PAIRS) || 5;
// Each timed side starts from a collected heap, so that neither pays for the garbage of what ran before it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const tick = () => new Promise<void>((ok) => setImmediate(ok));

/** A lean fake clock: waits move the time on at once and run the timers that fall due; a seeded random source. */
class FakeClock implements BbClock {
  t = 1_750_000_000_000;
  private seed = 12345;
  private seq = 0;
  private timers: { id: number; at: number; every: number; fn: () => void }[] = [];
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, 0);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (id: unknown) => this.drop(id);
  clearInterval = (id: unknown) => this.drop(id);
  sleep = (ms: number) => {
    this.tick(ms);
    return Promise.resolve();
  };
  random = () => {
    this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0;
    return (this.seed >>> 8) / 2 ** 24;
  };
  tick(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (;;) {
      let next = null as (typeof this.timers)[number] | null;
      for (const x of this.timers) if (x.at <= end && (!next || x.at < next.at)) next = x;
      if (!next) break;
      this.t = next.at;
      if (next.every) next.at += next.every;
      else this.drop(next.id);
      next.fn();
    }
    this.t = end;
  }
  private add(fn: () => void, ms: number, every: number): number {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), every, fn });
    return id;
  }
  private drop(id: unknown): void {
    this.timers = this.timers.filter((x) => x.id !== id);
  }
}

/** A flat world with the arena built, the players online and both plots' lower six layers of stone. */
async function prepared() {
  const clock = new FakeClock();
  const world = createWorld({ levelType: 'minecraft:flat', generatorSettings: FLAT, now: clock.now, loadDelayMs: 300 });
  const exec = (line: string): Promise<CommandResult> => Promise.resolve(reply(world.exec(line)));
  await bbArena({ exec, log: () => {}, clock }).build();
  for (const n of NICKS) world.join(n);
  fill(world);
  return { world, exec };
}

/** A world's answer as the server module gives it. */
const reply = (r: Reply): CommandResult => ({ ok: r.status === 200, out: r.lines.join('\n').slice(0, 600) });

/** Both plots' six lowest layers of stone (the match clears the plots when it prepares a round). */
function fill(world: ReturnType<typeof createWorld>): void {
  for (const p of PLOTS)
    for (let y = G + 1; y <= G + 6; y++)
      for (let z = p.z0; z <= p.z1; z++) for (let x = p.x0; x <= p.x1; x++) world.setBlock(x, y, z, 'minecraft:stone');
}

/** The folders the roads wrote their journals to, removed at the end. */
const dirs: string[] = [];

/** The mode's whole gift road on that `exec`, its match brought to the build stage: engine → hooks → viewer
 * actions → match, blasts, commands. */
async function modeOn(exec: (line: string) => Promise<CommandResult>, clock: FakeClock) {
  const log = () => {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-bbactions-'));
  dirs.push(dir);
  const journal = bbLog({ userData: dir, log, clock });
  const A = bbArena({ exec, log, clock });
  const cfg: Record<string, unknown> = {
    bbBuildMin: '120',
    bbTimeMax: '3600',
    bbFreezeMax: '3600',
    bbFx: { queue: { max: 0 }, ev: { every: 3600 } },
  };
  const calls = { time: 0, freeze: 0, place: 0, restore: 0 };
  const match = bbMatch({
    mc: { exec },
    A,
    themes: {
      pick: () => [{ id: 't', name: 'Дом', cat: 'easy', diff: 1 }],
      markUsed: () => {},
    },
    log,
    cfgOf: () => cfg,
    nicks: () => NICKS,
    save: () => {},
    onRound: () => actions.roundReset(),
    journal,
    clock,
  });
  const blast = bbBlast({ exec, A, log, clock });
  const counted = {
    ...blast,
    restore: (k?: unknown, o?: Parameters<typeof blast.restore>[1]) => {
      calls.restore++;
      return blast.restore(k, o);
    },
    place: (k: number, id?: unknown) => {
      calls.place++;
      return blast.place(k, id);
    },
  };
  const view = {
    isOn: () => match.isOn(),
    isBuild: () => match.isBuild(),
    stage: () => match.stage(),
    addTime: (k: 1 | 2, s: number) => {
      calls.time++;
      return match.addTime(k, s);
    },
    freeze: (k: 1 | 2, s: number) => {
      calls.freeze++;
      return match.freeze(k, s);
    },
  };
  const actions = bbActions({
    exec,
    A,
    blast: counted,
    match: view,
    cfgOf: () => cfg,
    log,
    nicks: () => NICKS,
    journal,
    clock,
  });
  const events = bbEvents({ exec, A, blast, match, actions, log, nicks: () => NICKS, journal, clock });
  actions.setEvents(events);
  const def = buildBattleRow();
  actions.setLabels(def.actions);
  const rows = BINDS.map(([giftName, action, value], i) => ({ id: `b${i}`, trigger: 'gift', giftName, action, value }));
  const eng = mcBridge({
    local: { list: () => [{ id: BB_ID, mc: true }], active: () => [...rows, { __cfg: 1, ...cfg }], def: () => def },
    mc: {
      exec,
      nick: () => 'Streamer',
      mapFull: () => true,
      mapCp: () => false,
      mapId: () => '',
      ensurePack: () => Promise.resolve(),
      dir: () => path.join(dir, 'server'),
    },
    log,
    send: () => {},
    clock,
    dir,
    counter: false,
  });
  eng.setMode(BB_ID);
  const answered = new Map<string, number>();
  for (const key of Object.keys(ACTS))
    eng.hook(key, (_g, who, n, info) => {
      const r = actions.gift(key, info.b, who, n, info.count, info.test === true);
      answered.set(who, performance.now());
      return r;
    });
  // To the build stage.
  match.start();
  actions.reset();
  for (let i = 0; i < 100 && match.stage() !== 'build'; i++) {
    clock.tick(1000);
    await match.step();
  }
  if (!match.isBuild()) throw new Error(`stage ${match.stage()}`);
  return { actions, match, eng, answered, calls, journal };
}

/** The whole mode's gift road on a prepared world: engine → hooks → viewer actions → match, blasts, commands. */
async function road() {
  const { world, exec: bare } = await prepared();
  const clock = new FakeClock();
  // While recording, the world's own time is summed, and every line and its reply are either kept (the reference
  // round and the storms) or, against a reference, compared on the spot and let go: a timed side keeps nothing of
  // what it sent, as the launcher keeps nothing, so neither side's heap grows with the other's lines. The bare
  // replay goes through this same function, so both sides pay for the recording alike.
  let lines: string[] = [];
  let outs: string[] = [];
  let recording = false;
  let inWorld = 0;
  let expect: Expect | null = null;
  let at = 0;
  let offLine = -1;
  let offOut = -1;
  // A second world that gets each line again at once, right after this one (the diagnostic round only).
  let echo: { world: ReturnType<typeof createWorld>; ms: number } | null = null;
  const exec = (line: string): Promise<CommandResult> => {
    if (!recording) return bare(line);
    const i = at++;
    if (!expect) lines.push(line);
    else if (offLine < 0 && line !== expect.lines[i]) offLine = i;
    const t = performance.now();
    const r = world.exec(line);
    inWorld += performance.now() - t;
    if (echo) {
      const t2 = performance.now();
      echo.world.exec(line);
      echo.ms += performance.now() - t2;
    }
    const res = reply(r);
    if (!expect) outs.push(res.out);
    else if (offOut < 0 && res.out !== expect.outs[i]) offOut = i;
    return Promise.resolve(res);
  };
  const m = await modeOn(exec, clock);
  fill(world);
  return {
    worldMs: () => inWorld,
    world,
    exec,
    clock,
    /** The lines sent while recording; against a reference, that reference once every line has matched it. */
    lines: () => (expect ? expect.lines : lines),
    ...m,
    /** Sends every recorded line again to that world, timed apart; null ends it. Answers the time so far. */
    echo: (to: ReturnType<typeof createWorld> | null): number => {
      const ms = echo?.ms ?? 0;
      echo = to && { world: to, ms: 0 };
      return ms;
    },
    /** Starts a fresh recording (kept, or compared with a reference), or ends the current one. */
    rec: (on: boolean, against: Expect | null = null) => {
      if (on) {
        lines = [];
        outs = [];
        inWorld = 0;
        expect = against;
        at = 0;
        offLine = -1;
        offOut = -1;
      }
      recording = on;
    },
    /** What the last recording sent and got back, against its reference: "" when every line and reply matched. */
    verdict: (): string => {
      if (!expect) return 'no reference';
      if (offLine >= 0) return `the mode sent other lines, from «${expect.lines[offLine]}»`;
      if (at !== expect.lines.length) return `${at} lines sent of ${expect.lines.length}`;
      if (offOut >= 0) return `another reply to «${expect.lines[offOut]}» than ${expect.outs[offOut]}`;
      return '';
    },
    /** The kept recording, as the reference of later rounds. */
    kept: (): Expect => ({ lines, outs }),
  };
}

/** The lines of a reference round and the world's replies to them. */
interface Expect {
  lines: readonly string[];
  outs: readonly string[];
}

type Road = Awaited<ReturnType<typeof road>>;

/** 1,000 gifts over 10 s of wall time; answers the live path's latencies (ms), gift by gift. */
async function storm(
  r: Pick<Road, 'actions' | 'eng' | 'answered'>,
  work: boolean,
  spread = SPREAD_MS,
): Promise<number[]> {
  const sent = new Map<string, number>();
  const t0 = performance.now();
  let pumping = true;
  const pump = (async () => {
    while (pumping || (work && !r.actions.idle())) {
      if (work) await r.actions.work();
      await tick();
    }
  })();
  for (let i = 0; i < GIFTS; i++) {
    const due = t0 + (i * spread) / GIFTS;
    while (performance.now() < due) await tick();
    const who = `v${i}`;
    const [giftName] = BINDS[i % BINDS.length];
    sent.set(who, performance.now());
    r.eng.onEvent('gift', { nickname: who, uniqueId: who, giftName, repeatCount: 1 });
  }
  for (let i = 0; i < 10_000 && r.answered.size < GIFTS; i++) await tick();
  pumping = false;
  await pump;
  if (r.answered.size !== GIFTS) throw new Error(`${r.answered.size} of ${GIFTS} gifts answered`);
  return [...sent].map(([who, t]) => (r.answered.get(who) ?? Number.NaN) - t);
}

/** Every item did what it stands for once: throws (their countdown entities), shields, restores, +time, freezes, structures. */
function check(r: Pick<Road, 'lines' | 'actions' | 'calls' | 'journal'>, items: number): string {
  const throws = r.lines().filter((l) => l.startsWith('summon minecraft:text_display')).length;
  const s = r.actions.stats();
  const c = r.calls;
  const done = throws + s.shields + c.restore + c.time + c.freeze + c.place;
  if (done !== items || s.dropped) throw new Error(`${items} items, ${done} performed, ${s.dropped} dropped`);
  if (r.journal.list({ types: ['error'] }).length) throw new Error('an action failed');
  return `throws ${throws}, shields ${s.shields}, restores ${c.restore}, +time ${c.time}, freezes ${c.freeze}, structures ${c.place}`;
}

const pct = (v: number[], p: number) => {
  const a = [...v].sort((x, y) => x - y);
  return a[Math.min(a.length - 1, Math.floor((a.length * p) / 100))];
};
const ms = (v: number) => `${v.toFixed(3)} ms`;

/** A road with the storm queued into its paused build, the build going on again; nothing performed yet. */
async function queued(): Promise<Road> {
  const r = await road();
  r.match.pause();
  await storm(r, false, 0);
  r.match.resume();
  return r;
}

/** The worker works the queue off, from a collected heap; the time it took. */
async function workedOff(actions: Road['actions']): Promise<number> {
  gc();
  const t0 = performance.now();
  while (!actions.idle()) await actions.work();
  return performance.now() - t0;
}

/** The timed side of the mode: the worker works the queue off. */
async function performing(r: Road, against: Expect | null = null): Promise<number> {
  r.rec(true, against);
  const took = await workedOff(r.actions);
  r.rec(false);
  return took;
}

/** The timed bare side: the lines sent to the twin's world one after the other, through the same `exec`. */
async function replaying(r: Road, against: Expect): Promise<number> {
  const { lines } = against;
  r.rec(true, against);
  gc();
  const t0 = performance.now();
  for (const line of lines) await r.exec(line);
  const took = performance.now() - t0;
  r.rec(false);
  return took;
}

/** The reference lines with the reference replies on both sides: the replay did the mode's work and nothing else. */
function same(mode: Road, twin: Road): void {
  const a = mode.verdict();
  if (a) throw new Error(`mode: ${a}`);
  const b = twin.verdict();
  if (b) throw new Error(`bare replay: ${b}`);
}

const median = (v: number[]) => pct(v, 50);
const loadNow = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');

// ---- against the stand-in server -------------------------------------------------------------------------------

/** The machine's load as /proc/loadavg gives it (1, 5 and 15 minutes, running/all tasks). */
function procLoad(): string {
  try {
    return fs.readFileSync('/proc/loadavg', 'utf8').trim().split(' ').slice(0, 4).join(' ');
  } catch {
    return loadNow();
  }
}

/** A reference recorded against the server: the lines, their replies, and how many replies had come before each. */
interface ServerExpect extends Expect {
  need: readonly number[];
}

type Exec = (line: string) => Promise<CommandResult>;

/**
 * The shield display's lines. The effects tick sends them beside the item being performed, so on a transport
 * whose replies take time they fall between the item's lines wherever the replies' timing puts them, and the
 * seconds left they show follow the moment they are made.
 */
const LOOK = /^(particle minecraft:dust\{color:\[0\.35,0\.85,1\.0\],scale:1\.6\} |title \S+ actionbar \{"text":"🛡 )/;
/** A line with its numbers left out: the shield display's lines of one kind get one reply. */
const kindOf = (line: string) => line.replace(/\d+(\.\d+)?/g, '#');

/** What the mode must send and get against the server: the items' lines in order, the shield display's by kind. */
interface ModeRef {
  lines: readonly string[];
  outs: readonly string[];
  looks: ReadonlyMap<string, string>;
}

function modeRefOf(r: ServerExpect): ModeRef {
  const lines: string[] = [];
  const outs: string[] = [];
  const looks = new Map<string, string>();
  r.lines.forEach((line, i) => {
    if (!LOOK.test(line)) {
      lines.push(line);
      outs.push(r.outs[i]);
    } else if (!looks.has(kindOf(line))) looks.set(kindOf(line), r.outs[i]);
  });
  return { lines, outs, looks };
}

/**
 * The mode's road on the running server, the world brought to the state every round starts from: leftovers of
 * the round before killed, the journal's cells emptied, the match started afresh to its build stage, both plots'
 * six lowest layers of stone again, the storm queued into the paused build. Both sides send through the same
 * recording `exec` over the server module's, and every reply is compared on the spot: the bare replay's line by
 * line with the reference's; the mode's items' lines in order with their replies, and its shield display's
 * replies with the reference's for their kind. While the reference is recorded, each line notes how many replies
 * had come back when it was sent (the mode's own way of waiting, which the bare replay keeps).
 */
async function serverRoad(send: Exec) {
  const clock = new FakeClock();
  let lines: string[] = [];
  let outs: string[] = [];
  let need: number[] = [];
  let recording = false;
  let expect: ServerExpect | null = null;
  let loose: ModeRef | null = null;
  let at = 0;
  let items = 0;
  let got = 0;
  let offLine = -1;
  let offOut = '';
  let off = '';
  const seen = (line: string, res: CommandResult, want: string | undefined) => {
    got++;
    if (res.off && !off) off = line;
    if (!offOut && res.out !== want) offOut = `another reply to «${line}» than ${want}`;
    return res;
  };
  const exec = (line: string): Promise<CommandResult> => {
    if (!recording) return send(line);
    const i = at++;
    if (loose) {
      const ref = loose;
      if (LOOK.test(line)) return send(line).then((res) => seen(line, res, ref.looks.get(kindOf(line))));
      const j = items++;
      if (offLine < 0 && line !== ref.lines[j]) offLine = j;
      return send(line).then((res) => seen(line, res, ref.outs[j]));
    }
    if (expect) {
      const ref = expect;
      if (offLine < 0 && line !== ref.lines[i]) offLine = i;
      return send(line).then((res) => seen(line, res, ref.outs[i]));
    }
    lines.push(line);
    need.push(got);
    // Replies to lines sent while another was out may come back in either order: each is kept at its line.
    return send(line).then((res) => {
      got++;
      if (res.off && !off) off = line;
      outs[i] = res.out;
      return res;
    });
  };
  await ready(send, 'kill @e[tag=zq_bbx]');
  // The journal's cells emptied: a blast's first line tells whether its cell held blocks.
  for (let i = 0; i < SLOTS; i++) {
    const o = slotO(i);
    await ready(send, `fill ${o.x} ${o.y} ${o.z} ${o.x + 23} ${o.y + 23} ${o.z + 23} minecraft:air`);
  }
  const m = await modeOn(exec, clock);
  for (const p of PLOTS) await ready(send, `fill ${p.x0} ${G + 1} ${p.z0} ${p.x1} ${G + 6} ${p.z1} minecraft:stone`);
  const r = {
    exec,
    clock,
    ...m,
    lines: () => (expect ? expect.lines : loose ? loose.lines : lines),
    /** The lines sent in the last recording. */
    sent: () => at,
    /**
     * Starts a recording: kept as the reference (null), compared line by line with one (the bare replay), or
     * compared as the mode's (`loose`); false ends it.
     */
    rec: (on: boolean, against: ServerExpect | null = null, asMode = false) => {
      if (on) {
        lines = [];
        outs = [];
        need = [];
        expect = asMode ? null : against;
        loose = asMode && against ? modeRefOf(against) : null;
        at = 0;
        items = 0;
        got = 0;
        offLine = -1;
        offOut = '';
        off = '';
      }
      recording = on;
    },
    verdict: (): string => {
      if (off) return `the server was off at «${off}»`;
      const ref = expect ?? loose;
      if (!ref) return 'no reference';
      if (offLine >= 0) return `other lines were sent, from «${ref.lines[offLine]}»`;
      const sent = loose ? items : at;
      if (sent !== ref.lines.length) return `${sent} lines sent of ${ref.lines.length}`;
      if (got !== at) return `${got} replies of ${at}`;
      return offOut;
    },
    kept: (): ServerExpect => ({ lines, outs, need }),
  };
  r.match.pause();
  await storm(r, false, 0);
  r.match.resume();
  return r;
}

type ServerRoad = Awaited<ReturnType<typeof serverRoad>>;

/** A line that must reach the server (the preparation's). */
async function ready(send: Exec, line: string): Promise<CommandResult> {
  const r = await send(line);
  if (r.off) throw new Error(`the server is off at «${line}»`);
  return r;
}

/** The timed side of the mode against the server: the worker works the queue off. */
async function performingOn(r: ServerRoad, against: ServerExpect | null): Promise<number> {
  r.rec(true, against, true);
  const took = await workedOff(r.actions);
  r.rec(false);
  return took;
}

/**
 * The timed bare side against the server: the reference lines in their order, each sent as soon as as many
 * replies have come back as had when the mode sent it: one after the other's reply where the mode waited, at once
 * where the mode sent a line while another was still out. Where the mode always waited, this is the plain loop
 * of a client awaiting each reply.
 */
async function replayingOn(r: ServerRoad, against: ServerExpect): Promise<number> {
  const { lines, need } = against;
  r.rec(true, against);
  gc();
  const t0 = performance.now();
  await new Promise<void>((done, fail) => {
    let next = 0;
    let back = 0;
    const answered = () => {
      back++;
      if (back === lines.length) done();
      else pump();
    };
    const pump = () => {
      while (next < lines.length && need[next] <= back) r.exec(lines[next++]).then(answered, fail);
    };
    if (lines.length) pump();
    else done();
  });
  const took = performance.now() - t0;
  r.rec(false);
  return took;
}

/** Starts the stand-in server with the arena built and the players online; answers its `exec` and its end. */
async function serverUp() {
  const base = standinFixture('kl-bench-bbactions-srv-');
  const mc = minecraft({ userData: path.join(base, 'ud'), log: () => {}, site: '' });
  const started = await mc.start({ gid: 'lm_mc_buildbattle', eula: true, nick: 'Streamer', online: false });
  if ('error' in started) throw new Error(started.error);
  const until = Date.now() + 60_000;
  while ((await mc.state()).phase !== 'running') {
    if (Date.now() > until) throw new Error('the stand-in server did not start within a minute');
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const api = JSON.parse(fs.readFileSync(path.join(mc.dir(), '.zidediz', 'api.json'), 'utf8')) as {
    address: string;
    token: string;
  };
  for (const name of NICKS) {
    const res = await fetch(`http://${api.address}/standin/player`, {
      method: 'POST',
      body: JSON.stringify({ name, join: true }),
      headers: { Authorization: `Bearer ${api.token}` },
      signal: AbortSignal.timeout(10_000),
    });
    if (res.status !== 200) throw new Error(`join ${name}: ${res.status}`);
  }
  // On the real clock: the server loads the arena's chunks in its own time.
  await bbArena({ exec: mc.exec, log: () => {} }).build();
  return {
    exec: mc.exec,
    end: async () => {
      await mc.stop();
      await mc.quit();
      mc.close();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Both sides through the server module's `exec` against the stand-in server, in alternated rounds; the pairs' median ratio. */
async function againstServer(): Promise<number> {
  const srv = await serverUp();
  try {
    // A first pair, not measured: the mode's lines and replies on the server are the reference of every round.
    const warm = await serverRoad(srv.exec);
    await performingOn(warm, null);
    check(warm, GIFTS);
    const sref = warm.kept();
    const warmTwin = await serverRoad(srv.exec);
    await replayingOn(warmTwin, sref);
    const v = warmTwin.verdict();
    if (v) throw new Error(`bare replay against the server: ${v}`);
    const n = sref.lines.length;
    const waited = sref.need.filter((k, i) => k === i).length;
    // The items' own lines are those of the run in process; the shield display's fall where the replies' timing
    // puts them, and its count follows how often the effects tick found the one before still going.
    const here = modeRefOf(sref).lines;
    const there = ref.lines.filter((l) => !LOOK.test(l));
    const sameItems = here.length === there.length && here.every((l, i) => l === there[i]);
    console.log(
      `against the stand-in server: ${n} commands a round (in process ${ref.lines.length}), ${waited} sent once ` +
        `every earlier one was answered, ${n - waited} while another was still out; the items' ${here.length} lines ` +
        `${sameItems ? 'the same as in process' : `other than the ${there.length} in process`}, the shield ` +
        `display's ${n - here.length} (in process ${ref.lines.length - there.length})`,
    );
    const p: number[] = [];
    const b: number[] = [];
    const pairsOf: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const before = procLoad();
      // Each side's world is brought to the same state right before it runs (one server holds both in turn).
      let pm = 0;
      let bm = 0;
      let mn = 0;
      let what = '';
      const modeSide = async () => {
        const mode = await serverRoad(srv.exec);
        pm = await performingOn(mode, sref);
        const a = mode.verdict();
        if (a) throw new Error(`round ${i + 1}, mode against the server: ${a}`);
        what = check(mode, GIFTS);
        mn = mode.sent();
      };
      const bareSide = async () => {
        const twin = await serverRoad(srv.exec);
        bm = await replayingOn(twin, sref);
        const a = twin.verdict();
        if (a) throw new Error(`round ${i + 1}, bare replay against the server: ${a}`);
      };
      if (i % 2) {
        await bareSide();
        await modeSide();
      } else {
        await modeSide();
        await bareSide();
      }
      p.push(pm);
      b.push(bm);
      if (i % 2) pairsOf.push((b[i - 1] + b[i]) / (p[i - 1] + p[i]));
      console.log(
        `server round ${i + 1} (${i % 2 ? 'bare' : 'mode'} first): performed in ${pm.toFixed(0)} ms ` +
          `(${mn} commands, ${((pm / mn) * 1000).toFixed(1)} µs a command), bare replay ${bm.toFixed(0)} ms ` +
          `(${((bm / n) * 1000).toFixed(1)} µs a command), ratio ${(bm / pm).toFixed(2)}; ${what}; ` +
          `load before ${before}, after ${procLoad()}`,
      );
    }
    const ratio = median(pairsOf);
    console.log(
      `  ${n} commands a round, ${ROUNDS} rounds alternated, medians: performed in ${median(p).toFixed(0)} ms ` +
        `(${((median(p) / n) * 1000).toFixed(1)} µs a command), bare replay ${median(b).toFixed(0)} ms ` +
        `(${((median(b) / n) * 1000).toFixed(1)} µs a command)`,
    );
    console.log(
      `  ratio bare ÷ performing against the stand-in server, median of ${ROUND_PAIRS} pairs of rounds: ` +
        `${ratio.toFixed(2)} (pairs ${pairsOf.map((x) => x.toFixed(2)).join(' ')}; goal ≥ 0.8); load ${procLoad()} ` +
        `on ${os.cpus().length} cores`,
    );
    return ratio;
  } finally {
    await srv.end();
  }
}

// ---- the rounds ----------------------------------------------------------------------------------------------

// A first pair, not measured, so that both sides below run on code the engine has already compiled; its lines
// are the reference that every round's mode must send again (the clock and the random source are seeded).
const ref = await (async () => {
  const warm = await queued();
  const twin = await queued();
  await performing(warm);
  check(warm, GIFTS);
  const kept = warm.kept();
  await replaying(twin, kept);
  const v = twin.verdict();
  if (v) throw new Error(`bare replay: ${v}`);
  return kept;
})();

// 1. Performing beside the bare replay, in alternated rounds.
const perf: number[] = [];
const bare: number[] = [];
const perfWorld: number[] = [];
const bareWorld: number[] = [];
const ratios: number[] = [];
const pairRatios: number[] = [];
let done = '';
for (let i = 0; i < ROUNDS; i++) {
  const mode = await queued();
  const twin = await queued();
  let p = 0;
  let b = 0;
  if (i % 2) {
    b = await replaying(twin, ref);
    p = await performing(mode, ref);
  } else {
    p = await performing(mode, ref);
    b = await replaying(twin, ref);
  }
  same(mode, twin);
  done = check(mode, GIFTS);
  perf.push(p);
  bare.push(b);
  perfWorld.push(mode.worldMs());
  bareWorld.push(twin.worldMs());
  ratios.push(b / p);
  if (i % 2) {
    const n = perf.length;
    pairRatios.push((bare[n - 2] + bare[n - 1]) / (perf[n - 2] + perf[n - 1]));
  }
  console.log(
    `performing round ${i + 1} (${i % 2 ? 'bare' : 'mode'} first): performed in ${p.toFixed(0)} ms (inside the ` +
      `world's exec ${mode.worldMs().toFixed(0)} ms), bare replay ${b.toFixed(0)} ms (inside the world's exec ` +
      `${twin.worldMs().toFixed(0)} ms), ratio ${(b / p).toFixed(2)}; load ${loadNow()}`,
  );
}
const load = loadNow();
console.log(`performing: ${done}`);
console.log(
  `  ${ref.lines.length} commands a round, ${ROUNDS} rounds alternated, medians: performed in ${median(perf).toFixed(0)} ms ` +
    `(inside the world's exec ${median(perfWorld).toFixed(0)} ms), bare replay ${median(bare).toFixed(0)} ms ` +
    `(inside the world's exec ${median(bareWorld).toFixed(0)} ms)`,
);
console.log(
  `  ratio bare ÷ performing, median of ${ROUND_PAIRS} pairs of rounds (one of each order): ` +
    `${median(pairRatios).toFixed(2)} (pairs ${pairRatios.map((r) => r.toFixed(2)).join(' ')}; rounds ` +
    `${ratios.map((r) => r.toFixed(2)).join(' ')}; goal ≥ 0.8); machine load ${load} on ${os.cpus().length} cores`,
);

// Where the world's extra time comes from: in one more round, every line the mode sends goes to its world and at
// once again to a twin's world in the same state. Both calls share the heap, its collections and the moment; the
// second only comes straight after the first instead of after the mode's own work.
{
  const mode = await queued();
  const echoed = await queued();
  const twin = await queued();
  mode.echo(echoed.world);
  await performing(mode, ref);
  const again = mode.echo(null);
  await replaying(twin, ref);
  same(mode, twin);
  console.log(
    `  the world's time, one round: right after the mode's work ${mode.worldMs().toFixed(0)} ms, the same lines ` +
      `again at once on a twin world ${again.toFixed(0)} ms, bare replay ${twin.worldMs().toFixed(0)} ms`,
  );
}

// 2. The live path under the storm, the build paused (everything queued) and running (the worker performing
// beside the intake), in pairs that alternate which goes first, after a storm that is not counted (a process's
// first timed storm is its slowest, whatever its kind).
/** One storm on a fresh road: its live-path latencies, and what it did. */
async function timedStorm(running: boolean): Promise<{ lat: number[]; what: string }> {
  const r = await road();
  if (!running) r.match.pause();
  else r.rec(true);
  const lat = await storm(r, running);
  if (running) return { lat, what: check(r, GIFTS) };
  const queued = r.actions.snapshot().queue;
  if (queued !== GIFTS) throw new Error(`${queued} items queued of ${GIFTS} gifts`);
  return { lat, what: `${queued} items queued` };
}
await timedStorm(true);
const pairs: number[] = [];
for (let i = 0; i < PAIRS; i++) {
  const first = i % 2 === 0 ? 'paused' : 'running';
  const a = await timedStorm(first === 'running');
  const b = await timedStorm(first !== 'running');
  const [calm, hot] = first === 'paused' ? [a, b] : [b, a];
  const ratio = pct(hot.lat, 99) / pct(calm.lat, 99);
  pairs.push(ratio);
  console.log(
    `storm pair ${i + 1} (${first} first): paused p50 ${ms(pct(calm.lat, 50))}, p99 ${ms(pct(calm.lat, 99))} (${calm.what}); ` +
      `running p50 ${ms(pct(hot.lat, 50))}, p99 ${ms(pct(hot.lat, 99))} (${hot.what}); p99 running ÷ paused ${ratio.toFixed(2)}; ` +
      `load ${loadNow()}`,
  );
}
console.log(
  `live path (gift → hook answer), ${GIFTS} gifts over ${SPREAD_MS / 1000} s a storm: p99 running ÷ paused, median of ` +
    `${PAIRS} alternated pairs: ${median(pairs).toFixed(2)} (pairs ${pairs.map((r) => r.toFixed(2)).join(' ')}; ` +
    `goal ≤ 1.1); machine load ${loadNow()}`,
);

// 3. Performing against the stand-in server: the world served by its own process, reached through the launcher's
// command transport (the server module's `exec`, one HTTP exchange a line on kept-alive connections).
const serverRatio = await againstServer();
console.log('both ratios, bare ÷ performing (goal ≥ 0.8):');
console.log(
  `  in process (the mode's own work beside the world model in this process): ${median(pairRatios).toFixed(2)}`,
);
console.log(`  against the stand-in server (the world in its own process, through exec): ${serverRatio.toFixed(2)}`);
for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
process.exit(0);
