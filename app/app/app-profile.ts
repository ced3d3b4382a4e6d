// The profile: the account, the earnings analytics that the web service computes from the stream beats (figures,
// the 30-day chart with its tooltip, the games table), the guided tour button and the account settings (TikTok
// nick, Telegram channel, password). The home page's earnings card draws from the same statistics and formats.

/** The example channel nick shown in the Telegram card. */
const TG_EXAMPLE = 'quorvel_live';

/**
 * Every figure is optional, since perStats may return an empty object; readers pass the values
 * through fig, or test follows for null first.
 */
type StatSum = {
  usd?: number;
  diamonds?: number;
  hours?: number;
  streams?: number;
  likes?: number;
  /**
   * Null or absent when the period has no such figure; statsView then shows the hours in that card
   * instead.
   */
  follows?: number | null;
};
/**
 * The time is in seconds, as ruDate expects; Account.ttNext, by contrast, is compared in
 * milliseconds.
 */
type StatDay = { at?: number; streams?: number; hours?: number; diamonds?: number; likes?: number };

/**
 * Each entry holds a key, a label, and the first and last day to light in the 30-day chart, both
 * inclusive. Index 29 is today, so the week runs from 23 to 29, seven days. Position matters too:
 * perName falls back to entry 2.
 */
const PER: [string, string, number, number][] = [
  ['today', 'Сегодня', 29, 29],
  ['yday', 'Вчера', 28, 28],
  ['week', '7 дней', 23, 29],
  ['month', '30 дней', 0, 29],
  ['all', 'Всё время', 0, 29],
];
/**
 * The keys are the ones chVal tells apart; a key it does not know would be drawn as diamonds.
 */
const CH_M: [string, string][] = [
  ['diamonds', 'Монеты'],
  ['usd', 'Доход, $'],
  ['hours', 'Часы в эфире'],
];
/**
 * The keys double as field names of the table rows. Two are special in gamesTable: dph is worked
 * out there, and title sorts by the shown name.
 */
const G_COLS: [string, string][] = [
  ['title', 'Игра'],
  ['diamonds', 'Монеты'],
  ['usd', 'Заработано'],
  ['hours', 'Время'],
  ['dph', 'Монет/час'],
  ['usdHour', '$/час'],
  ['streams', 'Эфиров'],
  ['likes', 'Лайков'],
];
/**
 * Kept outside the page's markup, so the chosen metric survives each redraw of the block.
 */
const CH = { m: 'diamonds' };
/**
 * The sort column and its direction, where -1 means descending: the table starts with the highest
 * earnings on top.
 */
const GS = { k: 'usd', dir: -1 };

