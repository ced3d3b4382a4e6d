// The overlays screen: a catalogue of overlay categories and, in each, setup cards for the web service's OBS
// overlay pages. Every card follows one pattern (heading, styles, fitted preview, fields, link row, note), and
// its settings record lives in page storage; settings that an open overlay takes live go out through ttSend.

// Shared helpers of the cards ------------------------------------------------------------------------------

/** The Russian plural form of n: one (1, 21), few (2–4, 22) or many (5–20, 11–19, 100). */
function tmPl(n: number, one: string, few: string, many: string): string {
  const x = Math.abs(Math.trunc(Number(n) || 0)) % 100;
  if (x >= 11 && x <= 19) return many;
  const y = x % 10;
  if (y === 1) return one;
  if (y >= 2 && y <= 4) return few;
  return many;
}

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
  if (st === 'live') return '<div class="blk-st ob-status run"><i></i>Эфир подключён — топы считаются</div>';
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

// Tops and gift overlays -------------------------------------------------------------------------------------

const OBS_TOPS = [
  {
    type: 'likes',
    style: '',
    title: 'Топ по лайкам',
    desc: 'Аватарка, ник, сердечко и число лайков. Топ-5 столбиком.',
  },
  { type: 'gifts', style: '', title: 'Топ донатеров', desc: 'Аватарка, ник, монеты за эфир. Топ-5 столбиком.' },
  {
    type: 'likes',
    style: 'mini',
    title: 'Топ по лайкам — мини',
    desc: '5 кружков-аватарок в ряд, под каждым ник, сердечко и число.',
  },
  {
    type: 'gifts',
    style: 'mini',
    title: 'Топ донатеров — мини',
    desc: '5 кружков-аватарок в ряд, под каждым ник, монета и число.',
  },
];
const OBS_GIFT = [
  {
    type: 'combo',
    title: 'Топ комбо эфира',
    desc: 'Самая длинная серия одного подарка: ник сверху, подарок и «×100» по центру.',
    w: 300,
    h: 280,
    hint: '',
  },
  {
    type: 'best',
    title: 'Топ донат эфира',
    desc: 'Самый дорогой донат за эфир: ник донатера, картинка подарка и его название.',
    w: 280,
    h: 280,
    hint: '',
  },
  {
    type: 'last',
    title: 'Последний подарок',
    desc: 'На каждый донат выезжает карточка: аватарка, ник, подарок ×N — и уезжает через 6 с.',
    w: 500,
    h: 130,
    hint: 'Сколько секунд висит — &sec=8',
  },
];

function topSide(i: number): string {
  return lsGet('zq_topside_' + i) === 'right' ? 'right' : 'left';
}
function topLink(i: number, demo = false): string {
  const t = OBS_TOPS[i];
  return `${obsSite()}/obs/top?type=${t.type}${t.style === 'mini' ? '&style=mini' : ''}${topSide(i) === 'right' ? '&side=right' : ''}${demo ? '&demo=1' : ''}`;
}
function topCard(i: number): string {
  const t = OBS_TOPS[i];
  const side = topSide(i);
  const [w, h] = t.style === 'mini' ? [480, 160] : [400, 400];
  const reset = t.type === 'likes' ? 'Сбросить лайки' : 'Сбросить топ';
  const tip =
    'Обнулить топ в оверлее прямо сейчас (оверлей должен быть открыт в OBS / TikTok Studio, лаунчер — запущен)';
  return obsCard(
    'top' + i,
    obsHead(t.title, t.desc) +
      `<div class="ob-st"><button class="btn sm${side === 'left' ? ' primary' : ''}" data-ob="side" data-card="${i}" data-v="left" title="Прижат к левому краю экрана">⇤ Слева</button>` +
      `<button class="btn sm${side === 'right' ? ' primary' : ''}" data-ob="side" data-card="${i}" data-v="right" title="Прижат к правому краю: всё зеркально">Справа ⇥</button></div>` +
      obsPrev('top' + i, topLink(i, true), w, h) +
      obsLinkRow(
        'top' + i,
        topLink(i),
        false,
        `<button class="btn sm" data-ob="topreset" data-v="${t.type}" title="${esc(tip)}">${reset}</button>`,
      ) +
      obsNote(
        w,
        h,
        `Фон прозрачный. ${t.style === 'mini' ? 'Меньше кружков — добавь в конец ссылки &n=3' : 'Больше строк — добавь &n=10'}, крупнее — &scale=1.3`,
      ),
  );
}

function giftLink(type: string, demo = false): string {
  return `${obsSite()}/obs/gift?type=${type}${demo ? '&demo=1' : ''}`;
}
function giftCard(g: (typeof OBS_GIFT)[number]): string {
  return obsCard(
    'gift-' + g.type,
    obsHead(g.title, g.desc) +
      obsPrev('gift-' + g.type, giftLink(g.type, true), g.w, g.h) +
      obsLinkRow('gift-' + g.type, giftLink(g.type), false) +
      obsNote(g.w, g.h, `Фон прозрачный. ${g.hint ? g.hint + ', крупнее — &scale=1.3.' : 'Крупнее — &scale=1.3.'}`),
  );
}

// LIVE Fest ----------------------------------------------------------------------------------------------------

