// The event side of the live connector, driven through the real library client's per-fetch step with fetch
// results that the library itself decoded from frames of its schema.
import { test, describe, after, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLiveEvents, type ChatMessage } from '../../app/tiktok/events.ts';
import { loadLive } from '../../app/tiktok/client.ts';
import { configure } from '../../app/platform/settings.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import type { Msg } from '../../standins/live/frames.ts';
import { TestClock, decoded, viewer } from './helpers.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-events-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * One step of a scenario: a list is a single fetch with those messages, a number moves the clock
 * on by that many milliseconds.
 */
type Step = Msg[] | number;

/**
 * Puts the event side on a client without a connection: fetches are fed in by hand, and what goes
 * to the games, the chat, the feed and the counts is collected in plain arrays and objects.
 */
async function harness(o: { logFile?: string; giftCache?: string; owner?: string } = {}) {
  const clock = new TestClock();
  const sent: { ev: string; d: any }[] = [];
  const chats: ChatMessage[] = [];
  const feed: string[] = [];
  const counts = { likes: 0, viewers: 0, gifts: 0, diamonds: 0 };
  let ended = 0;
  const ev = createLiveEvents({
    log: () => {},
    clock,
    send: (e, d) => sent.push({ ev: e, d }),
    onChat: (m) => chats.push(m),
    logFile: o.logFile,
    giftCache: o.giftCache,
    // The events count as belonging to the current connection throughout, so nothing is dropped as
    // stale in these tests.
    isCurrent: () => true,
    touch() {},
    owner: () => o.owner ?? '',
    counts,
    push() {},
    feed: (t) => feed.push(t),
    // Counted rather than flagged, so that a stream end reported twice would show.
    ended: () => {
      ended++;
    },
  });
  // The client is created but never connected; the signing address is a mere placeholder, since
  // run() hands over decoded fetches directly.
  const client = (await loadLive()).create('streamer', {
    initial: false,
    signBase: 'http://127.0.0.1:9/api/sign',
    cookie: '',
  });
  ev.hookRaw(client);
  ev.register(client);
  // The steps run strictly one after another. Awaiting each fetch makes sure its messages have
  // been handled, and their timers set, before a following number moves the clock.
  const run = async (steps: Step[]) => {
    for (const s of steps) {
      if (typeof s === 'number') clock.tick(s);
      else
        await (
          client as unknown as { processProtoMessageFetchResult(f: unknown): Promise<void> }
        ).processProtoMessageFetchResult(await decoded(s));
    }
  };
  return {
    clock,
    sent,
    chats,
    feed,
    counts,
    ev,
    client,
    run,
    ended: () => ended,
    gifts: () => sent.filter((x) => x.ev === 'gift').map((x) => x.d),
  };
}

const fan = viewer(1);
/**
 * A gift message that belongs to a group, 101 unless stated. It carries no message id, so repeats
 * must be recognised by the gift logic itself. Fields in more win, which lets a test swap the gift
 * or add its name, price and type.
 */
const rose = (n: number, end = false, group = '101', more: Partial<Extract<Msg, { type: 'gift' }>> = {}): Msg => ({
  type: 'gift',
  user: fan,
  giftId: '5655',
  repeatCount: n,
  repeatEnd: end,
  groupId: group,
  ...more,
});
/**
 * Has no group id, so the messages of two gifts from the same viewer can be told apart only by
 * their counts and end marks.
 */
const galaxy = (n: number, end = false): Msg => ({
  type: 'gift',
  user: fan,
  giftId: '11046',
  repeatCount: n,
  repeatEnd: end,
});
/**
 * One fetch per count, both ends included. series(1, 5, 5) gives counts 1 to 5 with the end mark
 * on the 5; without endAt the streak stays open.
 */
const series = (from: number, to: number, endAt?: number): Msg[][] =>
  Array.from({ length: to - from + 1 }, (_, i) => [rose(from + i, from + i === endAt)]);

