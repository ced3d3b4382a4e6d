// The Minecraft server module: the one owner of the local Zidediz server. It finds the tools and the player's
// Minecraft 26.3 files, prepares the game files, creates, starts and stops the server, keeps the streamer's nick
// and answers one McState for the page. One long job at a time (prepare, start, stop, newworld).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { fileCache } from '../base/filecache.ts';
import { createHttp, noCookies } from '../platform/http.ts';
import {
  clientJar,
  currentBuild,
  failText,
  findGame,
  isFile,
  javaHome,
  serverJar,
  serverTool,
  toolPath,
  VERSION,
  type GameFiles,
} from './tools.ts';
import { createExec, type CommandResult } from './exec.ts';
import { createWorlds, type MapSummary } from './worlds.ts';
import { cutBigEntities, installMap } from './mapinstall.ts';
import { createPacks, upgradePacks } from './datapacks.ts';
import { modeOf, type MapDef } from './maps.ts';
import { createOrbital, ORB } from './orbital.ts';
import { createClients } from './clients.ts';
import { createPrepare } from './prepare.ts';
import { createJob, type McJob } from './job.ts';
import { NICK_RE } from './nick.ts';
import { clientPacks } from './packs.ts';
import { shippedPacks } from './datapacks.ts';

export type { CommandResult } from './exec.ts';
export type { PlayResult, Way } from './clients.ts';
export type { OrbitalState } from './orbital.ts';
export { way, addrOf, gameOpen } from './clients.ts';
export { ORB, orbitalDir } from './orbital.ts';
export { NICK_RE } from './nick.ts';

export type { McJob } from './job.ts';

export interface McState {
  installed: boolean;
  prepared: boolean;
  game: GameFiles | null;
  java: boolean;
  jar: boolean;
  inited: boolean;
  dir: string;
  ip: string;
  version: string;
  nick: string;
  phase: string;
  players: string[];
  max: number;
  tps: number;
  ram: number;
  job: McJob;
  maps: Record<string, MapSummary>;
  mapJob: string | null;
  port: number;
  online: boolean;
  crash?: string;
}

export interface MinecraftDeps {
  userData: string;
  log: Log;
  /** The web service's base address (map downloads). */
  site: string;
  /** Network interfaces (tests give a table). */
  interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** Time-out of the version-file download. */
  manifestTimeoutMs?: number;
  /** The launcher page's folder (map pictures shipped beside it). */
  pageDir?: string;
  /** The launcher's datapacks (`mcpack`); beside the program when not given. */
  packDir?: string;
  /** Pause between the tries of renaming the old world. */
  retryMs?: number;
}

