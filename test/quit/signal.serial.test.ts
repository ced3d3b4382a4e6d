// A fresh sign-in is kept when the launcher is stopped by a signal right after it (a terminal's Ctrl+C, a
// service manager's SIGTERM): the signal runs the normal quit, and the browser writes its cookies before it ends.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createSite, type Site } from '../../site/server.ts';
import { freePort } from '../helpers/net.ts';
import { attachWindow, spawnLauncher } from '../helpers/launcher.ts';

/**
 * Both starts of a round keep APPDATA and LOCALAPPDATA under this one folder, so the second
 * launcher opens the profile the first one left. A folder per start would lose the cookies under
 * test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-signal-'));
let site: Site;
let SITE = '';
// The optional call covers a failure before createSite has answered, when site is still unset.
after(async () => {
  await site?.close();
});

interface Run {
  proc: ChildProcess;
  cdp: Browser;
  page: Page;
  out: string[];
}

async function start(): Promise<Run> {
  const devtools = await freePort();
  const out: string[] = [];
  const proc = spawnLauncher(
    {
      ...process.env,
      APPDATA: path.join(tmp, 'appdata'),
      LOCALAPPDATA: path.join(tmp, 'local'),
      KL_SITE: SITE,
      KL_LOCK_NAME: `kl-signal-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    },
    (d) => out.push(d),
  ).proc;
  // The output is joined when asked for, so a failed attach shows what the launcher has printed by
  // then.
  const detail = () => out.join('');
  const { cdp, page } = await attachWindow(devtools, 15000, detail);
  // api() calls into the page, so start() hands the page over only once zq.api exists there.
  await page.waitForFunction('typeof zq === "object" && typeof zq.api === "function"');
  return { proc, cdp, page, out };
}

/**
 * The exit event does not fire again for a late listener, so an ended process is answered from its
 * fields. One killed by a signal has exitCode null, which is why signalCode is looked at too.
 */
const exited = (p: ChildProcess) =>
  new Promise<number | null>((r) =>
    p.exitCode !== null || p.signalCode !== null ? r(p.exitCode) : p.once('exit', (c) => r(c)),
  );
/**
 * The arguments go into the page's source as JSON, which quotes them; a left-out body is sent as
 * null.
 */
const api = (page: Page, method: string, p: string, body?: unknown) =>
  page.evaluate(`zq.api(${JSON.stringify(method)}, ${JSON.stringify(p)}, ${JSON.stringify(body ?? null)})`) as Promise<{
    status: number;
    json: any;
  }>;

test('a sign-in followed at once by SIGTERM or SIGINT is still signed in after a restart', async () => {
  site = await createSite({ dbFile: ':memory:', dataDir: path.join(tmp, 'site'), dev: true, log: () => {} });
  SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  for (const [i, sig] of (['SIGTERM', 'SIGINT'] as const).entries()) {
    const run = await start();
    let code: number | null;
    try {
      const reg = await api(run.page, 'POST', '/api/acc/register', {
        email: `s${i}@mail.test`,
        login: `streamer${i}`,
        password: 'longpassword1',
        tiktok: `tt_${i}`,
        agree: 1,
      });
      assert.equal(reg.status, 200, JSON.stringify(reg.json));
      const ver = await api(run.page, 'POST', '/api/acc/verify', { cid: reg.json.cid, code: reg.json.devCode });
      assert.equal(ver.json?.me?.login, `streamer${i}`, JSON.stringify(ver.json));
      await run.cdp.close();
      run.proc.kill(sig);
      code = await exited(run.proc);
    } finally {
      // Ends a launcher that a failed step left running; for one that has already exited it does
      // nothing.
      run.proc.kill('SIGKILL');
    }
    // A process ended by the signal itself would give null here; 0 shows that it ran its own quit.
    assert.equal(code, 0, run.out.join(''));
    const again = await start();
    try {
      const me = await api(again.page, 'GET', '/api/acc/me');
      assert.equal(me.json?.me?.login, `streamer${i}`, `${sig}: ${JSON.stringify(me)}\n${again.out.join('')}`);
      // Signed out again for the next round.
      await again.page.evaluate('zq.logout()');
      await again.cdp.close();
      again.proc.kill('SIGTERM');
      await exited(again.proc);
    } finally {
      again.proc.kill('SIGKILL');
    }
  }
});
