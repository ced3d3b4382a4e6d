// The block "Текущие кампании TikTok" of the home page: the live platform's campaigns for streamers as a fixed
// table; status, countdowns and progress come from the dates and this PC's clock at every drawing. The festival
// gifts show with their pictures and prices from the shared gift catalogue.

interface CampStage {
  t: string;
  /**
   * First and last day as `YYYY-MM-DD`, both counted in full: cDay opens the first at local
   * midnight, and cEnd closes the last one millisecond before the next.
   */
  s: string;
  e: string;
  d?: string;
}
interface Campaign {
  id: string;
  title: string;
  tag: string;
  img: string;
  desc: string;
  start: string;
  /**
   * Null means the finish is not known: such a campaign never becomes 'done', gets no progress
   * bar, and its dates line ends in "дата уточняется".
   */
  end: string | null;
  stages?: CampStage[];
  reward?: string;
  gifts?: string[];
  how?: string;
  link: string;
  src: string;
}

/**
 * Order matters: campView makes the first entry that is not over the large card and the others
 * small ones, so the main campaign has to stand first.
 */
const KL_CAMPAIGNS: Campaign[] = [
  {
    id: 'livefest26',
    title: 'TikTok LIVE Fest 2026',
    tag: 'Главный фестиваль TikTok LIVE',
    img: 'camp-livefest.jpg',
    desc:
      'Ежегодное соревнование стримеров TikTok LIVE. Старт — 9 ноября: до конца декабря идут соревнования в приложении, ' +
      'с января 2027 — региональные события, а в конце — глобальный финальный гала-вечер.',
    start: '2026-11-09',
    end: '2026-12-21',
    stages: [
      { t: 'Power League', s: '2026-11-20', e: '2026-12-06', d: 'Гонка за места в рейтинге' },
      { t: 'Fandom League', s: '2026-12-09', e: '2026-12-15', d: 'Связь со зрителями' },
      { t: 'Talent League', s: '2026-12-09', e: '2026-12-15', d: 'Покажи свой талант' },
      { t: 'Global Finals', s: '2026-12-17', e: '2026-12-21', d: 'Борьба за титул Creator of 2026' },
    ],
    reward:
      'Титул «Creator of 2026», поездка на церемонию TikTok, памятные призы и доля алмазного фонда — набор наград зависит от региона.',
    gifts: [
      'LIVE FEST 26',
      'FEST Explorer',
      'FEST Energy',
      'FEST Dancer',
      'FEST Musician',
      'FEST Showtime!',
      'FEST World',
    ],
    how: 'Участие и точные этапы — в приложении TikTok. Очки дают эфиры и фестовские подарки зрителей.',
    link: 'https://www.tiktok.com/live/fest',
    src: 'TikTok Newsroom, страница TikTok LIVE Fest',
  },
  {
    id: 'livefest27reg',
    title: 'Региональные LIVE Fest',
    tag: 'После соревнований в приложении',
    img: 'camp-regional.jpg',
    desc: 'Офлайн-события фестиваля в Юго-Восточной Азии, Латинской Америке, Европе и США перед глобальным финалом.',
    start: '2027-01-01',
    end: null,
    link: 'https://newsroom.tiktok.com/',
    src: 'TikTok Newsroom',
  },
];

/**
 * Length of a plain 24-hour day, used both to reach the end of a date and to turn milliseconds
 * into days left.
 */
const DAY_MS = 86_400_000;

/** The gift catalogue as loaded for this block: null until loaded, empty when loading failed. */
let cGifts: GiftInfo[] | null = null;
/**
 * True while a load is under way, so that a second drawing in that time does not start another
 * one.
 */
let cGiftsBusy = false;

/**
 * Splits the date by hand because `new Date('2026-11-09')` would mean midnight UTC, which in other
 * time zones shifts the start by hours or to another day. A missing month or day counts as 1.
 */
function cDay(d: string): number {
  const [y, m, day] = String(d).split('-').map(Number);
  return new Date(y, (m || 1) - 1, day || 1).getTime();
}
/**
 * The last millisecond of the day, so an end of 2026-12-21 still counts as running late that
 * evening.
 */
function cEnd(d: string): number {
  return cDay(d) + DAY_MS - 1;
}
/**
 * With `year` set the year is added, and the trailing "г." that Russian formatting puts after it
 * is cut off.
 */
