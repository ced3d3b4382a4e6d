// The composition root: builds every process module in its fixed order, wires the four chains through which
// the live connector and the local event server reach them, and keeps the current local game.
// A module that does not exist yet is simply absent; each chain asks only the modules that are built.
import path from 'node:path';
import type { Log, ConsoleSource } from '../base/log.ts';
import type { Quitter } from './quit.ts';
import { tiktok, type LiveState } from '../tiktok/index.ts';
import { createProcCache } from '../platform/procs.ts';
import { afterTurn } from '../base/afterturn.ts';
import { coalesce } from '../base/coalesce.ts';
import { programDir } from './startup.ts';
import { gameDirs, channels as gameDirChannels } from '../gamedirs/index.ts';
import { modInstall } from '../modinstall/index.ts';
import { localMods } from '../localmods/index.ts';
import { DEFS } from './catalogue.ts';
import { hmsBridge, hmsChannels } from '../hmsbridge/index.ts';
import { gameChannels } from '../localmods/games.ts';
import { dotaChannels } from '../dotabridge/channels.ts';
import { channels as modChannels } from '../modinstall/channels.ts';
import { createShell, type Shell } from '../platform/shell/index.ts';
import { createHttp } from '../platform/http.ts';
import { showOpenDialog, type DialogOwner } from '../platform/dialogs.ts';
import { showItemInFolder } from '../platform/open.ts';
import { createWindows, type GameWindows } from './windows.ts';
import { registerChannels } from './channels.ts';
import { createApi } from './api.ts';
import { googleLoopback } from './google.ts';
import { createUploads } from './uploads.ts';
import { liveStats } from './livestats.ts';
import { launcherUpdate } from './update.ts';
import { APP } from './startup.ts';
import { piperChannels } from '../pipertts/channels.ts';
import { webBridges } from './webgames.ts';
import { createChains, type LaterName, type Member } from './chains.ts';
import { soundsWiring } from './sounds-wiring.ts';
import { mcModes, mcWiring, type LiveMatch } from './mc-wiring.ts';
import { dotaWiring } from './dota-wiring.ts';
import { mediaWiring } from './media-wiring.ts';
import { musicChannels } from '../music/index.ts';
import { subsChannels } from '../subs/channels.ts';
import { qvgWiring } from './qvg-wiring.ts';

export { FANOUT, LATER, ROUTES, WS, type LaterName, type Member } from './chains.ts';

export interface ComposeDeps {
  SITE: string;
  userData: string;
  PART: string;
  LOG: string;
  log: Log;
  errText: (e: unknown) => string;
  pageLog: (log: Log, page: ConsoleSource, tag: string) => void;
  quitter: Quitter;
  browserArgs: string[];
  /** Event server port (tests use a free one). */
  port?: number;
  /** Folder of the program's files (overlay pages); defaults to the folder this script runs from. */
  programDir?: string;
  /** The desktop shell; one on Chromium is made when not given. */
  shell?: Shell;
  /** Ends the process after the awaited quit (the lock released first). */
  exit?: () => void;
  /** The mini-games command server's port; 21310 when not given, a free one when the event server's is given. */
  qvgPort?: number;
  /** Modules that stand in the table before their own factories are built (tests of the chains). */
  modules?: Partial<Record<LaterName, Member>>;
}

