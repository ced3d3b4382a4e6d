// The games and mods pages: the web service's catalogue searched, filtered and sorted on the page, favourite
// games, the details dialogs of a game, a site mod and a local mod, the local cards, the "Мои моды" strip, the
// library page, and starting a site game. Installs and removals started here run as the flows of the next source.

type Rec = Record<string, any>;

/** Favourite game ids, kept whole under `kl_fav`. */
const FAV: Set<string> = favRead();

/**
 * Each pair is a state value and its label. The values must match the cases in stList's switch; an
 * unknown one falls to the default branch and leaves the games in their S.games order.
 */
const ST_SORT: [string, string][] = [
  ['pop', 'Сначала популярные'],
  ['cheap', 'Сначала дешёвые'],
  ['dear', 'Сначала дорогие'],
  ['new', 'Сначала новые'],
  ['az', 'По названию'],
];
/**
 * Shared by both pages: stList and msList test these same values, so a new price option needs a
 * branch in each of them.
 */
const ST_PRICE: [string, string][] = [
  ['all', 'Любая цена'],
  ['free', 'Бесплатные'],
  ['paid', 'Платные'],
  ['sale', 'Со скидкой'],
];
const MS_SORT: [string, string][] = [
  ['pop', 'Сначала мои'],
  ['new', 'Сначала новые'],
  ['cheap', 'Сначала дешёвые'],
  ['dear', 'Сначала дорогие'],
  ['az', 'По названию'],
];
/**
 * Applied twice: as the maxlength of both search fields and again in storeInput, which cuts the
 * value before it reaches the state.
 */
const Q_MAX = 60;
/**
 * Null and undefined compare as an empty string, so untitled rows sort ahead of titled ones
 * instead of throwing.
 */
const ruCmp = (a: unknown, b: unknown): number => String(a ?? '').localeCompare(String(b ?? ''), 'ru');

/**
 * Runs while FAV is being initialised, so a throw here would stop the whole script. Malformed JSON
 * and a value that is not an array both give an empty set.
 */
function favRead(): Set<string> {
  try {
    const v = JSON.parse(lsGet('kl_fav') || '[]');
    // Ids are turned into strings because isFav and favClick look them up as strings; a stored
    // number 7 would otherwise not match "7".
    return new Set(Array.isArray(v) ? v.map(String) : []);
  } catch {
    return new Set();
  }
}

/**
 * Builds the filter state on first use and hands back the live object, so callers change the
 * filters by writing to it. Setting S.st to null is therefore enough to bring the defaults back on
 * the next call.
 */
function stState(): Rec {
  return (S.st ??= { q: '', cat: 'all', price: 'all', sort: 'pop', isNew: false, fav: false });
}
function msState(): Rec {
  return (S.ms ??= { q: '', price: 'all', sort: 'pop', isNew: false, game: 'all' });
}

// Derived values ------------------------------------------------------------------------------------------

function stCat(g: Rec): string {
  // Only the first tag decides the category, so tag order matters: a game tagged "A", "B" is
  // counted and filtered under "A" alone. Untagged games share one fallback category.
  const t = arr<unknown>(g.tags)[0];
  return t ? String(t) : 'Другое';
}
/**
 * Either the flag or the wording of the price makes a row free, so a price text such as
 * "Бесплатно" counts even when the flag is absent.
 */
function stFree(r: Rec): boolean {
  return !!r.free || /беспл|free/i.test(String(r.price ?? ''));
}
const msFree = stFree;
/**
 * Sort key taken from the price text: free rows give 0, "149,50 ₽" gives 149.5 after the comma is
 * swapped for a dot. A text without digits gives 1e9, which puts the row last under "cheap" and
 * first under "dear".
 */
function stNum(r: Rec): number {
  if (stFree(r)) return 0;
  const m = /\d+(?:[.,]\d+)?/.exec(String(r.price ?? ''));
  return m ? Number(m[0].replace(',', '.')) : 1e9;
}
/**
 * A popularity rank where lower comes first. Missing, zero and non-numeric values become 99, so
 * unranked games land behind those ranked 1 to 98.
 */
function popOf(g: Rec): number {
  const p = Number(g.pop);
  return p ? p : 99;
}
/**
 * Decides whether an item under test is locked for this user. Cards and dialogs check it before
 * anything else and show a notice in place of their buttons; an administrator gets the normal
 * buttons.
 */
function soonFor(r: Rec): boolean {
  return !!r.testing && !isAdm();
}
function badges(r: Rec): string[] {
  const out: string[] = [];
  if (r.testing) out.push(isAdm() ? 'Тест' : 'Coming soon');
  if (r.isNew) out.push('Новинка');
  // The sign is U+2212, not a hyphen. badgeHtml recognises a sale badge by that first character
  // and a novelty badge by its exact word, so changing either text here loses its styling there.
  if (Number(r.discount)) out.push('\u2212' + Number(r.discount) + '%');
  return out;
}
function msBadges(m: Rec): string[] {
  const out = badges(m);
  if (msFree(m)) out.push('Бесплатно');
  return out;
}
function badgeHtml(list: string[]): string {
  return list
    .map((b) => `<span class="bdg${b === 'Новинка' ? ' new' : b.startsWith('\u2212') ? ' sale' : ''}">${esc(b)}</span>`)
    .join('');
}

