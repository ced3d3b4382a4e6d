// The overlays category "Рулетки": four kinds of roulette for the web service's /obs/roulette, each with up to 20
// variants and two templates. The launcher picks the winner from the cryptographic random source and sends the
// kind's whole state as `zq-roulette` to the open overlays and, as a window message, to the card's preview, so
// both show the same spin; the state of every kind goes out again every 5 s for sources opened later.

const RW_KINDS = [
  {
    id: 'wheel',
    name: 'Колесо фортуны',
    round: true,
    photo: false,
    w: 620,
    h: 760,
    sub: 'Классическое цветное колесо с лампочками и стрелкой. Размер сектора — по шансу.',
  },
  {
    id: 'neon',
    name: 'Неоновое кольцо',
    round: true,
    photo: false,
    w: 620,
    h: 760,
    sub: 'Тёмный диск с неоном, крутится светящаяся стрелка. Выпавший сектор подсвечивается.',
  },
  {
    id: 'case',
    name: 'Кейс',
    round: false,
    photo: false,
    w: 1000,
    h: 320,
    sub: 'Горизонтальная лента как открытие кейса. Цвет плитки — по редкости: чем меньше шанс, тем «золотее».',
  },
  {
    id: 'photo',
    name: 'Фото-лента',
    round: false,
    photo: true,
    w: 1000,
    h: 400,
    sub: 'Горизонтальная лента карточек с твоими фото и подписями.',
  },
];
/**
 * The cap holds in three places: rwLoad cuts longer stored sets, rwadd refuses another row, and
 * the add button is disabled once the list is this long.
 */
const RW_MAX = 20;
const RW_KEY = 'kl_wheels';
/**
 * Milliseconds of one spin, sent along with the action. The waits of 7100 and 7300 ms in rwSpin
 * are written out separately, so a longer spin needs them raised too.
 */
const RW_DUR = 7000;
const RW_STORE_FULL = 'Не хватает места для фото — убери пару картинок или сделай их меньше';

/**
 * One variant: its text, its chance in percent (0 to 100, in tenths) and its photo as a JPEG data
 * URL, or an empty string without one.
 */
type RwItem = { t: string; p: number; img: string };
type WheelSet = { t: string; i: RwItem[] };
/**
 * In a spin, `w` is the winner's index in the filtered list of rwCfg, `r` a second random fraction
 * in [0, 1) and `dur` the length in milliseconds. `res` is absent while the roulette turns and is
 * filled in by rwSpin's timer.
 */
type WheelAction =
  | { t: 'spin'; n: number; at: number; w: number; r: number; dur: number; res?: string }
  | { t: 'reset'; n: number; at: number };
/**
 * `t` holds the two saved templates, `tpl` the index (0 or 1) of the one in use, and `d` the
 * working copy that the fields edit. `v` is the time of the last edit in milliseconds. `act` is
 * the last spin or reset, or null when there is none for the current set.
 */
type RwKindRec = { t: WheelSet[]; tpl: number; d: WheelSet; v: number; act: WheelAction | null };
type RwState = { cur: string; k: Record<string, RwKindRec> };

/**
 * An unknown id falls back to the first kind, so callers can read the result's fields without a
 * check.
 */
const rwKind = (id: string) => RW_KINDS.find((k) => k.id === id) ?? RW_KINDS[0];
/**
 * A deep copy through JSON, enough here because the sets hold plain strings, numbers and arrays.
 * Without it the working copy and its template would be one object, and an edit would change both.
 */
const rwCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Both samples have at least two variants and chances that add up to 100, so a fresh card can spin
 * at once and shows no warning about the sum.
 */
function rwSample(kind: string): WheelSet[] {
  const it = (t: string, p: number): RwItem => ({ t, p, img: '' });
  const first: WheelSet =
    kind === 'photo'
      ? { t: 'Кого выбираем?', i: [1, 2, 3, 4].map((n) => it('Вариант ' + n, 25)) }
      : {
          t: 'Крути рулетку!',
          i: [
            it('10 отжиманий', 20),
            it('Спеть песню', 15),
            it('Ничего', 30),
            it('Челлендж от чата', 15),
            it('Танец', 15),
            it('Розыгрыш', 5),
          ],
        };
  return [first, { t: 'Да или нет?', i: [it('Да', 50), it('Нет', 50)] }];
}

