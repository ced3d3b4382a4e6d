// Start-up: the launcher's real program (dist/app/main.js, its own browser) against Chromium alone, run by this
// benchmark straight from its executable with the same switches as the launcher's browser and the same launcher
// page (no Node and no driver on that side). Both are measured the same way from outside, from the moment the
// process is spawned:
// - window shown: headful (on an Xvfb of its own), the first visible browser window; headless, the first page
//   target on the DevTools endpoint;
// - first contentful paint: the launcher page's, read from the page itself (the same page on both sides, so like
//   for like: the launcher's splash before it does not count);
// - page loaded: the end of the load event of the launcher page's own document, read from the page itself once its
//   address is the page's and its load event has ended (Chromium alone started with --app=<page> first shows an
//   empty initial document under the page's address, which is complete at once and does not count);
// - then, idle for 2 s with the window open: the PSS of every process of each side (the launcher: its own process
//   and everything it started; Chromium alone: its process tree), and the launcher's own process apart.
// Pairs alternated (BENCH_RUNS, 10 by default, after one discarded pair); medians; the machine's load printed.
// Both sides get the same environment. NODE_EXTRA_CA_CERTS (a machine's own certificate bundle for its tools) is
// left out of it unless BENCH_KEEP_CA=1: Node 20 reads and parses that whole file before it runs any script, so it
// would time this machine's setting, which a streamer's desktop does not have (Chromium does not read it). What it
// costs Node is printed beside the figures.
// Goals: the window shown and the page loaded within 1.5x of Chromium alone, the first paint within 2x; every
// process together within 1.5x of Chromium alone's PSS.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';

const RUNS = Number(process.env.BENCH_RUNS) || 10;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// BENCH_PROGRAM: another build of the program to measure (a folder under the checkout, for its node_modules).
const program = path.resolve(process.env.BENCH_PROGRAM || path.join(root, 'dist', 'app', 'main.js'));
const pageUrl = pathToFileURL(path.join(path.dirname(program), 'app', 'index.html')).href;
const modes = (process.env.BENCH_MODES ?? 'headless,headful').split(',');
const keepCa = process.env.BENCH_KEEP_CA === '1';
/** The environment both sides start from. */
function baseEnv(): Record<string, string> {
  const env = { ...process.env } as Record<string, string>;
  if (!keepCa) delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

interface Run {
  shown: number;
  painted: number;
  loaded: number;
  browserAt?: number;
  /** PSS of every process of the side, in MB. */
  pss: number;
  /** PSS of the browser's process tree. */
  browserPss: number;
  /** PSS of the launcher's own process. */
  appPss?: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function getJson(port: number, p: string): Promise<any> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, timeout: 500 }, (res) => {
      let b = '';
      res.on('data', (d) => {
        b += d;
      });
      res.on('end', () => {
        try {
          resolve(JSON.parse(b));
        } catch {
          resolve(null);
        }
      });
    });
    req.on('error', () => resolve(null));
    req.on('timeout', () => {
      req.destroy();
      resolve(null);
    });
  });
}

function evaluate(wsUrl: string, expr: string): Promise<unknown> {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl);
    const done = (v: unknown) => {
      resolve(v);
      ws.terminate();
    };
    ws.on('open', () =>
      ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: expr, returnByValue: true } })),
    );
    ws.on('message', (m) => {
      const r = JSON.parse(String(m));
      if (r.id === 1) done(r.result?.result?.value);
    });
    ws.on('error', () => done(undefined));
    setTimeout(() => done(undefined), 1000);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((t) =>
        fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
      );
  } catch {
    return [];
  }
}
function tree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...childrenOf(out[i]));
  return out;
}
function pssOf(pids: number[]): number {
  let kb = 0;
  for (const p of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      /* gone */
    }
  }
  return kb / 1024;
}
const comm = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};

function visibleWindow(display: string): boolean {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  return /\d/.test(r.stdout ?? '');
}

/**
 * The page's own time of an event as time since the spawn at `t0`: the expression answers a wall-clock time in
 * the page (its time origin plus a time of its own), or 0 while there is none yet.
 */
async function pageTime(wsUrl: string, expr: string, t0: number): Promise<number> {
  const at = Number(await evaluate(wsUrl, expr));
  return at > 0 ? at - (performance.timeOrigin + t0) : 0;
}

/** The end of the load event of the document at `url`, as a wall-clock time; 0 before (or for another document). */
const loadedAt = (url: string) =>
  `(() => { if (location.href.split(/[?#]/)[0] !== ${JSON.stringify(url)}) return 0; const n = performance.getEntriesByType('navigation')[0]; return n && n.loadEventEnd > 0 ? performance.timeOrigin + n.loadEventEnd : 0; })()`;
