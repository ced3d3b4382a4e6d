// What a new streamer meets first, screen by screen, in headless Chromium (1280 × 720) against the real web
// service: a failed connection that says why, the overlays while live, a download's final notice, the subtitles'
// engine trouble, the mods a normal account sees, a site game's first start with «Мой пресет», and the glyphs.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser, launch, openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { storeKit } from './storekit.ts';

/**
 * Screenshots are taken only when KL_SHOTS names a folder. Left empty, `shot` returns at once and
 * the tests run the same checks without pictures.
 */
const shots = process.env.KL_SHOTS || '';
/**
 * One service and one account are shared by most tests here. A test that depends on an empty
 * preset list makes an account of its own.
 */
let site: Site;
let url = '';
let cookie = '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-first-'));

before(async () => {
  site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
  // Port 0 lets the system pick a free one, so the address is known only after this call, and
  // every page below is built from `url`.
  url = await site.listen(0);
  cookie = await site.testAccount({ email: 'new@mail.test', nick: 'new_live' });
});
after(async () => {
  // The browser goes first, so its pages have let go of the service before it shuts down.
  await closeBrowser();
  await site.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  // Once the screen's entry animations have ended (endless ones, such as spinners, go on).
  await until(
    () =>
      page.evaluate(
        `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
      ),
    'the animations done',
  );
  await page.screenshot({ path: path.join(shots, name + '.png') });
}

async function shell(o: Parameters<typeof openLauncher>[0]): Promise<Launcher> {
  const l = await openLauncher(o);
  // Tests set page state and call `render()` as soon as they get the launcher, so it is handed
  // over only once the shell is visible.
  await until(() => l.js<boolean>(`!document.getElementById('shell').classList.contains('hide')`), 'the shell');
  await l.js(`window.__toasts = [];
    new MutationObserver(() => { const t = document.getElementById('toast').textContent; if (t) __toasts.push(t); })
      .observe(document.getElementById('toast'), { childList: true, characterData: true, subtree: true })`);
  return l;
}
/**
 * Reads the notice as it stands, without waiting. Wrapped in `until` it waits for a text; called
 * bare right after an event it shows that the event did not replace the notice.
 */
const toastNow = (l: Launcher) => l.js<string>(`document.getElementById('toast').textContent`);

test('a failed connection says why under the status, in the widget and on the home pill', async () => {
  const l = await shell({ site: url, cookie, tt: { status: 'off' } });
  const why = 'TikTok не пустил: Failed to retrieve Room ID from all sources.';
  await l.emit('tt-state', { status: 'error', user: 'new_live', error: why });
  // The optional chaining matters while the line is not drawn yet: the expression is then false
  // and the wait goes on, where a plain access would throw.
  await until(() => l.js<boolean>(`document.querySelector('#navTT .tt-err')?.textContent === ${JSON.stringify(why)}`));
  // `[^]*` also spans line breaks, which `innerText` puts between the status and the reason. The
  // order counts: the reason has to follow the status.
  assert.match(await l.page.locator('#navTT').innerText(), /Ошибка подключения[^]*TikTok не пустил: Failed/);
  assert.equal(await l.page.locator('#hmTop .hm-why').innerText(), why);
  await shot(l.page, 'connect-error-home');
  // Another state has no reason to show.
  await l.emit('tt-state', { status: 'waiting', user: 'new_live', error: '' });
  // One selector covers both places, so a single count of 0 says the reason has gone from the
  // navigation and from the home pill.
  assert.equal(await l.page.locator('#navTT .tt-err, #hmTop .hm-why').count(), 0);
  await l.close();
});

test('the overlays screen while live: the banner has its own row on every category; gift tiles count coins right', async () => {
  const l = await shell({ site: url, cookie, tt: { status: 'live', user: 'new_live', likes: 0, gifts: 0 } });
  // The empty id stands for the screen with no category chosen; its screenshot is named
  // "catalogue".
  const cats = await l.js<string[]>(`['', ...OBS_CATS.map((c) => c.id)]`);
  for (const id of cats) {
    await l.js(`S.view = 'obs'; S.obsCat = ${JSON.stringify(id)}; render()`);
    // A banner taken out of the normal flow could lie over the content, so both its `position` and
    // the real geometry are read. The half pixel allows for fractional layout: with the banner
    // ending at 120, a neighbour starting at 119.6 passes and one starting at 119 counts as
    // covered.
    const r = await l.js<{ text: string; pos: string; over: boolean; subs: string[] }>(`(() => {
      const b = document.querySelector('.ob-status');
      const br = b.getBoundingClientRect();
      const nr = b.nextElementSibling.getBoundingClientRect();
      const subs = [...document.querySelectorAll('.sb-st')].map((e) => getComputedStyle(e).position);
      return { text: b.textContent, pos: getComputedStyle(b).position, over: nr.top < br.bottom - 0.5, subs };
    })()`);
    assert.equal(r.text, 'Эфир подключён — топы считаются', id);
    assert.equal(r.pos, 'static', id);
    assert.equal(r.over, false, `${id}: the content starts under the banner`);
    // `every` is true for an empty list, so categories without a subtitles line pass this check.
    assert.ok(
      r.subs.every((p) => p === 'static'),
      `${id}: the subtitles' status line stays in its place`,
    );
    await l.js(`document.getElementById('view').scrollTop = 0`);
    await shot(l.page, `obs-live-${id || 'catalogue'}`);
  }
  // The gift card's tiles (category "Разное"): "1 монета" by the plural rule, thousands separated.
  await l.js(`S.view = 'obs'; S.obsCat = 'misc'; render()`);
  await until(() => l.js<boolean>(`document.querySelectorAll('.gc-tile').length > 0`), 'the gift tiles');
  // A missing tile gives an empty string, so the check below fails with a readable difference and
  // not with an error inside the page.
  const rose = await l.js<string>(
    `[...document.querySelectorAll('.gc-tile')].find((t) => t.dataset.v === 'Rose')?.querySelector('b + span')?.textContent ?? ''`,
  );
  assert.equal(rose, '1 монета');
  await l.page.locator('#gcGrid').scrollIntoViewIfNeeded();
  await shot(l.page, 'obs-gift-tiles');
  await l.js(`GC.q = 'a'; gcRedraw()`);
  const coins = await l.js<string[]>(`[...document.querySelectorAll('.gc-tile b + span')].map((s) => s.textContent)`);
  assert.ok(coins.length > 0);
  // Thousands must be split by a non-breaking space: "1000 монет" is refused because at most three
  // digits may stand together. The pattern accepts any of the three endings after any number; only
  // the Rose check ties the ending to the count.
  for (const c of coins) assert.match(c, /^\d{1,3}(\u00a0\d{3})* монет[аы]?$/, c);
  await l.close();
});

