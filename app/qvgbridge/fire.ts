// The action table of the mini-games mod: one action of a binding becomes the mod's command lines. The mod runs
// each line in the player's world; `qvg <game> <verb> <arguments> <nick>` for its own games, anything else for
// the streamer's own commands.
import { visible } from '../base/names.ts';

/** A settings element of the active preset, exactly as stored. */
export type QvgSettings = Record<string, unknown>;

/** A sound the launcher window plays (the page's `snd-play`). */
export interface QvgSoundCue {
  id: string;
  cut: null;
  vol: number;
  gid: string;
}

export interface FireDeps {
  push(cmd: string, nick?: string): void;
  settings(): QvgSettings;
  /** The mini-game that the shared actions go to. */
  mode(): string;
  playSnd(cue: QvgSoundCue): void;
}

export const GID = 'lm_mc_games';
export const DEFAULT_NICK = 'Зритель';

/** A decimal whole number read from the start of the value, when above 0; else the default. */
export function numberRule(v: unknown, def: number): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : def;
}

/** A decimal whole number read from the start of the value, or NaN. */
export function whole(v: unknown): number {
  return parseInt(String(v ?? ''), 10);
}

/**
 * The viewer's name as the last word of a `qvg` line: CR/LF runs and every other control character become blanks,
 * so a line stays one command; invisible format characters dropped; cut to 32 characters.
 */
export function nickRule(nick: unknown): string {
  const s = visible(String(nick ?? ''))
    .replace(/[\r\n]+/g, ' ')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  return [...s].slice(0, 32).join('') || DEFAULT_NICK;
}

/**
 * Fills `{nick}` and `{nickname}` of the streamer's own command so that no nick changes what the command does.
 * Inside a double-quoted string (JSON text, also within an NBT string in apostrophes) the nick is text without
 * quotes, apostrophes, backslashes, control characters or the game's formatting codes, so it cannot end either
 * string; anywhere else, also inside an apostrophe string outside its double quotes, it is one bare word of
 * letters, digits and `_`. Both keep to the nick rule: 32 characters at most, "Зритель" when nothing is left.
 */
