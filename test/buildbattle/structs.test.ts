// Ready-made structures in the stand-in's world with a built arena: the table, free spots only, never a block of
// the player's build, the details that show, and the block counts.
import { before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { G, PLOTS, bbArena, type BbArena } from '../../app/buildbattle/arena.ts';
import { bbBlast } from '../../app/buildbattle/blast.ts';
import { STRUCTS } from '../../app/buildbattle/structs.ts';
import { server, type Server } from './helpers.ts';

/**
 * One server and one built arena serve the whole file. Tests stay independent because plot 1 is
 * cleared before each, but s.sent keeps growing, so a test notes its length first and looks only
 * at what came later.
 */
let s: Server;
let a: BbArena;
const P1 = PLOTS[0];
/**
 * Strips the namespace and the block state, so minecraft:oak_log[axis=y] becomes oak_log. The g
 * flag is needed because both ends may have to go in one call.
 */
const id = (b: string) => b.replace(/^minecraft:|\[.*$/g, '');

before(async () => {
  s = server();
  a = bbArena({ exec: s.exec, log: s.log, clock: s.clock });
  await a.build();
});
beforeEach(() => a.clearPlot(1));

const make = () => bbBlast({ exec: s.exec, A: a, log: s.log, clock: s.clock });

void test('the table: six structures in order, ops inside their size, carves only of air', () => {
  assert.deepEqual(
    STRUCTS.map((x) => [x.id, x.name, x.size.join('×')]),
    [
      ['tower', 'Маленькая башня', '5×10×5'],
      ['tree', 'Дерево', '5×8×5'],
      ['fountain', 'Фонтан', '5×4×5'],
      ['house', 'Небольшой дом', '7×7×6'],
      ['statue', 'Статуя', '3×7×3'],
      ['frame', 'Каркас-заготовка', '9×6×9'],
    ],
  );
  assert.deepEqual(
    STRUCTS.map((x) => x.ops.length),
    [10, 4, 5, 13, 6, 9],
  );
  // Corners are inclusive offsets from the structure's low corner, so the far one must be strictly
  // below the size: with a width of 5 the last column is 4. The trailing ! may appear only on air,
  // so no op can overwrite with a solid block.
  for (const st of STRUCTS)
    for (const [x0, y0, z0, x1, y1, z1, b] of st.ops) {
      assert.ok(x0 <= x1 && y0 <= y1 && z0 <= z1 && x0 >= 0 && y0 >= 0 && z0 >= 0, st.id);
      assert.ok(x1 < st.size[0] && y1 < st.size[1] && z1 < st.size[2], st.id);
      assert.ok(!b.endsWith('!') || b === 'air!', st.id);
    }
});

void test('an unknown id sends nothing; a plot full to its edges has no room for the frame', async () => {
  const b = make();
  const n = s.sent.length;
  assert.deepEqual(await b.place(1, 'castle'), { ok: false, msg: 'нет такой постройки' });
  assert.equal(s.sent.length, n);
  // A single layer of dirt at G + 1 over the whole plot is enough to leave no free footprint.
  await s.exec(`fill ${P1.x0} ${G + 1} ${P1.z0} ${P1.x1} ${G + 1} ${P1.z1} minecraft:dirt`);
  const m = s.sent.length;
  assert.deepEqual(await b.place(1, 'frame'), { ok: false, msg: 'на площадке нет свободного места 9×9' });
  // The search gives up after 16 probes, and all of them are execute if blocks tests, so a refused
  // placement has changed nothing in the world.
  assert.equal(s.sent.length - m, 16);
  assert.ok(s.sent.slice(m).every((l) => l.startsWith('execute if blocks ')));
});

void test('the tower on empty ground: the count is its keep fills minus its carves, window and lantern show', async () => {
  const b = make();
  const n = s.sent.length;
  const r = await b.place(1, 'tower');
  assert.ok(r.ok);
  const { x, z } = r.at;
  // With a width of 5 the last column, x + 4, reaches at most x0 + 37; the same limits hold along
  // z.
  assert.ok(x >= P1.x0 + 1 && x <= P1.x0 + 38 - 5 && z >= P1.z0 + 1 && z <= P1.z0 + 38 - 5, `${x} ${z}`);
  const lines = s.sent.slice(n);
  // Count from the world: what stands in the footprint now is exactly what the ops added.
  let stand = 0;
  // Ten layers, G + 1 to G + 10, the tower's full height.
  for (let y = G + 1; y < G + 11; y++)
    for (let dz = 0; dz < 5; dz++)
      for (let dx = 0; dx < 5; dx++) if (id(s.world.block(x + dx, y, z + dz)) !== 'air') stand++;
  // Window and lantern, the walls around them, the roof slab and four merlons; the hollow and the door carved.
  const keep = 2 + (200 - 2) + 25 + 4;
  // Keep fills skip occupied cells, so the window and lantern placed first take 2 out of the 200
  // wall cells. That makes 2 + 198 + 25 + 4 = 229 added, less 74 carved, so 155 blocks stand.
  const carve = 72 + 2;
  assert.deepEqual([r.name, r.blocks, stand], ['Маленькая башня', keep - carve, keep - carve]);
  assert.equal(id(s.world.block(x + 2, G + 5, z)), 'glass_pane');
  assert.equal(id(s.world.block(x + 2, G + 8, z + 4)), 'lantern');
  assert.equal(id(s.world.block(x + 2, G + 1, z)), 'air', 'the door');
  // Eight keep fills: window, lantern, walls, roof slab and four merlons. The two carves bring the
  // tower to the 10 ops of the table.
  assert.equal(lines.filter((l) => l.endsWith(' keep')).length, 8);
  assert.equal(
    lines.at(-1),
    `playsound minecraft:block.amethyst_block.resonate master @a ${x + 2.5} ${G + 1} ${z + 2.5} 3 1.2`,
  );
  // The effects come last, particles before sound. The burst is centred on the 5×10×5 box, at half
  // of each side, and its spread is a third of each side: 1.67, 3.33, 1.67.
  assert.equal(lines.at(-2), `particle minecraft:end_rod ${x + 2.5} ${G + 6} ${z + 2.5} 1.67 3.33 1.67 0.02 60 force`);
});

void test('beside a build: every structure stands on free ground and never replaces a block of the build', async () => {
  const b = make();
  // The west half of the plot is the player's build: a pattern of blocks and gaps up to G + 4.
  const build = new Map<string, string>();
  for (let x = P1.x0; x < P1.x0 + 20; x++)
    for (let zz = P1.z0; zz <= P1.z1; zz++)
      for (let y = G + 1; y <= G + 4; y++)
        if ((x + zz + y) % 3 !== 0) {
          s.world.setBlock(x, y, zz, 'minecraft:bricks');
          build.set(`${x} ${y} ${zz}`, 'minecraft:bricks');
        }
  const placed: { id: string; x: number; z: number }[] = [];
  // Nothing is cleared between placements, so the structures also compete with each other for the
  // east half. That is why a refusal is tolerated and only five of the seven attempts have to
  // succeed.
  for (const st of STRUCTS) {
    const r = await b.place(1, st.id);
    if (r.ok) placed.push({ id: st.id, ...r.at });
  }
  const rand = await b.place(1, 'rand');
  if (rand.ok) placed.push({ id: 'rand', ...rand.at });
  assert.ok(placed.length >= 5, JSON.stringify(placed));
  for (const [k, v] of build) {
    const [x, y, zz] = k.split(' ').map(Number);
    assert.equal(s.world.block(x, y, zz), v, k);
  }
  // The returned position is the low corner and op offsets are never negative, so a corner at x0 +
  // 20 or beyond keeps the whole footprint off the build.
  for (const p of placed) assert.ok(p.x >= P1.x0 + 20, `${p.id} at ${p.x} stands off the build`);
});

void test('house and fountain details show: corner logs, windows, the pool inside its rim, the pillar', async () => {
  const b = make();
  const h = await b.place(1, 'house');
  assert.ok(h.ok);
  // Turns offsets inside the structure into world coordinates; offset 0 in height is the layer at
  // G + 1. In a 7×7×6 house (0, 2, 0) and (6, 2, 5) are therefore opposite corners.
  const at = (dx: number, dy: number, dz: number) => id(s.world.block(h.at.x + dx, G + 1 + dy, h.at.z + dz));
  assert.deepEqual(
    [at(0, 2, 0), at(6, 2, 5), at(1, 2, 0), at(5, 2, 0), at(3, 1, 0), at(3, 2, 2)],
    ['oak_log', 'oak_log', 'glass_pane', 'glass_pane', 'air', 'air'],
  );
  // beforeEach runs only between tests, so the house has to be cleared here before the fountain
  // goes up.
  await a.clearPlot(1);
  const f = await b.place(1, 'fountain');
  assert.ok(f.ok);
  const ft = (dx: number, dy: number, dz: number) => id(s.world.block(f.at.x + dx, G + 1 + dy, f.at.z + dz));
  assert.deepEqual(
    [ft(0, 1, 0), ft(1, 1, 1), ft(2, 1, 2), ft(2, 2, 2), ft(2, 3, 2)],
    ['stone_brick_wall', 'water', 'chiseled_stone_bricks', 'chiseled_stone_bricks', 'water'],
  );
});
