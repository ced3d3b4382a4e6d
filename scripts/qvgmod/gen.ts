// Writes the mini-games mode's files of the program: the four mode pictures (16×16 pixel art drawn at four times
// its size, app/app/qvg_<mode>.png) and the fallback mod jar app/qvgmod/quorvel-games-1.3.1-forge-26.3.jar.
// The jar is a small valid Forge-style archive (a manifest and a mods.toml naming the mod) that stands where the
// maker's real mod is shipped; the launcher only copies it into the player's `mods` folder.
// Nothing random and fixed file times: a re-run writes the same bytes.
// Run: node --import tsx scripts/qvgmod/gen.ts [root folder]
import fs from 'node:fs';
import path from 'node:path';
import yazl from 'yazl';
import { canvas } from '../../app/base/png.ts';

type RGBA = [number, number, number, number];
const SCALE = 4;
const hex = (h: string): RGBA => [
  parseInt(h.slice(0, 2), 16),
  parseInt(h.slice(2, 4), 16),
  parseInt(h.slice(4, 6), 16),
  255,
];

/** A 16×16 picture; each character names a colour of the palette. */
function pic(rows: string[], pal: Record<string, string>): Buffer {
  if (rows.length !== 16 || rows.some((r) => r.length !== 16)) throw new Error('a picture is 16×16');
  const c = canvas(16 * SCALE, 16 * SCALE);
  rows.forEach((r, y) =>
    [...r].forEach((ch, x) => {
      const col = hex(pal[ch] ?? 'ff00ff');
      for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) c.set(x * SCALE + dx, y * SCALE + dy, col);
    }),
  );
  return c.png();
}

// A sky garden: an island with grass, a flower and a bee over the clouds.
const GARDEN = pic(
  [
    'ssssssssssssssss',
    'sssssssssyksssss',
    'sssssssskykssss' + 's',
    'ssssssssswwsssss',
    'sssswwssssssssss',
    'ssswwwwsssssssss',
    'ssssssssssrsssss',
    'sssssssssrrrssss',
    'ssssssssssrsssss',
    'sssgggggggfggsss',
    'ssgggggggggggsss',
    'ssddddddddddddss',
    'sssddddddddddsss',
    'sssssddddddsssss',
    'wwwssssddsssswww',
    'wwwwwwwwwwwwwwww',
  ],
  { s: '7ec8f0', y: 'f5c518', k: '2b2b2b', w: 'ffffff', g: '4caf3c', d: '8b5a2b', r: 'e53935', f: '2e7d32' },
);

// Rings: a golden ring in the sky and a flyer with grey wings passing through it.
const RINGS = pic(
  [
    'bbbbbbbbbbbbbbbb',
    'bbbbbboooobbbbbb',
    'bbbbbobbbbobbbbb',
    'bbbbobbbbbbobbbb',
    'bbbobbbbbbbbobbb',
    'bbbobbbbbbbbobbb',
    'bbobbbbbbbbbbobb',
    'bbobbbgpgbbbbobb',
    'bbobbgggggbbbobb',
    'bbobbbbpbbbbbobb',
    'bbbobbbbbbbbobbb',
    'bbbobbbbbbbbobbb',
    'bbbbobbbbbbobbbb',
    'bbbbbobbbbobbbbb',
    'bbbbbboooobbbbbb',
    'mmmmmmmmmmmmmmmm',
  ],
  { b: '5aa9e6', o: 'ffc107', g: '9e9e9e', p: '6a1b9a', m: '3d7a3d' },
);

// The dropper: a dark shaft with stone walls and a small pool of water at its bottom, a player falling.
const DROPPER = pic(
  [
    'cccckkkkkkkkcccc',
    'cccckkkkkkkkcccc',
    'cccckkkppkkkcccc',
    'cccckkkppkkkcccc',
    'cccckkkkkkkkcccc',
    'cccckkkkkkkkcccc',
    'ccckkkkkkkkkkccc',
    'ccckkkkkkkkkkccc',
    'cckkkkkkkkkkkkcc',
    'cckkkkkkkkkkkkcc',
    'ckkkkkkkkkkkkkkc',
    'ckkkkkkkkkkkkkkc',
    'kkkklllwwlllkkkk',
    'kkkllwwwwwwllkkk',
    'kkkkllwwwwllkkkk',
    'kkkkkkkkkkkkkkkk',
  ],
  { c: '6d6d6d', k: '1c1c24', p: 'e0a070', w: '2196f3', l: '1a3c8c' },
);

// Momo: a pale face with black hair and wide eyes in a yellow room.
const MOMO = pic(
  [
    'yyyyyyyyyyyyyyyy',
    'yyyyhhhhhhhhyyyy',
    'yyyhhhhhhhhhhyyy',
    'yyhhhffffffhhhyy',
    'yyhhffffffffhhyy',
    'yhhffffffffffhhy',
    'yhhfwwffffwwfhhy',
    'yhhfwkffffkwfhhy',
    'yhhffffffffffhhy',
    'yhhfffffaffffhhy',
    'yhhffrrrrrrffhhy',
    'yhhfffrrrrfffhhy',
    'yhhhffffffffhhhy',
    'yyhhhhffffhhhhyy',
    'yyyhhhhhhhhhhyyy',
    'oooooooooooooooo',
  ],
  { y: 'd6c46a', h: '141414', f: 'e8dccf', w: 'ffffff', k: '000000', a: 'b0a090', r: '8b1a1a', o: '9c8a3c' },
);

const MANIFEST = [
  'Manifest-Version: 1.0',
  'Implementation-Title: quorvel-games',
  'Implementation-Version: 1.3.1',
  'Implementation-Vendor: Quorvel',
  '',
  '',
].join('\r\n');
const MODS_TOML = [
  'modLoader="javafml"',
  'loaderVersion="[1,)"',
  'license="All rights reserved"',
  '',
  '[[mods]]',
  'modId="quorvelgames"',
  'version="1.3.1"',
  'displayName="Quorvel Games"',
  'description="Mini-games driven by TikTok LIVE events through the Quorvel launcher (127.0.0.1:21310)."',
  '',
  '[[dependencies.quorvelgames]]',
  'modId="forge"',
  'mandatory=true',
  'versionRange="[26.3,)"',
  'ordering="NONE"',
  'side="BOTH"',
  '',
].join('\n');

/** The four pictures by mode and the jar's bytes. */
export async function generate(): Promise<{ pics: Record<string, Buffer>; jar: Buffer }> {
  const when = new Date(Date.UTC(2026, 0, 1));
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(MANIFEST), 'META-INF/MANIFEST.MF', { mtime: when });
  zip.addBuffer(Buffer.from(MODS_TOML), 'META-INF/mods.toml', { mtime: when });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream) chunks.push(c as Buffer);
  return { pics: { garden: GARDEN, rings: RINGS, dropper: DROPPER, momo: MOMO }, jar: Buffer.concat(chunks) };
}

export const JAR_NAME = 'quorvel-games-1.3.1-forge-26.3.jar';

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', '..'));
  const { pics, jar } = await generate();
  for (const [mode, bytes] of Object.entries(pics))
    fs.writeFileSync(path.join(root, 'app', 'app', `qvg_${mode}.png`), bytes);
  fs.mkdirSync(path.join(root, 'app', 'qvgmod'), { recursive: true });
  fs.writeFileSync(path.join(root, 'app', 'qvgmod', JAR_NAME), jar);
}
