// The Dota 2 item roulette. Live events that the active lm_dota preset binds to "roulette" spin one of the
// streamer's weighted roulettes; each round goes to the overlay over the local event server, strictly one after
// another. What lies in the hero's six slots comes from the game's state integration: a config file in the game's
// folder makes Dota 2 post its state here, signed with the token kept in dota-gsi.json.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { Log } from '../base/log.ts';
import { pickW } from '../base/pickw.ts';
import { matchEvent, type BindingLike, type LikeCounters } from '../bindmatch.ts';
import { realClock, type Clock } from '../platform/clock.ts';
import type { GameDef } from '../catalogue/types.ts';
import { dotaTables, type DotaData } from './tables.ts';
import { GID } from './row.ts';

export { GID };
export const TYPES = ['items', 'heroes', 'tasks', 'sell'] as const;
export type RouletteType = (typeof TYPES)[number];
/** Cleaned slots per roulette; the 127 heroes fit. */
export const MAX_SLOTS = 150;
export const MAX_BODY = 2_000_000;
/** The state counts as fresh this long after the last accepted post. */
export const FRESH_MS = 30_000;
/** Added to every round's spin and show time, so the overlay ends one result before the next spin. */
export const GAP_MS = 600;
export const CFG_NAME = 'gamestate_integration_quorvel.cfg';
/** Configs the launcher wrote under its former names. */
export const OLD_CFG = ['gamestate_integration_zaquen.cfg', 'gamestate_integration_kalvorn.cfg'];
export const GSI_URI = 'http://127.0.0.1:21213/dota/gsi';
export const STEAM_RUN = 'steam://run/570//-gamestateintegration/';
const IN_PROGRESS = 'DOTA_GAMERULES_STATE_GAME_IN_PROGRESS';
const PRE_GAME = 'DOTA_GAMERULES_STATE_PRE_GAME';
/** Keys that a settings element pasted from another account must never bring into the settings object. */
const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export interface GsiItem {
  id: string;
  n: string;
  img: string;
}
export interface GsiState {
  live: boolean;
  seen: number;
  hero: string;
  state: string;
  items: (GsiItem | null)[];
}
export interface SpunSlot {
  i?: string;
  n: string;
  img: string;
  w: number;
  t?: string;
  sub?: string;
}
export interface DotaSpin {
  k: number;
  kind: RouletteType;
  live?: boolean;
  title: string;
  slots: SpunSlot[];
  win: number;
  sec: number;
  show: number;
  sound: boolean;
  nick: string;
  t: number;
}
export interface Roul {
  k: number;
  type: RouletteType;
  name: string;
  off: boolean;
  exists: boolean;
  slots: unknown[];
}
export type SpinAnswer = { ok: boolean; msg: string };

export interface DotaOptions {
  /** The local preset store: the row (`def`) and the active preset (`active`). */
  local: { def(gid: string): GameDef | undefined; active(gid: string): unknown[] };
  log: Log;
  /** Broadcast to every client of the local event server. */
  send: (event: string, data: unknown) => void;
  /** While it answers false, live events are ignored (test spins are not). */
  isOn?: () => boolean;
  /** The mod installer (its `findGame`), to find the game's folder. */
  mods?: {
    findGame(ref: { id: string; game: string; steam: string }): Promise<{ dir: string } | null | undefined>;
  } | null;
  /** The user-data folder (the current folder when absent). */
  userData?: string;
  /** Timers of the spin queue and the freshness of the state (tests move their own). */
  clock?: Clock;
  /** The tables (the program's own when absent). */
  tables?: DotaData;
  random?: () => number;
}

