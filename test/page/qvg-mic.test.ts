// The Momo microphone on the launcher page: Chromium's fake capture reads a loud WAV (speech made by espeak-ng,
// joined by sox) or a silent one; with Momo chosen and the stand-in mod running Momo the levels reach the real
// bridge's `/qvg/mic`; the test button moves the meter without sending; a refused microphone says so and is tried
// again every tick; overlapping starts leave one capture; device lists stay text.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { until } from '../helpers/wait.ts';
import type { StandinMod } from '../../standins/qvgmod/client.ts';
import { qvgKit, qvgPage, type QvgKit } from './qvgkit.ts';
import { chromiumPath } from '../helpers/browser.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvgmic-'));
const browsers: Browser[] = [];
const shots = process.env.KL_SHOTS || tmp;

/** Loud speech with short pauses, or silence; 48 kHz mono 16-bit, as the fake capture reads it. */
function wav(kind: 'loud' | 'silent'): string {
  const out = path.join(tmp, `${kind}.wav`);
  if (kind === 'silent') {
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', out, 'trim', '0', '3']);
    return out;
  }
  const raw = path.join(tmp, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'ru', '-s', '160', '-a', '200', '-w', raw, 'Момо, беги! А-а-а! Быстрее, быстрее!']);
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', out, 'norm', '-1', 'pad', '0', '0.1']);
  return out;
}

