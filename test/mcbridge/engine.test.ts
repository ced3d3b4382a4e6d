// The Minecraft event engine on the real server module and a running stand-in: matching, the one event queue
// with its loops, extras, pauses and stop, firing (numbers, repeats, batches, custom commands, announcements),
// hostile viewer names, and the save. Whole command lines are compared, in order, from the stand-in's journal.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { GameDef } from '../../app/catalogue/types.ts';
import { ANNOUNCE_SETTINGS } from '../../app/mcbridge/acts.ts';
import { mcBridge } from '../../app/mcbridge/index.ts';
import { fill } from '../../app/mcbridge/text.ts';
import { mcChannels } from '../../app/minecraft/channels.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { rig, preset, type Rig } from './harness.ts';

// A row of our own acts beside the real ones, to show each number and repeat rule alone.
const FIX: GameDef = {
  id: 'lm_mc_fixture',
  title: 'Фикстура',
  game: 'Minecraft',
  kind: 'app',
  triggers: ['gift', 'follow', 'like', 'share'],
  actions: [
    ['give', 'Выдать +N', true],
    ['once', 'Один раз N', true],
    ['rep', 'Повтор ×N', true],
    ['dmg', 'Урон N', true],
    ['plain', 'Число N', true],
    ['sec', 'Скорость на N сек', true],
    ['nap', 'Пауза', false],
    ['named', 'С ником', false],
    ['cmd', 'Своя', false, 'text'],
  ],
  settings: ANNOUNCE_SETTINGS.map((s) => ({ ...s })),
  mc: {
    acts: {
      give: { pre: ['say pre {n}'], run: ['give {p} minecraft:diamond {n}'], giveMax: 6400, say: 'дал алмазы' },
      once: { once: 1, max: 3600, run: ['say once {n}'], say: 'раз на {n}' },
      rep: { rep: 1, run: ['say rep {n}'], gap: 500, say: 'повторил' },
      dmg: {
        rep: 1,
        dmgN: 1,
        run: ['say dmg {n}'],
        after: { ms: 100, run: ['execute as {p} run damage @s {hp} minecraft:generic'] },
        say: 'ранил',
      },
      plain: { run: ['say plain {n}'], max: 10, say: 'посчитал' },
      sec: { run: ['effect give {p} minecraft:speed {n} 1'], say: 'ускорил' },
      nap: { run: ['say a', '@sleep 300', 'say b'], say: 'поспал' },
      named: { run: ['say {nick}', 'tellraw @a {"text":"{nick}"}'], say: 'назвался' },
      cmd: { say: '' },
    },
  },
};

/**
 * One rig serves every test, so its presets, journal and log carry over from test to test. Each
 * test that fires events takes its own engine from fresh, sets or deletes the presets it depends
 * on and calls mark before lines it compares.
 */
