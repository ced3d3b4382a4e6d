// Delivery of the mod into a temporary APPDATA tree: the Minecraft folder and TLauncher rules, shortcut files,
// the jar from the real web service's data folder (and a scripted server for slow, short, 404 and redirecting
// answers), the mods folder, TLauncher's settings, and starting a fake TLauncher.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createSite } from '../../site/server.ts';
import { createDelivery, gameDirOf, withForge, safeJarName } from '../../app/qvgbridge/delivery.ts';
import { readLnk } from '../../app/platform/lnk.ts';
import { configure } from '../../app/platform/settings.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';
import { rig } from './helpers.ts';
import { makeLnk } from './lnk.ts';

// Only the programs this file starts are seen by name (its own Minecraft among them), not another test's.
process.env.KL_PROC_SCOPE = `qvgdl-${process.pid}`;
// Static imports run before the assignment above, so a module that read the variable while loading
// would have missed it; the scope is therefore also handed over directly.
configure({ procScope: process.env.KL_PROC_SCOPE });

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvgdl-'));
let site: Awaited<ReturnType<typeof createSite>>;
let base = '';
const siteData = path.join(tmp, 'site');
/**
 * The tests publish a mod by writing into this folder: the site serves it under /launcher/mc, and
 * removing a file here turns its download into a 404.
 */
const mcDir = path.join(siteData, 'launcher', 'mc');
const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
const JAR = Buffer.from('PK\u0003\u0004 the new mod');

