// "Играть" of the Minecraft screen: which client starts (the Zidediz client the launcher installs, or the
// player's own Minecraft launcher), the way chooser that asks once and is remembered, the orbital game's start,
// and the map chooser of the parkour and dropper modes. The application process does the starting; the page
// asks and reports its answers word for word.

/** Play for the current Minecraft game; `ask` opens the way chooser whatever is open or remembered. */
async function mcPlay(ask?: boolean): Promise<void> {
  // Two checks guard this method: this one drops a click made during a launch, and the one after
  // the next await drops a launch that began while the process was still answering.
  if (MC.playing) return;
  const gid = mcGid();
  const open = await mcAsk('open');
  if (MC.playing) return;
  // Without `ask`, a client that is already open outranks the remembered way: an answer of 'java'
  // gives 'van' even when 'hz' was remembered. If neither source names a way, the code falls
  // through to the chooser.
  if (!ask) {
    const o = String(open?.open ?? '');
    const way = o === 'java' ? 'van' : o === 'zidediz' ? 'hz' : mcWay();
    if (way === 'hz') return mcPlayHz();
    if (way === 'van') return mcPlayVan(false);
  }
  let box = '';
  // The map strip is an extra. If the request fails or the list lacks the current map, `box` stays
  // empty and the chooser opens without it.
  if (MC_MAP_GAMES.includes(gid)) {
    const r = await mcAsk('maps', gid);
    const cur = arr<any>(r?.list).find((m) => m && m.id === r.cur);
    if (cur) {
      // The web service's picture wins over the picture named in the map's own record; with
      // neither, the style attribute is left out.
      const pic = mcMapPics(r.mode)[String(cur.id)] || String(cur.img || '');
      box =
        `<div class="mc-mapbox"><div class="mc-mappic" ${pic ? bgAttr(pic) : ''}></div>` +
        `<div class="mc-maptx"><small>Карта</small><b>${esc(cur.title)}</b></div>` +
        '<button class="btn sm" data-mcmap="choose">Выбрать карту</button></div>';
    }
  }
  // Nothing starts from here. The buttons carry `data-mcway` and `data-mcmap`, and `mcPlayClick`
  // picks them up after the dialog is drawn.
  modal(
    '<h3>Каким Майнкрафтом играть?</h3><p class="mc-dtx">Сервер с событиями запустится на этом ПК в любом случае.</p>' +
      box +
      '<div class="mc-ways">' +
      `<button class="mc-way" data-mcway="hz"><span class="mc-wayh">${PLAY_ICO}<b>Zidediz</b></span><span>Встроен в лаунчер. Лицензия не нужна — сам откроется и зайдёт на сервер под твоим ником.</span></button>` +
      `<button class="mc-way" data-mcway="van"><span class="mc-wayh">${PLAY_ICO}<b>Обычный лаунчер</b></span><span>TLauncher, официальный и т.п. Откроется твой лаунчер — выбери версию 26.3 и зайди на сервер localhost.</span></button>` +
      '</div><div class="mc-dbtn"><button class="btn ghost" data-act="close">Отмена</button></div>',
  );
}

/** Pictures of the web service for a mode's maps: the first mode record of that mode that has any. */
function mcMapPics(mode: unknown): Record<string, string> {
  // An empty `maps` object does not count, so the search goes on to a later record of the same
  // mode.
  const rec = mcModes().find(
    (m) => String(m.mode) === String(mode ?? '') && m.maps && typeof m.maps === 'object' && Object.keys(m.maps).length,
  );
  const out: Record<string, string> = {};
  if (!rec) return out;
  // Entries that are empty or not strings are dropped, so a lookup of them is undefined and
  // callers fall back to the map's `img`.
  for (const [id, p] of Object.entries(rec.maps)) if (typeof p === 'string' && p) out[id] = url(p);
  return out;
}

/**
 * Starts the server and the 'hz' client with one request for the current game.
 */
async function mcPlayHz(): Promise<void> {
  // Set before the first await, so a second call of `mcPlay` or `mcOPlay` returns early while this
  // request is pending.
  MC.playing = true;
  // Not awaited: the launch request should not wait for the panel.
  void mcRefresh();
  toast('Запускаю сервер и Майнкрафт…');
  let r: any = null;
  try {
    r = await mcAsk('play', mcGid());
  } finally {
    // In `finally`, so a request that throws cannot leave the play buttons disabled. The exception
    // still reaches the caller and the toasts below are skipped.
    MC.playing = false;
    void mcRefresh();
  }
  // `already` means no new client was opened. With `rejoin` the server changed games, so the
  // player has to connect again by hand, hence the address in the text.
  if (r?.ok && r.already) {
    toast(
      r.rejoin
        ? 'Сервер переключён на эту игру — в открытом Майнкрафте зайди снова на ' + String(r.addr ?? '')
        : 'Майнкрафт уже открыт на этой игре — сервер работает',
    );
  } else toast(r?.ok ? 'Майнкрафт открывается — зайдёт на сервер сам' : mcErrOf(r));
}

