// The guided tour: it opens each screen in turn, waits until the block it talks about is drawn, dims the rest of
// the window, rings the block with a spotlight and explains it in a small tip beside it. It starts by itself after
// the first sign-in once no dialog is open (so the release notes come first), and again from the profile's
// button. Finishing or skipping it is stored under `kl_tour_done`.

interface TourStep {
  /**
   * A step without it stays on whatever screen the step before left open, so such steps depend on
   * their place in the list.
   */
  view?: string;
  /** Alternative selectors of the target; the first visible match counts. */
  sel?: string[];
  /** A class: the spotlight rings the target's nearest enclosing element with it. */
  up?: string;
  /**
   * Title and text are plain text: trDraw escapes both, so markup in them would show as typed.
   */
  title: string;
  text: string;
  /**
   * Runs before the screen is switched, so state it sets is there when the new screen is drawn. It
   * isn't awaited; slow work is covered by the repeated search for the target.
   */
  prep?: () => void;
  /** The sound library window stays open for this step. */
  snd?: boolean;
  /** How many times to look for the target, 120 ms apart. */
  wait?: number;
  /**
   * Changes only the tip's buttons: no skip button and another label on the main one. The actual
   * end is decided by the index in trNext, so the flag belongs on the final entry.
   */
  last?: boolean;
}

/**
 * Any non-empty value under this key counts as done.
 */
const TOUR_KEY = 'kl_tour_done';
/**
 * Pixels kept free between the window's edges and both the spotlight and the tip.
 */
const TR_MARGIN = 10;
/**
 * Pixels between the spotlight's edge and the tip beside it.
 */
const TR_GAP = 16;
/**
 * The upper limit for the spotlight and for a tip placed beside or above it, in place of the
 * smaller general margin.
 */
const TR_TOP = 44;

const TR: {
  /**
   * True from tourStart to tourEnd; the key, click, resize and scroll handlers do nothing for the
   * tour while it is false.
   */
  on: boolean;
  /**
   * Index of the current step in TOUR, counted from 0; the tip shows it plus one.
   */
  i: number;
  /**
   * The ringed element, or null while it is being looked for and in steps that have no target.
   */
  el: Element | null;
  /**
   * The interval that runs trTick; it is cleared before a new one is set and at the end.
   */
  timer: ReturnType<typeof setInterval> | null;
  /**
   * The screen to go back to when the tour is skipped.
   */
  from: string;
  /**
   * 1 or -1: the way the user last moved, which is also the way a step with a missing target is
   * passed.
   */
  dir: number;
  /**
   * Raised by each trShow call and by tourEnd. A search that wakes up and finds another number
   * here knows it is outdated and stops.
   */
  seq: number;
} = { on: false, i: 0, el: null, timer: null, from: 'home', dir: 1, seq: 0 };

/**
 * Array order is tour order, and the counter and progress bar follow its length. The first entry
 * has no target on purpose of the backward walk: passing missing targets towards the start must
 * end at a step that can be shown without one.
 */
