// The Minecraft roulettes of a preset: the plate in the preset editor, the roulette window with its tabs and slot
// lines, the icon picker, the overlay preview, the stream link and "Крутануть". Roulette No. 1 lives in the
// preset's settings element as `roul`, `roulName`, `roulOff`; the others under `roulx` by number. Every change
// edits the preset in memory and marks it unsaved; nothing reaches the game until the preset is saved.

const RL_MAX = 10;
/**
 * Checked only when a slot is added, so a longer stored list is still drawn in full. The toast in
 * rlAdd spells the number out by hand and has to change with it.
 */
const RL_SLOTS = 40;
/**
 * The three text limits work twice: as maxlength on the fields and again as a cut in rlInput
 * before the text enters the preset.
 */
const RL_NAME = 30;
const RL_LABEL = 40;
const RL_CMD = 300;
const RL_NMAX = 10_000_000;
const RL_WMAX = 100_000;
const CMD_ICON = 'block/command_block_front';
const RL_TEX = 'http://127.0.0.1:21213/mc/tex/';
const RL_OVERLAY = 'http://127.0.0.1:21213/mc/roulette';
/**
 * A key names one of three folders and one plain lower-case file name. Dots and further slashes
 * are excluded, so a key put into the texture address cannot leave its folder: item/diamond
 * passes, item/../x does not.
 */
const RL_KEY = /^(item|block|ev)\/[a-z0-9_]{1,64}$/;
const RL_LINK_TOAST =
  'Ссылка скопирована. TikTok Live Studio: «Добавить источник» → «Ссылка», 720×300 (OBS: «Браузер»). Лаунчер должен быть открыт. Появляется только во время прокрутки. Крупнее — &scale=1.5, висеть всё время — допиши &idle=1';

/**
 * The fields are unknown because slots come from stored settings or the game's info and may hold
 * anything; readers convert them, as rlW does for the weight w. Here a is the action's id, or cmd
 * for a free command, and only then do cmd and label matter. The open index lets keys this code
 * does not use survive an edit.
 */
interface RlSlot {
  a?: unknown;
  n?: unknown;
  w?: unknown;
  icon?: unknown;
  cmd?: unknown;
  label?: unknown;
  [k: string]: unknown;
}
/**
 * Each row of actions holds the id, the label and, third, a truthy mark when the action takes a
 * number N. iconOf and legacyOf map an action's id to its present and its former default icon.
 */
interface RlDef {
  actions: any[];
  icons: [string, string][];
  iconOf: Record<string, string>;
  legacyOf: Record<string, string>;
  start: RlSlot[];
}
/**
 * Here k is the roulette's number, not its place in a list; after a deletion the numbers can have
 * gaps, such as 1, 2, 5.
 */
interface RlEntry {
  k: number;
  name: string;
  off: boolean;
}

// Reading ------------------------------------------------------------------------------------------------------

