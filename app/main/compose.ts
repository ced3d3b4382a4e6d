// The composition root: builds every process module in its fixed order, wires the four chains through which
// the live connector and the local event server reach them, and keeps the current local game.
// A module that does not exist yet is simply absent; each chain asks only the modules that are built.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { Log, ConsoleSource } from '../base/log.ts';
import type { Quitter } from './quit.ts';
import { tiktok, type LiveState } from '../tiktok/index.ts';
import type { HttpRoute, Reply, WsHandler } from '../tiktok/server.ts';
import { createProcCache } from '../base/procs.ts';
import { afterTurn } from '../base/afterturn.ts';
import { coalesce } from '../base/coalesce.ts';
import { programDir } from './startup.ts';
import { gameDirs, channels as gameDirChannels } from '../gamedirs/index.ts';
import { modInstall } from '../modinstall/index.ts';
import { localMods } from '../localmods/index.ts';
import { hmsBridge, hmsChannels } from '../hmsbridge/index.ts';
import { gameChannels } from '../localmods/games.ts';
import { dotaBridge } from '../dotabridge/index.ts';
import { dotaChannels } from '../dotabridge/channels.ts';
import { channels as modChannels } from '../modinstall/channels.ts';
import { createShell, type Shell } from '../platform/shell/index.ts';
import { createHttp } from '../platform/http.ts';
import { showOpenDialog, type DialogOwner } from '../platform/dialogs.ts';
import { showItemInFolder } from '../platform/open.ts';
import { localAppData } from '../platform/paths.ts';
import { createUpdater, isInstalled } from '../platform/updater.ts';
import { createWindows, type GameWindows } from './windows.ts';
import { registerChannels } from './channels.ts';
import { createApi } from './api.ts';
import { createGoogleTickets } from './google.ts';
import { googleRoute } from '../tiktok/google.ts';
import { createUploads } from './uploads.ts';
import { liveStats } from './livestats.ts';
import { selfUpdate } from './update.ts';
import { APP } from './startup.ts';
import { minecraft } from '../minecraft/index.ts';
import { mcChannels } from '../minecraft/channels.ts';
import { mcSetup } from '../mcsetup/index.ts';
import { mcBridge } from '../mcbridge/index.ts';
import { mcRoulette } from '../mcroulette/index.ts';
import { pipertts } from '../pipertts/index.ts';
import { piperChannels } from '../pipertts/channels.ts';
import { webBridges } from './webgames.ts';
import { soundsWiring } from './sounds-wiring.ts';
import { music, musicChannels } from '../music/index.ts';
import { launcherSkip } from '../nowplaying/rules.ts';
import { chromiumPlayers } from './musicplayer.ts';
import { subs as subsEngine } from '../subs/index.ts';
import { subsChannels } from '../subs/channels.ts';

/** What the chains ask of a module; each module offers the members it serves. */
export interface Member {
  /** Live-event fan-out: takes the event name and the one shared event object; ignores names it does not handle. */
  onEvent?(event: string, data: unknown): void;
  /** HTTP route: true when it took the request. */
  http?(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  /** WebSocket request: answers only its own request name through `reply`. */
  ws?(msg: { event: string; [k: string]: unknown }, reply: Reply): void;
  /** The chat road (the mod bridge waits for viewers' task texts). */
  onChat?(msg: unknown): void;
  /** The Dota bridge's state posts. */
  gsiHttp?(req: http.IncomingMessage, res: http.ServerResponse): void;
  /** The Minecraft engine's stop of its queues. */
  stop?(reason: string): unknown;
}

/** Modules of later work, in the table's order, by their instance names. */
export const LATER = [
  'hms',
  'rizor',
  'duzero',
  'piper',
  'music',
  'subs',
  'mc',
  'mcs',
  'mcb',
  'mcr',
  'sndEv',
  'mcbt',
  'qvg',
  'dota',
] as const;
export type LaterName = (typeof LATER)[number];
/** Order of the live-event fan-out. */
export const FANOUT: LaterName[] = ['hms', 'mcb', 'mcbt', 'dota', 'rizor', 'duzero', 'qvg', 'sndEv'];
/** Order of the HTTP chain after the Dota routes. */
export const ROUTES: LaterName[] = ['hms', 'rizor', 'duzero', 'mcr'];
/** The WebSocket chain. */
export const WS: LaterName[] = ['mcr', 'dota', 'music', 'subs'];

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
  /** Modules that stand in the table before their own factories are built (tests of the chains). */
  modules?: Partial<Record<LaterName, Member>>;
}

