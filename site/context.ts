// What every route of the web service receives: the service's settings and storage, and one request.
import crypto from 'node:crypto';
import type http from 'node:http';
import { HttpError, cookie, parseCookies, readJson } from './http.ts';
import { clientKey, type Limiter } from './limits.ts';
import type { AccountRow, Store } from './store.ts';

export type Log = (...values: unknown[]) => void;

export interface MailItem {
  to: string;
  code: string;
  kind: string;
  at: number;
}

export interface SiteSettings {
  dataDir: string;
  dev: boolean;
  base: string;
  signUpstream: string;
  signKey: string;
  oauth: string;
  oauthClient: string;
  oauthSecret: string;
  admins: string[];
  imgHosts: string[];
  imgCA: string;
  /** Bytes the picture relay's copies may take on disk. */
  imgCacheBytes: number;
  signLimit: { max: number; windowMs: number };
  docs: string;
  /** Creating link pages is open to every account (administrators may always). */
  taplink: boolean;
  /** The donation service whose `/r/<nick>` a link page's donation button leads to. */
  donate: string;
  /** The launcher's event server on loopback, where an approved Google sign-in hands over its ticket. */
  launcher: string;
}

export interface Deps {
  cfg: SiteSettings;
  store: Store;
  log: Log;
  outbox: MailItem[];
  /** Mails a code of a purpose (`login`, `register`, `reset`) to an address. */
  mail: { send(to: string, code: string, kind: string): Promise<void> };
  limits: Limiter;
  /** The base address the service is reached at (the setting, else the address it listens on). */
  base(): string;
}

export const SESSION_COOKIE = 'zq_acc';
export const ADMIN_COOKIE = 'zq_adm';
export const SESSION_DAYS = 30;
const DAY = 86_400_000;
// A session is renewed at most once a day, so that reading pages does not write to the database on every request.
const RENEW_AFTER = DAY;

// The one-shot hash where Node has it (20.12 and later): it runs on every signed-in request.
const oneShot = (crypto as unknown as { hash?: (alg: string, data: string, enc: string) => string }).hash;

export function sha256(s: string): string {
  return oneShot ? oneShot('sha256', s, 'base64url') : crypto.createHash('sha256').update(s).digest('base64url');
}

export function token(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export class Ctx {
  readonly path: string;
  private parsed: URL | undefined;
  readonly method: string;
  readonly cookies: Record<string, string>;
  readonly setCookies: string[] = [];
  private acc: AccountRow | null | undefined;

  constructor(
    readonly d: Deps,
    readonly req: http.IncomingMessage,
    readonly res: http.ServerResponse,
  ) {
    const raw = req.url ?? '/';
    // A plain path needs no parsing; one that a parser would change (escapes, dot segments, "//", "\\") takes the
    // parsed path.
    const q = raw.indexOf('?');
    const p = q < 0 ? raw : raw.slice(0, q);
    this.path = p.startsWith('/') && !p.startsWith('//') && !/[%.\\#]/.test(p) ? p : this.url.pathname;
    this.method = (req.method ?? 'GET').toUpperCase();
    this.cookies = parseCookies(req.headers.cookie);
  }

  /** The request's address, parsed when first asked for. */
  get url(): URL {
    // Joined as text, so that a request path starting with "//" cannot be read as another host.
    const raw = this.req.url ?? '/';
    return (this.parsed ??= new URL(`http://site.invalid${raw.startsWith('/') ? raw : `/${raw}`}`));
  }

  /** Adds a Set-Cookie header to whatever answer this request gets. */
  addCookie(...c: string[]): void {
    this.setCookies.push(...c);
    if (!this.res.headersSent) this.res.setHeader('set-cookie', this.setCookies);
  }

  get secure(): boolean {
    return this.d.base().startsWith('https:');
  }

  /** The client's address as the key of the limits on tries. */
  get ip(): string {
    return clientKey(this.req.socket.remoteAddress);
  }

  json(limit?: number): Promise<Record<string, unknown>> {
    return readJson(this.req, limit);
  }

  /** The signed-in account, renewing the session's expiry (and its cookie) once a day. */
  account(): AccountRow | null {
    if (this.acc !== undefined) return this.acc;
    this.acc = null;
    const t = this.cookies[SESSION_COOKIE];
    if (!t || t.length > 100) return null;
    const hash = sha256(t);
    const row = this.d.store.sessionAccount(hash, 'acc');
    const now = Date.now();
    if (!row || row.s_expires < now) return null;
    const { s_expires: expires, ...a } = row;
    if (expires - now < SESSION_DAYS * DAY - RENEW_AFTER) {
      this.d.store.renewSession(hash, now + SESSION_DAYS * DAY);
      this.addCookie(cookie(SESSION_COOKIE, t, { maxAgeSec: SESSION_DAYS * 86_400, secure: this.secure }));
    }
    this.acc = a;
    return a;
  }

  need(): AccountRow {
    const a = this.account();
    if (!a) throw new HttpError(401, 'Войди в аккаунт.');
    return a;
  }

  /** Starts a session for the account and sets the sign-in cookie; answers the session's hash. */
  signIn(accountId: number): string {
    const t = token();
    const hash = sha256(t);
    this.d.store.addSession(hash, accountId, 'acc', Date.now() + SESSION_DAYS * DAY);
    this.addCookie(cookie(SESSION_COOKIE, t, { maxAgeSec: SESSION_DAYS * 86_400, secure: this.secure }));
    this.acc = this.d.store.account(accountId) ?? null;
    return hash;
  }

  sessionHash(): string {
    const t = this.cookies[SESSION_COOKIE];
    return t ? sha256(t) : '';
  }

  /** The account behind a valid admin cookie, while it is still an administrator. */
  adminAccount(): AccountRow | null {
    const t = this.cookies[ADMIN_COOKIE];
    if (!t || t.length > 100) return null;
    const s = this.d.store.session(sha256(t), 'adm');
    if (!s || s.expires < Date.now()) return null;
    const a = this.d.store.account(s.account_id);
    return a && isAdmin(this.d, a) ? a : null;
  }
}

export function isAdmin(d: Deps, a: AccountRow): boolean {
  return d.cfg.admins.includes(a.email.toLowerCase());
}

/** One route: a method ('*' for any), a path pattern, and a handler whose result (when not undefined) is sent as JSON. */
export interface Route {
  method: string;
  re: RegExp;
  fn: (c: Ctx, m: RegExpExecArray) => unknown;
}
