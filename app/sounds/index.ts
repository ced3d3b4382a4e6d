// The sound library store: the built-in sounds beside the program, the user's own sounds in the user-data folder
// (`sounds/index.json` lists them, `sounds/meta.json` counts their uses and records their copies), and the sound
// stores of the web service's games, which live in the browser storage of the service's origin and are reached
// through one hidden window of the launcher's persistent web session showing a page of the service.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { jsonFile } from './files.ts';
import { IDB_OP } from './idb.ts';

export const MAX_UPLOAD = 15 * 1024 * 1024;
export const MAX_CUT = 40 * 1024 * 1024;
export const NAME_MAX = 60;
export const TOO_BIG = 'Файл больше 15 МБ.';
export const NOT_FOUND = 'Звук не найден';
export const FILE_GONE = 'Файл звука пропал';
const GAME_ID = /^[a-z0-9_]{1,30}$/;

export interface LibrarySound {
  id: string;
  name: string;
  type: string;
  ext: string;
  size: number;
  hash: string;
  t: number;
  games: Record<string, string>;
}
export interface BuiltinSound {
  id: string;
  file: string;
  name: string;
  size: number;
}
export interface SoundUse {
  n: number;
  t: number;
  games: Record<string, string>;
}
export type Meta = Record<string, SoundUse>;
export interface GameSoundInfo {
  id: string;
  name: string;
  size: number;
  t: number;
}

/** The page of the hidden window: enough of the shell's window for the store's scripts. */
export interface HiddenWin {
  loadURL(url: string): Promise<void>;
  exec<T = unknown>(fn: string, arg?: unknown): Promise<T>;
  isDestroyed(): boolean;
  close(): Promise<void>;
  on(ev: 'load-failed', fn: (f: { code: string; description: string; url: string }) => void): void;
  on(ev: 'closed', fn: () => void): void;
}

export interface SoundsDeps {
  /** The launcher's user-data folder; the library lives in its `sounds` folder. */
  userData: string;
  /** The folder of the built-in sounds and their `index.json`. */
  biDir: string;
  /** The web service's base address. */
  SITE: string;
  log: Log;
  /** Creates a never-shown window of the launcher's persistent web session (isolated and sandboxed). */
  hiddenWindow: () => Promise<HiddenWin>;
  now?: () => number;
}

