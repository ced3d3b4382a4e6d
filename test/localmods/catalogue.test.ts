/*
 * Pins the content of the finished catalogue and the rules that hold between its fields. Most
 * tests read the shared DEFS object, either through tables of expected values for chosen rows or
 * through loops that apply one rule to every row. The tables catch a changed value; the loops also
 * cover rows that a table leaves out. The building test runs buildCatalogue itself with small
 * steps of its own, and the last test looks at the survival base, which serves as raw material and
 * is no row of DEFS. DEFS is only read here, so the tests don't rely on their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildCatalogue, dotaDefaults, rouletteActions, type BuildStep } from '../../app/catalogue/build.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import type { GameDef } from '../../app/catalogue/types.ts';
import { LOCAL_ROWS } from '../../app/localmods/rows.ts';
import { survivalRow } from '../../app/mcbridge/survival.ts';

/**
 * Looks a row up by id and fails with that id in the message, so a missing row doesn't surface
 * later as a read on undefined. The assertion also narrows the type to GameDef for the callers.
 */
const row = (id: string): GameDef => {
  const r = DEFS[id];
  assert.ok(r, `no row ${id}`);
  return r;
};
/**
 * Finds an action tuple by its id, which is element 0; element 1 is the label and element 2 the
 * number flag. An unknown id gives undefined, so callers either assert the result or use it with
 * an exclamation mark.
 */
const action = (id: string, a: string) => row(id).actions.find((x) => x[0] === a);

test('the catalogue holds its rows in catalogue order, each keyed by its own id, without the survival base', () => {
  // Object.keys returns such string keys in insertion order, so this comparison pins the order as
  // well as the set: 31 ids, with the six Minecraft rows and Dota at the end. A new row must be
  // entered here at its exact place.
  assert.deepEqual(Object.keys(DEFS), [
    'lm_potato',
    'lm_sixty',
    'lm_bitcoin',
    'lm_hole',
    'lm_gorvath',
    'lm_quibbet',
    'lm_tesselin',
    'lm_rizor',
    'lm_duzero',
    'lm_ftneedle',
    'lm_needle',
    'lm_moon',
    'lm_shred',
    'lm_sausage',
    'lm_punchwalls',
    'lm_paddle',
    'lm_playrooms',
    'lm_supermarket',
    'lm_onlyclimb',
    'lm_bunker',
    'lm_flipping',
    'lm_balls',
    'lm_brick',
    'lm_scarlet',
    'lm_mc_orbital',
    'lm_mc_parkour',
    'lm_mc_dropper',
    'lm_mc_buildbattle',
    'lm_mc_defense',
    'lm_mc_games',
    'lm_dota',
  ]);
  for (const [k, r] of Object.entries(DEFS)) {
    // The key and the id are stored separately, and a row copied from another one could keep the
    // old id, so the two are compared for every row.
    assert.equal(r.id, k);
    assert.equal(r.kind, 'app');
    assert.deepEqual(r.triggers, ['gift', 'follow', 'like', 'share']);
  }
  assert.equal(Object.hasOwn(DEFS, 'lm_mc_survival'), false);
});

