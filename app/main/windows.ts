// The launcher window, the game windows of the web service's games and their demos, the admin window and the
// gift-overlay editor windows (visible, or hidden for a sync run), with the page's window-control operations,
// the sign-out and the picture conversion that other modules borrow from the launcher page.
// Every window is a window of the launcher's one persistent cookie store, so the sign-in cookie and the games'
// own cookies are shared with the launcher's requests.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openExternal } from '../platform/open.ts';
import type { BridgeSpec, Shell, Store, Win } from '../platform/shell/types.ts';
import type { ConsoleSource, Log } from '../base/log.ts';
import { programDir } from './startup.ts';

export const MAIN_TITLE = 'Quorvel';
export const ADMIN_TITLE = 'Админка · Quorvel';
export const OV_TITLE = 'Оверлей подарков · Quorvel';
export const SYNC_DONE = 'zq-sync-done';
export const SYNC_LIMIT_MS = 20_000;
export const OV_MAX_BINDS = 200;
export const OV_MAX_JSON = 300_000;

const GAME_ID = /^[a-z0-9_]+$/;
const OV_GID = /^[a-z0-9_]{2,40}$/;

export interface WindowsDeps {
  shell: Shell;
  /** The persistent cookie store, "persist:quorvel". */
  PART: `persist:${string}`;
  /** The web service's base address. */
  SITE: string;
  log: Log;
  errText: (e: unknown) => string;
  pageLog: (log: Log, page: ConsoleSource, tag: string) => void;
  /** The channel registry: the launcher page's bridge and the handlers it installs on each launcher window. */
  channels?: { spec(allow: string[]): BridgeSpec; attach(win: Win): void } | null;
  /** The live connector's disconnect (awaited by the sign-out). */
  disconnect?: () => unknown;
  /** The music module: its reader starts with each launcher window and quits when it closes. */
  music?: { start(): unknown; quit(): unknown } | null;
  /** The hidden sounds window of the sound library: destroyed when the launcher window closes. */
  sounds?: { destroy(): unknown } | null;
  /** Opening an address with the system (the recorder of the platform in tests). */
  openExternal?: (url: string) => unknown;
  /** Folder of the launcher page's files (index.html, admin-theme.css); default beside the program. */
  pageDir?: string;
  /** How long a sync run of the overlay editor may take (tests shorten it). */
  syncLimitMs?: number;
}

export interface GameWindows {
  external(url: string): void;
  isSite(url: string): boolean;
  createMain(): Promise<Win | null>;
  openGame(id: string, demo: boolean, title: string, hash: string): Promise<void>;
  admin(): Promise<void>;
  ovEdit(gid: unknown, data: unknown, sync: boolean): Promise<'ok' | 'open' | 'bad'>;
  win(action: string): Promise<void>;
  logout(): Promise<true>;
  toPng(bytes: Uint8Array): Promise<Buffer | null>;
  /** A second start of the launcher: brings the launcher window forward, or creates it anew. */
  second(): Promise<void>;
  /** Sends an event to the launcher page; dropped while there is no launcher window. */
  send(event: string, payload?: unknown): void;
  /** Each window's focus (the update checks look on focus). */
  onFocus(fn: () => void): void;
  main(): Win | null;
  games: Map<string, Win>;
  adminWin(): Win | null;
  ovWins: Map<string, Win>;
  /** Closes every window and the browser (the quit step "windows"). */
  closeAll(): Promise<void>;
  /** The channel registry, when it is built after the windows (it needs them for its window channels). */
  setChannels(c: WindowsDeps['channels']): void;
}

// The catch of the window calls whose failure loses nothing: a window that cannot take the focus or a new place
// is still open and shown, one that will not close is dropped anyway and ends with the shell, and an opening under
// way reports its own failure to its caller while a second caller only waits for it to settle.
const unharmed = (): void => {};

/** The launcher page's folder beside the program: dist/app/app when bundled, app/app from the sources. */
export function defaultPageDir(): string {
  return path.join(programDir(), 'app');
}

