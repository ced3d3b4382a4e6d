// The overlays category "Галерея": ten templates of gift-triggered videos kept on the web service and played by
// its /obs/video page. Each template holds a video, an optional own sound, its trigger gifts, a caption and the
// trimmed piece that plays. Files go up through the application process (gvidUp, with progress events); every
// change tells the open overlay pages to read the templates again (`zq-gvid`).

interface GallerySlot {
  /**
   * The key to everything about a template: lookups, element ids, request paths and the
   * per-template records in GV.
   */
  n: number;
  title: string;
  /**
   * A path that is appended to S.site. When it is missing, the template counts as having no video.
   */
  url?: string;
  name?: string;
  size?: number;
  gifts: string[];
  /**
   * Coin threshold at which any gift starts the video; 0 turns it off.
   */
  min: number;
  mute: boolean;
  /**
   * Percent from 0 to 100, divided by 100 for the player; avol works the same way for the own
   * sound.
   */
  vol: number;
  aurl?: string;
  aname?: string;
  asize?: number;
  avol: number;
  each: boolean;
  text: string;
  /**
   * Start of the piece in seconds; missing or 0 is the beginning.
   */
  t0?: number;
  /**
   * End of the piece in seconds. Missing, 0 or not after t0 means that it plays to the end of the
   * file.
   */
  t1?: number;
}
interface GvProgress {
  n: number;
  kind: 'audio' | 'video';
  /**
   * Bytes, as is total; ms is the time in which they went up, and gvProgText derives the speed
   * from the two.
   */
  sent: number;
  total: number;
  ms: number;
  /**
   * 'save' means that the file has been sent and is being stored, which is shown as 100 percent.
   */
  st: '' | 'save';
}
interface GvState {
  /**
   * null until the first successful load, which is what separates "not loaded" from an empty list.
   */
  slots: GallerySlot[] | null;
  loading: boolean;
  err?: string;
  /**
   * Video uploads under way by template number; abusy does the same for sounds, so one of each can
   * run for the same template.
   */
  busy: Record<number, boolean>;
  abusy: Record<number, boolean>;
  /**
   * Keyed by kind and number together, such as 'video3' or 'audio3'.
   */
  prog: Record<string, GvProgress>;
  /**
   * Seconds left of a running test countdown; no entry means that none runs.
   */
  test: Record<number, number>;
  pick: number;
  pq: string;
  saveT: Record<number, ReturnType<typeof setTimeout>>;
  /**
   * Fields edited but not yet sent, merged per template by gvSave and emptied by gvFlush.
   */
  pend?: Record<number, Partial<GallerySlot>>;
  cur: number;
  /**
   * Length in seconds, rounded down to a tenth. It comes from the player, not from the server, so
   * it is unknown until the video's metadata has loaded.
   */
  dur: Record<number, number>;
  /** The account whose templates these are ('' before any); another one signed in starts the state afresh. */
  acct: string;
}

const GV_MIB = 1048576;
const GV_VIDEO_MAX = 50 * GV_MIB;
const GV_AUDIO_MAX = 20 * GV_MIB;
const GV_SAVE_MS = 600;
/**
 * Shortest piece in seconds that the trim handles can leave.
 */
const GV_GAP = 0.3;

/**
 * Builds new inner objects on each call. gvReset depends on that: shared ones would carry marks
 * and timers over to the next account.
 */
function gvFresh(): GvState {
  return {
    slots: null,
    loading: false,
    err: '',
    busy: {},
    abusy: {},
    prog: {},
    test: {},
    pick: 0,
    pq: '',
    saveT: {},
    pend: {},
    cur: 1,
    dur: {},
    acct: gvAcct(),
  };
}
function gvAcct(): string {
  const id = typeof S !== 'undefined' && S.me ? S.me.id : undefined;
  // The loose comparison catches null and undefined only, so an id of 0 would still count as an
  // account, '0'.
  return id == null ? '' : String(id);
}
/**
 * The object itself is never replaced; gvReset overwrites its fields in place.
 */
