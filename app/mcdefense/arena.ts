// The base-defence arena: the mode's constants, the command routines every change to the world goes through,
// the seeded decoration generator and the build itself. Commands go one at a time, each answered before the next.
import type { Clock } from '../platform/clock.ts';
import type { Log } from '../base/log.ts';

export const GID = 'lm_mc_defense';
export const WORLD = 'defense';
/**
 * Height of the ground layer. Floors, patches and paths are set at G itself, and what stands on
 * them starts at G + 1 = -57, which is also SPAWN's y.
 */
export const G = -58;
/**
 * Kept in the world as the score of #arena. A world whose score differs is rebuilt, so a changed
 * build reaches existing worlds when this number changes too.
 */
export const VER = 3;
/**
 * Each rift lies on a multiple of 45°: the axis ones at distance 34, the diagonal ones at 24·√2 ≈
 * 33.9. angOk, the gate posts and the paths all count on these eight directions.
 */
export const RIFTS: readonly (readonly [number, number])[] = [
  [34, 0],
  [0, 34],
  [-34, 0],
  [0, -34],
  [24, 24],
  [24, -24],
  [-24, 24],
  [-24, -24],
];
export const SPAWN = { x: 0.5, y: -57, z: 4.5 } as const;
export const BARR = 9;
export const B = { hp: 'zq:zdhp', info: 'zq:zdinfo', bar: 'zq:zdbar', boss: 'zq:zdboss' } as const;
/**
 * The most blocks one fill command may carry; the fill routine of arenaOps cuts taller boxes into
 * slabs by it.
 */
export const LIMIT = 32768;
export const OUT = 62;
/**
 * Reply texts that make cmd throw even when exec reports ok, since a refused command can still
 * come back as an ordinary answer.
 */
export const BAD = /not loaded|too many blocks|incorrect|unknown|expected|invalid|cannot|can't place|out of the world/i;

/** The barricade's cells, x the outer loop, both ascending. */
export const RING: readonly (readonly [number, number])[] = (() => {
  const out: [number, number][] = [];
  for (let x = -10; x <= 10; x++)
    for (let z = -10; z <= 10; z++) {
      // The half-open band keeps the ring about one cell thick: (9, 0) at 9 and (6, 7) at 9.22 are
      // in, (6, 6) at 8.49 and (10, 0) are out. As r stays below 9.5, the loops to ±10 miss no
      // cell.
      const r = Math.sqrt(x * x + z * z);
      if (r >= 8.5 && r < 9.5) out.push([x, z]);
    }
  return out;
})();

export interface ZombieKind {
  mob: string;
  tags: string[];
  dmg: number;
  /**
   * Comma-joined NBT members without outer braces, so they can be put into a larger compound;
   * empty when the kind adds none.
   */
  nbt: string;
}

/** An armour set that the mob never drops. */
export function ARMOR(material: string): string {
  // The material is pasted into item ids as it stands, so it must be the id's own prefix ("iron"
  // gives minecraft:iron_helmet). Any material but netherite gets the iron sword.
  const hand = material === 'netherite' ? 'minecraft:netherite_axe' : 'minecraft:iron_sword';
  const piece = (p: string) => `{id:"minecraft:${material}_${p}",count:1}`;
  return (
    `equipment:{head:${piece('helmet')},chest:${piece('chestplate')},legs:${piece('leggings')},` +
    `feet:${piece('boots')},mainhand:{id:"${hand}",count:1}},` +
    'drop_chances:{head:0f,chest:0f,legs:0f,feet:0f,mainhand:0f}'
  );
}

/**
 * PersistenceRequired keeps a mob from despawning when players are far away, and the empty loot
 * table makes it drop nothing on death.
 */
export const BASE_NBT = 'PersistenceRequired:1b,CanPickUpLoot:0b,DeathLootTable:"minecraft:empty"';

/**
 * The armoured kind sets both max_health and Health: the attribute alone would leave the mob at
 * its usual 20 points, and Health alone would be capped at the usual maximum.
 */
