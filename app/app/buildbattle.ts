// The Build Battle panel: the streamer's desk for the mode, drawn under the Minecraft server panel on the mode's
// preset page and above the preset editor. It shows the controller's state, runs its operations one at a time and
// edits the mode's settings inside the preset on screen (only the editor's save stores them). This source holds
// the panel's state, its tables, the frame (tabs, refresh, running an operation), the loaders and the settings
// reader and writer; the tabs, the editor hooks, the dialogs and the listeners follow in the next sources.

const BB_GID = 'lm_mc_buildbattle';

/** Page storage key of the open tab. */
const BB_TAB_KEY = 'zq_bb_tab';

/** The web service's address for the overlay links while the page has not received one. */
const BB_SITE = 'https://quorvel.app';

/** The loading marker of `def` while op fxdef is asked. */
const BB_DEF_LOADING = 'loading';

interface BbPanelState {
  /** The last `BbState` of op state. */
  st: any;
  /** The last `LiveState` that `ttState` answered with the state; null without one. */
  tt: LiveState | null;
  /** The live tab's key as last drawn; '' forces the next redraw. */
  key: string;
  /** The operation `bbDo` runs; '' when none. */
  busy: string;
  tab: string;
  /** Gift category filter; '' for all. */
  cat: string;
  /** The answer of op fxdef, the loading marker while it is asked, null when not loaded. */
  def: any;
  hist: any[] | null;
  histAt: number;
  jr: any[] | null;
  jrTypes: string[];
  themes?: any[];
  recent?: any[];
  off?: Set<string>;
  tpl?: any[];
}

/** The tabs in the order of the tab bar: id, label, follows the live state. */
const BB_TABS: [string, string, boolean][] = [
  ['match', 'Матч', true],
  ['players', 'Игроки', true],
  ['gifts', 'Подарки', false],
  ['events', 'События', false],
  ['stats', 'Статистика', true],
  ['log', 'Журнал', true],
  ['overlay', 'Оверлей', false],
];

const BB_LIVE = new Set(BB_TABS.filter((t) => t[2]).map((t) => t[0]));

function bbTab0(): string {
  const v = lsGet(BB_TAB_KEY);
  return v && BB_TABS.some((t) => t[0] === v) ? v : 'match';
}

const BB: BbPanelState = {
  st: null,
  tt: null,
  key: '',
  busy: '',
  tab: bbTab0(),
  cat: '',
  def: null,
  hist: null,
  histAt: 0,
  jr: null,
  jrTypes: [],
};

/** Mode phase: indicator class ('' neutral, ok, bad) and text. */
const BB_PHASE: Record<string, [string, string]> = {
  idle: ['', 'Сервер Build Battle не запущен'],
  ready: ['', 'Ждём старта матча'],
  running: ['ok', 'Матч идёт'],
  paused: ['bad', 'Пауза — игрок вышел с сервера'],
};

const BB_STAGE: Record<string, string> = {
  prep: 'Готовим площадки',
  theme: 'Зрители выбирают тему',
  reveal: 'Объявляем тему',
  build: 'Стройка',
  show: 'Показ построек',
  vote: 'Голосование за победителя',
  result: 'Итог раунда',
  final: 'Итог матча',
};

/** Live connection by `LiveState` status. */
const BB_TT: Record<string, [string, string]> = {
  live: ['ok', 'в эфире'],
  connecting: ['', 'подключается…'],
  reconnecting: ['', 'переподключается…'],
  waiting: ['', 'ждёт начала эфира'],
  busy: ['bad', 'порт занят'],
  error: ['bad', 'ошибка'],
  ended: ['', 'эфир закончился'],
  off: ['', 'не подключён'],
};

// Derived tests and formatters ----------------------------------------------------------------------------

/** A match runs: running or paused. */
function bbRun(st: any): boolean {
  return !!st && (st.phase === 'running' || st.phase === 'paused');
}

/** The controller reports a job, or the panel runs an operation. */
function bbBusy(st: any): boolean {
  return !!st?.job || !!BB.busy;
}

/** One decimal with a decimal comma, whole numbers bare; anything not a number is "0". */
function bbFmt(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n)) return '0';
  const r = Math.round(n * 10) / 10;
  return String(r === 0 ? 0 : r).replace('.', ',');
}

