// The Dota roulette engine alone: the state posts it takes, the cleaned roulettes it spins, the answers of its
// refusals and the one queue of spins, on a clock the test moves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dotaBridge, type DotaSpin } from '../../app/dotabridge/index.ts';
import { dotaTables } from '../../app/dotabridge/tables.ts';
import { pickW } from '../../app/base/pickw.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { TestClock } from '../helpers/clock.ts';

const T = dotaTables();
const TOKEN = '0123456789abcdef0123456789abcdef';
const CDN = T.DOTA_CDN;

function setup(data: unknown[] = [], o: { isOn?: () => boolean } = {}) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dota-'));
  // The token file has to exist before the bridge is made. A well-formed token is kept, so the
  // posts built below can carry a value the test knows.
  fs.writeFileSync(path.join(userData, 'dota-gsi.json'), JSON.stringify({ token: TOKEN }));
  const clock = new TestClock();
  const sent: DotaSpin[] = [];
  const logs: string[] = [];
  // The bridge asks for the active presets through a function that reads this box each time. A
  // test can thus swap `box.data` and see a running bridge pick up the new settings.
  const box = { data };
  const dota = dotaBridge({
    local: { def: (g) => DEFS[g], active: () => box.data },
    log: (...a: unknown[]) => logs.push(a.map(String).join(' ')),
    send: (ev, d) => {
      // Each spin is copied when it is sent, so a later change to the same object inside the
      // bridge cannot alter what the test recorded.
      if (ev === 'zq-dota-roulette') sent.push(structuredClone(d as DotaSpin));
    },
    userData,
    clock,
    isOn: o.isOn,
  });
  return { dota, clock, sent, logs, box, userData };
}
/**
 * Without items the key is missing altogether, not present as undefined. The bridge treats a post
 * without items differently from one whose slots are empty.
 */
const post = (items?: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  auth: { token: TOKEN },
  ...(items ? { items } : {}),
  ...extra,
});
const inv = (...names: (string | null)[]) =>
  Object.fromEntries(names.map((n, i) => [`slot${i}`, n === null ? {} : { name: n }]));