/**
 * Joins the catalogue with the account's own mods. A mod present in both appears once, in its
 * catalogue form; ids are compared as strings because the two lists may hold them as different
 * types.
 */
function allMods(): Rec[] {
  const ids = new Set(S.mods.map((m) => String(m.id)));
  return [...S.mods, ...arr<Rec>(S.myMods).filter((m) => !ids.has(String(m.id)))];
}
/**
 * Searches in the same order as allMods, so a dialog opened by id shows the same record as the
 * card that was clicked.
 */
function modBy(id: number | string): CatalogMod | null {
  const k = String(id);
  return S.mods.find((m) => String(m.id) === k) ?? arr<CatalogMod>(S.myMods).find((m) => String(m.id) === k) ?? null;
}
/** The administrator's local list: local infos whose game has no published mod on the account. */
function lmods(): Rec[] {
  if (!isAdm()) return [];
  // Empty Steam ids are dropped from the set. If '' stayed in it, one account mod without a Steam
  // id would hide the local infos that have none either.
  const pub = new Set(
    arr<Rec>(S.myMods)
      .map((m) => String(m.steam ?? ''))
      .filter(Boolean),
  );
  return S.lmods.filter((i: Rec) => !pub.has(String(i.steam ?? '')));
}
/** The game page id of a site mod: the local entry of its Steam game, '' when there is none. */
function lmOf(m: Rec | null | undefined): string {
  if (!m) return '';
  let steam = String(m.steam ?? '');
  // A catalogue row may carry no Steam id, so the account's copy of the same mod is asked for it.
  if (!steam) steam = String(arr<Rec>(S.myMods).find((x) => String(x.id) === String(m.id))?.steam ?? '');
  // Must come before the search below: an empty id would match the first local entry that has no
  // Steam id and link the mod to the wrong game.
  if (!steam) return '';
  const e = S.local.find((l: Rec) => !l.mc && String(l.steam ?? '') === steam);
  return e ? String(e.id) : '';
}
/**
 * Reads S.lmods directly rather than through lmods(), so it also finds infos whose game has a
 * published mod, and it works for users who are not administrators. Site mod cards depend on that.
 */
function lmInfo(id: string): Rec | undefined {
  return S.lmods.find((i) => String(i.id) === id);
}
/**
 * Follows the mod to its local entry and then to the info with the same id. Null covers three
 * cases alike: no local entry, no info, or not installed.
 */
function lmInstOf(m: Rec | null | undefined): Rec | null {
  const id = lmOf(m);
  const i = id ? lmInfo(id) : undefined;
  return i && i.installed ? i : null;
}
function lmState(i: Rec): string {
  if (i.noInstall) return '';
  // Tested before the installed flag, because a row with both set should show the update badge
  // rather than the plain installed one.
  if (i.outdated) return '<span class="bdg gold">Есть обновление</span>';
  if (i.installed) return '<span class="bdg ok">Установлен</span>';
  return '';
}
function isFav(id: unknown): boolean {
  return FAV.has(String(id));
}
function favBtn(id: unknown): string {
  const on = isFav(id);
  return `<button class="fav${on ? ' on' : ''}" data-fav="${esc(id)}" title="${on ? 'Убрать из избранного' : 'В избранное'}">${ic('heart')}</button>`;
}

/** A text with its line breaks: escaped first, the breaks made `<br>` afterwards. */
function escBr(text: unknown): string {
  // The \r\n pair stands first in the pattern, so a Windows line break becomes one <br> and not
  // two.
  return esc(text).replace(/\r\n|\r|\n/g, '<br>');
}
function letter(title: unknown): string {
  // A null title and a blank one both end as "?": the first through the default, the second
  // because charAt on an empty string gives '', which the last fallback replaces.
  return esc(
    String(title ?? '?')
      .trim()
      .charAt(0)
      .toUpperCase() || '?',
  );
}
function wrLine(g: Rec): string {
  const wr = g.wr;
  // The score is compared with null rather than tested for truth, so a record of 0 is still shown.
  // A holder without a score is enough as well.
  if (!wr || typeof wr !== 'object' || (wr.score == null && !wr.holder)) return '';
  return `<div class="wr">${ic('trophy')}<span>Мировой рекорд: ${esc(num(wr.score))} — ${esc(wr.holder ?? '')}</span></div>`;
}
function tagsLine(g: Rec, n: number): string {
  return esc(arr<unknown>(g.tags).slice(0, n).map(String).join(' · '));
}
/**
 * The class and label go into the markup unescaped, so pass fixed text only; the id is escaped.
 * The data-gopreset command is not in STORE_CMDS, and storeClick leaves such a button alone even
 * inside a card.
 */
function playBtn(id: unknown, cls = 'btn sm primary', label = 'Играть'): string {
  return `<button class="${cls}" data-gopreset="${esc(id)}">${PLAY_ICO}<span>${label}</span></button>`;
}
function dlIco(): string {
  return ic('download');
}

// Games page ----------------------------------------------------------------------------------------------

