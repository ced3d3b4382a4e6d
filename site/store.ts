// The web service's storage. Every SQL text of the service lives here, always with bound parameters, so that a
// PostgreSQL back end can replace this one module behind the same operations.
// long function `openStore`: the prepared statements of one database and the operations over them, kept in one place.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { Lru } from './lru.ts';

// Signed-in requests look their session up on every request; the answers are kept here, bounded, and dropped by
// every write below that changes a session or an account. Another service process on the same database may end a
// session meanwhile, so an entry is also trusted only this long.
const SESSION_CACHE = 50_000;
/**
 * Ten seconds, in milliseconds. This bounds how long a session that another process ended can
 * still be answered from memory here; a larger value widens that gap, a smaller one sends more
 * look-ups to the database.
 */
const SESSION_CACHE_MS = 10_000;

/**
 * One row of `accounts`, as `SELECT *` returns it. The type is a plain cast over the driver's
 * answer, so a column renamed in the SQL must be renamed here too; nothing checks it at run time.
 */
export interface AccountRow {
  id: number;
  login: string;
  email: string;
  pass: string;
  /**
   * Null while no Google identity is linked. The column is UNIQUE, yet many accounts can be null
   * at once, because SQLite treats nulls in a unique index as different from each other.
   */
  google_sub: string | null;
  tiktok: string | null;
  /**
   * Written together with `tiktok` by `setTiktok`; a new account starts at the column default 0,
   * even when it is created with a nick.
   */
  tt_next: number;
  telegram: string;
  /**
   * Version stamp of the Telegram picture, 0 when there is none. The bytes sit in `social` under
   * net `tg`; `setSocialAva` writes both places in one transaction so that they agree.
   */
  tg_ava: number;
  consent: string;
  created: number;
  /** The public id that overlay links and public file paths carry. */
  pub: string;
}

/**
 * A code waiting to be entered. Only its hash is stored, and times are in milliseconds, since
 * `sweep` compares `expires` with `Date.now()`.
 */
export interface ChallengeRow {
  cid: string;
  purpose: string;
  account_id: number | null;
  payload: string;
  email: string;
  code_hash: string;
  expires: number;
  /**
   * Starts at 0, grows by one with `countTry` and goes back to 0 when `renewChallenge` stores a
   * new code. This module only counts; refusing after too many tries is up to the caller.
   */
  tries: number;
  sent_at: number;
}

/**
 * A preset without its owner: queries take the account and `gid` as arguments. `id` is unique only
 * within that pair, so id 1 can exist once for each account and game.
 */
export interface PresetRow {
  id: number;
  name: string;
  active: number;
  updated_at: number;
  data: string;
}

export interface ShareRow {
  code: string;
  account_id: number;
  gid: string;
  /**
   * Null marks a snapshot of a local preset, which carries its own name and data. `snapshotUse`
   * counts exactly these rows, while `sharesOfGame` leaves them out.
   */
  preset_id: number | null;
  name: string;
  data: string;
}

/**
 * One game played in a row during a stream. `started` and `last` are Unix seconds here, unlike the
 * millisecond times of accounts, sessions and codes.
 */
export interface StreamRow {
  id: number;
  account_id: number;
  game: string;
  title: string;
  kind: string;
  started: number;
  last: number;
  /**
   * Sum of the gaps between beats, not `last - started` computed at the end. Beats at 100, 115 and
   * 130 add 0, 15 and 15, so the record holds 30.
   */
  secs: number;
  likes: number;
  follows: number;
  diamonds: number;
  /**
   * The highest count any beat reported, not the latest: `stAdd` keeps the larger of the stored
   * and the new value.
   */
  viewers: number;
  open: number;
}

/**
 * A row is identified by account, `n` and `kind`, so one number can hold several files of
 * different kinds.
 */
export interface GvidRow {
  n: number;
  kind: string;
  name: string;
  type: string;
  size: number;
  file: string;
  at: number;
}
/**
 * The link page without its picture bytes. They are read separately through `taplinkAva`, so
 * loading the page's text does not drag a blob along.
 */
export interface TaplinkRow {
  account_id: number;
  slug: string;
  data: string;
  views: number;
  /**
   * JSON text of an object from button id to click count, such as `{"a":2}`; `clickTaplink` is
   * what updates it.
   */
  clicks: string;
  disabled: number;
  ava_v: number;
}
/**
 * `binds`, `act` and `opts` are text that this module stores and returns unparsed. `key` is unique
 * over all accounts, which lets `overlayByKey` find a row without knowing its owner.
 */
export interface OverlayRow {
  gid: string;
  key: string;
  binds: string;
  act: string;
  opts: string;
  updated: number;
}
export interface SocialRow {
  net: string;
  nick: string;
  ava_v: number;
}
/**
 * One Google sign-in from start to finish. `addGoogle` creates it with `done` 0, `finishGoogle`
 * fills in the outcome once, and `dropGoogle` or `sweep` removes it.
 */
export interface GoogleRow {
  state: string;
  created: number;
  /**
   * Null while the sign-in waits, when it finished with an error, and after `voidGoogle`; check
   * `done` and `error` to tell these apart.
   */
  account_id: number | null;
  error: string;
  done: number;
  /** Handed to the launcher over loopback with the approval; only a poll that carries it gets the session. */
  ticket: string;
  /** When the provider's answer came (ms); 0 while the sign-in waits for it. */
  approved: number;
}