function rlPlain(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}
/** A deep copy that never carries keys which could reach an object's prototype. */
function rlSafe(v: unknown): any {
  if (Array.isArray(v)) return v.map(rlSafe);
  if (!rlPlain(v)) return v;
  const o: Record<string, any> = {};
  for (const k of Object.keys(v)) {
    // Parsed JSON can hold __proto__ as an ordinary key; assigning it here would replace the
    // copy's prototype instead of adding a value.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    o[k] = rlSafe(v[k]);
  }
  return o;
}
function rlDef(): RlDef | null {
  // Built afresh on each call from the loaded game info. Null means the game describes no
  // roulette, and the plate and all handlers then do nothing. Malformed rows are dropped here, so
  // the drawing code can rely on their shape.
  const r = P.info?.roulette as any;
  if (!rlPlain(r)) return null;
  return {
    actions: arr<any>(r.actions).filter((a) => Array.isArray(a) && typeof a[0] === 'string'),
    icons: arr<[string, string]>(r.icons).filter((x) => Array.isArray(x) && RL_KEY.test(String(x[0]))),
    iconOf: rlPlain(r.iconOf) ? r.iconOf : {},
    legacyOf: rlPlain(r.legacyOf) ? r.legacyOf : {},
    start: arr<RlSlot>(r.start),
  };
}
function rlOn(): boolean {
  return !!curP() && !!rlDef();
}
/** The own value of a record, never one inherited. */
function rlOwn(o: unknown, k: string): any {
  // Anything but a record gives undefined, so calls can be nested to read a deep path such as
  // roulx, 2, name without a check at each level.
  return rlPlain(o) && Object.prototype.hasOwnProperty.call(o, k) ? (o as any)[k] : undefined;
}
/** Numbers of the roulettes after No. 1: own keys that are whole numbers from 2, rising. */
function rlKeys(roulx: unknown): number[] {
  if (!rlPlain(roulx)) return [];
  // Leading zeros are refused because the number is later turned back into the key: 02 would
  // become 2 and miss its entry. Keys 3, 1, 02 and 2 give 2, 3.
  return Object.keys(roulx)
    .filter((k) => /^[1-9]\d{0,8}$/.test(k) && Number(k) >= 2 && rlPlain(roulx[k]))
    .map(Number)
    .sort((a, b) => a - b);
}
/**
 * The open roulette's number, 1 when none is set or the value is unusable. It does not check that
 * the roulette exists in this preset; rlOpen does that.
 */
function rlIdx(): number {
  const n = Number(P.rlIdx);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}
function rlNameOf(p: EdPreset | undefined, k: number): string {
  const cfg = p?.cfg;
  const n = k === 1 ? rlOwn(cfg, 'roulName') : rlOwn(rlOwn(rlOwn(cfg, 'roulx'), String(k)), 'name');
  // An empty name counts as none, so a cleared field shows the default name again at the next
  // redraw.
  return n != null && String(n) !== '' ? String(n) : k === 1 ? 'Рулетка' : 'Рулетка ' + k;
}
/**
 * Only the string 1 means off; a missing key means on, which is why rlToggle deletes the key when
 * switching on.
 */
function rlOff(p: EdPreset | undefined, k: number): boolean {
  const cfg = p?.cfg;
  if (k === 1) return rlOwn(cfg, 'roulOff') === '1';
  return rlOwn(rlOwn(rlOwn(cfg, 'roulx'), String(k)), 'off') === '1';
}
function rlList(p: EdPreset | undefined): RlEntry[] {
  // No. 1 is listed even when the preset stores nothing about it, so the list is never empty.
  const ks = [1, ...rlKeys(rlOwn(p?.cfg, 'roulx'))];
  return ks.map((k) => ({ k, name: rlNameOf(p, k), off: rlOff(p, k) }));
}
/** A slot still holding its action's former default icon takes the current default, in the record itself. */
function rlFresh(def: RlDef, slots: RlSlot[]): RlSlot[] {
  for (const s of slots) {
    if (!rlPlain(s)) continue;
    const a = String(s.a ?? '');
    const old = rlOwn(def.legacyOf, a);
    const now = rlOwn(def.iconOf, a);
    // Only an icon equal to the former default is replaced; one that the user picked differs from
    // it and stays.
    if (old && now && s.icon === old) s.icon = now;
  }
  return slots;
}
/**
 * The returned array is a filtered copy, though its records are the stored ones. Adding or
 * removing slots therefore has to go through rlEdit, which hands out the stored array.
 */
function rlSlots(p: EdPreset | undefined, k: number = rlIdx()): RlSlot[] {
  const def = rlDef();
  if (!def || !p) return [];
  const cfg = p.cfg;
  let list: unknown;
  if (k > 1) list = rlOwn(rlOwn(rlOwn(cfg, 'roulx'), String(k)), 'roul');
  else {
    const own = rlOwn(cfg, 'roul');
    // The start slots show only while No. 1 has no list of its own. An empty list is its own, so
    // removing the last slot does not bring them back.
    list = Array.isArray(own) ? own : def.start;
  }
  return rlFresh(def, arr<RlSlot>(list).filter(rlPlain));
}

