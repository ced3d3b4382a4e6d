// The launcher page's shell: the one page state `S`, the page storage, and the small helpers that every page
// script uses (escaping, numbers, notices, the dialog layer, requests to the web service and their error texts,
// links and pictures). The router and the boot follow in the next sources of this script.

/** Telegram user name of the support chat until the web service names one. */
const BUY_DEFAULT = 'quorvel_support';

/** Page storage: every read and write swallows storage failures, so a locked or full storage never breaks the page. */
function lsGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function lsSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* ignored: the value simply is not kept */
  }
}

const S: PageState = {
  site: '',
  version: '',
  buy: BUY_DEFAULT,
  me: null,
  games: [],
  mods: [],
  myMods: null,
  mc: null,
  local: [],
  lmods: [],
  view: 'library',
  sel: lsGet('zq_sel') || '',
  open: [],
  err: '',
  tt: null,
  stats: null,
  statPer: null,
  st: null,
  ms: null,
  hub: null,
  ovs: null,
  soc: null,
  obsCat: '',
};

function $(sel: string): HTMLElement | null {
  return document.querySelector(sel);
}

const ESC_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function esc(v: unknown): string {
  return v == null ? '' : String(v).replace(/[&<>"']/g, (c) => ESC_MAP[c]);
}

/** Data (a name, a nick, a chat line) for markup: escaped, and marked so that the English layer leaves it as it is. */
function escData(v: unknown): string {
  return `<span translate="no">${esc(v)}</span>`;
}

/** A number in Russian form: groups of three split by a no-break space, decimal comma, at most three decimals. */
function num(n: unknown): string {
  let v = Number(n ?? 0);
  if (!Number.isFinite(v)) v = 0;
  const neg = v < 0;
  const [int, frac] = Math.abs(v).toFixed(3).split('.');
  const f = frac.replace(/0+$/, '');
  const g = int.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const out = g + (f ? ',' + f : '');
  return neg && out !== '0' ? '-' + out : out;
}

/** The Russian plural form of n: one (1, 21), few (2–4, 22) or many (5–20, 11–19, 100). */
function tmPl(n: number, one: string, few: string, many: string): string {
  const x = Math.abs(Math.trunc(Number(n) || 0)) % 100;
  if (x >= 11 && x <= 19) return many;
  const y = x % 10;
  if (y === 1) return one;
  if (y >= 2 && y <= 4) return few;
  return many;
}

/** A coin amount as every screen writes it: thousands separated, the noun by the plural rule ("1 монета"). */
function coinsTxt(n: unknown): string {
  return `${num(n)} ${tmPl(Number(n) || 0, 'монета', 'монеты', 'монет')}`;
}

/** The first line of a text, cut to n characters at a word end with "…" when it is longer. */
function short(text: unknown, n: number): string {
  const line = String(text ?? '').split(/\r?\n/)[0];
  if (line.length <= n) return line;
  let cut = line.slice(0, n);
  const sp = cut.search(/\s\S*$/);
  if (!/\s/.test(line.charAt(n)) && sp > 0) cut = cut.slice(0, sp);
  return cut.trimEnd() + '…';
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: unknown): void {
  const el = $('#toast');
  if (!el) return;
  const t = String(text ?? '');
  el.textContent = t;
  el.classList.add('on');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('on'), toastMs(t));
}
function toastMs(t: string): number {
  return Math.max(2800, t.length * 60);
}

/** A request to the web service through the bridge; a failure resolves as a reply with status 0, never rejects. */
async function api(method: string, path: string, body?: unknown): Promise<SiteReply> {
  try {
    const r = await zq.api(method, path, body);
    if (r && typeof r === 'object' && typeof r.status === 'number') return { ...r, json: r.json ?? null };
    return { status: 0, json: null, error: 'пустой ответ лаунчера' };
  } catch (e) {
    return { status: 0, json: null, error: String((e as Error)?.message ?? e) };
  }
}

function errOf(r: SiteReply | null | undefined): string {
  const j = r?.json as any;
  if (j && typeof j === 'object' && j.error) return String(j.error);
  const status = r?.status ?? 0;
  if (status === 403 && /imunify|bot-protection/i.test(String(j?.message ?? ''))) {
    return 'Хостинг временно ограничил доступ с твоего IP (защита от ботов). Подожди 10–15 минут и не повторяй вход много раз подряд — или включи VPN.';
  }
  if (status === 0) {
    const cause = r?.error ? ' (' + String(r.error).slice(0, 160) + ')' : '';
    return 'Нет связи с сервером Quorvel' + cause + '. Лог: клик по версии внизу.';
  }
  return 'Ошибка сервера (' + status + ').';
}

function url(p: unknown): string {
  const s = String(p ?? '');
  return /^https?:\/\//i.test(s) ? s : S.site + s;
}

/** Image hosts of the live platform; some streamers cannot reach them, and their avatar links expire. */
const LIVE_IMG_HOSTS = [
  'tiktokcdn.com',
  'tiktokcdn-us.com',
  'tiktokcdn-eu.com',
  'ibyteimg.com',
  'byteimg.com',
  'muscdn.com',
  'tiktokv.com',
];
function timg(u: unknown): string {
  if (u == null || u === '') return u as string;
  const s = String(u);
  let host = '';
  try {
    host = new URL(s).hostname.toLowerCase();
  } catch {
    return s;
  }
  const live = LIVE_IMG_HOSTS.some((h) => host === h || host.endsWith('.' + h));
  return live ? S.site + '/api/gimg?u=' + encodeURIComponent(s) : s;
}

/** Quotes, brackets and backslashes are percent-encoded so an address cannot end the CSS url() around it. */
function cssUrl(u: string): string {
  return u.replace(/["'()\\\s]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}
function bgAttr(u: string): string {
  return `style="background-image:url('${esc(cssUrl(u))}')"`;
}

function cover(e: { cover?: unknown } | null | undefined): string {
  return e && e.cover ? bgAttr(url(e.cover)) : '';
}
function lmCover(m: LocalModInfo | null | undefined): string {
  return m && m.cover ? bgAttr(String(m.cover)) : '';
}

function gameBy(id: unknown): CatalogGame | null {
  return S.games.find((g) => String(g.id) === String(id)) ?? null;
}
function isOpen(key: unknown): boolean {
  return S.open.includes(String(key));
}
function isAdm(): boolean {
  return S.me?.role === 'admin';
}
function saveSel(): void {
  lsSet('zq_sel', S.sel || '');
}

const PLAY_ICO =
  '<svg class="play-ico" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z"/></svg>';
const loading = '<div class="loading"><span class="spin"></span><span>Загрузка…</span></div>';
const SPIN = '<div class="loading"><span class="spin"></span></div>';

function modal(html: string, wide?: boolean): void {
  const m = $('#modal');
  if (!m) return;
  m.innerHTML = `<div class="dlg${wide ? ' wide' : ''}">${html}</div>`;
  m.classList.add('on');
}
function closeModal(): void {
  const m = $('#modal');
  if (!m) return;
  m.classList.remove('on');
  m.innerHTML = '';
}
function modalShown(): boolean {
  return !!$('#modal')?.classList.contains('on');
}

function gamesTabs(_tab?: string): string {
  return '';
}

function arr<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}
