// The launcher's one HTTP client. Cookies come from the source the composition hands over (the desktop
// shell's cookie store), so requests, uploads and downloads all go out as the signed-in account and every
// Set-Cookie line they get back is written into that store. Downloads land in `<file>.part` and take their
// final name only when complete.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export interface CookieSource {
  /** The Cookie header for a request to `url` (empty when there are none). */
  header(url: string): Promise<string>;
  /** Takes the Set-Cookie lines of an answer from `url`. */
  absorb(url: string, setCookieLines: string[]): Promise<void>;
}

/** A source with no cookies, for callers that must not carry the account (and for tests). */
export const noCookies: CookieSource = { header: async () => '', absorb: async () => {} };

export interface HttpOptions {
  cookies: CookieSource;
  /** Time-out of a request, from the start to the end of its answer. */
  timeoutMs?: number;
  /** A download fails as interrupted when no bytes arrive for this long. */
  idleMs?: number;
  /** Redirects followed before giving up. */
  maxRedirects?: number;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Bytes of the body written so far, and the body's size. */
  onSent?: (sent: number, total: number) => void;
  /** An answer body larger than this fails the request instead of being read whole. */
  maxBytes?: number;
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Address of the answer, after redirects. */
  url: string;
}

export interface DownloadProgress {
  got: number;
  total: number;
}

export type DownloadState = 'completed' | 'cancelled' | 'interrupted';
export interface DownloadResult {
  state: DownloadState;
  file?: string;
  error?: string;
  /** The answer's status when it was not 2xx (after redirects). */
  status?: number;
  /** The download ended because nothing arrived for `idleMs`. */
  idle?: true;
}

export interface DownloadOptions {
  /** Headers of every request of the download, redirects included. */
  headers?: Record<string, string>;
  /** The download stops (interrupted, nothing kept) once the file grows past this many bytes. */
  maxBytes?: number;
}

/** Chooses the final file of a download from the name the answer offers ('' when it offers none). */
export type PickFile = (offered: string) => string | Promise<string>;

const defaults = { timeoutMs: 25_000, idleMs: 60_000, maxRedirects: 5 };

// Progress steps closer together than this are folded into one, so a fast download does not flood the page.
const PROGRESS_MS = 100;

