// The match's rules beyond the plain run: the theme's choice, pause and the two limits of the build clocks, the
// panel's skip, end-vote and restart, a stop during the show, the show that fails half-way, resuming a saved
// match from each stage, what a failure leaves behind, and votes during a pause. All time moves by the test clock.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BbSavedMatch } from '../../app/buildbattle/types.ts';
import { isOff, OFF_TEXT } from '../../app/buildbattle/util.ts';
import { chat, NICKS, rig, shared, THEMES, type Rig, type Shared } from './match-world.ts';

let s: Shared;
before(async () => {
  s = await shared();
});

const WALL = 'clone -4 -63 235 3 -13 276 -4 -63 -21';
const isBar = (l: string) => l.startsWith('bossbar ') || l.startsWith('title @a actionbar');

/** A match in its build stage (one theme, no theme vote), clocks at 2:00. */
async function inBuild(over: Record<string, string> = {}): Promise<Rig> {
  const r = rig(s, { bbThemeOn: '0', ...over }, [THEMES[0]]);
  r.m.start();
  await r.until('build');
  r.since();
  return r;
}

/** The step's failure, or null when it ran through. */
async function stepError(r: Rig): Promise<unknown> {
  try {
    await r.tick();
    return null;
  } catch (e) {
    return e;
  }
}

void test('the theme: no votes, a tie, a clear leader; no theme vote at all', async () => {
  const cases: [string, [string, number][], string[], string][] = [
    ['no votes', [], ['Домик', 'Маяк "Север"', 'Замок'], 'голосов нет — выбрана случайно'],
    [
      'a tie of 1 and 3',
      [
        ['1', 2],
        ['3', 2],
        ['2', 1],
      ],
      ['Домик', 'Замок'],
      'ничья — выбрана случайно из лидеров',
    ],
    ['a clear leader', [['3', 1]], ['Замок'], ''],
  ];
  for (const [what, votes, may, why] of cases) {
    const r = rig(s);
    r.m.start();
    await r.tick();
    let n = 0;
    for (const [digit, times] of votes) for (let i = 0; i < times; i++) r.m.chat(chat(digit, `v${n++}`, `m${n}`));
    await r.until('reveal');
    const snap = r.m.snapshot();
    assert.ok(may.includes(snap.theme?.name ?? ''), `${what}: ${snap.theme?.name}`);
    assert.equal(snap.theme?.why, why, what);
    assert.ok(
      r.journal.some(
        ([t, x]) =>
          t === 'theme' && x.endsWith(why ? ` (${why})` : `— голоса ${snap.options.map((o) => o.votes).join(':')}`),
      ),
      what,
    );
    // Between the votes the snapshot keeps the theme vote's final totals.
    assert.equal(
      snap.options.reduce((a, o) => a + o.votes, 0),
      votes.reduce((a, [, t]) => a + t, 0),
      what,
    );
    await r.m.stop(true);
  }

  // "0", or a single option: the 6 s reveal at once with an empty reason, also after a tie in an earlier round.
  const r = rig(s, { bbRounds: '2', bbBuildMin: '1' });
  r.m.start();
  await r.tick();
  r.m.chat(chat('1', 'a', 'x1'));
  r.m.chat(chat('2', 'b', 'x2'));
  await r.until('reveal');
  assert.equal(r.m.snapshot().theme?.why, 'ничья — выбрана случайно из лидеров');
  r.cfg.bbThemeOn = '0';
  await r.until('prep');
  await r.tick();
  const snap = r.m.snapshot();
  assert.equal(snap.stage, 'reveal');
  assert.equal(snap.left, 6);
  assert.equal(snap.theme?.why, '');
  assert.equal(r.journal.filter(([t]) => t === 'theme').length, 1, 'no theme line without a theme vote');
  await r.m.stop(true);

  const one = rig(s, {}, [THEMES[2]]);
  one.m.start();
  await one.tick();
  assert.equal(one.m.stage(), 'reveal');
  assert.deepEqual(one.marks, ['h1']);
  await one.m.stop(true);
});

