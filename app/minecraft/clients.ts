// Starting the streamer's Minecraft so that it lands on the local server: the Zidediz client of the installed
// build under the streamer's nick (way `hz`), or the player's own launcher, which is only opened (way `van`).
// Before a start the server is put on the game's world and waited for; an open Minecraft is found so that
// "Играть" never opens a second one, and Zidediz clients are closed when another client is to be used.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { openPath } from '../platform/open.ts';
import { appData, home, localAppData } from '../platform/paths.ts';
import { EXE, imageRuns, killImage, titled } from '../platform/procs.ts';
import { detached } from '../platform/spawn.ts';
import { currentBuild, isFile, VERSION } from './tools.ts';
import { modeOf, rowsOf, tomlQuoted, tomlTable, type MapDef } from './maps.ts';
import type { CommandResult } from './exec.ts';
import { NICK_RE } from './nick.ts';

export type Way = 'hz' | 'van';

/**
 * An answer carries `error`, or the outcome of a start. `already` means a game window was found
 * open and nothing was launched; `rejoin` then tells whether the server was switched or started
 * meanwhile, so the player has to join again. `pick` comes with `ok: false` when no launcher was
 * found and the page has to ask for one.
 */
export interface PlayResult {
  ok?: boolean;
  already?: boolean;
  rejoin?: boolean;
  addr?: string;
  nick?: string;
  online?: boolean;
  launcher?: string;
  pick?: boolean;
  error?: string;
}

/** What the clients need of the server module's state. */
export interface StateLike {
  phase: string;
  port: number;
  online: boolean;
  crash?: string;
}