export function createHttp(options: HttpOptions) {
  const o = { ...defaults, ...options };
  if (!o.cookies || typeof o.cookies.header !== 'function' || typeof o.cookies.absorb !== 'function') {
    throw new TypeError('createHttp needs a cookie source with header() and absorb()');
  }

  /** One request; an answer with any status resolves, only a failure to get one rejects. */
  async function request(url: string, r: RequestOptions = {}): Promise<HttpAnswer> {
    const timeoutMs = r.timeoutMs ?? o.timeoutMs;
    // A timer of its own, cleared with the answer: a signal of `AbortSignal.timeout` would still fire long after
    // every quick answer (the mods are asked for every gift).
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), timeoutMs);
    timer.unref?.();
    const signal = r.signal ? AbortSignal.any([r.signal, timeout.signal]) : timeout.signal;
    let method = (r.method ?? 'GET').toUpperCase();
    let body = r.body;
    try {
      return await follow();
    } catch (e) {
      throw timeout.signal.aborted && !r.signal?.aborted ? timeoutError(timeoutMs) : e;
    } finally {
      clearTimeout(timer);
    }
    async function follow(): Promise<HttpAnswer> {
      for (let hop = 0; ; hop++) {
        const res = await open(url, { method, headers: r.headers, body, signal, onSent: r.onSent });
        const loc = redirectOf(res, url);
        if (loc && hop < o.maxRedirects) {
          res.resume();
          if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
            method = 'GET';
            body = undefined;
          }
          url = loc;
          continue;
        }
        const chunks: Buffer[] = [];
        let got = 0;
        for await (const c of res) {
          got += (c as Buffer).length;
          if (r.maxBytes !== undefined && got > r.maxBytes) {
            res.destroy();
            throw new Error(`ответ больше ${r.maxBytes} байт`);
          }
          chunks.push(c as Buffer);
        }
        return { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), url };
      }
    }
  }

  /**
   * Downloads `url` into the file that `pick` names for the offered file name. An answer other than 2xx, a
   * broken connection or a long silence end it as interrupted, the signal as cancelled; the `.part` file
   * goes either way.
   */
  async function download(
    url: string,
    pick: PickFile,
    onProgress?: (p: DownloadProgress) => void,
    signal?: AbortSignal,
    dl: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const idle = new AbortController();
    const sig = signal ? AbortSignal.any([signal, idle.signal]) : idle.signal;
    let part = '';
    // A server that never answers counts as silent too, not only one that stops in the middle of the body.
    const waiting = setTimeout(() => idle.abort(), o.idleMs);
    try {
      let res: http.IncomingMessage;
      for (let hop = 0; ; hop++) {
        res = await open(url, { method: 'GET', headers: dl.headers, signal: sig });
        const loc = redirectOf(res, url);
        if (loc && hop < o.maxRedirects) {
          res.resume();
          url = loc;
          continue;
        }
        break;
      }
      clearTimeout(waiting);
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        res.resume();
        return { state: 'interrupted', error: `HTTP ${status}`, status };
      }
      const file = await pick(offeredName(res.headers['content-disposition']));
      part = file + '.part';
      const total = Number(res.headers['content-length']) || 0;
      const max = dl.maxBytes ?? Infinity;
      if (total > max) {
        res.destroy();
        return { state: 'interrupted', error: tooBig(max) };
      }
      let got = 0;
      let last = 0;
      let idleTimer = setTimeout(() => idle.abort(), o.idleMs);
      const count = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          got += chunk.length;
          if (got > max) return cb(new Error(tooBig(max)));
          clearTimeout(idleTimer);
          idleTimer = setTimeout(() => idle.abort(), o.idleMs);
          const now = Date.now();
          if (onProgress && now - last >= PROGRESS_MS) {
            last = now;
            try {
              onProgress({ got, total });
            } catch {
              /* a listener's fault is not the download's */
            }
          }
          cb(null, chunk);
        },
      });
      try {
        await pipeline(res, count, fs.createWriteStream(part), { signal: sig });
      } finally {
        clearTimeout(idleTimer);
      }
      if (total && got !== total) throw new Error(`short download: ${got} of ${total} bytes`);
      try {
        onProgress?.({ got, total: total || got });
      } catch {
        /* as above */
      }
      fs.renameSync(part, file);
      part = '';
      return { state: 'completed', file };
    } catch (e) {
      const state: DownloadState = signal?.aborted ? 'cancelled' : 'interrupted';
      const r: DownloadResult = { state, error: e instanceof Error ? e.message : String(e) };
      if (idle.signal.aborted && !signal?.aborted) r.idle = true;
      return r;
    } finally {
      clearTimeout(waiting);
      if (part) fs.rmSync(part, { force: true });
    }
  }

  /**
   * Opens `url` (redirects followed) and hands over the answer with its body unread, for callers that stream it
   * themselves (hashing while writing). The signal ends the request and the body alike.
   */
  async function stream(
    url: string,
    r: { headers?: Record<string, string>; signal: AbortSignal },
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: http.IncomingMessage; url: string }> {
    for (let hop = 0; ; hop++) {
      const res = await open(url, { method: 'GET', headers: r.headers, signal: r.signal });
      const loc = redirectOf(res, url);
      if (loc && hop < o.maxRedirects) {
        res.resume();
        url = loc;
        continue;
      }
      return { status: res.statusCode ?? 0, headers: res.headers, body: res, url };
    }
  }

  function open(
    url: string,
    r: {
      method: string;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
      signal: AbortSignal;
      onSent?: RequestOptions['onSent'];
    },
  ): Promise<http.IncomingMessage> {
    return (async () => {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`unsupported address: ${u.protocol}`);
      const headers: Record<string, string> = { ...(r.headers ?? {}) };
      const cookie = await o.cookies.header(url);
      if (cookie && !hasHeader(headers, 'cookie')) headers.Cookie = cookie;
      const body = typeof r.body === 'string' ? Buffer.from(r.body) : r.body;
      if (body && !hasHeader(headers, 'content-length')) headers['Content-Length'] = String(body.length);
      const lib = u.protocol === 'https:' ? https : http;
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = lib.request(u, { method: r.method, headers, signal: r.signal }, resolve);
        req.once('error', reject);
        if (!body) return void req.end();
        writeBody(req, body, r.onSent).catch(reject);
      });
      const set = res.headers['set-cookie'];
      if (set?.length) {
        try {
          await o.cookies.absorb(url, set);
        } catch {
          /* a store that refuses a cookie does not fail the answer */
        }
      }
      return res;
    })();
  }

  return { request, download, stream };
}

export type Http = ReturnType<typeof createHttp>;

/**
 * A file name offered by a server, made safe to put in a folder: its base name only, without separators,
 * control characters or leading dots; `fallback` when nothing usable is left.
 */
export function safeFileName(offered: string, fallback: string): string {
  let s = String(offered ?? '');
  s = s.slice(Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\'), s.lastIndexOf(':')) + 1);
  s = s.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  s = s.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  return s || fallback;
}

/** The raw file name of a Content-Disposition header ('' when it has none). */
export function offeredName(cd: string | undefined): string {
  if (!cd) return '';
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(cd);
  if (star) {
    try {
      return decodeURIComponent(star[2].trim().replace(/^"|"$/g, ''));
    } catch {
      /* falls back to the plain form */
    }
  }
  const quoted = /filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(cd);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const bare = /filename\s*=\s*([^;\s]+)/i.exec(cd);
  return bare ? bare[1] : '';
}

function redirectOf(res: http.IncomingMessage, from: string): string {
  const s = res.statusCode ?? 0;
  if (![301, 302, 303, 307, 308].includes(s) || !res.headers.location) return '';
  return new URL(res.headers.location, from).toString();
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name);
}

async function writeBody(req: http.ClientRequest, body: Uint8Array, onSent?: RequestOptions['onSent']): Promise<void> {
  const STEP = 64 * 1024;
  let sent = 0;
  for (let i = 0; i < body.length; i += STEP) {
    const piece = body.subarray(i, i + STEP);
    const more = req.write(piece);
    sent += piece.length;
    try {
      onSent?.(sent, body.length);
    } catch {
      /* a listener's fault is not the upload's */
    }
    if (!more)
      await new Promise((r) => {
        req.once('drain', r);
        req.once('close', r);
      });
    if (req.destroyed) return;
  }
  req.end();
}

function timeoutError(ms: number): Error {
  const e = new Error(`время ожидания истекло (${Math.round(ms / 1000)} с)`) as NodeJS.ErrnoException;
  e.code = 'ETIMEDOUT';
  return e;
}

function tooBig(max: number): string {
  return `файл больше ${Math.round(max / (1024 * 1024))} МБ — загрузка остановлена`;
}
