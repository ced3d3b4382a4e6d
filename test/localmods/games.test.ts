// Local mods and own games on a real computer in a temporary folder: a Steam library (the Steam folder
// setting), archives made with yazl, an own game that is a shell script, and a web game's facade.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { localMods } from '../../app/localmods/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { gameChannels } from '../../app/localmods/games.ts';
import { configure } from '../../app/platform/settings.ts';
import { until } from '../helpers/wait.ts';
import { localFixture, POTATO, type LocalFixture } from './fixture.ts';
import { rawZip } from '../modinstall/rawzip.ts';
import { bareShell } from '../helpers/bareshell.ts';

/**
 * The tests of this file share one folder tree, so an archive or a game folder left by one test is
 * still there for the next one. A test that spoils something has to put it back itself.
 */
let fx: LocalFixture;
let restore: () => void;
/**
 * Read while the module loads, before the hooks and tests change these variables, so it holds the
 * values to go back to.
 */
const env = { desk: process.env.XDG_DESKTOP_DIR, path: process.env.PATH };

before(async () => {
  fx = await localFixture();
  restore = configure({ steamDir: fx.steam });
  process.env.XDG_DESKTOP_DIR = fx.desktop;
});
after(() => {
  restore();
  // Assigning undefined to a key of process.env stores the text "undefined", so a variable that
  // was unset at the start has to be deleted instead.
  if (env.desk === undefined) delete process.env.XDG_DESKTOP_DIR;
  else process.env.XDG_DESKTOP_DIR = env.desk;
  process.env.PATH = env.path;
  fx.cleanup();
});

/**
 * Makes new module instances over the same user-data folder: what is on disk carries over between
 * tests, while a registered web facade and the collected log lines do not. The channel handlers in
 * `ch` wrap the same instance as `local`, so a test can mix direct calls with channel calls.
 */
function build() {
  const lines: unknown[][] = [];
  const gdirs = gameDirs({ userData: fx.userData });
  const mods = modInstall({ userData: fx.userData, gdirs });
  const local = localMods({ userData: fx.userData, mods, gdirs, log: (...v) => lines.push(v), defs: DEFS });
  return { local, gdirs, lines, ch: gameChannels(local) };
}

/**
 * A function and not a constant, because `fx` is set only when the before hook runs, after this
 * line has been evaluated.
 */
const plugin = () => path.join(fx.potato, ...POTATO.plugin.split('/'));
const gameDir = (name: string) => path.join(fx.userData, 'games', name);