const IN_GAME = { map: { game_state: 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS' } };
/** Lets the queue's promise steps run (the clock fires timers, the jobs continue on microtasks). */
const flush = () => new Promise((r) => setImmediate(r));

test('state posts: what is taken, what stays, what is refused, and the item names', () => {
  const { dota, clock } = setup();
  const names = () => dota.gsiState().items.map((x) => x?.n ?? null);
  // The slots cover a known item, two forms of an empty slot, a recipe of a known item, an unknown
  // item and a recipe of an unknown one. Empty slots stay in the list as null, so positions still
  // match slot numbers.
  assert.equal(
    dota.gsiTake(
      post(inv('item_blink', 'empty', null, 'item_recipe_blink', 'item_foo_bar', 'item_recipe_no_such'), {
        ...IN_GAME,
        hero: { name: 'npc_dota_hero_zuus' },
      }),
    ),
    true,
  );
  // An item missing from the table gets a readable name made from its id, foo_bar to Foo Bar. An
  // unknown recipe keeps the rest of the id with spaces for underscores.
  assert.deepEqual(names(), ['Blink Dagger', null, null, 'Рецепт Blink Dagger', 'Foo Bar', 'Рецепт no such']);
  const st = dota.gsiState();
  assert.deepEqual(
    [st.live, st.seen, st.hero, st.state],
    [true, clock.t, 'Zeus', 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS'],
  );
  assert.deepEqual(st.items[0], { id: 'blink', n: 'Blink Dagger', img: CDN + 'blink.png' });
  assert.equal(st.items[3]!.img, CDN + 'recipe.png');
  // In progress without items: the items known before stay; a hero that the table lacks keeps its id.
  assert.equal(dota.gsiTake(post(undefined, { ...IN_GAME, hero: { name: 'npc_dota_hero_newbie' } })), true);
  assert.equal(names()[0], 'Blink Dagger');
  assert.equal(dota.gsiState().hero, 'newbie');
  // No items and no map (the menus): nothing known; not fresh either.
  assert.equal(dota.gsiTake(post()), true);
  assert.deepEqual(
    [dota.gsiState().items, dota.gsiState().live, dota.gsiState().hero, dota.gsiState().state],
    [[], false, '', ''],
  );
  // Refused posts change nothing.
  dota.gsiTake(post(inv('item_rapier'), IN_GAME));
  const before = dota.gsiState();
  // Some of these are near misses: the right token in capitals, the right token inside a list, and
  // 32 letters that take 64 bytes in UTF-8. Each must be refused with false and must not throw.
  for (const bad of [
    null,
    'x',
    {},
    { auth: {} },
    { auth: { token: TOKEN.toUpperCase() } },
    { auth: { token: 'f'.repeat(32) }, items: inv('item_gem') },
    { auth: { token: [TOKEN] } },
    { auth: { token: 'é'.repeat(32) } },
  ]) {
    clock.tick(5);
    assert.equal(dota.gsiTake(bad), false, JSON.stringify(bad));
  }
  // The state includes the time it was last seen, so this also shows that refused posts do not
  // renew the freshness.
  assert.deepEqual(dota.gsiState(), before);
  // Fresh for 30 s after the last accepted post.
  clock.tick(29_990 - 35);
  // Eight refused posts moved the clock by 40 ms and this step adds 29,955, which makes 29,995:
  // still fresh. Ten more give 30,005 and the state is stale.
  assert.equal(dota.gsiState().live, true);
  clock.tick(10);
  assert.equal(dota.gsiState().live, false);
  // An odd raw name gets no picture; a name without item_ stays as it is.
  assert.deepEqual(dota.itemName('item_<b>'), { id: '<b>', n: '<b>', img: '' });
  assert.deepEqual(dota.itemName('gem'), { id: 'gem', n: 'Gem of True Sight', img: CDN + 'gem.png' });
});

test('cleaned slots: weights, names, pictures, ids and the sell roulette with and without fresh state', () => {
  // The prefix is 22 characters long, so this picture has exactly 400,000 characters and the next
  // one 399,999. The first is dropped and the second kept, which puts the limit just below
  // 400,000.
  const long = 'data:image/png;base64,' + 'A'.repeat(400_000 - 22);
  const short = 'data:image/png;base64,' + 'A'.repeat(400_000 - 23);
  const slots = [
    { i: 'blink', n: 'Blink', img: 'https://x.test/b.png', w: 'abc' },
    { i: 'blink', n: 'Blink', img: 'https://x.test/b.png', w: 0 },
    { i: 'blink', n: 'Blink', img: 'https://x.test/b.png', w: -3 },
    { i: 'bkb', n: 'BKB', img: 'http://x.test/b.png', w: 250_000 },
    { i: 'Bad-Id', n: ' \u0001Own\tthing\n ', img: long, w: '5' },
    { i: 7, n: 'x'.repeat(50), img: short, w: 2.5 },
    { i: 'gem', n: '', w: 3 },
    { i: 'gem', n: '   ', w: 3 },
    { i: 'q', n: 'quote', img: 'https://x.test/"onerror=1', w: 1 },
    'not a slot',
  ];
  // Besides the six real slots there are two with numbers out of range, 0 and 9. They are pulled
  // to 1 and 6 and not thrown away, so eight entries remain without fresh state.
  const sell = [1, 2, 3, 4, 5, 6]
    .map((s) => ({ s, n: `Слот ${s}`, w: 10 }))
    .concat([
      { s: 0, n: '', w: 1 },
      { s: 9 as number, n: '', w: 1 },
    ]);
  const { dota } = setup([
    {
      __cfg: 1,
      droul: {
        1: { type: 'items', name: 'Мои', slots },
        2: { type: 'sell', name: 'Продай', slots: sell },
        3: { type: 'tasks', slots: [{ n: 'y'.repeat(90), w: 1 }] },
      },
    },
  ]);
  // Ten entries shrink to four. Weights that are not positive numbers, blank names and non-objects
  // drop the entry; a bad picture or id is merely blanked. The weight 250,000 is cut to 100,000,
  // and pictures with http or a quote in the address are not used.
  assert.deepEqual(dota.slots(dota.roulOf(1)), [
    { i: 'bkb', n: 'BKB', img: '', w: 100_000 },
    { i: '', n: 'Own thing', img: '', w: 5 },
    { i: '7', n: 'x'.repeat(40), img: short, w: 2.5 },
    { i: 'q', n: 'quote', img: '', w: 1 },
  ]);
  assert.deepEqual(dota.slots(dota.roulOf(3))[0].n, 'y'.repeat(80), 'a challenge keeps 80 characters');
  // Not fresh: slot numbers without pictures; a slot number of 0 counts as 1, one above 6 as 6.
  assert.deepEqual(
    dota.slots(dota.roulOf(2)).map((s) => [s.n, s.t, s.sub, s.img]),
    [
      ...[1, 2, 3, 4, 5, 6].map((s) => [`Слот ${s}`, String(s), `слот ${s}`, '']),
      ['Слот 1', '1', 'слот 1', ''],
      ['Слот 6', '6', 'слот 6', ''],
    ],
  );
  // Fresh: the items of the slots, empty slots dropped.
  dota.gsiTake(post(inv('item_blink', 'empty', 'item_rapier', 'empty', 'empty', 'empty'), IN_GAME));
  // Slots 1 and 3 hold items. The entry for slot 0 counts as slot 1 and so shows the Blink Dagger
  // a second time with its own weight 1; the one for slot 9 becomes slot 6, which is empty, and
  // goes.
  assert.deepEqual(dota.slots(dota.roulOf(2)), [
    { i: 'blink', n: 'Blink Dagger', img: CDN + 'blink.png', t: '1', w: 10, sub: 'слот 1' },
    { i: 'rapier', n: 'Divine Rapier', img: CDN + 'rapier.png', t: '3', w: 10, sub: 'слот 3' },
    { i: 'blink', n: 'Blink Dagger', img: CDN + 'blink.png', t: '1', w: 1, sub: 'слот 1' },
  ]);
  // No more than 150 slots spin.
  const many = Array.from({ length: 200 }, (_, i) => ({ n: `n${i}`, w: 1 }));
  const { dota: d2 } = setup([{ __cfg: 1, droul: { 1: { type: 'items', slots: many } } }]);
  assert.equal(d2.slots(d2.roulOf('1')).length, 150);
});

test('spin requests: refusals, the default roulettes, settings, ws replies and pasted keys that count for nothing', async () => {
  const droul = {
    1: { type: 'items', name: 'Пусто', slots: [] },
    2: { type: 'sell', name: 'Продай слот', slots: [{ s: 1, w: 10 }] },
    5: { type: 'weird', name: 'Выкл', off: '1', slots: [{ n: 'a', w: 1 }] },
  };
  const poisoned = JSON.parse(
    '{"__cfg":1,"rouletteSec":"2","showSec":"99","sound":"0","__proto__":{"rouletteSec":"15"},"constructor":"x","droul":{"__proto__":{"type":"items","slots":[{"n":"evil","w":1}]}}}',
  );
  const { dota, box } = setup([{ __cfg: 1, droul }]);
  // An empty value means roulette 1, hence the same answer as for 1. Missing, switched off and
  // empty roulettes each have their own refusal.
  const cases: [unknown, string][] = [
    [9, 'err:рулетки №9 нет — создай её в «Настроить рулетки»'],
    [5, 'err:«Выкл» выключена — включи её в «Настроить рулетки»'],
    [1, 'err:в «Пусто» ничего нет — добавь в «Настроить рулетки»'],
    ['', 'err:в «Пусто» ничего нет — добавь в «Настроить рулетки»'],
    [2, 'ok'],
  ];
  for (const [v, want] of cases) assert.equal(await dota.test('lm_dota', 'roulette', v), want, String(v));
  assert.equal(await dota.test('lm_dota', 'boom', 1), 'err:нет такого события');
  // A row arrives as JSON text. Text that does not parse and JSON that is not an object get the
  // same answer; a proper row is run with its own action and value.
  assert.equal(await dota.test('lm_dota', '__row', '{not json'), 'err:плохая строка');
  assert.equal(await dota.test('lm_dota', '__row', '5'), 'err:плохая строка');
  assert.equal(
    await dota.test('lm_dota', '__row', JSON.stringify({ action: 'roulette', value: 9 })),
    'err:рулетки №9 нет — создай её в «Настроить рулетки»',
  );
  dota.gsiTake(post(inv('empty', 'empty', 'empty', 'empty', 'empty', 'empty'), IN_GAME));
  // The same request was accepted a moment ago, when there was no fresh state and slot numbers
  // stood in for items. A fresh but empty inventory leaves nothing to spin.
  assert.equal(await dota.test('lm_dota', 'roulette', 2), 'err:в инвентаре пусто — продавать нечего');
  // An unknown type is read as 'items', and the stored '1' for off becomes a real boolean.
  assert.deepEqual(dota.roulOf(5), {
    k: 5,
    type: 'items',
    name: 'Выкл',
    off: true,
    exists: true,
    slots: [{ n: 'a', w: 1 }],
  });

  // ws: a missing roulette answers with no slots; the settings are read as whole numbers and clamped.
  const replies: [string, any][] = [];
  const reply = (e: string, d: unknown) => replies.push([e, d]);
  dota.ws({ event: 'zq-dota-roulette-get', data: { k: '9' } }, reply);
  dota.ws({ event: 'other', data: { k: 1 } }, reply);
  // Two events went in and one answer came out: an event with another name is ignored. A roulette
  // that does not exist still answers, with an empty slot list and the default timings.
  assert.deepEqual(replies, [
    ['zq-dota-roulette-data', { k: 9, kind: 'items', title: 'Рулетка 9', slots: [], sec: 7, show: 10, sound: true }],
  ]);
  const timing = (cfg: Record<string, unknown>) => {
    box.data = [{ __cfg: 1, ...cfg }];
    replies.length = 0;
    dota.ws({ event: 'zq-dota-roulette-get' }, reply);
    return [replies[0][1].sec, replies[0][1].show, replies[0][1].sound];
  };
  assert.deepEqual(timing({ rouletteSec: '2', showSec: '1' }), [3, 3, true]);
  assert.deepEqual(timing({ rouletteSec: '99', showSec: '99', sound: '0' }), [15, 60, false]);
  // Zero and an empty text count as not set and give the defaults 7 and 10. They are not clamped
  // to the minimum of 3, as 1 and 2 are.
  assert.deepEqual(timing({ rouletteSec: '0', showSec: '' }), [7, 10, true]);
  assert.deepEqual(timing({ rouletteSec: '12 s', showSec: 'abc' }), [12, 10, true]);

  // A preset without droul spins the row's defaults: roulette 2 holds all 127 heroes at weight 10.
  box.data = [];
  replies.length = 0;
  dota.ws({ event: 'zq-dota-roulette-get', data: { k: 2 } }, reply);
  const two = replies[0][1];
  // A set of one weight means that all 127 slots weigh the same; the check after it says that this
  // weight is 10.
  assert.deepEqual(
    [two.kind, two.title, two.slots.length, new Set(two.slots.map((s: any) => s.w)).size],
    ['heroes', 'Рулетка героев', 127, 1],
  );
  assert.equal(two.slots[0].w, 10);

  // Keys pasted from another account's preset: neither the settings nor the roulettes take them.
  box.data = [poisoned];
  assert.equal(({} as any).rouletteSec, undefined, 'the shared prototype is untouched');
  replies.length = 0;
  dota.ws({ event: 'zq-dota-roulette-get', data: { k: 1 } }, reply);
  // The preset's own '2' is raised to 3 and its '99' lowered to 60. If the value hidden under
  // "__proto__" had been taken, the spin time would be 15.
  assert.deepEqual([replies[0][1].sec, replies[0][1].show, replies[0][1].sound], [3, 60, false]);
  const s = dota.settings();
  // The settings object has no prototype, so looking up a key that was not set cannot find
  // something inherited.
  assert.equal(Object.getPrototypeOf(s), null);
  assert.ok(!Object.hasOwn(s, '__proto__') && !Object.hasOwn(s, 'constructor'));
  // droul holds only "__proto__": no roulette of its own, so the defaults stand in, and "__proto__" is no roulette.
  assert.equal(dota.roulOf(1).name, 'Рулетка предметов');
  assert.equal(dota.roulOf('__proto__').k, 1);
  box.data = [
    JSON.parse(
      '{"__cfg":1,"droul":{"__proto__":{"type":"items","slots":[{"n":"evil","w":1}]},"3":{"slots":[{"n":"ok","w":1}]}}}',
    ),
  ];
  // Once the preset holds one real roulette, the defaults no longer stand in for the others: 3
  // exists and 1 does not.
  assert.deepEqual([dota.roulOf(3).exists, dota.roulOf(1).exists], [true, false]);
});

test('the spin queue: one job per firing, rounds (sec + show) s + 600 ms apart, jobs never overlap', async () => {
  const droul = {
    1: {
      type: 'items',
      name: 'Предметы',
      slots: [
        { i: 'blink', n: 'Blink', w: 1 },
        { i: 'gem', n: 'Gem', w: 1 },
      ],
    },
    4: { type: 'sell', name: 'Продай слот', slots: [1, 2, 3, 4, 5, 6].map((s) => ({ s, w: 10 })) },
  };
  // The gift of binding b runs two rounds for each repeat because of its loops, and binding c
  // fires once per ten likes.
  const bindings = [
    { id: 'a', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'roulette', value: 1 },
    { id: 'b', enabled: true, trigger: 'gift', giftName: 'Perfume', action: 'roulette', value: 4, loops: 2 },
    { id: 'c', enabled: true, trigger: 'like', action: 'roulette', value: 1, likeEvery: 10 },
    { __cfg: 1, droul, rouletteSec: '5', showSec: '4' },
  ];
  let on = true;
  const { dota, clock, sent, logs } = setup(bindings, { isOn: () => on });
  const gift = (name: string, n: number, nick = 'Fan') =>
    dota.onEvent('gift', { giftName: name, repeatCount: n, giftType: 1, repeatEnd: true, nickname: nick });
  // One round takes (5 + 4) × 1000 + 600 = 9600 ms with the timings set above. The test moves the
  // clock by this amount to go from one spin to the next.
  const round = (5 + 4) * 1000 + 600;

  // Five repeats ask for five rounds in one job. The gift name matches in another letter case, and
  // the control character in the nick becomes a space, which explains the two spaces expected
  // later.
  gift('rose', 5, 'Fan\u0007 One');
  gift('Rose', 1, 'Second');
  await flush();
  assert.equal(sent.length, 1, 'the first round at once');
  // The clock first stops 1 ms short and then takes the last step, so a round that starts too
  // early is caught as surely as one that is late.
  for (let i = 1; i < 5; i++) {
    clock.tick(round - 1);
    await flush();
    assert.equal(sent.length, i, 'not before its time');
    clock.tick(1);
    await flush();
    assert.equal(sent.length, i + 1);
  }
  assert.ok(sent.slice(0, 5).every((s) => s.nick === 'Fan  One'));
  clock.tick(round);
  await flush();
  assert.equal(sent.length, 6);
  assert.equal(sent[5].nick, 'Second', 'the second gift after all five rounds of the first');
  const s0 = sent[0];
  assert.deepEqual(
    [s0.k, s0.kind, s0.title, s0.sec, s0.show, s0.sound, 'live' in s0],
    [1, 'items', 'Предметы', 5, 4, true, false],
  );
  // `win` is an index into the slots sent along with it, so the receiver needs nothing else to
  // show the result.
  assert.ok(s0.win >= 0 && s0.win < 2 && s0.slots[s0.win].n);
  assert.match(
    logs.find((l) => l.startsWith('DOTA roulette'))!,
    /^DOTA roulette 1 items Fan {2}One → (Blink|Gem)$/,
  );
  clock.tick(round);
  await flush();

  // A sell gift x2 with loops 2 asks four rounds, over an inventory that is being sold off.
  dota.gsiTake(post(inv('item_blink', 'item_gem', 'empty', 'empty', 'empty', 'empty'), IN_GAME));
  sent.length = 0;
  // Two repeats times two loops make four rounds. There is no nickname, so the unique id stands in
  // as the name.
  dota.onEvent('gift', { giftName: 'Perfume', repeatCount: 2, giftType: 1, repeatEnd: true, uniqueId: 'seller' });
  gift('Rose', 1, 'Next');
  await flush();
  assert.deepEqual(
    [sent.length, sent[0].kind, sent[0].live, sent[0].nick, sent[0].slots.length],
    [1, 'sell', true, 'seller', 2],
  );
  // The streamer sold both items; the next round finds nothing and the job ends: the next job starts.
  clock.tick(round - 1);
  // The inventory empties while the first round is still on show. The sell slots are read anew for
  // each round, so the second of the four finds nothing and the rest are dropped without waiting
  // out their time.
  dota.gsiTake(post(inv('empty', 'empty', 'empty', 'empty', 'empty', 'empty'), IN_GAME));
  clock.tick(1);
  await flush();
  assert.deepEqual(
    sent.map((s) => s.nick),
    ['seller', 'Next'],
  );

  // Live events fall silent while isOn answers false (likes are not even counted); a test still spins.
  clock.tick(round);
  await flush();
  sent.length = 0;
  on = false;
  gift('Rose', 3);
  // Fifteen likes would be enough for one spin. Had they been counted, the next five would bring
  // the sum to 20 and fire; instead ten more are needed after switching on.
  for (let i = 0; i < 3; i++) dota.onEvent('like', { likeCount: 5, nickname: 'L' });
  await flush();
  assert.equal(sent.length, 0);
  on = true;
  dota.onEvent('like', { likeCount: 5, nickname: 'L' });
  await flush();
  assert.equal(sent.length, 0, 'likes counted while off were dropped');
  dota.onEvent('like', { likeCount: 5, nickname: 'L' });
  await flush();
  assert.equal(sent.length, 1);
  on = false;
  // The running round must end first, otherwise the test spin would still be waiting in the queue
  // when the list is checked.
  clock.tick(round);
  assert.equal(await dota.test('lm_dota', 'roulette', 1), 'ok');
  await flush();
  assert.deepEqual(
    sent.map((s) => s.nick),
    ['L', 'Тест'],
  );
});

test('a job that fails does not block the queue', async () => {
  const droul = { 1: { type: 'items', slots: [{ n: 'A', w: 1 }] } };
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dota-'));
  const clock = new TestClock();
  let calls = 0;
  const got: string[] = [];
  const dota = dotaBridge({
    local: { def: (g) => DEFS[g], active: () => [{ __cfg: 1, droul }] },
    log: () => {},
    clock,
    userData,
    send: (_e, d) => {
      calls++;
      // The first send throws in the middle of the first job. The error must stay inside that job
      // and not break the chain on which the next one waits.
      if (calls === 1) throw new Error('socket gone');
      got.push((d as DotaSpin).nick);
    },
  });
  // The answer 'ok' means that the request was accepted into the queue. It says nothing about the
  // spin itself, as this first one fails afterwards.
  assert.equal(await dota.test('lm_dota', 'roulette', 1), 'ok');
  assert.equal(await dota.test('lm_dota', 'roulette', 1), 'ok');
  await flush();
  // The clock was not moved at all, so a failed job also leaves no round time behind for the next
  // one to sit out.
  assert.deepEqual(got, ['Тест'], 'the second job ran at once after the first failed');
});

test('pickW: the weights decide, the last slot wins when rounding leaves none', () => {
  const list = [{ w: 1 }, { w: 2 }, { w: 7 }];
  const at = (r: number) => pickW(list, () => r);
  // The weights add up to 10, so the draw is r × 10. Slot 0 covers values below 1, slot 1 from 1
  // up to 3, slot 2 the rest; a draw exactly on a border belongs to the next slot.
  assert.deepEqual([at(0), at(0.099), at(0.1), at(0.299), at(0.3), at(0.9999)], [0, 0, 1, 1, 2, 2]);
  // Math.random stays below 1, so 1 is passed by hand to get past all the weights. The last slot
  // is then returned, whereas an empty list gives -1.
  assert.equal(
    pickW([{ w: 0.1 }, { w: 0.2 }], () => 1),
    1,
  );
  assert.equal(
    pickW([], () => 0.5),
    -1,
  );
});

test('the token: kept when well formed, else made anew and readable by its owner only', () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dota-tok-'));
  const file = path.join(userData, 'dota-gsi.json');
  // Making a bridge is enough to check the token file and replace it if needed; no call on the
  // result is required. That is why the loop drops the return value.
  const make = () =>
    dotaBridge({ local: { def: (g) => DEFS[g], active: () => [] }, log: () => {}, send: () => {}, userData });
  // The first case is a missing file. Then come text that is not JSON, a token in capital letters
  // and one that is too short: just 32 lowercase hex digits pass as well formed.
  for (const bad of [null, 'not json', '{"token":"ABCDEF0123456789ABCDEF0123456789"}', '{"token":"abc"}']) {
    if (bad === null) fs.rmSync(file, { force: true });
    else fs.writeFileSync(file, bad, { mode: 0o644 });
    make();
    const tok = JSON.parse(fs.readFileSync(file, 'utf8')).token;
    assert.match(tok, /^[0-9a-f]{32}$/);
    // The mask strips the file type bits from the mode and leaves the permissions. Windows has no
    // such owner and group bits, so the check is skipped there.
    if (process.platform !== 'win32') assert.equal(fs.statSync(file).mode & 0o777, 0o600, String(bad));
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')).token;
  const d = make();
  assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).token, kept);
  // An unchanged file alone would not show that the bridge uses it. Accepting a post with the kept
  // token proves that the second bridge read it back.
  assert.equal(d.gsiTake({ auth: { token: kept } }), true);
});
