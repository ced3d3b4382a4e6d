/*
 * Checks the choices made at startup on real folders: which data folder to use, which cookie store
 * to open and which site to talk to. Both matrix tests build a new temporary tree for each row,
 * run the function on it, then look at its return value and at what is left on disk. A failing
 * rename is simulated through configure, a setting shared by the whole process, so each row has to
 * take it back before the next one starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chooseStore, dataMove, siteOf } from '../../app/main/startup.ts';
import { configure } from '../../app/platform/settings.ts';

function tmp(): { ad: string; ld: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-move-'));
  const ad = path.join(root, 'appdata');
  const ld = path.join(root, 'local');
  fs.mkdirSync(ad, { recursive: true });
  fs.mkdirSync(ld, { recursive: true });
  return { ad, ld };
}
/**
 * Makes a folder that counts as used because the marker exists in it. note.txt holds the folder's
 * own name, so after a move it tells where the data came from: "Kalvorn" read from
 * Quorvel/note.txt means Kalvorn was renamed.
 */
const used = (dir: string, marker = 'games') => {
  fs.mkdirSync(path.join(dir, marker), { recursive: true });
  fs.writeFileSync(path.join(dir, 'note.txt'), path.basename(dir));
};
const isLink = (p: string) => {
  try {
    // lstat looks at the link itself and not at its target. A missing path throws, which counts as
    // no link.
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
};

test('data move matrix', async (t) => {
  const cases: {
    name: string;
    setup: (ad: string) => void;
    fail?: string;
    expect: (r: ReturnType<typeof dataMove>, ad: string) => void;
  }[] = [
    {
      name: 'fresh machine: nothing to move, Kalvorn junction to the new folder',
      setup: () => {},
      expect: (r, ad) => {
        assert.equal(r.userData, path.join(ad, 'Quorvel'));
        // Having nothing to move is not an error: ok is false, but no error text is set.
        assert.deepEqual(r.MIGRATE, { ok: false, err: '' });
        assert.ok(isLink(path.join(ad, 'Kalvorn')));
        // Both sides are resolved, so the comparison holds even if the temporary folder is itself
        // reached through a link.
        assert.equal(fs.realpathSync(path.join(ad, 'Kalvorn')), fs.realpathSync(r.userData));
      },
    },
    {
      name: 'Kalvorn used, Quorvel absent: renamed whole, junction back',
      setup: (ad) => {
        used(path.join(ad, 'Kalvorn'), 'Partitions');
        // The inner store folder is not needed for the move; it is there for the chooseStore call
        // in expect.
        fs.mkdirSync(path.join(ad, 'Kalvorn/Partitions/kalvorn'));
      },
      expect: (r, ad) => {
        assert.equal(r.MIGRATE.ok, true);
        assert.equal(fs.readFileSync(path.join(r.userData, 'note.txt'), 'utf8'), 'Kalvorn');
        assert.ok(isLink(path.join(ad, 'Kalvorn')));
        const m = { ok: true, err: '' };
        // Runs on the folder that was just moved, as a second stage: the store inside it is
        // renamed from kalvorn to quorvel as well.
        assert.equal(chooseStore(r.userData, m), 'persist:quorvel');
        assert.ok(fs.existsSync(path.join(r.userData, 'Partitions/quorvel')));
        assert.ok(!fs.existsSync(path.join(r.userData, 'Partitions/kalvorn')));
      },
    },
    {
      name: 'Kalvorn a junction, Zaquen used: Zaquen moved, junction kept',
      setup: (ad) => {
        fs.mkdirSync(path.join(ad, 'elsewhere'));
        // A link in Kalvorn's place is not taken for data, so the search goes on to Zaquen.
        fs.symlinkSync(path.join(ad, 'elsewhere'), path.join(ad, 'Kalvorn'));
        used(path.join(ad, 'Zaquen'));
      },
      expect: (r, ad) => {
        assert.equal(r.MIGRATE.ok, true);
        assert.equal(fs.readFileSync(path.join(r.userData, 'note.txt'), 'utf8'), 'Zaquen');
        // readlink returns the stored target, which shows that the existing link was not pointed
        // at the new folder.
        assert.equal(fs.readlinkSync(path.join(ad, 'Kalvorn')), path.join(ad, 'elsewhere'));
        assert.ok(!fs.existsSync(path.join(ad, 'Zaquen')));
      },
    },
    {
      name: 'both former folders used: only Kalvorn moves',
      setup: (ad) => {
        used(path.join(ad, 'Kalvorn'));
        used(path.join(ad, 'Zaquen'));
      },
      expect: (r, ad) => {
        assert.equal(fs.readFileSync(path.join(r.userData, 'note.txt'), 'utf8'), 'Kalvorn');
        // Zaquen is neither merged nor deleted, so its data stays where it was.
        assert.ok(fs.existsSync(path.join(ad, 'Zaquen/note.txt')));
      },
    },
    {
      name: 'Quorvel with content but no marker is replaced',
      setup: (ad) => {
        // Quorvel exists and is not empty, but nothing in it marks it as used, so it must not
        // block the move.
        fs.mkdirSync(path.join(ad, 'Quorvel/Cache'), { recursive: true });
        fs.writeFileSync(path.join(ad, 'Quorvel/stray.txt'), 'x');
        used(path.join(ad, 'Kalvorn'), 'launcher.log');
      },
      expect: (r) => {
        assert.equal(r.MIGRATE.ok, true);
        // The old content goes away with the folder; the two are not mixed.
        assert.ok(!fs.existsSync(path.join(r.userData, 'stray.txt')));
        assert.ok(fs.existsSync(path.join(r.userData, 'launcher.log')));
      },
    },
    {
      name: 'Quorvel already used: nothing moves',
      setup: (ad) => {
        used(path.join(ad, 'Quorvel'), 'minecraft');
        used(path.join(ad, 'Zaquen'));
      },
      expect: (r, ad) => {
        assert.equal(r.MIGRATE.ok, false);
        // The note still says Quorvel, so the used folder was not overwritten by Zaquen.
        assert.equal(fs.readFileSync(path.join(r.userData, 'note.txt'), 'utf8'), 'Quorvel');
        assert.ok(fs.existsSync(path.join(ad, 'Zaquen/note.txt')));
      },
    },
    {
      name: 'former folder locked: run on it, skip caches and junction',
      setup: (ad) => {
        used(path.join(ad, 'Kalvorn'));
      },
      fail: 'Kalvorn',
      expect: (r, ad) => {
        // When the rename fails, the launcher keeps working on the old folder, so the user's data
        // stays in reach; the reason is carried in MIGRATE.err.
        assert.equal(r.userData, path.join(ad, 'Kalvorn'));
        assert.equal(r.MIGRATE.ok, false);
        assert.match(r.MIGRATE.err, /EBUSY/);
        // Kalvorn still holds the live data here, so it must remain a real folder and not turn
        // into a link.
        assert.ok(!isLink(path.join(ad, 'Kalvorn')));
      },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { ad, ld } = tmp();
      // Leftover update caches of both former names are put in place for every case, so their
      // removal can be checked after each move.
      fs.mkdirSync(path.join(ld, 'kalvorn-updater/pending'), { recursive: true });
      fs.mkdirSync(path.join(ld, 'zaquen-launcher-updater'), { recursive: true });
      c.setup(ad);
      // Set after setup and just before the move, with the full path of the folder whose rename is
      // to fail.
      const undo = configure({ failRename: c.fail ? path.join(ad, c.fail) : '' });
      try {
        const r = dataMove(ad, ld);
        c.expect(r, ad);
        const cachesGone =
          !fs.existsSync(path.join(ld, 'kalvorn-updater')) && !fs.existsSync(path.join(ld, 'zaquen-launcher-updater'));
        // When the move failed, this asks only that the two caches are not both gone.
        assert.equal(cachesGone, !c.fail, 'former update caches are deleted unless the move failed');
      } finally {
        // Runs after a failed assertion too; otherwise the simulated failure would carry over into
        // later cases.
        undo();
      }
    });
  }
});

