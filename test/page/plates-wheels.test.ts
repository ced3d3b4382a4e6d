// Social plate links, the rotation record and the roulette's data, picks and chances, from the compiled page
// scripts in a vm.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm } from './vmpage.ts';

const SITE = 'http://localhost:8787';
const enc = encodeURIComponent;

/**
 * Builds a page over the given storage. The numbers in rand are handed out in order as random
 * draws, and the array is returned so that a test can queue more before a pick.
 */
function page(stored: Record<string, string> = {}, rand: number[] = []) {
  const sent: [string, any][] = [];
  // Records are read when the scripts load, so the storage holds them from the start.
  const mem = new Map(Object.entries(stored));
  const localStorage = {
    // Missing keys give null, as the browser's storage does, so the scripts take their path for a
    // first start.
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => void mem.set(k, String(v)),
  };
  const p = pageVm(['theme.js', 'icons.js', 'app.js', 'obs.js', 'wheels.js'], {
    globals: {
      localStorage,
      setInterval: () => 0,
      clearTimeout: () => {},
      // Questions are answered yes here, so an action that asks first goes ahead.
      confirm: () => true,
      TextEncoder,
      TextDecoder,
      btoa,
      atob,
      crypto: {
        getRandomValues: (a: Uint32Array) => {
          // One number is taken per call and placed in the first element. An exhausted queue gives
          // 0, so draws stay predictable.
          a[0] = rand.shift() ?? 0;
          return a;
        },
      },
    },
  });
  p.ctx.zq = { ttSend: (e: string, d: unknown) => void sent.push([e, JSON.parse(JSON.stringify(d))]) };
  p.run(`S.site = '${SITE}'`);
  // run hands back the page's own value, which suits strings and numbers. Use js for arrays and
  // objects: the JSON round trip rebuilds them with this process's prototypes, without which
  // strict deepEqual would fail.
  return { p, sent, run: (e: string) => p.run(e), js: (e: string) => JSON.parse(JSON.stringify(p.run(e))), rand, mem };
}

test('plate and rotation links carry what each network and style has', () => {
  const s = page();
  assert.equal(s.run(`scLink('tg')`), `${SITE}/obs/tg?u=0&style=sub`, 'no account: u=0, no title, no text');
  s.run(`S.me = { id: 7, telegram: 'chan' }`);
  s.run(`SOC.ig = { style: 'pill', title: 'Мой инст', text: { pill: 'Жми & смотри' } }`);
  // The caption belongs to the sub style while the plate is set to neon, so the single link has no
  // text but the rotation, drawn in sub, does.
  s.run(`SOC.tw = { style: 'neon', title: '', text: { sub: 'Twitch тут' } }`);
  const cases: [string, string][] = [
    [`scLink('ig')`, `${SITE}/obs/tg?u=7&net=ig&style=pill&title=${enc('Мой инст')}&text=${enc('Жми & смотри')}`],
    [`scLink('tw')`, `${SITE}/obs/tg?u=7&net=tw&style=neon`],
    [`scLink('tt')`, `${SITE}/obs/tg?u=7&net=tt&style=sub`],
    // the rotation takes each caption for its own style: ig's pill caption is left out on sub, tw's sub caption is in
    [
      `rotLink()`,
      `${SITE}/obs/tg?u=7&rot=tg,ig,tw&every=10&style=sub&ti_ig=${enc('Мой инст')}&tx_tw=${enc('Twitch тут')}`,
    ],
  ];
  for (const [expr, want] of cases) assert.equal(s.run(expr), want, expr);
  s.run(`SOC.ig.style = 'nope'`);
  assert.match(s.run(`scLink('ig')`), /&style=sub&title=/, 'an unknown style is the first');
  // The demo link ends in a changing number, so the pattern asks for digits and not for a fixed
  // value.
  assert.match(s.run(`scLink('tg', true)`), /&demo=1&t=\d+$/);
});

