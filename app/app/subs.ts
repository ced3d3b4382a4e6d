// Live subtitles, the streamer's side: the settings record `SB` (page storage `kl_subs`), the microphone that a
// loudness detector cuts into phrases for the launcher's recogniser, the engine's state with the recent phrases,
// and the subtitles card with the three overlay styles that the overlays screen shows as «Субтитры».

interface SbSettings {
  on: boolean;
  /**
   * Device id handed to getUserMedia; without one the default input is asked for. It stays on the
   * page: sbCfg does not send it to the engine.
   */
  mic: string;
  model: string;
  from: string;
  to: string;
  show: string;
  size: number;
  /**
   * Seconds, set by a slider from 2 to 20; `size` is a percentage from 60 to 200.
   */
  hold: number;
  bad: boolean;
  /**
   * 0 to 100, where a higher value lowers the loudness threshold. Only the page's own detector and
   * meter read it.
   */
  sens: number;
  tc: string;
  oc: string;
  /**
   * Lets the controls read and write a field by the key in their `data-sb` attribute, as in
   * `SB[k]`.
   */
  [k: string]: unknown;
}
interface SbLine {
  id: number;
  tr: string;
  orig: string;
  t: number;
}
interface SbState {
  /**
   * sbStatus gives 'error' and 'loading' their own text; any other value reads as listening.
   */
  status: string;
  msg: string;
  dl: { what: string; pct: number } | null;
  busy: boolean;
  last: SbLine | null;
  ready: boolean;
  /** The engine's revision of this state (absent from an engine that does not number them). */
  rev?: number;
}
interface SbDet {
  /**
   * True while a phrase is being collected. `blocks`, `n` and `quiet` matter only then; `pre` and
   * `floor` change only while it is false.
   */
  inP: boolean;
  blocks: Float32Array[];
  /**
   * Total samples in `blocks`. The two must change together, because sbPcm sizes its output by
   * this number.
   */
  n: number;
  /**
   * Quiet blocks in a row, not samples; any loud block puts it back to 0.
   */
  quiet: number;
  /**
   * The newest blocks heard outside a phrase, at most three, so that the soft start of a word
   * before the first loud block is not lost.
   */
  pre: Float32Array[];
  /**
   * Running estimate of the background loudness, kept within 0.0005 and 0.05.
   */
  floor: number;
}

const SB_LANGS: { id: string; name: string }[] = [
  { id: 'ru', name: 'русском' },
  { id: 'uk', name: 'украинском' },
  { id: 'be', name: 'белорусском' },
  { id: 'kk', name: 'казахском' },
  { id: 'en', name: 'английском' },
  { id: 'de', name: 'немецком' },
  { id: 'es', name: 'испанском' },
  { id: 'fr', name: 'французском' },
  { id: 'pl', name: 'польском' },
  { id: 'tr', name: 'турецком' },
];
const SB_MODELS: { id: string; name: string; mb: number; desc: string }[] = [
  { id: 'base', name: 'Быстрая', mb: 57, desc: 'Для слабых ПК. Перевод попроще.' },
  { id: 'small', name: 'Обычная', mb: 181, desc: 'Золотая середина — подходит большинству.' },
  { id: 'medium', name: 'Точная', mb: 514, desc: 'Лучший перевод, но грузит процессор — для мощных ПК.' },
];
const SB_STYLES: { id: string; name: string; w: number; h: number; desc: string }[] = [
  {
    id: 'cinema',
    name: 'Кино',
    w: 1000,
    h: 260,
    desc: 'Классические субтитры снизу: белый текст с обводкой на полупрозрачной плашке, перевод крупно, оригинал мельче сверху.',
  },
  {
    id: 'bubble',
    name: 'Облачко',
    w: 900,
    h: 420,
    desc: 'Облачка в цветах темы: слова появляются по одному, старые фразы уезжают вверх и тают.',
  },
  {
    id: 'plain',
    name: 'Обводка',
    w: 1000,
    h: 240,
    desc: 'Без плашки: только текст красивым шрифтом с толстой обводкой. Цвет текста и обводки — свои.',
  },
];
const SB_MIC_DENIED = 'Нет доступа к микрофону — разреши его в Windows: Параметры → Конфиденциальность → Микрофон';