/**
 * Runs at every start. `IF NOT EXISTS` creates what is absent but never alters a table that is
 * already there, so a new column also needs a step in `migrate`. `accounts.pub` is not listed
 * here: `migrate` adds it to new databases as well. `COLLATE NOCASE` makes uniqueness and look-ups
 * of login, e-mail and TikTok nick ignore the case of ASCII letters.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pass TEXT NOT NULL DEFAULT '',
  google_sub TEXT UNIQUE,
  tiktok TEXT UNIQUE COLLATE NOCASE,
  tt_next INTEGER NOT NULL DEFAULT 0,
  telegram TEXT NOT NULL DEFAULT '',
  tg_ava INTEGER NOT NULL DEFAULT 0,
  consent TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS challenges (
  cid TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  account_id INTEGER,
  payload TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_states (
  state TEXT PRIMARY KEY,
  created INTEGER NOT NULL,
  account_id INTEGER,
  error TEXT NOT NULL DEFAULT '',
  done INTEGER NOT NULL DEFAULT 0,
  ticket TEXT NOT NULL DEFAULT '',
  approved INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS account_mods (
  account_id INTEGER NOT NULL,
  mod_id INTEGER NOT NULL,
  PRIMARY KEY (account_id, mod_id)
);
CREATE TABLE IF NOT EXISTS presets (
  account_id INTEGER NOT NULL,
  gid TEXT NOT NULL,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (account_id, gid, id)
);
CREATE TABLE IF NOT EXISTS preset_next (
  account_id INTEGER NOT NULL,
  gid TEXT NOT NULL,
  next INTEGER NOT NULL,
  PRIMARY KEY (account_id, gid)
);
CREATE TABLE IF NOT EXISTS shares (
  code TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  gid TEXT NOT NULL,
  preset_id INTEGER,
  name TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '[]',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shares_preset ON shares(account_id, gid, preset_id);
CREATE TABLE IF NOT EXISTS streams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  game TEXT NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  started INTEGER NOT NULL,
  last INTEGER NOT NULL,
  secs INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  follows INTEGER NOT NULL DEFAULT 0,
  diamonds INTEGER NOT NULL DEFAULT 0,
  viewers INTEGER NOT NULL DEFAULT 0,
  open INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS streams_account ON streams(account_id, started);
CREATE TABLE IF NOT EXISTS gvid (
  account_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  file TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (account_id, n, kind)
);
CREATE TABLE IF NOT EXISTS gvcfg (
  account_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  cfg TEXT NOT NULL,
  PRIMARY KEY (account_id, n)
);
CREATE TABLE IF NOT EXISTS taplinks (
  account_id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  clicks TEXT NOT NULL DEFAULT '{}',
  disabled INTEGER NOT NULL DEFAULT 0,
  ava BLOB,
  ava_v INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS overlays (
  account_id INTEGER NOT NULL,
  gid TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  binds TEXT NOT NULL,
  act TEXT NOT NULL,
  opts TEXT NOT NULL DEFAULT '{}',
  updated INTEGER NOT NULL,
  PRIMARY KEY (account_id, gid)
);
CREATE TABLE IF NOT EXISTS social (
  account_id INTEGER NOT NULL,
  net TEXT NOT NULL,
  nick TEXT NOT NULL DEFAULT '',
  ava BLOB,
  ava_v INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, net)
);
`;

/**
 * Derived from the object `openStore` returns, so a new operation there becomes part of the type
 * without a second declaration.
 */
export type Store = ReturnType<typeof openStore>;

/** Bits of randomness of an account's public id. */
const PUB_BYTES = 12;
/** A new account's public id: the one id that public links carry (row ids count up and would list every account). */
export const newPub = () => crypto.randomBytes(PUB_BYTES).toString('base64url');

/**
 * Brings a database made by an earlier version up to this schema: columns added since, and a public id for every
 * account that has none yet (issued once, then kept).
 */
function migrate(db: Database.Database): void {
  const has = (table: string, col: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === col);
  // SQLite's schema changes are transactional, so a failure in the middle leaves the old schema
  // whole and the next start tries again from the beginning.
  db.transaction(() => {
    // Adding a NOT NULL column to a table with rows requires a constant default that is not null;
    // existing sign-ins get an empty ticket.
    if (!has('google_states', 'ticket'))
      db.exec(`ALTER TABLE google_states ADD COLUMN ticket TEXT NOT NULL DEFAULT ''`);
    if (!has('google_states', 'approved'))
      db.exec(`ALTER TABLE google_states ADD COLUMN approved INTEGER NOT NULL DEFAULT 0`);
    // Added nullable and without UNIQUE, since SQLite's ALTER TABLE can add neither a unique
    // column nor a NOT NULL one without a default. The null also marks the rows that still need an
    // id.
    if (!has('accounts', 'pub')) db.exec(`ALTER TABLE accounts ADD COLUMN pub TEXT`);
    // Supplies the uniqueness the column could not declare and makes `accountByPub` an index
    // look-up. It can be built before the ids are filled in, as nulls do not clash. If a random id
    // ever repeated, the UPDATE below would throw and roll the migration back.
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_pub ON accounts(pub)');
    const set = db.prepare('UPDATE accounts SET pub = ? WHERE id = ?');
    // Only rows without an id are touched, so ids already used in public links stay the same over
    // restarts. `all()` reads the full list first because better-sqlite3 refuses to write on a
    // connection while a query is still being iterated.
    for (const r of db.prepare('SELECT id FROM accounts WHERE pub IS NULL').all() as { id: number }[])
      set.run(newPub(), r.id);
  })();
}

