// The overlays screen: a catalogue of overlay categories and, in each, setup cards for the web service's OBS
// overlay pages. Every card follows one pattern (heading, styles, fitted preview, fields, link row, note), and
// its settings record lives in page storage; settings that an open overlay takes live go out through ttSend.
// Its cards follow in the sources that joined.json lists after this one.

// Shared helpers of the cards ------------------------------------------------------------------------------

/** A card record: the stored fields over the defaults; an absent or unreadable value counts as none. */
function obsLoad<T extends object>(key: string, def: T): T {
  try {
    const v = JSON.parse(lsGet(key) || 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...def, ...v } : { ...def };
  } catch {
    return { ...def };
  }
}
function obsStore(key: string, rec: unknown): void {
  lsSet(key, JSON.stringify(rec));
}
const obsEnc = (v: unknown) => encodeURIComponent(String(v ?? ''));
const obsSite = () => S.site;

function obsSend(event: string, data: unknown): void {
  if (typeof zq !== 'undefined' && zq && typeof zq.ttSend === 'function') {
    try {
      zq.ttSend(event, data);
    } catch {
      /* one-way: nothing reaches the page */
    }
  }
}

/** Whole number of a field, or null when the field is empty or not a finite number. */
function obsInt(v: unknown): number | null {
  const s = String(v ?? '').trim();
  if (!s) return null;
  const n = Math.round(Number(s.replace(',', '.')));
  return Number.isFinite(n) ? n : null;
}
const obsClamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

function obsHead(title: string, desc: string): string {
  return `<div class="ob-h"><b>${esc(title)}</b><p>${esc(desc)}</p></div>`;
}
/** Style buttons: the chosen one primary. `act` names the click command, `card` the card. */
function obsStyles(
  rows: { id: string; name: string; desc?: string }[],
  cur: string,
  act: string,
  card: string,
): string {
  return `<div class="ob-st">${rows.map((r) => `<button class="btn sm${r.id === cur ? ' primary' : ''}" data-ob="${act}" data-card="${esc(card)}" data-v="${esc(r.id)}"${r.desc ? ` title="${esc(r.desc)}"` : ''}>${esc(r.name)}</button>`).join('')}</div>`;
}
/** A preview box with the overlay's frame at its real size; obsFit scales it down to fit. */
function obsPrev(id: string, link: string, w: number, h: number, boxH = 300): string {
  return `<div class="ob-prev" style="height:${boxH}px"><iframe id="obf-${id}" class="ob-frame" data-w="${w}" data-h="${h}" width="${w}" height="${h}" loading="lazy" src="${esc(link)}" title="Превью"></iframe></div>`;
}
/** The link row: the link as one line, then the copy control and the card's action buttons. */
function obsLinkRow(id: string, link: string, own: boolean, extra = ''): string {
  const copy = own
    ? `<button class="btn sm primary" data-ob="copy" data-card="${esc(id)}">Копировать</button>`
    : `<button class="btn sm primary" id="obc-${id}" data-copy="${esc(link)}">Копировать</button>`;
  return `<div class="ob-lr"><code id="obl-${id}" class="ob-link" title="${esc(link)}">${esc(link)}</code>${copy}${extra}</div>`;
}
function obsNote(w: number, h: number, rest: string): string {
  return `<p class="ob-note">Размер источника: ширина <b>${w}</b>, высота <b>${h}</b>. ${esc(rest)}</p>`;
}
function obsCard(id: string, body: string, wide = false): string {
  return `<div class="ob-card glass${wide ? ' wide' : ''}" id="obk-${id}">${body}</div>`;
}

/** Replaces a card's link text (and its shell copy value) at once. */
function obsSetLink(id: string, link: string): void {
  const l = document.getElementById('obl-' + id);
  if (l) {
    l.textContent = link;
    l.title = link;
  }
  const c = document.getElementById('obc-' + id);
  if (c) c.setAttribute('data-copy', link);
}
const OB_RELOAD: Record<string, ReturnType<typeof setTimeout>> = {};
/** Reloads a preview frame with the new link after the card's pause; a further change restarts the pause. */
function obsReload(id: string, link: string, ms: number): void {
  clearTimeout(OB_RELOAD[id]);
  const go = () => {
    const f = document.getElementById('obf-' + id) as HTMLIFrameElement | null;
    if (f) f.src = link;
  };
  if (ms <= 0) go();
  else OB_RELOAD[id] = setTimeout(go, ms);
}
/** Replaces one card by its new markup and fits the previews again. */
function obsRedraw(id: string, html: string): void {
  const k = document.getElementById('obk-' + id);
  if (k) k.outerHTML = html;
  obsWatch();
}
/** A one-shot button shows its confirmation for 1500 ms, then its label again. */
function obsDone(el: HTMLElement, text: string): void {
  const label = el.dataset.label || el.textContent || '';
  el.dataset.label = label;
  el.textContent = text;
  clearTimeout((el as any)._obT);
  (el as any)._obT = setTimeout(() => {
    el.textContent = label;
  }, 1500);
}
const OB_LINKS: Record<string, () => string> = {};
/** The card's own copy button: the link current at the click; "Скопировано" for 1500 ms. */
function obsCopy(el: HTMLElement, id: string): void {
  const f = OB_LINKS[id];
  if (!f) return;
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(f()))
    .then(
      () => obsDone(el, 'Скопировано'),
      () => {},
    );
}

