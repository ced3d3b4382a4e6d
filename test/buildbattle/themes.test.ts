// The theme pool: the shipped list's invariants, the draw of a round's options, own themes, the history.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bbThemes, keyOf, ownId } from '../../app/buildbattle/themes.ts';
import { FakeClock } from './helpers.ts';

/**
 * The real shipped list, so editing that file can break these tests.
 */
const DATA = path.resolve(import.meta.dirname, '../../app/mcpack/buildbattle/themes.json');
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bb-themes-'));

/**
 * Each call gets its own temporary user folder, clock and log, so no history leaks from one test
 * to another. The file argument lets a test point at a list that does not exist.
 */
function make(file = DATA) {
  const clock = new FakeClock();
  const logs: unknown[][] = [];
  const userData = tmp();
  const t = bbThemes({ userData, log: (...v) => logs.push(v), clock, file });
  return { t, clock, logs, userData };
}

const histFile = (userData: string) => path.join(userData, 'minecraft', 'bb-themes-history.json');
/**
 * Replaces the whole history, oldest first, so the last id given is the newest. Tests call it
 * after the theme object exists, so a pick has to see the file as it is now and not a copy read at
 * the start.
 */
function writeHistory(userData: string, ids: string[]) {
  fs.mkdirSync(path.dirname(histFile(userData)), { recursive: true });
  fs.writeFileSync(histFile(userData), JSON.stringify({ used: ids.map((id, i) => ({ id, name: id, at: i })) }));
}

void test('the shipped list: 200 themes in four numbered blocks, lengths 3..34, no two names alike', () => {
  const j = JSON.parse(fs.readFileSync(DATA, 'utf8')) as {
    version: number;
    cats: Record<string, string>;
    themes: { id: string; name: string; cat: string; diff: number }[];
  };
  assert.equal(j.version, 1);
  assert.deepEqual(j.cats, { easy: 'Лёгкая', medium: 'Средняя', hard: 'Сложная', fun: 'Смешная' });
  const blocks: [string, string, number, number][] = [
    ['easy', 'e', 50, 1],
    ['medium', 'm', 60, 2],
    ['hard', 'h', 40, 3],
    ['fun', 'f', 50, 2],
  ];
  // Builds the expected ids e01 to e50, m01 to m60 and so on. The comparison covers order as well,
  // so a new theme belongs at the end of its block and the count there must follow.
  const want = blocks.flatMap(([cat, p, n, diff]) =>
    Array.from({ length: n }, (_, i) => ({ id: p + String(i + 1).padStart(2, '0'), cat, diff })),
  );
  assert.deepEqual(
    j.themes.map((t) => ({ id: t.id, cat: t.cat, diff: t.diff })),
    want,
  );
  const keys = new Set<string>();
  for (const t of j.themes) {
    assert.deepEqual(Object.keys(t), ['id', 'name', 'cat', 'diff']);
    assert.ok(t.name.length >= 3 && t.name.length <= 34, t.name);
    assert.equal(t.name, t.name.trim().replace(/\s+/g, ' '), t.name);
    assert.ok(!/\d/.test(t.name), `no numbered copies: ${t.name}`);
    // Names are compared by keyOf and not by raw text, the form that decides whether two of them
    // count as the same.
    assert.ok(!keys.has(keyOf(t.name)), `duplicate ${t.name}`);
    keys.add(keyOf(t.name));
  }
  const { t, logs } = make();
  assert.equal(t.count, 200);
  assert.equal(logs.length, 0);
});

