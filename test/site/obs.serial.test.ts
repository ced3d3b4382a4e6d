// The OBS overlay pages in a real Chromium, loaded from the web service and fed by the launcher's real event
// server on its fixed port.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { startSite } from './helpers.ts';
import { until } from '../helpers/wait.ts';

const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
const enc = encodeURIComponent;
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

// One web service and one browser serve all the tests, but the event server is replaced on the
// way: the reconnect test closes it and assigns a new one to es. Code that needs it must read the
// variable at the time of use.
describe('overlay pages', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  let es: EventServer;
  let browser: Browser;
  // The screenshot test counts the files in this folder at the end, so other tests must not write
  // here.
  const shotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-obs-shots-'));

  before(async () => {
    site = await startSite();
    es = createEventServer({ site: site.url });
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });
  after(async () => {
    await browser?.close();
    await es?.close();
    await site?.site.close();
  });
  // Set while the reconnect test has its bare server on the event port, and null otherwise. If
  // that test fails midway, the hook below frees the port.
  let raw: WebSocketServer | null = null;
  after(async () => {
    // Closing a WebSocketServer does not cut the connections it has already accepted, so they are
    // ended first.
    for (const c of raw?.clients ?? []) c.terminate();
    raw?.close();
  });

  // Waits until the event server counts one more client, so that an event sent right after is not
  // lost. Links with demo=1 open no socket, and waiting on them would run into the timeout.
  async function open(p: string, w = 600, h = 600): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    const before = es.clients();
    await page.goto(site.url + p);
    if (!p.includes('demo=1')) await until(() => es.clients() > before, `the socket of ${p}`);
    return page;
  }
  const text = (page: Page) =>
    page.evaluate(`(document.getElementById('ov').innerText || '').replace(/\\s+/g, ' ').trim()`) as Promise<string>;

  // The profile picture has a plain http address on purpose: overlays must draw their placeholder
  // instead of loading it.
  const gift = (nick: string, giftName: string, each: number, count = 1) => ({
    uniqueId: nick.toLowerCase(),
    nickname: nick,
    giftName,
    diamondCount: each,
    repeatCount: count,
    repeatEnd: true,
    profilePictureUrl: 'http://insecure.example/a.png',
  });
  // The number is the likes of this one event, and pages add them up: 250 likes at a step of 100
  // fill two levels and leave 50 of 100 on level 3.
  const like = (nick: string, n: number) => ({ uniqueId: nick.toLowerCase(), nickname: nick, likeCount: n });

  // page link, event, data, a text that the page draws afterwards
  const CASES: [string, string, unknown, RegExp][] = [
    ['/obs/top?type=gifts', 'gift', gift('Вера', 'Rose', 5, 3), /Вера.*15/],
    ['/obs/top?type=likes&style=mini', 'like', like('Пётр', 40), /Пётр 40/],
    ['/obs/gift?type=combo', 'gift', gift('Ира', 'Rose', 1, 77), /Ира.*×77/],
    ['/obs/gift?type=best', 'gift', gift('Лев', 'Lion', 29999), /Лев.*Lion.*29 999/],
    ['/obs/gift?type=last&sec=3', 'gift', gift('Оля', 'Doughnut', 30, 4), /Оля.*Doughnut.*×4/],
    ['/obs/gift?type=goal&goal=100', 'like', like('Аня', 130), /130 \/ 200/],
    ['/obs/gift?type=goal&goal=100', 'zq-goal', { goal: 50, reset: true }, /0 \/ 50/],
    ['/obs/fest?style=card&nick=nova&goal=500', 'gift', gift('Кто-то', 'FEST Energy', 10, 2), /20 \/ 500/],
    ['/obs/fest?style=card', 'gift', gift('Кто-то', 'Rose', 10, 2), /^(?!.*Кто-то).*0 фест-монет/],
    // Made when it is sent: the earlier cases may take their time on a loaded machine.
    ['/obs/uptime', 'zq-status', () => ({ live: true, start: Date.now() - 3_725_000 }), /1:02:0\d/],
    ['/obs/timer?start=1&coins=2&sec=10&text=1&rid=a&v=1', 'gift', gift('Макс', 'Rose', 1, 3), /1:1\d/],
    [
      '/obs/timer?start=1&coins=2&sec=10&text=1&rid=b&v=1',
      'zq-timer',
      { start: 1, coins: 3, sec: 22, text: 1, rid: 'b', v: 2 },
      /3 монеты = 22 секунды/,
    ],
    [
      '/obs/mctimer?left=600000&p=1',
      'zq-mctimer',
      { end: 0, left: 61000, paused: true, label: 'До конца света' },
      /До конца света/,
    ],
    ['/obs/wins?style=cup&w=0&goal=50&label=x', 'zq-wins', { w: 7, goal: 0, label: 'Победы' }, /победы 7$/i],
    ['/obs/wins?style=ring&w=0&goal=50&label=x', 'zq-wins', { w: 3, goal: 10, label: '' }, /^3 \/ 10$/],
    [
      '/obs/follow?style=sticker&text=' + enc('{ник} с нами!') + '&sec=2&sound=0',
      'follow',
      { uniqueId: 'zoe', nickname: 'Зоя' },
      /Зоя Зоя с нами!/,
    ],
    ['/obs/follow?style=mini&sec=2', 'zq-follow', { test: 1, nick: 'nova.live' }, /nova\.live подписался/],
    ['/obs/likes?style=heart&step=100', 'like', like('Ян', 250), /Уровень 3 50 \/ 100/],
    ['/obs/likes?style=pop&min=20', 'like', like('Ян', 25), /Ян \+25/],
    ['/obs/likes?style=bars', 'like', like('Ян', 12), /12 . Ян/],
    ['/obs/cgoal?style=bar&goal=1000&label=PC&rid=1', 'gift', gift('Ник', 'Galaxy', 1000), /PC 1 000 \/ 1 000/],
    ['/obs/cgoal?style=pill&goal=1000&label=PC&start=300&rid=2', 'zq-cgoal', { start: 300, set: 300 }, /300 \/ 1 000/],
    ['/obs/throne?mode=total&min=10', 'gift', gift('Царь', 'Rose', 5, 2), /НОВЫЙ КОРОЛЬ!.*Царь.*10|Царь.*10/],
    ['/obs/jar?style=jar&label=' + enc('Банка'), 'zq-jar', { label: 'Копилка' }, /Копилка 0/],
  ];

  // Each case opens a fresh page, sends one event and waits for the text. Three gifts at 5 must
  // show as 15, and 130 likes against a goal of 100 must show as 130 of 200, because a goal that
  // is reached moves on.
  it('each page draws what a live event or a launcher event changes', async () => {
    for (const [link, event, data, want] of CASES) {
      const page = await open(link);
      // The uptime case passes a function: its start lies 3,725 s back, which is 1:02:05, and its
      // pattern accepts up to 1:02:09. Computed when the table is built, it would drift out of
      // that range while earlier cases run.
      es.send(event, typeof data === 'function' ? data() : data);
      try {
        // Case-blind: some labels are drawn in capitals by the page's style.
        const re = new RegExp(want.source, 'i');
        await until(async () => re.test((await text(page)).replace(/\u2009/g, ' ')), `${link} after ${event}`, 5000);
      } catch (e) {
        // A bare timeout would not tell what the page showed, so the error gets the drawn text and
        // keeps the first failure as its cause.
        throw new Error(`${link} after ${event}: "${await text(page)}"`, { cause: e });
      }
      await page.close();
    }
  });

  it('a hostile nick and gift name stay text; a picture that is not https gives the placeholder', async () => {
    const page = await open('/obs/gift?type=last&sec=5');
    // Covers two kinds of refused address at once: the gift picture is a script address and the
    // profile picture, from the helper, is plain http.
    es.send('gift', { ...gift(HOSTILE, HOSTILE, 5), giftPictureUrl: 'javascript:alert(1)' });
    await until(async () => (await text(page)).includes('onerror'), 'the hostile nick drawn as text');
    // Read after the nick is on the page; earlier, the list of images would be empty for the wrong
    // reason.
    const r: any = await page.evaluate(
      `({ pwned: window.__pwned === 1, imgs: [...document.querySelectorAll('#ov img')].map((i) => i.src) })`,
    );
    assert.equal(r.pwned, false);
    assert.deepEqual(r.imgs, [], 'non-https pictures give the drawn placeholders');
    await page.close();
  });

  it('bad links draw the defaults; scale enlarges the page; demo draws without a socket', async () => {
    // An unknown gstyle and a goal that is no number must fall back to the bar style and to 5 000,
    // while the valid scale in the same link still takes effect.
    const page = await open('/obs/gift?type=goal&gstyle=nonsense&goal=abc&scale=2');
    const r = await page.evaluate(
      `({ w: getComputedStyle(document.getElementById('ov')).width, zoom: document.documentElement.style.zoom, cls: document.getElementById('ov').className })`,
    );
    assert.deepEqual(r, { w: '500px', zoom: '2', cls: 'ov goal-bar' });
    assert.match(await text(page), /0 \/ 5 000/);
    const big = await open('/obs/wins?scale=9');
    assert.equal(await big.evaluate('document.documentElement.style.zoom'), '1', 'a scale outside 0.5–3 is 1');
    // Taken while the two earlier pages are open. They stay open until the end of the test, so the
    // count can be compared for equality.
    const clients = es.clients();
    const demo = await open('/obs/top?type=likes&demo=1');
    await until(async () => /\d/.test(await text(demo)), 'the demo content');
    assert.equal(es.clients(), clients, 'demo opens no socket');
    for (const p of [page, big, demo]) await p.close();
  });

  // The steps build on one page and one running count. It gets 33 likes from the first server,
  // keeps them over a reload, gets 2 more from a bare server, is reset there and at last connects
  // to a new event server.
  it('counts survive a reload of the source; a page reconnects after the event server restarts', async () => {
    const page = await open('/obs/top?type=likes');
    es.send('like', like('Соня', 33));
    await until(async () => /Соня 33/.test(await text(page)), 'the first count');
    await page.reload();
    await until(async () => /Соня 33/.test(await text(page)), 'the count after a reload');
    // The event server goes away; a bare server takes the port and sends frames the page must ignore first.
    await es.close();
    // Binds the same fixed port, which is possible because the event server was closed just
    // before. The page finds this server by its own attempts to reconnect.
    raw = new WebSocketServer({ host: '127.0.0.1', port: 21213 });
    await new Promise((r) => raw!.once('listening', r));
    // Only the overlay's own socket (other programs on this machine may knock on the port too).
    let first: WebSocket | null = null;
    // The Origin header tells the overlay from other clients. The first match is kept, so a later
    // connection does not replace the socket the frames are sent on.
    raw.on('connection', (c, req) => {
      if (req.headers.origin === site.url) first ??= c;
    });
    // Allows 30 s, as the page decides by itself when it tries to connect again.
    const sock = await until(() => first, 'the page to connect to the bare server', 30000);
    // Valid JSON that is no object, an object without an event, an event that is no text, and text
    // that is no JSON. Frames on one socket arrive in order, so the page handles all of these
    // before the like that follows.
    for (const f of ['5', '[1,2]', 'null', '{"data":{"type":"likes"}}', '{"event":7}', 'not json']) sock.send(f);
    sock.send(JSON.stringify({ event: 'like', data: like('Соня', 2) }));
    let shown = '';
    // 33 likes from before and 2 from the bare server make 35, so the page kept its count over the
    // change of server and still works after the bad frames. The last text seen is stored in shown
    // for the callback given to until.
    await until(
      async () => /Соня 35/.test((shown = await text(page))),
      'the page to go on after the ignored frames',
      30000,
      () => shown,
    );
    sock.send(JSON.stringify({ event: 'zq-top-reset', data: { type: 'likes' } }));
    await until(async () => !/Соня/.test(await text(page)), 'the reset after the reconnect');
    // The open connection has to be cut first, both to make the page notice the loss and to let
    // the callback of close run.
    for (const c of raw.clients) c.terminate();
    await new Promise((r) => raw!.close(r));
    // Tells the cleanup hook that there is nothing left to close.
    raw = null;
    // Assigned to the shared variable, so the cleanup hook closes this server and later tests use
    // it.
    es = createEventServer({ site: site.url });
    assert.equal(await es.serve(), true);
    await until(() => es.clients() > 0, 'the page to reconnect to the event server', 30000);
    await page.close();
  });

  it('screenshots of every page over a checkered backdrop', async () => {
    const links = [
      '/obs/top?type=likes',
      '/obs/top?type=gifts&style=mini&side=right',
      '/obs/gift?type=combo',
      '/obs/gift?type=best',
      '/obs/gift?type=last',
      '/obs/gift?type=goal&gstyle=heart',
      '/obs/fest?style=card&nick=nova',
      '/obs/fest?style=x2r',
      '/obs/uptime?style=mc',
      '/obs/timer?rid=1',
      '/obs/mctimer?left=9000&p=1',
      '/obs/wins?style=ring&w=5&goal=9&label=W',
      '/obs/follow?style=clean',
      '/obs/likes?style=bubbles',
      '/obs/cgoal?style=thermo&label=PC&rid=1',
      '/obs/throne',
      '/obs/jar?style=bowl',
    ];
    // The index names the picture, so two links to the same page with different settings do not
    // overwrite each other.
    for (const [i, l] of links.entries()) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 640 } });
      // The flag is joined with an ampersand when the link has a query already, and with a
      // question mark for a bare one such as /obs/throne. Opened directly, as demo pages need no
      // event server.
      await page.goto(site.url + l + (l.includes('?') ? '&' : '?') + 'demo=1');
      await page.addStyleTag({
        content: 'html{background:repeating-conic-gradient(#999 0 25%,#ddd 0 50%) 0 0/24px 24px!important}',
      });
      // Gives the demo content a moment of real time to be drawn before the picture is taken.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shotDir, `${i}.png`) });
      await page.close();
    }
    // The folder starts empty and each link adds one file, from 0.png to 16.png, so the 17 links
    // must give 17 files.
    assert.equal(fs.readdirSync(shotDir).length, links.length);
  });
});
