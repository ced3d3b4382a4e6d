// Gifts to Minecraft commands through the whole launcher: the real program (dist/) with its own browser, the web
// service and the live-platform stand-in; a streamer registers and goes live, and each Rose of a viewer reaches the
// event engine through the live connector and its fan-out, fires the dropper preset and lands as a command in the
// Zidediz stand-in's journal.
// 1. First command of a gift: p50, p99 over 200 gifts (one after another), from the stand-in sending the gift to the
//    journal's time of the command; baseline: the same command sent straight through the server module's `exec`
//    from this process, timed the same way.
// 2. A repeat act × 20 (zombie N 20): the spacing of its 20 commands against the engine's 800 ms, mean and worst
//    deviation, on the real clock.
// 3. The punch queue: one gift of 20 punches; the spacing of the punches against the loop's 650 ms.
// 4. The roulette's turning in the game: three spins of 6 s; each of the 22 steps against its due time from the
//    spin's start, mean and worst deviation.
// Uses the fixed port 21213: run it under the machine-wide lock (flock /tmp/kl-serial.lock npm run bench:mcgift).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createSite } from '../site/server.ts';
import { createLiveStandin } from '../standins/live/standin.ts';
import { minecraft } from '../app/minecraft/index.ts';
import { freePort } from '../test/helpers/net.ts';
import { until } from '../test/helpers/wait.ts';

const GIFTS = 200;
const REPEATS = 20;
const root = path.resolve(import.meta.dirname, '..');
const program = path.join(root, 'dist', 'app', 'main.js');
const standin = path.join(root, 'dist', 'standins', 'zidediz', 'main.js');
if (!fs.existsSync(program) || !fs.existsSync(standin)) throw new Error('build first: node scripts/build.mjs');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-mcgift-'));
const env = { APPDATA: path.join(tmp, 'appdata'), LOCALAPPDATA: path.join(tmp, 'local') };
fs.mkdirSync(env.APPDATA, { recursive: true });
execFileSync(process.execPath, [
  standin,
  'fixture',
  '--local',
  env.LOCALAPPDATA,
  '--appdata',
  env.APPDATA,
  '--prepared',
]);
Object.assign(process.env, env, { STANDIN_GAME_PORT: '0' });
const userData = path.join(env.APPDATA, 'Quorvel');
fs.mkdirSync(path.join(userData, 'minecraft'), { recursive: true });
fs.writeFileSync(path.join(userData, 'minecraft', 'mode.txt'), 'lm_mc_dropper');
const presets = path.join(userData, 'local-presets.json');
const setPreset = (value: number, action = 'zombie', cfg: Record<string, unknown> = {}) =>
  fs.writeFileSync(
    presets,
    JSON.stringify({
      lm_mc_dropper: {
        next: 2,
        list: [
          {
            id: 1,
            name: 'Bench',
            active: true,
            updated_at: Date.now(),
            data: [
              { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', giftId: '', action, value },
              { __cfg: 1, announce: '0', hud: '0', ...cfg },
            ],
          },
        ],
      },
    }),
  );
const PUNCHES = 20;
const SPINS = 3;
const SPIN_SEC = 6;
setPreset(1);

// The Zidediz stand-in server in the launcher's own data folder, with the streamer online.
const mc = minecraft({ userData, log: () => {}, site: '' });
const started = await mc.start({ eula: true, nick: 'Streamer', online: false });
if (!('ok' in started)) throw new Error(JSON.stringify(started));
await until(async () => (await mc.state()).phase === 'running', 'the server', 30_000);
fs.writeFileSync(path.join(mc.dir(), '.standin.json'), JSON.stringify({ online: ['Streamer'] }));
const ZOMBIE = 'execute as Streamer at @s run summon minecraft:zombie ^ ^ ^-2';
const journalFile = path.join(mc.dir(), '.zidediz', 'journal.ndjson');
/** Times (ms) of the journal's lines equal to `line` (or passing it as a test), from byte `from` on. */
function times(line: string | ((l: string) => boolean), from = 0): number[] {
  // `from` is a byte offset (the file's size): slice the bytes, not the characters of Cyrillic lines.
  const text = fs.readFileSync(journalFile).subarray(from).toString('utf8');
  const out: number[] = [];
  const hit = typeof line === 'string' ? (l: string) => l === line : line;
  for (const l of text.split('\n')) {
    if (!l) continue;
    const j = JSON.parse(l);
    if (j.src === 'api' && hit(j.line)) out.push(Date.parse(j.t));
  }
  return out;
}
const spread = (dev: number[]) => ({
  mean: dev.reduce((a, b) => a + b, 0) / dev.length,
  worst: dev.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0),
});
const signed = (v: number) => `${v > 0 ? '+' : ''}${v.toFixed(1)}`;
const size = () => fs.statSync(journalFile).size;

