// The Dota roulette overlay page in a real Chromium: served by the web service at /obs/dotaroulette and fed by the
// launcher's real event server on its fixed port (spins broadcast, the data reply answered per roulette), on the
// page's own clock; and opened from its file in a network namespace of its own, where only the demo runs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { startSite } from '../site/helpers.ts';
import { until } from '../helpers/wait.ts';
import { installPaused } from '../helpers/clock.ts';

/**
 * An empty KL_CHROMIUM counts as unset here, since || also passes over the empty string.
 */
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
/**
 * Used in two ways: its text is compared with what the web service sends, and the last test opens
 * it directly by a file address.
 */
const FILE = path.resolve(import.meta.dirname, '../../app/mcoverlay/dotaroulette.html');
/**
 * Chromium refuses to start as root with its sandbox on, so root runs without it. Where getuid
 * does not exist the comparison is undefined !== 0, and the sandbox stays on.
 */
const sandbox = process.getuid?.() !== 0;

// Counts the oscillators the page makes, so that a silent spin can be told from one with sound.
const AUDIO_SPY = `(() => {
  window.__osc = 0;
  const A = window.AudioContext;
  window.AudioContext = class extends A { createOscillator() { window.__osc++; return super.createOscillator(); } };
})();`;

const item = (n: string, w: number, extra: Record<string, unknown> = {}) => ({ i: '', n, img: '', w, ...extra });
/**
 * Equal weights, and names that count from 1 while win counts from 0: win 4 is "Предмет 5".
 */
const TEN = Array.from({ length: 10 }, (_, x) => item(`Предмет ${x + 1}`, 10));