// First edit ---------------------------------------------------------------------------------------------------

/** The preset's settings element, made with the game's defaults when it has none. */
function rlCfg(p: EdPreset): Record<string, any> {
  if (!rlPlain(p.cfg)) {
    const cfg: Record<string, any> = { __cfg: 1 };
    for (const s of arr<SettingDef>(P.info?.settings)) if (s && s.id) cfg[s.id] = String(s.value ?? '');
    p.cfg = cfg;
  }
  return p.cfg!;
}
/** The entry of roulette k (2 and up), made when missing. */
function rlEntry(p: EdPreset, k: number): Record<string, any> {
  const cfg = rlCfg(p);
  if (!rlPlain(rlOwn(cfg, 'roulx'))) cfg.roulx = {};
  const key = String(k);
  let e = rlOwn(cfg.roulx, key);
  if (!rlPlain(e)) {
    e = { name: 'Рулетка ' + k, roul: [] };
    cfg.roulx[key] = e;
  } else if (!Array.isArray(e.roul)) e.roul = [];
  return e;
}
/** Before any change of the open roulette's slots or name: its own slot list (No. 1 copies the start slots). */
function rlEdit(p: EdPreset): RlSlot[] {
  // The returned array is the one inside the preset, so callers change it in place and then call
  // saveSoon.
  const k = rlIdx();
  if (k > 1) return rlEntry(p, k).roul;
  const cfg = rlCfg(p);
  // The deep copy keeps edits out of the shared start slots, which serve each preset of the game
  // without its own list. After this copy the preset no longer follows changes to them.
  if (!Array.isArray(rlOwn(cfg, 'roul'))) cfg.roul = rlSafe(rlDef()?.start ?? []).filter(rlPlain);
  return cfg.roul;
}

// Drawing ------------------------------------------------------------------------------------------------------

function rlW(s: RlSlot): number {
  // Text such as 10 is read as a number; a negative, infinite or unreadable weight counts as 0,
  // and such a slot takes no share.
  const w = Number(s?.w);
  return Number.isFinite(w) && w > 0 ? w : 0;
}
function rlPct(s: RlSlot, slots: RlSlot[]): string {
  // Weights 10, 10 and 30 add up to 50, so the last gets 60%. One of three equal slots gives 333 /
  // 10 = 33.3%; each share is rounded alone, so the total may miss 100. When all weights are 0 the
  // divisor 1 avoids 0 / 0 and each slot shows 0%.
  const sum = slots.reduce((a, x) => a + rlW(x), 0) || 1;
  return String(Math.round((rlW(s) / sum) * 1000) / 10) + '%';
}
function rlAction(def: RlDef, a: unknown): any[] | undefined {
  return def.actions.find((x) => x[0] === a);
}
/** An action's label without its leading emoji and blank. */
function rlLabel(label: unknown): string {
  // Cuts up to the first letter, digit, plus or minus sign, so a label like "🎁 +5 HP" keeps its
  // sign: "+5 HP". The u flag is needed for the letter classes and makes an emoji count as one
  // character.
  return String(label ?? '').replace(/^[^\p{L}\p{N}+\u2212-]+/u, '');
}
/** The picture of a texture key; keys that break the rule get the question mark only. */
function rlIcon(key: unknown, cls = 'rlic'): string {
  const k = String(key ?? '');
  if (!RL_KEY.test(k)) return `<span class="${cls} rlq">?</span>`;
  return `<span class="${cls}"><img src="${esc(RL_TEX + k + '.png')}" alt="" loading="lazy"></span>`;
}
/**
 * True for a gift bound to any roulette of the preset; the number it spins is not compared.
 */