const paintedAt =
  "(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : 0; })()";

/** Polls the started process until its window is shown and its launcher page loaded. */
async function watch(
  c: ChildProcess,
  t0: number,
  port: number,
  display: string | null,
  browserPid: () => number,
): Promise<Run> {
  let shown = 0;
  let loaded = 0;
  let browserAt = 0;
  let pageWs = '';
  const end = t0 + 30_000;
  while (!loaded && performance.now() < end) {
    if (c.exitCode !== null) throw new Error(`the process ended with ${c.exitCode}`);
    if (!browserAt && browserPid()) browserAt = performance.now() - t0;
    if (!shown) {
      const ok = display
        ? visibleWindow(display)
        : Array.isArray(await getJson(port, '/json/list')) &&
          (await getJson(port, '/json/list')).some((t: any) => t.type === 'page');
      if (ok) shown = performance.now() - t0;
    }
    const list = await getJson(port, '/json/list');
    const page = Array.isArray(list)
      ? list.find((t: any) => t.type === 'page' && String(t.url).endsWith('/app/app/index.html'))
      : null;
    if (page) {
      loaded = await pageTime(page.webSocketDebuggerUrl, loadedAt(pageUrl), t0);
      if (loaded) {
        if (!shown) shown = performance.now() - t0;
        pageWs = page.webSocketDebuggerUrl;
      }
    }
    if (!loaded) await sleep(5);
  }
  if (!loaded) throw new Error('the page did not load in 30 s');
  let painted = NaN;
  for (let i = 0; i < 50 && !(painted > 0); i++) {
    painted = await pageTime(pageWs, paintedAt, t0);
    if (!(painted > 0)) await sleep(20);
  }
  await sleep(2000);
  const b = browserPid();
  return { shown, painted, loaded, browserAt, pss: pssOf(tree(c.pid!)), browserPss: b ? pssOf(tree(b)) : 0 };
}

function ended(c: ChildProcess, ms = 10_000): Promise<void> {
  return new Promise((r) => {
    if (c.exitCode !== null || c.signalCode !== null) return r();
    const t = setTimeout(() => {
      c.kill('SIGKILL');
      r();
    }, ms);
    c.once('exit', () => {
      clearTimeout(t);
      r();
    });
  });
}

let switches: string[] | null = null;
let exe = '';

async function launcher(headless: boolean, display: string | null, tmp: string): Promise<Run> {
  const port = await freePort();
  const env: Record<string, string> = {
    ...baseEnv(),
    APPDATA: path.join(tmp, 'appdata'),
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://localhost:1',
    KL_LOCK_NAME: `kl-bench-${process.pid}-${port}`,
    KL_DEVTOOLS_PORT: String(port),
    KL_LOOPBACK_ONLY: '1',
    KL_HEADLESS: headless ? '1' : '0',
  };
  if (display) env.DISPLAY = display;
  const t0 = performance.now();
  const c = spawn(process.execPath, [program], { env, stdio: 'ignore' });
  const browserPid = () => childrenOf(c.pid!).find((p) => comm(p).startsWith('chromium')) ?? 0;
  try {
    const r = await watch(c, t0, port, display, browserPid);
    r.appPss = pssOf([c.pid!]);
    const b = browserPid();
    if (b && !switches) {
      switches = fs.readFileSync(`/proc/${b}/cmdline`, 'utf8').split('\0').filter(Boolean);
      exe = fs.realpathSync(`/proc/${b}/exe`);
    }
    return r;
  } finally {
    c.kill('SIGTERM');
    await ended(c);
  }
}

/** Chromium alone: the launcher browser's own switches, a fresh profile, the launcher page in app mode. */
async function bare(display: string | null, tmp: string): Promise<Run> {
  const port = await freePort();
  const args = switches!
    .slice(1)
    .filter((a) => !/^--(user-data-dir|remote-debugging-(pipe|port|address)|app)(=|$)/.test(a));
  args.push(
    `--user-data-dir=${tmp}`,
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    `--app=${pageUrl}`,
  );
  const env = baseEnv();
  if (display) env.DISPLAY = display;
  const t0 = performance.now();
  const c = spawn(exe, args, { env, stdio: 'ignore' });
  try {
    return await watch(c, t0, port, display, () => c.pid!);
  } finally {
    c.kill('SIGTERM');
    await ended(c);
    await sleep(300);
  }
}

/** An Xvfb of its own; it picks a free display number itself and tells it once it listens (-displayfd). */
async function startXvfb(): Promise<{ display: string; stop(): void }> {
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const n = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error('Xvfb did not start in 10 s')), 10_000);
    (x.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      out += String(d);
      if (out.includes('\n')) {
        clearTimeout(t);
        resolve(out.trim());
      }
    });
    x.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`Xvfb ended with ${code}`));
    });
  });
  return { display: `:${n}`, stop: () => x.kill() };
}

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
};

