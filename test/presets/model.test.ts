// The game page's rules on data, run from the compiled page script in a vm context: settings element apart,
// gift lookups, one gift one action, typed settings, overlay data, number prefixes, drop places, test toasts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm } from '../page/vmpage.ts';

/**
 * The rows cover different lookups: "ёжик" needs the ё/е folding, GG has no Russian name to show,
 * and Galaxy is also the default of the gift setting in INFO.
 */
const GIFTS = [
  { name: 'Rose', price: 1, img: '', ru: ['роза'] },
  { name: 'Hedgehog', price: 5, img: '', ru: ['ёжик', 'ежонок'] },
  { name: 'Galaxy', price: 1000, img: '', ru: ['галактика'] },
  { name: 'GG', price: 1, img: '', ru: [] },
];

/**
 * Action rows are id, label and a flag that is true here just for labels containing N. Tests rely
 * on these exact labels, on the 1 to 100 range of hp and on g1 defaulting to Galaxy, so a change
 * here shifts expected values further down.
 */
const INFO = {
  kind: 'app',
  triggers: ['gift', 'like'],
  actions: [
    ['zombie', '🧟 Зомби +N', true],
    ['money', 'Деньги +N%', true],
    ['junk', '🗑 Убрать мусор −N кусков', true],
    ['boss', '💀 Босс ×N', true],
    ['totem', '🗿 Тотемы ×N', true],
    ['night', '🌙 Ночь', false],
  ],
  settings: [
    { id: 'hp', label: 'Здоровье', type: 'number', value: 100, min: 1, max: 100 },
    { id: 'title', label: 'Заголовок', type: 'text', value: 'Привет' },
    {
      id: 'mode',
      label: 'Режим',
      type: 'select',
      value: 'a',
      options: [
        ['a', 'А'],
        ['b', 'Б'],
      ],
    },
    { id: 'g1', label: 'Подарок-бомба', type: 'text', value: 'Galaxy', gift: true },
  ],
};

/**
 * Each call builds a new vm context, so state left in P by one test cannot reach another. The real
 * render is replaced after the scripts load, which lets the rules change state without drawing
 * anything.
 */
function page(info: unknown = INFO, game = 'zombie') {
  // A bridge that answers nothing, so the shell's boot stays quiet.
  const none = async () => ({ status: 0, json: null });
  const zq = { on() {}, info: async () => ({ site: '', version: '' }), api: none, ttState: none, updateState: none };
  const p = pageVm(['theme.js', 'icons.js', 'app.js', 'presets.js'], { globals: { zq } });
  p.ctx.__info = info;
  p.ctx.__gifts = GIFTS;
  p.run(`P.game = ${JSON.stringify(game)}; P.info = __info; P.gifts = __gifts; P.list = []; render = () => {};`);
  // Values made in the vm have that context's prototypes, and strict deepEqual compares
  // prototypes, so results are rebuilt as the test's own objects. Undefined is returned early
  // because JSON.parse would throw on it.
  const js = <T = any>(code: string): T => {
    const v = p.run(code);
    return v === undefined ? v : JSON.parse(JSON.stringify(v));
  };
  // Loads a preset through splitCfg, selects it and clears the dirty flag, so a later P.dirty of
  // true can come from the edit under test.
  const put = (preset: unknown) =>
    p.run(`P.list = [splitCfg(${JSON.stringify(preset)})]; P.cur = P.list[0].id; P.dirty = false;`);
  return { ...p, js, put };
}

/**
 * The extra fields are spread last and so override the defaults, as with enabled: false.
 */
const bind = (giftName: string, action = 'zombie', extra: Record<string, unknown> = {}) => ({
  id: 'b' + Math.random(),
  enabled: true,
  trigger: 'gift',
  giftName,
  giftId: '',
  action,
  value: 1,
  ...extra,
});