function rlBound(p: EdPreset): boolean {
  return arr<any>(p.data).some((b) => b && b.action === 'roulette');
}

function roulView(preset?: EdPreset): string {
  const p = preset ?? curP();
  if (!p || !rlDef()) return '';
  const chips = rlList(p)
    .map((r) => {
      // Slots of weight 0 are left out of the count, as they are from the strip in rlBody.
      const n = rlSlots(p, r.k).filter((s) => rlW(s) > 0).length;
      return `<span class="rlchip${r.off ? ' off' : ''}"><b>№${r.k}</b> ${esc(r.name)} · ${n} соб.${r.off ? ' · выкл' : ''}</span>`;
    })
    .join('');
  const hint = rlBound(p)
    ? ''
    : '<p class="rlhint">Рулетку крутит подарок на событии «Крутить рулетку №N» — N это номер рулетки. Добавь такой подарок ниже.</p>';
  return (
    `<div class="rlblock glass"><div class="rlb-h"><h3>Рулетки</h3><button class="btn sm primary" data-rlopen="1">Настроить рулетки</button></div>` +
    `<div class="rlchips">${chips}</div>${hint}</div>`
  );
}

function rlHead(p: EdPreset): string {
  const k = rlIdx();
  const list = rlList(p);
  const tabs =
    list
      .map(
        (r) =>
          `<button class="rltab${r.k === k ? ' on' : ''}" data-rl="tab" data-k="${r.k}">№${r.k} ${esc(r.name)}${r.off ? ' · выкл' : ''}</button>`,
      )
      .join('') + (list.length < RL_MAX ? '<button class="rltab add" data-rl="new">+ Новая рулетка</button>' : '');
  const off = rlOff(p, k);
  return (
    `<div class="rltabs">${tabs}</div><div class="rlhead">` +
    `<label class="rlname"><span>Название рулетки №${k} — видно зрителям в оверлее</span>` +
    `<input id="rlName" maxlength="${RL_NAME}" value="${esc(rlNameOf(p, k))}" spellcheck="false"></label>` +
    `<span class="pill${off ? ' rloff' : ''}">${off ? 'Выключена' : 'Включена'}</span>` +
    (k > 1 ? '<button class="btn sm ghost" data-rl="delroul">Удалить рулетку</button>' : '') +
    '</div>' +
    `<p class="rlhint">Крутит подарок с событием «Крутить рулетку №N» и <b>N = ${k}</b>.</p>`
  );
}

function rlRow(def: RlDef, s: RlSlot, i: number, slots: RlSlot[]): string {
  const a = String(s.a ?? '');
  const isCmd = a === 'cmd';
  const known = rlAction(def, a);
  // An action the game does not list gets an option of its own; without it the select would show
  // its first entry while the record holds something else.
  const opts =
    def.actions
      .map((x) => `<option value="${esc(x[0])}"${x[0] === a ? ' selected' : ''}>${esc(rlLabel(x[1]))}</option>`)
      .join('') +
    `<option value="cmd"${isCmd ? ' selected' : ''}>⌨ Своя команда</option>` +
    (!isCmd && !known ? `<option value="${esc(a)}" selected>${esc(a)}</option>` : '');
  // Only the shown value is corrected: 2.7 shows as 2, and a missing or negative N as 1. The
  // record changes when the field is edited.
  const n = Math.trunc(Number(s.n));
  const nf =
    isCmd || (known && known[2])
      ? `<label class="rln"><span>N =</span><input type="number" min="1" max="${RL_NMAX}" step="1" data-rln="${i}" value="${n >= 1 ? Math.min(RL_NMAX, n) : 1}"></label>`
      : '<span class="rln"></span>';
  const w = rlW(s);
  const cmdLine = isCmd
    ? `<div class="rlcmd"><input data-rlc="${i}" maxlength="${RL_LABEL}" placeholder="Название (видно в рулетке)" value="${esc(s.label ?? '')}">` +
      `<input data-rlcmd="${i}" maxlength="${RL_CMD}" placeholder="effect give {player} minecraft:jump_boost {n} 5" value="${esc(s.cmd ?? '')}" spellcheck="false">` +
      '<p class="rlhint">Команда как в чате игры, слэш не нужен. <b>{player}</b> — ты (стример), <b>{nick}</b> — ник зрителя, <b>{n}</b> — число N. Без команды слот не выпадает.</p></div>'
    : '';
  // The slot's index i is written into the row's data attributes, and the handlers find the slot
  // by it. Any insertion or removal must therefore be followed by a redraw, or the fields would
  // point at the wrong slots.
  return (
    `<div class="rlrow${w > 0 ? '' : ' zero'}" data-rlrow="${i}"><div class="rlline">` +
    `<button class="rlicb" data-rl="icon" data-x="${i}" title="Сменить иконку">${rlIcon(s.icon)}</button>` +
    `<select data-rla="${i}">${opts}</select>${nf}` +
    `<label class="rlw"><span>шанс</span><input type="number" min="0" max="${RL_WMAX}" step="1" data-rlw="${i}" value="${w}"></label>` +
    `<span class="rlpct" data-rlpct="${i}">${rlPct(s, slots)}</span>` +
    `<button class="rlx" data-rl="del" data-x="${i}" title="Убрать из рулетки">${ic('x')}</button></div>${cmdLine}</div>`
  );
}