function stList(): Rec[] {
  const st = stState();
  const q = String(st.q ?? '')
    .trim()
    .toLowerCase();
  // The filters add up: a game must pass each active one. filter also returns a new array, which
  // lets the sorts below work in place without reordering S.games.
  const list = S.games.filter((g: Rec) => {
    if (st.cat !== 'all' && stCat(g) !== st.cat) return false;
    if (st.price === 'free' && !stFree(g)) return false;
    if (st.price === 'paid' && stFree(g)) return false;
    if (st.price === 'sale' && !Number(g.discount)) return false;
    if (st.fav && !isFav(g.id)) return false;
    if (st.isNew && !g.isNew) return false;
    // Title, description and tags are joined into one lowercase string and searched for the query
    // as a whole, so two words match only when they stand next to each other in that order.
    if (
      q &&
      ![g.title, g.desc, ...arr<unknown>(g.tags)]
        .map((x) => String(x ?? ''))
        .join(' ')
        .toLowerCase()
        .includes(q)
    )
      return false;
    return true;
  }) as Rec[];
  const byPop = (a: Rec, b: Rec) => popOf(a) - popOf(b);
  switch (st.sort) {
    case 'pop':
      return list.sort(byPop);
    case 'cheap':
      // Popularity breaks ties. Two free games with ranks 3 and none give 0 - 0, then 3 - 99 =
      // -96, so the ranked one comes first.
      return list.sort((a, b) => stNum(a) - stNum(b) || byPop(a, b));
    case 'dear':
      return list.sort((a, b) => stNum(b) - stNum(a) || byPop(a, b));
    case 'new':
      // New games come first as a group, since true counts as 1 and false as 0; within each group
      // the higher n leads, with a missing n taken as 0.
      return list.sort((a, b) => Number(!!b.isNew) - Number(!!a.isNew) || (Number(b.n) || 0) - (Number(a.n) || 0));
    case 'az':
      return list.sort((a, b) => ruCmp(a.title, b.title));
    default:
      return list;
  }
}

/**
 * attr is the full attribute name and key the state field it edits: data-st="price" is read back
 * by storeChange, which writes the chosen value to stState().price. A key outside storeChange's
 * lists would have no effect.
 */
function selectHtml(attr: string, key: string, opts: [string, string][], cur: string): string {
  return (
    `<select ${attr}="${key}">` +
    opts.map(([v, l]) => `<option value="${esc(v)}"${v === cur ? ' selected' : ''}>${esc(l)}</option>`).join('') +
    '</select>'
  );
}
/**
 * Unlike selectHtml, this takes the attribute name without its data- prefix.
 */
function togHtml(attr: string, key: string, label: string, on: boolean): string {
  return `<button class="tog${on ? ' on' : ''}" data-${attr}="${key}">${esc(label)}</button>`;
}
/**
 * reset is the tail of a command name: 'streset' becomes data-streset, which STORE_CMDS must
 * contain for the button to work.
 */
function notFound(q: string, reset: string): string {
  return (
    `<div class="st-none">Ничего не нашлось${q ? ` по запросу «${esc(q)}»` : ''}.` +
    `<button class="btn sm" data-${reset}>Сбросить фильтры</button></div>`
  );
}

function storeView(): string {
  const st = stState();
  const cats = new Map<string, number>();
  // Counts come from the full game list, not the filtered one, so the numbers on the chips stay
  // put while the user searches. Three games whose first tags are "A", "A" and none give A 2 and
  // the fallback category 1.
  for (const g of S.games) cats.set(stCat(g), (cats.get(stCat(g)) ?? 0) + 1);
  const chips = [
    ['all', 'Все категории', S.games.length] as const,
    ...[...cats].sort((a, b) => ruCmp(a[0], b[0])).map(([c, n]) => [c, c, n] as const),
  ]
    .map(
      ([v, l, n]) =>
        `<button class="cat${st.cat === v ? ' on' : ''}" data-stcat="${esc(v)}">${esc(l)}${v === 'all' ? '' : ` <i>${n}</i>`}</button>`,
    )
    .join('');
  return (
    '<div class="st-page">' +
    '<div class="head"><h1>Игры</h1><p>Стрим-игры для TikTok LIVE: подарки зрителей управляют игрой.</p></div>' +
    `<div class="st-bar"><label class="st-q">${ic('search')}<input id="stQ" type="search" placeholder="Поиск игры: название, жанр…" spellcheck="false" autocomplete="off" maxlength="${Q_MAX}" value="${esc(st.q)}"></label>` +
    selectHtml('data-st', 'price', ST_PRICE, st.price) +
    selectHtml('data-st', 'sort', ST_SORT, st.sort) +
    togHtml('sttog', 'isNew', 'Новинки', !!st.isNew) +
    togHtml('sttog', 'fav', 'Избранное', !!st.fav) +
    '</div>' +
    `<div class="st-cats">${chips}</div>` +
    stGrid() +
    '</div>'
  );
}

