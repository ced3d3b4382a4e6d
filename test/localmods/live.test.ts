// The preset store on the road of live events, in the composed launcher: every consumer of an event asks it for its
// games' active presets, and all of them together look at the presets file at most once an event.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { configure } from '../../app/platform/settings.ts';
import { bareShell } from '../helpers/bareshell.ts';
import { composed } from '../helpers/compose.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';

const turn = () => new Promise((r) => setImmediate(r));

async function launcher() {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-live-presets-'));
  const undo = configure({ steamDir: path.join(userData, 'no-steam') });
  const shell = bareShell();
  const port = await freePort();
  const app = await composed({ userData, port, shell });
  await app.tt.serve();
  // An overlay: what the web game of the ocean receives through the event server.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const got: { event: string; data: Record<string, unknown> }[] = [];
  ws.on('message', (t) => got.push(JSON.parse(String(t))));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return {
    app,
    got,
    file: path.join(userData, 'local-presets.json'),
    async close() {
      ws.terminate();
      await app.tt.close();
      undo();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** The file calls made while one event goes through the fan-out and out to the overlays. */
function callsOf(send: () => void): { stat: number; read: number } {
  const stat = mock.method(fs, 'statSync');
  const read = mock.method(fs, 'readFileSync');
  try {
    send();
    return { stat: stat.mock.callCount(), read: read.mock.callCount() };
  } finally {
    stat.mock.restore();
    read.mock.restore();
  }
}

const gift = (n: number) => ({
  msgId: String(9_000 + n),
  giftId: 5655,
  giftName: 'Rose',
  repeatCount: 2,
  repeatEnd: true,
  giftType: 1,
  diamondCount: 1,
  uniqueId: 'fan1',
  nickname: 'Fan',
  user: { userId: '1', uniqueId: 'fan1', nickname: 'Fan', profilePictureUrl: '' },
});
const EVENTS: [string, Record<string, unknown>][] = [
  ['gift', gift(0)],
  ['like', { msgId: '9101', likeCount: 15, totalLikeCount: 900, uniqueId: 'fan1', nickname: 'Fan' }],
  ['follow', { msgId: '9102', uniqueId: 'fan1', nickname: 'Fan' }],
  ['chat', { msgId: '9103', comment: 'привет', uniqueId: 'fan1', nickname: 'Fan' }],
  ['member', { msgId: '9104', uniqueId: 'fan1', nickname: 'Fan' }],
];

/** An ocean preset whose one binding returns `litres` for a rose. */
const ocean = (litres: number) => ({
  next: 2,
  list: [
    {
      id: 1,
      name: 'Океан',
      active: true,
      updated_at: 1,
      data: [{ id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'water_add', value: litres }],
    },
  ],
});

test('a live event makes at most one look at the presets file, on a fresh install and with every game seeded', async () => {
  const t = await launcher();
  try {
    for (const [event, data] of EVENTS) {
      const c = callsOf(() => t.app.send(event, data));
      assert.ok(c.stat + c.read <= 1, `fresh install, ${event}: ${c.stat} stat, ${c.read} read`);
      await turn();
    }
    assert.equal(fs.existsSync(t.file), false, 'still a fresh install');
    // Every catalogue row as the streamer's pages leave it: the starter presets of those that have one.
    for (const row of t.app.local.list()) await t.app.local.handle('GET', `/api/acc/presets/${row.id}`);
    assert.ok(fs.existsSync(t.file));
    // The first round loads what is read once (the presets, the gift-hunt game's day top).
    for (const [event, data] of EVENTS) {
      t.app.send(event, data);
      await turn();
    }
    for (const [event, data] of EVENTS) {
      const c = callsOf(() => t.app.send(event, data));
      assert.ok(c.stat <= 1 && c.read === 0, `presets loaded, ${event}: ${c.stat} stat, ${c.read} read`);
      await turn();
    }
  } finally {
    await t.close();
  }
});

test('a change of the presets file made outside the launcher is seen by the next event', async () => {
  const t = await launcher();
  try {
    fs.writeFileSync(t.file, JSON.stringify({ lm_rizor: ocean(3) }));
    const litres = async (n: number) => {
      t.app.send('gift', gift(n));
      const m = await until(
        () => t.got.find((x) => x.event === 'zq-ocean' && x.data.n === 2 && !seen.has(x)),
        `the ocean's action for gift ${n}`,
      );
      seen.add(m);
      return m.data.v;
    };
    const seen = new Set<unknown>();
    assert.equal(await litres(1), 3);
    const c = callsOf(() => t.app.send('follow', EVENTS[2][1]));
    assert.ok(c.stat <= 1 && c.read === 0, `${c.stat} stat, ${c.read} read once loaded`);
    fs.writeFileSync(t.file, JSON.stringify({ lm_rizor: ocean(40) }));
    // Events arrive from the sockets, each in a turn of its own.
    await turn();
    assert.equal(await litres(2), 40, 'the new preset at the next event');
    fs.rmSync(t.file);
    t.app.send('gift', gift(3));
    const gifts = await until(() => t.got.filter((x) => x.event === 'gift').length === 3 && t.got, 'three gifts');
    assert.equal(gifts.filter((x) => x.event === 'zq-ocean').length, 2, 'no preset once the file is gone');
  } finally {
    await t.close();
  }
});
