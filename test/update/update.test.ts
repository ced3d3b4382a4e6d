// The self-update: when checks happen and the state the page sees (a scripted update client on a test clock),
// then the launcher's own update client against the web service's feed, down to the helper that swaps the
// program folder once the launcher has ended.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { selfUpdate, type UpdateState } from '../../app/main/update.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { createUpdater, isInstalled, type Updater } from '../../app/platform/updater.ts';
import { createHttp, noCookies } from '../../app/platform/http.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';
import { createSite } from '../../site/server.ts';

/**
 * Both suites run selfUpdate, at different depths. setup joins it to scripted events and a clock
 * moved by hand, so timing is exact to the millisecond; wire joins it to createUpdater, a
 * listening site and program folders under one temporary root. Either way the states meant for the
 * page collect in sent and the logged failures in errors, and the assertions read those arrays.
 * The clock made by wire is never ticked, so the second suite starts its checks with onFocus and
 * waits in settle for the last state sent.
 */
const testClock = () => new TestClock(0);

/** An update client whose reports the test makes; it counts the checks asked of it. */
function scripted() {
  // Listeners by event name, called in the order they were added; an event without listeners is
  // ignored by emit.
  const fns: Record<string, ((v: any) => void)[]> = {};
  // The counters live on this object and the client's methods change them through c, so a test
  // reads the current value from t.u.checks at any time.
  const c = {
    checks: 0,
    installs: [] as string[],
    emit: (ev: string, v?: unknown) => {
      for (const f of fns[ev] ?? []) f(v);
    },
    client: {
      on: (ev: string, f: (v: any) => void) => {
        (fns[ev] ??= []).push(f);
      },
      // A check is only counted and reports nothing back, so the state moves only when the test
      // emits an event.
      checkForUpdates: async () => {
        c.checks++;
      },
      quitAndInstall: async () => {
        c.installs.push('now');
      },
      installOnQuit: async () => {
        c.installs.push('quit');
      },
      downloaded: () => null,
    } as unknown as Updater,
  };
  return c;
}

function setup(o: { installed?: boolean; random?: number; window?: boolean } = {}) {
  const clock = testClock();
  const u = scripted();
  const sent: UpdateState[] = [];
  const errors: string[] = [];
  // Counts calls of the factory, which lets a test show that no client was ever created.
  let made = 0;
  let window = o.window ?? true;
  const up = selfUpdate({
    installed: o.installed ?? true,
    makeUpdater: () => {
      made++;
      return u.client;
    },
    toPage: (ev, p) => {
      // With the window closed the state is dropped here, not queued, so sent holds only what a
      // page would have received.
      if (window && ev === 'update') sent.push(p as UpdateState);
    },
    clock,
    random: () => o.random ?? 0,
    console: { error: (...a) => errors.push(a.join(' ')) },
  });
  // Set up before returning, so that a test can emit client events or tick the clock straight
  // away.
  up.setupUpdates();
  return {
    up,
    u,
    clock,
    sent,
    errors,
    made: () => made,
    setWindow: (v: boolean) => {
      window = v;
    },
  };
}