test('after "Скачать архив" a late progress event does not cover the final notice', async () => {
  // The `!` is justified because a promise runs its function at once, so `release` is assigned
  // before anyone can call it. The faked download waits on `gate`, which lets the test place
  // progress events before and after the finish.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const l = await shell({
    site: url,
    cookie,
    ops: { download: async () => (await gate, { ok: true, path: '/home/new/Загрузки/Tubrilla_mod.zip' }) },
  });
  await l.js(`modModal(1)`);
  await l.page.click('#modal [data-mdl]');
  // The request must have arrived before progress is sent, and exactly once for the one click.
  await until(async () => l.of('download').length === 1, 'the download asked');
  await l.emit('dl-progress', { got: 50, total: 100 });
  assert.equal(await toastNow(l), 'Скачиваю… 50%');
  release();
  await until(async () => (await toastNow(l)) === 'Готово — архив в папке «Загрузки»', 'the final notice');
  // This event arrives after the download has finished. If it were handled like the first one, a
  // percentage would replace the final notice.
  await l.emit('dl-progress', { got: 100, total: 100 });
  assert.equal(await toastNow(l), 'Готово — архив в папке «Загрузки»');
  await shot(l.page, 'download-done');
  await l.close();
});

test("subtitles switched on without a microphone or an engine show both problems, the engine's beside the microphone's", async () => {
  const engine = 'нет готового движка распознавания — положи его в папку /home/new/.local/share/Quorvel/whisper/bin';
  const l = await shell({
    site: url,
    cookie,
    ops: { subs: () => ({ status: 'error', msg: engine, ready: false, busy: false }) },
  });
  await l.js(`S.view = 'obs'; S.obsCat = 'subs'; render()`);
  await until(() => l.js<boolean>(`!!document.getElementById('sbSt')`), 'the subtitles card');
  // Headless Chromium here has no microphone: the real capture fails.
  await l.js(`(async () => { SB.on = true; await sbApply(); })()`);
  // The capture fails on its own time, so the lines are read only after its error is set; before
  // that just the engine's message could be there.
  await until(() => l.js<boolean>(`!!CAP.err`), 'the microphone error');
  const lines = await l.js<string[]>(`[...document.querySelectorAll('#sbSt .sb-st')].map((e) => e.textContent)`);
  // Two separate lines, with the microphone's first and the engine's second: neither problem may
  // hide the other. The joined text is the failure message, so a wrong count shows what was on
  // screen.
  assert.equal(lines.length, 2, lines.join(' | '));
  assert.equal(lines[0], await l.js<string>('CAP.err'));
  assert.equal(lines[1], engine);
  await l.page.locator('#sbSt').scrollIntoViewIfNeeded();
  await shot(l.page, 'subs-mic-and-engine');
  await l.close();
});

