// The Dota roulette editor in the launcher page (headless Chromium), over the launcher's real local preset store,
// Dota engine and page proxy: the defaults materialised at the first change, numbering, subtitles, the limit,
// the picker, own items and their pictures, the page storage, the game's state line and "Крутануть".
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeBrowser } from '../auth/harness.ts';
import { configure } from '../../app/platform/settings.ts';
import { fakeSteam } from '../dotabridge/steam.ts';
import { until } from '../helpers/wait.ts';
import { dotaKit, type DotaKit } from './dotakit.ts';

/**
 * One page and one preset serve all the tests here, which run in the order written. The first test
 * needs a preset that has no roulettes yet, so it has to stay first; the later ones begin by
 * laying their own set over whatever was left.
 */
let k: DotaKit;
/**
 * Made while the module loads, not in `before`, because `fakeSteam` on the next line already
 * builds inside it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dotaed-steam-'));
const steam = fakeSteam(tmp);
let restore: () => void;
before(async () => {
  // Set before the launcher starts. Nothing creates the `no-steam` folder, which is why the sell
  // test's first "gsisetup" click ends in the «Не нашёл Dota 2» notice.
  restore = configure({ steamDir: path.join(tmp, 'no-steam') });
  k = await dotaKit();
  await k.openDota();
});
after(async () => {
  // The optional calls matter when `before` throws half way: `k` or `restore` is then still
  // undefined, and a second error here would stand beside the real one and skip the clean-up after
  // it.
  await k?.close();
  await closeBrowser();
  restore?.();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The code travels as text and runs in the page, so it reaches page globals such as `P`, `curP()`
 * and `drMaker` but no variable of this file; values have to be spliced into the string. The type
 * argument is taken on trust, nothing checks the result against it.
 */
const js = <T = unknown>(code: string) => k.l.js<T>(code);
const click = (sel: string) => k.l.page.click(sel);
/**
 * A string must equal the whole notice, a pattern may match part of it. The wait ends at once if
 * an earlier step left the same text in the element, so loops that expect one notice several times
 * empty `#toast` before each round.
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
 * The result is a copy brought over from the page: changing it in a test leaves the preset alone,
 * and a later change in the page needs a new call.
 */
const droul = () => js<any>(`curP().cfg && curP().cfg.droul`);
/** Gives the current preset these roulettes (as a pasted preset would) and redraws the page. */
const setRoul = (json: string) => js(`curP().cfg = JSON.parse(${JSON.stringify(json)}); rer()`);
/**
 * Gives a [title, subtitle] pair for each row. It reads `textContent`, so escaped markup comes
 * back as the literal characters, and markup that had been parsed into elements would come back
 * without its tags.
 */
const rows = () =>
  js<string[][]>(
    `[...document.querySelectorAll('#drRows .drrow')].map((r) => [r.querySelector('.drrt b').textContent, r.querySelector('.drrt span').textContent])`,
  );
/**
 * Closes whatever dialog is open first, since it could cover the chips. Roulette `n` must have a
 * chip on the page, either from the preset or from the defaults; without one the click waits until
 * it times out.
 */
async function openWin(n: number) {
  await js('closeModal()');
  await click(`.drblock [data-dropen="${n}"]`);
  await k.l.page.waitForSelector('#drWin');
}