export function createWindows(deps: WindowsDeps): GameWindows {
  const d = { ...deps };
  const { log, shell } = d;
  const pageDir = d.pageDir ?? defaultPageDir();
  const indexFile = path.join(pageDir, 'index.html');
  const pageUrl = pathToFileURL(indexFile).href;
  const siteOrigin = originOf(d.SITE);
  const open = d.openExternal ?? openExternal;

  let main: Win | null = null;
  let mainPending: Promise<Win | null> | null = null;
  let started = false;
  const games = new Map<string, Win>();
  const gamePending = new Map<string, Promise<void>>();
  let adminWin: Win | null = null;
  let adminPending: Promise<void> | null = null;
  const focusFns: (() => void)[] = [];
  let storeP: Promise<Store> | null = null;

  function store(): Promise<Store> {
    storeP ??= shell.store(d.PART).then((s) => {
      // Not waited for (the browser takes them before the launcher's later requests), so the window comes sooner.
      // The web service's pages reach the local event server on 127.0.0.1:21213.
      if (siteOrigin) s.allowLocalNetwork(siteOrigin).catch((e) => log('SHELL', 'local network', d.errText(e)));
      // The launcher page's own origin (its file: address) may use the microphone for the subtitles; game and
      // web pages in the store's windows keep the browser's own answer.
      s.allowMicrophone?.(pageUrl).catch((e) => log('SHELL', 'microphone', d.errText(e)));
      return s;
    });
    storeP.catch(() => {
      storeP = null;
    });
    return storeP;
  }

  function external(url: string): void {
    const u = String(url ?? '');
    if (!/^(https?|tg):/i.test(u)) return;
    Promise.resolve()
      .then(() => open(u))
      .catch((e) => log('OPEN', 'external', d.errText(e)));
  }

  function isSite(url: string): boolean {
    const o = originOf(url);
    return o !== '' && o === siteOrigin;
  }

  const alive = (w: Win | null | undefined): w is Win => !!w && !w.isDestroyed();
  const send = (event: string, payload?: unknown) => {
    if (alive(main)) main.bridge?.send(event, payload);
  };
  const sendGames = () => send('games-open', [...games.keys()]);
  const watchFocus = (w: Win) =>
    w.on('focus', () => {
      for (const f of focusFns) {
        try {
          f();
        } catch (e) {
          log('FOCUS', d.errText(e));
        }
      }
    });

  async function createMain(): Promise<Win | null> {
    if (alive(main)) return main;
    mainPending ??= (async () => {
      started = true;
      const s = await store();
      if (!fs.existsSync(indexFile)) log('MAIN', 'страница лаунчера не найдена:', indexFile);
      const spec = d.channels?.spec([pageUrl]);
      const w = await s.createWindow({
        width: 1320,
        height: 820,
        minWidth: 720,
        minHeight: 520,
        background: '#090B12',
        title: MAIN_TITLE,
        frameless: true,
        bridge: spec ? { ...spec, allow: [pageUrl] } : undefined,
        navigationPrefixes: ['file:'],
        onBlockedNavigation: external,
        onWindowOpen: external,
      });
      main = w;
      if (w.bridge && d.channels) d.channels.attach(w);
      try {
        d.music?.start();
      } catch (e) {
        log('MUSIC', 'start', d.errText(e));
      }
      d.pageLog(log, w, 'MAIN');
      w.on('crashed', (details) => log('MAIN gone', details));
      w.on('maximized-changed', (m) => send('win-state', m));
      watchFocus(w);
      w.on('closed', () => {
        if (main === w) main = null;
        try {
          d.sounds?.destroy();
        } catch (e) {
          log('SOUNDS', 'destroy', d.errText(e));
        }
        try {
          d.music?.quit();
        } catch (e) {
          log('MUSIC', 'quit', d.errText(e));
        }
      });
      await w.loadURL(pageUrl);
      return w;
    })();
    try {
      return await mainPending;
    } catch (e) {
      log('MAIN', 'окно лаунчера не открылось:', d.errText(e));
      throw e;
    } finally {
      mainPending = null;
    }
  }

  async function openGame(id: string, demo: boolean, title: string, hash: string): Promise<void> {
    if (!GAME_ID.test(id)) return;
    const key = demo ? `demo:${id}` : id;
    const pending = gamePending.get(key);
    if (pending) {
      await pending.catch(unharmed);
      return openGame(id, demo, title, hash);
    }
    const have = games.get(key);
    if (alive(have)) {
      await have.focus().catch(unharmed);
      if (hash) await have.exec('function (h) { location.hash = h; }', hash).catch(unharmed);
      return;
    }
    const job = (async () => {
      const s = await store();
      const w = await s.createWindow({
        width: 1280,
        height: 760,
        minWidth: 640,
        minHeight: 400,
        background: '#000000',
        title: `${title || id}${demo ? ' — демо' : ''} · Quorvel`,
        f11: true,
        navigationPrefixes: siteOrigin ? [siteOrigin + '/'] : [],
        onBlockedNavigation: external,
        onWindowOpen: external,
      });
      games.set(key, w);
      log('PLAY', key, hash || '');
      const tag = `GAME ${key}`;
      d.pageLog(log, w, tag);
      w.on('crashed', (details) => log(`${tag} gone`, details));
      w.on('load-failed', (f) => log(`${tag} fail-load`, f.code, f.description, f.url));
      watchFocus(w);
      w.on('closed', () => {
        if (games.get(key) === w) games.delete(key);
        sendGames();
      });
      return w;
    })();
    gamePending.set(
      key,
      job.then(
        () => {},
        () => {},
      ),
    );
    let w: Win;
    try {
      w = await job;
    } finally {
      gamePending.delete(key);
    }
    await w.loadURL(`${d.SITE}/${demo ? 'demo' : 'play'}/${id}${hash ? '#' + hash : ''}`);
    if (!w.isDestroyed()) sendGames();
  }

  async function admin(): Promise<void> {
    if (adminPending) return adminPending;
    if (alive(adminWin)) {
      await adminWin.focus().catch(unharmed);
      return;
    }
    adminPending = (async () => {
      const s = await store();
      const w = await s.createWindow({
        width: 1360,
        height: 860,
        background: '#090B12',
        title: ADMIN_TITLE,
        onWindowOpen: external,
      });
      adminWin = w;
      watchFocus(w);
      w.on('closed', () => {
        if (adminWin === w) adminWin = null;
      });
      w.on('load-finished', () => {
        let css: string;
        try {
          css = fs.readFileSync(path.join(pageDir, 'admin-theme.css'), 'utf8');
        } catch (e) {
          log('admin theme', d.errText(e));
          return;
        }
        w.insertCSS(css).catch((e) => log('admin theme', d.errText(e)));
      });
      await w.loadURL(`${d.SITE}/admin`);
    })();
    try {
      await adminPending;
    } finally {
      adminPending = null;
    }
  }

  const { ovEdit, ovWins } = overlayEditors({ store, external, watchFocus, SITE: d.SITE, syncLimitMs: d.syncLimitMs });

  async function win(action: string): Promise<void> {
    const w = main;
    if (!alive(w)) return;
    switch (action) {
      case 'min':
        await w.minimize();
        break;
      case 'max':
        if (await w.isMaximized()) await w.restore();
        else await w.maximize();
        break;
      case 'close':
        await w.close();
        break;
    }
  }

  async function logout(): Promise<true> {
    try {
      await d.disconnect?.();
    } catch (e) {
      log('LOGOUT', 'disconnect', d.errText(e));
    }
    await Promise.all([...games.values()].map((w) => w.close().catch(unharmed)));
    if (alive(adminWin)) await adminWin.close().catch(unharmed);
    const s = await store();
    await s.cookies.clear();
    return true;
  }

  async function toPng(bytes: Uint8Array): Promise<Buffer | null> {
    const w = main;
    if (!alive(w)) return null;
    const b64 = await w.exec<string | null>(
      TO_PNG,
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    );
    return b64 ? Buffer.from(b64, 'base64') : null;
  }

  async function second(): Promise<void> {
    // Before the ready step the launcher window is on its way already.
    if (!started) return;
    if (alive(main)) {
      await main.focus();
      return;
    }
    await createMain();
  }

  async function closeAll(): Promise<void> {
    if (!storeP) return;
    await shell.quit();
  }

  return {
    external,
    isSite,
    createMain,
    openGame,
    admin,
    ovEdit,
    win,
    logout,
    toPng,
    second,
    send,
    onFocus: (fn) => {
      focusFns.push(fn);
    },
    main: () => (alive(main) ? main : null),
    games,
    adminWin: () => (alive(adminWin) ? adminWin : null),
    ovWins,
    closeAll,
    setChannels: (c) => {
      d.channels = c;
    },
  };
}

