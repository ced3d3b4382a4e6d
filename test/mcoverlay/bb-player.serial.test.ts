// The Build Battle player overlay (/mc/buildbattle) in a real Chromium on the launcher's event server, fed states
// built by hand; also the web service's copy at /obs/mcbattle.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BbFeedNote } from '../../app/buildbattle/types.ts';
import {
  assertServedCopy,
  bbKit,
  bbState,
  HOSTILE,
  js,
  NOW,
  OPTIONS,
  push,
  runsOf,
  shot,
  stats,
  THEME,
  tones,
  type BbKit,
} from './kit.ts';

/**
 * Resolved from this test's own folder, so the run's working directory does not matter. The last
 * test hands it to assertServedCopy as the file the web service's copy has to match.
 */
const FILE = path.resolve(import.meta.dirname, '../../app/mcoverlay/buildbattle.html');

/** What the panel shows: each strip's text, or null when it is hidden. */
const drawn = (page: Page) =>
  js<Record<string, any>>(
    page,
    `(() => {
  const $ = (id) => document.getElementById(id);
  const shown = (id) => !$(id).closest('.hide');
  const text = (id) => (shown(id) ? $(id).innerText.replace(/\\s+/g, ' ').trim() : null);
  return { on: $('wrap').classList.contains('on'), view: __bb.view, round: text('round'), timer: text('timer'),
    warn: $('timer').classList.contains('warn'), xp: shown('xpw') ? $('xp').style.width : null, score: text('score'),
    body: text('body'), foot: text('foot'), pt: text('pt'), ev: text('ev'), stat: text('stat'),
    lead: document.querySelectorAll('#body .row.lead').length, pop: document.querySelectorAll('#body .pop, #body .crown').length,
    notes: [...$('feed').children].map((n) => n.querySelector('.ic').textContent + ' ' + n.querySelector('.tx').innerText.replace(/\\s+/g, ' ')),
    feedOff: $('feed').classList.contains('off') };
})()`,
  );
/**
 * Reads an element's box in viewport pixels. The JSON round trip turns the browser's DOMRect,
 * whose values sit behind getters, into a plain object with ordinary fields that can be handed
 * back from the page to the test.
 */
const rect = (page: Page, id: string) =>
  js<{ left: number; top: number; right: number; bottom: number }>(
    page,
    `JSON.parse(JSON.stringify(document.getElementById('${id}').getBoundingClientRect()))`,
  );
/**
 * Builds a feed note 200 ms older than NOW, which is young enough to be shown on a freshly opened
 * page. The overrides are spread last, so an explicit undefined wins too: `gift: undefined` really
 * takes the gift away instead of leaving the default Rose.
 */
const note = (over: Partial<BbFeedNote>): BbFeedNote => ({
  t: NOW - 200,
  kind: 'sab',
  who: 'Кирилл',
  text: 'бросил ТНТ',
  gift: 'Rose',
  target: 2,
  fx: 'tnt',
  ...over,
});

