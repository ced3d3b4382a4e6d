// The match tests' world: one built arena in the stand-in's flat world with two players online, shared by the
// tests of a file, and a fresh match on it per test, with a fixed theme list, recorded saves, journal and log
// lines, an `exec` that can answer "off" for chosen lines, and a test clock that only the test moves.
import type { CommandResult } from '../../app/minecraft/exec.ts';
import { bbArena, type BbArena } from '../../app/buildbattle/arena.ts';
import { bbMatch, type BbMatch } from '../../app/buildbattle/match.ts';
import type { BbSavedMatch, BbThemeRecord } from '../../app/buildbattle/types.ts';
import { createWorld, type World } from '../../standins/zidediz/world/world.ts';
import { FakeClock, FLAT } from './helpers.ts';

export const NICKS = ['Alice', 'Bob_2'] as const;

export const THEMES: BbThemeRecord[] = [
  { id: 'e1', name: 'Домик', cat: 'easy', diff: 1 },
  { id: 'm1', name: 'Маяк "Север"', cat: 'medium', diff: 2 },
  { id: 'h1', name: 'Замок', cat: 'hard', diff: 3 },
  { id: 'f1', name: 'Кот-робот', cat: 'fun', diff: 2 },
  { id: 'e2', name: 'Мост', cat: 'easy', diff: 1 },
  { id: 'm2', name: 'Корабль', cat: 'medium', diff: 2 },
  { id: 'h2', name: 'Вулкан', cat: 'hard', diff: 3 },
];

export interface Shared {
  world: World;
  clock: FakeClock;
  A: BbArena;
  /** Every line sent, in order. */
  sent: string[];
  /** Lines answered with a parse error (the server did not understand them). */
  unparsed: string[];
  /** When it answers true for a line, the line meets an off server. */
  off: ((line: string) => boolean) | null;
  /** When it answers true for a line, the server refuses the line as unknown. */
  refuse: ((line: string) => boolean) | null;
  exec: (line: string) => Promise<CommandResult>;
}

/** A built arena with both players online; build it once per file. */
export async function shared(): Promise<Shared> {
  const clock = new FakeClock();
  const world = createWorld({ levelType: 'minecraft:flat', generatorSettings: FLAT, now: clock.now, loadDelayMs: 300 });
  const s = { world, clock, sent: [], unparsed: [], off: null, refuse: null } as unknown as Shared;
  s.exec = (line: string): Promise<CommandResult> => {
    if (s.off?.(line)) return Promise.resolve({ ok: false, off: true, out: 'сервер не запущен' });
    if (s.refuse?.(line)) {
      s.sent.push(line);
      return Promise.resolve({ ok: false, out: 'Unknown or incomplete command, see below for error' });
    }
    s.sent.push(line);
    const r = world.exec(line);
    if (r.status === 400) s.unparsed.push(`${line} → ${r.lines.join(' ')}`);
    return Promise.resolve({ ok: r.status === 200, out: r.lines.join('\n').slice(0, 600) });
  };
  s.A = bbArena({ exec: s.exec, log: () => {}, clock });
  await s.A.build();
  for (const n of NICKS) world.join(n);
  return s;
}

export interface Rig {
  m: BbMatch;
  cfg: Record<string, string>;
  saves: (BbSavedMatch | null)[];
  journal: [string, string][];
  logs: unknown[][];
  marks: string[];
  /** Every stage `onStage` was told of, in order. */
  stages: string[];
  /** The lines sent since the last call (or since the rig was made). */
  since: () => string[];
  /** Moves the clock by `ms` (1000 by default) and takes one step. */
  tick: (ms?: number) => ReturnType<BbMatch['step']>;
  /** Ticks until the stage is `stage` (at most `max` steps). */
  until: (stage: string, max?: number) => Promise<void>;
}

/** A fresh match on the shared world. Settings are texts by id, laid over short test defaults. */
export function rig(s: Shared, over: Record<string, string> = {}, themes: BbThemeRecord[] = THEMES): Rig {
  s.off = null;
  s.refuse = null;
  const cfg: Record<string, string> = {
    bbRounds: '2',
    bbBuildMin: '2',
    bbThemeSec: '10',
    bbVoteSec: '10',
    ...over,
  };
  const saves: (BbSavedMatch | null)[] = [];
  const journal: [string, string][] = [];
  const logs: unknown[][] = [];
  const marks: string[] = [];
  const stages: string[] = [];
  const pool = {
    // The first n themes not used in this match, in list order, as far as the list allows.
    pick: (_settings: unknown, n?: unknown, used?: Iterable<unknown>) => {
      const ex = new Set([...(used ?? [])].map(String));
      const fresh = themes.filter((t) => !ex.has(t.id));
      return (fresh.length ? fresh : themes).slice(0, Number(n) || 3).map((t) => ({ ...t }));
    },
    markUsed: (t: { id?: unknown } | null | undefined) => {
      marks.push(String(t?.id));
    },
  };
  const m = bbMatch({
    mc: { exec: s.exec },
    A: s.A,
    themes: pool,
    log: (...v) => logs.push(v),
    cfgOf: () => cfg,
    nicks: () => NICKS,
    save: (x) => saves.push(x),
    onStage: (x) => stages.push(x),
    journal: { add: (type, text) => journal.push([type, text]) },
    clock: s.clock,
  });
  let mark = s.sent.length;
  const since = () => {
    const out = s.sent.slice(mark);
    mark = s.sent.length;
    return out;
  };
  const tick = (ms = 1000) => {
    s.clock.tick(ms);
    return m.step();
  };
  const until = async (stage: string, max = 400) => {
    for (let i = 0; i < max && m.stage() !== stage; i++) await tick();
    if (m.stage() !== stage) throw new Error(`stage ${m.stage()}, not ${stage}`);
  };
  return { m, cfg, saves, journal, logs, marks, stages, since, tick, until };
}

/** A chat message's data as the live client gives it. */
export const chat = (comment: string, who: string, msgId?: string) => ({
  comment,
  uniqueId: who,
  nickname: who,
  userId: who,
  msgId,
});
