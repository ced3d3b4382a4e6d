// The Dota tables: what the rows must hold whatever the package's patch says, and the page and the process
// seeing the very same tables (the built script loaded as a page script in Chromium).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { dotaTables, readTables } from '../../app/dotabridge/tables.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { chromiumPath } from '../helpers/browser.ts';

/**
 * Loads the Dota tables once from the sources and checks that one shared, read-only copy from four
 * sides. Two tests pin the item, hero and challenge rows by counts, order and a few sample rows.
 * The third checks that the default roulettes in the catalogue are made from those rows. The last
 * opens the built page in Chromium and compares its globals with the built script and with the
 * sources, so it needs a finished build, while the other three run without one.
 */
const T = dotaTables();
const root = path.resolve(import.meta.dirname, '../..');

test('items: 188 shop rows then 49 neutral rows by tier, ids of the game, the telling rows as fixed', () => {
  const shop = T.DOTA_ITEMS.filter((r) => r.cat === 'shop');
  const neutral = T.DOTA_ITEMS.filter((r) => r.cat === 'neutral');
  assert.deepEqual([T.DOTA_ITEMS.length, shop.length, neutral.length], [237, 188, 49]);
  // Together with the counts this fixes the layout: 188 + 49 = 237 leaves no room for a third
  // category, and indexes 188 to 236 must be the neutral rows.
  assert.deepEqual(T.DOTA_ITEMS.slice(0, 188), shop, 'shop rows first');
  // The five counts add up to 49, so a neutral row with a tier outside 1 to 5 would make one of
  // them fall short.
  assert.deepEqual(
    [1, 2, 3, 4, 5].map((t) => neutral.filter((r) => r.t === t).length),
    [12, 9, 9, 9, 10],
  );
  // The sort works on a copy because sort changes its array in place, and a list compared with
  // itself would always pass.
  assert.deepEqual(
    neutral.map((r) => r.t),
    [...neutral.map((r) => r.t)].sort((a, b) => a - b),
    'neutral rows by rising tier',
  );
  assert.ok(neutral.every((r) => r.c === 0) && shop.every((r) => r.t === 0));
  assert.ok(
    T.DOTA_ITEMS.every((r) => /^[a-z0-9_]{1,21}$/.test(r.id) && r.n && Number.isInteger(r.c)),
    'ids, names and whole costs',
  );
  assert.equal(new Set(T.DOTA_ITEMS.map((r) => r.id)).size, 237, 'ids are unique');
  // One shop row is free too, so a cost of 0 does not mark a row as neutral; cat does.
  assert.deepEqual(
    shop.filter((r) => r.c === 0).map((r) => r.id),
    ['ward_observer'],
  );
  assert.deepEqual([shop[0].id, shop[187].id, shop[187].c], ['ward_observer', 'dagon_5', 7400]);
  // Nicknames are optional on items: a row without one leaves a out, and an empty string would not
  // be counted here.
  assert.equal(T.DOTA_ITEMS.filter((r) => r.a).length, 104);
  assert.ok(T.DOTA_ITEMS.every((r) => r.a === undefined || r.a === r.a.toLowerCase()));
  // Returns the fields in the order of the tuples below, with a missing nickname turned into null
  // to match them. An unknown id throws at r.n instead of failing the comparison.
  const row = (id: string) => {
    const r = T.DOTA_ITEMS.find((x) => x.id === id)!;
    return [r.n, r.c, r.cat, r.t, r.a ?? null];
  };
  const telling: [string, string, number, string, number, string | null][] = [
    ['ward_observer', 'Observer Ward', 0, 'shop', 0, 'вард'],
    ['blood_grenade', 'Blood Grenade', 50, 'shop', 0, null],
    ['tpscroll', 'Town Portal Scroll', 100, 'shop', 0, 'тп свиток'],
    ['helm_of_iron_will', 'Helm of Iron Will', 975, 'shop', 0, null],
    ['blade_of_alacrity', 'Blade of Alacrity', 1000, 'shop', 0, null],
    ['aghanims_shard', "Aghanim's Shard", 1400, 'shop', 0, 'шард аганим'],
    ['blink', 'Blink Dagger', 2250, 'shop', 0, 'блинк даггер'],
    ['maelstrom', 'Maelstrom', 2950, 'shop', 0, 'мальстрем'],
    ['aeon_disk', 'Aeon Disk', 3000, 'shop', 0, 'аеон'],
    ['black_king_bar', 'Black King Bar', 4050, 'shop', 0, 'бкб bkb'],
    ['ultimate_scepter', "Aghanim's Scepter", 4200, 'shop', 0, 'аганим'],
    ['sphere', "Linken's Sphere", 4800, 'shop', 0, 'линка линкен'],
    ['monkey_king_bar', 'Monkey King Bar', 5000, 'shop', 0, 'мкб'],
    ['rapier', 'Divine Rapier', 5600, 'shop', 0, 'рапира'],
    ['dagon_5', 'Dagon 5', 7400, 'shop', 0, null],
    ['ash_legion_shield', 'Ash Legion Shield', 0, 'neutral', 1, null],
    ['heavy_blade', 'Witchbane', 0, 'neutral', 5, null],
  ];
  for (const [id, ...want] of telling) assert.deepEqual(row(id), want, id);
  // A few ids at the places the fixed order puts them.
  assert.deepEqual(
    [12, 101, 153].map((i) => shop[i].id),
    ['tpscroll', 'blink', 'manta'],
  );
  // Pins the order inside a tier as well, which the check of rising tiers cannot see.
  assert.deepEqual(
    neutral
      .filter((r) => r.t === 2)
      .map((r) => r.id)
      .at(-1),
    'pogo_stick',
  );
});

