// The four chains through which the live connector and the local event server reach the modules: the live-event
// fan-out, the HTTP routes, the WebSocket requests and the chat road, each in a fixed order of the table below.
// A module that does not exist yet is simply absent; each chain asks only the modules that are built.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { Log } from '../base/log.ts';
import type { HttpRoute, Reply, WsHandler } from '../tiktok/server.ts';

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

export interface ChainsDeps {
  /** The modules by instance name, filled in as they are built. */
  later: Partial<Record<LaterName, Member>>;
  log: Log;
  errText: (e: unknown) => string;
  /** Sends an event to the launcher page. */
  page: (event: string, payload: unknown) => void;
  /** Folder of the program's files (the Dota roulette page). */
  progDir: string;
  /** Routes asked before every other on the HTTP chain. */
  first?: HttpRoute[];
}

type Tagged<T> = { tag: string; it: T };

/**
 * The chains over the module table. Each consumer is guarded alone: one that throws costs only itself that
 * event, never the ones after it. `rechain()` rebuilds them from the modules built so far.
 */
export function createChains(d: ChainsDeps) {
  const { later, log } = d;
  const built = (names: LaterName[]) => names.filter((n) => later[n]).map((n) => ({ tag: n, it: later[n]! }));
  let consumers: Tagged<Member>[] = [];
  let routes: Tagged<Member>[] = [];
  let wsHandlers: Tagged<Member>[] = [];
  let chatSteps: Tagged<Member>[] = [];
  const dotaHttp = dotaRoutes(later, d.progDir);
  const onEvent = (event: string, data: unknown) => {
    for (const c of consumers) {
      try {
        c.it.onEvent!(event, data);
      } catch (e) {
        log('FANOUT', c.tag, event, d.errText(e));
      }
    }
  };
  const first = d.first ?? [];
  const onHttp: HttpRoute = (req, res) => {
    for (const f of first) if (f(req, res)) return true;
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
    d.page('tt-chat', msg);
  };
  const rechain = () => {
    consumers = built(FANOUT).filter((c) => typeof c.it.onEvent === 'function');
    routes = built(ROUTES).filter((c) => typeof c.it.http === 'function');
    wsHandlers = built(WS).filter((c) => typeof c.it.ws === 'function');
    chatSteps = built(['hms']).filter((c) => typeof c.it.onChat === 'function');
  };
  return { onEvent, onHttp, onWs, onChat, rechain };
}

/** The first HTTP route: the Dota game's state posts and the roulette page for the preview. */
function dotaRoutes(later: Partial<Record<LaterName, Member>>, progDir: string) {
  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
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
  };
}