export function minecraft(d: MinecraftDeps) {
  if (!d?.userData || typeof d.log !== 'function') throw new TypeError('minecraft needs userData and log');
  const { log } = d;
  const base = path.join(d.userData, 'minecraft');
  const dir = path.join(base, 'zidediz');
  const settingsFile = path.join(base, 'settings.json');
  const tool = serverTool(dir);
  const channel = createExec({ dir, tool: (args, ms) => tool.run(args, ms) });
  const http = createHttp({ cookies: noCookies, timeoutMs: d.manifestTimeoutMs ?? 60_000 });

  const { job, claim, release } = createJob();
  let startedHere = false;

  /** Installs a map; the job line shows the download meanwhile and gets its own text back afterwards. */
  const mapInstall = mapInstaller({ dir, log, site: d.site, job });
  const worlds = createWorlds({
    dir,
    base,
    log,
    run: (args, ms) => tool.run(args, ms),
    inited: () => inited(),
    phase: async () => (await state()).phase,
    stop: () => stop(),
    claim: (name, text) => claim(name, text),
    release: () => release(),
    jobName: () => job.name,
    installMap: (m, file) => mapInstall(m, file),
    pageDir: d.pageDir,
    retryMs: d.retryMs,
  });
  const packs = createPacks({
    log,
    inited: () => inited(),
    worldDir: worlds.worldDir,
    currentMap: worlds.currentMap,
    exec: (line) => channel.exec(line),
    packDir: d.packDir,
  });

  const orbital = createOrbital({
    base,
    log,
    nick: () => nick(),
    job: () => job,
    game: () => findGame(),
    closeClients: () => clients.closeClients(),
  });
  const cpacks = clientPacks({
    log,
    packDir: () => d.packDir ?? shippedPacks(),
    serverDir: dir,
    chosenMap: (mode) => worlds.WORLDS(mode),
  });
  const clients = createClients({
    base,
    dir,
    log,
    nick: () => nick(),
    state: () => state(),
    start: () => start(),
    useWorld: (gid) => worlds.useWorld(gid),
    exec: (line) => channel.exec(line),
    chosenMap: (mode) => worlds.WORLDS(mode),
    orbitalRunning: () => orbital.running(),
    ensureHudPack: cpacks.ensureHudPack,
    mapPack: cpacks.mapPack,
  });

  const { prepare, isPrepared } = createPrepare({
    log,
    http,
    job,
    claim: (name, text) => claim(name, text),
    release: (error) => release(error),
    dropReady: () => orbital.dropReady(),
  });
  const installed = () => isFile(toolPath(currentBuild(), 'zidediz-server'));
  const inited = () => isFile(path.join(dir, 'server.toml'));

  // The streamer's nick goes into every command of a firing: the file is read again only when it changed (one
  // stat a call).
  const settingsNick = fileCache(
    settingsFile,
    () => readNick(settingsFile),
    () => '',
    { shareTurn: false },
  );
  const nick = () => settingsNick.get();

  async function state(): Promise<McState> {
    const inst = installed();
    const init = inited();
    const s: McState = {
      installed: inst,
      prepared: inst ? await isPrepared() : false,
      game: findGame(),
      java: !!javaHome(),
      jar: isFile(serverJar()),
      inited: init,
      dir,
      ip: lanIp(d.interfaces?.() ?? os.networkInterfaces()),
      version: VERSION,
      nick: nick(),
      phase: 'stopped',
      players: [],
      max: 20,
      tps: 0,
      ram: 0,
      job: { ...job },
      maps: worlds.summary(),
      mapJob: worlds.mapJob(),
      ...tomlPanel(dir),
    };
    if (inst && init) applyStatus(s, (await tool.run(['status', '--json'], 8_000)).out);
    return s;
  }

  async function start(opts: unknown = {}): Promise<{ ok: true } | { error: string }> {
    const o = (opts && typeof opts === 'object' ? opts : {}) as {
      gid?: unknown;
      eula?: unknown;
      nick?: unknown;
      online?: unknown;
    };
    if (job.name) return { error: `Уже идёт: ${job.name}` };
    if (!installed()) return { error: 'Zidediz не установлен.' };
    if (!(await isPrepared())) return { error: 'Сначала подготовь файлы игры.' };
    const refused = claim('start', 'Запускаю сервер…', typeof o.gid === 'string' ? o.gid : '');
    if (refused) return { error: refused };
    // A failed start stays on the panel as the job's error, so the first-run form can say what went wrong.
    let answer: { ok: true } | { error: string } = { error: 'Не получилось' };
    try {
      answer = await startSteps(o);
      return answer;
    } catch (e) {
      answer = { error: (e as Error)?.message || String(e) };
      log('MC start failed', answer.error);
      return answer;
    } finally {
      release('error' in answer ? answer.error : '');
    }
  }

  async function startSteps(o: {
    gid?: unknown;
    eula?: unknown;
    nick?: unknown;
    online?: unknown;
  }): Promise<{ ok: true } | { error: string }> {
    // The nick is kept before anything can fail (a map download), so the form shows it again.
    if (!inited() && typeof o.nick === 'string' && NICK_RE.test(o.nick)) await setNick(o.nick);
    fs.mkdirSync(dir, { recursive: true });
    const mode = typeof o.gid === 'string' && o.gid ? modeOf(o.gid) : '';
    const world = worlds.WORLDS(mode)?.name ?? 'world';
    if (mode) {
      await worlds.ensureMap(mode);
      if (inited()) {
        const conf = await worlds.setWorldConf(mode);
        if (conf) return { error: conf };
      }
    }
    if (!inited()) {
      if (o.eula !== true) return { error: 'Нужно принять EULA Minecraft.' };
      const n = nick();
      const args = ['init', '--eula', '--world', world, '--port', '25565', '--no-whitelist', '--yes'];
      if (o.online !== true) args.push('--offline');
      if (n) args.push('--op', n);
      const r = await tool.run(args, 60_000);
      log('MC init', r.code, r.code ? failText(r) : '');
      if (r.code !== 0) return { error: `Не удалось создать сервер: ${failText(r)}` };
      if (mode) await worlds.setWorldConf(mode);
    }
    await packs.installPack();
    await packs.installMapPack();
    const r = await tool.start(120_000);
    log('MC start', r.code, r.code ? failText(r) : '');
    if (r.code !== 0) return { error: `Сервер не запустился: ${failText(r)}` };
    startedHere = true;
    return { ok: true };
  }

  async function stop(): Promise<{ ok: true } | { error: string }> {
    const refused = claim('stop', 'Сохраняю мир и останавливаю…');
    if (refused) return { error: refused };
    try {
      const r = await tool.run(['stop'], 180_000);
      log('MC stop', r.code, r.code ? failText(r) : '');
      startedHere = false;
      return r.code === 0 ? { ok: true } : { error: failText(r) };
    } finally {
      release();
    }
  }

  async function setNick(raw: unknown): Promise<{ ok: true; nick: string } | { error: string }> {
    const n = String(raw ?? '').trim();
    if (n && !NICK_RE.test(n)) return { error: 'Ник: 3–16 символов, латиница, цифры и _' };
    try {
      writeNick(settingsFile, n);
    } catch (e) {
      return { error: (e as Error).message };
    } finally {
      settingsNick.forget();
    }
    if (n && inited()) {
      const r = await tool.run(['op', n], 15_000);
      log('MC op', n, r.code);
    }
    return { ok: true, nick: n };
  }

  async function setOnline(on: unknown): Promise<{ ok: true } | { error: string }> {
    const r = await tool.run(['config', 'set', `server.online_mode=${on ? 'true' : 'false'}`], 15_000);
    return r.code === 0 ? { ok: true } : { error: failText(r) };
  }

  /** The launcher quits: a server that this launcher started is stopped, awaited for at most 60 s. */
  async function quit(): Promise<void> {
    if (!startedHere) return;
    startedHere = false;
    const r = await tool.run(['stop'], 60_000);
    if (r.code !== 0) log('MC stop on quit', r.code, failText(r));
  }

  return {
    state,
    prepare,
    start,
    stop,
    nick,
    setNick,
    setOnline,
    quit,
    clientJar,
    dir: () => dir,
    exec: (line: string): Promise<CommandResult> => channel.exec(line),
    cmd: channel.cmd,
    logs: channel.logs,
    /** Whether the server runs now and this launcher started it (the quit step stops only such a one). */
    startedHere: () => startedHere,
    close: channel.close,
    // Worlds and maps.
    MAPS: worlds.MAPS,
    maps: worlds.maps,
    // A map set by hand answers the start that failed on its download: that error is over.
    setMap: async (...a: Parameters<typeof worlds.setMap>) => {
      const r = await worlds.setMap(...a);
      if ('ok' in r && !job.name) job.error = '';
      return r;
    },
    mapFull: worlds.mapFull,
    mapCp: worlds.mapCp,
    mapId: worlds.mapId,
    mapKey: worlds.mapKey,
    worldName: worlds.worldName,
    setFlat: worlds.setFlat,
    useWorld: worlds.useWorld,
    newWorld: worlds.newWorld,
    // Datapacks.
    installMap: mapInstall,
    cutBigEntities: (world: string) => cutBigEntities(world, log),
    upgradePacks: (world: string) => upgradePacks(world, log),
    installPack: packs.installPack,
    installMapPack: packs.installMapPack,
    ensurePack: packs.ensurePack,
    // Clients and resource packs.
    play: clients.play,
    playVanilla: clients.playVanilla,
    setLauncher: clients.setLauncher,
    findLauncher: clients.findLauncher,
    gameOpen: clients.gameOpen,
    ensureServer: clients.ensureServer,
    needSwitch: clients.needSwitch,
    closeClients: clients.closeClients,
    way: clients.way,
    addrOf: clients.addrOf,
    ensureHudPack: cpacks.ensureHudPack,
    mapPack: cpacks.mapPack,
    // The orbital strike game.
    ORB: () => ORB(),
    queue: orbital.queue,
    qexec: (line: string): Promise<CommandResult> => Promise.resolve(orbital.qexec(line)),
    clearQueue: orbital.clearQueue,
    orbitalPing: orbital.orbitalPing,
    orbitalDir: orbital.orbitalDir,
    orbitalState: orbital.orbitalState,
    playOrbital: orbital.playOrbital,
    removeOrbital: orbital.removeOrbital,
    openZidediz: orbital.openZidediz,
    orbitalRunning: orbital.running,
    /** Forgets the orbital build's cached readiness (the installer's preparation ended). */
    orbitalReadyDrop: orbital.dropReady,
  };
}