/** A figure of the statistics as a finite number: anything missing or broken counts as 0. */
function fig(v: unknown): number {
  // Number turns "12" into 12 and null into 0; NaN and Infinity are caught below, so sums and
  // chart coordinates stay finite.
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function usd(v: unknown): string {
  const n = fig(v);
  // From 100 on the cents are dropped and thousands are grouped: 1234.4 gives "$1,234", while 99.5
  // gives "$99.50".
  if (Math.abs(n) >= 100) return '$' + Math.round(n).toLocaleString('en-US');
  return '$' + n.toFixed(2);
}

function hrs(v: unknown): string {
  const n = fig(v);
  // One decimal below ten hours, none from there on: 3.14 is shown as 3.1 and 12.4 as 12.
  return num(n >= 10 ? Math.round(n) : Math.round(n * 10) / 10) + ' ч';
}

/**
 * An absent or unknown stored period counts as the week, so the key returned is one that PER
 * holds.
 */
function perKey(): string {
  const k = String(S.statPer ?? '');
  return PER.some((p) => p[0] === k) ? k : 'week';
}
function perName(k: string): string {
  return (PER.find((p) => p[0] === k) ?? PER[2])[1];
}
function perSpan(k: string): [number, number] {
  const p = PER.find((x) => x[0] === k);
  return p ? [p[2], p[3]] : [0, 29];
}

function perStats(st: any, k: string): StatSum {
  // The service's sums are read by period key, but these two periods are built from the day list,
  // whose last entry is today and the one before it yesterday.
  if (k === 'today' || k === 'yday') {
    const days = arr<StatDay>(st?.days);
    // With too few days the index misses the list and d is undefined; the fig calls below then
    // give zeros.
    const d = days[days.length - (k === 'today' ? 1 : 2)];
    const dia = fig(d?.diamonds);
    // Days carry no follows, hence the null. Dollars are diamonds times the rate, rounded to
    // cents: 1234 at a rate of 0.005 gives 6.17.
    return {
      streams: fig(d?.streams),
      hours: fig(d?.hours),
      diamonds: dia,
      likes: fig(d?.likes),
      follows: null,
      usd: Math.round(dia * fig(st?.rate) * 100) / 100,
    };
  }
  // The remaining keys name fields of the statistics directly; a missing one gives an empty
  // object, which reads as zeros.
  const s = st?.[k];
  return s && typeof s === 'object' ? s : {};
}

/** A date in the page's Russian form; a year stands bare ("31 декабря 2026", as the release notes write it). */
function ruDate(sec: unknown, o: Intl.DateTimeFormatOptions): string {
  const t = fig(sec) * 1000;
  try {
    // Russian dates with a year end in "г."; the pattern cuts that ending and leaves dates without
    // a year alone.
    return new Date(t).toLocaleDateString('ru-RU', o).replace(/\s*г\.$/, '');
  } catch {
    return '';
  }
}

// Statistics -----------------------------------------------------------------------------------------------

async function loadStats(): Promise<void> {
  // Replaces the old figures at once, so a page drawn during the request shows placeholders
  // instead of outdated numbers.
  S.stats = { loading: true };
  const r = await api('GET', '/api/acc/stats');
  if (r.status === 200 && r.json && typeof r.json === 'object') S.stats = r.json;
  else if (r.status === 404) S.stats = { error: 'Статистика появится, как только обновится сайт.' };
  else S.stats = { error: errOf(r) };
  // The view is tested after the request, because the user may have moved on. On the profile only
  // the statistics block is redrawn, so text typed into the account fields stays.
  if (S.view === 'profile') {
    const box = $('#stBox');
    if (box) box.innerHTML = statsView();
  } else if ((S.view === 'home' || S.view === 'library') && typeof homeStatsDraw === 'function') {
    // The typeof test above matters: calling an undeclared function would throw, whereas typeof
    // merely answers "undefined".
    homeStatsDraw();
  }
}

/**
 * Label, value and note are escaped here; the class goes in as it stands, so it has to be a fixed
 * name.
 */
function kpi(icon: string, label: string, value: string, sub?: string, cls = ''): string {
  return (
    `<div class="kpi sb${cls ? ' ' + cls : ''}"><span class="sb-l">${ic(icon)}${esc(label)}</span><b>${esc(value)}</b>` +
    (sub ? `<small>${esc(sub)}</small>` : '') +
    '</div>'
  );
}

function statsSkel(): string {
  return (
    `<div class="pf-kpis">${'<div class="kpi sb skel-box"><i class="skel"></i><i class="skel big"></i></div>'.repeat(6)}</div>` +
    '<div class="ch-card skel-box"><i class="skel"></i><i class="skel chart"></i></div>'
  );
}

function statsView(): string {
  const st = S.stats;
  // Statistics not requested yet look the same as statistics on their way. This function only
  // draws; loadStats fills the state and draws again.
  if (!st || st.loading) return statsSkel();
  if (st.error) return `<div class="st-err glass">${ic('chart')}<span>${esc(st.error)}</span></div>`;
  const all: StatSum = st.all && typeof st.all === 'object' ? st.all : {};
  const k = perKey();
  const p = perStats(st, k);
  const pu = fig(p.usd),
    pd = fig(p.diamonds),
    ph = fig(p.hours),
    ps = fig(p.streams);
  // Under a quarter of an hour no hourly rate is given, since a tiny divisor inflates it: 100
  // diamonds in 0.05 hours would read as 2000 an hour. The zeros set below are shown as dashes.
  const perHour = ph >= 0.25;
  const dph = perHour ? Math.round(pd / ph) : 0;
  const uph = perHour ? pu / ph : 0;
  // These three cards show the all-time sums and do not change with the chosen period.
  const top =
    '<div class="pf-kpis top">' +
    kpi('wallet', 'Общий заработок', usd(all.usd), 'за всё время', 'money') +
    kpi('gem', 'Всего монет', num(fig(all.diamonds)), 'алмазов за всё время', 'gem') +
    kpi('clock', 'Часов в эфире', hrs(all.hours), num(fig(all.streams)) + ' эфиров') +
    '</div>';
  const tabs =
    `<div class="pf-per"><div class="seg">${PER.map(
      ([key, label]) => `<button class="${key === k ? 'on' : ''}" data-per="${key}">${esc(label)}</button>`,
    ).join('')}</div>` + `<span class="pf-note">Период: ${esc(perName(k))}</span></div>`;
  const last =
    p.follows != null ? kpi('users', 'Подписок', num(fig(p.follows))) : kpi('clock', 'Часов в эфире', hrs(ph));
  // The average per stream is guarded against zero streams, which would otherwise divide by zero;
  // it then reads "$0.00".
  const figs =
    '<div class="pf-kpis">' +
    kpi('wallet', 'Заработок за период', usd(pu), '', 'money') +
    kpi('gem', 'Монеты', num(pd), '', 'gem') +
    kpi('wallet', 'Средний заработок', usd(ps ? pu / ps : 0), 'за один эфир') +
    kpi('gem', 'Монет в час', dph ? num(dph) : '—') +
    kpi('wallet', 'Доход в час', uph ? usd(uph) : '—') +
    kpi('monitor', 'Эфиров', num(ps), hrs(ph) + ' в эфире') +
    kpi('like', 'Лайков', num(fig(p.likes))) +
    last +
    '</div>';
  // The chart draws the whole day list whatever the period is; the key only places the highlighted
  // band.
  const chart =
    '<div class="ch-card glass"><div class="ch-hd"><div><b>Динамика за 30 дней</b>' +
    '<small>подсвечен выбранный период · наведи на график</small></div>' +
    `<div class="seg">${CH_M.map(([m, label]) => `<button class="${m === CH.m ? 'on' : ''}" data-chm="${m}">${esc(label)}</button>`).join('')}</div></div>` +
    chartSvg(st, k) +
    '</div>';
  const best =
    '<div class="pf-best">' +
    bestCard('Больше всего денег за всё время', st.bestTotal, (b) => usd(b.usd) + ' · ' + hrs(b.hours) + ' в эфире') +
    bestCard('Больше всего денег в час', st.bestHour, (b) => usd(b.usdHour) + ' в час') +
    '</div>';
  // The table sits in an element of its own, so that pfClick can redraw it after a sort without
  // rebuilding the chart and the cards.
  const games = arr<any>(st.games).length
    ? '<div class="tbl-hd"><b>Статистика по играм</b><small>за всё время · клик по заголовку — сортировка</small></div>' +
      `<div id="gTbl" class="st-tbl glass">${gamesTable()}</div>`
    : `<div class="pf-empty glass">${ic('chart', 'big')}<b>Пока нет ни одного эфира</b>` +
      '<span>Подключись к эфиру и запусти игру — статистика начнёт копиться.</span></div>';
  const note =
    '<p class="pf-fine">Считаются эфиры в играх, модах и Майнкрафте Quorvel, пока подключён эфир: игры сайта — сами, ' +
    'моды и Майнкрафт — через лаунчер (по той игре, что открыта последней). Монеты — алмазы TikTok. Доллары примерные: ' +
    `стример получает около ${esc(String(fig(st.rate)))} $ за алмаз.</p>`;
  return top + tabs + figs + chart + best + games + note;
}

function gameTitle(id: unknown, title: unknown): string {
  // The catalogue's title wins, so a game is named here as in the catalogue; the recorded title
  // serves ids that the catalogue lacks.
  const g = gameBy(id);
  return String(g?.title || title || '');
}

function bestCard(head: string, b: any, sub: (b: any) => string): string {
  // The leading test of b is needed because typeof null is 'object' as well. The sub callback runs
  // only when this holds, so it may read fields freely.
  const ok = b && typeof b === 'object';
  // The cover goes into the tag as attribute text; when it is empty, the trophy icon fills the
  // space.
  const cv = ok ? statCover(b.game, b.title) : '';
  return (
    `<div class="pf-bc glass"><div class="pf-bc-cv" ${cv}>${cv ? '' : ic('trophy')}</div><div class="pf-bc-tx">` +
    `<small>${esc(head)}</small><b>${esc(ok ? gameTitle(b.game, b.title) || '—' : '—')}</b>` +
    `<span>${esc(ok ? sub(b) : 'пока нет данных')}</span></div></div>`
  );
}

/** The value of the chart's metric for one day. */
function chVal(d: StatDay, m: string, rate: number): number {
  // Not rounded to cents, unlike the day sums in perStats, since the value only sets a height in
  // the chart.
  if (m === 'usd') return fig(d.diamonds) * rate;
  if (m === 'hours') return fig(d.hours);
  return fig(d.diamonds);
}

/** x of day i in chart units; a chart of fewer than two days keeps its one day at the left edge. */
function chX(i: number, n: number): number {
  // The picture is 720 units wide with a margin of 8 on both sides: of 30 days, day 0 lies at 8
  // and day 29 at 712.
  return n > 1 ? 8 + (i * (720 - 16)) / (n - 1) : 8;
}

function chartSvg(st: any, k: string): string {
  const days = arr<StatDay>(st?.days);
  const n = days.length;
  const rate = fig(st?.rate);
  const vals = days.map((d) => chVal(d, CH.m, rate));
  // The tiny floor keeps the division below defined when there are no days or when each value is
  // 0; the line then lies flat on the base.
  const max = Math.max(1e-9, ...vals);
  // SVG counts y downwards, so larger values get smaller y: 0 lies at 184, half of the maximum at
  // 100 and the maximum at 16.
  const y = (v: number) => 200 - 16 - (v / max) * (200 - 32);
  const f = (v: number) => String(Math.round(v * 100) / 100);
  const pts = vals.map((v, i) => [chX(i, n), y(v)]);
  let line = pts.length ? `M${f(pts[0][0])},${f(pts[0][1])}` : '';
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    // Both control points sit halfway between two days, each at the height of its nearer day. The
    // curve is therefore level at every day and never rises above or falls below the two values it
    // joins.
    const mx = (x0 + x1) / 2;
    line += ` C${f(mx)},${f(y0)} ${f(mx)},${f(y1)} ${f(x1)},${f(y1)}`;
  }
  // The same line, led down to the bottom edge and back to the first day, gives a closed shape for
  // the fill.
  const area = pts.length ? `${line} L${f(pts[pts.length - 1][0])},200 L${f(pts[0][0])},200 Z` : '';
  // Lines at quarters of the maximum, which land at y 142, 100, 58 and 16 whatever the data are.
  const grid = [0.25, 0.5, 0.75, 1]
    .map((q) => `<line class="ch-grid" x1="0" x2="720" y1="${f(y(max * q))}" y2="${f(y(max * q))}"/>`)
    .join('');
  let [a, b] = perSpan(k);
  // Keeps the span inside a list shorter than 30 days. The outer max also covers an empty list,
  // where n - 1 is -1.
  a = Math.max(0, Math.min(a, n - 1));
  b = Math.max(0, Math.min(b, n - 1));
  let bx = chX(a, n);
  let bw = chX(b, n) - bx;
  // A single day has no width of its own, so it gets 9 units on each side: yesterday, at 687.72,
  // is lit from 678.72 to 696.72.
  if (a === b) {
    bx -= 9;
    bw += 18;
  }
  // Widening day 0 puts the left edge at -1; the overhang is taken off the width before the edge
  // is set to 0, so the right edge stays where it was.
  if (bx < 0) {
    bw += bx;
    bx = 0;
  }
  bw = Math.max(6, bw);
  const band = n ? `<rect class="ch-band" x="${f(bx)}" y="0" width="${f(bw)}" height="200"/>` : '';
  // Only days with a stream get a dot. Points and days share one index, so the dot sits exactly on
  // the line.
  const dots = days
    .map((d, i) =>
      fig(d.streams) >= 1 ? `<circle class="ch-dot" cx="${f(pts[i][0])}" cy="${f(pts[i][1])}" r="3.2"/>` : '',
    )
    .join('');
  // Labels for four fixed days; the filter drops those beyond a shorter list, which would
  // otherwise read a missing day.
  const axis = n
    ? [0, 10, 20, 29]
        .filter((i) => i < n)
        .map((i) => `<span>${esc(ruDate(days[i].at, { day: 'numeric', month: 'short' }))}</span>`)
        .join('')
    : '';
  // The picture is stretched to its box without keeping proportions. Hence the non-scaling strokes
  // on the curve and the cursor, and the dates in an HTML row below, where the stretching cannot
  // distort them.
  return (
    '<div class="ch-wrap" data-chart="1"><svg class="ch-svg" viewBox="0 0 720 200" preserveAspectRatio="none" aria-hidden="true">' +
    // Gradients in picture units, so that a flat line (a bounding box without height) is still painted.
    '<defs><linearGradient id="chFill" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="200">' +
    '<stop offset="0" style="stop-color:var(--ch2,#b8bcc4);stop-opacity:.38"/><stop offset="1" style="stop-color:var(--ch2,#b8bcc4);stop-opacity:0"/></linearGradient>' +
    '<linearGradient id="chLine" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="720" y2="0"><stop offset="0" style="stop-color:var(--ch1,#fbfbfc)"/>' +
    '<stop offset=".5" style="stop-color:var(--ch2,#b8bcc4)"/><stop offset="1" style="stop-color:var(--ch3,#eceef1)"/></linearGradient></defs>' +
    `${band}${grid}<path class="ch-area" d="${area}" fill="url(#chFill)"/>` +
    `<path class="ch-line" d="${line}" fill="none" stroke="url(#chLine)" stroke-width="2.6" vector-effect="non-scaling-stroke" pathLength="1000"/>` +
    `${dots}<line class="ch-cur" x1="0" x2="0" y1="0" y2="200" vector-effect="non-scaling-stroke"/></svg>` +
    `<div class="ch-tip"></div></div><div class="ch-axis">${axis}</div>`
  );
}

