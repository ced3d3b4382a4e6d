// What the shell's store, window and hidden window share: the driver, the browser's start switches, page scripts,
// the window event emitter and small helpers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../settings.ts';
import { which } from './display.ts';
import { requireCached } from './driverload.ts';
import { realBrowser } from './early.ts';
import type { ConsoleLine, WinEvents } from './types.ts';

export type Log = (...v: unknown[]) => void;

export interface ShellOptions {
  /** The user-data folder; stores live under its `Partitions`. */
  userData: string;
  log: Log;
  /** Browser executable; default: the `chromium` setting, else `chromium` on PATH. */
  executable?: string;
  headless?: boolean;
  devtoolsPort?: number;
  /** Further browser switches (the rendering switches that apply here). A --disable-features is dropped. */
  args?: string[];
  /** Start an own Xvfb when there is no screen (default: KL_XVFB=1). */
  xvfb?: boolean;
  /** Where new-window requests of a window without its own handler go. */
  external?: (url: string) => void;
  /** How long to wait for a new window of the browser. */
  windowTimeoutMs?: number;
  /**
   * How long a call that waits on the browser or a page may take (a script run in a page, a window's state, an
   * event into the page, the cookie jar): past it the call fails, and an event call ends its window.
   */
  callTimeoutMs?: number;
  /** How long a window's close may take before its target is ended over the protocol and the window counts as gone. */
  closeTimeoutMs?: number;
}

/** A call of the shell that got no answer from the browser within its limit. */
export class TimeLimit extends Error {
  constructor(what: string, ms: number) {
    super(`shell: ${what}: no answer from the browser in ${ms} ms`);
    this.name = 'TimeLimit';
  }
}

/**
 * `p`, or a TimeLimit failure once `ms` have passed without its answer. The call itself is not taken back: its late
 * answer (or failure) is dropped.
 */
export function limit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return p;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimit(what, ms)), ms);
  });
  return Promise.race([p, expired]).finally(() => clearTimeout(timer));
}

// *.localhost names stay: the browser answers them with loopback itself (the video-site stand-in's hosts).
const LOOPBACK_ONLY = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1';

/** The browser's one host-resolver switch: mapped stand-in hosts first, then (tests) nothing but loopback. */
function hostRules(): string {
  const rules: string[] = [];
  for (const pair of settings.hostMap.split(',')) {
    const m = /^\s*([A-Za-z0-9.-]+)=(127\.0\.0\.1:\d{1,5})\s*$/.exec(pair);
    if (m) rules.push(`MAP ${m[1]} ${m[2]}`);
  }
  if (settings.loopbackOnly) rules.push(LOOPBACK_ONLY);
  return rules.join(', ');
}
export const IS_ROOT = typeof process.getuid === 'function' && process.getuid() === 0;

// The driver is loaded on first use (about half a second without its code cache), while the browser may already be
// starting. Its loading blocks the loop, so it begins a turn after the call.
type Driver = typeof import('playwright-core');
let driverP: Promise<Driver> | null = null;
let driverCache = '';
/** The folder of the driver's code cache: `<user data>/Code Cache/driver`; the first one set before loading wins. */
export function useDriverCache(userData: string): void {
  driverCache ||= path.join(userData, 'Code Cache', 'driver');
}
export const driver = () =>
  (driverP ??= new Promise<Driver>((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(requireCached<Driver>('playwright-core', driverCache));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }),
  ));

/** The browser executable: the setting, else `chromium` on PATH; Debian's start script gives way to its binary. */
export function browserExe(executable = ''): { exe: string; args: string[]; env: Record<string, string> } {
  const exe = executable || settings.chromium || which('chromium') || which('chromium-browser');
  if (!exe) throw new Error('Chromium не найден: установите пакет chromium или укажите путь в KL_CHROMIUM');
  return realBrowser(exe);
}

/** The switches of a store's browser, the driver's own ones aside. */
export function storeSwitches(o: { devtoolsPort: number; args: string[]; log: Log; extra: string[] }): string[] {
  const args = [`--app=${splash('#000000', 'first')}`, '--autoplay-policy=no-user-gesture-required', ...o.extra];
  if (IS_ROOT) args.push('--test-type');
  const rules = hostRules();
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  // Test-only: certificates with this one key are accepted too; every other certificate is still checked.
  if (/^[A-Za-z0-9+/=]{40,64}$/.test(settings.videoSpki))
    args.push(`--ignore-certificate-errors-spki-list=${settings.videoSpki}`);
  if (o.devtoolsPort) args.push(`--remote-debugging-port=${o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  // Test seam: the microphone is a WAV file (the prompt is answered by the grant below, not faked away).
  if (settings.fakeMic)
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${settings.fakeMic}`);
  for (const a of o.args) {
    // A second --disable-features would replace the driver's own list.
    if (/^--disable-features(=|$)/.test(a)) {
      o.log('SHELL', 'switch dropped:', a);
      continue;
    }
    args.push(a);
  }
  return args;
}

