// The overlays screen's records, links and live events, run from the compiled page scripts in a vm.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm } from './vmpage.ts';

const SITE = 'http://localhost:8787';

/**
 * Loads the page scripts into a new vm, so tests share no settings. Messages land in sent as JSON
 * copies: a copy is built from this process's own Object and Array, which strict deepEqual needs,
 * and a later change in the page cannot alter a message already recorded.
 */
function screen(stored: Record<string, string> = {}) {
  const sent: [string, any][] = [];
  const p = pageVm(['theme.js', 'icons.js', 'app.js', 'obs.js'], {
    globals: {
      // Returning 0 without keeping the callback means no interval fires during a test.
      setInterval: () => 0,
      clearTimeout: () => {},
      // Questions are answered no, which the wins reset and the jar case at the end of the second
      // test depend on.
      confirm: () => false,
    },
  });
  // The bridge arrives after the scripts here, so the shell's boot leaves it alone.
  p.ctx.zq = { ttSend: (e: string, d: unknown) => void sent.push([e, JSON.parse(JSON.stringify(d))]) };
  // Records are read when the script loads; stored ones are laid over the defaults by reloading them.
  for (const [k, v] of Object.entries(stored)) p.store.set(k, v);
  // Assigning into WN keeps the same object in use by the scripts, and fields missing from the
  // record keep their defaults.
  if (Object.keys(stored).length) p.run(`Object.assign(WN, obsLoad('zq_wins', WN))`);
  p.run(`S.site = '${SITE}'`);
  // The event is built as source text and run in the vm, so the value goes through JSON.stringify
  // to become a valid literal whatever quotes or spaces it holds.
  const input = (attr: string, key: string, value: string, extra = '') =>
    p.run(
      `obsInput({ target: { dataset: { ${attr}: '${key}' }, value: ${JSON.stringify(value)}, type: 'text' ${extra} } })`,
    );
  const change = (attr: string, key: string, value: string) =>
    p.run(`obsChange({ target: { dataset: { ${attr}: '${key}' }, value: ${JSON.stringify(value)} } })`);
  const act = (name: string, v = '') => p.run(`OB_ACTS.${name}({ dataset: {}, textContent: '' }, '${v}')`);
  return { p, sent, input, change, act, run: p.run };
}

