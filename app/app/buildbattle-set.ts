// The settings tabs that edit the preset on screen directly: the random events (`bbFx` › `ev`) with their run and
// test buttons, and the look of the two overlay pages (`bbOv`, `bbVo`) with their links. The four controls below
// carry the path of keys they write; the listeners at the end of the panel's script store what they hold.

/** The player overlay's defaults. */
const BB_OV: Record<string, any> = {
  pos: 'tl',
  x: 16,
  y: 12,
  scale: 1,
  feed: 'under',
  c1: '#55ffff',
  c2: '#ff77ff',
  timer: '#ffd83d',
  nsize: 1,
  nsec: 7,
  anim: '1',
  sound: '0',
};

/** The parts of the player overlay that its check boxes show or hide. */
const BB_OV_SHOW: [string, string][] = [
  ['score', 'Счёт и ники'],
  ['timer', 'Таймер'],
  ['theme', 'Тема и голосования'],
  ['ptime', 'Время игроков, щит, заморозка'],
  ['stats', 'Разрушено / восстановлено'],
  ['top', 'Топ зрителей'],
  ['feed', 'Уведомления о подарках'],
  ['idle', 'Показывать до начала матча'],
];

/** The vote overlay's defaults; its player colours are those of the player overlay. */
const BB_VO: Record<string, any> = {
  pos: 'b',
  y: 40,
  w: 1100,
  scale: 1,
  feed: '1',
  always: '0',
  anim: '1',
  sound: '0',
};

/** The events' check period when the definitions do not name one: the events module's own fallback. */
const BB_EV_EVERY = 180;

/** Per event: the unit word of "Сила" and the description. */
const BB_EVD: Record<string, [string, string]> = {
  meteor: ['метеоритов', 'Метеориты с огненным следом падают на обе площадки и пробивают постройки.'],
  quake: ['обвалов', 'Тряска (у игроков качается экран), гул и пыль, небольшие обвалы.'],
  ban: [
    'групп блоков',
    'На время запрещены группы блоков (шерсть, доски…): лаунчер убирает их из инвентаря каждую секунду.',
  ],
  storm: ['рывков', 'Ветер сносит игроков в сторону и срывает верхушки построек.'],
  hole: ['множитель радиуса', 'Воронка затягивает игроков к центру и в конце съедает кусок постройки.'],
};

// Controls ------------------------------------------------------------------------------------------------------

interface BbNumOpt {
  /**
   * The limits are only attributes of the input: the browser applies them to the arrows and to
   * validity, but a number outside them can still be typed.
   */
  min?: number;
  max?: number;
  /**
   * Left out, the browser's own step of 1 applies, so fields meant for fractions, such as the
   * scales, have to pass 0.1.
   */
  step?: number;
  cls?: string;
}

function bbNumField(path: string, dflt: unknown, o: BbNumOpt = {}): string {
  // The preset's value wins and `dflt` fills in only for a missing or null one. Reading never
  // writes, so drawing a field leaves the preset unchanged until the user edits it.
  const v = bbCfgGet(path, dflt);
  // `min` and `max` are compared with null because 0 is a real limit, used by most fields of the
  // event cards. `step` is tested for truth, so a step of 0 is dropped.
  const lim =
    (o.min != null ? ` min="${o.min}"` : '') +
    (o.max != null ? ` max="${o.max}"` : '') +
    (o.step ? ` step="${o.step}"` : '');
  return `<input type="number" class="bb-num${o.cls ? ' ' + o.cls : ''}" data-bbnum="${esc(path)}"${lim} value="${esc(v)}">`;
}

/**
 * The browser's colour input works with the "#rrggbb" form, which is how the defaults in `BB_OV`
 * are written.
 */
function bbColField(path: string, dflt: string): string {
  return `<input type="color" class="bb-col" data-bbcol="${esc(path)}" value="${esc(bbCfgGet(path, dflt))}">`;
}

/** A set of buttons storing the clicked one's value; `onoff` marks "Выкл" only for a stored "0". */
function bbSwitch(path: string, opts: [string, string][], dflt: unknown, onoff = false): string {
  // Turned into text so that a stored number 1 and a stored "1" select the same button.
  const cur = String(bbCfgGet(path, dflt));
  // With `onoff`, a stored 5 marks "Вкл" because neither it nor the button's "1" tells the same
  // about "0" as "Выкл" does. Without `onoff` the match is exact, and a stored value outside the
  // options leaves no button marked.
  const on = (v: string) => (onoff ? (cur === '0') === (v === '0') : cur === v);
  return (
    `<div class="seg bb-sw" data-bbsw="${esc(path)}">` +
    opts
      .map(([v, label]) => `<button${on(v) ? ' class="on"' : ''} data-bbv="${esc(v)}">${esc(label)}</button>`)
      .join('') +
    '</div>'
  );
}

