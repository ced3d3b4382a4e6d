// The controller's context: its dependencies, its state record, the mode's files and settings, and the snapshot
// `BbState` that goes to the overlays and to the panel. Every part of the controller works on one `Ctl`.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { GameDef } from '../catalogue/types.ts';
import { PLOTS, REGION, TOP, G, VER, type BbArena } from './arena.ts';
import type { BbBlast } from './blast.ts';
import type { BbLog } from './journal.ts';
import type { BbMatch } from './match.ts';
import type { BbThemes } from './themes.ts';
import type { BbActions } from './actions.ts';
import type { BbEvents } from './events.ts';
import type { BbPlayer, BbSavedMatch, BbState } from './types.ts';
import { deepMerge, leadInt, readJsonFile, writeAtomic, type BbClock } from './util.ts';

export const GID = 'lm_mc_buildbattle';
export const WORLD = 'buildbattle';

/** What the controller asks of the Minecraft server module. */
export interface BbMc {
  exec(line: string): Promise<CommandResult>;
  ensureServer(gid?: unknown): Promise<{ s: unknown } | { error: string }>;
  setFlat(w?: never): Promise<string>;
  MAPS?: Readonly<Record<string, readonly unknown[]>>;
  worldName(): string;
  nick(): string;
}

/** What the controller asks of the local preset store. */
export interface BbLocal {
  def(gid: string): GameDef | undefined;
  active(gid: string): unknown[];
}

export interface BbHookInfo {
  b?: Record<string, unknown>;
  count?: number;
  what?: string;
  /** The streamer's test firing. */
  test?: true;
}
export type BbHook = (
  gid: string,
  who: string,
  n: number,
  info: BbHookInfo,
) => Promise<{ ok: boolean; msg: string }> | { ok: boolean; msg: string };

/** What the controller asks of the Minecraft event engine. */
export interface BbMcb {
  hook(name: string, fn: BbHook): void;
  mode(): string;
  setMode(gid: unknown): void;
}

export interface BattleDeps {
  mc: BbMc;
  local: BbLocal;
  mcb: BbMcb;
  log: Log;
  /** The local event server's broadcast; without it the snapshot is not pushed. */
  send?: (event: string, data: unknown) => void;
  userData: string;
  clock?: BbClock;
}

export type Phase = BbState['phase'];

export interface CtlState {
  phase: Phase;
  job: string;
  jobText: string;
  error: string;
  msg: string;
  arena: { ver: number | null; need: number; checkedAt: number };
  server: boolean;
  online: string[];
  startedAt: number;
  /** While paused: the earliest leaving time of the players still missing, from which the countdown runs. */
  pausedAt: number;
  pauseWho: string[];
  repaired: number;
  lastRepair: string;
}

/**
 * The controller's context before the mode's parts are made: its dependencies, the state record, the two players
 * and the counters of the tick. The files, the settings and the players' nicks need no more than this.
 */
export interface CtlBase {
  deps: BattleDeps;
  mc: BbMc;
  mcb: BbMcb;
  local: BbLocal;
  log: Log;
  clock: BbClock;
  dir: string;
  state: CtlState;
  players: [BbPlayer, BbPlayer];
  /** Ticks that ran. */
  ticks: number;
  ticking: boolean;
  autoBuilt: boolean;
  toLobbyLater: Set<string>;
  saved: BbSavedMatch | null;
  last: { text: string; at: number };
  /** The odd names from the server's replies that were logged already, each once. */
  badNames: Set<string>;
}

/** The mode's parts, made once during construction in this order. */
export interface CtlParts {
  arena: BbArena;
  journal: BbLog;
  themes: BbThemes;
  match: BbMatch;
  blasts: BbBlast;
  actions: BbActions;
  events: BbEvents;
}

/** The controller's context, whole. */
export interface Ctl extends CtlBase, CtlParts {}

export const SAVED_MAX_AGE = 10_800_000;
const LEAVE_DEFAULT = 120;

export const matchOn = (c: CtlBase): boolean => c.state.phase === 'running' || c.state.phase === 'paused';
export const nicks = (c: CtlBase): [string, string] => [c.players[0].nick, c.players[1].nick];
export const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export function freshState(): CtlState {
  return {
    phase: 'idle',
    job: '',
    jobText: '',
    error: '',
    msg: '',
    arena: { ver: null, need: VER, checkedAt: 0 },
    server: false,
    online: [],
    startedAt: 0,
    pausedAt: 0,
    pauseWho: [],
    repaired: 0,
    lastRepair: '',
  };
}

export const slot = (k: 1 | 2): BbPlayer => ({ k, nick: '', online: false, where: '', left: 0 });

// ---- settings --------------------------------------------------------------------------------------------------

/** The mode's settings: every default as a text, the active preset's settings element laid over them. */
export function cfgOf(c: CtlBase): Record<string, unknown> {
  const base: Record<string, unknown> = {};
  for (const s of c.local.def(GID)?.settings ?? []) base[s.id] = String(s.value);
  let el: unknown;
  try {
    el = c.local.active(GID).find((x) => !!x && typeof x === 'object' && (x as Record<string, unknown>).__cfg);
  } catch (e) {
    c.log('BB settings ERR', (e as Error)?.message ?? String(e));
  }
  return deepMerge(base, el);
}

