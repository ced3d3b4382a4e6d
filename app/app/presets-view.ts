// The game page: its header by kind of game, the list of presets beside the editor of the one on screen, the
// binding rows with their numbers, commands, sounds and Minecraft extras, the game's settings block, the gift
// picker and the reordering of rows by drag and drop. Every value from a preset, a shared preset or the web
// service is escaped where it enters markup.

/** Asks a panel of a later script for its markup; an absent panel, or one that fails, draws nothing. */
function panel(name: string, ...args: unknown[]): string {
  // The name is looked up on the global object at call time, so a script that loads after this one
  // is picked up at the next draw.
  const f = (globalThis as any)[name];
  if (typeof f !== 'function') return '';
  try {
    // A panel returning null or undefined gives an empty string. The result goes into the page as
    // markup, so the panel itself has to escape the data it shows.
    return String(f(...args) ?? '');
  } catch (e) {
    console.error('panel', name, e);
    return '';
  }
}

/**
 * Escaping comes before the line breaks are turned into tags; the other way round, the inserted br
 * tags would be escaped and shown as text. Runs of newlines are handled before single ones:
 * "a\r\n\r\n\r\nb" becomes "a\n\n\nb" and then "a<br><br>b", so a long gap shrinks to one blank
 * line.
 */
function descHtml(text: unknown): string {
  return esc(String(text ?? '').trim())
    .replace(/\r\n?/g, '\n')
    .replace(/\n{2,}/g, '<br><br>')
    .replace(/\n/g, '<br>');
}

/**
 * Builds the page as a string from the state in P and S. Without a chosen game it stops at a
 * prompt. Otherwise the header is drawn at once, while the part below it depends on P.info: null
 * means still loading, an error replaces the editor, and anything else shows the list and editor
 * side by side.
 */
function presetsView(): string {
  if (!P.game) {
    return (
      `<div class="errbox glass pz-none">${LOGO}<h2>Игра не выбрана</h2><p>Выбери игру в библиотеке и нажми «Играть».</p>` +
      '<button class="btn primary" data-go="library">В библиотеку</button></div>'
    );
  }
  // The flag is set before the timer is started, so a redraw that happens before the data arrives
  // does not schedule a second load.
  if (P.info == null && !P.loading) {
    P.loading = true;
    // The id is remembered because P.game may change before the timer fires; a load for a game
    // already left is then dropped. The timer also keeps loadGame from running in the middle of
    // this draw.
    const gid = P.game;
    setTimeout(() => {
      if (P.game === gid) void loadGame(gid);
    }, 0);
  }
  const m = gameMeta(P.game);
  const head =
    `<div class="gp-head${m.bg ? ' has-bg' : ''}" ${m.bg}>` +
    `<div class="gp-shade"></div><div class="gp-in">` +
    `<button class="btn sm ghost gp-back" data-go="${esc(P.back || 'library')}">← Назад</button>` +
    `<div class="gp-chips">${m.chips.map((c) => `<span class="chip">${esc(c)}</span>`).join('')}</div>` +
    `<h1 class="gp-title" translate="no">${esc(m.title)}</h1>` +
    (m.desc ? `<div class="gp-desc">${descHtml(m.desc)}</div>` : '') +
    `<div id="gpActs" class="gp-acts">${m.acts}</div></div></div>`;
  // This panel stands outside the P.info cases below, so it stays on the page while presets load
  // or when loading has failed.
  const mc = String(P.game).startsWith('lm_mc_') ? panel('mcPresetPanel') : '';
  let body: string;
  if (P.info == null) body = loading;
  else if (P.info.error) body = `<div class="pz-err glass">${esc(P.info.error)}</div>`;
  else body = `<div class="pz-cols">${listView()}<div class="pz-ed">${editorView()}</div></div>`;
  return (
    head +
    mc +
    `<div class="pz-sec"><h2>Пресеты</h2><span class="pz-sub">что делает каждый подарок · до ${MAX_PRESETS} на игру · пресет «в игре» включается сразу</span></div>` +
    body
  );
}

/**
 * The highlighted item (P.cur, open in the editor) and the one marked «в игре» (p.active) are
 * independent: one preset can be edited while another is running.
 */
function listView(): string {
  const items = P.list
    .map(
      (p) =>
        `<button class="pz-item${p.id === P.cur ? ' on' : ''}" data-pset="${esc(p.id)}">` +
        `<span class="pz-iname" translate="no">${esc(p.name)}</span>${p.active ? '<span class="chip pz-live">в игре</span>' : ''}</button>`,
    )
    .join('');
  // At MAX_PRESETS the button is left out rather than disabled; the copy button in editorView
  // follows the same limit.
  const add =
    P.list.length < MAX_PRESETS ? '<button class="btn sm pz-new" data-pact="new">+ Новый пресет</button>' : '';
  return `<div class="pz-list glass">${items}${add}<div class="pz-count">${P.list.length} из ${MAX_PRESETS} пресетов</div></div>`;
}

// The header by kind of game -------------------------------------------------------------------------------

interface GameMetaRec {
  title: string;
  /**
   * Plain text: presetsView passes it through descHtml, which escapes it, so it must not be
   * escaped here as well.
   */
  desc: string;
  /**
   * Attribute markup, not an address: presetsView writes it as it stands inside the opening tag of
   * the header. An empty string also drops the has-bg class.
   */
  bg: string;
  chips: string[];
  /**
   * Finished markup, inserted without further escaping, so whoever builds it escapes the ids and
   * paths it contains.
   */
  acts: string;
}

/**
 * Looks for the game in a fixed order: the site's catalogue, then Minecraft modes by id prefix,
 * then local mods. The first match decides, so a catalogue game whose id began with lm_mc_ would
 * still get the catalogue header. Something is returned for an unknown id too, with the id itself
 * as the title.
 */
