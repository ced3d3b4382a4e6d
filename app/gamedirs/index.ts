// Game folders: where each game that the launcher installs itself lives, moving it to a place the streamer
// chooses, and deleting it whole. A game always lives in a folder named after it, so deleting a game can
// never take more than that one folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { copyTree, rename, rm } from '../platform/fsops.ts';
import { insideOrSame } from '../platform/paths.ts';
import { firstPath, type DialogOwner, type OpenDialogOptions, type OpenDialogResult } from '../platform/dialogs.ts';

/** Folder names of the maker's own games, by their pseudo Steam ids. */
export const OWN: Readonly<Record<string, string>> = Object.freeze({
  '990000001': 'Gorvath',
  '990000003': 'Quibbet',
  '990000004': 'Tesselin',
});

/** Folder names of the locally served web games, by game id. */
export const WEB: Readonly<Record<string, string>> = Object.freeze({
  lm_rizor: 'Rizor',
  lm_duzero: 'DuzEro',
});

export interface MoveResult {
  ok?: true;
  dir?: string;
  moved?: boolean;
  error?: string;
}
export interface RemoveResult {
  ok?: true;
  dir?: string;
  freed?: number;
  error?: string;
}

export interface GameDirsOptions {
  /** The user-data folder. */
  userData: string;
}

const isWin = process.platform === 'win32';

