// Pages of the web service that the launcher opens in its windows: the games and their demos, the admin page, the
// gift-overlay editor with the overlay page it makes for OBS, and the user documents. Their scripts and styles are
// plain files in site/pages/, served under /static/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mcModes, siteGame } from './catalogue.ts';
import type { Ctx, Deps, Route } from './context.ts';
import { HttpError, quotaError, readBody, sendText, str } from './http.ts';
import { MODS, type SiteGame } from './seed.ts';

const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "media-src 'self' blob: data: https:",
  "connect-src 'self' ws://127.0.0.1:21213 ws://localhost:21213",
].join('; ');
const STATIC_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
const OV_BINDS = 200;
const OV_TEXT = 300_000;
/** Gift overlays an account may keep: one per game, at most this many games and bytes in all. */
const OV_ROWS = 60;
const OV_BYTES = 4 * 1024 * 1024;
/** Game ids the launcher uses that are not site games: its local games and modes, and the tower defence. */
const LAUNCHER_GAME = /^(lm_[a-z0-9_]{1,37}|td)$/;
const knownGame = (gid: string) => !!siteGame(gid) || LAUNCHER_GAME.test(gid) || mcModes().some((m) => m.id === gid);
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

export const esc = (v: unknown) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Which interface a game page offers for the launcher's test of one action. */
function apiOf(g: SiteGame): string {
  if (g.id === 'zqtest_td') return 'tdonly';
  if (g.id === 'zqtest_none') return 'none';
  if (g.id === 'zqtest_throw') return 'throw';
  return g.kind === 'td' ? 'td' : 'app';
}

