// The local preset store: the presets of every local game, kept in `local-presets.json` and served in the web
// service's own form, so the preset editor treats a local game exactly like a site game. It also hands the
// active preset to the games that read it from a file, and routes the editor's test of one action.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { fileCache } from '../base/filecache.ts';
import { renameSync } from '../platform/fsops.ts';
import { rouletteActions, type Catalogue } from '../catalogue/build.ts';
import type { ActionDef, GameDef } from '../catalogue/types.ts';
import { gameOps, type GameOpsDirs, type GameOpsMods } from './games.ts';

export const STORE_FILE = 'local-presets.json';
export const MAX_PRESETS = 5;
export const MAX_DATA = 300;
export const NAME_MAX = 40;

/** A mod and its game as the mod installer looks them up. */
export interface ModRef {
  id: string;
  game: string;
  steam: string;
}
/** Where the mod installer found a game. */
export interface GameFolder {
  dir: string;
  how: string;
  name?: string;
}

/** What the store needs of the mod installer; the local-game operations use the rest. */
export interface StoreMods extends Partial<GameOpsMods> {
  findGame(ref: ModRef): Promise<GameFolder | null | undefined>;
}
/** What the store needs of the game folders (the local-game operations use them). */
export interface StoreGameDirs extends Partial<GameOpsDirs> {
  get(name: string): string;
}

/** A test of one action: "ok" or "err:" followed by a message for the streamer. */
export type TestFn = (gid: string, action: string, value: unknown) => Promise<string> | string;

/** A locally served web game as its bridge registers it; the store itself calls only `test`. */
export interface WebGameFacade {
  test: TestFn;
  [member: string]: unknown;
}

export interface Preset {
  id: number;
  name: string;
  active: boolean;
  updated_at: number;
  data: unknown[];
  share?: string;
}

interface Entry {
  next: number;
  seeded?: true;
  list: Preset[];
}
type StoreData = Record<string, Entry>;

export interface SiteReply {
  status: number;
  json: unknown;
}

export interface LocalGameEntry {
  id: string;
  title: string;
  game: string;
  steam: string;
  local: true;
  mc: boolean;
  dota: boolean;
  own: boolean;
}

export interface LocalModsDeps {
  userData: string;
  mods: StoreMods;
  gdirs: StoreGameDirs;
  log?: Log;
  /** The catalogue the store serves (the launcher's is `DEFS` of `app/main`). */
  defs: Catalogue;
}

const PATH = /^\/api\/acc\/presets\/([a-z_]+)(?:\/(save|activate|delete))?$/;

