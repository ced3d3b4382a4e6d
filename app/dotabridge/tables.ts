// The Dota tables as the process sees them: the launcher page's table script, run once in a sandbox of its own,
// so that both sides read the very same rows. The built program has the script beside it (app/dotaitems.js);
// run from the sources, the script's source is itself plain script text.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';

export interface DotaItem {
  id: string;
  n: string;
  c: number;
  cat: 'shop' | 'neutral';
  t: number;
  a?: string;
}
export interface DotaHero {
  id: string;
  n: string;
  at: 'str' | 'agi' | 'int' | 'all';
  a: string;
}
export interface DotaTask {
  id: string;
  n: string;
  ic: string;
}

export interface DotaData {
  DOTA_CDN: string;
  DOTA_IMG: string;
  DOTA_HERO_CDN: string;
  DOTA_ITEMS: readonly DotaItem[];
  DOTA_HEROES: readonly DotaHero[];
  DOTA_TASKS: readonly DotaTask[];
}

const NAMES = ['DOTA_CDN', 'DOTA_IMG', 'DOTA_HERO_CDN', 'DOTA_ITEMS', 'DOTA_HEROES', 'DOTA_TASKS'] as const;

/** Where the table script is: beside the bundled program, else in the sources. */
export function tablesFile(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const cands = [path.join(here, 'app', 'dotaitems.js'), path.join(here, '..', 'app', 'dotaitems.ts')];
  const f = cands.find((c) => fs.existsSync(c));
  if (!f) throw new Error(`Dota tables not found (looked in ${cands.join(', ')})`);
  return f;
}

/** Runs a table script and takes its constants (the page's globals) out of it. */
export function readTables(file: string = tablesFile()): DotaData {
  const ctx = vm.createContext({});
  vm.runInContext(fs.readFileSync(file, 'utf8'), ctx, { filename: file, timeout: 2000 });
  // Taken out as JSON: the rows then belong to this realm, like every other object of the process.
  const got = JSON.parse(vm.runInContext(`JSON.stringify({ ${NAMES.join(', ')} })`, ctx)) as DotaData;
  for (const n of NAMES) if (got[n] === undefined) throw new Error(`Dota tables: ${n} missing in ${file}`);
  return got;
}

let cached: DotaData | null = null;
/** The tables of this program, read once. */
export function dotaTables(): DotaData {
  cached ??= readTables();
  return cached;
}
