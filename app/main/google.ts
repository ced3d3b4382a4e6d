// The launcher's half of the Google sign-in. The web service answers an approved sign-in only to a poll that
// carries the one-time ticket it handed to the launcher's event server on this computer. The proxy notes every
// state that this launcher's own `google/start` received; the event server's hand-over is accepted only for such a
// state, so a sign-in link that someone else started and sent to the streamer signs nobody in here.
import type { Log } from '../base/log.ts';
import { googleRoute } from '../tiktok/google.ts';

export interface GoogleTicketsOptions {
  /** A started sign-in is forgotten after this long (the web service keeps its state 15 minutes). */
  ttlMs?: number;
  /** At most this many sign-ins are kept; a new start pushes the oldest out. */
  max?: number;
  now?: () => number;
}

const defaults = { ttlMs: 15 * 60_000, max: 16, now: Date.now };

const START = '/api/acc/google/start';
const POLL = '/api/acc/google/poll';

export interface GoogleTickets {
  /** The body to send for a request: a poll for a state whose ticket arrived carries that ticket. */
  outgoing(path: string, body: unknown): unknown;
  /** Takes note of an answer: a start's state is remembered; a poll's last answer forgets it. */
  answered(path: string, body: unknown, reply: { status: number; json: unknown }): void;
  /** The event server's hand-over; true when the state is one that this launcher started and still waits for. */
  accept(state: string, ticket: string): boolean;
}

export function createGoogleTickets(options: GoogleTicketsOptions = {}): GoogleTickets {
  const o = { ...defaults, ...options };
  // state → ticket ('' until it arrives) and the time of the start
  const started = new Map<string, { ticket: string; at: number }>();

  const sweep = () => {
    const old = o.now() - o.ttlMs;
    for (const [k, v] of started) if (v.at < old) started.delete(k);
  };
  const stateOf = (body: unknown) => {
    const s = (body as { state?: unknown } | null)?.state;
    return typeof s === 'string' ? s : '';
  };

  return {
    outgoing(path, body) {
      if (path !== POLL) return body;
      const s = started.get(stateOf(body));
      return s?.ticket ? { ...(body as object), ticket: s.ticket } : body;
    },
    answered(path, body, reply) {
      if (path === START) {
        const state = stateOf(reply.json);
        if (reply.status !== 200 || !state) return;
        sweep();
        started.set(state, { ticket: '', at: o.now() });
        while (started.size > o.max) started.delete(started.keys().next().value!);
      } else if (path === POLL) {
        const waiting = reply.status === 200 && (reply.json as { wait?: unknown } | null)?.wait === true;
        if (!waiting && reply.status !== 0) started.delete(stateOf(body));
      }
    },
    accept(state, ticket) {
      sweep();
      const s = started.get(state);
      if (!s || s.ticket || !ticket || ticket.length > 200) return false;
      s.ticket = ticket;
      return true;
    },
  };
}

export interface GoogleDropsOptions {
  /** Sends one request to the web service (the launcher's `api`). */
  post: (path: string, body: unknown) => Promise<{ status: number } | null | undefined>;
  log: Log;
  /** At most this many refused hand-overs a minute are dropped on the service; any page can open the address. */
  perMinute?: number;
  now?: () => number;
}

const DROP = '/api/acc/google/drop';
const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/**
 * A hand-over that the event server refused is dropped on the web service, with its ticket, so that the refusal
 * page's address (in the browser's history) signs nobody in later. Answers when the service has answered, or at
 * once when nothing is sent.
 */
export function createGoogleDrops(options: GoogleDropsOptions): (state: string, ticket: string) => Promise<void> {
  const o = { perMinute: 10, now: Date.now, ...options };
  const sent: number[] = [];
  const seen = new Set<string>();
  return async (state, ticket) => {
    if (!TOKEN.test(state) || !TOKEN.test(ticket) || seen.has(state)) return;
    const now = o.now();
    while (sent.length && sent[0] <= now - 60_000) sent.shift();
    if (sent.length >= o.perMinute) return;
    sent.push(now);
    seen.add(state);
    if (seen.size > 64) seen.delete(seen.values().next().value!);
    try {
      const r = await o.post(DROP, { state, ticket });
      o.log('GOOGLE', 'a sign-in that this launcher did not start was refused; voided on the web service:', r?.status);
    } catch (e) {
      o.log('GOOGLE', 'dropping a refused sign-in failed', e instanceof Error ? e.message : String(e));
    }
  };
}

/**
 * The launcher's end of the Google sign-in as the composition root wires it: the record of started sign-ins (for
 * the proxy), the event server's hand-over route, and the voiding of refused hand-overs through the proxy's `api`,
 * given once it is built.
 */
export function googleLoopback(log: Log) {
  const tickets = createGoogleTickets();
  let api: ((method: string, path: string, body: unknown) => Promise<{ status: number }>) | null = null;
  const route = googleRoute({
    accept: (state, ticket) => tickets.accept(state, ticket),
    refuse: createGoogleDrops({ post: async (p, b) => api?.('POST', p, b), log }),
  });
  return {
    tickets,
    route,
    useApi(fn: NonNullable<typeof api>) {
      api = fn;
    },
  };
}
