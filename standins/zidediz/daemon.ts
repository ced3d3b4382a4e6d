// The running stand-in server: the world, its command interface on loopback, the game port that clients join,
// the server log, the command journal and the fault switches of `<dir>/.standin.json` (read on every request).
//
// Command interface (`.zidediz/api.json` {address, token}; every route takes `Authorization: Bearer <token>`):
//   POST /api/v1/command {line}   401 wrong token · 409 until running · 200 {"output": [...]} · 400 {"error": "..."}
//   GET  /standin/player?name=    a player's position, rotation, game mode, health, tags, items and effects
//   POST /standin/player {name, join?, leave?, pos?, rot?, gameMode?}   a player joined here stays online until `leave`
//   GET  /standin/block?x&y&z · /standin/region?x0&y0&z0&x1&y1&z1 (block counts) · /standin/top.png?x0&z0&x1&z1
//   POST /standin/tick?n=         runs n game ticks at once
// The test routes are not journaled. Fault switches:
//   startMs      time from start to running (1,500 ms), read once at start
//   crash        the server dies at once without saving, leaving this text (or a stock one) as its last crash;
//                remove the switch before starting again
//   replyShape   object (default), array (a bare JSON list of lines) or text (the lines as plain text)
//   slowMs       {root word: ms}: commands with that first word answer this much later
//   online       names of players that count as online beside the clients on the game port
//   replies      [{match (regular expression), status, out (text or lines), times}]: scripted answers
//   loaded       "all": every chunk counts as loaded
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createWorld, type World } from './world/world.ts';
import { parseToml } from './toml.ts';

/**
 * Every field is optional, so an empty object means a server without faults, and each use supplies
 * its own default. Nothing validates the parsed JSON against this shape.
 */
export interface Faults {
  startMs?: number;
  crash?: string | boolean;
  replyShape?: 'object' | 'array' | 'text';
  slowMs?: Record<string, number>;
  online?: string[];
  replies?: { match: string; status?: number; out?: string | string[]; times?: number }[];
  loaded?: 'all';
}

/**
 * Only computes paths and creates nothing; runDaemon makes the folders before the first write into
 * them.
 */
export function zdPaths(dir: string) {
  const zd = path.join(dir, '.zidediz');
  return {
    zd,
    api: path.join(zd, 'api.json'),
    state: path.join(zd, 'state.json'),
    crash: path.join(zd, 'crash.txt'),
    journal: path.join(zd, 'journal.ndjson'),
    log: path.join(dir, 'logs', 'latest.log'),
    toml: path.join(dir, 'server.toml'),
    faults: path.join(dir, '.standin.json'),
  };
}

/**
 * A file that is missing or caught half-written reads as no faults at all, so a caller needs no
 * error handling of its own.
 */
export function readFaults(dir: string): Faults {
  try {
    // A file holding just `null` parses without throwing, so the fallback here keeps callers from
    // reading fields of null.
    return JSON.parse(fs.readFileSync(zdPaths(dir).faults, 'utf8')) ?? {};
  } catch {
    return {};
  }
}

/**
 * Appends synchronously, so entries stand in the order of the calls. The entry is spread after
 * `t`, so a `t` of its own would replace the timestamp.
 */
export function journal(dir: string, entry: Record<string, unknown>): void {
  const p = zdPaths(dir);
  try {
    fs.mkdirSync(p.zd, { recursive: true });
    fs.appendFileSync(p.journal, JSON.stringify({ t: new Date().toISOString(), ...entry }) + '\n');
  } catch {
    /* the journal is for tests; the server goes on without it */
  }
}

