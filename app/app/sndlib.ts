// The sound library window of the game page and the player of event sounds. The window picks the sound of one
// binding row (a built-in sound, an own sound or one of the game's own store) and cuts a piece of a library
// sound on its waveform; opened without a row it is the plain library: listen, upload and remove own sounds.
// The player plays the cues that the application process sends on `snd-play`.

interface SoundItem {
  /**
   * Carries a prefix, `lib:` for a library entry and `g:` for a sound of the game's store, so
   * equal raw ids from the two lists never collide. The list rows and chips carry this value in
   * their data attributes.
   */
  id: string;
  /**
   * Set on library items only, as `gid` is set on game items only; slPick and slListen choose
   * between `zq.libGet` and `zq.sndGet` by testing it.
   */
  lid?: string;
  gid?: string;
  name: string;
  kind: 'my' | 'bi' | 'game';
  /**
   * Game items carry 0 here, which keeps them out of the frequently used strip.
   */
  uses: number;
  last: number;
}

interface SlState {
  /**
   * Index into the `data` of `curP()`; null means the window is open as the plain library, with no
   * binding to write to.
   */
  row: number | null;
  q: string;
  sel: SoundItem | null;
  /**
   * Null both while a pick loads and when the sound could not be decoded; `loading` tells the two
   * apart.
   */
  buf: AudioBuffer | null;
  loading: boolean;
  /**
   * Start and end of the piece in seconds of the decoded sound, not in pixels or samples.
   */
  s: number;
  e: number;
  dur: number;
  ctx: AudioContext | null;
  src: AudioBufferSourceNode | null;
  audio: HTMLAudioElement | null;
  raf: number;
  /**
   * The context time at which second 0 of the sound would have played, so the playhead is
   * `currentTime - t0` even when the preview starts in the middle.
   */
  t0: number;
  /**
   * True while `zq.libUse` runs; it disables the put button and makes a second slUse return at
   * once.
   */
  busy: boolean;
  /**
   * `m` says which edge is being moved; `a` is the fixed end in seconds and matters only for
   * `new`.
   */
  drag: { m: 's' | 'e' | 'new'; a: number } | null;
  /** The list row whose listen button plays now. */
  playing: string | null;
  /** The own sound whose remove button was clicked once. */
  armed: string | null;
  /** Counts picks, so a slow fetch or decode of an earlier pick never overwrites a later one. */
  seq: number;
}

var SL: SlState = {
  row: null,
  q: '',
  sel: null,
  buf: null,
  loading: false,
  s: 0,
  e: 0,
  dur: 0,
  ctx: null,
  src: null,
  audio: null,
  raf: 0,
  t0: 0,
  busy: false,
  drag: null,
  playing: null,
  armed: null,
  seq: 0,
};
const SL_KIND: Record<SoundItem['kind'], string> = { bi: 'Библиотека', my: 'Мой', game: 'Из игры' };
const SL_ORDER: Record<SoundItem['kind'], number> = { my: 0, bi: 1, game: 2 };
const SL_MAX = 15 * 1024 * 1024;
const SL_H = 84;
/**
 * Accepts a file by its name when the browser gives no audio type for it.
 */
const SL_EXT = /\.(mp3|wav|ogg|oga|m4a|aac|flac|opus)$/i;

/**
 * `cache` maps library ids to fetched sound URLs, oldest insertion first. `live` holds the
 * elements started by slPlayCut until they end, reach the end of their cut or fail to play.
 */
var SLP: { cache: Map<string, string>; live: Set<HTMLAudioElement> } = { cache: new Map(), live: new Set() };
let SLP_CTX: AudioContext | null = null;
const SLP_CACHE_MAX = 40;

// Formats ----------------------------------------------------------------------------------------------------

/** Seconds as m:ss.s (0:01.5, 2:07.0). */
function slFmt(sec: unknown): string {
  // Rounds to tenths before the minutes are split off: 59.96 becomes 60.0 and prints as 1:00.0,
  // where rounding last would print 0:60.0. Negative and non-numeric input counts as 0.
  const t = Math.round(Math.max(0, Number(sec) || 0) * 10) / 10;
  const m = Math.floor(t / 60);
  return `${m}:${(t - m * 60).toFixed(1).padStart(4, '0')}`;
}
/**
 * Folds ё into е as well as case, so a search finds a name typed with either letter.
 */
