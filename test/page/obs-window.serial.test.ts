// The overlays screen in the real launcher window against the web service, with the launcher's event server
// behind the page bridge's ttSend and a WebSocket client on it that records what the open overlays would get.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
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
 * The tests load the built page from dist, not the sources, so the page has to be built again
 * before a run for an edit to show here.
 */
const pageDir = path.join(root, 'dist', 'app', 'app');

/** A front that forwards to the web service or drops every connection (a failed list). */
function front(target: string) {
  // Read on each request, so a flip takes effect from the next request on, even on a connection
  // that was kept alive.
  let down = false;
  const server = http.createServer((req, res) => {
    // Closing the socket without a reply makes the fetch itself fail, which is a different path in
    // the caller from an HTTP error status.
    if (down) return void req.socket.destroy();
    // Method, path and headers, cookies among them, pass through as they came; only host is
    // rewritten to the service's own.
    const up = http.request(
      target + req.url,
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // The status line may already be out when the service fails, so the reply is cut off instead
    // of turned into an error page.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  return {
    server,
    setDown(v: boolean) {
      down = v;
    },
    async listen(): Promise<number> {
      // Port 0 lets the system pick a free port, and address() has it only once the server is
      // listening.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return (server.address() as net.AddressInfo).port;
    },
  };
}

describe('the overlays screen in the launcher window', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-obs-win-'));
  const shots = process.env.KL_SHOT_DIR || dir;
  const log = () => {};
  let site: Site;
  let fr: ReturnType<typeof front>;
  let SITE = '';
  let shell: Shell;
  let windows: GameWindows;
  let cdp: Browser;
  let page: Page;
  let es: EventServer;
  let ws: WebSocket;
  // Grows for the whole run and is never cleared. A test notes the length before it acts and
  // searches from there, so messages of earlier tests can't match.
  const got: { event: string; data: any; at: number }[] = [];
  // The string runs inside the page and so reaches its globals such as S and render. T is only a
  // cast: nothing checks what comes back.
  const js = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;
  // Gives the data of the first message with this name at or after index from, passing over other
  // events. Take from before the click or input, or a quick message falls in front of it and is
  // missed.
  async function next(event: string, from: number): Promise<any> {
    const m = await until(() => got.slice(from).find((x) => x.event === event), event);
    return m.data;
  }
  // Sets the page's state and redraws instead of clicking through the menu, so a test can start
  // from any screen. JSON.stringify makes the id a quoted literal inside the script.
  async function cat(id: string): Promise<void> {
    await js(`(() => { S.view = 'obs'; S.obsCat = ${JSON.stringify(id)}; render(); })()`);
  }
  /** A screenshot once the page-enter animation and the first previews are done. */
  async function shot(name: string): Promise<void> {
    await js(`document.getElementById('view').scrollTop = 0`);
    await new Promise((r) => setTimeout(r, 1800));
    await page.screenshot({ path: path.join(shots, name) });
    // The whole category at once: a tall window lets every card and its preview show.
    await page.setViewportSize({ width: 1360, height: 3400 });
    await new Promise((r) => setTimeout(r, 2500));
    await page.screenshot({ path: path.join(shots, name.replace('.png', '-all.png')) });
    // Back to the size the page was opened with, since the tests after this one share the same
    // page.
    await page.setViewportSize({ width: 1360, height: 860 });
  }

  before(async () => {
    assert.ok(fs.existsSync(path.join(pageDir, 'obs.js')), 'the page is built');
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    // The front gets the service's address, and SITE becomes the front's address. All that is
    // built below is given SITE, so setDown can cut the launcher off while the service itself
    // keeps running.
    fr = front(await site.listen(0));
    SITE = `http://localhost:${await fr.listen()}`;
    const esPort = await freePort();
    es = createEventServer({ port: esPort, site: SITE });
    assert.equal(await es.serve(), true);
    // Asked for after the event server has taken esPort, so the two ports can't turn out the same.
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
    // Stands in for a provider: any string key gives a function that returns null. Symbol keys
    // give undefined, so the language's own lookups don't take it for something iterable or
    // convertible.
    const quiet = new Proxy({}, { get: (_t, ch) => (typeof ch === 'string' ? () => null : undefined) });
    const reg = registerChannels({
      log,
      SITE,
      version: '0.6.52',
      LOG: path.join(dir, 'launcher.log'),
      proxy,
      // A function, not the value: windows is created further down and needs reg first, so it can
      // only be read later, when a channel is called.
      windows: () => windows,
      tt: {
        // The one live part of this stub: what the page sends goes through the real event server
        // and from there to the recording socket.
        send: (e: string, d: unknown) => es.send(e, d),
        connect() {},
        state: () => ({ status: 'live' }),
        disconnect() {},
      },
      local: { isLocal: () => false, list: () => [] },
      providers: [quiet],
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
    ({ cdp, page } = await windowPage(port, { width: 1360, height: 860 }));
    await signInPage(
      page,
      store.cookies,
      SITE,
      await site.testAccount({ email: 'nova@example.com', nick: 'nova.live' }),
    );
    // The message listener is attached before the open is awaited, so whatever the server sends
    // right on connecting is recorded too.
    ws = new WebSocket(`ws://127.0.0.1:${esPort}`);
    ws.on('message', (m) => {
      const v = JSON.parse(String(m));
      got.push({ event: v.event, data: v.data, at: Date.now() });
    });
    // Settles on either event, so a refused connection fails the setup instead of leaving it
    // waiting.
    await new Promise((r, j) => {
      ws.once('open', r);
      ws.once('error', j);
    });
  });

  after(async () => {
    ws?.terminate();
    // A failed close is swallowed here and for the shell, so that the servers below are still shut
    // down.
    await cdp?.close().catch(() => {});
    await shell?.quit().catch(() => {});
    await es?.close();
    // close() calls back only when the open connections have ended, and kept-alive ones could hold
    // it up, so they are dropped first.
    fr?.server.closeAllConnections();
    await new Promise((r) => fr?.server.close(r));
    await site?.close();
  });

  it('the catalogue: 13 tiles with their counts; the games tile before and after an empty and a failed list', async () => {
    // An id that matches no category shows the catalogue. Setting S.ovs to null makes the page
    // load the gift-overlay list anew.
    await js(`(() => { S.ovs = null; S.view = 'obs'; S.obsCat = 'no-such'; render(); })()`);
    const tiles = await js<string[]>(
      `[...document.querySelectorAll('.ov-cats [data-obscat]')].map((t) => t.querySelector('.ob-tf').textContent)`,
    );
    assert.equal(tiles.length, 13);
    // The noun follows the Russian plural rules: 1 оверлей, 4 оверлея, 6 оверлеев.
    assert.deepEqual(tiles.slice(0, 4), ['6 оверлеев →', '4 оверлея →', '7 оверлеев →', '8 оверлеев →']);
    assert.equal(tiles[6], '1 оверлей →');
    assert.equal(tiles[12], 'Открыть →');
    assert.ok(await js('!!document.querySelector(".blk-st") && !!document.querySelector(".ov-cats")'));
    const games = `(document.querySelector('[data-obscat="games"] .ob-tf') || {}).textContent`;
    // S.ovs leaves null after a failed load as well as a good one, which is why the same wait
    // serves both halves of this test.
    await until(() => js('S.ovs !== null'), 'the gift-overlay list');
    await js('render()');
    assert.equal(await js(games), '0 оверлеев →');
    // Has to come before the redraw below, which starts the new load; the other way round the list
    // could still arrive.
    fr.setDown(true);
    await js(`(() => { S.ovs = null; render(); })()`);
    await until(() => js('S.ovs !== null'), 'the failed list');
    await js('render()');
    assert.equal(await js(games), '0 оверлеев →');
    fr.setDown(false);
    await new Promise((r) => setTimeout(r, 800));
    await page.screenshot({ path: path.join(shots, 'obs-catalogue.png') });
  });

  it('obsFit: a tall overlay fits its box with 12 px margins; a small one keeps its real size', async () => {
    // The boxes go into the live view because a detached element has no layout size to fit to.
    // With no border the inner size is exactly 300 by 300.
    const r = await js<string[]>(`(() => {
      const mk = (w, h) => { const b = document.createElement('div'); b.className = 'ob-prev'; b.style.cssText = 'width:300px;height:300px;border:0';
        const f = document.createElement('iframe'); f.dataset.w = w; f.dataset.h = h; b.append(f); document.getElementById('view').append(b); return f; };
      const big = mk(1080, 1920), small = mk(100, 50);
      obsFit();
      const out = [big.style.transform, big.style.width, small.style.transform];
      big.parentElement.remove(); small.parentElement.remove();
      return out;
    })()`);
    // The room is 300 - 2 * 12 = 276. For 1080 by 1920 the height decides: 276 / 1920 = 0.14375,
    // less than 276 / 1080. For 100 by 50 the ratios are 2.76 and 5.52, but the scale stops at 1.
    assert.deepEqual(r, [`translate(-50%, -50%) scale(${276 / 1920})`, '1080px', 'translate(-50%, -50%) scale(1)']);
  });

  it('the mini likes top goes right alone; its link mirrors', async () => {
    await cat('likes');
    await page.click('[data-ob="side"][data-card="2"][data-v="right"]');
    // Card 0 is read along with card 2 to show that the choice is kept per card: its link has no
    // side parameter.
    const r = await js<unknown>(
      `[localStorage.getItem('zq_topside_2'), document.getElementById('obl-top2').textContent, document.getElementById('obl-top0').textContent]`,
    );
    assert.deepEqual(r, ['right', `${SITE}/obs/top?type=likes&style=mini&side=right`, `${SITE}/obs/top?type=likes`]);
    await shot('obs-likes.png');
  });

  it('the stream timer: new minutes restart, the rate does not; the captions', async () => {
    await cat('timers');
    let from = got.length;
    await page.fill('[data-tm="m"]', '75');
    const a = await next('zq-timer', from);
    assert.equal(a.start, 119);
    from = got.length;
    await page.fill('[data-tm="coins"]', '3');
    const b = await next('zq-timer', from);
    // The same rid means the run goes on with a new rate; a restart is told by a new rid, as the
    // button shows below.
    assert.equal(b.rid, a.rid);
    assert.ok(b.v >= a.v);
    assert.equal(await js('document.getElementById("obTmText").textContent'), '3 монеты = 1 секунда');
    from = got.length;
    await page.click('[data-ob="tmrestart"]');
    const c = await next('zq-timer', from);
    assert.notEqual(c.rid, a.rid);
    assert.equal(await js('document.querySelector("[data-ob=tmrestart]").textContent'), 'Запущен ✓');
    // The link must end with the rid and v of the last message, so an overlay opened from it joins
    // the current run and not an older one.
    assert.match(
      await js<string>('document.getElementById("obl-tm").textContent'),
      new RegExp(`rid=${c.rid}&v=${c.v}$`),
    );
  });

  it('the Minecraft timer starts, pauses and goes on from what was left', async () => {
    let from = got.length;
    // No category is chosen here: the timers screen is still open from the test before, so this
    // one can't run alone.
    await page.click('[data-ob="mtstart"]');
    const run = await next('zq-mctimer', from);
    assert.equal(run.paused, false);
    // end is a clock time in milliseconds, ten minutes (600000) ahead at the click. The 5 s allow
    // for the delay until this check.
    assert.ok(Math.abs(run.end - Date.now() - 600000) < 5000);
    from = got.length;
    await page.click('#obMtPause');
    const p = await next('zq-mctimer', from);
    assert.equal(p.paused, true);
    assert.ok(p.left > 590000 && p.left <= 600000);
    assert.equal(await js('document.getElementById("obMtPause").textContent'), 'Продолжить');
    assert.match(await js<string>('document.getElementById("obl-mt").textContent'), /left=\d+&p=1$/);
    from = got.length;
    await page.click('#obMtPause');
    const on = await next('zq-mctimer', from);
    // Going on sets a new end of now plus what was left, so the time spent paused is not counted.
    assert.ok(Math.abs(on.end - Date.now() - p.left) < 5000);
    await shot('obs-timers.png');
  });

  it('wins: −1 at 0 stays 0; the count repeats every 5 s on another screen', async () => {
    await cat('counters');
    const from = got.length;
    await page.click('[data-ob="wn"][data-v="-1"]');
    // The click at 0 still sends a message, with the count held at 0 instead of -1.
    assert.deepEqual(await next('zq-wins', from), { w: 0, goal: 50, label: 'Победы' });
    await page.click('[data-ob="wn"][data-v="1"]');
    await shot('obs-counters.png');
    await js(`(() => { S.view = 'home'; render(); })()`);
    // Taken after leaving the screen, so the message of the click above isn't mistaken for a
    // repeat.
    const n = got.length;
    // The page repeats the counters every 5 s on its own clock; a loaded machine may take longer to show it.
    const later = await until(
      () => {
        const l = got.slice(n).filter((m) => m.event === 'zq-wins');
        // An empty array is truthy and would end the wait at once, hence null.
        return l.length ? l : null;
      },
      'a repeat of the counters',
      20_000,
    );
    assert.deepEqual(later[0].data, { w: 1, goal: 50, label: 'Победы' });
  });

  it('the follower test names the TikTok nick, else the login, else a test viewer', async () => {
    await cat('follow');
    const nicks: string[] = [];
    // The steps add up: the first changes nothing, the second clears the nick so the login shows,
    // the third clears the login too.
    for (const set of ['', `S.me.tiktok = ''`, `S.me.login = ''`]) {
      await js(`(() => { ${set} })()`);
      const from = got.length;
      await page.click('[data-ob="fltest"]');
      nicks.push((await next('zq-follow', from)).nick);
    }
    assert.deepEqual(nicks, ['nova.live', 'nova', 'Тестовый зритель']);
    // Later tests use the same signed-in page, so the names are put back.
    await js(`(() => { S.me.login = 'nova'; S.me.tiktok = 'nova.live'; })()`);
    await shot('obs-follow.png');
  });

  it('the coins goal sets the sum; a confirmation answered no sends nothing', async () => {
    await cat('coins');
    let from = got.length;
    await page.fill('[data-cg="start"]', '300');
    assert.deepEqual(await next('zq-cgoal', from), { goal: 5000, label: 'На новый микрофон', start: 300 });
    from = got.length;
    await page.click('[data-ob="cgset"]');
    // The button sends set next to start, both 300, while typing alone sent the goal, the label
    // and start without set.
    assert.deepEqual(await next('zq-cgoal', from), { start: 300, set: 300 });
    const asked: string[] = [];
    const onDialog = (d: import('playwright-core').Dialog) => {
      asked.push(d.message());
      // Once a dialog listener is attached, Playwright leaves the answer to it, and the page
      // stands still until one is given. Dismissing a confirmation means no.
      d.dismiss().catch(() => {});
    };
    page.on('dialog', onDialog);
    from = got.length;
    await page.click('[data-ob="jrempty"]');
    await until(() => asked.length > 0, 'the question');
    page.off('dialog', onDialog);
    assert.deepEqual(asked, ['Высыпать все подарки из банки?']);
    // The jar's label goes out as it is typed, after the question: once it has come, a reset would be before it.
    await page.fill('[data-jr="label"]', 'Банка');
    assert.deepEqual(await next('zq-jar', from), { label: 'Банка' }, 'an answered no sends nothing');
    await shot('obs-coins.png');
    await cat('fest');
    await new Promise((r) => setTimeout(r, 1500));
    await shot('obs-fest.png');
  });
});