export function gameDirs(o: GameDirsOptions) {
  if (!o?.userData) throw new TypeError('gameDirs needs userData');
  const userData = path.resolve(o.userData);
  const file = path.join(userData, 'game-dirs.json');

  function read(): Record<string, string> {
    try {
      const v = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
      const out: Record<string, string> = {};
      for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && x) out[k] = x;
      return out;
    } catch {
      return {};
    }
  }

  function write(map: Record<string, string>): boolean {
    try {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(file, JSON.stringify(map, null, 1));
      return true;
    } catch {
      return false;
    }
  }

  function def(name: string): string {
    return path.join(userData, 'games', name);
  }

  function get(name: string): string {
    const stored = read()[name];
    return stored ? path.resolve(stored) : def(name);
  }

  function nameFor(gid: string, steam: string): string {
    const g = String(gid ?? '');
    const s = String(steam ?? '');
    if (Object.hasOwn(WEB, g)) return WEB[g];
    if (Object.hasOwn(OWN, s)) return OWN[s];
    return '';
  }

  /** A folder that may be deleted whole: named exactly after the game, not a root, and the game's folder. */
  function safe(name: string, dir: string): boolean {
    if (!name || !dir) return false;
    const abs = path.resolve(dir);
    if (path.basename(abs) !== name || path.parse(abs).root === abs) return false;
    if (!samePath(abs, get(name))) return false;
    // The real folder behind a link must pass the same tests, so a link cannot lead the delete elsewhere.
    let real: string;
    try {
      real = fs.realpathSync(abs);
    } catch {
      return true;
    }
    return path.basename(real) === name && path.parse(real).root !== real;
  }

  function target(name: string, picked: string): string {
    const abs = path.resolve(picked);
    if (path.basename(abs).toLowerCase() === name.toLowerCase()) return path.join(path.dirname(abs), name);
    return path.join(abs, name);
  }

  async function move(name: string, picked: string): Promise<MoveResult> {
    if (!plainName(name)) return { error: 'Странное имя папки игры.' };
    const from = get(name);
    const to = target(name, picked);
    if (samePath(from, to)) return { ok: true, dir: to, moved: false };
    if (insideOrSame(to, from)) return { error: 'Нельзя переносить игру внутрь её же папки.' };
    if (!isEmptyDir(to)) return { error: `В «${to}» уже что-то лежит. Выбери другую папку или освободи эту.` };
    let moved = false;
    if (!isEmptyDir(from)) {
      await fsp.mkdir(path.dirname(to), { recursive: true });
      try {
        await rename(from, to);
      } catch {
        // Another drive (or a folder held open): copy, and only a complete copy becomes the game's place.
        const existed = fs.existsSync(to);
        try {
          await copyTree(from, to);
        } catch (e) {
          // The copy's failure is thrown below and the game keeps its old place; what is left of the copy is a stray.
          await rm(to).catch(() => {});
          if (existed) await fsp.mkdir(to, { recursive: true }).catch(() => {});
          throw e;
        }
        if (!record(name, to)) return { error: notRecorded(to) };
        try {
          await rm(from);
        } catch (e) {
          return {
            error: `Игра перенесена в «${to}», но старую папку «${from}» удалить не получилось (${msg(e)}). Удали её сама, когда закроешь игру.`,
            dir: to,
            moved: true,
          };
        }
        return { ok: true, dir: to, moved: true };
      }
      moved = true;
    }
    await fsp.mkdir(to, { recursive: true });
    if (!record(name, to)) return { error: notRecorded(to) };
    return { ok: true, dir: to, moved };
  }

  /** Records the game's place; the default place is no entry at all. */
  function record(name: string, to: string): boolean {
    const map = read();
    if (samePath(to, def(name))) delete map[name];
    else map[name] = to;
    return write(map);
  }

  async function remove(name: string): Promise<RemoveResult> {
    const dir = get(name);
    if (!plainName(name) || !safe(name, dir)) return { error: `Странная папка игры: ${dir}` };
    if (!fs.existsSync(dir)) return { ok: true, dir, freed: 0 };
    const freed = await sizeOf(dir);
    let last: unknown = null;
    for (let i = 0; i < 3; i++) {
      try {
        await rm(dir);
        last = null;
        break;
      } catch (e) {
        last = e;
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    if (last) {
      const code = (last as NodeJS.ErrnoException).code;
      if (code === 'EBUSY' || code === 'EPERM') return { error: 'Файлы заняты — закрой игру и попробуй ещё раз.' };
      return { error: msg(last) };
    }
    return { ok: true, dir, freed };
  }

  return { def, get, nameFor, safe, target, move, remove, sizeOf, OWN, WEB };
}

export type GameDirs = ReturnType<typeof gameDirs>;

/** What the folder choice needs of a game (the `GameLocation` of the local preset store). */
export interface GameLocationLike {
  title: string;
  name: string;
  dir: string;
}

export interface GameDirChannelDeps {
  gdirs: GameDirs;
  /** Where an own or web game lives; nothing for a game the launcher does not install itself. */
  gameLoc: (id: string) => GameLocationLike | null | undefined | Promise<GameLocationLike | null | undefined>;
  /** Whether the game's own window is open. */
  isRunning: (id: string) => boolean | Promise<boolean>;
  showOpenDialog: (o: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** The launcher window, to own the dialog. */
  owner?: () => DialogOwner | null;
  log: Log;
}

/** The channel that moves an own or web game to a folder the streamer picks. */
export function channels(d: GameDirChannelDeps) {
  return {
    async 'game-loc-pick'(id: unknown): Promise<MoveResult | null> {
      const gid = String(id ?? '');
      try {
        const loc = await d.gameLoc(gid);
        if (!loc) return { error: 'Эту игру лаунчер не качает.' };
        const picked = firstPath(
          await d.showOpenDialog({
            title: `Куда ставить «${loc.title}» (внутри появится папка ${loc.name})`,
            directory: true,
            createDirectory: true,
            defaultPath: path.dirname(loc.dir),
            owner: d.owner?.() ?? null,
          }),
        );
        if (!picked) return null;
        if (await d.isRunning(gid)) return { error: 'Сначала закрой игру.' };
        const r = await d.gdirs.move(loc.name, picked);
        if (r.ok) d.log('GAMES', loc.name, '→', r.dir, ...(r.moved ? ['(перенесена)'] : []));
        else d.log('GAMES', loc.name, r.error);
        return r;
      } catch (e) {
        return { error: msg(e) };
      }
    },
  };
}

function samePath(a: string, b: string): boolean {
  const x = path.resolve(a);
  const y = path.resolve(b);
  return isWin ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** True for a missing folder and an empty one; an unreadable entry counts as not empty. */
function isEmptyDir(p: string): boolean {
  try {
    return fs.readdirSync(p).length === 0;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

function plainName(name: string): boolean {
  return !!name && name !== '.' && name !== '..' && !/[\\/:\u0000]/.test(name);
}

function notRecorded(to: string): string {
  return `Игра лежит в «${to}», но запомнить это место не получилось (не пишется game-dirs.json).`;
}

function msg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Total bytes of the files below a folder, not following links; unreadable entries count nothing. */
export async function sizeOf(dir: string): Promise<number> {
  let total = 0;
  let names: fs.Dirent[];
  try {
    names = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of names) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += await sizeOf(p);
    else if (e.isFile()) {
      try {
        total += (await fsp.stat(p)).size;
      } catch {
        /* counts nothing */
      }
    }
  }
  return total;
}
