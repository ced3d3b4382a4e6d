// The local event server: HTTP and WebSocket on one loopback port. Every event given to `send` passes the
// in-process fan-out first and is then written, serialised once, to every open WebSocket client.
//
// Who may talk to it: the Host header must name the loopback address or localhost with this port (a page on
// another site that rebinds its DNS name to 127.0.0.1 sends its own name), and a request or upgrade that carries
// an Origin must come from the web service's origin or from this server's own loopback origins. Clients that send
// no Origin (mods, OBS, command-line tools) are accepted. "null" (file: pages, sandboxed frames of any site) is
// not a known caller and is refused.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { Log } from '../base/log.ts';
import { createRefusals } from '../base/refusals.ts';
import { closeWhenUnread, limitedServer, REQUEST_MS } from '../base/httplimits.ts';
import { realClock, type Clock } from '../platform/clock.ts';

export const PORT = 21213;

export interface OverlayMessage {
  event: string;
  data?: unknown;
}

export type Reply = (event: string, data?: unknown) => void;
export type HttpRoute = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;
export type WsHandler = (msg: OverlayMessage & Record<string, unknown>, reply: Reply) => void;

export interface EventServerOptions {
  /** Port on 127.0.0.1; tests pass a free one. */
  port?: number;
  host?: string;
  /** Base address of the web service; its origin may call the server. */
  site?: string;
  onHttp?: HttpRoute | null;
  onWs?: WsHandler | null;
  /** The in-process fan-out, called first for every `send`. */
  onEvent?: ((event: string, data: unknown) => void) | null;
  /** Called with the number of clients after each connect and close. */
  onGames?: (count: number) => void;
  /** Current {live, start} for `zq-status`. */
  status?: () => { live: boolean; start: number };
  /** Called after a bind retry succeeded (the connector then connects a wanted stream). */
  onRebound?: () => void;
  log?: Log;
  /** Largest message a client may send, in bytes. */
  maxPayload?: number;
  /** A client whose unsent data grows past this is dropped. */
  maxBuffered?: number;
  /** Messages per second a client may send before the rest of that second is ignored. */
  maxRate?: number;
  retryMs?: number;
  /**
   * A request whose headers or body have not arrived whole within this long is answered 408 and closed; an answer
   * given while a body is still arriving closes the connection.
   */
  bodyMs?: number;
  /** Timer of the refusal summary (tests pass their own). */
  clock?: Clock;
}

const defaults = {
  port: PORT,
  host: '127.0.0.1',
  site: '',
  onHttp: null,
  onWs: null,
  onEvent: null,
  onGames: () => {},
  status: () => ({ live: false, start: 0 }),
  onRebound: () => {},
  log: () => {},
  maxPayload: 256 * 1024,
  maxBuffered: 4 * 1024 * 1024,
  maxRate: 500,
  retryMs: 10_000,
  bodyMs: REQUEST_MS,
  clock: realClock as Clock,
} satisfies Required<EventServerOptions>;

export interface EventServer {
  /** Starts listening once; true when listening, false when the port could not be bound (a retry is armed). */
  serve(): Promise<boolean>;
  /** Fan-out, then broadcast to every open client. */
  send(event: string, data?: unknown): void;
  /** The `zq-status` text of the moment. */
  statusMsg(): string;
  /** Writes `zq-status` to every open client. */
  sendStatus(): void;
  listening(): boolean;
  clients(): number;
  /** Later wiring of the chains (the composition root sets them after building the consumers). */
  set(o: Pick<EventServerOptions, 'onHttp' | 'onWs' | 'onEvent'>): void;
  /** Stops listening and drops the clients (tests; the launcher never closes it). */
  close(): Promise<void>;
}

