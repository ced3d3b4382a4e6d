// The web service against a bare Node server, in one run, each server alone in its own process:
// - preset reads (GET /api/acc/presets/<gid> with a signed-in cookie) at 50 connections, from a file database with
//   1,000 and with 100,000 accounts, over every site game; most reads come from a few hundred busy streamers, the
//   rest from anyone, so both cached and uncached lists are read. Two baselines: a bare server on the same SQLite
//   file that looks up the session and the account's presets and shares with prepared statements on every read
//   and writes the same JSON (no cache: the same work the service does on a miss), and a bare server that answers
//   the ready list from memory without looking anything up. The load comes from autocannon's worker threads, with
//   more workers until the in-memory server's figure stops growing, so the client is not what is measured.
//   Rounds alternated (service, SQLite, in memory), each round's figures printed, so their spread shows.
// - full sign-ins (login with password, then the code) per second against a bare server doing the same scrypt.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const HOT = 300;
// Requests each connection is given, more than it sends in a run, so that it never starts over.
const PER_CONNECTION = 4000;
const SIGNIN_ACCOUNTS = 400;
const PASSWORD = 'bench-password';
const GAMES = ['td', 'zombie', 'zqtest_td', 'zqtest_none', 'zqtest_throw'];

interface Ready {
  port: number;
  dir?: string;
  bodySize?: number;
}

// ---- servers (child processes) ----

async function serveSite(accounts: number): Promise<void> {
  const { createSite } = await import('../site/server.ts');
  const { hashPassword } = await import('../site/accounts.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-site-'));
  const many = { max: 1_000_000_000, windowMs: 60_000 };
  const limits = Object.fromEntries(
    ['login', 'register', 'forgot', 'resend', 'verify', 'reset', 'password'].map((k) => [
      k,
      { account: many, ip: many },
    ]),
  );
  const site = await createSite({ dataDir: dir, dev: true, log: () => {}, limits: { ...limits, codeTries: many } });
  const url = await site.listen();
  const db = new Database(path.join(dir, 'site.db'));
  const pass = await hashPassword(PASSWORD);
  const now = Date.now();
  const bind = (k: number) => ({
    id: `b_${k}`,
    enabled: true,
    trigger: 'gift',
    giftName: 'Rose',
    action: 'zombie',
    value: k + 1,
  });
  const busy = JSON.stringify(Array.from({ length: 30 }, (_, k) => bind(k)));
  const light = JSON.stringify(Array.from({ length: 8 }, (_, k) => bind(k)));
  const tokens: string[] = [];
  db.transaction(() => {
    const acc = db.prepare(
      'INSERT INTO accounts (id, login, email, pass, tiktok, consent, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const ses = db.prepare('INSERT INTO sessions (hash, account_id, kind, expires) VALUES (?, ?, ?, ?)');
    const pre = db.prepare(
      'INSERT INTO presets (account_id, gid, id, name, active, updated_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let id = 1; id <= accounts; id++) {
      acc.run(id, `u${id}`, `u${id}@mail.test`, pass, `n${id}`, '2025-01', now);
      const t = crypto.randomBytes(32).toString('base64url');
      tokens.push(t);
      // Signed in within the last hour: a read renews a session once a day only, and not in this run.
      ses.run(crypto.createHash('sha256').update(t).digest('base64url'), id, 'acc', now + 30 * 86_400_000 - 3_600_000);
      // Busy streamers keep five presets in each game; everyone else two in one game.
      if (id <= HOT)
        for (const g of GAMES) for (let p = 1; p <= 5; p++) pre.run(id, g, p, `P${p}`, p === 1 ? 1 : 0, now, busy);
      else for (let p = 1; p <= 2; p++) pre.run(id, GAMES[id % GAMES.length], p, `P${p}`, p === 1 ? 1 : 0, now, light);
    }
  })();
  db.close();
  fs.writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify({ accounts, tokens }));
  // The answers of each kind of account, for the bare server to answer the same JSON without looking anything up.
  const bodies: Record<string, Record<string, string>> = {};
  const read = async (id: number, g: string) =>
    (await fetch(`${url}/api/acc/presets/${g}`, { headers: { cookie: `zq_acc=${tokens[id - 1]}` } })).text();
  for (const [gi, g] of GAMES.entries()) {
    const light = HOT + 1 + ((gi - ((HOT + 1) % GAMES.length) + GAMES.length) % GAMES.length);
    bodies[g] = { busy: await read(1, g), light: await read(light, g), none: await read(light + 1, g) };
  }
  fs.writeFileSync(path.join(dir, 'bodies.json'), JSON.stringify(bodies));
  ready({ port: Number(new URL(url).port), dir, bodySize: bodies.zombie.busy.length });
}

