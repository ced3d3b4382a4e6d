// The speech tools' folder and downloads, shared by the voice engine and the subtitles engine: where the tool
// folder lies (the engines cannot open paths with characters outside printable ASCII), one download to disk with
// whole-percent progress, and unpacking an engine archive. Archives come from outside, so every entry is checked
// whatever the kind: absolute names, drive letters, `..` and links are skipped, and nothing is written outside the
// tool folder, links that already lie inside it included.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { execFile } from 'node:child_process';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import * as tar from 'tar';
import { settings } from '../platform/settings.ts';
import { insideOrSame, realDeep, strictlyInside } from '../platform/paths.ts';
import type { Http } from '../platform/http.ts';
import { Budget, scanTar, writeEntry } from '../platform/archive.ts';

/** The progress record of a speech tool's download. */
export interface EngineProgress {
  what: string;
  pct: number;
}
export type OnProgress = (p: EngineProgress) => void;

export interface Place {
  /** The tool's own folder under the user-data folder (`<userData>/piper`). */
  own: string;
  /** Last component of the shared candidates (`piper`, `whisper`). */
  leaf: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Every character is printable ASCII (0x20 to 0x7E). */
export function printable(p: string): boolean {
  return /^[\x20-\x7e]*$/.test(p);
}

/**
 * The tool folder: the own folder when its path is printable ASCII, else the first shared candidate that can be
 * created and written (after moving the former product's folders once), else the own folder after all.
 */
export function pickBase(o: Place): string {
  const env = o.env ?? process.env;
  const win = (o.platform ?? process.platform) === 'win32';
  const own = path.resolve(o.own);
  if (printable(own)) return own;
  const j = win ? path.win32.join : path.join;
  const roots = [env.ProgramData, env.PUBLIC].filter((r): r is string => !!r);
  const moves: [string, string][] = roots.map((r) => [j(r, 'Kalvorn', o.leaf), j(r, 'Quorvel', o.leaf)]);
  const cands = roots.map((r) => j(r, 'Quorvel', o.leaf));
  if (win) {
    moves.push([j('C:\\KalvornData', o.leaf), j('C:\\QuorvelData', o.leaf)]);
    cands.push(j('C:\\QuorvelData', o.leaf));
  }
  for (const [from, to] of moves) {
    try {
      if (fs.existsSync(from) && !fs.existsSync(to)) {
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.renameSync(from, to);
      }
    } catch {
      /* the old folder stays where it is */
    }
  }
  for (const c of cands) {
    if (!printable(c)) continue;
    try {
      fs.mkdirSync(c, { recursive: true });
      const probe = path.join(c, '.w');
      fs.writeFileSync(probe, '1');
      fs.rmSync(probe, { force: true });
      return c;
    } catch {
      /* the next candidate */
    }
  }
  return own;
}

/**
 * Moves the entries of an older tool folder into the tool folder, except `out` and names that exist there
 * already: renamed, else copied. Failures are ignored and the old folder stays.
 */
export function moveOld(from: string, to: string): void {
  if (path.resolve(from) === path.resolve(to) || !fs.existsSync(from)) return;
  try {
    fs.mkdirSync(to, { recursive: true });
    for (const name of fs.readdirSync(from)) {
      if (name === 'out' || fs.existsSync(path.join(to, name))) continue;
      const a = path.join(from, name);
      const b = path.join(to, name);
      try {
        fs.renameSync(a, b);
      } catch {
        try {
          fs.cpSync(a, b, { recursive: true });
        } catch {
          /* left behind */
        }
      }
    }
  } catch {
    /* the old folder stays as it is */
  }
}

/** The address a download really goes to: with the test setting, `http://<host:port>/<host name>/<path>`. */
export function toolUrl(url: string): string {
  const hosts = settings.toolHosts;
  if (!hosts) return url;
  const u = new URL(url);
  return `http://${hosts}/${u.host}${u.pathname}${u.search}`;
}

/**
 * Downloads `url` into `dest` (through `<dest>.part`, renamed only when the body is whole). Progress is the whole
 * percent of the length the answer announced, reported only when it changes; without a length a single 0.
 */
export async function dl(http: Http, url: string, dest: string, what: string, onProgress?: OnProgress): Promise<void> {
  let last = -1;
  let known: boolean | null = null;
  const res = await http.download(
    toolUrl(url),
    () => dest,
    ({ got, total }) => {
      // The first report carries the announced length; the last one gives the received size as the total even
      // when nothing was announced, so the first report decides.
      known ??= total > 0;
      const pct = known && total > 0 ? Math.min(100, Math.floor((got / total) * 100)) : 0;
      if (pct === last) return;
      last = pct;
      try {
        onProgress?.({ what, pct });
      } catch {
        /* a listener's fault is not the download's */
      }
    },
  );
  if (res.state === 'completed') return;
  const err = res.error ?? 'загрузка прервана';
  throw new Error(/^HTTP \d+$/.test(err) ? `${err} ${url}` : err);
}

export interface UnpackOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Limit of the system's tar on Windows. */
  timeoutMs?: number;
}

