// The shell on real headless Chromium: the bridge transport and its sender check, the guards of new windows
// and navigations, the DevTools seam, state, F11, hidden windows and style sheets.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createShell, type Shell, type Store, type Win } from '../../app/platform/shell/index.ts';
import { freePort, memLog, serve, tmpDir, until } from './helpers.ts';

// One launcher window serves nearly all the tests, seen from two sides: through the shell's own
// Win object, and through a second client attached over DevTools. The callback lists below grow
// over the whole run, so several checks depend on the order of the tests.
describe('shell transport and guards', () => {
  const dir = tmpDir('shell');
  const { log, lines } = memLog();
  let web: Awaited<ReturnType<typeof serve>>;
  let shell: Shell;
  let store: Store;
  let main: Win;
  let cdp: Browser;
  let mainPage: Page;
  const opened: string[] = [];
  const blocked: string[] = [];
  const messages: unknown[][] = [];
  let pageUrl = '';
  let devtools = '';

  // Runs inside the frames. It looks for raw binding functions by their "__kb" prefix and calls
  // each with a well-formed echo request, bypassing the missing zq object. The outcome is kept as
  // a promise in window.result for the test to await.
  const probe = `<script>
    window.result = (async () => {
      const names = Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__kb'));
      const out = { zq: typeof window.zq, names: names.length, call: 'none' };
      // Called as the bridge calls it: one text.
      for (const n of names) { try { window[n](JSON.stringify(['req', 1, 'echo', ['x']])); out.call = 'sent'; } catch (e) { out.call = String(e && e.message || e); } }
      return out;
    })();
  </script>`;

  before(async () => {
    web = await serve({
      '/frame': `<title>f</title>${probe}`,
      '/other': '<title>other</title>',
      '/game': '<title>game</title><a id="blank" href="/x" target="_blank">x</a>',
      '/away': (_q, r) => {
        // The redirect leads to another origin, so only a guard that also checks the later hops of
        // a navigation can stop it.
        r.writeHead(302, { Location: 'http://localhost:1/elsewhere' }).end();
      },
      '/styled':
        '<meta http-equiv="Content-Security-Policy" content="style-src \'self\'"><title>s</title><p id="p">p</p>',
      '/sync':
        '<title>start</title><script>setTimeout(() => { document.title = "done:" + localStorage.getItem("k"); }, 200)</script>',
      '/file': (_q, r) => {
        // The attachment header turns a plain navigation into a download, so the page that started
        // it stays where it is.
        r.writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Disposition': 'attachment; filename="mod.zip"',
        }).end('PK-bytes');
      },
      '/cookie': (_q, r) => {
        r.writeHead(200, { 'Set-Cookie': 'pg=1; Path=/; Max-Age=3600' }).end('ok');
      },
    });
    // The launcher page is written to disk after the server is up, because its links and one of
    // its frames contain the server's address with the chosen port.
    const pages = path.join(dir, 'page');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'frame.html'), `<title>ff</title>${probe}`);
    // The inline script notes whether zq exists while the page is still being parsed. It also
    // subscribes to "nope", a name the window's event list leaves out, so an event that slipped
    // through would land in the same list.
    fs.writeFileSync(
      path.join(pages, 'index.html'),
      `<!doctype html><title>L</title>
      <a id="ext" href="${web.base}/other">out</a>
      <a id="blank" href="${web.base}/x" target="_blank">blank</a>
      <form id="form" action="${web.base}/other"><button id="sub">go</button></form>
      <iframe id="f" src="frame.html"></iframe><iframe id="h" src="${web.base}/frame"></iframe>
      <script>window.early = typeof zq; window.got = []; zq.on('ev', (p) => got.push(p)); zq.on('nope', () => got.push('nope'));</script>`,
    );
    // Needed before the window is created: the bridge accepts calls from this address, and the
    // tests recognise the page by it.
    pageUrl = pathToFileURL(path.join(pages, 'index.html')).href;
    // The port is chosen here and passed in, so that the test can attach to the same browser
    // afterwards.
    const port = await freePort();
    shell = createShell({ userData: dir, log, headless: true, devtoolsPort: port });
    store = await shell.store('persist:test');
    // The request "none" is declared but gets no handler below, and "ev" is the only event allowed
    // through. Both gaps are deliberate inputs of the tests.
    main = await store.createWindow({
      width: 900,
      height: 700,
      minWidth: 720,
      minHeight: 520,
      background: '#090B12',
      title: 'Quorvel',
      f11: true,
      bridge: {
        global: 'zq',
        requests: { echo: 'echo', fail: 'fail', bytes: 'bytes', none: 'none', order: 'order' },
        messages: { note: 'note' },
        events: ['ev'],
        allow: [pageUrl],
      },
      navigationPrefixes: ['file:'],
      onBlockedNavigation: (u) => blocked.push(u),
      onWindowOpen: (u) => opened.push(u),
    });
    // Returns its arguments as an array, so the page gets back exactly what arrived on this side.
    main.bridge!.handle('echo', (...a) => a);
    main.bridge!.handle('fail', () => {
      throw new Error('сбой канала');
    });
    // Reversing works in place, so it is done on a copy. The reversed order proves that the bytes
    // passed through this handler: 1, 2, 250 comes back as 250, 2, 1.
    main.bridge!.handle('bytes', (b: Uint8Array) => ({ len: b.length, back: Uint8Array.from(b).reverse() }));
    main.bridge!.on('note', (...a) => messages.push(a));
    // One event on its way into the page while the next one waits behind it, then the answer.
    main.bridge!.handle('order', async (fail: boolean) => {
      main.bridge!.send('ev', 'first');
      // Gives the first event a turn of the event loop to get on its way; without the pause both
      // would be queued in the same step and the case of interest would not arise.
      await new Promise((r) => setImmediate(r));
      main.bridge!.send('ev', 'second');
      if (fail) throw new Error('после событий');
      return 'answer';
    });
    // Loaded only after the handlers are in place, so no call from the page can arrive before
    // them.
    await main.loadURL(pageUrl);
    devtools = `http://127.0.0.1:${port}`;
    cdp = await chromium.connectOverCDP(devtools);
    // The first context is the browser's default one. The page is polled for, since it need not be
    // listed at the moment the connection stands.
    mainPage = await until(
      () =>
        cdp
          .contexts()[0]
          .pages()
          .find((p) => p.url().startsWith(pageUrl)),
      'the launcher page over DevTools',
      10000,
    );
  });

  after(async () => {
    // A failed disconnect is swallowed so that the shell, the server and the folder are still
    // cleared.
    await cdp?.close().catch(() => {});
    await shell?.quit();
    await web?.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('answers requests, takes messages and pushes allowed events', async () => {
    // The value was taken by the page's first inline script, so "object" means the bridge was
    // there before any code of the page ran.
    assert.equal(await main.exec('function () { return window.early; }'), 'object');
    assert.deepEqual(await main.exec('function () { return zq.echo(1, "два", { a: [3] }); }'), [1, 'два', { a: [3] }]);
    assert.equal(
      await main.exec('function () { return zq.fail().then(() => "ok", (e) => e.message); }'),
      'сбой канала',
    );
    // A declared request without a handler must be answered with an error; otherwise the page
    // would wait on its promise for good.
    assert.match(
      String(await main.exec('function () { return zq.none().then(() => "ok", (e) => e.message); }')),
      /не обслуживается/,
    );
    await main.exec('function () { zq.note("раз", 2); }');
    await until(() => messages.length, 'the one-way message', 10000);
    assert.deepEqual(messages, [['раз', 2]]);
    main.bridge!.send('ev', { n: 1 });
    // Sent between two allowed events on purpose. Events arrive in order, so once [2] is there,
    // "nope" can no longer be merely late: it was dropped.
    main.bridge!.send('nope', 'x');
    main.bridge!.send('ev', [2]);
    await until(
      () => main.exec<unknown[]>('function () { return window.got; }').then((g) => g.length >= 2),
      'events',
      10000,
    );
    assert.deepEqual(await main.exec('function () { return window.got; }'), [{ n: 1 }, [2]]);
  });

  it('an event sent before an answer reaches the page before it, also before a failure', async () => {
    for (const fail of [false, true]) {
      // The list is copied with concat at the moment the answer or error arrives. An event that
      // came later would be missing from the copy, so the comparison checks the order and not just
      // the arrival.
      const seen = await main.exec<unknown[]>(
        `function (fail) { window.got = []; return zq.order(fail).then((r) => got.concat([r]), (e) => got.concat([e.message])); }`,
        fail,
      );
      assert.deepEqual(seen, ['first', 'second', fail ? 'после событий' : 'answer']);
    }
  });

  it('carries byte arrays both ways, an ArrayBuffer as bytes', async () => {
    const table = [
      ['typed array', 'new Uint8Array([1, 2, 250])'],
      ['ArrayBuffer', 'new Uint8Array([1, 2, 250]).buffer'],
    ];
    for (const [what, expr] of table) {
      // The check for Uint8Array is made inside the page, on the value the bridge delivered. The
      // bytes are then turned into a plain array for the way back to the test.
      const r = await main.exec<{ len: number; back: number[]; typed: boolean }>(
        `function () { return zq.bytes(${expr}).then((r) => ({ len: r.len, back: Array.from(r.back), typed: r.back instanceof Uint8Array })); }`,
      );
      assert.deepEqual(r, { len: 3, back: [250, 2, 1], typed: true }, what);
    }
  });

  it('refuses calls from frames inside the launcher page, which have no bridge', async () => {
    // A frame of the page's own process sees the raw binding, and its call is refused; a frame of another site
    // runs in a process of its own, where the binding does not exist at all.
    for (const [id, origin] of [
      ['/frame.html', 'file://'],
      ['/frame', web.base],
    ]) {
      const frame = await until(() => mainPage.frames().find((f) => f.url().endsWith(id)), 'frame', 10000);
      // Evaluating can fail while the frame is still loading, which counts as "not yet". The check
      // only waits for the promise to exist; the next line waits for its value.
      await until(() => frame.evaluate('!!window.result').catch(() => false), "the frame's probe", 10000);
      const r = (await frame.evaluate('window.result')) as { zq: string; names: number; call: string };
      assert.equal(r.zq, 'undefined', id);
      // The raw call itself does not throw in the frame, so "sent" is the expected outcome there.
      // The refusal can be seen only in the shell's log.
      if (id === '/frame.html') assert.ok(r.names > 0 && r.call === 'sent', JSON.stringify(r));
      if (r.names > 0)
        await until(
          () => lines.some((l) => l.startsWith(`BRIDGE refused req echo from ${origin}`)),
          `the refusal of ${id} logged`,
          10000,
        );
    }
  });

  it('hands new-window requests over and opens no window', async () => {
    // Counted beforehand, so the test can show at the end that no page was added.
    const before = cdp.contexts()[0].pages().length;
    const cases: [string, string][] = [
      ['window.open', `function () { window.open("https://example.test/a"); }`],
      ['window.open to a file', `function () { window.open("file:///etc/passwd"); }`],
      ['target link', `function () { document.getElementById("blank").click(); }`],
    ];
    for (const [what, fn] of cases) {
      // Each case waits for its own entry before the next begins, which fixes the order of the
      // list compared below.
      const n = opened.length;
      await main.exec(fn);
      await until(() => opened.length > n, what, 10000);
    }
    // The file: address appears here as well: the shell reports each request as it is and leaves
    // the choice of what to open to the callback.
    assert.deepEqual(opened, ['https://example.test/a', 'file:///etc/passwd', `${web.base}/x`]);
    assert.equal(cdp.contexts()[0].pages().length, before);
  });

  it('keeps the launcher page on its files; other addresses go to the stopped-navigation handler', async () => {
    // Three ways for a page to leave by itself: script, link and form. The base address is passed
    // to all of them, and those that don't need it ignore it.
    const cases: [string, string][] = [
      ['location', `function (u) { location.href = u + "/other?1"; }`],
      ['link', `function () { document.getElementById("ext").click(); }`],
      ['form', `function () { document.getElementById("sub").click(); }`],
    ];
    for (const [what, fn] of cases) {
      const n = blocked.length;
      await main.exec(fn, web.base);
      await until(() => blocked.length > n, what, 10000);
      assert.ok(main.url().startsWith(pageUrl), what);
    }
    // A navigation from outside the page (the protocol) is stopped at the document request.
    const n = blocked.length;
    // A stopped navigation makes goto reject, which is expected here; the proof is the new entry
    // in the blocked list.
    await mainPage.goto(`${web.base}/other?2`).catch(() => {});
    await until(() => blocked.length > n, 'goto', 10000);
    assert.ok(main.url().startsWith(pageUrl));
    // The bridge must still work, so the launcher page was neither replaced nor left half
    // unloaded.
    assert.equal(await main.exec('function () { return typeof zq.echo; }'), 'function');
    // The server's own record shows that the requests were stopped before being sent. Later tests
    // do load /other, so this check has to run before them.
    assert.equal(web.hits.filter((h) => h.startsWith('/other')).length, 0, 'no stopped address was fetched');
  });

  it('keeps a game window on its origin, server redirects included', async () => {
    const stopped: string[] = [];
    // The prefix ends in a slash so that the port is closed off: without it, an origin on port
    // 4000 would also match one on port 40001.
    const game = await store.createWindow({
      width: 800,
      height: 600,
      title: 'Игра · Quorvel',
      navigationPrefixes: [web.base + '/'],
      onBlockedNavigation: (u) => stopped.push(u),
    });
    await game.loadURL(`${web.base}/game`);
    assert.equal(await game.title(), 'Игра · Quorvel', 'the fixed title wins over the page');
    await game.exec('function () { location.href = "http://localhost:9/x"; }');
    await until(() => stopped.length === 1, 'cross-origin navigation', 10000);
    // The first hop is on the window's own origin and may go ahead. What gets stopped is the
    // redirect's target, so that address is the one reported.
    await game.exec('function () { location.href = "/away"; }');
    await until(() => stopped.length === 2, 'redirect', 10000);
    assert.equal(stopped[1], 'http://localhost:1/elsewhere');
    assert.equal(game.url(), `${web.base}/game`);
    await game.loadURL(`${web.base}/other`);
    assert.equal(game.url(), `${web.base}/other`, 'same origin proceeds');
    await game.close();
  });

  it('reports maximise and restore, keeps the minimum size and toggles full screen once per F11', async () => {
    const seen: boolean[] = [];
    main.on('maximized-changed', (m) => seen.push(m));
    await main.maximize();
    assert.equal(await main.isMaximized(), true);
    await main.restore();
    // The events can trail the calls that caused them, so they are awaited. The exact list then
    // also rules out a state reported twice.
    await until(() => seen.length >= 2, 'state events', 10000);
    assert.deepEqual(seen, [true, false]);
    await mainPage.keyboard.press('F11');
    // If one key press were handled twice, the window would switch back at once and this wait
    // would run out.
    await until(() => main.isFullScreen(), 'full screen', 10000);
    await mainPage.keyboard.press('F11');
    await until(async () => !(await main.isFullScreen()), 'back from full screen', 10000);
  });

  it('runs hidden windows on the store and inserts style sheets past a content policy', async () => {
    await main.exec('function () { localStorage.setItem("k", "v"); }');
    const w = await store.createWindow({ width: 800, height: 600, show: false });
    const titles: string[] = [];
    w.on('title', (t) => titles.push(t));
    await w.loadURL(`${web.base}/sync`);
    // Local storage is kept per origin, and the launcher page is a file: page, so either value is
    // accepted here. The point is that the page's timer ran and the new title was reported
    // although the window is hidden.
    await until(() => titles.includes('done:null') || titles.includes('done:v'), 'hidden title', 10000);
    assert.equal(await w.exec('function (a) { return a.x + 1; }', { x: 41 }), 42);
    // The DevTools client lists the pages of the default context, and the hidden window must not
    // be among them.
    assert.ok(
      !cdp
        .contexts()[0]
        .pages()
        .some((p) => p.url().includes('/sync')),
      'a hidden window is no page of the screen',
    );
    await w.close();
    assert.equal(w.isDestroyed(), true);

    const s = await store.createWindow({ width: 800, height: 600 });
    // The page's policy allows style sheets from its own origin only, so a style element added by
    // script would be ignored. The sheet must take effect in spite of that.
    await s.loadURL(`${web.base}/styled`);
    await s.insertCSS('#p { color: rgb(1, 2, 3) }');
    assert.equal(
      await s.exec('function () { return getComputedStyle(document.getElementById("p")).color; }'),
      'rgb(1, 2, 3)',
    );
    await s.close();
  });

  it('lands downloads started by a page under their offered names', async () => {
    const into = path.join(dir, 'dl');
    const got: { state: string; file?: string }[] = [];
    // Progress reports are skipped, so the list gets one entry for each finished download,
    // whatever its outcome.
    store.onDownload(into, (d) => {
      if (d.state !== 'inProgress') got.push(d);
    });
    const g = await store.createWindow({ width: 600, height: 400 });
    await g.loadURL(`${web.base}/other`);
    // The same file is fetched twice to provoke a name clash. Waiting for each one keeps the order
    // certain: "mod.zip" first, then "mod (2).zip".
    for (let i = 1; i <= 2; i++) {
      await g.exec('function (u) { location.href = u; }', `${web.base}/file`);
      await until(() => got.length === i, 'download', 10000);
    }
    assert.deepEqual(
      got.map((d) => [d.state, path.basename(d.file!)]),
      [
        ['completed', 'mod.zip'],
        ['completed', 'mod (2).zip'],
      ],
    );
    assert.equal(fs.readFileSync(got[0].file!, 'utf8'), 'PK-bytes');
    await g.close();
  });

  it('offers the DevTools endpoint on loopback only', () => {
    const port = Number(new URL(devtools).port);
    // The kernel's table writes ports as four upper-case hex digits: 9222 becomes "2406", and 1000
    // becomes "03E8" with the padding.
    const hex = port.toString(16).toUpperCase().padStart(4, '0');
    // This table exists on Linux only. A listening socket shows an empty remote address and the
    // state 0A, which is what the filter looks for.
    const listening = fs
      .readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .filter((l) => l.includes(`:${hex} 00000000:0000 0A`));
    // Needed before the next check, since "every" is true for an empty list and would pass with no
    // socket at all.
    assert.ok(listening.length > 0, 'listening');
    assert.ok(
      listening.every((l) => l.trim().split(/\s+/)[1].startsWith('0100007F:')),
      'on 127.0.0.1 only',
    );
  });
});
