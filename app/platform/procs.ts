// The system's process list: for each process the base name of its program, lower-cased.
// Linux reads /proc (the first argument of the command line, since /proc/<pid>/comm is cut at 15 characters);
// Windows asks the task list as CSV.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';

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

/** Every running process; fails when the list cannot be read at all (callers then keep what they knew). */
export async function list(timeoutMs = 8000): Promise<ProcInfo[]> {
  if (process.platform === 'win32') return windowsList(timeoutMs);
  const pids = (await fsp.readdir('/proc')).filter((n) => /^\d+$/.test(n));
  const out = await Promise.all(pids.map(async (pid): Promise<ProcInfo | null> => {
    try {
      const cmd = await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8');
      const first = cmd.split('\0')[0];
      if (first) return { pid: Number(pid), name: baseName(first), path: first };
      const comm = (await fsp.readFile(`/proc/${pid}/comm`, 'utf8')).trim();
      return comm ? { pid: Number(pid), name: comm.toLowerCase(), path: '' } : null;
    } catch {
      return null;
    }
  }));
  return out.filter((p): p is ProcInfo => p !== null);
}

/** Just the names, as a set. */
export async function names(timeoutMs?: number): Promise<Set<string>> {
  return new Set((await list(timeoutMs)).map((p) => p.name));
}

function windowsList(timeoutMs: number): Promise<ProcInfo[]> {
  return new Promise((resolve, reject) => {
    execFile('tasklist', ['/FO', 'CSV', '/NH'], { windowsHide: true, timeout: timeoutMs, maxBuffer: 16 << 20 }, (err, stdout) => {
      if (err) return reject(err);
      const rows: ProcInfo[] = [];
      for (const line of stdout.split(/\r?\n/)) {
        const m = /^"([^"]*)","(\d+)"/.exec(line);
        if (m) rows.push({ pid: Number(m[2]), name: m[1].toLowerCase(), path: m[1] });
      }
      resolve(rows);
    });
  });
}
