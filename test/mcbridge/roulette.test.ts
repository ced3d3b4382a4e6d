// The Minecraft roulette on the real engine and a running stand-in: the slots read from the preset (filter,
// labels, icons), the roulette queue with its limit and common count, a job of spins with its firing, the
// in-game turning, stop in the middle, the broadcast seen by a WebSocket client of the real event server,
// and the server going away during a spin. Timed steps run on the injected clock and random source.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createEventServer } from '../../app/tiktok/server.ts';
import { stepDue } from '../../app/mcbridge/roulette.ts';
import { makeZip } from '../modinstall/rawzip.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { rig, preset, type Rig } from './harness.ts';

/**
 * One rig with its server serves all the tests; r.fresh gives each of them an engine of its own,
 * so counts and queues do not carry over.
 */
let r: Rig;
before(async () => {
  r = await rig();
});
// The optional calls matter when the rig itself failed to start: r is then undefined, and the
// cleanup still has to run.
after(async () => {
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

const PK = 'lm_mc_parkour';
/**
 * The braces in cmd are plain text, not a template: the engine puts the slot's number there at the
 * firing, so slot(7) sends "say slot 7" and each winner can be told from its line.
 */
const slot = (n: number, label = `Слот ${n}`) => ({ a: 'cmd', cmd: `say slot {n}`, n, w: 1, label });
/**
 * Reads the broadcasts back from the rig's record of sends, which the tests empty before they
 * count.
 */
const spins = () => r.sends.filter(([e]) => e === 'zq-mc-roulette').map(([, d]) => d as Record<string, unknown>);
/**
 * The three lines of an announcement. 60 ticks keep it on the screen for three seconds, between
 * fades of 5 and 10.
 */
const titles = (viewer: string, text: string) => [
  'title Streamer times 5 60 10',
  `title Streamer subtitle {"text":"${text}","color":"white"}`,
  `title Streamer title {"text":"${viewer}","color":"gold","bold":true}`,
];

test('slots from the preset: weight 0, empty and unknown slots dropped, the label rules, valid and former icons; roulettes by number', async () => {
  const eng = r.fresh();
  // Thirteen entries, of which eight survive. Dropped are the weight 0, the blank command, the
  // unknown action, a roulette inside a roulette and the bare string.
  r.presets[PK] = preset([], {
    roul: [
      { a: 'up', n: 3, w: 5, icon: 'item/zzz' },
      { a: 'punch', n: 2, w: 1 },
      { a: 'save', n: 15, w: 2, icon: 'Item/Bad' },
      { a: 'restart', n: 5, w: 1 },
      { a: 'lift', n: 'abc', w: '7.9' },
      { a: 'rtimer', n: 99_000_000, w: 500_000 },
      { a: 'down', n: 1, w: 0 },
      { a: 'cmd', cmd: '  ', w: 3 },
      { a: 'cmd', cmd: ' /say hi ', w: 2, label: '  Моя   команда ', icon: 'ev/nuke' },
      { a: 'cmd', cmd: 'say x', w: 1 },
      { a: 'nope', n: 1, w: 5 },
      { a: 'roulette', n: 1, w: 5 },
      'junk',
    ],
    roulName: 'Большая',
    roulx: { 2: { name: 'Вторая', off: '1', roul: [] }, 4: { roul: [] } },
  });
  // Numbers are repaired rather than refused: "abc" becomes 1, "7.9" becomes 7, and the two huge
  // values stop at 10000000 and 100000. A malformed icon gives way to the action's own, while
  // item/zzz has the right form and stays. The command loses its slash and outer spaces, and the
  // label its extra spaces.
  assert.deepEqual(eng.slots(PK), [
    { a: 'up', n: 3, w: 5, icon: 'item/zzz', label: 'Вперёд на +3 уровней' },
    { a: 'punch', n: 2, w: 1, icon: 'item/iron_sword', label: 'Удар ×2' },
    { a: 'save', n: 15, w: 2, icon: 'item/totem_of_undying', label: 'Сейв на 15 сек' },
    { a: 'restart', n: 5, w: 1, icon: 'item/clock_00', label: 'В самое начало — забег заново' },
    { a: 'lift', n: 1, w: 7, icon: 'item/phantom_membrane', label: 'Подкинуть вверх на 1 блоков' },
    {
      a: 'rtimer',
      n: 10_000_000,
      w: 100_000,
      icon: 'item/clock_00',
      label: 'Ресет с таймером: через 10000000 сек — всё сначала, если не спасут (любая карта)',
    },
    { a: 'cmd', n: 1, w: 2, icon: 'ev/nuke', label: 'Моя команда', cmd: 'say hi' },
    { a: 'cmd', n: 1, w: 1, icon: 'block/command_block_front', label: 'Своя команда', cmd: 'say x' },
  ]);
  // Number 1 is the preset's own roulette and the others come from roulx. One with an empty list
  // still exists and gets a name from its number; a key that is no number means roulette 1.
  assert.deepEqual(
    [1, 2, 3, 4, 'x'].map((k) => eng.rouletteInfo(PK, k)),
    [
      { k: 1, name: 'Большая', off: false, exists: true },
      { k: 2, name: 'Вторая', off: true, exists: true },
      { k: 3, name: 'Рулетка 3', off: false, exists: false },
      { k: 4, name: 'Рулетка 4', off: false, exists: true },
      { k: 1, name: 'Большая', off: false, exists: true },
    ],
  );
  assert.deepEqual(eng.slots('lm_mc_survival'), [], 'no such game');

  // The former default icon shows the current one; a picked icon stays.
  r.presets.lm_mc_dropper = preset([], {
    roul: [
      { a: 'zombie', n: 2, w: 1, icon: 'item/zombie_spawn_egg' },
      { a: 'zombie', n: 1, w: 1, icon: 'item/bone' },
    ],
  });
  assert.deepEqual(
    eng.slots('lm_mc_dropper').map((s) => [s.icon, s.label]),
    [
      ['ev/zombie', 'Зомби за спиной ×2'],
      ['item/bone', 'Зомби за спиной ×1'],
    ],
  );

  // On Ombrel Dropper the start slots keep only what the map has.
  const zip = path.join(r.f.base, 'ombrel.zip');
  fs.writeFileSync(zip, await makeZip({ 'level.dat': 'o' }));
  assert.ok('ok' in (await r.mc.setMap('lm_mc_dropper', 'ombrel', zip)));
  // A preset that says nothing of a roulette falls back to the row's start slots, and these are
  // then filtered by the map installed above.
  r.presets.lm_mc_dropper = preset([], {});
  const ids = eng.slots('lm_mc_dropper').map((s) => s.a);
  // The set removes repeats, since the start slots may hold one action several times with
  // different numbers.
  assert.deepEqual([...new Set(ids)], ['punch', 'down', 'up', 'restart', 'lift', 'rtimer', 'rsave']);
  assert.equal(eng.slots('lm_mc_dropper')[2].label, 'Вперёд на +1 уровней');
  // The fallback to the start slots is for roulette 1 only.
  assert.equal(eng.slots('lm_mc_dropper', 2).length, 0, 'a roulette that is not there has no slots');
});

test('spins overlay-only: ×3 one job of three, 2500 ms after each firing; the limit, a full queue, loops × gifts, missing roulettes', async () => {
  const eng = r.fresh();
  // With rouletteGame at 0 nothing turns in the game, so the lines hold just firings and
  // announcements. The seconds are given as text, as a saved setting may be.
  const cfg = { roul: [slot(7, 'Семь')], rouletteGame: '0', rouletteSec: '3' };
  r.presets[PK] = preset([], cfg);
  r.mark();
  r.sends.length = 0;
  const t0 = r.clock.now();
  const res = await r.drive(eng.fire(PK, { action: 'roulette', value: 1 }, 3, 'Vasya', 'c'));
  assert.equal(res.ok, true, res.msg);
  // Four lines for each spin, twelve in all; the ×7 is the slot's number, not the count of the
  // gift.
  assert.deepEqual(
    r.lines(),
    Array(3)
      .fill(['say slot 7', ...titles('Vasya', 'рулетка: Семь ×7')])
      .flat(),
    'nothing before each firing',
  );
  // The first spin turns for 3000 ms and fires. Each later one waits 2500 ms and turns another
  // 3000, so 3000 + 5500 = 8500, and 5500 more make 14000.
  assert.deepEqual(
    r.sent.filter(([, l]) => l === 'say slot 7').map(([t]) => t - t0),
    [3000, 8500, 14000],
  );
  // The time is that of the start, three seconds before the slot fires, and win is the winner's
  // index in slots.
  assert.deepEqual(spins()[0], {
    mode: PK,
    title: 'Рулетка',
    k: 1,
    slots: [{ icon: 'block/command_block_front', label: 'Семь', w: 1 }],
    win: 0,
    sec: 3,
    nick: 'Vasya',
    t: t0,
  });
  assert.equal(spins().length, 3);
  assert.equal(eng.rouletteCount(), 0);

  // rouletteMax 2: two of three run; with two waiting nothing more fits, answered ok.
  r.presets[PK] = preset([], { ...cfg, rouletteMax: '2', announce: '0' });
  r.sends.length = 0;
  // Not awaited: the places are taken as soon as fire is called, and the next two checks need the
  // job still waiting.
  const job = eng.fire(PK, { action: 'roulette', value: 1 }, 3, 'Vasya', 'c');
  assert.equal(eng.rouletteCount(), 2);
  // A spin that finds no place is answered with ok and a message, so it does not count as a failed
  // binding.
  assert.deepEqual(await eng.fire(PK, { action: 'roulette', value: 1 }, 1, 'Petya', 'c'), {
    ok: true,
    msg: 'очередь рулетки полна — прокрутка пропущена',
  });
  assert.ok(r.logs.some((l) => l.join(' ') === 'MC roulette lm_mc_parkour Petya очередь полна (2) — пропущено'));
  await r.drive(job);
  assert.equal(spins().length, 2);

  // A binding with loops 2 and a gift ×3: six spins.
  r.presets[PK] = preset([], { ...cfg, announce: '0' });
  r.sends.length = 0;
  // Loops and gift count multiply, 2 × 3. This goes through run, which handles the whole binding,
  // where the cases above call fire.
  await r.drive(eng.run(PK, { action: 'roulette', value: 1, loops: 2 }, 3, 'Vasya', 'c'));
  assert.equal(spins().length, 6);

  // Missing, switched off, empty: their messages, nothing broadcast.
  r.presets[PK] = preset([], {
    ...cfg,
    roulx: { 2: { name: 'Вторая', off: '1', roul: [slot(1)] }, 4: { name: 'Пустая', roul: [{ a: 'up', w: 0 }] } },
  });
  r.sends.length = 0;
  const table: [number, string][] = [
    [3, 'рулетки №3 нет — создай её в «Настроить рулетки»'],
    [2, '«Вторая» выключена — включи её в «Настроить рулетки»'],
    [4, 'в «Пустая» нет событий — добавь их в «Настроить рулетки»'],
  ];
  // The value of the action is the number of the roulette, so each k leads to a different refusal.
  for (const [k, msg] of table) assert.equal(await r.drive(eng.test(PK, 'roulette', k)), `err:${msg}`);
  assert.equal(spins().length, 0);
  assert.equal(eng.rouletteCount(), 0, 'the spins not done are given back');
});

test('in the game: the viewer in gold, 22 steps due on the easing curve, at least 40 ms apart, the winner in green; one slot on every step', async () => {
  // A random source that gives 0 makes the first slot win, which fixes the expected winner.
  const eng = r.fresh({}, { rnd: () => 0 });
  r.presets[PK] = preset([], { roul: [slot(1), slot(2), slot(3)], roulName: 'Моя "рулетка"', announce: '0' });
  r.mark();
  const t0 = r.clock.now();
  // In the source the name is Vasya, a backslash, a quote and x. Both marks are removed, as either
  // would break the JSON text of the title.
  assert.equal((await r.drive(eng.fire(PK, { action: 'roulette', value: 1 }, 1, 'Vasya\\"x', 'c'))).ok, true);
  const lines = r.lines();
  assert.equal(lines[0], 'title Streamer actionbar {"text":"Моя рулетка: Vasyax","color":"gold"}');
  // The first line is an actionbar too, with the viewer's name, and is not a step, hence the index
  // check.
  const bars = lines.filter((l, i) => i > 0 && l.includes(' actionbar '));
  const sounds = lines.filter((l) => l.includes('playsound'));
  assert.equal(bars.length, 22);
  // The bar starts at the second slot and wraps round after the third.
  assert.deepEqual(
    bars.slice(0, 4),
    ['Слот 2', 'Слот 3', 'Слот 1', 'Слот 2'].map(
      (s) => `title Streamer actionbar {"text":"> ${s} <","color":"yellow","bold":false}`,
    ),
  );
  assert.equal(bars[21], 'title Streamer actionbar {"text":">> Слот 1 <<","color":"green","bold":true}');
  // The sound list has no heading line, so index 0 is step 1 and index 20 is step 21. The click
  // rises in pitch, and the winner's step has a different sound.
  assert.deepEqual(
    [sounds[0], sounds[20], sounds[21]],
    [
      'execute as Streamer at @s run playsound minecraft:block.note_block.hat master @s ~ ~ ~ 1 1.23',
      'execute as Streamer at @s run playsound minecraft:block.note_block.hat master @s ~ ~ ~ 1 1.77',
      'execute as Streamer at @s run playsound minecraft:entity.player.levelup master @s ~ ~ ~ 1 1',
    ],
  );
  assert.equal(lines.at(-1), 'say slot 1', 'then the winner fires');
  // Step texts begin with an arrow and the heading does not, so this leaves the 22 step times.
  const at = r.sent.filter(([, l]) => l.includes(' actionbar {"text":">')).map(([t]) => t - t0);
  // Step 1 and step 11 are checked against the curve for a 6 s turn; the small tolerance is for
  // fractions of a millisecond.
  assert.ok(
    Math.abs(at[0] - stepDue(1, 6000)) < 0.01 && Math.abs(at[10] - stepDue(11, 6000)) < 0.01,
    `due times: ${at}`,
  );
  // After slice(1) the index i points at the step before t in the full list, so each pair of
  // neighbours is compared.
  assert.ok(
    at.slice(1).every((t, i) => t - at[i] >= 40),
    'at least 40 ms apart',
  );

  r.presets[PK] = preset([], { roul: [slot(5)], announce: '0' });
  r.mark();
  await r.drive(eng.fire(PK, { action: 'roulette', value: 1 }, 1, 'V', 'c'));
  // The pattern takes both the single arrows of a step and the double ones of the winner; the
  // heading gives undefined and is filtered out.
  const shown = r
    .lines()
    .map((l) => /"text":">+ (.*?) <+"/.exec(l)?.[1])
    .filter(Boolean);
  assert.deepEqual([shown.length, new Set(shown)], [22, new Set(['Слот 5'])]);
});

test('stop during the turning: no firing, "рулетка остановлена", the count 0; a job queued behind ends at its start', async () => {
  const eng = r.fresh();
  r.presets[PK] = preset([], { roul: [slot(1), slot(2)], announce: '0' });
  r.mark();
  // The first job takes two places and the second one, so the common count is 3 before either has
  // turned.
  const a = eng.fire(PK, { action: 'roulette', value: 1 }, 2, 'V', 'c');
  const b = eng.fire(PK, { action: 'roulette', value: 1 }, 1, 'W', 'c');
  assert.equal(eng.rouletteCount(), 3);
  // Moves the clock one step at a time, waiting in real time for the next timer to be set, so that
  // the stop falls inside the turn.
  for (let i = 0; i < 5; i++) {
    await until(() => r.clock.pending().length > 0, 'a step waiting');
    r.clock.tick(r.clock.pending()[0]);
  }
  // The heading and five steps of two lines each, the bar and the sound: 1 + 5 × 2.
  await until(() => r.lines().length >= 11, 'five steps sent');
  eng.stop('эфир закончился');
  // The count drops at once, before the two jobs have given their answers.
  assert.equal(eng.rouletteCount(), 0);
  assert.deepEqual(await r.drive(a), { ok: false, msg: 'рулетка остановлена' });
  assert.deepEqual(await r.drive(b), { ok: false, msg: 'рулетка остановлена' });
  assert.ok(!r.lines().some((l) => l.startsWith('say slot')), 'the slot never fired');
  assert.equal(eng.rouletteCount(), 0);
});

test('a roulette gift: the spin reaches a WebSocket client of the real event server, turns in the game, fires its slot; the server away ends the spin after its broadcast', async () => {
  const port = await freePort();
  const srv = createEventServer({ port, log: () => {}, site: 'http://localhost:8787' });
  assert.equal(await srv.serve(), true);
  const got: { event: string; data?: Record<string, unknown> }[] = [];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  ws.on('message', (m) => got.push(JSON.parse(String(m))));
  // The gift must not come before the socket is open, or the broadcast could go out while nobody
  // is connected.
  await new Promise((ok, no) => {
    ws.once('open', ok);
    ws.once('error', no);
  });
  try {
    // Broadcasts go to the real event server here, so the spin is read from the client's messages
    // below and not through spins.
    const eng = r.fresh({}, { send: (e, d) => srv.send(e, d) });
    r.presets[PK] = preset([{ trigger: 'gift', giftName: 'Rose', action: 'roulette', value: 1 }], {
      roul: [slot(4, 'Четыре')],
    });
    eng.setMode(PK);
    r.mark();
    eng.onEvent('gift', { giftName: 'Rose', nickname: 'Тест', repeatCount: 1 });
    await until(
      () => r.lines().includes('title Streamer actionbar {"text":"Рулетка: Тест","color":"gold"}'),
      'the spin in the game',
    );
    // The clock is driven until the line appears, since nothing here returns a promise of the
    // firing that the event started.
    await r.drive(until(() => r.lines().includes('say slot 4'), 'the slot fired', 15_000));
    // Two lines are the heading and the slot's command, 44 are the 22 steps with their sounds, and
    // three are the announcement.
    await until(() => r.lines().length >= 2 + 44 + 3, 'the announcement');
    assert.deepEqual(r.lines().slice(-4), ['say slot 4', ...titles('Тест', 'рулетка: Четыре ×4')]);
    const spin = await until(() => got.find((m) => m.event === 'zq-mc-roulette'), 'the broadcast');
    // The start time depends on the clock and is set to 0 on this side before the comparison.
    assert.deepEqual(
      { ...spin.data, t: 0 },
      {
        mode: PK,
        title: 'Рулетка',
        k: 1,
        slots: [{ icon: 'block/command_block_front', label: 'Четыре', w: 1 }],
        win: 0,
        sec: 6,
        nick: 'Тест',
        t: 0,
      },
    );

    await r.mc.stop();
    await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
    // A new engine without the replaced send, so its broadcast lands in the rig's record again.
    const off = r.fresh();
    r.sends.length = 0;
    r.logs.length = 0;
    r.presets[PK] = preset([], { roul: [slot(4)] });
    assert.equal(await r.drive(off.test(PK, 'roulette', 1)), 'err:сервер Майнкрафта не запущен');
    // The overlay gets its spin although the game cannot: the stopped server is noticed only when
    // the first line is sent.
    assert.equal(spins().length, 1, 'broadcast first');
    assert.ok(
      r.logs.every((l) => l[0] !== 'MC roulette' || !l.includes('→')),
      'no slot fired',
    );
    assert.equal(off.rouletteCount(), 0);
  } finally {
    // Done on failure as well, because an open socket or server would keep the test process alive.
    ws.close();
    await srv.close();
  }
});
