/*
 * Runs extract and uninstall on real zip files and compares the game folder left on disk with the
 * expected file list. A temporary root holds the game folder with the archives beside it, so a
 * file that escapes by one level is visible. Ordinary archives come from makeZip, while entries
 * with odd names or links are written with rawZip. Removal works from the archive itself, so a
 * test passes the same file to extract and then to uninstall. Simulated failures are process-wide
 * settings and are restored after use.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extract, uninstall } from '../../app/platform/archive.ts';
import { configure } from '../../app/platform/settings.ts';
import { makeZip, rawZip, tree } from './rawzip.ts';

/** A sandbox with a game folder inside it, so anything written beside the game shows up. */
function sandbox(game: Record<string, string> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-arch-'));
  const dir = path.join(root, 'Game');
  fs.mkdirSync(dir);
  for (const [rel, data] of Object.entries(game)) {
    const p = path.join(dir, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    if (!rel.endsWith('/')) fs.writeFileSync(p, data);
  }
  const zip = (buf: Buffer) => {
    // The random part lets one sandbox hold several archives. They lie beside the game folder,
    // which is why the check for stray files ignores .zip names.
    const f = path.join(root, `mod-${Math.random().toString(36).slice(2)}.zip`);
    fs.writeFileSync(f, buf);
    return f;
  };
  return { root, dir, zip };
}

test('unpacking: wrappers, archives of archives and hostile entries', async (t) => {
  const inner = await makeZip({ 'Mod/BepInEx/plugins/a.dll': 'A', 'Mod/readme.txt': 'R' });
  const other = await makeZip({ 'winhttp.dll': 'W' });
  // zip is a function, so an archive is built just when its subtest runs. want lists the whole
  // folder afterwards, including files the game had before.
  const cases: { name: string; game?: Record<string, string>; zip: () => Promise<Buffer>; want: string[] }[] = [
    {
      name: 'plain archive from the game root',
      zip: () => makeZip({ 'BepInEx/plugins/a.dll': 'A', 'winhttp.dll': 'W' }),
      want: ['BepInEx/plugins/a.dll', 'winhttp.dll'],
    },
    {
      name: 'one wrapper folder the game lacks is stripped',
      game: { 'Game.exe': 'x' },
      // MyMod is the single top folder and the game has none of that name, so MyMod/winhttp.dll
      // lands as winhttp.dll. The explicit folder entry must not count as a second top item.
      zip: () => makeZip({ 'MyMod/': '', 'MyMod/BepInEx/plugins/a.dll': 'A', 'MyMod/winhttp.dll': 'W' }),
      want: ['BepInEx/plugins/a.dll', 'Game.exe', 'winhttp.dll'],
    },
    {
      name: 'one top folder the game already has is installed as it is',
      game: { 'BepInEx/core/x.dll': 'x' },
      // Also a single top folder, but the game already has it. Stripping it would put plugins and
      // config straight into the game root.
      zip: () => makeZip({ 'BepInEx/plugins/a.dll': 'A', 'BepInEx/config/c.cfg': 'C' }),
      want: ['BepInEx/config/c.cfg', 'BepInEx/core/x.dll', 'BepInEx/plugins/a.dll'],
    },
    {
      name: 'an archive holding one archive installs the inner files',
      // The inner archive has a wrapper of its own, Mod, so stripping has to happen again after
      // the nested archive is opened.
      zip: () => makeZip({ 'inner.zip': inner }),
      want: ['BepInEx/plugins/a.dll', 'readme.txt'],
    },
    {
      name: 'an archive of two archives installs both',
      // One archive sits in a subfolder with an upper-case extension, so neither place nor letter
      // case may hide it.
      zip: () => makeZip({ 'a/inner.ZIP': inner, 'b.zip': other }),
      want: ['BepInEx/plugins/a.dll', 'readme.txt', 'winhttp.dll'],
    },
    {
      name: 'backslash separators of Windows tools count as slashes, wrapper folder included',
      game: { 'Game.exe': 'x' },
      zip: async () =>
        rawZip([
          { name: 'MyMod\\BepInEx\\plugins\\a.dll', data: 'A' },
          { name: 'MyMod\\winhttp.dll', data: 'W' },
        ]),
      want: ['BepInEx/plugins/a.dll', 'Game.exe', 'winhttp.dll'],
    },
    {
      name: 'hostile entries are skipped one by one, the rest installs',
      // Eight of the ten entries must be skipped: parent paths and absolute paths with either
      // slash, drive letters, and a symbolic link. 'ok/../../evil2.txt' starts harmlessly but
      // resolves to ../evil2.txt. top.txt beside good/ keeps good from being taken for a wrapper
      // folder.
      zip: async () =>
        rawZip([
          { name: '../evil.txt', data: 'E' },
          { name: '/abs.txt', data: 'E' },
          { name: 'C:\\win.txt', data: 'E' },
          { name: 'C:drive.txt', data: 'E' },
          { name: '..\\evil3.txt', data: 'E' },
          { name: '\\abs2.txt', data: 'E' },
          { name: 'ok/../../evil2.txt', data: 'E' },
          { name: 'lnk', data: '/etc', link: true },
          { name: 'good/file.txt', data: 'G' },
          { name: 'top.txt', data: 'T' },
        ]),
      want: ['good/file.txt', 'top.txt'],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const s = sandbox(c.game);
      const file = s.zip(await c.zip());
      await extract(file, s.dir);
      assert.deepEqual(tree(s.dir), c.want);
      assert.deepEqual(
        fs.readdirSync(s.root).filter((n) => !n.endsWith('.zip')),
        ['Game'],
        'nothing beside the game folder',
      );
    });
  }
});

