// Lists every *.test.ts under test/ and runs them with Node's test runner through tsx.
// - Each file has a time limit (KL_TEST_FILE_LIMIT_S, default 480 s): a file still running then fails by its name,
//   and its processes are ended.
// - Files named *.serial.test.ts use fixed ports (21213, the mods' ports) or a real window. Where this run may make
//   network namespaces (root with unshare and ip), each of them runs in its own with loopback up, no screen of the
//   run's (one that needs a screen starts its own Xvfb, which takes a free display number itself), its own home,
//   user-data, temporary and runtime folders (the single-instance lock lives there), side by side with the others
//   after the rest; elsewhere they run one at a time after the rest.
// - Arguments narrow the list: `npm test -- tiktok` runs the files whose path contains "tiktok".
// The last line sums up every file: "tests: N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const LIMIT_S = Number(process.env.KL_TEST_FILE_LIMIT_S) > 0 ? Number(process.env.KL_TEST_FILE_LIMIT_S) : 480;
const ENV = { ...process.env, NODE_ENV: 'test', KL_LOOPBACK_ONLY: '1' };
// Many files start a browser of their own; one file per two cores keeps their waits well inside their limits.
const CONCURRENCY = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));

if (process.argv[2] === '--isolated') process.exit(await isolated(process.argv[3], process.argv[4]));

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name.endsWith('.test.ts')) out.push(path.relative(root, p));
  }
  return out;
}
const filters = process.argv.slice(2);
const all = walk(path.join(root, 'test'))
  .sort()
  .filter((f) => !filters.length || filters.some((x) => f.includes(x)));
if (!all.length) {
  console.error('no test files found under test/');
  process.exit(1);
}
const serial = all.filter((f) => f.endsWith('.serial.test.ts'));
const parallel = all.filter((f) => !serial.includes(f));
const totals = { pass: 0, fail: 0 };
const failedFiles = [];
/** Files with a failing test (their tests' results are in the runner's output above). */
const failedTests = new Set();
const t0 = Date.now();

/**
 * Adds the closing counts of one run of the runner (its TAP text) to the totals, and answers the files that failed
 * as a whole (past their limit, or ended by an error outside their tests).
 */
function count(tap) {
  const last = (k) => Number([...tap.matchAll(new RegExp(`^# ${k} (\\d+)$`, 'gm'))].at(-1)?.[1] ?? 0);
  const files = [...tap.matchAll(/^not ok \d+ - (\/\S+\.test\.ts)$/gm)].map((m) => path.relative(root, m[1]));
  // A failing test names its file in its location line.
  for (const m of tap.matchAll(/^not ok \d+ - .*\n(?: {2}.*\n)*? {2}location: '([^':]+\.test\.ts):/gm))
    failedTests.add(path.relative(root, m[1]));
  totals.pass += last('pass');
  totals.fail += Math.max(last('fail') + last('cancelled'), files.length);
  return files;
}