export type Minecraft = ReturnType<typeof minecraft>;

/** The map installer of the module: the job line shows the download meanwhile and gets its own text back after. */
function mapInstaller(o: { dir: string; log: Log; site: string; job: McJob }) {
  const http = createHttp({ cookies: noCookies, timeoutMs: 5 * 60_000 });
  const site = String(o.site ?? '').replace(/\/+$/, '');
  const { job } = o;
  return async (m: MapDef, file?: string): Promise<void> => {
    const before = job.text;
    let shown = '';
    try {
      await installMap(
        {
          dir: o.dir,
          log: o.log,
          site,
          http,
          jobText: (t) => {
            job.text = shown = t;
          },
        },
        m,
        file,
      );
    } finally {
      if (shown && job.text === shown) job.text = job.name ? before : '';
    }
  };
}

/** The streamer's nick as the settings file holds it; '' when there is none or it is not a valid nick. */
function readNick(file: string): string {
  try {
    const n = JSON.parse(fs.readFileSync(file, 'utf8'))?.nick;
    return typeof n === 'string' && NICK_RE.test(n) ? n : '';
  } catch {
    return '';
  }
}

/** Writes the nick into the settings file through a temporary file. */
function writeNick(file: string, nick: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ nick }));
  fs.renameSync(tmp, file);
}

