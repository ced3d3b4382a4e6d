// The bridge in real headless Chromium: the launcher window made by the windows module with the registry's
// generated bridge, game windows of a loopback web service, and the in-page test of one action.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { registerChannels, type Registry } from '../../app/main/channels.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { createShell, type Shell, type Win } from '../../app/platform/shell/index.ts';
import { memLog } from './memory.ts';
import { until } from '../helpers/wait.ts';
import { createSite } from '../../site/server.ts';

const GAME = (body: string) => `<!doctype html><title>game</title><script>window.got = []; ${body}</script>`;
const PAGES: Record<string, string> = {
  '/play/gapp': GAME('window.gameApp = { applyActionEffect: function (a, v, s, c) { got.push([a, v, s, c]); } };'),
  '/demo/gapp': GAME('window.gameApp = { applyActionEffect: function (a, v) { got.push([a, v]); } };'),
  '/play/gtd': GAME('window.__zqTD = function () { return { test: function (a, v) { got.push([a, v]); } }; };'),
  '/play/gnone': GAME('window.__zqTD = function () { return {}; };'),
  '/play/gthrow': GAME('window.gameApp = { applyActionEffect: function () { throw new Error("сломалось"); } };'),
  '/demo/gdemo': GAME(''),
  '/frame': `<!doctype html><title>frame</title><script>
    window.result = (async () => {
      const out = { zq: typeof window.zq, calls: [] };
      for (const n of Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__kb'))) {
        try { window[n](JSON.stringify(['req', 1, 'lib-list', []])); out.calls.push('sent'); } catch (e) { out.calls.push(String(e && e.message || e)); }
      }
      parent.postMessage({ frame: out }, '*');
    })();
  </script>`,
};

