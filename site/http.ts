// Small HTTP helpers of the web service: JSON answers, bounded body reading, cookies.
import type http from 'node:http';

/** A failure that becomes an answer: its status and the user's text in `error`. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public extra: Record<string, unknown> = {},
    public headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const JSON_LIMIT = 512 * 1024;
// Ordinary requests are small; a client that trickles one for longer than this is cut off. Uploads have their own limit.
export const REQUEST_MS = 30_000;

/**
 * A signed-in account's share of the database is used up (413); 507 is kept for the server itself being full.
 * `what` names the kind of data, `rows` and `bytes` its ceilings.
 */
export function quotaError(what: string, rows: number, bytes: number): HttpError {
  return new HttpError(
    413,
    `Место аккаунта под ${what} закончилось: не больше ${rows} шт. и ${Math.round(bytes / (1024 * 1024))} МБ. Удали ненужное или используй уже сохранённое.`,
  );
}
export const BODY_TIME_MS = REQUEST_MS;
// Far deeper than any preset or overlay; deeper bodies would only exhaust the stack of whoever walks them.
export const JSON_DEPTH = 100;
export const DISK_FULL = 'На сервере закончилось место';

/** The request announced a body (a length above 0, or chunks). */
export function hasBody(req: http.IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/**
 * An answer to a request whose body has not arrived whole closes the connection: otherwise the server would go on
 * reading whatever a slow client still trickles in, to keep the connection for a next request.
 */
function closeIfUnread(res: http.ServerResponse, headers: Record<string, string | string[] | number>): void {
  const req = res.req as http.IncomingMessage | undefined;
  if (req && !req.complete && hasBody(req)) headers.connection = 'close';
}

/** Disk or database full: the service answers 507 with its text, not a failure of its own. */
export function diskFull(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body ?? {});
  const all: Record<string, string | string[] | number> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
    ...headers,
  };
  closeIfUnread(res, all);
  res.writeHead(status, all);
  res.end(text);
}

export function sendText(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const all: Record<string, string | number> = {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    ...headers,
  };
  closeIfUnread(res, all);
  res.writeHead(status, all);
  res.end(body);
}

/**
 * Reads the whole body, refusing more than `limit` bytes (413 with `tooBig` as the text) and a body that takes
 * longer than `timeMs` to arrive.
 */
export function readBody(
  req: http.IncomingMessage,
  limit: number,
  timeMs = BODY_TIME_MS,
  tooBig = 'Слишком большой запрос.',
): Promise<Buffer> {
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

/**
 * The JSON record of a body; an empty body is an empty record, anything else than a record is refused. A body must
 * say it is JSON: a plain form of another site cannot send one (only JSON can be posted across sites without asking).
 */
export async function readJson(req: http.IncomingMessage, limit = JSON_LIMIT): Promise<Record<string, unknown>> {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (hasBody(req) && type !== 'application/json') throw new HttpError(415, 'Запрос должен быть в формате JSON.');
  const buf = await readBody(req, limit);
  if (!buf.length) return {};
  if (tooDeep(buf, JSON_DEPTH)) throw new HttpError(400, 'Слишком глубоко вложенный JSON в запросе.');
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

export interface CookieOpts {
  maxAgeSec: number;
  secure: boolean;
  path?: string;
}

export function cookie(name: string, value: string, o: CookieOpts): string {
  const parts = [
    `${name}=${value}`,
    `Path=${o.path ?? '/'}`,
    'HttpOnly',
    'SameSite=Lax',
    `Max-Age=${Math.max(0, Math.floor(o.maxAgeSec))}`,
  ];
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

/** Whether the JSON text nests arrays and records deeper than `max` (brackets inside strings do not count). */
export function tooDeep(buf: Buffer, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < buf.length; i++) {
    const ch = buf[i];
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}