// Fitting the previews ---------------------------------------------------------------------------------------

function obsFit(): void {
  for (const f of document.querySelectorAll<HTMLElement>('iframe[data-w][data-h]')) {
    const box = f.parentElement;
    const w = Number(f.dataset.w);
    const h = Number(f.dataset.h);
    if (!box || !box.clientWidth || !w || !h) continue;
    const k = Math.min(1, (box.clientWidth - 24) / w, (box.clientHeight - 24) / h);
    f.style.width = w + 'px';
    f.style.height = h + 'px';
    f.style.transform = `translate(-50%, -50%) scale(${k})`;
  }
}
let obsRO: ResizeObserver | null = null;
function obsWatch(): void {
  setTimeout(() => {
    obsFit();
    if (typeof ResizeObserver !== 'function') return;
    obsRO?.disconnect();
    obsRO = new ResizeObserver(() => obsFit());
    for (const b of document.querySelectorAll('.ob-prev')) obsRO.observe(b);
  }, 0);
}

// The catalogue --------------------------------------------------------------------------------------------

const OBS_CATS: { id: string; icon: string; title: string; desc: string; count: number | null }[] = [
  {
    id: 'fest',
    icon: 'star',
    title: 'LIVE Fest 2026',
    desc: '«Поддержи меня в LIVE Fest» с фестовскими подарками — 4 стиля + значки «×2 очки»',
    count: 6,
  },
  {
    id: 'roulette',
    icon: 'wheel',
    title: 'Рулетки',
    desc: 'Колесо, неоновое кольцо, кейс и фото-лента: свои варианты, шансы в %, по 2 шаблона',
    count: 4,
  },
  {
    id: 'likes',
    icon: 'heart',
    title: 'Лайки',
    desc: 'Топы по лайкам, цель, сердце-банка, всплывашка «+N», столбики и пузыри лайкеров',
    count: 7,
  },
  {
    id: 'coins',
    icon: 'gem',
    title: 'Монеты и донаты',
    desc: 'Цель донатов за стрим, топ донатеров, комбо, последний подарок, трон и банка подарков',
    count: 8,
  },
  {
    id: 'timers',
    icon: 'clock',
    title: 'Таймеры',
    desc: 'Время с начала эфира, бесконечный стрим за монеты и пиксельный таймер Майнкрафта',
    count: 3,
  },
  {
    id: 'subs',
    icon: 'cc',
    title: 'Субтитры',
    desc: 'Твоя речь текстом на экране и перевод на английский — 3 стиля',
    count: 3,
  },
  { id: 'music', icon: 'music', title: 'Музыка', desc: 'Крутящаяся пластинка и «сейчас играет»', count: 1 },
  {
    id: 'telegram',
    icon: 'send',
    title: 'Соц. сети',
    desc: 'Телеграм, второй TikTok, Инстаграм, Twitch и смена соцсетей по кругу — 6 стилей',
    count: 5,
  },
  {
    id: 'gallery',
    icon: 'play',
    title: 'Галерея',
    desc: 'Свои видео за подарки: снизу ник дарителя, потом ролик — 10 шаблонов, обрезка прямо тут',
    count: 10,
  },
  {
    id: 'follow',
    icon: 'user',
    title: 'Подписки',
    desc: 'Зритель подписался — всплывает его ник и «подписался(-ась)!» — 3 стиля: минимал, стикер, чистый',
    count: 3,
  },
  {
    id: 'counters',
    icon: 'trophy',
    title: 'Счётчики',
    desc: 'Счётчик побед: цифры, кубок или кольцо прогресса',
    count: 1,
  },
  {
    id: 'misc',
    icon: 'layers',
    title: 'Разное',
    desc: 'Подарок с надписью (3 стиля) и обложка игры 16:9 с плашкой Quorvel',
    count: 2,
  },
  {
    id: 'games',
    icon: 'gift',
    title: 'Подарки в играх',
    desc: 'Картинка «подарок → событие» для твоих игр, модов и Майнкрафта',
    count: null,
  },
];

function obsStatus(): string {
  const st = S.tt?.status;
  if (st === 'live') return '<div class="blk-st ob-status live"><i></i>Эфир подключён — топы считаются</div>';
  if (st === 'busy') return '<div class="blk-st ob-status bad"><i></i>Порт событий занят — закрой TikFinity</div>';
  return '<div class="blk-st ob-status"><i></i>Лаунчер сам подключится к эфиру, как только ты начнёшь стрим.</div>';
}

