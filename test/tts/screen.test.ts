// The chat voice screen in headless Chromium with the recorded bridge: every control stores the record, the test
// phrases reach the player as non-chat phrases, the category pop-up and its thresholds, the save dialog, viewer
// voices, the anti-troll dialog on its working copy, the master switch with the download in the status line, the
// stop words, and hostile names shown as typed.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { openLauncher, closeBrowser, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

const SITE = 'http://127.0.0.1:9';
// Each test closes its own launcher in its finally block, and the browser is closed once, after
// the last test.
after(closeBrowser);

// Spies: phrases queued and stops; a system speech stub with one Russian voice.
const SPIES = `(() => {
  window.__said = []; window.__stops = 0;
  window.ttsSay = (...a) => { __said.push(a); return true; };
  const stop = ttsStop;
  window.ttsStop = () => { __stops++; stop(); };
  const voices = [{ name: 'Microsoft Irina Desktop - Russian', lang: 'ru-RU', default: true }];
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: Object.assign(new EventTarget(), {
    speak: () => {}, cancel: () => {}, getVoices: () => voices, __voices: voices,
  }) });
})()`;

/**
 * Ways for a test to shape its launcher: the two functions answer the page's speech operations,
 * and the stored object is merged into the record before the voice screen is drawn.
 */
interface Opts {
  /**
   * Handed over as the operation itself, so it is called for each request and a test can change
   * the answer midway through a variable it closes over.
   */
  ready?: () => unknown;
  /**
   * Gets the launcher as an argument because it has to emit progress events and read the page
   * while the page waits for its reply.
   */
  prepare?: (w: Launcher) => unknown;
  /**
   * Merged key by key at the top level only: a given list such as rules replaces the whole list,
   * while keys left out keep the values the page already has.
   */
  stored?: object;
}

/**
 * Opens a launcher on the voice screen. The order matters: the spies go in first, then the stored
 * record is merged and saved, and only then is the screen drawn, so that the drawing already sees
 * the stub voices and the test's record.
 */
async function open(o: Opts = {}): Promise<Launcher> {
  // The operations are built before the launcher exists, so they reach it through this variable.
  // It is null until openLauncher resolves, hence a prepare function must not be needed while the
  // page is still opening.
  let self: Launcher | null = null;
  const w = await openLauncher({
    site: SITE,
    ops: {
      ttsSay: () => ({ error: 'не нужен' }),
      ttsReady: o.ready ?? (() => false),
      // Without a prepare function the download succeeds at once and reports no progress.
      ttsPrepare: () => (o.prepare ? o.prepare(self!) : { ok: true }),
    },
  });
  self = w;
  await w.js(SPIES);
  await w.js(`(() => {
    ${o.stored ? `Object.assign(TTS, ${JSON.stringify(o.stored)}); ttsSave();` : ''}
    document.getElementById('shell')?.classList.remove('hide');
    S.view = 'tts'; render();
  })()`);
  // A returned launcher has the voice screen in the page, so the tests can query its controls
  // straight away.
  await w.page.waitForSelector('.tts-page');
  return w;
}

/**
 * Reads the saved copy in localStorage, not the TTS object in memory, so an assertion on it fails
 * when a control changes the record but forgets to save it.
 */
const stored = (w: Launcher) => w.js<any>(`JSON.parse(localStorage.getItem('zq_tts'))`);
/**
 * Takes the queued phrases out as it reads them, so each call returns those spoken since the
 * previous call. A tuple holds the phrase, the voice id, the voice settings and the chat flag.
 */
const said = (w: Launcher) => w.js<[string, string, any, boolean][]>(`__said.splice(0)`);
/**
 * Looks at the first match in document order, so a selector that fits several elements does not
 * throw.
 */
const text = (w: Launcher, sel: string) => w.page.locator(sel).first().textContent();
const toastTx = (w: Launcher) => w.page.textContent('#toast');
/** Sets a control's value and fires the event a user's change fires. */
const setVal = (w: Launcher, sel: string, v: string, ev = 'input') =>
  w.js(
    `(() => { const e = document.querySelector(${JSON.stringify(sel)}); e.value = ${JSON.stringify(v)}; e.dispatchEvent(new Event(${JSON.stringify(ev)}, { bubbles: true })); })()`,
  );

