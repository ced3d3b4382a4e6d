// A whole match in the stand-in's world with two players online, step by step on the test clock: the command list
// of every stage change, the journal, the log and the saves; then the texts of titles, chat lines and the boss
// bar for the cases where cleaning, cutting and the number forms matter.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { barOf, type BarView } from '../../app/buildbattle/hud.ts';
import { chat, rig, shared, THEMES, type Shared } from './match-world.ts';

/**
 * Assigned once in `before` and used by all the tests below, which run one after another. World
 * blocks, clock time and the lists `sent` and `unparsed` carry over from test to test; `rig`
 * resets just `off` and `refuse`.
 */
let s: Shared;
before(async () => {
  s = await shared();
});

// The match's command forms (titles and sounds for everyone, the boss bar, the wall, the plot clearing), written
// out once here so that each expected list reads as the commands the world receives.
const T = (title: string, sub: string, color: string, stay: number) => [
  `title @a times 5 ${stay} 15`,
  `title @a subtitle {"text":${JSON.stringify(sub)},"color":"white"}`,
  `title @a title {"text":${JSON.stringify(title)},"color":"${color}","bold":true}`,
];
const S = (sound: string, pitch: number | string) =>
  `execute as @a at @s run playsound minecraft:${sound} master @s ~ ~ ~ 1 ${pitch}`;
/**
 * Expected before the first bar of the theme, reveal, build, vote, result and final stages. The
 * bar is added with an empty name, and the BAR lines that follow give it its text.
 */
const SETUP = ['bossbar add zq:bb ""', 'bossbar set zq:bb style notched_10', 'bossbar set zq:bb players @a'];
/**
 * `max` is the stage's length in seconds and `value` the seconds left, so one second into a 10 s
 * theme vote they read 10 and 9.
 */
const BAR = (color: string, max: number, value: number, name: string) => [
  `bossbar set zq:bb color ${color}`,
  `bossbar set zq:bb max ${max}`,
  `bossbar set zq:bb value ${value}`,
  `bossbar set zq:bb name {"text":${JSON.stringify(name)}}`,
];
/**
 * Copies a box 8 wide, 51 high and 42 deep from 256 blocks further along z: source z 235..276
 * lands on -21..20. That is 17136 blocks, within the server's default limit of 32768 for one
 * clone.
 */
const WALL = 'clone -4 -63 235 3 -13 276 -4 -63 -21';
/**
 * Each plot is 40 by 40 and 46 layers high, copied from 256 blocks further along z in slices of
 * 20, 20 and 6 layers. A 20-layer slice is 32000 blocks; a 21st layer would make 33600 and pass
 * the default clone limit of 32768. Clones replace blocks but leave entities, hence the `kill` per
 * plot, which spares players. A selector's `dx=39` spans 40 blocks, the plot's whole width.
 */
const CLEAR = [
  'clone -45 -63 236 -6 -44 275 -45 -63 -20',
  'clone -45 -43 236 -6 -24 275 -45 -43 -20',
  'clone -45 -23 236 -6 -18 275 -45 -23 -20',
  'kill @e[type=!minecraft:player,x=-45,y=-63,z=-20,dx=39,dy=47,dz=39]',
  'clone 5 -63 236 44 -44 275 5 -63 -20',
  'clone 5 -43 236 44 -24 275 5 -43 -20',
  'clone 5 -23 236 44 -18 275 5 -23 -20',
  'kill @e[type=!minecraft:player,x=5,y=-63,z=-20,dx=39,dy=47,dz=39]',
];
/**
 * Yaw -90 looks east and 90 looks west, so both players face the wall between the plots. The y of
 * -57 is six blocks above the lowest layer that CLEAR copies.
 */
const PLACE = [
  'gamemode adventure Alice',
  'tp Alice -25 -57 0 -90 0',
  'gamemode adventure Bob_2',
  'tp Bob_2 25 -57 0 90 0',
];
/** Rockets land at random spots: a rocket line reads as the plot it flies over. */
const rockets = (lines: string[]) =>
  lines.map((l) => {
    // Lines that are not rockets at height -55 pass through unchanged, so the same list can still
    // be compared with the fixed command forms.
    const m = /^summon minecraft:firework_rocket (-?\d+) -55 (-?\d+) /.exec(l);
    if (!m) return l;
    const x = Number(m[1]);
    // The accepted x ranges lie four blocks inside the plots: -41..-10 within -45..-6, and 9..40
    // within 5..44. A rocket outside both keeps its full line in the text, so a failed comparison
    // shows where it went.
    return x >= -41 && x <= -10 ? 'rocket over 1' : x >= 9 && x <= 40 ? 'rocket over 2' : `rocket astray ${l}`;
  });
