// Limits on tries of the sign-in paths, so that a password or a mailed code cannot be guessed by repeating requests.
// Each action is counted per account (or the e-mail or login typed) and per client address; wrong codes are also
// counted per account and purpose across every code sent, so that asking for a new code gives no new tries.
// The counts live in the service's own database (rate-limiter-flexible's SQLite store): several service processes
// on one database share them, and a restart does not reset them.
import type Database from 'better-sqlite3';
import { RateLimiterSQLite, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from './http.ts';

export interface Limit {
  max: number;
  windowMs: number;
}
export interface ActionLimit {
  account: Limit;
  ip: Limit;
}

export const ACTIONS = ['login', 'register', 'forgot', 'resend', 'verify', 'reset', 'password'] as const;
export type Action = (typeof ACTIONS)[number];

export type LimitSettings = Record<Action, ActionLimit> & {
  /** Wrong codes per account and purpose within the window, whatever number of codes was sent meanwhile. */
  codeTries: Limit;
};

/** What a setting may give: any action, any side of it. */
export type LimitOptions = Partial<{ [K in Action]: Partial<ActionLimit> }> & { codeTries?: Limit };

const MIN = 60_000;
const HOUR = 60 * MIN;

export const LIMIT_DEFAULTS: LimitSettings = {
  login: { account: { max: 10, windowMs: 15 * MIN }, ip: { max: 50, windowMs: 15 * MIN } },
  register: { account: { max: 5, windowMs: HOUR }, ip: { max: 20, windowMs: HOUR } },
  forgot: { account: { max: 5, windowMs: HOUR }, ip: { max: 20, windowMs: HOUR } },
  resend: { account: { max: 10, windowMs: HOUR }, ip: { max: 30, windowMs: HOUR } },
  verify: { account: { max: 20, windowMs: 15 * MIN }, ip: { max: 60, windowMs: 15 * MIN } },
  reset: { account: { max: 20, windowMs: 15 * MIN }, ip: { max: 60, windowMs: 15 * MIN } },
  password: { account: { max: 10, windowMs: 15 * MIN }, ip: { max: 30, windowMs: 15 * MIN } },
  codeTries: { max: 10, windowMs: HOUR },
};

export function limitSettings(o: LimitOptions = {}): LimitSettings {
  const out = { codeTries: { ...LIMIT_DEFAULTS.codeTries, ...o.codeTries } } as LimitSettings;
  for (const a of ACTIONS) {
    out[a] = {
      account: { ...LIMIT_DEFAULTS[a].account, ...o[a]?.account },
      ip: { ...LIMIT_DEFAULTS[a].ip, ...o[a]?.ip },
    };
  }
  for (const [name, l] of Object.entries(out).flatMap(([k, v]) =>
    'max' in v
      ? [[k, v]]
      : [
          [`${k}.account`, v.account],
          [`${k}.ip`, v.ip],
        ],
  ) as [string, Limit][]) {
    if (!Number.isSafeInteger(l.max) || l.max < 1 || !(l.windowMs >= 1000))
      throw new Error(`site: limit ${name} needs max ≥ 1 and windowMs ≥ 1000`);
  }
  return out;
}

export type Limiter = Awaited<ReturnType<typeof createLimiter>>;

export async function createLimiter(db: Database.Database, settings: LimitSettings) {
  const make = (prefix: string, l: Limit) =>
    new Promise<RateLimiterSQLite>((resolve, reject) => {
      const rl: RateLimiterSQLite = new RateLimiterSQLite(
        {
          storeClient: db,
          storeType: 'better-sqlite3',
          tableName: 'rate_limits',
          keyPrefix: prefix,
          points: l.max,
          duration: Math.ceil(l.windowMs / 1000),
          clearExpiredByTimeout: false,
        },
        (e?: unknown) => (e ? reject(e) : resolve(rl)),
      );
    });
  const perAction = new Map<string, RateLimiterSQLite>();
  for (const a of ACTIONS) {
    perAction.set(`${a}:account`, await make(`${a}_acc`, settings[a].account));
    perAction.set(`${a}:ip`, await make(`${a}_ip`, settings[a].ip));
  }
  const codes = await make('code_tries', settings.codeTries);

  /** Counts one request of the action for the client address and, when known, the account; refuses past a limit. */
  async function take(action: Action, ip: string, account?: string): Promise<void> {
    await spend(perAction.get(`${action}:ip`)!, ip, 'Слишком много попыток с этого адреса');
    if (account) await spend(perAction.get(`${action}:account`)!, account.toLowerCase(), 'Слишком много попыток');
  }

  /** Refuses a code check once the account has spent its wrong codes of this purpose. */
  async function codeAllowed(purpose: string, account: string): Promise<void> {
    const r = await codes.get(`${purpose}:${account.toLowerCase()}`);
    if (r && r.consumedPoints >= settings.codeTries.max) throw refused('Слишком много неверных кодов', r.msBeforeNext);
  }

  /** Counts one wrong code; answers how many wrong codes are left in the window. */
  async function wrongCode(purpose: string, account: string): Promise<number> {
    try {
      return (await codes.consume(`${purpose}:${account.toLowerCase()}`)).remainingPoints;
    } catch (e) {
      if (e instanceof RateLimiterRes) return 0;
      throw e;
    }
  }

  /** Drops the counts whose windows have passed (one table holds every limit). */
  async function sweep(now = Date.now()): Promise<void> {
    // Not in the library's types, but its SQLite store's own clean-up (which runs on an unowned timer otherwise).
    await (codes as unknown as { clearExpired(now: number): Promise<void> }).clearExpired(now);
  }

  return { take, codeAllowed, wrongCode, sweep };
}

async function spend(rl: RateLimiterSQLite, key: string, what: string): Promise<void> {
  try {
    await rl.consume(key);
  } catch (e) {
    if (e instanceof RateLimiterRes) throw refused(what, e.msBeforeNext);
    throw e;
  }
}

/** A 429 answer that says, in words and in `retry-after`, when to try again. */
export function refused(what: string, ms: number): HttpError {
  const sec = Math.max(1, Math.ceil(ms / 1000));
  const when = sec < 60 ? `${sec} с` : sec < 5400 ? `${Math.ceil(sec / 60)} мин` : `${Math.ceil(sec / 3600)} ч`;
  return new HttpError(429, `${what}. Попробуй снова через ${when}.`, {}, { 'retry-after': String(sec) });
}

/** The client's address as a limit key: IPv4 as is, IPv6 by its /64 network (one host holds a whole /64). */
export function clientKey(addr: string | undefined): string {
  let a = (addr ?? '').toLowerCase();
  if (a.startsWith('::ffff:') && a.includes('.')) return a.slice(7);
  if (!a.includes(':')) return a || 'unknown';
  a = a.split('%')[0];
  const [head, tail = ''] = a.split('::');
  const h = head ? head.split(':') : [];
  const t = a.includes('::') ? (tail ? tail.split(':') : []) : [];
  const full = a.includes('::') ? [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t] : h;
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