before(async () => {
  fs.mkdirSync(mcDir, { recursive: true });
  site = await createSite({ dbFile: ':memory:', dataDir: siteData, dev: true, log: () => {} });
  base = await site.listen(0);
});
after(async () => {
  await site.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Numbers the folders w1, w2 and so on, so no two worlds share files under tmp.
 */
let n = 0;
/** A fresh APPDATA, user data and shipped folder. */
function world() {
  const root = path.join(tmp, `w${++n}`);
  const appData = path.join(root, 'AppData');
  const mc = path.join(appData, '.minecraft');
  const props = path.join(appData, '.tlauncher', 'tlauncher-2.0.properties');
  const shipped = path.join(root, 'shipped');
  for (const d of [mc, path.dirname(props), shipped, path.join(root, 'ud')]) fs.mkdirSync(d, { recursive: true });
  // Each log call is kept as its array of arguments; the tests join them with a blank to compare a
  // whole line, or look at one argument alone.
  const lines: unknown[][] = [];
  const env = { HOME: path.join(root, 'home'), APPDATA: appData };
  // The default is read when mk() is called, not when the file loads, so it sees the address that
  // the before hook has put into base.
  const mk = (siteUrl = base) =>
    createDelivery({
      userData: path.join(root, 'ud'),
      log: (...a) => void lines.push(a),
      site: () => siteUrl,
      clock: new TestClock(),
      shippedDir: shipped,
      env,
    });
  // The cache path must agree with where the delivery keeps its files below userData: the tests
  // plant tlauncher.json and jars there and look for downloads there.
  return { root, appData, mc, props, shipped, env, lines, mk, cache: path.join(root, 'ud', 'minecraft', 'qvg') };
}

/**
 * There is one descriptor for the whole site, and it stays until it is overwritten or removed.
 * Tests that publish one therefore depend on running one after another.
 */
function descriptor(d: unknown): void {
  fs.writeFileSync(path.join(mcDir, 'quorvelgames.json'), JSON.stringify(d));
}

test('the Minecraft folder and TLauncher rules', () => {
  // Each setup fills a fresh world and returns the folder that mcdir() must then give.
  const cases: [string, (w: ReturnType<typeof world>) => string][] = [
    ['nothing set: the default folder', (w) => w.mc],
    [
      'gamedir with escaped colons and backslashes',
      (w) => {
        // The folder has to exist for gamedir to count, so a name with a colon and a backslash is
        // really created; both are ordinary characters in a file name on Linux.
        const dir = path.join(w.root, 'D:', 'a\\b');
        fs.mkdirSync(dir, { recursive: true });
        // Backslashes are doubled before colons are escaped. The other way round, the backslash
        // put before a colon would be doubled as well. A path ending in D:/a\b becomes D\:/a\\b.
        const esc = dir.replace(/\\/g, '\\\\').replace(/:/g, '\\:');
        // The blanks around the value must be trimmed, and of the two gamedir lines the first one
        // counts.
        fs.writeFileSync(w.props, `x=1\nminecraft.gamedir= ${esc} \nminecraft.gamedir=/nope\n`);
        return dir;
      },
    ],
    [
      'a gamedir that is missing is passed over',
      (w) => {
        fs.writeFileSync(w.props, `minecraft.gamedir=${w.root}/missing\n`);
        return w.mc;
      },
    ],
    [
      'a chosen TLauncher beside versions',
      (w) => {
        const dir = path.join(w.root, 'games');
        // The versions folder beside the program is what makes this a game folder; the bare folder
        // in the next case differs only in lacking it.
        fs.mkdirSync(path.join(dir, 'versions'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'TLauncher.exe'), '');
        fs.mkdirSync(w.cache, { recursive: true });
        // This is the file in which the delivery remembers a TLauncher chosen by hand, written
        // here directly instead of through the launcher.
        fs.writeFileSync(
          path.join(w.cache, 'tlauncher.json'),
          JSON.stringify({ exe: path.join(dir, 'TLauncher.exe') }),
        );
        return dir;
      },
    ],
    [
      'a chosen TLauncher in a bare folder leaves the default',
      (w) => {
        const dir = path.join(w.root, 'bare');
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'TLauncher.exe'), '');
        fs.mkdirSync(w.cache, { recursive: true });
        fs.writeFileSync(
          path.join(w.cache, 'tlauncher.json'),
          JSON.stringify({ exe: path.join(dir, 'TLauncher.exe') }),
        );
        return w.mc;
      },
    ],
    [
      'a desktop shortcut to a TLauncher beside mods',
      (w) => {
        const dir = path.join(w.root, 'tl');
        // A mods folder marks a game folder just as versions does.
        fs.mkdirSync(path.join(dir, 'mods'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'TLauncher.exe'), '');
        const desk = path.join(w.env.HOME, 'Desktop');
        fs.mkdirSync(desk, { recursive: true });
        // The file name has a word before TLauncher, so the scan cannot rely on one exact name.
        // The base ends in a separator here; the next case leaves it out, and the reader has to
        // add it.
        fs.writeFileSync(path.join(desk, 'My TLauncher.lnk'), makeLnk({ base: dir + '/', suffix: 'TLauncher.exe' }));
        return dir;
      },
    ],
    [
      'with TLauncher.exe in the default folder the shortcut plays no part',
      (w) => {
        fs.writeFileSync(path.join(w.mc, 'TLauncher.exe'), '');
        const dir = path.join(w.root, 'tl');
        fs.mkdirSync(path.join(dir, 'mods'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'TLauncher.exe'), '');
        const desk = path.join(w.env.HOME, 'Desktop');
        fs.mkdirSync(desk, { recursive: true });
        fs.writeFileSync(path.join(desk, 'TLauncher.lnk'), makeLnk({ base: dir, suffix: 'TLauncher.exe' }));
        return w.mc;
      },
    ],
  ];
  for (const [what, setup] of cases) {
    // A new world for each case keeps a chosen program or a shortcut from deciding the next
    // result.
    const w = world();
    const want = setup(w);
    assert.equal(w.mk().mcdir(), want, what);
  }
  // The value is unescaped in one pass: the text C\:\\Games\\mc gives C:\Games\mc.
  assert.equal(gameDirOf('minecraft.gamedir=C\\:\\\\Games\\\\mc'), 'C:\\Games\\mc');
  // The shortcut scan goes two levels into the Start Menu, and a shortcut whose target is not TLauncher stays.
  const w = world();
  const deep = path.join(w.appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'TL', 'sub');
  fs.mkdirSync(deep, { recursive: true });
  const other = path.join(w.root, 'other.exe');
  fs.writeFileSync(other, '');
  fs.writeFileSync(path.join(deep, 'TLauncher.lnk'), makeLnk({ base: other }));
  // The result is the path of the shortcut itself, not of its target, and manual is false because
  // nobody chose it by hand.
  assert.deepEqual(w.mk().tlauncher(), { path: path.join(deep, 'TLauncher.lnk'), manual: false });
});