/** The stored state over the samples: each kind's templates, template in use, working copy, version and action. */
function rwLoad(raw: string | null, now = Date.now()): RwState {
  let v: any = null;
  try {
    // An empty or missing value is parsed as the text "null", which takes the same path as
    // unusable data: an empty object, and samples for each kind.
    v = JSON.parse(raw || 'null');
  } catch {
    v = null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) v = {};
  const k0 = v.k && typeof v.k === 'object' ? v.k : {};
  // A stored set is kept with its fields as the card uses them: texts, numbers, photos only as JPEG data.
  const set = (x: any): WheelSet => ({
    t: String(x?.t ?? '').slice(0, 60),
    i: (Array.isArray(x?.i) ? x.i : []).slice(0, RW_MAX).map((y: any) => ({
      t: String(y?.t ?? '').slice(0, 60),
      p: rwChance(y?.p),
      img: typeof y?.img === 'string' && /^data:image\/jpeg[;,]/.test(y.img) ? y.img : '',
    })),
  });
  const k: Record<string, RwKindRec> = {};
  for (const kind of RW_KINDS) {
    const r = k0[kind.id] && typeof k0[kind.id] === 'object' ? k0[kind.id] : {};
    const t =
      Array.isArray(r.t) && r.t.length === 2 && r.t.every((x: any) => x && Array.isArray(x.i))
        ? r.t.map(set)
        : rwSample(kind.id);
    // Anything but the number 1 means the first template, so the index always fits the two-element
    // list.
    const tpl = r.tpl === 1 ? 1 : 0;
    // The working copy is stored apart from the templates, so unsaved edits survive a reload. When
    // it is missing, it starts as a copy of the template in use.
    const d = r.d && Array.isArray(r.d.i) ? set(r.d) : rwCopy(t[tpl]);
    k[kind.id] = {
      t,
      tpl,
      d,
      v: Number.isFinite(r.v) ? r.v : now,
      act: r.act && typeof r.act === 'object' ? r.act : null,
    };
  }
  // An unknown stored kind becomes "wheel", so `k[cur]` exists for the functions that read it
  // unchecked.
  return { cur: RW_KINDS.some((x) => x.id === v.cur) ? v.cur : 'wheel', k };
}
/**
 * The one state object of the card. The controls change it in place, and rwStore writes it out
 * whole, so code holding a record from `RW.k` sees later edits.
 */
const RW: RwState = rwLoad(lsGet(RW_KEY));
/**
 * The time in milliseconds until which a new spin is refused. It is shared by the four kinds, so a
 * turning wheel also blocks the case; 0 means free.
 */
let rwBusy = 0;
let rwTimer: ReturnType<typeof setTimeout> | undefined;

/** What is sent of a kind: the variants with text (or a photo), trimmed; the winner index counts in this list. */
function rwCfg(kind: string) {
  const r = RW.k[kind];
  const photo = rwKind(kind).photo;
  // Rows without text drop out, unless the kind uses photos and the row has one, so positions here
  // can differ from the rows on the card. With rows "A", "", "B", index 1 means "B", the third
  // row.
  const i = r.d.i
    .filter((x) => String(x.t || '').trim() || (photo && x.img))
    .map((x) => ({
      t: String(x.t || '').trim(),
      p: Number.isFinite(Number(x.p)) ? Number(x.p) : 0,
      img: photo && /^data:image\/jpeg[;,]/.test(x.img || '') ? x.img : '',
    }));
  return { v: r.v, t: r.d.t, i };
}