describe('gift aggregation', () => {
  // Each expected pair is the count and the type of a delivered gift. Type 1 is a streak: it goes
  // out at its end or 4 s after its last message, and a later end adds only what is new, so 15 and
  // then 18 gives 15 and 3. Type 2 goes out at once in single gifts, so counts 1, 2, 3 give three
  // of one. A gift of unknown type waits 1.5 s and goes out as type 1.
  const cases: { name: string; steps: Step[]; expect: [count: number, type: number][]; note?: string }[] = [
    { name: 'a rose streak 1..15 with its end is one gift of 15', steps: series(1, 15, 15), expect: [[15, 1]] },
    {
      name: 'a streak without its end is delivered 4 s after its last message',
      steps: [...series(1, 15), 3_999],
      expect: [],
    },
    { name: '… and then with the highest count', steps: [...series(1, 15), 4_000], expect: [[15, 1]] },
    {
      name: 'a late end with the same count is dropped',
      steps: [...series(1, 15), 4_000, 10_000, [rose(15, true)]],
      expect: [[15, 1]],
      note: 'повтор стрика пропущен: 9001|5655|101 ×15',
    },
    {
      name: 'a late end with a higher count delivers the difference',
      steps: [...series(1, 15), 4_000, 10_000, [rose(18, true)]],
      expect: [
        [15, 1],
        [3, 1],
      ],
    },
    {
      name: 'a new series in the same group within 30 s is delivered whole',
      steps: [...series(1, 15, 15), 5_000, ...series(1, 5, 5)],
      expect: [
        [15, 1],
        [5, 1],
      ],
    },
    {
      name: 'an unknown gift without type waits 1.5 s as a streak',
      steps: [[rose(2, false, '102', { giftId: '424242' })], 1_499],
      expect: [],
    },
    {
      name: '… and is delivered at 1.5 s',
      steps: [[rose(2, false, '102', { giftId: '424242' })], 1_500],
      expect: [[2, 1]],
    },
    {
      name: 'a single gift sent as an opening and a closing message is one gift',
      steps: [[rose(1, false, '103', { giftId: '11046' })], [rose(1, true, '103', { giftId: '11046' })]],
      expect: [[1, 2]],
    },
    {
      name: 'a combo of three lions is three gifts of one, at once',
      steps: [1, 2, 3].map((n) => [rose(n, false, '104', { giftId: '6369' })]),
      expect: [
        [1, 2],
        [1, 2],
        [1, 2],
      ],
    },
    // One viewer, one gift, no group id: interleaved gifts must each be counted once.
    {
      name: 'two singles opened and closed interleaved are two gifts',
      steps: [[galaxy(1), galaxy(1)], [galaxy(1, true)], [galaxy(1, true)]],
      expect: [
        [1, 2],
        [1, 2],
      ],
    },
    {
      name: 'two combos of three sent interleaved are six gifts',
      steps: [1, 2, 3].map((n) => [galaxy(n), galaxy(n)]),
      expect: Array(6).fill([1, 2]),
    },
    {
      name: '… and their closing messages add nothing',
      steps: [...[1, 2, 3].map((n) => [galaxy(n), galaxy(n)]), [galaxy(3, true)], [galaxy(3, true)]],
      expect: Array(6).fill([1, 2]),
    },
    {
      name: 'a single sent as one closed message while another is open is counted',
      steps: [[galaxy(1)], [galaxy(1, true)], [galaxy(1, true)]],
      expect: [
        [1, 2],
        [1, 2],
      ],
    },
    {
      name: 'a closed combo that goes on adds its step',
      steps: [[galaxy(1, true)], [galaxy(2, true)], [galaxy(3, true)]],
      expect: [
        [1, 2],
        [1, 2],
        [1, 2],
      ],
    },
    {
      name: 'a type from the message wins over a missing dictionary row',
      steps: [[rose(1, false, '105', { giftId: '777', name: 'Star', price: 3, giftType: 2 })]],
      expect: [[1, 2]],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The random part gives each case its own log, so a note written by one case can't satisfy
      // another.
      const logFile = path.join(tmp, `gifts-${Math.random().toString(36).slice(2)}.log`);
      const h = await harness({ logFile });
      await h.run(c.steps);
      assert.deepEqual(
        h.gifts().map((g) => [g.repeatCount, g.giftType]),
        c.expect,
      );
      // Games are told that the gift is complete even when the streak had no end message and was
      // delivered by the timer.
      for (const g of h.gifts()) assert.equal(g.repeatEnd, true);
      if (c.note) {
        await h.ev.flushLog();
        // In a pattern the bar would mean "or", so it and the multiplication sign become dots that
        // match one character: 9001|5655|101 ×15 is searched as 9001.5655.101 .15.
        assert.match(fs.readFileSync(logFile, 'utf8'), new RegExp(`"info":"${c.note.replace(/[|×]/g, '.')}"`));
      }
    });
  }

  // The records are found by key: among thousands held, each message still reaches its own.
  const crowd = (n: number, f: (i: number) => Msg) => Array.from({ length: n }, (_, i) => f(i));
  // Starts at viewer 100 to stay clear of fan, who is viewer 1. The crowd's group ids run from 1
  // to 3000 and so include 101, held by viewer 200: the group alone is not enough to find fan's
  // own record.
  const others = (i: number) => viewer(100 + i);
  // hold is sent first as one fetch and fills the records; then holds the steps under test, and
  // expect lists what those steps alone deliver.
  const heldCases: { name: string; hold: Msg[]; then: Step[]; expect: [number, number][] }[] = [
    {
      name: 'an open streak among 3,000 ends with its own count',
      hold: crowd(3000, (i) => ({
        type: 'gift',
        user: others(i),
        giftId: '5655',
        repeatCount: 2,
        groupId: String(i + 1),
      })),
      then: [[rose(7, false, '101')], [rose(9, true, '101')]],
      expect: [[9, 1]],
    },
    {
      name: 'a delivered group among 3,000 drops its late repeat',
      hold: crowd(3000, (i) => ({
        type: 'gift',
        user: others(i),
        giftId: '5655',
        repeatCount: 2,
        repeatEnd: true,
        groupId: String(i + 1),
      })),
      then: [[rose(4, true, '101')], 10_000, [rose(4, true, '101')]],
      expect: [[4, 1]],
    },
    {
      name: 'an open single among 3,000 adds nothing with its close',
      hold: crowd(3000, (i) => ({ type: 'gift', user: others(i), giftId: '11046', repeatCount: 1 })),
      then: [[galaxy(1)], [galaxy(1, true)]],
      expect: [[1, 2]],
    },
  ];
  for (const c of heldCases) {
    test(c.name, async () => {
      const h = await harness();
      await h.run([c.hold]);
      // The crowd may have delivered gifts of its own: 3,000 closed streaks do, open ones do not.
      // The comparison therefore starts after them.
      const before = h.gifts().length;
      await h.run(c.then);
      assert.deepEqual(
        h
          .gifts()
          .slice(before)
          .map((g) => [g.repeatCount, g.giftType]),
        c.expect,
      );
    });
  }

  test('a delivered streak carries the name and price, feeds the state and the statistics', async () => {
    const h = await harness();
    await h.run(series(1, 15, 15));
    const [g] = h.gifts();
    assert.equal(g.giftName, 'Rose');
    assert.equal(g.diamondCount, 1);
    assert.equal(g.user.nickname, 'Fan 1');
    // The streak gives one feed line with the final count, not a line for each of its 15 messages.
    assert.deepEqual(h.feed, ['Fan 1 — Rose ×15']);
    // The diamonds are count times price, 15 × 1.
    assert.deepEqual({ gifts: h.counts.gifts, diamonds: h.counts.diamonds }, { gifts: 15, diamonds: 15 });
    const beat = h.ev.takeBeat();
    // The record for the statistics keeps the count of 15 in c and the price of one gift in d.
    assert.deepEqual(beat.gifts, [{ u: 'fan1', n: 'Fan 1', a: fan.avatar, g: 'Rose', gi: '5655', c: 15, d: 1 }]);
  });

  test('the statistics queue holds 300 records and hands out the oldest 60 at a time', async () => {
    const h = await harness();
    // The group ids 2000 to 2309 are all different and each message is closed, so the 310 gifts
    // are not merged or taken for repeats.
    const msgs = Array.from({ length: 310 }, (_, i) => rose(1, true, String(2000 + i), { giftId: '11046' }));
    await h.run([msgs]);
    const first = h.ev.takeBeat();
    assert.equal(first.gifts.length, 60);
    // The limit concerns the statistics alone; the games still receive all 310.
    assert.equal(h.gifts().length, 310);
    let left = 0;
    // Takes batches until one comes back empty. With 60 already taken, the remaining 240 show that
    // 300 of the 310 were held.
    for (let b = h.ev.takeBeat(); b.gifts.length; b = h.ev.takeBeat()) left += b.gifts.length;
    assert.equal(left, 240);
  });
});

