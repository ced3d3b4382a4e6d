// The view router and the shell's own drawings: the navigation marks, the games group, the account button and
// the list of gift-overlay links.

/** Page key of the last drawn view: a redraw of the same key neither animates nor scrolls. */
let lastView = '';
/**
 * Kept outside `render` so that a new page entry can cancel the removal still pending from the
 * previous one, which would otherwise cut the new animation short.
 */
let pgInTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Only a stored '0' starts the games group closed; a missing key or unreadable storage gives null
 * and leaves it open.
 */
const NAVG = { open: lsGet('kl_nav_games') !== '0' };

/** Views whose drawing operation comes from a later script; the router shows `loading` until it exists. */
function viewHtml(v: string): string {
  // `typeof` is used because a plain reference to a name that no script has declared yet would
  // throw instead of falling back to `loading`.
  switch (v) {
    case 'store':
      return typeof storeView === 'function' ? storeView() : loading;
    case 'mods':
      return typeof modsView === 'function' ? modsView() : loading;
    case 'profile':
      return typeof profileView === 'function' ? profileView() : loading;
    case 'settings':
      return typeof settingsView === 'function' ? settingsView() : loading;
    case 'presets':
      return typeof presetsView === 'function' ? presetsView() : loading;
    case 'minecraft':
      return typeof minecraftView === 'function' ? minecraftView() : loading;
    case 'obs':
      return typeof overlaysView === 'function' ? overlaysView() : loading;
    case 'taplink':
      return typeof taplinkView === 'function' ? taplinkView() : loading;
    case 'tts':
      return typeof ttsView === 'function' ? ttsView() : loading;
    default:
      if (typeof homeView === 'function') return homeView();
      if (typeof libraryView === 'function') return libraryView();
      return loading;
  }
}

function gamePage(): { game?: any; back?: string } | null {
  return typeof P !== 'undefined' && P ? P : null;
}

function navOf(v: string): string {
  // A preset page lights the entry it was opened from: with `back` 'minecraft' the Minecraft mark
  // is lit, and without `back` the home mark.
  if (v === 'presets') v = gamePage()?.back || 'home';
  return v === 'library' || v === 'presets' ? 'home' : v;
}

function navGrpSync(key: string): void {
  const inGroup = key === 'store' || key === 'minecraft';
  // Entering a page of the group opens it, but leaving never closes it, and the forced opening is
  // not written to storage here.
  if (inGroup) NAVG.open = true;
  const g = $('#navGames');
  g?.classList.toggle('open', NAVG.open);
  g?.classList.toggle('act', inGroup);
}

function pageKey(): string {
  const v = S.view;
  let second = '';
  if (v === 'obs') second = S.obsCat || '';
  else if (v === 'presets') {
    const g = gamePage()?.game;
    // The game may be held as an object or as a bare id; both give the same key, so a switch
    // between the two forms does not count as a new page.
    second = g && typeof g === 'object' ? String(g.id ?? '') : String(g ?? '');
  }
  return v + '|' + second;
}

function errBox(text: string): string {
  return (
    `<div class="errbox glass">${LOGO}<h2>Не получилось загрузиться</h2><p>${esc(text)}</p>` +
    `<button class="btn primary" data-act="retry">Повторить</button></div>`
  );
}

