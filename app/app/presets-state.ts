// The game page's model: the editor state `P`, the two binding formats behind one adapter, the settings element
// held apart from the bindings, the gift catalogue with the one-gift-one-action rule, loading a game, saving and
// activating, the data handed to the gift-overlay editor, and the test of one binding. The page itself and the
// preset actions follow in the next sources of this script.

/** One action a game offers: [id, label, takes a number, "text" for a command field, modes, default number]. */
type ActionDef = [string, string, boolean?, string?, string[]?, number?];

/**
 * `type` decides how setCfg treats input: "text" is cleaned and cut, "select" is stored as given,
 * and other types are read as a whole number within `min` and `max`. `gift` marks a setting whose
 * value is a gift name, which then counts under the one-gift rule.
 */
interface SettingDef {
  id: string;
  label?: string;
  type?: string;
  value?: unknown;
  min?: number;
  max?: number;
  options?: [unknown, unknown][];
  gift?: boolean;
  hint?: string;
  hidden?: boolean;
  modes?: string[];
}

/** A game's presets with what its bindings may use, as the web service or the local preset store answers it. */
interface GamePresets {
  /**
   * Picks the binding format through K(); a missing or unknown kind is read as `app`.
   */
  kind?: string;
  triggers?: string[];
  actions?: ActionDef[];
  settings?: SettingDef[];
  presets?: EdPreset[];
  roulette?: unknown;
  droulette?: unknown;
  /**
   * Set by loadGame in place of the reply when the request failed, so `info` can be present
   * without holding a game.
   */
  error?: string;
  [k: string]: unknown;
}

/** A preset as the editor holds it: its settings element in `cfg`, the bindings alone in `data`. */
interface EdPreset {
  id: number;
  name: string;
  active?: boolean;
  data: any[];
  cfg?: Record<string, any> | null;
  share?: string;
  [k: string]: unknown;
}

interface GiftInfo {
  name: string;
  price: number;
  img: string;
  /**
   * Other names of the gift: the first is used as its label, and giftOf matches against the whole
   * list.
   */
  ru: string[];
}
interface GiftSlot {
  /**
   * The place of use: "b:2" is the third binding in `data`, "cfg:" plus an id is a setting.
   * giftBusy compares it to leave out the slot being edited.
   */
  key: string;
  gift: string;
  where: string;
}
interface SharedPreset {
  name?: string;
  from?: string;
  data?: unknown[];
}

interface EditorState {
  game: string;
  info: GamePresets | null;
  list: EdPreset[];
  /**
   * The id of the preset on screen, not its index; 0 when there is none.
   */
  cur: number;
  loading: boolean;
  dirty?: boolean;
  /**
   * True while a save request runs; saveNow refuses a second one meanwhile.
   */
  saving?: boolean;
  /**
   * The status text shown to the user, which markSaved also reads as a state: it compares with
   * "Сохранено" and looks for the beginning "Ошибка". Rewording either means changing both places.
   */
  saved: string;
  /**
   * The step held back by guard until the question is answered; guardSave and guardDrop take it
   * out and clear it.
   */
  after?: (() => unknown) | null;
  back?: string;
  copy?: boolean;
  imp?: SharedPreset | null;
  t5?: ReturnType<typeof setInterval> | null;
  pick: number | string | null;
  pq: string;
  pt: string;
  gifts: GiftInfo[] | null;
  sounds: any[];
  lib: any[];
  audio: HTMLAudioElement | null;
  dragFrom?: number | null;
  [k: string]: any;
}

/**
 * One interface over two field layouts, so the page can read and change a binding without knowing
 * its format. Getters accept a missing binding and fill in defaults; setters change the binding in
 * place and do not mark the preset as edited.
 */
interface BindingKind {
  trig(b: any): string;
  gift(b: any): string;
  act(b: any): string;
  val(b: any): number;
  every(b: any): number;
  on(b: any): boolean;
  setGift(b: any, v: string): void;
  setAct(b: any, v: string): void;
  setVal(b: any, v: number): void;
  setEvery(b: any, v: number): void;
  setOn(b: any, v: boolean): void;
  /**
   * Optional on purpose: slOn checks whether it exists to tell if the format has a sound of its
   * own.
   */
  music?(b: any): string;
  setMusic?(b: any, v: string): void;
  make(trigger: string, gift: string, action: string): any;
}