void test('settings: rounds and limits read as whole numbers, defaults and clamps', async () => {
  const cases: [Record<string, string>, number][] = [
    [{ bbRounds: '0' }, 3],
    [{ bbRounds: 'abc' }, 3],
    [{ bbRounds: '5 раундов' }, 5],
    [{ bbRounds: '12' }, 9],
    [{ bbRounds: '1' }, 1],
  ];
  for (const [cfg, rounds] of cases) {
    const r = rig(s, cfg);
    r.m.start();
    assert.equal(r.m.snapshot().rounds, rounds, JSON.stringify(cfg));
    await r.m.stop(true);
  }
  // Build minutes: "0" takes 10, "500" is clamped to 120.
  for (const [v, sec] of [
    ['0', 600],
    ['500', 7200],
  ] as const) {
    const r = await inBuild({ bbBuildMin: v });
    assert.deepEqual(r.m.snapshot().pLeft, [sec, sec], v);
    await r.m.stop(true);
  }
  // bbRounds 1: the first result is followed by the final.
  const r = rig(s, { bbRounds: '1', bbThemeOn: '0', bbBuildMin: '1' }, [THEMES[0]]);
  r.m.start();
  await r.until('result');
  await r.until('final');
  assert.equal(r.m.snapshot().round, 1);
  await r.m.stop(true);
});

void test('a 30 s pause in the build moves both ends and a running freeze; the clocks stand still meanwhile', async () => {
  const r = await inBuild();
  await r.tick();
  await r.tick();
  assert.deepEqual(r.m.freeze(1, 10), { ok: true, added: 10 });
  await r.tick();
  await r.tick();
  const before = r.m.snapshot();
  assert.deepEqual([before.left, before.pLeft, before.frozen], [126, [118, 116], [8, 0]]);
  r.m.pause();
  assert.ok(!r.m.isBuild());
  r.since();
  for (let i = 0; i < 30; i++) s.clock.tick(1000);
  const during = r.m.snapshot();
  assert.deepEqual([during.left, during.pLeft, during.frozen, during.paused], [126, [118, 116], [8, 0], true]);
  // A step during a pause draws the pause bar with the stage's bar standing still.
  await r.m.step();
  // (The bar's max stays the build's length; the value follows the later end, so it stays full while that end
  // lies more than the build's length away, and the set-up comes again after more than 10 s.)
  assert.deepEqual(r.since(), [
    'bossbar add zq:bb ""',
    'bossbar set zq:bb style notched_10',
    'bossbar set zq:bb players @a',
    'bossbar set zq:bb color red',
    'bossbar set zq:bb max 120',
    'bossbar set zq:bb value 120',
    'bossbar set zq:bb name {"text":"ПАУЗА · ждём игрока"}',
  ]);
  r.m.resume();
  const after = r.m.snapshot();
  assert.deepEqual([after.left, after.pLeft, after.frozen, after.paused], [126, [118, 116], [8, 0], false]);
  // The freeze still has its 8 s: player 1's clock starts again 8 s after the resume.
  for (let i = 0; i < 8; i++) await r.tick();
  assert.deepEqual(r.m.snapshot().pLeft, [118, 108]);
  await r.tick();
  assert.deepEqual(r.m.snapshot().pLeft, [117, 107]);
  await r.m.stop(true);
});

