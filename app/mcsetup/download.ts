// The installer's transfers: one file with its hash checked while it streams to `<file>.part` (four attempts
// with a growing pause), the test whether a file is already there, JSON requests, and the progress meter of a
// download step.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Http } from '../platform/http.ts';
import type { Clock } from '../platform/clock.ts';

export const UA = 'Quorvel-Launcher';
export const ATTEMPTS = 4;
export const PAUSE_MS = 1_500;
export const FILE_TIMEOUT_MS = 600_000;
export const JSON_TIMEOUT_MS = 60_000;
/** Bodies up to this size are gathered in memory and written to their .part at once. */
const SMALL = 256 * 1024;
export const BROKEN = 'файл повреждён (не сошёлся хэш)';

export type HashKind = 'sha1' | 'sha256';

export interface Net {
  http: Http;
  clock: Clock;
}

export interface FileJob {
  /** The address as it is requested (outside hosts already passed through the hosts seam). */
  url: string;
  target: string;
  kind: HashKind;
  /** Expected digest in hexadecimal; empty takes any body. */
  hash: string;
  /** Bytes arrived (positive) or taken back after a failed attempt (negative). */
  onBytes?: (n: number) => void;
  /** Ends the transfer and its retries at once (a sibling download failed). */
  signal?: AbortSignal;
  /** Folders already made in this run (the game files share a few hundred among thousands of files). */
  dirs?: Set<string>;
}

async function madeDir(dir: string, seen?: Set<string>): Promise<void> {
  if (seen?.has(dir)) return;
  await fsp.mkdir(dir, { recursive: true });
  seen?.add(dir);
}

/** Downloads one file into its target, or throws "Не скачался <file>: <cause>" after the last attempt. */
export async function downloadFile(net: Net, j: FileJob): Promise<void> {
  let last = '';
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    abortCheck(j.signal);
    let got = 0;
    const part = j.target + '.part';
    try {
      await madeDir(path.dirname(j.target), j.dirs);
      await attemptOnce(net, j, part, (n) => {
        got += n;
        j.onBytes?.(n);
      });
      return;
    } catch (e) {
      if (got) j.onBytes?.(-got);
      // A part file left over is written over by the next attempt.
      await fsp.rm(part, { force: true }).catch(() => {});
      abortCheck(j.signal);
      last = (e as Error).message;
      await sleep(net.clock, PAUSE_MS * attempt, j.signal);
    }
  }
  throw new Error(`Не скачался ${path.basename(j.target)}: ${last}`);
}

async function attemptOnce(net: Net, j: FileJob, part: string, add: (n: number) => void): Promise<void> {
  const timer = AbortSignal.timeout(FILE_TIMEOUT_MS);
  const signal = j.signal ? AbortSignal.any([j.signal, timer]) : timer;
  try {
    const res = await net.http.stream(j.url, { headers: { 'User-Agent': UA }, signal });
    if (res.status < 200 || res.status >= 300) {
      res.body.resume();
      throw new Error(`HTTP ${res.status}`);
    }
    const h = createHash(j.kind);
    const size = Number(res.headers['content-length']);
    if (size > 0 && size <= SMALL) {
      // Small files (most game files): the pieces are hashed as they come and written to the .part in one go.
      const chunks: Buffer[] = [];
      for await (const chunk of res.body) {
        h.update(chunk);
        add(chunk.length);
        chunks.push(chunk);
      }
      await fsp.writeFile(part, Buffer.concat(chunks));
    } else {
      // The hash and the count read the same chunks as the file write, without a stream stage of their own.
      res.body.on('data', (chunk: Buffer) => {
        h.update(chunk);
        add(chunk.length);
      });
      await pipeline(res.body, fs.createWriteStream(part), { signal });
    }
    if (j.hash && h.digest('hex') !== j.hash.toLowerCase()) throw new Error(BROKEN);
    await fsp.rename(part, j.target);
  } catch (e) {
    if (timer.aborted && !j.signal?.aborted) throw new Error(`время ожидания истекло (${FILE_TIMEOUT_MS / 1000} с)`);
    throw e;
  }
}

/** The file exists and matches its digest; without one, it is not empty. A read failure means not there. */
export async function okFile(file: string, kind: HashKind = 'sha256', hash = ''): Promise<boolean> {
  try {
    const st = await fsp.stat(file);
    if (!st.isFile()) return false;
    if (!hash) return st.size > 0;
    return (await hashFile(file, kind)) === hash.toLowerCase();
  } catch {
    return false;
  }
}

export async function hashFile(file: string, kind: HashKind): Promise<string> {
  const h = createHash(kind);
  await pipeline(fs.createReadStream(file), h);
  return h.digest('hex');
}

/** A JSON document: 60 s, "HTTP <status> <url>" for an answer outside 2xx. */
export async function getJson(net: Net, url: string): Promise<any> {
  const r = await net.http.request(url, {
    timeoutMs: JSON_TIMEOUT_MS,
    headers: { 'User-Agent': UA, Accept: 'application/json' },
  });
  if (r.status < 200 || r.status >= 300) throw new Error(`HTTP ${r.status} ${url}`);
  return JSON.parse(r.body.toString('utf8'));
}

export interface Shown {
  pct: number;
  text: string;
}

/** The meter of one download step: writes `pct` and `text` of `show` on every change. */
export function meter(clock: Clock, show: Shown, label: string, total: number) {
  const started = clock.now();
  let done = 0;
  const MB = 1024 * 1024;
  const draw = () => {
    show.pct = total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0;
    let text = label;
    if (total > 0) text += ` · ${Math.round(done / MB)} из ${Math.round(total / MB)} МБ`;
    const secs = (clock.now() - started) / 1000;
    const speed = secs > 1 ? done / MB / secs : 0;
    if (speed > 0) text += ` · ${speed.toFixed(1)} МБ/с`;
    show.text = text;
  };
  draw();
  return {
    add(n: number) {
      done = Math.max(0, done + n);
      draw();
    },
    done: () => done,
  };
}

export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const onAbort = () => {
      clock.clearTimeout(id);
      reject(abortError());
    };
    const id = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function abortCheck(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError();
}

function abortError(): Error {
  const e = new Error('остановлено');
  e.name = 'AbortError';
  return e;
}
