// Sounds on live events.
// (a) The module's `onEvent` for 10,000 paced gift and like events, with every local game holding an active preset
//     of 50 sound bindings and the process list warm: p50 and p99 of its handling per event, beside a consumer in
//     the same fan-out that only reads the event. Target: p99 under 1 ms.
// (b) The whole launcher (the composition root on a headless browser, bundled beside the built program): from a
//     gift entering the fan-out to the cue's audio element playing in the launcher window, p50 and p95 for a
//     cached sound, the first play apart; beside the same sound started directly in the page. Target: p95 under 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { localMods } from '../app/localmods/store.ts';
import { DEFS } from '../app/main/catalogue.ts';
import { sndEvents } from '../app/sndevents/index.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * An unset, non-numeric or zero BENCH_EVENTS gives the default, because Number() then yields NaN
 * or 0 and both are falsy. BENCH_RUNS below works the same way.
 */
const EVENTS = Number(process.env.BENCH_EVENTS) || 10_000;
const PLAYS = Number(process.env.BENCH_RUNS) || 40;
/**
 * Both parts work in subfolders of this one temporary folder, so the single removal at the end of
 * the program clears up after either of them.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-sounds-'));

/**
 * Sorts a copy, so the samples keep their order, then takes the element at floor(p% of the count),
 * held to the last index. With 40 samples, p95 is index 38, the second slowest. An empty list
 * gives undefined, which ms() cannot format, so callers need at least one sample.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (v: number) => v.toFixed(3).padStart(8) + ' ms';
const GIFTS = ['Rose', 'Heart', 'Lion', 'Galaxy', 'Doughnut', 'Hat', 'Crown', 'Star', 'Rocket', 'Whale'];

async function partA(): Promise<boolean> {
  const game = path.join(tmp, 'game');
  fs.mkdirSync(path.join(game, 'Bin'), { recursive: true });
  // The games run: a copy of a small program named like their executable.
  const exe = path.join(game, 'Bin', 'Game.exe');
  fs.copyFileSync('/bin/sleep', exe);
  fs.chmodSync(exe, 0o755);
  // The argument keeps the process alive for 600 s, which has to outlast the whole of the timed
  // run.
  const running = spawn(exe, ['600'], { stdio: 'ignore' });
  // spawn returns at once; the pause gives the process time to show up under its own name before
  // anything looks for it.
  await new Promise((r) => setTimeout(r, 200));
  try {
    // The await matters: returning the bare promise would run the finally block at once and kill
    // the game process while the events are still being timed.
    return await timedA(game);
  } finally {
    running.kill('SIGKILL');
  }
}

async function timedA(game: string): Promise<boolean> {
  const userData = path.join(tmp, 'a');
  fs.mkdirSync(userData, { recursive: true });
  // Every game resolves to the same folder, so the one running Game.exe serves all rows.
  const mods = { findGame: async () => ({ dir: game }) };
  const local = localMods({ userData, mods: mods as never, gdirs: {} as never, defs: DEFS });
  const rows = local.list();
  for (const row of rows) {
    const data: unknown[] = [];
    // Every fifth binding is for likes, so each preset holds 40 gift and 10 like bindings. The
    // like thresholds run from 14 (i = 4) to 59 (i = 49), and gift names carry their index, which
    // makes each one distinct.
    for (let i = 0; i < 50; i++) {
      data.push(
        i % 5 === 4
          ? {
              id: `l${i}`,
              enabled: true,
              trigger: 'like',
              likeEvery: 10 + i,
              action: 'x',
              value: 1,
              musLib: `d_like${i % 3}`,
            }
          : {
              id: `g${i}`,
              enabled: true,
              trigger: 'gift',
              giftName: `${GIFTS[i % 10]} ${i}`,
              giftId: '',
              action: 'x',
              value: 1,
              musLib: `d_s${i % 7}`,
              musCut: i % 2 ? [0.1, 0.5] : undefined,
            },
      );
    }
    const r = await local.handle('POST', `/api/acc/presets/${row.id}/save`, { name: 'Бенч', data });
    // A preset that was not saved would leave fewer bindings to go through and make the timing
    // look better than it is, so the run stops here.
    if (r.status !== 200) throw new Error(`preset of ${row.id}: ${r.status} ${JSON.stringify(r.json)}`);
  }
  // Printed with the result, as evidence that the events really reached bindings and the module
  // did not just return early.
  let cues = 0;
  const ev = sndEvents({
    local,
    mods,
    log: () => {},
    // This answer and the ones around it are fixed and immediate, so the figures cover the
    // module's own handling and not the cost of asking other parts of the launcher or of playing
    // audio.
    mcMode: () => 'lm_mc_survival',
    mcRunning: async () => true,
    tdOpen: () => false,
    tdPreset: async () => null,
    play: () => {
      cues++;
    },
  });
  const reader = {
    onEvent(_e: string, data: any) {
      void data.giftName;
      void data.likeCount;
    },
  };
  // Warm: the folders, the executables and the process list are known before the timed events.
  for (let i = 0; i < 50; i++) await ev.onEvent('gift', { giftName: `${GIFTS[i % 10]} ${i}` });
  const mine: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    // Odd turns are gifts, even turns likes. Since 50 is a multiple of 10, a gift's name always
    // agrees with a binding index: i = 63 gives "Galaxy 13", the name in binding g13. Names whose
    // index falls on a like binding, such as "Whale 9", match no gift binding, so misses are timed
    // too.
    const data =
      i % 2
        ? { giftId: 5000 + (i % 40), giftName: `${GIFTS[i % 10]} ${i % 50}`, repeatCount: 1, repeatEnd: true }
        : { likeCount: 1 + (i % 15) };
    const event = i % 2 ? 'gift' : 'like';
    const t0 = performance.now();
    // Awaited inside the timed span, so the figure runs until the handler's promise settles, and
    // the next event starts only after that.
    await ev.onEvent(event, data);
    const t1 = performance.now();
    reader.onEvent(event, data);
    const t2 = performance.now();
    mine.push(t1 - t0);
    base.push(t2 - t1);
    // Lets waiting I/O and timers run every 50 events. It comes after t2, so the pause itself is
    // in neither figure.
    if (i % 50 === 0) await new Promise((r) => setImmediate(r));
  }
  const p99 = pct(mine, 99);
  console.log(`(a) onEvent, ${EVENTS} events, ${rows.length} local games x 50 sound bindings (${cues} cues)`);
  console.log(`    sounds on events: p50 ${ms(pct(mine, 50))}  p99 ${ms(p99)}`);
  console.log(`    reading consumer: p50 ${ms(pct(base, 50))}  p99 ${ms(pct(base, 99))}`);
  // The floor of 1e-6 avoids a division by zero when the clock shows no time passing for the
  // reader. The ratio is only printed; the result depends on p99 alone.
  console.log(
    `    ratio p99: ${(p99 / Math.max(pct(base, 99), 1e-6)).toFixed(0)}x; target p99 < 1 ms: ${p99 < 1 ? 'met' : 'MISSED'}`,
  );
  return p99 < 1;
}

// The launcher side of (b), bundled into dist/app so that it finds the built page beside it.
const launcherSrc = `
import path from 'node:path';
import { configure } from ${JSON.stringify(path.join(root, 'app/platform/settings.ts'))};
import { compose } from ${JSON.stringify(path.join(root, 'app/main/compose.ts'))};
import { createQuit } from ${JSON.stringify(path.join(root, 'app/main/quit.ts'))};
import { errText, pageLog } from ${JSON.stringify(path.join(root, 'app/base/log.ts'))};
import { freePort } from ${JSON.stringify(path.join(root, 'test/helpers/net.ts'))};
configure({ headless: process.env.KL_HEADLESS !== '0', loopbackOnly: true, lockName: 'kl-bench-sounds', steamDir: path.join(process.argv[2], 'no-steam') });
const userData = process.argv[2];
const runs = Number(process.argv[3]);
const log = () => {};
const quitter = createQuit(log);
const app = compose({ SITE: 'http://localhost:9', userData, PART: 'persist:quorvel', LOG: path.join(userData, 'launcher.log'), log,
  errText, pageLog, quitter, browserArgs: [], port: await freePort(), exit: () => {} });
await app.ready();
const saved = await app.site.channel('POST', '/api/acc/presets/lm_bitcoin/save', { name: 'Бенч', data: [
  { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', giftId: '', action: 'x', value: 1, musLib: 'd_vine-boom', musVol: 90 },
] });
if (saved.status !== 200) throw new Error('preset ' + saved.status);
const w = app.windows.main();
await new Promise((r) => setTimeout(r, 1500));
await w.exec(\`function () {
  window.__t = [];
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    var a = this;
    a.addEventListener('playing', function () { window.__t.push(performance.timeOrigin + performance.now()); }, { once: true });
    return play.call(a);
  };
}\`);
const now = () => performance.timeOrigin + performance.now();
const seen = () => w.exec('function () { return window.__t.length; }');
const last = () => w.exec('function () { return window.__t[window.__t.length - 1]; }');
async function waitFor(n) { for (;;) { if ((await seen()) >= n) return; await new Promise((r) => setTimeout(r, 2)); } }
const lat = [];
for (let i = 0; i < runs + 1; i++) {
  const t0 = now();
  app.send('gift', { giftId: 5655, giftName: 'Rose', repeatCount: 1, repeatEnd: true, giftType: 1 });
  await waitFor(i + 1);
  lat.push((await last()) - t0);
  await new Promise((r) => setTimeout(r, 60));
}
// The baseline: the same data address started directly in the page, until it plays.
const url = await app.registry.call('lib-get', ['d_vine-boom']);
const base = [];
for (let i = 0; i < runs; i++) {
  base.push(await w.exec(\`function (u) { return new Promise(function (res) {
    var t0 = performance.now(); var a = new Audio(u); a.volume = 0.9;
    a.addEventListener('playing', function () { res(performance.now() - t0); a.pause(); }, { once: true });
    a.play().catch(function () { res(-1); });
  }); }\`, url));
  await new Promise((r) => setTimeout(r, 30));
}
process.stdout.write(JSON.stringify({ first: lat[0], cached: lat.slice(1), base }) + '\\n');
await app.quit();
process.exit(0);
`;

async function partB(): Promise<boolean> {
  const dist = path.join(root, 'dist', 'app');
  // The bundle is written into the build's folder and runs against what is there, so a missing
  // build is reported before anything is started.
  if (!fs.existsSync(path.join(dist, 'app', 'sndlib.js'))) throw new Error('build first (npm run bench:sounds builds)');
  const file = path.join(dist, 'bench-sounds.mjs');
  // The source uses top-level await, which needs the esm format. Packages stay as imports and are
  // looked up from the output file's folder upwards when it runs.
  await build({
    stdin: { contents: launcherSrc, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: file,
    logLevel: 'warning',
  });
  try {
    const userData = path.join(tmp, 'b');
    fs.mkdirSync(userData, { recursive: true });
    // The two arguments after the file reach the launcher source as process.argv[2] and [3]. Its
    // stdout is captured for the result, while stderr goes straight to this terminal.
    const child = spawn(process.execPath, [file, userData, String(PLAYS)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let outText = '';
    child.stdout.on('data', (d) => (outText += d));
    // The code is null when a signal ended the child; that counts as failure 1.
    const code = await new Promise<number>((r) => child.on('exit', (c) => r(c ?? 1)));
    // Only the last line is the result, so anything printed before it does no harm.
    const line = outText.trim().split('\n').pop() ?? '';
    if (code !== 0 || !line.startsWith('{')) throw new Error('the launcher run failed: ' + outText.slice(-500));
    const r = JSON.parse(line) as { first: number; cached: number[]; base: number[] };
    // The launcher sends one gift more than PLAYS and reports the first apart, so loading the
    // sound for the first time does not weigh on this percentile.
    const p95 = pct(r.cached, 95);
    console.log(`(b) gift into the fan-out -> cue playing in the launcher window, ${r.cached.length} plays`);
    console.log(`    cached sound:       p50 ${ms(pct(r.cached, 50))}  p95 ${ms(p95)}`);
    console.log(`    first play:             ${ms(r.first)}`);
    console.log(`    started in the page: p50 ${ms(pct(r.base, 50))}  p95 ${ms(pct(r.base, 95))}`);
    console.log(
      `    ratio p95: ${(p95 / Math.max(pct(r.base, 95), 1e-6)).toFixed(2)}x; target p95 < 100 ms: ${p95 < 100 ? 'met' : 'MISSED'}`,
    );
    return p95 < 100;
  } finally {
    fs.rmSync(file, { force: true });
  }
}

try {
  // The parts run one after the other so they do not compete for the processor. A missed target in
  // the first still lets the second run; a thrown error does not.
  const a = await partA();
  const b = await partB();
  // Sets the exit code instead of calling process.exit, which would end the program before the
  // finally block removes the temporary folder.
  if (!a || !b) process.exitCode = 1;
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