const FS_GTEXT = 'Поддержите подарком феста';
const FS_TEXT = 'Поддержи меня в LIVE Fest 2026';
const FS_STYLES = [
  {
    id: 'card',
    name: 'Карточка',
    w: 420,
    h: 600,
    desc: 'Вертикальная стеклянная карточка: надпись, ник и все 7 фестовских подарков с ценами.',
  },
  { id: 'ribbon', name: 'Лента', w: 980, h: 190, desc: 'Широкая плашка вниз экрана: подарки бегут бегущей строкой.' },
  { id: 'orbit', name: 'Орбита', w: 480, h: 480, desc: 'Круг с надписью в центре, подарки летают вокруг по орбите.' },
  {
    id: 'gifts',
    name: 'Только подарки',
    w: 940,
    h: 260,
    desc: 'Без плашки и счётчика: надпись и 7 фестовских подарков с ценами прямо на прозрачном фоне.',
  },
  {
    id: 'x2',
    name: '×2 очки',
    w: 500,
    h: 300,
    desc: 'Значок «×2 очки» в стиле феста — включай в OBS, когда идут двойные очки.',
  },
  {
    id: 'x2r',
    name: '×2 очки · круглый',
    w: 400,
    h: 400,
    desc: 'Круглый и яркий, в цветах фестовских подарков: шар, хромовый ×2, эквалайзер, ленты раз в несколько секунд облетают шар.',
  },
];
const FS = obsLoad('kl_fest', { text: FS_TEXT, gtext: FS_GTEXT, xtext: 'очки', goal: 0 });

function fsSave(): void {
  obsStore('kl_fest', FS);
}
function fsLink(s: (typeof FS_STYLES)[number], demo = false): string {
  const base = `${obsSite()}/obs/fest?style=${s.id}`;
  if (s.id === 'x2' || s.id === 'x2r') return base + (FS.xtext !== 'очки' ? '&text=' + obsEnc(FS.xtext) : '');
  if (s.id === 'gifts')
    return base + (FS.gtext !== FS_GTEXT ? '&text=' + obsEnc(FS.gtext) : '') + (demo ? '&demo=1' : '');
  return (
    base +
    '&nick=' +
    obsEnc(S.me?.tiktok ?? '') +
    (FS.text !== FS_TEXT ? '&text=' + obsEnc(FS.text) : '') +
    (Number(FS.goal) > 0 ? '&goal=' + FS.goal : '') +
    (demo ? '&demo=1' : '')
  );
}
function festCard(s: (typeof FS_STYLES)[number]): string {
  const badge = s.id.startsWith('x2');
  const id = 'fest-' + s.id;
  const boxH = s.id === 'ribbon' ? 220 : s.id === 'gifts' ? 250 : s.id === 'card' || s.id === 'orbit' ? 420 : 300;
  const wide = s.id === 'ribbon' || s.id === 'gifts';
  let fields: string;
  if (badge) fields = `<label>Подпись под ×2<input data-fs="xtext" maxlength="20" value="${esc(FS.xtext)}"></label>`;
  else if (s.id === 'gifts')
    fields = `<label>Надпись<input data-fs="gtext" maxlength="60" value="${esc(FS.gtext)}"></label>`;
  else
    fields =
      `<div class="ob-fields"><label>Надпись<input data-fs="text" maxlength="60" value="${esc(FS.text)}"></label>` +
      `<label>Цель, фест-монет (0 — без цели)<input data-fs="goal" type="number" min="0" max="10000000" value="${esc(FS.goal)}"></label></div>`;
  const reset =
    badge || s.id === 'gifts'
      ? ''
      : '<button class="btn sm" data-ob="festreset" title="Обнулить счётчик фест-монет в оверлее (оверлей открыт в OBS / TikTok Studio, лаунчер запущен)">Сбросить счётчик</button>';
  const note = badge
    ? 'Фон прозрачный. Начались двойные очки — включи источник в OBS / TikTok Studio, кончились — выключи. Крупнее — &scale=1.3.'
    : `Фон прозрачный. ${s.id === 'gifts' ? 'Пришёл фестовский подарок — его картинка подпрыгивает.' : 'Ник — твой TikTok из профиля.'} Крупнее — &scale=1.3. ` +
      'Подарки и картинки — набор LIVE Fest 2026 из списка подарков: LIVE FEST 26, FEST Explorer, FEST Energy, FEST Dancer, FEST Musician, FEST Showtime!, FEST World.';
  return obsCard(
    id,
    obsHead('LIVE Fest · ' + s.name, s.desc) +
      obsPrev(id, fsLink(s, !badge), s.w, s.h, boxH) +
      fields +
      obsLinkRow(id, fsLink(s), false, reset) +
      obsNote(s.w, s.h, note),
    wide,
  );
}
const FS_ORDER = ['ribbon', 'card', 'orbit', 'gifts', 'x2', 'x2r'];
function festView(): string {
  return (
    '<p class="ob-note ob-intro">Фестовский подарок в эфире — он вспыхивает в оверлее и растёт счётчик фест-монет. Ники дарителей не показываются. Надпись и цель общие у первых трёх стилей; у «Только подарки» — своя надпись. «×2 очки» — отдельные значки на время двойных очков (подпись общая).</p>' +
    `<div class="ob-fest" id="obFest">${FS_ORDER.map((id) => festCard(FS_STYLES.find((s) => s.id === id)!)).join('')}</div>`
  );
}
function fsRedraw(): void {
  const b = document.getElementById('obFest');
  if (b) b.innerHTML = FS_ORDER.map((id) => festCard(FS_STYLES.find((s) => s.id === id)!)).join('');
  obsWatch();
}
/** A committed fest field: texts trimmed and cut (empty gives the default), the goal from its leading digits. */
function fsChange(field: string, value: string): void {
  const text = (max: number, def: string) => value.trim().slice(0, max) || def;
  if (field === 'text') FS.text = text(60, FS_TEXT);
  else if (field === 'gtext') FS.gtext = text(60, FS_GTEXT);
  else if (field === 'xtext') FS.xtext = text(20, 'очки');
  else if (field === 'goal') {
    const n = parseInt(value.trim(), 10);
    FS.goal = Number.isFinite(n) ? obsClamp(n, 0, 10_000_000) : 0;
  } else return;
  fsSave();
  fsRedraw();
}

