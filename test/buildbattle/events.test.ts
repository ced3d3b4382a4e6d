// Random events on the stand-in's world with the real match: the start and its refusals, one event at a time
// (a gift event waits for the running one, at most two minutes), the schedule, shields against events, pauses,
// the end of the build, tests without a match, and the black hole's capped radius.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { G } from '../../app/buildbattle/arena.ts';
import type { CommandResult } from '../../app/minecraft/exec.ts';
import { count, fileWorld, fillBox, rig, sentOf, zone, type Rig } from './fx-rig.ts';

/**
 * This is an empty object until the file's before hook fills it, so it may be used inside tests
 * but not read while the module loads. All tests share the one world; only the plots are cleared
 * between them.
 */
const w = fileWorld();

const events = (r: Rig) => r.lines().filter((l) => l.startsWith('event:'));

void test('run answers once the titles and the horn are out, the event plays on; refusals', async () => {
  const r = rig(w);
  assert.deepEqual(await r.E.run('meteor', 'Ann'), { ok: false, msg: 'события бывают только на стройке' });
  await r.to('build');
  r.sent.length = 0;
  let release = () => {};
  // The gate resolves to undefined, which the rig takes as "let the world answer". Lines held by
  // it are therefore delayed and not lost.
  const gate = new Promise<undefined>((ok) => (release = () => ok(undefined)));
  let hold = false;
  r.answer = (l): Promise<CommandResult | undefined> | undefined => {
    if (hold) return gate;
    // The horn's own line still passes, and every line after it is held. If run waited for the
    // event's effects, it could not return below; its answer proves that it ends with the horn.
    if (l.includes('event.raid.horn')) hold = true;
    return undefined;
  };
  assert.deepEqual(await r.E.run('meteor', 'Ann'), { ok: true, msg: '' });
  assert.deepEqual(r.sent.slice(0, 4), [
    'title @a times 5 45 10',
    'title @a subtitle {"text":"Ann вызвал событие","color":"white"}',
    'title @a title {"text":"МЕТЕОРИТНЫЙ ДОЖДЬ","color":"dark_red","bold":true}',
    `playsound minecraft:event.raid.horn master @a 0 ${G + 6} 0 4 1`,
  ]);
  assert.deepEqual(r.E.current(), { id: 'meteor', name: 'Метеоритный дождь', left: 8, who: 'Ann', detail: '' });
  assert.deepEqual(r.A.snapshot().event?.id, 'meteor');
  assert.deepEqual(await r.E.run('quake', 'Bob'), { ok: false, msg: 'уже идёт «Метеоритный дождь»' });
  assert.deepEqual(await r.E.run('nope', 'Bob'), { ok: false, msg: 'нет такого события' });
  // During a match a test is refused for being a test, even though another event is also running;
  // that reason is given first.
  assert.deepEqual(await r.E.run('quake', 'Тест', { test: true }), {
    ok: false,
    msg: 'идёт матч — тест события без матча; во время стройки жми «Запустить»',
  });
  // The flag is lowered before the gate opens, so lines sent after the release go directly to the
  // world.
  hold = false;
  release();
  await r.settle();
  assert.equal(r.E.current(), null);
  assert.equal(sentOf(r, /^particle minecraft:explosion_emitter/).length, 6);
  assert.deepEqual(events(r), ['event: Метеоритный дождь — Ann']);
  assert.equal(r.A.stats().events, 1);
  assert.equal(r.A.snapshot().feed.at(-1)?.text, 'Метеоритный дождь (подарок)');
});