function page(title: string, body: string, o: { css?: string[]; js?: string[]; bodyAttrs?: string } = {}): string {
  const css = ['page.css', ...(o.css ?? [])].map((f) => `<link rel="stylesheet" href="/static/${f}">`).join('');
  const js = (o.js ?? []).map((f) => `<script src="/static/${f}"></script>`).join('');
  return (
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${esc(title)}</title>${css}</head><body${o.bodyAttrs ?? ''}>${body}${js}</body></html>`
  );
}

export function pageRoutes(d: Deps, docs: { terms: string; privacy: string }): Route[] {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');
  // The static files are listed once: a request names one of them, never a path.
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const type = STATIC_TYPES[path.extname(f)];
    if (type) files.set(f, { type, body: fs.readFileSync(path.join(dir, f)) });
  }
  // The link page renderer is the launcher's script: the build puts the built pair here; a source checkout serves
  // the launcher's built script and its stylesheet.
  for (const [f, alt] of [
    ['taplink.js', '../../dist/app/app/taplink.js'],
    ['taplink.css', '../../app/app/taplink.css'],
  ]) {
    const p = path.join(dir, alt);
    if (!files.has(f) && fs.existsSync(p))
      files.set(f, { type: STATIC_TYPES[path.extname(f)], body: fs.readFileSync(p) });
  }

  const html = (c: Ctx, status: number, text: string) =>
    sendText(c.res, status, 'text/html; charset=utf-8', text, {
      'content-security-policy': PAGE_CSP,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  const notice = (c: Ctx, status: number, title: string, text: string) =>
    html(c, status, page(title, `<main class="doc"><h1>${esc(title)}</h1><p>${esc(text)}</p></main>`));

  function staticFile(c: Ctx, m: RegExpExecArray) {
    const f = files.get(m[1]);
    if (!f) throw new HttpError(404, 'Не найдено.');
    sendText(c.res, 200, f.type, f.body, { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  }

  function game(c: Ctx, m: RegExpExecArray) {
    const demo = m[1] === 'demo';
    const g = siteGame(m[2]);
    if (!g) return notice(c, 404, 'Игра не найдена', 'Такой игры на сайте нет.');
    const cfg = {
      id: g.id,
      title: g.title,
      kind: g.kind,
      demo,
      api: apiOf(g),
      actions: g.actions,
      settings: Object.fromEntries(g.settings.map((s) => [s.id, String(s.value)])),
      defaults: demo ? [] : (g.defaults ?? []),
      db: g.id === 'zombie' ? 'zr_sounds' : `${g.id}_sounds`,
    };
    const body =
      `<div id="top"><b>${esc(g.title)}</b><span id="mode">${demo ? 'демо' : ''}</span><span id="conn"></span></div>` +
      `<canvas id="stage" width="960" height="480"></canvas><div id="hud"></div><ul id="feed"></ul>`;
    html(
      c,
      200,
      page(`${g.title}${demo ? ' — демо' : ''}`, body, {
        css: ['game.css'],
        js: ['game.js'],
        bodyAttrs: ` data-game="${esc(JSON.stringify(cfg))}"`,
      }),
    );
  }

  function admin(c: Ctx) {
    const a = c.adminAccount();
    if (!a) return notice(c, 403, 'Нет доступа', 'Админка открывается из лаунчера администратора.');
    const q = (c.url.searchParams.get('q') ?? '').slice(0, 60);
    const rows = d.store
      .findAccounts(q, 100)
      .map(
        (r) =>
          `<tr><td>${r.id}</td><td>${esc(r.login)}</td><td>${esc(r.email)}</td>` +
          `<td>${r.tiktok ? `@${esc(r.tiktok)}` : '—'}</td><td>${d.cfg.admins.includes(r.email.toLowerCase()) ? '<span class="adm-chip sel">админ</span>' : '<span class="adm-chip">стример</span>'}</td></tr>`,
      )
      .join('');
    const live =
      d.store
        .liveStreams(Math.floor(Date.now() / 1000) - 60)
        .map((r) => `<li>@${esc(r.tiktok ?? r.login)} — ${esc(r.title)} · ${r.viewers} зрит.</li>`)
        .join('') || '<li>Сейчас никто не в эфире.</li>';
    const mods = MODS.map((m) => `<option value="${m.id}">${esc(m.title)}${m.hidden ? ' (скрыт)' : ''}</option>`).join(
      '',
    );
    const body =
      `<div class="adm"><nav class="adm-side"><b>Quorvel</b><a class="adm-btn sel" href="/admin">Аккаунты</a>` +
      `<span class="adm-muted">${esc(a.login)}</span></nav><main class="adm-main">` +
      `<section class="adm-panel"><h2>Аккаунты <span class="adm-chip">${d.store.accountCount()}</span></h2>` +
      `<form method="get" action="/admin"><input name="q" value="${esc(q)}" placeholder="Логин, почта или ник"><button class="adm-btn">Найти</button></form>` +
      `<table class="adm-table"><tr><th>id</th><th>логин</th><th>почта</th><th>TikTok</th><th>роль</th></tr>${rows}</table></section>` +
      `<section class="adm-panel"><h2>Выдать мод</h2><form method="post" action="/admin/grant">` +
      `<input name="login" placeholder="Логин или почта" required><select name="mod">${mods}</select><button class="adm-btn sel">Выдать</button></form></section>` +
      `<section class="adm-panel"><h2>В эфире</h2><ul>${live}</ul></section></main></div>`;
    html(c, 200, page('Админка · Quorvel', body, { css: ['admin.css'] }));
  }

  async function grant(c: Ctx) {
    const a = c.adminAccount();
    if (!a) throw new HttpError(403, 'Нет прав администратора.');
    // A form post from another site would carry the admin cookie only with a foreign Origin; refuse those.
    const origin = c.req.headers.origin;
    if (origin && origin !== `http://${c.req.headers.host}` && origin !== `https://${c.req.headers.host}`)
      throw new HttpError(403, 'Чужой источник запроса.');
    const form = new URLSearchParams((await readBody(c.req, 4096)).toString('utf8'));
    const who = d.store.accountByLoginOrEmail((form.get('login') ?? '').trim());
    const mod = MODS.find((m) => String(m.id) === form.get('mod'));
    if (!who || !mod) return notice(c, 400, 'Не получилось', 'Нет такого аккаунта или мода.');
    d.store.grantMod(who.id, mod.id);
    d.log('ADMIN', a.id, 'grant', who.id, mod.id);
    c.res.writeHead(303, { location: `/admin?q=${encodeURIComponent(who.login)}` });
    c.res.end();
  }

  function ovedit(c: Ctx, m: RegExpExecArray) {
    if (!c.account())
      return notice(c, 401, 'Нужен вход', 'Открой редактор оверлея из лаунчера, где ты вошёл в аккаунт.');
    const sync = c.url.searchParams.get('sync') === '1';
    const body =
      `<main class="ov-edit"><h1>Оверлей подарков</h1><p class="muted">Подарки и действия приходят из пресета в лаунчере.</p>` +
      `<label>Заголовок <input id="ovTitle" maxlength="60" placeholder="Подарки и действия"></label>` +
      `<ul id="ovList"><li class="muted">Жду привязки из лаунчера…</li></ul>` +
      `<p><button id="ovSave">Сохранить</button> <span id="ovMsg"></span></p>` +
      `<p>Ссылка для OBS: <code id="ovLink">—</code></p></main>`;
    html(
      c,
      200,
      page('Оверлей подарков · Quorvel', body, {
        css: ['ovedit.css'],
        js: ['ovedit.js'],
        bodyAttrs: ` data-gid="${esc(m[1])}" data-sync="${sync ? 1 : 0}"`,
      }),
    );
  }

  const overlayOut = (r: { key: string; binds: string; act: string; opts: string }) => ({
    url: `/gift-overlay/${r.key}`,
    binds: JSON.parse(r.binds),
    act: JSON.parse(r.act),
    ...JSON.parse(r.opts),
  });

  function overlayGet(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    const r = d.store.overlay(a.id, m[1]);
    return { ok: true, overlay: r ? overlayOut(r) : null };
  }

  async function overlaySave(c: Ctx, m: RegExpExecArray) {
    const a = c.need();
    if (!knownGame(m[1])) throw new HttpError(404, 'Игра не найдена.');
    const b = await c.json(OV_TEXT + 100_000);
    const old = d.store.overlay(a.id, m[1]);
    let binds = old?.binds ?? '[]';
    let act = old?.act ?? '{}';
    if (b.binds !== undefined) {
      if (!Array.isArray(b.binds)) throw new HttpError(400, 'Привязки — это список.');
      binds = JSON.stringify(b.binds.slice(0, OV_BINDS));
    }
    if (b.act !== undefined) {
      if (!b.act || typeof b.act !== 'object' || Array.isArray(b.act))
        throw new HttpError(400, 'Подписи действий — это объект.');
      act = JSON.stringify(b.act);
    }
    if (binds.length + act.length > OV_TEXT) throw new HttpError(413, 'Слишком много данных для оверлея.');
    const opts = old ? (JSON.parse(old.opts) as Record<string, unknown>) : {};
    if (b.title !== undefined) opts.title = str(b, 'title', 60, 'Заголовок — до 60 символов.');
    if (b.hide !== undefined) {
      if (!Array.isArray(b.hide) || b.hide.length > OV_BINDS || !b.hide.every((x) => Number.isInteger(x)))
        throw new HttpError(400, 'Неверный список скрытых строк.');
      opts.hide = b.hide;
    }
    const key = old?.key ?? crypto.randomBytes(18).toString('base64url');
    const optText = JSON.stringify(opts);
    const use = d.store.overlayUse(a.id);
    const size = (t: string) => Buffer.byteLength(t);
    const was = old ? size(old.binds) + size(old.act) + size(old.opts) : 0;
    if ((!old && use.n >= OV_ROWS) || use.bytes - was + size(binds) + size(act) + size(optText) > OV_BYTES)
      throw quotaError('оверлеи', OV_ROWS, OV_BYTES);
    d.store.putOverlay(a.id, m[1], key, binds, act, optText);
    return { ok: true, overlay: overlayOut(d.store.overlay(a.id, m[1])!) };
  }

  function overlayPage(c: Ctx, m: RegExpExecArray) {
    if (!KEY.test(m[1]) || !d.store.overlayByKey(m[1]))
      return notice(c, 404, 'Оверлей не найден', 'Ссылка устарела — возьми новую в лаунчере.');
    html(
      c,
      200,
      page('Оверлей подарков', '<ul id="ov"></ul>', {
        css: ['overlay.css'],
        js: ['overlay.js'],
        bodyAttrs: ` data-key="${esc(m[1])}"`,
      }),
    );
  }

  function overlayData(c: Ctx, m: RegExpExecArray) {
    const r = KEY.test(m[1]) ? d.store.overlayByKey(m[1]) : undefined;
    if (!r) throw new HttpError(404, 'Оверлей не найден.');
    const o = overlayOut(r);
    return { title: o.title ?? '', binds: o.binds, act: o.act, hide: o.hide ?? [] };
  }

  const doc = (text: string, title: string) => (c: Ctx) =>
    html(c, 200, page(title, `<main class="doc">${text}</main>`));

  return [
    { method: 'GET', re: /^\/static\/([a-z0-9-]+\.(?:js|css))$/, fn: staticFile },
    { method: 'GET', re: /^\/(play|demo)\/([a-z0-9_]{1,40})$/, fn: game },
    { method: 'GET', re: /^\/admin$/, fn: admin },
    { method: 'POST', re: /^\/admin\/grant$/, fn: grant },
    { method: 'GET', re: /^\/ovedit\/([a-z0-9_]{2,40})$/, fn: ovedit },
    { method: 'GET', re: /^\/api\/acc\/overlays\/([a-z0-9_]{2,40})$/, fn: overlayGet },
    { method: 'POST', re: /^\/api\/acc\/overlays\/([a-z0-9_]{2,40})$/, fn: overlaySave },
    { method: 'GET', re: /^\/gift-overlay\/([^/]{1,80})$/, fn: overlayPage },
    { method: 'GET', re: /^\/gift-overlay\/([^/]{1,80})\/data$/, fn: overlayData },
    { method: 'GET', re: /^\/terms$/, fn: doc(docs.terms, 'Пользовательское соглашение · Quorvel') },
    { method: 'GET', re: /^\/privacy$/, fn: doc(docs.privacy, 'Политика конфиденциальности · Quorvel') },
  ];
}
