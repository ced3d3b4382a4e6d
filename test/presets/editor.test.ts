// The game page in headless Chromium against the web service: a site game (`zombie`, `td`) and a local mod whose
// game lies in a fixture Steam folder. Editing, saving and activating, the unsaved-edits question, presets made,
// copied, shared, pasted and deleted, the 5-second test, the gift picker and reordering rows.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser } from '../auth/harness.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { survivalRow } from '../../app/mcbridge/survival.ts';
import { fixtureSteam, openEditor, type Editor } from './harness.ts';
import { until } from '../helpers/wait.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-editor-'));
/**
 * Every editor opened, for closing at the end; the length also numbers the accounts, so their
 * addresses and nicknames differ.
 */
const eds: Editor[] = [];
let site: Site;
let SITE = '';
// Pages close first, then the browser, then the web service, and last the folder that holds their
// data. A page that fails to close is passed over so the remaining steps still run, and `site` is
// unset if no test got as far as `start`.
after(async () => {
  for (const e of eds) await e.close().catch(() => {});
  await closeBrowser();
  await site?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function start(o: Partial<Parameters<typeof openEditor>[0]> & { email?: string } = {}): Promise<Editor> {
  if (!site) {
    site = await createSite({
      dbFile: ':memory:',
      dataDir: fs.mkdtempSync(path.join(tmp, 's-')),
      dev: true,
      log: () => {},
    });
    SITE = await site.listen(0);
  }
  const cookie =
    o.cookie ?? (await site.testAccount({ email: o.email ?? `u${eds.length}@mail.test`, nick: `nick${eds.length}` }));
  // `cookie` comes after the spread so that the value worked out above holds even when the options
  // carry an undefined one.
  const e = await openEditor({ site: SITE, ...o, cookie });
  eds.push(e);
  return e;
}

/**
 * Reads the page's own list, not the service's. The trip through JSON gives a plain copy and drops
 * undefined fields, which later comparisons count on.
 */
const presets = (e: Editor) =>
  e.js<{ id: number; name: string; active: boolean; data: any[]; cfg: any }[]>('JSON.parse(JSON.stringify(P.list))');
const saved = (e: Editor) => e.page.locator('#pzSaved').innerText();
/**
 * Polls for up to 8 seconds, because a toast follows a request or a file write. A string must
 * match in full, a pattern anywhere in the text.
 */
const toastIs = (e: Editor, want: string | RegExp) =>
  until(
    async () => {
      const t = await e.toast();
      return typeof want === 'string' ? t === want : want.test(t);
    },
    `toast ${want}`,
    8000,
    () => 'last toast: ' + '',
  );
const dialog = (e: Editor) => e.page.locator('#modal.on .dlg');

/**
 * Creates a preset through the dialog and returns only when the dialog has closed and the list has
 * grown by exactly one. Waiting for both keeps the next click from hitting the overlay or the
 * previous preset.
 */
async function newPreset(e: Editor, name: string): Promise<void> {
  const n = await e.js<number>('P.list.length');
  await e.page.click('[data-pact="new"]');
  await e.page.fill('#pnName', name);
  await e.page.press('#pnName', 'Enter');
  await until(
    () => e.js<boolean>(`!document.getElementById('modal').classList.contains('on') && P.list.length === ${n + 1}`),
    'the new preset',
  );
}

test('a site game: gift row through the picker, like row, setting; a gift used twice refused; saved and in the game', async () => {
  const e = await start();
  await e.open('zombie');
  await e.page.waitForSelector('.gp-title');
  assert.equal(await e.page.locator('.gp-title').innerText(), 'Зомби');
  assert.match(await e.page.locator('.pz-empty').innerText(), /Пресетов пока нет/);
  // A name of spaces only counts as no name, so the preset gets the default one.
  await newPreset(e, '  ');
  assert.equal((await presets(e))[0].name, 'Новый пресет');

  // A gift row opens the picker for it at once; the search finds a Russian name.
  await e.page.click('[data-padd="gift"]');
  await e.page.waitForSelector('#pkg .pk-g');
  await e.page.fill('#pkq', 'роза');
  await until(async () => (await e.page.locator('#pkg .pk-g').count()) === 1, 'one gift found');
  await e.page.click('#pkg [data-pgift="Rose"]');
  assert.match(await e.page.locator('[data-ppick="0"]').innerText(), /Роза/);
  await e.page.click('[data-padd="like"]');
  // Three values out of range, typed on purpose: 0 likes, an amount of 25,000,000 and 50,000
  // health. The save further down has to bring them to 1, 10,000,000 and 10,000.
  await e.page.fill('[data-pevery="1"]', '0');
  await e.page.fill('[data-pval="0"]', '25000000');
  await e.page.fill('[data-pcfg="hp"]', '50000');
  assert.equal(await saved(e), 'Не сохранено');

  // A second gift row on the same gift is refused in the picker, with the place it already holds.
  await e.page.click('[data-padd="gift"]');
  await e.page.waitForSelector('#pkg .pk-g');
  await e.page.click('#pkg [data-pgift="Rose"]');
  await toastIs(e, 'Подарок «Роза» уже стоит: событие «🧟 Зомби +N». Один подарок — одно действие, выбери другой.');
  assert.ok(await dialog(e).isVisible(), 'the picker stays open');
  // Closing the picker leaves the new row in place without a gift; the next step fills in that
  // third row directly.
  await e.page.keyboard.press('Escape');
  // Written by hand under its English name, the same gift blocks saving.
  await e.js(`curP().data[2].giftName = 'rose'; saveSoon(); void saveNow();`);
  assert.equal(await saved(e), 'Ошибка: подарок «Роза» стоит дважды');
  assert.match(await e.toast(), / и событие/);
  // Removing the third row resolves the duplicate; the save below could not go through with it.
  await e.page.click('[data-pdel="2"]');

  await e.page.click('#pzSave');
  await until(async () => (await saved(e)) === 'Сохранено', 'saved');
  const [p] = await presets(e);
  // The limits as applied on saving. `likeEvery` belongs to like rows only, so the gift row has
  // none.
  assert.deepEqual(
    p.data.map((b) => [b.trigger, b.giftName, b.value, b.likeEvery]),
    [
      ['gift', 'Rose', 10_000_000, undefined],
      ['like', '', 1, 1],
    ],
  );
  // The setting is held as text, which is why the limited value is compared with `'10000'` and not
  // with a number.
  assert.deepEqual(p.cfg, { __cfg: 1, hp: '10000' });
  // What the web service holds: the settings element last, and the preset is the one in the game.
  const stored = await e.js<any>(`api('GET', '/api/acc/presets/zombie').then((r) => r.json.presets)`);
  assert.equal(stored.length, 1);
  assert.equal(stored[0].active, true);
  assert.deepEqual(stored[0].data.at(-1), { __cfg: 1, hp: '10000' });
  // The silent overlay sync followed the save.
  const sync = e.of('ovEdit').at(-1)!;
  assert.equal(sync[0], 'zombie');
  assert.equal(sync[2], true);
  assert.deepEqual(
    sync[1].binds.map((b: any) => b.giftName),
    ['Rose', ''],
  );

  // A second preset, inactive until saved; saving makes it the only active one.
  await newPreset(e, 'Ночной');
  await e.page.click('[data-pset="1"]');
  // The service has just made the new preset active, so the page's flags are turned round by hand
  // and the activate request below does the same on the service. Both sides must agree that preset
  // 1 runs, or the save would have nothing to switch.
  await e.js(`P.list.find((p) => p.id === 2).active = false; P.list[0].active = true; rer();`);
  await e.page.click('[data-pset="2"]');
  assert.match(await e.page.locator('.pz-warn').innerText(), /Игра сейчас работает по пресету «Новый пресет»/);
  await e.js(`api('POST', '/api/acc/presets/zombie/activate', { id: 1 })`);
  // A new row gives the save an actual edit to store.
  await e.page.click('[data-padd="follow"]');
  await e.page.click('#pzSave');
  await toastIs(e, '«Ночной» сохранён и работает в игре');
  assert.deepEqual(
    (await presets(e)).map((x) => x.active),
    [false, true],
  );
  assert.equal(await e.page.locator('.pz-item.on .pz-live').count(), 1);
  assert.equal(await e.page.locator('.pz-on').innerText(), 'Работает в игре');
  // Saving the active one again.
  await e.page.fill('#pzName', 'Ночной стрим');
  // This preset already runs in the game, so the message speaks of applying the change and not of
  // switching to it.
  await e.page.click('#pzSave');
  await toastIs(e, 'Сохранено — игра применит пресет за пару секунд');

  // A save while another is in flight sends one request.
  await e.page.click('[data-padd="share"]');
  // Holds the matching request back until `release` is called, which keeps the first save in
  // flight for as long as the checks below need.
  const release = e.hold((m, p) => m === 'POST' && p === '/api/acc/presets/zombie/save');
  // Earlier saves are in the log too, so only the difference from this count is checked.
  const before = e.requests().filter((r) => r.endsWith('/zombie/save')).length;
  await e.js(`void saveNow(); void saveNow();`);
  // A third call during the held save answers false at once; it neither queues nor sends anything.
  assert.equal(await e.js('saveNow()'), false);
  release();
  await until(async () => (await saved(e)) === 'Сохранено', 'saved once');
  assert.equal(e.requests().filter((r) => r.endsWith('/zombie/save')).length - before, 1);
});

test('game A then game B before A answers shows B; the unsaved-edits question on preset, game and navigation switches', async () => {
  const e = await start();
  // Delays the first game's presets so that they arrive after the second game has loaded, the
  // order in which a late answer could overwrite the screen.
  const release = e.hold((m, p) => m === 'GET' && p === '/api/acc/presets/zombie');
  await e.open('zombie');
  await e.open('td');
  await until(() => e.js<boolean>(`P.info && P.info.kind === 'td'`), 'td loaded');
  release();
  // Without this wait the checks below could run before the late answer reached the page, and
  // would pass without proving anything.
  await e.answered((c) => c.op === 'api' && c.args[1] === '/api/acc/presets/zombie', "zombie's late presets");
  assert.equal(await e.js('P.game'), 'td');
  assert.equal(await e.page.locator('.gp-title').innerText(), 'Защита башни');
  await newPreset(e, 'Первый');
  await newPreset(e, 'Второй');
  // td bindings: numbers shown with "×", like step 10.
  await e.page.click('[data-padd="like"]');
  assert.equal(await e.page.locator('[data-prow="0"] .pz-pre').innerText(), '×');
  assert.equal(await e.page.inputValue('[data-pevery="0"]'), '10');

  // Another preset: cancel leaves everything; drop reloads and loses the edit; save keeps it.
  await e.page.click('[data-pset="1"]');
  await dialog(e).getByText('Сохранить изменения?').waitFor();
  assert.match(await dialog(e).innerText(), /В пресете «Второй» есть несохранённые правки/);
  await dialog(e).getByText('Отмена').click();
  // After a cancel the second preset is still open, still marked as edited, and still has its one
  // unsaved row.
  assert.deepEqual(await e.js('[P.cur, P.dirty, curP().data.length]'), [2, true, 1]);
  await e.page.click('[data-pset="1"]');
  await e.page.click('[data-pact="gdrop"]');
  await until(() => e.js<boolean>('!P.loading && P.cur === 1 && !P.dirty'), 'switched after drop');
  // The dropped row must be gone from the preset that was left, not just hidden: the list came
  // back from the service, where that row was never saved.
  assert.equal((await presets(e)).find((p) => p.id === 2)!.data.length, 0);

  // Escape closes only the picker. The empty gift row stays and is enough to count as an unsaved
  // edit.
  await e.page.click('[data-padd="gift"]');
  await e.page.keyboard.press('Escape');
  await e.open('zombie');
  await dialog(e).getByText('Сохранить изменения?').waitFor();
  await e.page.click('[data-pact="gsave"]');
  await until(() => e.js<boolean>(`P.game === 'zombie' && !P.loading`), 'zombie opened after the save');
  // Asks the service directly, because the page now shows the other game. The row must have been
  // saved under `td`, the game being left, and in its first preset.
  const td = await e.js<any>(`api('GET', '/api/acc/presets/td').then((r) => r.json.presets)`);
  assert.equal(td.find((p: any) => p.id === 1).data.length, 1);
  assert.equal(await e.js('P.back'), 'home');

  // A navigation button with unsaved edits asks before the view changes.
  await newPreset(e, 'Зомби');
  await e.page.click('[data-padd="follow"]');
  await e.page.click('#shell nav [data-go="settings"]');
  await dialog(e).getByText('Сохранить изменения?').waitFor();
  // The view may change only after the question is answered, so it is still the game page here.
  assert.equal(await e.js('S.view'), 'presets');
  await e.page.click('[data-pact="gdrop"]');
  await until(() => e.js<boolean>(`S.view === 'settings'`), 'navigated after drop');
  // Back on the game page the same preset is on screen, without the dropped edit.
  await e.open('zombie');
  await until(() => e.js<boolean>('!P.loading && !!curP()'), 'reopened');
  assert.equal((await presets(e)).find((p) => p.name === 'Зомби')!.data.length, 0);
});

test('new and copy with a 40-character name; share and paste a code from another account; delete', async () => {
  const a = await start({ email: 'sharer@mail.test' });
  await a.open('zombie');
  await a.page.waitForSelector('.pz-empty');
  // The text has 41 characters, so the cut takes off its last letter. The check below keeps the
  // length right if the text is ever changed.
  const long = 'Очень длинное название пресета для стрима'.slice(0, 40);
  assert.equal(long.length, 40);
  await newPreset(a, long);
  await a.page.click('[data-padd="gift"]');
  await a.page.click('#pkg [data-pgift="Galaxy"]');
  // Sets the sound fields and one setting straight in the state. A copy within the account must
  // keep them all; the shared code later has to leave out the sound references.
  await a.js(`curP().data[0].music = 'snd1'; curP().data[0].musLib = 'lib1'; curP().data[0].musCut = [1, 2]; curP().data[0].musVol = 150;
    setCfg(curP(), 'hp', '77');`);
  await a.page.click('#pzSave');
  await until(async () => (await saved(a)) === 'Сохранено', 'saved');
  await a.page.click('[data-pact="copy"]');
  // The copy dialog offers the name unchanged. With a suffix added, a name of 40 characters would
  // become longer.
  assert.equal(await a.page.inputValue('#pnName'), long);
  await a.page.click('[data-pact="create"]');
  await until(async () => (await presets(a)).length === 2, 'the copy');
  const [orig, copy] = await presets(a);
  assert.deepEqual(copy.data, orig.data);
  assert.deepEqual(copy.cfg, { __cfg: 1, hp: '77' });
  assert.equal(copy.active, true, 'the web service makes a new preset the active one');

  // A hostile name, action id, command and setting value from a shared preset stay text.
  const hostile = '<img src=x id=pwn>"\'&';
  const badAct = '"><img src=x id=pwnact>';
  // `JSON.stringify` turns each text into a valid script literal, so its quotes reach the state
  // unharmed. Each text carries an element id of its own, and a later search for those ids shows
  // whether one of them was taken as markup.
  await a.js(`curP().name = ${JSON.stringify(hostile)};
    curP().data.push({ id: 'h', enabled: true, trigger: 'follow', action: ${JSON.stringify(badAct)}, value: 1, cmd: '</b><img id=pwncmd>' });
    curP().cfg.hp = '"><img src=x id=pwncfg>'; saveSoon();`);
  // Shared straight after the edits without pressing save; the other account must still receive
  // them, so sharing has to store the current state first.
  await a.page.click('[data-pact="share"]');
  await dialog(a).getByText('Код пресета скопирован').waitFor();
  const code = await a.page.locator('.pz-code').innerText();
  assert.match(code, /^ZQ-[A-Z0-9]{8}$/);
  assert.equal(await a.js('window.__clip'), code);
  assert.match(await dialog(a).innerText(), /Друг всегда получает текущую версию пресета\. Звуки не переносятся/);
  await a.page.click('[data-pcopy]');
  await toastIs(a, 'Код скопирован');
  await a.page.keyboard.press('Escape');

  const b = await start({ email: 'friend@mail.test' });
  await b.open('zombie');
  await b.page.waitForSelector('.pz-empty');
  await b.page.click('.pz-empty [data-pact="paste"]');
  // Bad codes keep the dialog open with the reason.
  for (const [typed, why] of [
    ['', 'Вставь код.'],
    ['nonsense', 'Неверный код пресета.'],
    ['ZQ-AAAAAAAA', 'Пресет по этому коду не найден.'],
  ]) {
    await b.page.fill('#pcCode', typed);
    await b.page.press('#pcCode', 'Enter');
    await until(async () => (await b.page.locator('#pcErr').innerText()) === why, why);
  }
  // The two are `nonsense` and `ZQ-AAAAAAAA`. The wrong format is thus turned down by the service,
  // the empty field by the page.
  assert.equal(b.requests().filter((r) => r.includes('/code/')).length, 2, 'an empty code sends nothing');
  // Spaces around the code and lower-case letters must not matter, as codes are often typed or
  // copied by hand.
  await b.page.fill('#pcCode', '  ' + code.toLowerCase() + ' ');
  await b.page.click('[data-pact="pastego"]');
  // Exact matching is needed because Playwright otherwise accepts any element whose text merely
  // contains the word.
  await dialog(b).getByText('Создать', { exact: true }).waitFor();
  const confirm = await dialog(b).innerText();
  assert.ok(confirm.includes('Пресет «' + hostile + '»'), confirm);
  // The count covers the gift row and the follow row. The settings element is not a row, so it is
  // named separately and not counted as a third.
  assert.match(confirm, /от sharer · привязок: 2 \+ настройки игры/);
  assert.equal(await b.page.locator('#pwn').count(), 0);
  await b.page.click('[data-pact="pasteyes"]');
  await toastIs(b, `Пресет «${hostile}» добавлен и работает в игре`);
  const [got] = await presets(b);
  assert.equal(got.name, hostile);
  assert.equal(await b.page.locator('#pwn').count(), 0);
  assert.equal(await b.page.locator('.pz-item.on .pz-iname').innerText(), hostile);
  assert.equal(await b.page.locator('#pwn, #pwnact, #pwncmd, #pwncfg').count(), 0);
  // The catalogue has no such action, yet the list must keep its id as the chosen value, so that
  // the row still shows what it holds.
  assert.equal(await b.page.inputValue('[data-pact-sel="1"]'), badAct, 'the unknown action shown by its id');
  assert.equal(
    await b.page.inputValue('[data-pcfg="hp"]'),
    '',
    'a number field cannot show the text, and nothing of it runs',
  );
  const g = got.data[0];
  // References to sounds stay behind, because they point into the sender's library. The volume of
  // 150 is a plain number and travels along.
  assert.deepEqual(
    [g.music, g.musLib, g.musCut, g.musVol, g.giftName],
    [undefined, undefined, undefined, 150, 'Galaxy'],
  );
  // The odd setting value is stored exactly as it was sent; what keeps it from becoming markup is
  // how the page displays it.
  assert.deepEqual(got.cfg, { __cfg: 1, hp: '"><img src=x id=pwncfg>' });

  // Pasting into the preset on screen keeps its name and makes it active.
  await newPreset(b, 'Мой');
  // Makes the first preset active on the service and on the page, so that the paste itself has to
  // activate the one on screen.
  await b.js(
    `api('POST', '/api/acc/presets/zombie/activate', { id: 1 }); P.list.forEach((p) => p.active = p.id === 1); rer();`,
  );
  await b.page.click('.pz-bar [data-pact="paste"]');
  assert.match(await dialog(b).innerText(), /Пресет «Мой» полностью перезапишется/);
  await b.page.fill('#pcCode', code);
  await b.page.click('[data-pact="pastego"]');
  await dialog(b).getByText('Перезаписать').click();
  // The message names both sides, the preset behind the code and the one overwritten, because the
  // target keeps its own name.
  await toastIs(b, `Пресет «${hostile}» вставлен в «Мой»`);
  const mine = (await presets(b)).find((p) => p.name === 'Мой')!;
  assert.equal(mine.active, true);
  assert.equal(mine.data[0].giftName, 'Galaxy');

  // Delete: asked first; the active one names that another takes over.
  await b.page.click('[data-pact="del"]');
  assert.match(
    await dialog(b).innerText(),
    /Пресет «Мой» удалится насовсем\.\s+Он сейчас работает в игре — включится другой пресет\./,
  );
  await b.page.click('[data-pact="delyes"]');
  await toastIs(b, 'Пресет «Мой» удалён');
  // Both conditions are needed: for a moment the deleted preset may be gone while the remaining
  // one is not yet marked active.
  await until(async () => (await presets(b)).length === 1 && (await presets(b))[0].active, 'the other preset active');
});

test('a local mod: its preset file lands in the game folder; deleting the active preset activates the first one', async () => {
  // Builds a Steam folder with this one game in it. `fx.steam` goes to the editor as its Steam
  // folder, and `fx.game` is where the mod's files should appear.
  const fx = fixtureSteam(path.join(tmp, 'steam1'), DEFS.lm_bitcoin.steam!, 'Lost Bitcoin Demo');
  const e = await start({ steam: fx.steam, ops: { ownPlay: () => ({ ok: true }) } });
  await e.open('lm_bitcoin');
  // Unlike a site game, which opens with an empty list, a local mod starts with one preset already
  // there.
  await until(() => e.js<boolean>('!P.loading && !!curP()'), 'the starter preset');
  assert.equal(await e.page.locator('.gp-title').innerText(), DEFS.lm_bitcoin.title);
  assert.match(await e.page.locator('#gpActs').innerText(), /Запусти игру в Steam/);
  const file = path.join(fx.game, 'BepInEx', 'config', `${DEFS.lm_bitcoin.cfg}.preset.json`);
  await newPreset(e, 'Свой');
  // The starter comes first, so the new preset is the second element.
  const [, mine] = await presets(e);
  assert.equal(mine.active, true, 'a new local preset is the active one');
  assert.deepEqual(
    (await presets(e)).map((p) => p.active),
    [false, true],
  );
  await e.page.click('[data-padd="gift"]');
  await e.page.click('#pkg [data-pgift="Doughnut"]');
  await e.page.click('#pzSave');
  await toastIs(e, 'Сохранено — игра применит пресет за пару секунд');
  // Read without another wait, so the toast may appear only after the preset file has been
  // written.
  const onDisk = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.equal(onDisk.name, 'Свой');
  assert.equal(onDisk.data[0].giftName, 'Doughnut');
  assert.equal(e.of('ovEdit').at(-1)![0], 'lm_bitcoin');

  // The share note of a local game.
  await e.page.click('[data-pact="share"]');
  await dialog(e).getByText('Код пресета скопирован').waitFor();
  assert.match(await dialog(e).innerText(), /Поменял пресет — нажми «Поделиться» ещё раз, код останется тем же\./);
  await e.page.keyboard.press('Escape');

  // "Тест" goes into the mod's test file.
  await e.page.click('[data-ptest="0"]');
  await toastIs(e, 'Отправлено в мод — сработает, если игра запущена');
  // The test file lies beside the preset file and shares its name up to the ending; the value 1 is
  // the row's amount.
  assert.equal(
    JSON.parse(fs.readFileSync(path.join(path.dirname(file), `${DEFS.lm_bitcoin.cfg}.test.json`), 'utf8')).value,
    1,
  );

  await e.page.click('[data-pact="del"]');
  await e.page.click('[data-pact="delyes"]');
  // Waits for three things together: one preset left, that preset active, and its id the one open
  // on screen.
  await until(async () => {
    const l = await presets(e);
    return l.length === 1 && l[0].active && (await e.js('P.cur')) === l[0].id;
  }, 'the starter active and shown');
  // Deleting must also rewrite the file in the game folder, or the mod would go on using the
  // deleted preset.
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).name, (await presets(e))[0].name);
  // The header's install buttons start the installation flows once each, and say so where a flow is missing.
  await e.js(
    `S.lmods = [{ id: 'lm_bitcoin', title: 'Lost Bitcoin', installed: true, outdated: false, dir: ${JSON.stringify(fx.game)} }]; rer();`,
  );
  assert.deepEqual(await e.page.$$eval('#gpActs button', (bs) => bs.map((b) => b.textContent)), [
    'Переустановить мод',
    'Папка игры',
    'Удалить мод',
  ]);
  // With the flow's function absent, a click has to explain itself with a toast instead of failing
  // silently.
  await e.js(`window.lmInstall = undefined`);
  await e.page.click('#gpActs [data-lminst]');
  await toastIs(e, 'Установка игр и модов появится в следующей версии лаунчера');
  // Replaces both flows with recorders that note their name and arguments. Two clicks must give
  // exactly two entries, so a button bound twice would show up here.
  await e.js(
    `window.flowCalls = []; window.lmInstall = (...a) => flowCalls.push(['lmInstall', ...a]); window.lmDelAsk = (...a) => flowCalls.push(['lmDelAsk', ...a]);`,
  );
  await e.page.click('#gpActs [data-lminst]');
  await e.page.click('#gpActs [data-lmdel]');
  assert.deepEqual(await e.js('flowCalls'), [
    ['lmInstall', 'lm_bitcoin', ''],
    ['lmDelAsk', 'lm_bitcoin'],
  ]);

  // An own game, installed: "Запустить игру" through the bridge.
  await e.js(
    `S.lmods.push({ id: 'lm_gorvath', title: 'Gorvath', own: true, installed: true, outdated: true, dir: '/games/gorvath' })`,
  );
  await e.open('lm_gorvath');
  await until(() => e.js<boolean>(`P.game === 'lm_gorvath' && !P.loading`), 'the own game');
  assert.deepEqual(await e.page.$$eval('#gpActs button', (bs) => bs.map((b) => b.textContent)), [
    'Запустить игру',
    'Есть новая версия — обновить',
    'Переустановить игру',
    'Папка игры',
    'Удалить игру',
  ]);
  await e.page.click('#gpActs [data-ownplay]');
  await toastIs(e, 'Игра запускается…');
  assert.deepEqual(e.of('ownPlay'), [['lm_gorvath']]);
});

