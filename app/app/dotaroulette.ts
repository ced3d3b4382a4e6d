// The Dota 2 roulettes of an `lm_dota` preset: the block on the game page, the roulette window with its tabs and
// slot rows, the picker over the Dota tables, own items and challenges with their pictures, the overlay preview,
// the game's state-integration line, "Крутануть", and the page-wide Dota buttons. The roulettes live in the
// preset's settings element under `droul`; every change edits the preset in memory and marks it unsaved.

const DR_TYPES = ['items', 'heroes', 'tasks', 'sell'];
/** Type: name, count word, hint. */
const DR_TYPE: Record<string, [string, string, string]> = {
  items: ['Предметы', 'предм.', 'Выпал предмет — его и собираешь.'],
  heroes: ['Герои', 'героев', 'Выпал герой — на нём и играешь. Крути на стадии пика.'],
  tasks: ['Челленджи', 'заданий', 'Выпало задание — выполняешь его.'],
  sell: ['Продай слот', 'слотов', 'Выпал слот — продаёшь предмет из него. Картинки предметов берутся прямо из игры.'],
};
/**
 * Tab ids per roulette type, tested by drEntries. Universal heroes use 'allat' because their
 * attribute in the table is 'all', which as a tab id already means no filter. 'sell' has no entry,
 * and drPickType never returns it.
 */
const DR_TABS: Record<string, [string, string][]> = {
  items: [
    ['all', 'Все'],
    ['c1', 'До 1000'],
    ['c2', '1000–3000'],
    ['c3', '3000–5000'],
    ['c4', '5000+'],
    ['neutral', 'Нейтральные'],
    ['mine', 'Свои'],
  ],
  heroes: [
    ['all', 'Все'],
    ['str', 'Сила'],
    ['agi', 'Ловкость'],
    ['int', 'Интеллект'],
    ['allat', 'Универсалы'],
  ],
  tasks: [
    ['all', 'Все'],
    ['ready', 'Готовые'],
    ['mine', 'Свои'],
  ],
};
const DR_ATTR: Record<string, string> = { str: 'сила', agi: 'ловкость', int: 'интеллект', all: 'универсал' };
/**
 * Most slots in one roulette; drAdd and drAll both stop at it.
 */
const DR_MAX = 150;
const DR_ROULS = 10;
const DR_NAME = 30;
const DR_WMAX = 100_000;
const DR_LINK = 600;
const DR_FILE = 20 * 1024 * 1024;
/**
 * Most own entries kept in the page storage; drLibPut cuts the list here.
 */
const DR_LIB = 200;
const DR_LS = 'zq_dota_items';
/**
 * Size in pixels to which an own picture is cropped, which keeps the data address stored in the
 * preset and the library small.
 */
const DR_PIC_W = 176;
const DR_PIC_H = 128;
const DR_OVERLAY = 'http://127.0.0.1:21213/dota/roulette';
const DR_LINK_TOAST =
  'Ссылка скопирована. TikTok Live Studio: «Добавить источник» → «Ссылка», 940×340 (OBS: «Браузер»). Лаунчер должен быть открыт. Видна только во время прокрутки, одна ссылка на все рулетки. Крупнее — допиши ?scale=1.4';

interface DrSlot {
  /**
   * Id in the Dota tables; empty for an own entry, which is then told apart by its name and
   * picture.
   */
  i?: string;
  n?: string;
  img?: string;
  /**
   * Weight and slot number may be text or numbers in stored presets, so they are read through drW
   * and drSlotNo and not directly.
   */
  w?: unknown;
  s?: unknown;
  [k: string]: unknown;
}
interface DrRoul {
  k: number;
  type: string;
  name: string;
  /**
   * Stored in the preset as the text '1' or not at all; only this normalised form is a boolean.
   */
  off: boolean;
  slots: DrSlot[];
}
/** An entry of the picker: a catalogue id (empty for own entries), name, picture, subtitle, library id. */
interface DrEntry {
  i: string;
  n: string;
  img: string;
  sub: string;
  lib: string;
  a?: string;
}

/** The last state of the game's integration, the dialog on screen, the maker's pending picture. */
let drGsi: any = null;
/**
 * Set once the first state request has gone out, so that redraws with no answer yet do not each
 * send another.
 */
let drGsiAsked = false;
let drScreen = '';
let drMaker: { type: string; img: string } = { type: 'items', img: '' };

// Reading ------------------------------------------------------------------------------------------------------

function drPlain(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
/** Own keys that are whole numbers from 1, in rising order. */
function drKeys(o: unknown): number[] {
  // Accepted keys have one to nine digits and no leading zero: "2" and "10" pass, "0", "01" and
  // "1.5" do not. The sort is by number, so 10 comes after 2.
  if (!drPlain(o)) return [];
  return Object.keys(o)
    .filter((k) => /^[1-9]\d{0,8}$/.test(k))
    .map(Number)
    .sort((a, b) => a - b);
}
/** A deep copy that never carries keys which could reach an object's prototype. */
function drSafe(v: unknown): any {
  if (Array.isArray(v)) return v.map(drSafe);
  if (!drPlain(v)) return v;
  const o: Record<string, any> = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    o[k] = drSafe(v[k]);
  }
  return o;
}
/** The roulette set: the own numbered roulettes of a set, copied safely. */
function drCopySet(o: unknown): Record<string, any> {
  const out: Record<string, any> = {};
  // Keys that are not roulette numbers are dropped here, while everything inside a roulette is
  // copied deep.
  for (const k of drKeys(o)) out[String(k)] = drSafe((o as any)[String(k)]);
  return out;
}
/**
 * The default set belongs to the loaded game info and is shared, so it must be copied before any
 * change, as drMat does.
 */
function drDefaults(): Record<string, any> {
  const d = (P.info?.droulette as any)?.defaults;
  return drPlain(d) ? d : {};
}
/**
 * A preset with no numbered roulette of its own shows the defaults. The result is the live object,
 * not a copy: use it for reading, and go through drMat to change anything.
 */
function drSetOf(p: EdPreset | undefined): Record<string, any> {
  const own = p?.cfg?.droul;
  return drKeys(own).length ? own : drDefaults();
}
/**
 * Fills gaps for drawing: an unknown type becomes 'items' and a missing name becomes "Рулетка"
 * with the number. The slots array is the stored one when there is one, not a copy.
 */