const GV: GvState = gvFresh();
/**
 * Kept outside GV, so Object.assign in gvReset does not clear it and the intervals are stopped
 * there one by one.
 */
const gvTestT: Record<number, ReturnType<typeof setInterval>> = {};
/** Load generation: a reply of a load begun before a reset is dropped. */
let gvGen = 0;

/**
 * Forgets everything of the previous account: no save timer or countdown of it fires, no pending field of it is
 * sent, and its templates leave the screen.
 */
function gvReset(): void {
  // Timers are stopped before the state is overwritten, because GV.saveT holds their only handles.
  for (const t of Object.values(GV.saveT)) clearTimeout(t);
  for (const k of Object.keys(gvTestT)) {
    clearInterval(gvTestT[Number(k)]);
    delete gvTestT[Number(k)];
  }
  Object.assign(GV, gvFresh());
  // Makes a load that is still waiting for its reply discard it.
  gvGen++;
}
/** Starts afresh when the signed-in account is no longer the one whose templates are held. */
function gvFollow(): void {
  if (GV.acct !== gvAcct()) gvReset();
}

// Text helpers ---------------------------------------------------------------------------------------------------

/** Bytes in mebibytes: whole from 10 МБ up, one decimal below, decimal comma. */
function gvMB(bytes: number): string {
  // Anything that is not a positive number counts as 0. For example, 1,572,864 bytes give "1,5 МБ"
  // and 13,000,000 give "12 МБ".
  const b = Math.max(0, Number(bytes) || 0);
  const mb = b / GV_MIB;
  return (b >= 10 * GV_MIB ? String(Math.round(mb)) : mb.toFixed(1).replace('.', ',')) + ' МБ';
}
/** Seconds as m:ss,d, rounded to a tenth first. */
function gvTm(v: unknown): string {
  const x = Math.max(0, Number(v) || 0);
  // Rounding before the split into minutes prevents "0:60,0": 59.96 becomes 60, so the result is
  // "1:00,0".
  const r = Math.round(x * 10) / 10;
  const m = Math.floor(r / 60);
  const s = (r - m * 60).toFixed(1);
  return m + ':' + (Number(s) < 10 ? '0' : '') + s.replace('.', ',');
}
/** The trim caption (markup): the piece and its length, or the whole video's length. */
function gvCutInfo(a: number, b: number, D: number): string {
  // With a = 2, b = 8.5 and D = 20 the caption gives 0:02,0 – 0:08,5, the length 0:06,5 and the
  // total 0:20,0.
  if (a > 0 || b < D) return `${gvTm(a)} – ${gvTm(b)} · <b>${gvTm(b - a)}</b> из ${gvTm(D)}`;
  return 'всё видео · ' + gvTm(D);
}
function gvLink(demo?: boolean): string {
  // The query always starts with `u`, so gvPrevReload can append its own parameter with "&".
  // Without a signed-in user the id is 0.
  return S.site + '/obs/video?u=' + (S.me?.id ?? 0) + (demo ? '&demo=1' : '');
}
function gvSlot(n: number): GallerySlot | undefined {
  return GV.slots?.find((s) => s.n === n);
}
/** The piece that plays for a known duration D. */
function gvPiece(s: GallerySlot, D: number): { a: number; b: number } {
  // The start is held within D, and the end counts only strictly between the start and D. For D =
  // 20 and t0 = 5, t1 = 15 gives 5–15, while 0, 3 or 25 give 5–20.
  const a = Math.min(Number(s.t0) || 0, D);
  const t1 = Number(s.t1) || 0;
  return { a, b: t1 > a && t1 < D ? t1 : D };
}

// Drawing ---------------------------------------------------------------------------------------------------------

function gvView(): string {
  // Comes first so that another account's templates are never drawn. The load below is put off
  // with a zero timeout, so it starts after this function has returned its markup.
  gvFollow();
  // Not loaded (or the last load failed): each drawing of the category tries again.
  if (!GV.slots && !GV.loading) setTimeout(() => void gvLoad(), 0);
  return `<div id="gvRoot" class="gv">${gvInner()}</div>`;
}