void test('a gift event waits for the running one; after two minutes it is refused with a note', async () => {
  const r = rig(w, { cfg: { bbFx: { ev: { every: 3600, ban: { dur: 300 } } } }, timed: true });
  await r.to('build');
  // The last argument asks for two meteor showers. They cannot overlap, so the second waits in the
  // queue for the first, and the journal shows two separate starts.
  r.A.gift('bbev_meteor', {}, 'Ann', 1, 2);
  await r.drain();
  await r.settle();
  assert.deepEqual(events(r), ['event: Метеоритный дождь — Ann', 'event: Метеоритный дождь — Ann']);

  r.A.gift('bbev_ban', {}, 'Bob', 1, 1);
  r.A.gift('bbev_storm', {}, 'Cid', 1, 1);
  const t0 = r.clock.now();
  // The rig's own drain would also wait for the running event to end, and this check needs the
  // 300-second ban to outlive the storm's two-minute wait. The loop therefore stops as soon as the
  // queue is idle.
  for (let i = 0; i < 5000 && !r.A.idle(); i++) {
    void r.A.work();
    await new Promise((ok) => setImmediate(ok));
    r.clock.tick(Math.min(200, r.clock.pending()[0] ?? 200));
  }
  assert.equal(r.E.current()?.id, 'ban', 'the ban still runs');
  const waited = r.clock.now() - t0;
  assert.ok(waited >= 120_000 && waited < 125_000, String(waited));
  assert.equal(r.A.snapshot().feed[0].text, 'событие не запустилось: уже идёт «Запрет блоков»');
  assert.match(r.E.current()?.detail ?? '', /^нельзя: [а-яё]+, [а-яё]+$/);
  // The ban would go on into the following tests, which share this world, so it is ended by hand.
  r.E.reset();
  assert.equal(r.E.current(), null);
});

void test('the schedule: every "on" 0 only logs; a sure chance starts one without a starter; gifts start events regardless', async () => {
  const off = { on: '0' };
  const cfg = { bbFx: { ev: { every: 30, meteor: off, quake: off, ban: off, storm: off, hole: off } } };
  const r = rig(w, { cfg });
  await r.to('build');
  // The first tick only starts the countdown; the check itself falls due 30 seconds later. With
  // every event off it logs that nothing came up and starts none.
  await r.E.tick();
  assert.equal(r.E.next(), 30);
  r.clock.tick(30_000);
  await r.E.tick();
  assert.ok(r.logs.some((l) => l[0] === 'BB event: проверка — не выпало'));
  assert.equal(r.A.stats().events, 0);
  r.A.gift('bbev_storm', {}, 'Ann', 1, 1);
  await r.drain();
  await r.settle();
  assert.deepEqual(events(r), ['event: Ураган — Ann']);

  // The rig hands out this very object as its settings, so the change reaches the running modules.
  // With a chance of 100 and the others off, the next check must pick the hole.
  (cfg.bbFx.ev as Record<string, unknown>).hole = { on: '1', chance: 100, dur: 3 };
  r.sent.length = 0;
  r.clock.tick(30_000);
  await r.E.tick();
  assert.equal(r.E.current()?.id, 'hole');
  assert.ok(r.sent.includes('title @a subtitle {"text":"случайное событие","color":"white"}'));
  await r.settle();
  assert.deepEqual(events(r).at(-1), 'event: Чёрная дыра — по расписанию');
  assert.equal(r.A.snapshot().feed[0].who, 'Событие');
});

void test('a shielded plot is spared by meteors, the ban, the storm and the hole; the quake sickens both players', async () => {
  const r = rig(w, {
    cfg: { bbFx: { shield: { max: 3600 }, ev: { every: 3600, ban: { dur: 5 }, quake: { dur: 3 } } } },
  });
  await r.to('build');
  r.A.gift('bbshield', { bbt: 'p1' }, 'Ann', 600, 1);
  await r.drain();
  // Both zones are filled solid, so any block lost shows in the count. The full count of plot 1
  // serves as the measure for both.
  fillBox(w, zone(1));
  fillBox(w, zone(2));
  const full = count(w, zone(1));
  r.sent.length = 0;
  for (const id of ['meteor', 'ban', 'storm', 'hole', 'quake']) {
    assert.deepEqual(await r.E.run(id, 'Стример'), { ok: true, msg: '' }, id);
    await r.settle();
    assert.equal(r.E.current(), null, id);
  }
  assert.equal(count(w, zone(1)), full, 'plot 1 untouched');
  assert.ok(count(w, zone(2)) < full, 'plot 2 took the blows');
  assert.ok(r.A.stats().blocked >= 3 + 1 + 1, 'meteors, a storm rip and the hole bounced');
  assert.equal(r.A.stats().p[0].destroyed, 0);
  assert.equal(r.A.stats().p[1].destroyed, r.A.stats().destroyed);
  // The three patterns are the marks of the ban, the storm's push and the hole's pull. None may
  // name Alice, while Bob_2 must get all of them.
  for (const re of [/^clear Alice /, /^execute as Alice at @s run tp/, /^execute as Alice at @s facing/])
    assert.equal(sentOf(r, re).length, 0, String(re));
  for (const re of [
    /^clear Bob_2 #minecraft:/,
    /^execute as Bob_2 at @s run tp @s ~ ~0\.3 ~-?0\.9$/,
    /^execute as Bob_2 at @s facing/,
  ])
    assert.ok(sentOf(r, re).length > 0, String(re));
  assert.deepEqual(sentOf(r, /^effect give/), [
    'effect give Alice minecraft:nausea 5 0 true',
    'effect give Bob_2 minecraft:nausea 5 0 true',
  ]);
});