// Timers and counters --------------------------------------------------------------------------------------------

const OBS_LOAD_MS = Date.now();
const UP = obsLoad('kl_uptime', { style: 'clean', label: 'В эфире' });
const TM = obsLoad('zq_timer', { h: 1, m: 0, coins: 1, sec: 1, text: true, rid: String(OBS_LOAD_MS), v: OBS_LOAD_MS });
const MT = obsLoad('zq_mctimer', { m: 10, s: 0, label: '', end: 0, left: 600000, paused: true });
const WN_STYLES = [
  { id: 'digits', name: 'Цифры', w: 440, h: 180 },
  { id: 'cup', name: 'С кубком', w: 520, h: 220 },
  { id: 'ring', name: 'Кольцо', w: 300, h: 300 },
];
const WN = obsLoad('zq_wins', { w: 0, goal: 50, label: 'Победы', style: 'cup' });
const SCALE15 = 'Крупнее — &scale=1.5 в конце ссылки.';

function upLink(demo = false): string {
  const label = UP.label === 'В эфире' ? '' : '&label=' + (UP.label === '' ? '-' : obsEnc(UP.label));
  return `${obsSite()}/obs/uptime?style=${UP.style === 'mc' ? 'mc' : 'clean'}${label}${demo ? '&demo=1' : ''}`;
}
function upCard(): string {
  OB_LINKS.up = () => upLink();
  return obsCard(
    'up',
    obsHead(
      'Время эфира',
      'Сколько уже идёт стрим: часы, минуты, секунды. Считает с начала эфира в TikTok, фон прозрачный.',
    ) +
      obsStyles(
        [
          { id: 'clean', name: 'Чистый' },
          { id: 'mc', name: 'Майнкрафт' },
        ],
        UP.style,
        'upstyle',
        'up',
      ) +
      obsPrev('up', upLink(true), 460, 180) +
      `<label>Надпись над временем (пусто — без надписи)<input data-up="label" maxlength="40" placeholder="В эфире" value="${esc(UP.label)}"></label>` +
      obsLinkRow('up', upLink(), true) +
      obsNote(
        460,
        180,
        'Время старта лаунчер берёт из эфира сам — оверлей можно добавить в любой момент стрима. Пока эфира нет, цифры серые. ' +
          SCALE15,
      ),
  );
}
function upSync(): void {
  obsStore('kl_uptime', UP);
  obsSetLink('up', upLink());
  obsReload('up', upLink(true), 300);
}

function tmCfg() {
  return { start: TM.h * 60 + TM.m, coins: TM.coins, sec: TM.sec, text: TM.text ? 1 : 0, rid: TM.rid, v: TM.v };
}
function tmText(): string {
  return `${TM.coins} ${tmPl(TM.coins, 'монета', 'монеты', 'монет')} = ${TM.sec} ${tmPl(TM.sec, 'секунда', 'секунды', 'секунд')}`;
}
function tmLink(demo = false): string {
  const c = tmCfg();
  return `${obsSite()}/obs/timer?start=${c.start}&coins=${c.coins}&sec=${c.sec}&text=${c.text}&rid=${obsEnc(c.rid)}&v=${c.v}${demo ? '&demo=1' : ''}`;
}
function timerCard(): string {
  OB_LINKS.tm = () => tmLink();
  const f = (k: string, label: string, v: number, min: number, max: number) =>
    `<label>${label}<input type="number" data-tm="${k}" min="${min}" max="${max}" value="${v}"></label>`;
  return obsCard(
    'tm',
    obsHead('Таймер стрима', 'Белые цифры без фона. Подарки добавляют время — бесконечный стрим.') +
      obsPrev('tm', tmLink(true), 520, 220) +
      `<div class="ob-fields">${f('h', 'Часы', TM.h, 0, 999)}${f('m', 'Минуты', TM.m, 0, 59)}</div>` +
      `<div class="ob-fields ob-eq">${f('coins', 'Монет', TM.coins, 1, 100000)}<span>=</span>${f('sec', 'Секунд', TM.sec, 0, 100000)}</div>` +
      `<label class="chk"><input type="checkbox" data-tm="text"${TM.text ? ' checked' : ''}> Надпись «Бесконечный стрим» и «<span id="obTmText">${esc(tmText())}</span>»</label>` +
      obsLinkRow('tm', tmLink(), true, '<button class="btn sm" data-ob="tmrestart">Запустить заново</button>') +
      obsNote(
        520,
        220,
        'Поменял время старта — таймер стартует заново с новым временем; монеты и надпись меняются без сброса. ' +
          SCALE15,
      ),
  );
}
function tmSync(restart: boolean): void {
  TM.v = Date.now();
  if (restart) TM.rid = String(TM.v);
  obsStore('zq_timer', TM);
  obsSend('zq-timer', tmCfg());
  obsSetLink('tm', tmLink());
  const t = document.getElementById('obTmText');
  if (t) t.textContent = tmText();
  obsReload('tm', tmLink(true), 400);
}
const TM_BOUNDS: Record<string, [number, number]> = { h: [0, 999], m: [0, 59], coins: [1, 100000], sec: [0, 100000] };

