/*
 * Checks the translator's text rules and the page's language choice. The first test feeds one
 * translator a list of Russian texts and compares each result with the exact English, mixed or
 * unchanged text expected. The second loads a new page for each case, evaluates script source in
 * it, and reads back the language, the stored kl_lang value and the number of reloads. No case
 * depends on a page left by an earlier one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureTranslator, loadLang } from './helpers.ts';

test('translator: the edge cases of one text', () => {
  const tr = fixtureTranslator();
  const cases: [string, string, string][] = [
    ['exact phrase', 'Войти', 'Sign in'],
    ['white space inside is normalised', 'Логин   или\nпочта', 'Login or e-mail'],
    ['the later of two keys with one normal form wins', 'Создать аккаунт', 'Create account'],
    ['leading and trailing white space survive exactly', '  \tВойти \n', '  \tSign in \n'],
    ['trailing colon kept', 'Пароль:', 'Password:'],
    ['leading arrow kept', '→ Войти', '→ Sign in'],
    ['brackets and ellipsis kept', '(Подключить…)', '(Connect…)'],
    ['only edge characters around a miss stay as they are', '→ Выход', '→ Выход'],
    ['own numbers through the template', 'Осталось 12 минут', '12 minutes left'],
    ['several numbers keep their order', 'Скачиваю 3 из 7', 'Downloading 3 of 7'],
    ['decimal numbers count as one number', 'Осталось 2,5 минут', '2,5 minutes left'],
    ['a template number without counterpart is dropped', 'Уровень 7', 'Level 7 of '],
    ['short phrase as the whole text', 'Код', 'Code'],
    ['short phrase with edges as the whole text', 'Код:', 'Code:'],
    ['short phrase never inside a longer text', 'Код неверный', 'Код неверный'],
    ['part as a whole word inside a text', 'Новая Игра!', 'Новая Game!'],
    ['part not inside a longer word', 'Игравший', 'Игравший'],
    ['part not followed by a digit', 'Игра5 тут', 'Игра5 тут'],
    ['part not preceded by a Latin letter', 'xИгра тут', 'xИгра тут'],
    ['longest part first', 'Подключить к эфиру сейчас', 'Connect to the stream сейчас'],
    ['fully translated: quotes become English', 'Нажми «Войти»', 'Press “Sign in”'],
    ['mixed: quotes stay', 'Нажми «Старт»', 'Press «Старт»'],
    ['parts match case-sensitively', 'игра тут', 'игра тут'],
    ['no Cyrillic: unchanged', 'Quorvel v0.6.52 «x»', 'Quorvel v0.6.52 «x»'],
    ['empty', '', ''],
  ];
  for (const [what, input, want] of cases) {
    assert.equal(tr(input), want, what);
    // The same translator sees the same input twice in a row, so a result that changed on the
    // second call, for instance by losing its outer white space, would fail here.
    assert.equal(tr(input), want, `${what} (from the memo)`);
  }
});

test('language choice: LANG, L and langSet', () => {
  const cases: [string | null, boolean, string][] = [
    ['en', false, 'en'],
    ['ru', false, 'ru'],
    ['EN', false, 'ru'],
    [null, false, 'ru'],
    ['en', true, 'ru'],
  ];
  for (const [stored, broken, lang] of cases) {
    // Only the exact string 'en' from working storage gives English. 'EN', a missing value and
    // storage that fails all fall back to 'ru'.
    const page = loadLang(stored, broken);
    assert.equal(page.run('LANG'), lang, `kl_lang ${stored} broken ${broken}`);
    assert.equal(page.run('L("Готово", "Ready")'), lang === 'en' ? 'Ready' : 'Готово');
  }
  const sets: [string, string][] = [
    ['en', 'en'],
    ['ru', 'ru'],
    ['de', 'ru'],
    ['', 'ru'],
  ];
  for (const [arg, stored] of sets) {
    // Each page starts with 'en' stored, so the 'de' and empty cases show that an unknown language
    // overwrites the old value with 'ru' and doesn't leave it in place.
    const page = loadLang('en');
    // page.run takes source text, so JSON.stringify turns the argument into a quoted literal; the
    // empty string becomes "" and not a missing argument.
    page.run(`langSet(${JSON.stringify(arg)})`);
    assert.equal(page.store.get('kl_lang'), stored);
    assert.equal(page.reloads, 1);
  }
  const broken = loadLang(null, true);
  broken.run('langSet("en")');
  assert.equal(broken.reloads, 1, 'a storage failure still reloads');
});