/**
 * The one mutable record that the page's functions share. It can change during any wait, so async
 * functions note `P.game` beforehand and compare it before touching the list or the page.
 */
var P: EditorState = {
  game: '',
  info: null,
  list: [],
  cur: 0,
  loading: false,
  saved: '',
  pick: null,
  pq: '',
  pt: 'all',
  gifts: null,
  sounds: [],
  lib: [],
  audio: null,
};

const MAX_PRESETS = 5;
/** Extra events of one Minecraft binding: no limit. */
const MCX_MAX = Infinity;
const NUM_MAX = 10_000_000;
const NAME_MAX = 40;
const CMD_MAX = 300;
const CFG_TEXT_MAX = 60;

const TRIG: Record<string, [string, string]> = {
  gift: ['gift', 'Подарок'],
  follow: ['heart', 'Подписка'],
  like: ['like', 'Лайки'],
  share: ['share', 'Репост'],
};

/**
 * Zero, empty and non-numeric values give the default, so pos("", 50) is 50. Other numbers pass as
 * they are, negative ones included.
 */
const pos = (v: unknown, dflt: number): number => {
  const n = Number(v);
  return n ? n : dflt;
};

function bindingId(): string {
  // The parts are joined as text, not added: the milliseconds are followed by a number from 0 to
  // 999, which makes a clash between bindings created in the same millisecond unlikely.
  return 'b_' + Date.now() + Math.floor(Math.random() * 1000);
}

const KIND: Record<string, BindingKind> = {
  app: {
    trig: (b) => String(b?.trigger ?? 'gift') || 'gift',
    gift: (b) => String(b?.giftName ?? ''),
    act: (b) => String(b?.action ?? ''),
    val: (b) => pos(b?.value, 1),
    every: (b) => pos(b?.likeEvery, 50),
    // A binding without the field counts as switched on; only an explicit false turns it off.
    on: (b) => b?.enabled !== false,
    setGift: (b, v) => {
      b.giftName = v;
      // The old id belongs to the previous gift; kept beside a new name, it would name two
      // different gifts at once.
      b.giftId = '';
    },
    setAct: (b, v) => {
      b.action = v;
    },
    setVal: (b, v) => {
      b.value = v;
    },
    setEvery: (b, v) => {
      b.likeEvery = v;
    },
    setOn: (b, v) => {
      b.enabled = !!v;
    },
    music: (b) => String(b?.music ?? ''),
    setMusic: (b, v) => {
      b.music = v;
    },
    make(trigger, gift, action) {
      const b: any = { id: bindingId(), enabled: true, trigger, giftName: gift || '', giftId: '', action, value: 1 };
      if (trigger === 'like') {
        // The same 50 that `every` falls back to, so a new binding reads alike with the field or
        // without it.
        b.likeEvery = 50;
        b.likeMode = 'user';
      }
      return b;
    },
  },
  td: {
    trig: (b) => String(b?.t ?? 'gift') || 'gift',
    gift: (b) => String(b?.g ?? ''),
    act: (b) => String(b?.m ?? ''),
    val: (b) => pos(b?.n, 1),
    every: (b) => pos(b?.every, 10),
    // Both 0 and false mean off, and a missing field means on; setOn below writes the numeric
    // form.
    on: (b) => b?.en !== 0 && b?.en !== false,
    setGift: (b, v) => {
      b.g = v;
      b.gid = '';
    },
    setAct: (b, v) => {
      b.m = v;
    },
    setVal: (b, v) => {
      b.n = v;
    },
    setEvery: (b, v) => {
      b.every = v;
    },
    setOn: (b, v) => {
      b.en = v ? 1 : 0;
    },
    make(trigger, gift, action) {
      const b: any = {
        t: trigger,
        g: gift || '',
        gid: '',
        m: action,
        n: 1,
        coin: trigger === 'gift' ? 1 : 0,
        sp: 1,
        en: 1,
      };
      // `every` starts at 10, the fallback of this format's getter, whereas the `app` format uses
      // 50.
      if (trigger === 'like') Object.assign(b, { every: 10, sc: 'u', mx: 5, cp: 1 });
      return b;
    },
  },
};

function K(): BindingKind {
  const k = P.info?.kind;
  // Before a game is loaded, `info` is null and the `app` format answers, so callers need no
  // check.
  return (k && KIND[k]) || KIND.app;
}