function mtTotal(): number {
  return (MT.m * 60 + MT.s) * 1000;
}
function mtLink(): string {
  const base = MT.paused
    ? `${obsSite()}/obs/mctimer?left=${Math.round(MT.left)}&p=1`
    : `${obsSite()}/obs/mctimer?end=${Math.round(MT.end)}`;
  return base + (MT.label ? '&label=' + obsEnc(MT.label) : '');
}
function mctCard(): string {
  OB_LINKS.mt = () => mtLink();
  return obsCard(
    'mt',
    obsHead(
      'Таймер Майнкрафта',
      'Пиксельные цифры как в Майнкрафте, фон прозрачный. Просто отсчёт: время ставишь сам, последние 10 секунд — красные.',
    ) +
      obsPrev('mt', mtLink(), 420, 170) +
      `<div class="ob-fields"><label>Минуты<input type="number" data-mt="m" min="0" max="999" value="${MT.m}"></label><label>Секунды<input type="number" data-mt="s" min="0" max="59" value="${MT.s}"></label></div>` +
      `<label>Надпись над таймером (можно пусто)<input data-mt="label" maxlength="60" placeholder="например: До конца света" value="${esc(MT.label)}"></label>` +
      obsLinkRow(
        'mt',
        mtLink(),
        true,
        `<button class="btn sm" data-ob="mtstart">Старт с начала</button><button class="btn sm" id="obMtPause" data-ob="mtpause">${MT.paused ? 'Продолжить' : 'Пауза'}</button>`,
      ) +
      obsNote(420, 170, 'Старт, пауза и смена надписи доходят в оверлей сразу, пока лаунчер открыт. ' + SCALE15),
  );
}
function mtSync(): void {
  obsStore('zq_mctimer', MT);
  obsSend('zq-mctimer', { end: MT.end, left: MT.left, paused: MT.paused, label: MT.label });
  obsSetLink('mt', mtLink());
  const b = document.getElementById('obMtPause');
  if (b) b.textContent = MT.paused ? 'Продолжить' : 'Пауза';
  obsReload('mt', mtLink(), 300);
}

function wnStyle() {
  return WN_STYLES.find((s) => s.id === WN.style) ?? WN_STYLES[1];
}
function wnLink(demo = false): string {
  return `${obsSite()}/obs/wins?style=${wnStyle().id}&w=${WN.w}&goal=${WN.goal}&label=${obsEnc(WN.label)}${demo ? '&demo=1&anim=0' : ''}`;
}
function wnCount(): string {
  return WN.goal > 0 ? `${WN.w} / ${WN.goal}` : String(WN.w);
}
function winsCard(): string {
  OB_LINKS.wn = () => wnLink();
  const s = wnStyle();
  return obsCard(
    'wn',
    obsHead(
      'Счётчик побед',
      'Победы до цели: просто цифры, золотой кубок или кольцо прогресса. Фон прозрачный, на каждую победу — анимация.',
    ) +
      obsStyles(WN_STYLES, s.id, 'wnstyle', 'wn') +
      obsPrev('wn', wnLink(true), s.w, s.h) +
      `<div class="ob-ctl"><button class="btn" data-ob="wn" data-v="-1" title="Минус победа">−1</button><b id="obWnCount">${esc(wnCount())}</b><button class="btn primary" data-ob="wn" data-v="1" title="Плюс победа">+1</button></div>` +
      `<div class="ob-fields"><label>Побед сейчас<input type="number" id="obWnW" data-wn="w" min="0" max="999999" value="${WN.w}"></label>` +
      `<label>Цель (0 — без цели)<input type="number" data-wn="goal" min="0" max="999999" value="${WN.goal}"></label></div>` +
      `<label>Надпись (можно пусто)<input data-wn="label" maxlength="40" placeholder="например: Победы" value="${esc(WN.label)}"></label>` +
      obsLinkRow('wn', wnLink(), true, '<button class="btn sm" data-ob="wnreset">Обнулить</button>') +
      obsNote(s.w, s.h, '+1/−1 и цель доходят в оверлей сразу, пока лаунчер открыт. ' + SCALE15),
  );
}
function wnSend(): void {
  obsSend('zq-wins', { w: WN.w, goal: WN.goal, label: WN.label });
}
function wnSync(now: boolean): void {
  obsStore('zq_wins', WN);
  wnSend();
  obsSetLink('wn', wnLink());
  const c = document.getElementById('obWnCount');
  if (c) c.textContent = wnCount();
  const f = document.getElementById('obWnW') as HTMLInputElement | null;
  if (f && document.activeElement !== f) f.value = String(WN.w);
  obsReload('wn', wnLink(true), now ? 0 : 350);
}

// Followers, likes and coins -----------------------------------------------------------------------------------