test('each row: its actions, how many take a number, its first action, its settings and files', () => {
  // id, actions, with a number, first action, settings, steam, cfg
  const rows: [string, number, number, string, number, string, string][] = [
    ['lm_potato', 8, 3, 'add', 10, '5266240', 'Tubrilla'],
    ['lm_sixty', 11, 6, 'vote_a', 17, '368360', 'Sessamor'],
    ['lm_bitcoin', 10, 5, 'junk_add', 7, '5533180', 'Brassoly'],
    ['lm_hole', 10, 8, 'dirt_sub', 23, '3244220', 'Gullowen'],
    ['lm_gorvath', 20, 14, 'storm', 3, '990000001', 'Gorvath'],
    ['lm_quibbet', 18, 9, 'add', 6, '990000003', 'Quibbet'],
    ['lm_tesselin', 20, 14, 'storm', 3, '990000004', 'Tesselin'],
    ['lm_rizor', 14, 8, 'water_add', 9, '990000002', 'Rizor'],
    ['lm_duzero', 8, 5, 'chip', 7, '990000005', 'DuzEro'],
    ['lm_ftneedle', 46, 33, 'scatterhay', 0, '5165210', 'FTNeedle'],
    ['lm_needle', 44, 29, 'add-hay', 0, '5085740', 'HypeMyStream'],
    ['lm_moon', 31, 19, 'world/add-dirt', 0, '5335510', 'HypeMyStream'],
    ['lm_shred', 46, 32, 'money/add', 0, '5472090', 'HypeMyStream'],
    ['lm_sausage', 29, 19, 'sausage/freeze', 0, '4691990', 'HypeMyStream'],
    ['lm_punchwalls', 36, 24, 'blast/dynamite', 0, '5455340', 'HypeMyStream'],
    ['lm_paddle', 29, 16, 'boat/boost', 0, '3570070', 'HypeMyStream'],
    ['lm_playrooms', 32, 22, 'balls/rain', 0, '5037510', 'HypeMyStream'],
    ['lm_supermarket', 17, 12, 'floor-sweep', 0, '4800590', 'HypeMyStream'],
    ['lm_onlyclimb', 49, 35, 'movement/jump', 0, '2500750', 'HypeMyStream'],
    ['lm_bunker', 36, 25, 'effect/add-product', 0, '5212940', 'HypeMyStream'],
    ['lm_flipping', 47, 37, 'physics/launch', 0, '3826670', 'HypeMyStream'],
    ['lm_balls', 23, 17, 'balls/add', 0, '4627590', 'HypeMyStream'],
    ['lm_brick', 22, 15, 'brick/add', 0, '5228920', 'HypeMyStream'],
    ['lm_scarlet', 20, 10, 'score/add', 0, '4513480', 'HypeMyStream'],
  ];
  // The table covers the 24 rows ahead of the Minecraft and Dota ones. The Steam id is compared as
  // a string, so a numeric id in a row would fail the strict comparison.
  for (const [id, acts, withNum, first, settings, steam, cfg] of rows) {
    const r = row(id);
    assert.equal(r.actions.length, acts, `${id} actions`);
    // Element 2 is the number flag. For lm_potato 3 of the 8 actions carry it.
    assert.equal(r.actions.filter((a) => a[2]).length, withNum, `${id} number actions`);
    assert.equal(r.actions[0][0], first, `${id} first action`);
    assert.equal(r.settings.length, settings, `${id} settings`);
    assert.equal(r.steam, steam, id);
    assert.equal(r.cfg, cfg, id);
    // A repeated id shrinks the set: 8 actions with one id used twice give a size of 7. Lookups by
    // id take the first match, so a second action with the same id could not be reached through
    // them.
    assert.equal(new Set(r.actions.map((a) => a[0])).size, acts, `${id} has a duplicate action id`);
  }
});

test('labels begin with a symbol and use the whole word N exactly when the action takes a number', () => {
  // Matches N only where no letter or digit touches it. "№N" and "N×100" match, because № and ×
  // are neither letters nor numbers in Unicode, while the N in a word such as "Needle" doesn't.
  const N = /(^|[^\p{L}\p{N}])N([^\p{L}\p{N}]|$)/u;
  for (const r of Object.values(DEFS)) {
    for (const [id, label, num] of r.actions) {
      assert.ok(!/^[\p{L}\p{N}]/u.test(label), `${r.id} ${id}: "${label}" begins with a letter`);
      // The comparison is strict and works both ways: a flagged action without N in its label
      // fails, and so does an unflagged one that shows N. The flag must also be a real boolean,
      // since undefined is not equal to false here.
      assert.equal(N.test(label), num, `${r.id} ${id}: "${label}"`);
    }
  }
  // The four options of the diary's votes carry the Cyrillic letters.
  assert.deepEqual(
    ['vote_a', 'vote_b', 'vote_c', 'vote_d'].map((a) => /\s([АБВГ])\s/.exec(action('lm_sixty', a)![1])?.[1]),
    ['А', 'Б', 'В', 'Г'],
  );
  // The multiplied form has to count as a standalone N as well; the loop above then demands that
  // this action carries the number flag.
  assert.match(action('lm_needle', 'tax-man')![1], /N×100/);
});

test('the mod bridge records: every number action has a parameter and every parameter belongs to a number action', () => {
  for (const r of Object.values(DEFS)) {
    // Rows without an hms record are skipped, so the rules below bind only the rows that have one.
    if (!r.hms) continue;
    // params, once, code and fixed are all optional; the empty defaults let one set of loops serve
    // every record.
    const params = r.hms.params ?? {};
    const once = r.hms.once ?? [];
    const numbered = r.actions.filter((a) => a[2]).map((a) => a[0]);
    const ids = r.actions.map((a) => a[0]);
    // First direction: a parameter entry for an unknown action, or for one without the number
    // flag, fails. This also catches an entry left behind after an action was renamed.
    for (const k of Object.keys(params))
      assert.ok(numbered.includes(k), `${r.id}: params entry ${k} is no number action`);
    // These keys only need to be existing action ids. An action without a number may well have a
    // code or fixed parameters, as clear_inv and unlocktech do, so the number flag is not
    // required.
    for (const k of [...Object.keys(r.hms.code ?? {}), ...Object.keys(r.hms.fixed ?? {}), ...once])
      assert.ok(ids.includes(k), `${r.id}: ${k} is no action`);
    if (r.hms.qbt) continue; // the gift-hunt game takes its numbers in the text command
    // Second direction: each flagged action needs an entry in params unless once lists it. The in
    // operator tests for the key alone; the shape of the entries is compared for chosen actions in
    // the next test.
    for (const a of numbered)
      assert.ok(a in params || once.includes(a), `${r.id}: number action ${a} has no parameter`);
  }
});

