// The Minecraft screen in the launcher page (headless Chromium): the mode tiles and search, the setup block, the
// server panel in its states, the console, the automatic start after setup, the way chooser, the map chooser and
// the orbital panel, against scripted answers of the `mc` bridge operation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { closeBrowser } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from './mckit.ts';
import { st, setup, orb, READY, PARKOUR_MAP, MAPS } from './mcfixtures.ts';

/**
 * The tests below share this one kit and therefore one browser page. Bridge answers in `k.ans`,
 * the remembered way in localStorage and flags such as `MC.want` carry over from one test to the
 * next, so a test that changes them either cleans up or leaves them as the starting state of the
 * following one.
 */
let k: McKit;
/**
 * A folder for screenshots. With the variable unset this is the empty string, and `shot` returns
 * before it touches the page or the disk.
 */
const shots = process.env.KL_SHOTS || '';
before(async () => {
  k = await mcKit();
});
after(async () => {
  // The optional call matters when `mcKit` threw in the setup: `k` is then still undefined, and
  // the browser must be closed all the same.
  await k?.close();
  await closeBrowser();
});

/**
 * Runs code in the page and brings its value back. The helpers read `k` at the time of the call,
 * because it is not assigned until the setup hook has run.
 */
const js = <T = unknown>(code: string) => k.js<T>(code);
const page = () => k.l.page;
/**
 * Gives the rendered text, so line breaks made by the layout count, and a missing element reads as
 * an empty string instead of throwing. The selector goes through `JSON.stringify` so that its
 * quotes survive inside the page code.
 */
const text = (sel: string) => js<string>(`document.querySelector(${JSON.stringify(sel)})?.innerText ?? ''`);
const has = (sel: string) => js<boolean>(`!!document.querySelector(${JSON.stringify(sel)})`);
/**
 * Pictures are a by-product: nothing is compared with them, and `sel` narrows the picture from the
 * whole view to one box.
 */
async function shot(name: string, sel = '#view') {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page()
    .locator(sel)
    .screenshot({ path: path.join(shots, name + '.png') });
}
/** Sets the server state and waits until the panel box shows it. */
async function panel(state: unknown, until_: string) {
  // The answer has to be in place before the refresh, because the page asks the bridge for `state`
  // during it. The state stays as the answer for later refreshes too, until a test replaces it.
  k.ans.state = state;
  await js('mcRefresh()');
  // The wait ends as soon as the text is found, so `until_` should be something the previous
  // drawing did not show. With a text common to both, the wait can end on the old panel. On a
  // timeout the last three bridge calls are printed.
  await until(
    async () => (await text('#mcMain')).includes(until_),
    `the panel with «${until_}»`,
    5000,
    () => 'now: ' + JSON.stringify(k.mc().slice(-3)),
  );
}
/**
 * Closes a dialog left open by an earlier step, then switches the view. It waits for the panel box
 * to exist and not for its content, so callers follow it with `panel` or a wait of their own.
 */
async function minecraftPage() {
  await js(`closeModal(); S.view = 'minecraft'; render()`);
  await until(() => has('#mcMain'), 'the Minecraft page');
}
/**
 * The same for the page of one mode, opened by its game id. The mode opened last also matters
 * later: the Minecraft page shows a map row after Parkour's page was open.
 */
async function presetPage(gid: string) {
  await js(`closeModal(); openGamePage(${JSON.stringify(gid)})`);
  await until(() => has('#mcMain'), 'the preset panel');
}
/** A promise the test resolves by hand, for an answer that is still on its way. */
function deferred<T = unknown>() {
  // The assertion `!` holds because a Promise runs its executor synchronously: `resolve` is
  // assigned before the function returns.
  let resolve!: (v: T) => void;
  const p = new Promise<T>((r) => {
    resolve = r;
  });
  return { p, resolve };
}

// Goes through the lists the page can be given by overwriting `S.mc` and drawing again. The
// service's real list is kept in `modes` and put back at the end, since the following tests click
// its cards.
test('the Minecraft page: the mode count, tiles, a mode the catalogue lacks, the search, no modes and the admin hint', async () => {
  k.ans.state = st({ ...READY, phase: 'running' });
  await minecraftPage();
  assert.equal(await text('.mc-ban-tx b'), 'Minecraft · 6 режимов');
  await until(async () => (await text('#mcMain')).includes('Сервер работает'), 'the running panel');
  await shot('mc-page');
  const modes = await js<any[]>('S.mc');
  // The counts cover the Russian plural forms. 1 and 21 take the singular, 3 takes the second
  // form, and 11 takes the third although it ends in 1. 112 ends in 2 but its last two digits are
  // 12, so it takes the third form as well.
  for (const [n, word] of [
    [1, 'режим'],
    [3, 'режима'],
    [11, 'режимов'],
    [21, 'режим'],
    [112, 'режимов'],
  ] as const) {
    // Builds a list of the wanted length from copies of one real mode, with a distinct `mode` name
    // for each copy. With n = 3 the names are m0, m1 and m2.
    await js(
      `S.mc = Array.from({ length: ${n} }, (_, i) => ({ ...${JSON.stringify(modes[1])}, mode: 'm' + i })); render()`,
    );
    assert.equal(await text('.mc-ban-tx b'), `Minecraft · ${n} ${word}`);
  }
  // The local catalogue knows every mode of the service; one the service adds later needs a newer launcher.
  const later = { ...modes[0], mode: 'later', title: 'Новый режим', maps: {} };
  await js(`S.mc = ${JSON.stringify([...modes, later])}; render()`);
  // A card is read as its title, its label and whether its foot has a button. The third part is
  // what separates a playable card from one that merely explains itself.
  const cards = await js<[string, string, boolean][]>(
    `[...document.querySelectorAll('.mc-card')].map((c) => [c.querySelector('.ct').textContent, c.querySelector('.mc-lbl').textContent, !!c.querySelector('.cf button')])`,
  );
  assert.deepEqual(
    cards.find((c) => c[0] === 'Паркур'),
    ['Паркур', 'Доступен', true],
  );
  assert.deepEqual(
    cards.find((c) => c[0] === 'Build Battle'),
    ['Build Battle', 'Доступен', true],
  );
  assert.deepEqual(
    cards.find((c) => c[0] === 'Мини-игры'),
    ['Мини-игры', 'Доступен', true],
  );
  assert.deepEqual(
    cards.find((c) => c[0] === 'Новый режим'),
    ['Новый режим', 'Нужно обновление', false],
  );
  // Drops the calls made so far, so the empty `mode` list below speaks about this click alone.
  await k.reset();
  await page().click('.mc-card.off');
  assert.equal(await js('S.view'), 'minecraft');
  assert.deepEqual(k.calls('mode'), [], 'a card the catalogue lacks does nothing');
  assert.match(await text('.mc-card.off .cf'), /Обнови лаунчер — этот режим появится в новой версии/);

  // The search keeps 60 characters and redraws only the grid.
  await js(`document.getElementById('mcMain').__mark = 1`);
  // 4 letters and 66 x make 70 characters, so the kept query is the 4 letters and 56 x. The input
  // event is sent by hand because assigning `value` from code does not raise one.
  const long = 'дроп' + 'x'.repeat(66);
  await js(
    `const q = document.getElementById('mcQ'); q.value = ${JSON.stringify(long)}; q.dispatchEvent(new Event('input', { bubbles: true }))`,
  );
  assert.equal(await js('MCF.q'), long.slice(0, 60));
  assert.equal(await text('#mcTiles'), 'Ничего не нашлось.');
  // The query is in capitals while the title is not, so this also shows that the search ignores
  // case.
  await page().fill('#mcQ', 'ДРОП');
  assert.deepEqual(await js(`[...document.querySelectorAll('.mc-card .ct')].map((c) => c.textContent)`), ['Дроппер']);
  // The mark is a property set on the DOM node itself. Had the search redrawn the whole page, a
  // new node would stand here without it, and text being typed in the panel would be lost in the
  // same way.
  assert.equal(await js(`document.getElementById('mcMain').__mark`), 1, 'the panel box was left alone');
  await page().fill('#mcQ', '');

  // With no modes the panel box goes away too, not just the tiles. The hint below it depends on
  // the role, which is why the role is changed and then set back.
  await js(`S.mc = []; render()`);
  assert.equal(await has('#mcMain'), false);
  assert.match(await text('.mc-empty'), /Игр Майнкрафта пока нет\s+Скоро здесь появятся режимы\./);
  await js(`S.me.role = 'admin'; render()`);
  assert.match(await text('.mc-empty'), /Добавь их в админке, раздел «Майнкрафт»\./);
  await js(`S.me.role = ''; S.mc = ${JSON.stringify(modes)}; render()`);
});

