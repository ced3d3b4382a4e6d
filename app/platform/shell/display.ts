// The screen the browser draws on. Without one, the launcher says so in one line instead of failing deep
// inside the browser; asked to (KL_XVFB=1), it starts its own Xvfb with a window manager where installed.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

export const NO_DISPLAY =
  'нет графического экрана (DISPLAY не задан): запустите Quorvel в графическом сеансе, ' +
  'под Xvfb (KL_XVFB=1) или без окон (KL_HEADLESS=1)';

/** True when a browser window can be shown here. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The full path of a program on PATH, or "". */
export function which(name: string, env: NodeJS.ProcessEnv = process.env): string {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      if (fs.statSync(p).isFile()) return p;
    } catch {
      /* not here */
    }
  }
  return '';
}

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

/**
 * Starts Xvfb on a free display number (and openbox on it when installed); sets DISPLAY for this process.
 * Xvfb picks the number itself and tells it once it listens (-displayfd), so two starts at once never meet.
 */
export async function startXvfb(log: (...v: unknown[]) => void): Promise<VirtualDisplay> {
  const xvfb = which('Xvfb');
  if (!xvfb) throw new Error(NO_DISPLAY + '; Xvfb не установлен');
  const kids: ChildProcess[] = [];
  // In a group of their own: a Ctrl+C in the terminal must not end the screen under the browser before the
  // launcher's quit has closed the browser.
  const x = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  });
  kids.push(x);
  const stop = () => {
    for (const k of kids) {
      try {
        k.kill('SIGTERM');
      } catch {
        /* gone */
      }
    }
  };
  process.once('exit', stop);
  const n = await new Promise<string>((resolve) => {
    let text = '';
    const t = setTimeout(() => resolve(''), 10_000);
    x.stdio[3]!.on('data', (d) => {
      text += String(d);
      if (!text.includes('\n')) return;
      clearTimeout(t);
      resolve(text.trim());
    });
    const failed = () => {
      clearTimeout(t);
      resolve('');
    };
    x.on('error', failed);
    x.on('exit', failed);
  });
  (x.stdio[3] as Readable).destroy();
  if (!/^\d+$/.test(n)) {
    stop();
    throw new Error('Xvfb не запустился');
  }
  const display = `:${n}`;
  process.env.DISPLAY = display;
  const wm = which('openbox');
  if (wm) kids.push(spawn(wm, [], { stdio: 'ignore', detached: true, env: { ...process.env, DISPLAY: display } }));
  for (const k of kids) k.unref();
  // Windows opened before the window manager has taken the screen get no frame and no focus from it.
  const managed = wm ? await windowManaged(display) : false;
  log(
    'SHELL',
    'Xvfb',
    display,
    wm ? `with openbox${managed ? '' : ' (not seen managing the screen)'}` : 'without a window manager',
  );
  return { display, stop };
}

/** Waits (up to 10 s) until a window manager announces itself on the display's root window. */
async function windowManaged(display: string): Promise<boolean> {
  const xprop = which('xprop');
  if (!xprop) return false;
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    const out = await new Promise<string>((resolve) =>
      execFile(xprop, ['-root', '-display', display, '_NET_SUPPORTING_WM_CHECK'], { timeout: 5000 }, (_e, so) =>
        resolve(String(so ?? '')),
      ),
    );
    if (/window id # 0x[0-9a-f]+/i.test(out)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}
