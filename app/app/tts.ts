// Reading the chat aloud: the settings record `TTS` (page storage `zq_tts`) with its tables, the player that
// lets one phrase sound at a time (a Piper voice through the launcher's engine, played through the audio graph
// with pitch and an effect, or the system's speech voice), and the filter that decides which chat lines are read,
// with which voice, and what exactly is said.

interface ViewerVoice {
  n: string;
  /**
   * Holds either the id of a saved voice in `mine` or a TTS_VOICES id; ttsOnChat looks in `mine`
   * first.
   */
  v: string;
  /**
   * A TTS_CHARS id, used only when `v` matches no saved voice; empty or missing means the main
   * pitch and effect.
   */
  c?: string;
}
interface SavedVoice {
  id: string;
  name: string;
  v: string;
  pitch: number;
  expr: number;
  fx: string;
}
interface TrollRule {
  k: string;
  /**
   * Text spoken in place of the message; each `{ник}` in it becomes the writer's nick.
   */
  say: string;
  alias: string[];
  /**
   * Cooldown in seconds; zero or a value that is not a number means no pause between two firings.
   */
  cd: number;
}
interface VoiceProfile {
  pitch: number;
  fx: string;
  expr?: number;
}
interface TtsVoiceEntry {
  id: string;
  name: string;
  piper?: string;
}
interface SpeechItem {
  text: string;
  pr: TtsVoiceEntry;
  prof: VoiceProfile;
  /**
   * Marks a phrase that came from chat: it is dropped if reading gets switched off before it
   * sounds, while other phrases still play.
   */
  chat: boolean;
}
interface TtsHandle {
  pause(): void;
  /**
   * The output gain of the phrase now sounding, kept so that ttsSetVol can change the volume in
   * mid-phrase; `el` serves the same purpose for the element fallback.
   */
  _g?: GainNode;
  el?: HTMLAudioElement;
  src?: AudioBufferSourceNode;
  stopped?: boolean;
}
interface TtsChat {
  nick?: string;
  id?: string;
  msgId?: string;
  text?: string;
  mod?: boolean;
  fol?: boolean;
  don?: boolean;
  coins?: number;
  fan?: boolean;
  fanLvl?: number;
}
interface TtsSettings {
  on: boolean;
  nick: boolean;
  vol: number;
  mute: boolean;
  rate: number;
  pitch: number;
  expr: number;
  fx: string;
  minFan: number;
  minCoins: number;
  test: string;
  people: ViewerVoice[];
  mine: SavedVoice[];
  only: boolean;
  who: { fol?: boolean; don?: boolean; mod?: boolean; fan?: boolean; [k: string]: unknown };
  sym: boolean;
  dup: boolean;
  junk: boolean;
  dodik: boolean;
  stop: string[];
  rules: TrollRule[];
  voice: string;
  [k: string]: unknown;
}

// ---- settings ----

const TTS_VOICES: TtsVoiceEntry[] = [
  { id: 'p_dmitri', name: 'Дмитрий (муж.)', piper: 'dmitri' },
  { id: 'p_denis', name: 'Денис (муж.)', piper: 'denis' },
  { id: 'p_irina', name: 'Ирина (жен.)', piper: 'irina' },
  { id: 'win', name: 'Голос Windows (робот, без скачивания)' },
];
/**
 * Voice ids of older records mapped to current ones; ttsLoad rewrites a stored id found here.
 */
const TTS_OLD: Record<string, string> = { irina: 'p_irina', chip: 'p_irina', pavel: 'p_dmitri', bass: 'p_denis' };
const TTS_FX: { id: string; name: string }[] = [
  { id: 'none', name: 'Без эффекта' },
  { id: 'echo', name: 'Эхо' },
  { id: 'hall', name: 'Большой зал' },
  { id: 'radio', name: 'Рация' },
  { id: 'phone', name: 'Телефон' },
  { id: 'robot', name: 'Робот' },
];
/**
 * Ready-made pitch and effect pairs for a viewer's voice. The entry with the empty id carries
 * neither, and ttsProf answers the main profile for it.
 */