function rlBody(p: EdPreset): string {
  const def = rlDef()!;
  const slots = rlSlots(p);
  const live = slots.filter((s) => rlW(s) > 0);
  const strip = live.length ? live.map((s) => rlIcon(s.icon, 'rlsp')).join('') : '<span class="rlempty">Пусто</span>';
  const off = rlOff(p, rlIdx());
  return (
    `<div id="rlWin" class="rlwin"><h3>Рулетки</h3>${rlHead(p)}` +
    '<p class="rlhint">Что может выпасть. Шанс — вес: у кого больше, тот выпадает чаще (проценты считаются сами). «Своя команда» — любая команда Майнкрафта, срабатывает на тебе.</p>' +
    `<div class="rlstrip">${strip}</div>` +
    `<div class="rlrows" id="rlRows">${slots.map((s, i) => rlRow(def, s, i, slots)).join('')}</div>` +
    '<div class="rlbtns"><button class="btn sm" data-rl="add">+ Событие</button><button class="btn sm" data-rl="addcmd">+ Своя команда</button>' +
    `<button class="btn sm" data-rl="off">${off ? 'Включить рулетку' : 'Выключить рулетку'}</button>` +
    '<button class="btn sm primary" data-rl="spin" title="Крутануть по сохранённому пресету — в игре и в оверлее">Крутануть</button>' +
    '<button class="btn sm" data-rl="preview">Превью оверлея</button>' +
    '<button class="btn sm" data-rl="link" title="TikTok Live Studio: источник «Ссылка». OBS: источник «Браузер»">Ссылка для TikTok Studio / OBS</button>' +
    '<button class="btn sm ghost" data-rl="close">Готово</button></div></div>'
  );
}

function rlShow(): void {
  const p = curP();
  if (!p) return;
  modal(rlBody(p), true);
}
function rlOpen(): void {
  // The remembered number may come from another preset that has more roulettes, so it falls back
  // to No. 1 when this one lacks it.
  if (!rlList(curP()).some((r) => r.k === rlIdx())) P.rlIdx = 1;
  rlShow();
}
/** Redraws the open window in place (keeping the slot list's scroll), then the page behind. */
function rlRedraw(): void {
  const p = curP();
  const box = $('#rlWin');
  if (!p) return;
  if (!box) rlShow();
  else {
    // Replacing the window's HTML creates a new list scrolled to the top, so the position is read
    // before and set after.
    const top = $('#rlRows')?.scrollTop ?? 0;
    box.outerHTML = rlBody(p);
    const rows = $('#rlRows');
    if (rows) rows.scrollTop = top;
  }
  rer();
}

