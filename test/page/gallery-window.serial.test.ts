// The video gallery in the real launcher window against the web service, with the real uploads module behind
// gvidUp, the launcher's event server on its fixed port behind ttSend and a WebSocket client on it, and media
// made by ffmpeg (and, for a WebM without duration, by the page's own MediaRecorder).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { createSite, type Site } from '../../site/server.ts';
import { createApi } from '../../app/main/api.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { createUploads } from '../../app/main/uploads.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { createHttp } from '../../app/platform/http.ts';
import { createShell, type Shell } from '../../app/platform/shell/index.ts';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { signInPage, windowPage } from '../helpers/launcher.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The window loads the built page from dist, so the page has to be built before these tests run;
 * the setup checks for gallery.js first and stops with a clear message if it is absent.
 */
const pageDir = path.join(root, 'dist', 'app', 'app');
const MiB = 1024 * 1024;

/**
 * Runs synchronously and throws when ffmpeg is absent or exits with an error, so a failed clip
 * stops the setup instead of surfacing later as a strange upload failure.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

// One window, one account and one service serve all the tests, which run in order and build on
// each other. Template 1 gets its video in the first test, its title in the second and its own
// sound in the last, while templates 2 to 5 each belong to a single test.
describe('the video gallery in the launcher window', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-gallery-win-'));
  // Without KL_SHOT_DIR the screenshot lands in the temporary folder beside the clips.
  const shots = process.env.KL_SHOT_DIR || dir;
  const log = () => {};
  let site: Site;
  let SITE = '';
  let shell: Shell;
  let windows: GameWindows;
  let cdp: Browser;
  let page: Page;
  let es: EventServer;
  let ws: WebSocket;
  // Collects each event the WebSocket client receives during the whole run and is not emptied, so
  // a test that waits for a new event compares counts instead of looking for any match.
  const got: { event: string; data: any }[] = [];
  const upCalls: unknown[][] = [];
  const cfgCalls: unknown[] = [];
  // While set, this answers uploads in place of the real module. A test that sets it has to put
  // null back, or the following uploads never reach the service.
  let upHook: ((...a: any[]) => unknown) | null = null;
  const js = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;
  const toastText = () => js<string>(`document.getElementById('toast').textContent`);
  const files = { mp4: path.join(dir, 'clip.mp4'), wav: path.join(dir, 'sound.wav') };
  // Shows the gallery, waits until the templates have loaded and their tabs are drawn, then picks
  // one. Tabs, cards and inputs number the templates from 1, while GV.slots counts from 0, so
  // template 5 is GV.slots[4].
  const open = async (n: number) => {
    await js(`(() => { S.view = 'obs'; S.obsCat = 'gallery'; render(); })()`);
    await until(() => js('!!(GV.slots && document.getElementById("gvt-1"))'), 'the templates');
    await page.click(`#gvt-${n}`);
    await until(() => js(`!!document.getElementById('gvc-${n}')`), `the card of template ${n}`);
  };
  const gvid = () => got.filter((m) => m.event === 'zq-gvid').map((m) => m.data);

  before(async () => {
    assert.ok(fs.existsSync(path.join(pageDir, 'gallery.js')), 'the page is built');
    // At 50 frames a second, 12.34 s is exactly 617 frames, and the page is expected to show that
    // length as 12.3. The faststart flag puts the MP4 index at the front, so the length can be
    // read without fetching the end of the file.
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x180:rate=50',
      '-t',
      '12.34',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'libx264',
      '-movflags',
      '+faststart',
      files.mp4,
    ]);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', files.wav]);

    // The database lives in memory and the files in the temporary folder, so each run starts with
    // no accounts and no videos.
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    // Port 0 lets the system pick a free port. The address is rebuilt on localhost so that the
    // window, its cookies and the overlay all use the same host.
    SITE = `http://localhost:${new URL(await site.listen(0)).port}`;
    es = createEventServer({ site: SITE });
    // The port is fixed, so a running launcher or a second copy of this test would take it;
    // checking here gives a plain message instead of timeouts later.
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    const port = await freePort();
    shell = createShell({
      userData: dir,
      log,
      headless: true,
      devtoolsPort: port,
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const store = await shell.store('persist:test');
    const api = createApi({ SITE, cookies: store.cookies, log });
    const proxy = {
      channel(method: unknown, p: unknown, body: unknown) {
        // Only template settings requests are recorded, and they still go on to the real service,
        // so the tests can check both what was sent and what was saved.
        if (typeof p === 'string' && /\/cfg$/.test(p)) cfgCalls.push({ p, body });
        return api.channel(method, p, body);
      },
    };
    const real = createUploads({ SITE, http: createHttp({ cookies: store.cookies }), log });
    const uploads = {
      gvidUp(...a: Parameters<typeof real.gvidUp>) {
        // The record drops the first argument and replaces the bytes with their length, giving
        // [template, name, type, size, kind]. The checks below therefore find the type at index 2
        // and the size at index 3.
        upCalls.push(a.slice(1).map((x, i) => (i === 3 ? (x as Uint8Array).length : x)));
        return upHook ? upHook(...a) : real.gvidUp(...a);
      },
    };
    // Answers any channel name with a function that returns null, so channels these tests do not
    // care about exist without doing anything. Symbol lookups get undefined, as on a plain object.
    const quiet = new Proxy({}, { get: (_t, ch) => (typeof ch === 'string' ? () => null : undefined) });
    const reg = registerChannels({
      log,
      SITE,
      version: '0.6.52',
      LOG: path.join(dir, 'launcher.log'),
      proxy,
      uploads,
      // Passed as a function because the windows need the registered channels and so are created
      // after them; reading the variable right here would give undefined.
      windows: () => windows,
      tt: {
        // Goes to the real event server, so what the page sends to the overlays comes back through
        // the WebSocket client below.
        send: (e: string, d: unknown) => es.send(e, d),
        connect() {},
        state: () => ({ status: 'live' }),
        disconnect() {},
      },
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
      openExternal: () => {},
    });
    assert.ok(await windows.createMain(), 'the launcher window opened');
    // Playwright attaches to the launcher's own window through its debugging port instead of
    // opening a page of its own.
    ({ cdp, page } = await windowPage(port, { width: 1360, height: 900 }));
    await signInPage(
      page,
      store.cookies,
      SITE,
      await site.testAccount({ email: 'vera@example.com', nick: 'vera.live' }),
    );
    // The message handler is attached before the connection opens, so not even the first event can
    // be missed.
    ws = new WebSocket('ws://127.0.0.1:21213');
    ws.on('message', (m) => {
      const v = JSON.parse(String(m));
      got.push({ event: v.event, data: v.data });
    });
    // Settles on either outcome, so a refused connection fails the setup at once instead of
    // hanging it.
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
  });
  // The setup may have stopped halfway, hence the optional calls. Errors from the browser
  // connection and the shell are swallowed so that the event server and the service are still
  // closed; left open, they could keep the process alive.
  after(async () => {
    ws?.terminate();
    await cdp?.close().catch(() => {});
    await shell?.quit().catch(() => {});
    await es?.close();
    await site?.close();
  });

  it('an MP4 uploads with its progress on the tab, tells the overlays, and gets a 12.3 s timeline', async () => {
    await open(1);
    // Every text the tab's number place shows during the upload.
    await js(`window.__tab = []; new MutationObserver(() => { const t = document.querySelector('#gvt-1 .gv-tn')?.textContent;
      if (t && window.__tab.at(-1) !== t) window.__tab.push(t); }).observe(document.getElementById('gvRoot'), { subtree: true, childList: true, characterData: true })`);
    await page.setInputFiles('#gvfv-1', files.mp4);
    await until(
      async () => (await toastText()) === 'Видео загружено в шаблон 1 — теперь добавь подарок-триггер',
      'the upload notice',
    );
    // The whole argument list is compared, including the size on disk, so a file cut short on its
    // way from the page would show up here.
    assert.deepEqual(upCalls.at(-1), [1, 'clip.mp4', 'video/mp4', fs.statSync(files.mp4).size, 'video']);
    const tab = await js<string[]>('window.__tab');
    // The tab's number gives way to progress, must show the tick at some point, and must end as
    // the number again.
    assert.ok(tab.includes('✓') && tab.at(-1) === '1', tab.join(' '));
    // The event carries the template number, which tells open overlays which video to read again.
    await until(() => gvid().some((d) => d.reload === 1), 'zq-gvid reload');
    await until(() => js('GV.dur[1] === 12.3'), 'the duration');
    assert.equal(await js(`document.querySelector('#gvtr-1 input[data-gvcut="t1"]').max`), '12.3');
    // The caption writes the same 12.3 s as minutes and seconds with a decimal comma.
    assert.equal(await js(`document.getElementById('gvcap-1').textContent`), 'всё видео · 0:12,3');
    assert.equal(
      await js(`document.querySelector('.gv-warn')?.textContent`),
      'Нет триггеров — видео не запустится. Добавь подарок или порог в монетах.',
    );
  });

  it('three title edits and "Комбо" within 600 ms send one request, and a timer of a signed-out account sends nothing', async () => {
    // Emptied in place, because the proxy keeps pushing into this same array.
    cfgCalls.length = 0;
    // Counted before the edits, since the upload in the previous test already sent a reload that
    // would otherwise satisfy the wait below.
    const sentBefore = gvid().length;
    // The edits come from the page itself, so that they surely fall within 600 ms.
    await js(`(() => { const f = document.querySelector('input[data-gvf="title"][data-n="1"]');
      for (const t of ['Р', 'Ро', 'Роза']) { f.value = t; f.dispatchEvent(new Event('input', { bubbles: true })); }
      document.querySelector('input[data-gvf="each"][data-n="1"]').click(); })()`);
    await until(() => cfgCalls.length > 0, 'the save');
    await until(() => gvid().length > sentBefore, 'the reload after the save');
    // One more edit: its save comes after any other that the edits above would have sent.
    await js(`(() => { const f = document.querySelector('input[data-gvf="title"][data-n="1"]');
      f.value = 'Роза'; f.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await until(() => cfgCalls.length > 1, 'the later save');
    // The first body merges all four changes: only the last title survives, next to the checkbox.
    // The second holds the title alone, so fields already saved are not sent again.
    assert.deepEqual(cfgCalls, [
      { p: '/api/acc/gvid/1/cfg', body: { title: 'Роза', each: true } },
      { p: '/api/acc/gvid/1/cfg', body: { title: 'Роза' } },
    ]);
    assert.equal(await js(`document.querySelector('#gvt-1 .gv-tt').textContent`), 'Роза');

    cfgCalls.length = 0;
    // Kept so that the real account can be put back after the page has been switched to an
    // invented one.
    const me = await js('S.me');
    // The edit and the other account's sign-in come from the page itself, so that both fall within 600 ms.
    await js(`(() => { const f = document.querySelector('input[data-gvf="text"][data-n="1"]');
      f.value = 'чужая правка'; f.dispatchEvent(new Event('input', { bubbles: true })); S.me = { ...S.me, id: 999999 }; })()`);
    // The edit's timer finds another account signed in: it drops the templates it held, and sends nothing.
    await until(() => js('GV.acct === "999999"'), 'the templates of the other account dropped');
    assert.deepEqual(cfgCalls, [], 'the other account got nothing');
    // With the first account back, drawing the page makes it load that account's templates again,
    // which is why the next wait looks for the title saved earlier.
    await js(`S.me = ${JSON.stringify(me)}; render()`);
    await until(() => js('!!(GV.slots && GV.slots[0].title === "Роза")'), 'the templates again, as saved');
    // The value comes from the service, so it confirms that the abandoned edit was not saved under
    // the first account either.
    assert.equal(await js('GV.slots[0].text'), '');
  });

  it('the 50 MiB limit, a .MOV without a type, a refused upload and a reply without slots', async () => {
    await open(2);
    upCalls.length = 0;
    // Files this large cannot cross to a browser attached over CDP: the page makes them and hands them to the chooser.
    const choose = (size: number) =>
      js(`(() => { const b = new Uint8Array(${size}); b.set([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]);
      const dt = new DataTransfer(); dt.items.add(new File([b], 'big.mp4', { type: 'video/mp4' }));
      const f = document.getElementById('gvfv-2'); f.files = dt.files; f.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    // One byte over the limit, 52,428,801 bytes. The notice rounds, so it names 50 MB both as the
    // size and as the maximum.
    await choose(50 * MiB + 1);
    await until(
      async () => (await toastText()) === 'Видео 50 МБ — максимум 50 МБ. Сожми или обрежь его.',
      'the size refusal',
    );
    // The page itself refuses the file, so gvidUp is not even called.
    assert.equal(upCalls.length, 0, 'no request');
    // Exactly 52,428,800 bytes must pass: the limit is inclusive. The wait below is longer because
    // the whole file travels to the service.
    await choose(50 * MiB);
    await until(async () => /^Видео загружено в шаблон 2/.test(await toastText()), 'the 50 MiB upload', 60_000);
    assert.equal(upCalls.at(-1)![3], 50 * MiB);
    // Remembered so that the two failing uploads below can be shown to leave this video in place.
    const big = await js<string>('GV.slots[1].url');

    await open(3);
    // A chosen file's type comes from the system, which may know none: the page gets the file with an empty one.
    await js(`(async () => { const b = Uint8Array.from(atob('${fs.readFileSync(files.mp4).toString('base64')}'), (c) => c.charCodeAt(0)); const dt = new DataTransfer();
      dt.items.add(new File([b], 'CLIP.MOV', { type: '' })); const f = document.getElementById('gvfv-3'); f.files = dt.files;
      f.dispatchEvent(new Event('change', { bubbles: true })); })()`);
    await until(async () => /^Видео загружено в шаблон 3/.test(await toastText()), 'the .MOV upload');
    // The empty type reaches the upload module unchanged, and the file is accepted all the same.
    assert.equal(upCalls.at(-1)![2], '');

    await open(2);
    // Name and type both claim MP4, so the page lets the file through and only its content can
    // give it away to the service.
    await page.setInputFiles('#gvfv-2', {
      name: 'notes.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('these are not video bytes'),
    });
    await until(async () => (await toastText()) === 'Это не видео: нужен MP4, WebM или MOV.', 'the service refusal');
    assert.equal(await js('GV.slots[1].url'), big, 'the old video stays');
    // A busy mark left behind would keep the template looking as if an upload were still running.
    assert.equal(await js('GV.busy[2]'), undefined);

    // A successful status alone is not enough: without the templates in the reply the page has
    // nothing to show, so it must report a failure and keep the old video.
    upHook = () => ({ status: 200, json: { ok: true } });
    await page.setInputFiles('#gvfv-2', files.mp4);
    await until(async () => (await toastText()) === 'Ошибка сервера (200).', 'a reply without slots fails');
    upHook = null;
    assert.equal(await js('GV.slots[1].url'), big);
  });

  it('a MediaRecorder WebM without duration gets its timeline after one trip to its end', async () => {
    await open(4);
    // Records about 2.2 s of a canvas that changes every 40 ms. The stop handler may be set after
    // stop() because that event arrives asynchronously. Seeking events do not bubble, so the
    // document listens in the capture phase, and it does so before the upload in order to catch
    // the first one.
    await js(`(async () => {
      const c = document.createElement('canvas'); c.width = 160; c.height = 90; const g = c.getContext('2d');
      const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' }); const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      let i = 0; const t = setInterval(() => { g.fillStyle = 'hsl(' + (i++ * 20) + ',80%,50%)'; g.fillRect(0, 0, 160, 90); }, 40);
      rec.start(200); await new Promise((r) => setTimeout(r, 2200)); rec.stop(); await new Promise((r) => (rec.onstop = r)); clearInterval(t);
      window.__seeks = [];
      document.addEventListener('seeking', (e) => { if (e.target.dataset && e.target.dataset.gvv === '4') window.__seeks.push(e.target.currentTime); }, true);
      await gvUpload(4, new File(parts, 'screen.webm', { type: 'video/webm' }));
    })()`);
    await until(() => js('GV.dur[4] > 1.5'), 'the learnt duration', 20_000);
    const d = await js<number>('GV.dur[4]');
    // The recording ran for roughly 2.2 s; the range leaves room for a late first frame and a slow
    // stop.
    assert.ok(d > 1.5 && d < 2.6, String(d));
    assert.equal(await js(`document.querySelector('#gvtr-4 input[data-gvcut="t1"]').max`), String(d));
    const seeks = await js<number[]>('window.__seeks');
    // Such a file reveals its length only once the player has gone to its end, so at least two
    // seeks are expected, the last of them back near the start.
    assert.ok(seeks.length >= 2 && seeks.at(-1)! < 0.5, `sent to the end and back: ${seeks.join(', ')}`);
  });

  it('as a streamer would: a dropped video, a gift from the picker and a trim play on that gift in an open overlay', async () => {
    await open(5);
    // The same DataTransfer serves both events, as in a real drag, and they bubble up from the
    // inner drop area to whichever element handles them.
    await js(`(() => { const b = Uint8Array.from(atob('${fs.readFileSync(files.mp4).toString('base64')}'), (c) => c.charCodeAt(0));
      const dt = new DataTransfer(); dt.items.add(new File([b], 'drop.mp4', { type: 'video/mp4' }));
      const card = document.querySelector('[data-gvdrop="5"] .gv-drop');
      for (const t of ['dragover', 'drop']) card.dispatchEvent(new DragEvent(t, { bubbles: true, cancelable: true, dataTransfer: dt })); })()`);
    await until(async () => /^Видео загружено в шаблон 5/.test(await toastText()), 'the dropped upload');
    await page.click('[data-gv="picker"][data-n="5"]');
    await until(() => js('document.activeElement?.id === "gvPq"'), 'the picker with its search focused');
    // Typed in capitals on purpose: the search must find Роза regardless of case, and nothing
    // else.
    await page.fill('#gvPq', 'РОЗ');
    assert.deepEqual(await js(`[...document.querySelectorAll('#gvPg .gv-gift b')].map((b) => b.textContent)`), [
      'Роза',
    ]);
    await page.click('#gvPg .gv-gift');
    await page.click('[data-gv="pdone"]');
    // The gift in the list is not enough; the pending mark must be gone too, or the overlay opened
    // later could read the templates before the save.
    await until(() => js('GV.slots[4].gifts.length === 1 && !GV.pend[5]'), 'the gift saved');
    assert.match(await js<string>(`document.querySelector('[data-gvdrop="5"] .gv-chip').textContent`), /^Роза 1 🪙×$/);
    await until(() => js('GV.dur[5] === 12.3'), 'the duration');
    // Leaves the piece from 6 to 7.5 s, so playback from the start of the video could not pass for
    // the trimmed piece.
    await page.fill('input[data-gvcut="t0"]', '6');
    await page.fill('input[data-gvcut="t1"]', '7.5');
    await until(() => js('GV.slots[4].t0 === 6 && GV.slots[4].t1 === 7.5 && !GV.pend[5]'), 'the trim saved', 5000);

    // The overlay runs in a separate browser with no sign-in, much as a streaming program would
    // open it. Chromium will not start its sandbox as root, so it is turned off for that user
    // only.
    const b = await chromium.launch({
      executablePath: process.env.KL_CHROMIUM || '/usr/bin/chromium',
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    try {
      const ov = await b.newPage({ viewport: { width: 540, height: 960 } });
      // Counted before the overlay opens, since the test's own client is already connected; only a
      // rise above this number means the overlay has joined.
      const sockets = es.clients();
      await ov.goto(`${SITE}/obs/video?u=${await js('S.me.id')}`);
      await until(
        async () => Number(await ov.evaluate(`document.getElementById('ov').dataset.loaded`)) >= 3,
        'the overlay read the templates',
      );
      // A gift sent before the overlay's socket is up would never reach it.
      await until(() => es.clients() > sockets, "the overlay's socket", 30000);
      // Watched per frame inside the overlay: the piece lasts 1.5 s, which a busy machine's polling could miss.
      await ov.evaluate(`(() => {
        window.__seen = null;
        const tick = () => {
          const v = document.querySelector('.gvo-vid');
          if (v && document.getElementById('ov').dataset.playing === '5' && !v.paused && v.currentTime > 6) {
            const card = document.querySelector('.gvo-card');
            window.__seen = { t: v.currentTime, card: card ? card.innerText : '' };
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      // One finished gift, not a running combo. The event names it Rose, while the picker listed
      // it as Роза, so the overlay has to match the two.
      es.send('gift', {
        uniqueId: 'fan',
        nickname: 'Фанат',
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 1,
        repeatEnd: true,
      });
      const seen = (await until(
        () => ov.evaluate(`window.__seen`) as Promise<{ t: number; card: string } | null>,
        'the piece plays on the gift',
        30000,
      )) as { t: number; card: string };
      // The piece ends at 7.5 s; the extra half second allows for a frame that comes late.
      assert.ok(seen.t >= 6 && seen.t <= 8, String(seen.t));
      assert.match(seen.card, /Фанат/);
    } finally {
      // Runs after a failed check as well, so the second browser does not outlive the test.
      await b.close();
    }
  });

  it('"▶ Проиграть" plays 2.0–5.5 s and pauses the own sound at the same moment', async () => {
    await open(1);
    await page.setInputFiles('#gvfa-1', files.wav);
    // The sound lasts 10 s, longer than the 3.5 s piece, so it cannot run out by itself before the
    // video stops.
    await until(async () => (await toastText()) === 'Свой звук загружен в шаблон 1', 'the sound upload');
    await until(() => js('GV.dur[1] === 12.3'), 'the duration');
    await page.fill('input[data-gvcut="t0"]', '2');
    await page.fill('input[data-gvcut="t1"]', '5.5');
    // The caption gives both ends, the length of the piece and the whole: 5.5 - 2 = 3.5 s out of
    // 12.3 s.
    assert.equal(await js(`document.getElementById('gvcap-1').textContent`), '0:02,0 – 0:05,5 · 0:03,5 из 0:12,3');
    await until(() => js('GV.slots[0].t0 === 2 && GV.slots[0].t1 === 5.5 && !GV.pend[1]'), 'the trim saved', 5000);
    // The page looks at the piece once per animation frame and stops it in the first frame that finds it at its
    // end; a busy machine's frames come seldom, so where it stops is read against the frames. Each frame this
    // watcher looks first (it asked for its frames before the page did) and counts the frames that found the
    // piece still playing past its end.
    await js(`(() => { const v = document.getElementById('gvv-1'); const a = document.getElementById('gva-1');
      window.__stop = null; window.__past = 0;
      const frame = () => { if (window.__stop) return; if (!v.paused && v.currentTime >= 5.5) window.__past++; requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      v.addEventListener('pause', () => { window.__stop = { v: v.currentTime, a: a.currentTime, ap: a.paused }; }, { once: true }); })()`);
    await page.click('#gvplay-1');
    assert.equal(await js(`document.getElementById('gvplay-1').textContent`), '■ Стоп');
    await until(() => js('!!window.__stop'), 'the end of the piece', 10_000);
    const st = await js<{ v: number; a: number; ap: boolean }>('window.__stop');
    // Stopping early would cut the piece, so the position must have reached 5.5 s; how far it runs
    // over is judged by frames, not by time.
    assert.ok(st.v >= 5.5, `video stopped at ${st.v}`);
    assert.ok((await js<number>('window.__past')) <= 1, 'stopped in the first frame that found it at its end');
    // Read inside the video's pause event, where the sound must still be running; had it been
    // paused already, it would have ended before the picture.
    assert.equal(st.ap, false, 'the own sound played up to the same moment');
    await until(() => js(`document.getElementById('gva-1').paused`), 'the own sound paused');
    // The sound starts at its own beginning while the video starts at 2 s, so at 5.5 s in the
    // video it should be near 3.5 s. A second of tolerance covers start-up delays.
    assert.ok(Math.abs(st.a - (st.v - 2)) < 1, `own sound ran from 0 s: ${st.a} (video at ${st.v})`);
    assert.equal(await js(`document.getElementById('gvplay-1').textContent`), '▶ Проиграть');
    await js(`document.getElementById('view').scrollTop = 0`);
    // The preview is a frame inside the page showing the same overlay address, told apart by
    // demo=1.
    const frame = await until(
      () => page.frames().find((f) => f.url().includes('/obs/video?') && f.url().includes('demo=1')),
      'the preview frame',
    );
    // Reading the frame can fail while it is loading. The error then becomes plain text that does
    // not match, and the polling goes on.
    await until(
      async () =>
        /спасибо за поддержку/.test(
          (await frame.evaluate(`document.body.innerText`).catch((e) => String(e))) as string,
        ),
      'the sample card in the preview',
      8000,
      () => frame.url(),
    );
    // The tall viewport fits more of the gallery into one picture, and the pause lets the layout
    // settle. The picture is for people to look at and is not compared with anything.
    await page.setViewportSize({ width: 1360, height: 2000 });
    await new Promise((r) => setTimeout(r, 1200));
    await page.screenshot({ path: path.join(shots, 'gallery.png') });
    await page.setViewportSize({ width: 1360, height: 900 });
  });
});