test('"5с" twice fires one test 5 s after the second press; the picker tabs and its cap; drag and drop', async () => {
  // 3,000 gifts priced from 3,000 down to 1, every second one with a Russian name too. The three
  // added at the end share a price with a numbered gift or lie far above them all, which tests
  // ties, the cap and the price tabs.
  const gifts: unknown[] = [];
  for (let i = 0; i < 3000; i++) gifts.push([`Gift ${i}`, 3000 - i, '', i % 2 ? [`подарок ${i}`] : []]);
  gifts.push(['Rose', 1, '', ['роза']], ['Lion', 29999, '', ['лев']], ['Galaxy', 1000, '', ['галактика']]);
  const e = await start({ clock: true, gifts });
  await e.open('zombie');
  await e.page.clock.runFor(100);
  await newPreset(e, 'Тесты');
  for (const t of ['follow', 'like', 'share', 'follow']) await e.page.click(`[data-padd="${t}"]`);
  // Numbers the rows' amounts 1 to 4, so the amount in the test call tells which row was sent.
  await e.js(`curP().data.forEach((b, i) => b.value = i + 1); rer();`);

  // The page clock stands still from here: only runFor moves it, however slow the clicks are.
  await e.page.clock.pauseAt(Date.now() + 60_000);
  await e.page.click('[data-ptest5="0"]');
  await e.page.clock.runFor(3000);
  await e.page.click('[data-ptest5="1"]');
  assert.equal(await e.toast(), 'Тест через 5 с — переключайся в игру');
  // Seven seconds after the first press and four after the second. The first test would have been
  // due at five seconds, so the empty log proves that the second press cancelled it.
  await e.page.clock.runFor(4000);
  assert.equal(e.of('testAction').length, 0);
  assert.equal(await e.toast(), 'Тест через 1 с…');
  // 4,000 + 1,100 ms is just past five seconds from the second press.
  await e.page.clock.runFor(1100);
  await until(() => e.of('testAction').length === 1, 'one test');
  // The amount 2 belongs to the second row, the one pressed last.
  assert.deepEqual(e.of('testAction')[0], ['zombie', 'zombie', 2]);
  // Ten more seconds leave room for a leftover timer to fire; the count must stay at one.
  await e.page.clock.runFor(10_000);
  assert.equal(e.of('testAction').length, 1);
  await toastIs(e, 'Сначала открой игру через «Играть» — тест идёт в открытое окно');

  // Picker: the cheapest 2,500 of a larger catalogue; tabs by price; search in both languages.
  await e.page.click('[data-padd="gift"]');
  await e.page.clock.runFor(100);
  const names = () => e.page.$$eval('#pkg .pk-g', (bs) => bs.map((b) => b.getAttribute('data-pgift')));
  let shown = await names();
  // The catalogue has 3,003 gifts, so the 503 dearest are cut.
  assert.equal(shown.length, 2500);
  assert.deepEqual(shown.slice(0, 3), ['Gift 2999', 'Rose', 'Gift 2998'], 'equal prices keep the catalogue order');
  // Rose and Galaxy take two of the 2,500 places, which leaves 2,498 for numbered gifts. The last
  // of these costs 2,498, and 3000 − 2498 = 502.
  assert.equal(shown.at(-1), 'Gift 502');
  await e.page.click('[data-ptab="1000"]');
  shown = await names();
  // `Gift 2000` costs exactly 1,000 and comes before Galaxy, which has the same price but stands
  // later in the catalogue. Lion closes the list although the cap hid it under all gifts, so the
  // tab filters before the cap is applied.
  assert.deepEqual(shown.slice(0, 3), ['Gift 2000', 'Galaxy', 'Gift 1999']);
  assert.equal(shown.at(-1), 'Lion');
  assert.deepEqual(await e.page.$$eval('[data-ptab].on', (b) => b.map((x) => x.getAttribute('data-ptab'))), ['1000']);
  await e.page.fill('#pkq', 'ЛЕВ');
  assert.deepEqual(await names(), ['Lion']);
  // The search text stays when the tab changes. Lion costs 29,999 and is outside this tab, so the
  // two filters together leave nothing.
  await e.page.click('[data-ptab="10"]');
  assert.equal(await e.page.locator('#pkg').innerText(), 'Ничего не нашлось');
  await e.page.click('[data-ptab="all"]');
  await e.page.fill('#pkq', 'galaxy');
  assert.deepEqual(await names(), ['Galaxy']);
  await e.page.click('[data-pgift="Galaxy"]');
  // Clears the mark left by choosing a gift, so that the check after the drag sees only what the
  // drag did.
  await e.js(`P.dirty = false; rer();`);

  // Drag and drop by the handle: row 0 into the lower half of row 2; row 3 into the upper half of row 1.
  const order = () => e.js<string[]>('curP().data.map((b) => b.id)');
  const start0 = await order();
  // Drags one row by its handle. Letting go at 80% of the target's height means below it, at 20%
  // above it. The six steps send several mouse moves, as a real drag would, and the target is
  // measured before the button goes down.
  async function drag(from: number, to: number, lower: boolean): Promise<void> {
    const h = e.page.locator(`[data-prow="${from}"] .pz-drag`);
    const t = await e.page.locator(`[data-prow="${to}"]`).boundingBox();
    await h.hover();
    await e.page.mouse.down();
    await e.page.mouse.move(t!.x + 40, t!.y + t!.height * (lower ? 0.8 : 0.2), { steps: 6 });
    await e.page.mouse.up();
  }
  await drag(0, 2, true);
  const [a, b, c, ...rest] = start0;
  // Dropped in the lower half of the third row, the first one lands right after it, and the two
  // between move up.
  assert.deepEqual(await order(), [b, c, a, ...rest]);
  assert.equal(await e.js('P.dirty'), true);
  await e.js(`P.dirty = false; rer();`);
  const s1 = await order();
  await drag(3, 1, false);
  // The upper half of row 1 means before it: the fourth row moves to second place, and the last
  // row stays where it was.
  assert.deepEqual(await order(), [s1[0], s1[3], s1[1], s1[2], s1[4]]);
  await e.js(`P.dirty = false; rer();`);
  const s2 = await order();
  await drag(2, 2, true);
  assert.deepEqual(await order(), s2);
  assert.equal(await e.js('P.dirty'), false, 'a drop on its own place leaves the preset clean');
  // No row carries the browser's own `draggable` attribute; the moves above work through mouse
  // events on the handle.
  assert.equal(await e.page.locator('.pz-row[draggable]').count(), 0);
});

