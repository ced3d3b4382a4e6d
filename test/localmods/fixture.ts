// A computer with local mods on it, in a temporary folder: a Steam library holding one game, the launcher's
// user-data folder with a mod archive and a cover, and the maker's build folder on the Desktop with the own
// games' archives. The own game Gorvath is a small shell script that records its start and copies its preset
// file, so a test can tell that the preset was written before the game started.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeZip } from '../modinstall/rawzip.ts';

export const POTATO = {
  id: 'lm_potato',
  steam: '5266240',
  game: 'Potato Please',
  plugin: 'BepInEx/plugins/Tubrilla/Tubrilla.dll',
};

export interface LocalFixture {
  root: string;
  userData: string;
  desktop: string;
  steam: string;
  /** The Steam games' folders: one with the mod's archive on this computer, one without. */
  potato: string;
  sixty: string;
  /** The own games' archive folder on the Desktop, by folder name. */
  gamesSrc: (name: string) => string;
  started: string;
  seen: string;
  cleanup(): void;
}

export async function localFixture(): Promise<LocalFixture> {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-local-')));
  const userData = path.join(root, 'ud');
  const desktop = path.join(root, 'Desktop');
  const steam = path.join(root, 'steam');
  const potato = path.join(steam, 'steamapps', 'common', 'PotatoPlease');
  fs.mkdirSync(potato, { recursive: true });
  fs.writeFileSync(
    path.join(steam, 'steamapps', `appmanifest_${POTATO.steam}.acf`),
    `"AppState"\n{\n\t"appid"\t\t"${POTATO.steam}"\n\t"name"\t\t"${POTATO.game}"\n\t"installdir"\t\t"PotatoPlease"\n}\n`,
  );
  fs.writeFileSync(path.join(potato, 'PotatoPlease.exe'), 'game');
  const sixty = path.join(steam, 'steamapps', 'common', 'SixtySeconds');
  fs.mkdirSync(sixty, { recursive: true });
  fs.writeFileSync(
    path.join(steam, 'steamapps', 'appmanifest_368360.acf'),
    '"AppState"\n{\n\t"appid"\t\t"368360"\n\t"name"\t\t"60 Seconds!"\n\t"installdir"\t\t"SixtySeconds"\n}\n',
  );

  const lm = path.join(userData, 'local-mods');
  fs.mkdirSync(lm, { recursive: true });
  fs.writeFileSync(
    path.join(lm, 'Tubrilla_mod.zip'),
    await makeZip({ [POTATO.plugin]: 'dll', 'BepInEx/config/Tubrilla.cfg': 'cfg', 'winhttp.dll': 'w' }),
  );
  const tubrilla = path.join(desktop, 'Quorvel', 'build', 'mods', 'Tubrilla');
  fs.mkdirSync(tubrilla, { recursive: true });
  fs.writeFileSync(path.join(tubrilla, 'cover.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

  const gamesSrc = (name: string) => path.join(desktop, 'Quorvel', 'build', 'games', name);
  const started = path.join(root, 'started.log');
  const seen = path.join(root, 'seen.json');
  const script = `#!/bin/sh\necho "$(pwd)" >> '${started}'\ncp '${path.join(userData, 'gorvath', 'Gorvath.preset.json')}' '${seen}'\n`;
  fs.mkdirSync(gamesSrc('Gorvath'), { recursive: true });
  fs.writeFileSync(
    path.join(gamesSrc('Gorvath'), 'Gorvath.zip'),
    await makeZip({ 'Gorvath.exe': script, 'data/level1.bin': 'x'.repeat(1500) }),
  );
  fs.mkdirSync(gamesSrc('Quibbet'), { recursive: true });
  fs.writeFileSync(
    path.join(gamesSrc('Quibbet'), 'Quibbet.zip'),
    await makeZip({ 'Quibbet.exe': '#!/bin/sh\n', 'save/slot1': 's' }),
  );
  fs.mkdirSync(gamesSrc('Tesselin'), { recursive: true });
  fs.writeFileSync(
    path.join(gamesSrc('Tesselin'), 'Tesselin.zip'),
    await makeZip({ 'Tesselin.exe': Buffer.from('MZ\x90\x00windows program') }),
  );

  return {
    root,
    userData,
    desktop,
    steam,
    potato,
    sixty,
    gamesSrc,
    started,
    seen,
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
