// The world of each Minecraft mode on the one local server: the chosen map per mode (`maps.json`), the world
// settings in `server.toml` (folder, game mode, flat generator), the switch to a mode's world, the common
// world's "new world", and the map queries that the page and the event engine read.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { fileCache } from '../base/filecache.ts';
import { rename, rm } from '../platform/fsops.ts';
import { strictlyInside } from '../platform/paths.ts';
import type { RunResult } from '../platform/spawn.ts';
import { failText } from './tools.ts';
import {
  FLAT_GEN,
  MAPS,
  allMaps,
  mapOf,
  modeOf,
  rowsOf,
  tomlProp,
  tomlQuoted,
  tomlTable,
  type MapDef,
} from './maps.ts';

export interface MapInfo {
  id: string;
  title: string;
  author: string;
  desc: string;
  size: string;
  full: boolean;
  cp: boolean;
  installed: boolean;
  img: string;
}
export interface MapSummary {
  id: string;
  title: string;
  full: boolean;
  cp: boolean;
}
export type Answer = { ok: true } | { error: string };

export interface WorldsDeps {
  /** The server folder. */
  dir: string;
  /** `<user data>/minecraft`, which holds `maps.json`. */
  base: string;
  log: Log;
  /** Runs the server tool. */
  run: (args: string[], timeoutMs: number) => Promise<RunResult>;
  inited: () => boolean;
  phase: () => Promise<string>;
  stop: () => Promise<Answer>;
  /** Claims the server's long job; answers the refusal text while another runs. */
  claim: (name: 'newworld', text: string) => string | null;
  release: () => void;
  jobName: () => string;
  installMap: (m: MapDef, file?: string) => Promise<void>;
  /** The launcher page's folder (pictures `maps/<id>.jpg|png` shipped beside it). */
  pageDir?: string;
  /** Pause between the tries of the world rename. */
  retryMs?: number;
}

const MODES = Object.keys(MAPS);

