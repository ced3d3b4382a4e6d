// Draws the launcher's own event pictures for the Minecraft roulette: 16×16 pixel art, one PNG per event,
// written to app/mcoverlay/ev/<name>.png. The mob faces are 8×8 grids drawn at twice their size; the strikes
// are drawn from a few shapes. Nothing random: a re-run writes the same bytes.
// Run: node --import tsx scripts/evpics/gen.ts [out folder]. The output is committed; a test runs this again.
import fs from 'node:fs';
import path from 'node:path';
import { canvas } from '../../app/base/png.ts';
import { pngPix } from '../../app/minecraft/png.ts';

type RGBA = [number, number, number, number];
type Pic = ReturnType<typeof canvas>;
/**
 * Side of every picture in pixels. The coordinates in the drawings below are written for 16, so
 * changing this alone would not rescale them.
 */
const S = 16;

/**
 * Reads three two-digit pairs as red, green and blue: 'ffe14a' gives [255, 225, 74, 255]. Without
 * a second argument the colour is opaque.
 */
const hex = (h: string, a = 255): RGBA => [
  parseInt(h.slice(0, 2), 16),
  parseInt(h.slice(2, 4), 16),
  parseInt(h.slice(4, 6), 16),
  a,
];

/** An 8×8 face; each character names a colour of the palette, '.' is transparent. */
function face(rows: string[], pal: Record<string, string>): Pic {
  const c = canvas(S, S);
  rows.forEach((r, y) =>
    [...r].forEach((ch, x) => {
      // Palette letters are case-sensitive, so g and G are two shades. A letter the palette lacks
      // is skipped like '.', without an error, and leaves a hole.
      if (ch === '.' || !pal[ch]) return;
      const col = hex(pal[ch]);
      // One cell becomes a 2×2 block: column 7 of row 3 fills columns 14 and 15 of rows 6 and 7.
      for (let dy = 0; dy < 2; dy++) for (let dx = 0; dx < 2; dx++) c.set(x * 2 + dx, y * 2 + dy, col);
    }),
  );
  return c;
}

/** A 16×16 grid of palette characters. */
function grid(rows: string[], pal: Record<string, string>): Pic {
  const c = canvas(S, S);
  rows.forEach((r, y) =>
    [...r].forEach((ch, x) => {
      // The dot needs no test of its own here: it stays transparent because the palette has no
      // such key.
      if (pal[ch]) c.set(x, y, hex(pal[ch]));
    }),
  );
  return c;
}

/** Shape helpers over one picture. */
function draw(
  fn: (p: {
    px(x: number, y: number, h: string): void;
    rect(x: number, y: number, w: number, h: number, col: string): void;
    disc(cx: number, cy: number, r: number, col: string): void;
    ring(cx: number, cy: number, r0: number, r1: number, col: string): void;
    line(x0: number, y0: number, x1: number, y1: number, col: string): void;
  }) => void,
): Pic {
  const c = canvas(S, S);
  // The other helpers all paint through this one, so fractional positions land on the nearest
  // pixel. Colours are opaque and later calls cover earlier ones, so the order of calls in a
  // picture is its layering, back to front.
  const px = (x: number, y: number, h: string) => c.set(Math.round(x), Math.round(y), hex(h));
  fn({
    px,
    rect(x, y, w, h, col) {
      for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) px(i, j, col);
    },
    disc(cx, cy, r, col) {
      // Tests every canvas pixel against the radius, so a disc reaching past the edge is simply
      // cut off. Centres may lie between pixels: centre 10.5 with radius 4 spans columns 7 to 14,
      // an even width.
      for (let j = 0; j < S; j++) for (let i = 0; i < S; i++) if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) px(i, j, col);
    },
    ring(cx, cy, r0, r1, col) {
      for (let j = 0; j < S; j++)
        for (let i = 0; i < S; i++) {
          const d = Math.hypot(i - cx, j - cy);
          // Both radii are inclusive, so an inner radius of 0 gives a filled disc, and two rings
          // meeting at 5 share the pixels at exactly that distance; the later ring keeps them.
          if (d >= r0 && d <= r1) px(i, j, col);
        }
    },
    line(x0, y0, x1, y1, col) {
      // As many steps as the longer axis has pixels, so the line has no gaps. From (8,12) to
      // (6,15) there are 3 steps, through columns 8, 7, 7, 6. The minimum of 1 avoids dividing by
      // zero when both ends coincide.
      const n = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
      for (let k = 0; k <= n; k++) px(x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n, col);
    },
  });
  return c;
}