const FL_TEXT = 'подписался(-ась)!';
const FL = obsLoad('kl_follow', { text: FL_TEXT, sec: 5, sound: true });
const FL_STYLES = [
  {
    id: 'mini',
    name: 'Минимал',
    desc: 'Маленькая полупрозрачная плашка в одну строку: аватарка, ник и текст — ничего лишнего',
  },
  { id: 'sticker', name: 'Стикер', desc: 'Яркий мультяшный стикер с белой обводкой, прыгает, разлетаются сердечки' },
  { id: 'clean', name: 'Чистый', desc: 'Без плашки: белый ник с обводкой и цветная полоса — не закрывает игру' },
];
const GL_STYLES = [
  { id: 'bar', name: 'Полоска', w: 500, h: 110 },
  { id: 'heart', name: 'Сердце', w: 260, h: 240 },
  { id: 'mini', name: 'Мини', w: 320, h: 90 },
];
const GL = obsLoad('zq_goal', { goal: 5000, style: 'bar' });
const LK = obsLoad('kl_likes_cfg', { step: 1000, min: 500 });
const LK_STYLES = [
  {
    id: 'heart',
    name: 'Сердце-банка',
    w: 360,
    h: 420,
    desc: 'Большое сердце наполняется лайками эфира. Каждые N лайков — взрыв сердечек и новый уровень.',
    opt: 'step',
  },
  {
    id: 'pop',
    name: 'Всплывашка «+N лайков»',
    w: 560,
    h: 140,
    desc: 'Зритель налайкал ещё N — выезжает его аватарка и «+N ❤». Несколько сразу — по очереди.',
    opt: 'min',
  },
  {
    id: 'bars',
    name: 'Топ-5 столбиками',
    w: 620,
    h: 380,
    desc: 'Столбики растут вживую, сверху аватарки и число, у первого — корона и золотой столбик.',
    opt: '',
  },
  {
    id: 'bubbles',
    name: 'Пузыри лайкеров',
    w: 600,
    h: 600,
    desc: 'Топ-12 аватарок-пузырей толкаются на экране: чем больше лайков, тем больше пузырь. У лидера корона.',
    opt: '',
  },
];
const CG_STYLES = [
  { id: 'ring', name: 'Кружок', w: 360, h: 420, desc: 'Круг прогресса: сумма внутри, надпись снизу.' },
  { id: 'bar', name: 'Полоса', w: 760, h: 170, desc: 'Широкая золотая полоса с бликом, надпись и сумма над ней.' },
  { id: 'neon', name: 'Неон', w: 760, h: 170, desc: 'Неоновая полоса голубой → розовый.' },
  { id: 'thermo', name: 'Градусник', w: 260, h: 560, desc: 'Вертикальный градусник с делениями, сумма в колбе.' },
  {
    id: 'pill',
    name: 'Капсула',
    w: 600,
    h: 110,
    desc: 'Компактная плашка: монета, надпись, сумма; заливка — прогресс.',
  },
];
const CG = obsLoad('kl_cgoal_cfg', {
  style: 'ring',
  goal: 5000,
  start: 0,
  label: 'На новый микрофон',
  rid: String(OBS_LOAD_MS),
});
const TH_MODES = [
  { id: 'gift', name: 'Одним подарком', desc: 'Король — кто кинул самый дорогой подарок за раз.' },
  { id: 'total', name: 'По сумме за эфир', desc: 'Король — кто задонатил больше всех за эфир.' },
];
const TH = obsLoad('zq_throne_cfg', { mode: 'gift', min: 1 });
const JR_STYLES = [
  { id: 'jar', name: 'Банка' },
  { id: 'bowl', name: 'Аквариум' },
  { id: 'flask', name: 'Колба' },
];
const JR = obsLoad('zq_jar_cfg', { style: 'jar', label: 'Банка подарков' });
const SCALE13 = 'Крупнее — &scale=1.3.';

function flLink(style: string, demo = false): string {
  return `${obsSite()}/obs/follow?style=${style}&text=${obsEnc(FL.text)}&sec=${FL.sec}${FL.sound ? '' : '&sound=0'}${demo ? '&demo=1' : ''}`;
}
function followView(): string {
  const set =
    '<div class="ob-card glass wide"><div class="ob-h"><b>Настройки (общие для всех стилей)</b></div><div class="ob-fields">' +
    `<label>Текст под ником ({ник} — подставить ник)<input data-fl="text" placeholder="${FL_TEXT}" value="${esc(FL.text)}"></label>` +
    `<label>Сколько секунд на экране<input type="number" data-fl="sec" min="1" step="0.5" value="${esc(FL.sec)}"></label></div>` +
    `<label class="chk"><input type="checkbox" data-fl="sound"${FL.sound ? ' checked' : ''}> Звук «дзынь» при подписке (в OBS — галочка «Управлять звуком через OBS» у источника)</label>` +
    '<div class="ob-lr"><button class="btn sm primary" data-ob="fltest">Тест — показать подписку</button></div>' +
    '<p class="ob-note">Подписка зрителя в эфире сама всплывает в оверлее: аватарка, ник и твой текст. Несколько подписок подряд — по очереди. Размер источника: ширина <b>800</b>, высота <b>260</b>. Крупнее — &scale=1.3. Настройки зашиты в ссылку — после изменений скопируй её заново.</p></div>';
  const cards = FL_STYLES.map((s) =>
    obsCard(
      'fl-' + s.id,
      obsHead(s.name, s.desc) +
        obsPrev('fl-' + s.id, flLink(s.id, true), 800, 260, 200) +
        obsLinkRow('fl-' + s.id, flLink(s.id), false),
    ),
  ).join('');
  return set + `<div class="ob-grid">${cards}</div>`;
}
function flSave(): void {
  obsStore('kl_follow', FL);
  for (const s of FL_STYLES) {
    obsSetLink('fl-' + s.id, flLink(s.id));
    obsReload('fl-' + s.id, flLink(s.id, true), 500);
  }
}

