// The guided tour in the launcher page (headless Chromium against the web service, with the Minecraft kit's
// scripted bridge and a sound library of the built-in sounds, so every screen draws its blocks): the run of all
// steps after the release notes, the skipping of missing targets, the keys, the placement and the profile button;
// and a slow start, whose later scripts load only after the boot's timers for the release notes and the tour.
import { test, after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser, openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from './mckit.ts';
import { st, READY } from './mcfixtures.ts';

const root = path.resolve(import.meta.dirname, '../..');
const soundDir = path.join(root, 'app/app/sounds');
const SOUNDS: { id: string; file: string; name: string }[] = JSON.parse(
  fs.readFileSync(path.join(soundDir, 'index.json'), 'utf8'),
);
/**
 * Answers for the page's bridge calls. The library lists the sounds of index.json as built-in and
 * unused, and libGet returns a sound's file as a data URL, or null for an unknown id.
 */
const OPS = {
  libList: () => SOUNDS.map((s) => ({ id: s.id, name: s.name, builtin: true, uses: 0, last: 0 })),
  libGet: (id: string) => {
    const s = SOUNDS.find((x) => x.id === id);
    return s ? 'data:audio/mpeg;base64,' + fs.readFileSync(path.join(soundDir, s.file)).toString('base64') : null;
  },
  ttsReady: () => false,
  ttsSay: () => ({ error: 'не нужен' }),
  ttsPrepare: () => ({ ok: true }),
};

/**
 * One reading of the tour from the page. The index i counts from 0 while n is the printed counter,
 * so i 0 goes with "1 / 41". The field el holds the target's id, or its class name if it has no
 * id, and spot is true only when the spotlight exists and is not in its centred form.
 */
interface TipState {
  on: boolean;
  i: number;
  n: string;
  title: string;
  wait: boolean;
  el: string;
  btns: string[];
  spot: boolean;
}

/**
 * Takes a getter rather than the kit itself, because describe calls this before the before hook
 * has assigned k.
 */
function kit(k: () => McKit) {
  const js = <T = unknown>(code: string) => k().js<T>(code);
  const tip = () =>
    js<TipState>(`(() => {
      const t = document.getElementById('trTip');
      return { on: TR.on, i: TR.i, n: t?.querySelector('.tr-n')?.textContent ?? '', title: t?.querySelector('.tr-h')?.textContent ?? '',
        wait: !!t?.classList.contains('wait'), el: TR.el ? (TR.el.id || TR.el.className) : '',
        btns: [...(t?.querySelectorAll('button') ?? [])].map((b) => b.textContent),
        spot: !!document.getElementById('trSpot') && !document.getElementById('trSpot').classList.contains('c') };
    })()`);
  /** Waits until step i (from 0) has found its target, or shows without one. */
  const settled = (i: number) =>
    until(
      async () => {
        const s = await tip();
        // The index alone is not enough: the tip already shows the new step while it is still
        // searching for the target, and a check made then would see no element and no spotlight.
        return s.i === i && !s.wait ? s : null;
      },
      `step ${i + 1} drawn`,
      8000,
      () => 'the tip was at step ' + JSON.stringify(k().l.calls.length),
    );
  return { js, tip, settled };
}

describe('the guided tour of an administrator, after the release notes', () => {
  let k: McKit;
  const { js, settled } = kit(() => k);
  before(async () => {
    k = await mcKit({ admin: true, news: true, tour: true, ops: OPS });
    // A running game with a player in it gives the home screen live content for the steps to point
    // at.
    k.ans.state = st({ ...READY, phase: 'running', players: ['Streamer'] });
  });
  after(async () => {
    // If the before hook failed, k is still undefined; the optional call keeps the clean-up from
    // hiding that first error.
    await k?.close();
    await closeBrowser();
  });

  test('waits for the slider, then runs all 41 steps over every screen, each on its own target; finishing is stored', async () => {
    const p = k.l.page;
    await until(() => js<boolean>(`!!document.querySelector('#modal.on .wn')`), 'the release notes first');
    // The tour's first automatic check came 1400 ms after home, while the slider was open.
    await until(() => js<boolean>(`performance.now() > 2500`), 'the tour past its start time');
    assert.equal(await js('TR.on'), false, 'no tour over the release notes');
    await p.click('#modal [data-wn="close"]');
    await until(() => js<boolean>('TR.on'), 'the tour after the slider closed');
    const seen: string[] = [];
    for (let i = 0; i < 41; i++) {
      const s = await settled(i);
      assert.equal(s.n, `${i + 1} / 41`);
      if (i === 0) assert.deepEqual(s.btns, ['Пропустить обучение', 'Дальше →'], 'no «Назад» on the first step');
      if (i === 40) assert.deepEqual(s.btns, ['Назад', 'Погнали!'], 'no «Пропустить обучение» on the last step');
      const targeted = await js<boolean>('!!TOUR[TR.i].sel');
      // Steps without a selector are shown centred, so an open spotlight there is as wrong as a
      // missing one on a targeted step.
      assert.equal(s.spot, targeted, `step ${i + 1}: the spotlight is open exactly when it has a target`);
      if (targeted) assert.ok(s.el, `step ${i + 1} found its target`);
      // The tip stays inside the window and below the top limit.
      const box = await js<number[]>(
        `(() => { const t = document.getElementById('trTip'), x = parseFloat(t.style.left), y = parseFloat(t.style.top);
          return [x, y, x + t.offsetWidth, y + t.offsetHeight, innerWidth, innerHeight]; })()`,
      );
      // The box holds left, top, right and bottom, then the window's width and height. The place
      // is read from the style, which is where the tip is heading, because on screen it may still
      // be gliding. The top limit is 44 pixels.
      assert.ok(box[0] >= 0 && box[1] >= 44 && box[2] <= box[4] && box[3] <= box[5], `step ${i + 1}: ${box}`);
      seen.push(`${i + 1} ${s.title} → ${s.el || '—'}`);
      await shot(p, i + 1);
      // On the last step this same key finishes the tour, which the wait after the loop relies on.
      await p.keyboard.press('ArrowRight');
    }
    await until(() => js<boolean>('!TR.on'), 'the end');
    // A missing key reads as null, and Number(null) is 0, so this fails unless a positive number
    // was stored.
    assert.ok(Number(await js<string>(`localStorage.getItem('kl_tour_done')`)) > 0);
    assert.equal(await js('S.view'), 'home');
    assert.equal(await p.locator('#toast').innerText(), 'Обучение пройдено — повторить можно в профиле');
    assert.equal(await js(`document.querySelectorAll('#trTip, #trSpot, #trLayer, body.tour-on').length`), 0);
    assert.equal(seen.length, 41, seen.join('\n'));
  });

  // Saves a picture of each step, but only when KL_SHOTS names a folder; a normal run returns at
  // once. Endless animations are left out of the wait because they never finish, a cancelled one
  // is caught, and the wait ends after three seconds in any case.
  async function shot(p: import('playwright-core').Page, n: number) {
    const dir = process.env.KL_SHOTS;
    if (!dir) return;
    fs.mkdirSync(path.join(dir, 'tour'), { recursive: true });
    // The spotlight and the tip glide to their place and the text fades in: the picture waits for that.
    await p.evaluate(`Promise.race([new Promise((r) => setTimeout(r, 3000)), Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {})))])`);
    await p.screenshot({ path: path.join(dir, 'tour', String(n).padStart(2, '0') + '.png') });
  }
});

describe('the guided tour of a streamer', () => {
  let k: McKit;
  const { js, tip, settled } = kit(() => k);
  before(async () => {
    // No admin option here, so the target of the step with index 38 is not on the page and the
    // tour has to pass over it.
    k = await mcKit({ tour: true, ops: OPS });
    // A capturing listener on the document hears a key before the handlers of the elements below
    // it. The list stays empty only if the tour stops the key earlier still, so an empty list
    // means that no ordinary page handler got it.
    await js(`window.__keys = []; document.addEventListener('keydown', (e) => __keys.push(e.key), true)`);
  });
  after(async () => {
    await k?.close();
    await closeBrowser();
  });

  test('starts by itself without a dialog; the admin step waits centred and is skipped both ways; back from 2 is 1', async () => {
    await until(() => js<boolean>('TR.on'), 'the automatic start');
    await settled(0);
    // The argument counts from 0: index 37 is step 38, the one just before the admin step.
    await js('trShow(37)');
    await settled(37);
    await k.l.page.keyboard.press('ArrowRight');
    const admin = await until(async () => ((await tip()).i === 38 ? tip() : null), 'the admin step');
    assert.deepEqual([admin.wait, admin.spot], [true, false], 'its tip waits in the middle');
    const t0 = Date.now();
    await settled(39);
    // The tour does not skip at once: it keeps looking for the missing target for over a second,
    // as a target may be drawn late, and only then goes on to index 39.
    assert.ok(Date.now() - t0 > 1000, 'the search for the admin item took its time');
    await k.l.page.keyboard.press('ArrowLeft');
    // Going back from 39 reaches 38 first, which must be skipped in the same direction. If the
    // skip always went forward, the user could never get back past the admin step.
    await until(async () => (await tip()).i === 37 && !(await tip()).wait, 'back over the admin step');
    await js('trShow(1)');
    await settled(1);
    await k.l.page.keyboard.press('ArrowLeft');
    await settled(0);
    assert.deepEqual(await js('__keys'), [], 'no page handler saw the keys');
  });

  test('placement: a wide target gets the tip below or above, a huge one the corner; a redrawn target is found again', async () => {
    // Calls trPlace directly on a probe element. The first box ends 220 pixels from the top and
    // leaves room under it; the second is meant to be larger than the window, so no side has room
    // and the tip goes to the corner, 22 pixels from both edges.
    const r = await js<number[][]>(`(() => {
      const el = document.createElement('div'); el.id = 'trProbe';
      Object.assign(el.style, { position: 'fixed', left: '300px', top: '120px', width: '800px', height: '100px' });
      document.body.append(el); trPlace(el);
      // Positions as placed (the boxes themselves glide there).
      const tip = document.getElementById('trTip').style, spot = document.getElementById('trSpot').style;
      const wide = [parseFloat(tip.top), parseFloat(spot.top) + parseFloat(spot.height)];
      Object.assign(el.style, { left: '0px', top: '0px', width: '4000px', height: '3000px' }); trPlace(el);
      const t2 = document.getElementById('trTip');
      const huge = [parseFloat(t2.style.left), parseFloat(t2.style.top), innerWidth - t2.offsetWidth - 22, innerHeight - t2.offsetHeight - 22];
      el.remove();
      return [wide, huge];
    })()`);
    // The second number is the spotlight's lower edge, not the target's, and the gap to the tip
    // must be at least 16 pixels.
    assert.ok(r[0][0] >= r[0][1] + 16, `below the wide target: ${r[0]}`);
    assert.deepEqual(r[1].slice(0, 2), r[1].slice(2), 'the bottom-right corner');

    await js('trShow(4)'); // the home top bar, which live-state events redraw
    await settled(4);
    // Replacing the markup detaches the element that the tour holds and puts a new one with the
    // same id in its place. The isConnected check below tells them apart, since the old element
    // would still pass the id check.
    await js(`document.getElementById('hmTop').outerHTML = homeTop()`);
    await until(() => js<boolean>(`!!TR.el && TR.el.isConnected && TR.el.id === 'hmTop'`), 'the new top bar', 1000);
  });

  test('keys: typing is swallowed, Escape skips and is stored; ending on a sound step closes the library', async () => {
    // Clears the recorded keys and the stored mark first, so that what is found afterwards comes
    // from this test alone.
    await js(`__keys.length = 0; localStorage.removeItem('kl_tour_done'); trShow(18)`);
    await settled(18);
    assert.equal(await js(`!!document.getElementById('slBox')`), true, 'the sound library is open');
    // With the search field focused, typed letters would normally land in it, so an empty value
    // proves that the tour swallowed them.
    await js(`document.getElementById('slq').focus()`);
    await k.l.page.keyboard.type('abc');
    assert.equal(await js(`document.getElementById('slq').value`), '', 'nothing typed');
    await k.l.page.keyboard.press('Escape');
    assert.equal(await js('TR.on'), false);
    assert.deepEqual(await js('__keys'), [], 'no page handler saw a key');
    // The step opened the library itself, so ending the tour there must close it again and not
    // leave the user in a window they did not open.
    assert.equal(await js(`!!document.getElementById('slBox')`), false, 'the library closed with the tour');
    assert.ok(await js(`localStorage.getItem('kl_tour_done')`));
    assert.equal(await k.l.page.locator('#toast').innerText(), 'Обучение пропущено — пройти его можно в профиле');
  });

  // Steps are addressed by position. Adding or moving one means changing the 41 here and in the
  // full run, and also the indexes 4, 18 and 37 to 40 used in these tests.
  test('the steps: 41 of them, texts of 42 to 185 characters, the last one marked last', async () => {
    const steps = await js<{ text: string; last?: boolean }[]>(`TOUR.map((s) => ({ text: s.text, last: s.last }))`);
    assert.equal(steps.length, 41);
    for (const s of steps) assert.ok(s.text.length >= 42 && s.text.length <= 185, s.text);
    assert.deepEqual(
      steps.map((s, i) => (s.last ? i : -1)).filter((i) => i >= 0),
      [40],
    );
  });

  // Relies on the keys test before it, whose Escape stored the mark that keeps tourAuto from
  // starting. Run alone, this test would lack that mark.
  test('done: no automatic start, the profile button repeats it, and a skip returns to the profile', async () => {
    await js(`tourAuto()`);
    assert.equal(await js('TR.on'), false);
    await js(`S.view = 'profile'; render()`);
    await k.l.page.click('#tourAgain');
    await settled(0);
    // The tour remembers the view it was started from, and the skip below must return there rather
    // than stay on the home screen of the first step.
    assert.equal(await js('TR.from'), 'profile');
    await k.l.page.click('#trTip [data-tr="skip"]');
    assert.deepEqual(await js('[TR.on, S.view]'), [false, 'profile']);
  });
});

describe('a slow start: the release notes and the tour whose scripts load after their timers fired', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-tour-slow-'));
  let site: Site;
  let l: Launcher;
  const js = <T = unknown>(code: string) => l.js<T>(code);
  // Notes each of the two boot timers once its callback has run, whatever it found.
  const FIRED = `(() => {
    window.__fired = new Set();
    const st = window.setTimeout;
    window.setTimeout = function (fn, ms, ...a) {
      if (typeof fn !== 'function') return st.call(window, fn, ms, ...a);
      const src = String(fn);
      return st.call(window, (...x) => {
        try { return fn(...x); } finally { for (const n of ['wnCheck', 'tourAuto']) if (src.includes(n)) __fired.add(n); }
      }, ms, ...a);
    };
  })();`;
  before(async () => {
    // The database lives in memory and port 0 takes any free port, so a run leaves no accounts
    // behind and does not clash with another.
    site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true });
    const url = await site.listen(0);
    const cookie = await site.testAccount({ email: 'slow@mail.test', nick: 'slow_live' });
    // FIRED must wrap setTimeout before the boot sets its timers. It knows them by the names
    // wnCheck and tourAuto in the callback's source, and its finally block marks one as fired even
    // if the callback throws. If a callback stopped naming its function, the held script would
    // never be released.
    l = await openLauncher({
      site: url,
      cookie,
      news: true,
      tour: true,
      init: FIRED,
      // The script of the release notes, and with it every later one (the tour's too), loads only after both timers.
      hold: { files: ['whatsnew.js'], until: `window.__fired?.has('wnCheck') && __fired.has('tourAuto')` },
    });
  });
  after(async () => {
    await l?.close();
    await closeBrowser();
    await site?.close();
    // The folder goes last, once the site that was given it as its data folder has closed.
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('the slider opens once its script has loaded, and the tour starts after it is closed', async () => {
    // The typeof operator gives "undefined" for an undeclared name instead of throwing, so a
    // script that never loaded shows up as a plain mismatch.
    assert.equal(await js('typeof wnCheck + typeof tourAuto'), 'functionfunction', 'the scripts loaded late');
    assert.equal(await js(`S.view`), 'home');
    // Both boot timers are already spent at this point, so the slider can open only if the late
    // scripts make their own check; the same holds for the tour below.
    await until(() => js<boolean>(`!!document.querySelector('#modal.on .wn')`), 'the release notes', 30_000);
    assert.equal(await js('TR.on'), false, 'no tour over the release notes');
    await l.page.click('#modal [data-wn="close"]');
    await until(() => js<boolean>('TR.on'), 'the tour after the slider closed', 30_000);
    assert.equal(await js('TR.i'), 0);
  });
});