function cFmt(d: string, year?: boolean): string {
  const o: Intl.DateTimeFormatOptions = year
    ? { day: 'numeric', month: 'long', year: 'numeric' }
    : { day: 'numeric', month: 'long' };
  // A year stands bare, as in "9 ноября 2026": the page's date form, and the one its English knows.
  return new Date(cDay(d)).toLocaleDateString('ru-RU', o).replace(/\s*г\.$/, '');
}
/**
 * Share of the period already passed, from 0 to 100. For 2026-11-09 to 2026-12-21 the span is 43
 * days; at midnight opening 30 November 21 have passed, giving about 48.8. Before the start the
 * raw value is negative and is raised to 0; after the end it is held at 100. An open end gives 0.
 */
function cPct(start: string, end: string | null): number {
  if (!end) return 0;
  const a = cDay(start);
  const span = cEnd(end) - a;
  const p = span > 0 ? ((Date.now() - a) / span) * 100 : 100;
  return Math.max(0, Math.min(100, p));
}
function cDays(n: number): string {
  // `typeof` can be asked of a name that was never declared without throwing, so the short "дн."
  // steps in when the plural helper is not there.
  return n + ' ' + (typeof tmPl === 'function' ? tmPl(n, 'день', 'дня', 'дней') : 'дн.');
}

/**
 * Picks the state by the clock and rounds days left up. A start 36 hours away gives 2; at noon of
 * the last day half a day remains and gives 1. `left` is null when the campaign is over or has no
 * end, so callers put 0 in its place.
 */
function cStatus(start: string, end: string | null): { k: string; t: string; left: number | null } {
  const now = Date.now();
  const a = cDay(start);
  if (now < a) return { k: 'soon', t: 'Скоро', left: Math.ceil((a - now) / DAY_MS) };
  if (end && now > cEnd(end)) return { k: 'done', t: 'Завершён', left: null };
  return { k: 'live', t: 'Идёт', left: end ? Math.max(0, Math.ceil((cEnd(end) - now) / DAY_MS)) : null };
}

function cArt(c: Campaign): string {
  return typeof artOf === 'function' && c.img ? artOf(c.img) : '';
}