export const KINDS: Readonly<Record<string, ZombieKind>> = {
  zombie: { mob: 'zombie', tags: ['zq_zs2'], dmg: 1, nbt: '' },
  baby: { mob: 'zombie', tags: ['zq_zs3'], dmg: 1, nbt: 'IsBaby:1b' },
  armor: {
    mob: 'zombie',
    tags: ['zq_zs1', 'zq_zarm'],
    dmg: 2,
    nbt: `${ARMOR('iron')},attributes:[{id:"minecraft:max_health",base:40d}],Health:40f`,
  },
  creeper: { mob: 'creeper', tags: ['zq_zs2', 'zq_zcr'], dmg: 0, nbt: '' },
  boss: { mob: 'zombie', tags: ['zq_zs1', 'zq_zboss'], dmg: 8, nbt: '' },
};

/** Steps per server tick of the three speed tags, by the speed setting. */
export const SPEED: Readonly<Record<string, readonly [number, number, number]>> = {
  slow: [0.02, 0.03, 0.045],
  normal: [0.03, 0.045, 0.065],
  fast: [0.045, 0.065, 0.09],
};

/** An error of a command routine; `off` when the server could not be reached (not logged as a fault). */
export class ZdError extends Error {
  constructor(
    msg: string,
    readonly off = false,
  ) {
    super(msg);
  }
}
export const OFF_TEXT = 'Сервер Майнкрафта не запущен';

/** A 32-bit linear congruential generator; every product stays below 2^53, so each step is exact. */
export function rng(seed: number) {
  const M = 2 ** 32;
  // Brings any whole seed, negative ones too, into 0..2^32 − 1: −1 becomes 4294967295. The
  // exactness of the steps depends on the state being whole and in this range.
  let s = ((seed % M) + M) % M;
  const draw = (): number => {
    s = (s * 1664525 + 1013904223) % M;
    return s / M;
  };
  return {
    draw,
    /** The nearest integer to (2·draw − 1)·w, a half going up. */
    spread: (w: number): number => Math.floor((2 * draw() - 1) * w + 0.5),
    // A whole number 0..k − 1; k itself cannot come up because draw stays below 1.
    pick: (k: number): number => Math.floor(k * draw()),
  };
}

/** A number in its shortest decimal form ("-0" never). */
export const num = (n: number): string => (Object.is(n, -0) ? '0' : String(n));

/** min(a, 45 − a) of the cell's direction modulo 45° is above `deg`: the cell is off every path line. */
export function angOk(x: number, z: number, deg: number): boolean {
  // For (12, 5) the angle is 22.6°, so the distance to the nearest path line is min(22.6, 22.4) =
  // 22.4°. For (13, 2) it is 8.7°, which passes a limit of 8 but not one of 11. The origin counts
  // as angle 0 and fails any limit from 0 up.
  let a = (Math.atan2(z, x) * 180) / Math.PI;
  if (a < 0) a += 360;
  a %= 45;
  return Math.min(a, 45 - a) > deg;
}

export interface ExecLike {
  exec(line: string): Promise<{ ok: boolean; out: string; off?: boolean }>;
}

export interface ArenaDeps {
  mc: ExecLike;
  log: Log;
  clock: Clock;
}

/**
 * Waits on the injected clock, so a test clock can drive the retries and the build without real
 * time passing.
 */
const sleep = (clock: Clock, ms: number) => new Promise<void>((ok) => clock.setTimeout(ok, ms));

/**
 * Two ways to send a line: cmd throws on a refusal and suits steps that must succeed, while q
 * hands back the reply text whatever it says and suits questions. Both await the answer, which
 * keeps the commands of one caller in order.
 */
