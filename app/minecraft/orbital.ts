// The orbital strike game: a single-player world in a modded Zidediz client that takes its orders from one text
// file, the queue file. This module appends orders (one whole line per write) and deletes the file; the mod takes
// it. It also starts the modded client, tells whether it runs and whether the mod answers, and removes the
// downloaded builds under `<Zidediz>/orbital`.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { rm } from '../platform/fsops.ts';
import { EXE, imageOf, killTree, pidAlive } from '../platform/procs.ts';
import { detached, detachedChild, runWait, type DetachedChild } from '../platform/spawn.ts';
import { isFile, VERSION, zidedizRoot, type GameFiles } from './tools.ts';
import { readOptions, withoutPause, writeOptions } from './options.ts';
import type { CommandResult } from './exec.ts';
import { sizeOf } from '../gamedirs/index.ts';

/** The orbital builds folder: one folder per version and `current.txt`. */
export const ORB = (): string => path.join(zidedizRoot(), 'orbital');

/** A version name that names a folder inside `ORB` and never `ORB` itself or its parent. */
export const VERSION_RE = /^[A-Za-z0-9_][\w.-]*$/;
export const validVersion = (v: string): boolean => VERSION_RE.test(v) && v !== '.' && v !== '..';

/** The current orbital build folder (`current.txt` names it and it holds the client), or ''. */
export function orbitalDir(): string {
  try {
    const v = fs.readFileSync(path.join(ORB(), 'current.txt'), 'utf8').trim();
    if (!v || !validVersion(v)) return '';
    const dir = path.join(ORB(), v);
    return isFile(path.join(dir, 'zidediz-client' + EXE)) ? dir : '';
  } catch {
    return '';
  }
}

export interface McJobLike {
  name: string;
  pct: number;
  text: string;
  error: string;
}

export interface OrbitalState {
  ready: boolean;
  running: boolean;
  ping: { at: number; ok: boolean | null };
  stuck: boolean;
  game: GameFiles | null;
  nick: string;
  job: McJobLike;
}

export type PlayAnswer = { ok: true; already?: true } | { error: string };