void test('+time and freezing: limits per player and build, stacking freezes, a finished player', async () => {
  const r = await inBuild({ bbTimeMax: '120' });
  assert.deepEqual(r.m.addTime(1, 100), { ok: true, added: 100 });
  assert.deepEqual(r.m.addTime(1, 50), { ok: true, added: 20 });
  assert.deepEqual(r.m.addTime(1, 5), { ok: false, msg: 'лимит дополнительного времени (120 с за раунд) исчерпан' });
  assert.deepEqual(r.m.addTime(2, 30), { ok: true, added: 30 }, 'the other player has a limit of his own');
  assert.deepEqual(r.m.snapshot().extra, [120, 30]);
  assert.deepEqual(r.m.snapshot().pLeft, [240, 150]);
  assert.equal(r.saves.at(-1)?.pLeft[0], 240, 'a grant saves');
  assert.deepEqual(r.m.addTime(3, 10), { ok: false, msg: 'сейчас не стройка' });

  // Two freezes of 10 s, the second granted 5 s into the first: the clock stands 20 s in all.
  const p0 = r.m.snapshot().pLeft[1];
  assert.deepEqual(r.m.freeze(2, 10), { ok: true, added: 10 });
  for (let i = 0; i < 5; i++) await r.tick();
  assert.deepEqual(r.m.freeze(2, 10), { ok: true, added: 10 });
  assert.deepEqual(r.m.snapshot().frozen[1], 15);
  for (let i = 0; i < 15; i++) await r.tick();
  assert.deepEqual(r.m.snapshot().pLeft[1], p0);
  await r.tick();
  assert.deepEqual(r.m.snapshot().pLeft[1], p0 - 1);
  assert.deepEqual(r.m.freeze(2, 60), { ok: true, added: 40 });
  assert.deepEqual(r.m.freeze(2, 1), { ok: false, msg: 'лимит заморозки (60 с за раунд) исчерпан' });
  await r.m.stop(true);

  const zero = await inBuild({ bbTimeMax: '0', bbFreezeMax: 'x' });
  assert.deepEqual(zero.m.addTime(1, 10), { ok: false, msg: 'лимит дополнительного времени (0 с за раунд) исчерпан' });
  assert.deepEqual(zero.m.freeze(1, 10), { ok: true, added: 10 }, 'a freeze limit that is not a number takes 60');
  // A finished player gets nothing; the limits start afresh with the next build.
  zero.cfg.bbTimeMax = '30';
  zero.m.skip();
  await zero.tick();
  assert.deepEqual(zero.m.addTime(1, 10), { ok: false, msg: 'сейчас не стройка' });
  assert.deepEqual(zero.m.freeze(1, 10), { ok: false, msg: 'сейчас не стройка' });
  await zero.m.stop(true);
  // A finished player while the other builds.
  const one = await inBuild({ bbBuildMin: '1' });
  one.m.addTime(2, 30);
  for (let i = 0; i < 61; i++) await one.tick();
  assert.deepEqual(one.m.snapshot().done, [true, false]);
  assert.deepEqual(one.m.addTime(1, 10), { ok: false, msg: 'сейчас не стройка' });
  assert.deepEqual(one.m.addTime(2, 10), { ok: true, added: 10 });
  await one.m.stop(true);
});

void test('skip: the build ends at the next step, the show refuses, the preparation only after three failures', async () => {
  const r = await inBuild();
  assert.deepEqual(r.m.skip(), { ok: true, msg: 'этап «стройка» пропущен' });
  await r.tick();
  assert.equal(r.m.stage(), 'vote', 'both finished and the show ran in that step');
  assert.deepEqual(r.m.skip(), { ok: true, msg: 'этап «голосование» пропущен' });
  await r.tick();
  assert.equal(r.m.stage(), 'result');
  assert.deepEqual(
    r.journal.filter(([t, x]) => t === 'round' && x.startsWith('Пропущен')),
    [
      ['round', 'Пропущен этап «build» (раунд 1)'],
      ['round', 'Пропущен этап «vote» (раунд 1)'],
    ],
  );
  await r.m.stop(true);
  assert.deepEqual(r.m.skip(), { ok: false, msg: 'матч не идёт' });

  // An empty theme pool: three failed preparations, then the match stands until a skip lets it try again.
  const e = rig(s, {}, []);
  e.m.start();
  assert.deepEqual(e.m.skip(), { ok: false, msg: 'площадки уже готовятся' });
  for (let i = 0; i < 5; i++) assert.equal(await e.tick(), null);
  const fail = 'Подготовка раунда не удалась: Нет тем: все категории выключены — включи хоть одну в настройках пресета';
  assert.equal(e.m.snapshot().error, fail);
  assert.deepEqual(
    e.journal.filter(([t]) => t === 'error'),
    [
      ['error', `${fail} (попытка 1 из 3)`],
      ['error', `${fail} (попытка 2 из 3)`],
      ['error', `${fail} (попытка 3 из 3)`],
      ['error', 'Матч стоит: нажми «Перезапустить раунд» или «Пропустить этап» на странице Build Battle'],
    ],
  );
  assert.equal(e.journal.filter(([, x]) => x.includes('подготовка площадок')).length, 3, 'tried three times only');
  assert.deepEqual(e.m.skip(), { ok: true, msg: 'этап «подготовка» пропущен' });
  assert.equal(e.m.snapshot().error, '');
  await e.tick();
  assert.equal(e.journal.filter(([, x]) => x.includes('подготовка площадок')).length, 4, 'the skip starts a new try');
  await e.m.stop(true);
});