function gameMeta(gid: any): GameMetaRec {
  const id = String(gid ?? '');
  // Both sides are turned into strings, so a numeric id from the catalogue matches the string form
  // kept by the page.
  const site = S.games.find((g) => String(g.id) === id);
  if (site) {
    const acts =
      `<button class="btn primary" data-play="${esc(id)}">${PLAY_ICO}<span>Запустить игру</span></button>` +
      (typeof soloBtn === 'function' ? soloBtn(site) : '') +
      (isOpen(id) ? '<span class="pill gp-on">Запущена</span>' : '');
    return {
      title: String(site.title ?? id),
      desc: String(site.desc ?? ''),
      bg: cover(site),
      chips: arr<unknown>(site.tags).slice(0, 3).map(String),
      acts,
    };
  }
  const loc = S.local.find((l) => String(l.id) === id);
  if (id.startsWith('lm_mc_')) {
    // Minecraft records carry just the mode, so the page id is rebuilt for the comparison: mode
    // "games" matches "lm_mc_games". With no match the title falls back to the local record and
    // then to a fixed word.
    const e: any = arr<any>(S.mc).find((x) => x && 'lm_mc_' + x.mode === id);
    return {
      title: String(e?.title ?? loc?.title ?? 'Майнкрафт'),
      desc: String(e?.desc ?? ''),
      bg: cover(e),
      chips: ['Майнкрафт', ...(e?.sub ? [String(e.sub)] : [])],
      acts: '<span class="gp-note">Запуск и подключение — в панели ниже</span>',
    };
  }
  // A mod may be described in up to three places: its own record, the local game and an entry of
  // S.myMods. They are joined here, and the return below picks the first title present in the
  // order S.myMods, mod, local game, id.
  const info = S.lmods.find((x) => String(x.id) === id) as any;
  const steam = String((loc as any)?.steam ?? info?.steam ?? '');
  // The search is skipped for an empty steam id. Without that test, an entry lacking a steam field
  // would also read as "" and match by accident.
  const sm: any = steam ? arr<any>(S.myMods).find((x) => x && String(x.steam ?? '') === steam) : null;
  const game = (loc as any)?.game;
  return {
    title: String(sm?.title ?? info?.title ?? loc?.title ?? id),
    desc: String(sm?.desc ?? info?.desc ?? ''),
    bg: sm?.cover ? cover(sm) : lmCover(info),
    chips: ['Мод для ' + (game ? String(game) : 'игры')],
    acts: localActs(id, info),
  };
}

/**
 * A function rather than a constant, so ic is called when a button is drawn and not while this
 * script is being loaded.
 */
const DL = () => ic('download');

/**
 * Chooses the buttons by the first case that applies: no mod record, a mod that needs no
 * installing, a standalone game (m.own), and last a mod placed into another game. The order
 * matters, since noInstall hides the install buttons whatever the other flags say.
 */
function localActs(id: string, m: any): string {
  const e = esc(id);
  if (!m) return '<span class="gp-note">Запусти игру в Steam — мод подхватит активный пресет</span>';
  if (m.noInstall) {
    return (
      `<button class="btn primary" data-dotaplay="1">${PLAY_ICO}<span>Запустить Dota 2</span></button>` +
      '<span class="gp-note">Мод ставить не нужно — рулетка крутится в оверлее</span>'
    );
  }
  if (m.own) {
    if (!m.installed) {
      return (
        `<button class="btn primary" data-lminst="${e}">${DL()}<span>Установить игру</span></button>` +
        `<button class="btn" data-gloc="${e}" title="Выбрать диск и папку, куда качать игру">Куда ставить</button>`
      );
    }
    // Updating and reinstalling share the data-lminst attribute and so reach the click handling in
    // the same form; the two differ here in label and in when they appear.
    return (
      `<button class="btn primary" data-ownplay="${e}">${PLAY_ICO}<span>Запустить игру</span></button>` +
      (m.outdated
        ? `<button class="btn" data-lminst="${e}">${DL()}<span>Есть новая версия — обновить</span></button>`
        : '') +
      `<button class="btn" data-lminst="${e}" title="Снести установленную игру и поставить свежую версию заново. Сейвы и пресеты не пропадут">Переустановить игру</button>` +
      `<button class="btn" data-gloc="${e}" title="Где лежит игра — можно перенести на другой диск">Папка игры</button>` +
      `<button class="btn ghost" data-gdel="${e}" title="Стереть игру с диска. Пресеты и подарки останутся">Удалить игру</button>` +
      '<span class="gp-note">Подарки подключаются сами, когда идёт эфир</span>'
    );
  }
  // A mod that is not installed gets the install label even when it is also marked outdated,
  // because installed is tested first.
  const label = !m.installed ? 'Установить мод в игру' : m.outdated ? 'Обновить мод' : 'Переустановить мод';
  return (
    `<button class="btn${m.installed ? '' : ' primary'}" data-lminst="${e}">${DL()}<span>${label}</span></button>` +
    (m.dir ? `<button class="btn" data-mopen="${esc(m.dir)}">Папка игры</button>` : '') +
    (m.installed
      ? `<button class="btn ghost" data-lmdel="${e}" title="Стереть из папки игры все файлы мода — чтобы новая версия встала начисто">Удалить мод</button>`
      : '')
  );
}

// The editor -----------------------------------------------------------------------------------------------

function actionList(): ActionDef[] {
  const all = actsOf();
  // One game may narrow or change its action list through qvgActs. If that function throws, the
  // full list is used, so the editor still draws.
  if (P.game === 'lm_mc_games' && typeof (globalThis as any).qvgActs === 'function') {
    try {
      return arr<ActionDef>((globalThis as any).qvgActs(all));
    } catch {
      return all;
    }
  }
  return all;
}

/**
 * Draws the preset on screen from curP(). The action list and the binding kind are fetched once
 * here and handed to the rows, so the rows of one draw agree on them.
 */
