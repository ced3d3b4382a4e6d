// Upkeep and show of a built arena in the stand-in's flat world: repairs from the reference copy, clearing a plot,
// lowering and restoring the middle wall, fireworks. The tests share one built world and leave it as built.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DZ, G, PLOTS, WALL_TOP, bbArena, plotBox, type BbArena } from '../../app/buildbattle/arena.ts';
import type { BbBox } from '../../app/buildbattle/types.ts';
import { isOff } from '../../app/buildbattle/util.ts';
import { scripted, server, type Server } from './helpers.ts';

let s: Server;
let a: BbArena;
/**
 * Both corners belong to the box: 8 × 51 × 42 = 17136 blocks. It reaches below the floor level, so
 * comparing and restoring it also covers the ground under the wall.
 */
const WALL = { x0: -4, y0: -63, z0: -21, x1: 3, y1: -13, z1: 20 };

before(async () => {
  s = server();
  a = bbArena({ exec: s.exec, log: s.log, clock: s.clock });
  await a.build();
});

/** Blocks of the box that differ from the reference copy, at most `max` of them. */
function diff(b: BbBox, max = 5): string[] {
  // The reference copy lies DZ further along z; the commands expected below show z -21 matched
  // with 235. An empty result means the box is exactly as built.
  const out: string[] = [];
  for (let y = b.y0; y <= b.y1; y++)
    for (let z = b.z0; z <= b.z1; z++)
      for (let x = b.x0; x <= b.x1; x++) {
        const here = s.world.block(x, y, z);
        const ref = s.world.block(x, y, z + DZ);
        // `push` returns the new length, so one expression stores the line and tests the limit.
        // The early return keeps a failure message short when a whole box is wrong.
        if (here !== ref && out.push(`${x} ${y} ${z}: ${here} ≠ ${ref}`) >= max) return out;
      }
  return out;
}
const since = (n: number) => s.sent.slice(n);

void test('the guarded parts: 16 boxes, each one command', () => {
  const g = a.guarded();
  assert.equal(g.length, 16);
  // The order is part of the contract: the wall comes first, then the frame and ceiling of plot 1,
  // with the lobby floor at index 11. The repair works in this order, and later tests count on it
  // to hit the third part.
  assert.deepEqual(g[0], { n: 'стена', b: WALL });
  assert.deepEqual(g[11], { n: 'пол лобби', b: { x0: -12, y0: -58, z0: -44, x1: 11, y1: -58, z1: -34 } });
  assert.deepEqual(g.map((p) => p.n).slice(1, 6), [
    'рамка площадки 1 #1',
    'рамка площадки 1 #2',
    'рамка площадки 1 #3',
    'рамка площадки 1 #4',
    'потолок площадки 1',
  ]);
  assert.equal(g[15].n, 'ограда лобби #4');
  assert.deepEqual(g[6].b, { x0: 4, y0: -63, z0: -21, x1: 4, y1: -17, z1: 20 });
  // Minecraft by default lets one fill or clone touch at most 32768 blocks. Staying below that is
  // what allows a part to be compared and restored with a single command; the wall takes 17136.
  assert.ok(g.every((p) => (p.b.x1 - p.b.x0 + 1) * (p.b.y1 - p.b.y0 + 1) * (p.b.z1 - p.b.z0 + 1) < 32768));
});

void test('a broken lobby floor block and a broken wall block come back from the reference copy', async () => {
  s.world.setBlock(0, G, -40, 'minecraft:dirt');
  s.world.setBlock(-1, -20, 5, 'minecraft:air');
  const n = s.sent.length;
  // The names come in the order of the guarded list, not in the order of the damage: the floor was
  // broken first, yet the wall is reported first.
  assert.deepEqual(await a.protect(), ['стена', 'пол лобби']);
  assert.equal(s.world.block(0, G, -40), 'minecraft:chiseled_quartz_block');
  assert.equal(s.world.block(-1, -20, 5), 'minecraft:stone_bricks');
  // Sixteen comparisons plus two clones make 18. A clone follows directly on its own failed
  // comparison, as the first two lines show, and does not wait for the full round.
  assert.equal(since(n).length, 18);
  assert.equal(since(n)[0], 'execute if blocks -4 -63 235 3 -13 276 -4 -63 -21 all');
  assert.equal(since(n)[1], 'clone -4 -63 235 3 -13 276 -4 -63 -21');
  assert.deepEqual(s.logs.at(-1), ['BB repaired', 'стена, пол лобби']);
  // An intact arena: one comparison a part.
  const m = s.sent.length;
  assert.deepEqual(await a.protect(), []);
  assert.equal(since(m).length, 16);
});

