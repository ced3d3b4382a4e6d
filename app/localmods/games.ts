// Local mods and own games on this computer: the state of a mod, installing and removing it from its game's
// folder, starting an own game, and where an own or web game lives. These are operations of the local preset
// store's module object; they keep no state of their own: archives, covers and game folders are looked up and
// the web-game facades asked at every call.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { desktop } from '../platform/paths.ts';
import { detached, isWindowsProgram, makeExecutable, onPath } from '../platform/spawn.ts';
import { createOwnClean, type OwnCleanGameDirs } from './ownclean.ts';
import type { Catalogue } from '../catalogue/build.ts';
import type { GameDef } from '../catalogue/types.ts';

/** An archive modification this much later than the installed plugin file means a newer build. */
export const OUTDATED_MS = 60_000;

export interface ModRefLike {
  id: string;
  game: string;
  steam: string;
}

/** What the operations need of the mod installer. */
export interface GameOpsMods {
  findGame(ref: ModRefLike): Promise<{ dir: string } | null | undefined>;
  extract(archive: string, folder: string): Promise<number>;
  uninstall(archive: string, folder: string): Promise<number>;
  remember(id: string, dir: string): void;
  modEntries(archive: string, folder: string): Promise<{ entries: unknown[]; close(): void }>;
}

/** What the operations need of the game folders. */
export interface GameOpsDirs extends OwnCleanGameDirs {
  get(name: string): string;
  def(name: string): string;
  nameFor(gid: string, steam: string): string;
  remove(name: string): Promise<{ ok?: true; dir?: string; freed?: number; error?: string }>;
  sizeOf(dir: string): Promise<number>;
}

/** A web game's facade as far as these operations use it; each member may be a value or a function. */
export interface WebFacadeLike {
  dir?: unknown;
  installed?: unknown;
  outdated?: unknown;
  install?: () => unknown;
  play?: () => unknown;
  close?: () => unknown;
  isOpen?: () => unknown;
  [member: string]: unknown;
}

export interface LocalModInfo {
  id: string;
  title: string;
  game: string;
  steam: string;
  desc: string;
  cover: string;
  hasZip: boolean;
  dir: string;
  installed: boolean;
  outdated: boolean;
  own?: boolean;
  noInstall?: true;
  /** Installed from the games portal by the launcher itself, never from a mod archive. */
  web?: true;
}

export interface GameLocation {
  id: string;
  title: string;
  name: string;
  dir: string;
  def: string;
  isDefault: boolean;
  installed: boolean;
  size: number;
}

export interface Answer {
  ok?: true;
  dir?: string;
  files?: number;
  error?: string;
  [k: string]: unknown;
}

export interface GameOpsDeps {
  userData: string;
  defs: Catalogue;
  mods: Partial<GameOpsMods> & Pick<GameOpsMods, 'findGame'>;
  gdirs: Partial<GameOpsDirs>;
  /** The registered facade of a web game (its members are described by `WebFacadeLike`). */
  webOf: (gid: string) => object | undefined;
  pushActive: (gid: string) => Promise<void>;
  log: Log;
}

const NO_MOD = 'Нет такого мода.';
const NO_WEB = 'Игра не подключена.';
const NOT_HERE = 'Эта игра запускается не из лаунчера.';
const NOT_INSTALLED = 'Игра ещё не установлена — нажми «Установить».';
const NEEDS_WINE = 'Игра сделана для Windows — чтобы запустить её здесь, поставь Wine.';

