// Boot and loaders: one request brings the account and the catalogues (the web service's host blocks an address
// that sends bursts), an older web service is loaded step by step, and `enter` opens the shell once an account
// is known. Also the focus refresh, sign-out, open game windows, frame parking and broken avatars.

/** Time of the last focus refresh; the page load counts as one. */
let lastLoad = Date.now();

function bootSt(ru: string, en: string): void {
  try {
    const t = typeof L === 'function' ? L(ru, en) : ru;
    if (typeof zq.bootStatus === 'function') zq.bootStatus(t);
  } catch {
    /* the status is a courtesy to the window; it never stops the boot */
  }
}

async function localList(): Promise<LocalGameEntry[]> {
  try {
    return typeof zq.localMods === 'function' ? arr<LocalGameEntry>(await zq.localMods()) : [];
  } catch {
    return [];
  }
}

async function bootLoad(): Promise<BootOutcome> {
  const r = await api('GET', '/api/acc/boot');
  if (r.status !== 200) return r.status === 401 ? 'signedOut' : r.status === 0 ? 'offline' : 'old';
  const j = r.json as BootBundle | null;
  if (!j || typeof j !== 'object' || !j.me) return 'old';
  S.me = j.me;
  S.err = '';
  if (j.buy) S.buy = String(j.buy);
  S.games = arr(j.games);
  S.mods = arr(j.mods);
  S.myMods = arr(j.myMods);
  S.mc = arr(j.mc);
  S.local = await localList();
  void loadLocalMods();
  return 'loaded';
}

async function loadGames(): Promise<boolean> {
  const r = await api('GET', '/api/games');
  if (r.status !== 200 || !r.json) {
    S.err = errOf(r);
    return false;
  }
  S.err = '';
  if (r.json.buy) S.buy = String(r.json.buy);
  S.games = arr(r.json.games);
  const m = await api('GET', '/api/mods');
  if (m.status === 200 && m.json) S.mods = arr(m.json.mods);
  S.local = await localList();
  void loadLocalMods();
  return true;
}

async function loadLocalMods(): Promise<void> {
  const info = zq.localModInfo;
  if (typeof info !== 'function') return;
  const answers = await Promise.all(S.local.map((e) => info.call(zq, e.id).catch(() => null)));
  S.lmods = answers.filter((a): a is LocalModInfo => !!a);
  if (['mods', 'library', 'home'].includes(S.view)) render();
  else if (S.view === 'presets' && typeof presetsView === 'function' && typeof gameMeta === 'function') {
    // Only the header's buttons change, so that an unsaved preset on the game page survives.
    const g = gamePage()?.game;
    const id = g && typeof g === 'object' ? g.id : g;
    const box = $('#gpActs');
    if (id && box) box.innerHTML = gameMeta(id)?.acts ?? '';
  }
}

function navMcSync(): void {
  $('#navMc')?.classList.toggle('hide', !(arr(S.mc).length || isAdm()));
}

async function loadMc(): Promise<void> {
  const r = await api('GET', '/api/acc/mc');
  if (r.status !== 200 || !r.json) return;
  S.mc = arr(r.json.games);
  navMcSync();
  if (S.view === 'minecraft' || S.view === 'presets') render();
}

async function loadMyMods(): Promise<void> {
  const r = await api('GET', '/api/acc/mods');
  S.myMods = r.status === 200 ? arr(r.json?.mods) : [];
  if (['mods', 'library', 'home', 'presets'].includes(S.view)) render();
}

async function loadOvs(): Promise<void> {
  const r = await api('GET', '/api/acc/overlays');
  S.ovs = r.status === 200 ? arr(r.json?.overlays) : [];
}

async function refreshMe(): Promise<boolean> {
  const r = await api('GET', '/api/acc/me');
  if (r.status === 401) {
    S.me = null;
    authScreen('login');
    return false;
  }
  if (r.status === 200 && r.json?.me) S.me = r.json.me;
  return true;
}

