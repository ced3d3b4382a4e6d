// The launcher's own auto-update client. It reads a feed file under the web service's "/launcher/" path, downloads
// a newer package in the background, and installs it when the launcher ends (or at once, with a restart, when
// asked). Installing is the job of a small helper program started detached: it waits for the launcher to end,
// unpacks the package into a fresh folder beside the program, swaps that folder in, and starts the launcher
// again when asked. The helper is plain JavaScript with no dependency of its own beyond the tar library, whose
// address the launcher hands it.
//
// The feed file `latest.json`: {"version": "0.7.0", "path": "quorvel-0.7.0.tar.gz", "size": <bytes>,
// "sha512": <base64 or hex>}; `path` is relative to the feed's folder. The package is a .tar.gz of the program
// folder (its entries are the folder's contents). A package whose size or SHA-512 differs from the feed is
// an error, never "downloaded".
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { detached } from './spawn.ts';
import { CEILINGS } from './archive.ts';
import type { DownloadProgress, DownloadResult, HttpAnswer, RequestOptions } from './http.ts';

export const FEED_FILE = 'latest.json';
/** The file beside the program that makes a build an installed one. */
export const INSTALLED_MARKER = 'installed';

export interface Feed {
  version: string;
  path: string;
  size: number;
  sha512: string;
}

export type UpdaterEvent = 'update-available' | 'download-progress' | 'update-downloaded' | 'error';