export function gameOps(d: GameOpsDeps) {
  const webOf = (gid: string) => d.webOf(gid) as WebFacadeLike | undefined;
  const def = (gid: unknown): GameDef | undefined =>
    typeof gid === 'string' && Object.hasOwn(d.defs, gid) ? d.defs[gid] : undefined;

  // The wipe exists only when the game folders can tell their own and web games' folders.
  const gd = d.gdirs;
  const clean =
    gd.safe && gd.OWN && gd.WEB
      ? createOwnClean({ userData: d.userData, gdirs: { safe: gd.safe.bind(gd), OWN: gd.OWN, WEB: gd.WEB } })
      : null;

  function need<K extends keyof GameOpsMods>(k: K): GameOpsMods[K] {
    const f = d.mods[k];
    if (typeof f !== 'function') throw new Error(`установщик модов не подключён (${k})`);
    return (f as (...a: never[]) => unknown).bind(d.mods) as GameOpsMods[K];
  }
  function dirs<K extends keyof GameOpsDirs>(k: K): GameOpsDirs[K] {
    const f = gd[k];
    if (typeof f !== 'function') throw new Error(`папки игр не подключены (${k})`);
    return (f as (...a: never[]) => unknown).bind(gd) as GameOpsDirs[K];
  }

  /** The archive and the cover of a row: from the launcher's own folder first, then the row's Desktop folder. */
  function files(row: GameDef): { zip: string; cover: string } {
    const places = [path.join(d.userData, 'local-mods')];
    if (row.src?.length) places.push(path.join(desktop(), ...row.src));
    const find = (name: string) => {
      if (!name) return '';
      for (const p of places) {
        const f = path.join(p, name);
        if (isFile(f)) return f;
      }
      return '';
    };
    return { zip: find(row.zip ?? ''), cover: find('cover.jpg') };
  }

  /** The game folder that the mod installer finds for the row; a failed search is no folder. */
  async function found(row: GameDef): Promise<string> {
    try {
      const g = await d.mods.findGame({ id: row.id, game: row.game, steam: row.steam ?? '' });
      return g?.dir && isDir(g.dir) ? g.dir : '';
    } catch (e) {
      d.log('LOCAL find', row.id, errMsg(e));
      return '';
    }
  }

  function coverOf(file: string): string {
    if (!file) return '';
    try {
      return 'data:image/jpeg;base64,' + fs.readFileSync(file).toString('base64');
    } catch {
      return '';
    }
  }

  async function info(id: string): Promise<LocalModInfo | null> {
    const row = def(id);
    if (!row || row.mc || row.qvg) return null;
    const f = files(row);
    const base = {
      id: row.id,
      title: row.mod ?? row.title,
      game: row.game,
      steam: row.steam ?? '',
      desc: row.desc ?? '',
      cover: coverOf(f.cover),
    };
    if (row.dota) return { ...base, hasZip: false, dir: '', installed: true, outdated: false, noInstall: true };
    if (row.web) {
      const w = webOf(row.id);
      if (!w) return { ...base, hasZip: true, dir: '', installed: false, outdated: false, own: true, web: true };
      const installed = !!(await val(w.installed, w));
      const outdated = installed && !!(await val(w.outdated, w));
      const dir = String((await val(w.dir, w)) ?? '');
      return { ...base, hasZip: true, dir, installed, outdated, own: true, web: true };
    }
    const dir = await found(row);
    let installed = false;
    let outdated = false;
    if (dir && row.plugin?.length) {
      const st = statOf(path.join(dir, ...row.plugin));
      installed = !!st?.isFile();
      const zt = f.zip ? statOf(f.zip) : null;
      outdated = installed && !!zt && zt.mtimeMs - st!.mtimeMs > OUTDATED_MS;
    }
    return { ...base, hasZip: !!f.zip, dir, installed, outdated, own: !!row.own };
  }

  async function install(id: string, dir: string, cleanFlag: boolean): Promise<Answer> {
    const row = def(id);
    if (!row) return { error: NO_MOD };
    if (row.web) {
      const w = webOf(row.id);
      if (!w || typeof w.install !== 'function') return { error: NO_WEB };
      try {
        const r = await w.install();
        await d.pushActive(row.id);
        return (r && typeof r === 'object' ? r : { ok: true }) as Answer;
      } catch (e) {
        return { error: errMsg(e) };
      }
    }
    const { zip } = files(row);
    if (!zip)
      return {
        error: `Не нашёл архив ${row.zip ?? ''} (папка мода на рабочем столе).`,
        noZip: true,
        steam: row.steam ?? '',
      };
    const folder = dir ? path.resolve(dir) : await found(row);
    if (!folder || !isDir(folder)) return { error: `Не нашёл папку игры ${row.game}.`, pick: true };
    try {
      if (cleanFlag && row.own) {
        // The archive is opened and read whole before the wipe, so a broken one never costs the installed game.
        await checkArchive(zip, folder);
        if (!clean) throw new Error('папки игр не подключены (ownClean)');
        await clean.ownClean(folder);
      }
      const n = await need('extract')(zip, folder);
      if (!row.own && row.plugin?.length && !isFile(path.join(folder, ...row.plugin))) {
        return { error: `Архив мода кривой: после установки в игре нет ${row.plugin.join('/')}. Напиши в поддержку.` };
      }
      need('remember')(row.id, folder);
      await d.pushActive(row.id);
      d.log('LOCAL installed', row.id, '→', folder, n);
      return { ok: true, dir: folder, files: n };
    } catch (e) {
      d.log('LOCAL install failed', row.id, errMsg(e));
      return { error: errMsg(e) };
    }
  }

  async function checkArchive(zip: string, folder: string): Promise<void> {
    let m: { entries: unknown[]; close(): void };
    try {
      m = await need('modEntries')(zip, folder);
    } catch (e) {
      throw new Error(`Архив ${path.basename(zip)} битый (${errMsg(e)}) — установленная игра не тронута.`);
    }
    m.close();
    if (!m.entries.length)
      throw new Error(`В архиве ${path.basename(zip)} нет файлов игры — установленная игра не тронута.`);
  }

  async function uninstall(id: string, dir: string): Promise<Answer> {
    const row = def(id);
    if (!row) return { error: NO_MOD };
    if (row.web || row.own || row.dota || row.mc || row.qvg) return { error: 'Этот мод так не удаляется.' };
    const { zip } = files(row);
    if (!zip) return { noZip: true, steam: row.steam ?? '' };
    const folder = dir ? path.resolve(dir) : await found(row);
    if (!folder || !isDir(folder)) return { error: `Не нашёл папку игры ${row.game}.` };
    try {
      const n = await need('uninstall')(zip, folder);
      d.log('LOCAL removed', row.id, '←', folder, n);
      return { ok: true, dir: folder, files: n };
    } catch (e) {
      d.log('LOCAL uninstall failed', row.id, errMsg(e));
      return { error: errMsg(e) };
    }
  }

  async function play(id: string): Promise<Answer> {
    const row = def(id);
    if (!row || !row.own) return { error: NOT_HERE };
    if (row.web) {
      const w = webOf(row.id);
      if (!w || typeof w.play !== 'function') return { error: NO_WEB };
      return (await w.play()) as Answer;
    }
    const dir = await found(row);
    const exe = dir && row.exe ? path.join(dir, row.exe) : '';
    if (!exe || !isFile(exe)) return { error: NOT_INSTALLED };
    await d.pushActive(row.id);
    try {
      await start(exe, dir);
    } catch (e) {
      d.log('LOCAL play failed', row.id, errMsg(e));
      return { error: errMsg(e) };
    }
    d.log('LOCAL started', row.id, exe);
    return { ok: true };
  }

  /** Starts a program with no arguments in its folder; a Windows program off Windows runs through Wine. */
  async function start(exe: string, cwd: string): Promise<void> {
    if (process.platform !== 'win32' && isWindowsProgram(exe)) {
      const wine = onPath('wine');
      if (!wine) throw new Error(NEEDS_WINE);
      await detached(wine, [exe], { cwd });
      return;
    }
    makeExecutable(exe);
    await detached(exe, [], { cwd });
  }

  function nameOf(row: GameDef | undefined): string {
    if (!row?.own || typeof gd.nameFor !== 'function') return '';
    return gd.nameFor(row.id, row.steam ?? '');
  }

  async function gameLoc(id: string): Promise<GameLocation | null> {
    const row = def(id);
    const name = nameOf(row);
    if (!row || !name) return null;
    const dir = dirs('get')(name);
    const dflt = dirs('def')(name);
    let installed = false;
    try {
      installed = fs.readdirSync(dir).length > 0;
    } catch {
      /* missing or unreadable: not installed */
    }
    const size = installed ? await dirs('sizeOf')(dir) : 0;
    return {
      id: row.id,
      title: row.mod || row.title,
      name,
      dir,
      def: dflt,
      isDefault: samePath(dir, dflt),
      installed,
      size,
    };
  }

  async function deleteGame(id: string): Promise<Answer> {
    const row = def(id);
    const name = nameOf(row);
    if (!row || !name) return { error: 'Эту игру лаунчер не качает.' };
    if (row.web) {
      const w = webOf(row.id);
      try {
        await w?.close?.();
      } catch (e) {
        d.log('LOCAL close', row.id, errMsg(e));
      }
    }
    const r = await dirs('remove')(name);
    if (r.ok) d.log('GAMES удалена', r.dir);
    else d.log('GAMES', name, r.error);
    return r as Answer;
  }

  async function isRunning(id: string): Promise<boolean> {
    const row = def(id);
    if (!row?.web) return false;
    const w = webOf(row.id);
    try {
      return !!(await w?.isOpen?.());
    } catch {
      return false;
    }
  }

  async function ownCleanDir(dir: string): Promise<boolean> {
    return clean ? clean.ownCleanDir(dir) : false;
  }

  return { files, info, install, uninstall, play, gameLoc, deleteGame, isRunning, ownCleanDir };
}

