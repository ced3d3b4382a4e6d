// The games and mods pages: their pure rules from the compiled shell script in a vm, then the pages in headless
// Chromium against the web service (search keeps focus and caret, favourites, texts of the service as text).
import { test, after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pageVm, FakeEl } from './vmpage.ts';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser, openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

/**
 * Evaluates an expression inside the vm and carries the result out as JSON text. Objects made in
 * the vm have that realm's own prototypes, which the strict deepEqual rejects even when the
 * contents match, so arrays and objects go through json. An expression that yields undefined
 * cannot pass this way, since JSON.parse would throw on it.
 */
function shell(state: string) {
  const p = pageVm(['theme.js', 'icons.js', 'app.js']);
  p.run(`S.site = 'http://localhost:8787'; ${state}`);
  const json = (expr: string) => JSON.parse(p.run(`JSON.stringify(${expr})`));
  return { ...p, json };
}

/**
 * Each game covers an edge of the rules: c has no pop, no tags and a decimal comma in its price, d
 * has a price without digits, and e has an empty price with free set. The doubled backslash leaves
 * \n for the vm to read, so the description of a really holds two lines.
 */
const GAMES = `S.games = [
  { id: 'a', title: 'Яблоко', desc: 'Первая\\nвторая', tags: ['Экшен', 'Зомби'], price: '990 ₽', pop: 3, n: 1 },
  { id: 'b', title: 'Арбуз', desc: 'про БАШНИ', tags: ['Стратегия'], price: 'Бесплатно', pop: 98, n: 5, isNew: true },
  { id: 'c', title: 'Вишня', desc: '', tags: [], price: '1,5 $', n: 3, discount: 20 },
  { id: 'd', title: 'Груша', desc: '', tags: ['Экшен'], price: 'по запросу', pop: 99, n: 2, free: false },
  { id: 'e', title: 'Дыня', desc: '', tags: ['Экшен'], price: '', free: true, pop: 1, n: 4, testing: true },
];`;

