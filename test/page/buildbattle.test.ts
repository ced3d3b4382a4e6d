// The Build Battle panel's frame and match tab on the mode's preset page (headless Chromium), driven by scripted
// controller states: the placeholder before the first state, the tab kept across loads, the poll's redraw rules,
// one operation at a time, the state cells, votes, pause and interrupted match, and every control button's enable
// rule and confirmation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/wait.ts';
import { fileBbKit, bbPage, bbSt, bbLive } from './bbkit.ts';

const k = fileBbKit();

const js = <T = unknown>(code: string) => k.js<T>(code);
/**
 * Keyed by the caption on screen, and captions depend on the state: the clock is "Осталось (1 /
 * 2)" while building and plain "Осталось" otherwise, so a lookup has to use the caption that fits
 * the stage.
 */
const cells = () =>
  js<Record<string, string>>(
    `Object.fromEntries([...document.querySelectorAll('#bbTab .bb-cell')].map((c) => [c.querySelector('small').innerText, c.querySelector('b').innerText]))`,
  );
/** Every operation button of the tab: [its mark, its label, disabled]. */
const buttons = () =>
  js<Record<string, [string, boolean]>>(
    `Object.fromEntries([...document.querySelectorAll('#bbTab [data-bb]')].map((b) => [b.dataset.bb, [b.innerText.trim(), b.disabled]]))`,
  );
