// The overlays category "Разное": the gift-caption card (/obs/giftcard) and the game cover card (/obs/cover).
// Their whole content travels in the link, so nothing is sent live; each keeps its choice and settings in page
// storage and offers a searchable grid of choices.

const CV_LABEL = 'Играем в лаунчере';
/**
 * The filter state (tab and q) is stored beside the choice, so the grid comes back with the same
 * tab and search. The flags t and shine are kept as 1 or 0 because miscChange writes them that way
 * and cvLink tests them for truth.
 */
const CV = obsLoad('kl_cover', { k: '', style: 'frame', t: 1, label: CV_LABEL, shine: 1, tab: 'all', q: '' });
const CV_STYLES = [
  { id: 'frame', name: 'Серебро' },
  { id: 'neon', name: 'Неон' },
  { id: 'clean', name: 'Чистый' },
];
const CV_TABS = [
  { id: 'all', name: 'Все' },
  { id: 'g', name: 'Игры' },
  { id: 'm', name: 'Моды' },
  { id: 'mc', name: 'Майнкрафт' },
];
/**
 * The key k is the list prefix plus the id, e.g. "g:12" or "mc:12", so equal ids from different
 * lists don't collide. The field t must equal a CV_TABS id, since cvGrid filters by comparing the
 * two.
 */
type CoverItem = { k: string; t: string; title: string; cover: string };

const GC_TEXT = 'Спасибо за подарок!';
/**
 * Here g holds the gift's name field, not an id. An fs of 0 leaves the text size to the overlay,
 * and a null gap means the style's own distance, which differs from an explicit gap of 0.
 */
const GC = obsLoad<{ g: string; style: string; text: string; q: string; font: string; fs: number; gap: number | null }>(
  'kl_giftcard',
  { g: '', style: 'top', text: GC_TEXT, q: '', font: 'unbounded', fs: 0, gap: null },
);
/**
 * The first entry is the fallback in gcStyle. The sizes feed both the preview frame and the source
 * size shown in the note.
 */
const GC_STYLES = [
  { id: 'top', name: 'Подарок сверху', w: 420, h: 480 },
  { id: 'left', name: 'Подарок слева', w: 820, h: 280 },
  { id: 'right', name: 'Подарок справа', w: 820, h: 280 },
];
const GC_FONTS = [
  { id: 'unbounded', label: 'Unbounded' },
  { id: 'montserrat', label: 'Montserrat' },
  { id: 'rubik', label: 'Rubik' },
  { id: 'russo', label: 'Russo One' },
  { id: 'oswald', label: 'Oswald' },
  { id: 'comfortaa', label: 'Comfortaa' },
  { id: 'lobster', label: 'Lobster' },
  { id: 'caveat', label: 'Caveat (рукописный)' },
  { id: 'pixel', label: 'Пиксельный' },
  { id: 'inter', label: 'Inter' },
];
/**
 * Upper limit on tiles drawn at once; gcGrid reports how many matches were left out.
 */
const GC_MAX = 240;
/**
 * True while a gift load is running, so redraws of the card don't start a second one.
 */
let gcLoading = false;
let gcTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Search form of a value: lower case, trimmed, with ё folded into е, so a query typed with either
 * letter finds the same gift. Null and undefined become an empty string.
 */