void test('with the wall open the repair checks the other 15 parts and leaves the wall alone', async () => {
  s.world.setBlock(-1, -20, 5, 'minecraft:air');
  s.world.setBlock(-46, -40, 3, 'minecraft:stone');
  const n = s.sent.length;
  // While the wall is lowered on purpose, a normal repair would rebuild it in the middle of the
  // match. Here the hole in the wall stays and the broken frame is still mended; the plain call
  // afterwards closes the hole.
  assert.deepEqual(await a.protect({ skipWall: true }), ['рамка площадки 1 #1']);
  assert.equal(since(n).filter((l) => l.startsWith('execute if blocks')).length, 15);
  assert.ok(!since(n).some((l) => l.includes(' -4 -63 -21')));
  assert.equal(s.world.block(-1, -20, 5), 'minecraft:air');
  assert.deepEqual(await a.protect(), ['стена']);
  assert.deepEqual(diff(WALL), []);
});

void test('an unloaded chunk at the third part: the first two results, the zones loaded again, the rest next time', async () => {
  s.world.setBlock(-1, -20, 5, 'minecraft:air');
  s.world.setBlock(-46, -40, 3, 'minecraft:stone');
  s.world.setBlock(-5, -40, 3, 'minecraft:stone');
  let compares = 0;
  const sent: string[] = [];
  const exec = async (line: string) => {
    sent.push(line);
    // The third comparison gets a reply that is ok but says the position is not loaded. Taking it
    // for a difference would make the repair clone from a chunk that is not there.
    if (line.startsWith('execute if blocks') && ++compares === 3)
      return { ok: true, out: 'That position is not loaded' };
    return s.exec(line);
  };
  // This arena object never ran a build. Its repair still works because it reads the reference
  // copy out of the shared world and not from memory of an earlier call.
  const b = bbArena({ exec, log: s.log, clock: s.clock });
  // Parts mended before the interruption are still reported. The two zones are then loaded again,
  // the arena and the copy further along z, and the damage in the third part waits for the next
  // call.
  assert.deepEqual(await b.protect(), ['стена', 'рамка площадки 1 #1']);
  assert.deepEqual(sent.slice(-2), ['forceload add -50 -50 49 49', 'forceload add -52 190 51 321']);
  assert.equal(compares, 3);
  assert.equal(s.world.block(-5, -40, 3), 'minecraft:stone');
  assert.deepEqual(await b.protect(), ['рамка площадки 1 #2']);
});

void test('a server that is off fails the repair with the off error', async () => {
  const off = scripted([{ ok: false, off: true, out: 'сервер не запущен' }]);
  await assert.rejects(bbArena({ exec: off.exec, log: () => {} }).protect(), (e) => isOff(e));
});