function rlPicker(i: number): void {
  // The picker's buttons carry only a texture key; the slot they are for is remembered here and
  // read back by the pickicon branch of rlClick.
  P.rlPick = i;
  const def = rlDef();
  if (!def) return;
  const grid = def.icons
    .map(
      ([k, t]) =>
        `<button class="rlpk" data-rl="pickicon" data-key="${esc(k)}" title="${esc(t)}">${rlIcon(k, 'rlpki')}<span>${esc(t)}</span></button>`,
    )
    .join('');
  modal(
    '<div id="rlPick" class="rlpick"><h3>Иконка слота</h3>' +
      '<p class="rlhint">Текстуры берутся из Майнкрафта на этом компьютере. Не видно картинок — запусти лаунчер с установленным Minecraft 26.3.</p>' +
      `<div class="rlgrid">${grid}</div></div>`,
    true,
  );
}

function rlMode(): string {
  // Removes the prefix, so lm_mc_abc gives abc; an id without it passes unchanged.
  return String(P.game).replace(/^lm_mc_/, '');
}
function rlLink(): string {
  return S.site + '/obs/mcroulette?mode=' + encodeURIComponent(rlMode());
}
function rlCopyLink(): void {
  void writeClip(rlLink());
  toast(RL_LINK_TOAST);
}
function rlPreview(): void {
  // The frame loads the overlay page by address and receives nothing of the edits in memory, hence
  // the notice when some are unsaved.
  if (P.dirty) toast('В превью — сохранённые слоты. Нажми «Сохранить», чтобы увидеть правки');
  const src = `${RL_OVERLAY}?mode=${encodeURIComponent(rlMode())}&demo=1&idle=1&scale=.9`;
  modal(
    '<h3>Превью рулетки</h3><p>Так её видят зрители. Фон в OBS будет прозрачным.</p>' +
      `<div class="rlprev"><iframe id="rlFrame" src="${esc(src)}" title="Превью рулетки"></iframe></div>` +
      '<div class="rlbtns"><button class="btn sm primary" data-rl="link">Скопировать ссылку для TikTok Studio / OBS</button>' +
      '<button class="btn sm" data-rl="back">Назад к рулетке</button></div>',
    true,
  );
}

// Changing -----------------------------------------------------------------------------------------------------

