// A private session bus (Debian's dbus-daemon) with the MPRIS stand-in on it, and the now-playing reader
// started against it as a real child process, its lines collected.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { until } from './wait.ts';

/**
 * This directory is test/helpers, so two levels up is the project root; the paths below do not
 * depend on where the tests were started.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const READER = path.join(root, 'app', 'nowplaying', 'reader.ts');
export const PACTL_DIR = path.join(root, 'standins', 'pactl');

/** A child whose output lines are kept (JSON parsed where they parse). */
export class Lines {
  all: any[] = [];
  /**
   * Holds every stdout line, also those that fail to parse, so an index into `all` need not point
   * at the same line here.
   */
  raw: string[] = [];
  err = '';
  code: number | null = null;
  exited: Promise<number>;
  constructor(public child: ChildProcess) {
    readline.createInterface({ input: child.stdout! }).on('line', (l) => {
      this.raw.push(l);
      try {
        this.all.push(JSON.parse(l));
      } catch {
        /* kept raw only */
      }
    });
    child.stderr!.on('data', (b) => {
      this.err += b;
    });
    this.exited = new Promise((r) =>
      child.on('exit', (c) => {
        // A child ended by a signal has no exit code and gets -1, so `code === null` means still
        // running, which `kill` relies on.
        this.code = c ?? -1;
        r(this.code);
      }),
    );
  }
  write(line: string): void {
    this.child.stdin!.write(line + '\n');
  }
  /** The first kept line, from index `from` on, that `fn` accepts. */
  async next(fn: (o: any) => boolean, what: string, from = 0, ms = 15000): Promise<any> {
    let hit: any;
    await until(
      () => {
        // Searched anew on each poll, so lines that arrive while waiting count too. If `fn` throws
        // on an odd line, such as a parsed `null`, `until` takes it as not yet.
        hit = this.all.slice(from).find(fn);
        return hit !== undefined;
      },
      what,
      ms,
      () => this.raw.slice(-5).join('\n') + this.err,
    );
    return hit;
  }
  kill(): void {
    if (this.code === null) this.child.kill('SIGKILL');
  }
}

export async function startBus(dir: string): Promise<{ address: string; stop(): void }> {
  const sock = path.join(dir, 'bus');
  // `--nofork` keeps the daemon in this very child process, so the signal from `stop` reaches it.
  const d = spawn('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${sock}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  d.stdout!.on('data', (b) => {
    out += b;
  });
  // Both are needed before a client may connect: the printed address line and the socket file.
  await until(() => out.includes('\n') && fs.existsSync(sock), 'dbus-daemon', 10000);
  return {
    address: `unix:path=${sock}`,
    stop: () => {
      d.kill('SIGTERM');
    },
  };
}

export function startPlayers(address: string): Lines & { op(o: Record<string, unknown>): Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'standins', 'mpris', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const l = new Lines(child) as Lines & { op(o: Record<string, unknown>): Promise<void> };
  l.op = async (o) => {
    // Taken before the write, so an answer to an earlier operation with the same name and id
    // cannot satisfy this wait.
    const from = l.all.length;
    l.write(JSON.stringify(o));
    await l.next((x) => x.ok === o.op && x.id === o.id, `stand-in ${o.op} ${o.id}`, from);
  };
  return l;
}

export function startReader(env: NodeJS.ProcessEnv, skip = 'chromium.instance1'): Lines {
  // `env` becomes the child's whole environment; nothing of this process is merged in, so the
  // caller must pass the bus address along with the rest.
  const child = spawn(process.execPath, ['--import', 'tsx', READER, '-Skip', skip], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Lines(child);
}
