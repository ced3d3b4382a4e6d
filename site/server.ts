// The maker's web service: accounts and sign-in, the catalogue, presets and share codes, live statistics, uploads,
// the gift catalogue, mod downloads, request signing for the live client, the update feed and the pages that the
// launcher opens. One Node HTTP server; its data lives in SQLite (see store.ts).
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { accountRoutes, hashPassword } from './accounts.ts';
import { accountJson, accountMods, mcModes, modJson, publicGames, publicMods } from './catalogue.ts';
import { Ctx, type Deps, type Log, type MailItem, type Route, type SiteSettings } from './context.ts';
import { fileRoutes, UPLOAD_MS } from './files.ts';
import { galleryRoutes } from './gallery.ts';
import { taplinkRoutes } from './taplink.ts';
import { GIFTS } from './gifts.ts';
import { gimgRoutes, IMG_HOSTS } from './gimg.ts';
import { DISK_FULL, diskFull, HttpError, REQUEST_MS, sendJson } from './http.ts';
import { createLimiter, limitSettings, type LimitOptions } from './limits.ts';
import { createMail } from './mail.ts';
import { docPages } from './docs.ts';
import { pageRoutes } from './pages.ts';
import { obsRoutes } from './obs.ts';
import { socialRoutes } from './social.ts';
import { obsCardRoutes } from './obs-cards.ts';
import { presetRoutes } from './presets.ts';
import { BUY } from './seed.ts';
import { signRoutes } from './sign.ts';
import { statsRoutes } from './stats.ts';
import { openStore } from './store.ts';

export interface SiteOptions {
  /** SQLite file; ':memory:' for tests. Default `<dataDir>/site.db`. */
  dbFile?: string;
  /** Folder of uploads, the picture cache, mod archives and the update feed (`launcher/`). Default: a new temporary folder. */
  dataDir?: string;
  /** Development mode: mailed codes also go to the log and into the answer as `devCode`. */
  dev?: boolean;
  /** Public base address (used for the Google redirect); default the address the service listens on. */
  base?: string;
  /** Base URL of the signing upstream; the path after `/api/sign` is appended to it. Empty: signing answers 503. */
  signUpstream?: string;
  /** Sent upstream as `x-api-key`; never to a client, never logged. */
  signKey?: string;
  /** Base URL of the OAuth provider of the Google sign-in (`/authorize`, `/token`, `/userinfo`). Empty: not offered. */
  oauth?: string;
  oauthClient?: string;
  oauthSecret?: string;
  /** The launcher's event server, to which the Google callback sends the browser with the sign-in's ticket. */
  launcher?: string;
  /** E-mail addresses of the administrators. */
  admins?: string[];
  /** Host names (and their sub-domains) whose https pictures `/api/gimg` relays. */
  imgHosts?: string[];
  /** Extra CA (PEM) trusted for those pictures; for a loopback stand-in in tests. */
  imgCA?: string;
  /** Bytes the relay's copies of those pictures may take on disk (oldest removed first). */
  imgCacheBytes?: number;
  /** Signing requests allowed per account within the window. */
  signLimit?: { max: number; windowMs: number };
  /** Creating link pages is open (`SITE_TAPLINK`, on by default). */
  taplink?: boolean;
  /** Base address of the donation service of the link pages' donation buttons. */
  donate?: string;
  /** Version of the user documents now in force. */
  docs?: string;
  /** SMTP server that mails the codes, `smtp://user:pass@host:port` (or `smtps://`). Required in production. */
  smtp?: string;
  /** Sender address of the letters. */
  mailFrom?: string;
  /** Extra CA (PEM) trusted for the SMTP server; for a loopback server in tests. */
  smtpCA?: string;
  /** Keeps mailed codes in `outbox` (tests); development mode always does. */
  outbox?: boolean;
  /** Limits on tries of the sign-in paths, per account and per client address (see limits.ts for the defaults). */
  limits?: LimitOptions;
  /** Largest size of the database file in bytes; 0: no limit but the disk's. */
  dbMaxBytes?: number;
  log?: Log;
}

export interface Site {
  readonly url: string;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  outbox: MailItem[];
  testAccount(o: { email: string; password?: string; nick?: string; admin?: boolean }): Promise<string>;
}

export const DOCS_VERSION = '2025-01';

const defaults = {
  dev: false,
  base: '',
  signUpstream: '',
  signKey: '',
  oauth: '',
  oauthClient: 'quorvel',
  oauthSecret: '',
  launcher: 'http://127.0.0.1:21213',
  admins: [] as string[],
  imgHosts: IMG_HOSTS,
  imgCA: '',
  imgCacheBytes: 256 * 1024 * 1024,
  signLimit: { max: 30, windowMs: 10 * 60_000 },
  docs: DOCS_VERSION,
  taplink: true,
  donate: 'https://www.donationalerts.com',
  smtp: '',
  mailFrom: '',
  smtpCA: '',
  outbox: false,
  limits: {} as LimitOptions,
  // What one machine's disk holds with room to spare beside the uploads (see README.md).
  dbMaxBytes: 8 * 1024 * 1024 * 1024,
};