let r: Rig;
before(async () => {
  r = await rig({ lm_mc_fixture: FIX });
});
after(async () => {
  // The optional calls matter when the rig failed to start: the hook still runs and r is then
  // undefined. quit is awaited so that close and cleanup do not run while the server is still
  // shutting down.
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

/**
 * Switches the title announcement off, so that the journal holds just the commands of the rows
 * under test.
 */
const quietCfg = { announce: '0' };
/**
 * The three lines of one announcement in the order they must arrive: timing, subtitle, then title.
 * stay is in game ticks, 20 to a second, so the default 60 is three seconds.
 */
const titles = (viewer: string, text: string, stay = 60) => [
  `title Streamer times 5 ${stay} 10`,
  `title Streamer subtitle {"text":"${text}","color":"white"}`,
  `title Streamer title {"text":"${viewer}","color":"gold","bold":true}`,
];

test('matching: every Minecraft game in catalogue order, only the current one, none for a game without acts; gift id, streaks, likes', async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  // Keys are removed from the shared object rather than the object being replaced, so the rig and
  // the engine go on seeing the same presets. A leftover game with a Rose row would add lines to
  // the expected list.
  for (const k of Object.keys(r.presets)) delete r.presets[k];
  r.presets.lm_mc_parkour = preset(
    [{ trigger: 'gift', giftName: 'Rose', action: 'cmd', cmd: 'say pk {nick} {n}' }],
    quietCfg,
  );
  // The row carries both a name and an id. The id is a string here and a number in the event, so
  // matching must not depend on the type.
  r.presets.lm_mc_dropper = preset(
    [
      { trigger: 'gift', giftName: 'Rose', giftId: '5655', action: 'cmd', cmd: 'say dr {nick} {n}' },
      { trigger: 'like', action: 'cmd', cmd: 'say like {n}', likeEvery: 50 },
    ],
    quietCfg,
  );
  // onEvent gives nothing to wait for. A test command joins the same queue behind the events, so
  // once it resolves everything queued earlier has been carried out, and its "say end" marks the
  // end of the journal. It fires whatever the current game is, which is why parkour can be named
  // here in every mode.
  const flush = () => r.drive(eng.test('lm_mc_parkour', 'cmd', 'say end'));
  const rose = { giftName: 'Rose', giftId: 5655, nickname: 'Vasya', repeatCount: 1 };
  r.mark();
  eng.onEvent('gift', rose);
  // No row listens to chat, so this event must leave no line between the two gift commands and the
  // end mark.
  eng.onEvent('chat', { comment: 'hi', nickname: 'Vasya' });
  await flush();
  assert.deepEqual(
    r.lines(),
    ['say pk Vasya 1', 'say dr Vasya 1', 'say end'],
    'no current game: parkour, then dropper',
  );

  r.mark();
  eng.setMode('lm_mc_dropper');
  // A refused id must change neither the mode in memory nor the file, and both are checked below.
  eng.setMode('lm_mc_Dropper2');
  assert.equal(eng.mode(), 'lm_mc_dropper');
  assert.equal(fs.readFileSync(path.join(r.f.userData, 'minecraft', 'mode.txt'), 'utf8'), 'lm_mc_dropper');
  // An unfinished streak fires nothing. The closing event with repeatCount 3 fires the command
  // three times, each with {n} equal to 3, not 2 + 3 = 5.
  eng.onEvent('gift', { ...rose, giftName: 'Роза', giftType: 1, repeatEnd: false, repeatCount: 2 });
  eng.onEvent('gift', { ...rose, giftName: 'Роза', giftType: 1, repeatEnd: true, repeatCount: 3 });
  // With likeEvery 50, 120 likes make two firings with {n} = 2 and leave 20 over. The next 30
  // bring the remainder to exactly 50 and make one more with {n} = 1, so the remainder has to
  // survive between events.
  eng.onEvent('like', { likeCount: 120, nickname: 'L' });
  eng.onEvent('like', { likeCount: 30, nickname: 'L' });
  await flush();
  assert.deepEqual(r.lines(), [
    'say dr Vasya 3',
    'say dr Vasya 3',
    'say dr Vasya 3', // by gift id whatever the name; the streak at its end only
    'say like 2',
    'say like 2',
    'say like 1',
    'say end',
  ]);

  r.mark();
  eng.setMode('lm_mc_games');
  // A second bridge on the same server module stands in for a restart: it was never given a mode,
  // so the value can come only from the saved file.
  assert.equal(
    mcBridge({
      local: { list: () => [], active: () => [], def: () => undefined },
      mc: r.mc,
      log: () => {},
      send: () => {},
    }).mode(),
    'lm_mc_games',
    'read back from mode.txt',
  );
  eng.onEvent('gift', rose);
  eng.onEvent('follow', { nickname: 'F' });
  await flush();
  assert.deepEqual(r.lines(), ['say end'], 'the mini-games mode fires no Minecraft row');
});

test('run: two extras × loops 3 in order with the 350/800 ms pauses and one announcement; stop ends the rest and the queue', async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  // With no preset at all the default settings apply, and by default the announcement is shown,
  // hence the title lines expected below.
  delete r.presets.lm_mc_fixture;
  // The roulette among the extras must be skipped without breaking the chain: x2 still follows x1,
  // and no pause is spent on the skipped entry.
  const row = {
    action: 'cmd',
    cmd: 'say main',
    loops: 3,
    extra: [
      { action: 'cmd', cmd: 'say x1' },
      { action: 'roulette', value: 1 },
      { action: 'cmd', cmd: 'say x2' },
    ],
  };
  r.mark();
  assert.equal(await r.drive(eng.test('lm_mc_fixture', '__row', JSON.stringify(row))), 'ok');
  const pass = ['say main', 'say x1', 'say x2'];
  assert.deepEqual(r.lines(), [pass[0], ...titles('Тест', 'проверил событие'), pass[1], pass[2], ...pass, ...pass]);
  // Three passes of three commands give nine times and eight gaps. After slice(1) the index i
  // points at the previous command in the full list, so each difference is a command minus the one
  // before it: 350 ms inside a pass, 800 ms between passes.
  const firsts = r.sent.filter(([, l]) => l.startsWith('say '));
  assert.deepEqual(
    firsts.slice(1).map(([t], i) => t - firsts[i][0]),
    [350, 350, 800, 350, 350, 800, 350, 350],
  );

  // Stop while a binding waits between its passes: the rest is dropped, a queued binding sends nothing.
  r.mark();
  // Neither call is awaited yet: the first must be stopped halfway, and the second must still be
  // waiting in the queue at that moment.
  const first = eng.test('lm_mc_fixture', '__row', JSON.stringify({ action: 'cmd', cmd: 'say a', loops: 3 }));
  const second = eng.test('lm_mc_fixture', 'cmd', 'say later');
  // The 800 ms timer appears only after the first pass has been sent, so waiting for it pins the
  // stop to the gap between passes.
  await until(() => r.clock.pending().includes(800), 'the pause before the second pass');
  eng.stop('отключились от эфира');
  // A binding that has already fired still answers ok although two passes were dropped. One that
  // never started gets an error instead.
  assert.equal(await r.drive(first), 'ok');
  assert.equal(await r.drive(second), 'err:очередь очищена');
  assert.deepEqual(r.lines(), ['say a', ...titles('Тест', 'проверил событие')]);
  assert.ok(r.logs.some((l) => l[0] === 'MC queues cleared' && l[1] === 'отключились от эфира'));

  // These refusals are awaited without drive, so they have to answer without any movement of the
  // test clock. The last one is a command that is empty once the spaces and the leading slash are
  // gone.
  assert.equal(await eng.test('lm_mc_fixture', '__row', '{not json'), 'err:плохая строка');
  assert.equal(await eng.test('lm_mc_fixture', 'nope', 1), 'err:нет такого события');
  assert.equal(await eng.test('lm_mc_fixture', 'cmd', '  / '), 'err:команда не написана');
  // Done last because this engine stays without the hook afterwards.
  eng.engine.hooks.delete('punchq');
  assert.equal(
    await r.drive(eng.test('lm_mc_parkour', 'punch', 1)),
    'err:событие недоступно',
    'an act whose hook is not registered',
  );
});

