// The overlays screen (continued): timers and counters.

// Timers and counters --------------------------------------------------------------------------------------------

const OBS_LOAD_MS = Date.now();
const UP = obsLoad('kl_uptime', { style: 'clean', label: 'В эфире' });
/**
 * rid and v both begin at page load time here. From then on tmSync gives v a new stamp on each
 * call, while rid moves only on a restart.
 */
const TM = obsLoad('zq_timer', { h: 1, m: 0, coins: 1, sec: 1, text: true, rid: String(OBS_LOAD_MS), v: OBS_LOAD_MS });
/**
 * left is in milliseconds and matches the minutes and seconds beside it: 10 min 0 s is 600000, the
 * same figure mtTotal gives. While paused is true the link is built from left, otherwise from end.
 */
const MT = obsLoad('zq_mctimer', { m: 10, s: 0, label: '', end: 0, left: 600000, paused: true });
/**
 * wnStyle falls back to the entry at index 1, so the order matters: putting another style second
 * changes what an unknown saved id turns into. w and h size the preview and the note in winsCard.
 */
const WN_STYLES = [
  { id: 'digits', name: 'Цифры', w: 440, h: 180 },
  { id: 'cup', name: 'С кубком', w: 520, h: 220 },
  { id: 'ring', name: 'Кольцо', w: 300, h: 300 },
];
const WN = obsLoad('zq_wins', { w: 0, goal: 50, label: 'Победы', style: 'cup' });
const SCALE15 = 'Крупнее — &scale=1.5 в конце ссылки.';

function upLink(demo = false): string {
  // Three cases: the default label adds no parameter, an empty one is sent as "-" so that it
  // differs from a missing parameter, and other text is encoded.
  const label = UP.label === 'В эфире' ? '' : '&label=' + (UP.label === '' ? '-' : obsEnc(UP.label));
  return `${obsSite()}/obs/uptime?style=${UP.style === 'mc' ? 'mc' : 'clean'}${label}${demo ? '&demo=1' : ''}`;
}
function upCard(): string {
  // A function is registered rather than a string, so each call builds the link from the current
  // UP and not from the values at render time.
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

/**
 * The single source for both the link and the message sent in tmSync, so the two carry the same
 * values. start is in whole minutes: 1 h 30 min gives 90. The text flag becomes 1 or 0 so it can
 * go into the URL.
 */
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
  // k must be a key of TM, since it ends up in data-tm. The limits passed below repeat TM_BOUNDS
  // by hand, so change both together.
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
/**
 * Call this after TM has been changed. v and rid are stamped first because storing, sending and
 * building the link all read them. A restart sets rid to the same number as v; without one rid
 * stays as it was, which lets a coin or caption change go out with a new v under the old run id.
 */
function tmSync(restart: boolean): void {
  TM.v = Date.now();
  if (restart) TM.rid = String(TM.v);
  obsStore('zq_timer', TM);
  obsSend('zq-timer', tmCfg());
  obsSetLink('tm', tmLink());
  // Only the sample text is patched, so the card's inputs keep their focus and caret. The element
  // may be absent when the card is not on the page.
  const t = document.getElementById('obTmText');
  if (t) t.textContent = tmText();
  obsReload('tm', tmLink(true), 400);
}
const TM_BOUNDS: Record<string, [number, number]> = { h: [0, 999], m: [0, 59], coins: [1, 100000], sec: [0, 100000] };

/**
 * Full duration in milliseconds from the two fields: 2 min 30 s is 150 s, so 150000.
 */
function mtTotal(): number {
  return (MT.m * 60 + MT.s) * 1000;
}
/**
 * A paused timer is described by the time left plus p=1, a running one by its end moment alone, so
 * pausing or resuming changes the link itself. The defaults give left=600000&p=1. Both values are
 * rounded to keep fractions out of the URL, and an empty label is dropped.
 */
function mtLink(): string {
  const base = MT.paused
    ? `${obsSite()}/obs/mctimer?left=${Math.round(MT.left)}&p=1`
    : `${obsSite()}/obs/mctimer?end=${Math.round(MT.end)}`;
  return base + (MT.label ? '&label=' + obsEnc(MT.label) : '');
}
/**
 * The preview uses the real link, since mtLink has no demo form; it therefore shows the actual
 * paused or running state.
 */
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
/**
 * Nothing is computed here: the caller has to set end, left and paused consistently beforehand.
 * The message carries both end and left, whereas the link carries just the one that fits the
 * paused state.
 */
function mtSync(): void {
  obsStore('zq_mctimer', MT);
  obsSend('zq-mctimer', { end: MT.end, left: MT.left, paused: MT.paused, label: MT.label });
  obsSetLink('mt', mtLink());
  // The button caption names the next action, so it has to follow paused in the same way as the
  // markup in mctCard.
  const b = document.getElementById('obMtPause');
  if (b) b.textContent = MT.paused ? 'Продолжить' : 'Пауза';
  obsReload('mt', mtLink(), 300);
}

/**
 * A saved id that matches no entry falls back to the cup style, so callers can count on getting a
 * style with a size.
 */
function wnStyle() {
  return WN_STYLES.find((s) => s.id === WN.style) ?? WN_STYLES[1];
}
/**
 * The id comes from wnStyle and not from WN.style, so an unknown saved value does not reach the
 * URL. The demo form also adds anim=0.
 */
function wnLink(demo = false): string {
  return `${obsSite()}/obs/wins?style=${wnStyle().id}&w=${WN.w}&goal=${WN.goal}&label=${obsEnc(WN.label)}${demo ? '&demo=1&anim=0' : ''}`;
}
/**
 * With 3 wins and a goal of 50 this reads "3 / 50"; a goal of 0 means no goal and leaves just "3".
 */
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
/**
 * style is left out of the message: a style change travels only through the link.
 */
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
  // The field is skipped while it has focus, because writing value then would overwrite what the
  // user is typing. The +1 and −1 buttons still refresh it, as focus is elsewhere.
  if (f && document.activeElement !== f) f.value = String(WN.w);
  // now passes 0 instead of 350 as the last argument, for changes whose preview should not wait.
  obsReload('wn', wnLink(true), now ? 0 : 350);
}