const TTS_CHARS: { id: string; name: string; pitch?: number; fx?: string }[] = [
  { id: '', name: 'Как основной голос' },
  { id: 'norm', name: 'Обычный', pitch: 100, fx: 'none' },
  { id: 'bass', name: 'Бас', pitch: 80, fx: 'none' },
  { id: 'demon', name: 'Демон', pitch: 66, fx: 'hall' },
  { id: 'kid', name: 'Ребёнок', pitch: 125, fx: 'none' },
  { id: 'chip', name: 'Бурундук', pitch: 150, fx: 'none' },
  { id: 'robot', name: 'Робот', pitch: 95, fx: 'robot' },
  { id: 'radio', name: 'Рация', pitch: 100, fx: 'radio' },
  { id: 'phone', name: 'По телефону', pitch: 105, fx: 'phone' },
  { id: 'echo', name: 'Эхо', pitch: 100, fx: 'echo' },
  { id: 'god', name: 'Голос с небес', pitch: 85, fx: 'hall' },
];

/**
 * Builds a new record on each call, so its arrays and the `who` object are never shared between
 * two callers.
 */
function ttsDefaults(): TtsSettings {
  return {
    on: false,
    nick: false,
    vol: 80,
    mute: false,
    rate: 10,
    pitch: 100,
    expr: 50,
    fx: 'none',
    minFan: 1,
    minCoins: 1,
    test: '',
    people: [],
    mine: [],
    only: false,
    who: { fol: true, don: false, mod: false, fan: false },
    sym: true,
    dup: true,
    junk: true,
    dodik: true,
    stop: [],
    rules: [{ k: '67', say: '{ник} написал шестьдесят семь', alias: ['6 7', 'шестьдесят семь'], cd: 30 }],
    voice: '',
  };
}

/** The stored record over the defaults, older forms migrated; stored at once when the voice had to be set. */
function ttsLoad(): TtsSettings {
  let stored: Record<string, unknown> | null = null;
  try {
    const v = JSON.parse(localStorage.getItem('zq_tts') || 'null');
    if (v && typeof v === 'object' && !Array.isArray(v)) stored = v;
  } catch {
    /* nothing stored */
  }
  // The merge is shallow: a stored `who` or list replaces the default one whole, which is why
  // their shapes are checked next.
  const t = { ...ttsDefaults(), ...(stored ?? {}) } as TtsSettings;
  if (!t.who || typeof t.who !== 'object' || Array.isArray(t.who)) t.who = ttsDefaults().who;
  else t.who = { ...t.who };
  // An older record kept an `all` flag inside `who`. Without a stored `only`, the filter is turned
  // on when `all` was false and some group was chosen: {all: false, fol: true} gives only = true,
  // while {all: false} alone gives false.
  if ('all' in t.who) {
    if (!stored || !('only' in stored)) {
      t.only = t.who.all === false && !!(t.who.fol || t.who.don || t.who.mod || t.who.fan);
    }
    delete t.who.all;
  }
  delete t.who.lvl;
  delete t.minLvl;
  for (const k of ['stop', 'rules', 'people', 'mine'] as const)
    if (!Array.isArray(t[k])) (t as Record<string, unknown>)[k] = [];
  const v = typeof t.voice === 'string' ? t.voice : '';
  // An empty voice becomes p_dmitri and an old id is translated, so 'bass' becomes 'p_denis'.
  // Object.hasOwn keeps inherited names such as 'toString' from counting as old ids.
  if (!v || Object.hasOwn(TTS_OLD, v)) {
    t.voice = v ? TTS_OLD[v] : 'p_dmitri';
    ttsStore(t);
  }
  return t;
}

function ttsStore(t: TtsSettings): void {
  try {
    localStorage.setItem('zq_tts', JSON.stringify(t));
  } catch {
    /* storage full or refused */
  }
}

/**
 * Loaded once while the module is evaluated, so the tables ttsLoad reads must be declared above.
 * Everything below reads this one object live, and a change lasts only after ttsSave.
 */
const TTS: TtsSettings = ttsLoad();

function ttsSave(): void {
  ttsStore(TTS);
}

// ---- playback ----

const TTS_SYNTH: TtsHandle = {
  // Stands in ttsBusy while the engine prepares a phrase, so no second one starts. It has no sound
  // to stop; ttsStop raises ttsGen and the late answer is ignored.
  pause() {
    /* the synthesis is dropped by the generation */
  },
};
let ttsQ: SpeechItem[] = [];
/**
 * The handle that owns the output; null means the pump may take the next phrase.
 */
let ttsBusy: TtsHandle | null = null;
/**
 * Raised by each ttsStop; ttsPump compares it across its await to notice that it was cancelled.
 */