test('a preset without roulettes shows the four defaults and stores them whole at the first change', async () => {
  // Nothing is stored yet, so the chips read below come from the defaults alone and showing them
  // has not written to the preset.
  assert.equal(await droul(), null);
  const chips = await js<string[]>(
    `[...document.querySelectorAll('.drchip')].map((c) => c.querySelector('.drc-h').textContent + ' | ' + c.querySelector('.drc-n').textContent)`,
  );
  assert.deepEqual(chips, [
    '№1 Рулетка предметов | 14 предм.',
    '№2 Рулетка героев | 127 героев',
    '№3 Челлендж | 30 заданий',
    '№4 Продай слот | 6 слотов',
  ]);
  await openWin(2);
  assert.equal(await js(`document.querySelector('#drWin .drtab.on').textContent`), '№2 Рулетка героев');
  // This is the first change: one weight in roulette 2. The checks after it expect all four
  // roulettes in the preset, not just the edited one.
  await k.l.page.fill('[data-drw="0"]', '30');
  const d = await droul();
  const defaults = await js<any>(`P.info.droulette.defaults`);
  assert.deepEqual(Object.keys(d), ['1', '2', '3', '4']);
  assert.equal(d['2'].slots[0].w, 30);
  // Undoes the edit in the local copy only, so a single comparison can cover everything else: slot
  // 0 goes from 30 back to 10 and the rest must equal the defaults untouched.
  d['2'].slots[0].w = 10;
  assert.deepEqual(d, defaults, 'all four copied whole');
  // With the other 126 heroes at weight 10, the share is 30 / (126 × 10 + 30) = 30 / 1290, shown
  // as 2.3%. At the default weight it would have been 10 / 1270, about 0.8%, so a label that was
  // not redrawn fails here.
  assert.equal(
    await js(`document.querySelector('[data-drpct="0"]').textContent`),
    '2.3%',
    'the chances rewritten in place',
  );
  assert.equal(await js(`P.dirty`), true);
  await click('[data-dr="close"]');
});

test('pasted roulettes: only numbered keys, never prototype keys, and every text escaped', async () => {
  const hostile = '<img src=x onerror=window.__pwned=1>';
  // Written as raw text because an object literal with `__proto__` would set the prototype, and
  // `JSON.stringify` would then drop the key. The other keys each miss the rule differently: "0"
  // is below 1, "1.5" is not whole, "abc" is no number. Only "7" passes.
  await setRoul(
    `{"__cfg":1,"droul":{"__proto__":{"type":"sell","name":"proto"},"0":{"name":"zero"},"1.5":{},"abc":{},` +
      `"7":{"type":"heroes","name":${JSON.stringify(hostile)},"slots":[{"i":"pudge","n":${JSON.stringify(hostile)},"w":10,"img":"x\\" onerror=\\"1","__proto__":{"polluted":1},"constructor":{"y":2}}]}}}`,
  );
  assert.deepEqual(await js(`[...document.querySelectorAll('.drchip')].map((c) => c.dataset.dropen)`), ['7']);
  await openWin(7);
  // Editing the name makes the page write the roulettes back, so the filtered set can be read from
  // the preset itself. The control character in the middle has to come out as a space.
  await k.l.page.fill('#drName', 'Герои\u0001стрима');
  const d = await droul();
  assert.deepEqual(Object.keys(d), ['7']);
  assert.equal(d['7'].name, 'Герои стрима');
  // Evaluated inside the page, because an object's prototype does not survive the trip to Node. It
  // checks three things: the slot keeps just its four known keys, it is still a plain object, and
  // a fresh `{}` has gained no `polluted` property.
  assert.deepEqual(
    await js(
      `(() => { const s = curP().cfg.droul['7'].slots[0]; return [Object.keys(s), Object.getPrototypeOf(s) === Object.prototype, ({}).polluted]; })()`,
    ),
    [['i', 'n', 'w', 'img'], true, undefined],
  );
  assert.equal(await js('window.__pwned'), undefined);
  // The title equals the markup character for character, so it was shown as text. The subtitle
  // «сила» goes with the id `pudge`; the name could not have led to it.
  assert.deepEqual(await rows(), [[hostile, 'сила']]);
  await click('[data-dr="close"]');
});