test('heroes: 127 by name, by attribute 36/35/34/22, nicknames on every row; 30 challenges with item pictures', () => {
  assert.equal(T.DOTA_HEROES.length, 127);
  const names = T.DOTA_HEROES.map((h) => h.n);
  // Compares with < and > instead of a locale's rules, so the expected order is the same on every
  // machine.
  assert.deepEqual(
    names,
    [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  // 36 + 35 + 34 + 22 = 127, so no hero can have an attribute outside these four.
  assert.deepEqual(
    ['str', 'agi', 'int', 'all'].map((at) => T.DOTA_HEROES.filter((h) => h.at === at).length),
    [36, 35, 34, 22],
  );
  // Unlike items, a hero must have a nickname string: an empty or missing one fails here.
  assert.ok(T.DOTA_HEROES.every((h) => /^[a-z0-9_]+$/.test(h.id) && h.a && h.a === h.a.toLowerCase()));
  const hero = (id: string) => T.DOTA_HEROES.find((h) => h.id === id);
  for (const [id, n, at] of [
    ['antimage', 'Anti-Mage', 'agi'],
    ['zuus', 'Zeus', 'int'],
    ['wisp', 'Io', 'all'],
    ['keeper_of_the_light', 'Keeper of the Light', 'int'],
    ['ringmaster', 'Ring Master', 'int'],
    ['largo', 'Largo', 'str'],
    ['crystal_maiden', 'Crystal Maiden', 'int'],
  ]) {
    assert.deepEqual([hero(id)?.n, hero(id)?.at], [n, at], id);
  }
  assert.match(hero('pudge')!.a, /^падж пудж мясник/);
  assert.match(hero('invoker')!.a, /^инвокер карл/);
  assert.match(hero('zuus')!.a, /^зевс зюс/);

  assert.equal(T.DOTA_TASKS.length, 30);
  const ids = new Set(T.DOTA_ITEMS.map((r) => r.id));
  // A challenge borrows its picture from an item by id. The aegis has no item row, and exactly one
  // challenge may use it.
  assert.deepEqual(
    T.DOTA_TASKS.filter((x) => !ids.has(x.ic)).map((x) => x.ic),
    ['aegis'],
  );
  assert.ok(T.DOTA_TASKS.every((x) => x.n.length <= 39));
  assert.deepEqual(
    [T.DOTA_TASKS[0], T.DOTA_TASKS[29]],
    [
      { id: 'noboots', n: 'Без ботинок всю игру', ic: 'boots' },
      { id: 'nobuy', n: '5 минут ничего не покупаешь', ic: 'ultimate_orb' },
    ],
  );
  // The closing slash matters because picture addresses are made by plain joining, as in DOTA_IMG
  // + 'blink.png'. The host is left open.
  assert.match(T.DOTA_CDN, /^https:\/\/[^/]+\/apps\/dota2\/images\/dota_react\/items\/$/);
  assert.equal(T.DOTA_HERO_CDN, T.DOTA_CDN.replace('/items/', '/heroes/'));
  assert.equal(T.DOTA_IMG, T.DOTA_CDN);
});

test('the catalogue row lm_dota comes last and its default roulettes come from the tables', () => {
  assert.equal(Object.keys(DEFS).at(-1), 'lm_dota');
  const d = DEFS.lm_dota.droulette!;
  assert.equal(
    d.start.reduce((s, x) => s + x.w, 0),
    96,
  );
  assert.equal(d.start[0].img, T.DOTA_IMG + 'blink.png');
  const def = d.defaults!;
  // Keys that look like whole numbers come out in rising order, so these rows line up with
  // roulettes '1' to '4' however the object is written.
  assert.deepEqual(
    Object.values(def).map((r) => [r.type, r.name, r.slots.length]),
    [
      ['items', 'Рулетка предметов', 14],
      ['heroes', 'Рулетка героев', 127],
      ['tasks', 'Челлендж', 30],
      ['sell', 'Продай слот', 6],
    ],
  );
  assert.deepEqual(def['2'].slots[0], {
    i: T.DOTA_HEROES[0].id,
    n: T.DOTA_HEROES[0].n,
    img: `${T.DOTA_HERO_CDN}${T.DOTA_HEROES[0].id}.png`,
    w: 10,
  });
  assert.equal(def['3'].slots.find((s) => s.i === 'rosh')!.img, T.DOTA_CDN + 'aegis.png');
});

test('the launcher page gets the same tables as globals as the process reads from the built script', async () => {
  const built = path.join(root, 'dist', 'app', 'app', 'dotaitems.js');
  assert.ok(fs.existsSync(built), 'the program is built (npm test builds first)');
  const exe = chromiumPath();
  // Chromium refuses to run its sandbox as root, so it is turned off for user id 0. Where getuid
  // does not exist, as on Windows, the result is undefined and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage();
    await page.goto('file://' + built.replace(/dotaitems\.js$/, 'index.html'));
    // A string is evaluated in the page's global scope, where top-level constants of page scripts
    // can be reached even though they are not properties of window. JSON drops undefined fields,
    // so the strict comparison below also needs T to leave out an absent nickname.
    const globals = await page.evaluate(
      'JSON.stringify({ DOTA_CDN, DOTA_IMG, DOTA_HERO_CDN, DOTA_ITEMS, DOTA_HEROES, DOTA_TASKS })',
    );
    const fromPage = JSON.parse(globals as string);
    assert.deepEqual(fromPage, readTables(built));
    assert.deepEqual(fromPage, T, 'the sources and the built script hold the same tables');
  } finally {
    await browser.close();
  }
});
