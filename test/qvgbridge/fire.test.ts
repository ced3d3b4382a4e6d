// Live events and the preset's Test turned into the mod's command lines.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { rig, online, cfg, bind } from './helpers.ts';
import { FIRE_IDS } from '../../app/qvgbridge/fire.ts';
import { generate, JAR_NAME } from '../../scripts/qvgmod/gen.ts';
import { startMod } from '../../standins/qvgmod/client.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

test('fire: amounts, per-count lines, own commands, sounds and the nick rule', async () => {
  // Two of these settings are awkward on purpose: resetSec 2.9 is cut to 2, and rSpeedMul 'x' is
  // no number, yet the speed line below still carries 5 and 16.
  const r = await rig({}, [cfg({ snd_scream: 'lib:7', vol_roar: '50', resetSec: '2.9', rSpeedMul: 'x' })]);
  try {
    await online(r, 'rings');
    // A row holds action, value, count, nick, expected lines and the text for cmd. Amounts are
    // multiplied, 30 × 5 giving jail 150, while spin repeats its line five times. A value of '0'
    // counts as 1, so up with count 2 gives 2, and a count of 1.9 is cut to 1. An own command is
    // repeated before the next one starts: a, a, b, b.
    const cases: [string, unknown, number, unknown, string[], string?][] = [
      ['jail', 30, 5, 'Ann', ['qvg rings jail 150 Ann']],
      ['spin', 10, 5, 'Ann', Array(5).fill('qvg rings spin 10 Ann')],
      ['up', '0', 2, 'Ann', ['qvg rings up 2 Ann']],
      ['reset', 99, 3, 'Ann', ['qvg rings reset 2 Ann']],
      ['rspeed', '', 2, 'Ann', ['qvg rings speed 5 16 Ann']],
      ['mpushes', 1, 2, 'Ann', ['qvg momo pushes toggle Ann', 'qvg momo pushes toggle Ann']],
      ['dfire', 2, 1.9, 'Ann', ['qvg dropper fire 2 Ann']],
      ['bee', 1, 1, 'x'.repeat(40), ['qvg rings bee 1 ' + 'x'.repeat(32)]],
      ['bee', 1, 1, 'a\r\nb\tc\u0007d', ['qvg rings bee 1 a b c d']],
      ['bee', 1, 1, '  ', ['qvg rings bee 1 Зритель']],
      ['cmd', 0, 2, 'A"n\\n\u0001', ['a Ann', 'a Ann', 'b', 'b'], ' /a {nick};/b \n\n'],
      ['cmd', 0, 1, '', ['say Зритель Зритель'], 'say {nickname} {nick}'],
      ['cmd', 0, 1, 'Ann', [], ''],
    ];
    for (const [action, value, count, nick, want, text] of cases) {
      // cmds() keeps growing through the test, so each case compares only what was added after
      // this length.
      const before = r.cmds().length;
      assert.equal(r.q.fire(action, value, count, nick, text), true, action);
      assert.deepEqual(r.cmds().slice(before), want, `${action} ${JSON.stringify(nick)}`);
    }
    // An unknown action gives false, whereas the known cmd action with an empty text above gives
    // true and sends nothing.
    assert.equal(r.q.fire('nope', 1, 1, 'Ann'), false);
    // Adding or removing an action means changing this number too.
    assert.equal(FIRE_IDS.length, 45);

    // Sounds: with the streamer's own sound the launcher plays it and the mod gets `_ext`.
    const before = r.cmds().length;
    r.q.fire('sscream', 1, 2, 'Ann');
    // Only a volume is set for roar and no sound, so the mod plays it itself: the command has no
    // _ext and the launcher's list stays at the two screams.
    r.q.fire('sroar', 1, 1, 'Ann');
    assert.deepEqual(r.cmds().slice(before), [
      'qvg momo fx scream_ext Ann',
      'qvg momo fx scream_ext Ann',
      'qvg momo fx roar Ann',
    ]);
    assert.deepEqual(r.sounds, [
      { id: 'lib:7', cut: null, vol: 0.9, gid: 'lm_mc_games' },
      { id: 'lib:7', cut: null, vol: 0.9, gid: 'lm_mc_games' },
    ]);
  } finally {
    await r.close();
  }
});