function rlNew(p: EdPreset): void {
  // One above the highest number, not the count plus one: 1, 2, 5 gives 6. A gap is not refilled,
  // so a gift still bound to a deleted number in between does not start spinning a new roulette.
  const k = Math.max(1, ...rlList(p).map((r) => r.k)) + 1;
  rlEntry(p, k);
  P.rlIdx = k;
  rlRedraw();
  saveSoon();
  toast(`Рулетка №${k} создана — добавь в неё события, а в привязке подарка поставь «Крутить рулетку №N», N = ${k}`);
}
function rlToggle(p: EdPreset): void {
  const k = rlIdx();
  let off: boolean;
  if (k > 1) {
    const e = rlEntry(p, k);
    if (e.off === '1') delete e.off;
    else e.off = '1';
    off = e.off === '1';
  } else {
    const cfg = rlCfg(p);
    if (cfg.roulOff === '1') delete cfg.roulOff;
    else cfg.roulOff = '1';
    off = cfg.roulOff === '1';
  }
  toast(off ? 'Рулетка выключена — подарки на неё ничего не делают' : 'Рулетка включена');
  rlRedraw();
  saveSoon();
}
function rlAdd(p: EdPreset, cmd: boolean): void {
  const def = rlDef()!;
  const slots = rlEdit(p);
  if (slots.length >= RL_SLOTS) return void toast('В рулетке максимум 40 событий');
  if (cmd) slots.push({ a: 'cmd', cmd: '', label: '', n: 1, w: 10, icon: CMD_ICON });
  else {
    // Takes the first action that no slot uses yet, so repeated clicks go through the list; once
    // all are used it offers the first one again.
    const used = new Set(slots.map((s) => s.a));
    const a = (def.actions.find((x) => !used.has(x[0])) ?? def.actions[0])?.[0];
    if (!a) return;
    const icon = rlOwn(def.iconOf, a);
    slots.push({ a, n: 1, w: 10, icon: RL_KEY.test(String(icon ?? '')) ? icon : 'item/barrier' });
  }
  rlRedraw();
  saveSoon();
  // This has to follow the redraw, which restores the old scroll position; the new row and its
  // name field exist only from then on.
  const rows = $('#rlRows');
  if (rows) rows.scrollTop = rows.scrollHeight;
  if (cmd) ($(`[data-rlc="${slots.length - 1}"]`) as HTMLInputElement | null)?.focus();
}
function rlSetAction(p: EdPreset, i: number, a: string): void {
  const def = rlDef()!;
  const slots = rlEdit(p);
  const s = slots[i];
  if (!s) return;
  // Read before the action is overwritten, to tell a default icon from a chosen one. A default
  // follows the new action, while a chosen icon stays.
  const oldIcon = rlOwn(def.iconOf, String(s.a ?? ''));
  s.a = a;
  if (a === 'cmd') {
    // Switching to another action leaves the command and its label in the record, so switching
    // back finds them again.
    if (typeof s.cmd !== 'string') s.cmd = '';
    if (typeof s.label !== 'string') s.label = '';
  }
  if (!s.icon || s.icon === oldIcon) {
    const now = rlOwn(def.iconOf, a);
    if (now) s.icon = now;
    else if (!s.icon) s.icon = 'item/barrier';
  }
  rlRedraw();
  saveSoon();
}

async function rlSpin(): Promise<void> {
  const p = curP();
  if (!p || !rlDef()) return;
  // Game and number are taken before the first await, since the user can open another game or tab
  // while the save runs.
  const gid = P.game;
  const k = rlIdx();
  // The spin uses the saved preset, so pending edits are saved first, and a failed save stops
  // here.
  if (P.dirty && !(await saveNow())) return;
  if (!p.active) return void toast('Сначала включи этот пресет в игре — рулетка крутится по активному');
  toast('Кручу рулетку…');
  let r: string;
  try {
    r = String(await zq.testAction(gid, 'roulette', k));
  } catch (e) {
    // An exception takes the same form as a returned error: "timeout" becomes "err:timeout", and
    // the one toast below cuts the prefix off.
    r = 'err:' + String((e as Error)?.message ?? e);
  }
  toast(
    r === 'ok'
      ? 'Рулетка прокрутилась — событие сработало на сервере'
      : 'Не получилось: ' + r.replace(/^err:/, '') + ' (оверлей при этом всё равно крутится)',
  );
}