// Table-driven over one launcher, so the rows build on each other: unmute needs the mute before
// it, and the character row overwrites the pitch and effect set by earlier rows. Moving a row can
// change what later ones see.
test('the controls: each stores the record at once; test phrases reach the player as non-chat', async () => {
  const w = await open();
  try {
    const { page } = w;
    // Row layout: name, action, the keys expected in the saved record, the expected phrase or null
    // for silence, and an optional further check.
    type Row = [string, () => Promise<unknown>, object, string | null, (() => Promise<void>)?];
    const rows: Row[] = [
      [
        'volume',
        () => setVal(w, '[data-ttsr="vol"]', '35'),
        { vol: 35 },
        null,
        async () => assert.equal(await text(w, '#ttsV-vol'), '35%'),
      ],
      [
        'speed',
        () => setVal(w, '[data-ttsr="rate"]', '13'),
        { rate: 13 },
        null,
        async () => assert.equal(await text(w, '#ttsV-rate'), '×1.3'),
      ],
      [
        'pitch',
        () => setVal(w, '[data-ttsr="pitch"]', '80'),
        { pitch: 80 },
        null,
        async () => {
          assert.equal(await text(w, '#ttsV-pitch'), '80%');
          // Only the slider was moved, yet the bass button lights up: the mark follows the current
          // pitch and not a click on the button.
          assert.deepEqual(await w.js(`[...document.querySelectorAll('.tts-char.on')].map((b) => b.dataset.ttsch)`), [
            'bass',
          ]);
        },
      ],
      ['expressiveness', () => setVal(w, '[data-ttsr="expr"]', '70'), { expr: 70 }, null],
      [
        'mute',
        () => page.click('[data-tts="mute"]'),
        { mute: true },
        null,
        async () => {
          // The title names what the next click will do, so a muted player offers to turn the
          // sound on.
          assert.equal(await page.getAttribute('[data-tts="mute"]', 'title'), 'Включить звук');
          assert.ok(await w.js(`__stops > 0`), 'muting stops the phrase');
        },
      ],
      ['unmute', () => page.click('[data-tts="mute"]'), { mute: false }, null],
      [
        'main voice',
        () => page.selectOption('[data-ttsv]', 'p_irina'),
        { voice: 'p_irina' },
        'привет, я буду читать твой чат',
      ],
      ['effect', () => page.selectOption('[data-ttsfx]', 'echo'), { fx: 'echo' }, 'проверка связи, как слышно?'],
      [
        'character',
        () => page.click('[data-ttsch="demon"]'),
        { pitch: 66, fx: 'hall' },
        'проверка связи, как слышно?',
        async () => {
          // One click sets both pitch 66 and the hall effect, and the mark moves: exactly one
          // character button is lit afterwards.
          assert.deepEqual(await w.js(`[...document.querySelectorAll('.tts-char.on')].map((b) => b.dataset.ttsch)`), [
            'demon',
          ]);
        },
      ],
      [
        'test field and Enter',
        async () => {
          // The record keeps the text as typed while the player gets a cleaned phrase: the at sign
          // is dropped and five exclamation marks become three.
          await page.fill('#ttsTestIn', 'Алло @чат!!!!!');
          await page.press('#ttsTestIn', 'Enter');
        },
        { test: 'Алло @чат!!!!!' },
        'Алло чат!!!',
      ],
      [
        '"Проверить голос"',
        async () => {
          // With the field empty the button falls back to the stock phrase, the same one the
          // effect and character rows expect.
          await page.fill('#ttsTestIn', '');
          await page.click('[data-tts="test"]');
        },
        { test: '' },
        'проверка связи, как слышно?',
      ],
      ['symbols', () => page.click('label:has([data-ttsk="sym"])'), { sym: false }, null],
      ['duplicates', () => page.click('label:has([data-ttsk="dup"])'), { dup: false }, null],
      ['junk', () => page.click('label:has([data-ttsk="junk"])'), { junk: false }, null],
      ['nick', () => page.click('label:has([data-ttsk="nick"])'), { nick: true }, null],
      ['only-from', () => page.click('label:has([data-ttsk="only"])'), { only: true }, null],
      ['anti-troll', () => page.click('label:has([data-ttsk="dodik"])'), { dodik: false }, null],
    ];
    // Each row acts, then checks the saved record, then the phrases, then its own extra condition.
    for (const [name, act, patch, phrase, more] of rows) {
      try {
        await act();
        const t = await stored(w);
        // Only the keys named in the row are compared, so a row does not notice a change to some
        // other key.
        for (const [k, v] of Object.entries(patch)) assert.deepEqual(t[k], v, k);
        // Reading also empties the list, which gives the next row a clean start.
        const s = await said(w);
        // Null is a check of its own: the control must stay silent, so a switch that began to
        // speak would fail here.
        if (phrase == null) assert.deepEqual(s, []);
        else {
          assert.equal(s.length, 1);
          assert.equal(s[0][0], phrase);
          assert.equal(s[0][3], false, 'never a chat phrase');
        }
        await more?.();
      } catch (e) {
        // The rows share one test, so the row's name is put before the message to show which
        // control failed.
        throw new Error(`${name}: ${(e as Error).message}`);
      }
    }
    // What was stored survives a reload.
    const before = await stored(w);
    // The reload discards the page's memory, spies included, so TTS can match the earlier record
    // only by being read back from storage. Since the spies are not installed again, this step has
    // to come last.
    await page.reload();
    await page.waitForFunction('typeof TTS === "object"');
    assert.deepEqual(await w.js('TTS'), before);
  } finally {
    await w.close();
  }
});

