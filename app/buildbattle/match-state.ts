// The match's state record, its derived clocks, its settings and the context every stage function of the match
// works on. Times are absolute moments in ms; during a pause the match's "now" stands at the pause's start.
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbArena } from './arena.ts';
import { J, type HudIo } from './hud.ts';
import type { BbThemes } from './themes.ts';
import type { BbRound, BbSavedMatch, BbStage, BbThemeRecord, BbVoteState } from './types.ts';
import type { BbVote } from './vote.ts';
import { leadInt, type BbClock } from './util.ts';

export type Pair<T> = [T, T];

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
  /**
   * Called once when the last round is scored and the final result is set, before the final stage is saved, so
   * that a stop or a crash during the final's display never loses the result.
   */
  onFinal?: (r: { final: MatchFinal; why: string }) => void;
  journal?: { add: (type: string, text: string, names?: readonly string[]) => unknown };
  clock?: BbClock;
}

export interface MatchFinal {
  scores: Pair<number>;
  win: 0 | 1 | -1;
  at: number;
}

export interface St {
  on: boolean;
  gen: number;
  round: number;
  rounds: number;
  stage: BbStage;
  endAt: number;
  total: number;
  pausedAt: number;
  options: BbThemeRecord[];
  theme: BbThemeRecord | null;
  themeWhy: string;
  vote: BbVote | null;
  lastVote: (BbVoteState & { kind: 'theme' | 'player' }) | null;
  scores: Pair<number>;
  results: BbRound[];
  used: string[];
  final: MatchFinal | null;
  pEnd: Pair<number>;
  frz: Pair<number>;
  extra: Pair<number>;
  frzUsed: Pair<number>;
  done: Pair<boolean>;
  beepP: Pair<number>;
  prepErr: number;
  error: string;
  startedAt: number;
  savedAt: number;
  hudAt: number;
  wallOpen: boolean;
  /** The generation whose show is running now; -1 when none runs. */
  showing: number;
  /** Shows of this round that failed half-way, in a row. */
  showFails: number;
}

export function initialState(): St {
  return {
    on: false,
    gen: 0,
    round: 0,
    rounds: 3,
    stage: '',
    endAt: 0,
    total: 0,
    pausedAt: 0,
    options: [],
    theme: null,
    themeWhy: '',
    vote: null,
    lastVote: null,
    scores: [0, 0],
    results: [],
    used: [],
    final: null,
    pEnd: [0, 0],
    frz: [0, 0],
    extra: [0, 0],
    frzUsed: [0, 0],
    done: [false, false],
    beepP: [-1, -1],
    prepErr: 0,
    error: '',
    startedAt: 0,
    savedAt: 0,
    hudAt: 0,
    wallOpen: false,
    showing: -1,
    showFails: 0,
  };
}

/** The context of the match's stage functions. */
export interface M {
  S: St;
  d: MatchDeps;
  clock: BbClock;
  io: HudIo;
  /** Adds a journal line when the match has a journal. */
  note: (type: string, text: string) => void;
}

export const STAGES: readonly BbStage[] = ['prep', 'theme', 'reveal', 'build', 'show', 'vote', 'result', 'final'];

export const STAGE_RU: Readonly<Record<string, string>> = {
  prep: 'подготовка',
  theme: 'выбор темы',
  reveal: 'объявление темы',
  build: 'стройка',
  show: 'показ',
  vote: 'голосование',
  result: 'итог раунда',
  final: 'итог матча',
};

export const CAT_RU: Readonly<Record<string, string>> = {
  easy: 'лёгкая',
  medium: 'средняя',
  hard: 'сложная',
  fun: 'смешная',
};

export const REVEAL_SEC = 6;
export const RESULT_SEC = 9;
export const FINAL_SEC = 12;
export const BUILD_SAVE_MS = 10_000;
/** The least build time of a resumed build, in seconds. */
export const RESUME_MIN_SEC = 5;

// ---- time ------------------------------------------------------------------------------------------------------

/** The match's now: the pause's start during a pause. */
export const nowP = (m: M): number => m.S.pausedAt || m.clock.now();

export function secLeft(m: M): number {
  if (!m.S.endAt) return 0;
  return Math.max(0, Math.ceil((m.S.endAt - nowP(m)) / 1000));
}

export function pLeft(m: M, i: number): number {
  if (m.S.stage !== 'build') return 0;
  return Math.max(0, Math.ceil((m.S.pEnd[i] - Math.max(nowP(m), m.S.frz[i])) / 1000));
}

