// The games page in headless Chromium with 500 site games shaped as the web service sends them: one search
// keystroke and one select change, from the input event to the grid replaced and laid out, against a baseline
// measured in the same run on the same data: the same grid markup assigned with one innerHTML and laid out.
// BENCH_RUNS sets the number of measured runs of each (100).
import { gameJson } from '../site/catalogue.ts';
import type { SiteGame } from '../site/seed.ts';
import { closeBrowser, openLauncher } from '../test/auth/harness.ts';

/**
 * Written into the page's wait condition below as an exact count, so the run starts only once all
 * 500 games have arrived.
 */
const GAMES = 500;
const RUNS = Number(process.env.BENCH_RUNS) || 100;
/**
 * Unrecorded iterations before the measured ones, for each kind: with the defaults each kind loops
 * 130 times and keeps 100 samples.
 */
const WARMUP = 30;
const TAGS = ['Экшен', 'Стратегия', 'Выживание', 'Головоломка', 'Гонки', 'Хоррор', 'Казуальная', 'Аркада'];
const WORDS = ['зомби', 'башня', 'ракета', 'дракон', 'океан', 'пицца', 'кубик', 'рыцарь', 'космос', 'тыква'];

function siteGames(): ReturnType<typeof gameJson>[] {
  const out = [];
  for (let i = 0; i < GAMES; i++) {
    const w = WORDS[i % WORDS.length];
    // Values derive from the index, so each run draws the same data. For i = 5 the price is 5 *
    // 100 + 90 = 590 ₽ and the tags are TAGS[5] and TAGS[0]; the two indexes differ by 2i + 1,
    // which is odd, so a game never gets the same tag twice.
    const g: SiteGame = {
      id: `g${i}`,
      title: `${w[0].toUpperCase()}${w.slice(1)} ${i}`,
      kind: 'app',
      desc: `Зрители шлют ${w} и подарки, стример держится. Игра номер ${i}.\nВторая строка описания с подробностями.`,
      cover: '',
      tags: [TAGS[i % TAGS.length], TAGS[(i * 3 + 1) % TAGS.length]],
      price: i % 4 ? `${(i % 9) * 100 + 90} ₽` : 'Бесплатно',
      free: i % 4 === 0,
      discount: i % 7 === 0 ? 20 : 0,
      isNew: i % 11 === 0,
      n: i,
      pop: (i * 37) % 120,
      testing: false,
      solo: false,
      triggers: [],
      actions: [],
      settings: [],
    };
    out.push(gameJson(g));
  }
  return out;
}

/**
 * Kept as source text because it runs inside the page, out of the type checker's sight. Reading
 * the grid's height forces a synchronous layout, so that cost lands inside the timed span; the
 * handler must also redraw synchronously to be counted. Each sleep lets a frame pass, which keeps
 * leftover work out of the next sample. Setting a value from script fires no event, hence the
 * explicit dispatch. Nothing resets the search box between kinds: with 130 iterations the last
 * query is index 129 % 14 = 3, 'зом', when the select part begins.
 */
const MEASURE = `async ({ runs, warmup }) => {
  const sleep = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const q = document.getElementById('stQ');
  const sortSel = document.querySelector('select[data-st="sort"]');
  const queries = ['', 'з', 'зо', 'зом', 'зомб', 'зомби', 'зомби 1', 'зомби 12', 'р', 'ра', 'рак', 'раке', 'ракет', 'ракета'];
  const sorts = ['pop', 'cheap', 'dear', 'new', 'az'];
  const layout = () => document.getElementById('stGrid').getBoundingClientRect().height;
  const stats = (t) => { t.sort((a, b) => a - b); return { p50: t[Math.floor(t.length * 0.5)], p95: t[Math.floor(t.length * 0.95)] }; };
  const out = {};
  for (const kind of ['key', 'select']) {
    const page = [], base = [];
    for (let i = 0; i < runs + warmup; i++) {
      // The step under test: the event that the page handles, then layout.
      let t0 = performance.now();
      if (kind === 'key') { q.value = queries[i % queries.length]; q.dispatchEvent(new Event('input', { bubbles: true })); }
      else { sortSel.value = sorts[i % sorts.length]; sortSel.dispatchEvent(new Event('change', { bubbles: true })); }
      layout();
      const tp = performance.now() - t0;
      // The baseline: the markup that the page just drew, assigned again into the same grid at once, laid out.
      const grid = document.getElementById('stGrid');
      const html = grid.innerHTML;
      await sleep();
      t0 = performance.now();
      grid.innerHTML = html;
      layout();
      const tb = performance.now() - t0;
      if (i >= warmup) { page.push(tp); base.push(tb); }
      await sleep();
    }
    out[kind] = { page: stats(page), base: stats(base), cards: document.querySelectorAll('#stGrid .card').length };
  }
  return out;
}`;

const games = siteGames();
const me = { id: 1, login: 'bench', tiktok: 'bench_live', role: 'user', mods: [] };
const l = await openLauncher({
  site: 'http://127.0.0.1:9',
  tt: { status: 'off' },
  ops: {
    // Only the boot request gets data, which is how the generated games reach the page; other
    // paths get a 404 with a null body.
    api: (_m: string, p: string) =>
      p === '/api/acc/boot'
        ? { status: 200, json: { me, games, mods: [], myMods: [], mc: [] } }
        : { status: 404, json: null },
  },
});
try {
  await l.page.setViewportSize({ width: 1280, height: 800 });
  const t0 = Date.now();
  // Polls every 50 ms, for up to 20 s, until the home view and the full catalogue are both there;
  // the view is switched only after that.
  while (!(await l.js<boolean>(`S.view === 'home' && S.games.length === ${GAMES}`))) {
    if (Date.now() - t0 > 20000) throw new Error('the page did not load the catalogue');
    await new Promise((r) => setTimeout(r, 50));
  }
  await l.js(`S.view = 'store'; render()`);
  await l.page.waitForSelector('#stGrid .card');
  // The parentheses turn the source text into an expression that can be called on the spot, with
  // the counts written in as literals.
  const fn = `(${MEASURE})({ runs: ${RUNS}, warmup: ${WARMUP} })`;
  const r = await l.js<Record<string, { page: { p50: number; p95: number }; base: { p50: number; p95: number } }>>(fn);
  const f = (n: number) => n.toFixed(2).padStart(7);
  console.log(
    `games page, ${GAMES} site games, ${RUNS} runs each (ms; baseline = the same grid markup by one innerHTML, laid out)`,
  );
  for (const [kind, label] of [
    ['key', 'search keystroke'],
    ['select', 'select change'],
  ] as const) {
    const x = r[kind];
    // Ratios are page ÷ baseline, so lower is better: 3 ms against 2 ms prints 1.50x.
    console.log(
      `${label.padEnd(17)} p50 ${f(x.page.p50)}  baseline ${f(x.base.p50)}  ratio ${(x.page.p50 / x.base.p50).toFixed(2)}x   ` +
        `p95 ${f(x.page.p95)}  baseline ${f(x.base.p95)}  ratio ${(x.page.p95 / x.base.p95).toFixed(2)}x`,
    );
  }
  console.log('target: at most 1.5x the baseline');
} finally {
  await l.close();
  await closeBrowser();
}