export function dotaBridge(o: DotaOptions) {
  if (!o?.local || typeof o.log !== 'function' || typeof o.send !== 'function')
    throw new TypeError('dotaBridge needs local, log and send');
  const clock = o.clock ?? realClock;
  const random = o.random ?? Math.random;
  const t = o.tables ?? dotaTables();
  const itemsById = new Map(t.DOTA_ITEMS.map((x) => [x.id, x.n]));
  const heroesById = new Map(t.DOTA_HEROES.map((x) => [x.id, x.n]));
  const tokenFile = path.join(o.userData ?? process.cwd(), 'dota-gsi.json');
  const token = loadToken(tokenFile);
  const likes: LikeCounters = new Map();
  // The game state, in memory only.
  let at = 0;
  let items: (GsiItem | null)[] | null = null;
  let hero = '';
  let gameState = '';
  // The one spin queue of all roulettes: a job starts when the one before it has ended, however it ended.
  let queue: Promise<void> = Promise.resolve();

  const fresh = () => items !== null && clock.now() - at < FRESH_MS;

  function gsiState(): GsiState {
    return {
      live: fresh(),
      seen: at,
      hero,
      state: gameState,
      items: items ? items.map((x) => (x ? { ...x } : null)) : [],
    };
  }

  function itemName(raw: string): GsiItem {
    const id = raw.replace(/^item_/, '');
    if (id.startsWith('recipe_')) {
      const of = id.slice('recipe_'.length);
      return { id, n: 'Рецепт ' + (itemsById.get(of) ?? of.replace(/_/g, ' ')), img: `${t.DOTA_CDN}recipe.png` };
    }
    const n =
      itemsById.get(id) ??
      id.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_m, a: string, c: string) => a + c.toUpperCase());
    return { id, n, img: /^[a-z0-9_]{1,60}$/.test(id) ? `${t.DOTA_CDN}${id}.png` : '' };
  }

  function gsiTake(payload: unknown): boolean {
    if (!isObj(payload) || !isObj(payload.auth) || !tokenIs(payload.auth.token, token)) return false;
    at = clock.now();
    const map = payload.map;
    const st = isObj(map) && typeof map.game_state === 'string' ? map.game_state : '';
    if (isObj(payload.items)) {
      const inv = payload.items;
      items = [0, 1, 2, 3, 4, 5].map((i) => {
        const e = inv[`slot${i}`];
        const name = isObj(e) && typeof e.name === 'string' ? e.name : '';
        return !name || name === 'empty' ? null : itemName(name);
      });
    } else if (!isObj(map) || (st !== IN_PROGRESS && st !== PRE_GAME)) {
      items = null;
    }
    const h =
      isObj(payload.hero) && typeof payload.hero.name === 'string'
        ? payload.hero.name.replace(/^npc_dota_hero_/, '')
        : '';
    hero = h ? (heroesById.get(h) ?? h) : '';
    gameState = st;
    return true;
  }

  function gsiHttp(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Nothing of a post is logged: its body carries the token.
    let body = '';
    let over = false;
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (over) return;
      body += chunk;
      if (body.length > MAX_BODY) {
        over = true;
        body = '';
        req.socket.destroy();
        req.destroy();
      }
    });
    req.on('error', () => {});
    req.on('end', () => {
      if (over) return;
      let ok = false;
      try {
        ok = gsiTake(JSON.parse(body));
      } catch {
        ok = false;
      }
      res.writeHead(ok ? 200 : 403, { 'Content-Type': 'text/plain' }).end(ok ? 'ok' : 'no');
    });
  }

  const gsiSetup = () => writeGsiConfig(o.mods, token);

  /** The row's setting defaults as texts, overlaid by the own keys of the active preset's settings element. */
  function settings(data = o.local.active(GID)): Record<string, string> {
    const out: Record<string, string> = Object.create(null);
    for (const s of o.local.def(GID)?.settings ?? []) out[s.id] = String(s.value);
    const cfg = cfgOf(data);
    if (cfg) {
      for (const k of Object.keys(cfg)) {
        if (BAD_KEYS.has(k)) continue;
        const v = cfg[k];
        if (v === null || v === undefined || typeof v === 'object') continue;
        out[k] = String(v);
      }
    }
    return out;
  }

  function timing(s: Record<string, string>) {
    return { sec: whole(s.rouletteSec, 3, 15, 7), show: whole(s.showSec, 3, 60, 10), sound: s.sound !== '0' };
  }

  function roulOf(v: unknown, data = o.local.active(GID)): Roul {
    const k = atLeast1(v);
    const cfg = cfgOf(data);
    // Keys such as "__proto__" of a pasted preset are no roulettes: a set of only those counts as empty.
    const own =
      cfg && isObj(cfg.droul) && !Array.isArray(cfg.droul) && Object.keys(cfg.droul).some((x) => !BAD_KEYS.has(x))
        ? cfg.droul
        : null;
    const set = own ?? (o.local.def(GID)?.droulette?.defaults as Record<string, unknown> | undefined) ?? {};
    const key = String(k);
    const exists = Object.hasOwn(set, key) && !BAD_KEYS.has(key);
    const r = exists && isObj(set[key]) ? set[key] : {};
    const type = (TYPES as readonly string[]).includes(r.type as string) ? (r.type as RouletteType) : 'items';
    const name = typeof r.name === 'string' && r.name ? r.name : `Рулетка ${k}`;
    return { k, type, name, off: r.off === '1', exists, slots: Array.isArray(r.slots) ? r.slots : [] };
  }

  /** The cleaned list of a roulette, as it would be spun now. */
  function slots(r: Roul): SpunSlot[] {
    const out: SpunSlot[] = [];
    const live = fresh();
    for (const raw of r.slots) {
      if (!isObj(raw)) continue;
      const w = weight(raw.w);
      if (w <= 0) continue;
      if (r.type === 'sell') {
        const s = clampWhole(raw.s, 1, 6, 1);
        if (live) {
          const it = items![s - 1];
          if (!it) continue;
          out.push({ i: it.id, n: it.n, img: it.img, t: String(s), w, sub: `слот ${s}` });
        } else {
          out.push({ n: `Слот ${s}`, img: '', t: String(s), w, sub: `слот ${s}` });
        }
        continue;
      }
      const n = clean(raw.n, r.type === 'tasks' ? 80 : 40);
      if (!n) continue;
      const i = typeof raw.i === 'string' || typeof raw.i === 'number' ? String(raw.i) : '';
      out.push({ i: /^[a-z0-9_]{1,40}$/.test(i) ? i : '', n, img: picture(raw.img), w });
    }
    return r.type === 'sell' ? out : out.slice(0, MAX_SLOTS);
  }

  function spin(rounds: number, viewer: string, value: unknown): SpinAnswer {
    const r = roulOf(value);
    if (!r.exists) return { ok: false, msg: `рулетки №${r.k} нет — создай её в «Настроить рулетки»` };
    if (r.off) return { ok: false, msg: `«${r.name}» выключена — включи её в «Настроить рулетки»` };
    if (slots(r).length === 0) {
      return {
        ok: false,
        msg:
          r.type === 'sell' && fresh()
            ? 'в инвентаре пусто — продавать нечего'
            : `в «${r.name}» ничего нет — добавь в «Настроить рулетки»`,
      };
    }
    queue = queue
      .then(() => job(r, rounds, viewer))
      .catch((e) => o.log('DOTA', 'roulette failed', e instanceof Error ? e.message : String(e)));
    return { ok: true, msg: 'крутится' };
  }

  async function job(asked: Roul, rounds: number, viewer: string): Promise<void> {
    const { sec, show, sound } = timing(settings());
    for (let n = 0; n < rounds; n++) {
      // Read anew each round: a slot sold in the round before is gone, and the streamer may have edited the preset.
      const list = slots({ ...roulOf(asked.k), type: asked.type });
      if (list.length === 0) return;
      const win = pickW(list, random);
      const spun: DotaSpin = {
        k: asked.k,
        kind: asked.type,
        title: asked.name,
        slots: list,
        win,
        sec,
        show,
        sound,
        nick: viewer,
        t: clock.now(),
      };
      if (asked.type === 'sell') spun.live = fresh();
      else delete spun.live;
      o.send('zq-dota-roulette', orderSpin(spun));
      o.log('DOTA roulette', asked.k, asked.type, viewer, '→', list[win].n);
      await new Promise<void>((done) => clock.setTimeout(done, (sec + show) * 1000 + GAP_MS));
    }
  }

  function fire(b: BindingLike, count: number, viewer: string): SpinAnswer {
    if (String(b.action ?? '') !== 'roulette') return { ok: false, msg: 'нет такого события' };
    const loops = clampWhole(b.loops, 1, 20, 1);
    const rounds = Math.max(1, Math.trunc(count) || 1) * loops;
    return spin(rounds, clean(viewer, 24) || 'Зритель', b.value);
  }

  function onEvent(event: string, data: unknown): void {
    const gate = o.isOn ? () => o.isOn!() : undefined;
    const firings = matchEvent(event, data, o.local.active(GID), likes, { gate });
    for (const f of firings) {
      const a = fire(f.binding, f.count, f.nick);
      if (!a.ok) o.log('DOTA', 'spin refused', a.msg);
    }
  }

  async function test(_gid: string, action: string, value: unknown): Promise<string> {
    let b: BindingLike;
    if (action === '__row') {
      try {
        const parsed = JSON.parse(String(value));
        if (!isObj(parsed) || Array.isArray(parsed)) return 'err:плохая строка';
        b = parsed;
      } catch {
        return 'err:плохая строка';
      }
    } else {
      b = { action, value };
    }
    const a = fire(b, 1, 'Тест');
    return a.ok ? 'ok' : 'err:' + (a.msg || 'нет ответа');
  }

  function ws(msg: { event?: unknown; data?: unknown }, reply: (event: string, data: unknown) => void): void {
    if (!msg || msg.event !== 'zq-dota-roulette-get') return;
    const data = o.local.active(GID);
    const r = roulOf(isObj(msg.data) ? msg.data.k : undefined, data);
    const { sec, show, sound } = timing(settings(data));
    reply('zq-dota-roulette-data', {
      k: r.k,
      kind: r.type,
      title: r.name,
      slots: r.exists ? slots(r) : [],
      sec,
      show,
      sound,
    });
  }

  return {
    onEvent,
    test,
    ws,
    gsiHttp,
    gsiSetup,
    gsiState,
    gsiTake,
    // Inner steps, named for the roulette page's data and for tests.
    itemName,
    roulOf,
    slots,
    spin,
    fire,
    settings,
    /** Resolves when every queued job has ended. */
    idle: () => queue,
  };
}