void test('clearing a plot puts back its build box alone and leaves players where they are', async () => {
  await assert.rejects(a.clearPlot(3), /^Error: Нет площадки 3$/);
  // The first fill adds blocks above the floor of plot 1 and the second digs a hole in its ground,
  // so clearing must both remove and put back. The third, like the second zombie, is in plot 2 and
  // must survive the first clearing.
  s.world.exec('fill -30 -57 -5 -20 -40 5 minecraft:oak_planks');
  s.world.exec('fill -40 -62 -10 -35 -58 -5 minecraft:air');
  s.world.exec('fill 20 -57 0 22 -50 2 minecraft:oak_planks');
  s.world.exec('summon minecraft:zombie -25 -39 0');
  s.world.exec('summon minecraft:zombie 25 -49 1');
  const bob = s.world.join('Bob');
  bob.pos = [-25.5, -39, 0.5];
  const n = s.sent.length;
  await a.clearPlot(1);
  // The box is 40 × 46 × 40 blocks, too many for one clone, so it goes in slabs of 20, 20 and 6
  // layers. A full slab is 40 × 20 × 40 = 32000 blocks, just under the limit of 32768.
  assert.deepEqual(since(n), [
    'clone -45 -63 236 -6 -44 275 -45 -63 -20',
    'clone -45 -43 236 -6 -24 275 -45 -43 -20',
    'clone -45 -23 236 -6 -18 275 -45 -23 -20',
    'kill @e[type=!minecraft:player,x=-45,y=-63,z=-20,dx=39,dy=47,dz=39]',
  ]);
  assert.deepEqual(diff(plotBox(PLOTS[0])), []);
  // Bob stands inside the cleared box. The kill excludes players by type and nothing teleports
  // him, so his position must be untouched.
  assert.deepEqual(bob.pos, [-25.5, -39, 0.5]);
  assert.deepEqual(
    s.world
      .entities()
      .map((e) => [e.type, Math.floor(e.pos[0])])
      .sort(),
    [
      ['minecraft:player', -26],
      ['minecraft:zombie', 25],
    ],
  );
  assert.equal(s.world.block(21, -55, 1), 'minecraft:oak_planks', 'plot 2 untouched');
  assert.deepEqual(s.logs.at(-1), ['BB plot cleared', 1]);
  await a.clearPlot(2);
  assert.equal(s.world.block(21, -55, 1), 'minecraft:air');
  s.world.leave('Bob');
});

void test('the wall goes down layer by layer, stops when the match is over, and comes back exactly', async () => {
  // Stopped before the first layer: only the lanterns are gone.
  let n = s.sent.length;
  // The callback is asked before each layer but after the lanterns are taken off. Refusing at once
  // therefore still leaves the wall without lanterns, and the caller has to restore it.
  assert.equal(await a.openWall(() => false), false);
  assert.deepEqual(since(n), ['fill -4 -57 -21 3 -13 20 minecraft:air replace minecraft:lantern']);
  const left = diff(WALL, 1000);
  assert.ok(left.length > 0 && left.every((l) => /: minecraft:air ≠ minecraft:lantern\b/.test(l)), left[0]);
  await a.restoreWall();
  assert.deepEqual(diff(WALL), []);

  // Stopped after two layers.
  let asked = 0;
  // The callback agrees twice, so two layers of four blocks go: -16 to -13 and -20 to -17. That
  // makes y -20 the lowest cleared row, and y -25 must still be stone.
  assert.equal(await a.openWall(async () => ++asked <= 2), false);
  assert.equal(s.world.block(-1, -20, 5), 'minecraft:air');
  assert.equal(s.world.block(-1, -25, 5), 'minecraft:stone_bricks');
  await a.restoreWall();

  // All the way: the wall's own blocks above the floor go, the floor, the ground and the towers stay.
  s.clock.slept.length = 0;
  n = s.sent.length;
  assert.equal(await a.openWall(), true);
  const lines = since(n);
  // The 20 commands are one lantern fill, 12 layer fills, 4 falling sounds and 3 closing commands.
  // The wall above the floor is 45 high, so eleven layers of four leave a last one of a single row
  // at y -57.
  assert.equal(lines.length, 20);
  assert.deepEqual(lines.filter((l) => l.startsWith('fill -4 ')).length, 13);
  assert.equal(lines[1], `fill -4 -16 -21 3 ${WALL_TOP} 20 minecraft:air`);
  assert.equal(lines.at(-4), 'fill -4 -57 -21 3 -57 20 minecraft:air');
  // The sound is played on every third layer, which gives steps of 12 in height: layers 1, 4, 7
  // and 10.
  assert.deepEqual(
    lines.filter((l) => l.startsWith('playsound minecraft:block')).map((l) => l.split(' ')[5]),
    ['-13', '-25', '-37', '-49'],
  );
  assert.deepEqual(lines.slice(-3), [
    'playsound minecraft:entity.generic.explode master @a 0 -56 0 3 0.7',
    'particle minecraft:cloud 0 -56 0 2 1 18 0.02 140 force',
    'kill @e[type=minecraft:item,x=-5,y=-58,z=-22,dx=9,dy=46,dz=43]',
  ]);
  assert.deepEqual(s.clock.slept, Array(12).fill(110));
  // Counting by block name proves the opening is empty with one comparison: the map must hold a
  // single key, air, for all 8 × 45 × 42 = 15120 cells. Any leftover would add a second key.
  const counts = new Map<string, number>();
  for (let y = G + 1; y <= WALL_TOP; y++)
    for (let z = -21; z <= 20; z++)
      for (let x = -4; x <= 3; x++) counts.set(s.world.block(x, y, z), (counts.get(s.world.block(x, y, z)) ?? 0) + 1);
  assert.deepEqual([...counts], [['minecraft:air', 8 * 45 * 42]]);
  assert.equal(s.world.block(0, G, 0), 'minecraft:polished_deepslate');
  assert.equal(s.world.block(0, G + 10, -25), 'minecraft:stone_bricks');
  assert.match(s.world.block(0, G + 52, -25), /^minecraft:end_rod\b/);
  // An open wall counts as a failed self-check. The wall must be restored before the check can
  // pass again, as the last lines show.
  assert.equal(await a.selfCheck(), false);
  await a.restoreWall();
  assert.deepEqual(diff(WALL), []);
  assert.equal(await a.selfCheck(), true);
});

