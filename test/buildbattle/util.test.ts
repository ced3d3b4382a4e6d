// The Build Battle mode's shared helpers: texts that go into command lines, number forms, settings readers, the
// preset merge and the readers of the server's replies in the older and the newer wording.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  blockCount,
  clean,
  comp,
  deepMerge,
  fmt,
  hasNumber,
  isOff,
  leadInt,
  mmss,
  offError,
  onlineNames,
  passed,
  plural,
  safeNick,
  tellraw,
} from '../../app/buildbattle/util.ts';

void test('clean drops quotes, backslashes, control and invisible characters and formatting codes, trims, cuts in 16-bit units', () => {
  // An undefined length means the default cut at 40. In the row with § before a quote, § takes the
  // quote with it and the letter a survives; dropping quotes first would turn the pair into a code
  // that eats the a. An emoji is two units, so a cut at 3 drops it whole and does not leave half
  // of it.
  const rows: [unknown, number | undefined, string][] = [
    ['  say "hi" \\ there\n ', undefined, 'say hi  there'],
    ['§cRed§l bold §', undefined, 'Red bold'],
    ['§"a', undefined, 'a'],
    ['§§ab', undefined, 'ab'],
    ['x'.repeat(50), undefined, 'x'.repeat(40)],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    [null, undefined, ''],
    // invisible format characters would let a viewer's name pass for another's
    [' A\u200bn\u200dn\u202e\u2066\ufeff ', undefined, 'Ann'],
    ['\u200f\u2060\u2064', undefined, ''],
  ];
  for (const [text, n, want] of rows) assert.equal(clean(text, n), want, JSON.stringify(text));
});

void test('text components and chat lines are JSON, keys in order, without formatting codes', () => {
  assert.equal(comp('Раунд 1', 'gold', true), '{"text":"Раунд 1","color":"gold","bold":true}');
  // A colour or boldness that is not given leaves its key out entirely. The results are compared
  // as strings, so the key order and the escaping count too.
  assert.equal(comp('a"b\\c'), '{"text":"a\\"b\\\\c"}');
  assert.equal(
    tellraw('@a', [
      { text: '§4Vasya', color: 'gold', bold: true },
      { text: ' "x" §kmagic', color: 'white' },
    ]),
    'tellraw @a [{"text":"Vasya","color":"gold","bold":true},{"text":" \\"x\\" magic","color":"white"}]',
  );
});

void test('a text component reads back as the text without its formatting codes, then the colour and the boldness given', () => {
  const texts: unknown[] = [
    '',
    'plain',
    'a"b\\c',
    'line\nnext\ttab\u0001',
    '§cRed §lbold',
    '🛡 Щит: 5 с',
    '\ud800 lone',
    42,
    null,
  ];
  // An empty colour is treated as no colour, while boldness false is kept as a real value: only
  // undefined leaves that key out.
  const looks: [string | undefined, boolean | undefined][] = [
    [undefined, undefined],
    ['red', undefined],
    ['gold', true],
    ['aqua', false],
    ['', true],
  ];
  for (const text of texts)
    for (const [color, bold] of looks) {
      const c = comp(text, color, bold);
      const back = JSON.parse(c) as Record<string, unknown>;
      // The expected text is worked out independently: § goes together with one following
      // character, even a line break, and a § at the very end goes alone. Null becomes an empty
      // text.
      const want: Record<string, unknown> = { text: String(text ?? '').replace(/§[\s\S]?/gu, '') };
      if (color) want.color = color;
      if (bold !== undefined) want.bold = bold;
      assert.deepEqual(back, want, c);
      // `deepEqual` ignores the order of keys, so the order is checked separately. The string
      // comparison after it also fixes the escaping, for example of the lone surrogate.
      assert.deepEqual(Object.keys(back), Object.keys(want), c);
      assert.equal(c, JSON.stringify(want), c);
    }
});