function glStyle() {
  return GL_STYLES.find((s) => s.id === GL.style) ?? GL_STYLES[0];
}
function glLink(demo = false): string {
  return `${obsSite()}/obs/gift?type=goal&gstyle=${glStyle().id}&goal=${GL.goal}${demo ? '&demo=1' : ''}`;
}
function goalCard(): string {
  OB_LINKS.gl = () => glLink();
  const s = glStyle();
  return obsCard(
    'gl',
    obsHead(
      'Цель по лайкам',
      'Сколько лайков до цели — ставишь тут. Дошли — вспышка и следующая цель (ещё столько же).',
    ) +
      obsStyles(GL_STYLES, s.id, 'glstyle', 'gl') +
      obsPrev('gl', glLink(true), s.w, s.h) +
      `<label>Цель, лайков<input type="number" data-gl="goal" min="10" step="100" value="${GL.goal}"></label>` +
      obsLinkRow('gl', glLink(), true, '<button class="btn sm" data-ob="glreset">Начать заново</button>') +
      obsNote(
        s.w,
        s.h,
        'Новая цель доходит в оверлей сразу, пока лаунчер открыт. Крупнее — &scale=1.3 в конце ссылки.',
      ),
  );
}
function glSync(reset: boolean): void {
  obsStore('zq_goal', GL);
  obsSend('zq-goal', { goal: GL.goal, reset });
  obsSetLink('gl', glLink());
  obsReload('gl', glLink(true), 400);
}

function lkLink(s: (typeof LK_STYLES)[number], demo = false): string {
  const opt = s.opt === 'step' ? '&step=' + LK.step : s.opt === 'min' ? '&min=' + LK.min : '';
  return `${obsSite()}/obs/likes?style=${s.id}${opt}${demo ? '&demo=1' : ''}`;
}
function lkCard(s: (typeof LK_STYLES)[number]): string {
  const id = 'lk-' + s.id;
  const field =
    s.opt === 'step'
      ? `<label>Новый уровень каждые, лайков<input type="number" data-lk="step" min="10" step="100" value="${LK.step}"></label>`
      : s.opt === 'min'
        ? `<label>Показывать каждые, лайков от зрителя<input type="number" data-lk="min" min="1" step="50" value="${LK.min}"></label>`
        : '';
  return obsCard(
    id,
    obsHead(s.name, s.desc) +
      obsPrev(id, lkLink(s, true), s.w, s.h) +
      field +
      obsLinkRow(
        id,
        lkLink(s),
        false,
        '<button class="btn sm" data-ob="topreset" data-v="likes" title="Обнулить лайки во всех оверлеях по лайкам (оверлей открыт, лаунчер запущен)">Сбросить лайки</button>',
      ) +
      obsNote(
        s.w,
        s.h,
        `Фон прозрачный. ${s.opt ? 'Поменял число — перекопируй ссылку. ' : ''}3 часа без лайков — новый эфир, счёт с нуля. Крупнее — &scale=1.3.`,
      ),
  );
}

function cgStyle() {
  return CG_STYLES.find((s) => s.id === CG.style) ?? CG_STYLES[0];
}
function cgLink(demo = false): string {
  return `${obsSite()}/obs/cgoal?style=${cgStyle().id}&goal=${CG.goal}&label=${obsEnc(CG.label)}${CG.start > 0 ? '&start=' + CG.start : ''}&rid=${obsEnc(CG.rid)}${demo ? '&demo=1' : ''}`;
}
function cgCard(): string {
  OB_LINKS.cg = () => cgLink();
  const s = cgStyle();
  return obsCard(
    'cg',
    obsHead(
      'Цель донатов за стрим',
      'Сколько монет хочешь собрать за эфир и на что копишь. Каждый подарок двигает прогресс; собрали — вспышка «Цель собрана!», счёт идёт дальше.',
    ) +
      obsStyles(CG_STYLES, s.id, 'cgstyle', 'cg') +
      obsPrev('cg', cgLink(true), s.w, s.h) +
      `<div class="ob-fields"><label>Цель, монет<input type="number" data-cg="goal" min="1" step="100" value="${CG.goal}"></label>` +
      `<label title="С этого числа начинается счёт: новая ссылка, «Начать заново» и новый эфир">Начальное значение, монет<input type="number" data-cg="start" min="0" step="100" value="${CG.start}"></label></div>` +
      `<label>На что копим (пусто — без надписи)<input data-cg="label" maxlength="60" placeholder="например: На новый ПК" value="${esc(CG.label)}"></label>` +
      obsLinkRow(
        'cg',
        cgLink(),
        true,
        '<button class="btn sm" data-ob="cgset" title="Поставить в открытом оверлее сумму = начальное значение (лаунчер запущен)">Поставить сейчас</button>' +
          '<button class="btn sm" data-ob="cgreset" title="Начать счёт заново с начального значения (оверлей открыт в OBS / TikTok Studio, лаунчер запущен)">Начать заново</button>',
      ) +
      obsNote(
        s.w,
        s.h,
        `${s.desc} Цель и надпись меняются в оверлее сразу, пока лаунчер открыт. Счёт общий у всех стилей; 4 часа без подарков — новый эфир, счёт с нуля. ${SCALE13}`,
      ),
  );
}
function cgSync(send: boolean): void {
  obsStore('kl_cgoal_cfg', CG);
  if (send) obsSend('zq-cgoal', { goal: CG.goal, label: CG.label, start: CG.start });
  obsSetLink('cg', cgLink());
  obsReload('cg', cgLink(true), 500);
}

