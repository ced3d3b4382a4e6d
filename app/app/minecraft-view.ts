// The Minecraft page (mode tiles, search, server panel, console), the panel above a Minecraft mode's preset
// editor, the server panel in each of its states, the orbital panel, and the handler of every panel control.
// Every text that comes from the application process or the web service is escaped where it is drawn.

/** The search of the Minecraft page, kept for the page's life. */
const MCF = { q: '' };
/**
 * Longest search text, applied twice: as the field's `maxlength` and again in `mcInput`.
 */
const MCF_MAX = 60;

/** Minecraft's public end-user licence, opened in the system browser. */
const MC_EULA = 'https://www.minecraft.net/eula';

/** Word for a number of modes: 1 режим, 3 режима, 11 режимов, 21 режим. */
const mcModesWord = (n: number): string => tmPl(n, 'режим', 'режима', 'режимов');

/**
 * The list is filtered on each call, so callers can read fields of an entry without checking for
 * null. Text and numbers in `S.mc` are dropped too, and do not count in the banner.
 */
function mcModes(): any[] {
  return arr<any>(S.mc).filter((m) => m && typeof m === 'object');
}

/** The local catalogue of this launcher version has the mode's game. */
function mcListed(m: any): boolean {
  // The web service names a mode without a prefix and the local catalogue names it with one: mode
  // 'abc' is looked up as 'lm_mc_abc'.
  const gid = 'lm_mc_' + String(m?.mode ?? '');
  return S.local.some((l) => String(l.id) === gid);
}

/** The address players join: the port is added unless it is the default one. */
function mcAddr(host: unknown, port: unknown): string {
  // A missing, empty or zero port counts as 25565. So ('localhost', 0) gives 'localhost' and
  // ('localhost', 25570) gives 'localhost:25570'.
  const p = Number(port || 25565);
  return String(host ?? '') + (p === 25565 ? '' : ':' + p);
}

/**
 * Only the job's name counts as activity. A record that holds just an error, left by a finished
 * job, reads as idle, so the buttons work again while the failure is displayed.
 */
function mcJobOn(st: any): boolean {
  return !!st?.job?.name;
}

/**
 * Takes a null answer as well, which gets the general text.
 */
function mcErrOf(r: any): string {
  return r && r.error ? String(r.error) : 'Не получилось';
}

// The page ------------------------------------------------------------------------------------------------

function minecraftView(): string {
  // Returns the whole page as markup. The tiles, the panel and the console sit in containers with
  // their own ids, so each can be replaced without redrawing the rest; `mcInput` does this for the
  // tiles.
  const modes = mcModes();
  const n = modes.length;
  const banner =
    `<div class="mc-ban glass"${hasArt('mc-banner.jpg') ? ' ' + artOf('mc-banner.jpg') : ''}>` +
    `<span class="mc-cube">${ic('cube')}</span><div class="mc-ban-tx"><b>Minecraft · ${n} ${mcModesWord(n)}</b>` +
    `<span>${esc(MC_HEAD)} · Выбери режим и нажми «Играть» — откроется его пресет (какой подарок что делает) и запуск сервера.</span></div></div>`;
  const search = `<label class="st-q mc-q">${ic('search')}<input id="mcQ" type="search" placeholder="Поиск режима…" spellcheck="false" autocomplete="off" maxlength="${MCF_MAX}" value="${esc(MCF.q)}"></label>`;
  // With no modes the server panel and the console are left out entirely. Until a first state
  // record has arrived the panel holds the loading mark.
  const panel = n ? `<div id="mcMain" class="mc-box">${MC.st ? mcMain(MC.st) : loading}</div>` : '';
  // The console is in the markup but hidden until the server has been created, and its command
  // field is enabled only when the last known phase is not 'stopped'. The stored log is put back
  // here, so returning to the page does not show an empty console.
  const con =
    `<div id="mcCon" class="mc-con glass${MC.st?.inited ? '' : ' hide'}"><h3>Консоль сервера</h3>` +
    `<pre id="mcLog" class="mc-log">${MC.log ? esc(MC.log) : MC_LOG_EMPTY}</pre>` +
    '<div class="mc-cmdrow"><input id="mcCmd" spellcheck="false" autocomplete="off" placeholder="команда, например: say Привет  или  time set day"' +
    `${MC.st?.inited && MC.st?.phase !== 'stopped' ? '' : ' disabled'}>` +
    '<button class="btn sm" data-mc="send">Отправить</button></div><pre id="mcOut" class="mc-out"></pre></div>';
  // Both views that contain `#mcMain` make this call, here and in `mcPresetPanel`.
  mcWatch();
  return (
    (typeof gamesTabs === 'function' ? gamesTabs('minecraft') : '') +
    '<div class="mc-page">' +
    '<div class="head"><h1>Майнкрафт</h1><p>Режимы Майнкрафта: сервер поднимается на этом ПК, подарки зрителей меняют игру.</p></div>' +
    banner +
    search +
    `<div id="mcTiles">${mcTiles()}</div>` +
    panel +
    (n ? con : '') +
    '</div>'
  );
}

