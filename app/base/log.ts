// The launcher log and the two helpers every module uses with it.
import fs from 'node:fs';

export type Log = (...values: unknown[]) => void;

export const LOG_ROLL_BYTES = 2_000_000;

/** Time of a log line: UTC, "YYYY-MM-DD HH:MM:SS". */
export function stamp(d = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

// Fields whose values are secrets; their values are replaced before anything reaches a file.
const SECRET_KEY = /pass(word)?|pwd|cookie|token|secret|authori[sz]ation|api[-_]?key|session|devcode/i;
const SECRET_TEXT: [RegExp, string][] = [
  [/\b(zq_acc|zq_adm|sessionid|sid_tt|tt-target-idc|ttwid)=([^;\s"']+)/gi, '$1=***'],
  [/\b(cookie|set-cookie|authorization|x-api-key)(["']?\s*[:=]\s*["']?)([^"'\n]+)/gi, '$1$2***'],
  [/([?&](?:apiKey|token|key|code|password)=)[^&\s"']+/gi, '$1***'],
];

export function redactText(s: string): string {
  for (const [re, to] of SECRET_TEXT) s = s.replace(re, to);
  return s;
}

function jsonOf(v: unknown): string {
  try {
    const seen = new WeakSet<object>();
    const text = JSON.stringify(v, (k, x) => {
      if (k && SECRET_KEY.test(k) && x !== null && x !== undefined && x !== '') return '***';
      if (x instanceof Error) return { message: x.message, code: (x as NodeJS.ErrnoException).code };
      if (typeof x === 'bigint') return x.toString();
      if (x && typeof x === 'object') {
        if (seen.has(x)) return '[circular]';
        seen.add(x);
      }
      return x;
    });
    return text === undefined ? String(v) : text;
  } catch {
    return String(v);
  }
}

// Line ends and every other control character (C0, DEL, C1, the Unicode line and paragraph separators): a value
// that holds one, such as a viewer's nick, would otherwise start a line of its own that reads like the launcher's.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Control characters as escapes (`\n`, `\r`, `\t`, else `\u` and four hex digits): a value stays on its line. */
export function escapeControls(s: string): string {
  return s.replace(CONTROL, (c) => SHORT[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/**
 * One log line without its end: stamp, two blanks, the values joined by blanks (texts as they are, others as
 * JSON), with secrets replaced and control characters escaped.
 */
export function formatLine(values: unknown[], d = new Date()): string {
  const body = values.map((v) => (typeof v === 'string' ? v : jsonOf(v))).join(' ');
  return `${stamp(d)}  ${escapeControls(redactText(body))}`;
}

/**
 * A log writer appending to `file`, rolling it to `<file>.old` first when it has grown past `rollBytes`.
 * It never throws: a log that cannot be written is silently skipped.
 */
export function createLog(file: string, rollBytes = LOG_ROLL_BYTES): Log {
  return (...values: unknown[]) => {
    try {
      appendRolled(file, formatLine(values) + '\n', rollBytes);
    } catch {
      /* logging never fails its caller */
    }
  };
}

/** Appends text to a file that rolls over to one `.old` generation when larger than `rollBytes`. */
export function appendRolled(file: string, text: string, rollBytes: number): void {
  try {
    if (fs.statSync(file).size > rollBytes) fs.renameSync(file, file + '.old');
  } catch {
    /* no file yet */
  }
  fs.appendFileSync(file, text);
}

/** The failure text of an operation: the message, then up to four causes as " <- code message". */
export function errText(e: unknown): string {
  if (e === undefined || e === null || e === '') return '';
  let s = messageOf(e);
  let cur: unknown = (e as { cause?: unknown }).cause;
  for (let i = 0; i < 4 && cur !== undefined && cur !== null; i++) {
    const code = (cur as { code?: unknown }).code;
    s += ` <- ${code === undefined || code === null ? '' : String(code)} ${messageOf(cur)}`;
    cur = (cur as { cause?: unknown }).cause;
  }
  return s;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** What `pageLog` needs of a window's page: console messages as the shell reports them. */
export interface ConsoleSource {
  on(ev: 'console', fn: (msg: ConsoleMessage) => void): unknown;
}
export interface ConsoleMessage {
  level: number | string;
  text: string;
  source?: string;
  line?: number;
}

/** Logs a page's console errors, and any message that mentions an error in English or Russian. */
export function pageLog(log: Log, page: ConsoleSource, tag: string): void {
  page.on('console', (m) => {
    const level = typeof m.level === 'number' ? m.level : String(m.level).toLowerCase();
    const isError = level === 3 || level === 'error';
    const text = String(m.text ?? '');
    if (!isError && !/error|ошибк/i.test(text)) return;
    log(tag, 'console', text.slice(0, 500), `${String(m.source ?? '').slice(-80)}:${m.line ?? 0}`);
  });
}
