// Datapacks of the server's worlds: the launcher's event pack `quorvel` in every world and a map's checkpoint
// pack as `zq_map` in its map's world, copied when their version text differs; and the conversion of an
// installed map's old datapacks to the current format (folders and pack.mcmeta only, commands untouched).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type yauzl from 'yauzl';
import { errText, type Log } from '../base/log.ts';
import { insideOrSame, realDeep, strictlyInside } from '../platform/paths.ts';
import {
  ArchiveTooBig,
  Budget,
  bufferOf,
  openZip,
  readAll,
  streamOf,
  unsafeName,
  writeEntry,
} from '../platform/archive.ts';
import type { MapDef } from './maps.ts';
import { removeEntry } from './worlds.ts';

export const PACK_FMT = 121;
/**
 * Folder names of earlier event packs, which `installPack` removes from the world.
 */
const LEGACY = ['zaquen', 'kalvorn'];

/**
 * Old and new folder names directly inside a namespace, so `data/foo/functions` becomes
 * `data/foo/function`. The table below does the same one level deeper, under `tags`.
 */
const RENAMES: [string, string][] = [
  ['functions', 'function'],
  ['advancements', 'advancement'],
  ['recipes', 'recipe'],
  ['loot_tables', 'loot_table'],
  ['predicates', 'predicate'],
  ['item_modifiers', 'item_modifier'],
  ['structures', 'structure'],
];
const TAG_RENAMES: [string, string][] = [
  ['functions', 'function'],
  ['items', 'item'],
  ['blocks', 'block'],
  ['entity_types', 'entity_type'],
  ['fluids', 'fluid'],
  ['game_events', 'game_event'],
];

/** The shipped packs: `mcpack` beside the program (built) or beside the module's folder (sources). */
export function shippedPacks(): string {
  const here = import.meta.dirname ?? '.';
  // The folder counts only if it holds `quorvel`, so an unrelated or empty `mcpack` is passed
  // over. If neither place fits, the second path is returned anyway and the copy later reports the
  // failure.
  for (const p of [path.join(here, 'mcpack'), path.join(here, '..', 'mcpack')])
    if (fs.existsSync(path.join(p, 'quorvel'))) return p;
  return path.join(here, '..', 'mcpack');
}

function parseMeta(text: string): any {
  // `JSON.parse` rejects a leading byte order mark, which some editors write, so it is cut off
  // first.
  return JSON.parse(text.replace(/^\uFEFF/, ''));
}
/**
 * A pack is current with any `min_format`, or with a numeric `pack_format` of 48 or more: 48 is
 * left alone, 15 is converted. Broken or missing metadata counts as old.
 */
const isCurrent = (meta: any) => {
  const p = meta?.pack;
  return (
    !!p &&
    typeof p === 'object' &&
    (p.min_format !== undefined || (typeof p.pack_format === 'number' && p.pack_format >= 48))
  );
};

/** Moves the old datapacks of a world folder to the current folder names and format. */
export async function upgradePacks(world: string, log: Log): Promise<void> {
  const root = path.join(world, 'datapacks');
  let names: string[];
  try {
    names = await fsp.readdir(root);
  } catch {
    return;
  }
  for (const n of names) {
    try {
      let folder = path.join(root, n);
      let extracted = false;
      // `lstat` looks at the entry itself, so a linked datapack is skipped and nothing outside the
      // world folder gets rewritten.
      const st = await fsp.lstat(folder);
      if (st.isSymbolicLink()) continue;
      if (/\.zip$/i.test(n) && st.isFile()) {
        const out = await unzipOld(root, n);
        if (!out) continue;
        folder = out;
        extracted = true;
      } else if (!st.isDirectory()) continue;
      let meta: any;
      try {
        meta = parseMeta(await fsp.readFile(path.join(folder, 'pack.mcmeta'), 'utf8'));
      } catch {
        continue;
      }
      // An unpacked archive has already passed this test inside `extractOld`; a plain folder is
      // tested here, which makes a repeated run leave converted packs alone.
      if (!extracted && isCurrent(meta)) continue;
      // Folders are renamed before the metadata is written. If a rename fails, pack.mcmeta still
      // shows the old format, so the next run tries this pack again.
      await renameOld(path.join(folder, 'data'));
      if (!meta || typeof meta !== 'object' || Array.isArray(meta)) meta = {};
      if (!meta.pack || typeof meta.pack !== 'object') meta.pack = {};
      meta.pack.pack_format = PACK_FMT;
      // The bounds are pairs of major and minor number: [121, 0] to [121, 999] accepts each minor
      // format up to 999 within `PACK_FMT`.
      meta.pack.min_format = [PACK_FMT, 0];
      meta.pack.max_format = [PACK_FMT, 999];
      delete meta.pack.supported_formats;
      await fsp.writeFile(path.join(folder, 'pack.mcmeta'), JSON.stringify(meta, null, 2));
      log('MC map pack upgraded', n);
    } catch (e) {
      // A datapack that unpacks past the ceilings fails the map's install; other faults cost only that pack.
      if (e instanceof ArchiveTooBig) throw e;
      log('MC map pack ERR', n, (e as Error).message);
    }
  }
}