/** base64url of the UTF-8 bytes of a text. */
function rwB64(text: string): string {
  // btoa accepts only characters up to code 255, so Cyrillic text has to become UTF-8 bytes first.
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  // The bytes go in pieces of 32768 because spreading a long array into one call can exceed the
  // engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
function rwLink(kind: string): string {
  const c = rwCfg(kind);
  // Each variant shrinks to a pair such as ["Да",50]. Photos stay out, since data URLs would make
  // the link far too long; they travel in the messages of rwSend.
  const data = JSON.stringify({ v: c.v, t: c.t, i: c.i.map((x) => [x.t, x.p]) });
  return `${obsSite()}/obs/roulette?style=${rwKind(kind).id}&d=${rwB64(data)}`;
}
/**
 * The preview's address carries no set, so editing does not change it. The contents arrive by
 * message once the frame has loaded.
 */
const rwPrevLink = (kind: string) => `${obsSite()}/obs/roulette?style=${rwKind(kind).id}&prev=1`;

/** One unsigned 32-bit number of the cryptographic source, in [0, 1). */
function rwRand(): number {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return a[0] / 4294967296;
}
/** The winner's index, each variant weighted by its chance (all equal when every chance is 0). */
function rwPick(items: { p: number }[]): number {
  const r = rwRand();
  // Chances are taken relative to their sum, which need not be 100: 10 and 30 give 0.25 and 0.75.
  // Negative or unreadable ones count as 0.
  const s = items.reduce((a, x) => a + Math.max(0, Number(x.p) || 0), 0);
  let run = 0;
  for (let i = 0; i < items.length; i++) {
    run += s > 0 ? Math.max(0, Number(items[i].p) || 0) / s : 1 / items.length;
    // With chances 20, 15, 30, 15, 15, 5 and r = 0.4, the running total goes 0.2, 0.35, 0.65 and
    // index 2 wins. The strict comparison keeps a variant of chance 0 from winning here, even when
    // r is 0.
    if (r < run) return i;
  }
  // Reached when rounding leaves the running total slightly below 1 and r falls into that gap.
  return items.length - 1;
}

/** Writes the state; false (with the notice) when the page storage refuses it. */
function rwStore(): boolean {
  // setItem throws when the quota is exceeded, which photos inside the JSON make likely. The
  // change then stays in `RW` for this page but is lost on a reload.
  try {
    localStorage.setItem(RW_KEY, JSON.stringify(RW));
    return true;
  } catch {
    toast(RW_STORE_FULL);
    return false;
  }
}

function rwFrame(): HTMLIFrameElement | null {
  return document.getElementById('obf-rw') as HTMLIFrameElement | null;
}
/** Sends a kind to the overlays (unless only the preview is meant) and to the preview frame when it shows it. */
function rwSend(kind: string, onlyPrev = false): void {
  const msg = { id: kind, cfg: rwCfg(kind), act: RW.k[kind].act };
  if (!onlyPrev) obsSend('zq-roulette', msg);
  const f = rwFrame();
  // The frame shows one kind at a time, while the five-second round sends all four; comparing
  // `data-kind` keeps the others out of the preview.
  if (!f || f.getAttribute('data-kind') !== kind || !f.contentWindow || !S.site) return;
  let origin = '';
  try {
    // postMessage wants an origin rather than a full address, and naming it keeps the message from
    // a frame that has moved to another site. An unreadable address throws, and the preview is
    // skipped.
    origin = new URL(S.site).origin;
  } catch {
    return;
  }
  try {
    f.contentWindow.postMessage({ event: 'zq-roulette', data: msg }, origin);
  } catch {
    /* a frame still loading */
  }
}

function rwChanged(): void {
  const r = RW.k[RW.cur];
  // The new version comes first, because the stored state, the message and the link drawn by
  // rwMeta all carry it.
  r.v = Date.now();
  rwStore();
  clearTimeout(rwTimer);
  // Each further edit restarts the 250 ms wait, so fast typing ends in one message instead of one
  // per key.
  rwTimer = setTimeout(() => rwSend(RW.cur), 250);
  rwMeta();
}

/** "Шансы поровну": every variant but the first gets floor(1000 / n) / 10; the first takes the rest. */
function rwEven(n: number): number[] {
  const base = Math.floor(1000 / n) / 10;
  // For three variants the base is floor(333.3) / 10 = 33.3 and the first gets 100 - 66.6 = 33.4.
  // The outer rounding to tenths removes floating-point remainders, so the total stays 100.
  const first = Math.round((100 - base * (n - 1)) * 10) / 10;
  return Array.from({ length: n }, (_, i) => (i ? base : first));
}
/** A typed chance: a decimal number (0 when unreadable), to the nearest tenth, within 0..100. */
function rwChance(v: unknown): number {
  // A decimal comma is accepted: "12,34" becomes 12.34 and is then rounded to 12.3.
  const n = Number(
    String(v ?? '')
      .trim()
      .replace(',', '.'),
  );
  return Number.isFinite(n) ? obsClamp(Math.round(n * 10) / 10, 0, 100) : 0;
}

function rwSpin(): void {
  const kind = RW.cur;
  // This snapshot serves both the draw and the result text 7.1 s later, so edits made during the
  // spin cannot change which name is announced.
  const c = rwCfg(kind);
  if (c.i.length < 2) {
    toast('Нужно хотя бы 2 варианта с текстом' + (rwKind(kind).photo ? ' или фото' : ''));
    return;
  }
  const now = Date.now();
  if (rwBusy > now) {
    toast('Рулетка ещё крутится');
    return;
  }
  const w = rwPick(c.i);
  const act: WheelAction = { t: 'spin', n: now, at: now, w, r: rwRand(), dur: RW_DUR };
  RW.k[kind].act = act;
  // The lock outlasts the timer below by 200 ms, so the result is written before another spin may
  // replace the action.
  rwBusy = now + 7300;
  rwStore();
  rwSend(kind);
  rwResult('Крутится…');
  setTimeout(() => {
    // A reset, a template switch or a newer spin puts another value in `act`. The identity check
    // then drops this late result.
    if (RW.k[kind].act !== act) return;
    // `act` is the same object that `RW` holds, so storing the state again saves the result, and
    // rwCard can show it after a redraw. A photo without text is named by its number in the sent
    // list.
    act.res = c.i[w].t || 'Вариант ' + (w + 1);
    rwStore();
    if (RW.cur === kind) rwResult('Выпало: ', act.res);
  }, 7100);
}
function rwReset(): void {
  const kind = RW.cur;
  const now = Date.now();
  // Replacing the action also makes a running spin's timer give up, and clearing the lock lets the
  // next spin start immediately.
  RW.k[kind].act = { t: 'reset', n: now, at: now };
  rwBusy = 0;
  rwStore();
  rwSend(kind);
  rwResult('');
}
function rwResult(text: string, bold = ''): void {
  const el = document.getElementById('rwRes');
  if (el) el.innerHTML = esc(text) + (bold ? `<b>${esc(bold)}</b>` : '');
}

/** A picture file as a JPEG data URL whose longer side is at most 280 px (never enlarged). */
async function rwImg(file: Blob): Promise<string> {
  const img = await imgOfFile(file);
  // A 1120 by 560 picture gets the factor 0.25 and becomes 280 by 140; one of 100 by 50 keeps its
  // size.
  const k = Math.min(1, 280 / Math.max(img.naturalWidth, img.naturalHeight));
  const c = document.createElement('canvas');
  // Very narrow pictures could round to a side of 0, which would leave an empty canvas, hence the
  // minimum of one pixel.
  c.width = Math.max(1, Math.round(img.naturalWidth * k));
  c.height = Math.max(1, Math.round(img.naturalHeight * k));
  c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height);
  // The result has the JPEG prefix that rwLoad and rwCfg require; another format would be dropped
  // by both.
  return c.toDataURL('image/jpeg', 0.82);
}