type Tagged<T> = { tag: string; it: T };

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

  // The live road's pushes into the page lag a turn behind: the overlays' frames of that turn leave first.
  const chatToPage = afterTurn(page);

  // Later modules, by instance name; absent until built.
  const later: Partial<Record<LaterName, Member>> = { ...d.modules };
  const built = (names: LaterName[]) => names.filter((n) => later[n]).map((n) => ({ tag: n, it: later[n]! }));

  // Each consumer is guarded alone: one that throws costs only itself that event, never the ones after it.
  let consumers: Tagged<Member>[] = [];
  let routes: Tagged<Member>[] = [];
  let wsHandlers: Tagged<Member>[] = [];
  let chatSteps: Tagged<Member>[] = [];
  const onEvent = (event: string, data: unknown) => {
    for (const c of consumers) {
      try {
        c.it.onEvent!(event, data);
      } catch (e) {
        log('FANOUT', c.tag, event, d.errText(e));
      }
    }
  };
  // The Google sign-ins started by the page, and the event server's route that takes their tickets.
  const google = createGoogleTickets();
  const googleHttp = googleRoute((state, ticket) => google.accept(state, ticket));
  const onHttp: HttpRoute = (req, res) => {
    if (googleHttp(req, res)) return true;
    if (dotaHttp(req, res)) return true;
    for (const r of routes) if (r.it.http!(req, res)) return true;
    return false;
  };
  const onWs: WsHandler = (msg, reply: Reply) => {
    for (const h of wsHandlers) {
      try {
        h.it.ws!(msg, reply);
      } catch (e) {
        log('WS handler', h.tag, d.errText(e));
      }
    }
  };
  const onChat = (msg: unknown) => {
    for (const s of chatSteps) {
      try {
        s.it.onChat!(msg);
      } catch (e) {
        log('CHAT', s.tag, d.errText(e));
      }
    }
    chatToPage('tt-chat', msg);
  };
  /** Rebuilds the chains from the modules built so far, in their fixed orders. */
  const rechain = () => {
    consumers = built(FANOUT).filter((c) => typeof c.it.onEvent === 'function');
    routes = built(ROUTES).filter((c) => typeof c.it.http === 'function');
    wsHandlers = built(WS).filter((c) => typeof c.it.ws === 'function');
    chatSteps = built(['hms']).filter((c) => typeof c.it.onChat === 'function');
  };

  // 1. game folders, 2. mod installer, 3. local preset store.
  const gdirs = gameDirs({ userData: d.userData });
  const mods = modInstall({ userData: d.userData, gdirs });
  const local = localMods({ userData: d.userData, mods, gdirs, log });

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
  let dotaRun = false;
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

  // 7. the neural voices, after the web-game bridges: their download progress goes to the launcher window.
  const piper = pipertts({ userData: d.userData, log, onProgress: (p) => page('tts-dl', p) });
  d.quitter.register('voices', () => piper.stop());
  // 8. music on stream, after the voices: the reader skips the media sessions of the launcher's own browser.
  const mus = later.music
    ? null
    : music({
        players: chromiumPlayers({ shell, log }),
        userData: d.userData,
        log,
        icon: path.join(progDir, 'app', 'icon.png'),
        send,
        onState: (s) => page('music-state', s),
        programDir: progDir,
        skip: () => launcherSkip(process.platform, shell.pids()[0]),
      });
  if (mus) {
    later.music = mus;
    d.quitter.register('music', () => mus.quit());
  }

  // 9. live subtitles.
  const subs = subsEngine({ userData: d.userData, log, send, onState: (st) => page('subs-state', st) });
  if (!later.subs) later.subs = subs;
  d.quitter.register('subs', () => subs.quit());

  // 11. the Minecraft server; its page channels, and its stop as the awaited quit step. The setup follows with its module.
  const mc = minecraft({ userData: d.userData, log, site: d.SITE });
  // The one-button installer, right after the server module; its orbital kind reads the orbital runtime's builds.
  const setup = mcSetup({ mc, log, site: d.SITE, orbital: mc });
  // 14. the Minecraft event engine, second in the live-event fan-out; the Test of Minecraft rows.
  const mcb = later.mcb ? null : mcBridge({ local, mc, log, send, way: mc.way });
  if (mcb) {
    later.mcb = mcb;
    local.setMc(mcb.test);
  }
  // 15. the Minecraft overlay routes, right after the engine: last on the HTTP chain, first on the WebSocket one.
  if (!later.mcr) {
    const engine = later.mcb as
      { slots?: (gid: string) => { icon?: unknown; label?: unknown; w?: unknown }[] } | undefined;
    const mcr = mcRoulette({
      mc,
      local,
      slots: (gid) => engine?.slots?.(gid) ?? [],
      dir: path.join(progDir, 'mcoverlay'),
    });
    later.mcr = { http: mcr, ws: mcr.ws };
  }
  const mcCh = mcChannels({
    mc,
    setup: setup.state,
    setupRun: setup.run,
    setMode: mcb ? (gid) => mcb.setMode(gid) : undefined,
  });
  d.quitter.register('minecraft', () => mc.quit());
  // The sounds on events ask on every event; one status run serves the events of two seconds.
  let mcSeen = { at: 0, running: Promise.resolve(false) };
  const mcRunning = (): Promise<boolean> => {
    if (Date.now() - mcSeen.at > 2_000)
      mcSeen = {
        at: Date.now(),
        running: mc.state().then(
          (s) => s.phase === 'running',
          () => false,
        ),
      };
    return mcSeen.running;
  };
  /** The engine's current Minecraft game, for the sounds on events. */
  const mcMode = (): string => (later.mcb as { mode?: () => string } | undefined)?.mode?.() ?? '';

  // The web-service proxy and the gallery uploads.
  const site = createApi({ SITE: d.SITE, cookies: jar, http: web, log, errText: d.errText, local, google });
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
  // 17.-19. Build Battle, base defence, mini-games.

  // 20. the Dota process poll, every 15 s while live.
  async function dotaTick(): Promise<void> {
    if (tt.state().status !== 'live') return;
    try {
      const names = await procs.get();
      if (names) dotaRun = names.has(process.platform === 'win32' ? 'dota2.exe' : 'dota2');
    } catch {
      /* keeps its value */
    }
  }
  setInterval(() => void dotaTick(), 15_000).unref();

  // 21. the Dota bridge: live events only while the game runs or its page is the current game.
  const dotaOn = () => dotaRun || curGame === 'lm_dota';
  const dota = later.dota ? null : dotaBridge({ local, log, send, isOn: dotaOn, mods, userData: d.userData });
  if (dota) {
    later.dota = dota;
    local.setDota(dota.test);
  }

  rechain();

  // The self-update: only an installed build checks the web service's feed.
  const installDir = path.dirname(progDir);
  const upd = selfUpdate({
    installed: isInstalled(installDir),
    toPage: page,
    makeUpdater: () =>
      createUpdater({
        feedUrl: d.SITE + '/launcher/',
        http: web,
        currentVersion: APP.version,
        programDir: installDir,
        cacheDir: path.join(localAppData() ?? d.userData, 'quorvel-updater'),
        quit: () => quitAll(),
      }),
  });
  d.quitter.register('update', () => upd.onQuit());

  // The page's channels, then the windows that carry them.
  // Dialogs of the process side are owned by the launcher window (its X11 window, where there is one).
  let owner: DialogOwner | null = null;
  const refreshOwner = async () => {
    const h = await windows
      ?.main()
      ?.nativeHandle()
      .catch(() => null);
    owner = h ? { x11Id: h } : null;
  };
  const modCh = modChannels({
    mods,
    site: d.SITE,
    http: web,
    ownCleanDir: local.ownCleanDir,
    send: page,
    showOpenDialog,
    owner: () => owner,
    showItemInFolder,
    log,
  });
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
    providers: [
      modCh.channels,
      gameChannels(local),
      gameDirChannels({
        gdirs,
        gameLoc: local.gameLoc,
        isRunning: local.isRunning,
        showOpenDialog,
        owner: () => owner,
        log,
      }),
    ],
    piper: piperChannels(piper),
    music: mus ? musicChannels(mus) : null,
    subs: subsChannels(subs),
    dota: dota ? dotaChannels(dota, log) : null,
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

  // The first HTTP route: the Dota game's state posts and the roulette page for the preview.
  function dotaHttp(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const p = (req.url ?? '').split('?')[0];
    if (req.method === 'POST' && p === '/dota/gsi') {
      const dota = later.dota;
      if (dota?.gsiHttp) dota.gsiHttp(req, res);
      else res.writeHead(503).end();
      return true;
    }
    if (req.method === 'GET' && p === '/dota/roulette') {
      let body: Buffer;
      try {
        body = fs.readFileSync(path.join(progDir, 'mcoverlay', 'dotaroulette.html'));
      } catch {
        return false;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(body);
      return true;
    }
    return false;
  }

  /** The page's disconnect: the Minecraft engine drops its queue first, then the connector goes off. */
  async function ttDisconnect(): Promise<void> {
    try {
      await later.mcb?.stop?.('отключились от эфира');
    } catch {
      /* ignored */
    }
    await tt.disconnect();
  }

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
    /**
     * The shell is ready: the launcher window, the update checks, then the local event server, started in this
     * order. Only the window waits for its page; overlays and games can connect while the page still loads.
     */
    async ready() {
      const shown = windows!.createMain();
      upd.setupUpdates();
      const serving = tt.serve();
      try {
        await shown;
        await refreshOwner();
      } catch (e) {
        // Typically no screen to show a window on: say so in one line and end, instead of running unseen.
        log('MAIN', 'launcher window failed', d.errText(e));
        process.stderr.write(`Quorvel: ${d.errText(e)}\n`);
        await quitAll();
        return;
      }
      await serving;
    },
    /** A second start of the launcher: bring its window forward, or open it anew. */
    second() {
      void windows!
        .second()
        .then(refreshOwner)
        .catch((e) => log('MAIN', 'second start', d.errText(e)));
    },
  };
}

export type App = ReturnType<typeof compose>;