test('new roulettes take the next number after the largest; their defaults come with them', async () => {
  // roulettes present, type picked, the number it gets, its slot count
  const CASES: [string, string, number, number][] = [
    ['1', 'tasks', 2, 30],
    ['1,4', 'heroes', 5, 127],
    ['3', 'items', 4, 0],
  ];
  // The number comes from the largest key, not from the first gap: with 1 and 4 present the new
  // roulette is 5, though 2 and 3 are free.
  for (const [have, type, next, count] of CASES) {
    const set = Object.fromEntries(have.split(',').map((n) => [n, { type: 'items', name: 'R' + n, slots: [] }]));
    await setRoul(JSON.stringify({ __cfg: 1, droul: set }));
    await openWin(Number(have.split(',')[0]));
    await click('[data-dr="new"]');
    await click(`[data-dr="mk"][data-t="${type}"]`);
    await toastIs(`Рулетка №${next} создана. В привязке подарка поставь «Крутить рулетку №N», N = ${next}`);
    const d = await droul();
    assert.equal(d[String(next)].type, type);
    // A new "tasks" or "heroes" roulette arrives filled with 30 or 127 slots, while a new "items"
    // one starts empty, even though the default №1 shows 14 items.
    assert.equal(d[String(next)].slots.length, count);
    // Only the third case really tests this: it starts with roulette 3 alone, and after the click
    // 1 must exist beside the new 4.
    assert.ok(d['1'], `roulette 1 is made when missing (${have})`);
    assert.equal(
      await js(`document.querySelector('#drWin .drtab.on').textContent`),
      `№${next} ${d[String(next)].name}`,
    );
    await click('[data-dr="close"]');
  }
});

test('row subtitles, the 150 limit, and a held entry removed while full', async () => {
  // These 146 own entries and the four catalogue ones below make exactly 150, so the roulette is
  // full before the first click.
  const own = Array.from({ length: 146 }, (_, x) => ({ i: '', n: 'Свой ' + x, img: '', w: 1 }));
  const slots = [
    { i: 'ward_observer', n: 'Observer Ward', w: 10 },
    { i: 'ash_legion_shield', n: 'Ash Legion Shield', w: 10 },
    { i: 'pudge', n: 'Pudge', w: 0 },
    { i: 'blink', n: 'Blink Dagger', w: 10 },
    ...own,
  ];
  await setRoul(
    JSON.stringify({
      __cfg: 1,
      droul: {
        1: { type: 'items', name: 'Полная', slots },
        2: {
          type: 'tasks',
          name: 'Ч',
          slots: [
            { i: 'noboots', n: 'Без ботинок', w: 1 },
            { i: '', n: 'Своё', w: 1 },
          ],
        },
      },
    }),
  );
  await openWin(1);
  // The subtitle follows the id, not the roulette's type: a hero among items still reads «сила»,
  // and an empty id means an own item. A price of 0 is printed as «0 золота» and not treated as
  // missing, and a neutral item shows its tier where others show a price.
  assert.deepEqual((await rows()).slice(0, 5), [
    ['Observer Ward', '0 золота'],
    ['Ash Legion Shield', 'нейтральный, тир 1'],
    ['Pudge', 'сила'],
    ['Blink Dagger', '2250 золота'],
    ['Свой 0', 'свой предмет'],
  ]);
  assert.equal(
    await js(`document.querySelector('[data-drrow="2"]').classList.contains('zero')`),
    true,
    'weight 0 is dimmed',
  );
  assert.match(await js<string>(`document.querySelector('.drstrip').textContent`), /\+110$/);
  await click('[data-dr="pick"]');
  // The search has to know players' shorthand too: «бкб» appears nowhere in the id
  // `black_king_bar`, yet it must be the single hit.
  await k.l.page.fill('#drQ', 'бкб');
  assert.deepEqual(await js(`P.drList.map((e) => e.i)`), ['black_king_bar']);
  await click('#drGrid [data-x="0"]');
  await toastIs('В рулетке максимум 150');
  assert.equal((await droul())['1'].slots.length, 150);
  await k.l.page.fill('#drQ', 'blink');
  // `data-x` is the position in the filtered `P.drList`, and "blink" may match more than one
  // entry, so the index is looked up and not assumed to be 0.
  const blink = await js<number>(`P.drList.findIndex((e) => e.i === 'blink')`);
  assert.equal(await js(`document.querySelector('#drGrid [data-x="${blink}"]').classList.contains('on')`), true);
  // Clicking an entry already in the roulette takes it out. The limit must hold back additions
  // only: were it checked before the removal, a full roulette could never be thinned out from the
  // picker. The count goes from 150 to 149.
  await click(`#drGrid [data-x="${blink}"]`);
  assert.equal((await droul())['1'].slots.length, 149, 'a held entry still goes');
  await click('#drPick [data-dr="back"]');
  await click('[data-dr="tab"][data-k="2"]');
  assert.deepEqual(await rows(), [
    ['Без ботинок', 'готовый челлендж'],
    ['Своё', 'свой челлендж'],
  ]);
  await click('[data-dr="close"]');
});