export function arenaOps(d: ArenaDeps) {
  const { mc, clock } = d;

  async function cmd(line: string): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const r = await mc.exec(line);
      if (r.off) throw new ZdError(OFF_TEXT, true);
      const out = r.out ?? '';
      // A chunk may still be loading, so this one refusal is retried 20 times at 500 ms, about ten
      // seconds. After that the same text matches BAD below and throws.
      if (/not loaded/i.test(out) && attempt < 20) {
        await sleep(clock, 500);
        continue;
      }
      if (!r.ok || BAD.test(out))
        throw new ZdError(`Сервер не принял команду: ${line.slice(0, 80)} → ${out.slice(0, 160)}`);
      return out;
    }
  }

  // The off flag is dropped here: an unreachable server looks like a reply without the expected
  // text, which count and version both turn into 0.
  async function q(line: string): Promise<string> {
    const r = await mc.exec(line);
    return r.out ?? '';
  }

  async function count(sel: string): Promise<number> {
    // With no match the game's reply carries no count, hence the fallback to 0.
    const m = /count:\s*(\d+)/i.exec(await q(`execute if entity ${sel}`));
    return m ? Number(m[1]) : 0;
  }

  async function version(): Promise<number> {
    // A world where the score was never set gives 0. That differs from VER and so leads to a
    // build.
    const m = /has (-?\d+)/.exec(await q('scoreboard players get #arena zq_zd'));
    return m ? Number(m[1]) : 0;
  }

  // Cuts a box into horizontal slabs of at most LIMIT blocks. The 125 × 125 clearing has 15625
  // blocks a layer, so 2 layers fit in a command and its 24 layers take 12 commands. Only the
  // height is split, so a single layer must fit within LIMIT by itself. The block must be a full
  // id and may carry a trailing "replace" filter.
  async function fill(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, block: string) {
    const layer = (Math.abs(x1 - x0) + 1) * (Math.abs(z1 - z0) + 1);
    const per = Math.max(1, Math.floor(LIMIT / layer));
    const lo = Math.min(y0, y1);
    const hi = Math.max(y0, y1);
    for (let y = lo; y <= hi; y += per)
      await cmd(`fill ${x0} ${y} ${z0} ${x1} ${Math.min(y + per - 1, hi)} ${z1} ${block}`);
  }

  // Uses exec directly because refusals are expected: this runs again before new games, and adding
  // an objective that already exists is refused. Only an unreachable server stops it.
  async function rules(): Promise<void> {
    for (const line of RULES) {
      const r = await mc.exec(line);
      if (r.off) throw new ZdError(OFF_TEXT, true);
    }
  }

  async function build(): Promise<void> {
    const t0 = clock.now();
    await buildArena({ cmd, q, fill, sleep: (ms) => sleep(clock, ms) });
    await rules();
    // Written last on purpose: a build that fails halfway leaves the old score, so the next
    // version check still sees an arena that needs building.
    await cmd(`scoreboard players set #arena zq_zd ${VER}`);
    d.log('ZD arena built v' + VER, `${((clock.now() - t0) / 1000).toFixed(1)} с`);
  }

  return { cmd, q, count, version, fill, rules, build };
}

/**
 * The time is set to midnight and stays there because advance_time is off. setworldspawn takes
 * whole blocks, so SPAWN is floored to 0 -57 4, the same block the players' own spawn points use.
 */
export const RULES: readonly string[] = [
  'gamerule spawn_mobs false',
  'gamerule spawn_patrols false',
  'gamerule spawn_phantoms false',
  'gamerule spawn_wandering_traders false',
  'gamerule advance_time false',
  'gamerule advance_weather false',
  'gamerule mob_griefing false',
  'gamerule keep_inventory true',
  'gamerule respawn_radius 0',
  'gamerule show_death_messages false',
  'gamerule fire_spread_radius_around_player 0',
  'time set 18000',
  'weather clear',
  'difficulty normal',
  'scoreboard objectives add zqz dummy',
  'scoreboard objectives add zq_zdd deathCount',
  `setworldspawn ${Math.floor(SPAWN.x)} ${SPAWN.y} ${Math.floor(SPAWN.z)}`,
];

interface BuildOps {
  cmd(line: string): Promise<string>;
  q(line: string): Promise<string>;
  fill(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, block: string): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/**
 * Block states after the name survive: "lantern[hanging=true]" only gains the prefix.
 */
const mcb = (b: string) => (b.startsWith('minecraft:') ? b : `minecraft:${b}`);

/** Every step of the build up to the rules, in order; all decoration draws come from one generator. */
async function buildArena(o: BuildOps): Promise<void> {
  // The fixed seed makes every build come out the same. All random steps share this one sequence,
  // so an added, removed or reordered draw changes everything drawn after it.
  const R = rng(20261122);
  const set = (x: number, y: number, z: number, b: string) => o.cmd(`setblock ${x} ${y} ${z} ${mcb(b)}`);
  const box = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, b: string) =>
    o.fill(x0, y0, z0, x1, y1, z1, mcb(b));
  // Mind the argument order: both horizontal coordinates come first, then the bottom and top
  // heights.
  const col = (x: number, z: number, y0: number, y1: number, b: string) => box(x, y0, z, x, y1, z, b);

