// The installation flows end to end: the page in headless Chromium, the web service, and the launcher's real
// local-mod channels on a computer in a temporary folder (a Steam library, archives, scripted folder dialogs).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { closeBrowser } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { POTATO } from '../localmods/fixture.ts';
import { storeKit, type StoreKit } from './storekit.ts';

/**
 * All tests share this one kit and run in order, each starting from what the last left on disk and
 * in the page. The first installs the Potato Please mod, the third reinstalls it and then deletes
 * it, so running one test alone or moving it can break its expectations.
 */
let k: StoreKit;
before(async () => {
  // The observer stays in the page for the whole run. A heading equal to the last recorded one is
  // skipped, so redrawing the same dialog adds no second entry.
  k = await storeKit({ admin: true });
  // Every heading the one dialog box shows, in order.
  await k.l.js(`window.__heads = [];
    new MutationObserver(() => {
      const h = document.querySelector('#modal h3, #modal h2');
      if (h && __heads.at(-1) !== h.textContent) __heads.push(h.textContent);
    }).observe(document.getElementById('modal'), { childList: true, subtree: true })`);
});
after(async () => {
  // k is still unset when the setup fails, and the optional call then lets the shared browser be
  // closed all the same.
  await k?.close();
  await closeBrowser();
});

/**
 * The code runs inside the page and T is only the caller's claim about its result; nothing checks
 * it.
 */
const js = <T = unknown>(code: string) => k.l.js<T>(code);
/**
 * Only an open dialog with an h3 heading counts. A closed dialog, or one headed by an h2 such as a
 * mod's own card, gives an empty string, so dialog() cannot wait for those.
 */
const head = () => js<string>(`document.querySelector('#modal.on h3')?.textContent ?? ''`);
/**
 * Polls for an exact heading for up to 20 seconds; on a timeout the message adds the last three
 * entries of the kit's log.
 */
const dialog = (h: string) =>
  until(
    async () => (await head()) === h,
    `the dialog «${h}»`,
    20000,
    () => `shown: ${JSON.stringify(k.logs.slice(-3))}`,
  );
/**
 * Runs of line breaks shrink to one, so a pattern can join neighbouring paragraphs with a single
 * \n however much space the layout puts between them.
 */
const text = async () => (await k.l.page.locator('#modal').innerText()).replace(/\n+/g, '\n');
const toastText = () => k.l.page.locator('#toast').innerText();
const heads = async () => {
  // Reading and emptying happen in one step inside the page, so each call returns just the
  // headings since the previous call and none is lost in between.
  const h = await js<string[]>('__heads.splice(0)');
  return h;
};
const click = (sel: string) => k.l.page.click(sel);
const plugin = (dir: string, rel: string) => path.join(dir, ...rel.split('/'));