export function compose(d: ComposeDeps) {
  const { log } = d;

  const progDir = d.programDir ?? programDir();
  // The launcher window; every event for the page goes to it only while it exists.
  let toPage: (event: string, payload: unknown) => void = () => {};
  const page = (event: string, payload: unknown) => {
    try {
      toPage(event, payload);
    } catch (e) {
      log('MAIN send failed', event, d.errText(e));
    }
  };

  // The live road's pushes into the page (chat lines, the live state) lag a turn behind: the overlays' frames of
  // that turn leave first.
  const chatToPage = afterTurn(page);

  // Later modules, by instance name; absent until built.
  const later: Partial<Record<LaterName, Member>> = { ...d.modules };
  // The Google sign-ins started by the page, and the event server's route that takes their tickets: first on the
  // HTTP chain.
  const { tickets: google, route: googleHttp, useApi: googleApi } = googleLoopback(log);
  const { onEvent, onHttp, onWs, onChat, rechain } = createChains({
    later,
    log,
    errText: d.errText,
    page: chatToPage,
    progDir,
    first: [googleHttp],
  });

  // 1. game folders, 2. mod installer, 3. local preset store.
  const gdirs = gameDirs({ userData: d.userData });
  const mods = modInstall({ userData: d.userData, gdirs });
  const local = localMods({ userData: d.userData, mods, gdirs, log, defs: DEFS });

  // The one cookie store of the launcher: its windows, its requests to the web service, the live client's signing.
  const shell = d.shell ?? createShell({ userData: d.userData, log, args: d.browserArgs });
  const PART = d.PART as `persist:${string}`;
  const jar = shell.cookies(PART);
  const web = createHttp({ cookies: jar });
  const signCookie = async () =>
    (await jar.get(d.SITE))
      .filter((c) => c.name === 'zq_acc')
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');

  let curGame = '';
  const setCurGame = (id: unknown) => {
    const s = String(id ?? '');
    if (/^lm_[a-z0-9_]+$/.test(s) && local.isLocal(s)) curGame = s;
  };

  // 4. the mod bridge: first in the fan-out and on the chat road, second on the HTTP chain (a test's stand-in wins).
  const hms = later.hms ? null : hmsBridge({ local, mods, log, overlayDir: path.join(progDir, 'mcoverlay') });
  if (hms) {
    later.hms = hms;
    local.setBridge(hms.test);
    hms.onGameEvent((gid, ev) => page('game-event', { gid, ...ev }));
  }

  // 5. the live connector with its event server. The page gets the latest live state at most ten times a second
  // (the first change at once, the last always): a busy stream changes it with every gift and like, and each push
  // is a round trip into the page on the loop that also writes to the overlays; it starts a turn after the change,
  // once that turn's frames to the overlays are written.
  const pushState = coalesce((s: LiveState) => page('tt-state', s), 100);
  const tt = tiktok({
    log,
    site: d.SITE,
    userData: d.userData,
    port: d.port,
    cookie: signCookie,
    onState: afterTurn(pushState),
    onChat,
    onEvent,
    onHttp,
    onWs,
    logFile: path.join(d.userData, 'tiktok-events.log'),
    giftCache: path.join(d.userData, 'gift-ids.json'),
  });
  const send = tt.send;

  // 6. the web-game bridges: the ocean's facade is the store's default, Duz Ero's is registered by its id.
  webBridges({
    later,
    local,
    userData: d.userData,
    gdirs,
    log,
    send,
    serve: () => tt.serve(),
    shell,
    PART,
    programDir: progDir,
    external: (url) => windows?.external(url),
    toPage: page,
    port: d.port,
  });

  // 7.-9. the neural voices, music on stream and live subtitles, after the web-game bridges.
  const { piper, mus, subs } = mediaWiring({
    userData: d.userData,
    log,
    later,
    shell,
    progDir,
    quitter: d.quitter,
    page,
    send,
  });

  // 11.-15. Minecraft: the server, the installer, the event engine, the overlay routes and the page's channels.
  let liveMatch: () => LiveMatch | null = () => null;
  const {
    mc,
    mcb,
    channels: mcCh,
    running: mcRunning,
    mode: mcMode,
  } = mcWiring({
    userData: d.userData,
    SITE: d.SITE,
    log,
    later,
    local,
    send,
    progDir,
    quitter: d.quitter,
    match: () => liveMatch(),
  });

  // The web-service proxy and the gallery uploads.
  const site = createApi({ SITE: d.SITE, cookies: jar, http: web, log, errText: d.errText, local, google });
  googleApi((m, p, b) => site.api(m, p, b));
  const uploads = createUploads({ SITE: d.SITE, http: web, log, errText: d.errText });

  // 13. the live-statistics timer (started at its construction).
  let windows: GameWindows | null = null;
  const procs = createProcCache();
  const stats = liveStats({
    tt,
    local,
    findGame: (ref) => mods.findGame(ref),
    procs: () => procs.get(),
    curGame: () => curGame,
    siteGameOpen: () => (windows?.games.size ?? 0) > 0,
    api: (m, p, b) => site.api(m, p, b),
    log,
  });
  // 16. the sound library store and the sounds on events (a test's stand-in in the table wins).
  const snd = soundsWiring({
    userData: d.userData,
    pageDir: path.join(progDir, 'app'),
    SITE: d.SITE,
    log,
    page,
    hiddenWindow: async () => (await shell.store(PART)).createWindow({ width: 800, height: 600, show: false }),
    api: (m, p) => site.api(m, p),
    local,
    mods,
    mcRunning,
    tdOpen: () => !!windows?.games.has('td'),
    mcMode,
  });
  later.sndEv ??= snd.sndEv;
  // 17.-18. Build Battle and base defence, 19. the mini-games bridge.
  const modes = mcModes({ mc, local, mcb, log, send, userData: d.userData, later, quitter: d.quitter });
  const mcbt = modes.mcbt;
  liveMatch = modes.match;
  const { qvg, channels: qvgCh } = qvgWiring(d, { later, local, mcMode, setCurGame, page, programDir: progDir });

  // 20.-21. the Dota process poll and the Dota bridge.
  const { dota, dotaOn, dotaTick } = dotaWiring({
    userData: d.userData,
    log,
    later,
    local,
    mods,
    send,
    live: () => tt.state().status === 'live',
    procs: () => procs.get(),
    curGame: () => curGame,
  });

  rechain();
  const ttDisconnect = () => disconnectLive(later, tt);

  // The self-update: only an installed build checks the web service's feed.
  const upd = launcherUpdate({ progDir, SITE: d.SITE, http: web, userData: d.userData, page, quit: () => quitAll() });
  d.quitter.register('update', () => upd.onQuit());

  // The page's channels, then the windows that carry them.
  // Dialogs of the process side are owned by the launcher window (its X11 window, where there is one).
  const dialogs = dialogOwner(() => windows);
  const registry = registerChannels({
    log,
    errText: d.errText,
    SITE: d.SITE,
    LOG: d.LOG,
    version: APP.version,
    setCurGame,
    proxy: site,
    uploads,
    update: upd,
    tt,
    ttDisconnect,
    windows: () => windows,
    local,
    gdirs,
    mods,
    mc: mcCh,
    hms: hms ? hmsChannels(hms) : null,
    sounds: snd.store.channels,
    sndEv: later.sndEv,
    providers: folderChannels({ mods, local, gdirs, SITE: d.SITE, http: web, page, owner: dialogs.get, log }),
    piper: piperChannels(piper),
    music: mus ? musicChannels(mus) : null,
    subs: subsChannels(subs),
    dota: dota ? dotaChannels(dota, log) : null,
    qvg: qvgCh,
    mcbt: mcbt ? { 'mc-bb': (rec: unknown) => mcbt.ipc(rec) } : null,
  });
  windows = createWindows({
    shell,
    PART,
    SITE: d.SITE,
    log,
    errText: d.errText,
    pageLog: d.pageLog,
    channels: registry,
    // The sign-out ends the live connection only; the Minecraft engine's queues belong to the page's disconnect.
    disconnect: () => tt.disconnect(),
    sounds: snd.store,
    music: mus,
  });
  toPage = windows.send;
  hms?.setup({ userData: d.userData, toPng: (bytes) => windows!.toPng(bytes) });
  windows.onFocus(() => upd.onFocus());
  d.quitter.register('windows', () => windows!.closeAll());
  let quitting: Promise<void> | null = null;
  function quitAll(): Promise<void> {
    quitting ??= d.quitter.quit().finally(() => d.exit?.());
    return quitting;
  }
  shell.on('window-all-closed', () => {
    log('QUIT', 'last window closed');
    void quitAll();
  });

  return {
    tt,
    send,
    gdirs,
    mods,
    local,
    piper,
    later,
    setCurGame,
    curGame: () => curGame,
    mc,
    mcRunning,
    mcMode,
    mcb,
    mcbt,
    qvg,
    dotaOn,
    dotaTick,
    ttDisconnect,
    procs,
    page,
    snd,
    /** Registers where events for the page go (the launcher window, once it exists). */
    setPage(fn: (event: string, payload: unknown) => void) {
      toPage = fn;
    },
    shell,
    windows: windows!,
    registry,
    site,
    stats,
    upd,
    quit: quitAll,
    /** The shell is ready: the launcher window, the update checks, then the local event server. */
    ready: () =>
      readyInOrder({ windows: windows!, upd, tt, refreshOwner: dialogs.refresh, quitAll, log, errText: d.errText }),
    /** A second start of the launcher: bring its window forward, or open it anew. */
    second() {
      void windows!
        .second()
        .then(dialogs.refresh)
        .catch((e) => log('MAIN', 'second start', d.errText(e)));
    },
  };
}