/** The running server's status report (`status --json`) into the state; an unreadable one changes nothing. */
function applyStatus(s: McState, out: string): void {
  let st: any;
  try {
    st = out.trim() ? JSON.parse(out) : {};
  } catch {
    st = undefined;
  }
  if (!st || typeof st !== 'object') return;
  s.phase = typeof st.phase === 'string' && st.phase ? st.phase : 'stopped';
  const g = st.sample?.game ?? {};
  s.players = Array.isArray(g.players) ? g.players.map((p: any) => String(p?.name ?? '')).filter(Boolean) : [];
  s.max = typeof g.max_players === 'number' && Number.isFinite(g.max_players) ? g.max_players : 20;
  s.tps = Number(g.tps) || 0;
  s.ram = Number(st.sample?.rss_bytes) || 0;
  s.crash = typeof st.last_crash === 'string' ? st.last_crash : '';
}

/** The port and the online mode the server's config holds, or the defaults. */
function tomlPanel(dir: string): { port: number; online: boolean } {
  let text = '';
  try {
    text = fs.readFileSync(path.join(dir, 'server.toml'), 'utf8');
  } catch {
    /* the defaults */
  }
  const port = /^[ \t]*port\s*=\s*(\d+)/m.exec(text);
  const online = /^[ \t]*online_mode\s*=\s*(true|false)/m.exec(text);
  return { port: port ? Number(port[1]) : 25565, online: online ? online[1] === 'true' : true };
}

/** The address of this PC in the home network: the first 192.168. one, else the first, else 127.0.0.1. */
export function lanIp(ifs: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string {
  const all: string[] = [];
  for (const list of Object.values(ifs)) {
    for (const a of list ?? []) {
      const fam = a.family as string | number;
      if (a.internal || (fam !== 'IPv4' && fam !== 4) || a.address.startsWith('169.254.')) continue;
      all.push(a.address);
    }
  }
  return all.find((a) => a.startsWith('192.168.')) ?? all[0] ?? '127.0.0.1';
}
