// A reconnection that continues where the connection left off: the live-platform stand-in's answers to a cursor
// (what came after it, what it still holds of an older one, a newcomer's replay without one, a refusal), and the
// connector against it: the cursor of the last frame goes to the first fetch of a reconnection to the same room,
// a refused cursor joins afresh, a loss the room could not close is one line in the launcher log, and a new stream,
// another streamer or the user's disconnect start fresh.
import { test, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ProtoMessageFetchResult, deserializeWebSocketMessage } from 'tiktok-live-connector';
import { tiktok, type Tiktok } from '../../app/tiktok/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import type { Msg } from '../../standins/live/frames.ts';
import { TestClock, until, viewer } from './helpers.ts';
import { freePort } from '../helpers/net.ts';

let s: LiveStandin;
let undo: () => void;
/** How far the stand-in's time runs ahead of the real one: what the room holds ages with it. */
let ahead = 0;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-resume-'));
before(async () => {
  s = await createLiveStandin({ now: () => Date.now() + ahead });
  undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
});
after(async () => {
  undo();
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  s.refuseCursors(false);
  while (open.length) await open.pop()!.close();
});

let ids = 40_000_000;
const members = (n: number): Msg[] =>
  Array.from({ length: n }, () => ({ type: 'member', user: viewer(1), msgId: String(++ids) }));

/** The signing upstream's answer for the room, as the library decodes it: its message ids, cursor and ext. */
async function fetchRoom(nick: string, cursor?: string) {
  const q = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}&internal_ext=x`;
  const res = await fetch(`${s.signUrl}/webcast/rooms/${s.room(nick).roomId}/connect${q}`);
  const body = new Uint8Array(await res.arrayBuffer());
  if (res.status !== 200) return { status: res.status, ids: [] as string[], cursor: '', ext: new Map() };
  const fr = ProtoMessageFetchResult.decode(body);
  const ext = new Map(fr.internalExt.split('|').map((p) => p.split(':') as [string, string]));
  return { status: 200, ids: fr.messages.map((m) => m.msgId), cursor: fr.cursor, ext };
}
const idsOf = (msgs: Msg[]) => msgs.map((m) => m.msgId!);

/** The message ids of the first frame that the room's push socket sends to an address with this cursor. */
async function pushedAfter(nick: string, cursor: string): Promise<string[]> {
  const q = new URLSearchParams({ room_id: s.room(nick).roomId, cursor });
  const ws = new WebSocket(`wss://${s.hosts}/webcast/im/push/v2/?${q}`, { ca: fs.readFileSync(s.ca) });
  try {
    const frame = await new Promise<Buffer>((ok, fail) => {
      ws.once('message', (d) => ok(d as Buffer));
      ws.once('error', fail);
    });
    const fr = (await deserializeWebSocketMessage(frame)).protoMessageFetchResult;
    return (fr?.messages ?? []).map((m) => m.msgId);
  } finally {
    ws.terminate();
  }
}

test('the stand-in answers a cursor with what came after it, an older one with what it holds and the loss', async () => {
  const nick = 'table';
  s.goLive(nick);
  const first = members(60);
  s.push(nick, first);
  const newcomer = await fetchRoom(nick);
  assert.deepEqual(newcomer.ids, idsOf(first.slice(-50)), 'without a cursor: the last 50');
  const next = members(5);
  s.push(nick, next);
  const on = await fetchRoom(nick, newcomer.cursor);
  assert.deepEqual([on.ids, on.ext.has('gap_msgs')], [idsOf(next), false], 'what came after the cursor');
  assert.deepEqual(await pushedAfter(nick, newcomer.cursor), idsOf(next), 'the push socket starts after its cursor');
  assert.deepEqual((await fetchRoom(nick, on.cursor)).ids, [], 'nothing after the newest cursor');

  // Over 2,000 messages after a cursor: the room holds the last 2,000, and the reply tells the 100 it lost.
  const flood = members(2_100);
  s.push(nick, flood);
  const old = await fetchRoom(nick, on.cursor);
  assert.deepEqual(old.ids, idsOf(flood.slice(-2_000)));
  assert.equal(old.ext.get('gap_msgs'), '100');

  // Nothing older than 120 s is held: after two minutes only the newest three remain.
  ahead += 121_000;
  const late = members(3);
  s.push(nick, late);
  assert.deepEqual((await fetchRoom(nick, old.cursor)).ids, idsOf(late), 'the held newest after a recent cursor');
  const aged = await fetchRoom(nick, on.cursor);
  assert.deepEqual([aged.ids, aged.ext.get('gap_msgs')], [idsOf(late), '2100']);
  assert.ok(Number(aged.ext.get('gap_ms')) >= 121_000, `the loss spans the two minutes (${aged.ext.get('gap_ms')})`);

  // Refused: a cursor that cannot be read, every cursor while the stand-in refuses them, and a cursor of the
  // stream before, also when the new stream keeps the room's id.
  assert.equal((await fetchRoom(nick, 'garbage')).status, 400);
  s.refuseCursors(true);
  assert.equal((await fetchRoom(nick, aged.cursor)).status, 400);
  s.refuseCursors(false);
  s.end(nick);
  const roomId = s.room(nick).roomId;
  s.goLive(nick, { roomId });
  assert.equal((await fetchRoom(nick, aged.cursor)).status, 400);
  assert.deepEqual((await fetchRoom(nick)).ids, [], 'a new stream starts with an empty room');
  s.end(nick);
  s.goLive(nick);
  assert.notEqual(s.room(nick).roomId, roomId, 'going live again is a new room');
});