const times = (n: number, line: string) => new Array<string>(n).fill(line);

void test('a scripted match of two rounds, from the start to the final step', async () => {
  const r = rig(s, { bbRounds: '2', bbBuildMin: '1' });
  r.since();
  r.m.start();
  // Starting a match sends no command; it sets the state and saves it. The world is touched by the
  // first step.
  assert.deepEqual(r.since(), []);
  assert.equal(r.m.stage(), 'prep');
  // The clock stands still until the test ticks it, so `startedAt` and `savedAt` are equal. `left`
  // is 0 because preparation has no time limit.
  assert.deepEqual(r.saves.at(-1), {
    startedAt: s.clock.now(),
    round: 1,
    rounds: 2,
    stage: 'prep',
    left: 0,
    pLeft: [0, 0],
    options: [],
    theme: null,
    scores: [0, 0],
    results: [],
    used: [],
    nicks: ['Alice', 'Bob_2'],
    savedAt: s.clock.now(),
  });

  // Round 1: the preparation opens the theme vote at once; the prep stage draws no bar.
  assert.equal(await r.tick(), null);
  // The order matters: the wall is closed and both plots are cleared before the players are
  // placed. The chat line keeps the theme's quotes in escaped form, unlike the titles and bars
  // further down.
  assert.deepEqual(r.since(), [
    WALL,
    ...CLEAR,
    ...PLACE,
    ...T('РАУНД 1 из 2', 'Зрители выбирают тему: пишите 1, 2 или 3 в чат', 'gold', 70),
    'tellraw @a [{"text":"Темы раунда 1: ","color":"gold","bold":true},{"text":"1 — ","color":"yellow"},' +
      '{"text":"Домик","color":"white"},{"text":"   2 — ","color":"yellow"},{"text":"Маяк \\"Север\\"","color":"white"},' +
      '{"text":"   3 — ","color":"yellow"},{"text":"Замок","color":"white"}]',
    S('block.note_block.bell', 1.2),
  ]);
  assert.equal(r.m.stage(), 'theme');
  assert.ok(r.m.chat(chat('2', 'v1', 'a')));
  // A vote with punctuation after the digit still counts: "2!" adds to option 2, which gives the
  // 1, 2, 0 seen below.
  assert.ok(r.m.chat(chat('2!', 'v2', 'b')));
  assert.ok(r.m.chat(chat('1', 'v3', 'c')));
  assert.ok(!r.m.chat(chat('3', 'v3', 'd')), 'mode "one": a second vote is not counted');
  await r.tick();
  // One tick after the vote opened, 9 of its 10 seconds are left. The action bar shows the theme
  // without its quotes, while the snapshot checked next keeps the full name.
  assert.deepEqual(r.since(), [
    ...SETUP,
    ...BAR('yellow', 10, 9, 'Раунд 1/2 · выбор темы · 0:09'),
    'title @a actionbar {"text":"1 Домик (1)   2 Маяк Север (2)   3 Замок (0)","color":"yellow"}',
  ]);
  assert.deepEqual(r.m.snapshot().options, [
    { name: 'Домик', cat: 'easy', catRu: 'лёгкая', votes: 1 },
    { name: 'Маяк "Север"', cat: 'medium', catRu: 'средняя', votes: 2 },
    { name: 'Замок', cat: 'hard', catRu: 'сложная', votes: 0 },
  ]);
  await r.until('reveal');
  // The last 11 lines are three for the title, one sound, three for the bar's setup and four for
  // its state; the redraws of the theme vote come before them and are not compared.
  assert.deepEqual(r.since().slice(-11), [
    ...T('Маяк Север', 'Тема раунда 1 · 1:00 на стройку', 'aqua', 90),
    S('ui.toast.challenge_complete', 1),
    ...SETUP,
    ...BAR('blue', 6, 6, 'Раунд 1/2 · тема: Маяк Север'),
  ]);
  // The chosen theme is marked as used when it is revealed. The two that lost the vote are not
  // marked.
  assert.deepEqual(r.marks, ['m1']);
  assert.deepEqual(r.m.snapshot().theme, { name: 'Маяк "Север"', cat: 'medium', catRu: 'средняя', why: '' });

  await r.until('build');
  // Here 13 is two game modes, three title lines, one sound, three setup lines and four bar lines.
  // The one-minute clock is already red at its start, since the bar turns red at 60 seconds.
  assert.deepEqual(r.since().slice(-13), [
    'gamemode creative Alice',
    'gamemode creative Bob_2',
    ...T('СТРОЙ!', 'Тема: Маяк Север', 'green', 40),
    S('entity.player.levelup', 1),
    ...SETUP,
    ...BAR('red', 60, 60, 'Раунд 1/2 · Маяк Север · Alice 1:00 · Bob_2 1:00'),
  ]);
  assert.equal(r.m.gm(1), 'creative');
  // One minute of building with equal clocks: the warning at 60 was not seen (the stage starts at 60 s and the
  // next step sees 59), the countdown from 10 to 1, both finish in the same step and neither is told that the
  // other still builds.
  const build: string[] = [];
  // The step that ends the build also runs the whole show and opens the winner vote, so `build`
  // ends with the lines of those two stages as well.
  while (r.m.stage() === 'build') {
    await r.tick();
    build.push(...r.since());
  }
  // "title Alice title " is 18 characters long, so the slice leaves the JSON part. Exactly ten
  // figures also means that Alice got no other title of her own.
  const figures = build.filter((l) => /^title Alice title/.test(l)).map((l) => JSON.parse(l.slice(18)).text as string);
  assert.deepEqual(figures, ['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
  // The last word of a sound line is its pitch. It rises by 0.1 with each figure, from 1 at "10"
  // to 1.9 at "1".
  assert.deepEqual(
    build.filter((l) => l.includes('block.note_block.hat') && l.includes('Alice')).map((l) => l.split(' ').at(-1)),
    ['1', '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7', '1.8', '1.9'],
  );
  // The closing quote in the searched text matters: the title for everyone ends in "!" and so does
  // not match, while the private one, which ends without it, would.
  assert.ok(!build.some((l) => l.includes('ВРЕМЯ ВЫШЛО"') || l.includes('ещё строит')));
  const show = build.slice(build.indexOf('gamemode spectator Alice'));
  assert.deepEqual(show.slice(0, 8), [
    'gamemode spectator Alice',
    'gamemode spectator Bob_2',
    ...T('ВРЕМЯ ВЫШЛО!', 'Смотрим, что построили', 'red', 40),
    S('block.bell.use', 0.8),
    'gamemode spectator @a',
    'tp @a 0 22 -34 facing 0 -56 0',
  ]);
  // The comparison resumes at the first camera position over a plot. The lines that take the wall
  // down lie between the two slices and are checked by their effect, with the block read below.
  const afterWall = show.slice(show.indexOf('tp @a -25 -30 -42 facing -25 -52 0'));
  assert.deepEqual(afterWall, [
    'tp @a -25 -30 -42 facing -25 -52 0',
    ...T('Постройка 1', 'Alice · тема: Маяк Север', 'aqua', 80),
    'tp @a 25 -30 -42 facing 25 -52 0',
    ...T('Постройка 2', 'Bob_2 · тема: Маяк Север', 'light_purple', 80),
    'tp @a 0 22 -34 facing 0 -56 0',
    ...T('ГОЛОСУЙТЕ!', '1 — Alice   ·   2 — Bob_2', 'gold', 60),
    S('block.note_block.pling', 1.4),
    ...SETUP,
    ...BAR('yellow', 10, 10, 'Голосование · 0:10'),
    'title @a actionbar {"text":"1 Alice: 0   ·   2 Bob_2: 0","color":"yellow"}',
  ]);
  assert.equal(s.world.block(0, -30, 0), 'minecraft:air', 'the wall is down');
  assert.ok(r.m.wallOpen());
  assert.equal(r.m.gm(1), 'spectator');

  // The winner vote: 2 chat votes and a gift of 3 for player 2.
  assert.ok(r.m.chat(chat('1', 'v1', 'e')));
  // Both viewers already voted for a theme in this round, yet their votes count here: the limit of
  // one vote holds within a single vote.
  assert.ok(r.m.chat(chat('1', 'v2', 'f')));
  assert.deepEqual(await r.m.gift('player', 2, 3, 'Даша', 'Роза'), { ok: true });
  // The gift is announced at once, while the two chat votes before it sent no command of their
  // own.
  assert.deepEqual(r.since(), ['title @a actionbar {"text":"Даша: +3 за игрока 2 (Bob_2)","color":"gold"}']);
  await r.until('result');
  // The last 18 lines are three title lines, the chat line, a sound, six rockets over the winner's
  // plot and seven bar lines.
  assert.deepEqual(rockets(r.since().slice(-18)), [
    ...T('Bob_2', 'победил в раунде · 2 : 3 · разница 1', 'light_purple', 120),
    'tellraw @a [{"text":"Раунд 1 «Маяк \\"Север\\"»: ","color":"gold"},{"text":"Alice 2 : 3 Bob_2","color":"white"},' +
      '{"text":"  · счёт матча 0 : 1","color":"yellow"}]',
    S('ui.toast.challenge_complete', 1),
    ...times(6, 'rocket over 2'),
    ...SETUP,
    ...BAR('purple', 9, 9, 'Счёт матча: Alice 0 : 1 Bob_2'),
  ]);
  assert.deepEqual(r.m.snapshot().votes, [2, 3]);

  // The result's end restores the wall and opens round 2's preparation; the next step prepares it.
  await r.until('prep');
  // The stage is already `prep` here, but the plots are not cleared until the next tick, which is
  // why the list below starts with the wall again.
  assert.deepEqual(r.since().slice(-1), [WALL]);
  assert.ok(!r.m.wallOpen());
  assert.equal(r.m.snapshot().round, 2);

  // Round 2 without a theme vote: the reveal at once; a 1 : 1 draw.
  r.cfg.bbThemeOn = '0';
  // `cfgOf` hands the match this same object, so a setting changed here applies from the next step
  // without a restart.
  await r.tick();
  // One of the round's options, drawn at random; the one revealed in round 1 is not offered again.
  const th = r.m.snapshot().theme?.name ?? '';
  // Just `m1` was marked as used, so "Домик" and "Замок", which lost in round 1, are offered again
  // and "Кот-робот" fills the third place in list order.
  assert.deepEqual(
    r.m.snapshot().options.map((o) => o.name),
    ['Домик', 'Замок', 'Кот-робот'],
  );
  assert.ok(['Домик', 'Замок', 'Кот-робот'].includes(th));
  assert.equal(r.m.snapshot().theme?.why, '');
  assert.deepEqual(r.since(), [
    WALL,
    ...CLEAR,
    ...PLACE,
    ...T(th, 'Тема раунда 2 · 1:00 на стройку', 'aqua', 90),
    S('ui.toast.challenge_complete', 1),
  ]);
  assert.equal(r.m.stage(), 'reveal');
  await r.until('vote');
  r.m.chat(chat('1', 'v1', 'g'));
  r.m.chat(chat('2', 'v2', 'h'));
  await r.until('result');
  // The first 11 of the 18 lines leave out the bar. A draw splits the six rockets three and three,
  // and gives each player half a point: 0 : 1 becomes 0,5 : 1,5.
  assert.deepEqual(rockets(r.since().slice(-18)).slice(0, 11), [
    ...T('НИЧЬЯ', '1 : 1 · по 0,5 очка', 'yellow', 120),
    `tellraw @a [{"text":"Раунд 2 «${th}»: ","color":"gold"},{"text":"Alice 1 : 1 Bob_2","color":"white"},` +
      '{"text":"  · счёт матча 0,5 : 1,5","color":"yellow"}]',
    S('block.note_block.chime', 1),
    ...times(3, 'rocket over 1'),
    ...times(3, 'rocket over 2'),
  ]);

  // The final: the wall once more, the match's title and rockets, then the end 12 s later.
  await r.until('final');
  // The 23 lines are two wall copies, three title lines, a sound, ten rockets and seven bar lines.
  // The first copy comes as the result stage ends, as after round 1.
  assert.deepEqual(rockets(r.since().slice(-23)), [
    WALL,
    WALL,
    ...T('ПОБЕДИТЕЛЬ: Bob_2', 'Итоговый счёт 0,5 : 1,5', 'gold', 180),
    S('ui.toast.challenge_complete', 0.8),
    ...times(10, 'rocket over 2'),
    ...SETUP,
    ...BAR('purple', 12, 12, 'Матч окончен · 0,5 : 1,5'),
  ]);
  let end = null;
  // The final lasts 12 seconds, so 13 ticks are enough. The bound turns a match that never ends
  // into a failed comparison instead of an endless loop.
  for (let i = 0; i < 13 && !end; i++) end = await r.tick();
  // `win` is an index from 0, so 1 means the second player, and -1 a draw; `gm`, `gift` and
  // `addTime` number the players from 1. The time `at` is compared with itself, so its value is
  // not checked.
  assert.deepEqual(end, {
    finished: true,
    final: { scores: [0.5, 1.5], win: 1, at: end?.final.at },
    why: 'победил Bob_2 (0,5 : 1,5)',
  });
  assert.deepEqual(r.since().slice(-1), ['bossbar remove zq:bb']);
  assert.equal(s.world.bossbar('zq:bb'), null);
  assert.equal(r.saves.at(-1), null, 'the file goes with the match');
  assert.ok(!r.m.isOn());
  assert.equal(await r.tick(), null);
  assert.deepEqual(r.since(), []);
  const snap = r.m.snapshot();
  // The ended match sends nothing more, but its snapshot keeps the last stage and the results, so
  // they can still be read.
  assert.equal(snap.stage, 'final');
  assert.deepEqual(
    snap.results.map((x) => [x.round, x.theme, x.votes, x.win, x.winner]),
    [
      [1, 'Маяк "Север"', [2, 3], 1, 'Bob_2'],
      [2, th, [1, 1], -1, ''],
    ],
  );
  // `unparsed` is filled from the building of the arena on and is not reset by `rig`, so this
  // covers the lines sent up to here.
  assert.deepEqual(s.unparsed, [], 'every line is one the server understands');

  // Texts for people write halves with a comma, as in 0,5 : 1,5. Round 2 has no theme lines
  // because its theme vote was off.
  assert.deepEqual(r.journal, [
    ['match', 'Матч начался: Alice vs Bob_2, раундов 2'],
    ['round', 'Раунд 1 из 2 — подготовка площадок'],
    ['vote', 'Раунд 1: выбор темы — 1 Домик, 2 Маяк "Север", 3 Замок'],
    ['theme', 'Раунд 1: тема «Маяк "Север"» — голоса 1:2:0'],
    ['round', 'Раунд 1: стройка «Маяк "Север"», 1:00'],
    ['round', 'Раунд 1: время вышло — показ построек'],
    ['vote', 'Раунд 1: голосование за победителя (1 — Alice, 2 — Bob_2)'],
    ['winner', 'Раунд 1 «Маяк "Север"»: Alice 2 : 3 Bob_2 — победил Bob_2, счёт 0 : 1'],
    ['round', 'Раунд 2 из 2 — подготовка площадок'],
    ['round', `Раунд 2: стройка «${th}», 1:00`],
    ['round', 'Раунд 2: время вышло — показ построек'],
    ['vote', 'Раунд 2: голосование за победителя (1 — Alice, 2 — Bob_2)'],
    ['winner', `Раунд 2 «${th}»: Alice 1 : 1 Bob_2 — ничья, счёт 0,5 : 1,5`],
    ['winner', 'Итог матча Alice 0,5 : 1,5 Bob_2 — победитель Bob_2'],
  ]);
  // The last field is the stage's length, empty for `prep` and `show`, which have no time limit.
  // The round line writes the score with a point, the closing match line with a comma.
  assert.deepEqual(r.logs, [
    ['BB stage', 'раунд 1/2', 'theme', '10 с'],
    ['BB theme', 'Маяк "Север"', '[1,2,0]', ''],
    ['BB stage', 'раунд 1/2', 'reveal', '6 с'],
    ['BB stage', 'раунд 1/2', 'build', '60 с'],
    ['BB build done', 'Alice', ''],
    ['BB build done', 'Bob_2', ''],
    ['BB stage', 'раунд 1/2', 'show', ''],
    ['BB stage', 'раунд 1/2', 'vote', '10 с'],
    ['BB round', 1, 'Маяк "Север"', '2:3', 'победил Bob_2', 'счёт', '0:1'],
    ['BB stage', 'раунд 1/2', 'result', '9 с'],
    ['BB stage', 'раунд 2/2', 'prep', ''],
    ['BB stage', 'раунд 2/2', 'reveal', '6 с'],
    ['BB stage', 'раунд 2/2', 'build', '60 с'],
    ['BB build done', 'Alice', ''],
    ['BB build done', 'Bob_2', ''],
    ['BB stage', 'раунд 2/2', 'show', ''],
    ['BB stage', 'раунд 2/2', 'vote', '10 с'],
    ['BB round', 2, th, '1:1', 'ничья', 'счёт', '0.5:1.5'],
    ['BB stage', 'раунд 2/2', 'result', '9 с'],
    ['BB stage', 'раунд 2/2', 'final', '12 с'],
    ['BB match result', '0,5:1,5', 'победил Bob_2'],
  ]);
  // Saves: at every stage change (and, during the build, at least every 10 s).
  const stages = r.saves.filter((x) => x !== null).map((x) => x.stage);
  // Repeated saves of one stage collapse to one entry, while the second round's stages stay, as
  // they are not next to their namesakes.
  assert.deepEqual(
    stages.filter((x, i) => x !== stages[i - 1]),
    [
      'prep',
      'theme',
      'reveal',
      'build',
      'show',
      'vote',
      'result',
      'prep',
      'reveal',
      'build',
      'show',
      'vote',
      'result',
      'final',
    ],
  );
  // Two builds of 60 seconds with a save at least every 10 seconds give 2 × 6 = 12.
  assert.ok(stages.filter((x) => x === 'build').length >= 12);
  assert.deepEqual(
    r.stages,
    stages.filter((x, i) => x !== stages[i - 1]),
  );
});

void test('a player whose clock runs out first becomes a spectator and is told that the other still builds', async () => {
  // With a single theme in the list and the vote off, the random draw has one possible outcome, so
  // "Домик" can be written into the expected texts.
  const r = rig(s, { bbThemeOn: '0', bbBuildMin: '1' }, [THEMES[0]]);
  r.m.start();
  await r.until('build');
  // Player 2 now has 75 seconds against 60, so the 60 ticks below end player 1's clock and leave
  // player 2 with 15.
  assert.deepEqual(r.m.addTime(2, 15), { ok: true, added: 15 });
  r.since();
  for (let i = 0; i < 60; i++) await r.tick();
  const lines = r.since();
  assert.deepEqual(
    lines.slice(lines.indexOf('gamemode spectator Alice'), lines.indexOf('gamemode spectator Alice') + 4),
    [
      'gamemode spectator Alice',
      'title Alice times 5 60 15',
      'title Alice subtitle {"text":"Bob_2 ещё строит — у него было больше времени","color":"white"}',
      'title Alice title {"text":"ВРЕМЯ ВЫШЛО","color":"red","bold":true}',
    ],
  );
  assert.deepEqual(
    r.logs.filter((l) => l[0] === 'BB build done'),
    [['BB build done', 'Alice', '(Bob_2 ещё строит)']],
  );
  assert.equal(r.m.stage(), 'build');
  assert.equal(r.m.gm(1), 'spectator');
  assert.equal(r.m.gm(2), 'creative');
  assert.equal(r.m.bounds(1), false);
  assert.equal(r.m.bounds(2), true);
  assert.deepEqual(r.m.snapshot().done, [true, false]);
  // The bar: player 1 done, player 2 with 15 s left → red; the countdown goes on for player 2 alone.
  assert.deepEqual(lines.slice(-4), BAR('red', 60, 15, 'Раунд 1/2 · Домик · Alice готово · Bob_2 0:15'));
  for (let i = 0; i < 15; i++) await r.tick();
  assert.equal(r.m.stage(), 'vote');
  const rest = r.since();
  assert.ok(rest.includes('gamemode spectator Bob_2'));
  assert.ok(!rest.includes('title Bob_2 times 5 60 15'), 'nothing is shown to the one who finishes last');
  // The match is still in its winner vote, and the next test starts another on the same world and
  // arena, so it is stopped first.
  await r.m.stop(true);
});

void test('texts: long and quoted theme names, draws and halves, the bar colour and the frozen clock', async () => {
  // A 45-character theme with a quote: 32 in the reveal title, whole in the chat line, ≤ 110 in the bar.
  const long = 'Очень "длинная" тема для проверки обрезки тек';
  assert.equal(long.length, 45);
  // `pick` takes themes in list order, so the long name becomes option 1 and the single vote for
  // "1" chooses it.
  const themes = [{ id: 'x1', name: long, cat: 'fun' as const, diff: 2 as const }, ...THEMES.slice(0, 2)];
  const r = rig(s, {}, themes);
  r.m.start();
  await r.tick();
  const chatLine = r.since().find((l) => l.startsWith('tellraw'));
  assert.ok(chatLine?.includes(JSON.stringify(long)), 'the chat line keeps every character, escaped');
  r.m.chat(chat('1', 'v1', 'x'));
  await r.until('reveal');
  const title = r
    .since()
    .find((l) => l.startsWith('title @a title'))
    ?.slice('title @a title '.length);
  // Quotes are removed before the cut, so 43 characters are left and 32 of them kept. The cut
  // falls just after a space, which stays in the title.
  const cut32 = 'Очень длинная тема для проверки ';
  assert.equal(cut32.length, 32);
  assert.deepEqual(JSON.parse(title ?? '{}'), { text: cut32, color: 'aqua', bold: true });
  await r.until('build');
  r.since();
  await r.tick();
  const name = r
    .since()
    .find((l) => l.startsWith('bossbar set zq:bb name'))
    ?.slice('bossbar set zq:bb name '.length);
  const text = (JSON.parse(name ?? '{}') as { text: string }).text;
  // The name without quotes fits whole: the bar's text is 81 characters here. One tick into the
  // default build of two minutes, both clocks show 1:59.
  assert.equal(text, 'Раунд 1/2 · Очень длинная тема для проверки обрезки тек · Alice 1:59 · Bob_2 1:59');
  await r.m.stop(true);

  // The bar by state, as a table.
  const view = (o: Partial<BarView>): BarView => ({
    paused: false,
    stage: 'build',
    round: 2,
    rounds: 3,
    left: 0,
    total: 600,
    theme: 'Замок',
    options: [],
    nicks: ['Alice', 'Bob_2'],
    clocks: [
      { done: false, left: 0, frozen: 0 },
      { done: false, left: 0, frozen: 0 },
    ],
    votes: [0, 0],
    scores: [0, 0],
    ...o,
  });
  // Each row overrides the defaults of `view`. A finished player's clock of 0 does not make the
  // bar red, the pause text replaces that of the stage, and null means that the stage draws no
  // bar.
  const cases: [string, Partial<BarView>, ReturnType<typeof barOf>][] = [
    [
      'player 1 done, player 2 at 75 s: green',
      {
        clocks: [
          { done: true, left: 0, frozen: 0 },
          { done: false, left: 75, frozen: 0 },
        ],
      },
      { name: 'Раунд 2/3 · Замок · Alice готово · Bob_2 1:15', color: 'green', action: '' },
    ],
    [
      'player 2 reaches 60 s: red',
      {
        clocks: [
          { done: true, left: 0, frozen: 0 },
          { done: false, left: 60, frozen: 0 },
        ],
      },
      { name: 'Раунд 2/3 · Замок · Alice готово · Bob_2 1:00', color: 'red', action: '' },
    ],
    [
      'a frozen player: 4:10 ❄ 7',
      {
        clocks: [
          { done: false, left: 250, frozen: 7 },
          { done: false, left: 300, frozen: 0 },
        ],
      },
      { name: 'Раунд 2/3 · Замок · Alice 4:10 ❄ 7 · Bob_2 5:00', color: 'green', action: '' },
    ],
    ['a pause', { paused: true }, { name: 'ПАУЗА · ждём игрока', color: 'red', action: '' }],
    [
      'the result with halves',
      { stage: 'result', scores: [2.5, 0.5] },
      { name: 'Счёт матча: Alice 2,5 : 0,5 Bob_2', color: 'purple', action: '' },
    ],
    [
      'the final',
      { stage: 'final', scores: [1.5, 1.5] },
      { name: 'Матч окончен · 1,5 : 1,5', color: 'purple', action: '' },
    ],
    [
      'the winner vote',
      { stage: 'vote', left: 65, votes: [4, 7] },
      { name: 'Голосование · 1:05', color: 'yellow', action: '1 Alice: 4   ·   2 Bob_2: 7' },
    ],
    ['prep', { stage: 'prep' }, null],
    ['show', { stage: 'show' }, null],
    ['no stage', { stage: '' }, null],
  ];
  for (const [what, o, want] of cases) assert.deepEqual(barOf(view(o)), want, what);
});

void test('a 3 : 3 winner vote is a draw; final points 2,5 : 0,5 and a drawn match 1,5 : 1,5', async () => {
  // Round 1: 3 : 3 by gifts; rounds 2 and 3 for player 1: 2,5 : 0,5.
  const r = rig(s, { bbRounds: '3', bbThemeOn: '0', bbBuildMin: '1' }, [THEMES[0]]);
  // All three rounds play the same theme: once it is used, the pool in the test world falls back
  // to the full list.
  r.m.start();
  const votes = [
    [3, 3],
    [2, 0],
    [1, 0],
  ];
  // The points run 0,5 : 0,5, then 1,5 : 0,5, then 2,5 : 0,5. A zero is skipped, so no empty gift
  // is sent.
  for (const [a, b] of votes) {
    await r.until('vote');
    if (a) await r.m.gift('player', 1, a, 'v', 'g');
    if (b) await r.m.gift('player', 2, b, 'v', 'g');
    await r.until('result');
  }
  const [first] = r.m.snapshot().results;
  assert.deepEqual([first.win, first.winner, first.votes], [-1, '', [3, 3]]);
  await r.until('final');
  const lines = r.since();
  assert.ok(lines.includes('title @a subtitle {"text":"Итоговый счёт 2,5 : 0,5","color":"white"}'));
  assert.deepEqual(r.journal.at(-1), ['winner', 'Итог матча Alice 2,5 : 0,5 Bob_2 — победитель Alice']);
  await r.m.stop(true);
  // A resumed start with those points journals them as plain numbers.
  const saved = {
    ...(r.saves.findLast((x) => x !== null) as NonNullable<(typeof r.saves)[0]>),
    stage: 'result' as const,
  };
  // The record is the last one that is not null, saved in the final with the full score, and its
  // stage is set back to `result`. It is passed to a separate match, so what is journalled below
  // comes from the record alone.
  const r2 = rig(s, { bbRounds: '3' });
  r2.m.start(saved);
  assert.deepEqual(r2.journal, [['match', 'Матч продолжен после перезапуска: раунд 3 из 3, счёт 2.5:0.5']]);
  assert.deepEqual(r2.logs, [['BB match resume', 'раунд 3/3', 'result', 'счёт', '2.5:0.5']]);
  await r2.m.stop(true);

  // 1,5 : 1,5 over three rounds is a drawn match.
  const r3 = rig(s, { bbRounds: '3', bbThemeOn: '0', bbBuildMin: '1' }, [THEMES[0]]);
  r3.m.start();
  // The points go 1 : 0, then 1 : 1, and the draw in round 3 makes them 1,5 : 1,5.
  for (const [a, b] of [
    [1, 0],
    [0, 1],
    [2, 2],
  ]) {
    await r3.until('vote');
    if (a) await r3.m.gift('player', 1, a, 'v', 'g');
    if (b) await r3.m.gift('player', 2, b, 'v', 'g');
    await r3.until('result');
  }
  await r3.until('final');
  const fin = rockets(r3.since());
  // A stay of 180 occurs in the final's title alone, so it marks the place; two lines earlier are
  // the wall copies. The 16 lines end with the ten rockets, split five and five for a draw.
  assert.deepEqual(fin.slice(fin.indexOf('title @a times 5 180 15') - 2).slice(0, 16), [
    WALL,
    WALL,
    ...T('НИЧЬЯ В МАТЧЕ', 'Итоговый счёт 1,5 : 1,5', 'yellow', 180),
    S('ui.toast.challenge_complete', 0.8),
    ...times(5, 'rocket over 1'),
    ...times(5, 'rocket over 2'),
  ]);
  let end = null;
  while (!end) end = await r3.tick();
  assert.equal(end.why, 'ничья 1,5 : 1,5');
  assert.equal(end.final.win, -1);
});
