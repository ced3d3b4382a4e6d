// The mini-games mode on the launcher page: the mode box of its preset page (mini-game cards, the action count, the
// ready set) with the Momo microphone box, the status block of the mod, TLauncher and Forge above that page, and
// the microphone capture that turns the streamer's voice into a level of 0..1 for the mod while it wants one.
// The preset editor and the Minecraft screen call in here only when these functions exist.

const QVG_GID = 'lm_mc_games';
const QVG_HEAD = 'Мини-игры · Minecraft 26.3 + Forge · мод Quorvel';
/** What the panel takes for a setting that the preset does not hold. */
const QVG_DEFAULTS: Record<string, string> = { mmode: 'garden', micOn: '1', micDev: '', micThr: '35', momoBoost: '60' };
/** A device key: the first characters of the system's device id. */
const MOMO_KEY_MAX = 60;
const MOMO_TICK_MS = 1000;
/** Levels go out strictly more than this far apart. */
const MOMO_SEND_MS = 48;
const MOMO_FFT = 1024;
/** The slider stops below the setting's own ceiling of 100. */
const MOMO_THR_MAX = 95;
const MOMO_NO_MIC = 'Нет доступа к микрофону — разреши в Windows: Параметры → Конфиденциальность → Микрофон';

interface MomoState {
  stream: MediaStream | null;
  ctx: AudioContext | null;
  an: AnalyserNode | null;
  buf: Float32Array<ArrayBuffer> | null;
  /** The device key asked for at the last start. */
  dev: string | null;
  lvl: number;
  test: boolean;
  err: string;
  /** The page's monotonic clock at the last level sent. */
  t: number;
  /** The pending animation frame. */
  raf: number;
  want: boolean;
}

const MM: MomoState = {
  stream: null,
  ctx: null,
  an: null,
  buf: null,
  dev: null,
  lvl: 0,
  test: false,
  err: '',
  t: 0,
  raf: 0,
  want: false,
};
/** Start token: the newest start or a stop wins, and a capture opened for an overtaken start is closed at once. */
let momoTok = 0;
/** The device key of a start still waiting for the system (null when none), so a tick meanwhile starts no other. */
let momoPend: string | null = null;

// Small tests and readers -----------------------------------------------------------------------------------------

function qvgShown(): boolean {
  return S.view === 'presets' && typeof P !== 'undefined' && !!P && P.game === QVG_GID;
}

/** The mode's preset page is shown and a preset is being edited: the panel's controls act only then. */
function qvgEdited(): EdPreset | undefined {
  return qvgShown() ? curP() : undefined;
}

/** A setting of the preset as text, the panel's own default when the preset does not hold it. */
function qvgSet(p: EdPreset | null | undefined, id: string): string {
  const c = p?.cfg;
  return c && Object.hasOwn(c, id) ? String(c[id] ?? '') : (QVG_DEFAULTS[id] ?? '');
}

function qvgMode(p?: EdPreset | null): string {
  return qvgSet(p, 'mmode') || 'garden';
}

/** The actions for the preset's mini-game: those without a list of mini-games, or whose list holds it. */
function qvgActs(acts: ActionDef[], p: EdPreset | null | undefined = curP()): ActionDef[] {
  const mode = qvgMode(p);
  return arr<ActionDef>(acts).filter((a) => !!a && (!Array.isArray(a[4]) || a[4].includes(mode)));
}

/** The mini-game's ready set: its own, else the mode's starter bindings, else nothing. */
function qvgReady(mode: string): unknown[][] {
  const own = arr<unknown[]>((P.info?.qvgStarters as Record<string, unknown> | undefined)?.[mode]);
  return own.length ? own : arr<unknown[]>(P.info?.qvgStarter);
}

/** One bridge operation of the panel; a failure or a missing bridge reads as no answer. */
async function qvgAsk(op: string, arg?: unknown): Promise<any> {
  return typeof mcAsk === 'function' ? mcAsk(op, arg) : null;
}

// The mode box ----------------------------------------------------------------------------------------------------

/** A card's picture: a plain file beside the page, else the cube icon. */
function qvgPic(icon: unknown): string {
  const f = typeof icon === 'string' ? icon : '';
  return /^[\w-][\w.-]*\.(png|jpe?g|webp|gif)$/i.test(f)
    ? `<img class="qvg-pic" src="${esc(f)}" alt="">`
    : `<span class="qvg-pic">${ic('cube')}</span>`;
}

