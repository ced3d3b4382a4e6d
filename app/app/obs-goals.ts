// The overlays screen (continued): followers, likes and coin goals.

// Followers, likes and coins -----------------------------------------------------------------------------------

const FL_TEXT = 'подписался(-ась)!';
/**
 * The settings object is shared by all follower styles. `obsInput` changes it in place and
 * `flSave` writes it back under the same key, so the key here and there must stay equal.
 */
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
/**
 * `w` and `h` are the source size, used for both the preview and the size note. The first entry is
 * the fallback of `glStyle`, so the list must not be empty.
 */
const GL_STYLES = [
  { id: 'bar', name: 'Полоска', w: 500, h: 110 },
  { id: 'heart', name: 'Сердце', w: 260, h: 240 },
  { id: 'mini', name: 'Мини', w: 320, h: 90 },
];
const GL = obsLoad('zq_goal', { goal: 5000, style: 'bar' });
/**
 * `step` belongs to the heart style and `min` to the pop-up. Both change on a committed edit, not
 * while typing.
 */
const LK = obsLoad('kl_likes_cfg', { step: 1000, min: 500 });
/**
 * `opt` names the field of `LK` that a style uses, and an empty `opt` means no number in the card
 * or the link. `obsChange` looks a style up by `opt` and redraws just the first match, so two
 * styles should not share one.
 */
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
/**
 * `rid` goes into every link that `cgLink` builds and is stored with the other fields by `cgSync`.
 * No card field edits it.
 */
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
/**
 * A `min` of 1 is the lowest threshold the field accepts, and `thLink` leaves it out of the
 * address.
 */
const TH = obsLoad('zq_throne_cfg', { mode: 'gift', min: 1 });
const JR_STYLES = [
  { id: 'jar', name: 'Банка' },
  { id: 'bowl', name: 'Аквариум' },
  { id: 'flask', name: 'Колба' },
];
const JR = obsLoad('zq_jar_cfg', { style: 'jar', label: 'Банка подарков' });
const SCALE13 = 'Крупнее — &scale=1.3.';

/**
 * The text, seconds and sound are carried by the address itself, so a link copied earlier keeps
 * the old settings. Sound appears only when it is off, as `&sound=0`; `demo` is for the preview
 * and stays out of the link the user copies.
 */
function flLink(style: string, demo = false): string {
  return `${obsSite()}/obs/follow?style=${style}&text=${obsEnc(FL.text)}&sec=${FL.sec}${FL.sound ? '' : '&sound=0'}${demo ? '&demo=1' : ''}`;
}
/**
 * One settings card stands above a grid with a card for each style. The user's text is escaped
 * because it lands inside an attribute, where a quote would otherwise end the value.
 */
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
/**
 * The settings are common to all styles, so one edit changes every link and every preview, and the
 * loop renews them all.
 */
function flSave(): void {
  obsStore('kl_follow', FL);
  for (const s of FL_STYLES) {
    obsSetLink('fl-' + s.id, flLink(s.id));
    obsReload('fl-' + s.id, flLink(s.id, true), 500);
  }
}

/**
 * A stored style id that is not in the list falls back to the first style, so the card always has
 * a name and a size to draw with.
 */
function glStyle() {
  return GL_STYLES.find((s) => s.id === GL.style) ?? GL_STYLES[0];
}
/**
 * The id comes from `glStyle()` and not from `GL.style`, so the link and the drawn card agree even
 * when the stored id is unknown.
 */