/**
 * Opens the database, brings its schema up to date, prepares the statements and returns the
 * operations over them. The session cache belongs to the returned object, so two stores on the
 * same file do not see each other's invalidations; the cache's time limit covers that.
 */
export function openStore(file: string) {
  const db = new Database(file);
  // With write-ahead logging, readers go on while another connection writes. An in-memory database
  // has no file to log beside, so it is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Tables first, then `migrate`, then the statements: `migrate` inspects and alters these tables,
  // and preparing a statement throws if a table or column it names does not exist yet.
  db.exec(SCHEMA);
  migrate(db);

  // Prepares the text once and reuses it for each call. `T` is only a cast, so the selected
  // columns must match the row type by hand. `get` gives undefined when no row matches, `all` an
  // empty array.
  const q = <T = unknown>(sql: string) => {
    const st = db.prepare(sql);
    return {
      get: (...a: unknown[]) => st.get(...a) as T | undefined,
      all: (...a: unknown[]) => st.all(...a) as T[],
      run: (...a: unknown[]) => st.run(...a),
    };
  };

  type SessionAccount = AccountRow & { s_expires: number };
  // Keyed by `kind|hash`, with the joined account row as the value. Since the whole row is held,
  // an operation that changes an account column has to call `forgetAccount`, or signed-in requests
  // keep seeing the old value until the entry ages out.
  const sessions = new Lru<string, SessionAccount>(SESSION_CACHE, Infinity, () => 0, SESSION_CACHE_MS);
  // Matches on the value and not the key, because one account can have several sessions cached and
  // the key does not name the account.
  const forgetAccount = (id: number) => sessions.deleteWhere((v) => v.id === id);
  // Callers know the hash but not the kind, so both possible keys are dropped. A new session kind
  // needs its own line here, or renewing and dropping it would leave the cached entry behind.
  const forgetSession = (hash: string) => {
    sessions.delete(`acc|${hash}`);
    sessions.delete(`adm|${hash}`);
  };

  // Everything is prepared while the store opens, so a mistake in an SQL text stops the start
  // instead of surfacing on first use. Values are bound by position: the arguments of each `run`
  // below follow the order of the question marks, which often differs from the operation's own
  // parameter order.
  const s = {
    accById: q<AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    accByLoginOrEmail: q<AccountRow>('SELECT * FROM accounts WHERE login = ? OR email = ?'),
    accByEmail: q<AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accByLogin: q<AccountRow>('SELECT * FROM accounts WHERE login = ?'),
    accByGoogle: q<AccountRow>('SELECT * FROM accounts WHERE google_sub = ?'),
    accByTiktok: q<AccountRow>('SELECT * FROM accounts WHERE tiktok = ?'),
    accByPub: q<AccountRow>('SELECT * FROM accounts WHERE pub = ?'),
    accInsert: q(
      `INSERT INTO accounts (login, email, pass, google_sub, tiktok, consent, created, pub) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    accSetPass: q('UPDATE accounts SET pass = ? WHERE id = ?'),
    accSetTiktok: q('UPDATE accounts SET tiktok = ?, tt_next = ? WHERE id = ?'),
    accSetTelegram: q('UPDATE accounts SET telegram = ? WHERE id = ?'),
    accSetConsent: q('UPDATE accounts SET consent = ? WHERE id = ?'),
    accSetGoogle: q('UPDATE accounts SET google_sub = ? WHERE id = ?'),

    sesInsert: q('INSERT INTO sessions (hash, account_id, kind, expires) VALUES (?, ?, ?, ?)'),
    sesGet: q<{ account_id: number; expires: number }>(
      'SELECT account_id, expires FROM sessions WHERE hash = ? AND kind = ?',
    ),
    sesAccount: q<AccountRow & { s_expires: number }>(
      'SELECT a.*, s.expires AS s_expires FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.hash = ? AND s.kind = ?',
    ),
    sesRenew: q('UPDATE sessions SET expires = ? WHERE hash = ?'),
    sesDelete: q('DELETE FROM sessions WHERE hash = ?'),
    sesDeleteOthers: q('DELETE FROM sessions WHERE account_id = ? AND hash <> ?'),
    sesDeleteAccountKind: q('DELETE FROM sessions WHERE account_id = ? AND kind = ?'),
    sesExpire: q('DELETE FROM sessions WHERE expires < ?'),

    chInsert: q(
      'INSERT INTO challenges (cid, purpose, account_id, payload, email, code_hash, expires, tries, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
    ),
    chGet: q<ChallengeRow>('SELECT * FROM challenges WHERE cid = ?'),
    chTry: q('UPDATE challenges SET tries = tries + 1 WHERE cid = ?'),
    chRenew: q('UPDATE challenges SET code_hash = ?, expires = ?, tries = 0, sent_at = ? WHERE cid = ?'),
    chDelete: q('DELETE FROM challenges WHERE cid = ?'),
    chDeleteOf: q('DELETE FROM challenges WHERE account_id = ? OR email = ? COLLATE NOCASE'),
    chExpire: q('DELETE FROM challenges WHERE expires < ?'),

    gInsert: q('INSERT INTO google_states (state, created) VALUES (?, ?)'),
    gGet: q<GoogleRow>('SELECT * FROM google_states WHERE state = ?'),
    gDone: q(
      'UPDATE google_states SET done = 1, account_id = ?, error = ?, ticket = ?, approved = ? WHERE state = ? AND done = 0',
    ),
    gVoid: q(
      "UPDATE google_states SET account_id = NULL, ticket = '', error = ? WHERE state = ? AND account_id IS NOT NULL",
    ),
    gDelete: q('DELETE FROM google_states WHERE state = ?'),
    gExpire: q('DELETE FROM google_states WHERE created < ?'),

    modsOf: q<{ mod_id: number }>('SELECT mod_id FROM account_mods WHERE account_id = ? ORDER BY mod_id'),
    modGrant: q('INSERT OR IGNORE INTO account_mods (account_id, mod_id) VALUES (?, ?)'),

    prList: q<PresetRow>(
      'SELECT id, name, active, updated_at, data FROM presets WHERE account_id = ? AND gid = ? ORDER BY id',
    ),
    prGet: q<PresetRow>(
      'SELECT id, name, active, updated_at, data FROM presets WHERE account_id = ? AND gid = ? AND id = ?',
    ),
    prCount: q<{ n: number }>('SELECT COUNT(*) AS n FROM presets WHERE account_id = ? AND gid = ?'),
    prNext: q<{ next: number }>('SELECT next FROM preset_next WHERE account_id = ? AND gid = ?'),
    prNextSet: q(
      'INSERT INTO preset_next (account_id, gid, next) VALUES (?, ?, ?) ON CONFLICT(account_id, gid) DO UPDATE SET next = excluded.next',
    ),
    prInsert: q(
      'INSERT INTO presets (account_id, gid, id, name, active, updated_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    prUpdate: q('UPDATE presets SET name = ?, data = ?, updated_at = ? WHERE account_id = ? AND gid = ? AND id = ?'),
    prActivate: q('UPDATE presets SET active = (id = ?) WHERE account_id = ? AND gid = ?'),
    prDelete: q('DELETE FROM presets WHERE account_id = ? AND gid = ? AND id = ?'),

    shGet: q<ShareRow>('SELECT code, account_id, gid, preset_id, name, data FROM shares WHERE code = ?'),
    shOfGame: q<{ preset_id: number; code: string }>(
      'SELECT preset_id, code FROM shares WHERE account_id = ? AND gid = ? AND preset_id IS NOT NULL',
    ),
    shOfPreset: q<{ code: string }>('SELECT code FROM shares WHERE account_id = ? AND gid = ? AND preset_id = ?'),
    shInsert: q(
      'INSERT INTO shares (code, account_id, gid, preset_id, name, data, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    shUpdate: q('UPDATE shares SET name = ?, data = ? WHERE code = ?'),
    shDeletePreset: q('DELETE FROM shares WHERE account_id = ? AND gid = ? AND preset_id = ?'),
    shSnapUse: q<{ n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(CAST(name AS BLOB)) + LENGTH(CAST(data AS BLOB))), 0) AS bytes FROM shares WHERE account_id = ? AND preset_id IS NULL',
    ),
    ovUse: q<{ n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(CAST(binds AS BLOB)) + LENGTH(CAST(act AS BLOB)) + LENGTH(CAST(opts AS BLOB))), 0) AS bytes FROM overlays WHERE account_id = ?',
    ),

    stOpen: q<StreamRow>('SELECT * FROM streams WHERE account_id = ? AND open = 1 ORDER BY id DESC LIMIT 1'),
    stInsert: q(
      'INSERT INTO streams (account_id, game, title, kind, started, last, secs, likes, follows, diamonds, viewers, open) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)',
    ),
    stAdd: q(
      'UPDATE streams SET last = ?, secs = secs + ?, likes = likes + ?, follows = follows + ?, diamonds = diamonds + ?, viewers = MAX(viewers, ?), open = ? WHERE id = ?',
    ),
    stClose: q('UPDATE streams SET open = 0 WHERE id = ?'),
    stOf: q<StreamRow>('SELECT * FROM streams WHERE account_id = ? ORDER BY started'),
    stLive: q<StreamRow & { tiktok: string | null; login: string }>(
      `SELECT s.*, a.tiktok, a.login FROM streams s JOIN accounts a ON a.id = s.account_id
       WHERE s.open = 1 AND s.last >= ? ORDER BY s.viewers DESC, s.id LIMIT 100`,
    ),

    gvPut: q(`INSERT INTO gvid (account_id, n, kind, name, type, size, file, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(account_id, n, kind) DO UPDATE SET name = excluded.name, type = excluded.type, size = excluded.size, file = excluded.file, at = excluded.at`),
    gvOf: q<GvidRow>('SELECT n, kind, name, type, size, file, at FROM gvid WHERE account_id = ? ORDER BY n, kind'),
    gvDrop: q('DELETE FROM gvid WHERE account_id = ? AND n = ? AND kind = ?'),
    gcOf: q<{ n: number; cfg: string }>('SELECT n, cfg FROM gvcfg WHERE account_id = ?'),
    gcPut: q(
      'INSERT INTO gvcfg (account_id, n, cfg) VALUES (?, ?, ?) ON CONFLICT(account_id, n) DO UPDATE SET cfg = excluded.cfg',
    ),
    gcDrop: q('DELETE FROM gvcfg WHERE account_id = ? AND n = ?'),
    tlOf: q<TaplinkRow>(
      'SELECT account_id, slug, data, views, clicks, disabled, ava_v FROM taplinks WHERE account_id = ?',
    ),
    tlBySlug: q<TaplinkRow>(
      'SELECT account_id, slug, data, views, clicks, disabled, ava_v FROM taplinks WHERE slug = ?',
    ),
    tlInsert: q('INSERT INTO taplinks (account_id, slug, data) VALUES (?, ?, ?)'),
    tlSave: q('UPDATE taplinks SET slug = ?, data = ? WHERE account_id = ?'),
    tlAva: q('UPDATE taplinks SET ava = ?, ava_v = ? WHERE account_id = ?'),
    tlAvaGet: q<{ ava: Buffer | null; ava_v: number }>('SELECT ava, ava_v FROM taplinks WHERE account_id = ?'),
    tlView: q('UPDATE taplinks SET views = views + 1 WHERE slug = ?'),
    tlClicks: q('UPDATE taplinks SET clicks = ? WHERE account_id = ?'),
    tlDelete: q('DELETE FROM taplinks WHERE account_id = ?'),

    ovPut: q(`INSERT INTO overlays (account_id, gid, key, binds, act, opts, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(account_id, gid) DO UPDATE SET binds = excluded.binds, act = excluded.act, opts = excluded.opts, updated = excluded.updated`),
    ovGet: q<OverlayRow>('SELECT gid, key, binds, act, opts, updated FROM overlays WHERE account_id = ? AND gid = ?'),
    ovByKey: q<OverlayRow & { account_id: number }>(
      'SELECT account_id, gid, key, binds, act, opts, updated FROM overlays WHERE key = ?',
    ),
    ovOf: q<OverlayRow>(
      'SELECT gid, key, binds, act, opts, updated FROM overlays WHERE account_id = ? ORDER BY updated DESC',
    ),
    socOf: q<SocialRow>('SELECT net, nick, ava_v FROM social WHERE account_id = ? ORDER BY net'),
    socNick: q(
      `INSERT INTO social (account_id, net, nick) VALUES (?, ?, ?) ON CONFLICT(account_id, net) DO UPDATE SET nick = excluded.nick`,
    ),
    socAva: q(`INSERT INTO social (account_id, net, ava, ava_v) VALUES (?, ?, ?, ?)
      ON CONFLICT(account_id, net) DO UPDATE SET ava = excluded.ava, ava_v = excluded.ava_v`),
    socAvaGet: q<{ ava: Buffer | null; ava_v: number }>(
      'SELECT ava, ava_v FROM social WHERE account_id = ? AND net = ?',
    ),
    accSetTgAva: q('UPDATE accounts SET tg_ava = ? WHERE id = ?'),
    accCount: q<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'),
    accFind:
      q<AccountRow>(`SELECT * FROM accounts WHERE login LIKE @q ESCAPE '\\' OR email LIKE @q ESCAPE '\\' OR tiktok LIKE @q ESCAPE '\\'
      ORDER BY id DESC LIMIT @n`),
  };

  return {
    db,
    close: () => db.close(),
    // Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous, as
    // awaited work would run after the transaction ended. Calls may nest: better-sqlite3 turns an
    // inner transaction into a savepoint, so operations that open their own still work inside this
    // one.
    tx: <T>(fn: () => T): T => db.transaction(fn)(),

    // Reads the database and not the session cache, so a change made a moment ago is already
    // visible, whoever made it.
    account: (id: number) => s.accById.get(id),
    // The one typed value is bound twice, to be tried as a login and as an e-mail; case does not
    // matter in either column.
    accountByLoginOrEmail: (v: string) => s.accByLoginOrEmail.get(v, v),
    accountByEmail: (v: string) => s.accByEmail.get(v),
    accountByLogin: (v: string) => s.accByLogin.get(v),
    accountByGoogle: (sub: string) => s.accByGoogle.get(sub),
    accountByTiktok: (nick: string) => s.accByTiktok.get(nick),
    /** The account of a public link's id; row ids never match, however they are written. */
    accountByPub: (pub: string) => (pub ? s.accByPub.get(pub) : undefined),
    // Returns the new row id. A login, e-mail, Google identity or TikTok nick that is already
    // taken breaks a UNIQUE constraint and throws, so two registrations racing for one login
    // cannot both succeed.
    createAccount(a: {
      login: string;
      email: string;
      pass: string;
      google: string | null;
      tiktok: string | null;
      consent: string;
    }): number {
      // The driver types `lastInsertRowid` as a number or a bigint; the conversion gives callers a
      // plain number.
      return Number(
        s.accInsert.run(a.login, a.email, a.pass, a.google, a.tiktok, a.consent, Date.now(), newPub()).lastInsertRowid,
      );
    },
    // The row is written first and the cached copies dropped second, as in the four setters below;
    // if the write throws, nothing changed and the cache stays right. Existing sessions go on
    // working after a password change until one of the drop operations ends them.
    setPassword: (id: number, pass: string) => void (s.accSetPass.run(pass, id), forgetAccount(id)),
    // Throws when another account holds the nick, also in different letter case.
    setTiktok: (id: number, nick: string, next: number) => void (s.accSetTiktok.run(nick, next, id), forgetAccount(id)),
    setTelegram: (id: number, v: string) => void (s.accSetTelegram.run(v, id), forgetAccount(id)),
    setConsent: (id: number, v: string) => void (s.accSetConsent.run(v, id), forgetAccount(id)),
    setGoogle: (id: number, sub: string) => void (s.accSetGoogle.run(sub, id), forgetAccount(id)),

    // Nothing to drop from the cache: look-ups that find no session are not stored, so no stale
    // "unknown" answer can hide the new one.
    addSession: (hash: string, accountId: number, kind: string, expires: number) =>
      void s.sesInsert.run(hash, accountId, kind, expires),
    // Goes to the database each time. An expired row is returned until `sweep` removes it, so the
    // caller compares `expires` itself.
    session: (hash: string, kind: string) => s.sesGet.get(hash, kind),
    /** The account of a session with the session's expiry, in one look-up (it runs on every signed-in request). */
    sessionAccount(hash: string, kind: string): SessionAccount | undefined {
      // The kind is part of the key, so a hash cached as `acc` is never an answer to a look-up for
      // `adm`.
      const key = `${kind}|${hash}`;
      const hit = sessions.get(key);
      if (hit) return hit;
      // The join gives no row when either the session or its account is gone. Expiry is not tested
      // here; `s_expires` is handed over for the caller to compare.
      const row = s.sesAccount.get(hash, kind);
      // Unknown sessions are not kept: made-up cookies would only push the real ones out.
      if (row) sessions.set(key, row);
      return row;
    },
    // Without the second step the cached row would keep the old `s_expires`, and the session could
    // look expired although it was renewed.
    renewSession: (hash: string, expires: number) => void (s.sesRenew.run(expires, hash), forgetSession(hash)),
    dropSession: (hash: string) => void (s.sesDelete.run(hash), forgetSession(hash)),
    // Ends the account's sessions except one, for all kinds. The cache condition mirrors the SQL:
    // with `keepHash` `h1` the entry `acc|h1` stays and `acc|h2` goes. The bar in the suffix makes
    // the whole hash match, not just its ending.
    dropOtherSessions: (accountId: number, keepHash: string) =>
      void (
        s.sesDeleteOthers.run(accountId, keepHash),
        sessions.deleteWhere((v, k) => v.id === accountId && !k.endsWith(`|${keepHash}`))
      ),
    // The same pairing by kind: the DELETE and the key prefix must select the same sessions, or an
    // ended one would still be answered from memory.
    dropSessionsOfKind: (accountId: number, kind: string) =>
      void (
        s.sesDeleteAccountKind.run(accountId, kind),
        sessions.deleteWhere((v, k) => v.id === accountId && k.startsWith(`${kind}|`))
      ),

    // `tries` is left out of the argument because the INSERT sets it to 0.
    addChallenge: (c: Omit<ChallengeRow, 'tries'>) =>
      void s.chInsert.run(c.cid, c.purpose, c.account_id, c.payload, c.email, c.code_hash, c.expires, c.sent_at),
    challenge: (cid: string) => s.chGet.get(cid),
    countTry: (cid: string) => void s.chTry.run(cid),
    // Puts a new code under the same `cid`: purpose, payload and address stay, and the count of
    // tries starts over.
    renewChallenge: (cid: string, codeHash: string, expires: number, sentAt: number) =>
      void s.chRenew.run(codeHash, expires, sentAt, cid),
    // True only for the call that removed the row. When two requests bring the same code at once,
    // just one of them gets true, which lets a caller use the code a single time.
    dropChallenge: (cid: string) => s.chDelete.run(cid).changes > 0,
    /** Drops every code sent to the account or to its address (a registration waiting for its code included). */
    dropChallengesOf: (accountId: number, email: string) => void s.chDeleteOf.run(accountId, email),

    addGoogle: (state: string) => void s.gInsert.run(state, Date.now()),
    google: (state: string) => s.gGet.get(state),
    // The UPDATE requires `done = 0`, so the first outcome stands: a repeated answer, or one for
    // an unknown state, changes nothing and returns false. `approved` is stamped for an error as
    // well as for a success.
    finishGoogle: (state: string, accountId: number | null, error: string, ticket = '') =>
      s.gDone.run(accountId, error, ticket, Date.now(), state).changes > 0,
    /** An approval that must sign nobody in: its ticket is gone and its next poll is told `error`. */
    voidGoogle: (state: string, error: string) => void s.gVoid.run(error, state),
    dropGoogle: (state: string) => void s.gDelete.run(state),

    modsOf: (accountId: number) => s.modsOf.all(accountId).map((r) => r.mod_id),
    // Granting a mod the account already has is silently ignored, so repeating the call does no
    // harm.
    grantMod: (accountId: number, modId: number) => void s.modGrant.run(accountId, modId),

    presets: (accountId: number, gid: string) => s.prList.all(accountId, gid),
    preset: (accountId: number, gid: string, id: number) => s.prGet.get(accountId, gid, id),
    // COUNT gives a row even when nothing matches, so the result is 0 and never undefined.
    presetCount: (accountId: number, gid: string) => s.prCount.get(accountId, gid)!.n,
    /** Takes the game's next preset id; ids only grow, so a deleted preset's id never comes back. */
    takePresetId(accountId: number, gid: string): number {
      // No counter row yet means the first id is 1, and 2 is stored for the next call. The read
      // and the write are separate statements, made one unit only by a surrounding `tx`.
      const next = s.prNext.get(accountId, gid)?.next ?? 1;
      s.prNextSet.run(accountId, gid, next + 1);
      return next;
    },
    insertPreset: (accountId: number, gid: string, p: PresetRow) =>
      void s.prInsert.run(accountId, gid, p.id, p.name, p.active, p.updated_at, p.data),
    // Leaves `active` as it was. An id that does not exist updates no row and raises no error.
    updatePreset: (accountId: number, gid: string, id: number, name: string, data: string, at: number) =>
      void s.prUpdate.run(name, data, at, accountId, gid, id),
    // A single UPDATE over all presets of the game keeps at most one active: for ids 1, 2, 3 and
    // the argument 2 the column becomes 0, 1, 0. An unknown id switches all of them off.
    activatePreset: (accountId: number, gid: string, id: number) => void s.prActivate.run(id, accountId, gid),
    // Removes the preset row alone. Its shares are deleted by `dropPresetShares`, and the id
    // counter is not turned back.
    deletePreset: (accountId: number, gid: string, id: number) => s.prDelete.run(accountId, gid, id).changes > 0,

    share: (code: string) => s.shGet.get(code),
    /** Preset id → share code of every shared preset of the game. */
    sharesOfGame: (accountId: number, gid: string) =>
      new Map(s.shOfGame.all(accountId, gid).map((r) => [r.preset_id, r.code])),
    shareOfPreset: (accountId: number, gid: string, presetId: number) =>
      s.shOfPreset.get(accountId, gid, presetId)?.code,
    addShare: (r: ShareRow) =>
      void s.shInsert.run(r.code, r.account_id, r.gid, r.preset_id, r.name, r.data, Date.now()),
    updateShare: (code: string, name: string, data: string) => void s.shUpdate.run(name, data, code),
    /** Rows and bytes of the account's snapshots of local presets (shares without a site preset). */
    snapshotUse: (accountId: number) => s.shSnapUse.get(accountId)!,
    // Snapshots are not affected, since their null `preset_id` never equals a bound number.
    dropPresetShares: (accountId: number, gid: string, presetId: number) =>
      void s.shDeletePreset.run(accountId, gid, presetId),

    // Should several records be open, the newest wins.
    openStream: (accountId: number) => s.stOpen.get(accountId),
    // `secs` begins at 0 and is therefore not accepted; time is added by the following beats.
    startStream(r: Omit<StreamRow, 'id' | 'secs'>): number {
      return Number(
        s.stInsert.run(
          r.account_id,
          r.game,
          r.title,
          r.kind,
          r.started,
          r.last,
          r.likes,
          r.follows,
          r.diamonds,
          r.viewers,
          r.open,
        ).lastInsertRowid,
      );
    },
    // Mixes three kinds of update: `secs`, likes, follows and diamonds are amounts to add, `last`
    // and `open` replace the stored values, and `viewers` only raises the peak. With 40 stored, a
    // beat of 25 leaves 40. Passing `open` as 0 adds the final beat and ends the record in one
    // step.
    addToStream: (
      id: number,
      last: number,
      secs: number,
      likes: number,
      follows: number,
      diamonds: number,
      viewers: number,
      open: number,
    ) => void s.stAdd.run(last, secs, likes, follows, diamonds, viewers, open, id),
    // `last` is not moved, so a stream that fell silent keeps the time of its last real beat.
    closeStream: (id: number) => void s.stClose.run(id),
    // Oldest first. `computeStats` relies on this order: it takes a game's title and kind from the
    // last record of its group, meaning the latest one.
    streams: (accountId: number) => s.stOf.all(accountId),
    // `since` is in Unix seconds and filters out records that are open but no longer receive
    // beats. At most 100 rows come back, ordered by their viewer peak, with the older record first
    // on a tie.
    liveStreams: (since: number) => s.stLive.all(since),

    // Storing again under the same number and kind replaces the row, including its `file` value,
    // so the earlier one cannot be read afterwards.
    putGvid: (accountId: number, r: GvidRow) =>
      void s.gvPut.run(accountId, r.n, r.kind, r.name, r.type, r.size, r.file, r.at),
    gvids: (accountId: number) => s.gvOf.all(accountId),
    dropGvid: (accountId: number, n: number, kind: string) => void s.gvDrop.run(accountId, n, kind),
    /** The gallery templates' own fields (titles, triggers, trim), one JSON text per template. */
    gvCfgs: (accountId: number) => s.gcOf.all(accountId),
    putGvCfg: (accountId: number, n: number, cfg: string) => void s.gcPut.run(accountId, n, cfg),
    dropGvCfg: (accountId: number, n: number) => void s.gcDrop.run(accountId, n),

    /** The link page of an account, or of an address word. */
    taplink: (accountId: number) => s.tlOf.get(accountId),
    taplinkBySlug: (slug: string) => s.tlBySlug.get(slug),
    // Throws when the account already has a page or the slug belongs to someone else; `account_id`
    // is the primary key and `slug` is unique.
    createTaplink: (accountId: number, slug: string, data: string) => void s.tlInsert.run(accountId, slug, data),
    saveTaplink: (accountId: number, slug: string, data: string) => void s.tlSave.run(slug, data, accountId),
    // The stamp is forced to 0 whenever the picture is dropped, so a nonzero `ava_v` means that
    // there are bytes to serve.
    setTaplinkAva: (accountId: number, jpeg: Buffer | null, stamp: number) =>
      void s.tlAva.run(jpeg, jpeg ? stamp : 0, accountId),
    taplinkAva: (accountId: number) => s.tlAvaGet.get(accountId),
    // The addition happens inside the UPDATE, so simultaneous views are not lost and no
    // transaction is needed.
    viewTaplink: (slug: string) => void s.tlView.run(slug),
    /** Adds one click of a button, read and written in one transaction. */
    clickTaplink(accountId: number, id: string): void {
      // The counts are one JSON text that has to be read, changed and written back; another click
      // landing between the read and the write would otherwise be overwritten.
      db.transaction(() => {
        const r = s.tlOf.get(accountId);
        if (!r) return;
        let c: Record<string, number> = {};
        try {
          // The text `null` parses without an error, and the fallback turns it into an empty
          // object that can be indexed below.
          c = JSON.parse(r.clicks) ?? {};
        } catch {
          // Text that does not parse starts the counts afresh instead of failing the click; the
          // write below then replaces it.
          c = {};
        }
        // A button without a count, or with something that is not a number, counts from 0.
        // `{"a":2}` becomes `{"a":3}` after a click on `a`, and `{"a":2,"b":1}` after one on `b`.
        c[id] = (Number(c[id]) || 0) + 1;
        s.tlClicks.run(JSON.stringify(c), accountId);
      })();
    },
    deleteTaplink: (accountId: number) => void s.tlDelete.run(accountId),

    // On an existing overlay the UPDATE part leaves `key` out, so the first key stays and the one
    // passed in is ignored. Addresses that carry the key keep working after a save; read the row
    // back to learn the key in force.
    putOverlay: (accountId: number, gid: string, key: string, binds: string, act: string, opts: string) =>
      void s.ovPut.run(accountId, gid, key, binds, act, opts, Date.now()),
    accountCount: () => s.accCount.get()!.n,
    /** Accounts whose login, e-mail or nick contains the text, newest first. */
    findAccounts: (text: string, limit: number) =>
      s.accFind.all({ q: `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, n: limit }),
    overlay: (accountId: number, gid: string) => s.ovGet.get(accountId, gid),
    overlayByKey: (key: string) => s.ovByKey.get(key),
    overlays: (accountId: number) => s.ovOf.all(accountId),
    /** Rows and bytes of the account's gift overlays. */
    overlayUse: (accountId: number) => s.ovUse.get(accountId)!,

    /** The account's social networks: nick and avatar stamp of each (tg holds only the channel avatar). */
    socials: (accountId: number) => s.socOf.all(accountId),
    // Creates the row when needed, with no picture and stamp 0; on an existing row the avatar
    // stays untouched.
    setSocialNick: (accountId: number, net: string, nick: string) => void s.socNick.run(accountId, net, nick),
    /** Stores or (null) drops a network's avatar; tg also stamps the account, whose record carries `tgAva`. */
    setSocialAva(accountId: number, net: string, jpeg: Buffer | null, stamp: number): void {
      // Both writes succeed or fail together, so the account's `tg_ava` never names a version that
      // `social` does not hold. `stamp` is ignored when the picture is null.
      db.transaction(() => {
        s.socAva.run(accountId, net, jpeg, jpeg ? stamp : 0);
        if (net === 'tg') s.accSetTgAva.run(jpeg ? stamp : 0, accountId);
      })();
      // Only `tg` changes the account row, so only then do cached sessions hold an outdated copy.
      if (net === 'tg') forgetAccount(accountId);
    },
    // A row can exist with null bytes and stamp 0, after a nick was saved or a picture dropped, so
    // finding one does not yet mean there is a picture.
    socialAva: (accountId: number, net: string) => s.socAvaGet.get(accountId, net),

    /** Drops expired sessions, codes and unfinished Google sign-ins. */
    sweep(now = Date.now()): void {
      // `now` is in milliseconds, like the stored expiry times.
      s.sesExpire.run(now);
      // Empties the whole cache rather than picking out the expired entries; the sessions still
      // valid cost one database look-up each to come back.
      sessions.clear();
      s.chExpire.run(now - 3_600_000); // kept a while so that a late code is told it expired
      // Fifteen minutes counted from `created`, whatever the state of the sign-in.
      s.gExpire.run(now - 15 * 60_000);
    },
  };
}
