// Texts that go into Minecraft command lines. A viewer's text (nick, display name, gift name, chat) never
// changes what a command does: inside a double-quoted JSON text it loses quotes, backslashes, apostrophes, control
// characters and the game's formatting codes (`§` and the character after it, which would colour or scramble the
// streamer's screen) and is JSON-escaped; anywhere else only letters of any alphabet, digits and `_` are kept.
// A viewer's name also loses the invisible format characters that would let it pass for another viewer's name.
// The streamer's own texts (custom commands, act templates) stay as written.
import { visible } from '../base/names.ts';

/** Quotes, backslashes and control characters removed, trimmed, cut to `max` characters. */
export function clean(s: unknown, max = 40): string {
  const t = String(s ?? '')
    .replace(/["\\\u0000-\u001f]/g, '')
    .trim();
  return [...t].slice(0, max).join('').trim();
}

/** A viewer's text for a quoted JSON text, also inside an NBT string in apostrophes: cleaned and escaped. */
export function jsonText(s: unknown, max = 40): string {
  return JSON.stringify(clean(noFormatting(String(s ?? '')).replace(/'/g, ''), max)).slice(1, -1);
}

/** The game's formatting codes removed: `§` with the character after it, and a `§` at the very end. */
function noFormatting(s: string): string {
  return s.replace(/§.?/gsu, '');
}

/** A viewer's text as a bare word of a command: letters, digits and `_` only. */
export function bareWord(s: unknown, max = 24): string {
  return [...String(s ?? '').replace(/[^\p{L}\p{N}_]/gu, '')].slice(0, max).join('');
}

/**
 * The viewer's name of a firing: the nick cleaned (apostrophes and invisible characters too) to 24 characters,
 * "Зритель" when nothing is left.
 */
export function who(nick: unknown): string {
  return clean(visible(noFormatting(String(nick ?? ''))).replace(/'/g, ''), 24) || 'Зритель';
}

/** What a template is filled with. */
export interface FillCtx {
  /** The streamer: a nick, or `@s` in a queue mode. */
  p: string;
  /** The viewer's raw name; "" in punch lines. */
  nick: string;
  n: number;
  /** The game's settings; null for custom commands, which read none. */
  cfg: Record<string, unknown> | null;
  /** Delayed lines only: the damage in half-hearts. */
  hp?: number;
}

/** The most the lift's pause may hold the queue: its levitation lasts 5 s. */
export const LIFT_MAX_MS = 5_000;

const DMG: Record<string, number> = { off: 0, low: 0.5, mid: 1, high: 1.5 };

function intOf(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** Fills a template's placeholders in their order; `{yaw}` is left for the moment the line is sent. */
export function fill(tpl: string, c: FillCtx): string {
  let s = tpl.replace(/\{p\}|\{player\}/g, c.p);
  // An order of the queue file other than `cmd` ends with the viewer's name as it is shown, blanks kept.
  s = /^@q (?!cmd )/.test(s)
    ? s.replace(/\{nick\}/g, () => clean(visible(c.nick), 24) || 'Зритель')
    : fillNick(s, c.nick);
  s = s.replace(/\{n\}/g, String(c.n));
  s = s.replace(/\{liftms\}/g, String(Math.min(LIFT_MAX_MS, (c.n + 4) * 50)));
  const cfg = c.cfg;
  s = s.replace(/\{cfg:([A-Za-z0-9_]+)\}/g, (_m, k) => String(cfg ? intOf(cfg[k]) : 0));
  s = s.replace(/\{cfgs:([A-Za-z0-9_]+)\}/g, (_m, k) => (cfg ? String(cfg[k] ?? '').replace(/[^a-z]/g, '') : ''));
  s = s.replace(/\{odist:(-?\d+)\}/g, (_m, d) => {
    const D = Number(d);
    if (!cfg) return String(D);
    const where = String(cfg.where ?? '');
    return String(where === 'me' ? 8 : where === 'near' ? Math.min(30, D) : D);
  });
  s = s.replace(/\{dmg:(-?\d+(?:\.\d+)?)\}/g, (_m, d) => {
    const D = Number(d);
    if (!cfg) return String(D);
    const f = DMG[String(cfg.dmg ?? '')] ?? 1;
    return String(Math.round(D * f));
  });
  if (c.hp !== undefined) s = s.replace(/\{hp\}/g, String(c.hp));
  return s;
}

// `{nick}` inside a double-quoted string of the line is JSON text; anywhere else it is a bare word.
function fillNick(s: string, nick: string): string {
  if (!s.includes('{nick}')) return s;
  let out = '';
  let inQ = false;
  for (let i = 0; i < s.length; i++) {
    if (s.startsWith('{nick}', i)) {
      out += inQ ? jsonText(who(nick), 24) : bareWord(nick) || 'Зритель';
      i += 5;
      continue;
    }
    const ch = s[i];
    if (ch === '\\' && inQ) {
      out += ch + (s[i + 1] ?? '');
      i++;
      continue;
    }
    if (ch === '"') inQ = !inQ;
    out += ch;
  }
  return out;
}

/** `{yaw}`: a whole angle 0..359, drawn anew for every occurrence. */
export function yaw(line: string, rnd: () => number = Math.random): string {
  return line.replace(/\{yaw\}/g, () => String(Math.floor(rnd() * 360)));
}

/** The commands of a custom command text: `;` and line ends split, except inside quotes, braces and brackets. */
export function splitCmds(text: unknown): string[] {
  const s = String(text ?? '');
  const out: string[] = [];
  let cur = '';
  let depth = 0;
  let inQ = false;
  const push = () => {
    const t = cur.trim();
    if (t) out.push(t);
    cur = '';
  };
  for (const ch of s) {
    if (ch === '\n' || ch === '\r') {
      push();
      inQ = false;
      depth = 0;
      continue;
    }
    if (inQ) {
      cur += ch;
      if (ch === '"') inQ = false;
      continue;
    }
    if (ch === '"') {
      inQ = true;
      cur += ch;
      continue;
    }
    if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      push();
      continue;
    }
    cur += ch;
  }
  push();
  return out
    .map((c) => c.replace(/^\//, '').trim())
    .filter(Boolean)
    .slice(0, 20);
}
