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
  const ids = row.actions.map((a) => a[0]);
  assert.equal(ids.length, 36);
  assert.equal(new Set(ids).size, 36);
  for (const id of ids) assert.ok(FIRE_IDS.includes(id), `the bridge serves ${id}`);
  const count = (m: string) => row.actions.filter((a) => a[4]?.includes(m)).length;
  assert.deepEqual(['garden', 'momo', 'rings', 'dropper'].map(count), [15, 15, 14, 13]);
  for (const a of row.actions)
    assert.equal(a[5] !== undefined, a[2], `${a[0]}: a default number exactly when it takes one`);
  assert.deepEqual(
    row.actions.filter((a) => a[4]?.length === 4).map((a) => a[0]),
    ['up', 'down', 'spin', 'jail', 'reset', 'resetnow', 'cmd'],
  );

  const modes = row.modes as { id: string; icon: string; name: string; desc: string }[];
  assert.deepEqual(
    modes.map((m) => m.id),
    ['garden', 'rings', 'dropper', 'momo'],
  );
  for (const m of modes) assert.ok(fs.existsSync(path.join(root, 'app', 'app', m.icon)), m.icon);

  const sets = { garden: row.starter!.data, ...(row.starters as Record<string, unknown[][]>) };
  assert.equal(row.starter!.name, 'Мини-игры: Небесный сад');
  assert.deepEqual(Object.keys(sets), ['garden', 'rings', 'dropper', 'momo']);
  const triggers = (s: unknown[][]) => s.map((e) => `${e[0]}:${e[1]}:${e[4] ?? ''}`);
  for (const [mode, set] of Object.entries(sets)) {
    assert.equal(set.length, 14, mode);
    assert.deepEqual(triggers(set), triggers(sets.garden), `${mode}: the same triggers in the same order`);
    for (const e of set) {
      const a = row.actions.find((x) => x[0] === e[2]);
      assert.ok(a?.[4]?.includes(mode), `${mode}: ${String(e[2])} is offered in its mode`);
    }
  }
  assert.deepEqual(sets.garden[12], ['like', '', 'bee', 1, 300]);

  assert.deepEqual(
    row.settings.map((s) => s.id),
    ['mmode', 'dHoard', 'rSpeedMul', 'micOn', 'micDev', 'micThr', 'momoBoost', 'resetSec', 'rescueGift', 'chat'],
  );
  assert.deepEqual(
    row.settings.filter((s) => s.hidden).map((s) => s.id),
    ['micOn', 'micDev', 'micThr', 'momoBoost'],
  );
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
    assert.equal(gp.qvgModes.length, 4);
    assert.equal(gp.qvgStarter.length, 14);
    assert.deepEqual(Object.keys(gp.qvgStarters), ['rings', 'dropper', 'momo']);
    const data = local.active('lm_mc_games') as Record<string, unknown>[];
    assert.equal(data.length, 14);
    assert.deepEqual(data[12], {
      id: 'b_start12',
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
