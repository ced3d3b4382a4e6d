// Mod archives: reading their entries as paths inside a game folder, unpacking them into it, and deleting
// their files from it again. Archives come from the web service and from other makers, so every entry name
// is checked here (yauzl is opened without decoding names, because its own check would stop the whole
// archive at the first bad one): backslashes count as slashes (Windows tools write them); absolute names,
// drive letters, `..` and links are skipped one by one, and no write or delete ever lands outside the game
// folder, links inside it included.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import * as tar from 'tar';
import { rm } from './fsops.ts';
import { insideOrSame, realDeep, strictlyInside } from './paths.ts';

export interface ModEntry {
  /** Path inside the game folder, with forward slashes. */
  rel: string;
  dir: boolean;
  /** Opens the entry's bytes. */
  data: () => Promise<Readable>;
}

export interface ModEntries {
  entries: ModEntry[];
  /** Names that were left out as unsafe. */
  skipped: string[];
  close(): void;
}

/** Archives of archives are unwrapped this many levels deep. */
const MAX_LEVEL = 4;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Reads an archive's entries as the installer sees them for the game folder `gameDir`. */
export async function modEntries(archive: string | Buffer, gameDir: string): Promise<ModEntries> {
  const zips: yauzl.ZipFile[] = [];
  const skipped: string[] = [];
  const close = () => {
    for (const z of zips) {
      try {
        z.close();
      } catch {
        /* already closed */
      }
    }
  };
  try {
    const entries = await level(archive, 0);
    return { entries, skipped, close };
  } catch (e) {
    close();
    throw e;
  }

  async function level(src: string | Buffer, depth: number): Promise<ModEntry[]> {
    const zip = await openZip(src);
    zips.push(zip);
    const raw = await readAll(zip);
    const files = raw.filter((r) => !r.name.endsWith('/'));
    if (depth < MAX_LEVEL && files.length && files.every((r) => /\.zip$/i.test(r.name))) {
      const out: ModEntry[] = [];
      for (const f of files) out.push(...(await level(await bufferOf(zip, f.entry), depth + 1)));
      return out;
    }
    const good = raw.filter((r) => {
      const bad = r.link || unsafeName(r.name);
      if (bad) skipped.push(r.name);
      return !bad;
    });
    let strip = '';
    const firsts = new Set(good.map((r) => r.name.split('/')[0]));
    if (firsts.size === 1) {
      const seg = [...firsts][0];
      const below = good.some((r) => r.name.length > seg.length + 1 && r.name.startsWith(seg + '/'));
      if (seg && below && !fs.existsSync(path.join(gameDir, seg))) strip = seg + '/';
    }
    const out: ModEntry[] = [];
    for (const r of good) {
      let name = r.name;
      if (strip) {
        if (!name.startsWith(strip)) continue;
        name = name.slice(strip.length);
      }
      const rel = name.replace(/\/+$/, '');
      if (!rel || rel.split('/').includes('..')) continue;
      out.push({ rel, dir: r.name.endsWith('/'), data: () => streamOf(zip, r.entry) });
    }
    return out;
  }
}

/**
 * Unpacks an archive into `folder`, replacing files of the same name; answers the number of files written.
 * Files written before a failure stay.
 */
export async function extract(archive: string, folder: string): Promise<number> {
  const root = path.resolve(folder);
  const realRoot = fs.realpathSync(root);
  const m = await modEntries(archive, root);
  let written = 0;
  try {
    for (const e of m.entries) {
      // The part of the path that exists already must really lie inside the game folder.
      const target = entryTarget(root, realRoot, e.rel);
      if (!target) continue;
      try {
        if (e.dir) {
          // A link to a folder stays as the user made it; files below it are checked on their own.
          await fsp.mkdir(target, { recursive: true });
          continue;
        }
        await fsp.mkdir(path.dirname(target), { recursive: true });
        await dropLink(target);
        await pipeline(await e.data(), fs.createWriteStream(target));
        written++;
      } catch (err) {
        throw busy(err, e.rel);
      }
    }
  } finally {
    m.close();
  }
  return written;
}

/**
 * Deletes the archive's files from `folder`, then the folders that became empty, deepest first; the game
 * folder itself stays. Answers the number of files deleted.
 */
export async function uninstall(archive: string, folder: string): Promise<number> {
  const root = path.resolve(folder);
  const realRoot = fs.realpathSync(root);
  const m = await modEntries(archive, root);
  m.close();
  const noted = new Set<string>();
  let deleted = 0;
  for (const e of m.entries) {
    if (e.dir) continue;
    const target = path.resolve(root, e.rel);
    if (!strictlyInside(target, root)) continue;
    if (!insideOrSame(realDeep(path.dirname(target)), realRoot)) continue;
    for (let d = path.dirname(target); strictlyInside(d, root); d = path.dirname(d)) noted.add(d);
    let st: fs.Stats;
    try {
      st = await fsp.lstat(target);
    } catch {
      continue;
    }
    if (st.isDirectory()) continue;
    try {
      await rm(target);
    } catch (err) {
      throw busy(err, e.rel);
    }
    deleted++;
  }
  for (const d of [...noted].sort((a, b) => b.length - a.length)) {
    try {
      await fsp.rmdir(d);
    } catch {
      /* still holds something */
    }
  }
  return deleted;
}

/** Whether an entry name must not be unpacked: absolute, a drive, backslashes, `..`, or a NUL. */
export function unsafeName(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return true;
  const segs = name.split('/');
  return segs.some((s) => s === '..' || /^[a-zA-Z]:/.test(s));
}

export interface RawEntry {
  name: string;
  link: boolean;
  entry: yauzl.Entry;
}