test('the site mod goes into the Steam game found by its Steam id; its card then offers «Переустановить»', async () => {
  await js(`S.view = 'mods'; render()`);
  // The hold comes before the click; otherwise the install could finish before the progress dialog
  // and its folder line are read.
  const release = k.hold('modInstall');
  await click('#msGrid .card[data-minfo="1"] [data-minst="1"]');
  await dialog('Ставлю «Potato Please — Tubrilla»');
  // The folder goes into a regular expression, so its special characters are escaped; an unescaped
  // dot would match any character.
  assert.match(await text(), new RegExp(`в ${k.fx.potato.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  release();
  await dialog('Мод установлен');
  assert.equal(await toastText(), 'Мод установлен — всё хорошо, всё поставилось');
  assert.match(await text(), /Всё хорошо — мод установлен, всё поставилось \(2 файлов на месте\)\. Можно играть!/);
  assert.match(await text(), new RegExp(`«Potato Please — Tubrilla» → .*PotatoPlease\\.`));
  assert.ok(fs.existsSync(plugin(k.fx.potato, POTATO.plugin)));
  // The site mod's dialog offers to start the local preset of the same game, which ties site mod 1
  // to lm_potato. The card checks below rely on the same tie.
  assert.equal(await js(`document.querySelector('#modal [data-gopreset]')?.dataset.gopreset`), 'lm_potato');
  await click('#modal [data-act="close"]');
  assert.match(await k.l.page.locator('#msGrid .card[data-minfo="1"] .cf').innerText(), /Переустановить\s*Играть/);
  assert.match(await k.l.page.locator('#msGrid .card[data-lminfo="lm_potato"]').innerText(), /Установлен/);
  await heads();
});

test('«Где стоит игра?» leads to the folder chooser, and a failure dialog offers to try again', async () => {
  // The folder is created empty, so the install that follows also shows that a chosen folder is
  // accepted without an .exe in it.
  const bitcoin = path.join(k.fx.root, 'LostBitcoin');
  fs.mkdirSync(bitcoin);
  await js(`modModal(3)`);
  await click('#modal [data-minst="3"]');
  await dialog('Где стоит игра?');
  assert.match(
    await text(),
    /Не нашёл Lost Bitcoin Demo в твоём Steam\. Укажи папку игры — ту, где лежит её \.exe\.\nSteam → игра → правой кнопкой → Управление → Просмотреть локальные файлы\./,
  );
  // The answer is queued before the click, because the click opens the folder dialog that consumes
  // it.
  k.answer(bitcoin);
  await click('#modal [data-mpick="3"]');
  await dialog('Мод установлен');
  assert.ok(fs.existsSync(path.join(bitcoin, 'BepInEx', 'plugins', 'Brassoly', 'Brassoly.dll')));

  const gone = path.join(k.fx.root, 'no-such-folder');
  await js(`modInstall(3, ${JSON.stringify(gone)})`);
  await dialog('Не получилось');
  assert.equal(await js(`document.querySelector('#modal .err').textContent`), 'Папка игры не найдена.');
  // Each button becomes text|target|folder. The retry button keeps the failed folder, while the
  // one for another folder carries none and so asks again.
  assert.deepEqual(
    await js(
      `[...document.querySelectorAll('#modal .inst-acts button')].map((b) => b.textContent + '|' + (b.dataset.minst ?? b.dataset.mpick ?? b.dataset.act) + '|' + (b.dataset.mdir ?? ''))`,
    ),
    [`Попробовать снова|3|${gone}`, 'Другая папка|3|', 'Закрыть|close|'],
  );
  await click('#modal [data-act="close"]');
});

test('a local mod: reinstall says so; «Удалить и поставить заново» skips «Мод удалён»; «Только удалить» reports the files', async () => {
  // Leftover headings from earlier tests would break the exact list compared after the reinstall.
  await heads();
  await js(`S.view = 'mods'; render()`);
  await click('#msGrid .card[data-lminfo="lm_potato"] [data-lminst="lm_potato"]');
  await dialog('Мод переустановлен');
  assert.equal(await toastText(), 'Мод переустановлен — всё хорошо, всё поставилось');
  assert.match(await text(), /Всё хорошо — мод переустановлен, всё поставилось \(3 файлов на месте\)/);
  assert.deepEqual(await heads(), ['Ставлю «Tubrilla»', 'Мод переустановлен']);
  await click('#modal [data-act="close"]');

  await click('#msGrid .card[data-lminfo="lm_potato"] .cv');
  // The mod's card is headed by an h2, so it is read directly instead of through dialog().
  assert.equal(await js(`document.querySelector('#modal h2').textContent`), 'Tubrilla');
  await click('#modal [data-lmdel="lm_potato"]');
  assert.match(
    await text(),
    new RegExp(
      `Сотру из папки игры все файлы мода \\(${k.fx.potato.replace(/[/.]/g, '\\$&')}\\)\\. Пресеты и подарки останутся\\.`,
    ),
  );
  await click('#modal [data-lmdelgo="lm_potato"][data-re]');
  await dialog('Мод установлен');
  // The order is exact: deleting leads straight into installing with no closing dialog between,
  // and the end says installed, not reinstalled, because the files were gone by then.
  assert.deepEqual(await heads(), [
    'Tubrilla',
    'Удалить мод «Tubrilla»?',
    'Удаляю «Tubrilla»',
    'Ставлю «Tubrilla»',
    'Мод установлен',
  ]);

  await js(`lmDelAsk('lm_potato')`);
  await click('#modal [data-lmdelgo="lm_potato"]:not([data-re])');
  await dialog('Мод удалён');
  assert.equal(await toastText(), 'Мод удалён из игры');
  assert.match(await text(), new RegExp(`Стёр файлов: 3 из ${k.fx.potato.replace(/[/.]/g, '\\$&')}\\.`));
  assert.equal(fs.existsSync(plugin(k.fx.potato, POTATO.plugin)), false);
  await click('#modal [data-act="close"]');
});

test('a local mod without its archive here installs the site mod of the same Steam game; without one, the dialog explains', async () => {
  await js(`lmInstall('lm_sixty', '')`);
  await dialog('Мод установлен');
  assert.ok(fs.existsSync(path.join(k.fx.sixty, 'BepInEx', 'plugins', 'Sessamor', 'Sessamor.dll')));
  // The request carries the Steam id, which shows that the local mod was served through the site
  // mod's channel.
  assert.ok(k.l.of('modInstall').some((a) => (a[0] as { steam?: string }).steam === '368360'));

  await js(`lmInstall('lm_ftneedle', '')`);
  await dialog('Где стоит игра?');
  assert.match(await text(), /Не нашёл Find The Needle Demo в твоём Steam/, 'the site mod of its Steam game');
  // The mod leaves the page's lists in the same evaluation that starts the install, so nothing can
  // redraw or reload them in between.
  await js(`S.mods = S.mods.filter((m) => String(m.steam) !== '5165210'); S.myMods = []; lmInstall('lm_ftneedle', '')`);
  await until(async () => /и на сайте этого мода пока нет/.test(await text()), 'no site mod either');
  assert.equal(await head(), 'Не получилось');
  // With nothing to install from, neither a retry nor another folder is offered.
  assert.deepEqual(await js(`[...document.querySelectorAll('#modal button')].map((b) => b.textContent)`), ['Закрыть']);
  await click('#modal [data-act="close"]');
});

test('an own game: the folder dialog (cancel, move), installing there, and deleting it with the freed size', async () => {
  await heads();
  await js(`gameLocModal('lm_gorvath')`);
  await dialog('Куда ставить «Gorvath»');
  assert.match(await text(), /\(по умолчанию\)/);
  k.answer(null);
  await click('#modal [data-glocpick="lm_gorvath"]');
  // The heading is the same before and after the cancelled choice, so the call count is needed
  // too; the heading alone would pass before the click took effect.
  await until(
    async () => k.l.of('gameLocPick').length === 1 && (await head()) === 'Куда ставить «Gorvath»',
    'the dialog again',
  );
  assert.equal(await js(`document.querySelector('#modal .ok-note')`), null, 'no note after a cancel');
  const seen = await heads();
  assert.ok(!seen.includes('Выбери папку…'), 'no waiting dialog for a game not installed: ' + seen.join(' / '));

  await click('#modal [data-lminst="lm_gorvath"]');
  await dialog('Мод установлен');
  const def = path.join(k.fx.userData, 'games', 'Gorvath');
  assert.ok(fs.existsSync(path.join(def, 'Gorvath.exe')));

  const drive = path.join(k.fx.root, 'D');
  fs.mkdirSync(drive);
  await heads();
  await js(`gameLocModal('lm_gorvath')`);
  await dialog('Где лежит «Gorvath»');
  assert.match(await text(), /Занимает: 1 МБ/);
  // For an installed game the choice shows a waiting dialog, and the hold keeps it up long enough
  // to be seen.
  const release = k.hold('gameLocPick');
  k.answer(drive);
  await click('#modal [data-glocpick="lm_gorvath"]');
  await dialog('Выбери папку…');
  release();
  await until(async () => /Игра перенесена — всё на месте/.test(await text()), 'the move');
  // The game goes into its own subfolder of the chosen folder: choosing D gives D/Gorvath.
  assert.match(await text(), new RegExp(`Папка: ${path.join(drive, 'Gorvath').replace(/[/.]/g, '\\$&')}\\n`));
  assert.ok(fs.existsSync(path.join(drive, 'Gorvath', 'Gorvath.exe')));
  // The default folder must be gone, since a copy left behind would mean the game was not moved.
  assert.equal(fs.existsSync(def), false);

  await js(`gameDelAsk('lm_gorvath')`);
  assert.match(await text(), /Сотру папку .*Gorvath \(1 МБ\)\. Пресеты, подарки и настройки останутся/);
  await click('#modal [data-gdelgo="lm_gorvath"]');
  await until(async () => (await toastText()) === 'Игра удалена — освобождено 1 МБ', 'the delete');
  assert.equal(await js(`document.getElementById('modal').classList.contains('on')`), false);
  assert.equal(fs.existsSync(path.join(drive, 'Gorvath', 'Gorvath.exe')), false);

  // Deleting a game that is not on disk still succeeds, but the notice then names no freed size.
  await js(`gameDelete('lm_quibbet')`);
  await until(async () => (await toastText()) === 'Игра удалена', 'a game never installed');
});

test('the archive download lands in Downloads', async () => {
  await js(`modModal(1)`);
  await click('#modal [data-mdl="1"]');
  await until(async () => (await toastText()) === 'Готово — архив в папке «Загрузки»', 'the download');
  assert.ok(fs.existsSync(path.join(k.downloads, 'Tubrilla_mod.zip')));
  // Besides the file on disk, the kit's record of opened items must hold the archive.
  assert.ok(k.opened().some((o) => o.kind === 'item' && o.target.endsWith('Tubrilla_mod.zip')));
});