export function fillNick(piece: string, nick: unknown): string {
  if (!/\{nick(name)?\}/.test(piece)) return piece;
  const raw = String(nick ?? '').replace(/§.?/gsu, '');
  const quoted = JSON.stringify(nickRule(raw.replace(/["'\\]/g, ''))).slice(1, -1);
  const bare = nickRule(raw).replace(/[^\p{L}\p{N}_]/gu, '') || DEFAULT_NICK;
  let out = '';
  // The string the position stands in: none, double quotes, or apostrophes (with a double-quoted text inside).
  let q: '' | '"' | "'" = '';
  let inner = false;
  for (let i = 0; i < piece.length; i++) {
    const len = piece.startsWith('{nickname}', i) ? 10 : piece.startsWith('{nick}', i) ? 6 : 0;
    if (len) {
      out += q === '"' || (q === "'" && inner) ? quoted : bare;
      i += len - 1;
      continue;
    }
    const ch = piece[i];
    out += ch;
    if (q && ch === '\\') {
      out += piece[i + 1] ?? '';
      i++;
    } else if (!q && (ch === '"' || ch === "'")) {
      q = ch === '"' ? '"' : "'";
      inner = false;
    } else if (ch === q) q = '';
    else if (q === "'" && ch === '"') inner = !inner;
  }
  return out;
}

type Kind = 'amount' | 'plain' | 'count';
/** [the mini-game ('' for the mode choice), the verb with its fixed words, kind, default number]. */
type Row = [game: string, verb: string, kind: Kind, def?: number];

// `amount`: one line with value × count; `plain`: one line without a number; `count`: the line count times.
const TABLE: Record<string, Row> = {
  up: ['', 'up', 'amount', 1],
  down: ['', 'down', 'amount', 1],
  spin: ['', 'spin', 'count', 10],
  resetnow: ['', 'reset 0', 'plain'],
  save: ['', 'save', 'plain'],
  jail: ['', 'jail', 'amount', 30],
  slow: ['', 'slow', 'amount', 15],
  fast: ['', 'fast', 'amount', 15],
  bee: ['', 'bee', 'amount', 1],
  bigbee: ['', 'bigbee', 'amount', 1],
  punches: ['', 'punches toggle', 'count'],
  punchon: ['', 'punches on', 'plain'],
  punchoff: ['', 'punches off', 'plain'],
  rbow: ['rings', 'bow', 'amount', 1],
  rbigbow: ['rings', 'bigbow', 'amount', 1],
  rpunches: ['rings', 'punches toggle', 'count'],
  rpunchon: ['rings', 'punches on', 'plain'],
  rpunchoff: ['rings', 'punches off', 'plain'],
  rsave: ['rings', 'save', 'plain'],
  dfire: ['dropper', 'fire', 'amount', 1],
  dbigfire: ['dropper', 'bigfire', 'amount', 1],
  dpunches: ['dropper', 'punches toggle', 'count'],
  dpunchon: ['dropper', 'punches on', 'plain'],
  dpunchoff: ['dropper', 'punches off', 'plain'],
  dsave: ['dropper', 'save', 'plain'],
  msave: ['momo', 'save', 'plain'],
  mhit: ['momo', 'hit', 'amount', 1],
  mnear: ['momo', 'near', 'amount', 5],
  mfreeze: ['momo', 'freeze', 'amount', 5],
  mfast: ['momo', 'fast', 'amount', 10],
  mpunches: ['momo', 'punches toggle', 'count'],
  mpunchon: ['momo', 'punches on', 'plain'],
  mpunchoff: ['momo', 'punches off', 'plain'],
  mpush: ['momo', 'push', 'amount', 8],
  mpushes: ['momo', 'pushes toggle', 'count'],
  mpushon: ['momo', 'pushes on', 'plain'],
  mpushoff: ['momo', 'pushes off', 'plain'],
};
const SOUNDS = ['scream', 'roar', 'steps', 'jump', 'alarm'];

/** Every action id that `fire` serves: the table, `reset`, `rspeed`, the five sounds and `cmd`. */
export const FIRE_IDS: readonly string[] = [
  ...Object.keys(TABLE),
  'reset',
  'rspeed',
  ...SOUNDS.map((k) => 's' + k),
  'cmd',
];

/** The titles of the four mini-games. */
export const TITLES: Record<string, string> = {
  garden: 'Небесный сад',
  momo: 'Момо: побег',
  rings: 'Кольца',
  dropper: 'Дроппер',
};

/** The mini-game an action belongs to ('' for the shared actions and `cmd`). */
export function ownGame(action: string): string {
  if (/^d(fire|bigfire|punch|save)/.test(action)) return 'dropper';
  if (/^r(bow|bigbow|punch|speed|save)/.test(action)) return 'rings';
  if (/^m(save|hit|near|freeze|fast|punch|push)/.test(action) || /^s(scream|roar|steps|jump|alarm)/.test(action))
    return 'momo';
  return '';
}

/** Builds `fire` (action, value, count, nick, text) → whether the action is known. */
export function makeFire(d: FireDeps) {
  return function fire(action: string, value: unknown, count: unknown, nick: unknown, text?: unknown): boolean {
    const n = Math.max(1, Math.floor(Number(count)) || 1);
    const who = nickRule(nick);
    const line = (game: string, rest: string) => `qvg ${game || d.mode()} ${rest} ${who}`;
    const row = TABLE[action];
    if (row) {
      const [game, verb, kind, def] = row;
      if (kind === 'amount') d.push(line(game, `${verb} ${numberRule(value, def ?? 1) * n}`), who);
      else if (kind === 'plain') d.push(line(game, verb), who);
      else {
        const l = line(game, def === undefined ? verb : `${verb} ${numberRule(value, def)}`);
        for (let i = 0; i < n; i++) d.push(l, who);
      }
      return true;
    }
    if (action === 'reset') {
      d.push(line('', `reset ${numberRule(d.settings().resetSec, 60)}`), who);
      return true;
    }
    if (action === 'rspeed') {
      const f = numberRule(d.settings().rSpeedMul, 5);
      d.push(line('rings', `speed ${f} ${numberRule(value, 8) * n}`), who);
      return true;
    }
    const kind = action.length > 1 && action[0] === 's' ? action.slice(1) : '';
    if (SOUNDS.includes(kind)) {
      for (let i = 0; i < n; i++) d.push(line('momo', `fx ${soundStep(d, kind)}`), who);
      return true;
    }
    if (action === 'cmd') {
      const pieces = String(text ?? '')
        .split(/[;\n]/)
        .map((p) => p.trim().replace(/^\//, ''))
        .filter(Boolean);
      for (const p of pieces) {
        const cmd = fillNick(p, nick);
        for (let i = 0; i < n; i++) d.push(cmd, who);
      }
      return true;
    }
    return false;
  };
}

/** The streamer's own sound plays in the launcher and the mod only reacts (`_ext`); else the mod's own sound. */
function soundStep(d: FireDeps, kind: string): string {
  const s = d.settings();
  const id = s[`snd_${kind}`];
  if (typeof id !== 'string' || !id) return kind;
  const v = whole(s[`vol_${kind}`]);
  d.playSnd({ id, cut: null, vol: Math.max(0, Number.isFinite(v) ? v : 90) / 100, gid: GID });
  return kind + '_ext';
}

export type Fire = ReturnType<typeof makeFire>;