function gvInner(): string {
  if (!GV.slots) {
    // The error is shown only while there are no slots and no load is running; a failed reload
    // over existing templates leaves them on screen.
    if (GV.err && !GV.loading) {
      return `<div class="gv-empty glass"><p>${esc(GV.err)}</p><button class="btn primary" data-gv="retry">Ещё раз</button></div>`;
    }
    return '<div class="gv-empty glass"><div class="loading"><span class="spin"></span><span>Загружаю шаблоны…</span></div></div>';
  }
  // Falls back to the first template when GV.cur is not in the list. With an empty list cur is
  // undefined and no card is drawn.
  const cur = gvSlot(GV.cur) ?? GV.slots[0];
  const tabs = GV.slots.map((s) => gvTab(s, s === cur)).join('');
  return gvLinkCard() + `<div class="gv-tabs" role="tablist">${tabs}</div>` + (cur ? gvCard(cur) : '');
}

function gvLinkCard(): string {
  // The plain link is the one shown and copied; the frame gets the demo variant, and gvPrevReload
  // finds that frame by its id.
  const link = gvLink();
  return (
    '<div class="ob-card glass gv-link">' +
    '<div class="gv-lk-tx"><div class="ob-h"><b>Ссылка оверлея</b><p>Одна ссылка на все 10 шаблонов. Пришёл подарок из триггеров — снизу выезжает ник дарителя и подарок, и играет видео. Несколько донатов подряд — видео идут по очереди.</p></div>' +
    `<div class="ob-lr"><code class="ob-link" title="${esc(link)}">${esc(link)}</code>` +
    `<button class="btn sm primary" data-copy="${esc(link)}">Копировать</button>` +
    '<button class="btn sm" data-gv="stop" title="Остановить видео в оверлее и очистить очередь">Остановить</button></div>' +
    '<p class="ob-note">Размер источника: ширина <b>1080</b>, высота <b>1920</b> для вертикального стрима (или 1920×1080). Видео встаёт по центру целиком, фон прозрачный. ' +
    'Звук видео в OBS — галочка «Управлять звуком через OBS» у источника. В ссылку можно дописать <code>&amp;scale=1.3</code> — надпись крупнее, ' +
    '<code>&amp;only=1,3</code> — только шаблоны 1 и 3.</p></div>' +
    `<div class="ob-prev gv-prev" style="height:300px"><iframe id="obf-gv" class="ob-frame" data-w="1080" data-h="1920" width="1080" height="1920" loading="lazy" src="${esc(gvLink(true))}" title="Галерея"></iframe></div>` +
    '</div>'
  );
}

function gvTab(s: GallerySlot, on: boolean): string {
  const has = !!s.url;
  const up = GV.busy[s.n] || GV.abusy[s.n];
  const cls = 'gv-tab' + (on ? ' on' : '') + (has ? ' has' : '') + (up ? ' up' : '');
  return (
    `<button class="${cls}" id="gvt-${s.n}" data-gv="tab" data-n="${s.n}" role="tab" aria-selected="${on}" title="${has ? 'Видео загружено' : 'Пустой шаблон'}">` +
    `<b class="gv-tn">${esc(gvTabNum(s.n))}</b><span class="gv-tt">${esc(s.title || 'Шаблон ' + s.n)}</span></button>`
  );
}
/** What the tab's number place shows: the upload's percent, "✓" once the file is on the server, else the number. */
function gvTabNum(n: number): string {
  // When both uploads of a template run, the video's progress is shown. Before the first progress
  // event p is undefined and the number stays.
  const p = GV.busy[n] ? GV.prog['video' + n] : GV.abusy[n] ? GV.prog['audio' + n] : undefined;
  if (!p) return String(n);
  if (p.st === 'save') return '✓';
  return gvPct(p) + '%';
}
function gvPct(p: GvProgress): number {
  // Rounded down, so 100 appears only when everything is sent; a total of 0 gives 0 instead of a
  // division by zero.
  return p.total ? Math.floor((p.sent / p.total) * 100) : 0;
}