const TOUR: TourStep[] = [
  {
    view: 'home',
    title: 'Привет! Это Quorvel',
    text: 'Давай за минуту пробежимся по лаунчеру: где игры, оверлеи, озвучка и статистика. Листай стрелками или кнопкой «Дальше».',
  },
  {
    sel: ['.nav-sc'],
    title: 'Меню',
    text: 'Все разделы лаунчера здесь: главная, игры, моды, оверлеи, профиль, озвучка и таплинк. Окно узкое — останутся одни значки.',
  },
  {
    sel: ['#navTT'],
    title: 'Подключение к эфиру',
    text: 'Тут видно, подключён ли лаунчер к твоему эфиру TikTok, и счётчики лайков и подарков. Кнопка подключает и отключает эфир.',
  },
  {
    sel: ['#meBtn'],
    title: 'Твой аккаунт',
    text: 'Твой логин и ник в TikTok. Нажми — откроется профиль со статистикой и настройками аккаунта.',
  },
  {
    view: 'home',
    sel: ['#hmTop'],
    title: 'Главная · верхняя панель',
    text: 'Приветствие, статус эфира, монеты за сегодня и колокольчик с новостями лаунчера. Статус эфира тоже жмётся.',
  },
  {
    view: 'home',
    sel: ['.hm-hero'],
    title: 'Продолжить играть',
    text: 'Игра, в которую ты играл последней: «Играть» открывает её пресет, «Об игре» — описание. Кружки ниже переключают игру.',
  },
  {
    view: 'home',
    sel: ['#hmStats'],
    title: 'Доход за 30 дней',
    text: 'Сколько принесли эфиры за месяц: доллары, монеты, часы и столбики по дням. «Подробнее» ведёт в профиль.',
  },
  {
    view: 'home',
    sel: ['#hmCamp'],
    up: 'hm-sec',
    title: 'Кампании TikTok',
    text: 'Текущие кампании TikTok: сроки, сколько пройдено и какие подарки сейчас в деле. Удобно планировать эфиры.',
  },
  {
    view: 'home',
    sel: ['.hm-news'],
    title: 'Новости лаунчера',
    text: 'Что появилось в последних версиях. Нажми на строку — откроются новости этой версии целиком.',
  },
  {
    view: 'home',
    sel: ['.rail'],
    up: 'hm-sec',
    title: 'Популярные игры',
    text: 'Игры, в которые чаще всего играют стримеры. Сердечко добавляет игру в избранное.',
  },
  {
    view: 'store',
    sel: ['.st-bar'],
    prep: trHub,
    title: 'Игры · поиск и фильтры',
    text: 'Все стрим-игры каталога. Ищи по названию и отбирай фильтрами — результат обновляется сразу, пока печатаешь.',
  },
  {
    view: 'store',
    sel: ['.st-cats'],
    title: 'Жанры',
    text: 'Чипы жанров: нажми, чтобы оставить в каталоге только игры этого жанра.',
  },
  {
    sel: ['#navGames'],
    prep: trNavOpen,
    title: 'Игры и Майнкрафт',
    text: 'Группа «Игры» в меню: каталог стрим-игр и экран Майнкрафта с его режимами и сервером.',
  },
  {
    view: 'minecraft',
    sel: ['#mcGrid'],
    title: 'Режимы Майнкрафта',
    text: 'Режимы Майнкрафта, где подарки меняют игру. Выбери режим и нажми «Играть» — откроется его пресет, а сервер поднимется на этом ПК.',
  },
  {
    view: 'store',
    sel: ['#stGrid .card[data-info]'],
    prep: trHub,
    title: 'Карточка игры',
    text: 'Карточка игры: нажми на неё, чтобы прочитать об игре, или сразу «Играть». Сердечко — в избранное.',
  },
  {
    view: 'mods',
    sel: ['#msGrid'],
    title: 'Моды',
    text: 'Моды для игр Steam, которые понимают события эфира. Лаунчер сам находит папку игры и ставит мод одной кнопкой.',
  },
  {
    sel: ['#slBox'],
    // The window opens asynchronously, after the sound list has answered, so the target usually
    // appears only on a later look. If the window is still open from a neighbouring step, it is
    // not opened again.
    prep: () => trSnd(),
    snd: true,
    title: 'Библиотека звуков',
    text: 'Библиотека звуков для событий эфира: встроенные звуки и твои собственные. Отсюда звук ставится на подарок в пресете.',
  },
  {
    sel: ['#slTop'],
    prep: () => trSnd(),
    snd: true,
    title: 'Часто используемые',
    text: 'Звуки, которые ты ставишь чаще всего, всегда наверху — не придётся искать их в общем списке.',
  },
  {
    sel: ['.sl-q'],
    prep: () => trSnd(),
    snd: true,
    title: 'Поиск звука',
    text: 'Начни печатать название — например «вайн-бум» или «монетка», и список сразу сократится.',
  },
  {
    sel: ['#slList'],
    prep: () => trSnd(),
    snd: true,
    title: 'Все звуки',
    text: 'Все звуки по порядку. Нажми на звук, чтобы выбрать его, а кнопкой воспроизведения — послушать.',
  },
  {
    sel: ['#slCut'],
    // Also selects this sound, if the list has it, so that there is something to trim. The longer
    // wait gives 30 looks with 29 pauses of 120 ms, about 3.5 seconds instead of the usual 1.6.
    prep: () => trSnd('lib:d_vine-boom'),
    snd: true,
    wait: 30,
    title: 'Обрезка',
    text: 'У выбранного звука видна волна: двигай начало и конец ползунками, чтобы на событии играл только нужный кусок.',
  },
  {
    sel: ['[data-sladd]'],
    prep: () => trSnd(),
    snd: true,
    title: 'Свои звуки',
    text: 'Загрузи свой звук до 15 МБ этой кнопкой или просто перетащи файл в окно библиотеки.',
  },
  {
    view: 'obs',
    sel: ['.ov-cats'],
    prep: trObsCats,
    title: 'Оверлеи',
    text: 'Готовые оверлеи для OBS по категориям: топы, подарки, цели, таймеры, рулетки, музыка и субтитры. Открой категорию и скопируй ссылку.',
  },
  {
    view: 'obs',
    sel: ['.blk-st'],
    title: 'Статус оверлеев',
    text: 'Здесь видно, получают ли оверлеи события эфира прямо сейчас. Если нет — подключись к эфиру в меню.',
  },
  {
    sel: ['.nav [data-go="tts"]'],
    title: 'Озвучка',
    text: 'Раздел «Озвучка»: лаунчер читает чат вслух нейроголосом. Сейчас заглянем туда.',
  },
  {
    view: 'tts',
    sel: ['.tts-master'],
    title: 'Озвучка · вкл / выкл',
    text: 'Главный переключатель озвучки. Выключил — чат молчит, настройки остаются на месте.',
  },
  {
    view: 'tts',
    sel: ['[data-ttsv]'],
    up: 'tts-card',
    title: 'Голос',
    text: 'Каким голосом говорит лаунчер, с какой высотой, выразительностью и громкостью. Нейроголос скачивается один раз.',
  },
  {
    view: 'tts',
    sel: ['.tts-test'],
    title: 'Проверить голос',
    text: 'Впиши фразу и нажми «Проверить голос» — услышишь, как будет звучать чат с текущими настройками.',
  },
  {
    view: 'tts',
    sel: ['#pplList'],
    up: 'tts-card',
    title: 'Голоса зрителей',
    text: 'Выдай любому зрителю свой голос: добавь его ник, выбери голос — и его сообщения будут звучать по-особому.',
  },
  {
    view: 'tts',
    sel: ['.tts-only'],
    title: 'Кого читать',
    text: 'Можно читать только подписчиков, фан-клуб с нужным уровнем или тех, кто уже дарил подарки за эфир.',
  },
  {
    view: 'tts',
    sel: ['.tts-g2'],
    title: 'Фильтры спама',
    text: 'Отсей дубликаты, спам цифр, бессмысленные слова и лишние символы ещё до того, как их прочитают вслух.',
  },
  {
    view: 'tts',
    sel: ['[data-ttsdodik]'],
    up: 'tts-row',
    title: 'Анти-додик система',
    text: 'Правила против тех, кто пытается сломать озвучку: открой их этой кнопкой и настрой под свой чат.',
  },
  {
    view: 'tts',
    sel: ['#ttsStop'],
    title: 'Стоп-слова',
    text: 'Сообщения с этими словами лаунчер не читает. Впиши слово и нажми Enter.',
  },
  {
    view: 'taplink',
    sel: ['.tle', '.tlb'],
    title: 'Таплинк',
    text: 'Своя страничка со всеми ссылками для шапки профиля TikTok: выбери адрес и создай её, потом правь слева и смотри превью справа.',
  },
  {
    view: 'profile',
    sel: ['#stBox'],
    title: 'Профиль · аналитика',
    text: 'Статистика эфиров: заработок, монеты, подписки и график по дням. Наведи мышку на день — увидишь подробности.',
  },
  {
    view: 'profile',
    sel: ['.pf-grid'],
    title: 'Аккаунт',
    text: 'Ник TikTok, Телеграм-канал и пароль аккаунта. Каждое поле сохраняется своей кнопкой.',
  },
  {
    view: 'profile',
    sel: ['#tourAgain'],
    title: 'Обучение заново',
    text: 'Захочешь пройти эту экскурсию ещё раз — она запускается этой кнопкой.',
  },
  {
    view: 'settings',
    sel: ['.set-grid'],
    title: 'Настройки приложения',
    text: 'Цвет темы, обновления, анимации, язык интерфейса и режим запуска сюжетных игр — всё про лаунчер на этом ПК.',
  },
  {
    sel: ['#navAdmin:not(.hide)'],
    title: 'Админка',
    text: 'Для администраторов: кнопка открывает админку сайта с играми, модами и режимами каталога.',
  },
  {
    sel: ['.nav-links'],
    title: 'Поддержка и версия',
    text: 'Чат поддержки в Телеграме, новости последнего обновления и версия лаунчера. Клик по версии открывает лог.',
  },
  {
    view: 'home',
    last: true,
    title: 'Всё, можно стримить!',
    text: 'Подключайся к эфиру, выбирай игру и пусть зрители решают. Удачного стрима!',
  },
];

