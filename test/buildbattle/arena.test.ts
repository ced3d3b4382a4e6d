// The Build Battle arena: its fill list and geometry, the command wrapper's reading of replies, and a real build
// into the stand-in's flat world, read back block by block.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  BOT,
  CEIL,
  DZ,
  G,
  LOBBY_SPAWN,
  PLOTS,
  REGION,
  SECTIONS,
  bbArena,
  blueprint,
  inPlot,
  plotBox,
  slabs,
  spawnOf,
  viewOf,
  vol,
  type BbFill,
} from '../../app/buildbattle/arena.ts';
import { isOff } from '../../app/buildbattle/util.ts';
import { FakeClock, scripted, server, shotDir, topView } from './helpers.ts';

/**
 * The topmost layer a fill may reach, and the upper end of the symmetry scan below.
 */
const SKY = -3;
/**
 * The ids the fill list may use, 30 in all. Leaves carry `persistent=true` because the game lets
 * other leaves decay when no log is near.
 */
const IDS = new Set(
  (
    'air allium azalea_leaves[persistent=true] barrier chiseled_quartz_block chiseled_stone_bricks cornflower ' +
    'deepslate_tiles dirt end_rod flowering_azalea flowering_azalea_leaves[persistent=true] grass_block lantern ' +
    'moss_block oak_leaves[persistent=true] oak_log polished_andesite polished_blackstone_bricks ' +
    'polished_blackstone_wall polished_deepslate quartz_bricks quartz_pillar sea_lantern smooth_quartz smooth_stone ' +
    'smooth_stone_slab stone stone_brick_slab stone_bricks'
  )
    .split(' ')
    .map((b) => `minecraft:${b}`),
);
/**
 * Mirrors about -0.5, the middle of a region running from -50 to 49, so x becomes -1 - x. The ends
 * swap to keep the smaller one first: -45..-6 turns into 5..44.
 */
const mirror = ([b, block]: BbFill, mx: boolean, mz: boolean) => {
  const x = mx ? [-1 - b.x1, -1 - b.x0] : [b.x0, b.x1];
  const z = mz ? [-1 - b.z1, -1 - b.z0] : [b.z0, b.z1];
  return [{ x0: x[0], y0: b.y0, z0: z[0], x1: x[1], y1: b.y1, z1: z[1] }, block];
};
/**
 * Looks at x and z alone; height has to be checked separately.
 */
const inside = (b: BbFill[0], x0: number, x1: number, z0: number, z1: number) =>
  b.x0 >= x0 && b.x1 <= x1 && b.z0 >= z0 && b.z1 <= z1;