export function createEventServer(options: EventServerOptions = {}): EventServer {
  // An option given as undefined keeps its default.
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const o = { ...defaults, ...given } as Required<EventServerOptions>;
  if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535) throw new Error(`event server: bad port ${o.port}`);
  let wss: WebSocketServer | null = null;
  let httpServer: http.Server | null = null;
  let starting: Promise<boolean> | null = null;
  let retry: NodeJS.Timeout | null = null;
  let closed = false;
  const siteOrigin = originOf(o.site);
  // The first refusal of each host or origin gets its line, repeats one count a minute.
  const refused = createRefusals({ log: o.log, clock: o.clock });

  function hostOk(host: string | undefined): boolean {
    if (!host) return false;
    const h = host.toLowerCase();
    const port = boundPort();
    return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
  }

  function originOk(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const port = boundPort();
    return origin === siteOrigin || origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  }

  function boundPort(): number {
    const a = httpServer?.address();
    return a && typeof a === 'object' ? a.port : o.port;
  }

  function onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    closeWhenUnread(req, res);
    if (!hostOk(req.headers.host)) {
      refused(String(req.headers.host ?? ''), 'WS refused host', String(req.headers.host ?? ''));
      res.writeHead(403).end();
      return;
    }
    if (!originOk(req.headers.origin)) {
      refused(String(req.headers.origin), 'WS refused origin', String(req.headers.origin));
      res.writeHead(403).end();
      return;
    }
    slowLimit(req, res);
    try {
      if (o.onHttp && o.onHttp(req, res)) return;
      res.writeHead(404).end();
    } catch (e) {
      o.log('WS http route failed', req.url ?? '', e instanceof Error ? e.message : String(e));
      try {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      } catch {
        /* the socket may be gone */
      }
    }
  }

  /** Every route that reads a body gets it within `bodyMs`, or a 408 and the end of the connection. */
  function slowLimit(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.complete) return;
    const timer = setTimeout(() => {
      if (req.complete) return;
      o.log('WS slow body', req.method ?? '', (req.url ?? '').split('?')[0]);
      if (!res.headersSent) res.writeHead(408, { connection: 'close', 'content-type': 'text/plain' }).end();
      req.socket.destroySoon();
      setTimeout(() => req.socket.destroy(), 1000).unref();
    }, o.bodyMs);
    timer.unref();
    res.once('close', () => clearTimeout(timer));
    req.once('end', () => clearTimeout(timer));
  }

  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const refuse = (why: string, v: string) => {
      refused(v, why, v);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    if (!hostOk(req.headers.host)) return refuse('WS refused host', String(req.headers.host ?? ''));
    if (!originOk(req.headers.origin)) return refuse('WS refused origin', String(req.headers.origin));
    if (!wss) return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => wss?.emit('connection', ws, req));
  }

  function onConnection(ws: WebSocket): void {
    if (frames.length) ahead.set(ws, frames.length);
    o.onGames(wss?.clients.size ?? 0);
    sendTo(ws, statusMsg());
    let windowStart = 0;
    let count = 0;
    const reply: Reply = (event, data) => sendTo(ws, text(event, data));
    ws.on('message', (raw, isBinary) => {
      if (isBinary || !o.onWs) return;
      const now = Date.now();
      if (now - windowStart >= 1000) {
        windowStart = now;
        count = 0;
      }
      if (++count > o.maxRate) return;
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object' || typeof (msg as OverlayMessage).event !== 'string') return;
      try {
        o.onWs(msg as OverlayMessage & Record<string, unknown>, reply);
      } catch {
        /* a handler's failure is its own */
      }
    });
    ws.on('error', () => {});
    ws.on('close', () => o.onGames(wss?.clients.size ?? 0));
  }

  function statusMsg(): string {
    const s = o.status();
    return text('zq-status', { live: !!s.live, start: s.live ? s.start || 0 : 0 });
  }

  // A busy stream sends many events in one turn of the event loop, and every client receives the same frames. So
  // each event is framed once (the server's frames carry no mask), the turn's frames are joined into one buffer,
  // and when the turn ends that buffer is written to every open client: one write per client per turn, however
  // many clients and events. What the server sends to one client alone (a reply, the status on connect) first
  // writes out that client's share of the turn, so every client receives everything in the order it was sent.
  // Writing beside ws's own sender is sound because the server never compresses: ws then writes each frame at
  // once and keeps no queue of its own that these writes could overtake.
  let frames: Buffer[] = [];
  /**
   * Clients that already hold the turn's first frames: they joined during the turn (its earlier frames are not
   * theirs), or the server sent them a text of their own during it.
   */
  const ahead = new Map<WebSocket, number>();
  function broadcastText(t: string): void {
    if (!wss || !wss.clients.size) return;
    if (!frames.length) process.nextTick(flushTurn);
    frames.push(frame(t));
  }
  function flushTurn(): void {
    const list = frames;
    frames = [];
    const all = list.length === 1 ? list[0] : Buffer.concat(list);
    if (wss) for (const ws of wss.clients) writeShare(ws, list, ahead.get(ws) ?? 0, all);
    ahead.clear();
  }
  /** Writes a client the turn's frames from `from` on. */
  function writeShare(ws: WebSocket, list: Buffer[], from: number, all?: Buffer): void {
    if (from >= list.length || ws.readyState !== WebSocket.OPEN) return;
    const sock = (ws as unknown as { _socket?: Duplex })._socket;
    if (!sock) return;
    // What is still unsent from earlier turns tells a client that stopped reading; this turn's frames do not.
    if (ws.bufferedAmount > o.maxBuffered) {
      o.log('WS client dropped', 'not reading, buffered', ws.bufferedAmount);
      ws.terminate();
      return;
    }
    sock.write(from === 0 && all ? all : Buffer.concat(list.slice(from)));
  }
  /** Sends one client a text of its own, after the turn's frames so far. */
  function sendTo(ws: WebSocket, t: string): void {
    if (frames.length) {
      writeShare(ws, frames, ahead.get(ws) ?? 0);
      ahead.set(ws, frames.length);
    }
    if (ws.readyState !== WebSocket.OPEN) return;
    try {
      ws.send(t);
    } catch {
      /* closed meanwhile */
    }
  }

  function armRetry(): void {
    if (retry) clearTimeout(retry);
    retry = setTimeout(() => {
      retry = null;
      if (closed) return;
      startServer()
        .then((ok) => ok && o.onRebound())
        .catch((e) => o.log('WS rebind failed', e instanceof Error ? e.message : String(e)));
    }, o.retryMs);
    retry.unref?.();
  }

  function startServer(): Promise<boolean> {
    if (wss) return Promise.resolve(true);
    if (starting) return starting;
    closed = false;
    starting = new Promise<boolean>((resolve) => {
      const srv = limitedServer(onRequest, o.bodyMs);
      const sockets = new WebSocketServer({
        noServer: true,
        maxPayload: o.maxPayload,
        clientTracking: true,
        // Frames are written straight to the sockets beside ws's own sender: that keeps their order only uncompressed.
        perMessageDeflate: false,
      });
      sockets.on('error', () => {});
      sockets.on('connection', onConnection);
      srv.on('upgrade', onUpgrade);
      srv.once('error', (e: NodeJS.ErrnoException) => {
        starting = null;
        sockets.close();
        o.log('WS bind failed', `${o.host}:${o.port}`, e.code ?? e.message);
        armRetry();
        resolve(false);
      });
      srv.listen(o.port, o.host, () => {
        srv.removeAllListeners('error');
        srv.on('error', (e) => o.log('WS server error', e.message));
        httpServer = srv;
        wss = sockets;
        starting = null;
        resolve(true);
      });
    });
    return starting;
  }

  function broadcast(event: string, data?: unknown): void {
    try {
      o.onEvent?.(event, data);
    } catch {
      /* the fan-out guards its own consumers */
    }
    if (!wss || !wss.clients.size) return;
    broadcastText(text(event, data));
  }

  return {
    serve: startServer,
    send: broadcast,
    statusMsg,
    sendStatus() {
      broadcastText(statusMsg());
    },
    listening: () => !!wss,
    clients: () => wss?.clients.size ?? 0,
    set(p) {
      if ('onHttp' in p) o.onHttp = p.onHttp ?? null;
      if ('onWs' in p) o.onWs = p.onWs ?? null;
      if ('onEvent' in p) o.onEvent = p.onEvent ?? null;
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const s = wss;
      const h = httpServer;
      wss = null;
      httpServer = null;
      if (s) for (const c of s.clients) c.terminate();
      s?.close();
      if (h) await new Promise<void>((r) => h.close(() => r()));
    },
  };
}

/** One unfragmented WebSocket text frame of `t`, unmasked, as a server sends it. */
function frame(t: string): Buffer {
  const n = Buffer.byteLength(t);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const f = Buffer.allocUnsafe(head + n);
  f[0] = 0x81;
  if (n < 126) f[1] = n;
  else if (n < 65536) {
    f[1] = 126;
    f.writeUInt16BE(n, 2);
  } else {
    f[1] = 127;
    f.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    f.writeUInt32BE(n >>> 0, 6);
  }
  f.write(t, head, 'utf8');
  return f;
}

/** The text of one overlay message; a missing `data` is left out. */
export function text(event: string, data?: unknown): string {
  return JSON.stringify(data === undefined ? { event } : { event, data });
}

function originOf(site: string): string {
  try {
    return site ? new URL(site).origin : '';
  } catch {
    return '';
  }
}
