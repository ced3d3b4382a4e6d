// The plate, vinyl, roulette, cover and gift-caption overlays in a real Chromium, loaded from the web service;
// the live ones fed by the launcher's real event server on its fixed port.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { call, startSite } from './helpers.ts';
import { until } from '../helpers/wait.ts';
import { installPaused } from '../helpers/clock.ts';

const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
/**
 * Drawn as markup, the image fails to load and its handler sets window.__pwned. Drawn as text, the
 * word onerror becomes readable on the page. The tests look for both signs.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * Each name serves twice below: as the font parameter of the link and, after the prefix gc-, as
 * the font family the page must have loaded.
 */
const FONTS = [
  'unbounded',
  'montserrat',
  'rubik',
  'russo',
  'oswald',
  'comfortaa',
  'lobster',
  'caveat',
  'pixel',
  'inter',
];
/**
 * The base64url alphabet has no plus, slash or padding, so the result goes into a query string
 * without further escaping.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

// The tests share one web service, one event server and one account. Pages are kept apart by
// giving each its own browser context, while an event sent through es can reach all overlays that
// are connected at that time.
describe('plate, vinyl, roulette, cover and gift-caption overlays', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  let es: EventServer;
  let browser: Browser;
  let id = '';
  // Gets one entry for each request for the current track; the vinyl test reads the number of
  // entries.
  const gets: number[] = [];
  // The answer to an overlay that has just opened, and the base that the vinyl test spreads to
  // make its paused variant.
  const track = {
    on: true,
    src: 'pc',
    title: 'Ночной город',
    artist: 'Quorvel Radio',
    cover: '',
    playing: true,
    pos: 0,
    dur: 0,
    app: 'x',
  };
  const shots = process.env.KL_SHOT_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-plates-'));

  before(async () => {
    site = await startSite();
    es = createEventServer({
      site: site.url,
      // Stands in for the music module: an overlay that has just opened asks for the current track.
      onWs: (m, reply) => {
        if (m.event === 'zq-music-get') {
          gets.push(Date.now());
          reply('zq-music', track);
        }
      },
    });
    // The port is fixed, so a second program holding it would leave the overlays talking to the
    // wrong server. Failing here names the cause before any page opens.
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    // Chromium does not start its sandbox as root, so it is turned off for uid 0. Where getuid
    // does not exist the comparison is with undefined and the sandbox stays on.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    // The part before the first semicolon is the name=value pair; the attributes after it do not
    // belong in a Cookie header.
    const cookie = (await site.site.testAccount({ email: 'plates@example.com', nick: 'plates' })).split(';')[0];
    id = (await call(site.url, 'GET', '/api/acc/me', undefined, cookie)).json.me.id;
    // The account gets a Telegram nick here and a hostile ig nick next, but none for tt. The
    // rotation test depends on exactly this gap.
    await call(site.url, 'POST', '/api/acc/telegram', { telegram: 'nova_channel' }, cookie);
    await call(site.url, 'POST', '/api/acc/social', { net: 'ig', nick: HOSTILE }, cookie);
  });
  // Optional calls, because a failure halfway through before leaves the later variables unset and
  // the ones already started must still be closed.
  after(async () => {
    await browser?.close();
    await es?.close();
    await site?.site.close();
  });

  const ctxs: BrowserContext[] = [];
  after(async () => {
    for (const c of ctxs) await c.close();
  });
  // Opens a link in a context of its own, so storage and clock are not shared between pages. With
  // clock set, the paused clock goes in before the navigation; installed later, the page's scripts
  // could already have set timers on real time.
  async function open(p: string, w: number, h: number, clock = false): Promise<Page> {
    const ctx = await browser.newContext({ viewport: { width: w, height: h } });
    ctxs.push(ctx);
    const page = await ctx.newPage();
    if (clock) await installPaused(page);
    await page.goto(site.url + p);
    return page;
  }
  // Runs of white space become one space, so a pattern can span several elements. The backslash is
  // doubled because the expression is a template string that the page evaluates.
  const text = (page: Page) =>
    page.evaluate(`(document.getElementById('ov').innerText || '').replace(/\\s+/g, ' ').trim()`) as Promise<string>;
  // The checkered backdrop makes transparent areas visible in the picture, and the important flag
  // lets it win over the page's own background. It stays on the page afterwards.
  async function shot(page: Page, name: string) {
    await page.addStyleTag({
      content: 'html{background: repeating-conic-gradient(#777 0 25%, #bbb 0 50%) 0 0/24px 24px !important}',
    });
    await page.screenshot({ path: path.join(shots, name) });
  }

  it('a plate draws a hostile nick as text, and the rotation skips a network without a nick', async () => {
    const page = await open(`/obs/tg?u=${id}&net=ig&style=head&title=${encodeURIComponent('<b>Мой</b>')}`, 600, 170);
    // The nick arrives from the service after the page has loaded, so the checks below must wait
    // for it or they would pass on an empty plate.
    await until(async () => (await text(page)).includes('onerror'), 'the nick from the web service');
    assert.equal(await page.evaluate('window.__pwned === 1'), false);
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#ov img')].map((i) => i.src)`), []);
    assert.match(await text(page), /<b>Мой<\/b>/);
    await shot(page, 'tg-head.png');

    const rot = await open(
      `/obs/tg?u=${id}&rot=tg,tt,ig&every=3&style=pill&tx_ig=${encodeURIComponent('Инста тут')}`,
      540,
      110,
      true,
    );
    const net = () => rot.evaluate(`document.querySelector('.tg-plate')?.dataset.net || ''`) as Promise<string>;
    await until(
      async () => (await net()) === 'tg' && (await text(rot)).includes('@nova_channel'),
      'the first network with its nick',
    );
    // With every=3, a step of 3000 ms on the paused clock brings one change. From tg the order tg,
    // tt, ig gives ig, since tt is skipped, then tg again, and so on for four steps.
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await rot.clock.runFor(3000);
      seen.push(await net());
    }
    assert.deepEqual(seen, ['ig', 'tg', 'ig', 'tg'], 'tt has no nick and is skipped');
    // The fifth step leads from tg to ig, whose caption was replaced through tx_ig in the link.
    await rot.clock.runFor(3000);
    assert.match(await text(rot), /Инста тут/);
    const none = await open('/obs/tg?u=0&style=sub', 460, 230);
    await until(async () => /Подпишись.*@ник не указан/i.test(await text(none)), 'the placeholders of no account');
    await shot(none, 'tg-none.png');
  });

  // Both pages get the same events and nearly the same run of their clocks. They differ in keep=1,
  // which is what must decide whether the record stays.
  it('the vinyl asks for the track when it opens, hides after 20 s of pause and stays with keep=1', async () => {
    const hides = await open('/obs/vinyl?style=classic', 440, 540, true);
    const keeps = await open('/obs/vinyl?style=mini&keep=1', 560, 150, true);
    for (const p of [hides, keeps])
      await until(async () => /Ночной город/.test(await text(p)), 'the track answered to zq-music-get');
    assert.ok(gets.length >= 2);
    await shot(hides, 'vinyl-classic.png');
    // The changed title gives the wait below something to see, so the clocks start moving after
    // the pause has arrived. The cover is a script address that must not become an image, as
    // checked further down.
    es.send('zq-music', { ...track, playing: false, title: 'Пауза', cover: 'javascript:alert(1)' });
    for (const p of [hides, keeps]) await until(async () => /Пауза/.test(await text(p)), 'the paused track');
    const gone = (p: Page) => p.evaluate(`document.querySelector('.vn').classList.contains('gone')`);
    // 15 s is short of the limit of 20 s and must change nothing. Another 6 s makes 21 s, just
    // past it; the page with keep=1 runs the same 21 s in one go.
    await hides.clock.runFor(15_000);
    assert.equal(await gone(hides), false);
    await hides.clock.runFor(6_000);
    await keeps.clock.runFor(21_000);
    assert.equal(await gone(hides), true, 'hidden after 20 s without playing');
    assert.equal(await gone(keeps), false, 'keep=1 stays');
    assert.deepEqual(await hides.evaluate(`[...document.querySelectorAll('#ov img')].map((i) => i.src)`), []);
    es.send('zq-music', track);
    // The page must come back on the event itself, as its clock is not run any further here.
    await until(async () => !(await gone(hides)), 'shown again when playing');
  });

  it('a roulette draws from its link alone, shows a finished spin at its stop and never replays it', async () => {
    // In the link each item is a pair of name and weight. The third has an empty name, and the
    // page is expected to call it by its position, counted from one.
    const cfg = {
      v: 5,
      t: 'Кто «прав»?',
      i: [
        ['Да', 50],
        ['Нет', 30],
        ['', 20],
      ],
    };
    const page = await open(`/obs/roulette?style=case&d=${b64(cfg)}`, 1000, 320);
    await until(async () => /Кто «прав»\?/.test(await text(page)), 'the title from the link');
    assert.match(await text(page), /Да.*Нет|Нет.*Да/);
    assert.match(await text(page), /Вариант 3/);
    // The spin began 9 s ago and lasts 7 s, so it ended 2 s before it is sent. The page must show
    // the result straight away; w is 1 and counts from zero, which picks the second item.
    const at = Date.now() - 9000;
    const msg = {
      id: 'case',
      cfg: {
        v: 5,
        t: 'Кто «прав»?',
        i: [
          { t: 'Да', p: 50, img: '' },
          { t: 'Нет', p: 30, img: '' },
        ],
      },
      act: { t: 'spin', n: at, at, w: 1, r: 0.5, dur: 7000 },
    };
    es.send('zq-roulette', { ...msg, id: 'wheel' });
    es.send('zq-roulette', msg);
    await until(async () => /Выпало: Нет/.test(await text(page)), 'the finished spin shown at its stop');
    // Keeps the drawn element itself on window. A new drawing would put another element in its
    // place, so comparing identity later shows whether the repeated message was ignored.
    await page.evaluate(`window.__track = document.querySelector('.rw-track')`);
    es.send('zq-roulette', msg);
    // A redraw that must not happen cannot be polled for, so the test gives it a fixed time to
    // show up.
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(
      await page.evaluate(`window.__track === document.querySelector('.rw-track')`),
      true,
      'the same action is not drawn again',
    );
    await shot(page, 'roulette-case.png');
    // The reset carries at + 1, a number different from the spin's, so it is not taken for the
    // action already handled.
    es.send('zq-roulette', { ...msg, act: { t: 'reset', n: at + 1, at: at + 1 } });
    await until(async () => !/Выпало/.test(await text(page)), 'the reset returns it to the start');

    // This value is neither valid percent-encoding nor base64. The page must survive it and show
    // the same message as a link with no items at all.
    const bad = await open('/obs/roulette?style=wheel&d=%%%not-base64', 620, 760);
    assert.match(await text(bad), /Варианты не заданы/);
    const none = await open('/obs/roulette?style=photo', 1000, 400);
    assert.match(await text(none), /Варианты не заданы/);
  });

  it('a cover shows its item or says it is unknown; a gift caption loads each of its fonts', async () => {
    const page = await open('/obs/cover?k=g%3Atd&style=frame&label=' + encodeURIComponent('Сегодня'), 1280, 720);
    await until(async () => /Защита башни/.test(await text(page)), 'the game title');
    assert.match(await text(page), /Сегодня Quorvel/);
    await shot(page, 'cover-frame.png');
    const off = await open('/obs/cover?k=g%3Anope&style=clean&t=0&shine=0', 1280, 720);
    await until(async () => /Игра не найдена/.test(await text(off)), 'the unknown key');
    assert.equal(await off.evaluate(`!!document.querySelector('.cv-plq, .cv-shine')`), false);

    // Browsers fetch a web font when text on the page uses it, so a loaded face shows that the
    // caption really is set in that font. One loaded face is enough, as a family can consist of
    // several.
    for (const font of FONTS) {
      const g = await open(
        `/obs/giftcard?g=Rose&style=${font === 'lobster' ? 'left' : 'top'}&text=${encodeURIComponent('Спасибо, Ёжик!')}&font=${font}`,
        820,
        480,
      );
      await until(async () => /Роза/i.test(await text(g)), `the gift's Russian name (${font})`);
      const st = await g.evaluate(
        `document.fonts.ready.then(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'gc-${font}').map((f) => f.status))`,
      );
      assert.ok((st as string[]).includes('loaded'), `${font} is loaded from the web service: ${st}`);
      if (font === 'unbounded' || font === 'lobster' || font === 'pixel') await shot(g, `giftcard-${font}.png`);
      // Closed inside the loop so that ten pages do not stay open side by side.
      await g.context().close();
    }
  });
});