/** What the client needs of the HTTP client (the platform's). */
export interface UpdaterHttp {
  request(url: string, r?: RequestOptions): Promise<HttpAnswer>;
  download(
    url: string,
    pick: (offered: string) => string,
    onProgress?: (p: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadResult>;
}

export interface UpdaterOptions {
  /** The feed's folder: the web service's base address + "/launcher/". */
  feedUrl: string;
  http: UpdaterHttp;
  currentVersion: string;
  /** The installed program's folder (the one that is swapped). */
  programDir: string;
  /** Where packages are downloaded and the helper keeps its files. */
  cacheDir: string;
  /** Ends the launcher (the awaited quit). */
  quit: () => unknown;
  /** How the launcher is started again; by default as this process was started. */
  restart?: { file: string; args: string[]; cwd: string };
  /** The process the helper waits for; this one by default. */
  pid?: number;
  /** The helper gives up when the launcher has not ended after this long. */
  waitMs?: number;
}

export interface Updater {
  on(ev: 'update-available' | 'update-downloaded', fn: (info: { version: string }) => void): void;
  on(ev: 'download-progress', fn: (p: { percent: number; transferred: number; total: number }) => void): void;
  on(ev: 'error', fn: (e: Error) => void): void;
  /** Reads the feed; a newer version starts downloading at once. Rejects (and reports an error) on failure. */
  checkForUpdates(): Promise<void>;
  /** Starts the helper with a restart, then ends the launcher. Only after a download. */
  quitAndInstall(): Promise<void>;
  /** The quit step: a downloaded update is installed once the launcher has ended. */
  installOnQuit(): Promise<void>;
  downloaded(): { version: string; file: string } | null;
}

export function isInstalled(programDir: string): boolean {
  return fs.existsSync(path.join(programDir, INSTALLED_MARKER));
}

export function createUpdater(o: UpdaterOptions): Updater {
  if (!o?.feedUrl || !o.http || !o.programDir || !o.cacheDir || typeof o.quit !== 'function') {
    throw new TypeError('createUpdater needs feedUrl, http, programDir, cacheDir and quit');
  }
  const feedUrl = o.feedUrl.endsWith('/') ? o.feedUrl : o.feedUrl + '/';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own payload
  const listeners: Record<string, ((v: any) => void)[]> = {};
  let downloading = false;
  let ready: { version: string; file: string } | null = null;
  let helperStarted = false;

  const emit = (ev: UpdaterEvent, v: unknown) => {
    for (const fn of listeners[ev] ?? []) {
      try {
        fn(v);
      } catch {
        /* a listener's fault is not the update's */
      }
    }
  };
  const fail = (e: unknown): Error => {
    const err = e instanceof Error ? e : new Error(String(e));
    emit('error', err);
    return err;
  };

  async function readFeed(): Promise<Feed> {
    const a = await o.http.request(feedUrl + FEED_FILE, {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
    });
    if (a.status !== 200) throw new Error(`update feed: HTTP ${a.status}`);
    let v: Partial<Feed>;
    try {
      v = JSON.parse(a.body.toString('utf8'));
    } catch {
      throw new Error('update feed: not JSON');
    }
    if (
      !v ||
      typeof v.version !== 'string' ||
      typeof v.path !== 'string' ||
      !v.path ||
      !Number.isSafeInteger(v.size) ||
      (v.size as number) <= 0 ||
      typeof v.sha512 !== 'string' ||
      !v.sha512
    ) {
      throw new Error('update feed: incomplete');
    }
    return v as Feed;
  }

  async function download(feed: Feed): Promise<void> {
    downloading = true;
    try {
      const url = new URL(feed.path, feedUrl);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('update feed: bad package address');
      const dir = path.join(o.cacheDir, 'pending');
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir, { recursive: true });
      // The local name never comes from the feed.
      const file = path.join(dir, 'update.tar.gz');
      const r = await o.http.download(
        url.toString(),
        () => file,
        (p) => {
          const total = feed.size;
          emit('download-progress', { percent: Math.min(100, (p.got / total) * 100), transferred: p.got, total });
        },
      );
      if (r.state !== 'completed' || !r.file)
        throw new Error(`update download ${r.state}${r.error ? ': ' + r.error : ''}`);
      const size = fs.statSync(file).size;
      const hash = await sha512(file);
      if (size !== feed.size || !sameHash(hash, feed.sha512)) {
        fs.rmSync(file, { force: true });
        throw new Error(
          `update package does not match the feed (size ${size} of ${feed.size}, SHA-512 ${sameHash(hash, feed.sha512) ? 'matches' : 'differs'})`,
        );
      }
      ready = { version: feed.version, file };
      emit('update-downloaded', { version: feed.version });
    } catch (e) {
      fail(e);
    } finally {
      downloading = false;
    }
  }

  async function startHelper(restart: boolean): Promise<void> {
    if (!ready || helperStarted) return;
    helperStarted = true;
    const helper = path.join(o.cacheDir, 'update-helper.mjs');
    const job = path.join(o.cacheDir, 'update-job.json');
    fs.mkdirSync(o.cacheDir, { recursive: true });
    fs.writeFileSync(helper, HELPER);
    const again = o.restart ?? {
      file: process.execPath,
      args: [...process.execArgv, ...process.argv.slice(1)],
      cwd: process.cwd(),
    };
    fs.writeFileSync(
      job,
      JSON.stringify({
        pid: o.pid ?? process.pid,
        pkg: ready.file,
        programDir: path.resolve(o.programDir),
        marker: INSTALLED_MARKER,
        tar: tarUrl(),
        waitMs: o.waitMs ?? 120_000,
        ceilings: CEILINGS,
        log: path.join(o.cacheDir, 'update-helper.log'),
        restart: restart ? again : null,
      }),
    );
    await detached(process.execPath, [helper, job], { cwd: o.cacheDir });
  }

  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own payload
    on(ev: UpdaterEvent, fn: (v: any) => void) {
      (listeners[ev] ??= []).push(fn);
    },
    async checkForUpdates() {
      if (downloading || ready) return;
      let feed: Feed;
      try {
        feed = await readFeed();
      } catch (e) {
        throw fail(e);
      }
      if (compareVersions(feed.version, o.currentVersion) <= 0) return;
      emit('update-available', { version: feed.version });
      void download(feed);
    },
    async quitAndInstall() {
      if (!ready) return;
      await startHelper(true);
      await o.quit();
    },
    async installOnQuit() {
      try {
        await startHelper(false);
      } catch (e) {
        fail(e);
      }
    },
    downloaded: () => ready,
  };
}