void test('endVote during a pause ends the vote when the pause is over; restart keeps the round and its themes', async () => {
  const r = rig(s, { bbBuildMin: '1' });
  r.m.start();
  assert.deepEqual(r.m.endVote(), { ok: false, msg: 'сейчас нет голосования' });
  await r.tick();
  r.m.chat(chat('2', 'v', 'q'));
  assert.deepEqual(r.m.endVote(), { ok: true, msg: 'выбор темы завершён' });
  await r.tick();
  assert.equal(r.m.stage(), 'reveal');
  assert.equal(r.m.snapshot().theme?.name, 'Маяк "Север"');
  await r.until('vote');
  r.m.pause();
  s.clock.tick(20_000);
  assert.deepEqual(r.m.endVote(), { ok: true, msg: 'голосование за победителя завершено' });
  await r.m.step();
  assert.equal(r.m.stage(), 'vote', 'no step moves the stage during a pause');
  s.clock.tick(5000);
  r.m.resume();
  await r.m.step();
  assert.equal(r.m.stage(), 'result');
  assert.ok(r.journal.some(([t, x]) => t === 'vote' && x === 'Голосование завершено вручную (раунд 1)'));
  assert.deepEqual(r.m.restartRound(), { ok: false, msg: 'раунд уже подведён — следующий начнётся сам' });
  await r.until('theme');
  assert.equal(r.m.snapshot().round, 2);

  // A restart in round 2's winner vote: the same round with other themes, the points kept.
  r.m.chat(chat('1', 'v', 'q2'));
  await r.until('vote');
  const used = r.saves.at(-1)?.used;
  assert.deepEqual(used, ['m1', 'e1']);
  r.m.chat(chat('1', 'w', 'q3'));
  assert.deepEqual(r.m.restartRound(), { ok: true, msg: 'раунд 2 начнётся заново' });
  const snap = r.m.snapshot();
  assert.deepEqual([snap.stage, snap.round, snap.theme, snap.votes, snap.wallOpen], ['prep', 2, null, [0, 0], false]);
  assert.deepEqual(r.saves.at(-1)?.used, used);
  assert.deepEqual(r.journal.at(-1), ['round', 'Раунд 2 перезапущен']);
  await r.tick();
  assert.deepEqual(
    r.m.snapshot().options.map((o) => o.name),
    ['Замок', 'Кот-робот', 'Мост'],
  );
  assert.equal(s.world.block(0, -30, 0), 'minecraft:stone_bricks', 'the preparation put the wall back');
  await r.until('final');
  assert.deepEqual(r.m.restartRound(), { ok: false, msg: 'раунд уже подведён — следующий начнётся сам' });
  await r.m.stop(true);
  assert.deepEqual(r.m.restartRound(), { ok: false, msg: 'матч не идёт' });
});