// Runs each click through a real browser question, with the running match scripted by the `match`
// answer. A mode with a question is tried twice, refused and then accepted.
test('a card of another game while a match runs asks first; the card of its own mode, or no match, asks nothing', async () => {
  k.ans.state = st({ ...READY, phase: 'running' });
  // An open client settles which game to use, so the accepted click goes on without the way
  // chooser covering the page.
  k.ans.open = { open: 'zidediz' };
  k.ans.play = { ok: true, already: true };
  const asked: string[] = [];
  let yes = false;
  // Once a listener is attached, Playwright leaves the dialog to it, and the page stands still
  // until it is accepted or dismissed. The answer is read from `yes` at the moment the dialog
  // appears.
  const onDialog = (d: import('playwright-core').Dialog) => {
    asked.push(d.message());
    void (yes ? d.accept() : d.dismiss());
  };
  page().on('dialog', onDialog);
  try {
    // The card itself carries the same attribute as its button, so `.btn` is needed to name the
    // button.
    const card = (gid: string) => `.mc-card [data-gopreset="${gid}"].btn`;
    const cases: [string | null, string, string | null][] = [
      // The running match's mode, the card clicked, the question's second paragraph (null: nothing asked).
      [
        'lm_mc_buildbattle',
        'lm_mc_parkour',
        'Матч Build Battle сохранится: его можно будет продолжить на странице режима.',
      ],
      ['lm_mc_defense', 'lm_mc_buildbattle', 'Оборона базы начнётся заново с первой волны.'],
      ['lm_mc_defense', 'lm_mc_defense', null],
      [null, 'lm_mc_dropper', null],
    ];
    for (const [live, gid, why] of cases) {
      k.ans.match = live ? { gid: live } : null;
      // Where a question is expected, the refusal comes first and must leave the page as it was.
      // Where none is expected, a single pass is enough, and the list of questions must stay
      // empty.
      for (const agree of why ? [false, true] : [true]) {
        await minecraftPage();
        await k.reset();
        // Both must be set before the click, because the dialog can open while the click is still
        // being carried out. The array is emptied in place since the listener holds on to that
        // same array.
        yes = agree;
        asked.length = 0;
        await page().click(card(gid));
        if (why) await until(async () => asked.length === 1, 'the question');
        if (!agree) {
          // A refusal leaves nothing new to wait for. The test waits for the `match` call instead,
          // then makes one more round trip to the page so the click's remaining code can run
          // before the absence of a `mode` call is checked.
          await until(async () => k.calls('match').length === 1, 'the match asked');
          await js('0');
          assert.deepEqual(k.calls('mode'), [], `${gid}: cancelled, nothing sent`);
          assert.equal(await js('S.view'), 'minecraft', `${gid}: cancelled, the page stays`);
          continue;
        }
        await until(async () => k.calls('mode').length === 1, `${gid}: the mode sent`);
        assert.deepEqual(k.calls('mode'), [gid]);
        await until(() => js<boolean>(`S.view === 'presets' && P.game === ${JSON.stringify(gid)}`), 'the preset page');
        // The whole message is compared, so the second paragraph has to follow the match that is
        // running and not the card clicked. With base defence running and Build Battle clicked,
        // the text is about the defence starting over.
        assert.deepEqual(asked, why ? [`Идёт матч — остановить его и перейти?\n\n${why}`] : [], gid);
      }
    }
  } finally {
    // The listener has to go even when an assertion failed. Later tests attach their own, and two
    // listeners answering one dialog would make the second answer throw.
    page().off('dialog', onDialog);
    delete k.ans.match;
    delete k.ans.open;
    delete k.ans.play;
  }
});

// Feeds the setup block one server state after another and reads back its rows and its button. No
// installer runs here; the step statuses come from the `setup` fixture.
test('the setup block before a run, with an own copy, during a download, after a failure', async () => {
  await minecraftPage();
  // A row is its icon, its title and its small line. `textContent` is used so that layout and text
  // styling do not change what is compared.
  const rows = () =>
    js<[string, string, string][]>(
      `[...document.querySelectorAll('#mcMain .mcs-step')].map((r) => [r.querySelector('.mcs-ic').textContent, r.querySelector('b').textContent, r.querySelector('small').textContent])`,
    );
  const button = () =>
    js<[string, boolean]>(
      `(() => { const b = document.querySelector('#mcMain .mc-btns .btn'); return [b.textContent, b.disabled]; })()`,
    );

  await panel(st(), 'Установить всё');
  assert.deepEqual(await rows(), [
    ['•', 'Сервер Zidediz', 'Сервер Майнкрафта на Rust, без Java · ~45 МБ'],
    ['•', 'Java 25', 'Нужна один раз — для подготовки файлов · ~60 МБ'],
    ['•', 'server.jar 26.3', 'Официальный сервер Mojang · ~60 МБ'],
    ['•', 'Файлы Minecraft 26.3', 'Есть своя копия 26.3 — возьму её. Нет — скачаю с серверов Mojang · ~650 МБ'],
    ['•', 'Подготовка файлов игры', 'Сборка ресурсов для сервера · несколько минут'],
  ]);
  assert.deepEqual(await button(), ['Установить всё', false]);
  assert.equal(await has('#mcMain .mc-err'), false);
  await shot('mc-setup', '#mcMain');

  // A found copy changes the small line of the files step, and nothing is downloaded for it. The
  // backslashes are doubled for the string literal; the page gets an ordinary Windows path.
  const mine = { kind: 'minecraft', dir: 'C:\\Users\\s\\AppData\\Roaming\\.minecraft' };
  await panel(st({ game: mine }), 'Нашёл твою копию');
  assert.equal((await rows())[3][2], 'Нашёл твою копию — скачивать не нужно');
  // A skipped step gets the same tick as a finished one. Its usual small line would be «Уже есть»,
  // as the Java row below shows, but for a found copy the more telling text wins.
  await panel(st({ game: mine, setup: setup('mc', ['ok', 'ok', 'ok', 'skip']) }), 'Нашёл твою копию');
  assert.deepEqual(
    (await rows())[3],
    ['✓', 'Файлы Minecraft 26.3', 'Нашёл твою копию — скачивать не нужно'],
    'in every status',
  );
  // The same `kind` with a folder named `minecraft-files` is not announced as the player's copy:
  // the files row keeps its default text. The slice takes rows 1 to 3, which are Java, the server
  // jar and the game files.
  await panel(
    st({ game: { kind: 'minecraft', dir: '/x/Zidediz/minecraft-files' }, setup: setup('mc', ['ok', 'skip']) }),
    'Уже есть',
  );
  assert.deepEqual((await rows()).map((r) => r[2]).slice(1, 4), [
    'Уже есть',
    'Официальный сервер Mojang · ~60 МБ',
    'Есть своя копия 26.3 — возьму её. Нет — скачаю с серверов Mojang · ~650 МБ',
  ]);

  // The running step is the fourth, so its small line is replaced by this label and its bar gets
  // the width. 241 of 650 is about 37 percent, which agrees with the `pct` passed separately; the
  // page shows the number it is given.
  const label = 'Файлы Minecraft: 241 из 650 МБ · 12.5 МБ/с';
  await panel(
    st({ setup: setup('mc', ['ok', 'ok', 'ok', 'run'], { running: true, text: label, pct: 37 }) }),
    'Устанавливаю',
  );
  assert.deepEqual(
    (await rows()).map((r) => r[0]),
    ['✓', '✓', '✓', '…', '•'],
  );
  assert.equal((await rows())[3][2], label);
  assert.equal(await js(`document.querySelector('#mcMain .mcs-step.mcs-on .mc-bar i').style.width`), '37%');
  // The button doubles as a progress display and is disabled, so a second run cannot be asked for
  // from here while the first goes on.
  assert.deepEqual(await button(), ['Устанавливаю… 37%', true]);
  await shot('mc-setup-running', '#mcMain');

  // The angle brackets are deliberate. Inserted as markup, `<server.jar>` would become an element
  // and vanish from the visible text, and the comparison below would fail.
  const err = 'sha256 не совпал: <server.jar>';
  await panel(st({ setup: setup('mc', ['ok', 'ok', 'err'], { error: err }) }), 'Продолжить установку');
  assert.deepEqual(
    (await rows()).map((r) => r[0]),
    ['✓', '✓', '!', '•', '•'],
  );
  assert.equal(await text('#mcMain .mc-err'), err);
  // The error has to stay selectable so that a player can copy it, whatever the page does with
  // text selection elsewhere.
  assert.equal(await js(`getComputedStyle(document.querySelector('#mcMain .mc-err')).userSelect`), 'text');
  assert.match(await text('#mcMain .mc-btns'), /Оборвалось — нажми ещё раз, скачанное не потеряется\./);
  // The install button: the automatic start is asked for, and a refusal is shown.
  await k.reset();
  k.ans.setup = { error: 'Уже идёт: prepare' };
  await page().click('[data-mcsetup="mc"]');
  await k.toast('Уже идёт: prepare');
  // The order shows that the page announces the start before the bridge has answered; the refusal
  // follows as a second notice.
  assert.deepEqual(await k.toasts(), ['Начинаю установку — можно пока настроить пресет', 'Уже идёт: prepare']);
  // `want` is the pending automatic start of the server game and `owant` that of the orbital one.
  // A refusal leaves `want` set, so it is cleared by hand below; otherwise the next installed
  // state would set off the notice or Play in another step.
  assert.deepEqual([await js('MC.want'), await js('MC.owant')], [true, false]);
  await js('MC.want = false');
  // A failed run of the other kind is not this block's business.
  await panel(st({ setup: setup('orbital', ['ok', 'err'], { error: 'orbital failed' }) }), 'Установить всё');
  // The block compares the run's kind with its own: an orbital failure shows neither its error nor
  // its statuses here, and the list keeps the five server steps.
  assert.equal(await has('#mcMain .mc-err'), false);
  assert.equal((await rows()).length, 5);
});