/**
 * Builds the whole card from the slot and GV alone. The ids in it are the ones that gvOnProg,
 * gvInput, gvCut and gvPlay use for changes in place, so they must be renamed together.
 */
function gvCard(s: GallerySlot): string {
  const n = s.n;
  const has = !!s.url;
  const busy = !!GV.busy[n];
  // Three cases: an existing video, dimmed above the progress block while its replacement goes up;
  // the progress block alone for a first upload; otherwise the button that picks a file.
  const video = has
    ? `<div class="gv-vbox${busy ? ' dim' : ''}"><video class="gv-vid" id="gvv-${n}" data-gvv="${n}" src="${esc(S.site + s.url)}" preload="metadata" controls playsinline></video>` +
      `<div class="gv-fn">${esc(s.name || 'видео')} · ${esc(gvMB(s.size || 0))}</div></div>` +
      (busy ? gvProgHtml(n, 'video') : '')
    : busy
      ? gvProgHtml(n, 'video')
      : `<button class="gv-drop" data-gv="pick" data-n="${n}"><b>Загрузить видео</b><span>MP4, WebM или MOV, до 50 МБ · можно перетащить файл сюда</span></button>`;
  const upLabel = busy ? 'Загружаю…' : has ? 'Заменить видео' : 'Загрузить видео';
  const t = GV.test[n] || 0;
  const btns =
    `<div class="gv-btns"><button class="btn sm" data-gv="pick" data-n="${n}"${busy ? ' disabled' : ''}>${upLabel}</button>` +
    (has ? `<button class="btn sm primary" id="gvplay-${n}" data-gv="play" data-n="${n}">▶ Проиграть</button>` : '') +
    (has
      ? `<button class="btn sm" data-gv="test" data-n="${n}" title="Через 5 секунд видео сыграет в открытом оверлее (OBS / TikTok Studio) — успеешь переключиться"${t ? ' disabled' : ''}>${t ? `Тест через ${t}…` : 'Тест через 5 с'}</button>`
      : '') +
    `<button class="btn sm ghost" data-gv="clear" data-n="${n}" title="Удалить видео и триггеры этого шаблона">Очистить шаблон</button></div>`;
  const chips = s.gifts
    .map((g) => {
      // A gift that giftOf does not find is shown by its stored name. data-g carries the stored
      // string in either case, since rmgift looks for exactly that.
      const gi = typeof giftOf === 'function' ? giftOf(g) : null;
      const pic = gi?.img ? `<img src="${esc(timg(gi.img))}" alt="" loading="lazy">` : '';
      const label = gi ? `${esc(ruName(gi))} <small>${esc(num(gi.price))} 🪙</small>` : esc(g);
      return `<span class="gv-chip">${pic}${label}<button class="gv-x" data-gv="rmgift" data-n="${n}" data-g="${esc(g)}" title="Убрать">×</button></span>`;
    })
    .join('');
  const warn =
    has && !s.gifts.length && !(s.min > 0)
      ? '<p class="gv-warn">Нет триггеров — видео не запустится. Добавь подарок или порог в монетах.</p>'
      : '';
  return (
    `<div class="ob-card glass gv-card" id="gvc-${n}" data-gvdrop="${n}">` +
    `<label class="gv-f"><span>Шаблон ${n} — название</span><input type="text" maxlength="40" data-gvf="title" data-n="${n}" value="${esc(s.title)}"></label>` +
    video +
    btns +
    (has ? gvTrim(s) : '') +
    `<div class="gv-sec"><b>Триггеры — какие подарки запускают видео</b><div class="gv-chips">${chips}<button class="btn sm" data-gv="picker" data-n="${n}">+ Подарок</button></div>` +
    `<label class="gv-f"><span>Или любой подарок от N монет (0 — выкл)</span><input type="number" min="0" max="1000000000" step="1" data-gvf="min" data-n="${n}" value="${esc(s.min)}"></label></div>` +
    gvSoundHtml(s) +
    `<label class="gv-ck"><input type="checkbox" data-gvf="each" data-n="${n}"${s.each ? ' checked' : ''}><span>Комбо ×N — проиграть видео N раз (иначе один раз за серию)</span></label>` +
    `<label class="gv-f"><span>Своя надпись над ником (необязательно, <b>{ник}</b> — ник дарителя)</span><input type="text" maxlength="80" data-gvf="text" data-n="${n}" value="${esc(s.text)}" placeholder="например: {ник}, спасибо за поддержку!"></label>` +
    warn +
    `<input type="file" class="hide" id="gvfv-${n}" data-gvfile="video" data-n="${n}" accept="video/mp4,video/webm,video/quicktime,.mp4,.webm,.mov,.m4v">` +
    `<input type="file" class="hide" id="gvfa-${n}" data-gvfile="audio" data-n="${n}" accept="audio/*,.mp3,.wav,.ogg,.m4a,.aac,.flac">` +
    '</div>'
  );
}

