// Writing the state-integration config into the game's folder, found through a Steam library the test makes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dotaBridge, gsiConfig } from '../../app/dotabridge/index.ts';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { configure } from '../../app/platform/settings.ts';
import { fakeSteam } from './steam.ts';

/**
 * Fixed, because the fixture holds the config for exactly this token and is compared byte for
 * byte.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'gamestate_integration_quorvel.cfg');

/**
 * Builds a Steam library, a user data folder and a bridge in a new temporary folder. It does not
 * point the settings at that library: each test must call configure with the returned steam folder
 * before gsiSetup.
 */
function make(o: { dota?: boolean } = {}) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dota-setup-'));
  const { steam, dota } = fakeSteam(tmp, o);
  const userData = path.join(tmp, 'userdata');
  fs.mkdirSync(userData);
  // Stored before the bridge is made, so that it works with this token and the written file can
  // equal the fixture.
  fs.writeFileSync(path.join(userData, 'dota-gsi.json'), JSON.stringify({ token: TOKEN }));
  const mods = modInstall({ userData, gdirs: gameDirs({ userData }) });
  const bridge = dotaBridge({
    local: { def: (g) => DEFS[g], active: () => [] },
    log: () => {},
    send: () => {},
    mods,
    userData,
  });
  return { steam, dota, bridge, cfgDir: path.join(dota, 'game', 'dota', 'cfg', 'gamestate_integration') };
}

test('the config: exact bytes in the game folder, former names deleted, no rewrite when equal', async (t) => {
  const m = make();
  // The Steam folder is a setting outside the bridge, so it is put back after the test.
  const restore = configure({ steamDir: m.steam });
  t.after(restore);
  assert.equal(gsiConfig(TOKEN), fs.readFileSync(FIXTURE, 'utf8'));
  fs.mkdirSync(m.cfgDir, { recursive: true });
  for (const old of [
    'gamestate_integration_zaquen.cfg',
    'gamestate_integration_kalvorn.cfg',
    'gamestate_integration_other.cfg',
  ]) {
    fs.writeFileSync(path.join(m.cfgDir, old), 'old');
  }
  const file = path.join(m.cfgDir, 'gamestate_integration_quorvel.cfg');
  assert.deepEqual(await m.bridge.gsiSetup(), { ok: true, file, dir: m.dota });
  assert.ok(fs.readFileSync(file).equals(fs.readFileSync(FIXTURE)));
  assert.deepEqual(
    fs.readdirSync(m.cfgDir).sort(),
    ['gamestate_integration_other.cfg', 'gamestate_integration_quorvel.cfg'],
    'only the former names go',
  );
  // Equal: left alone (its time stays); changed by hand: written again.
  const old = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
  // A whole second an hour ago: file systems with coarse times keep it exactly, and a rewrite
  // would move it visibly.
  fs.utimesSync(file, old, old);
  assert.equal((await m.bridge.gsiSetup()).ok, true);
  assert.equal(Math.round(fs.statSync(file).mtimeMs), old.getTime());
  fs.writeFileSync(file, 'edited');
  await m.bridge.gsiSetup();
  assert.ok(fs.readFileSync(file).equals(fs.readFileSync(FIXTURE)));
  assert.deepEqual(fs.readdirSync(m.cfgDir).sort(), [
    'gamestate_integration_other.cfg',
    'gamestate_integration_quorvel.cfg',
  ]);
});

test(
  'the config carries the token: only its owner may read it, written fresh or left as it was',
  { skip: process.platform === 'win32' },
  async (t) => {
    const m = make();
    t.after(configure({ steamDir: m.steam }));
    const file = path.join(m.cfgDir, 'gamestate_integration_quorvel.cfg');
    const mode = () => fs.statSync(file).mode & 0o777;
    // With this mask a file created with the usual mode would be 0644, so 0600 can only come from
    // the code under test. The mask belongs to the whole process and is therefore restored.
    const umask = process.umask(0o022);
    t.after(() => process.umask(umask));
    await m.bridge.gsiSetup();
    assert.equal(mode(), 0o600, 'a new file');
    // A file of an earlier version, the same bytes but readable by all: made private, not rewritten.
    fs.chmodSync(file, 0o644);
    await m.bridge.gsiSetup();
    assert.equal(mode(), 0o600, 'an unchanged file');
    fs.writeFileSync(file, 'edited', { mode: 0o644 });
    // The mode given to writeFileSync counts only when it creates the file. This one exists with
    // 0600, so it has to be opened up separately.
    fs.chmodSync(file, 0o644);
    await m.bridge.gsiSetup();
    assert.equal(mode(), 0o600, 'a rewritten file');
  },
);

test('no Dota in Steam, and a config folder that cannot be made', async (t) => {
  const none = make({ dota: false });
  const restore = configure({ steamDir: none.steam });
  t.after(restore);
  assert.deepEqual(await none.bridge.gsiSetup(), { ok: false, error: 'Не нашёл Dota 2 в Steam на этом компьютере.' });
  // Without mods the bridge has nothing to find the game with, and the answer is the same as for a
  // missing game.
  const noMods = dotaBridge({
    local: { def: (g) => DEFS[g], active: () => [] },
    log: () => {},
    send: () => {},
    userData: os.tmpdir() + '/kl-dota-nomods',
  });
  assert.deepEqual(await noMods.gsiSetup(), { ok: false, error: 'Не нашёл Dota 2 в Steam на этом компьютере.' });
  const m = make();
  // Now the library does contain Dota, so the failure below comes from the writing and not from
  // the search.
  configure({ steamDir: m.steam });
  // A file where the folder should be: the folder cannot be made, whoever runs the test.
  fs.mkdirSync(path.dirname(m.cfgDir), { recursive: true });
  fs.writeFileSync(m.cfgDir, 'not a folder');
  const r = (await m.bridge.gsiSetup()) as { ok: false; error: string };
  assert.equal(r.ok, false);
  // Making a folder over a file gives EEXIST, and reaching through a file as if it were a folder
  // gives ENOTDIR; either is accepted.
  assert.match(r.error, /^Не смог записать конфиг: .*(EEXIST|ENOTDIR)/);
  // The message carries the system's error text, and the token must not come out with it.
  assert.ok(!r.error.includes(TOKEN));
});
