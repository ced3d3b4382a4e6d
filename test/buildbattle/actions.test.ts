// The viewer actions on the stand-in's world: the queue's displacement rules and order, what may wait outside
// the build, streaks, cooldowns and limits, targets, test firings told apart only by the engine's flag, stops,
// the settings merge, and the help actions with their notes and statistics.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTS, DEF } from '../../app/buildbattle/actions.ts';
import type { BbQueueItem } from '../../app/buildbattle/types.ts';
import { count, fileWorld, fillBox, rig, zone, type Rig } from './fx-rig.ts';

/**
 * One world serves all the tests in this file, so blocks left by one test are still there for the
 * next. A test that measures damage therefore fills its zone first and takes its own count.
 */
const w = fileWorld();

const texts = (r: Rig) => r.A.snapshot().feed.map((n) => n.text);
/**
 * Makes a queue item that does nothing but write its label into `done` when it runs, so `done`
 * shows the order of execution. The generation is read from the rig at the moment the item is
 * made.
 */
const item = (r: Rig, done: string[], pri: 0 | 1 | 2, label: string): BbQueueItem => ({
  seq: 0,
  gen: r.A.gen(),
  pri,
  at: 0,
  who: `v${label}`,
  label,
  test: false,
  run: () => {
    done.push(label);
    return Promise.resolve();
  },
});

void test('a full queue: help displaces the oldest TNT, never help; TNT displaces an event; an event finds no room', async () => {
  // In each case `waiting` fills the queue exactly to `max`, so the outcome hangs on the single
  // `add`. Priorities are 2 for help, 1 for TNT and 0 for an event; `run` is the order expected
  // once the build begins.
  const cases: {
    max: number;
    waiting: [0 | 1 | 2, string][];
    add: [0 | 1 | 2, string];
    ok: boolean;
    note: string;
    run: string[];
  }[] = [
    {
      max: 3,
      waiting: [
        [1, 'T1'],
        [1, 'T2'],
        [1, 'T3'],
      ],
      add: [2, 'H'],
      ok: true,
      note: 'очередь полна — «T1» сгорело',
      run: ['H', 'T2', 'T3'],
    },
    {
      max: 3,
      waiting: [
        [2, 'H1'],
        [2, 'H2'],
        [2, 'H3'],
      ],
      add: [2, 'H4'],
      ok: false,
      note: 'очередь полна — «H4» не влезло',
      run: ['H1', 'H2', 'H3'],
    },
    {
      max: 2,
      waiting: [
        [0, 'E'],
        [1, 'T1'],
      ],
      add: [1, 'T2'],
      ok: true,
      note: 'очередь полна — «E» сгорело',
      run: ['T1', 'T2'],
    },
    {
      max: 2,
      waiting: [
        [1, 'T1'],
        [1, 'T2'],
      ],
      add: [0, 'E'],
      ok: false,
      note: 'очередь полна — «E» не влезло',
      run: ['T1', 'T2'],
    },
    {
      max: 2,
      waiting: [
        [1, 'T1'],
        [1, 'T2'],
      ],
      add: [1, 'T3'],
      ok: true,
      note: 'очередь полна — «T1» сгорело',
      run: ['T2', 'T3'],
    },
  ];
  for (const c of cases) {
    const r = rig(w, { cfg: { bbFx: { queue: { max: c.max } } } });
    // Items wait during the theme stage, so nothing leaves the queue while it is being filled.
    await r.to('theme');
    const done: string[] = [];
    for (const [pri, l] of c.waiting) assert.equal(r.A.enqueue(item(r, done, pri, l)), true);
    // The result tells whether the new item got in, not whether something was lost: displacing T1
    // gives true, while H4 among three helps gives false.
    assert.equal(r.A.enqueue(item(r, done, ...c.add)), c.ok, c.note);
    const s = r.A.snapshot();
    // Either way exactly one item is lost, so `dropped` is 1 and the length stays at `max`: with
    // three waiting, H comes in, T1 goes out, and three remain.
    assert.deepEqual([s.feed[0].kind, s.feed[0].text, s.stats.dropped, s.queue], ['drop', c.note, 1, c.max], c.note);
    await r.to('build');
    await r.drain();
    // Higher priority runs first, and items of equal priority keep their order of arrival: H
    // overtakes T2 and T3, which stay in sequence.
    assert.deepEqual(done, c.run, c.note);
  }
});