function gvSoundHtml(s: GallerySlot): string {
  const n = s.n;
  const abusy = !!GV.abusy[n];
  // The path gives the own sound a player and a volume slider; without it this part stays empty
  // and only the upload button remains.
  const own = s.aurl
    ? `<div class="gv-own"><span>Свой звук: ${esc(s.aname || 'звук')} · ${esc(gvMB(s.asize || 0))}</span>` +
      `<audio class="gv-aud" id="gva-${n}" data-gva="${n}" src="${esc(S.site + s.aurl)}" preload="metadata" controls></audio>` +
      `<label class="gv-rg"><span id="gvavl-${n}">Громкость своего звука: ${s.avol}%</span><input type="range" min="0" max="100" step="5" data-gvf="avol" data-n="${n}" value="${s.avol}"></label></div>`
    : '';
  return (
    '<div class="gv-sec"><b>Звук</b>' +
    `<label class="gv-ck"><input type="checkbox" data-gvf="mute" data-n="${n}"${s.mute ? '' : ' checked'}><span>Звук видео</span></label>` +
    `<label class="gv-rg${s.mute ? ' dim' : ''}"><span id="gvvl-${n}">Громкость видео: ${s.vol}%</span><input type="range" min="0" max="100" step="5" data-gvf="vol" data-n="${n}" value="${s.vol}"${s.mute ? ' disabled' : ''}></label>` +
    own +
    (abusy ? gvProgHtml(n, 'audio') : '') +
    `<div class="gv-btns"><button class="btn sm" data-gv="apick" data-n="${n}"${abusy ? ' disabled' : ''}>${abusy ? 'Загружаю звук…' : s.aurl ? 'Заменить свой звук' : '+ Свой звук'}</button>` +
    (s.aurl ? `<button class="btn sm ghost" data-gv="adel" data-n="${n}">Убрать свой звук</button>` : '') +
    '</div>' +
    '<p class="ob-note">Свой звук (MP3, WAV, OGG, M4A до 20 МБ) играет вместе с видео и обрывается, когда видео кончилось. Звук самого видео — галочкой выше: выключи, если нужен только свой.</p></div>'
  );
}

function gvProgHtml(n: number, kind: 'video' | 'audio'): string {
  // Read from the state, so a card redrawn in the middle of an upload continues at the last known
  // percent instead of starting at 0.
  const p = GV.prog[kind + n];
  const pct = p ? gvPct(p) : 0;
  const save = p?.st === 'save';
  return (
    `<div class="gv-prog${save ? ' save' : ''}" id="gvp-${kind}-${n}"><div class="gv-ph"><span>${kind === 'video' ? 'Загружаю видео' : 'Загружаю звук'}</span><b class="gv-pp">${save ? 100 : pct}%</b></div>` +
    `<div class="gv-pbar"><i style="width:${save ? 100 : pct}%"></i></div><div class="gv-pt">${esc(gvProgText(kind, p))}</div></div>`
  );
}

