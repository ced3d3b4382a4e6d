// A Steam library as the tests make it: Steam's folder with libraryfolders.vdf naming a second library, which
// holds Dota 2's manifest and its "dota 2 beta" folder.
import fs from 'node:fs';
import path from 'node:path';

export function fakeSteam(tmp: string, o: { dota?: boolean } = {}): { steam: string; dota: string } {
  const steam = path.join(tmp, 'Steam');
  const lib = path.join(tmp, 'SteamLibrary');
  fs.mkdirSync(path.join(steam, 'steamapps'), { recursive: true });
  fs.mkdirSync(path.join(lib, 'steamapps'), { recursive: true });
  const q = (p: string) => p.replace(/\\/g, '\\\\');
  fs.writeFileSync(
    path.join(steam, 'steamapps', 'libraryfolders.vdf'),
    `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${q(steam)}"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"${q(lib)}"\n\t\t"apps"\n\t\t{\n\t\t\t"570"\t\t"40000000000"\n\t\t}\n\t}\n}\n`,
  );
  const dota = path.join(lib, 'steamapps', 'common', 'dota 2 beta');
  if (o.dota !== false) {
    fs.writeFileSync(
      path.join(lib, 'steamapps', 'appmanifest_570.acf'),
      '"AppState"\n{\n\t"appid"\t\t"570"\n\t"name"\t\t"Dota 2"\n\t"installdir"\t\t"dota 2 beta"\n}\n',
    );
    fs.mkdirSync(path.join(dota, 'game', 'dota'), { recursive: true });
  }
  return { steam, dota };
}
