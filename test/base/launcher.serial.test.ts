// The launcher process as a whole: lock, data move, log, and the local event server on its real port.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { until } from '../helpers/wait.ts';

const entry = path.join(import.meta.dirname, '../../app/main/entry.ts');
/**
 * Looks at exitCode first because 'exit' fires once: a listener added after the process has ended
 * would never be called, and the wait would hang.
 */
const exited = (p: ChildProcess) =>
  new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.once('exit', (c) => r(c))));

/**
 * A refused connection gives undefined instead of a rejection, so asking before the server listens
 * is just a poll without an answer.
 */
function status(): Promise<unknown> {
  return new Promise((resolve) => {
    const ws = new WebSocket('ws://127.0.0.1:21213/');
    ws.once('message', (m) => {
      resolve(JSON.parse(String(m)));
      ws.close();
    });
    ws.once('error', () => resolve(undefined));
  });
}

test('start: takes the lock, moves old data, logs, serves 21213; a second start hands over; SIGTERM quits', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-launch-'));
  const appdata = path.join(root, 'appdata');
  fs.mkdirSync(path.join(appdata, 'Kalvorn/games'), { recursive: true });
  // Both starts get this same env, so they compete for one lock name. The pid in the name keeps
  // parallel test runs from meeting each other's launcher.
  const env = {
    ...process.env,
    APPDATA: appdata,
    LOCALAPPDATA: path.join(root, 'local'),
    KL_LOCK_NAME: `kl-launch-${process.pid}`,
    KL_HEADLESS: '1',
    KL_LOOPBACK_ONLY: '1',
    KL_SITE: 'http://localhost:1',
    KL_OPEN_RECORD: path.join(root, 'open.jsonl'),
  };
  const first = spawn(process.execPath, ['--import', 'tsx', entry], { env, stdio: 'ignore' });
  try {
    const st = await until(() => status(), 'the status of the event server');
    assert.deepEqual(st, { event: 'zq-status', data: { live: false, start: 0 } });
    const log = path.join(appdata, 'Quorvel/launcher.log');
    assert.match(fs.readFileSync(log, 'utf8'), / {2}MIGRATE данные перенесены в .*Quorvel\n/);
    // The former path must live on as a link, so whatever still opens Kalvorn lands in the moved
    // data.
    assert.ok(fs.lstatSync(path.join(appdata, 'Kalvorn')).isSymbolicLink());

    const second = spawn(process.execPath, ['--import', 'tsx', entry], { env, stdio: 'ignore' });
    assert.equal(await exited(second), 0);
    // Polled, because the exit of the second process does not prove that the line has reached the
    // file yet.
    await until(() => fs.readFileSync(log, 'utf8').includes('MAIN second start'), 'the second start in the log');
    assert.ok(fs.existsSync(path.join(appdata, 'Quorvel/games')), 'the second start moved nothing');

    first.kill('SIGTERM');
    assert.equal(await exited(first), 0);
    assert.match(fs.readFileSync(log, 'utf8'), / {2}QUIT SIGTERM\n/);
  } finally {
    // After a pass the process is already gone and this does nothing. After a failed assertion it
    // stops a launcher that would otherwise keep port 21213.
    first.kill('SIGKILL');
  }
});
