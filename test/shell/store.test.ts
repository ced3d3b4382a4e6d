// The shell's cookie store on real headless Chromium: one jar for the launcher's HTTP client and its windows,
// kept across a restart of the launcher; the last visible window closing; no screen; the microphone for one origin.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { createHttp } from '../../app/platform/http.ts';
import { createShell, NO_DISPLAY, parseSetCookie, permissionOrigin } from '../../app/platform/shell/index.ts';
import { memLog, serve, tmpDir, until } from './helpers.ts';

// The first test owns the shared folder and server. The others start shells on folders of their
// own, so a cookie or a closed window in one cannot change the result of another.
describe('cookie store', () => {
  const dir = tmpDir('store');
  let web: Awaited<ReturnType<typeof serve>>;
  // Holds the Cookie header as the server received it, which shows what the browser sent and not
  // what the store claims to hold.
  const seenByPage: string[] = [];

  before(async () => {
    web = await serve({
      '/login': (_q, r) => {
        // One cookie is dated a day ahead, while "tmp" carries no expiry and so lasts only for the
        // session. The restart below relies on this difference.
        const exp = new Date(Date.now() + 86_400_000).toUTCString();
        r.writeHead(200, {
          'Set-Cookie': [`zq_acc=tok123; Path=/; HttpOnly; SameSite=Lax; Expires=${exp}`, 'tmp=1; Path=/'],
        }).end('{}');
      },
      '/logout': (_q, r) => {
        r.writeHead(200, { 'Set-Cookie': ['zq_acc=; Path=/; Max-Age=0'] }).end('{}');
      },
      '/play/x': (q, r) => {
        seenByPage.push(q.headers.cookie ?? '');
        r.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>g</title>');
      },
    });
  });
  after(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('a sign-in through the HTTP client is seen by a window and survives a restart', async () => {
    // This shell and the second one use the same folder; it is all that links them, so whatever
    // the second finds must have been written to disk.
    const s1 = createShell({ userData: dir, log: memLog().log, headless: true });
    const store = await s1.store('persist:quorvel');
    // The "persist:" prefix marks the kind of store and is not part of the folder name.
    assert.ok(store.dir.endsWith('/Partitions/quorvel'));
    const http = createHttp({ cookies: store.cookies });
    await http.request(`${web.base}/login`, { method: 'POST', body: '{}' });
    // Both cookies were set with Path=/, so they also apply to an address under /api that never
    // set them.
    assert.equal(await store.cookies.header(`${web.base}/api/x`), 'zq_acc=tok123; tmp=1');
    const game = await store.createWindow({ width: 800, height: 600 });
    await game.loadURL(`${web.base}/play/x`);
    assert.match(seenByPage.at(-1)!, /zq_acc=tok123/);
    // The quit must finish before the next shell starts, since Chromium keeps a profile folder to
    // one running browser.
    await s1.quit();

    const s2 = createShell({ userData: dir, log: memLog().log, headless: true });
    const again = await s2.store('persist:quorvel');
    assert.equal(
      await again.cookies.header(`${web.base}/`),
      'zq_acc=tok123',
      'the session cookie is gone, the dated one stays',
    );
    // A sign-out's expired cookie drops that one cookie and no other.
    await again.cookies.set({ name: 'other', value: '2', url: `${web.base}/` });
    await createHttp({ cookies: again.cookies }).request(`${web.base}/logout`, { method: 'POST', body: '{}' });
    assert.equal(await again.cookies.header(`${web.base}/`), 'other=2');
    await again.cookies.clear();
    assert.equal(await again.cookies.header(`${web.base}/`), '');
    await s2.quit();
  });

  it('tells when the last visible window closes, hidden windows not counted', async () => {
    const shell = createShell({ userData: tmpDir('last'), log: memLog().log, headless: true });
    let closedAll = 0;
    shell.on('window-all-closed', () => closedAll++);
    const store = await shell.store('persist:quorvel');
    const a = await store.createWindow({ width: 600, height: 400 });
    const b = await store.createWindow({ width: 600, height: 400 });
    // Stays open for the whole test: if hidden windows counted, closing the two visible ones would
    // never raise the event.
    const h = await store.createWindow({ width: 600, height: 400, show: false });
    await a.close();
    assert.equal(closedAll, 0);
    await b.close();
    await until(() => closedAll === 1, 'window-all-closed', 10000);
    assert.equal(h.isDestroyed(), false);
    // A hidden window has no screen for a page dialog: its page gets Cancel instead of hanging.
    assert.deepEqual(await h.exec('function () { var c = confirm("x"); alert("y"); return [c, 1]; }'), [false, 1]);
    await shell.quit();
    // The quit takes the hidden window down as well, yet the counter must stay at 1.
    assert.equal(closedAll, 1, 'quitting is no further report');
  });

  it('says in one line that there is no screen', async () => {
    // The variable belongs to the whole process, so it is put back in "finally". An unset one
    // stays deleted, because assigning undefined to process.env would store the text "undefined".
    const before = process.env.DISPLAY;
    delete process.env.DISPLAY;
    try {
      const shell = createShell({ userData: tmpDir('nodisp'), log: memLog().log, headless: false, xvfb: false });
      // Creating the shell does not fail by itself; the missing screen shows at the first request
      // for a store. With xvfb off, no virtual screen can stand in.
      await assert.rejects(shell.store('persist:quorvel'), (e: Error) => e.message === NO_DISPLAY);
    } finally {
      if (before !== undefined) process.env.DISPLAY = before;
    }
  });

  it('stores Set-Cookie lines only for the answering host', () => {
    const from = new URL('http://app.example.test/api/acc/login');
    // The third column names just the fields that matter to a case, and null means the line is
    // refused. Without a Path attribute the path comes from the answering address up to its last
    // slash: /api/acc/login gives /api/acc. A parent domain is accepted for app.example.test, a
    // foreign one is not.
    const cases: [string, string, Record<string, unknown> | null][] = [
      ['host only', 'a=1', { name: 'a', value: '1', domain: 'app.example.test', path: '/api/acc' }],
      ['parent domain', 'a=1; Domain=.example.test; Path=/', { domain: '.example.test', path: '/' }],
      ['other domain', 'a=1; Domain=evil.test', null],
      ['deleted by max-age', 'a=; Max-Age=0', { expires: 0 }],
      ['flags', 'a=1; Secure; HttpOnly; SameSite=None', { secure: true, httpOnly: true, sameSite: 'None' }],
      ['no name', '=1', null],
    ];
    for (const [what, line, want] of cases) {
      const c = parseSetCookie(line, from);
      if (want === null) {
        assert.equal(c, null, what);
        continue;
      }
      assert.ok(c, what);
      // Fields a case doesn't list go unchecked, so a new field on the parsed cookie does not
      // break the table.
      for (const [k, v] of Object.entries(want))
        assert.equal((c as unknown as Record<string, unknown>)[k], v, `${what}: ${k}`);
    }
  });
});

describe('microphone', () => {
  // What the page itself sees: the permission's state and whether a capture opens (the fake device reads a WAV).
  const ask = `async function () {
    var state = (await navigator.permissions.query({ name: 'microphone' })).state;
    var got = await navigator.mediaDevices.getUserMedia({ audio: true }).then(function (s) { s.getTracks().forEach(function (t) { t.stop(); }); return 'open'; }, function (e) { return e.name; });
    return [state, got];
  }`;

  it('only the granted origin opens the microphone without being asked; a file: page keeps the origin "file://"', async () => {
    const dir = tmpDir('mic');
    const wav = path.join(dir, 'tone.wav');
    // Makes one second of a 440 Hz tone, mono, 16 bits at 48 kHz. It needs the sox program, and
    // the call throws when that is not installed.
    execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', wav, 'synth', '1', 'sine', '440']);
    const own = path.join(dir, 'page', 'index.html');
    fs.mkdirSync(path.dirname(own));
    fs.writeFileSync(own, '<title>own</title>');
    const web = await serve({ '/game': '<title>game</title>' });
    // The switches replace only the audio device, so no hardware is needed. The permission
    // decision is not faked, and that is what the test measures.
    const shell = createShell({
      userData: dir,
      log: memLog().log,
      headless: true,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
    });
    try {
      const store = await shell.store('persist:quorvel');
      // Granted before the page is loaded, so its first question already finds the permission in
      // place.
      await store.allowMicrophone!(pathToFileURL(own).href);
      const launcher = await store.createWindow({ width: 600, height: 400 });
      await launcher.loadURL(pathToFileURL(own).href);
      assert.deepEqual(await launcher.exec(ask), ['granted', 'open']);
      const game = await store.createWindow({ width: 600, height: 400 });
      await game.loadURL(`${web.base}/game`);
      // The grant goes by origin and not by store: this page shares the store with the launcher
      // page but comes from an http: address.
      assert.deepEqual(
        await game.exec(ask),
        ['prompt', 'NotAllowedError'],
        'a web page in the same store is not granted',
      );
    } finally {
      // This test has its own shell and server, so it clears them itself, also after a failed
      // assertion.
      await shell.quit();
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  it('knows the permission origin of an address, and refuses one without its own', () => {
    const cases: [string, string | null][] = [
      ['file:///opt/quorvel/app/app/index.html', 'file://'],
      ['file:///C:/Program%20Files/Quorvel/index.html', 'file://'],
      ['http://127.0.0.1:21213/obs/subs?style=bubble', 'http://127.0.0.1:21213'],
      ['https://example.test/a', 'https://example.test'],
      ['data:text/html,x', null],
      ['about:blank', null],
      ['*', null],
      ['', null],
    ];
    for (const [url, want] of cases) {
      if (want === null) assert.throws(() => permissionOrigin(url), url);
      else assert.equal(permissionOrigin(url), want, url);
    }
  });
});
