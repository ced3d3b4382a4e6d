// The Build Battle arena: its one coordinate frame, the ordered fill list of its reference copy, and the object
// that builds it in the mode's flat world with plain console commands and later keeps its fixed parts as built.
// The arena is built twice over: first as a reference copy DZ blocks toward +Z, then cloned from there onto its
// place. Every repair, plot clearing and wall restoring is a clone from the reference copy, and every test of
// whether a part is intact compares it with the reference copy. No fill, clone or comparison covers more than
// LIMIT blocks; larger boxes go in horizontal slabs.
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbBox, BbPos } from './types.ts';
import { cut, failed, hasNumber, isOff, notLoaded, offError, passed, realClock, type BbClock } from './util.ts';

// ---- constants -------------------------------------------------------------------------------------------------

/** The floor: the top grass layer of the flat world. */
export const G = -58;
/** The lowest layer the arena touches; the bedrock below is never touched. */
export const BOT = -63;
/** Buildable height above the floor. */
const H = 40;
/** The last buildable layer. */
export const TOP = G + H;
/** The barrier ceiling of each plot. */
export const CEIL = TOP + 1;
/** The top of the middle wall, above the ceilings, so that from outside neither plot shows the other. */
export const WALL_TOP = CEIL + 4;
/** The arena's air is cleared up to this layer (the tower spires reach G + 52). */
const SKY = G + 55;
/** The reference copy lies this many blocks toward +Z. */
export const DZ = 256;
/** The arena's version: any change of the geometry or of the fill list raises it. */
export const VER = 2;
/** The most blocks one fill, clone or comparison may cover. */
const LIMIT = 32768;

export interface BbPlot {
  k: 1 | 2;
  x0: number;
  x1: number;
  z0: number;
  z1: number;
  /** The way a player on the plot faces: toward the wall. */
  yaw: number;
}

/** A rectangle of whole columns, inclusive. */
export interface BbRect {
  x0: number;
  x1: number;
  z0: number;
  z1: number;
}

export const PLOTS: readonly BbPlot[] = Object.freeze([
  Object.freeze({ k: 1 as const, x0: -45, x1: -6, z0: -20, z1: 19, yaw: -90 }),
  Object.freeze({ k: 2 as const, x0: 5, x1: 44, z0: -20, z1: 19, yaw: 90 }),
]);
export const LOBBY: Readonly<BbRect> = Object.freeze({ x0: -12, x1: 11, z0: -44, z1: -34 });
export const WALL: Readonly<BbRect> = Object.freeze({ x0: -4, x1: 3, z0: -21, z1: 20 });
export const REGION: Readonly<BbBox> = Object.freeze({ x0: -50, y0: BOT, z0: -50, x1: 49, y1: SKY, z1: 49 });
/** The reference copy (REGION moved by DZ) and, from y 0 up, the cells of the block journal. */
export const TECH: Readonly<BbRect> = Object.freeze({
  x0: REGION.x0 - 2,
  x1: REGION.x1 + 2,
  z0: REGION.z0 + DZ - 16,
  z1: REGION.z1 + DZ + 16,
});

// ---- geometry --------------------------------------------------------------------------------------------------

/** The normalised box. */
function box(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): BbBox {
  return {
    x0: Math.min(x0, x1),
    y0: Math.min(y0, y1),
    z0: Math.min(z0, z1),
    x1: Math.max(x0, x1),
    y1: Math.max(y0, y1),
    z1: Math.max(z0, z1),
  };
}

export function vol(b: BbBox): number {
  return (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1) * (b.z1 - b.z0 + 1);
}

function shift(b: BbBox, dz: number): BbBox {
  return { ...b, z0: b.z0 + dz, z1: b.z1 + dz };
}

/** Horizontal slabs of at most LIMIT blocks, from y0 up; a layer larger than LIMIT still goes one at a time. */
export function slabs(b: BbBox): BbBox[] {
  const layer = (b.x1 - b.x0 + 1) * (b.z1 - b.z0 + 1);
  const per = Math.max(1, Math.floor(LIMIT / layer));
  const out: BbBox[] = [];
  for (let y = b.y0; y <= b.y1; y += per) out.push({ ...b, y0: y, y1: Math.min(b.y1, y + per - 1) });
  return out;
}

/** A plot's build box: its columns from BOT to TOP, the ground under it included. */
export function plotBox(p: BbRect): BbBox {
  return box(p.x0, BOT, p.z0, p.x1, TOP, p.z1);
}

export interface BbSpawn extends BbPos {
  yaw: number;
}

export function spawnOf(p: BbPlot): BbSpawn {
  return { x: (p.x0 + p.x1) / 2 + 0.5, y: G + 1, z: (p.z0 + p.z1) / 2 + 0.5, yaw: p.yaw };
}