function qvgCfgView(p: EdPreset): string {
  const mode = qvgMode(p);
  const modes = arr<any>(P.info?.qvgModes).filter((m) => m && typeof m === 'object');
  const cards = modes
    .map(
      (m) =>
        `<button class="qvg-card${String(m.id) === mode ? ' on' : ''}" data-qvgmode="${esc(m.id)}" title="${esc(m.desc)}">` +
        `${qvgPic(m.icon)}<b>${esc(m.name)}</b></button>`,
    )
    .join('');
  const cur = modes.find((m) => String(m.id) === mode);
  const count = actsOf().filter((a) => a && Array.isArray(a[4]) && a[4].includes(mode)).length;
  const ready = qvgReady(mode).length
    ? '<button class="btn sm" data-qvgstarter="1" title="Заменить привязки этого пресета готовым набором режима">Готовый набор режима</button>'
    : '';
  const box =
    '<div class="qvg-box"><div class="qvg-h"><b>Мини-игра</b><small>выбери режим — ниже останутся только его действия</small></div>' +
    `<div class="qvg-cards">${cards}</div>` +
    `<div class="qvg-cur"><b>${esc(cur?.name ?? '')}</b><span>${esc(cur?.desc ?? '')} · действий: ${count}</span></div>` +
    ready +
    '<p class="qvg-note">В игре этот же режим запускается в панели <b>F9</b>. ⏳ Время ресета и подарок-спасение — в «Настройках игры» ниже.</p></div>';
  return box + (mode === 'momo' ? momoView(p) : '');
}

/** The threshold as the slider shows it. */
function momoThr(p: EdPreset | null | undefined): number {
  const n = parseInt(qvgSet(p, 'micThr'), 10);
  return Math.min(MOMO_THR_MAX, Math.max(0, Number.isFinite(n) ? n : 35));
}

function momoStText(): string {
  return MM.err || (MM.stream ? 'слушаю…' : 'не слушаю');
}

function momoView(p: EdPreset): string {
  const on = qvgSet(p, 'micOn') !== '0';
  const thr = momoThr(p);
  const lvl = (MM.lvl * 100).toFixed(1);
  return (
    '<div class="qvg-box momo"><div class="qvg-h"><b>Микрофон</b><small>чем громче говоришь или кричишь — тем быстрее Момо</small></div>' +
    '<div class="momo-grid">' +
    '<label class="pz-set"><span>Микрофон</span><select id="momoMic" data-momomic="dev"><option value="">Основной микрофон Windows</option></select></label>' +
    `<label class="pz-set"><span>Включён</span><select data-momomic="on"><option value="1"${on ? ' selected' : ''}>Да</option><option value="0"${on ? '' : ' selected'}>Нет</option></select></label></div>` +
    `<div class="momo-meter"><i id="momoLvl" style="width:${lvl}%;background:${momoColour(MM.lvl)}"></i><b id="momoThrM" style="left:${thr}%"></b></div>` +
    `<div class="momo-row"><button class="btn sm" data-momomic="test">${MM.test ? 'Стоп проверки' : 'Проверить микрофон'}</button>` +
    `<span id="momoMicSt" class="momo-st${MM.err ? ' bad' : ''}">${esc(momoStText())}</span></div>` +
    '<label class="pz-set momo-thr"><span>Порог — тише Момо не реагирует</span>' +
    `<span class="momo-sl"><input type="range" min="0" max="${MOMO_THR_MAX}" step="1" data-momomic="thr" value="${thr}"><b id="momoThrV">${thr}%</b></span></label>` +
    '<label class="pz-set"><span>Прибавка скорости Момо на самом громком крике, %</span>' +
    `<input type="number" min="0" data-momomic="boost" value="${esc(qvgSet(p, 'momoBoost'))}"></label>` +
    '<p class="qvg-note">Реакция плавная: голос должен держаться громче порога хотя бы 0,15 с (щелчки и стуки не считаются), после крика Момо остывает за ~3 с. Шкала громкости видна в игре слева.</p></div>'
  );
}

