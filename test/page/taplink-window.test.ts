// The link page editor in the real launcher window against the web service (free ports only), with "open with the
// system" recorded (KL_OPEN_RECORD) and the page's confirmation answered from a file; then the public page in a
// separate browser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createSite, type Site } from '../../site/server.ts';
import { createApi } from '../../app/main/api.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { openExternal, recorded } from '../../app/platform/open.ts';
import { settings } from '../../app/platform/settings.ts';
import { createShell, type Shell } from '../../app/platform/shell/index.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { signInPage, windowPage } from '../helpers/launcher.ts';

const root = path.resolve(import.meta.dirname, '../..');
const pageDir = path.join(root, 'dist', 'app', 'app');
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';

/**
 * Walks the JPEG's segments from just after the two-byte start marker until a frame header (C0 to
 * C3) gives the size, height before width. A file without one yields 0 by 0, which fails the size
 * check that uses it.
 */
function jpegSize(b: Buffer): { w: number; h: number } {
  let i = 2;
  while (i < b.length) {
    const m = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (m >= 0xc0 && m <= 0xc3) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the two marker bytes: a segment at 20
    // with length 17 is followed by one at 39.
    i += 2 + len;
  }
  return { w: 0, h: 0 };
}

describe('the link page editor in the launcher window', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-taplink-win-'));
  const shots = process.env.KL_SHOT_DIR || dir;
  const openFile = path.join(dir, 'opened.ndjson');
  const answers = path.join(dir, 'answers.json');
  const log = () => {};
  let site: Site;
  let SITE = '';
  let shell: Shell;
  let windows: GameWindows;
  let cdp: Browser;
  let page: Page;
  let other: Browser;
  let cookie = '';
  // The string is evaluated inside the launcher page, so it can reach the page's own variables
  // such as TLS and S; results come back serialized.
  const js = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;
  const toastText = () => js<string>(`document.getElementById('toast').textContent`);
  const get = async (p: string) => (await fetch(SITE + p, { headers: { cookie } })).json() as Promise<any>;

  before(async () => {
    settings.openRecord = openFile;
    settings.dialogAnswers = answers;
    // A single yes is queued, for the confirmation of the deletion in the last test.
    fs.writeFileSync(answers, JSON.stringify([true]));
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    // Just the port is taken from the returned address. The host is written as localhost, which
    // the resolver rules below let through and the public page's request filter expects.
    SITE = `http://localhost:${new URL(await site.listen(0)).port}`;
    const port = await freePort();
    // The resolver rule makes every host name but the two local ones fail to resolve, so the
    // window cannot reach the internet by name.
    shell = createShell({
      userData: dir,
      log,
      headless: true,
      devtoolsPort: port,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
    });
    const store = await shell.store('persist:test');
    const proxy = createApi({ SITE, cookies: store.cookies, log });
    // Answers any channel name with a handler that returns null, so the page's calls outside this
    // test's subject get an empty reply. Symbol lookups give undefined, as on a plain object.
    const quiet = new Proxy({}, { get: (_t, ch) => (typeof ch === 'string' ? () => null : undefined) });
    const reg = registerChannels({
      log,
      SITE,
      version: '0.6.52',
      LOG: path.join(dir, 'launcher.log'),
      proxy,
      // A function, because the registry and the windows need each other: the windows are created
      // below with this registry, and the variable is filled only then.
      windows: () => windows,
      tt: { send() {}, connect() {}, state: () => ({ status: 'off' }), disconnect() {} },
      local: { isLocal: () => false, list: () => [] },
      providers: [quiet],
    } as any);
    windows = createWindows({
      shell,
      PART: 'persist:test',
      SITE,
      log,
      errText,
      pageLog,
      channels: reg,
      pageDir,
      openExternal: (u: string) => void openExternal(u),
    });
    assert.ok(await windows.createMain(), 'the launcher window opened');
    ({ cdp, page } = await windowPage(port, { width: 1360, height: 900 }));
    cookie = await site.testAccount({ email: 'lina@example.com', nick: 'lina.live' });
    // The Telegram name set here is the source of the second button, which the public page later
    // shows as t.me/lina_tg.
    await fetch(`${SITE}/api/acc/telegram`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ telegram: 'lina_tg' }),
    });
    await signInPage(page, store.cookies, SITE, cookie);
    // A separate browser has none of the launcher's cookies, so the public page is seen as a
    // stranger sees it. The sandbox is turned off for root, since Chromium refuses to start as
    // root with it.
    other = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });
  // Optional calls let the cleanup run even when the setup stopped halfway, and a failed
  // disconnect or quit does not keep the site from closing.
  after(async () => {
    await other?.close();
    await cdp?.close().catch(() => {});
    await shell?.quit().catch(() => {});
    await site?.close();
  });

  it('creates the page, edits it with a live preview, keeps the edits of a refused save, then saves', async () => {
    await page.click('[data-go="taplink"]');
    await until(() => js('!!document.getElementById("tlNew")'), 'the creation form');
    // The proposed address is the nick without its dot: lina.live becomes linalive.
    assert.equal(await js('document.getElementById("tlNew").value'), 'lina.live'.replace('.', ''));
    await page.fill('#tlNew', 'lina');
    await page.press('#tlNew', 'Enter');
    await until(
      async () => (await toastText()) === 'Таплинк создан — включи нужные кнопки и нажми «Сохранить»',
      'the creation notice',
    );
    await until(() => js('!!document.querySelector(".tle #tlPrev .tl-name")'), 'the editor and its preview');
    assert.equal(
      await js('document.querySelector("#tlPrev .tl-name").textContent'),
      'lina.live',
      'the name falls back to the nick',
    );

    await page.fill('input[data-tlf="title"]', 'Лина <3');
    assert.equal(await js('document.querySelector("#tlPrev .tl-name").textContent'), 'Лина <3');
    await page.click('[data-tla="theme"][data-v="#ff4d6d"]');
    await page.click('[data-tla="add"]');
    // The typing below goes to whichever element has the focus, so it must wait until the new
    // row's title field has it.
    await until(() => js('document.activeElement?.dataset?.tlf === "ltitle"'), 'the new row takes the focus');
    await page.keyboard.type('Опасная');
    await page.fill('input[data-tlf="lv"][data-i="4"]', 'javascript:alert(1)');
    // In the preview each button's address is "#", also for the script address just entered, so a
    // click there leads nowhere.
    const prev = await js<string[]>(
      '[...document.querySelectorAll("#tlPrev .tl-btn")].map((a) => a.textContent + "|" + a.getAttribute("href"))',
    );
    assert.deepEqual(prev, ['TikTok · @lina.live|#', 'Телеграм|#', 'Опасная|#']);
    // The accent is a lighter tint of the chosen colour, about 30% of the way to white: green goes
    // from 77 to 130 and blue from 109 to 153, while red stays 255.
    assert.equal(
      await js(`getComputedStyle(document.getElementById('tlPrev')).getPropertyValue('--ac').trim()`),
      '#ff8299',
    );

    // The address "api" would collide with the service's own /api/ paths; its refusal comes first,
    // while the bad link is still in the form.
    await page.fill('#tlSlug', 'api');
    await page.click('#tlSave');
    await until(
      async () => /^Адрес/.test(await js<string>('document.getElementById("tlSaveErr").textContent')),
      'the refusal in the save bar',
    );
    assert.equal(await js('TLS.dirty'), true);
    assert.equal(await js('document.querySelector(\'input[data-tlf="title"]\').value'), 'Лина <3', 'the edits stay');
    // With a valid address again, the next refusal can only concern the link.
    await page.fill('#tlSlug', 'lina');
    await page.click('#tlSave');
    // The service does not store a script address either.
    await until(
      async () => /такую ссылку нельзя/.test(await js<string>('document.getElementById("tlSaveErr").textContent')),
      'the link refused in the save bar',
    );
    await page.fill('input[data-tlf="lv"][data-i="4"]', 'https://lina.example');
    await page.click('#tlSave');
    await until(async () => (await toastText()) === 'Таплинк сохранён', 'the save notice');
    assert.equal(await js('TLS.dirty'), false);
    // Read back from the service, so it proves the title was stored and not just kept in the page.
    assert.equal((await get('/api/acc/taplink')).tl.data.title, 'Лина <3');
  });

  it('an own picture of 1000×500 becomes a 256×256 JPEG of its middle and is chosen for the page', async () => {
    // Choosing no picture first makes the later value "own" proof that the upload itself selected
    // the picture.
    await page.click('[data-tla="ava"][data-v="none"]');
    // Green covers x from 250 to 750, the middle square; the sides are red. Scaled from 500 to
    // 256, the sampled columns 2 and 253 come from about x 254 and 744, both green. Squeezing the
    // whole width instead would put red there.
    const png =
      await js<string>(`(() => { const c = document.createElement('canvas'); c.width = 1000; c.height = 500; const g = c.getContext('2d');
      g.fillStyle = '#f00'; g.fillRect(0, 0, 1000, 500); g.fillStyle = '#0f0'; g.fillRect(250, 0, 500, 500); return c.toDataURL('image/png').split(',')[1]; })()`);
    const px = await js<number[][]>(`(async () => { const b = Uint8Array.from(atob('${png}'), (c) => c.charCodeAt(0));
      const url = await tlImg(new Blob([b], { type: 'image/png' })); const img = new Image(); img.src = url; await img.decode();
      const c = document.createElement('canvas'); c.width = img.width; c.height = img.height; const g = c.getContext('2d'); g.drawImage(img, 0, 0);
      return [[img.width, img.height], [...g.getImageData(2, 128, 1, 1).data], [...g.getImageData(253, 128, 1, 1).data]]; })()`);
    assert.deepEqual(px[0], [256, 256]);
    // Limits instead of exact colours, because JPEG compression shifts the values a little.
    for (const p of [px[1], px[2]]) assert.ok(p[1] > 200 && p[0] < 60, `green at the edges: ${p}`);
    await page.setInputFiles('#tlFile', {
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    await until(async () => (await toastText()) === 'Картинка загружена — не забудь «Сохранить»', 'the picture notice');
    // The upload selects the picture in the editor, but the page still counts as changed until it
    // is saved.
    assert.deepEqual(await js('[TLS.ed.ava, TLS.dirty]'), ['own', true]);
    const own = await js<string>('TLS.st.tl.ownAva');
    assert.deepEqual(jpegSize(Buffer.from(await (await fetch(SITE + own)).arrayBuffer())), { w: 256, h: 256 });
    await page.click('#tlSave');
    await until(async () => (await toastText()) === 'Таплинк сохранён', 'saved with the picture');
    await page.setViewportSize({ width: 1360, height: 1500 });
    await new Promise((r) => setTimeout(r, 900));
    await page.screenshot({ path: path.join(shots, 'taplink-editor.png') });
    await page.setViewportSize({ width: 1360, height: 900 });
  });

  it('opens and copies the saved address, not an edited one', async () => {
    // Typed but not saved, so the field and the stored address differ while open and copy are
    // tried.
    await page.fill('#tlSlug', 'lina-new');
    await page.click('[data-tla="open"]');
    await until(() => recorded(openFile).length > 0, 'the recorded open');
    assert.deepEqual(
      recorded(openFile).map((r) => r.target),
      [`${SITE}/lina`],
    );
    // Granting may fail in this window, so the error is ignored and the check below accepts either
    // notice; the address is compared only when copying worked.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'])
      .catch(() => {});
    await page.click('[data-tla="copy"]');
    await until(
      async () => /^(Ссылка скопирована: |Не получилось скопировать)/.test(await toastText()),
      'the copy notice',
    );
    const t = await toastText();
    if (t.startsWith('Ссылка')) assert.equal(t, `Ссылка скопирована: ${SITE}/lina`);
    await page.fill('#tlSlug', 'lina');
  });

  it('the public page: safe addresses, a view and a click counted; then the page is deleted', async () => {
    const ctx = await other.newContext({ viewport: { width: 420, height: 860 } });
    await ctx.route(/^(?!http:\/\/localhost[:/])/, (r) => r.abort());
    const pub = await ctx.newPage();
    await pub.goto(`${SITE}/lina`);
    await pub.waitForSelector('.tl-btn');
    const hrefs = await pub.evaluate(
      `[...document.querySelectorAll('.tl-btn')].map((a) => [a.textContent, a.getAttribute('href'), a.target])`,
    );
    // The same buttons that had "#" in the preview carry their full addresses here, built from the
    // nick and the Telegram name for the first two.
    assert.deepEqual(hrefs, [
      ['TikTok · @lina.live', 'https://www.tiktok.com/@lina.live', '_blank'],
      ['Телеграм', 'https://t.me/lina_tg', '_blank'],
      ['Опасная', 'https://lina.example', '_blank'],
    ]);
    assert.match(
      (await pub.evaluate(`document.querySelector('.tl-ring img').src`)) as string,
      /\/tl\/ava\/[A-Za-z0-9_-]{12,}\?v=\d+$/,
    );
    await new Promise((r) => setTimeout(r, 900));
    await pub.screenshot({ path: path.join(shots, 'taplink-public.png'), fullPage: true });
    // The index counts from zero, so this is the Telegram button, whose clicks the service keeps
    // under "tg".
    await pub.click('.tl-btn >> nth=1');
    await until(async () => (await get('/api/acc/taplink')).tl.clicks.tg === 1, 'the click counted');
    assert.equal((await get('/api/acc/taplink')).tl.views, 1);
    await ctx.close();

    // Dropping both the loaded record and the edited copy makes the editor fetch the saved state
    // again, without leftovers from the earlier tests.
    await js(`(() => { TLS.st = null; TLS.ed = null; render(); })()`);
    // The editor's button shows before its record has loaded; deleting needs the record.
    await until(
      () => js('!!document.querySelector(\'[data-tla="del"]\') && !!(TLS.st && TLS.st.tl && TLS.st.tl.slug)'),
      'the editor again',
    );
    await page.click('[data-tla="del"]');
    await until(async () => (await toastText()) === 'Таплинк удалён', 'the deletion');
    assert.equal(await js('S.view'), 'profile');
    // The view change shows only the launcher's side; the 404 confirms that the public address is
    // gone too.
    assert.equal((await fetch(`${SITE}/lina`)).status, 404);
  });
});