export type DotaBridge = ReturnType<typeof dotaBridge>;

/** Writes the game's state-integration config with the token into the Dota folder, removing the old names. */
async function writeGsiConfig(
  mods: DotaOptions['mods'],
  token: string,
): Promise<{ ok: true; file: string; dir: string } | { ok: false; error: string }> {
  let dir = '';
  try {
    const find = typeof mods === 'function' ? mods : mods?.findGame?.bind(mods);
    const g = find ? await find({ id: GID, game: 'Dota 2', steam: '570' }) : null;
    dir = g?.dir ?? '';
  } catch {
    dir = '';
  }
  if (!dir) return { ok: false, error: 'Не нашёл Dota 2 в Steam на этом компьютере.' };
  const cfgDir = path.join(dir, 'game', 'dota', 'cfg', 'gamestate_integration');
  for (const old of OLD_CFG) {
    try {
      fs.rmSync(path.join(cfgDir, old), { force: true });
    } catch {
      /* ignored */
    }
  }
  const file = path.join(cfgDir, CFG_NAME);
  const text = gsiConfig(token);
  try {
    fs.mkdirSync(cfgDir, { recursive: true });
    let now: string | null = null;
    try {
      now = fs.readFileSync(file, 'utf8');
    } catch {
      /* missing */
    }
    // The file carries the token: only the user may read it, also when it was written before.
    if (now !== text) writePrivate(file, text);
    else if (process.platform !== 'win32') fs.chmodSync(file, 0o600);
  } catch (e) {
    return { ok: false, error: 'Не смог записать конфиг: ' + sysMessage(e) };
  }
  return { ok: true, file, dir };
}