export function openZip(src: string | Buffer): Promise<yauzl.ZipFile> {
  const opts: yauzl.Options = { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true };
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, z?: yauzl.ZipFile) => (err || !z ? reject(err ?? new Error('zip')) : resolve(z));
    if (typeof src === 'string') yauzl.open(src, opts, done);
    else yauzl.fromBuffer(src, opts, done);
  });
}

export function readAll(zip: yauzl.ZipFile): Promise<RawEntry[]> {
  return new Promise((resolve, reject) => {
    const out: RawEntry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileName as unknown as Buffer;
      // Archives made with Windows tools may separate folders with backslashes; the checks see slashes only.
      const name = yauzl
        .getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true)
        .replace(/\\/g, '/');
      const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
      out.push({ name, link: mode === S_IFLNK, entry });
      zip.readEntry();
    });
    zip.once('end', () => resolve(out));
    zip.once('error', reject);
    zip.readEntry();
  });
}

export function streamOf(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, s) => (err || !s ? reject(err ?? new Error('zip')) : resolve(s)));
  });
}

export async function bufferOf(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of await streamOf(zip, entry)) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A link where a file or folder is to be written is removed, so the write cannot follow it out. */
async function dropLink(p: string): Promise<void> {
  try {
    if ((await fsp.lstat(p)).isSymbolicLink()) await fsp.unlink(p);
  } catch {
    /* nothing there */
  }
}

function busy(err: unknown, rel: string): Error {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'EBUSY' || code === 'EPERM') return new Error(`Файл занят — закрой игру и попробуй снова (${rel})`);
  return err instanceof Error ? err : new Error(String(err));
}

// ---- Unpacking whole archives (program builds, runtimes) -----------------------------------------------------

export interface Unpacked {
  /** Files written. */
  files: number;
  /** Entry names refused as unsafe (absolute, a drive, `..`, NUL, links, or leading outside on real paths). */
  skipped: string[];
}

/**
 * The place inside `root` where an entry named `name` goes, or '' when the name or the real path it would land
 * on leaves `root`. Names are normalised first: backslashes count as slashes.
 */
export function entryTarget(root: string, realRoot: string, name: string): string {
  const norm = String(name)
    .replace(/\\/g, '/')
    .replace(/^\.\/+/, '');
  if (unsafeName(norm)) return '';
  const rel = norm.replace(/\/+$/, '');
  if (!rel) return '';
  const target = path.resolve(root, rel);
  if (!strictlyInside(target, root)) return '';
  if (!insideOrSame(realDeep(path.dirname(target)), realRoot)) return '';
  return target;
}

/** Unix permission bits of a ZIP entry, or 0 when the archive keeps none. */
function zipMode(entry: yauzl.Entry): number {
  const made = entry.versionMadeBy >> 8;
  if (made !== 3 && made !== 19) return 0;
  return (entry.externalFileAttributes >>> 16) & 0o777;
}

/**
 * Unpacks every entry of a ZIP or tar archive (`.tar.gz`, `.tgz`, `.tar`) into `folder`, overwriting. Unsafe
 * entries are skipped one by one while the rest installs; executable bits of Unix modes stay.
 */
export async function unpack(archive: string, folder: string): Promise<Unpacked> {
  const root = path.resolve(folder);
  await fsp.mkdir(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
  if (/\.(tar\.gz|tgz|tar)$/i.test(archive)) return unpackTar(archive, root, realRoot);
  const zip = await openZip(archive);
  const out: Unpacked = { files: 0, skipped: [] };
  try {
    for (const r of await readAll(zip)) {
      const target = r.link ? '' : entryTarget(root, realRoot, r.name);
      if (!target) {
        out.skipped.push(r.name);
        continue;
      }
      if (r.name.endsWith('/')) {
        await fsp.mkdir(target, { recursive: true });
        continue;
      }
      await fsp.mkdir(path.dirname(target), { recursive: true });
      if (!insideOrSame(realDeep(path.dirname(target)), realRoot)) {
        out.skipped.push(r.name);
        continue;
      }
      await dropLink(target);
      await pipeline(await streamOf(zip, r.entry), fs.createWriteStream(target));
      const mode = zipMode(r.entry);
      if (mode & 0o111) await fsp.chmod(target, mode | 0o600);
      out.files++;
    }
  } finally {
    try {
      zip.close();
    } catch {
      /* already closed */
    }
  }
  return out;
}

async function unpackTar(archive: string, root: string, realRoot: string): Promise<Unpacked> {
  const out: Unpacked = { files: 0, skipped: [] };
  const writes: Promise<void>[] = [];
  const parser = new tar.Parser({
    onReadEntry: (entry) => {
      const name = String(entry.path);
      const kind = entry.type;
      const target =
        kind === 'File' || kind === 'OldFile' || kind === 'ContiguousFile' || kind === 'Directory'
          ? entryTarget(root, realRoot, name)
          : '';
      if (!target) {
        out.skipped.push(name);
        entry.resume();
        return;
      }
      if (kind === 'Directory') {
        fs.mkdirSync(target, { recursive: true });
        entry.resume();
        return;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      if (!insideOrSame(realDeep(path.dirname(target)), realRoot)) {
        out.skipped.push(name);
        entry.resume();
        return;
      }
      try {
        if (fs.lstatSync(target).isSymbolicLink()) fs.unlinkSync(target);
      } catch {
        /* nothing there */
      }
      const mode = (entry.mode ?? 0) & 0o777;
      writes.push(
        pipeline(entry as unknown as Readable, fs.createWriteStream(target)).then(async () => {
          if (mode & 0o111) await fsp.chmod(target, mode | 0o600);
          out.files++;
        }),
      );
    },
  });
  await pipeline(fs.createReadStream(archive), parser as unknown as NodeJS.WritableStream);
  await Promise.all(writes);
  return out;
}