function sbDefaults(): SbSettings {
  return {
    on: false,
    mic: '',
    model: 'small',
    from: 'ru',
    to: 'en',
    show: 'both',
    size: 100,
    hold: 6,
    bad: true,
    sens: 50,
    tc: '#ffffff',
    oc: '#000000',
  };
}
/** The stored record's fields laid over the defaults as they stand; nothing readable gives the defaults. */
function sbLoad(): SbSettings {
  try {
    const v = JSON.parse(localStorage.getItem('kl_subs') || 'null');
    // Defaults come first in the spread, so a record saved without some field still gets a value
    // for it. Arrays are refused because they too have the type 'object'.
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...sbDefaults(), ...v } : sbDefaults();
  } catch {
    return sbDefaults();
  }
}
/**
 * One object for the life of the page: handlers change it in place, and the audio callback reads
 * `sens` from it on each block, so a change there needs no restart.
 */
const SB: SbSettings = sbLoad();
const SBS: SbState = { status: 'off', msg: '', dl: null, busy: false, last: null, ready: false };
/**
 * Newest phrase first, at most six, one entry per phrase id. Kept in memory only.
 */
const SB_HIST: SbLine[] = [];
const CAP: {
  stream: MediaStream | null;
  ctx: AudioContext | null;
  node: ScriptProcessorNode | null;
  lvl: number;
  /**
   * Survives closing the capture and is cleared only by a start that succeeds. sbStatus tests
   * `SB.on` first, so an old error is not shown while subtitles are off.
   */
  err: string;
} = { stream: null, ctx: null, node: null, lvl: 0, err: '' };
let SB_DET: SbDet = sbDetNew();
/** Start token: the newest microphone start or a stop wins; a capture opened by an overtaken start is closed. */
let sbTok = 0;
/**
 * Far enough in the past for the first meter update to pass the 90 ms limit.
 */
let sbMeterAt = -1e9;
let sbColT: ReturnType<typeof setTimeout> | undefined;

function sbSave(): void {
  try {
    localStorage.setItem('kl_subs', JSON.stringify(SB));
  } catch {
    /* not kept */
  }
}
/**
 * The part of the settings the engine gets. `mic` and `sens` are left out because the page uses
 * them itself, to open the capture and to cut phrases.
 */
function sbCfg(): Record<string, unknown> {
  return {
    on: SB.on,
    model: SB.model,
    from: SB.from,
    to: SB.to,
    show: SB.show,
    size: SB.size,
    hold: SB.hold,
    bad: SB.bad,
    tc: SB.tc,
    oc: SB.oc,
  };
}
/**
 * Looked up on each call. The `typeof` test keeps an undeclared `zq` from throwing a
 * ReferenceError.
 */
const sbBridge = () => (typeof zq !== 'undefined' && zq ? zq : null);
/**
 * Null covers no bridge, a failed call and an empty answer alike, so callers simply keep the state
 * they have.
 */
async function sbPush(): Promise<SbState | null> {
  const b = sbBridge();
  if (!b || typeof b.subs !== 'function') return null;
  try {
    return (await b.subs('config', sbCfg())) ?? null;
  } catch {
    return null;
  }
}
/**
 * The plain link carries only the style, so it stays the same when settings change; size, colours
 * and the rest travel through sbPush. The preview of the 'plain' style has its colours in the
 * address, and they must be encoded: '#ffffff' becomes '%23ffffff', since a bare '#' would start
 * the fragment.
 */
function sbLink(style: string, preview = false): string {
  let u = `${S.site}/obs/subs?style=${style}`;
  if (preview) {
    u += '&demo=1';
    if (style === 'plain') u += `&tc=${encodeURIComponent(SB.tc)}&oc=${encodeURIComponent(SB.oc)}`;
  }
  return u;
}

// Applying and the microphone -----------------------------------------------------------------------------------

/**
 * The engine's answers and its pushed states come by different ways: one read earlier than the state the page has
 * (a lower revision) is older news and never covers it.
 */
function sbNewer(p: SbState): boolean {
  // An equal revision passes: with 8 on the page, 7 is refused while 8 and 9 are taken. If either
  // side has no number there is nothing to compare, and the state is accepted.
  return typeof p.rev !== 'number' || typeof SBS.rev !== 'number' || p.rev >= SBS.rev;
}

