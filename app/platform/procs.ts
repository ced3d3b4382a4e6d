// The system's process list: for each process the base name of its program, lower-cased.
// Linux reads /proc (the first argument of the command line, since /proc/<pid>/comm is cut at 15 characters);
// Windows asks the task list as CSV.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import { settings } from './settings.ts';

export interface ProcInfo {
  pid: number;
  /** Base name of the program, split on both "/" and "\", lower-cased. */
  name: string;
  /** The program as started (its first argument), when known. */
  path: string;
}

export function baseName(p: string): string {
  const parts = p.split(/[\\/]/);
  return (parts[parts.length - 1] || '').toLowerCase();
}

/**
 * Every running process (within the process scope, when one is set); fails when the list cannot be read at all or
 * not within the time-out (callers then keep what they knew).
 */
export async function list(timeoutMs = 8000): Promise<ProcInfo[]> {
  if (process.platform === 'win32') return windowsList(timeoutMs);
  return within(timeoutMs, async () => {
    const scope = scopeEntry();
    const pids = (await fsp.readdir('/proc')).filter((n) => /^\d+$/.test(n));
    const seen = async (pid: string) => ((await inScope(pid, scope)) ? procInfo(pid) : null);
    const out = await Promise.all(pids.map((pid) => seen(pid).catch(() => null)));
    return out.filter((p): p is ProcInfo => p !== null);
  });
}

/** The entry a process's environment must hold for the process layer to see it, or '' when it sees every one. */
function scopeEntry(): string {
  return settings.procScope ? `KL_PROC_SCOPE=${settings.procScope}` : '';
}

/** Whether process `pid` holds `entry` in its environment (always true for ''); fails when it cannot be read. */
async function inScope(pid: string, entry: string): Promise<boolean> {
  return !entry || (await fsp.readFile(`/proc/${pid}/environ`, 'utf8')).split('\0').includes(entry);
}

/**
 * The answer of `scan`, or a failure once `timeoutMs` have passed. A scan of /proc reads a few files of every
 * process, which on a busy machine with many processes takes seconds; past its time-out it counts as failed, as
 * the task list does on Windows. The reads it started finish unused.
 */
function within<T>(timeoutMs: number, scan: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the process list took over ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([scan(), late]).finally(() => clearTimeout(timer));
}

/** One process of /proc: its program from the command line's first argument, else its (cut) `comm` name. */
async function procInfo(pid: string): Promise<ProcInfo | null> {
  const first = (await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0')[0];
  if (first) return { pid: Number(pid), name: baseName(first), path: first };
  const comm = (await fsp.readFile(`/proc/${pid}/comm`, 'utf8')).trim();
  return comm ? { pid: Number(pid), name: comm.toLowerCase(), path: '' } : null;
}

/** Just the names, as a set. */
export async function names(timeoutMs?: number): Promise<Set<string>> {
  return new Set((await list(timeoutMs)).map((p) => p.name));
}

/**
 * The shared process list of the live statistics and the Dota poll: read at most every `maxAgeMs`, whoever asks.
 * `get()` gives the set of running program names, lower-cased, or null when the list could not be read. A query
 * started less than `maxAgeMs` ago is shared, running or settled, failed or not: the system's task list is costly.
 */
export function createProcCache(
  maxAgeMs = 10_000,
  timeoutMs = 8_000,
  now = () => Date.now(),
  query: (timeoutMs: number) => Promise<Set<string> | null> = names,
) {
  let at = -Infinity;
  let last: Promise<Set<string> | null> | null = null;
  return {
    get(): Promise<Set<string> | null> {
      if (last && now() - at < maxAgeMs) return last;
      at = now();
      last = query(timeoutMs).then(
        (n) => n,
        () => null,
      );
      return last;
    },
  };
}

function windowsList(timeoutMs: number): Promise<ProcInfo[]> {
  return new Promise((resolve, reject) => {
    execFile(
      'tasklist',
      ['/FO', 'CSV', '/NH'],
      { windowsHide: true, timeout: timeoutMs, maxBuffer: 16 << 20 },
      (err, stdout) => {
        if (err) return reject(err);
        const rows: ProcInfo[] = [];
        for (const line of stdout.split(/\r?\n/)) {
          const m = /^"([^"]*)","(\d+)"/.exec(line);
          if (m) rows.push({ pid: Number(m[2]), name: m[1].toLowerCase(), path: m[1] });
        }
        resolve(rows);
      },
    );
  });
}