let ttsGen = 0;
let ttsWarned = false;
let ttsAC: AudioContext | null = null;
let ttsHall: AudioBuffer | null = null;

const ttsClamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function ttsVol(): number {
  // Percent turned into a gain from 0 to 1: 80 gives 0.8, and mute or an unreadable value gives 0.
  return TTS.mute ? 0 : ttsClamp((Number(TTS.vol) || 0) / 100, 0, 1);
}
function ttsMain(): VoiceProfile {
  return { pitch: Number(TTS.pitch) || 100, fx: TTS.fx || 'none', expr: TTS.expr };
}
function ttsProf(c: string): VoiceProfile {
  const ch = c ? TTS_CHARS.find((x) => x.id === c) : undefined;
  return ch && ch.id ? { pitch: ch.pitch!, fx: ch.fx!, expr: TTS.expr } : ttsMain();
}
function ttsMineProf(m: SavedVoice): VoiceProfile {
  // A saved voice carries its own expressiveness, 50 if absent, whereas ttsProf takes the one from
  // the main settings.
  return { pitch: Number(m?.pitch) || 100, fx: m?.fx || 'none', expr: m?.expr ?? 50 };
}
function ttsPreset(): TtsVoiceEntry {
  return TTS_VOICES.find((v) => v.id === TTS.voice) ?? TTS_VOICES[0];
}
function ttsVoiceBy(id?: string): TtsVoiceEntry {
  // An unknown or missing id falls back to the chosen main voice, and that in turn to the first
  // table entry, so there is a voice for any id.
  return (id && TTS_VOICES.find((v) => v.id === id)) || ttsPreset();
}

/** Queues a phrase; false when it was not taken (empty, a chat line while reading is off, the queue full). */
function ttsSay(text: unknown, voice?: string, prof?: VoiceProfile | null, chat?: boolean): boolean {
  const t = String(text ?? '');
  // The limit of four counts waiting phrases only, since the pump has already removed the one
  // being prepared or played.
  if (!t || (chat && !TTS.on) || ttsQ.length >= 4) return false;
  ttsQ.push({ text: t, pr: ttsVoiceBy(voice), prof: prof || ttsMain(), chat: !!chat });
  void ttsPump();
  return true;
}

function ttsStop(): void {
  // The order matters. The generation is raised and ttsBusy cleared before pause(), because
  // pausing ends the phrase and its callback would otherwise see itself as current and run the
  // pump.
  ttsGen++;
  ttsQ = [];
  const b = ttsBusy;
  ttsBusy = null;
  try {
    b?.pause();
  } catch {
    /* already ended */
  }
  try {
    window.speechSynthesis?.cancel();
  } catch {
    /* no speech synthesis */
  }
}

/**
 * Reaches the phrase already sounding through its gain node or audio element. A system utterance
 * has neither, so it keeps the volume it started with.
 */
function ttsSetVol(): void {
  const b = ttsBusy;
  if (b?._g) b._g.gain.value = ttsVol();
  else if (b?.el) b.el.volume = ttsVol();
}

/** Makes the phrase's handle the one that sounds; its end runs the pump only while it still is. */
function ttsRun(start: (done: () => void) => TtsHandle): void {
  let h: TtsHandle | null = null;
  h = start(() =>
    queueMicrotask(() => {
      if (h && ttsBusy === h) {
        ttsBusy = null;
        void ttsPump();
      }
    }),
  );
  ttsBusy = h;
}

/**
 * Takes one phrase from the queue and returns at once if something is sounding. The end of each
 * phrase calls it again through ttsRun, so the queue drains one by one.
 */
