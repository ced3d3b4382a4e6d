// The launcher page in the real launcher window (shell, windows module, channel registry, web-service proxy),
// against the web service behind a small loopback front that can stop answering or play an older service.
// The test attaches to the window through the shell's DevTools seam. Only loopback traffic leaves the browser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createSite, type Site } from '../../site/server.ts';
import { createApi } from '../../app/main/api.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { createShell, type Shell, type Win } from '../../app/platform/shell/index.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { windowPage } from '../helpers/launcher.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The tests load the built page and not its sources, so a change to the page shows up only after a
 * new build.
 */
const pageDir = path.join(root, 'dist', 'app', 'app');
/**
 * The picture the front serves at /t.png. The content policy test needs one that really loads, so
 * that an error can only mean a blocked request.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * 'old' answers the boot request with 404, 'nome' answers it with a reply that has no account,
 * 'oldbroken' adds a failing game list to 'old', and 'down' drops the connection. In 'pass'
 * everything but the two fixed files is forwarded.
 */
type Mode = 'pass' | 'down' | 'old' | 'nome' | 'oldbroken';

/** The front: forwards to the web service, or plays a stopped one, an older one, or one with a broken catalogue. */
function front(target: string) {
  // Shared by the request handler and set(), so a change applies to the next request without
  // restarting the server or changing its port.
  let mode: Mode = 'pass';
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // The query is cut off for matching and recording only; the forwarded request below still uses
    // the full address.
    const p = (req.url ?? '/').split('?')[0];
    // Recorded before the mode is looked at, so requests that are refused or answered here count
    // too.
    hits.push(`${req.method} ${p}`);
    // The picture and the frame come before the mode checks and are therefore served in every
    // mode, even 'down'.
    if (p === '/t.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    if (p === '/frame.html')
      return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>f</title>');
    // Closing the socket without a reply gives the caller a connection error. A status code would
    // mean a service that is reachable but failing, which the page reports differently.
    if (mode === 'down') return void req.socket.destroy();
    if ((mode === 'old' || mode === 'oldbroken') && p === '/api/acc/boot')
      return void res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
    // A successful reply that lacks the account, so the page has to look at the content and not
    // only at the status.
    if (mode === 'nome' && p === '/api/acc/boot')
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"games":[]}');
    if (mode === 'oldbroken' && p === '/api/games') return void res.writeHead(500).end('');
    // Method, query and headers, the cookie included, go on unchanged. Only the host header is
    // rewritten, to name the service instead of the front.
    const up = http.request(
      target + req.url,
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // If the service fails, the caller's connection is dropped too. Without a listener the error
    // event would end the test process.
    up.on('error', () => res.destroy());
    // Streams the body and also ends the forwarded request; without that the service would wait
    // for the rest of it.
    req.pipe(up);
  });
  return {
    server,
    hits,
    // Changes the mode and starts a new count. The list is emptied in place because callers hold
    // this same array; a new one would leave them reading the old requests.
    set(m: Mode) {
      mode = m;
      hits.length = 0;
    },
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    async listen(): Promise<number> {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return (server.address() as net.AddressInfo).port;
    },
  };
}