test('unpacking never follows a link inside the game folder out of it', async () => {
  const s = sandbox({ 'Game.exe': 'x' });
  const outside = path.join(s.root, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep');
  // Two kinds of link are tried: a folder link in the middle of a path, and a file link at the
  // very place where a file is to be written.
  fs.symlinkSync(outside, path.join(s.dir, 'out'));
  fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(s.dir, 'v.txt'));
  const file = s.zip(await makeZip({ 'out/pwn.txt': 'P', 'v.txt': 'new', 'keep.txt': 'K' }));
  await extract(file, s.dir);
  assert.deepEqual(fs.readdirSync(outside), ['victim.txt']);
  assert.equal(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8'), 'keep');
  assert.equal(fs.readFileSync(path.join(s.dir, 'v.txt'), 'utf8'), 'new', 'the link is replaced by the file');
  assert.equal(fs.readFileSync(path.join(s.dir, 'keep.txt'), 'utf8'), 'K');
});

test('removing a mod takes only its files and the folders it emptied', async () => {
  const s = sandbox({ 'Game.exe': 'x', 'BepInEx/config/other.cfg': 'mine' });
  const mod = {
    'BepInEx/plugins/Mod/a.dll': 'A',
    'BepInEx/plugins/Mod/b.dll': 'B',
    'BepInEx/config/mod.cfg': 'C',
    'winhttp.dll': 'W',
  };
  const file = s.zip(await makeZip(mod));
  await extract(file, s.dir);
  // Deletes one of the mod's four files by hand, so removal finds three and reports 3.
  fs.rmSync(path.join(s.dir, 'BepInEx/plugins/Mod/b.dll'));
  assert.equal(await uninstall(file, s.dir), 3, 'a file already gone is passed over');
  // config still holds a file the mod did not bring, so it stays, while plugins, emptied by the
  // removal, goes.
  assert.deepEqual(tree(s.dir), ['BepInEx/config/other.cfg', 'Game.exe']);
  assert.ok(!fs.existsSync(path.join(s.dir, 'BepInEx/plugins')));

  const empty = sandbox();
  const f2 = empty.zip(await makeZip({ 'a/b/c.txt': 'x' }));
  fs.mkdirSync(path.join(empty.dir, 'a'));
  // Shares its first letter with the mod's folder a/b. After removal a/b is gone, but this file
  // and its parent a must remain.
  fs.writeFileSync(path.join(empty.dir, 'a/b.keep'), '');
  await extract(f2, empty.dir);
  await uninstall(f2, empty.dir);
  assert.deepEqual(tree(empty.dir), ['a/b.keep']);
  // Now extract creates a itself, so removal empties both folders and the climb has to stop at the
  // game folder.
  fs.rmSync(path.join(empty.dir, 'a'), { recursive: true });
  await extract(f2, empty.dir);
  await uninstall(f2, empty.dir);
  assert.ok(fs.existsSync(empty.dir), 'the game folder stays even when empty');
});

test('removing never deletes outside the game folder, and a busy file stops it', async () => {
  const s = sandbox({ 'a.dll': 'A', 'b.dll': 'B' });
  fs.writeFileSync(path.join(s.root, 'victim.txt'), 'keep');
  fs.symlinkSync(s.root, path.join(s.dir, 'up'));
  // Three ways out: a parent path, a path through the link up, and an absolute path behind an
  // extra slash. None may count as removed, so the result is 0.
  const hostile = s.zip(
    rawZip([{ name: '../victim.txt' }, { name: 'up/victim.txt' }, { name: '/' + path.join(s.root, 'victim.txt') }]),
  );
  assert.equal(await uninstall(hostile, s.dir), 0);
  assert.equal(fs.readFileSync(path.join(s.root, 'victim.txt'), 'utf8'), 'keep');

  const restore = configure({ failRemove: 'b.dll' });
  try {
    const file = s.zip(await makeZip({ 'a.dll': 'A', 'b.dll': 'B' }));
    // A file that cannot be removed is not passed over like a missing one: the call rejects and
    // names the file, so the user knows what is held open.
    await assert.rejects(uninstall(file, s.dir), { message: 'Файл занят — закрой игру и попробуй снова (b.dll)' });
  } finally {
    restore();
  }
});