test('a pasted Minecraft preset lists the server commands it carries before it is taken', async () => {
  // Both accounts need this added catalogue entry: one to build the preset, the other to open the
  // game and paste it.
  const defs = { ...DEFS, lm_mc_survival: survivalRow() };
  const a = await start({ email: 'mcsharer@mail.test', defs });
  await a.open('lm_mc_survival');
  await until(() => a.js<boolean>('!P.loading && !!P.info'), 'loaded');
  await newPreset(a, 'Команды');
  const cmds = Array.from({ length: 12 }, (_, i) => `op viewer${i}`);
  // Spreads the twelve commands over every place looked at here: the first in a row, the second in
  // that row's extra action, nine in rows of their own, and the last in a roulette slot inside the
  // settings. One left out would change the order or the count below.
  await a.js(
    `curP().data = ${JSON.stringify([
      {
        id: 'b1',
        enabled: true,
        trigger: 'gift',
        giftName: 'Rose',
        action: 'cmd',
        value: 1,
        cmd: cmds[0],
        extra: [{ action: 'cmd', cmd: cmds[1] }],
      },
      ...cmds
        .slice(2, 11)
        .map((c, i) => ({ id: 'c' + i, enabled: true, trigger: 'follow', action: 'cmd', value: 1, cmd: c })),
    ])}; curP().cfg = { __cfg: 1, roulette: { slots: [{ action: 'cmd', cmd: ${JSON.stringify(cmds[11])} }] } }; saveSoon();`,
  );
  await a.page.click('[data-pact="share"]');
  await dialog(a).getByText('Код пресета скопирован').waitFor();
  const code = await a.page.locator('.pz-code').innerText();

  const b = await start({ email: 'mcfriend@mail.test', defs });
  await b.open('lm_mc_survival');
  // Waits for the game's information and not for a preset, because this account has none yet.
  await until(() => b.js<boolean>('!P.loading && !!P.info'), 'loaded');
  await b.page.click('.pz-empty [data-pact="paste"]');
  await b.page.fill('#pcCode', code);
  await b.page.click('[data-pact="pastego"]');
  await dialog(b).getByText('Создать', { exact: true }).waitFor();
  const listed = await b.page.$$eval('.pz-cmds li', (l) => l.map((x) => x.textContent));
  // Ten are listed by name, in the order in which the preset holds them, with the extra action
  // right after its row.
  assert.deepEqual(listed, cmds.slice(0, 10));
  // 12 − 10 = 2: the command of the last row and the one in the roulette slot, so those in the
  // settings are counted too.
  assert.match(await b.page.locator('.pz-cmds').innerText(), /и ещё 2/);
  await b.page.click('[data-pact="pasteyes"]');
  await until(async () => (await presets(b)).length === 1, 'created');
  // The commands are shown so that the user can decide; once confirmed, they arrive unchanged.
  assert.equal((await presets(b))[0].data[0].cmd, cmds[0]);
});