test('fire: numbers and repeats, batches, custom commands, a roulette slot, @sleep, delayed lines, announcements', async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  r.presets.lm_mc_fixture = preset([], quietCfg);
  // Each case is a label, the binding, the number of gifts and the exact lines expected. 10000
  // diamonds are split as 6400 + 3600 while pre sees the whole number; 200 × 5 stays 1000 although
  // the row has max 10, because that limit acts on the once row and not on this one.
  const cases: [string, Record<string, unknown>, number, string[]][] = [
    [
      'giveMax: pre once, then every item',
      { action: 'give', value: 10000 },
      1,
      ['say pre 10000', 'give Streamer minecraft:diamond 6400', 'give Streamer minecraft:diamond 3600'],
    ],
    ['once: capped at max, one firing for a gift ×3', { action: 'once', value: 5000 }, 3, ['say once 3600']],
    ['rep: value × gifts repeats, the number 1', { action: 'rep', value: 3 }, 2, Array(6).fill('say rep 1')],
    ['a number: value × gifts, no cap', { action: 'plain', value: 200 }, 5, ['say plain 1000']],
    ['custom command: one repeat per gift', { action: 'cmd', cmd: '/say {nick} {n}' }, 3, Array(3).fill('say Vasya 3')],
    [
      'custom command of a roulette slot: its number, once',
      { action: 'cmd', cmd: 'say {nick} {n}', rn: 7 },
      3,
      ['say Vasya 7'],
    ],
    ['@sleep between lines', { action: 'nap' }, 1, ['say a', 'say b']],
  ];
  for (const [what, b, count, want] of cases) {
    r.mark();
    // The arguments after the binding are the gift count, the viewer's name and the text
    // describing the event. The message is put into the assertion so that a refused firing names
    // its own reason.
    const res = await r.drive(eng.fire('lm_mc_fixture', b, count, 'Vasya', 'отправил Rose'));
    assert.equal(res.ok, true, `${what}: ${res.msg}`);
    assert.deepEqual(r.lines(), want, what);
  }
  // Pauses: rep's gap between repeats, @sleep's own.
  r.mark();
  // The first line is the zero point, so the result does not depend on how far earlier cases moved
  // the clock.
  await r.drive(eng.fire('lm_mc_fixture', { action: 'rep', value: 2 }, 1, 'V', 'c'));
  assert.deepEqual(
    r.sent.map(([t]) => t - r.sent[0][0]),
    [0, 500],
  );
  r.mark();
  await r.drive(eng.fire('lm_mc_fixture', { action: 'nap' }, 1, 'V', 'c'));
  assert.deepEqual(
    r.sent.map(([t]) => t - r.sent[0][0]),
    [0, 300],
  );
  // Delayed lines: hp is the value in half-hearts; nothing when damage is off.
  // rep with dmgN: the gifts are the repeats; the delayed lines of each repeat carry the value in half-hearts.
  r.mark();
  // Two gifts make two repeats, and 3 hearts become 6 half-hearts in each, not 12 in one. fire may
  // resolve before the delayed lines have gone out, so the clock is pushed past their 100 ms and
  // the journal is polled until all four lines are there.
  await r.drive(eng.fire('lm_mc_fixture', { action: 'dmg', value: 3 }, 2, 'V', 'c'));
  r.clock.tick(100);
  await until(() => r.lines().length === 4, 'the delayed lines');
  assert.deepEqual(r.lines(), [
    'say dmg 1',
    'say dmg 1',
    'execute as Streamer run damage @s 6 minecraft:generic',
    'execute as Streamer run damage @s 6 minecraft:generic',
  ]);
  r.presets.lm_mc_fixture = preset([], { ...quietCfg, dmg: 'off' });
  r.mark();
  await r.drive(eng.fire('lm_mc_fixture', { action: 'dmg', value: 3 }, 1, 'V', 'c'));
  r.clock.tick(1000);
  // An absence cannot be polled for. The short wait in real time gives a wrongly sent line the
  // chance to reach the journal before the comparison.
  await new Promise((ok) => setTimeout(ok, 150));
  assert.deepEqual(r.lines(), ['say dmg 1'], 'damage 0 sends no delayed line');

  // The announcement: suffixes, its settings, the chat copy.
  const shown: [string, Record<string, unknown>, number, Record<string, unknown>, string[]][] = [
    ['repeats', { action: 'rep', value: 2 }, 1, {}, titles('Vasya', 'повторил ×2')],
    ['seconds', { action: 'sec', value: 5 }, 1, {}, titles('Vasya', 'ускорил на 5 сек')],
    [
      'a number without {n}',
      { action: 'plain', value: 4 },
      1,
      { announceSec: '20' },
      titles('Vasya', 'посчитал ×4', 300),
    ],
    ['a number in the text', { action: 'once', value: 9 }, 1, { announceSec: '0' }, titles('Vasya', 'раз на 9')],
    [
      'a negative time is the shortest',
      { action: 'once', value: 9 },
      1,
      { announceSec: '-4' },
      titles('Vasya', 'раз на 9', 20),
    ],
    ['hidden', { action: 'once', value: 9 }, 1, { announce: '0' }, []],
    [
      'chat copy',
      { action: 'once', value: 1 },
      1,
      { announce: '0', chat: '1' },
      ['tellraw @a [{"text":"Vasya","color":"gold"},{"text":" раз на 1","color":"white"}]'],
    ],
  ];
  // Each case replaces the whole preset, so settings do not leak into the next one. announceSec 20
  // is cut to 15 seconds (300 ticks), 0 falls back to the default 60 ticks, and -4 gives one
  // second (20 ticks).
  for (const [what, b, count, cfg, want] of shown) {
    r.presets.lm_mc_fixture = preset([], cfg);
    r.mark();
    await r.drive(eng.fire('lm_mc_fixture', b, count, 'Vasya', 'c'));
    // The act's own say and effect lines are filtered out, which leaves the announcement and the
    // chat copy.
    assert.deepEqual(
      r.lines().filter((l) => !l.startsWith('say ') && !l.startsWith('effect ')),
      want,
      what,
    );
  }
  // Announcements are on again here, so the missing title in the next firing can be due only to
  // the quiet flag, the last argument.
  r.presets.lm_mc_fixture = preset([], {});
  r.mark();
  await r.drive(eng.fire('lm_mc_fixture', { action: 'once', value: 2 }, 1, 'Vasya', 'c', 'рулетка: ', true));
  assert.deepEqual(r.lines(), ['say once 2'], 'quiet');
  r.mark();
  await r.drive(eng.fire('lm_mc_fixture', { action: 'once', value: 2 }, 1, 'Vasya', 'c', 'рулетка: '));
  // slice(1) drops the act's own command. Without the flag, the prefix passed to fire stands in
  // front of the row's text.
  assert.deepEqual(r.lines().slice(1), titles('Vasya', 'рулетка: раз на 2'));
  assert.deepEqual(eng.splitCmds('/say a;/say b'), ['say a', 'say b']);
});

