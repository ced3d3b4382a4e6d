// The Minecraft roulette overlay in a real Chromium, loaded from the launcher's own route on the real event
// server (its fixed port) with the overlay routes and a client jar the test writes; spins are broadcast by that
// server and timed on the page's clock. Also the web service's copy at /obs/mcroulette. The web font is blocked.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { mcRoulette, type McRoulette } from '../../app/mcroulette/index.ts';
import { startSite } from '../site/helpers.ts';
import { until } from '../helpers/wait.ts';
import { texPng, writeJar } from './jar.ts';

/**
 * An empty KL_CHROMIUM counts as unset, because || falls through to the default path.
 */
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
/**
 * Read back to compare its text with what the web service sends.
 */
const FILE = path.resolve(import.meta.dirname, '../../app/mcoverlay/roulette.html');
/**
 * Folder for screenshots; while it is not set, shot() does nothing and the tests run the same
 * without pictures.
 */
const SHOTS = process.env.KL_SHOTS || '';
/**
 * Chromium refuses to start its sandbox as root, so root runs without it. Where getuid does not
 * exist the call gives undefined, which is not 0, and the sandbox stays on.
 */
const sandbox = process.getuid?.() !== 0;
/**
 * The port must match the one the server picks when no port is given, and the one the web copy's
 * content policy lets its page connect to.
 */
const BASE = 'http://127.0.0.1:21213';
/**
 * Start of the page's fake time. Spins carry t from Node's real clock, so the two times are
 * unrelated and the checks measure run lengths in page time.
 */
const T0 = Date.parse('2026-12-30T12:00:00Z');

/**
 * Swaps in an AudioContext that counts each oscillator in window.__osc and still creates the real
 * one. It has to run before the page's own scripts, or they would keep the plain class; a count of
 * 0 then means no tone was made.
 */
const AUDIO_SPY = `(() => {
  window.__osc = 0;
  const A = window.AudioContext;
  window.AudioContext = class extends A { createOscillator() { window.__osc++; return super.createOscillator(); } };
})();`;

const slot = (label: string, icon = 'item/diamond', w = 10) => ({ icon, label, w });
/**
 * Labels count from 1 and winners from 0, so win 3 must show "Событие 4". Even indexes get the TNT
 * picture, odd ones the diamond.
 */
const TEN = Array.from({ length: 10 }, (_, i) => slot(`Событие ${i + 1}`, i % 2 ? 'item/diamond' : 'block/tnt_side'));
/**
 * Served as the preset of mode "parkour". The fourth label is long, to exercise the cut at the
 * dash, and its ev/ picture comes from the app's own folder, not from the test jar.
 */
const PARKOUR = [
  slot('Удар ×1', 'item/iron_sword', 20),
  slot('Назад на −1 уровней', 'item/anvil', 20),
  slot('Вперёд на +1 уровней', 'item/rabbit_foot', 15),
  slot('Чёрная дыра — затягивает землю в спираль (~26 с)', 'ev/blackhole', 5),
  slot('Сейв на 15 сек', 'item/totem_of_undying', 10),
];

