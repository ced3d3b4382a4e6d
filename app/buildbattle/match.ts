/* eslint-disable @typescript-eslint/no-unused-vars -- the operations are filled in next */
// One Build Battle match: rounds of theme vote, build, show, winner vote and result, moved only by `step`, which
// the controller calls once a second. Every stage ends at an absolute moment, so a late step never stretches a
// stage; a pause shifts the moments when it ends. The match keeps no timers of its own, and its long work (the
// preparation of a round, the show) checks the generation after each wait, so that nothing left over from a
// stopped match or a restarted round can act on the next one.
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbArena } from './arena.ts';
import type { BbThemes } from './themes.ts';
import type { BbMatchState, BbSavedMatch, BbStage } from './types.ts';
import { realClock, type BbClock } from './util.ts';

export interface MatchDeps {
  /** The Minecraft server module; only `exec` is used. */
  mc: { exec: (line: string) => Promise<CommandResult> };
  /** The arena: plots, spawn points, the wall, plot clearing, camera points and fireworks. */
  A: Pick<BbArena, 'PLOTS' | 'spawnOf' | 'restoreWall' | 'clearPlot' | 'openWall' | 'viewOf' | 'fireworks'>;
  themes: Pick<BbThemes, 'pick' | 'markUsed'>;
  log: Log;
  /** The mode's settings as texts by id; read afresh at every use. */
  cfgOf: () => Record<string, unknown>;
  /** The two player nicks, player 1 first. */
  nicks: () => readonly string[];
  /** Writes the saved match, or removes it when given null. */
  save: (m: BbSavedMatch | null) => void;
  /** Called with the new stage after every stage change. */
  onStage?: (stage: BbStage) => void;
  /** Awaited at every round's preparation: puts everyone online who is not a player where non-players belong. */
  others?: () => unknown;
  /** Awaited at every round's preparation: resets the viewer actions for the new round. */
  onRound?: () => unknown;
  journal?: { add: (type: string, text: string) => unknown };
  clock?: BbClock;
}

export type BbFinal = NonNullable<BbMatchState['final']>;
/** What the step that ends the match answers. */
export interface BbFinished {
  finished: true;
  final: BbFinal;
  why: string;
}
export interface BbAnswer {
  ok: boolean;
  msg: string;
}
export type BbGrant = { ok: true; added: number } | { ok: false; msg: string };
export type BbGiftAnswer = { ok: true } | { ok: false; msg: string };
export type BbGameMode = 'adventure' | 'creative' | 'spectator';

export type BbMatch = ReturnType<typeof bbMatch>;

export function bbMatch(d: MatchDeps) {
  if (typeof d?.mc?.exec !== 'function' || !d.A || !d.themes || typeof d.log !== 'function')
    throw new TypeError('bbMatch needs mc, A, themes and log');
  if (typeof d.cfgOf !== 'function' || typeof d.nicks !== 'function' || typeof d.save !== 'function')
    throw new TypeError('bbMatch needs cfgOf, nicks and save');
  const clock = d.clock ?? realClock;
  void clock;
  const todo = (): never => {
    throw new Error('not built yet');
  };

  return {
    /** Starts a fresh match, or continues the given saved one. */
    start: (saved?: BbSavedMatch | null): void => todo(),
    /** Stops the match; `quiet` sends no commands, `keep` leaves the saved match for a later resume. */
    stop: (quiet?: boolean, keep?: boolean): Promise<void> => todo(),
    /** One step; answers the result on the step that ends the match, else null. */
    step: (): Promise<BbFinished | null> => todo(),
    pause: (): void => todo(),
    resume: (): void => todo(),
    skip: (): BbAnswer => todo(),
    endVote: (): BbAnswer => todo(),
    restartRound: (): BbAnswer => todo(),
    /** A chat message's data; true when it counted as a vote. */
    chat: (data: unknown): boolean => todo(),
    /** A gift vote: kind "theme" or "player", option k from 1, n votes, the viewer's name, the gift's name. */
    gift: (kind: string, k: number, n: number, who?: string, gname?: string): Promise<BbGiftAnswer> => todo(),
    addTime: (k: number, sec: number): BbGrant => todo(),
    freeze: (k: number, sec: number): BbGrant => todo(),
    /** The game mode player k (or any player) should have now. */
    gm: (k?: number): BbGameMode => todo(),
    /** Whether player k is to be kept inside his plot now. */
    bounds: (k: number): boolean => todo(),
    isBuild: (): boolean => todo(),
    stage: (): BbStage => todo(),
    isOn: (): boolean => todo(),
    wallOpen: (): boolean => todo(),
    snapshot: (): BbMatchState => todo(),
  };
}
