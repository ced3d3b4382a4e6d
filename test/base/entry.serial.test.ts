// The program's entry (dist/app/main.js, as built): it starts the browser before it loads any package or the rest
// of the launcher, which it loads afterwards; the page still finds everything it needs; a second start hands over
// and ends without loading the rest. What each process loads, and when it starts the browser, is recorded by a
// probe loaded before the program (fixtures/loads.mjs).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { attachWindow, PROGRAM, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';

const HOOK = path.join(import.meta.dirname, 'fixtures', 'loads.mjs');
const BROWSER = 'browser started';
const exited = (p: ChildProcess) =>
  new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.once('exit', (c) => r(c))));
const lines = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : []);

/** The built file that holds the composition: the part of the program the entry loads only after the browser. */
function restFile(): string {
  const dir = path.dirname(PROGRAM);
  const hit = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .find((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes('\n// app/main/compose.ts\n'));
  assert.ok(hit, 'a built file holds app/main/compose.ts');
  return pathToFileURL(path.join(dir, hit)).href;
}

const isPackage = (url: string) => !url.startsWith('node:') && url.includes('/node_modules/');

test('the entry starts the browser before it loads a package or the rest; a second start loads neither', async () => {
  assert.ok(fs.existsSync(PROGRAM), 'the program is built (npm test builds first)');
  const rest = restFile();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-entry-'));
  const first = path.join(tmp, 'first.txt');
  const second = path.join(tmp, 'second.txt');
  const devtools = await freePort();
  const appdata = path.join(tmp, 'appdata');
  const env = {
    ...process.env,
    NODE_OPTIONS: `--import=${pathToFileURL(HOOK).href}`,
    APPDATA: appdata,
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://localhost:1',
    KL_LOCK_NAME: `kl-entry-${process.pid}`,
    KL_HEADLESS: '1',
    KL_DEVTOOLS_PORT: String(devtools),
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
  };
  const run = spawnLauncher({ ...env, KL_TEST_LOADS: first });
  let cdp: Browser | null = null;
  try {
    // Up to the browser, the rest of the launcher and a package it brings.
    const has = (l: string[]) => l.includes(BROWSER) && l.includes(rest) && l.some(isPackage);
    await until(() => has(lines(first)), 'the browser and the rest', 30_000, run.out);
    const seen = lines(first);
    const before = seen.slice(0, seen.indexOf(BROWSER));
    assert.ok(before.includes(pathToFileURL(PROGRAM).href), 'the entry itself');
    assert.deepEqual(before.filter(isPackage), [], 'no package before the browser');
    assert.ok(!before.includes(rest), 'the rest only after the browser');
    assert.ok(seen.slice(seen.indexOf(BROWSER)).some(isPackage), 'the packages come with the rest');

    // The page's scripts find the bridge and the page draws its first screen.
    const w = await attachWindow(devtools, 30_000, run.out);
    cdp = w.cdp;
    await w.page.waitForSelector('#authBox input, #authBox button', { state: 'visible', timeout: 30_000 });
    assert.equal(await w.page.evaluate('typeof zq'), 'object');

    const again = spawn(process.execPath, [PROGRAM], { env: { ...env, KL_TEST_LOADS: second }, stdio: 'ignore' });
    assert.equal(await exited(again), 0);
    const log = path.join(appdata, 'Quorvel', 'launcher.log');
    await until(() => fs.readFileSync(log, 'utf8').includes('MAIN second start'), 'the second start in the log');
    const other = lines(second);
    assert.ok(other.includes(pathToFileURL(PROGRAM).href));
    assert.deepEqual(other.filter(isPackage), [], 'a second start loads no package');
    assert.ok(!other.includes(rest) && !other.includes(BROWSER), 'nor the rest, nor a browser');
  } finally {
    await stopLauncher(run.proc, cdp);
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

test('a SIGTERM as soon as the browser starts, while the rest is loading, ends the launcher by its quit', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-entry-sig-'));
  const record = path.join(tmp, 'loads.txt');
  const appdata = path.join(tmp, 'appdata');
  const run = spawnLauncher({
    ...process.env,
    NODE_OPTIONS: `--import=${pathToFileURL(HOOK).href}`,
    KL_TEST_LOADS: record,
    APPDATA: appdata,
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://localhost:1',
    KL_LOCK_NAME: `kl-entry-sig-${process.pid}`,
    KL_HEADLESS: '1',
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
  });
  try {
    await until(() => lines(record).includes(BROWSER), 'the browser start', 30_000, run.out);
    run.proc.kill('SIGTERM');
    assert.equal(await exited(run.proc), 0, run.out());
    assert.match(fs.readFileSync(path.join(appdata, 'Quorvel', 'launcher.log'), 'utf8'), / {2}QUIT SIGTERM\n/);
    // Nothing is left running on the launcher's folders.
    await until(
      () => onFolder(tmp).length === 0,
      'no process left on the profile',
      15_000,
      () => onFolder(tmp).join(),
    );
  } finally {
    await stopLauncher(run.proc);
    for (const pid of onFolder(tmp)) process.kill(pid, 'SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

/** The processes whose command line names a path under `dir`. */
function onFolder(dir: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}