async function fakeMic(kind: 'loud' | 'silent'): Promise<Browser> {
  const exe = chromiumPath();
  const b = await chromium.launch({
    executablePath: exe,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav(kind)}`,
    ],
  });
  browsers.push(b);
  return b;
}

/** A kit whose page records every capture it opens, the constraints asked, and the times levels went out. */
async function micKit(kind: 'loud' | 'silent'): Promise<QvgKit> {
  const k = await qvgKit({ browser: await fakeMic(kind) });
  await k.k.l.ctx.grantPermissions(['microphone']);
  await k.js(`(() => {
    window.__streams = []; window.__asked = []; window.__sent = []; window.__gate = null; window.__fail = null;
    const md = navigator.mediaDevices;
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      __asked.push(JSON.parse(JSON.stringify(c)));
      if (__gate) await __gate;
      if (__fail) throw __fail;
      const s = await gum(c);
      __streams.push(s);
      return s;
    };
    const send = zq.qvgMic;
    zq.qvgMic = (l) => { __sent.push([performance.now(), l]); return send(l); };
  })()`);
  return k;
}
const live = (k: QvgKit) =>
  k.js<number>(`__streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length`);

/** Momo chosen in the active preset, stored, and the stand-in mod running Momo. */
async function momoRunning(k: QvgKit): Promise<StandinMod> {
  await qvgPage(k);
  await k.k.l.page.click('[data-qvgmode="momo"]');
  // The seeded preset's Sushi Set is the rescue gift's default as well: one gift, one action.
  await k.js(`setCfg(curP(), 'rescueGift', 'Rose Bouquet'); rer()`);
  await k.k.l.page.click('#pzSave');
  await until(
    () => k.js('!P.dirty && P.saved === "Сохранено"'),
    'the preset saved',
    10000,
    () => '',
  ).catch(async (e) => {
    throw new Error(`${e}: ${await k.js('P.saved')}`);
  });
  const mod = await k.mod({ on: true, game: 'momo' });
  await until(() => k.q.micWant().want, 'the bridge wanting the microphone');
  return mod;
}

after(async () => {
  for (const b of browsers) await b.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

let k: QvgKit;
before(async () => {
  k = await micKit('loud');
});
after(() => k?.close());

test('Momo running: levels from the microphone reach /qvg/mic, 48 ms apart; the constraints; devices; switched off', async () => {
  const standin = await momoRunning(k);
  await until(() => k.js('!!MM.stream && MM.ctx.state === "running"'), 'the capture', 20000);
  assert.deepEqual(await k.js('__asked[0]'), {
    audio: { channelCount: 1, noiseSuppression: true, echoCancellation: false, autoGainControl: false },
  });
  const loud = await until(
    async () => {
      const m = (await standin.mic()) as { on: number; lvl: number; thr: number; boost: number };
      return m.on === 1 && m.lvl > 0.5 ? m : null;
    },
    'a loud level at /qvg/mic',
    20000,
    () => JSON.stringify(k.levels.slice(-5)),
  );
  assert.deepEqual([loud.thr, loud.boost], [0.35, 60]);
  assert.equal(await k.text('#momoMicSt'), 'слушаю…');
  await until(() => k.js('__sent.length > 10'), 'levels coming');
  const sent = await k.js<[number, number][]>('__sent.slice()');
  const gaps = sent.slice(1).map((s, i) => s[0] - sent[i][0]);
  assert.ok(Math.min(...gaps) > 48, `no two levels 48 ms or less apart (${Math.min(...gaps)})`);
  assert.ok(
    sent.every(([, l]) => l >= 0 && l <= 1),
    'levels within 0..1',
  );
  const bar = await k.js<string>(`document.getElementById('momoLvl').style.width`);
  assert.match(bar, /^\d+(\.\d)?%$/);

  // Starts that overlap while the system still answers leave one capture.
  await k.js(`window.__gate = new Promise((r) => (window.__open = r)); MM.dev = null`);
  await k.js('momoTick()');
  await until(() => k.js('momoPend !== null'), 'a start waiting');
  await k.js('momoTick(); momoTick()');
  await k.js('__open(); __gate = null');
  await until(() => k.js('!!MM.stream && momoPend === null'), 'the capture again');
  await k.js('momoTick()');
  assert.equal(await live(k), 1, 'one live capture');

  // A chosen device is asked for exactly; hostile labels stay text; a device that is gone opens the default.
  const devs = await k.js<{ id: string; label: string }[]>(
    `navigator.mediaDevices.enumerateDevices().then((l) => l.filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default').map((d) => ({ id: d.deviceId, label: d.label })))`,
  );
  assert.ok(devs.length >= 1, JSON.stringify(devs));
  const opts = await k.js<[string, string][]>(
    `[...document.getElementById('momoMic').options].map((o) => [o.value, o.textContent])`,
  );
  assert.deepEqual(opts, [
    ['', 'Основной микрофон Windows'],
    ...devs.map((d, i) => [d.id.slice(0, 60), d.label || `Микрофон ${i + 1}`] as [string, string]),
  ]);
  await k.js('__asked.length = 0');
  await k.k.l.page.selectOption('#momoMic', devs[0].id.slice(0, 60));
  await until(() => k.js('__asked.length > 0 && !!MM.stream && momoPend === null'), 'the capture on the device');
  assert.deepEqual(((await k.js<any[]>('__asked'))[0].audio as any).deviceId, { exact: devs[0].id });
  assert.equal(await k.js('curP().cfg.micDev'), devs[0].id.slice(0, 60));
  assert.equal(await live(k), 1);

  await k.js(`(() => {
    const md = navigator.mediaDevices; const list = md.enumerateDevices.bind(md);
    md.enumerateDevices = async () => [...(await list()), { kind: 'audioinput', deviceId: 'evil', label: '<img src=x id=evilMic>', groupId: '' }];
    curP().cfg.micDev = 'a-device-that-is-gone'; __asked.length = 0; MM.dev = null; rer();
  })()`);
  await until(() => k.js(`document.getElementById('momoMic').options.length === ${devs.length + 2}`), 'the new list');
  assert.equal(await k.js('!!document.getElementById("evilMic")'), false);
  assert.equal(
    await k.js(`[...document.getElementById('momoMic').options].pop().textContent`),
    '<img src=x id=evilMic>',
  );
  assert.equal(await k.js(`document.getElementById('momoMic').value`), '', 'the default shown');
  await until(() => k.js('__asked.length > 0 && !!MM.stream && momoPend === null'), 'the capture after the change');
  assert.equal(((await k.js<any[]>('__asked'))[0].audio as any).deviceId, undefined, 'the default input');
  assert.equal(await k.text('#momoMicSt'), 'слушаю…');

  // The subtitles open the same microphone beside it: both captures live, the mod still hears the streamer.
  await k.js('SB.on = true; sbApply()');
  await until(() => k.js('!!CAP.stream && !!MM.stream'), 'both captures');
  await k.js('__sent.length = 0');
  await until(() => k.js('__sent.filter(([, l]) => l > 0.3).length > 3'), 'loud levels beside the subtitles');
  await k.js('SB.on = false; sbApply()');
  assert.equal(await k.js('!!CAP.stream'), false);
  assert.equal(await k.js('!!MM.stream'), true);

  // Switched off in the box: the capture closes and the mod hears nothing.
  await k.k.l.page.selectOption('[data-momomic="on"]', '0');
  await k.k.l.page.click('#pzSave');
  await until(() => k.js('!MM.stream'), 'the capture closed');
  assert.equal(await live(k), 0);
  assert.equal(await k.text('#momoMicSt'), 'не слушаю');
  await until(async () => ((await standin.mic()) as { on: number }).on === 0, 'the mod told nothing is heard', 5000);
  standin.stop();
});