function drRoulOf(set: Record<string, any>, k: number): DrRoul {
  const r = drPlain(set[String(k)]) ? set[String(k)] : {};
  return {
    k,
    type: DR_TYPES.includes(r.type) ? r.type : 'items',
    name: r.name ? String(r.name) : 'Рулетка ' + k,
    off: r.off === '1',
    slots: Array.isArray(r.slots) ? r.slots : [],
  };
}
function drList(p: EdPreset | undefined): DrRoul[] {
  const set = drSetOf(p);
  return drKeys(set).map((k) => drRoulOf(set, k));
}
/**
 * The weight as a usable number: "12" gives 12, while text, a negative value or nothing gives 0. A
 * slot at 0 stays in the list but is dimmed and left out of the picture strips.
 */
function drW(s: DrSlot): number {
  const w = Number(s?.w);
  return Number.isFinite(w) && w > 0 ? w : 0;
}
/**
 * Share of the total weight, to one decimal. With weights 10, 10 and 30 a slot of 10 gives 10 / 50
 * × 1000 = 200, then 20%. When the weights sum to 0, the divisor becomes 1 and each slot shows 0%.
 */
function drPct(s: DrSlot, slots: DrSlot[]): number {
  const sum = slots.reduce((a, x) => a + drW(x), 0) || 1;
  return Math.round((drW(s) / sum) * 1000) / 10;
}
/**
 * Frame colour by share, from grey for common to red for the rarest. Ten equal slots have 10% each
 * and come out blue, because 10 lies between 7 and 14.
 */