/**
 * Used for the first drawing and for each change of the search text. An empty catalogue and a
 * search without matches give different messages; the first also depends on whether the user is an
 * administrator.
 */
function mcTiles(): string {
  const modes = mcModes();
  if (!modes.length) {
    return (
      `<div class="mc-empty glass"><span class="mc-cube">${ic('cube')}</span><b>Игр Майнкрафта пока нет</b>` +
      `<span>${isAdm() ? 'Добавь их в админке, раздел «Майнкрафт».' : 'Скоро здесь появятся режимы.'}</span></div>`
    );
  }
  const q = MCF.q.trim().toLowerCase();
  // The three texts are joined with spaces before matching, so a query may run across fields:
  // title 'Sky' with sub 'Wars' is found by 'sky wars'. An empty query keeps every mode.
  const list = modes.filter(
    (m) =>
      !q ||
      [m.title, m.sub, m.desc]
        .map((x) => String(x ?? ''))
        .join(' ')
        .toLowerCase()
        .includes(q),
  );
  if (!list.length) return '<div class="grid empty"><div class="mc-none">Ничего не нашлось.</div></div>';
  return `<div id="mcGrid" class="grid mc-grid">${list.map(mcCard).join('')}</div>`;
}

/**
 * Draws one tile. A mode missing from the local catalogue is still shown, but greyed, with a
 * request to update in place of the play button.
 */
function mcCard(m: any): string {
  const gid = 'lm_mc_' + String(m.mode ?? '');
  const ok = mcListed(m);
  const cv = cover(m);
  // The card and its button carry the same attribute, so a click anywhere on the tile opens the
  // mode. `closest` stops at the nearest match, so `mcSetupClick` handles a click on the button
  // once. An unlisted mode gets no attribute and does not react.
  const attr = ok ? ` data-gopreset="${esc(gid)}"` : '';
  // Only an explicit false marks the tile as hidden; a record without the field counts as
  // published.
  const hidden = m.published === false ? '<span class="chip mc-hid">Скрыта — видишь только ты</span>' : '';
  const lbl = ok ? '<span class="mc-lbl">Доступен</span>' : '<span class="mc-lbl warn">Нужно обновление</span>';
  const foot = ok
    ? `<button class="btn primary sm" data-gopreset="${esc(gid)}">${PLAY_ICO}<span>Играть</span></button>`
    : '<span class="mc-upd">Обнови лаунчер — этот режим появится в новой версии</span>';
  return (
    `<div class="card mc-card${ok ? '' : ' off'}"${attr}><div class="cv" ${cv}>${cv ? '' : `<span class="cv-i">${ic('cube')}</span>`}` +
    `<div class="mc-chips">${hidden}</div>${lbl}</div>` +
    `<div class="cb"><b class="ct" translate="no">${esc(m.title)}</b>${m.sub ? `<div class="mc-sub">${esc(m.sub)}</div>` : ''}` +
    `${m.desc ? `<p class="cd">${esc(m.desc)}</p>` : ''}</div><div class="cf">${foot}</div></div>`
  );
}

/** The panel above a Minecraft mode's preset editor. */
function mcPresetPanel(): string {
  // The panel depends on the current game: orbital first, then the `qvg` games, then the common
  // server panel. Each branch reads its own state record and shows the loading mark while that is
  // missing.
  let inner: string;
  let after = '';
  if (mcOrb()) inner = MC.ost ? orbMain(MC.ost) : loading;
  else if (typeof qvgShown === 'function' && qvgShown())
    inner = MC.sst && typeof qvgMain === 'function' ? qvgMain(MC.sst) : loading;
  else {
    inner = MC.st ? mcMain(MC.st) : loading;
    // `bbPanel` is added below the server panel only, outside `#mcMain`, so replacing the content
    // of that element leaves it in place.
    if (typeof bbShown === 'function' && bbShown() && typeof bbPanel === 'function') after = bbPanel();
  }
  mcWatch();
  return `<div class="mc-pp"><div id="mcMain" class="mc-box">${inner}</div>${after}</div>`;
}