function editorView(): string {
  const p = curP();
  if (!p) {
    return (
      '<div class="pz-empty glass"><h3>Пресетов пока нет</h3>' +
      '<p>Запусти игру из лаунчера — её текущие привязки сохранятся сюда как «Мой пресет».</p><p>Или собери свой с нуля.</p>' +
      '<div class="pz-dbtn"><button class="btn primary" data-pact="new">Создать пресет</button>' +
      '<button class="btn" data-pact="paste">Вставить пресет по коду</button></div></div>'
    );
  }
  const acts = actionList();
  const active = P.list.find((x) => x.active);
  const more = P.list.length < MAX_PRESETS;
  // Saving is enabled when there are unsaved changes and no save is running. P.saved serves as
  // both text and state: the exact word «Сохранено» adds the tick, and a text starting with
  // «Ошибка» gets the bad style, so changing those messages elsewhere changes the look here.
  const bar =
    '<div class="pz-bar">' +
    `<input id="pzName" class="pz-name" maxlength="${NAME_MAX}" value="${esc(p.name)}" spellcheck="false">` +
    `<button id="pzSave" class="btn sm${P.dirty ? ' primary' : ''}" data-pact="save"${P.dirty && !P.saving ? '' : ' disabled'}>Сохранить</button>` +
    (p.active
      ? '<span class="pill pz-on">Работает в игре</span>'
      : '<button class="btn sm" data-pact="activate">Включить в игре</button>') +
    '<button class="btn sm" data-pact="overlay" title="Картинка «подарок → событие» для OBS">Оверлей</button>' +
    (more ? '<button class="btn sm" data-pact="copy">Копия</button>' : '') +
    '<button class="btn sm" data-pact="share" title="Скопировать код пресета — друг вставит его у себя">Поделиться</button>' +
    '<button class="btn sm" data-pact="paste" title="Вставить пресет друга по коду">Вставить пресет</button>' +
    '<button class="btn sm ghost" data-pact="del">Удалить</button>' +
    `<span id="pzSaved" class="pz-saved${P.saved === 'Сохранено' ? ' ok' : P.saved.startsWith('Ошибка') ? ' bad' : ''}">${P.saved === 'Сохранено' ? ic('check') : ''}${esc(P.saved)}</span></div>`;
  // Shown just for a preset that is not running, and names the one that is; a dash stands in when
  // no preset is active.
  const warn = p.active
    ? ''
    : `<div class="pz-warn">Игра сейчас работает по пресету «${esc(active ? active.name : '—')}». Этот пресет в игре не действует — нажми «Включить в игре» или «Сохранить».</div>`;
  // The first two panels depend on the game id, the roulette ones on flags in the loaded info. A
  // missing panel adds an empty string.
  const panels =
    (P.game === 'lm_quibbet' ? panel('qbView') : '') +
    (P.game === 'lm_mc_buildbattle' ? panel('bbCfgView') : '') +
    (P.info?.roulette ? panel('roulView') : '') +
    (P.info?.droulette ? panel('drView') : '');
  const k = K();
  const rows = p.data.length
    ? p.data.map((b, i) => rowView(i, b, acts, k)).join('')
    : '<div class="pz-nothing">Пусто — добавь первый подарок кнопкой ниже.</div>';
  // The add buttons follow the triggers reported for this game, so a game offers no binding it did
  // not list.
  const adds = arr<string>(P.info?.triggers)
    .map((t) => {
      // A trigger without an entry in TRIG is labelled with its own name, so a new kind still gets
      // a usable button.
      const label = TRIG[t] ? TRIG[t][1] : t;
      return `<button class="btn sm${t === 'gift' ? ' primary' : ''}" data-padd="${esc(t)}">+ ${esc(label)}</button>`;
    })
    .join('');
  return (
    bar +
    warn +
    cfgView(p) +
    panels +
    `<div class="pz-rows">${rows}</div><div class="pz-adds">${adds}</div>` +
    (slOn() ? libView() : '')
  );
}

/** Prefix and unit of a binding number, read from its action's label ("Деньги +N%" gives "+" and "%"). */
function numAffix(label: unknown, td: boolean): [string, string] {
  // Finds an optional sign, then N, then an optional unit that is a percent sign or a word.
  // "Деньги +N%" yields "+" and "%"; "Ждать N секунд" has no sign and yields "N =" and "секунд".
  const m = /(?:([+\u2212-])\s*)?[Nn](?:\s*(%|[A-Za-zА-Яа-яЁё]+))?/.exec(String(label ?? ''));
  const unit = m && m[2] ? m[2] : '';
  // In td mode the number is shown as a multiplier, so the sign in the label is ignored while the
  // unit is kept.
  if (td) return ['×', unit];
  if (!m || !m[1]) return ['N =', unit];
  // A plain hyphen and the real minus sign are both accepted in labels and are shown alike, as the
  // minus sign.
  return [m[1] === '+' ? '+' : '−', unit];
}

/** The coin mark before a price. */
const COIN = '<i class="coin" aria-hidden="true"></i>';

/**
 * attr is written into the tag unescaped, so callers must pass ready attribute markup, as they do
 * with a row index or an escaped setting id. A name not found by giftOf is still shown as the
 * title, with the default icon and no price; an empty name gives the prompt to choose.
 */
function giftBtn(name: string, attr: string, hint?: string): string {
  const g = giftOf(name);
  const pic =
    g && g.img
      ? `<img class="pz-gimg" src="${esc(timg(g.img))}" alt="" loading="lazy">`
      : `<span class="pz-gic">${ic('gift')}</span>`;
  const title = g ? ruName(g) : name || 'Выбрать подарок';
  const sub = g ? `<small>${COIN}${esc(num(g.price))} · ${esc(g.name)}</small>` : '<small>нажми, чтобы выбрать</small>';
  return `<button class="pz-gift" ${attr}${hint ? ` title="${esc(hint)}"` : ''}>${pic}<span class="pz-gtx"><b>${esc(title)}</b>${sub}</span></button>`;
}

/**
 * Draws the left half of a row. A gift becomes a button that opens the picker, likes get an
 * interval field, other kinds known to TRIG get a fixed caption, and an unknown kind shows its raw
 * name instead of breaking the row.
 */
function trigView(i: number, b: any, k: BindingKind): string {
  const t = k.trig(b);
  if (t === 'gift') return giftBtn(k.gift(b), `data-ppick="${i}"`);
  if (t === 'like') {
    return (
      `<div class="pz-trig">${ic('like')}<span class="pz-ttx"><b>Лайки</b><small>каждые ` +
      `<input class="pz-num sm" type="number" min="1" max="${NUM_MAX}" data-pevery="${i}" value="${esc(k.every(b))}"></small></span></div>`
    );
  }
  if (TRIG[t]) {
    return (
      `<div class="pz-trig">${ic(TRIG[t][0])}<span class="pz-ttx"><b>${esc(TRIG[t][1])}</b>` +
      `<small>${t === 'follow' ? 'новый подписчик' : 'зритель поделился эфиром'}</small></span></div>`
    );
  }
  return `<div class="pz-trig">${ic('question')}<span class="pz-ttx"><b>${esc(t)}</b></span></div>`;
}