/**
 * Each key becomes a file name, and its order here is the order of the exported names. The values
 * are functions, so importing the module draws nothing.
 */
const PICS: Record<string, () => Pic> = {
  zombie: () =>
    face(['gggggggg', 'gGggggGg', 'gggggggg', 'gkkggkkg', 'gggddggg', 'ggdddgGg', 'gGgggggg', 'gggggggg'], {
      g: '4a8f3a',
      G: '3b7430',
      k: '1c2a1a',
      d: '2f5a27',
    }),
  skeleton: () =>
    face(['wwwwwwww', 'wwwwwwWw', 'wkkwwkkw', 'wkkwwkkw', 'wwwkkwww', 'wWwwwwww', 'wkwkwkww', 'wwwwwwww'], {
      w: 'c8c8c8',
      W: 'a8a8a8',
      k: '2b2b2b',
    }),
  creeper: () =>
    face(['gGggGggg', 'ggggggGg', 'gkkggkkg', 'gkkggkkg', 'gggkkggg', 'ggkkkkgg', 'ggkggkgg', 'gGggggGg'], {
      g: '5dbb4a',
      G: '8fd67c',
      k: '111111',
    }),
  spider: () =>
    face(['kkkkkkkk', 'kdkkkkdk', 'kkkkkkkk', 'krrkkrrk', 'kkrkkrkk', 'kkkkkkkk', 'kdkkkkdk', 'kkkkkkkk'], {
      k: '3a3230',
      d: '52463f',
      r: 'd12c2c',
    }),
  lightning: () =>
    grid(
      [
        '.........yy.....',
        '........yyy.....',
        '.......yyy......',
        '......yyy.......',
        '.....yyy........',
        '....yyyyyyyy....',
        '.......yyyy.....',
        '......yyyy......',
        '.....yyyy.......',
        '....yyy.........',
        '...yyyyyyyy.....',
        '.......yyy......',
        '......yy........',
        '.....yy.........',
        '....y...........',
        '................',
      ],
      { y: 'ffe14a' },
    ),
  plasma: () =>
    draw((p) => {
      p.rect(6, 0, 4, 13, '49c6ff');
      p.rect(7, 0, 2, 13, 'e8fbff');
      // The zero inner radius makes this a solid ball; the ground strip, painted last, covers its
      // bottom row.
      p.ring(8, 13, 0, 2.6, '49c6ff');
      p.disc(8, 13, 1.2, 'ffffff');
      p.rect(2, 15, 12, 1, '2a6f9c');
    }),
  godly: () =>
    draw((p) => {
      p.rect(5, 0, 6, 14, 'ffd34a');
      p.rect(7, 0, 2, 14, 'fff6c8');
      p.line(2, 4, 5, 7, 'ffe58a');
      p.line(13, 4, 10, 7, 'ffe58a');
      p.rect(3, 14, 10, 2, 'ffb300');
    }),
  blackhole: () =>
    draw((p) => {
      p.ring(8, 8, 5, 7.5, '7a3cc8');
      p.ring(8, 8, 4, 5, 'c28bff');
      p.disc(8, 8, 4, '0b0612');
      p.line(0, 9, 15, 7, 'e2c4ff');
    }),
  meteor: () =>
    draw((p) => {
      // A yellow diagonal with an orange one on either side makes the trail; the rock comes
      // afterwards and hides its lower end.
      p.line(0, 0, 9, 9, 'ffcc33');
      p.line(1, 0, 10, 9, 'ff7a1a');
      p.line(0, 1, 9, 10, 'ff7a1a');
      p.disc(10.5, 10.5, 4, '6b4a3a');
      p.disc(11, 10, 2, '8a6450');
      p.px(12, 12, '3e2a20');
    }),
  mothership: () =>
    draw((p) => {
      p.disc(8, 6, 3, '9fe9ff');
      // The hull covers the lower part of the disc, leaving rows 3 to 6 as the dome.
      p.rect(1, 7, 14, 3, '8c8f99');
      p.rect(3, 10, 10, 1, '5a5d66');
      for (const x of [3, 6, 9, 12]) p.px(x, 8, 'ffe14a');
      p.line(6, 11, 4, 15, '9cff8a');
      p.line(10, 11, 12, 15, '9cff8a');
    }),
  downfall: () =>
    draw((p) => {
      // A saucer falling down to the left, its flame trail behind it, the ground below.
      p.line(15, 0, 9, 6, 'ffcc33');
      p.line(15, 1, 10, 6, 'ff7a1a');
      p.line(14, 0, 9, 5, 'ff7a1a');
      p.line(2, 9, 10, 5, '8c8f99');
      p.line(2, 10, 10, 6, '8c8f99');
      p.line(3, 11, 10, 7, '5a5d66');
      p.disc(6, 6.5, 1.6, '9fe9ff');
      p.rect(0, 14, 16, 2, '6b4a3a');
      p.rect(0, 13, 5, 1, 'ff7a1a');
      p.px(2, 12, 'ffcc33');
    }),
  planetkiller: () =>
    draw((p) => {
      p.disc(8, 11, 5, '3d7be0');
      p.disc(6, 10, 2, '4caf50');
      p.disc(11, 13, 1.5, '4caf50');
      // Painted after the planet, whose top is at row 6, so the beam cuts into it down to row 8.
      p.rect(7, 0, 2, 9, 'ff3030');
      p.disc(8, 7, 1.5, 'ffb0b0');
    }),
  crystalbloom: () =>
    draw((p) => {
      p.line(8, 2, 8, 13, 'c58bff');
      p.line(7, 3, 7, 13, '9b59e6');
      p.line(9, 3, 9, 13, 'e1c6ff');
      p.line(3, 7, 5, 13, '9b59e6');
      p.line(4, 6, 6, 13, 'c58bff');
      p.line(13, 6, 11, 13, 'c58bff');
      p.line(12, 7, 10, 13, 'e1c6ff');
      p.rect(2, 14, 12, 2, '5b4636');
    }),
  sinkhole: () =>
    draw((p) => {
      p.rect(0, 6, 16, 10, '7a5a3a');
      p.disc(8, 11, 5, '3a2a1a');
      p.disc(8, 12, 3, '0e0a06');
      p.rect(0, 5, 16, 1, '4caf50');
      p.line(1, 5, 3, 9, '5a3f27');
      p.line(14, 5, 12, 9, '5a3f27');
    }),
  payload: () =>
    draw((p) => {
      p.rect(7, 2, 3, 9, 'd8dce3');
      p.px(8, 1, 'd8dce3');
      p.px(8, 0, 'ff3030');
      p.rect(7, 5, 3, 1, 'ff3030');
      p.line(6, 9, 5, 11, '8c8f99');
      p.line(10, 9, 11, 11, '8c8f99');
      p.rect(7, 11, 3, 2, 'ffcc33');
      p.rect(8, 13, 1, 2, 'ff7a1a');
    }),
  nuke: () =>
    draw((p) => {
      p.disc(8, 5, 4.5, 'ff8a1a');
      p.disc(8, 4, 3, 'ffd34a');
      p.rect(7, 8, 3, 5, 'c8641a');
      p.rect(3, 13, 10, 2, 'ff8a1a');
      p.rect(1, 15, 14, 1, '7a3a10');
      p.px(8, 3, 'fff6c8');
    }),
  rod: () =>
    draw((p) => {
      p.rect(7, 0, 2, 13, 'b8bcc6');
      p.rect(8, 0, 1, 13, 'eef0f5');
      p.ring(8, 13, 1.5, 3, 'ffd34a');
      // The gap between radii 3 and 3.5 keeps the two rings apart: a pixel 3 across and 1 down, at
      // distance 3.16, belongs to neither.
      p.ring(8, 13, 3.5, 4.2, 'ff8a1a');
    }),
  supercell: () =>
    draw((p) => {
      p.disc(5, 5, 3.5, '4a4f5a');
      p.disc(10, 4, 4, '5a606c');
      p.disc(12, 6, 3, '4a4f5a');
      p.rect(2, 5, 13, 3, '4a4f5a');
      // Three strokes sharing their end points form one zigzag bolt, drawn over the cloud.
      p.line(8, 8, 6, 12, 'ffe14a');
      p.line(6, 12, 8, 12, 'ffe14a');
      p.line(8, 12, 6, 15, 'ffe14a');
      for (const x of [3, 11, 13]) p.line(x, 10, x - 1, 13, '6fb6ff');
    }),
  hurricane: () =>
    draw((p) => {
      // A spiral of 120 points: two and a half turns while the radius grows from 0.6 to about 7.5.
      // Odd and even points alternate between the two colours, and the eye is painted over the
      // crowded centre afterwards.
      for (let k = 0; k < 120; k++) {
        const a = (k / 120) * Math.PI * 5;
        const r = 0.6 + (k / 120) * 7;
        p.px(8 + Math.cos(a) * r, 8 + Math.sin(a) * r, k % 2 ? 'c9d6e3' : '8fa6bf');
      }
      p.disc(8, 8, 1, '2c3e50');
    }),
  tsunami: () =>
    draw((p) => {
      p.rect(0, 11, 16, 5, '1f5fa8');
      for (let x = 0; x < 16; x++) {
        // The wave is a bell curve peaking at column 9: the top is row 3 there, row 9 at column 5
        // and row 11 at column 0. At that last height the body has no rows, but the foam pixel is
        // still drawn.
        const top = Math.round(11 - 8 * Math.exp(-((x - 9) ** 2) / 12));
        p.rect(x, top, 1, 11 - top, '2f7fd8');
        p.px(x, top, 'e8f6ff');
      }
      p.line(5, 4, 8, 3, 'e8f6ff');
      p.rect(0, 15, 16, 1, '123d6e');
    }),
  supervolcano: () =>
    draw((p) => {
      for (let y = 6; y < 16; y++) {
        // Half the cone's width grows by 0.8 per row: 1 at row 6, giving columns 6 to 9, which the
        // lava strip below covers exactly, and 7 at row 14, giving the full 16 columns.
        const half = Math.round((y - 5) * 0.8);
        p.rect(8 - half - 1, y, half * 2 + 2, 1, '5b4636');
      }
      p.rect(6, 6, 4, 1, 'ff5a1a');
      p.line(8, 6, 5, 12, 'ff7a1a');
      p.line(8, 6, 11, 11, 'ff7a1a');
      p.disc(8, 2.5, 2.5, '6a6a6a');
      p.disc(6, 3.5, 1.5, '8a8a8a');
      p.px(8, 5, 'ffcc33');
    }),
};

/** The pictures by file name. */
export function generate(): Map<string, Buffer> {
  // Draws and encodes the whole set anew on each call. The map keys carry the .png ending, unlike
  // the exported names.
  return new Map(Object.entries(PICS).map(([name, fn]) => [`${name}.png`, pngPix(S, S, fn().pixels())]));
}

export const NAMES = Object.keys(PICS);

/**
 * Overwrites files of the same name but removes none, so a picture dropped from the table leaves
 * its old file in the folder.
 */
export function writeTo(out: string): void {
  fs.mkdirSync(out, { recursive: true });
  for (const [f, bytes] of generate()) fs.writeFileSync(path.join(out, f), bytes);
}

// Writes only when this script is the one Node was started with, so a module that imports it gets
// the functions without touching the disk.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  // The default folder is found from the script's own location; a folder given as an argument is
  // taken relative to the working directory.
  writeTo(process.argv[2] ?? path.resolve(import.meta.dirname, '..', '..', 'app', 'mcoverlay', 'ev'));
}