/**
 * Starts the server and the player's own launcher. `again` marks the attempt that follows a
 * launcher choice: it suppresses the opening toast and a further file picker, so the method calls
 * itself once at most.
 */
async function mcPlayVan(again: boolean): Promise<void> {
  MC.playing = true;
  void mcRefresh();
  if (!again) toast('Запускаю сервер и твой лаунчер…');
  let r: any = null;
  try {
    r = await mcAsk('vplay', mcGid());
  } finally {
    MC.playing = false;
    void mcRefresh();
  }
  const addr = String(r?.addr ?? '');
  // Tested before `ok`, because an answer asking for a launcher is no plain failure: the picker
  // opens, and a successful choice repeats the whole request.
  if (r?.pick) {
    if (!again) {
      const p = await mcAsk('vpick');
      if (p?.ok) return mcPlayVan(true);
    }
    return toast('Лаунчер не выбран. Сервер работает — открой свой Майнкрафт 26.3 сам и зайди на ' + addr);
  }
  if (!r?.ok) return toast(mcErrOf(r));
  // With the game already open the instructions below are pointless, so only the address is shown.
  if (r.already) {
    return toast(
      r.rejoin
        ? 'Сервер переключён на эту игру — в открытом Майнкрафте зайди снова на ' + addr
        : 'Майнкрафт уже открыт — заходи на ' + addr,
    );
  }
  // This client does not join by itself, so the dialog lists the manual steps with the nickname
  // and address from the answer. The licence warning appears only when the server is checking
  // accounts.
  modal(
    `<h3>Открываю ${esc(r.launcher || 'лаунчер')}</h3><ol class="mc-steps">` +
      `<li>В лаунчере поставь ник <b>${esc(r.nick)}</b> — события зрителей попадают в игрока с этим ником.</li>` +
      '<li>Выбери версию <b>Minecraft 26.3</b> и запусти игру.</li>' +
      `<li>Сетевая игра → По адресу → <b>${esc(addr)}</b></li></ol>` +
      (r.online
        ? '<p class="mc-err">Сервер сейчас пускает только лицензию. С TLauncher и другими без лицензии переключи «Вход» на «Любой клиент» и перезапусти сервер.</p>'
        : '') +
      `<div class="mc-dbtn"><button class="btn" data-copy="${esc(addr)}">Скопировать адрес</button>` +
      '<button class="btn" data-mcway="other">Другой лаунчер…</button><button class="btn primary" data-act="close">Готово</button></div>',
  );
}

/**
 * Has its own `MC.playing` check because the orbital panel and `mcSetupOrbital` call it directly,
 * without going through `mcPlay`.
 */
async function mcOPlay(): Promise<void> {
  if (MC.playing) return;
  MC.playing = true;
  void mcRefresh();
  toast('Запускаю Майнкрафт с модом…');
  let r: any = null;
  try {
    r = await mcAsk('oplay');
  } finally {
    MC.playing = false;
    void mcRefresh();
  }
  toast(
    r?.ok
      ? r.already
        ? 'Игра уже открыта'
        : 'Игра открывается — мир «Orbital», через минуту проверь связь'
      : mcErrOf(r),
  );
}

/** A way chosen in the chooser, or "Другой лаунчер…" of the own-launcher dialog. */
async function mcWayPick(v: string): Promise<void> {
  // Closed first, since `mcPlayVan` may open a dialog of its own that a later close would remove.
  closeModal();
  // Only these two values are remembered. 'other' changes the launcher and leaves the stored way
  // as it was.
  if (v === 'hz' || v === 'van') {
    mcWaySet(v);
    void mcRefresh();
    return v === 'hz' ? mcPlayHz() : mcPlayVan(false);
  }
  if (v !== 'other') return;
  const r = await mcAsk('vpick');
  // A cancelled or failed picker ends here silently.
  if (!r?.ok) return;
  toast('Запомнил лаунчер');
  return mcPlayVan(true);
}

// The map chooser -----------------------------------------------------------------------------------------

function mcMapEvents(m: any): string {
  // The order matters: a map with both `full` and `cp` is described as supporting every event.
  if (m.full) return '✓ Все события игры';
  if (m.cp) return '⏫ Уровни ±N по чекпоинтам · удар и общие события';
  return 'Удар и общие события (мобы, эффекты, вещи)';
}

