// The Build Battle panel's players, statistics and journal tabs (headless Chromium, scripted controller states):
// the player cards and their save, how to join by port, round wins with draws, extra time that never goes below
// zero, the viewers' tops and the history with its clearing, and the journal with its type filter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../helpers/wait.ts';
import { st as mcSt, READY } from './mcfixtures.ts';
import { fileBbKit, bbPage, bbSt, bbLive } from './bbkit.ts';

const k = fileBbKit();

/**
 * The type argument is a compile-time claim about what the page returns; nothing checks it at run
 * time, so a wrong type shows up as a failed assertion later.
 */
const js = <T = unknown>(code: string) => k.js<T>(code);
const page = () => k.l.page;
/**
 * Markup whose failing image would set `window.__pwned` if a page inserted it as HTML. The tests
 * feed it in as a nick, a place, a viewer name and a journal text, then expect to read it back
 * letter for letter with the flag still unset.
 */
const evil = '<img src=x onerror="window.__pwned=1">';
/** The cells of each player card by label. */
const cards = () =>
  js<Record<string, string>[]>(
    `[...document.querySelectorAll('#bbTab .bb-card')].map((c) => Object.fromEntries([...c.querySelectorAll('.bb-cell')].map((x) => [x.querySelector('small').innerText, x.querySelector('b').innerText])))`,
  );
/**
 * The index counts from 0, so player 1 is card 0. A missing card makes the page code throw instead
 * of giving an empty string.
 */
const cardText = (i: number) => js<string>(`document.querySelectorAll('#bbTab .bb-card')[${i}].innerText`);