function glLink(demo = false): string {
  return `${obsSite()}/obs/gift?type=goal&gstyle=${glStyle().id}&goal=${GL.goal}${demo ? '&demo=1' : ''}`;
}
function goalCard(): string {
  // A function is registered instead of a finished string, so whoever calls it gets a link built
  // from the settings of that moment, not from those at drawing time.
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
/**
 * The goal travels two ways: the message carries it to overlays that are already open, and the
 * renewed link carries it for later loads. `reset` is true only from the restart button; editing
 * the goal sends false, so a new number does not ask for a restart.
 */
function glSync(reset: boolean): void {
  obsStore('zq_goal', GL);
  obsSend('zq-goal', { goal: GL.goal, reset });
  obsSetLink('gl', glLink());
  obsReload('gl', glLink(true), 400);
}

/**
 * With the defaults, the heart gets `&step=1000` and the pop-up `&min=500`, while the bars and
 * bubbles get neither.
 */
function lkLink(s: (typeof LK_STYLES)[number], demo = false): string {
  const opt = s.opt === 'step' ? '&step=' + LK.step : s.opt === 'min' ? '&min=' + LK.min : '';
  return `${obsSite()}/obs/likes?style=${s.id}${opt}${demo ? '&demo=1' : ''}`;
}
function lkCard(s: (typeof LK_STYLES)[number]): string {
  const id = 'lk-' + s.id;
  // The field follows the same `opt` as `lkLink`, so a style shows an input only when its link
  // carries that number. The lower limits, 10 and 1, match the clamping in `obsChange`.
  const field =
    s.opt === 'step'
      ? `<label>Новый уровень каждые, лайков<input type="number" data-lk="step" min="10" step="100" value="${LK.step}"></label>`
      : s.opt === 'min'
        ? `<label>Показывать каждые, лайков от зрителя<input type="number" data-lk="min" min="1" step="50" value="${LK.min}"></label>`
        : '';
  // The reset button sends the same `likes` command from every card of this family, so it is not
  // limited to the style it is drawn under.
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

/**
 * As with the likes goal, an unknown stored id gives the first style, and both the card and the
 * link go through here.
 */
function cgStyle() {
  return CG_STYLES.find((s) => s.id === CG.style) ?? CG_STYLES[0];
}
/**
 * A start of 0 is left out, while 200 adds `&start=200`. The label is encoded because it is free
 * text, and a `&` in it would otherwise cut the address into a new parameter.
 */
function cgLink(demo = false): string {
  return `${obsSite()}/obs/cgoal?style=${cgStyle().id}&goal=${CG.goal}&label=${obsEnc(CG.label)}${CG.start > 0 ? '&start=' + CG.start : ''}&rid=${obsEnc(CG.rid)}${demo ? '&demo=1' : ''}`;
}
/**
 * The description of the chosen style is shown in the note at the bottom, so a style change needs
 * a redraw of the whole card and not just a new link.
 */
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
/**
 * `send` is true for edits of the goal, label or start, which open overlays can take over at once.
 * It is false for a style change, which the message does not describe. Storage, link and preview
 * are renewed either way.
 */
function cgSync(send: boolean): void {
  obsStore('kl_cgoal_cfg', CG);
  if (send) obsSend('zq-cgoal', { goal: CG.goal, label: CG.label, start: CG.start });
  obsSetLink('cg', cgLink());
  obsReload('cg', cgLink(true), 500);
}

function thMode() {
  return TH_MODES.find((m) => m.id === TH.mode) ?? TH_MODES[0];
}
/**
 * The threshold is added only above 1: a `min` of 50 gives `&min=50`, and 1 gives nothing.
 */
function thLink(demo = false): string {
  return `${obsSite()}/obs/throne?mode=${obsEnc(TH.mode)}${TH.min > 1 ? '&min=' + TH.min : ''}${demo ? '&demo=1' : ''}`;
}
/**
 * The modes take the place of styles in the shared style picker. The size is 380 by 470 in both
 * modes, so it is written here and not in `TH_MODES`.
 */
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
/**
 * No message is sent, because mode and threshold reach the overlay through its link. That is why
 * the card's note asks the user to copy the link again after a change.
 */
function thSave(): void {
  obsStore('zq_throne_cfg', TH);
  obsSetLink('th', thLink());
}

function jrLink(demo = false): string {
  return `${obsSite()}/obs/jar?style=${obsEnc(JR.style)}&label=${obsEnc(JR.label)}${demo ? '&demo=1' : ''}`;
}
/**
 * The size is fixed at 520 by 640 for every style, and it must be kept equal in the preview and in
 * the note. The label is escaped for the attribute it is placed in.
 */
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
/**
 * Only the label is sent to open overlays. The style is part of the link alone, so the style
 * button stores and redraws without coming through here.
 */
function jrSync(): void {
  obsStore('zq_jar_cfg', JR);
  obsSend('zq-jar', { label: JR.label });
  obsSetLink('jr', jrLink());
  obsReload('jr', jrLink(true), 500);
}