/** The sign-in panel with a screen; until the sign-in screens exist the box shows only the screen's heading. */
function authScreen(screen: string): void {
  if (typeof showAuth === 'function') {
    showAuth(screen);
    return;
  }
  $('#auth')?.classList.remove('hide');
  $('#shell')?.classList.add('hide');
  closeModal();
  const box = $('#authBox');
  if (box) box.innerHTML = `<div class="ab-head"><h2>${screen === 'login' ? 'Вход' : 'Quorvel'}</h2></div>`;
}

function offlineBox(r: SiteReply): void {
  $('#auth')?.classList.remove('hide');
  $('#shell')?.classList.add('hide');
  const box = $('#authBox');
  if (!box) return;
  box.innerHTML =
    `<div class="ab-head"><h2>Нет связи</h2></div><p class="ab-lead">${esc(errOf(r))}</p>` +
    '<button class="btn primary w100" data-act="reload">Повторить</button>';
}

async function enter(): Promise<void> {
  const me = S.me;
  if (!me) {
    authScreen('login');
    return;
  }
  if (!me.tiktok) {
    authScreen('tiktok');
    return;
  }
  if (typeof needConsent === 'function' && needConsent(me)) {
    authScreen('consent');
    return;
  }
  $('#auth')?.classList.add('hide');
  $('#shell')?.classList.remove('hide');
  $('#navAdmin')?.classList.toggle('hide', !isAdm());
  $('#navMc')?.classList.toggle('hide', !isAdm());
  if (!S.games.length) {
    if ((await bootLoad()) !== 'loaded') {
      S.mc = null;
      await loadGames();
    }
  }
  if (S.mc == null) void loadMc();
  else navMcSync();
  renderMe();
  S.view = 'home';
  render();
  const tt = S.tt;
  if (S.me?.tiktok && (!tt || tt.status === 'off' || tt.status === 'error')) {
    // The launcher joins the streamer's own stream; a stream that has not started yet is waited for.
    Promise.resolve()
      .then(() => zq.ttConnect(String(S.me?.tiktok)))
      .catch((e: unknown) => console.error('tt connect', e));
  }
  setTimeout(() => callLoaded(() => (typeof wnCheck === 'function' ? wnCheck : null)), 700);
  setTimeout(() => callLoaded(() => (typeof tourAuto === 'function' ? tourAuto : null)), 1400);
}

/**
 * Calls a function of a later page script: at once when that script has run, else as soon as the page's scripts
 * have all run. On a slow start a timer of `enter` can fire while the script that holds its function still loads;
 * the call then waits for it instead of being lost. Calls that wait keep their order, so the release notes still
 * come before the tour.
 */
function callLoaded(get: () => (() => void) | null): void {
  const run = (): void => get()?.();
  if (get() || document.readyState !== 'loading') run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}

async function __boot(): Promise<void> {
  try {
    bootSt('Запуск…', 'Starting…');
    const inf = await zq.info();
    S.site = String(inf?.site ?? '');
    S.version = String(inf?.version ?? '');
    // The version in the navigation and on the sign-in panel; a click on either opens the log.
    for (const ver of [$('#ver'), $('#authVer')]) {
      if (!ver) continue;
      ver.textContent = 'Quorvel v' + S.version;
      ver.title = 'Открыть лог лаунчера';
      ver.style.cursor = 'pointer';
    }
    const box = $('#authBox');
    if (box) box.innerHTML = SPIN;
    bootSt('Подключаюсь к серверу…', 'Connecting to the server…');
    const out = await bootLoad();
    if (out === 'loaded') bootSt('Загружаю игры и настройки…', 'Loading games and settings…');
    else bootSt('Почти готово…', 'Almost ready…');
    if (out === 'loaded') {
      await enter();
      return;
    }
    if (out === 'signedOut') {
      authScreen('login');
      return;
    }
    const r: SiteReply = out === 'old' ? await api('GET', '/api/acc/me') : { status: 0, json: null };
    if (r.status === 200 && r.json?.me) {
      S.me = r.json.me;
      await loadGames();
      await enter();
      return;
    }
    if (r.status === 0) {
      offlineBox(r);
      return;
    }
    authScreen('login');
  } catch (e) {
    // Without a working bridge nothing can load: say so with the way out instead of spinning forever.
    console.error('boot', e);
    offlineBox({ status: 0, json: null, error: String((e as Error)?.message ?? e) });
  } finally {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        bootSt('Готово', 'Ready');
        try {
          if (typeof zq.bootReady === 'function') zq.bootReady();
        } catch {
          /* nothing waits on it */
        }
      }),
    );
  }
}

