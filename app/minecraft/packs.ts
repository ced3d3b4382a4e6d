// The two resource packs of the Zidediz client's game folder: `zq_hud` (boss-bar sprites that turn the bars of
// the level display into plain text lines, and the level font) and `zq_map_<mode>` (a map's own textures, taken
// from the map's archive). Both are switched on in the client's `options.txt`. Nothing here ever fails a start:
// problems are logged and the client starts without the pack.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { Budget, openZip, readAll, streamOf, unsafeName, writeEntry } from '../platform/archive.ts';
import { insideOrSame, realDeep, strictlyInside } from '../platform/paths.ts';
import { packList, readOptions, savePackList } from './options.ts';
import { pngClear, pngPix, type Rgba } from './png.ts';
import { modeOf, rowsOf, type MapDef } from './maps.ts';

export const HUD_ENTRY = 'file/zq_hud';
const W = 182;
const H = 5;
const BAR = path.join('assets', 'minecraft', 'textures', 'gui', 'sprites', 'boss_bar');

const hex = (s: string): Rgba => s.split(' ').map((b) => parseInt(b, 16)) as unknown as Rgba;
const byRow = (rows: string[]) => (_x: number, y: number) => hex(rows[y]);

/** The sprites drawn with colours (the other bars are fully transparent). */
export function hudSprites(): Record<string, Buffer> {
  const clear = pngClear(W, H);
  return {
    'purple_background.png': clear,
    'purple_progress.png': clear,
    'blue_background.png': pngPix(W, H, (x, y) =>
      y === 0 || y === H - 1 || x === 0 || x === W - 1 ? hex('3C 4C 64 E0') : hex('14 1A 26 C8'),
    ),
    'blue_progress.png': pngPix(
      W,
      H,
      byRow(['D2 F0 FF FF', 'A8 DE FF FF', '86 CC F6 FF', '86 CC F6 FF', '4E 96 D2 FF']),
    ),
    'pink_background.png': pngPix(
      W,
      H,
      byRow(['E5 38 3B 70', '08 05 06 B0', '08 05 06 B0', '08 05 06 B0', 'E5 38 3B 70']),
    ),
    'pink_progress.png': pngPix(
      W,
      H,
      byRow(['8B 00 00 FF', 'E5 38 3B FF', 'E5 38 3B FF', 'E5 38 3B FF', '8B 00 00 FF']),
    ),
  };
}

const meta = (description: string) =>
  JSON.stringify({ pack: { description, min_format: [97, 0], max_format: [97, 999] } }, null, 2);

