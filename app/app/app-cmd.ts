// The shell's commands: markup names a command in a data attribute and one click listener on the document
// runs it; the key handler; the live widget in the navigation footer; the launch mode of story games; the
// update banner and the download notice.

/** Launch modes: story games that can also be played without a stream. */
const SOLO_GAMES = ['larrow', 'mendal', 'tovik'];

/** Live widget: lamp and text by the live connector's status. */
const TT_TXT: Record<string, [string, string]> = {
  off: ['', 'Не подключено'],
  connecting: ['', 'Подключаюсь к эфиру…'],
  live: ['ok', 'В эфире — игры получают подарки'],
  waiting: ['', 'Жду начала эфира'],
  reconnecting: ['', 'Связь пропала, переподключаюсь…'],
  ended: ['', 'Эфир закончился'],
  busy: ['bad', 'Порт событий занят другой программой'],
  error: ['bad', 'Ошибка подключения'],
};

/** The key (state and version) of the update banner that the user hid. */
let updHidden = '';

/** The profile's saves, by their command value. */
const CMD_SAVES: Record<string, string> = { savett: 'saveTT', savetg: 'saveTG', savepw: 'savePW' };

const CMD_AUTH_ACTS = ['login', 'register', 'forgot', 'code', 'resend', 'google', 'gcancel', 'consent', 'tiktok'];

const CMD_ACTS: Record<string, (el: HTMLElement) => unknown> = {
  reload: () => location.reload(),
  close: () => closeModal(),
  logout: () => logout(),
  tton: () => cmdTTOn(),
  ttoff: () => zq.ttDisconnect().catch((e: unknown) => console.error('tt disconnect', e)),
  admin: async () => {
    const r = await api('POST', '/api/acc/admin');
    if (r.status === 200) zq.admin();
    else toast(errOf(r));
  },
  retry: async () => {
    const v = $('#view');
    if (v) v.innerHTML = loading;
    await loadGames();
    render();
  },
  savett: (el) => cmdFn(CMD_SAVES.savett)?.(el),
  savetg: (el) => cmdFn(CMD_SAVES.savetg)?.(el),
  savepw: (el) => cmdFn(CMD_SAVES.savepw)?.(el),
};

type CmdRun = (v: string, el: HTMLElement) => unknown;

/** Read from the top: the first attribute that the matched element carries decides. */
const CMD_TABLE: [string, string[] | null, CmdRun][] = [
  ['data-win', null, (v) => zq.win(v)],
  ['data-auth', null, (v) => showAuth(v)],
  ['data-act', CMD_AUTH_ACTS, (v, el) => busy(el, AUTH[v])],
  [
    'data-go',
    null,
    (v) => {
      closeModal();
      S.view = v;
      render();
    },
  ],
  ['data-mode', null, (v, el) => cmdMode(v, el)],
  [
    'data-play',
    null,
    (v) => typeof play === 'function' && play(v, false, canSolo(gameBy(v)) && modeOf(v) === 'solo' ? 'solo' : ''),
  ],
  ['data-demo', null, (v) => typeof play === 'function' && play(v, true, '')],
  [
    'data-mdl',
    null,
    (v, el) => {
      closeModal();
      if (typeof modDownload === 'function') return modDownload(Number(v), el);
    },
  ],
  [
    'data-minst',
    null,
    (v, el) => typeof modInstall === 'function' && modInstall(Number(v), el.getAttribute('data-mdir') || ''),
  ],
  ['data-mpick', null, (v) => cmdModPick(Number(v))],
  ['data-mopen', null, (v) => zq.openPath(v)],
  ['data-minfo', null, (v) => typeof modModal === 'function' && modModal(Number(v))],
  ['data-info', null, (v) => typeof infoModal === 'function' && infoModal(v)],
  [
    'data-sel',
    null,
    (v) => {
      S.sel = v;
      saveSel();
      render();
    },
  ],
  ['data-ext', null, (v) => zq.open(v === 'tg' ? 'https://t.me/' + encodeURIComponent(S.buy) : v)],
  ['data-copy', null, (v) => cmdCopy(v)],
  ['data-act', Object.keys(CMD_ACTS), (v, el) => CMD_ACTS[v](el)],
];

const CMD_SEL = [...new Set(CMD_TABLE.map(([a]) => `[${a}]`))].join(',');

function cmdDispatch(e: MouseEvent): void {
  const t = e.target as Element | null;
  const el = t?.closest?.(CMD_SEL) as HTMLElement | null;
  if (!el) {
    // Only the dimmed area around the dialog box closes it, never a click inside the box.
    if (t && t.id === 'modal') closeModal();
    return;
  }
  // A click on a button inside a card runs only that button's command (here or in another listener), never the card's.
  const ctl = t?.closest?.('button, a, select, input');
  if (ctl && ctl !== el && el.contains(ctl)) return;
  for (const [attr, values, run] of CMD_TABLE) {
    const v = el.getAttribute(attr);
    if (v === null || (values && !values.includes(v))) continue;
    if (el.tagName === 'A') e.preventDefault();
    runCommand(attr, v, el, run);
    return;
  }
}

