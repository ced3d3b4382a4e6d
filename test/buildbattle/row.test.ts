// The mode's catalogue row: its actions, settings and starter against their rules, the acts made from the
// action list, and N as the real event engine hands it to the mode's hooks from gift streaks.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFS } from '../../app/main/catalogue.ts';
import { BB_ID, buildBattleRow } from '../../app/buildbattle/def.ts';
import { STRUCTS } from '../../app/buildbattle/structs.ts';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { preset, rig, type Rig } from '../mcbridge/harness.ts';

void test('the row: 27 actions, 19 settings, 12 starter rows, an act for every action but the custom command', () => {
  const row = DEFS[BB_ID];
  assert.deepEqual(
    [row.title, row.game, row.kind, row.triggers],
    ['Майнкрафт — Build Battle', 'Minecraft', 'app', ['gift', 'follow', 'like', 'share']],
  );
  assert.deepEqual([row.actions.length, row.settings.length, row.starter?.data.length], [27, 19, 12]);
  // Kept in row order, since the structure check slices by position. The comparison with the act
  // keys further down sorts a copy, so this order stays intact.
  const ids = row.actions.map((a) => a[0]);
  assert.equal(new Set(ids).size, 27);
  assert.deepEqual(ids.at(-1), 'cmd');
  assert.deepEqual(row.actions.at(-1), ['cmd', '⌨ Своя команда Майнкрафта', false, 'text']);
  // The structure rows follow the random one, one per structure of the table, in its order.
  const at = ids.indexOf('bbbuild_rand');
  assert.deepEqual(
    row.actions.slice(at + 1, at + 1 + STRUCTS.length).map((a) => [a[0], a[1]]),
    [
      ['bbbuild_tower', '🏠 Автопостройка: маленькая башня'],
      ['bbbuild_tree', '🏠 Автопостройка: дерево'],
      ['bbbuild_fountain', '🏠 Автопостройка: фонтан'],
      ['bbbuild_house', '🏠 Автопостройка: небольшой дом'],
      ['bbbuild_statue', '🏠 Автопостройка: статуя'],
      ['bbbuild_frame', '⚡ Ускорение: каркас-заготовка'],
    ],
  );
  // The third field of an action is its N flag, and exactly these nine ids carry it, in row order.
  // bbtnt_big is not among them, and the engine test below expects its N to stay 1 in a streak.
  const withN = row.actions.filter((a) => a[2]).map((a) => a[0]);
  assert.deepEqual(withN, ['bbvp1', 'bbvp2', 'bbvt1', 'bbvt2', 'bbvt3', 'bbshield', 'bbrestore', 'bbtime', 'bbfreeze']);
  const acts = row.mc?.acts ?? {};
  assert.deepEqual(Object.keys(acts).sort(), [...ids].sort());
  assert.deepEqual(acts.cmd, { say: '' });
  for (const id of ids.filter((i) => i !== 'cmd')) {
    // Strict deepEqual counts a key holding undefined as present, so say is set to undefined on
    // both sides. The remaining fields must then match exactly, with no extra key allowed, while
    // say is checked apart.
    assert.deepEqual({ ...acts[id], say: undefined }, { js: id, ownTitle: 1, run: [], say: undefined }, id);
    // Outside the bbv ids say must be empty; the five vote phrases are spelled out in the next
    // assertion.
    assert.equal(acts[id].say, /^bbv/.test(id) ? acts[id].say : '', id);
  }
  assert.deepEqual(
    ['bbvp1', 'bbvp2', 'bbvt1', 'bbvt2', 'bbvt3'].map((id) => acts[id].say),
    ['голос за игрока 1', 'голос за игрока 2', 'голос за тему 1', 'голос за тему 2', 'голос за тему 3'],
  );
  // The starter binds only known actions with gifts; settings have unique ids, bounds around numbers, options
  // holding selects' defaults.
  assert.equal(row.starter?.name, 'Build Battle');
  for (const [trigger, gift, action, n] of row.starter?.data ?? []) {
    assert.ok(trigger === 'gift' && gift && ids.includes(action) && n >= 1, action);
  }
  assert.deepEqual(row.starter?.data.map((d) => `${d[1]}:${d[2]}:${d[3]}`).slice(6, 9), [
    'Doughnut:bbshield:15',
    'Butterfly:bbrestore:2',
    'Cap:bbtime:30',
  ]);
  assert.equal(new Set(row.settings.map((s) => s.id)).size, 19);
  // A number setting must have both bounds, with its default inside them, ends included. Any other
  // type must list its default among the options, compared strictly, so a default of 0 would not
  // match an option '0'.
  for (const s of row.settings) {
    if (s.type === 'number') {
      assert.ok(typeof s.value === 'number' && s.min !== undefined && s.max !== undefined, s.id);
      assert.ok(s.min <= s.value && s.value <= s.max, s.id);
    } else
      assert.ok(
        s.options?.some(([v]) => v === s.value),
        s.id,
      );
  }
  // Takes the number in brackets from each category label. The four values equal the block sizes
  // of the shipped list in themes.test.ts, so adding or removing themes means changing the labels
  // too.
  const cats = row.settings.filter((s) => /^bbCat/.test(s.id)).map((s) => /\((\d+)\)/.exec(s.label)?.[1]);
  assert.deepEqual(cats, ['50', '60', '40', '50']);
  assert.deepEqual(
    row.settings.slice(-3).map((s) => s.id),
    ['announce', 'announceSec', 'chat'],
  );
  // Strict notEqual compares references here: two calls must not share one actions array, or a
  // change made to one row would show up in the next.
  assert.notEqual(buildBattleRow().actions, buildBattleRow().actions, 'a fresh row each time');
});

let r: Rig;
before(async () => {
  r = await rig();
});
after(async () => {
  // The optional calls cover a rig that failed to start: r is then undefined, and cleanup still
  // has to run.
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

void test('through the engine: bbtime N 30 × a streak of 3 → 90; bbtnt_big × 3 → N 1 with the streak count 3', async () => {
  const eng = r.fresh();
  const got: [string, string, number, number][] = [];
  // Both hooks only record what they receive and report success, so the test sees N and the streak
  // count exactly as the engine passes them.
  for (const id of ['bbtime', 'bbtnt_big'])
    eng.hook(id, (_gid, nick, n, info) => {
      got.push([id, nick, n, info.count]);
      return { ok: true, msg: '' };
    });
  r.presets[BB_ID] = preset(
    [
      { trigger: 'gift', giftName: 'Cap', action: 'bbtime', value: 30 },
      { trigger: 'gift', giftName: 'Corgi', action: 'bbtnt_big', value: 1 },
    ],
    { announce: '0' },
  );
  eng.setMode(BB_ID);
  eng.onEvent('gift', { giftName: 'Cap', nickname: 'Vasya', repeatCount: 3 });
  // The second gift waits until the first has reached its hook, which fixes the order of the
  // entries in got.
  await until(() => got.length === 1, 'the time hook');
  eng.onEvent('gift', { giftName: 'Corgi', nickname: 'Petya', repeatCount: 3 });
  await until(() => got.length >= 2, 'the TNT hook');
  // For Cap the preset value 30 times 3 gives N 90. For Corgi N stays at the preset 1, and the
  // streak length arrives only through info.count.
  assert.deepEqual(got.slice(0, 2), [
    ['bbtime', 'Vasya', 90, 3],
    ['bbtnt_big', 'Petya', 1, 3],
  ]);
});