/** The state-integration config: Valve's key-value text of 20 lines, each ended by CR LF. */
export function gsiConfig(token: string): string {
  // Values start at the 16th character of a line on the first level and at the 17th on the second.
  const kv = (indent: 2 | 4, key: string, value: string) =>
    (' '.repeat(indent) + `"${key}"`).padEnd(indent === 2 ? 15 : 16, ' ') + `"${value}"`;
  const lines = [
    '"Quorvel"',
    '{',
    kv(2, 'uri', GSI_URI),
    kv(2, 'timeout', '5.0'),
    kv(2, 'buffer', '0.5'),
    kv(2, 'throttle', '1.0'),
    kv(2, 'heartbeat', '10.0'),
    '  "data"',
    '  {',
    kv(4, 'provider', '1'),
    kv(4, 'map', '1'),
    kv(4, 'player', '1'),
    kv(4, 'hero', '1'),
    kv(4, 'items', '1'),
    '  }',
    '  "auth"',
    '  {',
    kv(4, 'token', token),
    '  }',
    '}',
  ];
  return lines.map((l) => l + '\r\n').join('');
}

/** The token of the config: kept when the file holds 32 lower-case hex digits, else made anew and written back. */
function loadToken(file: string): string {
  let tok = '';
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isObj(j) && typeof j.token === 'string' && /^[0-9a-f]{32}$/.test(j.token)) tok = j.token;
  } catch {
    /* missing or unreadable */
  }
  if (tok) {
    ownerOnly(file);
    return tok;
  }
  tok = crypto.randomBytes(16).toString('hex');
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ token: tok }), { mode: 0o600 });
    ownerOnly(file);
  } catch {
    /* the token lives for this run */
  }
  return tok;
}