export type GameOps = ReturnType<typeof gameOps>;

/** The page's channels of these operations, served through the channel registry. */
export function gameChannels(ops: GameOps) {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    'local-mod-info': (id: unknown) => ops.info(text(id)).catch(() => null),
    'local-mod-install': (id: unknown, dir: unknown, clean: unknown) =>
      ops.install(text(id), text(dir), !!clean).catch(failed),
    'local-mod-uninstall': (id: unknown, dir: unknown) => ops.uninstall(text(id), text(dir)).catch(failed),
    'own-play': (id: unknown) => ops.play(text(id)).catch(failed),
    'game-loc': (id: unknown) => ops.gameLoc(text(id)).catch(() => null),
    'game-delete': (id: unknown) => ops.deleteGame(text(id)).catch(failed),
  };
}

const failed = (e: unknown): Answer => ({ error: errMsg(e) });

async function val(v: unknown, self: unknown): Promise<unknown> {
  return typeof v === 'function' ? v.call(self) : v;
}

function statOf(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}
function isFile(p: string): boolean {
  return !!statOf(p)?.isFile();
}
function isDir(p: string): boolean {
  return !!statOf(p)?.isDirectory();
}
function samePath(a: string, b: string): boolean {
  const x = path.resolve(a);
  const y = path.resolve(b);
  return process.platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}
const errMsg = (e: unknown): string => (e instanceof Error ? e.message : String(e));