test('the mods vocabulary: transports, ports, configuration files, prefixes, codes, fixed parameters and caps', () => {
  // id, transport, port, cfgFile, prefix
  const transports: [string, string, number | undefined, string | undefined, string | undefined][] = [
    ['lm_hole', 'file', undefined, undefined, undefined],
    ['lm_quibbet', 'qbt', 21890, undefined, undefined],
    ['lm_ftneedle', 's2e', 55001, undefined, undefined],
    ['lm_needle', 'hms', 6090, 'com.hypemystream.needle-in-a-haystack.cfg', 'effect/'],
    ['lm_moon', 'hms', 6148, 'com.hypemystream.moon-sweepers.cfg', undefined],
    ['lm_shred', 'hms', 6163, 'com.hypemystream.shred-a-billion.cfg', undefined],
    ['lm_sausage', 'hms', 6090, 'com.hypemystream.weirdsausage.cfg', undefined],
    ['lm_punchwalls', 'hms', 6164, 'com.hypemystream.punch-the-walls.cfg', undefined],
    ['lm_paddle', 'hms', 6151, 'com.hypemystream.paddlepaddlepaddle.cfg', undefined],
    ['lm_playrooms', 'hms', 6161, 'com.hypemystream.playrooms.cfg', undefined],
    ['lm_supermarket', 'hms', 6090, 'com.embeddedserver.plugin.cfg', 'effect/'],
    ['lm_onlyclimb', 'hms', 6093, undefined, undefined],
    ['lm_bunker', 'hms', 6090, 'com.hypemystream.bunker-tidy-up.cfg', undefined],
    ['lm_flipping', 'hms', 6090, undefined, undefined],
    ['lm_balls', 'hms', 6122, 'com.hypemystream.too-many-balls.cfg', undefined],
    ['lm_brick', 'hms', 6120, 'com.hypemystream.brick-by-brick-tidy-up.cfg', undefined],
    ['lm_scarlet', 'hms', 6111, undefined, undefined],
  ];
  for (const [id, kind, port, cfgFile, prefix] of transports) {
    const h = row(id).hms!;
    // The transport is read from marker fields, and a record without any of the three markers
    // counts as 'hms'. The order matters only for a record with several markers, where the first
    // one tested would win.
    const got = h.qbt ? 'qbt' : h.file ? 'file' : h.s2e ? 's2e' : 'hms';
    // Strict deep equality keeps undefined apart from a value, so an undefined in the table
    // asserts that the row has no such port, file or prefix.
    assert.deepEqual([got, h.port, h.cfgFile, h.prefix], [kind, port, cfgFile, prefix], id);
  }
  // The ids in the table are all different, so equal counts mean that it covers every row with an
  // hms record. A new one must be added to the table before this passes.
  assert.equal(Object.values(DEFS).filter((r) => r.hms).length, transports.length);

  // row, action, [parameter, cap] or null for none, command code, fixed parameters
  const cmds: [string, string, [string, number?] | null, string | undefined, Record<string, unknown> | undefined][] = [
    ['lm_needle', 'tornado', ['seconds', 120], undefined, undefined],
    ['lm_needle', 'add-hay', ['amount', 1e7], undefined, undefined],
    ['lm_needle', 'airstrike', null, undefined, undefined],
    ['lm_needle', 'tax-man', ['amount', 1000], undefined, undefined],
    ['lm_sausage', 'pan/size/tiny', ['seconds', 120], 'pan/size', { size: 'tiny' }],
    ['lm_sausage', 'pan/size/giant', ['seconds', 120], 'pan/size', { size: 'giant' }],
    ['lm_scarlet', 'mode/infinite', null, 'mode/infinite', { enabled: true }],
    ['lm_scarlet', 'mode/infinite-off', null, 'mode/infinite', { enabled: false }],
    ['lm_scarlet', 'safety/enable', ['amount', 100], undefined, undefined],
    ['lm_ftneedle', 'unlocktech', null, 'unlocktech', { effect: 'random' }],
    ['lm_ftneedle', 'spawnbuilding', null, 'spawnbuilding', { effect: 'random' }],
    ['lm_ftneedle', 'scatterhay', ['effect', 1e12], undefined, undefined],
    ['lm_ftneedle', 'rehideneedle', ['effect', 6], undefined, undefined],
    ['lm_moon', 'world/add-dirt', ['radius', 13000], undefined, undefined],
    ['lm_moon', 'world/mug-rain', ['amount', 1000], undefined, undefined],
    ['lm_playrooms', 'balls/pickpocket', ['percent', 100], undefined, undefined],
    ['lm_playrooms', 'balls/magnet', ['max', 1000], undefined, undefined],
    ['lm_punchwalls', 'blocks/add', ['blocks', 1e6], undefined, undefined],
    ['lm_punchwalls', 'money/add', ['amount', 1e8], undefined, undefined],
    ['lm_flipping', 'physics/launch', ['force', 18], undefined, undefined],
    ['lm_flipping', 'physics/yeet', ['strength', 40], undefined, undefined],
    ['lm_flipping', 'game/timer', ['seconds', 600], undefined, undefined],
    ['lm_flipping', 'weather/fog', ['duration', 600], undefined, undefined],
    ['lm_bunker', 'effect/earthquake', ['amount', 80], undefined, undefined],
    ['lm_brick', 'player/jail', ['seconds', 120], undefined, undefined],
    ['lm_onlyclimb', 'drop/bomb', ['count', 5], undefined, undefined],
    ['lm_hole', 'dirt_sub', ['v'], undefined, undefined],
    ['lm_quibbet', 'give_xray', null, 'GIVE_ITEM xray', undefined],
    ['lm_quibbet', 'task_mid', null, 'NEXT_TASK mid', undefined],
    ['lm_quibbet', 'clear_inv', null, 'CLEAR_INVENTORY', undefined],
  ];
  // Two actions can share one command and differ only in their fixed parameters: pan/size/tiny and
  // pan/size/giant both have the code pan/size, with size set to tiny or giant.
  for (const [id, a, param, code, fixed] of cmds) {
    const h = row(id).hms!;
    // Checked first because the three lookups below would also give undefined for a misspelt
    // action id, and a case that expects nothing there would then pass without testing anything.
    assert.ok(action(id, a), `${id} has no ${a}`);
    // The table writes null for an action without a parameter, while a missing entry reads as
    // undefined; the fallback makes the two equal under strict comparison. An entry with no cap,
    // such as ['v'], must have length one.
    assert.deepEqual(h.params?.[a] ?? null, param, `${id} ${a} params`);
    assert.equal(h.code?.[a], code, `${id} ${a} code`);
    assert.deepEqual(h.fixed?.[a], fixed, `${id} ${a} fixed`);
  }
  assert.deepEqual(row('lm_hole').hms!.once, ['reset', 'save']);
  // This action exists but has no code entry, and the pair of assertions holds both facts. With
  // the first alone, deleting the action would go unnoticed.
  assert.equal(row('lm_quibbet').hms!.code!.viewer_task, undefined);
  assert.ok(action('lm_quibbet', 'viewer_task'));
  // This path sits inside the hms record. The row's own cfgPath is a separate field, which the
  // next test expects to be undefined for the same game.
  assert.deepEqual(row('lm_ftneedle').hms!.cfgPath, ['mods', 's2e-find-the-needle', 'config.json']);
});