void test('a stop during the show abandons it at its next check; a stop that was on restores the wall', async () => {
  const r = await inBuild();
  r.m.skip();
  // The stop comes while the camera is on plot 1: the show sends the plot's title, then gives up.
  s.off = (line) => {
    if (line.startsWith('tp @a -25 -30 -42')) void r.m.stop(true, true);
    return false;
  };
  assert.equal(await r.tick(), null);
  const lines = r.since();
  assert.equal(lines.at(-1), 'title @a title {"text":"Постройка 1","color":"aqua","bold":true}');
  assert.ok(!lines.some((l) => l.startsWith('tp @a 25 ') || l.includes('ГОЛОСУЙТЕ')));
  assert.equal(r.m.stage(), 'show');
  assert.ok(!r.m.isOn());
  assert.equal(r.saves.at(-1)?.stage, 'show', 'kept: the last save stays for a resume');
  s.off = null;

  // A stop without the quiet flag removes the bar and puts the wall back.
  const v = await inBuild();
  v.m.skip();
  await v.tick();
  assert.ok(v.m.wallOpen());
  v.since();
  await v.m.stop(false, false);
  assert.deepEqual(v.since(), ['bossbar remove zq:bb', WALL]);
  assert.ok(!v.m.wallOpen());
  assert.equal(v.saves.at(-1), null);
  assert.equal(s.world.block(0, -30, 0), 'minecraft:stone_bricks');
  // The wall's failure is logged and the match is off anyway.
  const w = await inBuild();
  s.refuse = (line) => line === WALL;
  await w.m.stop();
  assert.ok(!w.m.isOn());
  assert.equal(w.logs.at(-1)?.[0], 'BB wall restore ERR');
  s.refuse = null;
});

void test('a show that fails half-way runs again at the next step, and after the third failure the vote opens', async () => {
  const r = await inBuild();
  r.m.skip();
  s.refuse = (line) => line.startsWith('fill -4 -57 -21 3 -13 20');
  for (let i = 1; i <= 3; i++) {
    const e = await stepError(r);
    assert.match(String((e as Error)?.message), /Сервер не принял команду/, `try ${i}`);
    assert.equal(r.m.stage(), 'show');
    assert.deepEqual(r.m.skip(), {
      ok: false,
      msg: 'идёт показ построек — голосование начнётся само через несколько секунд',
    });
  }
  const tries = r.since().filter((l) => l.includes('ВРЕМЯ ВЫШЛО!'));
  assert.equal(tries.length, 3, 'the show ran three times');
  assert.equal(r.logs.filter((l) => l[0] === 'BB stage' && l[2] === 'show').length, 1, 'the stage was entered once');
  await r.tick();
  assert.equal(r.m.stage(), 'vote');
  assert.deepEqual(r.journal.at(-2), [
    'error',
    'Раунд 1: показ построек трижды не удался — голосование открыто без показа',
  ]);
  await r.m.stop(true);
  s.refuse = null;

  // A failure once: the second try runs the whole show and opens the vote.
  const o = await inBuild();
  o.m.skip();
  let once = true;
  s.refuse = (line) => {
    const hit = once && line.startsWith('fill -4 -57 -21 3 -13 20');
    if (hit) once = false;
    return hit;
  };
  assert.ok(await stepError(o));
  await o.tick();
  assert.equal(o.m.stage(), 'vote');
  assert.ok(o.since().includes('title @a title {"text":"Постройка 2","color":"light_purple","bold":true}'));
  // restartRound is the other way out of a stuck show.
  await o.m.stop(true);
  const q = await inBuild();
  q.m.skip();
  s.refuse = (line) => line.startsWith('fill -4 -57 -21 3 -13 20');
  assert.ok(await stepError(q));
  assert.equal(q.m.restartRound().ok, true);
  s.refuse = null;
  await q.tick();
  assert.notEqual(q.m.stage(), 'show');
  await q.m.stop(true);
});

