// Delivery of the mini-games mod: finds the player's Minecraft folder and TLauncher, fetches the mod from the web
// service (checked by its SHA-256 digest, with the shipped and the cached jar as fallbacks), puts it into `mods`,
// selects the Forge profile in TLauncher's settings and starts TLauncher. Files of other programs are written
// under a temporary name and renamed, so a crash never leaves them half written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { Clock } from '../platform/clock.ts';
import { createHttp, noCookies, type Http } from '../platform/http.ts';
import { readLnk } from '../platform/lnk.ts';
import { home } from '../platform/paths.ts';
import { titled, EXE } from '../platform/procs.ts';
import { detached } from '../platform/spawn.ts';
import { openPath } from '../platform/open.ts';

export const PREFIX = 'quorvel-games-';
export const OLD_PREFIX = 'quorvel-minigames-';
export const FORGE = 'Forge 26.3';
export const DESCRIPTOR = '/launcher/mc/quorvelgames.json';
export const JSON_IDLE_MS = 15_000;
export const DOWNLOAD_IDLE_MS = 30_000;
export const SCAN_MS = 20_000;
/** Ceilings of what the web service may send. */
const DESCRIPTOR_MAX = 1024 * 1024;
const JAR_MAX = 128 * 1024 * 1024;

export const TEXTS = {
  busy: 'Уже ставлю мод — подожди',
  preparing: 'Готовлю мод…',
  downloading: 'Скачиваю мод Quorvel…',
  broken: 'Мод скачался битым — попробуй ещё раз',
  offline: 'Не получилось скачать мод с сайта — проверь интернет',
  noTl: 'Не нашёл TLauncher сам — выбери файл TLauncher.exe (кнопка «Указать TLauncher»). Нет TLauncher — поставь его, в нём версию «Forge 26.3», и снова «Играть».',
  openFailed: 'Не получилось открыть TLauncher: ',
  notFound: 'Файл не найден',
};

export interface Job {
  text: string;
  pct: number;
}

export interface DeliveryDeps {
  userData: string;
  log: Log;
  site: () => string;
  clock: Clock;
  /** The folder holding the jar shipped with the program. */
  shippedDir: string;
  env?: NodeJS.ProcessEnv;
  http?: Http;
}

/** The mod's and the launcher's files, worked out from the environment. */
export function places(env: NodeJS.ProcessEnv = process.env) {
  // TLauncher keeps its files under the roaming folder on Windows and in the home folder elsewhere.
  const appData =
    env.APPDATA || (process.platform === 'win32' ? path.join(home(env), 'AppData', 'Roaming') : home(env));
  return {
    appData,
    mc: path.join(appData, '.minecraft'),
    props: path.join(appData, '.tlauncher', 'tlauncher-2.0.properties'),
  };
}

/** The name the descriptor gives, as a bare file name; '' when none is usable. */
export function safeJarName(v: unknown): string {
  if (typeof v !== 'string') return '';
  const name = v.split(/[\\/]/).pop() ?? '';
  return name === '.' || name === '..' ? '' : name;
}

/** Reads the first `minecraft.gamedir=` value of TLauncher's settings, unescaped. */
export function gameDirOf(text: string): string {
  const m = /^minecraft\.gamedir=(.*)$/m.exec(text);
  if (!m) return '';
  return m[1].trim().replace(/\\([:\\])/g, '$1');
}

/** The settings text with the Forge profile selected: the first line replaced, else one appended. */
export function withForge(text: string): string {
  const line = `login.version.game=${FORGE}`;
  const re = /^login\.version\.game=[^\r\n]*/m;
  if (re.test(text)) return text.replace(re, line);
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  return text + eol + line + eol;
}