// ---------------------------------------------------------------------------------------------------------
// Single processes: their image, whether they live, closing them by image or as a tree, and the titles of their
// windows. Linux reads /proc and signals; Windows asks `tasklist` and `taskkill` (hidden, failures as empty).

/** The program file names carry this ending on Windows only. */
export const EXE = process.platform === 'win32' ? '.exe' : '';

const run = (file: string, args: string[], timeoutMs: number): Promise<string> =>
  new Promise((resolve) => {
    try {
      execFile(file, args, { windowsHide: true, timeout: timeoutMs, maxBuffer: 16 << 20 }, (err, stdout) =>
        resolve(err ? '' : String(stdout)),
      );
    } catch {
      resolve('');
    }
  });

/** Whether a process with this id exists; no signal is delivered. */
export function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The image name of a process as `list` reads it (lower-cased base name), or '' when it is gone. */
export async function imageOf(pid: number, timeoutMs = 8000): Promise<string> {
  if (!pidAlive(pid)) return '';
  if (process.platform === 'win32') {
    const out = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], timeoutMs);
    const m = /^"([^"]*)","(\d+)"/m.exec(out);
    return m && Number(m[2]) === pid ? m[1].toLowerCase() : '';
  }
  return (await procInfo(String(pid)).catch(() => null))?.name ?? '';
}

export interface ProcRow extends ProcInfo {
  /** Parent process id (0 when unknown). */
  ppid: number;
  /** Owner's user id (-1 when unknown, always on Windows). */
  uid: number;
  /** The whole command line joined by blanks (Linux). */
  cmd: string;
}

/**
 * One scan of /proc with parents, owners and command lines (Linux); fails past `timeoutMs`. With `names`, only the
 * processes whose image is one of them: the others cost one read of their command line instead of three files.
 */
function procRows(timeoutMs: number, names?: Set<string>): Promise<ProcRow[]> {
  return within(timeoutMs, () => scanRows(names));
}

async function scanRows(names?: Set<string>): Promise<ProcRow[]> {
  const scope = scopeEntry();
  const pids = (await fsp.readdir('/proc')).filter((n) => /^\d+$/.test(n));
  const rows = await Promise.all(
    pids.map(async (p): Promise<ProcRow | null> => {
      try {
        const cmdline = await fsp.readFile(`/proc/${p}/cmdline`, 'utf8');
        const parts = cmdline.split('\0').filter((x, i, a) => x !== '' || i < a.length - 1);
        const first = parts[0] ?? '';
        if (first && names && !names.has(baseName(first))) return null;
        const status = await fsp.readFile(`/proc/${p}/status`, 'utf8');
        // An ended process that its parent has not reaped yet keeps its name but runs no more.
        if (/^State:\s*[ZX]/m.test(status)) return null;
        const comm = /^Name:\s*(.*)$/m.exec(status)?.[1]?.trim() ?? '';
        const name = first ? baseName(first) : comm.toLowerCase();
        if (names && !names.has(name)) return null;
        if (!(await inScope(p, scope))) return null;
        return {
          pid: Number(p),
          name,
          path: first,
          ppid: Number(/^PPid:\s*(\d+)/m.exec(status)?.[1] ?? 0),
          uid: Number(/^Uid:\s*(\d+)/m.exec(status)?.[1] ?? -1),
          cmd: parts.join(' ').trim(),
        };
      } catch {
        return null;
      }
    }),
  );
  return rows.filter((r): r is ProcRow => r !== null);
}

const myUid = () => (typeof process.getuid === 'function' ? process.getuid() : -1);

/**
 * Sends SIGTERM (a polite close) or SIGKILL (`force`) to every process of this user whose image is `name`
 * (`.exe` is dropped off Linux names); never to the launcher itself. Answers how many were signalled.
 */
