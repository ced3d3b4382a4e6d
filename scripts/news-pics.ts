// Makes the pictures of the release notes (app/app/news/*.jpg) from the launcher's own screens: the launcher page
// in headless Chromium against a local web service in development mode, with the test harnesses' scripted bridge
// where a screen needs a program that does not run here (the Minecraft server). Each picture is a 1280 × 720 JPEG.
//   node --import tsx scripts/news-pics.ts [name …]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createSite } from '../site/server.ts';
import { closeBrowser, openLauncher, type Launcher } from '../test/auth/harness.ts';
import { mcKit } from '../test/page/mckit.ts';
import { st, setup, orb, READY } from '../test/page/mcfixtures.ts';
import { until } from '../test/helpers/wait.ts';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const out = path.resolve(import.meta.dirname, '../app/app/news');
const only = new Set(process.argv.slice(2));
/**
 * With no names on the command line the set is empty and every picture is wanted; with `gallery
 * mc_setup` just those two pass.
 */
const want = (name: string) => !only.size || only.has(name);

/**
 * The last step of each picture: the caller has already brought the page to the right state, and
 * an existing file of the same name is overwritten.
 */
async function save(page: Page, name: string): Promise<void> {
  // Notices would cover the screen's own texts.
  await page.evaluate(`document.getElementById('toast').classList.remove('on')`);
  // Let entrance animations and previews settle before the picture is taken.
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 900))))',
  );
  const file = path.join(out, name + '.jpg');
  await page.screenshot({ path: file, type: 'jpeg', quality: 78 });
  console.log(name, Math.round(fs.statSync(file).size / 1024) + ' KB');
}

/**
 * Polls the page for up to 15 seconds until the selector matches. JSON.stringify turns the
 * selector into a quoted script literal, so quotes inside it cannot break the evaluated
 * expression.
 */
const shown = (l: Launcher, sel: string, what: string) =>
  until(() => l.js<boolean>(`!!document.querySelector(${JSON.stringify(sel)})`), what, 15000);

