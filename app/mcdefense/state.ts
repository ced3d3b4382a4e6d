// The base-defence game's state in memory and what the game's parts share: the game context, the small text
// helpers of titles and boss bars.
import type { Clock } from '../platform/clock.ts';
import type { Log } from '../base/log.ts';
import { visible } from '../base/names.ts';
import type { arenaOps } from './arena.ts';

export interface DefenseState {
  ver: number | null;
  built: boolean;
  job: string;
  flatOff: boolean;
  seen: Set<string>;
  phase: 'idle' | 'prep' | 'run' | 'lost';
  hp: number;
  max: number;
  wave: number;
  nextWave: number;
  prepEnd: number;
  lostAt: number;
  startAt: number;
  pausedMs: number;
  pauseAt: number;
  spawned: number;
  exploded: number;
  alive: number;
  shieldUntil: number;
  fastUntil: number;
  frzUntil: number;
  bar: number;
  barMax: number;
  best: number;
  bestWave: number;
}

/** The state at the start of the process. */
export function freshState(): DefenseState {
  return {
    ver: null,
    built: false,
    job: '',
    flatOff: false,
    seen: new Set(),
    phase: 'idle',
    hp: 0,
    max: 0,
    wave: 0,
    nextWave: 0,
    prepEnd: 0,
    lostAt: 0,
    startAt: 0,
    pausedMs: 0,
    pauseAt: 0,
    spawned: 0,
    exploded: 0,
    alive: 0,
    shieldUntil: 0,
    fastUntil: 0,
    frzUntil: 0,
    bar: 0,
    barMax: 0,
    best: 0,
    bestWave: 0,
  };
}

/** What the game's parts share: the state, the command routines and the settings read fresh. */
export interface Game {
  S: DefenseState;
  A: ReturnType<typeof arenaOps>;
  log: Log;
  clock: Clock;
  rnd: () => number;
  ex(line: string): Promise<{ ok: boolean; out: string; off?: boolean }>;
  now(): number;
  /** A number setting, held to its range. */
  n(id: string): number;
  /** A setting as text. */
  cfg(id: string): string;
  streamer(): string;
  elapsed(): number;
  writeRecord(): void;
  /** The rift of the next summon: never reset. */
  rift: number;
  /** Ticks that got past the mode check. */
  ticks: number;
}

/** mm:ss of a time in ms. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A text for a quoted command argument; invisible format characters go too, so no name passes for another. */
export function clean(t: unknown, len = 40): string {
  return visible(String(t ?? ''))
    .replace(/["\\\u0000-\u001f]/g, '')
    .trim()
    .slice(0, len);
}

export const comp = (text: string, color: string, bold = false) =>
  JSON.stringify(bold ? { text, color, bold } : { text, color });
export const secsTo = (ms: number) => Math.max(0, Math.ceil(ms / 1000));
export const CORE = 'x=0.5,y=-57,z=0.5';