void test('pick: three categories with all on; three fun ones with only fun on; n and the excluded', () => {
  const { t } = make();
  // The draw is random, so the rules are checked over repeated picks.
  for (let i = 0; i < 20; i++) {
    const p = t.pick({}, 3, ['e01', 'm01', 'h01', 'f01']);
    assert.equal(new Set(p.map((x) => x.cat)).size, 3);
    assert.ok(p.every((x) => !['e01', 'm01', 'h01', 'f01'].includes(x.id)));
    assert.deepEqual(Object.keys(p[0]), ['id', 'name', 'cat', 'diff']);
  }
  // Both the string '0' and the number 0 turn a category off, and a missing key leaves it on, so
  // only fun remains.
  const onlyFun = { bbCatEasy: '0', bbCatMedium: '0', bbCatHard: 0 };
  for (let i = 0; i < 20; i++) {
    // A requested count of 0 falls back to 3.
    const p = t.pick(onlyFun, 0);
    assert.equal(p.length, 3);
    assert.ok(p.every((x) => x.cat === 'fun'));
    assert.equal(new Set(p.map((x) => x.id)).size, 3);
  }
  // Five themes out of four categories: spreading over categories must give way once each has been
  // used.
  assert.equal(t.pick({}, 5).length, 5);
});

void test('the recent window: 150 of a pool of 200, 7 of a pool of 10; all recent or excluded still gives n', () => {
  const { t, userData } = make();
  const ids = t.pool({}).map((x) => x.id);
  writeHistory(userData, ids.slice(0, 160));
  // Of the 160 entries the newest 150 are blocked, indexes 10 to 159. The ten oldest are free
  // again, together with the 40 themes never used.
  const recent = new Set(ids.slice(10, 160));
  for (let i = 0; i < 30; i++) for (const x of t.pick({}, 3)) assert.ok(!recent.has(x.id), x.id);

  // A pool of 10 fun themes: the 7 newest history entries are out, the 8th is not.
  const ten = { bbCatEasy: '0', bbCatMedium: '0', bbCatHard: '0', bbThemes: { off: ids.filter((id) => id > 'f10') } };
  assert.equal(t.pool(ten).length, 10);
  const fun = ids.filter((id) => id.startsWith('f')).slice(0, 10);
  writeHistory(userData, fun.slice(0, 8));
  const seen = new Set<string>();
  // History holds f01 to f08, so the newest seven, f02 to f08, are blocked. Forty single draws
  // make it very unlikely that one of the three free themes never turns up.
  for (let i = 0; i < 40; i++) for (const x of t.pick(ten, 1)) seen.add(x.id);
  assert.deepEqual([...seen].sort(), ['f01', 'f09', 'f10']);

  // Everything recent, two excluded: n of the others; only the excluded left: still n.
  writeHistory(userData, fun);
  // With all ten recent the window has to yield, but the exclusion still holds because eight other
  // themes remain.
  const p = t.pick(ten, 3, fun.slice(0, 2));
  assert.equal(p.length, 3);
  assert.ok(p.every((x) => !['f01', 'f02'].includes(x.id)));
  // Nine of ten excluded leaves one theme for three places, so here the exclusion yields too: a
  // full set of options matters more.
  assert.equal(t.pick(ten, 3, fun.slice(0, 9)).length, 3);
});

void test('own themes: ids, clean-up, categories, shadowing by the file, and prototype-looking names', () => {
  // Pins the exact id. History refers to themes by id, so another scheme would cut saved entries
  // off from their own themes.
  assert.equal(ownId('abc'), 'c22ci');
  const { t } = make();
  const s = {
    bbThemes: {
      custom: [
        { name: 'маяк', cat: 'easy' },
        { name: '  Башня   в  облаках ', cat: 'xyz' },
        { name: '   ' },
        'not a record',
        { name: 'constructor', cat: 'hard' },
        { name: '__proto__' },
        { name: 'Очень длинное название своей темы для постройки в мире' },
      ],
    },
  };
  const own = t.list(s).custom;
  // Five of seven entries survive: the blank name and the bare string are dropped. An unknown or
  // missing category becomes fun, and the difficulty is 2 even for a hard one. The long name is
  // cut to 47 characters, with no trailing space.
  assert.deepEqual(
    own.map((x) => [x.name, x.cat, x.diff, x.own]),
    [
      ['маяк', 'easy', 2, true],
      ['Башня в облаках', 'fun', 2, true],
      ['constructor', 'hard', 2, true],
      ['__proto__', 'fun', 2, true],
      ['Очень длинное название своей темы для постройки', 'fun', 2, true],
    ],
  );
  assert.equal(own[1].id, ownId('  Башня   в  облаках '));
  const names = (x: Record<string, unknown>) => t.pool(x).map((p) => p.name);
  // The two names differ only in case, so the own theme is left out of the pool, although list
  // still shows it.
  assert.ok(!names(s).includes('маяк') && names(s).includes('Маяк'), 'shadowed by the file');
  const off = { bbThemes: { ...s.bbThemes, off: ['m01'] } };
  // Once the file's theme is switched off, it no longer shadows the own one.
  assert.ok(names(off).includes('маяк') && !names(off).includes('Маяк'));
  // A lookup by name in a plain object would find inherited members for these two and wrongly take
  // them for known themes.
  assert.ok(names(s).includes('constructor') && names(s).includes('__proto__'));
  // 200 from the file plus five own, less the shadowed one.
  assert.equal(t.pool(s).length, 204);
  // Malformed settings count as none at all; the string 'm01' in particular must not work as an
  // off list.
  for (const bad of [null, 5, { bbThemes: 'x' }, { bbThemes: { custom: {}, off: 'm01' } }])
    assert.equal(t.pool(bad as never).length, 200);
});