test('a Steam mod: state, install into the game found by its Steam id, outdated by the archive time, removal', async () => {
  const { local } = build();
  // The state before any install: the folder is already known from the Steam library and the
  // archive is present, yet the mod counts as not installed.
  const before = await local.info(POTATO.id);
  assert.equal(before?.dir, fx.potato);
  assert.equal(before?.hasZip, true);
  assert.equal(before?.installed, false);
  assert.equal(before?.own, false);
  assert.match(String(before?.cover), /^data:image\/jpeg;base64,\/9j\//);

  // The empty second argument names no folder, so the game has to be found through the Steam
  // library. The third is the clean flag, which must not wipe a game that the launcher does not
  // own.
  const r = await local.install(POTATO.id, '', true);
  assert.deepEqual(r, { ok: true, dir: fx.potato, files: 3 });
  assert.ok(fs.existsSync(plugin()));
  assert.ok(fs.existsSync(path.join(fx.potato, 'PotatoPlease.exe')), 'the clean flag leaves an outside game alone');
  assert.ok(
    fs.existsSync(path.join(fx.potato, 'BepInEx', 'config', 'Tubrilla.preset.json')),
    'the active preset went in',
  );

  const zip = path.join(fx.userData, 'local-mods', 'Tubrilla_mod.zip');
  // utimesSync takes seconds while getTime gives milliseconds, hence the division.
  const t = fs.statSync(plugin()).mtime.getTime() / 1000;
  for (const [later, outdated] of [
    [61, true],
    [59, false],
  ] as const) {
    // The archive is dated relative to the installed plugin. At 61 seconds newer the mod counts as
    // outdated and at 59 it does not, so the two cases hold the tolerance at about a minute from
    // both sides.
    fs.utimesSync(zip, t + later, t + later);
    assert.equal((await local.info(POTATO.id))?.outdated, outdated, `archive ${later} s later`);
  }

  // Removal takes out as many files as the install reported and leaves the game's own program in
  // place, as the checks below show.
  const u = await local.uninstall(POTATO.id, '');
  assert.deepEqual(u, { ok: true, dir: fx.potato, files: 3 });
  assert.equal(fs.existsSync(plugin()), false);
  assert.ok(fs.existsSync(path.join(fx.potato, 'PotatoPlease.exe')));
});

test('a hostile archive installs only its safe entries', async () => {
  const { local } = build();
  const zip = path.join(fx.userData, 'local-mods', 'Sessamor_mod.zip');
  // The archive is built from raw entries so that it can carry names leading out of the game
  // folder and a symbolic link. Of the six entries only the plugin and winhttp.dll may be written.
  fs.writeFileSync(
    zip,
    rawZip([
      { name: 'BepInEx/plugins/Sessamor/Sessamor.dll', data: 'dll' },
      { name: 'winhttp.dll', data: 'w' },
      { name: '../escape.txt', data: 'x' },
      { name: '/abs.txt', data: 'x' },
      { name: 'C:\\evil.txt', data: 'x' },
      { name: 'BepInEx/link', data: '/etc', link: true },
    ]),
  );
  try {
    const r = await local.install('lm_sixty', '', false);
    // Six entries minus the parent path, the absolute path, the drive path and the link leave 2.
    // The count is what covers the absolute and drive names, which have no file check of their own
    // below.
    assert.deepEqual(r, { ok: true, dir: fx.sixty, files: 2 });
    assert.ok(fs.existsSync(path.join(fx.sixty, 'BepInEx', 'plugins', 'Sessamor', 'Sessamor.dll')));
    // The name starts with one step up, so the file would have landed beside the game folder and
    // not in it.
    assert.equal(fs.existsSync(path.join(path.dirname(fx.sixty), 'escape.txt')), false);
    assert.equal(fs.existsSync(path.join(fx.sixty, 'BepInEx', 'link')), false);
    // Removal has to run while the archive is still there, because without one it answers `noZip`,
    // as the next test shows.
    assert.deepEqual((await local.uninstall('lm_sixty', '')).files, 2);
  } finally {
    // The folder of archives is shared with the other tests, so this one goes even when an
    // assertion fails.
    fs.rmSync(zip);
  }
});

test('answers for what cannot be installed, removed or started', async () => {
  const { local, ch } = build();
  // The part that install and removal without an archive have in common. Install adds an error
  // text to it, removal returns it alone.
  const noZip = { noZip: true, steam: '5165210' };
  // Each row holds a label, a call and the exact answer. The calls are wrapped in functions so
  // that they start one by one in the loop and not together while the table is built.
  const cases: [string, () => Promise<unknown>, unknown][] = [
    ['install of an unknown id', () => local.install('lm_nope', '', false), { error: 'Нет такого мода.' }],
    ['removal of an unknown id', () => local.uninstall('lm_nope', ''), { error: 'Нет такого мода.' }],
    [
      'install without an archive',
      () => local.install('lm_ftneedle', '', false),
      { error: 'Не нашёл архив FindTheNeedleS2E_mod.zip (папка мода на рабочем столе).', ...noZip },
    ],
    ['removal without an archive', () => local.uninstall('lm_ftneedle', ''), noZip],
    ['removal of an own game', () => local.uninstall('lm_gorvath', ''), { error: 'Этот мод так не удаляется.' }],
    ['removal of a web game', () => local.uninstall('lm_rizor', ''), { error: 'Этот мод так не удаляется.' }],
    [
      'install into a folder that is not one',
      () => local.install(POTATO.id, path.join(fx.root, 'nowhere'), false),
      { error: 'Не нашёл папку игры Potato Please.', pick: true },
    ],
    [
      'removal from a folder that is not one',
      () => local.uninstall(POTATO.id, path.join(fx.root, 'nowhere')),
      { error: 'Не нашёл папку игры Potato Please.' },
    ],
    [
      'web game without a facade: install',
      () => local.install('lm_duzero', '', false),
      { error: 'Игра не подключена.' },
    ],
    ['web game without a facade: play', () => local.play('lm_duzero'), { error: 'Игра не подключена.' }],
    [
      'play of a mod of an outside game',
      () => local.play(POTATO.id),
      { error: 'Эта игра запускается не из лаунчера.' },
    ],
    ['play of an unknown id', () => ch['own-play']('lm_nope'), { error: 'Эта игра запускается не из лаунчера.' }],
    [
      'play before the install',
      () => local.play('lm_quibbet'),
      { error: 'Игра ещё не установлена — нажми «Установить».' },
    ],
    ['delete of a mod of an outside game', () => local.deleteGame(POTATO.id), { error: 'Эту игру лаунчер не качает.' }],
    ['folder of a mod of an outside game', () => local.gameLoc(POTATO.id), null],
    ['info of an unknown id', () => ch['local-mod-info']('lm_nope'), null],
    ['folder through the channel, id not text', () => ch['game-loc'](undefined), null],
  ];
  // The strict comparison also rejects extra keys. That is how the table shows that a bad folder
  // gives `pick: true` on install but not on removal.
  for (const [what, call, want] of cases) assert.deepEqual(await call(), want, what);
});

test('an own game: install, start with its preset written first, a broken archive never costs the installed game', async () => {
  const { local, lines } = build();
  const dir = gameDir('Gorvath');
  const first = await local.install('lm_gorvath', '', true);
  assert.deepEqual(first, { ok: true, dir, files: 2 });
  // A file that no archive contains, so its absence after the next install can only come from the
  // wipe.
  fs.writeFileSync(path.join(dir, 'old-save.dat'), 'keep me?');

  const again = await local.install('lm_gorvath', '', true);
  assert.equal(again.ok, true);
  assert.equal(fs.existsSync(path.join(dir, 'old-save.dat')), false, 'the clean flag wipes an own game first');

  assert.deepEqual(await local.play('lm_gorvath'), { ok: true });
  // The answer of play does not prove that the script has already done its work, so the test waits
  // for the marks it leaves. The `&&` keeps the second file from being read before the first
  // exists.
  await until(() => fs.existsSync(fx.seen) && fs.readFileSync(fx.started, 'utf8').includes(dir), 'the game started');
  // No preset was stored for this game, so the file holds an empty name and an empty list. The
  // start still has to write it, because the program reads it at once.
  assert.deepEqual(
    JSON.parse(fs.readFileSync(fx.seen, 'utf8')),
    { name: '', data: [] },
    'the preset was there when it started',
  );

  // The archive breaks (a cut download, a bad copy): the reinstall refuses before the wipe.
  const zip = path.join(fx.gamesSrc('Gorvath'), 'Gorvath.zip');
  const good = fs.readFileSync(zip);
  // A zip keeps its directory at the end, so the first 40 bytes alone cannot be listed as an
  // archive.
  fs.writeFileSync(zip, good.subarray(0, 40));
  const broken = await local.install('lm_gorvath', '', true);
  // The clean flag was set, so a check made after the wipe would have cost the game. The message
  // has to say that the installed game was not touched.
  assert.match(String(broken.error), /^Архив Gorvath\.zip битый .* — установленная игра не тронута\.$/);
  assert.ok(fs.existsSync(path.join(dir, 'Gorvath.exe')), 'the installed game stays');
  fs.writeFileSync(zip, good);

  // A start that fails is an error, not a success.
  fs.writeFileSync(path.join(dir, 'Gorvath.exe'), '#!/nonexistent/interpreter\n');
  // The file exists and has kept its executable bit, but its interpreter does not exist, so the
  // system refuses to start it with ENOENT. Play must wait long enough to learn that and must not
  // answer ok.
  assert.match(String((await local.play('lm_gorvath')).error), /ENOENT|nonexistent/);
  assert.ok(lines.some((l) => l[0] === 'LOCAL play failed'));
});

test('a Windows program off Windows: runs through wine on PATH, else says to install Wine', async () => {
  const { local } = build();
  assert.equal((await local.install('lm_tesselin', '', true)).ok, true);
  const bin = path.join(fx.root, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // The new `bin` folder is still empty and not on PATH. The case expects that the two system
  // folders hold no wine.
  process.env.PATH = '/usr/bin:/bin';
  assert.deepEqual(await local.play('lm_tesselin'), {
    error: 'Игра сделана для Windows — чтобы запустить её здесь, поставь Wine.',
  });

  const ran = path.join(fx.root, 'wine.log');
  fs.writeFileSync(path.join(bin, 'wine'), `#!/bin/sh\necho "$(pwd) $1" > '${ran}'\n`, { mode: 0o755 });
  process.env.PATH = `${bin}:/usr/bin:/bin`;
  assert.deepEqual(await local.play('lm_tesselin'), { ok: true });
  const dir = gameDir('Tesselin');
  await until(() => fs.existsSync(ran), 'wine ran');
  // The line proves two things at once: the program ran with the game folder as its working
  // folder, and it was given the full path of the exe.
  assert.equal(fs.readFileSync(ran, 'utf8').trim(), `${dir} ${path.join(dir, 'Tesselin.exe')}`);
  // Put back for the tests that follow. If an assertion above throws, the after hook still does it
  // at the end.
  process.env.PATH = env.path;
});

test('where an own or web game lives, its delete, and the wipe that stays inside the games folder', async () => {
  const { local, ch, lines } = build();
  // A fake web game window. `isOpen` and `close` work through `this`, so the module has to call
  // them on the object and not as detached functions.
  const web = {
    open: true,
    closed: 0,
    // Stays false for the whole test, so the `installed: true` that gameLoc gives later must come
    // from the folder on disk.
    installed: () => false,
    dir: () => gameDir('Rizor'),
    isOpen() {
      return this.open;
    },
    close() {
      this.closed++;
      this.open = false;
    },
    test: () => 'ok',
  };
  // Without a second argument the facade serves lm_rizor, which the running checks below confirm.
  local.setWeb(web);

  // A game that was never installed still has a place: the default folder, with size 0.
  const never = await local.gameLoc('lm_rizor');
  assert.deepEqual(never, {
    id: 'lm_rizor',
    title: 'Выпей океан',
    name: 'Rizor',
    dir: gameDir('Rizor'),
    def: gameDir('Rizor'),
    isDefault: true,
    installed: false,
    size: 0,
  });
  assert.equal(await local.isRunning('lm_rizor'), true);
  assert.equal(await local.isRunning('lm_gorvath'), false);
  assert.equal((await local.info('lm_rizor'))?.installed, false);

  fs.mkdirSync(gameDir('Rizor'), { recursive: true });
  // 1200 one-byte characters make a file of 1200 bytes, the number expected below both as the size
  // and as the space freed.
  fs.writeFileSync(path.join(gameDir('Rizor'), 'index.html'), 'x'.repeat(1200));
  const loc = await local.gameLoc('lm_rizor');
  assert.equal(loc?.installed, true);
  assert.equal(loc?.size, 1200);

  // The game is open at this point, so the delete must also close its window. The counter shows
  // that this happens exactly once.
  const del = await ch['game-delete']('lm_rizor');
  assert.deepEqual(del, { ok: true, dir: gameDir('Rizor'), freed: 1200 });
  assert.equal(web.closed, 1, 'the window closed first');
  assert.equal(fs.existsSync(gameDir('Rizor')), false);
  assert.ok(lines.some((l) => l[0] === 'GAMES удалена' && l[1] === gameDir('Rizor')));
  // A second delete finds no folder and is still a success, with nothing freed.
  assert.deepEqual(
    await local.deleteGame('lm_rizor'),
    { ok: true, dir: gameDir('Rizor'), freed: 0 },
    'a game never installed',
  );

  const outside = path.join(fx.root, 'precious');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'a.txt'), 'a');
  // A folder outside the games folder is refused with false, and its file must survive.
  assert.equal(await local.ownCleanDir(outside), false);
  assert.ok(fs.existsSync(path.join(outside, 'a.txt')));
  fs.mkdirSync(gameDir('Quibbet'), { recursive: true });
  fs.writeFileSync(path.join(gameDir('Quibbet'), 'b.txt'), 'b');
  assert.equal(await local.ownCleanDir(gameDir('Quibbet')), true);
  // The wipe empties the folder but keeps it, since readdirSync would throw if it were gone.
  assert.deepEqual(fs.readdirSync(gameDir('Quibbet')), []);
});