test('the rotation record: order repaired, period held to 3..600, moves past the ends ignored', () => {
  // In the first row the unknown "xx" and the second "tw" are dropped, then the missing tg and tt
  // are added at the end. In the second the order is not a list, so it is rebuilt whole and the
  // switches take their defaults.
  const rows: [unknown, string[], Record<string, number>][] = [
    [{ order: ['tw', 'xx', 'tw', 'ig'], on: { tw: 1 } }, ['tw', 'ig', 'tg', 'tt'], { tw: 1 }],
    [{ order: 'broken' }, ['tg', 'tt', 'ig', 'tw'], { tg: 1, ig: 1, tw: 1, tt: 0 }],
  ];
  for (const [stored, order, on] of rows) {
    const s = page({ zq_socrot: JSON.stringify(stored) });
    assert.deepEqual(s.js('ROTC.order'), order);
    assert.deepEqual(s.js('ROTC.on'), on);
  }
  const s = page();
  // The calls share one page, so the rows also show what a bad value falls back to: "0" and "abc"
  // give 10, neither the 600 set just before nor the lower bound of 3.
  const every = (v: string) => {
    s.run(`scChange({ target: { dataset: { rot: 'every' }, value: ${JSON.stringify(v)} } })`);
    return s.run('ROTC.every');
  };
  for (const [v, want] of [
    ['1', 3],
    ['1000', 600],
    ['0', 10],
    ['abc', 10],
    ['45', 45],
  ] as const)
    assert.equal(every(v), want, v);
  // Without a record the order starts as tg, ig, tw, tt, unlike the tg, tt, ig, tw a broken record
  // is rebuilt to. Moving the first card up leaves it as it was.
  s.run(`OB_ACTS.rotmove({ dataset: { card: 'tg' } }, '-1')`);
  assert.deepEqual(s.js('ROTC.order'), ['tg', 'ig', 'tw', 'tt']);
  // A move swaps the card with its neighbour and is saved at once, which the stored record below
  // confirms.
  s.run(`OB_ACTS.rotmove({ dataset: { card: 'tg' } }, '1')`);
  assert.deepEqual(s.js('ROTC.order'), ['ig', 'tg', 'tw', 'tt']);
  assert.deepEqual(JSON.parse(s.mem.get('zq_socrot')!).order, ['ig', 'tg', 'tw', 'tt']);
});

test('a nick reply for an account that is no longer signed in is dropped', async () => {
  const s = page();
  // Holds the resolver of the pending request, so the test decides when the reply comes.
  let answer: (v: unknown) => void = () => {};
  s.run(`S.me = { id: 1 }`);
  s.p.ctx.api = () =>
    new Promise((r) => {
      answer = r;
    });
  s.run('socLoad()');
  // The account changes while the request is still open; the reply that follows belongs to account
  // 1 and must not fill the nicks of account 2.
  s.run(`S.me = { id: 2 }`);
  answer({ status: 200, json: { soc: { ig: { nick: 'first', ava: '' } } } });
  // setImmediate runs after the queued promise callbacks, so the page has handled the reply before
  // S.soc is checked.
  await new Promise((r) => setImmediate(r));
  assert.equal(s.run('S.soc'), null);
});

test('the roulette link decodes to the sent title, texts and chances', () => {
  const s = page();
  // The four variants cover a text to trim, a picture without text, a blank one with neither, and
  // a chance that is not a number.
  s.run(`RW.cur = 'photo'; RW.k.photo.v = 1700000000123; RW.k.photo.d = { t: 'Кто "лучший"?', i: [
    { t: ' Ёжик ', p: 12.5, img: '' }, { t: '', p: 20, img: 'data:image/jpeg;base64,AAAA' }, { t: '  ', p: 40, img: '' }, { t: 'Лиса', p: 'x', img: '' }] }`);
  const link = new URL(s.run(`rwLink('photo')`));
  assert.equal(link.searchParams.get('style'), 'photo');
  const d = link.searchParams.get('d')!;
  // These characters would not survive in a query: searchParams turns a plus into a space, for
  // one. The data therefore uses the URL form of base64 without padding.
  assert.doesNotMatch(d, /[+/=]/);
  // btoa takes Latin-1 alone, so Cyrillic comes back intact here because the page encoded the text
  // as UTF-8 bytes first.
  const text = Buffer.from(d, 'base64url').toString('utf8');
  // The picture is left out of the link, its variant keeping an empty text and its chance of 20.
  // The unreadable chance becomes 0.
  assert.equal(text, '{"v":1700000000123,"t":"Кто \\"лучший\\"?","i":[["Ёжик",12.5],["",20],["Лиса",0]]}');
  // the photo-only variant is sent and can win; the blank one is neither sent nor picked
  assert.equal(s.run(`rwCfg('photo').i.length`), 3);
  assert.equal(s.run(`rwCfg('photo').i[1].img`), 'data:image/jpeg;base64,AAAA');
});

