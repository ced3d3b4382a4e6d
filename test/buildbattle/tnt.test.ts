// TNT throws and shields in the stand-in's world: real craters recorded in the block journal, the countdown,
// bounces under a shield, the chain's fallback near an edge, a throw that outlives its build stage, an off
// server and a refused blast, the shield's end rule and its walls.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { G, PLOTS } from '../../app/buildbattle/arena.ts';
import { count, fileWorld, fillBox, rig, sentOf, zone, type Rig } from './fx-rig.ts';

/**
 * Each rig in this file is built on this one world, so blocks changed by one test are still there
 * for the next. A test that compares block counts therefore fills the zone and takes its own
 * baseline first.
 */
const w = fileWorld();

const feed = (r: Rig) => r.A.snapshot().feed.map((n) => `${n.kind}: ${n.text}`);

void test('fuse 0: no countdown, blocks glide for one tick, the blast follows at once and its crater is journalled', async () => {
  const r = rig(w, { cfg: { bbFx: { tnt: { small: { fuse: 0, radius: 3 } } } } });
  await r.to('build');
  // Setting the length to 0 empties the array the rig already holds, so later commands still
  // arrive in it. The commands sent on the way to the build stage are dropped, which lets the
  // checks below read the throw alone.
  r.sent.length = 0;
  fillBox(w, zone(2));
  const full = count(w, zone(2));
  r.A.gift('bbtnt_small', { bbt: 'p2', giftName: 'Rose' }, 'Ann', 1, 1);
  r.clock.slept.length = 0;
  await r.drain();
  // The loss is measured in the world itself, then demanded from the statistics, the journal line
  // and the feed, so a blast that reports another number than it removed fails here.
  const gone = full - count(w, zone(2));
  assert.ok(gone > 0);
  const s = r.A.stats();
  assert.deepEqual([s.blasts, s.destroyed, s.p[1].destroyed], [1, gone, gone]);
  assert.deepEqual(r.blast.stats(), { entries: 1, open: 1 });
  assert.equal(sentOf(r, /^data merge entity/).length, 0);
  assert.ok(!r.clock.slept.includes(1000), 'no countdown second');
  const [summon] = sentOf(r, /^summon minecraft:block_display/);
  // The aim point is not fixed by the test, so it is read back from the summon: split at spaces,
  // parts 2 to 4 are x, y and z. The expected lines below are all built from it.
  const [x, y, z] = summon.split(' ').slice(2, 5).map(Number);
  assert.equal(
    summon,
    `summon minecraft:block_display ${x} ${y} ${z} {Tags:["zq_bbx","zq_bbx2"],teleport_duration:1,` +
      'block_state:{Name:"minecraft:tnt"},transformation:{left_rotation:[0f,0f,0f,1f],right_rotation:[0f,0f,0f,1f],' +
      'translation:[-0.6f,0f,-0.6f],scale:[1.2f,1.2f,1.2f]}}',
  );
  // With no fuse the label, the glide and the primed sound must follow the summon directly. The
  // block starts 14 above its landing height (y to y - 14) and the label hangs 3 above the
  // landing, at y - 11.
  const after = r.sent.slice(r.sent.indexOf(summon) + 1);
  assert.deepEqual(after.slice(0, 3), [
    `summon minecraft:text_display ${x + 0.5} ${y - 11} ${z + 0.5} {Tags:["zq_bbx","zq_bbx2"],billboard:"center",` +
      'text:{"text":"0","color":"red","bold":true},background:0,transformation:{left_rotation:[0f,0f,0f,1f],' +
      'right_rotation:[0f,0f,0f,1f],translation:[0f,0f,0f],scale:[4f,4f,4f]}}',
    `tp @e[tag=zq_bbx2,type=minecraft:block_display,x=${x},y=${y},z=${z},distance=..1.5,limit=1] ${x + 0.5} ${y - 14} ${z + 0.5}`,
    `playsound minecraft:entity.tnt.primed master @a ${x} ${y - 14} ${z} 3 1`,
  ]);
  assert.ok(r.sent.includes(`playsound minecraft:entity.generic.explode master @a ${x} ${y - 14} ${z} 3 1.02`));
  assert.deepEqual(
    r.lines().filter((l) => /^(gift|tnt|blast):/.test(l)),
    [
      'gift: Ann — Rose → ТНТ',
      'tnt: Ann — ТНТ «Небольшой взрыв» игроку №2',
      `blast: Площадка 2: разрушено ${gone} бл. (Небольшой взрыв, Ann)`,
    ],
  );
  // The feed runs newest first, so the blast stands before the throw that caused it, the reverse
  // of the journal order above.
  assert.deepEqual(feed(r).slice(0, 2), [
    `blast: разрушено ${gone} бл. у игрока №2`,
    'sab: ТНТ «Небольшой взрыв» → игрок №2',
  ]);
  // The throw removes its own displays by tag as its last command. The world check after it shows
  // that no block or label is left hanging once the job is done.
  assert.equal(r.sent.at(-1), 'kill @e[tag=zq_bbx2]');
  assert.equal(w.s.world.entities().filter((e) => !e.player).length, 0);
});