export async function runDaemon(dir: string): Promise<void> {
  process.title = 'zidediz-server';
  // A closed output pipe is reported later as an `error` event, which the try block in serverLog
  // cannot catch; without a listener that event would end the process.
  for (const s of [process.stdout, process.stderr]) s.on('error', () => {});
  const p = zdPaths(dir);
  fs.mkdirSync(p.zd, { recursive: true });
  fs.mkdirSync(path.dirname(p.log), { recursive: true });
  const conf = parseToml(readText(p.toml));
  const top = conf[''] ?? {};
  const worldConf = conf.world ?? {};
  const props = conf.properties ?? {};
  // 24 random bytes become 48 hex characters. The token is new at each start, so one kept from an
  // earlier run is answered 401.
  const token = randomBytes(24).toString('hex');
  const startedAt = Date.now();
  const startMs = Number(readFaults(dir).startMs ?? 1500);
  let phase: 'starting' | 'running' | 'stopping' = 'starting';

  // The file and standard output are tried separately, so losing one does not silence the other.
  const serverLog = (text: string) => {
    const d = new Date();
    const line = `[${d.toTimeString().slice(0, 8)}] [Server thread/INFO]: ${text}`;
    try {
      fs.appendFileSync(p.log, line + '\n');
    } catch {
      /* a full disk loses log lines only */
    }
    try {
      process.stdout.write(line + '\n');
    } catch {
      /* the caller closed our output */
    }
  };
  // Writes the phase as it is at the moment of the call, so it has to be called after each change
  // of `phase`.
  const writeState = () => fs.writeFileSync(p.state, JSON.stringify({ pid: process.pid, phase, startedAt }));

  serverLog(`Starting Zidediz stand-in server for Minecraft 26.3 on port ${top.port ?? 25565}`);
  const world: World = createWorld({
    dir: path.join(dir, String(worldConf.name ?? 'world')),
    levelType: String(props['level-type'] ?? 'minecraft:normal'),
    generatorSettings: String(props['generator-settings'] ?? ''),
    maxPlayers: Number(top.max_players ?? 20),
    gameMode: String(worldConf.game_mode ?? 'survival'),
    loadDelayMs: 300,
    allLoaded: () => readFaults(dir).loaded === 'all',
    log: serverLog,
  });
  writeState();

  // Clients on the game port: one line {"name"} joins that player until the socket closes.
  const connected = new Set<string>();
  // The socket's lifetime is the player's session: the first full line joins the player and the
  // close handler takes the player out again.
  const game = net.createServer((sock) => {
    let buf = '';
    let name = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => {
      buf += d;
      const i = buf.indexOf('\n');
      // TCP may deliver the line in pieces, so data gathers in `buf` until a newline arrives. Once
      // a name is set, later data is ignored.
      if (name || i < 0) return;
      try {
        name = String(JSON.parse(buf.slice(0, i)).name ?? '');
      } catch {
        name = '';
      }
      // A line that could not be parsed has left `name` empty, which fails this test too, so both
      // cases get the same answer.
      if (!/^[A-Za-z0-9_]{3,16}$/.test(name)) {
        sock.end('{"error":"bad name"}\n');
        return;
      }
      connected.add(name.toLowerCase());
      world.join(name);
      sock.write('{"ok":true}\n');
    });
    // Nothing to do here because `close` follows an error and does the clean-up, but without a
    // listener the error would end the process.
    sock.on('error', () => {});
    sock.on('close', () => {
      if (name) {
        connected.delete(name.toLowerCase());
        world.leave(name);
      }
    });
  });
  // A port already in use costs only the game port; the command interface still comes up.
  game.on('error', (e) => serverLog(`Game port unavailable: ${(e as Error).message}`));
  // The environment variable wins over server.toml, and 25565 is the last resort. Port 0 lets the
  // system choose, which is why the port actually bound is written to a file.
  game.listen(Number(process.env.STANDIN_GAME_PORT ?? top.port ?? 25565), '127.0.0.1', () => {
    const a = game.address() as net.AddressInfo;
    fs.writeFileSync(path.join(p.zd, 'game-port'), String(a.port));
  });

  // Players joined through `/standin/player` stay online like clients on the game port, until told to leave.
  const pinned = new Set<string>();
  // Builds a fresh union at each call, so a player stays online while either set holds the
  // lower-cased name.
  const keep = () => new Set([...connected, ...pinned]);
  const syncOnline = () => {
    world.setOnline(readFaults(dir).online ?? [], keep());
  };

  // Exits without saving the world or touching state.json and api.json, so they stay as they last
  // were, as after a sudden death.
  function crashNow(why: string): never {
    fs.writeFileSync(p.crash, why);
    serverLog(`This crash report has been saved: ${why}`);
    process.exit(1);
  }
  // A request passes the faults it has already read, while the timer lets the default read them
  // afresh. An empty string counts as no crash; `true` gives the stock text.
  const checkCrash = (f: Faults = readFaults(dir)) => {
    const c = f.crash;
    if (c) crashNow(typeof c === 'string' ? c : 'java.lang.IllegalStateException: stand-in crash');
  };

  // Commands run one at a time, as the server thread does.
  let chain: Promise<unknown> = Promise.resolve();
  // Counts uses by the rule's JSON text, because rules are parsed anew for each request and have
  // no lasting identity. Editing a rule therefore starts its count again, and identical rules
  // share one.
  const used = new Map<string, number>();
  function command(line: string, src: 'api' | 'cli', f: Faults): Promise<{ status: number; lines: string[] }> {
    // Each job starts only when the one before has settled. The faults in `f` are those read when
    // the request came in, not when its turn comes.
    const job = chain.then(async () => {
      world.setOnline(f.online ?? [], keep());
      const root = line.split(' ')[0];
      const slow = Number(f.slowMs?.[root] ?? 0);
      // The wait happens inside the queue, so it also holds up the commands behind: with {"fill":
      // 500}, a `say` sent right after a `fill` waits those 500 ms too.
      if (slow > 0) await new Promise((r) => setTimeout(r, slow));
      let res: { status: number; lines: string[] } | null = null;
      for (const rule of f.replies ?? []) {
        let hit = false;
        try {
          hit = new RegExp(rule.match).test(line);
        } catch {
          // A pattern that is not a valid regular expression is matched as plain text instead.
          hit = line.includes(rule.match);
        }
        if (!hit) continue;
        const key = JSON.stringify(rule);
        const n = used.get(key) ?? 0;
        // A used-up rule is passed over rather than ending the search. With `times` 1, the first
        // matching command gets the scripted answer and the second falls to a later rule or to the
        // world.
        if (rule.times !== undefined && n >= rule.times) continue;
        used.set(key, n + 1);
        // Text is split at newlines, so "a\nb" gives two lines, and a rule without `out` gives one
        // empty line.
        res = {
          status: rule.status ?? 200,
          lines: Array.isArray(rule.out) ? rule.out.map(String) : String(rule.out ?? '').split('\n'),
        };
        break;
      }
      // The world runs the command only if no rule answered; a scripted reply leaves the world
      // unchanged.
      res ??= world.exec(line);
      journal(dir, { src, line, status: res.status, out: res.lines });
      if (src === 'cli') serverLog(`[Console] ${line}`);
      for (const l of res.lines) serverLog(l);
      // The 50 ms let the reply go out before the process ends. A scripted 200 for `stop` shuts
      // the server down as well.
      if (res.status === 200 && /^stop$/.test(line.trim())) setTimeout(() => void shutdown(), 50);
      return res;
    });
    // The queue continues from a copy that swallows failure, so one failed command does not block
    // the rest, while the caller still sees the rejection through `job`.
    chain = job.catch(() => {});
    return job;
  }

  async function shutdown(): Promise<void> {
    // A signal arriving after `stop` returns here, so the world is saved and the files are written
    // once.
    if (phase === 'stopping') return;
    phase = 'stopping';
    writeState();
    serverLog('Stopping the server');
    // Lets queued commands finish so that their effects are saved. None can join after this,
    // because route checks the phase and calls command() with no await in between.
    await chain.catch(() => {});
    world.save();
    serverLog('Saving worlds');
    try {
      fs.rmSync(p.api, { force: true });
    } catch {
      /* gone already */
    }
    fs.writeFileSync(p.state, JSON.stringify({ pid: process.pid, phase: 'stopped', startedAt }));
    api.close();
    game.close();
    // Needed because the timers and any open connections would otherwise keep the process alive.
    process.exit(0);
  }

  const api = http.createServer((req, res) => {
    void route(req, res).catch((e) => send(res, 500, { error: String(e) }));
  });

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const auth = String(req.headers.authorization ?? '');
    const given = Buffer.from(auth.replace(/^Bearer /, ''));
    const want = Buffer.from(token);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== want.length || !timingSafeEqual(given, want)) return send(res, 401, { error: 'unauthorized' });
    const f = readFaults(dir);
    // With the crash switch set, an authorised request ends the process and gets no answer.
    checkCrash(f);
    const body = req.method === 'POST' ? await readBody(req) : '';
    // A missing parameter becomes 0, since Number(null) is 0; text that is no number becomes NaN.
    const q = (k: string) => Number(url.searchParams.get(k));
    switch (url.pathname) {
      case '/api/v1/command':
      case '/standin/cli': {
        const src = url.pathname === '/api/v1/command' ? 'api' : 'cli';
        let line = '';
        try {
          line = String(JSON.parse(body).line ?? '');
        } catch {
          return send(res, 400, { error: 'body must be JSON {"line": "..."}' });
        }
        if (phase !== 'running') {
          // Refused commands are journaled too, though they never enter the queue.
          journal(dir, { src, line, status: 409, out: [] });
          return send(res, 409, { error: 'server is not running' });
        }
        const r = await command(line, src, f);
        const shape = f.replyShape ?? 'object';
        // Plain text carries failures as well, marked only by the status; the array shape applies
        // to 200 replies alone.
        if (shape === 'text') return sendText(res, r.status, r.lines.join('\n'));
        if (r.status !== 200) return send(res, r.status, { error: r.lines.join('\n') });
        return send(res, 200, shape === 'array' ? r.lines : { output: r.lines });
      }
      case '/standin/stop':
        send(res, 200, { ok: true });
        return void setTimeout(() => void shutdown(), 20);
      case '/standin/status':
        syncOnline();
        return send(res, 200, {
          phase,
          players: world.online(),
          tps: phase === 'running' ? 20 : 0,
          rss: process.memoryUsage().rss,
        });
      case '/standin/player': {
        const name = String(url.searchParams.get('name') ?? '');
        if (req.method === 'POST') {
          const b = JSON.parse(body || '{}');
          const e = b.join ? world.join(String(b.name)) : world.player(String(b.name));
          if (!e) return send(res, 404, { error: 'no such player' });
          if (b.join) pinned.add(String(b.name).toLowerCase());
          if (Array.isArray(b.pos)) e.pos = b.pos.map(Number) as [number, number, number];
          if (Array.isArray(b.rot)) e.rot = b.rot.map(Number) as [number, number];
          if (b.gameMode) e.player!.gameMode = String(b.gameMode);
          // Handled last, so a position sent in the same request is applied first. Unpinning
          // matters because syncOnline would otherwise go on keeping the player.
          if (b.leave) {
            pinned.delete(String(b.name).toLowerCase());
            world.leave(String(b.name));
          }
          return send(res, 200, { ok: true });
        }
        const e = world.player(name);
        if (!e) return send(res, 404, { error: 'no such player' });
        const pl = e.player!;
        return send(res, 200, {
          name: pl.name,
          pos: e.pos,
          rot: e.rot,
          gameMode: pl.gameMode,
          health: e.health,
          tags: [...e.tags],
          spawn: pl.spawn,
          inventory: Object.fromEntries(pl.inv),
          effects: Object.fromEntries([...pl.effects].map(([k, v]) => [k, v.amp])),
        });
      }
      case '/standin/block':
        return send(res, 200, { block: world.block(q('x'), q('y'), q('z')) });
      case '/standin/region': {
        const [x0, y0, z0, x1, y1, z1] = ['x0', 'y0', 'z0', 'x1', 'y1', 'z1'].map(q);
        const counts: Record<string, number> = {};
        // Both corners are included, hence the + 1: x from 0 to 99 is 100 blocks. The cap bounds a
        // loop that holds up ticks and requests while it runs.
        if ((x1 - x0 + 1) * (y1 - y0 + 1) * (z1 - z0 + 1) > 4_000_000)
          return send(res, 400, { error: 'region too large' });
        for (let y = y0; y <= y1; y++)
          for (let z = z0; z <= z1; z++)
            for (let x = x0; x <= x1; x++) {
              const b = world.block(x, y, z);
              counts[b] = (counts[b] ?? 0) + 1;
            }
        return send(res, 200, { counts });
      }
      case '/standin/tick': {
        // Clamped to 1 through 2000: a missing `n` gives 1, and 5000 gives 2000.
        const n = Math.min(2000, Math.max(1, q('n') || 1));
        for (let i = 0; i < n; i++) world.tick();
        return send(res, 200, { ticks: n });
      }
      case '/standin/top.png': {
        const [x0, z0, x1, z1] = ['x0', 'z0', 'x1', 'z1'].map(q);
        const w = x1 - x0 + 1;
        const h = z1 - z0 + 1;
        // Written as a negated test so that NaN from a malformed parameter is refused too, since
        // comparisons with NaN are false.
        if (!(w > 0 && h > 0 && w * h <= 1_000_000)) return send(res, 400, { error: 'bad area' });
        const png = topPng(world, x0, z0, w, h);
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
        return;
      }
      default:
        return send(res, 404, { error: 'not found' });
    }
  }

  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  const addr = api.address() as net.AddressInfo;
  // Written only once the port is bound, so whoever finds this file can connect, though commands
  // get 409 until the phase is `running`.
  fs.writeFileSync(p.api, JSON.stringify({ address: `127.0.0.1:${addr.port}`, token }));

  // A beat of 50 ms makes 20 ticks a second. The same beat notices the crash switch without a
  // request and ends the starting phase.
  setInterval(() => {
    checkCrash();
    if (phase === 'starting' && Date.now() - startedAt >= startMs) {
      phase = 'running';
      writeState();
      syncOnline();
      serverLog('Done! The server is running');
    }
    if (phase === 'running') world.tick();
  }, 50);
  setInterval(() => {
    if (phase === 'running') syncOnline();
  }, 1000);
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => void shutdown());
}