test('whom to read: the pop-up, its thresholds and boxes turn only-from on; a click outside closes it', async () => {
  const w = await open();
  try {
    const { page } = w;
    assert.equal(await text(w, '[data-tts="who"] span'), 'подписчиков');
    await page.click('[data-tts="who"]');
    await page.waitForSelector('#ttsWhoPop');
    // Each case gives the selector, the typed text and the expected result. Values are pulled into
    // range: 0 and letters become 1, a fan level of 75 becomes 50, and 250 coins stay as they are.
    const cases: [string, string, string, object][] = [
      ['coins 0', '[data-ttsmin="minCoins"]', '0', { minCoins: 1, don: true }],
      ['coins letters', '[data-ttsmin="minCoins"]', 'abc', { minCoins: 1, don: true }],
      ['coins 250', '[data-ttsmin="minCoins"]', '250', { minCoins: 250, don: true }],
      ['fan 75', '[data-ttsmin="minFan"]', '75', { minFan: 50, fan: true }],
      ['fan 0', '[data-ttsmin="minFan"]', '0', { minFan: 1, fan: true }],
    ];
    for (const [name, sel, v, want] of cases) {
      // Only-from is cleared before each case, otherwise the first case would leave it on and the
      // later ones would prove nothing. The categories go back to followers alone.
      await w.js(`(() => { TTS.only = false; TTS.who = { fol: true }; ttsSave(); })()`);
      await setVal(w, sel, v, 'change');
      const t = await stored(w);
      // Relies on the key order in the expected object: the first key is a threshold on the record
      // itself, the second a category flag inside who.
      const got: Record<string, unknown> = {
        [Object.keys(want)[0]]: t[Object.keys(want)[0]],
        [Object.keys(want)[1]]: t.who[Object.keys(want)[1]],
      };
      assert.deepEqual(got, want, name);
      assert.equal(t.only, true, name + ': only-from on');
      assert.ok(await page.isVisible('#ttsWhoPop'), name + ': the pop-up stays open');
    }
    // Redrawn here because the record was changed behind the screen's back, and the next clicks
    // act on the drawn boxes.
    await w.js(`(() => { TTS.only = false; ttsSave(); ttsRedraw(); })()`);
    await page.click('label:has([data-ttswho="mod"])');
    let t = await stored(w);
    assert.equal(t.who.mod, true);
    assert.equal(t.only, true);
    // Cleared once more, so that the next click, which unticks the box, has to turn only-from on
    // by itself.
    await w.js(`(() => { TTS.only = false; ttsSave(); ttsRedraw(); })()`);
    await page.click('label:has([data-ttswho="mod"])');
    t = await stored(w);
    assert.equal(t.who.mod, false);
    assert.equal(t.only, true, 'clearing a box turns only-from on too');
    // What is left: followers from the last reset, and the fan category with level 1 from the last
    // case. The coins flag went with a reset, and the moderator box was just cleared.
    assert.equal(await text(w, '[data-tts="who"] span'), 'подписчиков, сообщества 1+ ур.');
    // A button of the voice card keeps the pop-up; any other click closes it and still has its own effect.
    await page.click('[data-ttsch="kid"]');
    assert.ok(await page.isVisible('#ttsWhoPop'));
    await page.click('label:has([data-ttsk="only"])');
    assert.equal(await page.locator('#ttsWhoPop').count(), 0);
    // Only-from was on after the box was cleared, so this one click both closed the pop-up and
    // toggled the switch to off.
    assert.equal((await stored(w)).only, false, 'the click keeps its own effect');
    // With no category chosen the button says that nobody is read and asks for a choice, instead
    // of showing an empty label.
    await w.js(`(() => { TTS.who = {}; ttsRedraw(); })()`);
    assert.equal(await text(w, '[data-tts="who"] span'), 'никого (отметь, кого читать)');
  } finally {
    await w.close();
  }
});