/** What unpacking did: files written and entry names left out as unsafe. */
export interface Unpacked {
  written: number;
  skipped: string[];
}

/**
 * Unpacks an engine archive into `dir`, the kind told by its first bytes (ZIP or gzip tar). On Windows the
 * system's tar does the unpacking, after every entry has been checked here.
 */
export async function unpack(archive: string, dir: string, o: UnpackOptions = {}): Promise<Unpacked> {
  const kind = await kindOf(archive);
  if (!kind) throw new Error('неизвестный формат архива');
  // The entries and sizes first, before anything is written: within the ceilings for their number, every file, the
  // total and the ratio.
  const budget = new Budget(path.basename(archive), fs.statSync(archive).size);
  if (kind === 'zip') await zipSizes(archive, budget);
  else await scanTar(archive, budget);
  budget.reset();
  fs.mkdirSync(dir, { recursive: true });
  if ((o.platform ?? process.platform) === 'win32') {
    const bad = kind === 'zip' ? await zipBad(archive) : await tarBad(archive);
    if (bad.length) throw new Error(`архив с недопустимыми путями: ${bad.slice(0, 3).join(', ')}`);
    await systemTar(archive, dir, o);
    return { written: -1, skipped: [] };
  }
  return kind === 'zip' ? unzip(archive, dir, budget) : untar(archive, dir);
}

async function zipSizes(archive: string, budget: Budget): Promise<void> {
  const zip = await openZip(archive);
  try {
    budget.entries(zip.entryCount);
    budget.zip(await rowsOf(zip), budget.packed);
  } finally {
    zip.close();
  }
}

/** Whether an entry name must not be unpacked: absolute, a drive, backslashes, `..`, or a NUL. */
export function unsafeName(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return true;
  return name.split('/').some((s) => s === '..' || /^[a-zA-Z]:/.test(s));
}

