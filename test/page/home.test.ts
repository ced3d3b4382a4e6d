// Profile analytics, home and settings, and the campaigns block: their rules from the compiled page scripts in a
// vm with a page clock that the test sets.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { pageVm, FakeEl } from './vmpage.ts';

/** A Date of the vm whose "now" is the test's clock; dates given explicitly stay as they are. */
function clockDate(now: { t: number }) {
  // The class closes over the `now` object, not over a number, so a test moves the page's time by
  // assigning `p.now.t` at any point, without building a new page.
  return class extends Date {
    constructor(...a: any[]) {
      // The branch goes by the count of arguments, not their values: `new Date()` takes the test's
      // clock, while `new Date(undefined)` still reaches the parent and is an invalid date, as in
      // a browser.
      if (a.length) super(...(a as [number]));
      else super(now.t);
    }
    static override now() {
      return now.t;
    }
  };
}

/**
 * Builds a page whose clock stands at 30 December 2026, 15:00 local time, unless `t` is given
 * (month 11 is December, months count from 0). The returned `now` and `store` are the live objects
 * behind the page's clock and storage: a test writes the first and reads the second.
 */
function page(opt: { t?: number; store?: Record<string, string>; els?: Record<string, FakeEl> } = {}) {
  const now = { t: opt.t ?? new Date(2026, 11, 30, 15, 0).getTime() };
  const store = new Map(Object.entries(opt.store ?? {}));
  const localStorage = {
    // A missing key must give null and not undefined, and values are kept as strings, because that
    // is what browser storage does.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
  };
  const p = pageVm(['theme.js', 'icons.js', 'app.js', 'campaigns.js', 'home.js'], {
    els: opt.els,
    globals: { Date: clockDate(now), localStorage },
  });
  // The value crosses from the vm as JSON text and is parsed here, so its objects get this realm's
  // prototypes; strict deepEqual compares prototypes and would reject the vm's own objects. The
  // price is that undefined keys vanish and NaN arrives as null.
  const json = (expr: string) => JSON.parse(p.run(`JSON.stringify(${expr})`));
  return { ...p, now, store, json };
}

/** Thirty days, oldest first, with the given diamonds, streams and hours on the last days. */
function days(last: { diamonds?: number; streams?: number; hours?: number; likes?: number }[]) {
  // Noon of the default clock's day, in seconds, so the last row is "today". Counting back from
  // noon in steps of 86400 s keeps each row on its own calendar date even if the local clock
  // shifts by an hour in between.
  const base = Math.floor(new Date(2026, 11, 30, 12).getTime() / 1000);
  const out = [];
  for (let i = 0; i < 30; i++) {
    // Aligns `last` to the end of the thirty days: with two entries, i = 28 gives j = 0 and i = 29
    // gives j = 1, while smaller i give a negative j and a row of zeros.
    const j = i - (30 - last.length);
    const d = j >= 0 ? last[j] : {};
    out.push({
      at: base - (29 - i) * 86400,
      streams: d.streams ?? 0,
      hours: d.hours ?? 0,
      diamonds: d.diamonds ?? 0,
      likes: d.likes ?? 0,
    });
  }
  return out;
}

/** The figures of a statistics block as [label, value, sub-line]. */
function figures(html: string): string[][] {
  // The `<small>` part is optional in the pattern, so a tile without a sub-line still matches and
  // gets '' as its third item. `[^]` also matches line breaks, which `.` would not.
  return [
    ...html.matchAll(/<span class="sb-l"><svg[^]*?<\/svg>([^<]*)<\/span><b>([^<]*)<\/b>(?:<small>([^<]*)<\/small>)?/g),
  ].map((m) => [m[1], m[2], m[3] ?? '']);
}