/**
 * If the chosen action is absent from the list, or was filtered out by skip, it is appended as a
 * selected option. Otherwise the browser would select the first option and the row would show an
 * action the binding does not hold.
 */
function actOptions(acts: ActionDef[], chosen: string, skip?: string): string {
  let found = false;
  const opts = acts
    .filter((a) => a && a[0] !== skip)
    .map((a) => {
      const on = a[0] === chosen;
      if (on) found = true;
      return `<option value="${esc(a[0])}"${on ? ' selected' : ''}>${esc(stripMarks(a[1]))}</option>`;
    })
    .join('');
  return opts + (found ? '' : `<option value="${esc(chosen)}" selected>${esc(chosen)}</option>`);
}

/**
 * The controls of a row refer to it by its index i in p.data, not by an id. Adding, removing or
 * moving a binding shifts those indexes, so such a change must be followed by a redraw, or later
 * clicks would hit the wrong binding.
 */
function rowView(i: number, b: any, acts: ActionDef[], k: BindingKind): string {
  const on = k.on(b);
  // actDef is the fallback because acts may have been narrowed by actionList; a binding whose
  // action is no longer offered can still find its label and fields.
  const a = acts.find((x) => x && x[0] === k.act(b)) ?? actDef(k.act(b));
  const td = isTd();
  let numHtml = '<span class="pz-nv"></span>';
  // The number field appears when the action takes a number (a[2]) or in td mode, where it is a
  // multiplier. Otherwise the empty span holds its place in the row.
  if (td || (a && a[2])) {
    const [pre, unit] = numAffix(a ? a[1] : '', td);
    numHtml =
      `<span class="pz-nv"><span class="pz-pre">${esc(pre)}</span>` +
      `<input class="pz-num" type="number" min="1" max="${NUM_MAX}" data-pval="${i}" value="${esc(k.val(b))}" title="${esc(a ? a[1] : '')}">` +
      (unit ? `<span class="pz-unit">${esc(unit)}</span>` : '') +
      '</span>';
  }
  const tools =
    `<div class="pz-tools"><button class="btn sm" data-ptest="${i}" title="Проверить: вызвать это событие в открытой игре">Тест</button>` +
    `<button class="btn sm" data-ptest5="${i}" title="Тест через 5 секунд — успеешь переключиться в игру">5с</button>` +
    `<button class="pz-ib" data-pon="${i}" title="${on ? 'Выключить' : 'Включить'}">${ic(on ? 'pause' : 'play')}</button>` +
    `<button class="pz-ib" data-pdel="${i}" title="Удалить">${ic('x')}</button></div>`;
  let below = '';
  // An action of the "text" kind carries a command typed by the user, stored in b.cmd and edited
  // on its own line below the row.
  if (a && a[3] === 'text') {
    below +=
      `<div class="pz-cmd"><input class="pz-mono" maxlength="${CMD_MAX}" spellcheck="false" data-pcmd="${i}" value="${esc(b.cmd ?? '')}" placeholder="execute at {player} run summon minecraft:zombie ^ ^ ^-2">` +
      '<small>Команда как в чате игры, слэш не нужен. <b>{player}</b> — твой ник, <b>{nick}</b> — ник зрителя, <b>{n}</b> — сколько подарков пришло. Несколько команд — через <b>;</b></small></div>';
  }
  // Further lines hang below the row in a fixed order: sound, then Minecraft repeats and extra
  // events, then the panel for one mode.
  if (slOn()) below += musRow(i, b, k);
  if (String(P.game).startsWith('lm_mc_')) below += mcxRows(i, b, acts);
  if (P.game === 'lm_mc_buildbattle') below += panel('bbRowView', i, b, a);
  return (
    `<div class="pz-row${on ? '' : ' off'}" data-prow="${i}" data-pa="${esc(k.act(b))}">` +
    '<div class="pz-main"><span class="pz-drag" title="Зажми и перетащи, чтобы поменять порядок">⋮⋮</span>' +
    trigView(i, b, k) +
    '<span class="pz-arrow">→</span>' +
    `<select class="pz-act" data-pact-sel="${i}">${actOptions(acts, k.act(b))}</select>` +
    numHtml +
    tools +
    '</div>' +
    below +
    '</div>'
  );
}

function musRow(i: number, b: any, _k: BindingKind): string {
  const cur = slCur(b);
  const self = slSelf();
  // The sound library's label is markup already (a sound's name is data); without it the id stands, as data too.
  const label = cur
    ? typeof (globalThis as any).slLabel === 'function'
      ? String((globalThis as any).slLabel(b) ?? escData(cur))
      : escData(cur)
    : 'Без звука — нажми, чтобы выбрать';
  let out = `<div class="pz-mus">${ic('music')}<button class="pz-sbtn" data-slopen="${i}" title="Выбрать звук, обрезать или загрузить свой">${label}</button>`;
  // Listening is offered once a sound is chosen. When slSelf() holds, the play button carries the
  // row index and a volume slider is added; otherwise it carries the sound's id.
  if (cur) {
    out += self
      ? `<button class="pz-ib" data-pliblisten="${i}" title="Прослушать">${ic('play')}</button>`
      : `<button class="pz-ib" data-plisten="${esc(cur)}" title="Прослушать">${ic('play')}</button>`;
    if (self) {
      // A missing volume means 100%, while a stored 0 stays 0 and is really silent. A value that
      // is not a number also becomes 0.
      const vol = b.musVol == null ? 100 : Number(b.musVol) || 0;
      out += `<span class="pz-vol" title="Громкость этого звука">${ic('volume')}<input type="range" min="0" max="200" step="5" data-pmusvol="${i}" value="${esc(vol)}"><span class="pz-volv">${esc(vol)}%</span></span>`;
    }
  }
  return out + '</div>';
}

