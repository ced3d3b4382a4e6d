// The installer in the real launcher (dist/) against the hosts stand-in: the page's `mc` operation `setup` starts
// it, `state` carries its progress as `setup` until everything is installed, and a second run skips every step.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeHosts, RELEASES, type HostsFiles } from '../../standins/hosts/fixtures.ts';
import { startHosts, type HostsServer } from '../../standins/hosts/server.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { PROGRAM } from './helpers.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-setup-e2e-'));
let files: HostsFiles;
let srv: HostsServer;
let launcher: ChildProcess;
let cdp: Browser;
let page: Page;
/**
 * The launcher's output is collected in pieces; `launcherOut` joins them when called, so a wait
 * helper given it sees everything printed up to that moment.
 */
const out: string[] = [];
const launcherOut = () => out.join('');

before(async () => {
  // The test drives the built program from dist, so a missing build stops here with a clear
  // message and not later as a launcher that never opens.
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  files = await makeHosts(path.join(tmp, 'hosts'), { program: PROGRAM });
  srv = await startHosts({ root: files.root });
  const devtools = await freePort();
  launcher = spawnLauncher(
    {
      ...process.env,
      APPDATA: path.join(tmp, 'appdata'),
      LOCALAPPDATA: path.join(tmp, 'local'),
      KL_SITE: srv.site.replace('127.0.0.1', 'localhost'),
      KL_LOCK_NAME: `kl-setup-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      KL_MC_HOSTS: srv.hosts,
      KL_ZIDEDIZ_RELEASES: RELEASES,
      KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    },
    (d) => out.push(d),
  ).proc;
  ({ cdp, page } = await attachWindow(devtools, 15000, launcherOut));
});

after(async () => {
  // The launcher stops first, because it may still use the server and the folder removed after it.
  // The `?.` covers a `before` that failed before `srv` was assigned.
  await stopLauncher(launcher, cdp);
  await srv?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

type Setup = { running: boolean; done: boolean; error: string; text: string; steps: { id: string; status: string }[] };
/**
 * The expression is passed as a string and runs in the page, so this goes through the same
 * `window.zq.mc` bridge that the page has. The type lists just the fields read here.
 */
const state = () =>
  page.evaluate('window.zq.mc("state")') as Promise<{ setup: Setup; installed: boolean; prepared: boolean }>;
const setup = () => page.evaluate('window.zq.mc("setup")');

test('"setup" installs everything against the stand-in hosts, and a second run skips every step', async () => {
  // The bridge may appear later than the window, so the first call waits for it.
  await until(() => page.evaluate('typeof window.zq?.mc === "function"'), 'the bridge', 15000, launcherOut);
  assert.deepEqual(
    (await state()).setup.steps.map((s) => s.status),
    ['wait', 'wait', 'wait', 'wait', 'wait'],
  );
  // The operation answers at once and not at the end of the run, which is why the state is polled
  // next.
  assert.deepEqual(await setup(), { ok: true });
  const end = await until(
    async () => {
      // While the run goes on this gives false and `until` asks again; afterwards it gives the
      // state itself, which becomes `end`.
      const s = await state();
      return !s.setup.running && s;
    },
    'the run to end',
    60_000,
    launcherOut,
  );
  assert.equal(end.setup.error, '');
  assert.equal(end.setup.text, 'Всё установлено');
  assert.deepEqual(
    end.setup.steps.map((s) => s.status),
    ['ok', 'ok', 'ok', 'ok', 'ok'],
  );
  assert.deepEqual({ installed: end.installed, prepared: end.prepared }, { installed: true, prepared: true });
  const zd = path.join(tmp, 'local', 'Zidediz');
  assert.ok(
    fs.readFileSync(path.join(zd, 'minecraft-files', 'versions', '26.3', '26.3.json')).equals(files.versionBytes),
  );

  // Emptying the journal leaves only requests made from here on, so the check at the end speaks
  // about the second run alone.
  srv.clear();
  assert.deepEqual(await setup(), { ok: true });
  const again = await until(
    async () => {
      const s = await state();
      return !s.setup.running && s;
    },
    'the second run to end',
    30_000,
    launcherOut,
  );
  assert.deepEqual(
    again.setup.steps.map((s) => s.status),
    ['skip', 'skip', 'skip', 'skip', 'skip'],
  );
  const outside =
    /^\/(piston-meta\.|piston-data\.|libraries\.|resources\.|api\.adoptium\.|github\.com|releases\.zidediz\.|launcher\/mc\/)/;
  assert.deepEqual(
    srv.journal().filter((h) => outside.test(h.path)),
    [],
    'nothing asked again',
  );
});