test('where each game keeps its files', () => {
  // E and H differ in a single folder and end in the same DLL name, so the folder is what tells
  // the two layouts apart.
  const E = ['BepInEx', 'plugins', 'EmbeddedServer', 'mods', 'EmbeddedServer.Mod.dll'];
  const H = ['BepInEx', 'plugins', 'HypeMyStream', 'mods', 'EmbeddedServer.Mod.dll'];
  // id, plugin, zip, own, exe, cfgPath, last src folder
  const files: [
    string,
    string[],
    string | undefined,
    string | undefined,
    string | undefined,
    string[] | undefined,
    string,
  ][] = [
    [
      'lm_potato',
      ['BepInEx', 'plugins', 'Tubrilla', 'Tubrilla.dll'],
      'Tubrilla_mod.zip',
      undefined,
      undefined,
      undefined,
      'Tubrilla',
    ],
    [
      'lm_bitcoin',
      ['BepInEx', 'plugins', 'Brassoly', 'Brassoly.dll'],
      'Brassoly_mod.zip',
      undefined,
      undefined,
      undefined,
      'Brassoly',
    ],
    [
      'lm_hole',
      ['DiggingGame', 'Binaries', 'Win64', 'ue4ss', 'Mods', 'Gullowen', 'Scripts', 'main.lua'],
      'Gullowen_mod.zip',
      undefined,
      undefined,
      ['DiggingGame', 'Binaries', 'Win64', 'ue4ss', 'Mods', 'Gullowen'],
      'Gullowen',
    ],
    ['lm_gorvath', ['Gorvath.exe'], 'Gorvath.zip', 'gorvath', 'Gorvath.exe', undefined, 'Gorvath'],
    ['lm_quibbet', ['Quibbet.exe'], 'Quibbet.zip', 'quibbet', 'Quibbet.exe', undefined, 'Quibbet'],
    ['lm_tesselin', ['Tesselin.exe'], 'Tesselin.zip', 'tesselin', 'Tesselin.exe', undefined, 'Tesselin'],
    ['lm_rizor', [], undefined, 'rizor', undefined, undefined, 'Rizor'],
    ['lm_duzero', [], undefined, 'duzero', undefined, undefined, 'DuzEro'],
    [
      'lm_ftneedle',
      ['mods', 's2e-find-the-needle', 's2e.gd'],
      'FindTheNeedleS2E_mod.zip',
      undefined,
      undefined,
      undefined,
      'FindTheNeedleS2E',
    ],
    ['lm_needle', E, 'NeedleHMS_mod.zip', undefined, undefined, undefined, 'NeedleHMS'],
    ['lm_sausage', H, 'SausageHMS_mod.zip', undefined, undefined, undefined, 'SausageHMS'],
    ['lm_paddle', H, 'PaddleHMS_mod.zip', undefined, undefined, undefined, 'PaddleHMS'],
    ['lm_flipping', H, 'FlippingIsHard_mod.zip', undefined, undefined, undefined, 'FlippingIsHard'],
    [
      'lm_onlyclimb',
      ['onlyclimbtogether', 'Binaries', 'Win64', 'ue4ss', 'Mods', 'HypeMyStreamMod', 'scripts', 'main.lua'],
      'OnlyClimbHMS_mod.zip',
      undefined,
      undefined,
      undefined,
      'OnlyClimbHMS',
    ],
    [
      'lm_scarlet',
      ['ScarletSkips', 'Binaries', 'Win64', 'ue4ss', 'Mods', 'HypeMyStream', 'scripts', 'main.lua'],
      'ScarletSkips_mod.zip',
      undefined,
      undefined,
      undefined,
      'ScarletSkips',
    ],
  ];
  for (const [id, plugin, zip, own, exe, cfgPath, src] of files) {
    const r = row(id);
    // The fields are compared as one array, so a failure shows them together. The web rows expect
    // an empty plugin path, an empty array and not undefined.
    assert.deepEqual(
      [r.plugin, r.zip, r.own, r.exe, r.cfgPath, r.src!.at(-1)],
      [plugin, zip, own, exe, cfgPath, src],
      id,
    );
    // Every src path here has four parts: three leading folders and the game's own folder. The
    // comparisons of slice(0, 3) below rely on that split.
    assert.equal(r.src!.length, 4, id);
  }
  // filter keeps catalogue order, so both the ids and their sequence are fixed. These are the two
  // rows that have no zip and no exe in the table above.
  assert.deepEqual(
    Object.values(DEFS)
      .filter((r) => r.web)
      .map((r) => r.id),
    ['lm_rizor', 'lm_duzero'],
  );
  // The mods share one build path and the own games another; the web games lie with the mods.
  assert.deepEqual(row('lm_rizor').src!.slice(0, 3), row('lm_needle').src!.slice(0, 3));
  assert.notDeepEqual(row('lm_gorvath').src!.slice(0, 3), row('lm_needle').src!.slice(0, 3));
  // title and mod are separate fields: for lm_rizor the title adds a part in brackets that mod
  // leaves out.
  assert.deepEqual(
    [row('lm_rizor').title, row('lm_duzero').title, row('lm_hole').mod, row('lm_rizor').mod],
    ['Выпей океан (Drink the Whole Rizor)', 'Duz Ero — расколи ледник', 'Gullowen (Gullowen)', 'Выпей океан'],
  );
});