test('the settings element is held apart and saved last; a second one is dropped', () => {
  const t = page();
  const a = bind('Rose');
  const b = bind('GG');
  // Two settings elements sit between and after the bindings: the one with hp 5 comes first and
  // wins, the one with hp 9 disappears, and the bindings keep their order.
  t.put({ id: 1, name: 'x', data: [a, { __cfg: 1, hp: '5' }, b, { __cfg: 1, hp: '9' }] });
  assert.deepEqual(t.js('P.list[0].cfg'), { __cfg: 1, hp: '5' });
  assert.deepEqual(
    t.js('P.list[0].data').map((x: any) => x.giftName),
    ['Rose', 'GG'],
  );
  // Saving moves the settings element from second place in the input to the end.
  assert.deepEqual(
    t.js('outData(P.list[0])').map((x: any) => (x.__cfg ? 'cfg' : x.giftName)),
    ['Rose', 'GG', 'cfg'],
  );
  // With no settings element the cfg stays null and outData adds none, so one binding goes out as
  // one element.
  t.put({ id: 2, name: 'y', data: [a] });
  assert.equal(t.js('P.list[0].cfg'), null);
  assert.equal(t.js('outData(P.list[0]).length'), 1);
  assert.equal(t.run('splitCfg(undefined)'), undefined);
});

test('gift lookups: English and every Russian name in any case, "ё" the same as "е"', () => {
  const t = page();
  // Columns are the typed name, the English name of the gift found, and its key. The key is the
  // lower-cased English name whichever language was typed; an unknown name falls back to its own
  // lower-cased text.
  const cases: [string, string | null, string][] = [
    ['rose', 'Rose', 'rose'],
    ['  РОЗА ', 'Rose', 'rose'],
    ['Ежик', 'Hedgehog', 'hedgehog'],
    ['ЁЖОНОК', 'Hedgehog', 'hedgehog'],
    ['gg', 'GG', 'gg'],
    ['Unknown Gift', null, 'unknown gift'],
    ['', null, ''],
  ];
  for (const [name, found, key] of cases) {
    assert.equal(t.js(`giftOf(${JSON.stringify(name)})?.name ?? null`), found, name);
    assert.equal(t.js(`giftKey(${JSON.stringify(name)})`), key, name);
  }
  // The label is the first Russian name with a capital letter, then the English name when there is
  // no Russian one, then the given text for an unknown gift.
  assert.deepEqual(t.js(`[giftLabel('hedgehog'), giftLabel('GG'), giftLabel('Mystery')]`), ['Ёжик', 'GG', 'Mystery']);
});

test('one gift, one action: both names of a gift, a gift setting default, re-choosing the same gift', () => {
  const t = page();
  // An English and a Russian name of one gift: refused, both places joined by " и ".
  t.put({ id: 1, name: 'x', data: [bind('Rose', 'zombie'), bind('роза', 'money')] });
  // A place key is "b:" plus the binding's index, or "cfg:" plus the setting's id.
  const dup = t.js('giftDup(curP())');
  assert.deepEqual(
    dup.map((s: any) => s.key),
    ['b:0', 'b:1'],
  );
  assert.equal(
    t.js('dupMsg(giftDup(curP())[1].gift, ...giftDup(curP()))'),
    'Подарок «Роза» уже стоит: событие «🧟 Зомби +N» и событие «Деньги +N%». Один подарок — одно действие, выбери другой.',
  );
  // The promise is not awaited, so the next line also proves that the refusal is written to
  // P.saved before saveNow first yields.
  t.run('void saveNow()');
  assert.equal(t.js('P.saved'), 'Ошибка: подарок «Роза» стоит дважды');

  // The untouched gift setting's default (Galaxy) counts against a binding on the same gift.
  t.put({ id: 2, name: 'y', data: [bind('галактика', 'boss')] });
  assert.deepEqual(
    t.js('giftDup(curP())').map((s: any) => s.key),
    ['b:0', 'cfg:g1'],
  );
  // The third argument names the place being edited, which is left out of the search. Asking for
  // b:0 therefore finds the gift setting, and asking for cfg:g1 finds the binding.
  assert.equal(t.js(`giftBusy(curP(), 'Galaxy', 'b:0')?.key`), 'cfg:g1');
  // Re-choosing its own gift for a place is allowed.
  assert.equal(t.js(`giftBusy(curP(), 'Galaxy', 'cfg:g1')?.key ?? null`), 'b:0');
  t.put({ id: 3, name: 'z', data: [bind('Rose')] });
  // From b:0 the gift's sole holder is the place itself, so the answer is null; from b:1, a place
  // not yet in the list, the same gift is taken.
  assert.equal(t.js(`giftBusy(curP(), 'роза', 'b:0')`), null);
  assert.equal(t.js(`giftBusy(curP(), 'Rose', 'b:1')?.key`), 'b:0');
  // A disabled binding still holds its gift.
  t.put({ id: 4, name: 'w', data: [bind('Rose', 'zombie', { enabled: false }), bind('ROSE')] });
  assert.ok(t.js('giftDup(curP())'));
});

