// The command server that the mini-games mod polls on 127.0.0.1: the queue of command lines, the long poll, the
// mod's reports and the microphone level. The mod sends neither Origin nor Sec-Fetch-Site, and it has no token:
// a request that carries either header came from a web page and is refused, and so is a foreign Host (a page
// that rebinds a name of its own to 127.0.0.1).
import http from 'node:http';
import type { Log } from '../base/log.ts';
import { createRefusals } from '../base/refusals.ts';
import { closeWhenUnread, limitedServer, REQUEST_MS } from '../base/httplimits.ts';
import type { Clock } from '../platform/clock.ts';

export interface QvgCommand {
  id: number;
  ts: number;
  cmd: string;
}

/** Commands older than this before a new one are dropped when it is queued. */
export const KEEP_MS = 120_000;
/** The longest hold of a waiting poll. */
export const HOLD_MAX = 25_000;

export interface PollAnswer {
  session: string;
  latest: number;
  events: QvgCommand[];
}

export interface QueueDeps {
  clock: Clock;
  log: Log;
  /** Called when a waiting poll is answered (the mod's contact). */
  touch(): void;
}

interface Waiter {
  after: number;
  res: http.ServerResponse;
  timer: unknown;
}

/** The command queue with its waiting polls. */
export function createQueue(d: QueueDeps) {
  const session = String(d.clock.now());
  const list: QvgCommand[] = [];
  let last = 0;
  // A Set keeps the order in which the polls began waiting.
  const waiting = new Set<Waiter>();

  function since(after: number): QvgCommand[] {
    if (after >= last) return [];
    return list.filter((c) => c.id > after);
  }

  function answer(after: number, fresh: boolean): PollAnswer {
    return { session, latest: last, events: fresh ? [] : since(after) };
  }

  function finish(w: Waiter): void {
    if (!waiting.delete(w)) return;
    d.clock.clearTimeout(w.timer);
    d.touch();
    sendJson(w.res, 200, answer(w.after, false));
  }

  return {
    session,
    latest: () => last,
    /** Queues one line; every waiting poll is answered now, in the order they began waiting. */
    push(cmd: string, nick?: string): QvgCommand {
      const c: QvgCommand = { id: ++last, ts: d.clock.now(), cmd };
      list.push(c);
      while (list.length && list[0].ts <= c.ts - KEEP_MS) list.shift();
      d.log('QVG', cmd, `(${nick ?? ''})`);
      for (const w of [...waiting]) finish(w);
      return c;
    },
    /** Answers a poll now, or keeps it until the next command or the end of its hold. */
    poll(res: http.ServerResponse, after: number, fresh: boolean, hold: number): void {
      if (fresh || since(after).length || hold <= 0) return sendJson(res, 200, answer(after, fresh));
      const w: Waiter = { after, res, timer: null };
      w.timer = d.clock.setTimeout(() => finish(w), hold);
      waiting.add(w);
      // A client that leaves while it waits is dropped without an answer.
      res.once('close', () => {
        if (waiting.delete(w)) d.clock.clearTimeout(w.timer);
      });
    },
    waiting: () => waiting.size,
    commands: () => [...list],
  };
}
export type Queue = ReturnType<typeof createQueue>;

/** The four paths of the mod, each answering the body to send (or handling the poll itself). */
export interface Routes {
  mic(q: URLSearchParams): unknown;
  note(q: URLSearchParams): unknown;
  state(q: URLSearchParams): unknown;
  poll(q: URLSearchParams, res: http.ServerResponse): void;
}

export interface ServerDeps {
  port: number;
  log: Log;
  clock: Clock;
  routes: Routes;
  /** A request must arrive whole within this long (30 s; tests pass less). */
  requestMs?: number;
}

/** Starts the server; a failure to listen (the port taken) is only logged. */
export function createCommandServer(d: ServerDeps) {
  const refused = createRefusals({ log: d.log, clock: d.clock });
  // No path reads a body: an answer to a request that still sends one closes its connection.
  const server = limitedServer((req, res) => {
    closeWhenUnread(req, res);
    onRequest(req, res);
  }, d.requestMs ?? REQUEST_MS);
  let bound = d.port;

  function hostOk(host: string | undefined): boolean {
    if (!host) return false;
    const h = host.toLowerCase();
    return h === `127.0.0.1:${bound}` || h === `localhost:${bound}`;
  }

  function callerOk(req: http.IncomingMessage): boolean {
    if (req.headers.origin !== undefined) return false;
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'none' || site === 'same-origin';
  }

  function onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!hostOk(req.headers.host)) {
      refused(String(req.headers.host ?? ''), 'QVG refused host', String(req.headers.host ?? ''));
      return void res.writeHead(403).end();
    }
    if (!callerOk(req)) {
      const who = String(req.headers.origin ?? req.headers['sec-fetch-site']);
      refused(who, 'QVG refused origin', who);
      return void res.writeHead(403).end();
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '', 'http://127.0.0.1');
    } catch {
      return void res.writeHead(400).end();
    }
    const q = url.searchParams;
    try {
      switch (url.pathname) {
        case '/qvg/mic':
          return sendJson(res, 200, d.routes.mic(q));
        case '/qvg/note':
          return sendJson(res, 200, d.routes.note(q));
        case '/qvg/state':
          return sendJson(res, 200, d.routes.state(q));
        case '/qvg/poll':
          return d.routes.poll(q, res);
        default:
          return void res.writeHead(404).end();
      }
    } catch (e) {
      d.log('QVG', 'ошибка запроса', url.pathname, e instanceof Error ? e.message : String(e));
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }

  server.on('error', (e: NodeJS.ErrnoException) => d.log('QVG', `порт ${d.port} занят:`, e.code ?? e.message));
  server.listen(d.port, '127.0.0.1', () => {
    const a = server.address();
    if (a && typeof a === 'object') bound = a.port;
  });
  // The server lives as long as the process and never holds it open by itself.
  server.unref();

  return {
    port: () => bound,
    listening: () => server.listening,
    /** Resolves once the server listens or has failed to. */
    ready: () =>
      new Promise<void>((resolve) => {
        if (server.listening) return resolve();
        server.once('listening', () => resolve());
        server.once('error', () => resolve());
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve()).closeAllConnections()),
  };
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  res
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(text.length),
      'Cache-Control': 'no-store',
    })
    .end(text);
}