function slLow(t: unknown): string {
  return String(t ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е');
}
const slR2 = (v: number) => Math.round(v * 100) / 100;
const slNum = (v: unknown) => {
  const n = Number(v);
  // The type test turns away null and arrays, which `Number` would convert: `Number([3])` is 3.
  // Numeric strings still pass.
  return typeof v !== 'object' && Number.isFinite(n) ? n : 0;
};

// Items and the row ------------------------------------------------------------------------------------------

function slItems(): SoundItem[] {
  const lib = arr<any>(P.lib).filter((x) => x && x.id != null);
  const items: SoundItem[] = lib.map((x) => ({
    id: 'lib:' + x.id,
    lid: String(x.id),
    name: String(x.name ?? ''),
    kind: x.builtin ? 'bi' : 'my',
    uses: Number(x.uses) || 0,
    last: Number(x.last) || 0,
  }));
  // Sounds of the game's own store are offered only when a row is being set and `slSelf()` is
  // false; the plain library lists library entries alone.
  if (SL.row !== null && !slSelf()) {
    // A library entry's `games` map gives the id of its sound in this game. Those ids are skipped
    // below, so a sound already listed from the library does not appear a second time as a game
    // sound.
    const copies = new Set(
      lib
        .map((x) => x.games?.[P.game])
        .filter((v) => v != null)
        .map(String),
    );
    for (const s of arr<any>(P.sounds)) {
      if (!s || s.id == null || copies.has(String(s.id))) continue;
      items.push({ id: 'g:' + s.id, gid: String(s.id), name: String(s.name ?? ''), kind: 'game', uses: 0, last: 0 });
    }
  }
  return items;
}

/**
 * Returns the live binding object, not a copy: slUse and slNone change it in place. Null when
 * there is no row or the row holds no object.
 */
function slBinding(): any {
  if (SL.row === null) return null;
  const b = curP()?.data?.[SL.row];
  return b && typeof b === 'object' ? b : null;
}

/**
 * Compares ids as strings, since a binding and the list may hold the same id as different types.
 */
function slLibHas(id: unknown): any {
  return id == null ? null : (arr<any>(P.lib).find((x) => x && String(x.id) === String(id)) ?? null);
}

/** The text of a binding's sound on its picker button. */
/** A binding's sound as markup: its name is data (left as it is in English), the words around it the page's own. */
function slLabel(b: any): string {
  const cur = slCur(b);
  if (!cur) return '';
  // The library entry wins over the game's sound, because only it can be shown together with the
  // cut.
  const hit = slLibHas(b?.musLib);
  if (slSelf() && !hit) return 'звук удалён из библиотеки';
  if (hit) {
    const c = b.musCut;
    return escData(hit.name ?? '') + (Array.isArray(c) ? esc(' · ' + slFmt(c[0]) + '–' + slFmt(c[1])) : '');
  }
  const g = arr<any>(P.sounds).find((s) => s && String(s.id) === cur);
  return g ? escData(g.name ?? '') : 'звук из игры';
}

// The window -------------------------------------------------------------------------------------------------

function openSndLib(row: unknown): void {
  // `Number(null)` and `Number('')` are both 0, so these are turned into NaN first; otherwise
  // opening without a row would edit row 0.
  const n = row === null || row === undefined || row === '' ? NaN : Number(row);
  slStop();
  SL.row = Number.isInteger(n) && n >= 0 ? n : null;
  SL.q = '';
  SL.sel = null;
  SL.buf = null;
  SL.loading = false;
  SL.dur = 0;
  SL.drag = null;
  SL.armed = null;
  // Makes a pick still waiting from an earlier opening stale, so it cannot fill the fresh window
  // with its sound.
  SL.seq++;
  const rowMode = SL.row !== null;
  modal(
    '<div id="slBox" class="sl-box">' +
      `<div class="sl-head"><h3>${rowMode ? 'Звук на событие' : 'Библиотека звуков'}</h3>` +
      `<button class="btn sm" data-sladd>${ic('download')}<span>Загрузить свой</span></button>` +
      '<input type="file" id="slFile" accept="audio/*,.mp3,.wav,.ogg,.m4a" hidden></div>' +
      '<div id="slTop" class="sl-top"></div>' +
      `<label class="sl-q">${ic('search')}<input id="slq" type="search" autocomplete="off" spellcheck="false" placeholder="Поиск: вайн-бум, гудок, монетка"></label>` +
      '<div id="slList" class="sl-list"></div>' +
      '<div id="slCut" class="sl-cut"></div>' +
      `<div class="sl-foot">${rowMode ? '<button class="btn ghost" data-slnone>Без звука</button>' : ''}<span class="sl-sp"></span>` +
      `<button class="btn ghost" data-act="close">${rowMode ? 'Отмена' : 'Закрыть'}</button></div>` +
      '<div class="sl-drop">Отпусти — загружу звук</div>' +
      '</div>',
    true,
  );
  slDrawAll();
  const b = slBinding();
  // Reopens the binding's present sound with its saved cut. It has to follow `modal` and
  // slDrawAll, as slPick scrolls to and draws in elements they create.
  if (b && slLibHas(b.musLib)) void slPick('lib:' + b.musLib, b.musCut);
  setTimeout(() => ($('#slq') as HTMLInputElement | null)?.focus(), 50);
}

function slDrawAll(): void {
  slDrawTop();
  slDrawList();
  slDrawCut();
}

function slDrawTop(): void {
  const el = $('#slTop');
  if (!el) return;
  // Up to eight sounds with at least one use, most used first; equal counts are settled by the
  // later `last`.
  const top = slItems()
    .filter((i) => i.uses > 0)
    .sort((a, b) => b.uses - a.uses || b.last - a.last)
    .slice(0, 8);
  el.innerHTML =
    '<span class="sl-cap">Часто используемые</span>' +
    (top.length
      ? top
          .map(
            (i) =>
              `<button class="sl-chip${SL.sel?.id === i.id ? ' on' : ''}" data-slpick="${esc(i.id)}">${ic('music')}<span translate="no">${esc(i.name)}</span><b>${esc(i.uses)}</b></button>`,
          )
          .join('')
      : '<span class="sl-none">— тут появятся звуки, которые ты ставишь чаще всего</span>');
}

function slDrawList(): void {
  const el = $('#slList');
  if (!el) return;
  // The redraw replaces the remove buttons and their armed look, so the armed state goes too.
  // Kept, it would let one click on an ordinary looking button remove the sound.
  SL.armed = null;
  const q = slLow(SL.q.trim());
  const items = slItems()
    .filter((i) => !q || slLow(i.name).includes(q))
    .sort((a, b) => SL_ORDER[a.kind] - SL_ORDER[b.kind] || a.name.localeCompare(b.name, 'ru'));
  if (!items.length) {
    el.innerHTML = `<div class="sl-empty">Ничего не нашлось${q ? ` по «${esc(SL.q)}»` : ''}. Загрузи свой звук кнопкой сверху или перетащи файл в окно.</div>`;
    return;
  }
  el.innerHTML = items
    .map((i) => {
      const on = SL.sel?.id === i.id;
      const playing = SL.playing === i.id;
      return (
        `<div class="sl-row${on ? ' on' : ''}${playing ? ' playing' : ''}" data-slpick="${esc(i.id)}">` +
        `<button class="sl-ib" data-sllisten="${esc(i.id)}" title="Прослушать">${ic(playing ? 'pause' : 'play')}</button>` +
        `<span class="sl-name" translate="no">${esc(i.name)}</span><span class="sl-kind k-${i.kind}">${SL_KIND[i.kind]}</span>` +
        (i.kind === 'my'
          ? `<button class="sl-ib sl-del" data-sldel="${esc(i.id)}" title="Убрать из библиотеки">${ic('x')}</button>`
          : '') +
        '</div>'
      );
    })
    .join('');
}

/**
 * Selects a sound, fetches it and decodes it for the waveform. The selection is drawn at once in
 * its loading state, and after each await the pick goes on only if no later one has started. `cut`
 * restores a saved piece; without it the whole sound is selected.
 */
async function slPick(id: unknown, cut?: unknown): Promise<void> {
  const it = slItems().find((i) => i.id === String(id ?? ''));
  if (!it) return;
  slStop();
  const seq = ++SL.seq;
  SL.sel = it;
  SL.buf = null;
  SL.dur = 0;
  SL.loading = true;
  slDrawAll();
  ($('#slList .sl-row.on') as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' });
  let url: string | null = null;
  try {
    url = it.lid != null ? await zq.libGet(it.lid) : await zq.sndGet(P.game, it.gid!);
  } catch {
    /* counted as not found */
  }
  // A later pick, a reopening of the window or the removal of the selected sound has raised `seq`;
  // the state now belongs to that, so nothing is touched.
  if (seq !== SL.seq) return;
  if (typeof url !== 'string' || !url) {
    SL.loading = false;
    slDrawCut();
    toast('Файл звука не найден');
    return;
  }
  let buf: AudioBuffer | null = null;
  try {
    buf = await slCtx().decodeAudioData(slBytesOf(url).buffer as ArrayBuffer);
  } catch {
    /* undecodable: offered whole */
  }
  if (seq !== SL.seq) return;
  SL.loading = false;
  // A null buffer is kept on purpose: slDrawCut then offers the sound without a cut and slUse
  // treats it as whole.
  SL.buf = buf;
  SL.dur = buf ? buf.duration : 0;
  SL.s = 0;
  SL.e = SL.dur;
  // Fits the saved cut to the decoded length, with an end of 0 meaning the end of the sound. For a
  // 5 s sound, [1.2, 0] gives 1.2 to 5 and [4, 9] gives 4 to 5.
  if (Array.isArray(cut) && SL.dur > 0) {
    const s0 = Number(cut[0]);
    const e0 = Number(cut[1]);
    SL.s = Number.isFinite(s0) ? Math.min(Math.max(s0, 0), SL.dur) : 0;
    const end = Number.isFinite(e0) && e0 !== 0 ? Math.min(e0, SL.dur) : SL.dur;
    SL.e = Math.max(SL.s + 0.1, end);
  }
  slDrawCut();
}

function slCtx(): AudioContext {
  // One context is created on first need and reused for decoding and previews, also across
  // openings of the window.
  SL.ctx ??= new AudioContext();
  return SL.ctx;
}

function slBytesOf(url: string): Uint8Array {
  // Decodes the base64 part after the first comma of a data URL. Without a comma `indexOf` gives
  // -1, so the slice starts at 0 and the whole string is decoded.
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const u = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
  return u;
}

function slDrawCut(): void {
  const el = $('#slCut');
  if (!el) return;
  const rowMode = SL.row !== null;
  const it = SL.sel;
  // The panel hides only in the plain library with nothing selected; with a row open it shows a
  // hint instead.
  el.classList.toggle('hide', !it && !rowMode);
  if (!it) {
    el.innerHTML = rowMode
      ? '<div class="sl-hint">Выбери звук в списке — тут можно будет обрезать его под нужную длину.</div>'
      : '';
    return;
  }
  if (!SL.buf) {
    el.innerHTML = SL.loading
      ? `<div class="sl-hint">Загружаю «${escData(it.name)}»…</div>`
      : '<div class="sl-hint">Не получилось прочитать этот звук — можно поставить его без обрезки.</div>' +
        (rowMode
          ? `<div class="sl-btns"><button class="btn primary sm" data-sluse${SL.busy ? ' disabled' : ''}>Поставить без обрезки</button></div>`
          : '');
    return;
  }
  // Only library sounds can be cut; for a sound of the game's store the sliders, the whole-sound
  // button and the canvas title are left out.
  const lib = it.kind !== 'game';
  // A two-hundredth of the length, held between 0.05 and 0.1 s: a 3 s sound steps by 0.05, a 15 s
  // one by 0.075, a 60 s one by 0.1.
  const step = Math.max(0.05, Math.min(0.1, SL.dur / 200));
  const max = SL.dur.toFixed(2);
  const slider = (k: 's' | 'e', label: string) =>
    `<label class="sl-sl"><span>${label}</span><input type="range" data-slr="${k}" min="0" max="${max}" step="${step}" value="${k === 's' ? SL.s : SL.e}"><output id="slV${k}"></output></label>`;
  el.innerHTML =
    `<div class="sl-ch"><b translate="no">${esc(it.name)}</b><span>длина ${slFmt(SL.dur)}</span><span id="slLen" class="sl-len"></span></div>` +
    `<canvas id="slWave" class="sl-wave${lib ? ' cut' : ''}" height="${SL_H}"${lib ? ' title="Тяни мышкой по волне, чтобы выделить кусок"' : ''}></canvas>` +
    (lib
      ? `<div class="sl-sliders">${slider('s', 'Начало')}${slider('e', 'Конец')}</div>`
      : '<div class="sl-hint">Звук уже лежит в игре — обрезать можно звуки из библиотеки.</div>') +
    `<div class="sl-btns"><button class="btn sm" data-slprev>${ic('play')}<span>${lib ? 'Прослушать кусок' : 'Прослушать'}</span></button>` +
    (lib ? '<button class="btn ghost sm" data-slwhole>Весь звук</button>' : '') +
    (rowMode
      ? `<span class="sl-sp"></span><button class="btn primary sm" data-sluse${SL.busy ? ' disabled' : ''}>${SL.busy ? 'Ставлю…' : 'Поставить на событие'}</button>`
      : '') +
    '</div>';
  // Needs the canvas and outputs just inserted; it also fills the time labels, which the markup
  // leaves empty.
  slDraw();
}

/** Draws the waveform of channel 0 with the selected piece, and the playhead at `pos` seconds when given. */
function slDraw(pos?: number): void {
  const c = $('#slWave') as HTMLCanvasElement | null;
  const buf = SL.buf;
  // Returns quietly when there is no canvas or no sound, which lets slStop and the resize handler
  // call it at any time.
  if (!c || !buf || !SL.dur) return;
  const w = Math.round(c.getBoundingClientRect().width) || 600;
  const h = SL_H;
  // Assigned only on a change, because setting a canvas size reallocates and resets it, and this
  // runs on every frame of a preview.
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  const g = c.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, w, h);
  const data = buf.getChannelData(0);
  const n = data.length;
  const step = Math.max(1, Math.floor(n / w));
  // Limits the work to at most 64 reads per pixel column. With 441000 samples over 600 pixels,
  // `step` is 735 and `probe` 12, so 62 samples are read per column and a very short peak may be
  // missed.
  const probe = Math.ceil(step / 64);
  const x0 = (SL.s / SL.dur) * w;
  const x1 = (SL.e / SL.dur) * w;
  g.fillStyle = 'rgba(255,255,255,.06)';
  g.fillRect(x0, 0, x1 - x0, h);
  const ac = getComputedStyle(document.documentElement).getPropertyValue('--ac').trim() || '#d9dce2';
  for (let x = 0; x < w; x++) {
    let peak = 0;
    const from = x * step;
    for (let i = 0; i < step; i += probe) {
      // A sound with fewer samples than the canvas has pixels runs out early; the remaining
      // columns count as silence.
      const v = from + i < n ? Math.abs(data[from + i]) : 0;
      if (v > peak) peak = v;
    }
    // Full level gives 76 of the 84 pixels, leaving 4 above and below; silence still draws a line
    // one pixel high.
    const bh = Math.max(1, peak * (h - 8));
    g.fillStyle = x >= x0 && x <= x1 ? ac : 'rgba(255,255,255,.2)';
    g.fillRect(x, (h - bh) / 2, 1, bh);
  }
  g.fillStyle = '#ffffff';
  g.fillRect(x0 - 1, 0, 2, h);
  g.fillRect(x1 - 1, 0, 2, h);
  if (pos !== undefined) {
    g.fillStyle = '#ffd84a';
    g.fillRect((pos / SL.dur) * w - 1, 0, 2, h);
  }
  const lib = SL.sel?.kind !== 'game';
  const len = $('#slLen');
  if (len) len.textContent = lib ? 'кусок ' + slFmt(SL.e - SL.s) : '';
  // Writes the piece back to the sliders, so dragging on the wave moves them and a slider pulled
  // too far returns to the limited value. Setting `value` from script fires no input event, so
  // this does not loop through slInput.
  for (const k of ['s', 'e'] as const) {
    const v = k === 's' ? SL.s : SL.e;
    const inp = document.querySelector(`#slCut [data-slr="${k}"]`) as HTMLInputElement | null;
    if (inp) inp.value = String(v);
    const out = $('#slV' + k);
    if (out) out.textContent = slFmt(v);
  }
}

/** Sets the piece, never shorter than 0.1 s (or the whole of a shorter sound). */
function slSet(s: number, e: number): void {
  const min = Math.min(0.1, SL.dur);
  // The start is limited first and the end then follows it. In a 5 s sound, slSet(4.98, 5) gives
  // 4.9 to 5; in a 0.06 s sound the minimum shrinks to 0.06 and the piece is always the whole.
  const st = Math.min(Math.max(s, 0), SL.dur - min);
  SL.s = st;
  SL.e = Math.min(Math.max(e, st + min), SL.dur);
  slDraw();
}

// Sound in the window ----------------------------------------------------------------------------------------

function slPreview(): void {
  const buf = SL.buf;
  if (!buf) return;
  slStop();
  const ctx = slCtx();
  // A context that will not resume stays silent; the next play asks again.
  if (ctx.state === 'suspended') ctx.resume().catch(() => {});
  const lib = SL.sel?.kind !== 'game';
  // A game sound cannot be cut, so it plays in full.
  const s = lib ? SL.s : 0;
  const e = lib ? SL.e : SL.dur;
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const gain = ctx.createGain();
  gain.gain.value = 0.8;
  src.connect(gain).connect(ctx.destination);
  // With the context at 12 s and a piece starting at 1.5 s this is 10.5; a quarter of a second
  // later the playhead is at 12.25 - 10.5 = 1.75 s.
  SL.t0 = ctx.currentTime - s;
  src.start(0, s, Math.max(0, e - s));
  SL.src = src;
  const frame = () => {
    // Ends the loop of a stopped or replaced preview; only the current source may move the
    // playhead.
    if (SL.src !== src) return;
    slDraw(ctx.currentTime - SL.t0);
    SL.raf = requestAnimationFrame(frame);
  };
  SL.raf = requestAnimationFrame(frame);
  src.onended = () => {
    // `onended` also fires after `stop()`. By then slStop has cleared `SL.src` or a newer preview
    // has set it, so the old source must not cancel the newer one's frames.
    if (SL.src !== src) return;
    SL.src = null;
    cancelAnimationFrame(SL.raf);
    SL.raf = 0;
    slDraw();
  };
}

async function slListen(id: string): Promise<void> {
  // A second click on the sound that is playing stops it.
  if (SL.playing === id) {
    slStop();
    return;
  }
  slStop();
  const it = slItems().find((i) => i.id === id);
  if (!it) return;
  // A new object for each request, compared by identity, so even two requests for the same id are
  // told apart. slStop clears it, which cancels a listen still waiting for its file.
  const mine = { id };
  slListening = mine;
  let url: string | null = null;
  try {
    url = it.lid != null ? await zq.libGet(it.lid) : await zq.sndGet(P.game, it.gid!);
  } catch {
    /* counted as not found */
  }
  if (slListening !== mine) return;
  if (typeof url !== 'string' || !url) {
    toast('Файл звука не найден');
    return;
  }
  const a = new Audio(url);
  a.volume = 0.8;
  SL.audio = a;
  SL.playing = id;
  // A play cut short by a stop, or a sound the page cannot play, leaves the preview silent; nothing waits on it.
  a.play().catch(() => {});
  a.addEventListener('ended', () => {
    if (SL.audio !== a) return;
    SL.audio = null;
    SL.playing = null;
    slDrawList();
  });
  slDrawList();
}
/**
 * The listen request that may still start playing, or null. It is separate from `SL.seq`, so
 * listening to one row does not cancel the loading of the picked sound.
 */
let slListening: { id: string } | null = null;

/** Stops the preview and the listening and clears the playhead; the player's cue sounds go on. */
function slStop(): void {
  if (SL.src) {
    try {
      SL.src.stop();
    } catch {
      /* already stopped */
    }
    SL.src = null;
  }
  if (SL.audio) {
    try {
      SL.audio.pause();
    } catch {
      /* already stopped */
    }
    SL.audio = null;
  }
  slListening = null;
  if (SL.raf) cancelAnimationFrame(SL.raf);
  SL.raf = 0;
  // Changes the playing rows in place instead of calling slDrawList, which would rebuild the list
  // and disarm a remove button.
  if (SL.playing) {
    SL.playing = null;
    for (const r of document.querySelectorAll('#slList .sl-row.playing')) {
      r.classList.remove('playing');
      const b = r.querySelector('[data-sllisten]');
      if (b) b.innerHTML = ic('play');
    }
  }
  // Without a position the wave is redrawn with no playhead.
  slDraw();
}

// Putting the sound on the event -----------------------------------------------------------------------------

async function slRefresh(sounds: boolean): Promise<void> {
  // Starting each call inside `then` turns a synchronous throw into a rejection too, and either
  // one becomes null. A list that could not be read keeps its old contents.
  const [lib, snd] = await Promise.all([
    Promise.resolve()
      .then(() => zq.libList())
      .catch(() => null),
    sounds
      ? Promise.resolve()
          .then(() => zq.sndList(P.game))
          .catch(() => null)
      : Promise.resolve(null),
  ]);
  if (Array.isArray(lib)) P.lib = lib;
  if (Array.isArray(snd)) P.sounds = snd;
}

/**
 * Puts the selected sound on the row by one of three ways: a game sound by its id alone, a library
 * reference when `slSelf()` is true, or otherwise a sound made by `zq.libUse` in the game. The
 * binding is changed only after that call has succeeded.
 */
async function slUse(): Promise<void> {
  const b = slBinding();
  const it = SL.sel;
  if (!b || !it || SL.busy) return;
  if (it.kind === 'game') {
    K().setMusic?.(b, it.gid!);
    // The library fields have to go, since slLabel and the reopening of the window look at
    // `musLib` first and would show the former sound.
    delete b.musLib;
    delete b.musCut;
    slDone('');
    return;
  }
  // Edges within 0.05 s of both ends count as the whole sound: in a 3.2 s sound, 0.03 to 3.18 is
  // stored without a cut. A sound that was not decoded is whole as well.
  const whole = !SL.buf || (SL.s < 0.05 && SL.e > SL.dur - 0.05);
  const s = slR2(SL.s);
  const e = slR2(SL.e);
  const tail = whole ? '' : ` (${slFmt(SL.s)}–${slFmt(SL.e)})`;
  const setCut = () => {
    if (whole) delete b.musCut;
    else b.musCut = [s, e];
  };
  // Here the binding points straight at the library entry and carries the cut as data; no piece is
  // rendered and `setMusic` is not called.
  if (slSelf()) {
    b.musLib = it.lid;
    setCut();
    try {
      await zq.libTouch(it.lid!);
    } catch {
      /* only a count */
    }
    await slRefresh(false);
    slDone(tail);
    return;
  }
  // Set before the redraw so that the button is drawn disabled with its waiting text.
  SL.busy = true;
  slDrawCut();
  let r: any;
  try {
    // A whole sound is sent as null; a piece goes as its rounded bounds together with a finished
    // WAV rendered from the unrounded ones.
    r = await zq.libUse(P.game, it.lid!, whole ? null : { s, e, bytes: slWav(SL.s, SL.e) });
  } catch (err) {
    r = { error: String((err as Error)?.message ?? err) };
  }
  SL.busy = false;
  // The window stays open with the selection intact and the binding unchanged, so the user can try
  // again.
  if (!r || r.error || r.id == null) {
    slDrawCut();
    toast('Не получилось: ' + (r?.error || 'ошибка'));
    return;
  }
  K().setMusic?.(b, String(r.id));
  // Kept beside the game's own sound id, so the label can show the library name and the piece, and
  // reopening the window restores both.
  b.musLib = it.lid;
  setCut();
  // Both lists are read again before slDone calls `rer()`: the use has changed the game's store as
  // well as the library.
  await slRefresh(true);
  slDone(tail);
}

function slDone(tail: string): void {
  const name = SL.sel?.name ?? '';
  slStop();
  closeModal();
  rer();
  saveSoon();
  toast(`Звук «${name}»${tail} стоит на событии — не забудь «Сохранить»`);
}

/**
 * Clears the game sound and both library fields; leaving `musLib` would keep the row tied to a
 * library sound.
 */
function slNone(): void {
  const b = slBinding();
  if (!b) return;
  K().setMusic?.(b, '');
  delete b.musLib;
  delete b.musCut;
  slStop();
  closeModal();
  rer();
  saveSoon();
}

/** The decoded sound from `s` to `e` seconds as one complete WAV file (16-bit PCM, the sound's rate, up to two channels). */
function slWav(s: number, e: number): Uint8Array {
  // The caller must have a decoded sound: slUse comes here only when `whole` is false, which
  // implies a buffer.
  const buf = SL.buf!;
  const rate = buf.sampleRate;
  const ch = Math.min(2, buf.numberOfChannels);
  // Seconds become sample frames, held inside the buffer with `to` never before `from`. At 44100
  // Hz, 1 to 1.5 s is frames 44100 to 66150; in stereo that is 88200 data bytes and a file of
  // 88244.
  const from = Math.max(0, Math.min(buf.length, Math.floor(s * rate)));
  const to = Math.max(from, Math.min(buf.length, Math.floor(e * rate)));
  const n = to - from;
  const bytes = n * ch * 2;
  const out = new ArrayBuffer(44 + bytes);
  const v = new DataView(out);
  const str = (at: number, t: string) => {
    for (let i = 0; i < t.length; i++) v.setUint8(at + i, t.charCodeAt(i));
  };
  str(0, 'RIFF');
  // The size field leaves out its own four bytes and the four before it, hence 36 and not 44. All
  // numbers in the header are little-endian, which the `true` arguments ask for.
  v.setUint32(4, 36 + bytes, true);
  str(8, 'WAVE');
  str(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, ch, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * ch * 2, true);
  v.setUint16(32, ch * 2, true);
  v.setUint16(34, 16, true);
  str(36, 'data');
  v.setUint32(40, bytes, true);
  const chans = Array.from({ length: ch }, (_, c) => buf.getChannelData(c));
  let o = 44;
  // Samples are interleaved: every channel of one frame is written before the next frame.
  for (let i = from; i < to; i++) {
    for (let c = 0; c < ch; c++) {
      // Decoded samples can lie beyond ±1, and `setInt16` would wrap them round into loud clicks.
      const x = Math.max(-1, Math.min(1, chans[c][i]));
      // The two scales differ because 16-bit integers reach -32768 but only 32767.
      v.setInt16(o, x < 0 ? x * 0x8000 : x * 0x7fff, true);
      o += 2;
    }
  }
  return new Uint8Array(out);
}

// Upload and removal -----------------------------------------------------------------------------------------

async function slUpload(f: File | null | undefined): Promise<void> {
  if (!f) return;
  // Either the type or the extension is enough; the file is turned away only when both fail.
  if (!/^audio\//i.test(f.type) && !SL_EXT.test(f.name)) {
    toast('Нужен звук: MP3, WAV, OGG или M4A');
    return;
  }
  if (f.size > SL_MAX) {
    toast('Файл больше 15 МБ');
    return;
  }
  toast(`Загружаю «${f.name}»…`);
  let r: any;
  try {
    // Only the last extension is dropped from the name: `a.b.mp3` is added as `a.b`.
    r = await zq.libAdd(f.name.replace(/\.[^.]*$/, ''), new Uint8Array(await f.arrayBuffer()), f.type);
  } catch (err) {
    r = { error: String((err as Error)?.message ?? err) };
  }
  if (!r || r.error || r.id == null) {
    toast('Не получилось: ' + (r?.error || 'ошибка'));
    return;
  }
  // Must finish before slPick, which finds the new sound through `P.lib`.
  await slRefresh(false);
  toast(r.dup ? `«${r.name}» уже есть в библиотеке` : `Звук «${r.name}» добавлен в «Мои звуки»`);
  // The window may have been closed during the upload; the sound is in the library all the same,
  // and only the drawing is skipped.
  if ($('#slBox')) {
    slDrawTop();
    slDrawList();
    void slPick('lib:' + r.id);
  }
}

async function slRemove(btn: HTMLElement, id: string): Promise<void> {
  // The first click arms this one sound and disarms any other; only a second click on the same
  // sound removes it.
  if (SL.armed !== id) {
    SL.armed = id;
    btn.title = 'Нажми ещё раз — убрать';
    btn.classList.add('armed');
    toast('Нажми ✕ ещё раз, чтобы убрать звук из «Моих звуков»');
    return;
  }
  SL.armed = null;
  const it = slItems().find((i) => i.id === id);
  if (!it?.lid) return;
  try {
    await zq.libDel(it.lid);
  } catch {
    /* the list shows what is left */
  }
  // Reads the library again whether or not the call succeeded, so a sound that could not be
  // removed reappears in the list.
  await slRefresh(false);
  if (SL.sel?.id === id) {
    slStop();
    // Drops a fetch or decode of the removed sound that is still running, which would otherwise
    // put its wave back.
    SL.seq++;
    SL.sel = null;
    SL.buf = null;
    SL.dur = 0;
    SL.loading = false;
  }
  slDrawAll();
  toast('Звук убран (в играх, где он уже стоит, он останется)');
}

// The player -------------------------------------------------------------------------------------------------

/** Plays a library sound, optionally a piece of it, at a gain; answers the playing element or null. */
async function slPlayCut(id: unknown, cut: unknown, vol: unknown): Promise<HTMLAudioElement | null> {
  // The sound starts at the first value of `cut` and stops at the second; an end not after the
  // start means play to the end, so [2, 0] runs from second 2 onwards. Null is returned when the
  // library gives no file, while a refused `play()` still returns the element.
  const key = String(id ?? '');
  let url = SLP.cache.get(key);
  if (!url) {
    let got: string | null = null;
    try {
      got = await zq.libGet(key);
    } catch {
      /* none */
    }
    if (typeof got !== 'string' || !got) return null;
    url = got;
    SLP.cache.set(key, got);
    // A Map iterates in insertion order, so the 41st entry pushes out the one fetched longest ago,
    // even if it was played recently.
    if (SLP.cache.size > SLP_CACHE_MAX) SLP.cache.delete(SLP.cache.keys().next().value!);
  }
  const a = new Audio(url);
  slGain(a, vol);
  const c = Array.isArray(cut) ? cut : null;
  const st = c ? Math.max(0, slNum(c[0])) : 0;
  const en = c ? slNum(c[1]) : 0;
  const stop = () => {
    try {
      a.pause();
    } catch {
      /* gone */
    }
    SLP.live.delete(a);
  };
  // The start can be set only once the duration is known. It is held 0.05 s before the end, so a
  // start beyond the sound still leaves something to play.
  if (st > 0) {
    a.addEventListener(
      'loadedmetadata',
      () => {
        try {
          a.currentTime = Math.min(st, Math.max(0, a.duration - 0.05));
        } catch {
          /* plays from the start */
        }
      },
      { once: true },
    );
  }
  if (en > st) {
    const tick = () => {
      // `timeupdate` comes only a few times a second, so the sound may run slightly past `en`.
      if (a.currentTime < en) return;
      a.removeEventListener('timeupdate', tick);
      stop();
    };
    a.addEventListener('timeupdate', tick);
  }
  a.addEventListener('ended', () => SLP.live.delete(a));
  SLP.live.add(a);
  a.play().catch(() => SLP.live.delete(a));
  return a;
}

/** Volume up to 1 on the element itself; above 1 through a gain node of the player's audio context. */
function slGain(a: HTMLAudioElement, vol: unknown): void {
  // A missing volume is full volume, but a wrong one is silence: a string, NaN or a negative
  // number gives 0.
  const v =
    vol === undefined || vol === null ? 1 : Math.max(0, typeof vol === 'number' && Number.isFinite(vol) ? vol : 0);
  // The element's own `volume` throws for values above 1, so louder sounds take the audio graph
  // below.
  if (v <= 1) {
    a.volume = v;
    return;
  }
  a.volume = 1;
  try {
    SLP_CTX ??= new AudioContext();
    // A context that will not resume stays silent; the next play asks again.
    if (SLP_CTX.state === 'suspended') SLP_CTX.resume().catch(() => {});
    const g = SLP_CTX.createGain();
    g.gain.value = v;
    // From here the element is heard only through the context, so the chain must reach the
    // destination. An element can be given such a source node only once; slPlayCut passes a new
    // element each time.
    SLP_CTX.createMediaElementSource(a).connect(g).connect(SLP_CTX.destination);
  } catch {
    a.volume = 1;
  }
}

async function slRowListen(i: string): Promise<void> {
  const b = curP()?.data?.[Number(i)];
  if (!b || b.musLib == null || b.musLib === '') return;
  // `P.audio` holds one listened sound at a time: the former is paused before the next is fetched.
  if (P.audio) {
    try {
      P.audio.pause();
    } catch {
      /* already stopped */
    }
    P.audio = null;
  }
  // `musVol` is a percentage with 100 as default; 150 becomes 1.5 and is played through the gain
  // node.
  const a = await slPlayCut(
    b.musLib,
    Array.isArray(b.musCut) ? b.musCut : null,
    (b.musVol == null ? 100 : Number(b.musVol)) / 100,
  );
  P.audio = a;
  if (!a) toast('Звук не найден в библиотеке');
}

// Handlers, registered once for the page ---------------------------------------------------------------------

function slClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t?.closest) return;
  const at = (attr: string) => t.closest(`[${attr}]`) as HTMLElement | null;
  // These two buttons are handled before the window check below, since they work with the window
  // closed.
  const open = at('data-slopen');
  if (open) return openSndLib(open.getAttribute('data-slopen'));
  const rl = at('data-pliblisten');
  if (rl) return void slRowListen(rl.getAttribute('data-pliblisten') ?? '');
  if (!$('#slBox')) return;
  let el: HTMLElement | null;
  // Listen and remove come before pick, because both buttons sit inside a row that carries
  // `data-slpick`; tested later, their clicks would pick the row instead.
  if ((el = at('data-sllisten'))) return void slListen(el.getAttribute('data-sllisten') ?? '');
  if ((el = at('data-sldel'))) return void slRemove(el, el.getAttribute('data-sldel') ?? '');
  if ((el = at('data-slpick'))) return void slPick(el.getAttribute('data-slpick'));
  if (at('data-sladd')) return ($('#slFile') as HTMLInputElement | null)?.click();
  if (at('data-slprev')) return slPreview();
  if (at('data-slwhole')) return slSet(0, SL.dur);
  if (at('data-sluse')) return void slUse();
  if (at('data-slnone')) return slNone();
}

