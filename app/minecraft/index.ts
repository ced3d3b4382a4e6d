// The Minecraft server module: the one owner of the local Zidediz server. It finds the tools and the player's
// Minecraft 26.3 files, prepares the game files, creates, starts and stops the server, keeps the streamer's nick
// and answers one McState for the page. One long job at a time (prepare, start, stop, newworld).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Log } from '../base/log.ts';
import { createHttp, noCookies } from '../platform/http.ts';
import { outsideUrl } from '../platform/outside.ts';
import { runLines, runWait } from '../platform/spawn.ts';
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
import { NICK_RE } from './nick.ts';
import { clientPacks } from './packs.ts';
import { shippedPacks } from './datapacks.ts';

export type { CommandResult } from './exec.ts';
export type { PlayResult, Way } from './clients.ts';
export type { OrbitalState } from './orbital.ts';
export { way, addrOf, gameOpen } from './clients.ts';
export { ORB, orbitalDir } from './orbital.ts';
export { NICK_RE } from './nick.ts';

export interface McJob {
  name: '' | 'prepare' | 'start' | 'stop' | 'newworld';
  pct: number;
  text: string;
  error: string;
}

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

const CHECK_AGAIN_MS = 10_000;
const MOJANG = 'https://piston-meta.mojang.com';