// The server panel ----------------------------------------------------------------------------------------

function mcMain(st: any): string {
  // The checks go in the order of the server's life: files, then first start, then daily use. A
  // record with `installed` true but `prepared` false still gets the setup block, whatever
  // `inited` says.
  if (!st || typeof st !== 'object') return loading;
  if (!st.installed || !st.prepared) return mcSetupHtml(st, 'mc');
  if (!st.inited) return mcFirstRun(st);
  return mcRunning(st);
}

/** The setup block, when its script is loaded. */
function mcSetupHtml(rec: any, kind: string): string {
  return typeof mcSetupView === 'function' ? mcSetupView(rec, kind) : loading;
}

/**
 * The last job's failure, when it is this panel's: a start asked for one mode (its map's download, its world) failed
 * for that mode only, so the panels of the other modes do not show it; a failure of no mode shows everywhere.
 */
function mcOwnErr(st: any): string {
  // For example, an error with gid 'lm_mc_a' is returned while 'lm_mc_a' is the current game and
  // gives '' under 'lm_mc_b'. Without a gid it is returned under both.
  const job = st?.job;
  const gid = String(job?.gid ?? '');
  return job?.error && (!gid || gid === mcGid()) ? String(job.error) : '';
}

/**
 * Gives an empty string when there is nothing to report, so callers can append it unconditionally.
 */
function mcJobErr(st: any): string {
  const e = mcOwnErr(st);
  return e ? `<div class="mc-err sel">${esc(e)}</div>` : '';
}

/** A first start that failed on its map's download: the ways on from there (the map's own ZIP file, no mode). */
function mcMapWayOut(st: any): string {
  const gid = mcGid();
  const err = mcOwnErr(st);
  // The failure is recognised by the beginning of its Russian text. Whoever rewords that message
  // in the application process must change it here too, or this block stops appearing.
  if (!MC_MAP_GAMES.includes(gid) || !err.startsWith('Не скачалась карта')) return '';
  return (
    '<p class="mc-note">Карту можно поставить из архива: скачай её ZIP-файл сам и выбери его. ' +
    'Или создай сервер на странице «Майнкрафт» без режима — карта поставится позже.</p>' +
    '<div class="mc-btns"><button class="btn sm" data-mc="mapzip">Выбрать ZIP-файл карты</button>' +
    (S.view === 'minecraft' ? '' : '<button class="btn sm ghost" data-go="minecraft">Страница «Майнкрафт»</button>') +
    '</div>'
  );
}

/**
 * The form for the first start. Its nickname and access choice live only in the page until
 * `mcStart` reads them by element id, so the ids and the `on` class here must match the selectors
 * there.
 */
function mcFirstRun(st: any): string {
  const job = st.job || {};
  // The label changes only for a 'start' job, while the button is disabled during any job.
  const go = job.name === 'start' ? 'Создаю…' : 'Создать и играть';
  return (
    `<div class="mc-blk glass mc-first"><h3>${esc(MC_HEAD)}</h3>` +
    '<p class="mc-lead">Всё готово. Осталось создать сервер — мир сгенерируется при первом запуске.</p>' +
    '<label class="mc-fld"><span>Твой ник в Майнкрафте (станешь оператором — будут работать команды)</span>' +
    `<input id="mcFirstNick" maxlength="16" placeholder="как в игре" spellcheck="false" autocomplete="off" value="${esc(st.nick)}"></label>` +
    '<div class="mc-fld"><span>Кто может зайти</span><div class="seg" id="mcFirstOnline">' +
    '<button class="on" data-mc="fsw" data-v="0">Любой клиент 26.3</button><button data-mc="fsw" data-v="1">Только лицензия</button></div>' +
    '<small class="mc-note">«Любой клиент» — сервер не проверяет аккаунты: держи его для себя и своих, не открывай порт в интернет. «Только лицензия» — вход через аккаунт Microsoft, как на обычных серверах.</small></div>' +
    `<div class="mc-eularow"><label class="mc-eula"><input type="checkbox" id="mcEula"${MC.eula ? ' checked' : ''}><span>Я принимаю</span></label> <a class="lnk" tabindex="0" data-ext="${esc(MC_EULA)}">лицензионное соглашение Minecraft (EULA)</a></div>` +
    `<div class="mc-btns"><button class="btn primary" data-mc="create"${mcJobOn(st) ? ' disabled' : ''}>${PLAY_ICO}<span>${go}</span></button></div>` +
    mcJobErr(st) +
    mcMapWayOut(st) +
    '</div>'
  );
}