  // Keep the area loaded and wait for its corners.
  await o.cmd('forceload add -64 -64 63 63');
  // Each corner is polled up to 60 times at 500 ms, at most about 30 s of waiting. If it still
  // isn't loaded the build goes on, and cmd's own retries take over.
  for (const [x, z] of [
    [62, 62],
    [-62, -62],
    [62, -62],
    [-62, 62],
  ])
    for (let i = 0; i < 60; i++) {
      if (/passed/i.test(await o.q(`execute if loaded ${x} -58 ${z}`))) break;
      await o.sleep(500);
    }
  try {
    await o.cmd('scoreboard objectives add zq_zd dummy');
  } catch (e) {
    // On a rebuild the objective already exists and the refusal is ignored; an unreachable server
    // must still end the build.
    if ((e as ZdError).off) throw e;
  }
  // Clears out leftovers of an earlier arena before the blocks go, sparing players. The air fill
  // that follows empties the 24 layers above ground, and the grass fill resets the floor, so a
  // rebuild starts from a blank field.
  await o.cmd('kill @e[type=!minecraft:player,x=-64,y=-64,z=-64,dx=128,dy=90,dz=128]');
  await box(-OUT, G + 1, -OUT, OUT, G + 24, OUT, 'air');
  await box(-OUT, G, -OUT, OUT, G, OUT, 'grass_block');

