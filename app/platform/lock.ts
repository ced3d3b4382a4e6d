// Single-instance lock. The first process listens on a local socket named after the product; a later start
// connects, hands over its arguments as one JSON line and learns that it lost.
// Unix: a socket file inside a folder that only this user can reach (the user's runtime folder, else a 0700
// folder of the launcher's own), so no other account can hold the name or call the second-start handler.
// A socket left by a killed process answers no one and is removed. Windows: a named pipe.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { settings } from './settings.ts';

export interface Lock {
  /** True when this process holds the lock. */
  primary: boolean;
  release(): void;
}

export function lockAddress(name = settings.lockName): string {
  const user = os.userInfo().username;
  const hash = crypto.createHash('sha256').update(`${name}\0${user}`).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}-${hash}`;
  return path.join(privateDir(), `${safe(name)}-${hash}.sock`);
}

/**
 * A folder only this user can enter: `XDG_RUNTIME_DIR` when it is ours and closed to others, else
 * `<tmp>/quorvel-<uid>` (made 0700, refused when someone else made it), else a folder in the home.
 */
export function privateDir(env: NodeJS.ProcessEnv = process.env): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && isPrivate(runtime, uid)) return runtime;
  for (const dir of [path.join(os.tmpdir(), `quorvel-${uid}`), path.join(os.homedir(), '.cache', `quorvel-${uid}`)]) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      /* checked below */
    }
    if (isPrivate(dir, uid)) return dir;
    try {
      // Ours but opened up by someone (an umask, a copy): close it again.
      const st = fs.lstatSync(dir);
      if (st.isDirectory() && st.uid === uid) {
        fs.chmodSync(dir, 0o700);
        if (isPrivate(dir, uid)) return dir;
      }
    } catch {
      /* next place */
    }
  }
  throw new Error('single-instance lock: no private folder for the lock socket');
}

function isPrivate(dir: string, uid: number): boolean {
  try {
    const st = fs.lstatSync(dir);
    return st.isDirectory() && (uid < 0 || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function safe(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 40) || 'lock';
}

/**
 * Takes the lock. `onSecond` runs in the holder with the arguments of each later start.
 * A losing start resolves `primary: false` after its arguments reached the holder.
 */
export async function acquire(
  onSecond: (argv: string[]) => void,
  argv: string[] = process.argv.slice(2),
): Promise<Lock> {
  const addr = lockAddress();
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(addr, onSecond);
    if (server) {
      // The socket file goes at once: a process.exit right after the release leaves no time for the close.
      const own = process.platform === 'win32' ? 0 : inode(addr);
      return {
        primary: true,
        release: () => {
          server.close();
          if (own && inode(addr) === own) {
            try {
              fs.unlinkSync(addr);
            } catch {
              /* gone already */
            }
          }
        },
      };
    }
    const seen = inode(addr);
    if (await handOver(addr, argv)) return { primary: false, release: () => {} };
    // Nobody answers: a socket file left by a killed process. Pipes never linger. Removed only while it is
    // still the same file, so a start that just replaced it keeps its own.
    if (process.platform !== 'win32' && seen && inode(addr) === seen) {
      try {
        fs.unlinkSync(addr);
      } catch {
        /* already gone */
      }
    }
  }
  throw new Error('single-instance lock: the lock address is held but does not answer');
}

function listen(addr: string, onSecond: (argv: string[]) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => {
        buf += d;
        if (buf.length > 65536) sock.destroy();
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        let args: string[] = [];
        try {
          const v = JSON.parse(buf.slice(0, nl));
          if (Array.isArray(v)) args = v.map(String);
        } catch {
          /* a stranger on the socket: treat as a bare second start */
        }
        sock.end('ok\n');
        try {
          onSecond(args);
        } catch {
          /* the holder's own handler must not break the lock */
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', () => resolve(null));
    server.listen(addr, () => {
      server.removeAllListeners('error');
      server.on('error', () => {});
      server.unref();
      resolve(server);
    });
  });
}

function handOver(addr: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(addr);
    const timer = setTimeout(() => {
      sock.destroy();
      resolve(false);
    }, 3000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(JSON.stringify(argv) + '\n'));
    sock.on('data', () => {
      clearTimeout(timer);
      sock.end();
      resolve(true);
    });
    sock.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function inode(p: string): number {
  try {
    return fs.lstatSync(p).ino;
  } catch {
    return 0;
  }
}
