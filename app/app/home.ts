// Home and settings, and the interface preferences of this PC (motion, the moving background, the pointer glow
// and its radius), which apply to the whole window as soon as this script loads.

const UI_KEY = 'kl_ui';
/**
 * The initializer calls uiLoad, which works because function declarations are hoisted; UI_KEY must
 * stay above this line, since uiLoad reads it at that moment. The object is changed in place, and
 * uiSave, uiApply and the settings view all read this one copy.
 */
const UI: { motion: boolean; aurora: boolean; glow: boolean; glowR: unknown; [k: string]: unknown } = uiLoad();

/**
 * Starts from the defaults and lays the stored object over them, so a preference that was never
 * saved keeps its default. Stored values are not checked for type, which is why glowR is unknown
 * here and goes through uiR before use.
 */
function uiLoad(): { motion: boolean; aurora: boolean; glow: boolean; glowR: unknown } {
  const ui = { motion: true, aurora: true, glow: true, glowR: 140 as unknown };
  try {
    // A missing entry is parsed as the text null, which gives null and skips the merge without
    // raising an exception.
    const v = JSON.parse(lsGet(UI_KEY) || 'null');
    // Arrays are objects to typeof as well; without the extra test their index keys would be
    // copied into the preferences.
    if (v && typeof v === 'object' && !Array.isArray(v)) Object.assign(ui, v);
  } catch {
    /* an unreadable value leaves the defaults */
  }
  return ui;
}

function uiSave(): void {
  lsSet(UI_KEY, JSON.stringify(UI));
}

/** The glow radius in pixels: 40..400, 140 when missing, zero or not a number. */
function uiR(): number {
  // A numeric string is accepted: '200' gives 200. Out of range values are clamped, so 10 becomes
  // 40 and 1000 becomes 400, while an infinite value takes the default and not the upper limit.
  const n = Number(UI.glowR);
  if (!n || !Number.isFinite(n)) return 140;
  return Math.max(40, Math.min(400, n));
}

/**
 * Brings the page in line with UI. It only sets state and adds nothing, so it can run after each
 * change. The body classes are negative: with everything switched on, neither is present.
 */
function uiApply(): void {
  const b = document.body;
  b?.classList.toggle('no-motion', !UI.motion);
  b?.classList.toggle('no-aurora', !UI.aurora);
  const g = document.getElementById('cglow');
  if (!g) return;
  const r = uiR();
  // The box is two radii wide, and the negative margins below pull it back by one radius, so its
  // translate point is its centre. With r = 140 the box is 280 px and the margins are -140 px;
  // hmInput relies on this when it positions the glow.
  g.style.width = 2 * r + 'px';
  g.style.height = 2 * r + 'px';
  g.style.marginLeft = -r + 'px';
  g.style.marginTop = -r + 'px';
  // The empty string removes the inline value and leaves display to the stylesheet.
  g.style.display = UI.glow ? '' : 'none';
}

/**
 * Each limit belongs to the later greeting: 4 is still night, 5 is morning, 12 is day, and 18 to
 * 23 are evening. The default hour is read anew at each call.
 */
function hello(h = new Date().getHours()): string {
  if (h < 5) return 'Доброй ночи';
  if (h < 12) return 'Доброе утро';
  if (h < 18) return 'Добрый день';
  return 'Добрый вечер';
}

/**
 * True when no seen version is stored or when it compares lower than the running one. While the
 * version is unknown, or the release notes functions are not defined, the bell stays without its
 * dot.
 */
function newsUnseen(): boolean {
  if (!S.version || typeof wnSeenGet !== 'function' || typeof wnCmp !== 'function') return false;
  const seen = wnSeenGet();
  return !seen || wnCmp(seen, S.version) < 0;
}

/**
 * Testing with typeof does not throw for a name that was never declared, so callers get an empty
 * list until the news exists.
 */
function newsList(): any[] {
  return typeof WN_NEWS !== 'undefined' && Array.isArray(WN_NEWS) ? WN_NEWS : [];
}

// Home -------------------------------------------------------------------------------------------------------