async function ttsPump(): Promise<void> {
  if (ttsBusy || !ttsQ.length) return;
  const it = ttsQ.shift()!;
  const gen = ttsGen;
  if (it.chat && !TTS.on) return ttsPump();
  const bridge = typeof zq !== 'undefined' && zq && typeof zq.ttsSay === 'function' ? zq : null;
  if (!it.pr.piper || !bridge) return ttsRun((done) => ttsWin(it.text, it.prof, done));
  ttsBusy = TTS_SYNTH;
  const pitch = Number(it.prof.pitch) || 100;
  // The WAV is later played faster or slower to shift its pitch, so the speech tempo is divided by
  // that factor here. With rate 12 and pitch 150 the engine gets 1.2 / 1.5 = 0.8, and playback at
  // 1.5 brings the tempo back to 1.2.
  const rate = (Number(TTS.rate) || 10) / 10 / (pitch / 100);
  const expr = ttsClamp(Number(it.prof.expr ?? TTS.expr) || 0, 0, 100);
  let ans: any = null;
  // A phrase may download its voice: that download's progress is shown again.
  ttsDlOver = false;
  try {
    // Expressiveness from 0 to 100 maps to 0.1 to 1.1, so the default 50 sends 0.6.
    ans = await bridge.ttsSay(it.text, it.pr.piper, rate, { ns: 0.1 + expr / 100 });
  } catch {
    ans = null;
  }
  // After a stop, ttsBusy may already belong to a newer phrase, so this leaves without touching
  // it.
  if (gen !== ttsGen) return;
  // Reading was switched off during synthesis: the placeholder is released before pumping again,
  // or the pump would return at once and the queue would stall.
  if (it.chat && !TTS.on) {
    ttsBusy = null;
    return ttsPump();
  }
  const wav = ttsBytes(ans?.wav);
  if (!wav) {
    // The notice appears once per page load; later failures switch to the system voice silently.
    if (!ttsWarned) {
      ttsWarned = true;
      toast(
        L(
          'Нейро-голос не запустился — пока читаю голосом Windows',
          'The neural voice did not start — reading with the Windows voice for now',
        ),
      );
    }
    return ttsRun((done) => ttsWin(it.text, it.prof, done));
  }
  ttsRun((done) => ttsPlay(wav, it.prof, done));
}

/** The WAV bytes of an answer, whatever form the crossing gave them; null when there are none. */
function ttsBytes(v: unknown): Uint8Array | null {
  let b: Uint8Array | null = null;
  if (v instanceof Uint8Array) b = v;
  else if (v instanceof ArrayBuffer) b = new Uint8Array(v);
  else if (ArrayBuffer.isView(v)) b = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  else if (Array.isArray(v)) b = Uint8Array.from(v);
  else if (v && typeof v === 'object' && Array.isArray((v as { data?: unknown }).data))
    b = Uint8Array.from((v as { data: number[] }).data);
  return b && b.length ? b : null;
}

function ttsCtx(): AudioContext | null {
  // One context is shared by all phrases. If creating it fails, null is kept and the next phrase
  // tries again.
  if (ttsAC) return ttsAC;
  try {
    ttsAC = new AudioContext({ latencyHint: 'playback' });
  } catch {
    ttsAC = null;
  }
  return ttsAC;
}

/** Plays one WAV through the audio graph with the profile's pitch and effect; `done` once, at its end or stop. */
function ttsPlay(wav: Uint8Array, prof: VoiceProfile, done: () => void): TtsHandle {
  // Pitch in percent becomes a playback factor held between 0.5 and 2: 66 gives 0.66.
  const rate = ttsClamp((Number(prof?.pitch) || 100) / 100, 0.5, 2);
  let ended = false;
  const end = () => {
    if (!ended) {
      ended = true;
      done();
    }
  };
  const h: TtsHandle = {
    stopped: false,
    pause() {
      h.stopped = true;
      try {
        // Stopping a started source fires its onended, which ends the phrase. While decoding is
        // still under way there is no source, and the `stopped` flag ends it there instead.
        h.src?.stop();
      } catch {
        /* not started */
      }
    },
  };
  const ac = ttsCtx();
  if (!ac) {
    ttsPlayEl(wav, rate, end, h);
    return h;
  }
  // A context that will not resume stays silent; the next play asks again.
  if (ac.state === 'suspended') ac.resume().catch(() => {});
  // Decoding takes its buffer away; the element fallback still needs the bytes.
  const copy = wav.slice().buffer;
  ac.decodeAudioData(copy)
    .then((buf) => {
      if (h.stopped) return end();
      const nodes: AudioNode[] = [];
      const src = ac.createBufferSource();
      src.buffer = buf;
      // Playback rate shifts pitch and speed together; ttsPump has already allowed for the speed.
      src.playbackRate.value = rate;
      const g = ac.createGain();
      g.gain.value = ttsVol();
      g.connect(ac.destination);
      nodes.push(src, g);
      h._g = g;
      h.src = src;
      const tail = ttsFx(ac, src, prof?.fx, g, nodes);
      src.onended = () => {
        end();
        // The phrase ends with its source, but the nodes stay connected until the effect fades: an
        // echo with a 1.6 s tail is released after 1650 ms, a stopped phrase after 50 ms. The next
        // phrase may therefore begin over the tail.
        setTimeout(() => ttsRelease(nodes, src), h.stopped ? 50 : tail * 1000 + 50);
      };
      src.start();
    })
    .catch(() => {
      if (h.stopped) end();
      else ttsPlayEl(wav, rate, end, h);
    });
  return h;
}