test('Minecraft and mini-games rows have no state here', async () => {
  const { local } = build();
  // Both rows are copies of the Potato row, which does have a state, so the null answers can only
  // come from the `mc` and `qvg` marks.
  const extra = localMods({
    userData: fx.userData,
    mods: { findGame: async () => null },
    gdirs: { get: (n) => gameDir(n) },
    defs: {
      lm_mc_x: { ...local.def('lm_potato')!, id: 'lm_mc_x', mc: { acts: {} } },
      lm_q: { ...local.def('lm_potato')!, id: 'lm_q', qvg: 1 },
    },
  });
  assert.equal(await extra.info('lm_mc_x'), null);
  assert.equal(await extra.info('lm_q'), null);
  assert.deepEqual(await extra.uninstall('lm_mc_x', ''), { error: 'Этот мод так не удаляется.' });
});

test('the composition serves the six channels and the folder choice from this module', async () => {
  const { composed } = await import('../helpers/compose.ts');
  // A user-data folder of its own, so games installed by the earlier tests do not count here. It
  // lies under the fixture's root.
  const userData = fs.mkdtempSync(path.join(fx.root, 'compose-'));
  const app = await composed({ userData, shell: bareShell() });
  try {
    for (const ch of [
      'local-mod-info',
      'local-mod-install',
      'local-mod-uninstall',
      'own-play',
      'game-loc',
      'game-delete',
      'game-loc-pick',
    ]) {
      // Checks who answers each channel, not just that it exists.
      assert.equal(app.registry.entries.get(ch)?.served, 'provider', ch);
    }
    const loc = (await app.registry.call('game-loc', ['lm_gorvath'])) as { dir: string; installed: boolean };
    assert.equal(loc.dir, path.join(userData, 'games', 'Gorvath'));
    assert.deepEqual(await app.registry.call('own-play', ['lm_potato']), {
      error: 'Эта игра запускается не из лаунчера.',
    });
    assert.equal(app.curGame(), '', 'a failed start does not make the game current');
    // The channel gets undefined for the folder and 1 for the clean flag, and must accept both as
    // it does an empty text and true.
    assert.equal(
      ((await app.registry.call('local-mod-install', ['lm_gorvath', undefined, 1])) as { ok?: boolean }).ok,
      true,
    );
    // The counterpart of the refused start above: only a start that succeeds sets the current
    // game.
    assert.deepEqual(await app.registry.call('own-play', ['lm_gorvath']), { ok: true });
    assert.equal(app.curGame(), 'lm_gorvath');
  } finally {
    await app.tt.server.close();
  }
});