function homeView(): string {
  // Without an account there is nothing to greet or to list, so the shared loading markup stands
  // in for the page.
  if (!S.me) return loading;
  const camp = typeof campView === 'function' ? campView() : '';
  // The ids hmTop and hmStats are contracts: the top bar and the earnings card are later replaced
  // through them without drawing the whole page again.
  return (
    `<div class="hm">${homeTop()}<div class="hm-row">${homeHero()}<div id="hmStats" class="hm-card hm-stats glass">${homeStats()}</div></div>` +
    `<section class="hm-sec"><h2 class="sec-t">${ic('tiktok')}Текущие кампании TikTok</h2><div id="hmCamp">${camp}</div></section>` +
    `<section class="hm-sec hm-news glass"><div class="hm-sh"><h2 class="sec-t">${ic('news')}Новости лаунчера</h2>` +
    `<a data-wn="open" tabindex="0">Что нового →</a></div>${homeNews()}</section>` +
    `${homePopular()}${myModsStrip()}</div>`
  );
}

/**
 * The returned markup includes its own root element with the id hmTop. The live state handler
 * replaces that element whole, so the id must stay on the root or the next update would not find
 * it.
 */
function homeTop(): string {
  const me = S.me;
  const login = String(me?.login ?? '');
  // A status without an entry in TT_TXT falls back to off, so the destructuring below has a pair
  // to read as long as TT_TXT keeps its off entry.
  const st = S.tt?.status && TT_TXT[S.tt.status] ? S.tt.status : 'off';
  const [lamp, text] = TT_TXT[st];
  // In these states the button offers to connect; in every other known state, a connection still
  // in progress included, it offers to disconnect.
  const off = ['off', 'error', 'busy', 'ended'].includes(st);
  // The last entry counts as today, so the list has to run from oldest to newest. An empty list
  // shows a dash, while a last day without diamonds shows zero.
  const days = arr<any>(S.stats?.days);
  const coins = days.length ? num(Number(days[days.length - 1]?.diamonds) || 0) : '—';
  return (
    `<div id="hmTop" class="hm-top"><button class="hm-me" data-go="profile" title="Открыть профиль">` +
    `<span class="avi">${esc(login ? login.charAt(0).toUpperCase() : '?')}</span><span class="hm-hi"><small>${esc(hello())},</small>` +
    `<b>${esc(login)}</b><small>@${esc(me?.tiktok ?? '')}</small></span></button><span class="hm-sp"></span>` +
    `<button class="pill hm-live st-${st}" data-act="${off ? 'tton' : 'ttoff'}" title="${off ? 'Подключиться к эфиру' : 'Отключиться от эфира'}">` +
    `<span class="lamp${lamp ? ' ' + lamp : ''}"></span><span class="hm-lt"><span>${esc(text)}</span>${ttWhy(S.tt, 'hm-why')}</span></button>` +
    `<span class="pill gold" title="Монеты (алмазы TikTok) за сегодня — из статистики эфиров">${ic('gem')}<b id="hmCoins">${coins}</b><span>сегодня</span></span>` +
    `<button class="hm-bell${newsUnseen() ? ' dot' : ''}" data-wn="open" title="Уведомления: что нового в лаунчере">${ic('bell')}</button></div>`
  );
}

