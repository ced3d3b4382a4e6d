// Opening addresses, files and folders with the system's handler. With the `openRecord` setting the calls are
// appended to that file as JSON lines instead (this machine has no handler; tests read what was asked).
import fs from 'node:fs';
import path from 'node:path';
import { detached } from './spawn.ts';
import { settings } from './settings.ts';

export type OpenKind = 'external' | 'path' | 'item';

function record(kind: OpenKind, target: string): boolean {
  if (!settings.openRecord) return false;
  fs.appendFileSync(settings.openRecord, JSON.stringify({ kind, target, t: Date.now() }) + '\n');
  return true;
}

/** Reads what the recorder holds (tests). */
export function recorded(file = settings.openRecord): { kind: OpenKind; target: string }[] {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

function opener(): [string, string[]] {
  if (process.platform === 'win32') return ['explorer.exe', []];
  if (process.platform === 'darwin') return ['open', []];
  return ['xdg-open', []];
}

/** Opens an address with the system's handler. The caller has checked its scheme. */
export async function openExternal(url: string): Promise<void> {
  if (record('external', url)) return;
  const [file, args] = opener();
  await detached(file, [...args, url]);
}

/** Opens a file or folder with the system; answers "" or the failure's text. */
export async function openPath(p: string): Promise<string> {
  if (record('path', p)) return '';
  try {
    const [file, args] = opener();
    await detached(file, [...args, p]);
    return '';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** Shows a file in the system's file manager (its folder, where selecting it is not possible). */
export async function showItemInFolder(p: string): Promise<void> {
  if (record('item', p)) return;
  if (process.platform === 'win32') {
    await detached('explorer.exe', [`/select,${p}`]);
    return;
  }
  await openPath(path.dirname(p));
}