/**
 * The everyday panel in two blocks: status with controls, then how to join. Everything is derived
 * from the one record passed in, apart from `MC.playing` and the remembered way.
 */
function mcRunning(st: any): string {
  const phase = String(st.phase ?? 'stopped');
  // An unknown phase is shown under its own name with no lamp colour, so a new phase does not
  // break the panel.
  const [light, ptext] = MC_PHASE[phase] ?? ['', phase];
  const job = st.job || {};
  const busy = mcJobOn(st);
  // A running job's own progress text replaces the phase name, which is still the fallback when
  // the job has no text.
  const status = busy ? String(job.text || ptext) : ptext;
  const way = mcWay();
  const dis = (on: boolean) => (on ? ' disabled' : '');
  // Any phase other than 'stopped' offers the stop button, including a server still starting up.
  // The way button appears only once a way is remembered, since before that "Играть" asks anyway.
  // "Играть" is blocked by a job or by a launch in progress.
  const btns =
    `<button class="btn primary" data-mc="play"${dis(busy || MC.playing)}>${PLAY_ICO}<span>${MC.playing ? 'Запускаю…' : 'Играть'}</span></button>` +
    (way
      ? `<button class="btn" data-mc="way" title="Каким Майнкрафтом запускать"${dis(busy || MC.playing)}>${way === 'van' ? 'Обычный лаунчер' : 'Zidediz'} ▾</button>`
      : '') +
    (phase !== 'stopped'
      ? `<button class="btn" data-mc="stop"${dis(busy)}>Остановить сервер</button>`
      : `<button class="btn" data-mc="only"${dis(busy)}>Только сервер</button>`) +
    `<button class="btn ghost" data-mc="newworld" title="Старый мир выживания уйдёт в запаску, при следующем запуске создастся новый (карты паркура и дроппера не трогаются)"${dis(busy || MC.playing)}>${job.name === 'newworld' ? 'Сбрасываю…' : 'Новый мир'}</button>`;
  let figs = '';
  // Players, TPS and memory are drawn only in the 'running' phase, so figures left in the record
  // from an earlier run are not shown for a stopped server.
  if (phase === 'running') {
    const players = arr<unknown>(st.players).map(String);
    // Bytes to gibibytes in two divisions: 3221225472 / 1048576 is 3072, and / 1024 gives 3.00. A
    // missing value shows as 0.00.
    const gib = (Number(st.ram || 0) / 1048576 / 1024).toFixed(2);
    figs =
      '<div class="mc-figs">' +
      `<div><small>Игроков</small><b>${players.length} / ${esc(st.max ?? 20)}</b></div>` +
      `<div><small>TPS</small><b>${(Number(st.tps) || 0).toFixed(1)}</b></div>` +
      `<div><small>Память</small><b>${gib} ГБ</b></div></div>` +
      (players.length ? `<div class="mc-in">В игре: ${escData(players.join(', '))}</div>` : '');
  }
  // The crash reason disappears as soon as the server leaves the 'stopped' phase, even if the
  // record still holds it.
  const crash =
    st.crash && phase === 'stopped' ? `<div class="mc-crash">Прошлый раз сервер упал: ${esc(st.crash)}</div>` : '';
  const first =
    `<div class="mc-blk glass"><h3>${esc(MC_HEAD)}</h3>` +
    `<div class="mc-st"><span class="lamp ${light}"></span><span>${esc(status)}</span></div>` +
    `<div class="mc-btns">${btns}</div>${figs}${crash}${mcJobErr(st)}</div>`;
  const local = mcAddr('localhost', st.port);
  const lan = mcAddr(st.ip, st.port);
  // Only an explicit false means that any client may join; a record without the field is shown as
  // licence-only.
  const online = st.online !== false;
  const row = (label: string, value: string) =>
    `<div class="mc-row"><span class="mc-rl">${label}</span><div class="mc-rv">${value}</div></div>`;
  // The address is displayed and also put into `data-copy`, so the button copies exactly what the
  // player sees.
  const copy = (a: string) => `<code>${esc(a)}</code><button class="btn sm" data-copy="${esc(a)}">Копировать</button>`;
  const second =
    '<div class="mc-blk glass"><h3>Как зайти</h3>' +
    row('С этого ПК', copy(local)) +
    row('Из своей сети', copy(lan)) +
    mcNickRow(st) +
    mcMapRow(st) +
    row('Версия игры', `<span>Minecraft <b>${esc(st.version || '26.3')}</b> → Сетевая игра → По адресу</span>`) +
    row(
      'Вход',
      `<div class="seg"><button data-mc="online" data-v="0"${online ? '' : ' class="on"'}>Любой клиент</button>` +
        `<button data-mc="online" data-v="1"${online ? ' class="on"' : ''}>Только лицензия</button></div>`,
    ) +
    row('Папка сервера', `<button class="btn sm" data-mopen="${esc(st.dir)}">Открыть (мир, настройки, логи)</button>`) +
    '<ol class="mc-steps">' +
    `<li>Нажми <b>«Играть»</b> и выбери: <b>Zidediz</b> — лаунчер сам запустит сервер и откроет Майнкрафт сразу на нём под твоим ником (лицензия не нужна), или <b>обычный лаунчер</b> (TLauncher и т.п.) — он откроется, а ты зайдёшь в «Сетевая игра» → <b>${esc(local)}</b>.</li>` +
    '<li>Майнкрафт уже открыт — <b>«Играть»</b> его заново не запускает, можно спокойно править пресет и жать <b>«Тест»</b>.</li>' +
    '<li>Проверь событие кнопкой <b>«Тест»</b> в пресете — на экране появится ник и что произошло.</li>' +
    '<li>В OBS / Live Studio захвати окно Майнкрафта.</li></ol></div>';
  return first + second;
}

