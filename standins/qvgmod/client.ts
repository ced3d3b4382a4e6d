// A stand-in for the mini-games mod inside the player's Minecraft: it long-polls the launcher's command server
// the way the mod does, keeps its cursor and the launcher's session, runs (records) each command line in order,
// reports its running mini-game and asks for the microphone level. On the first poll, and whenever the session
// changes, it only takes the latest id as its cursor and runs nothing older.
import http from 'node:http';

export interface ModGame {
  on: boolean;
  game: 'garden' | 'rings' | 'dropper' | 'momo';
  level: number;
  lap: number;
}

export interface RunLine {
  id: number;
  cmd: string;
  at: number;
}

export interface StandinMod {
  /** Every command line run so far, in order. */
  ran: RunLine[];
  game: ModGame;
  /** The launcher's session as last seen ('' before the first answer). */
  session(): string;
  cursor(): number;
  /** Resolves with the first line run after this call that matches. */
  next(match?: (cmd: string) => boolean, ms?: number): Promise<RunLine>;
  /** Tells the launcher at once that a mini-game started or changed (`/qvg/state`). */
  report(g: Partial<ModGame>): Promise<unknown>;
  mic(): Promise<unknown>;
  note(e: string): Promise<unknown>;
  stop(): void;
}

export interface ModOptions {
  /** The hold the mod asks for, in seconds. */
  hold?: number;
  host?: string;
  /** What the mod reports from its first poll on. */
  game?: Partial<ModGame>;
}

/** Starts polling 127.0.0.1:<port>; answers once the first poll has set the cursor. */
export async function startMod(port: number, o: ModOptions = {}): Promise<StandinMod> {
  const hold = o.hold ?? 20;
  const host = o.host ?? '127.0.0.1';
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const game: ModGame = { on: true, game: 'garden', level: 1, lap: 0, ...o.game };
  const ran: RunLine[] = [];
  const waiters: { match: (c: string) => boolean; resolve: (l: RunLine) => void }[] = [];
  let session = '';
  let cursor = 0;
  let stopped = false;
  let current: http.ClientRequest | null = null;

  function get(pathAndQuery: string): Promise<{ status: number; body: any }> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host, port, path: pathAndQuery, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const t = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: t ? JSON.parse(t) : null });
        });
        res.on('error', reject);
      });
      current = req;
      req.on('error', reject);
    });
  }

  const q = (more: Record<string, string | number>) =>
    new URLSearchParams(
      Object.entries({
        on: game.on ? 1 : 0,
        game: game.game,
        level: game.level,
        lap: game.lap,
        ...more,
      }).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();

  async function pollOnce(h: number): Promise<void> {
    const r = await get(`/qvg/poll?${q({ after: cursor, session, hold: h })}`);
    if (r.status !== 200) throw new Error(`poll answered ${r.status}`);
    const a = r.body as { session: string; latest: number; events: { id: number; cmd: string }[] };
    if (a.session !== session) {
      session = a.session;
      cursor = a.latest;
      return;
    }
    for (const e of a.events) {
      const line = { id: e.id, cmd: e.cmd, at: performance.now() };
      ran.push(line);
      cursor = e.id;
      for (const w of [...waiters])
        if (w.match(e.cmd)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
    }
  }

  async function loop(): Promise<void> {
    while (!stopped) {
      try {
        await pollOnce(hold);
      } catch {
        if (stopped) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  await pollOnce(0);
  void loop();

  return {
    ran,
    game,
    session: () => session,
    cursor: () => cursor,
    next(match = () => true, ms = 15_000) {
      return new Promise((resolve, reject) => {
        const w = { match, resolve: (l: RunLine) => (clearTimeout(t), resolve(l)) };
        const t = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error('the mod got no matching command in time'));
        }, ms);
        waiters.push(w);
      });
    },
    async report(g) {
      Object.assign(game, g);
      return (await get(`/qvg/state?${q({})}`)).body;
    },
    async mic() {
      return (await get('/qvg/mic')).body;
    },
    async note(e) {
      return (await get(`/qvg/note?e=${encodeURIComponent(e)}`)).body;
    },
    stop() {
      stopped = true;
      current?.destroy();
      agent.destroy();
    },
  };
}