describe('the Dota roulette overlay', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  let es: EventServer;
  let browser: Browser;
  // The answers by roulette number. A number without an entry gets no reply at all, which is how a
  // page stays without data until a test fills this in.
  const data = new Map<number, unknown>();
  // Every number the pages asked for, in order, whether or not it was answered; the idle test
  // watches its length to see a repeated question.
  const asked: number[] = [];

  // The site must be up first, because the event server is given its address. The port is fixed,
  // so a port already taken fails here and not later as a page that never connects.
  before(async () => {
    site = await startSite();
    es = createEventServer({
      site: site.url,
      onWs: (msg, reply) => {
        if (msg.event !== 'zq-dota-roulette-get') return;
        const k = Number((msg.data as { k?: unknown })?.k);
        asked.push(k);
        if (data.has(k)) reply('zq-dota-roulette-data', data.get(k));
      },
    });
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, chromiumSandbox: sandbox });
  });
  // The optional calls matter when the setup stopped halfway: what was never started is skipped
  // and the rest is still closed.
  after(async () => {
    await browser?.close();
    await es?.close();
    await site?.site.close();
  });

  // The order counts: the spy and the paused clock must be in place before the page's own scripts
  // run, and the clients are counted before the navigation so that the new socket shows as an
  // increase. The query is passed with its question mark, or empty.
  async function open(q: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 960, height: 340 } });
    await page.addInitScript({ content: AUDIO_SPY });
    await installPaused(page);
    const before = es.clients();
    await page.goto(site.url + '/obs/dotaroulette' + q);
    await until(() => es.clients() > before, 'the page socket');
    return page;
  }
  // The type is only a cast: nothing checks that the page returned a T.
  const js = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;
  const state = (page: Page) => js<string>(page, `document.body.dataset.state`);
  /** Sends a spin and waits until the page took it. */
  async function spin(page: Page, d: Record<string, unknown>): Promise<void> {
    // Read before sending, or a spin taken at once would already be in the count and the wait
    // below would never end.
    const n = await js<number>(page, '__dr.spins');
    // The given fields come last and win over the defaults, even when they are undefined; the
    // timing test uses this to send a spin with no sec or show.
    es.send('zq-dota-roulette', {
      k: 1,
      kind: 'items',
      title: 'Тест',
      slots: TEN,
      win: 0,
      sec: 3,
      show: 3,
      sound: false,
      nick: 'Вика',
      ...d,
    });
    await until(() => js<boolean>(page, `__dr.spins > ${n}`), 'the spin to start');
  }
  /** Where the pointer stands: the index of the strip cell under its centre. */
  const under = (page: Page) =>
    js<number>(
      page,
      `(() => {
    const p = document.getElementById('ptr').getBoundingClientRect(), x = p.left + p.width / 2;
    return [...document.getElementById('strip').children].findIndex((c) => { const r = c.getBoundingClientRect(); return r.left <= x && x < r.right; });
  })()`,
    );
  const result = (page: Page) =>
    js<string[]>(page, `['rline', 'rname', 'rby'].map((id) => document.getElementById(id).textContent)`);

  it('the page of the web service runs under its own content policy, not cached', async () => {
    const r = await fetch(site.url + '/obs/dotaroulette');
    assert.equal(r.status, 200);
    assert.equal(await r.text(), fs.readFileSync(FILE, 'utf8'), 'the very file of the launcher');
    assert.equal(r.headers.get('cache-control'), 'no-cache');
    // Only the form of the script hash is checked here, not its value. The one socket address
    // allowed is the event server's, so a change of port has to reach the policy too.
    assert.match(
      r.headers.get('content-security-policy') ?? '',
      /script-src 'sha256-[^']+'; style-src 'unsafe-inline'; img-src data: https:; connect-src ws:\/\/127\.0\.0\.1:21213/,
    );
  });

  it('every spin stops with cell 62 under the pointer, at every scale', async () => {
    // scale, the cell width it gives, kind
    const CASES: [string, number, string][] = [
      ['', 134, 'items'],
      ['10', 536, 'heroes'],
      ['0.1', 40.2, 'tasks'],
      ['abc', 134, 'sell'],
    ];
    // At scale 1 a cell takes 134 px. Scale 10 gives 536, which is 4 × 134, and 0.1 gives 40.2,
    // which is 0.3 × 134: the scale is held between 0.3 and 4. Text that is no number counts as 1.
    for (const [scale, cw, kind] of CASES) {
      const page = await open(scale ? `?scale=${scale}` : '');
      // Room for seven cells and 60 px more: 3812 px at the largest scale, 342 px at the smallest.
      await page.setViewportSize({ width: Math.ceil(cw * 7 + 60), height: 900 });
      for (let round = 0; round < 3; round++) {
        // The rounds win slots 0, 4 and 8 on the same page, so the strip has to be built anew and
        // stop correctly after an earlier spin as well.
        await spin(page, { kind, win: round * 4, sec: 2.5 });
        await page.clock.runFor(2600);
        assert.equal(await state(page), 'result', `scale ${scale}: the spin ended`);
        assert.equal(await under(page), 62, `scale ${scale}, round ${round}`);
        // The box leaves out the gap to the next cell, 10 px at scale 1, so the scaled gap is
        // added: 124 + 10 = 134. The tolerance below takes up fractions of a pixel.
        const w = await js<number>(
          page,
          `document.getElementById('strip').children[62].getBoundingClientRect().width + 10 * ${cw / 134}`,
        );
        assert.ok(Math.abs(w - cw) < 0.6, `scale ${scale}: a cell is ${w} wide`);
        // Position alone is not enough: cell 62 must also carry the name of the slot that won.
        assert.equal(
          await js(page, `document.getElementById('strip').children[62].querySelector('.nm').textContent`),
          TEN[round * 4].n,
        );
      }
      await page.close();
    }
  });

  it('runs and shows for their times on the page clock, and silences spins without sound', async () => {
    const page = await open('');
    // sec, show, the run it gives, the result's time
    const CASES: [unknown, unknown, number, number][] = [
      [2, 1, 2500, 3000],
      [undefined, undefined, 7000, 10000],
      [4, 5, 4000, 5000],
    ];
    // The first case lies below the lower bounds, so 2 s runs as 2.5 s and 1 s shows as 3 s; the
    // second takes the defaults of 7 s and 10 s; the third is used as sent. For the first, the
    // states are read at 2380, 2520, 5420 and 5540 ms, on either side of the changes at 2500 and
    // 5500.
    for (const [sec, show, run, keep] of CASES) {
      await spin(page, { sec, show, sound: false });
      await page.clock.runFor(run - 120);
      assert.equal(await state(page), 'spin', `sec ${sec}: still running`);
      await page.clock.runFor(140);
      assert.equal(await state(page), 'result', `sec ${sec}: ended after ${run} ms`);
      await page.clock.runFor(keep - 100);
      assert.equal(await state(page), 'result', `show ${show}: still shown`);
      await page.clock.runFor(120);
      assert.equal(await state(page), 'hidden', `show ${show}: gone after ${keep} ms`);
    }
    // The counter runs from the loading of the page, so this covers all three spins above and must
    // come before the one with sound.
    assert.equal(await js(page, '__osc'), 0, 'no sound when the spin says so');
    await spin(page, { sound: true, sec: 3 });
    await page.clock.runFor(3100);
    assert.ok((await js<number>(page, '__osc')) > 5, 'clicks and the final tone');
    await page.close();
  });

  it('shows what was won by the rules of its kind, rarity and text', async () => {
    const page = await open('');
    const sell = [1, 2, 3].map((s) => ({ n: `Слот ${s}`, img: '', t: String(s), w: 10, sub: `слот ${s}` }));
    const sold = [
      { i: 'rapier', n: 'Divine Rapier', img: 'https://cdn.example/rapier.png', t: '3', w: 10, sub: 'слот 3' },
    ];
    // The weights add up to 100, so they read as percentages: the 20 % slot is expected in grey
    // and the 1 % slot in red.
    const rare = [item('Частый', 20), item('Редкий', 1), item('Прочее', 79)];
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // spin, result line, name, by-line, rarity colour of the panel
    const CASES: [Record<string, unknown>, string, string, string, string][] = [
      [{ kind: 'sell', slots: sell, win: 2 }, 'ПРОДАЙ ПРЕДМЕТ ИЗ СЛОТА', 'Слот 3', 'выпало у Вика', ''],
      [{ kind: 'sell', slots: sold, win: 0 }, 'ПРОДАЙ ПРЕДМЕТ', 'Divine Rapier', 'слот 3 · выпало у Вика', ''],
      [{ kind: 'mystery', win: 99 }, 'СОБЕРИ ПРЕДМЕТ', 'Предмет 10', 'выпало у Вика', ''],
      [{ kind: 'heroes', win: -4 }, 'ИГРАЕШЬ НА ГЕРОЕ', 'Предмет 1', 'выпало у Вика', ''],
      [{ kind: 'tasks', slots: rare, win: 0, nick: '' }, 'ЧЕЛЛЕНДЖ', 'Частый', 'выпало у Зритель', '#8c96a0'],
      // invisible characters would let a name pass for another viewer's
      [{ slots: rare, win: 2, nick: 'Ви\u200bка\u202e\u2066' }, 'СОБЕРИ ПРЕДМЕТ', 'Прочее', 'выпало у Вика', ''],
      [{ slots: rare, win: 2, nick: '\u200b\ufeff' }, 'СОБЕРИ ПРЕДМЕТ', 'Прочее', 'выпало у Зритель', ''],
      [{ slots: rare, win: 1, nick: hostile }, 'СОБЕРИ ПРЕДМЕТ', 'Редкий', 'выпало у ' + hostile, '#ff5a3c'],
    ];
    // The win index is held inside the slots: 99 gives the last of the ten and -4 the first. An
    // unknown kind gets the line of items, and a nick with nothing visible left becomes "Зритель".
    for (const [d, line, name, by, rc] of CASES) {
      await spin(page, { ...d, sec: 2.5, show: 3 });
      await page.clock.runFor(2600);
      assert.deepEqual(await result(page), [line, name, by], JSON.stringify(d).slice(0, 80));
      // An empty colour in the table means that the colour is not checked, not that there is none.
      if (rc) assert.equal(await js(page, `document.getElementById('res').style.getPropertyValue('--rc')`), rc);
      // 2600 + 3100 ms goes past the end of the result at 5500 ms, so the next spin starts from a
      // hidden panel.
      await page.clock.runFor(3100);
    }
    assert.equal(await js(page, 'window.__pwned'), undefined, 'the nick is text');
    assert.match(await js<string>(page, `document.getElementById('who').innerHTML`), /&lt;img src=x/);
    // Pictures only from https and image data addresses; other addresses leave the letter.
    const pics = [
      item('A', 1, { img: 'https://cdn.example/a.png' }),
      item('B', 1, { img: 'http://cdn.example/b.png' }),
      item('C', 1, { img: 'javascript:alert(1)' }),
      item('D', 1, { img: 'data:image/png;base64,iVBORw0KGgo=' }),
      item('E', 1, { img: 'data:text/html;base64,PGI+' }),
    ];
    await spin(page, { slots: pics, win: 0 });
    // The strip repeats the five slots, and keying by name folds the repeats into one entry each.
    // A cell without a picture element gives null.
    const srcs = await js<Record<string, string | null>>(
      page,
      `Object.fromEntries([...document.querySelectorAll('#strip .cell')].map((c) => [c.querySelector('.nm').textContent, c.querySelector('img')?.getAttribute('src') ?? null]))`,
    );
    assert.deepEqual(srcs, {
      A: 'https://cdn.example/a.png',
      B: null,
      C: null,
      D: 'data:image/png;base64,iVBORw0KGgo=',
      E: null,
    });
    await page.close();
  });

  it('in idle mode shows roulette k, ignores other roulettes with only, and replies for other roulettes', async () => {
    // Set before the page opens, because the page asks on its own once connected and would
    // otherwise get no answer.
    data.set(3, {
      k: 3,
      kind: 'heroes',
      title: 'Герои стрима',
      slots: [item('Pudge', 10), item('', 5), item('Invoker', 10)],
    });
    const page = await open('?idle=1&k=3&only=2');
    await until(() => state(page).then((s) => s === 'idle'), 'the idle view');
    assert.ok(asked.includes(3), 'the page asked for its roulette');
    const idle = () =>
      js<string[]>(
        page,
        `[document.getElementById('who').textContent, document.getElementById('title').textContent, document.getElementById('strip').children[62].textContent]`,
      );
    // "PPudge" is the letter shown in place of the missing picture, followed by the name.
    assert.deepEqual(await idle(), ['Подари подарок — крутанём!', 'Герои стрима', 'PPudge']);
    assert.equal(await js(page, '__dr.slots.length'), 2, 'the slot without a name is dropped');
    // Sent directly and not through spin(), which would wait for a count that must not rise here.
    es.send('zq-dota-roulette', { k: 1, kind: 'items', slots: TEN, win: 0, sec: 3, show: 3 });
    es.send('zq-dota-roulette-data', { k: 5, kind: 'items', title: 'Чужая', slots: TEN });
    await page.clock.runFor(500);
    assert.equal(await state(page), 'idle', 'a spin of roulette 1 is ignored');
    assert.deepEqual(
      await idle(),
      ['Подари подарок — крутанём!', 'Герои стрима', 'PPudge'],
      "another roulette's data changes nothing",
    );
    // Roulette 2 passes the filter although the idle view belongs to 3. The run and the result
    // take 3 s each, and the 100 ms over that reach the return to idle.
    await spin(page, { k: 2, kind: 'items', slots: TEN, win: 1 });
    await page.clock.runFor(3000 + 3100);
    assert.deepEqual(
      await idle(),
      ['Подари подарок — крутанём!', 'Герои стрима', 'PPudge'],
      'back to the idle view of roulette 3',
    );
    // Every minute the idle page asks again, so that edits show up.
    const n = asked.length;
    await page.clock.runFor(60_000);
    await until(() => asked.length > n, 'the page to ask again');
    await page.close();
  });
});

