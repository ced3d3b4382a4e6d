// The English dictionary of the launcher page: its coverage of the page's texts and its own rules (the dump
// tool's check), the rules catching what they are meant to catch, the dump's cutting of texts, and the
// translator of the page working from the real table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { check, lint, loadTable, scriptTexts, htmlTexts, translator, type Entry } from '../../scripts/i18n-dump.ts';

test('dictionary: every Russian text of the page has English, and every entry keeps the rules', () => {
  const r = check();
  // The floor of 1500 keeps the test from passing on nothing: an extractor that found no texts
  // would also give an empty list of missing ones. The dictionary may hold more keys than the page
  // has texts, but not fewer.
  assert.ok(r.texts > 1500 && r.entries >= r.texts, `${r.texts} texts, ${r.entries} entries`);
  // Comparing a mapped list with an empty one, instead of checking its length, makes the failure
  // print each untranslated text with the files it occurs in.
  assert.deepEqual(
    r.missing.map((m) => `${m.files.join(' ')}: ${m.text}`),
    [],
  );
  assert.deepEqual(r.broken, []);
});

test('dictionary rules: each fault is reported', () => {
  // File and line are fixed because the expected messages below depend on key and value alone.
  const e = (key: string, value: string): Entry => ({ key, value, file: 'x.ts', line: 1 });
  // A case is its name, the entries given to the linter and a pattern for the expected message.
  // The first needs two entries, since a clash takes a pair; its second key also ends in a blank,
  // so either message is accepted. In the case of swapped numbers, 3 and 7 against 7 and 3, both
  // sides hold the same numbers, so only a comparison that respects order can catch it.
  const cases: [string, Entry[], RegExp][] = [
    ['same normalised key', [e('Войти', 'Sign in'), e('Войти ', 'Log in')], /same key|blanks/],
    ['doubled blank in a key', [e('Мои  игры', 'My games')], /blanks/],
    ['key without Cyrillic', [e('Play', 'Play')], /without a Cyrillic/],
    ['markup in a key', [e('<b>Игра</b>', 'Game')], /markup in the key/],
    ['Russian quotes in a value', [e('Нажми «Играть»', 'Hit «Play»')], /« or »/],
    ['markup in a value', [e('Игра', '<b>Game</b>')], /markup in the value/],
    ['a line break in a value', [e('Игра', 'Game\nover')], /one line/],
    ['Russian left in a value', [e('Игра', 'Игра')], /holds Russian/],
    ['numbers out of order', [e('Скачано 3 из 7', 'Downloaded 7 of 3')], /numbers/],
    ['a number lost', [e('5 оверлеев', 'overlays')], /numbers/],
    ['placeholder translated', [e('{ник} написал…', '{nick} wrote…')], /placeholder/],
    ['ellipsis lost', [e('Загрузка…', 'Loading')], /ellipses/],
    ['arrow lost', [e('Дальше →', 'Next')], /ellipses, ×, →/],
    ['a dash of another kind', [e('Игра — твоя', 'Game – yours')], /– the key lacks/],
    ['capitalised key, lower-case value', [e('Войти', 'sign in')], /capitalised/],
  ];
  for (const [what, entries, want] of cases) {
    const bad = lint(entries);
    // One matching message is enough, so an entry may break several rules at once and further
    // reports do not fail the case. On failure the text shows what was reported instead.
    assert.ok(
      bad.some((b) => want.test(b)),
      `${what}: ${bad.join('; ') || 'nothing reported'}`,
    );
  }
  // What the rules allow: a decimal comma as a point, a lower-case key with a capitalised value, the nick kept.
  assert.deepEqual(
    lint([
      e('Повторы с паузой 0,8 с', 'Repeats with a 0.8 s pause'),
      e('латиница и цифры', 'Latin letters and digits'),
      e('{ник} написал…', '{ник} wrote…'),
      e('Игра — твоя', 'The game is yours'),
    ]),
    [],
  );
});

test('dump: texts are cut at tags and insertions, with the translated attributes as texts of their own', () => {
  // The sample is source text that is parsed, never run: the insertions stand inside ordinary
  // quoted strings here, so they reach the extractor literally. The third line holds an attribute
  // with no tag around it.
  const code = [
    'const a = \'<p class="x">Привет, <b>мир</b>!</p>\';',
    'const b = `<button title="Закрыть окно" data-x="${id}">Ставлю «${name}» в&nbsp;папку</button>`;',
    "const c = cond ? 'disabled title=\"Нет доступа\"' : '';",
    "const d = ['Latin only', 'ok'];",
    'const e = `${n} из ${max} пресетов`;',
  ].join('\n');
  // The order is that of the source, so the button's title comes before its content. The lone
  // exclamation mark after the bold word, the class and data attributes and the Latin strings
  // yield nothing, while the entity becomes a blank within its text.
  assert.deepEqual(scriptTexts(code), [
    'Привет,',
    'мир',
    'Закрыть окно',
    'Ставлю «',
    '» в папку',
    'Нет доступа',
    'из',
    'пресетов',
  ]);
  // Script contents and HTML comments are left out even though both hold Cyrillic here.
  assert.deepEqual(
    htmlTexts('<div aria-label="Меню"><span>Главная</span><script>var x = "Скрипт";</script><!-- Заметка --></div>'),
    ['Меню', 'Главная'],
  );
});

test('translator with the real table: dates, counts, edges, blanks, pieces around a value and case', () => {
  const tr = translator(loadTable());
  // The expected values rest on the real dictionary, so rewording one of these entries there means
  // changing it here too. Outer blanks survive while inner runs shrink to one: two blanks before
  // and one after the text about the stream are still there in the result. Two cases expect the
  // input back unchanged, which guards against half-translated sentences.
  const cases: [string, string, string][] = [
    ['a date of another day and year takes the last November entry', '5 ноября 2027', 'November 5, 2027'],
    ['a listed date', '20 апреля 2026', 'April 20, 2026'],
    ['count 12 takes the form of 5', '12 оверлеев', '12 overlays'],
    ['count 21 takes the form of 1', '21 оверлей', '21 overlay'],
    ['the form of 2', '3 оверлея', '3 overlays'],
    ['the form of 5 itself', '5 оверлеев', '5 overlays'],
    ['modes too', '11 режимов', '11 modes'],
    ['an arrow and an ellipsis around a key', '→ Подключаюсь к серверу…', '→ Connecting to the server…'],
    ['a leading arrow and a trailing ellipsis added to a bare key', '→ Сохранить…', '→ Save…'],
    ['doubled blanks and line breaks', '  Подключить\n   к  эфиру ', '  Connect to the stream '],
    [
      'a name between two pieces',
      'Пресет «Night» полностью перезапишется.',
      'Preset “Night” will be completely overwritten.',
    ],
    ['the nick placeholder stays', '{ник} написал…', '{ник} wrote…'],
    [
      'a capitalised text whose lower-case form alone is a key',
      'Латиница, цифры, _ и точка',
      'Латиница, цифры, _ и точка',
    ],
    ['a short key is found only as the whole text', 'или', 'or'],
    ['a sentence whose only known word is short stays Russian', 'Жми или не жми', 'Жми или не жми'],
    ['a count of coins inside a chart tip', '2 дек.: 5 монет', '2 Dec: 5 coins'],
    ['sizes in megabytes', '514 МБ', '514 MB'],
  ];
  for (const [what, input, want] of cases) assert.equal(tr(input), want, what);
});