/** Writes a file only when it is missing or its bytes differ; answers whether it wrote. */
function writeIfDiffers(file: string, data: Buffer): boolean {
  try {
    if (fs.readFileSync(file).equals(data)) return false;
  } catch {
    /* missing: written below */
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return true;
}

export interface PacksOfClient {
  log: Log;
  /** The launcher's `mcpack` folder (its `hudfont` holds the level font). */
  packDir: () => string;
  /** The server folder (the worlds with the maps' archives). */
  serverDir: string;
  /** The mode's chosen map. */
  chosenMap: (mode: string) => MapDef | undefined;
}

export function clientPacks(d: PacksOfClient) {
  const { log } = d;

  function ensureHudPack(gdir: string): void {
    try {
      const pack = path.join(gdir, 'resourcepacks', 'zq_hud');
      const bar = path.join(pack, BAR);
      if (!fs.existsSync(path.join(bar, 'white_progress.png'))) {
        fs.mkdirSync(bar, { recursive: true });
        fs.writeFileSync(path.join(pack, 'pack.mcmeta'), meta('Quorvel: текст уровня без полоски'));
        const clear = pngClear(W, H);
        fs.writeFileSync(path.join(bar, 'white_background.png'), clear);
        fs.writeFileSync(path.join(bar, 'white_progress.png'), clear);
      }
      for (const old of ['big.json', 'mid.json']) {
        try {
          fs.rmSync(path.join(pack, 'assets', 'zq', 'font', old), { force: true });
        } catch {
          /* left */
        }
      }
      const font = path.join(d.packDir(), 'hudfont');
      for (const [src, to] of [
        ['hud.json', ['font', 'hud.json']],
        ['digits.png', ['textures', 'font', 'digits.png']],
        ['icons.png', ['textures', 'font', 'icons.png']],
      ] as const) {
        try {
          writeIfDiffers(path.join(pack, 'assets', 'zq', ...to), fs.readFileSync(path.join(font, src)));
        } catch (e) {
          log('MC hud font', src, (e as Error).message);
        }
      }
      for (const [name, png] of Object.entries(hudSprites())) writeIfDiffers(path.join(bar, name), png);
      const list = packList(readOptions(gdir));
      if (!list.includes(HUD_ENTRY)) savePackList(gdir, [...list, HUD_ENTRY]);
    } catch (e) {
      log('MC hud pack', (e as Error).message);
    }
  }

  async function mapPack(gdir: string, gid: string): Promise<void> {
    try {
      const mode = modeOf(String(gid ?? ''));
      const map = rowsOf(mode).length ? d.chosenMap(mode) : undefined;
      const wanted = map?.pack ? `file/zq_map_${mode}` : '';
      if (wanted) {
        const folder = path.join(gdir, 'resourcepacks', `zq_map_${mode}`);
        if (!fs.existsSync(path.join(folder, 'pack.mcmeta'))) {
          const world = path.join(d.serverDir, map!.name);
          const archive = [path.join(world, map!.pack!), path.join(world, 'resourcepacks', map!.pack!)].find(
            (p) => isFile(p) && strictlyInside(p, d.serverDir),
          );
          if (!archive) return;
          await unpackAssets(archive, folder);
          fs.writeFileSync(path.join(folder, 'pack.mcmeta'), meta(`Текстуры карты (${mode})`));
        }
      }
      const old = packList(readOptions(gdir));
      const list = old.filter((e) => !e.startsWith('file/zq_map_') || e === wanted);
      if (wanted && !list.includes(wanted)) {
        const hud = list.indexOf(HUD_ENTRY);
        list.splice(Math.min(list.length, hud >= 0 ? Math.max(1, hud) : 1), 0, wanted);
      }
      savePackList(gdir, list);
    } catch (e) {
      log('MC map pack', (e as Error).message);
    }
  }

  return { ensureHudPack, mapPack };
}

/**
 * Unpacks the archive's files under `assets/` into `folder`. Backslashes count as slashes; absolute, drive,
 * `..`, NUL and link entries are skipped; every write is checked on real paths to stay inside the folder.
 */
export async function unpackAssets(archive: string, folder: string): Promise<number> {
  fs.mkdirSync(folder, { recursive: true });
  const root = path.resolve(folder);
  const realRoot = fs.realpathSync(root);
  const zip = await openZip(archive);
  let written = 0;
  try {
    const wanted = (await readAll(zip)).filter(
      (r) => !r.link && !unsafeName(r.name) && !r.name.endsWith('/') && r.name.startsWith('assets/'),
    );
    const budget = new Budget(path.basename(archive), fs.statSync(archive).size);
    // Only the assets are written, so only they count (the game's classes beside them would more than double it).
    budget.entries(wanted.length);
    budget.zip(wanted, budget.packed);
    budget.reset();
    for (const r of wanted) {
      const target = path.resolve(root, r.name);
      if (!strictlyInside(target, root)) continue;
      if (!insideOrSame(realDeep(path.dirname(target)), realRoot)) continue;
      await fsp.mkdir(path.dirname(target), { recursive: true });
      if (!insideOrSame(realDeep(path.dirname(target)), realRoot)) continue;
      try {
        if ((await fsp.lstat(target)).isSymbolicLink()) await fsp.unlink(target);
      } catch {
        /* nothing there */
      }
      await writeEntry(await streamOf(zip, r.entry), target, budget, r.name);
      written++;
    }
  } finally {
    try {
      zip.close();
    } catch {
      /* closed */
    }
  }
  return written;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
