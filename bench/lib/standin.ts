// The Zidediz stand-in for the Minecraft benchmarks: a prepared install in a fresh temporary folder, the
// process's environment pointed at it, and the game port left to the system.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Makes the fixture under a new temporary folder named from `prefix`; answers that folder. */
export function standinFixture(prefix: string): string {
  const standin = path.join(ROOT, 'dist', 'standins', 'zidediz', 'main.js');
  if (!fs.existsSync(standin)) throw new Error('build first: node scripts/build.mjs');
  const base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const local = path.join(base, 'local');
  const roaming = path.join(base, 'roaming');
  execFileSync(process.execPath, [standin, 'fixture', '--local', local, '--appdata', roaming, '--prepared']);
  process.env.LOCALAPPDATA = local;
  process.env.APPDATA = roaming;
  process.env.STANDIN_GAME_PORT = '0';
  return base;
}