function homeHero(): string {
  const games = S.games;
  if (!games.length) {
    const art = typeof artOf === 'function' ? artOf('hero-empty.jpg') : '';
    return (
      `<div class="hm-hero glass empty" ${art}><div class="hh-in"><span class="chip">Библиотека</span><h1>Тут будут твои игры</h1>` +
      `<button class="btn primary" data-go="store">${PLAY_ICO}<span>Перейти к играм</span></button></div></div>`
    );
  }
  // Drawing can change shared state: when the selected id matches no game, the first game is taken
  // and written back to S.sel, so the rest of the page agrees with what the card shows.
  let g: any = gameBy(S.sel);
  if (!g) {
    g = games[0];
    S.sel = String(g.id);
  }
  // At most four chips: the fixed label and the first three tags.
  const chips = ['Продолжить', ...arr<unknown>(g.tags).slice(0, 3).map(String)]
    .map((c) => `<span class="chip">${esc(c)}</span>`)
    .join('');
  // The picker appears from two games up. Ids are compared as strings, so a numeric id still
  // matches its text form.
  const sel =
    games.length > 1
      ? '<div class="hh-sel">' +
        games
          .map((x: any) => {
            // The result goes straight into the tag as attribute text; when it is empty, the
            // title's letter takes the picture's place.
            const c = cover(x);
            return (
              `<button class="hh-g${String(x.id) === String(g.id) ? ' on' : ''}" data-sel="${esc(x.id)}" title="${esc(x.title)}" translate="no" ${c}>` +
              `${c ? '' : letter(x.title)}${isOpen(x.id) ? '<i class="dot"></i>' : ''}</button>`
            );
          })
          .join('') +
        '</div>'
      : '';
  return (
    `<div class="hm-hero glass" ${cover(g)}><div class="hh-in"><div class="md-chips">${chips}</div><h1 translate="no">${esc(g.title)}</h1>` +
    `<p>${esc(short(g.desc, 200))}</p>${wrLine(g)}<div class="md-acts">${playBtn(g.id, 'btn primary')}` +
    `<button class="btn" data-info="${esc(g.id)}">Об игре</button>${isOpen(g.id) ? '<span class="hm-run">Запущена</span>' : ''}</div>${sel}</div></div>`
  );
}

/**
 * Missing statistics count as still loading and show the skeleton; an error replaces the card, and
 * only then are the figures read. Both homeView and homeStatsDraw use this markup.
 */
function homeStats(): string {
  const st = S.stats;
  if (!st || st.loading) return '<i class="skel"></i><i class="skel big"></i><i class="skel chart"></i>';
  if (st.error)
    return `<div class="hs-err">${ic('chart', 'big')}<b>Статистика недоступна</b><span>${esc(st.error)}</span></div>`;
  const m = st.month && typeof st.month === 'object' ? st.month : {};
  const days = arr<any>(st.days);
  // The floor of 1 keeps the division below from being by zero when the list is empty or no day
  // earned anything.
  const best = Math.max(1, ...days.map((d) => Number(d?.diamonds) || 0));
  const bars = days
    .map((d) => {
      const dia = Number(d?.diamonds) || 0;
      // Heights are percentages of the best day with a visible minimum. With a best day of 500, a
      // day of 500 gives 100%, a day of 20 gives 4% and is raised to 8%, and a day of 0 gets 3%.
      const h = Math.max(dia > 0 ? 8 : 3, Math.round((dia * 100) / best));
      const day = ruDate(d?.at, { day: 'numeric', month: 'short' });
      // The highlight follows the number of streams and not the income, so a day that was streamed
      // without gifts still stands out.
      return `<i class="${Number(d?.streams) > 0 ? 'on' : ''}" style="height:${h}%" title="${esc(day)}: ${esc(coinsTxt(dia))}"></i>`;
    })
    .join('');
  return (
    `<div class="hs-hd"><b>Доход за 30 дней</b><a data-go="profile" tabindex="0">Подробнее →</a></div>` +
    `<div class="hs-big">${esc(usd(m.usd))}</div><div class="hs-row"><span>${ic('gem')}${esc(coinsTxt(Number(m.diamonds) || 0))}</span>` +
    `<span>${ic('clock')}${esc(hrs(m.hours))}</span><span>${esc(num(Number(m.streams) || 0))} эф.</span></div><div class="hs-bars">${bars}</div>`
  );
}

/** Called when the statistics arrive: the earnings card again, and today's coins into the top bar. */
function homeStatsDraw(): void {
  // Either element may be absent because another view is open, so each is tested on its own. With
  // an empty list of days the coin counter keeps its current text.
  const el = $('#hmStats');
  if (el) el.innerHTML = homeStats();
  const days = arr<any>(S.stats?.days);
  const c = $('#hmCoins');
  if (c && days.length) c.textContent = num(Number(days[days.length - 1]?.diamonds) || 0);
}

/**
 * Shows the first six entries and marks the first one as new, which relies on the list being
 * ordered newest first. Each button carries its version in data-wnv, and hmClick uses that to find
 * the entry again.
 */
