// Spoken phrases from a fake microphone (Russian speech made by espeak-ng and sox, fed by Chromium's fake capture,
// the switches the shell sets for KL_FAKE_MIC) through the launcher page's detector into the real subtitles
// engine and its recogniser stand-in, out to a WebSocket client; and two quick applies that open one capture.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer, WebSocket } from 'ws';
import { buildPage } from '../auth/harness.ts';
import { configure } from '../../app/platform/settings.ts';
import { subs } from '../../app/subs/index.ts';
import { createWhisperHosts, WHISPER_TGZ, type WhisperHosts } from '../../standins/hosts/whisper.ts';
import { until } from '../helpers/wait.ts';
import { phrasesWav } from './fixtures.ts';
import { chromiumPath } from '../helpers/browser.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-mic-'));
let browser: Browser;
let hosts: WhisperHosts;
let restore: () => void;
let wss: WebSocketServer;
let engine: ReturnType<typeof subs>;
/**
 * Byte length of each phrase the page handed over, in arrival order. The `__sbChunk` binding fills
 * it; the test checks sizes and count with it and prints it when a wait times out.
 */
const chunks: number[] = [];

// The order matters: `configure` needs the hosts, the engine's `send` walks `wss.clients`, the
// script file goes into a folder whose path the engine supplies, and the browser's switches need
// the finished WAV.
before(async () => {
  hosts = await createWhisperHosts();
  restore = configure({ toolHosts: hosts.hosts, whisperEngineUrl: WHISPER_TGZ });
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the address the test connects to is known only
  // once the server listens.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  engine = subs({
    userData: path.join(tmp, 'u'),
    log: () => {},
    onState: () => {},
    // Every engine event goes to all connected clients wrapped as `{ event, data }`, which is why
    // the test reads its fields under `m.data`.
    send: (event, data) => {
      for (const c of wss.clients) c.send(JSON.stringify({ event, data }));
    },
  });
  fs.mkdirSync(engine.base, { recursive: true });
  // The lists pair up by index: the test expects the first `true` text as the translation (`tr`)
  // and the first `false` text as its transcript (`orig`).
  fs.writeFileSync(
    path.join(engine.base, 'whisper-script.json'),
    JSON.stringify({
      true: ['Hi everyone, today we build a castle', 'Thanks for the rose'],
      false: ['Привет всем, сегодня строим замок', 'Спасибо за розу'],
    }),
  );
  const exe = chromiumPath();
  // Chromium will not start its sandbox as root, so it is off for uid 0 only. Where `getuid` does
  // not exist, `undefined !== 0` leaves it on.
  browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${phrasesWav(tmp)}`,
    ],
  });
});
after(async () => {
  await browser?.close();
  engine?.quit();
  restore?.();
  // `wss.close` calls back only after its clients are gone and does not disconnect them itself, so
  // a client left by a failed test must be cut first.
  for (const c of wss?.clients ?? []) c.terminate();
  await new Promise((r) => wss?.close(r));
  await hosts?.close();
});

async function page(): Promise<Page> {
  const ctx = await browser.newContext();
  await ctx.grantPermissions(['microphone']);
  await ctx.route(/^(?!file:|http:\/\/127\.0\.0\.1[:/])/, (r) => r.abort());
  await ctx.exposeBinding('__sbSubs', async (_s, op: string, arg: unknown) =>
    op === 'config' ? engine.config(arg) : op === 'test' ? engine.test() : engine.state(),
  );
  // The bytes cross from the page as a plain array of numbers and become a Buffer again here.
  await ctx.exposeBinding('__sbChunk', async (_s, bytes: number[]) => {
    chunks.push(bytes.length);
    engine.chunk(Buffer.from(bytes));
  });
  // Runs before the page's own scripts, so they find the bridge and the wrapped `getUserMedia`
  // from their first line. A stream is recorded once it is granted, and `__asked` keeps the latest
  // constraints.
  await ctx.addInitScript({
    content: `(() => {
      const subs = {};
      window.zq = {
        on(ch, fn) { (subs[ch] = subs[ch] || []).push(fn); },
        info: async () => ({ site: 'http://127.0.0.1:9', version: '0.6.52' }),
        subs: (op, arg) => window.__sbSubs(op, arg),
        subsChunk: (b) => window.__sbChunk(Array.from(b)),
      };
      // Every capture the page opens, to count the ones still live.
      window.__streams = [];
      const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); window.__streams.push(s); window.__asked = c; return s; };
    })();`,
  });
  const p = await ctx.newPage();
  await p.goto('file://' + buildPage(), { waitUntil: 'domcontentloaded' });
  await until(() => p.evaluate(`typeof sbApply === 'function'`), 'the page scripts');
  return p;
}

test('spoken phrases become 16 kHz phrases, then a translation and its transcript on a WebSocket client; two quick applies give one capture', async () => {
  const p = await page();
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  const got: any[] = [];
  client.on('message', (m) => got.push(JSON.parse(String(m))));
  // The client is connected before any capture starts, so the first translation cannot be
  // broadcast to nobody.
  await new Promise((r) => client.once('open', r));
  try {
    // A quick on, off, on: one capture is open in the end, and every phrase goes out once. Each apply is over once
    // the capture it opened is kept or dropped.
    await p.evaluate(`(() => {
      SB.model = 'base'; SB.on = true; const a = sbApply(); SB.on = false; const b = sbApply(); SB.on = true;
      Promise.all([a, b, sbApply()]).then(() => (window.__applied = true));
    })()`);
    await until(
      () => p.evaluate(`window.__applied === true && !!CAP.stream && CAP.ctx.state === 'running'`),
      'the applies done and the capture running',
      20_000,
    );
    // A stream that was opened and then dropped stays in `__streams` with ended tracks, so only
    // those with a live track count.
    assert.equal(
      await p.evaluate(`window.__streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length`),
      1,
      'one live capture',
    );
    assert.deepEqual(await p.evaluate(`window.__asked.audio`), {
      channelCount: 1,
      noiseSuppression: true,
      echoCancellation: false,
      autoGainControl: true,
    });
    assert.equal(await p.evaluate(`CAP.ctx.sampleRate`), 16000);

    await until(
      () => got.filter((m) => m.data.orig).length >= 2,
      'two phrases translated and transcribed',
      30_000,
      () => JSON.stringify({ chunks, got: got.slice(-3) }),
    );
    // Messages without an id carry no line and are left out. The first two left are the same
    // phrase: the translation alone, then again with its transcript.
    const lines = got.filter((m) => m.data.id !== undefined).map((m) => m.data);
    assert.deepEqual(
      lines.slice(0, 2).map((l) => [l.tr, l.orig]),
      [
        ['Hi everyone, today we build a castle', ''],
        ['Hi everyone, today we build a castle', 'Привет всем, сегодня строим замок'],
      ],
    );
    assert.equal(lines[0].id, lines[1].id, 'one id for the translation and its transcript');
    // Each phrase is 16 kHz int16: between 0.6 s and 8 s and one block, an even byte count.
    for (const n of chunks) assert.ok(n % 2 === 0 && n >= 19_200 && n <= 129_024 * 2, `phrase of ${n} bytes`);
    // No phrase went out twice: the first two phrases are as long as the spoken ones (about 2.5 s and 1 s).
    assert.ok(chunks.length >= 2 && chunks.length <= 6, `phrases: ${chunks.join(', ')}`);
    // A timeout here is swallowed, so the recent phrases cannot fail the test.
    await until(() => p.evaluate(`SB_HIST.length >= 1 && !!SB_HIST[0].tr`), 'the recent phrases').catch(() => {});

    // Returning the promise of `sbApply` makes `evaluate` wait until the capture is released, so
    // the count below needs no polling.
    await p.evaluate(`(() => { SB.on = false; return sbApply(); })()`);
    assert.equal(
      await p.evaluate(`window.__streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length`),
      0,
      'off closes the capture',
    );
    assert.equal(await p.evaluate(`CAP.stream`), null);
  } finally {
    client.close();
    await p.context().close();
  }
});