// Drawing -------------------------------------------------------------------------------------------------------

function rwView(): string {
  // The view is returned as text, so its elements do not exist yet. The delay lets the caller
  // insert them before rwMeta fills the sum and the save button.
  setTimeout(rwMeta, 0);
  obsWatch();
  return `<div class="ob-grid">${rwCard()}</div>`;
}
function rwCard(): string {
  const kind = rwKind(RW.cur);
  const r = RW.k[kind.id];
  // Registered as a function, so the link is built from the set as it is when asked for, not as it
  // was when drawn.
  OB_LINKS.rw = () => rwLink(kind.id);
  const act = r.act;
  const res = act && act.t === 'spin' && act.res ? `Выпало: <b>${esc(act.res)}</b>` : '';
  const boxH = kind.round ? 420 : 330;
  return obsCard(
    'rw',
    `<div class="ob-st">${RW_KINDS.map((k) => `<button class="btn sm${k.id === kind.id ? ' primary' : ''}" data-ob="rwkind" data-v="${k.id}">${esc(k.name)}</button>`).join('')}</div>` +
      '<div class="rw-cols"><div class="rw-col">' +
      obsHead(kind.name, kind.sub) +
      `<div class="ob-prev" style="height:${boxH}px"><iframe id="obf-rw" class="ob-frame" data-kind="${kind.id}" data-w="${kind.w}" data-h="${kind.h}" width="${kind.w}" height="${kind.h}" src="${esc(rwPrevLink(kind.id))}" title="Превью"></iframe></div>` +
      `<div class="ob-lr"><button class="btn primary" data-ob="rwspin">${ic('refresh')} Крутить</button><button class="btn" data-ob="rwreset" title="Вернуть рулетку в начало и убрать результат">Сброс</button></div>` +
      `<div class="rw-res" id="rwRes">${res}</div>` +
      obsLinkRow('rw', rwLink(kind.id), true) +
      obsNote(
        kind.w,
        kind.h,
        'Фон прозрачный. Крутить и сбрасывать — кнопками тут: результат одинаковый в превью и в OBS / TikTok Studio, пока лаунчер открыт. Крупнее — &scale=1.3.' +
          (kind.photo
            ? ' Фото приходят в оверлей из лаунчера (в ссылке только подписи) — держи лаунчер открытым.'
            : ''),
      ) +
      '</div><div class="rw-col">' +
      `<div class="ob-st" id="rwTpl">${rwTplButtons()}</div>` +
      `<label>Заголовок над рулеткой (можно пусто)<input data-rw="title" maxlength="60" placeholder="например: Задание от чата" value="${esc(r.d.t)}"></label>` +
      `<div class="rw-head"><span>${kind.photo ? 'Фото' : '№'}</span><span>Текст</span><span>Шанс</span></div>` +
      `<div class="rw-list" id="rwList">${r.d.i.map((x, i) => rwRow(x, i)).join('')}</div>` +
      '<div class="rw-sum" id="rwSum"></div>' +
      `<div class="ob-lr"><button class="btn sm" id="rwAdd" data-ob="rwadd"${r.d.i.length >= RW_MAX ? ' disabled' : ''}>+ Вариант</button>` +
      '<button class="btn sm" data-ob="rweven" title="Раздать всем вариантам одинаковый шанс">Шансы поровну</button>' +
      '<button class="btn sm" id="rwSave" data-ob="rwsave"></button></div>' +
      '<p class="ob-note">Шаблон — сохранённый набор вариантов. Правки сразу видны в оверлее, а «Сохранить» запоминает их в выбранный шаблон: переключайся между двумя наборами в один клик.</p>' +
      '</div></div>',
    true,
  );
}
/**
 * The row's position is written into its controls as `data-i`, `data-v` and `data-rwfile`, and the
 * handlers find the variant by it. After adding or removing a variant the whole list has to be
 * drawn again.
 */