test('saved voices: the dialog, a name in other capitals overwrites, the Piper-only notice; viewers keep a voice', async () => {
  const w = await open();
  try {
    const { page } = w;
    await page.click('[data-tts="save"]');
    await page.waitForSelector('#ttsMineName');
    assert.match(
      (await text(w, '#modal .tts-save p')) ?? '',
      /^Сохранятся голос Дмитрий \(муж\.\), высота 100%, выразительность 50% и эффект «Без эффекта»\./,
    );
    // Polled, since focus and selection may come after the field appears. The whole suggested name
    // must be selected, so that typing replaces it.
    await until(
      () =>
        w.js(
          `document.activeElement?.id === 'ttsMineName' && ttsMineName.selectionStart === 0 && ttsMineName.selectionEnd === ttsMineName.value.length`,
        ),
      'the name field focused and selected',
    );
    assert.equal(await page.inputValue('#ttsMineName'), 'Мой голос 1');
    // A name of spaces counts as empty: a notice asks for a name and the dialog stays open for
    // another try.
    await page.fill('#ttsMineName', '   ');
    await page.click('[data-tts="mineAdd"]');
    assert.equal(await toastTx(w), 'Впиши название');
    assert.ok(await page.isVisible('#ttsMineName'), 'the dialog stays');
    await page.fill('#ttsMineName', '  Злой робот  ');
    await page.press('#ttsMineName', 'Enter');
    assert.equal(await toastTx(w), 'Голос «Злой робот» сохранён — он есть в списке голосов и у зрителей');
    const [first] = (await stored(w)).mine;
    assert.match(first.id, /^m_[0-9a-z]+$/);
    // The generated id is masked with 0 so the rest can be compared exactly. The entry is a
    // snapshot of the base voice, pitch, expressiveness and effect at the moment of saving.
    assert.deepEqual(
      { ...first, id: 0 },
      { id: 0, name: 'Злой робот', v: 'p_dmitri', pitch: 100, expr: 50, fx: 'none' },
    );
    assert.equal(await page.inputValue('[data-ttsv]'), first.id, 'the current saved voice is selected');

    // The pitch is changed first, so that saving under the same name in capitals has something to
    // overwrite: 100 becomes 130.
    await setVal(w, '[data-ttsr="pitch"]', '130');
    await page.click('[data-tts="save"]');
    await page.fill('#ttsMineName', 'ЗЛОЙ РОБОТ');
    await page.click('[data-tts="mineAdd"]');
    assert.equal(await toastTx(w), 'Голос «ЗЛОЙ РОБОТ» обновлён');
    const mine = (await stored(w)).mine;
    assert.equal(mine.length, 1);
    // Viewers refer to a saved voice by its id, so an overwrite that made a new id would cut them
    // off from it.
    assert.equal(mine[0].id, first.id, 'the id stays');
    assert.equal(mine[0].pitch, 130);

    // Deleting a saved voice that two viewers use gives both its Piper voice and an enabled character choice.
    await w.js(`(() => {
      TTS.mine.push({ id: 'm_x', name: 'Шёпот', v: 'p_irina', pitch: 90, expr: 20, fx: 'echo' });
      TTS.people = [{ n: 'a', v: 'm_x', c: '' }, { n: 'b', v: 'm_x', c: '' }, { n: 'c', v: 'p_denis', c: 'kid' }];
      ttsSave(); ttsRedraw();
    })()`);
    // The first two viewers use the saved voice, which brings its own pitch and effect, so their
    // character choice is locked. The third has a plain Piper voice and can still choose.
    assert.deepEqual(await w.js(`[...document.querySelectorAll('[data-ttspc]')].map((s) => s.disabled)`), [
      true,
      true,
      false,
    ]);
    await page.click('[data-ttsminedel="m_x"]');
    assert.equal(await toastTx(w), 'Голос «Шёпот» удалён');
    // Viewers a and b fall back to p_irina, the voice the deleted entry was built on, and viewer c
    // keeps p_denis.
    assert.deepEqual(
      (await stored(w)).people.map((p: any) => p.v),
      ['p_irina', 'p_irina', 'p_denis'],
    );
    assert.deepEqual(await w.js(`[...document.querySelectorAll('[data-ttspc]')].map((s) => s.disabled)`), [
      false,
      false,
      false,
    ]);

    // The Windows voice cannot be saved.
    await page.selectOption('[data-ttsv]', 'win');
    await page.click('[data-tts="save"]');
    assert.equal(await toastTx(w), 'Сохранять можно нейро-голоса — выбери Дмитрия, Дениса или Ирину');
    // The refusal comes before the dialog opens, not when a name is confirmed.
    assert.equal(await page.locator('#ttsMineName').count(), 0);
  } finally {
    await w.close();
  }
});