function gvProgText(kind: 'video' | 'audio', p: GvProgress | undefined): string {
  if (!p) return kind === 'video' ? 'Готовлю видео к отправке…' : 'Готовлю звук к отправке…';
  if (p.st === 'save') return 'Файл на сервере — сохраняю…';
  // The unit is cut from the first amount, giving for example "Загружено 3,5 из 40 МБ".
  let t = 'Загружено ' + gvMB(p.sent).replace(' МБ', '') + ' из ' + gvMB(p.total);
  // Speed and remaining time wait for the first 0.8 s, as the average over a shorter span says
  // little; this also keeps ms = 0 out of the division.
  if (p.ms > 800) {
    const speed = p.sent / (p.ms / 1000);
    t += ' · ' + gvMB(speed) + '/с';
    const left = p.total - p.sent;
    if (left > 0 && speed > 0) {
      // At least one second while bytes remain. With 30 МБ left at 0.4 МБ/с the result is 75,
      // shown as "1 мин 15 с".
      const sec = Math.max(1, Math.round(left / speed));
      t += ' · осталось ~' + (sec < 60 ? sec + ' с' : Math.floor(sec / 60) + ' мин ' + (sec % 60) + ' с');
    }
  }
  return t;
}

function gvRedraw(): void {
  const root = document.getElementById('gvRoot');
  // Uploads and saves may finish while another category is open. The state is already updated
  // then, and the next gvView draws it.
  if (!root) return;
  root.innerHTML = gvInner();
  obsWatch();
}
function gvCardRedraw(n: number): void {
  const el = document.querySelector(`[data-gvdrop="${n}"]`);
  const s = gvSlot(n);
  // Only the current template has a card in the page. For any other one the whole gallery is
  // redrawn, which also refreshes its tab.
  if (!el || !s) {
    gvRedraw();
    return;
  }
  el.outerHTML = gvCard(s);
  const tab = document.getElementById('gvt-' + n);
  // A card in the page is the current template's, so its tab is drawn as selected.
  if (tab) tab.outerHTML = gvTab(s, true);
}
function gvTabSync(n: number): void {
  const s = gvSlot(n);
  const tab = document.getElementById('gvt-' + n);
  // Keeps the tab's selected state as it is, because the upload that ended may belong to a
  // template that is not open.
  if (s && tab) tab.outerHTML = gvTab(s, tab.classList.contains('on'));
}

// The trim block --------------------------------------------------------------------------------------------------

function gvTrim(s: GallerySlot): string {
  const n = s.n;
  const D = GV.dur[n];
  if (!D)
    return `<div class="gv-trim" id="gvtr-${n}"><div class="gv-trh"><b>Обрезка</b></div><p class="ob-note">Загружаю длительность видео…</p></div>`;
  // The piece becomes percentages of the bar: with D = 20, a = 5 and b = 15 the band starts at 25%
  // and is 50% wide.
  const { a, b } = gvPiece(s, D);
  const cut = a > 0 || b < D;
  return (
    `<div class="gv-trim" id="gvtr-${n}"><div class="gv-trh"><b>Обрезка</b><span class="gv-cap" id="gvcap-${n}">${gvCutInfo(a, b, D)}</span></div>` +
    `<div class="gv-tl" id="gvtl-${n}"><div class="gv-band" id="gvband-${n}" style="left:${(a / D) * 100}%;width:${((b - a) / D) * 100}%"></div><div class="gv-head" id="gvhead-${n}"></div>` +
    `<input type="range" class="gv-h" min="0" max="${D}" step="0.1" value="${a}" data-gvcut="t0" data-n="${n}" aria-label="Начало">` +
    `<input type="range" class="gv-h" min="0" max="${D}" step="0.1" value="${b}" data-gvcut="t1" data-n="${n}" aria-label="Конец"></div>` +
    `<div class="gv-btns"><button class="btn sm" data-gv="mark0" data-n="${n}" title="Поставь видео на нужный кадр (пауза) и нажми — кусок начнётся отсюда">⇤ Начало здесь</button>` +
    `<button class="btn sm" data-gv="mark1" data-n="${n}" title="Кусок закончится на текущем кадре">Конец здесь ⇥</button>` +
    (cut ? `<button class="btn sm ghost" data-gv="cutreset" data-n="${n}">Сбросить обрезку</button>` : '') +
    '</div>' +
    '<p class="ob-note">Тяни ручки на полосе или ставь видео на паузу и жми «Начало здесь» / «Конец здесь». В оверлее играет только выделенный кусок, «▶ Проиграть» и тест — тоже. Сам файл не меняется — обрезку можно поменять или сбросить в любой момент.</p></div>'
  );
}