void test('resume from every saved stage', async () => {
  const theme = { ...THEMES[1] };
  const base: BbSavedMatch = {
    startedAt: 1_700_000_000_000,
    round: 2,
    rounds: 3,
    stage: 'build',
    left: 42,
    pLeft: [300, 240],
    options: THEMES.slice(0, 3),
    theme,
    scores: [1, 0],
    results: [{ round: 1, theme: 'Домик', votes: [3, 1], win: 0, winner: 'Alice', at: 1 }],
    used: ['e1', 'm1'],
    nicks: [...NICKS],
    savedAt: 1_700_000_100_000,
  };
  const cases: [string, Partial<BbSavedMatch> & Record<string, unknown>, string, [number, number]][] = [
    ['build 300/240', {}, 'build', [300, 240]],
    ['build 0/3', { pLeft: [0, 3] }, 'build', [5, 5]],
    ['build without pLeft', { pLeft: undefined }, 'build', [42, 42]],
    ['reveal', { stage: 'reveal' }, 'build', [120, 120]],
    ['build without a theme', { theme: null }, 'prep', [0, 0]],
    ['theme', { stage: 'theme' }, 'prep', [0, 0]],
    ['an unknown stage', { stage: 'x' as BbSavedMatch['stage'] }, 'prep', [0, 0]],
    ['result', { stage: 'result' }, 'result', [0, 0]],
    ['result without a theme', { stage: 'result', theme: null }, 'prep', [0, 0]],
    ['vote', { stage: 'vote' }, 'build', [0, 0]],
    ['show', { stage: 'show' }, 'build', [0, 0]],
  ];
  for (const [what, over, stage, pl] of cases) {
    const r = rig(s);
    r.since();
    r.m.start({ ...base, ...over } as BbSavedMatch);
    const snap = r.m.snapshot();
    assert.deepEqual([snap.stage, snap.pLeft], [stage, pl], what);
    assert.deepEqual([snap.round, snap.rounds, snap.scores, snap.results.length], [2, 3, [1, 0], 1], what);
    assert.equal(snap.startedAt, base.startedAt, what);
    assert.deepEqual(r.since(), [], `${what}: no commands at the start`);
    assert.deepEqual(r.journal, [['match', 'Матч продолжен после перезапуска: раунд 2 из 3, счёт 1:0']], what);
    assert.deepEqual(r.logs, [['BB match resume', 'раунд 2/3', stage, 'счёт', '1:0']], what);
    assert.equal(r.saves.at(-1)?.stage, stage, what);
    if (stage === 'build' && pl[0] > 10) {
      assert.equal(snap.total, Math.max(...pl), what);
      await r.tick();
      assert.ok(r.since().every(isBar), `${what}: the build goes on without an announcement`);
      assert.equal(r.logs.length, 1, what);
    }
    await r.m.stop(true);
  }

  // A saved vote: the next step finishes the build, runs the show again and starts the vote from zero.
  const v = rig(s);
  v.m.start({ ...base, stage: 'vote' });
  await v.tick();
  assert.equal(v.m.stage(), 'vote');
  assert.deepEqual(v.m.snapshot().votes, [0, 0]);
  assert.ok(v.since().includes('title @a title {"text":"ГОЛОСУЙТЕ!","color":"gold","bold":true}'));
  await v.m.stop(true);
  // A saved result: the next round follows at once (the last round's result: the final).
  const res = rig(s);
  res.m.start({ ...base, stage: 'result' });
  await res.tick();
  assert.deepEqual([res.m.stage(), res.m.snapshot().round], ['prep', 3]);
  await res.m.stop(true);
  const last = rig(s);
  last.m.start({ ...base, stage: 'result', round: 3 });
  await last.tick();
  assert.equal(last.m.stage(), 'final');
  await last.m.stop(true);
  // A resumed build counts the limits afresh and ends on its own clock.
  const b = rig(s);
  b.m.start({ ...base, pLeft: [0, 3] });
  assert.deepEqual(b.m.addTime(1, 500), { ok: true, added: 120 });
  for (let i = 0; i < 5; i++) await b.tick();
  assert.deepEqual(b.m.snapshot().done, [false, true]);
  await b.m.stop(true);
});