function bbCheck(path: string, label: string): string {
  // A missing value counts as ticked; only a stored 0, as number or text, clears the box. A preset
  // that has never touched these options therefore has them all on.
  const ticked = String(bbCfgGet(path, '1')) !== '0';
  return `<label class="bb-chk"><input type="checkbox" data-bbchk="${esc(path)}"${ticked ? ' checked' : ''}><span>${esc(label)}</span></label>`;
}

/** A labelled row of controls; `body` is markup. */
function bbField(label: string, body: string, hint = ''): string {
  // `hint` is inserted as markup just like `body`, so a caller must escape any outside text it
  // puts there; only the label is escaped here.
  return `<div class="bb-fld"><span class="bb-fl-l">${esc(label)}</span><div class="bb-fl-v">${body}${hint ? `<small class="bb-muted">${hint}</small>` : ''}</div></div>`;
}

// The events tab -----------------------------------------------------------------------------------------------

function bbEventsTab(st: any): string {
  const d = BB.def;
  // `BB.def` is null before loading and a marker string during it, and `bbRec` rejects both.
  // `bbLoadDef` redraws this tab when the answer arrives, because the tab does not follow the live
  // state.
  if (!bbRec(d) || !bbRec(d.ev)) return loading;
  const ev = d.ev;
  const m = st?.match;
  // `st` may still be null: `bbTabHtml` waits for the state only on live tabs. `bbTick` does not
  // redraw this tab either, so the button states and the countdown below are those of the last
  // drawing.
  const building = !!st && bbRun(st) && m?.stage === 'build' && !m?.paused;
  const now = m?.fx?.event;
  const next = Number(st?.events?.next) || 0;
  // `every` sits in `ev` as a plain number among the event objects. If it is not a number, the
  // field's default is 180 seconds; a period stored in the preset still comes first. The countdown
  // appears only during an unpaused build with a nonzero `next`.
  const head =
    '<div class="bb-blk"><h4>Случайные события</h4>' +
    bbField(
      'Проверка раз в, секунд стройки',
      bbNumField('bbFx.ev.every', typeof ev.every === 'number' ? ev.every : BB_EV_EVERY, { min: 0 }),
      'в каждую проверку из включённых выпадает не больше одного (по вероятности)' +
        (building && next ? ` · следующая через ${next} с` : ''),
    ) +
    '<p class="bb-note bb-muted">События — только на стройке, на обеих площадках сразу; выбор темы, показ и голосование не трогают. ' +
    'Щит (если включено в параметрах действий) защищает площадку. ' +
    (now ? `Сейчас идёт: <b>${esc(now.name)}</b>.` : '') +
    '</p></div>';
  // `every` is the shared period and gets no card, nor does any entry that is not an object. The
  // cards keep the key order of the definitions.
  const cards = Object.keys(ev)
    .filter((id) => id !== 'every' && bbRec(ev[id]))
    .map((id) => bbEventCard(id, ev[id], st, building, !!now))
    .join('');
  return head + `<div class="bb-cards">${cards}</div>`;
}

