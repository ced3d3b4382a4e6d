// The run command on a machine without a screen: the launcher comes up on its own virtual screen, says so in one
// line, and serves overlays on 127.0.0.1:21213; its quit takes the virtual screen down with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { until } from '../helpers/wait.ts';

const root = path.resolve(import.meta.dirname, '../..');
const exited = (p: ChildProcess) =>
  new Promise<number | null>((r) => (p.exitCode !== null ? r(p.exitCode) : p.once('exit', (c) => r(c))));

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

test('without DISPLAY the run command starts the launcher on its own Xvfb and serves 21213', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-noscreen-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APPDATA: path.join(tmp, 'appdata'),
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://localhost:1',
    KL_LOCK_NAME: `kl-noscreen-${process.pid}`,
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
  };
  for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'KL_XVFB', 'KL_HEADLESS']) delete env[k];
  // A process group of its own, so that a failed run takes the launcher and its screen down with it.
  const run = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  run.stdout!.on('data', (d) => {
    out += d;
  });
  run.stderr!.on('data', (d) => {
    out += d;
  });
  const log = path.join(tmp, 'appdata', 'Quorvel', 'launcher.log');
  try {
    assert.deepEqual(
      await until(
        () => status(),
        'the event server',
        20000,
        () => out,
      ),
      { event: 'zq-status', data: { live: false, start: 0 } },
    );
    assert.equal(out.split('\n').filter((l) => /no screen here/.test(l)).length, 1, out);
    assert.doesNotMatch(out, /нет графического экрана/);
    // The event server listens before the window exists, so the screen may come a moment later.
    const display = await until(
      () => /SHELL Xvfb (:\d+)/.exec(fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')?.[1],
      'the launcher to start its own screen',
      20000,
    );
    run.kill('SIGTERM');
    assert.equal(await exited(run), 0, out);
    await until(() => !fs.existsSync(`/tmp/.X11-unix/X${display.slice(1)}`), 'the virtual screen to end', 10000);
  } finally {
    try {
      process.kill(-run.pid!, 'SIGKILL');
    } catch {
      /* ended */
    }
  }
});