test('shortcut files are read to their targets', () => {
  const dir = path.join(tmp, 'lnk');
  fs.mkdirSync(dir);
  // Each row holds a description, the bytes of a shortcut and the target expected from them. A
  // relative target is resolved against the folder of the shortcut, and bytes that cannot be read
  // give an empty string instead of an exception.
  const cases: [string, Buffer, string][] = [
    [
      'local base path and suffix',
      makeLnk({ base: 'C:\\Games\\', suffix: 'TLauncher.exe', idList: true }),
      'C:\\Games\\TLauncher.exe',
    ],
    ['no trailing separator', makeLnk({ base: 'C:\\Games', suffix: 'TLauncher.exe' }), 'C:\\Games\\TLauncher.exe'],
    [
      'Unicode forms',
      makeLnk({ base: 'C:\\Игры\\', suffix: 'TLauncher.exe', unicode: true }),
      'C:\\Игры\\TLauncher.exe',
    ],
    [
      'relative path',
      makeLnk({ name: 'TL', rel: '.\\sub\\TLauncher.exe', idList: true }),
      path.join(dir, 'sub', 'TLauncher.exe'),
    ],
    ['not a shortcut', Buffer.from('hello world'), ''],
    ['cut short', makeLnk({ base: 'C:\\x', suffix: 'y' }).subarray(0, 90), ''],
  ];
  for (const [what, bytes, want] of cases) {
    const f = path.join(dir, `${what}.lnk`);
    fs.writeFileSync(f, bytes);
    assert.equal(readLnk(f), want, what);
  }
  // A file that does not exist is answered like an unreadable one, so callers need no check of
  // their own.
  assert.equal(readLnk(path.join(dir, 'missing.lnk')), '');
});