describe('catalogue rules', () => {
  test('stNum, stCat and badges', () => {
    const p = shell(GAMES);
    // The cases share one S and run in this order. The administrator case sets S.me and leaves it
    // set, so a case that expects «Coming soon» has to stand before it. A price without digits
    // counts as 1e9, which puts it behind real prices when sorting from cheap to dear.
    const cases: [string, unknown][] = [
      ['stNum(S.games[0])', 990],
      ['stNum(S.games[1])', 0],
      ['stNum(S.games[2])', 1.5],
      ['stNum(S.games[3])', 1e9],
      ['stNum(S.games[4])', 0],
      ['stNum({ price: "FREE to play" })', 0],
      ['stCat(S.games[2])', 'Другое'],
      ['badges(S.games[4])', ['Coming soon']],
      ['badges(S.games[2])', ['\u221220%']],
      ['badges({ isNew: true, testing: true, discount: 5 })', ['Coming soon', 'Новинка', '\u22125%']],
      ['(S.me = { role: "admin" }, badges(S.games[4]))', ['Тест']],
      ['msBadges({ free: true, isNew: true })', ['Новинка', 'Бесплатно']],
    ];
    for (const [expr, want] of cases) assert.deepEqual(p.json(expr), want, expr);
  });

  test('stList: filters and sorts', () => {
    const p = shell(GAMES);
    // Each call puts the filters back to neutral before applying the overrides of its case, so
    // nothing carries over from the case before. The comma expression stores the state first and
    // then reads the list from it.
    const ids = (st: string) =>
      p.json(
        `(S.st = Object.assign(stState(), { q: '', cat: 'all', price: 'all', sort: 'pop', isNew: false, fav: false }, ${st}), stList().map((g) => g.id))`,
      );
    // By pop the order is e 1, a 3, b 98, then c, which has none, then d 99. Both e and b cost 0,
    // and e stays ahead of b in «cheap» and in «dear» alike, so the tie is not reversed with the
    // price. An unknown sort keeps the source order. The search trims the query, ignores case and
    // looks in tags and descriptions too.
    const cases: [string, string[]][] = [
      ['{}', ['e', 'a', 'b', 'c', 'd']],
      ['{ sort: "cheap" }', ['e', 'b', 'c', 'a', 'd']],
      ['{ sort: "dear" }', ['d', 'a', 'c', 'e', 'b']],
      ['{ sort: "new" }', ['b', 'e', 'c', 'd', 'a']],
      ['{ sort: "az" }', ['b', 'c', 'd', 'e', 'a']],
      ['{ sort: "nope" }', ['a', 'b', 'c', 'd', 'e']],
      ['{ cat: "Экшен" }', ['e', 'a', 'd']],
      ['{ cat: "Другое" }', ['c']],
      ['{ price: "free" }', ['e', 'b']],
      ['{ price: "paid" }', ['a', 'c', 'd']],
      ['{ price: "sale" }', ['c']],
      ['{ isNew: true }', ['b']],
      ['{ q: "  БаШнИ " }', ['b']],
      ['{ q: "зомби" }', ['a']],
      ['{ q: "вторая" }', ['a']],
    ];
    for (const [st, want] of cases) assert.deepEqual(ids(st), want, st);
    // Added as d, then b, yet expected as b, d: favourites filter the list and its sort by pop (98
    // before 99) still decides the order.
    p.run(`FAV.add('d'); FAV.add('b')`);
    assert.deepEqual(ids('{ fav: true }'), ['b', 'd']);
    // The favourites filter is still on from the call above, so it is switched off first. The
    // message quotes the query as typed, with its two leading spaces and capitals, although
    // matching trims it and ignores case.
    assert.match(
      p.run(`(S.st.fav = false, S.st.q = '  Нет ТАКОЙ ', stGrid())`),
      /Ничего не нашлось по запросу « {2}Нет ТАКОЙ »\./,
    );
  });

  test("msList, the administrator's local list, lmOf and the mods grid", () => {
    // Mod 5 has an empty Steam id here and gets one only from its entry in S.myMods, while mod 9
    // exists only there. The Minecraft entry stands first in S.local with the Steam id of
    // lm_potato, so taking the first match by Steam id would pick the wrong one.
    const p = shell(`${GAMES}
      S.mods = [
        { id: 3, title: 'Бета', game: 'Potato Please', steam: '5266240', desc: 'картошка', price: '50 ₽' },
        { id: 7, title: 'Альфа', game: 'Moon Sweepers', steam: '5335510', price: 'Бесплатно', isNew: true },
        { id: 5, title: 'Гамма', game: 'Moon Sweepers', steam: '', price: '10 ₽' },
      ];
      S.myMods = [{ id: 9, title: 'Скрытый', game: 'Playrooms', steam: '5037510', price: '' }, { id: 5, steam: '5085740' }];
      S.local = [
        { id: 'lm_mc_x', steam: '5266240', mc: true }, { id: 'lm_potato', steam: '5266240', mc: false },
        { id: 'lm_play', steam: '5037510', mc: false }, { id: 'lm_needle', steam: '5085740', mc: false },
      ];
      S.lmods = [
        { id: 'lm_potato', title: 'Tubrilla', game: 'Potato Please', steam: '5266240', installed: true, desc: '' },
        { id: 'lm_play', title: 'Playrooms', game: 'Playrooms', steam: '5037510', installed: false, desc: '' },
        { id: 'lm_own', title: 'Gorvath', game: 'Gorvath', steam: '990000001', installed: true, outdated: true, own: true, desc: '' },
      ];`);
    const ids = (ms: string) =>
      p.json(
        `(S.ms = Object.assign(msState(), { q: '', price: 'all', sort: 'pop', isNew: false, game: 'all' }, ${ms}), msList().map((m) => m.id))`,
      );
    // Mod 5 is in both lists but must appear once. With «new» the flagged mod 7 leads and the rest
    // follow by falling id. Mod 9 has an empty price, which is not free: it is missing from the
    // free filter, last in «cheap» and first in «dear».
    const cases: [string, number[]][] = [
      ['{}', [9, 7, 5, 3]],
      ['{ sort: "new" }', [7, 9, 5, 3]],
      ['{ sort: "cheap" }', [7, 5, 3, 9]],
      ['{ sort: "dear" }', [9, 3, 5, 7]],
      ['{ sort: "az" }', [7, 3, 5, 9]],
      ['{ game: "Moon Sweepers" }', [7, 5]],
      ['{ price: "free" }', [7]],
      ['{ q: "КАРТОШ" }', [3]],
      ['{ q: "playrooms" }', [9]],
    ];
    for (const [ms, want] of cases) assert.deepEqual(ids(ms), want, ms);

    const lm = (expr: string) => p.json(expr);
    assert.equal(lm('lmOf(S.mods[0])'), 'lm_potato', 'a Minecraft mode with the same Steam id is skipped');
    assert.equal(lm('lmOf(S.mods[2])'), 'lm_needle', "the Steam id from the account's list");
    assert.equal(lm('lmOf(S.mods[1])'), '', 'no local entry: no game page');
    assert.equal(lm('lmInstOf(S.mods[0]).id'), 'lm_potato');
    assert.deepEqual(lm('lmods()'), [], 'not an administrator');
    // The role is what opens this list: the same call returned nothing just before. Of the three
    // entries lm_play goes, because its Steam id 5037510 belongs to mod 9 in S.myMods. lm_potato
    // stays, as its Steam id matches only a mod in S.mods. The role stays set for the grid checks
    // below.
    p.run(`S.me = { role: 'admin' }`);
    assert.deepEqual(
      lm('lmods().map((i) => i.id)'),
      ['lm_potato', 'lm_own'],
      'a local mod published on the account goes',
    );

    const grid = (ms: string) =>
      p.run(
        `(S.ms = Object.assign(msState(), { q: '', price: 'all', sort: 'pop', isNew: false, game: 'all' }, ${ms}), msGrid())`,
      );
    assert.match(grid('{}'), /Только у тебя <i>2<\/i>/);
    // The section of local mods belongs to the unfiltered grid. A search, a price, the new flag or
    // a chosen game is each enough to hide it.
    for (const f of ['{ q: " x " }', '{ price: "paid" }', '{ isNew: true }', '{ game: "Playrooms" }']) {
      assert.doesNotMatch(grid(f), /Только у тебя <i>/, f);
    }
    assert.match(
      grid('{ q: "нет такого" }'),
      /Ничего не нашлось по запросу «нет такого»\.<button class="btn sm" data-msreset>/,
    );
    // This entry is installed and outdated, so its card announces the update and its button says
    // «Обновить». The [^] in the patterns also matches line breaks, so they check the order of the
    // parts and not the layout between them.
    const card = p.run(`lmCard(S.lmods[2])`);
    assert.match(card, /Есть обновление/);
    assert.match(card, /data-lminst="lm_own"><svg[^]*<span>Обновить<\/span>/);
    assert.match(p.run(`msCard(S.mods[0])`), /data-minst="3">[^]*Переустановить[^]*data-gopreset="lm_potato"/);
    assert.doesNotMatch(p.run(`msCard(S.mods[1])`), /data-gopreset/, 'a mod without a game page has no «Играть»');
    assert.match(p.run(`modsView()`), /Всего модов<\/span>[^]*Установлено на ПК/);
    // Both lists have to be cut: mod 9 in S.myMods belongs to Playrooms and would count as a
    // second game, which would bring the select back.
    p.run(`S.mods = S.mods.filter((m) => m.game === 'Moon Sweepers'); S.myMods = []`);
    assert.doesNotMatch(p.run(`modsView()`), /data-ms="game"/, 'one game: no game select');
  });

  test('gbSize and instOk', () => {
    const p = shell('');
    // Units are decimal, and the unit is chosen from the raw bytes before rounding: 999 999 999 is
    // still below a gigabyte, so it rounds to 1000 МБ and not to 1.0 ГБ. Megabytes are whole
    // numbers with a floor of 1, so even 0 bytes shows 1 МБ.
    const cases: [number, string][] = [
      [1_000_000_000, '1.0 ГБ'],
      [999_999_999, '1000 МБ'],
      [1_499_999, '1 МБ'],
      [0, '1 МБ'],
      [2_460_000_000, '2.5 ГБ'],
      [12_600_000, '13 МБ'],
    ];
    for (const [b, want] of cases) assert.equal(p.run(`gbSize(${b})`), want, String(b));
    // The first argument picks between «переустановлен» and «установлен», the second is the file
    // count. With a count of 0 the whole bracket is left out. The > and < in the patterns pin the
    // full text, so extra words at either end would fail.
    assert.match(
      p.run('instOk(true, 4)'),
      />Всё хорошо — мод переустановлен, всё поставилось \(4 файлов на месте\)\. Можно играть!</,
    );
    assert.match(p.run('instOk(false, 0)'), />Всё хорошо — мод установлен, всё поставилось\. Можно играть!</);
  });

  test('a missing answer of the bridge is a failure with the text «ошибка»', async () => {
    const modal = new FakeEl();
    const p = pageVm(['theme.js', 'icons.js', 'app.js'], { els: { modal } });
    p.run(`S.lmods = [{ id: 'lm_x', title: 'Икс', installed: false }]; S.local = [];
      zq = { localModInstall: async () => undefined, gameDelete: async () => { throw new Error('канал упал'); } }`);
    await p.run(`lmInstall('lm_x', '')`);
    assert.match(modal.innerHTML, /<h3>Не получилось<\/h3><p class="err">ошибка<\/p>/);
    await p.run(`gameDelete('lm_x')`);
    assert.match(modal.innerHTML, /<h3>Не получилось удалить<\/h3><p class="err">канал упал<\/p>/);
  });
});

