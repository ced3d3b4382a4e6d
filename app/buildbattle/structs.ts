// Ready-made structures that a gift puts on a builder's plot. `place` looks for a footprint that is all air (by
// comparing it with the same place in the reference copy, where the plot is empty) and builds the structure
// there with keep fills, which change only air, so a player's own building is never touched.
// The ops stand in the order they run. A keep fill leaves what an earlier op of the same structure put down, so
// the details go first: the tower's window and lantern, the house's corner logs and windows before the walls that
// enclose them, and the fountain's pillar and pool before the rim that covers the same layer. The carves only
// ever hollow out what the structure itself filled: none of them reaches a detail placed before.
// The table is plain data that the catalogue's row of the mode reads as well, so this file imports no code.
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbBox } from './types.ts';
import type { BbClock } from './util.ts';

/** [x0, y0, z0, x1, y1, z1, block]: offsets from the structure's low corner; a block ending in "!" is a carve. */
export type BbOp = readonly [number, number, number, number, number, number, string];

export interface BbStruct {
  id: string;
  name: string;
  /** Blocks along X, up from the floor, along Z. */
  size: readonly [number, number, number];
  ops: readonly BbOp[];
}

const op = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, block: string): BbOp =>
  Object.freeze([x0, y0, z0, x1, y1, z1, block] as const);

export const STRUCTS: readonly BbStruct[] = Object.freeze(
  [
    {
      id: 'tower',
      name: 'Маленькая башня',
      size: [5, 10, 5],
      ops: [
        op(2, 4, 0, 2, 4, 0, 'glass_pane'),
        op(2, 7, 4, 2, 7, 4, 'lantern'),
        op(0, 0, 0, 4, 7, 4, 'stone_bricks'),
        op(1, 0, 1, 3, 7, 3, 'air!'),
        op(2, 0, 0, 2, 1, 0, 'air!'),
        op(0, 8, 0, 4, 8, 4, 'stone_brick_slab'),
        op(0, 9, 0, 0, 9, 0, 'stone_brick_wall'),
        op(4, 9, 0, 4, 9, 0, 'stone_brick_wall'),
        op(0, 9, 4, 0, 9, 4, 'stone_brick_wall'),
        op(4, 9, 4, 4, 9, 4, 'stone_brick_wall'),
      ],
    },
    {
      id: 'tree',
      name: 'Дерево',
      size: [5, 8, 5],
      ops: [
        op(2, 0, 2, 2, 4, 2, 'oak_log'),
        op(0, 4, 0, 4, 5, 4, 'oak_leaves'),
        op(1, 6, 1, 3, 6, 3, 'oak_leaves'),
        op(2, 7, 2, 2, 7, 2, 'oak_leaves'),
      ],
    },
    {
      id: 'fountain',
      name: 'Фонтан',
      size: [5, 4, 5],
      ops: [
        op(0, 0, 0, 4, 0, 4, 'smooth_stone'),
        op(2, 1, 2, 2, 2, 2, 'chiseled_stone_bricks'),
        op(1, 1, 1, 3, 1, 3, 'water'),
        op(0, 1, 0, 4, 1, 4, 'stone_brick_wall'),
        op(2, 3, 2, 2, 3, 2, 'water'),
      ],
    },
    {
      id: 'house',
      name: 'Небольшой дом',
      size: [7, 7, 6],
      ops: [
        op(0, 0, 0, 6, 0, 5, 'oak_planks'),
        op(0, 1, 0, 0, 3, 0, 'oak_log'),
        op(6, 1, 0, 6, 3, 0, 'oak_log'),
        op(0, 1, 5, 0, 3, 5, 'oak_log'),
        op(6, 1, 5, 6, 3, 5, 'oak_log'),
        op(1, 2, 0, 1, 2, 0, 'glass_pane'),
        op(5, 2, 0, 5, 2, 0, 'glass_pane'),
        op(0, 1, 0, 6, 3, 5, 'oak_planks'),
        op(1, 1, 1, 5, 3, 4, 'air!'),
        op(3, 1, 0, 3, 2, 0, 'air!'),
        op(0, 4, 0, 6, 4, 5, 'spruce_slab'),
        op(1, 5, 1, 5, 5, 4, 'spruce_planks'),
        op(2, 6, 2, 4, 6, 3, 'spruce_slab'),
      ],
    },
    {
      id: 'statue',
      name: 'Статуя',
      size: [3, 7, 3],
      ops: [
        op(0, 0, 0, 2, 0, 2, 'polished_andesite'),
        op(1, 1, 1, 1, 1, 1, 'chiseled_quartz_block'),
        op(1, 2, 1, 1, 3, 1, 'quartz_pillar'),
        op(0, 4, 1, 2, 4, 1, 'quartz_block'),
        op(1, 5, 1, 1, 5, 1, 'quartz_block'),
        op(1, 6, 1, 1, 6, 1, 'gold_block'),
      ],
    },
    {
      id: 'frame',
      name: 'Каркас-заготовка',
      size: [9, 6, 9],
      ops: [
        op(0, 0, 0, 8, 0, 8, 'stone_bricks'),
        op(0, 1, 0, 0, 5, 0, 'spruce_log'),
        op(8, 1, 0, 8, 5, 0, 'spruce_log'),
        op(0, 1, 8, 0, 5, 8, 'spruce_log'),
        op(8, 1, 8, 8, 5, 8, 'spruce_log'),
        op(0, 5, 0, 8, 5, 0, 'spruce_planks'),
        op(0, 5, 8, 8, 5, 8, 'spruce_planks'),
        op(0, 5, 1, 0, 5, 7, 'spruce_planks'),
        op(8, 5, 1, 8, 5, 7, 'spruce_planks'),
      ],
    },
  ].map((s) => Object.freeze({ ...s, size: Object.freeze(s.size) as BbStruct['size'], ops: Object.freeze(s.ops) })),
);

