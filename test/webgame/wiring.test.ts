// The web games as the launcher wires them: both facades registered with the local preset store, the
// install through the page's channel with download progress to the launcher page, and the shipped empty
// portal addresses failing the install with their text.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { configure } from '../../app/platform/settings.ts';
import { createPortal } from '../../standins/portal/standin.ts';
import { composed } from '../helpers/compose.ts';
import { repo, tmpDir } from './helpers.ts';
import { bareShell } from '../helpers/bareshell.ts';

const root = tmpDir('webwire');
const portal = await createPortal({ dir: path.join(root, 'portal') });
after(() => portal.close());

test('installs of both web games go through their facades, with progress to the page; without portal addresses they fail plainly', async () => {
  const userData = path.join(root, 'user');
  fs.mkdirSync(userData);
  // The program folder is the built dist/app, so the bridge files come from a finished build.
  const app = await composed({
    userData,
    errText: (e) => String((e as Error)?.message ?? e),
    pageLog: () => {},
    shell: bareShell(),
    programDir: path.join(repo, 'dist', 'app'),
  });
  const events: [string, any][] = [];
  // Collects everything the launcher would push to its page, so the progress can be checked after
  // the installs.
  app.setPage((e, p) => events.push([e, p]));
  try {
    assert.ok(app.later.rizor && app.later.duzero);
    // No portal address has been configured yet. The call returns the error as an object instead
    // of throwing.
    assert.deepEqual(await app.registry.call('local-mod-install', ['lm_rizor', undefined, 0]), {
      error: 'адрес портала игр не задан',
    });
    // Set after the app was composed, so the addresses have to be read at install time and not
    // kept from the start.
    const back = configure({ portalSite: portal.site, portalAssets: portal.assets });
    try {
      for (const gid of ['lm_duzero', 'lm_rizor']) {
        const r = (await app.registry.call('local-mod-install', [gid, undefined, 0])) as {
          ok?: boolean;
          dir?: string;
          error?: string;
        };
        assert.equal(r.ok, true, `${gid}: ${r.error}`);
        // Asked through a second channel, so the folder must match the one the install reported.
        const info = (await app.registry.call('local-mod-info', [gid])) as {
          installed: boolean;
          outdated: boolean;
          dir: string;
        };
        assert.deepEqual([info.installed, info.outdated, info.dir], [true, false, r.dir], gid);
      }
      assert.equal(
        path.join(userData, 'games', 'DuzEro'),
        ((await app.registry.call('local-mod-info', ['lm_duzero'])) as { dir: string }).dir,
      );
    } finally {
      back();
    }
    const progress = events.filter(([e]) => e === 'dl-progress').map(([, p]) => p);
    assert.ok(progress.length >= 2);
    // The payload has exactly these two keys in this order, and got never passes total.
    assert.ok(progress.every((p) => Object.keys(p).join() === 'got,total' && p.got <= p.total));
    // The installed game has no window yet, and the answer shows that the call reached its bridge.
    assert.equal(
      await app.registry.call('test-action', ['lm_duzero', 'chip', 1]),
      'err:сначала запусти игру кнопкой «Запустить игру»',
    );
  } finally {
    // Runs even when an assertion fails, so the app's server is not left open.
    await app.tt.server.close();
  }
});
