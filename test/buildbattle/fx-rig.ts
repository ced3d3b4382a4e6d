// The viewer actions and the random events on the stand-in's world with a built arena and two players online:
// one world per test file, a fresh clock, journal, match and modules per rig, an `exec` that records every line and can be made to answer
// otherwise, and helpers that run the queue and the events to their ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, beforeEach } from 'node:test';
import { bbArena, G, PLOTS, type BbArena } from '../../app/buildbattle/arena.ts';
import { bbBlast, type BbBlast } from '../../app/buildbattle/blast.ts';
import { bbActions, type BbActions } from '../../app/buildbattle/actions.ts';
import { bbEvents, type BbEvents } from '../../app/buildbattle/events.ts';
import { bbLog, type BbLog } from '../../app/buildbattle/journal.ts';
import { buildBattleRow } from '../../app/buildbattle/def.ts';
import { bbMatch, type BbMatch } from '../../app/buildbattle/match.ts';
import type { BbThemeRecord } from '../../app/buildbattle/types.ts';
import type { CommandResult } from '../../app/minecraft/exec.ts';
import { FakeClock, server, type Server } from './helpers.ts';

const THEMES: BbThemeRecord[] = [
  { id: 'e1', name: 'Домик', cat: 'easy', diff: 1 },
  { id: 'm1', name: 'Маяк', cat: 'medium', diff: 2 },
  { id: 'h1', name: 'Замок', cat: 'hard', diff: 3 },
  { id: 'f1', name: 'Кот-робот', cat: 'fun', diff: 2 },
];

/** The players of every rig, online in the file's world. */
export const NICKS: [string, string] = ['Alice', 'Bob_2'];

export interface World {
  s: Server;
  a: BbArena;
}

/** The file's world: the flat world with the arena built once. */
export async function world(): Promise<World> {
  const s = server();
  const a = bbArena({ exec: s.exec, log: s.log, clock: s.clock });
  await a.build();
  for (const n of NICKS) s.world.join(n);
  return { s, a };
}

/** The file's world, built before its first test, with both plots cleared before each test. */
export function fileWorld(): World {
  const w = {} as World;
  before(async () => {
    Object.assign(w, await world());
  });
  beforeEach(async () => {
    await w.a.clearPlot(1);
    await w.a.clearPlot(2);
  });
  return w;
}

/** The build zone of plot 1 or 2: its floor and six layers above the ground. */
export function zone(k: 1 | 2) {
  const p = PLOTS[k - 1];
  return { x0: p.x0, y0: G + 1, z0: p.z0, x1: p.x1, y1: G + 6, z1: p.z1 };
}

/** The lines a rig sent that match a pattern. */
export const sentOf = (r: Rig, re: RegExp) => r.sent.filter((l) => re.test(l));

export interface Rig {
  w: World;
  clock: FakeClock;
  m: BbMatch;
  blast: BbBlast;
  A: BbActions;
  E: BbEvents;
  journal: BbLog;
  cfg: Record<string, unknown>;
  nicks: [string, string];
  /** Lines sent through the modules' `exec` since the rig was made. */
  sent: string[];
  logs: unknown[][];
  /** Answers a line instead of the world when it returns a result. */
  answer: ((line: string) => CommandResult | Promise<CommandResult | undefined> | undefined) | null;
  /** Called with every line before it is sent. */
  onLine: ((line: string) => void) | null;
  /** Runs the queue until it is empty (or nothing more gets ready), moving the clock 200 ms between passes. */
  drain(max?: number): Promise<void>;
  /** Starts the match when it is off and steps it (a second a step) until it stands at `stage`. */
  to(stage: string): Promise<void>;
  /** Lets background work (an event's handler) run to its end. */
  settle(): Promise<void>;
  /** Journal lines, oldest first, as "type: text". */
  lines(): string[];
}

/**
 * `timed`: waits end in the order of their moments, as on a real clock (the drivers move the clock from one
 * timer to the next), instead of at once; needed where two waits race, such as an event and a queue item
 * waiting for it.
 */