/** Before the shell closes the dialog (its backdrop, its close button, Escape): the window's sound stops. */
function slCapture(e: Event): void {
  // Registered for the capture phase, so it runs while `#slBox` is still in the page; once the
  // dialog is gone this test would fail and the sound would play on.
  if (!$('#slBox')) return;
  const t = e.target as Element | null;
  if (
    e.type === 'keydown'
      ? (e as KeyboardEvent).key === 'Escape'
      : t?.id === 'modal' || !!t?.closest?.('#slBox [data-act="close"]')
  )
    slStop();
}

function slInput(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (!t || !$('#slBox')) return;
  if (t.id === 'slq') {
    SL.q = t.value;
    slDrawList();
    return;
  }
  const k = t.getAttribute('data-slr');
  if (!k) return;
  const v = Number(t.value);
  // A slider pushed past the other edge takes that edge along: with the piece ending at 2, moving
  // the start to 3 asks for 3 to 3.1, and slSet fits this to the sound.
  if (k === 's') slSet(v, Math.max(SL.e, v + 0.1));
  else slSet(Math.min(SL.s, v - 0.1), v);
}

function slChange(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (t?.id !== 'slFile') return;
  const f = t.files?.[0];
  // Cleared so that choosing the same file again fires another change event. The file is taken
  // first, as clearing empties the input's list.
  t.value = '';
  void slUpload(f);
}