/**
 * Saves first, so the choice is kept even if the engine does not answer. `SB.on` is read after the
 * await, so a switch flipped meanwhile decides what happens to the microphone.
 */
async function sbApply(): Promise<void> {
  sbSave();
  const st = await sbPush();
  if (st && typeof st === 'object' && sbNewer(st)) Object.assign(SBS, st);
  // A running capture is left alone when some other setting changes. After a failed start
  // `CAP.stream` is still null, so the next applied setting tries the microphone again.
  if (SB.on && !CAP.stream) await sbMicStart();
  if (!SB.on) sbMicStop();
  sbStRedraw();
}

/**
 * Each step has its own try, so a node that fails to disconnect cannot leave the tracks recording.
 * The handler is removed first, which stops further blocks from reaching the detector. `CAP.err`
 * is left as it is.
 */
function sbCapClose(): void {
  const { stream, ctx, node } = CAP;
  if (node) {
    try {
      node.onaudioprocess = null;
      node.disconnect();
    } catch {
      /* gone */
    }
  }
  if (stream) {
    for (const t of stream.getTracks()) {
      try {
        t.stop();
      } catch {
        /* gone */
      }
    }
  }
  if (ctx) {
    try {
      // A context that will not close is dropped with its stream.
      void ctx.close().catch(() => {});
    } catch {
      /* gone */
    }
  }
  CAP.stream = null;
  CAP.ctx = null;
  CAP.node = null;
  CAP.lvl = 0;
}
function sbMicStop(): void {
  // Makes a getUserMedia request that is still pending stale: when it resolves, sbMicStart sees
  // the changed token and drops the stream.
  sbTok++;
  sbCapClose();
}
/**
 * For a stream that never reached `CAP`, where sbCapClose would not find it. Null is accepted
 * because the request itself may have failed.
 */
const sbDrop = (s: MediaStream | null) => {
  for (const t of s?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* gone */
    }
  }
};

async function sbMicStart(): Promise<void> {
  const tok = ++sbTok;
  sbCapClose();
  const want: MediaTrackConstraints = {
    channelCount: 1,
    noiseSuppression: true,
    echoCancellation: false,
    autoGainControl: true,
  };
  let stream: MediaStream | null = null;
  try {
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: SB.mic ? { ...want, deviceId: { exact: SB.mic } } : want,
      });
    } catch (e) {
      // A chosen device may be unplugged, so the default input is tried next, and `SB.mic` keeps
      // the choice. An overtaken start, or one that already asked for the default, goes to the
      // outer catch instead.
      if (!SB.mic || tok !== sbTok) throw e;
      stream = await navigator.mediaDevices.getUserMedia({ audio: want });
    }
    // Checked after the last await. From here to the end nothing yields, so the token cannot go
    // stale while `CAP` is being filled.
    if (tok !== sbTok) {
      sbDrop(stream);
      return;
    }
    // The detector's limits are counted in samples at this rate: a block of 2048 is 128 ms, 128000
    // samples are 8 s and 9600 are 0.6 s. Changing the rate or the block size shifts these times.
    const ctx = new AudioContext({ sampleRate: 16000 });
    const node = ctx.createScriptProcessor(2048, 1, 1);
    const mute = ctx.createGain();
    // The processor is connected through to the destination so that the browser keeps calling it;
    // zero gain keeps the streamer from hearing the microphone.
    mute.gain.value = 0;
    ctx.createMediaStreamSource(stream).connect(node);
    node.connect(mute);
    mute.connect(ctx.destination);
    CAP.stream = stream;
    CAP.ctx = ctx;
    CAP.node = node;
    CAP.err = '';
    // A fresh detector, so blocks left from the previous capture are not joined to the first
    // phrase of this one.
    SB_DET = sbDetNew();
    // The samples are copied because the detector holds blocks for up to about 8 s, while the
    // browser may reuse the event's buffer after the handler returns.
    node.onaudioprocess = (ev) => sbBlock(new Float32Array(ev.inputBuffer.getChannelData(0)));
  } catch (e: any) {
    sbDrop(stream);
    // The newer start or the stop owns `CAP` by now, so this one must not write its error there.
    if (tok !== sbTok) return;
    const name = String(e?.name ?? '');
    CAP.err = /notallowed|permission/i.test(name) ? SB_MIC_DENIED : 'Микрофон не открылся: ' + String(e?.message ?? e);
  }
  sbStRedraw();
}