test('the players tab: cards, standing with draws, extra time not below zero, effects, joining by port, the save', async () => {
  await bbPage(k);
  await k.tab('players');
  // Here `win` is a player index from 0, with -1 for a draw, and the pairs in `scores`, `extra`,
  // `frozen`, `done` and `shield` follow the same player order. Player 2 carries the hostile
  // markup in both nick and place, and has an empty stats object.
  await k.show(
    bbLive(
      {
        stage: 'build',
        scores: [2.5, 0.5],
        results: [
          { round: 1, theme: 'a', votes: [3, 1], win: 0, winner: 'Steve', at: 1 },
          { round: 2, theme: 'b', votes: [2, 2], win: -1, winner: '', at: 2 },
          { round: 3, theme: 'c', votes: [5, 0], win: 0, winner: 'Steve', at: 3 },
        ],
        extra: [150, 30],
        frozen: [0, 12],
        done: [false, true],
        fx: {
          shield: [20, 0],
          event: { id: 'ban', name: 'Запрет блоков', left: 10, who: '', detail: '' },
          stats: {
            p: [{ gifts: 7, destroyed: 120, restored: 40, sab: 2, help: 5 }, {}],
            top: [],
            topHelp: [],
            topSab: [],
            topVotes: [],
            active: null,
          },
        },
      },
      {
        players: [
          { k: 1, nick: 'Steve', online: true, where: 'строит на площадке 1' },
          { k: 2, nick: evil, online: false, where: evil },
        ],
        others: ['Viewer_1', evil],
      },
    ),
    'Игрок 2 · площадка 2',
  );
  const [p1, p2] = await cards();
  assert.equal(p1['Счёт'], '2,5');
  // Rounds 1 and 3 have `win: 0`, which makes two wins for Steve. Round 2 has `win: -1` and counts
  // as a draw on both cards, so player 2 reads 0 wins and 1 draw.
  assert.equal(p1['Побед в раундах'], '2 · ничьих 1');
  assert.equal(p2['Побед в раундах'], '0 · ничьих 1');
  assert.equal(p1['Подарков в его сторону'], '7');
  // Player 2's stats are `{}`, so an absent counter has to read as 0 and not as an empty or
  // undefined value.
  assert.equal(p2['Подарков в его сторону'], '0');
  assert.deepEqual([p1['Разрушено на площадке'], p1['Восстановлено']], ['120', '40']);
  // The cell shows the limit minus the extra time already used: 120 - 150 would be -30 and is held
  // at 0, while player 2 gets 120 - 30 = 90.
  assert.equal(p1['Доп. время: осталось'], '0 из 120 с', 'never below 0');
  assert.equal(p2['Доп. время: осталось'], '90 из 120 с');
  assert.match(await cardText(0), /на сервере · строит на площадке 1/);
  // The event belongs to the match and so appears on both cards, while the shield, the sabotage
  // and the help come from player 1's own numbers.
  assert.match(await cardText(0), /Активные эффекты: щит 20 с · событие: Запрет блоков · саботаж 2, помощь 5/);
  assert.match(await cardText(1), /не на сервере — отключён · <img/);
  // The closing `$` matters: player 2 has a shield of 0 and no sabotage or help counts, so nothing
  // may follow the event name.
  assert.match(
    await cardText(1),
    /Активные эффекты: таймер заморожен 12 с · время вышло — смотрит · событие: Запрет блоков$/,
  );
  // The nick contains double quotes, which would end a `value` attribute early if it were written
  // unescaped. Equality with the whole string proves the field received it intact.
  assert.equal(await js(`document.getElementById('bbP2').value`), evil);
  assert.equal(await js(`document.getElementById('bbP1').disabled`), true, 'nicks are locked during a match');
  assert.equal(await js(`document.querySelector('[data-bb="players"]').disabled`), true);
  const tab = await k.text('#bbTab');
  assert.match(tab, /Игроков меняют, когда матч остановлен\./);
  assert.match(tab, /Ещё на сервере: Viewer_1, <img src=x onerror="window.__pwned=1"> — во время матча/);
  // The bracket straight after each address means no port is printed for this server; the 25570
  // case below covers the form with a port.
  assert.match(tab, /Сетевая игра → localhost \(с этого ПК\) или 192\.168\.1\.23 \(из твоей сети\)/);
  assert.equal(await js('window.__pwned ?? 0'), 0);
  await k.shot('bb-players');

  // Outside a match: the set time alone; a setting that is not a number counts as 0; another port on both addresses.
  k.ans.state = mcSt({ ...READY, phase: 'running', port: 25570, ip: '10.0.0.5' });
  await js('mcRefresh()');
  // The server state has to reach `MC.st` before the panel is drawn again, because the join
  // addresses checked below depend on the new port and IP.
  await until(() => js<boolean>('MC.st?.port === 25570'), 'the server on another port');
  await k.show(
    bbSt({
      players: [
        { k: 1, nick: 'Steve', online: true, where: '' },
        { k: 2, nick: '', online: false, where: '' },
      ],
    }),
    'не назначен',
  );
  // Without a match there is no used time to subtract, so the cell drops the "из" form and shows
  // the limit by itself; the score becomes a dash.
  assert.equal((await cards())[0]['Доп. время: осталось'], '120 с');
  assert.equal((await cards())[0]['Счёт'], '—');
  assert.match(await k.text('#bbTab'), /localhost:25570 \(с этого ПК\) или 10\.0\.0\.5:25570 \(из твоей сети\)/);
  assert.match(await k.text('#bbTab'), /Ник — как в Майнкрафте\. Первый по умолчанию — ты\./);
  assert.doesNotMatch(await k.text('#bbTab'), /Ещё на сервере/);
  assert.match(await cardText(1), /не назначен\s/);
  assert.match(await cardText(1), /Активные эффекты: нет/);
  // Only the preset in the page changes here, not the controller's answer, so `BB.key` is emptied
  // to make the tick draw the cards again. The word "много" does not parse as a number and gives a
  // limit of 0.
  await js(`curP().cfg = { __cfg: 1, bbTimeMax: 'много' }; BB.key = ''; bbTick()`);
  await until(async () => (await cards())[0]['Доп. время: осталось'] === '0 с', 'a bad setting');
  await js(`curP().cfg = { __cfg: 1, bbTimeMax: '45' }; BB.key = ''; bbTick()`);
  await until(async () => (await cards())[0]['Доп. время: осталось'] === '45 с', 'the setting');

  // The save: trimmed nicks, not through the one-operation rule; the refusal as it comes; Enter in a field.
  k.bb.players = (r: any) => (r.p1 === r.p2 ? { error: 'У игроков 1 и 2 один и тот же ник' } : { ok: true });
  // The spaces around both nicks are deliberate: the request checked below must carry "Steve" and
  // "Alex" without them.
  await page().fill('#bbP1', '  Steve ');
  await page().fill('#bbP2', ' Alex');
  await k.reset();
  await page().click('[data-bb="players"]');
  await k.toast('Игроки сохранены');
  assert.deepEqual(k.bbCalls('players').at(-1), { op: 'players', p1: 'Steve', p2: 'Alex' });
  await page().fill('#bbP2', 'Steve');
  await page().press('#bbP2', 'Enter');
  await k.toast('У игроков 1 и 2 один и тот же ник');
  // The refused save was sent as well, so the page leaves the duplicate check to the controller:
  // one request from the button and one from Enter.
  assert.equal(k.bbCalls('players').length, 2);
  assert.deepEqual(
    await js(`[document.getElementById('bbP1').value, document.getElementById('bbP2').value]`),
    ['Steve', 'Steve'],
    'a refusal keeps what was typed',
  );
  // An answer of null carries neither `ok` nor an error text, so the page falls back to its
  // general failure message.
  k.bb.players = null;
  await page().press('#bbP1', 'Enter');
  await k.toast('Не получилось');
  // While an operation runs the button is disabled and Enter does nothing.
  await js(`BB.busy = 'start'; bbRedraw(true)`);
  await page().press('#bbP1', 'Enter');
  assert.equal(await js(`document.querySelector('[data-bb="players"]').disabled`), true);
  await js(`BB.busy = ''; bbRedraw(true)`);
  // The count stands at the two earlier saves plus the one answered with null. The Enter pressed
  // while `BB.busy` was set added nothing.
  assert.equal(k.bbCalls('players').length, 3);
});