/** An old zipped datapack becomes the folder `<name>_zq`; answers it, or '' when the archive stays. */
async function unzipOld(root: string, name: string): Promise<string> {
  const out = await extractOld(root, name);
  // The archive is deleted only after a complete extraction, and after `extractOld` has closed it.
  // An error or an empty answer leaves the zip in place.
  if (out) await fsp.unlink(path.join(root, name));
  return out;
}

async function extractOld(root: string, name: string): Promise<string> {
  const file = path.join(root, name);
  const zip: yauzl.ZipFile = await openZip(file);
  try {
    const budget = new Budget(name, fs.statSync(file).size);
    budget.entries(zip.entryCount);
    const safe = (await readAll(zip)).filter((e) => !e.link && !unsafeName(e.name) && !e.name.endsWith('/'));
    budget.zip(safe, budget.packed);
    budget.reset();
    // The shortest path wins, so a `pack.mcmeta` at the top is preferred to one inside a
    // subfolder. An archive without one is not treated as a datapack.
    const metas = safe
      .filter((e) => e.name === 'pack.mcmeta' || e.name.endsWith('/pack.mcmeta'))
      .sort((a, b) => a.name.length - b.name.length);
    if (!metas.length) return '';
    // Decided from memory before anything is written, so a zip that is already current leaves no
    // folder behind.
    if (isCurrent(parseMeta((await bufferOf(zip, metas[0].entry)).toString('utf8')))) return '';
    // The part before the metadata file is stripped from each entry: with `MyPack/pack.mcmeta` the
    // prefix is `MyPack/`, and `MyPack/data/x` lands at `data/x`. Entries outside the prefix are
    // not unpacked.
    const prefix = metas[0].name.slice(0, -'pack.mcmeta'.length);
    // Runs of other characters become one underscore: `Old Pack (1).zip` is unpacked into
    // `Old_Pack_1__zq`.
    const out = path.join(root, name.replace(/\.zip$/i, '').replace(/[^A-Za-z0-9_.-]+/g, '_') + '_zq');
    // Clears what an interrupted earlier attempt may have left, so its files do not mix with the
    // new ones.
    await removeEntry(out);
    await fsp.mkdir(out, { recursive: true });
    const real = fs.realpathSync(out);
    for (const e of safe) {
      if (!e.name.startsWith(prefix)) continue;
      const rel = e.name.slice(prefix.length);
      if (!rel || rel.split('/').includes('..')) continue;
      const target = path.resolve(out, rel);
      if (!strictlyInside(target, out)) continue;
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // The check above compares path text only; this one resolves links, which needs the parent
      // folder to exist, hence the `mkdir` in between. Both must hold before the entry is written.
      if (!insideOrSame(realDeep(path.dirname(target)), real)) continue;
      await writeEntry(await streamOf(zip, e.entry), target, budget, e.name);
    }
    return out;
  } finally {
    zip.close();
  }
}

async function renameOld(data: string): Promise<void> {
  let nss: string[];
  try {
    nss = await fsp.readdir(data);
  } catch {
    return;
  }
  for (const ns of nss) {
    const nsDir = path.join(data, ns);
    await renameIn(nsDir, RENAMES);
    await renameIn(path.join(nsDir, 'tags'), TAG_RENAMES);
  }
}