void test('help that came after TNT runs first; outside the build items wait, and with carry "0" they go silently', async () => {
  const r = rig(w);
  await r.to('theme');
  assert.deepEqual(r.A.gift('bbtnt_small', { bbt: 'p2' }, 'Ann', 1, 1), { ok: true, msg: '' });
  assert.deepEqual(r.A.gift('bbtime', { bbt: 'p1' }, 'Bob', 20, 1), { ok: true, msg: '' });
  // The feed is newest first, so the time gift stands above the TNT that was given before it.
  assert.deepEqual(texts(r), ['«Дополнительное время» сработает на стройке', '«ТНТ» сработает на стройке']);
  await r.A.work();
  assert.equal(r.A.snapshot().queue, 2, 'they wait for the build');
  await r.to('build');
  await r.drain();
  const order = r.lines().filter((l) => /^(help|tnt):/.test(l));
  assert.deepEqual(order, ['help: Bob — +20 с игроку №1', 'tnt: Ann — ТНТ «Небольшой взрыв» игроку №2']);

  // There are two ways to be outside the build: a stage before it, and a pause in the middle of
  // it. Both must treat waiting items alike.
  for (const paused of [false, true]) {
    const c = rig(w, { cfg: { bbFx: { queue: { carry: '0' } } } });
    await c.to(paused ? 'build' : 'theme');
    if (paused) c.m.pause();
    c.A.gift('bbshield', {}, 'Ann', 10, 1);
    // The last argument is what makes this a test firing. It survives where the viewer's item just
    // above does not.
    c.A.gift('bbshield', { bbd: 5 }, 'Тест', 10, 1, true);
    assert.equal(c.A.snapshot().queue, 2);
    // The length is taken before `work()`, so an unchanged value afterwards proves that the
    // discarded item left no note.
    const feed = c.A.snapshot().feed.length;
    await c.A.work();
    const s = c.A.snapshot();
    // Two items become one, yet `dropped` stays 0: an item discarded by the carry setting is not
    // counted like one pushed out of a full queue.
    assert.deepEqual([s.queue, s.feed.length, s.stats.dropped], [1, feed, 0], paused ? 'paused' : 'theme');
    if (paused) c.m.resume();
    else await c.to('build');
    await c.drain();
    assert.equal(c.A.stats().shields, 1, 'only the test item stayed and ran');
  }
  // This rig keeps the default carry setting, so it is the stopped match, not the setting, that
  // empties the queue.
  const off = rig(w);
  await off.to('build');
  off.A.gift('bbshield', { bbd: 5 }, 'Ann', 10, 1);
  await off.m.stop(true);
  await off.A.work();
  assert.equal(off.A.snapshot().queue, 0, 'without a running match nothing waits');
});