/** Replaces the preset's bindings with the mini-game's ready set, after asking when it has bindings. */
function qvgStarterGo(): void {
  const p = qvgEdited();
  if (!p) return;
  const set = qvgReady(qvgMode(p));
  if (!set.length) return;
  const had = arr<unknown>(p.data).length;
  if (had && !confirm(`Заменить привязки пресета готовым набором? Сейчас привязок: ${had}.`)) return;
  const t = Date.now();
  p.data = set.map((e, i) => qvgBinding(e, `b_ss${t}${i}`));
  rer();
  saveSoon();
  toast(`Поставил готовый набор: ${p.data.length} привязок`);
}

/** A ready-set entry [trigger, gift, action, number, like step] as a binding. */
function qvgBinding(e: unknown[], id: string): Record<string, unknown> {
  const [trigger, gift, action, n, every] = arr<unknown>(e);
  const value = Number(n);
  const b: Record<string, unknown> = {
    id,
    enabled: true,
    trigger: String(trigger || 'gift'),
    giftName: gift == null ? '' : String(gift),
    giftId: '',
    action: String(action ?? ''),
    value: Number.isInteger(value) && value >= 1 ? Math.min(NUM_MAX, value) : 1,
  };
  if (b.trigger === 'like') {
    const step = Number(every);
    b.likeEvery = Number.isInteger(step) && step >= 1 ? step : 50;
    b.likeMode = 'user';
  }
  return b;
}

// The status block ------------------------------------------------------------------------------------------------

const QVG_RUN: Record<string, [string, string]> = {
  momo: ['Момо: побег запущен · уровень ', ' из 100 · поймала '],
  rings: ['Кольца запущены · уровень ', ' из 100 · промахов '],
  dropper: ['Дроппер запущен · уровень ', ' из 100 · попыток '],
};

/** The status light's class and text. */
function qvgLight(o: any): [string, string] {
  if (!o.online) return ['', 'Мод не на связи — открой мир в Майнкрафте'];
  if (!o.on) return ['ok', 'Мод на связи — в игре нажми F9, выбери мини-игру и «Запустить»'];
  const level = Number(o.level) || 1;
  const lap = Number(o.lap) || 0;
  const run = QVG_RUN[String(o.game)];
  if (run) return ['ok', `${run[0]}${level}${run[1]}${lap}`];
  return ['ok', `Небесный сад запущен · уровень ${level} из 100${lap > 1 ? ` · круг ${lap}` : ''}`];
}

function qvgCheck(ok: boolean, title: string, body: string, more = ''): string {
  return (
    `<div class="qvg-chk${ok ? ' ok' : ''}"><span class="qvg-mark">${ok ? ic('check') : '•'}</span>` +
    `<div><b>${title}</b><div class="qvg-ct">${body}</div>${more}</div></div>`
  );
}

function qvgMain(o: any): string {
  if (!o || typeof o !== 'object') return loading;
  const [light, text] = qvgLight(o);
  const job = o.job && typeof o.job === 'object' ? o.job : null;
  const pct = job ? Math.min(100, Math.max(0, Math.round(Number(job.pct) || 0))) : 0;
  const jar = String(o.jar ?? '');
  const play =
    `<button class="btn primary" data-qvg="play"${MC.playing || job ? ' disabled' : ''}>${PLAY_ICO}<span>${MC.playing ? 'Запускаю…' : 'Играть'}</span></button>` +
    (jar
      ? '<button class="btn ghost" data-qvg="del" title="Убрать мод из папки mods TLauncher">Удалить мод</button>'
      : '');
  const prog = job
    ? `<div class="qvg-job"><span><b>${pct}</b>% ${esc(job.text)}</span><div class="mc-bar"><i style="width:${pct}%"></i></div></div>`
    : '';
  const tl = o.tl
    ? `${o.tlManual ? 'Указан вручную: ' : 'Нашёл: '}<span class="sel">${esc(o.tlPath)}</span><br>Папка игры (сюда ставится мод): <span class="sel">${esc(o.dir)}</span>`
    : 'Не нашёл сам — нажми «Указать TLauncher» и выбери файл TLauncher.exe. Нет TLauncher — поставь его, мини-игры играются в нём';
  const first =
    `<div class="mc-blk glass qvg-st"><div class="qvg-top"><div><h3>${esc(QVG_HEAD)}</h3>` +
    `<div class="mc-st"><span class="lamp ${light}"></span><span>${esc(text)}</span></div></div>` +
    `<div class="mc-btns">${play}</div></div>${prog}` +
    qvgCheck(
      !!o.tl,
      'TLauncher',
      tl,
      `<button class="btn sm" data-qvg="tl">${o.tl ? 'Указать другой TLauncher' : 'Указать TLauncher'}</button>`,
    ) +
    qvgCheck(
      !!o.forge,
      'Версия Forge 26.3',
      o.forge
        ? 'Есть — «Играть» сразу выберет её в TLauncher'
        : 'В TLauncher выбери версию <b>Forge 26.3</b>, нажми «Войти в игру» один раз — она скачается',
    ) +
    qvgCheck(
      !!jar,
      'Мод Quorvel',
      jar
        ? `В папке mods: <span class="sel">${esc(jar)}</span>`
        : '«Играть» скачает мод и положит в папку mods TLauncher',
    ) +
    '</div>';
  const second =
    '<div class="mc-blk glass"><h3>Как играть</h3><ol class="mc-steps">' +
    '<li>Нажми <b>«Играть»</b> — мод встанет в TLauncher, а сам TLauncher откроется на версии <b>Forge 26.3</b>.</li>' +
    '<li>Зайди в одиночный мир (лучше с читами) и нажми <b>F9</b> — откроется панель Quorvel. Выбери мини-игру → <b>«Запустить»</b>.</li>' +
    '<li>Ниже выбери тот же режим, привяжи подарки и проверь кнопкой <b>«Тест»</b>. Сила пчёл и скорость препятствий — в панели <b>F9</b>.</li>' +
    '<li>В OBS / Live Studio захвати окно Майнкрафта.</li></ol></div>';
  return first + second;
}