/** The centre of the lobby, facing +Z toward the plots; whole coordinates round x and z down (0 -57 -39). */
export const LOBBY_SPAWN: Readonly<BbSpawn> = Object.freeze({
  x: (LOBBY.x0 + LOBBY.x1) / 2 + 0.5,
  y: G + 1,
  z: (LOBBY.z0 + LOBBY.z1) / 2 + 0.5,
  yaw: 0,
});

/** Whether a fractional position lies in the plot. */
export function inPlot(p: BbRect, pos: BbPos): boolean {
  return pos.x >= p.x0 && pos.x < p.x1 + 1 && pos.z >= p.z0 && pos.z < p.z1 + 1 && pos.y >= BOT && pos.y < CEIL;
}

/** Four strips one block outside the rectangle at heights y0..y1: x0 − 1, x1 + 1 (corners included), z0 − 1, z1 + 1. */
function ring(r: BbRect, y0: number, y1: number): BbBox[] {
  return [
    box(r.x0 - 1, y0, r.z0 - 1, r.x0 - 1, y1, r.z1 + 1),
    box(r.x1 + 1, y0, r.z0 - 1, r.x1 + 1, y1, r.z1 + 1),
    box(r.x0, y0, r.z0 - 1, r.x1, y1, r.z0 - 1),
    box(r.x0, y0, r.z1 + 1, r.x1, y1, r.z1 + 1),
  ];
}

/** The middle wall with its ground, one command's worth (17,136 blocks). */
const wallBox = (): BbBox => box(WALL.x0, BOT, WALL.z0, WALL.x1, WALL_TOP, WALL.z1);

const coords = (b: BbBox) => `${b.x0} ${b.y0} ${b.z0} ${b.x1} ${b.y1} ${b.z1}`;

// ---- the fill list ---------------------------------------------------------------------------------------------

/** One fill of the reference copy: a box in arena coordinates and a block id with its state. */
export type BbFill = [BbBox, string];

type Span = number | [number, number];
/** Draws one box: x, y and z spans (a number or an inclusive pair) and a block name. */
type Pen = (x: Span, y: Span, z: Span, block: string) => void;

const lo = (s: Span) => (typeof s === 'number' ? s : s[0]);
const hi = (s: Span) => (typeof s === 'number' ? s : s[1]);
const blockId = (b: string) => (b.includes(':') ? b : `minecraft:${b}`);

const OAK_LEAVES = 'oak_leaves[persistent=true]';
const AZALEA_LEAVES = 'azalea_leaves[persistent=true]';
const FLOWERING_LEAVES = 'flowering_azalea_leaves[persistent=true]';

function mirrorFill([b, block]: BbFill, mx: boolean, mz: boolean): BbFill {
  const x0 = mx ? -1 - b.x0 : b.x0;
  const x1 = mx ? -1 - b.x1 : b.x1;
  const z0 = mz ? -1 - b.z0 : b.z0;
  const z1 = mz ? -1 - b.z1 : b.z1;
  let state = block;
  if (mx) state = state.replace(/facing=(east|west)/, (_m, f: string) => `facing=${f === 'east' ? 'west' : 'east'}`);
  if (mz)
    state = state.replace(/facing=(north|south)/, (_m, f: string) => `facing=${f === 'north' ? 'south' : 'north'}`);
  return [box(x0, b.y0, z0, x1, b.y1, z1), state];
}

const VARIANTS: Record<'x' | 'z' | 'xz', [boolean, boolean][]> = {
  xz: [
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ],
  x: [
    [false, false],
    [true, false],
  ],
  z: [
    [false, false],
    [false, true],
  ],
};

/** Collects fills; `sym` draws a quarter (or a half) once and appends each mirror variant whole, in order. */
function drawing() {
  const list: BbFill[] = [];
  const pen =
    (into: BbFill[]): Pen =>
    (x, y, z, block) =>
      into.push([box(lo(x), lo(y), lo(z), hi(x), hi(y), hi(z)), blockId(block)]);
  const f = pen(list);
  const sym = (mirror: 'x' | 'z' | 'xz', draw: (f: Pen) => void) => {
    const part: BbFill[] = [];
    draw(pen(part));
    for (const [mx, mz] of VARIANTS[mirror]) for (const e of part) list.push(mirrorFill(e, mx, mz));
  };
  return { list, f, sym };
}

/** A lamp: a polished blackstone wall three high with a lantern on top. */
function lamp(f: Pen, x: number, z: number): void {
  f(x, [G + 1, G + 3], z, 'polished_blackstone_wall');
  f(x, G + 4, z, 'lantern');
}

