// The mini-games mode in the real launcher window (the program itself, headless, reached through its DevTools
// endpoint) with its microphone from a loud WAV (KL_FAKE_MIC): the stand-in mod runs Momo against the launcher's
// own command server on 21310, the streamer chooses Momo and saves, and the levels reach `/qvg/mic`, also while
// the window is minimised. A game window of the web service's origin that asks for the microphone is refused.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createSite } from '../../site/server.ts';
import { startMod, type StandinMod } from '../../standins/qvgmod/client.ts';
import { until } from '../helpers/wait.ts';
import { startLauncherWindow, type LauncherWindow } from '../helpers/launcher.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvgwin-'));
const shots = process.env.KL_SHOTS || tmp;
let site: Awaited<ReturnType<typeof createSite>>;
let SITE = '';
let launcher: LauncherWindow | null = null;
let cdp: Browser | null = null;
let page: Page;
let mod: StandinMod | null = null;
const out = () => launcher?.out() ?? '';

function loudWav(): string {
  const raw = path.join(tmp, 'speech.wav');
  const wav = path.join(tmp, 'mic.wav');
  execFileSync('espeak-ng', ['-v', 'ru', '-s', '160', '-a', '200', '-w', raw, 'Момо, беги! А-а-а! Быстрее, быстрее!']);
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'norm', '-1', 'pad', '0', '0.1']);
  return wav;
}

before(async () => {
  site = await createSite({ dbFile: ':memory:', dataDir: path.join(tmp, 'site'), dev: true, log: () => {} });
  SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  launcher = await startLauncherWindow({
    dir: tmp,
    site: SITE,
    lock: 'kl-qvgwin',
    env: { HOME: path.join(tmp, 'home'), KL_FAKE_MIC: loudWav() },
    cookie: await site.testAccount({ email: 'momo@example.com', nick: 'momo.live' }),
  });
  ({ cdp, page } = launcher);
});
after(async () => {
  mod?.stop();
  await launcher?.stop();
  await site?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('Momo chosen and running: levels from the fake microphone reach /qvg/mic from the real window, minimised too', async () => {
  mod = await until(() => startMod(21310, { hold: 1, game: { on: true, game: 'momo', level: 4, lap: 1 } }), 'the mod');
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate(`openGamePage('lm_mc_games')`);
  await until(() => page.evaluate(`!!curP() && !!document.querySelector('[data-qvgmode="momo"]')`), 'the preset page');
  await until(
    async () =>
      String(await page.evaluate(`document.getElementById('mcMain').innerText`)).includes('Момо: побег запущен'),
    'the status block from the bridge',
    10000,
  );
  await page.click('[data-qvgmode="momo"]');
  // The seeded preset's Sushi Set is the rescue gift's default as well: one gift, one action.
  await page.evaluate(`setCfg(curP(), 'rescueGift', 'Rose Bouquet')`);
  await page.click('#pzSave');
  await until(() => page.evaluate(`P.saved === 'Сохранено'`), 'the preset saved', 10000, out);
  const heard = async () => (await mod!.mic()) as { on: number; lvl: number };
  await until(
    async () => {
      const m = await heard();
      return m.on === 1 && m.lvl > 0.3;
    },
    'a loud level at /qvg/mic',
    20000,
    out,
  );
  assert.equal(await page.evaluate(`document.getElementById('momoMicSt').textContent`), 'слушаю…');
  await page.evaluate(`clearTimeout(toastTimer); document.getElementById('toast').classList.remove('on')`);
  await page.evaluate(`document.getElementById('mcMain').scrollIntoView()`);
  await page.screenshot({ path: path.join(shots, 'qvg-window-status.png') });

  // Minimised (the streamer is in Minecraft): the levels still go out.
  await page.evaluate(`zq.win('min')`);
  await until(() => page.evaluate('document.hidden'), 'the window hidden', 10000);
  // A level older than the bridge's 1.5 s reads as silence: one heard more than twice that after hiding is fresh.
  const hidden = Date.now();
  await until(
    async () => {
      const m = await heard();
      return Date.now() - hidden > 3000 && m.on === 1 && m.lvl > 0;
    },
    'the streamer heard while the window is minimised',
    20000,
    out,
  );
  assert.equal(await page.evaluate('document.hidden'), true);
});

test('a game window of the web service asking for the microphone is refused', async () => {
  await page.evaluate(`zq.play('td', false, 'Игра', '')`);
  const game = await until(
    () =>
      cdp!
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(SITE + '/play/')),
    'the game window',
    15000,
    out,
  );
  const answer = await game.evaluate(`navigator.mediaDevices.getUserMedia({ audio: true }).then(
    (s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; },
    (e) => e.name)`);
  assert.equal(answer, 'NotAllowedError');
  // The launcher page keeps its own.
  assert.equal(await page.evaluate('!!MM.stream'), true);
});
