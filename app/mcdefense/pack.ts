// The datapack `zq_def`: each server tick it steps every zombie of the mode toward the core and lights the rifts.
// The launcher writes it into the mode's world and rewrites it only when the tick function differs.
import fs from 'node:fs';
import path from 'node:path';
import { BARR, RIFTS, SPEED, WORLD, num } from './arena.ts';
import type { Log } from '../base/log.ts';

export const PACK = 'zq_def';
export const TICK = 'data/zq_def/function/tick.mcfunction';

/** The pack's five files by path inside the pack, for one speed setting (anything unknown counts as normal). */
export function packFiles(speed: string): Record<string, string> {
  const steps = Object.hasOwn(SPEED, speed) ? SPEED[speed] : SPEED.normal;
  const lines = [
    'scoreboard players add #t zqz 1',
    'execute if score #t zqz matches 20.. run scoreboard players set #t zqz 0',
  ];
  const steer = (cond: string, tag: string, least: number, step: number) =>
    `execute ${cond} score #bar zqz matches 1.. as @e[tag=${tag},tag=!zq_zfrz] at @s unless entity ` +
    `@a[distance=..2.5,gamemode=!spectator] positioned 0.5 ~ 0.5 if entity @s[distance=${num(least)}..] at @s ` +
    `facing 0.5 ~ 0.5 run tp @s ^ ^ ^${num(step)}`;
  const tags: [string, number][] = [
    ['zq_zs1', steps[0]],
    ['zq_zs2', steps[1]],
    ['zq_zs3', steps[2]],
    ['zq_zfast', 0.04],
  ];
  for (const [tag, step] of tags) {
    lines.push(steer('if', tag, BARR + 1.5, step));
    lines.push(steer('unless', tag, 2, step));
  }
  for (const [x, z] of RIFTS) {
    const px = num(x + 0.5);
    const pz = num(z + 0.5);
    lines.push(`execute if score #t zqz matches 0 run particle minecraft:portal ${px} -56 ${pz} 0.8 1 0.8 0.6 25`);
    lines.push(
      `execute if score #t zqz matches 10 run particle minecraft:soul_fire_flame ${px} -56.8 ${pz} 0.6 0.1 0.6 0.01 4`,
    );
  }
  lines.push('execute if score #t zqz matches 5 run particle minecraft:end_rod 0.5 -53.5 0.5 0.2 0.6 0.2 0.01 3');
  return {
    [TICK]: lines.map((l) => l + '\n').join(''),
    'data/zq_def/function/load.mcfunction': 'scoreboard objectives add zqz dummy\n',
    'data/minecraft/tags/function/tick.json': JSON.stringify({ values: ['zq_def:tick'] }),
    'data/minecraft/tags/function/load.json': JSON.stringify({ values: ['zq_def:load'] }),
    'pack.mcmeta': JSON.stringify(
      { pack: { description: 'Quorvel — Оборона базы', pack_format: 121, min_format: [121, 0], max_format: [121, 0] } },
      null,
      2,
    ),
  };
}

export interface PackDeps {
  /** The server folder; the mode's world is its sub-folder `defense`. */
  dir(): string;
  speed(): string;
  log: Log;
}

/** Writes the pack when its tick function on disk differs; answers true when it wrote (then reload). */
export function packInstaller(d: PackDeps) {
  let packKey = '';
  return {
    key: () => packKey,
    install(): boolean {
      const files = packFiles(d.speed());
      const key = JSON.stringify(files);
      const root = path.join(d.dir(), WORLD, 'datapacks', PACK);
      let onDisk = '';
      try {
        onDisk = fs.readFileSync(path.join(root, TICK), 'utf8');
      } catch {
        /* none yet */
      }
      const same = onDisk === files[TICK];
      if (same && key === packKey) return false;
      if (same) {
        packKey = key;
        return false;
      }
      for (const [rel, text] of Object.entries(files)) {
        const f = path.join(root, rel);
        fs.mkdirSync(path.dirname(f), { recursive: true });
        fs.writeFileSync(f, text);
      }
      packKey = key;
      d.log('ZD pack →', root);
      return true;
    },
  };
}