export type App = ReturnType<typeof compose>;

/** The page's disconnect: the Minecraft engine drops its queue first, then the connector goes off. */
async function disconnectLive(later: Partial<Record<LaterName, Member>>, tt: { disconnect(): unknown }) {
  try {
    await later.mcb?.stop?.('отключились от эфира');
  } catch {
    /* ignored */
  }
  await tt.disconnect();
}

/** The owner of the process side's dialogs: the launcher window (its X11 window, where there is one). */
function dialogOwner(windows: () => GameWindows | null) {
  let owner: DialogOwner | null = null;
  return {
    get: () => owner,
    async refresh(): Promise<void> {
      const h = await windows()
        ?.main()
        ?.nativeHandle()
        .catch(() => null);
      owner = h ? { x11Id: h } : null;
    },
  };
}

/**
 * The shell is ready: the launcher window, the update checks, then the local event server, started in this
 * order. Only the window waits for its page; overlays and games can connect while the page still loads.
 */
async function readyInOrder(o: {
  windows: GameWindows;
  upd: { setupUpdates(): void };
  tt: { serve(): Promise<unknown> };
  refreshOwner: () => Promise<void>;
  quitAll: () => Promise<void>;
  log: Log;
  errText: (e: unknown) => string;
}): Promise<void> {
  const shown = o.windows.createMain();
  o.upd.setupUpdates();
  const serving = o.tt.serve();
  try {
    await shown;
    await o.refreshOwner();
  } catch (e) {
    // Typically no screen to show a window on: say so in one line and end, instead of running unseen.
    o.log('MAIN', 'launcher window failed', o.errText(e));
    process.stderr.write(`Quorvel: ${o.errText(e)}\n`);
    await o.quitAll();
    return;
  }
  await serving;
}

/** The channels of mods, local games and game folders: installs, downloads, folder moves and picks. */
function folderChannels(o: {
  mods: ReturnType<typeof modInstall>;
  local: ReturnType<typeof localMods>;
  gdirs: ReturnType<typeof gameDirs>;
  SITE: string;
  http: ReturnType<typeof createHttp>;
  page: (event: string, payload: unknown) => void;
  owner: () => DialogOwner | null;
  log: Log;
}) {
  const modCh = modChannels({
    mods: o.mods,
    site: o.SITE,
    http: o.http,
    ownCleanDir: o.local.ownCleanDir,
    send: o.page,
    showOpenDialog,
    owner: o.owner,
    showItemInFolder,
    log: o.log,
  });
  return [
    modCh.channels,
    gameChannels(o.local),
    gameDirChannels({
      gdirs: o.gdirs,
      gameLoc: o.local.gameLoc,
      isRunning: o.local.isRunning,
      showOpenDialog,
      owner: o.owner,
      log: o.log,
    }),
  ];
}