// What a nick may keep depends on where {nick} stands. Inside double quotes it loses quotes,
// backslashes and formatting codes but keeps brackets and commas, which are plain text there.
// Outside them, or in an apostrophe string alone, the punctuation and blanks go as well.
test("the streamer's own commands: no viewer nick changes what a command does, as the polling mod gets them", async () => {
  // Pasted in unchanged, this nick would close the apostrophe string and add a passenger to the
  // summoned zombie.
  const WITHER = "',Passengers:[{id:wither}],x:'";
  // Pasted in unchanged, this would be a selector for many players; with its signs removed only
  // adistancex is left, which reads as a plain name.
  const AT_ALL = '@a[distance=..],x';
  // [the streamer's command, the viewer's nick, what the mod runs]
  const cases: [string, string, string][] = [
    [
      `summon zombie ~ ~ ~ {CustomName:'"{nick}"',CustomNameVisible:1b}`,
      WITHER,
      `summon zombie ~ ~ ~ {CustomName:'",Passengers:[{id:wither}],x:"',CustomNameVisible:1b}`,
    ],
    ['give {nick} minecraft:diamond 1', AT_ALL, 'give adistancex minecraft:diamond 1'],
    ['tellraw @a {"text":"{nickname} пришёл"}', 'a"},{"text":"b\\', 'tellraw @a {"text":"a},{text:b пришёл"}'],
    // Formatting codes go with the character they colour; blanks stay inside quotes only.
    ['say {nick}', '§kTwo §4Words', 'say TwoWords'],
    ['tellraw @a {"text":"{nick}"}', '§cRed Ann', 'tellraw @a {"text":"Red Ann"}'],
    // A double quote inside an apostrophe string opens no string of its own once the apostrophe string ends.
    [
      `data merge entity @s {CustomName:'Bob"s',Tags:["{nick}",{nick}]}`,
      'x"],Passengers:[{id:wither}],y:["',
      `data merge entity @s {CustomName:'Bob"s',Tags:["x],Passengers:[{id:wither}],y:[",xPassengersidwithery]}`,
    ],
    ["summon zombie ~ ~ ~ {CustomName:'{nick}'}", WITHER, "summon zombie ~ ~ ~ {CustomName:'Passengersidwitherx'}"],
    // The nick rule: one line, 32 characters, invisible characters dropped, "Зритель" for nothing.
    ['tellraw @a {"text":"{nick}"}', 'Ann\r\nLee', 'tellraw @a {"text":"Ann Lee"}'],
    ['tellraw @a {"text":"{nick}"}', 'y'.repeat(40), `tellraw @a {"text":"${'y'.repeat(32)}"}`],
    ['tellraw @a {"text":"{nick}"} {nick}', 'Ann\u200b\u202e\u2066', 'tellraw @a {"text":"Ann"} Ann'],
    ['tellraw @a {"text":"{nick}"} {nick}', '\u200b\ufeff ', 'tellraw @a {"text":"Зритель"} Зритель'],
    ['tellraw @a {"text":"{nick}"} {nick}', '"\'§', 'tellraw @a {"text":"Зритель"} Зритель'],
  ];
  // Each case gets a gift name of its own, g0, g1 and so on, so an event sets off exactly one
  // command. Chat lines are switched off because they would reach the mod ahead of it.
  const r = await rig({}, [
    ...cases.map(([cmd], i) => bind({ giftName: `g${i}`, action: 'cmd', cmd })),
    cfg({ chat: '0' }),
  ]);
  const mod = await startMod(r.port, { game: { on: true, game: 'garden' } });
  try {
    for (const [i, [, nick, want]] of cases.entries()) {
      // The wait for the next command is set up before the event is sent, so a command that
      // arrives quickly is not missed.
      const got = mod.next();
      r.q.onEvent('gift', { nickname: nick, giftName: `g${i}`, repeatCount: 1, repeatEnd: true });
      assert.equal((await got).cmd, want, JSON.stringify(nick));
    }
  } finally {
    mod.stop();
    await r.close();
  }
});