test('splitCmds: separators outside quotes and brackets, blanks dropped, at most 20', () => {
  const eng = r.eng;
  const table: [string, string[]][] = [
    ['say a; say b', ['say a', 'say b']],
    ['give @s stone[custom_name="a;b"] 1; say c', ['give @s stone[custom_name="a;b"] 1', 'say c']],
    ['tellraw @a {"text":"x;y"}\r\n/say z;;  ; ', ['tellraw @a {"text":"x;y"}', 'say z']],
    ['say "a;b" ;say c}}', ['say "a;b"', 'say c}}']],
    ['summon zombie ~ ~ ~ {Tags:["a;b"]};say d', ['summon zombie ~ ~ ~ {Tags:["a;b"]}', 'say d']],
    [Array.from({ length: 25 }, (_, i) => `say ${i}`).join('\n'), Array.from({ length: 20 }, (_, i) => `say ${i}`)],
  ];
  // Closing brackets with no opening one, as in "say c}}", stay in the command. Line breaks
  // separate commands just as semicolons do, and of 25 commands the first 20 are kept.
  for (const [text, want] of table) assert.deepEqual(eng.splitCmds(text), want, text);
  // The lift's pause: (N + 4) × 50 ms, never above its 5 s of levitation.
  const lift = (n: number) => fill('@sleep {liftms}', { p: 'S', nick: '', n, cfg: {} });
  // 12 gives 16 × 50 = 800, 96 gives 100 × 50 = 5000, exactly the limit, and 10000 shows that the
  // limit holds beyond it.
  assert.deepEqual([lift(12), lift(96), lift(10_000)], ['@sleep 800', '@sleep 5000', '@sleep 5000']);
});

