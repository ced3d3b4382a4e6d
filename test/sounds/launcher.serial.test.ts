// A sound on a live event from end to end: the built program with its own browser, the web service and the
// live-platform stand-in. A local mod's preset carries a library sound on a gift; its game (a fixture Steam
// folder) runs as a real process named like the game's executable; a gift from the stand-in makes the launcher
// window receive `snd-play` and start the sound.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createSite } from '../../site/server.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { fixtureSteam } from '../presets/harness.ts';
import { until } from '../helpers/wait.ts';
import { PROGRAM, startLauncherWindow, type LauncherWindow } from '../helpers/launcher.ts';

/**
 * Holds the fixture Steam folder, the web service's data and the launcher's folder, so the one
 * removal at the end clears them all.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-snde2e-'));
let live: LiveStandin;
let site: Awaited<ReturnType<typeof createSite>>;
let launcher: LauncherWindow | null = null;
let game: ChildProcess | null = null;
let page: Page;
/**
 * A function rather than a string: the output is read when a wait asks for it, and is empty while
 * no launcher runs.
 */
const launcherOut = () => launcher?.out() ?? '';
const fx = fixtureSteam(tmp, DEFS.lm_bitcoin.steam!, 'Lost Bitcoin Demo');
const exe = path.join(fx.game, 'LostBitcoin.exe');

before(async () => {
  assert.ok(fs.existsSync(PROGRAM), 'the program is built (npm test builds first)');
  // The game is a copy of `sleep` under the game's own file name, so a real process with that name
  // appears without any game code. It needs a system that has /bin/sleep.
  fs.copyFileSync('/bin/sleep', exe);
  fs.chmodSync(exe, 0o755);
  live = await createLiveStandin();
  site = await createSite({
    dbFile: ':memory:',
    dataDir: path.join(tmp, 'site'),
    dev: true,
    signUpstream: live.signUrl,
    log: () => {},
  });
  const SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  launcher = await startLauncherWindow({
    dir: tmp,
    site: SITE,
    lock: 'kl-snde2e',
    env: { KL_LIVE_HOSTS: live.hosts, KL_LIVE_CA: live.ca, KL_STEAM_DIR: fx.steam },
    cookie: await site.testAccount({ email: 'snd@mail.test', nick: 'snd_live' }),
  });
  ({ page } = launcher);
});

after(async () => {
  // Optional calls let the cleanup work when `before` failed halfway. The game is killed before
  // the folder that holds its executable is removed.
  game?.kill('SIGKILL');
  await launcher?.stop();
  await site?.close();
  await live?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

// Both bindings name the same gift in different letter case and carry the same library sound at
// volumes 80 and 50, so one gift matches both but must start one sound.
test('a gift plays the sound of a running mod once in the launcher window', async () => {
  // The preset, saved through the launcher's own proxy into the local preset store.
  const saved = (await page.evaluate(`api('POST', '/api/acc/presets/lm_bitcoin/save', { name: 'Звуки', data: [
    { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', giftId: '', action: 'spawn', value: 1, musLib: 'd_vine-boom', musVol: 80 },
    { id: 'b2', enabled: true, trigger: 'gift', giftName: 'rose', giftId: '', action: 'spawn', value: 2, musLib: 'd_vine-boom', musVol: 50 },
  ] })`)) as { status: number };
  assert.equal(saved.status, 200);
  // Wraps `play` for every media element before the gift is sent, noting the first 23 characters
  // of the source, exactly the length of `data:audio/mpeg;base64,`, and the volume. The real
  // `play` still runs.
  await page.evaluate(`(() => {
    window.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () { window.__played.push([this.src.slice(0, 23), this.volume]); return play.call(this); };
  })()`);
  // 120 seconds of sleep outlast the three waits below, which add up to at most 55 seconds.
  game = spawn(exe, ['120'], { stdio: 'ignore' });

  live.goLive('snd_live', { viewers: 3, createTime: Math.floor(Date.now() / 1000) });
  const widget = () => page.textContent('#navTT').then((t) => t ?? '');
  // The widget may show the connect button or be live already. Waiting for either text first keeps
  // the check below from reading a widget not yet drawn.
  await until(async () => /Подключить|В эфире/.test(await widget()), 'the widget', 15000, launcherOut);
  if (!/В эфире/.test(await widget())) await page.click('#navTT [data-act="tton"]');
  await until(async () => /В эфире/.test(await widget()), 'the stream live', 20000, launcherOut);

  live.push('snd_live', [
    {
      type: 'gift',
      user: { id: '7001', handle: 'fan1', nickname: 'Fan' },
      giftId: '5655',
      repeatCount: 1,
      repeatEnd: true,
      groupId: '1',
    },
  ]);
  // An empty list is turned into null so that the wait goes on until at least one sound has
  // started.
  const played = await until(
    () => page.evaluate<[string, number][]>('window.__played.length ? window.__played : null'),
    'the sound to start',
    20000,
    launcherOut,
  );
  // A second sound would start a little after the first; without this pause the count of one could
  // be read too early.
  await new Promise((r) => setTimeout(r, 500));
  // 0.8 is the first binding's volume of 80 divided by 100; the second binding's 50 leaves no
  // trace.
  assert.deepEqual(
    await page.evaluate('window.__played'),
    [['data:audio/mpeg;base64,', 0.8]],
    'one sound for the two bindings',
  );
  assert.equal(played.length, 1);
});

test('through the real bridge: an upload, and its copy in the site game zombie through the hidden window', async () => {
  const added = (await page.evaluate(
    `zq.libAdd('Мой', new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]), 'audio/wav')`,
  )) as { id: string; name: string };
  assert.equal(added.name, 'Мой');
  // The same eight bytes under another name and with no type give back the first id and name,
  // marked `dup`.
  assert.deepEqual(await page.evaluate(`zq.libAdd('Снова', new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]), '')`), {
    ...added,
    dup: true,
  });
  const copy = (await page.evaluate(`zq.libUse('zombie', ${JSON.stringify(added.id)}, null)`)) as { id: string };
  assert.match(copy.id, /^s_/);
  const list = (await page.evaluate(`zq.sndList('zombie')`)) as { id: string; name: string; size: number }[];
  // With a null cut the whole upload is copied, so the size is the eight bytes sent above.
  assert.deepEqual(
    list.map((x) => [x.id, x.name, x.size]),
    [[copy.id, 'Мой', 8]],
  );
  assert.deepEqual(await page.evaluate(`zq.sndList('Zombie')`), []);
});
