// Temporary Zidediz installs for the Minecraft tests: the stand-in's fixture in fresh folders, the environment
// the module reads pointed at them, and every daemon they started stopped again at the end.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const STANDIN = path.join(ROOT, 'dist', 'standins', 'zidediz', 'main.js');
export const HOSTS = path.join(ROOT, 'dist', 'standins', 'hosts', 'main.js');

export interface Install {
  base: string;
  local: string;
  roaming: string;
  userData: string;
  current: string;
  minecraft: string;
}

/** A fixture in a fresh folder; LOCALAPPDATA and APPDATA of this process point at it until the next one. */
export function install(o: { appdata?: boolean; prepared?: boolean } = {}): Install {
  if (!fs.existsSync(STANDIN)) throw new Error('build first: node scripts/build.mjs');
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-mc-'));
  const local = path.join(base, 'local');
  const roaming = path.join(base, 'roaming');
  fs.mkdirSync(roaming, { recursive: true });
  const args = ['fixture', '--local', local];
  if (o.appdata !== false) args.push('--appdata', roaming);
  if (o.prepared) args.push('--prepared');
  const out = JSON.parse(execFileSync(process.execPath, [STANDIN, ...args], { encoding: 'utf8' }));
  process.env.LOCALAPPDATA = local;
  process.env.APPDATA = roaming;
  process.env.STANDIN_GAME_PORT = '0';
  const userData = path.join(base, 'userdata');
  fs.mkdirSync(userData, { recursive: true });
  dirs.add(path.join(userData, 'minecraft', 'zidediz'));
  return { base, local, roaming, userData, current: out.current, minecraft: out.minecraft };
}

const dirs = new Set<string>();
/** Server folders whose daemons must not outlive the tests. */
export function track(dir: string): void {
  dirs.add(dir);
}

export function cleanup(): void {
  for (const dir of dirs) {
    try {
      const st = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'state.json'), 'utf8'));
      process.kill(Number(st.pid), 'SIGKILL');
    } catch {
      /* not running */
    }
  }
}

/** Lines of the server folder's journal. */
export function journal(
  dir: string,
): { src: string; line: string; args?: string[]; status?: number; out?: string[] }[] {
  try {
    return fs
      .readFileSync(path.join(dir, '.zidediz', 'journal.ndjson'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

/** Lines of a build's tool journal (prepare, client, launcher). */
export function toolJournal(build: string): { tool: string; args: string[] }[] {
  try {
    return fs
      .readFileSync(path.join(build, '.standin-journal.ndjson'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

export function faults(dir: string, f: Record<string, unknown>): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, '.standin.json'), JSON.stringify(f));
}

/** The hosts stand-in as a child process; answers its address and a stop. */
export async function hosts(): Promise<{ hosts: string; mode(m: string): Promise<void>; stop(): void }> {
  const p = spawn(process.execPath, [HOSTS], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let buf = '';
    p.stdout!.on('data', (d) => {
      buf += d;
      if (buf.includes('\n')) resolve(buf.split('\n')[0]);
    });
    p.once('exit', () => reject(new Error('hosts stand-in ended')));
  });
  const h = JSON.parse(line).hosts as string;
  return {
    hosts: h,
    async mode(m) {
      await fetch(`http://${h}/__standin/mojang`, { method: 'POST', body: JSON.stringify({ mode: m }) });
    },
    stop() {
      p.kill();
    },
  };
}