/**
 * Gives a promise together with the function that settles it. The promise runs its callback at
 * once, so `resolve` is set by the time it is returned; the `!` tells the type checker so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const p = new Promise<T>((r) => {
    resolve = r;
  });
  return { p, resolve };
}

test('before the first state the live tabs wait and the settings tabs draw; the open tab survives a reload', async () => {
  await bbPage(k);
  const tabs = await js<string[]>(`[...document.querySelectorAll('[data-bbtab]')].map((b) => b.innerText)`);
  assert.deepEqual(tabs, ['Матч', 'Игроки', 'Подарки', 'События', 'Статистика', 'Журнал', 'Оверлей']);
  // The panel stands before the editor: the gift filter relies on that order.
  assert.ok(
    await js<boolean>(
      `!!(document.getElementById('bbMain').compareDocumentPosition(document.querySelector('.pz-row')) & Node.DOCUMENT_POSITION_FOLLOWING)`,
    ),
  );
  // The flag says whether a tab depends on the controller's state. Live tabs show the loading mark
  // until a state arrives, while the settings tabs can be drawn from the preset alone.
  for (const [id, live] of [
    ['match', true],
    ['players', true],
    ['gifts', false],
    ['events', false],
    ['stats', true],
    ['log', true],
    ['overlay', false],
  ] as const) {
    await k.tab(id);
    await until(async () => (await js<boolean>(`!!document.querySelector('#bbTab > .loading')`)) === live, id);
    assert.equal(await js(`document.querySelector('[data-bbtab].on').dataset.bbtab`), id);
  }
  assert.equal(await js(`localStorage.getItem('zq_bb_tab')`), 'overlay');
  await k.tab('events');
  assert.match(await k.text('#bbTab'), /Проверка раз в, секунд стройки[\s\S]*Метеоритный дождь/);
  // A reload throws away everything the page held in memory, so the tab found afterwards can come
  // only from `localStorage`.
  await k.l.page.reload();
  await until(() => js<boolean>(`typeof BB !== 'undefined'`), 'the page again');
  assert.equal(await js('BB.tab'), 'events');
  await js(`localStorage.setItem('zq_bb_tab', 'nonsense')`);
  await k.l.page.reload();
  await until(() => js<boolean>(`!!document.getElementById('shell') && typeof BB !== 'undefined'`), 'the page again');
  assert.equal(await js('BB.tab'), 'match', 'an unknown stored tab starts on the match');
  await until(() => js<boolean>(`!document.getElementById('shell').classList.contains('hide')`), 'the shell');
  // The reloads also dropped the list of notices and its observer from the window, so both are set
  // up anew here for the steps and tests that read notices.
  await js(`window.__toasts = [];
    new MutationObserver(() => { const t = document.getElementById('toast').textContent; if (t) __toasts.push(t); })
      .observe(document.getElementById('toast'), { childList: true, characterData: true, subtree: true })`);
  // Another mode's page has no panel and asks the controller nothing.
  await js(`openGamePage('lm_mc_parkour')`);
  await until(
    () => js<boolean>(`!!document.getElementById('mcMain') && P.game === 'lm_mc_parkour'`),
    'the parkour page',
  );
  // Counted after the other mode's page is up, so requests from opening it are left out and the
  // comparison covers the explicit tick alone.
  const asked = k.bbCalls().length;
  await js('bbTick()');
  assert.equal(await js(`!!document.getElementById('bbMain')`), false);
  assert.equal(k.bbCalls().length, asked);
});

test('the state cells, votes, event, pause, errors and the interrupted match follow the state; texts are escaped', async () => {
  await bbPage(k);
  await k.tab('match');
  // Markup used as a nick, theme and gift name below. It must appear literally in the tab; run as
  // HTML, it would set `window.__pwned`.
  const evil = '<img src=x onerror="window.__pwned=1">';
  // The build: both clocks, player 1 done; a draw earlier gives half points; the feed and the queue.
  await k.show(
    bbLive(
      {
        stage: 'build',
        round: 2,
        pLeft: [0, 187],
        done: [true, false],
        left: 187,
        scores: [0.5, 1.5],
        theme: { name: 'Замок ' + evil, cat: 'hard', catRu: 'сложная', why: '' },
        nicks: ['Steve', evil],
        fx: {
          event: { id: 'storm', name: 'Ураган', left: 9, who: '', detail: 'сильный' },
          feed: Array.from({ length: 8 }, (_, i) => ({
            t: i,
            kind: 'sab',
            who: 'зритель' + i,
            text: 'кинул ТНТ',
            gift: i ? 'Rose' : evil,
          })),
          queue: 2,
          running: 'ТНТ · зритель9',
        },
      },
      { repaired: 4 },
    ),
    'готово / 3:07',
  );
  const c = await cells();
  assert.equal(c['Режим'], 'Матч идёт');
  assert.equal(c['Сервер Майнкрафта'], 'Сервер работает · 1 в игре');
  assert.equal(c['TikTok'], 'в эфире · @streamer_live');
  assert.equal(c['Раунд'], '2 из 3 · Стройка');
  assert.equal(c['Тема'], 'Замок ' + evil);
  // Each plot has its own clock. Player 1 is done, so the word replaces the time, and player 2 has
  // 187 seconds, shown as 3:07 (3 × 60 + 7).
  assert.equal(c['Осталось (1 / 2)'], 'готово / 3:07');
  // Half points are written with a comma, so 0.5 and 1.5 read "0,5 : 1,5", with each nick on the
  // side of its own score.
  assert.equal(c['Счёт'], `Steve 0,5 : 1,5 ${evil}`);
  assert.equal(c['Арена'], 'готова');
  assert.equal(c['Матч идёт'], '1 мин');
  const tab = await k.text('#bbTab');
  assert.match(tab, /Идёт событие: Ураган — 9 с · сильный/);
  assert.match(tab, /за матч починено частей: 4\./);
  // The state holds eight notes, so the tab limits what it draws.
  assert.equal(await js(`document.querySelectorAll('#bbTab .bb-fl').length`), 6, 'six notes of the feed');
  assert.match(tab, /В очереди: 2 · сейчас: ТНТ · зритель9/);
  assert.equal(await js('window.__pwned ?? 0'), 0, 'no markup from the state runs');
  await k.shot('bb-match');

  // The vote with no votes: 0 % twice; chat voters counted.
  await k.show(bbLive({ stage: 'vote', left: 30, votes: [0, 0], voters: 0 }), '0 %');
  // With no votes a plain share would be 0 divided by 0; the tab has to show 0 % for both players
  // and not NaN.
  assert.match(await k.text('#bbTab .bb-votes'), /^1 Steve — 0 \(0 %\) · 2 Alex — 0 \(0 %\)$/);
  // Outside the build stage there is one common clock, so the caption loses its "(1 / 2)"; 30
  // seconds read 0:30.
  assert.equal((await cells())['Осталось'], '0:30');
  await k.show(bbLive({ stage: 'result', votes: [3, 1], voters: 4 }), 'проголосовало');
  // The shares come from the votes themselves: 3 of 4 is 75 % and 1 of 4 is 25 %.
  assert.match(
    await k.text('#bbTab .bb-votes'),
    /1 Steve — 3 \(75 %\) · 2 Alex — 1 \(25 %\)\s+проголосовало в чате: 4/,
  );
  // The theme choice: one line per option.
  await k.show(
    bbLive({
      stage: 'theme',
      left: 12,
      options: [
        { name: 'Пиратский корабль', cat: 'medium', catRu: 'средняя', votes: 2 },
        { name: evil, cat: 'fun', catRu: 'смешная', votes: 0 },
      ],
    }),
    'Пиратский',
  );
  assert.deepEqual(await js(`[...document.querySelectorAll('#bbTab .bb-vl')].map((l) => l.innerText)`), [
    '1 Пиратский корабль (средняя) — 2',
    `2 ${evil} (смешная) — 0`,
  ]);

  // A pause: the clock reads "пауза" and the pause line names who is missing.
  await k.show(
    bbLive({ stage: 'build', paused: true }, { phase: 'paused', pauseWho: ['Alex', evil], pauseLeft: 95 }),
    'Ждём',
  );
  // The pause takes the place of both players' times, though the stage is still the build and the
  // caption keeps its two-clock form.
  assert.equal((await cells())['Осталось (1 / 2)'], 'пауза');
  // All missing players are listed, separated by commas. The markup nick is escaped for the
  // regular expression so that its special characters match literally.
  assert.match(
    await k.text('#bbTab'),
    new RegExp(`Ждём Alex, ${evil.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} — ещё 95 с, потом матч остановится сам`),
  );

  // The interrupted match is not drawn while a match runs, even with `resume` set.
  const resume = {
    round: 2,
    rounds: 3,
    stage: 'build',
    scores: [1, 0.5],
    nicks: ['Steve', 'Alex'],
    theme: 'Замок',
    savedAt: 1,
  };
  await k.show(bbLive({ stage: 'show' }, { resume }), 'Показ построек');
  assert.doesNotMatch(await k.text('#bbTab'), /Прерванный матч/);
  // The state carries two errors, one of the controller and one of the match, and both must be
  // shown; neither may hide the other or the interrupted match.
  await k.show(
    bbSt({ resume, error: 'Сервер Майнкрафта не запущен', match: { error: 'раунд сломался' } }),
    'Прерванный',
  );
  const tab2 = await k.text('#bbTab');
  assert.match(
    tab2,
    /Прерванный матч: Steve vs Alex, раунд 2 из 3, счёт 1 : 0,5, тема «Замок»\. Продолжить можно, когда оба игрока снова на сервере\./,
  );
  assert.match(tab2, /Сервер Майнкрафта не запущен/);
  assert.match(tab2, /раунд сломался/);
  const idle = await cells();
  // Without a running match these cells show a dash. The round, theme and score of the interrupted
  // match belong to its own line and must not leak into them.
  assert.deepEqual(
    [idle['Раунд'], idle['Тема'], idle['Осталось'], idle['Счёт'], idle['Матч идёт']],
    ['—', '—', '—', '—', '—'],
  );
  assert.equal(idle['Режим'], 'Ждём старта матча');
  await k.shot('bb-match-resume');

  // A finished match keeps its score; a job replaces the mode's text; the message shows as a note.
  await k.show(
    bbSt({
      job: 'prepare',
      jobText: 'Перестраиваю арену…',
      msg: 'Арена на месте и цела',
      match: { final: { scores: [2, 1], win: 0, at: 1 }, results: [{ win: 0 }], scores: [2, 1] },
    }),
    'Перестраиваю',
  );
  // The match is over, but the score is still drawn from its state, unlike in the idle state
  // above, where the cell shows a dash.
  assert.equal((await cells())['Счёт'], 'Steve 2 : 1 Alex');
  assert.match(await k.text('#bbTab'), /Арена на месте и цела/);
  // A job without a text of its own still has to show that something is running, so a general wait
  // text is used.
  await k.show(bbSt({ job: 'start', jobText: '' }), 'Подожди…');

  // The arena cell by server and version.
  for (const [more, want] of [
    [{ server: false }, '—'],
    [{ arena: { ver: null, ready: false } }, '…'],
    [{ arena: { ver: 2, need: 3, ready: false } }, 'устарела'],
    [{ arena: { ver: 0, need: 3, ready: false } }, 'не построена'],
  ] as const) {
    await k.show(bbSt({ ...more, msg: JSON.stringify(more) }), JSON.stringify(more).slice(0, 10));
    // With the server off the arena is a dash, and with an unknown version it is "…". Version 2
    // with 3 needed is outdated, while version 0 means that nothing has been built yet.
    assert.equal((await cells())['Арена'], want, JSON.stringify(more));
  }
  // The live connection is what the panel's own ask answered beside the state, whatever the page was told last:
  // another status shows its own name, none a dash.
  k.live.status = 'strange';
  await k.l.emit('tt-state', { status: 'live', user: 'streamer_live' });
  await k.show(bbSt({ msg: 'x1' }), 'x1');
  assert.equal((await cells())['TikTok'], 'strange · @streamer_live');
  k.live.status = '';
  await k.show(bbSt({ msg: 'x2' }), 'x2');
  // An empty status hides the user name as well: the whole cell becomes a dash, not a dash
  // followed by the name.
  assert.equal((await cells())['TikTok'], '—');
  // Restores the usual status, as the kit object is shared with the tests below.
  k.live.status = 'live';
});

test('every control button: when it is shown and disabled, its confirmation, its start notice and what it sends', async () => {
  await bbPage(k);
  await k.tab('match');
  // Some rows list just the buttons that matter for them, and unlisted ones are not checked. The
  // pattern: ending the vote works in the theme and vote stages, skipping is blocked while the
  // builds are shown, and restarting is blocked at the result and the final.
  const states: [string, any, Record<string, boolean | null>][] = [
    // name, state, disabled by button (null: not shown)
    [
      'ready',
      bbSt({ resume: { round: 1, rounds: 3, stage: 'build', scores: [0, 0], nicks: ['Steve', 'Alex'], theme: null } }),
      {
        start: false,
        stop: null,
        restart: true,
        skip: true,
        endvote: true,
        prepare: false,
        reset: false,
        clear1: false,
        clear2: false,
        resume: false,
        forget: false,
      },
    ],
    [
      'no server',
      bbSt({ phase: 'idle', server: false, arena: { ver: null, ready: false } }),
      {
        start: false,
        stop: null,
        restart: true,
        skip: true,
        endvote: true,
        prepare: false,
        reset: true,
        clear1: true,
        clear2: true,
        resume: null,
        forget: null,
      },
    ],
    [
      'theme',
      bbLive({ stage: 'theme' }),
      {
        start: null,
        stop: false,
        restart: false,
        skip: false,
        endvote: false,
        prepare: true,
        reset: true,
        clear1: false,
        clear2: false,
      },
    ],
    ['show', bbLive({ stage: 'show' }), { stop: false, restart: false, skip: true, endvote: true, prepare: true }],
    ['result', bbLive({ stage: 'result' }), { restart: true, skip: false, endvote: true }],
    ['final', bbLive({ stage: 'final' }), { restart: true, skip: false, endvote: true }],
    ['vote', bbLive({ stage: 'vote' }), { restart: false, skip: false, endvote: false }],
    [
      'a job of the controller',
      bbSt({ job: 'prepare', jobText: 'Проверяю арену…' }),
      { start: true, restart: true, skip: true, endvote: true, prepare: true, reset: true, clear1: true, clear2: true },
    ],
  ];
  for (const [name, state, want] of states) {
    // The state's name is sent as its message and then waited for in the tab, so the buttons read
    // next are from the drawing of this state and not of the previous one.
    await k.show({ ...state, msg: name }, name);
    const b = await buttons();
    // A listed button that is missing cannot pass as enabled: its flag would be undefined, and the
    // strict comparison with false fails.
    for (const [id, dis] of Object.entries(want)) {
      if (dis === null) assert.equal(b[id], undefined, `${name}: ${id} hidden`);
      else assert.equal(b[id]?.[1], dis, `${name}: ${id} ${dis ? 'disabled' : 'enabled'}`);
    }
  }
  // The prepare button's label follows the arena.
  await k.show(bbSt({ msg: 'labels' }), 'labels');
  // A ready arena is offered a check; one that is not ready, here with version 0, is offered
  // preparation. Both labels belong to the same operation.
  assert.equal((await buttons()).prepare[0], 'Проверить арену');
  await k.show(bbSt({ msg: 'labels2', arena: { ready: false, ver: 0 } }), 'labels2');
  assert.equal((await buttons()).prepare[0], 'Подготовить арену');
  assert.equal(
    await js(`document.querySelector('[data-bb="reset"]').title`),
    'Перестроить с нуля: постройки пропадут, стена/рамки/лобби как новые',
  );

  // Several buttons share an operation: the reset is `prepare` with `force`, and the two clear
  // buttons are `clear` with the plot number in `k`. The fifth column therefore holds the whole
  // record, as the operation name alone would not tell them apart.
  const ops: [string, any, string | null, string | null, Record<string, unknown>][] = [
    // button, state, confirmation, start notice, sent record
    ['start', bbSt(), null, 'Готовлю матч…', { op: 'start' }],
    [
      'stop',
      bbLive({ stage: 'build' }),
      'Остановить матч? Игроки вернутся в лобби, взрывы и очередь подарков остановятся.',
      'Останавливаю матч…',
      { op: 'stop' },
    ],
    [
      'restart',
      bbLive({ stage: 'build' }),
      'Перезапустить текущий раунд?\n\nПлощадки очистятся, зрители снова выберут тему, время — полное. Счёт за прошлые раунды остаётся.',
      'Перезапускаю раунд…',
      { op: 'restart' },
    ],
    ['skip', bbLive({ stage: 'build' }), 'Пропустить текущий этап?', null, { op: 'skip' }],
    ['endvote', bbLive({ stage: 'vote' }), null, null, { op: 'endvote' }],
    ['prepare', bbSt(), null, 'Запускаю сервер Build Battle и проверяю арену…', { op: 'prepare' }],
    [
      'reset',
      bbSt(),
      'Сбросить арену полностью?\n\nОбе площадки очистятся (все постройки пропадут), стена, рамки и лобби встанут как новые.',
      'Перестраиваю арену…',
      { op: 'prepare', force: true },
    ],
    ['clear2', bbSt(), 'Очистить площадку 2? Всё, что на ней построено, пропадёт.', 'Очищаю…', { op: 'clear', k: 2 }],
    [
      'clear1',
      bbLive({ stage: 'build' }),
      'Очистить площадку 1? Всё, что на ней построено, пропадёт.',
      'Очищаю…',
      { op: 'clear', k: 1 },
    ],
    [
      'resume',
      bbSt({ resume: { round: 1, rounds: 3, stage: 'build', scores: [0, 0], nicks: ['a', 'b'], theme: null } }),
      null,
      'Продолжаю матч…',
      { op: 'resume' },
    ],
    [
      'forget',
      bbSt({ resume: { round: 1, rounds: 3, stage: 'build', scores: [0, 0], nicks: ['a', 'b'], theme: null } }),
      'Забыть прерванный матч? Продолжить его будет нельзя.',
      null,
      { op: 'forget' },
    ],
  ];
  for (const [id, state, ask, start, rec] of ops) {
    // Counts by operation and not by button, since the reset is recorded under `prepare` and the
    // clear buttons under `clear`.
    const sent = () => k.bbCalls(rec.op as string).length;
    await k.show({ ...state, msg: 'op ' + id }, 'op ' + id);
    // The reply names the button, so waiting for this notice cannot be satisfied by the answer to
    // another one.
    k.bb[rec.op as string] = { ok: true, msg: 'сделано: ' + id };
    if (ask) {
      k.asked.length = 0;
      // The first pass refuses the question. The counter is read before the click, which shows
      // that the request waits for the answer and is not sent alongside the question.
      k.confirm.yes = false;
      const before = sent();
      await k.l.page.click(`[data-bb="${id}"]`);
      await until(() => k.asked.length === 1, 'the question of ' + id);
      assert.equal(k.asked[0], ask);
      assert.equal(sent(), before, `"no" to ${id} sends nothing`);
      k.confirm.yes = true;
    }
    await k.reset();
    const before = sent();
    // Emptied again so that the second pass counts its own questions: one for a button that asks,
    // none for the others.
    k.asked.length = 0;
    await k.l.page.click(`[data-bb="${id}"]`);
    await k.toast('сделано: ' + id);
    assert.equal(k.asked.length, ask ? 1 : 0, id);
    assert.equal(sent(), before + 1, id);
    assert.deepEqual(k.bbCalls(rec.op as string).at(-1), rec);
    // A button with a start notice shows it before the reply. For a button without one, the reply
    // has to be the single notice, which is why the list was cleared before the click.
    const toasts = await k.toasts();
    if (start) assert.equal(toasts[0], start, id);
    else assert.equal(toasts.length, 1, `${id} has no start notice`);
  }
  // Replies: an error is shown as it comes; no reply reads "Не получилось"; ok without a message "Готово".
  await k.show(bbSt({ msg: 'replies' }), 'replies');
  for (const [reply, note] of [
    [{ error: 'Уже идёт: Проверяю арену…' }, 'Уже идёт: Проверяю арену…'],
    [null, 'Не получилось'],
    [{ ok: true }, 'Готово'],
  ] as const) {
    k.bb.endvote = reply;
    await k.reset();
    // Called directly because the idle state disables the end-vote button, and the point here is
    // how a reply is shown, not the button.
    await js(`bbDo('endvote')`);
    await k.toast(note);
  }
});

test('one operation at a time: "Подожди…" on its own button, a second one sends nothing, the server panel refreshes', async () => {
  await bbPage(k);
  await k.tab('match');
  await k.show(bbSt({ msg: 'busy test', arena: { ready: true } }), 'busy test');
  const gate = deferred<unknown>();
  // A function as the reply lets the test hold the answer back: the operation stays unfinished
  // until `gate` is resolved, which leaves time to look at the busy state.
  k.bb.prepare = () => gate.p;
  await k.reset();
  k.confirm.yes = true;
  await k.l.page.click('[data-bb="reset"]');
  await until(() => js<boolean>(`BB.busy === 'prepare'`), 'the reset running');
  const b = await buttons();
  // The page remembers the operation, not the button that was pressed. The reset sends `prepare`,
  // so the wait text lands on the prepare button while the pressed one keeps its label.
  assert.equal(b.prepare[0], 'Подожди…', 'the reset runs as prepare: the prepare button waits');
  assert.equal(b.reset[0], 'Сбросить арену', 'the reset keeps its label');
  assert.equal(b.clear1[0], 'Очистить площадку 1');
  for (const [id, [, dis]] of Object.entries(b)) assert.equal(dis, true, id + ' disabled while busy');
  const starts = k.bbCalls('start').length;
  // The first operation is still held by the gate, so an answer here shows that the second call
  // does not queue behind it.
  assert.equal(await js(`bbDo('start').then((r) => r)`), null, 'a second operation answers null at once');
  assert.equal(k.bbCalls('start').length, starts, 'and sends nothing');
  // Taken before the answer is released, so that the `state` request found below must have been
  // made after the operation finished.
  const asked = k.mc().length;
  gate.resolve({ ok: true, msg: 'Арена 100×100 построена' });
  await k.toast('Арена 100×100 построена');
  assert.equal(await js('BB.busy'), '');
  // The busy mark is cleared on completion, and the buttons go back to the enable rules of the
  // current state.
  assert.equal((await buttons()).prepare[1], false);
  await until(
    () =>
      k
        .mc()
        .slice(asked)
        .some(([op]) => op === 'state'),
    'the server panel asked again',
  );
});

test('typing in a field of the tab holds the poll redraws until the field is left', async () => {
  await bbPage(k);
  await k.tab('players');
  await k.show(bbSt({ msg: 'typing' }), 'Игрок 1');
  // `fill` also focuses the field, and that focus is what holds back the redraws in the next
  // steps.
  await k.l.page.fill('#bbP1', 'Herobrine');
  // The property lives on this very node. A redraw would replace the node and lose the mark, so a
  // later 1 means the tab was left untouched.
  await js(`document.getElementById('bbTab').firstElementChild.__mark = 1`);
  k.bb.state = bbSt({
    players: [
      { k: 1, nick: 'Notch', online: false, where: '' },
      { k: 2, nick: 'Alex', online: true, where: '' },
    ],
  });
  // Two ticks, because the first meets a changed state and the second the same state again;
  // neither may redraw while the field has the focus.
  await js('bbTick()');
  await js('bbTick()');
  assert.equal(await js(`document.getElementById('bbTab').firstElementChild.__mark`), 1, 'not redrawn while typing');
  assert.equal(await js(`document.getElementById('bbP1').value`), 'Herobrine');
  // The same key does not redraw again once the field is left; a new key does.
  await js(`document.activeElement.blur()`);
  // The players are the same as in the held state, and the added message makes this state differ
  // from it. That difference is what brings on the redraw once the focus is gone.
  k.bb.state = bbSt({
    msg: 'left the field',
    players: [
      { k: 1, nick: 'Notch', online: false, where: '' },
      { k: 2, nick: 'Alex', online: true, where: '' },
    ],
  });
  await js('bbTick()');
  // The typed name was not saved, so the redraw replaces "Herobrine" with the nick from the state.
  await until(async () => (await js(`document.getElementById('bbP1').value`)) === 'Notch', 'the redraw after typing');
});