export function sounds(deps: SoundsDeps) {
  const d = { ...deps, now: deps.now ?? (() => Date.now()) };
  const LIB_DIR = path.join(d.userData, 'sounds');
  const index = jsonFile<LibrarySound[]>(path.join(LIB_DIR, 'index.json'), () => [], isList, d.log, d.now);
  const meta = jsonFile<Meta>(path.join(LIB_DIR, 'meta.json'), () => ({}), isRecord, d.log, d.now);
  const page = hiddenPage(d);
  let builtins: BuiltinSound[] | null = null;

  function builtin(): BuiltinSound[] {
    if (builtins) return builtins;
    try {
      const v = JSON.parse(fs.readFileSync(path.join(d.biDir, 'index.json'), 'utf8'));
      builtins = Array.isArray(v) ? v.filter((x) => x && typeof x.id === 'string' && typeof x.file === 'string') : [];
    } catch {
      builtins = [];
    }
    return builtins;
  }

  /** One operation on a game's store inside the hidden page. */
  async function snd<T>(gid: string, op: 'list' | 'add' | 'get', rec: Record<string, unknown> = {}): Promise<T> {
    if (!GAME_ID.test(gid)) throw new Error('bad game');
    const w = await page.get();
    return w.exec<T>(IDB_OP, { db: gid === 'zombie' ? 'zr_sounds' : `${gid}_sounds`, op, rec });
  }

  function findLib(id: string): { bi?: BuiltinSound; own?: LibrarySound } | null {
    const bi = builtin().find((x) => x.id === id);
    if (bi) return { bi };
    const own = index.read().find((x) => x && x.id === id);
    return own ? { own } : null;
  }

  function fileOf(f: { bi?: BuiltinSound; own?: LibrarySound }): string {
    if (f.bi) return path.join(d.biDir, path.basename(f.bi.file));
    return path.join(LIB_DIR, f.own!.id + (f.own!.ext || '.mp3'));
  }

  function useOf(m: Meta, id: string): SoundUse {
    const r = isRecord(m[id]) ? m[id] : (m[id] = { n: 0, t: 0, games: {} });
    if (!isRecord(r.games)) r.games = {};
    r.n = Number(r.n) || 0;
    r.t = Number(r.t) || 0;
    return r;
  }

  // lib-use runs one call at a time: each waits for the previous one to finish.
  let useQueue: Promise<unknown> = Promise.resolve();

  async function libUse(gid: string, id: string, cut: unknown): Promise<{ id: string } | { error: string }> {
    const run = useQueue.then(() => useOne(gid, id, cut));
    // The call's failure reaches its caller through `run`; the queue only keeps the order.
    useQueue = run.catch(() => {});
    return run;
  }

  async function useOne(gid: string, idIn: string, cut: unknown): Promise<{ id: string } | { error: string }> {
    const id = String(idIn ?? '');
    if (!GAME_ID.test(gid)) return { error: 'bad game' };
    const f = findLib(id);
    if (!f) return { error: NOT_FOUND };
    const piece =
      isRecord(cut) && isBytes(cut.bytes) && cut.bytes.byteLength > 44 && cut.bytes.byteLength < MAX_CUT ? cut : null;
    const s = piece ? Number(piece.s) || 0 : 0;
    const e = piece ? Number(piece.e) || 0 : 0;
    const key = piece ? `${gid}|${s.toFixed(2)}-${e.toFixed(2)}` : `${gid}|full`;
    const earlier = () => {
      const m = meta.read();
      const r = useOf(m, id);
      if (!piece && !r.games[key] && f.own && isRecord(f.own.games) && f.own.games[gid])
        r.games[key] = String(f.own.games[gid]);
      return r.games[key];
    };
    const have = earlier();
    if (have) {
      const list = await snd<GameSoundInfo[]>(gid, 'list').catch(() => [] as GameSoundInfo[]);
      if (Array.isArray(list) && list.some((x) => x && x.id === have)) {
        count(id, key, have);
        return { id: have };
      }
    }
    let bytes: Buffer;
    if (piece) bytes = Buffer.from(piece.bytes as Uint8Array);
    else {
      try {
        bytes = fs.readFileSync(fileOf(f));
      } catch {
        return { error: FILE_GONE };
      }
    }
    const base = f.bi ? String(f.bi.name ?? '') : f.own!.name;
    const name = cutName(piece ? `${base} ${clock(s)}–${clock(e)}` : base);
    const type = piece ? 'audio/wav' : f.bi ? 'audio/mpeg' : f.own!.type || 'audio/mpeg';
    let added: { id?: string } | null;
    try {
      added = await snd<{ id: string } | null>(gid, 'add', { name, type, b64: bytes.toString('base64') });
    } catch (err) {
      return { error: errMsg(err) };
    }
    if (!added || typeof added.id !== 'string') return { error: 'ошибка' };
    count(id, key, added.id);
    return { id: added.id };
  }

  /** Counts one use of a sound and records its copy, on the file as it is now (other calls may have written it). */
  function count(id: string, key: string, copy: string): void {
    const m = meta.read();
    const r = useOf(m, id);
    r.n += 1;
    r.t = d.now();
    r.games[key] = copy;
    meta.write(m);
  }

  const channels = {
    async 'snd-list'(gid: string): Promise<GameSoundInfo[]> {
      try {
        const l = await snd<GameSoundInfo[]>(String(gid ?? ''), 'list');
        return Array.isArray(l) ? l : [];
      } catch {
        return [];
      }
    },
    async 'snd-get'(gid: string, id: string): Promise<string | null> {
      try {
        const v = await snd<string | null>(String(gid ?? ''), 'get', { id: String(id ?? '') });
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    async 'snd-add'(gid: string, name: string, bytes: unknown, type: string) {
      if (!isBytes(bytes) || bytes.byteLength > MAX_UPLOAD) return { error: TOO_BIG };
      try {
        const r = await snd<{ id: string; name: string; size: number }>(String(gid ?? ''), 'add', {
          name: cutName(String(name ?? '')),
          type: String(type ?? ''),
          b64: Buffer.from(bytes).toString('base64'),
        });
        return r ?? { error: 'ошибка' };
      } catch (e) {
        return { error: errMsg(e) };
      }
    },
    'lib-list'() {
      const m = meta.read();
      const uses = (id: string) =>
        isRecord(m[id]) ? { uses: Number(m[id].n) || 0, last: Number(m[id].t) || 0 } : { uses: 0, last: 0 };
      return [
        ...builtin().map((b) => ({ id: b.id, name: b.name, size: b.size, builtin: true, games: {}, ...uses(b.id) })),
        ...index
          .read()
          .filter(isRecord)
          .map((s) => ({
            id: s.id,
            name: s.name,
            size: s.size,
            t: s.t,
            games: isRecord(s.games) ? s.games : {},
            ...uses(s.id),
          })),
      ];
    },
    'lib-add'(name: string, bytes: unknown, type: string) {
      if (!isBytes(bytes) || bytes.byteLength > MAX_UPLOAD) return { error: TOO_BIG };
      const buf = Buffer.from(bytes);
      const hash = crypto.createHash('sha1').update(buf).digest('hex').slice(0, 16);
      const list = index.read();
      const dup = list.find((x) => x && x.hash === hash);
      if (dup) return { id: dup.id, name: dup.name, dup: true };
      const t = String(type ?? '') || 'audio/mpeg';
      const entry: LibrarySound = {
        id: 'l' + d.now().toString(36) + Math.random().toString(36).slice(2, 5),
        name: cutName(String(name ?? '')),
        type: t,
        ext: extOf(t),
        size: buf.length,
        hash,
        t: d.now(),
        games: {},
      };
      fs.mkdirSync(LIB_DIR, { recursive: true });
      fs.writeFileSync(path.join(LIB_DIR, entry.id + entry.ext), buf);
      list.push(entry);
      index.write(list);
      return { id: entry.id, name: entry.name };
    },
    'lib-del'(idIn: string): boolean {
      const id = String(idIn ?? '');
      if (builtin().some((b) => b.id === id)) return false;
      const list = index.read();
      const at = list.findIndex((x) => x && x.id === id);
      if (at < 0) return false;
      const [gone] = list.splice(at, 1);
      try {
        fs.rmSync(path.join(LIB_DIR, gone.id + (gone.ext || '.mp3')), { force: true });
      } catch {
        /* ignored */
      }
      index.write(list);
      return true;
    },
    'lib-get'(idIn: string): string | null {
      const f = findLib(String(idIn ?? ''));
      if (!f) return null;
      try {
        const b = fs.readFileSync(fileOf(f));
        return `data:${f.bi ? 'audio/mpeg' : f.own!.type || 'audio/mpeg'};base64,${b.toString('base64')}`;
      } catch {
        return null;
      }
    },
    'lib-use': libUse,
    'lib-touch'(idIn: string): boolean {
      const id = String(idIn ?? '');
      if (!findLib(id)) return false;
      const m = meta.read();
      const r = useOf(m, id);
      r.n += 1;
      r.t = d.now();
      meta.write(m);
      return true;
    },
  };

  return {
    channels,
    snd,
    builtin,
    LIB_DIR,
    /** The launcher window closed: the hidden window goes with it; the next request makes a new one. */
    destroy: () => page.destroy(),
  };
}

export type Sounds = ReturnType<typeof sounds>;

/** The hidden window, created at the first request and loaded once; every call waits for that one load. */
function hiddenPage(d: Required<Pick<SoundsDeps, 'hiddenWindow' | 'SITE' | 'log'>>) {
  let cur: { w: Promise<HiddenWin>; win: HiddenWin | null } | null = null;
  function get(): Promise<HiddenWin> {
    if (cur && !(cur.win && cur.win.isDestroyed())) return cur.w;
    const me: { w: Promise<HiddenWin>; win: HiddenWin | null } = { w: null as never, win: null };
    me.w = (async () => {
      const w = await d.hiddenWindow();
      me.win = w;
      w.on('closed', () => {
        if (cur === me) cur = null;
      });
      await new Promise<void>((resolve, reject) => {
        w.on('load-failed', (f) => reject(new Error(`the sound page did not load: ${f.code}`)));
        w.loadURL(d.SITE.replace(/\/+$/, '') + '/privacy').then(
          () => (w.isDestroyed() ? reject(new Error('the sound page closed')) : resolve()),
          reject,
        );
      });
      return w;
    })();
    // A failed load is forgotten: the next request makes a new window.
    me.w.catch((e) => {
      d.log('SOUNDS', 'hidden page', errMsg(e));
      if (cur === me) cur = null;
      // The failure is logged above; a window that will not close either ends with the shell.
      void me.win?.close().catch(() => {});
    });
    cur = me;
    return me.w;
  }
  function destroy(): void {
    const was = cur;
    cur = null;
    if (was)
      // A window that failed to load was logged then; one that will not close ends with the shell.
      void was.w
        .then(
          (w) => w.close(),
          () => {},
        )
        .catch(() => {});
  }
  return { get, destroy };
}

/** Seconds as m:ss.s. */
export function clock(sec: number): string {
  const v = Math.max(0, Number(sec) || 0);
  let m = Math.floor(v / 60);
  let s = Math.round((v - m * 60) * 10) / 10;
  if (s >= 60) {
    m += 1;
    s -= 60;
  }
  return `${m}:${s.toFixed(1).padStart(4, '0')}`;
}

function cutName(s: string): string {
  let n = s.slice(0, NAME_MAX);
  if (/[\uD800-\uDBFF]$/.test(n)) n = n.slice(0, -1);
  return n || 'звук';
}

function extOf(type: string): string {
  if (type.includes('wav')) return '.wav';
  if (type.includes('ogg')) return '.ogg';
  if (type.includes('mp4') || type.includes('m4a') || type.includes('aac')) return '.m4a';
  return '.mp3';
}

function isBytes(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}
function isList(v: unknown): v is LibrarySound[] {
  return Array.isArray(v);
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored JSON; callers check each field they read
function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function errMsg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