test('starters: which rows have one, their rows in order, and every starter action exists in its row', () => {
  // Pairs each starter's name with its row id in catalogue order. Rows without a starter,
  // lm_potato for one, must stay out of the list.
  assert.deepEqual(
    Object.values(DEFS)
      .filter((r) => r.starter)
      .map((r) => [r.id, r.starter!.name]),
    [
      ['lm_bitcoin', 'Свалка'],
      ['lm_hole', 'Яма'],
      ['lm_gorvath', 'Gorvath'],
      ['lm_quibbet', 'Quibbet'],
      ['lm_tesselin', 'Tesselin'],
      ['lm_rizor', 'Океан'],
      ['lm_duzero', 'Ледник'],
      ['lm_ftneedle', 'Иголка'],
      ['lm_mc_orbital', 'Орбитальный удар'],
      ['lm_mc_parkour', 'Паркур'],
      ['lm_mc_dropper', 'Дроппер'],
      ['lm_mc_buildbattle', 'Build Battle'],
      ['lm_mc_defense', 'Оборона базы'],
      ['lm_mc_games', 'Мини-игры: Небесный сад'],
      ['lm_dota', 'Рулетки доты'],
    ],
  );
  for (const r of Object.values(DEFS)) {
    // A starter entry is trigger, gift name, action id, number and, for likes, a step. Rows
    // without a starter contribute an empty list.
    for (const [trigger, gift, a, n, step] of r.starter?.data ?? []) {
      assert.ok(action(r.id, a), `${r.id} starter uses unknown action ${a}`);
      // Both sides must agree: a gift entry needs a gift name, and any other trigger needs an
      // empty one. For 'follow' with '' both are true, for 'gift' with 'Rose' both are false.
      assert.equal(gift === '', trigger !== 'gift', `${r.id} ${a}`);
      // The number is a whole number of at least 1 even where the action itself takes none.
      assert.ok(Number.isInteger(n) && n >= 1, `${r.id} ${a}`);
      // Only likes carry the fifth element, and they must have it: ['like', '', 'dirt_sub', 20,
      // 300] has the step 300, while a follow entry ends after its number.
      assert.equal(step !== undefined, trigger === 'like', `${r.id} ${a}`);
    }
  }
  assert.deepEqual(row('lm_hole').starter!.data, [
    ['gift', 'Rose', 'dirt_sub', 50],
    ['gift', 'Finger Heart', 'dirt_add', 300],
    ['gift', 'Doughnut', 'jail_add', 30],
    ['gift', 'Perfume', 'roulette', 1],
    ['gift', 'Hand Hearts', 'money', 500],
    ['gift', 'Corgi', 'giant', 20],
    ['gift', 'Money Gun', 'save', 1],
    ['gift', 'Galaxy', 'reset', 60],
    ['like', '', 'dirt_sub', 20, 300],
    ['follow', '', 'dirt_sub', 30],
  ]);
  // Each entry is folded into one string: the gift name, or the trigger where that is empty, then
  // the action, the number and the step after a slash. ['like', '', 'add', 1, 100] becomes
  // 'like>add 1/100'.
  assert.deepEqual(
    row('lm_quibbet').starter!.data.map((s) => `${s[1] || s[0]}>${s[2]} ${s[3]}${s[4] ? '/' + s[4] : ''}`),
    [
      'Rose>add 10',
      'Finger Heart>remove 10',
      'Doughnut>add 300',
      'Heart Me>remove 300',
      'Perfume>add 1000',
      'Confetti>remove 1000',
      'Money Gun>add 10000',
      'Galaxy>remove 10000',
      'Crown>reset_timer 1',
      'Sushi Set>save 1',
      'like>add 1/100',
      'follow>remove 5',
      'share>remove 20',
    ],
  );
  assert.deepEqual(
    row('lm_ftneedle').starter!.data.map((s) => `${s[1] || s[0]}>${s[2]} ${s[3]}${s[4] ? '/' + s[4] : ''}`),
    [
      'Rose>scatterhay 500',
      'Finger Heart>tornado 1000',
      'Doughnut>freeze 10',
      'Perfume>rehideneedle 1',
      'Hand Hearts>hayrain 5000',
      'Corgi>blackhole 20000',
      'Galaxy>tornadogold 50000',
      'like>scatterhay 100/300',
      'follow>givemoney 100',
      'share>fling 10',
    ],
  );
  // Equal starters work only while both games know the same action ids, which the next assertion
  // checks along with the number flags. Labels are left out of it and may differ.
  assert.deepEqual(row('lm_gorvath').starter!.data, row('lm_tesselin').starter!.data);
  // The winter copy shares every id and number flag of the desert game.
  assert.deepEqual(
    row('lm_tesselin').actions.map((a) => [a[0], a[2]]),
    row('lm_gorvath').actions.map((a) => [a[0], a[2]]),
  );
});