// Follows the pending start through its life: a click sets it, installer states leave it waiting,
// and the first state that can be acted on uses it up. Repeated refreshes after that must do
// nothing.
test('«Играть» before anything is installed starts the installer once, then the notice or Play fires exactly once', async () => {
  await minecraftPage();
  k.ans.state = st();
  // The answer changes the scripted state as a side effect, as a real installer would, so the next
  // time the page asks it sees a run in progress.
  k.ans.setup = () => {
    k.ans.state = st({ setup: setup('mc', ['run'], { running: true, text: 'Качаю', pct: 3 }) });
    return { ok: true };
  };
  await k.reset();
  await page().click('.mc-card [data-gopreset="lm_mc_parkour"].btn');
  await k.toast('Скачиваю сервер и файлы Майнкрафта — потом игра запустится сама');
  await until(async () => k.calls('setup').length === 1, 'the installer');
  assert.deepEqual(k.calls('mode'), ['lm_mc_parkour']);
  assert.equal(await js('S.view'), 'presets', 'the preset page opens too');
  await until(async () => (await text('#mcMain')).includes('Устанавливаю… 3%'), 'the running steps');
  await shot('mc-preset-setup');

  // A second click while it runs: no notice, nothing new.
  await minecraftPage();
  await k.reset();
  // This click lands on the card's body and not on its button, and it has to behave the same way.
  await page().click('.mc-card[data-gopreset="lm_mc_parkour"] .cb');
  await until(async () => k.calls('state').length >= 1, 'the state asked');
  // One more full refresh gives a wrongly repeated `setup` call time to show up before its absence
  // is checked.
  await js('mcRefresh()');
  assert.deepEqual(k.calls('setup'), []);
  assert.deepEqual(
    (await k.toasts()).filter((t) => t.startsWith('Скачиваю')),
    [],
  );

  // Installed, server not created: the notice, once.
  await presetPage('lm_mc_parkour');
  // Installed and prepared but not `inited` means that no server exists yet. Play would have
  // nothing to start, so the pending start turns into a request to fill in the form.
  k.ans.state = st({
    installed: true,
    prepared: true,
    setup: setup('mc', ['ok', 'ok', 'ok', 'ok', 'ok'], { done: true }),
  });
  await k.reset();
  await js('mcRefresh()');
  await k.toast('Всё установлено — впиши ник, поставь галочку EULA и жми «Создать и играть»');
  // The pending start was used up by the first refresh. These two see the same state and must not
  // repeat the notice, as the real poll would otherwise do at every step.
  await js('mcRefresh()');
  await js('mcRefresh()');
  assert.equal((await k.toasts()).filter((t) => t.startsWith('Всё установлено')).length, 1);
  assert.equal(await js('MC.want'), false);

  // With the server created and a nick: Play, once, only after the server job ends.
  await js('MC.want = true');
  k.ans.open = { open: 'zidediz' };
  k.ans.play = { ok: true };
  // A job with a name counts as running, so Play is held back even though the server is ready in
  // every other field. The next state has an empty job name and lets it through.
  k.ans.state = st({ ...READY, job: { name: 'prepare', pct: 50, text: 'Готовлю', error: '' } });
  await k.reset();
  await js('mcRefresh()');
  assert.deepEqual(k.calls('play'), [], 'not while a server job runs');
  k.ans.state = st({ ...READY });
  await js('mcRefresh()');
  await until(async () => k.calls('play').length === 1, 'Play');
  // Two further refreshes with an unchanged state check that Play is not sent again. The call list
  // is compared whole, so a second start would appear in it.
  await js('mcRefresh()');
  await js('mcRefresh()');
  assert.deepEqual(k.calls('play'), ['lm_mc_parkour']);
  delete k.ans.open;
  delete k.ans.play;
});

