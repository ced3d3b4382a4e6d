// The Minecraft roulette editor in the launcher page (headless Chromium), over the real local preset store and
// page proxy: the plate, the window's reading and first-edit rules as one table of cases, pasted presets from
// other accounts, "Крутануть" and a failing save.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeBrowser } from '../auth/harness.ts';
import { configure } from '../../app/platform/settings.ts';
import { textures } from '../../app/mcroulette/index.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from './kit.ts';
import { writeJar } from './jar.ts';

/**
 * The address of the page opened in `before`, the activate request and the check on the spun test
 * all use this id, so they must stay the same game.
 */
const GID = 'lm_mc_dropper';
/**
 * Left empty, the `if (SHOTS)` branches are skipped and no picture is written; the assertions run
 * either way.
 */
const SHOTS = process.env.KL_SHOTS || '';
/**
 * Filled in `before`. The helpers below read it at call time, so they may only be called from
 * inside a test or hook.
 */
let k: McKit;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcred-'));
before(async () => {
  k = await mcKit();
  // The page's texture addresses are answered by the overlay routes over a small jar, without the event port.
  const jar = await writeJar(path.join(tmp, 'client.jar'), [
    'item/iron_sword',
    'item/feather',
    'item/anvil',
    'item/rabbit_foot',
    'item/diamond',
    'block/tnt_side',
    'item/totem_of_undying',
    'item/clock_00',
    'item/zombie_spawn_egg',
    'item/witch_spawn_egg',
    'block/command_block_front',
  ]);
  // The jar is handed over as a function and sits in `tmp`, so that directory has to outlive the
  // page's requests.
  const tex = textures({ clientJar: () => jar }, path.resolve(import.meta.dirname, '../../app/mcoverlay'));
  // Registered before the game is opened, so the first pictures the plate asks for are already
  // answered here. The path is cut down to a texture key: /mc/tex/item/anvil.png becomes
  // item/anvil.
  await k.l.page.route(/^http:\/\/127\.0\.0\.1:21213\/mc\/tex\//, async (r) => {
    const key = new URL(r.request().url()).pathname.replace(/^\/mc\/tex\//, '').replace(/\.png$/, '');
    const bytes = await tex.get(key);
    // A key that yields no bytes gets a plain 404, so the request still ends and the page sees an
    // ordinary missing picture.
    if (bytes) await r.fulfill({ status: 200, contentType: 'image/png', body: bytes });
    else await r.fulfill({ status: 404, body: 'no texture' });
  });
  await k.openGame(GID);
});
// The page goes first, then the browser, then the directory with the jar. The `?.` covers a
// `before` that failed before the kit existed, so the real error is not buried under a second one.
after(async () => {
  await k?.close();
  await closeBrowser();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The code is a string run inside the page, where `curP`, `P`, `rer` and `closeModal` are the
 * page's own globals. What comes back is a copy: changing it in a test does not change the page.
 */
const js = <T = unknown>(code: string) => k.l.js<T>(code);
const click = (sel: string) => k.l.page.click(sel);
const fill = (sel: string, v: string) => k.l.page.fill(sel, v);
/**
 * A string must equal the whole notice, while a pattern may match part of it. It polls for up to 5
 * seconds because some notices follow a save or an answer from the engine.
 */
const toastIs = (t: string | RegExp) =>
  until(
    async () => {
      const now = await k.l.page.locator('#toast').innerText();
      return typeof t === 'string' ? now === t : t.test(now);
    },
    `the notice «${t}»`,
    5000,
  );
/**
 * A preset without a settings element reads as null, so "nothing stored" can be compared directly.
 */
const cfg = () => js<any>(`curP().cfg ?? null`);
/** Gives the current preset this settings element (as a pasted preset would) and redraws the page, unsaved. */
const setCfg = (v: unknown) =>
  js(
    `curP().cfg = ${v === null ? 'null' : `JSON.parse(${JSON.stringify(JSON.stringify(v))})`}; P.rlIdx = 1; closeModal(); rer()`,
  );
/**
 * Returns one text per roulette on the plate, with the `off` class turned into a " (dim)" suffix
 * so one list comparison covers text and look.
 */
const chips = () =>
  js<string[]>(
    `[...document.querySelectorAll('.rlchip')].map((c) => c.textContent + (c.classList.contains('off') ? ' (dim)' : ''))`,
  );
/**
 * The open tab carries " *". The "+" tab is in the list too, as its last entry while it exists, so
 * the newest roulette is then at index -2.
 */
const tabs = () =>
  js<string[]>(
    `[...document.querySelectorAll('#rlWin .rltab')].map((t) => t.textContent + (t.classList.contains('on') ? ' *' : ''))`,
  );
/**
 * Reads the share of every row in slot order; a row with the `zero` class gets " (dim)".
 */
const pcts = () =>
  js<string[]>(
    `[...document.querySelectorAll('#rlWin .rlpct')].map((p) => p.textContent + (p.closest('.rlrow').classList.contains('zero') ? ' (dim)' : ''))`,
  );
/**
 * Closes whatever window is up first, so it cannot cover the plate's button, and the new window is
 * drawn from the current settings.
 */
const open = async () => {
  await js('closeModal()');
  await click('[data-rlopen]');
  await k.l.page.waitForSelector('#rlWin');
};
/**
 * Read afresh from the page on each call, which lets a test notice an edit that leaked into the
 * shared start slots.
 */
const start = () => js<any[]>(`P.info.roulette.start`);
const slot = (a: string, n: number, w: number, icon: string, extra: Record<string, unknown> = {}) => ({
  a,
  n,
  w,
  icon,
  ...extra,
});

// The cases share one page and run in order. Most begin with `setCfg` and stand alone, but the
// second goes on from the window the first leaves open, and the last uses whatever preset is
// current.
test('the plate and the window follow the rules of reading, first edit and every control', async () => {
  // Builds the settings element expected after a first edit: `__cfg` plus each setting's default
  // as a string, with an empty string where there is no value.
  const settings = await js<any[]>(`P.info.settings.map((s) => [s.id, String(s.value ?? '')])`);
  const defaults = { __cfg: 1, ...Object.fromEntries(settings) };
  // name, what it does, what it checks
  const CASES: [string, () => Promise<void>][] = [
    [
      'a new preset: start slots, nothing stored without a change',
      async () => {
        await setCfg(null);
        // Cleared after the reset, so the check at the end of this case sees only what opening the
        // window and clicking a tab did.
        await js('P.dirty = false');
        assert.deepEqual(await chips(), ['№1 Рулетка · 12 соб.']);
        assert.equal(
          await js(`!!document.querySelector('.rlblock .rlhint')`),
          true,
          'the hint while no binding spins it',
        );
        if (SHOTS) {
          await k.l.page.locator('.rlblock').scrollIntoViewIfNeeded();
          await k.l.page.screenshot({ path: path.join(SHOTS, 'editor-plate.png'), animations: 'disabled' });
        }
        await open();
        assert.deepEqual(await tabs(), ['№1 Рулетка *', '+ Новая рулетка']);
        assert.equal(await js(`document.querySelectorAll('#rlWin .rlrow').length`), 12);
        // Clicks the tab that is already open: choosing a tab is not an edit, so the settings stay
        // null and the preset stays unchanged.
        await click('[data-rl="tab"][data-k="1"]');
        assert.deepEqual([await cfg(), await js('!!P.dirty')], [null, false]);
      },
    ],
    [
      'the first change of a slot copies the start slots',
      async () => {
        await fill('[data-rlw="0"]', '30');
        const c = await cfg();
        // Only row 0 may differ from the start slots; the other rows must be stored exactly as
        // they were.
        const want = (await start()).map((s: any, i: number) => (i ? s : { ...s, w: 30 }));
        assert.deepEqual(c.roul, want);
        // The key lists are compared in order, so `__cfg` comes first and the settings follow as
        // the game lists them.
        assert.deepEqual(
          Object.keys(c).filter((x) => x !== 'roul'),
          Object.keys(defaults),
          'the settings element made with its defaults',
        );
        assert.equal((await start())[0].w, 20, 'the start slots themselves untouched');
        assert.equal(await js('P.dirty'), true);
        // The share is rounded to one decimal. With a sum of 130, for example, 30 / 130 * 1000 =
        // 230.8 rounds to 231, which shows as 23.1%.
        const sum = want.reduce((a: number, x: any) => a + x.w, 0);
        assert.equal(
          await js(`document.querySelector('[data-rlpct="0"]').textContent`),
          String(Math.round((30 / sum) * 1000) / 10) + '%',
          'rewritten in place',
        );
      },
    ],
    [
      'on and off only set and remove roulOff',
      async () => {
        await setCfg(null);
        await open();
        await click('[data-rl="off"]');
        await toastIs('Рулетка выключена — подарки на неё ничего не делают');
        // There is no `roul` key here: switching off is not a slot edit, so the roulette stays on
        // its start slots.
        assert.deepEqual(await cfg(), { ...defaults, roulOff: '1' });
        assert.deepEqual(await chips(), ['№1 Рулетка · 12 соб. · выкл (dim)']);
        assert.equal(await js(`document.querySelector('#rlWin .pill').textContent`), 'Выключена');
        await click('[data-rl="off"]');
        await toastIs('Рулетка включена');
        // Switching on again removes the key instead of storing another value, so the settings
        // equal the plain defaults.
        assert.deepEqual(await cfg(), defaults);
      },
    ],
    [
      'weights 10, 30, 0 give 25%, 75%, 0%; all 0 give 0% and "Пусто"',
      async () => {
        await setCfg({
          __cfg: 1,
          roul: [
            slot('up', 1, 10, 'item/rabbit_foot'),
            slot('down', 1, 30, 'item/anvil'),
            slot('save', 5, 0, 'item/totem_of_undying'),
          ],
        });
        await open();
        // The weights add up to 40, so 10 / 40 is 25% and 30 / 40 is 75%. The slot of weight 0
        // keeps its row but gets no segment in the strip, hence two segments for three rows.
        assert.deepEqual(await pcts(), ['25%', '75%', '0% (dim)']);
        assert.equal(await js(`document.querySelectorAll('#rlWin .rlstrip .rlsp').length`), 2);
        // A negative weight counts as 0. With nothing left to divide by, the rows must still read
        // 0%, and the plate counts 0 events although two slots are stored.
        await setCfg({ __cfg: 1, roul: [slot('up', 1, 0, 'item/rabbit_foot'), slot('down', 1, -5, 'item/anvil')] });
        await open();
        assert.deepEqual(await pcts(), ['0% (dim)', '0% (dim)']);
        assert.equal(await js(`document.querySelector('#rlWin .rlstrip').textContent`), 'Пусто');
        assert.deepEqual(await chips(), ['№1 Рулетка · 0 соб.']);
      },
    ],
    [
      'roulettes 1, 2 and 5 make No. 6 next; at ten the tab is gone',
      async () => {
        // The next number is one above the highest in use, not the first gap: 1, 2 and 5 give 6,
        // although 3 and 4 are free.
        await setCfg({
          __cfg: 1,
          roulx: { 5: { name: 'Пятая', roul: [] }, 2: { name: 'Вторая', roul: [], off: '1' } },
        });
        await open();
        assert.deepEqual(await tabs(), ['№1 Рулетка *', '№2 Вторая · выкл', '№5 Пятая', '+ Новая рулетка']);
        await click('[data-rl="new"]');
        await toastIs(
          'Рулетка №6 создана — добавь в неё события, а в привязке подарка поставь «Крутить рулетку №N», N = 6',
        );
        assert.deepEqual((await cfg()).roulx['6'], { name: 'Рулетка 6', roul: [] });
        assert.equal((await tabs()).at(-2), '№6 Рулетка 6 *');
        // Four roulettes exist by now (1, 2, 5 and 6), so six more clicks reach the limit of ten,
        // and the last one takes the "+" tab away.
        for (let i = 0; i < 6; i++) await click('[data-rl="new"]');
        assert.equal((await tabs()).length, 10, 'ten roulettes and no "+" tab');
        assert.equal(await js(`!!document.querySelector('[data-rl="new"]')`), false);
        // Adding roulettes must not copy the start slots into No. 1; only an edit of its own slots
        // does that.
        assert.equal((await cfg()).roul, undefined, 'No. 1 stays on its start slots');
      },
    ],
    [
      'deleting the open No. 3 opens No. 1',
      async () => {
        await setCfg({ __cfg: 1, roulx: { 3: { name: 'Третья', roul: [slot('up', 1, 10, 'item/rabbit_foot')] } } });
        await open();
        await click('[data-rl="tab"][data-k="3"]');
        assert.equal(await js(`document.querySelector('#rlName').value`), 'Третья');
        await click('[data-rl="delroul"]');
        assert.deepEqual(await tabs(), ['№1 Рулетка *', '+ Новая рулетка']);
        // The emptied `roulx` object itself stays behind.
        assert.deepEqual((await cfg()).roulx, {});
        assert.equal(await js(`!!document.querySelector('[data-rl="delroul"]')`), false, 'No. 1 cannot be deleted');
      },
    ],
    [
      'N and weight are clamped; a tab in the name becomes a blank',
      async () => {
        await setCfg({ __cfg: 1 });
        await open();
        // field, typed, stored
        const F: [string, string, string, unknown][] = [
          ['rln', '0', 'n', 1],
          ['rln', 'abc', 'n', 1],
          ['rln', '99999999', 'n', 10_000_000],
          ['rlw', '200000', 'w', 100_000],
          ['rlw', 'x', 'w', 0],
          ['rlw', '-4', 'w', 0],
          ['rlw', '7', 'w', 7],
        ];
        for (const [f, typed, key, want] of F) {
          // A number field would blank "abc" before the page could read it, so the field becomes a
          // text field first. The event bubbles so that a listener higher up in the page receives
          // it as well.
          await k.l.page.locator(`[data-${f}="1"]`).evaluate((e: any, v) => {
            e.type = 'text';
            e.value = v;
            e.dispatchEvent(new Event('input', { bubbles: true }));
          }, typed);
          assert.equal((await cfg()).roul[1][key], want, `${f} ${typed}`);
        }
        await fill('#rlName', 'Моя\tрулетка\u0001 для стрима и ещё очень длинный хвост');
        // The tab and the control character each become a blank, and blanks are not merged, hence
        // the two in a row. The result is cut to 30 characters, and the blank at the cut is kept.
        assert.equal((await cfg()).roulName, 'Моя рулетка  для стрима и ещё ');
        // A redraw would replace the field and drop the focus in mid-word, so the focus still
        // being there shows that only the settings were written.
        assert.equal(await js(`document.activeElement.id`), 'rlName', 'no redraw while typing');
      },
    ],
    [
      'a hand-picked icon stays on an action change; a default one follows',
      async () => {
        // Both rows start alike, with the icon that belongs to their action. Only row 1 then gets
        // a picked icon, so any difference after the same action change comes from that pick.
        await setCfg({
          __cfg: 1,
          roul: [slot('punch', 1, 10, 'item/iron_sword'), slot('punch', 1, 10, 'item/iron_sword')],
        });
        await open();
        await click('[data-rl="icon"][data-x="1"]');
        await k.l.page.waitForSelector('#rlPick');
        assert.equal(await js(`document.querySelectorAll('#rlPick .rlpk').length`), 115);
        // The pictures load on their own time; without this wait the screenshot could show an
        // empty grid.
        if (SHOTS) {
          await until(
            () =>
              js<boolean>(
                `[...document.querySelectorAll('#rlPick img')].slice(0, 30).some((i) => i.complete && i.naturalWidth > 0)`,
              ),
            'pictures',
          );
          await k.l.page.screenshot({ path: path.join(SHOTS, 'editor-picker.png'), animations: 'disabled' });
        }
        await click('[data-rl="pickicon"][data-key="item/diamond"]');
        await k.l.page.waitForSelector('#rlWin');
        await k.l.page.selectOption('[data-rla="0"]', 'zombie');
        await k.l.page.selectOption('[data-rla="1"]', 'zombie');
        assert.deepEqual(
          (await cfg()).roul.map((s: any) => [s.a, s.icon]),
          [
            ['zombie', 'ev/zombie'],
            ['zombie', 'item/diamond'],
          ],
        );
        // Changing to a command keeps N and the weight and adds empty `cmd` and `label` fields, so
        // the stored slot has its full shape before anything is typed.
        await k.l.page.selectOption('[data-rla="0"]', 'cmd');
        assert.deepEqual((await cfg()).roul[0], {
          a: 'cmd',
          n: 1,
          w: 10,
          icon: 'block/command_block_front',
          cmd: '',
          label: '',
        });
      },
    ],
    [
      'a former default icon shows the current one; an unknown action stays as a choice without N',
      async () => {
        // The stored icon is an earlier default for `zombie`. The window must show today's
        // `ev/zombie` picture for it instead of treating it as a hand-picked one.
        await setCfg({
          __cfg: 1,
          roul: [slot('zombie', 2, 10, 'item/zombie_spawn_egg'), slot('gone_event', 3, 10, 'item/diamond')],
        });
        await open();
        assert.equal(
          await js(`document.querySelector('[data-rl="icon"][data-x="0"] img').getAttribute('src')`),
          'http://127.0.0.1:21213/mc/tex/ev/zombie.png',
        );
        // The action is not among the known ones, so its raw id serves as both value and caption.
        // That keeps the row's choice from silently jumping to another action.
        assert.deepEqual(
          await js(
            `[...document.querySelectorAll('[data-rla="1"] option')].filter((o) => o.selected).map((o) => [o.value, o.textContent])`,
          ),
          [['gone_event', 'gone_event']],
        );
        assert.equal(await js(`!!document.querySelector('[data-rln="1"]')`), false);
        assert.equal(
          await js(`document.querySelector('[data-rla="0"] option[value="zombie"]').textContent`),
          'Зомби за спиной ×N',
        );
      },
    ],
    [
      '"+ Событие" takes an unused action; "+ Своя команда" its caption field; the 41st is refused',
      async () => {
        await setCfg({ __cfg: 1, roul: [slot('punch', 1, 10, 'item/iron_sword')] });
        await open();
        await click('[data-rl="add"]');
        // `punch` is already in the roulette, so the new slot is `up`, with N 1, weight 10 and
        // that action's own icon.
        assert.deepEqual((await cfg()).roul[1], { a: 'up', n: 1, w: 10, icon: 'item/rabbit_foot' });
        await click('[data-rl="addcmd"]');
        assert.deepEqual((await cfg()).roul[2], {
          a: 'cmd',
          cmd: '',
          label: '',
          n: 1,
          w: 10,
          icon: 'block/command_block_front',
        });
        // The focus lands in the caption of the new row, index 2, ready for typing.
        assert.equal(await js(`document.activeElement.getAttribute('data-rlc')`), '2');
        // Six letters ten times over make 60 characters; the caption is cut to 40. The command on
        // the next line keeps its {player} and {n} placeholders as typed.
        await fill('[data-rlc="2"]', 'Прыжок'.repeat(10));
        await fill('[data-rlcmd="2"]', 'effect give {player} minecraft:jump_boost {n} 5');
        assert.deepEqual(
          [(await cfg()).roul[2].label.length, (await cfg()).roul[2].cmd],
          [40, 'effect give {player} minecraft:jump_boost {n} 5'],
        );
        if (SHOTS) await k.l.page.screenshot({ path: path.join(SHOTS, 'editor-window.png'), animations: 'disabled' });
        // Fills the preset to the limit behind the window's back, without a redraw. The add button
        // must therefore count the stored slots, not the three rows on screen.
        await js(
          `curP().cfg.roul = Array.from({ length: 40 }, () => ({ a: 'up', n: 1, w: 1, icon: 'item/rabbit_foot' }))`,
        );
        await click('[data-rl="add"]');
        await toastIs('В рулетке максимум 40 событий');
        assert.equal((await cfg()).roul.length, 40);
        await click('[data-rl="del"][data-x="0"]');
        assert.equal((await cfg()).roul.length, 39);
      },
    ],
    [
      'the hint goes once a binding spins the roulette',
      async () => {
        await js(
          `closeModal(); curP().data.push({ id: 'b_r', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'roulette', value: 1 }); rer()`,
        );
        assert.equal(await js(`!!document.querySelector('.rlblock .rlhint')`), false);
        // Takes the binding out again, so the preset's list of bindings is as it was for the tests
        // that follow.
        await js(`curP().data.pop(); rer()`);
      },
    ],
  ];
  for (const [name, run] of CASES) {
    try {
      await run();
    } catch (e) {
      // All cases run inside one test, so the case name is put before the message to show which
      // one failed. The same error is thrown on, which keeps its stack, and the remaining cases do
      // not run.
      (e as Error).message = `${name}: ${(e as Error).message}`;
      throw e;
    }
  }
  await js('closeModal()');
});

test('pasted presets: only own numbered keys from 2, no prototype keys, every text escaped, pictures only from valid keys', async () => {
  // If this text were ever parsed as markup, the broken picture would set `window.__pwned`, which
  // the test reads at its end.
  const hostile = '<img src=x onerror=window.__pwned=1>';
  // Written as JSON text because `__proto__` in an object literal would set the prototype, whereas
  // `JSON.parse` makes it an ordinary own key, as a pasted preset would.
  const raw =
    `{"__cfg":1,"roulName":${JSON.stringify(hostile)},"roul":[{"a":${JSON.stringify('"><b>x')},"n":1,"w":5,"icon":"../../etc\\"x"},` +
    `{"a":"cmd","n":1,"w":5,"icon":"item/x","cmd":${JSON.stringify(hostile)},"label":${JSON.stringify('"><i>')}}],` +
    `"roulx":{"__proto__":{"name":"proto","roul":[]},"constructor":{"name":"c","roul":[]},"0":{"name":"zero"},"1":{"name":"one"},"1.5":{},"abc":{},"03":{},` +
    `"7":{"name":${JSON.stringify(hostile)},"roul":[{"a":"up","n":1,"w":1,"icon":"javascript:alert(1)","__proto__":{"polluted":1}}]}}}`;
  await js(`curP().cfg = JSON.parse(${JSON.stringify(raw)}); P.rlIdx = 1; rer()`);
  // Of the keys in `roulx` only "7" counts. "0" and "1" are below 2, "1.5", "abc" and "03" are not
  // plainly written whole numbers, and No. 1 takes its name from `roulName`, not from `roulx`.
  assert.deepEqual(await chips(), [`№1 ${hostile} · 2 соб.`, `№7 ${hostile} · 1 соб.`]);
  await open();
  assert.deepEqual(await tabs(), [`№1 ${hostile} *`, `№7 ${hostile}`, '+ Новая рулетка']);
  assert.equal(await js(`document.querySelector('#rlName').value`), hostile);
  assert.equal(await js(`document.querySelector('[data-rla="0"] option:checked').value`), '"><b>x');
  assert.equal(await js(`document.querySelector('[data-rlcmd="1"]').value`), hostile);
  assert.equal(await js(`document.querySelector('[data-rlc="1"]').value`), '"><i>');
  // Both pictures show the icon of slot 1. The malformed path in slot 0 must produce no `img` at
  // all; its button shows a question mark.
  assert.deepEqual(await js(`[...document.querySelectorAll('#rlWin img')].map((i) => i.getAttribute('src'))`), [
    'http://127.0.0.1:21213/mc/tex/item/x.png',
    'http://127.0.0.1:21213/mc/tex/item/x.png',
  ]);
  assert.equal(await js(`document.querySelector('[data-rl="icon"][data-x="0"]').textContent`), '?');
  // Editing No. 7 and then adding a roulette makes the page write into the pasted `roulx`, which
  // is where odd keys could be lost or a prototype touched.
  await click('[data-rl="tab"][data-k="7"]');
  await fill('[data-rlw="0"]', '3');
  await click('[data-rl="new"]');
  // Whole-number keys come first in rising order, then the others in the order they were inserted,
  // which is how JavaScript lists an object's own keys.
  assert.deepEqual(
    await js(`Object.keys(curP().cfg.roulx)`),
    ['0', '1', '7', '8', '__proto__', 'constructor', '1.5', 'abc', '03'],
    'other keys are left alone, No. 8 added',
  );
  // The edited slot must still be a plain object, and a fresh `{}` must have gained neither
  // `polluted` nor `roul`.
  assert.deepEqual(
    await js(`[Object.getPrototypeOf(curP().cfg.roulx['7'].roul[0]) === Object.prototype, ({}).polluted, ({}).roul]`),
    [true, undefined, undefined],
  );
  assert.equal(await js('window.__pwned'), undefined);
  await js('closeModal()');
});

test('"Крутануть" saves an inactive preset first, which makes it active, then spins; a failing save spins nothing', async () => {
  await js(`closeModal()`);
  await click('.pz-bar ~ * [data-pact="new"], [data-pact="new"]');
  await fill('#pnName', 'Второй');
  await click('[data-pact="create"]');
  // Creating is asynchronous; the steps below need the new preset to be in the list and to be the
  // current one.
  await until(() => js<boolean>(`P.list.length === 2 && curP().name === 'Второй'`), 'a second preset');
  // The first preset is the one the game runs on.
  await js(`(async () => { const first = P.list.find((p) => p !== curP()); await api('POST', '/api/acc/presets/${GID}/activate', { id: first.id });
    P.list.forEach((p) => { p.active = p === first; }); rer(); })()`);
  assert.equal(await js('curP().active'), false);
  await open();
  await fill('#rlName', 'Моя');
  await click('[data-rl="addcmd"]');
  // The new preset starts from the 12 start slots, so the added command is at index 12 and the
  // roulette then has 13.
  await fill('[data-rlc="12"]', 'Прыжок');
  await fill('[data-rlcmd="12"]', 'effect give {player} minecraft:jump_boost {n} 5');
  // Makes the save fail on the local store's temporary file. The `finally` undoes it even if the
  // notice never comes, because the second spin needs a working save.
  const restore = configure({ failRename: 'local-presets.json.tmp' });
  try {
    await click('[data-rl="spin"]');
    await toastIs(/^Не сохранилось: /);
  } finally {
    restore();
  }
  assert.equal(k.tests.length, 0, 'nothing spun');
  // The edits and the dirty flag must survive the failed save, or the second click would have
  // nothing to store.
  assert.deepEqual(
    [(await cfg()).roul.length, (await cfg()).roul[12].label, (await cfg()).roulName, await js('P.dirty')],
    [13, 'Прыжок', 'Моя', true],
  );
  // The same click now goes all the way: it saves, makes the preset active and spins, so exactly
  // one test reaches the engine.
  await click('[data-rl="spin"]');
  await toastIs('Рулетка прокрутилась — событие сработало на сервере');
  assert.equal(k.tests.length, 1);
  assert.deepEqual([k.tests[0].gid, k.tests[0].action, k.tests[0].value], [GID, 'roulette', 1]);
  assert.equal(
    k.tests[0].cfg.roul[12].cmd,
    'effect give {player} minecraft:jump_boost {n} 5',
    'the engine saw the saved preset as the active one',
  );
  assert.equal(await js('curP().active && !P.dirty'), true);
  // The engine's refusal is shown as it is.
  k.local.setMc(async () => 'err:«Моя» выключена — включи её в «Настроить рулетки»');
  // The `err:` mark is cut off, and the page puts its own words before and after the engine's
  // text.
  await click('[data-rl="spin"]');
  await toastIs(
    'Не получилось: «Моя» выключена — включи её в «Настроить рулетки» (оверлей при этом всё равно крутится)',
  );
  // An unsaved inactive preset is not spun: another preset was made active meanwhile.
  await js(`P.list.forEach((p) => { p.active = p !== curP(); })`);
  // The flags are changed in the page only. The preset was stored by the earlier spin, so no save
  // comes along that could make it active, and the page asks the user to switch it on.
  await click('[data-rl="spin"]');
  await toastIs('Сначала включи этот пресет в игре — рулетка крутится по активному');
  // The preview shows the local overlay; the stream link is the web service's page of this mode.
  await js(`P.dirty = true`);
  // The dirty flag was set by hand, since the preview warns about unsaved edits only when there
  // are some.
  await click('[data-rl="preview"]');
  await toastIs('В превью — сохранённые слоты. Нажми «Сохранить», чтобы увидеть правки');
  assert.equal(
    await js(`document.getElementById('rlFrame').getAttribute('src')`),
    'http://127.0.0.1:21213/mc/roulette?mode=dropper&demo=1&idle=1&scale=.9',
  );
  // The link is built on the site address the page holds, so the expected value is read from the
  // page too.
  assert.equal(await js(`rlLink()`), (await js(`S.site`)) + '/obs/mcroulette?mode=dropper');
  await click('#modal [data-rl="link"]');
  await toastIs(/^Ссылка скопирована\. TikTok Live Studio: «Добавить источник» → «Ссылка», 720×300/);
  // Goes from the preview back to the editor, which must be drawn again before it can be closed.
  await click('[data-rl="back"]');
  await k.l.page.waitForSelector('#rlWin');
  await click('[data-rl="close"]');
});