/** Runs one command of a click; its failure, thrown or rejected, goes to the console and never stops the page. */
function runCommand(attr: string, v: string, el: HTMLElement, run: (v: string, el: HTMLElement) => unknown): void {
  try {
    const r: any = run(v, el);
    if (r && typeof r.then === 'function') r.then(null, (err: unknown) => console.error('command', attr, v, err));
  } catch (err) {
    console.error('command', attr, v, err);
  }
}

function cmdKeys(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    // The what's-new slider closes itself on Escape and records the notes as seen.
    if ($('#modal')?.classList.contains('on') && !$('#modal [data-wn="close"]')) closeModal();
    return;
  }
  if (e.key !== 'Enter' || e.isComposing) return;
  const t = e.target as Element | null;
  // A link reached with Tab (a focusable anchor without an address) runs its own command.
  if (t instanceof HTMLAnchorElement && t.hasAttribute('tabindex') && !t.hasAttribute('href')) {
    e.preventDefault();
    t.click();
    return;
  }
  if (t?.id === 'pnName') {
    const b = $('[data-pact="create"]');
    if (b) {
      e.preventDefault();
      b.click();
    }
    return;
  }
  if (t?.closest?.('#authBox')) {
    const b = $('#authBox .w100');
    if (b) {
      e.preventDefault();
      b.click();
    }
  }
}

// Launch mode of story games ------------------------------------------------------------------------------

function canSolo(g: CatalogGame | null | undefined): boolean {
  return !!g && (SOLO_GAMES.includes(String(g.id)) || !!g.solo);
}

function modeOf(id: string): string {
  return lsGet('zqMode_' + id) === 'solo' ? 'solo' : 'stream';
}

function soloBtn(g: CatalogGame | null | undefined): string {
  if (!g || !canSolo(g)) return '';
  const id = esc(g.id);
  const m = modeOf(String(g.id));
  return (
    `<div class="solo seg"><button class="${m === 'stream' ? 'on' : ''}" data-mode="${id}:stream">Стрим</button>` +
    `<button class="${m === 'solo' ? 'on' : ''}" data-mode="${id}:solo">Без стрима</button></div>`
  );
}

function cmdMode(v: string, el: HTMLElement): void {
  const i = v.indexOf(':');
  const id = i < 0 ? v : v.slice(0, i);
  const mode = i < 0 ? '' : v.slice(i + 1);
  lsSet('zqMode_' + id, mode);
  const sw = el.closest('.solo') ?? el.parentElement;
  sw?.querySelectorAll('[data-mode]').forEach((b) => b.classList.toggle('on', b === el));
  toast(mode === 'solo' ? 'Режим «без стрима»: выборы делаешь сам' : 'Режим стрима: решают подарки зрителей');
}

// Mods and links ------------------------------------------------------------------------------------------

async function cmdModPick(id: number): Promise<void> {
  const m: any = (typeof modBy === 'function' ? modBy(id) : null) ?? { id };
  const dir = await zq.modPick({ id: m.id ?? id, game: m.game, steam: m.steam });
  if (dir && dir.dir && typeof modInstall === 'function') modInstall(id, dir.dir);
}

function cmdCopy(text: string): void {
  Promise.resolve()
    .then(() => navigator.clipboard.writeText(text))
    .then(
      () => toast('Ссылка скопирована'),
      () => toast('Не получилось скопировать'),
    );
}

// Live widget ---------------------------------------------------------------------------------------------

function cmdTTOn(): void {
  const nick = String(S.me?.tiktok ?? '');
  if (!nick) {
    toast('Укажи свой TikTok в профиле');
    return;
  }
  S.tt = { ...(S.tt ?? {}), status: 'connecting', user: nick.replace(/^@+/, ''), error: '' };
  drawTT();
  zq.ttConnect(nick).catch((e: unknown) => console.error('tt connect', e));
}

function navTT(): string {
  if (!S.me) return '';
  const st: LiveState = S.tt ?? { status: 'off' };
  const [lamp, text] = TT_TXT[st.status] ?? TT_TXT.off;
  const user = st.user || S.me.tiktok || '';
  const head =
    `<div class="tt-h"><span class="lamp${lamp ? ' ' + lamp : ''}"></span>` +
    `<div class="tt-tx"><b>${esc(text)}</b>${user ? `<small>@${esc(user)}</small>` : ''}</div></div>`;
  const connect = `<button class="btn sm tt-btn" data-act="tton" title="Подключить к эфиру">${ic('play')}<span>Подключить</span></button>`;
  let body: string;
  if (st.status === 'busy')
    body = '<div class="tt-note">Закрой TikFinity — игры работают только через Quorvel</div>' + connect;
  else if (st.status === 'error') body = ttWhy(st, 'tt-note tt-err') + connect;
  else if (st.status === 'off') body = connect;
  else {
    body =
      `<div class="tt-cnt"><span>${ic('heart')}<b>${num(st.likes ?? 0)}</b></span>` +
      `<span>${ic('gift')}<b>${num(st.gifts ?? 0)}</b></span>` +
      `<span>${ic('monitor')}<b>${esc(st.games ?? 0)}</b></span></div>` +
      `<button class="btn sm tt-btn" data-act="ttoff" title="Отключить от эфира">${ic('pause')}<span>Отключить</span></button>`;
  }
  return `<div class="tt-w st-${esc(st.status)}">${head}${body}</div>`;
}