function tree(f: Pen, cx: number, cz: number): void {
  f([cx - 1, cx + 1], G, [cz - 1, cz + 1], 'moss_block');
  f([cx - 2, cx + 2], [G + 3, G + 4], [cz - 1, cz + 1], OAK_LEAVES);
  f([cx - 1, cx + 1], [G + 3, G + 4], [cz - 2, cz + 2], OAK_LEAVES);
  f([cx - 1, cx + 1], G + 5, [cz - 1, cz + 1], FLOWERING_LEAVES);
  f(cx, G + 6, [cz - 1, cz + 1], AZALEA_LEAVES);
  f([cx - 1, cx + 1], G + 6, cz, AZALEA_LEAVES);
  f(cx, [G + 1, G + 4], cz, 'oak_log');
}

function cleanSite(f: Pen): void {
  const x: Span = [REGION.x0, REGION.x1];
  const z: Span = [REGION.z0, REGION.z1];
  f(x, [G + 1, SKY], z, 'air');
  f(x, [BOT, -61], z, 'stone');
  f(x, [-60, -59], z, 'dirt');
  f(x, G, z, 'polished_andesite');
}

function paving(d: ReturnType<typeof drawing>): void {
  const lines = { x: [-41, -33, -25, -17], z: [-46, -38, -30] };
  d.sym('xz', (f) => {
    for (const [x, z] of [
      [-40, -45],
      [-24, -45],
      [-48, -29],
      [-32, -29],
    ])
      f([x, x + 6], G, [z, z + 6], 'smooth_stone');
    for (const x of lines.x) f(x, G, [-48, -23], 'stone_bricks');
    for (const z of lines.z) f([-48, -1], G, z, 'stone_bricks');
    for (const x of lines.x) for (const z of lines.z) f(x, G, z, 'chiseled_stone_bricks');
  });
  d.sym('xz', (f) => {
    f(-48, G, [-22, -1], 'stone_bricks');
    f(-47, G, [-22, -1], 'polished_deepslate');
    f([-47, -5], G, -22, 'polished_deepslate');
  });
  const p = PLOTS[0];
  d.sym('x', (f) => f([p.x0, p.x1], G, [p.z0, p.z1], 'grass_block'));
}

function lobbyAndObelisk(d: ReturnType<typeof drawing>): void {
  const { f } = d;
  f([LOBBY.x0 - 1, LOBBY.x1 + 1], G, [LOBBY.z0 - 1, LOBBY.z1 + 1], 'deepslate_tiles');
  f([LOBBY.x0, LOBBY.x1], G, [LOBBY.z0, LOBBY.z1], 'polished_deepslate');
  f([-11, 10], G, [-43, -35], 'smooth_quartz');
  f([-2, 1], G, [-40, -37], 'chiseled_quartz_block');
  f([-1, 0], G, [-39, -38], 'sea_lantern');
  d.sym('x', (p) => {
    lamp(p, -11, -43);
    lamp(p, -11, -35);
  });
  d.sym('z', (p) => {
    p([-3, 2], G, [-32, -28], 'smooth_quartz');
    p([-2, 1], G, [-32, -28], 'polished_blackstone_bricks');
  });
  f([-3, 2], G + 1, [32, 37], 'polished_deepslate');
  f([-2, 1], G + 2, [33, 36], 'smooth_quartz');
  f([-1, 0], [G + 3, G + 9], [34, 35], 'quartz_pillar');
  f([-1, 0], G + 10, [34, 35], 'chiseled_quartz_block');
  f([-1, 0], G + 11, [34, 35], 'sea_lantern');
  f([-1, 0], G + 12, [34, 35], 'end_rod');
  for (const [x, z] of [
    [-3, 32],
    [2, 32],
    [-3, 37],
    [2, 37],
  ])
    f(x, G + 2, z, 'lantern');
}

function gardens(f: Pen): void {
  f([-32, -26], G, [-37, -31], 'moss_block');
  f([-32, -26], G + 1, [-37, -31], 'smooth_stone_slab');
  f([-31, -27], G + 1, [-36, -32], 'cornflower');
  f([-30, -28], G + 1, [-35, -33], 'allium');
  f(-29, G + 1, -34, 'flowering_azalea');
  tree(f, -37, -34);
  tree(f, -21, -34);
  for (const x of [-41, -33, -25, -17]) lamp(f, x, -24);
  for (const z of [-17, -9, -1]) lamp(f, -48, z);
}

function perimeter(f: Pen): void {
  const wall = (x: Span, z: Span) => {
    f(x, G + 1, z, 'polished_deepslate');
    f(x, [G + 2, G + 4], z, 'stone_bricks');
    f(x, G + 5, z, 'stone_brick_slab');
  };
  wall([-50, -49], [-44, -1]);
  wall([-44, -1], [-50, -49]);
  const pilaster = (x: Span, z: Span, lx: number, lz: number) => {
    f(x, [G + 1, G + 5], z, 'quartz_pillar');
    f(x, G + 6, z, 'chiseled_quartz_block');
    f(lx, G + 7, lz, 'lantern');
  };
  for (const t of [-41, -33, -25, -17, -9, -1]) {
    pilaster([-50, -49], t, -49, t);
    pilaster(t, [-50, -49], t, -49);
  }
}