describe('the Dota roulette overlay opened from its file, with no launcher', () => {
  it('starts the demo of the ten items after 1.5 s and plays it silently every 10.5 s', async () => {
    // Chromium in a network namespace of its own: nothing answers on port 21213 there.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-drnet-'));
    const wrap = path.join(dir, 'chromium');
    // unshare gives the browser a new network namespace, and a user namespace that lets an
    // ordinary user do so. "$@" hands on Playwright's arguments, and exec leaves no shell between
    // Playwright and the browser.
    fs.writeFileSync(wrap, `#!/bin/sh\nexec unshare -rn ${CHROMIUM} "$@"\n`, { mode: 0o755 });
    // Inside that namespace the user appears as root, with which Chromium's sandbox will not
    // start.
    const browser = await chromium.launch({ executablePath: wrap, headless: true, chromiumSandbox: false });
    try {
      const page = await browser.newPage({ viewport: { width: 960, height: 340 } });
      await page.addInitScript({ content: AUDIO_SPY });
      await installPaused(page);
      await page.goto('file://' + FILE + '?demo=1');
      const js = <T>(code: string) => page.evaluate(code) as Promise<T>;
      // 1400 ms and then 200 more: the two readings lie 100 ms before and after the start at 1500.
      await page.clock.runFor(1400);
      assert.deepEqual(await js('[document.body.dataset.state, __dr.spins]'), ['hidden', 0]);
      await page.clock.runFor(200);
      assert.deepEqual(await js('[document.body.dataset.state, __dr.spins, __dr.slots.length, __dr.title]'), [
        'spin',
        1,
        10,
        'Рулетка предметов',
      ]);
      const names = await js<string[]>(
        `[...new Set([...document.querySelectorAll('#strip .nm')].map((e) => e.textContent))]`,
      );
      // This proves that no foreign name appears, not that all ten are on the strip.
      assert.ok(
        names.every((n) =>
          [
            'Blink Dagger',
            'Black King Bar',
            'Hand of Midas',
            'Manta Style',
            'Desolator',
            'Battle Fury',
            'Heart of Tarrasque',
            'Butterfly',
            'Refresher Orb',
            'Divine Rapier',
          ].includes(n),
        ),
        names.join(),
      );
      assert.match(
        await js<string>(`document.querySelector('#strip img').getAttribute('src')`),
        /^https:\/\/[^/]+\/apps\/dota2\/images\/dota_react\/items\/[a-z_]+\.png$/,
      );
      // The clock now stands at 6700 ms, 5200 after the start of the spin. The next step takes it
      // to 12100, just past the second start at 1500 + 10500 = 12000.
      await page.clock.runFor(5100);
      assert.equal(await js('document.body.dataset.state'), 'result');
      await page.clock.runFor(10_500 - 5100);
      assert.equal(await js('__dr.spins'), 2, 'the next demo spin 10.5 s later');
      assert.equal(await js('__osc'), 0, 'demo spins make no sound');
    } finally {
      // The browser goes first, since the folder removed next holds the wrapper it was started
      // from.
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