describe('update checks and state', () => {
  it('does nothing at all in a build that is not installed', async () => {
    const t = setup({ installed: false });
    // An hour is far beyond the first check's delay, so anything scheduled would have created a
    // client by now.
    t.clock.tick(3_600_000);
    t.up.onFocus();
    t.up.install();
    assert.equal(t.made(), 0);
    assert.deepEqual(t.sent, []);
    assert.deepEqual(t.up.state(), { state: 'idle' });
    const lines: string[] = [];
    const reg = registerChannels({
      log: (...v) => lines.push(v.join(' ')),
      SITE: 'http://x',
      LOG: '/nonexistent/l.log',
      update: t.up,
    });
    assert.deepEqual(await reg.call('update-state', []), { state: 'idle' });
    // The channel is registered but has no function behind it; calling it still resolves and
    // leaves a log line with its name.
    assert.equal(reg.entries.get('update-install')?.fn, null);
    await reg.call('update-install', []);
    assert.ok(lines.some((l) => l.includes('update-install')));
  });

  it('checks first 60 to 120 s after start, then every period, and on focus after 2 minutes', () => {
    const t = setup({ random: 0.5 });
    // A random value of 0.5 puts the first check at 60,000 + 0.5 × 60,000 = 90,000 ms: none at
    // 89,999, one a millisecond later.
    t.clock.tick(89_999);
    assert.equal(t.u.checks, 0);
    t.clock.tick(1);
    assert.equal(t.u.checks, 1);
    // No time has passed since the timed check, so focus adds none.
    t.up.onFocus();
    assert.equal(t.u.checks, 1);
    // Just over two minutes after the first check, with the clock at 210,001, focus is allowed to
    // check again.
    t.clock.tick(120_001);
    t.up.onFocus();
    assert.equal(t.u.checks, 2);
    // Both ticks together make 330,000 ms since the first check, by which time the periodic check
    // has brought the third.
    t.clock.tick(330_000 - 120_001);
    assert.equal(t.u.checks, 3);

    // With 0.9 the timed check is due at 114,000 ms. Focus at 10,000 checks at once, as there was
    // none before; at 110,000 only 100,000 ms have passed since, so neither focus nor the timer
    // adds another.
    const f = setup({ random: 0.9 });
    f.clock.tick(10_000);
    f.up.onFocus();
    assert.equal(f.u.checks, 1);
    f.clock.tick(100_000);
    f.up.onFocus();
    assert.equal(f.u.checks, 1);
  });

  it('follows the client: downloading, a failure at 40 % back to idle, found again, ready; no checks meanwhile', () => {
    const t = setup();
    t.up.onFocus();
    t.u.emit('update-available', { version: '0.7.0' });
    // The percentage is rounded and a missing one counts as 0: 39.6, nothing and 40.2 give 40, 0
    // and 40 in the list below.
    t.u.emit('download-progress', { percent: 39.6 });
    t.u.emit('download-progress', {});
    t.u.emit('download-progress', { percent: 40.2 });
    // An hour passes in the middle of a download, and neither the timers nor focus may start a
    // second check over it.
    t.clock.tick(3_600_000);
    t.up.onFocus();
    assert.equal(t.u.checks, 1);
    // A failure while downloading returns the state to idle, which opens the way for checks again.
    t.u.emit('error', new Error('connection reset'));
    t.clock.tick(120_001);
    t.up.onFocus();
    assert.equal(t.u.checks, 2);
    t.u.emit('update-available', { version: '0.7.0' });
    t.u.emit('update-downloaded', { version: '0.7.0' });
    // Once an update is ready, an error is logged but sends no state, so the downloaded update is
    // not lost to the page.
    t.u.emit('error', new Error('late'));
    t.clock.tick(3_600_000);
    t.up.onFocus();
    assert.equal(t.u.checks, 2);
    assert.deepEqual(t.sent, [
      { state: 'downloading', version: '0.7.0', pct: 0 },
      { state: 'downloading', version: '0.7.0', pct: 40 },
      { state: 'downloading', version: '0.7.0', pct: 0 },
      { state: 'downloading', version: '0.7.0', pct: 40 },
      { state: 'idle' },
      { state: 'downloading', version: '0.7.0', pct: 0 },
      { state: 'ready', version: '0.7.0' },
    ]);
    assert.deepEqual(t.errors, ['[update] connection reset', '[update] late']);
    t.up.install();
    assert.deepEqual(t.u.installs, ['now']);
  });

  it('keeps a ready update while the launcher window is closed and answers it later', async () => {
    const t = setup({ window: false });
    t.u.emit('update-available', { version: '1.0.0' });
    t.u.emit('update-downloaded', { version: '1.0.0' });
    assert.deepEqual(t.sent, []);
    // Opening the window sends nothing by itself; the page learns of the ready update by asking
    // over the update-state channel.
    t.setWindow(true);
    const reg = registerChannels({ log: () => {}, SITE: 'http://x', LOG: '/nonexistent/l.log', update: t.up });
    assert.deepEqual(await reg.call('update-state', []), { state: 'ready', version: '1.0.0' });
    // Quitting takes the installOnQuit path and the page's button the quitAndInstall path, hence
    // the order quit, now.
    await t.up.onQuit();
    await reg.call('update-install', []);
    assert.deepEqual(t.u.installs, ['quit', 'now']);
  });
});