  // Forest floor.
  const floor = ['podzol', 'moss_block', 'coarse_dirt'];
  for (let i = 0; i < 90; i++) {
    let x: number, z: number;
    // Draws again until the centre is at least 48 out. The patch reaches 2 cells further in, to
    // 46, and so stays clear of the wall's outer face at 45.
    do {
      x = R.spread(62);
      z = R.spread(62);
    } while (Math.max(Math.abs(x), Math.abs(z)) < 48);
    await box(x - 2, G, z - 2, x + 2, G, z + 2, floor[i % 3]);
  }
  // Forest.
  for (let tries = 0, trees = 0; tries < 600 && trees < 95; tries++) {
    const x = R.spread(60);
    const z = R.spread(60);
    // From 49 outwards the crown, 2 cells wide on each side, ends at 47 or beyond. Rejected spots
    // use up a try but not a tree, and the 600 tries bound the loop.
    if (Math.max(Math.abs(x), Math.abs(z)) < 49) continue;
    const k = R.draw();
    const h = 6 + R.pick(6);
    if (k < 0.55) await tree(o, x, z, h, 'spruce_log', 'spruce_leaves');
    else await tree(o, x, z, h, 'dark_oak_log', 'dark_oak_leaves');
    trees++;
  }
  // Fortress wall with its walkway.
  await box(-45, G + 1, -45, 45, G + 8, 45, 'stone_bricks');
  // Hollows the solid block and leaves a wall three cells thick, 43 to 45, on each side. It
  // empties the whole courtyard, so everything inside the wall has to be built later.
  await box(-42, G + 1, -42, 42, G + 8, 42, 'air');
  await box(-45, G + 8, -45, 45, G + 8, 45, 'polished_andesite');
  await box(-42, G + 8, -42, 42, G + 8, 42, 'air');
  // Worn stones.
  for (let i = 0; i < 160; i++) {
    const side = R.pick(4);
    const t = R.spread(45);
    const y = G + 1 + R.pick(7);
    // Picks one of the wall's three layers, 43 to 45. The height runs from G + 1 to G + 7, which
    // spares the walkway at G + 8.
    const w = 43 + R.pick(3);
    const [x, z] = [
      [w, t],
      [-w, t],
      [t, w],
      [t, -w],
    ][side];
    await set(x, y, z, R.draw() < 0.6 ? 'mossy_stone_bricks' : 'cracked_stone_bricks');
  }
  // Battlements.
  for (let t = -45; t <= 45; t += 2)
    for (const [x, z] of [
      [45, t],
      [-45, t],
      [t, 45],
      [t, -45],
      [43, t],
      [-43, t],
      [t, 43],
      [t, -43],
    ])
      await set(x, G + 9, z, 'stone_brick_wall');
  // Torches inside the wall.
  for (let t = -38; t <= 34; t += 8) {
    // A wall torch faces away from its support: at x = 42 it hangs on the wall's inner layer at 43
    // and faces west.
    await set(42, G + 5, t, 'wall_torch[facing=west]');
    await set(-42, G + 5, t, 'wall_torch[facing=east]');
    await set(t, G + 5, 42, 'wall_torch[facing=north]');
    await set(t, G + 5, -42, 'wall_torch[facing=south]');
  }
  // Towers.
  for (const [x, z] of [
    [44, 44],
    [-44, 44],
    [44, -44],
    [-44, -44],
  ])
    await tower(o, x, z, 3, 13);
  for (const [x, z] of [
    [44, 12],
    [44, -12],
    [-44, 12],
    [-44, -12],
    [12, 44],
    [-12, 44],
    [12, -44],
    [-12, -44],
  ])
    await tower(o, x, z, 2, 11);
  // Field patches.
  const field = ['coarse_dirt', 'podzol', 'mud', 'moss_block', 'rooted_dirt'];
  for (let i = 0; i < 80; i++) {
    const x = R.spread(39);
    const z = R.spread(39);
    // With a half-width of at most 3 and a centre within 39, a patch ends at 42 at the latest,
    // just short of the wall. The paths are laid afterwards, so patches can't cover them.
    const s = 1 + R.pick(3);
    await box(x - s, G, z - s, x + s, G, z + s, field[i % 5]);
  }
  // Paths.
  await box(-1, G, -36, 1, G, 36, 'dirt_path');
  await box(-36, G, -1, 36, G, 1, 'dirt_path');
  // Each step lays two cells side by side in x, such as (3, 3) and (4, 3), then (4, 4) and (5, 4),
  // so the diagonal joins along edges and not just at corners.
  for (let i = 3; i <= 26; i++)
    for (const [sx, sz] of DIAG) await box(sx * i, G, sz * i, sx * i + sx, G, sz * i, 'dirt_path');
  // Path lanterns.
  for (const d of [18, 26])
    for (const [x, z] of [
      [3, d],
      [-3, d],
      [3, -d],
      [-3, -d],
      [d, 3],
      [d, -3],
      [-d, 3],
      [-d, -3],
    ]) {
      await col(x, z, G + 1, G + 2, 'spruce_fence');
      await set(x, G + 3, z, 'lantern');
    }
  // These go after the paths because they overwrite them: the square replaces the crossing, and
  // the rift platforms replace the path under them.
  await square(o, set, box, col);
  await fort(o, set, box, col);
  await rifts(set, box, col);
  await decoration(R, set, box, col);
  // An invisible wall above the fortress wall, only in empty cells.
  await o.fill(-46, G + 10, -46, 46, G + 22, 46, 'minecraft:barrier replace minecraft:air');
  // Takes the barrier back out of the inner box, leaving it over the band from 43 to 46. Both
  // fills are filtered, so towers and battlements reaching into these layers stay whole.
  await o.fill(-42, G + 10, -42, 42, G + 22, 42, 'minecraft:air replace minecraft:barrier');
  // Removes item drops that block changes left lying around during the build.
  await o.cmd('kill @e[type=minecraft:item,x=-64,y=-64,z=-64,dx=128,dy=90,dz=128]');
}

const DIAG: readonly [number, number][] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

/**
 * As a type, this name hides the built-in Set throughout the module.
 */
type Set = (x: number, y: number, z: number, b: string) => Promise<string>;
type Box = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, b: string) => Promise<void>;
type Col = (x: number, z: number, y0: number, y1: number, b: string) => Promise<void>;