describe('duplicates', () => {
  // Without msgId the message carries no id of its own, and the check for repeated ids does not
  // apply to it.
  const chat = (text: string, msgId?: string): Msg => ({ type: 'chat', user: fan, text, msgId });
  // The key is the display text by which a follow can be recognised as well; left empty, only the
  // action marks it.
  const follow = (msgId: string, key = ''): Msg => ({ type: 'social', user: fan, action: '1', key, msgId });
  // Two checks work one after the other. A repeated message id drops the message altogether. A
  // repeated text still goes to the games but gives no new chat line; it is compared without outer
  // blanks and letter case. Each repeat restarts the 5 s, so texts at 0, 4 and 8 s give one line,
  // while a gap of exactly 5 s gives a new one.
  const cases: { name: string; steps: Step[]; events: string[]; chats?: number; note?: string }[] = [
    {
      name: 'the same message id twice is one chat event',
      steps: [[chat('hi', '801')], [chat('hi', '801')]],
      events: ['chat'],
      chats: 1,
    },
    {
      name: 'the same text twice within 5 s is two chat events and one chat line',
      steps: [[chat('Hi ', '801')], 4_000, [chat(' hi', '802')]],
      events: ['chat', 'chat'],
      chats: 1,
    },
    {
      name: 'a text repeated every 4 s stays a repeat',
      steps: [[chat('hi', '801')], 4_000, [chat('hi', '802')], 4_000, [chat('hi', '803')]],
      events: ['chat', 'chat', 'chat'],
      chats: 1,
    },
    {
      name: 'the same text after 5 s is a new chat line',
      steps: [[chat('hi', '801')], 5_000, [chat('hi', '802')]],
      events: ['chat', 'chat'],
      chats: 2,
    },
    {
      name: 'follow, unfollow and follow again is one follow',
      steps: [[follow('901')], 60_000, [follow('902')]],
      events: ['follow'],
      note: 'повторная подписка пропущена: fan1',
    },
    {
      name: 'a social follow and a follow with one id are one follow',
      steps: [[follow('901'), follow('901', 'pm_main_follow_message_viewer_2')]],
      events: ['follow'],
    },
    {
      name: 'a follow recognised by its display text and a repeat of it as social',
      steps: [[follow('901', 'pm_main_follow_message_viewer_2')], [follow('902')]],
      events: ['follow'],
    },
    {
      name: 'a social message that is no follow is not forwarded',
      steps: [[{ type: 'social', user: fan, action: '3', key: 'pm_mt_guidance_viewer_share' } as Msg]],
      events: ['share'],
    },
    {
      name: 'messages without an id are never duplicates',
      steps: [
        [
          { type: 'member', user: fan },
          { type: 'member', user: fan },
        ],
      ],
      events: ['member', 'member'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const logFile = path.join(tmp, `dup-${Math.random().toString(36).slice(2)}.log`);
      const h = await harness({ logFile });
      await h.run(c.steps);
      assert.deepEqual(
        h.sent.map((x) => x.ev),
        c.events,
      );
      if (c.chats !== undefined) assert.equal(h.chats.length, c.chats);
      // The statistics must agree with the games: a follow that was skipped as a repeat is not
      // counted there either.
      if (c.events.includes('follow')) assert.equal(h.ev.takeBeat().f, c.events.filter((e) => e === 'follow').length);
      if (c.note) {
        await h.ev.flushLog();
        assert.ok(fs.readFileSync(logFile, 'utf8').includes(c.note));
      }
    });
  }
});