// The tests share one window and one session and depend on their order: the first two need a
// signed-out page, the third signs in, and the later ones stay signed in until the last test signs
// out.
describe('the launcher page in the launcher window', () => {
  // Holds the shell's user data, the service's data, the launcher log and, unless KL_SHOT_DIR is
  // set, the screenshot.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-page-win-'));
  const lines: string[] = [];
  const log = (...v: unknown[]) => void lines.push(v.map(String).join(' '));
  let site: Site;
  let fr: ReturnType<typeof front>;
  let SITE = '';
  let shell: Shell;
  let windows: GameWindows;
  let main: Win;
  let cdp: Browser;
  let page: Page;
  let cookie = '';
  // Evaluates an expression in the page and waits for it if it gives a promise, which is why the
  // longer scripts are async functions called on the spot. The result type is not checked.
  const js = <T = unknown>(expr: string) => page.evaluate(expr) as Promise<T>;

  // The boot's requests: from the reloaded document's first one on (the page before the reload may have had one on
  // the way), without the home view's figures, which it asks for 1.2 s after it shows (a busy machine gets there).
  const fromBoot = (hits: string[]) =>
    hits.slice(Math.max(0, hits.indexOf('GET /api/acc/boot'))).filter((h) => h !== 'GET /api/acc/stats');

  /** Reloads the page and waits until the boot has drawn its first screen. */
  async function boot(): Promise<void> {
    // The wait accepts either the visible shell or a sign-in box that has text and no loading
    // mark. The no-connection message meets the second condition, so this works in 'down' mode as
    // well.
    await page.reload();
    await until(
      () =>
        js<boolean>(`(() => { const b = document.getElementById('authBox'); const sh = document.getElementById('shell');
      return sh && !sh.classList.contains('hide') || (b && !b.querySelector('.loading') && b.textContent.trim() !== ''); })()`),
      'the first screen',
    );
  }

  before(async () => {
    // Stops with a clear message when the build is absent, rather than with a timeout in the first
    // wait.
    assert.ok(fs.existsSync(path.join(pageDir, 'index.html')), 'the page is built (npm test builds first)');
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    const siteUrl = await site.listen(0);
    fr = front(siteUrl);
    // Through the loopback host name: the page's policy allows its pictures and frames on any port.
    SITE = `http://localhost:${await fr.listen()}`;
    const port = await freePort();
    // The resolver rule makes every host name except the two loopback ones unresolvable, so a
    // stray request fails at once. The DevTools port is the one the test attaches to further down.
    shell = createShell({
      userData: dir,
      log,
      headless: true,
      devtoolsPort: port,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
    });
    // The partition name must match PART below and the one in signIn. The window, the proxy and
    // the test then share one cookie store, and a cookie set by the test signs the page in.
    const store = await shell.store('persist:test');
    // The proxy is given the front's address and not the service's, so the page's API requests
    // pass through the recorder and the modes.
    const proxy = createApi({ SITE, cookies: store.cookies, log });
    // Answers to any channel name with a function that returns null, so channels this test does
    // not care about still have a handler. Symbol lookups get undefined, so the object does not
    // pretend to be iterable or convertible.
    const quiet = new Proxy({}, { get: (_t, ch) => (typeof ch === 'string' ? () => null : undefined) });
    const reg = registerChannels({
      log,
      SITE,
      version: '0.6.52',
      LOG: path.join(dir, 'launcher.log'),
      proxy,
      // Passed as a function because the two need each other: the channels are registered first,
      // and the variable gets its value only in the next statement.
      windows: () => windows,
      tt: { send() {}, connect() {}, state: () => ({ status: 'off' }), disconnect() {} },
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
      // Does nothing, so a link to an outside page cannot start a real browser during the test.
      openExternal: () => {},
    });
    main = (await windows.createMain())!;
    assert.ok(main, 'the launcher window opened');
    // Only possible once the window exists, since the page is looked up through the DevTools port.
    // The fixed size keeps the layout the same from run to run.
    ({ cdp, page } = await windowPage(port, { width: 1280, height: 800 }));
    const email = 'nova@example.com';
    // The session cookie is only kept here and not put into the store; that is left to signIn, so
    // the first tests run signed out.
    cookie = await site.testAccount({ email, nick: 'nova.live' });
    await store.cookies.clear();
  });

  // Each step tolerates a part that was never created or fails to close, so the later ones still
  // run. The browser connection and the shell go before the servers they talk to.
  after(async () => {
    await cdp?.close().catch(() => {});
    await shell?.quit().catch(() => {});
    // A server's close waits for open connections, and kept-alive ones could hold it up; they are
    // cut first.
    fr?.server.closeAllConnections();
    await new Promise((r) => fr?.server.close(r));
    await site?.close();
  });

  // Puts the current cookie into the window's store. It takes effect at the next boot, so callers
  // reload afterwards.
  const signIn = async () => {
    // Expects a plain "name=value" pair; anything after a second "=" would be lost.
    const [name, value] = cookie.split('=');
    const store = await shell.store('persist:test');
    // The expiry is in seconds, not milliseconds, so the clock is divided by 1000; the cookie
    // lasts an hour, longer than the run needs.
    await store.cookies.set({
      name,
      value,
      url: SITE,
      httpOnly: true,
      sameSite: 'Lax',
      expires: Math.floor(Date.now() / 1000) + 3600,
    });
  };

  it('signed out, the boot ends on the sign-in panel', async () => {
    fr.set('pass');
    await boot();
    assert.equal(await js('document.getElementById("shell").classList.contains("hide")'), true);
    assert.match(await js<string>('document.getElementById("authBox").textContent'), /Вход/);
    // One request is enough to learn that nobody is signed in; the page must not go on to ask for
    // the catalogue.
    assert.deepEqual(
      fr.hits.filter((h) => h.includes('/api/')),
      ['GET /api/acc/boot'],
    );
  });

  it('with no connection the screen box says so with the reason and a reload button', async () => {
    fr.set('down');
    await boot();
    // The button's data-act is read as well as its label, because "Повторить" also labels the
    // catalogue's retry button, which carries another action.
    const box = await js<{ h: string; p: string; btn: string; act: string | null; wide: boolean }>(`(() => {
      const b = document.getElementById('authBox'), btn = b.querySelector('button');
      return { h: b.querySelector('h2').textContent, p: b.querySelector('p').textContent, btn: btn.textContent, act: btn.dataset.act, wide: btn.classList.contains('w100') };
    })()`);
    assert.deepEqual(box, {
      h: 'Нет связи',
      p: 'Нет связи с сервером Quorvel. Лог: клик по версии внизу.',
      btn: 'Повторить',
      act: 'reload',
      wide: true,
    });
  });

  it('an older web service is loaded step by step; a boot reply without an account takes the same road', async () => {
    // The cookie stays in the store from here on; the tests below rely on it and do not sign in
    // again.
    await signIn();
    for (const mode of ['old', 'nome'] as const) {
      fr.set(mode);
      await boot();
      assert.equal(await js('document.getElementById("shell").classList.contains("hide")'), false, mode);
      // The /api/acc/mc requests are left out, so their place among the others does not matter.
      const api = fromBoot(fr.hits.filter((h) => h.includes('/api/') && !h.includes('/api/acc/mc')));
      // Only the first four requests are compared, in order: the boot attempt, then the account,
      // the games and the mods one by one. What the drawn view asks for later is left open.
      assert.deepEqual(
        api.slice(0, 4),
        ['GET /api/acc/boot', 'GET /api/acc/me', 'GET /api/games', 'GET /api/mods'],
        mode,
      );
    }
  });

  it('a failed catalogue shows the error box on every view until a retry loads it', async () => {
    // The boot request gets 404, the page turns to the step-by-step road, the account loads, and
    // the game list then fails with 500. The shell is therefore shown with an error inside it.
    fr.set('oldbroken');
    await boot();
    // Gives null while there is no box, so the same function serves for waiting until it appears
    // and until it goes.
    const box = () =>
      js<string | null>(`(() => { const e = document.querySelector('#view .errbox'); return e && e.textContent; })()`);
    // The text of the heading, the reason and the button runs together in textContent, which
    // explains the missing space before the button's label.
    assert.match(
      (await until(box, 'the error box'))!,
      /^Не получилось загрузиться.*Ошибка сервера \(500\)\.Повторить$/,
    );
    // Switching the view must not hide the failure behind an empty list.
    await page.click('nav [data-go="mods"]');
    assert.match((await box())!, /Не получилось загрузиться/);
    assert.equal(await js('document.querySelector("#view [data-act=retry]").textContent'), 'Повторить');
    fr.set('pass');
    const mods = () => fr.hits.filter((h) => h === 'GET /api/mods').length;
    // Counted just before the click, so a mods request that arrived earlier is not taken for the
    // retry's.
    const before = mods();
    await page.click('#view [data-act="retry"]');
    await until(async () => !(await box()), 'the error box to go');
    // The retry's catalogue requests must be done before the next boot counts requests.
    await until(async () => mods() > before, 'the retry to load the mods');
  });

  it('signed in: the shell with navigation, account button and version; every item switches the view', async () => {
    fr.set('pass');
    await boot();
    // With a service that supports it, one boot request replaces the whole sequence of the older
    // road.
    assert.deepEqual(fromBoot(fr.hits.filter((h) => h.includes('/api/') && h !== 'GET /api/acc/mc')), [
      'GET /api/acc/boot',
    ]);
    // Reads the frame in one evaluation, so all values belong to the same moment. Each entry is
    // named by the first data attribute it has, in document order.
    const frame = await js<{
      me: string;
      ver: string;
      verTitle: string;
      items: string[];
      titles: boolean;
      view: string;
    }>(`(() => ({
      me: document.getElementById('meBtn').textContent,
      ver: document.getElementById('ver').textContent,
      verTitle: document.getElementById('ver').title,
      items: [...document.querySelectorAll('nav .ni, #meBtn, nav .nf-link')].map((e) => e.dataset.go || e.dataset.navgrp || e.dataset.act || e.dataset.ext),
      titles: [...document.querySelectorAll('nav .ni')].every((e) => e.title === e.textContent.trim()),
      view: S.view,
    }))()`);
    // "profile" stands here twice because both the navigation item and the account button lead to
    // that view.
    assert.deepEqual(frame.items, [
      'home',
      'games',
      'minecraft',
      'store',
      'mods',
      'obs',
      'profile',
      'tts',
      'taplink',
      'admin',
      'settings',
      'profile',
      'tg',
    ]);
    // The button's three pieces of text follow each other without spaces: the letter, the name and
    // the nick.
    assert.equal(frame.me, 'N' + 'nova' + '@nova.live');
    assert.equal(frame.ver, 'Quorvel v0.6.52');
    assert.equal(frame.verTitle, 'Открыть лог лаунчера');
    assert.ok(frame.titles);
    assert.equal(frame.view, 'home');

    const nav: [string, string][] = [
      ['mods', 'mods'],
      ['obs', 'obs'],
      ['profile', 'profile'],
      ['tts', 'tts'],
      ['taplink', 'taplink'],
      ['settings', 'settings'],
      ['store', 'store'],
      ['home', 'home'],
    ];
    for (const [go, key] of nav) {
      await page.click(`nav .ni[data-go="${go}"]`);
      // Read right after the click, possibly before the view's script has arrived. The inner table
      // names the global function each of five views needs; a view not listed there, such as the
      // store, counts as drawn.
      const got = await js<{ view: string; on: string[]; loading: boolean; grp: boolean; drawn: boolean }>(`(() => ({
        view: S.view,
        on: [...document.querySelectorAll('nav .on')].map((e) => e.dataset.go),
        loading: !!document.querySelector('#view .loading'),
        grp: document.getElementById('navGames').classList.contains('act'),
        drawn: (() => {
          const f = { obs: 'overlaysView', profile: 'profileView', tts: 'ttsView', taplink: 'taplinkView', settings: 'settingsView' }[${JSON.stringify(key)}];
          return !f || typeof window[f] === 'function';
        })(),
      }))()`);
      assert.equal(got.view, key);
      // The profile view lights two elements, the navigation item and the account button; the
      // other views light one.
      assert.deepEqual(got.on, key === 'profile' ? ['profile', 'profile'] : [key]);
      // Until its script has landed a view shows the placeholder; a view that loads its data (the overlays, the
      // link page) shows it until the data is there too. Either way the view is drawn in the end.
      if (!got.drawn) assert.ok(got.loading, `${go}: a view whose script is absent shows the placeholder`);
      // Also keeps the next click from starting while this view is still loading.
      await until(() => js<boolean>(`!document.querySelector('#view .loading')`), `${go} drawn`);
      // The games group is marked only while the store, the view inside it, is open.
      assert.equal(got.grp, key === 'store');
    }
  });

  it('a redraw of the same page neither animates nor scrolls; a new overlay category is a new page', async () => {
    const r = await js<{ fresh: boolean; same: boolean; kept: number; cat: number; unknown: boolean }>(`(async () => {
      const v = document.getElementById('view');
      window.overlaysView = () => '<div style="height:4000px">' + esc(S.obsCat) + '</div>';
      S.view = 'obs'; S.obsCat = ''; render();
      const fresh = v.classList.contains('pg-in');
      await new Promise((r) => setTimeout(r, 700));
      v.scrollTop = 600; render();
      const same = v.classList.contains('pg-in'), kept = v.scrollTop;
      S.obsCat = 'fest'; render();
      const cat = v.scrollTop;
      S.view = 'no-such-view'; render();
      const unknown = !!v.querySelector('.hm #hmTop');
      delete window.overlaysView;
      return { fresh, same, kept, cat, unknown };
    })()`);
    // The first render animates; the second, with the same view and category, keeps the scroll at
    // 600; the changed category starts again at 0.
    assert.deepEqual(
      r,
      { fresh: true, same: false, kept: 600, cat: 0, unknown: true },
      'an unknown view is drawn as home',
    );
  });

  it('the nav group opens by itself on the games page without storing it; its head stores the choice', async () => {
    // The pair is taken before the click and shows the group open while the stored value is still
    // '0'. The click then closes it, so the state, the storage and the class all read closed
    // afterwards.
    const r = await js<unknown>(`(() => {
      localStorage.setItem('kl_nav_games', '0'); NAVG.open = false;
      S.view = 'store'; render();
      const auto = [NAVG.open, localStorage.getItem('kl_nav_games')];
      document.querySelector('[data-navgrp]').click();
      return [auto, NAVG.open, localStorage.getItem('kl_nav_games'), document.getElementById('navGames').classList.contains('open')];
    })()`);
    assert.deepEqual(r, [[true, '0'], false, '0', false]);
  });

  it('the content policy holds for the page from its files: loopback pictures and frames pass, others do not', async () => {
    // Both host names reach the same front, so a difference between them comes from the policy and
    // not from the network. The violation listener is added before the first load. The loop waits
    // up to 200 × 25 ms = 5 s for three reports, and the extra 300 ms leaves time for an
    // unexpected fourth.
    const r = await js<Record<string, string>>(`(async () => {
      const out = {};
      const img = (u) => new Promise((res) => { const i = new Image(); i.onload = () => res('load'); i.onerror = () => res('error'); i.src = u; });
      const seen = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective + ' ' + e.blockedURI));
      out.site = await img(${JSON.stringify(SITE)} + '/t.png');
      out.ip = await img(${JSON.stringify(SITE.replace('localhost', '127.0.0.1'))} + '/t.png');
      const f = document.createElement('iframe'); f.src = ${JSON.stringify(SITE)} + '/frame.html';
      const g = document.createElement('iframe'); g.src = ${JSON.stringify(SITE.replace('localhost', '127.0.0.1'))} + '/frame.html';
      document.body.append(f, g);
      const s = document.createElement('script'); s.textContent = 'window.__inline = 1'; document.body.append(s);
      for (let i = 0; i < 200 && seen.length < 3; i++) await new Promise((r) => setTimeout(r, 25));
      await new Promise((r) => setTimeout(r, 300));
      f.remove(); g.remove();
      out.inline = String(window.__inline);
      out.seen = seen.map((x) => x.split(' ')[0]).sort().join(',');
      out.frameBlocked = String(seen.some((x) => x.startsWith('frame-src') && x.includes('127.0.0.1')));
      out.frameLocal = String(seen.some((x) => x.startsWith('frame-src') && x.includes('localhost')));
      return out;
    })()`);
    // The directives are sorted because the reports may come in any order. The list is exact: one
    // blocked picture, one blocked frame and one inline script, whose variable stays undefined
    // because it did not run.
    assert.deepEqual(r, {
      site: 'load',
      ip: 'error',
      inline: 'undefined',
      seen: 'frame-src,img-src,script-src-elem',
      frameBlocked: 'true',
      frameLocal: 'false',
    });
  });

  it('motion off and dialogs: blocks do not slide, figures in a dialog still count', async () => {
    // Calls the animation functions directly on small hand-made blocks, so the result does not
    // depend on what a real view contains.
    const r = await js<unknown>(`(async () => {
      const v = document.getElementById('view');
      v.innerHTML = '<div class="card">a</div>';
      document.body.classList.add('no-motion'); animPage(v);
      const off = v.firstChild.classList.contains('ai');
      document.body.classList.remove('no-motion');
      v.innerHTML = '<div class="card">a</div><div class="card">b</div>'; animPage(v);
      const on = [...v.children].map((c) => [c.classList.contains('ai'), c.style.getPropertyValue('--ai')]);
      modal('<div class="card"><div class="kpi"><b>1 234</b></div></div>');
      animIn(document.getElementById('modal'));
      const dlg = document.querySelector('#modal .card');
      const res = [off, on, dlg.classList.contains('ai'), document.querySelector('#modal .kpi b').hasAttribute('data-cnt')];
      closeModal();
      return res;
    })()`);
    // With motion off the card gets no class. With it on, each card gets its position as --ai,
    // which starts at 0. The card in the dialog stays still, but its figure is still marked for
    // counting.
    assert.deepEqual(r, [
      false,
      [
        [true, '0'],
        [true, '1'],
      ],
      false,
      true,
    ]);
  });

  it('hidden window parks frames; focus within a minute asks nothing; open game windows arrive', async () => {
    // An own property on the document hides the browser's real "hidden" value, and the event makes
    // the page react to it. Deleting the property brings the real value back for the tests that
    // follow.
    const frames = await js<unknown>(`(() => {
      const f = document.createElement('iframe'); f.src = ${JSON.stringify(SITE)} + '/frame.html'; document.getElementById('view').append(f);
      const set = (h) => { Object.defineProperty(document, 'hidden', { configurable: true, get: () => h }); document.dispatchEvent(new Event('visibilitychange')); };
      set(true); const hidden = [f.getAttribute('src'), f.dataset.psrc];
      set(false); const back = [f.getAttribute('src'), 'psrc' in f.dataset];
      delete document.hidden; f.remove();
      return [hidden, back];
    })()`);
    // While hidden, the frame shows a blank page and its address waits in data-psrc. On return the
    // address goes back and the attribute is removed, so a second hide starts from a clean state.
    assert.deepEqual(frames, [
      ['about:blank', SITE + '/frame.html'],
      [SITE + '/frame.html', false],
    ]);

    // Empties the record, so the requests counted below come after this point.
    fr.set('pass');
    // A refresh marks its start at once, in the focus event itself; the mark stays where it was.
    const kept = await js<boolean>(`(() => {
      const t = Date.now() - 1000; lastLoad = t; window.dispatchEvent(new Event('focus')); return lastLoad === t; })()`);
    assert.equal(kept, true, 'a focus within a minute starts no refresh');
    // A last load at time 0 is far more than a minute ago, so this focus must start a refresh.
    await js(`(() => { lastLoad = 0; window.dispatchEvent(new Event('focus')); })()`);
    await until(() => fr.hits.includes('GET /api/acc/boot'), 'the focus refresh');
    // One refresh, the second focus's (its first request is the boot's); a late request of the view itself is not one.
    assert.deepEqual(
      fr.hits.filter((h) => h === 'GET /api/acc/boot'),
      ['GET /api/acc/boot'],
    );

    // A picture that cannot load must be removed from the avatar box, leaving the letter beneath
    // it. The loop gives the failure up to 100 × 50 ms = 5 s.
    const avatar = await js<unknown>(`(async () => {
      const box = document.createElement('span'); box.className = 'avi'; box.textContent = 'N';
      const img = document.createElement('img'); img.src = ${JSON.stringify(SITE)} + '/no-such-avatar.png'; box.append(img);
      // Outside the view: the focus refresh above may still draw the view anew.
      document.body.append(box);
      for (let i = 0; i < 100 && box.querySelector('img'); i++) await new Promise((r) => setTimeout(r, 50));
      const left = [box.querySelector('img') === null, box.textContent];
      box.remove();
      return left;
    })()`);
    assert.deepEqual(avatar, [true, 'N']);

    // Goes from the main process to the page, so it arrives a little later and has to be waited
    // for. The id 'other' shows that only the listed windows count as open.
    windows.send('games-open', ['gapp', 'demo:gapp']);
    await until(() => js<boolean>('isOpen("gapp") && isOpen("demo:gapp") && !isOpen("other")'), 'open windows');
  });

  it('looks finished: a screenshot of the signed-in shell in a colour theme', async () => {
    await js(`(() => { themeSet('#a78bfa'); S.view = 'home'; render(); })()`);
    // Parks the pointer at a fixed spot, so no leftover hover from an earlier click shows in the
    // picture.
    await page.mouse.move(760, 360);
    // Leaves time for the entry animation and the theme change to settle.
    await new Promise((r) => setTimeout(r, 700));
    const file = path.join(process.env.KL_SHOT_DIR || dir, 'shell-signed-in.png');
    await page.screenshot({ path: file });
    assert.ok(fs.statSync(file).size > 20_000, 'a drawn frame, not a blank page');
    const look = await js<{
      acc: boolean;
      glow: boolean;
      vi: string;
    }>(`({ acc: document.documentElement.classList.contains('acc'),
      glow: document.getElementById('cglow').classList.contains('on'), vi: getComputedStyle(document.documentElement).getPropertyValue('--vi') })`);
    // The colour variable must hold the chosen value itself; the class and the glow show that the
    // theme reached the page.
    assert.deepEqual(look, { acc: true, glow: true, vi: '#a78bfa' });
    // Returns to the silver theme, so the colour does not carry over into the next test.
    await js(`themeSet('silver')`);
  });

  it('sign-out forgets the overlay links, social settings and link page; signing in again shows home', async () => {
    // Fills each field with a value that differs from its cleared state, so the check below cannot
    // pass merely because a field was empty from the start.
    const r = await js<unknown>(`(async () => {
      S.ovs = [{ game: 'td', url: '/o' }]; S.soc = { tg: 1 }; S.view = 'obs';
      window.TLS = { st: { page: 1 }, ed: { page: 1 }, dirty: true };
      await logout();
      return [S.me, S.ovs, S.soc, S.view, TLS.st, TLS.ed, TLS.dirty, document.getElementById('shell').classList.contains('hide')];
    })()`);
    // The list follows the order of the returned array: account, overlays, social settings, view,
    // the link page's two copies and its unsaved mark, and last the hidden shell.
    assert.deepEqual(r, [null, null, null, 'library', null, null, false, true]);
    // The web service ended that session; a new sign-in brings a new cookie.
    cookie = await site.testAccount({ email: 'nova2@example.com', nick: 'nova2' });
    // Replaces the cookie in the store; the boot after it must open home and not the view that
    // sign-out left behind.
    await signIn();
    await boot();
    assert.equal(await js('S.view'), 'home');
  });
});