async function focusRefresh(): Promise<void> {
  if (!S.me || Date.now() - lastLoad < 60000 || modalShown()) return;
  lastLoad = Date.now();
  const out = await bootLoad();
  if (out === 'signedOut') {
    S.me = null;
    authScreen('login');
    return;
  }
  if (out === 'loaded') S.stats = null;
  else {
    if (!(await refreshMe())) return;
    await loadGames();
    S.stats = null;
    S.myMods = null;
  }
  renderMe();
  $('#navAdmin')?.classList.toggle('hide', !isAdm());
  if (['library', 'home', 'store'].includes(S.view)) render();
}

async function logout(): Promise<void> {
  await api('POST', '/api/acc/logout');
  try {
    await zq.logout();
  } catch {
    /* the page signs out even when the window could not clean up */
  }
  S.me = null;
  S.ovs = null;
  S.soc = null;
  S.view = 'library';
  if (typeof TLS !== 'undefined' && TLS) {
    TLS.st = null;
    TLS.ed = null;
    TLS.dirty = false;
  }
  if (typeof gvReset === 'function') gvReset();
  authScreen('login');
}

/** Page-wide listeners of the shell; the command dispatcher for data attributes lives in its own source. */
function shellListen(): void {
  for (const el of document.querySelectorAll<HTMLElement>(
    '#shell nav [data-go], #shell nav [data-act], #shell nav [data-navgrp], #shell nav [data-ext]',
  )) {
    const t = el.textContent?.trim();
    if (!el.title && t) el.title = t;
  }
  navGrpSync(navOf(S.view));

  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const head = t?.closest?.('[data-navgrp]');
    if (head) {
      NAVG.open = !NAVG.open;
      lsSet('kl_nav_games', NAVG.open ? '1' : '0');
      $('#navGames')?.classList.toggle('open', NAVG.open);
      return;
    }
    if (t?.closest?.('#ver, #authVer') && typeof zq.openLog === 'function') zq.openLog();
  });

  window.addEventListener('focus', () => {
    void focusRefresh();
  });

  // Live overlay previews are animated pages; while the window is minimised they would load the computer for nothing.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      for (const f of document.querySelectorAll('iframe')) {
        const src = f.getAttribute('src');
        if (src && src !== 'about:blank') {
          f.dataset.psrc = src;
          f.setAttribute('src', 'about:blank');
        }
      }
    } else {
      for (const f of document.querySelectorAll<HTMLIFrameElement>('iframe[data-psrc]')) {
        f.setAttribute('src', f.dataset.psrc || 'about:blank');
        delete f.dataset.psrc;
      }
    }
  });

  // A broken avatar picture goes away so that the letter drawn under it shows.
  document.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement && t.closest('.avi')) t.remove();
    },
    true,
  );

  if (typeof zq !== 'undefined' && zq && typeof zq.on === 'function') {
    zq.on('games-open', (list) => {
      S.open = arr<unknown>(list).map(String);
      if (!modalShown() && ['library', 'home', 'store'].includes(S.view) && S.me) render();
    });
  }
}