test('getJar and install: digest, cache, fallbacks, the mods folder, hostile names', async () => {
  const w = world();
  const d = w.mk();
  descriptor({ file: 'quorvel-games-2.0.jar', sha256: sha(JAR), version: '2.0' });
  fs.writeFileSync(path.join(mcDir, 'quorvel-games-2.0.jar'), JAR);
  const mods = path.join(w.mc, 'mods');
  fs.mkdirSync(mods);
  // Install clears out earlier jars by the start of their names: the .jar.txt file goes too, and
  // so does the older quorvel-minigames prefix, while another mod's jar stays.
  for (const f of ['quorvel-games-1.0.jar', 'quorvel-games-1.0.jar.txt', 'quorvel-minigames-0.9.jar', 'other-mod.jar'])
    fs.writeFileSync(path.join(mods, f), 'old');
  assert.equal(await d.install(), 'quorvel-games-2.0.jar');
  assert.deepEqual(fs.readdirSync(mods).sort(), ['other-mod.jar', 'quorvel-games-2.0.jar']);
  assert.deepEqual(fs.readFileSync(path.join(mods, 'quorvel-games-2.0.jar')), JAR);
  assert.ok(w.lines.some((l) => l.join(' ') === 'QVG убрал из mods quorvel-minigames-0.9.jar'));

  // A cached jar that matches is used without a download; one that does not is downloaded again.
  fs.rmSync(path.join(mcDir, 'quorvel-games-2.0.jar'));
  assert.equal(await d.getJar(), path.join(w.cache, 'quorvel-games-2.0.jar'));
  // The changed bytes no longer match the digest, which forces a download, and the site still
  // answers 404. The damaged copy must not be handed out in its place.
  fs.writeFileSync(path.join(w.cache, 'quorvel-games-2.0.jar'), 'changed');
  await assert.rejects(d.getJar(), /HTTP 404/, 'a failed download does not fall back');
  fs.writeFileSync(path.join(mcDir, 'quorvel-games-2.0.jar'), JAR);
  await d.getJar();
  assert.deepEqual(fs.readFileSync(path.join(w.cache, 'quorvel-games-2.0.jar')), JAR);

  // A digest that does not match after the download: the file goes, the streamer is told.
  descriptor({ file: 'quorvel-games-2.0.jar', sha256: sha('other') });
  // Neither the cached copy nor the fresh download matches the digest of 'other', so the call ends
  // in the message and leaves no jar in the cache.
  await assert.rejects(d.getJar(), { message: 'Мод скачался битым — попробуй ещё раз' });
  assert.equal(fs.existsSync(path.join(w.cache, 'quorvel-games-2.0.jar')), false);
  // Without a digest whatever came is installed.
  descriptor({ file: 'quorvel-games-2.0.jar' });
  assert.equal(await d.install(), 'quorvel-games-2.0.jar');

  // A name from the network keeps only its last component; '', '.' and '..' count as no descriptor.
  fs.writeFileSync(path.join(mcDir, 'quorvel-games-3.jar'), JAR);
  // Both kinds of slash separate components, so this name comes down to quorvel-games-3.jar and
  // lands directly in the cache folder.
  descriptor({ file: '..\\..\\mods/../quorvel-games-3.jar' });
  assert.equal(await d.getJar(), path.join(w.cache, 'quorvel-games-3.jar'));
  // What follows the last slash is kept: 'a/..' leaves '..', which is refused, and 'x\' leaves
  // nothing. A value that is not a string, such as 7, gives an empty name too.
  assert.deepEqual(
    ['a/..', '.', '', 'x\\', 7].map((v) => safeJarName(v)),
    ['', '', '', '', ''],
  );
  fs.writeFileSync(path.join(w.shipped, 'quorvel-games-1.3.1.jar'), 'shipped');
  // The descriptor is readable but its name is refused, so the jar shipped with the launcher is
  // used and the refusal is logged.
  descriptor({ file: 'up/..' });
  assert.equal(await d.getJar(), path.join(w.shipped, 'quorvel-games-1.3.1.jar'));
  assert.ok(w.lines.some((l) => l[1] === 'quorvelgames.json: имя файла отклонено'));

  // No descriptor: the shipped jar, else the last cached in plain name order (1.9 after 1.10), else the text.
  fs.rmSync(path.join(mcDir, 'quorvelgames.json'));
  assert.equal(await d.getJar(), path.join(w.shipped, 'quorvel-games-1.3.1.jar'));
  assert.ok(w.lines.some((l) => l.join(' ') === 'QVG quorvelgames.json: HTTP 404'));
  // Taking away the shipped jar and emptying the cache step by step brings each later fallback
  // into play in turn.
  fs.rmSync(path.join(w.shipped, 'quorvel-games-1.3.1.jar'));
  for (const f of fs.readdirSync(w.cache)) fs.rmSync(path.join(w.cache, f));
  fs.writeFileSync(path.join(w.cache, 'quorvel-games-1.10.jar'), 'a');
  fs.writeFileSync(path.join(w.cache, 'quorvel-games-1.9.jar'), 'b');
  // The names are compared as text: at the first difference '9' sorts after the '1' of 1.10, so
  // 1.9 is the last one.
  assert.equal(await d.getJar(), path.join(w.cache, 'quorvel-games-1.9.jar'));
  for (const f of fs.readdirSync(w.cache)) fs.rmSync(path.join(w.cache, f));
  await assert.rejects(d.getJar(), { message: 'Не получилось скачать мод с сайта — проверь интернет' });

  // Remove: the mod's files only; the older prefix stays; no folder answers 0.
  fs.writeFileSync(path.join(mods, 'quorvel-minigames-1.jar'), 'x');
  // The one file removed is quorvel-games-2.0.jar from the last install. Unlike install, remove
  // leaves the quorvel-minigames prefix alone.
  assert.deepEqual(await d.remove(), { ok: true, removed: 1 });
  assert.deepEqual(fs.readdirSync(mods).sort(), ['other-mod.jar', 'quorvel-minigames-1.jar']);
  fs.rmSync(mods, { recursive: true });
  assert.deepEqual(await d.remove(), { ok: true, removed: 0 });
});