export function createWorlds(d: WorldsDeps) {
  const { dir, log } = d;
  const mapsFile = path.join(d.base, 'maps.json');
  const retryMs = d.retryMs ?? 1_000;
  let mapJob: string | null = null;
  // One writer per world folder: an installation under way is awaited by the next one of the same folder.
  const installing = new Map<string, Promise<void>>();

  // The event engine asks for the chosen map at every firing of a Minecraft act (several times for one gift):
  // the parsed file is kept while it stays the same, a look at it (one stat) every time.
  const choices = fileCache<Record<string, unknown>>(mapsFile, readChoices, () => ({}), { shareTurn: false });
  function readChoices(): Record<string, unknown> {
    try {
      const j = JSON.parse(fs.readFileSync(mapsFile, 'utf8'));
      return j && typeof j === 'object' && !Array.isArray(j) ? j : {};
    } catch {
      return {};
    }
  }
  /** The chosen map id of every mode; a copy, which the caller may change. */
  const chosen = (): Record<string, unknown> => ({ ...choices.get() });
  const WORLDS = (mode: string): MapDef | undefined => mapOf(mode, choices.get());
  const worldOf = (mode: string) => WORLDS(mode)?.name ?? 'world';
  const gmOf = (mode: string) => WORLDS(mode)?.gm ?? 'survival';
  const installed = (m: MapDef) => fs.existsSync(path.join(dir, m.name, 'level.dat'));

  function toml(): string {
    try {
      return fs.readFileSync(path.join(dir, 'server.toml'), 'utf8');
    } catch {
      return '';
    }
  }
  function worldName(): string {
    const n = tomlQuoted(tomlTable(toml(), 'world'), 'name');
    return n ? n : 'world';
  }
  const gmNow = () => tomlQuoted(tomlTable(toml(), 'world'), 'game_mode') ?? '';
  const prop = (key: string) => tomlProp(tomlTable(toml(), 'properties'), key);

  /** The current world's folder; a name that would lead outside the server folder counts as `world`. */
  function worldDir(): string {
    const p = path.resolve(dir, worldName());
    return strictlyInside(p, dir) && path.dirname(p) === path.resolve(dir) ? p : path.join(dir, 'world');
  }

  async function configSet(kv: string): Promise<RunResult> {
    return d.run(['config', 'set', kv], 15_000);
  }

  function flatWanted(w: MapDef | undefined): { wanted: boolean; settings: string } {
    const settings = w?.flatGen || FLAT_GEN;
    return { wanted: !!w && w.gen === 'flat' && !installed(w), settings };
  }

  async function setFlat(w?: MapDef | null): Promise<string> {
    const { wanted, settings } = flatWanted(w ?? undefined);
    const current = prop('level-type') === 'minecraft:flat';
    if (wanted === current && (!wanted || prop('generator-settings') === settings)) return '';
    const lines = wanted
      ? [
          'properties.level-type=minecraft:flat',
          `properties.generator-settings=${settings}`,
          'properties.generate-structures=false',
        ]
      : ['properties.level-type=minecraft:normal', 'properties.generate-structures=true'];
    for (const kv of lines) {
      const r = await configSet(kv);
      if (r.code !== 0) return `Не получилось настроить мир: ${failText(r)}`;
    }
    log('MC flat', wanted ? w!.id : 'normal');
    return '';
  }

  async function setWorldConf(mode: string): Promise<string> {
    const world = worldOf(mode);
    if (worldName() !== world) {
      const r = await configSet(`world.name=${world}`);
      if (r.code !== 0) return `Не получилось переключить мир: ${failText(r)}`;
      log('MC world', world);
    }
    const gm = gmOf(mode);
    if (gmNow() !== gm) {
      const r = await configSet(`world.game_mode=${gm}`);
      log('MC game_mode', gm, r.code, r.code ? failText(r) : '');
    }
    return setFlat(WORLDS(mode) ?? null);
  }

  /** Installs a map, one writer per world folder: a second caller waits for the first one's work. */
  async function install(m: MapDef, file?: string): Promise<void> {
    const before = installing.get(m.name);
    const run = (async () => {
      // The earlier install reports its own failure to its caller; this one only waits its turn.
      if (before) await before.catch(() => {});
      await d.installMap(m, file);
    })();
    installing.set(m.name, run);
    try {
      await run;
    } finally {
      if (installing.get(m.name) === run) installing.delete(m.name);
    }
  }

  async function ensureMap(mode: string): Promise<void> {
    const m = WORLDS(mode);
    if (!m || m.gen) return;
    const pending = installing.get(m.name);
    // The install under way reports its own failure to its caller; this one only waits for it.
    if (pending) await pending.catch(() => {});
    if (!installed(m)) await install(m);
  }

  async function useWorld(gid: string): Promise<Answer> {
    const mode = modeOf(gid);
    await ensureMap(mode);
    const m = WORLDS(mode);
    const { wanted, settings } = flatWanted(m);
    const flatFix = wanted && (prop('level-type') !== 'minecraft:flat' || prop('generator-settings') !== settings);
    if (!d.inited() || (worldName() === worldOf(mode) && gmNow() === gmOf(mode) && !flatFix)) return { ok: true };
    if ((await d.phase()) !== 'stopped') {
      const r = await d.stop();
      if ('error' in r) return r;
    }
    const e = await setWorldConf(mode);
    return e ? { error: e } : { ok: true };
  }

  function info(m: MapDef): MapInfo {
    return {
      id: m.id,
      title: m.title,
      author: m.author,
      desc: m.desc,
      size: m.size,
      full: !!m.full,
      cp: !!m.cp,
      installed: installed(m),
      img: picture(m),
    };
  }
  function picture(m: MapDef): string {
    if (d.pageDir) {
      for (const ext of ['jpg', 'png'])
        if (fs.existsSync(path.join(d.pageDir, 'maps', `${m.id}.${ext}`))) return `maps/${m.id}.${ext}`;
    }
    try {
      return 'data:image/png;base64,' + fs.readFileSync(path.join(dir, m.name, 'icon.png')).toString('base64');
    } catch {
      return '';
    }
  }

  function maps(gid: unknown): { mode?: string; cur?: string; list: MapInfo[] } {
    const mode = modeOf(String(gid ?? ''));
    const rows = rowsOf(mode);
    if (!rows.length) return { list: [] };
    return { mode, cur: WORLDS(mode)!.id, list: rows.map(info) };
  }

  async function setMap(
    gid: unknown,
    id: unknown,
    file?: unknown,
  ): Promise<{ ok: true; title: string } | { error: string }> {
    const mode = modeOf(String(gid ?? ''));
    const m = rowsOf(mode).find((r) => r.id === String(id ?? ''));
    if (!m) return { error: 'Нет такой карты' };
    if (mapJob) return { error: 'Уже ставлю карту — подожди' };
    mapJob = m.title;
    try {
      const zip = typeof file === 'string' && file ? file : undefined;
      if (zip || !installed(m)) {
        // The folder of the world a running server uses is not replaced under it.
        if (d.inited() && worldName() === m.name && !['stopped', 'crashed'].includes(await d.phase())) {
          const r = await d.stop();
          if ('error' in r) throw new Error(r.error);
        }
        await install(m, zip);
      }
      const c = chosen();
      c[mode] = m.id;
      fs.mkdirSync(d.base, { recursive: true });
      const tmp = `${mapsFile}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(c));
      fs.renameSync(tmp, mapsFile);
      choices.forget();
      log('MC map chosen', mode, m.id);
      return { ok: true, title: m.title };
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      log('MC map ERR', m.id, msg);
      return { error: msg };
    } finally {
      mapJob = null;
    }
  }

  async function newWorld(): Promise<{ ok: true; fresh?: true } | { error: string }> {
    if (d.jobName()) return { error: `Уже идёт: ${d.jobName()}` };
    const ph = d.inited() ? await d.phase() : 'stopped';
    if (ph !== 'stopped' && ph !== 'crashed') {
      const r = await d.stop();
      if ('error' in r) return { error: `Не получилось остановить сервер: ${r.error}` };
    }
    const refused = d.claim('newworld', 'Убираю старый мир…');
    if (refused) return { error: refused };
    try {
      const world = path.join(dir, 'world');
      if (!exists(world)) return { ok: true, fresh: true };
      for (const n of fs.readdirSync(dir)) {
        if (!n.startsWith('world_old_')) continue;
        try {
          await removeEntry(path.join(dir, n));
        } catch (e) {
          log('MC newworld rm', n, (e as Error).message);
        }
      }
      const to = path.join(dir, `world_old_${stamp(new Date())}`);
      for (let i = 0; i < 10; i++) {
        try {
          await rename(world, to);
          log('MC newworld', path.basename(to));
          return { ok: true };
        } catch (e) {
          if (i === 9) log('MC newworld ERR', (e as Error).message);
          else await new Promise((r) => setTimeout(r, retryMs));
        }
      }
      return { error: 'Мир занят — закрой Майнкрафт и сервер и попробуй ещё раз' };
    } finally {
      d.release();
    }
  }

  function summary(): Record<string, MapSummary> {
    const c = chosen();
    const out: Record<string, MapSummary> = {};
    for (const mode of MODES) {
      const m = mapOf(mode, c)!;
      out[mode] = { id: m.id, title: m.title, full: !!m.full, cp: !!m.cp };
    }
    return out;
  }

  const mapFull = (gid: string) => {
    const m = WORLDS(modeOf(gid));
    return !m || !!m.full;
  };
  const mapCp = (gid: string) => !!WORLDS(modeOf(gid))?.cp;
  const mapId = (gid: string) => WORLDS(modeOf(gid))?.cp ?? '';
  const mapKey = (gid: string) => {
    const m = WORLDS(modeOf(gid));
    return m ? { id: m.id, title: m.title, cp: m.cp ?? '' } : null;
  };
  /** The row of the map whose world is the server's current one. */
  const currentMap = () => allMaps().find((m) => m.name === worldName());

  return {
    MAPS,
    WORLDS,
    maps,
    setMap,
    mapFull,
    mapCp,
    mapId,
    mapKey,
    worldName,
    worldDir,
    currentMap,
    setFlat,
    useWorld,
    newWorld,
    setWorldConf,
    ensureMap,
    summary,
    mapJob: () => mapJob,
  };
}

export type Worlds = ReturnType<typeof createWorlds>;

/** Local date and time as YYYYMMDD_HHMM. */
export function stamp(t: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}${p(t.getMonth() + 1)}${p(t.getDate())}_${p(t.getHours())}${p(t.getMinutes())}`;
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Removes a folder, file or link; a link goes as a link, never the folder it points to. */
export async function removeEntry(p: string): Promise<void> {
  const st = await fsp.lstat(p).catch(() => null);
  if (!st) return;
  if (st.isSymbolicLink()) await fsp.unlink(p);
  else await rm(p);
}