/**
 * The gift-overlay editor windows, one per game: a visible one is focused when asked again, a hidden one runs a
 * sync and closes when its page says so by its title, or after its time limit.
 */
function overlayEditors(o: {
  store: () => Promise<Store>;
  external: (url: string) => void;
  watchFocus: (w: Win) => void;
  SITE: string;
  syncLimitMs?: number;
}) {
  const ovWins = new Map<string, Win>();
  const ovPending = new Map<string, Promise<unknown>>();
  const alive = (w: Win | null | undefined): w is Win => !!w && !w.isDestroyed();

  async function ovEdit(gidIn: unknown, data: unknown, sync: boolean): Promise<'ok' | 'open' | 'bad'> {
    const gid = gidIn === undefined || gidIn === null ? '' : String(gidIn);
    if (!OV_GID.test(gid)) return 'bad';
    const payload = isRecord(data)
      ? {
          binds: Array.isArray(data.binds) ? data.binds.slice(0, OV_MAX_BINDS) : [],
          act: isRecord(data.act) ? data.act : {},
        }
      : { binds: [] };
    let json: string;
    try {
      json = JSON.stringify(payload);
    } catch {
      return 'bad';
    }
    if (typeof json !== 'string' || json.length > OV_MAX_JSON) return 'bad';
    // The page gets the payload as it came through JSON: what it can read is what was measured.
    const arg = JSON.parse(json);

    const pending = ovPending.get(gid);
    if (pending && !sync) await pending.catch(unharmed);
    const have = ovWins.get(gid);
    if (alive(have)) {
      if (sync) return 'open';
      await have.focus().catch(unharmed);
      return 'ok';
    }
    const s = await o.store();
    const job = s.createWindow({
      width: 1240,
      height: 800,
      minWidth: 760,
      minHeight: 520,
      background: '#05070d',
      show: !sync,
      title: sync ? undefined : OV_TITLE,
      onWindowOpen: o.external,
    });
    if (!sync) ovPending.set(gid, job);
    let w: Win;
    try {
      w = await job;
    } finally {
      if (!sync && ovPending.get(gid) === job) ovPending.delete(gid);
    }
    w.on('load-finished', () => {
      w.exec('function (p) { if (typeof window.__zqExt === "function") return window.__zqExt(p); }', arg).catch(
        () => {},
      );
    });
    if (sync) {
      const timer = setTimeout(() => {
        void w.close();
      }, o.syncLimitMs ?? SYNC_LIMIT_MS);
      timer.unref?.();
      w.on('title', (t) => {
        if (t === SYNC_DONE) void w.close();
      });
      w.on('closed', () => clearTimeout(timer));
    } else {
      ovWins.set(gid, w);
      o.watchFocus(w);
      w.on('closed', () => {
        if (ovWins.get(gid) === w) ovWins.delete(gid);
      });
    }
    void w.loadURL(`${o.SITE}/ovedit/${gid}${sync ? '?sync=1' : ''}`);
    return 'ok';
  }
  return { ovEdit, ovWins };
}

// Runs in the launcher page: decodes any picture the browser reads and draws it anew as PNG.
const TO_PNG = `async function (b64) {
  var bin = atob(b64);
  var u = new Uint8Array(bin.length);
  for (var i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
  var bmp = await createImageBitmap(new Blob([u]));
  var c = document.createElement('canvas');
  c.width = bmp.width;
  c.height = bmp.height;
  c.getContext('2d').drawImage(bmp, 0, 0);
  bmp.close();
  var url = c.toDataURL('image/png');
  var at = url.indexOf(',');
  return at >= 0 && url.length > at + 1 ? url.slice(at + 1) : null;
}`;

function originOf(u: string): string {
  try {
    const o = new URL(u).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
