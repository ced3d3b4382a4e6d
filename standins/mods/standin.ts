// Stand-ins for other makers' mods: a HypeMyStream embedded server (it keeps the token it got at /api/init and
// checks every command's HMAC over the exact bytes of the body it received) and a StreamToEarn server. Each
// action answers from a script (ok, missed, missed "Cozy", a refusal above a cap), the HMS server can forget its
// token as a restarted game does, and every request goes into a journal with its time and raw body. The game
// folders that the launcher reads ports and command files from are made by `gameFixtures`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** An answer step: a keyword, `cap:<n>` (refuse when the number parameter is above n), or a raw answer. */
export type Step = 'ok' | 'missed' | 'cozy' | 'refuse' | `cap:${number}` | { status?: number; json: unknown };

export interface JournalEntry {
  t: number;
  server: 'hms' | 's2e';
  path: string;
  body: string;
  valid?: boolean;
  actionId?: string;
  params?: any;
}

export interface ModStandinOptions {
  hmsPort?: number;
  s2ePort?: number;
  /** Time of the journal entries (a test passes its own clock). */
  now?: () => number;
}

export async function createModStandin(o: ModStandinOptions = {}) {
  const now = o.now ?? Date.now;
  const journal: JournalEntry[] = [];
  const scripts = new Map<string, Step[]>();
  const fallback = new Map<string, Step>();
  let token = '';
  let inits = 0;
  let actionMap: { actionId: string; commandCode: string }[] = [];
  let initAnswer: Step = 'ok';

  /** The next answer of an action: its scripted steps in order, then its standing answer ('ok' by default). */
  const next = (action: string): Step => scripts.get(action)?.shift() ?? fallback.get(action) ?? 'ok';

  const hms = http.createServer((req, res) => {
    read(req, (raw) => {
      const body = raw.toString('utf8');
      const e: JournalEntry = { t: now(), server: 'hms', path: req.url ?? '', body };
      journal.push(e);
      const send = (status: number, json: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      if (req.method !== 'POST') return send(405, { success: false });
      if (req.url === '/api/init') {
        if (initAnswer !== 'ok') return send(500, { success: false, message: 'init refused' });
        try {
          const j = JSON.parse(body);
          token = String(j.token ?? '');
          actionMap = Array.isArray(j.actionMap) ? j.actionMap : [];
          inits++;
          return send(200, { success: true });
        } catch {
          return send(400, { success: false });
        }
      }
      if (req.url !== '/api/command') return send(404, { success: false });
      const parsed = splitSigned(body);
      if (!parsed) return send(400, { success: false, message: 'bad body' });
      e.actionId = parsed.actionId;
      try {
        e.params = JSON.parse(parsed.params);
      } catch {
        e.params = null;
      }
      if (!token) return send(401, { success: false, code: 'HMAC_NOT_INIT', message: 'not initialised' });
      const want = crypto
        .createHmac('sha256', token)
        .update(`${parsed.actionId}.${parsed.ts}.${parsed.params}`)
        .digest('hex');
      e.valid = want === parsed.sig;
      if (!e.valid) return send(401, { success: false, code: 'HMAC_INVALID_SIG', message: 'bad signature' });
      const step = next(parsed.actionId);
      answer(step, e.params, (status, json) => send(status, json), 'hms');
    });
  });

  const s2e = http.createServer((req, res) => {
    read(req, (raw) => {
      const body = raw.toString('utf8');
      const e: JournalEntry = { t: now(), server: 's2e', path: req.url ?? '', body };
      journal.push(e);
      const send = (status: number, json: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      try {
        e.params = JSON.parse(body);
      } catch {
        return send(400, { ok: false, error: 'bad_json' });
      }
      e.actionId = (req.url ?? '').replace(/^\//, '');
      answer(next(e.actionId), e.params, send, 's2e');
    });
  });

  await Promise.all([listen(hms, o.hmsPort ?? 0), listen(s2e, o.s2ePort ?? 0)]);
  const portOf = (s: http.Server) => (s.address() as { port: number }).port;

  return {
    hmsPort: portOf(hms),
    s2ePort: portOf(s2e),
    journal,
    /** Answers of one action, used in order before its standing answer. */
    script(action: string, steps: Step[]) {
      scripts.set(action, [...steps]);
    },
    /** The answer of an action once its script is used up. */
    standing(action: string, step: Step) {
      fallback.set(action, step);
    },
    /** The mod restarted: it forgets its token. */
    forgetToken() {
      token = '';
    },
    refuseInit(on: boolean) {
      initAnswer = on ? 'refuse' : 'ok';
    },
    token: () => token,
    inits: () => inits,
    actionMap: () => actionMap,
    /** Signed commands that the mod accepted as valid, in order. */
    commands: () => journal.filter((e) => e.server === 'hms' && e.path === '/api/command' && e.valid),
    close: () => Promise.all([close(hms), close(s2e)]),
  };
}

export type ModStandin = Awaited<ReturnType<typeof createModStandin>>;

function answer(step: Step, params: any, send: (status: number, json: unknown) => void, kind: 'hms' | 's2e'): void {
  if (typeof step === 'object') return send(step.status ?? 200, step.json);
  const cap = /^cap:(\d+)$/.exec(step);
  if (cap) {
    const big = Object.values(params ?? {}).some((v) => typeof v === 'number' && v > Number(cap[1]));
    step = big ? 'refuse' : 'ok';
  }
  if (kind === 's2e') {
    if (step === 'ok') return send(200, { ok: true, message: 'done' });
    if (step === 'missed') return send(200, { ok: false, error: 'game_not_ready', message: 'game is in its menu' });
    if (step === 'cozy') return send(200, { ok: false, error: 'disabled', message: 'Cozy mode: effect off' });
    return send(200, { ok: false, error: 'value_too_large' });
  }
  if (step === 'ok') return send(200, { success: true, message: 'done' });
  if (step === 'missed') return send(200, { success: false, missed: true, message: 'on cooldown' });
  if (step === 'cozy') return send(200, { success: false, missed: true, message: 'Cozy mode: effect off' });
  return send(200, { success: false, message: 'value too large' });
}

/**
 * The four members of a signed command, with `params` as the raw text that follows `"params":` in the body, so
 * that the signature is checked over exactly what was sent.
 */
export function splitSigned(body: string): { actionId: string; ts: string; sig: string; params: string } | null {
  const m = /^\{"actionId":("(?:[^"\\]|\\.)*"),"ts":(\d+),"sig":"([0-9a-f]{64})","params":([\s\S]*)\}$/.exec(body);
  if (!m) return null;
  return { actionId: JSON.parse(m[1]), ts: m[2], sig: m[3], params: m[4] };
}

/**
 * Game folders as the launcher finds them: a Steam folder with one library holding each game (by app id), a
 * HypeMyStream config with its `HttpPort`, the StreamToEarn `config.json`, and the Gullowen mod folder.
 */
export function gameFixtures(
  root: string,
  games: { appid: string; name: string; dir: string; files?: Record<string, string> }[],
): string {
  const steam = path.join(root, 'Steam');
  const apps = path.join(steam, 'steamapps');
  fs.mkdirSync(apps, { recursive: true });
  fs.writeFileSync(
    path.join(apps, 'libraryfolders.vdf'),
    `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam.replace(/\\/g, '\\\\')}"\n\t}\n}\n`,
  );
  for (const g of games) {
    fs.writeFileSync(
      path.join(apps, `appmanifest_${g.appid}.acf`),
      `"AppState"\n{\n\t"appid"\t\t"${g.appid}"\n\t"name"\t\t"${g.name}"\n\t"installdir"\t\t"${g.dir}"\n}\n`,
    );
    const dir = path.join(apps, 'common', g.dir);
    fs.mkdirSync(dir, { recursive: true });
    for (const [rel, text] of Object.entries(g.files ?? {})) {
      const p = path.join(dir, rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, text);
    }
  }
  return steam;
}

/** The folder of a fixture game. */
export const gameDir = (steam: string, dir: string) => path.join(steam, 'steamapps', 'common', dir);

/** A HypeMyStream config as BepInEx writes it. */
export const hmsConfig = (port: number) =>
  `## Settings file\n\n[Server]\n\n## The port of the embedded server\n# Setting type: Int32\nHttpPort = ${port}\n`;

/** The StreamToEarn mod's config. */
export const s2eConfig = (port: number) => JSON.stringify({ port, enabled: true });

function read(req: http.IncomingMessage, done: (b: Buffer) => void): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => done(Buffer.concat(chunks)));
}

function listen(s: http.Server, port: number): Promise<void> {
  return new Promise((r) => s.listen(port, '127.0.0.1', () => r()));
}

function close(s: http.Server): Promise<void> {
  s.closeAllConnections?.();
  return new Promise((r) => s.close(() => r()));
}