/** What of the state redraws the block: `game` and `tlManual` alone do not. */
function qvgKey(o: any): string {
  return JSON.stringify([
    'qvg',
    o.online,
    o.on,
    o.level,
    o.lap,
    o.jar,
    o.forge,
    o.tl,
    o.tlPath,
    o.dir,
    o.job,
    MC.playing,
  ]);
}

async function qvgTick(): Promise<void> {
  const o = await qvgAsk('qvg');
  if (!o || typeof o !== 'object' || !qvgShown()) return;
  MC.sst = o;
  const box = $('#mcMain');
  if (!box) return;
  const key = qvgKey(o);
  if (key !== MC.key || !box.innerHTML.trim() || box.querySelector(':scope > .loading')) {
    box.innerHTML = qvgMain(o);
    MC.key = key;
  }
}

/** Clears the block's key and polls when the block is shown. */
function qvgRefresh(): Promise<void> {
  MC.key = '';
  return qvgShown() ? qvgTick() : Promise.resolve();
}

async function qvgPlay(): Promise<void> {
  if (MC.playing) return;
  MC.playing = true;
  void qvgRefresh();
  toast('Ставлю мод и открываю TLauncher…');
  let r: any = null;
  try {
    r = await qvgAsk('qvgplay');
  } finally {
    MC.playing = false;
    void qvgRefresh();
  }
  if (r && r.noTl) {
    toast('Не нашёл TLauncher сам — выбери файл TLauncher.exe');
    const c = await qvgAsk('qvgtl');
    void qvgRefresh();
    if (c && c.ok) return qvgPlay();
    toast((c && c.error) || r.error || 'Не получилось');
    return;
  }
  if (!r || !r.ok) return toast((r && r.error) || 'Не получилось');
  if (r.already) return toast('Майнкрафт уже открыт. Новый мод подхватится при следующем запуске игры');
  toast(
    r.forge
      ? 'TLauncher открывается на версии Forge 26.3 — жми «Войти в игру»'
      : 'TLauncher открывается — выбери версию Forge 26.3 и жми «Войти в игру»',
  );
}

async function qvgTl(): Promise<void> {
  const r = await qvgAsk('qvgtl');
  if (!r || r.canceled) return;
  toast(r.ok ? `TLauncher запомнил. Мод встанет в папку: ${String(r.dir ?? '')}` : r.error || 'Не получилось');
  await qvgRefresh();
}

async function qvgDel(): Promise<void> {
  if (!confirm('Убрать мод Quorvel из папки mods TLauncher? Пресеты останутся.')) return;
  const r = await qvgAsk('qvgdel');
  toast(r && r.ok ? 'Мод убран' : 'Не получилось');
  await qvgRefresh();
}

// The microphone --------------------------------------------------------------------------------------------------

const momoKey = (v: unknown) => String(v ?? '').slice(0, MOMO_KEY_MAX);