void test('markUsed: once per id, at the end, the last 300 kept; list shows the last 10 newest first', () => {
  const { t, clock, userData } = make();
  const t0 = clock.now();
  t.markUsed({ id: 'e01', name: 'Домик' });
  clock.tick(5);
  t.markUsed({ id: 'e02', name: 'Дерево' });
  clock.tick(5);
  t.markUsed({ id: 'e01', name: 'Домик' });
  t.markUsed({ name: 'no id' });
  const h = JSON.parse(fs.readFileSync(histFile(userData), 'utf8')) as { used: { id: string; at: number }[] };
  // Marking e01 again moves it to the end with the new time, 5 + 5 = 10, and leaves no second
  // entry. The record without an id is ignored.
  assert.deepEqual(
    h.used.map((x) => [x.id, x.at - t0]),
    [
      ['e02', 5],
      ['e01', 10],
    ],
  );
  for (let i = 0; i < 310; i++) t.markUsed({ id: `x${i}`, name: 'x' });
  const l = t.list({});
  // The last mark was x309, so the ten newest run from x309 down to x300.
  assert.deepEqual(
    l.recent.map((x) => x.id),
    Array.from({ length: 10 }, (_, i) => `x${309 - i}`),
  );
  const again = JSON.parse(fs.readFileSync(histFile(userData), 'utf8')) as { used: unknown[] };
  // 2 earlier entries and 310 new ones make 312, of which the oldest 12 are dropped.
  assert.equal(again.used.length, 300);
  // Saving must leave no temporary file beside the history.
  assert.deepEqual(fs.readdirSync(path.dirname(histFile(userData))), ['bb-themes-history.json']);
});

void test('list, every category off, and a missing data file', () => {
  const { t } = make();
  const l = t.list({ bbThemes: { off: ['e02'] } });
  // A switched-off theme stays in the list with its off flag, and only the pool count drops to
  // 199.
  assert.equal(l.themes.length, 200);
  assert.deepEqual(l.themes[1], { off: true, id: 'e02', name: 'Дерево', cat: 'easy', diff: 1 });
  assert.equal(l.pool, 199);
  const none = { bbCatEasy: '0', bbCatMedium: '0', bbCatHard: '0', bbCatFun: '0' };
  // With no category on there is nothing to fall back to, so the pick is empty and does not widen
  // to disabled themes.
  assert.deepEqual(t.pick(none), []);
  assert.equal(t.list(none).pool, 0);

  const gone = make(path.join(tmp(), 'nope.json'));
  assert.equal(gone.t.count, 0);
  assert.deepEqual(gone.t.cats, {});
  assert.equal(gone.logs[0][0], 'BB themes: нет mcpack/buildbattle/themes.json');
  // Own themes work without the data file; with only one in the pool, a single option comes back.
  assert.equal(gone.t.pick({ bbThemes: { custom: [{ name: 'Своя тема' }] } }).length, 1);
});