function stGrid(): string {
  const list = stList();
  const body = list.length ? list.map(stCard).join('') : notFound(String(stState().q ?? ''), 'streset');
  // The wrapper keeps its id even when nothing matched, because stRedraw finds it by that id to
  // bring the cards back on the next change.
  return `<div id="stGrid" class="grid${list.length ? '' : ' empty'}">${body}</div>`;
}

function stCard(g: Rec): string {
  const id = g.id;
  // cover's result is placed inside the tag as attribute text, hence unescaped; an empty string
  // means no picture, and the title's first letter is drawn instead.
  const cv = cover(g);
  const d = g.desc ? `<p class="cd">${esc(short(g.desc, 110))}</p>` : '';
  const foot = soonFor(g) ? '<span class="soon">Coming soon</span>' : playBtn(id);
  return (
    `<div class="card" data-info="${esc(id)}"><div class="cv" ${cv}>${cv ? '' : `<span class="cv-l">${letter(g.title)}</span>`}` +
    `<div class="bdgs">${badgeHtml(badges(g))}</div>${favBtn(id)}${isOpen(id) ? '<span class="cat-run">Запущена</span>' : ''}</div>` +
    `<div class="cb"><b class="ct" translate="no">${esc(g.title)}</b><div class="tags">${tagsLine(g, 3)}</div>${d}</div>` +
    `<div class="cf">${foot}</div></div>`
  );
}

/** Replaces only the grid, so the search field keeps its focus and caret and nothing animates again. */
function stRedraw(): void {
  // Without the grid on the page there is nothing to swap, so the whole view is rendered. The
  // replaced node is gone afterwards, so references to the old grid or its cards must not be kept.
  const el = document.getElementById('stGrid');
  if (!el) {
    render();
    return;
  }
  el.outerHTML = stGrid();
}

// Mods page -----------------------------------------------------------------------------------------------

function msList(): Rec[] {
  const ms = msState();
  const q = String(ms.q ?? '')
    .trim()
    .toLowerCase();
  // Works like the filter in stList, but the search covers the mod's game instead of tags. filter
  // gives a fresh array, so sorting does not touch the shared lists.
  const list = allMods().filter((m) => {
    if (ms.game !== 'all' && String(m.game ?? '') !== ms.game) return false;
    if (ms.price === 'free' && !msFree(m)) return false;
    if (ms.price === 'paid' && msFree(m)) return false;
    if (ms.price === 'sale' && !Number(m.discount)) return false;
    if (ms.isNew && !m.isNew) return false;
    if (
      q &&
      ![m.title, m.game, m.desc]
        .map((x) => String(x ?? ''))
        .join(' ')
        .toLowerCase()
        .includes(q)
    )
      return false;
    return true;
  });
  // Higher ids first; an id that is not a number counts as 0 and goes to the end. It is the whole
  // order for "pop" and the tie-breaker for the other sorts except "az".
  const idDesc = (a: Rec, b: Rec) => (Number(b.id) || 0) - (Number(a.id) || 0);
  const price = (m: Rec) => (msFree(m) ? 0 : stNum(m));
  switch (ms.sort) {
    case 'pop':
      return list.sort(idDesc);
    case 'new':
      return list.sort((a, b) => Number(!!b.isNew) - Number(!!a.isNew) || idDesc(a, b));
    case 'cheap':
      return list.sort((a, b) => price(a) - price(b) || idDesc(a, b));
    case 'dear':
      return list.sort((a, b) => price(b) - price(a) || idDesc(a, b));
    case 'az':
      return list.sort((a, b) => ruCmp(a.title, b.title));
    default:
      return list;
  }
}

function msGames(): string[] {
  return [
    ...new Set(
      allMods()
        .map((m) => String(m.game ?? ''))
        .filter(Boolean),
    ),
  ].sort(ruCmp);
}

function modsView(): string {
  const ms = msState();
  // The total does not count a published local mod twice, because lmods() already leaves out infos
  // whose Steam game has a mod on the account. The installed figure below reads S.lmods itself and
  // so includes those.
  const kpis =
    `<div class="kpi"><b>${allMods().length + lmods().length}</b><span>Всего модов</span></div>` +
    (isAdm()
      ? `<div class="kpi"><b>${S.lmods.filter((i) => i.installed).length}</b><span>Установлено на ПК</span></div>`
      : '');
  const games = msGames();
  const gameSel =
    games.length > 1
      ? selectHtml('data-ms', 'game', [['all', 'Все игры'], ...games.map((g) => [g, g] as [string, string])], ms.game)
      : '';
  return (
    '<div class="ms-page">' +
    '<div class="head"><h1>Моды</h1><p>Моды для игр из Steam: подарки зрителей прямо в игре. Ставятся в папку игры одной кнопкой.</p></div>' +
    `<div class="kpis">${kpis}</div>` +
    `<div class="st-bar"><label class="st-q">${ic('search')}<input id="msQ" type="search" placeholder="Поиск мода: название, игра…" spellcheck="false" autocomplete="off" maxlength="${Q_MAX}" value="${esc(ms.q)}"></label>` +
    gameSel +
    selectHtml('data-ms', 'price', ST_PRICE, ms.price) +
    selectHtml('data-ms', 'sort', MS_SORT, ms.sort) +
    togHtml('mstog', 'isNew', 'Новинки', !!ms.isNew) +
    '</div>' +
    msGrid() +
    '</div>'
  );
}