function cornerTower(f: Pen): void {
  const X: Span = [-50, -45];
  const Z: Span = [-50, -45];
  f(X, [G + 1, G + 13], Z, 'stone_bricks');
  f(X, [G + 1, G + 2], Z, 'polished_deepslate');
  f(X, G + 8, Z, 'deepslate_tiles');
  for (const [x, z] of [
    [-50, -50],
    [-45, -50],
    [-50, -45],
    [-45, -45],
  ])
    f(x, [G + 3, G + 13], z, 'quartz_pillar');
  for (const y of [
    [G + 4, G + 6],
    [G + 10, G + 12],
  ] as [number, number][]) {
    f(-45, y, [-48, -47], 'polished_blackstone_bricks');
    f([-48, -47], y, -45, 'polished_blackstone_bricks');
  }
  f(-45, G + 5, [-48, -47], 'sea_lantern');
  f([-48, -47], G + 5, -45, 'sea_lantern');
  f(X, G + 14, Z, 'polished_deepslate');
  // The top: a crenellated parapet round an open roof, and a spire.
  f(X, G + 15, Z, 'stone_bricks');
  f([-49, -46], G + 15, [-49, -46], 'air');
  for (const side of [-50, -45])
    for (const t of [-49, -46]) {
      f(side, G + 15, t, 'air');
      f(t, G + 15, side, 'air');
    }
  f([-48, -47], [G + 15, G + 16], [-48, -47], 'quartz_bricks');
  f([-48, -47], G + 17, [-48, -47], 'sea_lantern');
  f([-48, -47], G + 18, [-48, -47], 'end_rod');
}

function gateTower(f: Pen): void {
  const X: Span = [-6, 5];
  const Z: Span = [-27, -22];
  f(X, G, Z, 'polished_deepslate');
  f(X, [G + 1, G + 46], Z, 'stone_bricks');
  f(X, [G + 1, G + 2], Z, 'polished_deepslate');
  f(X, G + 46, Z, 'polished_deepslate');
  f(X, G + 16, Z, 'deepslate_tiles');
  f(X, G + 31, Z, 'deepslate_tiles');
  for (const [x, z] of [
    [-6, -27],
    [5, -27],
    [-6, -22],
    [5, -22],
  ])
    f(x, [G + 3, G + 45], z, 'quartz_pillar');
  // The arch niche on the outer face, and the emblem above it.
  f([-3, 2], [G + 3, G + 11], -27, 'chiseled_quartz_block');
  f([-2, 1], [G + 3, G + 10], -27, 'air');
  f(-2, G + 10, -27, 'chiseled_quartz_block');
  f(1, G + 10, -27, 'chiseled_quartz_block');
  f([-2, 1], [G + 3, G + 10], -26, 'polished_blackstone_bricks');
  f([-1, 0], [G + 8, G + 9], -26, 'sea_lantern');
  f(-2, G + 3, -27, 'lantern');
  f(1, G + 3, -27, 'lantern');
  f([-2, 1], [G + 12, G + 15], -27, 'smooth_quartz');
  f([-1, 0], [G + 13, G + 14], -27, 'sea_lantern');
  for (const y of [
    [G + 19, G + 28],
    [G + 34, G + 43],
  ] as [number, number][]) {
    f(-3, y, -27, 'polished_blackstone_bricks');
    f(2, y, -27, 'polished_blackstone_bricks');
    f(-6, y, [-25, -24], 'polished_blackstone_bricks');
    f(5, y, [-25, -24], 'polished_blackstone_bricks');
  }
  // The crown: a parapet open toward the arena, with a spire.
  f([-7, 6], G + 47, [-28, -22], 'polished_deepslate');
  f([-7, 6], G + 48, [-28, -22], 'stone_bricks');
  f(X, G + 48, Z, 'air');
  for (const x of [-5, -3, 2, 4]) f(x, G + 48, -28, 'air');
  for (const x of [-7, 6]) for (const z of [-26, -24]) f(x, G + 48, z, 'air');
  f([-2, 1], [G + 48, G + 49], [-26, -23], 'quartz_bricks');
  f([-1, 0], G + 50, [-25, -24], 'chiseled_quartz_block');
  f([-1, 0], G + 51, [-25, -24], 'sea_lantern');
  f([-1, 0], G + 52, [-25, -24], 'end_rod');
  f(-6, G + 48, -27, 'chiseled_stone_bricks');
  f(5, G + 48, -27, 'chiseled_stone_bricks');
  f(-5, G + 48, -27, 'lantern');
  f(4, G + 48, -27, 'lantern');
}