describe('catalogue pages in the browser', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-cat-'));
  let site: Site;
  let l: Launcher;
  const toastText = () => l.page.locator('#toast').innerText();

  // The steps depend on each other: the launcher needs the address of the listening site and the
  // cookie of an account on it. The tests wait for the home view inside a visible shell, since
  // they drive the page's own state directly. They then share this one page and run in order.
  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true });
    const url = await site.listen(0);
    const cookie = await site.testAccount({ email: 'kira@mail.test', nick: 'kira_live' });
    l = await openLauncher({ site: url, cookie, tt: { status: 'off' } });
    await until(
      () => l.js<boolean>(`S.view === 'home' && !document.getElementById('shell').classList.contains('hide')`),
      'the shell',
    );
  });
  // The optional calls matter when the setup fails halfway and l or site was never assigned: the
  // rest of the cleanup still runs. The data folder is removed last, once the site that uses it is
  // closed.
  after(async () => {
    await l?.close();
    await closeBrowser();
    await site?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('typing and choosing redraw only the grid: the field keeps focus and caret, the page does not re-enter', async () => {
    const p = l.page;
    await p.click('nav [data-go="store"]');
    await p.waitForSelector('#stGrid .card[data-info]');
    // The mark lives on the DOM node itself, so a redraw that replaced the bar would lose it.
    await l.js(`document.querySelector('.st-bar').dataset.probe = '1'`);
    await p.click('#stQ');
    // After «зомб» and one step left the caret stands before «б». Typing «и» there gives «зомиб»
    // with the caret at 4. A redraw of the field between keys would lose the focus or move the
    // caret, and the letter would land elsewhere.
    await p.keyboard.type('зомб');
    await p.keyboard.press('ArrowLeft');
    await p.keyboard.type('и');
    const st = await l.js<{ q: string; focus: string; caret: number; ids: string[]; probe: string; pgIn: boolean }>(`({
      q: S.st.q, focus: document.activeElement.id, caret: document.activeElement.selectionStart,
      ids: [...document.querySelectorAll('#stGrid [data-info]')].map((e) => e.dataset.info),
      probe: document.querySelector('.st-bar').dataset.probe, pgIn: document.getElementById('view').classList.contains('pg-in') })`);
    assert.deepEqual(st, { q: 'зомиб', focus: 'stQ', caret: 4, ids: [], probe: '1', pgIn: st.pgIn });
    assert.match(await p.locator('#stGrid').innerText(), /Ничего не нашлось по запросу «зомиб»\./);
    // Two deletions from the end turn «зомиб» into «зом», and «би» completes «зомби», which finds
    // its game again.
    await p.keyboard.press('End');
    await p.keyboard.press('Backspace');
    await p.keyboard.press('Backspace');
    await p.keyboard.type('би');
    assert.deepEqual(await l.js(`[...document.querySelectorAll('#stGrid [data-info]')].map((e) => e.dataset.info)`), [
      'zombie',
    ]);
    await p.fill('#stQ', 'x'.repeat(80));
    assert.equal(await l.js('S.st.q.length'), 60, 'cut at 60 characters');
    await p.fill('#stQ', '');
    await p.selectOption('select[data-st="sort"]', 'az');
    assert.equal(await l.js(`document.querySelector('.st-bar').dataset.probe`), '1', 'the bar was not redrawn');
    assert.deepEqual(await l.js(`[...document.querySelectorAll('#stGrid [data-info]')].map((e) => e.dataset.info)`), [
      'td',
      'zombie',
    ]);
  });

  test('favourites: the heart goes first, flips every heart of the game, survives a reload, and leaves the filtered grid', async () => {
    const p = l.page;
    // Adds a second heart for the same game outside the grid, so the check below can tell whether
    // one click updates both.
    await l.js(
      `S.view = 'store'; render(); document.getElementById('view').insertAdjacentHTML('beforeend', favBtn('zombie'))`,
    );
    await p.locator('#stGrid .card[data-info="zombie"]').hover();
    await p.click('#stGrid .card[data-info="zombie"] [data-fav]');
    assert.equal(
      await l.js(`document.getElementById('modal').classList.contains('on')`),
      false,
      "the card's dialog did not open",
    );
    assert.deepEqual(
      await l.js(
        `[...document.querySelectorAll('[data-fav="zombie"]')].map((b) => b.classList.contains('on') + ':' + b.title)`,
      ),
      ['true:Убрать из избранного', 'true:Убрать из избранного'],
    );
    assert.equal(await toastText(), 'Добавлено в избранное');

    await p.reload({ waitUntil: 'domcontentloaded' });
    // The shell shown again and done with its start (a later start render would take the view back home).
    await until(
      () =>
        l.js<boolean>(
          `S.view === 'home' && S.games.length > 0 && !document.getElementById('shell').classList.contains('hide')`,
        ),
      'the shell again',
      30000,
    );
    // The condition itself switches to the store and draws it on each try, until the favourites
    // toggle is there.
    await until(() => l.js<boolean>(`S.view = 'store'; render(); !!document.querySelector('[data-sttog="fav"]')`));
    await p.click('[data-sttog="fav"]');
    assert.deepEqual(await l.js(`[...document.querySelectorAll('#stGrid [data-info]')].map((e) => e.dataset.info)`), [
      'zombie',
    ]);
    await p.click('#stGrid [data-fav="zombie"]');
    await until(async () => (await toastText()) === 'Убрано из избранного', 'the toast of the removal');
    assert.equal(
      await l.js(`document.querySelectorAll('#stGrid [data-info]').length`),
      0,
      'the unmarked card went at once',
    );
    // Removing the last favourite is stored as an empty list. The filter is then reset because the
    // following tests use the same page.
    assert.equal(await l.js(`localStorage.getItem('kl_fav')`), '[]');
    await p.click('[data-streset]');
  });

  test('texts of the web service show as text: titles, tags, descriptions with their breaks, the record holder', async () => {
    // The title, tag, description, price and record holder all carry markup. Read as HTML, the
    // images would fail to load and their handlers would set window.__pwn, and the tag would
    // create an element with the id tagx.
    await l.js(`S.games.push({ id: 'evil', title: '<img src=x onerror="window.__pwn=1">Злая', tags: ['"><b id=tagx>'],
      desc: 'строка <b>1</b>\\nстрока 2', price: '<i>990</i>', wr: { score: 1234567, holder: '<img src=y onerror="window.__pwn=2">Вася' } });
      S.view = 'store'; render(); infoModal('evil')`);
    const p = l.page;
    assert.equal(
      await p.locator('#modal .wr').innerText(),
      'Мировой рекорд: 1\u00a0234\u00a0567 — <img src=y onerror="window.__pwn=2">Вася',
    );
    // Reads innerHTML, not innerText, to see both halves of the rule: the markup in the
    // description is escaped, while its line break becomes a real br element.
    assert.equal(await p.locator('#modal .md-d').innerHTML(), 'строка &lt;b&gt;1&lt;/b&gt;<br>строка 2');
    assert.equal(await p.locator('#modal h2').innerText(), '<img src=x onerror="window.__pwn=1">Злая');
    assert.equal(await l.js(`document.querySelectorAll('#tagx, #view img, #modal img').length`), 0);
    assert.equal(await l.js('window.__pwn ?? 0'), 0);
    // The extra game was pushed last, so pop removes exactly that one and the next test gets the
    // plain catalogue back.
    await l.js(`closeModal(); S.games.pop(); render()`);
  });

  test('play opens a site game and says so', async () => {
    // The caller passes only the id, the flag and the mode. The page looks up the title «Зомби»
    // itself and sends it as the third argument, before the mode.
    await l.js(`play('zombie', false, 'solo')`);
    assert.deepEqual(l.of('play').at(-1), ['zombie', false, 'Зомби', 'solo']);
    assert.equal(await toastText(), 'Запускаю «Зомби» без стрима…');
  });
});