async function setup() {
  const clock = new TestClock();
  const port = await freePort();
  const lines: unknown[][] = [];
  const logFile = path.join(tmp, `events-${port}.log`);
  const tt: Tiktok = tiktok({
    log: (...a: unknown[]) => void lines.push(a),
    site: s.signUrl,
    userData: tmp,
    port,
    clock,
    logFile,
  });
  open.push(tt);
  await tt.serve();
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const gifts: string[] = [];
  ws.on('message', (t) => {
    const m = JSON.parse(String(t));
    if (m.event === 'gift') for (let i = 0; i < m.data.repeatCount; i++) gifts.push(m.data.msgId);
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  open.push({ close: async () => void ws.terminate() });
  return { tt, clock, lines, logFile, gifts, gaps: () => lines.filter((l) => l[0] === 'TT reconnect gap') };
}
type Rig = Awaited<ReturnType<typeof setup>>;

let group = 900;
/** Single roses, each its own streak of one, from a fan of its own. */
const roses = (n: number): Msg[] =>
  Array.from({ length: n }, (_, i) => ({
    type: 'gift',
    user: viewer(300 + (ids % 50) + i),
    giftId: '5655',
    repeatCount: 1,
    repeatEnd: true,
    groupId: String(++group),
    msgId: String(++ids),
  }));

const signs = (nick: string) => s.signLog.filter((r) => r.path.includes(`/rooms/${s.room(nick).roomId}/`));

/** The socket drops; the first attempt after it comes 3 s later and goes live again. */
async function dropAndBack(h: Rig, nick: string, between: () => void = () => {}) {
  s.drop(nick);
  await until(() => h.tt.state().status === 'reconnecting', 'the drop seen');
  between();
  assert.deepEqual(h.clock.pending(), [3_000], 'the fast retry');
  h.clock.tick(3_000);
  await until(() => h.tt.state().status === 'live' && s.sockets(nick) === 1, 'live again');
}

test('a refused cursor joins afresh: the newcomer replay overlaps what came before, and nothing is doubled', async () => {
  const nick = 'refused';
  s.goLive(nick);
  const h = await setup();
  await h.tt.connect(nick);
  const before = roses(10);
  s.push(nick, before);
  await until(() => h.gifts.length === 10, 'the first ten');
  const gone = roses(5);
  await dropAndBack(h, nick, () => {
    s.push(nick, gone);
    s.refuseCursors(true);
  });
  await until(() => h.gifts.length >= 15, 'the five sent while away');
  s.refuseCursors(false);
  const mark = roses(1);
  s.push(nick, mark);
  await until(() => h.gifts.at(-1) === mark[0].msgId, 'a gift after them');
  assert.deepEqual(h.gifts, idsOf([...before, ...gone, ...mark]));
  assert.deepEqual(
    signs(nick).map((r) => r.cursor !== ''),
    [false, true, false],
    'joined, offered the cursor, then asked afresh',
  );
  await h.tt.flushLog();
  assert.match(fs.readFileSync(h.logFile, 'utf8'), /курсор не принят/);
  assert.deepEqual(h.gaps(), []);
});

test('a cursor older than what the room holds brings what it holds, and one line with the loss', async () => {
  const nick = 'gappy';
  s.goLive(nick);
  const h = await setup();
  await h.tt.connect(nick);
  const before = roses(3);
  s.push(nick, before);
  await until(() => h.gifts.length === 3, 'the first three');
  const lost = roses(4);
  const held = roses(2);
  await dropAndBack(h, nick, () => {
    s.push(nick, lost);
    ahead += 121_000;
    s.push(nick, held);
  });
  await until(() => h.gifts.length === 5, 'what the room still held');
  assert.deepEqual(h.gifts, idsOf([...before, ...held]));
  assert.equal(h.gaps().length, 1);
  const [, who, span, count] = h.gaps()[0];
  assert.deepEqual([who, count], [nick, '4 messages lost']);
  assert.ok(Number(String(span).replace(/ s$/, '')) >= 121, `the span (${String(span)})`);
  // The next drop loses nothing: no further line.
  const after = roses(2);
  await dropAndBack(h, nick, () => void s.push(nick, after));
  await until(() => h.gifts.length === 7, 'the two sent while away');
  assert.equal(h.gaps().length, 1);
  const sent = signs(nick).slice(1);
  assert.ok(
    sent.every((r) => r.cursor && r.internalExt.includes('internal_src')),
    'each reconnection gave the cursor and internal_ext of its last frame',
  );
});

test('a new stream, another streamer and the user’s disconnect start fresh', async () => {
  const a = 'fresh_a';
  const b = 'fresh_b';
  s.goLive(a);
  s.goLive(b);
  const h = await setup();
  await h.tt.connect(a);
  s.push(a, roses(2));
  await until(() => h.gifts.length === 2, 'two gifts');

  // The stream ends and a new one begins: the watchdog's attempt joins the new room as a newcomer and, as a
  // reconnection to the streamer, takes the room's earlier messages.
  s.end(a);
  await until(() => h.tt.state().status === 'ended', 'the end');
  s.goLive(a);
  const replay = roses(3);
  s.push(a, replay);
  h.clock.tick(75_000);
  h.clock.tick(15_000);
  await until(() => h.tt.state().status === 'live' && h.gifts.length === 5, 'the new stream');
  assert.deepEqual(
    signs(a).map((r) => r.cursor),
    [''],
  );

  await h.tt.connect(b);
  assert.deepEqual(
    signs(b).map((r) => r.cursor),
    [''],
    'another streamer',
  );
  await h.tt.connect(a);
  h.tt.disconnect();
  await h.tt.connect(a);
  assert.deepEqual(
    signs(a).map((r) => r.cursor),
    ['', '', ''],
    'back from another streamer, and after the user’s disconnect',
  );
  assert.equal(h.gifts.length, 5, 'the replays of the room repeat only what was counted');
});
