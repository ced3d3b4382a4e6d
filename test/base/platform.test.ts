/*
 * Runs the single-instance lock, the process list and the quit sequence, the first two against
 * real processes. The lock tests start a child script that reports its role as lines on stdout,
 * and they move on only when the expected line has come. Each lock test makes its own lock name
 * from the pid and the time, so runs do not disturb each other. The quit test stays within this
 * process and records the order of its steps in an array.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { list } from '../../app/platform/procs.ts';
import { createQuit } from '../../app/main/quit.ts';
import { lockAddress } from '../../app/platform/lock.ts';

const child = path.join(import.meta.dirname, 'fixtures', 'lock-child.ts');

/**
 * Starts the lock child and turns its output into whole lines that can be awaited. Lines are also
 * stored, so waitFor finds one that was printed before it was asked for.
 */
function start(
  lockName: string,
  ...args: string[]
): { proc: ChildProcess; lines: string[]; waitFor(re: RegExp): Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, ...args], {
    env: { ...process.env, KL_LOCK_NAME: lockName },
  });
  const lines: string[] = [];
  const waiters: [RegExp, (l: string) => void][] = [];
  let buf = '';
  proc.stdout!.on('data', (d) => {
    buf += d;
    let nl;
    // A chunk can end in the middle of a line or carry several. After "pri" and then "mary\nhand",
    // the line "primary" is handed out and "hand" stays in buf for the next chunk.
    while ((nl = buf.indexOf('\n')) >= 0) {
      const l = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      lines.push(l);
      // splice(0) empties the list and loops over the removed entries, so waiters that did not
      // match can be pushed back without being visited again.
      for (const w of waiters.splice(0))
        if (w[0].test(l)) w[1](l);
        else waiters.push(w);
    }
  });
  return {
    proc,
    lines,
    waitFor(re) {
      const hit = lines.find((l) => re.test(l));
      if (hit) return Promise.resolve(hit);
      return new Promise((res, rej) => {
        waiters.push([re, res]);
        // The timer is not cleared on a hit: rejecting a settled promise has no effect, and unref
        // keeps the timer from holding the test process open.
        setTimeout(() => rej(new Error(`timeout waiting for ${re}; got ${lines.join('|')}`)), 10000).unref();
      });
    },
  };
}
const exited = (p: ChildProcess) =>
  new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.on('exit', (c) => r(c))));

test('single instance: a second start hands over and exits; a killed holder leaves nothing behind', async () => {
  const name = `kl-test-${process.pid}-${Date.now()}`;
  const first = start(name);
  await first.waitFor(/^primary$/);
  const second = start(name, '--from-second');
  await second.waitFor(/^second$/);
  assert.equal(await exited(second.proc), 0);
  await first.waitFor(/^handover \["--from-second"\]$/);
  // SIGKILL leaves the holder no chance to clean up, so the third start can become primary only if
  // the lock vanishes with its process.
  first.proc.kill('SIGKILL');
  await exited(first.proc);
  const third = start(name);
  await third.waitFor(/^primary$/);
  third.proc.kill();
  await exited(third.proc);
});

const squat = path.join(import.meta.dirname, 'fixtures', 'lock-squat.mjs');
/**
 * The address travels as hex so that any character in it survives as a command-line argument. The
 * working folder is / because the user nobody may have no access to the current one.
 */
function asNobody(addr: string, step: 'hold' | 'poke'): { proc: ChildProcess; line: Promise<string> } {
  const proc = spawn(
    'runuser',
    ['-u', 'nobody', '--', process.execPath, squat, Buffer.from(addr).toString('hex'), step],
    { cwd: '/' },
  );
  let out = '';
  const line = new Promise<string>((res) => {
    proc.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) res(out.trim());
    });
    // A child that ends without a full line still settles the promise, so the assertion fails with
    // the output so far instead of waiting forever.
    proc.on('exit', () => res(out.trim()));
  });
  return { proc, line };
}

test(
  'single instance: another user can neither hold the lock nor call the second-start handler',
  { skip: process.getuid?.() !== 0 && 'needs root to run as nobody' },
  async () => {
    const name = `kl-test-${process.pid}-${Date.now()}-u`;
    const addr = lockAddress(name);
    // Tried before any launcher child holds the name, so a failure here cannot come from the
    // address being in use.
    const squatter = asNobody(addr, 'hold');
    const held = await squatter.line;
    squatter.proc.kill();
    assert.match(held, /^hold-failed /, 'the stranger could take the address');
    const first = start(name);
    try {
      await first.waitFor(/^primary$/);
      const poke = asNobody(addr, 'poke');
      assert.match(await poke.line, /^poke-failed E(ACCES|PERM|NOENT)/);
      assert.ok(!first.lines.some((l) => l.startsWith('handover')), first.lines.join('|'));
      // The owner's own second start still hands over.
      const second = start(name, '--mine');
      await second.waitFor(/^second$/);
      await first.waitFor(/^handover \["--mine"\]$/);
    } finally {
      first.proc.kill();
    }
  },
);

test('process list names a running program by its whole base name, lower-cased', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-procs-'));
  // At 23 characters the name is longer than the 15 that Linux keeps as a process's short name, so
  // a list built from that would fail here.
  const exe = path.join(dir, 'UnityCrashHandler64.exe');
  fs.copyFileSync('/bin/sleep', exe);
  fs.chmodSync(exe, 0o755);
  const p = spawn(exe, ['30']);
  try {
    await new Promise((r) => p.once('spawn', r));
    const rows = await list();
    const mine = rows.find((r) => r.pid === p.pid);
    assert.ok(mine, 'the program is listed');
    assert.equal(mine.name, 'unitycrashhandler64.exe');
    assert.equal(mine.path, exe);
  } finally {
    p.kill();
  }
});

test('quit runs its steps once, in the fixed order, past failures and hangs', async () => {
  const done: string[] = [];
  const logged: unknown[][] = [];
  // The steps are registered in another order than they must run in, so the result cannot simply
  // echo the order of registration.
  const q = createQuit((...v) => logged.push(v));
  q.register(
    'minecraft',
    () =>
      new Promise((r) =>
        setTimeout(() => {
          done.push('minecraft');
          r(null);
        }, 30),
      ),
  );
  q.register('subs', () => {
    done.push('subs');
    // The throw must be logged and passed over: minecraft comes after subs and still has to run.
    throw new Error('boom');
  });
  q.register('windows', () => {
    done.push('windows');
  });
  q.register('voices', () => {
    done.push('voices');
  });
  q.register('music', () => {
    done.push('music');
  });
  assert.throws(() => q.register('music', () => {}), /twice/);
  assert.throws(() => q.register('nope' as 'music', () => {}), /unknown/);
  // Two calls at once must share one run. Both promises resolve, and done holds each step a single
  // time.
  await Promise.all([q.quit(), q.quit()]);
  assert.deepEqual(done, ['music', 'windows', 'voices', 'subs', 'minecraft']);
  assert.ok(logged.some((l) => l.includes('subs') && l.includes('failed')));
});