// Cutting phrases --------------------------------------------------------------------------------------------------

function sbDetNew(): SbDet {
  return { inP: false, blocks: [], n: 0, quiet: 0, pre: [], floor: 0.004 };
}
/** The loudness a block must pass at a sensitivity: 0.03 at 0, about 0.0104 at 50, 0.0036 at 100. */
function sbBase(sens: number): number {
  // Each 50 points multiply the threshold by about 0.35. A value that is not a number counts as 0,
  // the least sensitive end.
  return 0.03 * Math.pow(0.12, (Number(sens) || 0) / 100);
}
/** Samples in −1..1 as 16-bit integers: a negative one times 32768, any other times 32767, cut toward zero. */
function sbPcm(blocks: Float32Array[], n: number): Int16Array {
  const out = new Int16Array(n);
  let i = 0;
  for (const b of blocks) {
    for (let k = 0; k < b.length; k++) {
      // Clamped before scaling, because an Int16Array wraps on overflow. The two factors differ
      // for the same reason: 1 times 32768 would turn into −32768.
      const v = Math.max(-1, Math.min(1, b[k]));
      out[i++] = Math.trunc(v < 0 ? v * 32768 : v * 32767);
    }
  }
  return out;
}
/**
 * One block through the detector: its loudness, and the phrase to send when the block ends one (640 ms of quiet)
 * or cuts it (8 s); phrases under 0.6 s are not sent.
 */
function sbVad(d: SbDet, block: Float32Array, sens: number): { rms: number; send: Int16Array | null } {
  let sum = 0;
  for (let k = 0; k < block.length; k++) sum += block[k] * block[k];
  const rms = block.length ? Math.sqrt(sum / block.length) : 0;
  // The higher of two thresholds wins. At sensitivity 50 a new detector has 0.0104 from the
  // setting and 3 × 0.004 = 0.012 from the floor, so 0.012 applies; once the floor sinks below
  // about 0.0035 the setting takes over.
  const loud = rms > Math.max(sbBase(sens), 3 * d.floor);
  if (!d.inP) {
    // Moves 5% of the way to each new block, and only outside phrases, so speech being collected
    // does not raise its own threshold. At the upper limit of 0.05 the floor asks for 0.15 at
    // most.
    d.floor = Math.min(0.05, Math.max(0.0005, 0.95 * d.floor + 0.05 * rms));
    d.pre.push(block);
    if (d.pre.length > 3) d.pre.shift();
    if (loud) {
      d.inP = true;
      // The current block is already the last one in `pre`, so the phrase begins with up to two
      // earlier blocks, 256 ms. The array itself is handed over, hence the new `pre` below.
      d.blocks = d.pre;
      d.n = d.pre.reduce((a, b) => a + b.length, 0);
      d.pre = [];
      d.quiet = 0;
    }
    return { rms, send: null };
  }
  d.blocks.push(block);
  d.n += block.length;
  d.quiet = loud ? 0 : d.quiet + 1;
  const end = d.quiet >= 5;
  // Only whole blocks are added, so a long phrase is cut at block 63: 63 × 2048 = 129024 samples,
  // just over 8 s.
  if (!end && d.n < 128000) return { rms, send: null };
  const out = sbPcm(d.blocks, d.n);
  d.blocks = [];
  d.n = 0;
  d.quiet = 0;
  // After a cut for length the phrase stays open and the next block goes straight into a new one,
  // so no sound is lost at the seam. Only quiet returns the detector to waiting.
  if (end) d.inP = false;
  return { rms, send: out.length >= 9600 ? out : null };
}
function sbBytes(pcm: Int16Array): Uint8Array {
  const b = new Uint8Array(pcm.length * 2);
  const v = new DataView(b.buffer);
  // `true` fixes little-endian order whatever the machine; 9600 samples give 19200 bytes.
  for (let i = 0; i < pcm.length; i++) v.setInt16(i * 2, pcm[i], true);
  return b;
}
function sbBlock(block: Float32Array): void {
  const r = sbVad(SB_DET, block, SB.sens);
  // The level is updated for every block, before the return for blocks that finish no phrase, so
  // the meter also moves in silence.
  CAP.lvl = r.rms;
  sbMeter();
  if (!r.send) return;
  const b = sbBridge();
  if (b && typeof b.subsChunk === 'function') {
    try {
      b.subsChunk(sbBytes(r.send));
    } catch {
      /* one phrase lost */
    }
  }
}

