// The Build Battle panel's settings: the events and overlay tabs writing into the preset on screen, the gifts tab's
// category filter over the editor's rows, the Build Battle fields of the binding rows, and the dialogs of action
// parameters, themes and ready-made presets, on the mode's real preset page (the local store's starter preset).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/wait.ts';
import { fileBbKit, bbPage, bbSt, bbLive, bbFxdef } from './bbkit.ts';

/**
 * One kit object serves every test here, so a scripted reply written into `k.bb` goes to the same
 * object each time. A test that breaks a reply therefore has to leave a working one behind, as the
 * action-parameters test does with `fxdef`.
 */
const k = fileBbKit();

const js = <T = unknown>(code: string) => k.js<T>(code);
const page = () => k.l.page;
/**
 * Gives a snapshot of the settings element taken out of the page, not a live object. Tests have to
 * call it again after each change, and it needs a preset on screen, since it reads through
 * `curP()`.
 */
const cfg = () => js<any>('curP().cfg');
/**
 * A name that is also markup. Placed in the page as HTML, its failing image would set
 * `window.__pwned`; shown as text it does nothing, so the tests look both for the literal text and
 * for the flag still being unset.
 */
const evil = '<img src=x onerror="window.__pwned=1">';
/** Types a value into a field as the browser reports it (also texts a number field cannot hold). */
const typeIn = (sel: string, v: string) =>
  js(
    `(() => { const el = document.querySelector(${JSON.stringify(sel)}); el.focus(); el.value = ${JSON.stringify(v)}; el.dispatchEvent(new Event('input', { bubbles: true })); })()`,
  );
/** The marked buttons' labels of one switch. */
const marked = (path: string) =>
  js<string[]>(`[...document.querySelectorAll('[data-bbsw="${path}"] > .on')].map((b) => b.innerText)`);
/** Sets the state and redraws a settings tab (they follow the state only when drawn). */
async function withState(state: unknown) {
  // The state has to be in place before `bbTick` asks for it. The forced redraw is chained after
  // the tick and awaited, so a caller can read the buttons straight after this helper returns.
  k.bb.state = state;
  await js('bbTick().then(() => bbRedraw(true))');
}
/** A fresh copy of the starter preset on screen, without settings and unsaved changes. */
async function freshPreset() {
  await bbPage(k);
  // Closes a dialog a previous test may have left open and sets `cfg` to null, so the first change
  // in a test has to build the settings element from nothing. `rer()` comes last because it draws
  // what the earlier statements set.
  await js(`closeModal(); P.dirty = false; curP().cfg = null; rer()`);
}