function homeNews(): string {
  const list = newsList().slice(0, 6);
  if (!list.length) return `<div class="hn-none">${ic('news')}<span>Новостей пока нет</span></div>`;
  return (
    '<div class="hn-list">' +
    list
      .map((n: any, i: number) => {
        const k = arr(n?.items).length;
        // Without the plural helper the fixed form is used whatever the count.
        const word = typeof tmPl === 'function' ? tmPl(k, 'новость', 'новости', 'новостей') : 'новостей';
        return (
          `<button class="nw" data-wnv="${esc(n?.v)}"><span class="nw-v${i === 0 ? ' new' : ''}">v${esc(n?.v)}</span>` +
          `<span class="nw-tx"><b>${esc(n?.title)}</b><small>${esc(n?.date)} · ${k} ${esc(word)}</small></span><span class="nw-go">→</span></button>`
        );
      })
      .join('') +
    '</div>'
  );
}

function homePopular(): string {
  // The list is copied first because sort works in place and S.games is shared with the other
  // views. Lower popOf values come first, and twelve cards are kept.
  const list = [...S.games].sort((a: any, b: any) => popOf(a) - popOf(b)).slice(0, 12);
  if (!list.length) return '';
  const cards = list
    .map((g: any) => {
      const c = cover(g);
      // A game that is not out yet keeps its card and its info click but gets a label where the
      // play button would be.
      const soon = soonFor(g);
      return (
        `<div class="pg" data-info="${esc(g.id)}"><div class="pg-cv" ${c}>${c ? '' : `<span class="cv-l">${letter(g.title)}</span>`}` +
        `${soon ? '<span class="pg-soon">Скоро</span>' : ''}${favBtn(g.id)}</div><b translate="no">${esc(g.title)}</b><small>${tagsLine(g, 2)}</small>` +
        `<div class="pg-ft">${soon ? '<span class="soon">Coming soon</span>' : playBtn(g.id, 'btn sm primary')}</div></div>`
      );
    })
    .join('');
  return (
    `<section class="hm-sec"><div class="hm-sh"><h2 class="sec-t">${ic('flame')}Популярные игры</h2><a data-go="store" tabindex="0">Все игры →</a></div>` +
    `<div class="rail">${cards}</div></section>`
  );
}

// Settings ---------------------------------------------------------------------------------------------------

