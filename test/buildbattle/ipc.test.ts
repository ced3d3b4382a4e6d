// The controller's command operation: each op's answers and refusals, the long operations' order of checks, the
// match history and the five ready-made presets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { appendHistory } from '../../app/buildbattle/history.ts';
import { buildBattleRow } from '../../app/buildbattle/def.ts';
import { NOW, rig, savedMatch } from './controller-rig.ts';

/**
 * Only the nicks vary between the tests, because they decide whether a resume is accepted. The
 * score 1.5 : 0.5 comes back unchanged in the resume message.
 */
const saved = (nicks: [string, string]) =>
  savedMatch({
    startedAt: NOW - 60_000,
    scores: [1.5, 0.5],
    results: [{ round: 1, theme: 'Кот', votes: [3, 3], win: -1, winner: '', at: NOW - 30_000 }],
    used: ['cat', 'castle'],
    nicks,
    savedAt: NOW - 10_000,
  });

// The rig is not stepped here, so every answer below is one the controller gives with no server
// seen, no arena known and no match running.
void test('simple ops: the snapshot without op, unknown ops, players refusals, stop and match ops without a match', async () => {
  const r = rig();
  const st = await r.ipcA({});
  // Only the presence of each key is checked, so a key whose value is null still passes.
  for (const k of ['phase', 'job', 'jobText', 'error', 'msg', 'on', 'server', 'arena', 'players', 'others'])
    assert.ok(k in st, k);
  for (const k of ['startedAt', 'pauseWho', 'repaired', 'lastRepair', 'pauseLeft', 'match', 'overlay', 'voteOv'])
    assert.ok(k in st, k);
  assert.ok('events' in st && 'resume' in st && 'themesCount' in st);
  // Before the first step the arena's version is null, which is a different value from the 0 that
  // the clear test sets for an arena not built.
  assert.deepEqual(st.arena, { ver: null, need: 2, ready: false, size: '40×40', height: 40 });
  assert.deepEqual(
    st.events.list.map((e: { id: string }) => e.id),
    ['meteor', 'quake', 'ban', 'storm', 'hole'],
  );
  assert.equal(st.themesCount, 200);
  assert.deepEqual(await r.ipcA({ op: 'nope' }), { error: 'нет такой команды' });
  // Every plain object inherits this name, so a bare lookup in a table of ops would find
  // something. It has to get the same refusal as any unknown word.
  assert.deepEqual(await r.ipcA({ op: '__proto__' }), { error: 'нет такой команды' });
  // The refusals name the player at fault: "ab" is one character short and "Bob by" holds a space.
  // Nicks that differ only in case count as the same. In the last pair the spaces round Alice are
  // cut off, and an empty second nick may be saved.
  const players: [Record<string, unknown>, unknown][] = [
    [{ p1: 'ab', p2: 'Bobby' }, { error: 'Ник игрока 1: 3–16 символов, латиница, цифры и _' }],
    [{ p1: 'Alice', p2: 'Bob by' }, { error: 'Ник игрока 2: 3–16 символов, латиница, цифры и _' }],
    [{ p1: 'Alice', p2: 'ALICE' }, { error: 'У игроков 1 и 2 один и тот же ник' }],
    [{ p1: ' Alice ', p2: '' }, { ok: true }],
  ];
  // The accepted pair comes last, so the state read next shows what it stored.
  for (const [a, want] of players) assert.deepEqual(await r.ipcA({ op: 'players', ...a }), want, JSON.stringify(a));
  assert.deepEqual(
    r.st().players.map((p) => p.nick),
    ['Alice', ''],
  );
  // Stopping when nothing runs succeeds with a message, while the three match ops below answer
  // with an error.
  assert.deepEqual(await r.ipcA({ op: 'stop' }), { ok: true, msg: 'Матч не шёл' });
  for (const op of ['skip', 'endvote', 'restart']) assert.deepEqual(await r.ipcA({ op }), { error: 'Матч не идёт' });
  const fx = await r.ipcA({ op: 'fxdef' });
  assert.deepEqual(Object.keys(fx), ['def', 'ev', 'structs', 'cur']);
  assert.ok(fx.structs.every((s: any) => s.id && s.name && s.size.length === 3));
  const themes = await r.ipcA({ op: 'themes' });
  assert.equal(themes.pool, 200);
  r.close();
});

