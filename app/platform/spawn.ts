// Starting programs detached and unwatched: the launcher does not wait for them and they outlive it.
import { spawn } from 'node:child_process';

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