test('viewer voices: a new viewer takes another Piper voice, the name, voice and character phrases', async () => {
  const w = await open();
  try {
    const { page } = w;
    assert.ok(await page.isVisible('text=Пока у всех основной голос'));
    await page.click('[data-tts="addp"]');
    assert.equal(
      await w.js(`document.activeElement?.dataset.ttspn !== undefined`),
      true,
      'the new name field is focused',
    );
    // The main voice is p_dmitri here, so the new viewer starts with p_denis and sounds different
    // from the rest of the chat.
    assert.deepEqual((await stored(w)).people, [{ n: '', v: 'p_denis', c: '' }]);
    // Typed at the keyboard without naming a field, so it depends on the focus checked just above.
    await page.keyboard.type('  @Вася_Pro ');
    // Storage trims the outer spaces but keeps the at sign and the underscore. The avatar letter
    // skips the sign, and the spoken name below becomes two words without it.
    assert.equal((await stored(w)).people[0].n, '@Вася_Pro');
    assert.equal(await text(w, '.tts-av'), 'В');
    assert.equal(await text(w, '.tts-pc .tts-cnt'), '1');
    await page.click('[data-ttspplay]');
    assert.deepEqual(
      (await said(w)).map((s) => [s[0], s[1], s[2].pitch, s[3]]),
      [['привет, это голос для Вася Pro', 'p_denis', 100, false]],
    );
    await page.selectOption('[data-ttspc]', 'chip');
    assert.deepEqual(
      (await said(w)).map((s) => [s[0], s[1], s[2].pitch]),
      [['привет, теперь я читаю Вася Pro', 'p_denis', 150]],
    );
    // The saved voice is put straight into the record; the redraw is what adds it to the viewer's
    // voice list for the next selection.
    await w.js(
      `(() => { TTS.mine = [{ id: 'm_s', name: 'Бас', v: 'p_irina', pitch: 80, expr: 10, fx: 'hall' }]; ttsRedraw(); })()`,
    );
    await page.selectOption('[data-ttspv]', 'm_s');
    // The player is not given the id m_s: it is resolved to the base voice p_irina with the saved
    // pitch, effect and expressiveness, which replace the pitch of 150 from the chosen character.
    assert.deepEqual(
      (await said(w)).map((s) => [s[0], s[1], s[2]]),
      [['привет, теперь я читаю Вася Pro', 'p_irina', { pitch: 80, fx: 'hall', expr: 10 }]],
    );
    assert.equal(await page.isDisabled('[data-ttspc]'), true);
    await page.fill('[data-ttspn]', '');
    await page.click('[data-ttspplay]');
    // A viewer without a name is addressed by a general word, so the phrase has no gap in it.
    assert.equal((await said(w))[0][0], 'привет, это голос для зрителя');

    await page.selectOption('[data-ttsv]', 'p_denis');
    await page.click('[data-tts="addp"]');
    assert.equal((await stored(w)).people[1].v, 'p_dmitri', 'main voice p_denis: the new viewer gets p_dmitri');
    // The first card is removed, so the p_dmitri left in the record shows that deletion goes by
    // the clicked card and not from the end of the list.
    await page.click('.tts-ppl >> nth=0 >> [data-ttspdel]');
    assert.deepEqual(
      (await stored(w)).people.map((p: any) => p.v),
      ['p_dmitri'],
    );
    await page.click('[data-ttspdel]');
    // The counter is hidden at zero rather than showing 0.
    assert.equal(await page.isHidden('.tts-pc .tts-cnt'), true);
  } finally {
    await w.close();
  }
});