function thMode() {
  return TH_MODES.find((m) => m.id === TH.mode) ?? TH_MODES[0];
}
function thLink(demo = false): string {
  return `${obsSite()}/obs/throne?mode=${obsEnc(TH.mode)}${TH.min > 1 ? '&min=' + TH.min : ''}${demo ? '&demo=1' : ''}`;
}
function throneCard(): string {
  OB_LINKS.th = () => thLink();
  const m = thMode();
  return obsCard(
    'th',
    obsHead(
      'Захват трона',
      'Король стрима сидит на троне в короне. Кто перебьёт его подарком — свергает: старый падает, новый влетает, конфетти и «НОВЫЙ КОРОЛЬ!».',
    ) +
      obsStyles(TH_MODES, m.id, 'thmode', 'th') +
      obsPrev('th', thLink(true), 380, 470) +
      `<label>Занять трон — от монет<input type="number" data-th="min" min="1" max="1000000" value="${TH.min}"></label>` +
      obsLinkRow(
        'th',
        thLink(),
        true,
        '<button class="btn sm" data-ob="thfree" title="Скинуть короля прямо сейчас (оверлей должен быть открыт, лаунчер — запущен)">Освободить трон</button>',
      ) +
      obsNote(380, 470, `${m.desc} Поменял режим или порог — перекопируй ссылку. ${SCALE13}`),
  );
}
function thSave(): void {
  obsStore('zq_throne_cfg', TH);
  obsSetLink('th', thLink());
}

function jrLink(demo = false): string {
  return `${obsSite()}/obs/jar?style=${obsEnc(JR.style)}&label=${obsEnc(JR.label)}${demo ? '&demo=1' : ''}`;
}
function jarCard(): string {
  OB_LINKS.jr = () => jrLink();
  return obsCard(
    'jr',
    obsHead(
      'Банка подарков',
      'Каждый подарок падает в банку своей картинкой: роза — роза, ×10 — десять роз, дорогие — крупнее. Банка полная — подарки сыплются вокруг.',
    ) +
      obsStyles(JR_STYLES, JR.style, 'jrstyle', 'jr') +
      obsPrev('jr', jrLink(true), 520, 640) +
      `<label>Надпись на банке (пусто — только монеты)<input data-jr="label" maxlength="30" placeholder="например: На новый ПК" value="${esc(JR.label)}"></label>` +
      obsLinkRow(
        'jr',
        jrLink(),
        true,
        '<button class="btn sm" data-ob="jrempty" title="Высыпать все подарки и обнулить монеты (оверлей должен быть открыт, лаунчер — запущен)">Высыпать</button>',
      ) +
      obsNote(
        520,
        640,
        `Надпись меняется в оверлее сразу, пока лаунчер открыт. У каждой банки своё содержимое — можно держать разные на разных сценах. ${SCALE13}`,
      ),
  );
}
function jrSync(): void {
  obsStore('zq_jar_cfg', JR);
  obsSend('zq-jar', { label: JR.label });
  obsSetLink('jr', jrLink());
  obsReload('jr', jrLink(true), 500);
}

// Page-wide listeners ------------------------------------------------------------------------------------------

/** Click commands of the screen, by their `data-ob` value. */
const OB_ACTS: Record<string, (el: HTMLElement, v: string) => void> = {
  copy: (el) => obsCopy(el, el.dataset.card || ''),
  side: (el, v) => {
    const i = Number(el.dataset.card);
    lsSet('zq_topside_' + i, v === 'right' ? 'right' : 'left');
    obsRedraw('top' + i, topCard(i));
  },
  topreset: (el, v) => {
    obsSend('zq-top-reset', { type: v === 'gifts' ? 'gifts' : 'likes' });
    obsDone(el, 'Сброшено ✓');
  },
  festreset: () => {
    obsSend('zq-fest', { reset: 1 });
    toast('Счётчик фест-монет сброшен');
  },
  upstyle: (_el, v) => {
    UP.style = v === 'mc' ? 'mc' : 'clean';
    upSync();
    obsRedraw('up', upCard());
  },
  tmrestart: (el) => {
    tmSync(true);
    obsDone(el, 'Запущен ✓');
  },
  mtstart: (el) => {
    MT.paused = false;
    MT.end = Date.now() + mtTotal();
    mtSync();
    obsDone(el, 'Запущен ✓');
  },
  mtpause: () => {
    const now = Date.now();
    if (MT.paused) {
      MT.end = now + Math.max(0, MT.left);
      MT.paused = false;
    } else {
      MT.left = Math.max(0, MT.end - now);
      MT.paused = true;
    }
    mtSync();
  },
  wn: (_el, v) => {
    WN.w = Math.max(0, WN.w + (v === '-1' ? -1 : 1));
    wnSync(true);
  },
  wnreset: () => {
    if (!confirm('Обнулить счётчик побед?')) return;
    WN.w = 0;
    wnSync(true);
  },
  wnstyle: (_el, v) => {
    WN.style = v;
    obsStore('zq_wins', WN);
    obsRedraw('wn', winsCard());
  },
  fltest: () => {
    const nick = S.me?.tiktok || S.me?.login || 'Тестовый зритель';
    obsSend('zq-follow', { test: 1, nick });
    toast('Тест отправлен — подписка всплывёт во всех открытых оверлеях «Новый подписчик» (OBS / TikTok Studio)');
  },
  glstyle: (_el, v) => {
    GL.style = v;
    obsStore('zq_goal', GL);
    obsRedraw('gl', goalCard());
  },
  glreset: (el) => {
    glSync(true);
    obsDone(el, 'Сброшено ✓');
  },
  cgstyle: (_el, v) => {
    CG.style = v;
    cgSync(false);
    obsRedraw('cg', cgCard());
  },
  cgset: (el) => {
    obsSend('zq-cgoal', { start: CG.start, set: CG.start });
    obsDone(el, 'Поставлено ✓');
  },
  cgreset: (el) => {
    obsSend('zq-cgoal', { reset: true, start: CG.start });
    obsDone(el, 'Сброшено ✓');
  },
  thmode: (_el, v) => {
    TH.mode = v;
    thSave();
    obsRedraw('th', throneCard());
  },
  thfree: (el) => {
    obsSend('zq-throne', { reset: true });
    obsDone(el, 'Трон свободен ✓');
  },
  jrstyle: (_el, v) => {
    JR.style = v;
    obsStore('zq_jar_cfg', JR);
    obsRedraw('jr', jarCard());
  },
  jrempty: (el) => {
    if (!confirm('Высыпать все подарки из банки?')) return;
    obsSend('zq-jar', { reset: true });
    obsDone(el, 'Пусто ✓');
  },
};

function obsClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const cat = t?.closest?.('[data-obscat]') as HTMLElement | null;
  if (cat) {
    S.obsCat = cat.getAttribute('data-obscat') || '';
    if (S.obsCat === 'games' && S.ovs == null) obsLoadOvs();
    render();
    return;
  }
  const el = t?.closest?.('[data-ob]') as HTMLElement | null;
  if (!el) return;
  const run = OB_ACTS[el.getAttribute('data-ob') || ''];
  if (run) run(el, el.getAttribute('data-v') || '');
}

/** Input in a card's field: each family of fields by its data attribute. */
function obsInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !el.dataset) return;
  if (el.type === 'range') obsRange(el);
  const d = el.dataset;
  const v = el.value;
  if (d.up === 'label') {
    UP.label = v.slice(0, 40);
    upSync();
  } else if (d.tm) {
    if (d.tm === 'text') {
      TM.text = el.checked;
      tmSync(false);
      return;
    }
    const n = obsInt(v);
    const b = TM_BOUNDS[d.tm];
    if (n === null || !b) return;
    (TM as any)[d.tm] = obsClamp(n, b[0], b[1]);
    tmSync(d.tm === 'h' || d.tm === 'm');
  } else if (d.mt) {
    if (d.mt === 'label') {
      MT.label = v.slice(0, 60);
      mtSync();
      return;
    }
    const n = obsInt(v);
    if (n === null) return;
    if (d.mt === 'm') MT.m = obsClamp(n, 0, 999);
    else MT.s = obsClamp(n, 0, 59);
    MT.paused = true;
    MT.left = mtTotal();
    mtSync();
  } else if (d.wn === 'label') {
    WN.label = v.slice(0, 40);
    wnSync(false);
  } else if (d.wn === 'w' || d.wn === 'goal') {
    const n = obsInt(v);
    if (n === null) return;
    WN[d.wn] = obsClamp(n, 0, 999_999);
    wnSync(false);
  } else if (d.fl) {
    if (d.fl === 'text') FL.text = v || FL_TEXT;
    else if (d.fl === 'sec') {
      const n = Number(v.replace(',', '.'));
      if (!Number.isFinite(n) || n < 1) return;
      FL.sec = n;
    } else if (d.fl === 'sound') FL.sound = el.checked;
    flSave();
  } else if (d.gl === 'goal') {
    const n = obsInt(v);
    if (n === null || n < 10) return;
    GL.goal = Math.min(100_000_000, n);
    glSync(false);
  } else if (d.cg) {
    if (d.cg === 'label') CG.label = v.slice(0, 60);
    else {
      const n = obsInt(v);
      if (n === null) return;
      if (d.cg === 'goal') {
        if (n < 1) return;
        CG.goal = Math.min(100_000_000, n);
      } else {
        if (n < 0) return;
        CG.start = Math.min(100_000_000, n);
      }
    }
    cgSync(true);
  } else if (d.th === 'min') {
    const n = obsInt(v);
    if (n === null || n < 1) return;
    TH.min = Math.min(1_000_000, n);
    thSave();
  } else if (d.jr === 'label') {
    JR.label = v.slice(0, 30);
    jrSync();
  }
}

/** Committed changes: the fest fields and the like overlays' numbers (not every keystroke). */
function obsChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el || !el.dataset) return;
  if (el.dataset.fs) fsChange(el.dataset.fs, el.value);
  else if (el.dataset.lk) {
    const n = obsInt(el.value);
    if (n === null || n < 1) return;
    const k = el.dataset.lk === 'step' ? 'step' : 'min';
    LK[k] = obsClamp(n, k === 'step' ? 10 : 1, 100_000_000);
    obsStore('kl_likes_cfg', LK);
    const s = LK_STYLES.find((r) => r.opt === k)!;
    obsRedraw('lk-' + s.id, lkCard(s));
  }
}

/** Any range slider of the page fills its track up to the thumb through `--p`. */
function obsRange(el: HTMLInputElement): void {
  const min = Number(el.min) || 0;
  const max = Number(el.max) || 100;
  const p = max === min ? 0 : ((Number(el.value) - min) / (max - min)) * 100;
  el.style.setProperty('--p', p + '%');
}

document.addEventListener('click', obsClick);
document.addEventListener('input', obsInput);
document.addEventListener('change', obsChange);
// The wins count goes out every 5 s from page load on every screen, so a reloaded overlay catches up.
setInterval(wnSend, 5000);
