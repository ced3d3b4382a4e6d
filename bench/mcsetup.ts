// The installer's game-files step against the hosts stand-in (a child process, so the server never shares the
// measured event loop): 4,000 asset objects of 30 KB (about 120 MB) and a 30 MB client jar, cold and then warm
// (every size already matching). The baseline, in the same run on the same files: 12 plain parallel fetches of
// the same addresses, each body thrown away. Prints seconds, files per second and the growth of the peak RSS.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createHttp, noCookies } from '../app/platform/http.ts';
import { realClock } from '../app/platform/clock.ts';
import { configure } from '../app/platform/settings.ts';
import { outsideUrl } from '../app/platform/outside.ts';
import { fetchVersion, stepGame, type StepCtx, type VersionJson } from '../app/mcsetup/steps.ts';
import { makeHosts } from '../standins/hosts/fixtures.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const PROGRAM = path.join(ROOT, 'dist', 'standins', 'zidediz', 'main.js');
const HOSTS = path.join(ROOT, 'dist', 'standins', 'hosts', 'main.js');
if (!fs.existsSync(HOSTS)) throw new Error('build first: node scripts/build.mjs');
const MB = 1024 * 1024;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-mcsetup-'));
const files = await makeHosts(path.join(base, 'hosts'), {
  program: PROGRAM,
  objects: 4000,
  objectSize: 30 * 1024,
  clientSize: 30 * MB,
});
const child = spawn(process.execPath, [HOSTS], {
  env: { ...process.env, HOSTS_ROOT: files.root },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const hosts: string = await new Promise((resolve, reject) => {
  let buf = '';
  child.stdout!.on('data', (d) => {
    buf += d;
    if (buf.includes('\n')) resolve(JSON.parse(buf.split('\n')[0]).hosts);
  });
  child.once('exit', () => reject(new Error('hosts stand-in ended')));
});
configure({ mcHosts: hosts });

try {
  const root = path.join(base, 'Zidediz');
  fs.mkdirSync(path.join(root, 'current'), { recursive: true });
  fs.writeFileSync(path.join(root, 'current', 'research-lock.json'), JSON.stringify({ minecraft: files.lock }));
  const net = { http: createHttp({ cookies: noCookies, timeoutMs: 60_000 }), clock: realClock };
  let kept: VersionJson | null = null;
  const ctx: StepCtx = {
    net,
    log: () => {},
    site: '',
    root,
    show: { pct: 0, text: '' },
    mc: {
      state: async () => ({ game: null, prepared: false, job: { name: '', pct: 0, text: '', error: '' } }),
      prepare: async () => ({ ok: true }),
    },
    version: async (sha1) => (kept ??= await fetchVersion(net, sha1)),
  };
  // The same files as the step: the client jar, the libraries and every object.
  const urls = [
    files.paths.client,
    ...files.libs
      .filter((l) => l.needed)
      .map((l) => new URL(l.url).host + new URL(l.url).pathname)
      .map((p) => '/' + p),
    ...files.paths.objects,
  ].map((p) => outsideUrl(`https://${p.slice(1)}`));
  const totalBytes = files.client.size + files.paths.objects.length * 30 * 1024;

  // One untimed pass first, so the baseline and the step both read the stand-in's files from a warm page cache.
  await plainFetches(urls);
  const baseline = await measure(() => plainFetches(urls));
  const cold = await measure(() => stepGame(ctx));
  const warm = await measure(() => stepGame(ctx));
  const n = urls.length;
  const row = (name: string, r: { s: number; rss: number }, count: number) =>
    console.log(
      `${name.padEnd(28)} ${r.s.toFixed(2).padStart(7)} s  ${(count / r.s).toFixed(0).padStart(7)} files/s  peak RSS +${(r.rss / MB).toFixed(0)} MB`,
    );
  console.log(`${n} files, ${(totalBytes / MB).toFixed(0)} MB`);
  row('baseline: 12 plain fetches', baseline, n);
  row('step game, cold', cold, n);
  row('step game, warm', warm, n);
  console.log(
    `cold / baseline: ${(cold.s / baseline.s).toFixed(2)}× (target ≤ 1.5×); warm: ${warm.s.toFixed(2)} s (target < 1 s); RSS growth ${(Math.max(cold.rss, warm.rss) / MB).toFixed(0)} MB (target < 100 MB)`,
  );
} finally {
  child.kill();
  fs.rmSync(base, { recursive: true, force: true });
}

async function measure(fn: () => Promise<unknown>): Promise<{ s: number; rss: number }> {
  global.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const t0 = performance.now();
  await fn();
  const s = (performance.now() - t0) / 1000;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { s, rss: peak - start };
}

async function plainFetches(list: string[]): Promise<void> {
  // Connections kept open, as the installer's HTTP client keeps them.
  const agent = new http.Agent({ keepAlive: true });
  let next = 0;
  const one = (u: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(u, { agent }, (res) => {
          res.on('data', () => {});
          res.on('end', resolve);
          res.on('error', reject);
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      while (next < list.length) await one(list[next++]);
    }),
  );
  agent.destroy();
}
