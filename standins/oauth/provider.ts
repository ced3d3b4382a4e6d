// A small OAuth 2.0 authorization-code provider standing in for Google on loopback: an authorization page that a
// person (or a test, over HTTP) approves for an e-mail address, a token endpoint and a user-info endpoint.
import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

export interface OAuthOptions {
  port?: number;
  clientId?: string;
  clientSecret?: string;
  log?: (...v: unknown[]) => void;
}

export interface OAuthProvider {
  url: string;
  close(): Promise<void>;
  /** Approves a pending authorization (as the user would in the browser); answers the redirect address. */
  approve(rid: string, user: { email: string; name?: string; verified?: boolean }): string;
  /** Ids of the authorizations waiting for the user, oldest first. */
  pending(): string[];
}

/**
 * Lives from the authorization page until approve or deny removes it; `at` serves to order the
 * waiting ids.
 */
interface Pending {
  client: string;
  redirect: string;
  state: string;
  at: number;
}
/**
 * One object is shared by two maps: `grants` finds it by code, and after the exchange `tokens`
 * finds it by access token. `client` and `redirect` are kept to be compared at the exchange.
 */
interface Grant {
  client: string;
  redirect: string;
  sub: string;
  email: string;
  name: string;
  verified: boolean;
  at: number;
  used: boolean;
}

/**
 * Five minutes in milliseconds, counted from the approval and not from the opening of the page.
 */
const CODE_TTL = 5 * 60_000;
/**
 * 18 random bytes give 24 base64url characters without padding, fit for a URL as they are.
 * Authorization ids, codes and access tokens all come from here.
 */
