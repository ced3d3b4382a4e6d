// Where the launcher keeps its files, the one-time move of the data of the two former product names, and the
// choice of the persistent cookie store. All of it runs synchronously before any module exists.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fsops from '../platform/fsops.ts';
import { existsAny, isLink, junction } from '../platform/links.ts';

export const APP = {
  name: 'quorvel',
  productName: 'Quorvel',
  version: '0.6.52',
  appId: 'app.quorvel.launcher',
} as const;

export const DATA_NAME = 'Quorvel';
export const FORMER_NAMES = ['Kalvorn', 'Zaquen'] as const;
export const FORMER_CACHES = ['kalvorn-updater', 'zaquen-launcher-updater'] as const;
export const USED_MARKERS = ['Partitions', 'games', 'minecraft', 'launcher.log', 'Local Storage'] as const;
export const STORE = 'quorvel';
export const FORMER_STORES = ['kalvorn', 'zaquen'] as const;
export const DEFAULT_SITE = 'https://quorvel.app';

export interface Migrate {
  /** The folder was moved in this start. */
  ok: boolean;
  /** Failures, empty when nothing failed. */
  err: string;
}

/** A folder counts as used when it holds at least one of the markers as a direct entry. */
export function isUsed(dir: string): boolean {
  return USED_MARKERS.some((m) => existsAny(path.join(dir, m)));
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Moves a former product's data folder into place when the launcher's own folder is not in use yet.
 * Answers the folder to use for this start: the former one when the move failed.
 */
export function dataMove(appDataDir: string, localDataDir: string | null): { userData: string; MIGRATE: Migrate } {
  const MIGRATE: Migrate = { ok: false, err: '' };
  let userData = path.join(appDataDir, DATA_NAME);
  let source: string | null = null;
  try {
    if (!isUsed(userData)) {
      for (const name of FORMER_NAMES) {
        const p = path.join(appDataDir, name);
        if (!isLink(p) && isDir(p) && isUsed(p)) {
          source = p;
          break;
        }
      }
    }
    if (source) {
      if (existsAny(userData)) fsops.rmSync(userData);
      fsops.renameSync(source, userData);
      MIGRATE.ok = true;
    }
  } catch (e) {
    MIGRATE.err = e instanceof Error ? e.message : String(e);
    if (source && existsAny(source)) userData = source;
    return { userData, MIGRATE };
  }
  if (localDataDir) {
    for (const c of FORMER_CACHES) {
      try {
        fsops.rmSync(path.join(localDataDir, c));
      } catch {
        /* caches are only caches */
      }
    }
  }
  const oldLink = path.join(appDataDir, FORMER_NAMES[0]);
  if (!existsAny(oldLink)) {
    try {
      fs.mkdirSync(userData, { recursive: true });
      junction(userData, oldLink);
    } catch (e) {
      MIGRATE.err += ` | link ${FORMER_NAMES[0]}: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  return { userData, MIGRATE };
}

/** Chooses the persistent cookie store, renaming a former store into place once. */
export function chooseStore(userData: string, MIGRATE: Migrate): string {
  const parts = path.join(userData, 'Partitions');
  const own = path.join(parts, STORE);
  for (const name of FORMER_STORES) {
    const former = path.join(parts, name);
    if (!existsAny(former) || existsAny(own)) continue;
    try {
      fsops.renameSync(former, own);
    } catch (e) {
      MIGRATE.err += ` | partition: ${e instanceof Error ? e.message : String(e)}`;
    }
    if (existsAny(former) && !existsAny(own)) return `persist:${name}`;
  }
  return `persist:${STORE}`;
}

/** The web service's base address: KL_SITE, else ZAQUEN_SITE, else the built-in one; trailing "/" cut. */
export function siteOf(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.KL_SITE || env.ZAQUEN_SITE || DEFAULT_SITE;
  return v.replace(/\/+$/, '');
}

/** The folder of the program's own files: dist/app when bundled, app/ when run from the sources. */
export function programDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.basename(here) === 'main' ? path.resolve(here, '..') : here;
}