test('settings: texts cleaned and cut, numbers clamped, selects and undeclared keys as given', () => {
  const t = page();
  t.put({ id: 1, name: 'x', data: [] });
  // The doubled backslashes keep the escapes intact until the vm parses them. The control
  // character and the tab each become a space, and the 85 characters are cut to 60: five for "a b
  // c" and 55 of the x's.
  t.run(`setCfg(curP(), 'title', 'a\\u0001b\\tc' + 'x'.repeat(80))`);
  // The first edit creates every declared setting at its default, as text.
  assert.deepEqual(t.js('curP().cfg'), {
    __cfg: 1,
    hp: '100',
    title: 'a b c' + 'x'.repeat(55),
    mode: 'a',
    g1: 'Galaxy',
  });
  assert.equal(t.js('P.dirty'), true);
  // Fractions are dropped, not rounded, and leading digits count even with a unit behind them: "
  // 42kg" gives 42. Out-of-range numbers go to the nearest bound, and text without a number ends
  // at 100.
  const nums: [unknown, string][] = [
    ['abc', '100'],
    ['7.9', '7'],
    ['500', '100'],
    ['-3', '1'],
    [' 42kg', '42'],
  ];
  for (const [v, want] of nums) {
    t.run(`setCfg(curP(), 'hp', ${JSON.stringify(v)})`);
    assert.equal(t.js('curP().cfg.hp'), want, String(v));
  }
  // The two sound keys are not declared in INFO.settings, yet they are kept. The number 55 comes
  // back as text, like the other setting values.
  t.run(`setCfg(curP(), 'mode', 'b'); setCfg(curP(), 'snd_gift', 'lib:7'); setCfg(curP(), 'vol_gift', 55)`);
  assert.deepEqual(t.js('[curP().cfg.mode, curP().cfg.snd_gift, curP().cfg.vol_gift]'), ['b', 'lib:7', '55']);
});

