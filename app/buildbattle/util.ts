// Helpers shared by every file of the Build Battle mode: texts for command lines and JSON text components, the
// number forms of the Russian texts, the error of a server that is off, settings readers, a merge that presets
// from other accounts cannot poison, the clock every factory takes, and the readers of the server's replies.
// Replies are read only for fixed words, in any case, so that both the older and the newer wording of the game
// ("Test passed, count: 5", "Test passed. Count: 5") read the same.
import fs from 'node:fs';
import path from 'node:path';
import { deepMerge } from '../base/merge.ts';
import { visible } from '../base/names.ts';
import { NICK_RE } from '../minecraft/nick.ts';
import type { Log } from '../base/log.ts';

export { NICK_RE };

// ---- texts -----------------------------------------------------------------------------------------------------

/** A formatting code of the game: "§" and the character after it. */
const SECTION = /§[\s\S]?/gu;
/** Any character that `clean` drops. */
const UNCLEAN = /[§"\\\u0000-\u001f]/u;

/** Cuts to n UTF-16 units; a surrogate pair that would be split at the end goes whole. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  let s = text.slice(0, Math.max(0, n));
  const last = s.charCodeAt(s.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return s;
}

/**
 * A text for a quoted part of a command or a hand-built JSON text component: formatting codes, double quotes,
 * backslashes, control characters and invisible format characters (a viewer's name would pass for another's)
 * dropped, trimmed, cut to n UTF-16 units.
 */
export function clean(text: unknown, n = 40): string {
  const raw = visible(String(text ?? ''));
  // Most texts hold nothing to drop: they are only trimmed and cut, without building new strings on the way.
  const s = UNCLEAN.test(raw) ? raw.replace(SECTION, '').replace(/["\\\u0000-\u001f]/g, '') : raw;
  return cut(s.trim(), n);
}

/** One JSON text component, compact, keys in the order text, color, bold; formatting codes dropped. */
export function comp(text: unknown, color?: string, bold?: boolean): string {
  const raw = String(text ?? '');
  // Written out as JSON.stringify would write {text, color, bold}, without building the object first.
  let out = `{"text":${JSON.stringify(raw.includes('§') ? raw.replace(SECTION, '') : raw)}`;
  if (color) out += `,"color":${JSON.stringify(String(color))}`;
  if (bold !== undefined) out += `,"bold":${bold === true}`;
  return `${out}}`;
}

export interface TextPart {
  text: unknown;
  color?: string;
  bold?: boolean;
}

/** A chat line: "tellraw <target> [components]", every text serialised as JSON (formatting codes dropped). */
export function tellraw(target: string, parts: TextPart[]): string {
  return `tellraw ${target} [${parts.map((p) => comp(p.text, p.color, p.bold)).join(',')}]`;
}

// ---- number forms ----------------------------------------------------------------------------------------------

/** Points: one decimal, a decimal comma, no trailing zero ("0,5", "1", "2,5"). */
export function fmt(n: number): string {
  const r = Math.round((Number(n) || 0) * 10) / 10;
  return String(r === 0 ? 0 : r).replace('.', ',');
}

/** A clock: whole minutes, ":" and two-digit seconds ("10:00", "0:45", "1:05"). */
export function mmss(sec: number): string {
  const s = Math.max(0, Math.floor(Number(sec) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The Russian plural form of n: `one` (1, 21), `few` (2–4, 22) or `many` (5–20, 11–14, 0). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(Number(n) || 0));
  const d = a % 10;
  const h = a % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

// ---- errors and settings ---------------------------------------------------------------------------------------

export const OFF_TEXT = 'Сервер Майнкрафта не запущен';

export type OffError = Error & { off: true };

/** The failure of a world operation that found the server off; every loop of the mode drops it silently. */
export function offError(): OffError {
  return Object.assign(new Error(OFF_TEXT), { off: true as const });
}

export function isOff(e: unknown): e is OffError {
  return e instanceof Error && (e as Partial<OffError>).off === true;
}

/** The whole number at the start of a settings text, in base 10 ("15 сек" → 15); NaN when there is none. */
export function leadInt(v: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(v ?? ''));
  return m ? Number.parseInt(m[1], 10) : Number.NaN;
}

export { deepMerge };

// ---- the clock -------------------------------------------------------------------------------------------------

export type TimerId = unknown;

/** Time, timers, waits and the random source of the mode; tests give their own. */
export interface BbClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1). */
  random(): number;
}

/** The real clock. Its timers never keep the process alive by themselves. */
export const realClock: BbClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
  sleep: (ms) => new Promise<void>((r) => setTimeout(r, ms)),
  random: () => Math.random(),
};

// ---- replies of the server -------------------------------------------------------------------------------------

/** "execute if …" passed. */
export const passed = (out: string): boolean => /passed/i.test(out);
/** "execute if …" failed. */
export const failed = (out: string): boolean => /failed/i.test(out);
/** A position or chunk the command needs is not loaded. */
export const notLoaded = (out: string): boolean => /not loaded/i.test(out);

/** The integer after "has " ("#arena has 2 [zq_bb]" → 2); 0 when there is none. */
export function hasNumber(out: string): number {
  const m = /has (-?\d+)/i.exec(out);
  return m ? Number(m[1]) : 0;
}

/** The number before " block" ("Successfully filled 16 block(s)" → 16); 0 when there is none. */
export function blockCount(out: string): number {
  const m = /(\d+) block/i.exec(out);
  return m ? Number(m[1]) : 0;
}

/**
 * The names of a "list" reply (the text after "online:", split at commas). A name that is not a valid nick is
 * skipped and logged, so that no name the server hands back can change a command it is put into.
 */
export function onlineNames(out: string, log?: Log): string[] {
  const m = /online:(.*)$/im.exec(out);
  if (!m) return [];
  const names: string[] = [];
  for (const raw of m[1].split(',')) {
    const n = raw.trim();
    if (!n) continue;
    if (NICK_RE.test(n)) names.push(n);
    else log?.('BB bad name skipped', JSON.stringify(cut(n, 40)));
  }
  return names;
}

/** A nick for a command line: the nick itself when it is valid, else "" (and a log line). */
export function safeNick(nick: unknown, log?: Log): string {
  const n = String(nick ?? '').trim();
  if (!n) return '';
  if (NICK_RE.test(n)) return n;
  log?.('BB bad name skipped', JSON.stringify(cut(n, 40)));
  return '';
}

// ---- files -----------------------------------------------------------------------------------------------------

/** Writes a file through a temporary file and a rename (creating the folder), so a crash never leaves half a file. */
export function writeAtomic(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * A JSON file of the mode: undefined when it is missing; a file that cannot be read, does not parse or fails `ok`
 * is moved aside as `<name>.bad-<time>` and logged, so a later write never overwrites what was there.
 */
export function readJsonFile(file: string, ok: (v: unknown) => boolean, log: Log, now: number): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    return keepAside(file, (e as Error).message, log, now);
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return keepAside(file, (e as Error).message, log, now);
  }
  return ok(v) ? v : keepAside(file, 'не тот вид данных', log, now);
}

function keepAside(file: string, why: string, log: Log, now: number): undefined {
  const to = `${file}.bad-${now}`;
  try {
    fs.renameSync(file, to);
    log('BB file unreadable, kept aside', path.basename(file), why, path.basename(to));
  } catch (e) {
    log('BB file unreadable', path.basename(file), why, (e as Error).message);
  }
  return undefined;
}