function msGrid(): string {
  const ms = msState();
  // True when no filter narrows the list. The local cards are not run through msList, so they are
  // shown only then; the sort order is left out of the test because it hides nothing.
  const plain = !String(ms.q ?? '').trim() && ms.price === 'all' && !ms.isNew && ms.game === 'all';
  const loc = lmods();
  const local =
    plain && loc.length
      ? `<div class="sec-t">Только у тебя <i>${loc.length}</i></div><div class="grid">${loc.map(lmCard).join('')}</div>`
      : '';
  const list = msList();
  let body: string;
  if (!list.length) {
    // Separates an empty catalogue from filters that match nothing: only the second case offers
    // the reset button.
    if (!allMods().length) body = local || '<div class="st-none">Модов пока нет.</div>';
    else body = local + notFound(String(ms.q ?? ''), 'msreset');
  } else {
    body = local + `<div class="grid">${list.map(msCard).join('')}</div>`;
  }
  return `<div id="msGrid">${body}</div>`;
}

function msCard(m: Rec): string {
  const cv = cover(m);
  const gp = lmOf(m);
  const inst = lmInstOf(m);
  const id = esc(m.id);
  // The footer is picked by the first case that fits: locked for testing, the launcher's own
  // install flow, installed, then not installed. The order matters, since an installed row with
  // its own flow must not get the archive reinstall button.
  const own = lmOwnFlow(gp);
  let foot: string;
  if (soonFor(m)) foot = '<span class="soon">Coming soon</span>';
  else if (own) foot = lmFoot(own);
  else if (inst)
    foot = `<button class="btn sm" data-minst="${id}">${dlIco()}<span>Переустановить</span></button>` + playBtn(gp);
  else
    foot =
      (gp ? playBtn(gp) : '') +
      `<button class="btn sm${gp ? '' : ' primary'}" data-minst="${id}">${dlIco()}<span>Установить</span></button>`;
  return (
    `<div class="card mod" data-minfo="${id}"><div class="cv" ${cv}>${cv ? '' : `<span class="cv-i">${ic('puzzle')}</span>`}` +
    `<div class="bdgs">${badgeHtml(msBadges(m))}</div></div>` +
    `<div class="cb"><b class="ct" translate="no">${esc(m.title)}</b><div class="tags">${m.game ? 'Мод для ' + escData(m.game) : 'Мод'}</div>` +
    (m.desc ? `<p class="cd">${esc(short(m.desc, 110))}</p>` : '') +
    `</div><div class="cf">${foot}</div></div>`
  );
}

/**
 * An update is offered only for a mod that is installed; the outdated flag alone changes nothing.
 * full picks the longer wording used in dialogs and affects only the not-installed label.
 */
function lmBtnLabel(i: Rec, full: boolean): string {
  if (i.installed && i.outdated) return 'Обновить';
  if (i.installed) return 'Переустановить';
  return full ? 'Установить в игру' : 'Установить';
}

/**
 * The local row behind a site mod when the launcher installs it in its own way (nothing to install, or from the
 * games portal): its card and dialog then lead to that flow, not to the mod archive.
 */
function lmOwnFlow(gp: string): Rec | null {
  // An empty gp means the mod has no local entry, which gives null and sends the caller on to the
  // archive buttons.
  const i = gp ? lmInfo(gp) : undefined;
  return i && (i.noInstall || i.web) ? i : null;
}

function lmFoot(i: Rec): string {
  return i.noInstall
    ? '<span class="note">Ставить ничего не надо</span>' + playBtn(i.id)
    : playBtn(i.id) +
        `<button class="btn sm" data-lminst="${esc(i.id)}">${dlIco()}<span>${lmBtnLabel(i, false)}</span></button>`;
}

function lmCard(i: Rec): string {
  const cv = lmCover(i as LocalModInfo);
  const id = esc(i.id);
  const foot = lmFoot(i);
  return (
    `<div class="card mod local" data-lminfo="${id}"><div class="cv" ${cv}>${cv ? '' : `<span class="cv-i">${ic('puzzle')}</span>`}` +
    `<div class="bdgs"><span class="bdg mine">Только у тебя</span>${lmState(i)}</div></div>` +
    `<div class="cb"><b class="ct" translate="no">${esc(i.title)}</b><div class="tags">Мод для ${escData(i.game)}</div>` +
    (i.desc ? `<p class="cd">${esc(short(i.desc, 110))}</p>` : '') +
    `</div><div class="cf">${foot}</div></div>`
  );
}

function msRedraw(): void {
  // The local section sits inside this wrapper, so it disappears and returns with the filters
  // without a full render, and the search field outside keeps its focus.
  const el = document.getElementById('msGrid');
  if (!el) {
    render();
    return;
  }
  el.outerHTML = msGrid();
}

// Dialogs -------------------------------------------------------------------------------------------------