/** Stops what can be stopped (but the source, which has ended) and disconnects every node of a phrase. */
function ttsRelease(nodes: AudioNode[], src: AudioNode): void {
  for (const n of nodes) {
    // Of the nodes ttsFx adds, only the robot's oscillator has a stop method; it would otherwise
    // keep running after the speech.
    if (n !== src && typeof (n as OscillatorNode).stop === 'function') {
      try {
        (n as OscillatorNode).stop();
      } catch {
        /* never started or stopped */
      }
    }
  }
  for (const n of nodes) {
    try {
      n.disconnect();
    } catch {
      /* not connected */
    }
  }
}

/** The fallback without effects: an audio element; the phrase ends when it ends, fails or refuses to play. */
function ttsPlayEl(wav: Uint8Array, rate: number, end: () => void, h: TtsHandle): void {
  let url = '';
  let fin = false;
  // Ended, error, a refused play and pause can all arrive for one phrase; the first revokes the
  // URL and ends it, the rest do nothing.
  const finish = () => {
    if (fin) return;
    fin = true;
    if (url) URL.revokeObjectURL(url);
    end();
  };
  try {
    url = URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
    const el = new Audio();
    // With pitch preservation off, the rate shifts the pitch just as the buffer source does, so
    // the result matches the tempo asked of the engine.
    el.preservesPitch = false;
    el.src = url;
    // Loading a source resets the playback rate to the default one, so both are set.
    el.defaultPlaybackRate = rate;
    el.playbackRate = rate;
    el.volume = ttsVol();
    el.onended = finish;
    el.onerror = finish;
    h.el = el;
    h._g = undefined;
    // Replaces the handle's pause, because pausing an element fires no ended event and the phrase
    // must be finished by hand. The handle object stays the same, so ttsRun still recognises it.
    h.pause = () => {
      h.stopped = true;
      try {
        el.pause();
      } catch {
        /* already stopped */
      }
      finish();
    };
    el.play().catch(finish);
  } catch {
    setTimeout(finish, 0);
  }
}

/** Builds an effect chain from the source into the output; answers the effect's tail in seconds. */
function ttsFx(
  ac: BaseAudioContext,
  src: AudioNode,
  fx: string | undefined,
  out: AudioNode,
  nodes: AudioNode[],
): number {
  // Both helpers register their node in `nodes`, which is how ttsRelease later finds it; a node
  // created directly must be pushed by its case.
  const gain = (v: number) => {
    const g = ac.createGain();
    g.gain.value = v;
    nodes.push(g);
    return g;
  };
  const biquad = (type: BiquadFilterType, f: number) => {
    const b = ac.createBiquadFilter();
    b.type = type;
    b.frequency.value = f;
    b.Q.value = 1;
    nodes.push(b);
    return b;
  };
  switch (fx) {
    case 'echo': {
      src.connect(gain(1)).connect(out);
      const d = ac.createDelay(1);
      d.delayTime.value = 0.22;
      nodes.push(d);
      src.connect(d);
      // The delay feeds back into itself at 0.38, so repeats come every 0.22 s at 0.5, 0.19, about
      // 0.07 and so on. A feedback gain of 1 or more would never die away.
      d.connect(gain(0.38)).connect(d);
      d.connect(gain(0.5)).connect(out);
      return 1.6;
    }
    case 'hall': {
      src.connect(gain(0.8)).connect(out);
      const c = ac.createConvolver();
      c.buffer = ttsIR(ac, 2.2, 3);
      nodes.push(c);
      src.connect(c).connect(gain(0.55)).connect(out);
      return 2.3;
    }
    case 'radio': {
      const sh = ac.createWaveShaper();
      const curve = new Float32Array(2048);
      for (let i = 0; i < 2048; i++) {
        const x = (2 * i) / 2048 - 1;
        // Soft clipping that lifts quiet sound and keeps the peaks within 1: an input of 0.1 gives
        // 2.1 / 3 = 0.7, and -1 stays -1.
        curve[i] = (21 * x) / (1 + 20 * Math.abs(x));
      }
      sh.curve = curve;
      nodes.push(sh);
      src.connect(biquad('highpass', 500)).connect(biquad('lowpass', 2600)).connect(sh).connect(gain(0.5)).connect(out);
      return 0.1;
    }
    case 'phone':
      src.connect(biquad('highpass', 350)).connect(biquad('lowpass', 3400)).connect(gain(1.3)).connect(out);
      return 0.1;
    case 'robot': {
      // Ring modulation: the oscillator's output is the gain, between -1 and 1.
      const ring = gain(0);
      const osc = ac.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = 60;
      nodes.push(osc);
      osc.connect(ring.gain);
      osc.start();
      src.connect(ring).connect(out);
      src.connect(gain(0.25)).connect(out);
      return 0.1;
    }
    default:
      src.connect(out);
      return 0;
  }
}