export function minecraft(d: MinecraftDeps) {
  if (!d?.userData || typeof d.log !== 'function') throw new TypeError('minecraft needs userData and log');
  const { log } = d;
  const base = path.join(d.userData, 'minecraft');
  const dir = path.join(base, 'zidediz');
  const settingsFile = path.join(base, 'settings.json');
  const tool = serverTool(dir);
  const channel = createExec({ dir, tool: (args, ms) => tool.run(args, ms) });
  const http = createHttp({ cookies: noCookies, timeoutMs: d.manifestTimeoutMs ?? 60_000 });

  const job: McJob = { name: '', pct: 0, text: '', error: '' };
  let preparedOk = false;
  let lastCheck = 0;
  let startedHere = false;

  const mapHttp = createHttp({ cookies: noCookies, timeoutMs: 5 * 60_000 });
  const site = String(d.site ?? '').replace(/\/+$/, '');
  /** Installs a map; the job line shows the download meanwhile and gets its own text back afterwards. */
  const mapInstall = async (m: MapDef, file?: string) => {
    const before = job.text;
    let shown = '';
    try {
      await installMap(
        {
          dir,
          log,
          site,
          http: mapHttp,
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

  /** Tests and claims the job in one step; answers the refusal text while another job runs. */
  function claim(name: McJob['name'], text: string): string | null {
    if (job.name) return `Уже идёт: ${job.name}`;
    Object.assign(job, { name, pct: 0, text, error: '' });
    return null;
  }
  const release = (error?: string) => {
    Object.assign(job, { name: '', pct: 0, text: '' });
    if (error !== undefined) job.error = error;
  };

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

  const installed = () => isFile(toolPath(currentBuild(), 'zidediz-server'));
  const inited = () => isFile(path.join(dir, 'server.toml'));

  function nick(): string {
    try {
      const n = JSON.parse(fs.readFileSync(settingsFile, 'utf8'))?.nick;
      return typeof n === 'string' && NICK_RE.test(n) ? n : '';
    } catch {
      return '';
    }
  }

  async function isPrepared(): Promise<boolean> {
    if (preparedOk) return true;
    if (Date.now() - lastCheck < CHECK_AGAIN_MS) return false;
    const r = await runWait(toolPath(currentBuild(), 'zidediz-prepare'), ['--check'], {
      timeoutMs: 15_000,
      cwd: currentBuild(),
    });
    lastCheck = Date.now();
    preparedOk = r.code === 0;
    return preparedOk;
  }
  const forgetPrepared = () => {
    preparedOk = false;
    lastCheck = 0;
  };

  function tomlPanel(): { port: number; online: boolean } {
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
      ...tomlPanel(),
    };
    if (inst && init) {
      const r = await tool.run(['status', '--json'], 8_000);
      let st: any;
      try {
        st = r.out.trim() ? JSON.parse(r.out) : {};
      } catch {
        st = undefined;
      }
      if (st && typeof st === 'object') {
        s.phase = typeof st.phase === 'string' && st.phase ? st.phase : 'stopped';
        const g = st.sample?.game ?? {};
        s.players = Array.isArray(g.players) ? g.players.map((p: any) => String(p?.name ?? '')).filter(Boolean) : [];
        s.max = typeof g.max_players === 'number' && Number.isFinite(g.max_players) ? g.max_players : 20;
        s.tps = Number(g.tps) || 0;
        s.ram = Number(st.sample?.rss_bytes) || 0;
        s.crash = typeof st.last_crash === 'string' ? st.last_crash : '';
      }
    }
    return s;
  }

  /** Makes the game's version file one that Zidediz accepts; throws the reason when it cannot. */
  async function ensureManifest(build: string, game: GameFiles): Promise<void> {
    const lock = JSON.parse(fs.readFileSync(path.join(build, 'research-lock.json'), 'utf8'))?.minecraft ?? {};
    const pinned = String(lock.manifest_sha1 ?? '');
    const known = [pinned, ...(Array.isArray(lock.accepted_manifest_sha1) ? lock.accepted_manifest_sha1 : [])]
      .filter(Boolean)
      .map(String);
    const mine = sha1File(path.join(game.dir, 'versions', VERSION, `${VERSION}.json`));
    if (mine && known.includes(mine)) return;
    const local = path.join(build, '.local', 'minecraft', VERSION, 'manifest.json');
    if (sha1File(local) === pinned) return;
    const r = await http.request(outsideUrl(`${MOJANG}/v1/packages/${pinned}/${VERSION}.json`));
    if (r.status < 200 || r.status >= 300) throw new Error(`не скачался файл версии с сервера Mojang (${r.status})`);
    if (createHash('sha1').update(r.body).digest('hex') !== pinned)
      throw new Error('файл версии с сервера Mojang не прошёл проверку');
    fs.mkdirSync(path.dirname(local), { recursive: true });
    fs.writeFileSync(local, r.body);
    log('MC manifest saved', local);
  }

  async function prepare(buildArg?: unknown): Promise<{ ok: true } | { error: string }> {
    if (job.name) return { error: `Уже идёт: ${job.name}` };
    const build = typeof buildArg === 'string' && buildArg ? buildArg : currentBuild();
    const prep = toolPath(build, 'zidediz-prepare');
    if (!isFile(prep)) return { error: 'Zidediz не установлен.' };
    const game = findGame();
    if (!game)
      return {
        error: 'Не нашёл Minecraft 26.3 на этом ПК. Поставь версию 26.3 в своём лаунчере и запусти её один раз.',
      };
    const args = ['--prepare', '--complete', '--progress', 'json'];
    if (game.kind === 'prism') args.push('--prism-dir', game.dir);
    else {
      args.push('--minecraft-dir', game.dir);
      if (isFile(serverJar())) args.push('--server-jar', serverJar());
    }
    const java = javaHome();
    if (java) args.push('--java-home', java);
    const refused = claim('prepare', 'Запускаю подготовку…');
    if (refused) return { error: refused };
    try {
      if (game.kind === 'minecraft') {
        try {
          await ensureManifest(build, game);
        } catch (e) {
          const why = (e as Error).message;
          log('MC manifest', why);
          release(`Подготовка не удалась: ${why}`);
          return { ok: true };
        }
      }
      log('MC prepare', args);
      let lastError = '';
      const onLine = (stream: 'out' | 'err', raw: string) => {
        const line = raw.trim();
        if (!line) return;
        let j: any;
        try {
          j = JSON.parse(line);
        } catch {
          j = undefined;
        }
        if (j && typeof j === 'object' && typeof j.fraction === 'number')
          job.pct = Math.max(0, Math.min(100, Math.round(j.fraction * 100)));
        else if (j && typeof j === 'object' && j.error !== undefined) lastError = String(j.error);
        else if (j && typeof j === 'object' && j.message !== undefined) job.text = String(j.message).slice(0, 200);
        else if (stream === 'err') lastError = line.slice(0, 400);
      };
      let running;
      try {
        running = await runLines(prep, args, { cwd: build }, onLine);
      } catch (e) {
        forgetPrepared();
        orbital.dropReady();
        release((e as Error).message);
        return { ok: true };
      }
      void running.done.then((code) => {
        forgetPrepared();
        orbital.dropReady();
        log('MC prepare exit', code);
        release(code === 0 ? '' : `Подготовка не удалась: ${lastError || `код ${code}`}`);
      });
      return { ok: true };
    } catch (e) {
      release((e as Error).message);
      throw e;
    }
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
    const refused = claim('start', 'Запускаю сервер…');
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
      fs.mkdirSync(base, { recursive: true });
      const tmp = `${settingsFile}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify({ nick: n }));
      fs.renameSync(tmp, settingsFile);
    } catch (e) {
      return { error: (e as Error).message };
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

function sha1File(p: string): string {
  try {
    return createHash('sha1').update(fs.readFileSync(p)).digest('hex');
  } catch {
    return '';
  }
}