export interface OrbitalDeps {
  /** `<user data>/minecraft`. */
  base: string;
  log: Log;
  nick: () => string;
  job: () => McJobLike;
  game: () => GameFiles | null;
  /** Closes every Zidediz client that runs (the server game's client). */
  closeClients: () => Promise<void>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const READY_MS = 15_000;
const STUCK_MS = 3_000;
const PING_TRIES = 12;
const PING_WAIT = 250;
export const NOT_INSTALLED = 'Игра с модом ещё не установлена — нажми «Установить всё».';

export function createOrbital(d: OrbitalDeps) {
  const { log } = d;
  const now = d.now ?? Date.now;
  const sleep = d.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const QUEUE = path.join(d.base, 'orbital-queue.txt');
  const OPID = path.join(d.base, 'orbital.pid');
  const gameDir = path.join(d.base, 'orbital-game');
  const ping = { at: 0, ok: null as boolean | null };
  const client = { ready: null as boolean | null, at: 0, child: null as DetachedChild | null };

  function clearQueue(): void {
    try {
      fs.rmSync(QUEUE, { force: true });
    } catch {
      /* a missing or held file is left */
    }
  }

  function queue(raw: unknown): CommandResult {
    const line = String(raw ?? '')
      .replace(/[\r\n]+/g, ' ')
      .trim();
    if (!line) return { ok: false, out: 'пустая команда' };
    try {
      append(line + '\n');
    } catch (e) {
      return { ok: false, out: (e as Error).message };
    }
    return { ok: true, out: '' };
  }

  /** One whole line in one write; the folder is made when the write finds it missing, not before every line. */
  function append(text: string): void {
    try {
      fs.appendFileSync(QUEUE, text);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      fs.mkdirSync(path.dirname(QUEUE), { recursive: true });
      fs.appendFileSync(QUEUE, text);
    }
  }

  const qexec = (line: unknown): CommandResult => queue('cmd ' + String(line ?? '').replace(/^\//, ''));

  async function orbitalPing(): Promise<{ ok: boolean }> {
    clearQueue();
    queue('ping');
    ping.at = now();
    ping.ok = null;
    for (let i = 0; i < PING_TRIES; i++) {
      await sleep(PING_WAIT);
      if (!fs.existsSync(QUEUE)) {
        ping.ok = true;
        return { ok: true };
      }
    }
    ping.ok = false;
    clearQueue();
    return { ok: false };
  }

  async function ready(): Promise<boolean> {
    const dir = orbitalDir();
    if (!dir) return false;
    if (client.ready !== null && now() - client.at < READY_MS) return client.ready;
    const r = await runWait(path.join(dir, 'zidediz-prepare' + EXE), ['--check'], { timeoutMs: 15_000, cwd: dir });
    client.ready = r.code === 0;
    client.at = now();
    return client.ready;
  }
  /** Forgets the cached readiness (a preparation ended, the build was removed). */
  const dropReady = () => {
    client.ready = null;
    client.at = 0;
  };

  function pidFile(): number {
    try {
      const n = Number(fs.readFileSync(OPID, 'utf8').trim());
      return Number.isInteger(n) && n > 0 ? n : 0;
    } catch {
      return 0;
    }
  }

  async function running(): Promise<boolean> {
    if (client.child?.alive()) return true;
    const pid = pidFile();
    if (!pid || !pidAlive(pid)) return false;
    return (await imageOf(pid)) === 'zidediz-client' + EXE;
  }

  function stuck(): boolean {
    try {
      const st = fs.statSync(QUEUE);
      return st.size > 0 && now() - st.mtimeMs > STUCK_MS;
    } catch {
      return false;
    }
  }

  async function orbitalState(): Promise<OrbitalState> {
    return {
      ready: await ready(),
      running: await running(),
      ping: { ...ping },
      stuck: stuck(),
      game: d.game(),
      nick: d.nick(),
      job: { ...d.job() },
    };
  }

  /** The orbital world must not pause when the game window loses focus: the mod would stop taking orders. */
  function noPause(): void {
    try {
      const text = readOptions(gameDir);
      writeOptions(gameDir, withoutPause(text) ?? text);
    } catch (e) {
      log('MC orbital nopause', (e as Error).message);
    }
  }

  async function playOrbital(): Promise<PlayAnswer> {
    const dir = orbitalDir();
    if (!dir || !(await ready())) return { error: NOT_INSTALLED };
    if (await running()) return { ok: true, already: true };
    await d.closeClients();
    fs.mkdirSync(gameDir, { recursive: true });
    clearQueue();
    noPause();
    queue('cmd gamemode survival @s');
    const args = [
      '--resources',
      path.join(dir, '.local', 'zidediz-client', VERSION),
      '--game-dir',
      gameDir,
      '--dev-mod',
      path.join(dir, 'orbital-content'),
      '--world',
      'Orbital',
    ];
    const nick = d.nick();
    if (nick) args.push('--name', nick);
    log('MC orbital play', args.join(' '));
    try {
      client.child = await detachedChild(path.join(dir, 'zidediz-client' + EXE), args, {
        cwd: dir,
        env: { ...process.env, ZAQUEN_ORBITAL_QUEUE: QUEUE },
      });
    } catch (e) {
      return { error: 'Игра не запустилась: ' + ((e as Error)?.message ?? String(e)) };
    }
    try {
      fs.writeFileSync(OPID, client.child.pid ? String(client.child.pid) : '');
    } catch {
      /* running() still has the child */
    }
    return { ok: true };
  }

  async function removeOrbital(): Promise<{ ok: true; freed: number } | { error: string }> {
    if (await running()) {
      const pid = client.child?.alive() ? client.child.pid : pidFile();
      if (pid) {
        await killTree(pid);
        for (let i = 0; i < 20 && (await running()); i++) await sleep(250);
      }
    }
    client.child = null;
    dropReady();
    try {
      fs.rmSync(OPID, { force: true });
    } catch {
      /* counted as gone */
    }
    clearQueue();
    const cache = path.join(gameDir, '.zidediz-cache');
    const freed = (await sizeOf(ORB())) + (await sizeOf(cache));
    let last = '';
    for (let i = 0; i < 8; i++) {
      try {
        await rm(ORB());
        await rm(cache);
        last = '';
        break;
      } catch (e) {
        last = (e as Error).message;
        if (i < 7) await sleep(750);
      }
    }
    log('MC orbital remove', last || 'ok', freed);
    if (last) return { error: 'Не удалось стереть папку (закрой игру и попробуй ещё раз): ' + last };
    return { ok: true, freed };
  }

  /** Opens the Zidediz project's own desktop launcher, the first one found. */
  async function openZidediz(): Promise<{ ok: true } | { error: string }> {
    const local = path.dirname(zidedizRoot());
    const file = 'zidediz-launcher' + EXE;
    const found = [
      path.join(local, 'Programs', 'Zidediz Launcher', file),
      path.join(local, 'Programs', 'zidediz-launcher', file),
      path.join(local, 'zidediz-launcher', file),
    ].find((p) => isFile(p));
    if (!found) return { error: 'Zidediz Launcher не найден' };
    try {
      await detached(found, [], { cwd: path.dirname(found) });
      return { ok: true };
    } catch (e) {
      return { error: (e as Error)?.message ?? String(e) };
    }
  }

  // Orders left from the last run of the launcher never reach a new world.
  clearQueue();

  return {
    QUEUE,
    OPID,
    gameDir,
    queue,
    qexec,
    clearQueue,
    orbitalPing,
    orbitalDir,
    orbitalState,
    playOrbital,
    removeOrbital,
    openZidediz,
    running,
    ready,
    dropReady,
  };
}

export type Orbital = ReturnType<typeof createOrbital>;
