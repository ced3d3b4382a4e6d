// Start-up of the launcher window against a bare Chromium launch, both measured from process start.
// - launcher: a fresh Node process (the program bundled like the build does) that opens the shell, the
//   persistent store and the launcher window with the real launcher page, until that page's load event;
// - bare: a fresh Node process that launches Chromium through playwright-core and loads a blank page.
// Then, with the launcher window open and idle: PSS of the whole browser process tree and the resident
// memory of the application process. Targets: at most 1.5 s, at most 2x the bare launch, under 150 MB.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const RUNS = Number(process.env.BENCH_RUNS) || 6;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const headless = process.env.KL_HEADLESS !== '0';

// The launcher's side, bundled beside the program so that it finds its page scripts as the program does.
const launcherSrc = `
import { createShell } from ${JSON.stringify(path.join(root, 'app/platform/shell/index.ts'))};
import { createWindows } from ${JSON.stringify(path.join(root, 'app/main/windows.ts'))};
import { errText, pageLog } from ${JSON.stringify(path.join(root, 'app/base/log.ts'))};
const userData = process.argv[2];
const log = () => {};
let channels = null;
try {
  const m = await import(${JSON.stringify(path.join(root, 'app/main/channels.ts'))});
  channels = m.registerChannels({ log, SITE: 'http://127.0.0.1:9', LOG: userData + '/launcher.log' });
} catch {}
const shell = createShell({ userData, log, headless: ${headless} });
const w = createWindows({ shell, PART: 'persist:quorvel', SITE: 'http://127.0.0.1:9', log, errText, pageLog, channels,
  pageDir: process.argv[3] });
await w.createMain();
process.stdout.write('loaded ' + shell.pids().join(',') + '\\n');
process.stdin.on('data', async () => { await shell.quit(); process.exit(0); });
`;

const bareSrc = `
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: process.argv[2], headless: ${headless}, chromiumSandbox: process.getuid?.() !== 0 });
const p = await b.newPage();
await p.goto('about:blank');
process.stdout.write('loaded\\n');
process.stdin.on('data', async () => { await b.close(); process.exit(0); });
`;

interface Run { ms: number; pss?: number; rss?: number }

async function bundle(src: string, out: string): Promise<void> {
  await build({
    stdin: { contents: src, resolveDir: root, loader: 'ts' }, outfile: out, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'error',
  });
}

function run(file: string, args: string[], measure: boolean): Promise<Run> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const c = spawn(process.execPath, [file, ...args], { stdio: ['pipe', 'pipe', 'inherit'], cwd: root });
    let out = '';
    c.stdout.on('data', async (d) => {
      out += d;
      if (!out.includes('\n')) return;
      const ms = performance.now() - t0;
      const r: Run = { ms };
      if (measure) {
        await new Promise((x) => setTimeout(x, 2000)); // idle with the window open
        const pids = out.split(' ')[1]?.trim().split(',').map(Number).filter(Boolean) ?? [];
        r.pss = pids.reduce((s, p) => s + treePss(p), 0);
        r.rss = rssOf(c.pid!);
      }
      c.stdin.write('q\n');
      c.on('exit', () => resolve(r));
    });
    c.on('error', reject);
    setTimeout(() => { c.kill(); reject(new Error(`${path.basename(file)} did not load in 30 s`)); }, 30_000).unref();
  });
}

function children(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!kids.has(ppid)) kids.set(ppid, []);
      kids.get(ppid)!.push(Number(e));
    } catch { /* gone */ }
  }
  return kids;
}

/** PSS in MB of a process and all its descendants. */
function treePss(pid: number): number {
  const kids = children();
  let total = 0;
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop()!;
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (m) total += Number(m[1]);
    } catch { /* gone */ }
    todo.push(...(kids.get(p) ?? []));
  }
  return total / 1024;
}

function rssOf(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

const median = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[Math.floor(s.length / 2)]; };

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'dist/app/app/index.html'))) console.log('note: dist/app/app/index.html is missing; run the build first');
  const exe = process.env.KL_CHROMIUM || '/usr/bin/chromium';
  // A program folder of its own (the build may be rerun meanwhile): the bundle, its page scripts, the page.
  const prog = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-prog-'));
  fs.cpSync(path.join(root, 'app/platform/shell/page'), path.join(prog, 'app/platform/shell/page'), { recursive: true });
  const pageDir = path.join(prog, 'app/app');
  fs.cpSync(path.join(root, 'dist/app/app'), pageDir, { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(prog, 'node_modules'));
  const launcherFile = path.join(prog, 'app/bench-start.mjs');
  const bareFile = path.join(prog, 'app/bench-bare.mjs');
  await bundle(launcherSrc, launcherFile);
  await bundle(bareSrc, bareFile);
  const launcher: Run[] = [];
  const bare: Run[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-'));
      // Alternated, the first pair discarded (cold disk caches).
      const a = await run(launcherFile, [profile, pageDir], true);
      const b = await run(bareFile, [exe], false);
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
      if (i === 0) continue;
      launcher.push(a);
      bare.push(b);
      console.log(`run ${i}: launcher ${a.ms.toFixed(0)} ms, bare ${b.ms.toFixed(0)} ms, browser PSS ${a.pss!.toFixed(0)} MB, app RSS ${a.rss!.toFixed(0)} MB`);
    }
  } finally {
    fs.rmSync(prog, { recursive: true, force: true });
  }
  const l = median(launcher.map((r) => r.ms));
  const b = median(bare.map((r) => r.ms));
  const pss = median(launcher.map((r) => r.pss!));
  const rss = median(launcher.map((r) => r.rss!));
  console.log(`\n${headless ? 'headless' : 'headful'}, median of ${RUNS} runs`);
  console.log(`  process start to launcher page loaded  ${l.toFixed(0)} ms   (target <= 1500 ms)`);
  console.log(`  bare Chromium blank page               ${b.toFixed(0)} ms   ratio ${(l / b).toFixed(2)}x (target <= 2x)`);
  console.log(`  browser process tree PSS               ${pss.toFixed(0)} MB`);
  console.log(`  application process RSS, idle          ${rss.toFixed(0)} MB   (target < 150 MB)`);
}

await main();
