// Blasts and the block journal in the stand-in's world with a built arena: the crater's shape, the journal's
// ring of cells, restores that let the player's newer blocks win, aiming, and the queue.
import { before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { G, PLOTS, TOP, bbArena, type BbArena } from '../../app/buildbattle/arena.ts';
import { MAXR, SLOTS, bbBlast, halfWidths, num, slotO } from '../../app/buildbattle/blast.ts';
import type { BbBox } from '../../app/buildbattle/types.ts';
import { isOff } from '../../app/buildbattle/util.ts';
import { scripted, server, type Server } from './helpers.ts';

/**
 * One server and one arena serve every test that runs against the world. Building happens once, so
 * a test must not count on anything outside the two plots being reset.
 */
let s: Server;
let a: BbArena;
const P1 = PLOTS[0];

before(async () => {
  s = server();
  a = bbArena({ exec: s.exec, log: s.log, clock: s.clock });
  await a.build();
});
// Only the plots are cleared between tests. Blocks left in journal cells stay, but a blast starts
// by filling its cell with air.
beforeEach(async () => {
  await a.clearPlot(1);
  await a.clearPlot(2);
});

/**
 * A new blast object over the same world begins with an empty journal at cell 0, which is why
 * tests can expect slot 0 whatever ran before them.
 */
const make = () => bbBlast({ exec: s.exec, A: a, log: s.log, clock: s.clock });
const air = (b: string) => b === 'minecraft:air';
/**
 * Sets blocks directly in the world instead of sending commands, so it adds nothing to the command
 * counts that the tests compare.
 */
function fill(b: BbBox, block: string) {
  for (let y = b.y0; y <= b.y1; y++)
    for (let z = b.z0; z <= b.z1; z++) for (let x = b.x0; x <= b.x1; x++) s.world.setBlock(x, y, z, block);
}
/** The crater's places: the stack of squares of radius r about c, cut to plot 1's zone. */
function shape(c: { x: number; y: number; z: number }, r: number): [number, number, number][] {
  const out: [number, number, number][] = [];
  // Index dy + r runs from the bottom layer (0) through the middle (r) to the top (2r). For r = 1
  // the widths are 0, 1, 0, giving squares of 1, 9 and 1 blocks, 11 in all.
  const w = halfWidths(r);
  for (let dy = -r; dy <= r; dy++)
    for (let dz = -w[dy + r]; dz <= w[dy + r]; dz++)
      for (let dx = -w[dy + r]; dx <= w[dy + r]; dx++) {
        const [x, y, z] = [c.x + dx, c.y + dy, c.z + dz];
        // The y > G test spares the floor layer itself. A centre at G + 3 with radius 5 would
        // start at G - 2, but its first kept layer is G + 1.
        if (x >= P1.x0 && x <= P1.x1 && z >= P1.z0 && z <= P1.z1 && y > G && y <= TOP) out.push([x, y, z]);
      }
  return out;
}

// Each row holds the r + 1 widths up to the middle layer. The upper half is checked by comparing
// the array with its own reverse.
void test('half-widths by radius, bottom layer to middle', () => {
  const table = [
    [0, 1],
    [0, 2, 2],
    [0, 2, 3, 3],
    [0, 2, 3, 4, 4],
    [0, 3, 4, 4, 5, 5],
    [0, 3, 4, 5, 6, 6, 6],
    [0, 3, 5, 6, 6, 7, 7, 7],
    [0, 4, 5, 6, 7, 7, 8, 8, 8],
    [0, 4, 6, 7, 7, 8, 8, 9, 9, 9],
    [0, 4, 6, 7, 8, 9, 9, 9, 10, 10, 10],
  ];
  table.forEach((want, i) => {
    const w = halfWidths(i + 1);
    assert.deepEqual(w.slice(0, i + 2), want, `r ${i + 1}`);
    assert.deepEqual(w, [...w].reverse(), `r ${i + 1} mirrored`);
  });
  // The block count is read from the server's reply text, and a reply without digits counts as 0
  // instead of failing.
  assert.deepEqual([num('Successfully cloned 17 block(s)'), num('No blocks were cloned'), num('3 blocks')], [17, 0, 3]);
  assert.deepEqual(slotO(0), { x: -48, y: 0, z: 190 });
  assert.deepEqual(slotO(SLOTS - 1), { x: 24, y: 216, z: 238 });
  assert.equal(MAXR, 10);
});

void test('a radius-5 blast on a build: a round crater cut to the zone, exactly its blocks journalled', async () => {
  const b = make();
  // The stone covers the whole cut crater, so every place in the expected shape holds a block and
  // the shape's length is also the block count.
  const build = { x0: P1.x0, y0: G + 1, z0: -6, x1: P1.x0 + 12, y1: G + 8, z1: 6 };
  fill(build, 'minecraft:stone');
  const c = { x: P1.x0 + 2, y: G + 3, z: 0 };
  const want = shape(c, 5);
  // Counted just before the blast so that only its own commands are measured. The layers G + 1 to
  // G + 8 make 8, hence 1 + 2 × 8 = 17 lines.
  const n = s.sent.length;
  const r = await b.blast(1, c, 5);
  assert.equal(r.blocks, want.length);
  assert.ok(r.entry);
  assert.deepEqual(r.entry.bb, { x0: P1.x0, y0: G + 1, z0: -5, x1: P1.x0 + 7, y1: G + 8, z1: 5 });
  assert.deepEqual([r.entry.slot, r.entry.restored, r.entry.k], [0, false, 1]);
  for (const [x, y, z] of want) assert.ok(air(s.world.block(x, y, z)), `${x} ${y} ${z}`);
  // The expected frame block is taken from the same place 256 further along z, so the test need
  // not name the material.
  const frame = s.world.block(P1.x0 - 1, G + 2, 0);
  assert.equal(frame, s.world.block(P1.x0 - 1, G + 2, 256), 'the frame is untouched');
  // The block state in square brackets is cut off, as only the block's type matters here.
  assert.equal(s.world.block(c.x, G, c.z).replace(/\[.*$/, ''), 'minecraft:grass_block', 'the floor stays');
  let inCell = 0;
  // The whole 24-wide cell is scanned, not just the crater's box, so a frame or floor block copied
  // by mistake would raise the count.
  const o = slotO(0);
  for (let y = 0; y < 24; y++)
    for (let z = 0; z < 24; z++)
      for (let x = 0; x < 24; x++) if (!air(s.world.block(o.x + x, o.y + y, o.z + z))) inCell++;
  assert.equal(inCell, want.length);
  // Below the floor only layers of the zone are sent: 1 clear + 2 per layer from G + 1 up.
  assert.equal(s.sent.length - n, 1 + 2 * (c.y + 5 - (G + 1) + 1));

  // The player rebuilds the half of the crater west of the centre with gold; a restore brings back the rest only.
  const gold = want.filter(([x]) => x < c.x);
  for (const [x, y, z] of gold) s.world.setBlock(x, y, z, 'minecraft:gold_block');
  const back = await b.restore(1, { mode: 'last', n: 1 });
  assert.deepEqual(back, { blocks: want.length - gold.length, entries: 1, left: 0 });
  for (const [x, y, z] of want)
    assert.equal(s.world.block(x, y, z), x < c.x ? 'minecraft:gold_block' : 'minecraft:stone');
  // A restored entry stays in the journal but no longer counts as open, and that keeps the second
  // restore from touching it.
  assert.deepEqual(b.stats(), { entries: 1, open: 0 });
  assert.deepEqual(
    await b.restore(1, {}),
    { blocks: 0, entries: 0, left: 0 },
    'a restored entry is not restored again',
  );
});

void test('a restore refused at any step loses none of the newer blocks, stays open, and a retry finishes it', async () => {
  // The restore's lines are refused one after another, from the first on, until a restore gets through.
  let refuseAt = -1;
  let sent = 0;
  // The counter moves only while refuseAt is 0 or more, because the && stops early otherwise.
  // Setup and blast lines are therefore not counted. With refuseAt 2, the restore's first two
  // lines pass, the third is refused and any later ones pass again.
  const exec = (line: string) => {
    if (refuseAt >= 0 && sent++ === refuseAt)
      return Promise.resolve({ ok: false, out: 'Unknown or incomplete command, see below for error' });
    return s.exec(line);
  };
  const c = { x: P1.x0 + 8, y: G + 3, z: 0 };
  const want = shape(c, 4);
  let refused = 0;
  for (let k = 0; k < 20; k++) {
    await a.clearPlot(1);
    // A new object for each round keeps the journal at exactly one entry, which the stats check
    // below relies on.
    const b = bbBlast({ exec, A: a, log: s.log, clock: s.clock });
    fill({ x0: P1.x0, y0: G + 1, z0: -6, x1: P1.x0 + 16, y1: G + 8, z1: 6 }, 'minecraft:stone');
    await b.blast(1, c, 4);
    // The player builds into half of the crater after the blast.
    const gold = want.filter(([x]) => x < c.x);
    for (const [x, y, z] of gold) s.world.setBlock(x, y, z, 'minecraft:gold_block');
    const goldLeft = () => gold.filter(([x, y, z]) => s.world.block(x, y, z) === 'minecraft:gold_block').length;
    // Arms the refusal right before the restore, so k is an index into the restore's own lines.
    [refuseAt, sent] = [k, 0];
    const failed = await b.restore(1, { n: 1 }).then(
      () => false,
      () => true,
    );
    refuseAt = -1;
    // A restore that succeeds means k has gone past its last line, so each line has been refused
    // once. At least four refusals are demanded, so a restore that sends hardly anything cannot
    // pass.
    if (!failed) {
      assert.ok(refused >= 4, `the restore's steps were refused in turn (${refused})`);
      break;
    }
    refused++;
    // Checked before the retry, since a successful retry could hide gold that was lost for a
    // while.
    assert.equal(goldLeft(), gold.length, `step ${k} refused: the newer blocks are all there`);
    assert.deepEqual(b.stats(), { entries: 1, open: 1 }, `step ${k} refused: the entry stays open`);
    const again = await b.restore(1, { n: 1 });
    assert.deepEqual(again, { blocks: want.length - gold.length, entries: 1, left: 0 }, `step ${k}: the retry`);
    for (const [x, y, z] of want)
      assert.equal(s.world.block(x, y, z), x < c.x ? 'minecraft:gold_block' : 'minecraft:stone', `${x} ${y} ${z}`);
  }
  assert.ok(refused > 0);
});

void test('blasts that use no cell, a blast on air, radius bounds', async () => {
  const b = make();
  // The first crater ends at G - 1, under the floor. The second starts two blocks beyond the
  // plot's edge. The third is centred in plot 1 but fired for plot 2, whose zone it does not
  // reach.
  const cases: [number, { x: number; y: number; z: number }, number][] = [
    [1, { x: P1.x0 + 5, y: G - 3, z: 0 }, 2],
    [1, { x: P1.x1 + 5, y: G + 3, z: 0 }, 3],
    [2, { x: P1.x0 + 5, y: G + 3, z: 0 }, 10],
  ];
  for (const [k, c, r] of cases) assert.deepEqual(await b.blast(k, c, r), { blocks: 0, entry: null });
  fill({ x0: -30, y0: G + 1, z0: -3, x1: -28, y1: G + 3, z1: 3 }, 'minecraft:oak_planks');
  // A radius under 1 acts as 1, so 11 blocks go.
  const first = await b.blast(1, { x: -29, y: G + 2, z: 0 }, 0.4);
  assert.equal(first.entry?.slot, 0, 'the blasts before used no cell');
  assert.equal(first.blocks, 11, 'a 3 × 3 square and one block above and below');
  assert.deepEqual(first.entry?.bb, { x0: -30, y0: G + 1, z0: -1, x1: -28, y1: G + 3, z1: 1 });
  const n = s.sent.length;
  const big = await b.blast(1, { x: -20, y: G + 20, z: 0 }, 25);
  assert.deepEqual(big, { blocks: 0, entry: null }, 'air only: no entry');
  assert.equal(s.sent.length - n, 1 + 2 * 21, 'radius 25 acts as 10');
  // The first line of a blast empties its cell. From x = -24, a cube of 2 × 10 + 1 = 21 blocks
  // ends at -4, so the clearing follows the limited radius.
  assert.match(s.sent[n], /^fill -24 0 190 -4 20 210 minecraft:air$/, 'cell 1 was used all the same');
  assert.deepEqual(b.stats(), { entries: 1, open: 1 });
});

void test('the ring: the 119th blast takes cell 0 again and its old entry is gone', async () => {
  const b = make();
  s.world.setBlock(-30, G + 1, 0, 'minecraft:stone');
  assert.equal((await b.blast(1, { x: -30, y: G + 1, z: 0 }, 1)).entry?.slot, 0);
  // Blasts on air leave no entry yet still use up cells. The first blast and these 117 make 118,
  // and the stone's entry is still there; one more drops it.
  for (let i = 1; i < 118; i++) await b.blast(1, { x: -20, y: G + 30, z: 0 }, 1);
  assert.deepEqual(b.stats(), { entries: 1, open: 1 });
  await b.blast(1, { x: -20, y: G + 30, z: 0 }, 1);
  assert.deepEqual(b.stats(), { entries: 0, open: 0 });
  assert.deepEqual(await b.restore(0, {}), { blocks: 0, entries: 0, left: 0 });
  assert.ok(air(s.world.block(-30, G + 1, 0)));
});

void test('restores: built over completely gives 0 and marks it; maxBlocks 1 still restores one; period; both plots', async () => {
  const b = make();
  // Radius 1 takes 11 blocks out of the 27 in the stone cube, which is the 11 seen in the results
  // below.
  const spot = (k: number, x: number) => {
    fill({ x0: x - 1, y0: G + 1, z0: -1, x1: x + 1, y1: G + 3, z1: 1 }, 'minecraft:stone');
    return b.blast(k, { x, y: G + 2, z: 0 }, 1);
  };
  const e1 = await spot(1, -30);
  assert.ok(e1.entry);
  // Glass fills the entry's whole box, leaving no air for the restore to fill.
  fill(e1.entry.bb, 'minecraft:glass');
  assert.deepEqual(await b.restore(1, { n: 1 }), { blocks: 0, entries: 1, left: 0 });
  assert.deepEqual(b.stats(), { entries: 1, open: 0 });

  await spot(1, -20);
  s.clock.tick(120_000);
  await spot(1, -15);
  await spot(2, 20);
  // The limit of 1 is below the entry's 11 blocks, but the first entry is restored whole and the
  // limit stops the next. The 1 left is plot 1's older entry; plot 2's open one is not counted.
  assert.deepEqual(await b.restore(1, { mode: 'last', n: 5, maxBlocks: 1 }), { blocks: 11, entries: 1, left: 1 });
  assert.equal(s.world.block(-15, G + 2, 0), 'minecraft:stone', 'the newest first');
  // Plot 0 stands for both plots. Only plot 2's entry is still open and within 60 s, while the one
  // at x = -20 is 120 s old.
  assert.deepEqual(await b.restore(0, { mode: 'period', sec: 60 }), { blocks: 11, entries: 1, left: 1 });
  assert.equal(s.world.block(20, G + 2, 0), 'minecraft:stone');
  assert.deepEqual(await b.restore(0, { mode: 'period' }), { blocks: 0, entries: 0, left: 1 }, 'too old for 60 s');
  // Leaving the plot undefined also covers both, and mode "last" has no age limit, so the old
  // entry is reached at last.
  assert.deepEqual(await b.restore(undefined, { n: 3, maxBlocks: 1000 }), { blocks: 11, entries: 1, left: 0 });
  const p = s.sent.filter((l) => l.startsWith('particle minecraft:happy_villager')).at(-1);
  assert.equal(p, `particle minecraft:happy_villager -19.5 ${G + 2.5} 0.5 0.67 0.67 0.67 0 40 force`);
  b.reset();
  assert.deepEqual(b.stats(), { entries: 0, open: 0 });
});

void test('aim: a player outside the plot gets random candidates; a block near the player is found', async () => {
  // "Test passed" means the candidate is air, so the search goes on. After 14 such answers it
  // gives up and returns the last candidate tried.
  const out = scripted([
    { out: 'Bob has the following entity data: [100.5d, -57.0d, 4.5d]' },
    ...Array(14).fill({ out: 'Test passed' }),
  ]);
  const b = bbBlast({ exec: out.exec, log: () => {}, clock: s.clock });
  const p = await b.aim(1, 'Bob', 3);
  assert.equal(out.sent.length, 15);
  assert.equal(out.sent[0], 'data get entity Bob Pos');
  assert.equal(out.sent[14], `execute if block ${p.x} ${p.y} ${p.z} minecraft:air`);
  for (const l of out.sent.slice(1)) {
    // Words 3 to 5 of each "execute if block" line are the coordinates. The margin of 3 from the
    // plot's edges matches the radius passed in.
    const [x, y, z] = l.split(' ').slice(3, 6).map(Number);
    assert.ok(x >= P1.x0 + 3 && x <= P1.x1 - 3 && z >= P1.z0 + 3 && z <= P1.z1 - 3 && y > G && y <= G + 16, l);
  }

  // "Test failed" means the candidate is not air, so it is taken at once and only two lines are
  // sent.
  const near = scripted([{ out: 'Bob has the following entity data: [-25.3d, -57.0d, 0.7d]' }, { out: 'Test failed' }]);
  const q = await bbBlast({ exec: near.exec, log: () => {}, clock: s.clock }).aim(1, 'Bob');
  assert.equal(near.sent.length, 2);
  // The position is rounded down, -25.3 to -26 and 0.7 to 0, and the 8-block reach is measured
  // from there.
  assert.ok(Math.abs(q.x + 26) <= 8 && Math.abs(q.z) <= 8 && q.y >= G + 1 && q.y <= G + 5, JSON.stringify(q));

  // Unlike a blast, aiming does not reject when the server is off; it still resolves.
  const off = scripted([{ off: true }]);
  await bbBlast({ exec: off.exec, log: () => {}, clock: s.clock }).aim(1, 'bad name; op me');
  assert.equal(off.sent.length, 1, 'a bad nick is not sent; the off answer ends the search');
});

void test('the wrapper and the queue: a refusal midway keeps what was journalled; the queue goes on', async () => {
  // The replies follow a blast's order: clear the cell, then clone and fill for each layer. The
  // last has ok set to true, so the refusal must be recognised by its text.
  const r = scripted([
    { out: 'Successfully filled 27 block(s)' },
    { out: 'Successfully cloned 4 block(s)' },
    { out: 'Successfully filled 4 block(s)' },
    { ok: true, out: 'Unknown or incomplete command. See below for error' },
  ]);
  const b = bbBlast({ exec: r.exec, log: () => {}, clock: s.clock });
  await assert.rejects(
    b.blast(1, { x: -30, y: G + 2, z: 0 }, 1),
    /^Error: Сервер не принял: clone .{0,70} → Unknown or incomplete command\. See below for error$/,
  );
  // The first layer was cloned and cleared before the refusal, so its entry must stay open for a
  // later restore.
  assert.deepEqual(b.stats(), { entries: 1, open: 1 });
  const off = bbBlast({ exec: scripted([{ off: true }]).exec, log: () => {}, clock: s.clock });
  await assert.rejects(off.blast(1, { x: -30, y: G + 2, z: 0 }, 1), (e) => isOff(e));
  const order: number[] = [];
  // The first task yields before it pushes, so a queue that ran tasks side by side would record 2
  // before 1.
  const slow = b.lock(async () => {
    await Promise.resolve();
    order.push(1);
    throw new Error('x');
  });
  // A plain synchronous function can be queued too, and its return value comes through: push gives
  // the new length, 2.
  const next = b.lock(() => order.push(2));
  await assert.rejects(slow, /x/);
  assert.equal(await next, 2);
  assert.deepEqual(order, [1, 2]);
  assert.throws(() => b.zone(3), /Нет площадки 3/);
  assert.deepEqual(b.zone(2), { x0: 5, y0: G + 1, z0: -20, x1: 44, y1: TOP, z1: 19 });
  // The bounds are inclusive: x = -6 and z = 19 are still inside, x = -5 is not.
  assert.deepEqual([b.inZone(1, { x: -6, z: 19 }), b.inZone(1, { x: -5, z: 0 })], [true, false]);
});