// Checks the order of the form's conditions: the EULA first, then the nick, and the bridge after
// both. An empty nick passes, while one of two letters is too short for the range of 3 to 16.
test('the first-run form: EULA unticked and a two-letter nick refused before sending, an empty nick allowed', async () => {
  await presetPage('lm_mc_parkour');
  await panel(st({ installed: true, prepared: true }), 'Создать и играть');
  await shot('mc-first-run', '#mcMain');
  await k.reset();
  await page().click('[data-mc="create"]');
  await k.toast('Поставь галочку: без согласия с EULA сервер Майнкрафта не запускается');
  await page().check('#mcEula');
  await page().fill('#mcFirstNick', 'ab');
  await page().click('[data-mc="create"]');
  await k.toast('Ник: 3–16 символов, латиница, цифры и _');
  // Checked after both refusals, so it covers the two clicks together.
  assert.deepEqual(k.calls('start'), []);

  await page().fill('#mcFirstNick', '');
  // There is no server yet whose setting could be changed. The choice is kept in the form and
  // travels with `start` as its `online` field.
  await page().click('#mcFirstOnline [data-v="1"]');
  assert.equal(await text('#mcFirstOnline .on'), 'Только лицензия');
  assert.deepEqual(k.calls('online'), [], 'the first-run switch sends nothing');
  k.ans.start = { error: 'Порт 25565 занят' };
  await page().click('[data-mc="create"]');
  await k.toast('Порт 25565 занят');
  // One call after three clicks. The game id goes along, and the mode itself is sent separately,
  // also once.
  assert.deepEqual(k.calls('start'), [{ eula: true, nick: '', online: true, gid: 'lm_mc_parkour' }]);
  assert.deepEqual(k.calls('mode'), ['lm_mc_parkour']);

  // Created: the panel asks for Play; with nothing open nor remembered, the way chooser opens.
  k.ans.start = () => {
    k.ans.state = st({ ...READY, nick: '' });
    return { ok: true };
  };
  k.ans.open = { open: '' };
  // With no open client and no remembered way, the page has nothing to choose by. A value left by
  // an earlier run of Play would skip the chooser this step waits for.
  await js(`localStorage.removeItem('zq_mc_way')`);
  // `check` does nothing to a box that is already ticked, so this line works whether or not the
  // redraw kept the tick.
  await page().check('#mcEula');
  await page().click('[data-mc="create"]');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Каким Майнкрафтом играть?'`),
    'the way chooser',
  );
  await js('closeModal()');
  delete k.ans.start;
});

// Draws the panel from states with awkward values: markup in names and paths, a port other than
// the default, a phase the page does not know. The checks read the text and attributes back to see
// that they arrive unchanged.
test('the running panel: figures, addresses with the port, the crash note only while stopped, every server text escaped', async () => {
  await presetPage('lm_mc_parkour');
  // If this text were inserted as markup, the image would fail to load and its handler would set
  // `__pwned`. The check after the panel is read therefore looks for a trace in `window`, in
  // addition to comparing the text.
  const evil = '<img src=x onerror=window.__pwned=1>';
  const run = st({
    ...READY,
    phase: 'running',
    players: ['Steve', evil],
    tps: 19.96,
    ram: 2147483648,
    port: 25566,
    maps: { parkour: PARKOUR_MAP },
    crash: 'java.lang.OutOfMemoryError',
    dir: '/srv/mc"><img src=x onerror=window.__pwned=2>',
    ip: '10.0.0.7',
  });
  await panel(run, 'Сервер работает');
  await shot('mc-running', '#mcMain');
  const figs = await js<string[]>(
    `[...document.querySelectorAll('#mcMain .mc-figs > div')].map((d) => d.innerText.replace(/\\n/g, ' '))`,
  );
  // The figures are formatted from raw numbers. 19.96 ticks round to 20.0 with one decimal, and
  // 2147483648 bytes divided by 1024 three times give 2.00 gigabytes. The player count is the
  // length of the list, here 2.
  assert.deepEqual(figs, ['Игроков 2 / 20', 'TPS 20.0', 'Память 2.00 ГБ']);
  assert.equal(await text('#mcMain .mc-in'), 'В игре: Steve, ' + evil);
  // Port 25566 is not the default one, so both addresses carry it. With 25565 they are bare, as
  // the later check shows.
  assert.deepEqual(await js(`[...document.querySelectorAll('#mcMain [data-copy]')].map((b) => b.dataset.copy)`), [
    'localhost:25566',
    '10.0.0.7:25566',
  ]);
  assert.match(await text('#mcMain .mc-steps li'), /«Сетевая игра» → localhost:25566\.$/);
  // The path contains a double quote, which would end the attribute early if it were not escaped.
  // Equality with the original string shows that the whole path reached the attribute.
  assert.equal(await js(`document.querySelector('#mcMain [data-mopen]').dataset.mopen`), run.dir);
  // The state does carry a crash text here. It is held back because the note speaks of the
  // previous run, which no longer matters once the server is up.
  assert.equal(await has('#mcMain .mc-crash'), false, 'no crash note while running');
  assert.match(await text('#mcMain .mc-btns'), /Остановить сервер/);
  assert.match(
    await text('#mcMain'),
    /Карта\s+Spiral Parkour\s*уровни ±N — по чекпоинтам карты, удар и общие события работают\s*Сменить карту/,
  );
  assert.equal(await js('window.__pwned'), undefined);

  // The rows vary one thing at a time. `crashed` has its own status and gets no note, a starting
  // server shows its job's text as the status, and an unknown phase is printed as it is. Phases
  // other than `stopped` offer the stop button.
  const cases: [Record<string, unknown>, string, string, boolean, string][] = [
    // [state, light class, status, crash note, stop or server-only button]
    [{ phase: 'stopped', crash: 'Out of <memory>' }, '', 'Сервер выключен', true, 'Только сервер'],
    [{ phase: 'crashed', crash: 'Out of memory' }, 'bad', 'Сервер упал', false, 'Остановить сервер'],
    [
      { phase: 'starting', job: { name: 'start', pct: 0, text: 'Генерирую мир…', error: '' } },
      '',
      'Генерирую мир…',
      false,
      'Остановить сервер',
    ],
    [{ phase: 'odd' }, '', 'odd', false, 'Остановить сервер'],
  ];
  for (const [more, light, status, note, btn] of cases) {
    await panel(st({ ...READY, ...more }), status);
    // The class list is trimmed on both sides because a state without a colour may leave a
    // trailing space after `lamp`.
    assert.equal(await js(`document.querySelector('#mcMain .mc-st .lamp').className.trim()`), ('lamp ' + light).trim());
    assert.equal(await text('#mcMain .mc-st'), status);
    assert.equal(await has('#mcMain .mc-crash'), note, JSON.stringify(more));
    if (note) assert.equal(await text('#mcMain .mc-crash'), 'Прошлый раз сервер упал: Out of <memory>');
    assert.ok(
      await js<boolean>(
        `[...document.querySelectorAll('#mcMain .mc-btns .btn')].some((b) => b.textContent === ${JSON.stringify(btn)})`,
      ),
      btn,
    );
  }
  // The default port: bare addresses; a job's error is shown as text.
  await panel(
    st({ ...READY, job: { name: '', pct: 0, text: '', error: 'Не запустился: <b>порт</b>' }, nick: '' }),
    'без ника события не сработают',
  );
  assert.deepEqual(await js(`[...document.querySelectorAll('#mcMain [data-copy]')].map((b) => b.dataset.copy)`), [
    'localhost',
    '192.168.1.23',
  ]);
  assert.equal(await text('#mcMain .mc-err'), 'Не запустился: <b>порт</b>');
  // The map row belongs to the map modes: not on the dropper page without a map, still on the Minecraft page after parkour.
  await presetPage('lm_mc_dropper');
  // The state holds a map for Parkour alone, so the dropper page has none of its own to show.
  await panel(run, 'Сервер работает');
  assert.doesNotMatch(await text('#mcMain'), /Сменить карту/);
  await presetPage('lm_mc_parkour');
  await minecraftPage();
  await panel(run, 'Сервер работает');
  assert.match(await text('#mcMain'), /Сменить карту/);
});

