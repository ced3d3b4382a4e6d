// The mod bridge as the composition builds it: the Test button of an hms row, the day's top channels and routes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { compose } from '../../app/main/compose.ts';
import { createQuit } from '../../app/main/quit.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { configure } from '../../app/platform/settings.ts';
import { freePort } from '../helpers/net.ts';

/**
 * Resolves for any HTTP status, so a test can check a 500 like any other answer; only a connection
 * error rejects.
 */
function get(port: number, p: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p }, (res) => {
        let body = '';
        res.on('data', (x) => (body += x));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}

test('step 4: the bridge answers the Test button, the top channels and the top routes', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-hmswire-'));
  // Points the program at a Steam folder that does not exist, so the result does not depend on
  // games installed on this machine. The returned function puts the settings back.
  const restore = configure({ steamDir: path.join(tmp, 'no-steam') });
  const prog = path.join(tmp, 'prog');
  // The folder is made without the page file, which the 500 check below needs.
  fs.mkdirSync(path.join(prog, 'mcoverlay'), { recursive: true });
  const userData = path.join(tmp, 'userdata');
  const port = await freePort();
  const app = compose({
    SITE: 'http://localhost:1',
    userData,
    PART: 'persist:quorvel',
    LOG: path.join(userData, 'launcher.log'),
    log: () => {},
    errText,
    pageLog,
    quitter: createQuit(() => {}),
    browserArgs: [],
    port,
    programDir: prog,
  });
  // The routes are requested over real HTTP, so the server must be listening first.
  await app.tt.serve();
  try {
    assert.ok(app.later.hms, 'built at step 4');
    // With no game to reach, the button must get a readable error string, not a rejected call.
    assert.match(await app.local.test('lm_moon', 'world/add-dirt', 5), /^err:игра не запущена или мод не загружен/);
    assert.ok(!fs.existsSync(path.join(userData, 'HypeMyStream.test.json')), 'an hms row writes no test file');
    const top = (await app.registry.call('qbt-top', [])) as { on: boolean; count: number; list: unknown[] };
    // The user data folder is new, so these are the defaults: on, five places, nobody listed.
    assert.deepEqual([top.on, top.count, top.list], [true, 5, []]);
    assert.equal(await app.registry.call('qbt-top-reset', []), true);
    const j = await get(port, '/qbt/top.json');
    assert.equal(j.status, 200);
    assert.equal(JSON.parse(j.body).title, 'ТОП ДНЯ');
    assert.equal((await get(port, '/qbt/top')).status, 500, 'a page file that cannot be read');
    // The page appears only after a failed request, and the next request must serve it. So the
    // file is read when asked for, and an earlier failure is not remembered.
    fs.writeFileSync(path.join(prog, 'mcoverlay', 'qbttop.html'), '<title>v2</title>');
    const page = await get(port, '/qbt/top?preview=1');
    assert.deepEqual([page.status, page.type, page.body], [200, 'text/html; charset=utf-8', '<title>v2</title>']);
  } finally {
    // Done even when a check fails, so that neither a listening server nor the changed settings
    // outlive the test.
    await app.tt.server.close();
    restore();
  }
});
