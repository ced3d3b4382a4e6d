// The mod bridge in the real launcher: the program (dist/) with its own browser, the web service and the
// live-platform stand-in, a HypeMyStream mod stand-in found through a Steam folder fixture, and the gift-hunt
// game's stand-in on its fixed port. A gift streak on stream reaches the mod as one correctly signed command on
// the port from its config, and the game as its line; the day's top shows the donor.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createSite } from '../../site/server.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { createModStandin, gameFixtures, hmsConfig, type ModStandin } from '../../standins/mods/standin.ts';
import { createQbtStandin, type QbtStandin } from '../../standins/quibbet/standin.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { registerInLauncher } from './register.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-e2e-mods-'));
let live: LiveStandin;
let mod: ModStandin;
let qbt: QbtStandin;
let site: Awaited<ReturnType<typeof createSite>>;
let launcher: ChildProcess;
let cdp: Browser;
let page: Page;
const out: string[] = [];
const launcherOut = () => out.join('');

before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  live = await createLiveStandin();
  mod = await createModStandin();
  qbt = await createQbtStandin({ port: 21890 });
  site = await createSite({
    dbFile: ':memory:',
    dataDir: path.join(tmp, 'site'),
    dev: true,
    signUpstream: live.signUrl,
    log: () => {},
  });
  const SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  const steam = gameFixtures(tmp, [
    {
      appid: '5085740',
      name: 'Needle In A Haystack',
      dir: 'Needle',
      files: { 'BepInEx/config/com.hypemystream.needle-in-a-haystack.cfg': hmsConfig(mod.hmsPort) },
    },
  ]);
  const userData = path.join(tmp, 'appdata', 'Quorvel');
  fs.mkdirSync(userData, { recursive: true });
  const preset = (data: unknown[]) => ({ next: 2, list: [{ id: 1, name: 'Эфир', active: true, updated_at: 1, data }] });
  fs.writeFileSync(
    path.join(userData, 'local-presets.json'),
    JSON.stringify({
      lm_needle: preset([{ id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'add-hay', value: 50 }]),
      lm_quibbet: preset([
        { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'add', value: 100 },
        { __cfg: 1, qbMode: 'tasks' },
      ]),
    }),
  );
  const devtools = await freePort();
  launcher = spawnLauncher(
    {
      ...process.env,
      APPDATA: path.join(tmp, 'appdata'),
      LOCALAPPDATA: path.join(tmp, 'local'),
      KL_SITE: SITE,
      KL_LOCK_NAME: `kl-e2e-mods-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      KL_LIVE_HOSTS: live.hosts,
      KL_LIVE_CA: live.ca,
      KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
      KL_STEAM_DIR: steam,
    },
    (d) => out.push(d),
  ).proc;
  ({ cdp, page } = await attachWindow(devtools, 15000, launcherOut));
});

after(async () => {
  await stopLauncher(launcher, cdp);
  await site?.close();
  await live?.close();
  await mod?.close();
  await qbt?.close();
});

test('a gift streak reaches the mod as one signed command and the gift-hunt game as its line', async () => {
  live.goLive('mods_live', { viewers: 3, createTime: Math.floor(Date.now() / 1000) });
  // Development mode of the web service: the code arrives in the answer and is filled in; the streamer confirms.
  await registerInLauncher(page, { email: 'mods@example.com', login: 'modder', nick: 'mods_live' }, launcherOut);
  const widget = () => page.textContent('#navTT').then((t) => t ?? '');
  await until(
    async () => /nova|modder/.test((await page.textContent('#meBtn')) ?? ''),
    'the account button',
    15000,
    launcherOut,
  );
  // The stream connects by itself after sign-in, or with the widget's button (gone once it connects by itself).
  if (!/В эфире/.test(await widget())) await page.click('#navTT [data-act="tton"]', { timeout: 5000 }).catch(() => {});
  await until(async () => /В эфире/.test(await widget()), 'the stream live', 15000, launcherOut);

  const fan = { id: '7001', handle: 'fan1', nickname: 'Fan One' };
  live.push(
    'mods_live',
    [1, 2, 3].map((n) => ({
      type: 'gift' as const,
      user: fan,
      giftId: '5655',
      repeatCount: n,
      repeatEnd: n === 3,
      groupId: '9',
    })),
  );
  await until(() => mod.commands().length === 1, 'the signed command', 15000, launcherOut);
  const c = mod.commands()[0];
  assert.equal(c.actionId, 'add-hay');
  assert.equal(c.params.amount, 150);
  assert.equal(c.params.name, 'Fan One');
  assert.equal(mod.journal.filter((e) => e.path === '/api/command').length, 1, 'one command for the streak');
  // The game restarted and forgot its token: the next streak still arrives, signed with a new one.
  const token = mod.token();
  mod.forgetToken();
  live.push(
    'mods_live',
    [1, 2].map((n) => ({
      type: 'gift' as const,
      user: fan,
      giftId: '5655',
      repeatCount: n,
      repeatEnd: n === 2,
      groupId: '10',
    })),
  );
  await until(() => mod.commands().length === 2, 'the command after the restart', 15000, launcherOut);
  assert.equal(mod.commands()[1].params.amount, 100);
  assert.notEqual(mod.token(), token);
  await until(
    () => qbt.lines.filter((l) => l.line.startsWith('ADD_GIFTS')).length === 2,
    'the game lines',
    15000,
    launcherOut,
  );
  assert.deepEqual(
    qbt.lines.filter((l) => !l.line.startsWith('VIEWER')).map((l) => l.line),
    ['ADD_GIFTS 300 Fan One|Rose ×3', 'ADD_GIFTS 200 Fan One|Rose ×2'],
  );
  // The poll sent the mode settings, and the day's top has the donor.
  await until(() => qbt.configs.length > 0, 'the settings', 15000, launcherOut);
  assert.equal((qbt.configs[0] as { mode: string }).mode, 'tasks');
  const top = (await (await fetch('http://127.0.0.1:21213/qbt/top.json')).json()) as {
    list: { nick: string; coins: number }[];
  };
  assert.equal(top.list[0]?.nick, 'Fan One');
  const html = await (await fetch('http://127.0.0.1:21213/qbt/top')).text();
  assert.match(html, /<title>Топ дня · Quibbet<\/title>/);
  // The preset editor's test goes through the bridge too.
  assert.equal(await page.evaluate(`zq.testAction('lm_needle', 'yeet', 1)`), 'ok');
  assert.equal(await page.evaluate(`zq.qbtTopReset()`), true);
});