// Uses the panel's controls as a player would and checks both the notice and the argument that
// reached the bridge.
test('controls: nick, the «Вход» switch, stop, «Новый мир» cancelled and confirmed', async () => {
  await presetPage('lm_mc_parkour');
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  await k.reset();
  // The refusal of `x` comes from the bridge, so the panel sends the nick and shows the answer.
  // The first-run form differs: it rejects a short nick before sending.
  k.ans.nick = (n: unknown) => (n === 'x' ? { error: 'Ник: 3–16 символов, латиница, цифры и _' } : { ok: true });
  k.ans.online = { ok: true };
  k.ans.stop = { ok: true };
  k.ans.newworld = { ok: true };
  await page().fill('#mcNick', '  Alex_2 ');
  await page().press('#mcNick', 'Enter');
  await k.toast('Ник сохранён: Alex_2');
  // The panel is not redrawn while one of its fields has the focus, so a field that kept it after
  // saving would hold the panel at an old state.
  assert.notEqual(await js('document.activeElement?.id'), 'mcNick', 'the field loses the focus');
  await page().fill('#mcNick', 'x');
  await page().click('[data-mc="nick"]');
  await k.toast('Ник: 3–16 символов, латиница, цифры и _');
  await page().fill('#mcNick', '');
  await page().click('[data-mc="nick"]');
  await k.toast('Ник убран');
  // The spaces around the first nick are gone before it is sent, and an empty field is sent as an
  // empty string, which removes the nick.
  assert.deepEqual(k.calls('nick'), ['Alex_2', 'x', '']);

  await page().click('[data-mc="online"][data-v="1"]');
  await k.toast('Сохранено — применится после перезапуска сервера');
  // The highlighted side of the switch follows the state the server reports, so the new state is
  // supplied here. With the server stopped there is nothing to restart, and the notice below is
  // shorter.
  await panel(st({ ...READY, phase: 'stopped', online: true }), 'Сервер выключен');
  assert.equal(await text('#mcMain .seg .on'), 'Только лицензия');
  await page().click('[data-mc="online"][data-v="0"]');
  await k.toast('Сохранено');
  // The buttons carry "1" and "0" as text, and the bridge receives booleans.
  assert.deepEqual(k.calls('online'), [true, false]);

  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  await page().click('[data-mc="stop"]');
  await k.toast('Сервер остановлен');
  assert.ok((await k.toasts()).includes('Сохраняю мир и останавливаю…'));

  let cancelled = '';
  // A one-time listener is attached before each click, since the dialog blocks the page until it
  // is answered. The first dismisses and the second accepts, and each keeps the message for
  // comparison.
  page().once('dialog', (d) => {
    cancelled = d.message();
    void d.dismiss();
  });
  await page().click('[data-mc="newworld"]');
  // An empty string counts as not yet, so the wait lasts until the listener has stored the
  // message.
  await until(() => cancelled, 'the question of the cancelled click');
  let asked = '';
  page().once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await page().click('[data-mc="newworld"]');
  await k.toast('Готово — жми «Играть», создастся новый мир');
  assert.match(asked, /^Создать новый мир\?\n\nСервер остановится/);
  assert.equal(cancelled, asked);
  // The one call is the accepted click's, whose answer the notice shows: the cancelled click sent nothing.
  assert.equal(k.calls('newworld').length, 1, 'cancelled sends nothing');
});

// Protects text being typed: a redraw would replace the input along with its content and caret.
// The new state is held back for as long as the field has the focus.
test('the focus guard: no redraw while typing in the panel, the redraw at the first step after', async () => {
  await presetPage('lm_mc_parkour');
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  await page().click('#mcNick');
  await page().keyboard.type('Ste');
  k.ans.state = st({ ...READY, phase: 'stopping' });
  await js('mcRefresh()');
  assert.match(await text('#mcMain .mc-st'), /Сервер работает/);
  // The field began with the saved nick «Streamer» and the typed letters were added to it. A
  // redraw in between would have put the saved nick back alone.
  assert.equal(await js(`document.getElementById('mcNick').value`), 'StreamerSte');
  await js(`document.getElementById('mcNick').blur()`);
  // Leaving the field does not have to redraw by itself; the next poll step does. The step is
  // called directly so the test need not wait for the timer.
  await js('mcTick()');
  assert.match(await text('#mcMain .mc-st'), /Останавливается…/);
});

// Moves the server from not created to stopped to running, and watches what the console shows and
// allows in each.
test('the console: hidden until the server exists, «Лог пуст.», the input by phase, a reader scrolled up stays', async () => {
  await minecraftPage();
  await panel(st({ installed: true, prepared: true }), 'Создать и играть');
  assert.equal(await js(`document.getElementById('mcCon').classList.contains('hide')`), true);
  k.ans.logs = '';
  await panel(st({ ...READY, phase: 'stopped' }), 'Сервер выключен');
  await until(
    async () => !(await js<boolean>(`document.getElementById('mcCon').classList.contains('hide')`)),
    'the console',
  );
  assert.equal(await text('#mcLog'), 'Лог пуст.');
  // A stopped server can take no commands, though its log can still be read.
  assert.equal(await js(`document.getElementById('mcCmd').disabled`), true);
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => `[12:00:${String(i % 60).padStart(2, '0')}] line ${i}`).join('\n');
  k.ans.logs = lines(80);
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  await until(() => js<boolean>(`document.getElementById('mcLog').textContent.endsWith('line 79')`), 'the log');
  assert.equal(await js(`document.getElementById('mcCmd').disabled`), false);
  // Tests that the log follows its end. One pixel of slack is allowed because `scrollTop` can be
  // fractional while the two heights are rounded.
  assert.ok(
    await js<boolean>(
      `(() => { const a = document.getElementById('mcLog'); return a.scrollHeight - a.scrollTop - a.clientHeight <= 1; })()`,
    ),
    'at the end',
  );
  await shot('mc-console', '#mcCon');
  // Puts the reader well above the end. The next step must bring in the new lines and still leave
  // this position alone; following the end applies when the reader was already there.
  await js(`document.getElementById('mcLog').scrollTop = 100`);
  k.ans.logs = lines(90);
  await js('mcTick()');
  assert.ok(await js<boolean>(`document.getElementById('mcLog').textContent.endsWith('line 89')`));
  assert.equal(await js(`document.getElementById('mcLog').scrollTop`), 100, 'the reader is not pulled down');

  await k.reset();
  k.ans.cmd = { ok: true, out: 'There are 0 of a max of 20 players online' };
  await page().fill('#mcCmd', '  list  ');
  await page().press('#mcCmd', 'Enter');
  await until(
    async () => (await js<string>(`document.getElementById('mcOut').textContent`)).includes('players'),
    'the answer',
  );
  // The output starts with an echo of the command as it was sent, without the surrounding spaces,
  // and the answer follows on the next line.
  assert.equal(
    await js(`document.getElementById('mcOut').textContent`),
    '> list\nThere are 0 of a max of 20 players online',
  );
  assert.equal(await js(`document.getElementById('mcCmd').value`), '');
  // The field was emptied by the previous send, so this click has nothing to send and the call
  // list still holds one entry.
  await page().click('[data-mc="send"]');
  assert.deepEqual(k.calls('cmd'), ['list'], 'an empty line sends nothing');
});