/** The game's wish for the microphone; asked quietly every second, so a missing bridge is no error. */
async function momoWant(): Promise<any> {
  try {
    return typeof zq !== 'undefined' && zq && typeof zq.mc === 'function' ? ((await zq.mc('qvgmic')) ?? null) : null;
  } catch {
    return null;
  }
}

async function momoTick(): Promise<void> {
  const a = await momoWant();
  const p = qvgEdited();
  const key = momoKey(p ? qvgSet(p, 'micDev') : a && typeof a.dev === 'string' ? a.dev : '');
  MM.want = !!(a && a.want);
  if (MM.want || MM.test) {
    // A start still waiting for the same device is left to finish: at most one capture stays open.
    const pending = momoPend !== null;
    if (pending ? momoPend !== key : !MM.stream || MM.dev !== key) void momoStart(key);
  } else if (MM.stream || momoPend !== null) momoStop();
}

/** The audio inputs, the system's "default" and "communications" aliases left out. */
async function momoInputs(): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all.filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications');
}

function momoDrop(s: MediaStream | null): void {
  for (const t of s?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* gone */
    }
  }
}

async function momoStart(key: string): Promise<void> {
  const tok = ++momoTok;
  momoClose();
  momoPend = key;
  MM.dev = key;
  const want: MediaTrackConstraints = {
    channelCount: 1,
    noiseSuppression: true,
    echoCancellation: false,
    autoGainControl: false,
  };
  let stream: MediaStream | null = null;
  try {
    let id = '';
    // A key that matches no input, or a list that cannot be read, asks for the default input.
    if (key) id = (await momoInputs().catch(() => [])).find((d) => momoKey(d.deviceId) === key)?.deviceId ?? '';
    if (tok !== momoTok) return;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: id ? { ...want, deviceId: { exact: id } } : want });
    } catch (e) {
      if (!id || tok !== momoTok) throw e;
      stream = await navigator.mediaDevices.getUserMedia({ audio: want });
    }
    if (tok !== momoTok) {
      momoDrop(stream);
      return;
    }
    const ctx = new AudioContext();
    const an = ctx.createAnalyser();
    an.fftSize = MOMO_FFT;
    ctx.createMediaStreamSource(stream).connect(an);
    // A context that will not resume only leaves the level at zero.
    void ctx.resume().catch(() => {});
    Object.assign(MM, { stream, ctx, an, buf: new Float32Array(MOMO_FFT), err: '' });
    momoNext();
  } catch (e) {
    if (tok !== momoTok) return;
    momoDrop(stream);
    const name = String((e as { name?: unknown })?.name ?? '');
    MM.err = /notallowed|permission/i.test(name)
      ? MOMO_NO_MIC
      : 'Микрофон не открылся: ' + String((e as { message?: unknown })?.message ?? e);
  } finally {
    if (tok === momoTok) momoPend = null;
  }
  momoStatus();
}

function momoNext(): void {
  MM.raf = requestAnimationFrame(momoFrame);
}

function momoCancel(): void {
  if (MM.raf) cancelAnimationFrame(MM.raf);
  MM.raf = 0;
}