/** Median wall time of `node -e 0` in `env`, alternated with the other environment by the caller. */
function nodeStart(env: Record<string, string>): number {
  const t0 = performance.now();
  spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore', timeout: 10_000 });
  return performance.now() - t0;
}

/** What the machine's certificate bundle costs every start of Node (both figures, alternated). */
function caCost(): string {
  const ca = process.env.NODE_EXTRA_CA_CERTS;
  if (!ca) return 'NODE_EXTRA_CA_CERTS is not set here';
  const without = { ...process.env } as Record<string, string>;
  delete without.NODE_EXTRA_CA_CERTS;
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 15; i++) {
    a.push(nodeStart(process.env as Record<string, string>));
    b.push(nodeStart(without));
  }
  return `NODE_EXTRA_CA_CERTS=${ca} is set here: node -e 0 takes ${median(a).toFixed(0)} ms with it, ${median(b).toFixed(0)} ms without (medians of 15 alternated); both sides start ${keepCa ? 'WITH it (BENCH_KEEP_CA=1)' : 'without it (BENCH_KEEP_CA=1 keeps it)'}`;
}

if (!fs.existsSync(program)) {
  console.error('dist/app/main.js is missing: run the build first');
  process.exit(1);
}
console.log(caCost());
for (const mode of modes) {
  const headless = mode === 'headless';
  let xvfb: Awaited<ReturnType<typeof startXvfb>> | null = null;
  if (!headless) {
    xvfb = await startXvfb();
  }
  const display = xvfb?.display ?? null;
  const L: Run[] = [];
  const B: Run[] = [];
  switches = null;
  const load0 = os.loadavg()[0];
  // Each side keeps its folders from pair to pair, as a user's start finds them (the discarded first pair makes
  // them): the launcher its user data (with the driver's code cache), Chromium alone its profile.
  const launcherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-start-'));
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-bare-'));
  try {
    // Alternated; the first pair is discarded (cold caches; it also reads the launcher browser's switches).
    for (let i = 0; i <= RUNS; i++) {
      const a = await launcher(headless, display, launcherDir);
      const b = await bare(display, bareDir);
      if (i === 0) continue;
      L.push(a);
      B.push(b);
      console.log(
        `${mode} pair ${i}: launcher shown ${a.shown.toFixed(0)}, first contentful paint ${a.painted.toFixed(0)}, loaded ${a.loaded.toFixed(0)} ms (browser started at ${a.browserAt!.toFixed(0)} ms), ${a.pss.toFixed(0)} MB | Chromium alone shown ${b.shown.toFixed(0)}, first contentful paint ${b.painted.toFixed(0)}, loaded ${b.loaded.toFixed(0)} ms, ${b.pss.toFixed(0)} MB | ratios ${(a.shown / b.shown).toFixed(2)}, ${(a.painted / b.painted).toFixed(2)}, ${(a.loaded / b.loaded).toFixed(2)}`,
      );
    }
  } finally {
    xvfb?.stop();
    for (const d of [launcherDir, bareDir])
      fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  const m = (rs: Run[], k: keyof Run) => median(rs.map((r) => r[k] as number));
  const row = (name: string, k: keyof Run, unit: string, goal = '') =>
    console.log(
      `  ${name.padEnd(22)} launcher ${m(L, k).toFixed(0).padStart(5)} ${unit}   Chromium alone ${m(B, k).toFixed(0).padStart(5)} ${unit}   ratio ${(m(L, k) / m(B, k)).toFixed(2)}x${goal}`,
    );
  console.log(
    `\n${mode}, medians of ${RUNS} alternated pairs; load ${load0.toFixed(1)} to ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores (Chromium alone: ${exe} with the launcher browser's ${switches!.length - 1} switches)`,
  );
  row('window shown', 'shown', 'ms', '   (the launcher: its splash; goal: <= 1.5x)');
  row('first contentful paint', 'painted', 'ms', '   (goal: <= 2x)');
  row('page loaded', 'loaded', 'ms', '   (goal: <= 1.5x)');
  row('PSS, every process', 'pss', 'MB', '   (goal: <= 1.5x)');
  console.log(
    `  of which the launcher's browser tree ${m(L, 'browserPss').toFixed(0)} MB (${(m(L, 'browserPss') / m(B, 'pss')).toFixed(2)}x) and its own process ${m(L, 'appPss').toFixed(0)} MB; its browser started ${m(L, 'browserAt').toFixed(0)} ms after the launcher process\n`,
  );
}
process.exit(0);