function mdHead(cv: string, fallback: string): string {
  // fallback is inserted as ready HTML and only when there is no cover, so callers escape any text
  // in it first, as letter() does.
  return `<div class="md-cv" ${cv}>${cv ? '' : fallback}<button class="md-x" data-act="close" title="Закрыть">${ic('x')}</button></div>`;
}
function chipsHtml(list: string[]): string {
  return list.map((c) => `<span class="chip">${esc(c)}</span>`).join('');
}

function infoModal(id: string): void {
  const g = gameBy(id) as Rec | null;
  if (!g) return;
  const cv = cover(g);
  const act = soonFor(g)
    ? '<div class="soon wide">Coming soon — игра сейчас тестируется</div>'
    : playBtn(g.id, 'btn primary');
  modal(
    mdHead(cv, `<span class="cv-l">${letter(g.title)}</span>`) +
      `<div class="md-b"><div class="md-chips">${badgeHtml(badges(g))}${chipsHtml(arr<unknown>(g.tags).map(String))}</div>` +
      `<h2 translate="no">${esc(g.title)}</h2>${wrLine(g)}<p class="md-d">${escBr(g.desc)}</p><div class="md-acts">${act}</div></div>`,
    true,
  );
}

function modModal(id: number | string): void {
  // An id found in neither list opens nothing. That can happen when the lists changed after the
  // card was drawn.
  const m = modBy(id) as Rec | null;
  if (!m) return;
  const cv = cover(m);
  const gp = lmOf(m);
  const own = lmOwnFlow(gp);
  const mid = esc(m.id);
  let acts: string;
  // Same order of cases as msCard, so card and dialog offer the same flow. The archive download
  // appears only in the last branch, for a mod that is neither installed nor handled by its own
  // flow.
  if (soonFor(m)) acts = '<div class="soon wide">Coming soon — мод сейчас тестируется</div>';
  else if (own)
    acts = own.noInstall
      ? playBtn(gp, 'btn primary')
      : `<button class="btn primary" data-lminst="${esc(gp)}">${dlIco()}<span>${lmBtnLabel(own, true)}</span></button>` +
        playBtn(gp, 'btn');
  else if (lmInstOf(m))
    acts =
      playBtn(gp, 'btn primary') +
      `<button class="btn" data-minst="${mid}">${dlIco()}<span>Переустановить</span></button>`;
  else {
    acts =
      (gp ? playBtn(gp, 'btn primary') : '') +
      `<button class="btn${gp ? '' : ' primary'}" data-minst="${mid}">${dlIco()}<span>Установить в игру</span></button>` +
      `<button class="btn ghost" data-mdl="${mid}">Скачать архив</button>`;
  }
  modal(
    mdHead(cv, `<span class="cv-i">${ic('puzzle')}</span>`) +
      `<div class="md-b"><div class="md-chips">${badgeHtml(msBadges(m))}${m.game ? chipsHtml(['Мод для ' + m.game]) : ''}</div>` +
      `<h2 translate="no">${esc(m.title)}</h2><p class="md-d">${escBr(m.desc)}</p>` +
      (own && !soonFor(m) ? `<p class="md-st">${esc(lmStatus(own))}</p>` : '') +
      `<div class="md-acts">${acts}</div></div>`,
    true,
  );
}

function lmStatus(i: Rec): string {
  // Checked from the most specific state down: nothing to install, installed, game folder known,
  // folder unknown. An installed row is expected to carry dir, since its path goes straight into
  // the sentence.
  if (i.noInstall)
    return 'Мод в игру ставить не нужно: рулетка крутится в оверлее TikTok Studio / OBS, предметы собираешь сам.';
  if (i.installed) return 'Установлен в ' + i.dir + (i.outdated ? ' — есть свежая сборка, нажми «Обновить».' : '.');
  if (i.dir) return 'Игра найдена: ' + i.dir;
  return 'Игра в Steam не найдена — выберешь папку сам.';
}

function lmModal(id: string): void {
  // Searches the filtered lmods(), unlike lmInfo, so the dialog opens only for an administrator
  // and only for infos without a published mod.
  const i = lmods().find((x) => String(x.id) === String(id));
  if (!i) return;
  const lid = esc(i.id);
  let acts: string;
  if (i.noInstall) acts = playBtn(i.id, 'btn primary');
  else {
    // The folder button needs a known dir, and removal is offered only for an installed mod whose
    // own flag is unset. The removal button leads to lmDelAsk, while lmUninstall sits behind the
    // separate data-lmdelgo command.
    acts =
      `<button class="btn primary" data-lminst="${lid}">${dlIco()}<span>${lmBtnLabel(i, true)}</span></button>` +
      playBtn(i.id, 'btn') +
      (i.dir ? `<button class="btn ghost" data-mopen="${esc(i.dir)}">Открыть папку игры</button>` : '') +
      (i.installed && !i.own ? `<button class="btn ghost danger" data-lmdel="${lid}">Удалить мод</button>` : '');
  }
  modal(
    mdHead(lmCover(i as LocalModInfo), `<span class="cv-i">${ic('puzzle')}</span>`) +
      `<div class="md-b"><div class="md-chips">${chipsHtml(['Только у тебя', 'Мод для ' + (i.game ?? '')])}</div>` +
      `<h2 translate="no">${esc(i.title)}</h2><p class="md-d">${escBr(i.desc)}</p><p class="md-st">${esc(lmStatus(i))}</p>` +
      `<div class="md-acts">${acts}</div></div>`,
    true,
  );
}