function ownerOnly(file: string): void {
  if (process.platform === 'win32') return;
  try {
    fs.chmodSync(file, 0o600);
  } catch {
    /* ignored */
  }
}

function tokenIs(got: unknown, token: string): boolean {
  if (typeof got !== 'string') return false;
  const a = Buffer.from(got);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function cfgOf(data: unknown[]): Record<string, unknown> | null {
  if (!Array.isArray(data)) return null;
  for (const x of data) if (isObj(x) && x.__cfg) return x;
  return null;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object';
}

/** Leading whole number of a text, clamped; the default for none or 0. */
function whole(v: unknown, min: number, max: number, def: number): number {
  const n = parseInt(String(v ?? ''), 10);
  if (!Number.isFinite(n) || n === 0) return def;
  return Math.min(max, Math.max(min, n));
}

function clampWhole(v: unknown, min: number, max: number, def: number): number {
  return whole(typeof v === 'number' ? Math.trunc(v) : v, min, max, def);
}

function atLeast1(v: unknown): number {
  const n = parseInt(String(typeof v === 'number' ? Math.trunc(v) : (v ?? '')), 10);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

function weight(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (Number.isNaN(n)) return 0;
  return Math.min(100_000, Math.max(0, n));
}

/** Control characters become blanks; trimmed and cut. */
function clean(v: unknown, max: number): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return s
    .replace(/[\u0000-\u001f]/g, ' ')
    .trim()
    .slice(0, max);
}

const HTTPS_IMG = /^https:\/\/[^\s"'<>]{4,600}$/;
const DATA_IMG = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]*$/;
function picture(v: unknown): string {
  if (typeof v !== 'string') return '';
  if (HTTPS_IMG.test(v)) return v;
  if (v.length < 400_000 && DATA_IMG.test(v)) return v;
  return '';
}

function sysMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The spin's fields in the order the overlay documents them. */
function orderSpin(s: DotaSpin): DotaSpin {
  const out: Partial<DotaSpin> = { k: s.k, kind: s.kind };
  if (s.live !== undefined) out.live = s.live;
  return {
    ...out,
    title: s.title,
    slots: s.slots,
    win: s.win,
    sec: s.sec,
    show: s.show,
    sound: s.sound,
    nick: s.nick,
    t: s.t,
  } as DotaSpin;
}

/** Writes a file that only its owner may read (off Windows), whole: a temporary file first, then a rename. */
function writePrivate(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    if (process.platform !== 'win32') fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}
