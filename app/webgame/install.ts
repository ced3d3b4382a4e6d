// Download and install of a portal web build: the play page names the version folder, the build's page names
// its files (`GODOT_CONFIG.fileSizes`), every file lands unchanged in `raw/`, the main pack is patched into the
// game folder beside copies of the rest, and the page is rewritten with the new pack size and the title.
// `raw/` makes a reinstall of the same version and every re-patch free of downloads.
//
// Names of files come from the remote page: only plain file names are accepted, and the whole list is checked
// before the first download. One install runs at a time; a second call joins it.
import fs from 'node:fs';
import path from 'node:path';
import { createHttp, noCookies, type Http } from '../platform/http.ts';
import { settings } from '../platform/settings.ts';
import { pckPatcher, BRIDGE_FILES } from './godotpck.ts';
import type { BuildKind, Variant, WebGameConfig, WebGameServices } from './options.ts';

export const UA = 'Mozilla/5.0 Quorvel';
export const MAX_REDIRECTS = 5;
export const IDLE_MS = 60_000;
const MAX_PAGE = 32 * 1024 * 1024;
/** Largest file of a web game's pack (the largest real ones, a game's data file, are about 100 MB). */
const MAX_FILE = 512 * 1024 * 1024;
const STAMP = 'zq-version.json';
const SAFE_NAME = /^[A-Za-z0-9_.-]+$/;

export const TEXT = {
  noPortal: 'адрес портала игр не задан',
  emptyList: 'пустой список файлов игры',
  noPack: 'не нашёл pck игры',
  badName: (n: string) => `недопустимое имя файла игры: ${n}`,
  noConfig: (host: string) => `не нашёл настройки игры на странице ${host}`,
  status: (host: string, code: number, url: string) => `${host} ответил ${code} на ${url}`,
  silent: (host: string) => `${host} не отвечает`,
  cut: (host: string, url: string, why: string) => `${host}: загрузка ${url} оборвалась (${why})`,
} as const;

export interface WebInstallStamp {
  ver: string;
  kind?: BuildKind;
  webgpu?: boolean;
  at: number;
  bridge: number;
}
export type Progress = (done: number, all: number, name: string) => void;
export interface InstallResult {
  ok: true;
  dir: string;
  files: number;
}

interface GodotConfig {
  fileSizes?: Record<string, number>;
  mainPack?: string;
  renderingDriver?: string;
  args?: unknown;
  [k: string]: unknown;
}

