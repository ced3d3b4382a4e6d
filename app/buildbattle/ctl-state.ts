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

/** The controller's context. The sub-modules are set once during construction, in their order. */
export interface Ctl {
  d: BattleDeps;
  mc: BbMc;
  mcb: BbMcb;
  local: BbLocal;
  log: Log;
  clock: BbClock;
  dir: string;
  S: CtlState;
  P: [BbPlayer, BbPlayer];
  /** Ticks that ran. */
  n: number;
  ticking: boolean;
  autoBuilt: boolean;
  toLobbyLater: Set<string>;
  saved: BbSavedMatch | null;
  last: { text: string; at: number };
  A: BbArena;
  J: BbLog;
  T: BbThemes;
  M: BbMatch;
  B: BbBlast;
  X: BbActions;
  E: BbEvents;
}

export const SAVED_MAX_AGE = 10_800_000;
const LEAVE_DEFAULT = 120;

export const matchOn = (c: Ctl): boolean => c.S.phase === 'running' || c.S.phase === 'paused';
export const nicks = (c: Ctl): [string, string] => [c.P[0].nick, c.P[1].nick];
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
export function cfgOf(c: Ctl): Record<string, unknown> {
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
export function leaveSec(c: Ctl): number {
  const n = leadInt(cfgOf(c).bbLeaveSec);
  return Math.min(1800, Math.max(10, Number.isFinite(n) && n !== 0 ? n : LEAVE_DEFAULT));
}

// ---- files -----------------------------------------------------------------------------------------------------

export const fileOf = (c: Ctl, name: string): string => path.join(c.dir, name);

/** A JSON file of the mode: undefined when missing; an unreadable one is kept aside (see `readJsonFile`). */
export function readFile(c: Ctl, name: string, ok: (v: unknown) => boolean): unknown {
  return readJsonFile(fileOf(c, name), ok, c.log, c.clock.now());
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Writes a file of the mode whole; a failure is logged and otherwise ignored. */
export function writeFile(c: Ctl, name: string, value: unknown): boolean {
  try {
    writeAtomic(fileOf(c, name), JSON.stringify(value));
    return true;
  } catch (e) {
    c.log('BB save ERR', name, (e as Error)?.message ?? String(e));
    return false;
  }
}

export function removeFile(c: Ctl, name: string): void {
  try {
    fs.rmSync(fileOf(c, name), { force: true });
  } catch (e) {
    c.log('BB save ERR', name, (e as Error)?.message ?? String(e));
  }
}

/** The players file: `players` must be a list when present. */
const playersOk = (v: unknown): boolean => isRecord(v) && (v.players === undefined || Array.isArray(v.players));

export function readPlayers(c: Ctl): Record<string, unknown> {
  const v = readFile(c, 'buildbattle.json', playersOk);
  return isRecord(v) ? v : {};
}

/** Merges the keys into the players file, so keys of other versions survive. */
export function writePlayers(c: Ctl, keys: Record<string, unknown>): void {
  writeFile(c, 'buildbattle.json', { ...readPlayers(c), ...keys });
}

/** The interrupted match, or null; one without `savedAt`, older than 3 h or at the final is dropped with its file. */
export function readSaved(c: Ctl): BbSavedMatch | null {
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
  if (c.S.phase !== 'paused') return 0;
  return Math.max(0, Math.ceil((c.S.pausedAt + leaveSec(c) * 1000 - c.clock.now()) / 1000));
}

export function snapshot(c: Ctl): BbState {
  const { S, P } = c;
  const cfg = cfgOf(c);
  const ns = nicks(c);
  const others = S.online.filter((o) => !ns.some((n) => n && same(n, o)));
  const sv = c.saved;
  return {
    phase: S.phase,
    job: S.job,
    jobText: S.jobText,
    error: S.error,
    msg: S.msg,
    on: c.mcb.mode() === GID,
    server: S.server,
    arena: {
      ver: S.arena.ver,
      need: S.arena.need,
      ready: S.arena.ver === S.arena.need,
      size: PLOT_SIZE,
      height: HEIGHT,
    },
    players: P.map((p) => ({ k: p.k, nick: p.nick, online: p.online, where: p.where })),
    others,
    startedAt: S.startedAt,
    pauseWho: [...S.pauseWho],
    repaired: S.repaired,
    lastRepair: S.lastRepair,
    pauseLeft: pauseLeft(c),
    match: { ...c.M.snapshot(), nicks: ns, fx: c.X.snapshot() },
    overlay: isRecord(cfg.bbOv) ? cfg.bbOv : {},
    voteOv: isRecord(cfg.bbVo) ? cfg.bbVo : {},
    events: {
      next: c.E.next(),
      list: Object.entries(c.E.DEF).map(([id, e]) => ({ id, name: e.name })),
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
    themesCount: c.T.count,
  };
}

const PUSH_EVERY = 5000;

/** Sends the snapshot as `zq-mc-bb` when it changed or 5 s after the last send. */
export function push(c: Ctl): void {
  const send = c.d.send;
  if (!send) return;
  const st = snapshot(c);
  const text = JSON.stringify(st);
  const now = c.clock.now();
  if (text === c.last.text && now - c.last.at <= PUSH_EVERY) return;
  c.last = { text, at: now };
  send('zq-mc-bb', st);
}
