// The vote counter: what counts as a chat vote, the three modes, voter keys, gift votes, leaders and the feed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeVote } from '../../app/buildbattle/vote.ts';
import { FakeClock } from './helpers.ts';

/**
 * Leaving out the message id switches off the repeat check for that message, so tests of the modes
 * can send the same text again and again.
 */
const chat = (comment: string, who = 'anna', msgId?: string) => ({ comment, uniqueId: who, nickname: who, msgId });

void test('which chat texts count, and for which option', () => {
  // The second value is the index of the option, from 0, while viewers type numbers from 1. One
  // digit counts when just spaces or punctuation follow it; 4 fails because there are three
  // options.
  const cases: [string, number | null][] = [
    ['2!!', 1],
    [' 2 ', 1],
    ['2 )', 1],
    ['1.', 0],
    ['3 !.)  ', 2],
    ['2 2', null],
    ['12', null],
    ['0', null],
    ['2!!a', null],
    ['4', null],
    ['', null],
  ];
  for (const [text, opt] of cases) {
    // Each text gets a fresh counter. In mode 'one' the same viewer's second vote would be refused
    // whatever the text says.
    const v = makeVote({ n: 3, mode: 'one' });
    assert.equal(v.onChat(chat(text)), opt !== null, JSON.stringify(text));
    const want = [0, 0, 0];
    if (opt !== null) want[opt] = 1;
    assert.deepEqual(v.state().chat, want, JSON.stringify(text));
  }
  const v = makeVote({ n: 2 });
  assert.equal(v.onChat(null), false);
  assert.equal(v.onChat({ content: '1', userId: 'u1' }), true, 'content when there is no comment');
  assert.equal(v.onChat({ comment: '1' }), false, 'no voter key');
});

void test('a repeated message id counts once, even for another option', () => {
  // Mode 'many' and two different voters rule out every other reason for a refusal, so the second
  // vote can fail on the repeated message id alone.
  const v = makeVote({ n: 2, mode: 'many' });
  assert.equal(v.onChat(chat('1', 'a', 'm1')), true);
  assert.equal(v.onChat(chat('2', 'b', 'm1')), false);
  assert.deepEqual(v.totals(), [1, 0]);
});

void test('the three modes, and voter keys in another letter case', () => {
  const one = makeVote({ n: 2, mode: 'weird' });
  assert.equal(one.state().mode, 'one');
  assert.deepEqual(
    [one.onChat(chat('1', 'Bob')), one.onChat(chat('2', 'bob')), one.onChat(chat('1', 'BOB'))],
    [true, false, false],
  );
  assert.deepEqual([one.state().chat, one.state().voters], [[1, 0], 1]);

  const ch = makeVote({ n: 2, mode: 'change' });
  // Changing to option 2 moves the vote, so the first option falls back to 0. Repeating the
  // current choice changes nothing and answers false.
  assert.deepEqual([ch.onChat(chat('1')), ch.onChat(chat('2')), ch.onChat(chat('2'))], [true, true, false]);
  assert.deepEqual([ch.state().chat, ch.state().voters], [[0, 1], 1]);

  const many = makeVote({ n: 2, mode: 'many' });
  for (let i = 0; i < 3; i++) assert.equal(many.onChat(chat('1')), true);
  assert.deepEqual([many.state().chat, many.state().voters], [[3, 0], 1]);

  const keyed = makeVote({ n: 2 });
  // The voter key may come from the nested user record or from the event itself. Both forms meet
  // in one key regardless of letter case, while the feed keeps the name as it was written.
  assert.equal(keyed.onChat({ comment: '1', user: { uniqueId: 'Zed' } }), true);
  assert.equal(keyed.onChat({ comment: '1', uniqueId: 'zED' }), false);
  assert.equal(keyed.state().feed[0].who, 'Zed', 'the user record names the voter');
});

void test('gift votes: counts below 1 bring 1, options outside 1..n do not count, totals sum both', () => {
  const v = makeVote({ n: 2, mode: 'one' });
  // Options count from 1 here. The amounts 0 and -3 each bring one vote, so option 2 ends with 1 +
  // 5 = 6. The later chat vote adds to the totals but not to the gift counts.
  assert.equal(v.gift(1, 0, 'a', 'Роза'), true);
  assert.equal(v.gift(2, -3, '', ''), true);
  assert.equal(v.gift(2, 5, 'b', 'Лев'), true);
  assert.equal(v.gift(0, 5), false);
  assert.equal(v.gift(3, 5), false);
  v.onChat(chat('1'));
  const s = v.state();
  assert.deepEqual(
    [s.gifts, s.chat, s.totals],
    [
      [1, 6],
      [1, 0],
      [2, 6],
    ],
  );
  assert.deepEqual(s.feed[1], { t: s.feed[1].t, who: 'b', k: 2, v: 5, g: 'Лев' });
  assert.deepEqual([s.feed[2].who, s.feed[2].g], ['зритель', 'подарок']);
});

void test('leaders and n bounds', () => {
  const tie = makeVote({ n: 2 });
  // With no votes at all nobody leads; a tie at zero is not reported as a draw. Once there are
  // votes, all tied options are returned by index.
  assert.deepEqual(tie.leaders(), []);
  tie.gift(1, 3);
  tie.gift(2, 3);
  assert.deepEqual(tie.leaders(), [0, 1]);
  assert.deepEqual([makeVote({ n: 1 }).n, makeVote({ n: 12 }).n, makeVote({ n: '4.7' }).n], [2, 9, 4]);
});

void test('after 13 votes the feed holds the newest 12, newest first, names cut to 24', () => {
  const clock = new FakeClock();
  const v = makeVote({ n: 2, mode: 'many', clock });
  for (let i = 1; i <= 13; i++) {
    clock.tick(1000);
    v.onChat(chat('1', `viewer${i}`));
  }
  // The gift is the 14th entry. Twelve remain: the gift itself and viewers 13 down to 3. Both the
  // name and the gift's name are 30 long and get cut to 24.
  v.gift(2, 1, 'x'.repeat(30), 'y'.repeat(30));
  const f = v.state().feed;
  assert.equal(f.length, 12);
  assert.deepEqual([f[0].who.length, f[0].g.length, f[1].who, f[11].who], [24, 24, 'viewer13', 'viewer3']);
  assert.ok(f[1].t > f[2].t);
});