async function serveBare(dir: string): Promise<void> {
  const { tokens } = JSON.parse(fs.readFileSync(path.join(dir, 'tokens.json'), 'utf8')) as { tokens: string[] };
  const ids = new Map(tokens.map((t, i) => [t, i + 1]));
  const bodies = Object.fromEntries(
    Object.entries(
      JSON.parse(fs.readFileSync(path.join(dir, 'bodies.json'), 'utf8')) as Record<string, Record<string, string>>,
    ).map(([g, b]) => [g, Object.fromEntries(Object.entries(b).map(([k, v]) => [k, Buffer.from(v)]))]),
  );
  const salt = crypto.randomBytes(16);
  const server = http.createServer((req, res) => {
    const send = (status: number, v: Buffer | string, extra: Record<string, string> = {}) => {
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': Buffer.byteLength(v),
        ...extra,
      });
      res.end(v);
    };
    if (req.method === 'GET') {
      // What the service answers this account for this game: a busy streamer's list, a light one, or none.
      const id = ids.get(/zq_acc=([^;]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '') ?? 0;
      const gid = (req.url ?? '').slice('/api/acc/presets/'.length);
      const g = bodies[gid];
      if (!id || !g) return send(404, '{}');
      return send(200, id <= HOT ? g.busy : GAMES[id % GAMES.length] === gid ? g.light : g.none);
    }
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const b = JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') as { password?: string; cid?: string };
      if (req.url === '/api/acc/login') {
        crypto.scrypt(b.password ?? '', salt, 32, { N: 16384, r: 8, p: 1 }, () => {
          send(
            200,
            JSON.stringify({
              ok: true,
              cid: crypto.randomBytes(32).toString('base64url'),
              to: 'u*@mail.test',
              devCode: '123456',
            }),
          );
        });
      } else {
        send(200, JSON.stringify({ ok: true, me: { id: 1, login: 'u1' } }), {
          'set-cookie': `zq_acc=${crypto.randomBytes(32).toString('base64url')}; Path=/; HttpOnly`,
        });
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  ready({ port: (server.address() as net.AddressInfo).port });
}

/** The same reads straight from the service's SQLite file: the session, then the presets and shares, every time. */
async function serveBareDb(dir: string): Promise<void> {
  const db = new Database(path.join(dir, 'site.db'), { readonly: true });
  const bodies = JSON.parse(fs.readFileSync(path.join(dir, 'bodies.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
  // The game's part of the answer, as the service writes it before the list.
  const heads = Object.fromEntries(
    Object.entries(bodies).map(([g, b]) => [g, b.busy.slice(0, b.busy.indexOf(',"presets":['))]),
  );
  const session = db.prepare<[string, string], { id: number; expires: number }>(
    'SELECT a.id AS id, s.expires AS expires FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.hash = ? AND s.kind = ?',
  );
  const presets = db.prepare<
    [number, string],
    { id: number; name: string; active: number; updated_at: number; data: string }
  >('SELECT id, name, active, updated_at, data FROM presets WHERE account_id = ? AND gid = ? ORDER BY id');
  const shares = db.prepare<[number, string], { preset_id: number; code: string }>(
    'SELECT preset_id, code FROM shares WHERE account_id = ? AND gid = ? AND preset_id IS NOT NULL',
  );
  const server = http.createServer((req, res) => {
    const send = (status: number, v: Buffer | string) => {
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'content-length': Buffer.byteLength(v),
      });
      res.end(v);
    };
    const token = /zq_acc=([^;]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
    const gid = (req.url ?? '').slice('/api/acc/presets/'.length);
    const head = heads[gid];
    const a = token && session.get(crypto.createHash('sha256').update(token).digest('base64url'), 'acc');
    if (!a || a.expires < Date.now() || !head) return send(404, '{}');
    const codes = new Map(shares.all(a.id, gid).map((r) => [r.preset_id, r.code]));
    const items = presets.all(a.id, gid).map((p) => {
      const code = codes.get(p.id);
      return `{"id":${p.id},"name":${JSON.stringify(p.name)},"active":${p.active ? 'true' : 'false'},"updated_at":${p.updated_at},"data":${p.data}${code ? `,"share":${JSON.stringify(code)}` : ''}}`;
    });
    send(200, Buffer.from(`${head},"presets":[${items.join(',')}]}`));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  ready({ port: (server.address() as net.AddressInfo).port });
}

function ready(r: Ready): void {
  process.stdout.write(`${JSON.stringify(r)}\n`);
}

// ---- the load ----

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (o: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * A client set-up for autocannon's workers: each connection gets its own random reads, four in five of a busy
 * streamer's lists, the rest of any account's, over every game.
 */
function setupFile(dir: string): string {
  const f = path.join(dir, 'setup-client.cjs');
  fs.writeFileSync(
    f,
    `const { accounts, tokens } = JSON.parse(require('fs').readFileSync(${JSON.stringify(path.join(dir, 'tokens.json'))}, 'utf8'));
const games = ${JSON.stringify(GAMES)};
module.exports = (client) => {
  const list = [];
  for (let i = 0; i < ${PER_CONNECTION}; i++) {
    const id = Math.random() < 0.8 ? 1 + Math.floor(Math.random() * ${HOT}) : 1 + Math.floor(Math.random() * accounts);
    list.push({ method: 'GET', path: '/api/acc/presets/' + games[Math.floor(Math.random() * games.length)], headers: { cookie: 'zq_acc=' + tokens[id - 1] } });
  }
  client.setRequests(list);
};
`,
  );
  return f;
}

type Figures = { rps: number; p50: number; p99: number };
type Summary = Figures & { each: number[] };

/**
 * The sides in turns, several short rounds each, so that a change in the machine's other load meanwhile falls on
 * all alike: the median requests per second (with every round's figure), the median p50 and the worst p99.
 */
async function turns(sides: (() => Promise<Figures>)[], rounds = ROUNDS): Promise<Summary[]> {
  const got: Figures[][] = sides.map(() => []);
  for (let i = 0; i < rounds; i++) for (const [k, side] of sides.entries()) got[k].push(await side());
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return got.map((l) => ({
    rps: med(l.map((x) => x.rps)),
    p50: med(l.map((x) => x.p50)),
    p99: Math.max(...l.map((x) => x.p99)),
    each: l.map((x) => x.rps),
  }));
}

async function reads(port: number, setup: string, workers: number, seconds = SECONDS): Promise<Figures> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers,
    setupClient: setup,
    pipelining: 1,
  });
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(`reads failed: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  return { rps: r.requests.total / seconds, p50: r.latency.p50, p99: r.latency.p99 };
}

/** Full sign-ins: login with the password, then the code, 50 at a time; the scrypt is the work, not the client. */
async function signIns(port: number, seconds = SECONDS): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const post = (p: string, body: unknown) =>
    new Promise<Record<string, any>>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: p,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(JSON.parse(Buffer.concat(parts).toString('utf8')))
              : reject(new Error(`${p} ${res.statusCode} ${Buffer.concat(parts)}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const who = `u${1 + (n++ % SIGNIN_ACCOUNTS)}`;
        const l = await post('/api/acc/login', { id: who, password: PASSWORD });
        await post('/api/acc/verify', { cid: l.cid, code: l.devCode });
        times.push(performance.now() - t0);
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    rps: times.length / seconds,
    p50: times[Math.floor(times.length / 2)],
    p99: times[Math.floor(times.length * 0.99)],
  };
}

// ---- the run ----

function start(args: string[]): Promise<{ child: ChildProcess; r: Ready }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.stdout!.on('data', (c) => {
      buf += c;
      if (buf.includes('\n')) resolve({ child, r: JSON.parse(buf.split('\n')[0]) as Ready });
    });
    child.once('exit', (code) => reject(new Error(`server ${args.join(' ')} ended with ${code}`)));
  });
}

const f = (v: number, w = 9, d = 1) => v.toFixed(d).padStart(w);

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  process.on('exit', () => children.forEach((c) => c.kill()));
  try {
    const load0 = os.loadavg()[0];
    console.log(
      `preset reads at ${CONNECTIONS} connections, sign-ins ${CONNECTIONS} at a time; the service and its baselines in turns, ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    const small = await start(['serve-site', '1000']);
    children.push(small.child);
    let bare = await start(['serve-bare', small.r.dir!]);
    children.push(bare.child);
    const setupSmall = setupFile(small.r.dir!);
    console.log(`bare server (a busy streamer's list is ${small.r.bodySize} bytes), by client workers:`);
    let workers = 1;
    let best = 0;
    for (const w of [1, 2, 4, 6]) {
      const b = await reads(bare.r.port, setupSmall, w, 4);
      console.log(`  ${w} worker(s)  ${f(b.rps)} req/s  p50 ${f(b.p50, 5)} ms  p99 ${f(b.p99, 5)} ms`);
      if (b.rps > best * 1.05) {
        best = b.rps;
        workers = w;
      }
    }
    console.log(
      `  the bare server's figure grows no further past ${workers} worker(s); the runs below use ${Math.min(6, workers * 2)}`,
    );
    workers = Math.min(6, workers * 2);

    const rows: [string, Summary, Summary, Summary | null][] = [];
    let bareDb = await start(['serve-bare-db', small.r.dir!]);
    children.push(bareDb.child);
    await reads(small.r.port, setupSmall, workers, 2);
    await reads(bareDb.r.port, setupSmall, workers, 2);
    const [s1, d1, b1] = await turns([
      () => reads(small.r.port, setupSmall, workers),
      () => reads(bareDb.r.port, setupSmall, workers),
      () => reads(bare.r.port, setupSmall, workers),
    ]);
    rows.push(['reads, 1,000 accounts', s1, d1, b1]);
    const [si, bi] = await turns([() => signIns(small.r.port), () => signIns(bare.r.port)]);
    for (const c of [small, bare, bareDb]) c.child.kill();

    const large = await start(['serve-site', '100000']);
    children.push(large.child);
    bare = await start(['serve-bare', large.r.dir!]);
    children.push(bare.child);
    bareDb = await start(['serve-bare-db', large.r.dir!]);
    children.push(bareDb.child);
    const setupLarge = setupFile(large.r.dir!);
    await reads(large.r.port, setupLarge, workers, 2);
    await reads(bareDb.r.port, setupLarge, workers, 2);
    const [s2, d2, b2] = await turns([
      () => reads(large.r.port, setupLarge, workers),
      () => reads(bareDb.r.port, setupLarge, workers),
      () => reads(bare.r.port, setupLarge, workers),
    ]);
    rows.push(['reads, 100,000 accounts', s2, d2, b2]);
    rows.push(['sign-ins (login + code)', si, bi, null]);
    const load1 = os.loadavg()[0];

    const cols = (x: Figures) => `${f(x.rps)}  ${f(x.p50, 6)}  ${f(x.p99, 6)}`;
    console.log(
      `\nmedians of ${ROUNDS} alternated rounds; load ${load0.toFixed(1)} to ${load1.toFixed(1)} on ${os.cpus().length} cores`,
    );
    console.log(
      `${'run'.padEnd(24)}  ${'service/s'.padStart(9)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}   ${'SQLite/s'.padStart(9)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}   ratio   ${'memory/s'.padStart(9)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}   ratio`,
    );
    for (const [name, s, d, b] of rows) {
      if (!b) {
        console.log(
          `${name.padEnd(24)}  ${cols(s)}   ${cols(d)}   ${(s.rps / d.rps).toFixed(2).padStart(5)}   (bare server doing the same scrypt; goal ≥ 0.9)`,
        );
        continue;
      }
      console.log(
        `${name.padEnd(24)}  ${cols(s)}   ${cols(d)}   ${(s.rps / d.rps).toFixed(2).padStart(5)}   ${cols(b)}   ${(s.rps / b.rps).toFixed(2).padStart(5)}`,
      );
    }
    console.log(
      "(latencies in ms; p99 the worst round's) goal for reads: ≥ 0.5x the bare server on the same SQLite, p99 < 20 ms",
    );
    console.log('requests per second by round (service | SQLite | in memory):');
    for (const [name, s, d, b] of rows)
      console.log(
        `  ${name.padEnd(24)} ${[s, d, b]
          .filter((x): x is Summary => !!x)
          .map((x) => x.each.map((v) => v.toFixed(0)).join(' '))
          .join(' | ')}`,
      );
  } finally {
    children.forEach((c) => c.kill());
  }
}

const [mode, arg] = process.argv.slice(2);
// A server ends through exit, so that a profile (--cpu-prof) is written.
if (mode?.startsWith('serve-')) process.on('SIGTERM', () => process.exit(0));
if (mode === 'serve-site') await serveSite(Number(arg));
else if (mode === 'serve-bare') await serveBare(arg);
else if (mode === 'serve-bare-db') await serveBareDb(arg);
else await main();