// The tests share one event server, one browser, `jar` and `asks`, and run in order. The vote test
// swaps the jar and restarts the server, so a test that needs the parkour textures has to come
// before it or write its own jar.
describe('the Minecraft roulette overlay', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcrov-'));
  let site: Awaited<ReturnType<typeof startSite>>;
  let es: EventServer;
  let mcr: McRoulette;
  let browser: Browser;
  let jar = '';
  // Every request for roulette data since the start, from any page. It is not cleared between
  // tests, so they compare its length with an earlier one, look at the last entry or filter it.
  const asks: any[] = [];

  before(async () => {
    jar = await writeJar(path.join(tmp, 'client.jar'), [
      'item/diamond',
      'block/tnt_side',
      'item/iron_sword',
      'item/anvil',
      'item/rabbit_foot',
      'item/totem_of_undying',
    ]);
    // The jar path is given as a function, so assigning `jar` later changes the jar under the
    // running server.
    mcr = mcRoulette({
      mc: { clientJar: () => jar },
      local: { isLocal: (g) => g === 'lm_mc_parkour' },
      // Modes other than parkour get an empty list, which is what the idle test without preset
      // slots relies on.
      slots: (g) => (g === 'lm_mc_parkour' ? PARKOUR : []),
    });
    site = await startSite();
    es = createEventServer({
      site: site.url,
      onHttp: (q, r) => mcr(q, r),
      // Requests are recorded before the module answers them, so a test that sees the answer will
      // also find the request in `asks`.
      onWs: (m, reply) => {
        if (m.event === 'zq-mc-roulette-get') asks.push(m.data);
        mcr.ws(m, reply);
      },
    });
    // A launcher already running on this machine would hold the port; failing here says so,
    // instead of every test timing out.
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, chromiumSandbox: sandbox });
  });
  // The optional calls let the clean-up run when before() failed halfway and some of these were
  // not set.
  after(async () => {
    await browser?.close();
    await es?.close();
    mcr?.close();
    await site?.site.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Opens the roulette page with its time stopped and returns once it has asked for slots. That
  // request proves its socket is up, so a spin broadcast straight afterwards reaches it. Blocking,
  // spy and clock are all set before goto, since they must be in place when the page's scripts
  // start.
  async function open(q: string, base = BASE + '/mc/roulette'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 760, height: 300 } });
    await page.route(/fonts\.(googleapis|gstatic)\.com/, (r) => r.abort());
    await page.addInitScript({ content: AUDIO_SPY });
    // The page's time moves only when the test moves it.
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    // Taken before goto, as the request may arrive while goto is still waiting for the load.
    const n = asks.length;
    await page.goto(base + q);
    await until(() => asks.length > n, 'the page to ask for its slots');
    return page;
  }
  // Evaluates the string as an expression in the page. The type is a bare cast: a wrong T is not
  // noticed here.
  const js = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;
  const state = (page: Page) => js<string>(page, `document.body.dataset.state`);
  // The three texts in order: who spins, the title, then "…" during a spin or the result after it.
  const lines = (page: Page) =>
    js<string[]>(page, `['top', 'rlTitle', 'cur'].map((id) => document.getElementById(id).textContent)`);
  // Broadcasts one spin and returns when the page has counted it. `d` is spread last, so a key set
  // to undefined still replaces its default; that is how the run without a usable `sec` is made.
  // The page clock does not move here, so the caller starts at time 0 of the spin.
  async function spin(page: Page, d: Record<string, unknown>): Promise<void> {
    const n = await js<number>(page, '__mr.spins');
    es.send('zq-mc-roulette', {
      mode: 'lm_mc_parkour',
      title: 'Рулетка',
      k: 1,
      slots: TEN,
      win: 0,
      sec: 3,
      nick: 'Вика',
      t: Date.now(),
      ...d,
    });
    // This polls in real time. It works with the page clock stopped because a socket message needs
    // no page timer.
    await until(() => js<boolean>(page, `__mr.spins > ${n}`), 'the spin to start');
  }
  /** The strip cell under the pointer's centre, and where in that cell the centre stands (0 left edge, 1 right). */
  const under = (page: Page) =>
    js<[number, number, number]>(
      page,
      `(() => {
    const p = document.getElementById('ptr').getBoundingClientRect(), x = p.left + p.width / 2;
    const cells = [...document.getElementById('strip').children];
    const i = cells.findIndex((c) => { const r = c.getBoundingClientRect(); return r.left <= x && x < r.right; });
    const r = cells[i].getBoundingClientRect();
    return [i, (x - r.left) / r.width, r.width];
  })()`,
    );
  // Disabling animations makes the picture show finished transitions rather than a chance frame.
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name + '.png'), animations: 'disabled' });
  };

  // Cell 54 is where the winner is placed, so the tests find it by index. If the strip's layout
  // changes, the 54 in the other tests has to change too.
  it('stops every spin inside cell 54, at every scale', async () => {
    // scale, the cell width it gives
    const CASES: [string, number][] = [
      ['', 72],
      ['0', 72],
      ['abc', 72],
      ['10', 288],
      ['0.5', 36],
      ['0.1', 21.6],
    ];
    // The widths are 72 px times the scale in effect. 0.5 gives 36; 10 is held at 4 and gives 288;
    // 0.1 is held at 0.3 and gives 21.6. Nothing, 0 and text count as 1.
    for (const [scale, cw] of CASES) {
      const page = await open(scale ? `?scale=${scale}` : '');
      const offs: number[] = [];
      // The winners are 0, 3, 6 and 9, so both the first and the last slot of TEN are covered.
      for (let round = 0; round < 4; round++) {
        await spin(page, { win: round * 3, sec: 2.5 });
        if (round === 0 && scale === '') {
          // 1200 and 1400 ms add up to the 2600 ms of the other branch; the split is there to take
          // a picture in mid-spin.
          await page.clock.runFor(1200);
          await shot(page, 'roulette-spin');
          await page.clock.runFor(1400);
        } else await page.clock.runFor(2600);
        // A spin of 2.5 s is looked at after 2.6 s, well before the result hides.
        assert.equal(await state(page), 'result', `scale ${scale}: the spin ended`);
        const [cell, at, w] = await under(page);
        assert.equal(cell, 54, `scale ${scale}, round ${round}`);
        // The pointer may stand between 0.15 and 0.85 of the cell, which at 72 px is 25.2 px
        // either side of the middle. This keeps it clear of the borders, where the winner would be
        // unclear; the tiny addition absorbs rounding.
        assert.ok(Math.abs(at - 0.5) <= 0.35 + 1e-6, `scale ${scale}: ${at} of the cell`);
        assert.ok(Math.abs(w - cw) < 0.6, `scale ${scale}: a cell is ${w} wide`);
        offs.push(at);
        // Checks the cell itself as well as the text line below, since the two could name
        // different slots.
        assert.equal(
          await js(page, `document.getElementById('strip').children[54].querySelector('.cap').textContent`),
          TEN[round * 3].label,
        );
        assert.equal((await lines(page))[2], 'Выпало: ' + TEN[round * 3].label);
        if (round === 0 && scale === '') await shot(page, 'roulette-result');
      }
      // Two different stops among the four rounds are enough. Rounding to three decimals keeps
      // measuring noise from passing as a difference.
      assert.ok(new Set(offs.map((o) => o.toFixed(3))).size > 1, 'not always the middle');
      await page.close();
    }
  });

  // Covers the limits of the run length and of the winner's index, with values a broken sender
  // might give.
  it('runs for its seconds on the page clock, then hides after 5 s; the winner beyond the list is the last', async () => {
    const page = await open('?sound=1');
    assert.equal(await state(page), 'hidden', 'hidden before any spin');
    // sec, the run it gives
    const CASES: [unknown, number][] = [
      [1, 2500],
      [15, 15000],
      [undefined, 6000],
      ['x', 6000],
    ];
    // Each run is checked 150 ms before its end and 50 ms after it, then 4950 and 5100 ms after
    // it. For sec 1, held at 2500 ms, that means spinning at 2350, a result at 2550 and 7450, and
    // hidden at 7600. A missing or non-numeric sec runs 6 s.
    for (const [sec, run] of CASES) {
      await spin(page, { sec });
      await page.clock.runFor(run - 150);
      assert.equal(await state(page), 'spin', `sec ${sec}: still running`);
      await page.clock.runFor(200);
      assert.equal(await state(page), 'result', `sec ${sec}: ended after ${run} ms`);
      await page.clock.runFor(4900);
      assert.equal(await state(page), 'result');
      await page.clock.runFor(150);
      assert.equal(await state(page), 'hidden', 'hidden 5 s after the end');
    }
    // The count covers the four spins so far. The exact number of clicks is left open, so their
    // rhythm can change without breaking the test.
    assert.ok((await js<number>(page, '__osc')) > 5, 'clicks and the final tone with sound=1');
    // TEN has indexes 0 to 9, so 99 is pulled down to 9 and -3 up to 0; text counts as 0.
    for (const [win, want] of [
      [99, 9],
      [-3, 0],
      ['x', 0],
    ] as const) {
      await spin(page, { win, sec: 2.5 });
      await page.clock.runFor(2600);
      assert.equal((await lines(page))[2], 'Выпало: ' + TEN[want].label, `win ${win}`);
      // Waits out the 5 s of the result, so the next spin starts from the hidden state.
      await page.clock.runFor(5100);
    }
    await page.close();
  });

  // The first spin would run 6 s and is replaced after 2 s. Anything it left scheduled would fall
  // inside the second spin or its result, and the later checks would catch it.
  it('a second spin 2 s later replaces the first at once', async () => {
    const page = await open('');
    await spin(page, { sec: 6, win: 1, title: 'Первая' });
    await page.clock.runFor(2000);
    // Different labels prove that the result is read from the second spin's list and not from the
    // first one's.
    const other = TEN.map((s) => ({ ...s, label: 'Вторая ' + s.label }));
    await spin(page, { sec: 3, win: 4, slots: other, title: 'Вторая', nick: 'Оля' });
    // Read without moving the clock, so the change must come with the message and not with a later
    // frame or timer.
    assert.deepEqual(await lines(page), ['Оля крутит «Вторая»', 'Вторая', '…']);
    // At this point 5.1 s have passed since the first spin began. It would still be running, so a
    // result can come from the second spin alone.
    await page.clock.runFor(3100);
    assert.equal(await state(page), 'result', "ended on the second spin's time");
    assert.equal((await under(page))[0], 54);
    assert.equal((await lines(page))[2], 'Выпало: Вторая Событие 5');
    // The first spin's end would fall 0.9 s into this step. The second one's result is due to stay
    // until 8 s after its start, and this check is at 7.1 s.
    await page.clock.runFor(4000);
    assert.equal(await state(page), 'result', "the first spin's end hides nothing");
    await page.close();
  });

  // All of these strings can come from viewers or presets, so the page must put them in as text
  // and accept pictures just in the expected form.
  it('shows nicks, names and labels as text, short names, and "?" until a picture arrives', async () => {
    const page = await open('');
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // One case each: markup with a picture that comes later, a name to be shortened, an empty
    // label, a key with no picture in the jar, and a malformed key.
    const slots = [
      slot(hostile, 'item/late'),
      slot('Чёрная дыра — затягивает землю · только орбита', 'ev/blackhole'),
      slot('', 'item/diamond'),
      slot('Без картинки', 'item/unknown'),
      slot('Плохой ключ', '../x'),
    ];
    await spin(page, { slots, win: 0, nick: hostile, title: hostile, sec: 2.5 });
    assert.deepEqual(await lines(page), [hostile + ' крутит «' + hostile + '»', hostile, '…']);
    // The markup's onerror handler would have set this flag, had the string been parsed as HTML.
    assert.equal(await js(page, `window.__pwned`), undefined);
    await page.clock.runFor(2600);
    assert.equal((await lines(page))[2], 'Выпало: ' + hostile);
    // Maps each caption to its icon text, a bar, and the first 27 characters of its background,
    // which is just the length of the PNG data prefix. Repeats of a slot along the strip fall onto
    // one key, so the number of keys is the number of different captions.
    const cells = () =>
      js<Record<string, string>>(
        page,
        `Object.fromEntries([...document.querySelectorAll('#strip .cell')].map((c) => [c.querySelector('.cap').textContent, c.querySelector('.ic').textContent + '|' + (c.querySelector('.ic').style.backgroundImage.slice(0, 27))]))`,
      );
    // The cell check sees no more than the prefix, so the whole picture is compared through
    // __mr.tex.
    const blackhole =
      'data:image/png;base64,' +
      fs.readFileSync(path.resolve(import.meta.dirname, '../../app/mcoverlay/ev/blackhole.png')).toString('base64');
    await until(async () => (await cells())['Чёрная дыра'] === '|url("data:image/png;base64,', 'the shipped picture');
    assert.equal(await js(page, `__mr.tex['ev/blackhole']`), blackhole);
    const before = await cells();
    assert.equal(before[hostile], '?|', 'no picture yet');
    assert.equal(before['Без картинки'], '?|');
    assert.equal(before['Плохой ключ'], '?|');
    // Five slots were sent and one had an empty label.
    assert.equal(Object.keys(before).length, 4, 'the slot without a label is dropped');
    // A picture arriving later is painted in place; addresses other than PNG data are not taken.
    es.send('zq-mc-roulette-data', {
      mode: '',
      tex: {
        'item/late': 'data:image/png;base64,' + texPng('late').toString('base64'),
        'item/unknown': 'javascript:alert(1)',
        '../x': 'data:image/png;base64,AAAA',
      },
    });
    // All three pictures travel in one message, so once the good one is painted the page has also
    // been given the two that must be refused.
    await until(async () => (await cells())[hostile] === '|url("data:image/png;base64,', 'the late picture');
    const after = await cells();
    assert.equal(after['Без картинки'], '?|');
    assert.equal(after['Плохой ключ'], '?|');
    // Invisible characters would let a name pass for another viewer's; a name of nothing else is "Зритель".
    for (const [nick, shown] of [
      ['Ви\u200bка\u202e\u2066', 'Вика'],
      ['\u200b\ufeff\u2060', 'Зритель'],
    ]) {
      // 6 s is longer than the result stays, so each nick gets a fresh spin. With the default
      // title "Рулетка" the line reads "крутит рулетку"; other titles are put in quotes, as in the
      // tests above.
      await page.clock.runFor(6000);
      await spin(page, { nick, sec: 2.5 });
      assert.equal((await lines(page))[0], shown + ' крутит рулетку', JSON.stringify(nick));
    }
    await page.close();
  });

  // The mode survival has no preset slots here, so there is nothing to idle with or to demo.
  it('without a mode asks for survival: idle and demo show nothing, spins still show', async () => {
    const page = await open('?idle=1&demo=1');
    assert.deepEqual(asks.at(-1), { mode: 'survival' });
    // Longer than the 11 s between demo spins, so a demo that did run would show up in the
    // counter.
    await page.clock.runFor(12_000);
    assert.deepEqual(await js(page, '[document.body.dataset.state, __mr.spins]'), ['hidden', 0]);
    // The spin's mode differs from the one the page asked for, and it is shown all the same.
    await spin(page, { mode: 'lm_mc_dropper', sec: 2.5 });
    await page.clock.runFor(2600);
    assert.equal(await state(page), 'result');
    await page.clock.runFor(5100);
    // Without idle=1 the page would be hidden by now. The slots of the last spin fill in for the
    // missing preset.
    assert.equal(await state(page), 'idle', "idle shows the spin's slots when the mode has none");
    await page.close();
  });

  it("idle with a mode shows the preset slots with the jar's pictures, asks again every minute; demo spins every 11 s", async () => {
    const page = await open('?idle=1&mode=parkour');
    await until(() => state(page).then((s) => s === 'idle'), 'the idle view');
    assert.deepEqual(await lines(page), ['Рулетка событий', 'Рулетка', 'Подари подарок — крутанём!']);
    // At rest the strip stands exactly on the middle of cell 54, unlike a spin, which stops off
    // centre.
    const [cell, at] = await under(page);
    assert.deepEqual([cell, at.toFixed(2)], [54, '0.50']);
    assert.equal(
      await js(page, `document.getElementById('strip').children[54].querySelector('.cap').textContent`),
      'Удар ×1',
    );
    // Gives each icon's key, with "?" added when it has no background, so a failure lists the keys
    // whose pictures are missing.
    const seen = await js<string[]>(
      page,
      `[...document.querySelectorAll('#strip .ic')].map((e) => e.dataset.k + (e.style.backgroundImage ? '' : '?'))`,
    );
    assert.ok(
      seen.every((k) => !k.endsWith('?')),
      'every picture came: ' + seen.filter((k) => k.endsWith('?')).join(),
    );
    // The page keeps the full label and shortens it for the caption alone; both halves are
    // checked.
    assert.ok(await js(page, `__mr.cells.some((s) => s.label.startsWith('Чёрная дыра'))`));
    assert.ok(
      await js(page, `[...document.querySelectorAll('#strip .cap')].some((c) => c.textContent === 'Чёрная дыра')`),
      'the short name',
    );
    await shot(page, 'roulette-idle');
    // Counting from here means the request made on loading cannot satisfy the wait below.
    const n = asks.length;
    await page.clock.runFor(60_000);
    await until(() => asks.length > n, 'the page to ask again');
    assert.deepEqual(asks.at(-1), { mode: 'parkour' });
    await page.close();

    const demo = await open('?demo=1&mode=parkour');
    // The clock has not moved since loading, so this spin does not wait for the first 11 s to
    // pass.
    await until(() => js<number>(demo, '__mr.spins').then((s) => s === 1), 'the first demo spin at once');
    assert.equal((await lines(demo))[0], 'Зритель крутит рулетку');
    await demo.clock.runFor(5100);
    assert.equal(await state(demo), 'result');
    // Brings the time since the first spin to exactly 11 s.
    await demo.clock.runFor(11_000 - 5100);
    assert.equal(await js(demo, '__mr.spins'), 2, 'the next demo spin 11 s later');
    assert.equal(await js(demo, '__osc'), 0, 'silent without sound=1');
    await demo.close();
  });

  // This copy comes from another origin but still talks to the launcher's event server, which
  // supplies both the spin and the pictures.
  it("the web service's /obs/mcroulette is the same file under its own content policy and shows a spin of the launcher", async () => {
    const r = await fetch(site.url + '/obs/mcroulette?mode=parkour');
    assert.equal(r.status, 200);
    // Compared as a whole, so the two addresses cannot drift apart.
    assert.equal(await r.text(), fs.readFileSync(FILE, 'utf8'), 'the very file of /mc/roulette');
    assert.equal(r.headers.get('cache-control'), 'no-cache');
    // The script is allowed by its hash, pictures as data: alone, and connections to the local
    // event port alone. A page that needs another source must have this policy changed with it.
    assert.match(
      r.headers.get('content-security-policy') ?? '',
      /^default-src 'none'; script-src 'sha256-[^']+'; style-src 'unsafe-inline' https:\/\/fonts\.googleapis\.com; font-src https:\/\/fonts\.gstatic\.com; img-src data:; connect-src ws:\/\/127\.0\.0\.1:21213$/,
    );
    // The wait inside open() also shows that the policy lets the socket through.
    const page = await open('?mode=parkour', site.url + '/obs/mcroulette');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Winner 3 is the slot with the long label and the shipped picture, so shortening and pictures
    // are both checked under the policy.
    await spin(page, { slots: PARKOUR, win: 3, sec: 2.5, nick: 'Зритель_1' });
    await page.clock.runFor(2600);
    assert.equal(await state(page), 'result');
    assert.equal((await under(page))[0], 54);
    assert.equal((await lines(page))[2], 'Выпало: Чёрная дыра');
    assert.match(
      await js<string>(
        page,
        `document.getElementById('strip').children[54].querySelector('.ic').style.backgroundImage`,
      ),
      /^url\("data:image\/png;base64,/,
    );
    assert.deepEqual(errors, []);
    await page.close();
  });

  // Like open(), for the vote page. It waits for the server's client count to grow rather than for
  // a slots request, so it also suits a page that has asked for nothing yet.
  async function openVote(q: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 460, height: 360 } });
    await page.route(/fonts\.(googleapis|gstatic)\.com/, (r) => r.abort());
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    const n = es.clients();
    await page.goto(BASE + '/mc/chameleon' + q);
    await until(() => es.clients() > n, 'the page socket');
    return page;
  }
  // Takes everything the checks need in one evaluation, so the values belong to the same moment.
  // Elements are reached through their ids as globals. A row's first field is its letter, or "img"
  // once the picture has replaced it; innerText keeps the line break of the empty list.
  const vote = (page: Page) =>
    js<any>(
      page,
      `({ state: document.body.dataset.state, title: chTitle.textContent, timer: chTimer.textContent,
    blink: chTimer.classList.contains('blink'), bar: chBar.style.width, foot: chFoot.textContent, res: chFoot.classList.contains('res'), shown: __ch.shown,
    rows: [...document.querySelectorAll('#chList .row')].map((r) => [r.querySelector('.slot').textContent || (r.querySelector('img') ? 'img' : ''),
      r.querySelector('.nm').textContent, r.querySelector('.bar i').style.width, r.querySelector('.cnt').textContent]),
    empty: document.querySelector('#chList .empty')?.innerText ?? '' })`,
    );
  /** Sends one state and waits until the page drew it. */
  async function cham(page: Page, d: Record<string, unknown>): Promise<any> {
    const t = await js<number>(page, '__ch.lastAt');
    es.send('zq-mc-cham', {
      on: true,
      mini: false,
      swap: false,
      left: 30,
      total: 60,
      top: [],
      voters: 0,
      last: null,
      busy: false,
      ...d,
    });
    await until(() => js<boolean>(page, `__ch.lastAt !== ${t} || document.body.dataset.state === 'on'`), 'the state');
    // The clock stands still otherwise; this millisecond lets timers that are due run and gives
    // the next state a later moment.
    await page.clock.runFor(1);
    return vote(page);
  }

  it('the vote overlay: hidden without events; timer, bar, list and foot; one announcement; the idle hide; textures again after a reconnect', async () => {
    const page = await openVote('');
    // Longer than the 15 s idle limit, and still no state has been sent, so the texts are the
    // page's own defaults.
    await page.clock.runFor(20_000);
    const first = await vote(page);
    assert.deepEqual(
      [first.state, first.title, first.timer, first.foot],
      ['hidden', 'ЧАНК-ХАМЕЛЕОН', '1:00', 'Пиши в чат название блока!'],
    );
    // The age of `last` is measured against the page's clock, so it is read from there. Each state
    // adds 1 ms, which leaves these ages practically unchanged.
    const now = await js<number>(page, 'Date.now()');
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // Bars are relative to the leader's 8 votes: 3 gives 37.5, shown as 38%, and 2 gives 25%. An
    // empty name falls back to "?" in place of its first letter.
    const top = [
      { name: 'Алмазный блок', icon: 'block/diamond_block', n: 8 },
      { name: hostile, icon: 'block/sand', n: 3 },
      { name: '', icon: 'nope', n: 2 },
    ];
    // state, then what the page shows
    const CASES: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { left: 65, total: 60 },
        {
          timer: '1:05',
          blink: false,
          bar: '100%',
          empty: 'Голосов пока нет.\nНапиши блок в чат: «алмазный блок», «песок», «lava»…',
        },
      ],
      [
        { left: 5, total: 0 },
        { timer: '0:05', blink: true, bar: '100%' },
      ],
      [
        { left: -3, total: 60 },
        { timer: '0:00', blink: true, bar: '0%' },
      ],
      [
        { left: 20, total: 60, top, voters: 13 },
        {
          bar: '33.3%',
          foot: 'Проголосовало: 13 · пиши блок в чат',
          rows: [
            ['А', 'Алмазный блок', '100%', '8'],
            ['<', hostile, '38%', '3'],
            ['?', '', '25%', '2'],
          ],
        },
      ],
      [
        { mini: true, swap: false, last: { at: now - 20_000, name: 'Песок' } },
        { title: 'ЧАТ ПРОТИВ БЛОКОВ', foot: 'Пиши блок — чат его удалит!', res: false, shown: 0 },
      ],
      [
        { mini: true, swap: false, last: { at: now - 1000, name: hostile } },
        { foot: 'Чат удалил: ' + hostile, res: true, shown: 1 },
      ],
      [
        { mini: true, swap: false, last: { at: now - 1000, name: hostile }, busy: true },
        { foot: 'Удаляем блок…', shown: 1 },
      ],
      [
        { mini: true, swap: false, last: { at: now - 1000, name: hostile } },
        { foot: 'Удаляем блок…', shown: 1 },
      ],
      [{ last: { at: now - 500, name: 'Лава' } }, { title: 'ЧАНК-ХАМЕЛЕОН', foot: 'Чанк стал: Лава', shown: 2 }],
      [
        { last: { at: now - 500, name: 'Лава' }, busy: true },
        { foot: 'Меняем чанк…', shown: 2 },
      ],
      [{ on: false }, { state: 'hidden' }],
    ];
    // The order matters, because the page remembers what it has announced. A change 20 s old is
    // not announced and one 1 s old is, raising `shown` to 1; sending it again leaves 1, and a new
    // one makes it 2. The timer bar is left/total held between 0 and 100%: 20 of 60 gives 33.3%.
    for (const [d, want] of CASES) {
      const got = await cham(page, d);
      // Compares just the fields a case names, so each row states what it is about.
      for (const [key, v] of Object.entries(want))
        assert.deepEqual(got[key], v, `${JSON.stringify(d).slice(0, 70)}: ${key}`);
    }
    assert.equal(await js(page, 'window.__pwned'), undefined);
    // The gold block's picture comes from the jar; the sand never does and keeps its letter.
    jar = await writeJar(path.join(tmp, 'client2.jar'), ['block/gold_block']);
    await cham(page, {
      top: [
        { name: 'Золотой блок', icon: 'block/gold_block', n: 1 },
        { name: 'Песок', icon: 'block/sand', n: 1 },
      ],
    });
    await until(async () => (await vote(page)).rows[0]?.[0] === 'img', 'the picture');
    // The missing texture keeps the first letter of "Песок", even though its neighbour now has a
    // picture.
    assert.equal((await vote(page)).rows[1][0], 'П');
    // A minute without states hides the page.
    await page.clock.runFor(14_000);
    // Checked at 14 s and again at 16 s, on both sides of the 15 s limit.
    assert.equal((await vote(page)).state, 'on');
    await page.clock.runFor(2_000);
    assert.equal((await vote(page)).state, 'hidden', 'hidden 15 s after the last state');
    // After a reconnect the pictures still missing are asked for again.
    const before = asks.filter((a) => a?.icons?.includes('block/sand')).length;
    // Without an earlier request, the growth checked below would not show a repeat.
    assert.ok(before >= 1);
    // The same server object is stopped and started on the same port, which drops the page's
    // socket.
    await es.close();
    assert.equal(await es.serve(), true);
    // The page's retry runs on its stopped clock, so time has to be moved for it. The wait after
    // it covers the real connection.
    await page.clock.runFor(2100);
    await until(() => asks.filter((a) => a?.icons?.includes('block/sand')).length > before, 'the textures asked again');
    await page.close();
  });

  // Needs no states from the server; the page makes its own votes.
  it("the vote overlay's demo renders five blocks, counts down every second and announces the leader at 60", async () => {
    const page = await openVote('?demo=1&kind=delete');
    // One tick takes the timer from 1:00 to 0:59.
    await page.clock.runFor(1000);
    const v = await vote(page);
    assert.deepEqual([v.state, v.title, v.timer, v.rows.length], ['on', 'ЧАТ ПРОТИВ БЛОКОВ', '0:59', 5]);
    assert.ok(
      asks.some((a) => a?.icons?.includes('block/lava_still')),
      'the demo asked for its textures',
    );
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'vote-demo.png'), animations: 'disabled' });
    // Real states are kept but not drawn in the demo.
    es.send('zq-mc-cham', { on: false });
    // If the state sent above were drawn, the page would be hidden and the countdown broken;
    // instead it goes on from 0:59 to 0:57.
    await page.clock.runFor(2000);
    assert.equal((await vote(page)).timer, '0:57');
    // Makes 61 s in all. The timer goes from 0:57 at 3 s to 0:00 at 60 s, and the next tick starts
    // a new round at 1:00 with the announcement still in the foot.
    await page.clock.runFor(58_000);
    const at60 = await vote(page);
    assert.deepEqual([at60.timer, at60.shown, at60.res], ['1:00', 1, true]);
    assert.match(at60.foot, /^Чат удалил: /);
    await page.clock.runFor(1000);
    // One second into the new round a block can have gained one vote at most; counts carried over
    // would be higher.
    assert.ok(
      (await vote(page)).rows.every((r: string[]) => Number(r[3]) <= 1),
      'votes start again from 0',
    );
    await page.close();
  });
});
