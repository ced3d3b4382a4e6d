// The day's top overlay and the gift-hunt panel in headless Chromium. The overlay is served by the mod bridge's
// own routes, with the top's answers set by the test; the panel runs in the launcher page with a stand-in of the
// preset editor's helpers (the editor draws it into its game page).
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch, closeBrowser, openLauncher, type Launcher } from '../auth/harness.ts';
import { rig, type Rig } from './helpers.ts';
import { until } from '../helpers/wait.ts';

const root = path.resolve(import.meta.dirname, '../..');
const overlayDir = path.join(root, 'app/mcoverlay');
/**
 * Screenshots go to the folder named in KL_SHOTS or else to a new temporary one, which is not
 * removed afterwards.
 */
const shots = process.env.KL_SHOTS || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qbt-shots-'));

let r: Rig;
/**
 * Read anew at each request, so a test changes what an open overlay gets next by assigning here,
 * without a reload.
 */
let top: unknown = { on: true, title: 'ТОП ДНЯ', count: 5, day: '2025-06-15', list: [] };
let failing = false;
let base = '';
const srv = http.createServer((req, res) => {
  const p = (req.url ?? '').split('?')[0];
  // Answered before the bridge gets its turn, so the list comes from the test while the page
  // itself still comes from the bridge's own routes.
  if (p === '/qbt/top.json') {
    // The socket is cut without a status line, so the page sees a network failure and not an HTTP
    // error.
    if (failing) return void req.socket.destroy();
    return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(top));
  }
  if (!r.hms.http(req, res)) res.writeHead(404).end();
});

before(async () => {
  r = rig({ bridge: { overlayDir } });
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
  // Port 0 lets the system choose, so the address is known only after `listen` has called back.
  base = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
});
after(async () => {
  // The browser goes first: its open connections would otherwise keep the server from finishing
  // its close.
  await closeBrowser();
  srv.close();
  r.done();
});

/**
 * Sums fall by 10 from 1000, so viewer1 leads and viewer3 has 980; the list is already in order of
 * place.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nick: `viewer${i + 1}`, pic: '', coins: 1000 - i * 10 }));

async function overlay(query = ''): Promise<Page> {
  const b = await launch();
  const page = await b.newPage({ viewport: { width: 520, height: 640 } });
  await page.goto(`${base}/qbt/top${query}`);
  return page;
}

/**
 * `y` is read from the computed transform, so during a slide it gives the current position and not
 * the target. Rows are sorted by their place, since the order in the document need not match it.
 * The picture's address is cut to 22 characters, exactly the length of 'data:image/png;base64,'.
 */
const rowsOf = (page: Page) =>
  page.evaluate(`[...document.querySelectorAll('.row')].map((r) => ({
  nick: r.querySelector('.nick').textContent, place: r.dataset.place, coins: r.querySelector('.coins span').textContent,
  y: new DOMMatrix(getComputedStyle(r).transform).m42, hl: r.classList.contains('hl'), src: r.querySelector('img').src.slice(0, 22),
})).sort((a, b) => a.place - b.place)`) as Promise<
    { nick: string; place: string; coins: string; y: number; hl: boolean; src: string }[]
  >;