test('chances, even shares and the weighted pick', () => {
  const s = page();
  for (const [v, want] of [
    ['-5', 0],
    ['150', 100],
    ['12.34', 12.3],
    ['12,36', 12.4],
    ['abc', 0],
    ['', 0],
  ] as const) {
    // A chance is held to 0..100 and rounded to one decimal, with a comma accepted as the decimal
    // sign: "12,36" gives 12.4. Anything unreadable, the empty string included, gives 0.
    assert.equal(s.run(`rwChance(${JSON.stringify(v)})`), want, v);
  }
  // Shares are cut down to one decimal and the first takes what is left of 100. For 7 that is 14.2
  // each, 99.4 in total, and the missing 0.6 makes the first 14.8.
  const even: [number, number[]][] = [
    [3, [33.4, 33.3, 33.3]],
    [6, [17, 16.6, 16.6, 16.6, 16.6, 16.6]],
    [7, [14.8, 14.2, 14.2, 14.2, 14.2, 14.2, 14.2]],
  ];
  for (const [n, want] of even) assert.deepEqual(s.js(`rwEven(${n})`), want, String(n));
  // The number of values a 32-bit draw can take, so r / T is the point in 0..1 where the pick
  // lands.
  const T = 2 ** 32;
  // With weights 30 and 10 the border lies at 30 of 40, or 0.75: 0.749 still picks the first and
  // 0.75 the second. Weights that are all 0 count as equal, so 0.34 of three falls on index 1. A
  // negative weight counts as 0, and the highest draw must still give a valid index.
  const picks: [string, number, number][] = [
    ['[{p:30},{p:10}]', 0.749 * T, 0],
    ['[{p:30},{p:10}]', 0.75 * T, 1],
    ['[{p:0},{p:0},{p:0}]', 0.34 * T, 1],
    ['[{p:0},{p:0},{p:0}]', T - 1, 2],
    ['[{p:-5},{p:10}]', 0, 1],
    ['[{p:1},{p:1}]', T - 1, 1],
  ];
  for (const [items, r, want] of picks) {
    // The draw has to be queued before the pick, which consumes it; a leftover would shift the
    // later rows.
    s.rand.push(r);
    assert.equal(s.run(`rwPick(${items})`), want, `${items} at ${r / T}`);
  }
});

test('a spin goes out once, a second within 7.3 s is refused, a reset frees it, and a full storage still sends', () => {
  const toasts: string[] = [];
  const s = page({}, [0, 0, 0, 0]);
  s.p.ctx.toast = (t: string) => void toasts.push(t);
  s.run('rwSpin()');
  const [ev, msg] = s.sent.at(-1)!;
  assert.equal(ev, 'zq-roulette');
  assert.equal(msg.id, 'wheel');
  assert.equal(msg.act.t, 'spin');
  assert.equal(msg.act.dur, 7000);
  assert.equal(msg.cfg.i.length, 6);
  // The refusal holds across kinds: the wheel is still turning when the case is asked to spin.
  s.run(`RW.cur = 'case'`);
  s.run('rwSpin()');
  assert.equal(toasts.at(-1), 'Рулетка ещё крутится');
  // The case is the current kind here, yet its reset also lifts the wait left by the wheel's spin.
  s.run('rwReset()');
  assert.equal(s.sent.at(-1)![1].act.t, 'reset');
  s.run('rwSpin()');
  assert.equal(s.sent.at(-1)![1].act.t, 'spin');
  // the result timer of the first spin finds its spin replaced and writes nothing
  const store = JSON.parse(s.mem.get('kl_wheels')!);
  // The wheel's own record still holds its spin, because the reset and the new spin went to the
  // case.
  assert.equal(store.k.wheel.act.t, 'spin');

  const full = page();
  // The storage is swapped after loading, so it is the save made by the spin that fails. The
  // notice must come first and the message must still go out.
  full.p.ctx.localStorage = {
    getItem: () => null,
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };
  const t2: string[] = [];
  full.p.ctx.toast = (t: string) => void t2.push(t);
  full.run('rwSpin()');
  assert.equal(t2[0], 'Не хватает места для фото — убери пару картинок или сделай их меньше');
  assert.equal(full.sent.at(-1)![1].act.t, 'spin');
});

