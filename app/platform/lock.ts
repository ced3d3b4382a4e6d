// Single-instance lock. The first process listens on a local socket named after the product and the user;
// a later start connects, hands over its arguments as one JSON line and learns that it lost.
// Linux: an abstract socket (nothing on disk, nothing stale after a crash). Other Unix systems: a socket file in
// the user's runtime folder, removed when no one answers on it. Windows: a named pipe.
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
  if (process.platform === 'linux') return `\0${name}-${user}-${hash}`;
  const dir = process.env.XDG_RUNTIME_DIR || os.tmpdir();
  return path.join(dir, `${name}-${user}-${hash}.sock`);
}

/**
 * Takes the lock. `onSecond` runs in the holder with the arguments of each later start.
 * A losing start resolves `primary: false` after its arguments reached the holder.
 */
export async function acquire(onSecond: (argv: string[]) => void, argv: string[] = process.argv.slice(2)): Promise<Lock> {
  const addr = lockAddress();
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(addr, onSecond);
    if (server) {
      return { primary: true, release: () => server.close() };
    }
    if (await handOver(addr, argv)) return { primary: false, release: () => {} };
    // Nobody answers: a socket file left by a killed process. Abstract sockets and pipes never linger.
    if (!addr.startsWith('\0') && !addr.startsWith('\\\\')) {
      try { fs.unlinkSync(addr); } catch { /* already gone */ }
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
        } catch { /* a stranger on the socket: treat as a bare second start */ }
        sock.end('ok\n');
        try { onSecond(args); } catch { /* the holder's own handler must not break the lock */ }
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
    const timer = setTimeout(() => { sock.destroy(); resolve(false); }, 3000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(JSON.stringify(argv) + '\n'));
    sock.on('data', () => { clearTimeout(timer); sock.end(); resolve(true); });
    sock.on('error', () => { clearTimeout(timer); resolve(false); });
  });
}
