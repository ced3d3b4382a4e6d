// What a desktop shell gives the launcher page, on the real program and its own browser: confirm() and alert()
// answered through the platform's message boxes (scripted answers here), and the page's visibility following
// its window's minimised state, so that the page parks its frames while minimised.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';

const program = path.resolve(import.meta.dirname, '../..', 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-pagedlg-'));
const answers = path.join(tmp, 'answers.json');
let launcher: ChildProcess | null = null;
let cdp: Browser | null = null;
const out: string[] = [];
after(async () => {
  await stopLauncher(launcher, cdp);
});

let env: NodeJS.ProcessEnv = {};
async function start(): Promise<Page> {
  const devtools = await freePort();
  env = {
    ...process.env,
    APPDATA: path.join(tmp, 'appdata'),
    LOCALAPPDATA: path.join(tmp, 'local'),
    KL_SITE: 'http://localhost:1',
    KL_LOCK_NAME: `kl-pagedlg-${process.pid}`,
    KL_HEADLESS: '1',
    KL_DEVTOOLS_PORT: String(devtools),
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    KL_DIALOG_ANSWERS: answers,
  };
  launcher = spawnLauncher(env, (d) => out.push(d)).proc;
  const detail = () => out.join('');
  const w = await attachWindow(devtools, 15000, detail);
  cdp = w.cdp;
  const page = w.page;
  await page.waitForFunction('typeof zq === "object" && typeof zq.win === "function"');
  return page;
}

test('confirm() and alert() of the launcher page are answered by the platform dialogs', async () => {
  fs.writeFileSync(answers, JSON.stringify([true, false]));
  const page = await start();
  // The test's own driver would dismiss every dialog it sees without a listener; the launcher answers them.
  page.on('dialog', () => {});
  const got = await page.evaluate(
    `(() => { var r = [confirm('Удалить пресет «<b>А</b>»?'), confirm('Ещё раз?')]; alert('Готово'); r.push(confirm('Без ответа')); return r; })()`,
  );
  assert.deepEqual(got, [true, false, false]);
  const asked = fs
    .readFileSync(answers + '.asked', 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  assert.deepEqual(
    asked.map((a) => [a.kind, a.text]),
    [
      ['question', 'Удалить пресет «<b>А</b>»?'],
      ['question', 'Ещё раз?'],
      ['info', 'Готово'],
      ['question', 'Без ответа'],
    ],
  );
  assert.equal(asked[0].title, 'Quorvel');
});

test('a minimised launcher window reports hidden and parks its frames; restored, it is visible again', async () => {
  const page = cdp!
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().endsWith('/app/app/index.html'))!;
  // The page parks its frames from a listener of its own scripts: on a busy machine the document can still be
  // loading here, and a minimise before those scripts ran would go unseen by them.
  await until(() => page.evaluate('document.readyState === "complete"'), 'the page loaded', 30000);
  await page.evaluate(`(() => {
    window.__vis = [];
    document.addEventListener('visibilitychange', () => __vis.push(document.visibilityState));
    const f = document.createElement('iframe');
    f.id = 'pv';
    f.src = 'http://127.0.0.1:21213/preview';
    document.body.appendChild(f);
  })()`);
  assert.equal(await page.evaluate('document.hidden'), false);
  await page.evaluate(`zq.win('min')`);
  await until(() => page.evaluate('document.hidden'), 'the page to be hidden', 10000);
  assert.equal(await page.evaluate('document.visibilityState'), 'hidden');
  await until(
    () => page.evaluate(`document.getElementById('pv').getAttribute('src') === 'about:blank'`),
    'parked frames',
  );
  assert.deepEqual(
    await page.evaluate(
      `[document.getElementById('pv').getAttribute('src'), document.getElementById('pv').dataset.psrc]`,
    ),
    ['about:blank', 'http://127.0.0.1:21213/preview'],
  );
  // A second start brings the window forward: restored, the page is visible and the frame gets its address back.
  const second = spawn(process.execPath, [program], { env, stdio: 'ignore' });
  await new Promise((r) => second.once('exit', r));
  await until(() => page.evaluate('!document.hidden'), 'the page to be visible again', 10000);
  assert.equal(
    await page.evaluate(`document.getElementById('pv').getAttribute('src')`),
    'http://127.0.0.1:21213/preview',
  );
  // Hidden once, then visible once.
  assert.deepEqual(await page.evaluate<string[]>('__vis'), ['hidden', 'visible']);
});