function rwRow(x: RwItem, i: number): string {
  const kind = rwKind(RW.cur);
  const n = RW.k[kind.id].d.i.length;
  const lead = kind.photo
    ? `<span class="rw-ph"><button class="rw-pic" data-ob="rwpick" data-v="${i}" title="${x.img ? 'Заменить фото' : 'Загрузить фото'}">${x.img ? `<img src="${esc(x.img)}" alt="">` : ic('download')}</button>` +
      (x.img
        ? `<button class="btn sm ghost rw-x" data-ob="rwunpic" data-v="${i}" title="Убрать фото">×</button>`
        : '') +
      `<input type="file" class="hide" id="rwf-${i}" data-rwfile="${i}" accept="image/*"></span>`
    : `<b class="rw-no">${i + 1}</b>`;
  return (
    `<div class="rw-row">${lead}<input data-rw="t" data-i="${i}" maxlength="60" placeholder="Текст варианта" value="${esc(x.t)}">` +
    `<span class="rw-p"><input type="number" data-rw="p" data-i="${i}" min="0" max="100" step="0.1" value="${esc(x.p)}">%</span>` +
    `<button class="btn sm ghost" data-ob="rwdel" data-v="${i}" title="Удалить вариант"${n <= 2 ? ' disabled' : ''}>${ic('x')}</button></div>`
  );
}
/**
 * Comparing the JSON texts works because the sets are built with the same field order throughout;
 * a different order would count as an unsaved change.
 */
