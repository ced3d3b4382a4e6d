// A store's cookies through the driver's context, and the reading of Set-Cookie lines.
import type { BrowserContext } from 'playwright-core';
import type { Cookie, CookieJar } from './types.ts';

/** The jar of a context; `limited` keeps each call of the browser within the shell's limit. */
export function cookieJar(
  ctx: () => BrowserContext,
  limited: <T>(p: Promise<T>, what: string) => Promise<T> = (p) => p,
): CookieJar {
  return {
    async get(url) {
      return (await limited(ctx().cookies(url ? [url] : []), 'cookies')).map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        expires: c.expires,
        httpOnly: c.httpOnly,
        secure: c.secure,
        sameSite: c.sameSite,
      }));
    },
    async set(c) {
      await limited(ctx().addCookies([toPw(c)]), 'cookies');
    },
    async clear() {
      await limited(ctx().clearCookies(), 'cookies');
    },
    async header(url) {
      const list = await limited(ctx().cookies([url]), 'cookies');
      return list.map((c) => `${c.name}=${c.value}`).join('; ');
    },
    async absorb(url, lines) {
      const u = new URL(url);
      for (const line of lines) {
        const c = parseSetCookie(line, u);
        if (!c) continue;
        if (c.expires !== undefined && c.expires !== -1 && c.expires * 1000 <= Date.now()) {
          await limited(ctx().clearCookies({ name: c.name, domain: c.domain, path: c.path }), 'cookies').catch(
            () => {},
          );
          continue;
        }
        await limited(ctx().addCookies([toPw(c)]), 'cookies').catch(() => {});
      }
    },
  };
}

function toPw(c: Cookie) {
  const base = {
    name: c.name,
    value: c.value,
    expires: c.expires ?? -1,
    httpOnly: c.httpOnly ?? false,
    secure: c.secure ?? false,
    sameSite: c.sameSite ?? ('Lax' as const),
  };
  return c.url && !c.domain ? { ...base, url: c.url } : { ...base, domain: c.domain ?? '', path: c.path ?? '/' };
}

/** One Set-Cookie line as a cookie of the answer's address, or null when it may not be stored for it. */
export function parseSetCookie(line: string, from: URL): Cookie | null {
  const parts = String(line).split(';');
  const first = parts.shift() ?? '';
  const eq = first.indexOf('=');
  if (eq <= 0) return null;
  const c: Cookie = {
    name: first.slice(0, eq).trim(),
    value: first.slice(eq + 1).trim(),
    path: defaultPath(from.pathname),
  };
  if (!c.name) return null;
  let domain = '';
  let maxAge: number | null = null;
  for (const p of parts) {
    const i = p.indexOf('=');
    const k = (i < 0 ? p : p.slice(0, i)).trim().toLowerCase();
    const v = i < 0 ? '' : p.slice(i + 1).trim();
    if (k === 'expires') {
      const t = Date.parse(v);
      if (!Number.isNaN(t)) c.expires = Math.floor(t / 1000);
    } else if (k === 'max-age') {
      const n = Number(v);
      if (Number.isFinite(n)) maxAge = n;
    } else if (k === 'domain') domain = v.replace(/^\./, '').toLowerCase();
    else if (k === 'path') c.path = v.startsWith('/') ? v : defaultPath(from.pathname);
    else if (k === 'secure') c.secure = true;
    else if (k === 'httponly') c.httpOnly = true;
    else if (k === 'samesite') c.sameSite = /^strict$/i.test(v) ? 'Strict' : /^none$/i.test(v) ? 'None' : 'Lax';
  }
  if (maxAge !== null) c.expires = maxAge <= 0 ? 0 : Math.floor(Date.now() / 1000) + maxAge;
  const host = from.hostname.toLowerCase();
  // A server may set cookies only for its own host or a parent domain of it.
  if (domain && domain !== host && !host.endsWith('.' + domain)) return null;
  c.domain = domain ? '.' + domain : host;
  return c;
}

function defaultPath(p: string): string {
  if (!p.startsWith('/')) return '/';
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}