void test('a shield that holds at the countdown end bounces every point at once; one that runs out meanwhile bounces none', async () => {
  // The countdown takes three seconds. A 60 s shield outlasts it, while a 2 s shield is up when
  // the TNT is thrown and gone when it lands, so the state at the end decides the outcome.
  for (const [sec, bounced] of [
    [60, true],
    [2, false],
  ] as const) {
    const r = rig(w);
    await r.to('build');
    r.sent.length = 0;
    r.sent.length = 0;
    fillBox(w, zone(2));
    const full = count(w, zone(2));
    r.A.gift('bbshield', { bbt: 'p2' }, 'Bob', sec, 1);
    r.A.gift('bbtnt_multi', { bbt: 'p2' }, 'Ann', 1, 1);
    r.clock.slept.length = 0;
    await r.drain();
    const s = r.A.stats();
    // The text before the first brace names the label entity, so it is cut off and the new text
    // compared. Three merges for a throw of three points mean that one countdown serves them all.
    const merges = sentOf(r, /^data merge entity/).map((l) => l.slice(l.indexOf('{')));
    assert.deepEqual(merges, [
      '{text:{"text":"3","color":"gold","bold":true}}',
      '{text:{"text":"2","color":"gold","bold":true}}',
      '{text:{"text":"1","color":"red","bold":true}}',
    ]);
    assert.deepEqual(
      sentOf(r, /note_block\.hat/).map((l) => l.split(' ').at(-1)),
      ['1.00', '1.15', '1.30'],
    );
    if (bounced) {
      assert.equal(count(w, zone(2)), full);
      assert.deepEqual([s.blocked, s.blasts, s.destroyed], [3, 0, 0]);
      // The 800 ms pause belongs to real blasts. Three bounces go by without it, and the other
      // case sleeps it three times for three blasts.
      assert.ok(!r.clock.slept.includes(800), 'no gap after a bounce');
      assert.equal(sentOf(r, /^particle minecraft:end_rod 24\.5 -46 -0\.5 12 8 12 0\.05 120 force$/).length, 3);
      assert.equal(feed(r).filter((t) => t === 'shield: щит игрока №2 отбил удар').length, 3);
    } else {
      assert.ok(count(w, zone(2)) < full);
      assert.deepEqual([s.blocked, s.blasts], [0, 3]);
      assert.equal(r.clock.slept.filter((ms) => ms === 800).length, 3);
    }
  }
});

void test('shield ends: min(now + max, max(now, end) + N); the walls and the action bar while it holds', async () => {
  const r = rig(w);
  await r.to('build');
  r.sent.length = 0;
  r.A.gift('bbshield', { bbt: 'p1' }, 'Bob', 50, 1);
  await r.A.work();
  r.A.gift('bbshield', { bbt: 'p1' }, 'Bob', 100, 1);
  await r.A.work();
  // The first shield leaves 50 s. Adding 100 would give 150, which the limit cuts to 120. The
  // journal line likewise names the time now left and not the seconds of the second gift.
  assert.equal(r.A.shieldLeft(1), 120);
  assert.deepEqual(
    r.lines().filter((l) => l.startsWith('shield:')),
    ['shield: Bob — щит игроку №1 на 50 с', 'shield: Bob — щит игроку №1 на 120 с'],
  );
  assert.deepEqual(r.A.snapshot().shield, [120, 0]);
  const n = r.sent.length;
  await r.A.effects();
  // Plot 1 alone is shielded, so there are five commands: one dust line for each of its four
  // sides, at x -45 and -5 and z -20 and 20, and one action bar for its player.
  assert.deepEqual(r.sent.slice(n), [
    'particle minecraft:dust{color:[0.35,0.85,1.0],scale:1.6} -45 -48 0 0 5 9.75 0 24 force',
    'particle minecraft:dust{color:[0.35,0.85,1.0],scale:1.6} -5 -48 0 0 5 9.75 0 24 force',
    'particle minecraft:dust{color:[0.35,0.85,1.0],scale:1.6} -25 -48 -20 9.75 5 0 0 24 force',
    'particle minecraft:dust{color:[0.35,0.85,1.0],scale:1.6} -25 -48 20 9.75 5 0 0 24 force',
    'title Alice actionbar {"text":"🛡 Щит: 120 с","color":"aqua","bold":true}',
  ]);
  assert.equal(r.A.stats().p[0].shields, 2);
  r.A.roundReset();
  assert.deepEqual(r.A.snapshot().shield, [0, 0]);
});