void test('streaks, limits and cooldowns; a shield streak caps at max; targets by side', async () => {
  const r = rig(w, { cfg: { bbFx: { shield: { max: 60 } } } });
  await r.to('theme');
  const tnt = { id: 'row1', giftName: 'Finger Heart', bblim: 3 };
  // Nothing has been used yet, so a streak of 5 passes a limit of 3 whole. The next single gift
  // finds 5 already used and is refused.
  assert.equal(r.A.gift('bbtnt_small', tnt, 'Ann', 1, 5).ok, true, 'the limit is checked before the streak');
  assert.equal(r.A.snapshot().queue, 5);
  assert.deepEqual(r.A.gift('bbtnt_small', tnt, 'Ann', 1, 1), { ok: false, msg: 'лимит за матч' });
  assert.equal(texts(r)[0], '«ТНТ» — лимит 3 за матч');
  const s = r.A.stats();
  // The refused sixth gift is not counted: the totals stay at the five that were accepted.
  assert.deepEqual([s.gifts, s.sab, s.viewers.Ann], [5, 5, { gifts: 5, help: 0, sab: 5, votes: 0 }]);
  // The row names no target, so the sum over both plots is checked and not the share of each.
  assert.equal(s.p[0].gifts + s.p[1].gifts, 5);
  assert.ok(r.lines().includes('gift: Ann — Finger Heart ×5 → ТНТ'));

  const cd = { id: 'row2', bbcd: 10, bbt: 'p1' };
  assert.equal(r.A.gift('bbshield', cd, 'Bob', 75, 5).ok, true);
  assert.equal(r.A.snapshot().queue, 6, 'N-keys queue one item whatever the count');
  // After 2.5 s of a 10 s cooldown 7.5 s are left, which the note rounds up to 8.
  r.clock.tick(2500);
  assert.deepEqual(r.A.gift('bbshield', cd, 'Bob', 15, 1), { ok: false, msg: 'перезарядка' });
  assert.equal(texts(r)[0], 'перезарядка «Щит от ТНТ на N сек» ещё 8 с');
  // This brings the time to exactly 10 s, and the gift is accepted at that very moment.
  r.clock.tick(7500);
  assert.equal(r.A.gift('bbshield', { ...cd, bbt: 'p2' }, 'Bob', 15, 1).ok, true, 'the cooldown is over');

  r.A.setSide('Cid', 2);
  // There is no side 3, so this call must leave the earlier choice of side 2 standing. The gift
  // below is signed "CID", which shows that the side is found whatever the case of the name.
  r.A.setSide('Cid', 3);
  // The five earlier TNT already stand in these counters, so the single new hit is measured as a
  // difference.
  const before = r.A.stats().p.map((p) => p.sab);
  r.A.gift('bbtnt_big', {}, 'CID', 1, 1);
  assert.deepEqual(
    r.A.stats().p.map((p, i) => p.sab - before[i]),
    [1, 0],
    'side 2 and opp hit plot 1',
  );
  await r.to('build');
  // One `work()` is enough to raise the first shield, although five TNT were queued ahead of it.
  await r.A.work();
  assert.equal(r.A.shieldLeft(1), 60, '5 × 15 s, capped by max 60');
  await r.drain();
  const shields = r.lines().filter((l) => l.startsWith('shield:'));
  assert.deepEqual(shields, ['shield: Bob — щит игроку №1 на 60 с', 'shield: Bob — щит игроку №2 на 15 с']);
});

void test('a test firing needs no match and counts nowhere; a viewer called "Тест" counts like any other', async () => {
  const r = rig(w);
  // The same firing is sent twice with a limit of 1 and a cooldown of 60 s. Both are accepted, so
  // the flag bypasses both checks as well as the need for a match.
  assert.deepEqual(r.A.gift('bbshield', { bbcd: 60, bblim: 1 }, 'Тест', 20, 1, true), { ok: true, msg: '' });
  assert.deepEqual(r.A.gift('bbshield', { bbcd: 60, bblim: 1 }, 'Тест', 20, 1, true), { ok: true, msg: '' });
  // Same name, no flag: now the missing match matters. The name itself gives no privilege.
  assert.deepEqual(r.A.gift('bbshield', {}, 'Тест', 20, 1), { ok: false, msg: 'матч Build Battle не идёт' });
  await r.drain();
  const s = r.A.stats();
  assert.deepEqual([s.gifts, s.sab, s.help, Object.keys(s.viewers)], [0, 0, 0, []]);
  assert.deepEqual([s.p[0].gifts + s.p[1].gifts, s.p[0].help + s.p[1].help], [0, 0]);
  assert.equal(s.shields, 2, 'but both shields were put up');
  assert.ok(r.lines().some((l) => l.startsWith('gift: Тест → Щит от ТНТ на N сек (тест)')));
  // A test vote still adds to the vote total, but makes no entry for the viewer.
  r.A.vote('Тест', 3, true);
  assert.deepEqual([r.A.stats().votes, Object.keys(r.A.stats().viewers)], [3, []]);

  await r.to('build');
  const live = { id: 'live', bblim: 1 };
  assert.equal(r.A.gift('bbshield', live, 'Тест', 20, 1).ok, true);
  assert.deepEqual(r.A.gift('bbshield', live, 'Тест', 20, 1), { ok: false, msg: 'лимит за матч' });
  r.A.vote('Тест', 2);
  // The viewer's entry holds the two votes cast without the flag; the three test votes are not in
  // it.
  assert.deepEqual(r.A.stats().viewers['Тест'], { gifts: 1, help: 1, sab: 0, votes: 2 });
  // The gift counts once for activity, not a second time as help: 1 + 2 votes = 3.
  assert.deepEqual(r.A.snapshot().stats.active, { n: 'Тест', v: 3 });
  assert.deepEqual(r.A.gift('nope', {}, 'x', 1, 1), { ok: false, msg: 'нет такого действия' });
});