function bbEventCard(id: string, e: any, st: any, building: boolean, running: boolean): string {
  // The trailing dot lets each control append its own key: for `meteor` the duration is stored at
  // `bbFx.ev.meteor.dur`. The values in `e` come from the definitions and serve only as defaults
  // for what the preset lacks.
  const base = `bbFx.ev.${id}.`;
  // An event without an entry in `BB_EVD` still gets a working card, just without a unit and a
  // description.
  const [unit, desc] = BB_EVD[id] ?? ['', ''];
  // A real run needs an unpaused build and a test needs no match at all, so the two buttons are
  // never enabled together. An event already under way disables both. The test additionally needs
  // the server to be up.
  const canRun = building && !running;
  const canTest = !!st && !bbRun(st) && !!st.server && !running;
  return (
    `<div class="bb-card glass"><div class="bb-ch"><b>${esc(e.name ?? id)}</b>` +
    bbSwitch(
      base + 'on',
      [
        ['1', 'Вкл'],
        ['0', 'Выкл'],
      ],
      e.on,
      true,
    ) +
    '</div>' +
    (desc ? `<p class="bb-muted">${esc(desc)}</p>` : '') +
    bbField('Вероятность, %', bbNumField(base + 'chance', e.chance, { min: 0 })) +
    bbField('Длится, с', bbNumField(base + 'dur', e.dur, { min: 0 })) +
    bbField('Сила', bbNumField(base + 'power', e.power, { min: 0 }) + (unit ? ` <span>${esc(unit)}</span>` : '')) +
    bbField('Радиус, блоков', bbNumField(base + 'radius', e.radius, { min: 0 })) +
    '<div class="bb-btns">' +
    `<button class="btn sm primary" data-bb="evrun" data-bbev="${esc(id)}" title="Сейчас, по-настоящему — только во время стройки"${canRun ? '' : ' disabled'}>Запустить</button>` +
    `<button class="btn sm" data-bb="evtest" data-bbev="${esc(id)}" title="Без матча, на арене — посмотреть, как выглядит"${canTest ? '' : ' disabled'}>Тест</button>` +
    '</div></div>'
  );
}

// The overlay tab ----------------------------------------------------------------------------------------------

function bbSiteBase(): string {
  // Callers append paths that begin with a slash, so the address is used without one at its end.
  return S.site || BB_SITE;
}

function bbCopyBtn(label: string, link: string, title = ''): string {
  return `<button class="btn sm" data-copy="${esc(link)}"${title ? ` title="${esc(title)}"` : ''}>${esc(label)}</button>`;
}

function bbOverlayTab(): string {
  const site = bbSiteBase();
  // The demo link is made by appending "?demo=1", so this address must not carry a query of its
  // own.
  const link = site + '/obs/mcbattle';
  const links =
    '<div class="bb-blk"><h4>Ссылки</h4><div class="bb-btns">' +
    bbCopyBtn(
      'Ссылка для TikTok Studio / OBS',
      link,
      'TikTok Live Studio: источник «Ссылка». OBS: «Браузер», 1080×1920 или 1920×1080',
    ) +
    bbCopyBtn('Пример (демо — все этапы по кругу)', link + '?demo=1') +
    bbCopyBtn('Локальная ссылка (только OBS на этом ПК)', 'http://127.0.0.1:21213/mc/buildbattle') +
    '</div><p class="bb-note bb-muted">Оверлей берёт настройки из <b>включённого в игре</b> пресета — после правок нажми «Сохранить» у пресета, оверлей подхватит их сам за секунду.</p></div>';
  // These defaults are passed to every control below and are shown where the preset holds nothing;
  // they are not copied into the preset by opening the tab.
  const d = BB_OV;
  const place =
    '<div class="bb-blk"><h4>Положение и размер</h4>' +
    bbField(
      'Угол экрана',
      bbSwitch(
        'bbOv.pos',
        [
          ['tl', 'Слева сверху'],
          ['tr', 'Справа сверху'],
          ['bl', 'Слева снизу'],
          ['br', 'Справа снизу'],
        ],
        d.pos,
      ),
    ) +
    bbField(
      'Отступ от края, px',
      bbNumField('bbOv.x', d.x, { min: 0, max: 2000 }) +
        ' <span>по горизонтали</span> ' +
        bbNumField('bbOv.y', d.y, { min: 0, max: 2000 }) +
        ' <span>по вертикали</span>',
    ) +
    bbField(
      'Масштаб',
      bbNumField('bbOv.scale', d.scale, { min: 0.3, max: 4, step: 0.1 }),
      '1 — для 1080p; на телефонном экране TikTok Studio — 1,3–1,6',
    ) +
    bbField(
      'Уведомления',
      bbSwitch(
        'bbOv.feed',
        [
          ['under', 'Под панелью'],
          ['side', 'С другой стороны экрана'],
          ['off', 'Не показывать'],
        ],
        d.feed,
      ),
    ) +
    '</div>';
  // The on/off switches here use exact matching, unlike the event cards, so their defaults have to
  // be the texts "1" and "0" found in the options.
  const look =
    '<div class="bb-blk"><h4>Вид</h4>' +
    bbField('Цвет игрока 1 / игрока 2', bbColField('bbOv.c1', d.c1) + ' ' + bbColField('bbOv.c2', d.c2)) +
    bbField('Цвет таймера', bbColField('bbOv.timer', d.timer)) +
    bbField(
      'Размер уведомлений',
      bbNumField('bbOv.nsize', d.nsize, { min: 0.6, max: 2, step: 0.1 }) +
        ' <span>держатся, с</span> ' +
        bbNumField('bbOv.nsec', d.nsec, { min: 2, max: 30 }),
    ) +
    bbField(
      'Анимации',
      bbSwitch(
        'bbOv.anim',
        [
          ['1', 'Вкл'],
          ['0', 'Выкл'],
        ],
        d.anim,
      ),
    ) +
    bbField(
      'Звуки в оверлее',
      bbSwitch(
        'bbOv.sound',
        [
          ['0', 'Выкл'],
          ['1', 'Вкл (короткие сигналы на подарки и итоги)'],
        ],
        d.sound,
      ),
    ) +
    '</div>';
  // The parts are stored one level deeper, under `bbOv.show`, which keeps them apart from settings
  // of the same name: `bbOv.show.feed` hides or shows the notices while `bbOv.feed` places them,
  // and `bbOv.timer` is a colour.
  const show =
    '<div class="bb-blk"><h4>Что показывать</h4><div class="bb-chks">' +
    BB_OV_SHOW.map(([k, label]) => bbCheck('bbOv.show.' + k, label)).join('') +
    '</div></div>';
  return links + place + look + show + bbVoteOvBlock();
}