// Only the upload paths may take as long as a slow upload needs; every other request has REQUEST_MS.
const UPLOAD_PATH = /^\/api\/acc\/gvid\//;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function createSite(options: SiteOptions = {}): Promise<Site> {
  const o = {
    ...defaults,
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
  } as typeof defaults & SiteOptions;
  const dataDir = path.resolve(o.dataDir || fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-site-')));
  const dbFile = o.dbFile || path.join(dataDir, 'site.db');
  for (const [k, v] of [
    ['signUpstream', o.signUpstream],
    ['oauth', o.oauth],
    ['base', o.base],
    ['launcher', o.launcher],
  ] as const) {
    if (v && !/^https?:\/\/[^/]+/.test(v)) throw new Error(`site: ${k} must be an http(s) address, got "${v}"`);
  }
  const log: Log = o.log ?? (() => {});
  const cfg: SiteSettings = {
    dataDir,
    dev: !!o.dev,
    base: (o.base ?? '').replace(/\/+$/, ''),
    signUpstream: o.signUpstream,
    signKey: o.signKey,
    oauth: o.oauth,
    oauthClient: o.oauthClient,
    oauthSecret: o.oauthSecret,
    admins: o.admins.map((e) => e.trim().toLowerCase()).filter(Boolean),
    imgHosts: o.imgHosts,
    imgCA: o.imgCA,
    imgCacheBytes: o.imgCacheBytes,
    signLimit: o.signLimit,
    docs: o.docs,
    taplink: o.taplink !== false,
    donate: o.donate,
    launcher: o.launcher,
  };
  const limits = limitSettings(o.limits);
  const mail = createMail({ smtp: o.smtp, from: o.mailFrom, dev: cfg.dev, outbox: o.outbox, smtpCA: o.smtpCA }, log);
  let store: ReturnType<typeof openStore>;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK);
    store = openStore(dbFile);
  } catch (e) {
    throw new Error(`site: cannot open the data folder ${dataDir}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (o.dbMaxBytes > 0)
    store.db.pragma(
      `max_page_count = ${Math.max(1, Math.floor(o.dbMaxBytes / (store.db.pragma('page_size', { simple: true }) as number)))}`,
    );
  const outbox: MailItem[] = mail.outbox;
  const servers: http.Server[] = [];
  let listenUrl = '';
  // Origins that may send state-changing requests: the service's own, under any loopback name of a port it listens on.
  const own = new Set<string>();
  const d: Deps = {
    cfg,
    store,
    log,
    outbox,
    mail,
    limits: await createLimiter(store.db, limits),
    base: () => cfg.base || listenUrl,
  };
  if (cfg.base) own.add(new URL(cfg.base).origin);

  const catalogue: Route[] = [
    { method: 'GET', re: /^\/api\/health$/, fn: () => ({ ok: true }) },
    { method: 'GET', re: /^\/api\/games$/, fn: () => ({ games: publicGames(), buy: BUY }) },
    { method: 'GET', re: /^\/api\/mods$/, fn: () => ({ mods: publicMods() }) },
    { method: 'GET', re: /^\/api\/acc\/me$/, fn: (c) => ({ me: accountJson(d, c.need()) }) },
    {
      method: 'GET',
      re: /^\/api\/acc\/boot$/,
      fn: (c) => {
        const a = c.need();
        return {
          me: accountJson(d, a),
          buy: BUY,
          games: publicGames(),
          mods: publicMods(),
          myMods: accountMods(d, a).map(modJson),
          mc: mcModes(),
        };
      },
    },
    { method: 'GET', re: /^\/api\/acc\/mods$/, fn: (c) => ({ mods: accountMods(d, c.need()).map(modJson) }) },
    { method: 'GET', re: /^\/api\/acc\/mc$/, fn: (c) => (c.need(), { games: mcModes() }) },
    {
      method: 'GET',
      re: /^\/api\/acc\/overlays$/,
      fn: (c) => ({
        overlays: store.overlays(c.need().id).map((r) => ({ game: r.gid, url: `/gift-overlay/${r.key}` })),
      }),
    },
    {
      method: 'GET',
      re: /^\/assets\/gifts\.json$/,
      fn: (c) => {
        sendJson(c.res, 200, GIFTS, { 'cache-control': 'public, max-age=3600' });
      },
    },
  ];

  const taplink = taplinkRoutes(d);
  const routes: Route[] = [
    ...catalogue,
    ...accountRoutes(d),
    ...presetRoutes(d),
    ...statsRoutes(d),
    ...signRoutes(d),
    ...gimgRoutes(d),
    ...fileRoutes(d),
    ...galleryRoutes(d),
    ...pageRoutes(d, docPages(cfg.docs)),
    ...socialRoutes(d),
    ...obsCardRoutes(),
    ...obsRoutes(),
    ...taplink.api,
    taplink.page,
  ];

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const c = new Ctx(d, req, res);
    if (!UPLOAD_PATH.test(c.path)) slowLimit(req, res);
    try {
      // A form or a script of another site (or of another local port) may not change anything here; the launcher's
      // application process sends no Origin.
      const origin = req.headers.origin;
      if (origin !== undefined && !SAFE_METHODS.has(c.method) && !own.has(origin))
        throw new HttpError(403, 'Запрос с чужого сайта отклонён.');
      let allowed = false;
      for (const r of routes) {
        const m = r.re.exec(c.path);
        if (!m) continue;
        allowed = true;
        if (r.method !== '*' && r.method !== c.method) continue;
        const out = await r.fn(c, m);
        if (out !== undefined && !res.headersSent) sendJson(res, 200, out);
        return;
      }
      if (allowed) throw new HttpError(405, 'Неизвестный запрос.');
      throw new HttpError(404, 'Не найдено.');
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        sendJson(res, e.status, { error: e.message, ...e.extra }, e.headers);
        return;
      }
      if (diskFull(e)) {
        log('SITE-ERR', c.method, c.path, 'disk full', (e as Error).message);
        sendJson(res, 507, { error: DISK_FULL });
        return;
      }
      log('SITE-ERR', c.method, c.path, e instanceof Error ? (e.stack ?? e.message) : String(e));
      sendJson(res, 500, { error: 'Ошибка сервера — попробуй ещё раз.' });
    }
  }

  /** Answers 408 and closes the connection when the request has not arrived whole within REQUEST_MS. */
  function slowLimit(req: http.IncomingMessage, res: http.ServerResponse): void {
    const timer = setTimeout(() => {
      if (req.complete) return;
      if (!res.headersSent) sendJson(res, 408, { error: 'Запрос шёл слишком долго.' }, { connection: 'close' });
      else res.destroy();
    }, REQUEST_MS);
    timer.unref();
    res.once('close', () => clearTimeout(timer));
  }

  const sweep = setInterval(() => {
    store.sweep();
    d.limits.sweep().catch((e) => log('SITE-ERR', 'limits sweep', e instanceof Error ? e.message : String(e)));
  }, 10 * 60_000);
  sweep.unref();

  function listen(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = http.createServer((req, res) => void handle(req, res));
    // Node's own limit of 5 minutes a request would cut slow uploads; ordinary bodies have their own time limit.
    server.requestTimeout = UPLOAD_MS + 60_000;
    server.headersTimeout = 30_000;
    server.keepAliveTimeout = 65_000;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        servers.push(server);
        const a = server.address() as net.AddressInfo;
        const url = `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
        for (const name of [host.includes(':') ? `[${host}]` : host, 'localhost', '127.0.0.1', '[::1]'])
          own.add(`http://${name}:${a.port}`);
        if (!listenUrl) listenUrl = url;
        resolve(url);
      });
    });
  }

  async function close(): Promise<void> {
    clearInterval(sweep);
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.close(() => r());
            s.closeAllConnections();
          }),
      ),
    );
    servers.length = 0;
    mail.close();
    store.close();
  }

  async function testAccount(t: { email: string; password?: string; nick?: string; admin?: boolean }): Promise<string> {
    const email = t.email.trim();
    const stem = email
      .split('@')[0]
      .replace(/[^A-Za-z0-9_.]/g, '')
      .slice(0, 24)
      .padEnd(3, '_');
    let login = stem;
    for (let i = 2; store.accountByLogin(login); i++) login = `${stem}${i}`;
    const nick = t.nick === undefined ? login : t.nick.replace(/^@+/, '');
    const id = store.createAccount({
      login,
      email,
      pass: await hashPassword(t.password ?? 'password123'),
      google: null,
      tiktok: nick || null,
      consent: cfg.docs,
    });
    if (t.admin && !cfg.admins.includes(email.toLowerCase())) cfg.admins.push(email.toLowerCase());
    const fake = { headers: {}, url: '/', method: 'GET' } as unknown as http.IncomingMessage;
    const jar: string[] = [];
    const resLike = {
      headersSent: false,
      setHeader: (_k: string, v: string[]) => jar.splice(0, jar.length, ...v),
    } as unknown as http.ServerResponse;
    new Ctx(d, fake, resLike).signIn(id);
    return jar[0].split(';')[0];
  }

  return {
    get url() {
      return d.base();
    },
    listen,
    close,
    outbox,
    testAccount,
  };
}