void test('fireworks: five rockets by default, inside the plot, in the five colours; none for another plot', async () => {
  const sent: string[] = [];
  const f = bbArena({
    exec: async (l) => {
      sent.push(l);
      return s.exec(l);
    },
    log: s.log,
    clock: s.clock,
  });
  // An unknown plot is passed over without a command or an error, unlike `clearPlot`, which
  // rejects it.
  await f.fireworks(0);
  assert.deepEqual(sent, []);
  // A count of 0 falls back to the default five, so with the six for plot 2 there are 11 rockets.
  // The first five lines belong to plot 1, which the index tests below rely on.
  await f.fireworks(1, 0);
  await f.fireworks(2, 6);
  assert.equal(sent.length, 11);
  const rockets = s.world.entities().filter((e) => e.type === 'minecraft:firework_rocket');
  assert.equal(rockets.length, 11);
  for (const [i, line] of sent.entries()) {
    const m = /^summon minecraft:firework_rocket (-?\d+) -55 (-?\d+) \{LifeTime:(\d+),FireworksItem:(.*)\}$/.exec(line);
    assert.ok(m, line);
    const [x, z, life] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const p = PLOTS[i < 5 ? 0 : 1];
    // The launch points keep 4 blocks from the low edges and 5 from the high ones, since a plot
    // runs from x0 to x0 + 39. The lifetime varies between 22 and 35.
    assert.ok(x >= p.x0 + 4 && x <= p.x0 + 34 && z >= p.z0 + 4 && z <= p.z0 + 34 && life >= 22 && life <= 35, line);
    // The colours go round in a fixed order that restarts with each call: the sixth rocket of plot
    // 2 has index 5 and takes the first colour again.
    const colour = [16711680, 16766720, 65280, 3381759, 16738740][(i < 5 ? i : i - 5) % 5];
    assert.equal(
      m[4],
      `{id:"minecraft:firework_rocket",count:1,components:{"minecraft:fireworks":{flight_duration:2,explosions:[{shape:"large_ball",colors:[I;${colour}],has_trail:true,has_twinkle:true}]}}}`,
    );
  }
  s.world.exec('kill @e[type=minecraft:firework_rocket]');
});