function drRare(pct: number): string {
  return pct >= 14 ? '#8c96a0' : pct >= 7 ? '#4b80e0' : pct >= 3.5 ? '#9d55e6' : pct >= 1.5 ? '#e2a93b' : '#ff5a3c';
}
/** Picture addresses the engine keeps: https with no blank, quote or bracket, or a data address of an image. */
function drPicOk(u: unknown): u is string {
  if (typeof u !== 'string') return false;
  if (/^https:\/\/[^\s"'<>]{4,600}$/.test(u)) return true;
  // The length is tested first, so the pattern is not run over a very long text.
  return u.length < 400_000 && /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/.test(u);
}
function drLetter(n: unknown): string {
  const t = String(n ?? '').trim();
  return t ? t.charAt(0).toUpperCase() : '?';
}
/** A picture cell: the name's first letter under the picture (set through the shell's CSS quoting), so a picture
 * that cannot load leaves the letter. */
function drPic(img: unknown, name: unknown, cls: string): string {
  // Only an address that passed drPicOk reaches the style attribute; any other leaves just the
  // letter.
  return `<div class="${cls} drlet"><span>${esc(drLetter(name))}</span>${drPicOk(img) ? `<i class="drimg" ${bgAttr(img)}></i>` : ''}</div>`;
}
function drItem(id: unknown): any {
  return id ? DOTA_ITEMS.find((x: any) => x.id === id) : undefined;
}
function drHero(id: unknown): any {
  return id ? DOTA_HEROES.find((x: any) => x.id === id) : undefined;
}
function drTask(id: unknown): any {
  return id ? DOTA_TASKS.find((x: any) => x.id === id) : undefined;
}
function drBound(p: EdPreset, k: number): boolean {
  // Tells whether some enabled gift binding spins roulette `k`. A binding without an `enabled`
  // field counts as on, and a value that is no number means roulette 1, so an empty value binds
  // №1.
  return arr<any>(p.data).some((b) => {
    if (!b || b.enabled === false || b.action !== 'roulette') return false;
    const n = parseInt(String(b.value ?? ''), 10);
    return (Number.isFinite(n) ? n : 1) === k;
  });
}
/**
 * Gate for the page-wide listeners: they act only on the Dota game page, with roulette info loaded
 * and a preset chosen.
 */
function drOn(): boolean {
  return P.game === 'lm_dota' && !!P.info?.droulette && !!curP();
}
/**
 * Number of the open roulette, 1 when nothing valid is stored. It may name a roulette that no
 * longer exists; drOpenWin and drWinHtml deal with that.
 */
function drIdx(): number {
  const n = Number(P.drIdx);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

// Changing -----------------------------------------------------------------------------------------------------

/** Before any change: the settings element exists and holds its own roulettes (the defaults copied whole). */
function drMat(k?: number): Record<string, any> | null {
  const p = curP();
  if (!p) return null;
  if (!p.cfg) {
    const cfg: Record<string, any> = { __cfg: 1 };
    // A new settings element starts with the current default of each setting as text, so creating
    // it for the roulettes does not leave the other settings out.
    for (const s of arr<SettingDef>(P.info?.settings)) if (s && s.id) cfg[s.id] = String(s.value ?? '');
    p.cfg = cfg;
  }
  const cfg = p.cfg!;
  // Each call replaces `cfg.droul` with a fresh deep copy. Slot arrays taken from an earlier call
  // are then detached, and changes to them are lost, so fetch the slots again after anything that
  // calls drMat.
  cfg.droul = drCopySet(drKeys(cfg.droul).length ? cfg.droul : drDefaults());
  const droul = cfg.droul;
  if (k != null) {
    const key = String(k);
    // With a number given, that roulette is sure to exist and to have a slots array, which lets
    // callers index it without checks.
    if (!drPlain(droul[key])) droul[key] = { type: 'items', name: 'Рулетка ' + k, slots: [] };
    else if (!Array.isArray(droul[key].slots)) droul[key].slots = [];
  }
  return droul;
}
/**
 * The live slots of a roulette, ready to be changed in place; null only when no preset is chosen.
 */
function drSlotsOf(k: number): DrSlot[] | null {
  const d = drMat(k);
  return d ? d[String(k)].slots : null;
}
/**
 * An entry with an id matches by id alone, so a changed name or picture does not matter. An own
 * entry matches only slots without an id, and both name and picture must agree.
 */
function drSame(s: DrSlot, e: { i: string; n: string; img: string }): boolean {
  if (e.i) return s?.i === e.i;
  return !s?.i && String(s?.n ?? '') === e.n && String(s?.img ?? '') === (e.img || '');
}
function drHeld(slots: DrSlot[], e: DrEntry): boolean {
  return slots.some((s) => drSame(s, e));
}
/** Adds an entry at weight 10; false when the roulette is full. */
function drAdd(e: { i: string; n: string; img: string }): boolean {
  const slots = drSlotsOf(drIdx());
  if (!slots) return false;
  if (slots.length >= DR_MAX) {
    toast('В рулетке максимум ' + DR_MAX);
    return false;
  }
  // The equal starting weight gives new entries equal chances until the streamer changes them:
  // four fresh slots show 25% each.
  slots.push({ i: e.i, n: e.n, img: e.img, w: 10 });
  saveSoon();
  return true;
}
function drNew(type: string): void {
  const d = drMat(1);
  if (!d) return;
  // One above the highest number in use: after 1, 2 and 4 comes 5. Gaps are not filled, so a gift
  // still bound to a deleted №3 does not start spinning a new roulette here.
  const k = Math.max(1, ...drKeys(d)) + 1;
  // The first default roulette of the same type lends its name and slots. Items are the exception
  // and start empty, to be filled from the picker.
  const def = Object.values(drDefaults()).find((r: any) => drPlain(r) && r.type === type) as any;
  d[String(k)] = {
    type,
    name: def?.name ? String(def.name) : DR_TYPE[type][0],
    slots: type !== 'items' && Array.isArray(def?.slots) ? drSafe(def.slots) : [],
  };
  P.drIdx = k;
  saveSoon();
  drWin();
  rer();
  toast(`Рулетка №${k} создана. В привязке подарка поставь «Крутить рулетку №N», N = ${k}`);
}

// The own library -----------------------------------------------------------------------------------------------

function drLib(): any[] {
  // Damaged JSON, a value that is not a list and entries that are not plain objects all count as
  // nothing stored.
  try {
    const v = JSON.parse(lsGet(DR_LS) ?? '[]');
    return Array.isArray(v) ? v.filter((x) => drPlain(x)) : [];
  } catch {
    return [];
  }
}
/** Stores the library; false when the page storage refused it (full). */
function drLibPut(list: any[]): boolean {
  try {
    // Keeps the front of the list. drCreate puts new entries first, so past the limit the oldest
    // ones fall off.
    localStorage.setItem(DR_LS, JSON.stringify(list.slice(0, DR_LIB)));
    return true;
  } catch {
    return false;
  }
}
/** Own entries of a type: the library's first, then own slots of the preset's roulettes of that type. */
function drOwn(type: string): DrEntry[] {
  const out: DrEntry[] = [];
  for (const e of drLib()) {
    // Entries stored without a type count as items; nameless ones are skipped.
    if ((e.type || 'items') !== type || !e.n) continue;
    out.push({
      i: '',
      n: String(e.n),
      img: drPicOk(e.img) ? e.img : '',
      sub: 'свой · удалить',
      lib: String(e.id ?? ''),
    });
  }
  // Also gathers own slots that are no longer in the library, so they can still be picked for
  // another roulette of the type.
  for (const r of drList(curP())) {
    if (r.type !== type) continue;
    for (const s of r.slots) {
      if (!drPlain(s) || !s.n) continue;
      // Own means different things by type: an item slot is own when it has no id, a task when its
      // id is not found in the task table.
      if (type === 'items' ? !!s.i : drTask(s.i)) continue;
      const img = typeof s.img === 'string' ? s.img : '';
      // The same name with the same picture is listed once. Library entries went in first, so they
      // win and keep their delete link.
      if (out.some((e) => e.n === String(s.n) && e.img === img)) continue;
      out.push({ i: '', n: String(s.n), img, sub: 'свой', lib: '' });
    }
  }
  return out;
}

// Drawing --------------------------------------------------------------------------------------------------------

function drView(preset?: EdPreset): string {
  const p = preset ?? curP();
  if (!P.info?.droulette || !p) return '';
  // The first drawing asks for the game's state without waiting; drGsiPoll redraws when the answer
  // differs from what is shown.
  if (!drGsi && !drGsiAsked) {
    drGsiAsked = true;
    void drGsiPoll();
  }
  const chips = drList(p)
    .map((r) => {
      // Slots with weight 0 are left out of both the pictures and the count on the chip.
      const live = r.slots.filter((s) => drW(s) > 0);
      const pics =
        r.type === 'sell'
          ? live
              .slice(0, 6)
              .map((s) => `<span class="drmini drnum">${esc(drSlotNo(s))}</span>`)
              .join('')
          : live
              .slice(0, 8)
              .map((s) => drPic(s.img, s.n, 'drmini'))
              .join('');
      const bound = drBound(p, r.k);
      // "Switched off" takes precedence over "no gift": a roulette that is off gets neither the
      // unbound mark nor its tooltip.
      const tail = r.off ? ' · выкл' : !bound ? ' · нет подарка' : '';
      const tip =
        !r.off && !bound ? ` title="${esc(`Ни один подарок её не крутит — поставь «Крутить рулетку №${r.k}»`)}"` : '';
      return (
        `<button class="drchip${r.off ? ' off' : ''}${!r.off && !bound ? ' unb' : ''}" data-dropen="${r.k}"${tip}>` +
        `<span class="drc-h"><b>№${r.k}</b> ${esc(r.name)}</span><span class="drc-p">${pics}</span>` +
        `<span class="drc-n">${live.length} ${DR_TYPE[r.type][1]}${tail}</span></button>`
      );
    })
    .join('');
  return (
    '<div class="drblock glass"><div class="drb-h"><h3>Рулетки доты</h3>' +
    '<button class="btn sm" data-drcopy="1" title="TikTok Live Studio: источник «Ссылка». OBS: источник «Браузер»">Ссылка для TikTok Studio / OBS</button>' +
    '<button class="btn sm primary" data-dropen="0">Настроить рулетки</button></div>' +
    `<div class="drchips">${chips}</div>` +
    '<p class="drhint">Рулетку крутит подарок на событии «Крутить рулетку №N» — N это номер рулетки.</p></div>'
  );
}

/**
 * Holds the Dota slot number within 1 to 6: "9" becomes 6, and an empty or unreadable value
 * becomes 1.
 */
function drSlotNo(s: DrSlot): string {
  const n = parseInt(String(s?.s ?? ''), 10);
  return String(Number.isFinite(n) && n >= 1 ? Math.min(6, n) : 1);
}

/**
 * Subtitle of a row, found by id: neutral items show their tier and shop items their price. The
 * item table is asked before the hero table, and an id found in neither reads as an own item.
 */
function drSub(r: DrRoul, s: DrSlot): string {
  if (r.type === 'tasks') return drTask(s.i) ? 'готовый челлендж' : 'свой челлендж';
  const it = drItem(s.i);
  if (it) return it.cat === 'neutral' ? 'нейтральный, тир ' + it.t : it.c + ' золота';
  const h = drHero(s.i);
  if (h) return DR_ATTR[h.at] ?? '';
  return 'свой предмет';
}

/**
 * Builds one slot row. `x` is the position in `r.slots`, and the data attributes carry it back to
 * drClick and drInput, so rows must be drawn anew whenever slots move.
 */
function drRow(r: DrRoul, s: DrSlot, x: number): string {
  const pct = drPct(s, r.slots);
  const rc = drRare(pct);
  const w = drW(s);
  const wf =
    `<label class="drw"><span>шанс</span><input type="number" min="0" max="${DR_WMAX}" step="1" data-drw="${x}" value="${w}"></label>` +
    `<span class="drpct" data-drpct="${x}">${pct}%</span>`;
  if (r.type === 'sell') {
    const no = drSlotNo(s);
    // The game's list is counted from 0 and slot numbers from 1, hence the minus one. An empty
    // place while connected reads "пусто — не выпадет"; without a connection the row only says
    // when the item will be seen.
    const items = arr<any>(drGsi?.items);
    const it = items[Number(no) - 1];
    const sub = it
      ? 'сейчас в слоте'
      : drGsi?.live
        ? 'пусто — не выпадет'
        : 'что в нём — увидишь, когда дота подключена';
    return (
      `<div class="drrow${w ? '' : ' zero'}" style="--rc:${rc}" data-drrow="${x}">` +
      `<div class="drrp">${it ? drPic(it.img, it.n, 'drpic') : '<div class="drpic drlet"></div>'}<span class="drno">${esc(no)}</span></div>` +
      `<div class="drrt"><b>Слот ${esc(no)}${it?.n ? ' — ' + esc(it.n) : ''}</b><span>${esc(sub)}</span></div>${wf}<span class="drx"></span></div>`
    );
  }
  return (
    `<div class="drrow${w ? '' : ' zero'}" style="--rc:${rc}" data-drrow="${x}">` +
    `<div class="drrp">${drPic(s.img, s.n, 'drpic')}</div>` +
    `<div class="drrt"><b>${esc(s.n ?? '')}</b><span>${esc(drSub(r, s))}</span></div>${wf}` +
    `<button class="drx" data-dr="del" data-x="${x}" title="Убрать из рулетки">${ic('x')}</button></div>`
  );
}

function drGsiLine(): string {
  const g = drGsi;
  let t: string;
  if (g?.live) {
    t =
      '<b class="drok">● Дота подключена</b>' +
      (g.hero ? ' · герой ' + esc(g.hero) : '') +
      ' — в рулетке настоящие предметы из твоих слотов, пустые слоты не выпадают.';
  } else {
    t =
      '<b class="drno2">○ Дота не подключена</b> — рулетка крутит «Слот 1…6» цифрами. Чтобы видеть свои предметы: нажми «Запустить Dota 2» вверху страницы (лаунчер сам положит конфиг и запустит доту с <code>-gamestateintegration</code>). Запускаешь доту сам из Steam — добавь <code>-gamestateintegration</code> в «Параметры запуска» Dota 2 (Свойства → Общие).';
    // `seen` is taken as a time in milliseconds. With no state it becomes NaN, fails the
    // comparison, and the line about the last data is left out.
    const seen = Number(g?.seen);
    if (seen > 0) t += ` Последние данные от игры: ${Math.round((Date.now() - seen) / 1000)} с назад.`;
  }
  return `<div class="drgsi">${t} <button class="btn sm" data-dr="gsisetup">Положить конфиг в доту</button></div>`;
}

function drWinHtml(): string {
  // Needs a chosen preset, as drList alone would put up with none; for clicks drOn checks this
  // first.
  const p = curP()!;
  const list = drList(p);
  // Falls back from the open roulette to the first one, and to an empty items roulette when the
  // set has none, so `r` is always usable below.
  const r = list.find((x) => x.k === drIdx()) ?? list[0] ?? drRoulOf({}, drIdx());
  const tabs =
    list
      .map(
        (x) =>
          `<button class="drtab${x.k === r.k ? ' on' : ''}" data-dr="tab" data-k="${x.k}">№${x.k} ${esc(x.name)}${x.off ? ' · выкл' : ''}</button>`,
      )
      .join('') + (list.length < DR_ROULS ? '<button class="drtab add" data-dr="new">+ Новая рулетка</button>' : '');
  const tname = DR_TYPE[r.type][0].toLowerCase();
  const head =
    `<div class="drhead"><label class="drname"><span>Название рулетки №${r.k} (${esc(tname)}) — видно зрителям в оверлее</span>` +
    `<input id="drName" maxlength="${DR_NAME}" value="${esc(r.name)}" spellcheck="false"></label>` +
    `<span class="pill${r.off ? ' droff' : ''}">${r.off ? 'Выключена' : 'Включена'}</span>` +
    (list.length > 1 ? '<button class="btn sm ghost" data-dr="delroul">Удалить рулетку</button>' : '') +
    '</div>';
  const hint = `<p class="drhint">${esc(DR_TYPE[r.type][2])} Крутит подарок с событием «Крутить рулетку №N» и <b>N = ${r.k}</b>. Шанс — вес: у кого больше, тот выпадает чаще. Цвет рамки — редкость, как её увидят зрители.</p>`;
  let mid: string;
  if (r.type === 'sell') mid = drGsiLine();
  else {
    // The strip shows at most 40 pictures, to keep a roulette of up to 150 slots readable.
    const live = r.slots.filter((s) => drW(s) > 0).slice(0, 40);
    mid =
      '<div class="drstrip">' +
      (live.length
        ? live
            .map(
              (s) =>
                `<span class="drsp" style="--rc:${drRare(drPct(s, r.slots))}">${drPic(s.img, s.n, 'drspp')}</span>`,
            )
            .join('')
        : '<span class="drempty">Пусто — добавь кнопкой ниже</span>') +
      (r.slots.length > 40 ? `<span class="drmore">+${r.slots.length - 40}</span>` : '') +
      '</div>';
  }
  const rows = `<div class="drrows" id="drRows">${r.slots.map((s, x) => drRow(r, s, x)).join('')}</div>`;
  const adds =
    r.type === 'items'
      ? '<button class="btn sm" data-dr="pick">+ Предметы из Доты</button><button class="btn sm" data-dr="own">+ Свой предмет</button>'
      : r.type === 'heroes'
        ? '<button class="btn sm" data-dr="pick">Выбрать героев</button>'
        : r.type === 'tasks'
          ? '<button class="btn sm" data-dr="pick">+ Готовые челленджи</button><button class="btn sm" data-dr="own">+ Свой челлендж</button>'
          : '';
  const btns =
    `<div class="drbtns">${adds}<button class="btn sm" data-dr="off">${r.off ? 'Включить рулетку' : 'Выключить рулетку'}</button>` +
    '<button class="btn sm primary" data-dr="spin" title="Крутануть по сохранённому пресету — в оверлее">Крутануть</button>' +
    '<button class="btn sm" data-dr="preview">Превью оверлея</button><button class="btn sm" data-drcopy="1">Ссылка для TikTok Studio / OBS</button>' +
    '<button class="btn sm ghost" data-dr="close">Готово</button></div>';
  return `<div id="drWin" class="drwin" data-k="${r.k}"><h3>Рулетки доты</h3><div class="drtabs">${tabs}</div>${head}${hint}${mid}${rows}${btns}</div>`;
}

function drWin(): void {
  drScreen = 'win';
  modal(drWinHtml(), true);
}
/** Redraws the window in place (keeping the slot list's scroll), then the page behind. */
function drRedraw(): void {
  const box = $('#drWin');
  // With another dialog or none on screen there is nothing to replace, so the window is opened
  // instead.
  if (!box) return drWin();
  // The scroll position has to be read before the markup is replaced. The list is then looked up
  // again, because the old element is no longer in the page.
  const top = $('#drRows')?.scrollTop ?? 0;
  box.outerHTML = drWinHtml();
  const rows = $('#drRows');
  if (rows) rows.scrollTop = top;
  rer();
}
/**
 * Zero means "keep the current roulette". If its number is gone from the set, the first existing
 * one is opened.
 */
function drOpenWin(k: number): void {
  if (k > 0) P.drIdx = k;
  const keys = drList(curP()).map((r) => r.k);
  if (!keys.includes(drIdx())) P.drIdx = keys[0] ?? 1;
  drWin();
}

function drNewHtml(): string {
  const b = DR_TYPES.map(
    (t) =>
      `<button class="drtype" data-dr="mk" data-t="${t}"><b>${esc(DR_TYPE[t][0])}</b><span>${esc(DR_TYPE[t][2])}</span></button>`,
  ).join('');
  return `<h3>Новая рулетка</h3><p>Что будет крутиться?</p><div class="drtypes">${b}</div><div class="drbtns"><button class="btn sm" data-dr="back">Назад</button></div>`;
}

/**
 * The picker has tables for heroes and tasks; any other type, 'sell' included, is treated as
 * items.
 */
function drPickType(): string {
  const r = drRoulOf(drSetOf(curP()), drIdx());
  return r.type === 'heroes' || r.type === 'tasks' ? r.type : 'items';
}
/**
 * An empty search passes everything. `q` must already have gone through `low`, as the words do
 * here, or the letter case would not match.
 */
function drPass(q: string, ...words: unknown[]): boolean {
  return !q || words.some((w) => low(w).includes(q));
}
/** What the picker grid shows for the open roulette's type, tab and search. */
function drEntries(type: string): DrEntry[] {
  const q = low(P.drQ);
  const tab = String(P.drT || 'all');
  const out: DrEntry[] = [];
  const own = () => drOwn(type).filter((e) => drPass(q, e.n));
  if (type === 'heroes') {
    for (const h of DOTA_HEROES as any[]) {
      // 'allat' has to be turned into the table's 'all'; the other tab ids equal the attribute
      // itself.
      if (tab !== 'all' && (tab === 'allat' ? h.at !== 'all' : h.at !== tab)) continue;
      if (!drPass(q, h.n, h.id, h.a)) continue;
      out.push({ i: h.id, n: h.n, img: DOTA_HERO_CDN + h.id + '.png', sub: DR_ATTR[h.at] ?? '', lib: '' });
    }
    return out;
  }
  if (type === 'items') {
    // On the "all" tab own items come before the shop list, while for tasks further down they come
    // after the ready ones.
    if (tab === 'all' || tab === 'mine') out.push(...own());
    if (tab === 'mine') return out;
    for (const it of DOTA_ITEMS as any[]) {
      const shop = it.cat === 'shop';
      // The lower bound of each price band belongs to it: an item of exactly 3000 gold falls under
      // c3, not c2. Neutral items are outside the price tabs and appear only under 'all' and
      // 'neutral'.
      const ok =
        tab === 'all' ||
        (tab === 'neutral'
          ? !shop
          : shop &&
            (tab === 'c1'
              ? it.c < 1000
              : tab === 'c2'
                ? it.c >= 1000 && it.c < 3000
                : tab === 'c3'
                  ? it.c >= 3000 && it.c < 5000
                  : it.c >= 5000));
      if (!ok || !drPass(q, it.n, it.id, it.a)) continue;
      out.push({
        i: it.id,
        n: it.n,
        img: DOTA_CDN + it.id + '.png',
        sub: shop ? '● ' + it.c : 'нейтр. тир ' + it.t,
        lib: '',
      });
    }
    return out;
  }
  if (tab !== 'mine') {
    for (const t of DOTA_TASKS as any[]) {
      if (drPass(q, t.n, t.id)) out.push({ i: t.id, n: t.n, img: DOTA_CDN + t.ic + '.png', sub: 'готовый', lib: '' });
    }
  }
  if (tab === 'all' || tab === 'mine') out.push(...own());
  return out;
}
function drGridHtml(): string {
  const type = drPickType();
  const list = drEntries(type);
  // Remembers exactly what is drawn. Cells carry only their index, and drCell, drAll and the
  // library delete look entries up in this list, so it has to be replaced with each drawing of the
  // grid.
  P.drList = list;
  // Read through drSetOf, not drSlotsOf, so that merely looking at the picker does not write the
  // default set into the preset.
  const slots = drRoulOf(drSetOf(curP()), drIdx()).slots;
  if (!list.length) {
    return `<div class="drnone">${P.drT === 'mine' ? 'Своих пока нет — нажми «+ Свой…» внизу.' : 'Ничего не нашлось'}</div>`;
  }
  return list
    .map((e, x) => {
      // The leading "● " from drEntries marks a shop price and is swapped for a drawn coin, so "●
      // 2250" shows as the coin and 2250. Entries with a library id get a delete link instead.
      const sub = e.sub.startsWith('● ')
        ? `<span class="drcoin"></span>${esc(e.sub.slice(2))}`
        : e.lib
          ? 'свой<a class="drlibdel" data-dr="libdel" data-x="' + x + '"> · удалить</a>'
          : esc(e.sub);
      return (
        `<button class="drcell${drHeld(slots, e) ? ' on' : ''}" data-dr="cell" data-x="${x}">${drPic(e.img, e.n, 'drcp')}` +
        `<span class="drcn">${esc(e.n)}</span><span class="drcs">${sub}</span></button>`
      );
    })
    .join('');
}
function drPickHtml(): string {
  const type = drPickType();
  const r = drRoulOf(drSetOf(curP()), drIdx());
  const title = type === 'heroes' ? 'Герои' : type === 'tasks' ? 'Челленджи' : 'Предметы Dota 2';
  const ph =
    type === 'heroes'
      ? 'Поиск: pudge, падж, инвокер…'
      : type === 'tasks'
        ? 'Поиск по тексту задания…'
        : 'Поиск: blink, бкб, аганим, rapier…';
  // Needs a type that has tabs, which drPickType assures.
  const tabs = DR_TABS[type]
    .map(
      ([id, cap]) =>
        `<button class="drtab${(P.drT || 'all') === id ? ' on' : ''}" data-dr="ptab" data-t="${id}">${esc(cap)}</button>`,
    )
    .join('');
  const line =
    'Нажми — встанет в рулетку (ещё раз — уберётся).' +
    (type === 'heroes'
      ? ' Все 127 героев текущего патча.'
      : type === 'items'
        ? ' Картинки и названия — как в игре, текущий патч.'
        : '');
  const foot =
    (type === 'heroes'
      ? '<button class="btn sm" data-dr="addall">Добавить всех на экране</button><button class="btn sm" data-dr="delall">Убрать всех на экране</button>'
      : `<button class="btn sm" data-dr="own">${type === 'tasks' ? '+ Свой челлендж' : '+ Свой предмет'}</button>`) +
    '<button class="btn sm primary" data-dr="back">Готово</button>';
  return (
    `<div id="drPick"><h3>${title} → «${esc(r.name)}»</h3><input id="drQ" class="drq" placeholder="${esc(ph)}" value="${esc(P.drQ ?? '')}" spellcheck="false">` +
    `<div class="drtabs">${tabs}</div><p class="drhint">${esc(line)}</p><div id="drGrid" class="drgrid">${drGridHtml()}</div><div class="drbtns">${foot}</div></div>`
  );
}
function drPick(): void {
  // Search and tab start clean each time, or a filter left from a roulette of another type could
  // hide everything.
  P.drQ = '';
  P.drT = 'all';
  drScreen = 'pick';
  modal(drPickHtml(), true);
  setTimeout(() => ($('#drQ') as HTMLInputElement | null)?.focus(), 50);
}
/**
 * Replaces only the grid, so the search field keeps its focus and caret while the user types.
 */
function drGrid(): void {
  const g = $('#drGrid');
  if (g) g.innerHTML = drGridHtml();
}

function drOwnHtml(): string {
  const task = drMaker.type === 'tasks';
  const opts =
    '<option value="">— не брать —</option>' +
    (DOTA_ITEMS as any[]).map((it) => `<option value="${esc(it.id)}">${esc(it.n)}</option>`).join('');
  return (
    `<div id="drOwn"><h3>${task ? 'Свой челлендж' : 'Свой предмет'}</h3>` +
    `<p>${task ? 'Любое задание стримеру: текст и картинка (по желанию).' : 'Любой предмет или задание: название и картинка.'} Появится во вкладке «Свои» и встанет в открытую рулетку.</p>` +
    `<div class="drownb"><button id="drDrop" class="drdrop" data-dr="pickfile" title="Перетащи картинку сюда или нажми">${drDropInner()}</button>` +
    '<input id="drFile" type="file" accept="image/*" hidden>' +
    `<div class="drownf"><label class="drfl"><span>${task ? 'Текст задания (видно в рулетке)' : 'Название (видно в рулетке)'}</span>` +
    `<input id="drOwnName" maxlength="${task ? 80 : 40}" placeholder="${task ? 'Например: 3 минуты играешь без мышки' : 'Например: Aegis, Cheese, Собрать 6 слотов'}" spellcheck="false"></label>` +
    `<label class="drfl"><span>…или ссылка на картинку (https)</span><input id="drOwnLink" maxlength="${DR_LINK}" placeholder="https://…png" spellcheck="false"></label>` +
    `<label class="drfl"><span>…или взять картинку предмета доты</span><select id="drOwnItem">${opts}</select></label></div></div>` +
    '<div class="drbtns"><button class="btn sm primary" data-dr="create">Создать и добавить в рулетку</button><button class="btn sm" data-dr="back">Отмена</button></div></div>'
  );
}
function drDropInner(): string {
  // With a picture chosen, the drop area shows it and offers to change it; drPicFile draws this
  // part again once the picture is ready.
  if (drMaker.img)
    return `<span class="drdpic" ${bgAttr(drMaker.img)}></span><span class="drdl">Сменить картинку</span>`;
  return '<span class="drplus">+</span><span class="drdl">Перетащи картинку<br>или нажми</span>';
}
function drOwn2(): void {
  // Starting over clears the picture of an earlier, abandoned entry, which would otherwise be
  // attached to the new one.
  drMaker = { type: drPickType() === 'tasks' ? 'tasks' : 'items', img: '' };
  drScreen = 'own';
  modal(drOwnHtml(), true);
  setTimeout(() => ($('#drOwnName') as HTMLInputElement | null)?.focus(), 50);
}

function drPreview(): void {
  // The overlay shows saved roulettes, so with unsaved edits the notice explains why they are not
  // visible yet.
  if (P.dirty) toast('В превью — сохранённые рулетки. Нажми «Сохранить», чтобы увидеть правки');
  drScreen = 'prev';
  const src = `${DR_OVERLAY}?demo=1&idle=1&scale=.92&k=${drIdx()}`;
  modal(
    '<h3>Превью рулетки</h3><p>Так её видят зрители (крутится сама для примера). Фон в TikTok Studio / OBS будет прозрачным.</p>' +
      `<div class="drprev"><iframe id="drFrame" src="${esc(src)}" title="Превью рулетки"></iframe></div>` +
      '<div class="drbtns"><button class="btn sm primary" data-drcopy="1">Скопировать ссылку для TikTok Studio / OBS</button><button class="btn sm" data-dr="back">Назад к рулетке</button></div>',
    true,
  );
}

// Actions ----------------------------------------------------------------------------------------------------------

function drCopyLink(): void {
  void writeClip(S.site + '/obs/dotaroulette');
  toast(DR_LINK_TOAST);
}

async function drSpin(): Promise<void> {
  const p = curP();
  if (!p) return;
  // The spin goes by the saved preset, so pending edits are saved first; a save that does not
  // succeed ends the action here.
  if (P.dirty && !(await saveNow())) return;
  if (!p.active) {
    toast('Сначала включи этот пресет в игре — рулетка крутится по активному');
    return;
  }
  let r: string;
  try {
    r = String(await zq.testAction('lm_dota', 'roulette', drIdx()));
  } catch (e) {
    // An exception is brought into the same text form as an error answer, and the notice below
    // strips the prefix from either.
    r = 'err:' + String((e as Error)?.message ?? e);
  }
  toast(
    r === 'ok'
      ? 'Крутится — смотри оверлей (превью или TikTok Studio / OBS)'
      : 'Не получилось: ' + r.replace(/^err:/, ''),
  );
}

async function drGsiSetup(): Promise<void> {
  let r: any;
  try {
    r = await zq.dotaGsiSetup();
  } catch (e) {
    // A thrown error takes the shape of a refusal, so one notice serves both; with no text it says
    // "нет доступа".
    r = { ok: false, error: String((e as Error)?.message ?? '') };
  }
  toast(
    r?.ok
      ? 'Конфиг положен в доту. Запусти доту с -gamestateintegration — предметы из слотов появятся сами'
      : 'Не получилось: ' + (r?.error ? String(r.error) : 'нет доступа'),
  );
}

async function drPlay(): Promise<void> {
  let r: any;
  try {
    r = await zq.dotaPlay();
  } catch (e) {
    r = { ok: false, error: String((e as Error)?.message ?? '') };
  }
  toast(
    r?.ok
      ? 'Запускаю Dota 2 через Steam (с -gamestateintegration). Steam может спросить про параметры — жми «Продолжить»'
      : 'Запускаю Dota 2. ' + String(r?.error ?? ''),
  );
}

/** Asks the game's state; a change redraws the sell window, or the page when no dialog is open. */
async function drGsiPoll(): Promise<void> {
  let g: any = null;
  try {
    g = await zq.dotaGsi();
  } catch {
    g = null;
  }
  // States are compared as text because each answer is a new object; an unchanged state then
  // causes no redraw.
  const was = JSON.stringify(drGsi ?? null);
  drGsi = g && typeof g === 'object' ? g : null;
  if (JSON.stringify(drGsi) === was) return;
  const win = $('#drWin');
  // With the roulette window open, only a 'sell' roulette shows the game's items, so the other
  // types are left alone. When a different dialog is on screen, nothing is redrawn behind it.
  if (win && modalShown()) {
    if (drRoulOf(drSetOf(curP()), drIdx()).type === 'sell') drRedraw();
  } else if (!modalShown() && S.view === 'presets' && P.game === 'lm_dota') rer();
}

/**
 * Reads, decodes and crops a picture in the browser and puts the result into drMaker. It finishes
 * after returning, in the reader's and image's callbacks, and each way of failing ends in a notice
 * with drMaker left as it was.
 */
function drPicFile(f: File | null | undefined): void {
  if (!f) return;
  if (!/^image\//.test(f.type)) return toast('Это не картинка');
  if (f.size > DR_FILE) return toast('Картинка больше 20 МБ');
  const rd = new FileReader();
  rd.onerror = () => toast('Не получилось открыть картинку');
  rd.onload = () => {
    const img = new Image();
    img.onerror = () => toast('Не получилось открыть картинку');
    img.onload = () => {
      const w = img.naturalWidth;
      const h = img.naturalHeight;
      // An image can load and still report no size, as some vector files do; the scale below would
      // then divide by zero.
      if (!w || !h) return toast('Не получилось открыть картинку');
      const c = document.createElement('canvas');
      c.width = DR_PIC_W;
      c.height = DR_PIC_H;
      const cx = c.getContext('2d');
      if (!cx) return toast('Не получилось открыть картинку');
      // The larger ratio makes the picture cover the whole canvas, and the excess is cut evenly on
      // both sides. For 800×600 the ratios are 0.22 and about 0.213, so it is drawn at 176×132 and
      // shifted up by 2.
      const s = Math.max(DR_PIC_W / w, DR_PIC_H / h);
      cx.drawImage(img, (DR_PIC_W - w * s) / 2, (DR_PIC_H - h * s) / 2, w * s, h * s);
      let out = c.toDataURL('image/webp', 0.86);
      // A browser that cannot write WebP returns PNG without an error, so the prefix is checked;
      // JPEG is smaller for photographs.
      if (!out.startsWith('data:image/webp')) out = c.toDataURL('image/jpeg', 0.86);
      drMaker.img = out;
      // The dialog may have been closed while the picture was decoding, so the drop area need not
      // be there.
      const z = $('#drDrop');
      if (z) z.innerHTML = drDropInner();
    };
    img.src = String(rd.result ?? '');
  };
  rd.readAsDataURL(f);
}

function drCreate(): void {
  const task = drMaker.type === 'tasks';
  const val = (id: string) => String(($(id) as HTMLInputElement | null)?.value ?? '');
  // Control characters such as tabs become blanks, and the cut repeats the field's own limit: 80
  // characters for a task, 40 for an item.
  const name = val('#drOwnName')
    .replace(/[\u0000-\u001f]/g, ' ')
    .trim()
    .slice(0, task ? 80 : 40);
  if (!name) return toast(task ? 'Напиши текст задания' : 'Напиши название предмета');
  let img = drMaker.img;
  const link = val('#drOwnLink').trim();
  // Order of choice: the dropped file wins over the link, and the link over the Dota item. With
  // none of them the entry is made without a picture and shows its first letter.
  if (!img && link) {
    if (!/^https:\/\/[^\s"'<>]{4,600}$/.test(link)) return toast('Ссылка на картинку должна начинаться с https://');
    img = link;
  }
  const item = drItem(val('#drOwnItem'));
  if (!img && item) img = DOTA_CDN + item.id + '.png';
  // The library is written before the slot is added, so with a full roulette the entry is still
  // kept for later under "Свои".
  const kept = drLibPut([{ id: 'c' + Date.now().toString(36), n: name, img, type: drMaker.type }, ...drLib()]);
  if (!drAdd({ i: '', n: name, img })) return;
  // A full page storage is the notice that stays on screen: the entry is in the roulette, not in the library.
  toast(kept ? '«' + name + '» создан и стоит в рулетке' : 'Не хватило места под картинки — удали пару своих');
  drWin();
  rer();
}

/**
 * Toggles one picker cell: an entry already in the roulette is taken out, any other is added. A
 * full roulette makes drAdd return false, and nothing needs redrawing.
 */
function drCell(x: number): void {
  const e = arr<DrEntry>(P.drList)[x];
  const slots = drSlotsOf(drIdx());
  if (!e || !slots) return;
  const at = slots.findIndex((s) => drSame(s, e));
  if (at >= 0) {
    slots.splice(at, 1);
    saveSoon();
  } else if (!drAdd(e)) return;
  drGrid();
  rer();
}

function drAll(add: boolean): void {
  const slots = drSlotsOf(drIdx());
  if (!slots) return;
  const shown = arr<DrEntry>(P.drList);
  if (add) {
    // Pushes straight into `slots` instead of calling drAdd, which would copy the whole set for
    // each entry and detach this array. It also stops quietly at the limit and marks the preset
    // once at the end.
    for (const e of shown) {
      if (slots.length >= DR_MAX) break;
      if (!drHeld(slots, e)) slots.push({ i: e.i, n: e.n, img: e.img, w: 10 });
    }
  } else {
    // Goes from the end because splice moves later slots down; going forwards would skip the one
    // after each removal.
    for (let x = slots.length - 1; x >= 0; x--) if (shown.some((e) => drSame(slots[x], e))) slots.splice(x, 1);
  }
  saveSoon();
  drGrid();
  rer();
}

function drClick(ev: MouseEvent): void {
  // Handled before the drOn check, so the launch button works on any page that carries it.
  const t = ev.target as Element | null;
  const play = t?.closest?.('[data-dotaplay]');
  if (play) return void drPlay();
  const el = t?.closest?.('[data-dr],[data-dropen],[data-drcopy]') as HTMLElement | null;
  if (!el || !drOn()) return;
  const a = (n: string) => el.getAttribute(n);
  if (a('data-drcopy') != null) return drCopyLink();
  // The general settings button carries 0, which opens the window on the current roulette.
  if (a('data-dropen') != null) return drOpenWin(Number(a('data-dropen')) || 0);
  const act = a('data-dr');
  const k = Number(a('data-k'));
  const x = Number(a('data-x'));
  switch (act) {
    case 'tab':
      P.drIdx = k;
      return drRedraw();
    case 'new':
      drScreen = 'new';
      return modal(drNewHtml(), true);
    case 'mk':
      return drNew(String(a('data-t')));
    case 'back':
      return drOpenWin(0);
    case 'close':
      drScreen = '';
      return closeModal();
    case 'delroul': {
      const d = drMat();
      // The last roulette cannot be removed: with an empty set drSetOf would bring the defaults
      // back.
      if (!d || drKeys(d).length < 2) return;
      delete d[String(drIdx())];
      P.drIdx = drKeys(d)[0];
      saveSoon();
      return drRedraw();
    }
    case 'off': {
      const d = drMat(drIdx());
      if (!d) return;
      const r = d[String(drIdx())];
      // The flag is removed rather than set to another value, because drRoulOf takes only the text
      // '1' as off.
      if (r.off === '1') delete r.off;
      else r.off = '1';
      toast(r.off === '1' ? 'Рулетка выключена — подарки на неё ничего не делают' : 'Рулетка включена');
      saveSoon();
      return drRedraw();
    }
    case 'del': {
      const slots = drSlotsOf(drIdx());
      if (!slots || !slots[x]) return;
      slots.splice(x, 1);
      saveSoon();
      return drRedraw();
    }
    case 'pick':
      return drPick();
    case 'ptab':
      P.drT = a('data-t') || 'all';
      // Only the highlight moves and only the grid is redrawn, so the typed search stays in its
      // field.
      for (const b of document.querySelectorAll('#drPick .drtab')) b.classList.toggle('on', b === el);
      return drGrid();
    case 'cell':
      return drCell(x);
    // The link lies inside the cell button, and `closest` meets the link first, so deleting does
    // not also toggle the cell.
    case 'libdel': {
      ev.stopPropagation();
      const e = arr<DrEntry>(P.drList)[x];
      if (!e?.lib) return;
      // Only the library entry goes. Slots already holding it stay, and drOwn then lists the entry
      // from there without a delete link.
      drLibPut(drLib().filter((l) => String(l.id) !== e.lib));
      return drGrid();
    }
    case 'addall':
      return drAll(true);
    case 'delall':
      return drAll(false);
    case 'own':
      return drOwn2();
    case 'pickfile':
      return ($('#drFile') as HTMLInputElement | null)?.click();
    case 'create':
      return drCreate();
    case 'gsisetup':
      return void drGsiSetup();
    case 'spin':
      return void drSpin();
    case 'preview':
      return drPreview();
  }
}

function drInput(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  if (!el || !drOn()) return;
  if (el.id === 'drName') {
    const d = drMat(drIdx());
    if (!d) return;
    // Stored as typed, apart from control characters and length. There is no redraw, which would
    // take the focus from the field; an emptied name shows as the numbered default at the next
    // drawing.
    d[String(drIdx())].name = el.value.replace(/[\u0000-\u001f]/g, ' ').slice(0, DR_NAME);
    return saveSoon();
  }
  if (el.id === 'drQ') {
    P.drQ = el.value;
    return drGrid();
  }
  const wx = el.getAttribute('data-drw');
  if (wx == null) return;
  const slots = drSlotsOf(drIdx());
  const s = slots?.[Number(wx)];
  if (!slots || !s) return;
  const n = parseInt(el.value, 10);
  // Held between 0 and the maximum: "250000" becomes 100000, "-5" becomes 0, and an empty field
  // counts as 0.
  s.w = Number.isFinite(n) ? Math.min(DR_WMAX, Math.max(0, n)) : 0;
  saveSoon();
  // One weight changes the share of the other slots too: with two slots at 10, setting the first
  // to 30 moves them from 50% each to 75% and 25%. The rows are updated in place, so the field
  // being typed in keeps its focus.
  slots.forEach((x, i) => {
    const pct = drPct(x, slots);
    const c = $(`[data-drpct="${i}"]`);
    if (c) c.textContent = pct + '%';
    const row = $(`[data-drrow="${i}"]`);
    if (row) {
      row.style.setProperty('--rc', drRare(pct));
      row.classList.toggle('zero', !drW(x));
    }
  });
}

document.addEventListener('click', drClick);
document.addEventListener('input', drInput);
// The hidden file field belongs to a dialog that is built anew each time, so the listener sits on
// the document and goes by the id.
document.addEventListener('change', (ev) => {
  const el = ev.target as HTMLInputElement | null;
  if (el?.id === 'drFile' && drOn()) drPicFile(el.files?.[0]);
});
document.addEventListener('dragover', (ev) => {
  // Browsers allow a drop only where dragover was cancelled; without this the drop event would not
  // reach the area.
  if ((ev.target as Element | null)?.closest?.('#drDrop')) ev.preventDefault();
});
document.addEventListener('drop', (ev) => {
  if (!(ev.target as Element | null)?.closest?.('#drDrop')) return;
  // Stops the browser from opening the dropped file in place of the page. It comes before the drOn
  // check so that this holds even when the picture is not taken.
  ev.preventDefault();
  if (drOn()) drPicFile(ev.dataTransfer?.files?.[0]);
});
// Opening the Dota game page sends the live events to the Dota roulettes.
document.addEventListener(
  'click',
  (ev) => {
    // Listens in the capture phase, ahead of handlers on the button itself, so their stopping the
    // event does not matter. The call is made inside `then`, so an error thrown at once lands in
    // the same `catch` as a rejected promise.
    const g = (ev.target as Element | null)?.closest?.('[data-gopreset]');
    if (g && g.getAttribute('data-gopreset') === 'lm_dota')
      Promise.resolve()
        .then(() => zq.dotaMode())
        .catch((e: unknown) => console.error('dota mode', e));
  },
  true,
);
// Asks for the game's state every four seconds, but only with the page visible and the Dota game
// open; elsewhere the timer does nothing.
setInterval(() => {
  if (document.visibilityState === 'visible' && S.view === 'presets' && P.game === 'lm_dota') void drGsiPoll();
}, 4000);