test('a normal account reaches Dota 2, Rizor and Duz Ero from "Моды", each through its own flow', async () => {
  const k = await storeKit();
  try {
    await k.l.js(`S.view = 'mods'; render()`);
    // All cards are read once into plain data, and the checks below work on that copy. The footer
    // uses `innerText`, so a button that is hidden does not count as offered.
    const cards = await k.l.js<{ title: string; foot: string }[]>(
      `[...document.querySelectorAll('#msGrid .card.mod')].map((c) => ({ title: c.querySelector('.ct').textContent, foot: c.querySelector('.cf').innerText }))`,
    );
    // Matches the full title. A card that is absent gives undefined, which becomes an empty string
    // below and fails the pattern.
    const of = (t: string) => cards.find((c) => c.title === t);
    assert.equal(await k.l.js('document.querySelectorAll("#msGrid .card.local").length'), 0, 'no local rows');
    assert.match(of('Рулетка предметов Dota 2')?.foot ?? '', /Ставить ничего не надо[^]*Играть/);
    for (const t of ['Выпей океан (Drink the Whole Rizor)', 'Duz Ero — расколи ледник'])
      assert.match(of(t)?.foot ?? '', /Играть[^]*Установить/, t);
    // The web game's install button is the launcher's own (the games portal), not a mod archive.
    assert.equal(
      await k.l.js(
        `[...document.querySelectorAll('#msGrid .card.mod')].find((c) => c.querySelector('.ct').textContent.startsWith('Duz Ero')).querySelector('[data-lminst]')?.dataset.lminst`,
      ),
      'lm_duzero',
    );
    await k.l.page.locator('#msGrid .card.mod', { hasText: 'Рулетка предметов Dota 2' }).scrollIntoViewIfNeeded();
    await shot(k.l.page, 'mods-normal-account');
    // The dialog's id is taken from the card itself, so the test does not depend on the number the
    // service gave this mod.
    const dota = await k.l.js<string>(
      `[...document.querySelectorAll('#msGrid .card.mod')].find((c) => c.querySelector('.ct').textContent.startsWith('Рулетка')).dataset.minfo`,
    );
    await k.l.js(`modModal(${JSON.stringify(dota)})`);
    assert.match(await k.l.page.locator('#modal').innerText(), /Мод в игру ставить не нужно/);
    await shot(k.l.page, 'mods-dota-dialog');
  } finally {
    await k.close();
  }
});

/** A site game page of the service in a signed-in context, its event server connection taken by the test. */
async function gamePage(pathname: string, acct: string) {
  const b = await launch();
  const ctx = await b.newContext();
  // Takes the first name=value pair of the cookie string. Splitting on "=" keeps only the first
  // two parts, so the value itself must not contain that sign.
  const [name, value] = acct.split(';')[0].split('=');
  await ctx.addCookies([{ name, value, url }]);
  let ws: WebSocketRoute | null = null;
  // Has to be set before the page loads, or the game's connection would slip past it. The route
  // never connects onward, so no event server is needed and the test plays its part.
  await ctx.routeWebSocket('ws://127.0.0.1:21213', (r) => {
    ws = r;
  });
  const page = await ctx.newPage();
  const posts: string[] = [];
  // Attached before `goto`, so a save made during the very first load is recorded too. Only POSTs
  // to the preset API are kept.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/acc/presets/')) posts.push(new URL(r.url()).pathname);
  });
  await page.goto(url + pathname);
  return {
    page,
    posts,
    ctx,
    // A function and not a plain field, because the game may connect some time after the page has
    // loaded.
    async socket(): Promise<WebSocketRoute> {
      await until(() => ws, 'the game connected to the event server');
      return ws!;
    },
  };
}

/**
 * Asks the service directly, past any page, so it tells what is really stored for the account.
 */
async function presetsOf(acct: string, gid: string): Promise<{ id: number; name: string; active: boolean }[]> {
  const r = await fetch(`${url}/api/acc/presets/${gid}`, { headers: { cookie: acct } });
  return ((await r.json()) as { presets: { id: number; name: string; active: boolean }[] }).presets;
}

