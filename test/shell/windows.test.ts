// The launcher, game, admin and overlay-editor windows on real headless Chromium, through their functions.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { configure } from '../../app/platform/settings.ts';
import { recorded } from '../../app/platform/open.ts';
import { createShell, type Shell } from '../../app/platform/shell/index.ts';
import { createWindows, type GameWindows } from '../../app/main/windows.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { memLog, serve, sleep, tmpDir, until } from './helpers.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

describe('launcher, game and tool windows', () => {
  const dir = tmpDir('windows');
  const rec = path.join(dir, 'open.jsonl');
  const { log, lines } = memLog();
  const calls: string[] = [];
  let site: Awaited<ReturnType<typeof serve>>;
  let shell: Shell;
  let w: GameWindows;
  let restore: () => void;

  // A hashchange event fires only within a page that stays loaded, so an entry in this list also
  // shows that a second play did not reload the game.
  const game = `<title>page title</title><script>window.hashes = []; addEventListener('hashchange', () => hashes.push(location.hash));</script>`;
  // Stands in for the real editor: it keeps each payload and, in a sync run, reports completion
  // through its title 150 ms later. The address ending in /never stays silent, so that only the
  // time limit can close its window.
  const editor = `<title>editor</title><script>window.got = [];
    window.__zqExt = (p) => { got.push(p); if (location.search.includes('sync=1') && !location.pathname.endsWith('/never')) setTimeout(() => { document.title = 'zq-sync-done'; }, 150); };</script>`;

  before(async () => {
    restore = configure({ openRecord: rec });
    // The admin page defines --adm-bg itself, as white, so the theme test can tell the launcher's
    // colour from the page's own.
    site = await serve({
      '/play/g1': game,
      '/demo/g1': game,
      '/play/g2': game,
      '/admin': '<style>:root { --adm-bg: #ffffff; }</style><title>admin page</title><h1>admin</h1>',
      '/ovedit/ab': editor,
      '/ovedit/never': editor,
      '/ovedit/lm_x': editor,
    });
    const pageDir = path.join(dir, 'page');
    fs.mkdirSync(pageDir);
    fs.copyFileSync(path.join(ROOT, 'app/app/admin-theme.css'), path.join(pageDir, 'admin-theme.css'));
    // Records each event with its name in one list, so the tests can check the order across both
    // kinds.
    fs.writeFileSync(
      path.join(pageDir, 'index.html'),
      `<!doctype html><title>launcher</title>
      <script>window.ev = []; zq.on('games-open', (k) => ev.push(['games-open', k])); zq.on('win-state', (m) => ev.push(['win-state', m]));</script>`,
    );
    shell = createShell({ userData: dir, log, headless: true });
    // The limit for sync runs is cut to 3000 ms so that the test which waits for it stays short.
    w = createWindows({
      shell,
      PART: 'persist:quorvel',
      SITE: site.base,
      log,
      errText,
      pageLog,
      pageDir,
      syncLimitMs: 3000,
      channels: {
        // No requests or messages are declared, because the page in these tests only listens for
        // the two events.
        spec: () => ({ global: 'zq', requests: {}, messages: {}, events: ['games-open', 'win-state'], allow: [] }),
        attach: () => {},
      },
      // The pause before the entry is the trap: a sign-out that did not wait for the disconnect
      // would close its windows before the entry is written.
      disconnect: async () => {
        await sleep(100);
        calls.push('disconnect');
      },
      music: { start: () => calls.push('music start'), quit: () => calls.push('music quit') },
      sounds: { destroy: () => calls.push('sounds destroy') },
    });
    await w.createMain();
  });

  after(async () => {
    await shell?.quit();
    await site?.close();
    restore?.();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  // The launcher window is looked up at every call, since it can be closed and replaced by a new
  // one.
  const events = () => w.main()!.exec<[string, unknown][]>('function () { return window.ev; }');
  const clearEvents = () => w.main()!.exec('function () { window.ev = []; }');
  const opened = () => recorded(rec).map((r) => r.target);

  it('opens a game once per key; a second play focuses it and sets its hash', async () => {
    await w.openGame('g1', false, 'Игра', '');
    const g = w.games.get('g1')!;
    assert.equal(await g.title(), 'Игра · Quorvel');
    await until(async () => (await events()).length === 1, 'games-open', 10000);
    assert.deepEqual(await events(), [['games-open', ['g1']]]);
    // Emptied so that whatever shows up next can only come from the second play.
    await clearEvents();
    await w.openGame('g1', false, 'Игра', 'solo');
    await until(
      () => g.exec<string[]>('function () { return window.hashes; }').then((h) => h.length === 1),
      'hash',
      10000,
    );
    assert.equal(new URL(g.url()).hash, '#solo');
    assert.equal(w.games.size, 1);
    // The launcher page gets its events in the order they were sent: a mark sent now comes after any the focus sent.
    w.main()!.bridge!.send('win-state', 'mark');
    await until(async () => (await events()).length > 0, 'the mark', 10000);
    assert.deepEqual(await events(), [['win-state', 'mark']], 'no games-open for a focus');
    // Two plays, one log line: only the opening of a window is logged, not the focus.
    assert.equal(lines.filter((l) => l.startsWith('PLAY')).length, 1);
    // Sound without a gesture, and the web service's origin may reach the local network.
    assert.equal(
      await g.exec(
        'function () { var c = new AudioContext(); return new Promise((r) => setTimeout(() => r(c.state), 100)); }',
      ),
      'running',
    );
    assert.equal(
      await g.exec(
        'function () { return navigator.permissions.query({ name: "local-network-access" }).then((p) => p.state, (e) => String(e)); }',
      ),
      'granted',
    );
  });

  it('keys a game and its demo apart, in the order they opened', async () => {
    await clearEvents();
    await w.openGame('g1', true, '', '');
    // A Map keeps its keys in the order they were added, so this comparison checks the opening
    // order as well.
    assert.deepEqual([...w.games.keys()], ['g1', 'demo:g1']);
    assert.equal(await w.games.get('demo:g1')!.title(), 'g1 — демо · Quorvel', 'the id stands in for a missing title');
    await until(async () => (await events()).length === 1, 'games-open', 10000);
    assert.deepEqual(await events(), [['games-open', ['g1', 'demo:g1']]]);
    // An upper-case letter, a hyphen or a path step makes an id invalid. The call then resolves
    // without an error and opens nothing, so the count stays at 2.
    for (const bad of ['G1', 'a-b', '', 'g1/../x']) await w.openGame(bad, false, 't', '');
    assert.equal(w.games.size, 2);
  });

  it('hands only web and tg addresses of pages to the system', async () => {
    const g = w.games.get('g1')!;
    const tries = [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'ms-settings:privacy',
      'https://example.test/ok',
      'TG://resolve?domain=x',
    ];
    for (const u of tries) await g.exec('function (u) { window.open(u); }', u);
    await g.exec('function () { location.href = "https://elsewhere.test/page"; }');
    await w.main()!.exec('function () { location.href = "http://127.0.0.1:9/away"; }');
    // Four are expected: two of the five tries, and the two navigations. The launcher's address
    // comes from another page, so it is waited for before the last one is sent.
    await until(() => opened().length >= 4, 'recorded opens', 10000);
    // The game's addresses reach the system in their order: one more after them all comes last.
    await g.exec('function () { window.open("https://example.test/last"); }');
    await until(() => opened().includes('https://example.test/last'), 'the last open', 10000);
    // The upper-case scheme "TG:" arrives in lower case, so the recorded address is the parsed
    // form and not the text the page passed.
    assert.deepEqual(opened(), [
      'https://example.test/ok',
      'tg://resolve?domain=x',
      'https://elsewhere.test/page',
      'http://127.0.0.1:9/away',
      'https://example.test/last',
    ]);
    assert.ok(g.url().startsWith(`${site.base}/play/g1`), 'the game stays on the web service');
    assert.ok(w.main()!.url().startsWith('file:'), 'the launcher page stays on its files');
    assert.equal(w.games.size, 2, 'no window opened');
  });

  it('answers ov-edit: bad ids and payloads, 200 of 500 bindings, focus or "open" beside a visible editor', async () => {
    const binds = Array.from({ length: 500 }, (_, i) => ({ id: i }));
    // An object that contains itself cannot be written as JSON, and the answer must then be "bad"
    // instead of an exception.
    const cyclic: Record<string, unknown> = { binds: [] };
    cyclic.act = cyclic;
    // The columns are case, id, data, sync flag and expected answer. The order matters: the "open"
    // row leaves a visible editor behind, and the two rows after it test what happens beside it.
    const table: [string, unknown, unknown, boolean, string][] = [
      ['one-letter id', 'x', { binds }, false, 'bad'],
      ['capital id', 'Ab', { binds }, false, 'bad'],
      ['cyclic data', 'ab', cyclic, false, 'bad'],
      ['too long', 'ab', { binds: [{ s: 'x'.repeat(300_001) }] }, false, 'bad'],
      ['open', 'ab', { binds, act: { a: 'Действие' } }, false, 'ok'],
      ['sync beside the open editor', 'ab', { binds }, true, 'open'],
      ['again, focused', 'ab', { binds: [] }, false, 'ok'],
    ];
    for (const [what, gid, data, sync, want] of table) assert.equal(await w.ovEdit(gid, data, sync), want, what);
    const ed = w.ovWins.get('ab')!;
    assert.equal(w.ovWins.size, 1);
    // An empty list gives 0 and a failed call gives null. Both mean "not yet", so the wait goes on
    // until the page has received its payload.
    const got = await until(
      () =>
        ed.exec<{ binds: unknown[]; act: unknown }[]>('function () { return window.got; }').then(
          (g) => g.length && g,
          () => null,
        ),
      '__zqExt',
      10000,
    );
    // The last row sent an empty list and was answered "ok", but the editor still holds only the
    // first payload: 500 bindings, cut to 200.
    assert.equal(got.length, 1, 'the open editor gets no new payload');
    assert.equal(got[0].binds.length, 200);
    assert.deepEqual(got[0].act, { a: 'Действие' });
    assert.equal(await ed.title(), 'Оверлей подарков · Quorvel');
    await ed.close();
    assert.equal(w.ovWins.size, 0);
  });

  it('runs sync editors hidden until "zq-sync-done", or until the time limit', async () => {
    const store = await shell.store('persist:quorvel');
    const hidden = () => store.windows().filter((x) => x.hidden);
    // Taken before either window opens, so the time measured at the end covers the full limit of
    // the second one.
    const t0 = Date.now();
    // Data that is no record does not stop a sync run: the window opens all the same and the
    // answer is "ok".
    assert.equal(await w.ovEdit('lm_x', 'not a record', true), 'ok');
    // Each window is known by itself: on a busy machine the first may be done before the second opens.
    const [done] = hidden();
    const titles: string[] = [];
    // The titles are kept because a closed window cannot be asked for its title any more; the last
    // entry tells why it closed.
    done.on('title', (t) => titles.push(t));
    assert.equal(await w.ovEdit('never', { binds: [1] }, true), 'ok');
    const never = hidden().find((x) => x !== done);
    assert.equal(w.ovWins.size, 0, 'sync windows are not kept');
    assert.ok(never && hidden().length <= 2, 'one hidden window each');
    await until(() => done.isDestroyed(), 'the done window closes', 10000);
    assert.equal(titles.at(-1), 'zq-sync-done', 'closed on its title, not by the limit');
    await until(() => never.isDestroyed(), 'the limit', 10000);
    // The silent window needs the whole 3000 ms; the 100 ms of slack allow for timers and clock
    // not agreeing exactly.
    assert.ok(Date.now() - t0 >= 2900);
  });

  it('"max" twice returns the window and reports each change', async () => {
    await clearEvents();
    await w.win('max');
    assert.equal(await w.main()!.isMaximized(), true);
    await w.win('max');
    assert.equal(await w.main()!.isMaximized(), false);
    await until(async () => (await events()).length === 2, 'win-state', 10000);
    assert.deepEqual(await events(), [
      ['win-state', true],
      ['win-state', false],
    ]);
    // An unknown command must pass without an error; a rejection here would fail the test.
    await w.win('nonsense');
  });

  it('converts a WebP to PNG and fails on bytes that are no picture', async () => {
    // The picture is drawn in the launcher page, so no sample file is needed. The part after the
    // comma of the data address is the base64 text.
    const webp = Buffer.from(
      await w.main()!.exec<string>(`function () {
      var c = document.createElement('canvas'); c.width = 3; c.height = 2;
      var x = c.getContext('2d'); x.fillStyle = '#f00'; x.fillRect(0, 0, 3, 2);
      return c.toDataURL('image/webp').split(',')[1]; }`),
      'base64',
    );
    // A canvas that cannot write WebP silently returns PNG instead, so the marker in bytes 8 to 11
    // is checked before the conversion means anything.
    assert.equal(webp.subarray(8, 12).toString(), 'WEBP');
    const png = (await w.toPng(webp))!;
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // In a PNG the width starts at byte 16, after the signature (8), the chunk length (4) and the
    // chunk type (4), and the height follows at byte 20, both big-endian.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [3, 2], 'same size');
    await assert.rejects(w.toPng(Buffer.from('no picture at all')));
  });

  it('dresses the admin window in the launcher theme after each load', async () => {
    await w.admin();
    const a = w.adminWin()!;
    const bg = () =>
      a.exec<string>(
        'function () { return getComputedStyle(document.documentElement).getPropertyValue("--adm-bg").trim(); }',
      );
    await until(async () => (await bg()) === '#090b12', 'theme', 10000);
    assert.equal(await a.title(), 'Админка · Quorvel');
    // An inserted style sheet lasts only as long as the loaded document, so the theme has to be
    // put in again after each load.
    await a.loadURL(`${site.base}/admin?again`);
    await until(async () => (await bg()) === '#090b12', 'theme after reload', 10000);
    await w.admin();
    assert.equal(w.adminWin(), a, 'a second admin only focuses');
  });

  it('signs out: the live connection first, then game, demo and admin windows closed, no cookie left', async () => {
    const store = await shell.store('persist:quorvel');
    // The jar gets a cookie first; otherwise finding it empty after the sign-out would prove
    // nothing.
    await store.cookies.set({
      name: 'zq_acc',
      value: 't',
      url: site.base,
      expires: Math.floor(Date.now() / 1000) + 3600,
    });
    const wins = [w.games.get('g1')!, w.games.get('demo:g1')!, w.adminWin()!];
    let closedAt = 0;
    // Notes how many calls had been made when the game closed. If the disconnect stands at index
    // 1, the count must be 2; a window closed earlier would have seen 1.
    wins[0].on('closed', () => {
      closedAt = calls.length;
    });
    assert.equal(await w.logout(), true);
    assert.ok(wins.every((x) => x.isDestroyed()));
    assert.equal(calls.indexOf('disconnect') + 1, closedAt, 'disconnected before the windows closed');
    assert.equal(w.games.size, 0);
    assert.deepEqual(await store.cookies.get(), []);
    assert.ok(w.main(), 'the launcher window stays');
  });

  it('closing the launcher window keeps a game window; a second start opens a new launcher window', async () => {
    // This game stays open to the end. It is the visible window that keeps "window-all-closed"
    // from firing while the launcher window is gone.
    await w.openGame('g2', false, 'Вторая', '');
    const first = w.main()!;
    calls.length = 0;
    let quitAsked = 0;
    shell.on('window-all-closed', () => quitAsked++);
    await w.win('close');
    assert.equal(w.main(), null);
    assert.deepEqual(calls, ['sounds destroy', 'music quit']);
    // The conversion runs in the launcher page, so without that window the answer is null and not
    // a rejection.
    assert.equal(await w.toPng(Buffer.from([1])), null, 'no converter without the launcher window');
    // Sending with no launcher window must do nothing; a throw here would fail the test.
    w.send('games-open', []);
    assert.equal(w.games.get('g2')!.isDestroyed(), false);
    // A second start finds no launcher window and builds a new one, which also starts the music
    // again, as the list of calls shows.
    await w.second();
    assert.ok(w.main());
    assert.notEqual(w.main(), first);
    assert.ok(first.isDestroyed());
    assert.deepEqual(calls, ['sounds destroy', 'music quit', 'music start']);
    await w.second();
    assert.equal(quitAsked, 0);
  });
});
