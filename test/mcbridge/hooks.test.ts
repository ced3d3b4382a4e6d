// The engine's own hooks on the real server module and a running stand-in: the reset timer with its bar,
// sounds, restart and rescue, and the punch queue with its spacing, switches and the server going away.
// Timed steps run on the injected clock; whole lines are compared from the stand-in's journal.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { rig, preset, type Rig } from './harness.ts';

let r: Rig;
before(async () => {
  r = await rig();
});
after(async () => {
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

/** Waits until the journal has stopped growing: what the timers sent has landed. */
async function settle(): Promise<void> {
  let n = -1;
  for (let same = 0; same < 3;) {
    await new Promise((ok) => setTimeout(ok, 15));
    const m = r.lines().length;
    same = m === n ? same + 1 : 0;
    n = m;
  }
}
async function step(ms: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    r.clock.tick(ms);
    await settle();
  }
}
const at = (pred: (l: string) => boolean, t0: number) =>
  r.sent.filter(([, l]) => pred(l)).map(([t, l]) => [t - t0, l] as const);
const HAT = (pitch: string) =>
  `execute as Streamer at @s run playsound minecraft:block.note_block.hat master @s ~ ~ ~ 1 ${pitch}`;
const bar = (left: number) => [
  `bossbar set zq:reset name {"text":"⏳ РЕСЕТ через ${left} с","color":"red","bold":true}`,
  `bossbar set zq:reset value ${left}`,
];

test('reset timer: 30 s of bar and clicks, the restart at 30 s through the queue; a second one refused; a rescue at 12 s; stop', async () => {
  const eng = r.fresh();
  r.presets.lm_mc_parkour = preset([], { announce: '0' });
  r.mark();
  const t0 = r.clock.now();
  assert.deepEqual(await r.drive(eng.fire('lm_mc_parkour', { action: 'rtimer', value: 30 }, 1, 'Vasya', 'c')), {
    ok: true,
    msg: '',
  });
  await settle();
  assert.deepEqual(r.lines(), [
    'bossbar remove zq:reset',
    'bossbar add zq:reset ""',
    'bossbar set zq:reset color red',
    'bossbar set zq:reset style progress',
    'bossbar set zq:reset max 30',
    'bossbar set zq:reset players Streamer',
    ...bar(30),
  ]);
  await step(1000, 2);
  assert.deepEqual(await eng.fire('lm_mc_parkour', { action: 'rtimer', value: 10 }, 1, 'Petya', 'c'), {
    ok: true,
    msg: 'ресет уже идёт',
  });
  await step(1000, 28);
  const ticks = r.lines().slice(6);
  const want: string[] = [];
  for (let left = 30; left >= 1; left--) want.push(...bar(left), ...(left <= 5 ? [HAT(left <= 3 ? '2' : '1.5')] : []));
  assert.deepEqual(ticks.slice(0, want.length), want, 'the count was not restarted by the second timer');
  assert.deepEqual(
    at((l) => l.includes('note_block.hat'), t0).map(([t]) => t),
    [25000, 26000, 27000, 28000, 29000],
  );
  // At 0: the bar goes, the restart runs quiet and forced, then the titles in any case.
  assert.deepEqual(ticks.slice(want.length), [
    'bossbar remove zq:reset',
    'execute as Streamer run function zq:pk/restart',
    'title Streamer times 5 60 15',
    'title Streamer subtitle {"text":"никто не спас — всё сначала","color":"white"}',
    'title Streamer title {"text":"РЕСЕТ!","color":"dark_red","bold":true}',
    'execute as Streamer at @s run playsound minecraft:entity.wither.spawn master @s ~ ~ ~ 0.6 1',
  ]);
  assert.deepEqual(
    at((l) => l.endsWith('zq:pk/restart'), t0).map(([t]) => t),
    [30000],
  );
  assert.ok(r.logs.some((l) => l.join(' ') === 'MC reset lm_mc_parkour время вышло — в самое начало'));

  // A rescue at 12 s: the bar gone with the totem sound, the save of its number started, no restart later.
  r.mark();
  const t1 = r.clock.now();
  await r.drive(eng.fire('lm_mc_parkour', { action: 'rtimer', value: 30 }, 1, 'Vasya', 'c'));
  await step(1000, 12);
  const n = r.lines().length;
  assert.deepEqual(await r.drive(eng.fire('lm_mc_parkour', { action: 'rsave', value: 10 }, 1, 'Sasha', 'c')), {
    ok: true,
    msg: '',
  });
  await settle();
  // The save's count on the action bar starts 50 ms on: it may be out already when the answer was slow to come.
  assert.deepEqual(
    r
      .lines()
      .slice(n)
      .filter((l) => !l.includes('actionbar {"text":"🛡 СЕЙВ')),
    [
      'bossbar remove zq:reset',
      'execute as Streamer at @s run playsound minecraft:item.totem.use master @s ~ ~ ~ 0.8 1',
    ],
  );
  await step(1000, 25);
  assert.equal(
    r
      .lines()
      .slice(n)
      .filter((l) => l.includes('zq:reset') || l.includes('restart')).length,
    1,
    'no tick and no restart after the rescue',
  );
  assert.equal(at((l) => l.includes('СЕЙВ 10 с'), t1).length, 1, 'the save of 10 s counted on the action bar');
  // The save also keeps off the next timer until it ends.
  r.presets.lm_mc_parkour = preset([], { announce: '0' });
  await r.drive(eng.fire('lm_mc_parkour', { action: 'save', value: 5 }, 1, 'S', 'c'));
  assert.deepEqual(await r.drive(eng.fire('lm_mc_parkour', { action: 'rtimer', value: 30 }, 1, 'V', 'c')), {
    ok: true,
    msg: 'отбито сейвом',
  });
  await step(6000);

  // Two timers at once: the second is refused while the first still sets its bar up; value 0 counts 60 s.
  r.mark();
  const both = [
    eng.fire('lm_mc_parkour', { action: 'rtimer', value: 0 }, 1, 'V', 'c'),
    eng.fire('lm_mc_parkour', { action: 'rtimer', value: 10 }, 1, 'W', 'c'),
  ];
  assert.deepEqual(
    (await r.drive(Promise.all(both))).map((x) => x.msg),
    ['', 'ресет уже идёт'],
  );
  await settle();
  assert.deepEqual(
    r.lines().filter((l) => / max \d+$/.test(l)),
    ['bossbar set zq:reset max 60'],
  );

  // stop: the bar removed, nothing ticks any more.
  r.mark();
  eng.stop('эфир закончился');
  await settle();
  assert.deepEqual(r.lines(), ['bossbar remove zq:reset']);
  await step(1000, 3);
  assert.deepEqual(r.lines(), ['bossbar remove zq:reset']);
});

test('punches: six whole lines each with a fresh yaw, 650 ms apart; switched off with 40 waiting; the server away keeps them', async () => {
  const yaws = [0.1, 0.25, 0.5, 0.9];
  let k = 0;
  const eng = r.fresh({}, { rnd: () => yaws[k++ % yaws.length] });
  r.presets.lm_mc_dropper = preset([], {});
  const punch = (y: number) => [
    'kill @e[type=minecraft:marker,tag=zq_hit]',
    `execute as Streamer at @s rotated ${y} 0 positioned ^ ^ ^1.2 run summon minecraft:marker ~ ~ ~ {Tags:["zq_hit"]}`,
    'damage Streamer 1 minecraft:mob_attack by @e[type=minecraft:marker,tag=zq_hit,limit=1]',
    'execute as Streamer at @s run playsound minecraft:entity.player.attack.knockback master @a ~ ~ ~ 1 1',
    'kill @e[type=minecraft:marker,tag=zq_hit]',
    'effect give Streamer minecraft:instant_health 1 0 true',
  ];
  const firstLine = (l: string) => l.includes('run summon minecraft:marker');
  r.mark();
  const t0 = r.clock.now();
  assert.deepEqual(await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 3 }, 1, 'Vasya', 'c')), {
    ok: true,
    msg: '',
  });
  await settle();
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: true, q: 2 }, 'one punch out, two waiting');
  await step(650, 3);
  const sent = r.lines();
  const titles = sent.filter((l) => l.startsWith('title '));
  assert.equal(titles[1], 'title Streamer subtitle {"text":"ударил тебя ×3","color":"white"}');
  assert.deepEqual(
    sent.filter((l) => !l.startsWith('title ')),
    [...punch(36), ...punch(90), ...punch(180)],
  );
  assert.deepEqual(
    at(firstLine, t0).map(([t]) => t),
    [0, 650, 1300],
  );
  assert.ok(
    r.statuses().every((s) => s === 200),
    'the server took every line',
  );
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: true, q: 0 });

  // Off with 40 waiting: they are dropped; a punch while off is refused without a title; on again, punches run.
  r.presets.lm_mc_dropper = preset([], { announce: '0' });
  await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 41 }, 1, 'Vasya', 'c'));
  await settle();
  assert.equal(eng.hits('lm_mc_dropper').q, 40);
  await r.drive(eng.fire('lm_mc_dropper', { action: 'hitsoff' }, 1, 'Vasya', 'c'));
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: false, q: 0 });
  r.presets.lm_mc_dropper = preset([], {});
  r.mark();
  await step(650, 3);
  assert.deepEqual(await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 2 }, 1, 'Vasya', 'c')), {
    ok: false,
    msg: 'удары выключены',
  });
  await settle();
  assert.deepEqual(r.lines(), [], 'nothing sent, no announcement');
  assert.equal(await r.drive(eng.test('lm_mc_dropper', 'hits', 1)), 'ok', 'the toggle switches them on');
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: true, q: 0 });
  r.presets.lm_mc_dropper = preset([], { announce: '0' });
  r.mark();
  await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 1 }, 2, 'Vasya', 'c'));
  await step(650, 2);
  assert.equal(r.lines().filter(firstLine).length, 2, 'N × gifts punches');

  // The server goes away with 5 waiting: kept; back again, the next punch gift runs all 6.
  await r.mc.stop();
  await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
  await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 5 }, 1, 'Vasya', 'c'));
  await settle();
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: true, q: 5 });
  assert.deepEqual(await r.mc.start({}), { ok: true });
  await until(async () => (await r.mc.state()).phase === 'running', 'running');
  r.mark();
  await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 1 }, 1, 'Vasya', 'c'));
  await step(650, 7);
  assert.equal(r.lines().filter(firstLine).length, 6);
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: true, q: 0 });

  // stop empties the queue and keeps the switch.
  await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 9 }, 1, 'Vasya', 'c'));
  eng.stop('эфир закончился');
  assert.deepEqual(eng.hits('lm_mc_dropper'), { on: true, q: 0 });
  await step(650, 2);
});
