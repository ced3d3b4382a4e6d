// The connection side of the live connector: the real library against the live-platform stand-in on loopback,
// signing straight at the stand-in, with the connector's own timers on a test clock.
import { test, describe, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { tiktok, TEXTS, type LiveState, type Tiktok } from '../../app/tiktok/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { TestClock, until, viewer } from './helpers.ts';
import { freePort } from '../helpers/net.ts';

let s: LiveStandin;
let undo: () => void;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-conn-'));
before(async () => {
  s = await createLiveStandin();
  undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
});
after(async () => {
  undo();
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Whatever a test opens and must not leave behind: connectors from setup() and WebSocket clients
 * from wsClient().
 */
const open: { close(): Promise<void> }[] = [];
// The switches are reset before anything is closed, and this also runs after a failed assertion,
// so a refusal or delay set by one test can't reach the next.
afterEach(async () => {
  s.failSign(null);
  s.delaySign(0);
  // pop() closes in reverse order of opening: a WebSocket client goes before the connector whose
  // event server it is attached to.
  while (open.length) await open.pop()!.close();
});

let nickSeq = 0;
/**
 * The counter makes names unique across tests, for example bob1 and then eve2, so counts such as
 * s.sockets(n) hold nothing from an earlier test.
 */
const nick = (base: string) => `${base}${++nickSeq}`;

/**
 * Builds a connector on its own port and test clock and registers it for closing. Nothing is
 * connected yet; a test first prepares the room and then calls connect() itself.
 */
async function setup(o: { cookie?: () => string; port?: number; bindRetryMs?: number } = {}) {
  const clock = new TestClock();
  const port = o.port ?? (await freePort());
  const states: LiveState[] = [];
  const logFile = path.join(tmp, `events-${nickSeq}-${Date.now()}.log`);
  const tt: Tiktok = tiktok({
    log: () => {},
    site: s.signUrl,
    userData: tmp,
    port,
    clock,
    logFile,
    cookie: o.cookie,
    bindRetryMs: o.bindRetryMs,
    // Keeps each reported state in order; connecting() below derives the number of attempts from
    // this history.
    onState: (st) => states.push(st),
  });
  open.push(tt);
  // Counts entries into connecting, not states that carry it: connecting, connecting, waiting,
  // connecting gives 2. For the first state the predecessor is undefined, so an opening connecting
  // counts too.
  const connecting = () =>
    states.filter((x, i) => x.status === 'connecting' && states[i - 1]?.status !== 'connecting').length;
  return { tt, clock, port, states, logFile, connecting };
}

/** A WebSocket client of the local event server that keeps what it receives. */
async function wsClient(h: { tt: Tiktok; port: number }) {
  // The event server must be listening before the client dials, since wsClient() may be called
  // before any connect().
  await h.tt.serve();
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/`);
  const got: { event: string; data?: any }[] = [];
  // Attached before the wait for open, so a frame sent straight after the handshake is not missed.
  ws.on('message', (t) => got.push(JSON.parse(String(t))));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  // Pushed after the connector and therefore closed first. terminate() drops the socket without
  // waiting for a closing handshake.
  open.push({
    close: async () => {
      ws.terminate();
    },
  });
  return { ws, got, events: (name: string) => got.filter((m) => m.event === name) };
}

const status = (tt: Tiktok, st: LiveState['status']) =>
  until(() => tt.state().status === st, `status ${st} (is ${tt.state().status})`, 10000);

describe('connecting', () => {
  test('a nick with blanks and several "@" connects to that streamer, live with its start and viewers', async () => {
    const n = nick('bob');
    s.goLive(n, { viewers: 42, createTime: 1_700_000_000 });
    const h = await setup();
    const c = await wsClient(h);
    await h.tt.connect(`  @@${n} `);
    const st = h.tt.state();
    // The room gives its creation time in seconds and the state holds milliseconds: 1_700_000_000
    // becomes 1_700_000_000_000.
    assert.deepEqual([st.status, st.user, st.error, st.viewers, st.liveStart], ['live', n, '', 42, 1_700_000_000_000]);
    assert.equal(s.sockets(n), 1);
    // The state changes before the frame has crossed the local socket, so the client's copy is
    // waited for rather than read at once.
    await until(() => c.events('zq-status').some((m) => m.data.live));
    assert.deepEqual(c.events('zq-status').at(-1)!.data, { live: true, start: 1_700_000_000_000 });
  });

  test('an empty nick is an error that leaves the connection as it is', async () => {
    const n = nick('eve');
    s.goLive(n);
    const h = await setup();
    await h.tt.connect(n);
    // Once the blanks and the "@" are removed nothing is left. Only the status and error change;
    // the socket to the earlier streamer is still counted below.
    await h.tt.connect(' @ ');
    assert.deepEqual([h.tt.state().status, h.tt.state().error], ['error', TEXTS.noNick]);
    assert.equal(s.sockets(n), 1);
  });

  test('the sign-in cookie is read anew for every attempt and goes only to the signing request', async () => {
    const n = nick('cara');
    s.goLive(n);
    const cookies = ['zq_acc=first-secret', 'zq_acc=second-secret'];
    let i = 0;
    // Each call moves on to the next cookie, so a connector that kept the first value would sign
    // twice with first-secret and fail the comparison.
    const h = await setup({ cookie: () => cookies[i++] ?? '' });
    await h.tt.connect(n);
    await h.tt.connect(n);
    assert.deepEqual(
      s.signLog.filter((r) => r.room === s.room(n).roomId).map((r) => r.cookie),
      cookies,
    );
    // Pending lines have to be on disk before the file is read; otherwise the check for the word
    // secret could pass on an incomplete log.
    await h.tt.flushLog();
    assert.doesNotMatch(fs.readFileSync(h.logFile, 'utf8'), /secret/);
  });

  test('another streamer starts from zero; the same one keeps its counts and drops repeats of earlier messages', async () => {
    const a = nick('ann');
    const b = nick('ben');
    s.goLive(a);
    s.goLive(b);
    const h = await setup();
    const c = await wsClient(h);
    await h.tt.connect(a);
    // Fixed message ids let the connector recognise these two if they come again. The like sets
    // the total to 300 and adds no feed line; the follow adds the one line.
    s.push(a, [
      { type: 'like', user: viewer(1), count: 3, total: 300, msgId: '5001' },
      { type: 'social', user: viewer(1), action: '1', msgId: '5002' },
    ]);
    await until(() => h.tt.state().likes === 300 && h.tt.state().feed.length === 1);
    // A reconnection to the same streamer continues from its last frame: nothing counted before comes twice.
    await h.tt.connect(a);
    // The chat is a marker: once it arrives, a repeat of the like or the follow sent before it
    // would have arrived too, so the counts of 1 below mean something.
    s.push(a, [{ type: 'chat', user: viewer(2), text: 'после', msgId: '5003' }]);
    await until(() => c.events('chat').length === 1);
    assert.equal(c.events('like').length, 1);
    assert.equal(c.events('follow').length, 1);
    assert.deepEqual([h.tt.state().likes, h.tt.state().feed.length], [300, 1]);
    // A change of streamer clears the totals and the feed, whereas the reconnection to the same
    // one above kept 300 likes.
    await h.tt.connect(b);
    const st = h.tt.state();
    assert.deepEqual([st.user, st.likes, st.viewers, st.gifts, st.diamonds, st.feed.length], [b, 0, 0, 0, 0, 0]);
    // Followers are per streamer: the same viewer follows the new one once more.
    s.push(b, [{ type: 'social', user: viewer(1), action: '1', msgId: '5004' }]);
    await until(() => c.events('follow').length === 2);
  });

  test('a stale attempt is disconnected as soon as its connect resolves', async () => {
    const a = nick('slow');
    const b = nick('fast');
    s.goLive(a);
    s.goLive(b);
    const h = await setup();
    s.delaySign(300);
    // Not awaited on purpose: this attempt has to be still in the middle of signing when the
    // second one starts.
    const first = h.tt.connect(a);
    await until(() => s.signLog.some((r) => r.room === s.room(a).roomId));
    s.delaySign(0);
    await h.tt.connect(b);
    // The overtaken attempt still resolves normally. Its late result must neither replace the user
    // in the state nor keep a socket open.
    await first;
    assert.equal(h.tt.state().user, b);
    await until(() => s.sockets(a) === 0, 'the stale socket to close', 10000);
    assert.equal(s.sockets(b), 1);
  });
});

describe('retries, stall and watchdog', () => {
  test('a streamer who is not live waits, retried after 10, 20, 30, 40, 50, 60 and 60 s', async () => {
    const n = nick('off');
    s.offline(n);
    const h = await setup();
    await h.tt.connect(n);
    assert.deepEqual([h.tt.state().status, h.tt.state().error], ['waiting', TEXTS.waiting]);
    const waits: number[] = [];
    // connect() above was attempt 1, so k runs from 2 to 8 and collects seven waits.
    for (let k = 2; k <= 8; k++) {
      const [wait] = h.clock.pending();
      waits.push(wait);
      h.clock.tick(wait);
      // Both conditions are needed. The status is already waiting before the tick, and the count
      // reaches k while the attempt is still running; together they show that attempt k has ended.
      await until(() => h.connecting() === k && h.tt.state().status === 'waiting', `attempt ${k}`, 10000);
    }
    assert.deepEqual(waits, [10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 60_000]);
    await h.tt.flushLog();
    // The waits add up to 270 s of clock time. The absence of the word shows that the retries came
    // from their own timer and not from the watchdog.
    assert.doesNotMatch(fs.readFileSync(h.logFile, 'utf8'), /watchdog/);
  });

  test('a refusal of the signing service is an error, retried like an offline streamer', async () => {
    const n = nick('ref');
    s.goLive(n);
    // The text is 14 × 40 = 560 characters, long enough to prove that the shown error is cut to
    // 160 after its fixed beginning.
    s.failSign({ status: 502, body: 'upstream down '.repeat(40) });
    const h = await setup();
    await h.tt.connect(n);
    assert.equal(h.tt.state().status, 'error');
    assert.ok(h.tt.state().error.startsWith(TEXTS.refused));
    assert.ok(h.tt.state().error.length <= TEXTS.refused.length + 160);
    assert.deepEqual(h.clock.pending(), [10_000]);
    // A refusal that carries the service's own text shows that text alone.
    s.failSign({ status: 401, body: JSON.stringify({ error: 'Войди в аккаунт' }) });
    h.clock.tick(10_000);
    // The status is error before and after this attempt, so the changed text is the sign that the
    // second refusal has been handled.
    await until(() => h.tt.state().error === 'Войди в аккаунт', 'the service text');
    // The second failure in a row waits 20 s, on the same rising scale as for an offline streamer.
    assert.deepEqual(h.clock.pending(), [20_000]);
    s.failSign(null);
    h.clock.tick(20_000);
    await status(h.tt, 'live');
  });

  test('a dropped connection is retried after 3 s and keeps its start when the room gives none', async () => {
    const n = nick('drop');
    s.goLive(n, { createTime: 1_700_000_000 });
    const h = await setup();
    await h.tt.connect(n);
    // Two rounds show that the start survives being carried over more than once, and that a
    // successful connection brings the wait back to 3 s.
    for (let round = 0; round < 2; round++) {
      // From here on the room reports no creation time, so the start checked after the
      // reconnection can only be the remembered one.
      s.room(n, { createTime: 0 });
      s.drop(n);
      await status(h.tt, 'reconnecting');
      assert.deepEqual(h.clock.pending(), [3_000]);
      h.clock.tick(3_000);
      await status(h.tt, 'live');
      assert.equal(h.tt.state().liveStart, 1_700_000_000_000);
    }
  });

  test('the stream end goes to the clients, the status is ended, and the watchdog looks again after 75 s', async () => {
    const n = nick('end');
    s.goLive(n);
    const h = await setup();
    const c = await wsClient(h);
    await h.tt.connect(n);
    s.end(n);
    await until(() => c.events('streamEnd').length === 1);
    await status(h.tt, 'ended');
    assert.equal(h.tt.state().error, TEXTS.ended);
    await until(() => s.sockets(n) === 0);
    // An empty list means that no retry timer is set. The watchdog still acts further down, so it
    // is not among the timers listed here.
    assert.deepEqual(h.clock.pending(), [], 'the drop after the end is not retried');
    // At exactly 75 s nothing happens yet. By 90 s the second attempt has begun, and it ends in
    // waiting because the room is over.
    h.clock.tick(75_000);
    assert.equal(h.tt.state().status, 'ended');
    h.clock.tick(15_000);
    await until(() => h.connecting() === 2 && h.tt.state().status === 'waiting');
  });

  test('a live connection silent for over 90 s is reconnected at once', async () => {
    const n = nick('quiet');
    s.goLive(n);
    const h = await setup();
    const c = await wsClient(h);
    await h.tt.connect(n);
    h.clock.tick(60_000);
    s.push(n, [{ type: 'member', user: viewer(3) }]);
    // The message must have been handled before the clock moves on, so that it is dated 60 s and
    // not later.
    await until(() => c.events('member').length === 1);
    const signs = () => s.signLog.filter((r) => r.room === s.room(n).roomId).length;
    // The clock now reads 150 s and the silence since the message is exactly 90 s, which is not
    // yet over the limit. The next 60 s make it 150 s of silence and bring the reconnection.
    h.clock.tick(90_000);
    assert.equal(signs(), 1, 'a message 60 s in moved the stall point');
    h.clock.tick(60_000);
    await until(() => signs() === 2 && h.tt.state().status === 'live');
    await h.tt.flushLog();
    assert.match(fs.readFileSync(h.logFile, 'utf8'), /stalled 90s — reconnect/);
  });

  test('disconnecting while a retry is pending stops every attempt and keeps the event server’s clients', async () => {
    const n = nick('stop');
    s.offline(n);
    const h = await setup();
    const c = await wsClient(h);
    await h.tt.connect(n);
    assert.equal(h.clock.pending().length, 1);
    h.tt.disconnect();
    assert.deepEqual([h.tt.state().status, h.tt.state().error], ['off', '']);
    assert.deepEqual(h.clock.pending(), []);
    // Five minutes cover the longest retry wait as well as the watchdog's limits, so an attempt
    // that was still planned would show.
    h.clock.tick(300_000);
    assert.equal(h.connecting(), 1);
    assert.equal(c.ws.readyState, WebSocket.OPEN);
    // The event server is independent of the stream: its client stays attached and still receives
    // what the launcher sends.
    h.tt.send('zq-timer', { s: 5 });
    await until(() => c.events('zq-timer').length === 1);
  });
});

test('a held port shows busy, and the stream connects by itself once the port is free', async () => {
  const n = nick('busy');
  s.goLive(n);
  const port = await freePort();
  const blocker = net.createServer().listen(port, '127.0.0.1');
  // The blocker must really hold the port before the connector tries it, or the connector could
  // bind first and never show busy.
  await new Promise((r) => blocker.once('listening', r));
  const h = await setup({ port, bindRetryMs: 100 });
  await h.tt.connect(n);
  assert.deepEqual([h.tt.state().status, h.tt.state().error], ['busy', TEXTS.busy]);
  await new Promise((r) => blocker.close(r));
  // No second connect() is made and the clock is not ticked; the bind retry, set to 100 ms here,
  // carries the first request through to live.
  await status(h.tt, 'live');
});

test('the state keeps 30 feed lines and hands out the 12 newest, newest first', async () => {
  const n = nick('feed');
  s.goLive(n);
  const h = await setup();
  await h.tt.connect(n);
  // The followers are Fan 100 to Fan 134, each a different viewer, so each gives a line of its
  // own. The newest is 134 and the twelfth is 134 − 11 = 123.
  s.push(
    n,
    Array.from({ length: 35 }, (_, i) => ({ type: 'social' as const, user: viewer(100 + i), action: '1' })),
  );
  await until(() => h.tt.state().feed[0]?.text === 'Fan 134 подписался');
  const st = h.tt.state();
  assert.equal(st.feed.length, 12);
  assert.equal(st.feed[11].text, 'Fan 123 подписался');
  // The states passed to onState are cut to the same 12 lines as those read with state().
  assert.equal(h.states.at(-1)!.feed.length, 12);
});

test('the stand-in: a gift streak counts once across two reconnects; a push with a bad msgId or groupId is refused and kept nowhere', async () => {
  const n = nick('streak');
  s.goLive(n);
  const h = await setup();
  const c = await wsClient(h);
  await h.tt.connect(n);
  const fan = viewer(7);
  for (const [count, end] of [
    [1, false],
    [2, false],
    [3, true],
  ] as const)
    s.push(n, [{ type: 'gift', user: fan, giftId: '5655', repeatCount: count, repeatEnd: end, groupId: '77' }]);
  let marks = 0;
  /** A chat line after everything else, so that what came before it has been handled. */
  const settled = async () => {
    s.push(n, [{ type: 'chat', user: fan, text: `метка ${++marks}` }]);
    await until(() => c.events('chat').length === marks, `chat mark ${marks}`);
  };
  await settled();
  const once = { gifts: h.tt.state().gifts, events: c.events('gift').length };
  // Guards the later comparison: if the streak had not been counted at all, 0 would equal 0 and
  // the test would prove nothing.
  assert.ok(once.gifts! > 0 && once.events > 0);
  assert.throws(
    () => s.push(n, [{ type: 'chat', user: fan, text: 'не дойдёт', msgId: 'abc' }]),
    /msgId: a whole number is needed/,
  );
  assert.throws(
    () =>
      s.push(n, [
        { type: 'chat', user: fan, text: 'не дойдёт', msgId: '991' },
        { type: 'gift', user: fan, giftId: '5655', repeatCount: 1, repeatEnd: true, groupId: 'g77' },
      ]),
    /groupId: a whole number is needed, not "g77"/,
  );
  for (let round = 0; round < 2; round++) {
    s.drop(n);
    await status(h.tt, 'reconnecting');
    h.clock.tick(3_000);
    await status(h.tt, 'live');
    await settled();
  }
  assert.deepEqual({ gifts: h.tt.state().gifts, events: c.events('gift').length }, once);
  assert.ok(!c.events('chat').some((m) => m.data?.comment === 'не дойдёт'));
});