// The expected list is in order of sending. A gift first writes its chat line, then the rescue
// gift's save, then the bound actions.
test('onEvent: streaks, chat lines before the rescue gift and bindings, ids before names, likes and the mode', async () => {
  const data: unknown[] = [
    bind({ giftName: 'rose', action: 'bee', value: 1 }),
    bind({ giftId: '99', giftName: 'Other', action: 'up', value: 1, extra: [{ action: 'down', value: 2 }, {}] }),
    bind({ trigger: 'like', action: 'jail', value: 3, likeEvery: 50 }),
    bind({ trigger: 'follow', action: 'save', loops: 2 }),
    bind({ giftName: 'Rose', action: 'fast', enabled: false }),
    cfg({ rescueGift: 'sushi set', mmode: 'mo-mo!' }),
  ];
  const r = await rig({}, data);
  const gift = (more: Record<string, unknown>) => r.q.onEvent('gift', { nickname: 'Ann', giftType: 1, ...more });
  try {
    await online(r, 'garden');
    gift({ giftName: 'Rose', repeatCount: 3 });
    assert.deepEqual(r.cmds(), [], 'a streak still running is ignored');
    gift({ giftName: 'Rose', repeatCount: 3, repeatEnd: true });
    // This gift matches twice: by name as the rescue gift and by id 99 with a binding whose name
    // is Other. Its count of 2 turns up 1 into 2 and the extra down 2 into 4, and the empty extra
    // entry sends nothing.
    gift({ giftName: 'Sushi Set', repeatCount: 2, repeatEnd: true, giftType: 2, giftId: 99 });
    r.q.onEvent('follow', { uniqueId: 'bob' });
    // With likeEvery 50, 120 likes fire twice and leave 20 over, so jail 3 becomes 6. The next 30
    // bring the rest to exactly 50 and fire once more.
    r.q.onEvent('like', { nickname: 'Cy', likeCount: 120 });
    r.q.onEvent('like', { nickname: 'Cy', likeCount: 30 });
    r.q.onEvent('chat', { nickname: 'Cy', comment: 'hi' });
    assert.deepEqual(r.cmds(), [
      'qvg chat gift Ann — Rose ×3',
      'qvg garden bee 3 Ann',
      'qvg chat gift Ann — Sushi Set ×2',
      'qvg garden save Ann',
      'qvg garden up 2 Ann',
      'qvg garden down 4 Ann',
      'qvg chat follow bob',
      'qvg garden save bob',
      'qvg garden save bob',
      'qvg garden jail 6 Cy',
      'qvg garden jail 3 Cy',
    ]);
    assert.ok(r.lines.some((l) => l.join(' ') === 'QVG jail ×2 Cy лайки'));

    // After 61 s without contact the shared actions go to the preset's mode (letters only).
    r.clock.tick(61_000);
    const n = r.cmds().length;
    // Without a repeatCount the gift counts as one and its chat line has no ×. The preset's
    // 'mo-mo!' is reduced to momo, the mode used once the mod's own report is too old.
    gift({ giftName: 'Rose', repeatEnd: true });
    assert.deepEqual(
      r.cmds().slice(n),
      ['qvg chat gift Ann — Rose', 'qvg momo bee 1 Ann'],
      'the chat line follows `on`',
    );
    // Off the mini-games mode nothing fires.
    r.mode.v = 'lm_mc_orbital';
    gift({ giftName: 'Rose', repeatEnd: true });
    assert.equal(r.cmds().length, n + 2);
  } finally {
    await r.close();
  }
});