const rnd = () => crypto.randomBytes(18).toString('base64url');
/**
 * Replaces the characters that could end an attribute or open a tag with numeric references: `"`
 * becomes `&#34;`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startOAuth(o: OAuthOptions = {}): Promise<OAuthProvider> {
  const clientId = o.clientId ?? 'quorvel';
  const clientSecret = o.clientSecret ?? '';
  const log = o.log ?? (() => {});
  const pending = new Map<string, Pending>();
  const grants = new Map<string, Grant>();
  const tokens = new Map<string, Grant>();

  function approve(rid: string, user: { email: string; name?: string; verified?: boolean }): string {
    const p = pending.get(rid);
    if (!p) throw new Error('no such authorization');
    // An authorization is settled once: a second approve or deny with the same id throws, which
    // the HTTP route answers with 400.
    pending.delete(rid);
    const code = rnd();
    // The subject depends on the lower-cased address alone, so the same person gets the same 21
    // hex characters at each login, whatever the letter case.
    const sub = crypto.createHash('sha256').update(user.email.toLowerCase()).digest('hex').slice(0, 21);
    grants.set(code, {
      client: p.client,
      redirect: p.redirect,
      sub,
      email: user.email,
      name: user.name ?? user.email.split('@')[0],
      verified: user.verified ?? true,
      at: Date.now(),
      used: false,
    });
    // Going through URL keeps query parameters that the redirect address already has and encodes
    // the added ones.
    const u = new URL(p.redirect);
    u.searchParams.set('code', code);
    u.searchParams.set('state', p.state);
    return u.toString();
  }

  // Ends the authorization without a code; `state` still goes back so that the client can match
  // the answer to its request.
  function deny(rid: string): string {
    const p = pending.get(rid);
    if (!p) throw new Error('no such authorization');
    pending.delete(rid);
    const u = new URL(p.redirect);
    u.searchParams.set('error', 'access_denied');
    u.searchParams.set('state', p.state);
    return u.toString();
  }

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };

  // Reads a JSON or a URL-encoded body. The limit is checked after each chunk, so an oversized
  // body stops the reading early; the error reaches the handler's outer catch and becomes a 400.
  async function form(req: http.IncomingMessage): Promise<Record<string, string>> {
    let text = '';
    for await (const c of req) {
      text += c;
      if (text.length > 16_384) throw new Error('too large');
    }
    if (String(req.headers['content-type']).includes('json')) return JSON.parse(text || '{}') as Record<string, string>;
    return Object.fromEntries(new URLSearchParams(text));
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler answers its own failures
  const server = http.createServer(async (req, res) => {
    // The base is there only because `req.url` holds a path, which URL cannot parse alone; its
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://oauth.invalid');
    try {
      if (req.method === 'GET' && url.pathname === '/authorize') {
        const q = url.searchParams;
        const redirect = q.get('redirect_uri') ?? '';
        if (q.get('client_id') !== clientId || q.get('response_type') !== 'code' || !/^https?:\/\//.test(redirect)) {
          return json(res, 400, { error: 'invalid_request' });
        }
        const rid = rnd();
        pending.set(rid, { client: clientId, redirect, state: q.get('state') ?? '', at: Date.now() });
        log('OAUTH', 'authorize', rid);
        // A caller that accepts JSON gets the id in place of the page and can post it to /approve
        // or /deny itself.
        if (String(req.headers.accept).includes('application/json')) return json(res, 200, { rid });
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end(`<!doctype html><meta charset="utf-8"><title>Вход</title><h1>Выбери аккаунт</h1>
<form method="post" action="/approve"><input type="hidden" name="rid" value="${esc(rid)}">
<input name="email" type="email" placeholder="почта" required> <button>Войти</button></form>
<form method="post" action="/deny"><input type="hidden" name="rid" value="${esc(rid)}"><button>Отмена</button></form>`);
      }
      if (req.method === 'POST' && (url.pathname === '/approve' || url.pathname === '/deny')) {
        const b = await form(req);
        // The inner try covers an unknown id only; a body that cannot be read goes to the outer
        // catch and gives its own message.
        let to: string;
        try {
          to =
            url.pathname === '/deny'
              ? deny(String(b.rid))
              : approve(String(b.rid), {
                  email: String(b.email ?? ''),
                  name: b.name,
                  verified: b.verified !== 'false',
                });
        } catch {
          return json(res, 400, { error: 'invalid_request' });
        }
        if (String(req.headers.accept).includes('application/json')) return json(res, 200, { redirect: to });
        res.writeHead(302, { location: to });
        return res.end();
      }
      if (req.method === 'POST' && url.pathname === '/token') {
        const b = await form(req);
        const g = grants.get(String(b.code));
        // The exchange must repeat the client and the exact redirect address of the authorization.
        // A missing code is looked up as "undefined" and finds nothing. At 300000 ms after
        // approval a code still passes, at 300001 it is refused.
        if (
          b.grant_type !== 'authorization_code' ||
          !g ||
          g.used ||
          Date.now() - g.at > CODE_TTL ||
          b.client_id !== g.client ||
          b.redirect_uri !== g.redirect ||
          (b.client_secret ?? '') !== clientSecret
        ) {
          return json(res, 400, { error: 'invalid_grant' });
        }
        // The grant stays in the map, marked, so a repeated code fails on `g.used`. No await
        // stands between the check and this line, so two requests at once cannot both pass.
        g.used = true;
        const token = rnd();
        tokens.set(token, g);
        return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
      }
      if (req.method === 'GET' && url.pathname === '/userinfo') {
        // A missing header becomes an empty string, does not match and ends in the 401 below.
        const m = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''));
        const g = m ? tokens.get(m[1]) : undefined;
        if (!g) return json(res, 401, { error: 'invalid_token' });
        return json(res, 200, { sub: g.sub, email: g.email, email_verified: g.verified, name: g.name });
      }
      json(res, 404, { error: 'not_found' });
    } catch (e) {
      json(res, 400, { error: String((e as Error).message) });
    }
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(o.port ?? 0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url,
    approve,
    // The sort is stable: ids made in the same millisecond keep the order in which they were
    // added.
    pending: () => [...pending.entries()].sort((a, b) => a[1].at - b[1].at).map(([k]) => k),
    close: () =>
      new Promise<void>((r) => {
        // The callback runs once no connection is left; closing them all at once keeps an open
        // keep-alive connection from delaying it.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
