// Single processes on Linux: the image of a pid, whether it lives, closing by image (never the launcher itself),
// ending a whole tree with or without a process group, and the title as the command line without a display.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { imageOf, imageRuns, killImage, killTree, list, names, pidAlive, titled } from '../../app/platform/procs.ts';
import { configure } from '../../app/platform/settings.ts';
import { until } from '../helpers/wait.ts';

// Only the programs this file starts are seen and closed by image name.
process.env.KL_PROC_SCOPE = `procs-${process.pid}`;
// The scope is set twice for a reason: the environment variable is inherited by the programs
// spawned below, and this call gives the same value to the module in this process.
configure({ procScope: process.env.KL_PROC_SCOPE });

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-proc1-'));
/** A copy of `sleep` under a name no other test uses. */
function program(name: string): string {
  const p = path.join(dir, name);
  fs.copyFileSync('/bin/sleep', p);
  fs.chmodSync(p, 0o755);
  return p;
}

test('image, alive and closing by image: polite, then forced, only within the scope', async () => {
  const exe = program(`kl-img-${process.pid}`);
  const a = spawn(exe, ['30'], { stdio: 'ignore' });
  // An ignored signal stays ignored across `exec`, so this copy survives SIGTERM. `exec` also
  // keeps the pid: `b.pid` is first the shell and then the copy, which is why the test waits for
  // its image below.
  const b = spawn('/bin/sh', ['-c', `trap '' TERM; exec ${exe} 31`], { stdio: 'ignore' });
  // The same program without the scope variable plays a process of another run; it must stay
  // unseen and alive throughout.
  const { KL_PROC_SCOPE: _s, ...plain } = process.env;
  const outsider = spawn(exe, ['32'], { stdio: 'ignore', env: plain });
  await new Promise((r) => a.once('spawn', r));
  await until(async () => (await imageOf(b.pid!)) === path.basename(exe), 'the second copy up');
  assert.equal(await imageOf(a.pid!), path.basename(exe));
  // Above the largest pid Linux can give out, so no process can have it; the image then reads as
  // an empty string.
  assert.equal(await imageOf(999_999_999), '');
  assert.equal(pidAlive(a.pid!), true);
  const pids = new Set((await list()).map((r) => r.pid));
  assert.ok(pids.has(a.pid!) && pids.has(b.pid!), 'the list holds the programs of this run');
  assert.ok(!pids.has(outsider.pid!), 'the list leaves out a program of another run');
  assert.ok((await names()).has(path.basename(exe)));
  const rows = await titled([path.basename(exe), 'node']);
  assert.equal(rows.find((r) => r.pid === a.pid)?.title, `${exe} 30`, 'without a window the command line is the title');
  // The result counts the processes asked to close, not those that ended: `b` ignores the request
  // and is still one of the two.
  assert.equal(await killImage(path.basename(exe), false), 2);
  await until(() => a.signalCode === 'SIGTERM', 'the polite close');
  assert.equal(pidAlive(b.pid!), true, 'one that ignores SIGTERM lives on');
  // Only `b` is left by now, because the wait above made sure that `a` had ended; without it this
  // count could be 2.
  assert.equal(await killImage(path.basename(exe), true), 1);
  await until(() => b.exitCode !== null || b.signalCode !== null, 'the forced close');
  assert.equal(pidAlive(outsider.pid!), true, 'a program of another test run is not seen');
  outsider.kill();
  // For a signal call, pid 0 means the caller's own process group and would succeed, so it has to
  // be answered as not alive.
  assert.equal(pidAlive(0), false);
});

test('a process closing its own image spares itself', async () => {
  const name = `kl-self-${process.pid}`;
  const link = path.join(dir, name);
  // A link to Node under a unique name lets the child run as that image, and the name it then
  // closes is its own.
  fs.symlinkSync(process.execPath, link);
  const procs = path.resolve(import.meta.dirname, '../../app/platform/procs.ts');
  // The child prints only after `killImage` returns, so the output proves that it survived a
  // forced close, and the 0 that it did not count itself.
  const code = `import(${JSON.stringify(procs)}).then(async (m) => { const n = await m.killImage(${JSON.stringify(name)}, true); console.log('alive ' + n); });`;
  const c = spawn(link, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  c.stdout!.on('data', (d) => {
    out += d;
  });
  await new Promise((r) => c.once('exit', r));
  assert.equal(out.trim(), 'alive 0');
});

test('a tree ends whole: by its process group, or by the children found under /proc', async () => {
  const exe = program(`kl-tree-${process.pid}`);
  for (const detached of [true, false]) {
    // `wait` keeps the shell alive as parent of both programs. Detached, it leads a process group
    // of its own; otherwise it shares this test's group, and ending that group would take the test
    // down too, so the children must be found one by one.
    const sh = spawn('/bin/sh', ['-c', `${exe} 40 & ${exe} 41 & wait`], { stdio: 'ignore', detached });
    await until(async () => (await titled([path.basename(exe)])).length === 2, 'two children');
    await killTree(sh.pid!);
    await until(async () => (await titled([path.basename(exe)])).length === 0, `the children gone (group ${detached})`);
    // The children going is not enough: the shell at the top of the tree has to end as well, by
    // exit code or by signal.
    await until(() => sh.exitCode !== null || sh.signalCode !== null, 'the shell gone');
  }
});

test('a scan of the process list past its time-out reads as none found, closes nothing, and the list fails', async () => {
  const exe = program(`kl-late-${process.pid}`);
  const name = path.basename(exe);
  const a = spawn(exe, ['30'], { stdio: 'ignore' });
  // Seen without a short limit first, so that the empty results below can come only from the
  // time-out.
  await until(async () => (await titled([name])).length === 1, 'the program seen');
  assert.equal(await imageRuns(name), true);
  /** Starts `call` and holds this process past its 5 ms: the scan's reads can answer only after its time-out. */
  const late = <T>(call: (ms: number) => Promise<T>): Promise<T> => {
    const p = call(5);
    // Blocks the whole thread for 30 ms, as nobody wakes the wait. The call must come first, so
    // that its 5 ms timer is already running and overdue when the event loop resumes.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30);
    return p;
  };
  assert.deepEqual(await late((ms) => titled([name], ms)), []);
  assert.equal(await late((ms) => imageRuns(name, ms)), false);
  assert.equal(await late((ms) => killImage(name, true, ms)), 0);
  // Unlike the three calls above, which fall back to an empty result, the plain list has to report
  // that it could not be read.
  await assert.rejects(late(list), /the process list took over 5 ms/);
  assert.equal(pidAlive(a.pid!), true, 'nothing was closed');
  a.kill();
  await until(() => a.signalCode !== null, 'the program closed');
});