/** Where the player's Minecraft and TLauncher are: the saved choice, the default folder, the shortcut scan. */
function createFinder(d: { env: NodeJS.ProcessEnv; choiceFile: string; clock: Clock }) {
  const { env, choiceFile } = d;
  let scan: { at: number; found: string } | null = null;
  const where = () => places(env);

  function savedChoice(): string {
    try {
      const exe = (JSON.parse(fs.readFileSync(choiceFile, 'utf8')) as { exe?: unknown }).exe;
      return typeof exe === 'string' && exe && fs.existsSync(exe) ? exe : '';
    } catch {
      return '';
    }
  }

  /** A shortcut's target when it exists and is named like TLauncher; else the shortcut itself. */
  function shortcutTarget(p: string): string {
    const t = readLnk(p);
    return t && fs.existsSync(t) && /tlauncher/i.test(path.basename(t)) ? t : p;
  }

  function scanPlaces(): string[] {
    const h = home(env);
    const win = process.platform === 'win32';
    const out = [path.join(h, 'Desktop'), path.join(h, 'Рабочий стол')];
    if (env.OneDrive) out.push(path.join(env.OneDrive, 'Desktop'), path.join(env.OneDrive, 'Рабочий стол'));
    const pub = env.PUBLIC || (win ? 'C:\\Users\\Public' : '');
    if (pub) out.push(path.join(pub, 'Desktop'));
    out.push(path.join(where().appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs'));
    const pd = env.ProgramData || (win ? 'C:\\ProgramData' : '');
    if (pd) out.push(path.join(pd, 'Microsoft', 'Windows', 'Start Menu', 'Programs'));
    return out;
  }

  function searchIn(dir: string, depth: number): string {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return '';
    }
    for (const e of entries) {
      if (e.isDirectory() || !/tlauncher/i.test(e.name) || !/\.(lnk|exe)$/i.test(e.name)) continue;
      const p = path.join(dir, e.name);
      const found = /\.lnk$/i.test(e.name) ? shortcutTarget(p) : p;
      if (fs.existsSync(found)) return found;
    }
    if (depth > 0) {
      for (const e of entries) {
        if (!e.isDirectory()) continue;
        const found = searchIn(path.join(dir, e.name), depth - 1);
        if (found) return found;
      }
    }
    return '';
  }

  /** The shortcut scan of the desktops and the Start Menu, reused for 20 s. */
  function findLnk(): string {
    const now = d.clock.now();
    if (scan && now - scan.at < SCAN_MS) return scan.found;
    let found = '';
    for (const p of scanPlaces()) {
      found = searchIn(p, p.includes('Start Menu') ? 2 : 0);
      if (found) break;
    }
    scan = { at: now, found };
    return found;
  }

  function tlauncher(): { path: string; manual: boolean } {
    const saved = savedChoice();
    if (saved) return { path: saved, manual: true };
    const inMc = path.join(where().mc, 'TLauncher.exe');
    if (fs.existsSync(inMc)) return { path: inMc, manual: false };
    return { path: findLnk(), manual: false };
  }

  function mcdir(): string {
    const w = where();
    try {
      const dir = gameDirOf(fs.readFileSync(w.props, 'utf8'));
      if (dir && fs.existsSync(dir)) return dir;
    } catch {
      /* no settings file */
    }
    let prog = savedChoice();
    if (!prog && !fs.existsSync(path.join(w.mc, 'TLauncher.exe'))) prog = findLnk();
    if (prog && fs.existsSync(prog)) {
      const dir = path.dirname(prog);
      if (['versions', 'mods', 'launcher_profiles.json'].some((n) => fs.existsSync(path.join(dir, n)))) return dir;
    }
    return w.mc;
  }

  return { where, savedChoice, shortcutTarget, findLnk, tlauncher, mcdir };
}

/** The descriptor's and the jar's requests through the platform's HTTP client. */
function createFetch(http: Http) {
  /** GET of a JSON answer: idle 15 s is "timeout", a status but 200 "HTTP <status>". */
  async function getJson(url: string): Promise<unknown> {
    const ac = new AbortController();
    let idle = setTimeout(() => ac.abort(), JSON_IDLE_MS);
    const bump = () => {
      clearTimeout(idle);
      idle = setTimeout(() => ac.abort(), JSON_IDLE_MS);
    };
    try {
      const res = await http.stream(url, { signal: ac.signal });
      if (res.status !== 200) {
        res.body.resume();
        throw new Error(`HTTP ${res.status}`);
      }
      const chunks: Buffer[] = [];
      let got = 0;
      for await (const c of res.body) {
        bump();
        got += (c as Buffer).length;
        if (got > DESCRIPTOR_MAX) throw new Error(`ответ больше ${DESCRIPTOR_MAX} байт`);
        chunks.push(c as Buffer);
      }
      return JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch (e) {
      if (ac.signal.aborted) throw new Error('timeout');
      throw e;
    } finally {
      clearTimeout(idle);
      ac.abort();
    }
  }

  /** Downloads into `<file>.part` and renames it when whole; idle 30 s is "timeout"; no redirects. */
  async function download(url: string, file: string, progress: (pct: number) => void): Promise<void> {
    const r = await http.download(
      url,
      () => file,
      (p) => {
        if (p.total) progress(Math.round((p.got / p.total) * 100));
      },
      undefined,
      { maxBytes: JAR_MAX },
    );
    if (r.state === 'completed') return;
    if (r.idle) throw new Error('timeout');
    throw new Error(r.error ?? 'download failed');
  }

  return { getJson, download };
}

export function createDelivery(d: DeliveryDeps) {
  const env = d.env ?? process.env;
  const http = d.http ?? createHttp({ cookies: noCookies, idleMs: DOWNLOAD_IDLE_MS, maxRedirects: 0 });
  const cache = path.join(d.userData, 'minecraft', 'qvg');
  const choiceFile = path.join(cache, 'tlauncher.json');
  const { where, shortcutTarget, findLnk, tlauncher, mcdir } = createFinder({ env, choiceFile, clock: d.clock });
  const { getJson, download } = createFetch(http);

  const modsDir = () => path.join(mcdir(), 'mods');
  const forgeIn = (dir: string) => fs.existsSync(path.join(dir, 'versions', FORGE, `${FORGE}.json`));

  function installedJar(mods: string): string {
    try {
      return fs.readdirSync(mods).find((n) => n.startsWith(PREFIX) && n.endsWith('.jar')) ?? '';
    } catch {
      return '';
    }
  }

  let job: Job | null = null;

  async function descriptor(): Promise<{ file: string; sha256: string } | null> {
    let j: unknown;
    try {
      j = await getJson(d.site() + DESCRIPTOR);
    } catch (e) {
      d.log('QVG', 'quorvelgames.json:', e instanceof Error ? e.message : String(e));
      return null;
    }
    const o = (j && typeof j === 'object' ? j : {}) as { file?: unknown; sha256?: unknown };
    const file = safeJarName(o.file);
    if (!file) {
      if (o.file !== undefined) d.log('QVG', 'quorvelgames.json: имя файла отклонено', String(o.file).slice(0, 200));
      return null;
    }
    return { file, sha256: typeof o.sha256 === 'string' ? o.sha256.toLowerCase() : '' };
  }

  function lastJar(dir: string): string {
    try {
      const names = fs
        .readdirSync(dir)
        .filter((n) => n.startsWith(PREFIX) && n.endsWith('.jar'))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return names.length ? path.join(dir, names[names.length - 1]) : '';
    } catch {
      return '';
    }
  }

  /** The jar to install: the descriptor's (downloaded when missing or changed), else the shipped, else cached. */
  async function getJar(): Promise<string> {
    fs.mkdirSync(cache, { recursive: true });
    const desc = await descriptor();
    if (desc) {
      const file = path.join(cache, desc.file);
      if (!fs.existsSync(file) || (desc.sha256 && (await sha256(file)) !== desc.sha256)) {
        job = { text: TEXTS.downloading, pct: 0 };
        await download(d.site() + '/launcher/mc/' + encodeURIComponent(desc.file), file, (pct) => {
          if (job) job.pct = pct;
        });
        if (desc.sha256 && (await sha256(file)) !== desc.sha256) {
          await fsp.rm(file, { force: true });
          throw new Error(TEXTS.broken);
        }
      }
      return file;
    }
    const found = lastJar(d.shippedDir) || lastJar(cache);
    if (!found) throw new Error(TEXTS.offline);
    return found;
  }

  async function install(): Promise<string> {
    const jar = await getJar();
    const name = path.basename(jar);
    const mods = modsDir();
    fs.mkdirSync(mods, { recursive: true });
    for (const n of fs.readdirSync(mods)) {
      if (!((n.startsWith(PREFIX) && n !== name) || n.startsWith(OLD_PREFIX))) continue;
      try {
        await fsp.rm(path.join(mods, n));
        d.log('QVG', 'убрал из mods', n);
      } catch {
        /* passed over */
      }
    }
    const dest = path.join(mods, name);
    if (!fs.existsSync(dest) || (await sha256(dest)) !== (await sha256(jar))) {
      const part = dest + '.part';
      try {
        await fsp.copyFile(jar, part);
        await fsp.rename(part, dest);
      } finally {
        await fsp.rm(part, { force: true });
      }
    }
    return name;
  }

  /** Selects the Forge profile; only that line of the file changes; a missing file stays missing. */
  function pickVersion(): void {
    const file = where().props;
    let text: string;
    try {
      text = fs.readFileSync(file, 'latin1');
    } catch {
      return;
    }
    const next = withForge(text);
    if (next === text) return;
    const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
    try {
      fs.writeFileSync(tmp, next, 'latin1');
      fs.renameSync(tmp, file);
    } catch {
      fs.rmSync(tmp, { force: true });
    }
  }

  async function javaOpen(): Promise<boolean> {
    try {
      const rows = await titled([`java${EXE}`, `javaw${EXE}`]);
      return rows.some((r) => /minecraft/i.test(r.title));
    } catch {
      return false;
    }
  }

  /** Starts TLauncher visible and detached; answers '' or the reason it could not start. */
  async function startTl(p: string): Promise<string> {
    const cwd = path.dirname(p);
    try {
      if (/\.exe$/i.test(p)) await detached(p, [], { cwd });
      else if (/\.jar$/i.test(p) && process.platform !== 'win32') await detached('java', ['-jar', p], { cwd });
      else return await openPath(p);
      return '';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  async function play(): Promise<Record<string, unknown>> {
    if (job) return { error: TEXTS.busy };
    job = { text: TEXTS.preparing, pct: 0 };
    try {
      const jar = await install();
      if (await javaOpen()) return { ok: true, already: true, jar };
      const tl = tlauncher().path;
      if (!tl) return { error: TEXTS.noTl, noTl: true };
      const forge = forgeIn(mcdir());
      if (forge) pickVersion();
      const why = await startTl(tl);
      if (why) return { error: TEXTS.openFailed + why };
      return { ok: true, jar, forge };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    } finally {
      job = null;
    }
  }

  function setTl(p: unknown): Record<string, unknown> {
    let file = typeof p === 'string' ? p : '';
    if (/\.lnk$/i.test(file)) file = shortcutTarget(file);
    if (!file || !fs.existsSync(file)) return { error: TEXTS.notFound };
    fs.mkdirSync(cache, { recursive: true });
    const tmp = choiceFile + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify({ exe: file }));
    fs.renameSync(tmp, choiceFile);
    d.log('QVG', 'TLauncher выбран вручную', file);
    return { ok: true, exe: file, dir: mcdir() };
  }

  async function remove(): Promise<{ ok: true; removed: number }> {
    const mods = modsDir();
    let removed = 0;
    try {
      for (const n of fs.readdirSync(mods)) {
        if (!n.startsWith(PREFIX)) continue;
        await fsp.rm(path.join(mods, n));
        removed++;
      }
    } catch {
      /* ends quietly with the count so far */
    }
    return { ok: true, removed };
  }

  /** The delivery fields of the status record. */
  function fields() {
    const dir = mcdir();
    const tl = tlauncher();
    return {
      jar: installedJar(path.join(dir, 'mods')),
      forge: forgeIn(dir),
      tl: !!tl.path,
      tlPath: tl.path,
      tlManual: tl.manual,
      dir,
      job: job ? { text: job.text, pct: job.pct } : null,
    };
  }

  return { play, setTl, remove, fields, install, getJar, pickVersion, mcdir, tlauncher, findLnk, javaOpen, cache };
}
export type Delivery = ReturnType<typeof createDelivery>;

async function sha256(file: string): Promise<string> {
  const h = crypto.createHash('sha256');
  for await (const c of fs.createReadStream(file)) h.update(c as Buffer);
  return h.digest('hex');
}