test('pickVersion changes only the first version line, byte for byte, and creates nothing', () => {
  const w = world();
  const d = w.mk();
  // Without a properties file there is nothing to change, and the call must neither throw nor
  // create one.
  d.pickVersion();
  assert.equal(fs.existsSync(w.props), false);
  // In latin1 the é is a single byte that is not valid UTF-8. Reading and writing the file as
  // UTF-8 would replace it, which the comparison of buffers would show.
  const latin = Buffer.from('a=caf\u00e9\r\nlogin.version.game=1.20\r\nlogin.version.game=old\r\nz=1', 'latin1');
  fs.writeFileSync(w.props, latin);
  d.pickVersion();
  assert.deepEqual(
    fs.readFileSync(w.props),
    Buffer.from('a=caf\u00e9\r\nlogin.version.game=Forge 26.3\r\nlogin.version.game=old\r\nz=1', 'latin1'),
  );
  // With no version line one is appended, using the line ending already in the text. A break is
  // put before it in both examples, so a text that ends in one gets an empty line and 'a=1' gets
  // none.
  assert.equal(withForge('a=1\r\nb=2\r\n'), 'a=1\r\nb=2\r\n\r\nlogin.version.game=Forge 26.3\r\n');
  assert.equal(withForge('a=1'), 'a=1\nlogin.version.game=Forge 26.3\n');
  assert.deepEqual(fs.readdirSync(path.dirname(w.props)), ['tlauncher-2.0.properties'], 'no temporary file left');
});