/** The tooltip: the day under the pointer, its cursor line and its figures. */
function chHover(e: MouseEvent): void {
  const t = e.target as Element | null;
  // The listener hangs on the document, so this runs for mouse moves anywhere; the target may be
  // the document itself, which has no closest method.
  const wrap = t?.closest?.('.ch-wrap') as HTMLElement | null;
  const days = arr<StatDay>(S.stats?.days);
  if (!wrap || !days.length) return;
  const box = wrap.getBoundingClientRect();
  const n = days.length;
  // A box without width counts as 1, so that the division below stays finite.
  const w = box.width || 1;
  // The pointer's share of the width picks the nearest day: at 300 of 600 pixels with 30 days, 0.5
  // * 29 = 14.5 rounds to day 15.
  const i = Math.max(0, Math.min(n - 1, Math.round(((e.clientX - box.left) / w) * (n - 1))));
  const d = days[i];
  // The cursor line is placed in chart units, the tooltip further down in pixels, because it lies
  // outside the stretched picture.
  const x = String(chX(i, n));
  const cur = wrap.querySelector('.ch-cur');
  cur?.setAttribute('x1', x);
  cur?.setAttribute('x2', x);
  wrap.classList.add('hov');
  const tip = wrap.querySelector('.ch-tip') as HTMLElement | null;
  if (!tip) return;
  const dia = fig(d.diamonds);
  tip.innerHTML =
    `<b>${esc(ruDate(d.at, { weekday: 'short', day: 'numeric', month: 'long' }))}</b>` +
    `<span>${ic('gem')}${esc(num(dia))} монет</span><span>≈ ${esc(usd(dia * fig(S.stats?.rate)))}</span>` +
    `<small>${esc(num(fig(d.streams)))} эф. · ${esc(hrs(d.hours))}</small>`;
  // The tooltip stands 14 pixels right of the pointer, but its left edge stays at least 170 from
  // the right side: in a 600 pixel box with the pointer at 590 it is placed at 430, not 604.
  const left = Math.max(0, Math.min(w - 170, e.clientX - box.left + 14));
  tip.style.left = left + 'px';
}

