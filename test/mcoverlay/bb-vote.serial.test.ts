// The Build Battle vote strip (/mc/bbvote) in a real Chromium on the launcher's event server, fed states built by
// hand; also the web service's copy at /obs/mcbbvote.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BbRound, BbState, BbVoteNote } from '../../app/buildbattle/types.ts';
import { until } from '../helpers/wait.ts';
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
  THEME,
  tones,
  type BbKit,
} from './kit.ts';

/**
 * Built from this test's folder and not from the working directory; the last test compares the web
 * service's copy with it.
 */
const FILE = path.resolve(import.meta.dirname, '../../app/mcoverlay/bbvote.html');

/** What the strip shows. */
const drawn = (page: Page) =>
  js<Record<string, any>>(
    page,
    `(() => {
  const $ = (id) => document.getElementById(id);
  const text = (el) => (el ? el.innerText.replace(/\\s+/g, ' ').trim() : null);
  return { on: $('stage').classList.contains('on'), view: __bv.view, tag: $('tagT').textContent, live: $('tag').classList.contains('live'),
    q: text($('q')), rnd: $('rnd').textContent, tm: $('tm').style.display === 'none' ? null : $('tmt').textContent,
    ring: $('tmc').style.strokeDashoffset, red: $('tm').classList.contains('red'), hint: text($('hint')), body: text($('body')),
    cols: document.querySelector('.cards') ? getComputedStyle(document.querySelector('.cards')).gridTemplateColumns.split(' ').length : 0,
    cards: [...document.querySelectorAll('.card')].map((c, i) => [text(c.querySelector('.nm')), $('oc' + i).textContent, $('op' + i).textContent,
      c.classList.contains('lead') ? 'lead' : c.classList.contains('dim') ? 'dim' : '']),
    chips: [...$('feed').children].map((c) => text(c) + (c.classList.contains('gift') ? ' (gift)' : '')),
    knob: $('knob')?.style.left ?? null, grey: $('tug')?.classList.contains('none') ?? null, pc: $('pc1') ? [$('pc1').textContent, $('pc2').textContent] : null,
    v: $('v1') ? [$('v1').textContent + ' ' + $('w1').textContent, $('v2').textContent + ' ' + $('w2').textContent] : null,
    x: $('x1') ? [$('x1').textContent, $('x2').textContent] : null,
    leads: [...document.querySelectorAll('.side.lead')].map((s) => s.id), glow: __bv.lead, confetti: __bv.confetti || 0 };
})()`,
  );
/**
 * Takes the first n options and gives each its votes, with 0 where the list is too short:
 * opts([1]) is three options with 1, 0 and 0 votes, while opts([4], 1) is a single option with 4.
 */
const opts = (votes: number[], n = 3) => OPTIONS.slice(0, n).map((o, i) => ({ ...o, votes: votes[i] ?? 0 }));
/**
 * A finished round won by the first player; `win` is the index of the winner, or -1 for a draw.
 * Later tests spread it and change just the fields that matter to them.
 */
const round1: BbRound = { round: 1, theme: 'Маяк', votes: [6, 2], win: 0, winner: 'Stevie', at: NOW };
/**
 * Builds a vote without a gift, stamped 100 ms before NOW so that it is still young when pushed to
 * a newly opened page.
 */
const vnote = (over: Partial<BbVoteNote>): BbVoteNote => ({ t: NOW - 100, who: 'Маша', k: 1, v: 1, g: '', ...over });

