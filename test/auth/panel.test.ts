// The sign-in panel at the launcher's window sizes and under slow answers: the card scrolls whole (and the registration
// fits the default and the smallest window without scrolling), an answer to a
// screen the streamer has left is dropped, the links are reachable with Tab, the version label that the
// "no connection" hint names is on the panel, and a dialog's backdrop leaves the window buttons usable.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite, type Site } from '../../site/server.ts';
import { transformSync } from 'esbuild';
import { buildPage, closeBrowser, openLauncher, type Launcher } from './harness.ts';
import { until } from '../helpers/wait.ts';
import { TABLE_SOURCES } from '../../scripts/i18n-dump.ts';

/**
 * Measures the sign-in panel at several window sizes and checks how it behaves with late answers,
 * the keyboard and an open dialog. Each test starts a service of its own and opens pages without a
 * cookie, so they boot to the sign-in screen; `ready` waits for its heading, and `showAuth` then
 * switches screens directly. Services are collected as they start and closed at the end, after the
 * browser. The page is built once per process, so the real English dictionary that the second test
 * writes into it stays for the tests that follow.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-panel-'));
const root = path.resolve(import.meta.dirname, '../..');
const sites: Site[] = [];
after(async () => {
  await closeBrowser();
  for (const s of sites) await s.close();
});

/**
 * Starts a separate service with an in-memory database, its own data folder and no log output, and
 * answers its address. Tests therefore share no accounts.
 */
async function site(): Promise<string> {
  const s = await createSite({
    dbFile: ':memory:',
    dataDir: fs.mkdtempSync(path.join(tmp, 'd-')),
    dev: true,
    log: () => {},
  });
  sites.push(s);
  return s.listen(0);
}

/**
 * Creates an account through the service's own routes: registration answers with an id and, in
 * development mode, the code, which the second request sends back to confirm it.
 */