test('the microphone test: the meter moves, nothing is sent, it stays on off the page; a refused microphone is tried every tick', async () => {
  // The mod is gone and another Minecraft mode runs: the mini-games do not want the microphone.
  (await k.mod({ on: false })).stop();
  k.mode.v = 'lm_mc_parkour';
  await qvgPage(k);
  await k.js(`setCfg(curP(), 'mmode', 'momo'); setCfg(curP(), 'micOn', '1'); rer()`);
  assert.equal(k.q.micWant().want, false);
  await k.js('__sent.length = 0');
  await k.k.l.page.click('[data-momomic="test"]');
  assert.equal(await k.text('[data-momomic="test"]'), 'Стоп проверки');
  await until(() => k.js('MM.lvl > 0.3'), 'the level moving', 15000);
  await until(() => k.js(`parseFloat(document.getElementById('momoLvl').style.width) > 30`), 'the meter moving');
  assert.equal(await k.js('__sent.length'), 0, 'the test sends nothing');
  await k.k.l.page.setViewportSize({ width: 1280, height: 720 });
  await k.js(`document.querySelector('.qvg-box.momo').scrollIntoView()`);
  await k.k.l.page.screenshot({ path: path.join(shots, 'qvg-mictest.png') });

  // Off the page the test goes on; back there it is switched off.
  await k.js(`S.view = 'home'; render()`);
  await k.js('momoTick()');
  assert.equal(await k.js('!!MM.stream'), true);
  await qvgPage(k);
  await k.k.l.page.click('[data-momomic="test"]');
  await until(() => k.js('!MM.stream'), 'the test ended', 5000).catch(async (e) => {
    throw new Error(
      `${e} ${await k.js('JSON.stringify([MM.test, MM.want, !!MM.stream, S.view, P.game, !!curP(), momoPend, document.querySelector("#modal.on")?.innerText])')}`,
    );
  });
  assert.equal(await k.text('[data-momomic="test"]'), 'Проверить микрофон');

  // Refused: the Windows hint, asked again at every tick; another failure gives its message; then it opens.
  await k.js(`__fail = new DOMException('denied', 'NotAllowedError'); __asked.length = 0; MM.err = ''`);
  await k.k.l.page.click('[data-momomic="test"]');
  await until(
    async () =>
      (await k.text('#momoMicSt')) ===
      'Нет доступа к микрофону — разреши в Windows: Параметры → Конфиденциальность → Микрофон',
    'the refusal',
  );
  await until(() => k.js('__asked.length >= 3'), 'tried again at the ticks', 8000);
  await k.js(`__fail = new Error('устройство занято')`);
  await until(
    async () => (await k.text('#momoMicSt')) === 'Микрофон не открылся: устройство занято',
    'the other failure',
    5000,
  );
  await k.js('__fail = null');
  await until(async () => (await k.text('#momoMicSt')) === 'слушаю…', 'the capture at the next tick', 5000);
  await k.k.l.page.click('[data-momomic="test"]');
  await until(() => k.js('!MM.stream'), 'the test ended');
});

test('from a silent microphone the level that reaches /qvg/mic is 0', async () => {
  const s = await micKit('silent');
  try {
    const standin = await momoRunning(s);
    await until(() => s.js('__sent.length > 10'), 'levels sent', 20000);
    const m = await until(async () => {
      const a = (await standin.mic()) as { on: number; lvl: number };
      return a.on === 1 ? a : null;
    }, 'the mod hearing');
    assert.equal(m.lvl, 0);
    assert.ok((await s.js<[number, number][]>('__sent')).every(([, l]) => l === 0));
  } finally {
    await s.close();
  }
});