void test('the fill list: 969 entries in eight sections, mirror variants whole and in order, 987 fills', () => {
  const list = blueprint();
  assert.equal(list.length, 969);
  // The sums show how a section is put together; all eight add up to 969.
  assert.deepEqual(
    SECTIONS.map((s) => s.entries),
    [4, 92 + 12 + 2, 27, 132, 168 + 108, 94, 308, 22],
  );
  for (const [b, block] of list) {
    assert.ok(b.x0 <= b.x1 && b.y0 <= b.y1 && b.z0 <= b.z1, 'normalised');
    assert.ok(inside(b, REGION.x0, REGION.x1, REGION.z0, REGION.z1) && b.y0 >= BOT && b.y1 <= SKY, 'inside REGION');
    assert.ok(IDS.has(block), block);
  }
  // With the check against IDS above, exactly 30 distinct ids mean that each one in the set is
  // used.
  assert.equal(new Set(list.map((e) => e[1])).size, 30);
  // A box too large for one command is cut into several, which adds 18 fills to the 969 entries.
  const fills = list.flatMap(([b]) => slabs(b));
  assert.equal(fills.length, 987);
  // 32768 blocks is the most that one fill command takes by default.
  assert.ok(fills.every((b) => vol(b) <= 32768));

  // Each section by what it draws, at the offsets the section counts give.
  const at: Record<string, BbFill[]> = {};
  let i = 0;
  // The start of the slice is evaluated before `i` is advanced, so each section begins where the
  // last one ended.
  for (const s of SECTIONS) at[s.name] = list.slice(i, (i += s.entries));
  // The names are bound by position, so a new or moved entry in SECTIONS shifts them all.
  const [site, paving, lobby, beds, outer, gates, wall, frames] = Object.values(at);
  // Each site entry spans the full 100 × 100 footprint, and the first of them is air, which clears
  // the place.
  assert.ok(site.every(([b]) => b.x0 === -50 && b.x1 === 49 && b.z0 === -50 && b.z1 === 49));
  assert.equal(site[0][1], 'minecraft:air');
  assert.ok(paving.every(([b]) => b.y0 === G && b.y1 === G));
  // The two lawns come last in the paving, so they overwrite what was laid under them. Each is 40
  // × 40, one the mirror of the other.
  assert.deepEqual(
    paving.slice(-2).map(([b, id]) => [b.x0, b.x1, b.z0, b.z1, id]),
    [
      [-45, -6, -20, 19, 'minecraft:grass_block'],
      [5, 44, -20, 19, 'minecraft:grass_block'],
    ],
  );
  assert.ok(lobby.every(([b]) => inside(b, -13, 12, -45, 37)));
  assert.ok(outer.every(([b]) => b.x0 <= -44 || b.x1 >= 43 || b.z0 <= -44 || b.z1 >= 43));
  assert.ok(gates.every(([b]) => inside(b, -7, 6, -28, -22) || inside(b, -7, 6, 21, 27)));
  assert.ok(wall.every(([b]) => inside(b, -4, 3, -21, 20)));
  assert.ok(frames.every(([, id]) => id === 'minecraft:barrier' || id === 'minecraft:smooth_quartz'));
  // Mirrored sections: as drawn, then X, then Z, then both, each variant whole.
  const variants: [BbFill[], number, [boolean, boolean][]][] = [
    [
      beds,
      33,
      [
        [true, false],
        [false, true],
        [true, true],
      ],
    ],
    [
      outer.slice(0, 168),
      42,
      [
        [true, false],
        [false, true],
        [true, true],
      ],
    ],
    [
      outer.slice(168),
      27,
      [
        [true, false],
        [false, true],
        [true, true],
      ],
    ],
    [gates, 47, [[false, true]]],
    [
      wall,
      77,
      [
        [true, false],
        [false, true],
        [true, true],
      ],
    ],
  ];
  // Entries 0 to n-1 are the drawn ones, and variant v starts at (v + 1) * n. For the beds with n
  // = 33, the X mirror starts at 33, the Z mirror at 66 and both together at 99, ending at 132.
  for (const [sec, n, vs] of variants)
    vs.forEach(([mx, mz], v) => {
      for (let j = 0; j < n; j++) assert.deepEqual(sec[(v + 1) * n + j], mirror(sec[j], mx, mz));
    });
});

