// Accounts and sign-in: registration, password sign-in confirmed by a mailed code, password reset, Google sign-in
// through an OAuth provider, the terms consent, the TikTok nick, Telegram, the password, sign-out and the admin check.
// long function `accountRoutes`: the table of the account routes, each a few lines over one shared store and limiter; read as one list.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { accountJson } from './catalogue.ts';
import { ADMIN_COOKIE, Ctx, SESSION_COOKIE, isAdmin, sha256, token, type Deps, type Route } from './context.ts';
import { HttpError, cookie, sendText, str } from './http.ts';
import { mask } from './mail.ts';
import type { AccountRow, ChallengeRow } from './store.ts';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  o: crypto.ScryptOptions,
) => Promise<Buffer>;

export const CODE_TTL = 10 * 60_000;
export const CODE_TRIES = 5;
export const RESEND_GAP = 60_000;
const TT_CHANGE_GAP = 30 * 86_400_000;
const GOOGLE_TTL = 15 * 60_000;
// An approval reaches the launcher at once and its next poll within seconds; a ticket that waits longer is one
// that the launcher refused or never saw (it still stands in the browser's history).
const GOOGLE_HANDOVER_MS = 60_000;
const GOOGLE_AGAIN = 'Время вышло — попробуй ещё раз.';
const ADMIN_HOURS = 12;

const EMAIL = /^[^\s@"<>]{1,64}@[^\s@"<>]+\.[^\s@"<>]{2,}$/;
const LOGIN = /^[A-Za-z0-9_.]{3,32}$/;
const NICK = /^[A-Za-z0-9_.]{2,24}$/;
const CHANNEL = /^[A-Za-z0-9_]{3,40}$/;

export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pw, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await scrypt(pw, Buffer.from(salt, 'base64'), want.length, { N: 16384, r: 8, p: 1 });
  return crypto.timingSafeEqual(want, got);
}