/**
 * Shared by the server panel and the orbital panel, which pass different records. The input id is
 * what `mcNickSave` and `mcKeys` look for. An empty nickname brings a warning, because viewers'
 * events are aimed at the player by name.
 */
function mcNickRow(st: any): string {
  const nick = String(st?.nick ?? '');
  return (
    '<div class="mc-row"><span class="mc-rl">Твой ник в игре</span><div class="mc-rv">' +
    `<input id="mcNick" maxlength="16" placeholder="как в Майнкрафте" spellcheck="false" autocomplete="off" value="${esc(nick)}">` +
    '<button class="btn sm" data-mc="nick">Сохранить</button>' +
    (nick ? '' : '<b class="mc-warn">без ника события не сработают</b>') +
    '</div></div>'
  );
}

function mcMapRow(st: any): string {
  const gid = mcGid();
  if (!MC_MAP_GAMES.includes(gid)) return '';
  // Maps are stored by mode name without the prefix: 'lm_mc_abc' is looked up as 'abc'. If no map
  // is recorded for the mode, the row is left out.
  const m = st?.maps?.[gid.slice('lm_mc_'.length)];
  if (!m || !m.id) return '';
  // A map with full support needs no note. Otherwise the text says whether level changes follow
  // the map's checkpoints or the map's own events do not work at all.
  const note = m.full
    ? ''
    : `<small class="mc-note">${m.cp ? 'уровни ±N — по чекпоинтам карты, удар и общие события работают' : 'события под карту не работают — удар и общие работают'}</small>`;
  // While a map is being installed its button is disabled, so a second change cannot be started
  // from this row.
  const busy = !!st.mapJob;
  return (
    `<div class="mc-row"><span class="mc-rl">Карта</span><div class="mc-rv"><b>${esc(m.title)}</b>${note}` +
    `<button class="btn sm" data-mc="maps"${busy ? ' disabled' : ''}>${busy ? 'Ставлю карту…' : 'Сменить карту'}</button></div></div>`
  );
}

// The orbital panel ---------------------------------------------------------------------------------------

function orbLink(o: any): [string, string] {
  // Checked before the ping: an earlier successful check must not hide that events are now piling
  // up unread.
  if (o.stuck) return ['bad', 'Мод не забирает события — игра не запущена или мир не открыт'];
  const p = o.ping;
  // A ping counts only with a time and a strict true or false. Anything else means no check has
  // been made, and the text then depends on whether the game is running, with no lamp colour.
  if (p && p.at && p.ok === true) return ['ok', 'Мод на связи — события идут в игру'];
  if (p && p.at && p.ok === false) return ['bad', 'Мод не ответил — дождись, пока откроется мир, и проверь ещё раз'];
  return ['', o.running ? 'Игра запущена — проверь связь' : 'Игра не запущена'];
}

