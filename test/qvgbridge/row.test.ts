// The mini-games row by its invariants: what the editor offers per mode, the ready sets, the settings, and that
// every offered action is one the bridge serves; the store answers and seeds it like any local game.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFS } from '../../app/main/catalogue.ts';
import { localMods } from '../../app/localmods/index.ts';
import { FIRE_IDS } from '../../app/qvgbridge/fire.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

test('the mini-games row: actions per mode, ready sets, settings, pictures', () => {
  const row = DEFS.lm_mc_games;
  assert.ok(row);
  assert.equal(row.qvg, 1);
  const modes = row.modes as { id: string; icon: string; name: string; desc: string }[];
  const modeIds = modes.map((m) => m.id);
  assert.equal(new Set(modeIds).size, modeIds.length, 'each mode once');
  for (const m of modes) {
    assert.ok(m.name && m.desc, `${m.id}: a name and a description`);
    assert.ok(fs.existsSync(path.join(root, 'app', 'app', m.icon)), m.icon);
  }

  const ids = row.actions.map((a) => a[0]);
  assert.equal(new Set(ids).size, ids.length, 'each action once');
  for (const a of row.actions) {
    assert.ok(FIRE_IDS.includes(a[0]), `the bridge serves ${a[0]}`);
    assert.ok(a[1], `${a[0]}: a label`);
    assert.ok(a[4]?.length && a[4].every((m) => modeIds.includes(m)), `${a[0]}: offered in known modes only`);
    assert.equal(a[5] !== undefined, a[2], `${a[0]}: a default number exactly when it takes one`);
  }
  for (const m of modeIds)
    assert.ok(
      row.actions.some((a) => a[4]?.includes(m)),
      `${m} offers actions`,
    );
  // The streamer's own command works in every mode.
  assert.deepEqual(
    row.actions
      .find((a) => a[0] === 'cmd')?.[4]
      ?.slice()
      .sort(),
    modeIds.slice().sort(),
  );

  // One ready set per mode, the first mode's as the row's starter; all bind the same triggers in the same order,
  // each to an action its mode offers.
  const sets = { [modeIds[0]]: row.starter!.data, ...(row.starters as Record<string, unknown[][]>) };
  assert.equal(row.starter!.name, 'Мини-игры: Небесный сад');
  assert.deepEqual(Object.keys(sets).sort(), modeIds.slice().sort());
  const triggers = (s: unknown[][]) => s.map((e) => `${e[0]}:${e[1]}:${e[4] ?? ''}`);
  for (const [mode, set] of Object.entries(sets)) {
    assert.ok(set.length > 0, mode);
    assert.deepEqual(triggers(set), triggers(sets[modeIds[0]]), `${mode}: the same triggers in the same order`);
    for (const e of set) {
      const a = row.actions.find((x) => x[0] === e[2]);
      assert.ok(a?.[4]?.includes(mode), `${mode}: ${String(e[2])} is offered in its mode`);
    }
  }

  const setIds = row.settings.map((s) => s.id);
  assert.equal(new Set(setIds).size, setIds.length, 'each setting once');
  for (const st of row.settings) {
    assert.ok(st.label, `${st.id}: a label`);
    assert.ok(!st.modes || st.modes.every((m) => modeIds.includes(m)), `${st.id}: known modes only`);
  }
  // The microphone's settings belong to the mini-games panel, not the preset editor.
  for (const id of ['micOn', 'micDev', 'micThr']) assert.ok(row.settings.find((s) => s.id === id)?.hidden, id);
  const rescue = row.settings.find((s) => s.id === 'rescueGift')!;
  assert.deepEqual([rescue.value, rescue.gift], ['Sushi Set', true]);
});

test('the store answers the mode fields and seeds the starter once', async () => {
  const ud = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvgrow-'));
  try {
    const local = localMods({
      userData: ud,
      mods: { findGame: async () => null },
      gdirs: { get: (n: string) => path.join(ud, 'games', n) },
      log: () => {},
      defs: DEFS,
    });
    const gp = (await local.handle('GET', '/api/acc/presets/lm_mc_games')).json as Record<string, any>;
    const row = DEFS.lm_mc_games!;
    assert.equal(gp.qvgModes.length, (row.modes as unknown[]).length);
    assert.deepEqual(gp.qvgStarter, row.starter!.data);
    assert.deepEqual(Object.keys(gp.qvgStarters), Object.keys(row.starters as object));
    const data = local.active('lm_mc_games') as Record<string, unknown>[];
    assert.equal(data.length, row.starter!.data.length);
    // A starter entry becomes a binding of the editor's shape, under an id of its place.
    const at = row.starter!.data.findIndex((e) => e[0] === 'like');
    assert.deepEqual(data[at], {
      id: `b_start${at}`,
      enabled: true,
      trigger: 'like',
      giftName: '',
      giftId: '',
      action: 'bee',
      value: 1,
      likeEvery: 300,
      likeMode: 'user',
    });
    assert.equal(await local.test('lm_mc_games', 'up', 1), 'err:мод Quorvel не подключён');
  } finally {
    fs.rmSync(ud, { recursive: true, force: true });
  }
});