/**
 * The user's own sounds are counted as the rest: 40 entries with 37 built in show as 37 + 3, and
 * the second part is left out when it is 0. The open button has an empty data-slopen, unlike a
 * row's button, which carries its index.
 */
function libView(): string {
  const lib = arr<any>(P.lib);
  const built = lib.filter((x) => x && x.builtin).length;
  const own = lib.length - built;
  return (
    `<div class="pz-lib glass"><b>Библиотека звуков</b><span>${built} встроенных${own ? ` + ${own} твоих` : ''} — общие для всех игр и пресетов. Звук на событие — кнопка ${ic('music')} у строки</span>` +
    '<button class="btn sm" data-slopen="">Открыть библиотеку</button></div>'
  );
}

/**
 * Without settings the whole block is left out. The lm_mc_games branch puts its own panel first
 * and narrows the fields by mode; nothing is changed in the preset, so values of hidden settings
 * are kept.
 */
function cfgView(p: EdPreset): string {
  const sets = setsOf();
  if (!sets.length) return '';
  let lead = '';
  let shown = sets;
  if (P.game === 'lm_mc_games' && typeof (globalThis as any).qvgCfgView === 'function') {
    lead = panel('qvgCfgView', p);
    // Here panel is used to fetch a plain string, not markup. If qvgMode is absent or fails, mode
    // is "", so settings that list their modes drop out unless they list "".
    const mode = panel('qvgMode', p);
    // A setting without a modes array belongs to every mode; one with an array is shown when it
    // includes the current mode.
    shown = sets.filter(
      (s) => s && s.id !== 'mmode' && !s.hidden && (!Array.isArray(s.modes) || s.modes.includes(mode)),
    );
  }
  return (
    '<div class="pz-cfg glass"><div class="pz-cfgh"><b>Настройки игры</b><small>действуют, пока этот пресет «в игре»</small></div>' +
    lead +
    `<div class="pz-cfgs">${cfgFields(p, shown)}</div></div>`
  );
}

/** A choice whose longest option would not show whole in one column of the settings grid. */
const CFG_WIDE_CHARS = 26;

function cfgFields(p: EdPreset, sets: SettingDef[]): string {
  return sets
    .filter((s) => s && s.id)
    .map((s) => {
      const v = cfgVal(p, s);
      const id = esc(s.id);
      let wide = false;
      let field: string;
      // The gift flag is tested before the type, so a gift setting gets the picker button whatever
      // its type says. The rest are text, select and, for other types, a number field.
      if (s.gift) field = giftBtn(v, `data-pcfggift="${id}"`, s.hint);
      else if (s.type === 'text') field = `<input maxlength="${CFG_TEXT_MAX}" data-pcfg="${id}" value="${esc(v)}">`;
      else if (s.type === 'select') {
        // Lengths are compared strictly: a longest label of 26 characters keeps the normal width,
        // and 27 makes the field wide.
        wide = arr<[unknown, unknown]>(s.options).some((o) => String(o?.[1] ?? '').length > CFG_WIDE_CHARS);
        field =
          `<select data-pcfg="${id}">` +
          arr<[unknown, unknown]>(s.options)
            .map((o) => `<option value="${esc(o[0])}"${String(o[0]) === v ? ' selected' : ''}>${esc(o[1])}</option>`)
            .join('') +
          '</select>';
      } else {
        // Limits are written out just when they are real numbers. They guide the browser's field;
        // edInput passes the typed text to setCfg as it is.
        field = `<input type="number" data-pcfg="${id}" value="${esc(v)}"${typeof s.min === 'number' ? ` min="${s.min}"` : ''}${typeof s.max === 'number' ? ` max="${s.max}"` : ''}>`;
      }
      return `<label class="pz-set${wide ? ' wide' : ''}"><span>${esc(s.label ?? s.id)}</span>${field}</label>`;
    })
    .join('');
}

function mcxRows(i: number, b: any, acts: ActionDef[]): string {
  // A missing, fractional or smaller than 1 count is shown as 1: "3" gives 3, while 2.5 and 0 give
  // 1. This matches edInput, which removes the field from the binding when the count is 1.
  const loops = Number.isInteger(Number(b.loops)) && Number(b.loops) >= 1 ? Number(b.loops) : 1;
  let out =
    `<div class="pz-mcx"><span>Повторить</span><span>×</span><input class="pz-num sm" type="number" min="1" data-ploops="${i}" value="${loops}" title="Сколько раз выполнить на один подарок"><span>раз</span>` +
    `<button class="btn sm ghost" data-pxadd="${i}" title="Добавить к этому подарку ещё событие или свою команду">+ ещё событие</button></div>`;
  arr<any>(b.extra).forEach((x, j) => {
    // Row and position of the extra event in one attribute: "2:0" is the first extra of the third
    // row. Handlers resolve it through mcxAt.
    const ref = `${i}:${j}`;
    const a = acts.find((y) => y && y[0] === x?.action) ?? actDef(x?.action);
    // The roulette action is not offered for an extra event, though an extra already holding it
    // keeps it, since actOptions adds back a missing choice.
    out +=
      `<div class="pz-mcx pz-x"><span class="pz-plus">+</span><select data-pxact="${ref}">${actOptions(acts, String(x?.action ?? ''), 'roulette')}</select>` +
      (a && a[2]
        ? `<span class="pz-pre">N =</span><input class="pz-num sm" type="number" min="1" max="${NUM_MAX}" data-pxval="${ref}" value="${esc(pos(x?.value, 1))}">`
        : '') +
      (a && a[3] === 'text'
        ? `<input class="pz-mono" maxlength="${CMD_MAX}" spellcheck="false" data-pxcmd="${ref}" value="${esc(x?.cmd ?? '')}" placeholder="give {player} minecraft:totem_of_undying; effect give {player} speed 10">`
        : '') +
      `<button class="pz-ib" data-pxdel="${ref}" title="Убрать это событие">${ic('x')}</button></div>`;
  });
  return out;
}

// The gift picker --------------------------------------------------------------------------------------------

const PICK_TABS: [string, string][] = [
  ['all', 'Все'],
  ['1', '1–9'],
  ['10', '10–99'],
  ['100', '100–999'],
  ['1000', '1000+'],
];
/**
 * Upper limit on the buttons drawn at once; the cut is made in pickList after sorting.
 */
