// The gallery upload: a video or sound file goes to the web service as the raw body of one POST (up to 50 MiB,
// never as JSON text), with the launcher's cookies, while the uploading page sees its progress every 250 ms.
import type { Log } from '../base/log.ts';
import { errText as defaultErrText } from '../base/log.ts';
import type { Http } from '../platform/http.ts';
import type { CallCtx } from './channels.ts';
import { realClock, type Clock } from '../platform/clock.ts';

export const MiB = 1024 * 1024;
/**
 * Both limits are inclusive, since only a larger length is refused: 20 MiB is 20,971,520 bytes, so
 * a sound of exactly that size still goes out.
 */
export const LIMITS = { audio: 20 * MiB, video: 50 * MiB } as const;
export const TEXTS = {
  slot: 'Нет такого шаблона.',
  audio: 'Звук больше 20 МБ.',
  video: 'Видео больше 50 МБ — сожми его или обрежь.',
  slow: 'Загрузка идёт дольше 15 минут — проверь интернет',
  noFile: 'Файл не прочитан — выбери его ещё раз.',
} as const;

export interface UploadProgress {
  n: number;
  kind: 'audio' | 'video';
  sent: number;
  total: number;
  ms: number;
  /**
   * Empty while bytes are going out, 'save' once they are all sent and only the answer is awaited.
   */
  st: '' | 'save';
}

export interface UploadsOptions {
  SITE: string;
  http: Http;
  log: Log;
  errText?: (e: unknown) => string;
  clock?: Clock;
  /** The whole upload, answer included, is given this long. */
  limitMs?: number;
  /** Progress steps while sending. */
  everyMs?: number;
}

const defaults = { limitMs: 15 * 60_000, everyMs: 250 };

export function createUploads(options: UploadsOptions) {
  const o = { ...defaults, ...options };
  if (!o.SITE || !o.http || typeof o.log !== 'function') throw new TypeError('createUploads needs SITE, http and log');
  const clock = o.clock ?? realClock;
  const errText = o.errText ?? defaultErrText;
  const site = o.SITE.replace(/\/+$/, '');

  async function gvidUp(
    ctx: CallCtx,
    nIn: unknown,
    nameIn: unknown,
    typeIn: unknown,
    bytesIn: unknown,
    kindIn: unknown,
  ) {
    try {
      // Anything other than 'audio' counts as video and so gets the 50 MiB limit.
      const kind = kindIn === 'audio' ? 'audio' : 'video';
      // parseInt reads leading digits only, so "3abc" becomes 3, while "abc" gives NaN and is
      // refused like 0 or 11.
      const n = parseInt(String(nIn), 10);
      if (!Number.isInteger(n) || n < 1 || n > 10) return { status: 400, json: { error: TEXTS.slot } };
      const bytes = toBytes(bytesIn);
      if (!bytes) return { status: 400, json: { error: TEXTS.noFile } };
      if (bytes.length > LIMITS[kind])
        return { status: 413, json: { error: kind === 'audio' ? TEXTS.audio : TEXTS.video } };
      // The await keeps a rejection of the upload inside this try, so the page gets a status 0
      // result instead of a failed call.
      return await send(ctx, n, kind, String(nameIn ?? ''), String(typeIn ?? ''), bytes);
    } catch (e) {
      const error = errText(e);
      o.log('GVID-ERR', error);
      return { status: 0, json: null, error };
    }
  }

  function send(ctx: CallCtx, n: number, kind: 'audio' | 'video', name: string, type: string, bytes: Buffer) {
    const total = bytes.length;
    const t0 = clock.now();
    // Array.from splits by code point, so the cut at 80 cannot halve an emoji; encodeURIComponent
    // throws on half a surrogate pair.
    const url = `${site}/api/acc/gvid/${n}/${kind}?name=${encodeURIComponent(Array.from(name).slice(0, 80).join(''))}`;
    // Only a bare lower-case type passes: "video/mp4" is kept, "video/webm;codecs=vp9" is sent as
    // application/octet-stream.
    const contentType = /^(video|audio)\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream';
    const progress = (sent: number, st: '' | 'save') => {
      if (!ctx.alive()) return;
      const p: UploadProgress = { n, kind, sent: Math.min(sent, total), total, ms: clock.now() - t0, st };
      try {
        ctx.send('gvid-prog', p);
      } catch {
        /* the page went away */
      }
    };

    return new Promise<{ status: number; json?: unknown; error?: string }>((resolve) => {
      const abort = new AbortController();
      let sent = 0;
      let ticker: unknown = null;
      let saved = false;
      let done = false;
      // The time limit, the answer and a request error all end here. The first one settles the
      // result and stops both timers; later ones are ignored.
      const finish = (r: { status: number; json?: unknown; error?: string }) => {
        if (done) return;
        done = true;
        if (ticker !== null) clock.clearInterval(ticker);
        clock.clearTimeout(limit);
        o.log('GVID', n, `${total}b`, r.status, `${clock.now() - t0}ms`, r.error ?? '');
        resolve(r);
      };
      const limit = clock.setTimeout(() => {
        // The rejection caused by the abort is handled only after this callback has ended, so the
        // page gets the text about the slow upload and not the abort error.
        abort.abort();
        finish({ status: 0, error: TEXTS.slow });
      }, o.limitMs);

      progress(0, '');
      o.http
        .request(url, {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Cache-Control': 'no-cache',
            Pragma: 'no-cache',
            'Content-Type': contentType,
          },
          body: bytes,
          signal: abort.signal,
          // The clock above is the limit; the client's own time-out only backs it up.
          timeoutMs: o.limitMs + 60_000,
          onSent(s) {
            if (done) return;
            sent = s;
            // The ticker starts with the first sent report and repeats the latest count, so
            // frequent reports from the client don't each become a page message.
            if (ticker === null)
              ticker = clock.setInterval(() => {
                if (!done && !saved) progress(sent, '');
              }, o.everyMs);
            // Every byte is out: the web service is storing the file now.
            if (s >= total && !saved) {
              saved = true;
              progress(total, 'save');
            }
          },
        })
        .then(
          (answer) => {
            if (done) return;
            // The answer can come before a report of the full size, so the 'save' step is sent
            // here if it hasn't been yet.
            if (!saved) {
              saved = true;
              progress(total, 'save');
            }
            let json: unknown = null;
            try {
              const raw = answer.body.toString('utf8');
              json = raw ? JSON.parse(raw) : null;
            } catch {
              // A body that isn't JSON keeps its HTTP status and just yields null, as an empty
              // body does.
              json = null;
            }
            finish({ status: answer.status, json });
          },
          (e) => finish({ status: 0, error: errText(e) }),
        );
    });
  }

  return { gvidUp };
}

export type Uploads = ReturnType<typeof createUploads>;

function toBytes(v: unknown): Buffer | null {
  if (Buffer.isBuffer(v)) return v;
  // Offset and length matter because the view may cover only part of its buffer; the result shares
  // that memory instead of copying it.
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  // Other views are taken as their raw bytes: a Uint16Array of 2 elements gives 4 bytes.
  if (ArrayBuffer.isView(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  // A plain array must hold only byte values: [0, 255] passes, [256] gives null. An empty one
  // becomes an empty Buffer, which the caller accepts as a file.
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x < 256)) return Buffer.from(v);
  return null;
}