function bbVoteOvBlock(): string {
  const link = bbSiteBase() + '/obs/mcbbvote';
  // This overlay writes under `bbVo`, so `y`, `scale`, `feed`, `anim` and `sound` do not collide
  // with those of the player overlay. Its `feed` is a plain on/off value, not a position. Adding a
  // colour control here would need a new key, since the defaults hold none.
  const d = BB_VO;
  return (
    '<div class="bb-blk"><h4>Оверлей голосований — горизонтальный</h4>' +
    '<p class="bb-note bb-muted">Широкая панель по центру экрана: выбор темы (карточки 1 / 2 / 3), «чья постройка лучше» (перетягивание каната с процентами), итог раунда с конфетти и лента «кто за кого проголосовал». Появляется сама только на время голосований. Цвета игроков — как у основного оверлея выше. Источник 1920×1080 (или 1080×1920 для телефона — тогда ширину панели поставь ~1000).</p>' +
    '<div class="bb-btns">' +
    bbCopyBtn(
      'Ссылка для TikTok Studio / OBS',
      link,
      'TikTok Live Studio: источник «Ссылка». OBS: «Браузер» 1920×1080',
    ) +
    bbCopyBtn('Пример (демо)', link + '?demo=1') +
    bbCopyBtn('Локальная ссылка (только OBS на этом ПК)', 'http://127.0.0.1:21213/mc/bbvote') +
    '</div>' +
    bbField(
      'Где на экране',
      bbSwitch(
        'bbVo.pos',
        [
          ['b', 'Снизу по центру'],
          ['t', 'Сверху по центру'],
        ],
        d.pos,
      ),
    ) +
    bbField('Отступ от края, px', bbNumField('bbVo.y', d.y, { min: 0, max: 2000 })) +
    bbField(
      'Ширина панели, px',
      bbNumField('bbVo.w', d.w, { min: 560, max: 2400, step: 10 }) +
        ' <span>масштаб</span> ' +
        bbNumField('bbVo.scale', d.scale, { min: 0.3, max: 4, step: 0.1 }),
    ) +
    bbField(
      'Лента голосов',
      bbSwitch(
        'bbVo.feed',
        [
          ['1', 'Показывать'],
          ['0', 'Скрыть'],
        ],
        d.feed,
      ),
    ) +
    bbField(
      'Между голосованиями',
      bbSwitch(
        'bbVo.always',
        [
          ['0', 'Прятать'],
          ['1', 'Показывать «скоро голосование»'],
        ],
        d.always,
      ),
    ) +
    bbField(
      'Анимации / звук',
      bbSwitch(
        'bbVo.anim',
        [
          ['1', 'Анимации вкл'],
          ['0', 'Выкл'],
        ],
        d.anim,
      ) +
        ' ' +
        bbSwitch(
          'bbVo.sound',
          [
            ['0', 'Без звука'],
            ['1', 'Звук голосов'],
          ],
          d.sound,
        ),
    ) +
    '</div>'
  );
}