// Baseline: the same command straight through exec, timed from before the call to the journal's time.
const base: number[] = [];
for (let i = 0; i < GIFTS + 20; i++) {
  const at = size();
  const t0 = Date.now();
  await mc.exec(ZOMBIE);
  await until(() => times(ZOMBIE, at).length === 1, 'the baseline command', 10_000);
  if (i >= 20) base.push(times(ZOMBIE, at)[0] - t0);
}

const live = await createLiveStandin();
const site = await createSite({
  dbFile: ':memory:',
  dataDir: path.join(tmp, 'site'),
  dev: true,
  signUpstream: live.signUrl,
  log: () => {},
});
const SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
const devtools = await freePort();
const out: string[] = [];
const launcher = spawn(process.execPath, [program], {
  env: {
    ...process.env,
    ...env,
    KL_SITE: SITE,
    KL_LOCK_NAME: `kl-bench-mcgift-${process.pid}`,
    KL_HEADLESS: '1',
    KL_DEVTOOLS_PORT: String(devtools),
    KL_LOOPBACK_ONLY: '1',
    KL_LIVE_HOSTS: live.hosts,
    KL_LIVE_CA: live.ca,
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
launcher.stdout!.on('data', (d) => out.push(String(d)));
launcher.stderr!.on('data', (d) => out.push(String(d)));
const detail = () => out.join('').slice(-2000);
try {
  const cdp = await until(
    () => chromium.connectOverCDP(`http://127.0.0.1:${devtools}`),
    'the launcher browser',
    20_000,
    detail,
  );
  const page = (await until<Page | undefined>(
    () =>
      cdp
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().endsWith('/app/app/index.html')),
    'the launcher window',
    20_000,
    detail,
  )) as Page;
  live.goLive('mc_bench', { viewers: 5, createTime: Math.floor(Date.now() / 1000) });
  await page.waitForSelector('#authBox [data-auth="register"]');
  await page.click('#authBox [data-auth="register"]');
  await page.fill('#r_em', 'mc@example.com');
  await page.fill('#r_lg', 'mcbench');
  await page.fill('#r_pw', 'long-enough-1');
  await page.fill('#r_tt', 'mc_bench');
  await page.check('#c_agr');
  await page.check('#c_pd');
  await page.click('#c_go');
  await until(() => page.inputValue('#a_code').then((v) => /^\d{6}$/.test(v)), 'the code', 20_000, detail);
  await page.click('#authBox [data-act="code"]');
  const widget = () => page.textContent('#navTT').then((t) => t ?? '');
  await until(async () => /Подключить|Отключить|В эфире/.test(await widget()), 'the live widget', 20_000, detail);
  if (/Подключить/.test(await widget()) && !/Отключить/.test(await widget()))
    await page.click('#navTT [data-act="tton"]');
  await until(async () => /В эфире/.test(await widget()), 'the stream live', 20_000, detail);

  let group = 100;
  const gift = (n: number) =>
    live.push('mc_bench', [
      {
        type: 'gift',
        user: { id: String(8000 + n), handle: `fan${n}`, nickname: `Fan ${n}` },
        giftId: '5655',
        repeatCount: 1,
        repeatEnd: true,
        groupId: String(++group),
      },
    ]);
  const first: number[] = [];
  for (let i = 0; i < GIFTS + 20; i++) {
    const at = size();
    const t0 = Date.now();
    gift(i);
    await until(() => times(ZOMBIE, at).length === 1, `the command of gift ${i}`, 10_000, detail);
    if (i >= 20) first.push(times(ZOMBIE, at)[0] - t0);
  }

  setPreset(REPEATS);
  await new Promise((r) => setTimeout(r, 50));
  const at = size();
  gift(9999);
  await until(() => times(ZOMBIE, at).length === REPEATS, 'the repeats', 60_000, detail);
  const ts = times(ZOMBIE, at);
  const gaps = ts.slice(1).map((t, i) => t - ts[i]);
  const dev = gaps.map((g) => g - 800);

  const q = (a: number[], p: number) => {
    const s = [...a].sort((x, y) => x - y);
    return s[Math.min(s.length - 1, Math.floor(p * s.length))];
  };
  const [p50, p99, b50, b99] = [q(first, 0.5), q(first, 0.99), q(base, 0.5), q(base, 0.99)];
  console.log(
    `gift -> first command (${GIFTS} gifts)   p50 ${p50} ms  p99 ${p99} ms   baseline exec p50 ${b50} ms  p99 ${b99} ms   ratio p50 ${(p50 / Math.max(1, b50)).toFixed(2)}x  p99 ${(p99 / Math.max(1, b99)).toFixed(2)}x`,
  );
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  const worst = dev.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  console.log(
    `repeat act x${REPEATS} spacing   mean ${mean.toFixed(1)} ms  worst deviation ${worst > 0 ? '+' : ''}${worst} ms   baseline 800 ms   ratio mean ${(mean / 800).toFixed(3)}x`,
  );

  // The punch queue: 20 punches from one gift, one every 650 ms beside the event queue.
  const isPunch = (l: string) => l.includes('run summon minecraft:marker');
  setPreset(PUNCHES, 'punch');
  await new Promise((r) => setTimeout(r, 50));
  const atP = size();
  gift(9998);
  await until(() => times(isPunch, atP).length === PUNCHES, 'the punches', 60_000, detail);
  const pt = times(isPunch, atP);
  const pg = pt.slice(1).map((t, i) => t - pt[i]);
  const ps = spread(pg.map((g) => g - 650));
  const pmean = pg.reduce((a, b) => a + b, 0) / pg.length;
  console.log(
    `punch loop x${PUNCHES} spacing   mean ${pmean.toFixed(1)} ms  worst deviation ${signed(ps.worst)} ms   baseline 650 ms   ratio mean ${(pmean / 650).toFixed(3)}x`,
  );

  // The roulette in the game: each step of three spins against its due time from the spin's start.
  setPreset(1, 'roulette', {
    roul: [1, 2, 3].map((n) => ({ a: 'cmd', cmd: `say spin ${n}`, n, w: 1, label: `Слот ${n}` })),
    rouletteSec: SPIN_SEC,
    rouletteGame: '1',
  });
  await new Promise((r) => setTimeout(r, 50));
  const stepDev: number[] = [];
  for (let k = 0; k < SPINS; k++) {
    const atS = size();
    gift(9990 + k);
    await until(() => times((l) => l.startsWith('say spin '), atS).length === 1, `spin ${k + 1}`, 60_000, detail);
    const start = times((l) => l.startsWith('title Streamer actionbar {"text":"Рулетка: '), atS)[0];
    const steps = times((l) => l.startsWith('title Streamer actionbar {"text":">'), atS);
    // Due on the easing curve, and never closer than 40 ms to the step before (the last two steps).
    let sched = -Infinity;
    steps.forEach((t, i) => {
      const due = SPIN_SEC * 1000 * (1 - (1 - (i + 1) / 22) ** 2.2);
      sched = Math.max(due, sched + 40);
      stepDev.push(t - start - sched);
    });
  }
  const ss = spread(stepDev);
  console.log(
    `roulette steps (${SPINS} spins x 22)   mean deviation ${signed(ss.mean)} ms  worst deviation ${signed(ss.worst)} ms   baseline: the due times (40 ms apart at least)`,
  );
  await cdp.close().catch(() => {});
} finally {
  launcher.kill('SIGTERM');
  await new Promise((r) => (launcher.exitCode !== null ? r(null) : launcher.once('exit', r)));
  await mc.quit();
  mc.close();
  await site.close();
  await live.close();
}
process.exit(0);