function render(): void {
  const v = $('#view');
  if (!v) return;
  const key = navOf(S.view);
  for (const el of document.querySelectorAll<HTMLElement>('#shell nav [data-go]')) {
    el.classList.toggle('on', el.dataset.go === key);
  }
  navGrpSync(key);
  // The navigation marks are already updated here. `lastView` stays as it was, so the first page
  // drawn after a failed start still counts as fresh.
  if (S.err) {
    v.innerHTML = errBox(S.err);
    return;
  }
  let html: string;
  try {
    html = viewHtml(S.view);
  } catch (e) {
    // A drawing that fails must not leave the previous page half replaced; say so and keep the shell usable.
    console.error('render', S.view, e);
    html = `<div class="errbox glass">${LOGO}<h2>Не получилось показать страницу</h2><p>${esc((e as Error)?.message ?? e)}</p></div>`;
  }
  v.innerHTML = html;
  const pk = pageKey();
  const fresh = pk !== lastView;
  if (fresh) {
    v.classList.remove('pg-in');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge both changes and not restart the animation.
    void v.offsetWidth;
    v.classList.add('pg-in');
    // The class goes again once the entry has played, so that redraws of the same page do not replay it.
    clearTimeout(pgInTimer);
    pgInTimer = setTimeout(() => v.classList.remove('pg-in'), 600);
    v.scrollTop = 0;
    if (typeof animPage === 'function') animPage(v);
  }
  if (S.view === 'taplink' && typeof tlPrev === 'function') tlPrev(fresh);
  lastView = pk;
  if (['mods', 'library', 'home', 'presets'].includes(S.view) && S.myMods == null && S.me && arr(S.me.mods).length) {
    // The empty list marks the load as started, so a redraw before the answer arrives does not
    // start a second one.
    S.myMods = [];
    void loadMyMods();
  }
  if ((S.view === 'profile' || S.view === 'home') && S.stats == null) {
    // The home page waits 1.2 s before asking, the profile asks at once. The null test is repeated
    // in the callback because the numbers may have arrived meanwhile.
    setTimeout(
      () => {
        if (S.stats == null && typeof loadStats === 'function') loadStats();
      },
      S.view === 'home' ? 1200 : 0,
    );
  }
  if (S.view === 'tts' && typeof ttsOpen === 'function') ttsOpen();
}

function renderMe(): void {
  const b = $('#meBtn');
  if (b) {
    const me = S.me;
    const login = me?.login ? String(me.login) : '';
    const letter = login ? login.charAt(0).toUpperCase() : '?';
    b.innerHTML =
      `<span class="avi me-avi">${esc(letter)}</span>` +
      `<span class="me-tx"><b><span class="me-login" translate="no">${esc(login)}</span>${isAdm() ? '<span class="chip adm">админ</span>' : ''}</b>` +
      `<small translate="no">@${esc(me?.tiktok ?? '')}</small></span>`;
    b.title = login || 'Профиль';
  }
  // Deferred until the running script has finished, and scheduled even when the account button is
  // not on the page.
  setTimeout(() => {
    if (typeof drawNavTT === 'function') drawNavTT();
  }, 0);
}

function ovList(): string {
  // Null means the list is not loaded yet and shows the spinner; an empty array is a loaded list
  // and shows the hint instead.
  if (S.ovs == null) return SPIN;
  if (!S.ovs.length) {
    return '<div class="ov-empty">Оверлеев пока нет. «Пресеты» → игра, мод или Майнкрафт → кнопка «Оверлей» → «Ссылка для OBS». Ссылка появится тут.</div>';
  }
  return S.ovs
    .map((o) => {
      // Looked up in the catalog, then among local games; an id found in neither becomes its own
      // title, so its link can still be copied.
      const g: { id?: unknown; title?: string; cover?: string } = gameBy(o.game) ??
        S.local.find((l) => String(l.id) === String(o.game)) ?? { id: o.game, title: String(o.game ?? '') };
      const link = url(o.url);
      return (
        `<div class="ov-link"><div class="ov-cv" ${cover(g)}></div>` +
        `<div class="ov-tx"><b translate="no">${esc(g.title || g.id)}</b><code>${esc(link)}</code></div>` +
        `<button class="btn sm" data-copy="${esc(link)}">Копировать</button>` +
        `<button class="btn sm ghost" data-ext="${esc(link)}">Открыть</button></div>`
      );
    })
    .join('');
}

/** The product mark, drawn in the theme's metallic gradient. */
const LOGO = '<svg class="logo" viewBox="0 0 48 48" aria-hidden="true" focusable="false"><use href="#qlogo"/></svg>';
