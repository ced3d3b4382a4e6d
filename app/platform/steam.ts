// Steam's folders on this computer: where Steam is, its libraries, and the reader of its text files
// (libraryfolders.vdf, appmanifest_*.acf). The `steamDir` setting names Steam's folder outright; otherwise
// Windows asks the registry and falls back on the usual install folders, Linux looks in the usual places of
// the native and the Flatpak Steam.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { home } from './paths.ts';
import { settings } from './settings.ts';

export type Vdf = { [key: string]: string | Vdf };

/** Steam's folder (one that holds `steamapps`), or '' when there is no Steam. */
export async function steamRoot(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const cands = settings.steamDir ? [settings.steamDir] : await candidates(env);
  for (const c of cands) {
    // ~/.steam/steam is usually a link to the real folder; games are named by the real one.
    if (c && isDir(path.join(c, 'steamapps'))) {
      try {
        return fs.realpathSync(c);
      } catch {
        return path.resolve(c);
      }
    }
  }
  return '';
}

/**
 * Steam's libraries: Steam's folder first, then every library that `steamapps/libraryfolders.vdf` names
 * (both the old form, `"1" "D:\\Games"`, and the current one with a `"path"` inside each entry). Only folders
 * that hold `steamapps` count; a library reached twice (through a link) counts once.
 */
export function libraries(root: string): string[] {
  if (!root) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (p: string) => {
    if (!p) return;
    const abs = path.resolve(p);
    if (!isDir(path.join(abs, 'steamapps'))) return;
    let key = abs;
    try {
      key = fs.realpathSync(abs);
    } catch {
      /* keeps the resolved path */
    }
    if (process.platform === 'win32') key = key.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    out.push(abs);
  };
  add(root);
  let text = '';
  try {
    text = fs.readFileSync(path.join(root, 'steamapps', 'libraryfolders.vdf'), 'utf8');
  } catch {
    return out;
  }
  const top = section(parseVdf(text), 'libraryfolders');
  if (!top) return out;
  for (const [key, v] of Object.entries(top)) {
    if (typeof v === 'string') {
      if (/^\d+$/.test(key)) add(v);
    } else {
      const p = value(v, 'path');
      if (p) add(p);
    }
  }
  return out;
}

/**
 * Reads Valve's key-value text: quoted or bare keys and values, nested sections in braces, `//` comments,
 * backslash escapes. It is lenient: a broken file gives what could be read up to the break.
 */
export function parseVdf(text: string): Vdf {
  const root: Vdf = {};
  const stack: Vdf[] = [root];
  let pendingKey: string | null = null;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === '\r' || c === '\n' || c === '\ufeff') {
      i++;
      continue;
    }
    if (c === '/' && text[i + 1] === '/') {
      while (i < n && text[i] !== '\n') i++;
      continue;
    }
    if (c === '{') {
      const obj: Vdf = {};
      const cur = stack[stack.length - 1];
      if (pendingKey !== null && !(pendingKey in cur)) cur[pendingKey] = obj;
      stack.push(obj);
      pendingKey = null;
      i++;
      continue;
    }
    if (c === '}') {
      if (stack.length > 1) stack.pop();
      pendingKey = null;
      i++;
      continue;
    }
    let tok = '';
    if (c === '"') {
      i++;
      while (i < n && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < n) {
          const e = text[i + 1];
          tok += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          i += 2;
        } else tok += text[i++];
      }
      i++;
    } else {
      while (i < n && !/[\s{}"]/.test(text[i])) tok += text[i++];
    }
    if (pendingKey === null) pendingKey = tok;
    else {
      const cur = stack[stack.length - 1];
      // The first value of a key is the one that counts, as Steam's own reader keeps it.
      if (!(pendingKey in cur)) cur[pendingKey] = tok;
      pendingKey = null;
    }
  }
  return root;
}

/** A nested section by name, ignoring case (Steam writes both `LibraryFolders` and `libraryfolders`). */
export function section(v: Vdf, name: string): Vdf | null {
  const k = Object.keys(v).find((x) => x.toLowerCase() === name.toLowerCase());
  const s = k === undefined ? undefined : v[k];
  return s && typeof s === 'object' ? s : null;
}

/** A text value by key, ignoring case; '' when absent or a section. */
export function value(v: Vdf, name: string): string {
  const k = Object.keys(v).find((x) => x.toLowerCase() === name.toLowerCase());
  const s = k === undefined ? undefined : v[k];
  return typeof s === 'string' ? s : '';
}

async function candidates(env: NodeJS.ProcessEnv): Promise<string[]> {
  if (process.platform === 'win32') {
    return [await registrySteamPath(), 'C:\\Program Files (x86)\\Steam', 'C:\\Program Files\\Steam'];
  }
  const h = home(env);
  return [
    path.join(h, '.steam', 'steam'),
    path.join(h, '.steam', 'root'),
    path.join(h, '.local', 'share', 'Steam'),
    ...(env.XDG_DATA_HOME ? [path.join(env.XDG_DATA_HOME, 'Steam')] : []),
    path.join(h, '.var', 'app', 'com.valvesoftware.Steam', '.local', 'share', 'Steam'),
    path.join(h, '.var', 'app', 'com.valvesoftware.Steam', 'data', 'Steam'),
  ];
}

function registrySteamPath(): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      'reg',
      ['query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath'],
      { windowsHide: true, timeout: 10_000 },
      (err, out) => {
        if (err) return resolve('');
        const m = /SteamPath\s+REG_SZ\s+(.+)/i.exec(String(out));
        resolve(m ? m[1].trim() : '');
      },
    );
  });
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