void test('geometry: slabs, plots, spawns and camera points', () => {
  const r = slabs(REGION);
  // A layer has 100 × 100 = 10000 blocks, so three fit under 32768 and four do not. The 61 layers
  // from -63 to -3 give 20 slabs of three and one of a single layer.
  assert.equal(r.length, 21);
  assert.ok(r.slice(0, 20).every((s) => s.y1 - s.y0 === 2));
  assert.deepEqual([r[20].y0, r[20].y1], [-3, -3]);
  // From G + 1 = -57 up there are 55 layers: 18 slabs of three and one of one.
  assert.equal(slabs({ ...REGION, y0: G + 1 }).length, 19);
  // A plot layer is 40 × 40 = 1600 blocks, so 20 layers make 32000 and fit. The 46 layers split
  // into 20, 20 and 6.
  assert.deepEqual(
    slabs(plotBox(PLOTS[0])).map((s) => [s.y0, s.y1]),
    [
      [-63, -44],
      [-43, -24],
      [-23, -18],
    ],
  );
  // One layer of 200 × 200 is 40000 blocks, above the limit by itself. Slabs cut by height alone,
  // so they stop at single layers.
  const wide = slabs({ x0: 0, y0: 0, z0: 0, x1: 199, y1: 2, z1: 199 });
  assert.deepEqual(
    wide.map((s) => [s.y0, s.y1]),
    [
      [0, 0],
      [1, 1],
      [2, 2],
    ],
  );
  const p1 = PLOTS[0];
  // The bounds are half-open, as blocks are: x = -45 is in, while x = -5 is already the far face
  // of block -6 and is out. The ceiling works the same way, with CEIL out and a hundredth below it
  // in.
  const rows: [number, number, number, boolean][] = [
    [-45.0, -63, 0, true],
    [-5.0, -57, 0, false],
    [-6.99, -57, 19.99, true],
    [-25, CEIL, 0, false],
    [-25, CEIL - 0.01, 0, true],
    [-25, -57, -20.01, false],
  ];
  for (const [x, y, z, want] of rows) assert.equal(inPlot(p1, { x, y, z }), want, `${x} ${y} ${z}`);
  // In Minecraft yaw -90 looks toward +x and 90 toward -x, so both players start facing the wall
  // between the plots.
  assert.deepEqual(spawnOf(p1), { x: -25, y: -57, z: 0, yaw: -90 });
  assert.deepEqual(spawnOf(PLOTS[1]), { x: 25, y: -57, z: 0, yaw: 90 });
  assert.deepEqual({ ...LOBBY_SPAWN }, { x: 0, y: -57, z: -38.5, yaw: 0 });
  assert.deepEqual(viewOf(1), { x: -25, y: -30, z: -42, fx: -25, fy: -52, fz: 0 });
  assert.deepEqual(viewOf(0), { x: 0, y: 22, z: -34, fx: 0, fy: -56, fz: 0 });
});