function campView(): string {
  // Each drawing plans a load shortly afterwards. This does not loop, although cLoadGifts draws
  // the block again: once cGifts is filled, its first check returns at once.
  setTimeout(() => void cLoadGifts(), 900);
  const list = KL_CAMPAIGNS.map((c) => ({ c, s: cStatus(c.start, c.end) })).filter((x) => x.s.k !== 'done');
  if (!list.length) {
    return `<div class="cp-none glass">${ic('star', 'big')}<b>Активных кампаний нет</b><span>Новые кампании TikTok LIVE появятся здесь.</span></div>`;
  }
  // The list holds at least one entry here, because the empty case has returned above.
  const [main, ...rest] = list;
  const c = main.c;
  const s = main.s;
  const stages = (c.stages ?? []).map((x) => ({ x, s: cStatus(x.s, x.e) }));
  // Only the first running stage is named. From 9 to 15 December Fandom League and Talent League
  // run together, and the line shows Fandom League, which stands earlier in the table.
  const cur = stages.find((x) => x.s.k === 'live');
  const art = cArt(c);
  const logo = art ? '' : '<div class="cp-logo"><span>TikTok</span><b>LIVE FEST</b><span>2026</span></div>';
  let dates = `${ic('calendar')}<span>${esc(cFmt(c.start))} — ${c.end ? esc(cFmt(c.end, true)) : 'дата уточняется'}`;
  if (cur) dates += ` · сейчас: <b>${esc(cur.x.t)}</b>`;
  dates += '</span>';
  let prog = '';
  // Without an end there is nothing to measure against, so the bar is left out. Before the start
  // the bar is drawn at 0% and the text counts down to the opening day.
  if (c.end) {
    const pct = cPct(c.start, c.end);
    const txt =
      s.k === 'live'
        ? `Пройдено ${Math.round(pct)}% · до финала ${cDays(s.left ?? 0)}`
        : `Старт через ${cDays(s.left ?? 0)}`;
    prog = `<div class="cp-prog"><div class="cp-bar"><i style="width:${pct.toFixed(1)}%"></i></div><span>${esc(txt)}</span></div>`;
  }
  const reward = c.reward
    ? `<div class="cp-rw">${ic('trophy')}<span><b>Награды:</b> ${esc(c.reward)}</span></div>`
    : '';
  const mainCard =
    `<div class="cp-main glass${art ? ' has-art' : ''}"><div class="cp-art" ${art}>${logo}</div><div class="cp-body">` +
    `<div class="cp-chips"><span class="cp-st ${s.k}">${esc(s.t)}</span><span class="cp-tag">${esc(c.tag)}</span></div>` +
    `<h3>${esc(c.title)}</h3><p>${esc(c.desc)}</p><div class="cp-dates">${dates}</div>${prog}${reward}` +
    `<div class="cp-acts"><button class="btn sm primary" data-ext="${esc(c.link)}">Страница LIVE Fest</button>` +
    `<button class="btn sm" data-go="obs" data-obscat="fest">${ic('layers')}<span>Оверлей «Поддержи меня»</span></button></div></div></div>`;
  const stageCards = stages.length
    ? '<div class="cp-stages">' +
      stages
        .map(({ x, s: ss }) => {
          const when =
            ss.k === 'live'
              ? `идёт · ещё ${cDays(ss.left ?? 0)}`
              : ss.k === 'soon'
                ? `через ${cDays(ss.left ?? 0)}`
                : 'завершён';
          return (
            `<div class="cs ${ss.k}"><i class="cs-dot"></i><b>${esc(x.t)}</b><small>${esc(cFmt(x.s))} — ${esc(cFmt(x.e))}</small>` +
            `<span class="cs-st">${esc(when)}</span>${x.d ? `<span class="cs-d">${esc(x.d)}</span>` : ''}</div>`
          );
        })
        .join('') +
      '</div>'
    : '';
  // The names in `gifts` must match names in the gift catalogue, since cGiftRow looks pictures and
  // prices up by them.
  const gifts =
    c.gifts && c.gifts.length
      ? `<div class="cp-gifts"><div class="cp-gh"><b>Фестовские подарки</b>${c.how ? `<span>${esc(c.how)}</span>` : ''}</div>` +
        `<div class="cg-row">${cGiftRow(c.gifts)}</div></div>`
      : '';
  const minis = rest
    .map(({ c: m, s: ms }) => {
      const a = cArt(m);
      // An upcoming campaign shows its start date on the chip in place of the word "Скоро";
      // otherwise the status word stays.
      const chip = ms.k === 'soon' ? 'С ' + cFmt(m.start, true) : ms.t;
      return (
        `<div class="cp-mini glass${a ? ' has-art' : ''}" ${a}><span class="cp-st ${ms.k}">${esc(chip)}</span><b>${esc(m.title)}</b>` +
        `<p>${esc(m.desc)}</p><a data-ext="${esc(m.link)}" tabindex="0">Подробнее →</a></div>`
      );
    })
    .join('');
  const src = `<p class="cp-src">Источники: ${esc(c.src)}. Даты и правила для твоего региона смотри в приложении TikTok.</p>`;
  return mainCard + stageCards + gifts + (minis ? `<div class="cp-minis">${minis}</div>` : '') + src;
}

function cGiftRow(names: string[]): string {
  // Null means still loading, so one placeholder is drawn per name. An empty list after a failed
  // load goes on to the search below, finds nothing and leaves the row empty.
  if (cGifts == null) return names.map(() => '<div class="cg skel-tile"><i class="skel"></i></div>').join('');
  const norm = (v: unknown) =>
    String(v ?? '')
      .toLowerCase()
      .trim();
  return names
    .map((n) => {
      // Compared without case or outer blanks. A name missing from the catalogue draws no tile,
      // rather than a broken one.
      const g = cGifts!.find((x) => norm(x.name) === norm(n));
      if (!g) return '';
      const name = g.ru && g.ru[0] ? g.ru[0] : g.name;
      return (
        `<div class="cg" title="${esc(g.name)} · ${esc(coinsTxt(g.price))}"><img src="${esc(timg(g.img))}" alt="" loading="lazy">` +
        `<b>${esc(name)}</b><span>${ic('gem')}${esc(num(g.price))}</span></div>`
      );
    })
    .join('');
}

async function cLoadGifts(): Promise<void> {
  // Runs once per page: a filled or empty cGifts both stop it, so a failed load is not tried again
  // until the page is loaded anew.
  if (cGifts != null || cGiftsBusy || typeof loadGifts !== 'function') return;
  cGiftsBusy = true;
  try {
    const list = await loadGifts();
    cGifts = Array.isArray(list) ? list : [];
  } catch {
    cGifts = [];
  } finally {
    cGiftsBusy = false;
  }
  // Looked up after the wait, because the page may have been redrawn or left meanwhile; without
  // the element or on another view the result just stays in cGifts.
  const el = $('#hmCamp');
  if ((S.view === 'home' || S.view === 'library') && el) el.innerHTML = campView();
}