/** The level of 1024 samples: their rms in dB, −60..0 dB mapped onto 0..1. */
function momoLevel(buf: Float32Array): number {
  let sum = 0;
  for (const v of buf) sum += v * v;
  const rms = Math.sqrt(sum / (buf.length || 1));
  const db = 20 * Math.log10(rms + 1e-9);
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

function momoColour(l: number): string {
  return l < 0.45 ? '#3ddc84' : l < 0.7 ? '#f4d03f' : l < 0.85 ? '#f39c12' : '#e5383b';
}

function momoFrame(): void {
  MM.raf = 0;
  const an = MM.an;
  const buf = MM.buf;
  if (!an || !buf) return;
  an.getFloatTimeDomainData(buf);
  const lvl = momoLevel(buf);
  MM.lvl = lvl;
  const now = performance.now();
  if (now - MM.t > MOMO_SEND_MS) {
    MM.t = now;
    if (MM.want && typeof zq !== 'undefined' && zq && typeof zq.qvgMic === 'function') zq.qvgMic(lvl);
  }
  momoMeter();
  momoNext();
}

function momoMeter(): void {
  const bar = document.getElementById('momoLvl');
  if (!bar) return;
  bar.style.width = (MM.lvl * 100).toFixed(1) + '%';
  bar.style.background = momoColour(MM.lvl);
}

function momoStatus(): void {
  const el = document.getElementById('momoMicSt');
  if (!el) return;
  el.textContent = momoStText();
  el.classList.toggle('bad', !!MM.err);
}

/** Closes the open capture; the device key and the last error stay. */
function momoClose(): void {
  momoCancel();
  momoDrop(MM.stream);
  const ctx = MM.ctx;
  if (ctx) {
    try {
      // A context that will not close is dropped with its stream.
      void ctx.close().catch(() => {});
    } catch {
      /* gone */
    }
  }
  MM.stream = null;
  MM.ctx = null;
  MM.an = null;
  MM.lvl = 0;
}

function momoStop(): void {
  momoTok++;
  momoPend = null;
  momoClose();
  momoMeter();
  momoStatus();
}

/** Fills a drawn device select once with the audio inputs; a failure leaves its first option. */
async function momoMics(sel: HTMLSelectElement): Promise<void> {
  if (sel.dataset.filled) return;
  sel.dataset.filled = '1';
  const stored = momoKey(qvgSet(qvgEdited(), 'micDev'));
  let list: MediaDeviceInfo[];
  try {
    list = await momoInputs();
  } catch {
    return;
  }
  sel.innerHTML =
    '<option value="">Основной микрофон Windows</option>' +
    list
      .map((d, i) => {
        const k = momoKey(d.deviceId);
        // A device's own label is data; the numbered name of one without a label is the page's.
        return `<option value="${esc(k)}"${k && k === stored ? ' selected' : ''}${d.label ? ' translate="no"' : ''}>${esc(d.label || `Микрофон ${i + 1}`)}</option>`;
      })
      .join('');
}

// The controls ----------------------------------------------------------------------------------------------------

function qvgClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const el = t?.closest?.('[data-qvgmode],[data-qvgstarter],[data-qvg],[data-momomic="test"]') as HTMLElement | null;
  if (!el) return;
  const run = (r: Promise<unknown>) => void r.catch((err) => console.error('mini-games panel', err));
  const cmd = el.getAttribute('data-qvg');
  if (cmd !== null) {
    if ((el as HTMLButtonElement).disabled) return;
    if (cmd === 'play') run(qvgPlay());
    else if (cmd === 'tl') run(qvgTl());
    else if (cmd === 'del') run(qvgDel());
    return;
  }
  const p = qvgEdited();
  if (!p) return;
  const mode = el.getAttribute('data-qvgmode');
  if (mode !== null) {
    setCfg(p, 'mmode', mode);
    rer();
  } else if (el.hasAttribute('data-qvgstarter')) qvgStarterGo();
  else {
    MM.test = !MM.test;
    run(momoTick());
    rer();
  }
}

function qvgChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement | null;
  const what = el?.getAttribute?.('data-momomic');
  const p = what ? qvgEdited() : undefined;
  if (!el || !p) return;
  const tick = () => void momoTick().catch((err) => console.error('microphone', err));
  if (what === 'dev') {
    setCfg(p, 'micDev', momoKey(el.value));
    MM.dev = null;
    tick();
  } else if (what === 'on') {
    setCfg(p, 'micOn', el.value);
    tick();
  } else if (what === 'thr') setCfg(p, 'micThr', el.value);
  else if (what === 'boost') setCfg(p, 'momoBoost', el.value);
}

/** While the threshold slider moves, its readout and the meter's marker follow. */
function qvgInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (el?.getAttribute?.('data-momomic') !== 'thr' || !qvgEdited()) return;
  const v = el.value;
  const out = document.getElementById('momoThrV');
  if (out) out.textContent = v + '%';
  const mark = document.getElementById('momoThrM');
  if (mark) mark.style.left = v + '%';
}

function qvgListen(): void {
  document.addEventListener('click', qvgClick);
  document.addEventListener('change', qvgChange);
  document.addEventListener('input', qvgInput);
  new MutationObserver(() => {
    const sel = document.getElementById('momoMic');
    if (sel instanceof HTMLSelectElement && !sel.dataset.filled)
      void momoMics(sel).catch((err) => console.error('microphones', err));
  }).observe(document.documentElement, { childList: true, subtree: true });
  setInterval(() => void momoTick().catch((err) => console.error('microphone', err)), MOMO_TICK_MS);
}

qvgListen();