function orbMain(o: any): string {
  if (!o || typeof o !== 'object') return loading;
  // Until the game is ready the common setup block is shown, given a record assembled from the
  // orbital state in the shape `mcSetupView` reads.
  if (!o.ready) return mcSetupHtml({ setup: o.setup, game: o.game, job: o.job, version: '26.3' }, 'orbital');
  const [light, text] = orbLink(o);
  // An open game changes only the button's label. The button stays active, and `mcOPlay` then
  // reports that the game is already open.
  const first =
    '<div class="mc-blk glass"><h3>Орбитальный удар · Zidediz + мод Dozodar Uravi</h3>' +
    `<div class="mc-st"><span class="lamp ${light}"></span><span>${esc(text)}</span></div><div class="mc-btns">` +
    `<button class="btn primary" data-mc="oplay"${MC.playing ? ' disabled' : ''}>${PLAY_ICO}<span>${o.running ? 'Игра открыта' : 'Играть'}</span></button>` +
    '<button class="btn" data-mc="oping">Проверить связь</button><button class="btn" data-mc="ostop">Остановить удар</button>' +
    '<button class="btn ghost" data-mc="odelask" title="Стереть скачанную игру с модом — потом «Установить всё» поставит заново">Удалить мод</button></div></div>';
  const second =
    '<div class="mc-blk glass"><h3>Как играть</h3>' +
    mcNickRow(o) +
    '<ol class="mc-steps">' +
    '<li>Нажми <b>«Играть»</b> — откроется мир «Orbital» с модом под твоим ником. Лицензия не нужна.</li>' +
    '<li>Когда стоишь в мире — <b>«Проверить связь»</b>, потом <b>«Тест»</b> у любого удара ниже.</li>' +
    '<li>В OBS / Live Studio захвати окно игры.</li></ol>' +
    '<p class="mc-note">Удар бьёт в землю перед тобой, туда, куда ты смотришь, и задевает тебя. Удары идут по одному: остальные ждут своей очереди в моде. Мобы, ТНТ и вещи из выживания тоже работают — их выполняет мод.</p></div>';
  return first + second;
}

// The controls --------------------------------------------------------------------------------------------

/** Runs a control's work; a thrown failure goes to the console and never stops the page. */
function mcRun(p: unknown): void {
  // Handlers may be synchronous and return undefined, so the value is tested for `then` first.
  // Only rejected promises are caught here, not an exception thrown before the promise exists.
  if (p && typeof (p as Promise<unknown>).then === 'function')
    (p as Promise<unknown>).catch((e) => console.error('mc panel', e));
}

/**
 * Maps the `data-mc` value of a control to its work; a new control needs an entry here as well as
 * the attribute. The arrow wrappers look functions up at click time, so those defined in another
 * script need not exist when this table is built.
 */
const MC_ACTS: Record<string, (el: HTMLElement) => unknown> = {
  nick: () => mcNickSave(),
  // Switches only the highlighted button within its group. Nothing is sent: `mcStart` reads the
  // highlighted one when the server is created.
  fsw: (el) => {
    for (const b of el.parentElement?.querySelectorAll('button') ?? []) b.classList.toggle('on', b === el);
  },
  online: (el) => mcOnline(el.getAttribute('data-v') === '1'),
  create: (el) => mcStart(el as HTMLButtonElement, true),
  only: (el) => mcStart(el as HTMLButtonElement, false),
  play: () => mcPlay(false),
  // True forces the chooser open, which is the way to change a remembered choice.
  way: () => mcPlay(true),
  stop: (el) => mcStop(el as HTMLButtonElement),
  newworld: (el) => mcNewWorld(el as HTMLButtonElement),
  send: () => mcSend(),
  oplay: () => mcOPlay(),
  oping: (el) => mcOPing(el as HTMLButtonElement),
  ostop: () => mcOStop(),
  odelask: () => mcODelAsk(),
  odel: () => mcODel(),
  maps: () => mcMaps(),
  mapzip: () => mcMapZip(),
};

/** The current mode's map from a ZIP file the streamer chose (the file dialog runs in the application process). */
async function mcMapZip(): Promise<void> {
  const gid = mcGid();
  // The map id comes from the last known state, since the chosen ZIP stands in for that particular
  // map. With no game or no map recorded nothing is asked.
  const id = MC.st?.maps?.[gid.slice('lm_mc_'.length)]?.id;
  if (!gid || !id) return;
  const r = await mcAsk('mapfile', { gid, id });
  // Closing the file dialog is no failure, so it brings neither a toast nor a refresh.
  if (r?.canceled) return;
  toast(r?.ok ? `Карта: ${String(r.title ?? '')} — жми «Создать и играть»` : mcErrOf(r));
  await mcRefresh();
}