/** The automatic start: waits while a dialog is open (the release notes) or the shell is hidden. */
function tourAuto(): void {
  // Nothing is scheduled if the tour is already stored as done or is running.
  if (trDone() || TR.on) return;
  let checks = 0;
  // All conditions are tested again on each round, because the user may meanwhile have started the
  // tour by hand or signed out; either ends the polling for good.
  const check = (): void => {
    if (trDone() || TR.on || !S.me) return;
    const busy = !!document.querySelector('#modal.on') || !!document.querySelector('#shell.hide');
    if (!busy) {
      // A skip after the automatic start therefore leads to the home screen.
      tourStart('home');
      return;
    }
    // The first check is immediate and up to 599 more follow, 700 ms apart, so the wait gives up
    // after about 7 minutes.
    if (++checks < 600) setTimeout(check, 700);
  };
  check();
}

/**
 * Starts from step 0 and needs a signed-in user. Calling it during a run starts over: the elements
 * are kept, the interval is replaced and the raised sequence number stops the older search.
 */
function tourStart(from?: string): void {
  if (!S.me) return;
  // Closes whatever dialog is open; the sound steps open their own window later.
  closeModal();
  TR.on = true;
  TR.from = from || S.view || 'home';
  TR.dir = 1;
  document.body.classList.add('tour-on');
  // Must come before trShow, because trDraw returns without drawing when the tip element does not
  // exist.
  trDom();
  // Only one handle is stored, so an interval left running here could no longer be stopped.
  if (TR.timer) clearInterval(TR.timer);
  TR.timer = setInterval(trTick, 250);
  void trShow(0);
}

