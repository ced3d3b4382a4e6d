// A stand-in for the gift-hunt game Quibbet's local HTTP interface. It keeps a real mountain of boxes that /cmd
// lines change (the real gift is never removed), a run identifier `boot` that a restart renews, the game events
// with their `seq`, and the mode settings that /config accepted (or a scripted failure).
import crypto from 'node:crypto';
import http from 'node:http';

export interface QbtEvent {
  seq: number;
  name: string;
  round: number;
  opened: number;
  seconds: number;
  skipped: boolean;
}
/**
 * One posted command line: `t` is read from the injected clock and `ok` repeats what the sender
 * was told, so a refused line is recorded too, with false.
 */
export interface QbtLine {
  t: number;
  line: string;
  ok: boolean;
}

export const START_BOXES = 1000;

/**
 * The state lives in this closure, and the promise resolves once the server listens, so the
 * returned `port` is the real one even when 0 asked for a free port.
 */
export async function createQbtStandin(o: { port?: number; now?: () => number } = {}) {
  const now = o.now ?? Date.now;
  let boot = crypto.randomBytes(6).toString('hex');
  let seq = 0;
  let events: QbtEvent[] = [];
  let boxes = START_BOXES;
  let building = false;
  let configStatus = 200;
  const lines: QbtLine[] = [];
  const configs: unknown[] = [];
  const eventPolls: string[] = [];

  function apply(line: string): Record<string, unknown> {
    const [word, ...rest] = line.split(' ');
    const arg = rest.join(' ');
    // Takes leading digits, so "12abc" counts as 12. Missing, zero and negative counts all become
    // NaN, which the `!n` checks turn into "bad count".
    const num = (s: string | undefined) => {
      const n = parseInt(String(s), 10);
      return Number.isFinite(n) && n > 0 ? n : NaN;
    };
    switch (word) {
      case 'ADD_GIFTS': {
        const n = num(rest[0]);
        if (!n) return { ok: false, error: 'bad count' };
        boxes += n;
        return { ok: true, applied: n, total: boxes };
      }
      case 'REMOVE_GIFTS': {
        const n = num(rest[0]);
        if (!n) return { ok: false, error: 'bad count' };
        // Stops one short of the total so that a box always remains: with 1000 boxes, REMOVE_GIFTS
        // 5000 applies 999 and leaves 1. A further removal then succeeds with 0 applied.
        const gone = Math.min(n, boxes - 1);
        boxes -= gone;
        return { ok: true, applied: gone, total: boxes };
      }
      case 'RESET_NOW':
        boxes = START_BOXES;
        return { ok: true, applied: 1, total: boxes };
      // These commands leave the box count alone; `applied` is 1 only when something follows the
      // command word.
      case 'RESET_TIMER':
      case 'SAVE':
      case 'CLEAR_INVENTORY':
      case 'TASK_DONE':
      case 'NEXT_TASK':
      case 'TIME_ADD':
      case 'TIME_SUB':
      case 'GIVE_ITEM':
      case 'VIEWER_WAIT':
      case 'VIEWER_BOX':
        return { ok: true, applied: arg ? 1 : 0, total: boxes };
      default:
        return { ok: false, error: `unknown command: ${word}` };
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const send = (status: number, json: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      if (req.method === 'POST' && url.pathname === '/cmd') {
        // While building, `apply` is skipped and the boxes stay as they are, yet the line is still
        // recorded with `ok` true.
        const out = building ? { ok: true, queued: true } : apply(body);
        lines.push({ t: now(), line: body, ok: out.ok === true });
        return send(200, out);
      }
      if (req.method === 'GET' && url.pathname === '/events') {
        eventPolls.push(url.search);
        // A missing or non-numeric `since` becomes 0 and returns the whole run. With three events,
        // since=2 returns only the third, and `last` is 3.
        const since = Number(url.searchParams.get('since')) || 0;
        return send(200, { ok: true, boot, events: events.filter((e) => e.seq > since), last: seq });
      }
      if (req.method === 'POST' && url.pathname === '/config') {
        // The scripted failure comes before parsing, so a refused body never reaches `configs`.
        if (configStatus !== 200) return send(configStatus, { ok: false });
        try {
          configs.push(JSON.parse(body));
        } catch {
          return send(400, { ok: false });
        }
        return send(200, { ok: true });
      }
      send(404, { ok: false });
    });
  });
  await new Promise<void>((r) => server.listen(o.port ?? 0, '127.0.0.1', () => r()));

  return {
    port: (server.address() as { port: number }).port,
    lines,
    configs,
    eventPolls,
    // A function, because the count is reassigned and a plain property would freeze its starting
    // value; the arrays above are shared live.
    boxes: () => boxes,
    /** Something happened in the game. */
    emit(name: string, round = 1, opened = 0, seconds = 0, skipped = false) {
      events.push({ seq: ++seq, name, round, opened, seconds, skipped });
    },
    /** The game was started again: a new run, its events counted from 1. */
    restart() {
      // Since `seq` starts over, an old cursor could hide new events; the changed `boot` is how a
      // client can tell. Recorded lines, configs and polls survive, as do the building flag and
      // config status.
      boot = crypto.randomBytes(6).toString('hex');
      seq = 0;
      events = [];
      boxes = START_BOXES;
    },
    /** While the mountain is being built, commands are queued. */
    setBuilding(on: boolean) {
      building = on;
    },
    setConfigStatus(status: number) {
      configStatus = status;
    },
    close: () => {
      // Idle keep-alive connections could otherwise hold up the `close` callback.
      server.closeAllConnections?.();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export type QbtStandin = Awaited<ReturnType<typeof createQbtStandin>>;