/**
 * Converts the mouse position to seconds. A pointer beyond the canvas gives 0 or the full length,
 * so a drag may leave the wave. The callers make sure that the canvas exists.
 */
function slAt(e: MouseEvent): number {
  const c = $('#slWave') as HTMLCanvasElement;
  const r = c.getBoundingClientRect();
  return Math.min(Math.max(((e.clientX - r.left) / (r.width || 1)) * SL.dur, 0), SL.dur);
}

function slDown(e: MouseEvent): void {
  const t = e.target as Element | null;
  if (t?.id !== 'slWave' || !SL.buf || SL.sel?.kind === 'game' || e.button !== 0) return;
  e.preventDefault();
  const x = slAt(e);
  const w = (t as HTMLCanvasElement).getBoundingClientRect().width || 1;
  // Eight pixels expressed in seconds: a 10 s sound on 600 pixels gives about 0.13 s. Within that
  // distance an edge is grabbed, and the start wins when both are near.
  const grab = (SL.dur / w) * 8;
  if (Math.abs(x - SL.s) <= grab) SL.drag = { m: 's', a: 0 };
  else if (Math.abs(x - SL.e) <= grab) SL.drag = { m: 'e', a: 0 };
  else SL.drag = { m: 'new', a: x };
}

function slMove(e: MouseEvent): void {
  const d = SL.drag;
  if (!d) return;
  // The panel was redrawn or closed during the drag, so there is nothing left to measure against.
  if (!$('#slWave') || !SL.buf) {
    SL.drag = null;
    return;
  }
  const x = slAt(e);
  // A grabbed edge stops 0.1 s short of the other, while a new selection orders its two ends, so
  // it can be drawn in either direction.
  if (d.m === 's') slSet(Math.min(x, SL.e - 0.1), SL.e);
  else if (d.m === 'e') slSet(SL.s, Math.max(x, SL.s + 0.1));
  else slSet(Math.min(d.a, x), Math.max(d.a, x));
}