test("mc-mode sets the engine's current game and the launcher's", async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  const cur: unknown[] = [];
  // setMode is handed over detached from eng, so it has to work without its receiver. One mc-mode
  // call must reach both it and setCurGame.
  const reg = registerChannels({
    log: () => {},
    SITE: '',
    LOG: '',
    setCurGame: (id) => cur.push(id),
    mc: mcChannels({ mc: r.mc, setMode: eng.setMode }),
  });
  await reg.call('mc-mode', ['lm_mc_parkour']);
  assert.equal(eng.mode(), 'lm_mc_parkour');
  assert.deepEqual(cur, ['lm_mc_parkour']);
});

test('hostile viewer names reach a JSON text only cleaned and a bare word only as letters, digits and _', async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  r.presets.lm_mc_fixture = preset([], {});
  // The same placeholder stands once as a bare word and once inside quotes, so a single firing
  // must clean it in two different ways.
  const cmd = { action: 'cmd', cmd: 'say {nick}; tellraw @a {"text":"hi {nick}"}' };
  const table: [string, string, string][] = [
    // nick, as a bare word, inside a JSON text
    ['@e[type=!player]', 'etypeplayer', '@e[type=!player]'],
    ['a" b', 'ab', 'a b'],
    ['x}]', 'x', 'x}]'],
    ["'", 'Зритель', 'Зритель'],
    [';', 'Зритель', ';'],
    ['a\nb', 'ab', 'ab'],
    ['Вася_1', 'Вася_1', 'Вася_1'],
    // formatting codes would colour or scramble the streamer's screen
    ['§cRed§kX§', 'cRedkX', 'RedX'],
    ['§a§l', 'al', 'Зритель'],
    // invisible characters would let a name pass for another viewer's
    ['An\u200bn\u202e\u2066', 'Ann', 'Ann'],
    ['\u200b\ufeff\u2060', 'Зритель', 'Зритель'],
  ];
  // The two forms fall back to the default name independently: ";" leaves nothing for a bare word
  // but is kept in JSON text. In the formatting rows the bare word loses just the sign, giving
  // cRedkX, while the JSON text loses the sign and its code letter, giving RedX.
  for (const [nick, bare, json] of table) {
    r.mark();
    assert.equal(
      (await r.drive(eng.fire('lm_mc_fixture', { action: 'named' }, 1, nick, 'отправил Rose'))).ok,
      true,
      nick,
    );
    assert.equal((await r.drive(eng.fire('lm_mc_fixture', cmd, 1, nick, 'отправил Rose'))).ok, true, nick);
    // The full list is compared, so a name that split a command or added one would show up as an
    // extra or altered line. The row announces its own text, the custom command the event's.
    assert.deepEqual(
      r.lines(),
      [
        `say ${bare}`,
        `tellraw @a {"text":"${json}"}`,
        ...titles(json, 'назвался'),
        `say ${bare}`,
        `tellraw @a {"text":"hi ${json}"}`,
        ...titles(json, 'отправил Rose'),
      ],
      JSON.stringify(nick),
    );
    assert.ok(
      r.statuses().every((s) => s === 200),
      `the server took every line for ${JSON.stringify(nick)}`,
    );
  }
});