test('cover and gift-caption links', () => {
  const s = page();
  // The rows build on each other, each keeping what the earlier ones set. Label, t and shine
  // appear in the link once they differ from their defaults.
  const cases: [string, string][] = [
    [`CV.k = 'g:zombie'`, `${SITE}/obs/cover?k=g%3Azombie&style=frame`],
    [`CV.label = 'Сегодня'`, `${SITE}/obs/cover?k=g%3Azombie&style=frame&label=${enc('Сегодня')}`],
    [`CV.t = 0`, `${SITE}/obs/cover?k=g%3Azombie&style=frame&t=0`],
    [`CV.shine = 0; CV.style = 'neon'`, `${SITE}/obs/cover?k=g%3Azombie&style=neon&t=0&shine=0`],
  ];
  for (const [set, want] of cases) assert.equal(s.run(`${set}; cvLink()`), want, set);
  // A label of spaces is replaced by the default, which then drops out of the link again.
  s.run(`CV.t = 1; miscChange({ target: { dataset: { cv: 'label' }, value: '   ' } })`);
  assert.equal(s.run('CV.label'), 'Играем в лаунчере');
  assert.doesNotMatch(s.run('cvLink()'), /label=/);

  // These rows also add up. An empty text is still written as text=, and a gap of 0 is a chosen
  // value that goes into the link while null means none was chosen. The unknown style in the last
  // row links as top.
  const gc: [string, string][] = [
    [`GC.g = 'Rose'; GC.text = ''`, `${SITE}/obs/giftcard?g=Rose&style=top&text=`],
    [
      `GC.font = 'unbounded'; GC.fs = 0; GC.gap = null; GC.text = 'Роза = +1'`,
      `${SITE}/obs/giftcard?g=Rose&style=top&text=${enc('Роза = +1')}`,
    ],
    [`GC.gap = 0`, `${SITE}/obs/giftcard?g=Rose&style=top&text=${enc('Роза = +1')}&gap=0`],
    [
      `GC.font = 'lobster'; GC.fs = 48; GC.g = 'Hat and Mustache'; GC.style = 'bogus'`,
      `${SITE}/obs/giftcard?g=Hat%20and%20Mustache&style=top&text=${enc('Роза = +1')}&font=lobster&fs=48&gap=0`,
    ],
  ];
  for (const [set, want] of gc) assert.equal(s.run(`${set}; gcLink()`), want, set);
  s.run(`GC.gap = null; GC.style = 'top'`);
  // With no gap chosen the style supplies it, 14 for top and 26 for left. GC.gap must stay null,
  // or the first style's number would stick after a change of style.
  assert.equal(s.run('gcGap()'), 14);
  s.run(`GC.style = 'left'`);
  assert.equal(s.run('gcGap()'), 26);
  assert.equal(s.run('GC.gap'), null);
  for (const [v, want] of [
    ['-500', -150],
    ['999', 200],
    ['abc', 0],
  ] as const) {
    // The gap is held to -150..200. Unreadable input gives 0, a set value, and does not return to
    // the style's own gap.
    s.run(`miscInput({ target: { dataset: { gc: 'gap' }, value: '${v}' } })`);
    assert.equal(s.run('GC.gap'), want, v);
  }
});