/** The connector's own reason of a failed connection, as it stands (a wrong nick reads apart from a service down). */
function ttWhy(st: LiveState | null | undefined, cls: string): string {
  const why = st?.status === 'error' ? String(st.error ?? '').trim() : '';
  return why ? `<small class="${cls}">${esc(why)}</small>` : '';
}

function drawNavTT(): void {
  const el = $('#navTT');
  if (el) el.innerHTML = navTT();
}

function drawTT(): void {
  drawNavTT();
  const el = $('#hmTop');
  if (S.view === 'home' && typeof homeTop === 'function' && el) el.outerHTML = homeTop();
}

// Update banner -------------------------------------------------------------------------------------------

function showUpd(u?: { state?: string; version?: string; pct?: number } | null): void {
  const el = $('#upd');
  if (!el) return;
  const key = u ? String(u.state ?? '') + String(u.version ?? '') : '';
  if (!u || !u.state || u.state === 'idle' || key === updHidden) {
    updOff(el);
    return;
  }
  const ready = u.state === 'ready';
  const v = u.version ? ' ' + esc(u.version) : '';
  if (ready) {
    el.innerHTML =
      `<div class="upd-i">${ic('refresh')}</div><div class="upd-tx"><b>Обновление${v} готово</b>` +
      '<small>Перезапусти лаунчер — или оно поставится при выходе.</small></div>' +
      '<button class="btn sm primary" data-act="updnow">Перезапустить</button>' +
      `<button class="upd-x" data-act="updhide" title="Позже">${ic('x')}</button>`;
  } else {
    const pct = Math.max(0, Math.min(100, Math.round(Number(u.pct) || 0)));
    el.innerHTML =
      `<div class="upd-i">${ic('download')}</div><div class="upd-tx"><b>Скачиваю обновление${v}</b>` +
      `<small>${pct}% · можно играть дальше</small><div class="upd-bar"><i style="width:${pct}%"></i></div></div>` +
      `<button class="upd-x" data-act="updhide" title="Скрыть">${ic('x')}</button>`;
  }
  el.classList.add('on');
  el.classList.toggle('ready', ready);
  el.dataset.key = key;
}

/** An empty banner is a hidden one. */
function updOff(el: HTMLElement): void {
  el.classList.remove('on', 'ready');
  el.innerHTML = '';
  el.dataset.key = '';
}

/** The banner's own commands never reach the page's dispatcher. */
function updClick(e: MouseEvent): void {
  const el = e.currentTarget as HTMLElement;
  const b = (e.target as Element | null)?.closest?.('[data-act]') as HTMLButtonElement | null;
  if (!b || !el.contains(b)) return;
  e.stopPropagation();
  const act = b.getAttribute('data-act');
  if (act === 'updnow') {
    b.disabled = true;
    b.textContent = 'Перезапускаю…';
    zq.updateInstall();
  } else if (act === 'updhide') {
    updHidden = el.dataset.key || '';
    updOff(el);
  }
}

// Wiring --------------------------------------------------------------------------------------------------

/**
 * A function named only at run time (the profile's saves); nothing when it does not exist. Functions with fixed
 * names are tested with `typeof` instead, which also finds top-level constants of other scripts.
 */
function cmdFn(name: string): ((...args: any[]) => any) | null {
  const f = (globalThis as any)[name];
  return typeof f === 'function' ? f : null;
}

function cmdListen(): void {
  document.addEventListener('click', cmdDispatch);
  document.addEventListener('keydown', cmdKeys);
  const upd = (): void => {
    const el = $('#upd');
    if (el) el.addEventListener('click', updClick);
    else document.addEventListener('DOMContentLoaded', upd, { once: true });
  };
  upd();
  if (typeof zq === 'undefined' || !zq) return;
  zq.on('tt-state', (st: LiveState) => {
    S.tt = st;
    drawTT();
  });
  // An event or the connect command may be newer than this answer; it only fills an empty state.
  zq.ttState()
    .then((st) => {
      if (S.tt == null && st) {
        S.tt = st;
        drawNavTT();
      }
    })
    .catch((e: unknown) => console.error('tt state', e));
  zq.on('update', (u) => showUpd(u));
  zq.updateState()
    .then((u) => showUpd(u))
    .catch((e: unknown) => console.error('update state', e));
  zq.on('dl-progress', (p: { got?: number; total?: number }) => {
    // A late event of a job that has answered already would cover its final notice.
    if (p && p.total && instJobs > 0) toast('Скачиваю… ' + Math.round(((p.got || 0) / p.total) * 100) + '%');
  });
}

cmdListen();