describe('raw messages', () => {
  test('a viewer count becomes roomUser and the state’s viewers', async () => {
    const h = await harness();
    // The two numbers are passed on separately, and only the 57 present viewers become the count
    // in the state.
    await h.run([[{ type: 'viewers', total: 57, totalUser: 230 }]]);
    assert.equal(h.sent.length, 1);
    assert.equal(h.sent[0].ev, 'roomUser');
    assert.deepEqual([h.sent[0].d.viewerCount, h.sent[0].d.totalUser], [57, 230]);
    assert.equal(h.counts.viewers, 57);
  });

  test('likes fill their counts and the stream total', async () => {
    const h = await harness();
    await h.run([[{ type: 'like', user: fan, count: 12, total: 3400 }]]);
    assert.deepEqual([h.sent[0].d.likeCount, h.sent[0].d.totalLikeCount], [12, 3400]);
    assert.equal(h.counts.likes, 3400);
    // A message without a total must not reset the stream to 0. Its own likes are added instead:
    // 3400 + 5 = 3405.
    await h.run([[{ type: 'like', user: fan, count: 5, total: 0 }]]);
    assert.equal(h.counts.likes, 3405);
    // The statistics count the likes that actually passed through, 12 + 5, and not the stream's
    // total.
    assert.equal(h.ev.takeBeat().l, 17);
  });

  // Kept as a string because a number of 19 digits is beyond what a JavaScript number holds
  // exactly, and the comparison with the club's channel would become unreliable.
  const owner = '7000000000000000123';
  // Each badge is a pair of kind and level: kind 10 is the fan badge, kind 1 the moderator's. A
  // fan badge of level 0 is raised to 1, since 0 stands for no fan at all. A club counts if its
  // channel is the owner's or is given as 0.
  const badgeCases: { name: string; v: Parameters<typeof viewer>[1]; fanLvl: number; mod: boolean }[] = [
    { name: 'a fan badge of level 0 counts as level 1', v: { badges: [[10, 0]] }, fanLvl: 1, mod: false },
    { name: 'a fan badge with its level', v: { badges: [[10, 7]] }, fanLvl: 7, mod: false },
    { name: 'the moderator badge', v: { badges: [[1, 0]] }, fanLvl: 0, mod: true },
    { name: 'the fan club of this channel', v: { club: { level: 4, anchor: owner } }, fanLvl: 4, mod: false },
    { name: 'a fan club without a channel', v: { club: { level: 3, anchor: '0' } }, fanLvl: 3, mod: false },
    {
      name: 'the fan club of another channel does not count',
      v: { club: { level: 9, anchor: '42' } },
      fanLvl: 0,
      mod: false,
    },
    { name: 'no badges', v: {}, fanLvl: 0, mod: false },
  ];
  for (const c of badgeCases) {
    test(`chat badges: ${c.name}`, async () => {
      const h = await harness({ owner });
      await h.run([[{ type: 'chat', user: viewer(2, c.v), text: 'привет' }]]);
      const d = h.sent[0].d;
      assert.deepEqual([d.klFanLvl, d.klMod], [c.fanLvl, c.mod]);
      const m = h.chats[0];
      // The chat callback must agree with what the games got; its fan flag follows from a level
      // above 0.
      assert.deepEqual([m.fan, m.fanLvl, m.mod], [c.fanLvl > 0, c.fanLvl, c.mod]);
      assert.deepEqual([m.nick, m.id, m.text], ['Fan 2', 'fan2', 'привет']);
    });
  }

  test('a viewer who gave 500 diamonds chats as a donor', async () => {
    const h = await harness();
    // One streak with counts 1 to 25 and the end on the last. The total of 500 means 20 diamonds a
    // gift, and it has to be booked before the chat line that follows.
    await h.run([Array.from({ length: 25 }, (_, i) => rose(i + 1, i === 24, '301', { giftId: '5658' }))]);
    await h.run([[{ type: 'chat', user: fan, text: 'спасибо' }]]);
    assert.deepEqual([h.chats[0].don, h.chats[0].coins], [true, 500]);
  });

  test('a viewer without an avatar gets the one remembered from an earlier message', async () => {
    const h = await harness();
    // Two separate fetches, so the avatar has to be remembered between them. Setting it to
    // undefined after the spread removes it from the second message.
    await h.run([
      [{ type: 'chat', user: fan, text: 'a' }],
      [{ type: 'like', user: { ...fan, avatar: undefined }, count: 1, total: 1 }],
    ]);
    assert.equal(h.sent[1].d.profilePictureUrl, fan.avatar);
    // The avatar is filled in both places where a game may read it, on the event itself and on its
    // user.
    assert.equal(h.sent[1].d.user.profilePictureUrl, fan.avatar);
  });

  test('a message that fails is skipped and noted; the rest of the fetch goes on', async () => {
    const logFile = path.join(tmp, 'skip.log');
    const h = await harness({ logFile });
    // Decoded by hand instead of through run(), because the first message has to be damaged
    // between decoding and handling.
    const fr = await decoded([
      { type: 'chat', user: fan, text: 'one' },
      { type: 'chat', user: fan, text: 'two' },
    ]);
    // Without its data the first message throws while being handled; the second one shows that the
    // loop survives this.
    fr.messages[0].decodedData!.data = null;
    // The step handles the fetch synchronously, so the results can be compared on the next line
    // without waiting.
    h.client.step!(fr);
    assert.deepEqual(
      h.sent.map((x) => x.d.comment),
      ['two'],
    );
    await h.ev.flushLog();
    assert.match(fs.readFileSync(logFile, 'utf8'), /"info":"сообщение пропущено \(WebcastChatMessage\): /);
  });

  test('the stream end is sent to the games and ends the state', async () => {
    const h = await harness();
    await h.run([[{ type: 'end' }]]);
    assert.deepEqual(
      h.sent.map((x) => x.ev),
      ['streamEnd'],
    );
    assert.equal(h.ended(), 1);
  });
});

describe('raw events log', () => {
  test('only the listed names are written, fields in their order', async () => {
    const logFile = path.join(tmp, 'names.log');
    const h = await harness({ logFile });
    // Five messages of different kinds go in. The chat and the member event leave no line, which
    // keeps the log to the kinds on the list.
    await h.run([
      [
        { type: 'chat', user: fan, text: 'x' },
        { type: 'member', user: fan },
        rose(1, true, '401', { giftId: '11046', msgId: '1001', name: 'Galaxy', price: 1000, giftType: 2 }),
        { type: 'like', user: fan, count: 2, total: 9 },
        { type: 'subscribe', user: fan },
      ],
    ]);
    await h.ev.flushLog();
    // The log holds one JSON object per line; trim() removes the last line break, which would
    // otherwise give an empty line that does not parse.
    const lines = fs
      .readFileSync(logFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.deepEqual(
      lines.map((l) => l.ev),
      ['conn', 'gift', 'like', 'subscribe'],
    );
    // A conn line comes first, so the gift is at index 1. Parsing keeps the order of such keys, so
    // this compares the order in which the fields were written.
    assert.deepEqual(Object.keys(lines[1]), [
      't',
      'ev',
      'msgId',
      'userId',
      'uniqueId',
      'nickname',
      'giftId',
      'giftName',
      'giftType',
      'repeatCount',
      'repeatEnd',
      'groupId',
      'diamondCount',
    ]);
    // The time is in UTC with milliseconds, in the form that toISOString() gives.
    assert.match(lines[1].t, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('a log past 2,000,000 bytes rolls to one .old generation', async () => {
    const logFile = path.join(tmp, 'roll.log');
    // An earlier generation is already there, so the roll has to replace an existing file and not
    // merely create one.
    fs.writeFileSync(`${logFile}.old`, 'older\n');
    // That is 1,999,991 bytes with the line break, still below the limit; the next line written
    // takes the file past it.
    fs.writeFileSync(logFile, 'x'.repeat(1_999_990) + '\n');
    const h = await harness({ logFile });
    await h.run([[{ type: 'like', user: fan, count: 1, total: 1 }]]);
    await h.ev.flushLog();
    // The roll comes after the write: the line that crossed the limit moves to .old with the rest,
    // and no new log exists until something more is logged.
    assert.ok(!fs.existsSync(logFile));
    assert.match(fs.readFileSync(`${logFile}.old`, 'utf8'), /"ev":"like"/);
    await h.run([[{ type: 'like', user: fan, count: 1, total: 2 }]]);
    await h.ev.flushLog();
    // The next event starts a fresh file with just its own line.
    assert.equal(fs.readFileSync(logFile, 'utf8').trim().split('\n').length, 1);
  });
});

describe('gift dictionary refresh', () => {
  let s: LiveStandin;
  let undo: () => void;
  before(async () => {
    s = await createLiveStandin();
    undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
  });
  after(async () => {
    undo();
    await s.close();
  });

  test('the cache and then the platform’s list fill the dictionary; the cache keeps the list alone', async () => {
    const giftCache = path.join(tmp, 'gift-ids.json');
    // A row is id to name, price and type. Gift 5655 is in both sources with different values, to
    // show which one wins.
    fs.writeFileSync(giftCache, JSON.stringify({ 990: ['Cached', 7, 1], 5655: ['Old Rose', 2, 1] }));
    s.setGifts([
      { id: 5655, name: 'Rose', diamond_count: 1, type: 1 },
      { id: 991, name: 'Fresh', diamond_count: 9, type: 2 },
    ]);
    const h = await harness({ giftCache });
    // Must be complete before the gifts are sent, as their names and prices are looked up when
    // they are handled.
    await h.ev.refreshGifts();
    await h.run([
      [rose(1, true, '601', { giftId: '990' }), rose(1, true, '602', { giftId: '991' }), rose(1, true, '603')],
    ]);
    // 990 is known from the cache alone, 991 from the list alone, and for 5655 the list's Rose at
    // 1 replaces the cached Old Rose at 2.
    assert.deepEqual(
      h.gifts().map((g) => [g.giftName, g.diamondCount, g.giftType]),
      [
        ['Cached', 7, 1],
        ['Fresh', 9, 2],
        ['Rose', 1, 1],
      ],
    );
    // The file is rewritten from the list only: 990 was still usable in this run but is gone from
    // the cache for the next.
    assert.deepEqual(JSON.parse(fs.readFileSync(giftCache, 'utf8')), { 5655: ['Rose', 1, 1], 991: ['Fresh', 9, 2] });
  });

  // A list of null stands for a platform that can't be reached, as opposed to one that answers
  // with no gifts.
  const failing: { name: string; cache: string; list: unknown[] | null }[] = [
    { name: 'an empty list keeps the cache', cache: JSON.stringify({ 992: ['Kept', 5, 1] }), list: [] },
    { name: 'an unreachable platform keeps the cache', cache: JSON.stringify({ 992: ['Kept', 5, 1] }), list: null },
    { name: 'a bad cache file is ignored', cache: '{not json', list: [] },
  ];
  for (const c of failing) {
    test(c.name, async () => {
      const giftCache = path.join(tmp, `cache-${Math.random().toString(36).slice(2)}.json`);
      fs.writeFileSync(giftCache, c.cache);
      s.setGifts((c.list ?? []) as never);
      // Points the library at a port where no platform answers. In the other cases there is
      // nothing to undo, hence the empty function.
      const restore = c.list === null ? configure({ liveHosts: '127.0.0.1:9' }) : () => {};
      try {
        const h = await harness({ giftCache });
        await h.ev.refreshGifts();
        // Compared as text: a refresh that brings nothing must leave the file as it was, even one
        // that is not valid JSON.
        assert.equal(fs.readFileSync(giftCache, 'utf8'), c.cache);
        await h.run([[rose(1, true, '701', { giftId: '992' })]]);
        // Only the valid caches begin with a brace and a quote. For the broken one the dictionary
        // has no row for 992, and the gift is still delivered, without a name.
        assert.equal(h.gifts()[0].giftName, c.cache.startsWith('{"') ? 'Kept' : undefined);
      } finally {
        restore();
      }
    });
  }
});
