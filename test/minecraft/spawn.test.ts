// Running the tools: a program that cannot start, writes too much or runs too long answers code 1 with the
// reason; waiting for the exit only does not wait for a background child that holds the pipes, and a time-out
// kills the tool and never that child.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runUntilExit, runWait } from '../../app/platform/spawn.ts';
import { failText } from '../../app/minecraft/tools.ts';

const node = process.execPath;
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Blocks this process until `fn` answers a truthy value, within a minute; nothing else of it runs meanwhile. */
function holdUntil<T>(fn: () => T, what: string): T {
  const end = Date.now() + 60_000;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    Atomics.wait(pause, 0, 0, 20);
  }
}

test('run and wait: code, outputs, and the three failures', async () => {
  assert.deepEqual(await runWait(node, ['-e', 'console.log("a"); console.error("b"); process.exit(3)']), {
    code: 3,
    out: 'a\n',
    err: 'b\n',
  });
  const missing = await runWait('/nonexistent/zidediz-server', ['status']);
  assert.equal(missing.code, 1);
  assert.match(missing.err, /ENOENT/);
  const big = await runWait(node, ['-e', 'process.stdout.write("x".repeat(5 * 1024 * 1024))']);
  assert.equal(big.code, 1);
  assert.match(big.err, /output over 4194304 bytes/);
  const t0 = Date.now();
  const slow = await runWait(node, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 300 });
  assert.equal(slow.code, 1);
  assert.ok(Date.now() - t0 < 5000);
  assert.equal(failText(slow), 'timed out after 300 ms');
  assert.equal(failText({ code: 1, out: 'l1\n\nl2\nl3\nl4\n', err: '  ' }), 'l2 l3 l4');
  assert.equal(failText({ code: 1, out: '', err: '' }), 'ошибка');
});

test('until exit: a background child keeps the pipes and survives a time-out of its parent', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-spawn-'));
  const pidFile = path.join(dir, 'pid');
  const starter = (thenExit: boolean) => `
    const { spawn } = require('node:child_process');
    const c = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { detached: true, stdio: ['ignore', 'inherit', 'inherit'] });
    c.unref();
    require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid));
    console.log('started');
    ${thenExit ? '' : 'setTimeout(() => {}, 60000);'}`;
  const t0 = Date.now();
  const r = await runUntilExit(node, ['-e', starter(true)]);
  assert.deepEqual([r.code, r.out], [0, 'started\n']);
  assert.ok(Date.now() - t0 < 5000, 'did not wait for the pipes');
  const bg = Number(fs.readFileSync(pidFile, 'utf8'));
  assert.ok(alive(bg));
  process.kill(bg, 'SIGKILL');
  const hanging = runUntilExit(node, ['-e', starter(false)], { timeoutMs: 500 });
  // The tool runs from here; holding this process until it has started its child keeps the time-out (a timer of
  // this process) from ending it first, however slowly a busy machine starts it.
  const bg2 = Number(
    holdUntil(() => {
      const pid = fs.readFileSync(pidFile, 'utf8').trim();
      return pid !== String(bg) && pid;
    }, 'second child'),
  );
  const hung = await hanging;
  assert.equal(hung.code, 1);
  assert.equal(failText(hung), 'timed out after 500 ms');
  assert.ok(alive(bg2), 'the background child outlives the killed tool');
  process.kill(bg2, 'SIGKILL');
});