test('settings: types, defaults, bounds and option values', () => {
  // row, id, type, default, min, max, option values
  const S: [string, string, string, number | string, number | undefined, number | undefined, string[] | undefined][] = [
    ['lm_potato', 'start', 'number', 1000000, 1, 1000000000, undefined],
    ['lm_potato', 'robotSide', 'select', '1', undefined, undefined, ['1', '-1']],
    ['lm_potato', 'goldValue', 'number', 100, 2, 1000000, undefined],
    ['lm_sixty', 'rationMode', 'select', 'off', undefined, undefined, ['off', 'all', 'each']],
    ['lm_sixty', 'otWindow', 'number', 5, 0, 60, undefined],
    ['lm_sixty', 'pinOthers', 'select', '0', undefined, undefined, ['0', '1']],
    ['lm_sixty', 'hudPos', 'select', 'center', undefined, undefined, ['center', 'sides', 'top', 'bottom']],
    ['lm_sixty', 'wallSec', 'number', 20, 5, 600, undefined],
    ['lm_bitcoin', 'clearPay', 'number', 100, 0, 10000, undefined],
    ['lm_bitcoin', 'hudScale', 'number', 100, 30, 250, undefined],
    ['lm_hole', 'btn_life', 'number', 60, 0, 3600, undefined],
    ['lm_hole', 'pool_button', 'select', '1', undefined, undefined, ['1', '0']],
    ['lm_gorvath', 'resetSec', 'number', 60, 1, 3600, undefined],
    ['lm_tesselin', 'duration', 'select', '2', undefined, undefined, ['6', '2', '1']],
    ['lm_quibbet', 'resetSec', 'number', 60, 5, 3600, undefined],
    ['lm_quibbet', 'qbTimerSec', 'number', 600, 10, 86400, undefined],
    ['lm_quibbet', 'qbTimerEnd', 'select', 'stay', undefined, undefined, ['stay', 'new']],
    ['lm_quibbet', 'qbPunish', 'text', '', undefined, undefined, undefined],
    ['lm_rizor', 'helperMult', 'number', 100, 1, 100000, undefined],
    ['lm_rizor', 'gfxQuality', 'select', '2', undefined, undefined, ['-1', '0', '1', '2', '3']],
    ['lm_rizor', 'gfxRes', 'select', '1080', undefined, undefined, ['720', '900', '1080', '1440', '0']],
    ['lm_rizor', 'gfxSharp', 'select', '2', undefined, undefined, ['-1', '0', '1', '2', '3']],
    ['lm_rizor', 'gfxSoft', 'select', '1', undefined, undefined, ['1', '2', '0']],
    ['lm_duzero', 'resetSec', 'number', 60, 1, undefined, undefined],
    ['lm_duzero', 'chipSize', 'number', 160, 10, undefined, undefined],
    ['lm_duzero', 'gfx', 'select', 'webgl', undefined, undefined, ['webgl', 'main']],
  ];
  for (const [id, sid, type, value, min, max, opts] of S) {
    const s = row(id).settings.find((x) => x.id === sid);
    assert.ok(s, `${id} has no setting ${sid}`);
    // Only the option values are compared, in order, and not their labels. For settings without
    // options the optional call gives undefined, which matches the table.
    assert.deepEqual(
      [s.type, s.value, s.min, s.max, s.options?.map((o) => o[0])],
      [type, value, min, max, opts],
      `${id} ${sid}`,
    );
  }
  for (const r of Object.values(DEFS)) {
    for (const s of r.settings) {
      // A select keeps its value as a string even when it looks like a number, as with '1' and
      // '-1'. Otherwise the strict comparison with the option values below would find no match.
      if (s.type === 'number') assert.equal(typeof s.value, 'number', `${r.id} ${s.id}`);
      else assert.equal(typeof s.value, 'string', `${r.id} ${s.id}`);
      if (s.type === 'select')
        assert.ok(
          s.options!.some((o) => o[0] === s.value),
          `${r.id} ${s.id}: default not among options`,
        );
      // The range is checked only when both bounds exist. resetSec of lm_duzero has a minimum of 1
      // and no maximum, so its default of 60 is compared with neither.
      if (s.min !== undefined && s.max !== undefined)
        assert.ok(s.min <= (s.value as number) && (s.value as number) <= s.max, `${r.id} ${s.id}`);
    }
    assert.equal(new Set(r.settings.map((s) => s.id)).size, r.settings.length, `${r.id} duplicate setting`);
  }
  // The spreads build the ids from their prefixes: 1 counter, 15 pool switches, 5 btn switches and
  // 2 more btn settings make 23, the count given for lm_hole in the table of rows.
  assert.deepEqual(
    row('lm_hole').settings.map((s) => s.id),
    [
      'show_counter',
      ...[
        'bottomless',
        'lift',
        'meteor',
        'quake',
        'dark',
        'plug',
        'dynamite',
        'super',
        'heavy',
        'leaky',
        'moon',
        'coins',
        'gold',
        'mine',
        'button',
      ].map((k) => `pool_${k}`),
      ...['catapult', 'crooked', 'lottery', 'hell', 'rain'].map((k) => `btn_${k}`),
      'btn_life',
      'btn_cooldown',
    ],
  );
  assert.deepEqual(row('lm_gorvath').settings, row('lm_tesselin').settings);
  // The type test is needed because btn_life matches the name pattern too but is a number setting,
  // so it has no such options.
  for (const s of row('lm_hole').settings.filter((x) => /^(pool|btn)_/.test(x.id) && x.type === 'select')) {
    assert.match(s.label, /^(Рулетка|Красная кнопка): /);
    assert.deepEqual(s.options, [
      ['1', 'Есть'],
      ['0', 'Убрать'],
    ]);
  }
});