test('overlay data: td numbers and composite Minecraft labels; disabled bindings left out', () => {
  // The kind is still "app" here; the game id is what differs from the default page.
  const mc = page(INFO, 'lm_mc_survival');
  mc.put({
    id: 1,
    name: 'x',
    data: [
      bind('Rose', 'zombie', { value: 3, loops: 3, extra: [{ action: 'totem', value: 2 }] }),
      bind('GG', 'night', { enabled: false }),
      { like: 1, id: 'l', enabled: true, trigger: 'like', action: 'boss', value: 4, likeEvery: 0 },
      { __cfg: 1, hp: '5' },
    ],
  });
  // The binding with repeats and an extra action gets its own action id, __r0, while the plain one
  // keeps "boss". A likeEvery that is zero or absent comes out as 50, even on a gift.
  const d = mc.js('ovData(curP())');
  assert.deepEqual(d.binds, [
    { enabled: true, trigger: 'gift', giftName: 'Rose', action: '__r0', value: 3, likeEvery: 50 },
    { enabled: true, trigger: 'like', giftName: '', action: 'boss', value: 4, likeEvery: 50 },
  ]);
  // N in the main label becomes 3, the extra action joins without its icon as "Тотемы ×2", and the
  // closing ×3 comes from loops. The shared label of "zombie" must stay unfilled, as the next
  // check shows.
  assert.equal(d.act.__r0, '🧟 Зомби +3 + Тотемы ×2 ×3');
  assert.equal(d.act.zombie, '🧟 Зомби +N');

  const td = page({ ...INFO, kind: 'td' }, 'td');
  td.put({
    id: 1,
    name: 'x',
    data: [
      { t: 'gift', g: 'Rose', m: 'zombie', n: 7, en: 1 },
      { t: 'gift', g: 'GG', m: 'zombie', n: 1, en: 0 },
      { t: 'like', m: 'boss', en: 1 },
    ],
  });
  const e = td.js('ovData(curP())');
  // The number in __r2 is the row's index in the preset, not in the output: row 1 is disabled and
  // skipped, but row 2 is not renumbered. Its absent n becomes 1.
  assert.deepEqual(
    e.binds.map((b: any) => [b.action, b.value, b.likeEvery]),
    [
      ['__r0', 7, 10],
      ['__r2', 1, 10],
    ],
  );
  // In this format N in the label is filled with 1 and the row's n follows as a multiplier, so n
  // of 7 reads "+1 ×7".
  assert.deepEqual([e.act.__r0, e.act.__r2], ['🧟 Зомби +1 ×7', '💀 Босс ×1 ×1']);
});

test('new bindings in both formats', () => {
  const app = page();
  const b = app.js(`K().make('like', '', 'zombie')`);
  // The id differs on each run, so its shape is matched here and it is blanked before the exact
  // comparison.
  assert.match(b.id, /^b_\d{13}\d{1,3}$/);
  assert.deepEqual(
    { ...b, id: '' },
    {
      id: '',
      enabled: true,
      trigger: 'like',
      giftName: '',
      giftId: '',
      action: 'zombie',
      value: 1,
      likeEvery: 50,
      likeMode: 'user',
    },
  );
  const td = page({ ...INFO, kind: 'td' }, 'td');
  // The comparison is strict about keys, so a gift row must not carry every, sc, mx or cp, which
  // the like row below has. The coin value differs too: 1 here, 0 there.
  assert.deepEqual(td.js(`K().make('gift', 'Rose', 'zombie')`), {
    t: 'gift',
    g: 'Rose',
    gid: '',
    m: 'zombie',
    n: 1,
    coin: 1,
    sp: 1,
    en: 1,
  });
  assert.deepEqual(td.js(`K().make('like', '', 'boss')`), {
    t: 'like',
    g: '',
    gid: '',
    m: 'boss',
    n: 1,
    coin: 0,
    sp: 1,
    en: 1,
    every: 10,
    sc: 'u',
    mx: 5,
    cp: 1,
  });
});

test('number prefix and unit from the label; typed numbers clamp', () => {
  const t = page();
  // Columns are the label, whether the game is td, and the expected prefix and unit. A plain
  // hyphen is shown as a true minus sign, and a space before N is accepted. Without a plus or
  // minus before N the prefix is "N =", while td gives "×" whatever sign the label has.
  const cases: [string, boolean, [string, string]][] = [
    ['Деньги +N%', false, ['+', '%']],
    ['Убрать мусор −N кусков', false, ['−', 'кусков']],
    ['Скорость -N сек', false, ['−', 'сек']],
    ['🧟 Зомби ×N', false, ['N =', '']],
    ['Тотемы', false, ['N =', '']],
    ['Враги + N шт', false, ['+', 'шт']],
    ['🧟 Зомби +N', true, ['×', '']],
  ];
  for (const [label, td, want] of cases)
    assert.deepEqual(t.js(`numAffix(${JSON.stringify(label)}, ${td})`), want, label);
  // The range is 1 to 10,000,000, and text that is not a number counts as 1.
  const nums: [string, number][] = [
    ['0', 1],
    ['abc', 1],
    ['', 1],
    ['12.7', 12],
    ['-5', 1],
    ['20000000', 10_000_000],
    ['10000000', 10_000_000],
  ];
  for (const [v, want] of nums) assert.equal(t.js(`clampNum(${JSON.stringify(v)})`), want, v);
});