/** Seconds to wait for a player who left during a match. */
export function leaveSec(c: CtlBase): number {
  const n = leadInt(cfgOf(c).bbLeaveSec);
  return Math.min(1800, Math.max(10, Number.isFinite(n) && n !== 0 ? n : LEAVE_DEFAULT));
}

// ---- files -----------------------------------------------------------------------------------------------------

export const fileOf = (c: CtlBase, name: string): string => path.join(c.dir, name);

/** A JSON file of the mode: undefined when missing; an unreadable one is kept aside (see `readJsonFile`). */
export function readFile(c: CtlBase, name: string, ok: (v: unknown) => boolean): unknown {
  return readJsonFile(fileOf(c, name), ok, c.log, c.clock.now());
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Writes a file of the mode whole; a failure is logged and otherwise ignored. */
export function writeFile(c: CtlBase, name: string, value: unknown): boolean {
  try {
    writeAtomic(fileOf(c, name), JSON.stringify(value));
    return true;
  } catch (e) {
    c.log('BB save ERR', name, (e as Error)?.message ?? String(e));
    return false;
  }
}

export function removeFile(c: CtlBase, name: string): void {
  try {
    fs.rmSync(fileOf(c, name), { force: true });
  } catch (e) {
    c.log('BB save ERR', name, (e as Error)?.message ?? String(e));
  }
}

/** The players file: `players` must be a list when present. */
const playersOk = (v: unknown): boolean => isRecord(v) && (v.players === undefined || Array.isArray(v.players));

export function readPlayers(c: CtlBase): Record<string, unknown> {
  const v = readFile(c, 'buildbattle.json', playersOk);
  return isRecord(v) ? v : {};
}

/** Merges the keys into the players file, so keys of other versions survive. */
export function writePlayers(c: CtlBase, keys: Record<string, unknown>): void {
  writeFile(c, 'buildbattle.json', { ...readPlayers(c), ...keys });
}

/** The interrupted match, or null; one without `savedAt`, older than 3 h or at the final is dropped with its file. */
export function readSaved(c: CtlBase): BbSavedMatch | null {
  const v = readFile(c, 'bb-match.json', isRecord) as Record<string, unknown> | undefined;
  if (!v) return null;
  const at = Number(v.savedAt);
  if (!v.savedAt || !Number.isFinite(at) || c.clock.now() - at > SAVED_MAX_AGE || v.stage === 'final') {
    removeFile(c, 'bb-match.json');
    c.log('BB saved match dropped', v.stage ?? '', at || 0);
    return null;
  }
  return v as unknown as BbSavedMatch;
}

// ---- the snapshot ----------------------------------------------------------------------------------------------

const P1 = PLOTS[0];
export const PLOT_SIZE = `${P1.x1 - P1.x0 + 1}×${P1.z1 - P1.z0 + 1}`;
export const ARENA_SIZE = `${REGION.x1 - REGION.x0 + 1}×${REGION.z1 - REGION.z0 + 1}`;
const HEIGHT = TOP - G;

export function pauseLeft(c: Ctl): number {
  if (c.state.phase !== 'paused') return 0;
  return Math.max(0, Math.ceil((c.state.pausedAt + leaveSec(c) * 1000 - c.clock.now()) / 1000));
}

export function snapshot(c: Ctl): BbState {
  const { state, players } = c;
  const cfg = cfgOf(c);
  const ns = nicks(c);
  const others = state.online.filter((o) => !ns.some((n) => n && same(n, o)));
  const sv = c.saved;
  return {
    phase: state.phase,
    job: state.job,
    jobText: state.jobText,
    error: state.error,
    msg: state.msg,
    on: c.mcb.mode() === GID,
    server: state.server,
    arena: {
      ver: state.arena.ver,
      need: state.arena.need,
      ready: state.arena.ver === state.arena.need,
      size: PLOT_SIZE,
      height: HEIGHT,
    },
    players: players.map((p) => ({ k: p.k, nick: p.nick, online: p.online, where: p.where })),
    others,
    startedAt: state.startedAt,
    pauseWho: [...state.pauseWho],
    repaired: state.repaired,
    lastRepair: state.lastRepair,
    pauseLeft: pauseLeft(c),
    match: { ...c.match.snapshot(), nicks: ns, fx: c.actions.snapshot() },
    overlay: isRecord(cfg.bbOv) ? cfg.bbOv : {},
    voteOv: isRecord(cfg.bbVo) ? cfg.bbVo : {},
    events: {
      next: c.events.next(),
      list: Object.entries(c.events.DEF).map(([id, e]) => ({ id, name: e.name })),
    },
    resume:
      sv && !matchOn(c)
        ? {
            round: sv.round,
            rounds: sv.rounds,
            stage: sv.stage,
            scores: sv.scores,
            nicks: sv.nicks,
            theme: sv.theme?.name ?? null,
            savedAt: sv.savedAt,
          }
        : null,
    themesCount: c.themes.count,
  };
}

const PUSH_EVERY = 5000;

/** Sends the snapshot as `zq-mc-bb` when it changed or 5 s after the last send. */
export function push(c: Ctl): void {
  const send = c.deps.send;
  if (!send) return;
  const st = snapshot(c);
  const text = JSON.stringify(st);
  const now = c.clock.now();
  if (text === c.last.text && now - c.last.at <= PUSH_EVERY) return;
  c.last = { text, at: now };
  send('zq-mc-bb', st);
}
