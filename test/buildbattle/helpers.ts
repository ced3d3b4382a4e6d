// The Build Battle tests' world: the stand-in's world model in process on the mode's flat layers, driven by a
// test clock whose waits pass at once, and an `exec` that answers as the server module's does and keeps every
// line it was sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { png } from '../../app/base/png.ts';
import type { CommandResult } from '../../app/minecraft/exec.ts';
import type { BbClock } from '../../app/buildbattle/util.ts';
import { createWorld, type World } from '../../standins/zidediz/world/world.ts';
import { TestClock } from '../helpers/clock.ts';

export const FLAT = JSON.stringify({
  layers: [
    { block: 'bedrock', height: 1 },
    { block: 'stone', height: 3 },
    { block: 'dirt', height: 2 },
    { block: 'grass_block', height: 1 },
  ],
});

/** A test clock whose `sleep` moves the time on at once, with a seeded random source. */
export class FakeClock extends TestClock implements BbClock {
  slept: number[] = [];
  private seed = 12345;
  sleep = (ms: number): Promise<void> => {
    this.slept.push(ms);
    this.tick(ms);
    return Promise.resolve();
  };
  random = (): number => {
    this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0;
    return (this.seed >>> 8) / 2 ** 24;
  };
}

export interface Server {
  world: World;
  clock: FakeClock;
  /** Every line sent, in order. */
  sent: string[];
  exec: (line: string) => Promise<CommandResult>;
  logs: unknown[][];
  log: (...v: unknown[]) => void;
}

/** The mode's flat world; forced chunks load 300 ms after `forceload add`, as on the stand-in server. */
export function server(): Server {
  const clock = new FakeClock();
  const world = createWorld({
    levelType: 'minecraft:flat',
    generatorSettings: FLAT,
    now: clock.now,
    loadDelayMs: 300,
  });
  const sent: string[] = [];
  const logs: unknown[][] = [];
  const exec = (line: string): Promise<CommandResult> => {
    sent.push(line);
    const r = world.exec(line);
    return Promise.resolve({ ok: r.status === 200, out: r.lines.join('\n').slice(0, 600) });
  };
  return { world, clock, sent, exec, logs, log: (...v) => logs.push(v) };
}

/** An `exec` that answers from a list of scripted replies, then `ok` with an empty text. */
export function scripted(replies: Partial<CommandResult>[]) {
  const sent: string[] = [];
  const exec = (line: string): Promise<CommandResult> => {
    sent.push(line);
    const r = replies.shift() ?? {};
    return Promise.resolve({ ok: r.ok ?? true, out: r.out ?? '', ...(r.off ? { off: true as const } : {}) });
  };
  return { exec, sent };
}

const COLOURS: Record<string, [number, number, number]> = {
  air: [20, 20, 28],
  grass_block: [95, 159, 53],
  polished_andesite: [132, 134, 133],
  smooth_stone: [160, 160, 160],
  stone_bricks: [122, 121, 122],
  chiseled_stone_bricks: [110, 110, 110],
  polished_deepslate: [72, 72, 73],
  deepslate_tiles: [54, 54, 55],
  smooth_quartz: [236, 230, 223],
  chiseled_quartz_block: [231, 226, 218],
  quartz_pillar: [235, 230, 224],
  quartz_bricks: [234, 229, 221],
  sea_lantern: [172, 199, 190],
  lantern: [230, 170, 60],
  end_rod: [250, 240, 230],
  barrier: [200, 40, 40],
  moss_block: [89, 109, 45],
  smooth_stone_slab: [168, 168, 168],
  cornflower: [70, 110, 230],
  allium: [180, 90, 220],
  flowering_azalea: [150, 120, 180],
  oak_leaves: [60, 120, 30],
  azalea_leaves: [90, 125, 45],
  flowering_azalea_leaves: [120, 110, 150],
  oak_log: [110, 85, 50],
  polished_blackstone_bricks: [48, 43, 50],
  polished_blackstone_wall: [53, 48, 56],
  stone_brick_slab: [125, 124, 125],
};

/** A top view of the world (the highest block of each column), `scale` pixels a block, +X right, +Z down. */
export function topView(world: World, x0: number, z0: number, x1: number, z1: number, scale = 4): Buffer {
  const w = (x1 - x0 + 1) * scale;
  const h = (z1 - z0 + 1) * scale;
  const rgba = new Uint8Array(w * h * 4);
  for (let z = z0; z <= z1; z++)
    for (let x = x0; x <= x1; x++) {
      let name = 'air';
      for (let y = 0; y >= -64; y--) {
        const b = world.block(x, y, z).replace(/^minecraft:|\[.*$/g, '');
        if (b !== 'air' && b !== 'barrier') {
          name = b;
          break;
        }
      }
      const c = COLOURS[name] ?? [255, 0, 255];
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const o = (((z - z0) * scale + dy) * w + (x - x0) * scale + dx) * 4;
          rgba.set([c[0], c[1], c[2], 255], o);
        }
    }
  return png(w, h, rgba);
}

/** Where a test leaves its pictures: `KL_SHOTS`, else a temporary folder. */
export function shotDir(): string {
  return process.env.KL_SHOTS || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bb-shots-'));
}
