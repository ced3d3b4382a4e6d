// The whole launcher as a streamer uses it: the real program (dist/) with its own browser, the web service, and the
// live-platform stand-in. A new streamer registers in the launcher window, lands in the shell, the stream connects,
// and the live widget and an overlay on 127.0.0.1:21213 both see the gifts. The test drives the real window through
// the DevTools seam and never leaves loopback.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { createSite } from '../../site/server.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { registerInLauncher } from './register.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-e2e-'));
let live: LiveStandin;
let site: Awaited<ReturnType<typeof createSite>>;
let SITE = '';
let launcher: ChildProcess;
let cdp: Browser;
let page: Page;
const out: string[] = [];
const launcherOut = () => out.join('');

before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  live = await createLiveStandin();
  site = await createSite({
    dbFile: ':memory:',
    dataDir: path.join(tmp, 'site'),
    dev: true,
    signUpstream: live.signUrl,
    log: () => {},
  });
  SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  const devtools = await freePort();
  launcher = spawnLauncher(
    {
      ...process.env,
      APPDATA: path.join(tmp, 'appdata'),
      LOCALAPPDATA: path.join(tmp, 'local'),
      KL_SITE: SITE,
      KL_LOCK_NAME: `kl-e2e-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      KL_LIVE_HOSTS: live.hosts,
      KL_LIVE_CA: live.ca,
      KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    },
    (d) => out.push(d),
  ).proc;
  ({ cdp, page } = await attachWindow(devtools, 15000, launcherOut));
});

after(async () => {
  await stopLauncher(launcher, cdp);
  await site?.close();
  await live?.close();
});

test('register, land in the shell, go live: the widget counts and an overlay receives the gift once', async () => {
  live.goLive('nova_live', { viewers: 5, createTime: Math.floor(Date.now() / 1000) });
  // Development mode of the web service: the code arrives in the answer and is filled in; the streamer confirms.
  await registerInLauncher(page, { email: 'nova@example.com', login: 'nova', nick: 'nova_live' }, launcherOut);
  await until(
    async () => /nova/.test((await page.textContent('#meBtn')) ?? ''),
    'the account button',
    15000,
    launcherOut,
  );
  assert.match((await page.textContent('#ver')) ?? '', /^Quorvel v0\.6\.52$/);

  // An overlay in OBS: a WebSocket client of the local event server.
  const ws = new WebSocket('ws://127.0.0.1:21213/');
  const got: { event: string; data?: any }[] = [];
  ws.on('message', (t) => got.push(JSON.parse(String(t))));
  await new Promise((r) => ws.once('open', r));

  // The stream connects (by itself after sign-in, or with the widget's button).
  const widget = () => page.textContent('#navTT').then((t) => t ?? '');
  if (/Подключить/.test(await widget()) && !/Отключить/.test(await widget()))
    await page.click('#navTT [data-act="tton"]');
  await until(async () => /В эфире/.test(await widget()), 'the widget to show the stream live', 15000, launcherOut);

  const fan = { id: '7001', handle: 'fan1', nickname: 'Fan One' };
  live.push('nova_live', [
    ...[1, 2, 3].map((n) => ({
      type: 'gift' as const,
      user: fan,
      giftId: '5655',
      repeatCount: n,
      repeatEnd: n === 3,
      groupId: '9',
    })),
    { type: 'like', user: fan, count: 7, total: 7 },
  ]);
  await until(() => got.some((m) => m.event === 'like'), 'the like on the overlay socket', 15000, launcherOut);
  const gifts = got
    .filter((m) => m.event === 'gift')
    .map((m) => [m.data.giftName, m.data.repeatCount, m.data.repeatEnd]);
  assert.deepEqual(gifts, [['Rose', 3, true]], 'one event per streak');
  await until(
    async () => {
      const nums = await page.$$eval('#navTT .tt-cnt b', (bs) => bs.map((b) => b.textContent));
      return nums[0] === '7' && nums[1] === '3';
    },
    'the widget counters',
    15000,
    launcherOut,
  );
  ws.close();

  // Disconnecting from the page leaves the overlay server up.
  await page.click('#navTT [data-act="ttoff"]');
  await until(
    async () => /Не подключено|Подключить/.test(await widget()),
    'the widget to show off',
    15000,
    launcherOut,
  );
  const again = new WebSocket('ws://127.0.0.1:21213/');
  const first = await new Promise<string>((r) => again.once('message', (t) => r(String(t))));
  assert.deepEqual(JSON.parse(first), { event: 'zq-status', data: { live: false, start: 0 } });
  again.close();
});