async function renameIn(dir: string, table: [string, string][]): Promise<void> {
  for (const [from, to] of table) {
    const a = path.join(dir, from);
    const b = path.join(dir, to);
    // Renames only when the new name is still free, so a second run changes nothing. If a pack
    // holds both names, the old folder stays as it is and no files are merged.
    if ((await isDir(a)) && !fs.existsSync(b)) await fsp.rename(a, b);
  }
}

async function isDir(p: string): Promise<boolean> {
  const st = await fsp.lstat(p).catch(() => null);
  return !!st?.isDirectory();
}

/**
 * An absent version file gives empty text, which the installers below treat as "not installed" and
 * copy the pack.
 */
export function versionOf(folder: string): string {
  try {
    return fs.readFileSync(path.join(folder, 'zq-version.txt'), 'utf8').trim();
  } catch {
    return '';
  }
}

async function copyPack(from: string, to: string): Promise<void> {
  // The old copy goes first, so files that the new version no longer has do not stay active. The
  // walk then copies folders and regular files and leaves out links and other entries.
  await removeEntry(to);
  const walk = async (src: string, dst: string) => {
    await fsp.mkdir(dst, { recursive: true });
    for (const e of await fsp.readdir(src, { withFileTypes: true })) {
      const s = path.join(src, e.name);
      const t = path.join(dst, e.name);
      if (e.isDirectory()) await walk(s, t);
      else if (e.isFile()) await fsp.writeFile(t, await fsp.readFile(s));
    }
  };
  await walk(from, to);
}

export interface PacksDeps {
  log: Log;
  inited: () => boolean;
  /** The current world's folder. */
  worldDir: () => string;
  /** The map whose world is the current one. */
  currentMap: () => MapDef | undefined;
  /** Sends one line to the running server. */
  exec: (line: string) => Promise<unknown>;
  /** The shipped packs' folder. */
  packDir?: string;
}

export function createPacks(d: PacksDeps) {
  const { log } = d;
  const packDir = () => d.packDir ?? shippedPacks();

  // Answers whether the world's packs changed in a way that needs a reload; errors are logged, not
  // thrown, so that a failed copy does not stop the map pack's turn in `ensurePack`.
  async function installPack(): Promise<boolean> {
    if (!d.inited()) return false;
    const packs = path.join(d.worldDir(), 'datapacks');
    let removed = false;
    for (const old of LEGACY) {
      const p = path.join(packs, old);
      // `existsSync` follows links and calls a dangling one missing, so links are tested
      // separately and removed too.
      if (!fs.existsSync(p) && !isLinkSync(p)) continue;
      try {
        await removeEntry(p);
        removed = true;
        log('MC pack', `старый пак ${old} убран`);
      } catch (e) {
        log('MC pack ERR', `старый пак: ${(e as Error).message}`);
      }
    }
    const src = path.join(packDir(), 'quorvel');
    const to = path.join(packs, 'quorvel');
    const v = versionOf(src);
    const have = versionOf(to);
    // `quorvel` is up to date, but a legacy pack removed above still calls for a reload, so that
    // result is passed on instead of false.
    if (have && have === v) return removed;
    try {
      await copyPack(src, to);
      log('MC pack', v, to);
      return true;
    } catch (e) {
      log('MC pack ERR', (e as Error).message);
      return false;
    }
  }

  async function installMapPack(): Promise<boolean> {
    if (!d.inited()) return false;
    const to = path.join(d.worldDir(), 'datapacks', 'zq_map');
    const m = d.currentMap();
    if (!m?.cp) {
      // A map pack left behind would keep the last map's rules in this world.
      await removeEntry(to).catch((e) => log('MC map pack ERR', errText(e)));
      return false;
    }
    const src = path.join(packDir(), 'maps', m.cp);
    if (!fs.existsSync(src)) return false;
    const v = versionOf(src);
    const have = versionOf(to);
    // The same version is already in this world, so nothing is copied and no reload is asked for.
    if (have && have === v) return false;
    try {
      await copyPack(src, to);
      log('MC map pack', m.cp, v, to);
      return true;
    } catch (e) {
      log('MC map pack ERR', (e as Error).message);
      return false;
    }
  }

  async function ensurePack(): Promise<void> {
    const a = await installPack();
    const b = await installMapPack();
    // Both packs are put in place first, so one `reload` covers both; it is sent only if at least
    // one of them reported a change.
    if (a || b) await d.exec('reload');
  }

  return { installPack, installMapPack, ensurePack };
}

function isLinkSync(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}