// A tar entry written by hand, so that the package can hold what no honest archiver writes.
function tarEntry(name: string, body: string, type = '0', link = ''): Buffer {
  const h = Buffer.alloc(512);
  const data = Buffer.from(body);
  // The name field holds 100 bytes and a longer name would be cut here, so the entries have to
  // keep to short paths.
  h.write(name, 0, 100);
  h.write('0000644\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  // Sizes are eleven octal digits and a NUL: the 20 bytes of the new main.js become 00000000024.
  // Entries other than plain files carry no data and must say 0, or a reader would take the next
  // header for their body.
  h.write((type === '0' ? data.length : 0).toString(8).padStart(11, '0') + '\0', 124);
  h.write(
    Math.floor(Date.now() / 1000)
      .toString(8)
      .padStart(11, '0') + '\0',
    136,
  );
  // The checksum is summed with its own eight bytes as spaces, so they are filled in before the
  // loop and overwritten after it.
  h.write('        ', 148);
  h.write(type, 156);
  h.write(link, 157, 100);
  h.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  // Data is padded to whole 512-byte blocks: 20 bytes need 492 more. The outer remainder turns a
  // pad of 512 into 0 when the data already fills its last block.
  const pad = type === '0' ? Buffer.alloc((512 - (data.length % 512)) % 512) : Buffer.alloc(0);
  return Buffer.concat([h, type === '0' ? data : Buffer.alloc(0), pad]);
}

describe('update client and installer', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-upd-'));
  const feedDir = path.join(root, 'site', 'launcher');
  let site: Awaited<ReturnType<typeof createSite>>;
  let SITE = '';
  // An absolute target that still lies in the temporary root, so an entry unpacked there could be
  // detected without touching anything else.
  const abs = path.join(root, 'abs-outside.txt');
  // Two plain files among a directory (type 5), a symbolic link (type 2), a path climbing out and
  // an absolute path. The 1024 zero bytes are the two empty blocks that end a tar archive.
  const pkg = zlib.gzipSync(
    Buffer.concat([
      tarEntry('app/', '', '5'),
      tarEntry('app/main.js', 'console.log("0.7.0")'),
      tarEntry('package.json', '{"version":"0.7.0"}'),
      tarEntry('app/link', '', '2', '/etc/passwd'),
      tarEntry('../escape.txt', 'out'),
      tarEntry(abs, 'out'),
      Buffer.alloc(1024),
    ]),
  );
  const sha = crypto.createHash('sha512').update(pkg).digest('base64');

  before(async () => {
    fs.mkdirSync(feedDir, { recursive: true });
    fs.writeFileSync(path.join(feedDir, 'quorvel-0.7.0.tar.gz'), pkg);
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(root, 'site'), dev: true });
    SITE = await site.listen(0);
  });
  after(async () => {
    await site?.close();
  });

  // Each program gets a parent folder of its own, so that listing the parent shows whatever an
  // install left beside dist.
  function program(name: string): string {
    const dir = path.join(root, name, 'dist');
    fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'app', 'main.js'), 'console.log("0.6.52")');
    fs.writeFileSync(path.join(dir, 'installed'), 'channel=stable');
    return dir;
  }

  // The overrides are spread last and replace the correct values. All tests share this one
  // latest.json, so each writes it before its check.
  function feed(o: Partial<{ version: string; size: number; sha512: string }> = {}) {
    fs.writeFileSync(
      path.join(feedDir, 'latest.json'),
      JSON.stringify({ version: '0.7.0', path: 'quorvel-0.7.0.tar.gz', size: pkg.length, sha512: sha, ...o }),
    );
  }

  // The cache is placed beside the program folder. The quit given here does nothing, as the test
  // process must go on; extra comes last and can name another process to wait for. client() has a
  // value only after selfUpdate has called makeUpdater.
  function wire(programDir: string, extra: Partial<Parameters<typeof createUpdater>[0]> = {}) {
    const sent: UpdateState[] = [];
    const errors: string[] = [];
    const cacheDir = path.join(path.dirname(programDir), 'cache');
    let client: Updater | null = null;
    const up = selfUpdate({
      installed: isInstalled(programDir),
      makeUpdater: () =>
        (client = createUpdater({
          feedUrl: SITE + '/launcher/',
          http: createHttp({ cookies: noCookies }),
          currentVersion: '0.6.52',
          programDir,
          cacheDir,
          quit: () => {},
          ...extra,
        })),
      toPage: (ev, p) => {
        if (ev === 'update') sent.push(p as UpdateState);
      },
      console: { error: (...a) => errors.push(a.join(' ')) },
      clock: testClock(),
    });
    up.setupUpdates();
    return { up, sent, errors, cacheDir, client: () => client! };
  }

  // Looks at the last state only, so it suits states that stay, such as ready, or idle after a
  // failure; before the first event sent is empty and matches nothing.
  const settle = async (t: { sent: UpdateState[] }, state: string) => {
    await until(
      () => t.sent.at(-1)?.state === state,
      `the state ${state}`,
      15_000,
      () => JSON.stringify(t.sent),
    );
  };

  it('never calls a package ready when its size or SHA-512 differs from the feed', async () => {
    // Each case spoils one field and leaves the other correct, so the size and the hash are each
    // shown to be checked alone.
    for (const [tag, o] of [
      ['hash', { sha512: crypto.createHash('sha512').update('other').digest('hex') }],
      ['size', { size: pkg.length + 1 }],
    ] as const) {
      feed(o);
      const t = wire(program(`bad-${tag}`));
      t.up.onFocus();
      await settle(t, 'idle');
      assert.deepEqual(t.sent[0], { state: 'downloading', version: '0.7.0', pct: 0 });
      assert.ok(!t.sent.some((s) => s.state === 'ready'));
      assert.match(t.errors.join('\n'), /^\[update\] update package does not match the feed/);
      assert.equal(t.client().downloaded(), null);
      // The folder must exist and be empty: the rejected package has been removed, not kept for a
      // later install.
      assert.deepEqual(fs.readdirSync(path.join(t.cacheDir, 'pending')), []);
    }
  });

  it('downloads, and once the launcher ends unpacks only plain files, swaps the folder in and restarts', async () => {
    feed();
    const dir = program('good');
    const restarted = path.join(root, 'restarted.txt');
    // An idle child process plays the launcher. Its pid goes to the helper, which would otherwise
    // have no process that this test can end.
    const launcher = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    // The restart command writes its working directory into a file, which proves both that it ran
    // and that cwd was honoured.
    const t = wire(dir, {
      pid: launcher.pid,
      restart: {
        file: process.execPath,
        args: ['-e', `require('fs').writeFileSync(${JSON.stringify(restarted)}, process.cwd())`],
        cwd: root,
      },
    });
    t.up.onFocus();
    await settle(t, 'ready');
    assert.deepEqual(t.sent.at(-1), { state: 'ready', version: '0.7.0' });
    assert.equal(t.sent[0].state, 'downloading');

    t.up.install();
    // The helper waits for the launcher: nothing changes while it runs.
    const helperLog = path.join(t.cacheDir, 'update-helper.log');
    await until(
      () => fs.existsSync(helperLog) && fs.readFileSync(helperLog, 'utf8').includes(`(process ${launcher.pid}) to end`),
      'the helper waiting for the launcher',
    );
    assert.equal(fs.readFileSync(path.join(dir, 'app', 'main.js'), 'utf8'), 'console.log("0.6.52")');
    launcher.kill();
    // The restarted program writes its folder: the file may exist a moment before it holds it.
    await until(() => fs.existsSync(restarted) && fs.readFileSync(restarted, 'utf8') !== '', 'the restart', 15_000);
    assert.equal(fs.readFileSync(restarted, 'utf8'), root);
    assert.equal(fs.readFileSync(path.join(dir, 'app', 'main.js'), 'utf8'), 'console.log("0.7.0")');
    assert.equal(fs.readFileSync(path.join(dir, 'installed'), 'utf8'), 'channel=stable');
    // The package has no installed file, so finding it here shows that it was carried over from
    // the old folder during the swap.
    assert.deepEqual(fs.readdirSync(dir).sort(), ['app', 'installed', 'package.json']);
    assert.deepEqual(fs.readdirSync(path.join(dir, 'app')), ['main.js']);
    assert.ok(!fs.existsSync(abs));
    assert.ok(!fs.existsSync(path.join(path.dirname(dir), 'escape.txt')));
    // Neither the escaping entry nor a temporary or old copy of the program may remain beside
    // dist.
    assert.deepEqual(fs.readdirSync(path.dirname(dir)).sort(), ['cache', 'dist']);
    assert.match(
      fs.readFileSync(path.join(t.cacheDir, 'update-helper.log'), 'utf8'),
      /skipped SymbolicLink[\s\S]*installed into/,
    );
  });

  it('leaves the program as it is when the package would unpack far beyond its size', async () => {
    // 40 MiB of zeros and 200 KB of noise pack 150 to 1: past the ceiling, however correct its size and SHA-512.
    const bomb = zlib.gzipSync(
      Buffer.concat([
        tarEntry('app/main.js', '\0'.repeat(40 * 1024 * 1024)),
        tarEntry('app/noise.bin', crypto.randomBytes(200_000).toString('latin1')),
        Buffer.alloc(1024),
      ]),
    );
    fs.writeFileSync(path.join(feedDir, 'quorvel-0.7.1.tar.gz'), bomb);
    // Written by hand because feed() describes the 0.7.0 package; size and hash are right, so the
    // download reaches ready and only unpacking can refuse it.
    fs.writeFileSync(
      path.join(feedDir, 'latest.json'),
      JSON.stringify({
        version: '0.7.1',
        path: 'quorvel-0.7.1.tar.gz',
        size: bomb.length,
        sha512: crypto.createHash('sha512').update(bomb).digest('base64'),
      }),
    );
    const dir = program('bombed');
    const launcher = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    // The old launcher comes back after a refused install; without a restart of its own this would start this test
    // file again (the default restart is the running program), and that one again, for ever.
    const restarted = path.join(root, 'restarted-bombed.txt');
    const t = wire(dir, {
      pid: launcher.pid,
      restart: {
        file: process.execPath,
        args: ['-e', `require('fs').writeFileSync(${JSON.stringify(restarted)}, 'x')`],
        cwd: root,
      },
    });
    t.up.onFocus();
    await settle(t, 'ready');
    t.up.install();
    launcher.kill();
    const log = path.join(t.cacheDir, 'update-helper.log');
    // The log appears only once the helper runs, so a missing file reads as no text while polling.
    const text = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
    await until(() => /install refused/.test(text()), 'the install refused', 25_000, text);
    assert.match(text(), /install refused: the package unpacks to packed more than 100 to 1/);
    assert.equal(fs.readFileSync(path.join(dir, 'app', 'main.js'), 'utf8'), 'console.log("0.6.52")');
    assert.deepEqual(fs.readdirSync(path.dirname(dir)).sort(), ['cache', 'dist']);
    // A refused install still ends with the restart command, so the user is not left without a
    // launcher.
    await until(() => fs.existsSync(restarted), 'the old launcher started again', 15_000);
  });
});
