// Mod archives: reading their entries as paths inside a game folder, unpacking them into it, and deleting
// their files from it again. Archives come from the web service and from other makers, so every entry name
// is checked here (yauzl is opened without decoding names, because its own check would stop the whole
// archive at the first bad one): backslashes count as slashes (Windows tools write them); absolute names,
// drive letters, `..` and links are skipped one by one, and no write or delete ever lands outside the game
// folder, links inside it included.
//
// Every archive is unpacked entry by entry to disk, never a whole entry in memory, within ceilings on each file,
// on the total, on the ratio of unpacked to packed bytes and on the number of entries (`CEILINGS`). A ZIP's count
// and sizes are checked from its directory before the first write (yauzl then holds every entry to its stated
// size); a tar archive is read through once for its entries and sizes before anything is written. Above a ceiling
// the archive is refused with a message naming it, and nothing of it is left behind.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import * as tar from 'tar';
import { rm } from './fsops.ts';
import { insideOrSame, realDeep, strictlyInside } from './paths.ts';

export interface ModEntry {
  /** Path inside the game folder, with forward slashes. */
  rel: string;
  dir: boolean;
  /** Bytes of the file as the archive states them (yauzl holds the entry to it). */
  size: number;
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
export async function modEntries(
  archive: string | Buffer,
  gameDir: string,
  c: Ceilings = CEILINGS,
): Promise<ModEntries> {
  const zips: yauzl.ZipFile[] = [];
  const skipped: string[] = [];
  const label = typeof archive === 'string' ? path.basename(archive) : 'мод';
  // The nested archives go to a temporary folder of their own, never into memory.
  let tmp = '';
  const budget = new Budget(label, sizeOf(archive), c);
  const close = () => {
    for (const z of zips) {
      try {
        z.close();
      } catch {
        /* already closed */
      }
    }
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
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
    // The archives inside count against the same budget as the one around them.
    budget.entries(zip.entryCount);
    const raw = await readAll(zip);
    budget.zip(raw, sizeOf(src));
    const files = raw.filter((r) => !r.name.endsWith('/'));
    if (depth < MAX_LEVEL && files.length && files.every((r) => /\.zip$/i.test(r.name))) {
      const out: ModEntry[] = [];
      tmp ||= fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-zip-'));
      for (const [i, f] of files.entries()) {
        const inner = path.join(tmp, `${depth}-${i}.zip`);
        await writeEntry(await streamOf(zip, f.entry), inner, budget, f.name);
        out.push(...(await level(inner, depth + 1)));
      }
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
      out.push({ rel, dir: r.name.endsWith('/'), size: r.entry.uncompressedSize, data: () => streamOf(zip, r.entry) });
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
  // The sizes were checked before this first write; the count only holds the stream to them.
  const budget = new Budget(path.basename(archive), Infinity, { ...CEILINGS, ratio: Infinity });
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
        await writeEntry(await e.data(), target, budget, e.rel);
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

/** A small entry's bytes (a pack's metadata, a picture); one larger than `max` is refused unread. */
export async function bufferOf(zip: yauzl.ZipFile, entry: yauzl.Entry, max = SMALL_ENTRY): Promise<Buffer> {
  if (entry.uncompressedSize > max) throw new Error(`файл в архиве больше ${mb(max)}`);
  const chunks: Buffer[] = [];
  let got = 0;
  for await (const c of await streamOf(zip, entry)) {
    got += (c as Buffer).length;
    if (got > max) throw new Error(`файл в архиве больше ${mb(max)}`);
    chunks.push(c as Buffer);
  }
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
export async function unpack(archive: string, folder: string, c: Ceilings = CEILINGS): Promise<Unpacked> {
  const root = path.resolve(folder);
  const budget = new Budget(path.basename(archive), fs.statSync(archive).size, c);
  // The folder is made only for an archive that passed its checks: a refused one leaves nothing, not even that.
  const made = async () => {
    await fsp.mkdir(root, { recursive: true });
    return fs.realpathSync(root);
  };
  if (/\.(tar\.gz|tgz|tar)$/i.test(archive)) {
    await scanTar(archive, budget);
    budget.reset();
    return unpackTar(archive, root, await made(), budget);
  }
  const zip = await openZip(archive);
  const out: Unpacked = { files: 0, skipped: [] };
  try {
    budget.entries(zip.entryCount);
    const raw = await readAll(zip);
    budget.zip(raw, budget.packed);
    budget.reset();
    const realRoot = await made();
    for (const r of raw) {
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
      await writeEntry(await streamOf(zip, r.entry), target, budget, r.name);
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

/** Writes a tar archive whose entries and sizes `scanTar` has checked. */
async function unpackTar(archive: string, root: string, realRoot: string, budget: Budget): Promise<Unpacked> {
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
        pipeline(entry as unknown as Readable, budget.counter(name), fs.createWriteStream(target)).then(async () => {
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

// ---- Ceilings ------------------------------------------------------------------------------------------------

/**
 * How far an archive may unpack. The largest real archives the launcher unpacks are a Java runtime (about 50 MB
 * packed, 150 MB unpacked, its largest file about 130 MB), the Zidediz builds and engines (a few hundred MB),
 * maps (up to about 1 GB unpacked, region files of a few MB) and mod archives (a few hundred MB); they pack at
 * most about 10 to 1. The ceilings leave a wide margin above those, while a ZIP bomb packs 1000 to 1.
 *
 * Entries (files and folders, the archives inside an archive counted with it): a Java runtime holds under 1,000,
 * the voice engine with its speech data about 500, a mod or an own game's build a few thousand at most, the
 * Zidediz builds a few thousand, and the largest maps, with their region files and datapacks, about 10,000; the
 * game's own assets taken from a client jar are about 15,000. 40,000 leaves more than twice the largest of them,
 * while every entry costs a file on disk and its time (an archive of empty entries writes a thousand a second).
 */
export interface Ceilings {
  /** Largest single file. */
  entry: number;
  /** Largest sum of the files. */
  total: number;
  /** Largest ratio of unpacked to packed bytes, of each file and of the whole archive, beyond `free`. */
  ratio: number;
  /** Bytes that are never held to the ratio (a small file of zeros packs far tighter than any real one). */
  free: number;
  /** Most entries, files and folders together. */
  entries: number;
}

const MIB = 1024 * 1024;
export const CEILINGS: Ceilings = {
  entry: 2048 * MIB,
  total: 8192 * MIB,
  ratio: 100,
  free: 16 * MIB,
  entries: 40_000,
};

/** Entries read into memory (metadata, pictures) are at most this large. */
const SMALL_ENTRY = 16 * MIB;

/** An archive refused for its size; the message names the archive and says why. */
export class ArchiveTooBig extends Error {
  constructor(label: string, why: string) {
    super(`Архив «${label}» не распакован: ${why}. Ничего не установлено.`);
    this.name = 'ArchiveTooBig';
  }
}

/**
 * The bytes an archive unpacks to, checked against the ceilings as they are stated and as they are written, and
 * its entries as its directory states them (or as a tar archive is read through).
 */
export class Budget {
  private total = 0;
  private count = 0;
  constructor(
    readonly label: string,
    readonly packed: number,
    readonly c: Ceilings = CEILINGS,
  ) {}

  /** Checks a ZIP's stated sizes before anything is written (nested archives add to the same total). */
  zip(raw: RawEntry[], packed: number): void {
    let sum = 0;
    for (const r of raw) {
      if (r.name.endsWith('/')) continue;
      this.file(r.name, r.entry.uncompressedSize, r.entry.compressedSize);
      sum += r.entry.uncompressedSize;
    }
    this.ratioOf(sum, packed);
    this.add(sum);
  }

  /** One file of `size` bytes, packed into `packed` bytes when that is known. */
  file(name: string, size: number, packed = Infinity): void {
    if (size > this.c.entry)
      throw new ArchiveTooBig(
        this.label,
        `файл «${name}» в нём занимает ${mb(size)}, больше допустимых ${mb(this.c.entry)}`,
      );
    this.ratioOf(size, packed);
  }

  /** Adds bytes to the total. */
  add(n: number): void {
    this.total += n;
    if (this.total > this.c.total)
      throw new ArchiveTooBig(this.label, `в нём больше ${mb(this.c.total)} файлов — это больше допустимого`);
    this.ratioOf(this.total, this.packed);
  }

  /** Adds entries to the count (a ZIP's directory states them before any is read). */
  entries(n: number): void {
    this.count += n;
    if (this.count > this.c.entries)
      throw new ArchiveTooBig(
        this.label,
        `в нём больше ${this.c.entries.toLocaleString('ru-RU')} файлов и папок — это больше допустимого`,
      );
  }

  /** Starts counting the bytes again (the stated sizes were checked; now the written bytes are). */
  reset(): void {
    this.total = 0;
  }

  /** A stream step that counts what passes and stops it above a ceiling. */
  counter(name: string): Transform {
    let got = 0;
    return new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        got += chunk.length;
        try {
          if (got > this.c.entry) this.file(name, got);
          this.add(chunk.length);
        } catch (e) {
          return done(e as Error);
        }
        done(null, chunk);
      },
    });
  }

  private ratioOf(size: number, packed: number): void {
    if (size <= this.c.free || !(packed > 0) || size <= this.c.ratio * packed) return;
    throw new ArchiveTooBig(
      this.label,
      `он разжимается в ${Math.round(size / packed)} раз больше своего размера (допустимо ${this.c.ratio}) — так сжимают только архивные бомбы`,
    );
  }
}

/** Writes one entry's bytes to `target` through the budget's count. */
export async function writeEntry(src: Readable, target: string, budget: Budget, name: string): Promise<void> {
  try {
    await pipeline(src, budget.counter(name), fs.createWriteStream(target));
  } catch (e) {
    // yauzl holds an entry to the size the archive states; one that unpacks to more lied about it.
    if (e instanceof Error && /too many bytes in the stream/.test(e.message))
      throw new ArchiveTooBig(budget.label, `файл «${name}» в нём разжимается больше, чем указано в архиве`);
    throw e;
  }
}

/**
 * Reads a tar archive (gzip or plain) through once, writing nothing, and holds its entries, its files and the
 * bytes it unpacks to against the budget; the reading stops at the first ceiling passed.
 */
export async function scanTar(archive: string, budget: Budget): Promise<void> {
  const fh = await fsp.open(archive, 'r');
  const head = Buffer.alloc(2);
  try {
    await fh.read(head, 0, 2, 0);
  } finally {
    await fh.close();
  }
  // The parser's entry callback must not throw: a refusal is kept and ends the reading instead.
  let refused: unknown = null;
  const stop = new AbortController();
  const parser = new tar.Parser({
    onReadEntry: (entry) => {
      const size = Number(entry.size) || 0;
      try {
        budget.entries(1);
        budget.file(String(entry.path), size);
        budget.add(size);
      } catch (e) {
        refused ??= e;
        stop.abort();
      }
      entry.resume();
    },
  });
  // Every byte that comes out of the gzip layer counts, so a bomb is stopped even between headers.
  const unzipped = new Budget(budget.label, budget.packed, { ...budget.c, entry: Infinity });
  const sink = parser as unknown as NodeJS.WritableStream;
  const opts = { signal: stop.signal };
  try {
    if (head[0] === 0x1f && head[1] === 0x8b)
      await pipeline(fs.createReadStream(archive), zlib.createGunzip(), unzipped.counter(''), sink, opts);
    else await pipeline(fs.createReadStream(archive), unzipped.counter(''), sink, opts);
  } catch (e) {
    throw refused ?? e;
  }
  if (refused) throw refused;
}

function sizeOf(src: string | Buffer): number {
  return typeof src === 'string' ? fs.statSync(src).size : src.length;
}

function mb(n: number): string {
  return `${Math.max(1, Math.round(n / (1024 * 1024)))} МБ`;
}