function chLeave(e: MouseEvent): void {
  const wrap = (e.target as Element | null)?.closest?.('.ch-wrap');
  // mouseout also fires when the pointer passes between parts of the chart; the tooltip is hidden
  // only if the new element lies outside this chart, or there is none.
  const to = (e.relatedTarget as Element | null)?.closest?.('.ch-wrap');
  if (wrap && wrap !== to) wrap.classList.remove('hov');
}

function gamesTable(): string {
  // Builds new rows, so the sort below does not reorder the stored statistics. Diamonds per hour
  // stay unrounded for sorting and are rounded in the cell.
  const rows = arr<any>(S.stats?.games).map((r) => {
    const h = fig(r.hours);
    return { ...r, t: gameTitle(r.game, r.title), dph: h >= 0.25 ? fig(r.diamonds) / h : 0 };
  });
  const k = GS.k;
  const dir = GS.dir;
  // Names compare by Russian rules, other columns as numbers; multiplying by -1 turns ascending
  // into descending.
  rows.sort((a, b) => (k === 'title' ? a.t.localeCompare(b.t, 'ru') : fig(a[k]) - fig(b[k])) * dir);
  // The best earner fills its bar and the others are measured against it: $40 beside $160 gives
  // 25%. The floor avoids 0 / 0 when nothing was earned.
  const top = Math.max(1e-9, ...rows.map((r) => fig(r.usd)));
  const head = G_COLS.map(
    ([c, label]) =>
      `<th class="${c === k ? 'on' : ''}" data-gsort="${c}">${esc(label)}${c === k ? (dir < 0 ? ' ↓' : ' ↑') : ''}</th>`,
  ).join('');
  const body = rows
    .map((r) => {
      const cv = statCover(r.game, r.title);
      const chip =
        r.kind === 'mc'
          ? '<span class="chip">Майнкрафт</span>'
          : r.kind === 'mod'
            ? '<span class="chip">мод</span>'
            : '';
      const bar = Math.round((fig(r.usd) / top) * 100);
      // Taken as the service gives it, unlike diamonds per hour, which are computed above; 0 is
      // shown as a dash.
      const uh = fig(r.usdHour);
      return (
        `<tr><td><div class="gt-g"><span class="gt-cv" ${cv}></span><div><div class="gt-t"><b>${esc(r.t)}</b>${chip}</div>` +
        `<div class="gt-bar"><i style="width:${bar}%"></i></div></div></div></td>` +
        `<td>${num(fig(r.diamonds))}</td><td class="gt-usd">${esc(usd(r.usd))}</td><td>${esc(hrs(r.hours))}</td>` +
        `<td>${r.dph ? num(Math.round(r.dph)) : '—'}</td><td>${uh ? esc(usd(uh)) : '—'}</td>` +
        `<td>${num(fig(r.streams))}</td><td>${num(fig(r.likes))}</td></tr>`
      );
    })
    .join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The cover of a statistics row: the catalogue game, the Minecraft mode, the local mod, then the site's mods. */
function statCover(id: unknown, title: unknown): string {
  const gid = String(id ?? '');
  const g = gameBy(gid);
  if (g) return cover(g);
  if (gid.startsWith('lm_mc_')) {
    // Minecraft rows are settled in this branch: an unknown mode or one without a cover gives ''
    // and never reaches the title match below.
    const m = arr<any>(S.mc).find((x) => 'lm_mc_' + String(x?.mode ?? '') === gid);
    return m && m.cover ? cover(m) : '';
  }
  const lm = S.lmods.find((x) => String(x.id) === gid);
  // A local mod without a cover is not the end: its AppID may still lead to a site mod that has
  // one.
  if (lm && lm.cover) return lmCover(lm);
  const mods = allMods();
  const loc = S.local.find((x) => String(x.id) === gid);
  const steam = String(loc?.steam ?? lm?.steam ?? '');
  // Without an AppID the lookup is skipped; otherwise an empty string would match the first mod
  // that has none either.
  let mod = steam ? mods.find((m) => String(m.steam ?? '') === steam) : undefined;
  const t = String(title ?? '').toLowerCase();
  // The last resort, a title that begins with the other, in either direction and without regard to
  // case. Both must be non-empty, because every string starts with the empty one.
  if (!mod && t) {
    mod = mods.find((m) => {
      const mt = String(m.title ?? '').toLowerCase();
      return !!mt && (t.startsWith(mt) || mt.startsWith(t));
    });
  }
  return mod && mod.cover ? cover(mod) : '';
}

// Profile page ---------------------------------------------------------------------------------------------

function profileView(): string {
  const me = S.me;
  if (!me) return loading;
  const login = String(me.login ?? '');
  const adm = me.role === 'admin';
  // The entries are markup and are joined unescaped below, so each account value is escaped as it
  // is added.
  const bits = [escData(`@${me.tiktok ?? ''}`)];
  if (me.telegram) bits.push(`${ic('send')}${escData('@' + me.telegram)}`);
  if (me.email) bits.push(`${ic('mail')}${escData(me.email)}${me.google ? ' · Google' : ''}`);
  // The date of the first stream is taken only from loaded statistics; 0 leaves the entry out.
  const first = S.stats && !S.stats.loading && !S.stats.error ? fig(S.stats.first) : 0;
  if (first)
    // The date in an element of its own, so that it is read as a date (in English its own order) and not as words.
    bits.push(
      `${ic('calendar')}первый эфир <span>${esc(ruDate(first, { day: 'numeric', month: 'long', year: 'numeric' }))}</span>`,
    );
  const art = typeof artOf === 'function' ? artOf('profile-bg.jpg') : '';
  const hero =
    `<div class="pf-hero glass${art ? ' has-art' : ''}" ${art}><span class="pf-avi">${esc(login ? login.charAt(0).toUpperCase() : '?')}</span>` +
    `<div class="pf-who"><h1>${escData(login)} <span class="chip${adm ? ' adm' : ''}">${adm ? 'Админ' : 'Стример'}</span></h1>` +
    `<div class="pf-line">${bits.map((b) => `<span>${b}</span>`).join('')}</div></div></div>`;
  const tour =
    '<div class="pf-sec"><h2 class="sec-t">Обучение</h2><div class="blk glass pf-tour"><div><b>Экскурсия по лаунчеру</b>' +
    '<p>Лаунчер сам пробежит по всем страницам и покажет, где что лежит и зачем. Можно пропустить в любой момент.</p></div>' +
    `<button class="btn" id="tourAgain" data-tour="start">${ic('sparkle')}<span>Пройти обучение заново</span></button></div></div>`;
  const note =
    '<p class="pf-fine">Аватарку аккаунта лаунчер пока не хранит — на стриме используется аватарка TikTok. ' +
    'Аватарку Телеграм-канала загружаешь в карточке «Телеграм-канал» во вкладке «Оверлеи».</p>';
  // The stBox element is the contract with loadStats and pfClick: both look it up and replace its
  // content.
  return (
    `<div class="pf">${hero}<div class="pf-sec"><h2 class="sec-t">Аналитика заработка</h2><div id="stBox">${statsView()}</div></div>` +
    `${tour}<div class="pf-sec"><h2 class="sec-t">Аккаунт</h2><div class="pf-grid">${pfCards(me)}</div></div>${note}</div>`
  );
}

/**
 * The @ stands in front of the input and is not part of its value.
 */
function pfField(id: string, value: unknown, ph = ''): string {
  return `<label class="pf-in"><span>@</span><input id="${id}" value="${esc(value ?? '')}" maxlength="40" spellcheck="false" autocomplete="off"${ph ? ` placeholder="${esc(ph)}"` : ''}></label>`;
}

function pfCards(me: Account): string {
  // A time in milliseconds; once it has passed, or when it is missing, the note about the next
  // change disappears.
  const next = fig(me.ttNext);
  const nextTxt =
    next > Date.now()
      ? ` (следующая смена — <b>${esc(new Date(next).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' }))}</b>)`
      : '';
  const tt =
    `<div class="blk glass pf-card"><h3>${ic('tiktok')}TikTok</h3><p>Лаунчер подключается только к эфиру этого ника. ` +
    `Один TikTok — один аккаунт, менять можно раз в 30 дней${nextTxt}. Раньше — только через поддержку в Telegram: <b>@${esc(S.buy || BUY_DEFAULT)}</b>.</p>` +
    `<div class="pf-row">${pfField('pfTT', me.tiktok)}<button class="btn primary" data-act="savett">Сохранить</button></div><div class="perr" id="perr1"></div></div>`;
  const tg =
    `<div class="blk glass pf-card"><h3>${ic('send')}Телеграм-канал</h3><p>Ник канала — для оверлея «Телеграм-канал» (вкладка ` +
    `<a data-go="obs" tabindex="0">«Оверлеи»</a>): зрители видят его на стриме. Например, <b>@${esc(TG_EXAMPLE)}</b>. Пусто — канал убран.</p>` +
    `<div class="pf-row">${pfField('pfTG', me.telegram, 'kanal')}<button class="btn primary" data-act="savetg">Сохранить</button></div><div class="perr" id="perr3"></div></div>`;
  // Decides whether the field for the current password exists at all; savePW makes the same test
  // before it reads that field.
  const has = !!me.hasPass;
  const pw =
    `<div class="blk glass pf-card"><h3>${ic('key')}${has ? 'Сменить пароль' : 'Задать пароль'}</h3>` +
    (has
      ? '<input id="pfOld" type="password" placeholder="Текущий пароль" autocomplete="current-password">'
      : '<p>Аккаунт создан через Google — задай пароль, чтобы входить и по логину.</p>') +
    '<input id="pfNew" type="password" placeholder="Новый пароль (минимум 8 символов)" autocomplete="new-password">' +
    '<button class="btn primary" data-act="savepw">Сохранить пароль</button><div class="perr" id="perr2"></div></div>';
  const adm = me.role === 'admin';
  const acc =
    `<div class="blk glass pf-card"><h3>${ic('user')}Аккаунт</h3><dl class="pf-dl">` +
    `<dt>Логин</dt><dd>${esc(me.login ?? '')}</dd>` +
    `<dt>Почта</dt><dd>${esc(me.email ?? '')}${me.google ? ' · <span class="muted">через Google</span>' : ''}</dd>` +
    `<dt>Роль</dt><dd>${adm ? '<b>Админ</b> — все игры и админ-панель' : 'Пользователь'}</dd></dl>` +
    `<button class="btn" data-act="logout">${ic('logout')}<span>Выйти из аккаунта</span></button></div>`;
  return tt + tg + pw + acc;
}

function pfErr(id: string, text: string): void {
  // The page may have been left while a request ran, so a missing element is passed over silently.
  const el = $('#' + id);
  if (el) el.textContent = text;
}
function pfVal(id: string): string {
  return String(($('#' + id) as HTMLInputElement | null)?.value ?? '');
}

async function pfPost(btn: HTMLElement | null, path: string, body: unknown): Promise<SiteReply> {
  const b = btn as HTMLButtonElement | null;
  if (b) b.disabled = true;
  try {
    // The await is needed here: returning the bare promise would run the finally at once and
    // enable the button while the request is still under way.
    return await api('POST', path, body);
  } finally {
    if (b) b.disabled = false;
  }
}

function pfMe(r: SiteReply): void {
  const me = (r.json as any)?.me;
  // A reply without an account leaves the old one in place; the account display is drawn again in
  // both cases.
  if (me && typeof me === 'object') S.me = me;
  renderMe();
}

async function saveTT(btn?: HTMLElement): Promise<void> {
  const nick = pfVal('pfTT').trim().replace(/^@+/, '');
  if (!nick) return pfErr('perr1', 'Впиши ник TikTok.');
  // A nick that differs only in case counts as unchanged: no request goes out, and an earlier
  // error is cleared.
  if (nick.toLowerCase() === String(S.me?.tiktok ?? '').toLowerCase()) {
    pfErr('perr1', '');
    toast('Этот ник уже сохранён');
    return;
  }
  const r = await pfPost(btn ?? null, '/api/acc/tiktok', { tiktok: nick });
  if (r.status !== 200) return pfErr('perr1', errOf(r));
  pfErr('perr1', '');
  pfMe(r);
  toast('TikTok сохранён');
}

async function saveTG(btn?: HTMLElement): Promise<void> {
  // An empty field is sent on purpose, because that is how the channel is removed; there is no
  // check for it as in saveTT.
  const r = await pfPost(btn ?? null, '/api/acc/telegram', { telegram: pfVal('pfTG').trim() });
  if (r.status !== 200) return pfErr('perr3', errOf(r));
  pfErr('perr3', '');
  pfMe(r);
  // Read after pfMe has taken over the reply's account, so the wording follows what the service
  // stored.
  toast(S.me?.telegram ? 'Телеграм-канал сохранён' : 'Телеграм-канал убран');
}

async function savePW(btn?: HTMLElement): Promise<void> {
  const has = !!S.me?.hasPass;
  const old = has ? pfVal('pfOld') : '';
  const pw = pfVal('pfNew');
  // Both checks run before the request, and the current password is demanded only from an account
  // that has one; otherwise '' is sent for it.
  if (has && !old) return pfErr('perr2', 'Введи текущий пароль.');
  if (pw.length < 8) return pfErr('perr2', 'Новый пароль — минимум 8 символов.');
  const r = await pfPost(btn ?? null, '/api/acc/password', { old, password: pw });
  if (r.status !== 200) return pfErr('perr2', errOf(r));
  // Set by hand, as this flow does not read the account from the reply. The redraw below then
  // shows the card for changing a password, with empty fields.
  if (S.me) S.me.hasPass = true;
  toast('Пароль сохранён');
  if (S.view === 'profile') render();
}

/** Period and metric tabs redraw the block, a header sorts the table; the chart's tooltip follows the pointer. */
function pfClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const el = t?.closest?.('[data-per], [data-chm], [data-gsort]') as HTMLElement | null;
  if (!el) return;
  const per = el.getAttribute('data-per');
  const chm = el.getAttribute('data-chm');
  const gs = el.getAttribute('data-gsort');
  // Period and metric affect the figures, the band and the curve together, so the whole block is
  // rebuilt and not just the chart.
  if (per != null || chm != null) {
    if (per != null) S.statPer = per;
    else CH.m = chm as string;
    const box = $('#stBox');
    if (box) box.innerHTML = statsView();
    return;
  }
  if (gs != null) {
    // A second click on the same header turns the order round. A new column starts with the
    // largest figures first, but names start from the beginning of the alphabet.
    if (GS.k === gs) GS.dir = -GS.dir;
    else {
      GS.k = gs;
      GS.dir = gs === 'title' ? 1 : -1;
    }
    const tb = $('#gTbl');
    if (tb) tb.innerHTML = gamesTable();
  }
}

// Bound to the document once, since the block's markup is replaced on each redraw and listeners on
// its elements would go with it.
document.addEventListener('click', pfClick);
document.addEventListener('mousemove', chHover);
// mouseout and not mouseleave, because only the former bubbles up to the document.
document.addEventListener('mouseout', chLeave);
