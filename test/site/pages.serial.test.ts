// Drives the service's pages in a real Chromium, with a WebSocket server on the launcher's fixed event port.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { call, startSite } from './helpers.ts';
import { until } from '../helpers/wait.ts';

/**
 * An empty KL_CHROMIUM counts as unset, because || also falls through on an empty string.
 */
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';

/**
 * Runs fn with a browser context on a fresh profile. send writes one event to the sockets
 * connected at that moment and keeps nothing for later ones, so a caller must wait on clients()
 * before sending.
 */
async function withBrowser(
  fn: (ctx: BrowserContext, send: (event: string, data: unknown) => void, clients: () => number) => Promise<void>,
) {
  // The game pages' content security policy names this same port, so another number here would
  // leave them unable to connect.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 21213 });
  await new Promise((r) => wss.once('listening', r));
  const sockets = new Set<WebSocket>();
  wss.on('connection', (s) => {
    sockets.add(s);
    // Dropping closed sockets keeps clients() a count of live connections.
    s.on('close', () => sockets.delete(s));
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-browser-'));
  // Chromium refuses to start its sandbox as root, so the sandbox is on only for other users.
  // Where getuid does not exist, the comparison gives true and the sandbox stays on.
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    await fn(
      ctx,
      (event, data) => {
        for (const s of sockets) s.send(JSON.stringify({ event, data }));
      },
      () => sockets.size,
    );
  } finally {
    // Closing the browser first lets the pages drop their sockets. The rest are terminated because
    // wss.close calls back only after its clients are gone.
    await ctx.close();
    for (const s of sockets) s.terminate();
    await new Promise((r) => wss.close(r));
  }
}

// What the launcher runs in a game window for the test of one action.
const TEST_SCRIPT = `(() => { try {
  if (window.gameApp && typeof window.gameApp.applyActionEffect === 'function') { window.gameApp.applyActionEffect('heal', 5, 'Тест', 'Тест из лаунчера'); return 'ok'; }
  if (typeof window.__zqTD === 'function') { const t = window.__zqTD(); if (t && t.test) { t.test('ping', 2); return 'ok'; } }
  return 'noapi';
} catch (e) { return 'err:' + e.message; } })()`;

test('games react to live events with the active preset and answer the test of one action; the overlay editor syncs', async () => {
  const { site, url } = await startSite();
  try {
    const cookie = await site.testAccount({ email: 'browser@mail.test' });
    await call(
      url,
      'POST',
      '/api/acc/presets/zombie/save',
      {
        name: 'Живой',
        data: [
          { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'zombie', value: 3 },
          { id: 'b2', enabled: true, trigger: 'like', action: 'ammo', value: 10, likeEvery: 50 },
          { id: 'b3', enabled: false, trigger: 'follow', action: 'boss', value: 1 },
        ],
      },
      cookie,
    );
    await withBrowser(async (ctx, send, clients) => {
      const [name, value] = cookie.split('=');
      await ctx.addCookies([{ name, value, url }]);
      const open = async (p: string): Promise<Page> => {
        const page = await ctx.newPage();
        await page.goto(url + p);
        return page;
      };

      const game = await open('/play/zombie');
      // Both ends must be ready: the server has the socket, and the page shows its connection as
      // on.
      await until(() => clients() === 1);
      await until(async () => (await game.evaluate('document.getElementById("conn").className')) === 'on');
      await new Promise((r) => setTimeout(r, 300)); // the preset request of the page
      // The gift name matches without regard to case, and repeatCount 2 runs the zombie binding
      // twice. With likeEvery 50, 120 likes hold two full steps, so ammo runs twice. The follow
      // binding is disabled and chat has none, so the total is four.
      send('gift', { giftName: 'rose', repeatCount: 2, nickname: 'Фан' });
      send('like', { likeCount: 120, nickname: 'Лайкер' });
      send('follow', { nickname: 'Новый' });
      send('chat', { comment: 'привет' });
      // The wait accepts more than four effects, and the exact comparison after it fails on an
      // extra one.
      await until(async () => ((await game.evaluate('window.gameApp.effects.length')) as number) >= 4);
      const effects = await game.evaluate('window.gameApp.effects.map(e => [e.action, e.value, e.sender])');
      assert.deepEqual(effects, [
        ['zombie', 3, 'Фан'],
        ['zombie', 3, 'Фан'],
        ['ammo', 10, 'Лайкер'],
        ['ammo', 10, 'Лайкер'],
      ]);

      const answers: Record<string, string> = {};
      // The zombie page is reused and four more are opened. They stay open, which the later client
      // count relies on.
      for (const id of ['zombie', 'td', 'zqtest_td', 'zqtest_none', 'zqtest_throw']) {
        const p = id === 'zombie' ? game : await open(`/play/${id}`);
        answers[id] = (await p.evaluate(TEST_SCRIPT)) as string;
      }
      assert.deepEqual(answers, {
        zombie: 'ok',
        td: 'ok',
        zqtest_td: 'ok',
        zqtest_none: 'noapi',
        zqtest_throw: 'err:игра не смогла выполнить действие',
      });

      // No event is sent here, so the effect has to come from the demo page itself.
      const demo = await open('/demo/td');
      await until(
        async () => ((await demo.evaluate('window.gameApp.effects.length')) as number) >= 1,
        'the demo effect',
        10000,
      );

      // The title is the page's signal that its save is done; reading the overlays before it could
      // find an empty list.
      const ed = await open('/ovedit/zombie?sync=1');
      await ed.evaluate(
        `window.__zqExt({ binds: [{ enabled: true, trigger: 'gift', giftName: 'Rose', action: 'zombie', value: 3 }], act: { zombie: '🧟 Зомби +N' } })`,
      );
      await until(async () => (await ed.title()) === 'zq-sync-done');
      const ovs = (await call(url, 'GET', '/api/acc/overlays', undefined, cookie)).json.overlays;
      assert.equal(ovs.length, 1);
      const ov = await open(ovs[0].url);
      await until(async () => ((await ov.evaluate('document.querySelectorAll("#ov li.row").length')) as number) === 1);
      // The N in the action label gives way to the binding's value, so "+N" with value 3 reads
      // "+3".
      assert.match(
        (await ov.evaluate('document.querySelector("#ov li.row").textContent')) as string,
        /Rose → 🧟 Зомби \+3/,
      );
      await until(() => clients() >= 6); // five game pages and the overlay; demos stay offline
      // Rose is the gift of the overlay's only row, so that row must take the hit class.
      send('gift', { giftName: 'Rose', repeatCount: 1, nickname: 'Даритель' });
      await until(async () => (await ov.evaluate('document.querySelector("#ov li.row").className')) === 'row hit');
    });
  } finally {
    await site.close();
  }
});
