// The shell's time limits on real headless Chromium: with the browser stopped (SIGSTOP), a window's close, a
// hidden window's close, a script and an event call each end within their limits instead of waiting for ever,
// and a window that took no events counts as gone. Continued, the browser has closed the targets.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createShell, type Win } from '../../app/platform/shell/index.ts';
import { freePort, memLog, tmpDir, until } from './helpers.ts';

/** `p`, or a failure naming `what` once `ms` have passed: a broken limit fails here instead of hanging the file. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_r, reject) => {
    t = setTimeout(() => reject(new Error(`${what} still waits after ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(t));
}

describe('time limits of the shell', () => {
  const dir = tmpDir('limits');
  const { log, lines } = memLog();
  const limits = { closeTimeoutMs: 800, callTimeoutMs: 1200 };
  let shell: ReturnType<typeof createShell> | undefined;
  let pid = 0;
  const resume = () => {
    if (!pid) return;
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      /* gone */
    }
  };

  after(async () => {
    resume();
    await shell?.quit();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('a stopped browser fails no call for ever: closes end, scripts fail, a window that takes no events is gone', async () => {
    const page = path.join(dir, 'index.html');
    fs.writeFileSync(page, `<title>L</title><script>window.got = []; zq.on('ev', (p) => got.push(p));</script>`);
    const url = pathToFileURL(page).href;
    const port = await freePort();
    shell = createShell({ userData: dir, log, headless: true, devtoolsPort: port, ...limits });
    const store = await shell.store('persist:limits');
    const bridge = { global: 'zq', requests: {}, messages: {}, events: ['ev'], allow: [url] };
    const stuck = await store.createWindow({ width: 600, height: 400 });
    const fed = await store.createWindow({ width: 600, height: 400, bridge, url });
    const spare = await store.createWindow({ width: 600, height: 400 });
    const hidden = await store.createWindow({ width: 600, height: 400, show: false });
    fed.bridge!.send('ev', 1);
    await until(() => fed.exec<number[]>('function () { return window.got; }').then((g) => g.length === 1), 'event 1');
    const closed: Win[] = [];
    for (const w of [stuck, fed, hidden]) w.on('closed', () => closed.push(w));

    pid = shell.pids()[0];
    assert.ok(pid > 0, 'the browser process');
    process.kill(pid, 'SIGSTOP');
    try {
      // Each limit is under 2 s; a broken one shows as a failure well before the runner's limit for the file.
      const t0 = Date.now();
      await within(stuck.close(), 30_000, 'the close of a window');
      assert.ok(Date.now() - t0 >= 800, 'the close waited for its limit first');
      assert.ok(stuck.isDestroyed());
      await within(hidden.close(), 30_000, 'the close of a hidden window');
      assert.ok(hidden.isDestroyed());
      await assert.rejects(within(spare.exec('function () { return 1; }'), 30_000, 'a script'), /no answer/);
      assert.equal(spare.isDestroyed(), false, 'a script past its limit fails; the window stays');

      fed.bridge!.send('ev', 2);
      await within(
        until(() => fed.isDestroyed(), 'the window that took no events counts as gone', 30_000),
        30_000,
        'an event call',
      );
      fed.bridge!.send('ev', 3);
      assert.deepEqual(closed, [stuck, hidden, fed]);
      assert.ok(lines.some((l) => /takes no events, ended/.test(l)));
    } finally {
      resume();
    }

    // Continued, the browser has let go of the ended windows; the other one still answers.
    await until(
      () => store.windows().length === 1 && spare.exec<number>('function () { return 2; }').then((n) => n === 2),
      'the browser continued',
      30_000,
    );
    assert.deepEqual(store.windows(), [spare]);
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const pages = () => cdp.contexts().flatMap((c) => c.pages());
      await until(
        () => pages().length === 1,
        'one page left in the browser',
        30_000,
        () => `${pages().length}`,
      );
    } finally {
      await cdp.close();
    }
  });
});
