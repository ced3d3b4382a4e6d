// The streamer's social networks for the "subscribe" plates: nicks and avatars of a second TikTok, Instagram and
// Twitch, and the Telegram channel's avatar (its nick is a field of the account). The plate overlay reads them by
// account id from a public path, since OBS has no sign-in; that path gives nicks and picture paths, nothing else.
import type { Ctx, Deps, Route } from './context.ts';
import { accountJson } from './catalogue.ts';
import { HttpError, sendJson, sendText } from './http.ts';

/** A new version stamp for a stored file: now, and always past the one before. */
export const stamp = (prev: number): number => Math.max(Date.now(), prev + 1);

export const SOC_NETS = ['tt', 'ig', 'tw'] as const;
const MAX_JPEG = 512 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BAD_IMG = 'Нужна картинка JPG до 512 КБ.';
// A base64 text of 512 KiB is about 700 KB; the JSON around it is small.
const BODY_LIMIT = 760_000;

/** The JPEG bytes of a `data:image/jpeg;base64,` address, or an error the streamer can read. */
export function jpegOf(v: unknown): Buffer {
  if (typeof v !== 'string' || !v.startsWith(JPEG_PREFIX)) throw new HttpError(400, BAD_IMG);
  const b64 = v.slice(JPEG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw new HttpError(400, BAD_IMG);
  const buf = Buffer.from(b64, 'base64');
  if (buf.length < 4 || buf.length > MAX_JPEG || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff)
    throw new HttpError(400, BAD_IMG);
  return buf;
}

/** A nick as stored: trimmed, one leading "@" dropped, at most 60 characters. */
export function nickOf(v: unknown): string {
  return String(typeof v === 'string' ? v : '')
    .trim()
    .replace(/^@/, '')
    .trim()
    .slice(0, 60);
}

export function socialRoutes(d: Deps): Route[] {
  const { store } = d;

  function socOf(id: number) {
    const pub = store.account(id)?.pub ?? '';
    const rows = new Map(store.socials(id).map((r) => [r.net, r]));
    return Object.fromEntries(
      SOC_NETS.map((net) => {
        const r = rows.get(net);
        return [net, { nick: r?.nick ?? '', ava: r?.ava_v ? `/obs/sava/${pub}/${net}?v=${r.ava_v}` : '' }];
      }),
    );
  }
  const me = (id: number) => {
    const a = store.account(id);
    if (!a) throw new HttpError(401, 'Войди в аккаунт.');
    return accountJson(d, a);
  };

  async function social(c: Ctx) {
    const a = c.need();
    if (c.method === 'GET') return { soc: socOf(a.id) };
    const b = await c.json(BODY_LIMIT);
    const net = String(b.net ?? '');
    if (!(SOC_NETS as readonly string[]).includes(net)) throw new HttpError(400, 'Нет такой соцсети.');
    if (b.del) store.setSocialAva(a.id, net, null, 0);
    else if (b.img !== undefined)
      store.setSocialAva(a.id, net, jpegOf(b.img), stamp(store.socialAva(a.id, net)?.ava_v ?? 0));
    else if (b.nick !== undefined) store.setSocialNick(a.id, net, nickOf(b.nick));
    else throw new HttpError(400, 'Нечего сохранять.');
    return { soc: socOf(a.id) };
  }

  async function tgava(c: Ctx) {
    const a = c.need();
    const b = await c.json(BODY_LIMIT);
    if (b.del) store.setSocialAva(a.id, 'tg', null, 0);
    else store.setSocialAva(a.id, 'tg', jpegOf(b.img), stamp(store.account(a.id)?.tg_ava ?? 0));
    return { me: me(a.id) };
  }

  function picture(c: Ctx, pub: string, net: string) {
    const a = store.accountByPub(pub);
    const r = a ? store.socialAva(a.id, net) : undefined;
    if (!r?.ava || !r.ava_v) {
      sendText(c.res, 404, 'text/plain; charset=utf-8', 'Нет картинки.', { 'x-content-type-options': 'nosniff' });
      return;
    }
    sendText(c.res, 200, 'image/jpeg', r.ava, { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  }

  /** What the plate overlay shows of an account: nicks and picture paths; an unknown id gives empty ones. */
  function data(c: Ctx) {
    const a = store.accountByPub(c.url.searchParams.get('u') ?? '');
    const empty = { nick: '', ava: '' };
    const out = a
      ? { tg: { nick: a.telegram || '', ava: a.tg_ava ? `/obs/tgava/${a.pub}?v=${a.tg_ava}` : '' }, ...socOf(a.id) }
      : { tg: empty, tt: empty, ig: empty, tw: empty };
    sendJson(c.res, 200, out, { 'cache-control': 'no-cache' });
  }

  return [
    { method: 'GET', re: /^\/api\/acc\/social$/, fn: social },
    { method: 'POST', re: /^\/api\/acc\/social$/, fn: social },
    { method: 'POST', re: /^\/api\/acc\/tgava$/, fn: tgava },
    { method: 'GET', re: /^\/obs\/tgava\/([A-Za-z0-9_-]{1,40})$/, fn: (c, m) => picture(c, m[1], 'tg') },
    { method: 'GET', re: /^\/obs\/sava\/([A-Za-z0-9_-]{1,40})\/(tt|ig|tw)$/, fn: (c, m) => picture(c, m[1], m[2]) },
    { method: 'GET', re: /^\/obs\/tg\/data$/, fn: data },
  ];
}
