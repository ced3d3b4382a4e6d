// The windows against the real web service: its game and demo pages, the admin page opened by the admin
// cookie and dressed in the launcher theme, the overlay editor's sync run, and the sign-out.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createSite } from '../../site/server.ts';
import { createHttp } from '../../app/platform/http.ts';
import { recorded } from '../../app/platform/open.ts';
import { configure } from '../../app/platform/settings.ts';
import { createShell, type Shell, type Store } from '../../app/platform/shell/index.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { memLog, tmpDir, until } from './helpers.ts';

/**
 * Two folders up from this test, the root of the source tree. The tests copy the real
 * admin-theme.css from there, so the colours checked below are the shipped ones.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

// The tests share one shell, one store and one set of windows, and they run in order. The first
// leaves the game and its demo open, the second leaves the admin window open, and the last takes
// all three and expects the sign-out to close them.
describe('windows on the web service', () => {
  const dir = tmpDir('sitewin');
  const rec = path.join(dir, 'open.jsonl');
  const { log } = memLog();
  let restore: () => void;
  let site: Awaited<ReturnType<typeof createSite>>;
  let shell: Shell;
  let store: Store;
  let w: GameWindows;
  let base = '';

  before(async () => {
    restore = configure({ openRecord: rec });
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(dir, 'site'), dev: true });
    // Port 0 lets the system pick a free port, so the address is read only after listening has
    // begun.
    await site.listen(0);
    // Trailing slashes are cut because the paths below bring their own: `${base}/api` must not
    // become "//api".
    base = site.url.replace(/\/+$/, '');
    const pageDir = path.join(dir, 'page');
    fs.mkdirSync(pageDir);
    fs.copyFileSync(path.join(ROOT, 'app/app/admin-theme.css'), path.join(pageDir, 'admin-theme.css'));
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>launcher</title>');
    shell = createShell({ userData: dir, log, headless: true });
    w = createWindows({
      shell,
      PART: 'persist:quorvel',
      SITE: base,
      log,
      errText,
      pageLog,
      pageDir,
      syncLimitMs: 8000,
    });
    await w.createMain();
    store = await shell.store('persist:quorvel');
    const [name, value] = (await site.testAccount({ email: 'boss@example.test', admin: true })).split('=');
    // The expiry is in seconds, while Date.now() counts milliseconds, hence the division; 3600
    // puts it one hour ahead.
    await store.cookies.set({ name, value, url: base, expires: Math.floor(Date.now() / 1000) + 3600, httpOnly: true });
    // Checks the cookie against the admin API first, so that a later failure of the admin page
    // points at the window and not at the account.
    const admin = await createHttp({ cookies: store.cookies }).request(`${base}/api/acc/admin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(admin.status, 200);
  });

  after(async () => {
    // The optional calls let the clean-up run even when the set-up stopped half-way. The shell
    // quits before its data folder is removed.
    await shell?.quit();
    await site?.close();
    restore?.();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens a site game and its demo on their pages with fixed titles', async () => {
    await w.openGame('td', false, 'Защита башни', '');
    await w.openGame('td', true, 'Защита башни', '');
    const g = w.games.get('td')!;
    const demo = w.games.get('demo:td')!;
    assert.equal(new URL(g.url()).pathname, '/play/td');
    assert.equal(new URL(demo.url()).pathname, '/demo/td');
    assert.deepEqual(
      [await g.title(), await demo.title()],
      ['Защита башни · Quorvel', 'Защита башни — демо · Quorvel'],
    );
    await g.exec('function () { location.href = "https://example.test/away"; }');
    // An address off the web service goes to the system instead: once it is there, the window has dealt with it.
    await until(() => recorded(rec).some((r) => r.target === 'https://example.test/away'), 'the address handed on');
    assert.equal(new URL(g.url()).pathname, '/play/td', 'the game stays on the web service');
  });

  it('opens the admin page with the admin cookie, in the launcher theme', async () => {
    await w.admin();
    const a = w.adminWin()!;
    const v = () =>
      a.exec<string[]>(
        'function () { var s = getComputedStyle(document.documentElement); return [s.getPropertyValue("--adm-bg").trim(), s.getPropertyValue("--adm-radius").trim()]; }',
      );
    // The theme may arrive after the page has loaded, so the colour is polled; the radius is
    // compared once the colour is there.
    await until(async () => (await v())[0] === '#090b12', 'theme', 10000);
    assert.deepEqual(await v(), ['#090b12', '14px']);
    assert.ok(
      await a.exec('function () { return !!document.querySelector(".adm-side"); }'),
      'the admin page itself, not a notice',
    );
  });

  it('runs a sync of the overlay editor hidden until it is saved', async () => {
    const hidden = () => store.windows().filter((x) => x.hidden);
    // The time is taken before the call, so opening the window counts too. The limit is 8000 ms,
    // so a close within 7500 ms cannot come from it.
    const t0 = Date.now();
    assert.equal(
      await w.ovEdit(
        'td',
        { binds: [{ id: 1, enabled: true, giftName: 'Rose', action: 'spawn', value: 2 }], act: { spawn: 'Враг' } },
        true,
      ),
      'ok',
    );
    // "ok" comes back while the hidden window is still at work, so exactly one is found here.
    assert.equal(hidden().length, 1);
    await until(() => hidden().length === 0, 'the sync window closes', 15000);
    assert.ok(Date.now() - t0 < 7500, 'closed on "zq-sync-done", not by the limit');
    // Reads the overlay back from the service with the same cookies: the single binding must
    // really have been stored, not just reported as done.
    const saved = await createHttp({ cookies: store.cookies }).request(`${base}/api/acc/overlays/td`);
    const body = JSON.parse(saved.body.toString());
    assert.equal(body.overlay?.binds?.length, 1);
  });

  it('signs out: game, demo and admin windows closed, no cookie left', async () => {
    // The windows are fetched before the sign-out, because their closing takes them out of the
    // map.
    const wins = [w.games.get('td')!, w.games.get('demo:td')!, w.adminWin()!];
    assert.equal(await w.logout(), true);
    assert.ok(wins.every((x) => x.isDestroyed()));
    assert.deepEqual(await store.cookies.get(), []);
  });
});