const rwDirty = (r: RwKindRec) => JSON.stringify(r.d) !== JSON.stringify(r.t[r.tpl]);
function rwTplButtons(): string {
  const r = RW.k[RW.cur];
  return [0, 1]
    .map(
      (i) =>
        `<button class="btn sm${r.tpl === i ? ' primary' : ''}" data-ob="rwtpl" data-v="${i}">Шаблон ${i + 1}` +
        (r.tpl === i && rwDirty(r) ? '<i class="rw-dot" title="Есть несохранённые изменения"></i>' : '') +
        '</button>',
    )
    .join('');
}
/** Refreshes the sum, link, save and template lines without touching the fields. */
function rwMeta(): void {
  const r = RW.k[RW.cur];
  const sum = r.d.i.reduce((a, x) => a + (Number(x.p) || 0), 0);
  const s = document.getElementById('rwSum');
  // The tolerance of 0.01 absorbs floating-point noise from adding tenths, while a real gap of 0.1
  // still shows the notice.
  if (s)
    s.textContent =
      'Сумма шансов: ' +
      sum.toFixed(2) +
      '%' +
      (Math.abs(sum - 100) <= 0.01 ? ' ✓' : ' — не 100%, шансы посчитаются пропорционально');
  obsSetLink('rw', rwLink(RW.cur));
  const b = document.getElementById('rwSave');
  if (b) {
    const dirty = rwDirty(r);
    b.textContent = dirty ? 'Сохранить в шаблон ' + (r.tpl + 1) : 'Сохранено ✓';
    b.classList.toggle('primary', dirty);
  }
  const t = document.getElementById('rwTpl');
  if (t) t.innerHTML = rwTplButtons();
}
function rwList(): void {
  const r = RW.k[RW.cur];
  const l = document.getElementById('rwList');
  if (l) l.innerHTML = r.d.i.map((x, i) => rwRow(x, i)).join('');
  const a = document.getElementById('rwAdd') as HTMLButtonElement | null;
  if (a) a.disabled = r.d.i.length >= RW_MAX;
}
/**
 * rwCard leaves the sum line and the save button empty, so rwMeta has to follow the redraw.
 */
function rwRedraw(): void {
  obsRedraw('rw', rwCard());
  rwMeta();
}

// Controls ------------------------------------------------------------------------------------------------------