function curP(): EdPreset | undefined {
  // Undefined while loading and for a game without presets, as `cur` is then 0 and the list is
  // empty.
  return P.list.find((p) => p.id === P.cur);
}

function isTd(): boolean {
  return P.info?.kind === 'td';
}

function actsOf(): ActionDef[] {
  return arr<ActionDef>(P.info?.actions);
}
function setsOf(): SettingDef[] {
  return arr<SettingDef>(P.info?.settings);
}
function actDef(id: unknown): ActionDef | undefined {
  return actsOf().find((a) => a && a[0] === id);
}

/** The launcher itself plays the open game's event sounds (local games and the `td` game). */
function slSelf(): boolean {
  return String(P.game).startsWith('lm_') || isTd();
}
function slCur(b: any): string {
  // When the launcher plays the sound, the choice is in `musLib`; otherwise the format's own music
  // field is read, and the `td` format has none.
  if (slSelf()) return b?.musLib == null ? '' : String(b.musLib);
  return K().music?.(b) ?? '';
}
function slOn(): boolean {
  return !!P.info && !P.info.error && (slSelf() || typeof K().music === 'function');
}

/** Redraws the page keeping the reader's place in the view. */
function rer(): void {
  const v = $('#view');
  const top = v ? v.scrollTop : 0;
  render();
  // The element is looked up again because the render may have replaced it.
  const w = $('#view');
  if (w) w.scrollTop = top;
}

// Bindings and the settings element --------------------------------------------------------------------------

function splitCfg<T extends { data?: any; cfg?: any } | null | undefined>(p: T): T {
  if (!p) return p;
  const data = arr<any>(p.data);
  const isCfg = (x: any) => !!(x && typeof x === 'object' && x.__cfg);
  // Works in place. The first marked element becomes `cfg`, and further ones are dropped from
  // `data` as well. Run it once on joined data: a second run would find no marked element and set
  // `cfg` to null.
  p.cfg = data.find(isCfg) ?? null;
  p.data = data.filter((x) => !isCfg(x));
  return p;
}

function outData(p: EdPreset): any[] {
  // The reverse of splitCfg, with the settings element last. Without settings it returns `p.data`
  // itself and not a copy, so a caller that wants to change the result must copy it first.
  return p.cfg ? [...p.data, p.cfg] : p.data;
}

/** Control characters become blanks, then the text is cut to `max` characters. */
function cleanText(v: unknown, max: number): string {
  return String(v ?? '')
    .replace(/[\u0000-\u001f]/g, ' ')
    .slice(0, max);
}

/** The leading whole number of a text, or null when it does not begin with one. */
function leadInt(v: unknown): number | null {
  // "12 шт" gives 12, "3.7" gives 3, "-5" gives -5, and "шт 12" gives null.
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''));
  return m ? parseInt(m[1], 10) : null;
}

/** A typed binding number: its leading whole number within 1..10,000,000, 1 when there is none. */
function clampNum(v: unknown): number {
  const n = leadInt(v);
  // "0" and "-5" become 1, and "25000000" becomes 10,000,000.
  return n == null ? 1 : Math.min(NUM_MAX, Math.max(1, n));
}

function setCfg(p: EdPreset | undefined, id: string, value: unknown): void {
  if (!p) return;
  const def = setsOf().find((s) => s && s.id === id);
  let v: unknown = value;
  if (def && def.type === 'text') v = cleanText(value, CFG_TEXT_MAX);
  else if (def && def.type !== 'select') {
    let n = leadInt(value);
    // A number field with nothing readable in it keeps its stored value, and the preset is not
    // marked as edited.
    if (n == null) return;
    // The upper limit is applied last. With limits 1 and 20, "35 сек" is read as 35 and stored as
    // "20".
    if (typeof def.min === 'number') n = Math.max(def.min, n);
    if (typeof def.max === 'number') n = Math.min(def.max, n);
    v = n;
  }
  if (!p.cfg) {
    // The first change to a preset without settings writes out the defaults too, so the stored
    // element is complete. `__cfg` is the mark by which splitCfg finds it again.
    const cfg: Record<string, any> = { __cfg: 1 };
    for (const s of setsOf()) if (s && s.id) cfg[s.id] = String(s.value ?? '');
    p.cfg = cfg;
  }
  // Values are kept as text whatever the setting's type, in line with the defaults above.
  p.cfg[id] = String(v ?? '');
  saveSoon();
}