async function account(url: string, login: string): Promise<void> {
  const post = async (p: string, body: unknown): Promise<any> =>
    (
      await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const reg = await post('/api/acc/register', {
    email: `${login}@mail.test`,
    login,
    password: 'longpassword1',
    tiktok: login + '_tt',
    agree: 1,
  });
  await post('/api/acc/verify', { cid: reg.cid, code: reg.devCode });
}

const heading = (l: Launcher) => l.page.locator('#authBox h2').first().innerText();
/**
 * The page is handed over at DOM ready, before its boot has drawn anything. The count is 0 until
 * the heading exists, which keeps the wait going.
 */
const ready = (l: Launcher) => until(() => l.page.locator('#authBox h2').count(), 'the sign-in screen');

test('the sign-in card scrolls whole at every window size down to the minimum', async () => {
  const l = await openLauncher({ site: await site() });
  await ready(l);
  for (const [width, height] of [
    [1280, 720],
    [980, 600],
    [720, 520],
  ]) {
    await l.page.setViewportSize({ width, height });
    for (const screen of ['register', 'login']) {
      await l.js(`showAuth(${JSON.stringify(screen)})`);
      // Measured with the panel scrolled to its start. A centred card taller than the panel can
      // stick out above that point, where no scrolling reaches: 700 px centred in 520 px would
      // begin at -90. Hence the card's top may not lie above the panel's.
      const top = await l.js<{ box: number; card: number; h2: number }>(`(() => {
        const a = document.getElementById('auth'); a.scrollTop = 0;
        return { box: a.getBoundingClientRect().top, card: document.querySelector('.auth-card').getBoundingClientRect().top, h2: document.querySelector('#authBox h2').getBoundingClientRect().top };
      })()`);
      assert.ok(top.card >= top.box && top.h2 > top.box, `${width}x${height} ${screen}: ${JSON.stringify(top)}`);
      // The same at the other end: scrolled down fully, the last link and the version label must
      // both end inside the panel.
      const bottom = await l.js<{ box: number; last: number; ver: number }>(`(() => {
        const a = document.getElementById('auth'); a.scrollTop = a.scrollHeight;
        const links = document.querySelectorAll('#authBox .links .lnk');
        return { box: a.getBoundingClientRect().bottom, last: links[links.length - 1].getBoundingClientRect().bottom, ver: document.getElementById('authVer').getBoundingClientRect().bottom };
      })()`);
      assert.ok(
        bottom.last <= bottom.box && bottom.ver <= bottom.box,
        `${width}x${height} ${screen}: ${JSON.stringify(bottom)}`,
      );
    }
  }
  // For a look at the smallest window: the top of the register screen and its end.
  await l.js(`document.getElementById('auth').scrollTop = 0`);
  await l.page.screenshot({ path: path.join(tmp, 'register-720x520-top.png') });
  await l.js(`document.getElementById('auth').scrollTop = 1e6`);
  await l.page.screenshot({ path: path.join(tmp, 'register-720x520-end.png') });
  // The pictures stay in the temporary folder unless `KL_SHOTS` names a folder, which must already
  // exist.
  if (process.env.KL_SHOTS)
    for (const f of fs.readdirSync(tmp).filter((n) => n.endsWith('.png')))
      fs.copyFileSync(path.join(tmp, f), path.join(process.env.KL_SHOTS, f));
  await l.close();
});

test('the registration card, the tallest, fits the default window and the smallest one whole, in both languages', async () => {
  // English as the launcher ships it: the real dictionary in place of the small fixture one.
  const dir = path.dirname(buildPage());
  // The separator puts a semicolon on a line of its own between the sources, so a file that ends
  // without one cannot run into the next.
  const code = TABLE_SOURCES.map((f) => fs.readFileSync(path.join(root, 'app/app', f), 'utf8')).join('\n;\n');
  // `buildPage` answers the same folder on each call in this process, so the pages opened from
  // here on load this dictionary. It must be written before they open.
  fs.writeFileSync(path.join(dir, 'i18n-en.js'), transformSync(code, { loader: 'ts', target: 'es2022' }).code);
  const url = await site();
  for (const lang of ['ru', 'en'] as const) {
    // The language is stored before the page's scripts run, so each one needs a launcher of its
    // own. The service can be shared, as nothing is registered here.
    const l = await openLauncher({ site: url, lang });
    await ready(l);
    for (const [width, height] of [
      [1320, 820],
      [720, 520],
    ]) {
      await l.page.setViewportSize({ width, height });
      for (const screen of ['register', 'login']) {
        await l.js(`showAuth(${JSON.stringify(screen)})`);
        // A `scrollHeight` is never below the `clientHeight`, so "not greater" means equal, with
        // nothing to scroll. Content of 540 px in a panel of 520 px would fail.
        const fit = await l.js<{ scroll: number; shown: number; end: number; bottom: number }>(`(() => {
          const a = document.getElementById('auth'), links = document.querySelectorAll('#authBox .links .lnk');
          return { scroll: a.scrollHeight, shown: a.clientHeight, end: links[links.length - 1].getBoundingClientRect().bottom,
            bottom: a.getBoundingClientRect().bottom };
        })()`);
        assert.ok(
          fit.scroll <= fit.shown && fit.end <= fit.bottom,
          `${lang} ${width}x${height} ${screen}: ${JSON.stringify(fit)}`,
        );
        if (process.env.KL_SHOTS && screen === 'register')
          await l.page.screenshot({ path: path.join(process.env.KL_SHOTS, `register-${lang}-${width}x${height}.png`) });
      }
    }
    await l.close();
  }
});

test('a slow answer to a screen the streamer has left is dropped; what was typed stays', async () => {
  const url = await site();
  await account(url, 'slowpoke');
  // screen, its fields, the request held back
  const cases: [string, Record<string, string>, string, string][] = [
    ['login', { '#a_id': 'slowpoke', '#a_pw': 'longpassword1' }, '/api/acc/login', 'Войти'],
    ['forgot', { '#f_em': 'slowpoke@mail.test' }, '/api/acc/forgot', 'Прислать код'],
  ];
  for (const [screen, fields, held, button] of cases) {
    const l = await openLauncher({ site: url });
    await ready(l);
    await l.js(`showAuth(${JSON.stringify(screen)})`);
    for (const [sel, v] of Object.entries(fields)) await l.page.fill(sel, v);
    // The hold is set before the click, so the answer cannot slip through. The service still
    // handles the request at once; only the way back to the page waits.
    const release = l.hold(held);
    await l.page.getByRole('button', { name: button, exact: true }).click();
    // The screen may be left only once the request is on its way; otherwise there would be no late
    // answer to drop. The second recorded argument is the path.
    await until(() => l.of('api').some((a) => a[1] === held), 'the request');
    await l.js(`showAuth('register')`);
    // Typed while the answer is still held, so a redraw caused by that answer would wipe it.
    await l.page.fill('#r_em', 'typed@mail.test');
    release();
    // Without this wait the checks below could pass simply because the answer had not arrived yet.
    await l.answered((c) => c.op === 'api' && c.args[1] === held, `the held answer of ${held}`);
    assert.equal(await heading(l), 'Регистрация', screen);
    assert.equal(await l.page.inputValue('#r_em'), 'typed@mail.test');
    // The late answer must not write into the error line of the new screen either.
    assert.equal(await l.page.locator('#authBox .aerr').first().innerText(), '');
    await l.close();
  }
});

test('the links of the sign-in screens are reached with Tab and followed with Enter', async () => {
  const l = await openLauncher({ site: await site() });
  await ready(l);
  await l.js(`showAuth('login')`);
  await l.page.focus('#a_id');
  const seen: string[] = [];
  // Records the text of whatever has focus after each Tab. Input fields have no text and give
  // empty strings, so the links stand out in the list.
  for (let i = 0; i < 8; i++) {
    await l.page.keyboard.press('Tab');
    seen.push(await l.js<string>('document.activeElement.textContent.trim()'));
  }
  assert.ok(seen.includes('Создать аккаунт') && seen.includes('Забыл пароль?'), seen.join(' | '));
  // Walks back to the link. The assertion above has shown that it is in the Tab order, so the loop
  // comes to an end.
  while ((await l.js<string>('document.activeElement.textContent.trim()')) !== 'Забыл пароль?')
    await l.page.keyboard.press('Shift+Tab');
  await l.page.keyboard.press('Enter');
  // The heading has no question mark, unlike the link, so this proves a change of screen.
  assert.equal(await heading(l), 'Забыл пароль');
  // The consent links of the register screen too, and Enter in a field still sends the screen.
  await l.js(`showAuth('register')`);
  await l.page.focus('#r_tt');
  // The first Tab stops at something before the link; the second must land on the terms link
  // itself.
  await l.page.keyboard.press('Tab');
  await l.page.keyboard.press('Tab');
  assert.equal(await l.js<string>('document.activeElement.getAttribute("data-doc")'), 'terms');
  await l.page.focus('#r_em');
  await l.page.keyboard.press('Enter');
  assert.equal(await heading(l), 'Регистрация');
  await l.close();
});

test('the panel shows the version that the no-connection hint names; the backdrop leaves the window buttons usable', async () => {
  const l = await openLauncher({ site: await site() });
  await ready(l);
  const ver = l.page.locator('#authVer');
  // The number is the one that the harness's `info` answers.
  assert.equal(await ver.innerText(), 'Quorvel v0.6.52');
  assert.ok(await ver.isVisible());
  // Status 0 without a body stands for a request that never got an answer. The hint sends the
  // streamer to the version label, so the label must be visible and a click on it must open the
  // log.
  assert.match(await l.js<string>(`errOf({ status: 0, json: null, error: 'ECONNREFUSED' })`), /клик по версии внизу/);
  await ver.click();
  assert.equal(l.of('openLog').length, 1);

  await l.js(`modal('<p>Диалог</p>')`);
  for (const act of ['min', 'max', 'close']) {
    // Asks which element lies on top at the centre of each button. If the backdrop covered it, the
    // lookup would end in an empty string instead of the button's name.
    const hit = await l.js<string>(`(() => {
      const r = document.querySelector('[data-win="${act}"]').getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2).closest('[data-win]')?.getAttribute('data-win') ?? '';
    })()`);
    assert.equal(hit, act);
  }
  await l.page.click('[data-win="min"]');
  // The whole list is compared: the hit tests above clicked nothing, so this is the one window
  // call.
  assert.deepEqual(l.of('win'), [['min']]);
  // A click on a window button does not count as a click on the backdrop.
  assert.ok(await l.js('modalShown()'), 'the dialog stays');
  await l.close();
});
