// The Minecraft screen's shared state and its poll. One server panel is drawn in two places: on the Minecraft
// page and above the preset editor of every Minecraft mode. Both read the state kept here, and the poll keeps
// the panel, its console and the Build Battle panel current while one of them is on screen and the window is
// visible. The server lives in the application process; the page only asks through `zq.mc`.

interface McPanelState {
  /** The last answer of `state` (the server with the installer's `setup`), null until the first. */
  st: any;
  /** The last answer of `orbital`; back to null once the orbital mod is removed. */
  ost: any;
  /** The mini-games mod's state, owned by the mini-games panel. */
  sst: any;
  /** The console text last shown. */
  log: string;
  timer: ReturnType<typeof setInterval> | undefined;
  /** What the panel box last received; '' makes the next poll step redraw it. */
  key: string;
  /** Start the server game once the installer is done. */
  want: boolean;
  /** The same for the orbital game. */
  owant: boolean;
  /** The first-run form's EULA tick, kept across the redraws of the form. */
  eula: boolean;
  /** A client start is under way. */
  playing: boolean;
  /** What runs after the map chooser closes with a map or "Назад". */
  mapThen: (() => unknown) | null;
}

const MC: McPanelState = {
  st: null,
  ost: null,
  sst: null,
  log: '',
  timer: undefined,
  key: '',
  want: false,
  owant: false,
  eula: false,
  playing: false,
  mapThen: null,
};

const MC_HEAD = 'Сервер Zidediz · Minecraft 26.3';
/** The empty console's line: the page's own text, so in an element of its own (the log itself is left as it is). */
const MC_LOG_EMPTY = '<span>Лог пуст.</span>';

/** The server phase as the panel shows it: the light's class and the text. */
const MC_PHASE: Record<string, [string, string]> = {
  stopped: ['', 'Сервер выключен'],
  starting: ['', 'Запускается…'],
  running: ['ok', 'Сервер работает'],
  stopping: ['', 'Останавливается…'],
  crashed: ['bad', 'Сервер упал'],
};

/** The modes that offer a choice of maps. */
const MC_MAP_GAMES = ['lm_mc_parkour', 'lm_mc_dropper'];

/** Page storage key of the remembered client: `hz` (Zidediz) or `van` (the player's own launcher). */
const MC_WAY_KEY = 'zq_mc_way';

const MC_POLL_MS = 2500;

/** What the streamer is asked before another game is made current while a mode's match runs, by that mode. */
const MC_MATCH_ASK: Record<string, string> = {
  lm_mc_buildbattle:
    'Идёт матч — остановить его и перейти?\n\nМатч Build Battle сохранится: его можно будет продолжить на странице режима.',
  lm_mc_defense: 'Идёт матч — остановить его и перейти?\n\nОборона базы начнётся заново с первой волны.',
};

/** The game open on the presets page; it stays when the user leaves that view. */
function mcPGame(): string {
  return typeof P !== 'undefined' && P ? String(P.game ?? '') : '';
}

function mcShown(): boolean {
  return S.view === 'minecraft' || (S.view === 'presets' && mcPGame().startsWith('lm_mc_'));
}

function mcOrb(): boolean {
  return S.view === 'presets' && mcPGame() === 'lm_mc_orbital';
}

/** The current Minecraft game: the Minecraft mode whose preset page was opened last, or ''. */
function mcGid(): string {
  const g = mcPGame();
  return g.startsWith('lm_mc_') ? g : '';
}

function mcWay(): string {
  const v = lsGet(MC_WAY_KEY);
  return v === 'hz' || v === 'van' ? v : '';
}

function mcWaySet(v: string): void {
  lsSet(MC_WAY_KEY, v);
}

/** One bridge operation; a failure or a missing bridge reads as no answer. */
async function mcAsk(op: string, arg?: unknown): Promise<any> {
  try {
    return (await zq.mc(op, arg)) ?? null;
  } catch (e) {
    console.error('mc', op, e);
    return null;
  }
}

/** Set while a click that the match question let through is dispatched again. */
let mcMatchPass = false;

/**
 * Opening another game while a Build Battle match or a base-defence game runs would end that match: the click is
 * held while the process is asked which mode's match runs, and goes on when none does, when the game is the match's
 * own, or when the streamer agrees. Cancel leaves the match, the current mode and the page as they are. True when
 * the click is held.
 */
function mcMatchHold(ev: Event, el: Element, gid: string): boolean {
  if (mcMatchPass || typeof zq === 'undefined' || typeof zq.mc !== 'function') return false;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  void mcMatchAsk(el, gid);
  return true;
}

async function mcMatchAsk(el: Element, gid: string): Promise<void> {
  const m = await mcAsk('match');
  const live = m && typeof m.gid === 'string' ? m.gid : '';
  if (live && live !== gid && !confirm(MC_MATCH_ASK[live] ?? 'Идёт матч — остановить его и перейти?')) return;
  const again = el.isConnected
    ? el
    : [...document.querySelectorAll('[data-gopreset]')].find((e) => e.getAttribute('data-gopreset') === gid);
  if (!(again instanceof HTMLElement)) return;
  mcMatchPass = true;
  try {
    again.click();
  } finally {
    mcMatchPass = false;
  }
}