// Covers what decides the client. An open one comes first, then the remembered way, and with
// neither the chooser asks. `hz` leads to the `play` operation and `van` to `vplay`.
test('the way chooser: asked once and remembered, an open client wins, the chooser shows the chosen map', async () => {
  await presetPage('lm_mc_parkour');
  await js(`localStorage.removeItem('zq_mc_way')`);
  k.ans.open = { open: '' };
  k.ans.maps = MAPS;
  k.ans.play = { ok: true };
  k.ans.vplay = { ok: true, already: true, addr: 'localhost' };
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  // The button changes a choice already made, so it appears after the first one.
  assert.equal(await has('[data-mc="way"]'), false, 'no way button before a choice');
  await k.reset();
  await page().click('[data-mc="play"]');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Каким Майнкрафтом играть?'`),
    'the chooser',
  );
  assert.match(await text('#modal .mc-mapbox'), /Карта\s+Spiral Parkour\s+Выбрать карту/);
  await shot('mc-way-chooser', '#modal .dlg');
  await page().click('[data-mcway="hz"]');
  await k.toast('Майнкрафт открывается — зайдёт на сервер сам');
  assert.equal(await js(`localStorage.getItem('zq_mc_way')`), 'hz');
  assert.deepEqual(k.calls('play'), ['lm_mc_parkour']);
  await until(async () => (await text('[data-mc="way"]')) === 'Zidediz ▾', 'the way button');
  assert.equal(await js(`document.querySelector('[data-mc="way"]').title`), 'Каким Майнкрафтом запускать');
  await page().click('[data-mc="play"]');
  // The second Play goes straight through: the call count rises while no dialog is open, which
  // shows that the stored way was used.
  await until(async () => k.calls('play').length === 2, 'the second Play');
  assert.equal(await js(`document.getElementById('modal').classList.contains('on')`), false, 'not asked again');

  // "Обычный лаунчер" remembered, but the Zidediz client is open: Zidediz.
  await js(`localStorage.setItem('zq_mc_way', 'van')`);
  k.ans.open = { open: 'zidediz' };
  await k.reset();
  await js('mcPlay(false)');
  assert.deepEqual([k.calls('play').length, k.calls('vplay').length], [1, 0]);
  // The opposite case: the stored way says `hz`, but an open Java client sends the start to
  // `vplay`. The `already` field in that answer selects the notice about a game that is already
  // open.
  k.ans.open = { open: 'java' };
  await js(`localStorage.setItem('zq_mc_way', 'hz')`);
  await js('mcPlay(false)');
  await k.toast('Майнкрафт уже открыт — заходи на localhost');
  assert.deepEqual(k.calls('vplay'), ['lm_mc_parkour']);

  // The way button opens the chooser; on a mode without maps there is no map box.
  await panel(st({ ...READY, phase: 'running', nick: 'Streamer2' }), 'Сервер работает');
  await page().click('[data-mc="way"]');
  await until(() => has('#modal.on [data-mcway="hz"]'), 'the chooser');
  await page().click('#modal [data-act="close"]');
  await presetPage('lm_mc_dropper');
  k.ans.maps = { list: [] };
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  // The argument `true` brings up the chooser even though a way is remembered; the calls with
  // `false` go by the stored one.
  await js('mcPlay(true)');
  await until(() => has('#modal.on [data-mcway="hz"]'), 'the chooser');
  assert.equal(await has('#modal .mc-mapbox'), false);
  await js('closeModal()');
});

// Enters the map chooser by two roads. Coming from Play, a chosen map leads back into Play. Coming
// from the panel's map button, the choice ends there.
test('the map chooser: a map not installed behind the progress dialog, then Play again; a failed one runs nothing', async () => {
  await presetPage('lm_mc_parkour');
  await js(`localStorage.setItem('zq_mc_way', 'hz')`);
  k.ans.open = { open: '' };
  k.ans.maps = MAPS;
  k.ans.play = { ok: true };
  await panel(st({ ...READY, phase: 'running', maps: { parkour: PARKOUR_MAP } }), 'Сменить карту');
  // The web service's picture of a map replaces the map's own.
  const modes = await js<any[]>('S.mc');
  await js(`S.mc.find((m) => m.mode === 'parkour').maps = { tower: '/img/maps/tower.jpg' }`);
  await k.reset();
  await js('mcPlay(true)');
  await until(() => has('#modal.on [data-mcmap="choose"]'), 'the chooser');
  await page().click('[data-mcmap="choose"]');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Выбери карту'`),
    'the map chooser',
  );
  // Runs of line breaks become a bar, so a whole card can be compared as one string and a stray
  // line shows up at once.
  const cards = await js<string[]>(
    `[...document.querySelectorAll('#modal .mc-mcard')].map((c) => c.innerText.replace(/\\n+/g, ' | '))`,
  );
  // The first card has no picture, so its title stands in the picture's place and appears twice.
  // The second has one from the web service and names itself once. Its empty size also drops the
  // separator after the author, and the last lines differ by `cp` and `full`.
  assert.deepEqual(cards, [
    'Spiral Parkour | Выбрана | Установлена | Spiral Parkour | Hielke · 2 МБ | Вверх по спирали. | ⏫ Уровни ±N по чекпоинтам · удар и общие события',
    'Tower <b>Rush</b> | Mojo | Башня в 50 уровней. | ✓ Все события игры',
  ]);
  assert.match(
    await js<string>(`document.querySelector('#modal [data-id="tower"] .mc-mappic').style.backgroundImage`),
    /\/img\/maps\/tower\.jpg/,
  );
  assert.equal(await has('#modal [data-mcmap="back"]'), true);
  await shot('mc-map-chooser', '#modal .dlg');
  // The answer is held back so that the progress dialog stays on screen long enough to be
  // examined.
  const answer = deferred();
  k.ans.map = () => answer.p;
  await page().click('#modal [data-id="tower"]');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Tower <b>Rush</b>'`),
    'the progress dialog',
  );
  assert.match(await text('#modal'), /Скачиваю и ставлю карту на сервер…/);
  // The bridge gives one answer at the end and no percentages on the way, so the bar is an endless
  // one.
  assert.equal(await has('#modal .mc-bar.mc-endless'), true);
  await shot('mc-map-progress', '#modal .dlg');
  answer.resolve({ ok: true, title: 'Tower Rush' });
  await k.toast('Карта: Tower Rush');
  assert.deepEqual(k.calls('map'), [{ gid: 'lm_mc_parkour', id: 'tower' }]);
  // The Play that opened the chooser resumes by itself after the map is in place; the test does
  // not click again.
  await until(async () => k.calls('play').length === 1, 'Play again');

  // "Сменить карту": no continuation; a failed download shows its error and runs no Play.
  await k.reset();
  k.ans.map = { error: 'Карта не скачалась: 404' };
  await page().click('[data-mc="maps"]');
  await until(() => has('#modal.on [data-id="tower"]'), 'the map chooser');
  // There is no way chooser behind this dialog to go back to, so its button cancels instead.
  assert.equal(await has('#modal [data-mcmap="back"]'), false);
  assert.match(await text('#modal .mc-dbtn'), /Отмена/);
  await page().click('#modal [data-id="tower"]');
  await k.toast('Карта не скачалась: 404');
  // An answer with neither `ok` nor an error text still counts as a failure and gets a general
  // notice.
  k.ans.map = {};
  await page().click('[data-mc="maps"]');
  await until(() => has('#modal.on [data-id="spiral"]'), 'the map chooser');
  await page().click('#modal [data-id="spiral"]');
  await k.toast('Карта не поставилась');
  assert.equal(
    await js(`document.querySelector('#modal.on h3')?.textContent`),
    'Выбери карту',
    'an installed map shows no progress dialog',
  );
  await js('closeModal()');
  // Both the client question and the start are counted since the last reset, so a continuation
  // wrongly kept from the first half of the test would be seen here.
  assert.deepEqual([k.calls('open').length, k.calls('play').length], [0, 0]);
  // Installing: the button says so and is disabled.
  await panel(
    st({ ...READY, phase: 'running', maps: { parkour: PARKOUR_MAP }, mapJob: 'Tower Rush' }),
    'Ставлю карту…',
  );
  // A second map cannot be asked for while one is being put in place.
  assert.equal(await js(`document.querySelector('[data-mc="maps"]').disabled`), true);
  // `modes` is a copy that was serialised out of the page before the picture was added, so putting
  // it back removes that picture for the tests that follow.
  await js(`S.mc = ${JSON.stringify(modes)}`);
});