function cfgVal(p: EdPreset | undefined, s: SettingDef): string {
  const c = p?.cfg;
  // The test is for the key and not for a filled value, so a setting the user emptied stays empty
  // instead of going back to its default. hasOwn also keeps inherited names from counting.
  return c && Object.hasOwn(c, s.id) ? String(c[s.id] ?? '') : String(s.value ?? '');
}

// The gift catalogue -----------------------------------------------------------------------------------------

let giftsLoad: Promise<GiftInfo[]> | null = null;

function loadGifts(): Promise<GiftInfo[]> {
  if (P.gifts) return Promise.resolve(P.gifts);
  // Callers that come while the request runs share one promise, so the catalogue is asked for
  // once.
  giftsLoad ??= api('GET', '/assets/gifts.json').then((r) => {
    // A refused or malformed reply gives an empty catalogue, which still counts as loaded and is
    // not requested again.
    const rows = r.status === 200 && Array.isArray(r.json) ? r.json : [];
    P.gifts = rows
      .filter((e: unknown) => Array.isArray(e))
      .map((e: any[]) => ({
        name: String(e[0] ?? ''),
        price: Number(e[1]) || 0,
        img: e[2] ? String(e[2]) : '',
        ru: arr<unknown>(e[3]).map(String),
      }));
    return P.gifts;
  });
  return giftsLoad;
}