test('a catalogue game started with no preset keeps its bindings as «Мой пресет» once, and reacts to the first Rose', async () => {
  // A fresh account, because the saving under test happens only when the game has no preset yet.
  const acct = await site.testAccount({ email: 'first@mail.test', nick: 'first_live' });
  // The demo page never saves anything.
  const demo = await gamePage('/demo/zombie', acct);
  // Looking for saves makes sense only once the demo is really playing. The empty list is then
  // confirmed twice, by the page's requests and by the service's own answer.
  await until(() => demo.page.evaluate('window.gameApp?.effects.length > 0'), 'the demo playing');
  assert.deepEqual(demo.posts, []);
  await demo.ctx.close();
  assert.deepEqual(await presetsOf(acct, 'zombie'), []);

  const g = await gamePage('/play/zombie', acct);
  await until(async () => (await presetsOf(acct, 'zombie')).length === 1, '«Мой пресет» saved');
  const [mine] = await presetsOf(acct, 'zombie');
  assert.deepEqual([mine.name, mine.active], ['Мой пресет', true]);
  const ws = await g.socket();
  ws.send(JSON.stringify({ event: 'gift', data: { giftName: 'Rose', nickname: 'Аня', repeatCount: 1 } }));
  ws.send(JSON.stringify({ event: 'like', data: { nickname: 'Боря', likeCount: 50 } }));
  const acted = () => g.page.evaluate('gameApp.effects.map((e) => e.sender + ":" + e.action)') as Promise<string[]>;
  // Waits for at least two effects, then compares the whole list, so an extra effect fails as
  // well. The order is that of sending: the Rose gives "zombie", the 50 likes give "ammo".
  await until(async () => (await acted()).length >= 2, 'the Rose and the likes played');
  assert.deepEqual(await acted(), ['Аня:zombie', 'Боря:ammo']);
  await shot(g.page, 'site-game-zombie');

  // Deleted while the game is open: a reload of the preset list does not bring it back.
  await fetch(`${url}/api/acc/presets/zombie/delete`, {
    method: 'POST',
    headers: { cookie: acct, 'content-type': 'application/json' },
    body: JSON.stringify({ id: mine.id }),
  });
  // The wait is set up before the focus event that triggers the reading; started afterwards, it
  // could miss a quick answer. The address must end in the game's id, so the answer to a save does
  // not match.
  const reread = g.page.waitForResponse((r) => r.url().endsWith('/api/acc/presets/zombie'));
  await g.page.evaluate(`dispatchEvent(new Event('focus'))`);
  await reread;
  // `posts` covers the whole visit, so the single save is the one from the start. The test's own
  // delete is not in it, as it did not go through the page.
  assert.deepEqual(g.posts, ['/api/acc/presets/zombie/save']);
  assert.deepEqual(await presetsOf(acct, 'zombie'), []);
  await g.ctx.close();

  // The td game keeps its own row format; the editor shows the preset at the next visit.
  const td = await gamePage('/play/td', acct);
  await until(async () => (await presetsOf(acct, 'td')).length === 1, "the td game's «Мой пресет»");
  const r = await fetch(`${url}/api/acc/presets/td`, { headers: { cookie: acct } });
  const rows = ((await r.json()) as { presets: { data: Record<string, unknown>[] }[] }).presets[0].data;
  // The length is checked first because `every` also holds for an empty list. The rows are the
  // failure message, so a wrong format can be read straight away.
  assert.ok(rows.length > 0 && rows.every((b) => 't' in b && 'm' in b && 'n' in b && 'en' in b), JSON.stringify(rows));
  assert.ok(rows.some((b) => b.t === 'gift' && b.g === 'Rose') && rows.some((b) => b.t === 'like'));
  await td.ctx.close();
  // The preset was stored by the game page on the site; here the launcher opens the same account
  // and must find it by name in the editor.
  const l = await shell({ site: url, cookie: acct });
  await l.js(`openGamePage('td')`);
  await until(() => l.js<boolean>(`document.getElementById('view').innerText.includes('Мой пресет')`), 'the editor');
  await shot(l.page, 'editor-my-preset');
  await l.close();
});

test('the set-up fonts draw the HUD and gift-tile emoji and "＋" (no empty boxes)', async () => {
  const l = await shell({ site: url, cookie });
  // A glyph drawn differs from nothing and from the box of a character no font has.
  const drawn = await l.js<Record<string, boolean>>(`(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const x = c.getContext('2d');
    const draw = (t) => {
      x.clearRect(0, 0, 64, 64);
      x.font = '40px Inter, sans-serif';
      x.fillStyle = '#000';
      x.fillText(t, 4, 48);
      return x.getImageData(0, 0, 64, 64).data.join(',');
    };
    const none = [draw(''), draw('\\u{10FFFD}')];
    const out = {};
    for (const ch of ['🧟', '🎁', '🔫', '☠', '🗼', '👾', '＋']) out[ch] = !none.includes(draw(ch));
    return out;
  })()`);
  // Checked one by one, so a failure names the character that has no glyph.
  for (const [ch, ok] of Object.entries(drawn)) assert.ok(ok, `${ch} is drawn`);
  await l.close();
});
