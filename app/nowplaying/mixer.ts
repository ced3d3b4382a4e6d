// The mixer on Linux: PulseAudio's (or PipeWire's) sink inputs through `pactl`, each one's process name being
// its `application.process.binary`. The launcher's own browser (its pid and that process's children) is
// never touched. Without `pactl` on PATH there is no volume control.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { match } from './rules.ts';

const WAIT_MS = 3000;

/** `pactl` on PATH, or null. */
export function findPactl(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, 'pactl');
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

function pactl(exe: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(exe, args, { timeout: WAIT_MS, maxBuffer: 8 * 1024 * 1024, windowsHide: true }, (err, out) => {
      if (err) reject(err);
      else resolve(String(out));
    });
  });
}

/** Whether `pid` is `root` or one of its descendants (read from /proc). */
export function inTree(pid: number, root: number): boolean {
  if (!root || !pid) return false;
  let p = pid;
  for (let hops = 0; p > 1 && hops < 64; hops++) {
    if (p === root) return true;
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent pid is the second field after it.
      p = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return false;
    }
  }
  return false;
}

interface SinkInput {
  index: number;
  properties?: Record<string, unknown>;
}

export interface Mixer {
  /** Sets the level (0..1) of every sink input of the application; answers the process names, joined by ", ". */
  set(appId: string, level: number): Promise<string>;
}

export function createMixer(exe: string, launcherPid: number): Mixer {
  return {
    async set(appId, level) {
      let list: SinkInput[];
      try {
        list = JSON.parse(await pactl(exe, ['-f', 'json', 'list', 'sink-inputs']));
        if (!Array.isArray(list)) return '';
      } catch {
        return '';
      }
      const pct = Math.round(Math.max(0, Math.min(1, level)) * 100);
      const names: string[] = [];
      for (const si of list) {
        try {
          const props = si.properties ?? {};
          const name = String(props['application.process.binary'] ?? '');
          const pid = Number(props['application.process.id'] ?? 0);
          if (!Number.isInteger(si.index) || !name || inTree(pid, launcherPid) || !match(appId, name)) continue;
          await pactl(exe, ['set-sink-input-volume', String(si.index), `${pct}%`]);
          if (!names.includes(name)) names.push(name);
        } catch {
          /* the next one */
        }
      }
      return names.join(', ');
    },
  };
}