// A call to clear passes two checks in order, the server first and then the arena, before any plot
// is touched.
void test('clear: plot 2 alone for k 2, both for 0, none or a text; refused without server or arena', async () => {
  const r = rig();
  assert.deepEqual(await r.ipcA({ op: 'clear', k: 1 }), {
    error: 'Сервер Build Battle не запущен — нажми «Подготовить арену»',
  });
  // After this step the server counts as running; before it, the same op got the refusal above.
  await r.step();
  const plots: number[] = [];
  // The stub notes the plot numbers instead of clearing anything. The `void` drops the number that
  // `push` returns, so that the promise resolves to nothing as the method's type asks.
  r.c.arena.clearPlot = async (k: number) => void plots.push(k);
  // The plot number may come as text, so '1' clears plot 1 alone. Whatever does not read as 1 or 2
  // here means both plots, in the order 1, 2.
  const cases: [unknown, number[], string][] = [
    [2, [2], 'Площадка 2 очищена'],
    ['1', [1], 'Площадка 1 очищена'],
    [0, [1, 2], 'Обе площадки очищены'],
    [undefined, [1, 2], 'Обе площадки очищены'],
    ['x', [1, 2], 'Обе площадки очищены'],
  ];
  for (const [k, want, msg] of cases) {
    // The array is emptied in place because the stub holds this same array; each case then sees
    // only its own calls.
    plots.length = 0;
    assert.deepEqual(await r.ipcA({ op: 'clear', k }), { ok: true, msg }, String(k));
    assert.deepEqual(plots, want, String(k));
  }
  // The server is still up, so version 0 gets past the first check and reaches the arena's
  // refusal.
  r.c.state.arena.ver = 0;
  assert.deepEqual(await r.ipcA({ op: 'clear' }), { error: 'Арена не построена — нажми «Подготовить арену»' });
  r.close();
});

// Each call to start mends just the fault that the previous one named, which shows the order of
// the checks: nicks first, then who is online. Bobby does not join in this test, so no match
// begins.
void test('start refusals in their order; player 2 offline leaves phase "ready"; a second job while one runs', async () => {
  const r = rig();
  r.join('Alice');
  await r.step();
  assert.deepEqual(await r.ipcA({ op: 'start' }), { error: 'Впиши ник игрока 1 и 2 и нажми «Сохранить»' });
  await r.ipcA({ op: 'players', p1: 'Alice', p2: '' });
  assert.deepEqual(await r.ipcA({ op: 'start' }), { error: 'Впиши ник игрока 2 и нажми «Сохранить»' });
  await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' });
  assert.deepEqual(await r.ipcA({ op: 'start' }), {
    error: 'Не на сервере: Bobby (игрок 2). Пусть зайдут на сервер, потом жми «Начать матч».',
  });
  assert.equal(r.st().phase, 'ready');
  assert.deepEqual(await r.ipcA({ op: 'resume' }), { error: 'Прерванного матча нет' });

  // A prepare that waits on the server: a second one is refused with the first one's progress text.
  let open!: () => void;
  // The promise runs its function at once, so `open` is set before anything can call it; the `!`
  // on its declaration tells the type checker so.
  const gate = new Promise<void>((ok) => (open = ok));
  const ensure = r.c.mc.ensureServer;
  // The wrapper holds the job at its server stage until the gate opens, then hands over to the
  // real method. It must be in place before prepare is called.
  r.c.mc.ensureServer = async (g) => (await gate, ensure(g));
  // Not awaited, since the answer cannot come before the gate opens and the test would hang here.
  // The next line reads the job without waiting, so the op has to set it before its first pause.
  const first = r.ipcA({ op: 'prepare' });
  assert.equal(r.st().job, 'prepare');
  // Even `force` does not get past a running job.
  assert.deepEqual(await r.ipcA({ op: 'prepare', force: true }), {
    error: 'Уже идёт: Запускаю сервер на мире Build Battle…',
  });
  assert.deepEqual(await r.ipcA({ op: 'start' }), { error: 'Уже идёт: Запускаю сервер на мире Build Battle…' });
  // No tick runs while the job does.
  const ticks = r.c.ticks;
  // Three steps pass while the job is held, and the tick count must stay where it was.
  await r.step(3);
  assert.equal(r.c.ticks, ticks);
  open();
  assert.deepEqual(await first, { ok: true, msg: 'Арена на месте и цела' });
  assert.equal(r.st().job, '');
  r.close();
});