test('heroes: "Добавить всех на экране" on Сила adds the strength heroes; "Убрать всех" takes them out', async () => {
  await setRoul(
    JSON.stringify({
      __cfg: 1,
      droul: { 2: { type: 'heroes', name: 'Герои', slots: [{ i: 'pudge', n: 'Pudge', w: 50 }] } },
    }),
  );
  await openWin(2);
  await click('[data-dr="pick"]');
  assert.equal(await js(`document.querySelector('#drPick h3').textContent`), 'Герои → «Герои»');
  await click('[data-dr="ptab"][data-t="str"]');
  await click('[data-dr="addall"]');
  const d = (await droul())['2'].slots;
  const str = await js<string[]>(`DOTA_HEROES.filter((h) => h.at === 'str').map((h) => h.id)`);
  // The 36 include Pudge, who was there from the start. The count is needed beside the comparison
  // of sets below, because a set hides duplicates and Pudge added a second time would go
  // unnoticed.
  assert.equal(d.length, 36);
  assert.deepEqual(new Set(d.map((s: any) => s.i)), new Set(str));
  assert.equal(d.find((s: any) => s.i === 'pudge').w, 50, 'a hero already there keeps its weight');
  await click('[data-dr="ptab"][data-t="agi"]');
  // "Убрать всех" acts on what the current tab shows, not on the whole roulette. Under agility
  // none of the 36 strength heroes is listed, so nothing may go.
  await click('[data-dr="delall"]');
  assert.equal((await droul())['2'].slots.length, 36, 'no agility hero was there');
  await click('[data-dr="ptab"][data-t="str"]');
  // The search narrows what counts as being on screen, so the same button now reaches Pudge, found
  // by his Russian name.
  await k.l.page.fill('#drQ', 'падж');
  await click('[data-dr="delall"]');
  assert.deepEqual((await droul())['2'].slots.map((s: any) => s.i).includes('pudge'), false);
  await click('#drPick [data-dr="back"]');
  await click('[data-dr="close"]');
});