// The status, the meter and the phrase list ------------------------------------------------------------------------

const sbPct = (v: number) => Math.min(100, Math.sqrt(v / 0.2) * 100);
function sbMeter(): void {
  const now = performance.now();
  if (now - sbMeterAt < 90) return;
  // The time is stored only after the meter is found, so while the card is not on the page nothing
  // is drawn and the first update after it returns is not held back.
  const m = document.getElementById('sbMeter');
  if (!m) return;
  sbMeterAt = now;
  const base = sbBase(SB.sens);
  const fill = m.querySelector<HTMLElement>('.sb-mf');
  const mark = m.querySelector<HTMLElement>('.sb-mk');
  if (fill) {
    fill.style.width = sbPct(CAP.lvl).toFixed(1) + '%';
    fill.classList.toggle('hot', CAP.lvl > base);
  }
  if (mark) mark.style.left = sbPct(base).toFixed(1) + '%';
}
/**
 * The order of the tests is the priority: off, microphone error, download, engine error, loading,
 * listening. The result goes into innerHTML, so text from outside is passed through esc.
 */
function sbStatus(): string {
  const line = (cls: string, html: string) => `<div class="sb-st ${cls}"><i></i><span>${html}</span></div>`;
  if (!SB.on) return line('mut', 'Субтитры выключены');
  // The engine's own trouble shows beside the microphone's: fixing only the microphone would not be enough.
  if (CAP.err) return line('bad', esc(CAP.err)) + (SBS.status === 'error' && SBS.msg ? line('bad', esc(SBS.msg)) : '');
  if (SBS.dl) return line('on', `Скачиваю ${esc(SBS.dl.what)} распознавания… <b>${esc(SBS.dl.pct)}%</b>`);
  if (SBS.status === 'error') return line('bad', esc(SBS.msg || 'Ошибка распознавания'));
  if (SBS.status === 'loading') return line('on', 'Загружаю модель распознавания…');
  return line('on', 'Слушаю микрофон' + (SBS.busy ? ' — перевожу фразу…' : ''));
}
function sbLog(): string {
  if (!SB_HIST.length) return '<p class="sb-empty">Скажи что-нибудь в микрофон — фразы появятся тут и в оверлее.</p>';
  return SB_HIST.map(
    (l) => `<div class="sb-ph"><b>${esc(l.tr)}</b>${l.orig ? `<span>${esc(l.orig)}</span>` : ''}</div>`,
  ).join('');
}
/**
 * Does nothing when the card is not on the page; sbView draws the same state from `SBS` and
 * `SB_HIST` when it is next built.
 */
function sbStRedraw(): void {
  const st = document.getElementById('sbSt');
  if (st) st.innerHTML = sbStatus();
  const log = document.getElementById('sbLog');
  if (log) log.innerHTML = sbLog();
}

function sbOnState(p: SbState | null): void {
  if (!p || typeof p !== 'object' || !sbNewer(p)) return;
  const key = (l: SbLine | null | undefined) => (l ? `${l.id}|${l.orig}` : '');
  // Must be read before `SBS.last` is overwritten below. States repeat the last phrase, for
  // instance when only `busy` changes, and this comparison keeps a repeat out of the list.
  const before = key(SBS.last);
  if (typeof p.rev === 'number') SBS.rev = p.rev;
  SBS.status = p.status;
  SBS.msg = p.msg;
  SBS.dl = p.dl ?? null;
  SBS.busy = !!p.busy;
  SBS.last = p.last ?? null;
  SBS.ready = !!p.ready;
  const l = p.last;
  if (l && key(l) !== before) {
    const i = SB_HIST.findIndex((x) => x.id === l.id);
    // The same id with a changed original is a newer wording of one phrase, so it replaces the
    // entry where it stands instead of adding another.
    if (i >= 0) SB_HIST[i] = l;
    else {
      SB_HIST.unshift(l);
      // The minimum matters: setting the length to 6 outright would stretch a shorter list with
      // empty slots.
      SB_HIST.length = Math.min(SB_HIST.length, 6);
    }
  }
  sbStRedraw();
}