function settingsView(): string {
  // The update block is filled after this function returns, because setUpdDraw looks for setUpd in
  // the document and the markup is still only a string here. The zero delay lets the caller insert
  // it first.
  setTimeout(() => void setUpdDraw(), 0);
  // The theme is either the word silver or a colour value, and the two cases are told apart
  // throughout the block below.
  const th = themeGet();
  const silver = th === 'silver';
  const sw = THEME_PRESETS.map(([v, name, col]) => {
    const bg =
      v === 'silver' ? 'linear-gradient(135deg,#fbfbfc,#9fa3ab 55%,#eceef1)' : `linear-gradient(160deg,${col},#000)`;
    return `<button class="th-sw${v === th ? ' on' : ''}" data-theme="${esc(v)}" title="${esc(name)}"><i style="background:${bg}"></i><span>${esc(name)}</span></button>`;
  }).join('');
  // A colour input accepts only a colour in hex form, so the silver theme needs a substitute value
  // for the picker.
  const theme =
    `<div class="blk glass set-theme"><h3>${ic('sparkle')}Цвет темы</h3><p>Основа остаётся чёрной, а вместо серебра — любой цвет: ` +
    'он сразу встаёт на кнопки, меню, переключатели, графики и северное сияние.</p>' +
    `<div class="th-sws">${sw}</div><label class="th-own"><input type="color" data-themepick value="${silver ? '#c9ccd3' : esc(th)}">` +
    `<span><b>Свой цвет</b><small id="thSub">${silver ? 'любой из палитры' : esc(th.toUpperCase())}</small></span></label>` +
    `<div class="th-prev"><span class="btn sm" tabindex="-1">${PLAY_ICO}<span>Пример кнопки</span></span><span class="btn sm primary" tabindex="-1">Сохранить</span>` +
    '<span class="chip">Метка</span><span class="sw-fake on" aria-hidden="true"></span>' +
    '<button class="btn sm ghost" data-theme="silver">Вернуть серебро</button></div></div>';
  const about =
    `<div class="blk glass set-about"><h3>${ic('info')}О приложении</h3><div class="app-card">${LOGO}<div><b>Quorvel</b>` +
    `<small>Версия ${esc(S.version || '—')}</small></div></div><div id="setUpd" class="set-upd"><i class="skel"></i></div>` +
    `<div class="set-btns"><button class="btn sm" data-wn="open">${ic('news')}<span>Что нового</span></button>` +
    `<button class="btn sm" data-sact="log">${ic('file')}<span>Открыть лог</span></button>` +
    `<button class="btn sm" data-ext="tg">${ic('send')}<span>Поддержка</span></button></div>` +
    '<div class="set-docs"><a data-doc="terms" tabindex="0">Пользовательское соглашение</a><a data-doc="privacy" tabindex="0">Политика конфиденциальности</a></div></div>';
  // The key k is both the field read from UI and the data-ui attribute, through which hmChange
  // writes the new state back to the same field.
  const swRow = (k: string, title: string, sub: string) =>
    `<label class="sw-row"><span><b>${esc(title)}</b><small>${esc(sub)}</small></span>` +
    `<input type="checkbox" class="sw" data-ui="${k}"${UI[k] ? ' checked' : ''}></label>`;
  const r = uiR();
  // Anything other than en, an undefined LANG included, counts as Russian.
  const lang = typeof LANG !== 'undefined' && LANG === 'en' ? 'en' : 'ru';
  // The custom property --f is the filled share of the slider: a radius of 140 gives (140 - 40) /
  // 360, or 27.8%. hmInput repeats this formula while the slider moves, so both must change
  // together with the min and max of the input.
  const ui =
    `<div class="blk glass set-ui"><h3>${ic('sliders')}Интерфейс</h3>` +
    swRow(
      'aurora',
      'Анимированный фон',
      'Северное сияние плавно движется. Выключи, если ПК слабый и во время эфира важен каждый кадр — фон останется, но замрёт.',
    ) +
    swRow('motion', 'Анимации интерфейса', 'Плавное появление страниц и карточек.') +
    swRow('glow', 'Свечение за курсором', 'Мягкий ореол цвета темы вокруг мышки.') +
    `<div class="set-r${UI.glow ? '' : ' dim'}" id="glowRow"><span>Радиус свечения</span>` +
    `<input type="range" min="40" max="400" step="10" value="${r}" data-uir style="--f:${(((r - 40) / 360) * 100).toFixed(1)}%">` +
    `<b id="glowRL">${r} px</b></div><p class="set-note">Если в Windows включено «Уменьшение движения», анимации выключаются сами.</p>` +
    '<div class="set-lang"><span>Язык интерфейса / Language</span><div class="seg">' +
    `<button class="${lang === 'ru' ? 'on' : ''}" data-lang="ru">Русский</button><button class="${lang === 'en' ? 'on' : ''}" data-lang="en">English</button></div></div></div>`;
  // Only games that canSolo accepts get a launch mode row; with none, the block explains itself
  // instead of staying empty.
  const solo = S.games.filter((g) => canSolo(g));
  const modes =
    `<div class="blk glass set-modes"><h3>${ic('monitor')}Режим запуска сюжетных игр</h3>` +
    (solo.length
      ? '<p>Для каждой игры запоминается, как её запускать: со стримом (решают подарки) или без стрима (выбираешь сам).</p>' +
        solo
          .map(
            (g) =>
              `<div class="set-game"><span class="sg-cv" ${cover(g)}></span><b translate="no">${esc(g.title)}</b>${soloBtn(g)}</div>`,
          )
          .join('')
      : '<p>У тебя нет сюжетных игр с режимом «без стрима» (Larrow, Mendal, Tovik). Когда появятся — режим запуска выбирается здесь.</p>') +
    '</div>';
  const acc =
    `<div class="blk glass set-acc"><h3>${ic('user')}Аккаунт</h3><dl class="pf-dl"><dt>Вход</dt><dd>${esc(S.me?.login ?? '')}</dd>` +
    `<dt>Почта</dt><dd>${esc(S.me?.email ?? '')}</dd></dl><div class="set-btns"><button class="btn sm" data-go="profile">${ic('user')}<span>Профиль</span></button>` +
    `<button class="btn sm" data-act="logout">${ic('logout')}<span>Выйти</span></button></div></div>`;
  return (
    '<div class="set"><div class="head"><h1>Настройки приложения</h1><p>Лаунчер на этом компьютере: обновления, интерфейс и режимы запуска.</p></div>' +
    `<div class="set-grid">${theme}${about}${ui}${modes}${acc}</div></div>`
  );
}

