// The launcher started while the web-font service takes connections and never answers: the local event server on
// 127.0.0.1:21213 answers at once, and the launcher page loads and draws with the installed Inter meanwhile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');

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

test('with the font service silent, 21213 answers within 2 s of the start and the page is drawn', async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-offline-'));
  // Takes every connection and never says a word: the browser's TLS handshake with the font hosts hangs.
  const held: net.Socket[] = [];
  const silent = net.createServer((sock) => {
    held.push(sock);
    sock.on('error', () => {});
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const fontAt = `127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
  const devtools = await freePort();
  const appdata = path.join(tmp, 'appdata');
  const out: string[] = [];
  const launcher = spawnLauncher(
    {
      ...process.env,
      APPDATA: appdata,
      LOCALAPPDATA: path.join(tmp, 'local'),
      KL_SITE: 'http://localhost:1',
      KL_LOCK_NAME: `kl-offline-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      KL_HOST_MAP: `fonts.googleapis.com=${fontAt},fonts.gstatic.com=${fontAt}`,
      KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    },
    (d) => out.push(d),
  ).proc;
  let cdp: Browser | null = null;
  try {
    // From the launcher's own start line (Node's boot is not what this is about).
    const log = path.join(appdata, 'Quorvel', 'launcher.log');
    await until(
      () => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('  START '),
      'the start line',
      15000,
      () => out.join(''),
    );
    const t0 = Date.now();
    const st = await until(() => status(), 'the event server', 10000);
    const ms = Date.now() - t0;
    assert.deepEqual(st, { event: 'zq-status', data: { live: false, start: 0 } });
    assert.ok(ms < 2000, `the event server answered ${ms} ms after the start`);

    const w = await attachWindow(devtools);
    cdp = w.cdp;
    const page = w.page;
    await until(() => page.evaluate('document.readyState === "complete"'), 'the page loaded');
    // The font service was asked (after the load) and still has not answered.
    await until(() => held.length > 0, 'the font request');
    await page.waitForSelector('#authBox input, #authBox button', { state: 'visible' });
    assert.equal(await page.evaluate('document.fonts.check("16px Inter")'), true, 'Inter is there to draw with');
    if (process.env.KL_SHOT) await page.screenshot({ path: process.env.KL_SHOT });
  } finally {
    await stopLauncher(launcher, cdp);
    for (const s of held) s.destroy();
    silent.close();
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 5 });
  }
});
