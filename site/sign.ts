// Request signing for the launcher's live client: `/api/sign/...` goes to the signing upstream with the service's
// key, for signed-in accounts only and within a rate limit per account. The key never leaves this process.
import type { Ctx, Deps, Route } from './context.ts';
import { HttpError, readBody } from './http.ts';

const UPSTREAM_MS = 20_000;
const BODY_MAX = 64 * 1024;
// Answer headers that the live client reads: the WebSocket cookie, the room, and the rate-limit hints.
const PASS_BACK = [
  'content-type',
  'x-set-tt-cookie',
  'x-room-id',
  'retry-after',
  'x-ratelimit-reset',
  'x-ratelimit-limit',
  'x-ratelimit-remaining',
];
const PASS_ON = ['accept', 'content-type', 'user-agent'];
const SAFE_PATH = /^(\/[A-Za-z0-9_.~%@+-]+)*\/?$/;

export function signRoutes(d: Deps): Route[] {
  const hits = new Map<number, number[]>();

  /** Counts one request of the account; answers the seconds to wait when it is over the limit, else 0. */
  function limited(accountId: number): number {
    const { max, windowMs } = d.cfg.signLimit;
    const now = Date.now();
    const list = (hits.get(accountId) ?? []).filter((t) => t > now - windowMs);
    if (list.length >= max) {
      hits.set(accountId, list);
      return Math.max(1, Math.ceil((list[0] + windowMs - now) / 1000));
    }
    list.push(now);
    hits.set(accountId, list);
    return 0;
  }

  async function sign(c: Ctx, m: RegExpExecArray) {
    // The live client reads `message` of a refusal; `error` is the web service's usual field.
    const refuse = (
      status: number,
      text: string,
      extra: Record<string, unknown> = {},
      headers: Record<string, string> = {},
    ) => new HttpError(status, text, { message: text, ...extra }, headers);
    const a = c.account();
    if (!a) throw refuse(401, 'Войди в аккаунт лаунчера, чтобы подключиться к эфиру.');
    if (!d.cfg.signUpstream) throw refuse(503, 'Подпись запросов к TikTok не настроена на этом сервере.');
    const rest = m[1] ?? '';
    const base = new URL(d.cfg.signUpstream.replace(/\/+$/, ''));
    const upstream = new URL(base.href.replace(/\/$/, '') + rest + c.url.search);
    // An encoded dot segment would lead the request out of the upstream's path.
    if (
      !SAFE_PATH.test(rest) ||
      /(^|\/)(\.|%2e){1,2}(\/|$)|%2f|%5c/i.test(rest) ||
      upstream.origin !== base.origin ||
      !(upstream.pathname === base.pathname || upstream.pathname.startsWith(base.pathname.replace(/\/$/, '') + '/'))
    ) {
      throw refuse(400, 'Неверный путь запроса подписи.');
    }
    const wait = limited(a.id);
    if (wait) {
      const { windowMs } = d.cfg.signLimit;
      const label = windowMs >= 60_000 ? `${Math.round(windowMs / 60_000)} мин` : `${Math.round(windowMs / 1000)} с`;
      // The client library needs a message of at least 19 characters here, or it fails with a meaningless error.
      throw refuse(
        429,
        'Слишком много подключений к эфиру подряд — подожди немного и попробуй снова.',
        { limit_label: label },
        {
          'retry-after': String(wait),
          'x-ratelimit-reset': String(Math.ceil(Date.now() / 1000) + wait),
        },
      );
    }
    const body = c.method === 'GET' || c.method === 'HEAD' ? undefined : await readBody(c.req, BODY_MAX);
    const headers: Record<string, string> = {};
    for (const h of PASS_ON) {
      const v = c.req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    if (d.cfg.signKey) headers['x-api-key'] = d.cfg.signKey;
    let r: Response;
    try {
      r = await fetch(upstream, {
        method: c.method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(UPSTREAM_MS),
      });
    } catch (e) {
      d.log('SIGN', 'upstream failed', a.id, rest, e instanceof Error ? e.message : String(e));
      throw refuse(502, 'Сервер подписи запросов не ответил — попробуй позже.');
    }
    const buf = Buffer.from(await r.arrayBuffer());
    const out: Record<string, string> = { 'cache-control': 'no-store', 'content-length': String(buf.length) };
    for (const h of PASS_BACK) {
      const v = r.headers.get(h);
      if (v !== null) out[h] = v;
    }
    d.log('SIGN', a.id, c.method, rest, r.status, `${buf.length}b`);
    c.res.writeHead(r.status, out);
    c.res.end(buf);
    return undefined;
  }

  return [{ method: '*', re: /^\/api\/sign(\/.*)?$/, fn: sign }];
}