describe('the Build Battle vote strip', () => {
  // One kit serves all the tests, while pages are opened and closed inside each of them, so seen
  // votes, confetti counts and clocks start afresh.
  let kit: BbKit;
  before(async () => {
    kit = await bbKit();
  });
  // When the setup failed there is no kit to close, and the optional call keeps that first error
  // from being followed by another one.
  after(async () => {
    await kit?.close();
  });

  // Both pages receive the same states side by side and differ only in `always`, so each row shows
  // what that one setting changes.
  it('chooses its view from the state: votes, their outcome, the waiting view only when asked', async () => {
    const page = await kit.open('bbvote');
    const always = await kit.open('bbvote', '?always=1');
    assert.equal((await drawn(page)).on, false, 'hidden before any state');
    // state, then the view without and with `always`
    const CASES: [string, BbState, string, string][] = [
      ['theme of two', bbState({ stage: 'theme', left: 20, total: 30, options: opts([1, 0], 2) }), 'theme', 'theme'],
      ['theme of one', bbState({ stage: 'theme', left: 20, total: 30, options: opts([4], 1) }), '', 'wait'],
      ['theme paused', bbState({ stage: 'theme', paused: true, options: opts([1]) }), '', 'wait'],
      ['reveal after votes', bbState({ stage: 'reveal', theme: THEME, options: opts([0, 2, 1]) }), 'reveal', 'reveal'],
      ['reveal without votes', bbState({ stage: 'reveal', theme: THEME, options: opts([0, 0, 0]) }), '', 'wait'],
      ['reveal without vote', bbState({ stage: 'reveal', theme: THEME, options: [] }), '', 'wait'],
      ['build', bbState({ stage: 'build', theme: THEME }), '', 'wait'],
      ['vote', bbState({ stage: 'vote', left: 30, total: 45 }), 'vote', 'vote'],
      ['vote paused', bbState({ stage: 'vote', paused: true }), '', 'wait'],
      ['result paused', bbState({ stage: 'result', paused: true, results: [round1] }), 'result', 'result'],
      ['result without one', bbState({ stage: 'result' }), '', 'wait'],
      ['ready, no match', bbState({ on: false, stage: '' }), '', 'wait'],
      ['idle phase', bbState({ on: false, stage: '' }, { phase: 'idle' }), '', ''],
      ['another game selected', bbState({ stage: 'build' }, { on: false }), '', ''],
    ];
    // A theme vote needs at least two options, and a reveal needs at least one vote cast. A pause
    // takes away a running vote but not a result. `always` fills these gaps with the waiting view,
    // yet it shows nothing in the idle phase or when the state is off.
    for (const [what, s, plain, withAlways] of CASES) {
      await push(kit, page, '__bv', s);
      await push(kit, always, '__bv', s);
      const a = await drawn(page),
        b = await drawn(always);
      // An empty view name must go together with a hidden stage and any other name with a visible
      // one, so name and visibility are compared as a pair.
      assert.deepEqual([a.view, a.on], [plain, !!plain], what);
      assert.deepEqual([b.view, b.on], [withAlways, !!withAlways], `${what}, always`);
      if (what === 'theme of two') assert.deepEqual([a.cols, a.cards.length], [2, 2], 'two cards in two columns');
      if (plain === '') assert.deepEqual(a.chips, [], `${what}: no chips while hidden`);
    }
    // The last state in the table left this page hidden, so a state that calls for the waiting
    // view is pushed again before its texts are read.
    await push(kit, always, '__bv', bbState({ on: false, stage: '' }));
    const w = await drawn(always);
    assert.deepEqual(
      [w.tag, w.q, w.body, w.hint, w.tm],
      [
        'Скоро',
        'Голосование начнётся после стройки',
        'BUILD BATTLE Stevie vs Alex',
        'Голосуй цифрой в чате, когда появятся варианты',
        null,
      ],
    );
    await page.close();
    await always.close();
  });

  it('the theme vote: cards counting live, shares, crown, beeps per option; the ring clock; voters in words', async () => {
    const page = await kit.open('bbvote', '?sound=1');
    // 75 s are left, which tests the clock's form with minutes, 1:15; further down, 5 s are shown
    // as a bare 5 in red. All counts start at 0, so the first drawing has no leader and no beep.
    await push(kit, page, '__bv', bbState({ stage: 'theme', left: 75, total: 100, options: opts([0, 0, 0]) }));
    let d = await drawn(page);
    assert.deepEqual(
      [d.tag, d.live, d.q, d.rnd, d.tm, d.ring, d.red],
      ['Выбор темы', true, 'Что будут строить?', 'раунд 1 из 3', '1:15', '36.1', false],
    );
    assert.deepEqual(d.cards, [
      ['Замок дракона', '0', '0%', ''],
      ['Маяк', '0', '0%', ''],
      ['Космическая станция', '0', '0%', ''],
    ]);
    assert.equal(d.hint, 'Пиши в чат 1 2 3');
    assert.deepEqual(await tones(page), []);
    // voters, then the hint's end
    const CASES: [number, string][] = [
      [1, '1 зритель'],
      [3, '3 зрителя'],
      [11, '11 зрителей'],
      [22, '22 зрителя'],
      [112, '112 зрителей'],
    ];
    let n = 0;
    // Russian has three plural forms, and the last digit alone does not choose between them: 22
    // takes the form for 2 to 4, but 11 and 112 take the form for many, because the numbers ending
    // in 11 to 14 are exceptions.
    for (const [voters, words] of CASES) {
      n++;
      // Each push raises the first and the third option by one vote while the second stays at 0.
      // After five pushes the two are level at 5 votes, or 50% each.
      await push(kit, page, '__bv', bbState({ stage: 'theme', left: 5, total: 100, voters, options: opts([n, 0, n]) }));
      // Counters climb to their new value over a short time, so the clock runs 700 ms before the
      // texts are read; an earlier reading could catch a number on its way.
      await page.clock.runFor(700);
      d = await drawn(page);
      assert.equal(d.hint, `Пиши в чат 1 2 3 · ${words}`);
    }
    assert.deepEqual([d.tm, d.red], ['5', true]);
    // In a tie both options carry the leader's mark, although the glow around the strip has room
    // for one colour and takes that of the first.
    assert.deepEqual(d.cards, [
      ['Замок дракона', '5', '50%', 'lead'],
      ['Маяк', '0', '0%', ''],
      ['Космическая станция', '5', '50%', 'lead'],
    ]);
    assert.equal(d.glow, '#3fe0ff', 'the first leader glows');
    const t = await tones(page);
    // Five pushes with two rising options make ten tones, 440 for the first option and 680 for the
    // third. The second one never gains a vote and stays silent.
    assert.deepEqual(
      t.map((x) => x.f),
      [440, 680, 440, 680, 440, 680, 440, 680, 440, 680],
    );
    assert.deepEqual(t[0], { f: 440, type: 'triangle', len: 0.23 });
    await shot(kit, page, 'bb-vote-theme');
    await page.close();
  });

  it('the duel: the knob, the shares and the greyed bar; a beep by the side that rose; counters ease and follow the newest target', async () => {
    const page = await kit.open('bbvote', '?sound=1');
    // Makes a vote state from the two totals. The chat and gift parts are passed separately, so a
    // case may leave them out, as the first one does.
    const vote = (votes: [number, number], over: Partial<BbState['match']> = {}) =>
      bbState({ stage: 'vote', left: 40, total: 45, theme: THEME, votes, ...over });
    // With no votes there is no share to compute, so the knob rests in the middle, the bar is
    // grey, both percentages are blank and neither side leads.
    await push(kit, page, '__bv', vote([0, 0]));
    let d = await drawn(page);
    assert.deepEqual(
      [d.q, d.knob, d.grey, d.pc, d.v, d.x, d.leads, d.glow],
      [
        'Чья постройка лучше? «Маяк»',
        '50%',
        true,
        ['', ''],
        ['0 голосов', '0 голосов'],
        ['', ''],
        [],
        'rgba(255, 255, 255, .25)',
      ],
    );
    assert.equal(d.hint, 'Пиши в чат 1 или 2 · подарок = больше голосов');
    // The knob's position is the first player's share: 0 of 1 vote puts it at 0%, at the far left,
    // and the second side leads with 100%. Just that side's tone is heard, since the other total
    // did not change.
    await push(kit, page, '__bv', vote([0, 1], { vchat: [0, 1], vgift: [0, 0], voters: 1 }));
    await page.clock.runFor(700);
    d = await drawn(page);
    assert.deepEqual(
      [d.knob, d.grey, d.pc, d.v, d.x, d.leads, d.glow],
      [
        '0%',
        false,
        ['0%', '100%'],
        ['0 голосов', '1 голос'],
        ['чат 0 · подарки 0', 'чат 1 · подарки 0'],
        ['s2'],
        '#ff5fd2',
      ],
    );
    assert.equal(d.hint, 'Пиши в чат 1 или 2 · подарок = больше голосов · 1 зритель');
    assert.deepEqual(await tones(page), [{ f: 680, type: 'triangle', len: 0.23 }]);
    await push(kit, page, '__bv', vote([3, 1], { vchat: [3, 1], vgift: [0, 0] }));
    await page.clock.runFor(700);
    // Starts a long climb from 3 to 43 votes, which the next push interrupts before it can end.
    await push(kit, page, '__bv', vote([43, 1], { vchat: [3, 1], vgift: [40, 0] }));
    await page.clock.runFor(300);
    // The label is the number followed by the word for votes, so the first word is the counter.
    // Halfway through it has to lie strictly between the old total and the new one.
    const mid = Number((await drawn(page)).v[0].split(' ')[0]);
    assert.ok(mid > 3 && mid < 43, `counting: ${mid}`);
    // Raises the target to 63 while the count to 43 is still running. The new count has to take
    // over: two at once would write different numbers into the same label.
    await push(kit, page, '__bv', vote([63, 1], { vchat: [3, 1], vgift: [60, 0] }));
    // At 400 ms the count must have passed the earlier reading without having reached 63; 300 ms
    // more complete the 700 ms that a count is given in these tests.
    await page.clock.runFor(400);
    const later = Number((await drawn(page)).v[0].split(' ')[0]);
    assert.ok(later > mid && later < 63, `the newer count runs, the older one stopped: ${later}`);
    await page.clock.runFor(300);
    d = await drawn(page);
    // 63 of 64 votes place the knob at 98.4375%, unrounded, while the printed shares are rounded
    // to 98% and 2%. The gifts' 60 votes and the chat's 3 add up to the 63.
    assert.deepEqual(
      [d.v[0], d.knob, d.pc, d.leads, d.x[0]],
      ['63 голоса', `${(63 / 64) * 100}%`, ['98%', '2%'], ['s1'], 'чат 3 · подарки 60'],
    );
    // One tone per push for the side that rose, however large the step: 40 gift votes at once
    // sound like a single beep. Side 2 kept its one vote and is not heard again.
    assert.deepEqual(
      (await tones(page)).map((t) => t.f),
      [680, 520, 520, 520],
    );
    await shot(kit, page, 'bb-vote-duel');
    await page.close();
  });

  it('the reveal and the result: confetti and their beep once per key; the result stays through a pause', async () => {
    const page = await kit.open('bbvote', '?sound=1');
    const reveal = bbState({ stage: 'reveal', theme: THEME, options: opts([1, 4, 2]) });
    await push(kit, page, '__bv', reveal);
    // The repeated state has the same key, so it must not start a second shower of confetti or
    // another beep.
    await push(kit, page, '__bv', reveal);
    await page.clock.runFor(200);
    let d = await drawn(page);
    assert.deepEqual(
      [d.tag, d.live, d.q, d.tm, d.hint],
      ['Тема выбрана', false, 'Строим: «Маяк»', null, 'Строители готовятся — скоро стройка!'],
    );
    // The option with the most votes, 4 of 7, stays bright, and the other two are dimmed.
    assert.deepEqual(
      d.cards.map((c: string[]) => c[3]),
      ['dim', 'lead', 'dim'],
    );
    // This counter is the number of bursts, not of pieces: one burst puts 60 elements into the
    // page, as the next check shows.
    assert.equal(d.confetti, 1);
    assert.equal(await js(page, `document.querySelectorAll('#cf .cf').length`), 60);
    await shot(kit, page, 'bb-vote-reveal');
    // Together with the 200 ms above this makes 4 s since the burst, just past the point where its
    // pieces are taken out of the page.
    await page.clock.runFor(3800);
    assert.equal(await js(page, `document.querySelectorAll('#cf .cf').length`), 0, 'confetti removed after 3.8 s');
    // result of player 2, then a draw; each shown twice, the second time during a pause
    const win2 = bbState({
      stage: 'result',
      round: 2,
      scores: [0, 1],
      results: [round1, { ...round1, round: 2, votes: [1, 5], win: 1, winner: 'Alex' }],
    });
    await push(kit, page, '__bv', win2);
    // Copies the state and the match inside it, so that `paused` is set for this push alone and
    // win2 itself does not change.
    await push(kit, page, '__bv', { ...win2, match: { ...win2.match, paused: true } });
    await page.clock.runFor(200);
    d = await drawn(page);
    // The burst counter goes from 1 to 2 in spite of two pushes, and the glow has taken the
    // winner's colour. Round 2 is the one shown, although round 1 stands first in the list.
    assert.deepEqual(
      [d.tag, d.q, d.body, d.hint, d.glow, d.confetti],
      ['Итог раунда', '«Маяк»', '👑 ПОБЕДА В РАУНДЕ 2 Alex 1 : 5', 'Счёт матча: 0 : 1', '#ff5fd2', 2],
    );
    await shot(kit, page, 'bb-vote-result');
    const draw = bbState({
      stage: 'result',
      round: 3,
      scores: [1.5, 1.5],
      results: [{ ...round1, round: 3, theme: HOSTILE, votes: [2, 2], win: -1, winner: '' }],
    });
    // A draw in a new round is a new key, so it gets a burst and a beep of its own; the second
    // push adds neither. Halves in the match score are printed with a comma.
    await push(kit, page, '__bv', draw);
    await push(kit, page, '__bv', draw);
    await page.clock.runFor(200);
    d = await drawn(page);
    assert.deepEqual(
      [d.q, d.body, d.hint, d.glow, d.confetti],
      [`«${HOSTILE}»`, '🤝 РАУНД 3 Ничья! 2 : 2', 'Счёт матча: 1,5 : 1,5', '#ffd23d', 3],
    );
    // Six pushes leave three tones: 660 for the reveal, then 880 for the win and again for the
    // draw.
    assert.deepEqual(
      (await tones(page)).map((t) => `${t.f} ${t.len}`),
      ['660 0.38', '880 0.43', '880 0.43'],
    );
    await page.close();
    // Without animations no confetti falls.
    const still = await kit.open('bbvote', '?anim=0');
    // The same reveal that started a burst above leaves the counter at 0 when the address turns
    // animations off.
    await push(kit, still, '__bv', reveal);
    await still.clock.runFor(200);
    assert.equal((await drawn(still)).confetti, 0);
    await still.close();
  });

  it('vote chips: young ones once, six at most, gift chips in gold; none while the chip line is off', async () => {
    const page = await kit.open('bbvote');
    // Keeps the stage and the options the same, so that the pushes in this test differ only in
    // their list of votes.
    const theme = (vfeed: BbVoteNote[]) =>
      bbState({ stage: 'theme', left: 20, total: 30, options: opts([1, 2, 0]), vfeed });
    // The gift's viewer holds invisible characters, which would let the name pass for another viewer's.
    const lookalike = vnote({ k: 2, v: 5, g: 'Rose', who: 'Ма\u200bша\u202e\u2066' });
    // The first vote is 7.1 s old, past the 7 s a chip lives, and must not appear. The second
    // prints as one gold chip, with its votes, its gift and a name cleared of the invisible
    // characters.
    await push(kit, page, '__bv', theme([vnote({ t: NOW - 7100, who: 'Старый' }), lookalike]));
    assert.deepEqual((await drawn(page)).chips, ['2 Маша +5 · Rose (gift)']);
    // Seven votes one millisecond apart, with the numbers running 1, 2, 3 and round again. They go
    // out newest first, as the reversed copy below shows.
    const seven = Array.from({ length: 7 }, (_, i) => vnote({ t: NOW + i, who: 'Зритель ' + (i + 1), k: (i % 3) + 1 }));
    await push(kit, page, '__bv', theme([...seven].reverse()));
    // Sent again unchanged: votes that were already drawn must not come back as new chips.
    await push(kit, page, '__bv', theme([...seven].reverse()));
    const d = await drawn(page);
    // Chips run from oldest to newest. With room for six, the gift chip from before and the first
    // of the seven have been pushed out, which is why the slice begins at 1.
    assert.deepEqual(
      d.chips,
      seven.slice(1).map((n) => `${n.k} ${n.who}`),
    );
    // Each badge has the colour of its option. The remaining chips carry the numbers 2, 3, 1, 2,
    // 3, 1, so the three colours come twice in that order.
    assert.deepEqual(
      await js(page, `[...document.querySelectorAll('#feed .chip .b')].map((b) => b.style.background)`),
      [
        'rgb(255, 210, 61)',
        'rgb(255, 95, 210)',
        'rgb(63, 224, 255)',
        'rgb(255, 210, 61)',
        'rgb(255, 95, 210)',
        'rgb(63, 224, 255)',
      ],
    );
    await shot(kit, page, 'bb-vote-chips');
    // At 6.5 s all six chips are fading but still in the page; 600 ms more bring them to 7.1 s,
    // and they are gone.
    await page.clock.runFor(6500);
    assert.equal(await js(page, `document.querySelectorAll('#feed .chip.fade').length`), 6);
    await page.clock.runFor(600);
    assert.deepEqual((await drawn(page)).chips, [], 'gone at 7 s');
    await page.close();
    const off = await kit.open('bbvote', '?feed=0');
    await push(kit, off, '__bv', theme([vnote({})]));
    assert.deepEqual((await drawn(off)).chips, []);
    await off.close();
  });

  it('settings from the URL, then the presets; nicks and themes as text; hidden after 20 s of silence', async () => {
    // Measures the whole strip. Width and left edge are enough to check that it is centred, while
    // top or bottom tells how far it sits from its edge of the screen.
    const rect = (page: Page) =>
      js<{ left: number; top: number; width: number; bottom: number }>(
        page,
        `JSON.parse(JSON.stringify(document.getElementById('stage').getBoundingClientRect()))`,
      );
    // query, bbVo, bbOv, then the strip's width and edge, and player 1's colour
    const CASES: [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      number,
      ['top' | 'bottom', number],
      string,
    ][] = [
      ['', {}, {}, 1100, ['bottom', 720 - 40], '#3fe0ff'],
      ['?w=300&pos=t&y=10', { w: 900 }, { c1: '#00ff00' }, 560, ['top', 10], '#00ff00'],
      ['?c1=%23abc', { w: 3000, scale: 0.5, y: 'x' }, { c1: '#00ff00' }, 1200, ['bottom', 720], '#abc'],
      ['?scale=abc&c1=red', { scale: 2, w: 'x', pos: 'top' }, { c1: '#00ff00' }, 1100, ['bottom', 720 - 40], '#3fe0ff'],
    ];
    // The address beats the vote preset, and the width is held between 560 and 1200: `w=300` gives
    // 560 although the preset says 900, and 3000 gives 1200. A refused colour in the address leads
    // to the default #3fe0ff, not to the preset's #00ff00.
    for (const [query, voteOv, overlay, width, [edge, at], c1] of CASES) {
      const page = await kit.open('bbvote', query);
      await push(kit, page, '__bv', bbState({ stage: 'vote', left: 30, total: 45 }, { voteOv, overlay }));
      const r = await rect(page);
      assert.ok(Math.abs(r.width - width) < 1, `${query}: width ${r.width}`);
      // 640 is half of the 1280 px viewport; the strip must stay centred whatever its width.
      assert.ok(Math.abs(r.left + r.width / 2 - 640) < 1, `${query}: centred`);
      // The slide-in runs on the real clock.
      await until(async () => Math.abs((await rect(page))[edge] - at) < 1, `${query}: the strip's ${edge} at ${at}`);
      // This is the setting itself and not a computed colour, so the short #abc is expected
      // exactly as it was written.
      assert.equal(await js(page, `__bv.OV.c1`), c1, query);
      await page.close();
    }
    const page = await kit.open('bbvote');
    await push(
      kit,
      page,
      '__bv',
      bbState({
        stage: 'vote',
        nicks: [HOSTILE, ''],
        theme: { ...THEME, name: HOSTILE },
        vfeed: [vnote({ who: HOSTILE, g: HOSTILE, v: 3 })],
      }),
    );
    const d = await drawn(page);
    assert.equal(d.q, `Чья постройка лучше? «${HOSTILE}»`);
    // The name goes into a regular expression, so its special characters are escaped first;
    // otherwise they would act as pattern syntax and the literal text would not match.
    assert.match(d.body, new RegExp(`^1 ${HOSTILE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 0 голосов`));
    assert.match(d.body, /Игрок 2/);
    assert.deepEqual(d.chips, [`1 ${HOSTILE} +3 · ${HOSTILE} (gift)`]);
    // The cards of the theme vote are built from other fields than the duel, so option names and
    // categories are tried with the same text.
    await push(
      kit,
      page,
      '__bv',
      bbState({ stage: 'theme', options: opts([0, 1, 0]).map((o) => ({ ...o, name: HOSTILE, catRu: HOSTILE })) }),
    );
    assert.equal((await drawn(page)).cards[0][0], HOSTILE);
    // Counted after both views have been drawn: no image element came from the names, and the flag
    // checked next was never set.
    assert.equal(await js(page, `document.querySelectorAll('img').length`), 0);
    assert.equal(await js(page, 'window.__pwned'), undefined);
    // The 20 s start anew with each state, so they are counted from the theme push above: still
    // shown at 19 s, hidden at 21 s.
    await page.clock.runFor(19_000);
    assert.equal((await drawn(page)).on, true);
    await page.clock.runFor(2_000);
    assert.deepEqual(
      [(await drawn(page)).on, (await drawn(page)).chips],
      [false, []],
      'hidden after 20 s without a state',
    );
    await page.close();
  });

  it('the demo loops theme, reveal, vote and result for their lengths', async () => {
    const page = await kit.open('bbvote', '?demo=1');
    const views: string[] = [];
    // 39 samples, one per second: the four stages take 38 s, and the last sample shows the loop
    // starting again with the theme.
    for (let t = 0; t <= 38; t++) {
      const d = await drawn(page);
      views.push(d.view);
      // Each stage shot a few seconds in, when votes and chips have come.
      if ([8, 14, 26, 33].includes(t)) await shot(kit, page, `bb-vote-demo-${t}-${d.view}`);
      // The vote covers the samples 17 to 30, so at 26 it has been running for 9 s, and votes from
      // chat and gifts should be on show.
      if (t === 26) {
        assert.ok(d.chips.length > 0, 'sample chips in the vote');
        assert.match(d.x[0], /^чат \d+ · подарки \d+$/);
      }
      await page.clock.runFor(1000);
    }
    // Samples are one second apart, so the length of each run is the stage's duration in seconds.
    assert.deepEqual(runsOf(views), [
      ['theme', 12],
      ['reveal', 5],
      ['vote', 14],
      ['result', 7],
      ['theme', 1],
    ]);
    await page.close();
  });

  it("the web service's /obs/mcbbvote is the same file under the roulette's content policy, and draws a state", async () => {
    await assertServedCopy(kit, '/obs/mcbbvote', FILE);
    // Opens the copy at the web service's address instead of the launcher's; the settings stay at
    // their defaults because the query is empty.
    const page = await kit.open('bbvote', '', kit.site + '/obs/mcbbvote');
    const errors: string[] = [];
    // An exception inside the page would otherwise go unnoticed here, so uncaught ones are
    // gathered and must number none after the drawing.
    page.on('pageerror', (e) => errors.push(e.message));
    await push(kit, page, '__bv', bbState({ stage: 'vote', left: 30, total: 45, votes: [1, 3] }));
    // 1 and 3 of 4 votes give exact shares, so no rounding is involved.
    assert.deepEqual((await drawn(page)).pc, ['25%', '75%']);
    assert.deepEqual(errors, []);
    await page.close();
  });
});
