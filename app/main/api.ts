// The launcher's requests to the web service's JSON interface (`api`) and the page's proxy in front of it (the
// `api` channel). Every request goes out with the launcher's own cookie store, so a sign-in made here signs in
// the game and admin windows too. Local games keep their presets in the launcher: the proxy answers their preset
// paths from the local preset store, and only their shares and share codes reach the web service.
import type { Log } from '../base/log.ts';
import { errText as defaultErrText } from '../base/log.ts';
import { createHttp, type CookieSource, type Http } from '../platform/http.ts';
import type { GoogleTickets } from './google.ts';

/** An answer of the web service as the launcher hands it on. */
export interface SiteReply {
  status: number;
  json: unknown;
  error?: string;
}

/** What the proxy needs of the local preset store. */
export interface LocalPresets {
  preset(gid: string, id: number): { name?: unknown; data?: unknown; share?: unknown } | null | undefined;
  setShare(gid: string, id: number, code: string): unknown;
  handle(method: string, path: string, body: unknown): Promise<SiteReply> | SiteReply;
}

export interface ApiOptions {
  /** The web service's base address. */
  SITE: string;
  /** The launcher's cookie store (the shell's). */
  cookies: CookieSource;
  log: Log;
  errText?: (e: unknown) => string;
  /** The launcher's HTTP client; one is made on `cookies` when not given. */
  http?: Http;
  /** A request, answer included, is aborted after this long. */
  timeoutMs?: number;
  /** The local preset store, when it is built. */
  local?: LocalPresets | null;
  /** The Google sign-ins this launcher started, whose polls carry the ticket the event server received. */
  google?: GoogleTickets | null;
}

const defaults = { timeoutMs: 25_000 };

const SHARE = /^\/api\/acc\/presets\/(lm_[a-z_]+)\/share$/;
const LOCAL_PRESETS = '/api/acc/presets/lm_';

export function createApi(options: ApiOptions) {
  const o = { ...defaults, ...options };
  if (!o.SITE) throw new TypeError('createApi needs SITE');
  if (typeof o.log !== 'function') throw new TypeError('createApi needs log');
  const log = o.log;
  const errText = o.errText ?? defaultErrText;
  const http = o.http ?? createHttp({ cookies: o.cookies, timeoutMs: o.timeoutMs });
  const site = o.SITE.replace(/\/+$/, '');
  let local: LocalPresets | null = o.local ?? null;

  /** One request to the web service; throws for a path outside the interface and for no answer. */
  async function api(method: unknown, p: unknown, body?: unknown): Promise<SiteReply> {
    const target = apiPath(p);
    const m = method === 'POST' ? 'POST' : 'GET';
    const text = m === 'POST' ? (JSON.stringify(body ?? {}) ?? '{}') : '';
    const size = Buffer.byteLength(text);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
    };
    if (m === 'POST') headers['Content-Type'] = 'application/json';
    const t0 = Date.now();
    let answer;
    try {
      answer = await http.request(site + target, {
        method: m,
        headers,
        body: m === 'POST' ? text : undefined,
        timeoutMs: o.timeoutMs,
      });
    } catch (e) {
      log('NET', m, target, `body=${size}b`, `${Date.now() - t0}ms`, errText(e));
      throw e;
    }
    const raw = answer.body.toString('utf8');
    let json: unknown = null;
    try {
      json = raw ? JSON.parse(raw) : null;
    } catch {
      json = null;
    }
    if (answer.status >= 400 || (m === 'POST' && target.split('?')[0].endsWith('/save'))) {
      log(
        'API',
        m,
        target,
        `body=${size}b`,
        answer.status,
        `${Date.now() - t0}ms`,
        answer.status >= 400 ? raw.slice(0, 300) : '',
      );
    }
    return { status: answer.status, json };
  }

  /** The page's request: local presets answered here, the rest forwarded; never throws. */
  async function channel(method: unknown, p: unknown, body: unknown): Promise<SiteReply> {
    const m = method === undefined || method === null ? '' : String(method);
    const ps = p === undefined || p === null ? '' : String(p);
    try {
      if (local) {
        const share = SHARE.exec(ps);
        if (share) return await shareLocal(share[1], body);
        if (ps.startsWith(LOCAL_PRESETS) && !ps.includes('/code/')) {
          // The same rule as for the web service: nothing outside the interface, however it is written.
          apiPath(ps);
          return await local.handle(m, ps, body);
        }
      }
      if (!o.google) return await api(method, ps, body);
      const reply = await api(method, ps, o.google.outgoing(ps, body));
      o.google.answered(ps, body, reply);
      return reply;
    } catch (e) {
      const text = errText(e);
      log('API-ERR', m, ps, text);
      return { status: 0, json: null, error: text };
    }
  }

  async function shareLocal(gid: string, body: unknown): Promise<SiteReply> {
    const id = Number((body as { id?: unknown } | null)?.id);
    const pre = local!.preset(gid, id);
    if (!pre) return { status: 404, json: { error: 'Пресет не найден.' } };
    const code = typeof pre.share === 'string' ? pre.share : '';
    const reply = await api('POST', `/api/acc/presets/${gid}/share-local`, { name: pre.name, data: pre.data, code });
    const got = (reply.json as { code?: unknown } | null)?.code;
    if (typeof got === 'string' && got) local!.setShare(gid, id, got);
    return reply;
  }

  return {
    api,
    channel,
    /** The local preset store, once it is built. */
    setLocal(l: LocalPresets | null) {
      local = l;
    },
  };
}

export type Api = ReturnType<typeof createApi>;

/**
 * The path of a request, checked: it must be a text that begins with "/api/" or is "/assets/gifts.json". Its
 * segments are looked at decoded, so neither "/api/../x" nor "%2e%2e", "%2f" or a backslash can lead out of the
 * interface.
 */
export function apiPath(p: unknown): string {
  if (typeof p !== 'string') throw new Error('bad path');
  const cut = p.search(/[?#]/);
  const pathname = cut < 0 ? p : p.slice(0, cut);
  if (p.includes('#') || /[\u0000-\u001f\u007f\\]/.test(p)) throw new Error('bad path');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new Error('bad path');
  }
  if (/[\u0000-\u001f\u007f\\]/.test(decoded)) throw new Error('bad path');
  if (decoded.split('/').some((s) => s === '.' || s === '..')) throw new Error('bad path');
  if (/%2f/i.test(pathname)) throw new Error('bad path');
  if (!(pathname.startsWith('/api/') || pathname === '/assets/gifts.json')) throw new Error('bad path');
  return p;
}
