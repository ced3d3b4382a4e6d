// The composition root: builds every process module in its fixed order, wires the four chains through which
// the live connector and the local event server reach them, and keeps the current local game.
// A module that does not exist yet is simply absent; each chain asks only the modules that are built.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { Log, ConsoleSource } from './log.ts';
import type { Quitter } from './quit.ts';
import { tiktok, type LiveState } from '../tiktok/index.ts';
import type { HttpRoute, Reply, WsHandler } from '../tiktok/server.ts';
import { createProcCache } from './procs.ts';
import { gameDirs } from '../gamedirs/index.ts';
import { modInstall } from '../modinstall/index.ts';
import { localMods } from '../localmods/index.ts';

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
export const LATER = ['hms', 'rizor', 'duzero', 'piper', 'music', 'subs', 'mc', 'mcs', 'mcb', 'mcr', 'sndEv', 'mcbt', 'qvg', 'dota'] as const;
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
  /** The sign-in cookie of the web service, as "name=value" pairs; the shell's cookie store once it exists. */
  cookie?: () => string | Promise<string>;
  /** Modules that stand in the table before their own factories are built (tests of the chains). */
  modules?: Partial<Record<LaterName, Member>>;
}

type Tagged<T> = { tag: string; it: T };

export function compose(d: ComposeDeps) {
  const { log } = d;
  const programDir = d.programDir ?? path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

  // The launcher window; every event for the page goes to it only while it exists.
  let toPage: (event: string, payload: unknown) => void = () => {};
  const page = (event: string, payload: unknown) => {
    try { toPage(event, payload); } catch (e) { log('MAIN send failed', event, d.errText(e)); }
  };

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
      try { c.it.onEvent!(event, data); } catch (e) { log('FANOUT', c.tag, event, d.errText(e)); }
    }
  };
  const onHttp: HttpRoute = (req, res) => {
    if (dotaHttp(req, res)) return true;
    for (const r of routes) if (r.it.http!(req, res)) return true;
    return false;
  };
  const onWs: WsHandler = (msg, reply: Reply) => {
    for (const h of wsHandlers) {
      try { h.it.ws!(msg, reply); } catch (e) { log('WS handler', h.tag, d.errText(e)); }
    }
  };
  const onChat = (msg: unknown) => {
    for (const s of chatSteps) {
      try { s.it.onChat!(msg); } catch (e) { log('CHAT', s.tag, d.errText(e)); }
    }
    try { page('tt-chat', msg); } catch { /* page() guards itself */ }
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

  let curGame = '';
  let dotaRun = false;
  const setCurGame = (id: unknown) => {
    const s = String(id ?? '');
    if (/^lm_[a-z0-9_]+$/.test(s) && local.isLocal(s)) curGame = s;
  };

  // 4. the mod bridge: added with its module.

  // 5. the live connector with its event server.
  const tt = tiktok({
    log,
    site: d.SITE,
    userData: d.userData,
    port: d.port,
    cookie: d.cookie ?? (() => ''),
    onState: (s: LiveState) => page('tt-state', s),
    onChat,
    onEvent,
    onHttp,
    onWs,
    logFile: path.join(d.userData, 'tiktok-events.log'),
    giftCache: path.join(d.userData, 'gift-ids.json'),
  });
  const send = tt.send;

  // 6.-12. web-game bridges, voices, music, subtitles, Minecraft server and setup: added with their modules.
  // 13. the live-statistics timer: added with its module.
  // 14.-19. Minecraft engine, roulette endpoints, sounds on events, Build Battle, base defence, mini-games.

  // 20. the Dota process poll, every 15 s while live.
  const procs = createProcCache();
  async function dotaTick(): Promise<void> {
    if (tt.state().status !== 'live') return;
    try {
      const names = await procs.get();
      if (names) dotaRun = names.has('dota2.exe');
    } catch { /* keeps its value */ }
  }
  setInterval(dotaTick, 15_000).unref();

  // 21. the Dota bridge: added with its module.

  rechain();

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
      try { body = fs.readFileSync(path.join(programDir, 'mcoverlay', 'dotaroulette.html')); } catch { return false; }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(body);
      return true;
    }
    return false;
  }

  /** The page's disconnect: the Minecraft engine drops its queue first, then the connector goes off. */
  async function ttDisconnect(): Promise<void> {
    try { await later.mcb?.stop?.('отключились от эфира'); } catch { /* ignored */ }
    await tt.disconnect();
  }

  return {
    tt,
    send,
    gdirs,
    mods,
    local,
    later,
    setCurGame,
    curGame: () => curGame,
    dotaOn: () => dotaRun || curGame === 'lm_dota',
    dotaTick,
    ttDisconnect,
    procs,
    page,
    /** Registers where events for the page go (the launcher window, once it exists). */
    setPage(fn: (event: string, payload: unknown) => void) { toPage = fn; },
    /** The shell is ready: the launcher window, the update checks, then the local event server. */
    async ready() {
      await tt.serve();
    },
    /** A second start of the launcher. */
    second() { log('MAIN', 'second start: no launcher window to bring forward yet'); },
  };
}

export type App = ReturnType<typeof compose>;