void test('number forms of the Russian texts', () => {
  // One decimal is kept with a comma, and -0.04 must not show as a negative zero. In the times,
  // 59.9 is cut down to 0:59 and negatives stop at 0:00. In the plurals, 11 to 14 and 111 override
  // the last digit, so 21 and 101 take the singular but 11 does not.
  assert.deepEqual([0.5, 1, 2.5, 1.04, 0, -0.04].map(fmt), ['0,5', '1', '2,5', '1', '0', '0']);
  assert.deepEqual([600, 45, 65, 0, -3, 59.9].map(mmss), ['10:00', '0:45', '1:05', '0:00', '0:00', '0:59']);
  const forms = [1, 2, 5, 11, 12, 14, 21, 22, 25, 101, 111, 0].map((n) => plural(n, 'блок', 'блока', 'блоков'));
  assert.deepEqual(forms, [
    'блок',
    'блока',
    'блоков',
    'блоков',
    'блоков',
    'блоков',
    'блок',
    'блока',
    'блоков',
    'блок',
    'блоков',
    'блоков',
  ]);
});

void test('settings texts and the off error', () => {
  // `map` also passes the index as a second argument, which the reader must ignore. Plain parseInt
  // would take it as the number base and misread the later rows.
  assert.deepEqual(['15 сек', ' -3', '+7x', 'abc', '', null, '08'].map(leadInt), [15, -3, 7, NaN, NaN, NaN, 8]);
  const e = offError();
  assert.equal(e.message, 'Сервер Майнкрафта не запущен');
  assert.ok(isOff(e));
  // An ordinary error with the very same message is not an off error, so callers must use
  // `offError` and cannot rely on the wording.
  assert.ok(!isOff(new Error('Сервер Майнкрафта не запущен')));
});

void test('the preset merge lays objects over defaults and never reaches a prototype', () => {
  const defaults = { ev: { meteor: { on: '1', chance: 30 }, every: 180 }, list: [1, 2] };
  // The text goes through JSON.parse because that makes "__proto__" an ordinary own key which the
  // merge really meets. In an object literal the same key would set the prototype and the test
  // would prove nothing.
  const shared = JSON.parse(
    '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},' +
      '"ev":{"meteor":{"chance":50,"__proto__":{"polluted":1}},"quake":5},"list":[3]}',
  );
  const m = deepMerge(defaults, shared);
  // Groups merge key by key, so `on` survives next to the new chance and `quake` is added. A list
  // is replaced as a whole: [3], not a mix with [1, 2].
  assert.deepEqual(m, { ev: { meteor: { on: '1', chance: 50 }, every: 180, quake: 5 }, list: [3] });
  assert.equal(({} as { polluted?: number }).polluted, undefined);
  assert.equal(Object.getPrototypeOf(m), Object.prototype);
  assert.deepEqual(defaults.ev.meteor, { on: '1', chance: 30 }, 'the defaults stay as they were');
  // A group that is not an object leaves the defaults.
  assert.deepEqual(deepMerge(defaults, { ev: 'x' }).ev, defaults.ev);
  assert.deepEqual(deepMerge(defaults, null), defaults);
});

void test('replies are read for their words in both wordings; names from the server only when they are nicks', () => {
  assert.ok(passed('Test passed, count: 17136') && passed('Test passed. Count: 17136') && passed('TEST PASSED'));
  assert.ok(!passed('Test failed'));
  assert.deepEqual(
    ['#arena has 2 [zq_bb]', '#arena HAS -1 [zq_bb]', "Can't get value of zq_bb"].map(hasNumber),
    [2, -1, 0],
  );
  assert.deepEqual(
    ['Successfully filled 16 block(s)', 'Successfully filled 1 blocks', 'No blocks were filled'].map(blockCount),
    [16, 1, 0],
  );
  const logs: unknown[][] = [];
  // Names are taken one by one at the commas. Two of the four are not valid nicks, one for its
  // characters and one for being too short; each is left out and logged, which makes two log
  // calls.
  const names = onlineNames('There are 4 of a max of 20 players online: Alice, bob_2, x; kill @e, Ab', (...v) =>
    logs.push(v),
  );
  assert.deepEqual(names, ['Alice', 'bob_2']);
  assert.equal(logs.length, 2);
  assert.deepEqual(onlineNames('There are 0 of a max of 20 players ONLINE: '), []);
  assert.equal(safeNick('Steve_1'), 'Steve_1');
  assert.equal(safeNick('a b@s'), '');
});