// The first rig takes a saved match through refusal, resume and stop. The second starts from the
// same file to forget it, because the first one's saved match is used up by then.
void test('resume: refused after a nick change with the saved nicks; resumed, then no longer offered; forget', async () => {
  const r = rig({ files: { 'bb-match.json': saved(['Alice', 'Bobby']) } });
  // Joined in lower case on purpose: the saved and entered nick is "Alice", so the resume works
  // only if case is ignored when looking for the player.
  r.join('alice');
  r.join('Bobby');
  await r.ipcA({ op: 'players', p1: 'Carol', p2: 'Bobby' });
  await r.step();
  // Carol is not online either, yet the answer speaks of the saved nicks, so these are compared
  // before the online check.
  assert.deepEqual(await r.ipcA({ op: 'resume' }), {
    error: 'В прерванном матче играли Alice и Bobby — впиши их обратно в «Игроки» или начни новый матч',
  });
  await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' });
  assert.deepEqual(await r.ipcA({ op: 'resume' }), {
    ok: true,
    msg: 'Матч продолжается: раунд 2 из 3, счёт 1.5 : 0.5',
  });
  const st = r.st();
  assert.equal(st.phase, 'running');
  assert.equal(st.resume, null);
  // The nick takes the case of the online name.
  assert.equal(st.players[0].nick, 'alice');
  // While the match runs, forget, start and prepare are each refused with a text of their own, and
  // none of them disturbs it: the stop that follows still finds a match to end.
  assert.deepEqual(await r.ipcA({ op: 'forget' }), { error: 'Матч идёт' });
  assert.deepEqual(await r.ipcA({ op: 'start' }), { error: 'Матч уже идёт' });
  assert.deepEqual(await r.ipcA({ op: 'prepare' }), { error: 'Сначала останови матч' });
  assert.deepEqual(await r.ipcA({ op: 'stop' }), { ok: true, msg: 'Матч остановлен' });
  // A match stopped by hand is not offered for a resume.
  assert.equal(r.st().resume, null);
  r.close();

  const q = rig({ files: { 'bb-match.json': saved(['Alice', 'Bobby']) } });
  assert.ok(q.st().resume);
  // Forgetting needs no step and no players online; it also deletes the file, so a restart would
  // not offer the match again.
  assert.deepEqual(await q.ipcA({ op: 'forget' }), { ok: true });
  assert.equal(q.st().resume, null);
  assert.equal(fs.existsSync(q.file('bb-match.json')), false);
  q.close();
});

// The matches end at NOW + 1000 to NOW + 51000. Keeping the newest 50 drops the first of them, so
// the last one listed ended at NOW + 2000.
void test('history: 51 finished matches list the 50 newest first; clearing it journals a line', async () => {
  const r = rig();
  await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' });
  for (let i = 0; i < 51; i++) {
    r.clock.tick(1000);
    appendHistory(r.c, { final: { scores: [2, 1], win: 0, at: r.clock.now() }, why: 'x' });
  }
  const h = await r.ipcA({ op: 'history' });
  assert.equal(h.list.length, 50);
  assert.ok(h.list[0].at > h.list[49].at);
  assert.equal(h.list[49].at, NOW + 2000);
  // The entry carries the nicks of the time, and the winner's name is the nick at index `win`,
  // here 0 for Alice.
  assert.deepEqual([h.list[0].players, h.list[0].winner, h.list[0].win], [['Alice', 'Bobby'], 'Alice', 0]);
  assert.deepEqual(await r.ipcA({ op: 'clearhistory' }), { ok: true });
  assert.deepEqual(await r.ipcA({ op: 'history' }), { list: [] });
  // The file stays and holds an empty list, rather than being removed.
  assert.deepEqual(JSON.parse(fs.readFileSync(r.file('bb-matches.json'), 'utf8')), []);
  // The clearing is journalled under "match", and as the journal lists the newest line first it
  // stands at index 0.
  const j = await r.ipcA({ op: 'journal', types: ['match'] });
  assert.equal(j.list[0].text, 'История матчей очищена');
  assert.equal(j.types.length, 13);
  r.close();
});

