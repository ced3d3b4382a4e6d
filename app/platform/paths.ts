// Where the operating system keeps per-user data. On Windows these are APPDATA and LOCALAPPDATA; elsewhere
// the XDG folders stand in, and such a fallback counts as set.
import fs from 'node:fs';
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

// Containment of paths. Paths from outside (archives, answers of the web service, page calls) are checked with
// these, after resolving, on real paths where links could lead elsewhere. Windows compares without case.

function fold(p: string): string {
  const abs = path.resolve(p);
  return isWin ? abs.toLowerCase() : abs;
}

/** `child` lies strictly inside `parent` (never `parent` itself). */
export function strictlyInside(child: string, parent: string): boolean {
  const rel = path.relative(fold(parent), fold(child));
  return !!rel && rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
}

/** `child` is `parent` or lies inside it. */
export function insideOrSame(child: string, parent: string): boolean {
  return fold(child) === fold(parent) || strictlyInside(child, parent);
}

/** The real path of `p`, through its deepest existing folder when `p` itself does not exist yet. */
export function realDeep(p: string): string {
  let head = p;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(head), ...rest);
    } catch {
      /* goes one folder up */
    }
    const up = path.dirname(head);
    if (up === head) return p;
    rest.unshift(path.basename(head));
    head = up;
  }
}
