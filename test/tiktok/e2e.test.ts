// End to end: the launcher's connector signs through the web service's signing path, which forwards to the
// live-platform stand-in; the real library connects to the stand-in over loopback HTTPS and WebSocket, and a
// WebSocket client of the local event server receives the live events.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createSite } from '../../site/server.ts';
import { tiktok, TEXTS, type Tiktok } from '../../app/tiktok/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { TestClock, until, viewer } from './helpers.ts';
import { freePort } from '../helpers/net.ts';

let s: LiveStandin;
let site: Awaited<ReturnType<typeof createSite>>;
let base = '';
let undo: () => void;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-e2e-'));

before(async () => {
  s = await createLiveStandin();
  undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
  // The database lives in memory and the data directory is the temporary one, so nothing stays
  // after the run.
  site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true, signUpstream: s.signUrl, log: () => {} });
  // Port 0 lets the system pick a free port; the connectors get the resulting address as their
  // site.
  base = await site.listen(0);
});
after(async () => {
  undo();
  await site.close();
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('a signed-in launcher connects through the web service and games receive each event once', async () => {
  // Gives the cookie of a signed-in account, which the connector presents to the web service when
  // it asks for a signature.
  const cookie = await site.testAccount({ email: 'a@b.c', nick: 'streamer' });
  const clock = new TestClock();
  const port = await freePort();
  const chats: string[] = [];
  const tt: Tiktok = tiktok({
    log: () => {},
    site: base,
    userData: tmp,
    port,
    clock,
    cookie: () => cookie,
    logFile: path.join(tmp, 'tiktok-events.log'),
    giftCache: path.join(tmp, 'gift-ids.json'),
    onChat: (m) => chats.push(m.text),
  });
  // The connector holds a port, timers and sockets, so it has to be closed even when an assertion
  // in between throws.
  try {
    // The game's client is attached before the stream starts, so it sees the events from the first
    // one on.
    await tt.serve();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    const got: { event: string; data?: any }[] = [];
    ws.on('message', (t) => got.push(JSON.parse(String(t))));
    await new Promise((r) => ws.once('open', r));
    const of = (e: string) => got.filter((m) => m.event === e).map((m) => m.data);

    s.goLive('streamer', { viewers: 12, createTime: 1_700_000_000 });
    await tt.connect('@streamer');
    assert.equal(tt.state().status, 'live');
    assert.equal(s.signLog.at(-1)!.cookie, '', 'the sign-in cookie stays with the web service');

    const u = viewer(1);
    // Five gift messages with counts 1 to 5 form one streak, closed by the fifth. Sent in one push
    // with the other kinds, they must come out as a single gift of 5 Roses at 1 diamond each.
    s.push('streamer', [
      ...Array.from({ length: 5 }, (_, i) => ({
        type: 'gift' as const,
        user: u,
        giftId: '5655',
        repeatCount: i + 1,
        repeatEnd: i === 4,
        groupId: '77',
      })),
      { type: 'chat', user: viewer(2), text: 'привет' },
      { type: 'like', user: viewer(3), count: 4, total: 120 },
      { type: 'social', user: viewer(4), action: '1', key: 'pm_main_follow_message_viewer_2' },
      { type: 'social', user: viewer(5), action: '3', key: 'pm_mt_guidance_viewer_7_share' },
      { type: 'viewers', total: 57, totalUser: 230 },
    ]);
    // The viewer count is last in the push, so its arrival means that everything before it has
    // been delivered and can be compared.
    await until(() => of('roomUser').length === 1);
    assert.deepEqual(
      of('gift').map((g) => [g.giftName, g.diamondCount, g.repeatCount, g.repeatEnd]),
      [['Rose', 1, 5, true]],
    );
    assert.deepEqual(
      of('chat').map((c) => c.comment),
      ['привет'],
    );
    // The launcher's own chat callback gets the line once, just like the games.
    assert.deepEqual(chats, ['привет']);
    assert.deepEqual(
      of('like').map((l) => l.likeCount),
      [4],
    );
    assert.deepEqual(
      of('follow').map((f) => f.user.nickname),
      ['Fan 4'],
    );
    assert.deepEqual(
      of('share').map((f) => f.uniqueId),
      ['fan5'],
    );
    assert.equal(tt.state().viewers, 57);

    // The socket drops: a new attempt 3 s later, signed again through the web service.
    s.drop('streamer');
    await until(() => tt.state().status === 'reconnecting');
    // The retry after a drop waits 3 s on the test clock; without this tick the status would stay
    // reconnecting.
    clock.tick(3_000);
    await until(() => tt.state().status === 'live');
    // The message has no id given here, so it can be matched to the delivered streak only by
    // viewer, gift, group and count.
    s.push('streamer', [{ type: 'gift', user: u, giftId: '5655', repeatCount: 5, repeatEnd: true, groupId: '77' }]);
    s.push('streamer', [{ type: 'chat', user: viewer(2), text: 'снова' }]);
    // The chat sent behind the repeat is the marker: once it is there, the repeat has been handled
    // and a second gift event would be visible.
    await until(() => of('chat').length === 2);
    assert.equal(of('gift').length, 1, 'the late repeat of the streak end is not delivered again');

    s.end('streamer');
    await until(() => tt.state().status === 'ended');
    assert.equal(tt.state().error, TEXTS.ended);
    // The socket's frames leave after the state has changed; wait for them, then check there is exactly one end.
    await until(() => of('streamEnd').length > 0 && of('zq-status').at(-1)?.live === false);
    assert.equal(of('streamEnd').length, 1);
    assert.deepEqual(of('zq-status').at(-1), { live: false, start: 0 });
    ws.terminate();
  } finally {
    await tt.close();
  }
});

test('a signed-out launcher is refused by the web service and shows its message as it stands', async () => {
  // The streamer is live, so the failure below can only come from the missing sign-in and not from
  // an absent stream.
  s.goLive('other');
  const tt = tiktok({
    log: () => {},
    site: base,
    userData: tmp,
    port: await freePort(),
    clock: new TestClock(),
    cookie: () => '',
  });
  try {
    await tt.connect('other');
    assert.equal(tt.state().status, 'error');
    // The service's own sentence is shown alone, without the general refusal text in front of it.
    assert.equal(tt.state().error, 'Войди в аккаунт лаунчера, чтобы подключиться к эфиру.');
  } finally {
    await tt.close();
  }
});
