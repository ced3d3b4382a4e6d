// The Minecraft screen's poll in the real launcher window (the program itself, headless, reached through its
// DevTools endpoint) with the real server module behind the `mc` channels: minimised, the page asks nothing
// for several poll periods; restored, the panel is current at the next step.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';

const program = path.resolve(import.meta.dirname, '../..', 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcwin-'));
let launcher: ChildProcess | null = null;
let cdp: Browser | null = null;
const out: string[] = [];
after(async () => {
  await stopLauncher(launcher, cdp);
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('minimised, the Minecraft page asks nothing; restored, the panel catches up at the next step', async () => {
  const devtools = await freePort();
  const appdata = path.join(tmp, 'appdata');
  const env = {
    ...process.env,
    APPDATA: appdata,
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://localhost:1',
    KL_LOCK_NAME: `kl-mcwin-${process.pid}`,
    KL_HEADLESS: '1',
    KL_DEVTOOLS_PORT: String(devtools),
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
  };
  launcher = spawnLauncher(env, (d) => out.push(d)).proc;
  const detail = () => out.join('').slice(-2000);
  const w = await attachWindow(devtools, 15000, detail);
  cdp = w.cdp;
  const page = w.page;
  await until(
    () => page.evaluate('typeof zq === "object" && typeof mcAsk === "function"'),
    'the page scripts',
    15000,
    detail,
  );
  // The web service is unreachable here: the page is given one Minecraft mode by hand and counts its own
  // requests to the `mc` channels.
  await page.evaluate(`(() => {
    window.__mc = [];
    const ask = mcAsk;
    mcAsk = (op, arg) => { __mc.push(op); return ask(op, arg); };
    S.err = ''; S.mc = [{ mode: 'parkour', title: 'Паркур', published: true }]; S.local = [{ id: 'lm_mc_parkour' }];
    S.view = 'minecraft'; render();
  })()`);
  const panel = () => page.evaluate(`document.getElementById('mcMain')?.innerText ?? ''`) as Promise<string>;
  await until(
    async () => (await panel()).includes('Установить всё'),
    'the setup block from the real server module',
    10000,
    detail,
  );
  assert.doesNotMatch(await panel(), /Нашёл твою копию/);
  assert.ok(((await page.evaluate('__mc.length')) as number) > 0);

  await page.evaluate(`zq.win('min')`);
  await until(() => page.evaluate('document.hidden'), 'the page to be hidden', 10000);
  await page.evaluate('__mc.length = 0');
  // Meanwhile the player's own Minecraft 26.3 appears on the PC.
  const ver = path.join(appdata, '.minecraft', 'versions', '26.3');
  fs.mkdirSync(ver, { recursive: true });
  fs.writeFileSync(path.join(ver, '26.3.json'), '{}');
  await new Promise((r) => setTimeout(r, 3 * 2500 + 500));
  assert.deepEqual(await page.evaluate('__mc'), [], 'no request while minimised');
  assert.doesNotMatch(await panel(), /Нашёл твою копию/);

  // A second start brings the window forward.
  const second = spawn(process.execPath, [program], { env, stdio: 'ignore' });
  await new Promise((r) => second.once('exit', r));
  await until(() => page.evaluate('!document.hidden'), 'the page to be visible again', 10000);
  await until(
    async () => (await panel()).includes('Нашёл твою копию — скачивать не нужно'),
    'the panel brought up to date',
    2500 + 1500,
  );
  assert.ok(((await page.evaluate('__mc')) as string[]).includes('state'));
});