/**
 * Fills the update block from the launcher's current state. It is called after the settings page
 * is drawn and again on each update event while that page is open.
 */
async function setUpdDraw(): Promise<void> {
  if (!$('#setUpd')) return;
  let u: any = null;
  try {
    u = await zq.updateState();
  } catch {
    u = null;
  }
  // Looked up again after the wait: the user may have left the page, or it may have been redrawn,
  // and the earlier element would then be detached.
  const el = $('#setUpd');
  if (!el) return;
  if (!u || !u.state || u.state === 'idle') {
    el.innerHTML =
      '<div class="su-h"><span class="lamp ok"></span><b>Установлена последняя версия</b></div>' +
      '<small>Лаунчер проверяет обновления сам каждые 5 минут и ставит их в фоне.</small>';
  } else if (u.state === 'ready') {
    el.innerHTML =
      `<div class="su-h"><span class="lamp wait"></span><b>Обновление ${esc(u.version ?? '')} готово</b></div>` +
      `<button class="btn sm primary" data-sact="updnow">${ic('refresh')}<span>Перезапустить и обновить</span></button>`;
  } else {
    // Any state besides idle and ready is shown as a download. The percentage is rounded and
    // limited, so 41.6 shows 42, a missing value 0 and 140 shows 100.
    const pct = Math.max(0, Math.min(100, Math.round(Number(u.pct) || 0)));
    el.innerHTML =
      `<div class="su-h"><span class="lamp wait"></span><b>Скачиваю обновление ${esc(u.version ?? '')} — ${pct}%</b></div>` +
      `<div class="upd-bar"><i style="width:${pct}%"></i></div>`;
  }
}

/**
 * Updates the theme controls in place, without redrawing the page, so the colour input is not
 * replaced while the user is still dragging in it. A custom colour that equals no preset leaves
 * every swatch unmarked.
 */
function themeMark(v: string): void {
  // The selector stays within the swatch row because the button that restores silver also has
  // data-theme and must not be marked.
  for (const b of document.querySelectorAll<HTMLElement>('.set-theme .th-sws [data-theme]'))
    b.classList.toggle('on', b.dataset.theme === v);
  const pick = $('[data-themepick]') as HTMLInputElement | null;
  // The word silver is not a colour, so the picker keeps its last value in that case.
  if (pick && v !== 'silver') pick.value = v;
  const sub = $('#thSub');
  if (sub) sub.textContent = v === 'silver' ? 'любой из палитры' : v.toUpperCase();
}

/**
 * The first text is for switching on, the second for switching off; hmChange picks by that
 * position, and a key without an entry gets a general message.
 */
const UI_TOASTS: Record<string, [string, string]> = {
  glow: ['Свечение включено', 'Свечение выключено'],
  motion: ['Анимации включены', 'Анимации выключены'],
  aurora: ['Фон снова движется', 'Фон замер'],
};

/**
 * Listens on the whole document and ignores controls without data-ui. UI has to be changed first,
 * because uiSave and uiApply both read it.
 */
function hmChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const k = el?.getAttribute?.('data-ui');
  if (!el || !k) return;
  UI[k] = !!el.checked;
  uiSave();
  uiApply();
  if (k === 'glow') {
    $('#glowRow')?.classList.toggle('dim', !UI.glow);
    // Removing the class as well keeps the glow from reappearing at its old place as soon as it is
    // switched on again.
    if (!UI.glow) document.getElementById('cglow')?.classList.remove('on');
  }
  const t = UI_TOASTS[k];
  toast(t ? t[UI[k] ? 0 : 1] : 'Сохранено');
}

function hmInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (!el?.hasAttribute) return;
  if (el.hasAttribute('data-uir')) {
    // Runs for each step of the drag, so the radius is stored and visible at once, without waiting
    // for the slider to be released.
    UI.glowR = Number(el.value);
    uiSave();
    uiApply();
    const r = uiR();
    const f = (r - 40) / 360;
    el.style.setProperty('--f', (f * 100).toFixed(1) + '%');
    const lbl = $('#glowRL');
    if (lbl) lbl.textContent = r + ' px';
    const g = document.getElementById('cglow');
    if (UI.glow && g) {
      const box = el.getBoundingClientRect();
      // Previews the glow on the slider itself, at the fraction f of its width. With the slider
      // starting at 100 px, 360 px wide and a radius of 220, f is 0.5 and the centre lands at 280
      // px.
      g.style.transform = `translate3d(${box.left + box.width * f}px, ${box.top + box.height / 2}px, 0)`;
      g.classList.add('on');
    }
  } else if (el.hasAttribute('data-themepick')) {
    // Marks the value that themeSet returns and not the raw input, so the controls show the theme
    // as it was taken.
    themeMark(themeSet(el.value));
  }
}

/**
 * One listener on the document serves all of these controls, so it keeps working when views are
 * rebuilt from strings. The closest lookup lets a click on an icon or label inside a button count
 * for the button.
 */
function hmClick(e: MouseEvent): void {
  const el = (e.target as Element | null)?.closest?.(
    '[data-wnv], [data-theme], [data-sact], [data-lang]',
  ) as HTMLElement | null;
  if (!el) return;
  const wnv = el.getAttribute('data-wnv');
  // Compared with null because an attribute that is present but empty still belongs to this
  // branch.
  if (wnv != null) {
    const n = newsList().find((x: any) => String(x?.v) === wnv);
    if (n && typeof wnOpen === 'function') wnOpen([n]);
    return;
  }
  const th = el.getAttribute('data-theme');
  if (th != null) {
    const v = themeSet(th);
    themeMark(v);
    toast(v === 'silver' ? 'Тема: серебро' : 'Цвет темы изменён');
    return;
  }
  const sa = el.getAttribute('data-sact');
  if (sa === 'log') {
    if (typeof zq.openLog === 'function') zq.openLog();
  } else if (sa === 'updnow') {
    // Disabling the button first prevents a second install request from another click.
    (el as HTMLButtonElement).disabled = true;
    el.textContent = 'Перезапускаю…';
    zq.updateInstall();
  }
  const lang = el.getAttribute('data-lang');
  // The button of the current language carries the class on, so clicking it does nothing.
  if (lang && !el.classList.contains('on') && typeof langSet === 'function') langSet(lang);
}

/**
 * Applies the stored preferences before anything else, then attaches the handlers and the bridge
 * events.
 */
function hmLoad(): void {
  uiApply();
  if (typeof hasArt === 'function' && hasArt('auth-bg.jpg')) {
    const a = $('.auth-art');
    if (a) {
      a.classList.add('has-art');
      a.style.backgroundImage = `url('${cssUrl('img/auth-bg.jpg')}')`;
    }
  }
  document.addEventListener('click', hmClick);
  document.addEventListener('change', hmChange);
  document.addEventListener('input', hmInput);
  if (typeof zq !== 'undefined' && zq) {
    zq.on('update', () => {
      // The block exists only on the settings page, and a later visit asks for the state itself.
      if (S.view === 'settings') void setUpdDraw();
    });
    zq.on('tt-state', () => {
      const el = $('#hmTop');
      // The whole element is replaced, since homeTop returns its root too. That detaches el, so it
      // is looked up anew for each event.
      if (S.me && el && (S.view === 'home' || S.view === 'library')) el.outerHTML = homeTop();
    });
  }
  // The shell may already have drawn one of these views before their functions were defined, so it
  // is drawn again now that they are.
  if (S.me && ['home', 'library', 'settings'].includes(S.view)) render();
  if (typeof drawNavTT === 'function') drawNavTT();
}

// Stays at the end so that the constants above, such as UI_TOASTS, are initialized before a
// handler or a redraw can use them.
hmLoad();