// The browser's translate bubble would sit on top of the launcher's Russian pages. It is a profile preference
// (a switch for it would mean a second --disable-features).
export function quietProfile(dir: string, log: Log): void {
  const file = path.join(dir, 'Default', 'Preferences');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Chromium's own Preferences file, kept as it is
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return; // unreadable: the browser's own file, left alone
  }
  if (prefs?.translate?.enabled === false) return;
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch (e) {
    log('SHELL', 'profile preferences', String(e));
  }
}

// ---------------------------------------------------------------------------------------------------------
// Page scripts (plain JavaScript, read once).

const here = path.dirname(fileURLToPath(import.meta.url));
const scriptCache = new Map<string, string>();
export function pageScript(name: string): string {
  let text = scriptCache.get(name);
  if (text !== undefined) return text;
  // Beside this file when run from the sources; under platform/shell/page when bundled into the program.
  const candidates = [path.join(here, 'page', name), path.join(here, 'platform', 'shell', 'page', name)];
  for (const c of candidates) {
    try {
      text = fs.readFileSync(c, 'utf8');
      break;
    } catch {
      /* next */
    }
  }
  if (text === undefined) throw new Error(`shell: page script ${name} is missing (${candidates.join(', ')})`);
  text = text.replace(/;\s*$/, '');
  scriptCache.set(name, text);
  return text;
}

/** A function for playwright's evaluate whose page-side source is the given JavaScript text. */
export function pageFn(source: string): (arg: unknown) => unknown {
  const f = () => undefined;
  f.toString = () => source;
  return f as (arg: unknown) => unknown;
}
export const token = () =>
  crypto
    .randomBytes(9)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'x');

export function splash(background: string, nonce: string): string {
  const bg = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#000000';
  return `data:text/html,<html style="background:${encodeURIComponent(bg)}"><title>Quorvel</title></html>#${nonce}`;
}

export function rgb(hex: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '');
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : null;
}

type Listeners = { [K in keyof WinEvents]?: Set<WinEvents[K]> };

export abstract class Emitter {
  private ls: Listeners = {};
  on<K extends keyof WinEvents>(ev: K, fn: WinEvents[K]): void {
    ((this.ls[ev] ??= new Set() as never) as Set<WinEvents[K]>).add(fn);
  }
  off<K extends keyof WinEvents>(ev: K, fn: WinEvents[K]): void {
    (this.ls[ev] as Set<WinEvents[K]> | undefined)?.delete(fn);
  }
  protected emit<K extends keyof WinEvents>(ev: K, ...a: Parameters<WinEvents[K]>): void {
    const set = this.ls[ev] as Set<(...x: unknown[]) => void> | undefined;
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...a);
      } catch (e) {
        this.logFailure(ev, e);
      }
    }
  }
  protected abstract logFailure(ev: string, e: unknown): void;
}

export function describeNetError(code: string): string {
  const map: Record<string, string> = {
    'net::ERR_CONNECTION_REFUSED': 'соединение отклонено',
    'net::ERR_NAME_NOT_RESOLVED': 'адрес не найден',
    'net::ERR_INTERNET_DISCONNECTED': 'нет интернета',
    'net::ERR_CONNECTION_TIMED_OUT': 'время ожидания истекло',
    'net::ERR_TIMED_OUT': 'время ожидания истекло',
    'net::ERR_FILE_NOT_FOUND': 'файл не найден',
    'net::ERR_CONNECTION_RESET': 'соединение сброшено',
  };
  return map[code] ?? code.replace(/^net::/, '');
}

/** A page's console call, as the protocol reports it (`Runtime.consoleAPICalled`), as one line of the log. */
export function consoleLine(m: {
  type: string;
  args?: { value?: unknown; description?: string }[];
  stackTrace?: { callFrames?: { url?: string; lineNumber?: number }[] };
}): ConsoleLine {
  const f = m.stackTrace?.callFrames?.[0];
  return {
    level: m.type,
    text: (m.args ?? []).map((x) => x.value ?? x.description ?? '').join(' '),
    source: f?.url ?? '',
    line: f?.lineNumber ?? 0,
  };
}