void test('the command wrapper reads replies for their words', async () => {
  // Restoring the wall copies it from the reference arena 256 blocks further along z: 235 - 256 =
  // -21.
  const wall = 'clone -4 -63 235 3 -13 276 -4 -63 -21';
  const loaded = (n: number) => Array.from({ length: n }, () => ({ out: 'That position is not loaded' }));
  // A RegExp in `want` means the call must reject with that message; anything else is the value it
  // must return.
  const rows: {
    name: string;
    replies: object[];
    run: (a: ReturnType<typeof bbArena>) => Promise<unknown>;
    want: unknown;
  }[] = [
    {
      name: '20 × not loaded, then ok',
      replies: [...loaded(20), { out: 'Successfully cloned 1 block(s)' }],
      // The 21st try is the last one allowed, and here it succeeds.
      run: (a) => a.restoreWall(),
      want: undefined,
    },
    {
      name: '21 × not loaded',
      replies: loaded(21),
      run: (a) => a.restoreWall(),
      want: /^Error: Сервер не принял команду: clone -4 -63 235 3 -13 276 -4 -63 -21 → That position is not loaded$/,
    },
    {
      name: 'a refused clone (26.x)',
      replies: [{ ok: false, out: 'Unknown or incomplete command. See below for error' }],
      run: (a) => a.restoreWall(),
      want: /^Error: Сервер не принял команду/,
    },
    {
      name: 'too many blocks',
      replies: [{ out: 'Too many blocks in the specified area (maximum 32768, but specified 40000)' }],
      // The reply is not marked as failed, so the refusal has to be recognised by its words.
      run: (a) => a.restoreWall(),
      want: /не принял/,
    },
    { name: 'version 2', replies: [{ out: '#arena has 2 [zq_bb]' }], run: (a) => a.version(), want: 2 },
    { name: 'version -1', replies: [{ out: '#arena has -1 [zq_bb]' }], run: (a) => a.version(), want: -1 },
    {
      name: 'no score',
      replies: [{ out: "Can't get value of zq_bb for #arena; none is set" }],
      // A missing score and a missing objective both read as version 0, the same as an arena that
      // was never built.
      run: (a) => a.version(),
      want: 0,
    },
    {
      name: 'no objective',
      replies: [{ out: "Unknown scoreboard objective 'zq_bb'" }],
      run: (a) => a.version(),
      want: 0,
    },
    {
      name: 'self-check, newer wording',
      replies: [{ out: 'Test passed. Count: 17136' }],
      // The check goes by the words "Test passed", so a count added after them does no harm.
      run: (a) => a.selfCheck(),
      want: true,
    },
    { name: 'self-check failed', replies: [{ out: 'Test failed' }], run: (a) => a.selfCheck(), want: false },
  ];
  for (const row of rows) {
    const n = row.replies.length;
    const s = scripted(row.replies);
    const clock = new FakeClock();
    const a = bbArena({ exec: s.exec, log: () => {}, clock });
    if (row.want instanceof RegExp) await assert.rejects(row.run(a), row.want, row.name);
    else assert.equal(await row.run(a), row.want, row.name);
    if (row.name.includes('not loaded')) {
      assert.deepEqual(s.sent, Array(n).fill(wall), row.name);
      // There is a pause between tries but none after the last: 21 tries make 20 pauses of 500 ms,
      // about 10 s at most.
      assert.deepEqual(clock.slept, Array(n - 1).fill(500), row.name);
    }
  }
  // An empty reply is no refusal; where a reply was expected it is logged.
  const logs: unknown[][] = [];
  // `selfCheck` cannot tell a pass from an empty reply, so it answers false and does not throw.
  const quiet = scripted([{ out: '' }]);
  assert.equal(await bbArena({ exec: quiet.exec, log: (...v) => logs.push(v) }).selfCheck(), false);
  assert.deepEqual(logs, [['BB cmd empty', 'execute if blocks -4 -63 235 3 -13 276 -4 -63 -21 all']]);
  // The server off: the off error, from every operation.
  const off = scripted(Array.from({ length: 10 }, () => ({ ok: false, off: true as const, out: 'сервер не запущен' })));
  const a = bbArena({ exec: off.exec, log: () => {}, clock: new FakeClock() });
  // The operations are taken off the object and called bare, so none of them may rely on `this`.
  // Even `rules`, which forgives a refused rule, must not swallow the server being off.
  for (const op of [a.version, a.selfCheck, a.rules, a.forceload, a.build, a.restoreWall, a.protect])
    await assert.rejects(op(), (e) => isOff(e) && (e as Error).message === 'Сервер Майнкрафта не запущен');
});

void test('a game rule that the server does not know is logged and the other rules still go', async () => {
  const s = scripted([
    {},
    {},
    { ok: false, out: 'Incorrect argument for command\ngamerule spawn_phantoms false<--[HERE]' },
  ]);
  const logs: unknown[][] = [];
  await bbArena({ exec: s.exec, log: (...v) => logs.push(v), clock: new FakeClock() }).rules();
  // The 13 game rules and the three closing commands are all sent, although the third rule was
  // refused.
  assert.equal(s.sent.length, 16);
  assert.equal(s.sent[2], 'gamerule spawn_phantoms false');
  // The world spawn takes whole blocks: the lobby point z = -38.5 lies in block -39.
  assert.deepEqual(s.sent.slice(-3), ['time set noon', 'weather clear', 'setworldspawn 0 -57 -39']);
  assert.deepEqual(logs, [
    [
      'BB rule skipped',
      'gamerule spawn_phantoms false',
      'Incorrect argument for command\ngamerule spawn_phantoms false<--[HERE]',
    ],
  ]);
});