/** Bays of a wall quarter: [from z, to z, middle z, the top row's z0, its z1]. */
const BAYS = [
  [-20, -16, -18, -19, -17],
  [-14, -10, -12, -13, -11],
  [-8, -4, -6, -7, -5],
  [-2, -1, -1, -1, -1],
];

function colonnade(f: Pen): void {
  const Z: Span = [WALL.z0, -1];
  f([-4, -1], G, Z, 'polished_deepslate');
  f([-4, -1], [G + 1, G + 14], Z, 'stone_bricks');
  f([-4, -1], [G + 1, G + 2], Z, 'polished_deepslate');
  f([-4, -1], G + 15, Z, 'polished_deepslate');
  f([-2, -1], [G + 16, G + 29], Z, 'stone_bricks');
  f([-3, -1], G + 30, Z, 'polished_deepslate');
  f(-1, [G + 31, G + 43], Z, 'stone_bricks');
  f([-2, -1], G + 44, Z, 'polished_deepslate');
  f(-1, G + 45, Z, 'stone_brick_slab');
  for (const [from, to, mid, t0, t1] of BAYS) {
    f(-4, [G + 3, G + 9], [from, to], 'air');
    f(-4, G + 10, [t0, t1], 'air');
    f(-3, [G + 3, G + 10], [from, to], 'polished_blackstone_bricks');
    f(-3, [G + 6, G + 7], mid, 'sea_lantern');
    f(-4, G + 3, mid, 'lantern');
    f(-2, [G + 19, G + 26], mid, 'polished_deepslate');
    f(-2, [G + 22, G + 23], mid, 'sea_lantern');
    f(-4, G + 16, mid, 'lantern');
    f(-3, G + 31, mid, 'lantern');
  }
  for (const z of [-21, -15, -9, -3]) {
    f(-4, [G + 3, G + 13], z, 'quartz_pillar');
    f(-4, G + 14, z, 'chiseled_quartz_block');
    f(-3, [G + 16, G + 28], z, 'quartz_pillar');
    f(-3, G + 29, z, 'chiseled_quartz_block');
    f(-2, [G + 31, G + 42], z, 'quartz_pillar');
    f(-2, G + 43, z, 'chiseled_quartz_block');
    f(-1, G + 45, z, 'chiseled_stone_bricks');
    f(-2, G + 45, z, 'lantern');
  }
}

function frames(d: ReturnType<typeof drawing>): void {
  const add = (b: BbBox, block: string) => d.list.push([b, blockId(block)]);
  for (const p of PLOTS) {
    for (const s of ring(p, BOT, CEIL)) add(s, 'barrier');
    add(box(p.x0 - 1, CEIL, p.z0 - 1, p.x1 + 1, CEIL, p.z1 + 1), 'barrier');
    for (const s of ring(p, G, G)) add(s, 'smooth_quartz');
  }
  for (const s of ring(LOBBY, G + 1, G + 4)) add(s, 'barrier');
}

/** The sections of the fill list, in their order, with the number of entries each must give. */
export const SECTIONS: readonly { name: string; entries: number }[] = Object.freeze([
  { name: 'clean site', entries: 4 },
  { name: 'paving', entries: 106 },
  { name: 'lobby, paths, obelisk', entries: 27 },
  { name: 'flower beds, trees, lamps', entries: 132 },
  { name: 'perimeter wall and corner towers', entries: 276 },
  { name: 'gate towers', entries: 94 },
  { name: 'colonnade wall', entries: 308 },
  { name: 'barriers and plot frames', entries: 22 },
]);

function drawArena(): BbFill[] {
  const d = drawing();
  const steps: (() => void)[] = [
    () => cleanSite(d.f),
    () => paving(d),
    () => lobbyAndObelisk(d),
    () => d.sym('xz', gardens),
    () => {
      d.sym('xz', perimeter);
      d.sym('xz', cornerTower);
    },
    () => d.sym('z', gateTower),
    () => d.sym('xz', colonnade),
    () => frames(d),
  ];
  steps.forEach((step, i) => {
    const before = d.list.length;
    step();
    if (d.list.length - before !== SECTIONS[i].entries)
      throw new Error(`arena section ${SECTIONS[i].name}: ${d.list.length - before} entries`);
  });
  return d.list;
}

const FILLS: readonly BbFill[] = Object.freeze(drawArena().map(([b, block]): BbFill => [Object.freeze(b), block]));

/** The ordered fill list of the reference copy, in arena coordinates; later entries draw over earlier ones. */
export function blueprint(): BbFill[] {
  return FILLS.map(([b, block]) => [{ ...b }, block]);
}

// ---- the parts that upkeep guards ------------------------------------------------------------------------------

