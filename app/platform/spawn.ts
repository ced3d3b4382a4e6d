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

export interface DetachedChild {
  pid: number;
  /** False once the program has ended. */
  alive(): boolean;
}

/**
 * Like `detached`, but keeps an eye on the program: `alive` turns false when it ends. Errors after the start
 * are ignored; the launcher still does not wait for it.
 */
export function detachedChild(file: string, args: string[] = [], opts: DetachedOptions = {}): Promise<DetachedChild> {
  return new Promise((resolve, reject) => {
    let ended = false;
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      shell: false,
    });
    child.once('exit', () => {
      ended = true;
    });
    child.once('error', (e) => {
      ended = true;
      reject(e);
    });
    child.once('spawn', () => {
      child.unref();
      child.on('error', () => {
        /* later errors of a started program are not ours */
      });
      resolve({ pid: child.pid ?? 0, alive: () => !ended && child.exitCode === null && child.signalCode === null });
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Running programs hidden and waiting for them. None of these rejects: a program that cannot start, runs too
// long or writes too much answers code 1 with the reason in its error output. A time-out kills only the program
// itself, never what it started in the background.

export interface RunResult {
  code: number;
  out: string;
  err: string;
}

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Ends the wait and kills the program; default 20 s. */
  timeoutMs?: number;
  /** Most bytes kept of each output; more kills the program. Default 4 MiB. */
  maxBytes?: number;
}

const RUN_DEFAULTS = { timeoutMs: 20_000, maxBytes: 4 * 1024 * 1024 };

/**
 * Runs a program and waits until it has ended and its outputs are complete (`untilExit` false), or only until
 * it has ended (`untilExit` true: a program that leaves a background child holding its pipes still finishes).
 */
function run(file: string, args: string[], o: RunOptions, untilExit: boolean): Promise<RunResult> {
  const { timeoutMs, maxBytes } = { ...RUN_DEFAULTS, ...o };
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = [0, 0];
    let done = false;
    let extra = '';
    let child: ReturnType<typeof spawn>;
    const finish = (code: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      const e = Buffer.concat(err).toString('utf8') + extra;
      resolve({ code, out: Buffer.concat(out).toString('utf8'), err: e });
    };
    const kill = (why: string) => {
      extra += (extra ? '\n' : '') + why;
      try {
        child.kill('SIGKILL');
      } catch {
        /* gone already */
      }
      finish(1);
    };
    try {
      child = spawn(file, args, {
        cwd: o.cwd,
        env: o.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (e) {
      resolve({ code: 1, out: '', err: (e as Error).message });
      return;
    }
    const timer = setTimeout(() => kill(`timed out after ${timeoutMs} ms`), timeoutMs);
    const take = (i: 0 | 1, list: Buffer[]) => (c: Buffer) => {
      sizes[i] += c.length;
      if (sizes[i] > maxBytes) return kill(`output over ${maxBytes} bytes`);
      list.push(c);
    };
    child.stdout!.on('data', take(0, out));
    child.stderr!.on('data', take(1, err));
    child.once('error', (e) => {
      extra += (extra ? '\n' : '') + e.message;
      finish(1);
    });
    if (untilExit) child.once('exit', (code) => finish(code ?? 1));
    else child.once('close', (code) => finish(code ?? 1));
  });
}

/** Runs hidden and waits for the end and the complete output (default time-out 20 s). */
export function runWait(file: string, args: string[], o: RunOptions = {}): Promise<RunResult> {
  return run(file, args, o, false);
}

/** Runs hidden and waits for the program's exit only, then closes its pipes (default time-out 120 s). */
export function runUntilExit(file: string, args: string[], o: RunOptions = {}): Promise<RunResult> {
  return run(file, args, { timeoutMs: 120_000, ...o }, true);
}

export interface Streaming {
  /** Resolves with the exit code once the program has ended. */
  done: Promise<number>;
}

/**
 * Starts a program hidden with no time-out and hands each line of its two outputs to `onLine`. Answers once the
 * program has started, or rejects with the system's message when it cannot start.
 */
export function runLines(
  file: string,
  args: string[],
  o: { cwd?: string; env?: NodeJS.ProcessEnv },
  onLine: (stream: 'out' | 'err', line: string) => void,
): Promise<Streaming> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, {
        cwd: o.cwd,
        env: o.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (e) {
      reject(e);
      return;
    }
    const split = (stream: 'out' | 'err') => {
      let buf = '';
      return (c: Buffer) => {
        buf += c.toString('utf8');
        let i: number;
        while ((i = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 1);
          try {
            onLine(stream, line);
          } catch {
            /* a bad line handler loses only that line */
          }
        }
        if (buf.length > 1 << 20) buf = buf.slice(-4096);
      };
    };
    child.stdout!.on('data', split('out'));
    child.stderr!.on('data', split('err'));
    child.once('error', reject);
    child.once('spawn', () => {
      resolve({
        done: new Promise((r) => {
          child.once('close', (code) => r(code ?? 1));
          child.once('error', () => r(1));
        }),
      });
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
      } catch {
        /* not here */
      }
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
