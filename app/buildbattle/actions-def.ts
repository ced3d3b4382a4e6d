// The settings of the viewer actions and what they ask of the match and the random events: shared by the actions
// and their performing, below both.
import type { TntSpec } from './tnt.ts';
import type { BbEventNow } from './types.ts';

/** A TNT variant's defaults: the same fields a throw reads at its start. */
export type TntDef = TntSpec;

const tntDef = (name: string, count: number, radius: number, gap: number, fuse: number, fx: number): TntDef =>
  Object.freeze({ name, count, radius, gap, fuse, fx });

/** The defaults of `bbFx`; a preset's `bbFx` is laid over them at every read (kept while it stays the same). */
export const DEF = Object.freeze({
  tnt: Object.freeze({
    small: tntDef('Небольшой взрыв', 1, 2, 0, 3, 1),
    multi: tntDef('Несколько взрывов', 3, 2, 800, 3, 1),
    big: tntDef('Большой взрыв', 1, 5, 0, 4, 3),
    chain: tntDef('Цепная реакция', 5, 2, 300, 3, 2),
    series: tntDef('Серия маленьких взрывов', 6, 1, 450, 2, 1),
  }),
  shield: Object.freeze({ max: 120, events: '1' }),
  restore: Object.freeze({ mode: 'last', sec: 60, maxBlocks: 3000 }),
  build: Object.freeze({ off: Object.freeze([]) as readonly string[] }),
  queue: Object.freeze({ max: 0, carry: '1' }),
});

export type TntVariant = keyof typeof DEF.tnt;

/** The merged settings: the groups of `DEF` with the preset's values, plus whatever else the preset holds (`ev`). */
export type BbFx = {
  tnt: Record<TntVariant, Record<string, unknown>>;
  shield: Record<string, unknown>;
  restore: Record<string, unknown>;
  build: Record<string, unknown>;
  queue: Record<string, unknown>;
} & Record<string, unknown>;

/** An answer of the match to +time and freezes. */
export interface Grant {
  ok: boolean;
  added?: number;
  msg?: string;
}

/** What the viewer actions and the random events ask of the match. */
export interface BbMatchLike {
  isOn(): boolean;
  isBuild(): boolean;
  stage(): string;
  addTime(k: 1 | 2, sec: number): Grant;
  freeze(k: 1 | 2, sec: number): Grant;
}

/** What the viewer actions ask of the random events. */
export interface BbEventsLike {
  run(
    name: string,
    who: string,
    o?: { test?: boolean },
  ): Promise<{ ok: boolean; msg?: string }> | { ok: boolean; msg?: string };
  tick(): void | Promise<void>;
  reset(): void;
  stop(): void;
  current(): BbEventNow | null;
}
