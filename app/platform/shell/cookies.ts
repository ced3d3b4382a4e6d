// A store's cookies, read and written over the browser's own protocol session (no driver needed: the launcher's
// first requests to the web service need them while its window is still coming up), and the reading of
// Set-Cookie lines.
import type { CdpSession } from './cdp.ts';
import type { Cookie, CookieJar } from './types.ts';

interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  session?: boolean;
}

/** The jar of the browser's default context; `limited` keeps each call of the browser within the shell's limit. */
export function cookieJar(
  bs: () => CdpSession,
  limited: <T>(p: Promise<T>, what: string) => Promise<T> = (p) => p,
): CookieJar {
  const all = async (): Promise<Cookie[]> => {
    const r = (await limited(bs().send('Storage.getCookies', {}), 'cookies')) as { cookies?: BrowserCookie[] };
    return (r.cookies ?? []).map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      expires: c.session || c.expires < 0 ? -1 : c.expires,
      httpOnly: c.httpOnly,
      secure: c.secure,
      sameSite: c.sameSite ?? 'Lax',
    }));
  };
  const add = async (list: Cookie[]) => {
    if (list.length) await limited(bs().send('Storage.setCookies', { cookies: list.map(toBrowser) }), 'cookies');
  };
  const clear = () => limited(bs().send('Storage.clearCookies', {}), 'cookies');
  return {
    async get(url) {
      return forUrl(await all(), url);
    },
    async set(c) {
      await add([c]);
    },
    async clear() {
      await clear();
    },
    async header(url) {
      return forUrl(await all(), url)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    },
    async absorb(url, lines) {
      const u = new URL(url);
      for (const line of lines) {
        const c = parseSetCookie(line, u);
        if (!c) continue;
        if (c.expires !== undefined && c.expires !== -1 && c.expires * 1000 <= Date.now()) {
          // The stored cookie of that name, domain and path is set again as already expired, which drops it alone.
          try {
            const gone = (await all()).filter((x) => x.name === c.name && x.domain === c.domain && x.path === c.path);
            await add(gone.map((x) => ({ ...x, expires: 0 })));
          } catch {
            /* the browser is gone */
          }
          continue;
        }
        // A cookie the browser refuses is one it would not keep from the page either; the next lines are still taken.
        await add([c]).catch(() => {});
      }
    },
  };
}

/** The cookies a request to `url` carries: its host or a parent domain, a path it lies under, secure ones on https. */
function forUrl(list: Cookie[], url?: string): Cookie[] {
  if (!url) return list;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return [];
  }
  const local = u.hostname === 'localhost' || u.hostname.endsWith('.localhost');
  return list.filter((c) => {
    const domain = (c.domain ?? '').startsWith('.') ? c.domain! : '.' + (c.domain ?? '');
    if (!('.' + u.hostname).endsWith(domain)) return false;
    if (!u.pathname.startsWith(c.path ?? '/')) return false;
    return !(c.secure && u.protocol !== 'https:' && !local);
  });
}

function toBrowser(c: Cookie): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: c.name,
    value: c.value,
    httpOnly: c.httpOnly ?? false,
    secure: c.secure ?? false,
    sameSite: c.sameSite ?? 'Lax',
  };
  if (c.url && !c.domain) {
    const u = new URL(c.url);
    out.domain = u.hostname;
    out.path = u.pathname.slice(0, u.pathname.lastIndexOf('/') + 1);
    out.secure = u.protocol === 'https:';
  } else {
    out.domain = c.domain ?? '';
    out.path = c.path ?? '/';
  }
  if (c.expires !== undefined && c.expires !== -1) out.expires = c.expires;
  return out;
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
