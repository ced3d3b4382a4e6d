// The viewer actions and the random events on the stand-in's world with a built arena: one world per test file,
// a fresh clock, journal and modules per rig, an `exec` that records every line and can be made to answer
// otherwise, and helpers that run the queue and the events to their ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bbArena, type BbArena } from '../../app/buildbattle/arena.ts';
import { bbBlast, type BbBlast } from '../../app/buildbattle/blast.ts';
import { bbActions, type BbActions } from '../../app/buildbattle/actions.ts';
import { bbEvents, type BbEvents } from '../../app/buildbattle/events.ts';
import { bbLog, type BbLog } from '../../app/buildbattle/journal.ts';
import { buildBattleRow } from '../../app/buildbattle/def.ts';
import type { CommandResult } from '../../app/minecraft/exec.ts';
import { FakeClock, server, type Server } from './helpers.ts';

/** A match that stands where a test puts it (`s`: on, stage, paused); +time and freezes within their limits. */
export function standMatch() {
  const m = {
    /** Where the match stands; the operations read it. */
    s: { on: true, stage: 'build', paused: false },
    timeMax: 120,
    freezeMax: 60,
    extra: [0, 0],
    frz: [0, 0],
    isOn: () => m.s.on,
    isBuild: () => m.s.on && m.s.stage === 'build' && !m.s.paused,
    stage: () => m.s.stage,
    addTime(k: 1 | 2, s: number) {
      if (!m.s.on || m.s.stage !== 'build') return { ok: false, msg: 'сейчас не стройка' };
      const g = Math.max(0, Math.min(s, m.timeMax - m.extra[k - 1]));
      if (!g) return { ok: false, msg: `лимит дополнительного времени (${m.timeMax} с за раунд) исчерпан` };
      m.extra[k - 1] += g;
      return { ok: true, added: g };
    },
    freeze(k: 1 | 2, s: number) {
      if (!m.s.on || m.s.stage !== 'build') return { ok: false, msg: 'сейчас не стройка' };
      const g = Math.max(0, Math.min(s, m.freezeMax - m.frz[k - 1]));
      if (!g) return { ok: false, msg: `лимит заморозки (${m.freezeMax} с за раунд) исчерпан` };
      m.frz[k - 1] += g;
      return { ok: true, added: g };
    },
  };
  return m;
}

export type StandMatch = ReturnType<typeof standMatch>;

export interface World {
  s: Server;
  a: BbArena;
}

/** The file's world: the flat world with the arena built once. */
export async function world(): Promise<World> {
  const s = server();
  const a = bbArena({ exec: s.exec, log: s.log, clock: s.clock });
  await a.build();
  return { s, a };
}

export interface Rig {
  w: World;
  clock: FakeClock;
  m: StandMatch;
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
  answer: ((line: string) => CommandResult | Promise<CommandResult> | undefined) | null;
  /** Called with every line before it is sent. */
  onLine: ((line: string) => void) | null;
  /** Runs the queue until it is empty (or nothing more gets ready), moving the clock 200 ms between passes. */
  drain(max?: number): Promise<void>;
  /** Lets background work (an event's handler) run to its end. */
  settle(): Promise<void>;
  /** Journal lines, oldest first, as "type: text". */
  lines(): string[];
}

export function rig(w: World, o: { cfg?: Record<string, unknown>; nicks?: [string, string] } = {}): Rig {
  const clock = new FakeClock();
  const m = standMatch();
  // The schedule stays an hour away unless a test sets it: a random event left running in the background would
  // strike the world that the file's tests share.
  const cfg: Record<string, unknown> = o.cfg ?? { bbFx: {} };
  const fx = cfg.bbFx as Record<string, unknown> | undefined;
  if (fx && typeof fx === 'object' && !Array.isArray(fx) && !fx.ev) fx.ev = { every: 3600 };
  const nicks: [string, string] = o.nicks ?? ['', ''];
  const logs: unknown[][] = [];
  const log = (...v: unknown[]) => void logs.push(v);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bbfx-'));
  const journal = bbLog({ userData: dir, log, clock });
  const r = {
    w,
    clock,
    m,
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
  r.drain = async (max = 3000) => {
    for (let i = 0; i < max && !r.A.idle(); i++) {
      await r.A.work();
      if (!r.A.idle()) clock.tick(200);
    }
  };
  r.settle = async () => {
    for (let i = 0; i < 50 && r.E.current(); i++) await new Promise((ok) => setImmediate(ok));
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
