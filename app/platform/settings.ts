// Settings of the platform layer. They are the project's test seams: a test (or a person) changes how the
// layer reaches the operating system, never how a feature behaves. Each setting has an environment variable
// so that a launcher started as a child process can be given it; `configure` overrides them in-process.

export interface PlatformSettings {
  /** File that records "open with the system" calls as JSON lines instead of opening anything. */
  openRecord: string;
  /** Name part of the single-instance lock; tests give each run its own. */
  lockName: string;
  /** Test-only: rename calls whose source path contains this text fail with EBUSY. */
  failRename: string;
  /** Test-only: copy calls whose source path contains this text fail with EIO. */
  failCopy: string;
  /** Test-only: remove calls whose path contains this text fail with EBUSY. */
  failRemove: string;
  /**
   * Test-only: the process layer sees only processes whose environment holds `KL_PROC_SCOPE=<this>`, so tests
   * running side by side never find or close each other's programs of the same name.
   */
  procScope: string;
  /** Test-only: file holding a JSON list of scripted answers for file and folder dialogs, taken in order. */
  dialogAnswers: string;
  /** Steam's folder, in place of the registry and the usual Linux places. */
  steamDir: string;
  /** Path of the Chromium executable; empty means `chromium` on PATH. */
  chromium: string;
  /** Run the browser headless (tests, CI). */
  headless: boolean;
  /** When set, the browser offers a DevTools endpoint on 127.0.0.1 at this port (tests drive the real windows). */
  devtoolsPort: number;
  /** Test-only: host:port that stands in for the live platform's web and webcast hosts. */
  liveHosts: string;
  /** Test-only: PEM file of a CA to trust for the live platform stand-in (never switches checks off). */
  liveCA: string;
  /** Test-only: the browser resolves no host name but the loopback ones, so a test never reaches the internet. */
  loopbackOnly: boolean;
  /** Test-only: host:port that stands in for every outside host of the Minecraft modules (host name as first path segment). */
  mcHosts: string;
  /** Test-only: host:port that stands in for every host of the speech tools' downloads (host name as first path segment). */
  toolHosts: string;
  /** Test-only: host names the browser resolves to a loopback stand-in, as "name=127.0.0.1:port" joined by ",". */
  hostMap: string;
  /** The web-game portal's site (play pages) and asset host (builds). Their real addresses are not known yet: empty. */
  portalSite: string;
  portalAssets: string;
  /** Test-only: the browser's WebGPU status as it would report it; "none" for no entry, "error" for a failed read. */
  gpuStatus: string;
  /** The video site's domain for the music player (its main host is www. and its mobile host m. of it). */
  videoDomain: string;
  /** The video site's short-link host. */
  videoShort: string;
  /** Test-only: base64 SHA-256 of one public key whose certificates the browsers also accept (the video-site stand-in). */
  videoSpki: string;
  /** Test-only: the program that stands in for the now-playing reader (a Node script, run as `node <it> -Skip <id>`). */
  nowPlaying: string;
  /** The recogniser engine's archive for this system; empty on Linux, where no build is published. */
  whisperEngineUrl: string;
  /** Test-only: a WAV file the launcher's browser takes as its microphone. */
  fakeMic: string;
  /** The Zidediz project's release listing (`<it>/tags/nightly`, `<it>/latest`). Its real address is not known yet: empty. */
  zidedizReleases: string;
  /** Without a screen, start an own Xvfb (with a window manager) instead of stopping. */
  xvfb: boolean;
}

const env = process.env;

/**
 * What the environment held that no setting could read, one line each ("KL_HEADLESS=maybe: …"). A setting
 * that cannot be read keeps its default here; the launcher's start refuses to run with any (`checkSettings`).
 */
export const settingErrors: string[] = [];

// Forms the readers below accept (they are declared here, before the defaults that call them).
const SWITCH: Record<string, boolean> = { '1': true, true: true, yes: true, '0': false, false: false, no: false };

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