async function siteScreens(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-newspics-'));
  const site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true });
  // Port 0 lets the system pick a free port, so the real address is known only from the returned
  // value.
  const url = await site.listen(0);
  const cookie = await site.testAccount({ email: 'lina@mail.test', nick: 'lina.live' });
  for (const b of [
    { game: 'lm_potato', title: 'Potato Please', on: 1, l: 5400, f: 12, gifts: [{ c: 40, d: 1200 }] },
    { game: 'lm_mc_parkour', title: 'Паркур', on: 1, l: 2100, f: 5, gifts: [{ c: 15, d: 640 }] },
  ]) {
    // The beats carry the same cookie the launcher is opened with below, and each is awaited
    // before the launcher opens, so they are sent before its first screen loads.
    await fetch(url + '/api/acc/beat', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(b),
    });
  }
  const l = await openLauncher({
    site: url,
    cookie,
    tt: { status: 'live', user: 'lina.live', likes: 18420, gifts: 96 },
  });
  const p = l.page;
  try {
    await until(() => l.js<boolean>(`S.view === 'home' && !!S.me`), 'home', 15000);
    // The what's-new check runs 700 ms after entering home; it must be past before the notes are marked unseen.
    await p.waitForTimeout(1200);
    if (want('home_news')) {
      await l.js(`localStorage.removeItem('zq_wn_seen'); render()`);
      await shown(l, '.hm-news .nw', 'the news block');
      await l.js(`document.querySelector('.hm-news').scrollIntoView({ block: 'center' })`);
      await save(p, 'home_news');
      // Puts the seen mark back to the current version, undoing the removal above before the next
      // screens use the same page.
      await l.js(`localStorage.setItem('zq_wn_seen', S.version)`);
    }
    if (want('gallery')) {
      // Screens are reached by setting the page's state and calling render(), not by clicking
      // through the menus.
      await l.js(`S.view = 'obs'; S.obsCat = 'gallery'; render()`);
      await shown(l, '#view .gv-card, #view [data-gv], #view .gal', 'the gallery');
      await save(p, 'gallery');
    }
    if (want('taplink_editor')) {
      await l.js(`S.view = 'taplink'; render()`);
      await shown(l, '#tlNew', 'the creation form');
      await p.fill('#tlNew', 'lina');
      // Enter submits the creation form; the editor's fields are filled only once its preview has
      // appeared.
      await p.press('#tlNew', 'Enter');
      await shown(l, '.tle #tlPrev .tl-name', 'the editor');
      await p.fill('input[data-tlf="title"]', 'Лина в эфире');
      await p.click('[data-tla="theme"][data-v="#ff4d6d"]');
      // Playwright scrolls a control into view before clicking it, so the view is returned to the
      // top for the picture.
      await l.js(`document.getElementById('view').scrollTop = 0`);
      await save(p, 'taplink_editor');
    }
  } finally {
    // The page closes before the service it talks to, and the temporary folder goes last, once the
    // service using it has stopped.
    await l.close();
    await site.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function minecraftScreens(): Promise<void> {
  const k = await mcKit();
  const p = k.l.page;
  // A missing panel reads as an empty string, so the wait continues instead of throwing while the
  // page is still rendering.
  const panel = async (text: string) =>
    until(async () => (await k.js<string>(`document.getElementById('mcMain')?.innerText ?? ''`)).includes(text), text);
  try {
    // Only the modes this launcher has: the catalogue's others would show as needing an update.
    await k.js(`S.mc = S.mc.filter((m) => ['parkour', 'dropper', 'orbital'].includes(m.mode))`);
    if (want('mc_modes')) {
      // The scripted answer is set before mcRefresh() runs, and panel() then waits for text
      // showing that it was drawn. Memory is in bytes: 1480 × 1048576 is 1480 MB.
      k.ans.state = st({ ...READY, phase: 'running', players: ['Streamer'], tps: 20, ram: 1480 * 1048576 });
      await k.js(`closeModal(); S.view = 'minecraft'; render(); mcRefresh()`);
      await panel('Сервер работает');
      await save(p, 'mc_modes');
    }
    if (want('mc_setup')) {
      k.ans.state = st({
        setup: setup('mc', ['ok', 'ok', 'run'], { running: true, text: 'server.jar: 31 из 57 МБ', pct: 46 }),
      });
      await k.js(`closeModal(); openGamePage('lm_mc_parkour'); mcRefresh()`);
      // Waits for the figure from `pct: 46`, which shows the progress itself is on screen and not
      // just the page around it.
      await panel('46%');
      await save(p, 'mc_setup');
    }
    if (want('mc_server')) {
      k.ans.state = st({ ...READY, phase: 'running', players: ['Streamer', 'Lina'], tps: 20, ram: 1630 * 1048576 });
      await k.js(`closeModal(); openGamePage('lm_mc_dropper'); mcRefresh()`);
      await panel('Сервер работает');
      await save(p, 'mc_server');
    }
    if (want('mc_preset')) {
      k.ans.state = st({ ...READY, phase: 'running', players: ['Streamer'], tps: 20, ram: 1500 * 1048576 });
      await k.js(`closeModal(); openGamePage('lm_mc_parkour'); mcRefresh()`);
      await panel('Сервер работает');
      // Either the rows or the empty-list block will do, so the picture does not depend on the
      // preset having entries.
      await until(() => k.js<boolean>(`!!document.querySelector('.pz-rows, .pz-empty')`), 'the preset');
      // querySelector returns the first match in document order, so a `.pz-rows` container wins
      // over the rows inside it. Scrolling back by 24 pixels leaves a gap above the block.
      await k.js(
        `document.querySelector('.pz-rows .pz-row, .pz-rows, .pz-empty').scrollIntoView({ block: 'start' }); document.getElementById('view').scrollTop -= 24`,
      );
      await save(p, 'mc_preset');
    }
    if (want('mc_orbital')) {
      k.ans.orbital = orb({ ready: true, nick: 'Streamer', running: true, ping: { at: Date.now(), ok: true } });
      await k.js(`closeModal(); openGamePage('lm_mc_orbital'); mcRefresh()`);
      await panel('Мод на связи');
      await save(p, 'mc_orbital');
    }
  } finally {
    await k.close();
  }
}

fs.mkdirSync(out, { recursive: true });
try {
  // Each group's setup is started only if one of its pictures is wanted. A new picture needs its
  // name in these lists as well as in its function, or asking for it alone would take nothing.
  if (['home_news', 'gallery', 'taplink_editor'].some(want)) await siteScreens();
  if (['mc_modes', 'mc_setup', 'mc_server', 'mc_preset', 'mc_orbital'].some(want)) await minecraftScreens();
} finally {
  // Runs after both groups, even when one throws, because they close their own pages but not the
  // browser.
  await closeBrowser();
}
