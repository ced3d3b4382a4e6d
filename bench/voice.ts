// Chat read aloud, end to end: chat lines pushed through the live-platform stand-in into the real launcher with
// reading on and the engine stand-in, timed from the push to the first AudioBufferSourceNode.start in the launcher
// window. Baseline in the same run: the engine stand-in alone (a line on its input, the WAV path on its output),
// for the same lines. The launcher's share is the difference: connector, bridge, filter, queue, WAV crossing,
// decoding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { startVoiceRig, goLiveReading } from '../test/pipertts/launcher.ts';
import { until } from '../test/helpers/wait.ts';

const N = 30;
const WORDS = [
  'привет',
  'как',
  'дела',
  'сегодня',
  'игра',
  'огонь',
  'давай',
  'ещё',
  'круто',
  'вперёд',
  'стрим',
  'победа',
];
const line = (i: number) =>
  `${WORDS[i % WORDS.length]} ${WORDS[(i * 5 + 3) % WORDS.length]} ${WORDS[(i * 7 + 1) % WORDS.length]} номер ${'абвгдежзиклмнопрстуфхцчшщэюя'[i % 28]}${i}`;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const rig = await startVoiceRig('bench_voice');
try {
  const { page } = rig;
  const prep = await page.evaluate(`zq.ttsPrepare('dmitri')`);
  if (!(prep as { ok?: boolean }).ok) throw new Error(`prepare: ${JSON.stringify(prep)}`);
  await goLiveReading(rig, 'bench_voice');
  await page.evaluate(`(() => {
    TTS.nick = false; ttsSave();
    window.__starts = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...a) { __starts.push(performance.timeOrigin + performance.now()); return start.apply(this, a); };
  })()`);
  const fan = { id: '9001', handle: 'bench_fan', nickname: 'Зритель' };
  // One warm-up line starts the engine process (its model load is not what is measured).
  rig.live.push('bench_voice', [{ type: 'chat', user: fan, text: 'разогрев движка' }]);
  await until(() => page.evaluate('__starts.length === 1'), 'the warm-up phrase', 30000, rig.out);
  await page.evaluate('ttsStop()');
  await new Promise((r) => setTimeout(r, 9000)); // past the 8 s window of repeated lines

  const full: number[] = [];
  for (let i = 0; i < N; i++) {
    const before = (await page.evaluate('__starts.length')) as number;
    const t0 = performance.timeOrigin + performance.now();
    rig.live.push('bench_voice', [{ type: 'chat', user: fan, text: line(i), msgId: String(50_000 + i) }]);
    await until(() => page.evaluate(`__starts.length > ${before}`), `phrase ${i}`, 30000, rig.out);
    const t1 = (await page.evaluate(`__starts[${before}]`)) as number;
    full.push(t1 - t0);
    await page.evaluate('ttsStop()');
  }

  // Baseline: the engine stand-in alone, with the launcher's own voice files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-voice-'));
  const tool = rig.toolDir();
  for (const f of ['ru_RU-dmitri-medium.onnx', 'ru_RU-dmitri-medium.onnx.json'])
    fs.copyFileSync(path.join(tool, f), path.join(dir, f));
  const exe = path.join(tool, 'piper', 'piper');
  const p = spawn(
    exe,
    [
      '--model',
      path.join(dir, 'ru_RU-dmitri-medium.onnx'),
      '--output_dir',
      dir,
      '--length_scale',
      '1.00',
      '--noise_scale',
      '0.60',
      '--sentence_silence',
      '0.1',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  p.stdout.setEncoding('utf8');
  let buf = '';
  const waiting: ((s: string) => void)[] = [];
  p.stdout.on('data', (c: string) => {
    buf += c;
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const l = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      waiting.shift()?.(l);
    }
  });
  const ask = (text: string) =>
    new Promise<string>((r) => {
      waiting.push(r);
      p.stdin.write(text + '\n');
    });
  await ask('разогрев движка');
  const alone: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    const f = await ask(line(i));
    alone.push(performance.now() - t0);
    fs.rmSync(f, { force: true });
  }
  p.stdin.end();

  const row = (name: string, xs: number[]) =>
    `${name.padEnd(44)} p50 ${pct(xs, 50).toFixed(1).padStart(7)} ms   p95 ${pct(xs, 95).toFixed(1).padStart(7)} ms`;
  console.log(`${N} chat lines, voice dmitri, engine stand-in (espeak-ng)`);
  console.log(row('push -> AudioBufferSourceNode.start (launcher)', full));
  console.log(row('baseline: engine stand-in alone (line -> path)', alone));
  console.log(
    `ratio launcher / engine alone: p50 ${(pct(full, 50) / pct(alone, 50)).toFixed(2)}x   p95 ${(pct(full, 95) / pct(alone, 95)).toFixed(2)}x`,
  );
  console.log(`launcher's own share: p50 ${(pct(full, 50) - pct(alone, 50)).toFixed(1)} ms`);
} finally {
  await rig.close();
}