export interface BbGuarded {
  /** The part's Russian name. */
  n: string;
  b: BbBox;
}

const GUARDED: readonly BbGuarded[] = Object.freeze(
  [
    { n: 'стена', b: wallBox() },
    ...PLOTS.flatMap((p) => [
      ...ring(p, BOT, CEIL).map((b, i) => ({ n: `рамка площадки ${p.k} #${i + 1}`, b })),
      { n: `потолок площадки ${p.k}`, b: box(p.x0 - 1, CEIL, p.z0 - 1, p.x1 + 1, CEIL, p.z1 + 1) },
    ]),
    { n: 'пол лобби', b: box(LOBBY.x0, G, LOBBY.z0, LOBBY.x1, G, LOBBY.z1) },
    ...ring(LOBBY, G + 1, G + 4).map((b, i) => ({ n: `ограда лобби #${i + 1}`, b })),
  ].map((p) => Object.freeze({ n: p.n, b: Object.freeze(p.b) })),
);

// ---- commands --------------------------------------------------------------------------------------------------

/** Words of a reply that mean the game did not do what the line asked. */
const REFUSAL =
  /not loaded|too many blocks|incorrect|unknown|expected|invalid|cannot|can't place|out of (?:the|this) world/i;

const RULES = [
  'gamerule spawn_mobs false',
  'gamerule spawn_patrols false',
  'gamerule spawn_phantoms false',
  'gamerule spawn_wandering_traders false',
  'gamerule advance_time false',
  'gamerule advance_weather false',
  'gamerule mob_griefing false',
  'gamerule fire_spread_radius_around_player 0',
  'gamerule fall_damage false',
  // The players' own TNT does not go off: all destruction goes through the blast module.
  'gamerule tnt_explodes false',
  'gamerule keep_inventory true',
  'gamerule respawn_radius 0',
  'gamerule show_death_messages false',
  'time set noon',
  'weather clear',
  `setworldspawn ${Math.floor(LOBBY_SPAWN.x)} ${LOBBY_SPAWN.y} ${Math.floor(LOBBY_SPAWN.z)}`,
];

/** Points checked before a build: two opposite corners of the arena, then of the reference copy. */
const LOAD_POINTS: [number, number][] = [
  [REGION.x0, REGION.z0],
  [REGION.x1, REGION.z1],
  [REGION.x0, REGION.z0 + DZ],
  [REGION.x1, REGION.z1 + DZ],
];

const NOT_LOADED_REPEATS = 20;
const REPEAT_MS = 500;
const LOAD_TRIES = 40;
const LAYER_MS = 110;
const COLOURS = [16711680, 16766720, 65280, 3381759, 16738740];

export interface ArenaDeps {
  /** Sends one console line to the server (the server module's `exec`). */
  exec: (line: string) => Promise<CommandResult>;
  log: Log;
  clock?: BbClock;
}

export interface BbView extends BbPos {
  fx: number;
  fy: number;
  fz: number;
}

export type BbArena = ReturnType<typeof bbArena>;