function gvTrimRedraw(n: number): void {
  const el = document.getElementById('gvtr-' + n);
  const s = gvSlot(n);
  // Replaces the trim block only, so the player beside it keeps its position.
  if (el && s) el.outerHTML = gvTrim(s);
}

/** Moves a handle of template n to val seconds, keeping 0.3 s between the two; with `seek` the player follows. */
function gvCut(n: number, k: 't0' | 't1', val: unknown, seek?: boolean): void {
  const s = gvSlot(n);
  const D = GV.dur[n];
  if (!s || !D) return;
  // Starts from the piece in effect, so an unset end is already D here and the other handle has a
  // real position to be measured against.
  let { a, b } = gvPiece(s, D);
  let v = Number(val);
  if (!Number.isFinite(v)) v = 0;
  // Held within 0 and D and rounded to tenths, the step of the sliders.
  v = Math.round(Math.min(D, Math.max(0, v)) * 10) / 10;
  // The moved handle gives way, not the other one: with a piece of 5–8, dragging the start to 9
  // leaves it at 7.7.
  if (k === 't0') a = Math.min(v, b - GV_GAP);
  else b = Math.max(v, a + GV_GAP);
  // The gap can push a value out of range or leave float residue, hence the second clamp and
  // rounding. With b = 0.2 the start would be −0.1 and becomes 0.
  a = Math.max(0, Math.round(a * 10) / 10);
  b = Math.min(D, Math.round(b * 10) / 10);
  // An end at the video's end is stored as 0, so "play to the end" does not depend on the measured
  // length.
  const t1 = b >= D - 0.05 ? 0 : b;
  // Saved with the delay, because a drag calls this many times in a row.
  gvSave(n, { t0: a, t1 }, false);
  const band = document.getElementById('gvband-' + n);
  // Band, handles and caption are changed in place; a redraw would replace the slider under the
  // pointer. Writing both values back also returns a handle that was dragged past its limit.
  if (band) {
    band.style.left = (a / D) * 100 + '%';
    band.style.width = ((b - a) / D) * 100 + '%';
    const hs = document.querySelectorAll<HTMLInputElement>(`#gvtl-${n} input[data-gvcut]`);
    if (hs[0]) hs[0].value = String(a);
    if (hs[1]) hs[1].value = String(b);
    const cap = document.getElementById('gvcap-' + n);
    if (cap) cap.innerHTML = gvCutInfo(a, b, D);
  }
  const v2 = document.getElementById('gvv-' + n) as HTMLVideoElement | null;
  if (seek && v2) {
    v2.pause();
    // Shows the frame at the adjusted position, not at the raw slider value.
    v2.currentTime = k === 't0' ? a : b;
  }
}