/** A server that answers the jar slowly (half, then the rest on `go`), short, 404 or as a redirect. */
async function scripted(): Promise<{ url: string; go(): void; close(): Promise<void> }> {
  let release: () => void = () => {};
  // The promise runs its function at once, so release already holds the real resolver when the
  // object below is built. Once opened the gate stays open, and a later slow download would run
  // straight through.
  const gate = new Promise<void>((r) => (release = r));
  const body = Buffer.alloc(1000, 7);
  const srv = http.createServer((req, res) => {
    const p = req.url ?? '';
    if (p.endsWith('quorvelgames.json')) {
      // The first part of the path picks the behaviour: a site address ending in /slow asks for
      // /slow/…, and the descriptor then names quorvel-games-slow.jar with the digest of the full
      // body.
      const kind = p.split('/')[1];
      const j = Buffer.from(JSON.stringify({ file: `quorvel-games-${kind}.jar`, sha256: sha(body) }));
      return res.writeHead(200, { 'Content-Length': j.length }).end(j);
    }
    if (p.startsWith('/slow/')) {
      res.writeHead(200, { 'Content-Length': body.length });
      // Sending 500 of the announced 1000 bytes holds the job at 50 percent until go() is called.
      res.write(body.subarray(0, 500));
      return void gate.then(() => res.end(body.subarray(500)));
    }
    if (p.startsWith('/short/')) {
      // The header announces 1000 bytes but only 300 follow, so the client has to notice the
      // missing rest.
      res.writeHead(200, { 'Content-Length': body.length });
      return res.end(body.subarray(0, 300));
    }
    // The redirect points at the real site, and the test expects the 302 itself as the error: the
    // download does not follow it.
    if (p.startsWith('/redirect/')) return res.writeHead(302, { Location: `${base}/launcher/mc/x.jar` }).end();
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const a = srv.address() as { port: number };
  return {
    url: `http://127.0.0.1:${a.port}`,
    go: release,
    // An open connection would keep close() from finishing, so the remaining ones are dropped
    // right after it is called.
    close: () => new Promise((r) => srv.close(() => r()).closeAllConnections()),
  };
}

test('play: job text and percent while downloading, busy, noTl, already, a started TLauncher, start failures', async (t) => {
  const srv = await scripted();
  const root = path.join(tmp, 'play');
  const env = { HOME: path.join(root, 'home'), APPDATA: path.join(root, 'AppData') };
  const mc = path.join(env.APPDATA, '.minecraft');
  fs.mkdirSync(path.join(mc, 'versions', 'Forge 26.3'), { recursive: true });
  fs.writeFileSync(path.join(mc, 'versions', 'Forge 26.3', 'Forge 26.3.json'), '{}');
  const props = path.join(env.APPDATA, '.tlauncher', 'tlauncher-2.0.properties');
  fs.mkdirSync(path.dirname(props), { recursive: true });
  fs.writeFileSync(props, 'login.version.game=1.20\n');
  let siteUrl = `${srv.url}/slow`;
  // The address is read through a function, so changing siteUrl redirects the running rig. The
  // shipped folder does not exist, so a failed download cannot be covered by a shipped jar.
  const r = await rig({ env, site: () => siteUrl, shippedDir: path.join(root, 'none') });
  t.after(async () => {
    await r.close();
    await srv.close();
  });

  // Not awaited: the job has to be watched, and a second play() refused, while this one is still
  // downloading.
  const playing = r.q.play();
  await until(() => r.q.state().job?.pct === 50, 'the download half way');
  assert.deepEqual(r.q.state().job, { text: 'Скачиваю мод Quorvel…', pct: 50 });
  assert.deepEqual(await r.q.play(), { error: 'Уже ставлю мод — подожди' });
  srv.go();
  const noTl = (await playing) as Record<string, unknown>;
  // The mod is installed before TLauncher is looked for, so the answer reports the missing program
  // while the state already names the jar.
  assert.equal(noTl.noTl, true);
  assert.match(String(noTl.error), /^Не нашёл TLauncher сам/);
  assert.equal(r.q.state().job, null);
  assert.equal(r.q.state().jar, 'quorvel-games-slow.jar');

  for (const [kind, err] of [
    ['short', /short download|aborted/],
    ['nope', /HTTP 404/],
    ['redirect', /HTTP 302/],
  ] as const) {
    siteUrl = `${srv.url}/${kind}`;
    const a = (await r.q.play()) as { error?: string };
    assert.match(String(a.error), err, kind);
    // Filtering by the kind catches a partial file under a longer name as well as the jar itself.
    assert.deepEqual(
      fs.readdirSync(path.join(r.tmp, 'minecraft', 'qvg')).filter((f) => f.includes(kind)),
      [],
      'nothing of a failed download is kept',
    );
  }
  siteUrl = `${srv.url}/slow`;

  // A fake TLauncher: a program that leaves a marker in its own folder.
  const tlDir = path.join(root, 'tl');
  fs.mkdirSync(tlDir);
  const exe = path.join(tlDir, 'TLauncher.exe');
  fs.writeFileSync(exe, '#!/bin/sh\necho started > "$(dirname "$0")/marker"\n', { mode: 0o755 });
  assert.deepEqual(r.q.setTl(path.join(root, 'missing.exe')), { error: 'Файл не найден' });
  // The program's folder has neither versions nor mods beside it, so the game folder remains the
  // default one.
  assert.deepEqual(r.q.setTl(exe), { ok: true, exe, dir: mc });
  assert.deepEqual(await r.q.play(), { ok: true, jar: 'quorvel-games-slow.jar', forge: true });
  await until(() => fs.existsSync(path.join(tlDir, 'marker')), 'the fake TLauncher ran');
  assert.equal(fs.readFileSync(props, 'utf8'), 'login.version.game=Forge 26.3\n');
  const st = r.q.state();
  assert.deepEqual(
    [st.jar, st.forge, st.tl, st.tlPath, st.tlManual, st.dir, st.job],
    ['quorvel-games-slow.jar', true, true, exe, true, mc, null],
  );

  // A TLauncher that cannot start is said so.
  const broken = path.join(tlDir, 'Broken TLauncher.exe');
  // Without the execute permission the file can be chosen, since it exists, but not started.
  fs.writeFileSync(broken, 'not a program', { mode: 0o644 });
  r.q.setTl(broken);
  assert.match(String(((await r.q.play()) as { error?: string }).error), /^Не получилось открыть TLauncher: /);

  // Minecraft already running (a program named java whose window title names Minecraft): not started again.
  const java = path.join(root, 'bin', 'java');
  fs.mkdirSync(path.dirname(java));
  // The link lets the running Node program appear under the name java, and the extra argument
  // after the script puts the word Minecraft on its command line.
  fs.symlinkSync(process.execPath, java);
  const game = spawn(java, ['-e', 'setInterval(() => {}, 1000)', 'Minecraft 26.3'], { stdio: 'ignore' });
  t.after(() => void game.kill());
  await new Promise((ok) => game.once('spawn', ok));
  // The marker of the earlier start has to go, so that its absence below proves that nothing was
  // started this time.
  fs.rmSync(path.join(tlDir, 'marker'));
  r.q.setTl(exe);
  assert.deepEqual(await r.q.play(), { ok: true, already: true, jar: 'quorvel-games-slow.jar' });
  assert.equal(fs.existsSync(path.join(tlDir, 'marker')), false);
});