/** The hall's impulse: stereo noise decaying to the power given, made once per sample rate. */
function ttsIR(ac: BaseAudioContext, sec: number, decay: number): AudioBuffer {
  // The cached buffer is matched by sample rate alone, which relies on each call passing the same
  // length and decay, as ttsFx does.
  if (ttsHall && ttsHall.sampleRate === ac.sampleRate) return ttsHall;
  const n = Math.floor(ac.sampleRate * sec);
  const b = ac.createBuffer(2, n, ac.sampleRate);
  for (let c = 0; c < 2; c++) {
    const d = b.getChannelData(c);
    // The envelope falls from 1 towards 0; with decay 3 the noise is at 0.125 halfway through.
    // Separate noise in each channel gives the width.
    for (let i = 0; i < n; i++) d[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / n, decay);
  }
  ttsHall = b;
  return b;
}

/** Speaks with the system's voice; `done` once, at its end, its failure, a stop, or the time limit. */
function ttsWin(text: string, prof: VoiceProfile, done: () => void): TtsHandle {
  let fin = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    if (fin) return;
    fin = true;
    clearTimeout(timer);
    done();
  };
  const h: TtsHandle = {
    pause() {
      try {
        window.speechSynthesis?.cancel();
      } catch {
        /* no speech synthesis */
      }
      end();
    },
  };
  const ss = typeof speechSynthesis !== 'undefined' ? speechSynthesis : null;
  const vol = ttsVol();
  // Nothing can be heard in these cases, so the phrase ends on a timer and the queue moves on.
  if (!ss || !text || vol === 0 || typeof SpeechSynthesisUtterance === 'undefined') {
    setTimeout(end, 0);
    return h;
  }
  const u = new SpeechSynthesisUtterance(text);
  const v = ttsVoice();
  if (v) {
    u.voice = v;
    u.lang = v.lang;
  } else {
    u.lang = 'ru-RU';
  }
  u.volume = vol;
  // Not divided by the pitch as in ttsPump, because an utterance has separate rate and pitch
  // settings.
  u.rate = ttsClamp((Number(TTS.rate) || 10) / 10, 0.5, 2);
  u.pitch = ttsClamp((Number(prof?.pitch) || 100) / 100, 0, 2);
  u.onend = end;
  u.onerror = end;
  // The system does not always report the end.
  timer = setTimeout(end, 5000 + 250 * text.length);
  try {
    ss.speak(u);
  } catch {
    setTimeout(end, 0);
  }
  return h;
}

/** The system voice: Irina or Pavel, else a Russian one, else the default, else the first; null without voices. */
function ttsVoice(): SpeechSynthesisVoice | null {
  let list: SpeechSynthesisVoice[] = [];
  try {
    list = typeof speechSynthesis !== 'undefined' ? speechSynthesis.getVoices() : [];
  } catch {
    list = [];
  }
  return (
    list.find((v) => /irina|pavel/i.test(v.name)) ??
    list.find((v) => /^ru/i.test(v.lang)) ??
    list.find((v) => v.default) ??
    list[0] ??
    null
  );
}

// ---- chat filter ----

const ttsSeen = new Map<string, number>();
/**
 * When each normalised text was last let through to reading; serves the one-minute repeat filter,
 * apart from the short ttsSeen check.
 */
const ttsRecent = new Map<string, number>();
/**
 * Keyed by the rule object itself, so a rule replaced by a new object starts without a cooldown.
 */
