// The overlay routes as the composition builds them: last on the event server's HTTP chain, first on its
// WebSocket chain, with the program's overlay folder and the engine's slots of roulette No. 1.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLog } from '../../app/base/log.ts';
import { composed } from '../helpers/compose.ts';
import { freePort } from '../helpers/net.ts';

const OVERLAY = path.resolve(import.meta.dirname, '../../app/mcoverlay');

test('the composed event server serves the Minecraft overlays and answers their WebSocket request', async (t) => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mcrwire-'));
  const prog = path.join(tmp, 'prog');
  // The real overlays are copied under a temporary program folder, so one page can be rewritten
  // without touching the source tree.
  fs.cpSync(OVERLAY, path.join(prog, 'mcoverlay'), { recursive: true });
  // The marker text proves that the page is read from `programDir`; the page in the source folder
  // would fail the comparison below.
  fs.writeFileSync(path.join(prog, 'mcoverlay', 'roulette.html'), 'the page of this program');
  const userData = path.join(tmp, 'userdata');
  fs.mkdirSync(userData);
  const port = await freePort();
  const app = await composed({ userData, log: createLog(path.join(userData, 'launcher.log')), port, programDir: prog });
  await app.tt.serve();
  t.after(async () => {
    // The server closes before the folder it serves from is deleted.
    await app.tt.server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  const base = `http://127.0.0.1:${port}`;
  const page = await fetch(base + '/mc/roulette?mode=parkour');
  assert.deepEqual(
    [page.status, await page.text(), page.headers.get('access-control-allow-origin')],
    [200, 'the page of this program', '*'],
  );
  // Only roulette.html differs in the copy, so the served image must equal the source file byte
  // for byte.
  const nuke = await fetch(base + '/mc/tex/ev/nuke.png');
  assert.deepEqual(Buffer.from(await nuke.arrayBuffer()), fs.readFileSync(path.join(OVERLAY, 'ev', 'nuke.png')));
  // The path that answered GET with 200 gives 404 to POST, so the route depends on the method too.
  assert.equal((await fetch(base + '/mc/roulette', { method: 'POST' })).status, 404);
  const ws = new WebSocket(base.replace('http', 'ws') + '/');
  await new Promise((ok) => ws.once('open', ok));
  // The listener is attached before the request goes out, so the answer cannot be missed. Messages
  // with another event name are ignored.
  const got = new Promise<any>((ok) =>
    ws.on('message', (m) => {
      const x = JSON.parse(String(m));
      if (x.event === 'zq-mc-roulette-data') ok(x.data);
    }),
  );
  ws.send(JSON.stringify({ event: 'zq-mc-roulette-get', data: { mode: 'parkour', icons: ['ev/meteor'] } }));
  const d = await got;
  ws.close();
  assert.equal(d.mode, 'parkour');
  assert.ok(Array.isArray(d.slots));
  assert.ok(
    d.slots.every((s: any) => typeof s.icon === 'string' && typeof s.label === 'string' && typeof s.w === 'number'),
  );
  // Textures come back keyed by the icon name that was asked for, as PNG data URLs.
  assert.match(d.tex['ev/meteor'], /^data:image\/png;base64,/);
});