void test('a stop empties the queue, and the running throw gives up at its next check with its entities killed', async () => {
  const r = rig(w);
  await r.to('build');
  fillBox(w, zone(2));
  // The zone is solid before the throw, so any blast would lower this count.
  const full = count(w, zone(2));
  r.A.gift('bbtnt_multi', { bbt: 'p2' }, 'Ann', 1, 3);
  let stopped: Promise<void> | null = null;
  // The stop is called from inside the command stream, at the first entity merge, so it lands in
  // the middle of a running throw. The `stopped` check keeps it to one call.
  r.onLine = (l) => {
    if (!stopped && l.startsWith('data merge entity')) stopped = r.A.stop();
  };
  // The drain comes first so that the running throw can go on to its next check and clean up; the
  // promise of the stop is awaited after it.
  await r.drain();
  await stopped;
  assert.equal(r.A.snapshot().queue, 0);
  assert.equal(count(w, zone(2)), full, 'no blast went off');
  // Three throws were ordered but a single merge was sent, so the throw ended before preparing
  // another charge.
  assert.equal(r.sent.filter((l) => l.startsWith('data merge entity')).length, 1);
  assert.ok(r.sent.includes('kill @e[tag=zq_bbx]'));
  // The stop kills by the shared tag. The digits in this pattern mark the throw's own tag, and its
  // kill must be the last command, to catch what was summoned around the stop.
  assert.match(r.sent.at(-1) ?? '', /^kill @e\[tag=zq_bbx\d+\]$/, 'the throw still kills its own tag');
  assert.equal(w.s.world.entities().filter((e) => !e.player).length, 0, 'no TNT entity is left');
});

void test('the merge: groups of DEF keep their defaults against a non-object, lists are copies, "__proto__" is dropped', () => {
  const list = ['tower'];
  // `JSON.parse` makes "__proto__" an ordinary own key, which an object literal would not do, so
  // the merge really meets it.
  const raw = JSON.parse(
    '{"tnt":5,"shield":{"max":"30","__proto__":{"events":"0"}},"queue":[1],"__proto__":{"polluted":1},"ev":{"every":60},"other":{"a":1}}',
  ) as Record<string, unknown>;
  // The list is set by reference, outside the JSON, so that the test can later change the very
  // array held in the settings.
  raw.build = { off: list };
  const r = rig(w, { cfg: { bbFx: raw } });
  const f = r.A.fx();
  assert.deepEqual(f.tnt, DEF.tnt);
  // The given `max` stays the text '30', and `events` falls back to '1' because the value under
  // "__proto__" is ignored.
  assert.deepEqual(f.shield, { max: '30', events: '1' });
  assert.deepEqual(f.queue, DEF.queue, 'a list where a group stands leaves the group');
  assert.deepEqual(f.build.off, ['tower']);
  assert.notEqual(f.build.off, list);
  list.push('tree');
  assert.deepEqual(r.A.fx().build.off, ['tower', 'tree'], 'read afresh at every call');
  assert.deepEqual([f.ev, f.other], [{ every: 60 }, { a: 1 }]);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.equal(Object.getPrototypeOf(f), Object.prototype);
  // Settings that are not a plain object as a whole give the defaults, as a bad group does.
  for (const bad of [null, 'x', [1, 2], 7]) assert.deepEqual(rig(w, { cfg: { bbFx: bad } }).A.fx(), DEF);
  assert.equal(Object.keys(ACTS).length, 21);
});