export function webInstaller(
  c: WebGameConfig,
  v: Variant,
  s: WebGameServices,
  cfgOf: (bindings?: unknown[]) => Record<string, unknown>,
) {
  const log = s.log ?? (() => {});
  const tag = c.tag ?? c.slug.toUpperCase();
  const bridgeDir = path.join(s.programDir, c.mod);
  const patcher = pckPatcher(bridgeDir);
  const idleMs = s.idleMs ?? IDLE_MS;
  // Portal requests never carry the launcher's cookies: the portal is not the web service.
  const http: Http = createHttp({ cookies: noCookies, maxRedirects: MAX_REDIRECTS, idleMs, timeoutMs: idleMs });
  let running: Promise<InstallResult> | null = null;

  const portal = () => {
    const p = s.portal ? s.portal() : { site: settings.portalSite, assets: settings.portalAssets };
    return { site: trimSlash(p.site), assets: trimSlash(p.assets) };
  };
  const siteHost = () => {
    try {
      return new URL(portal().site).hostname;
    } catch {
      return 'портал';
    }
  };
  const dir = () => (s.gameDir ? path.resolve(s.gameDir(c.dirName)) : path.join(s.userData, 'games', c.dirName));
  const stampFile = () => path.join(dir(), STAMP);
  const bridgeTime = () => fs.statSync(path.join(bridgeDir, BRIDGE_FILES.script)).mtimeMs;

  function readVer(): WebInstallStamp | undefined {
    try {
      const j = JSON.parse(fs.readFileSync(stampFile(), 'utf8'));
      return j && typeof j === 'object' ? j : undefined;
    } catch {
      return undefined;
    }
  }

  function installed(): boolean {
    if (!fs.existsSync(path.join(dir(), 'index.html'))) return false;
    return v.stampJson ? readVer() !== undefined : fs.existsSync(stampFile());
  }

  const wantKind = (): BuildKind => (cfgOf().gfx === 'main' ? 'main' : 'webgl');

  function outdated(): boolean {
    const st = readVer();
    return !!st && (st.kind ?? 'main') !== wantKind();
  }

  /** One GET of the portal: the body's bytes, or with `file` the body streamed to `<file>.part`, then renamed. */
  async function get(
    url: string,
    file?: string,
    progress?: (got: number, total: number) => void,
  ): Promise<Buffer | string> {
    const { site } = portal();
    const origin = originOf(site);
    const headers = { 'User-Agent': UA, Origin: origin, Referer: origin + '/' };
    const host = siteHost();
    if (!file) {
      let a;
      try {
        a = await http.request(url, { headers, maxBytes: MAX_PAGE });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ETIMEDOUT') throw new Error(TEXT.silent(host));
        throw e;
      }
      if (a.status !== 200) throw new Error(TEXT.status(host, a.status, url));
      return a.body;
    }
    const r = await http.download(url, () => file, progress ? (p) => progress(p.got, p.total) : undefined, undefined, {
      headers,
      maxBytes: MAX_FILE,
    });
    if (r.state === 'completed') return file;
    if (r.idle) throw new Error(TEXT.silent(host));
    if (r.status) throw new Error(TEXT.status(host, r.status, url));
    throw new Error(TEXT.cut(host, url, r.error ?? 'нет ответа'));
  }

  /** The version folders the play page names, else the configured ones. */
  async function versions(): Promise<{ main: string; webgl: string }> {
    const { site, assets } = portal();
    const out = { main: c.fallback.main ?? c.fallback.webgl, webgl: c.fallback.webgl };
    let text: string;
    try {
      text = ((await get(`${site}/play/${c.slug}`)) as Buffer).toString('utf8');
    } catch (e) {
      log(tag, 'версию не узнал:', errMsg(e));
      return out;
    }
    if (v.versionFrom === 'webgl-path') {
      const m = new RegExp(`${esc(assets)}/${esc(c.slug)}/([A-Za-z0-9_.]+-webgl)/`).exec(text);
      if (m) out.webgl = out.main = m[1];
      return out;
    }
    const page = text.replace(/\\"/g, '"');
    const record = (key: string) => {
      const m = new RegExp(`"${key}":\\{"assetBaseUrl":"${esc(assets)}/${esc(c.slug)}/([A-Za-z0-9_.-]+)/"`).exec(page);
      // "." and ".." are no version folders: the fallback stands.
      return m && m[1] !== '.' && m[1] !== '..' ? m[1] : '';
    };
    const build = record('build');
    const fallback = record('fallback');
    if (build) out.main = build;
    if (fallback) out.webgl = fallback;
    else if (build.includes('webgl')) out.webgl = build;
    return out;
  }

  function install(progress: Progress = () => {}): Promise<InstallResult> {
    running ??= doInstall(progress).finally(() => {
      running = null;
    });
    return running;
  }

  async function doInstall(progress: Progress): Promise<InstallResult> {
    const { site, assets } = portal();
    if (!site || !assets) throw new Error(TEXT.noPortal);
    const game = dir();
    fs.mkdirSync(game, { recursive: true });
    const kind: BuildKind = v.kinds ? wantKind() : 'webgl';
    const version = (await versions())[kind];
    const base = `${assets}/${c.slug}/${version}/`;
    if (v.kinds) log(tag, 'ставлю версию', version, kind);
    else log(tag, 'ставлю версию', version);

    const page = ((await get(base)) as Buffer).toString('utf8');
    const found = findConfig(page);
    if (!found) throw new Error(TEXT.noConfig(siteHost()));
    const conf = JSON.parse(found.text) as GodotConfig;
    const sizes = conf.fileSizes && typeof conf.fileSizes === 'object' ? conf.fileSizes : {};
    const listed = Object.keys(sizes);
    if (!listed.length) throw new Error(TEXT.emptyList);
    for (const n of listed) checkName(n);
    if (conf.mainPack !== undefined && conf.mainPack !== null) checkName(String(conf.mainPack));
    // The page's own scripts from its folder: without them the game could not start here.
    const scripts = namesIn(page, /<script\b[^>]*\bsrc="([A-Za-z0-9_.-]+\.js)"/gi).filter(
      (n) => !listed.includes(n) && safe(n),
    );
    const pictures = namesIn(page, /\b(?:src|href)="([A-Za-z0-9_.-]+\.(?:png|ico|svg))"/g).filter(
      (n) => !listed.includes(n) && !scripts.includes(n) && safe(n),
    );
    const list = [...listed, ...scripts, ...pictures];
    const want = (n: string): number | undefined => {
      if (!Object.hasOwn(sizes, n)) return undefined;
      const x = Number(sizes[n]);
      return Number.isFinite(x) && x >= 0 ? x : undefined;
    };
    const all = listed.reduce((t, n) => t + (want(n) ?? 0), 0);
    let done = 0;

    const raw = path.join(game, 'raw');
    fs.mkdirSync(raw, { recursive: true });
    const before = readVer();
    if (v.cleanUp && before && before.ver !== version) {
      for (const e of safeList(raw)) if (!list.includes(e)) rmQuiet(path.join(raw, e));
    }
    for (const n of list) {
      const w = want(n);
      const file = path.join(raw, n);
      if (w && sizeOf(file) === w) {
        done += w;
        continue;
      }
      try {
        // Files without a listed size count nothing, so the bar never runs past its end.
        await get(base + n, file, (got) => progress(done + Math.min(got, w ?? 0), all, n));
      } catch (e) {
        // A picture is only decoration; a build file (and the page's engine script) is needed.
        if (w !== undefined || scripts.includes(n)) throw e;
      }
      done += w ?? 0;
    }

    const pack = typeof conf.mainPack === 'string' && conf.mainPack ? conf.mainPack : '';
    if (!pack) throw new Error(TEXT.noPack);
    progress(all, all, 'патч');
    const size = patcher.patchPck(path.join(raw, pack), path.join(game, pack));
    if (v.cleanUp) {
      for (const e of safeList(game)) {
        if (/\.(pck|wasm|js)$/.test(e) && !list.includes(e)) rmQuiet(path.join(game, e));
      }
    }
    for (const n of list) {
      if (n === pack || !fs.existsSync(path.join(raw, n))) continue;
      fs.copyFileSync(path.join(raw, n), path.join(game, n));
    }

    sizes[pack] = size;
    conf.fileSizes = sizes;
    if (v.args) conf.args = v.args;
    let out = page.replace(found.text, () => JSON.stringify(conf));
    out = out.replace(/<title>[^<]*<\/title>/i, () => `<title>${escHtml(v.pageTitle)}</title>`);
    writeAtomic(path.join(game, 'index.html'), out);
    const stamp: WebInstallStamp = v.kinds
      ? { ver: version, kind, webgpu: conf.renderingDriver === 'webgpu', at: Date.now(), bridge: bridgeTime() }
      : { ver: version, at: Date.now(), bridge: bridgeTime() };
    writeAtomic(stampFile(), JSON.stringify(stamp));
    log(tag, 'установлено', version);
    return { ok: true, dir: game, files: list.length };
  }

  /** Patches the pack again from raw/ when the bridge script is newer than the install; never fails. */
  function repatchIfNeeded(): void {
    try {
      let st: WebInstallStamp | undefined;
      if (fs.existsSync(stampFile())) {
        st = readVer();
        if (!st) {
          if (v.logBadStamp) log(tag, 'перепатч не вышел:', 'zq-version.json не читается');
          return;
        }
      }
      const script = bridgeTime();
      if (!st || !(Number(st.bridge) < script)) return;
      const game = dir();
      const pagePath = path.join(game, 'index.html');
      const page = fs.readFileSync(pagePath, 'utf8');
      const found = findConfig(page);
      if (!found) throw new Error(TEXT.noConfig(siteHost()));
      const conf = JSON.parse(found.text) as GodotConfig;
      const pack = typeof conf.mainPack === 'string' ? conf.mainPack : '';
      if (!pack) throw new Error(TEXT.noPack);
      checkName(pack);
      const old = conf.fileSizes?.[pack];
      const size = patcher.patchPck(path.join(game, 'raw', pack), path.join(game, pack));
      const from = `${JSON.stringify(pack)}:${old}`;
      writeAtomic(
        pagePath,
        page.replace(from, () => `${JSON.stringify(pack)}:${size}`),
      );
      // A script dated in the future (a clock set back, an unpacked archive) would otherwise patch at every start.
      st.bridge = Math.max(Date.now(), script);
      writeAtomic(stampFile(), JSON.stringify(st));
      log(tag, 'мост обновлён в pck');
    } catch (e) {
      log(tag, 'перепатч не вышел:', errMsg(e));
    }
  }

  return {
    get,
    versions,
    version: async () => (await versions()).webgl,
    install,
    repatchIfNeeded,
    installed,
    outdated,
    wantKind,
    readVer,
    dir,
    bridgeDir,
  };
}

export type WebInstaller = ReturnType<typeof webInstaller>;

/** The engine configuration of a build's page: the JSON text after "GODOT_CONFIG =" up to the first "};". */
export function findConfig(page: string): { text: string } | null {
  const m = /GODOT_CONFIG\s*=\s*/.exec(page);
  if (!m) return null;
  const start = m.index + m[0].length;
  const end = page.indexOf('};', start);
  if (end < 0) return null;
  return { text: page.slice(start, end + 1) };
}

function safe(n: string): boolean {
  return SAFE_NAME.test(n) && n !== '.' && n !== '..';
}

function checkName(n: string): void {
  if (!safe(n)) throw new Error(TEXT.badName(n));
}

function namesIn(page: string, re: RegExp): string[] {
  const out: string[] = [];
  for (const m of page.matchAll(re)) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}

function sizeOf(f: string): number {
  try {
    return fs.statSync(f).size;
  } catch {
    return -1;
  }
}

function safeList(d: string): string[] {
  try {
    return fs.readdirSync(d);
  } catch {
    return [];
  }
}

function rmQuiet(p: string): void {
  try {
    fs.rmSync(p, { recursive: true, force: true });
  } catch {
    /* clean-up only */
  }
}

function writeAtomic(file: string, text: string): void {
  const tmp = file + '.tmp';
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

function trimSlash(s: string): string {
  return String(s ?? '').replace(/\/+$/, '');
}

function originOf(u: string): string {
  try {
    return new URL(u).origin;
  } catch {
    return '';
  }
}

function esc(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function escHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function errMsg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
