// The what's-new slider: the release notes of `WN_NEWS` as a dialog of slides. After an update it opens by itself
// once (the shell calls `wnCheck` after entering home); the menu link, home's bell and news block and the
// settings' button open it again. Closing it by its own close marks the running version seen under `zq_wn_seen`;
// a click on the backdrop closes it through the shell without marking anything, so the notes come back.

/** One slide: its release's version, date and title (`vt`), then the item's own fields. */
interface WnSlide {
  v: string;
  date: string;
  vt: string;
  img?: string;
  title?: string;
  text?: string;
  [k: string]: unknown;
}

const WN_SEEN_KEY = 'zq_wn_seen';
const WNS: { slides: WnSlide[]; i: number } = { slides: [], i: 0 };

/** Compares two versions piece by piece as numbers (major, minor, patch); missing or non-numeric pieces count as 0. */
function wnCmp(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  for (let k = 0; k < 3; k++) {
    const d = wnPiece(pa[k]) - wnPiece(pb[k]);
    if (d) return d;
  }
  return 0;
}

/** The release table, or an empty list when it is missing or malformed. */
function wnList(): NewsEntry[] {
  try {
    return Array.isArray(WN_NEWS) ? WN_NEWS.filter((n) => n && typeof n === 'object') : [];
  } catch {
    // The table's script did not load.
    return [];
  }
}

function wnSeenGet(): string {
  try {
    return localStorage.getItem(WN_SEEN_KEY) || '';
  } catch {
    return '';
  }
}
function wnSeenSet(v: string): void {
  try {
    localStorage.setItem(WN_SEEN_KEY, String(v));
  } catch {
    // A storage that cannot be written only brings the notes back at the next entry.
  }
}

/** After entering home: opens the notes of the releases since the last one seen, up to the running version. */
function wnCheck(): void {
  const cur = S.version;
  if (!cur) return;
  const seen = wnSeenGet();
  if (seen && wnCmp(seen, cur) >= 0) return;
  // A first install (nothing stored) shows only the running version's own notes.
  const pick = wnList().filter((n) => (seen ? wnCmp(n.v, cur) <= 0 && wnCmp(n.v, seen) > 0 : wnCmp(n.v, cur) === 0));
  // Sorting is stable, so releases of equal version keep their table order.
  pick.sort((x, y) => wnCmp(y.v, x.v));
  if (!pick.length) {
    wnSeenSet(cur);
    return;
  }
  wnOpen(pick);
}

/** Opens the slider on the given releases, or on the newest one. */
function wnOpen(list?: unknown): void {
  let rel = Array.isArray(list) ? (list.filter((n) => n && typeof n === 'object') as NewsEntry[]) : [];
  if (!rel.length) {
    const first = wnList()[0];
    if (!first) {
      toast('Новостей пока нет');
      return;
    }
    rel = [first];
  }
  WNS.slides = [];
  for (const n of rel) {
    for (const it of Array.isArray(n.items) ? n.items : []) {
      WNS.slides.push({ v: n.v, date: n.date, vt: n.title, ...(it && typeof it === 'object' ? it : {}) });
    }
  }
  WNS.i = 0;
  wnDraw();
}

/** Draws the shown slide into the wide dialog; without a slide the dialog stays as it was. */
function wnDraw(): void {
  const n = WNS.slides.length;
  const s = WNS.slides[WNS.i];
  if (!s) return;
  const last = WNS.i === n - 1;
  const tag = 'Что нового · Quorvel ' + esc(s.v) + (s.date ? ' · ' + esc(s.date) : '');
  const pic = s.img ? `<img class="wn-img" src="${esc(s.img)}" alt="">` : '';
  let dots = '';
  if (n > 1) {
    for (let k = 0; k < n; k++) {
      dots += `<button class="wn-dot${k === WNS.i ? ' on' : ''}" data-wngo="${k}" aria-label="${k + 1}"></button>`;
    }
  }
  modal(
    `<div class="wn"><div class="wn-band${s.img ? '' : ' strip'}">${pic}` +
      `<button class="wn-x" data-wn="close" title="Закрыть">✕</button><span class="wn-tag">${tag}</span></div>` +
      `<div class="wn-body"><div class="wn-vt">${esc(s.vt)}</div><h2 class="wn-h">${esc(s.title)}</h2>` +
      `<div class="wn-tx">${esc(s.text)}</div>` +
      `<div class="wn-foot"><div class="wn-dots">${dots}</div>` +
      (WNS.i > 0 ? '<button class="btn" data-wn="prev">Назад</button>' : '') +
      (last
        ? '<button class="btn primary" data-wn="close">Понятно, погнали!</button>'
        : '<button class="btn primary" data-wn="next">Дальше →</button>') +
      '</div></div></div>',
    true,
  );
}

/** Marks the running version seen (not the release shown) and closes the dialog. */
function wnClose(): void {
  if (S.version) {
    wnSeenSet(S.version);
    // Home's bell stops calling for attention at once, not at its next drawing.
    document.querySelector('.hm-bell.dot')?.classList.remove('dot');
  }
  closeModal();
}

/** The menu footer's link "Что нового", just before the version label. */
function wnButton(): void {
  const ver = document.getElementById('ver');
  if (!ver || document.getElementById('wnBtn')) return;
  const a = document.createElement('a');
  a.id = 'wnBtn';
  a.className = 'ver wn-link';
  a.textContent = 'Что нового';
  a.title = 'Что появилось в последнем обновлении';
  a.tabIndex = 0;
  a.setAttribute('data-wn', 'open');
  ver.before(a);
}

function wnShown(): boolean {
  return !!document.querySelector('#modal.on .wn');
}

function wnGo(i: number): void {
  WNS.i = Math.max(0, Math.min(WNS.slides.length - 1, i));
  wnDraw();
}

function wnClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const go = t?.closest('[data-wngo]');
  if (go) {
    const k = Number.parseInt(go.getAttribute('data-wngo') ?? '', 10);
    wnGo(Number.isNaN(k) ? 0 : k);
    return;
  }
  const el = t?.closest('[data-wn]');
  // The wins counter's inputs on the overlays screen carry `data-wn` too ("w", "goal", "label").
  switch (el?.getAttribute('data-wn')) {
    case 'open':
      wnOpen();
      break;
    case 'next':
      wnGo(WNS.i + 1);
      break;
    case 'prev':
      wnGo(WNS.i - 1);
      break;
    case 'close':
      wnClose();
      break;
  }
}

function wnKeys(e: KeyboardEvent): void {
  if (!wnShown()) return;
  if (e.key === 'Escape') wnClose();
  else if (e.key === 'ArrowRight' && WNS.i < WNS.slides.length - 1) wnGo(WNS.i + 1);
  else if (e.key === 'ArrowLeft' && WNS.i > 0) wnGo(WNS.i - 1);
}

function wnPiece(p: string | undefined): number {
  const x = Number(p);
  return p === undefined || Number.isNaN(x) ? 0 : x;
}

wnButton();
document.addEventListener('click', wnClick);
document.addEventListener('keydown', wnKeys);
