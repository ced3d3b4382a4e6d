// The social plates, music and roulette cards in the real launcher window against the web service, with the
// launcher's event server on its fixed port behind ttSend, a stand-in music module in the channel registry, and
// a roulette overlay page open beside the window as OBS would have it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { createSite, type Site } from '../../site/server.ts';
import { createApi } from '../../app/main/api.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { createShell, type Shell } from '../../app/platform/shell/index.ts';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { signInPage, windowPage } from '../helpers/launcher.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The window loads the built scripts from here, so changes in the page sources show up after a
 * build.
 */
const pageDir = path.join(root, 'dist', 'app', 'app');
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';

/** The size of a baseline JPEG from its first start-of-frame segment. */
function jpegSize(b: Buffer): { w: number; h: number } {
  // Starts past the two-byte start marker. Each step then reads a marker and a length that counts
  // its own two bytes but not the marker, hence the 2 + len.
  let i = 2;
  while (i < b.length) {
    const m = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // A frame header stores height before width, after a one-byte sample precision. A file without
    // such a segment gives 0×0.
    if (m >= 0xc0 && m <= 0xc3) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return { w: 0, h: 0 };
}

/** Stands in for the music module: keeps a state, answers the family's calls and records them. */
function musicStandIn() {
  // Tests change this object directly to play the part of the music module, then push a copy to
  // the window.
  const state = {
    mode: 'off',
    url: '',
    player: false,
    track: { on: false, src: 'off', title: '', artist: '', cover: '', playing: false, pos: 0, dur: 0, app: '' },
    volPc: null as number | null,
    volPl: 100,
    vhit: null as string | null,
  };
  const calls: [string, unknown][] = [];
  // Answers and pushes are snapshots, so changing the state afterwards does not alter what was
  // already given out.
  const copy = () => JSON.parse(JSON.stringify(state));
  return {
    state,
    calls,
    copy,
    'music-state': () => (calls.push(['state', null]), copy()),
    'music-mode': (m: string) => {
      calls.push(['mode', m]);
      // An unknown mode is recorded in calls but leaves the state as it was. A valid one also
      // clears the track, since it came from the former source.
      if (['off', 'pc', 'player'].includes(m)) {
        state.mode = m;
        state.track = { ...state.track, title: '', artist: '', playing: false };
      }
      return copy();
    },
    'music-open': (u: string) => {
      calls.push(['open', u]);
      // An empty address returns the unchanged state with an error, before anything switches to
      // the player.
      if (!u) return { ...copy(), error: 'Вставь ссылку' };
      state.url = u;
      state.mode = 'player';
      state.player = true;
      return copy();
    },
    'music-cmd': (c: string) => void calls.push(['cmd', c]),
    'music-show': () => void calls.push(['show', null]),
    'music-vol': (v: unknown) => {
      calls.push(['vol', v]);
      const n = Math.max(0, Math.min(100, Math.round(Number(v))));
      // The mode decides which level is set: volPc for pc, volPl otherwise.
      if (state.mode === 'pc') state.volPc = n;
      else state.volPl = n;
      return copy();
    },
  };
}

// The tests share one window, account and event server and run in order, so a later test sees the
// nicks, modes and messages left by earlier ones.
describe('social plates, music and roulettes in the launcher window', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-plates-win-'));
  // Screenshots go to the temporary folder unless KL_SHOT_DIR names another.
  const shots = process.env.KL_SHOT_DIR || dir;
  const log = () => {};
  let site: Site;
  let SITE = '';
  let SITE_IP = '';
  let shell: Shell;
  let windows: GameWindows;
  let cdp: Browser;
  let page: Page;
  let es: EventServer;
  let ws: WebSocket;
  let other: Browser;
  const music = musicStandIn();
  const got: { event: string; data: any }[] = [];
  // Expressions are strings run in the page, where they reach the scripts' own variables such as S
  // and RW. A promise they return is awaited.
  const js = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;
  // Opens a category by setting the state and drawing again, without going through the menu.
  const cat = (id: string) => js(`(() => { S.view = 'obs'; S.obsCat = ${JSON.stringify(id)}; render(); })()`);
  const toastText = () => js<string>(`document.getElementById('toast').textContent`);
  // Enlarges the window so that a long screen fits into one picture, gives the page 1.8 s to
  // settle, then restores the size the tests work in.
  async function shot(name: string) {
    await js(`document.getElementById('view').scrollTop = 0`);
    await page.setViewportSize({ width: 1360, height: 2600 });
    await new Promise((r) => setTimeout(r, 1800));
    await page.screenshot({ path: path.join(shots, name) });
    await page.setViewportSize({ width: 1360, height: 860 });
  }

  before(async () => {
    // Fails early with a clear reason when the build is missing, instead of running into a timeout
    // later.
    assert.ok(fs.existsSync(path.join(pageDir, 'wheels.js')), 'the page is built');
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    SITE_IP = await site.listen(0);
    // The same server under the name localhost, which the window uses; the test's own request for
    // the avatar goes to SITE_IP.
    SITE = `http://localhost:${new URL(SITE_IP).port}`;
    es = createEventServer({ site: SITE });
    // The port is fixed, so a second event server on this machine would make the setup fail here.
    assert.equal(await es.serve(), true, 'the event port 21213 is free');
    const port = await freePort();
    shell = createShell({
      userData: dir,
      log,
      headless: true,
      devtoolsPort: port,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
    });
    const store = await shell.store('persist:test');
    const proxy = createApi({ SITE, cookies: store.cookies, log });
    const quiet = new Proxy(
      {},
      { get: (_t, ch) => (typeof ch === 'string' && !ch.startsWith('music') ? () => null : undefined) },
    );
    const reg = registerChannels({
      log,
      SITE,
      version: '0.6.52',
      LOG: path.join(dir, 'launcher.log'),
      proxy,
      // Passed as a function because the windows are created further down and themselves need this
      // registry.
      windows: () => windows,
      tt: {
        // What the page sends live goes to the real event server, and from there to the overlay
        // and to the listening socket below.
        send: (e: string, d: unknown) => es.send(e, d),
        connect() {},
        state: () => ({ status: 'live' }),
        disconnect() {},
      },
      local: { isLocal: () => false, list: () => [] },
      providers: [music as any, quiet],
    });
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
    // Connects through the devtools port, so the page under test is the launcher's own window and
    // not a copy in another browser.
    ({ cdp, page } = await windowPage(port, { width: 1360, height: 860 }));
    await signInPage(
      page,
      store.cookies,
      SITE,
      await site.testAccount({ email: 'nova@example.com', nick: 'nova.live' }),
    );
    // A plain client of the event server that records what overlays would receive. Tests look in
    // got for messages after a position they noted.
    ws = new WebSocket('ws://127.0.0.1:21213');
    ws.on('message', (m) => {
      const v = JSON.parse(String(m));
      got.push({ event: v.event, data: v.data });
    });
    // Waits for the connection, since messages sent before it opens would be missed, and rejects
    // if it fails.
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
    // A separate browser plays the part of OBS, so the overlay shares no storage or page state
    // with the window. The sandbox is off for root because Chromium refuses to start with it
    // there.
    other = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });
  // The optional calls let the cleanup work after a setup that stopped halfway. Clients and the
  // window close before the two servers they are connected to.
  after(async () => {
    ws?.terminate();
    await other?.close();
    await cdp?.close().catch(() => {});
    await shell?.quit().catch(() => {});
    await es?.close();
    await site?.close();
  });

  it('the Telegram card takes a 300×200 PNG as a 256×256 JPEG and refuses a text file', async () => {
    // The nick is saved through the service and the account read back, because the page draws from
    // its own copy in S.me.
    await js(
      `(async () => { await api('POST', '/api/acc/telegram', { telegram: 'nova_channel' }); const r = await api('GET', '/api/acc/me'); S.me = r.json.me; })()`,
    );
    await cat('telegram');
    // S.soc turns from null once the nicks are in; waiting for it keeps a late redraw from
    // replacing the file input during the upload.
    await until(() => js('!!document.getElementById("scf-tg") && S.soc !== null'), 'the plates and the nicks');
    // The picture is drawn in the page: red, with a green square over the middle 200 of its 300
    // px, the part a centred square crop would keep. The checks below look at type and size, not
    // colours.
    const png =
      await js<string>(`(() => { const c = document.createElement('canvas'); c.width = 300; c.height = 200; const g = c.getContext('2d');
      g.fillStyle = '#e33'; g.fillRect(0, 0, 300, 200); g.fillStyle = '#3e3'; g.fillRect(50, 0, 200, 200); return c.toDataURL('image/png').split(',')[1]; })()`);
    await page.setInputFiles('#scf-tg', { name: 'ava.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await until(async () => (await toastText()) === 'Аватарка загружена', 'the upload notice');
    // The stamp serves twice: as v in the picture's address, and further down to prove that the
    // refused file changed nothing.
    const stamp = await js<number>('S.me.tgAva');
    assert.ok(stamp > 0);
    const r = await fetch(`${SITE_IP}/obs/tgava/${await js('S.me.id')}?v=${stamp}`);
    assert.equal(r.headers.get('content-type'), 'image/jpeg');
    // The size is read from the bytes the service returns, so it covers what was stored and not
    // just what the page displayed.
    assert.deepEqual(jpegSize(Buffer.from(await r.arrayBuffer())), { w: 256, h: 256 });
    assert.equal(await js('document.querySelector("#obk-sc-tg .sc-circle img") !== null'), true);

    await page.setInputFiles('#scf-tg', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await until(
      async () => (await toastText()) === 'Не получилось открыть картинку — нужен JPG или PNG',
      'the refusal notice',
    );
    assert.equal(await js('S.me.tgAva'), stamp, 'nothing was sent');
  });

  it('a saved nick shows in its card and in the rotation card, whose link still lists a network without one', async () => {
    await page.fill('input[data-scnick="ig"]', '  @nova.insta ');
    // fill raises an input event alone; the nick is saved on change, so that event is sent by
    // hand.
    await page.locator('input[data-scnick="ig"]').dispatchEvent('change');
    await until(async () => (await toastText()) === 'Ник сохранён', 'the nick notice');
    assert.equal(await js('S.soc.ig.nick'), 'nova.insta', 'stored as the service keeps it');
    const rows = await js<string[]>(
      `[...document.querySelectorAll('#obk-rot .sc-row')].map((r) => r.textContent.replace(/\\s+/g, ' ').trim())`,
    );
    // The row shows the stored form, without the spaces and the @ that were typed.
    assert.ok(
      rows.some((t) => /Инстаграм @nova\.insta/.test(t)),
      rows.join(' | '),
    );
    // A network without a nick is announced as skipped, yet the link checked below still has tw in
    // its list.
    assert.ok(
      rows.some((t) => /Twitch — ник не указан, пропустится/.test(t)),
      rows.join(' | '),
    );
    assert.match(await js<string>('document.getElementById("obl-rot").textContent'), /rot=tg,ig,tw&every=10&style=sub/);
    await shot('plates-screen.png');
  });

  it('the music card shows its modes, redraws the playing block only when its signature changes, and sends the slider', async () => {
    await cat('music');
    // Opening the card makes the page ask for the state, and the answer has to be there before the
    // card's text is checked.
    await until(() => music.calls.some(([op]) => op === 'state'), 'the first state request');
    assert.match(
      await js<string>('document.getElementById("mzNow").textContent'),
      /Музыка выключена — выбери, откуда брать трек\./,
    );
    assert.equal(await js('!!document.getElementById("mzSlider")'), false);
    await page.click('[data-ob="mzmode"][data-v="player"]');
    // The block may be missing for a moment while the card is redrawn, hence the optional access
    // and the empty text.
    await until(
      async () => /Плеер не запущен/.test(await js<string>('document.getElementById("mzNow")?.textContent || ""')),
      'the player mode',
    );
    assert.equal(await js('!!document.getElementById("mzUrl")'), true);
    await page.click('[data-ob="mzmode"][data-v="pc"]');
    await until(
      async () =>
        /Ничего не играет.*Включи музыку на компьютере — трек появится тут/.test(
          await js<string>('document.getElementById("mzNow")?.textContent || ""'),
        ),
      'the pc mode',
    );

    // Sends a state to the window unasked, the way a track change would reach it between two
    // requests.
    const push = (s: unknown) => windows.send('music-state', s);
    music.state.track = { ...music.state.track, title: 'Ночной город', artist: 'Quorvel Radio', playing: true, pos: 1 };
    push(music.copy());
    await until(
      async () => /Ночной город/.test(await js<string>('document.getElementById("mzNow").textContent')),
      'the pushed track',
    );
    // Keeps the drawn elements themselves. A redraw creates new ones, so comparing identity later
    // tells whether the block or the card was replaced.
    await js(
      `window.__now = document.querySelector('#mzNow .mz-now'); window.__card = document.getElementById('obk-mz')`,
    );
    // The position changes together with two values shown in the hint. Once the hint has changed,
    // the push has been handled, so the block's being the same element is a real result and not a
    // check made too early.
    music.state.track.pos = 2;
    music.state.vhit = 'chrome.exe';
    music.state.volPc = 40;
    push(music.copy());
    await until(
      async () => /chrome\.exe/.test(await js<string>('document.getElementById("mzHint").textContent')),
      'the hint refreshed',
    );
    assert.equal(
      await js(`window.__now === document.querySelector('#mzNow .mz-now')`),
      true,
      'a new position alone keeps the block',
    );
    // The playing flag is part of what the block is drawn from, so changing it replaces the block
    // while the card around it stays.
    music.state.track.playing = false;
    push(music.copy());
    await until(
      () => js(`window.__now !== document.querySelector('#mzNow .mz-now')`),
      'the playing flag redraws the block',
    );
    assert.equal(await js(`window.__card === document.getElementById('obk-mz')`), true);
    // A player window changes the controls of the card, so here the whole card is drawn again.
    music.state.player = true;
    push(music.copy());
    await until(() => js(`window.__card !== document.getElementById('obk-mz')`), 'a player window redraws the card');

    const before = music.calls.length;
    // Moves the slider four times in one go and releases it at 44. Without the throttle these five
    // events could give five messages.
    await js(
      `(() => { const s = document.getElementById('mzSlider'); for (const v of [10, 20, 30, 44]) { s.value = v; s.dispatchEvent(new Event('input', { bubbles: true })); } s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    // The release must arrive whatever the throttle held back, so it is waited for before the
    // messages are counted.
    await until(() => music.calls.slice(before).some(([op, v]) => op === 'vol' && v === 44), 'the released value');
    const vols = music.calls
      .slice(before)
      .filter(([op]) => op === 'vol')
      .map(([, v]) => v);
    assert.ok(vols.length <= 3, `the movement was throttled: ${vols}`);
    assert.equal(await js('document.getElementById("mzVolN").textContent'), '44%');
    await shot('music-card.png');
  });

  it('a spin shows the same winner in the preview and an open overlay; a second spin waits; a reset clears it', async () => {
    await cat('roulette');
    const overlay = await (await other.newContext({ viewport: { width: 620, height: 760 } })).newPage();
    // The count is taken before the overlay opens, because other clients, such as the test's own
    // socket, are already connected.
    const before = es.clients();
    await overlay.goto(await js<string>(`rwLink('wheel')`));
    // The overlay must be connected before the spin, or it could miss the live message.
    await until(() => es.clients() > before, 'the overlay socket');
    // The preview is the same overlay page in a frame of the window, recognised by prev=1 in its
    // address.
    const prev = (await until(
      async () => page.frames().find((f) => f.url().includes('/obs/roulette') && f.url().includes('prev=1')),
      'the preview frame',
    )) as Frame;
    // The title in the preview shows that the roulette's data has reached it, so the spin does not
    // start on an empty wheel.
    await until(
      async () => /Крути рулетку!/.test((await prev.evaluate(`document.getElementById('ov').innerText`)) as string),
      'the preview fed by a window message',
    );
    const res = (f: Page | Frame) => f.evaluate(`document.querySelector('.rw-result').textContent`) as Promise<string>;

    // Marks the end of the messages so far, so that the search below cannot find an older spin.
    const from = got.length;
    await page.click('[data-ob="rwspin"]');
    const sent = await until(
      () => got.slice(from).find((m) => m.event === 'zq-roulette' && m.data.act?.t === 'spin'),
      'the spin sent live',
    );
    assert.equal(await js('document.getElementById("rwRes").textContent'), 'Крутится…');
    // Switches to another kind and tries to spin it, which must be refused while the wheel turns,
    // then goes back to the wheel to see its result.
    await page.click('[data-ob="rwkind"][data-v="case"]');
    await page.click('[data-ob="rwspin"]');
    assert.equal(await toastText(), 'Рулетка ещё крутится');
    await page.click('[data-ob="rwkind"][data-v="wheel"]');
    // The expected text comes from the live message, so the window, the preview and the overlay
    // are compared with one and the same draw.
    const winner = sent!.data.cfg.i[sent!.data.act.w].t;
    // The spin lasts 7 s, so the limit is raised to 10 s.
    await until(
      async () => (await js<string>('document.getElementById("rwRes").textContent')) === 'Выпало: ' + winner,
      'the result line',
      10_000,
    );
    // Looked up again because changing the kind and back may have replaced the frame found
    // earlier.
    const prev2 = page.frames().find((f) => f.url().includes('/obs/roulette') && f.url().includes('prev=1'))!;
    await until(async () => (await res(prev2)) === 'Выпало: ' + winner, 'the preview result');
    await until(async () => (await res(overlay)) === 'Выпало: ' + winner, 'the overlay result');
    // A checkerboard behind the overlay makes its transparent parts visible in the screenshot.
    await overlay.addStyleTag({
      content: 'html{background: repeating-conic-gradient(#777 0 25%, #bbb 0 50%) 0 0/24px 24px !important}',
    });
    await overlay.screenshot({ path: path.join(shots, 'roulette-overlay-live.png') });
    await shot('roulette-screen.png');

    // Resets 0.3 s into a new spin, while its result is still to come.
    await page.click('[data-ob="rwspin"]');
    await new Promise((r) => setTimeout(r, 300));
    await page.click('[data-ob="rwreset"]');
    await until(async () => (await res(overlay)) === '', 'the overlay back at the start');
    // Waits past the full 7 s, when the cancelled spin would have written its result. An earlier
    // check would pass even if that timer still worked.
    await new Promise((r) => setTimeout(r, 7300));
    assert.equal(await js('document.getElementById("rwRes").textContent'), '', 'the replaced spin writes no result');
    assert.equal(await js(`RW.k.wheel.act.t`), 'reset');
  });

  it('a full page storage gives the notice and still goes live; a photo is cut to 280 px', async () => {
    // Makes saving fail for the roulette record alone; other keys go on to the original function,
    // which is kept in window.__set so that it can be put back.
    await js(
      `window.__set = Storage.prototype.setItem; Storage.prototype.setItem = function (k, v) { if (k === 'kl_wheels') throw new DOMException('full', 'QuotaExceededError'); return window.__set.call(this, k, v); }`,
    );
    const from = got.length;
    await page.fill('input[data-rw="title"]', 'Задание от чата');
    await until(
      async () => (await toastText()) === 'Не хватает места для фото — убери пару картинок или сделай их меньше',
      'the storage notice',
    );
    // Although the save failed, the edit must reach the overlay, recognised here by its new title.
    const m = await until(
      () => got.slice(from).find((x) => x.event === 'zq-roulette' && x.data.cfg.t === 'Задание от чата'),
      'the edit sent live',
    );
    assert.equal(m!.data.id, 'wheel');
    // Restored before the picture check, so later saves in this window work again.
    await js(`Storage.prototype.setItem = window.__set`);
    // Passes two canvases through the page's own rwImg and measures the decoded results.
    const sizes = await js<number[][]>(`(async () => {
      const out = [];
      for (const [w, h] of [[1000, 500], [200, 100]]) {
        const c = document.createElement('canvas'); c.width = w; c.height = h; c.getContext('2d').fillRect(0, 0, w, h);
        const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
        const url = await rwImg(blob);
        const img = new Image(); img.src = url; await img.decode();
        out.push([img.naturalWidth, img.naturalHeight, url.startsWith('data:image/jpeg') ? 1 : 0]);
      }
      return out;
    })()`);
    // The longer side is cut to 280, so 1000×500 becomes 280×140. The smaller picture is not
    // enlarged but is still turned from PNG into JPEG.
    assert.deepEqual(sizes, [
      [280, 140, 1],
      [200, 100, 1],
    ]);
  });
});
