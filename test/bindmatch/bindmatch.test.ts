// The binding matcher on the edge cases that decide whether a streamer's preset fires as they set it up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { matchEvent, type LikeCounters } from '../../app/bindmatch.ts';

const fire = (ev: string, data: unknown, bindings: unknown[], likes: LikeCounters = new Map(), o = {}) =>
  matchEvent(ev, data, bindings, likes, o).map((f) => [f.index, f.count, f.nick]);

test('gifts, follows, shares and the elements that never fire', () => {
  const rose = { giftName: 'rose', action: 'add', value: 5 };
  const cases: [string, string, unknown, unknown[], unknown[]][] = [
    [
      'a running streak fires nothing',
      'gift',
      { giftName: 'Rose', giftType: 1, repeatEnd: false, repeatCount: 3 },
      [rose],
      [],
    ],
    [
      'a finished streak fires once with its count',
      'gift',
      { giftName: 'Rose', giftType: 1, repeatEnd: true, repeatCount: 7, nickname: 'Anna' },
      [rose],
      [[0, 7, 'Anna']],
    ],
    [
      'a plain gift fires with repeatCount',
      'gift',
      { giftName: 'ROSE', giftType: 2, repeatCount: 4, uniqueId: 'u1' },
      [rose],
      [[0, 4, 'u1']],
    ],
    ['a plain gift without repeatCount fires once', 'gift', { giftName: 'Rose' }, [rose], [[0, 1, '']]],
    ['another gift does not match', 'gift', { giftName: 'Lion' }, [rose], []],
    [
      'a binding without trigger is a gift binding; without enabled it is on',
      'gift',
      { giftName: 'Rose' },
      [{ giftName: 'Rose', action: 'x' }],
      [[0, 1, '']],
    ],
    ['enabled false never fires', 'gift', { giftName: 'Rose' }, [{ ...rose, enabled: false }], []],
    [
      'no action never fires',
      'gift',
      { giftName: 'Rose' },
      [{ giftName: 'Rose' }, { giftName: 'Rose', action: '' }],
      [],
    ],
    [
      'the settings element never fires',
      'gift',
      { giftName: '' },
      [{ __cfg: 1, action: 'add', giftName: '' }, null, {}],
      [],
    ],
    [
      'one event fires every matching binding',
      'gift',
      { giftName: 'Rose' },
      [rose, { trigger: 'gift', giftName: 'Rose', action: 'b' }],
      [
        [0, 1, ''],
        [1, 1, ''],
      ],
    ],
    ['follow fires once', 'follow', { nickname: 'N' }, [{ trigger: 'follow', action: 'f' }, rose], [[0, 1, 'N']]],
    ['share fires once', 'share', {}, [{ trigger: 'share', action: 's' }], [[0, 1, '']]],
    ['chat never fires', 'chat', { comment: 'hi' }, [{ trigger: 'chat', action: 'x' }], []],
    ['member never fires', 'member', {}, [{ trigger: 'member', action: 'x' }], []],
    ['zq- events never fire', 'zq-status', { giftName: 'Rose' }, [rose], []],
    ['an event without data is ignored', 'gift', null, [rose], []],
  ];
  for (const [what, ev, data, bindings, want] of cases) assert.deepEqual(fire(ev, data, bindings), want, what);
});

test('likes accumulate per binding key and keep their remainder', () => {
  const likes: LikeCounters = new Map();
  const b = [{ trigger: 'like', action: 'add', likeEvery: 50 }];
  assert.deepEqual(
    [30, 30, 45].map((n) => fire('like', { likeCount: n }, b, likes)),
    [[], [[0, 1, '']], [[0, 1, '']]],
  );
  assert.equal(likes.get('0|add'), 5);

  const steps: [unknown, number, number][] = [
    ['', 49, 0],
    [0, 50, 1],
    [undefined, 100, 2],
    [-3, 3, 3],
    ['2.5', 5, 2],
    ['abc', 50, 1],
  ];
  for (const [every, n, want] of steps) {
    const got = fire('like', { likeCount: n }, [{ trigger: 'like', action: 'a', likeEvery: every }]);
    assert.deepEqual(got, want ? [[0, want, '']] : [], `likeEvery ${String(every)} with ${n}`);
  }
  // A missing or zero likeCount counts as one like.
  const one: LikeCounters = new Map();
  const every2 = [{ trigger: 'like', action: 'a', likeEvery: 2 }];
  assert.deepEqual([fire('like', {}, every2, one), fire('like', { likeCount: 0 }, every2, one)], [[], [[0, 1, '']]]);

  // Two like bindings keep their own remainders; 10,000 likes at a step of 1 fire once with 10,000.
  const two: LikeCounters = new Map();
  const pair = [
    { trigger: 'like', action: 'a', likeEvery: 3 },
    { trigger: 'like', action: 'b', likeEvery: 5 },
  ];
  assert.deepEqual(fire('like', { likeCount: 4 }, pair, two), [[0, 1, '']]);
  assert.deepEqual(fire('like', { likeCount: 4 }, pair, two), [
    [0, 1, ''],
    [1, 1, ''],
  ]);
  assert.deepEqual([two.get('0|a'), two.get('1|b')], [2, 3]);
  assert.deepEqual(fire('like', { likeCount: 10_000 }, [{ trigger: 'like', action: 'a', likeEvery: 1 }]), [
    [0, 10_000, ''],
  ]);

  // After an edit, a like binding at the same position with the same action continues from the remainder.
  const kept: LikeCounters = new Map();
  fire('like', { likeCount: 40 }, [{ trigger: 'like', action: 'add' }], kept);
  assert.deepEqual(
    fire('like', { likeCount: 10 }, [{ trigger: 'like', action: 'add', likeEvery: 50, giftName: 'x' }], kept),
    [[0, 1, '']],
  );
  assert.deepEqual(fire('like', { likeCount: 10 }, [{ trigger: 'like', action: 'other', likeEvery: 11 }], kept), []);
});

test('options: a gate drops the event whole, gift ids match, keys get a prefix', () => {
  const likes: LikeCounters = new Map();
  const b = [{ trigger: 'like', action: 'a', likeEvery: 2 }];
  assert.deepEqual(fire('like', { likeCount: 5 }, b, likes, { gate: () => false }), []);
  assert.equal(likes.size, 0, 'a closed gate counts no likes');
  fire('like', { likeCount: 1 }, b, likes, { keyPrefix: 'lm_mc_x|' });
  assert.deepEqual([...likes.keys()], ['lm_mc_x|0|a']);

  const byId = [{ giftName: 'Роза', giftId: 5655, action: 'a' }];
  assert.deepEqual(fire('gift', { giftName: 'Rose', giftId: '5655' }, byId, likes, { giftId: true }), [[0, 1, '']]);
  assert.deepEqual(fire('gift', { giftName: 'Rose', giftId: '5655' }, byId), [], 'name only without the option');
  assert.deepEqual(
    fire('gift', { giftName: 'Rose' }, [{ giftName: 'Rose', giftId: '1', action: 'a' }], likes, { giftId: true }),
    [[0, 1, '']],
  );
});
