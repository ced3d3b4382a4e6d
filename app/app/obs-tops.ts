// The overlays screen (continued): the tops, gift and LIVE Fest cards.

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
/**
 * type goes into the link unencoded and also forms the card id, so it must be unique and made of
 * URL-safe characters. w and h are used for both the preview and the size note.
 */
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

/**
 * The side is saved under the card's index in OBS_TOPS, so reordering that array would hand a
 * saved side to another card. A missing key or any value other than "right" reads as left.
 */
function topSide(i: number): string {
  return lsGet('zq_topside_' + i) === 'right' ? 'right' : 'left';
}
/**
 * Defaults are left out of the link: index 2 on the left gives type=likes&style=mini, and
 * side=right appears only when chosen. i must be a valid index into OBS_TOPS.
 */
function topLink(i: number, demo = false): string {
  const t = OBS_TOPS[i];
  return `${obsSite()}/obs/top?type=${t.type}${t.style === 'mini' ? '&style=mini' : ''}${topSide(i) === 'right' ? '&side=right' : ''}${demo ? '&demo=1' : ''}`;
}
function topCard(i: number): string {
  const t = OBS_TOPS[i];
  const side = topSide(i);
  // The size depends on the style alone: a wide strip for the row of circles, a square for the
  // column.
  const [w, h] = t.style === 'mini' ? [480, 160] : [400, 400];
  // The reset button sends the type and not the index, so the normal and mini cards of one type
  // issue the same reset. The side buttons, by contrast, carry the index, because each card keeps
  // its own side.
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
/**
 * The hint has no closing full stop because the note joins it to the scale tip: "&sec=8, крупнее —
 * &scale=1.3." An empty hint leaves only the tip, with a capital letter.
 */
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
/**
 * This is both the starting text and the mark of "unchanged": fsLink omits the parameter when the
 * saved text equals it. After an edit here, users who saved the old wording would have it sent as
 * custom text.
 */
const FS_TEXT = 'Поддержи меня в LIVE Fest 2026';
/**
 * The ids are compared literally in fsLink and festCard and listed in FS_ORDER, so renaming one
 * means changing all of those places.
 */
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
/**
 * One object serves all the fest cards, which is why an edit on one card can change the links of
 * others. The default for xtext is a literal repeated in fsLink and fsChange; keep the three
 * equal.
 */
const FS = obsLoad('kl_fest', { text: FS_TEXT, gtext: FS_GTEXT, xtext: 'очки', goal: 0 });

function fsSave(): void {
  obsStore('kl_fest', FS);
}
function fsLink(s: (typeof FS_STYLES)[number], demo = false): string {
  const base = `${obsSite()}/obs/fest?style=${s.id}`;
  // The badges leave early with no nick, goal or demo parameter, so the demo argument has no
  // effect on them.
  if (s.id === 'x2' || s.id === 'x2r') return base + (FS.xtext !== 'очки' ? '&text=' + obsEnc(FS.xtext) : '');
  if (s.id === 'gifts')
    return base + (FS.gtext !== FS_GTEXT ? '&text=' + obsEnc(FS.gtext) : '') + (demo ? '&demo=1' : '');
  // Left for card, ribbon and orbit. nick is always present, built from an empty string when there
  // is no profile handle. The goal is added only above 0, so "no goal" is expressed by the missing
  // parameter.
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
  // The prefix covers both x2 and x2r, but fsLink names the two ids one by one. A new badge style
  // has to be added there too, or its link would get the nick and goal parameters.
  const badge = s.id.startsWith('x2');
  const id = 'fest-' + s.id;
  // Preview box height, separate from the overlay's own size: the card style is 600 high but gets
  // a 420 box, the same as orbit. The final 300 is for the badges.
  const boxH = s.id === 'ribbon' ? 220 : s.id === 'gifts' ? 250 : s.id === 'card' || s.id === 'orbit' ? 420 : 300;
  const wide = s.id === 'ribbon' || s.id === 'gifts';
  let fields: string;
  // Each data-fs value must be a field name that fsChange knows, and maxlength repeats the cut
  // made there: 20 for the badge caption, 60 for the other texts.
  if (badge) fields = `<label>Подпись под ×2<input data-fs="xtext" maxlength="20" value="${esc(FS.xtext)}"></label>`;
  else if (s.id === 'gifts')
    fields = `<label>Надпись<input data-fs="gtext" maxlength="60" value="${esc(FS.gtext)}"></label>`;
  else
    fields =
      `<div class="ob-fields"><label>Надпись<input data-fs="text" maxlength="60" value="${esc(FS.text)}"></label>` +
      `<label>Цель, фест-монет (0 — без цели)<input data-fs="goal" type="number" min="0" max="10000000" value="${esc(FS.goal)}"></label></div>`;
  // Only the styles whose link can carry a goal get the reset button; the badges and the
  // gifts-only style show no counter.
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
/**
 * Display order, independent of the order in FS_STYLES. Every id here must exist there, because
 * the lookups use a non-null assertion and festCard would throw on undefined. A style missing from
 * this list is not drawn.
 */
const FS_ORDER = ['ribbon', 'card', 'orbit', 'gifts', 'x2', 'x2r'];
function festView(): string {
  return (
    '<p class="ob-note ob-intro">Фестовский подарок в эфире — он вспыхивает в оверлее и растёт счётчик фест-монет. Ники дарителей не показываются. Надпись и цель общие у первых трёх стилей; у «Только подарки» — своя надпись. «×2 очки» — отдельные значки на время двойных очков (подпись общая).</p>' +
    `<div class="ob-fest" id="obFest">${FS_ORDER.map((id) => festCard(FS_STYLES.find((s) => s.id === id)!)).join('')}</div>`
  );
}
/**
 * All the cards are rebuilt because they share FS, so one edit may touch several links and
 * previews. Replacing the markup also discards the inputs along with their focus, so this suits a
 * finished edit and not each keystroke.
 */
function fsRedraw(): void {
  const b = document.getElementById('obFest');
  if (b) b.innerHTML = FS_ORDER.map((id) => festCard(FS_STYLES.find((s) => s.id === id)!)).join('');
  // Runs after the markup is replaced, so that it meets the new elements and not the discarded
  // ones.
  obsWatch();
}
/** A committed fest field: texts trimmed and cut (empty gives the default), the goal from its leading digits. */
function fsChange(field: string, value: string): void {
  // Trimming comes before the cut, so leading spaces do not use up the limit and a text of spaces
  // alone counts as empty. The cut itself can still leave a space at the end.
  const text = (max: number, def: string) => value.trim().slice(0, max) || def;
  if (field === 'text') FS.text = text(60, FS_TEXT);
  else if (field === 'gtext') FS.gtext = text(60, FS_GTEXT);
  else if (field === 'xtext') FS.xtext = text(20, 'очки');
  else if (field === 'goal') {
    // parseInt stops at the first non-digit: "12abc" gives 12 and "1e6" gives 1. Text with no
    // leading number gives NaN, which becomes 0, meaning no goal.
    const n = parseInt(value.trim(), 10);
    FS.goal = Number.isFinite(n) ? obsClamp(n, 0, 10_000_000) : 0;
  } else return;
  // Reached only for a known field; an unknown one returns above without saving or redrawing.
  fsSave();
  fsRedraw();
}
