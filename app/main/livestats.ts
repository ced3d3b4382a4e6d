// The live statistics of local games. Local games (mods, own games, Minecraft and Dota modes) have no page of
// the web service that could report a stream, so every 15 s while the stream is live the launcher tells the web
// service which local game runs and what happened since the last report; when that stops, one closing report
// with `on` 0 follows, then silence. A site game window reports its stream itself, so while one is open the
// launcher stays silent (a second report would count the stream twice).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { BeatGift } from '../tiktok/events.ts';
import { realClock, type Clock } from '../platform/clock.ts';

export const BEAT_MS = 15_000;
export const EXE_MAP_MS = 10 * 60_000;
const SKIP_EXE = /crash|unins|redist|setup|vc_?redist|dxsetup|ue4prereq|uepre/i;
const SKIP_DIR = /^(?:_commonredist|redist|mono|monobleedingedge|engine|plugins|bepinex|ue4ss|.*_data)$/i;

export interface BeatReport {
  game: string;
  title: string;
  on: 0 | 1;
  v: number;
  l: number;
  f: number;
  gifts: BeatGift[];
}

export interface LiveStatsOptions {
  /** The live connector: its state and the counts kept for the beat. */
  tt: { state(): { status: string; viewers?: number }; takeBeat(): { gifts: BeatGift[]; l: number; f: number } };
  /** The local preset store (catalogue order and titles), once built. */
  local?: {
    list(): { id: string; game?: string; steam?: string; mc?: boolean }[];
    def(id: string): { title?: string } | null | undefined;
  } | null;
  /** The game folder of a mod (`findGame` of the mod installer), once built. */
  findGame?:
    | ((m: {
        id: string;
        game: string;
        steam: string;
      }) => Promise<{ dir: string } | null | undefined> | { dir: string } | null | undefined)
    | null;
  /** The shared process list (at most one query every 10 s). */
  procs: () => Promise<Set<string> | null>;
  curGame: () => string;
  /** A game window of the web service (a game or a demo) is open. */
  siteGameOpen: () => boolean;
  api: (method: string, path: string, body: unknown) => Promise<unknown>;
  log?: Log;
  clock?: Clock;
  everyMs?: number;
}

export function liveStats(o: LiveStatsOptions) {
  if (!o?.tt || typeof o.procs !== 'function' || typeof o.api !== 'function')
    throw new TypeError('liveStats needs tt, procs and api');
  const clock = o.clock ?? realClock;
  const everyMs = o.everyMs ?? BEAT_MS;

  // Program names per local game, in catalogue order; an empty list counts as known.
  const exeOf = new Map<string, string[]>();
  let exeAt = -Infinity;
  let beatOn = false;
  let beatGame = '';

  async function fillExes(): Promise<void> {
    if (clock.now() - exeAt > EXE_MAP_MS) {
      exeOf.clear();
      exeAt = clock.now();
    }
    for (const row of o.local?.list() ?? []) {
      if (row.mc || row.id.startsWith('lm_mc_') || exeOf.has(row.id)) continue;
      let dir = '';
      try {
        dir =
          (await o.findGame?.({ id: row.id, game: String(row.game ?? ''), steam: String(row.steam ?? '') }))?.dir ?? '';
      } catch {
        dir = '';
      }
      exeOf.set(row.id, dir ? await exesIn(dir, 3) : []);
    }
  }

  /** The id of the local game being played, or empty. */
  async function liveGame(): Promise<string> {
    try {
      await fillExes();
      const running = await o.procs();
      if (running) {
        for (const row of o.local?.list() ?? []) {
          const exes = exeOf.get(row.id);
          if (exes?.some((e) => running.has(e))) return row.id;
        }
      }
    } catch {
      /* the Play button is believed below */
    }
    const cur = o.curGame();
    if (cur.startsWith('lm_mc_')) return cur;
    if (cur && !exeOf.get(cur)?.length) return cur;
    return '';
  }

  async function beat(): Promise<void> {
    try {
      const st = o.tt.state();
      const game = st.status === 'live' && !o.siteGameOpen() ? await liveGame() : '';
      const live = game !== '';
      if (!live && !beatOn) {
        // Counts from a time without a report are never sent later.
        o.tt.takeBeat();
        return;
      }
      const g = live ? game : beatGame;
      const counts = o.tt.takeBeat();
      const report: BeatReport = {
        game: g,
        title: String(o.local?.def(g)?.title || g),
        on: live ? 1 : 0,
        v: Number(st.viewers) || 0,
        l: counts.l,
        f: counts.f,
        gifts: counts.gifts,
      };
      beatOn = live;
      beatGame = g;
      if (g) await o.api('POST', '/api/acc/beat', report);
    } catch {
      /* a failed beat's counts are lost; a failed request is logged by api */
    }
  }

  const timer = clock.setInterval(() => {
    void beat();
  }, everyMs);

  return {
    liveGame,
    beat,
    exesIn,
    /** Stops the timer (tests; the launcher keeps it for the life of the process). */
    stop() {
      clock.clearInterval(timer);
    },
  };
}

export type LiveStats = ReturnType<typeof liveStats>;

/**
 * The lower-cased names of the programs in a folder and, to `depth` levels below it, in its sub-folders,
 * leaving out installers, crash handlers and the folders of runtimes and mod loaders.
 */
export async function exesIn(folder: string, depth: number): Promise<string[]> {
  let list;
  try {
    list = await fsp.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const out: string[] = [];
  for (const e of list) {
    if (e.isFile() && /\.exe$/i.test(e.name) && !SKIP_EXE.test(e.name)) out.push(e.name.toLowerCase());
  }
  if (depth > 0) {
    for (const e of list) {
      if (e.isDirectory() && !SKIP_DIR.test(e.name)) out.push(...(await exesIn(path.join(folder, e.name), depth - 1)));
    }
  }
  return out;
}