// Follows the exchange between `vplay` and `vpick`. A start that answers with `pick` makes the
// page open the file dialog once and, if a launcher was chosen, start again.
test('the own launcher: the file dialog asked once, the steps dialog with the licence line, a second start refused', async () => {
  await presetPage('lm_mc_parkour');
  await js(`localStorage.setItem('zq_mc_way', 'van')`);
  k.ans.open = { open: '' };
  k.ans.vplay = { ok: false, pick: true, addr: 'localhost:25566' };
  // The dialog was closed without a choice. The page must not ask again; it tells the player how
  // to join by hand, with the address taken from the `vplay` answer.
  k.ans.vpick = { ok: false };
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  await k.reset();
  await js('mcPlay(false)');
  await k.toast('Лаунчер не выбран. Сервер работает — открой свой Майнкрафт 26.3 сам и зайди на localhost:25566');
  assert.deepEqual([k.calls('vplay').length, k.calls('vpick').length], [1, 1]);

  await k.reset();
  let n = 0;
  k.ans.vpick = { ok: true };
  // The first call asks for a launcher and later ones succeed, so the expected counts are two
  // starts and one file dialog.
  k.ans.vplay = () =>
    ++n === 1
      ? { ok: false, pick: true, addr: 'localhost' }
      : { ok: true, launcher: 'TLauncher', nick: '<Nick>', addr: 'localhost', online: true };
  await js('mcPlay(false)');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Открываю TLauncher'`),
    'the steps dialog',
  );
  assert.deepEqual([k.calls('vplay').length, k.calls('vpick').length], [2, 1], 'no second file dialog');
  assert.match(await text('#modal'), /В лаунчере поставь ник <Nick> — события/);
  // The licence warning follows from `online` being true in the answer; the later answer with
  // false shows the dialog without it.
  assert.match(await text('#modal .mc-err'), /^Сервер сейчас пускает только лицензию\./);
  assert.equal(await js(`document.querySelector('#modal [data-copy]').dataset.copy`), 'localhost');
  await shot('mc-own-launcher', '#modal .dlg');
  // "Другой лаунчер…": the file dialog, then a start with the new pick.
  n = 5;
  // An empty launcher name must not leave a gap in the heading, which falls back to a general
  // word.
  k.ans.vplay = { ok: true, launcher: '', nick: 'Streamer', addr: 'localhost', online: false };
  await page().click('[data-mcway="other"]');
  await k.toast('Запомнил лаунчер');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Открываю лаунчер'`),
    'the steps dialog',
  );
  assert.equal(await has('#modal .mc-err'), false, 'no licence line in offline mode');
  await js('closeModal()');

  // A start under way refuses another.
  const held = deferred();
  k.ans.open = { open: 'zidediz' };
  // Play stays unanswered until the test resolves it, which keeps the page in the middle of a
  // start.
  k.ans.play = () => held.p;
  await k.reset();
  // `void` makes the page code return nothing at once. Without it the call would wait for
  // `mcPlay`, which is itself waiting for an answer that the test gives further down.
  await js('void mcPlay(false)');
  await until(async () => (await text('[data-mc="play"]')) === 'Запускаю…', 'Play reads «Запускаю…»');
  assert.equal(await js(`document.querySelector('[data-mc="play"]').disabled`), true);
  // Making a new world stops the server, so it is locked for as long as a start is under way.
  assert.equal(await js(`document.querySelector('[data-mc="newworld"]').disabled`), true);
  await js('mcPlay(false)');
  await js('mcOPlay()');
  // The lock is shared by both games: neither the second Play nor the orbital one got as far as
  // asking the bridge.
  assert.deepEqual([k.calls('open').length, k.calls('play').length, k.calls('oplay').length], [1, 1, 0]);
  held.resolve({ error: 'Zidediz не установлен' });
  await k.toast('Zidediz не установлен');
  // A start that failed has to release the lock and the button's label too, or the panel could not
  // be used again.
  await until(async () => (await text('[data-mc="play"]')) === 'Играть', 'Play again');
});

// Walks the orbital mode from setup to play to removal. Its state comes from the `orbital`
// operation, separate from the server's `state`.
test('the orbital mode: the setup view until ready, a server run shown while it runs, Play at once when ready, removal', async () => {
  // The run in progress is of the kind `mc`, although the page is the orbital one. The block shows
  // the list of the kind that is running, hence five steps here and six once that run is done.
  k.ans.orbital = orb({ setup: setup('mc', ['ok', 'run'], { running: true, text: 'Java: 10 из 60 МБ', pct: 17 }) });
  await presetPage('lm_mc_orbital');
  await until(async () => (await text('#mcMain')).includes('Устанавливаю… 17%'), 'the running server setup');
  assert.equal(
    await js(`document.querySelectorAll('#mcMain .mcs-step').length`),
    5,
    'the server run shows its five steps',
  );
  k.ans.orbital = orb({ setup: setup('mc', ['ok', 'ok', 'ok', 'ok', 'ok'], { done: true }) });
  await js('mcRefresh()');
  await until(async () => (await text('#mcMain')).includes('Установить всё'), 'the orbital steps');
  assert.deepEqual(await js(`[...document.querySelectorAll('#mcMain .mcs-step b')].map((b) => b.textContent)`), [
    'Zidediz',
    'Java 25',
    'server.jar 26.3',
    'Файлы Minecraft 26.3',
    'Zidediz с модом Dozodar Uravi',
    'Подготовка игры с модом',
  ]);
  assert.match(await text('#mcMain .mc-lead'), /^Лаунчер сам скачает Майнкрафт Zidediz с модом ударов/);

  // "Играть" on the orbital card: not ready starts the orbital installer; ready starts the game at once.
  await minecraftPage();
  await k.reset();
  k.ans.osetup = { ok: true };
  await page().click('.mc-card[data-gopreset="lm_mc_orbital"] .cb');
  await k.toast('Скачиваю Майнкрафт с модом — потом игра запустится сама');
  await until(async () => k.calls('osetup').length === 1, 'the orbital installer');
  // The orbital start has its own pending flag, so it waits for the orbital state to be ready and
  // is not set off by the server's.
  assert.equal(await js('MC.owant'), true);
  k.ans.oplay = { ok: true };
  k.ans.orbital = orb({ ready: true, nick: 'Streamer', running: false });
  await js('mcRefresh()');
  await k.toast('Игра открывается — мир «Orbital», через минуту проверь связь');
  assert.equal(k.calls('oplay').length, 1, 'the automatic start after the orbital setup');
  // The flag is cleared once the start has been made, so later refreshes do not open the game
  // again.
  assert.equal(await js('MC.owant'), false);
  await minecraftPage();
  await k.reset();
  await page().click('.mc-card [data-gopreset="lm_mc_orbital"].btn');
  await until(async () => k.calls('oplay').length === 1, 'the orbital game at once');
  await until(
    async () => (await text('#mcMain')).includes('Орбитальный удар · Zidediz + мод Dozodar Uravi'),
    'the orbital panel',
  );

  // The rows follow the order in which the page decides. `stuck` beats a good ping, a ping with a
  // nonzero `at` beats `running`, and with `at` still 0 the line depends on `running` alone.
  const lights: [Record<string, unknown>, string, string][] = [
    [{ stuck: true, ping: { at: 1, ok: true } }, 'bad', 'Мод не забирает события — игра не запущена или мир не открыт'],
    [{ ping: { at: 1, ok: true } }, 'ok', 'Мод на связи — события идут в игру'],
    [{ ping: { at: 1, ok: false } }, 'bad', 'Мод не ответил — дождись, пока откроется мир, и проверь ещё раз'],
    [{ running: true }, '', 'Игра запущена — проверь связь'],
    [{}, '', 'Игра не запущена'],
  ];
  for (const [more, light, line] of lights) {
    k.ans.orbital = orb({ ready: true, nick: 'Streamer', ...more });
    await js('mcRefresh()');
    // Compares the whole line and not a part of it, so a line left over from the previous state
    // cannot end the wait early.
    await until(async () => (await text('#mcMain .mc-st')) === line, line);
    assert.equal(await js(`document.querySelector('#mcMain .mc-st .lamp').className.trim()`), ('lamp ' + light).trim());
  }
  k.ans.orbital = orb({ ready: true, nick: 'Streamer', running: true });
  await js('mcRefresh()');
  await until(async () => (await text('[data-mc="oplay"]')) === 'Игра открыта', 'the open game');
  await shot('mc-orbital', '#mcMain');

  await k.reset();
  k.ans.oping = { ok: false };
  await page().click('[data-mc="oping"]');
  await k.toast(/^Мод не ответил: открой мир с модом/);
  // A null answer still leads to the notice: stopping reports no failure that the page would have
  // to show.
  k.ans.ostop = null;
  await page().click('[data-mc="ostop"]');
  await k.toast('Удар и очередь остановлены');
  k.ans.odel = { error: 'Файл занят <game.exe>' };
  // This button opens the question; the removal is sent by the button inside the dialog.
  await page().click('[data-mc="odelask"]');
  assert.equal(await text('#modal h3'), 'Удалить мод «Орбитальный удар»?');
  await page().click('#modal [data-mc="odel"]');
  await until(
    () => js<boolean>(`document.querySelector('#modal.on h3')?.textContent === 'Не получилось удалить'`),
    'the failure dialog',
  );
  assert.equal(await text('#modal .mc-err'), 'Файл занят <game.exe>');
  await page().click('#modal [data-act="close"]');
  // Removal also changes the state, so the refresh afterwards finds the mod not ready and goes
  // back to the setup view. 104857600 bytes divided by 1024 twice are the 100 megabytes of the
  // notice.
  k.ans.odel = () => {
    k.ans.orbital = orb();
    return { ok: true, freed: 104857600 };
  };
  await page().click('[data-mc="odelask"]');
  await page().click('#modal [data-mc="odel"]');
  await k.toast('Мод удалён — освобождено 100 МБ. Жми «Установить всё»');
  await until(async () => (await text('#mcMain')).includes('Установить всё'), 'the setup view again');
});