/**
 * The one way out for finishing and skipping. Both store the mark, so neither lets the automatic
 * start come back. A second call does nothing.
 */
function tourEnd(skipped: boolean): void {
  if (!TR.on) return;
  TR.on = false;
  // Stops a search that is still waiting in trShow. Without this it could pass on to the next step
  // after the end and switch the screen once more.
  TR.seq++;
  if (TR.timer) clearInterval(TR.timer);
  TR.timer = null;
  trMark();
  trSndClose();
  // The next run builds these three elements anew in trDom.
  for (const id of ['trLayer', 'trSpot', 'trTip']) document.getElementById(id)?.remove();
  document.body.classList.remove('tour-on');
  S.hub = '';
  // Set before render, which draws the screen named here: the starting one after a skip, home
  // after a full run.
  S.view = skipped ? TR.from : 'home';
  render();
  toast(skipped ? 'Обучение пропущено — пройти его можно в профиле' : 'Обучение пройдено — повторить можно в профиле');
}

function trNext(): void {
  // On the last step the main button, Enter and the right arrow end the tour as completed.
  if (TR.i >= TOUR.length - 1) {
    tourEnd(false);
    return;
  }
  // Set before trShow, which reads it when the target is missing.
  TR.dir = 1;
  void trShow(TR.i + 1);
}
/**
 * With the direction at -1, going back from step 5 to a step 4 without a target leads on to step 3
 * instead of bouncing to 5 again.
 */
function trPrev(): void {
  if (TR.i <= 0) return;
  TR.dir = -1;
  void trShow(TR.i - 1);
}

/** Shows step i: switches the screen, then looks for the target; a missing one passes the step in the current direction. */
async function trShow(i: number): Promise<void> {
  // Taking a new number outdates all earlier calls that are still waiting between two looks.
  const seq = ++TR.seq;
  TR.i = i;
  // Otherwise trTick would keep the spotlight on the previous step's target during the search.
  TR.el = null;
  const st = TOUR[i];
  // Leaving the sound steps in either direction closes their window; between two of them it stays
  // open.
  if (!st.snd) trSndClose();
  st.prep?.();
  // Drawn again only when the screen really changes, so steps on the same screen keep its state
  // and scroll position.
  if (st.view && st.view !== S.view) {
    S.view = st.view;
    render();
  }
  // The text appears at once in the middle of the window, marked as waiting, so the user isn't
  // left without a tip during the search.
  trDraw(null, st, true);
  if (!st.sel) return;
  let el: Element | null = null;
  // The first look is immediate; 14 looks have 13 pauses between them, so by default the search
  // lasts about 1.6 seconds.
  const looks = st.wait ?? 14;
  for (let k = 0; k < looks && !el; k++) {
    if (k) {
      await new Promise((r) => setTimeout(r, 120));
      // During the pause the user may have moved on or ended the tour; then this call must not
      // touch anything.
      if (seq !== TR.seq) return;
    }
    el = trFind(st);
  }
  // The step is passed, not shown without its target. Forward past the last entry counts as
  // finishing; backward the index is held at 0, where the step without a target ends the walk.
  if (!el) {
    const j = i + TR.dir;
    if (j >= TOUR.length) tourEnd(false);
    else void trShow(Math.max(0, j));
    return;
  }
  TR.el = el;
  // Scrolling is instant and comes before the final drawing, because the spotlight is placed from
  // the element's measured position.
  trScroll(el);
  if (seq === TR.seq) trDraw(el, st, false);
}