const PICK_MAX = 2500;

/**
 * target says where the choice will go: a number is the index of a binding, and a string "cfg:"
 * plus an id is a setting. The search and tab are reset on opening, and the modal has to exist
 * before drawPicker runs, because that looks up the grid inside it.
 */
function openPicker(target: number | string): void {
  P.pick = target;
  P.pq = '';
  P.pt = 'all';
  modal(
    '<h3>Выбери подарок</h3>' +
      '<input id="pkq" class="pk-q" placeholder="Поиск: роза, rose, лев, galaxy…" autocomplete="off" spellcheck="false">' +
      `<div class="pk-tabs">${PICK_TABS.map(([v, t]) => `<button class="${v === 'all' ? 'on' : ''}" data-ptab="${v}">${t}</button>`).join('')}</div>` +
      '<div id="pkg" class="pk-grid"></div>',
    true,
  );
  drawPicker();
  // Focus waits for the dialog to appear; the lookup tolerates a dialog closed in the meantime.
  setTimeout(() => ($('#pkq') as HTMLInputElement | null)?.focus(), 50);
}

function pickedGift(): GiftInfo | null {
  const t = P.pick;
  const p = curP();
  // slice(4) removes the "cfg:" prefix and leaves the setting's id.
  if (typeof t === 'string' && t.startsWith('cfg:')) {
    const s = setsOf().find((x) => x && x.id === t.slice(4));
    return s ? giftOf(cfgVal(p, s)) : null;
  }
  const b = p?.data[Number(t)];
  return b ? giftOf(K().gift(b)) : null;
}

/**
 * The lower bound is included and the upper one is not, so neighbouring tabs do not overlap: a
 * price of 10 falls in "10" and not in "1". The keys must match those in PICK_TABS.
 */
const TAB_RANGE: Record<string, [number, number]> = {
  all: [-Infinity, Infinity],
  1: [-Infinity, 10],
  10: [10, 100],
  100: [100, 1000],
  1000: [1000, Infinity],
};

/** The gifts the picker shows: the tab's prices, the search in English and Russian names, cheapest first. */
function pickList(gifts: GiftInfo[], pq: string, pt: string): GiftInfo[] {
  // An empty search matches every gift within the tab's prices, and an unknown tab falls back to
  // the full range.
  const q = low(pq);
  const [lo, hi] = TAB_RANGE[pt] ?? TAB_RANGE.all;
  // filter makes a new array, which matters because the sort below works in place; the catalogue
  // itself keeps its order.
  const out = gifts.filter(
    (g) => g.price >= lo && g.price < hi && (!q || low(g.name).includes(q) || g.ru.some((r) => low(r).includes(q))),
  );
  // Array sort is stable: gifts of one price keep the catalogue's order.
  out.sort((a, b) => a.price - b.price);
  // Cut after sorting, so when the list is too long it is the dearest gifts that are left out.
  return out.slice(0, PICK_MAX);
}

function pickerHtml(list: GiftInfo[], chosen: GiftInfo | null): string {
  if (!list.length) return '<div class="pk-none">Ничего не нашлось</div>';
  const gi = ic('gift');
  let html = '';
  // The current gift is marked by object identity, so chosen has to be the same object as in the
  // list; an equal copy would not be highlighted.
  for (const g of list) {
    const pic = g.img ? `<img src="${esc(timg(g.img))}" alt="" loading="lazy">` : `<span class="pk-ic">${gi}</span>`;
    html +=
      `<button class="pk-g${g === chosen ? ' on' : ''}" data-pgift="${esc(g.name)}">${pic}<b>${esc(ruName(g))}</b>` +
      (g.ru.length ? `<small>${esc(g.name)}</small>` : '') +
      `<span class="pk-pr">${COIN}${esc(num(g.price))}</span></button>`;
  }
  return html;
}

/**
 * Replaces just the grid, leaving the search box untouched so typing keeps its focus and cursor.
 * It does nothing when the dialog is not on the page.
 */
function drawPicker(): void {
  const grid = $('#pkg');
  if (!grid) return;
  grid.innerHTML = pickerHtml(pickList(P.gifts ?? [], P.pq, P.pt), pickedGift());
}

/**
 * Stores the gift where P.pick points. If giftBusy reports a conflict in this preset, a message is
 * shown and the picker stays open for another choice, with nothing stored.
 */
function chooseGift(name: string): void {
  const p = curP();
  const t = P.pick;
  if (!p || t == null) return;
  if (typeof t === 'string' && t.startsWith('cfg:')) {
    const busy = giftBusy(p, name, t);
    if (busy) {
      toast(dupMsg(name, busy));
      return;
    }
    setCfg(p, t.slice(4), name);
    closeModal();
    rer();
    return;
  }
  const b = p.data[Number(t)];
  // The binding may be gone by the time a gift is clicked; the click is then ignored.
  if (!b) return;
  // Bindings are identified to giftBusy as "b:" plus the index, settings by their "cfg:" target,
  // so the place being edited can be told from the others.
  const busy = giftBusy(p, name, 'b:' + Number(t));
  if (busy) {
    toast(dupMsg(name, busy));
    return;
  }
  K().setGift(b, name);
  closeModal();
  rer();
  saveSoon();
}

// Editing rows and settings ----------------------------------------------------------------------------------