test('building: later steps add rows after the literal ones, take the base actions, and the base row goes', () => {
  // Makes a build step that derives a row from the base. The overrides stand after the spread,
  // since otherwise the base's own id and actions would win. filter returns a new array, so the
  // base keeps its cmd action for the next step.
  const mode =
    (id: string): BuildStep =>
    (defs, base) => {
      defs[id] = { ...base, id, title: id, actions: base.actions.filter((a) => a[0] !== 'cmd'), roulette: { n: 1 } };
    };
  // This row supplies only the start list of its roulette. The defaults read further down are not
  // set here, so they must come from buildCatalogue and the tables passed to it.
  const dota: BuildStep = (defs) => {
    defs.lm_dota = {
      id: 'lm_dota',
      title: 'Dota 2',
      game: 'Dota 2',
      steam: '570',
      kind: 'app',
      triggers: ['gift', 'follow', 'like', 'share'],
      actions: [['roulette', '🎰 Крутить рулетку №N', true]],
      settings: [],
      dota: 1,
      droulette: { start: [{ i: 'blink', n: 'Blink Dagger', img: 'x/blink.png', w: 14 }] },
    };
  };
  const tables = {
    heroes: [
      { id: 'axe', n: 'Axe' },
      { id: 'lina', n: 'Lina' },
    ],
    tasks: [{ id: 't1', n: 'Без курьера', ic: 'courier' }],
    cdn: 'https://cdn.example/items/',
    heroCdn: 'https://cdn.example/heroes/',
  };
  const defs = buildCatalogue({
    rows: LOCAL_ROWS,
    base: survivalRow(),
    steps: [mode('lm_mc_orbital'), mode('lm_mc_parkour'), dota],
    dota: tables,
  });
  const keys = Object.keys(defs);
  // The steps' rows must come last and in the order of the steps array.
  assert.deepEqual(keys.slice(-3), ['lm_mc_orbital', 'lm_mc_parkour', 'lm_dota']);
  // With 31 rows in DEFS this expects 27: the 24 rows ahead of the Minecraft ones, two from mode
  // and one from dota. The base must not add a 28th.
  assert.equal(
    keys.length,
    Object.keys(DEFS).length - 4,
    'the catalogue holds its own Dota row; two steps here, six Minecraft rows there',
  );
  assert.ok(!('lm_mc_survival' in defs));
  // The base has 27 actions and the step removes cmd, which leaves 26.
  assert.equal(defs.lm_mc_orbital.actions.length, 26);
  // None of these actions has the id 'roulette', so the whole list comes back in its order. The
  // Dota row's single action is 'roulette', hence the empty result below, and lm_hole loses just
  // that one.
  assert.deepEqual(
    rouletteActions(defs.lm_mc_orbital).map((a) => a[0]),
    defs.lm_mc_orbital.actions.map((a) => a[0]),
  );
  assert.deepEqual(rouletteActions(defs.lm_dota), []);
  assert.deepEqual(
    rouletteActions(DEFS.lm_hole).map((a) => a[0]),
    DEFS.lm_hole.actions.map((a) => a[0]).filter((a) => a !== 'roulette'),
  );
  const d = defs.lm_dota.droulette!.defaults!;
  assert.deepEqual(Object.keys(d), ['1', '2', '3', '4']);
  // The first roulette takes the start list as it is, so Blink Dagger keeps its weight of 14.
  // Slots built from the hero and task tables get a weight of 10.
  assert.deepEqual(d['1'], { type: 'items', name: 'Рулетка предметов', slots: defs.lm_dota.droulette!.start });
  assert.deepEqual(d['2'].slots, [
    { i: 'axe', n: 'Axe', img: 'https://cdn.example/heroes/axe.png', w: 10 },
    { i: 'lina', n: 'Lina', img: 'https://cdn.example/heroes/lina.png', w: 10 },
  ]);
  assert.deepEqual(d['3'], {
    type: 'tasks',
    name: 'Челлендж',
    slots: [{ i: 't1', n: 'Без курьера', img: 'https://cdn.example/items/courier.png', w: 10 }],
  });
  // The fourth roulette comes out the same with an empty first argument, so it doesn't depend on
  // the start list.
  assert.deepEqual(d['4'], dotaDefaults([], tables)['4']);
  // Its six slots carry a number s from 1 to 6 and no image; strict equality would reject an extra
  // img field.
  assert.deepEqual(
    d['4'].slots,
    [1, 2, 3, 4, 5, 6].map((k) => ({ s: k, n: `Слот ${k}`, w: 10 })),
  );
});