/**
 * Selectors are tried in order, so a visible match of an earlier one wins even if a later one
 * matches higher up in the page. Hidden matches are skipped, and null means nothing is visible
 * yet.
 */
function trFind(st: TourStep): Element | null {
  for (const sel of st.sel ?? []) {
    for (const el of document.querySelectorAll(sel)) {
      if (!trVisible(el)) continue;
      // The search for the enclosing class starts at the element itself; if no such ancestor
      // exists, the element is ringed.
      return st.up ? (el.closest('.' + st.up) ?? el) : el;
    }
  }
  return null;
}

/**
 * An element that isn't laid out measures 0 by 0 and fails here, as does one of 4 pixels or less
 * in either direction. It may still be scrolled out of sight; trScroll deals with that.
 */
function trVisible(el: Element | null): boolean {
  if (!el || !el.isConnected) return false;
  const r = el.getBoundingClientRect();
  return r.width > 4 && r.height > 4;
}

/** Scrolls a target inside the page area into view at once; one in the side menu only as far as it must. */
function trScroll(el: Element): void {
  const view = document.getElementById('view');
  // A short window cuts the side menu's foot off, and the menu scrolls on its own.
  if (el.closest('.nav')) {
    el.scrollIntoView({ block: 'nearest', behavior: 'instant' });
    return;
  }
  // Targets outside the page area, such as the sound library window, are not scrolled.
  if (!view || !view.contains(el)) return;
  const v = view.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  // Already in view with at least 12 pixels to spare above and below, so the page does not jump.
  if (r.top >= v.top + 12 && r.bottom <= v.bottom - 12) return;
  // In a view 700 pixels high, a block taller than 560 is aligned by its top edge so that its
  // beginning is seen; a lower one is centred.
  el.scrollIntoView({ block: r.height > v.height * 0.8 ? 'start' : 'center', behavior: 'instant' });
}

/**
 * Rebuilds the tip's whole content. The buttons need no listeners of their own, since trClicks
 * reads their data-tr attribute from the window.
 */
function trDraw(el: Element | null, st: TourStep, waiting: boolean): void {
  const tip = document.getElementById('trTip');
  if (!tip) return;
  const n = TOUR.length;
  const k = TR.i + 1;
  tip.classList.toggle('wait', waiting && !!st.sel);
  tip.innerHTML =
    `<div class="tr-top"><span class="tr-n">${k} / ${n}</span>` +
    `<span class="tr-bar"><i style="width:${Math.round((k / n) * 100)}%"></i></span></div>` +
    `<div class="tr-body"><h3 class="tr-h">${esc(st.title)}</h3><p class="tr-tx">${esc(st.text)}</p></div>` +
    '<div class="tr-foot">' +
    (st.last ? '' : '<button class="tr-skip" data-tr="skip">Пропустить обучение</button>') +
    '<span class="tr-sp"></span>' +
    (TR.i > 0 ? '<button class="btn sm" data-tr="prev">Назад</button>' : '') +
    `<button class="btn sm primary" data-tr="next">${st.last ? 'Погнали!' : 'Дальше →'}</button></div>`;
  // Placing comes after the new text is in, because the tip's size depends on it.
  trPlace(el);
}