const ttsRuleT = new Map<TrollRule, number>();
const TTS_SYM: Record<string, string> = {
  '@': ' собака ',
  '#': ' решётка ',
  '&': ' и ',
  '*': ' звёздочка ',
  '%': ' процент ',
  $: ' доллар ',
  '+': ' плюс ',
  '=': ' равно ',
};
/**
 * The global flag keeps a position between test() or exec() calls; the uses here go through
 * replace, which starts from the beginning each time.
 */
const TTS_LINK = /https?:\/\/\S+/giu;
const TTS_VOWELS = 'аеёиоуыэюяaeiouy';

/**
 * Lowercases, folds ё into е and turns each run of other characters into one space, so "Ёлка,
 * 6-7!" becomes "елка 6 7". Stop words and rules are compared in this form.
 */
function ttsNorm(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
function ttsHas(norm: string, word: unknown): boolean {
  const w = ttsNorm(word);
  // The padding spaces make it a whole-word match: "67" is found in "я 67 лет" but not in "1670".
  // A word that normalises to nothing never matches.
  return !!w && (' ' + norm + ' ').includes(' ' + w + ' ');
}
function ttsRule(norm: string): TrollRule | null {
  for (const r of TTS.rules) {
    if (!r || !String(r.k ?? '').trim()) continue;
    const alias = Array.isArray(r.alias) ? r.alias : [];
    // The first rule in list order wins, whether by its key or by an alias.
    if ([r.k, ...alias].some((x) => ttsHas(norm, x))) return r;
  }
  return null;
}
function ttsKey(name: unknown): string {
  return String(name ?? '')
    .trim()
    .replace(/^@+/, '')
    .toLowerCase();
}
function ttsPerson(m: TtsChat): ViewerVoice | null {
  const id = ttsKey(m.id);
  const nick = ttsKey(m.nick);
  return (
    TTS.people.find((p) => {
      const k = ttsKey(p?.n);
      // A blank entry is refused, or it would match any message lacking an id or a nick.
      return !!k && (k === id || k === nick);
    }) ?? null
  );
}
function ttsMinCoins(): number {
  const n = Math.floor(Number(TTS.minCoins));
  // Fractions are rounded down and the least is 1, so 0 and unreadable values both give 1.
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}
function ttsMinFan(): number {
  const n = Math.floor(Number(TTS.minFan));
  return Number.isFinite(n) ? ttsClamp(n, 1, 50) : 1;
}

function ttsClean(text: unknown): string {
  // Links go first, while their punctuation is still there to recognise them by.
  let s = String(text ?? '').replace(TTS_LINK, ' ссылка ');
  // Four or more of the same character in a row shrink to three, so "ааааа" is read as "ааа".
  s = s.replace(/(.)\1{3,}/gsu, '$1$1$1');
  // Must precede the next replacement, which turns these symbols into spaces; with `sym` on they
  // are simply not spoken.
  if (!TTS.sym) s = s.replace(/[@#&*%$+=]/g, (c) => TTS_SYM[c]);
  s = s.replace(/[^\p{L}\p{N}\s.,!?:;()-]/gu, ' ');
  s = s.replace(/\s+/g, ' ').trim();
  // Cutting by code points keeps a surrogate pair from being split at the limit of 160.
  return [...s].slice(0, 160).join('');
}

function ttsJunk(text: unknown): boolean {
  // Letters inside a link do not count, so a message that is only a link is junk.
  const t = String(text ?? '').replace(TTS_LINK, ' ');
  const letters = (t.match(/\p{L}/gu) ?? []).length;
  if (!letters) return true;
  const digits = (t.match(/\p{N}/gu) ?? []).length;
  // Mostly digits: "12345 ок" has five digits against two letters and is refused.
  if (digits >= 3 && digits > letters) return true;
  const words = t.toLowerCase().match(/\p{L}+/gu) ?? [];
  let bad = 0;
  for (const w of words) {
    const ch = [...w];
    // Words under four letters are not judged, yet they still count in the total that the bad ones
    // are weighed against.
    if (ch.length < 4) continue;
    let run = 0;
    let most = 0;
    let vowel = false;
    for (const c of ch) {
      if (TTS_VOWELS.includes(c)) {
        vowel = true;
        run = 0;
      } else {
        run++;
        most = Math.max(most, run);
      }
    }
    // A word is bad with no vowel, five consonants or other non-vowel letters in a row, or more
    // than 24 letters.
    if (!vowel || most >= 5 || ch.length > 24) bad++;
  }
  // At least half the words must be bad: one of two is junk, one of three is not.
  return bad > 0 && 2 * bad >= words.length;
}

function ttsSeenBefore(m: TtsChat): boolean {
  const now = Date.now();
  const keys: string[] = [];
  // Without spaces, "6 7" and "67" share a key. The message id gets a '#', which normalised text
  // cannot contain, so the two kinds of key never collide.
  const k = ttsNorm(m.text).replace(/ /g, '');
  if (k) keys.push(k);
  if (m.msgId) keys.push('#' + m.msgId);
  const seen = keys.some((x) => {
    const t = ttsSeen.get(x);
    return t !== undefined && now - t < 8000;
  });
  // The time is renewed even for a repeat, so a text repeated every few seconds stays blocked
  // until it pauses for 8 seconds.
  for (const x of keys) ttsSeen.set(x, now);
  if (ttsSeen.size > 500) for (const [x, t] of ttsSeen) if (now - t >= 8000) ttsSeen.delete(x);
  return seen;
}

function ttsOnChat(m: TtsChat | null | undefined): void {
  if (!TTS.on || !m) return;
  if (ttsSeenBefore(m)) return;
  if (TTS.only) {
    const who = TTS.who || {};
    const min = ttsMinCoins();
    // With a minimum of 1 the donor flag alone is enough; a higher minimum requires the coin count
    // itself.
    const donor = (Number(m.coins) || 0) >= min || (min === 1 && !!m.don);
    // A moderator is refused here even if also a follower or donor, unless moderators are chosen.
    if (m.mod && !who.mod) return;
    const lvl = Number(m.fanLvl) || 1;
    const pass =
      (who.fol && m.fol) || (who.don && donor) || (who.mod && m.mod) || (who.fan && m.fan && lvl >= ttsMinFan());
    if (!pass) return;
  }
  const raw = String(m.text ?? '');
  const norm = ttsNorm(raw);
  if (!norm) return;
  // Stop words come before the rules, so a message containing one cannot trigger a rule's reply
  // either.
  if (TTS.stop.some((w) => ttsHas(norm, w))) return;
  const nick = String(m.nick ?? '') || 'Зритель';
  const person = ttsPerson(m);
  const saved = person ? TTS.mine.find((s) => s && s.id === person.v) : undefined;
  let voice = '';
  let prof = ttsMain();
  if (saved) {
    voice = saved.v;
    prof = ttsMineProf(saved);
  } else if (person) {
    voice = person.v;
    prof = ttsProf(person.c || '');
  }
  if (TTS.dodik) {
    // Rules run before the junk filter because a trigger such as "67" has no letters and would be
    // refused as junk.
    const rule = ttsRule(norm);
    if (rule) {
      const cd = Math.max(0, Number(rule.cd) || 0);
      const last = ttsRuleT.get(rule);
      // During the cooldown the message is dropped altogether and is not read as ordinary text.
      if (last !== undefined && Date.now() - last < cd * 1000) return;
      ttsRuleT.set(rule, Date.now());
      // The nick is supplied by a function so that a `$` sequence in it is not taken as a
      // replacement pattern.
      ttsSay(ttsClean(String(rule.say ?? '').replace(/\{ник\}/giu, () => nick)), voice, prof, true);
      return;
    }
  }
  if (TTS.junk && ttsJunk(raw)) return;
  if (TTS.dup) {
    const key = norm.replace(/ /g, '');
    const now = Date.now();
    const t = ttsRecent.get(key);
    // A refused repeat does not renew the time, so the same text can be read again a minute after
    // it was last let through.
    if (t !== undefined && now - t < 60_000) return;
    ttsRecent.set(key, now);
    if (ttsRecent.size > 300) for (const [x, at] of ttsRecent) if (now - at >= 60_000) ttsRecent.delete(x);
  }
  const text = ttsClean(raw);
  if (!text) return;
  // Nick and text are cleaned separately, so a long nick does not use up the text's 160
  // characters.
  ttsSay(TTS.nick ? ttsClean(nick) + ' пишет: ' + text : text, voice, prof, true);
}

if (typeof zq !== 'undefined' && zq && typeof zq.on === 'function') zq.on('tt-chat', ttsOnChat);
