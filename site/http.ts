// Small HTTP helpers of the web service: JSON answers, bounded body reading, cookies.
import type http from 'node:http';

/** A failure that becomes an answer: its status and the user's text in `error`. */
export class HttpError extends Error {
  constructor(public status: number, message: string, public extra: Record<string, unknown> = {}, public headers: Record<string, string> = {}) {
    super(message);
  }
}

export const JSON_LIMIT = 512 * 1024;
// Ordinary bodies are small; a client that trickles one for longer than this is cut off. Uploads have their own limit.
export const BODY_TIME_MS = 60_000;

export function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(body ?? {});
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(res: http.ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

/**
 * Reads the whole body, refusing more than `limit` bytes (413 with `tooBig` as the text) and a body that takes
 * longer than `timeMs` to arrive.
 */
export function readBody(req: http.IncomingMessage, limit: number, timeMs = BODY_TIME_MS, tooBig = 'Слишком большой запрос.'): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new HttpError(413, tooBig));
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (e: Error | null, v?: Buffer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (e) {
        req.removeAllListeners('data');
        req.resume();
        reject(e);
      } else resolve(v!);
    };
    const timer = setTimeout(() => finish(new HttpError(408, 'Запрос шёл слишком долго.')), timeMs);
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) return finish(new HttpError(413, tooBig));
      parts.push(c);
    });
    req.on('end', () => finish(null, Buffer.concat(parts)));
    req.on('error', (e) => finish(e));
    req.on('aborted', () => finish(new HttpError(400, 'Запрос прервался.')));
  });
}

/** The JSON record of a body; an empty body is an empty record, anything else than a record is refused. */
export async function readJson(req: http.IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const buf = await readBody(req, limit);
  if (!buf.length) return {};
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Неверный JSON в запросе.');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'Ожидался JSON-объект.');
  return v as Record<string, unknown>;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 1) continue;
    const k = part.slice(0, i).trim();
    if (!(k in out)) out[k] = part.slice(i + 1).trim();
  }
  return out;
}

export interface CookieOpts { maxAgeSec: number; secure: boolean; path?: string }

export function cookie(name: string, value: string, o: CookieOpts): string {
  const parts = [`${name}=${value}`, `Path=${o.path ?? '/'}`, 'HttpOnly', 'SameSite=Lax', `Max-Age=${Math.max(0, Math.floor(o.maxAgeSec))}`];
  parts.push(`Expires=${new Date(Date.now() + Math.max(0, o.maxAgeSec) * 1000).toUTCString()}`);
  if (o.secure) parts.push('Secure');
  return parts.join('; ');
}

/** Field readers: each refuses a wrong type with 400 and the given text. */
export function str(body: Record<string, unknown>, key: string, max: number, msg: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, msg);
  const s = String(v);
  if (s.length > max) throw new HttpError(400, msg);
  return s;
}

export function int(v: unknown, msg: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new HttpError(400, msg);
  return n;
}
