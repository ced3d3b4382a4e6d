// The Build Battle controller on the stand-in's world in process: its files at start-up, players leaving and
// coming back, the server going away or switching, the automatic build, votes and sides, and the snapshot push.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { PLOTS, spawnOf } from '../../app/buildbattle/arena.ts';
import { NOW, rig, savedMatch, type Rig } from './controller-rig.ts';

const HOUR = 3_600_000;

/** Two players online, a match started and its first round under way in the build. */
async function inBuild(r: Rig): Promise<void> {
  r.join('Alice');
  r.join('Bobby');
  // The nicks are set with both players already joined, and a step passes before the start, so the
  // controller has had a tick to read the online list by the time the match begins.
  assert.deepEqual(await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' }), { ok: true });
  await r.step();
  const st = await r.ipcA({ op: 'start' });
  assert.equal(st.ok, true, st.error);
  // The loop is capped at 200 steps, so a match that never reaches the build fails at the
  // assertion below instead of hanging. A skip is sent only in the theme stage; the other stages
  // before the build pass by stepping alone.
  for (let i = 0; i < 200 && r.st().match.stage !== 'build'; i++) {
    if (r.st().match.stage === 'theme') await r.ipcA({ op: 'skip' });
    await r.step();
  }
  assert.equal(r.st().match.stage, 'build');
}

void test('start-up: old or final saved matches dropped, a 2-hour one offered; bad nicks ignored; slot 1 from the streamer', async () => {
  // Each case is laid over the default saved match, which is two hours old and in its build, so an
  // empty override is the one that survives. The first case is a single millisecond past the
  // three-hour limit, which pins the boundary.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['older than 3 h', { savedAt: NOW - 3 * HOUR - 1 }, false],
    ['at the final', { stage: 'final' }, false],
    ['without savedAt', { savedAt: 0 }, false],
    ['2 hours old', {}, true],
  ];
  for (const [name, over, kept] of cases) {
    const r = rig({ files: { 'bb-match.json': savedMatch(over) }, nick: 'Streamer' });
    // The offer and the file must agree: a match that is refused at start-up is also deleted from
    // the disk, while one that is offered stays there until something is done with it.
    assert.equal(!!r.st().resume, kept, name);
    assert.equal(fs.existsSync(r.file('bb-match.json')), kept, name);
    if (kept)
      assert.deepEqual(r.st().resume, {
        round: 2,
        rounds: 3,
        stage: 'build',
        scores: [1, 0],
        nicks: ['Alice', 'Bobby'],
        theme: 'Замок',
        savedAt: NOW - 2 * HOUR,
      });
    r.close();
  }
  // Two rules meet in one file: the empty first slot takes the streamer's nick, and "Bo" in the
  // second is rejected and shown as empty. Both happen in the state only, which is why the file is
  // compared right after.
  const r = rig({ files: { 'buildbattle.json': { players: ['', 'Bo'], other: 7 } }, nick: 'Streamer' });
  assert.deepEqual(
    r.st().players.map((p) => p.nick),
    ['Streamer', ''],
  );
  // The streamer's nick is not written; a save keeps the file's other keys.
  assert.deepEqual(JSON.parse(fs.readFileSync(r.file('buildbattle.json'), 'utf8')), { players: ['', 'Bo'], other: 7 });
  assert.deepEqual(await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bob_2' }), { ok: true });
  assert.deepEqual(JSON.parse(fs.readFileSync(r.file('buildbattle.json'), 'utf8')), {
    players: ['Alice', 'Bob_2'],
    other: 7,
  });
  r.close();
});

void test('unreadable files are kept aside, never overwritten, and a missing file is simply absent', async () => {
  // Each file is bad in its own way: the players are an object instead of a list, the saved match
  // is broken JSON, and the history is valid JSON of the wrong shape. All three must end up
  // renamed with a numeric suffix.
  const r = rig({
    files: { 'buildbattle.json': '{"players": {"a": 1}}', 'bb-match.json': '{oops', 'bb-matches.json': '{"x":1}' },
  });
  const dir = fs.readdirSync(r.file('.'));
  assert.equal(dir.filter((f) => /^buildbattle\.json\.bad-\d+$/.test(f)).length, 1, dir.join());
  assert.equal(dir.filter((f) => /^bb-match\.json\.bad-\d+$/.test(f)).length, 1, dir.join());
  // A history file that cannot be used gives an empty list, not an error. Its renamed copy is
  // looked for only after this request has had reason to read it.
  assert.deepEqual(await r.ipcA({ op: 'history' }), { list: [] });
  assert.ok(fs.readdirSync(r.file('.')).some((f) => /^bb-matches\.json\.bad-\d+$/.test(f)));
  assert.ok(r.logs.some((l) => String(l[0]).includes('kept aside')));
  assert.equal(r.st().resume, null);
  r.close();
  // With no files at all the answer is the same empty list, but reading must neither create the
  // history file nor log it as unreadable. This keeps a first launch apart from a damaged file.
  const fresh = rig();
  assert.deepEqual(await fresh.ipcA({ op: 'history' }), { list: [] });
  assert.equal(fs.existsSync(fresh.file('bb-matches.json')), false);
  assert.ok(!fresh.logs.some((l) => String(l[0]).includes('unreadable')));
  fresh.close();
});

void test('a player leaves in the build: pause and countdown; back: the build time as at the pause and his game mode', async () => {
  const r = rig();
  await inBuild(r);
  await r.step(3);
  const before = r.st().match.pLeft;
  r.leave('Bobby');
  await r.step();
  let st = r.st();
  assert.equal(st.phase, 'paused');
  assert.deepEqual(st.pauseWho, ['Bobby']);
  assert.equal(st.pauseLeft, 120);
  await r.step(10);
  st = r.st();
  assert.equal(st.pauseLeft, 110);
  // Both build clocks lost exactly one second, the step in which the absence was noticed. The ten
  // paused steps took nothing from them, although the waiting countdown went from 120 to 110.
  assert.deepEqual(st.match.pLeft, [before[0] - 1, before[1] - 1]);
  r.join('Bobby');
  // The record of sent lines is emptied after the rejoin and before the step, so the game mode and
  // the welcome title found below can only come from the return itself.
  r.lines.length = 0;
  await r.step();
  st = r.st();
  assert.equal(st.phase, 'running');
  assert.deepEqual(st.pauseWho, []);
  assert.ok(r.lines.includes('gamemode creative Bobby'), r.lines.join('\n'));
  assert.ok(r.lines.some((l) => l.startsWith('title Bobby title') && l.includes('С ВОЗВРАЩЕНИЕМ')));
  assert.ok(st.match.pLeft[0] >= before[0] - 3, `${st.match.pLeft} vs ${before}`);
  r.close();
});

void test('away past the waiting time: stopped, everyone online to the lobby, the missing one when he joins', async () => {
  const r = rig();
  await inBuild(r);
  r.leave('Bobby');
  await r.step();
  // The cap of 130 steps lies just above the 120-second wait, so the loop ends by the phase
  // changing; if the match stayed paused, the next assertion would catch it.
  for (let i = 0; i < 130 && r.st().phase === 'paused'; i++) await r.step();
  const st = r.st();
  assert.equal(st.phase, 'ready');
  assert.equal(st.msg, 'Матч остановлен: Bobby не вернулся за 120 с');
  assert.equal(st.resume, null);
  assert.equal(r.world.player('Alice')!.player!.gameMode, 'adventure');
  // Bobby was offline when the others were sent to the lobby, so his move is still owed. Clearing
  // the lines first proves that the adventure mode is set by his joining and not by the earlier
  // stop.
  r.lines.length = 0;
  r.join('Bobby');
  await r.step();
  assert.ok(r.lines.includes('gamemode adventure Bobby'), r.lines.join('\n'));
  assert.ok(r.logs.some((l) => l[0] === 'BB lobby on join'));
  r.close();
});

void test('both leave: the pause from the earlier time, both named', async () => {
  const r = rig();
  await inBuild(r);
  r.leave('Alice');
  await r.step();
  const at = r.c.state.pausedAt;
  r.leave('Bobby');
  await r.step(3);
  assert.deepEqual(r.st().pauseWho, ['Alice', 'Bobby']);
  // A second departure must not restart the pause. The countdown follows the earlier one, so three
  // steps after Alice was missed it shows 117, whatever the time Bobby left.
  assert.equal(r.c.state.pausedAt, at);
  assert.equal(r.st().pauseLeft, 120 - 3);
  r.close();
});

void test('two players away at different times: each is waited for the whole time of his own absence', async () => {
  const r = rig();
  await inBuild(r);
  r.leave('Alice');
  await r.step();
  const t0 = r.clock.now();
  // Steps forward to a given second counted from t0, the moment Alice was seen to be gone. It
  // works from the clock and not from a running total, so the numbers below read as one timeline;
  // a moment already past gives zero steps.
  const at = (sec: number) => r.step(Math.max(0, Math.round((t0 + sec * 1000 - r.clock.now()) / 1000)));
  await at(51);
  r.leave('Bobby');
  await at(52);
  // Bobby leaves after second 51, but an absence starts when a step notices it, so his time is
  // second 52. The remaining checks all count from there.
  const gone = r.c.players[1].left;
  assert.equal(gone, t0 + 52_000);
  await at(62);
  r.join('Alice');
  await at(63);
  assert.deepEqual([r.st().phase, r.st().pauseWho], ['paused', ['Bobby']]);
  // Once Alice is back, only Bobby's absence counts: at second 63 he has been away 63 - 52 = 11
  // seconds, which leaves 109. A countdown still tied to the start of the pause would show 57.
  assert.equal(r.st().pauseLeft, 120 - 11, 'counted from Bobby leaving');
  // Second 121 is past the point where Alice's wait would have run out. The match must survive it,
  // because the one still missing has used only 69 of his 120 seconds.
  await at(121);
  assert.equal(r.st().phase, 'paused', 'Bobby has been away 69 s');
  await at(171);
  assert.equal(r.st().phase, 'paused');
  // The limit is exact: at second 171 Bobby has been away 119 seconds and the pause holds, and the
  // next second makes it 120 and stops the match.
  await at(172);
  assert.equal(r.st().msg, 'Матч остановлен: Bobby не вернулся за 120 с');
  assert.equal(r.clock.now() - gone, 120_000, 'after the whole wait of his own absence');
  r.close();
});

void test('the server stops: a quiet kept stop offered for resuming; another game on the mode world: lobby, kept and resumed', async () => {
  const r = rig();
  await inBuild(r);
  r.env.off = true;
  r.lines.length = 0;
  await r.step();
  let st = r.st();
  assert.equal(st.phase, 'idle');
  assert.equal(st.msg, 'Матч остановлен: сервер выключился');
  assert.ok(st.resume, 'offered');
  assert.equal(st.resume!.nicks.join(), 'Alice,Bobby');
  // No command but the online list (and the viewer actions' own cleanup, whose failure they ignore).
  assert.deepEqual(
    r.lines.filter((l) => l !== 'kill @e[tag=zq_bbx]'),
    ['list'],
  );

  // Another game made current while the match runs on its world: everyone to the lobby, and the match is kept.
  const q = rig();
  await inBuild(q);
  await q.ipcA({ op: 'skip' });
  for (let i = 0; i < 30 && q.st().match.stage !== 'vote'; i++) await q.step();
  assert.equal(q.st().match.stage, 'vote');
  const scores = q.st().match.scores;
  // Only the mode changes here; the server keeps running the match's own world. The players are
  // therefore still within reach and are sent to the lobby, unlike when the server is off or has
  // moved to another world.
  q.env.mode = 'lm_mc_orbital';
  await q.step();
  st = q.st();
  assert.equal(st.phase, 'idle');
  assert.equal(st.msg, 'Матч остановлен: в лаунчере выбрана другая игра');
  assert.equal(q.world.player('Alice')!.player!.gameMode, 'adventure');
  assert.deepEqual(
    st.resume && [st.resume.round, st.resume.nicks, st.resume.scores],
    [1, ['Alice', 'Bobby'], scores],
    'offered for resuming',
  );
  assert.ok(
    q.c.journal
      .list({ types: ['match'] })
      .some((e) => e.text === 'Матч остановлен: в лаунчере выбрана другая игра — сохранён, можно продолжить'),
  );
  // Back on the mode: the same match goes on; its show runs again and the vote opens anew.
  q.env.mode = 'lm_mc_buildbattle';
  // A step on the restored mode comes before the resume, so the controller has left the stopped
  // state's cause behind when it is asked to go on.
  await q.step();
  const res = await q.ipcA({ op: 'resume' });
  assert.equal(res.ok, true, res.error);
  assert.match(res.msg, /^Матч продолжается: раунд 1 из 3/);
  for (let i = 0; i < 30 && q.st().match.stage !== 'vote'; i++) await q.step();
  assert.deepEqual([q.st().phase, q.st().match.stage, q.st().match.round], ['running', 'vote', 1]);
  r.close();
  q.close();
});

void test('a world switched with the mode kept: quiet, kept; another game on another world: quiet, kept', async () => {
  const r = rig();
  await inBuild(r);
  // The mode stays as it was and only the world differs, which is enough to stop the match; the
  // message names the world. In the second half both differ, and there the choice of another game
  // is the reason given.
  r.env.world = 'defense';
  await r.step();
  assert.equal(r.st().msg, 'Матч остановлен: сервер переключён на другой мир');
  assert.ok(r.st().resume);
  r.close();

  const q = rig();
  await inBuild(q);
  q.env.world = 'defense';
  q.env.mode = 'lm_mc_defense';
  q.lines.length = 0;
  await q.step();
  const st = q.st();
  assert.deepEqual([st.phase, st.msg], ['idle', 'Матч остановлен: в лаунчере выбрана другая игра']);
  assert.equal(st.resume?.stage, 'build', 'kept for resuming');
  // No game mode or teleport may be sent, since the server is now running another world and such
  // commands would land on players in a different game.
  assert.ok(!q.lines.some((l) => l.startsWith('gamemode') || l.startsWith('tp ')), q.lines.join('\n'));
  q.close();
});

void test('a fresh world builds its arena once; a failed build is retried only after the server was seen off', async () => {
  const r = rig({ noArena: true });
  r.env.buildFails = true;
  await r.step();
  assert.ok(r.logs.some((l) => l[0] === 'BB арены нет — строю'));
  assert.match(r.st().error, /Сервер не принял команду/);
  const builds = () => r.logs.filter((l) => l[0] === 'BB арены нет — строю').length;
  // Twenty further steps with the arena still absent must not start another build; without this
  // rule a failing server would get the whole build again on every tick.
  await r.step(20);
  assert.equal(builds(), 1);
  // The step taken while the server is off is essential: the controller has to see it gone before
  // a new attempt is allowed. Switching the flag off and on between two steps would go unnoticed.
  r.env.off = true;
  await r.step();
  r.env.off = false;
  r.env.buildFails = false;
  await r.step();
  assert.equal(builds(), 2);
  assert.equal(r.st().arena.ready, true);
  r.close();
});

void test('votes and sides: a player-2 gift outside the vote refused but sides set; "2!" paused does nothing', async () => {
  const r = rig();
  await inBuild(r);
  const sides: unknown[][] = [];
  const votes: unknown[][] = [];
  // The originals are taken out before they are replaced. Each wrapper notes its arguments and
  // then returns the original's result, so sides and votes still take effect while the test sees
  // every call.
  const { setSide, vote } = r.c.actions;
  r.c.actions.setSide = (...a: Parameters<typeof setSide>) => (sides.push(a), setSide(...a));
  r.c.actions.vote = (...a: Parameters<typeof vote>) => (votes.push(a), vote(...a));
  const res = await r.hook('bbvp2', 'Viewer1', 3, { b: { giftName: 'Ice Cream Cone' } });
  assert.deepEqual(res, { ok: false, msg: 'сейчас не голосование за победителя' });
  // Spaces and repeated exclamation marks around the digit are accepted, so " 1 !!" picks side 1.
  // "1 2" is not a choice, and Viewer4 must be missing from the list below.
  r.onEvent('chat', { comment: ' 1 !!', nickname: 'Viewer2', uniqueId: 'v2' });
  r.onEvent('chat', { comment: '1 2', nickname: 'Viewer4', uniqueId: 'v4' });
  assert.deepEqual(sides, [
    ['Viewer1', 2],
    ['Viewer2', 1],
  ]);
  // The refusal comes before the vote action is called, so a gift outside the vote leaves nothing
  // to undo; only the side was recorded.
  assert.deepEqual(votes, []);
  // The side counts: a +time gift of the refused voter goes to player 2.
  assert.deepEqual(await r.hook('bbtime', 'Viewer1', 30, { b: { id: 'b9', action: 'bbtime', value: 30 } }), {
    ok: true,
    msg: '',
  });
  await r.step(2);
  assert.deepEqual(r.st().match.extra, [0, 30]);
  r.leave('Bobby');
  await r.step();
  assert.equal(r.st().phase, 'paused');
  r.onEvent('chat', { comment: '2!', nickname: 'Viewer3', uniqueId: 'v3' });
  // The count is still two from before the pause, so the chat line changed no side while the match
  // was held.
  assert.equal(sides.length, 2);
  r.close();
});

void test('the vote hooks in the winner vote: counted, credited (a test firing not in the viewer table), journalled', async () => {
  const r = rig();
  await inBuild(r);
  for (let i = 0; i < 100 && r.st().match.stage !== 'vote'; i++) {
    if (r.st().match.stage === 'build') await r.ipcA({ op: 'skip' });
    await r.step();
  }
  assert.equal(r.st().match.stage, 'vote');
  const votes: unknown[][] = [];
  const { vote } = r.c.actions;
  r.c.actions.vote = (...a: Parameters<typeof vote>) => (votes.push(a), vote(...a));
  assert.equal((await r.hook('bbvp2', 'Viewer1', 5, { b: { giftName: 'Rose' } })).ok, true);
  // The test flag has to reach the vote as its third argument. The chat vote further down passes
  // only two, which is why the expected rows differ in length.
  assert.equal((await r.hook('bbvp1', 'Тест', 1, { b: { giftName: 'Rose' }, test: true })).ok, true);
  r.onEvent('chat', { comment: '1', nickname: 'Viewer2', uniqueId: 'v2' });
  assert.deepEqual(votes, [
    ['Viewer1', 5, false],
    ['Тест', 1, true],
    ['Viewer2', 1],
  ]);
  // Player 1 has two votes, one from the test firing and one from chat, and player 2 has the five
  // of the gift. A test vote thus counts in the match like any other.
  assert.deepEqual(r.st().match.votes, [2, 5]);
  const j = await r.ipcA({ op: 'journal', types: ['vote'] });
  assert.ok(
    j.list.some((e: any) => e.text === 'Viewer1: +5 за игрока 2'),
    JSON.stringify(j.list),
  );
  r.close();
});

void test('the snapshot: changed within a second, unchanged about every 5 s', async () => {
  const r = rig();
  // Two steps let the first sends pass. After that nothing changes for twelve seconds, and a
  // repeat about every five seconds gives two or three sends.
  await r.step(2);
  r.sent.length = 0;
  await r.step(12);
  const times = r.sent.filter((s) => s.event === 'zq-mc-bb').map((s) => s.at);
  assert.ok(times.length >= 2 && times.length <= 3, String(times.length));
  // The bound is six seconds and not five because sends happen on one-second steps, so a repeat
  // may fall one step late.
  for (let i = 1; i < times.length; i++) assert.ok(times[i] - times[i - 1] <= 6000);
  r.sent.length = 0;
  r.join('Alice');
  await r.ipcA({ op: 'players', p1: 'Alice', p2: '' });
  await r.step();
  assert.equal(r.sent.at(-1)!.data.players[0].online, true);
  r.close();
});

void test('a walk off the plot is teleported back within a tick', async () => {
  const r = rig();
  await inBuild(r);
  r.world.player('Alice')!.pos = [0.5, -57, -30];
  await r.step();
  const sp = spawnOf(PLOTS[0]);
  const [x, y, z] = r.world.player('Alice')!.pos;
  assert.ok(Math.abs(x - sp.x) <= 0.5 && y === sp.y && Math.abs(z - sp.z) <= 0.5, `${x} ${y} ${z}`);
  assert.equal(r.st().players[0].where, 'вне площадки → возвращён');
  // The note about the return lasts for a single step. The next one finds Alice standing on her
  // plot and shows the plot's name again.
  await r.step();
  assert.equal(r.st().players[0].where, 'площадка 1');
  assert.ok(r.lines.some((l) => l.startsWith('title Alice actionbar') && l.includes('№1')));
  r.close();
});

void test('odd names in the online list never reach a command: skipped, logged once', async () => {
  const r = rig();
  const exec = r.c.mc.exec;
  // Only the online list is forged; every other line goes to the real function. One of the names
  // looks like a selector followed by a command and another contains a space, so neither may be
  // taken for a nick.
  r.c.mc.exec = async (line) =>
    line === 'list'
      ? { ok: true, out: 'There are 3 of a max of 20 players online: Alice, @a run op x, Bo b' }
      : exec(line);
  await r.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' });
  await r.step(3);
  assert.deepEqual(r.st().others, []);
  assert.deepEqual(r.c.state.online, ['Alice']);
  // The list is read again on every step, yet there are two log entries in total, one for each bad
  // name and not one for each reading.
  assert.equal(r.logs.filter((l) => l[0] === 'BB bad name skipped').length, 2);
  assert.ok(!r.lines.some((l) => l.includes('@a run')));
  r.close();
});

void test('a finished match goes into the history and stops with its result, players in the lobby', async () => {
  const r = rig({ cfg: { bbRounds: '1', bbThemeOn: '0' } });
  await inBuild(r);
  assert.equal((await r.hook('bbvp2', 'Viewer1', 1, { b: { giftName: 'Rose' } })).ok, false);
  // The phase can already be ready while a job is still running, so the loop waits for both;
  // otherwise the lobby check at the end might come too early.
  for (let i = 0; i < 300 && (r.st().phase !== 'ready' || r.st().job); i++) {
    const stage = r.st().match.stage;
    // The gift is sent before the skip in the same pass, so it is counted before the vote closes.
    // That single gift is the 4 in the history record; the one refused during the build adds
    // nothing.
    if (stage === 'vote') await r.hook('bbvp2', 'Viewer1', 4, { b: { giftName: 'Rose' } });
    if (['build', 'vote', 'result', 'reveal'].includes(stage)) await r.ipcA({ op: 'skip' });
    await r.step();
  }
  const st = r.st();
  assert.equal(st.phase, 'ready');
  assert.match(st.msg, /^Матч окончен: /);
  assert.equal(st.resume, null);
  const { list } = await r.ipcA({ op: 'history' });
  assert.equal(list.length, 1);
  const h = list[0];
  // The winner's index counts from zero, so 1 stands for the second player, Bobby, in line with
  // the score of 0 to 1.
  assert.deepEqual(
    [h.players, h.win, h.winner, h.scores, h.rounds.length],
    [['Alice', 'Bobby'], 1, 'Bobby', [0, 1], 1],
  );
  assert.equal(h.themes.length, 1);
  assert.equal(h.votes, 4);
  assert.ok(h.dur > 0 && h.startedAt > 0 && h.stats);
  assert.equal(r.world.player('Bobby')!.player!.gameMode, 'adventure');
  r.close();
});

/** A one-round match played to its final stage, player 2 winning by a gift vote. */
async function toFinal(r: Rig): Promise<void> {
  await inBuild(r);
  // The stage is read once per pass, so the gift and the skip act on the same vote. The final is
  // not among the skipped stages, which leaves the match standing at its start.
  for (let i = 0; i < 300 && r.st().match.stage !== 'final'; i++) {
    const stage = r.st().match.stage;
    if (stage === 'vote') await r.hook('bbvp2', 'Viewer1', 2, { b: { giftName: 'Rose' } });
    if (['build', 'vote', 'result', 'reveal'].includes(stage)) await r.ipcA({ op: 'skip' });
    await r.step();
  }
  assert.equal(r.st().match.stage, 'final');
}

void test('the result is in the history once the final begins: a stop or a restart during the final keeps it, once', async () => {
  const one = { bbRounds: '1', bbThemeOn: '0' };
  const history = async (r: Rig) => (await r.ipcA({ op: 'history' })).list as { winner: string; startedAt: number }[];

  // A stop during the final's display.
  const r = rig({ cfg: one });
  await toFinal(r);
  const [rec] = await history(r);
  assert.equal(rec?.winner, 'Bobby', 'written as the final began');
  // The record was read before the stop and is compared whole afterwards, so the stop may neither
  // add a second one nor alter the first.
  assert.deepEqual(await r.ipcA({ op: 'stop' }), { ok: true, msg: 'Матч остановлен' });
  assert.deepEqual(await history(r), [rec]);
  r.close();

  // The launcher ends during the final: the restart drops the final's saved match and the record stays.
  const q = rig({ cfg: one });
  await toFinal(q);
  // Closing in the middle of the final leaves the files as a launcher exit would, and the next rig
  // starts on the same folder.
  q.close();
  const again = rig({ cfg: one, userData: q.userData });
  assert.equal(again.st().resume, null);
  assert.equal(fs.existsSync(again.file('bb-match.json')), false);
  const kept = await history(again);
  assert.deepEqual(
    kept.map((h) => h.winner),
    ['Bobby'],
  );
  again.close();

  // A match that runs through its final is recorded once; one cut off before its final and resumed into it again
  // (the same match) adds nothing either.
  const s = rig({ cfg: one });
  await toFinal(s);
  // Nothing is skipped here: the final has to play to its own end, the path on which a second
  // record could be written.
  for (let i = 0; i < 30 && s.st().phase !== 'ready'; i++) await s.step();
  assert.match(s.st().msg, /^Матч окончен: победил Bobby/);
  const [done] = await history(s);
  assert.equal((await history(s)).length, 1);
  s.close();
  // The saved match carries the startedAt of the recorded one, which makes it the same match. It
  // stands at the result of its only round with 0 to 1, so resuming leads straight into the final,
  // and being a minute old it passes the age limit.
  const p = rig({
    cfg: one,
    userData: s.userData,
    files: {
      'bb-match.json': savedMatch({
        startedAt: done.startedAt,
        round: 1,
        rounds: 1,
        stage: 'result',
        scores: [0, 1],
        savedAt: NOW - 60_000,
      }),
    },
  });
  p.join('Alice');
  p.join('Bobby');
  await p.ipcA({ op: 'players', p1: 'Alice', p2: 'Bobby' });
  await p.step();
  assert.equal((await p.ipcA({ op: 'resume' })).ok, true);
  for (let i = 0; i < 30 && p.st().match.stage !== 'final'; i++) await p.step();
  assert.equal(p.st().match.stage, 'final');
  assert.equal((await history(p)).length, 1);
  p.close();
});