function rlClick(ev: MouseEvent): void {
  // A click may land on the picture inside a button, so the search goes up to the nearest element
  // that carries the command.
  const el = (ev.target as Element | null)?.closest?.('[data-rl],[data-rlopen]') as HTMLElement | null;
  if (!el) return;
  const p = curP();
  if (!p || !rlDef()) return;
  if (el.hasAttribute('data-rlopen')) return rlOpen();
  const k = Number(el.getAttribute('data-k'));
  const x = Number(el.getAttribute('data-x'));
  switch (el.getAttribute('data-rl')) {
    case 'tab':
      P.rlIdx = k;
      return rlRedraw();
    case 'new':
      return rlList(p).length < RL_MAX ? rlNew(p) : undefined;
    case 'delroul': {
      // Read directly, because rlEntry would create the entry that is about to be deleted. No. 1
      // has no entry under roulx and cannot be removed.
      const roulx = rlOwn(p.cfg, 'roulx');
      const key = String(rlIdx());
      if (rlIdx() < 2 || !rlPlain(roulx)) return;
      delete roulx[key];
      P.rlIdx = 1;
      rlRedraw();
      return saveSoon();
    }
    case 'off':
      return rlToggle(p);
    case 'icon':
      return rlPicker(x);
    case 'pickicon': {
      const key = String(el.getAttribute('data-key') ?? '');
      if (!RL_KEY.test(key)) return;
      const slots = rlEdit(p);
      const s = slots[Number(P.rlPick)];
      if (s) s.icon = key;
      rer();
      saveSoon();
      return rlShow();
    }
    case 'del': {
      const slots = rlEdit(p);
      if (!slots[x]) return;
      slots.splice(x, 1);
      rlRedraw();
      return saveSoon();
    }
    case 'add':
      return rlAdd(p, false);
    case 'addcmd':
      return rlAdd(p, true);
    case 'spin':
      return void rlSpin();
    case 'preview':
      return rlPreview();
    case 'link':
      return rlCopyLink();
    case 'back':
      return rlShow();
    case 'close':
      return closeModal();
  }
}

/** A whole number from a field, limited; `none` when it cannot be read. */
function rlNum(v: string, lo: number, hi: number, none: number): number {
  // Reads leading digits and drops the rest: 12abc gives 12 and 2.9 gives 2. An empty field gives
  // the fallback, and a weight of -5 is raised to 0.
  const n = parseInt(v, 10);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : none;
}

/**
 * Nothing here redraws the window, since replacing the field being typed in would lose the cursor.
 * The record takes the cut or limited value at once; the field shows it from the next redraw.
 */
function rlInput(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  if (!el || !el.closest?.('#rlWin')) return;
  const p = curP();
  if (!p || !rlDef()) return;
  if (el.id === 'rlName') {
    const name = el.value.replace(/[\u0000-\u001f]/g, ' ').slice(0, RL_NAME);
    // Called for its effect: it creates the roulette's own data before the name is stored. For No.
    // 1 this also copies the start slots, so a rename alone fixes its list.
    rlEdit(p);
    const k = rlIdx();
    if (k > 1) rlEntry(p, k).name = name;
    else rlCfg(p).roulName = name;
    return saveSoon();
  }
  const field = (['rlc', 'rlcmd', 'rln', 'rlw'] as const).find((f) => el.hasAttribute('data-' + f));
  if (!field) return;
  const slots = rlEdit(p);
  const s = slots[Number(el.getAttribute('data-' + field))];
  if (!s) return;
  if (field === 'rlc') s.label = el.value.slice(0, RL_LABEL);
  else if (field === 'rlcmd') s.cmd = el.value.slice(0, RL_CMD);
  else if (field === 'rln') s.n = rlNum(el.value, 1, RL_NMAX, 1);
  else {
    s.w = rlNum(el.value, 0, RL_WMAX, 0);
    // One weight changes the total and so the share of every slot; the percentages and the zero
    // mark are patched in place in all rows.
    slots.forEach((x, i) => {
      const c = $(`[data-rlpct="${i}"]`);
      if (c) c.textContent = rlPct(x, slots);
      $(`[data-rlrow="${i}"]`)?.classList.toggle('zero', !(rlW(x) > 0));
    });
  }
  saveSoon();
}

function rlChange(ev: Event): void {
  const el = ev.target as HTMLSelectElement | null;
  // The action select is handled on change alone: its input event also reaches rlInput, which
  // ignores it because data-rla is not among its fields.
  const i = el?.getAttribute?.('data-rla');
  if (!el || i == null || !el.closest?.('#rlWin')) return;
  const p = curP();
  if (!p || !rlDef()) return;
  rlSetAction(p, Number(i), el.value);
}

// The listeners sit on the document, so they keep working when a redraw replaces the window, and
// new buttons need only the right data attribute.
document.addEventListener('click', rlClick);
document.addEventListener('input', rlInput);
document.addEventListener('change', rlChange);