/**
 * Looks at the types because the files themselves cannot be read until the drop.
 */
const slHasFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types || []).includes('Files');

function slDrag(e: DragEvent): void {
  const box = $('#slBox');
  if (!box || !slHasFiles(e)) return;
  // Without this on `dragover` the browser would refuse the drop, and without it on `drop` it
  // could open the file in place of the page.
  e.preventDefault();
  if (e.type === 'dragleave') {
    // `dragleave` also fires when moving between elements; no related target means the pointer has
    // left the page, and only then is the drop hint removed.
    if (!e.relatedTarget) box.classList.remove('drop');
    return;
  }
  box.classList.add('drop');
  if (e.type === 'drop') {
    box.classList.remove('drop');
    void slUpload(e.dataTransfer?.files?.[0]);
  }
}

function slListen0(): void {
  document.addEventListener('click', slCapture, true);
  document.addEventListener('keydown', slCapture, true);
  document.addEventListener('click', slClick);
  document.addEventListener('input', slInput);
  document.addEventListener('change', slChange);
  document.addEventListener('mousedown', slDown);
  document.addEventListener('mousemove', slMove);
  // On the document, so a drag also ends when the button is released outside the wave.
  document.addEventListener('mouseup', () => {
    SL.drag = null;
  });
  for (const ev of ['dragenter', 'dragover', 'dragleave', 'drop'])
    document.addEventListener(ev, slDrag as EventListener);
  // Wrapped so that the event object is not passed to slDraw as a playhead position.
  window.addEventListener('resize', () => slDraw());
  try {
    if (typeof zq !== 'undefined' && typeof zq.on === 'function') {
      zq.on('snd-play', (c: any) => {
        if (c && c.id != null && c.id !== '') void slPlayCut(c.id, c.cut, c.vol);
      });
    }
  } catch (err) {
    console.error('snd-play', err);
  }
}

// Runs last, after the module's variables have been initialised, because the handlers use them.
slListen0();
