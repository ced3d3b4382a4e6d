// The video gallery with a 50 MiB MP4 made by ffmpeg, against the local web service:
// - the upload through the application process's gvidUp (time, progress events), beside a bare POST of the same
//   bytes to the same path;
// - in headless Chromium, the time from drawing a template's card to its trim timeline (the player's metadata);
// - the time per handle step while dragging (p95), beside the same drag on a card without a player.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite } from '../site/server.ts';
import { createUploads } from '../app/main/uploads.ts';
import { createHttp } from '../app/platform/http.ts';
import { closeBrowser, openLauncher } from '../test/auth/harness.ts';
import { until } from '../test/helpers/wait.ts';

const STEPS = Number(process.env.BENCH_RUNS) || 200;
const MiB = 1024 * 1024;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-gallery-'));
const mp4 = path.join(tmp, 'big.mp4');
// Lossless frames of a moving pattern fill 50 MiB in a few seconds of video; ffmpeg overshoots its size limit a little, so it is set below the gallery's 50 MiB.
execFileSync('ffmpeg', [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1280x720:rate=30',
  '-t',
  '60',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-qp',
  '0',
  '-pix_fmt',
  'yuv420p',
  '-fs',
  String(47 * MiB),
  mp4,
]);
const bytes = fs.readFileSync(mp4);
if (bytes.length > 50 * MiB) throw new Error(`the made video has ${bytes.length} bytes, more than the gallery takes`);

const site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true, log: () => {} });
const SITE = `http://localhost:${new URL(await site.listen(0)).port}`;
const cookie = await site.testAccount({ email: 'bench@mail.test', nick: 'bench' });
const p = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))];
const f1 = (v: number) => v.toFixed(1);

try {
  // 1. The upload.
  const up = createUploads({
    SITE,
    http: createHttp({ cookies: { header: async () => cookie, absorb: async () => {} } }),
    log: () => {},
  });
  let events = 0;
  const ctx = {
    send: () => {
      events++;
    },
    alive: () => true,
    owner: async () => null,
  } as any;
  // One untimed upload first, so neither timed side pays for the service's first receive.
  await (
    await fetch(`${SITE}/api/acc/gvid/3/video?name=warm.mp4`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'video/mp4' },
      body: bytes,
    })
  ).arrayBuffer();
  const t0 = performance.now();
  const r = await up.gvidUp(ctx, 1, 'big.mp4', 'video/mp4', bytes, 'video');
  const upMs = performance.now() - t0;
  if (r.status !== 200) throw new Error(`upload failed: ${r.status} ${JSON.stringify(r.json ?? r.error)}`);
  const t1 = performance.now();
  const bare = await fetch(`${SITE}/api/acc/gvid/2/video?name=big.mp4`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'video/mp4' },
    body: bytes,
  });
  await bare.arrayBuffer();
  const bareMs = performance.now() - t1;
  console.log(
    `upload of ${f1(bytes.length / MiB)} MiB: gvidUp ${f1(upMs)} ms with ${events} progress events; bare POST ${f1(bareMs)} ms; ratio ${(upMs / bareMs).toFixed(2)}`,
  );

  // 2 and 3. The card in the launcher page.
  const l = await openLauncher({ site: SITE, cookie });
  try {
    await until(() => l.js<boolean>("typeof S !== 'undefined' && !!S.me"), 'the signed-in page');
    await l.js(`(() => { S.view = 'obs'; S.obsCat = 'gallery'; render(); })()`);
    await until(() => l.js<boolean>('!!(GV.slots && document.getElementById("gvc-1"))'), 'the gallery');
    const draw: number[] = [];
    for (let i = 0; i < 5; i++) {
      draw.push(
        await l.js<number>(`(async () => { delete GV.dur[1]; const t = performance.now(); gvCardRedraw(1);
        while (!document.querySelector('#gvtr-1 input[data-gvcut]')) await new Promise((r) => setTimeout(r, 1));
        return performance.now() - t; })()`),
      );
    }
    const drag = (n: number) =>
      l.js<
        number[]
      >(`(() => { const h = document.querySelector('#gvtr-${n} input[data-gvcut="t1"]'); const D = GV.dur[${n}]; const out = [];
      for (let i = 0; i < ${STEPS}; i++) { h.value = String(D - (i % 50) * D / 100); const t = performance.now();
        h.dispatchEvent(new Event('input', { bubbles: true })); out.push(performance.now() - t); }
      return out; })()`);
    const withPlayer = await drag(1);
    // The same card without a player: its duration known, its video element gone.
    await l.js(`(() => { document.getElementById('gvv-1').remove(); })()`);
    const without = await drag(1);
    console.log(
      `card drawn → trim timeline: median ${f1(p(draw, 0.5))} ms, max ${f1(Math.max(...draw))} ms (${draw.length} draws)`,
    );
    console.log(
      `handle step while dragging (${STEPS} steps): p95 ${f1(p(withPlayer, 0.95) * 1000)} µs with the player, ` +
        `${f1(p(without, 0.95) * 1000)} µs without; ratio ${(p(withPlayer, 0.95) / Math.max(1e-6, p(without, 0.95))).toFixed(2)}`,
    );
  } finally {
    await l.close();
  }
} finally {
  await closeBrowser();
  await site.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