async function tree(o: BuildOps, x: number, z: number, h: number, log: string, leaf: string): Promise<void> {
  // persistent=true stops the leaves from decaying where the trunk is too far away.
  const L = `minecraft:${leaf}[persistent=true]`;
  await o.fill(x - 2, G + h - 2, z - 2, x + 2, G + h - 1, z + 2, L);
  await o.fill(x - 1, G + h, z - 1, x + 1, G + h + 1, z + 1, L);
  await o.cmd(`setblock ${x} ${G + h + 2} ${z} ${L}`);
  // The trunk goes last and replaces the leaves in the middle. With h = 6 it fills G + 1 to G + 6,
  // inside wide leaves at G + 4 and G + 5 and narrow ones at G + 6 and G + 7, with a single leaf
  // block at G + 8.
  await o.fill(x, G + 1, z, x, G + h, z, `minecraft:${log}`);
}

/**
 * s is the half-width and h the height of a solid tower; its top layer is then swapped for
 * andesite, and the parapet and campfire stand one layer above.
 */
async function tower(o: BuildOps, cx: number, cz: number, s: number, h: number): Promise<void> {
  const set = (x: number, y: number, z: number, b: string) => o.cmd(`setblock ${x} ${y} ${z} minecraft:${b}`);
  await o.fill(cx - s, G + 1, cz - s, cx + s, G + h, cz + s, 'minecraft:stone_bricks');
  await o.fill(cx - s, G + h, cz - s, cx + s, G + h, cz + s, 'minecraft:polished_andesite');
  for (let a = -s; a <= s; a += 2)
    for (const [x, z] of [
      [cx + s, cz + a],
      [cx - s, cz + a],
      [cx + a, cz + s],
      [cx + a, cz - s],
    ])
      await set(x, G + h + 1, z, 'stone_brick_wall');
  await set(cx, G + h + 1, cz, 'campfire');
  // Torches are kept only on faces looking into the courtyard. For the tower at (44, 12) with s =
  // 2 the west one at x = 41 passes the check below, while the east one at 47 and the two at x =
  // 44 don't. Corner towers get none, as each spot has a coordinate of at least 44.
  for (const [x, z, f] of [
    [cx - s - 1, cz, 'west'],
    [cx + s + 1, cz, 'east'],
    [cx, cz - s - 1, 'north'],
    [cx, cz + s + 1, 'south'],
  ] as const)
    if (Math.max(Math.abs(x), Math.abs(z)) <= 42) await set(x, G + h - 2, z, `wall_torch[facing=${f}]`);
}

async function square(_o: BuildOps, set: Set, box: Box, col: Col): Promise<void> {
  // The floors are nested from the largest to the smallest, each overwriting the middle of the one
  // before; another order would bury the inner ones.
  await box(-7, G, -7, 7, G, 7, 'stone_bricks');
  await box(-6, G, -6, 6, G, 6, 'polished_andesite');
  await box(-3, G, -3, 3, G, 3, 'chiseled_stone_bricks');
  await box(-1, G, -1, 1, G, 1, 'crying_obsidian');
  await set(0, G + 1, 0, 'polished_blackstone_bricks');
  await set(0, G + 2, 0, 'amethyst_block');
  await set(0, G + 3, 0, 'sea_lantern');
  await set(0, G + 4, 0, 'amethyst_cluster');
  for (const [x, z] of [
    [1, 1],
    [-1, 1],
    [1, -1],
    [-1, -1],
  ])
    await set(x, G + 1, z, 'end_rod');
  for (const [x, z] of [
    [5, 5],
    [-5, 5],
    [5, -5],
    [-5, -5],
  ]) {
    await col(x, z, G + 1, G + 3, 'dark_oak_fence');
    await set(x, G + 4, z, 'lantern');
  }
}

/** The palisade cells of the fort: the ring 12.5 ≤ r < 13.5 off the path lines. */
export function palisade(): [number, number][] {
  const out: [number, number][] = [];
  for (let x = -14; x <= 14; x++)
    for (let z = -14; z <= 14; z++) {
      const r = Math.sqrt(x * x + z * z);
      // Leaves an opening of 11° on both sides of each path: (12, 5) at radius 13 is kept, (13, 0)
      // and (13, 2) are left out.
      if (r >= 12.5 && r < 13.5 && angOk(x, z, 11)) out.push([x, z]);
    }
  return out;
}