async function kindOf(file: string): Promise<'zip' | 'tgz' | ''> {
  const fh = await fsp.open(file, 'r');
  try {
    const b = Buffer.alloc(4);
    await fh.read(b, 0, 4, 0);
    if (b[0] === 0x50 && b[1] === 0x4b && (b[2] === 3 || b[2] === 5)) return 'zip';
    if (b[0] === 0x1f && b[1] === 0x8b) return 'tgz';
    return '';
  } finally {
    await fh.close();
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

interface ZipRow {
  name: string;
  mode: number;
  link: boolean;
  entry: yauzl.Entry;
}

async function unzip(archive: string, dir: string, budget: Budget): Promise<Unpacked> {
  const root = path.resolve(dir);
  const realRoot = fs.realpathSync(root);
  const zip = await openZip(archive);
  const skipped: string[] = [];
  let written = 0;
  try {
    for (const r of await rowsOf(zip)) {
      const target = path.resolve(root, r.name);
      if (
        r.link ||
        unsafeName(r.name) ||
        !strictlyInside(target, root) ||
        !insideOrSame(realDeep(path.dirname(target)), realRoot)
      ) {
        skipped.push(r.name);
        continue;
      }
      if (r.name.endsWith('/')) {
        await fsp.mkdir(target, { recursive: true });
        continue;
      }
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await dropLink(target);
      await writeEntry(await streamOf(zip, r.entry), target, budget, r.name);
      // Unix modes travel in the upper half of the external attributes; the engine must stay executable.
      const perm = r.mode & 0o777;
      if (perm) await fsp.chmod(target, perm);
      written++;
    }
  } finally {
    zip.close();
  }
  return { written, skipped };
}

async function untar(archive: string, dir: string): Promise<Unpacked> {
  const root = path.resolve(dir);
  const realRoot = fs.realpathSync(root);
  const skipped: string[] = [];
  let written = 0;
  await tar.x({
    file: archive,
    cwd: root,
    preservePaths: false,
    filter: (p, entry) => {
      const type = (entry as tar.ReadEntry).type;
      const target = path.resolve(root, p);
      const ok =
        (type === 'File' || type === 'OldFile' || type === 'Directory') &&
        !unsafeName(p.replace(/\/+$/, '') + (type === 'Directory' ? '/' : '')) &&
        strictlyInside(target, root) &&
        insideOrSame(realDeep(path.dirname(target)), realRoot);
      if (!ok) skipped.push(p);
      else if (type !== 'Directory') written++;
      return ok;
    },
  });
  return { written, skipped };
}

async function zipBad(archive: string): Promise<string[]> {
  const zip = await openZip(archive);
  try {
    return (await rowsOf(zip)).filter((r) => r.link || unsafeName(r.name)).map((r) => r.name);
  } finally {
    zip.close();
  }
}

async function tarBad(archive: string): Promise<string[]> {
  const bad: string[] = [];
  await tar.t({
    file: archive,
    onReadEntry: (e) => {
      const type = e.type;
      if (
        !(type === 'File' || type === 'OldFile' || type === 'Directory') ||
        unsafeName(e.path.replace(/\/+$/, '') || '/')
      )
        bad.push(e.path);
    },
  });
  return bad;
}

function systemTar(archive: string, dir: string, o: UnpackOptions): Promise<void> {
  const env = o.env ?? process.env;
  const sys = path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe');
  const exe = fs.existsSync(sys) ? sys : 'tar';
  return new Promise((resolve, reject) => {
    execFile(
      exe,
      ['-xf', archive, '-C', dir],
      { windowsHide: true, timeout: o.timeoutMs ?? 120_000 },
      (err, _out, stderr) => {
        if (err) reject(new Error(String(stderr || '').trim() || err.message));
        else resolve();
      },
    );
  });
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  const opts: yauzl.Options = { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true };
  return new Promise((resolve, reject) => {
    yauzl.open(file, opts, (err, z) => (err || !z ? reject(err ?? new Error('zip')) : resolve(z)));
  });
}

function rowsOf(zip: yauzl.ZipFile): Promise<ZipRow[]> {
  return new Promise((resolve, reject) => {
    const out: ZipRow[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileName as unknown as Buffer;
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
      const mode = entry.externalFileAttributes >>> 16;
      out.push({ name, mode, link: (mode & S_IFMT) === S_IFLNK, entry });
      zip.readEntry();
    });
    zip.once('end', () => resolve(out));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function streamOf(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, s) => (err || !s ? reject(err ?? new Error('zip')) : resolve(s)));
  });
}

async function dropLink(p: string): Promise<void> {
  try {
    if ((await fsp.lstat(p)).isSymbolicLink()) await fsp.unlink(p);
  } catch {
    /* nothing there */
  }
}
