// The Zidediz client's resource packs and options: the PNG writer against the format, the HUD pack written once
// and then left alone, the map pack's placement in `options.txt`, and the safe unpacking of a map's archive.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pngPix } from '../../app/minecraft/png.ts';
import { clientPacks, hudSprites } from '../../app/minecraft/packs.ts';
import { withoutPause } from '../../app/minecraft/options.ts';
import { MAPS, type MapDef } from '../../app/minecraft/maps.ts';
import { rawZip } from '../modinstall/rawzip.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Each call makes a new folder, so no fixture sees files written by another one.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-cp-'));

/** Reads a PNG by its chunks, checking each CRC; answers the header fields and the inflated scanlines. */
function readPng(b: Buffer) {
  assert.deepEqual([...b.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. With 13 bytes of header data the first chunk takes 25 bytes, so the second one starts at
  // offset 33.
  for (let o = 8; o < b.length;) {
    const len = b.readUInt32BE(o);
    const type = b.subarray(o + 4, o + 8).toString('latin1');
    const data = b.subarray(o + 8, o + 8 + len);
    // The CRC covers the type and the data but not the length field, so the checked range starts
    // at o + 4.
    assert.equal(b.readUInt32BE(o + 8 + len), zlib.crc32(b.subarray(o + 4, o + 8 + len)), `CRC of ${type}`);
    chunks.push({ type, data });
    o += 12 + len;
  }
  // Exactly three chunks in this order. The fixed indexes below rely on it, and pixel data split
  // over two IDAT chunks would fail here.
  assert.deepEqual(
    chunks.map((c) => c.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  const h = chunks[0].data;
  assert.equal(h.length, 13);
  assert.equal(chunks[2].data.length, 0);
  // After width and height, `rest` holds the five single bytes: bit depth, colour type,
  // compression, filter method and interlace. `raw` still has the filter byte at the start of each
  // scanline.
  return {
    w: h.readUInt32BE(0),
    h: h.readUInt32BE(4),
    rest: [...h.subarray(8)],
    raw: zlib.inflateSync(chunks[1].data),
  };
}

test('pngPix writes RGBA scanlines with filter 0 in one IDAT, and equal pixels give equal bytes', () => {
  const a = pngPix(3, 2, (x, y) => [x * 10, y * 20, 255, x === y ? 0 : 128]);
  const p = readPng(a);
  // Depth 8 with colour type 6 means RGBA with one byte per channel; the three zeros are the
  // standard compression and filter methods and no interlacing.
  assert.deepEqual({ w: p.w, h: p.h, rest: p.rest }, { w: 3, h: 2, rest: [8, 6, 0, 0, 0] });
  // Two rows of 1 + 3 * 4 = 13 bytes give 26. The pixel at (1, 1) is 10, 20, 255, 0: its colour
  // stays in the file although its alpha is 0.
  assert.deepEqual(
    [...p.raw],
    [0, 0, 0, 255, 0, 10, 0, 255, 128, 20, 0, 255, 128, 0, 0, 20, 255, 128, 10, 20, 255, 0, 20, 20, 255, 128],
  );
  // Dropping indexes 0 and 13, the two filter bytes, leaves 3 * 2 * 4 = 24 plain pixel bytes.
  // `pngPix` must accept these in place of the callback and write an identical file.
  assert.ok(
    pngPix(3, 2, new Uint8Array(p.raw.filter((_, i) => i % 13 !== 0))).equals(a),
    'the bytes form gives the same file',
  );
  assert.throws(() => pngPix(0, 2, () => [0, 0, 0, 0]), RangeError);
});

test('the HUD sprites have the exact colours of each row and frame', () => {
  const s = hudSprites();
  const px = (name: string, x: number, y: number) => {
    const r = readPng(s[name]).raw;
    // The sprites are read as 182 pixels wide, so a row takes 182 * 4 + 1 = 729 bytes. Pixel (9,
    // 3) starts at 3 * 729 + 1 + 36 = 2224, and its four bytes end before 2228.
    return [...r.subarray(y * (182 * 4 + 1) + 1 + x * 4, y * (182 * 4 + 1) + 5 + x * 4)];
  };
  // Each row is a file, x, y and the expected RGBA as hex. For the blue background, x 0, x 181 and
  // y 0 probe the frame on three sides, while (5, 2) probes the inside. The progress rows probe
  // the shade at different heights.
  const rows: [string, number, number, string][] = [
    ['blue_background.png', 0, 2, '3c4c64e0'],
    ['blue_background.png', 181, 2, '3c4c64e0'],
    ['blue_background.png', 5, 0, '3c4c64e0'],
    ['blue_background.png', 5, 2, '141a26c8'],
    ['blue_progress.png', 9, 0, 'd2f0ffff'],
    ['blue_progress.png', 9, 1, 'a8deffff'],
    ['blue_progress.png', 9, 3, '86ccf6ff'],
    ['blue_progress.png', 9, 4, '4e96d2ff'],
    ['pink_background.png', 1, 4, 'e5383b70'],
    ['pink_background.png', 1, 1, '080506b0'],
    ['pink_progress.png', 1, 0, '8b0000ff'],
    ['pink_progress.png', 1, 2, 'e5383bff'],
    ['purple_progress.png', 100, 2, '00000000'],
  ];
  for (const [name, x, y, want] of rows)
    assert.equal(Buffer.from(px(name, x, y)).toString('hex'), want, `${name} ${x},${y}`);
});

/**
 * The first dropper map that names a pack. The `!` rests on the map list holding one; without it
 * the archive tests below have nothing to place.
 */
const remastered = MAPS.dropper.find((m) => m.pack)!;
const paradise = MAPS.parkour[0];

/**
 * `chosen` maps a mode to its map. The client folder is only named here, not created, so a test
 * starts without it unless it makes the folder itself.
 */
function fixture(chosen: Record<string, MapDef | undefined>) {
  const base = tmp();
  const gdir = path.join(base, 'client');
  const serverDir = path.join(base, 'zidediz');
  const logs: string[] = [];
  const packs = clientPacks({
    log: (...v: unknown[]) => logs.push(v.join(' ')),
    // The pack sources are the real ones from the repository, which lets the test below compare
    // the copied font files byte for byte.
    packDir: () => path.join(ROOT, 'app', 'mcpack'),
    serverDir,
    chosenMap: (mode) => chosen[mode],
  });
  return {
    base,
    gdir,
    serverDir,
    logs,
    packs,
    // Answers null when the file can't be read, so a test can tell that apart from an empty file.
    options: () => {
      try {
        return fs.readFileSync(path.join(gdir, 'options.txt'), 'utf8');
      } catch {
        return null;
      }
    },
  };
}

test('the HUD pack: sprites, font copies and the list entry once; a second run writes nothing', () => {
  const f = fixture({});
  const pack = path.join(f.gdir, 'resourcepacks', 'zq_hud');
  fs.mkdirSync(path.join(pack, 'assets', 'zq', 'font'), { recursive: true });
  // A font file from an earlier state of the pack is planted before the run, so the check below
  // proves it gets removed and not merely left unwritten.
  fs.writeFileSync(path.join(pack, 'assets', 'zq', 'font', 'big.json'), '{}');
  f.packs.ensureHudPack(f.gdir);
  // With no options file beforehand, the whole file is this one line without a line break at the
  // end.
  assert.equal(f.options(), 'resourcePacks:["vanilla","file/zq_hud"]');
  assert.ok(!fs.existsSync(path.join(pack, 'assets', 'zq', 'font', 'big.json')), 'the old font is gone');
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(pack, 'pack.mcmeta'), 'utf8')), {
    pack: { description: 'Quorvel: текст уровня без полоски', min_format: [97, 0], max_format: [97, 999] },
  });
  // The parsed comparison above can't see layout, so this one pins the two-space indent and
  // `description` as the first key.
  assert.match(fs.readFileSync(path.join(pack, 'pack.mcmeta'), 'utf8'), /^\{\n {2}"pack": \{\n {4}"description"/);
  for (const [src, to] of [
    ['hud.json', 'font/hud.json'],
    ['digits.png', 'textures/font/digits.png'],
    ['icons.png', 'textures/font/icons.png'],
  ]) {
    assert.ok(
      fs
        .readFileSync(path.join(pack, 'assets', 'zq', to))
        .equals(fs.readFileSync(path.join(ROOT, 'app', 'mcpack', 'hudfont', src))),
      to,
    );
  }
  const bar = path.join(pack, 'assets', 'minecraft', 'textures', 'gui', 'sprites', 'boss_bar');
  // The full listing is compared, so an extra sprite fails as well as an absent one. It is sorted
  // because the order of a directory listing is not promised.
  assert.deepEqual(fs.readdirSync(bar).sort(), [
    'blue_background.png',
    'blue_progress.png',
    'pink_background.png',
    'pink_progress.png',
    'purple_background.png',
    'purple_progress.png',
    'white_background.png',
    'white_progress.png',
  ]);
  // Zero in every byte covers the alpha values and the filter bytes alike: the white bar is fully
  // transparent.
  assert.ok(readPng(fs.readFileSync(path.join(bar, 'white_progress.png'))).raw.every((b) => b === 0));
  const old = new Date(2020, 0, 1);
  const all = [
    path.join(f.gdir, 'options.txt'),
    ...fs.readdirSync(bar).map((n) => path.join(bar, n)),
    path.join(pack, 'assets', 'zq', 'font', 'hud.json'),
  ];
  // The files get a modification time far in the past. Any rewrite in the second run would move it
  // to the present, even if the content came out the same.
  for (const p of all) fs.utimesSync(p, old, old);
  f.packs.ensureHudPack(f.gdir);
  for (const p of all) assert.equal(fs.statSync(p).mtimeMs, old.getTime(), `${path.basename(p)} untouched`);
  assert.deepEqual(f.logs, []);
});

test('options.txt: the map pack goes just below the HUD pack, other maps come out, no archive changes nothing', async () => {
  // In `before`, null means no options file at all; without `archive`, no pack is placed on disk.
  // The expected texts also pin that other lines, CRLF line ends and an absent final line break
  // survive the edit. In the last row the chosen map names a pack whose archive is not there, so
  // even another map's entry stays.
  const rows: {
    name: string;
    chosen: Record<string, MapDef | undefined>;
    gid: string;
    before: string | null;
    archive?: 'world' | 'resourcepacks';
    after: string | null;
  }[] = [
    {
      name: 'missing file, dropper pack',
      chosen: { dropper: remastered },
      gid: 'lm_mc_dropper',
      before: null,
      archive: 'world',
      after: 'resourcePacks:["vanilla","file/zq_map_dropper","file/zq_hud"]',
    },
    {
      name: 'archive under resourcepacks',
      chosen: { dropper: remastered },
      gid: 'lm_mc_dropper',
      before: 'fov:0.5\r\nresourcePacks:["file/zq_hud"]\r\nlang:ru_ru',
      archive: 'resourcepacks',
      after: 'fov:0.5\r\nresourcePacks:["file/zq_hud","file/zq_map_dropper"]\r\nlang:ru_ru',
    },
    {
      name: 'parkour entry removed',
      chosen: { parkour: paradise },
      gid: 'lm_mc_parkour',
      before: 'a:1\nresourcePacks:["vanilla","file/zq_map_parkour","file/zq_hud"]\nb:2\n',
      after: 'a:1\nresourcePacks:["vanilla","file/zq_hud"]\nb:2\n',
    },
    {
      name: 'no archive',
      chosen: { dropper: remastered },
      gid: 'lm_mc_dropper',
      before: 'resourcePacks:["vanilla","file/zq_map_parkour"]\n',
      after: 'resourcePacks:["vanilla","file/zq_map_parkour"]\n',
    },
  ];
  for (const r of rows) {
    const f = fixture(r.chosen);
    if (r.before !== null) {
      fs.mkdirSync(f.gdir, { recursive: true });
      fs.writeFileSync(path.join(f.gdir, 'options.txt'), r.before);
    }
    if (r.archive) {
      // The archive may lie directly in the map's folder or in its `resourcepacks` subfolder; the
      // rows try one place each.
      const world = path.join(
        f.serverDir,
        remastered.name,
        ...(r.archive === 'resourcepacks' ? ['resourcepacks'] : []),
      );
      fs.mkdirSync(world, { recursive: true });
      // Two entries are wanted, one of them written with backslashes. The others are the map's own
      // `pack.mcmeta`, a path climbing out with `..`, an absolute path, a link and a path with a
      // drive letter.
      fs.writeFileSync(
        path.join(world, remastered.pack!),
        rawZip([
          { name: 'assets/minecraft/textures/block/stone.png', data: 'stone' },
          { name: 'assets\\minecraft\\lang\\ru_ru.json', data: '{}' },
          { name: 'pack.mcmeta', data: 'theirs' },
          { name: 'assets/../../escape.txt', data: 'x' },
          { name: '/abs/assets/x', data: 'x' },
          { name: 'assets/link', data: '/etc/passwd', link: true },
          { name: 'C:/assets/x', data: 'x' },
        ]),
      );
    }
    // Only the row without an options file gets the HUD pack first, which creates the list that
    // `mapPack` then edits.
    if (r.before === null) f.packs.ensureHudPack(f.gdir);
    await f.packs.mapPack(f.gdir, r.gid);
    assert.equal(f.options(), r.after, r.name);
    const folder = path.join(f.gdir, 'resourcepacks', 'zq_map_dropper');
    if (r.archive) {
      const files: string[] = [];
      const walk = (d: string) => {
        for (const e of fs.readdirSync(d, { withFileTypes: true })) {
          if (e.isDirectory()) walk(path.join(d, e.name));
          else files.push(path.relative(folder, path.join(d, e.name)));
        }
      };
      walk(folder);
      // The backslash entry must come out as real nested folders, and neither the link nor the
      // drive path may appear in the folder.
      assert.deepEqual(
        files.sort(),
        ['assets/minecraft/lang/ru_ru.json', 'assets/minecraft/textures/block/stone.png', 'pack.mcmeta'],
        r.name,
      );
      // The description is the client's own text, so the archive's `pack.mcmeta`, whose content is
      // just `theirs`, was not copied over it.
      assert.equal(
        JSON.parse(fs.readFileSync(path.join(folder, 'pack.mcmeta'), 'utf8')).pack.description,
        'Текстуры карты (dropper)',
      );
      assert.ok(!fs.existsSync(path.join(f.gdir, 'escape.txt')));
    } else {
      assert.ok(!fs.existsSync(folder), `${r.name}: no pack folder`);
    }
    assert.deepEqual(f.logs, [], r.name);
  }
});

test('pause on lost focus is switched off in place, appended, or left', () => {
  // Null means that nothing has to be written. Trailing blanks after `false` still count as
  // switched off, CRLF is kept, and `fov:1` without a final line break gets one before the new
  // line is appended.
  const rows: [string, string | null][] = [
    ['fov:1\npauseOnLostFocus:true\nlang:ru\n', 'fov:1\npauseOnLostFocus:false\nlang:ru\n'],
    ['fov:1\r\npauseOnLostFocus:true\r\n', 'fov:1\r\npauseOnLostFocus:false\r\n'],
    ['pauseOnLostFocus:false  \n', null],
    ['', 'pauseOnLostFocus:false\n'],
    ['fov:1', 'fov:1\npauseOnLostFocus:false\n'],
  ];
  for (const [before, after] of rows) assert.equal(withoutPause(before), after, JSON.stringify(before));
});
