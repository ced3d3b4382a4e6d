// Gifts under load through the real library client and the live-platform stand-in: a storm of interleaved
// streaks, singles and combos with a dropped connection in the middle, counted at an overlay socket; and the
// launcher page's coalesced live state, which must still end on the final counts.
import { bareShell } from '../helpers/bareshell.ts';
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { tiktok, type LiveState } from '../../app/tiktok/index.ts';
import { composed } from '../helpers/compose.ts';
import { configure } from '../../app/platform/settings.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import type { Msg } from '../../standins/live/frames.ts';
import { TestClock, until, viewer } from './helpers.ts';
import { freePort } from '../helpers/net.ts';

let s: LiveStandin;
let undo: () => void;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-storm-'));
before(async () => {
  s = await createLiveStandin();
  undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
});
after(async () => {
  undo();
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** What one viewer sends in one round: a rose streak, two interleaved singles, two interleaved combos of three. */
function script(v: number, round: number): { msgs: Msg[]; gifts: number } {
  const user = viewer(v);
  const g = (giftId: string, repeatCount: number, repeatEnd = false, groupId?: string): Msg => ({
    type: 'gift',
    user,
    giftId,
    repeatCount,
    repeatEnd,
    ...(groupId ? { groupId } : {}),
  });
  const group = String(100_000 + round * 1000 + v);
  return {
    msgs: [
      g('5655', 1, false, group),
      g('11046', 1),
      g('6369', 1),
      g('5655', 2, false, group),
      g('11046', 1),
      g('6369', 1),
      { type: 'like', user, count: 3, total: 0 },
      g('6369', 2),
      g('5655', 3, false, group),
      g('6369', 2),
      g('11046', 1, true),
      g('6369', 3),
      g('5655', 4, false, group),
      g('6369', 3),
      g('11046', 1, true),
      g('5655', 5, true, group),
      g('6369', 3, true),
      g('6369', 3, true),
    ],
    gifts: 5 + 2 + 6,
  };
}

/** The viewers' scripts, interleaved message by message across viewers (each viewer's own order kept). */
function storm(viewers: number, rounds: number): { msgs: Msg[]; perViewer: number } {
  const scripts = [];
  for (let r = 0; r < rounds; r++) for (let v = 0; v < viewers; v++) scripts.push({ v, ...script(v, r) });
  const byViewer = new Map<number, Msg[]>();
  for (const sc of scripts) byViewer.set(sc.v, [...(byViewer.get(sc.v) ?? []), ...sc.msgs]);
  const queues = [...byViewer.values()];
  const msgs: Msg[] = [];
  for (let i = 0; queues.some((q) => q.length); i++) {
    const q = queues[i % queues.length];
    if (q.length) msgs.push(q.shift()!);
  }
  // Fixed ids, as the platform's: the room's earlier messages come again on a reconnection with the same ids.
  msgs.forEach((m, i) => {
    m.msgId = String(8_000_000 + i);
  });
  return { msgs, perViewer: rounds * script(0, 0).gifts };
}

async function overlay(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const byViewer = new Map<string, number>();
  let total = 0;
  ws.on('message', (t) => {
    const m = JSON.parse(String(t));
    if (m.event !== 'gift') return;
    total += m.data.repeatCount;
    byViewer.set(m.data.uniqueId, (byViewer.get(m.data.uniqueId) ?? 0) + m.data.repeatCount);
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  return { ws, byViewer, total: () => total };
}

async function pushAll(nick: string, msgs: Msg[], perFrame = 25): Promise<void> {
  for (let i = 0; i < msgs.length; i += perFrame) {
    s.push(nick, msgs.slice(i, i + perFrame));
    await new Promise((r) => setImmediate(r));
  }
}

test('a storm with a dropped connection in the middle: every gift reaches the overlays once', async () => {
  const nick = 'stormy';
  s.goLive(nick);
  const clock = new TestClock();
  const port = await freePort();
  const tt = tiktok({
    log: () => {},
    site: s.signUrl,
    userData: tmp,
    port,
    clock,
    logFile: path.join(tmp, 'storm.log'),
  });
  try {
    await tt.serve();
    const ov = await overlay(port);
    await tt.connect(nick);
    assert.equal(tt.state().status, 'live');
    const VIEWERS = 40;
    const { msgs, perViewer } = storm(VIEWERS, 3);
    const half = Math.floor(msgs.length / 2);
    await pushAll(nick, msgs.slice(0, half));
    // Everything pushed so far has been handled before the drop: what is lost in the platform's own gap is
    // not the launcher's loss. Streaks, singles and combos stay open across the drop. The connector reads the
    // room's messages in order: once it shows the viewer count sent after the first half, that half is through.
    s.push(nick, [{ type: 'viewers', total: 4321, totalUser: 5000 }]);
    await until(
      () => tt.state().viewers === 4321 && tt.state().gifts > 0 && s.sockets(nick) === 1,
      'the first half handled',
    );
    s.drop(nick);
    await until(() => tt.state().status === 'reconnecting', 'the drop seen');
    clock.tick(3_000);
    // The reconnection continues from the cursor of the last frame: the signing reply carries what came after it.
    await until(() => tt.state().status === 'live' && s.sockets(nick) === 1, 'reconnected');
    await pushAll(nick, msgs.slice(half));
    const expected = VIEWERS * perViewer;
    await until(() => ov.total() >= expected, `all ${expected} gifts (have ${ov.total()})`);
    // One rose of another viewer after everything: the connector hands gifts on in the order it reads them, so
    // once the overlay has this one, a doubled gift would have come before it.
    const last = viewer(VIEWERS);
    s.push(nick, [{ type: 'gift', user: last, giftId: '5655', repeatCount: 1, repeatEnd: true, msgId: '9000000' }]);
    await until(() => ov.byViewer.get(`fan${VIEWERS}`) === 1, 'the last rose');
    assert.equal(ov.total(), expected + 1, 'no gift doubled');
    for (let v = 0; v < VIEWERS; v++) assert.equal(ov.byViewer.get(`fan${v}`), perViewer, `viewer ${v}`);
    assert.equal(tt.state().gifts, expected + 1);
    ov.ws.terminate();
  } finally {
    await tt.close();
  }
});

test('after a burst the page is pushed the final live state, at most about ten times a second', async () => {
  const nick = 'bursty';
  s.goLive(nick);
  const userData = fs.mkdtempSync(path.join(tmp, 'ud-'));
  const app = await composed({ SITE: s.signUrl, userData, shell: bareShell() });
  const pushes: LiveState[] = [];
  app.setPage((event, payload) => {
    if (event === 'tt-state') pushes.push(payload as LiveState);
  });
  // Every push of this test comes after this moment and before the end of the span taken below.
  const t0 = performance.now();
  try {
    await app.tt.connect(nick);
    const user = viewer(1);
    const msgs: Msg[] = [];
    for (let i = 0; i < 600; i++) {
      msgs.push(
        i % 3 === 0
          ? { type: 'like', user, count: 2, total: 1000 + i }
          : { type: 'gift', user, giftId: '11046', repeatCount: 1, repeatEnd: true, groupId: String(500 + i) },
      );
    }
    msgs.push({ type: 'viewers', total: 77, totalUser: 300 });
    const changes = msgs.length;
    await pushAll(nick, msgs, 10);
    await until(() => app.tt.state().gifts === 400 && app.tt.state().viewers === 77, 'the burst handled');
    const final = app.tt.state();
    await until(() => {
      const last = pushes.at(-1);
      return (
        last &&
        last.gifts === final.gifts &&
        last.diamonds === final.diamonds &&
        last.likes === final.likes &&
        last.viewers === 77
      );
    }, 'the page has the final counts');
    const span = performance.now() - t0;
    assert.deepEqual(pushes.at(-1)!.feed, final.feed, 'the feed as the connector holds it');
    // Two pushes are 100 ms apart by the connector's own clock, less at most a millisecond of the timers' rounding.
    // The span holds them all, and a slow machine only makes it longer: at most this many pushes fit into it.
    const most = 1 + Math.floor(span / 99);
    assert.ok(pushes.length <= most, `${pushes.length} pushes in ${Math.round(span)} ms: at most ten a second`);
    assert.ok(pushes.length < changes / 5, `${pushes.length} pushes for ${changes} changes`);
  } finally {
    await app.tt.close();
  }
});