test('the overlay: places, a swap that slides and flashes, the preview sample, number format and safe nicks', async () => {
  top = { on: true, title: 'Лучшие <b>', count: 3, day: 'x', list: entries(10) };
  const page = await overlay();
  try {
    assert.equal(await page.title(), 'Топ дня · Quibbet');
    await until(async () => (await rowsOf(page)).length === 3, '3 rows of 10');
    assert.equal(await page.textContent('#title'), 'Лучшие <b>');
    // Places are 72 px apart, so three rows stand at 0, 72 and 144 once they have settled.
    await until(async () => (await rowsOf(page)).every((x, i) => x.y === i * 72), 'rows at their places');
    assert.equal(await page.evaluate(`document.getElementById('card').classList.contains('on')`), true);
    // 3 × 72 − 8 = 208: the height follows the three shown rows, not the ten entries in the
    // answer.
    assert.equal(await page.evaluate(`getComputedStyle(document.getElementById('list')).height`), '208px');

    // viewer3 passes viewer1: both slide, only the one whose sum changed flashes.
    await page.evaluate(`document.querySelectorAll('.row').forEach((r) => r.classList.remove('hl'))`);
    // A fresh copy with the same sums: viewer1 and viewer2 keep 1000 and 990, and only viewer3
    // gets a new number, so it alone may be marked.
    const l = entries(10);
    top = { on: true, count: 3, list: [{ ...l[2], coins: 1234567 }, l[0], l[1]] };
    await until(async () => (await rowsOf(page))[0]?.nick === 'viewer3', 'the swap');
    // Taken once, right after the swap is seen, so that the order, the marks and the sum are
    // judged on the same state.
    const mid = await rowsOf(page);
    assert.deepEqual(
      mid.map((x) => [x.nick, x.hl]),
      [
        ['viewer3', true],
        ['viewer1', false],
        ['viewer2', false],
      ],
    );
    assert.equal(mid[0].coins, '1 234 567');
    await until(async () => (await rowsOf(page)).every((x, i) => x.y === i * 72), 'the slide ends at the new places');

    // A newcomer slides in from below the last place; a nick is text, a non-http picture gives the letter.
    top = {
      on: true,
      count: 3,
      list: [l[2], { nick: '<img src=x onerror="window.bad=1">', pic: 'javascript:alert(1)', coins: 5 }, l[0]],
    };
    await until(async () => (await rowsOf(page)).some((x) => x.nick.startsWith('<img')), 'the newcomer');
    const n = (await rowsOf(page)).find((x) => x.nick.startsWith('<img'))!;
    assert.equal(n.src, 'data:image/png;base64,');
    // The handler in the nick would have set this variable if the nick had been put in as markup.
    assert.equal(await page.evaluate('window.bad'), undefined);
    await page.screenshot({ path: path.join(shots, 'qbttop.png') });

    // Invisible characters would let a nick pass for another viewer's: shown (and lettered) without them.
    top = {
      on: true,
      count: 3,
      list: [l[2], { nick: 'Ан\u200bя\u202e\u2066', pic: '', coins: 4 }, { nick: '\u200b\ufeff', pic: '', coins: 3 }],
    };
    // The second nick loses its three hidden characters and reads 'Аня'. The third consists of
    // nothing else, so the general word for a viewer takes its place.
    await until(
      async () => (await rowsOf(page)).map((x) => x.nick).join() === 'viewer3,Аня,Зритель',
      'the nicks without invisible characters',
    );
    // The picture must be drawn from the cleaned nick, so it equals the one made for 'Аня'
    // directly.
    assert.equal(await page.evaluate(`document.querySelectorAll('.row img')[1].src === __qbtTop.letter('Аня')`), true);

    // Off: the card fades out; the list still follows.
    top = { on: false, count: 3, list: [] };
    await until(() => page.evaluate(`!document.getElementById('card').classList.contains('on')`), 'the card hidden');
    assert.equal(await page.textContent('.empty'), 'Пока никто не дарил — будь первым!');
    // Asked twice for the same nick, `letter` must give the same picture, which the comparison
    // above relies on as well.
    const letter = await page.evaluate(
      `(() => { const a = __qbtTop.letter('Аня'), b = __qbtTop.letter('Аня'); return a === b && a.startsWith('data:image/png'); })()`,
    );
    assert.equal(letter, true);
  } finally {
    await page.close();
  }

  // Preview: the sample while the top is empty, and also while the launcher does not answer.
  top = { on: false, count: 5, list: [] };
  // Set before the page opens, so not one request for the list succeeds and the sample has to
  // appear without any answer.
  failing = true;
  // `preview` stands second in the query, which shows that it is found behind another parameter.
  const prev = await overlay('?x=1&preview=1');
  try {
    await until(async () => (await rowsOf(prev)).length === 5, 'the sample');
    const s = await rowsOf(prev);
    assert.deepEqual(
      s.map((x) => x.coins),
      ['1 520', '980', '450', '120', '30'],
    );
    assert.ok(s.every((x) => x.src === 'data:image/png;base64,'));
    // The card is shown although the last answer set says `on: false`; preview does not wait for
    // the top to be switched on.
    assert.equal(await prev.evaluate(`document.getElementById('card').classList.contains('on')`), true);
    await until(async () => (await rowsOf(prev)).every((x, i) => x.y === i * 72), 'the sample in place');
    await prev.screenshot({ path: path.join(shots, 'qbttop-preview.png') });
  } finally {
    await prev.close();
    // The flag is shared by the whole file, so it is put back even when a check fails.
    failing = false;
  }
});