void test('the chain near an edge falls back to random points of the plot; a throw outlives the end of its build', async () => {
  const r = rig(w);
  await r.to('build');
  r.sent.length = 0;
  const p = PLOTS[0];
  // Aiming at the far corner makes steps of the chain towards higher x or z leave the plot, which
  // forces the fallback that this test is after.
  r.blast.aim = () => Promise.resolve({ x: p.x1, y: G + 1, z: p.z1 });
  let ended: Promise<unknown> | null = null;
  // The hook ends the stage on the first countdown line. Since `ended` is then set, later lines do
  // not skip another stage, and the kept promise lets the test wait for the stage change before it
  // asserts.
  r.onLine = (l) => {
    if (!ended && l.startsWith('data merge entity'))
      ended = (async () => {
        r.m.skip();
        await r.m.step();
      })();
  };
  r.A.gift('bbtnt_chain', { bbt: 'p1' }, 'Ann', 1, 1);
  await r.drain();
  await ended;
  assert.notEqual(r.m.stage(), 'build', 'the stage ended during the countdown');
  const pts = sentOf(r, /^summon minecraft:block_display/).map((l) => l.split(' ').slice(2, 5).map(Number));
  assert.equal(pts.length, 5);
  assert.deepEqual(pts[0], [p.x1, G + 15, p.z1]);
  for (const [x, , z] of pts) assert.ok(x >= p.x0 && x <= p.x1 && z >= p.z0 && z <= p.z1, `${x} ${z}`);
  // One point more than 3 blocks away from the corner is enough. The fallbacks are random, so a
  // single one may well land close to it, and asking this of all four would fail by chance.
  assert.ok(
    pts.slice(1).some(([x, , z]) => Math.abs(x - p.x1) > 3 || Math.abs(z - p.z1) > 3),
    'random fallbacks',
  );
  assert.equal(r.A.stats().blasts, 5, 'every point still went off');
});

void test('an off server fails the throw at its first summon in silence; a refused blast is journalled as an error', async () => {
  const r = rig(w);
  await r.to('build');
  r.sent.length = 0;
  // Returning undefined hands a command on to the world, so the answer is replaced for summons
  // alone. The off flag, not the text, is what separates a stopped server from a refusal.
  r.answer = (l) => (l.startsWith('summon') ? { ok: false, off: true, out: 'сервер не запущен' } : undefined);
  r.A.gift('bbtnt_big', { bbt: 'p2' }, 'Ann', 1, 1);
  await r.drain();
  assert.equal(sentOf(r, /^summon/).length, 1);
  assert.equal(sentOf(r, /^tp @e/).length, 0);
  assert.deepEqual(
    [r.lines().filter((l) => l.startsWith('error:')), r.logs.filter((l) => l[0] === 'BB action ERR')],
    [[], []],
  );

  fillBox(w, zone(2));
  r.sent.length = 0;
  // The reply says ok and carries the refusal in its text, so success cannot be read from the
  // flag. The throw has three points, and the first refused clone must end the whole job with one
  // error line.
  r.answer = (l) =>
    l.startsWith('clone') ? { ok: true, out: 'Unknown or incomplete command, see below for error' } : undefined;
  r.A.gift('bbtnt_multi', { bbt: 'p2' }, 'Ann', 1, 1);
  await r.drain();
  assert.equal(sentOf(r, /^clone/).length, 1, 'the remaining points are not blown');
  const err = r.lines().filter((l) => l.startsWith('error:'));
  assert.equal(err.length, 1);
  assert.match(err[0], /^error: «ТНТ» не выполнилось: Сервер не принял: clone /);
  assert.equal(r.logs.filter((l) => l[0] === 'BB action ERR').length, 1);
});
