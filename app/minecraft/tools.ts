// Where the Zidediz programs and the player's Minecraft files are, and the wrappers that run the tools. The tools
// carry ".exe" only on Windows; `current` is a junction (a directory link elsewhere) and is read through.
import fs from 'node:fs';
import path from 'node:path';
import { appData, home, localAppData } from '../platform/paths.ts';
import { EXE } from '../platform/procs.ts';
import { runUntilExit, runWait, type RunResult } from '../platform/spawn.ts';

export const VERSION = '26.3';

export type Tool = 'zidediz-server' | 'zidediz-prepare' | 'zidediz-client' | 'zidediz-launcher';

export interface GameFiles {
  kind: 'minecraft' | 'prism';
  dir: string;
}

/** The folders the module reads, from the environment at each call (tests change it between runs). */
export function zidedizRoot(env: NodeJS.ProcessEnv = process.env): string {
  const local = localAppData(env) ?? path.join(home(env), 'AppData', 'Local');
  return path.join(local, 'Zidediz');
}
export const currentBuild = () => path.join(zidedizRoot(), 'current');
export const toolPath = (build: string, t: Tool) => path.join(build, t + EXE);
export const serverJar = () => path.join(zidedizRoot(), 'jars', `server-${VERSION}.jar`);
export const ownGameFiles = () => path.join(zidedizRoot(), 'minecraft-files');
export const roaming = () => appData();

/** The first folder under java25 that holds the Java program; '' when none. */
export function javaHome(): string {
  const base = path.join(zidedizRoot(), 'java25');
  let names: string[] = [];
  try {
    names = fs.readdirSync(base).sort();
  } catch {
    return '';
  }
  for (const n of names) {
    const dir = path.join(base, n);
    if (isFile(path.join(dir, 'bin', 'java' + EXE))) return dir;
  }
  return '';
}

/** The player's Minecraft 26.3 files: `.minecraft`, then Prism Launcher, then the installer's own copy. */
export function findGame(): GameFiles | null {
  const mc = path.join(roaming(), '.minecraft');
  if (isFile(path.join(mc, 'versions', VERSION, `${VERSION}.json`))) return { kind: 'minecraft', dir: mc };
  const prism = path.join(roaming(), 'PrismLauncher');
  if (isFile(path.join(prism, prismJar()))) return { kind: 'prism', dir: prism };
  const own = ownGameFiles();
  if (isFile(path.join(own, 'versions', VERSION, `${VERSION}.json`))) return { kind: 'minecraft', dir: own };
  return null;
}

export const prismJar = () =>
  path.join('libraries', 'com', 'mojang', 'minecraft', VERSION, `minecraft-${VERSION}-client.jar`);

export function clientJar(): string {
  const g = findGame();
  if (!g) return '';
  const p = g.kind === 'prism' ? path.join(g.dir, prismJar()) : path.join(g.dir, 'versions', VERSION, `${VERSION}.jar`);
  return isFile(p) ? p : '';
}

/** A tool run's failure as the panel shows it: its last three non-empty lines, or "ошибка". */
export function failText(r: RunResult): string {
  const text = r.err.trim() || r.out.trim();
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.slice(-3).join(' ') || 'ошибка';
}

/** The server tool on one server folder: `--dir <dir>` goes before the arguments. */
export function serverTool(dir: string) {
  const file = () => toolPath(currentBuild(), 'zidediz-server');
  return {
    run: (args: string[], timeoutMs = 20_000) => runWait(file(), ['--dir', dir, ...args], { timeoutMs }),
    start: (timeoutMs = 120_000) => runUntilExit(file(), ['--dir', dir, 'start'], { timeoutMs }),
  };
}

export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