/** Restarts the poll: one step at once, then one every 2.5 s. */
function mcWatch(): void {
  clearInterval(MC.timer);
  MC.timer = setInterval(() => void mcTick(), MC_POLL_MS);
  setTimeout(() => void mcTick(), 0);
}

/** The forced refresh after every action: the panel box is redrawn at this step. */
function mcRefresh(): Promise<void> {
  MC.key = '';
  return mcTick();
}

/** An input element inside the box has the focus: a redraw would cut the user's typing off. */
function mcTyping(box: HTMLElement): boolean {
  const f = document.activeElement;
  return !!f && box.contains(f) && (f.tagName === 'INPUT' || f.tagName === 'TEXTAREA');
}

/** Rewrites the panel box when its key changed or it holds nothing real yet, unless the user types in it. */
function mcBoxDraw(box: HTMLElement, key: string, draw: () => string): void {
  const stale = key !== MC.key || !box.innerHTML.trim() || !!box.querySelector(':scope > .loading');
  if (!stale || mcTyping(box)) return;
  box.innerHTML = draw();
  MC.key = key;
}

/** The fields whose change redraws the server panel; memory and TPS in coarse steps. */
function mcKey(st: any): string {
  return JSON.stringify([
    S.view,
    !!st.installed,
    !!st.prepared,
    !!st.game,
    !!st.inited,
    st.phase,
    st.players,
    st.job,
    st.online,
    st.port,
    st.nick,
    Math.round(Number(st.ram || 0) / 50_000_000),
    Math.round(Number(st.tps || 0)),
    st.setup,
    st.maps,
    st.mapJob,
  ]);
}

/** Numbers of the state requests: the last one asked and the one whose answer is on screen. */
let mcAsked = 0;
let mcShownN = 0;

async function mcTick(): Promise<void> {
  if (!mcShown()) {
    clearInterval(MC.timer);
    MC.timer = undefined;
    return;
  }
  // A hidden (minimised) window asks nothing: polling it slowed the streaming software on the same PC.
  if (document.hidden) return;
  if (typeof qvgShown === 'function' && qvgShown()) {
    if (typeof qvgTick === 'function') await qvgTick();
    return;
  }
  if (mcOrb()) return mcTickOrb();
  const n = ++mcAsked;
  const st = await mcAsk('state');
  // An answer that arrives after the page changed (left, or another mode's own panel) is dropped, and so is one
  // older than the state already shown (a finished installer must not go back to its last progress).
  if (!st || typeof st !== 'object' || !mcShown() || mcOrb() || (typeof qvgShown === 'function' && qvgShown())) return;
  if (n < mcShownN) return;
  mcShownN = n;
  MC.st = st;
  const box = $('#mcMain');
  if (!box) return;
  mcBoxDraw(box, mcKey(st), () => mcMain(st));
  if (typeof bbTick === 'function')
    void Promise.resolve()
      .then(() => bbTick())
      .catch((e) => console.error('bbTick', e));
  mcAutoStart(st);
  await mcConsole(st);
}

async function mcTickOrb(): Promise<void> {
  const n = ++mcAsked;
  const o = await mcAsk('orbital');
  if (!o || typeof o !== 'object' || !mcOrb() || n < mcShownN) return;
  mcShownN = n;
  MC.ost = o;
  const box = $('#mcMain');
  if (!box) return;
  mcBoxDraw(box, 'orbital|' + JSON.stringify(o), () => orbMain(o));
  if (MC.owant && o.ready && !o.setup?.running) {
    MC.owant = false;
    void mcOPlay();
  }
}

/** Play once the installer and any server job are done, when "Играть" or "Установить всё" asked for it. */
function mcAutoStart(st: any): void {
  if (!MC.want || !st.installed || !st.prepared || st.setup?.running || st.job?.name) return;
  MC.want = false;
  if (st.inited && st.nick) void mcPlay(false);
  else toast('Всё установлено — впиши ник, поставь галочку EULA и жми «Создать и играть»');
}

/** The console on the Minecraft page: shown once the server exists; the log follows only a reader at its end. */
async function mcConsole(st: any): Promise<void> {
  if (!$('#mcCon')) return;
  $('#mcCon')?.classList.toggle('hide', !st.inited);
  if (st.inited) {
    const r = await mcAsk('logs');
    const text = typeof r === 'string' ? r : '';
    const area = $('#mcLog');
    if (area && text !== MC.log) {
      const atEnd = area.scrollHeight - area.scrollTop - area.clientHeight <= 30;
      MC.log = text;
      if (text) area.textContent = text;
      else area.innerHTML = MC_LOG_EMPTY;
      if (atEnd) area.scrollTop = area.scrollHeight;
    }
  }
  const inp = $('#mcCmd') as HTMLInputElement | null;
  if (inp) inp.disabled = !(st.inited && st.phase !== 'stopped');
}

/** Sends the console's command line and shows the server's answer under it. */
async function mcSend(): Promise<void> {
  const inp = $('#mcCmd') as HTMLInputElement | null;
  if (!inp) return;
  const line = inp.value.trim();
  if (!line) return;
  inp.value = '';
  const r = await mcAsk('cmd', line);
  const out = $('#mcOut');
  if (out) out.textContent = '> ' + line + '\n' + (r && r.out != null ? String(r.out) : '');
  void mcTick();
}