void test('a pause holds the storm, which then plays its remaining seconds; the end of the build ends it', async () => {
  const r = rig(w);
  await r.to('build');
  const sleep = r.clock.sleep;
  let waits = 0;
  // A stage of build with isBuild false means the match is paused. The storm then polls in
  // half-second sleeps, and the sixth of them resumes the match; without that it would wait
  // forever.
  r.clock.sleep = (ms) => {
    if (!r.m.isBuild() && r.m.stage() === 'build' && ms === 500 && ++waits === 6) r.m.resume();
    return sleep(ms);
  };
  let during = 0;
  r.onLine = (l) => {
    if (!r.m.isBuild() && r.m.stage() === 'build') during++;
    // The hook runs before a line is recorded, so two elytra sounds on record mean the third is
    // just being sent. The pause falls there, and the total of twelve shows that no second was
    // lost or repeated.
    if (l.includes('elytra') && sentOf(r, /elytra/).length === 2) r.m.pause();
  };
  await r.E.run('storm', 'Ann');
  await r.settle();
  assert.equal(sentOf(r, /elytra/).length, 12, 'all twelve seconds');
  assert.equal(waits, 6);
  assert.ok(during <= 3, 'nothing of the storm while paused but the line that paused it');

  r.sent.length = 0;
  let ended: Promise<unknown> | null = null;
  r.onLine = (l) => {
    // The check on ended makes the skip happen once. The hook cannot wait for the step, so its
    // promise is kept and awaited after the storm has settled, before the stage is read.
    if (!ended && l.includes('elytra') && sentOf(r, /elytra/).length === 2)
      ended = (async () => {
        r.m.skip();
        await r.m.step();
      })();
  };
  await r.E.run('storm', 'Ann');
  await r.settle();
  await ended;
  assert.notEqual(r.m.stage(), 'build');
  assert.ok(sentOf(r, /elytra/).length < 12);
  assert.equal(r.E.current(), null);
});

void test('a test runs without a match with the nicks as set; the hole strikes with radius 4 × 3 capped at 10', async () => {
  const r = rig(w, { cfg: { bbFx: { ev: { every: 3600, hole: { power: 3, dur: 3 } } } } });
  const radii: unknown[] = [];
  const blast = r.blast.blast;
  // The events module holds the same blast object, so replacing its method records each strike.
  // The asked radius would be 12, and both strikes must arrive as 10.
  r.blast.blast = (k, p, rad) => {
    radii.push(rad);
    return blast(k, p, rad);
  };
  assert.deepEqual(await r.E.run('hole', 'Тест', { test: true }), { ok: true, msg: '' });
  assert.equal(r.E.isTest(), true);
  await r.settle();
  assert.deepEqual(radii, [10, 10]);
  assert.deepEqual(events(r), ['event: Чёрная дыра — Тест (тест)']);
  // Three seconds are six half-seconds, of which every other one pulls: three pulls for each of
  // two players make six lines.
  assert.equal(sentOf(r, /^execute as (Alice|Bob_2) at @s facing/).length, 6, 'both pulled on every even half-second');
  assert.equal(r.E.isTest(), false);
});
