// Where the operating system keeps per-user data. On Windows these are APPDATA and LOCALAPPDATA; elsewhere
// the XDG folders stand in, and such a fallback counts as set.
import os from 'node:os';
import path from 'node:path';

const isWin = process.platform === 'win32';

/** The per-user application-data folder (APPDATA), or null where none can be named. */
export function appData(env: NodeJS.ProcessEnv = process.env): string {
  if (env.APPDATA) return env.APPDATA;
  if (!isWin && env.XDG_CONFIG_HOME) return env.XDG_CONFIG_HOME;
  return path.join(home(env), isWin ? 'AppData/Roaming' : '.config');
}

/** The per-user local-data folder (LOCALAPPDATA); null only on Windows when the variable is missing. */
export function localAppData(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.LOCALAPPDATA) return env.LOCALAPPDATA;
  if (isWin) return null;
  return env.XDG_DATA_HOME || path.join(home(env), '.local/share');
}

export function home(env: NodeJS.ProcessEnv = process.env): string {
  return env.HOME || env.USERPROFILE || os.homedir();
}

/** The user's Downloads folder. */
export function downloads(env: NodeJS.ProcessEnv = process.env): string {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  return path.join(home(env), 'Downloads');
}

/** The user's Desktop folder. */
export function desktop(env: NodeJS.ProcessEnv = process.env): string {
  if (env.XDG_DESKTOP_DIR) return env.XDG_DESKTOP_DIR;
  return path.join(home(env), 'Desktop');
}

export function tempDir(): string {
  return os.tmpdir();
}