/** The runner's switches: the per-file limit, the reporter for the screen and a TAP copy for the counts. */
function runnerArgs(tapFile) {
  return [
    '--import',
    'tsx',
    '--test',
    `--test-timeout=${LIMIT_S * 1000}`,
    `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
  ];
}

/** One run of the runner on `files`, `concurrency` at a time, its output on the screen. */
function runTogether(files, concurrency) {
  if (!files.length) return;
  const tapFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-tap-')), 'run.tap');
  const r = spawnSync(process.execPath, [...runnerArgs(tapFile), `--test-concurrency=${concurrency}`, ...files], {
    cwd: root,
    stdio: 'inherit',
    env: ENV,
  });
  const tap = fs.existsSync(tapFile) ? fs.readFileSync(tapFile, 'utf8') : '';
  const named = count(tap);
  failedFiles.push(...named);
  fs.rmSync(path.dirname(tapFile), { recursive: true, force: true });
  if (r.status !== 0 && !named.length && !/^# (fail|cancelled) [1-9]/m.test(tap)) {
    failedFiles.push('(the runner itself)');
    totals.fail++;
  }
}

/** True when this run may give each file its own network namespace with loopback up. */
function canIsolate() {
  if (process.platform !== 'linux' || process.env.KL_TEST_NO_NAMESPACES === '1') return false;
  const r = spawnSync('unshare', ['--net', 'ip', 'link', 'set', 'lo', 'up'], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return r.status === 0;
}

/** Runs each file in a namespace of its own, `CONCURRENCY` at a time; each file's output shows when it ends. */
async function runIsolated(files) {
  const queue = [...files];
  const one = (file) =>
    new Promise((resolve) => {
      const tapFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-tap-')), 'run.tap');
      const started = Date.now();
      const self = fileURLToPath(import.meta.url);
      // In a process group of its own, so the last resort below ends the runner and the test processes with it.
      const child = spawn('unshare', ['--net', process.execPath, self, '--isolated', file, tapFile], {
        cwd: root,
        env: ENV,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // The runner inside ends the file at its limit; this is the last resort if the runner itself sticks.
      const hard = setTimeout(
        () => {
          out += `\n# ${file}: no end ${LIMIT_S + 60} s after its start, its namespace ended\n`;
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* gone */
          }
        },
        (LIMIT_S + 60) * 1000,
      );
      child.on('close', (code) => {
        clearTimeout(hard);
        const tap = fs.existsSync(tapFile) ? fs.readFileSync(tapFile, 'utf8') : '';
        fs.rmSync(path.dirname(tapFile), { recursive: true, force: true });
        process.stdout.write(`\n# ---- ${file} (${Math.round((Date.now() - started) / 1000)} s)\n${out}`);
        const named = count(tap);
        failedFiles.push(...named);
        if (code !== 0 && !named.length && !failedTests.has(file)) {
          failedFiles.push(file);
          if (!tap.match(/^# (fail|cancelled) [1-9]/m)) totals.fail++;
        }
        resolve();
      });
    });
  const workers = Array.from({ length: Math.min(CONCURRENCY, queue.length) }, async () => {
    while (queue.length) await one(queue.shift());
  });
  await Promise.all(workers);
}

/**
 * Inside a fresh namespace: loopback up, folders of this file's own and no screen of the run's (a page dialog would
 * wait there for a click), then the runner on the one file. Answers the runner's exit code.
 */
async function isolated(file, tapFile) {
  const up = spawnSync('ip', ['link', 'set', 'lo', 'up'], { stdio: 'inherit' });
  if (up.status !== 0) return 1;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-iso-'));
  const dir = (name, mode = 0o755) => {
    const p = path.join(base, name);
    fs.mkdirSync(p, { recursive: true, mode });
    fs.chmodSync(p, mode);
    return p;
  };
  const env = {
    ...ENV,
    HOME: dir('home'),
    USERPROFILE: path.join(base, 'home'),
    XDG_CONFIG_HOME: dir('config'),
    XDG_DATA_HOME: dir('data'),
    XDG_CACHE_HOME: dir('cache'),
    XDG_RUNTIME_DIR: dir('run', 0o700),
    TMPDIR: dir('tmp'),
  };
  delete env.WAYLAND_DISPLAY;
  delete env.DISPLAY;
  const code = await new Promise((resolve) => {
    const c = spawn(process.execPath, [...runnerArgs(tapFile), file], { cwd: root, env, stdio: 'inherit' });
    c.on('close', (n) => resolve(n ?? 1));
  });
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  return code;
}

runTogether(parallel, CONCURRENCY);
if (serial.length) {
  if (canIsolate()) {
    console.log(`\n# ${serial.length} serial files, each in a network namespace of its own, ${CONCURRENCY} at a time`);
    await runIsolated(serial);
  } else {
    console.log(`\n# ${serial.length} serial files, one at a time (no network namespaces here)`);
    runTogether(serial, 1);
  }
}

const secs = Math.round((Date.now() - t0) / 1000);
if (failedFiles.length) console.log(`\n# files that failed as a whole: ${[...new Set(failedFiles)].join(', ')}`);
const withFailures = [...failedTests].filter((f) => !failedFiles.includes(f));
if (withFailures.length) console.log(`# files with a failing test: ${withFailures.join(', ')}`);
console.log(`# ${all.length} files in ${secs} s on ${os.availableParallelism()} cores`);
console.log(`tests: ${totals.pass} passed, ${totals.fail} failed`);
process.exit(failedFiles.length || failedTests.size || totals.fail ? 1 : 0);