export async function killImage(name: string, force = false, timeoutMs = 8000): Promise<number> {
  if (process.platform === 'win32') {
    await run('taskkill', [...(force ? ['/F'] : []), '/IM', name], timeoutMs);
    return 0;
  }
  const want = name.toLowerCase();
  let n = 0;
  let rows: ProcRow[] = [];
  try {
    rows = await procRows(timeoutMs, new Set([want]));
  } catch {
    return 0;
  }
  for (const r of rows) {
    if (r.name !== want || r.pid === process.pid || (myUid() >= 0 && r.uid !== myUid())) continue;
    try {
      process.kill(r.pid, force ? 'SIGKILL' : 'SIGTERM');
      n++;
    } catch {
      /* gone meanwhile */
    }
  }
  return n;
}

/** Ends a process and everything it started, forced: its process group, else the children found under /proc. */
export async function killTree(pid: number, timeoutMs = 8000): Promise<void> {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  if (process.platform === 'win32') {
    await run('taskkill', ['/PID', String(pid), '/T', '/F'], timeoutMs);
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
    return;
  } catch {
    /* not a group leader: walk the children */
  }
  let rows: ProcRow[] = [];
  try {
    rows = await procRows(timeoutMs);
  } catch {
    /* only the process itself */
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++)
    for (const r of rows) if (r.ppid === tree[i] && !tree.includes(r.pid) && r.pid !== process.pid) tree.push(r.pid);
  for (const p of tree.reverse()) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

export interface TitledProc {
  pid: number;
  name: string;
  title: string;
}

/** Titles of the X11 windows by the process id that owns them (`_NET_WM_PID`); empty without a display. */
async function windowTitles(timeoutMs: number): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (!process.env.DISPLAY) return out;
  const root = await run('xprop', ['-root', '_NET_CLIENT_LIST'], timeoutMs);
  const ids = root.match(/0x[0-9a-f]+/gi) ?? [];
  await Promise.all(
    ids.slice(0, 400).map(async (id) => {
      const t = await run('xprop', ['-id', id, '_NET_WM_PID', '_NET_WM_NAME', 'WM_NAME'], timeoutMs);
      const pid = Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(t)?.[1] ?? 0);
      const name =
        /_NET_WM_NAME\([^)]*\) = "((?:[^"\\]|\\.)*)"/.exec(t)?.[1] ??
        /WM_NAME\([^)]*\) = "((?:[^"\\]|\\.)*)"/.exec(t)?.[1];
      if (!pid || name === undefined) return;
      const list = out.get(pid) ?? [];
      list.push(name.replace(/\\(.)/g, '$1'));
      out.set(pid, list);
    }),
  );
  return out;
}

/**
 * The processes whose image is one of `images` (lower case, with `.exe` on Windows), each with its window title:
 * on Windows the task list's last field; elsewhere the titles of its X11 windows, else its command line joined by
 * blanks. One scan of the process list answers all the names. A failure reads as an empty list.
 */
export async function titled(images: string[], timeoutMs = 8000): Promise<TitledProc[]> {
  const want = new Set(images.map((n) => n.toLowerCase()));
  if (process.platform === 'win32') {
    const out = await run('tasklist', ['/V', '/FO', 'CSV', '/NH'], timeoutMs);
    const rows: TitledProc[] = [];
    for (const line of out.split(/\r?\n/)) {
      const m = /^"([^"]*)","(\d+)"/.exec(line);
      if (!m || !want.has(m[1].toLowerCase())) continue;
      const fields = line.match(/"([^"]*)"/g) ?? [];
      rows.push({ pid: Number(m[2]), name: m[1].toLowerCase(), title: (fields[fields.length - 1] ?? '').slice(1, -1) });
    }
    return rows;
  }
  let rows: ProcRow[];
  try {
    rows = await procRows(timeoutMs, want);
  } catch {
    return [];
  }
  if (!rows.length) return [];
  const wins = await windowTitles(Math.min(timeoutMs, 3000));
  return rows.map((r) => ({ pid: r.pid, name: r.name, title: (wins.get(r.pid) ?? []).join(' ') || r.cmd }));
}

/** Whether some process of image `name` runs (a failure of the list reads as none). */
export async function imageRuns(name: string, timeoutMs = 8000): Promise<boolean> {
  if (process.platform === 'win32') {
    const out = await run('tasklist', ['/FI', `IMAGENAME eq ${name}`, '/NH'], timeoutMs);
    return out.toLowerCase().includes(name.toLowerCase());
  }
  try {
    return (await procRows(timeoutMs, new Set([name.toLowerCase()]))).some((p) => p.pid !== process.pid);
  } catch {
    return false;
  }
}