void test('what a failure leaves: the next step neither scores twice nor repeats, and retries what came first', async () => {
  // Off partway through the round's announcement: the round is scored once, the cut part is not sent later.
  const r = await inBuild();
  r.m.skip();
  await r.tick();
  await r.m.gift('player', 1, 2, 'v', 'g');
  r.m.skip();
  s.off = (line) => line.startsWith('tellraw');
  const e = await stepError(r);
  assert.ok(isOff(e));
  assert.equal((e as Error).message, OFF_TEXT);
  assert.equal(r.m.stage(), 'result');
  s.off = null;
  r.since();
  await r.tick();
  assert.ok(r.since().every(isBar), 'only the bar at the next step');
  const snap = r.m.snapshot();
  assert.deepEqual([snap.scores, snap.results.length], [[1, 0], 1]);
  assert.equal(r.journal.filter(([t]) => t === 'winner').length, 1);

  // A failed wall restore on leaving the result is tried again at the next step.
  r.m.skip();
  s.refuse = (line) => line === WALL;
  assert.ok(await stepError(r));
  assert.equal(r.m.stage(), 'result');
  s.refuse = null;
  r.since();
  await r.tick();
  assert.equal(r.m.stage(), 'prep');
  assert.deepEqual(r.since(), [WALL]);
  await r.m.stop(true);

  // Off during the build's start: still the reveal, with its time over; the next step starts the build.
  const b = rig(s, { bbThemeOn: '0' }, [THEMES[0]]);
  b.m.start();
  await b.until('reveal');
  s.off = (line) => line === 'gamemode creative Bob_2';
  b.since();
  let err: unknown = null;
  for (let i = 0; i < 7 && !err; i++) err = await stepError(b);
  assert.ok(isOff(err));
  assert.equal(b.since().at(-1), 'gamemode creative Alice');
  assert.equal(b.m.stage(), 'reveal');
  assert.equal(b.m.snapshot().left, 0);
  s.off = null;
  b.since();
  await b.tick();
  assert.equal(b.m.stage(), 'build');
  assert.deepEqual(b.since().slice(0, 2), ['gamemode creative Alice', 'gamemode creative Bob_2']);
  await b.m.stop(true);

  // Off in the preparation: passed on, not a failed preparation; the next step prepares again.
  const p = rig(s);
  p.m.start();
  s.off = (line) => line === 'gamemode adventure Alice';
  assert.ok(isOff(await stepError(p)));
  assert.deepEqual([p.m.stage(), p.m.snapshot().error], ['prep', '']);
  assert.ok(!p.journal.some(([t]) => t === 'error'));
  s.off = null;
  await p.tick();
  assert.equal(p.m.stage(), 'theme');
  await p.m.stop(true);
});

void test('votes: chat during a pause is not counted, a gift is; refusals', async () => {
  const r = rig(s);
  assert.deepEqual(await r.m.gift('theme', 1, 1, 'v', 'g'), { ok: false, msg: 'матч Build Battle не идёт' });
  r.m.start();
  await r.tick();
  assert.deepEqual(await r.m.gift('player', 1, 1, 'v', 'g'), { ok: false, msg: 'сейчас не голосование за победителя' });
  assert.deepEqual(await r.m.gift('theme', 4, 1, 'v', 'g'), { ok: false, msg: 'нет варианта 4' });
  r.m.pause();
  assert.equal(r.m.chat(chat('1', 'a', 'p1')), false);
  r.since();
  assert.deepEqual(await r.m.gift('theme', 2, 5, 'Очень_длинное_имя_зрителя_для_обрезки', 'Роза'), { ok: true });
  assert.deepEqual(r.since(), [
    'title @a actionbar {"text":"Очень_длинное_имя_зрител: +5 за тему 2 «Маяк Север»","color":"gold"}',
  ]);
  const snap = r.m.snapshot();
  assert.deepEqual([snap.vchat, snap.vgift, snap.voters, snap.vmode], [[0, 0, 0], [0, 5, 0], 0, 'one']);
  assert.equal(snap.vfeed[0].v, 5);
  r.m.resume();
  assert.equal(r.m.chat(chat('1', 'a', 'p2')), true);
  // The gift notice goes without the off check: an off server answers nothing and the vote still counts.
  s.off = () => true;
  assert.deepEqual(await r.m.gift('theme', 1, 1, 'b', 'g'), { ok: true });
  s.off = null;
  assert.deepEqual(
    r.m.snapshot().options.map((o) => o.votes),
    [2, 5, 0],
  );
  await r.until('reveal');
  assert.deepEqual(await r.m.gift('theme', 1, 1, 'v', 'g'), { ok: false, msg: 'сейчас не выбор темы' });
  assert.equal(r.m.chat(chat('1', 'c', 'p3')), false, 'no vote open');
  await r.m.stop(true);
});