// The card ----------------------------------------------------------------------------------------------------------

function sbSelect(k: string, rows: { id: string; name: string }[]): string {
  return `<select data-sb="${k}">${rows.map((r) => `<option value="${esc(r.id)}"${String(SB[k]) === r.id ? ' selected' : ''}>${esc(r.name)}</option>`).join('')}</select>`;
}
const sbUnit = (k: string) => (k === 'hold' ? ' с' : '%');
function sbRange(k: string, label: string, min: number, max: number, step: number): string {
  const v = Number(SB[k]);
  // The filled share of the track, passed to the styles as `--p`: size 100 between 60 and 200
  // gives 28.6%. sbTrack repeats this sum during a drag, so the two must agree.
  const p = ((v - min) / (max - min)) * 100;
  return (
    `<label class="sb-rg">${esc(label)}: <b data-sbv="${k}">${esc(v)}${sbUnit(k)}</b>` +
    `<input type="range" data-sb="${k}" min="${min}" max="${max}" step="${step}" value="${esc(v)}" style="--p:${p.toFixed(1)}%"></label>`
  );
}
function sbModel(m: (typeof SB_MODELS)[number]): string {
  return `<button class="sb-md${SB.model === m.id ? ' on' : ''}" data-sbm="${esc(m.id)}"><b>${esc(m.name)}</b><span>${esc(m.desc)}</span><em>${m.mb} МБ</em></button>`;
}
function sbStyleCard(s: (typeof SB_STYLES)[number]): string {
  // The preview's element id is built from this; sbColors looks up 'obf-sb-plain' by name, so the
  // prefix and the style id cannot change alone.
  const id = 'sb-' + s.id;
  const prev = `<div class="ob-prev" style="height:${s.id === 'bubble' ? 260 : 200}px"><iframe id="obf-${id}" class="ob-frame" data-w="${s.w}" data-h="${s.h}" width="${s.w}" height="${s.h}" loading="lazy" src="${esc(sbLink(s.id, true))}" title="Субтитры"></iframe></div>`;
  const colours =
    s.id !== 'plain'
      ? ''
      : `<div class="sb-cols"><label>Цвет текста<span><input type="color" data-sb="tc" value="${esc(SB.tc)}"><code id="sbTcV">${esc(SB.tc.toUpperCase())}</code></span></label>` +
        `<label>Цвет обводки<span><input type="color" data-sb="oc" value="${esc(SB.oc)}"><code id="sbOcV">${esc(SB.oc.toUpperCase())}</code></span></label>` +
        '<button class="btn sm" data-sbx="reset" title="Белый текст, чёрная обводка">Сбросить</button></div>';
  return obsCard(
    id,
    obsHead('Субтитры · ' + s.name, s.desc) +
      prev +
      colours +
      obsLinkRow(id, sbLink(s.id), false) +
      obsNote(
        s.w,
        s.h,
        'Фон прозрачный. Размер текста и время на экране — в настройках выше, меняются сразу без новой ссылки.',
      ),
  );
}
function sbView(): string {
  const main =
    '<div class="sb-main glass">' +
    '<div class="sb-top"><div><h2>Субтитры с переводом</h2><p>Ты говоришь — на стриме появляется текст и перевод на английский. Распознаёт прямо на компьютере, без интернета и ключей. При первом включении скачается движок (20 МБ) и модель.</p></div>' +
    `<label class="sb-sw"><input type="checkbox" data-sb="on"${SB.on ? ' checked' : ''}><i></i><span id="sbOnL">${SB.on ? 'Включены' : 'Выключены'}</span></label></div>` +
    `<div id="sbSt">${sbStatus()}</div>` +
    '<div class="sb-row2">' +
    `<label>Микрофон<select id="sbMic" data-sb="mic"><option value="">Основной микрофон Windows</option>${SB.mic ? `<option value="${esc(SB.mic)}" selected translate="no">${esc(SB.mic)}</option>` : ''}</select></label>` +
    `<label>Уровень голоса (полоска — порог)<div class="sb-meter" id="sbMeter"><i class="sb-mf"></i><i class="sb-mk" style="left:${sbPct(sbBase(SB.sens)).toFixed(1)}%"></i></div></label></div>` +
    '<div class="sb-row3">' +
    `<label>Я говорю на${sbSelect('from', SB_LANGS)}</label>` +
    `<label>Переводить на${sbSelect('to', [
      { id: 'en', name: 'Английский' },
      { id: '', name: 'Без перевода — только мой текст' },
    ])}</label>` +
    `<label>Показывать${sbSelect('show', [
      { id: 'both', name: 'Перевод + оригинал' },
      { id: 'tr', name: 'Только перевод' },
    ])}</label></div>` +
    `<h3>Модель распознавания</h3><div class="sb-models">${SB_MODELS.map(sbModel).join('')}</div>` +
    '<div class="sb-row3">' +
    sbRange('sens', 'Чувствительность микрофона', 0, 100, 1) +
    sbRange('size', 'Размер текста', 60, 200, 5) +
    sbRange('hold', 'Строка на экране', 2, 20, 1) +
    '</div>' +
    `<label class="chk sb-bad"><input type="checkbox" data-sb="bad"${SB.bad ? ' checked' : ''}><span><b>Прятать мат</b> Плохие слова в оверлее — первой буквой и звёздочками.</span></label>` +
    '<div class="sb-lh"><h3>Последние фразы</h3><button class="btn sm" data-sbx="test" title="Отправить в оверлей пример фразы">Проверить оверлей</button></div>' +
    `<div class="sb-log" id="sbLog">${sbLog()}</div>` +
    '<p class="ob-note">Распознавание грузит процессор: если игра лагает — выбери «Быструю» модель. Перевод появляется через 1–4 секунды после конца фразы. Говори фразами с паузами — так перевод точнее.</p>' +
    '</div>';
  return main + `<div class="ob-grid sb-styles">${SB_STYLES.map(sbStyleCard).join('')}</div>`;
}
function svView(): string {
  // Runs after the current script has finished, because sbMics looks for the list in the page and
  // this markup has not been inserted yet.
  setTimeout(sbMics, 0);
  return `<div id="sbRoot">${sbView()}</div>`;
}