test('save: two saves 3 s apart count on one ticker to 20 s; a bad event blocked, quietly too, a forced one passes', async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  r.presets.lm_mc_parkour = preset([], {});
  // Turns each action bar line into its time since the first save and its text. It reads t0, which
  // is declared further down, so it must not be called before that line.
  const bars = () =>
    r.sent
      .filter(([, l]) => l.includes(' actionbar '))
      .map(([t, l]) => [t - t0, /СЕЙВ (\d+) с|Сейв закончился/.exec(l)![0]]);
  r.mark();
  const t0 = r.clock.now();
  assert.deepEqual(await r.drive(eng.fire('lm_mc_parkour', { action: 'save', value: 10 }, 1, 'Vasya', 'c')), {
    ok: true,
    msg: '',
  });
  // Driving the first save may already have moved the clock, so just the remainder up to 3000 ms
  // is added.
  r.clock.tick(3000 - (r.clock.now() - t0));
  await r.drive(eng.fire('lm_mc_parkour', { action: 'save', value: 10 }, 1, 'Petya', 'c'));
  // A bad event while it runs: the save's three title lines; quiet shows nothing; forced goes through.
  const before = r.lines().length;
  // A blocked event still counts as handled and answers ok. Its title stays for 40 ticks, shorter
  // than an ordinary announcement.
  assert.equal(await r.drive(eng.test('lm_mc_parkour', 'lift', 6)), 'ok');
  assert.deepEqual(r.lines().slice(before), [
    'title Streamer times 5 40 10',
    'title Streamer subtitle {"text":"подкинул тебя ВВЕРХ на 6 бл. — СЕЙВ отбил!","color":"aqua"}',
    'title Streamer title {"text":"Тест","color":"gold","bold":true}',
  ]);
  const n = r.lines().length;
  // The quiet refusal also reports success, and only the message tells the caller that the save
  // took the hit.
  assert.deepEqual(await eng.fire('lm_mc_parkour', { action: 'lift', value: 1 }, 1, 'V', 'c', '', true), {
    ok: true,
    msg: 'отбито сейвом',
  });
  assert.equal(r.lines().length, n);
  // The last two arguments are quiet and forced. Action bar lines are filtered out below because
  // the countdown may tick while the clock is driven.
  const forced = r.drive(eng.fire('lm_mc_parkour', { action: 'lift', value: 1 }, 1, 'V', 'c', '', true, true));
  assert.equal((await forced).ok, true);
  assert.deepEqual(
    r
      .lines()
      .slice(n)
      .filter((l) => !l.includes(' actionbar ')),
    [
      'effect give Streamer minecraft:levitation 5 19',
      'effect clear Streamer minecraft:levitation',
      'execute at Streamer run playsound minecraft:entity.firework_rocket.launch master @a ~ ~ ~ 1 1',
    ],
  );
  // Running on to 25 s, past the end at 10 + 10 = 20 s, would reveal a ticker that kept going.
  r.clock.tick(25_000 - (r.clock.now() - t0));
  const got = bars();
  assert.deepEqual(got[0], [50, 'СЕЙВ 10 с']);
  // At 3050 ms, 16950 ms remain, which rounds up to 17 seconds.
  assert.deepEqual(
    got.find(([t]) => (t as number) > 3000),
    [3050, 'СЕЙВ 17 с'],
    'the second save adds to the end',
  );
  assert.deepEqual(got.at(-1), [20050, 'Сейв закончился']);
  // Bars at 50, 1050 and so on up to 20050 ms make 21, the closing one included. A second ticker
  // for the second save would add more.
  assert.equal(got.length, 21, 'one ticker: one bar a second');
});