test('the gift grid: search with "ё" and "е", 240 tiles of 300 by price, then the rest counted', () => {
  const s = page();
  // Prices repeat as 5, 1, 3, so a hundred gifts share each price and the cheapest are 1, 4, 7 and
  // so on. Gifts 7 and 8 have the Russian names that the search rows look for.
  const gifts = Array.from({ length: 300 }, (_, i) => ({
    name: `Gift ${i}`,
    price: [5, 1, 3][i % 3],
    img: '',
    ru: i === 7 ? ['ёлка'] : i === 8 ? ['елочка'] : [],
  }));
  s.p.ctx.P = { gifts };
  const grid = (q: string) => {
    s.run(`GC.q = ${JSON.stringify(q)}`);
    return String(s.run('gcGrid()'));
  };
  const all = grid('');
  // 240 tiles are drawn out of 300, which leaves the 60 named in the closing line.
  assert.equal(all.match(/class="gc-tile/g)!.length, 240);
  assert.match(all, /Ещё 60 — уточни поиск/);
  const order = [...all.matchAll(/data-v="Gift (\d+)"/g)].map((m) => Number(m[1]));
  assert.deepEqual(order.slice(0, 3), [1, 4, 7], 'the cheapest first, equal prices in catalogue order');
  for (const q of ['ёл', 'ел', 'ЕЛ'])
    assert.deepEqual(
      [...grid(q).matchAll(/data-v="Gift (\d+)"/g)].map((m) => Number(m[1])),
      [7, 8],
      q,
    );
  assert.match(grid('нет такого'), /Ничего не нашлось/);
  // A list that is null has not arrived yet, and the grid must say so and not report an empty
  // search.
  s.p.ctx.P = { gifts: null };
  assert.match(grid(''), /Загружаю подарки…/);
});

test('the volume goes out at most every 60 ms, the last value is never lost, and mute brings the level back', () => {
  const s = page();
  const sent: unknown[] = [];
  // A hand-driven clock: timers are kept with their due time and fire when run moves now past it.
  const timers: { fn: () => void; at: number }[] = [];
  let now = 1_000_000;
  s.p.ctx.__now = () => now;
  // The vm has a Date of its own, so the replacement is made by code running inside it.
  s.run('Date.now = () => globalThis.__now()');
  s.p.ctx.setTimeout = (fn: () => void, ms: number) => {
    timers.push({ fn, at: now + ms });
    // The id is the position plus one, which keeps it from being 0; clearTimeout below takes the
    // one off again.
    return timers.length;
  };
  s.p.ctx.clearTimeout = (id: number) => {
    if (timers[id - 1]) timers[id - 1].fn = () => {};
  };
  s.p.ctx.zq = {
    music: async (op: string, v: unknown) => {
      if (op === 'vol') sent.push(v);
      return null;
    },
  };
  const run = (ms: number) => {
    now += ms;
    for (const t of timers)
      if (t.at <= now) {
        const f = t.fn;
        // The callback is emptied before it is called, so a timer fires once even though it stays
        // in the list.
        t.fn = () => {};
        f();
      }
  };
  // In player mode the level is kept in volPl; the pc mode at the end of this test uses volPc.
  s.run(`MZS = { ...MZS, mode: 'player', volPl: 35 }`);
  s.run('mzVolSet(40, false)');
  run(10);
  s.run('mzVolSet(41, false)');
  run(10);
  s.run('mzVolSet(42.4, false)');
  // 40 left at once, while 41 and 42.4 came 10 and 20 ms later and are held back. When the 60 ms
  // are over, the newest goes out rounded to 42 and 41 is skipped.
  assert.deepEqual(sent, [40]);
  run(60);
  assert.deepEqual(sent, [40, 42], 'the last value of the movement went out');
  // Just 5 ms after the last send a movement would wait, but a release passes true and goes out
  // directly.
  run(5);
  s.run('mzVolSet(43, true)');
  assert.deepEqual(sent, [40, 42, 43], 'a release goes out at once');
  s.run(`mzVolSet('abc', true)`);
  assert.equal(s.run('MZS.volPl'), 0);
  // Sets a level above 0 first, so that muting has something to remember and bring back.
  s.run('mzVolSet(35, true)');
  s.run(`OB_ACTS.mzmute({})`);
  assert.equal(s.run('MZS.volPl'), 0);
  s.run(`OB_ACTS.mzmute({})`);
  assert.equal(s.run('MZS.volPl'), 35);
  const fresh = page();
  fresh.p.ctx.zq = { music: async () => null };
  fresh.run(`MZS = { ...MZS, mode: 'pc', volPc: 0 }; OB_ACTS.mzmute({})`);
  assert.equal(fresh.run('MZS.volPc'), 100, 'unmuting a level that was 0 from the start gives 100');
});

test('the stored roulettes: unreadable gives the samples, stored sets keep only what the card uses', () => {
  // JSON that cannot be parsed must not stop the page: the samples load as on a first start.
  const bad = page({ kl_wheels: '{broken' });
  assert.equal(bad.run('RW.cur'), 'wheel');
  assert.equal(bad.run('RW.k.photo.d.t'), 'Кого выбираем?');
  assert.equal(bad.run('RW.k.case.t[1].t'), 'Да или нет?');
  // The record has two templates and names index 1, so "b" becomes the working copy. Its chance of
  // 500 is cut to 100, "7.77" is rounded to 7.8, the javascript: address is dropped as a picture,
  // and a missing text becomes empty.
  const stored = {
    cur: 'neon',
    k: {
      neon: {
        tpl: 1,
        t: [
          { t: 'a', i: [] },
          { t: 'b', i: [{ t: 'x', p: 500, img: 'javascript:1' }, { p: '7.77' }] },
        ],
        act: null,
      },
    },
  };
  const s = page({ kl_wheels: JSON.stringify(stored) });
  assert.equal(s.run('RW.cur'), 'neon');
  assert.deepEqual(
    s.js('RW.k.neon.d'),
    {
      t: 'b',
      i: [
        { t: 'x', p: 100, img: '' },
        { t: '', p: 7.8, img: '' },
      ],
    },
    'the working copy from the template in use',
  );
  // Kinds absent from the record still get their samples.
  assert.equal(s.run('RW.k.wheel.d.t'), 'Крути рулетку!');
});