test('anti-troll dialog: a working copy; ✕ and Escape keep the stored rules; "Сохранить" drops blank rules and restarts the pauses', async () => {
  const w = await open();
  try {
    const { page } = w;
    const orig = (await stored(w)).rules;
    // Three ways out without saving: the close button, Escape and a click near the left edge of
    // the window, beside the dialog.
    for (const close of [
      () => page.click('[data-tts="rClose"]'),
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(5, 400),
    ]) {
      // Each round edits a rule and adds another, so a dialog that wrote to the stored rules
      // directly would show up in either change.
      await page.click('[data-ttsdodik]');
      await page.fill('#modal [data-ttsrk]', 'изменено');
      await page.click('[data-tts="rAdd"]');
      await close();
      assert.equal(await w.js(`document.getElementById('modal').classList.contains('on')`), false);
      assert.deepEqual((await stored(w)).rules, orig);
    }
    await page.click('[data-ttsdodik]');
    assert.equal(await page.inputValue('#modal [data-ttsrk]'), '67', 'a fresh working copy');
    // Extras: one rule unfolded at a time; variants deduplicated by normal form; the pause rounded and limited.
    await page.click('[data-tts="rAdd"]');
    assert.equal(
      await w.js(`document.activeElement === [...document.querySelectorAll('#modal [data-ttsrk]')].at(-1)`),
      true,
    );
    await page.click('[data-ttsri="0"] [data-ttsrx]');
    await page.click('[data-ttsri="1"] [data-ttsrx]');
    assert.deepEqual(
      await w.js(`[...document.querySelectorAll('#modal .tts-rule.open')].map((r) => r.dataset.ttsri)`),
      ['1'],
    );
    // Opens the first rule again, which folds the second; the variants field used next then
    // belongs to the rule at index 0.
    await page.click('[data-ttsri="0"] [data-ttsrx]');
    // Two spaces and an exclamation mark reduce to "6 7". The capitals and the hyphen give the
    // same "шестьдесят семь", so the second is dropped, the blank adds nothing, and the last one
    // is new: three entries from five inputs.
    for (const v of ['6  7!', 'ШЕСТЬДЕСЯТ СЕМЬ', 'шестьдесят-семь', '  ', 'шесть семь']) {
      await page.fill('#ttsAlias', v);
      await page.press('#ttsAlias', 'Enter');
    }
    assert.equal(await w.js(`document.activeElement?.id`), 'ttsAlias');
    // Read from TTSP, the dialog's working copy, because the stored record does not change until
    // the rules are saved.
    assert.deepEqual(await w.js(`TTSP.rules[0].alias`), ['6 7', 'шестьдесят семь', 'шесть семь']);
    // The pause is rounded to whole seconds and held between 0 and 3600, so 12.6 gives 13 and 5000
    // gives 3600. A negative or empty entry means no pause.
    for (const [typed, cd] of [
      ['12.6', 13],
      ['5000', 3600],
      ['-4', 0],
      ['', 0],
    ] as const) {
      await setVal(w, '#modal [data-ttsrcd]', typed, 'input');
      assert.equal(await w.js(`TTSP.rules[0].cd`), cd, typed);
    }
    await setVal(w, '#modal [data-ttsrcd]', '45', 'input');
    // Rule 1 has a trigger and a blank phrase; rule 2 a phrase and a blank trigger: both dropped.
    await page.fill('[data-ttsri="1"] [data-ttsrk]', '  кринж  ');
    await page.fill('[data-ttsri="1"] [data-ttsrs]', '   ');
    await page.click('[data-tts="rAdd"]');
    await page.fill('[data-ttsri="2"] [data-ttsrs]', '{ник} опять');
    await page.click('[data-tts="rAdd"]');
    await page.fill('[data-ttsri="3"] [data-ttsrk]', ' база ');
    await page.fill('[data-ttsri="3"] [data-ttsrs]', ' {ник} выдал базу ');
    // Plants a running pause, so that the empty map checked after saving proves it was cleared and
    // not merely unused.
    await w.js(`ttsRuleT.set(TTS.rules[0], Date.now())`);
    await page.click('[data-tts="rSave"]');
    assert.equal(await toastTx(w), 'Правила сохранены');
    // Of four rules the two half-filled ones are gone. Outer spaces are trimmed, and the new rule
    // carries a pause of 30 that was not typed here.
    assert.deepEqual((await stored(w)).rules, [
      { k: '67', say: '{ник} написал шестьдесят семь', alias: ['6 7', 'шестьдесят семь', 'шесть семь'], cd: 45 },
      { k: 'база', say: '{ник} выдал базу', alias: [], cd: 30 },
    ]);
    assert.equal(await w.js(`ttsRuleT.size`), 0, 'the pauses restart');
    assert.equal(await text(w, '.tts-row em.tts-cnt'), '2');
    // "Как было" takes the stored rules back; with none, the empty text.
    await page.click('[data-ttsdodik]');
    await page.click('[data-ttsri="0"] [data-ttsrdel]');
    // The same selector again: after the first deletion the remaining rule is renumbered to index
    // 0.
    await page.click('[data-ttsri="0"] [data-ttsrdel]');
    assert.equal(await text(w, '#modal .tts-empty'), 'Правил пока нет.');
    await page.click('[data-tts="rReset"]');
    // Both rules return because the deletions touched the working copy alone.
    assert.equal(await w.js(`document.querySelectorAll('#modal .tts-rule').length`), 2);
  } finally {
    await w.close();
  }
});