test('save: a command channel that fails every second is logged once with its reason, then counted once a minute', async () => {
  // dir, nick and exec call through to r.mc itself rather than running on the copied object. Only
  // action bar lines fail, so the save itself still starts and fire answers ok.
  const failing = {
    ...r.mc,
    dir: () => r.mc.dir(),
    nick: () => r.mc.nick(),
    exec: (l: string) => (l.includes(' actionbar ') ? Promise.reject(new Error('channel fault')) : r.mc.exec(l)),
  };
  const eng = r.fresh({ lm_mc_fixture: FIX }, { mc: failing });
  r.presets.lm_mc_parkour = preset([], {});
  // Emptied in place, since the logger keeps writing to this same array.
  r.logs.length = 0;
  assert.equal((await r.drive(eng.fire('lm_mc_parkour', { action: 'save', value: 5 }, 1, 'Vasya', 'c'))).ok, true);
  // A 5 s save sends six bars, five counting down and one closing, so 7 s covers them all. The
  // first failure is logged and at least five remain to be counted.
  r.clock.tick(7_000);
  const saves = () => r.logs.filter((l) => l[0] === 'MC save');
  await until(() => saves().length > 0, 'the first failure logged');
  assert.deepEqual(saves(), [['MC save', 'ERR', 'channel fault']], 'the repeats are not logged one by one');
  r.clock.tick(60_000);
  await until(() => saves().length > 1, 'the summary line');
  const [, summary] = saves();
  // If the summary has another form, n becomes NaN and the comparison below fails as well.
  const n = Number(/^(\d+) more in the last 60 s$/.exec(String(summary[1]))?.[1]);
  assert.ok(n >= 5, `every later bar counted: ${JSON.stringify(summary)}`);
  // Leaves the rig with an engine on the working server module instead of the failing one.
  r.fresh({ lm_mc_fixture: FIX });
});

test('a live event is carried out after its turn: the end of the stream in the same turn drops it, the next gift fires', async () => {
  const eng = r.fresh({ lm_mc_fixture: FIX });
  for (const k of Object.keys(r.presets)) delete r.presets[k];
  r.presets.lm_mc_parkour = preset(
    [{ trigger: 'gift', giftName: 'Rose', action: 'cmd', cmd: 'say pk {nick}' }],
    quietCfg,
  );
  const rose = (nickname: string) => ({ giftName: 'Rose', giftId: 5655, nickname, repeatCount: 1 });
  r.mark();
  // The three events are sent with no await between them, so they fall in one turn. The first gift
  // is still waiting when the stream ends and goes with the queue. The second is queued after the
  // clearing and must fire as usual.
  eng.onEvent('gift', rose('Early'));
  eng.onEvent('streamEnd', {});
  eng.onEvent('gift', rose('Late'));
  await r.drive(eng.test('lm_mc_parkour', 'cmd', 'say end'));
  assert.deepEqual(r.lines(), ['say pk Late', 'say end'], 'the gift before the end is dropped with the queue');
});