test('cookie store choice', async (t) => {
  // part is the store name that must come back, and err the text that chooseStore leaves in the
  // result object it was given. For the locked store that text starts with a " | " separator, so
  // it can follow an earlier message.
  const rows: { name: string; stores: string[]; fail?: string; part: string; err: RegExp }[] = [
    { name: 'no store yet', stores: [], part: 'persist:quorvel', err: /^$/ },
    { name: 'zaquen renamed into place', stores: ['zaquen'], part: 'persist:quorvel', err: /^$/ },
    {
      name: 'own store beside a former one: former left unused',
      stores: ['quorvel', 'kalvorn'],
      part: 'persist:quorvel',
      err: /^$/,
    },
    {
      name: 'former store locked: used for this start',
      stores: ['kalvorn'],
      fail: 'kalvorn',
      part: 'persist:kalvorn',
      err: /^ \| partition: .*EBUSY/,
    },
  ];
  for (const r of rows) {
    await t.test(r.name, () => {
      const { ad } = tmp();
      // A row with no stores creates not even the Partitions folder, so chooseStore has to cope
      // with its absence.
      for (const s of r.stores) fs.mkdirSync(path.join(ad, 'Partitions', s), { recursive: true });
      const undo = configure({ failRename: r.fail ? path.join(ad, 'Partitions', r.fail) : '' });
      try {
        const m = { ok: false, err: '' };
        assert.equal(chooseStore(ad, m), r.part);
        assert.match(m.err, r.err);
      } finally {
        undo();
      }
    });
  }
});

test('site address from the environment', () => {
  // All trailing slashes are cut, two of them in the first row. With neither variable set, the
  // public address is used.
  const rows: [NodeJS.ProcessEnv, string][] = [
    [{ KL_SITE: 'http://localhost:9000//' }, 'http://localhost:9000'],
    [{ KL_SITE: '', ZAQUEN_SITE: 'http://localhost:9001/' }, 'http://localhost:9001'],
    [{}, 'https://quorvel.app'],
  ];
  for (const [env, want] of rows) assert.equal(siteOf(env), want);
});