Object.assign(OB_ACTS, {
  // Switching changes no set, so the version stays and nothing is sent here. The redrawn card asks
  // for the new kind's preview, which gets its contents on loading.
  rwkind: (_el: HTMLElement, v: string) => {
    RW.cur = rwKind(v).id;
    rwStore();
    rwRedraw();
  },
  rwspin: () => rwSpin(),
  rwreset: () => rwReset(),
  rwadd: () => {
    const d = RW.k[RW.cur].d;
    if (d.i.length >= RW_MAX) return;
    // The new row counts towards the sum on the card at once, but rwCfg leaves it out until it has
    // text or, for the photo kind, a picture.
    d.i.push({ t: '', p: 10, img: '' });
    rwList();
    (
      document.querySelector(`#rwList input[data-rw="t"][data-i="${d.i.length - 1}"]`) as HTMLInputElement | null
    )?.focus();
    rwChanged();
  },
  rwdel: (_el: HTMLElement, v: string) => {
    const d = RW.k[RW.cur].d;
    if (d.i.length <= 2) return;
    d.i.splice(Number(v), 1);
    rwList();
    rwChanged();
  },
  rweven: () => {
    const d = RW.k[RW.cur].d;
    rwEven(d.i.length).forEach((p, i) => {
      d.i[i].p = p;
    });
    rwList();
    rwChanged();
  },
  rwpick: (_el: HTMLElement, v: string) => {
    const f = document.getElementById('rwf-' + v) as HTMLInputElement | null;
    if (!f) return;
    // Clearing the field makes choosing the same file again fire a change event.
    f.value = '';
    f.click();
  },
  rwunpic: (_el: HTMLElement, v: string) => {
    const x = RW.k[RW.cur].d.i[Number(v)];
    if (!x) return;
    x.img = '';
    rwList();
    rwChanged();
  },
  rwtpl: (_el: HTMLElement, v: string) => {
    const r = RW.k[RW.cur];
    const to = v === '1' ? 1 : 0;
    if (to === r.tpl) return;
    if (rwDirty(r) && !confirm(`Изменения в шаблоне ${r.tpl + 1} не сохранены. Переключиться без сохранения?`)) return;
    r.tpl = to;
    // A copy, so that editing after the switch leaves the saved template as it was.
    r.d = rwCopy(r.t[to]);
    // The old action's winner index belongs to the previous set and would point at an unrelated
    // variant in this one.
    r.act = null;
    rwChanged();
    rwRedraw();
  },
  rwsave: () => {
    const r = RW.k[RW.cur];
    // Overlays already have the working copy, so saving needs neither a new version nor a message.
    // The notice of success appears only if the storage took it.
    r.t[r.tpl] = rwCopy(r.d);
    if (rwStore()) toast(`Шаблон ${r.tpl + 1} сохранён`);
    rwMeta();
  },
});

/**
 * Listens on the document, so rows drawn later need no handlers of their own. The fields are not
 * rewritten while typing: an entry of 150 stays visible but is held as 100.
 */
function rwInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d || !d.rw) return;
  const set = RW.k[RW.cur].d;
  if (d.rw === 'title') set.t = el.value.slice(0, 60);
  else {
    const x = set.i[Number(d.i)];
    if (!x) return;
    if (d.rw === 't') x.t = el.value.slice(0, 60);
    else x.p = rwChance(el.value);
  }
  rwChanged();
}
async function rwFile(e: Event): Promise<void> {
  const el = e.target as HTMLInputElement | null;
  const i = el?.dataset?.rwfile;
  if (!el || i === undefined || !el.files || !el.files[0]) return;
  const file = el.files[0];
  let img: string;
  try {
    img = await rwImg(file);
  } catch {
    toast('Не получилось открыть картинку');
    return;
  }
  const x = RW.k[RW.cur].d.i[Number(i)];
  if (!x) return;
  x.img = img;
  // An empty caption takes the file name without its last extension, so "cat.party.png" gives
  // "cat.party"; a caption already typed is kept.
  if (!x.t.trim()) x.t = file.name.replace(/\.[^.]*$/, '').slice(0, 60);
  rwList();
  rwChanged();
}

document.addEventListener('input', rwInput);
document.addEventListener('change', (e) => void rwFile(e));
// A preview that has just loaded gets its kind at once, so it never waits for the next round.
document.addEventListener(
  'load',
  (e) => {
    // Load events do not bubble, so the listener is registered for the capture phase; otherwise
    // the document would not hear of the frame's loading.
    const f = e.target as HTMLElement | null;
    if (f && f.id === 'obf-rw') rwSend(f.getAttribute('data-kind') || '', true);
  },
  true,
);
// Every kind goes out every 5 s for as long as the page lives, so a reloaded source catches up.
setInterval(() => {
  // Repeats carry the same version and action as before, including the start time of a spin
  // already under way, so a round does not draw a new winner.
  for (const k of RW_KINDS) rwSend(k.id);
}, 5000);
