// Wiping an own game's folder before a fresh install. This is the one place that empties a folder the page
// names, so it refuses anything but a game folder of the launcher's own: strictly inside
// `<userData>/games`, or exactly the current folder of an own or web game. Both are checked on real paths,
// so a link cannot point the wipe anywhere else.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { rm } from '../platform/fsops.ts';
import { realDeep, strictlyInside } from '../platform/paths.ts';

/** What the wipe needs of the game folders module. */
export interface OwnCleanGameDirs {
  safe(name: string, dir: string): boolean;
  OWN: Readonly<Record<string, string>>;
  WEB: Readonly<Record<string, string>>;
}

export interface OwnCleanOptions {
  userData: string;
  gdirs: OwnCleanGameDirs;
}

export function createOwnClean(o: OwnCleanOptions) {
  if (!o?.userData || !o.gdirs) throw new TypeError('createOwnClean needs userData and gdirs');
  const games = path.join(path.resolve(o.userData), 'games');

  /** Whether `dir` is a folder this wipe may empty. */
  function allowed(dir: string): boolean {
    if (!dir) return false;
    const abs = path.resolve(dir);
    const real = realDeep(abs);
    if (strictlyInside(real, realDeep(games)) && strictlyInside(abs, games)) return true;
    const names = [...Object.values(o.gdirs.OWN), ...Object.values(o.gdirs.WEB)];
    return names.some((n) => o.gdirs.safe(n, abs) && path.basename(real) === n);
  }

  /** Empties an own game's folder (deleted and made again); false, touching nothing, for any other folder. */
  async function ownClean(dir: string): Promise<boolean> {
    if (!allowed(String(dir ?? ''))) return false;
    const abs = path.resolve(dir);
    await rm(abs);
    await fsp.mkdir(abs, { recursive: true });
    return true;
  }

  return { ownClean, ownCleanDir: ownClean, allowed };
}

export type OwnClean = ReturnType<typeof createOwnClean>;
