// The base-defence arena against the stand-in's world: a deterministic build read back block by block, the
// command routines' retries and refusals, the slabs of large fills, and when the datapack is written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { G, RING, VER, arenaOps, gatePosts, palisade, rng, spikes, ZdError } from '../../app/mcdefense/arena.ts';
import { packFiles, packInstaller, TICK } from '../../app/mcdefense/pack.ts';
import { drive, stage } from './world.ts';

/**
 * Cuts the block state off, so `minecraft:oak_fence[east=true]` becomes `minecraft:oak_fence`. An
 * absent block turns into the text "undefined", which fails the comparison instead of throwing.
 */
const bare = (b: string | undefined) => String(b).replace(/\[.*$/, '');

test('two builds send the same commands and the world read back holds the arena', async () => {
  const runs = [];
  for (let i = 0; i < 2; i++) {
    const s = stage();
    const logs: unknown[][] = [];
    const a = arenaOps({ mc: s, log: (...x) => logs.push(x), clock: s.clock });
    await drive(s.clock, a.build());
    // Whatever the version query adds to the record is cut off again below; otherwise the last
    // line would no longer be the build's own last command.
    const sent = s.lines.length;
    assert.equal(await a.version(), VER);
    s.lines.length = sent;
    assert.match(String(logs.at(-1)?.[0]), /^ZD arena built v3$/);
    assert.match(String(logs.at(-1)?.[1]), /^\d+\.\d с$/);
    runs.push(s);
  }
  const [s] = runs;
  // Each run had its own stage and its own `arenaOps`, so equal lists mean the build depends on
  // nothing left over from an earlier one.
  assert.deepEqual(s.lines, runs[1].lines);
  assert.ok(s.lines.includes('fill 46 -58 0 50 -58 4 minecraft:podzol'));
  // `find` returns the first floor patch sent, which pins the order as well as the presence
  // checked above.
  assert.equal(
    s.lines.find((l) => /minecraft:(podzol|moss_block|coarse_dirt)$/.test(l)),
    'fill 46 -58 0 50 -58 4 minecraft:podzol',
  );
  // The version score comes last, so it is not set until the rest of the build's commands have
  // been sent.
  assert.equal(s.lines.at(-1), 'scoreboard players set #arena zq_zd 3');
  assert.ok(!s.lines.some((l) => /\d\.\d{6,}/.test(l)), 'no float noise in any command');
  assert.equal(s.lines.filter((l) => l.startsWith('fill -62 ') && l.endsWith('minecraft:air')).length, 12);
  const w = s.world;
  // Positions are compared as text such as "13,-3", because two arrays with equal numbers are
  // still different objects.
  const gates = new Set(gatePosts().map((c) => String(c)));
  for (const [x, z] of palisade().filter((c) => !gates.has(String(c)))) {
    assert.equal(bare(w.block(x, G + 1, z)), 'minecraft:spruce_log');
    // The top of a stake may be a fence or a log, so both are accepted here.
    assert.match(bare(w.block(x, G + 4, z)), /^minecraft:spruce_(fence|log)$/);
  }
  assert.equal(bare(w.block(0, G + 3, 0)), 'minecraft:sea_lantern');
  assert.equal(bare(w.block(0, G + 4, 0)), 'minecraft:amethyst_cluster');
  assert.equal(bare(w.block(34, G, 0)), 'minecraft:crying_obsidian');
  assert.equal(bare(w.block(36, G + 3, 2)), 'minecraft:soul_lantern');
  assert.equal(bare(w.block(44, G + 1, 0)), 'minecraft:stone_bricks');
  assert.equal(bare(w.block(0, G + 12, 44)), 'minecraft:barrier');
  assert.equal(bare(w.block(0, G + 12, 30)), 'minecraft:air');
  assert.equal(w.rule('keep_inventory'), true);
});

test('the generator, the ring, the palisade, the gates and the spikes', () => {
  // Fixes the number sequence for one seed. Changing the generator's arithmetic or its order of
  // draws would change the built arena even if every other function stayed the same.
  const R = rng(20261122);
  const d = [R.draw(), R.draw(), R.draw()];
  assert.deepEqual(
    d.map((x) => x.toFixed(6)),
    ['0.483075', '0.330398', '0.659819'],
  );
  assert.equal(RING.length, 68);
  // Strictly ascending by x, then by z, which also rules out duplicate positions.
  assert.ok(RING.every(([x, z], i) => i === 0 || x > RING[i - 1][0] || (x === RING[i - 1][0] && z > RING[i - 1][1])));
  assert.equal(palisade().length, 48);
  // Two posts for each of eight directions, going round the circle from +x towards +z. The order
  // is part of the comparison.
  assert.deepEqual(gatePosts(), [
    [13, -3],
    [13, 3],
    [11, 7],
    [7, 11],
    [3, 13],
    [-3, 13],
    [-7, 11],
    [-11, 7],
    [-13, 3],
    [-13, -3],
    [-11, -7],
    [-7, -11],
    [-3, -13],
    [3, -13],
    [7, -11],
    [11, -7],
  ]);
  // The third numbers run 4, 2, 3, 5 in both calls; only the first two numbers follow the position
  // passed in.
  assert.deepEqual(spikes(34, 0), [
    [37, 3, 4],
    [37, 3, 2],
    [35, 1, 3],
    [32, -2, 5],
  ]);
  assert.deepEqual(spikes(24, 24), [
    [27, 25, 4],
    [27, 22, 2],
    [25, 27, 3],
    [22, 27, 5],
  ]);
});

test('cmd retries "not loaded" 20 times, then fails; off and refusals give their errors', async () => {
  const s = stage();
  const a = arenaOps({ mc: s, log: () => {}, clock: s.clock });
  // The scripted reply has no `ok` field, so the stage reports it as successful: `cmd` has to
  // recognise the refusal by its text. Twenty refusals and then the world's own answer make 21
  // lines.
  s.script.push({ match: /^say/, out: 'That position is not loaded', times: 20 });
  assert.equal(await drive(s.clock, a.cmd('say hi')), '[Server] hi');
  assert.equal(s.lines.length, 21);
  // One more refusal than the retries cover, so the last reply ends up in the error message.
  s.script.push({ match: /^say/, out: 'That position is not loaded', times: 21 });
  await assert.rejects(drive(s.clock, a.cmd('say hi')), /^Error: Сервер не принял команду: say hi → That position/);
  s.lines.length = 0;
  await assert.rejects(drive(s.clock, a.cmd('setblock 0 -57 0 minecraft:nope')), (e: ZdError) => {
    assert.match(e.message, /^Сервер не принял команду: setblock 0 -57 0 minecraft:nope → Unknown/);
    // The validator's return value must be true, so this also checks that a refused command is not
    // marked as a server that is off.
    return !e.off;
  });
  // Another kind of refusal is sent once, without retries.
  assert.equal(s.lines.length, 1);
  s.off = true;
  // Awaited without `drive`, so nothing moves the clock: the call has to fail at once rather than
  // wait for a retry.
  await assert.rejects(a.cmd('say hi'), (e: ZdError) => e.off && e.message === 'Сервер Майнкрафта не запущен');
  await assert.rejects(a.rules(), (e: ZdError) => e.off);
  // With the server off, these two queries answer 0 where `cmd` and `rules` reject.
  assert.equal(await a.version(), 0);
  assert.equal(await a.count('@e'), 0);
});

test('fills are cut into slabs within the limit', async () => {
  // Minecraft's default fill limit is 32768 blocks. Half 62 gives 125² = 15625 per layer, so 2
  // layers fit; half 45 gives 8281, so 3 fit (24843) and 4 would not (33124).
  for (const [half, want] of [
    [62, 2],
    [45, 3],
    [42, 4],
    [46, 3],
  ] as const) {
    const s = stage();
    const a = arenaOps({ mc: s, log: () => {}, clock: s.clock });
    await drive(s.clock, a.fill(-half, -57, -half, half, -46, half, 'minecraft:stone'));
    // Words 2 and 5 of a fill command are its lower and upper y, so this is the height of each
    // slab.
    const hs = s.lines.map((l) => {
      const p = l.split(' ');
      return Number(p[5]) - Number(p[2]) + 1;
    });
    assert.equal(hs[0], want, `${2 * half + 1}²`);
    // The heights must add up to the 12 layers from -57 to -46, including a thinner last slab
    // where 12 does not divide evenly.
    assert.equal(
      hs.reduce((x, y) => x + y),
      12,
    );
  }
});

test('the pack is written only when its tick function differs, with the steps of the speed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-zd-'));
  // The installer reads the speed through a function, so reassigning this variable later changes
  // what the next `install` compares.
  let speed = 'fast';
  const logs: unknown[][] = [];
  const p = packInstaller({ dir: () => dir, speed: () => speed, log: (...a) => logs.push(a) });
  const tick = path.join(dir, 'defense', 'datapacks', 'zq_def', TICK);
  assert.equal(p.install(), true);
  const text = fs.readFileSync(tick, 'utf8');
  // The text ends in a newline, so the split yields an empty last element: 28 parts are 27 lines.
  assert.equal(text.split('\n').length, 28);
  assert.ok(text.endsWith('\n'));
  for (const n of ['0.045', '0.065', '0.09']) assert.ok(text.includes(`^ ^ ^${n}\n`), n);
  assert.ok(text.includes('particle minecraft:portal -33.5 -56 0.5 0.8 1 0.8 0.6 25'));
  assert.equal(Object.keys(packFiles('?')).length, 5);
  // An unknown speed falls back to the steps of "normal".
  assert.equal(packFiles('bogus')[TICK], packFiles('normal')[TICK]);
  const meta = path.join(dir, 'defense', 'datapacks', 'zq_def', 'pack.mcmeta');
  assert.equal(JSON.parse(fs.readFileSync(meta, 'utf8')).pack.pack_format, 121);
  // Another engine start finds the same tick function while another file differs: nothing written.
  fs.writeFileSync(meta, '{}');
  const again = packInstaller({ dir: () => dir, speed: () => speed, log: () => {} });
  assert.equal(again.install(), false);
  assert.equal(fs.readFileSync(meta, 'utf8'), '{}');
  assert.equal(again.install(), false);
  // The speed alters the tick function's text, and that difference makes `install` write again.
  speed = 'slow';
  assert.equal(again.install(), true);
  assert.ok(fs.readFileSync(tick, 'utf8').includes('^ ^ ^0.02\n'));
  assert.equal(logs[0][0], 'ZD pack →');
});