void test('the merge is kept while the preset stays the same; any edit, in place or anew, is read at the next call', () => {
  const when = new Date(0);
  const small: Record<string, unknown> = { count: 2 };
  const off = ['tower'];
  // `small`, `off` and `when` stay reachable from here, so the edits below change the preset
  // without the merge being told.
  const raw: Record<string, unknown> = { tnt: { small }, ev: { every: 60 }, at: when };
  const r = rig(w, { cfg: { bbFx: raw } });
  const f = r.A.fx();
  assert.equal(r.A.fx(), f, 'nothing changed: the kept merge');
  // The kept merge is handed to every caller, so it is frozen through its groups and lists: a
  // write by one caller would otherwise reach all the others.
  assert.ok(Object.isFrozen(f) && Object.isFrozen(f.tnt.small) && Object.isFrozen(f.build.off));
  assert.throws(() => {
    f.tnt.small.count = 9;
  }, TypeError);
  assert.equal(f.at, when, 'a value that is not a plain object is passed on as it is');
  // The date belongs to the preset and is passed on by reference, so freezing must stop short of
  // it.
  assert.ok(!Object.isFrozen(when));
  type Fx = ReturnType<typeof r.A.fx>;
  // The edits build on each other and must stay in this order: the list can grow in place once it
  // has been given, and `tnt` remains a text from the fourth edit on.
  const edits: [string, () => void, (g: Fx) => unknown, unknown][] = [
    ['a number changed in place', () => (small.count = 7), (g) => g.tnt.small.count, 7],
    ['a key added', () => (small.fuse = 1), (g) => g.tnt.small.fuse, 1],
    ['a key removed', () => delete small.fuse, (g) => g.tnt.small.fuse, DEF.tnt.small.fuse],
    ['a group replaced by a text', () => (raw.tnt = 'x'), (g) => g.tnt.small.count, DEF.tnt.small.count],
    ['a list given', () => (raw.build = { off }), (g) => g.build.off, ['tower']],
    ['the list grown in place', () => off.push('tree'), (g) => g.build.off, ['tower', 'tree']],
    ['a new object of the same content', () => (r.cfg.bbFx = { ...raw }), (g) => g.build.off, ['tower', 'tree']],
    ['no settings at all', () => (r.cfg.bbFx = undefined), (g) => g, DEF],
  ];
  for (const [what, edit, read, want] of edits) {
    edit();
    const g = r.A.fx();
    assert.deepEqual(read(g), want, what);
    // A second call without an edit returns the same object, so each change costs one new merge.
    assert.equal(r.A.fx(), g, `${what}: kept afterwards`);
  }
});

