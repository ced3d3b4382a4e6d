// The streamer's link page ("таплинк"): one page per account at `<base>/<slug>` with the streamer's buttons
// (TikTok, a second TikTok, Telegram, donations, own links) under their name and avatar. The launcher edits it
// through /api/acc/taplink; the public page is drawn by the launcher's own renderer script (taplink.js), fed the
// page's record in an escaped data attribute. Views and button clicks are counted, at most once a while per visitor.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx, Deps, Route } from './context.ts';
import { isAdmin } from './context.ts';
import { HttpError, sendText } from './http.ts';
import { Lru } from './lru.ts';
import { esc } from './pages.ts';
import { clientKey } from './limits.ts';
import { jpegOf, stamp } from './social.ts';
import type { TaplinkRow } from './store.ts';

export const TL_TYPES: Record<string, string> = {
  tiktok: 'TikTok',
  tiktok2: 'Второй TikTok',
  tg: 'Телеграм',
  donate: 'Донат',
  custom: 'Своя кнопка',
};
export const TL_MAX_CUSTOM = 5;
const SLUG = /^[a-z0-9_-]{3,32}$/;
/** First path words of the service's own pages and of pages it may have later: never a link page's address. */
export const TL_RESERVED = new Set([
  'api',
  'obs',
  'static',
  'assets',
  'gvid',
  'launcher',
  'admin',
  'download',
  'terms',
  'privacy',
  'play',
  'demo',
  'gift-overlay',
  'ovedit',
  'tl',
  'r',
  'www',
  'docs',
  'help',
  'support',
  'login',
  'logout',
  'register',
  'auth',
  'oauth',
  'google',
  'sign',
  'mods',
  'games',
  'news',
  'blog',
  'about',
  'settings',
  'profile',
  'taplink',
  'index',
  'home',
  'app',
]);
const CLOSED = 'Создание таплинков сейчас выключено — загляни позже.';
const TAKEN = 'Этот адрес уже занят.';
const NOT_FOUND = 'Таплинк не найден';
const BODY_LIMIT = 760_000;

export interface TlLink {
  id: string;
  type: string;
  title: string;
  v: string;
  on: boolean;
}
export interface TlData {
  title: string;
  bio: string;
  theme: string;
  ava: string;
  links: TlLink[];
}

/** The address word's check: 3–32 of a–z, 0–9, "_" and "-", none of the service's own first words. */
export function slugError(slug: string): string {
  if (!SLUG.test(slug)) return 'Адрес: от 3 до 32 символов — маленькие латинские буквы, цифры, _ и -.';
  if (TL_RESERVED.has(slug)) return 'Адрес занят самим сайтом — выбери другой.';
  return '';
}

function field(v: unknown, max: number, msg: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || Array.from(v).length > max) throw new HttpError(400, msg);
  return v;
}