/** Compares dotted versions by their numbers ("0.10.0" is newer than "0.9.3"); a text part compares as text. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).replace(/^v/, '').split(/[.+-]/);
  const pb = String(b).replace(/^v/, '').split(/[.+-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = Number(x);
    const ny = Number(y);
    const c = Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
    if (c) return Math.sign(c);
  }
  return 0;
}

export function sha512(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha512');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest()));
  });
}

function sameHash(got: Buffer, want: string): boolean {
  const w = want.trim();
  const b = /^[0-9a-f]{128}$/i.test(w) ? Buffer.from(w, 'hex') : Buffer.from(w, 'base64');
  return b.length === got.length && crypto.timingSafeEqual(b, got);
}

function tarUrl(): string {
  try {
    return import.meta.resolve('tar');
  } catch {
    return pathToFileURL(createRequire(import.meta.url).resolve('tar')).href;
  }
}

// The helper, run detached by Node as an ES module: node update-helper.mjs <job.json>.
// Archive rules: only files and folders are unpacked; entries with an absolute path, a drive, a ".." segment,
// or of any other type (links above all) are skipped and logged.
const HELPER = String.raw`import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const log = (...a) => { try { fs.appendFileSync(job.log, new Date().toISOString() + '  ' + a.join(' ') + '\n'); } catch {} };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };

async function retry(fn) {
  for (let i = 0; ; i++) {
    try { return fn(); } catch (e) { if (i >= 20) throw e; await sleep(250); }
  }
}

function badName(p) {
  const n = String(p).replace(/\\/g, '/');
  return !n || n.startsWith('/') || /^[a-zA-Z]:/.test(n) || n.split('/').includes('..');
}

// The package's files are counted before anything is written: past the ceilings (the entries, a file, the total,
// the ratio to the package's size) nothing is unpacked and the program stays as it is.
async function sizesOk(tar) {
  const c = job.ceilings;
  const packed = fs.statSync(job.pkg).size;
  let total = 0;
  let count = 0;
  let why = '';
  await tar.t({
    file: job.pkg,
    onReadEntry: (e) => {
      const size = Number(e.size) || 0;
      total += size;
      if (!why && ++count > c.entries) why = 'more than ' + c.entries + ' entries';
      if (!why && size > c.entry) why = 'a file of ' + size + ' bytes';
      if (!why && total > c.total) why = 'more than ' + c.total + ' bytes';
      if (!why && total > c.free && total > c.ratio * packed) why = 'packed more than ' + c.ratio + ' to 1';
      e.resume();
    },
  });
  if (why) log('install refused: the package unpacks to', why);
  return !why;
}

async function install() {
  const tar = await import(job.tar);
  if (!(await sizesOk(tar))) return;
  const dir = job.programDir;
  const fresh = dir + '.new-' + process.pid;
  fs.rmSync(fresh, { recursive: true, force: true });
  fs.mkdirSync(fresh, { recursive: true });
  let files = 0;
  try {
    await tar.x({
      file: job.pkg,
      cwd: fresh,
      strict: false,
      preservePaths: false,
      filter: (p, e) => {
        const type = e && e.type;
        const ok = (type === 'File' || type === 'OldFile' || type === 'ContiguousFile' || type === 'Directory') && !badName(p);
        if (!ok) log('skipped', type, JSON.stringify(p));
        else if (type !== 'Directory') files++;
        return ok;
      },
    });
    if (!files) throw new Error('the package holds no files');
    const marker = path.join(dir, job.marker);
    if (fs.existsSync(marker)) fs.copyFileSync(marker, path.join(fresh, job.marker));
    const old = dir + '.old-' + Date.now();
    await retry(() => fs.renameSync(dir, old));
    try {
      await retry(() => fs.renameSync(fresh, dir));
    } catch (e) {
      await retry(() => fs.renameSync(old, dir));
      throw e;
    }
    fs.rmSync(old, { recursive: true, force: true });
    fs.rmSync(job.pkg, { force: true });
    log('installed into', dir, '(' + files + ' files)');
  } catch (e) {
    fs.rmSync(fresh, { recursive: true, force: true });
    log('install failed:', e && e.message ? e.message : String(e));
  }
}

async function main() {
  const t0 = Date.now();
  if (alive(job.pid)) log('waiting for the launcher (process ' + job.pid + ') to end');
  while (alive(job.pid)) {
    if (Date.now() - t0 > job.waitMs) { log('the launcher did not end; the update waits for the next quit'); return; }
    await sleep(150);
  }
  await install();
  if (job.restart) {
    const r = job.restart;
    const child = spawn(r.file, r.args, { cwd: r.cwd, detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (e) => log('restart failed:', e.message));
    child.unref();
    log('restarted');
  }
}

main().catch((e) => log('helper failed:', e && e.message ? e.message : String(e)));
`;