test('drop places: lower half after, upper half before, own place unchanged', () => {
  const t = page();
  // Columns are the dragged row, the row under the pointer, whether the pointer is in its lower
  // half, and the resulting index. The index counts after the dragged row is taken out: dropping 0
  // below 2 would insert at 3, and removing row 0 first makes that 2.
  const cases: [number, number, boolean, number][] = [
    [0, 2, true, 2],
    [3, 1, false, 1],
    [1, 1, true, 1],
    [1, 1, false, 1],
    [1, 2, false, 1],
    [2, 0, false, 0],
    [0, 0, true, 0],
  ];
  for (const [from, over, after, want] of cases)
    assert.equal(t.js(`dropIndex(${from}, ${over}, ${after})`), want, `${from}→${over} ${after}`);
});

test('test toasts by kind of game and answer', () => {
  const t = page();
  // Three lm_ games have their own success text. The hints for "closed" and "noapi" belong to the
  // zombie game; the lm_ games here show the raw answer, and an "err:" prefix is cut off before
  // display.
  const cases: [string, string, string][] = [
    ['zombie', 'ok', 'Событие отправлено в игру'],
    ['zombie', 'closed', 'Сначала открой игру через «Играть» — тест идёт в открытое окно'],
    ['zombie', 'noapi', 'Игра ещё грузится — попробуй через пару секунд'],
    ['zombie', 'err:boom', 'Не получилось: boom'],
    ['lm_bitcoin', 'ok', 'Отправлено в мод — сработает, если игра запущена'],
    ['lm_bitcoin', 'err:не нашёл папку игры', 'Не получилось: не нашёл папку игры'],
    ['lm_mc_survival', 'ok', 'Сработало на сервере Майнкрафта'],
    ['lm_mc_survival', 'closed', 'Не получилось: closed'],
    ['lm_dota', 'ok', 'Рулетка крутится — смотри оверлей'],
    ['lm_dota', 'noapi', 'Не получилось: noapi'],
  ];
  for (const [gid, answer, want] of cases)
    assert.equal(t.js(`testToast(${JSON.stringify(gid)}, ${JSON.stringify(answer)})`), want, gid + ' ' + answer);
});

test('pasting copies shared data through JSON: "__proto__" stays a plain key; sound fields go, the volume stays', async () => {
  const t = page();
  // The stub returns the data it was sent, so the resulting preset shows exactly what pasteTake
  // passed to the api.
  t.run(
    `api = async (m, p, b) => ({ status: 200, json: { preset: { id: 9, name: 'x', active: true, data: b.data } } }); rer = () => {};`,
  );
  // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set the
  // prototype, so the input has to be written as JSON text.
  t.run(
    `P.imp = JSON.parse('{"name":"x","from":"a","data":[{"trigger":"gift","giftName":"Rose","action":"zombie","music":"s","musLib":"l","musCut":[1,2],"musVol":30,"__proto__":{"polluted":1}},{"__cfg":1,"constructor":{"prototype":{"bad":1}},"__proto__":{"polluted":2}}]}')`,
  );
  await t.run('pasteTake()');
  assert.equal(t.run('({}).polluted === undefined && ({}).bad === undefined'), true);
  const p = t.run('curP()');
  // This is compared inside the vm because its Object.prototype is a different object from the
  // test's.
  assert.equal(
    t.run(
      'Object.getPrototypeOf(curP().data[0]) === Object.prototype && Object.getPrototypeOf(curP().cfg) === Object.prototype',
    ),
    true,
  );
  // Had the copy used plain assignment, "__proto__" would have changed the prototype and vanished
  // from the keys. The three dropped fields are music, musLib and musCut.
  assert.deepEqual(t.js('Object.keys(curP().data[0])'), ['trigger', 'giftName', 'action', 'musVol', '__proto__']);
  assert.deepEqual(t.js('Object.keys(curP().cfg)'), ['__cfg', 'constructor', '__proto__']);
  assert.equal(p.id, 9);
});