// Strip and library ---------------------------------------------------------------------------------------

function myModsStrip(): string {
  const loc = lmods().filter((i) => i.installed);
  const site = allMods();
  // An empty string lets libraryView append the strip without checking whether there is anything
  // in it.
  if (!loc.length && !site.length) return '';
  // Tiles carry the same data attributes as the cards, so a click on one opens the same dialog
  // with no handler of its own.
  const tile = (attr: string, id: unknown, cv: string, title: unknown) =>
    `<button class="tile" ${attr}="${esc(id)}"><span class="tl-cv" ${cv}>${cv ? '' : ic('puzzle')}</span><span class="tl-t" translate="no">${esc(title)}</span></button>`;
  return (
    `<div class="strip"><div class="sec-t">Мои моды <i>${loc.length + site.length}</i></div><div class="tiles">` +
    loc.map((i) => tile('data-lminfo', i.id, lmCover(i as LocalModInfo), i.title)).join('') +
    site.map((m) => tile('data-minfo', m.id, cover(m), m.title)).join('') +
    '</div></div>'
  );
}

function libraryView(): string {
  // Must stay ahead of the selection below, which takes S.games[0] and would otherwise read an id
  // from undefined.
  if (!S.games.length) {
    return (
      '<div class="lib"><div class="head"><h1>Библиотека</h1><p>Игр пока нет — загляни во вкладку «Игры».</p></div>' +
      myModsStrip() +
      '</div>'
    );
  }
  let g = gameBy(S.sel) as Rec | null;
  // A selection that is unset or no longer in the list falls back to the first game. The choice is
  // written to S.sel, so drawing this view can change shared state.
  if (!g) {
    g = S.games[0] as Rec;
    S.sel = String(g.id);
  }
  const cv = cover(g);
  const chips = arr<unknown>(g.tags)
    .slice(0, 3)
    .map((t) => `<span class="chip">${esc(t)}</span>`)
    .join('');
  const hero =
    `<div class="lib-hero" ${cv}><div class="lh-in"><div class="md-chips">${chips}</div><h1 translate="no">${esc(g.title)}</h1>` +
    `<p>${esc(short(g.desc, 230))}</p>${wrLine(g)}<div class="md-acts">${playBtn(g.id, 'btn primary')}` +
    `<button class="btn" data-info="${esc(g.id)}">Об игре</button>${isOpen(g.id) ? '<span class="cat-run">Запущена</span>' : ''}</div></div></div>`;
  const tiles = S.games
    .map((x: Rec) => {
      const c = cover(x);
      return (
        `<button class="tile${String(x.id) === String(g!.id) ? ' on' : ''}" data-sel="${esc(x.id)}"><span class="tl-cv" ${c}>${c ? '' : letter(x.title)}</span>` +
        `<span class="tl-t" translate="no">${esc(x.title)}</span>${isOpen(x.id) ? '<span class="dot" title="Запущена"></span>' : ''}</button>`
      );
    })
    .join('');
  return `<div class="lib">${hero}<div class="sec-t">Мои игры <i>${S.games.length}</i></div><div class="tiles">${tiles}</div>${myModsStrip()}</div>`;
}

/** Starts a site game: its window, or its demo window; `hash` "solo" plays it without a stream. */
function play(id: string, demo: boolean, hash: string): void {
  closeModal();
  const g = gameBy(id);
  // The game need not be in the list: the title is then passed as '' and the message below shows
  // the id instead.
  zq.play(String(id), !!demo, String(g?.title ?? ''), hash || '');
  toast('Запускаю «' + String(g?.title || id) + '»' + (hash === 'solo' ? ' без стрима' : '') + '…');
}

// Commands ------------------------------------------------------------------------------------------------

/** The heart goes first and no further, so the card's own command never runs. */
function favClick(e: MouseEvent): void {
  const b = (e.target as Element | null)?.closest?.('[data-fav]');
  if (!b) return;
  // Halts the event at the window during the capture phase, before it reaches storeClick on the
  // document. Without this, the card under the heart would react to the same click.
  e.preventDefault();
  e.stopImmediatePropagation();
  e.stopPropagation();
  const id = String(b.getAttribute('data-fav') ?? '');
  // Worked out before the set is changed; the stored list, the buttons and the message below all
  // follow this one value.
  const on = !FAV.has(id);
  if (on) FAV.add(id);
  else FAV.delete(id);
  lsSet('kl_fav', JSON.stringify([...FAV]));
  // A game can have several hearts on the page, so the matching ones are updated in place.
  // Comparing the attribute in the loop avoids building a selector from the id, which would need
  // escaping.
  for (const el of document.querySelectorAll('[data-fav]')) {
    if (el.getAttribute('data-fav') !== id) continue;
    el.classList.toggle('on', on);
    el.setAttribute('title', on ? 'Убрать из избранного' : 'В избранное');
  }
  toast(on ? 'Добавлено в избранное' : 'Убрано из избранного');
  // The list itself changes only while the favourites filter is on. In that case the grid is
  // redrawn, so a game just removed leaves it at once.
  if (S.view === 'store' && S.st?.fav) stRedraw();
}