function mcClick(ev: MouseEvent): void {
  const el = (ev.target as Element | null)?.closest?.('[data-mc]') as HTMLElement | null;
  // `closest` finds the control when the click lands on an icon or a label inside it. Elements
  // that are not buttons have no `disabled` property and pass the test.
  if (!el || (el as HTMLButtonElement).disabled) return;
  const act = MC_ACTS[el.getAttribute('data-mc') ?? ''];
  if (act) mcRun(act(el));
}

function mcInput(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  // Remembered at every change, because a redraw builds the checkbox anew from `MC.eula`.
  if (el?.id === 'mcEula') MC.eula = el.checked;
  if (el?.id !== 'mcQ') return;
  // The field's own `maxlength` limits typing but not a value set by a script, so the text is cut
  // here too.
  if (el.value.length > MCF_MAX) el.value = el.value.slice(0, MCF_MAX);
  MCF.q = el.value;
  const g = $('#mcTiles');
  // Only the tiles are replaced. The search field lies outside this element and therefore keeps
  // its focus and caret while the user types.
  if (g) g.innerHTML = mcTiles();
}

function mcKeys(ev: KeyboardEvent): void {
  // During input-method composition Enter confirms the composed text and must not submit the
  // field.
  if (ev.key !== 'Enter' || ev.isComposing) return;
  const id = (ev.target as Element | null)?.id;
  if (id === 'mcNick') {
    ev.preventDefault();
    // Goes through the button, so the click passes the same disabled check in `mcClick` as one
    // made with the mouse.
    ($('[data-mc="nick"]') as HTMLButtonElement | null)?.click();
  } else if (id === 'mcCmd') {
    ev.preventDefault();
    mcRun(mcSend());
  }
}

async function mcNickSave(): Promise<void> {
  const inp = $('#mcNick') as HTMLInputElement | null;
  if (!inp) return;
  // Read before the request, so the toast names the value that was sent even if the field is
  // edited or redrawn meanwhile. An empty value is allowed and removes the nickname.
  const nick = inp.value.trim();
  inp.blur();
  const r = await mcAsk('nick', nick);
  toast(r?.ok ? (nick ? 'Ник сохранён: ' + nick : 'Ник убран') : mcErrOf(r));
  await mcRefresh();
}

async function mcOnline(on: boolean): Promise<void> {
  const r = await mcAsk('online', on);
  // Uses the phase known before the refresh. A server that is not stopped has already read its
  // settings, so the text says the change waits for a restart.
  const running = String(MC.st?.phase ?? 'stopped') !== 'stopped';
  toast(r?.ok ? (running ? 'Сохранено — применится после перезапуска сервера' : 'Сохранено') : mcErrOf(r));
  await mcRefresh();
}

/** "Создать и играть" of the first-run form and "Только сервер" of the running panel. */
async function mcStart(btn: HTMLButtonElement, create: boolean): Promise<void> {
  const opts: Record<string, unknown> = {};
  // The form exists only before the first start; a created server skips all of this and sends just
  // the game id.
  if (!MC.st?.inited) {
    const eula = ($('#mcEula') as HTMLInputElement | null)?.checked === true;
    // Stored before the checks below can return early, so the tick survives a redraw after a
    // rejected form.
    MC.eula = eula;
    const nick = (($('#mcFirstNick') as HTMLInputElement | null)?.value ?? '').trim();
    // The choice is read from the highlighted button. If licence-only is not highlighted, the
    // result is false, which matches the form's default of any client.
    const online = !!$('#mcFirstOnline [data-v="1"].on');
    if (!eula) return toast('Поставь галочку: без согласия с EULA сервер Майнкрафта не запускается');
    // An empty nickname passes and can be set later. 'Steve_1' is accepted, while 'ab' is too
    // short and 'my nick' fails on the space.
    if (nick && !/^[A-Za-z0-9_]{3,16}$/.test(nick)) return toast('Ник: 3–16 символов, латиница, цифры и _');
    Object.assign(opts, { eula, nick, online });
  }
  const gid = mcGid();
  if (gid) {
    // The mode is announced without waiting, and the same id also travels in the start request, so
    // the start does not depend on this call finishing first.
    void mcAsk('mode', gid);
    opts.gid = gid;
  }
  // Disabled only after the form has passed its checks, so a rejected form can be corrected and
  // sent again.
  btn.disabled = true;
  toast('Запускаю сервер…');
  const r = await mcAsk('start', opts);
  // "Создать и играть" goes on to a client, and the refresh comes first so the panel already
  // reflects the created server. "Только сервер" stops at the toast below.
  if (r?.ok && create) {
    await mcRefresh();
    return mcPlay(false);
  }
  toast(r?.ok ? 'Сервер запущен — заходи по адресу localhost' : mcErrOf(r));
  await mcRefresh();
}