export function frzLeft(m: M, i: number): number {
  if (m.S.stage !== 'build') return 0;
  return Math.max(0, Math.ceil((m.S.frz[i] - nowP(m)) / 1000));
}

/** The match is on and still of generation g. */
export const alive = (m: M, g: number): boolean => m.S.on && m.S.gen === g;

// ---- settings --------------------------------------------------------------------------------------------------

/** A number setting: missing, not a number (or 0 unless `zero` keeps it) takes the default; then clamped. */
function num(m: M, id: string, def: number, lo: number, hi: number, zero = false): number {
  let n = leadInt(m.d.cfgOf()?.[id]);
  if (Number.isNaN(n) || (n === 0 && !zero)) n = def;
  return Math.min(hi, Math.max(lo, n));
}

const isZero = (m: M, id: string): boolean => String(m.d.cfgOf()?.[id] ?? '') === '0';

export const cfg = {
  rounds: (m: M) => num(m, 'bbRounds', 3, 1, 9),
  buildSec: (m: M) => num(m, 'bbBuildMin', 10, 1, 120) * 60,
  themeOn: (m: M) => !isZero(m, 'bbThemeOn'),
  themeSec: (m: M) => num(m, 'bbThemeSec', 30, 10, 600),
  voteSec: (m: M) => num(m, 'bbVoteSec', 45, 10, 600),
  chatMode: (m: M) => String(m.d.cfgOf()?.bbChatVotes ?? '') || 'one',
  clearRound: (m: M) => !isZero(m, 'bbClearRound'),
  timeMax: (m: M) => num(m, 'bbTimeMax', 120, 0, 3600, true),
  freezeMax: (m: M) => num(m, 'bbFreezeMax', 60, 0, 3600, true),
};

// ---- nicks, journal, saving, stage changes ---------------------------------------------------------------------

/** The two nicks as texts (for titles and lines). */
export function nicksOf(m: M): [string, string] {
  const n = m.d.nicks() ?? [];
  return [String(n[0] ?? ''), String(n[1] ?? '')];
}

export function saved(m: M): BbSavedMatch {
  const S = m.S;
  return {
    startedAt: S.startedAt,
    round: S.round,
    rounds: S.rounds,
    stage: S.stage,
    left: secLeft(m),
    pLeft: [pLeft(m, 0), pLeft(m, 1)],
    options: S.options.map((o) => ({ ...o })),
    theme: S.theme ? { ...S.theme } : null,
    scores: [S.scores[0], S.scores[1]],
    results: S.results.map((r) => ({ ...r, votes: [r.votes[0], r.votes[1]] })),
    used: [...S.used],
    nicks: nicksOf(m),
    savedAt: S.savedAt,
  };
}

/** Writes the state (or removes the file while the match is off); a failed write is logged. */
export function persist(m: M): void {
  m.S.savedAt = m.clock.now();
  try {
    m.d.save(m.S.on ? saved(m) : null);
  } catch (e) {
    m.d.log('BB match save ERR', (e as Error)?.message ?? String(e));
  }
}

/** Moves to a stage with a timer of `sec` seconds (0 for none) counted from `from` (now when not given). */
export function setStage(m: M, stage: BbStage, sec: number, from = m.clock.now()): void {
  const S = m.S;
  S.stage = stage;
  S.total = sec;
  S.endAt = sec ? from + sec * 1000 : 0;
  S.hudAt = 0;
  m.d.log('BB stage', `раунд ${S.round}/${S.rounds}`, stage, sec ? `${sec} с` : '');
  stageLine(m, stage);
  persist(m);
  try {
    m.d.onStage?.(stage);
  } catch (e) {
    m.d.log('BB onStage ERR', (e as Error)?.message ?? String(e));
  }
}

function stageLine(m: M, stage: BbStage): void {
  const S = m.S;
  const name = S.theme?.name ?? '';
  if (stage === 'theme') m.note('vote', J.themeStage(S.round, S.options));
  else if (stage === 'build') m.note('round', J.build(S.round, name, S.total));
  else if (stage === 'show') m.note('round', J.show(S.round));
  else if (stage === 'vote') m.note('vote', J.vote(S.round, nicksOf(m)));
}

/** A uniformly drawn element. */
export function draw<T>(m: M, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(m.clock.random() * list.length))];
}