function low(v: unknown): string {
  // Lower case comes first so that a capital "Ё" is folded as well: "Ёлка " and "елка" compare as
  // equal.
  return String(v ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .trim();
}

function giftOf(name: unknown): GiftInfo | null {
  const k = low(name);
  if (!k || !P.gifts) return null;
  // The main names of the whole catalogue are tried before the other names, so a gift's own name
  // wins over the same word listed under another gift.
  return P.gifts.find((g) => low(g.name) === k) ?? P.gifts.find((g) => g.ru.some((r) => low(r) === k)) ?? null;
}

function ruName(g: GiftInfo): string {
  const r = g.ru[0];
  return r ? r.charAt(0).toUpperCase() + r.slice(1) : g.name;
}

function giftKey(name: unknown): string {
  const g = giftOf(name);
  // Different names of one gift give the same key, while a gift outside the catalogue is compared
  // by its own text. Until the catalogue is loaded, two names of one gift still look different.
  return low(g ? g.name : name);
}

function giftLabel(name: unknown): string {
  const g = giftOf(name);
  return g ? ruName(g) : String(name ?? '');
}

// One gift, one action ---------------------------------------------------------------------------------------

function giftSlots(p: EdPreset | undefined): GiftSlot[] {
  if (!p) return [];
  const k = K();
  const out: GiftSlot[] = [];
  p.data.forEach((b, i) => {
    // Bindings that are switched off are included, so a gift on a disabled binding is taken too.
    if (!b || k.trig(b) !== 'gift' || !k.gift(b)) return;
    const a = actDef(k.act(b));
    out.push({ key: 'b:' + i, gift: k.gift(b), where: 'событие «' + (a ? a[1] : k.act(b)) + '»' });
  });
  for (const s of setsOf()) {
    if (!s || !s.gift) continue;
    // cfgVal supplies the default when nothing is stored, so a default gift occupies its slot
    // before the user touches the setting.
    const v = cfgVal(p, s);
    if (v) out.push({ key: 'cfg:' + s.id, gift: v, where: 'настройка «' + (s.label ?? s.id) + '»' });
  }
  return out;
}

function giftBusy(p: EdPreset | undefined, name: unknown, skip: string): GiftSlot | null {
  const k = giftKey(name);
  if (!k) return null;
  // `skip` is the key of the slot being edited; without it, choosing the gift already set there
  // would report a clash with itself.
  return giftSlots(p).find((s) => s.key !== skip && giftKey(s.gift) === k) ?? null;
}

function giftDup(p: EdPreset | undefined): [GiftSlot, GiftSlot] | null {
  const seen = new Map<string, GiftSlot>();
  for (const s of giftSlots(p)) {
    const k = giftKey(s.gift);
    const first = seen.get(k);
    // Returns the earlier use and the first repeat. Bindings precede settings in the list, so in a
    // clash between the two the binding comes first.
    if (first) return [first, s];
    seen.set(k, s);
  }
  return null;
}

function dupMsg(name: unknown, a: GiftSlot, b?: GiftSlot | null): string {
  return (
    'Подарок «' +
    giftLabel(name) +
    '» уже стоит: ' +
    a.where +
    (b ? ' и ' + b.where : '') +
    '. Один подарок — одно действие, выбери другой.'
  );
}

// Loading and saving -----------------------------------------------------------------------------------------

/** A bridge list that the sound subsystem may not offer yet; anything but a list counts as an empty one. */
async function bridgeList(call: () => unknown): Promise<any[]> {
  try {
    // The call is made inside the try, so a method that throws at once and one that rejects both
    // end as an empty list.
    return arr<any>(await call());
  } catch {
    return [];
  }
}

async function loadGame(gid: string): Promise<void> {
  P.dirty = false;
  // Read before `P.game` is overwritten: reloading the same game keeps the chosen preset, and
  // opening another starts afresh.
  const keep = gid === P.game ? P.cur : 0;
  P.game = gid;
  P.info = null;
  P.list = [];
  P.cur = 0;
  P.saved = '';
  P.loading = true;
  render();
  // The four requests run side by side. The gift catalogue's result is not taken here because
  // loadGifts stores it in `P.gifts` itself; waiting for it means the gift names are known at the
  // next render.
  const [r, sounds, lib] = await Promise.all([
    api('GET', '/api/acc/presets/' + encodeURIComponent(gid)),
    bridgeList(() => (typeof zq.sndList === 'function' ? zq.sndList(gid) : [])),
    bridgeList(() => (typeof zq.libList === 'function' ? zq.libList() : [])),
    loadGifts(),
  ]);
  // Another game was opened while this one loaded, and its own call fills the state.
  if (P.game !== gid) return;
  P.loading = false;
  P.sounds = sounds;
  P.lib = lib;
  if (r.status !== 200 || !r.json || typeof r.json !== 'object') {
    P.info = { error: errOf(r) };
    render();
    return;
  }
  P.info = r.json as GamePresets;
  P.list = arr<EdPreset>(P.info.presets)
    .filter((p) => p && typeof p === 'object')
    .map((p) => splitCfg(p));
  // Preference goes to the preset shown before, then the active one, then the first. With no
  // presets `cur` becomes 0.
  const pick = P.list.find((p) => p.id === keep) ?? P.list.find((p) => p.active) ?? P.list[0];
  P.cur = pick ? pick.id : 0;
  render();
}

function saveSoon(): void {
  // Despite the name no timer is started: the edit is only marked, and the request is sent when
  // saveNow is called.
  P.dirty = true;
  P.saved = 'Не сохранено';
  markSaved();
}

function markSaved(): void {
  // Status and button are updated in place without a render, so a field being typed in is not
  // rebuilt under the user.
  const st = $('#pzSaved');
  if (st) {
    const ok = P.saved === 'Сохранено';
    st.innerHTML = (ok ? ic('check') : '') + esc(P.saved);
    st.classList.toggle('ok', ok);
    st.classList.toggle('bad', P.saved.startsWith('Ошибка'));
  }
  const b = $('#pzSave') as HTMLButtonElement | null;
  if (b) {
    b.disabled = !P.dirty || !!P.saving;
    b.classList.toggle('primary', !!P.dirty);
  }
}

/**
 * Saves the preset on screen and resolves to true when the server took it. Failures it handles are
 * announced here, so callers merely stop on false. The steps are the duplicate check, the save,
 * the overlay update, and activation if the preset was not active.
 */
async function saveNow(): Promise<boolean> {
  const p = curP();
  if (!p || P.saving) return false;
  const gid = P.game;
  const dup = giftDup(p);
  // One gift may trigger one action, so a duplicate blocks the save before any request is made;
  // `dup[1]` is the repeat, `dup[0]` the earlier use.
  if (dup) {
    P.saved = 'Ошибка: подарок «' + giftLabel(dup[1].gift) + '» стоит дважды';
    markSaved();
    toast(dupMsg(dup[1].gift, dup[0], dup[1]));
    return false;
  }
  P.saving = true;
  P.saved = 'Сохраняю…';
  markSaved();
  let r: SiteReply;
  try {
    r = await api('POST', '/api/acc/presets/' + gid + '/save', { id: p.id, name: p.name, data: outData(p) });
  } finally {
    // In a finally block because a flag left set after a thrown request would make each later save
    // return false.
    P.saving = false;
  }
  if (r.status === 200) {
    P.dirty = false;
    // Not awaited: a failing overlay update is logged and has no effect on the result of the save.
    if (typeof zq.ovEdit === 'function') {
      // The overlay already given to OBS follows the preset; the streamer is told nothing of this, the log is.
      Promise.resolve()
        .then(() => zq.ovEdit(gid, ovData(p), true))
        .catch((e: unknown) => console.error('overlay follow', e));
    }
  }
  P.saved = r.status === 200 ? 'Сохранено' : 'Ошибка: ' + errOf(r);
  markSaved();
  if (r.status !== 200) {
    toast('Не сохранилось: ' + errOf(r));
    return false;
  }
  if (!p.active) {
    // Saving puts an inactive preset to work as well, which takes a second request since the save
    // alone does not change the active one here.
    const a = await api('POST', '/api/acc/presets/' + gid + '/activate', { id: p.id });
    if (a.status === 200) {
      for (const x of P.list) x.active = x === p;
      // The page is redrawn only if this game is still open; the toast and the notice to the
      // sounds apply in either case.
      if (P.game === gid) rer();
      toast('«' + p.name + '» сохранён и работает в игре');
      tdChanged(gid);
      return true;
    }
  } else {
    toast('Сохранено — игра применит пресет за пару секунд');
  }
  tdChanged(gid);
  return true;
}

function tdChanged(gid: string): void {
  if (gid !== 'td' || typeof zq.tdPresetChanged !== 'function') return;
  try {
    zq.tdPresetChanged();
  } catch {
    /* the sounds pick the change up at their next look */
  }
}

/** Runs a step at once, or after the unsaved-changes question while the preset on screen has edits. */
function guard(after: () => unknown): void {
  if (!P.dirty) {
    after();
    return;
  }
  P.after = after;
  const p = curP();
  modal(
    '<h3>Сохранить изменения?</h3>' +
      `<p class="pz-dtx">В пресете «${escData(p?.name ?? '')}» есть несохранённые правки.</p>` +
      '<div class="pz-dbtn"><button class="btn primary" data-pact="gsave">Сохранить</button>' +
      '<button class="btn" data-pact="gdrop">Не сохранять</button>' +
      '<button class="btn ghost" data-act="close">Отмена</button></div>',
  );
}

async function guardSave(): Promise<void> {
  const step = P.after;
  // The step is taken out before the wait. If the save fails it is dropped, the user stays with
  // the edits, and has to click the original button again.
  P.after = null;
  closeModal();
  if (!(await saveNow())) return;
  step?.();
}

function guardDrop(): void {
  const step = P.after;
  P.after = null;
  closeModal();
  // Must come before the step: it usually repeats a click, which would bring up the same question
  // while `dirty` is still true.
  P.dirty = false;
  P.saved = '';
  // Noted before the step, because loadGame sets `P.game` at once; the comparison below therefore
  // shows whether the step has already opened another game.
  const gid = P.game;
  step?.();
  // The edits are thrown away: the game is read again while it is still the open one.
  if (gid && P.game === gid) void loadGame(gid);
}

// The gift overlay and the test ------------------------------------------------------------------------------

/** An action's label for a number: every whole word "N" becomes the number; the id when the game lacks it. */
function actLabelFor(id: unknown, n: unknown): string {
  const a = actDef(id);
  if (!a) return String(id ?? '');
  // "Зомби N" with 5 gives "Зомби 5", while the N in "NPC" stays, being part of a longer word. A
  // missing or zero number is shown as 1.
  return String(a[1] ?? '').replace(/\bN\b/g, String(Number(n) || 1));
}

/** A label without its leading run of marks (emoji and the like). */
function stripMarks(label: string): string {
  // Letters, digits, plus and minus signs end the run, so "🔥 +5 HP" becomes "+5 HP" with its sign
  // kept.
  return String(label ?? '').replace(/^[^\p{L}\p{N}+\u2212-]+/u, '');
}

/**
 * Gives the overlay editor one layout for both binding formats: records with the `app` field
 * names, and a table from action id to label. Bindings that are switched off are left out.
 */
function ovData(p: EdPreset): { binds: any[]; act: Record<string, string> } {
  const act: Record<string, string> = {};
  for (const a of actsOf()) if (a) act[a[0]] = a[1];
  const k = K();
  const binds: any[] = [];
  p.data.forEach((b, i) => {
    if (!b || b.__cfg || !k.on(b)) return;
    const rec = {
      enabled: true,
      trigger: k.trig(b),
      giftName: k.gift(b) || '',
      action: k.act(b),
      value: k.val(b),
      likeEvery: k.every(b),
    };
    const extra = arr<any>(b.extra).filter((x) => x && x.action);
    const loops = Number(b.loops) || 1;
    if (isTd()) {
      // The binding gets an id of its own from its index, because its label holds its own count;
      // under the shared action id, two bindings of one action would overwrite each other's label.
      rec.action = '__r' + i;
      act[rec.action] = actLabelFor(k.act(b), 1) + ' ×' + k.val(b);
    } else if (extra.length || loops > 1) {
      rec.action = '__r' + i;
      // Main action 3 of "Зомби N", an extra "⚡ Молния" and 2 loops give "Зомби 3 + Молния ×2".
      // Marks are stripped from the extras alone, so the line keeps the main action's mark at its
      // start.
      const parts = [actLabelFor(k.act(b), k.val(b)), ...extra.map((x) => stripMarks(actLabelFor(x.action, x.value)))];
      act[rec.action] = parts.join(' + ') + (loops > 1 ? ' ×' + loops : '');
    }
    binds.push(rec);
  });
  return { binds, act };
}

/** Toasts of a test by kind of game: [ok, closed, noapi]; any other answer is a failure. */
const TEST_TOASTS: Record<string, [string, string | null, string | null]> = {
  mc: ['Сработало на сервере Майнкрафта', null, null],
  dota: ['Рулетка крутится — смотри оверлей', null, null],
  local: [
    'Отправлено в мод — сработает, если игра запущена',
    'Сначала открой игру через «Играть» — тест идёт в открытое окно',
    'Игра ещё грузится — попробуй через пару секунд',
  ],
  site: [
    'Событие отправлено в игру',
    'Сначала открой игру через «Играть» — тест идёт в открытое окно',
    'Игра ещё грузится — попробуй через пару секунд',
  ],
};

function testToast(gid: string, answer: unknown): string {
  // The order counts: "lm_mc_" and "lm_dota" ids also begin with "lm_" and would otherwise get the
  // general local texts.
  const kind = gid.startsWith('lm_mc_') ? 'mc' : gid === 'lm_dota' ? 'dota' : gid.startsWith('lm_') ? 'local' : 'site';
  const [ok, closed, noapi] = TEST_TOASTS[kind];
  const a = String(answer ?? '');
  if (a === 'ok') return ok;
  // A null text means the kind has no message for this answer, which then falls through to the
  // failure line.
  if (a === 'closed' && closed) return closed;
  if (a === 'noapi' && noapi) return noapi;
  // "err:timeout" is shown with just "timeout" after the failure text.
  return 'Не получилось: ' + a.replace(/^err:/, '');
}

async function runTest(p: EdPreset | undefined, b: any): Promise<void> {
  if (!b || typeof zq.testAction !== 'function') return;
  const gid = P.game;
  const k = isTd() ? KIND.td : KIND.app;
  const a = actDef(k.act(b));
  const text = !!a && a[3] === 'text';
  let answer: unknown;
  try {
    // Minecraft gets the whole binding as JSON instead of an action and a number, so its extra
    // events go along with the main one.
    if (gid.startsWith('lm_mc_')) answer = await zq.testAction(gid, '__row', JSON.stringify(b));
    else answer = await zq.testAction(gid, k.act(b), text ? String(b.cmd ?? '') : k.val(b));
  } catch (e) {
    // A thrown call takes the same "err:" form that testToast strips, so it is shown like an error
    // answer.
    answer = 'err:' + String((e as Error)?.message ?? e);
  }
  if (p) toast(testToast(gid, answer));
}

function mcxAt(p: EdPreset | undefined, ref: unknown): { b?: any; j?: number; x?: any } {
  const [bi, xi] = String(ref ?? '').split(':');
  const b = p?.data[Number(bi)];
  // A reference such as "2:0" means the first extra event of the third binding. The empty part is
  // tested because Number('') is 0 and would point at the first binding.
  if (!b || !Array.isArray(b.extra) || bi === '' || xi === undefined) return {};
  const j = Number(xi);
  // `x` is undefined when the index lies outside the list, so callers must check it even when `b`
  // is present.
  return { b, j, x: b.extra[j] };
}