export function rig(
  w: World,
  o: { cfg?: Record<string, unknown>; nicks?: [string, string]; timed?: boolean } = {},
): Rig {
  const clock = new FakeClock();
  if (o.timed)
    clock.sleep = (ms: number) =>
      new Promise<void>((ok) => {
        clock.slept.push(ms);
        clock.setTimeout(ok, ms);
      });
  // The schedule stays an hour away unless a test sets it: a random event left running in the background would
  // strike the world that the file's tests share.
  const cfg: Record<string, unknown> = o.cfg ?? { bbFx: {} };
  const fx = cfg.bbFx as Record<string, unknown> | undefined;
  if (fx && typeof fx === 'object' && !Array.isArray(fx) && !fx.ev) fx.ev = { every: 3600 };
  const nicks: [string, string] = o.nicks ?? [...NICKS];
  const logs: unknown[][] = [];
  const log = (...v: unknown[]) => void logs.push(v);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bbfx-'));
  const journal = bbLog({ userData: dir, log, clock });
  const r = {
    w,
    clock,
    cfg,
    nicks,
    sent: [] as string[],
    logs,
    journal,
    answer: null,
    onLine: null,
  } as unknown as Rig;
  const exec = async (line: string): Promise<CommandResult> => {
    r.onLine?.(line);
    r.sent.push(line);
    const a = await r.answer?.(line);
    return a ?? w.s.exec(line);
  };
  r.blast = bbBlast({ exec, A: w.a, log, clock });
  const pool = {
    pick: (_s: unknown, n?: unknown) => THEMES.slice(0, Number(n) || 3).map((t) => ({ ...t })),
    markUsed: () => {},
  };
  const m = bbMatch({
    mc: { exec },
    A: w.a,
    themes: pool,
    log,
    cfgOf: () => ({ bbThemeSec: '10', bbBuildMin: '10', ...r.cfg }),
    nicks: () => r.nicks,
    save: () => {},
    onRound: () => r.A.roundReset(),
    journal,
    clock,
  });
  r.m = m;
  r.A = bbActions({
    exec,
    A: w.a,
    blast: r.blast,
    match: m,
    cfgOf: () => r.cfg,
    log,
    nicks: () => r.nicks,
    journal,
    clock,
  });
  r.E = bbEvents({
    exec,
    A: w.a,
    blast: r.blast,
    match: m,
    actions: r.A,
    log,
    nicks: () => r.nicks,
    journal,
    clock,
  });
  r.A.setEvents(r.E);
  r.A.setLabels(buildBattleRow().actions);
  /** Awaits a promise; on a timed clock, moves the clock from timer to timer until it settles. */
  const drive = async <T>(p: Promise<T>): Promise<T> => {
    if (!o.timed) return p;
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 100_000 && !done; i++) {
      await new Promise((ok) => setImmediate(ok));
      const next = clock.pending()[0];
      if (!done && next !== undefined) clock.tick(next);
    }
    return p;
  };
  const busy = () => !r.A.idle() || !!r.E.current();
  r.drain = async (max = 3000) => {
    if (o.timed) {
      for (let i = 0; i < max * 20 && busy(); i++) {
        // Not awaited: a running item waits on the clock that this loop moves.
        void r.A.work();
        await new Promise((ok) => setImmediate(ok));
        const next = clock.pending()[0];
        clock.tick(next === undefined ? 200 : Math.min(200, next));
      }
      return;
    }
    for (let i = 0; i < max && !r.A.idle(); i++) {
      await r.A.work();
      // A running item (or an event beside it) goes on by itself; the clock moves only between items.
      await new Promise((ok) => setImmediate(ok));
      if (!r.A.idle() && !r.A.snapshot().running) clock.tick(200);
    }
  };
  r.to = async (stage: string) => {
    if (!m.isOn()) {
      m.start();
      r.A.reset();
    }
    for (let i = 0; i < 400 && m.stage() !== stage; i++) {
      clock.tick(1000);
      await drive(m.step());
    }
    if (m.stage() !== stage) throw new Error(`stage ${m.stage()}, not ${stage}`);
  };
  r.settle = async () => {
    for (let i = 0; i < 50 && (r.E.current() || r.A.snapshot().running); i++)
      await new Promise((ok) => setImmediate(ok));
  };
  r.lines = () =>
    journal
      .list({ limit: 1000 })
      .reverse()
      .map((e) => `${e.type}: ${e.text}`);
  return r;
}

/** Fills a box of the world with a block, straight into its store. */
export function fillBox(
  w: World,
  b: { x0: number; y0: number; z0: number; x1: number; y1: number; z1: number },
  block = 'minecraft:stone',
) {
  for (let y = b.y0; y <= b.y1; y++)
    for (let z = b.z0; z <= b.z1; z++) for (let x = b.x0; x <= b.x1; x++) w.s.world.setBlock(x, y, z, block);
}

/** Non-air blocks of a box. */
export function count(w: World, b: { x0: number; y0: number; z0: number; x1: number; y1: number; z1: number }) {
  let n = 0;
  for (let y = b.y0; y <= b.y1; y++)
    for (let z = b.z0; z <= b.z1; z++)
      for (let x = b.x0; x <= b.x1; x++) if (w.s.world.block(x, y, z) !== 'minecraft:air') n++;
  return n;
}