void test('journal: limit 1000 gives at most 500, none gives 200; clearjournal empties it', async () => {
  const r = rig();
  // With 590 lines the journal stays below the 600 it keeps in memory, so the 500 below is the
  // op's own cap.
  for (let i = 0; i < 590; i++) r.c.journal.add('gift', `g${i}`);
  assert.equal((await r.ipcA({ op: 'journal', limit: 1000 })).list.length, 500);
  assert.equal((await r.ipcA({ op: 'journal' })).list.length, 200);
  // A limit of 0 and an empty list of types both read as not given, so the newest line, g589,
  // comes first whatever its type.
  assert.equal((await r.ipcA({ op: 'journal', limit: 0, types: [] })).list[0].text, 'g589');
  assert.deepEqual(await r.ipcA({ op: 'clearjournal' }), { ok: true });
  // Unlike clearing the history, clearing the journal leaves no line about itself.
  assert.deepEqual((await r.ipcA({ op: 'journal' })).list, []);
  r.close();
});

void test('templates: five presets from the current row, ids from b_tpl0, every default as text plus overrides', async () => {
  const r = rig();
  const { list } = await r.ipcA({ op: 'templates' });
  // The last element of a preset's data holds its settings, not a gift binding, hence the minus
  // one.
  assert.deepEqual(
    list.map((t: any) => [t.id, t.data.length - 1]),
    [
      ['classic', 12],
      ['crazy', 19],
      ['sab', 13],
      ['help', 11],
      ['chaos', 19],
    ],
  );
  const defs = buildBattleRow().settings;
  for (const t of list) {
    const rows = t.data.slice(0, -1);
    const el = t.data.at(-1);
    assert.deepEqual(
      rows.map((b: any) => b.id),
      rows.map((_: unknown, i: number) => `b_tpl${i}`),
    );
    assert.ok(rows.every((b: any) => b.enabled === true && b.trigger === 'gift' && b.giftId === '' && b.value >= 1));
    assert.equal(el.__cfg, 1);
    // The condition skips a single setting in two presets: "crazy" and "chaos" bring their own
    // `bbBuildMin`, 7 in crazy's case. In the other three every default must match.
    for (const s of defs)
      if (!(t.id === 'crazy' || t.id === 'chaos') || s.id !== 'bbBuildMin')
        assert.equal(el[s.id], String(s.value), `${t.id} ${s.id}`);
    assert.ok(t.name && t.desc);
  }
  const [classic, crazy, sab, help, chaos] = list;
  assert.deepEqual(classic.data[0], {
    id: 'b_tpl0',
    enabled: true,
    trigger: 'gift',
    giftName: 'Rose',
    giftId: '',
    action: 'bbvp1',
    value: 1,
  });
  assert.equal(classic.data.at(-1).bbFx, undefined);
  assert.deepEqual(
    crazy.data.slice(0, 5).map((b: any) => b.action),
    ['bbvp1', 'bbvp2', 'bbvt1', 'bbvt2', 'bbvt3'],
  );
  assert.equal(crazy.data.at(-1).bbBuildMin, '7');
  // The overrides name only the fields they change; the comparison would fail on any default
  // copied in beside them.
  assert.deepEqual(crazy.data.at(-1).bbFx.tnt, { big: { radius: 7 }, chain: { count: 8 } });
  assert.deepEqual(crazy.data.at(-1).bbFx.ev.meteor, { on: '1', chance: 50 });
  assert.equal(sab.data.at(-1).bbFx.ev.every, 150);
  assert.ok(!sab.data.some((b: any) => b.action === 'bbshield'));
  assert.deepEqual(help.data.at(-1).bbFx.ev.hole, { on: '0', chance: 0 });
  // Spreading the entry into its own expected value leaves only the three fields written out here
  // to be checked.
  assert.deepEqual(help.data[5], { ...help.data[5], giftName: 'Doughnut', action: 'bbshield', value: 15 });
  assert.deepEqual([chaos.data.at(-1).bbFx.shield, chaos.data.at(-1).bbFx.queue], [{ max: 20 }, { max: 0 }]);
  // Built anew: a change of one answer does not reach the next.
  chaos.data.at(-1).bbFx.shield.max = 99;
  assert.equal((await r.ipcA({ op: 'templates' })).list[4].data.at(-1).bbFx.shield.max, 20);
  r.close();
});
