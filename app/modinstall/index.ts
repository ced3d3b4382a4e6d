// The mod installer: finds a game's folder (own games, a folder remembered for the mod, Steam by id, Steam
// by name), and unpacks or removes mod archives there. `mod-dirs.json` is its only state; every lookup sees it as
// it is on disk (its parsed content is kept while the file stays the same, one look at the file per turn), and
// Steam's libraries are read afresh at every search that gets that far.
import fs from 'node:fs';
import path from 'node:path';
import { libraries, parseVdf, section, steamRoot, value } from '../platform/steam.ts';
import { extract, modEntries, uninstall } from '../platform/archive.ts';
import { fileCache } from '../base/filecache.ts';

/** A mod and its game as the page names them. */
export interface ModRef {
  id: string;
  game: string;
  steam: string;
}

/** Where a game is installed and how it was found. */
export interface GameFolder {
  dir: string;
  how: 'own' | 'saved' | 'steam' | 'name' | 'picked';
  name?: string;
}

/** One installed Steam game. */
export interface SteamGame {
  appid: string;
  name: string;
  dir: string;
}

/** What the installer needs of the game folders module. */
export interface ModGameDirs {
  get(name: string): string;
  OWN: Readonly<Record<string, string>>;
}

export interface ModInstallOptions {
  userData: string;
  gdirs: ModGameDirs;
  /** Where Steam is; the platform's search by default. */
  steamRoot?: () => Promise<string>;
}

export function modInstall(o: ModInstallOptions) {
  if (!o?.userData || !o.gdirs) throw new TypeError('modInstall needs userData and gdirs');
  const file = path.join(path.resolve(o.userData), 'mod-dirs.json');
  const findSteam = o.steamRoot ?? (() => steamRoot());

  // Asked at every command of a command-file mod, so for every gift that fires one.
  const dirs = fileCache<Record<string, string>>(file, parseDirs, () => ({}));
  let writes = 0;

  function parseDirs(): Record<string, string> {
    try {
      const v = JSON.parse(fs.readFileSync(file, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  }

  function remember(id: string, dir: string): void {
    if (!id || !dir) return;
    const map = { ...dirs.get() };
    map[id] = path.resolve(dir);
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(map));
    } catch {
      /* a lost memory only means searching again next time */
    }
    writes++;
    dirs.forget();
  }

  async function installed(): Promise<SteamGame[]> {
    const out: SteamGame[] = [];
    for (const lib of libraries(await findSteam())) {
      const apps = path.join(lib, 'steamapps');
      let names: string[] = [];
      try {
        names = fs.readdirSync(apps);
      } catch {
        continue;
      }
      for (const n of names) {
        if (!/^appmanifest_\d+\.acf$/.test(n)) continue;
        let text: string;
        try {
          text = fs.readFileSync(path.join(apps, n), 'utf8');
        } catch {
          continue;
        }
        const vdf = parseVdf(text);
        const st = section(vdf, 'AppState') ?? vdf;
        const appid = value(st, 'appid');
        const installdir = value(st, 'installdir');
        if (!/^\d+$/.test(appid) || !installdir) continue;
        const dir = path.join(apps, 'common', installdir);
        if (!isDir(dir)) continue;
        out.push({ appid, name: value(st, 'name') || path.basename(dir), dir });
      }
    }
    return out;
  }

  async function findGame(m: ModRef): Promise<GameFolder | null> {
    const ref = toRef(m);
    if (ref.steam && Object.hasOwn(o.gdirs.OWN, ref.steam)) {
      const dir = o.gdirs.get(o.gdirs.OWN[ref.steam]);
      fs.mkdirSync(dir, { recursive: true });
      return { dir, how: 'own' };
    }
    const saved = ref.id && Object.hasOwn(dirs.get(), ref.id) ? dirs.get()[ref.id] : undefined;
    if (typeof saved === 'string' && saved && isDir(saved)) return { dir: path.resolve(saved), how: 'saved' };
    const games = await installed();
    if (ref.steam) {
      const g = games.find((x) => x.appid === ref.steam);
      if (g) return { dir: g.dir, how: 'steam', name: g.name };
    }
    const want = norm(ref.game);
    if (want) {
      const g =
        games.find((x) => norm(x.name) === want) ??
        games.find((x) => {
          const have = norm(x.name);
          return have.startsWith(want + ' ') || want.startsWith(have + ' ');
        });
      if (g) return { dir: g.dir, how: 'name', name: g.name };
    }
    return null;
  }

  return {
    findGame,
    installed,
    extract,
    uninstall,
    remember,
    modEntries,
    /** Changes whenever the remembered folders do (a caller that keeps `findGame`'s answers drops them then). */
    savedKey: () => `${writes}:${dirs.key()}`,
  };
}

export type ModInstaller = ReturnType<typeof modInstall>;

/** A name as the search compares it: lower case, no trademark signs, runs of other characters one blank. */
export function norm(s: string): string {
  return String(s ?? '')
    .toLowerCase()
    .replace(/[™®©]/g, '')
    .replace(/[^a-z0-9а-яё]+/g, ' ')
    .trim();
}

/** The page's mod record as a `ModRef`: every field text, a missing one empty, the Steam id digits only. */
export function toRef(rec: unknown): ModRef {
  const r = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { id: text(r.id), game: text(r.game), steam: text(r.steam).replace(/\D/g, '') };
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
