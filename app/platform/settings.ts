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
}

const env = process.env;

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
  headless: env.KL_HEADLESS === '1',
  devtoolsPort: Number(env.KL_DEVTOOLS_PORT) || 0,
  liveHosts: env.KL_LIVE_HOSTS ?? '',
  liveCA: env.KL_LIVE_CA ?? '',
  loopbackOnly: env.KL_LOOPBACK_ONLY === '1',
  mcHosts: env.KL_MC_HOSTS ?? '',
  toolHosts: env.KL_TOOL_HOSTS ?? '',
  hostMap: env.KL_HOST_MAP ?? '',
  portalSite: env.KL_PORTAL_SITE ?? '',
  portalAssets: env.KL_PORTAL_ASSETS ?? '',
  gpuStatus: env.KL_GPU_STATUS ?? '',
  videoDomain: env.KL_VIDEO_DOMAIN || 'youtube.com',
  videoShort: env.KL_VIDEO_SHORT || 'youtu.be',
  videoSpki: env.KL_VIDEO_SPKI ?? '',
  nowPlaying: env.KL_NOWPLAYING ?? '',
  whisperEngineUrl:
    env.KL_WHISPER_ENGINE_URL ??
    (process.platform === 'win32'
      ? 'https://github.com/ggml-org/whisper.cpp/releases/download/b5907/whisper-blas-bin-x64.zip'
      : ''),
  fakeMic: env.KL_FAKE_MIC ?? '',
  zidedizReleases: env.KL_ZIDEDIZ_RELEASES ?? '',
};

export const settings: PlatformSettings & Record<string, unknown> = { ...defaults };

/** Overrides settings for this process; returns a function that puts the previous values back. */
export function configure(patch: Partial<PlatformSettings> & Record<string, unknown>): () => void {
  const before: Record<string, unknown> = {};
  for (const k of Object.keys(patch)) before[k] = settings[k];
  Object.assign(settings, patch);
  return () => Object.assign(settings, before);
}
