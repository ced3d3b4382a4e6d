// The subtitles overlay page in a real Chromium, loaded from the web service and fed by the subtitles engine
// through the launcher's real event server on its fixed port.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { subs } from '../../app/subs/index.ts';
import { startSite } from '../site/helpers.ts';
import { until } from '../helpers/wait.ts';

const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
const shotDir = process.env.KL_SHOTS || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-shots-'));
let site: Awaited<ReturnType<typeof startSite>>;
let es: EventServer;
let browser: Browser;
let engine: ReturnType<typeof subs>;
/** The settings and current line each page asks for when it connects (answered at once, before later lines). */
let asks = 0;

// The event server needs the site's address and the engine sends through the event server, so they
// start in that order. The port is fixed, so another process holding it fails the hook at once.
before(async () => {
  site = await startSite();
  es = createEventServer({ site: site.url });
  assert.equal(await es.serve(), true, 'the event port 21213 is free');
  engine = subs({
    userData: fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-ov-')),
    log: () => {},
    send: (e, d) => es.send(e, d),
    onState: () => {},
  });
  // Set after the engine exists, because the handler passes each message on to `engine.ws`. The
  // count goes up before the engine replies.
  es.set({
    onWs: (msg, reply) => {
      if ((msg as { event?: unknown })?.event === 'zq-subs-get') asks++;
      engine.ws(msg, reply);
    },
  });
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

/**
 * Opens an overlay page and returns once its socket is connected, so that lines sent next reach
 * it. The client count is taken before the navigation, otherwise a quick connection would already
 * be included and the wait would never end. Demo pages are not waited for, as they open no socket.
 */
async function open(p: string, w = 1000, h = 420): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const n = es.clients();
  await page.goto(site.url + p);
  if (!p.includes('demo=1')) await until(() => es.clients() > n, `the socket of ${p}`);
  return page;
}
/**
 * Each shown line as `[original, translation]`, in page order. Lines marked `out` are on their way
 * off and do not count.
 */
const lines = (page: Page) =>
  page.$$eval('.sb-line:not(.out)', (els) =>
    els.map((e) => [e.querySelector('.sb-orig')!.textContent, e.querySelector('.sb-tr')!.textContent]),
  );
/**
 * Puts a grey check behind the page so that a screenshot shows where the overlay is see-through;
 * `!important` beats the page's own background.
 */
const checkered = (page: Page) =>
  page.addStyleTag({
    content: 'html { background: repeating-conic-gradient(#7a7a7a 0 25%, #b5b5b5 0 50%) 0 0 / 24px 24px !important; }',
  });

test('live: asks on connect, follows cfg, fills a line in place, text stays text, goes after hold', async () => {
  // Sent before any page is open, so the line can reach the page only through the request it makes
  // on connecting.
  engine.test();
  const page = await open('/obs/subs?style=cinema');
  await until(async () => (await lines(page)).length === 1, 'the line asked for on connect');
  assert.deepEqual(await lines(page), [
    ['Всем привет! Сегодня строим огромный замок.', 'Hi everyone! Today we are building a huge castle.'],
  ]);

  // `style` differs from the link's `cinema` on purpose, to see which one wins, and a `hold` of 2
  // seconds keeps the last wait short.
  const cfg = { show: 'both', to: 'en', size: 150, hold: 2, style: 'bubble', tc: '#ffffff', oc: '#000000' };
  const hostile = '<img src=x onerror="window.__pwned=1">';
  es.send('zq-subs', { cfg, id: 90, tr: hostile, orig: '', t: Date.now() });
  await until(
    async () => JSON.stringify(await lines(page)) === JSON.stringify([['', hostile]]),
    'the newer line replaces the older',
  );
  // The same id as before with `orig` now filled: the line must be updated in place, not added as
  // a second one.
  es.send('zq-subs', { cfg, id: 90, tr: hostile, orig: 'Перевод готов', t: Date.now() });
  await until(async () => (await lines(page))[0]?.[0] === 'Перевод готов', 'the transcript fills the same line');
  assert.equal((await lines(page)).length, 1);
  // The comparison above already showed the markup as literal text; these two checks make sure
  // that no element was built from it and no handler ran.
  assert.equal(await page.evaluate('window.__pwned'), undefined);
  assert.equal(await page.$$eval('.sb-line img', (x) => x.length), 0);
  assert.ok(await page.$('.ov.sb-cinema'), "the link's style wins over cfg.style");
  assert.equal(
    await page.evaluate(`getComputedStyle(document.querySelector('.sb-tr')).fontSize`),
    '54px',
    'size 150 % of 36 px',
  );
  // A message with settings and no id: it restyles the line on screen without adding one.
  es.send('zq-subs', { cfg: { ...cfg, show: 'tr' } });
  await until(
    async () => page.evaluate(`getComputedStyle(document.querySelector('.sb-orig')).display === 'none'`),
    'show tr hides the original',
  );
  await until(async () => (await lines(page)).length === 0, 'gone after hold', 5_000);
  await page.close();
});

test('plain takes its colours from the link, then from cfg; bubble keeps three; demo connects nowhere', async () => {
  // `%23` is an encoded `#`; a bare one would start the URL fragment and cut off the colours.
  const page = await open('/obs/subs?style=plain&tc=%23ffcc00&oc=%23220044', 1000, 240);
  const colours = () =>
    page.evaluate(
      `(() => { const s = getComputedStyle(document.getElementById('ov')); return [s.getPropertyValue('--tc').trim(), s.getPropertyValue('--oc').trim()]; })()`,
    ) as Promise<string[]>;
  assert.deepEqual(await colours(), ['#ffcc00', '#220044']);
  // Sent in capitals and expected back in lower case, so the page normalises the colour before it
  // sets the property.
  es.send('zq-subs', { cfg: { show: 'both', size: 100, hold: 6, tc: '#00FF88', oc: '#000000' } });
  await until(async () => (await colours())[0] === '#00ff88', 'cfg colours');
  await page.close();

  // Taken before the page opens, so that the wait below sees this page's own request and not an
  // earlier page's.
  const asked = asks;
  const bub = await open('/obs/subs?style=bubble', 900, 420);
  // The page asks for the line on screen when it connects: that answer (a line of its own) comes before these.
  await until(() => asks > asked, 'the bubble page asking for the current line');
  for (let i = 1; i <= 4; i++)
    es.send('zq-subs', { cfg: { hold: 20 }, id: 200 + i, tr: `Line ${i}`, orig: '', t: Date.now() });
  await until(
    async () => (await lines(bub)).map((l) => l[1]).join('|') === 'Line 2|Line 3|Line 4',
    'three bubbles, oldest first',
  );
  await bub.close();
  // The demo checks compare client counts, and a live page disconnecting late would change the
  // count between the two readings.
  await until(() => es.clients() === 0, 'the live pages gone');

  for (const [style, w, h] of [
    ['cinema', 1000, 260],
    ['bubble', 900, 420],
    ['plain', 1000, 240],
  ] as const) {
    const n = es.clients();
    const demo = await open(`/obs/subs?style=${style}&demo=1`, w, h);
    await checkered(demo);
    await until(async () => (await lines(demo)).some((l) => l[0]), `${style} demo shows a filled line`, 8_000);
    // Besides letting the picture settle, the pause gives a page that did open a socket time to
    // show up in the count below.
    await new Promise((r) => setTimeout(r, style === 'bubble' ? 4_600 : 400));
    assert.equal(es.clients(), n, 'demo opens no socket');
    await demo.screenshot({ path: path.join(shotDir, `obs-subs-${style}.png`) });
    await demo.close();
  }
});
