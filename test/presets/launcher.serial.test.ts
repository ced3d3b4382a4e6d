// The game page in the real launcher window (the built program, headless, driven through the DevTools seam):
// "Тест" of a binding with no game window open, and into an open game window.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createSite } from '../../site/server.ts';
import { until } from '../helpers/wait.ts';
import { PROGRAM, startLauncherWindow, type LauncherWindow } from '../helpers/launcher.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-gp-'));
let site: Awaited<ReturnType<typeof createSite>>;
let SITE = '';
let launcher: LauncherWindow | null = null;
let cdp: Browser;
let page: Page;
/**
 * Read at call time, so the waits get the launcher's current output, or an empty text while no
 * launcher is set.
 */
const launcherOut = () => launcher?.out() ?? '';

before(async () => {
  assert.ok(fs.existsSync(PROGRAM), 'the program is built (npm test builds first)');
  site = await createSite({ dbFile: ':memory:', dataDir: path.join(tmp, 'site'), dev: true, log: () => {} });
  // SITE must be filled before the launcher starts, because the start call below passes it on.
  SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  // Signed in as a streamer whose account the web service made for the test.
  launcher = await startLauncherWindow({
    dir: tmp,
    site: SITE,
    lock: 'kl-gp',
    env: { KL_STEAM_DIR: path.join(tmp, 'no-steam') },
    cookie: await site.testAccount({ email: 'tester@mail.test', nick: 'tester_live' }),
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ cdp, page } = launcher);
});

// The optional calls let cleanup run even when setup failed halfway. The folder goes last, since
// the launcher and the site both work inside it.
after(async () => {
  await launcher?.stop();
  await site?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const toast = () => page.locator('#toast').innerText();

test('"Тест" with no game window, then into the open game window', async () => {
  // The click is dispatched from inside the page because Playwright's own click would wait for the
  // hidden button to become visible.
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.setAttribute('data-gopreset', 'zombie');
    b.hidden = true;
    document.body.append(b);
    b.click();
  })()`);
  await page.waitForSelector('.pz-empty [data-pact="new"]');
  await page.click('.pz-empty [data-pact="new"]');
  await page.fill('#pnName', 'Проверка');
  await page.press('#pnName', 'Enter');
  await page.waitForSelector('[data-padd="follow"]');
  await page.click('[data-padd="follow"]');
  await page.selectOption('[data-pact-sel="0"]', 'ammo');
  await page.fill('[data-pval="0"]', '7');

  await page.click('[data-ptest="0"]');
  await until(
    async () => (await toast()) === 'Сначала открой игру через «Играть» — тест идёт в открытое окно',
    'the closed toast',
    15000,
    launcherOut,
  );

  // The catalogue's `play` opens the window; until it lands, the test asks the bridge itself.
  await page.evaluate(`typeof play === 'function' ? play('zombie', false, '') : zq.play('zombie', false, 'Зомби', '')`);
  // The game opens as a separate page, so every context of the connected browser is searched again
  // on each poll until an address matches.
  const game = await until(
    () =>
      cdp
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes('/play/zombie')),
    'the game window',
    20000,
    launcherOut,
  );
  await until(() => game.evaluate('typeof window.gameApp === "object"'), 'the game page', 20000, launcherOut);
  // Each attempt clicks again and gives the toast 1.5 seconds; a timeout becomes false, so the
  // outer wait retries for up to 20 seconds. The event may therefore be sent more than once, which
  // is why the check below looks for some matching effect and not for a count.
  await until(
    async () => {
      await page.click('[data-ptest="0"]');
      return until(async () => (await toast()) === 'Событие отправлено в игру', 'ok toast', 1500).catch(() => false);
    },
    'the test into the open window',
    20000,
    launcherOut,
  );
  // The JSON round trip inside the game page reduces the effects to plain data before they cross
  // over to the test.
  const effects = (await game.evaluate('JSON.parse(JSON.stringify(window.gameApp.effects))')) as any[];
  assert.ok(
    effects.some((x) => JSON.stringify(x).includes('ammo')),
    JSON.stringify(effects),
  );
});