/** Whole minutes, a colon and two-digit seconds. */
function bbMmss(s: unknown): string {
  const v = Math.max(0, Math.floor(Number(s) || 0));
  return Math.floor(v / 60) + ':' + String(v % 60).padStart(2, '0');
}

/** Hours (from one hour on) and minutes of a duration in seconds. */
function bbDur(s: unknown): string {
  const v = Math.max(0, Math.floor(Number(s) || 0));
  const h = Math.floor(v / 3600);
  return (h ? h + ' ч ' : '') + Math.floor((v % 3600) / 60) + ' мин';
}

/** One cell of a statistics row; the value is markup. */
function bbStat(label: string, value: string): string {
  return `<div class="bb-cell"><small>${esc(label)}</small><b>${value}</b></div>`;
}

/** An indicator and a text (escaped). */
function bbLamp(cls: string, text: unknown): string {
  return `<span class="lamp${cls ? ' ' + cls : ''}"></span><span>${esc(text)}</span>`;
}

function bbRec(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

// The settings of the preset on screen ----------------------------------------------------------------------

function bbPath(path: string | string[]): string[] {
  return Array.isArray(path) ? path : path.split('.');
}

/** The value at a path of keys in the current preset's settings element, else the default. */
function bbCfgGet(path: string | string[], dflt: unknown): any {
  let o: any = curP()?.cfg;
  for (const k of bbPath(path)) {
    if (!bbRec(o) || !Object.hasOwn(o, k)) return dflt;
    o = o[k];
  }
  return o == null ? dflt : o;
}

/** The settings element of a preset, created with every setting's default as text when it has none. */
function bbEnsureCfg(p: EdPreset): Record<string, any> {
  if (!p.cfg) {
    const cfg: Record<string, any> = { __cfg: 1 };
    for (const s of setsOf()) if (s && s.id) cfg[s.id] = String(s.value ?? '');
    p.cfg = cfg;
  }
  return p.cfg;
}

/** Writes a value at a path of keys of the current preset's settings and marks it unsaved; nothing is redrawn. */
function bbCfgSet(path: string | string[], value: unknown): void {
  const p = curP();
  if (!p) return;
  const keys = bbPath(path);
  let o = bbEnsureCfg(p);
  for (const k of keys.slice(0, -1)) {
    if (!bbRec(o[k])) o[k] = {};
    o = o[k];
  }
  o[keys[keys.length - 1]] = value;
  saveSoon();
}

/** A typed number: 0 when it is not one, never below 0. */
function bbNum(v: unknown): number {
  const s = String(v ?? '').trim();
  const n = s ? Number(s) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// The frame ---------------------------------------------------------------------------------------------------

function bbShown(): boolean {
  return S.view === 'presets' && typeof P !== 'undefined' && !!P && P.game === BB_GID;
}

/** One controller operation; a failure or a missing bridge reads as no answer. */
async function bbAsk(rec: Record<string, unknown>): Promise<any> {
  try {
    const r = await zq.mc('bb', rec);
    return r && typeof r === 'object' ? r : null;
  } catch (e) {
    console.error('bb', rec.op, e);
    return null;
  }
}

function bbPanel(): string {
  if (BB.def === null) void bbLoadDef();
  const bar = BB_TABS.map(
    ([id, label]) => `<button class="bb-tb${id === BB.tab ? ' on' : ''}" data-bbtab="${id}">${esc(label)}</button>`,
  ).join('');
  return (
    '<div id="bbMain" class="bb-main glass"><div class="bb-top"><h3>Build Battle</h3>' +
    `<div class="bb-tabs">${bar}</div></div><div id="bbTab" class="bb-tab">${bbTabHtml()}</div></div>`
  );
}

function bbTabHtml(): string {
  const tab = BB.tab;
  if (BB_LIVE.has(tab) && !BB.st) return loading;
  try {
    switch (tab) {
      case 'players':
        return bbPlayersTab(BB.st);
      case 'gifts':
        return bbGiftsTab();
      case 'events':
        return bbEventsTab(BB.st);
      case 'stats':
        return bbStatsTab(BB.st);
      case 'log':
        return bbLogTab();
      case 'overlay':
        return bbOverlayTab();
      default:
        return bbMatchTab(BB.st);
    }
  } catch (e) {
    console.error('bb tab', tab, e);
    return `<div class="bb-err sel">Вкладка не нарисовалась: ${esc((e as Error)?.message ?? e)}</div>`;
  }
}

/** A field of any kind inside the box has the focus. */
function bbTyping(box: HTMLElement): boolean {
  const f = document.activeElement;
  return !!f && box.contains(f) && (f.tagName === 'INPUT' || f.tagName === 'TEXTAREA' || f.tagName === 'SELECT');
}

function bbRedraw(force?: boolean): void {
  const box = $('#bbTab');
  if (!box) return;
  if (!force && bbTyping(box)) return;
  box.innerHTML = bbTabHtml();
  bbCatStyle();
}

async function bbTick(): Promise<void> {
  if (!bbShown()) return;
  // The live connection's state is asked beside the controller's, so both cells of a drawing are of one moment.
  const live = typeof zq.ttState === 'function' ? Promise.resolve().then(() => zq.ttState()) : Promise.resolve(null);
  const [st, tt] = await Promise.all([bbAsk({ op: 'state' }), live.catch(() => null)]);
  if (!st || typeof st.phase !== 'string' || !bbShown()) return;
  BB.st = st;
  BB.tt = tt && typeof tt === 'object' ? tt : null;
  if (BB.tab === 'log') await bbLoadLog();
  if (!BB_LIVE.has(BB.tab)) return;
  const key = JSON.stringify([
    BB.tab,
    st,
    BB.busy,
    BB.tt?.status ?? null,
    MC.st?.phase ?? null,
    BB.tab === 'log' ? (arr<any>(BB.jr)[0]?.id ?? 0) : 0,
    BB.hist ? BB.hist.length : 0,
  ]);
  const box = $('#bbTab');
  if (box && (key !== BB.key || box.querySelector(':scope > .loading'))) {
    BB.key = key;
    bbRedraw(false);
  }
}

/** Runs one controller operation with its start notice and result notice; null when another one runs. */
async function bbDo(op: string, extra: Record<string, unknown> = {}, start = ''): Promise<any> {
  if (BB.busy) return null;
  BB.busy = op;
  BB.key = '';
  bbRedraw(true);
  if (start) toast(start);
  let r: any = null;
  try {
    r = await bbAsk({ ...extra, op });
  } finally {
    BB.busy = '';
    BB.key = '';
    await bbTick().catch((e) => console.error('bbTick', e));
    bbRedraw(true);
    MC.key = '';
    void mcTick().catch((e) => console.error('mcTick', e));
  }
  toast(r?.ok ? r.msg || 'Готово' : r?.error || 'Не получилось');
  return r;
}

async function bbTabTo(id: string): Promise<void> {
  if (!BB_TABS.some((t) => t[0] === id)) return;
  BB.tab = id;
  lsSet(BB_TAB_KEY, id);
  document
    .querySelectorAll('[data-bbtab]')
    .forEach((b) => b.classList.toggle('on', b.getAttribute('data-bbtab') === id));
  if (id === 'log') await bbLoadLog();
  if (id === 'stats') void bbLoadHist();
  BB.key = '';
  bbRedraw(true);
}

// Loaders -----------------------------------------------------------------------------------------------------

async function bbLoadDef(): Promise<void> {
  BB.def = BB_DEF_LOADING;
  const r = await bbAsk({ op: 'fxdef' });
  if (r && r.def) {
    BB.def = r;
    if (!BB_LIVE.has(BB.tab)) bbRedraw(true);
  } else BB.def = null;
}

/** A history request is on its way: the drawing that follows the tab switch must not ask a second time. */
let bbHistAsking = false;

async function bbLoadHist(): Promise<void> {
  BB.histAt = Date.now();
  bbHistAsking = true;
  let r: any;
  try {
    r = await bbAsk({ op: 'history' });
  } finally {
    bbHistAsking = false;
  }
  BB.hist = arr<any>(r?.list);
  if (BB.tab === 'stats') bbRedraw(false);
}

async function bbLoadLog(): Promise<void> {
  const r = await bbAsk({ op: 'journal', types: BB.jrTypes.slice(), limit: 300 });
  BB.jr = arr<any>(r?.list);
}