test('test: the err texts, a whole row, and the mode check', async () => {
  const r = await rig();
  try {
    // The checks run in order: first whether the mod is in contact, then whether a game is
    // running, then whether the action belongs to that game.
    assert.equal(r.q.test('lm_mc_games', 'up', 1), 'err:мод не на связи — открой мир в Майнкрафте с модом Quorvel');
    await online(r, 'rings', 0);
    assert.equal(
      r.q.test('lm_mc_games', 'up', 1),
      'err:в игре не запущена мини-игра — нажми F9, выбери её и «Запустить»',
    );
    await online(r, 'rings');
    // A row that is no JSON or has no action is refused like an unknown action, but a row naming
    // an unknown action answers ok and sends nothing. With loops 2 the whole row repeats, giving
    // up, jail, up, jail.
    const cases: [string, unknown, string][] = [
      ['__row', '{not json', 'err:это действие пока не поддерживается'],
      ['__row', '{"value":1}', 'err:это действие пока не поддерживается'],
      ['nope', 1, 'err:это действие пока не поддерживается'],
      ['dfire', 1, 'err:это событие для «Дроппер», а в игре запущен «Кольца» — запусти «Дроппер» в F9'],
      ['sroar', 1, 'err:это событие для «Момо: побег», а в игре запущен «Кольца» — запусти «Момо: побег» в F9'],
      ['rbow', 2, 'ok'],
      ['__row', JSON.stringify({ action: 'up', value: 2, loops: 2, extra: [{ action: 'jail', value: 5 }] }), 'ok'],
      ['__row', JSON.stringify({ action: 'unknown' }), 'ok'],
    ];
    for (const [action, value, want] of cases) assert.equal(r.q.test('lm_mc_games', action, value), want, action);
    assert.deepEqual(r.cmds(), [
      'qvg rings bow 2 Тест',
      'qvg rings up 2 Тест',
      'qvg rings jail 5 Тест',
      'qvg rings up 2 Тест',
      'qvg rings jail 5 Тест',
    ]);
    assert.ok(r.lines.some((l) => l.join(' ') === 'QVG up ×1 Тест кнопка «Тест»'));
    r.mode.v = 'lm_mc_orbital';
    assert.equal(r.q.test('lm_mc_games', 'up', 1), 'ok', 'the test does not need the mini-games mode');
    // The microphone wish.
    r.data.push(cfg({ mmode: 'momo', micDev: 'USB', micThr: '0' }));
    // The microphone is not wanted outside the mini-games mode although the preset's game is momo;
    // the device is reported all the same, and a threshold of '0' becomes 35.
    assert.deepEqual(r.q.micWant(), { want: false, dev: 'USB', thr: 35 });
    r.mode.v = 'lm_mc_games';
    assert.equal(r.q.micWant().want, true);
    // The mod's last contact exactly a minute ago still tests, in the game it reported; a millisecond more does not.
    await online(r, 'rings');
    r.clock.tick(60_000);
    const n = r.cmds().length;
    assert.equal(r.q.test('lm_mc_games', 'up', 1), 'ok');
    assert.deepEqual(r.cmds().slice(n), ['qvg rings up 1 Тест']);
    r.clock.tick(1);
    assert.equal(r.q.test('lm_mc_games', 'rbow', 1), 'err:мод не на связи — открой мир в Майнкрафте с модом Quorvel');
  } finally {
    await r.close();
  }
});

test('the committed mode pictures and fallback jar are what the generator writes; the jar names the mod', async () => {
  // Comparing whole files needs the generator to give the same bytes on every run; after a change
  // to it the committed pictures and jar have to be written again.
  const { pics, jar } = await generate();
  for (const [mode, bytes] of Object.entries(pics)) {
    assert.deepEqual(fs.readFileSync(path.join(root, 'app', 'app', `qvg_${mode}.png`)), bytes, mode);
    // In a PNG the width is the four bytes at offset 16 and the height the four at offset 20.
    assert.equal(bytes.readUInt32BE(16), bytes.readUInt32BE(20), `${mode} is square`);
  }
  assert.deepEqual(fs.readFileSync(path.join(root, 'app', 'qvgmod', JAR_NAME)), jar);
  // With lazyEntries yauzl hands out one entry for each readEntry call. The first call starts the
  // chain and each finished stream asks for the next; without that call the end event would not
  // come and the test would hang.
  const entries = await new Promise<Map<string, string>>((resolve, reject) =>
    yauzl.fromBuffer(jar, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out = new Map<string, string>();
      zip.on('entry', (e: yauzl.Entry) =>
        zip.openReadStream(e, (er, s) => {
          if (er || !s) return reject(er);
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them.
          const c: Buffer[] = [];
          s.on('data', (b: Buffer) => c.push(b));
          s.on('end', () => {
            out.set(e.fileName, Buffer.concat(c).toString('utf8'));
            zip.readEntry();
          });
        }),
      );
      zip.on('end', () => resolve(out));
      zip.readEntry();
    }),
  );
  assert.ok(entries.get('META-INF/MANIFEST.MF')?.startsWith('Manifest-Version: 1.0'));
  assert.match(entries.get('META-INF/mods.toml') ?? '', /modId="quorvelgames"/);
});