/** Row clicks of the editor; true when the click was one of them. */
function rowClick(el: HTMLElement): boolean {
  // May be missing. The tab branch below works without a preset, chooseGift checks for itself, and
  // the row actions test it before use.
  const p = curP();
  const a = (n: string) => el.getAttribute(n);
  if (a('data-ptab') != null) {
    P.pt = a('data-ptab')!;
    document.querySelectorAll('[data-ptab]').forEach((x) => x.classList.toggle('on', x === el));
    drawPicker();
    return true;
  }
  if (a('data-pgift') != null) {
    chooseGift(a('data-pgift')!);
    return true;
  }
  // An attribute handled in the switch must also be listed here, or its click returns false and
  // never reaches its case.
  const rowAttrs = ['data-ppick', 'data-pcfggift', 'data-padd', 'data-pdel', 'data-pon', 'data-pxadd', 'data-pxdel'];
  const which = rowAttrs.find((n) => el.hasAttribute(n));
  if (!which) return false;
  // The click belongs to the editor, so it is reported as handled, but nothing changes while the
  // game's info is missing or failed.
  if (!p || !P.info || P.info.error) return true;
  const v = a(which)!;
  const k = K();
  switch (which) {
    case 'data-ppick':
      openPicker(Number(v));
      break;
    case 'data-pcfggift':
      openPicker('cfg:' + v);
      break;
    case 'data-padd': {
      // A new binding starts with the first action offered, or an empty one if there are none.
      const first = actsOf()[0];
      p.data.push(k.make(v, '', first ? first[0] : ''));
      saveSoon();
      rer();
      // The new row is the last one, so its index is the length minus 1. The picker opens after
      // the redraw, over a page that already shows the row.
      if (v === 'gift') openPicker(p.data.length - 1);
      break;
    }
    case 'data-pdel':
      // The check matters beyond a stale index: splice treats NaN as 0 and would remove the first
      // row.
      if (!p.data[Number(v)]) break;
      p.data.splice(Number(v), 1);
      saveSoon();
      rer();
      break;
    case 'data-pon': {
      const b = p.data[Number(v)];
      if (!b) break;
      k.setOn(b, !k.on(b));
      saveSoon();
      rer();
      break;
    }
    case 'data-pxadd': {
      const b = p.data[Number(v)];
      if (!b) break;
      const first = actsOf()[0];
      // An extra event starts as "totem" if the game defines that action, otherwise as the first
      // action.
      const act = actDef('totem') ? 'totem' : first ? first[0] : '';
      if (!Array.isArray(b.extra)) b.extra = [];
      // At MCX_MAX extras the click is ignored without a message.
      if (b.extra.length >= MCX_MAX) break;
      b.extra.push({ action: act, value: 1 });
      saveSoon();
      rer();
      break;
    }
    case 'data-pxdel': {
      const at = mcxAt(p, v);
      if (!at.b || at.x === undefined) break;
      at.b.extra.splice(at.j, 1);
      // An emptied list is removed, so a binding without extras looks as if it had never had one.
      if (!at.b.extra.length) delete at.b.extra;
      saveSoon();
      rer();
      break;
    }
  }
  return true;
}

/** Typing into a field stores its value without redrawing, so the field keeps the focus. */
function edInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  // The handler gets input events from outside the editor too, so it stops unless the presets page
  // is on screen.
  if (!el || !el.getAttribute || S.view !== 'presets') return;
  if (el.id === 'pkq') {
    P.pq = el.value;
    drawPicker();
    return;
  }
  const p = curP();
  if (!p || !P.info || P.info.error) return;
  const k = K();
  const at = (n: string) => el.getAttribute(n);
  const bAt = (n: string) => p.data[Number(at(n))];
  if (el.id === 'pzName') {
    // The name is cut to NAME_MAX, and an empty field stores «Пресет» while the box itself stays
    // empty until the next redraw.
    p.name = el.value.slice(0, NAME_MAX) || 'Пресет';
    // As there is no redraw, the name in the list on the left is updated by hand.
    const item = document.querySelector('.pz-item.on .pz-iname');
    if (item) item.textContent = p.name;
    saveSoon();
  } else if (at('data-pval') != null) {
    const b = bAt('data-pval');
    if (b) {
      // The stored number is clamped, yet the field keeps what was typed, so the two may differ
      // until the row is drawn again.
      k.setVal(b, clampNum(el.value));
      saveSoon();
    }
  } else if (at('data-pevery') != null) {
    const b = bAt('data-pevery');
    if (b) {
      k.setEvery(b, clampNum(el.value));
      saveSoon();
    }
  } else if (at('data-pcmd') != null) {
    const b = bAt('data-pcmd');
    if (b) {
      b.cmd = cleanText(el.value, CMD_MAX);
      saveSoon();
    }
  } else if (at('data-pcfg') != null && el.tagName !== 'SELECT') {
    // Selects are excluded from this branch because browsers fire both input and change for them;
    // edChange handles them, so the setting is not stored twice.
    setCfg(p, at('data-pcfg')!, el.value);
  } else if (at('data-ploops') != null) {
    const b = bAt('data-ploops');
    if (!b) return;
    // Text without a leading number counts as 1, and so does anything below 1. A count of 1 is
    // stored as no field at all, the form mcxRows reads as 1.
    const n = Math.max(1, leadInt(el.value) ?? 1);
    if (n > 1) b.loops = n;
    else delete b.loops;
    saveSoon();
  } else if (at('data-pxval') != null) {
    const x = mcxAt(p, at('data-pxval')).x;
    if (x) {
      x.value = clampNum(el.value);
      saveSoon();
    }
  } else if (at('data-pxcmd') != null) {
    const x = mcxAt(p, at('data-pxcmd')).x;
    if (x) {
      x.cmd = cleanText(el.value, CMD_MAX);
      saveSoon();
    }
  } else if (at('data-pmusvol') != null) {
    // While the slider moves, just the label follows. The volume is stored by edChange when the
    // slider is released.
    const s = el.parentElement?.querySelector('.pz-volv');
    if (s) s.textContent = String(Number(el.value) || 0) + '%';
  }
}

/**
 * Handles choices that are complete once made. Changing an action redraws the page, since the
 * number and command fields shown depend on it; settings and volume are stored without a redraw.
 */
function edChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement | null;
  if (!el || !el.getAttribute || S.view !== 'presets') return;
  const p = curP();
  if (!p || !P.info || P.info.error) return;
  const k = K();
  const at = (n: string) => el.getAttribute(n);
  if (at('data-pact-sel') != null) {
    const b = p.data[Number(at('data-pact-sel'))];
    if (!b) return;
    k.setAct(b, el.value);
    const d = actDef(el.value);
    // In lm_mc_games a new action brings its default number, d[5], if it has one. In other cases
    // the binding keeps the number it had.
    if (P.game === 'lm_mc_games' && d && typeof d[5] === 'number') b.value = d[5];
    saveSoon();
    rer();
  } else if (at('data-pcfg') != null) {
    // Text and number settings arrive here as well when the field is left, storing again the value
    // edInput already passed on.
    setCfg(p, at('data-pcfg')!, el.value);
  } else if (at('data-pxact') != null) {
    const x = mcxAt(p, at('data-pxact')).x;
    if (!x) return;
    x.action = el.value;
    const d = actDef(el.value);
    // Unlike a main action, an extra event does not keep its number: it takes the default where
    // there is one and 1 otherwise. Its command is dropped too, as it was written for the previous
    // action.
    x.value = P.game === 'lm_mc_games' && d && typeof d[5] === 'number' ? d[5] : 1;
    delete x.cmd;
    saveSoon();
    rer();
  } else if (at('data-pmusvol') != null) {
    const b = p.data[Number(at('data-pmusvol'))];
    if (!b) return;
    // Negative values and text that is not a number end as 0: Math.round gives NaN, Math.max keeps
    // it, and "|| 0" replaces it.
    b.musVol = Math.max(0, Math.round(Number(el.value)) || 0);
    saveSoon();
  }
}

// Drag and drop ----------------------------------------------------------------------------------------------

const EDGE_PX = 70;
/**
 * Pixels scrolled per dragover event. Browsers repeat that event while the pointer rests, so
 * holding a row near the edge keeps the page moving.
 */
const EDGE_STEP = 14;

function dropMarks(): void {
  document.querySelectorAll('.pz-row.drop-a, .pz-row.drop-b').forEach((r) => r.classList.remove('drop-a', 'drop-b'));
}

/**
 * Clears what a drag leaves behind. The draggable attribute has to go as well, or the row could
 * later be dragged from places other than its handle, which would interfere with selecting text in
 * its fields.
 */
function dragEnd(): void {
  P.dragFrom = null;
  dropMarks();
  document.querySelectorAll<HTMLElement>('.pz-row').forEach((r) => {
    r.classList.remove('dragging');
    r.removeAttribute('draggable');
  });
}

/** Where a row dropped on row `over` goes, from its index `from`; `after` when over its lower half. */
function dropIndex(from: number, over: number, after: boolean): number {
  // The gap is counted in the list as it stands, then moved back by one if the dragged row lies
  // before it, because that row is removed first. From 1 onto the lower half of 3: 4, then 3. From
  // 3 onto the upper half of 1: 1. From 2 onto the lower half of 1: 2, so nothing moves.
  let t = over + (after ? 1 : 0);
  if (t > from) t -= 1;
  return t;
}

function rowOf(e: Event): HTMLElement | null {
  // The optional call covers targets that have no closest method, such as the document or a text
  // node.
  return ((e.target as Element | null)?.closest?.('.pz-row[data-prow]') as HTMLElement | null) ?? null;
}

/**
 * The listeners sit on the document, so they survive redraws that replace the rows. Call this
 * once: a second set would, for one thing, double the scrolling at the edges.
 */
function dragListen(): void {
  document.addEventListener('mousedown', (e) => {
    const h = (e.target as Element | null)?.closest?.('.pz-drag');
    const row = h?.closest('.pz-row');
    // A row becomes draggable when its handle is pressed, and not before, so its inputs and
    // selects behave normally.
    if (row) row.setAttribute('draggable', 'true');
  });
  document.addEventListener('mouseup', () => {
    document.querySelectorAll('.pz-row[draggable]').forEach((r) => {
      // A press on the handle without a drag ends here. A row already being dragged is left for
      // dragEnd.
      if (!r.classList.contains('dragging')) r.removeAttribute('draggable');
    });
  });
  document.addEventListener('dragstart', (e) => {
    const row = rowOf(e);
    // Ignores drags that did not start from the handle, such as a gift picture, which browsers let
    // the user drag by default.
    if (!row || row.getAttribute('draggable') !== 'true') return;
    P.dragFrom = Number(row.dataset.prow);
    row.classList.add('dragging');
    if (e.dataTransfer) {
      // Some browsers start a drag only when it carries data. The drop handler does not read this
      // value; it relies on P.dragFrom.
      e.dataTransfer.setData('text/plain', String(P.dragFrom));
      e.dataTransfer.effectAllowed = 'move';
    }
  });
  document.addEventListener('dragover', (e) => {
    if (P.dragFrom == null) return;
    const row = rowOf(e);
    if (row) {
      // Browsers refuse a drop unless dragover is cancelled, so cancelling it over rows is what
      // makes them valid targets.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      const r = row.getBoundingClientRect();
      // The row's middle decides the side: with top 100 and height 40, a pointer at 121 means
      // after and 120 means before. The drop handler uses the same test, so the mark agrees with
      // the result.
      const after = e.clientY > r.top + r.height / 2;
      dropMarks();
      if (Number(row.dataset.prow) !== P.dragFrom) row.classList.add(after ? 'drop-a' : 'drop-b');
    }
    // Outside the row test on purpose of reach: scrolling also works when the pointer is over a
    // gap or the page's edge.
    const v = $('#view');
    if (v && e.clientY < EDGE_PX) v.scrollTop -= EDGE_STEP;
    else if (v && e.clientY > window.innerHeight - EDGE_PX) v.scrollTop += EDGE_STEP;
  });
  document.addEventListener('drop', (e) => {
    if (P.dragFrom == null) return;
    e.preventDefault();
    const from = P.dragFrom;
    // Cleared before anything else can return, so later dragover events are no longer treated as
    // part of this drag.
    P.dragFrom = null;
    dropMarks();
    const row = rowOf(e);
    const p = curP();
    if (!row || !p) {
      rer();
      return;
    }
    const r = row.getBoundingClientRect();
    const to = dropIndex(from, Number(row.dataset.prow), e.clientY > r.top + r.height / 2);
    // Nothing to move, but the redraw still removes the dragging look from the row.
    if (to === from || !p.data[from]) {
      rer();
      return;
    }
    // Removal comes before insertion, which is the order dropIndex assumes when it shifts the
    // target.
    const [b] = p.data.splice(from, 1);
    p.data.splice(to, 0, b);
    rer();
    saveSoon();
  });
  // Also covers a drag that was cancelled or released away from the rows, where the drop handler
  // may not run.
  document.addEventListener('dragend', () => dragEnd());
}