test('the master switch: Windows voice downloads nothing; a Piper voice shows the download; a failure stays on', async () => {
  // Read by the ready function on each request: false stands for a voice not yet downloaded, and a
  // successful prepare sets it to true.
  let ready = false;
  const seen: string[] = [];
  let fail = '';
  const w = await open({
    stored: { voice: 'win' },
    ready: () => ready,
    // Plays a whole download: each progress event is awaited and the status line read straight
    // after it, so every intermediate text is recorded. The closing event at 100 has no stage
    // name.
    prepare: async (self) => {
      for (const p of [
        { what: 'движок', pct: 12.4 },
        { what: 'голос', pct: 80 },
        { what: '', pct: 100 },
      ]) {
        await self.emit('tts-dl', p);
        seen.push(String(await self.page.textContent('#ttsVoice')));
      }
      // Returning before the flag is set keeps the voice not downloaded, so the status line has to
      // go back to its first text.
      if (fail) return { error: fail };
      ready = true;
      return { ok: true };
    },
  });
  try {
    const { page } = w;
    // The line shortens the system's name: the maker's prefix and the language suffix are cut off.
    await until(async () => (await text(w, '#ttsVoice')) === 'Windows: Irina Desktop', 'the Windows status line');
    await page.click('.tts-master');
    assert.equal(await text(w, '.tts-master span'), 'Озвучка включена');
    assert.equal((await stored(w)).on, true);
    assert.equal(w.of('ttsPrepare').length, 0, 'the Windows voice downloads nothing');
    await page.click('.tts-master');
    assert.equal(await text(w, '.tts-master span'), 'Озвучка выключена');
    assert.ok(await w.js('__stops > 0'), 'switched off: stopped');

    // The voice list changes while the Windows voice is main: the line follows.
    await w.js(
      `(() => { speechSynthesis.__voices.unshift({ name: 'Microsoft Pavel Mobile - Russian (Russia)', lang: 'ru-RU' }); speechSynthesis.dispatchEvent(new Event('voiceschanged')); })()`,
    );
    // The new voice was put at the front of the list and is shown, although the other one is
    // marked as default: the first place decides here.
    await until(async () => (await text(w, '#ttsVoice')) === 'Windows: Pavel Mobile', 'the refreshed line');

    await page.selectOption('[data-ttsv]', 'p_dmitri');
    // Choosing the voice while the master switch is off downloads nothing yet; the line only
    // announces the download and its size.
    await until(
      async () => (await text(w, '#ttsVoice')) === 'Скачается при первом включении (~85 МБ)',
      'not downloaded yet',
    );
    await page.click('.tts-master');
    await until(async () => (await text(w, '#ttsVoice')) === 'Скачан, работает без интернета', 'downloaded');
    assert.deepEqual(seen, ['Скачиваю движок… 12%', 'Скачиваю голос… 80%', 'Скачан, работает без интернета']);
    // Exactly one request, carrying the voice name without the p_ prefix that the record uses.
    assert.deepEqual(w.of('ttsPrepare'), [['dmitri']]);

    await page.click('.tts-master');
    // Reset only after switching off, so that the next switch-on finds the voice missing and has
    // to prepare it again, this time with an error.
    ready = false;
    fail = 'нет сети <b>x</b>';
    await page.click('.tts-master');
    // The tags in the error text must come back as literal characters, which shows that the notice
    // inserts it as text and not as markup.
    await until(async () => (await toastTx(w)) === 'Голос не скачался: нет сети <b>x</b>', 'the failure notice');
    assert.equal((await stored(w)).on, true, 'reading stays on');
    assert.equal(await text(w, '.tts-master span'), 'Озвучка включена');
    await until(
      async () => (await text(w, '#ttsVoice')) === 'Скачается при первом включении (~85 МБ)',
      'the line refreshed',
    );
  } finally {
    await w.close();
  }
});