/** The sixteen gate posts, two beside each path. */
export function gatePosts(): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k < 8; k++) {
    // Goes 13 out along the path and 3.2 sideways, then rounds. k = 0 gives (13, -3) and (13, 3),
    // k = 1 gives (11, 7) and (7, 11).
    const a = (k * 45 * Math.PI) / 180;
    for (const s of [-1, 1])
      out.push([
        Math.round(13 * Math.cos(a) - 3.2 * s * Math.sin(a)),
        Math.round(13 * Math.sin(a) + 3.2 * s * Math.cos(a)),
      ]);
  }
  return out;
}

const onCircle = (r: number, deg: number): [number, number] => {
  const a = (deg * Math.PI) / 180;
  return [Math.round(r * Math.cos(a)), Math.round(r * Math.sin(a))];
};

async function fort(_o: BuildOps, set: Set, box: Box, col: Col): Promise<void> {
  for (const [x, z] of palisade()) {
    await col(x, z, G + 1, G + 3, 'spruce_log');
    await set(x, G + 4, z, 'spruce_fence');
  }
  for (const [x, z] of gatePosts()) {
    await col(x, z, G + 1, G + 5, 'stripped_spruce_log');
    await set(x, G + 6, z, 'lantern');
  }
  const offs = [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ];
  for (let k = 0; k < 4; k++) {
    // 22.5° is midway between two path lines, so the platforms never block a gate. The first one
    // is centred on (12, 5).
    const [x, z] = onCircle(13, 22.5 + k * 90);
    for (const [dx, dz] of offs) await col(x + dx, z + dz, G + 1, G + 6, 'spruce_log');
    await box(x - 1, G + 6, z - 1, x + 1, G + 6, z + 1, 'spruce_planks');
    await box(x - 1, G + 7, z - 1, x + 1, G + 7, z + 1, 'spruce_fence');
    await set(x, G + 7, z, 'air');
    // The roof comes before the lantern that hangs from it. The corner fences at G + 8 then join
    // the railing to the roof.
    await box(x - 1, G + 9, z - 1, x + 1, G + 9, z + 1, 'dark_oak_slab');
    await set(x, G + 8, z, 'lantern[hanging=true]');
    for (const [dx, dz] of offs) await set(x + dx, G + 8, z + dz, 'spruce_fence');
  }
  for (let k = 0; k < 4; k++) {
    const [x, z] = onCircle(11, 67.5 + k * 90);
    const y = G + 1;
    if (k === 0) {
      await box(x - 1, y, z - 1, x + 1, y, z + 1, 'white_wool');
      await box(x - 1, G + 2, z, x + 1, G + 2, z, 'white_wool');
      // Opens the middle row from end to end, leaving wool on both sides under the ridge.
      await box(x - 1, y, z, x + 1, y, z, 'air');
      await set(x + 2, y, z, 'campfire');
    } else if (k === 1) {
      await set(x, y, z, 'barrel');
      await set(x + 1, y, z, 'barrel');
      await set(x, y, z + 1, 'chest');
      await set(x - 1, y, z, 'barrel');
      await set(x, y, z - 1, 'composter');
      await set(x, G + 2, z, 'barrel');
      await set(x, G + 3, z, 'lantern');
    } else if (k === 2) {
      await set(x, y, z, 'anvil');
      await set(x + 1, y, z, 'grindstone');
      await set(x - 1, y, z, 'smithing_table');
      await set(x, y, z + 1, 'blast_furnace');
      await set(x, y, z - 1, 'cauldron');
    } else {
      await set(x, y, z, 'hay_block');
      await set(x + 1, y, z, 'hay_block');
      await set(x, y, z + 1, 'hay_block');
      await set(x - 1, y, z + 1, 'hay_block');
      await set(x, G + 2, z, 'hay_block');
      await set(x - 1, y, z - 1, 'carved_pumpkin');
    }
  }
}

async function rifts(set: Set, box: Box, col: Col): Promise<void> {
  for (const [x, z] of RIFTS) {
    await box(x - 2, G, z - 2, x + 2, G, z + 2, 'blackstone');
    await box(x - 1, G, z - 1, x + 1, G, z + 1, 'crying_obsidian');
    for (const [dx, dz] of [
      [2, 2],
      [-2, 2],
      [2, -2],
      [-2, -2],
    ]) {
      await col(x + dx, z + dz, G + 1, G + 2, 'polished_blackstone_wall');
      await set(x + dx, G + 3, z + dz, 'soul_lantern');
    }
    for (const [px, pz, h] of spikes(x, z))
      if (Math.max(Math.abs(px), Math.abs(pz)) < 42) await col(px, pz, G + 1, G + h, 'obsidian');
  }
}