type StoreCmd = (v: string, el: HTMLElement) => unknown;

/** The catalogue's own commands, read from the top: the first attribute that the element carries decides. */
const STORE_CMDS: [string, StoreCmd][] = [
  [
    'data-stcat',
    (v) => {
      stState().cat = v;
      // A full render, not stRedraw: the chips lie outside the grid and their highlight has to
      // move too.
      render();
    },
  ],
  [
    'data-sttog',
    (v) => {
      const st = stState();
      // Only the two boolean fields may be flipped. Any other attribute value is ignored, so a
      // toggle cannot turn a text field such as sort into a boolean.
      if (v === 'isNew' || v === 'fav') st[v] = !st[v];
      render();
    },
  ],
  [
    'data-streset',
    () => {
      // Clearing the state makes stState() build the defaults again; the full render then also
      // empties the search field and resets the selectors.
      S.st = null;
      stState();
      render();
    },
  ],
  [
    'data-mstog',
    (v) => {
      const ms = msState();
      if (v === 'isNew') ms.isNew = !ms.isNew;
      render();
    },
  ],
  [
    'data-msreset',
    () => {
      S.ms = null;
      msState();
      render();
    },
  ],
  ['data-lminst', (v) => lmInstall(v, '')],
  ['data-lmpick', (v) => cmdLmPick(v)],
  ['data-lmdelgo', (v, el) => lmUninstall(v, el.hasAttribute('data-re'))],
  ['data-lmdel', (v) => lmDelAsk(v)],
  ['data-glocpick', (v) => gameLocPick(v)],
  ['data-gloc', (v) => gameLocModal(v)],
  ['data-gdelgo', (v) => gameDelete(v)],
  ['data-gdel', (v) => gameDelAsk(v)],
  ['data-lminfo', (v) => lmModal(v)],
];
/**
 * Attribute selectors match whole names, so [data-lmdel] does not pick up data-lmdelgo. The
 * constant has to be set before the first click, as storeClick reads it each time.
 */
const STORE_SEL = STORE_CMDS.map(([a]) => `[${a}]`).join(',');

function storeClick(e: MouseEvent): void {
  const t = e.target as Element | null;
  const el = t?.closest?.(STORE_SEL) as HTMLElement | null;
  if (!el) return;
  // A click on a button inside a card runs only that button's command, never the card's dialog.
  const ctl = t?.closest?.('button, a, select, input');
  // Example: Play inside a local card. The nearest command element is the card with data-lminfo,
  // the nearest control is the button within it, so the click ends here and the dialog stays
  // closed.
  if (ctl && ctl !== el && el.contains(ctl)) return;
  for (const [attr, run] of STORE_CMDS) {
    const v = el.getAttribute(attr);
    // Compared with null, not tested for truth: data-streset is written without a value and reads
    // as '', yet it must still run.
    if (v === null) continue;
    runCommand(attr, v, el, run);
    return;
  }
}

async function cmdLmPick(id: string): Promise<void> {
  const i = lmods().find((x) => String(x.id) === id);
  // A rejected call becomes null and is treated like a choice without a folder: nothing is
  // installed. The chosen folder goes to lmInstall as its second argument, which the plain install
  // command leaves empty.
  const r = await zq.modPick({ id, game: i?.game ?? '' }).catch(() => null);
  if (r && r.dir) await lmInstall(id, String(r.dir));
}

function storeInput(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (!t || (t.id !== 'stQ' && t.id !== 'msQ')) return;
  // maxlength restrains typing but not values set by script, so the limit is enforced again before
  // the text is stored.
  if (t.value.length > Q_MAX) t.value = t.value.slice(0, Q_MAX);
  if (t.id === 'stQ') {
    stState().q = t.value;
    // Only the grid is swapped; a full render would replace the field the user is typing in.
    stRedraw();
  } else {
    msState().q = t.value;
    msRedraw();
  }
}

function storeChange(e: Event): void {
  const t = e.target as HTMLSelectElement | null;
  const st = t?.getAttribute?.('data-st');
  const ms = t?.getAttribute?.('data-ms');
  // The attribute value is used as a field name, so it is checked against a fixed list before the
  // write. data-st and data-ms keep the two pages' filters apart even where the names are the
  // same.
  if (st && ['price', 'sort'].includes(st)) {
    stState()[st] = t!.value;
    stRedraw();
  } else if (ms && ['game', 'price', 'sort'].includes(ms)) {
    msState()[ms] = t!.value;
    msRedraw();
  }
}

function storeListen(): void {
  // The true flag registers this for the capture phase, which favClick needs in order to run ahead
  // of the click listeners on the document.
  window.addEventListener('click', favClick, true);
  // Listening on the document means that cards and grids replaced through outerHTML work at once,
  // with no listeners to attach again.
  document.addEventListener('click', storeClick);
  document.addEventListener('input', storeInput);
  document.addEventListener('change', storeChange);
}

// Stays below STORE_CMDS and STORE_SEL, so both constants are ready before a click can arrive.
storeListen();
