/*
 * Builds throwaway Steam homes in the temp directory and checks how the Steam root is located, how
 * libraries and installed games are read, and in which order a game folder is chosen. steamHome
 * lays out folders, manifests and a library list, then ties gameDirs and modInstall to that home
 * by passing HOME explicitly. The root test makes barer homes and switches the steamDir setting
 * per case, so it has to restore it each time. In the last test the subtests share one home and
 * run in sequence, because the move at the end changes what the table before it expects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { libraries, steamRoot } from '../../app/platform/steam.ts';

const NATIVE = '.local/share/Steam';
const FLATPAK = '.var/app/com.valvesoftware.Steam/.local/share/Steam';

function put(p: string, text = ''): void {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
}

/**
 * A null name leaves the line out, so the reader has to fall back to the install folder's name, as
 * the Lethal Company entry expects.
 */
function manifest(appid: string, name: string | null, installdir: string, crlf = false): string {
  const lines = ['"AppState"', '{', `\t"appid"\t\t"${appid}"`, '\t"Universe"\t\t"1"'];
  if (name !== null) lines.push(`\t"name"\t\t"${name}"`);
  // The nested "name" under "UserConfig" is a decoy: a reader that searches for the key at any
  // depth would report "not this one", above all when the top-level name is missing.
  lines.push(`\t"installdir"\t\t"${installdir}"`, '\t"UserConfig"', '\t{', '\t\t"name"\t\t"not this one"', '\t}', '}');
  return lines.join(crlf ? '\r\n' : '\n');
}

/** A home with Steam in the native place, a link to it as ~/.steam/steam, and a second library elsewhere. */
function steamHome(format: 'current' | 'old') {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-steam-'));
  const root = path.join(home, NATIVE);
  const lib2 = path.join(home, 'Games', 'Steam Library');
  fs.mkdirSync(path.join(home, '.steam'), { recursive: true });
  fs.mkdirSync(path.join(root, 'steamapps'), { recursive: true });
  // The same Steam is now reachable by two paths. The libraries test expects the native path back,
  // and only once.
  fs.symlinkSync(root, path.join(home, '.steam', 'steam'));
  const esc = (p: string) => p.replace(/\\/g, '\\\\');
  // The current format nests a "path" in each numbered block, lists the root itself as "0" and
  // names a folder "gone" that is never created. The old format maps numbers straight to paths,
  // mixes in keys that are no libraries and leaves the root out, so the root has to come from
  // steamRoot.
  const vdf =
    format === 'current'
      ? `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${esc(root)}"\n\t\t"apps"\n\t\t{\n\t\t\t"620"\t\t"123"\n\t\t}\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"${esc(lib2)}"\n\t}\n\t"2"\n\t{\n\t\t"path"\t\t"${esc(path.join(home, 'gone'))}"\n\t}\n}\n`
      : `"LibraryFolders"\r\n{\r\n\t"TimeNextStatsReport"\t\t"1700000000"\r\n\t"ContentStatsID"\t\t"-123"\r\n\t"1"\t\t"${esc(lib2)}"\r\n}\r\n`;
  put(path.join(root, 'steamapps', 'libraryfolders.vdf'), vdf);
  const game = (lib: string, appid: string, name: string | null, dir: string, crlf = false) => {
    put(path.join(lib, 'steamapps', `appmanifest_${appid}.acf`), manifest(appid, name, dir, crlf));
    fs.mkdirSync(path.join(lib, 'steamapps', 'common', dir), { recursive: true });
  };
  game(root, '620', 'Portal 2', 'Portal 2');
  game(root, '70', 'Half-Life', 'Half-Life');
  game(lib2, '1966720', null, 'Lethal Company', true);
  game(lib2, '2881650', 'Content Warning Demo', 'CW Demo', true);
  // Written with put rather than game, so steamapps/common/Spacewar does not exist and the entry
  // must not count as installed.
  put(path.join(root, 'steamapps', 'appmanifest_480.acf'), manifest('480', 'Spacewar', 'Spacewar'));
  // An unreadable manifest must be passed over without losing the valid ones beside it.
  put(path.join(root, 'steamapps', 'appmanifest_999.acf'), '\u0000garbage{{');
  const userData = path.join(home, 'userdata');
  const gdirs = gameDirs({ userData });
  const mods = modInstall({ userData, gdirs, steamRoot: () => steamRoot({ HOME: home }) });
  return { home, root, lib2, userData, gdirs, mods };
}

test('Steam is found in the usual Linux places, or where the setting says', async (t) => {
  // Paths in make and want are relative to the home; each one in make gets a steamapps folder, and
  // a null want stands for an empty result.
  const cases: { name: string; make: string[]; want: string | null; setting?: string }[] = [
    { name: 'native', make: [NATIVE], want: NATIVE },
    { name: 'flatpak only', make: [FLATPAK], want: FLATPAK },
    { name: '~/.steam/root before the native folder', make: ['.steam/root', NATIVE], want: '.steam/root' },
    { name: 'a folder without steamapps is no Steam', make: [], want: null },
    {
      name: 'the setting wins over the usual places',
      make: [NATIVE, 'elsewhere/Steam'],
      want: 'elsewhere/Steam',
      setting: 'elsewhere/Steam',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-root-'));
      // Present in every case but without steamapps, so a lookup that accepts a bare folder would
      // stop here and fail each row.
      fs.mkdirSync(path.join(home, '.steam', 'steam'), { recursive: true });
      for (const m of c.make) fs.mkdirSync(path.join(home, m, 'steamapps'), { recursive: true });
      const restore = configure({ steamDir: c.setting ? path.join(home, c.setting) : '' });
      try {
        assert.equal(await steamRoot({ HOME: home }), c.want === null ? '' : path.join(home, c.want));
      } finally {
        // Runs even when the assertion throws, so one case's steamDir cannot leak into the next.
        restore();
      }
    });
  }
});