/** Places the spotlight on the element and the tip beside it, or the tip in the middle of the dimmed window. */
function trPlace(el: Element | null): void {
  const spot = document.getElementById('trSpot');
  const tip = document.getElementById('trTip');
  if (!spot || !tip) return;
  const W = window.innerWidth;
  const H = window.innerHeight;
  const w = tip.offsetWidth;
  const h = tip.offsetHeight;
  // The spotlight shrinks to a point in the middle and the tip is centred. This covers steps
  // without a target, a running search and a target that has vanished.
  if (!el || !trVisible(el)) {
    spot.classList.add('c');
    trBox(spot, W / 2, H / 2, 0, 0);
    trAt(tip, (W - w) / 2, (H - h) / 2);
    return;
  }
  const r = el.getBoundingClientRect();
  // The ring stands 6 pixels off the target but is cut to the window's margins: a left edge at 100
  // gives 94, one at 4 gives 10 instead of -2.
  const L = Math.max(TR_MARGIN, r.left - 6);
  const T = Math.max(TR_TOP, r.top - 6);
  const R = Math.min(W - TR_MARGIN, r.right + 6);
  const B = Math.min(H - TR_MARGIN, r.bottom + 6);
  // A target lying wholly beyond the margins would give a negative size, so it is held at 0.
  const sw = Math.max(0, R - L);
  const sh = Math.max(0, B - T);
  spot.classList.remove('c');
  trBox(spot, L, T, sw, sh);
  // Level with the spotlight's top, but raised until the tip fits: in a window 700 high, a tip 200
  // high beside a target at 600 starts at 490.
  const top = Math.min(Math.max(T, TR_TOP), H - h - TR_MARGIN);
  // Centred on the spotlight, then shifted so that it stays within the side margins.
  const mid = Math.min(Math.max(L + sw / 2 - w / 2, TR_MARGIN), W - w - TR_MARGIN);
  // For each side: whether the tip fits there, then its left and top position.
  const at: Record<string, [boolean, number, number]> = {
    right: [R + TR_GAP + w <= W - TR_MARGIN, R + TR_GAP, top],
    left: [L - TR_GAP - w >= TR_MARGIN, L - TR_GAP - w, top],
    below: [B + TR_GAP + h <= H - TR_MARGIN, mid, B + TR_GAP],
    above: [T - TR_GAP - h >= TR_TOP, mid, T - TR_GAP - h],
  };
  // A wide target leaves little room at its sides, so above and below are tried first; in a window
  // 1200 wide this applies from just over 540 pixels.
  const order = sw > W * 0.45 ? ['below', 'above', 'right', 'left'] : ['right', 'left', 'below', 'above'];
  const pick = order.find((k) => at[k][0]);
  // If no side has room, the tip goes to the lower right corner, where it may cover part of the
  // target.
  if (pick) trAt(tip, at[pick][1], at[pick][2]);
  else trAt(tip, W - w - 22, H - h - 22);
}

/** Every 250 ms: finds a redrawn target again and follows it. */
function trTick(): void {
  if (!TR.on) return;
  const st = TOUR[TR.i];
  // A redraw replaces the nodes, which leaves the remembered element outside the document. If no
  // new one is found, the old one stays and trPlace falls back to the centre.
  if (st?.sel && (!TR.el || !TR.el.isConnected)) {
    const el = trFind(st);
    if (el) TR.el = el;
  }
  // Placed on each tick even if nothing was redrawn, so the ring also follows blocks that move
  // because content above them loads.
  trPlace(TR.el);
}

/** The click layer, the spotlight and the tip, created once per run. */
function trDom(): void {
  if (document.getElementById('trTip')) return;
  // A click on this layer counts as moving on, see trClicks.
  const layer = document.createElement('div');
  layer.id = 'trLayer';
  layer.className = 'tr-layer';
  const spot = document.createElement('div');
  spot.id = 'trSpot';
  spot.className = 'tr-spot c';
  const tip = document.createElement('div');
  tip.id = 'trTip';
  tip.className = 'tr-tip';
  tip.setAttribute('role', 'dialog');
  // Lets a screen reader announce the new text when trDraw replaces the content.
  tip.setAttribute('aria-live', 'polite');
  tip.setAttribute('aria-label', 'Обучение');
  document.body.append(layer, spot, tip);
}

/**
 * Makes sure the sound library window is open and, given an id, selects that sound. It returns
 * before the work is done. Where the library or the bridge call does not exist, it does nothing
 * and the step is passed as missing its target.
 */