/** The four obsidian spikes of a rift: (x, z, height). */
export function spikes(x: number, z: number): [number, number, number][] {
  // The signs push the spikes outwards, away from the arena's centre. The rift at (24, 24) gets
  // them at (27, 25), (27, 22), (25, 27) and (22, 27).
  const ox = x < 0 ? -1 : 1;
  const oz = z < 0 ? -1 : 1;
  const at = (dx: number, dz: number, h: number): [number, number, number] => [
    x !== 0 ? x + dx : x + dz,
    z !== 0 ? z + dz : z + dx,
    h,
  ];
  return [at(3 * ox, 1, 4), at(3 * ox, -2, 2), at(1, 3 * oz, 3), at(-2, 3 * oz, 5)];
}

const SMALL = [
  'dead_bush',
  'bone_block',
  'cobweb',
  'jack_o_lantern',
  'hay_block',
  'pumpkin',
  'dead_bush',
  'skeleton_skull',
  'cobweb',
  'carved_pumpkin',
];

function free(x: number, z: number): boolean {
  if (Math.sqrt(x * x + z * z) <= 16 || !angOk(x, z, 8)) return false;
  // Near the centre 8° is narrow, about 2.4 blocks at distance 17, so a strip of 3 blocks along
  // both axes is ruled out as well.
  if (Math.abs(x) <= 3 || Math.abs(z) <= 3 || Math.max(Math.abs(x), Math.abs(z)) >= 40) return false;
  return RIFTS.every(([rx, rz]) => Math.hypot(x - rx, z - rz) > 6);
}

async function decoration(R: ReturnType<typeof rng>, set: Set, box: Box, col: Col): Promise<void> {
  const want = [30, 14, 8, 50];
  const have = [0, 0, 0, 0];
  for (let i = 0; i < 900 && have.some((n, k) => n < want[k]); i++) {
    const x = R.spread(39);
    const z = R.spread(39);
    if (!free(x, z)) continue;
    // Kinds are filled one after another: the first 30 free spots go to kind 0, the next 14 to
    // kind 1, then 8 and 50. The 900 tries bound the loop even if some quota stays unfilled.
    const kind = have.findIndex((n, k) => n < want[k]);
    // Counts from 1 within the kind, so n % 4 === 0 below first holds for the fourth piece.
    const n = ++have[kind];
    if (kind === 0) {
      await set(x, G + 1, z, R.draw() < 0.5 ? 'mossy_cobblestone_wall' : 'cobblestone_wall');
      await set(x, G, z + 1, 'coarse_dirt');
      if (n % 4 === 0) await set(x, G + 1, z + 1, 'candle[lit=true,candles=3]');
    } else if (kind === 1) {
      const h = 3 + R.pick(4);
      await col(x, z, G + 1, G + h, 'dark_oak_log');
      await set(x + 1, G + h - 1, z, 'dark_oak_fence');
      await set(x - 1, G + h, z, 'dark_oak_fence');
      await set(x, G + h - 2, z + 1, 'dark_oak_fence');
    } else if (kind === 2) {
      const h = 2 + R.pick(3);
      await box(x, G + 1, z, x + 3, G + h, z, 'mossy_cobblestone');
      // The side wall is one layer lower than the front and replaces the lower part of the shared
      // corner. The next two steps take away the front's far top block and put a loose one on its
      // crest, for a ruined outline.
      await box(x, G + 1, z, x, G + h - 1, z + 2, 'cobblestone');
      await set(x + 3, G + h, z, 'air');
      await set(x + 1, G + h + 1, z, 'cobblestone_wall');
    } else {
      // As n starts at 1, the list is entered at index 1 and index 0 comes up at n = 10. Fifty
      // pieces go through the list five times.
      await set(x, G + 1, z, SMALL[n % 10]);
      if (n % 5 === 0) await set(x, G, z, 'coarse_dirt');
    }
  }
}
