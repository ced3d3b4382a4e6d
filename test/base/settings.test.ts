/*
 * Checks how KL_ variables become settings, and what the launcher does with one it cannot read.
 * The first test has a fresh Node process per case load the settings module and print settings and
 * errors as JSON. The second starts the launcher itself with one bad value and looks at its exit
 * code and output.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { spawnLauncher } from '../helpers/launcher.ts';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The import path is relative, so this script works only with the project root as working folder,
 * which readIn sets.
 */
const READ =
  "import { settings, settingErrors } from './app/platform/settings.ts';" +
  'console.log(JSON.stringify({ settings, settingErrors }));';

/** The settings a fresh process reads from `env` (only the KL_ variables given; the rest of ours are cleared). */
async function readIn(env: Record<string, string>) {
  // KL_ variables of the calling shell are dropped, since one of them could change a result or add
  // an error of its own.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KL_')));
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', READ], {
    cwd: ROOT,
    env: { ...base, ...env },
    timeout: 60_000,
  });
  return JSON.parse(stdout) as { settings: Record<string, unknown>; settingErrors: string[] };
}

test('settings take their documented forms and name the variable of anything else', async () => {
  const cases: [Record<string, string>, Record<string, unknown> | RegExp][] = [
    [
      { KL_HEADLESS: 'true', KL_LOOPBACK_ONLY: 'YES', KL_XVFB: '0' },
      { headless: true, loopbackOnly: true, xvfb: false },
    ],
    [
      { KL_HEADLESS: 'no', KL_XVFB: '1' },
      { headless: false, xvfb: true },
    ],
    [{ KL_DEVTOOLS_PORT: '9222' }, { devtoolsPort: 9222 }],
    [
      { KL_HOST_MAP: 'fonts.gstatic.com=localhost:81,a.example=127.0.0.1:82,' },
      { hostMap: 'fonts.gstatic.com=127.0.0.1:81,a.example=127.0.0.1:82' },
    ],
    [{ KL_MC_HOSTS: '127.0.0.1:4000', KL_VIDEO_DOMAIN: 'video.localhost' }, { mcHosts: '127.0.0.1:4000' }],
    [{ KL_HEADLESS: 'maybe' }, /^KL_HEADLESS="maybe"/],
    [{ KL_LOOPBACK_ONLY: 'on' }, /^KL_LOOPBACK_ONLY="on"/],
    [{ KL_DEVTOOLS_PORT: '92x2' }, /^KL_DEVTOOLS_PORT="92x2"/],
    [{ KL_DEVTOOLS_PORT: '70000' }, /^KL_DEVTOOLS_PORT="70000"/],
    [{ KL_HOST_MAP: 'fonts.gstatic.com=10.0.0.1:81' }, /^KL_HOST_MAP=/],
    [{ KL_MC_HOSTS: 'http://127.0.0.1:4000' }, /^KL_MC_HOSTS=/],
    [{ KL_ZIDEDIZ_RELEASES: 'file:///etc' }, /^KL_ZIDEDIZ_RELEASES=/],
  ];
  // The processes run side by side; Promise.all keeps the order of cases, so seen[i] belongs to
  // cases[i].
  const seen = await Promise.all(cases.map(([env]) => readIn(env)));
  cases.forEach(([env, want], i) => {
    const got = seen[i];
    if (want instanceof RegExp) {
      assert.equal(got.settingErrors.length, 1, JSON.stringify(env));
      assert.match(got.settingErrors[0], want);
    } else {
      assert.deepEqual(got.settingErrors, [], JSON.stringify(env));
      // Only the keys named in the case are compared; other settings may hold whatever their
      // defaults are.
      for (const [k, v] of Object.entries(want)) assert.equal(got.settings[k], v, `${JSON.stringify(env)} ${k}`);
    }
  });
});

test('the launcher refuses to start on a setting it cannot read, with one line naming it', async () => {
  const run = spawnLauncher({
    ...process.env,
    KL_HEADLESS: 'maybe',
    KL_LOCK_NAME: `kl-settings-${process.pid}`,
  });
  // A launcher that did start is ended after a minute, so the failure shows instead of a hang.
  const stop = setTimeout(() => run.proc.kill('SIGKILL'), 60_000);
  const code = await new Promise<number | null>((resolve) => run.proc.on('exit', resolve));
  clearTimeout(stop);
  // A launcher ended by the timer above would report null, so 1 can only be its own refusal.
  assert.equal(code, 1, run.out());
  const lines = run.out().trim().split('\n');
  assert.equal(lines.length, 1, run.out());
  assert.match(lines[0], /^Quorvel could not start: KL_HEADLESS="maybe": /);
});