test('the statistics tab: counts, viewer tops and the history with its clearing', async () => {
  await bbPage(k);
  // `more` is spread last, so a field passed as undefined overrides the default and forces the
  // page onto its fallback. `startedAt` lies about 32 minutes before `at`, unlike `dur`, which
  // shows which of the two the length column uses.
  const rec = (at: number, more: Record<string, unknown> = {}) => ({
    at,
    startedAt: at - 1_900_000,
    dur: 3725,
    players: ['Steve', evil],
    scores: [2, 1],
    win: 0,
    winner: 'Steve',
    themes: ['Замок', 'Ракета'],
    rounds: [],
    gifts: 14,
    votes: 30,
    stats: { gifts: 99 },
    ...more,
  });
  // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
  // "05.03 14:07" the same in any time zone.
  const at = new Date(2026, 2, 5, 14, 7).getTime();
  // Three special records come first, newest at the top, followed by 40 plain ones. That makes 43,
  // enough to go past the 30 rows the table shows.
  const list = [
    rec(at),
    rec(at - 1, {
      win: -1,
      winner: '',
      scores: [1.5, 1.5],
      themes: undefined,
      rounds: [{ theme: 'Дом' }, { theme: 'Лес' }],
      gifts: undefined,
      dur: 0,
    }),
    rec(at - 2, { win: 1, winner: '', gifts: undefined, stats: undefined }),
    ...Array.from({ length: 40 }, (_, i) => rec(at - 10 - i)),
  ];
  // The history and state answers are set before the tab opens, because opening it sends the
  // single history request counted below.
  k.bb.history = { list };
  k.bb.state = bbLive(
    {
      stage: 'vote',
      fx: {
        stats: {
          gifts: 12,
          votes: 40,
          blasts: 3,
          destroyed: 250,
          restored: 100,
          help: 6,
          events: 2,
          shields: 4,
          blocked: 1,
          p: [{}, {}],
          active: { n: evil, v: 9 },
          top: [
            { n: 'Анна', v: 5 },
            { n: evil, v: 3 },
          ],
          topHelp: [{ n: 'Борис', v: 2 }],
          topSab: [],
          topVotes: [{ n: 'Вика', v: 7 }],
        },
      },
    },
    { msg: 'stats' },
  );
  await k.tab('stats');
  await until(
    async () =>
      (await k.text('#bbTab')).includes('История матчей') &&
      (await js<number>(`document.querySelectorAll('#bbTab tr').length`)) > 1,
    'the history',
    // Within the 15 s after which the tab asks again by itself.
    10_000,
  );
  assert.equal(k.bbCalls('history').length, 1, 'opening the tab asks for the history once');
  const tab = await k.text('#bbTab');
  assert.match(tab, /Текущий матч/);
  const cells = await js<Record<string, string>>(
    `Object.fromEntries([...document.querySelectorAll('#bbTab .bb-cell')].map((c) => [c.querySelector('small').innerText, c.querySelector('b').innerText]))`,
  );
  // Comparing the whole object also catches an extra or missing cell. Shields and blocked share
  // one cell, "4 / 1".
  assert.deepEqual(cells, {
    Подарков: '12',
    Голосов: '40',
    Взрывов: '3',
    'Разрушено блоков': '250',
    Восстановлено: '100',
    'Полезных действий': '6',
    'Случайных событий': '2',
    'Щитов / отбито': '4 / 1',
    Длится: '1 мин',
  });
  assert.match(tab, /Самый активный\s+<img src=x onerror="window.__pwned=1"> — 9 \(подарки \+ голоса\)/);
  assert.match(tab, /Топ по подаркам\s+Анна — 5, <img/);
  assert.match(tab, /Топ по помощи\s+Борис — 2/);
  // An empty top still keeps its line and shows a dash.
  assert.match(tab, /Топ по саботажу\s+—/);
  // The first row is the table's header, so it is cut off and `rows[0]` is the newest record.
  const rows = await js<string[][]>(
    `[...document.querySelectorAll('#bbTab tr')].slice(1).map((r) => [...r.cells].map((c) => c.innerText))`,
  );
  assert.equal(rows.length, 30, 'the 30 newest');
  // The length comes from `dur`: 3725 s is 1 h 2 min 5 s, and the seconds are dropped.
  assert.deepEqual(rows[0], ['05.03 14:07', `Steve vs ${evil}`, 'Steve', '2 : 1', 'Замок, Ракета', '14', '1 ч 2 мин']);
  // Each column here is a fallback: `win: -1` reads as a draw, the themes come from the rounds,
  // the gifts from `stats.gifts` (99), and a length of 0 becomes a dash.
  assert.deepEqual(rows[1].slice(2), ['ничья', '1,5 : 1,5', 'Дом, Лес', '99', '—']);
  // With an empty `winner`, `win: 1` picks the second name in `players`. With neither `gifts` nor
  // `stats`, the gifts read 0.
  assert.deepEqual([rows[2][2], rows[2][5]], [evil, '0'], 'the winner from the players; no gifts at all');
  assert.equal(await js('window.__pwned ?? 0'), 0);
  await k.shot('bb-stats');

  // Clearing asks, sends, tells and reloads; a "no" sends nothing.
  k.bb.clearhistory = () => {
    // Swapping the history answer inside the operation means the empty text can appear only if the
    // page asks for the list again after clearing.
    k.bb.history = { list: [] };
    return { ok: true };
  };
  k.confirm.yes = false;
  // The list of questions is emptied so that a length of 1 can only mean the click below.
  k.asked.length = 0;
  await page().click('[data-bb="histclear"]');
  await until(() => k.asked.length === 1, 'the question');
  assert.equal(k.asked[0], 'Очистить историю матчей? Вернуть её будет нельзя.');
  assert.equal(k.bbCalls('clearhistory').length, 0);
  k.confirm.yes = true;
  await k.reset();
  await page().click('[data-bb="histclear"]');
  await k.toast('История очищена');
  await until(
    async () =>
      (await k.text('#bbTab')).includes(
        'Сыгранных матчей пока нет. История хранится на этом ПК и не пропадает при перезапуске.',
      ),
    'the empty history',
  );
  assert.equal(await js(`document.querySelector('[data-bb="histclear"]').disabled`), true);
  assert.equal(k.bbCalls('clearhistory').length, 1);
  // "Обновить" asks again; a finished match shows as the last one.
  k.bb.history = { list: [rec(at)] };
  const asked = k.bbCalls('history').length;
  await page().click('[data-bb="histload"]');
  // Two rows are the header and the one record now in the answer.
  await until(
    async () => (await js<number>(`document.querySelectorAll('#bbTab tr').length`)) === 2,
    'the reloaded history',
  );
  assert.equal(k.bbCalls('history').length, asked + 1);
  await k.show(bbSt({ msg: 'after' }), 'Последний матч');
});