function obsHelp(): string {
  return (
    '<div class="ob-help glass"><b>Как поставить оверлей на стрим</b>' +
    '<p><b>OBS:</b> в «Источники» нажми «+», выбери «Браузер», дай любое имя и подтверди. Вставь скопированную ссылку в поле URL и поставь ширину и высоту, написанные под оверлеем. Подтверди и перетащи оверлей на сцене на место.</p>' +
    '<p><b>Обрезать:</b> зажми Alt и тяни красную рамку источника (Alt и тянуть наружу — вернуть обрезанное), или правый клик по источнику → «Фильтры» → «+» → «Кадрирование/Отступ» и задай отступы в пикселях.</p>' +
    '<p><b>Размер:</b> тяни угол рамки (с Shift — пропорции свободны) или поменяй <code>&scale=</code> в ссылке — картинка останется чёткой.</p>' +
    '<p><b>TikTok Live Studio:</b> «Добавить источник» → «Ссылка» (Link), вставь ссылку, размер как выше; обрезать — правый клик по источнику → «Обрезать».</p>' +
    '<p><b>Топы</b> считают эфир сами; чтобы начать с нуля, нажми «Сбросить лайки» или «Сбросить топ» у оверлея — сбросятся все топы этого типа на всех сценах.</p></div>'
  );
}

function obsTile(c: (typeof OBS_CATS)[number]): string {
  let count = c.count;
  if (c.id === 'games') count = S.ovs == null ? null : S.ovs.length;
  const foot = count == null ? 'Открыть' : `${count} ${tmPl(count, 'оверлей', 'оверлея', 'оверлеев')}`;
  const art = artOf(`ov-${c.id}.jpg`);
  const wide = c.id === 'fest' || c.id === 'games' ? ' wide' : '';
  return (
    `<button class="ob-tile glass${wide}${art ? ' has-art' : ''}" data-obscat="${esc(c.id)}" ${art}>` +
    (art ? '' : `<span class="ob-ti">${ic(c.icon)}</span>`) +
    `<b>${esc(c.title)}</b><span class="ob-td">${esc(c.desc)}</span><span class="ob-tf">${esc(foot)} →</span></button>`
  );
}

function overlaysView(): string {
  obsWatch();
  if (S.ovs == null) obsLoadOvs();
  const cat = OBS_CATS.find((c) => c.id === S.obsCat);
  if (!cat) {
    return (
      '<div class="ob"><h1>Оверлеи</h1><p class="ob-lead">Готовые виджеты для OBS и TikTok Live Studio — выбери категорию, настрой и вставь ссылку как «Браузер».</p>' +
      obsStatus() +
      `<div class="ov-cats">${OBS_CATS.map(obsTile).join('')}</div>` +
      obsHelp() +
      '</div>'
    );
  }
  return (
    `<div class="ob"><button class="btn sm ghost ob-back" data-obscat="">← Все категории</button>` +
    `<div class="ob-ch"><span class="ob-ti">${ic(cat.icon)}</span><div><h1>${esc(cat.title)}</h1><p class="ob-lead">${esc(cat.desc)}</p></div></div>` +
    obsStatus() +
    obsBody(cat.id) +
    (cat.id === 'games' ? '' : obsHelp()) +
    '</div>'
  );
}

let obsOvsLoading = false;
/** Loads the gift-overlay list once and fills the shown list; the catalogue counts it from the next drawing. */
function obsLoadOvs(): void {
  if (obsOvsLoading || typeof loadOvs !== 'function') return;
  obsOvsLoading = true;
  // A list that cannot be read is shown empty, as a refused answer is.
  void Promise.resolve(loadOvs())
    .catch(() => {})
    .then(() => {
      obsOvsLoading = false;
      if (S.ovs == null) S.ovs = [];
      const el = document.getElementById('ovList');
      if (el) el.innerHTML = ovList();
    });
}

function obsBody(id: string): string {
  const grid = (cards: string) => `<div class="ob-grid">${cards}</div>`;
  const fn = (name: string) => (typeof (window as any)[name] === 'function' ? String((window as any)[name]()) : '');
  switch (id) {
    case 'fest':
      return festView();
    case 'roulette':
      return fn('rwView');
    case 'likes':
      return grid(topCard(0) + topCard(2) + goalCard() + LK_STYLES.map(lkCard).join(''));
    case 'coins':
      return grid(cgCard() + topCard(1) + topCard(3) + OBS_GIFT.map(giftCard).join('') + throneCard() + jarCard());
    case 'timers':
      return grid(upCard() + timerCard() + mctCard());
    case 'subs':
      return fn('svView');
    case 'music':
      return grid(fn('musicCard'));
    case 'telegram':
      return fn('socView');
    case 'gallery':
      return fn('gvView');
    case 'follow':
      return followView();
    case 'counters':
      return grid(winsCard());
    case 'misc':
      return grid(fn('gcCard') + fn('coverCard'));
    case 'games':
      return (
        `<div class="ob-help glass"><b>Оверлеи подарков (подарок → событие)</b><div id="ovList">${ovList()}</div>` +
        '<p class="ob-note">Новый оверлей подарков: страница игры, мода или Майнкрафта → кнопка «Оверлей».</p></div>'
      );
    default:
      return '';
  }
}