export function bbArena(d: ArenaDeps) {
  if (typeof d?.exec !== 'function' || typeof d.log !== 'function') throw new TypeError('bbArena needs exec and log');
  const { exec, log } = d;
  const clock = d.clock ?? realClock;
  const ctx: Ctx = { exec, log, clock, cmd };

  /**
   * Sends a line and answers its reply. "Not loaded" is sent again up to 20 times, 500 ms apart; an off server
   * throws the off error; a refusal throws "Сервер не принял команду: …".
   */
  async function cmd(line: string, okEmpty = false): Promise<string> {
    let r: CommandResult;
    for (let i = 0; ; i++) {
      r = await exec(line);
      if (r.off) throw offError();
      if (notLoaded(r.out ?? '') && i < NOT_LOADED_REPEATS) {
        await clock.sleep(REPEAT_MS);
        continue;
      }
      break;
    }
    const out = r.out ?? '';
    if (!r.ok || REFUSAL.test(out)) throw new Error(`Сервер не принял команду: ${cut(line, 80)} → ${cut(out, 160)}`);
    if (!out && !okEmpty) log('BB cmd empty', cut(line, 80));
    return out;
  }

  async function fillBox(b: BbBox, block: string): Promise<void> {
    for (const s of slabs(b)) await cmd(`fill ${coords(s)} ${block}`, true);
  }

  /** Keeps the arena and the tech zone loaded, so that no command meets an unloaded chunk. */
  async function forceload(): Promise<void> {
    await cmd(`forceload add ${REGION.x0} ${REGION.z0} ${REGION.x1} ${REGION.z1}`, true);
    await cmd(`forceload add ${TECH.x0} ${TECH.z0} ${TECH.x1} ${TECH.z1}`, true);
  }

  async function waitLoaded(): Promise<void> {
    for (const [x, z] of LOAD_POINTS) {
      for (let i = 0; ; i++) {
        if (passed(await cmd(`execute if loaded ${x} ${G} ${z}`))) break;
        if (i + 1 >= LOAD_TRIES) throw new Error(`Чанки арены не загрузились (${x}, ${z})`);
        await clock.sleep(REPEAT_MS);
      }
    }
  }

  /** The built arena's version from the world; 0 when none was built. */
  async function version(): Promise<number> {
    const r = await exec('scoreboard players get #arena zq_bb');
    if (r.off) throw offError();
    return hasNumber(r.out ?? '');
  }

  /** Whether the standing wall still equals its reference copy (and so the reference copy is there). */
  async function selfCheck(): Promise<boolean> {
    const w = wallBox();
    return passed(await cmd(`execute if blocks ${coords(shift(w, DZ))} ${w.x0} ${w.y0} ${w.z0} all`));
  }

  /** The world rules; one that the server does not know is logged and skipped. */
  async function rules(): Promise<void> {
    for (const line of RULES) {
      const r = await exec(line);
      if (r.off) throw offError();
      if (!r.ok || REFUSAL.test(r.out ?? '')) log('BB rule skipped', line, r.out ?? '');
    }
  }

  /** Builds the reference copy, clones it onto the site and writes the version marker last. */
  async function build(progress?: (text: string) => void): Promise<{ ok: true; ms: number }> {
    const t0 = clock.now();
    const say = (t: string) => {
      try {
        progress?.(t);
      } catch {
        /* the progress line is only shown */
      }
    };
    say('Загружаю чанки арены…');
    await forceload();
    await waitLoaded();
    try {
      await cmd('scoreboard objectives add zq_bb dummy', true);
    } catch (e) {
      if (isOff(e)) throw e; // an existing objective is no failure; a server gone is
    }
    const list = FILLS;
    for (let i = 0; i < list.length; i++) {
      say(`Строю эталон арены в техзоне… ${Math.round((i / list.length) * 60)}%`);
      await fillBox(shift(list[i][0], DZ), list[i][1]);
    }
    say('Переношу арену на место… 60%');
    const all = `x=${REGION.x0},y=${REGION.y0},z=${REGION.z0},dx=${REGION.x1 - REGION.x0},dy=${REGION.y1 - REGION.y0},dz=${REGION.z1 - REGION.z0}`;
    await cmd(`kill @e[type=!minecraft:player,${all}]`, true);
    const parts = slabs(REGION);
    for (let i = 0; i < parts.length; i++) {
      say(`Переношу арену на место… ${60 + Math.round((i / parts.length) * 35)}%`);
      const s = parts[i];
      await cmd(`clone ${coords(shift(s, DZ))} ${s.x0} ${s.y0} ${s.z0}`, true);
    }
    await cmd(`kill @e[type=minecraft:item,${all}]`, true);
    say('Правила мира…');
    await rules();
    await cmd(`scoreboard players set #arena zq_bb ${VER}`);
    const ms = clock.now() - t0;
    log(`BB arena built v${VER}`, `${(ms / 1000).toFixed(1)} с`, `${list.length} заливок`);
    return { ok: true, ms };
  }

  return {
    G,
    BOT,
    TOP,
    CEIL,
    WALL_TOP,
    DZ,
    VER,
    PLOTS,
    LOBBY,
    WALL,
    REGION,
    TECH,
    LOBBY_SPAWN,
    vol,
    slabs,
    plotBox,
    spawnOf,
    inPlot,
    blueprint,
    build,
    version,
    selfCheck,
    forceload,
    rules,
    guarded: () => GUARDED.map((p) => ({ n: p.n, b: { ...p.b } })),
    protect: (o?: { skipWall?: boolean }) => protect(ctx, forceload, o),
    clearPlot: (k: number) => clearPlot(ctx, k),
    openWall: (alive?: () => boolean | Promise<boolean>) => openWall(ctx, alive),
    restoreWall: () => restoreWall(ctx),
    viewOf,
    fireworks: (k: number, count?: number) => fireworks(ctx, k, count),
  };
}

// ---- upkeep and show -------------------------------------------------------------------------------------------

interface Ctx {
  exec: ArenaDeps['exec'];
  log: Log;
  clock: BbClock;
  cmd: (line: string, okEmpty?: boolean) => Promise<string>;
}

/** The line that clones a box of the reference copy back onto the arena. */
const cloneBack = (b: BbBox) => `clone ${coords(shift(b, DZ))} ${b.x0} ${b.y0} ${b.z0}`;

/**
 * Compares each guarded part with the reference copy and clones back what differs; answers the names of the parts
 * repaired. An unloaded chunk loads the zones again and ends the pass early; the next pass checks everything.
 */