void test('a build into the flat world: reference copy, clones, rules and the marker last; the arena symmetric', async (t) => {
  const s = server();
  // An item and a mob left on the site go with the build; a player stays.
  s.world.exec('forceload add -50 -50 49 49');
  // The chunks need time to load before a mob can be summoned into them.
  s.clock.tick(300);
  s.world.exec('summon minecraft:zombie 10 -57 -40');
  const alice = s.world.join('Alice');
  alice.pos = [-25.5, -57, 0.5];
  const progress: string[] = [];
  const a = bbArena({ exec: s.exec, log: s.log, clock: s.clock });
  // No marker exists in a fresh world, which reads as 0.
  assert.equal(await a.version(), 0);
  const r = await a.build((p) => progress.push(p));
  assert.equal(r.ok, true);

  const count = (re: RegExp) => s.sent.filter((l) => re.test(l)).length;
  assert.equal(count(/^fill /), 987);
  // One clone for each of the 21 slabs of the region, moving z 206..305 to -50..49.
  assert.equal(count(/^clone -50 -?\d+ 206 49 -?\d+ 305 -50 -?\d+ -50$/), 21);
  assert.equal(count(/^kill /), 2);
  assert.equal(count(/^gamerule /), 13);
  // The marker goes last, so a build that breaks off on the way never claims the new version.
  assert.equal(s.sent.at(-1), 'scoreboard players set #arena zq_bb 2');
  // Both places must be loaded before any block is placed: the arena itself and the area around
  // its reference copy.
  assert.deepEqual(s.sent.slice(0, 3), [
    'scoreboard players get #arena zq_bb',
    'forceload add -50 -50 49 49',
    'forceload add -52 190 51 321',
  ]);
  // The first fill already goes to the reference place. It clears upward from -57, the layer above
  // the ground, three layers at a time.
  assert.equal(
    s.sent[s.sent.indexOf('scoreboard objectives add zq_bb dummy') + 1],
    'fill -50 -57 206 49 -55 305 minecraft:air',
  );
  assert.equal(progress[0], 'Загружаю чанки арены…');
  assert.ok(progress.includes('Строю эталон арены в техзоне… 30%'));
  assert.ok(progress.includes('Переношу арену на место… 60%'));
  assert.ok(progress.includes('Переношу арену на место… 93%'));
  assert.equal(progress.at(-1), 'Правила мира…');
  assert.deepEqual(s.logs.at(-1)?.slice(0, 1), ['BB arena built v2']);
  assert.match(String(s.logs.at(-1)?.[1]), /^\d+\.\d с$/);
  assert.equal(s.logs.at(-1)?.[2], '969 заливок');

  assert.equal(await a.version(), 2);
  // The wall is compared with its reference copy, so this also shows that the clone arrived
  // intact.
  assert.equal(await a.selfCheck(), true);
  assert.deepEqual(await a.protect(), []);
  // The zombie is gone and Alice remains; the check after this one shows that she was not moved
  // either.
  assert.deepEqual(
    s.world.entities().map((e) => e.type),
    ['minecraft:player'],
  );
  assert.deepEqual(alice.pos, [-25.5, -57, 0.5]);
  assert.equal(s.world.rule('tnt_explodes'), false);
  assert.deepEqual(s.world.spawn(), [0, -57, -39]);

  // What stands where.
  // Blocks by id; the world may keep each as its full state with the defaults.
  const b = (x: number, y: number, z: number) => s.world.block(x, y, z).replace(/^minecraft:|\[.*$/g, '');
  const spots: [number, number, number, string][] = [
    [-25, G, 0, 'grass_block'],
    [25, G, 0, 'grass_block'],
    [-25, G - 1, 0, 'dirt'],
    [-25, BOT, 0, 'stone'],
    [-25, -64, 0, 'bedrock'],
    [-46, -30, 0, 'barrier'],
    [-46, G, 0, 'smooth_quartz'],
    [-25, CEIL, 0, 'barrier'],
    [-25, CEIL - 1, 0, 'air'],
    [-1, -20, 5, 'stone_bricks'],
    [-2, -14, 5, 'polished_deepslate'],
    [0, G + 52, -25, 'end_rod'],
    [0, G + 52, 24, 'end_rod'],
    [-48, G + 18, -48, 'end_rod'],
    [47, G + 18, 47, 'end_rod'],
    [0, G + 12, 34, 'end_rod'],
    [-1, G, -39, 'sea_lantern'],
    [-13, G + 2, -40, 'barrier'],
    [-29, G + 1, -34, 'flowering_azalea'],
    [-37, G + 3, -36, 'oak_leaves'],
    [-4, G + 3, -18, 'lantern'],
    [-40, G, 0, 'grass_block'],
  ];
  for (const [x, y, z, want] of spots) assert.equal(b(x, y, z), want, `${x} ${y} ${z}`);
  // Read straight from the world, since `b` cuts off the state that matters here.
  assert.match(s.world.block(-37, G + 3, -36), /persistent=true/);

  // Mirror-symmetric about x = -0.5; about z = -0.5 except the lobby with its fence and the obelisk.
  const once = (x: number, z: number) =>
    (x >= -13 && x <= 12 && z >= -45 && z <= -33) || (x >= -3 && x <= 2 && z >= 32 && z <= 37);
  let xOff = 0;
  let zOff = 0;
  // Every block of the region is visited, 61 layers of 10000. Mismatches are counted, and the
  // totals are asserted after the loop.
  for (let y = BOT; y <= SKY; y++)
    for (let z = REGION.z0; z <= REGION.z1; z++)
      for (let x = REGION.x0; x <= REGION.x1; x++) {
        const here = s.world.block(x, y, z);
        // Full states are compared, so even a block turned differently from its mirror image would
        // count.
        if (here !== s.world.block(-1 - x, y, z)) xOff++;
        // A difference shows from both sides, so the exception must cover the column itself and
        // its mirror image.
        if (!once(x, z) && !once(x, -1 - z) && here !== s.world.block(x, y, -1 - z)) zOff++;
      }
  assert.equal(xOff, 0);
  assert.equal(zOff, 0);
  // The reference copy is the arena moved by DZ.
  assert.equal(b(-25, G, DZ), 'grass_block');
  assert.equal(b(0, G + 52, -25 + DZ), 'end_rod');

  // The picture is for people to look at; no assertion depends on it.
  const file = path.join(shotDir(), 'bb-arena-top.png');
  fs.writeFileSync(file, topView(s.world, REGION.x0, REGION.z0, REGION.x1, REGION.z1));
  t.diagnostic(`top view: ${file}`);
});

void test('a refused command midway through a build leaves the old marker', async () => {
  const s = server();
  s.world.exec('scoreboard objectives add zq_bb dummy');
  // Set through the world directly, so it does not appear in `s.sent` and cannot disturb the
  // search for marker commands below.
  s.world.exec('scoreboard players set #arena zq_bb 1');
  let fills = 0;
  const exec = async (line: string) => {
    // The 500th fill never reaches the world and is answered with `ok: true`, so the build must
    // stop on the text alone. The counter moves on fill lines and no others.
    if (line.startsWith('fill ') && ++fills === 500)
      return { ok: true, out: 'Too many blocks in the specified area (maximum 32768, specified 40000)' };
    return s.exec(line);
  };
  const a = bbArena({ exec, log: s.log, clock: s.clock });
  await assert.rejects(a.build(), /^Error: Сервер не принял команду: fill .* → Too many blocks/);
  // Not one more fill was tried after the refusal.
  assert.equal(fills, 500);
  // No clone was sent, so the finished arena was not overwritten by the incomplete reference copy,
  // and version 1 still describes it.
  assert.ok(!s.sent.some((l) => l.startsWith('clone ') || l.startsWith('scoreboard players set')));
  assert.equal(await a.version(), 1);
});

void test('the load wait names the point that never loads', async () => {
  // The two empty replies answer the forceload commands; the 40 failures after them use up every
  // load check.
  const s = scripted([{}, {}, ...Array.from({ length: 40 }, () => ({ out: 'Test failed' }))]);
  const clock = new FakeClock();
  await assert.rejects(
    bbArena({ exec: s.exec, log: () => {}, clock }).build(),
    /^Error: Чанки арены не загрузились \(-50, -50\)$/,
  );
  assert.equal(s.sent.length, 42);
  // 42 commands are the two forceloads and 40 checks of the first point, with 39 pauses between
  // them. The wait does not move on to another point.
  assert.equal(clock.slept.length, 39);
});