// The tests share one kit, but each opens its own page and closes it at the end, so drawn notes,
// recorded tones and a moved clock do not leak from one test into the next.
describe('the Build Battle player overlay', () => {
  let kit: BbKit;
  before(async () => {
    kit = await bbKit();
  });
  // The optional call matters when the setup above failed: kit is then still undefined, and an
  // exception here would add a second, misleading error to the first.
  after(async () => {
    await kit?.close();
  });

  // One page takes the whole table of states in order, so every case also checks that nothing from
  // the stage before is left on the panel. A case names just the fields it cares about, and the
  // others go unchecked.
  it('draws every stage from its state: round, clock, progress, body and foot', async () => {
    const page = await kit.open('buildbattle');
    // Read before the first push on purpose: the panel has to stay hidden until a state arrives,
    // so that a stream does not show an empty box.
    assert.equal((await drawn(page)).on, false, 'hidden before the first state');
    // Votes and scores are pairs in player order, and `win` is an index into them: 0 means the
    // first player, -1 a draw. The 6:2 round gives shares of 75% and 25% and a difference of 4
    // votes; the 3:3 round gives half a point to each.
    const results = [
      { round: 1, theme: 'Маяк', votes: [6, 2] as [number, number], win: 0 as const, winner: 'Stevie', at: NOW },
      { round: 2, theme: 'Замок', votes: [3, 3] as [number, number], win: -1 as const, winner: '', at: NOW },
    ];
    // Gives the three options 3, 1 and 0 votes. Out of 4 in total that makes 75%, 25% and 0%, with
    // a single leading row, which is what the first theme case expects.
    const options = OPTIONS.map((o, i) => ({ ...o, votes: [3, 1, 0][i] }));
    // state, then what the panel shows
    const CASES: [ReturnType<typeof bbState>, Record<string, unknown>][] = [
      [
        bbState({ on: false, stage: '' }),
        { view: 'idle', round: 'скоро начнём', timer: '', xp: null, body: 'Build Battle Stevie против Alex' },
      ],
      [bbState({ on: false, stage: '' }, { on: false }), { on: false }],
      [bbState({ on: false, stage: '' }, { overlay: { show: { idle: '0' } } }), { on: false }],
      [
        bbState({ stage: 'prep', nicks: ['', ''], scores: undefined as never }),
        {
          round: 'раунд 1 из 3',
          score: 'Игрок 1 0 : 0 Игрок 2',
          body: 'Раунд 1 готовим площадки…',
          foot: 'Сейчас будем выбирать тему',
        },
      ],
      [
        bbState({ stage: 'theme', left: 5, total: 30, options }),
        {
          timer: '0:05',
          warn: true,
          xp: '16.7%',
          lead: 1,
          body: 'Выбираем тему раунда: 1 Замок дракона смешная 3 75% 2 Маяк лёгкая 1 25% 3 Космическая станция сложная 0 0%',
          foot: 'Пиши в чат 1, 2 или 3!',
        },
      ],
      [
        bbState({ stage: 'theme', left: 6, total: 30, options: OPTIONS }),
        { timer: '0:06', warn: false, lead: 0, body: /1 Замок дракона смешная 0 0%/ },
      ],
      [
        bbState({ stage: 'reveal', left: 6, total: 6, theme: { ...THEME, why: 'ничья — выбрали случайно' } }),
        {
          timer: '',
          xp: null,
          body: 'Тема раунда 1: Маяк лёгкая · ничья — выбрали случайно',
          foot: 'Строители готовятся…',
        },
      ],
      [
        bbState({ stage: 'build', left: 290, total: 600, theme: THEME, pLeft: [100, 250] }),
        { timer: '4:10', warn: false, xp: '41.7%', body: 'Тема раунда 1: Маяк лёгкая', pt: 'Stevie: 1:40 Alex: 4:10' },
      ],
      [
        bbState({ stage: 'build', left: 300, total: 600, theme: THEME, pLeft: [20, 300], done: [false, true] }),
        {
          timer: '0:20',
          warn: true,
          xp: '3.3%',
          foot: 'Строят! Подарки — ТНТ, щит, помощь',
          pt: 'Stevie: 0:20 Alex: готово',
        },
      ],
      [
        bbState({ stage: 'show', theme: THEME }),
        { timer: '', body: 'Время вышло! стена уходит — смотрим обе постройки', foot: 'Скоро голосование: 1 или 2' },
      ],
      [
        bbState({ stage: 'vote', left: 40, total: 45, theme: THEME, votes: [2, 6] }),
        { timer: '0:40', body: 'Чья постройка лучше? «Маяк» 1 Stevie 2 25% 2 Alex 6 75%', foot: 'Пиши в чат 1 или 2!' },
      ],
      [
        bbState({ stage: 'result', results: [results[0]], scores: [1, 0] }),
        { body: 'Stevie победил в раунде 1 1 Stevie 6 75% 2 Alex 2 25%', foot: 'Разница: 4 голоса', score: /1 : 0/ },
      ],
      [
        bbState({ stage: 'result', round: 2, results, scores: [1.5, 0.5] }),
        { body: 'Ничья! 1 Stevie 3 50% 2 Alex 3 50%', foot: 'По 0,5 очка каждому', score: 'Stevie 1,5 : 0,5 Alex' },
      ],
      [bbState({ stage: 'result', results: [{ ...results[0], votes: [7, 2] }] }), { foot: 'Разница: 5 голосов' }],
      [bbState({ stage: 'result', results: [{ ...results[0], votes: [1, 0] }] }), { foot: 'Разница: 1 голос' }],
      [
        bbState({ on: false, stage: 'final', round: 2, results, final: { scores: [2.5, 0.5], win: 0, at: NOW } }),
        {
          round: 'итог матча',
          timer: '',
          body: 'победитель матча 👑 Stevie 2,5 : 0,5 Р1 «Маяк» 6:2 · Р2 «Замок» 3:3',
          foot: 'Спасибо за игру!',
        },
      ],
      [
        bbState({ stage: 'final', results, final: { scores: [1, 1], win: -1, at: NOW } }),
        { body: /^Ничья в матче! 1 : 1 Р1/ },
      ],
      [bbState({ stage: '' }), { on: true, body: '', foot: null }],
    ];
    // In the build the clock follows the players' own times, not `left`: with pLeft 100 and 250
    // and a total of 600 it shows 4:10, the longer one, and the bar stands at 250 / 600 = 41.7%.
    // Once the second player is done, only the first one's 20 s count, giving 0:20 and 3.3%. In
    // the theme vote the warning colour is on at 5 s and still off at 6 s.
    for (const [s, want] of CASES) {
      await push(kit, page, '__bb', s);
      const got = await drawn(page);
      // Labels a failure with the stage and the first 60 characters of the expectation, since
      // several cases share a stage. A regular expression turns into {} in that JSON, so the field
      // name is added to each message as well.
      const what = `${s.match.stage || 'none'} ${JSON.stringify(want).slice(0, 60)}`;
      // Patterns serve the fields where just a part of the text matters. String() keeps
      // assert.match from rejecting a hidden strip's null for its type: it becomes the word "null"
      // and fails as an ordinary mismatch. Other values are compared strictly, so null (hidden)
      // and an empty string (shown but blank) are different results.
      for (const [k, v] of Object.entries(want))
        if (v instanceof RegExp) assert.match(String(got[k]), v, `${what}: ${k}`);
        else assert.deepEqual(got[k], v, `${what}: ${k}`);
    }
    await page.close();
  });

  it('a pause stops the clock, hides the progress and says why; the part "theme" off keeps only idle and final', async () => {
    const page = await kit.open('buildbattle');
    // Time is left for the match and for both players, so the missing countdown and progress bar
    // can come only from the `paused` flag.
    await push(kit, page, '__bb', bbState({ stage: 'build', paused: true, left: 200, total: 600, pLeft: [200, 200] }));
    const p = await drawn(page);
    // The timer strip stays visible and carries the word for pause instead of a time, while the
    // progress bar's null means that it is hidden altogether.
    assert.deepEqual(
      [p.timer, p.xp, p.body, p.foot],
      ['пауза', null, 'Пауза игрок вышел с сервера — ждём', 'Матч продолжится, как только он вернётся'],
    );
    await shot(kit, page, 'bb-player-pause');
    // Switches are written as the string '0', the same form that turns off the idle view in the
    // table of stages above.
    const off = { overlay: { show: { theme: '0' } } };
    // state, then whether the grey panel shows
    const CASES: [ReturnType<typeof bbState>, boolean][] = [
      [bbState({ stage: 'build', left: 200, total: 600, pLeft: [200, 200] }, off), false],
      [bbState({ stage: 'vote', left: 20, total: 45 }, off), false],
      [bbState({ on: false, stage: '' }, off), true],
      [bbState({ stage: 'final', final: { scores: [1, 0], win: 0, at: NOW } }, off), true],
    ];
    // Build and vote lose the grey panel, idle and final keep it. The states go through one page
    // in this order, so the panel must also come back after it was hidden, not just disappear.
    for (const [s, gui] of CASES) {
      await push(kit, page, '__bb', s);
      const d = await drawn(page);
      // Body and foot are checked apart because each could be hidden by itself; the switch has to
      // take both away or leave both.
      assert.equal(d.body !== null, gui, `${s.match.stage || 'idle'}: grey panel`);
      assert.equal(d.foot !== null, gui, `${s.match.stage || 'idle'}: foot`);
      // The score strip is not part of what the switch hides, so it has to be there in all four
      // cases, with the grey panel or without it.
      assert.notEqual(d.score, null, 'the score strip stays');
    }
    await page.close();
  });

  // Each query gets a fresh page, because position and offsets come from the address the page was
  // opened with.
  it('places the panel by its corner and the notifications under it or on the other side', async () => {
    // The size of the viewport that the expected edges are counted from. If the kit opened its
    // pages in another size, the right and bottom cases would fail although the layout was
    // correct.
    const W = 1280,
      H = 720;
    // A single note gives the column real content and therefore a box whose top and bottom can be
    // measured.
    const feed = [note({})];
    // query, then the panel's and the column's edges that must sit where said (in px of the viewport)
    const CASES: [string, Record<string, number>, Record<string, number | 'under' | 'over'>][] = [
      ['', { left: 16, top: 12 }, { left: 16, top: 'under' }],
      ['?pos=br&feed=side&x=30&y=20', { right: W - 30, bottom: H - 20 }, { left: 30, bottom: H - 20 }],
      ['?pos=bl&x=5&y=7', { left: 5, bottom: H - 7 }, { left: 5, bottom: 'over' }],
      ['?pos=tr&feed=side', { right: W - 16, top: 12 }, { left: 16, top: 12 }],
    ];
    // For `?pos=br&feed=side&x=30&y=20` the panel's right edge must be at 1280 - 30 = 1250 and its
    // bottom at 720 - 20 = 700. The column mirrors it on the other side: left at 30, bottom at 700
    // too.
    for (const [query, panel, col] of CASES) {
      const page = await kit.open('buildbattle', query);
      await push(kit, page, '__bb', bbState({ stage: 'build', left: 60, total: 600, pLeft: [60, 60], fx: { feed } }));
      const w = await rect(page, 'wrap'),
        f = await rect(page, 'feed');
      // A difference below one pixel is accepted, since the browser may lay boxes out at fractions
      // of a pixel.
      for (const [k, v] of Object.entries(panel))
        assert.ok(Math.abs(w[k as keyof typeof w] - v) < 1, `${query}: panel ${k} ${w[k as keyof typeof w]}`);
      for (const [k, v] of Object.entries(col)) {
        // The column's place depends on the panel's height, which changes with its text, so it is
        // worked out from the measured box: 10 px below the bottom for a panel at the top, 10 px
        // above the top for one at the bottom.
        const at = v === 'under' ? w.bottom + 10 : v === 'over' ? w.top - 10 : v;
        assert.ok(Math.abs(f[k as keyof typeof f] - at) < 1, `${query}: column ${k} ${f[k as keyof typeof f]} ≠ ${at}`);
      }
      if (query.includes('br')) await shot(kit, page, 'bb-player-br-side');
      await page.close();
    }
  });

  it('URL parameters beat the preset record, which beats the defaults; bad values are ignored or clamped', async () => {
    // Reads the computed colour, which the browser gives as rgb() however it was written, so #FFF
    // and #ffffff compare alike.
    const colour = (page: Page, id: string) =>
      js<string>(page, `getComputedStyle(document.getElementById('${id}')).color`);
    // query, the preset's record, then the colours of the two nicks and the clock, and settings
    const CASES: [string, Record<string, unknown>, [string, string, string], Record<string, unknown>][] = [
      [
        '?c1=%2300ff00',
        { c1: '#ff0000', c2: '#0000ff' },
        ['rgb(0, 255, 0)', 'rgb(0, 0, 255)', 'rgb(255, 216, 61)'],
        {},
      ],
      [
        '?c1=red',
        { c1: '#ff0000', timer: '#FFF' },
        ['rgb(85, 255, 255)', 'rgb(255, 119, 255)', 'rgb(255, 255, 255)'],
        {},
      ],
      [
        '',
        { c1: 'nope', c2: '#12g', scale: 10, nsize: 0.1 },
        ['rgb(85, 255, 255)', 'rgb(255, 119, 255)', 'rgb(255, 216, 61)'],
        { scale: 4, nsize: 0.6 },
      ],
      [
        '?scale=abc&nsec=99&x=&feed=off',
        { scale: 2, nsec: 3, x: 40 },
        ['rgb(85, 255, 255)', 'rgb(255, 119, 255)', 'rgb(255, 216, 61)'],
        { scale: 1, nsec: 30, x: 0 },
      ],
      [
        '?scale=0.1',
        { nsec: 'x', y: 'x' },
        ['rgb(85, 255, 255)', 'rgb(255, 119, 255)', 'rgb(255, 216, 61)'],
        { scale: 0.3, nsec: 7, y: 0 },
      ],
    ];
    // A rejected address value does not fall back to the preset: with `?c1=red` and #ff0000 in the
    // record, the nick gets the default rgb(85, 255, 255). Numbers out of range move to the
    // nearest limit: scale 10 becomes 4 and 0.1 becomes 0.3, nsec 99 becomes 30, nsize 0.1 becomes
    // 0.6.
    for (const [query, overlay, [c1, c2, tm], ov] of CASES) {
      const page = await kit.open('buildbattle', query);
      await push(kit, page, '__bb', bbState({ stage: 'vote', left: 30, total: 45 }, { overlay }));
      assert.deepEqual(
        [await colour(page, 'n1'), await colour(page, 'n2'), await colour(page, 'timer')],
        [c1, c2, tm],
        query,
      );
      // The settings are read after the push because the preset's record arrives inside the state;
      // before it, the page could know only the address and its defaults.
      const got = await js<Record<string, unknown>>(page, '__bb.OV');
      for (const [k, v] of Object.entries(ov)) assert.equal(got[k], v, `${query}: ${k}`);
      assert.equal((await drawn(page)).feedOff, query.includes('feed=off'));
      await page.close();
    }
    // A colour that turns bad later keeps the one shown.
    const page = await kit.open('buildbattle');
    // Short, upper-case hex is a valid colour here. It differs from the default on purpose, so
    // that the next check can tell "kept" from "reset to the default".
    await push(kit, page, '__bb', bbState({ stage: 'vote' }, { overlay: { c1: '#00F' } }));
    // A colour name is refused even though the browser would understand it. The nick stays at
    // rgb(0, 0, 255) and does not jump back to the default.
    await push(kit, page, '__bb', bbState({ stage: 'vote' }, { overlay: { c1: 'blue' } }));
    assert.equal(await colour(page, 'n1'), 'rgb(0, 0, 255)');
    await page.close();
  });

  // The tone list grows over the life of the page and reading it does not empty it, so the counts
  // below are running totals: none after the vote, one after the result, two after the final.
  it('plays the "win" beep and the pop-in once per stage key; the final stays 30 s, then hidden or idle', async () => {
    const page = await kit.open('buildbattle', '?sound=1');
    const results = [
      { round: 1, theme: 'Маяк', votes: [6, 2] as [number, number], win: 0 as const, winner: 'Stevie', at: NOW },
    ];
    // A vote comes first, so that the result arrives as a change of stage on a page that is
    // already drawing, and to show that entering the vote makes no sound.
    await push(kit, page, '__bb', bbState({ stage: 'vote', left: 9, total: 45 }));
    assert.deepEqual(await tones(page), []);
    await push(kit, page, '__bb', bbState({ stage: 'result', results }));
    assert.equal((await drawn(page)).pop, 1, 'the winner pops in');
    // The same state again, as when the server repeats itself. It must redraw the result without
    // the animation element and without a second tone.
    await push(kit, page, '__bb', bbState({ stage: 'result', results }));
    assert.equal((await drawn(page)).pop, 0, 'no second pop-in');
    assert.deepEqual(await tones(page), [{ f: 880, type: 'triangle', len: 0.32 }]);
    // The final is already 29 s old when it arrives, which leaves one second of its 30 s. The
    // match itself is off by now, so what keeps the view up is the age of the final and not a
    // running match.
    const final = bbState({ on: false, stage: 'final', results, final: { scores: [1, 0], win: 0, at: NOW - 29_000 } });
    await push(kit, page, '__bb', final);
    // Pushed twice before anything is read: one extra tone shows that the final was announced
    // once, and a pop count of 0 that the second drawing had no animation.
    await push(kit, page, '__bb', final);
    assert.equal((await tones(page)).length, 2, 'one more for the final');
    const d = await drawn(page);
    assert.deepEqual([d.on, d.view, d.pop], [true, 'final', 0]);
    // 29 s plus 1.5 s makes 30.5 s, just past the limit. From here the final counts as over, and
    // the state's own `on` flag decides between a hidden panel and the idle view.
    await page.clock.runFor(1500);
    // Changes the flag at the top of the state, not the one inside the match. With the final
    // expired nothing is left to show, so the panel hides.
    await push(kit, page, '__bb', { ...final, on: false });
    assert.equal((await drawn(page)).on, false, 'hidden 30 s after the final');
    // The same old final with the top flag on again: the panel returns, but with the idle text,
    // because an expired final must not reappear.
    await push(kit, page, '__bb', final);
    assert.deepEqual([(await drawn(page)).view, (await drawn(page)).body], ['idle', 'Build Battle Stevie против Alex']);
    await page.close();
  });

  it('shows each note once while it is young, five at most, newest on top; beeps by kind also while hidden', async () => {
    const page = await kit.open('buildbattle', '?sound=1&nsec=3');
    const a = note({});
    // The first sight of this note, 200 ms old: one line and one beep.
    await push(kit, page, '__bb', bbState({ stage: 'build', fx: { feed: [a] } }));
    // Neither entry may add anything: the first is 3.1 s old and so past the 3 s lifetime set in
    // the address, the second has been shown already. One line and one tone in the checks below
    // prove both.
    await push(
      kit,
      page,
      '__bb',
      bbState({ stage: 'build', fx: { feed: [note({ t: NOW - 3100, text: 'старая' }), a] } }),
    );
    let d = await drawn(page);
    assert.deepEqual(d.notes, ['💣 Кирилл бросил ТНТ подарок: Rose']);
    assert.deepEqual(await tones(page), [{ f: 180, type: 'sawtooth', len: 0.32 }]);
    // After 2.5 s the line is still in the column but already fading; another 0.7 s brings it to
    // 3.2 s, and the column must be empty.
    await page.clock.runFor(2500);
    assert.equal(await js(page, `document.querySelector('#feed .nt').classList.contains('fade')`), true);
    await page.clock.runFor(700);
    assert.deepEqual((await drawn(page)).notes, [], 'gone 100 ms after its 3 s');
    // The page's clock has moved 3.2 s by now, so the times start at NOW + 3200; notes stamped
    // around NOW would be too old to be drawn. Reversing puts the newest first in the feed.
    const six: BbFeedNote[] = [
      note({ t: NOW + 3200, kind: 'blast', fx: 'boom', text: 'взрыв: 38 блоков' }),
      note({ t: NOW + 3300, kind: 'shield', fx: 'shield', text: 'щит', target: 1 }),
      // a name with invisible characters, which would let it pass for another viewer's
      note({ t: NOW + 3400, kind: 'help', fx: undefined, text: 'помог', gift: undefined, who: 'Кир\u200bилл\u2066' }),
      note({ t: NOW + 3500, kind: 'event', fx: undefined, text: 'событие' }),
      note({ t: NOW + 3600, kind: 'cd', fx: undefined, text: 'подожди' }),
      note({ t: NOW + 3700, kind: 'sab', fx: 'tnt', who: HOSTILE, text: HOSTILE, gift: HOSTILE }),
    ].reverse();
    await push(kit, page, '__bb', bbState({ stage: 'build', fx: { feed: six } }));
    d = await drawn(page);
    // Six notes arrive and five lines remain: the oldest, the blast, is missing. The help note has
    // no gift part, and its name reads like the ordinary one because the invisible characters were
    // removed.
    assert.deepEqual(d.notes, [
      `💣 ${HOSTILE} ${HOSTILE} подарок: ${HOSTILE}`,
      '🎁 Кирилл подожди подарок: Rose',
      '🌪 Кирилл событие подарок: Rose',
      '🎁 Кирилл помог',
      '🛡 Кирилл щит подарок: Rose',
    ]);
    assert.equal(await js(page, 'window.__pwned'), undefined);
    // The slice skips the beep of the very first note. Six tones follow, oldest note first, so the
    // blast is heard although its line has no room in the column.
    assert.deepEqual(
      (await tones(page)).slice(1).map((t) => `${t.f} ${t.type}`),
      ['120 sawtooth', '520 triangle', '660 triangle', '240 triangle', '440 triangle', '180 sawtooth'],
    );
    // The classes carry the kind and the target, which the texts do not show. The shield note
    // alone was aimed at player 1 and gets t1; the others keep the default target 2.
    assert.deepEqual(await js(page, `[...document.querySelectorAll('#feed .nt')].map((n) => n.className)`), [
      'nt k-sab t2',
      'nt k-cd t2',
      'nt k-event t2',
      'nt k-help t2',
      'nt k-shield t1',
    ]);
    await shot(kit, page, 'bb-player-notes');
    await page.close();
    // Hidden column: the notes and their beeps still come.
    const off = await kit.open('buildbattle', '?sound=1&feed=off');
    // The note from above works again because this is a new page, with its own clock and no memory
    // of notes already seen.
    await push(kit, off, '__bb', bbState({ stage: 'build', fx: { feed: [a] } }));
    d = await drawn(off);
    assert.deepEqual([d.feedOff, d.notes.length, (await tones(off)).length], [true, 1, 1]);
    await off.close();
  });

  it('draws the players, the event, the figures and the top as text; hides after 20 s of silence', async () => {
    const page = await kit.open('buildbattle');
    // One state fills all the strips at once, with HOSTILE as a nick, the theme, the event's
    // detail and a name in the top, so each place that prints outside text is tried.
    await push(
      kit,
      page,
      '__bb',
      bbState({
        stage: 'build',
        left: 100,
        total: 600,
        nicks: [HOSTILE, 'Alex'],
        theme: { ...THEME, name: HOSTILE },
        pLeft: [100, 80],
        frozen: [0, 12],
        fx: {
          shield: [25, 0],
          event: { id: 'meteor', name: 'Метеоритный дождь', left: 9, who: '', detail: HOSTILE },
          stats: stats({
            blasts: 3,
            destroyed: 187,
            restored: 41,
            shields: 2,
            top: [
              { n: HOSTILE, v: 12 },
              { n: 'Маша', v: 7 },
              { n: 'Лёша', v: 5 },
              { n: 'Ника', v: 1 },
            ],
          }),
        },
      }),
    );
    const d = await drawn(page);
    // 100 s and 80 s left become 1:40 and 1:20, each followed by that player's own mark: 25 for
    // the first one's shield, 12 for the second one's freeze.
    assert.equal(d.pt, `${HOSTILE}: 1:40 🛡25 Alex: 1:20 ❄12`);
    assert.equal(d.ev, `⚠ МЕТЕОРИТНЫЙ ДОЖДЬ · 9 с · ${HOSTILE}`);
    // The top has four viewers and the strip names the first three. The number of blasts is not
    // printed; the 187 beside the icon is the count of destroyed blocks.
    assert.equal(d.stat, `💥 187 бл. · 🔧 41 · 🛡 2 Топ: ${HOSTILE} 12 · Маша 7 · Лёша 5`);
    assert.equal(d.body, `Тема раунда 1: ${HOSTILE} лёгкая`);
    // No image element may exist in the page: the names have to end up as visible characters, not
    // as parsed markup.
    assert.equal(await js(page, `document.querySelectorAll('img').length`), 0);
    assert.equal(await js(page, 'window.__pwned'), undefined);
    // Outside the build a shield still shows; the figures wait for a blast or a restoring.
    await push(kit, page, '__bb', bbState({ stage: 'show', fx: { shield: [0, 4], stats: stats({ top: [] }) } }));
    const s = await drawn(page);
    // Outside the build the clocks are gone, so a player without a shield has no entry at all. The
    // event strip and the figures are hidden rather than left empty.
    assert.deepEqual([s.pt, s.ev, s.stat], ['Alex: 🛡4', null, null]);
    // Silence is counted from the last push: 19 s later the panel is still there, and 2 s more
    // cross the 20 s limit.
    await page.clock.runFor(19_000);
    assert.equal((await drawn(page)).on, true);
    await page.clock.runFor(2_000);
    assert.equal((await drawn(page)).on, false, 'hidden after 20 s without a state');
    await page.close();
  });

  it('the demo loops every stage for its length with sample notes and figures', async () => {
    const page = await kit.open('buildbattle', '?demo=1');
    const views: string[] = [];
    // Takes 64 samples one second apart. The stages last 63 s together, so the last sample already
    // belongs to the second loop and shows that idle comes round again.
    for (let t = 0; t <= 63; t++) {
      const d = await drawn(page);
      // Compared before the current view is added to the list, so there is one picture at the
      // start of each stage, including the very first. The padded second keeps the file names in
      // order of time.
      if (d.view !== views.at(-1)) await shot(kit, page, `bb-player-demo-${String(t).padStart(2, '0')}-${d.view}`);
      views.push(d.view);
      // The current view is already in the list here, so this is the seventh sample of the build,
      // at t = 21 + 6 = 27, when the sample notes have had time to appear. The loop passes this
      // point just once.
      if (d.view === 'build' && views.filter((v) => v === 'build').length === 7) {
        assert.ok(d.notes.length >= 2, 'sample notes in the build');
        assert.match(d.pt ?? '', /^Steve_Builder: \d+:\d\d AlexCraft: \d+:\d\d$/);
        assert.match(d.stat ?? '', /^💥 187 бл\. · 🔧 41 · 🛡 2 Топ: /);
      }
      // The clock moves after the reading, so the first sample shows the page as it opened.
      await page.clock.runFor(1000);
    }
    // Equal neighbours are folded into pairs of view and number of samples; at one sample a
    // second, the number is the stage's length in seconds.
    assert.deepEqual(runsOf(views), [
      ['idle', 4],
      ['prep', 3],
      ['theme', 10],
      ['reveal', 4],
      ['build', 14],
      ['show', 4],
      ['vote', 10],
      ['result', 6],
      ['final', 8],
      ['idle', 1],
    ]);
    await page.close();
  });

  it("the web service's /obs/mcbattle is the same file under the roulette's content policy, and draws a state", async () => {
    await assertServedCopy(kit, '/obs/mcbattle', FILE);
    // The third argument replaces the launcher's address with the web service's, so the page runs
    // under that server's headers while the state is still pushed by hand.
    const page = await kit.open('buildbattle', '', kit.site + '/obs/mcbattle');
    const errors: string[] = [];
    // Exceptions thrown inside the page do not fail a test by themselves. They are collected here
    // and have to be none once the state has been drawn.
    page.on('pageerror', (e) => errors.push(e.message));
    await push(kit, page, '__bb', bbState({ stage: 'vote', left: 30, total: 45, votes: [1, 2] }));
    // One vote and two votes out of three are rounded to 33% and 67%.
    assert.match((await drawn(page)).body, /1 Stevie 1 33% 2 Alex 2 67%/);
    assert.deepEqual(errors, []);
    await page.close();
  });
});