/** A saved page's fields, checked; a wrong one refuses the whole save with a text that names it. */
export function tlDataOf(b: Record<string, unknown>): TlData {
  const title = field(b.title, 40, 'Имя: не длиннее 40 символов.');
  const bio = field(b.bio, 200, 'Описание: не длиннее 200 символов.');
  const theme = b.theme === undefined || b.theme === '' ? 'silver' : String(b.theme).toLowerCase();
  if (theme !== 'silver' && !/^#[0-9a-f]{6}$/.test(theme)) throw new HttpError(400, 'Цвет: «silver» или #rrggbb.');
  const ava = b.ava === undefined ? 'none' : String(b.ava);
  if (!['tg', 'own', 'none'].includes(ava)) throw new HttpError(400, 'Аватарка: tg, own или none.');
  if (!Array.isArray(b.links) || b.links.length > 20) throw new HttpError(400, 'Кнопки: список до 20 кнопок.');
  const ids = new Set<string>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a request body; each field is checked below
  const links = b.links.map((x: any, i: number) => {
    const name = `Кнопка ${i + 1}`;
    if (!x || typeof x !== 'object') throw new HttpError(400, `${name}: неверная запись.`);
    const id = String(x.id ?? '');
    if (!/^[a-z0-9]{1,16}$/.test(id) || ids.has(id)) throw new HttpError(400, `${name}: неверный id.`);
    ids.add(id);
    if (!Object.hasOwn(TL_TYPES, x.type)) throw new HttpError(400, `${name}: неизвестный тип.`);
    return {
      id,
      type: String(x.type),
      title: field(x.title, 60, `${name}: текст кнопки не длиннее 60 символов.`),
      v: field(x.v, 600, `${name}: значение не длиннее 600 символов.`),
      on: x.on === true,
    };
  });
  // A link is stored only when its address has a scheme the page draws (the donation base is the service's own).
  links.forEach((l, i) => {
    if (!SAFE_SCHEME.test(tlHref(l, 'https://donate.invalid')))
      throw new HttpError(400, `Кнопка ${i + 1}: такую ссылку нельзя — только http, https, tg или mailto.`);
  });
  if (links.filter((l) => l.type === 'custom').length > TL_MAX_CUSTOM)
    throw new HttpError(400, `Кнопки: своих кнопок — максимум ${TL_MAX_CUSTOM}.`);
  return { title, bio, theme, ava, links };
}

/** The TikTok nick of a value: a bare nick, "@nick" or a profile address; '' when it is none. */
export function ttNick(v: string): string {
  const s = v
    .trim()
    .replace(/^(https?:\/\/)?((www|m|vm)\.)?tiktok\.com\//i, '')
    .split(/[/?#]/)[0];
  const m = /^@?([A-Za-z0-9_.]{2,24})$/.exec(s);
  return m ? m[1] : '';
}
/** The schemes that the link page draws as links. */
const SAFE_SCHEME = /^(https?:|tg:|mailto:)/i;

/** An own address as a link: a scheme put before one without any. */
function ownHref(v: string): string {
  const s = v.trim();
  return /^[a-z][a-z0-9+.-]*:/i.test(s) ? s : `https://${s}`;
}
/** The address of a button from its type and value. */
export function tlHref(l: TlLink, donate: string): string {
  const v = l.v.trim();
  if (l.type === 'tiktok' || l.type === 'tiktok2') {
    const nick = ttNick(v);
    return nick ? `https://www.tiktok.com/@${nick}` : ownHref(v);
  }
  if (l.type === 'tg') {
    if (/^(https?:\/\/)?(t\.me|telegram\.me)\//i.test(v)) return ownHref(v);
    const name = v.replace(/^@/, '');
    return /^[A-Za-z0-9_]{3,64}$/.test(name) ? `https://t.me/${name}` : ownHref(v);
  }
  if (l.type === 'donate') {
    const nick = v.replace(/^@/, '');
    return /^[A-Za-z0-9_.-]{2,40}$/.test(nick) ? `${donate}/r/${nick}` : ownHref(v);
  }
  return ownHref(v);
}

function titleOf(l: TlLink): string {
  if (l.title.trim()) return l.title;
  const nick = l.type === 'tiktok' || l.type === 'tiktok2' ? ttNick(l.v) : '';
  if (nick) return `${l.type === 'tiktok2' ? 'Второй аккаунт' : 'TikTok'} · @${nick}`;
  return TL_TYPES[l.type] ?? '';
}

/**
 * The editor's paths and the pictures, and apart from them the public page at `/<slug>`, which the service lists
 * after every other route so that its own paths win.
 */
export function taplinkRoutes(d: Deps): { api: Route[]; page: Route } {
  const { store } = d;
  const donate = d.cfg.donate.replace(/\/+$/, '');
  const seen = new Lru<string, true>(20_000, Infinity, () => 0, 10 * 60_000);
  const clicked = new Lru<string, true>(20_000, Infinity, () => 0, 5_000);
  const here = path.dirname(fileURLToPath(import.meta.url));
  let icon: Buffer | null = null;

  const dataOf = (r: TaplinkRow): TlData => {
    try {
      return { links: [], ...JSON.parse(r.data) };
    } catch {
      return { title: '', bio: '', theme: 'silver', ava: 'none', links: [] };
    }
  };
  const tgAvaOf = (accountId: number) => {
    const a = store.account(accountId);
    return a?.tg_ava ? `/obs/tgava/${a.pub}?v=${a.tg_ava}` : '';
  };
  // The own picture is public under the account's public id, like every public path: row ids count up.
  const ownAvaOf = (r: TaplinkRow) => {
    const pub = r.ava_v ? store.account(r.account_id)?.pub : '';
    return pub ? `/tl/ava/${pub}?v=${r.ava_v}` : '';
  };
  function tlJson(r: TaplinkRow | undefined) {
    if (!r) return null;
    let clicks: Record<string, number> = {};
    try {
      clicks = JSON.parse(r.clicks) ?? {};
    } catch {
      /* none */
    }
    return {
      slug: r.slug,
      data: dataOf(r),
      views: r.views,
      clicks,
      disabled: !!r.disabled,
      ownAva: ownAvaOf(r),
      tgAva: tgAvaOf(r.account_id),
    };
  }
  function suggest(a: { id: number; login: string; tiktok: string | null }): string {
    let stem = String(a.tiktok || a.login || '')
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '')
      .slice(0, 28);
    if (stem.length < 3) stem = (stem + 'tap').slice(0, 3);
    if (TL_RESERVED.has(stem)) stem = `${stem}_tl`;
    let s = stem;
    for (let i = 2; store.taplinkBySlug(s) && i < 1000; i++) s = `${stem}${i}`;
    return s;
  }
  const mine = (c: Ctx) => {
    const a = c.need();
    const r = store.taplink(a.id);
    return { a, r };
  };
  const slugIn = (v: unknown) =>
    String(v ?? '')
      .trim()
      .toLowerCase();
  const taken = (slug: string, accountId: number) => {
    const o = store.taplinkBySlug(slug);
    return !!o && o.account_id !== accountId;
  };

  function get(c: Ctx) {
    const { a, r } = mine(c);
    return {
      tl: tlJson(r),
      cfg: { enabled: d.cfg.taplink, types: TL_TYPES, maxCustom: TL_MAX_CUSTOM },
      suggest: suggest(a),
    };
  }

  async function create(c: Ctx) {
    const { a, r } = mine(c);
    const b = await c.json();
    if (!d.cfg.taplink && !isAdmin(d, a)) throw new HttpError(403, CLOSED);
    if (r) throw new HttpError(409, 'Таплинк уже создан.');
    const slug = slugIn(b.slug);
    const bad = slugError(slug);
    if (bad) throw new HttpError(400, bad);
    if (store.taplinkBySlug(slug)) throw new HttpError(409, TAKEN);
    const nick = a.tiktok ?? '';
    const data: TlData = {
      title: '',
      bio: '',
      theme: 'silver',
      ava: a.tg_ava ? 'tg' : 'none',
      links: [
        { id: 'tiktok', type: 'tiktok', title: '', v: nick ? `@${nick}` : '', on: !!nick },
        { id: 'tiktok2', type: 'tiktok2', title: '', v: '', on: false },
        { id: 'tg', type: 'tg', title: '', v: a.telegram ? `@${a.telegram.replace(/^@/, '')}` : '', on: !!a.telegram },
        { id: 'donate', type: 'donate', title: '', v: '', on: false },
      ],
    };
    try {
      store.createTaplink(a.id, slug, JSON.stringify(data));
    } catch {
      throw new HttpError(409, TAKEN);
    }
    d.log('TAPLINK', a.id, 'created', slug);
    return { tl: tlJson(store.taplink(a.id)) };
  }

  async function save(c: Ctx) {
    const { a, r } = mine(c);
    if (!r) throw new HttpError(404, 'Сначала создай таплинк.');
    const b = await c.json();
    const slug = slugIn(b.slug);
    const bad = slugError(slug);
    if (bad) throw new HttpError(400, bad);
    const data = tlDataOf(b);
    if (taken(slug, a.id)) throw new HttpError(409, TAKEN);
    try {
      store.saveTaplink(a.id, slug, JSON.stringify(data));
    } catch {
      throw new HttpError(409, TAKEN);
    }
    return { tl: tlJson(store.taplink(a.id)) };
  }

  async function ava(c: Ctx) {
    const { a, r } = mine(c);
    if (!r) throw new HttpError(404, 'Сначала создай таплинк.');
    const b = await c.json(BODY_LIMIT);
    if (b.del) store.setTaplinkAva(a.id, null, 0);
    else store.setTaplinkAva(a.id, jpegOf(b.img), stamp(r.ava_v));
    return { tl: tlJson(store.taplink(a.id)) };
  }

  async function del(c: Ctx) {
    const { a, r } = mine(c);
    await c.json();
    if (!r) throw new HttpError(404, NOT_FOUND);
    store.deleteTaplink(a.id);
    d.log('TAPLINK', a.id, 'deleted', r.slug);
    return { ok: true };
  }

  /** The own picture of a page that viewers may see: none for a page switched off or deleted. */
  function avaFile(c: Ctx, m: RegExpExecArray) {
    const a = store.accountByPub(m[1]);
    const page = a ? store.taplink(a.id) : undefined;
    const r = page && !page.disabled ? store.taplinkAva(a!.id) : undefined;
    if (!r?.ava)
      return sendText(c.res, 404, 'text/plain; charset=utf-8', 'Нет картинки.', {
        'x-content-type-options': 'nosniff',
      });
    sendText(c.res, 200, 'image/jpeg', r.ava, { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  }

  async function click(c: Ctx) {
    const b = await c.json(4096);
    const r = store.taplinkBySlug(slugIn(b.slug));
    const id = String(b.id ?? '');
    if (!r || r.disabled || !dataOf(r).links.some((l) => l.id === id && l.on)) throw new HttpError(404, NOT_FOUND);
    const key = `${clientKey(c.ip)}|${r.slug}|${id}`;
    if (!clicked.get(key)) {
      clicked.set(key, true);
      store.clickTaplink(r.account_id, id);
    }
    return { ok: true };
  }

  /** The record that the public page draws: shown buttons only, each with its address. */
  function publicRecord(r: TaplinkRow) {
    const data = dataOf(r);
    const a = store.account(r.account_id);
    const shown = data.links
      .filter((l) => l.on && l.v.trim())
      .map((l) => ({ id: l.id, type: l.type, title: titleOf(l), href: tlHref(l, donate) }));
    return {
      title: data.title || a?.tiktok || a?.login || '',
      bio: data.bio,
      theme: data.theme || 'silver',
      ava: data.ava === 'own' ? ownAvaOf(r) : data.ava === 'tg' ? tgAvaOf(r.account_id) : '',
      top: shown.filter((l) => l.type === 'tiktok2'),
      links: shown.filter((l) => l.type !== 'tiktok2'),
    };
  }

  const CSP = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "connect-src 'self'",
  ].join('; ');
  function page(c: Ctx, m: RegExpExecArray) {
    const r = store.taplinkBySlug(m[1]);
    const headers = {
      'content-security-policy': CSP,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    };
    if (!r || r.disabled) {
      return sendText(
        c.res,
        404,
        'text/html; charset=utf-8',
        '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
          `<title>${NOT_FOUND}</title><link rel="stylesheet" href="/static/page.css"></head><body><main class="doc"><h1>${NOT_FOUND}</h1><p>Такой страницы нет — проверь адрес.</p></main></body></html>`,
        headers,
      );
    }
    const key = `${clientKey(c.ip)}|${r.slug}`;
    if (!seen.get(key)) {
      seen.set(key, true);
      store.viewTaplink(r.slug);
    }
    const rec = publicRecord(r);
    const html =
      '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      `<title>${esc(rec.title || r.slug)}</title><link rel="stylesheet" href="/static/taplink.css"></head>` +
      `<body class="tl-page"><div id="tl" data-slug="${esc(r.slug)}" data-tl="${esc(JSON.stringify(rec))}"></div>` +
      '<script src="/static/taplink.js"></script><script src="/static/tlpage.js"></script></body></html>';
    sendText(c.res, 200, 'text/html; charset=utf-8', html, headers);
  }

  function mark(c: Ctx) {
    icon ??= fs.readFileSync(path.join(here, 'pages', 'kl-icon.png'));
    sendText(c.res, 200, 'image/png', icon, {
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  }

  const api: Route[] = [
    { method: 'GET', re: /^\/api\/acc\/taplink$/, fn: get },
    { method: 'POST', re: /^\/api\/acc\/taplink$/, fn: save },
    { method: 'POST', re: /^\/api\/acc\/taplink\/create$/, fn: create },
    { method: 'POST', re: /^\/api\/acc\/taplink\/ava$/, fn: ava },
    { method: 'POST', re: /^\/api\/acc\/taplink\/delete$/, fn: del },
    { method: 'POST', re: /^\/api\/tl\/click$/, fn: click },
    { method: 'GET', re: /^\/tl\/ava\/([A-Za-z0-9_-]{1,40})$/, fn: avaFile },
    { method: 'GET', re: /^\/assets\/kl-icon\.png$/, fn: mark },
  ];
  return { api, page: { method: 'GET', re: /^\/([a-z0-9_-]{3,32})$/, fn: page } };
}