const defaults: PlatformSettings = {
  openRecord: env.KL_OPEN_RECORD ?? '',
  lockName: env.KL_LOCK_NAME ?? 'quorvel',
  failRename: env.KL_FAIL_RENAME ?? '',
  failCopy: env.KL_FAIL_COPY ?? '',
  failRemove: env.KL_FAIL_REMOVE ?? '',
  procScope: env.KL_PROC_SCOPE ?? '',
  dialogAnswers: env.KL_DIALOG_ANSWERS ?? '',
  steamDir: env.KL_STEAM_DIR ?? '',
  chromium: env.KL_CHROMIUM ?? '',
  headless: flag('KL_HEADLESS', false),
  devtoolsPort: port('KL_DEVTOOLS_PORT'),
  liveHosts: hostPort('KL_LIVE_HOSTS'),
  liveCA: env.KL_LIVE_CA ?? '',
  loopbackOnly: flag('KL_LOOPBACK_ONLY', false),
  mcHosts: hostPort('KL_MC_HOSTS'),
  toolHosts: hostPort('KL_TOOL_HOSTS'),
  hostMap: hostMap('KL_HOST_MAP'),
  portalSite: url('KL_PORTAL_SITE', ''),
  portalAssets: url('KL_PORTAL_ASSETS', ''),
  gpuStatus: env.KL_GPU_STATUS ?? '',
  videoDomain: hostName('KL_VIDEO_DOMAIN', 'youtube.com'),
  videoShort: hostName('KL_VIDEO_SHORT', 'youtu.be'),
  videoSpki: env.KL_VIDEO_SPKI ?? '',
  nowPlaying: env.KL_NOWPLAYING ?? '',
  whisperEngineUrl: url(
    'KL_WHISPER_ENGINE_URL',
    process.platform === 'win32'
      ? 'https://github.com/ggml-org/whisper.cpp/releases/download/b5907/whisper-blas-bin-x64.zip'
      : '',
  ),
  fakeMic: env.KL_FAKE_MIC ?? '',
  zidedizReleases: url('KL_ZIDEDIZ_RELEASES', ''),
  xvfb: flag('KL_XVFB', false),
};

export const settings: PlatformSettings & Record<string, unknown> = { ...defaults };

/** Overrides settings for this process; returns a function that puts the previous values back. */
export function configure(patch: Partial<PlatformSettings> & Record<string, unknown>): () => void {
  const before: Record<string, unknown> = {};
  for (const k of Object.keys(patch)) before[k] = settings[k];
  Object.assign(settings, patch);
  return () => Object.assign(settings, before);
}

/** Stops the start with one clear line when a setting of the environment could not be read. */
export function checkSettings(): void {
  if (settingErrors.length) throw new Error(settingErrors.join('; '));
}

// Each reader takes the variable's documented forms; anything else is recorded in `settingErrors` and the
// default stays, so a typo never silently turns a test seam off (a test browser with windows, the internet
// reachable).

function raw(name: string): string {
  return (env[name] ?? '').trim();
}

function refuse<T>(name: string, want: string, def: T): T {
  settingErrors.push(`${name}=${JSON.stringify(env[name])}: ожидается ${want}`);
  return def;
}

function flag(name: string, def: boolean): boolean {
  const v = raw(name).toLowerCase();
  if (!v) return def;
  return v in SWITCH ? SWITCH[v] : refuse(name, '1/0, true/false или yes/no', def);
}

function port(name: string): number {
  const v = raw(name);
  if (!v) return 0;
  return /^\d{1,5}$/.test(v) && Number(v) <= 65535 ? Number(v) : refuse(name, 'номер порта от 0 до 65535', 0);
}

function hostName(name: string, def: string): string {
  const v = raw(name);
  if (!v) return def;
  return HOST.test(v) ? v : refuse(name, 'имя хоста', def);
}

function hostPort(name: string): string {
  const v = raw(name);
  if (!v) return '';
  const m = /^(.+):(\d{1,5})$/.exec(v);
  return m && HOST.test(m[1]) && Number(m[2]) <= 65535 ? v : refuse(name, 'хост:порт', '');
}

function url(name: string, def: string): string {
  const v = env[name];
  if (v === undefined) return def;
  if (!v.trim()) return '';
  try {
    const u = new URL(v.trim());
    if (u.protocol === 'http:' || u.protocol === 'https:') return v.trim();
  } catch {
    /* refused below */
  }
  return refuse(name, 'адрес http:// или https://', def);
}

/** "name=127.0.0.1:port" entries joined by ","; "localhost:port" is the same loopback and is kept as 127.0.0.1. */
function hostMap(name: string): string {
  const out: string[] = [];
  for (const pair of raw(name).split(',')) {
    if (!pair.trim()) continue;
    const m = /^\s*([A-Za-z0-9.-]+)=(?:127\.0\.0\.1|localhost):(\d{1,5})\s*$/.exec(pair);
    if (!m || Number(m[2]) > 65535) return refuse(name, 'имя=127.0.0.1:порт через запятую', '');
    out.push(`${m[1]}=127.0.0.1:${m[2]}`);
  }
  return out.join(',');
}