test('the survival base offers its 27 actions, the free command last as a text action', () => {
  const base = survivalRow();
  assert.equal(base.title, 'Майнкрафт — Выживание');
  // The order is part of the check: mode steps filter this list without sorting it, so a change
  // here moves the actions of the rows built from it too.
  assert.deepEqual(
    base.actions.map((a) => a[0]),
    [
      'zombie',
      'skeleton',
      'creeper',
      'spider',
      'witch',
      'phantom',
      'warden',
      'tnt',
      'lightning',
      'launch',
      'blind',
      'slow',
      'levitate',
      'hunger',
      'night',
      'storm',
      'clear',
      'kill',
      'heal',
      'speed',
      'diamond',
      'food',
      'gapple',
      'totem',
      'xp',
      'day',
      'cmd',
    ],
  );
  // The free command has a fourth element, 'text', and its number flag is false, so its label need
  // not contain N.
  assert.deepEqual(base.actions.at(-1), ['cmd', '⌨ Своя команда Майнкрафта', false, 'text']);
  // 8 of the 27 actions carry no number flag, so the other 19 take a number.
  assert.deepEqual(
    base.actions.filter((a) => !a[2]).map((a) => a[0]),
    ['launch', 'night', 'storm', 'clear', 'kill', 'heal', 'day', 'cmd'],
  );
});