describe('money, hours and period figures', () => {
  test('usd and hrs', () => {
    const p = page();
    const cases: [string, string][] = [
      ['usd(99.5)', '$99.50'],
      ['usd(100)', '$100'],
      ['usd(1234.5)', '$1,235'],
      ['usd(0)', '$0.00'],
      ['usd(2.456)', '$2.46'],
      ['usd(undefined)', '$0.00'],
      ['usd(NaN)', '$0.00'],
      ['usd("x")', '$0.00'],
      ['hrs(9.94)', '9,9 ч'],
      ['hrs(10.4)', '10 ч'],
      ['hrs(1234)', '1\u00a0234 ч'],
      ['hrs(0.25)', '0,3 ч'],
      ['hrs(undefined)', '0 ч'],
      ['hrs(null)', '0 ч'],
    ];
    for (const [expr, want] of cases) assert.equal(p.run(expr), want, expr);
  });

  test('perStats: today and yesterday from the last days, a missing day as zeros, other keys their sums', () => {
    const p = page();
    // `var` at the top level makes ST a global of the vm, so the separate `run` and `json` calls
    // below can still see it.
    p.run(
      `var ST = ${JSON.stringify({
        rate: 0.005,
        days: days([
          { diamonds: 333, streams: 1, hours: 1.5, likes: 7 },
          { diamonds: 1001, streams: 2, hours: 2, likes: 9 },
        ]),
        week: { usd: 6.67, streams: 3 },
      })}`,
    );
    // The day's money is not in the row but comes from its diamonds times the rate: 1001 × 0.005 =
    // 5.005, shown as 5.01, and 333 × 0.005 = 1.665, shown as 1.67. Both sit on half a cent to pin
    // the rounding. `follows` is null because day rows carry no such figure.
    assert.deepEqual(p.json(`perStats(ST, 'today')`), {
      streams: 2,
      hours: 2,
      diamonds: 1001,
      likes: 9,
      follows: null,
      usd: 5.01,
    });
    assert.deepEqual(p.json(`perStats(ST, 'yday')`), {
      streams: 1,
      hours: 1.5,
      diamonds: 333,
      likes: 7,
      follows: null,
      usd: 1.67,
    });
    // With a single row there is no day before the last one; the result must keep its full shape
    // with zeros, not throw or reuse the only row.
    assert.deepEqual(p.json(`perStats({ rate: 0.005, days: [{ diamonds: 5 }] }, 'yday')`), {
      streams: 0,
      hours: 0,
      diamonds: 0,
      likes: 0,
      follows: null,
      usd: 0,
    });
    // Periods other than the two days are handed over as they came, without filling in absent
    // fields, so callers must cope with a partial object or, for a period that is absent, an empty
    // one.
    assert.deepEqual(p.json(`perStats(ST, 'week')`), { usd: 6.67, streams: 3 });
    assert.deepEqual(p.json(`perStats(ST, 'month')`), {});
  });

  test('the period figures: no «Подписок» for a day, «—» under a quarter hour, $0.00 without streams, no NaN anywhere', () => {
    const p = page();
    const st = {
      rate: 0.005,
      all: { usd: 12.5, diamonds: 2500, hours: 3.25, streams: 4 },
      week: { usd: 10, diamonds: 2000, hours: 0.2, streams: 2, likes: 50, follows: 3 },
      month: { diamonds: 2500, hours: 4, streams: 0, likes: 60, follows: null },
      days: days([{ diamonds: 400, streams: 1, hours: 2, likes: 5 }]),
      games: [{ game: 'x', title: 'X', diamonds: 10 }],
    };
    p.run(`S.stats = ${JSON.stringify(st)}`);
    // The comma expression sets the period and draws in a single run. The first three tiles are
    // the all-time totals whatever the period is, which is why the checks below split the list at
    // 3.
    const at = (k: string) => figures(p.run(`(S.statPer = '${k}', statsView())`));
    const week = at('week');
    assert.deepEqual(week.slice(0, 3), [
      ['Общий заработок', '$12.50', 'за всё время'],
      ['Всего монет', '2\u00a0500', 'алмазов за всё время'],
      ['Часов в эфире', '3,3 ч', '4 эфиров'],
    ]);
    // The average is 10 / 2 streams = $5.00. Both hourly rates are dashes because 0.2 h is under
    // the quarter-hour limit; dividing would show 2000 / 0.2 = 10 000 coins an hour from twelve
    // minutes on air.
    assert.deepEqual(week.slice(3), [
      ['Заработок за период', '$10.00', ''],
      ['Монеты', '2\u00a0000', ''],
      ['Средний заработок', '$5.00', 'за один эфир'],
      ['Монет в час', '—', ''],
      ['Доход в час', '—', ''],
      ['Эфиров', '2', '0,2 ч в эфире'],
      ['Лайков', '50', ''],
      ['Подписок', '3', ''],
    ]);
    // Traced from the day row: 400 × 0.005 = $2.00, one stream so the average is the same, 400 / 2
    // h = 200 coins an hour and $2.00 / 2 h = $1.00 an hour. The last tile holds hours in place of
    // follows.
    const today = at('today');
    assert.deepEqual(
      today.slice(3).map((f) => f[0] + '=' + f[1]),
      [
        'Заработок за период=$2.00',
        'Монеты=400',
        'Средний заработок=$2.00',
        'Монет в час=200',
        'Доход в час=$1.00',
        'Эфиров=1',
        'Лайков=5',
        'Часов в эфире=2 ч',
      ],
    );
    // Only one day was passed to `days`, so yesterday is a row of zeros here, and the day layout
    // must still hold for it.
    assert.equal(at('yday').at(-1)![0], 'Часов в эфире');
    // A period the service sends without `usd` and without streams, and a row without `usd`.
    const month = at('month');
    // Tiles 3 to 5 are the money, the coins and the average: the absent `usd` counts as 0, and
    // zero streams give $0.00 where a plain division would give NaN.
    assert.deepEqual(
      month.slice(3, 6).map((f) => f[1]),
      ['$0.00', '2\u00a0500', '$0.00'],
    );
    assert.equal(at('nope').find((f) => f[0] === 'Заработок за период')![1], '$10.00', 'an unknown period is the week');
    // The worst input for the sums: a diamond count that is text, no totals for any period, and a
    // game row with neither diamonds nor money.
    p.run(`S.stats = { rate: 0.005, days: [{ at: 1, diamonds: 'x' }], games: [{ game: 'g', title: 'G', hours: 1 }] }`);
    for (const k of ['today', 'week', 'all']) assert.doesNotMatch(p.run(`(S.statPer = '${k}', statsView())`), /NaN/, k);
    p.run(`S.view = 'home'; S.me = { login: 'kira' }`);
    assert.doesNotMatch(p.run('homeStats() + homeTop()'), /NaN/);
  });
});