function trSnd(id?: string): void {
  if (typeof openSndLib !== 'function' || typeof zq?.libList !== 'function') return;
  void (async () => {
    if (!document.getElementById('slBox')) {
      try {
        const lib = await zq.libList();
        // An answer that is not an array leaves the previous list in place.
        if (Array.isArray(lib)) P.lib = lib;
      } catch {
        // The previous list stays.
      }
      if (!Array.isArray(P.lib)) P.lib = [];
      // The tour may have ended while the list was loading; the window must not open after that.
      if (!TR.on) return;
      openSndLib(null);
    }
    // Selected only if the list contains it and it isn't the current selection, so coming back to
    // the step does not load it again.
    if (id && P.lib.some((x: any) => x && 'lib:' + x.id === id) && SL.sel?.id !== id) await slPick(id);
  })().catch((e: unknown) => console.error('tour sounds', e));
}

/**
 * Acts only when the sound library is the open dialog, so other dialogs are left alone. Playback
 * is stopped before the window goes.
 */
function trSndClose(): void {
  if (!document.getElementById('slBox')) return;
  if (typeof slStop === 'function') slStop();
  closeModal();
}

/**
 * When the store is already open, trShow does not render, so the change is drawn here; otherwise
 * the render that follows picks it up.
 */
function trHub(): void {
  S.hub = '';
  if (S.view === 'store' && typeof stRedraw === 'function') stRedraw();
}
/**
 * Sets the stored state for later drawings and the class on the existing element, because the step
 * using it names no screen and so causes no render.
 */
function trNavOpen(): void {
  if (typeof NAVG === 'undefined') return;
  NAVG.open = true;
  document.getElementById('navGames')?.classList.add('open');
}
/**
 * Cleared ahead of the screen switch, so the overlays screen is drawn without a chosen category.
 */
function trObsCats(): void {
  S.obsCat = '';
}

/**
 * Storage that cannot be read counts as not done, so the tour is offered and not suppressed.
 */
function trDone(): boolean {
  try {
    return !!localStorage.getItem(TOUR_KEY);
  } catch {
    return false;
  }
}
function trMark(): void {
  try {
    // The time in milliseconds; only its presence is tested here.
    localStorage.setItem(TOUR_KEY, String(Date.now()));
  } catch {
    // The tour then starts by itself again at the next start.
  }
}

function trBox(el: HTMLElement, x: number, y: number, w: number, h: number): void {
  // Rounded to whole pixels, as centred positions are often fractions.
  el.style.left = Math.round(x) + 'px';
  el.style.top = Math.round(y) + 'px';
  el.style.width = Math.round(w) + 'px';
  el.style.height = Math.round(h) + 'px';
}
function trAt(el: HTMLElement, x: number, y: number): void {
  el.style.left = Math.round(x) + 'px';
  el.style.top = Math.round(y) + 'px';
}

/**
 * Swallows the event first and then picks the action, so keys without a meaning here are lost too.
 */
function trKeys(e: KeyboardEvent): void {
  if (!TR.on) return;
  // Every key belongs to the tour while it runs: no page handler sees it and nothing is typed.
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.key === 'Escape') tourEnd(true);
  else if (e.key === 'ArrowRight' || e.key === 'Enter' || e.key === ' ') trNext();
  else if (e.key === 'ArrowLeft') trPrev();
}

function trClicks(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!TR.on) {
    // While no tour runs, only an element marked data-tour is handled; other clicks pass
    // untouched.
    if (t?.closest('[data-tour]')) {
      e.stopImmediatePropagation();
      e.preventDefault();
      // Passes the current screen so that a skip returns to it.
      tourStart(S.view);
    }
    return;
  }
  // Clicks outside the tip and the layer are left to the page.
  if (!t || !(t.closest('#trTip') || t.closest('#trLayer'))) return;
  e.stopImmediatePropagation();
  e.preventDefault();
  // The layer and the tip's own text carry no command, so a click on them moves on like the main
  // button.
  const cmd = t.closest('[data-tr]')?.getAttribute('data-tr');
  if (cmd === 'skip') tourEnd(true);
  else if (cmd === 'prev') trPrev();
  else trNext();
}

// Listening on the window in the capture phase puts these two ahead of handlers on the document
// and the elements; only so can they keep events from them.
window.addEventListener('keydown', trKeys, true);
window.addEventListener('click', trClicks, true);
window.addEventListener('resize', () => TR.on && trPlace(TR.el));
// Scroll events of an element do not bubble, so the listener sits on the page area itself. It is
// passive because it does not cancel scrolling.
document.getElementById('view')?.addEventListener('scroll', () => TR.on && trPlace(TR.el), { passive: true });
