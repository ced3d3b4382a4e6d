// The composition root: builds every process module in its fixed order, wires the four chains through which
// the live connector and the local event server reach them, and keeps the current local game.
// A module that does not exist yet is simply not in the table; each chain asks only the modules that are built.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { Log, ConsoleSource } from './log.ts';
import type { Quitter } from './quit.ts';
import { tiktok, type LiveState } from '../tiktok/index.ts';
import type { HttpRoute, Reply, WsHandler } from '../tiktok/server.ts';
import { createProcCache } from './procs.ts';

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
}

/** A consumer of the live-event fan-out: takes the event name and the one shared event object. */
export type Consumer = { onEvent(event: string, data: unknown): void };
type Tagged<T> = { tag: string; it: T };

export function compose(d: ComposeDeps) {
  const { log } = d;
  const programDir = d.programDir ?? path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

  // The launcher window; every event for the page goes to it only while it exists.
  let toPage: (event: string, payload: unknown) => void = () => {};
  const page = (event: string, payload: unknown) => {
    try { toPage(event, payload); } catch (e) { log('MAIN send failed', event, d.errText(e)); }
  };

  // Chains, filled in construction order below.
  const consumers: Tagged<Consumer['onEvent']>[] = [];
  const routes: Tagged<HttpRoute>[] = [];
  const wsHandlers: Tagged<WsHandler>[] = [];
  const chatSteps: Tagged<(msg: unknown) => void>[] = [];

  // Each consumer is guarded alone: one that throws costs only itself that event.
  const onEvent = (event: string, data: unknown) => {
    for (const c of consumers) {
      try { c.it(event, data); } catch (e) { log('FANOUT', c.tag, event, d.errText(e)); }
    }
  };
  const onHttp: HttpRoute = (req, res) => {
    for (const r of routes) if (r.it(req, res)) return true;
    return false;
  };
  const onWs: WsHandler = (msg, reply: Reply) => {
    for (const h of wsHandlers) {
      try { h.it(msg, reply); } catch (e) { log('WS handler', h.tag, d.errText(e)); }
    }
  };
  const onChat = (msg: unknown) => {
    for (const s of chatSteps) {
      try { s.it(msg); } catch (e) { log('CHAT', s.tag, d.errText(e)); }
    }
  };
  chatSteps.push({ tag: 'page', it: (msg) => page('tt-chat', msg) });

  // Modules that are not built yet are null; the chains and setters skip them.
  const m = {
    gdirs: null as unknown,
    mods: null as unknown,
    local: null as null | { isLocal(id: string): boolean },
    dota: null as null | { gsiHttp(req: http.IncomingMessage, res: http.ServerResponse): void },
    mcb: null as null | { stop(reason: string): unknown },
  };

  let curGame = '';
  let dotaRun = false;
  const setCurGame = (id: unknown) => {
    const s = String(id ?? '');
    if (/^lm_[a-z0-9_]+$/.test(s) && m.local?.isLocal(s)) curGame = s;
  };

  // 1.-4. game folders, mod installer, local preset store, mod bridge: added with their modules.

  // 5. the live connector with its event server.
  const tt = tiktok({
    log,
    site: d.SITE,
    userData: d.userData,
    port: d.port,
    onEvent,
    onHttp,
    onWs,
    onState: (s: LiveState) => page('tt-state', s),
  });
  const send = tt.send;

  // 6.-12. web-game bridges, voices, music, subtitles, Minecraft server and setup: added with their modules.
  // 13. the live-statistics timer: added with its module.
  // 14.-19. Minecraft engine, roulette endpoints, sounds on events, Build Battle, base defence, mini-games.

  // 20. the Dota process poll, every 15 s while live.
  const procs = createProcCache();
  const dotaPoll = setInterval(async () => {
    if (tt.state().status !== 'live') return;
    try {
      const names = await procs.get();
      if (names) dotaRun = names.has('dota2.exe');
    } catch { /* keeps its value */ }
  }, 15_000);
  dotaPoll.unref();

  // 21. the Dota bridge: added with its module.

  // The HTTP chain: the Dota routes first, then the modules' routes in their order.
  routes.unshift({ tag: 'dota', it: dotaHttp });
  function dotaHttp(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const p = (req.url ?? '').split('?')[0];
    if (req.method === 'POST' && p === '/dota/gsi') {
      if (m.dota) m.dota.gsiHttp(req, res);
      else res.writeHead(503).end();
      return true;
    }
    if (req.method === 'GET' && p === '/dota/roulette') {
      const file = path.join(programDir, 'mcoverlay', 'dotaroulette.html');
      let body: Buffer;
      try { body = fs.readFileSync(file); } catch { return false; }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(body);
      return true;
    }
    return false;
  }

  /** The page's disconnect: the Minecraft engine drops its queue first, then the connector goes off. */
  async function ttDisconnect(): Promise<void> {
    try { await m.mcb?.stop('отключились от эфира'); } catch { /* ignored */ }
    const c = tt as unknown as { disconnect?: () => unknown };
    await c.disconnect?.();
  }

  return {
    tt,
    send,
    modules: m,
    setCurGame,
    curGame: () => curGame,
    dotaOn: () => dotaRun || curGame === 'lm_dota',
    ttDisconnect,
    onChat,
    procs,
    /** Registers where events for the page go (the launcher window, once it exists). */
    setPage(fn: (event: string, payload: unknown) => void) { toPage = fn; },
    /** The shell is ready: the launcher window, the update checks, then the local event server. */
    async ready() {
      await tt.serve();
    },
    /** A second start of the launcher. */
    second() { log('MAIN', 'second start: no launcher window to bring forward yet'); },
    /** Test hook: the chains as built. */
    chains: { consumers, routes, wsHandlers, chatSteps },
  };
}

export type App = ReturnType<typeof compose>;