/**
 * The settings the game declares, with their defaults. Note the numeric 60: the last test expects
 * it to be stored as the string '60'.
 */
const SETTINGS = [
  { id: 'resetSec', type: 'number', value: 60 },
  { id: 'qbMode', type: 'select', value: 'normal' },
  { id: 'qbTimer', type: 'select', value: '0' },
  { id: 'qbPunish', type: 'text', value: '' },
];

/** The editor's helpers as the preset editor gives them, and a view that draws the generic field and the panel. */
async function panel(): Promise<Launcher> {
  const l = await openLauncher({ site: 'http://127.0.0.1:9' });
  // The panel's preview frame loads the overlay from this address. Only the page itself is served,
  // straight from the file; the list request is aborted, so the frame falls back on the sample.
  await l.ctx.route(/^http:\/\/127\.0\.0\.1:21213\//, (route) => {
    const u = new URL(route.request().url());
    if (u.pathname === '/qbt/top')
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: fs.readFileSync(path.join(overlayDir, 'qbttop.html'), 'utf8'),
      });
    return route.abort();
  });
  await l.page.setViewportSize({ width: 1000, height: 1500 });
  // These globals must exist before `rer()` at the end, because the first drawing already reads
  // the current preset. `saves` and `resets` count calls, so a test can tell that an edit or a
  // button got through. `rer` draws the select from the stored value, so a redraw shows what was
  // really kept.
  await l.js(`(() => {
    window.P = { game: 'lm_quibbet', cur: 1, info: { settings: ${JSON.stringify(SETTINGS)} }, list: [{ id: 1, name: 'Пресет', data: [] }] };
    window.curP = () => P.list.find((p) => p.id === P.cur);
    window.saves = 0;
    window.saveSoon = () => { saves++; };
    window.resets = 0;
    zq.qbtTopReset = async () => { resets++; return true; };
    S.view = 'presets';
    const box = document.createElement('div');
    box.id = 'qbtest';
    box.style.cssText = 'position:fixed;inset:0;overflow:auto;padding:24px;z-index:99;background:#0d0f1a';
    document.body.appendChild(box);
    window.rer = () => {
      const c = (curP().cfg || {}).qbMode || 'normal';
      box.innerHTML = '<select data-pcfg="qbMode"><option value="normal"' + (c === 'normal' ? ' selected' : '') + '>Обычная</option><option value="tasks"' + (c === 'tasks' ? ' selected' : '') + '>С заданиями</option></select>' + qbView(curP());
    };
    // The generic settings handler of the editor: it stores the select's value.
    document.addEventListener('change', (e) => {
      if (e.target.dataset && e.target.dataset.pcfg) { const p = curP(); p.cfg = p.cfg || { __cfg: 1 }; p.cfg[e.target.dataset.pcfg] = e.target.value; }
    });
    rer();
  })()`);
  return l;
}

