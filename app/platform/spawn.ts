// Starting programs detached and unwatched: the launcher does not wait for them and they outlive it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface DetachedOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** Starts `file` with an argument list (never a shell string); answers its process id, or throws. */
export function detached(file: string, args: string[] = [], opts: DetachedOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      shell: false,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve(child.pid ?? 0);
    });
  });
}

/** The full path of a program found on PATH (as a shell would find it), or '' when there is none. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  if (!name || name.includes('/') || name.includes('\\')) return '';
  const exts = process.platform === 'win32' ? (env.PATHEXT || '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of String(env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = path.join(dir, name + ext);
      try {
        if (fs.statSync(p).isFile()) {
          if (process.platform !== 'win32') fs.accessSync(p, fs.constants.X_OK);
          return p;
        }
      } catch { /* not here */ }
    }
  }
  return '';
}

/**
 * Gives a file the executable bits wherever its read bits are (ZIP entries do not carry modes, so unpacked
 * programs arrive without them); Windows has no such bits.
 */
export function makeExecutable(file: string): void {
  if (process.platform === 'win32') return;
  const mode = fs.statSync(file).mode & 0o777;
  const want = mode | ((mode & 0o444) >> 2) | 0o100;
  if (want !== mode) fs.chmodSync(file, want);
}

/** Whether a file is a Windows program (it begins with the "MZ" of the DOS header). */
export function isWindowsProgram(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const b = Buffer.alloc(2);
    return fs.readSync(fd, b, 0, 2, 0) === 2 && b.toString('latin1') === 'MZ';
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
