// The parkour and dropper rows on installed map worlds of a running stand-in: the checkpoint and full-map
// level moves as whole lines, merged moves, the dropper's map-only events on a checkpoint map, a survival act
// of the dropper with its pauses, and the rows' action lists as the catalogue holds them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DEFS } from '../../app/main/catalogue.ts';
import { SURV_ROWS } from '../../app/mcbridge/acts.ts';
import { makeZip } from '../modinstall/rawzip.ts';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { rig, preset, type Rig } from './harness.ts';

let r: Rig;
before(async () => {
  r = await rig();
});
// Ends the server before the shared cleanup; the optional calls cover a rig that never came up.
after(async () => {
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

/** Installs a map from a small world file and runs the server on the mode's world. */
async function play(gid: string, id: string): Promise<void> {
  const zip = path.join(r.f.base, `${id}.zip`);
  // The id is the content of the world file, so two maps never have the same bytes.
  fs.writeFileSync(zip, await makeZip({ 'level.dat': id }));
  const set = await r.mc.setMap(gid, id, zip);
  assert.ok('ok' in set, JSON.stringify(set));
  // A server from an earlier test may still run on another world; the new map is played only after
  // a full stop and start.
  if ((await r.mc.state()).phase !== 'stopped') await r.mc.stop();
  // Waits for the phase rather than trusting the return of stop, because start is expected to
  // answer ok at once.
  await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
  assert.deepEqual(await r.mc.start({ gid }), { ok: true });
  await until(async () => (await r.mc.state()).phase === 'running', 'running');
}

/**
 * The move by 3 on a checkpoint map: the steps stand in the score of the third line, between the
 * preparing function and the one that carries out the move. Other distances change that number
 * alone.
 */
const CP_UP3 = [
  'function zqm:load',
  'execute as Streamer run function zqm:pre',
  'scoreboard players add Streamer zq_cpt 3',
  'execute as Streamer at @s run function zqm:go',
];

test('parkour up 3 on Spiral 3 and on Paradise; moves merged while the queue is busy, moves that cancel send nothing', async () => {
  const eng = r.fresh();
  await play('lm_mc_parkour', 'spiral3');
  // Gift A moves 3 up, B 1 up and C 2 down; the sums below are made of these.
  r.presets.lm_mc_parkour = preset(
    [
      { trigger: 'gift', giftName: 'A', action: 'up', value: 3 },
      { trigger: 'gift', giftName: 'B', action: 'up', value: 1 },
      { trigger: 'gift', giftName: 'C', action: 'down', value: 2 },
    ],
    { announce: '0' },
  );
  r.mark();
  assert.equal(await r.drive(eng.test('lm_mc_parkour', 'up', 3)), 'ok');
  assert.deepEqual(r.lines(), CP_UP3);

  // +3, +1 and −2 from three viewers behind a busy job: one move of +2.
  r.mark();
  // The sleep holds the queue for a second, and the job is not awaited, so the three gifts arrive
  // while it is busy and can be merged.
  const busy = eng.test('lm_mc_parkour', 'cmd', 'say busy\n@sleep 1000');
  eng.onEvent('gift', { giftName: 'A', nickname: 'Ann' });
  eng.onEvent('gift', { giftName: 'B', nickname: 'Bob' });
  eng.onEvent('gift', { giftName: 'C', nickname: 'Cid' });
  assert.equal(await r.drive(busy), 'ok');
  // A last command behind the moves: when it has answered, whatever was queued before it is done,
  // and nothing can come late.
  await r.drive(eng.test('lm_mc_parkour', 'cmd', 'say end'));
  // 3 + 1 − 2 = 2, sent as one move with the same four lines.
  assert.deepEqual(r.lines(), ['say busy', ...CP_UP3.map((l) => l.replace('zq_cpt 3', 'zq_cpt 2')), 'say end']);
  assert.ok(r.logs.some((l) => l.join(' ') === 'MC level склеено в +2 от 3'));
  // The merged move keeps the name of the viewer who came first, here with two more behind it.
  assert.ok(
    r.logs.some((l) => l[0] === 'MC event' && l[3] === 'Ann и ещё 2'),
    'the first viewer and the number of the others',
  );
  r.mark();
  const busy2 = eng.test('lm_mc_parkour', 'cmd', 'say busy\n@sleep 1000');
  eng.onEvent('gift', { giftName: 'C', nickname: 'Cid' });
  // The repeat count multiplies the value, so −2 and 1 × 2 cancel out and no line stands between
  // the two commands.
  eng.onEvent('gift', { giftName: 'B', nickname: 'Bob', repeatCount: 2 });
  await r.drive(busy2);
  await r.drive(eng.test('lm_mc_parkour', 'cmd', 'say end'));
  assert.deepEqual(r.lines(), ['say busy', 'say end']);
  assert.ok(r.logs.some((l) => l.join(' ') === 'MC level + и − погасили друг друга'));

  // One viewer's +1, +1, −2, +1 behind a busy job: their sum equals the first move, and still four were merged.
  r.mark();
  const busy3 = eng.test('lm_mc_parkour', 'cmd', 'say busy\n@sleep 1000');
  for (const g of ['B', 'B', 'C', 'B']) eng.onEvent('gift', { giftName: g, nickname: 'Dan' });
  await r.drive(busy3);
  await r.drive(eng.test('lm_mc_parkour', 'cmd', 'say end'));
  // The number after "от" counts viewers, not moves: four moves by Dan give 1.
  assert.ok(r.logs.some((l) => l.join(' ') === 'MC level склеено в +1 от 1'));

  // The same engine goes on with the new map, so the map is looked up at the move and not kept
  // from the start. Paradise has its own functions and its own score.
  await play('lm_mc_parkour', 'paradise');
  r.mark();
  assert.equal(await r.drive(eng.test('lm_mc_parkour', 'up', 3)), 'ok');
  assert.deepEqual(r.lines(), [
    'function zq:load',
    'execute as Streamer run function zq:pk/pre',
    'scoreboard players add Streamer zq_pkt 3',
    'execute as Streamer at @s run function zq:pk/go',
  ]);
});

test('dropper: a Rose streak of 2 on zombie N 3 summons six, 800 ms apart, then the announcement; push, jail on Ombrel', async () => {
  const eng = r.fresh();
  r.presets.lm_mc_dropper = preset([{ trigger: 'gift', giftName: 'Rose', action: 'zombie', value: 3 }]);
  r.mark();
  // The first event is the streak still running, the second its end with the total of 2. Together
  // they make 3 × 2 = 6 zombies, not 3 for each counted repeat, which would be 9.
  eng.onEvent('gift', { giftName: 'Rose', giftType: 1, repeatEnd: false, repeatCount: 1, nickname: 'Vasya' });
  eng.onEvent('gift', { giftName: 'Rose', giftType: 1, repeatEnd: true, repeatCount: 2, nickname: 'Vasya' });
  // Local coordinates follow the player's view, so ^-2 is two blocks behind.
  const zombie = 'execute as Streamer at @s run summon minecraft:zombie ^ ^ ^-2';
  // The pending 800 shows that the pause has begun; moving the clock before that would shift the
  // measured gap.
  await until(() => r.lines().length === 1 && r.clock.pending().includes(800), 'the first zombie');
  r.clock.tick(799);
  // A real wait, so that a zombie sent too early would have time to arrive and be seen.
  await new Promise((ok) => setTimeout(ok, 100));
  assert.equal(r.lines().length, 1, 'nothing new 799 ms after a repeat');
  r.clock.tick(1);
  await until(() => r.lines().length === 2, 'the second zombie 800 ms after the first');
  await r.drive(eng.test('lm_mc_dropper', 'cmd', 'say end'));
  // The announcement comes once, after all six, and carries the total. The closing command has its
  // own, under the tester's name, as this preset leaves announcements on.
  assert.deepEqual(r.lines(), [
    ...Array(6).fill(zombie),
    'title Streamer times 5 60 10',
    'title Streamer subtitle {"text":"призвал зомби ×6","color":"white"}',
    'title Streamer title {"text":"Vasya","color":"gold","bold":true}',
    'say end',
    'title Streamer times 5 60 10',
    'title Streamer subtitle {"text":"проверил событие","color":"white"}',
    'title Streamer title {"text":"Тест","color":"gold","bold":true}',
  ]);
  const times = r.sent.filter(([, l]) => l === zombie).map(([t]) => t);
  // Five gaps between six zombies; times[i] is the one before t, since the slice shifts the index
  // by one.
  assert.deepEqual(
    times.slice(1).map((t, i) => t - times[i]),
    [800, 800, 800, 800, 800],
  );

  // On Ombrel the push becomes one punch (the punch queue's hook); the jail and the dropper save are map-only.
  const zip = path.join(r.f.base, 'ombrel.zip');
  fs.writeFileSync(zip, await makeZip({ 'level.dat': 'o' }));
  assert.ok('ok' in (await r.mc.setMap('lm_mc_dropper', 'ombrel', zip)));
  const punches: unknown[] = [];
  // The hook takes the punch in place of the game and notes what it was given, so no line is
  // expected from it.
  eng.hook('punchq', (gid, nick, n, info) => {
    punches.push([gid, nick, n, info.b.action, info.count]);
    return { ok: true, msg: '' };
  });
  r.presets.lm_mc_dropper = preset([], { announce: '0' });
  r.mark();
  assert.equal(await r.drive(eng.test('lm_mc_dropper', 'push', 6)), 'ok');
  // The push was asked with 6, but arrives as a single punch: both the number and the count are 1.
  assert.deepEqual(punches, [['lm_mc_dropper', 'Тест', 1, 'punch', 1]]);
  for (const a of ['jail', 'save', 'free'])
    assert.equal(
      await r.drive(eng.test('lm_mc_dropper', a, 5)),
      'err:это событие работает только на своей карте (выбери её в «Играть»)',
      a,
    );
  assert.deepEqual(r.lines(), [], 'nothing sent');
});

test('the server stopped: the binding ends with its answer, the next one still runs and answers the same', async () => {
  const eng = r.fresh();
  r.presets.lm_mc_dropper = preset([], { announce: '0' });
  await r.mc.stop();
  await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
  // The action __row hands over a whole binding as JSON, here with three loops and a second
  // action, to show that one failure gives one answer.
  const a = eng.test(
    'lm_mc_dropper',
    '__row',
    JSON.stringify({ action: 'night', loops: 3, extra: [{ action: 'day' }] }),
  );
  // Queued before the first has answered, so it also proves that a failed binding does not block
  // the queue.
  const b = eng.test('lm_mc_dropper', 'night', 1);
  assert.equal(await r.drive(a), 'err:сервер Майнкрафта не запущен');
  assert.equal(await r.drive(b), 'err:сервер Майнкрафта не запущен');
});

test('the catalogue rows: parkour and dropper actions in order, the survival rows from the shared table', () => {
  const ids = (gid: string) => DEFS[gid].actions.map((a) => a[0]);
  assert.deepEqual(ids('lm_mc_parkour'), [
    'punch',
    'up',
    'down',
    'lift',
    'save',
    'restart',
    'rtimer',
    'rsave',
    'roulette',
    'cmd',
    'hitsoff',
    'hitson',
    'hits',
  ]);
  const surv = SURV_ROWS.map((a) => a[0]);
  // Fourteen actions of the dropper's own come first, then the survival rows, then the roulette
  // and the custom command.
  assert.deepEqual(ids('lm_mc_dropper'), [
    'punch',
    'up',
    'down',
    'rtimer',
    'rsave',
    'lift',
    'push',
    'jail',
    'save',
    'free',
    'restart',
    'hitsoff',
    'hitson',
    'hits',
    ...surv,
    'roulette',
    'cmd',
  ]);
  // 14 to 40 are the 26 shared rows, compared whole here, with labels and flags, where the list
  // above has only ids.
  assert.deepEqual(DEFS.lm_mc_dropper.actions.slice(14, 40), SURV_ROWS);
  // The two rows differ in one setting: the dropper also has the TNT fuse.
  assert.deepEqual(
    DEFS.lm_mc_parkour.settings.map((s) => s.id),
    ['hud', 'announce', 'announceSec', 'chat', 'rouletteSec', 'rouletteGame', 'rouletteMax'],
  );
  assert.deepEqual(
    DEFS.lm_mc_dropper.settings.map((s) => s.id),
    ['tntFuse', 'hud', 'announce', 'announceSec', 'chat', 'rouletteSec', 'rouletteGame', 'rouletteMax'],
  );
  // Joins each start slot into one string of action, number, weight and icon, so a wrong slot
  // shows as one line.
  const slots = (gid: string) =>
    (DEFS[gid].roulette!.start as { a: string; n: number; w: number; icon: string }[]).map(
      (s) => `${s.a} ${s.n} ${s.w} ${s.icon}`,
    );
  // An action may stand twice with different numbers: one level down has weight 20, three levels
  // down 8.
  assert.deepEqual(slots('lm_mc_parkour'), [
    'punch 1 20 item/iron_sword',
    'down 1 20 item/anvil',
    'up 1 15 item/rabbit_foot',
    'lift 6 15 item/phantom_membrane',
    'save 15 10 item/totem_of_undying',
    'down 3 8 item/anvil',
    'up 3 6 item/rabbit_foot',
    'restart 1 1 item/clock_00',
    'rtimer 30 4 item/clock_00',
    'rsave 20 6 item/totem_of_undying',
  ]);
  assert.equal(slots('lm_mc_dropper').length, 12);
  assert.deepEqual(DEFS.lm_mc_parkour.starter!.data.at(-1), ['gift', 'Cap', 'hits', 1]);
  assert.equal(DEFS.lm_mc_parkour.mc!.acts.punch.bad, 1);
  assert.equal(DEFS.lm_mc_dropper.mc!.acts.punch.bad, undefined);
  // Strict equality on objects compares identity: both rows hold the very same object, so a change
  // made through one shows in the other.
  assert.equal(DEFS.lm_mc_parkour.mc!.acts.hits, DEFS.lm_mc_dropper.mc!.acts.hits, 'the same switch records');
});