/** Compares a secret text in constant time (an empty one never matches). */
function sameText(got: string, want: string): boolean {
  const a = Buffer.from(got);
  const b = Buffer.from(want);
  return b.length > 0 && a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** A nick as the streamer types it: trimmed, without the leading "@" signs. */
export function cleanNick(v: string): string {
  return v.trim().replace(/^@+/, '').trim();
}

function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

const codeHash = (cid: string, code: string) => sha256(`${cid}:${code}`);

/** The key under which the limits count an account's tries: the account once it is known, else what was typed. */
const who = (accountId: number | null | undefined, typed: string) =>
  accountId ? `acct:${accountId}` : `typed:${typed.trim().toLowerCase()}`;

export function accountRoutes(d: Deps): Route[] {
  const me = (a: AccountRow) => accountJson(d, d.store.account(a.id) ?? a);

  /** Opens a code challenge, mails its code and answers the reply that the sign-in screens expect. */
  async function challenge(
    purpose: string,
    email: string,
    accountId: number | null,
    payload: unknown,
    shownTo: string,
  ) {
    const cid = token();
    const code = newCode();
    const now = Date.now();
    d.store.addChallenge({
      cid,
      purpose,
      account_id: accountId,
      payload: payload === undefined ? '' : JSON.stringify(payload),
      email,
      code_hash: codeHash(cid, code),
      expires: now + CODE_TTL,
      sent_at: now,
    });
    try {
      await d.mail.send(email, code, purpose);
    } catch (e) {
      d.store.dropChallenge(cid);
      throw e;
    }
    return { ok: true, cid, to: shownTo, ...(d.cfg.dev ? { devCode: code } : {}) };
  }

  /**
   * Checks a code against its challenge; a wrong code spends one of the five tries of the code and one of the
   * account's wrong codes of that purpose, which a new code does not give back.
   */
  async function takeCode(
    c: Ctx,
    body: Record<string, unknown>,
    action: 'verify' | 'reset',
    purposes: string[],
  ): Promise<ChallengeRow> {
    const cid = str(body, 'cid', 100, 'Неверный запрос.');
    const code = str(body, 'code', 20, 'Код — 6 цифр.').replace(/\D/g, '');
    const ch = cid ? d.store.challenge(cid) : undefined;
    await d.limits.take(action, c.ip, ch ? who(ch.account_id, ch.email) : undefined);
    if (!ch || !purposes.includes(ch.purpose)) throw new HttpError(400, 'Код не найден — запроси новый.');
    const key = who(ch.account_id, ch.email);
    await d.limits.codeAllowed(ch.purpose, key);
    if (ch.tries >= CODE_TRIES) throw new HttpError(400, 'Код больше не действует — запроси новый.');
    if (ch.expires < Date.now()) throw new HttpError(400, 'Код устарел — запроси новый.');
    if (code.length !== 6) throw new HttpError(400, 'Код — 6 цифр.');
    const want = Buffer.from(ch.code_hash);
    const got = Buffer.from(codeHash(ch.cid, code));
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) {
      d.store.countTry(ch.cid);
      const left = Math.min(CODE_TRIES - ch.tries - 1, await d.limits.wrongCode(ch.purpose, key));
      throw new HttpError(
        400,
        left > 0 ? `Неверный код. Осталось попыток: ${left}.` : 'Неверный код. Попытки кончились — запроси новый.',
      );
    }
    // The code is spent by its first right answer, whichever of two parallel checks gets there first.
    if (!d.store.dropChallenge(ch.cid)) throw new HttpError(400, 'Код не найден — запроси новый.');
    return ch;
  }

  function password(body: Record<string, unknown>, key = 'password'): string {
    const pw = str(body, key, 200, 'Пароль слишком длинный.');
    if (pw.length < 8) throw new HttpError(400, 'Пароль — минимум 8 символов.');
    return pw;
  }

  function nickFree(nick: string, selfId: number | null): void {
    const other = d.store.accountByTiktok(nick);
    if (other && other.id !== selfId) throw new HttpError(409, 'Этот TikTok уже привязан к другому аккаунту.');
  }

  function validNick(raw: string): string {
    const nick = cleanNick(raw);
    if (!nick) throw new HttpError(400, 'Впиши ник TikTok.');
    if (!NICK.test(nick)) throw new HttpError(400, 'Ник TikTok: латиница, цифры, _ и точка, до 24 символов.');
    return nick;
  }

  async function register(c: Ctx) {
    const b = await c.json();
    const email = str(b, 'email', 254, 'Почта слишком длинная.').trim();
    const login = str(b, 'login', 64, 'Логин: 3–32 символа, латиница, цифры, _ и точка.').trim();
    const pwText = str(b, 'password', 200, 'Пароль слишком длинный.');
    const ttText = str(b, 'tiktok', 64, 'Ник TikTok слишком длинный.');
    if (!email || !login || !pwText || !cleanNick(ttText)) throw new HttpError(400, 'Заполни все поля.');
    await d.limits.take('register', c.ip, who(null, email));
    if (!EMAIL.test(email)) throw new HttpError(400, 'Проверь почту — похоже, в ней ошибка.');
    if (!LOGIN.test(login)) throw new HttpError(400, 'Логин: 3–32 символа, латиница, цифры, _ и точка.');
    const pw = password(b);
    const nick = validNick(ttText);
    if (d.store.accountByEmail(email))
      throw new HttpError(409, 'Эта почта уже зарегистрирована — войди или восстанови пароль.');
    if (d.store.accountByLogin(login)) throw new HttpError(409, 'Этот логин уже занят.');
    nickFree(nick, null);
    const agreed = b.agree === true || String(b.agree ?? '') === '1';
    const payload = { email, login, pass: await hashPassword(pw), tiktok: nick, consent: agreed ? d.cfg.docs : '' };
    return challenge('register', email, null, payload, email);
  }

  async function login(c: Ctx) {
    const b = await c.json();
    const id = str(b, 'id', 254, 'Неверный логин или пароль.').trim();
    const pw = str(b, 'password', 200, 'Неверный логин или пароль.');
    if (!id || !pw) throw new HttpError(400, 'Введи логин и пароль.');
    const a = d.store.accountByLoginOrEmail(id);
    // Counted before the hash is computed: refused tries cost the service nothing.
    await d.limits.take('login', c.ip, who(a?.id, id));
    // The hash is computed for an unknown login too, so that the answer's timing does not tell which logins exist.
    const ok = await checkPassword(
      pw,
      a?.pass || 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    );
    if (!a || !a.pass || !ok) throw new HttpError(401, 'Неверный логин или пароль.');
    return challenge('login', a.email, a.id, undefined, mask(a.email));
  }

  async function forgot(c: Ctx) {
    const b = await c.json();
    const email = str(b, 'email', 254, 'Проверь почту.').trim();
    if (!email) throw new HttpError(400, 'Введи почту.');
    const a = d.store.accountByEmail(email);
    await d.limits.take('forgot', c.ip, who(a?.id, email));
    if (!a) throw new HttpError(404, 'Аккаунт с такой почтой не найден.');
    return challenge('reset', a.email, a.id, undefined, a.email);
  }

  async function verify(c: Ctx) {
    const b = await c.json();
    const ch = await takeCode(c, b, 'verify', ['login', 'register']);
    let id: number;
    if (ch.purpose === 'register') {
      const p = JSON.parse(ch.payload) as {
        email: string;
        login: string;
        pass: string;
        tiktok: string;
        consent: string;
      };
      // The registration waited for its code: whatever was taken meanwhile is checked again.
      id = d.store.tx(() => {
        if (d.store.accountByEmail(p.email))
          throw new HttpError(409, 'Эта почта уже зарегистрирована — войди или восстанови пароль.');
        if (d.store.accountByLogin(p.login)) throw new HttpError(409, 'Этот логин уже занят.');
        nickFree(p.tiktok, null);
        return d.store.createAccount({
          login: p.login,
          email: p.email,
          pass: p.pass,
          google: null,
          tiktok: p.tiktok,
          consent: p.consent,
        });
      });
      d.log('ACC', 'registered', id);
    } else {
      id = ch.account_id!;
      if (!d.store.account(id)) throw new HttpError(400, 'Аккаунт не найден.');
    }
    c.signIn(id);
    return { ok: true, me: me(d.store.account(id)!) };
  }

  async function reset(c: Ctx) {
    const b = await c.json();
    const pw = password(b);
    const ch = await takeCode(c, b, 'reset', ['reset']);
    const a = d.store.account(ch.account_id!);
    if (!a) throw new HttpError(400, 'Аккаунт не найден.');
    d.store.setPassword(a.id, await hashPassword(pw));
    const hash = c.signIn(a.id);
    // A reset password ends every other sign-in of the account, and every code sent before it.
    d.store.dropOtherSessions(a.id, hash);
    d.store.dropChallengesOf(a.id, a.email);
    return { ok: true, me: me(a) };
  }

  async function resend(c: Ctx) {
    const b = await c.json();
    const cid = str(b, 'cid', 100, 'Неверный запрос.');
    const ch = cid ? d.store.challenge(cid) : undefined;
    await d.limits.take('resend', c.ip, ch ? who(ch.account_id, ch.email) : undefined);
    if (!ch) throw new HttpError(400, 'Код не найден — начни вход заново.');
    const wait = ch.sent_at + RESEND_GAP - Date.now();
    if (wait > 0)
      throw new HttpError(
        429,
        `Новый код можно запросить через ${Math.ceil(wait / 1000)} с.`,
        {},
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
    const code = newCode();
    const now = Date.now();
    d.store.renewChallenge(ch.cid, codeHash(ch.cid, code), now + CODE_TTL, now);
    await d.mail.send(ch.email, code, ch.purpose);
    return { ok: true, ...(d.cfg.dev ? { devCode: code } : {}) };
  }

  async function consent(c: Ctx) {
    const a = c.need();
    const b = await c.json();
    const ver = str(b, 'ver', 40, 'Неверная версия документов.');
    if (ver !== d.cfg.docs) throw new HttpError(400, 'Эта редакция документов уже не действует — перезапусти лаунчер.');
    d.store.setConsent(a.id, ver);
    return { ok: true, me: me(a) };
  }

  async function tiktok(c: Ctx) {
    const a = c.need();
    const b = await c.json();
    const nick = validNick(str(b, 'tiktok', 64, 'Ник TikTok слишком длинный.'));
    const cur = a.tiktok ?? '';
    if (cur.toLowerCase() === nick.toLowerCase()) {
      if (cur !== nick) d.store.setTiktok(a.id, nick, a.tt_next);
      return { ok: true, me: me(a) };
    }
    nickFree(nick, a.id);
    const now = Date.now();
    if (cur && a.tt_next > now) {
      const date = new Date(a.tt_next).toLocaleDateString('ru-RU', {
        timeZone: 'Europe/Moscow',
        day: 'numeric',
        month: 'long',
      });
      throw new HttpError(400, `Ник TikTok можно менять раз в 30 дней. Следующая смена — ${date}.`);
    }
    try {
      // The first nick is free; every change after it waits 30 days for the next one.
      d.store.setTiktok(a.id, nick, cur ? now + TT_CHANGE_GAP : 0);
    } catch (e) {
      if (String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT'))
        throw new HttpError(409, 'Этот TikTok уже привязан к другому аккаунту.');
      throw e;
    }
    return { ok: true, me: me(a) };
  }

  async function telegram(c: Ctx) {
    const a = c.need();
    const b = await c.json();
    const v = str(b, 'telegram', 100, 'Ник канала слишком длинный.')
      .trim()
      .replace(/^(https?:\/\/)?(www\.)?(t\.me|telegram\.me)\//i, '')
      .replace(/^@+/, '')
      .trim();
    if (v && !CHANNEL.test(v)) throw new HttpError(400, 'Ник канала: латиница, цифры и _, от 3 до 40 символов.');
    d.store.setTelegram(a.id, v);
    return { ok: true, me: me(a) };
  }

  async function changePassword(c: Ctx) {
    const a = c.need();
    const b = await c.json();
    const old = str(b, 'old', 200, 'Неверный текущий пароль.');
    const pwText = str(b, 'password', 200, 'Пароль слишком длинный.');
    if (pwText.length < 8) throw new HttpError(400, 'Новый пароль — минимум 8 символов.');
    await d.limits.take('password', c.ip, who(a.id, ''));
    if (a.pass && !(await checkPassword(old, a.pass))) throw new HttpError(400, 'Неверный текущий пароль.');
    d.store.setPassword(a.id, await hashPassword(pwText));
    d.store.dropOtherSessions(a.id, c.sessionHash());
    d.store.dropChallengesOf(a.id, a.email);
    return { ok: true, me: me(a) };
  }

  function logout(c: Ctx) {
    const t = c.cookies[SESSION_COOKIE];
    if (t) d.store.dropSession(sha256(t));
    const adm = c.cookies[ADMIN_COOKIE];
    if (adm) d.store.dropSession(sha256(adm));
    c.addCookie(
      cookie(SESSION_COOKIE, '', { maxAgeSec: 0, secure: c.secure }),
      cookie(ADMIN_COOKIE, '', { maxAgeSec: 0, secure: c.secure }),
    );
    return { ok: true };
  }

  function admin(c: Ctx) {
    const a = c.need();
    if (!isAdmin(d, a)) throw new HttpError(403, 'Нет прав администратора.');
    const t = token();
    d.store.addSession(sha256(t), a.id, 'adm', Date.now() + ADMIN_HOURS * 3_600_000);
    c.addCookie(cookie(ADMIN_COOKIE, t, { maxAgeSec: ADMIN_HOURS * 3600, secure: c.secure }));
    return { ok: true };
  }

  // Google sign-in: the launcher starts it, the user approves in the browser, the provider sends the browser back to
  // the callback, the callback sends it on to the launcher's event server on loopback with a one-time ticket, and the
  // launcher's poll, carrying that ticket, then receives the account.
  function googleStart(c: Ctx) {
    if (!d.cfg.oauth) throw new HttpError(503, 'Вход через Google пока не настроен на сервере.');
    const state = token();
    d.store.addGoogle(state);
    const q = new URLSearchParams({
      response_type: 'code',
      client_id: d.cfg.oauthClient,
      redirect_uri: redirectUri(),
      scope: 'openid email profile',
      state,
    });
    void c;
    return { ok: true, url: `${d.cfg.oauth.replace(/\/+$/, '')}/authorize?${q}`, state };
  }

  const redirectUri = () => `${d.base()}/api/acc/google/callback`;

  async function googleCallback(c: Ctx) {
    const state = c.url.searchParams.get('state') ?? '';
    const code = c.url.searchParams.get('code') ?? '';
    const row = state && state.length <= 100 ? d.store.google(state) : undefined;
    const page = (status: number, title: string, text: string) => {
      sendText(
        c.res,
        status,
        'text/html; charset=utf-8',
        `<!doctype html><html lang="ru"><meta charset="utf-8"><title>${title}</title>` +
          `<body style="font:16px system-ui;background:#090b12;color:#e8eaf2;display:grid;place-items:center;height:100vh;margin:0">` +
          `<div style="text-align:center"><h1>${title}</h1><p>${text}</p></div></body></html>`,
        { 'cache-control': 'no-store' },
      );
    };
    if (!row || row.done || row.created < Date.now() - GOOGLE_TTL)
      return page(400, 'Вход не найден', 'Эта ссылка входа устарела — начни вход в лаунчере заново.');
    if (!code) {
      d.store.finishGoogle(state, null, 'Вход через Google отменён.');
      return page(400, 'Вход отменён', 'Вернись в лаунчер и попробуй ещё раз.');
    }
    try {
      const user = await googleUser(code);
      const id = googleAccount(user);
      // The session goes only to a poll that carries this ticket, and the ticket only to the launcher on this
      // computer: whoever started the sign-in elsewhere and sent its link gets nothing from the approval.
      const ticket = token();
      d.store.finishGoogle(state, id, '', ticket);
      d.log('ACC', 'google approved', id);
      const to = new URL('/acc/google', d.cfg.launcher);
      to.search = new URLSearchParams({ state, ticket }).toString();
      c.res.writeHead(302, { location: to.toString(), 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
      c.res.end();
      return;
    } catch (e) {
      const msg = e instanceof HttpError ? e.message : 'Google не подтвердил вход — попробуй ещё раз.';
      d.log('ACC', 'google failed', e instanceof Error ? e.message : String(e));
      d.store.finishGoogle(state, null, msg);
      return page(400, 'Не получилось', msg);
    }
  }

  async function googleUser(code: string): Promise<{ sub: string; email: string; verified: boolean }> {
    const base = d.cfg.oauth.replace(/\/+$/, '');
    const tr = await fetch(`${base}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri(),
        client_id: d.cfg.oauthClient,
        client_secret: d.cfg.oauthSecret,
      }),
      signal: AbortSignal.timeout(15_000),
    });
    const tok = (await tr.json().catch(() => null)) as { access_token?: unknown } | null;
    if (!tr.ok || typeof tok?.access_token !== 'string') throw new Error(`token exchange ${tr.status}`);
    const ur = await fetch(`${base}/userinfo`, {
      headers: { authorization: `Bearer ${tok.access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(15_000),
    });
    const u = (await ur.json().catch(() => null)) as {
      sub?: unknown;
      email?: unknown;
      email_verified?: unknown;
    } | null;
    if (!ur.ok || typeof u?.sub !== 'string' || !u.sub || typeof u.email !== 'string' || !EMAIL.test(u.email)) {
      throw new Error(`userinfo ${ur.status}`);
    }
    return { sub: u.sub, email: u.email, verified: u.email_verified === true || u.email_verified === 'true' };
  }

  function googleAccount(u: { sub: string; email: string; verified: boolean }): number {
    // An address that Google does not vouch for proves nothing: it neither opens nor joins an account (and so can
    // never carry an administrator's address in).
    if (!u.verified)
      throw new HttpError(
        403,
        'Google не подтвердил эту почту. Подтверди её в аккаунте Google или войди по логину и паролю.',
      );
    return d.store.tx(() => {
      const bySub = d.store.accountByGoogle(u.sub);
      if (bySub) return bySub.id;
      const byEmail = d.store.accountByEmail(u.email);
      if (byEmail) {
        if (byEmail.google_sub)
          throw new HttpError(409, 'Эта почта уже занята другим аккаунтом — войди по логину и паролю.');
        d.store.setGoogle(byEmail.id, u.sub);
        return byEmail.id;
      }
      return d.store.createAccount({
        login: freeLogin(u.email),
        email: u.email,
        pass: '',
        google: u.sub,
        tiktok: null,
        consent: '',
      });
    });
  }

  function freeLogin(email: string): string {
    let base = email
      .split('@')[0]
      .replace(/[^A-Za-z0-9_.]/g, '')
      .slice(0, 24);
    if (base.length < 3) base = `user${base}`;
    for (let i = 0; ; i++) {
      const name = i ? `${base}${i + 1}` : base;
      if (!d.store.accountByLogin(name)) return name;
    }
  }

  async function googlePoll(c: Ctx) {
    const b = await c.json();
    const state = str(b, 'state', 100, 'Неверный запрос.');
    const row = state ? d.store.google(state) : undefined;
    if (!row) throw new HttpError(400, 'Вход через Google не найден — начни заново.');
    if (!row.done) {
      if (row.created < Date.now() - GOOGLE_TTL) {
        d.store.dropGoogle(state);
        throw new HttpError(400, GOOGLE_AGAIN);
      }
      return { ok: true, wait: true };
    }
    if (row.account_id && row.approved < Date.now() - GOOGLE_HANDOVER_MS) {
      d.store.dropGoogle(state);
      throw new HttpError(400, GOOGLE_AGAIN);
    }
    // An approval signs in only the launcher that received its ticket over loopback; any other poller waits on.
    if (row.account_id && !sameText(typeof b.ticket === 'string' ? b.ticket : '', row.ticket)) {
      return { ok: true, wait: true };
    }
    // The state is spent by its first answer, so a late poll never signs in a second time.
    d.store.dropGoogle(state);
    if (!row.account_id) throw new HttpError(400, row.error || 'Вход через Google не удался.');
    c.signIn(row.account_id);
    return { ok: true, me: me(d.store.account(row.account_id)!) };
  }

  /**
   * A launcher that refused the hand-over (a sign-in it did not start) voids the approval with its ticket, so the
   * refusal page's address, left in the browser's history, signs nobody in. The answer is the same either way.
   */
  async function googleDrop(c: Ctx) {
    const b = await c.json();
    const state = str(b, 'state', 100, 'Неверный запрос.');
    const ticket = typeof b.ticket === 'string' ? b.ticket : '';
    const row = state ? d.store.google(state) : undefined;
    if (row?.account_id && ticket && sameText(ticket, row.ticket)) {
      d.store.voidGoogle(state, GOOGLE_AGAIN);
      d.log('ACC', 'google hand-over refused by the launcher', row.account_id);
    }
    return { ok: true };
  }

  return [
    { method: 'POST', re: /^\/api\/acc\/register$/, fn: register },
    { method: 'POST', re: /^\/api\/acc\/login$/, fn: login },
    { method: 'POST', re: /^\/api\/acc\/forgot$/, fn: forgot },
    { method: 'POST', re: /^\/api\/acc\/verify$/, fn: verify },
    { method: 'POST', re: /^\/api\/acc\/reset$/, fn: reset },
    { method: 'POST', re: /^\/api\/acc\/resend$/, fn: resend },
    { method: 'POST', re: /^\/api\/acc\/consent$/, fn: consent },
    { method: 'POST', re: /^\/api\/acc\/tiktok$/, fn: tiktok },
    { method: 'POST', re: /^\/api\/acc\/telegram$/, fn: telegram },
    { method: 'POST', re: /^\/api\/acc\/password$/, fn: changePassword },
    { method: 'POST', re: /^\/api\/acc\/logout$/, fn: logout },
    { method: 'POST', re: /^\/api\/acc\/admin$/, fn: admin },
    { method: 'POST', re: /^\/api\/acc\/google\/start$/, fn: googleStart },
    { method: 'POST', re: /^\/api\/acc\/google\/poll$/, fn: googlePoll },
    { method: 'POST', re: /^\/api\/acc\/google\/drop$/, fn: googleDrop },
    { method: 'GET', re: /^\/api\/acc\/google\/callback$/, fn: googleCallback },
  ];
}
