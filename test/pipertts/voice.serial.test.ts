// The chat read aloud in the real launcher: the engine and a voice downloaded from the hosts stand-in with
// progress in the window, a phrase answered as a WAV by a reused engine process, a chat line of the live stand-in
// filtered, cleaned and played in the launcher window, and the system voice after the notice when the engine fails.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startVoiceRig, goLiveReading, program, type VoiceRig } from './launcher.ts';
import { until } from '../helpers/wait.ts';

let rig: VoiceRig;
before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  rig = await startVoiceRig('voice_live');
});
after(() => rig?.close());

test('prepare, speak, read a chat line aloud; the system voice when the engine fails', async () => {
  const { page } = rig;
  await page.evaluate(`(() => {
    window.__dl = []; zq.on('tts-dl', (p) => __dl.push(p));
    window.__starts = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...a) { __starts.push(Date.now()); return start.apply(this, a); };
    window.__spoken = [];
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
      speak: (u) => { __spoken.push(u.text); setTimeout(() => u.onend && u.onend(), 10); }, cancel: () => {}, getVoices: () => [] } });
  })()`);
  assert.equal(await page.evaluate(`zq.ttsReady('dmitri')`), false);
  assert.deepEqual(await page.evaluate(`zq.ttsPrepare('dmitri')`), { ok: true });
  // Bridge events of one turn go into the page together, a moment after the answer.
  const dl = await until(async () => {
    const l = (await page.evaluate(`__dl`)) as { what: string; pct: number }[];
    return l.at(-1)?.pct === 100 && l.at(-1)?.what === '' && l;
  }, "the final progress (after the voice file's own 100 %)");
  assert.equal(dl[0].what, 'движок');
  assert.ok(dl.some((p) => p.what === 'голос'));
  assert.deepEqual(dl.at(-1), { what: '', pct: 100 });
  assert.equal(await page.evaluate(`zq.ttsReady('dmitri')`), true);
  assert.deepEqual(await page.evaluate(`zq.ttsPrepare('boris')`), { error: 'нет такого голоса' });

  const wav = (await page.evaluate(
    `zq.ttsSay('Привет, чат', 'dmitri', 1, { ns: 0.6 }).then((r) => [r.wav instanceof Uint8Array, String.fromCharCode(...r.wav.slice(0, 4)), r.wav.length])`,
  )) as [boolean, string, number];
  assert.deepEqual(wav.slice(0, 2), [true, 'RIFF']);
  assert.ok(wav[2] > 10_000, 'speech, not a stub');
  await page.evaluate(`zq.ttsSay('Ещё одна фраза', 'dmitri', 1, { ns: 0.6 })`);
  assert.equal(rig.record().filter((r) => r.args).length, 1, 'the next phrase reuses the process');
  assert.deepEqual(await page.evaluate(`zq.ttsSay('   ', 'dmitri', 1, {})`), { error: 'пустой текст' });

  await goLiveReading(rig, 'voice_live');
  const fan = { id: '8001', handle: 'fan_one', nickname: 'Фанат' };
  rig.live.push('voice_live', [{ type: 'chat', user: fan, text: 'Всем привет!!!! https://spam.example/x' }]);
  await until(
    () => rig.record().some((r) => r.line === 'Фанат пишет: Всем привет!!! ссылка'),
    'the chat line at the engine',
    20000,
    rig.out,
  );
  await until(() => page.evaluate('__starts.length === 1'), 'a buffer source in the launcher window', 10000, rig.out);

  // Another expressiveness needs a new engine process, which fails to start on an unreadable voice
  // configuration: the notice, then the system voice.
  fs.writeFileSync(path.join(rig.toolDir(), 'ru_RU-dmitri-medium.onnx.json'), '{broken');
  await page.evaluate(`(() => { TTS.expr = 0; ttsSave(); })()`);
  rig.live.push('voice_live', [{ type: 'chat', user: fan, text: 'а теперь другое' }]);
  await until(() => page.evaluate('__spoken.length === 1'), 'the system voice', 20000, rig.out);
  assert.deepEqual(await page.evaluate('__spoken'), ['Фанат пишет: а теперь другое']);
  assert.equal(await page.textContent('#toast'), 'Нейро-голос не запустился — пока читаю голосом Windows');
});