test('the panel: the tasks box follows the variant, edits are stored as the game reads them, buttons act', async () => {
  const l = await panel();
  try {
    // Fetched from the page at each call; what comes back is a copy, so an earlier result does not
    // follow later edits.
    const cfg = () => l.js<any>('curP().cfg');
    // The variant is still `normal` here, so the card says it is switched off and draws no task
    // columns.
    assert.equal(await l.page.locator('#qbtest .qb-cols').count(), 0);
    assert.match((await l.page.textContent('#qbtest .qb-card')) ?? '', /выключено/);
    await l.page.selectOption('#qbtest [data-pcfg="qbMode"]', 'tasks');
    await until(async () => (await l.page.locator('#qbtest .qb-cols textarea').count()) === 3, 'three task columns');
    assert.deepEqual(
      await l.page.locator('#qbtest [data-qb="ch"]').evaluateAll((els) => els.map((e) => (e as any).value)),
      ['3', '1.5', '0.5'],
    );

    // The field is turned into a text one first, as a number input would empty itself on 'abc' or
    // '2,5'. The value is set directly, so the `input` event has to be sent by hand, and it
    // bubbles to reach handlers placed on an ancestor.
    const chance = async (lv: string, v: string) => {
      await l.page.locator(`#qbtest [data-qb="ch"][data-qblv="${lv}"]`).evaluate((e, val) => {
        (e as any).type = 'text';
        (e as any).value = val;
        e.dispatchEvent(new Event('input', { bubbles: true }));
      }, v);
      return (await cfg()).qbCh;
    };
    // A decimal comma is accepted, 150 is cut to 100, and text that is no number gives 0. Each
    // edit changes its own level and leaves the other two alone.
    assert.deepEqual(await chance('easy', '2,5'), { easy: 2.5, mid: 1.5, hard: 0.5 });
    assert.deepEqual(await chance('mid', '150'), { easy: 2.5, mid: 100, hard: 0.5 });
    assert.deepEqual(await chance('hard', 'abc'), { easy: 2.5, mid: 100, hard: 0 });

    await l.page.fill('#qbtest [data-qb="tasks"][data-qblv="mid"]', 'Анекдот\nСтанцуй');
    // The tab and the line break must each end up as a space, giving a title of one line.
    await l.page.fill('#qbtest [data-qb="qbTopTitle"]', 'Топ\tдня\nсегодня');
    await l.page.fill('#qbtest [data-qb="qbWait"]', '');
    await l.page.fill('#qbtest [data-qb="qbTopN"]', '25');
    await l.page.fill('#qbtest [data-qb="qbStop"]', 'мат, спам');
    await l.page.selectOption('#qbtest [data-qb="qbTopOn"]', '0');
    const c = await cfg();
    // Only the middle column was filled, yet the other two levels are stored as empty strings. The
    // count stays the string '25', and the emptied wait stays empty instead of turning into a
    // number.
    assert.deepEqual(
      [c.__cfg, c.qbMode, c.qbTasks, c.qbTopTitle, c.qbWait, c.qbTopN, c.qbStop, c.qbTopOn],
      [1, 'tasks', { easy: '', mid: 'Анекдот\nСтанцуй', hard: '' }, 'Топ дня сегодня', '', '25', 'мат, спам', '0'],
    );
    // A lower bound, as only the fact that edits ask for saving matters here and not the exact
    // number of calls.
    assert.ok((await l.js<number>('saves')) >= 6);
    // Drawn anew from the stored settings, so the two checks that follow see what was kept and not
    // what was typed.
    await l.js('rer()');
    assert.equal(
      await l.page.locator('#qbtest [data-qb="qbTopOn"] option[value="0"]').evaluate((o) => (o as any).selected),
      true,
    );
    // The wait was stored empty, and the redrawn field shows the default 60 in its place.
    assert.equal(await l.page.inputValue('#qbtest [data-qb="qbWait"]'), '60');

    await l.page.click('#qbtest [data-qbreset]');
    await until(async () => (await l.page.textContent('#toast')) === 'Топ дня сброшен', 'the reset notice');
    assert.equal(await l.js('resets'), 1);
    await l.page.click('#qbtest [data-qbcopy]');
    await until(
      async () => (await l.page.textContent('#toast')) === 'Ссылка скопирована — вставь в OBS как «Браузер»',
      'the copy notice',
    );
    // Five rows are the overlay's own sample, as the frame's request for the real list is aborted
    // by the route in `panel`.
    await until(
      () =>
        l.page
          .frameLocator('#qbtest iframe')
          .locator('.row')
          .count()
          .then((n) => n === 5),
      'the preview sample in the frame',
    );
    await l.page.waitForTimeout(700);
    await l.page.screenshot({ path: path.join(shots, 'qbpanel.png'), fullPage: false });

    // Another game's page: nothing is touched.
    await l.js(`P.game = 'lm_other'`);
    // The panel is still on screen, but the current game is now another one, so the typed title
    // must not reach the preset.
    await l.page.fill('#qbtest [data-qb="qbTopTitle"]', 'чужое');
    assert.equal((await cfg()).qbTopTitle, 'Топ дня сегодня');
  } finally {
    await l.close();
  }
});

test('the first edit makes the settings element with every declared default', async () => {
  const l = await panel();
  try {
    // The preset starts without `cfg`, so this single edit has to create it.
    await l.page.fill('#qbtest [data-qb="qbTopTitle"]', 'X');
    // The four declared settings appear with their defaults, all as strings. Of the panel's own
    // fields only the edited title is there; the untouched ones are not written.
    assert.deepEqual(await l.js('curP().cfg'), {
      __cfg: 1,
      resetSec: '60',
      qbMode: 'normal',
      qbTimer: '0',
      qbPunish: '',
      qbTopTitle: 'X',
    });
  } finally {
    await l.close();
  }
});