test('libraries and installed games from both library file formats', async (t) => {
  for (const format of ['current', 'old'] as const) {
    await t.test(format, async () => {
      const s = steamHome(format);
      assert.deepEqual(libraries(await steamRoot({ HOME: s.home })), [s.root, s.lib2]);
      // The default sort compares rows as text, not ids as numbers, which is why 1966720 comes
      // before 620 and 620 before 70.
      const games = (await s.mods.installed()).map((g) => [g.appid, g.name, path.relative(s.home, g.dir)]).sort();
      assert.deepEqual(games, [
        ['1966720', 'Lethal Company', 'Games/Steam Library/steamapps/common/Lethal Company'],
        ['2881650', 'Content Warning Demo', 'Games/Steam Library/steamapps/common/CW Demo'],
        ['620', 'Portal 2', `${NATIVE}/steamapps/common/Portal 2`],
        ['70', 'Half-Life', `${NATIVE}/steamapps/common/Half-Life`],
      ]);
    });
  }
});

test('finding a game folder: own, remembered, Steam id, then name', async (t) => {
  const s = steamHome('current');
  const common = (lib: string, d: string) => path.join(lib, 'steamapps', 'common', d);
  const picked = path.join(s.home, 'MyGames', 'Portal');
  fs.mkdirSync(picked, { recursive: true });
  s.mods.remember('m-saved', picked);
  // This folder is never created, so the remembered entry is stale from the start.
  s.mods.remember('m-gone', path.join(s.home, 'removed'));
  const cases: {
    name: string;
    ref: { id?: string; game?: string; steam?: string };
    want: null | { how: string; dir: string; name?: string };
  }[] = [
    {
      name: 'Steam id',
      ref: { id: '1', steam: '620' },
      want: { how: 'steam', dir: common(s.root, 'Portal 2'), name: 'Portal 2' },
    },
    {
      name: 'Steam id beats name',
      ref: { id: '1', steam: '620', game: 'Half-Life' },
      want: { how: 'steam', dir: common(s.root, 'Portal 2'), name: 'Portal 2' },
    },
    { name: 'remembered beats Steam id', ref: { id: 'm-saved', steam: '620' }, want: { how: 'saved', dir: picked } },
    {
      name: 'a remembered folder that is gone is passed over',
      ref: { id: 'm-gone', steam: '620' },
      want: { how: 'steam', dir: common(s.root, 'Portal 2'), name: 'Portal 2' },
    },
    {
      name: 'own pseudo id gives the own folder',
      ref: { id: 'm-saved', steam: '990000001' },
      want: { how: 'own', dir: path.join(s.userData, 'games', 'Gorvath') },
    },
    {
      name: 'name ignoring case, signs and trademark',
      ref: { id: '2', game: 'PORTAL™ 2!' },
      want: { how: 'name', dir: common(s.root, 'Portal 2'), name: 'Portal 2' },
    },
    {
      name: 'unknown id falls back to the name',
      ref: { id: '2', steam: '111', game: 'half-life' },
      want: { how: 'name', dir: common(s.root, 'Half-Life'), name: 'Half-Life' },
    },
    {
      name: 'wanted name followed by more words (a demo)',
      ref: { game: 'Content Warning' },
      want: { how: 'name', dir: common(s.lib2, 'CW Demo'), name: 'Content Warning Demo' },
    },
    {
      name: 'installed name is the start of the wanted one',
      ref: { game: 'Lethal Company: Deluxe' },
      want: { how: 'name', dir: common(s.lib2, 'Lethal Company'), name: 'Lethal Company' },
    },
    { name: 'a longer word is no match', ref: { game: 'Portals' }, want: null },
    {
      name: 'a manifest without its game folder is not installed',
      ref: { steam: '480', game: 'Spacewar' },
      want: null,
    },
    { name: 'nothing to go on', ref: {}, want: null },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const got = await s.mods.findGame({ id: c.ref.id ?? '', game: c.ref.game ?? '', steam: c.ref.steam ?? '' });
      // Strict deep equality also checks which keys exist: "saved" and "own" results must carry no
      // name key, not even an undefined one.
      assert.deepEqual(got, c.want);
      if (c.want?.how === 'own') assert.ok(fs.statSync(c.want.dir).isDirectory(), 'the own folder is created');
    });
  }
  await t.test('an own game moved elsewhere is found at its new place', async () => {
    // Uses the same gdirs object that s.mods was built with, so the new place must show up without
    // rebuilding modInstall. It has to follow the table, whose own-folder case expects
    // userData/games/Gorvath.
    const r = await s.gdirs.move('Gorvath', path.join(s.home, 'D'));
    assert.ok(r.ok);
    assert.deepEqual(await s.mods.findGame({ id: '', game: '', steam: '990000001' }), {
      how: 'own',
      dir: path.join(s.home, 'D', 'Gorvath'),
    });
  });
  await t.test('without Steam nothing is found by id or name', async () => {
    // Shares userData with the first instance, but the id "x" was never remembered, so neither a
    // saved folder nor Steam can answer.
    const mods = modInstall({ userData: s.userData, gdirs: s.gdirs, steamRoot: async () => '' });
    assert.equal(await mods.findGame({ id: 'x', game: 'Portal 2', steam: '620' }), null);
  });
});