test('the events tab: the first change makes the settings element, switches and numbers store their rules, the buttons follow the state', async () => {
  await freshPreset();
  await k.tab('events');
  await until(async () => (await k.text('#bbTab')).includes('Чёрная дыра'), 'the events');
  // Reads the two buttons of one event in document order, run first and test second, each with its
  // disabled flag. The comparisons below depend on that order.
  const btns = () =>
    js<[string, boolean][]>(
      `[...document.querySelectorAll('#bbTab [data-bbev="meteor"]')].map((b) => [b.dataset.bb, b.disabled])`,
    );
  assert.deepEqual(await btns(), [
    ['evrun', true],
    ['evtest', true],
  ]);
  // The field already shows the default 180 while the next check still finds no settings element:
  // drawing the tab must not create one or store defaults.
  assert.equal(await js(`document.querySelector('[data-bbnum="bbFx.ev.every"]').value`), '180');
  assert.equal(await cfg(), null);
  await typeIn('[data-bbnum="bbFx.ev.meteor.chance"]', '45');
  const c = await cfg();
  const settings = await js<any[]>('P.info.settings');
  // The expected element is built from the page's own setting list, so a new setting needs no
  // change here. Each default becomes text and a missing one becomes an empty string; the `__cfg:
  // 1` mark is what sets this element apart from the binding rows.
  const want: Record<string, unknown> = { __cfg: 1 };
  for (const s of settings) want[s.id] = String(s.value ?? '');
  // Assigned after the loop so that it wins over any default stored under the same id. The typed
  // chance is expected as the number 45, unlike the defaults around it, which are text.
  want.bbFx = { ev: { meteor: { chance: 45 } } };
  assert.deepEqual(c, want, 'every default as text, and the changed path');
  assert.equal(await js('P.dirty'), true);
  assert.equal(await k.text('#pzSaved'), 'Не сохранено');
  // An empty field and a negative number both store 0, a fraction is kept, and 500 is stored as
  // typed, so these fields apply no upper limit of 100 while typing. The binding rows further down
  // behave differently: there a zero removes the field.
  for (const [typed, stored] of [
    ['', 0],
    ['-3', 0],
    ['2.5', 2.5],
    ['500', 500],
  ] as const) {
    await typeIn('[data-bbnum="bbFx.ev.meteor.chance"]', typed);
    assert.equal((await cfg()).bbFx.ev.meteor.chance, stored, `«${typed}»`);
  }
  await page().click('[data-bbsw="bbFx.ev.meteor.on"] [data-bbv="0"]');
  // A switch stores the text "0", not a number or false. The value sits beside the chance typed
  // earlier under the same event, so the change must add to that branch and not replace it.
  assert.equal((await cfg()).bbFx.ev.meteor.on, '0');
  assert.deepEqual(await marked('bbFx.ev.meteor.on'), ['Выкл']);
  assert.deepEqual(await marked('bbFx.ev.quake.on'), ['Вкл'], 'another switch is left alone');
  // "0" as text or as number shows "Выкл"; anything else "Вкл".
  await js(
    `Object.assign(curP().cfg.bbFx.ev, { quake: { on: 0 }, ban: { on: 'x' }, storm: { on: '0' } }); bbRedraw(true)`,
  );
  assert.deepEqual(await marked('bbFx.ev.quake.on'), ['Выкл']);
  assert.deepEqual(await marked('bbFx.ev.ban.on'), ['Вкл']);
  assert.deepEqual(await marked('bbFx.ev.storm.on'), ['Выкл']);
  // `Object.assign` above replaced the quake, ban and storm branches and left meteor alone, so its
  // earlier click still decides what is marked after the forced redraw.
  assert.deepEqual(await marked('bbFx.ev.meteor.on'), ['Выкл']);

  // The buttons: run only while building without an event; test only outside a match on the mode's world.
  await withState(bbLive({ stage: 'build' }, { events: { next: 42, list: [] } }));
  assert.deepEqual(await btns(), [
    ['evrun', false],
    ['evtest', true],
  ]);
  assert.match(await k.text('#bbTab'), /следующая через 42 с/);
  // Two separate reasons disable the buttons here: an event is already running, which blocks
  // another run, and a match is on, which blocks the arena test.
  await withState(bbLive({ stage: 'build', fx: { event: { id: 'hole', name: evil, left: 3, who: '', detail: '' } } }));
  assert.deepEqual(await btns(), [
    ['evrun', true],
    ['evtest', true],
  ]);
  // The name holds characters with a meaning in a regular expression, so they are escaped to match
  // literally. Had the name been inserted as HTML, this text would be missing from the tab.
  assert.match(await k.text('#bbTab'), new RegExp('Сейчас идёт: ' + evil.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  await withState(bbSt());
  assert.deepEqual(await btns(), [
    ['evrun', true],
    ['evtest', false],
  ]);
  // Same state as before but with the server off: the arena test needs a running server, not
  // merely the absence of a match.
  await withState(bbSt({ server: false }));
  assert.deepEqual(await btns(), [
    ['evrun', true],
    ['evtest', true],
  ]);
  // The test button is enabled only with the server on and no match, so that state is restored
  // before the click; with the previous one the button would still be disabled.
  await withState(bbSt());
  k.bb.evtest = { ok: true, msg: 'тест события идёт на арене' };
  // Clears the notices collected so far. Without it, the check that the first notice is the start
  // notice could read one left over from an earlier step.
  await k.reset();
  await page().click('[data-bb="evtest"][data-bbev="hole"]');
  await k.toast('тест события идёт на арене');
  // The button's `data-bbev` travels as `name` in the request, and the operation name comes from
  // `data-bb`.
  assert.deepEqual(k.bbCalls('evtest').at(-1), { op: 'evtest', name: 'hole' });
  assert.equal((await k.toasts())[0], 'Тест события на арене…');
  // Running an event needs the build stage with no event in progress, so the idle state used for
  // the arena test is replaced before the next click.
  await withState(bbLive({ stage: 'build' }));
  k.bb.evrun = { error: 'Уже идёт событие' };
  await page().click('[data-bb="evrun"][data-bbev="storm"]');
  await k.toast('Уже идёт событие');
  assert.deepEqual(k.bbCalls('evrun').at(-1), { op: 'evrun', name: 'storm' });
  assert.equal(await js('window.__pwned ?? 0'), 0);
  await k.shot('bb-events');
});

test('the overlay tab: links on the default address, independent switches, colours and check boxes', async () => {
  await freshPreset();
  await k.tab('overlay');
  const copies = () => js<string[]>(`[...document.querySelectorAll('#bbTab [data-copy]')].map((b) => b.dataset.copy)`);
  const site = await js<string>('S.site');
  // Six links in two groups of three: the match overlay first, then the vote overlay. Each group
  // has the site link, its demo variant and the local one, and the index checks below rely on this
  // order.
  assert.deepEqual(await copies(), [
    site + '/obs/mcbattle',
    site + '/obs/mcbattle?demo=1',
    'http://127.0.0.1:21213/mc/buildbattle',
    site + '/obs/mcbbvote',
    site + '/obs/mcbbvote?demo=1',
    'http://127.0.0.1:21213/mc/bbvote',
  ]);
  // Links are written when the tab is drawn, so the emptied site address shows up only after the
  // forced redraw. An empty address falls back to the default site.
  await js(`S.site = ''; bbRedraw(true)`);
  assert.deepEqual((await copies()).slice(0, 2), [
    'https://quorvel.app/obs/mcbattle',
    'https://quorvel.app/obs/mcbattle?demo=1',
  ]);
  // Index 3 is the first link of the vote group, which shows that the fallback covers both
  // overlays.
  assert.equal((await copies())[3], 'https://quorvel.app/obs/mcbbvote');
  await js(`S.site = ${JSON.stringify(site)}`);
  // Nothing is stored yet at this point, so these marks are the defaults: top left, animations on,
  // sound off.
  assert.deepEqual(await marked('bbOv.pos'), ['Слева сверху']);
  assert.deepEqual(await marked('bbVo.anim'), ['Анимации вкл']);
  assert.deepEqual(await marked('bbVo.sound'), ['Без звука']);
  // The animation and sound switches share one row. Clearing the marks of the whole row instead of
  // one switch would make the next two checks fail.
  await page().click('[data-bbsw="bbVo.anim"] [data-bbv="0"]');
  assert.deepEqual(await marked('bbVo.anim'), ['Выкл']);
  assert.deepEqual(await marked('bbVo.sound'), ['Без звука'], "the row's other switch keeps its mark");
  await page().click('[data-bbsw="bbVo.sound"] [data-bbv="1"]');
  assert.deepEqual(await marked('bbVo.anim'), ['Выкл']);
  assert.deepEqual(await marked('bbVo.sound'), ['Звук голосов']);
  await page().click('[data-bbsw="bbOv.pos"] [data-bbv="br"]');
  await typeIn('[data-bbcol="bbOv.c1"]', '#123456');
  await typeIn('[data-bbnum="bbOv.scale"]', '1.4');
  await page().click('[data-bbchk="bbOv.show.timer"]');
  assert.equal(await js(`document.querySelector('[data-bbchk="bbOv.show.timer"]').checked`), false);
  const c = await cfg();
  // Only the changed paths are stored. Switches and check boxes give the text "0" or "1", the
  // scale becomes the number 1.4, and the position and colour stay text.
  assert.deepEqual(c.bbVo, { anim: '0', sound: '1' });
  assert.deepEqual(c.bbOv, { pos: 'br', c1: '#123456', scale: 1.4, show: { timer: '0' } });
  // Ticking a box again writes "1" and does not remove the key, so a box that was once changed
  // keeps an explicit value even when it equals the default.
  await page().click('[data-bbchk="bbOv.show.timer"]');
  assert.equal((await cfg()).bbOv.show.timer, '1');
  // A stored "0" shows the box unticked after a redraw; the others stay ticked.
  await js(`curP().cfg.bbOv.show.top = '0'; bbRedraw(true)`);
  const boxes = await js<Record<string, boolean>>(
    `Object.fromEntries([...document.querySelectorAll('[data-bbchk]')].map((b) => [b.dataset.bbchk, b.checked]))`,
  );
  assert.equal(Object.keys(boxes).length, 8);
  assert.equal(boxes['bbOv.show.top'], false);
  // This box has no stored value at all, so a missing key counts as ticked; just a stored "0"
  // unticks the box here.
  assert.equal(boxes['bbOv.show.idle'], true);
  await k.shot('bb-overlay');
  // Without a preset on screen nothing changes.
  await js(`window.__cur = P.cur; P.cur = 0`);
  // With `P.cur` at 0 there is no preset to write to. The click must neither move the mark, which
  // stays on bottom right, nor change the stored position.
  await page().click('[data-bbsw="bbOv.pos"] [data-bbv="tl"]');
  assert.deepEqual(await marked('bbOv.pos'), ['Справа снизу']);
  // The current preset has to be put back before `cfg()` is called, because that helper reads
  // through `curP()`.
  await js(`P.cur = window.__cur`);
  assert.equal((await cfg()).bbOv.pos, 'br');
});

test('the gifts tab: chip counts follow the preset, a category hides the other rows by one style rule, "Все" shows them', async () => {
  await freshPreset();
  await k.tab('gifts');
  // The doubled backslashes leave `\s` in the code that runs in the page. Runs of white space are
  // folded into one space so that a label and its count compare as "Защита 1" whatever markup
  // separates them.
  const chips = () =>
    js<string[]>(
      `[...document.querySelectorAll('#bbTab [data-bbcat]')].map((b) => b.innerText.replace(/\\s+/g, ' ').trim())`,
    );
  // The category counts add up to the total: 2 + 3 + 1 + 5 + 1 = 12.
  assert.deepEqual(await chips(), ['Все 12', 'Саботаж 2', 'Помощь 3', 'Защита 1', 'Голосование 5', 'Специальные 1']);
  // A freeze row and a row whose action the game does not know.
  await js(`curP().data.push(K().make('gift', 'Lion', 'bbfreeze'), K().make('gift', 'Swan', 'bbmystery')); rer()`);
  // Two pushed rows raise the total from 12 to 14. The freeze row belongs to defence, which goes
  // from 1 to 2; the unknown action must still be counted under "Все".
  await until(async () => (await chips())[0] === 'Все 14', 'the new rows counted');
  assert.deepEqual((await chips())[3], 'Защита 2');
  // Filtered rows stay in the document, so counting them would prove nothing. `offsetParent` is
  // null for a row hidden by `display: none`, which leaves the visible rows in preset order.
  const shown = () =>
    js<string[]>(
      `[...document.querySelectorAll('.pz-row')].filter((r) => r.offsetParent !== null).map((r) => r.dataset.pa)`,
    );
  // A property set on a DOM node is lost when the node is replaced. Finding it again after the
  // filter proves that the rows were hidden in place, so a field being edited in them would keep
  // its content.
  await js(`document.querySelector('.pz-row').__mark = 1`);
  await page().click('[data-bbcat="def"]');
  assert.deepEqual(await shown(), ['bbshield', 'bbfreeze']);
  assert.equal(await js(`document.querySelector('.pz-row').__mark`), 1, 'the editor was not redrawn');
  assert.equal(await js(`document.querySelectorAll('#bbCatCss').length`), 1);
  assert.equal(await js(`document.querySelector('[data-bbcat].on').dataset.bbcat`), 'def');
  // Choosing another category has to replace the previous rule and not add to it; with both rules
  // in force the sabotage rows would be hidden too.
  await page().click('[data-bbcat="sab"]');
  assert.deepEqual(await shown(), ['bbtnt_small', 'bbtnt_big']);
  await page().click('[data-bbcat=""]');
  assert.equal((await shown()).length, 14);
  // Showing everything empties the style element and leaves it in the page, ready for the next
  // category.
  assert.equal(await js(`document.getElementById('bbCatCss').textContent`), '');
  // With no rows at all the chips stay in place and show 0, so an empty preset still has its full
  // filter.
  await js(`curP().data = []; bbRedraw(true)`);
  assert.deepEqual(await chips(), ['Все 0', 'Саботаж 0', 'Помощь 0', 'Защита 0', 'Голосование 0', 'Специальные 0']);
  await bbPage(k);
  await k.shot('bb-gifts');
});

test('the binding rows: fields by kind and trigger, gift id digits, numbers that remove their field, the target choice', async () => {
  await freshPreset();
  await js(`curP().data[0].trigger = 'like'; rer()`);
  // Describes each child of the row's field strip by the name of the field it holds, or by its
  // text when it holds none. That is how the fixed label "на обе площадки" can appear in a list of
  // field names.
  const fields = (i: number) =>
    js<string[]>(
      `[...document.querySelectorAll('[data-prow="${i}"] .bb-rowf > *')].map((e) => e.querySelector('[data-bbf]')?.dataset.bbf ?? e.dataset.bbf ?? e.innerText)`,
    );
  // Read once before rows are added. New rows go to the end, so these positions stay right, and
  // `acts.length` is the index of the first added row.
  const acts = await js<string[]>('curP().data.map((b) => b.action)');
  const at = (a: string) => acts.indexOf(a);
  assert.deepEqual(await fields(0), [], 'a vote row on likes: nothing');
  assert.deepEqual(await fields(at('bbvp2')), ['giftId'], 'a vote row on a gift: the gift id alone');
  assert.deepEqual(await fields(at('bbtnt_small')), ['bbt', 'bbd', 'bbcd', 'bblim', 'giftId']);
  // The event row has a fixed label where the effect row has its target choice, because an event
  // concerns both plots; the numbers and the gift id are the same.
  assert.deepEqual(await fields(at('bbev_meteor')), ['на обе площадки', 'bbd', 'bbcd', 'bblim', 'giftId']);
  await js(`curP().data.push(K().make('gift', 'Swan', 'bbmystery'), K().make('like', '', 'bbshield')); rer()`);
  assert.deepEqual(await fields(acts.length), ['giftId'], 'an unknown action: the gift id alone');
  assert.deepEqual(await fields(acts.length + 1), ['bbt', 'bbd', 'bbcd', 'bblim'], 'an effect on likes has no gift id');
  const i = at('bbtnt_small');
  const b = () => js<any>(`curP().data[${i}]`);
  const sel = (f: string) => `[data-bbr="${i}"][data-bbf="${f}"]`;
  // Cleared so that the check after the loop shows that typing a gift id alone marks the preset as
  // unsaved.
  await js('P.dirty = false');
  // Only digits are kept and at most 24 of them: "12a3" becomes "123", and thirty ones are cut to
  // twenty-four. An id with no digits is stored as an empty string, so this field is not removed
  // the way the numbers are.
  for (const [typed, stored] of [
    ['12a3', '123'],
    ['abc', ''],
    ['1'.repeat(30), '1'.repeat(24)],
    ['', ''],
  ] as const) {
    await typeIn(sel('giftId'), typed);
    assert.equal((await b()).giftId, stored, `«${typed}»`);
  }
  assert.equal(await js('P.dirty'), true);
  for (const f of ['bbd', 'bbcd', 'bblim']) {
    // The order matters: 5 and 7 are stored first so that the following "0" and empty text have
    // something to remove. 200000 is cut to 100000, and that value stays in the row for the redraw
    // check below.
    for (const [typed, stored] of [
      ['5', 5],
      ['0', undefined],
      ['7', 7],
      ['', undefined],
      ['200000', 100000],
    ] as const) {
      await typeIn(sel(f), typed);
      assert.equal((await b())[f], stored, `${f} «${typed}»`);
    }
  }
  await page().selectOption(sel('bbt'), 'opp');
  assert.equal((await b()).bbt, 'opp');
  await page().selectOption(sel('bbt'), '');
  // Checks that the key itself is gone; a stored empty string would also look like "no target" in
  // the select.
  assert.equal('bbt' in (await b()), false);
  // A redraw shows what was stored.
  await js(`Object.assign(curP().data[${i}], { bbt: 'fav', bbd: 3, giftId: '55' }); rer()`);
  // The values come in field order: target, delay, cooldown, limit, gift id. The two 100000 were
  // left by the last case of the loop above, since `Object.assign` replaced just the target, the
  // delay and the gift id.
  assert.deepEqual(await js(`[...document.querySelectorAll('[data-bbr="${i}"]')].map((e) => e.value)`), [
    'fav',
    '3',
    '100000',
    '100000',
    '55',
  ]);
  // The settings area's block.
  assert.match(await k.text('.bb-cfgv'), /Build Battle\s+Параметры действий\s*Темы/);
  await k.shot('bb-rows', `[data-prow="${i}"]`);
});

test('a binding field shows what was stored once it is left; a changed or refused value says so under the row', async () => {
  await freshPreset();
  const i = await js<number>(`curP().data.findIndex((b) => b.action === 'bbtnt_small')`);
  const sel = (f: string) => `[data-bbr="${i}"][data-bbf="${f}"]`;
  const note = () =>
    js<[boolean, string]>(
      `(() => { const n = document.querySelector('.bb-rnote[data-bbnote="${i}"]'); return [n.hidden, n.innerText]; })()`,
    );
  assert.deepEqual(await note(), [true, '']);
  // Columns: field, typed text, stored value, text shown after leaving, line under the row. The
  // order matters: the valid limit 3 must not wipe the cooldown's message, which goes away once
  // the cooldown itself gets an accepted value, here the empty one.
  const cases: [string, string, unknown, string, string][] = [
    ['bbd', '-5', undefined, '', 'Задержка: от 0 до 100000 с'],
    ['bbd', '999999', 100000, '100000', 'Задержка: от 0 до 100000 с'],
    ['bbd', '12', 12, '12', ''],
    ['bbcd', '250000', 100000, '100000', 'Перезарядка: от 0 до 100000 с'],
    ['bblim', '3', 3, '3', 'Перезарядка: от 0 до 100000 с'],
    ['bbcd', '', undefined, '', ''],
    ['bblim', '-1', undefined, '', 'Лимит: от 0 до 100000 за матч'],
    ['giftId', '12a3x', '123', '123', 'ID подарка: только цифры, не больше 24'],
    ['giftId', '5655', '5655', '5655', ''],
  ];
  for (const [f, typed, stored, shown, said] of cases) {
    await page().fill(sel(f), typed);
    // Checked before the field is left: the stored value is corrected during typing, while the
    // text in the field is rewritten on blur. For "999999" the row already holds 100000 while the
    // field has not yet been corrected.
    assert.equal((await js<any>(`curP().data[${i}]`))[f], stored, `${f} «${typed}» stored`);
    await page().locator(sel(f)).blur();
    assert.equal(await js(`document.querySelector('${sel(f)}').value`), shown, `${f} «${typed}» shown`);
    // The note is hidden exactly when its text is empty, so the first item of the pair is derived
    // from the second.
    assert.deepEqual(await note(), [!said, said], `${f} «${typed}»: the line under the row`);
  }
  assert.equal(await js('P.dirty'), true);
  // The last case left the line empty, so an out-of-range delay is entered once more to have a
  // message in the screenshot.
  await page().fill(sel('bbd'), '999999');
  await page().locator(sel('bbd')).blur();
  await k.shot('bb-row-note', `[data-prow="${i}"]`);
});

test('the action-parameters dialog: fields from the preset or the defaults, save and reset keep the events', async () => {
  await freshPreset();
  await k.tab('events');
  // Event settings live in the same `bbFx` branch as the action parameters. This value is stored
  // first so that a save or reset which replaced the whole branch would be noticed.
  await typeIn('[data-bbnum="bbFx.ev.hole.radius"]', '6');
  await k.tab('gifts');
  await page().click('#bbTab [data-bbx="fx"]');
  await until(() => js<boolean>(`!!document.querySelector('#modal [data-bbfx="tnt.small.count"]')`), 'the dialog');
  assert.equal(await js(`document.querySelectorAll('#modal .bb-table tr').length`), 6, 'a head and five variants');
  assert.match(await k.text('#modal'), /Маленькая башня 5×5/);
  await typeIn('#modal [data-bbfx="tnt.small.count"]', '4');
  await typeIn('#modal [data-bbfx="queue.max"]', '-2');
  await page().selectOption('#modal [data-bbfx="restore.mode"]', 'period');
  // The tower box starts ticked, so this click switches it off; saving then lists it under
  // `build.off`.
  await page().click('#modal [data-bbst="tower"]');
  await k.reset();
  await page().click('[data-bbx="fxsave"]');
  await k.toast('Параметры действий сохранены в пресет — нажми «Сохранить» у пресета');
  assert.equal(await js('modalShown()'), false);
  const fx = (await cfg()).bbFx;
  assert.deepEqual(fx.ev, { hole: { radius: 6 } }, 'the events survive');
  // The list names what is switched off, not what is on.
  assert.deepEqual(fx.build, { off: ['tower'] });
  assert.equal(fx.tnt.small.count, 4);
  // This value and the shield switch below were not touched in the dialog, yet both are stored:
  // saving writes every field with its current value. The typed queue size of -2 is raised to 0.
  assert.equal(fx.tnt.big.radius, 5);
  assert.equal(fx.queue.max, 0);
  assert.equal(fx.restore.mode, 'period');
  assert.equal(fx.shield.events, '1');
  assert.equal(await js('P.dirty'), true);
  // Opening again shows the preset's values.
  await page().click('#bbTab [data-bbx="fx"]');
  await until(() => js<boolean>(`!!document.querySelector('#modal [data-bbfx]')`), 'the dialog again');
  // The dialog now starts from the preset's values: the count shows 4 and the tower box is still
  // off.
  assert.equal(await js(`document.querySelector('#modal [data-bbfx="tnt.small.count"]').value`), '4');
  assert.equal(await js(`document.querySelector('#modal [data-bbst="tower"]').checked`), false);
  await k.shot('bb-dialog-fx', '#modal .dlg');
  await page().click('[data-bbx="fxreset"]');
  await k.toast('Параметры действий — по умолчанию. Нажми «Сохранить» у пресета');
  // Reset removes the action parameters and does not store the defaults in their place; the event
  // radius of 6 is all that remains.
  assert.deepEqual((await cfg()).bbFx, { ev: { hole: { radius: 6 } } });
  // Without definitions the dialog does not open.
  k.bb.fxdef = { error: 'контроллер не ответил' };
  // An error reply is shown in its own words. With no reply at all, tried next through the
  // settings area's button, a general text appears, and in neither case does a dialog open.
  await page().click('#bbTab [data-bbx="fx"]');
  await k.toast('контроллер не ответил');
  k.bb.fxdef = null;
  await page().click('.bb-cfgv [data-bbx="fx"]');
  await k.toast('Настройки не загрузились');
  assert.equal(await js('modalShown()'), false);
  // Puts a working definition back, because the kit object is shared with the tests that follow.
  k.bb.fxdef = bbFxdef();
});

test('the themes dialog: list, search, switching off, own themes parsed by their rules, escaped names', async () => {
  await freshPreset();
  await k.tab('gifts');
  // Set before the click, since the dialog is filled from this reply. The pool mixes the
  // categories, and the recent list has its own markup name, so both places that print names are
  // covered.
  k.bb.themes = {
    themes: [
      { id: 'castle', name: 'Замок', cat: 'easy', diff: 1 },
      { id: 'rocket', name: 'Ракета', cat: 'hard', diff: 3 },
      { id: 'evil', name: evil, cat: 'fun', diff: 1 },
      { id: 'ship', name: 'Пиратский корабль', cat: 'medium', diff: 2 },
    ],
    recent: [
      { id: 'rocket', name: 'Ракета', at: 2 },
      { id: 'castle', name: evil, at: 1 },
    ],
  };
  await page().click('#bbTab [data-bbx="themes"]');
  await until(() => js<boolean>(`!!document.getElementById('bbThList')`), 'the dialog');
  const list = () => k.text('#bbThList');
  assert.match(await k.text('#modal'), /В базе 4 тем\./);
  // Groups appear as easy, medium, hard, fun, whatever order the pool has: the hard theme is
  // second in the reply and third here. Each heading gives the themes switched on out of the
  // group's total.
  assert.match(
    await list(),
    /Лёгкие 1 из 1\s+Замок\s+Средние 1 из 1\s+Пиратский корабль\s+Сложные 1 из 1\s+Ракета\s+Смешные 1 из 1/,
  );
  assert.match(await k.text('#modal'), /Последние выпавшие: Ракета, <img/);
  await page().click('[data-bbth="rocket"]');
  await page().click('[data-bbth="evil"]');
  assert.match(await list(), /Сложные 0 из 1/);
  assert.equal(await js(`document.querySelector('[data-bbth="rocket"]').classList.contains('off')`), true);
  await page().fill('#bbThq', '  РАК ');
  // The search ignores outer spaces and letter case, so "  РАК " finds "Ракета". Groups without a
  // match disappear, while the heading still counts the whole group, including its switched-off
  // theme.
  assert.equal((await list()).replace(/\s+/g, ' ').trim(), 'Сложные 0 из 1 Ракета');
  await page().click('[data-bbth="rocket"]');
  assert.match(await list(), /Сложные 1 из 1/, 'the list keeps the search');
  await page().fill('#bbThq', 'нет такой');
  assert.equal(await list(), 'Ничего не нашлось');
  await page().fill('#bbThq', '');
  // Nine lines give seven themes: the line without a name and the blank one are dropped. A missing
  // or unknown category becomes fun, the category is read in any case and with "е" or "ё", inner
  // spaces are folded, and the sixty-letter name is cut to 48.
  await page().fill(
    '#bbThOwn',
    [
      'Дом моей бабушки | Сложная',
      'Кот в сапогах',
      '| лёгкая',
      '   Много    пробелов   |   средняя  ',
      'Ёлка | легкая',
      'Торт | непонятно',
      '   ',
      'Я'.repeat(60) + ' | лёгкая',
      evil + ' | средняя',
    ].join('\n'),
  );
  await k.reset();
  await page().click('[data-bbx="thsave"]');
  await k.toast('Темы: своих 7, выключено 1 — нажми «Сохранить» у пресета');
  const t = (await cfg()).bbThemes;
  // Two themes were switched off, but the rocket was switched on again during the search, so one
  // id is left.
  assert.deepEqual(t.off, ['evil']);
  assert.deepEqual(t.custom, [
    { name: 'Дом моей бабушки', cat: 'hard' },
    { name: 'Кот в сапогах', cat: 'fun' },
    { name: 'Много пробелов', cat: 'medium' },
    { name: 'Ёлка', cat: 'easy' },
    { name: 'Торт', cat: 'fun' },
    { name: 'Я'.repeat(48), cat: 'easy' },
    { name: evil, cat: 'medium' },
  ]);
  assert.match(await k.text('#bbTab [data-bbx="themes"]'), /^Темы \(свои: 7, выключено: 1\)$/);
  // The same label stands on the button in the settings area, outside the tab, so saving has to
  // refresh both places.
  assert.match(await k.text('.bb-cfgv [data-bbx="themes"]'), /^Темы \(свои: 7, выключено: 1\)$/);
  await page().click('#bbTab [data-bbx="themes"]');
  await until(() => js<boolean>(`!!document.getElementById('bbThOwn')`), 'the dialog again');
  // Own themes come back in a normalised form, not as typed: names are trimmed and cut, categories
  // are in lower case, and a fun theme has no category at all, so "Торт" loses its unknown word.
  assert.equal(
    await js(`document.getElementById('bbThOwn').value`),
    [
      'Дом моей бабушки | сложная',
      'Кот в сапогах',
      'Много пробелов | средняя',
      'Ёлка | лёгкая',
      'Торт',
      'Я'.repeat(48) + ' | лёгкая',
      evil + ' | средняя',
    ].join('\n'),
  );
  assert.equal(await js(`document.querySelector('[data-bbth="evil"]').classList.contains('off')`), true);
  await k.shot('bb-dialog-themes', '#modal .dlg');
  await page().click('[data-bbx="thall"]');
  assert.equal(await js(`document.querySelectorAll('#bbThList .bb-th.off').length`), 0);
  await page().click('[data-bbx="thsave"]');
  // With everything switched on again the stored list is empty rather than absent.
  assert.deepEqual((await cfg()).bbThemes.off, []);
  assert.equal(await js('window.__pwned ?? 0'), 0);
  k.bb.themes = { error: 'нет пула' };
  await page().click('#bbTab [data-bbx="themes"]');
  await k.toast('нет пула');
  assert.equal(await js('modalShown()'), false);
});

test('ready-made presets: unsaved changes are saved first, the new preset is on screen, five presets stop before sending', async () => {
  await freshPreset();
  await k.tab('gifts');
  // Builds one gift binding; the index keeps the ids within a template apart.
  const row = (g: string, a: string, i: number) => ({
    id: 'b_tpl' + i,
    enabled: true,
    trigger: 'gift',
    giftName: g,
    giftId: '',
    action: a,
    value: 1,
  });
  k.bb.templates = {
    list: [
      {
        id: 'help',
        name: 'Только помощь',
        desc: 'Голоса + щит',
        data: [row('Rose', 'bbvp1', 0), row('Doughnut', 'bbshield', 1), { __cfg: 1, bbRounds: '3' }],
      },
      { id: 'evil', name: evil, desc: evil, data: [row('GG', 'bbvt1', 0), { __cfg: 1 }] },
    ],
  };
  // Picks the preset saves out of all recorded API calls. In each record the path is at index 1
  // and the sent body at index 2.
  const apiCalls = () =>
    k.l.of('api').filter(([, p]) => String(p).startsWith('/api/acc/presets/lm_mc_buildbattle/save'));
  await page().click('[data-bbx="tpl"]');
  await until(() => js<boolean>(`!!document.querySelector('[data-bbtpl="help"]')`), 'the dialog');
  const n0 = await js<number>('P.list.length');
  assert.match(await k.text('#modal'), new RegExp(`На игру — до 5 пресетов, сейчас ${n0}\\.`));
  // The template holds three elements, but the one marked `__cfg` is its settings and is not
  // counted as a gift.
  assert.match(await k.text('#modal'), /Голоса \+ щит · подарков: 2/);
  assert.match(await k.text('#modal'), /подарков: 1/);
  await k.shot('bb-dialog-tpl', '#modal .dlg');
  // An unsaved change of the preset on screen is saved before the new one is made.
  const before = apiCalls().length;
  // The id is kept now because the current preset changes once the new one is created.
  const was = await js<number>('P.cur');
  await js(`curP().name = 'Мой основной'; saveSoon()`);
  await k.reset();
  await page().click('[data-bbtpl="help"]');
  await k.toast('Пресет «Только помощь» создан — «Включить в игре», чтобы матч шёл по нему');
  const sent = apiCalls().slice(before);
  // Exactly two saves: the pending change goes out once, ahead of the new preset. If the order
  // were reversed, the new preset would already be on screen and the edit of the old one could be
  // lost.
  assert.equal(sent.length, 2);
  assert.equal((sent[0][2] as any).id, was, 'the open preset first');
  assert.deepEqual(
    sent[1][2],
    { name: 'Только помощь', data: (k.bb.templates as any).list[0].data },
    'then the new one, without an id',
  );
  assert.equal(await js('modalShown()'), false);
  const cur = await js<any>('curP()');
  assert.equal(cur.name, 'Только помощь');
  // The body was sent as one list of three elements. On screen it is split: the element marked
  // `__cfg` becomes `cfg`, and the two bindings stay in `data`.
  assert.deepEqual(cur.cfg, { __cfg: 1, bbRounds: '3' });
  assert.equal(cur.data.length, 2);
  assert.equal(await js('P.list.length'), n0 + 1);
  assert.equal(await js('P.list.filter((p) => p.active).length'), 1, 'only the new preset is active');
  assert.equal(await js('P.dirty'), false);
  // Up to five presets; then the limit is told and nothing is sent.
  while ((await js<number>('P.list.length')) < 5) {
    await page().click('#bbTab [data-bbx="tpl"]');
    await until(() => js<boolean>(`!!document.querySelector('[data-bbtpl="evil"]')`), 'the dialog');
    const n = await js<number>('P.list.length');
    await page().click('[data-bbtpl="evil"]');
    // Creation is asynchronous, so the loop waits for the list to grow before its condition reads
    // the length again; otherwise it could click once too often.
    await until(async () => (await js<number>('P.list.length')) === n + 1, 'one more preset');
  }
  assert.equal(await js('window.__pwned ?? 0'), 0);
  const full = apiCalls().length;
  await page().click('#bbTab [data-bbx="tpl"]');
  await until(() => js<boolean>(`!!document.querySelector('[data-bbtpl="help"]')`), 'the dialog');
  await k.reset();
  await page().click('[data-bbtpl="help"]');
  await k.toast('Пресетов уже максимум — удали ненужный и создай снова');
  // The page itself stops at five presets, so the number of recorded saves must not change.
  assert.equal(apiCalls().length, full);
  assert.equal(await js('modalShown()'), true, 'the dialog stays open');
  // A refused save keeps the dialog open with the store's message.
  await js(`P.list.length = 4`);
  // The page's list was cut to four, which lets its own check pass, but the store still holds five
  // and refuses. The message is therefore the store's and differs from the page's own text above.
  await page().click('[data-bbtpl="help"]');
  await k.toast('Максимум 5 пресетов на игру.');
  assert.equal(await js('modalShown()'), true);
  k.bb.templates = null;
  // The refused save left the dialog open, so it is closed before the button behind it is clicked.
  await js('closeModal()');
  await page().click('#bbTab [data-bbx="tpl"]');
  await k.toast('Не загрузились');
});

test('the game settings: a choice of long options shows its chosen option whole at the default and the smallest window', async () => {
  await freshPreset();
  try {
    for (const [width, height] of [
      [1320, 820],
      [720, 520],
    ]) {
      // The window is resized before measuring, because the widths of the selects depend on it.
      await page().setViewportSize({ width, height });
      // Every choice of the settings grid: the chosen option's text, in the select's own font, against its inner width.
      const cut = await js<string[]>(`[...document.querySelectorAll('.pz-cfgs select')].filter((s) => {
        const cs = getComputedStyle(s), probe = document.createElement('span');
        probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
        probe.style.font = cs.font || [cs.fontStyle, cs.fontWeight, cs.fontSize, cs.fontFamily].join(' ');
        probe.textContent = s.options[s.selectedIndex]?.textContent ?? '';
        document.body.append(probe);
        const need = probe.getBoundingClientRect().width + parseFloat(cs.paddingLeft) + parseFloat(cs.paddingRight) + 20;
        probe.remove();
        return need > s.clientWidth;
      }).map((s) => s.dataset.pcfg + ': ' + s.options[s.selectedIndex]?.textContent)`);
      // Each entry of the list names the setting and its chosen text, so a failure tells which
      // select is too narrow and at which window size.
      assert.deepEqual(cut, [], `${width}x${height}`);
      assert.ok(
        await js(`!!document.querySelector('.pz-set.wide [data-pcfg="bbThemeOn"]')`),
        'the theme choice is wide',
      );
      await k.shot(`bb-settings-${width}x${height}`, '.pz-cfg');
    }
  } finally {
    // Runs even when a check above fails, so that later tests do not inherit the small window.
    await page().setViewportSize({ width: 1280, height: 720 });
  }
});