test('the journal tab: empty list, type chips, the request per refresh and the clearing', async () => {
  await bbPage(k);
  k.bb.journal = { list: [], types: [] };
  k.bb.state = bbSt({ msg: 'journal' });
  await k.tab('log');
  await until(async () => (await k.text('#bbTab .bb-jr')) === 'Пока пусто.', 'the empty journal');
  assert.equal(await js(`document.querySelector('[data-bb="jrclear"]').disabled`), true);
  // An empty `types` asks for entries of every type, as the "Все" chip does further down.
  assert.deepEqual(k.bbCalls('journal').at(-1), { op: 'journal', types: [], limit: 300 });
  const t0 = new Date(2026, 2, 5, 9, 4, 5).getTime();
  const all = [
    { id: 3, t: t0, type: 'winner', text: 'Победил Steve' },
    { id: 2, t: t0 - 1000, type: 'error', text: evil },
    { id: 1, t: t0 - 2000, type: 'info', text: 'что-то ещё' },
  ];
  // The answer filters as the request demands, so the number of lines drawn shows which types the
  // page really sent.
  k.bb.journal = (r: any) => ({ list: r.types.length ? all.filter((e) => r.types.includes(e.type)) : all, types: [] });
  // Every refresh re-reads the journal while its tab is open: one request per refresh, the ones of the screen's
  // own poll among them, however many of those a busy machine fits in.
  const was = await k.asks();
  await js('bbTick()');
  await until(async () => (await js<number>(`document.querySelectorAll('#bbTab .bb-jl').length`)) === 3, 'the entries');
  const now = await k.asks();
  const refreshes = now.state - was.state;
  // Without this check, two differences of 0 would satisfy the equality below and prove nothing.
  // If the page's own poll slips in, both differences grow together, for example to 2 and 2.
  assert.ok(refreshes >= 1, 'the refresh asked for the state');
  assert.equal(now.journal - was.journal, refreshes, 'one journal request per refresh');
  const lines = await js<[string, string][]>(
    `[...document.querySelectorAll('#bbTab .bb-jl')].map((l) => [l.querySelector('.bb-jty').innerText, l.querySelector('.bb-jty').className])`,
  );
  // "winner" and "error" have a label and a colour of their own; "info" has none, so its raw type
  // is shown in the muted style.
  assert.deepEqual(lines, [
    ['Итоги', 'bb-jty gold'],
    ['Ошибки', 'bb-jty err'],
    ['info', 'bb-jty muted'],
  ]);
  assert.match(await k.text('#bbTab .bb-jl'), /^09:04:05 Итоги Победил Steve$/);
  assert.match(await k.text('#bbTab .bb-jr'), /Ошибки <img src=x onerror="window.__pwned=1">/);
  assert.equal(await js('window.__pwned ?? 0'), 0);
  await k.shot('bb-log');
  await page().click('[data-bbjt="error"]');
  await until(async () => (await js<number>(`document.querySelectorAll('#bbTab .bb-jl').length`)) === 1, 'the filter');
  // Chips add up instead of replacing one another: "error" alone leaves one entry, and adding
  // "winner" gives two.
  await page().click('[data-bbjt="winner"]');
  await until(async () => (await js<number>(`document.querySelectorAll('#bbTab .bb-jl').length`)) === 2, 'two types');
  // The request lists types in the order they were clicked, while the lit chips below come in page
  // order, so the two lists differ in order.
  assert.deepEqual(k.bbCalls('journal').at(-1), { op: 'journal', types: ['error', 'winner'], limit: 300 });
  assert.deepEqual(await js(`[...document.querySelectorAll('[data-bbjt].on')].map((b) => b.innerText)`), [
    'Итоги',
    'Ошибки',
  ]);
  await page().click('[data-bbjt="error"]');
  // This waits on the page's own selection, so that "Все" is clicked from a state where one type
  // is still chosen and really has something to reset.
  await until(() => js<boolean>(`JSON.stringify(BB.jrTypes) === '["winner"]'`), 'a chip off again');
  await page().click('[data-bbjt=""]');
  await until(async () => (await js<number>(`document.querySelectorAll('#bbTab .bb-jl').length`)) === 3, 'all again');
  assert.deepEqual(k.bbCalls('journal').at(-1), { op: 'journal', types: [], limit: 300 });
  assert.deepEqual(await js(`[...document.querySelectorAll('[data-bbjt].on')].map((b) => b.innerText)`), ['Все']);
  // The clearing asks first.
  k.bb.clearjournal = () => {
    // From here the journal answer is a plain empty list and no longer the filter function, so the
    // next read after clearing draws the empty text.
    k.bb.journal = { list: [] };
    return { ok: true };
  };
  k.confirm.yes = false;
  k.asked.length = 0;
  await page().click('[data-bb="jrclear"]');
  await until(() => k.asked.length === 1, 'the question');
  assert.equal(k.asked[0], 'Очистить журнал событий Build Battle?');
  assert.equal(k.bbCalls('clearjournal').length, 0);
  k.confirm.yes = true;
  await page().click('[data-bb="jrclear"]');
  await until(async () => (await k.text('#bbTab .bb-jr')) === 'Пока пусто.', 'the cleared journal');
  // Two clicks gave one request: the declined question sent nothing, and the agreed one sent a
  // single clearing.
  assert.equal(k.bbCalls('clearjournal').length, 1);
});