/** Fills the drawn card's microphone list once with the audio inputs (the system's aliases left out). */
async function sbMics(): Promise<void> {
  const sel = document.getElementById('sbMic') as HTMLSelectElement | null;
  if (!sel || sel.dataset.filled) return;
  // Set before the await, so a second call cannot fill the same list twice. A redrawn card has a
  // new element without the mark and is filled again.
  sel.dataset.filled = '1';
  try {
    const all = await navigator.mediaDevices.enumerateDevices();
    const mics = all.filter(
      (d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications',
    );
    sel.innerHTML =
      '<option value="">Основной микрофон Windows</option>' +
      mics
        .map(
          (d, i) =>
            `<option value="${esc(d.deviceId)}"${d.deviceId === SB.mic ? ' selected' : ''}${d.label ? ' translate="no"' : ''}>${esc(d.label || `Микрофон ${i + 1}`)}</option>`,
        )
        .join('');
    // If the stored device is not connected the list shows the default entry, but `SB.mic` is
    // unchanged: setting a value from code fires no change event.
    sel.value = mics.some((d) => d.deviceId === SB.mic) ? SB.mic : '';
  } catch {
    /* the list stays as drawn */
  }
}

/** The hex labels at once; the plain preview reloaded with the new colours 250 ms after the last change. */
function sbColors(): void {
  const t = document.getElementById('sbTcV');
  if (t) t.textContent = SB.tc.toUpperCase();
  const o = document.getElementById('sbOcV');
  if (o) o.textContent = SB.oc.toUpperCase();
  clearTimeout(sbColT);
  sbColT = setTimeout(() => {
    const f = document.getElementById('obf-sb-plain') as HTMLIFrameElement | null;
    if (f) f.src = sbLink('plain', true);
  }, 250);
}

// Controls ------------------------------------------------------------------------------------------------------------

const SB_NUM = ['sens', 'size', 'hold'];
const SB_TEXT = ['mic', 'from', 'to', 'show', 'tc', 'oc'];
/**
 * The listeners sit on the document and so outlive redraws of the card; this confines them to
 * controls inside `#sbRoot`. Selects come through here too, although the type says input.
 */
function sbTarget(e: Event): HTMLInputElement | null {
  const el = (e.target as HTMLElement | null)?.closest?.('[data-sb]') as HTMLInputElement | null;
  return el && el.closest('#sbRoot') ? el : null;
}
/**
 * Updates the slider's fill and label in place, since redrawing the card would replace the control
 * under the pointer.
 */
function sbTrack(el: HTMLInputElement, k: string): void {
  const min = Number(el.min);
  const max = Number(el.max);
  el.style.setProperty('--p', (((Number(SB[k]) - min) / (max - min)) * 100).toFixed(1) + '%');
  const v = document.querySelector(`[data-sbv="${k}"]`);
  if (v) v.textContent = SB[k] + sbUnit(k);
}
document.addEventListener('change', (e) => {
  const el = sbTarget(e);
  const k = el?.dataset.sb;
  if (!el || !k) return;
  if (k === 'on' || k === 'bad') SB[k] = !!el.checked;
  else if (SB_NUM.includes(k)) SB[k] = Number(el.value);
  else if (SB_TEXT.includes(k)) SB[k] = String(el.value);
  else return;
  // sbApply would not reopen a capture that is already running, so a new device is started
  // directly. That path skips sbApply's save, hence the one here; the engine does not receive
  // `mic` and needs no message.
  if (k === 'mic' && SB.on) {
    sbSave();
    void sbMicStart();
    return;
  }
  if (k === 'tc' || k === 'oc') sbColors();
  if (k === 'on') {
    const l = document.getElementById('sbOnL');
    if (l) l.textContent = SB.on ? 'Включены' : 'Выключены';
  }
  void sbApply();
});
document.addEventListener('input', (e) => {
  const el = sbTarget(e);
  const k = el?.dataset.sb;
  if (!el || !k) return;
  // Colours are saved and sent while the picker is still being moved, so the overlay need not wait
  // for the final change event.
  if (k === 'tc' || k === 'oc') {
    SB[k] = String(el.value);
    sbColors();
    sbSave();
    void sbPush();
    return;
  }
  // Sliders only redraw themselves here; the engine gets the value when the change event arrives
  // on release. `sens` is also saved now, and its threshold mark moves with it.
  if (SB_NUM.includes(k)) {
    SB[k] = Number(el.value);
    sbTrack(el, k);
    if (k === 'sens') {
      sbSave();
      const mk = document.querySelector<HTMLElement>('#sbMeter .sb-mk');
      if (mk) mk.style.left = sbPct(sbBase(SB.sens)).toFixed(1) + '%';
    }
  }
});
document.addEventListener('click', (e) => {
  const t = e.target as HTMLElement | null;
  if (!t?.closest?.('#sbRoot')) return;
  const m = t.closest<HTMLElement>('[data-sbm]');
  if (m) {
    SB.model = String(m.dataset.sbm);
    // The highlight is moved by hand because sbApply redraws only the status and the phrase list,
    // not the model buttons.
    for (const c of document.querySelectorAll<HTMLElement>('#sbRoot [data-sbm]')) c.classList.toggle('on', c === m);
    void sbApply();
    return;
  }
  const x = t.closest<HTMLElement>('[data-sbx]')?.dataset.sbx;
  if (x === 'reset') {
    SB.tc = '#ffffff';
    SB.oc = '#000000';
    for (const [k, v] of [
      ['tc', SB.tc],
      ['oc', SB.oc],
    ]) {
      // The pickers do not follow `SB`, and writing their value fires no event, so the labels, the
      // preview and the engine are updated by the explicit calls after the loop.
      const p = document.querySelector<HTMLInputElement>(`#sbRoot [data-sb="${k}"]`);
      if (p) p.value = v;
    }
    sbColors();
    void sbApply();
  } else if (x === 'test') {
    const b = sbBridge();
    if (b && typeof b.subs === 'function')
      void Promise.resolve(b.subs('test')).catch((e: unknown) => console.error('subs test', e));
  }
});

(() => {
  const b = sbBridge();
  // Subscribed at once, ahead of the delayed sbApply, so states pushed in answer to that first
  // configuration are received. With subtitles off, nothing is sent and the microphone is not
  // opened.
  if (b && typeof b.on === 'function') b.on('subs-state', sbOnState);
  setTimeout(() => {
    if (SB.on) void sbApply();
  }, 1500);
})();