test('own items: pictures from files, the link rule, the library, and a full page storage', async () => {
  await setRoul(
    JSON.stringify({
      __cfg: 1,
      droul: {
        1: {
          type: 'items',
          name: 'Свои',
          slots: [
            {
              i: 'blink',
              n: 'Blink Dagger',
              img: 'https://cdn.cloudflare.steamstatic.com/apps/dota2/images/dota_react/items/blink.png',
              w: 10,
            },
          ],
        },
      },
    }),
  );
  // The library of own items lives in the page storage, outside the preset, so laying in a new
  // preset does not reset it. The exact comparison of the library further down needs it empty
  // here.
  await js(`localStorage.removeItem('zq_dota_items')`);
  await openWin(1);
  await click('[data-dr="own"]');
  // file, notice. The big picture is a file on disk: handed over as bytes, the driver would send it to the page
  // as text and rebuild it there byte by byte, which takes seconds idle and longer than the call's limit when busy.
  const big = path.join(tmp, 'big.png');
  fs.writeFileSync(big, '');
  // Stretches the empty file without writing any data: 21 × 1024 × 1024 = 22,020,096 bytes, over
  // the limit whether a megabyte is counted in thousands or in 1024s. The content is no valid PNG,
  // so the size has to be checked before decoding for the right notice to appear.
  fs.truncateSync(big, 21 * 1024 * 1024);
  // One file for each stage that can refuse: too large, not an image type, and an image type whose
  // bytes do not decode.
  const FILES: [string | { name: string; mimeType: string; buffer: Buffer }, string][] = [
    [big, 'Картинка больше 20 МБ'],
    [{ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, 'Это не картинка'],
    [
      { name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') },
      'Не получилось открыть картинку',
    ],
  ];
  for (const [file, notice] of FILES) {
    await js(`document.getElementById('toast').textContent = ''`);
    await k.l.page.setInputFiles('#drFile', file);
    await toastIs(notice);
  }
  // None of the three refused files may leave a picture behind in the form.
  assert.equal(await js('drMaker.img'), '');
  // A 1000×300 picture: red, green in its middle, blue; covered to 176×128, only the green middle stays.
  const png =
    await js<string>(`(() => { const c = document.createElement('canvas'); c.width = 1000; c.height = 300; const x = c.getContext('2d');
    x.fillStyle = '#f00'; x.fillRect(0, 0, 290, 300); x.fillStyle = '#0f0'; x.fillRect(290, 0, 420, 300); x.fillStyle = '#00f'; x.fillRect(710, 0, 290, 300);
    return c.toDataURL('image/png').split(',')[1]; })()`);
  await k.l.page.setInputFiles('#drFile', {
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  await until(() => js<boolean>(`!!drMaker.img`), 'the picture');
  assert.match(await js<string>('drMaker.img'), /^data:image\/webp;base64,/);
  // Draws the stored picture back onto a canvas to read five pixels: one near each corner and one
  // in the centre. Each colour channel becomes 1 above 128 and 0 otherwise, so small shifts from
  // lossy compression do not matter and green reads "010".
  const probe =
    await js<any>(`new Promise((ok) => { const i = new Image(); i.onload = () => { const c = document.createElement('canvas'); c.width = i.width; c.height = i.height;
    const x = c.getContext('2d'); x.drawImage(i, 0, 0); const px = (a, b) => [...x.getImageData(a, b, 1, 1).data.slice(0, 3)].map((v) => v > 128 ? 1 : 0).join('');
    ok({ w: i.width, h: i.height, corners: [px(1, 1), px(174, 1), px(1, 126), px(174, 126), px(88, 64)] }); }; i.src = drMaker.img; })`);
  assert.deepEqual(probe, { w: 176, h: 128, corners: ['010', '010', '010', '010', '010'] });
  // No name; a link that breaks the engine's rule; then a good one.
  await click('[data-dr="create"]');
  await toastIs('Напиши название предмета');
  // With the file's picture gone, the link is the one source of an image in the cases below.
  await js(`drMaker.img = ''`);
  for (const bad of [
    'http://cdn.example/a.png',
    'https://cdn.example/a b.png',
    'https://cdn.example/a".png',
    'https://a',
  ]) {
    await k.l.page.fill('#drOwnName', 'Aegis');
    await k.l.page.fill('#drOwnLink', bad);
    await js(`document.getElementById('toast').textContent = ''`);
    await click('[data-dr="create"]');
    await toastIs('Ссылка на картинку должна начинаться с https://');
  }
  await k.l.page.fill('#drOwnLink', 'https://cdn.example/aegis.png');
  await click('[data-dr="create"]');
  await toastIs('«Aegis» создан и стоит в рулетке');
  // An own entry named like a catalogue item stays a slot of its own.
  await click('[data-dr="own"]');
  await k.l.page.fill('#drOwnName', 'Blink Dagger');
  // Created with neither file nor link: a picture is optional, and the slot is stored with an
  // empty `img`.
  await click('[data-dr="create"]');
  await toastIs('«Blink Dagger» создан и стоит в рулетке');
  assert.deepEqual(
    (await droul())['1'].slots.map((s: any) => [s.i, s.n, s.img.slice(0, 20)]),
    [
      ['blink', 'Blink Dagger', 'https://cdn.cloudfla'],
      ['', 'Aegis', 'https://cdn.example/'],
      ['', 'Blink Dagger', ''],
    ],
  );
  // The library puts the newest entry first, while the roulette appends at the end, so the two
  // lists hold Aegis and Blink Dagger in opposite order.
  const lib = JSON.parse(await js<string>(`localStorage.getItem('zq_dota_items')`));
  assert.deepEqual(
    lib.map((e: any) => [e.n, e.type, /^c[0-9a-z]+$/.test(e.id)]),
    [
      ['Blink Dagger', 'items', true],
      ['Aegis', 'items', true],
    ],
  );
  // The picker's «Свои» tab shows the library first; a library entry can be deleted there.
  await click('[data-dr="pick"]');
  await click('[data-dr="ptab"][data-t="mine"]');
  // Both items are in the library and in the roulette, yet each is listed once, as its library
  // entry. The catalogue's own Blink Dagger does not belong on this tab.
  assert.deepEqual(await js(`P.drList.map((e) => [e.n, !!e.lib])`), [
    ['Blink Dagger', true],
    ['Aegis', true],
  ]);
  await click('#drGrid [data-x="1"] [data-dr="libdel"]');
  assert.deepEqual(
    await js(`P.drList.map((e) => [e.n, !!e.lib])`),
    [
      ['Blink Dagger', true],
      ['Aegis', false],
    ],
    'still in the roulette, so still shown',
  );
  // The delete button sits inside the tile, and clicking a tile toggles its slot. The count
  // staying at 3 shows that the click on the button did not toggle the slot as well.
  assert.equal((await droul())['1'].slots.length, 3, 'deleting from the library keeps the slot');
  // A full page storage: the notice, the library unchanged, the entry still in the roulette.
  await click('#drPick [data-dr="own"]');
  const before = await js<string>(`localStorage.getItem('zq_dota_items')`);
  // Each inner loop ends when `setItem` throws for lack of room, then a smaller size fills what is
  // left: about a million characters, 16384, 256, then one. In the end not even a short key with
  // one character fits. The counter runs on across the sizes, so no filler overwrites another.
  await js(
    `(() => { let n = 0; for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) { try { for (;;) localStorage.setItem('zz_fill_' + n++, 'x'.repeat(size)); } catch {} } })()`,
  );
  await k.l.page.fill('#drOwnName', 'Cheese');
  await click('[data-dr="create"]');
  await toastIs('Не хватило места под картинки — удали пару своих');
  assert.equal(await js(`localStorage.getItem('zq_dota_items')`), before);
  assert.equal((await droul())['1'].slots.at(-1).n, 'Cheese');
  // The storage belongs to the page the later tests also use, so the fillers must go.
  // `Object.keys` takes the list of names first, so removing entries does not disturb the walk.
  await js(
    `Object.keys(localStorage).filter((x) => x.startsWith('zz_fill_')).forEach((x) => localStorage.removeItem(x))`,
  );
  await click('[data-dr="close"]');
});

test("the sell roulette shows the game's state both ways and lays the config into the game", async () => {
  await setRoul(
    JSON.stringify({
      __cfg: 1,
      droul: { 4: { type: 'sell', name: 'Продай слот', slots: [1, 2, 3].map((s) => ({ s, n: 'Слот ' + s, w: 10 })) } },
    }),
  );
  await openWin(4);
  assert.match(
    await js<string>(`document.querySelector('.drgsi').textContent`),
    /^○ Дота не подключена — рулетка крутит «Слот 1…6» цифрами\./,
  );
  assert.deepEqual(
    await rows(),
    [1, 2, 3].map((s) => [`Слот ${s}`, 'что в нём — увидишь, когда дота подключена']),
  );
  await click('[data-dr="gsisetup"]');
  await toastIs('Не получилось: Не нашёл Dota 2 в Steam на этом компьютере.');
  // The fake Steam is in force only inside the `try`; the `finally` puts the setting from `before`
  // back even when a check fails.
  const restoreSteam = configure({ steamDir: steam.steam });
  try {
    await click('[data-dr="gsisetup"]');
    await toastIs('Конфиг положен в доту. Запусти доту с -gamestateintegration — предметы из слотов появятся сами');
    assert.ok(
      fs.existsSync(
        path.join(steam.dota, 'game', 'dota', 'cfg', 'gamestate_integration', 'gamestate_integration_quorvel.cfg'),
      ),
    );
  } finally {
    restoreSteam();
  }
  // The engine's token is read from its file in the user data folder and sent along in `auth`, as
  // part of the game's report.
  const token = JSON.parse(fs.readFileSync(path.join(k.userData, 'dota-gsi.json'), 'utf8')).token;
  // Three kinds of slot in one report: a known item, an empty slot, and a name the catalogue lacks
  // that also carries markup. The game counts from `slot0` and the page from «Слот 1», so `slot2`
  // ends up in the third row.
  assert.equal(
    k.dota.gsiTake({
      auth: { token },
      hero: { name: 'npc_dota_hero_pudge' },
      map: { game_state: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS' },
      items: { slot0: { name: 'item_blink' }, slot1: { name: 'empty' }, slot2: { name: 'item_<b>x' } },
    }),
    true,
  );
  // The poll (every 4 s while the Dota page is visible) sees the change and redraws the open sell window.
  await until(
    () => js<boolean>(`/Дота подключена/.test(document.querySelector('.drgsi').textContent)`),
    'the connected line',
    9000,
  );
  assert.match(
    await js<string>(`document.querySelector('.drgsi').textContent`),
    /^● Дота подключена · герой Pudge — в рулетке настоящие предметы/,
  );
  // The display name the engine made from the unknown item is read back instead of being spelled
  // out here. It has to contain "<", or the row comparison below would prove nothing about
  // escaping.
  const odd = k.dota.gsiState().items[2]!.n;
  assert.match(odd, /</);
  assert.deepEqual(await rows(), [
    ['Слот 1 — Blink Dagger', 'сейчас в слоте'],
    ['Слот 2', 'пусто — не выпадет'],
    [`Слот 3 — ${odd}`, 'сейчас в слоте'],
  ]);
  await click('[data-dr="close"]');
});

test('"Крутануть" saves first; a failing save keeps every unsaved slot and spins nothing', async () => {
  await setRoul(JSON.stringify({ __cfg: 1, droul: { 1: { type: 'items', name: 'Тестовая', slots: [] } } }));
  await openWin(1);
  await click('[data-dr="pick"]');
  await k.l.page.fill('#drQ', 'rapier');
  await click('#drGrid [data-x="0"]');
  await click('#drPick [data-dr="back"]');
  // Empties the kit's array in place, so the count of 0 after the failed save speaks of this test
  // alone.
  k.spins.length = 0;
  // Makes the store's save fail at renaming its temporary file. It is lifted in the `finally`,
  // because the second click on "spin" needs a save that works.
  const restoreFail = configure({ failRename: 'local-presets.json.tmp' });
  try {
    await click('[data-dr="spin"]');
    await toastIs(/^Не сохранилось: /);
  } finally {
    restoreFail();
  }
  assert.equal(k.spins.length, 0);
  assert.deepEqual(
    (await droul())['1'].slots.map((s: any) => s.n),
    ['Divine Rapier'],
  );
  // Still marked as unsaved, so the next click tries to save again; the item picked before the
  // failure must be in the preset then.
  assert.equal(await js('P.dirty'), true);
  await click('[data-dr="spin"]');
  await toastIs('Крутится — смотри оверлей (превью или TikTok Studio / OBS)');
  await until(() => k.spins.length > 0, 'the spin');
  assert.deepEqual(
    [k.spins[0].event, k.spins[0].data.title, k.spins[0].data.nick, k.spins[0].data.slots.map((s: any) => s.n)],
    ['zq-dota-roulette', 'Тестовая', 'Тест', ['Divine Rapier']],
  );
  // Reads the file on disk, not the page's state. The preset's settings object, the one with
  // `droul`, is stored as the last element of the preset's `data` array.
  const stored = JSON.parse(
    fs.readFileSync(path.join(k.userData, 'local-presets.json'), 'utf8'),
  ).lm_dota.list[0].data.at(-1);
  assert.equal(stored.droul['1'].slots[0].i, 'rapier');
  // A roulette that is off: the engine's refusal is shown.
  await click('[data-dr="off"]');
  await toastIs('Рулетка выключена — подарки на неё ничего не делают');
  // Switching the roulette off does not disable the button: the request still goes out, and the
  // reason for the refusal comes back in the notice.
  await click('[data-dr="spin"]');
  await toastIs('Не получилось: «Тестовая» выключена — включи её в «Настроить рулетки»');
  // The preview frame shows the local overlay of the open roulette; the link is the web service's page.
  await click('[data-dr="preview"]');
  assert.equal(
    await js(`document.getElementById('drFrame').getAttribute('src')`),
    'http://127.0.0.1:21213/dota/roulette?demo=1&idle=1&scale=.92&k=1',
  );
  await click('#modal [data-drcopy]');
  await toastIs(/^Ссылка скопирована\. TikTok Live Studio/);
  await click('[data-dr="back"]');
  await click('[data-dr="close"]');
});