describe('chart, table and covers', () => {
  // Takes the y of every "x,y" pair of a path, the curve's control points included, so a line that
  // only bulges between days is caught too.
  const pathYs = (d: string) => [...d.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => Number(m[2]));

  test('chartSvg: flat at the bottom when all zero, dots only on stream days, the highlighted band', () => {
    const p = page();
    // Streams without a single diamond: the highest value is 0, so scaling by it would divide by
    // zero. The dots depend on streams alone, which gives two of them for the last three days.
    p.run(`var Z = ${JSON.stringify({ rate: 0.005, days: days([{ streams: 1 }, {}, { streams: 2 }]) })}`);
    const svg: string = p.run(`chartSvg(Z, 'week')`);
    const line = /class="ch-line" d="([^"]+)"/.exec(svg)![1];
    assert.ok(
      pathYs(line).every((y) => y === 184),
      'every point on the bottom line',
    );
    assert.equal((svg.match(/class="ch-dot"/g) ?? []).length, 2);
    assert.doesNotMatch(svg, /NaN|Infinity/);
    const band = (k: string) =>
      /class="ch-band" x="([\d.]+)" y="0" width="([\d.]+)"/
        .exec(p.run(`chartSvg(Z, '${k}')`))!
        .slice(1)
        .map(Number);
    // The plot runs from x = 8 to 712, that is 704 wide with 29 gaps between 30 days. A one-day
    // band is 18 wide and centred on its point: today's point is at 712, so the band starts at
    // 703.
    assert.deepEqual(band('today'), [703, 18]);
    assert.deepEqual(
      band('yday'),
      [8 + (28 * 704) / 29 - 9, 18].map((v) => Math.round(v * 100) / 100),
    );
    assert.deepEqual(band('all'), [8, 704]);
    assert.deepEqual(band('month'), [8, 704]);
    // Seven days span six gaps, from row 23 to row 29: x = 8 + 23 × 704 / 29 = 566.34 and the
    // width is 6 × 704 / 29 = 145.66.
    assert.deepEqual(band('week'), [
      Math.round((8 + (23 * 704) / 29) * 100) / 100,
      Math.round(((6 * 704) / 29) * 100) / 100,
    ]);
    const peak: string = p.run(`chartSvg({ rate: 1, days: [{ diamonds: 0 }, { diamonds: 10, streams: 1 }] }, 'all')`);
    // The smallest curve: y = 184 is zero and y = 16 the peak. Both control points sit at the
    // middle x of 360 with the y of their own end, so the line cannot swing past either value.
    assert.equal(/class="ch-line" d="([^"]+)"/.exec(peak)![1], 'M8,184 C360,184 360,16 712,16');
    // Fewer than two days: the one day at the left edge, nothing divided by zero.
    const one: string = p.run(`chartSvg({ rate: 0.005, days: [{ at: 1, diamonds: 5, streams: 1 }] }, 'today')`);
    // The only day is its own maximum, hence y = 16. Its band would run from -1 to 17 around x = 8
    // and is cut at the left edge, which leaves a width of 17.
    assert.match(one, /class="ch-dot" cx="8" cy="16"/);
    assert.match(one, /class="ch-band" x="0" y="0" width="17"/);
    assert.doesNotMatch(one + p.run(`chartSvg({ days: [] }, 'week')`), /NaN|Infinity/);
  });

  test('the games table: titles escaped, sort by «Игра» starts ascending, others descending, a second click reverses', () => {
    const gTbl = new FakeEl();
    const p = page({ els: { gTbl } });
    // Each row tests a rule: the first has markup in its title, the second has a catalogue entry
    // whose title must win over the one in the statistics, and the third lacks `usd` and
    // `usdHour`.
    p.run(`S.games = [{ id: 'zg', title: 'Яблоко' }];
      S.stats = { rate: 0.005, games: [
        { game: 'a', title: 'Бета <img src=x onerror=alert(1)>', kind: 'mod', diamonds: 100, usd: 0.5, hours: 0.2, streams: 1, likes: 5 },
        { game: 'zg', title: 'ignored', kind: 'game', diamonds: 900, usd: 4.5, hours: 3, usdHour: 1.5, streams: 2, likes: 1 },
        { game: 'lm_mc_parkour', title: 'Альфа', kind: 'mc', diamonds: 300, hours: 1, streams: 3, likes: 30 } ] }`);
    // The order is read from the element and not from a fresh `gamesTable()` call, so the checks
    // after a click also prove that the click handler redrew the table.
    const order = () => [...gTbl.innerHTML.matchAll(/<div class="gt-t"><b>([^<]*)<\/b>/g)].map((m) => m[1]);
    // A fake click whose `closest` finds a target for any selector. Its `getAttribute` answers
    // only for the sort attribute, so that other branches of the handler see null.
    const sortOn = (col: string) =>
      p.run(`pfClick({ target: { closest: () => ({ getAttribute: (a) => a === 'data-gsort' ? '${col}' : null }) } })`);
    gTbl.innerHTML = p.run('gamesTable()');
    assert.deepEqual(
      order(),
      ['Яблоко', 'Бета &lt;img src=x onerror=alert(1)&gt;', 'Альфа'],
      'by usd, descending; a row without usd counts 0',
    );
    assert.match(gTbl.innerHTML, /<th class="on" data-gsort="usd">Заработано ↓<\/th>/);
    // Coins per hour are worked out on the page (300 / 1 h = 300), while dollars per hour come
    // from the row: when absent they show as a dash, not as $0.00.
    assert.match(
      gTbl.innerHTML,
      /<td>300<\/td><td class="gt-usd">\$0\.00<\/td><td>1 ч<\/td><td>300<\/td><td>—<\/td>/,
      'dph and a missing usdHour',
    );
    // Accepts the two chips in either order, so this check does not depend on the sort.
    assert.match(
      gTbl.innerHTML,
      /<span class="chip">Майнкрафт<\/span>[^]*<span class="chip">мод<\/span>|<span class="chip">мод<\/span>[^]*<span class="chip">Майнкрафт<\/span>/,
    );
    sortOn('title');
    assert.deepEqual(order(), ['Альфа', 'Бета &lt;img src=x onerror=alert(1)&gt;', 'Яблоко']);
    assert.match(gTbl.innerHTML, /Игра ↑/);
    sortOn('title');
    assert.deepEqual(order(), ['Яблоко', 'Бета &lt;img src=x onerror=alert(1)&gt;', 'Альфа']);
    // A number column starts from the largest value, here 30, 5, 1 likes, and the next click on
    // the same column turns it round.
    sortOn('likes');
    assert.deepEqual(order(), ['Альфа', 'Бета &lt;img src=x onerror=alert(1)&gt;', 'Яблоко']);
    assert.match(gTbl.innerHTML, /Лайков ↓/);
    sortOn('likes');
    assert.deepEqual(order(), ['Яблоко', 'Бета &lt;img src=x onerror=alert(1)&gt;', 'Альфа']);
    assert.doesNotMatch(gTbl.innerHTML, /<img/);
  });

  test('statCover: catalogue game, Minecraft mode, local mod, then the site mod by Steam id or by title', () => {
    const p = page();
    // The fixture spreads the covers over five lists. `lm_moon` and `lm_shred` have no cover of
    // their own, only a Steam id in two different lists, and must reach the site's mod through it.
    p.run(`S.site = 'http://site.test';
      S.games = [{ id: 'zombie', cover: '/c/zombie.jpg' }];
      S.mc = [{ mode: 'parkour', cover: '/c/parkour.jpg' }, { mode: 'dropper' }];
      S.lmods = [{ id: 'lm_potato', cover: 'file:///p.jpg' }, { id: 'lm_moon', steam: '5335510' }];
      S.local = [{ id: 'lm_shred', steam: '777' }];
      S.mods = [{ id: 1, title: 'Moon Sweepers mod', steam: '5335510', cover: '/c/moon.jpg' }, { id: 2, title: 'Shred', steam: '777', cover: '/c/shred.jpg' },
        { id: 3, title: 'Sausage', cover: '/c/sausage.jpg' }]`);
    // A path gets the site address in front, while a `file:` cover stays as it is. `lm_mc_dropper`
    // has no cover and gets none even though its title equals that of a site mod: a Minecraft mode
    // does not fall through to the mods. Titles match when one is part of the other, so both
    // "Sausage Game" and "Saus" find "Sausage".
    const cases: [string, string][] = [
      [`statCover('zombie', '')`, 'http://site.test/c/zombie.jpg'],
      [`statCover('lm_mc_parkour', 'Паркур')`, 'http://site.test/c/parkour.jpg'],
      [`statCover('lm_mc_dropper', 'Sausage')`, ''],
      [`statCover('lm_potato', '')`, 'file:///p.jpg'],
      [`statCover('lm_moon', '')`, 'http://site.test/c/moon.jpg'],
      [`statCover('lm_shred', '')`, 'http://site.test/c/shred.jpg'],
      [`statCover('lm_sausage', 'Sausage Game')`, 'http://site.test/c/sausage.jpg'],
      [`statCover('lm_x', 'Saus')`, 'http://site.test/c/sausage.jpg'],
      [`statCover('lm_y', '')`, ''],
    ];
    for (const [expr, want] of cases) {
      const got = /url\('([^']*)'\)/.exec(p.run(expr))?.[1] ?? '';
      assert.equal(got, want, expr);
    }
  });

  test('account and row texts are escaped in the profile, the home top bar and the best-game cards', () => {
    const p = page();
    // Each field breaks out in its own way: a tag in text, a double quote that would end an
    // attribute, and a single quote followed by a tag. `first` is in seconds and falls on 17
    // December 2025 in UTC.
    p.run(`S.me = { login: '<b>x</b>', email: 'a"@b.c', tiktok: '<i>t', telegram: "'><svg>", hasPass: true };
      S.stats = { rate: 0.005, first: 1766000000, days: [], bestTotal: { game: 'q', title: '<script>1</script>', usd: 1, hours: 1 } }; S.view = 'profile'`);
    const html: string = p.run('profileView() + homeTop()');
    assert.doesNotMatch(html, /<b>x<\/b>|<i>t|'><svg>|<script>|a"@/);
    assert.match(html, /&lt;script&gt;1&lt;\/script&gt;/);
    assert.match(html, /value="&#39;&gt;&lt;svg&gt;"/);
    assert.match(html, /первый эфир <span>17 декабря 2025<\/span>/);
  });
});

