// The launcher's half of the Google sign-in. The web service answers an approved sign-in only to a poll that
// carries the one-time ticket it handed to the launcher's event server on this computer. The proxy notes every
// state that this launcher's own `google/start` received; the event server's hand-over is accepted only for such a
// state, so a sign-in link that someone else started and sent to the streamer signs nobody in here.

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
