// Sounds on live events: for the games whose sounds the launcher plays itself (local games and modes, and the
// web service's game `td` while its window is open), every gift, like, follow and share is matched against the
// active preset's bindings that carry a library sound; the games that are running get each sound played once.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import * as platformProcs from '../platform/procs.ts';

export interface SoundCue {
  id: string;
  cut: [number, number] | null;
  gid: string;
  vol: number;
}

export const FOLDER_MS = 300_000;
export const PROCS_MS = 10_000;
export const PROCS_TIMEOUT_MS = 8_000;
export const EXE_DEPTH = 4;

const SKIP_EXE =
  /^(unitycrashhandler(32|64)?|crashreportclient|crashpad_handler|ue4prereqsetup.*|vc_redist.*|dxsetup|uninst.*|unins\d*)\.exe$/i;
const SKIP_DIR = /^(bepinex|dotnet|engine|redist|_commonredist|mod|mods|ue4ss)$/i;
const EVENTS = new Set(['gift', 'like', 'follow', 'share']);

export interface LocalRow {
  id: string;
  game?: string;
  steam?: string;
  mc?: boolean;
}

export interface SndEventsDeps {
  /** The local preset store: its catalogue rows and each game's active bindings. */
  local: { list(): LocalRow[]; active(gid: string): unknown[] };
  /** The mod installer's search for a game's folder. */
  mods: { findGame(m: { id: string; game: string; steam: string }): Promise<{ dir: string } | null | undefined> };
  log: Log;
  /** The current Minecraft mode's game id; empty when none. */
  mcMode: () => string;
  /** True while the Minecraft server runs. */
  mcRunning: () => Promise<boolean>;
  /** True while a game window of `td` is open. */
  tdOpen: () => boolean;
  /** The bindings of `td`'s active preset on the web service, or null. */
  tdPreset: () => Promise<unknown[] | null>;
  /** Plays a cue in the launcher window. */
  play: (cue: SoundCue) => void;
  now?: () => number;
  /** The system's process list (the platform's by default). */
  procNames?: (timeoutMs: number) => Promise<Set<string>>;
}

interface Fmt {
  trig: string;
  giftName: string;
  giftId: string;
  every: string;
  off: (b: any) => boolean;
  dEvery: number;
}
const APP: Fmt = {
  trig: 'trigger',
  giftName: 'giftName',
  giftId: 'giftId',
  every: 'likeEvery',
  off: (b) => b.enabled === false,
  dEvery: 50,
};
const TD: Fmt = {
  trig: 't',
  giftName: 'g',
  giftId: 'gid',
  every: 'every',
  off: (b) => b.en === 0 || b.en === false,
  dEvery: 10,
};