export interface ClientsDeps {
  /** `<user data>/minecraft`. */
  base: string;
  /** The server folder. */
  dir: string;
  log: Log;
  nick: () => string;
  state: () => Promise<StateLike>;
  start: () => Promise<{ ok: true } | { error: string }>;
  useWorld: (gid: string) => Promise<{ ok: true } | { error: string }>;
  exec: (line: string) => Promise<CommandResult>;
  chosenMap: (mode: string) => MapDef | undefined;
  /** Whether the orbital game's client runs. */
  orbitalRunning: () => Promise<boolean>;
  ensureHudPack: (gdir: string) => void;
  mapPack: (gdir: string, gid: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export const CLIENT_IMAGE = 'zidediz-client' + EXE;
export const STORE_PKG = 'Microsoft.4297127D64EC6_8wekyb3d8bbwe';
const NO_SERVER = 'Сначала создай сервер (галочка EULA).';

/** The address to join from this PC. */
export function addrOf(s: { port?: number }): string {
  const port = Number(s?.port);
  // The default port 25565 is left out, as are values that are no usable port: 25566 gives
  // `localhost:25566`, while 25565, 0 or a missing port give plain `localhost`.
  return Number.isInteger(port) && port > 0 && port !== 25565 ? `localhost:${port}` : 'localhost';
}

/**
 * Shared by the whole module rather than by one `createClients` result, because `way` is exported
 * on its own; `createClients` puts it back to `hz`.
 */
let lastWay: Way = 'hz';
/** The client the streamer last started; `hz` after every start of the launcher. */
export const way = (): Way => lastWay;

/** Whether any Zidediz client runs (the orbital game's client is the same program). */
export const clientRuns = (): Promise<boolean> => imageRuns(CLIENT_IMAGE);

/** `zidediz` (a Zidediz client runs), `java` (another Minecraft window is open) or ''. One process scan. */
export async function gameOpen(): Promise<'zidediz' | 'java' | ''> {
  const rows = await titled([CLIENT_IMAGE, 'javaw' + EXE, 'java' + EXE]);
  if (rows.some((r) => r.name === CLIENT_IMAGE)) return 'zidediz';
  // A Java process counts only by its window title: one containing "Minecraft" is a game, but
  // "Minecraft Launcher" is not, so an open launcher does not pass for a running game.
  if (rows.some((r) => /minecraft/i.test(r.title) && !/launcher/i.test(r.title))) return 'java';
  return '';
}

export function createClients(d: ClientsDeps) {
  const { log } = d;
  const sleep = d.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const LFILE = path.join(d.base, 'launcher.txt');
  const clientDir = path.join(d.base, 'client');
  lastWay = 'hz';

  function toml(): string {
    // An unreadable file reads as empty text, so the callers fall back to their defaults instead
    // of failing.
    try {
      return fs.readFileSync(path.join(d.dir, 'server.toml'), 'utf8');
    } catch {
      return '';
    }
  }
  const inited = () => isFile(path.join(d.dir, 'server.toml'));
  const nickOk = () => NICK_RE.test(d.nick());

  async function closeClients(): Promise<void> {
    if (!(await clientRuns())) return;
    log('MC close clients');
    await killImage(CLIENT_IMAGE, false);
    // After the first request the client gets 16 polls of 500 ms, about 8 s, to go away by itself.
    // Only if it still runs after that is the kill repeated with `true`, followed by a fixed 800
    // ms pause without another check.
    for (let i = 0; i < 16; i++) {
      await sleep(500);
      if (!(await clientRuns())) return;
    }
    await killImage(CLIENT_IMAGE, true);
    await sleep(800);
  }

  // Tells whether the server must change before this game can be played: the `world` table of
  // server.toml names another world or game mode than the chosen map, or the server is not
  // running. It only reads, and its answer holds only until `ensureServer` runs, so callers ask
  // first.
  async function needSwitch(gid: unknown): Promise<boolean> {
    const mode = modeOf(String(gid ?? ''));
    const map = rowsOf(mode).length ? d.chosenMap(mode) : undefined;
    const world = tomlTable(toml(), 'world');
    // Without a chosen map the expected world is `world` in `survival`. A missing name counts as
    // `world`, but a missing `game_mode` is compared as empty text and therefore asks for a
    // switch.
    if ((tomlQuoted(world, 'name') || 'world') !== (map?.name ?? 'world')) return true;
    if ((tomlQuoted(world, 'game_mode') ?? '') !== (map?.gm ?? 'survival')) return true;
    return (await d.state()).phase !== 'running';
  }

  async function ensureServer(gid?: unknown): Promise<{ s: StateLike } | { error: string }> {
    const g = typeof gid === 'string' ? gid : '';
    // The world is set before the state is read, so the phase seen below is the one after any
    // change `useWorld` made. An empty game id keeps the current world.
    if (g) {
      try {
        const r = await d.useWorld(g);
        if ('error' in r) return { error: r.error };
      } catch (e) {
        return { error: (e as Error)?.message ?? String(e) };
      }
    }
    let s = await d.state();
    if (s.phase !== 'running') {
      // A server that is already starting is only waited for; a second `start` would be issued on
      // top of the first otherwise.
      if (s.phase !== 'starting') {
        const r = await d.start();
        if ('error' in r) return { error: r.error };
      }
      let up = false;
      // Up to 60 rounds with a 1 s pause, so roughly a minute plus the time of the state calls. A
      // crashed or stopped server ends the wait early, with the crash text if there is one.
      for (let i = 0; i < 60; i++) {
        s = await d.state();
        if (s.phase === 'running') {
          up = true;
          break;
        }
        if (s.phase === 'crashed' || s.phase === 'stopped')
          return { error: 'Сервер не запустился' + (s.crash ? `: ${s.crash}` : '') };
        await sleep(1_000);
      }
      if (!up) return { error: 'Сервер долго запускается — подожди и нажми «Играть» ещё раз.' };
    }
    const mode = modeOf(g);
    const map = rowsOf(mode).length ? d.chosenMap(mode) : undefined;
    // Sent only once the server runs, and only for a chosen map not marked `full`. A failure is
    // swallowed, since the game can be joined without this rule.
    if (map && !map.full) await d.exec('gamerule respawn_radius 0').catch(() => undefined);
    return { s };
  }

  async function play(gid?: unknown): Promise<PlayResult> {
    const g = typeof gid === 'string' ? gid : '';
    const build = currentBuild();
    const client = path.join(build, CLIENT_IMAGE);
    const resources = path.join(build, '.local', 'zidediz-client', VERSION);
    // The checks from here to `onlineMode` read only local files and settings, so a missing
    // install, nick or server is answered before any client is closed or the server touched.
    if (!isFile(client)) return { error: 'Zidediz не установлен — нажми «Установить всё».' };
    if (!isDir(resources)) return { error: 'Файлы игры не подготовлены — нажми «Установить всё».' };
    if (!nickOk()) return { error: 'Впиши свой ник в игре и нажми «Сохранить» — с ним ты зайдёшь на сервер.' };
    if (!inited()) return { error: NO_SERVER };
    if (onlineMode())
      return { error: 'Сервер пускает только лицензию — переключи «Вход» на «Любой клиент» и перезапусти сервер.' };
    // Must come before `ensureServer`, which sets the world and starts the server: asked
    // afterwards, this would no longer show that a switch had been needed, and `rejoin` would be
    // wrong.
    const sw = await needSwitch(g);
    const open = await gameOpen();
    // An open client is kept only when the server needs no change and the orbital game is not
    // running. That game uses the same program, so the process name alone cannot tell which of the
    // two is open.
    if (open === 'zidediz' && !sw && !(await d.orbitalRunning())) return { ok: true, already: true };
    if (open === 'zidediz') await closeClients();
    const r = await ensureServer(g);
    if ('error' in r) return { error: r.error };
    const addr = addrOf(r.s);
    // Scanned again because the wait for the server can take a minute, in which a window may have
    // opened or closed. Another Minecraft is left open and gets the address to join; `lastWay`
    // stays as it was.
    if ((await gameOpen()) === 'java') return { ok: true, already: true, rejoin: sw, addr };
    fs.mkdirSync(clientDir, { recursive: true });
    lastWay = 'hz';
    d.ensureHudPack(clientDir);
    await d.mapPack(clientDir, g);
    // The client joins by itself through `--server`, and the resources come from the same build as
    // the program. `--game-dir` is the folder that has just received the packs, so both pack steps
    // have to finish before the start.
    const args = ['--resources', resources, '--game-dir', clientDir, '--server', addr, '--name', d.nick()];
    log('MC play', args.join(' '));
    try {
      await detached(client, args, { cwd: build });
    } catch (e) {
      return { error: 'Игра не запустилась: ' + ((e as Error)?.message ?? String(e)) };
    }
    return { ok: true };
  }

  async function playVanilla(gid?: unknown): Promise<PlayResult> {
    const g = typeof gid === 'string' ? gid : '';
    if (!nickOk()) return { error: 'Впиши свой ник в игре и нажми «Сохранить» — такой же, как в твоём лаунчере.' };
    if (!inited()) return { error: NO_SERVER };
    // Set before the server work, so `way` answers `van` even if the server then fails to start or
    // no launcher is found.
    lastWay = 'van';
    const sw = await needSwitch(g);
    if ((await gameOpen()) === 'zidediz') await closeClients();
    const r = await ensureServer(g);
    if ('error' in r) return { error: r.error };
    // Join details shared by the successful answers and the one asking for a launcher: the
    // player's own launcher is not told the server, so the page needs address, nick and login mode
    // in each case.
    const out: PlayResult = { ok: true, addr: addrOf(r.s), nick: d.nick(), online: r.s.online };
    if (await gameOpen()) return { ...out, already: true, rejoin: sw };
    const launcher = findLauncher();
    if (!launcher) return { ...out, ok: false, pick: true };
    log('MC vanilla', launcher);
    const fail = await openLauncher(launcher);
    if (fail) return { error: 'Лаунчер не открылся: ' + fail };
    // The name shown drops the folder and the last extension: `TLauncher.exe` becomes `TLauncher`.
    // The `store` marker is no path and gets a fixed name.
    return {
      ...out,
      launcher: launcher === 'store' ? 'Minecraft Launcher' : path.basename(launcher).replace(/\.[^.]*$/, ''),
    };
  }

  function onlineMode(): boolean {
    // Takes the first line of the file that starts with the key, whatever table it is in; a line
    // commented out with `#` does not match. With no such line the answer is true, so `play`
    // refuses rather than starting a client that would be turned away.
    const m = /^[ \t]*online_mode\s*=\s*(true|false)/m.exec(toml());
    return m ? m[1] === 'true' : true;
  }

  function setLauncher(p: unknown): { ok: true } | { error: string } {
    try {
      fs.mkdirSync(d.base, { recursive: true });
      // The path is stored unchecked; `findLauncher` tests that it exists each time it is used.
      fs.writeFileSync(LFILE, String(p ?? ''));
      return { ok: true };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }

  function findLauncher(): string {
    let stored = '';
    try {
      stored = fs.readFileSync(LFILE, 'utf8').trim();
    } catch {
      /* none stored */
    }
    // The streamer's own choice wins over the known places. If that file has since been moved or
    // deleted, the search goes on as though nothing had been stored.
    if (stored && fs.existsSync(stored)) return stored;
    const win = process.platform === 'win32';
    const local = localAppData() ?? path.join(home(), 'AppData', 'Local');
    const places = [
      path.join(appData(), '.minecraft', 'TLauncher.exe'),
      ...(win
        ? [
            path.join(
              process.env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
              'Minecraft Launcher',
              'MinecraftLauncher.exe',
            ),
            path.join(process.env.ProgramFiles || 'C:\\Program Files', 'Minecraft Launcher', 'MinecraftLauncher.exe'),
            'C:\\XboxGames\\Minecraft Launcher\\Content\\Minecraft.exe',
          ]
        : []),
      path.join(local, 'Programs', 'PrismLauncher', 'prismlauncher.exe'),
    ];
    const hit = places.find((p) => isFile(p));
    if (hit) return hit;
    // The store version has no program file to start, so its package folder proves the install and
    // the marker `store` is returned, which `openLauncher` and `playVanilla` treat apart from
    // paths.
    if (win && isDir(path.join(local, 'Packages', STORE_PKG))) return 'store';
    return '';
  }

  /** Opens the launcher; answers '' or the failure's text. Shortcuts and scripts go through the system's opener. */
  async function openLauncher(launcher: string): Promise<string> {
    try {
      if (launcher === 'store') {
        await detached('explorer.exe', [`shell:AppsFolder\\${STORE_PKG}!Minecraft`]);
        return '';
      }
      // These files are not programs that can be spawned directly, so they go to `openPath`, whose
      // answer is passed on as the failure text. `.desktop` counts only outside Windows.
      const shortcut = process.platform === 'win32' ? /\.(lnk|bat|cmd)$/i : /\.(lnk|bat|cmd|desktop)$/i;
      if (shortcut.test(launcher)) return await openPath(launcher);
      await detached(launcher, [], { cwd: path.dirname(launcher) });
      return '';
    } catch (e) {
      return (e as Error)?.message ?? String(e);
    }
  }

  return {
    play,
    playVanilla,
    setLauncher,
    findLauncher,
    gameOpen,
    ensureServer,
    needSwitch,
    closeClients,
    clientRuns,
    way,
    addrOf,
    clientDir,
  };
}

export type Clients = ReturnType<typeof createClients>;

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