/**
 * The length is counted in bytes, not characters, because a character such as é takes two bytes in
 * UTF-8.
 */
function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
    .end(text);
}
function sendText(res: http.ServerResponse, status: number, text: string): void {
  res
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
    .end(text);
}
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let n = 0;
    req.on('data', (c: Buffer) => {
      n += c.length;
      if (n > 1 << 20) req.destroy();
      else chunks.push(c);
    });
    // Chunks are joined before decoding, so a character split across two of them stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
function readText(p: string): string {
  try {
    return fs.readFileSync(p, 'utf8');
  } catch {
    return '';
  }
}

/** Blocks that cannot be seen, which the top view looks through as a player does. */
const UNSEEN = /^minecraft:(air|cave_air|void_air|barrier|light|structure_void)(\[|$)/;

/** A top view: each column's highest visible block as one pixel, coloured from its name. */
function topPng(world: World, x0: number, z0: number, w: number, h: number): Buffer {
  // PNG rows are one filter byte followed by three bytes per pixel: a 2 by 2 image takes (2 * 3 +
  // 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let z = 0; z < h; z++) {
    raw[z * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      let name = 'minecraft:air';
      // Searches downwards from 319 to -64 and stops at the first visible block; a column without
      // one stays air and is drawn black.
      for (let y = 319; y >= -64; y--) {
        const b = world.block(x0 + x, y, z0 + z);
        if (!UNSEEN.test(b)) {
          name = b;
          break;
        }
      }
      const [r, g, b] = colour(name);
      // With w = 2, the pixel x = 1, z = 1 starts at 7 + 1 + 3 = 11.
      const o = z * (w * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  // A PNG chunk is length, type, data and CRC; the length counts the data alone, while the CRC
  // covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB; the bytes left at zero select the
  // standard compression and filtering without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const KNOWN_COLOURS: Record<string, [number, number, number]> = {
  'minecraft:grass_block': [95, 159, 53],
  'minecraft:stone': [125, 125, 125],
  'minecraft:dirt': [134, 96, 67],
  'minecraft:air': [0, 0, 0],
  'minecraft:water': [63, 118, 228],
  'minecraft:bedrock': [85, 85, 85],
  'minecraft:barrier': [200, 40, 40],
  'minecraft:smooth_quartz': [236, 230, 223],
};
/**
 * The table is looked up without the block state in brackets. Other names are hashed whole with
 * FNV-1a, so a name gets the same colour each time, but two states of one block may differ.
 */
function colour(name: string): [number, number, number] {
  const k = KNOWN_COLOURS[name.replace(/\[.*$/, '')];
  if (k) return k;
  let h = 2166136261;
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return [(h >>> 16) & 255, (h >>> 8) & 255, h & 255];
}