/**
 * The button is disabled before the request, as saving the world can take time and a second click
 * would send another stop.
 */
async function mcStop(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  toast('Сохраняю мир и останавливаю…');
  const r = await mcAsk('stop');
  toast(r?.ok ? 'Сервер остановлен' : mcErrOf(r));
  await mcRefresh();
}

async function mcNewWorld(btn: HTMLButtonElement): Promise<void> {
  // `confirm` blocks the page, and refusing leaves everything untouched, including the button. The
  // question comes first because the backup folder holds one old world, so the previous one is
  // lost.
  const yes = confirm(
    'Создать новый мир?\n\nСервер остановится, нынешний обычный мир уйдёт в запаску — в папке сервера world_old_… (хранится одна, прошлая удаляется). При следующем «Играть» сгенерируется новый мир. Карты паркура и дроппера не трогаются.',
  );
  if (!yes) return;
  btn.disabled = true;
  toast('Останавливаю сервер и убираю старый мир…');
  const r = await mcAsk('newworld');
  toast(r?.ok ? 'Готово — жми «Играть», создастся новый мир' : mcErrOf(r));
  await mcRefresh();
}

async function mcOPing(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  toast('Проверяю связь с модом…');
  // The answer is used for the toast only. The panel's lamp follows `ping` in the state record
  // that `orbLink` reads.
  const r = await mcAsk('oping');
  toast(
    r?.ok
      ? 'Мод на связи'
      : 'Мод не ответил: открой мир с модом и закрой меню паузы (Esc). Не помогает — «Удалить мод» и поставь заново',
  );
  await mcRefresh();
}

async function mcOStop(): Promise<void> {
  await mcAsk('ostop');
  toast('Удар и очередь остановлены');
  await mcRefresh();
}

/**
 * Only asks. The deletion starts from the dialog's `data-mc="odel"` button, which the document
 * listener `mcClick` handles like any panel control.
 */
function mcODelAsk(): void {
  modal(
    '<h3>Удалить мод «Орбитальный удар»?</h3>' +
      '<p>Закрою игру и сотру скачанную сборку Zidediz с модом (~100 МБ) и её кэш. Мир «Orbital», пресеты и подарки останутся.<br>Потом нажми «Установить всё» — мод скачается заново.</p>' +
      '<div class="mc-dbtn"><button class="btn primary" data-mc="odel">Удалить</button><button class="btn ghost" data-act="close">Отмена</button></div>',
  );
}

async function mcODel(): Promise<void> {
  // Replaces the question with a dialog that has no buttons, so the deletion cannot be started
  // twice from it.
  modal(`<h3>Удаляю…</h3>${SPIN}`);
  const r = await mcAsk('odel');
  if (!r?.ok) {
    modal(
      `<h3>Не получилось удалить</h3><p class="mc-err sel">${esc(r?.error || 'ошибка')}</p>` +
        '<div class="mc-dbtn"><button class="btn" data-act="close">Закрыть</button></div>',
    );
    return;
  }
  closeModal();
  // Bytes to whole mebibytes: 104857600 / 1048576 gives 100. When no size is reported the toast
  // leaves that part out.
  const mib = Math.round(Number(r.freed || 0) / 1048576);
  toast('Мод удалён' + (Number(r.freed || 0) ? ' — освобождено ' + mib + ' МБ' : '') + '. Жми «Установить всё»');
  // Drops the old record, which still says `ready`, so a redraw before the new state arrives shows
  // the loading mark and not a play button for a deleted game.
  MC.ost = null;
  await mcRefresh();
}

// The listeners sit on the document, not on the controls, because the panels are rebuilt as markup
// and listeners on the old elements would be lost.
document.addEventListener('click', mcClick);
document.addEventListener('input', mcInput);
document.addEventListener('keydown', mcKeys);
