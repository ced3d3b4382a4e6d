// The launcher page reaches the Minecraft server through `zq.mc`: the real program with its own browser, the
// Zidediz stand-in installed in temporary folders. State, preparation with progress, the first start, the console
// and the log; the launcher's quit stops the server it started.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { install, cleanup, journal } from './helpers.ts';

/**
 * Drives one launcher process from start to quit in a single test, calling the page's `zq.mc`
 * through the browser's debugging connection and comparing the answers with the files the server
 * leaves on disk. The order matters, since preparing must come before starting and the quit is
 * judged by what the running server wrote. The process, the connection and the collected output
 * live at module level so that the final hook can end them after a failure.
 */
let launcher: ChildProcess | undefined;
let cdp: Browser | undefined;
const out: string[] = [];
/**
 * Passed to the waits as a function, so the output is read when it is needed and not when the wait
 * begins.
 */
const launcherOut = () => out.join('');
after(async () => {
  // A failed close is swallowed, otherwise the kill and the cleanup after it would be skipped.
  await cdp?.close().catch(() => {});
  launcher?.kill('SIGKILL');
  cleanup();
});

test('zq.mc: state, prepare, start, cmd and logs from the page; quit stops the server started here', async () => {
  const f = install();
  const devtools = await freePort();
  // Both application data folders point into the temporary install, so the launcher works on the
  // test's files and not on the user's. The process id in the lock name keeps parallel runs apart.
  launcher = spawnLauncher(
    {
      ...process.env,
      APPDATA: f.roaming,
      LOCALAPPDATA: f.local,
      KL_SITE: 'http://localhost:1',
      KL_LOCK_NAME: `kl-mc-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      STANDIN_GAME_PORT: '0',
    },
    (d) => out.push(d),
  ).proc;
  const w = await attachWindow(devtools, 20000, launcherOut);
  cdp = w.cdp;
  const page = w.page;
  // The callback runs inside the page and can't see this scope, so the operation and its argument
  // travel as one serialised array.
  const mc = (op: string, arg?: unknown) =>
    page.evaluate(([o, a]) => (globalThis as any).zq.mc(o, a), [op, arg] as const) as Promise<any>;
  // The window can be attached before the page has set up its bridge; a call made earlier would
  // fail.
  await until(
    () => page.evaluate('typeof window.zq === "object" && typeof window.zq.mc === "function"'),
    'the bridge',
    20000,
    launcherOut,
  );

  const s0 = await mc('state');
  assert.equal(s0.installed, true);
  assert.equal(s0.prepared, false);
  assert.equal(s0.phase, 'stopped');
  assert.equal(s0.setup.running, false);
  // Starting too soon is answered with an error object rather than an exception.
  assert.deepEqual(await mc('start', { eula: true }), { error: 'Сначала подготовь файлы игры.' });

  assert.deepEqual(await mc('prepare'), { ok: true });
  // `prepare` answers at once and the work goes on behind it. Each poll notes the percentage, and
  // at least one value strictly between 0 and 100 must be seen, so a jump straight to the end
  // fails.
  const pcts = new Set<number>();
  await until(
    async () => {
      const s = await mc('state');
      pcts.add(s.job.pct);
      return s.job.name === '' && s.prepared;
    },
    'prepared',
    20000,
  );
  assert.ok(
    [...pcts].some((p) => p > 0 && p < 100),
    `pct rose: ${[...pcts]}`,
  );

  assert.deepEqual(await mc('start', { eula: true, nick: 'Streamer', online: false }), { ok: true });
  const dir = path.join(f.roaming, 'Quorvel', 'minecraft', 'zidediz');
  assert.match(fs.readFileSync(path.join(dir, 'server.toml'), 'utf8'), /online_mode = false/);
  await until(async () => (await mc('state')).phase === 'running', 'running', 20000);
  assert.equal((await mc('state')).nick, 'Streamer');
  // Read while the server runs, because the file is gone after the stop and the token is needed
  // for the log check at the end.
  const token = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'api.json'), 'utf8')).token as string;
  assert.deepEqual(await mc('cmd', 'scoreboard objectives add zq_p dummy'), {
    out: 'Created new objective [zq_p]',
    ok: true,
  });
  assert.match(await mc('logs'), /Created new objective \[zq_p\]/);

  await stopLauncher(launcher);
  // Exactly one stop, sent through the server's tool: none would mean the server was left running,
  // two that the quit step ran twice.
  const stops = journal(dir).filter((j) => j.src === 'tool' && j.args?.[0] === 'stop');
  assert.equal(stops.length, 1, 'the quit step stopped the server');
  const state = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'state.json'), 'utf8'));
  assert.equal(state.phase, 'stopped');
  assert.ok(!fs.existsSync(path.join(dir, '.zidediz', 'api.json')), 'a stopped server leaves no command address');
  const log = fs.readFileSync(path.join(f.roaming, 'Quorvel', 'launcher.log'), 'utf8');
  assert.match(log, /MC start 0/);
  assert.ok(!log.includes(token), 'the command token never reaches the log');
});