/**
 * Opens the map chooser, with `then` as the work to resume after a pick or "Назад". When there is
 * no game or no map to offer, `then` runs at once, so the caller's flow is not left hanging.
 */
async function mcMaps(then?: () => unknown): Promise<void> {
  const gid = mcGid();
  const r = gid ? await mcAsk('maps', gid) : null;
  const list = arr<any>(r?.list).filter((m) => m && typeof m === 'object');
  if (!list.length) {
    if (then) await then();
    return;
  }
  // Kept in shared state because the choice arrives later as a separate click. Opening the chooser
  // without `then` clears an older continuation.
  MC.mapThen = then ?? null;
  const pics = mcMapPics(r.mode);
  const cards = list
    .map((m) => {
      const id = String(m.id ?? '');
      const pic = pics[id] || String(m.img || '');
      const on = id === String(r.cur ?? '');
      const chips =
        (on ? '<span class="chip mc-on">Выбрана</span>' : '') +
        (m.installed ? '<span class="chip">Установлена</span>' : '');
      // Missing parts leave no stray separator: an author 'A' with no size gives 'A', and with
      // size '5 MB' gives 'A · 5 MB'.
      const by = [m.author, m.size]
        .filter((x) => x != null && x !== '')
        .map(String)
        .join(' · ');
      return (
        `<button class="mc-mcard${on ? ' on' : ''}" data-mcmap="pick" data-id="${esc(id)}">` +
        `<div class="mc-mappic" ${pic ? bgAttr(pic) : ''}>${pic ? '' : `<b>${esc(m.title)}</b>`}</div>` +
        `<div class="mc-mchips">${chips}</div><b class="mc-mt">${esc(m.title)}</b>` +
        (by ? `<small class="mc-by">${esc(by)}</small>` : '') +
        (m.desc ? `<p>${esc(m.desc)}</p>` : '') +
        `<small class="mc-ev">${mcMapEvents(m)}</small></button>`
      );
    })
    .join('');
  modal(
    '<h3>Выбери карту</h3><p class="mc-dtx">Нажми на карту — лаунчер сам поставит её на сервер, и ты зайдёшь сразу на неё.</p>' +
      `<div class="mc-maps">${cards}</div><div class="mc-dbtn">` +
      (then
        ? '<button class="btn" data-mcmap="back">Назад</button>'
        : '<button class="btn ghost" data-act="close">Отмена</button>') +
      '</div>',
    true,
  );
}

async function mcMapPick(id: string): Promise<void> {
  // The continuation is taken and cleared before any await, so it can run only once.
  const then = MC.mapThen;
  MC.mapThen = null;
  const gid = mcGid();
  const r = await mcAsk('maps', gid);
  const m = arr<any>(r?.list).find((x) => x && String(x.id) === id);
  // The progress dialog is for a known map that still has to be installed. For an installed one
  // the chooser stays up until the answer comes.
  const shown = !!m && !m.installed;
  if (shown) {
    modal(
      `<h3>${esc(m.title || 'Карта')}</h3><p class="mc-dtx">Скачиваю и ставлю карту на сервер…</p><div class="mc-bar mc-endless"><i></i></div>`,
    );
  }
  const a = await mcAsk('map', { gid, id });
  if (!a?.ok) {
    if (shown) closeModal();
    toast(a?.error ? String(a.error) : 'Карта не поставилась');
    return;
  }
  // Closed before `then` runs, because `mcPlay` may open the way chooser next.
  closeModal();
  void mcRefresh();
  toast('Карта: ' + String(a.title ?? ''));
  if (then) await then();
}

/**
 * Serves both dialogs through one document listener. A way button is looked for first, and a click
 * outside both kinds is ignored.
 */
function mcPlayClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const w = t?.closest?.('[data-mcway]') as HTMLElement | null;
  if (w) return mcRun(mcWayPick(w.getAttribute('data-mcway') ?? ''));
  const m = t?.closest?.('[data-mcmap]') as HTMLElement | null;
  if (!m) return;
  const act = m.getAttribute('data-mcmap');
  // The continuation evaluates `mcPlay(false)` afresh after the choice: it starts a client if one
  // is open or remembered, and otherwise shows the way chooser again with the new map.
  if (act === 'choose') return mcRun(mcMaps(() => mcPlay(false)));
  if (act === 'pick') return mcRun(mcMapPick(m.getAttribute('data-id') ?? ''));
  if (act === 'back') {
    // Back resumes the continuation without a map change. The dialog is closed first, so one
    // opened by the continuation stays.
    const then = MC.mapThen;
    MC.mapThen = null;
    closeModal();
    if (then) mcRun(then());
  }
}

document.addEventListener('click', mcPlayClick);