export function localMods(d: LocalModsDeps) {
  if (!d?.userData || typeof d.mods?.findGame !== 'function' || !d.defs)
    throw new TypeError('localMods needs userData, mods and defs');
  const log: Log = d.log ?? (() => {});
  const defs = d.defs;
  const file = path.join(d.userData, STORE_FILE);

  let bridgeTest: TestFn | null = null;
  let mcTest: TestFn | null = null;
  let qvgTest: TestFn | null = null;
  let dotaTest: TestFn | null = null;
  const webs = new Map<string, WebGameFacade>();
  // `active` lies on the road of every live event (some twenty calls an event, all in the fan-out's one turn):
  // the parsed file is reused while the file stays the same, and a fresh install's missing file holds nothing.
  const parsed = fileCache<StoreData>(
    file,
    () => read().data,
    () => ({}),
  );
  const repaired = new Set<string>();
  let entries: LocalGameEntry[] | null = null;

  const isLocal = (gid: unknown): boolean => typeof gid === 'string' && Object.hasOwn(defs, gid);
  const def = (gid: unknown): GameDef | undefined => (isLocal(gid) ? defs[gid as string] : undefined);
  const webOf = (gid: string): WebGameFacade | undefined => webs.get(gid);

  /** The store as it is on disk; `bad` marks a file that exists but cannot be used. */
  function read(): { data: StoreData; bad: boolean } {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (e) {
      return { data: {}, bad: (e as NodeJS.ErrnoException).code !== 'ENOENT' };
    }
    try {
      const v = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return { data: v, bad: false };
    } catch {
      /* counted as empty below */
    }
    return { data: {}, bad: true };
  }

  /** Writes the store whole through a temporary file; an unusable old file is kept aside first, never lost. */
  function write(data: StoreData, bad: boolean): void {
    if (bad && fs.existsSync(file)) {
      const aside = `${file}.bad-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(file, aside);
      log('LOCAL', 'unreadable preset store kept as', aside);
    }
    const tmp = `${file}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify(data));
      renameSync(tmp, file);
    } catch (e) {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        /* nothing more to do */
      }
      throw e;
    }
    parsed.forget();
  }

  function entryOf(data: StoreData, gid: string): Entry {
    const e = data[gid];
    if (e && typeof e === 'object' && Array.isArray(e.list)) {
      e.list = e.list.filter((p) => p && typeof p === 'object');
      // A hand-edited or older file may lack the counter: it goes on after the highest stored id, and every
      // preset stays (the repair reaches the file with the next save).
      const next = nextId(e.list);
      if (!Number.isInteger(e.next) || e.next < next) {
        if (!repaired.has(gid))
          log('LOCAL', 'preset counter repaired', gid, JSON.stringify(e.next ?? null), '->', next);
        repaired.add(gid);
        e.next = next;
      }
      return e;
    }
    return (data[gid] = { next: 1, list: [] });
  }

  const activeIn = (data: StoreData, gid: string): Preset | undefined => {
    const e = Object.hasOwn(data, gid) ? data[gid] : undefined;
    return Array.isArray(e?.list) ? e.list.find((p) => p && p.active) : undefined;
  };

  /** Where a row's preset and test files go; null when the row has none or its game is not found. */
  async function cfgDir(row: GameDef): Promise<string | null> {
    if (row.mc || row.dota || row.qvg || !row.cfg) return null;
    if (row.own) {
      const dir = path.join(d.userData, row.own);
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    }
    const g = await d.mods.findGame({ id: row.id, game: row.game, steam: row.steam ?? '' });
    if (!g?.dir) return null;
    if (row.cfgPath) {
      const dir = path.join(g.dir, ...row.cfgPath);
      return isDir(dir) ? dir : null;
    }
    const dir = path.join(g.dir, 'BepInEx', 'config');
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  async function pushActive(gid: string): Promise<void> {
    const row = def(gid);
    if (!row?.cfg) return;
    let dir: string | null;
    try {
      dir = await cfgDir(row);
    } catch (e) {
      log('LOCAL push', gid, errMsg(e));
      return;
    }
    if (!dir) return;
    // Read only now, after the folder lookup, so overlapping pushes all end with the latest active preset.
    const p = activeIn(read().data, gid);
    const target = path.join(dir, `${row.cfg}.preset.json`);
    const tmp = `${target}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify({ name: p?.name ?? '', data: Array.isArray(p?.data) ? p.data : [] }));
      renameSync(tmp, target);
    } catch (e) {
      log('LOCAL push', gid, errMsg(e));
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        /* nothing more to do */
      }
    }
  }

  async function handle(method: unknown, reqPath: unknown, body?: unknown): Promise<SiteReply> {
    const m = PATH.exec(String(reqPath ?? ''));
    if (!m || !isLocal(m[1])) return fail(404, 'Нет такой игры.');
    const gid = m[1];
    const op = m[2];
    const row = defs[gid];
    const { data, bad } = read();
    const e = entryOf(data, gid);

    if (!op) {
      if (String(method ?? '').toUpperCase() !== 'GET') return fail(400, 'Неизвестный запрос.');
      if (row.starter && !e.list.length && !e.seeded) {
        seed(row, e);
        const err = tryWrite(data, bad);
        if (err) return err;
      }
      return { status: 200, json: gamePresets(row, e.list) };
    }

    const b = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
    let answer: Record<string, unknown> = { ok: true };
    if (op === 'save') {
      if (!Array.isArray(b.data) || b.data.length > MAX_DATA) return fail(400, 'Слишком много привязок.');
      const name = presetName(b.name);
      let p: Preset | undefined;
      if (b.id) {
        p = e.list.find((x) => x.id === b.id);
        if (!p) return fail(400, 'Пресет не найден.');
      } else {
        if (e.list.length >= MAX_PRESETS) return fail(400, 'Максимум 5 пресетов на игру.');
        for (const x of e.list) x.active = false;
        p = { id: e.next++, name, active: true, updated_at: 0, data: [] };
        e.list.push(p);
      }
      p.name = name;
      p.data = b.data;
      p.updated_at = Date.now();
      answer = { ok: true, preset: p };
    } else if (op === 'activate') {
      const p = e.list.find((x) => x.id === b.id);
      if (!p) return fail(400, 'Пресет не найден.');
      for (const x of e.list) x.active = x === p;
    } else {
      const i = e.list.findIndex((x) => x.id === b.id);
      if (i >= 0) {
        const [gone] = e.list.splice(i, 1);
        if (gone.active && e.list.length) e.list[0].active = true;
      }
    }
    const err = tryWrite(data, bad);
    if (err) return err;
    await pushActive(gid);
    return { status: 200, json: answer };
  }

  /** A store that cannot be written is an error for the page, never a silent success. */
  function tryWrite(data: StoreData, bad: boolean): SiteReply | null {
    try {
      write(data, bad);
      return null;
    } catch (e) {
      log('LOCAL store write failed', errMsg(e));
      return fail(500, `Не удалось сохранить пресеты на диск: ${errMsg(e)}`);
    }
  }

  function active(gid: string): unknown[] {
    const p = activeIn(parsed.get(), String(gid));
    return Array.isArray(p?.data) ? p.data : [];
  }

  function preset(gid: string, id: unknown): Preset | undefined {
    if (!isLocal(gid)) return undefined;
    const e = read().data[gid];
    return Array.isArray(e?.list) ? e.list.find((p) => p && p.id === id) : undefined;
  }

  /** Stores the share code the web service gave a preset; false when the preset is gone or the store cannot be written. */
  function setShare(gid: string, id: unknown, code: string): boolean {
    if (!isLocal(gid)) return false;
    const { data, bad } = read();
    const p = entryOf(data, gid).list.find((x) => x.id === id);
    if (!p) return false;
    p.share = String(code);
    return tryWrite(data, bad) === null;
  }

  async function test(gid: string, action: string, value: unknown): Promise<string> {
    const row = def(gid);
    if (!row) return 'err:нет такой игры';
    if (row.mc && !row.qvg) return run(mcTest, 'err:сервер Майнкрафта не подключён');
    if (row.dota) return run(dotaTest, 'err:рулетка не подключена');
    if (row.qvg) return run(qvgTest, 'err:мод Quorvel не подключён');
    if (row.web) {
      const web = webOf(gid);
      return run(web ? (g, a, v) => web.test(g, a, v) : null, 'err:игра не подключена');
    }
    if (row.hms && bridgeTest) return run(bridgeTest, '');
    let dir: string | null;
    try {
      dir = await cfgDir(row);
    } catch (e) {
      return `err:${errMsg(e)}`;
    }
    if (!dir) return 'err:не нашёл папку игры';
    try {
      fs.writeFileSync(
        path.join(dir, `${row.cfg}.test.json`),
        JSON.stringify({ t: Date.now(), action: String(action), value: testValue(value) }),
      );
      return 'ok';
    } catch (e) {
      return `err:${errMsg(e)}`;
    }

    async function run(fn: TestFn | null, missing: string): Promise<string> {
      if (!fn) return missing;
      try {
        return await fn(gid, action, value);
      } catch (e) {
        return `err:${errMsg(e)}`;
      }
    }
  }

  // Local mods and own games: the operations of the catalogue pages on this same object.
  const games = gameOps({ userData: d.userData, defs, mods: d.mods, gdirs: d.gdirs, webOf, pushActive, log });

  return {
    ...games,
    // The catalogue is fixed once the store is built, and two consumers of every live event walk the list: it is
    // made once, and frozen, since every caller shares it.
    list: (): LocalGameEntry[] => (entries ??= frozenEntries(defs)),
    isLocal,
    def,
    rouletteActions: (gid: string): ActionDef[] => {
      const row = def(gid);
      return row ? rouletteActions(row) : [];
    },
    handle,
    active,
    preset,
    setShare,
    pushActive,
    test,
    webOf,
    setBridge(fn: TestFn) {
      bridgeTest = fn;
    },
    setWeb(facade: WebGameFacade, gid = 'lm_rizor') {
      webs.set(gid, facade);
    },
    setMc(fn: TestFn) {
      mcTest = fn;
    },
    setQvg(fn: TestFn) {
      qvgTest = fn;
    },
    setDota(fn: TestFn) {
      dotaTest = fn;
    },
  };
}

export type LocalMods = ReturnType<typeof localMods>;

/** A game's presets in the web service's form, with the row's triggers, actions, settings and roulettes. */
function gamePresets(row: GameDef, presets: Preset[]): Record<string, unknown> {
  const gp: Record<string, unknown> = {
    kind: row.kind,
    triggers: row.triggers,
    actions: row.actions,
    settings: row.settings,
    presets,
  };
  if (row.modes) gp.qvgModes = row.modes;
  if (row.qvg) {
    gp.qvgStarter = row.starter?.data ?? [];
    gp.qvgStarters = row.starters;
  }
  if (row.roulette) gp.roulette = { ...row.roulette, actions: rouletteActions(row) };
  if (row.droulette) gp.droulette = row.droulette;
  return gp;
}

/** Gives a game with a starter preset that preset, once, active. */
function seed(row: GameDef, e: Entry): void {
  const s = row.starter!;
  e.seeded = true;
  const data = s.data.map(([trigger, giftName, action, value, likeStep], i) => {
    const b: Record<string, unknown> = {
      id: `b_start${i}`,
      enabled: true,
      trigger,
      giftName,
      giftId: '',
      action,
      value,
    };
    if (trigger === 'like') {
      b.likeEvery = likeStep || 50;
      b.likeMode = 'user';
    }
    return b;
  });
  e.list.push({ id: e.next++, name: s.name, active: true, updated_at: Date.now(), data });
}

function frozenEntries(defs: Catalogue): LocalGameEntry[] {
  return Object.freeze(Object.values(defs).map((r) => Object.freeze(entryFor(r)))) as unknown as LocalGameEntry[];
}

function entryFor(row: GameDef): LocalGameEntry {
  return {
    id: row.id,
    title: row.title,
    game: row.game,
    steam: row.steam ?? '',
    local: true,
    mc: !!row.mc,
    dota: !!row.dota,
    own: !!row.own,
  };
}

/** Trimmed, at most 40 UTF-16 units (never ending in half a surrogate pair), "Пресет" when nothing is left. */
export function presetName(v: unknown): string {
  let s = (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).trim().slice(0, NAME_MAX);
  if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
  return s || 'Пресет';
}

/** The integer a test's number or text begins with, within 1..1,000,000,000; 1 when there is none or it is 0. */
export function testValue(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : parseInt(String(v ?? ''), 10);
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, 1_000_000_000);
}

const fail = (status: number, error: string): SiteReply => ({ status, json: { error } });
const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The id after the highest integer id of a preset list (1 for none). */
function nextId(list: Preset[]): number {
  let max = 0;
  for (const p of list) if (Number.isInteger(p.id) && p.id > max) max = p.id;
  return max + 1;
}
