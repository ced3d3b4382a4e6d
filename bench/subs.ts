// Subtitles, phrase to overlay line: phrases handed to the real subtitles module (its recogniser stand-in
// answering at once, translation only), timed from `chunk` to the `zq-subs` line arriving on a WebSocket client.
// Baseline in the same run, on the same phrases: the same form posted straight to the stand-in, plus a bare `ws`
// broadcast of the answer to the same client. The module's share is the difference: the queue, the WAV, the
// cleaning and masking, the state and the broadcast.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, WebSocket } from 'ws';
import { configure } from '../app/platform/settings.ts';
import { subs, wav } from '../app/subs/index.ts';
import { createWhisperHosts, WHISPER_TGZ } from '../standins/hosts/whisper.ts';
import { until } from '../test/helpers/wait.ts';

const N = 60;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-subs-'));
const hosts = await createWhisperHosts();
const restore = configure({ toolHosts: hosts.hosts, whisperEngineUrl: WHISPER_TGZ });
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise<void>((r) => wss.once('listening', () => r()));
const broadcast = (event: string, data: unknown) => {
  const t = JSON.stringify({ event, data });
  for (const c of wss.clients) c.send(t);
};
const s = subs({ userData: tmp, log: () => {}, send: broadcast, onState: () => {} });
try {
  fs.mkdirSync(s.base, { recursive: true });
  const lines = Array.from({ length: N + 1 }, (_, i) => `Phrase number ${i} of the stream, what a castle`);
  fs.writeFileSync(path.join(s.base, 'whisper-script.json'), JSON.stringify({ true: lines, false: lines }));
  s.config({ on: true, model: 'base', show: 'tr' });
  await until(() => s.state().status === 'on', 'the server', 30_000);

  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  let waiter: ((d: any) => void) | null = null;
  client.on('message', (m) => {
    const v = JSON.parse(String(m));
    if (v.data?.id !== undefined || v.event === 'bare') waiter?.(v.data);
  });
  await new Promise((r) => client.once('open', r));
  const next = () =>
    new Promise<any>((r) => {
      waiter = r;
    });
  // Phrases of 1 to 4 s of 16 kHz audio, a different length each.
  const phrase = (i: number) => Buffer.alloc(32_000 * (1 + (i % 4)), i & 0xff);

  // Warm-up: the first request opens the connections.
  let p = next();
  s.chunk(phrase(0));
  await p;

  const mod: number[] = [];
  for (let i = 1; i <= N; i++) {
    p = next();
    const t0 = performance.now();
    s.chunk(phrase(i));
    await p;
    mod.push(performance.now() - t0);
    await until(() => !s.state().busy, 'idle');
  }

  const port = s.server().port;
  const base: number[] = [];
  for (let i = 1; i <= N; i++) {
    p = next();
    const t0 = performance.now();
    const form = new FormData();
    form.append('file', new Blob([wav(phrase(i))], { type: 'audio/wav' }), 'a.wav');
    for (const [k, v] of [
      ['response_format', 'json'],
      ['temperature', '0.0'],
      ['language', 'ru'],
      ['translate', 'true'],
      ['no_timestamps', 'true'],
    ])
      form.append(k, v);
    const r = await fetch(`http://127.0.0.1:${port}/inference`, { method: 'POST', body: form });
    broadcast('bare', await r.json());
    await p;
    base.push(performance.now() - t0);
  }
  const f = (x: number) => x.toFixed(2) + ' ms';
  console.log(`phrases: ${N}, translation only, the stand-in answering at once`);
  console.log(`module  chunk → zq-subs on a client: p50 ${f(pct(mod, 50))}, p95 ${f(pct(mod, 95))}`);
  console.log(`baseline form posted + bare ws broadcast: p50 ${f(pct(base, 50))}, p95 ${f(pct(base, 95))}`);
  console.log(
    `ratio (module / baseline): p50 ${(pct(mod, 50) / pct(base, 50)).toFixed(2)}, p95 ${(pct(mod, 95) / pct(base, 95)).toFixed(2)}`,
  );
  client.close();
} finally {
  s.quit();
  restore();
  for (const c of wss.clients) c.terminate();
  wss.close();
  await hosts.close();
}