const gcLow = (v: unknown) =>
  String(v ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .trim();
/**
 * Display name: the first Russian name with a capital letter, or the plain name when the ru list
 * is empty.
 */
function gcName(g: GiftInfo): string {
  const r = g.ru[0];
  return r ? r.charAt(0).toUpperCase() + r.slice(1) : g.name;
}
/**
 * A stored style id that matches nothing falls back to the first entry, so the link, the preview
 * and the sizes agree on one known style.
 */
const gcStyle = () => GC_STYLES.find((s) => s.id === GC.style) ?? GC_STYLES[0];
/** The gap in force: the one set, else the style's own. */
const gcGap = () => (typeof GC.gap === 'number' ? GC.gap : gcStyle().id === 'top' ? 14 : 26);
/**
 * Null means the gifts aren't loaded yet, which the grid shows as loading; an empty array counts
 * as loaded. The typeof test avoids a ReferenceError when P isn't declared.
 */
const gcAll = (): GiftInfo[] | null => (typeof P !== 'undefined' && P && Array.isArray(P.gifts) ? P.gifts : null);

/**
 * Merges games, mods and Minecraft entries, in that order, into one shape. A list that is missing
 * or not an array adds nothing, and an entry without a title shows its id.
 */
function cvItems(): CoverItem[] {
  const list = (v: unknown) => (Array.isArray(v) ? v : []) as { id: unknown; title?: unknown; cover?: unknown }[];
  return [
    ...list(S.games).map((g) => ({
      k: 'g:' + g.id,
      t: 'g',
      title: String(g.title ?? g.id),
      cover: String(g.cover ?? ''),
    })),
    ...list(S.mods).map((m) => ({
      k: 'm:' + m.id,
      t: 'm',
      title: String(m.title ?? m.id),
      cover: String(m.cover ?? ''),
    })),
    ...list(S.mc).map((m) => ({
      k: 'mc:' + m.id,
      t: 'mc',
      title: 'Майнкрафт: ' + String(m.title ?? m.id),
      cover: String(m.cover ?? ''),
    })),
  ];
}
/**
 * Default settings are left out of the link. With t and shine on and the stock label it is just k
 * and style; with t off it gets &t=0 and a custom label is dropped, as there is no plate to carry
 * it.
 */
function cvLink(): string {
  return (
    `${obsSite()}/obs/cover?k=${obsEnc(CV.k)}&style=${obsEnc(CV.style)}` +
    (CV.t ? (CV.label !== CV_LABEL ? '&label=' + obsEnc(CV.label) : '') : '&t=0') +
    (CV.shine ? '' : '&shine=0')
  );
}
function cvSave(): void {
  obsStore('kl_cover', CV);
}
/**
 * An entry has to pass both the tab and the title search. An empty query matches each title,
 * because includes('') is true.
 */
function cvGrid(): string {
  const q = CV.q.trim().toLowerCase();
  const items = cvItems().filter((x) => (CV.tab === 'all' || x.t === CV.tab) && x.title.toLowerCase().includes(q));
  if (!items.length) return '<p class="ob-note">Ничего не нашлось</p>';
  return items
    .map(
      (x) =>
        `<button class="cv-tile${x.k === CV.k ? ' on' : ''}" data-ob="cvpick" data-v="${esc(x.k)}" title="${esc(x.title)}">` +
        (x.cover ? `<img src="${esc(url(x.cover))}" alt="">` : '<span class="cv-no">нет обложки</span>') +
        `<b>${esc(x.title)}</b></button>`,
    )
    .join('');
}
function coverCard(): string {
  // A function is registered instead of a ready string, so the link is built from the settings in
  // force when it is asked for.
  OB_LINKS.cv = () => cvLink();
  // The stored key may match nothing, either before a first choice or when the lists lack that
  // entry. The card then shows the grid and a prompt, without style, preview or link.
  const item = cvItems().find((x) => x.k === CV.k);
  const head =
    obsHead(
      'Обложка игры',
      'Выбери игру — на стриме будет её обложка 16:9 и плашка с логотипом Quorvel. У каждой игры своя ссылка — можно держать по источнику на каждую сцену.',
    ) +
    `<div class="ob-st">${CV_TABS.map((t) => `<button class="btn sm${t.id === CV.tab ? ' primary' : ''}" data-ob="cvtab" data-v="${t.id}">${t.name}</button>`).join('')}</div>` +
    `<input data-cv="q" placeholder="Поиск игры…" value="${esc(CV.q)}"><div class="cv-grid" id="cvGrid">${cvGrid()}</div>`;
  if (!item) return obsCard('cv', head + '<p class="ob-note">Нажми на игру — появятся стиль, превью и ссылка.</p>');
  return obsCard(
    'cv',
    head +
      obsStyles(CV_STYLES, CV.style, 'cvstyle', 'cv') +
      `<div class="cv-box">${obsPrev('cv', cvLink(), 1280, 720, 200)}</div>` +
      `<div class="ob-fields"><label class="chk"><input type="checkbox" data-cv="t"${CV.t ? ' checked' : ''}> Плашка Quorvel</label>` +
      `<label class="chk"><input type="checkbox" data-cv="shine"${CV.shine ? ' checked' : ''}> Блик по обложке</label></div>` +
      (CV.t
        ? `<label>Надпись над «Quorvel»<input data-cv="label" maxlength="40" value="${esc(CV.label)}"></label>`
        : '') +
      obsLinkRow('cv', cvLink(), false) +
      '<p class="ob-note">Размер источника: ширина <b>1280</b>, высота <b>720</b> (или 1920×1080 — любой 16:9). Фон прозрачный. Обложка берётся с сайта: поменяешь её в админке — оверлей подтянет сам.' +
      (item.cover ? '' : ' <b>У этой игры пока нет обложки</b> — вместо неё крупно будет название игры.') +
      '</p>',
  );
}
/**
 * Notes the scroll position of the page view before the card is rebuilt and puts it back after, so
 * a click deep in the grid doesn't make the page jump.
 */
function cvRedraw(): void {
  const v = document.getElementById('view');
  const top = v ? v.scrollTop : 0;
  obsRedraw('cv', coverCard());
  if (v) v.scrollTop = top;
}

/**
 * The text is written even when empty, unlike the optional parts. The gap is tested by type, so a
 * chosen 0 still gives &gap=0, while an fs of 0 adds nothing.
 */
function gcLink(): string {
  return (
    `${obsSite()}/obs/giftcard?g=${obsEnc(GC.g)}&style=${gcStyle().id}&text=${obsEnc(GC.text)}` +
    (GC.font && GC.font !== 'unbounded' ? '&font=' + GC.font : '') +
    (GC.fs > 0 ? '&fs=' + GC.fs : '') +
    (typeof GC.gap === 'number' ? '&gap=' + GC.gap : '')
  );
}
function gcSave(): void {
  obsStore('kl_giftcard', GC);
}
function gcGrid(): string {
  const all = gcAll();
  if (!all) return '<p class="ob-note">Загружаю подарки…</p>';
  const q = gcLow(GC.q);
  // The original index travels with each gift so that equal prices keep the order of the loaded
  // list. The query may match the plain name or one of the Russian names.
  const found = all
    .map((g, i) => ({ g, i }))
    .filter(({ g }) => !q || gcLow(g.name).includes(q) || g.ru.some((r) => gcLow(r).includes(q)))
    .sort((a, b) => a.g.price - b.g.price || a.i - b.i);
  if (!found.length) return '<p class="ob-note">Ничего не нашлось</p>';
  // The cut comes after the sort, so the cheapest matches are the ones shown. With 300 found, 240
  // tiles appear and the line below says 60 more.
  const tiles = found
    .slice(0, GC_MAX)
    .map(
      ({ g }) =>
        `<button class="gc-tile${g.name === GC.g ? ' on' : ''}" data-ob="gcpick" data-v="${esc(g.name)}" title="${esc(g.name)} · ${esc(coinsTxt(g.price))}">` +
        (g.img ? `<img src="${esc(timg(g.img))}" alt="">` : '<span class="gc-noimg">🎁</span>') +
        `<b>${esc(gcName(g))}</b><span>${esc(coinsTxt(g.price))}</span></button>`,
    )
    .join('');
  return (
    tiles + (found.length > GC_MAX ? `<p class="ob-note gc-more">Ещё ${found.length - GC_MAX} — уточни поиск</p>` : '')
  );
}
function gcCard(): string {
  // Drawing the card is what starts the load. On success gcRedraw runs while gcLoading is still
  // true, so if the gifts are missing even then, the nested gcCard call doesn't load again in a
  // loop.
  if (!gcAll() && !gcLoading && typeof loadGifts === 'function') {
    gcLoading = true;
    void loadGifts()
      .then(
        () => gcRedraw(),
        () => {},
      )
      .finally(() => {
        // Cleared after success and failure alike, so a later draw can try again.
        gcLoading = false;
      });
  }
  OB_LINKS.gc = () => gcLink();
  const st = gcStyle();
  const head =
    obsHead(
      'Подарок с надписью',
      'Выбери любой подарок — на стриме будет его картинка без фона и твоя белая надпись. Длинная надпись сама переносится в 2 строки.',
    ) +
    `<input data-gc="q" placeholder="Поиск подарка (по-русски или по-английски)…" value="${esc(GC.q)}"><div class="gc-grid" id="gcGrid">${gcGrid()}</div>`;
  if (!GC.g)
    return obsCard('gc', head + '<p class="ob-note">Нажми на подарок — появятся стиль, надпись, превью и ссылка.</p>');
  // The slider's fill is the gap's share of its 350 px range: a gap of 14 gives (14 + 150) / 350,
  // about 46.9%. The same bounds, -150 and 200, are used in miscInput and must change together.
  return obsCard(
    'gc',
    head +
      obsStyles(GC_STYLES, st.id, 'gcstyle', 'gc') +
      obsPrev('gc', gcLink(), st.w, st.h, 260) +
      `<label>Надпись (до 120 символов)<input data-gc="text" maxlength="120" placeholder="например: Роза = +1 минута стрима" value="${esc(GC.text)}"></label>` +
      `<div class="ob-fields"><label>Шрифт<select data-gc="font">${GC_FONTS.map((f) => `<option value="${f.id}"${f.id === GC.font ? ' selected' : ''}>${esc(f.label)}</option>`).join('')}</select></label>` +
      `<label>Размер текста, px <span class="ob-note">(0 — сам)</span><input type="number" data-gc="fs" min="0" max="120" value="${GC.fs}"></label></div>` +
      `<label>Расстояние от картинки: <b id="gcGapN">${gcGap()}</b> px <a href="#" class="lnk${typeof GC.gap === 'number' ? '' : ' hide'}" id="gcGapReset" data-ob="gcgap">как было</a>` +
      `<input type="range" data-gc="gap" min="-150" max="200" step="1" value="${gcGap()}" style="--p:${((gcGap() + 150) / 350) * 100}%"></label>` +
      obsLinkRow('gc', gcLink(), true) +
      obsNote(
        st.w,
        st.h,
        'Фон прозрачный. Подарок и надпись зашиты в ссылку: поменял — перекопируй. Можно сделать несколько источников с разными подарками. Крупнее — &scale=1.3.',
      ),
  );
}
/**
 * Restores two scroll positions, that of the page view and that of the gift grid inside the card.
 */
function gcRedraw(): void {
  const v = document.getElementById('view');
  const top = v ? v.scrollTop : 0;
  const g = document.getElementById('gcGrid');
  const gTop = g ? g.scrollTop : 0;
  obsRedraw('gc', gcCard());
  if (v) v.scrollTop = top;
  // Looked up again because the redraw may have replaced the element found before it.
  const g2 = document.getElementById('gcGrid');
  if (g2) g2.scrollTop = gTop;
}
/**
 * Used while typing or dragging. It saves and updates the link at once but doesn't rebuild the
 * card, so the field in use keeps its focus and cursor.
 */
function gcSync(): void {
  gcSave();
  obsSetLink('gc', gcLink());
  clearTimeout(gcTimer);
  // The preview reloads 450 ms after the last change, and the link is built when the timer fires,
  // so it carries the latest settings.
  gcTimer = setTimeout(() => obsReload('gc', gcLink(), 0), 450);
}

// The keys are the data-ob values in the markup above, and v is the button's data-v.
Object.assign(OB_ACTS, {
  cvpick: (_el: HTMLElement, v: string) => {
    CV.k = v;
    cvSave();
    cvRedraw();
  },
  cvtab: (_el: HTMLElement, v: string) => {
    CV.tab = CV_TABS.some((t) => t.id === v) ? v : 'all';
    cvSave();
    cvRedraw();
  },
  cvstyle: (_el: HTMLElement, v: string) => {
    CV.style = v;
    cvSave();
    cvRedraw();
  },
  gcpick: (_el: HTMLElement, v: string) => {
    GC.g = v;
    gcSave();
    gcRedraw();
  },
  gcstyle: (_el: HTMLElement, v: string) => {
    GC.style = v;
    gcSave();
    gcRedraw();
  },
  gcgap: () => {
    // Null hands the distance back to the style: 14 for the gift on top, 26 for the side layouts.
    GC.gap = null;
    gcSave();
    gcRedraw();
  },
});

/**
 * Handles typing for both cards. A search replaces just the grid's content, so the search field
 * itself stays in the page and typing isn't interrupted.
 */
function miscInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d) return;
  if (d.cv === 'q') {
    CV.q = el.value;
    cvSave();
    const g = document.getElementById('cvGrid');
    if (g) g.innerHTML = cvGrid();
  } else if (d.gc === 'q') {
    GC.q = el.value;
    gcSave();
    const g = document.getElementById('gcGrid');
    if (g) g.innerHTML = gcGrid();
  } else if (d.gc === 'text' || d.gc === 'font' || d.gc === 'fs' || d.gc === 'gap') {
    if (d.gc === 'text') GC.text = el.value.slice(0, 120);
    else if (d.gc === 'font') GC.font = el.value;
    else {
      // Input that gives no number counts as 0, which means automatic size for fs and no distance
      // for gap.
      const n = obsInt(el.value) ?? 0;
      if (d.gc === 'fs') GC.fs = obsClamp(n, 0, 120);
      else {
        GC.gap = obsClamp(n, -150, 200);
        const lab = document.getElementById('gcGapN');
        // The number and the reset link are updated by hand, since gcSync leaves the card's markup
        // alone.
        if (lab) lab.textContent = String(GC.gap);
        document.getElementById('gcGapReset')?.classList.remove('hide');
      }
    }
    gcSync();
  }
}
/**
 * Takes the cover card's checkboxes and label once the edit is committed, because cvRedraw
 * rebuilds the fields. The search box also has data-cv and fires change; the bare return keeps it
 * from causing a redraw.
 */
function miscChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const d = el?.dataset;
  if (!el || !d || !d.cv) return;
  if (d.cv === 't' || d.cv === 'shine') {
    CV[d.cv] = el.checked ? 1 : 0;
  } else if (d.cv === 'label') {
    // A blank label returns to the stock one, which cvLink then omits from the address.
    CV.label = el.value.trim().slice(0, 40) || CV_LABEL;
  } else return;
  cvSave();
  cvRedraw();
}
// Listening on the document lets the handlers survive redraws that replace the inputs; the dataset
// checks sort out events from other cards.
document.addEventListener('input', miscInput);
document.addEventListener('change', miscChange);
