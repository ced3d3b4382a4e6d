// A bridge on a free port with an in-memory preset, a test clock and recorders, and a raw HTTP client that
// sends exactly the headers it is given (the mod sends neither Origin nor Sec-Fetch-Site).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { qvgBridge, type QvgBridge, type QvgDeps } from '../../app/qvgbridge/index.ts';
import { TestClock } from '../helpers/clock.ts';

export interface Rig {
  q: QvgBridge;
  clock: TestClock;
  port: number;
  lines: unknown[][];
  sounds: unknown[];
  modes: string[];
  /**
   * The bridge's `active` reads `r.data` on each call, so a test may swap the array or one entry
   * in the middle of a run.
   */
  data: unknown[];
  /**
   * An object rather than a bare string, so that assigning `mode.v` changes what the bridge's
   * `mcMode` returns next.
   */
  mode: { v: string };
  tmp: string;
  cmds(): string[];
  close(): Promise<void>;
}

/**
 * `more` is spread last and so replaces any default below. A `clock` passed that way would drive
 * the bridge, while the returned `clock` would still be the one made here.
 */
export async function rig(more: Partial<QvgDeps> = {}, data: unknown[] = []): Promise<Rig> {
  const clock = new TestClock();
  const lines: unknown[][] = [];
  const sounds: unknown[] = [];
  const modes: string[] = [];
  const mode = { v: 'lm_mc_games' };
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvg-'));
  // `active` closes over `r`, which is declared further down. It must not run before that
  // assignment, or it throws a ReferenceError.
  const q = qvgBridge({
    local: { active: () => r.data },
    log: (...a: unknown[]) => void lines.push(a),
    userData: tmp,
    site: () => 'http://127.0.0.1:1',
    mcMode: () => mode.v,
    setMode: (id) => {
      modes.push(id);
      mode.v = id;
    },
    port: 0,
    playSnd: (c) => void sounds.push(c),
    clock,
    env: { HOME: tmp, APPDATA: path.join(tmp, 'AppData') },
    ...more,
  });
  // Port 0 lets the system pick a free port, so `port()` is read only after the server is ready.
  await q.server.ready();
  const r: Rig = {
    q,
    clock,
    port: q.server.port(),
    lines,
    sounds,
    modes,
    data,
    mode,
    tmp,
    cmds: () => q.queue.commands().map((c) => c.cmd),
    // The server closes before its user data folder goes. `force` keeps an already missing folder
    // from failing the cleanup.
    close: async () => {
      await q.server.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
  return r;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

/** One GET with exactly these headers; `host` defaults to 127.0.0.1:<port>. */
export function get(port: number, p: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default, so a test can send a foreign `host`. With
    // `agent: false` each request opens its own connection instead of drawing on a shared pool.
    const req = http.request(
      { host: '127.0.0.1', port, path: p, headers: { host: `127.0.0.1:${port}`, ...headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded only once joined, since a multi-byte character may be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          // Stays null when the text is no JSON, as with the empty body of a 403, so a refusal
          // still resolves.
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            /* no body */
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The mod reports that a mini-game runs (a zero-hold poll). */
export async function online(r: Rig, game = 'garden', on = 1): Promise<void> {
  // Polls with the queue's own session and latest id, so no queued command is due and only the
  // report matters.
  await get(r.port, `/qvg/poll?on=${on}&game=${game}&hold=0&session=${r.q.queue.session}&after=${r.q.queue.latest()}`);
}

export const cfg = (s: Record<string, string>) => ({ __cfg: 1, ...s });
export const bind = (b: Record<string, unknown>) => ({ id: 'b', enabled: true, trigger: 'gift', ...b });