/** Learns a template player's duration; a WebM without one is sent to its far end once to make it known. */
function gvDurOf(e: Event): void {
  const v = e.target as HTMLVideoElement | null;
  // The document listener gets events of other media too; only players marked with data-gvv belong
  // to templates.
  if (!v || v.tagName !== 'VIDEO' || !v.dataset || !v.dataset.gvv) return;
  const n = Number(v.dataset.gvv);
  const s = gvSlot(n);
  if (v.duration === Infinity) {
    // The mark limits the far seek to one per player. Once the browser knows the real length it
    // fires durationchange, which brings the code back here with a finite value.
    if (!v.dataset.gvm) {
      v.dataset.gvm = 'seek';
      v.currentTime = 1e101;
    }
    return;
  }
  // Rounded down so that D never exceeds the real length: 12.37 gives 12.3.
  const D = Math.floor(v.duration * 10) / 10;
  // Done once per player: it moves to the start of the piece, which also brings it back from the
  // far end after the seek above.
  if (v.dataset.gvm !== 'pos' && Number.isFinite(v.duration)) {
    v.dataset.gvm = 'pos';
    v.currentTime = Math.min(Number(s?.t0) || 0, v.duration);
  }
  // NaN, zero and an unchanged length stop here, so repeated events do not rebuild the trim block.
  if (!Number.isFinite(D) || !(D > 0) || D === GV.dur[n]) return;
  GV.dur[n] = D;
  gvTrimRedraw(n);
}
function gvHead(e: Event): void {
  const v = e.target as HTMLVideoElement | null;
  if (!v || v.tagName !== 'VIDEO' || !v.dataset || !v.dataset.gvv) return;
  const D = GV.dur[Number(v.dataset.gvv)];
  const h = document.getElementById('gvhead-' + v.dataset.gvv);
  // D is rounded down, so currentTime can slightly exceed it; the cap keeps the marker on the bar.
  if (D && h) h.style.left = Math.min(100, (v.currentTime / D) * 100) + '%';
}

function gvPauseAll(except: Element[] = []): void {
  for (const m of document.querySelectorAll<HTMLMediaElement>('video[data-gvv], audio[data-gva]')) {
    if (!except.includes(m)) m.pause();
  }
}

/** The card's preview: the piece with the video's sound settings and the own sound from 0 s, both stopping together. */
function gvPlay(n: number, btn: HTMLElement): void {
  const v = document.getElementById('gvv-' + n) as HTMLVideoElement | null;
  const s = gvSlot(n);
  if (!v || !s) return;
  // A second press stops the preview. The pause event then runs `done`, which restores the button
  // and stops the own sound.
  if (!v.paused) {
    v.pause();
    return;
  }
  const a = s.aurl ? (document.getElementById('gva-' + n) as HTMLAudioElement | null) : null;
  gvPauseAll([v]);
  const start = Number(s.t0) || 0;
  // 0 means no set end: the video runs until its own 'ended' event, and the frame check below is
  // not started.
  const end = (Number(s.t1) || 0) > start ? Number(s.t1) : 0;
  v.currentTime = start;
  v.muted = !!s.mute || s.vol === 0;
  v.volume = Math.min(1, Math.max(0, s.vol / 100));
  if (a) {
    a.currentTime = 0;
    a.volume = Math.min(1, Math.max(0, s.avol / 100));
    // A play cut short by a stop, or a sound the page cannot play, leaves the preview silent; nothing waits on it.
    a.play().catch(() => {});
  }
  let watching = true;
  // Runs on pause or end, whichever comes first, and removes both listeners so that earlier
  // presses leave none behind.
  const done = () => {
    watching = false;
    v.removeEventListener('pause', done);
    v.removeEventListener('ended', done);
    btn.textContent = '▶ Проиграть';
    a?.pause();
  };
  v.addEventListener('pause', done);
  v.addEventListener('ended', done);
  btn.textContent = '■ Стоп';
  // A play cut short by a stop, or a clip the page cannot play, leaves the preview still; nothing waits on it.
  v.play().catch(() => {});
  if (!end) return;
  // Checks the position on each animation frame, because timeupdate fires only a few times a
  // second and would overrun the end. Reaching the end just pauses; the pause event does the rest
  // through `done`.
  const look = () => {
    if (!watching) return;
    if (v.paused) {
      watching = false;
      return;
    }
    if (v.currentTime >= end) {
      v.pause();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