export function sndEvents(deps: SndEventsDeps) {
  // Options left undefined keep their defaults.
  const d = { ...deps, now: deps.now ?? (() => Date.now()), procNames: deps.procNames ?? platformProcs.names };
  const likes = new Map<string, number>();
  const folders = new Map<string, { dir: string | null; at: number }>();
  const exes = new Map<string, Promise<string[]>>();
  let procs = { names: new Set<string>(), at: -Infinity };
  let query: Promise<Set<string>> | null = null;

  /** The matching bindings of one list, in order. Like counters change here without yielding. */
  function matching(list: unknown, key: string, f: Fmt, event: string, data: Record<string, any>): any[] {
    if (!Array.isArray(list)) return [];
    const out: any[] = [];
    list.forEach((b: any, i: number) => {
      if (!b || typeof b !== 'object' || b.__cfg || !b.musLib || f.off(b)) return;
      if (String(b[f.trig] ?? 'gift') !== event) return;
      if (event === 'gift') {
        const gid = b[f.giftId] == null ? '' : String(b[f.giftId]);
        const hit =
          gid !== ''
            ? gid === String(data.giftId ?? '')
            : String(b[f.giftName] ?? '').toLowerCase() === String(data.giftName ?? '').toLowerCase();
        if (!hit) return;
        if (Number(data.giftType) === 1 && data.repeatEnd !== true) return;
      } else if (event === 'like') {
        const ck = `${key}|${i}`;
        const raw = parseInt(String(b[f.every] ?? f.dEvery), 10);
        const step = Number.isFinite(raw) ? Math.max(1, raw) : 50;
        let c = (likes.get(ck) ?? 0) + Math.max(1, Number(data.likeCount) || 0);
        let took = false;
        if (c >= step) {
          took = true;
          c %= step;
        }
        likes.set(ck, c);
        if (!took) return;
      }
      out.push(b);
    });
    return out;
  }

  async function onEvent(event: string, data: unknown): Promise<void> {
    if (!EVENTS.has(event) || !data || typeof data !== 'object') return;
    try {
      const ev = data as Record<string, any>;
      const cands: { gid: string; row: LocalRow | null; binds: any[] }[] = [];
      const mode = d.mcMode() || '';
      for (const row of d.local.list()) {
        if (row.mc && row.id !== mode) continue;
        const binds = matching(d.local.active(row.id), row.id, APP, event, ev);
        if (binds.length) cands.push({ gid: row.id, row, binds });
      }
      if (d.tdOpen()) {
        const td = await d.tdPreset().catch(() => null);
        const binds = matching(td, 'td', TD, event, ev);
        if (binds.length) cands.push({ gid: 'td', row: null, binds });
      }
      if (!cands.length) return;
      const on = await Promise.all(
        cands.map((c) => {
          if (!c.row) return true;
          if (c.row.mc)
            return d.mcRunning().then(
              (r) => r !== false,
              () => true,
            );
          return gameRunning(c.row).then((r) => r !== false);
        }),
      );
      const played = new Set<string>();
      cands.forEach((c, i) => {
        if (!on[i]) return;
        for (const b of c.binds) {
          const cue = cueOf(b, c.gid);
          const k = cue.id + '|' + (cue.cut ? cue.cut.join('-') : 'full');
          if (played.has(k)) continue;
          played.add(k);
          d.play(cue);
        }
      });
    } catch (e) {
      d.log('SND event', e instanceof Error ? e.message : String(e));
    }
  }

  /** True, false, or null when it cannot tell (no folder, no executables). */
  async function gameRunning(row: LocalRow): Promise<boolean | null> {
    let f = folders.get(row.id);
    if (!f || d.now() - f.at >= FOLDER_MS) {
      let dir: string | null = null;
      try {
        dir =
          (await d.mods.findGame({ id: row.id, game: String(row.game ?? ''), steam: String(row.steam ?? '') }))?.dir ||
          null;
      } catch {
        /* counts as none */
      }
      f = { dir, at: d.now() };
      folders.set(row.id, f);
    }
    if (!f.dir) return null;
    let e = exes.get(f.dir);
    if (!e) {
      e = exesOf(f.dir, EXE_DEPTH);
      exes.set(f.dir, e);
    }
    const names = await e;
    if (!names.length) return null;
    const run = await running();
    return names.some((n) => run.has(n));
  }

  /** The running programs' names: one query per 10 s for every caller; a failed one keeps the old list. */
  function running(): Promise<Set<string>> {
    if (d.now() - procs.at < PROCS_MS) return Promise.resolve(procs.names);
    if (query) return query;
    const q = d
      .procNames(PROCS_TIMEOUT_MS)
      .then(
        (n) => {
          procs = { names: new Set([...n].map((x) => x.toLowerCase())), at: d.now() };
          return procs.names;
        },
        () => procs.names,
      )
      .finally(() => {
        if (query === q) query = null;
      });
    query = q;
    return q;
  }

  return { onEvent, gameRunning };
}

export type SndEvents = ReturnType<typeof sndEvents>;

function cueOf(b: any, gid: string): SoundCue {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const cut: [number, number] | null = Array.isArray(b.musCut) ? [num(b.musCut[0]), num(b.musCut[1])] : null;
  const vol = b.musVol == null ? 1 : Math.max(0, (Number(b.musVol) || 0) / 100);
  return { id: String(b.musLib), cut, gid, vol };
}

/** Executable names of a game's folder and its subfolders, lower-cased, without installers and helpers. */
export async function exesOf(folder: string, depth: number): Promise<string[]> {
  const out = new Set<string>();
  async function walk(dir: string, left: number): Promise<void> {
    let list: import('node:fs').Dirent[];
    try {
      list = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of list) {
      if (e.isFile() && /\.exe$/i.test(e.name) && !SKIP_EXE.test(e.name)) out.add(e.name.toLowerCase());
      else if (e.isDirectory() && left > 0 && !SKIP_DIR.test(e.name)) await walk(path.join(dir, e.name), left - 1);
    }
  }
  await walk(folder, depth);
  return [...out];
}