test('stop words by Enter and Backspace; hostile names show as typed and add no markup', async () => {
  // Ends an attribute, opens an element with a handler that sets a flag, and finishes with a quote
  // and an entity. If the entity were decoded once too often, the text comparisons below would
  // fail.
  const bad = '"><img src=x onerror="window.__pwned=1">\'&amp;';
  // The same string goes into each free-text place of the record: saved voice, viewer, stop word,
  // and a rule's trigger, phrase and variant.
  const w = await open({
    stored: {
      mine: [{ id: 'm_1', name: bad, v: 'p_denis', pitch: 100, expr: 50, fx: 'none' }],
      people: [{ n: bad, v: 'm_1', c: '' }],
      stop: [bad],
      rules: [{ k: bad, say: bad, alias: [bad], cd: 30 }],
    },
  });
  try {
    const { page } = w;
    // Replaces the one system voice, so the status line must show this name once the Windows voice
    // is chosen.
    await w.js(`speechSynthesis.__voices.splice(0, 1, { name: ${JSON.stringify(bad)}, lang: 'ru-RU' })`);
    await page.selectOption('[data-ttsv]', 'win');
    await until(async () => (await text(w, '#ttsVoice')) === 'Windows: ' + bad, 'the voice name as text');
    await page.click('[data-ttsdodik]');
    // The rule is unfolded so that its variant is drawn too before the page is searched for stray
    // elements.
    await page.click('[data-ttsri="0"] [data-ttsrx]');
    assert.equal(await w.js(`document.querySelectorAll('img[src="x"]').length`), 0);
    assert.equal(await w.js('window.__pwned'), undefined);
    // Comparing values and text content exactly catches both a string cut off at its quote and one
    // escaped twice.
    assert.deepEqual(
      await w.js(
        `[document.querySelector('#modal [data-ttsrk]').value, document.querySelector('#modal [data-ttsrs]').value, document.querySelector('#modal .tts-rx .tts-chip span').textContent]`,
      ),
      [bad, bad, bad],
    );
    await page.keyboard.press('Escape');
    assert.deepEqual(
      await w.js(
        `[document.querySelector('[data-ttspn]').value, document.querySelector('#ttsStop .tts-chip span').textContent, document.querySelector('[data-ttsmine]').textContent, document.querySelector('[data-ttspv] option[value="m_1"]').textContent]`,
      ),
      [bad, bad, '★ ' + bad, '★ ' + bad],
    );

    // Stop words.
    await w.js(`(() => { closeModal(); TTS.stop = []; ttsRedraw(); })()`);
    // Clicks the corner of the box rather than the field itself, which has to pass the focus on.
    await page.click('#ttsStop', { position: { x: 4, y: 4 } });
    assert.equal(await w.js(`document.activeElement?.id`), 'ttsStopIn', 'a click in the box focuses the field');
    // Words are compared in normal form: "кот!" equals "Кот" and "ежик" equals "Ёжик", so both are
    // dropped along with the blank, and the first spelling is kept.
    for (const v of ['  Кот  ', 'кот!', '', 'Ёжик', 'ежик']) {
      await page.fill('#ttsStopIn', v);
      await page.press('#ttsStopIn', 'Enter');
    }
    assert.deepEqual((await stored(w)).stop, ['Кот', 'Ёжик']);
    // The field is emptied even though the last word was a duplicate and was not added.
    assert.equal(await page.inputValue('#ttsStopIn'), '');
    // In an empty field Backspace removes the last word, here "Ёжик", and the focus stays for
    // further typing.
    await page.press('#ttsStopIn', 'Backspace');
    assert.deepEqual((await stored(w)).stop, ['Кот']);
    assert.equal(await w.js(`document.activeElement?.id`), 'ttsStopIn');
    await page.fill('#ttsStopIn', 'x');
    await page.press('#ttsStopIn', 'Backspace');
    assert.deepEqual((await stored(w)).stop, ['Кот'], 'Backspace in a field with text only edits the text');
    await page.click('[data-ttsstopdel="0"]');
    assert.deepEqual((await stored(w)).stop, []);
  } finally {
    await w.close();
  }
});