describe('home and settings', () => {
  test('the greeting by the hour', () => {
    const p = page();
    // The edges of the parts of the day: 4:59 is still night and 5:00 already morning, so each
    // greeting begins exactly on its hour, and midnight belongs to the night.
    const cases: [number, number, string][] = [
      [4, 59, 'Доброй ночи'],
      [5, 0, 'Доброе утро'],
      [12, 0, 'Добрый день'],
      [18, 0, 'Добрый вечер'],
      [0, 0, 'Доброй ночи'],
    ];
    for (const [h, m, want] of cases) {
      // The same page is kept and only its clock moves, so a greeting computed once at load would
      // fail here.
      p.now.t = new Date(2026, 11, 30, h, m).getTime();
      assert.equal(p.run('hello()'), want, `${h}:${m}`);
      assert.match(
        p.run(`(S.me = { login: 'kira', tiktok: 'k' }, homeTop())`),
        new RegExp(`<small>${want},</small><b>kira</b>`),
      );
    }
  });

  test('kl_ui: stored keys win, an unreadable value gives the defaults, the radius is clamped', () => {
    const cglow = new FakeEl();
    (cglow as any).style = { ...cglow.style };
    // Nothing is called to apply the settings, so the body classes and the glow style must already
    // be set by loading the scripts. All pages made here share the one `cglow` element, and each
    // read overwrites the style of the one before.
    const read = (stored: string) => {
      const p = page({ store: { kl_ui: stored }, els: { cglow } });
      return { p, ui: p.json('UI'), r: p.run('uiR()'), body: [...p.ctx.document.body.classes].sort() };
    };
    const broken = read('{nope');
    assert.deepEqual(broken.ui, { motion: true, aurora: true, glow: true, glowR: 140 });
    assert.deepEqual(broken.body, []);
    const off = read('{"motion":false,"aurora":false,"glow":false,"glowR":200}');
    assert.deepEqual(off.body, ['no-aurora', 'no-motion']);
    assert.equal(off.r, 200);
    // Must stand right after the `off` read, since the radius loop below reuses the element. A
    // radius of 200 gives a 400 px box, pulled back by half of that to centre it.
    assert.deepEqual(
      [(cglow as any).style.width, (cglow as any).style.marginTop, (cglow as any).style.display],
      ['400px', '-200px', 'none'],
    );
    // The values are pasted into JSON text, which is why "abc" carries its own quotes. Zero, null
    // and text count as no value and give the default 140, while real numbers are held between 40
    // and 400: 20 becomes 40 and 500 becomes 400.
    const radii: [unknown, number][] = [
      [0, 140],
      ['"abc"', 140],
      [20, 40],
      [500, 400],
      [null, 140],
      [41, 41],
    ];
    for (const [v, want] of radii) assert.equal(read(`{"glowR":${v}}`).r, want, String(v));
    // An array is valid JSON but has none of the keys, so the parse succeeds and the default must
    // still come through.
    assert.deepEqual(read('[1,2]').ui.glowR, 140);
  });

  test('the earnings card: skeleton, error, the month and the bars of 3 % and 8 %; the coins of the last day', () => {
    const hmStats = new FakeEl();
    const hmCoins = new FakeEl();
    const p = page({ els: { hmStats, hmCoins } });
    p.run(`S.me = { login: 'kira' }`);
    // With no statistics loaded yet the card shows placeholders; an object with `error` is a
    // separate state with its own text.
    assert.equal((p.run('homeStats()').match(/class="skel/g) ?? []).length, 3);
    assert.match(
      p.run(`(S.stats = { error: 'Нет <связи>' }, homeStats())`),
      /Статистика недоступна<\/b><span>Нет &lt;связи&gt;<\/span>/,
    );
    assert.match(p.run('homeTop()'), /<b id="hmCoins">—<\/b>/);
    p.run(
      `S.stats = ${JSON.stringify({ rate: 0.005, month: { usd: 50.05, diamonds: 10011, hours: 12.6, streams: 3 }, days: days([{ diamonds: 1, streams: 1 }, { diamonds: 0 }, { diamonds: 10000, streams: 2 }, { diamonds: 10 }]) })}`,
    );
    p.run('homeStatsDraw()');
    // Only the last four bars matter, since the earlier days are all zeros. The first group is
    // present only for bars with the class `on`.
    const bars = [...hmStats.innerHTML.matchAll(/<i class="(on)?" style="height:(\d+)%"/g)]
      .slice(-4)
      .map((m) => (m[1] ? 'on:' : '') + m[2]);
    // Heights are shares of the best day, 10000: 1 and 10 diamonds would be 0.01 % and 0.1 %, so
    // they are raised to 8 % to stay visible, and an empty day gets 3 %. `on` follows the streams,
    // not the diamonds, so the last bar is 8 without it.
    assert.deepEqual(bars, ['on:8', '3', 'on:100', '8']);
    assert.match(hmStats.innerHTML, /<div class="hs-big">\$50\.05<\/div>[^]*10\u00a0011 монет[^]*13 ч[^]*3 эф\./);
    assert.match(hmStats.innerHTML, /title="30 дек\.: 10 монет"/);
    assert.equal(hmCoins.innerHTML, '10');
  });

  test('the hero, the popular rail and the news card', () => {
    const p = page();
    // The chosen id is not in the catalogue, the description has two lines and there are four
    // tags; the hero must fall back to a known game, show only the first line and stop at three
    // tags. The doubled backslash leaves the newline escape to the page's own string.
    p.run(`S.me = { login: 'kira', tiktok: 'kira_live' }; S.sel = 'gone';
      S.games = [{ id: 'a', title: 'Альфа', desc: 'Первая строка\\nвторая', tags: ['t1', 't2', 't3', 't4'], pop: 0, wr: { score: 1500, holder: 'Вася' } }];`);
    const one: string = p.run('homeHero()');
    assert.equal(p.run('S.sel'), 'a', 'the first game becomes the chosen one');
    assert.equal(p.store.get('zq_sel') ?? null, null, 'without saving it');
    assert.doesNotMatch(one, /data-sel=/);
    assert.match(
      one,
      /<span class="chip">Продолжить<\/span><span class="chip">t1<\/span><span class="chip">t2<\/span><span class="chip">t3<\/span><\/div>/,
    );
    assert.match(one, /<p>Первая строка<\/p>[^]*Мировой рекорд: 1\u00a0500 — Вася/);
    // With more than one game the hero also draws a switcher. `S.open` lists running games, which
    // gives the chosen one its badge and its dot.
    p.run(
      `S.games.push({ id: 'b', title: 'Бета', pop: 2, testing: true }, { id: 'c', title: 'Вега', pop: 1 }); S.open = ['b']; S.sel = 'b'`,
    );
    const two: string = p.run('homeHero()');
    assert.match(two, /<h1 translate="no">Бета<\/h1>[^]*<span class="hm-run">Запущена<\/span>/);
    assert.equal((two.match(/data-sel=/g) ?? []).length, 3);
    assert.match(two, /class="hh-g on" data-sel="b"[^>]*>Б<i class="dot"><\/i>/);
    const rail: string = p.run('homePopular()');
    // The rail goes up by `pop`, 1 before 2, but 0 means no rank and comes last, although a plain
    // ascending sort would put it first.
    assert.deepEqual(
      [...rail.matchAll(/<div class="pg" data-info="(\w)"/g)].map((m) => m[1]),
      ['c', 'b', 'a'],
    );
    assert.match(rail, /data-info="b"[^]*Скоро[^]*Coming soon[^]*data-info="a"/);
    assert.equal(p.run(`(S.games = [], homePopular())`), '');
    assert.match(p.run('homeHero()'), /Тут будут твои игры[^]*data-go="store"/);
    // Release notes come later: no news and no dot until they do.
    assert.match(p.run('homeNews()'), /Новостей пока нет/);
    p.run(`S.version = '0.6.52'`);
    assert.doesNotMatch(p.run('homeTop()'), /hm-bell dot/);
    // These globals are added after the page has been drawn without them, so the page has to look
    // them up at each draw. The versions are compared number by number: 52 is above 9, while
    // comparing as text would put 0.6.9 on top.
    p.run(`var WN_NEWS = [{ v: '0.6.52', date: '1 декабря', title: 'Свежее <b>', items: [1, 2] }, { v: '0.6.9', date: '1 ноября', title: 'Старое', items: [1] }];
      var wnSeen = ''; function wnSeenGet() { return wnSeen; }
      function wnCmp(a, b) { const x = a.split('.').map(Number), y = b.split('.').map(Number); for (let i = 0; i < 3; i++) { const d = (x[i] || 0) - (y[i] || 0); if (d) return d; } return 0; }
      function tmPl(n, one, few, many) { const x = Math.abs(n) % 100, y = x % 10; return x > 10 && x < 20 ? many : y === 1 ? one : y >= 2 && y <= 4 ? few : many; }`);
    const dot = (seen: string) => /hm-bell dot/.test(p.run(`(wnSeen = '${seen}', homeTop())`));
    assert.deepEqual([dot(''), dot('0.6.52'), dot('0.6.9')], [true, false, true]);
    const news: string = p.run('homeNews()');
    // Relies on the last `dot` call, which left the seen version at 0.6.9; that is why 0.6.52
    // carries the `new` mark.
    assert.match(
      news,
      /data-wnv="0\.6\.52"><span class="nw-v new">v0\.6\.52<\/span>[^]*Свежее &lt;b&gt;[^]*1 декабря · 2 новости/,
    );
    assert.match(news, /1 ноября · 1 новость/);
  });
});

describe('campaigns block', () => {
  // Takes the month from 1, unlike the Date constructor, so that the calls read like the date
  // strings next to them. Times are local.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  test('cStatus, cPct and cDays at the festival dates', () => {
    const p = page();
    const st = (t: number, s: string, e: string | null) => {
      p.now.t = t;
      return p.json(`cStatus('${s}', ${e ? `'${e}'` : 'null'})`);
    };
    assert.deepEqual(st(at(2026, 11, 8, 12), '2026-11-09', '2026-12-21'), { k: 'soon', t: 'Скоро', left: 1 });
    assert.deepEqual(st(at(2026, 11, 9) - 1, '2026-11-09', '2026-12-21').k, 'soon');
    // Both end dates count: 9 to 30 November is 22 days and 1 to 21 December is 21, together 43.
    // The start is local midnight, and one millisecond earlier is still `soon`.
    assert.deepEqual(st(at(2026, 11, 9), '2026-11-09', '2026-12-21'), { k: 'live', t: 'Идёт', left: 43 });
    assert.deepEqual(st(at(2026, 12, 21, 23, 59), '2026-11-09', '2026-12-21'), { k: 'live', t: 'Идёт', left: 1 });
    assert.deepEqual(st(at(2026, 12, 22), '2026-11-09', '2026-12-21'), { k: 'done', t: 'Завершён', left: null });
    // A part of a day counts as a whole one: an hour before the start is still 1 day, never 0.
    assert.deepEqual(st(at(2026, 12, 8, 23), '2026-12-09', '2026-12-15'), { k: 'soon', t: 'Скоро', left: 1 });
    // Without an end date a campaign stays live from its start on and has no days left to show;
    // its percentage is 0 for the same reason.
    assert.deepEqual(st(at(2027, 3, 1), '2027-01-01', null), { k: 'live', t: 'Идёт', left: null });
    p.now.t = at(2026, 11, 1);
    assert.equal(p.run(`cPct('2026-11-09', '2026-12-21')`), 0);
    p.now.t = at(2026, 12, 30);
    assert.equal(p.run(`cPct('2026-11-09', '2026-12-21')`), 100);
    assert.equal(p.run(`cPct('2027-01-01', null)`), 0);
    // The middle between the first millisecond and the last one, just before 22 December. The
    // tolerance absorbs floating-point error.
    p.now.t = at(2026, 11, 9) + (at(2026, 12, 22) - 1 - at(2026, 11, 9)) / 2;
    assert.ok(Math.abs(p.run(`cPct('2026-11-09', '2026-12-21')`) - 50) < 1e-9);
    assert.equal(p.run('cDays(5)'), '5 дней', 'the plural rule of the shell script');
    p.run(
      `function tmPl(n, one, few, many) { const x = Math.abs(n) % 100, y = x % 10; return x > 10 && x < 20 ? many : y === 1 ? one : y >= 2 && y <= 4 ? few : many; }`,
    );
    // 11 takes the plural form despite ending in 1, because 11 to 19 are checked first, while 21
    // takes the singular.
    assert.deepEqual(
      ['cDays(1)', 'cDays(3)', 'cDays(11)', 'cDays(21)', 'cDays(0)'].map((e) => p.run(e)),
      ['1 день', '3 дня', '11 дней', '21 день', '0 дней'],
    );
  });

  test('the main card through the festival and after it; the gift tiles before and after the catalogue', () => {
    const p = page();
    p.run(
      `function tmPl(n, one, few, many) { const x = Math.abs(n) % 100, y = x % 10; return x > 10 && x < 20 ? many : y === 1 ? one : y >= 2 && y <= 4 ? few : many; }`,
    );
    const view = (t: number) => {
      p.now.t = t;
      return p.run('campView()') as string;
    };
    const before = view(at(2026, 11, 8, 12));
    assert.match(before, /class="cp-st soon">Скоро<\/span><span class="cp-tag">Главный фестиваль TikTok LIVE/);
    assert.match(before, /Старт через 1 день/);
    assert.match(before, /9 ноября — 21 декабря 2026<\/span>/);
    assert.match(before, /<div class="cp-mini glass"[^]*С 1 января 2027[^]*Региональные LIVE Fest/);
    assert.equal((before.match(/class="cg skel-tile"/g) ?? []).length, 7, 'seven skeleton tiles before the catalogue');
    assert.match(before, /data-go="obs" data-obscat="fest"/);
    assert.match(view(at(2026, 11, 9)), /class="cp-st live">Идёт<[^]*Пройдено 0% · до финала 43 дня/);
    // At noon on 10 December the Fandom League, ending on the 15th, has six days counting today,
    // and the finals are six and a half days away, which rounds up to 7. Two stages are live at
    // once.
    const dec10 = view(at(2026, 12, 10, 12));
    assert.match(dec10, /сейчас: <b>Fandom League<\/b>/);
    assert.match(
      dec10,
      /<div class="cs live">[^]*Fandom League[^]*идёт · ещё 6 дней[^]*<div class="cs live">[^]*Talent League/,
    );
    assert.match(dec10, /<div class="cs done">[^]*Power League[^]*завершён/);
    assert.match(dec10, /<div class="cs soon">[^]*Global Finals[^]*через 7 дней/);
    assert.match(view(at(2026, 12, 21, 23, 59)), /до финала 1 день/);
    // From the first moment after the last day the next campaign moves up to the main card. The
    // `^` proves that it comes first and not as the small card it was before.
    const after = view(at(2026, 12, 22));
    assert.match(after, /^<div class="cp-main glass">[^]*class="cp-st soon">Скоро<[^]*Региональные LIVE Fest/);
    assert.match(after, /1 января — дата уточняется<\/span>/);
    assert.doesNotMatch(after, /cp-bar|cp-mini|cp-gifts|cp-stages|TikTok LIVE Fest 2026/);
    assert.match(after, /Источники: TikTok Newsroom\. Даты и правила/);
    // The first gift differs from the campaign's name in case and outer spaces and must still be
    // found; Rose is not among the campaign's gifts and must be left out.
    p.run(`cGifts = [{ name: ' fest world ', price: 1500, img: 'https://p16-webcast.tiktokcdn.com/w.png', ru: [] },
      { name: 'LIVE FEST 26', price: 99, img: '/g.png', ru: ['Фест <26>'] }, { name: 'Rose', price: 1, img: '', ru: [] }]`);
    const tiles: string = p.run(`cGiftRow(KL_CAMPAIGNS[0].gifts)`);
    assert.equal((tiles.match(/class="cg"/g) ?? []).length, 2, 'only the gifts the catalogue knows');
    assert.match(tiles, /title="LIVE FEST 26 · 99 монет"><img src="\/g\.png"[^]*<b>Фест &lt;26&gt;<\/b>/);
    // An image on another host goes through the local image route with its address encoded, while
    // a relative path such as /g.png is used directly.
    assert.match(tiles, /title=" fest world {2}· 1\u00a0500 монет"><img src="\/api\/gimg\?u=https%3A%2F%2Fp16-webcast/);
    // A catalogue that has loaded but is empty draws nothing, unlike the skeleton tiles shown
    // while it has not loaded.
    assert.equal(p.run(`(cGifts = [], cGiftRow(KL_CAMPAIGNS[0].gifts))`), '');
  });
});