describe('bridge in the launcher page', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bridge-page-'));
  const { log, lines } = memLog();
  const calls: [string, unknown[]][] = [];
  let server: http.Server;
  let SITE = '';
  let shell: Shell;
  let windows: GameWindows;
  let reg: Registry;
  let main: Win;

  // Serves every channel that no handler of the registry takes, and records what reaches the process.
  const everything = new Proxy(
    {},
    {
      get: (_t, ch) =>
        typeof ch !== 'string'
          ? undefined
          : (...a: unknown[]) => {
              calls.push([ch, a]);
              if (ch === 'lib-get') return new Uint8Array([9, 8, 7]);
              if (ch === 'lib-add') return { bytes: a[1] instanceof Uint8Array ? Array.from(a[1]) : typeof a[1] };
              return { ch };
            },
    },
  );

  const inPage = <T>(fn: string, arg?: unknown) => main.exec<T>(fn, arg);

  before(async () => {
    server = http.createServer((req, res) => {
      const body = PAGES[(req.url ?? '').split('?')[0]];
      if (body === undefined) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    SITE = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    const pageDir = path.join(dir, 'page');
    fs.mkdirSync(pageDir);
    fs.writeFileSync(
      path.join(pageDir, 'index.html'),
      `<!doctype html><title>Quorvel</title>
      <script>window.early = typeof zq; window.events = []; window.frame = null;
        addEventListener('message', function (e) { if (e.data && e.data.frame) window.frame = e.data.frame; });
        zq.on('update', function () { events.push(['update', arguments.length, arguments[0]]); });
        zq.on('game-event', function (p) { events.push(['game-event', p]); });</script>
      <iframe id="f" src="${SITE}/frame"></iframe>`,
    );
    shell = createShell({ userData: dir, log, headless: true });
    reg = registerChannels({
      log,
      SITE,
      LOG: path.join(dir, 'launcher.log'),
      windows: () => windows,
      providers: [everything],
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
    main = (await windows.createMain())!;
  });

  after(async () => {
    await shell?.quit();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  it('exists before the page script and answers family operations outside the list with null, silently', async () => {
    assert.equal(await inPage('function () { return window.early; }'), 'object');
    calls.length = 0;
    const got = await inPage<unknown[]>(`async function () {
      return [await zq.mc('nope'), await zq.mc('constructor'), await zq.subs('cmd', 1), await zq.music('config'), await zq.mc(1)];
    }`);
    assert.deepEqual(got, [null, null, null, null, null]);
    assert.deepEqual(calls, []);
    assert.deepEqual(await inPage('function () { return zq.music("vol", 0.5); }'), { ch: 'music-vol' });
    assert.deepEqual(calls, [['music-vol', [0.5]]]);
  });

  it('delivers allowed events with their payload alone and nothing else', async () => {
    main.bridge!.send('game-event', { gid: 'qbt', kind: 'x' });
    main.bridge!.send('update', { state: 'downloading', version: '1.0.0', pct: 5 });
    const events = await until(() =>
      inPage<unknown[]>('function () { return window.events.length ? window.events : null; }'),
    );
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await inPage('function () { return window.events; }'), [
      ['update', 1, { state: 'downloading', version: '1.0.0', pct: 5 }],
    ]);
    assert.ok(events);
  });

  it('refuses a call from a frame inside the launcher page', async () => {
    const frame = await until(() =>
      inPage<{ zq: string; calls: string[] } | null>('function () { return window.frame; }'),
    );
    assert.equal(frame.zq, 'undefined');
    // A frame of another site runs in a process of its own, where the raw binding does not exist; where it does,
    // its call is refused and logged.
    assert.ok(
      frame.calls.every((c) => c === 'sent'),
      JSON.stringify(frame),
    );
    if (frame.calls.length)
      await until(() => lines.some((l) => l.startsWith('BRIDGE refused req lib-list')), 'the refusal logged');
    assert.ok(!calls.some(([ch]) => ch === 'lib-list'));
  });

  it('carries byte arrays both ways', async () => {
    calls.length = 0;
    const got = await inPage<{ added: unknown; back: string; isBytes: boolean }>(`async function () {
      const added = await zq.libAdd('a.wav', new Uint8Array([1, 2, 3]).buffer, 'audio/wav');
      const back = await zq.libGet('x');
      return { added, back: Array.from(back).join(','), isBytes: back instanceof Uint8Array };
    }`);
    assert.deepEqual(got, { added: { bytes: [1, 2, 3] }, back: '9,8,7', isBytes: true });
  });

  it('tests one action in a game window: closed, demo, values, the two interfaces and failures', async () => {
    await inPage(`function () {
      zq.play('gapp', false, 'G'); zq.play('gapp', true, 'G'); zq.play('gtd', false, 'T');
      zq.play('gnone', false, 'N'); zq.play('gthrow', false, 'X'); zq.play('gdemo', true, 'D');
    }`);
    await until(() => windows.games.size === 6, 'six game windows');
    for (const w of windows.games.values())
      await until(() =>
        w
          .exec<boolean>('function () { return document.readyState === "complete" && Array.isArray(window.got); }')
          .catch(() => false),
      );
    const test = (gid: string, action: unknown, value: unknown) =>
      inPage<string>('function (a) { return zq.testAction(a[0], a[1], a[2]); }', [gid, action, value]);
    const cases: [string, unknown, unknown, string][] = [
      ['gmissing', 'a', 1, 'closed'],
      ['gdemo', 'a', 1, 'closed'],
      ['gapp', 'boom', 'abc', 'ok'],
      ['gapp', 'boom', 0, 'ok'],
      ['gapp', 'boom', -5, 'ok'],
      ['gapp', 'boom', 20_000_000, 'ok'],
      ['gapp', 7, '42', 'ok'],
      ['gtd', 'ping', '3', 'ok'],
      ['gnone', 'ping', 3, 'noapi'],
      ['gthrow', 'ping', 3, 'err:сломалось'],
    ];
    for (const [gid, action, value, want] of cases)
      assert.equal(await test(gid, action, value), want, `${gid} ${String(value)}`);
    const got = (key: string) => windows.games.get(key)!.exec('function () { return window.got; }');
    assert.deepEqual(await got('gapp'), [
      ['boom', 1, 'Тест', 'Тест из лаунчера'],
      ['boom', 1, 'Тест', 'Тест из лаунчера'],
      ['boom', 1, 'Тест', 'Тест из лаунчера'],
      ['boom', 10_000_000, 'Тест', 'Тест из лаунчера'],
      ['7', 42, 'Тест', 'Тест из лаунчера'],
    ]);
    assert.deepEqual(await got('demo:gapp'), []);
    assert.deepEqual(await got('gtd'), [['ping', 3]]);
  });
});

describe("test of one action on the web service's game pages", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bridge-site-'));
  const { log } = memLog();
  let site: Awaited<ReturnType<typeof createSite>>;
  let shell: Shell;
  let windows: GameWindows;
  let reg: Registry;

  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    const SITE = await site.listen(0);
    shell = createShell({ userData: dir, log, headless: true });
    reg = registerChannels({ log, SITE, LOG: path.join(dir, 'launcher.log'), windows: () => windows });
    windows = createWindows({
      shell,
      PART: 'persist:test',
      SITE,
      log,
      errText,
      pageLog,
      channels: reg,
      pageDir: dir,
      openExternal: () => {},
    });
    await Promise.all([
      windows.openGame('zombie', false, 'Зомби', ''),
      windows.openGame('td', true, 'Защита башни', ''),
      windows.openGame('zqtest_td', false, 'Т1', ''),
      windows.openGame('zqtest_none', false, 'Т2', ''),
      windows.openGame('zqtest_throw', false, 'Т3', ''),
    ]);
    for (const w of windows.games.values())
      await until(() =>
        w.exec<boolean>('function () { return document.readyState === "complete"; }').catch(() => false),
      );
  });

  after(async () => {
    await shell?.quit();
    await site?.close();
  });

  it('answers by the interface the page offers', async () => {
    const cases: [string, string, unknown, string][] = [
      ['zombie', 'zombie', '3', 'ok'],
      ['zombie', 'nosuch', 1, 'err:нет действия nosuch'],
      ['td', 'enemy', 1, 'closed'],
      ['zqtest_td', 'ping', 2, 'ok'],
      ['zqtest_none', 'ping', 2, 'noapi'],
      ['zqtest_throw', 'ping', 2, 'err:игра не смогла выполнить действие'],
    ];
    for (const [gid, action, value, want] of cases)
      assert.equal(await reg.call('test-action', [gid, action, value]), want, `${gid} ${action}`);
    const effects = (key: string, expr: string) =>
      windows.games
        .get(key)!
        .exec<unknown[][]>(
          `function () { return ${expr}.effects.map(function (e) { return [e.action, e.value, e.sender]; }); }`,
        );
    assert.deepEqual(await effects('zombie', 'window.gameApp'), [['zombie', 3, 'Тест']]);
    assert.deepEqual(await effects('zqtest_td', 'window.__zqTD()'), [['ping', 2, 'Тест']]);
  });
});