// Two questions that outlive their page: an answer still on its way when the mode changes, and the
// repeating poll after leaving the Minecraft views.
test('a server state that arrives after the page changed to the orbital mode is dropped; leaving stops the poll', async () => {
  await presetPage('lm_mc_parkour');
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  const late = deferred();
  k.ans.state = () => late.p;
  k.ans.orbital = orb({ ready: true, nick: 'Streamer' });
  void js('void mcRefresh()');
  await until(async () => k.calls('state').length > 0, 'the state asked');
  await presetPage('lm_mc_orbital');
  await until(async () => (await text('#mcMain')).includes('Орбитальный удар'), 'the orbital panel');
  // The late state says `crashed`, a status that was not on screen before, so drawing it by
  // mistake would be plain to see.
  late.resolve(st({ ...READY, phase: 'crashed' }));
  // Checking that something is absent means little before the late answer has been delivered, so
  // the test waits for that first.
  await k.l.answered((c) => c.op === 'mc' && c.args[0] === 'state', 'the late server state');
  assert.match(await text('#mcMain'), /Орбитальный удар/);
  assert.doesNotMatch(await text('#mcMain'), /Сервер упал/);

  await js(`S.view = 'home'; render()`);
  // A poll step that finds itself on another view does not plan the next one, which leaves the
  // timer undefined.
  await js('mcTick()');
  assert.equal(await js('MC.timer'), undefined, 'the poll ended by itself');
  await k.reset();
  // Real time has to pass here, because a poll that was still alive would show itself by nothing
  // but a new call.
  await new Promise((r) => setTimeout(r, 2700));
  // Only the microphone question, which runs on every screen, goes on.
  assert.deepEqual(
    k.mc().filter((c) => c[0] !== 'qvgmic'),
    [],
  );
});

// Starts from a server that is prepared but not created, lets its first start fail on the map, and
// then checks two things: the form keeps what was typed, and the error stays with the mode it
// belongs to.
test('a first start that fails on its map keeps the form and shows the error with the ways on; a late state is dropped', async () => {
  const MAP_ERR = 'Не скачалась карта Parkour Paradise (HTTP 404)';
  const maps = { parkour: { id: 'paradise', title: 'Parkour Paradise', full: false, cp: false } };
  const fresh = { installed: true, prepared: true, java: true, jar: true, maps };
  await presetPage('lm_mc_parkour');
  await panel(st(fresh), 'Создать и играть');
  await page().fill('#mcFirstNick', 'Streamer');
  await page().check('#mcEula');
  // The server module keeps the nick before the map's download fails, and the failure stays as the job's error.
  k.ans.start = () => {
    // The scripted state changes together with the refusal, and its job has an empty name because
    // nothing is running any more. The `gid` inside the job ties the error to Parkour.
    k.ans.state = st({
      ...fresh,
      nick: 'Streamer',
      job: { name: '', pct: 0, text: '', error: MAP_ERR, gid: 'lm_mc_parkour' },
    });
    return { error: MAP_ERR };
  };
  await page().click('[data-mc="create"]');
  await k.toast(MAP_ERR);
  await until(async () => (await text('#mcMain .mc-err')) === MAP_ERR, 'the error line of the form');
  // The nick comes back from the state, but no field there holds the EULA tick. The page has to
  // carry that one over the redraw itself.
  assert.equal(await js('document.getElementById("mcFirstNick").value'), 'Streamer');
  assert.equal(await js('document.getElementById("mcEula").checked'), true, 'the EULA tick survives the redraw');
  assert.ok(await has('#mcMain [data-mc="mapzip"]'), 'the map from its own ZIP file');
  assert.ok(await has('#mcMain [data-go="minecraft"]'), 'the Minecraft page, to start without a mode');
  if (shots) await page().screenshot({ path: path.join(shots, 'mc-first-run-map-failed.png') });
  // The other modes' first-run forms are not Parkour's: its map's failure stays off them.
  for (const other of ['lm_mc_buildbattle', 'lm_mc_defense']) {
    await presetPage(other);
    // The same state is used again, Parkour's error included, so the difference on these pages
    // comes from comparing the job's `gid` with the open mode.
    await panel(k.ans.state, 'Создать и играть');
    assert.equal(await has('#mcMain .mc-err'), false, `no error on ${other}`);
    assert.equal(await has('#mcMain [data-mc="mapzip"]'), false, `no map file on ${other}`);
  }
  await presetPage('lm_mc_parkour');
  await until(async () => (await text('#mcMain .mc-err')) === MAP_ERR, 'Parkour’s own error again');

  k.ans.mapfile = () => {
    // The new state has no job error, which is what takes the error line and the ZIP button away
    // at the next drawing.
    k.ans.state = st({ ...fresh, nick: 'Streamer' });
    return { ok: true, title: 'Parkour Paradise' };
  };
  await page().click('[data-mc="mapzip"]');
  await k.toast('Карта: Parkour Paradise — жми «Создать и играть»');
  // The player chooses just the file. The mode and the map it replaces are filled in by the page,
  // the map's id coming from the state's `maps`.
  assert.deepEqual(k.calls('mapfile'), [{ gid: 'lm_mc_parkour', id: 'paradise' }]);
  await until(async () => !(await has('#mcMain .mc-err')), 'the error line gone');
  assert.equal(await js('document.getElementById("mcEula").checked'), true);
  delete k.ans.start;
  delete k.ans.mapfile;

  // An installer state answered after a newer one (a poll step still on its way) never covers it.
  await k.reset();
  const late = deferred();
  k.ans.state = () => late.p;
  // The promise is kept on `window` and the code ends in 0, so this call returns at once while the
  // refresh goes on waiting. The test can later wait for exactly this refresh to finish.
  await js('window.__lateTick = mcRefresh(); 0');
  await until(async () => k.calls('state').length > 0, 'the state asked');
  // This newer question is asked and drawn while the older one is still open, so the answers
  // arrive in the opposite order to the questions.
  await panel(st({ ...READY, phase: 'running' }), 'Сервер работает');
  late.resolve(st({ setup: setup('mc', ['ok', 'run'], { running: true, text: 'Java', pct: 40 }) }));
  // Waits for the old refresh to run to its end, so the checks below see the panel after the page
  // has dealt with the outdated state.
  await js('window.__lateTick');
  assert.match(await text('#mcMain'), /Сервер работает/);
  assert.doesNotMatch(await text('#mcMain'), /Устанавливаю/);
});