async function protect(c: Ctx, forceload: () => Promise<void>, o?: { skipWall?: boolean }): Promise<string[]> {
  const fixed: string[] = [];
  for (const p of GUARDED) {
    if (o?.skipWall && p === GUARDED[0]) continue;
    const r = await c.exec(`execute if blocks ${coords(shift(p.b, DZ))} ${p.b.x0} ${p.b.y0} ${p.b.z0} all`);
    if (r.off) throw offError();
    const out = r.out ?? '';
    if (notLoaded(out)) {
      // The pass ends here either way; a force-load that failed is asked again by the next pass, which finds the
      // chunk still unloaded.
      await forceload().catch(() => {});
      break;
    }
    if (!failed(out)) continue;
    await c.cmd(cloneBack(p.b), true);
    fixed.push(p.n);
  }
  if (fixed.length) c.log('BB repaired', fixed.join(', '));
  return fixed;
}

/** Puts a plot back as built, the ground under it included, and removes every entity but players from it. */
async function clearPlot(c: Ctx, k: number): Promise<void> {
  const p = PLOTS.find((x) => x.k === k);
  if (!p) throw new Error(`Нет площадки ${k}`);
  for (const s of slabs(plotBox(p))) await c.cmd(cloneBack(s), true);
  await c.cmd(
    `kill @e[type=!minecraft:player,x=${p.x0},y=${BOT},z=${p.z0},dx=${p.x1 - p.x0},dy=${TOP - BOT + 2},dz=${p.z1 - p.z0}]`,
    true,
  );
  c.log('BB plot cleared', k);
}

/** Lowers the middle wall layer by layer from the top; false when `alive` stopped it. */
async function openWall(c: Ctx, alive?: () => boolean | Promise<boolean>): Promise<boolean> {
  const span = (y0: number, y1: number) => `${WALL.x0} ${y0} ${WALL.z0} ${WALL.x1} ${y1} ${WALL.z1}`;
  // Lanterns first: a fill that takes a lantern's support away first sometimes drops it as an item.
  await c.cmd(`fill ${span(G + 1, WALL_TOP)} minecraft:air replace minecraft:lantern`, true);
  for (let y = WALL_TOP; y > G; y -= 4) {
    if (alive && !(await alive())) return false;
    await c.cmd(`fill ${span(Math.max(G + 1, y - 3), y)} minecraft:air`, true);
    if ((WALL_TOP - y) % 12 === 0) await c.exec(`playsound minecraft:block.stone.break master @a 0 ${y} 0 4 0.6`);
    await c.clock.sleep(LAYER_MS);
  }
  await c.exec(`playsound minecraft:entity.generic.explode master @a 0 ${G + 2} 0 3 0.7`);
  await c.exec(`particle minecraft:cloud 0 ${G + 2} 0 2 1 18 0.02 140 force`);
  await c.exec(
    `kill @e[type=minecraft:item,x=${WALL.x0 - 1},y=${G},z=${WALL.z0 - 1},dx=${WALL.x1 - WALL.x0 + 2},dy=46,dz=${WALL.z1 - WALL.z0 + 2}]`,
  );
  return true;
}

async function restoreWall(c: Ctx): Promise<void> {
  await c.cmd(cloneBack(wallBox()), true);
}

/** The camera of the show: above the plaza in front of a plot looking at its centre, or high over it all. */
export function viewOf(k: number): BbView {
  const p = PLOTS.find((x) => x.k === k);
  if (!p) return { x: 0, y: G + 80, z: -34, fx: 0, fy: G + 2, fz: 0 };
  const cx = (p.x0 + p.x1) / 2 + 0.5;
  return { x: cx, y: G + 28, z: p.z0 - 22, fx: cx, fy: G + 6, fz: (p.z0 + p.z1) / 2 + 0.5 };
}

/** Rockets over a plot (5 when count is 0 or absent), from 4 blocks inside its edges. */
async function fireworks(c: Ctx, k: number, count?: number): Promise<void> {
  const p = PLOTS.find((x) => x.k === k);
  if (!p) return;
  const n = count || 5;
  for (let i = 0; i < n; i++) {
    const x = p.x0 + 4 + Math.floor(c.clock.random() * (p.x1 - p.x0 - 8));
    const z = p.z0 + 4 + Math.floor(c.clock.random() * (p.z1 - p.z0 - 8));
    const life = 22 + Math.floor(c.clock.random() * 14);
    const item =
      `{id:"minecraft:firework_rocket",count:1,components:{"minecraft:fireworks":{flight_duration:2,` +
      `explosions:[{shape:"large_ball",colors:[I;${COLOURS[i % 5]}],has_trail:true,has_twinkle:true}]}}}`;
    await c.exec(`summon minecraft:firework_rocket ${x} ${G + 3} ${z} {LifeTime:${life},FireworksItem:${item}}`);
  }
}