/** The reply of a free footprint's test. */
const PASSED = /passed/i;

/** Tries for a free footprint before giving up. */
const TRIES = 16;

export type PlaceResult =
  { ok: true; name: string; blocks: number; at: { x: number; z: number } } | { ok: false; msg: string };

export interface PlaceCtx {
  /** The bare `exec`. */
  send: (line: string) => Promise<CommandResult>;
  /** The blast module's reading of a reply: an off server and a refusal throw; otherwise the reply text. */
  checked: (line: string, r: CommandResult) => string;
  zone: (k: number) => BbBox;
  clock: BbClock;
  /** The block count of a reply. */
  num: (reply: string) => number;
  /** The plot's floor layer + 1, where structures stand. */
  y: number;
  /** How far toward +Z the reference copy lies, where every plot is empty. */
  refDz: number;
}

/** Builds a structure (an id, or "rand" or nothing for any of the six) on a free spot of plot k. */
export async function placeStruct(c: PlaceCtx, k: number, id?: unknown): Promise<PlaceResult> {
  const want = id === undefined || id === null || id === '' || id === 'rand' ? null : String(id);
  const s = want === null ? STRUCTS[Math.floor(c.clock.random() * STRUCTS.length) % STRUCTS.length] : byId(want);
  if (!s) return { ok: false, msg: 'нет такой постройки' };
  const z0 = c.zone(k);
  const [w, h, d] = s.size;
  const { y, refDz: DZ } = c;
  for (let i = 0; i < TRIES; i++) {
    const x = z0.x0 + 1 + Math.floor(c.clock.random() * (z0.x1 - z0.x0 - w - 1));
    const z = z0.z0 + 1 + Math.floor(c.clock.random() * (z0.z1 - z0.z0 - d - 1));
    const test = `execute if blocks ${x} ${y} ${z + DZ} ${x + w - 1} ${y + h - 1} ${z + d - 1 + DZ} ${x} ${y} ${z} all`;
    if (!PASSED.test(c.checked(test, await c.send(test)))) continue;
    let blocks = 0;
    for (const [ox0, oy0, oz0, ox1, oy1, oz1, block] of s.ops) {
      const carve = block.endsWith('!');
      const at = `${x + ox0} ${y + oy0} ${z + oz0} ${x + ox1} ${y + oy1} ${z + oz1}`;
      const line = carve ? `fill ${at} minecraft:${block.slice(0, -1)}` : `fill ${at} minecraft:${block} keep`;
      const out = c.checked(line, await c.send(line));
      blocks += carve ? -c.num(out) : c.num(out);
    }
    await c.send(
      `particle minecraft:end_rod ${x + w / 2} ${y + h / 2} ${z + d / 2} ${r2(w / 3)} ${r2(h / 3)} ${r2(d / 3)} 0.02 60 force`,
    );
    await c.send(`playsound minecraft:block.amethyst_block.resonate master @a ${x + w / 2} ${y} ${z + d / 2} 3 1.2`);
    return { ok: true, name: s.name, blocks: Math.max(0, blocks), at: { x, z } };
  }
  return { ok: false, msg: `на площадке нет свободного места ${w}×${d}` };
}

function byId(id: string): BbStruct | undefined {
  return STRUCTS.find((s) => s.id === id);
}

const r2 = (v: number) => Math.round(v * 100) / 100;