void test('restore, structures, time and freeze with their notes; the feed keeps 12', async () => {
  // With these five switched off, `bbbuild_rand` ends in the "switched off" note, while
  // `bbbuild_frame`, which is not listed, still builds. That is why `builds` is 1 below.
  const r = rig(w, { cfg: { bbFx: { build: { off: ['tower', 'tree', 'fountain', 'house', 'statue'] } } } });
  await r.to('build');
  fillBox(w, zone(1));
  const full = count(w, zone(1));
  r.A.gift('bbtnt_big', { bbt: 'p1' }, 'Ann', 1, 1);
  await r.drain();
  // The crater's size is measured in the world and then compared with what the statistics say was
  // destroyed and restored.
  const hit = full - count(w, zone(1));
  assert.ok(hit > 0);
  r.A.gift('bbrestore', { bbt: 'p1', giftName: 'Butterfly' }, 'Bob', 2, 1);
  r.A.gift('bbrestore', { bbt: 'p2' }, 'Bob', 2, 1);
  r.A.gift('bbbuild_rand', { bbt: 'p2' }, 'Cid', 1, 1);
  r.A.gift('bbbuild_frame', { bbt: 'p2' }, 'Cid', 1, 1);
  r.A.gift('bbtime', { bbt: 'p1' }, 'Dan', 100, 1);
  // The round allows 120 s: 100 are used, so this gift of 50 is cut to the remaining 20.
  r.A.gift('bbtime', { bbt: 'p1' }, 'Dan', 50, 1);
  r.A.gift('bbfreeze', { bbt: 'p2' }, 'Eve', 10, 1);
  await r.drain();
  assert.equal(count(w, zone(1)), full, 'the crater is filled again');
  const s = r.A.stats();
  assert.deepEqual(
    [s.restored, s.p[0].restored, s.destroyed, s.builds, s.timeAdded, s.frozen],
    [hit, hit, hit, 1, 120, 10],
  );
  // Read from the bottom up, these notes follow the order in which the gifts were sent; plot 2 was
  // never hit, so its restore finds nothing.
  assert.deepEqual(texts(r).slice(0, 7), [
    'таймер игрока №2 заморожен на 10 с',
    '+20 с игроку №1',
    '+100 с игроку №1',
    '«Каркас-заготовка» → игрок №2',
    'эта автопостройка выключена в настройках',
    'восстанавливать нечего (игрок №2)',
    `восстановлено ${hit} бл. у игрока №1`,
  ]);
  assert.equal(r.A.snapshot().feed[6].gift, 'Butterfly');
  // The 120 s are used up, so even 5 s more yields just the note.
  r.A.gift('bbtime', { bbt: 'p1' }, 'Dan', 5, 1);
  await r.drain();
  assert.equal(texts(r)[0], 'лимит дополнительного времени (120 с за раунд) исчерпан');
  assert.ok(
    r.sent.includes('execute as Alice at @s run playsound minecraft:block.note_block.chime master @s ~ ~ ~ 1 1.5'),
  );
  assert.ok(
    r.sent.includes(
      'title @a subtitle {"text":"Bob — восстановил постройку игрока №1 (+' + hit + ' бл.)","color":"green"}',
    ),
  );
  for (let i = 0; i < 20; i++) r.A.note('help', 'x', `n${i}`);
  // A snapshot hands out the 8 newest notes, however many were written.
  assert.equal(r.A.snapshot().feed.length, 8);
  assert.equal(texts(r)[0], 'n19');
});

void test("the players' nicks are read at every action: a new nick is used at once; one that may not go into a command is left out and logged once while it stays", async () => {
  const r = rig(w, { nicks: ['Alice', 'Bob_2'] });
  await r.to('build');
  const chimes = () => r.sent.filter((l) => l.includes('note_block.chime')).map((l) => l.split(' ')[2]);
  const skipped = () => r.logs.filter((l) => l[0] === 'BB bad name skipped').length;
  const plus = async () => {
    r.A.gift('bbtime', { bbt: 'p1' }, 'Dan', 1, 1);
    await r.drain();
  };
  await plus();
  // The list is changed in place here and replaced whole further down; both must be noticed at the
  // next action.
  r.nicks[0] = 'Carol';
  await plus();
  r.nicks[0] = 'x@a run op me';
  // Two actions with the same bad nick must give one log line, not two.
  await plus();
  await plus();
  assert.equal(skipped(), 1);
  r.nicks = ['Dave', 'Bob_2'];
  await plus();
  // Five actions gave three chimes: the two with the bad nick sent none.
  assert.deepEqual(chimes(), ['Alice', 'Carol', 'Dave']);
  assert.ok(!r.sent.some((l) => l.includes('@a run op')));
});