test('tmPl and the default links of every card', () => {
  const s = screen();
  // The timer and coins goal links carry this load time, which differs from run to run, so it is
  // read from the page before the expected links are built.
  const load = s.run('OBS_LOAD_MS');
  const plural: [number, string][] = [
    [1, 'one'],
    [21, 'one'],
    [-1, 'one'],
    [2, 'few'],
    [3, 'few'],
    [4, 'few'],
    [22, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [19, 'many'],
    [100, 'many'],
    [111, 'many'],
    [0, 'many'],
  ];
  // The last digit picks the form except for the teens: 21 gives "one" and 22 "few", while 11, 12,
  // 14 and 111 give "many". The sign is ignored, so -1 reads as 1.
  for (const [n, want] of plural) assert.equal(s.run(`tmPl(${n}, 'one', 'few', 'many')`), want, String(n));
  const links: [string, string][] = [
    ['topLink(0)', `${SITE}/obs/top?type=likes`],
    ['topLink(3, true)', `${SITE}/obs/top?type=gifts&style=mini&demo=1`],
    ['giftLink("last")', `${SITE}/obs/gift?type=last`],
    ['fsLink(FS_STYLES[0], true)', `${SITE}/obs/fest?style=card&nick=&demo=1`],
    ['fsLink(FS_STYLES[3], true)', `${SITE}/obs/fest?style=gifts&demo=1`],
    ['fsLink(FS_STYLES[4], true)', `${SITE}/obs/fest?style=x2`],
    ['upLink()', `${SITE}/obs/uptime?style=clean`],
    ['tmLink()', `${SITE}/obs/timer?start=60&coins=1&sec=1&text=1&rid=${load}&v=${load}`],
    ['mtLink()', `${SITE}/obs/mctimer?left=600000&p=1`],
    ['wnLink()', `${SITE}/obs/wins?style=cup&w=0&goal=50&label=${encodeURIComponent('Победы')}`],
    ['wnLink(true)', `${SITE}/obs/wins?style=cup&w=0&goal=50&label=${encodeURIComponent('Победы')}&demo=1&anim=0`],
    ['flLink("mini")', `${SITE}/obs/follow?style=mini&text=${encodeURIComponent('подписался(-ась)!')}&sec=5`],
    ['glLink()', `${SITE}/obs/gift?type=goal&gstyle=bar&goal=5000`],
    ['lkLink(LK_STYLES[0])', `${SITE}/obs/likes?style=heart&step=1000`],
    ['lkLink(LK_STYLES[1])', `${SITE}/obs/likes?style=pop&min=500`],
    ['lkLink(LK_STYLES[2])', `${SITE}/obs/likes?style=bars`],
    ['cgLink()', `${SITE}/obs/cgoal?style=ring&goal=5000&label=${encodeURIComponent('На новый микрофон')}&rid=${load}`],
    ['thLink()', `${SITE}/obs/throne?mode=gift`],
    ['jrLink()', `${SITE}/obs/jar?style=jar&label=${encodeURIComponent('Банка подарков')}`],
  ];
  // Strict equality on the whole link also pins the parameter order and which defaults are written
  // out.
  for (const [expr, want] of links) assert.equal(s.run(expr), want, expr);
  assert.equal(s.run('OBS_CATS.length'), 13);
  assert.equal(s.run(`tmText()`), '1 монета = 1 секунда');
});

test('fields are held to their bounds or ignored, and live settings go out at once', () => {
  const s = screen();
  const last = () => s.sent[s.sent.length - 1];
  // LIVE Fest: committed changes only, never sent live.
  for (const [v, want] of [
    ['-5', 0],
    ['abc', 0],
    ['20000000', 10_000_000],
    ['250 монет', 250],
  ] as const) {
    // A leading number is enough, so "250 монет" gives 250, while text without one falls to 0 and
    // 20000000 is cut to 10000000.
    s.change('fs', 'goal', v);
    assert.equal(s.run('FS.goal'), want, v);
  }
  // A blank caption goes back to the default text, and the link leaves that default out.
  s.change('fs', 'text', '   ');
  assert.equal(s.run('FS.text'), 'Поддержи меня в LIVE Fest 2026');
  assert.doesNotMatch(s.run('fsLink(FS_STYLES[1])'), /&text=/);
  assert.equal(s.sent.length, 0);

  // Stream timer: minutes clamp and restart; the rate keeps the run id.
  s.input('tm', 'm', '75');
  // 75 is held to 59 and added to the 60 the timer started with, which gives the 119 sent as
  // start.
  const [ev, cfg] = last();
  assert.equal(ev, 'zq-timer');
  assert.equal(cfg.start, 119);
  assert.equal(s.run('TM.m'), 59);
  const rid = cfg.rid;
  // Coins cannot go below 1 but seconds may be 0. The rid has to match the earlier message,
  // because a new rate must not look like a new run.
  s.input('tm', 'coins', '0');
  assert.equal(last()[1].coins, 1);
  assert.equal(last()[1].rid, rid);
  s.input('tm', 'sec', '0');
  assert.equal(last()[1].sec, 0);
  // An empty field is a value still being typed, so the last good number stays instead of turning
  // into 0.
  s.input('tm', 'coins', '');
  assert.equal(s.run('TM.coins'), 1, 'an empty field is ignored');
  // Both nouns are inflected on their own: 3 and 22 take the "few" form, then 11 and 5 take
  // "many".
  s.run('TM.coins = 3; TM.sec = 22');
  assert.equal(s.run('tmText()'), '3 монеты = 22 секунды');
  s.run('TM.coins = 11; TM.sec = 5');
  assert.equal(s.run('tmText()'), '11 монет = 5 секунд');

  // Likes goal: below 10 ignored, above the cap held.
  const n = s.sent.length;
  // The message count is compared as well, since a refused value must not reach the overlay
  // either.
  s.input('gl', 'goal', '9');
  assert.equal(s.sent.length, n);
  s.input('gl', 'goal', '150000000');
  assert.deepEqual(last(), ['zq-goal', { goal: 100_000_000, reset: false }]);

  // Like overlays: a heart step of 5 is stored as 10.
  s.change('lk', 'step', '5');
  assert.equal(s.run('LK.step'), 10);

  // Followers: 0.5 s ignored, 2.5 taken; the sound off adds &sound=0.
  s.input('fl', 'sec', '0.5');
  assert.equal(s.run('FL.sec'), 5);
  s.input('fl', 'sec', '2.5');
  assert.equal(s.run('FL.sec'), 2.5);
  // A checkbox reports "on" as its value whether ticked or not, so the handler has to read
  // checked.
  s.run(`obsInput({ target: { dataset: { fl: 'sound' }, checked: false, value: 'on', type: 'checkbox' } })`);
  for (const st of ['mini', 'sticker', 'clean']) assert.match(s.run(`flLink('${st}')`), /&sec=2\.5&sound=0$/);

  // Coins goal: start 0 leaves &start= out; 300 puts it in; "Поставить сейчас" sends start and set.
  s.input('cg', 'start', '0');
  assert.doesNotMatch(s.run('cgLink()'), /&start=/);
  s.input('cg', 'start', '300');
  assert.match(s.run('cgLink()'), /&start=300&rid=/);
  assert.deepEqual(last(), ['zq-cgoal', { goal: 5000, label: 'На новый микрофон', start: 300 }]);
  s.act('cgset');
  assert.deepEqual(last(), ['zq-cgoal', { start: 300, set: 300 }]);

  // Throne: the threshold 1 leaves &min= out.
  s.input('th', 'min', '100');
  assert.equal(s.run('thLink()'), `${SITE}/obs/throne?mode=gift&min=100`);
  s.input('th', 'min', '1');
  assert.equal(s.run('thLink()'), `${SITE}/obs/throne?mode=gift`);

  // Wins: −1 at 0 stays 0; a reset answered no keeps the count; the jar answered no sends nothing.
  s.act('wn', '-1');
  // The count stops at 0, yet the message still goes out with the unchanged numbers.
  assert.deepEqual(last(), ['zq-wins', { w: 0, goal: 50, label: 'Победы' }]);
  s.act('wn', '1');
  s.act('wn', '1');
  // Counted after the two additions, so one comparison covers both refused questions, and the
  // count of 2 shows that the reset changed nothing.
  const before = s.sent.length;
  s.act('wnreset');
  s.act('jrempty');
  assert.equal(s.sent.length, before);
  assert.equal(s.run('WN.w'), 2);
});

test('a stored wins style that the table lacks draws and links as the cup', () => {
  // The record has no goal, so the 50 in the link comes from the defaults under it, while the
  // stored count of 4 survives the unknown style.
  const s = screen({ zq_wins: JSON.stringify({ style: 'gold', w: 4 }) });
  assert.match(s.run('wnLink()'), /style=cup&w=4&goal=50/);
  assert.equal(s.run('wnStyle().w'), 520);
});
