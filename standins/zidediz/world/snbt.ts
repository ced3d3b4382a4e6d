// The game's text form of tag data (SNBT), as far as commands use it: compounds, lists, typed arrays, quoted and
// bare strings, numbers with their type letters. Values keep their type so they print back as the game does.
import { tr } from './names.ts';

/**
 * `t` tells the cases apart. The number types share the JavaScript number, so the letter printed
 * by `formatSnbt` comes from `t`, not from the value.
 */
export type Tag =
  | { t: 'byte' | 'short' | 'int' | 'long' | 'float' | 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: Tag[] }
  | { t: 'array'; k: 'B' | 'I' | 'L'; v: number[] }
  | { t: 'compound'; v: Map<string, Tag> };

/**
 * `pos` is an index into the whole string given to `parseSnbt`, so `Reader.snbt` can pass it on as
 * the cursor of the line's error.
 */
export class SnbtError extends Error {
  constructor(
    message: string,
    public pos: number,
  ) {
    super(message);
  }
}

/**
 * Covers numbers as well as words: a bare run is read whole first, and `typed` decides afterwards
 * which it is.
 */
const BARE = /[0-9A-Za-z_\-.+]/;

/** Parses one value starting at `pos`; answers it and the position after it. */
export function parseSnbt(s: string, pos = 0): { tag: Tag; end: number } {
  // The one cursor shared by the inner functions. Each leaves it just after what it read, and
  // `fail` reports where it stands, so it must not be moved past the faulty place before failing.
  let i = pos;
  const ws = () => {
    while (i < s.length && /\s/.test(s[i])) i++;
  };
  const fail = (m: string): never => {
    throw new SnbtError(m, i);
  };

  // The opening quote sets the closing one, so "it's" needs no escape. After a backslash, n, t and
  // u with four hex digits have their own meaning and another character stands for itself. Running
  // off the end leaves s[i] undefined, which fails the check after the loop.
  function quoted(): string {
    const q = s[i++];
    let out = '';
    while (i < s.length && s[i] !== q) {
      if (s[i] === '\\') {
        i++;
        const c = s[i++];
        if (c === 'n') out += '\n';
        else if (c === 't') out += '\t';
        else if (c === 'u') {
          out += String.fromCharCode(parseInt(s.slice(i, i + 4), 16));
          i += 4;
        } else out += c;
      } else out += s[i++];
    }
    if (s[i] !== q) fail(tr('parsing.quote.expected.end'));
    i++;
    return out;
  }
  function bare(): string {
    const a = i;
    while (i < s.length && BARE.test(s[i])) i++;
    return s.slice(a, i);
  }
  function key(): string {
    ws();
    if (s[i] === '"' || s[i] === "'") return quoted();
    const k = bare();
    // Only a bare key must not be empty; a quoted "" has already returned above.
    if (!k) fail(tr('argument.nbt.expected.key'));
    return k;
  }
  function value(): Tag {
    ws();
    const c = s[i];
    if (c === undefined) return fail(tr('argument.nbt.expected.value'));
    if (c === '{') {
      i++;
      const m = new Map<string, Tag>();
      ws();
      if (s[i] === '}') {
        i++;
        return { t: 'compound', v: m };
      }
      // After a comma the loop reads another key, so "{a:1,}" is refused at the closing brace. The
      // lists below likewise demand a value after a comma.
      for (;;) {
        const k = key();
        ws();
        if (s[i] !== ':') fail(tr('parsing.expected', ':'));
        i++;
        // A repeated key keeps the last value: {a:1,a:2} gives a = 2.
        m.set(k, value());
        ws();
        if (s[i] === ',') {
          i++;
          continue;
        }
        if (s[i] === '}') {
          i++;
          return { t: 'compound', v: m };
        }
        fail(tr('parsing.expected', '}'));
      }
    }
    if (c === '[') {
      i++;
      ws();
      // Only a letter followed directly by ";" makes a typed array. "[I; 1, 2]" is one, while "[I,
      // J]" is a list of two strings.
      const arr = /^([BIL]);/.exec(s.slice(i, i + 2));
      if (arr) {
        i += 2;
        const v: number[] = [];
        ws();
        if (s[i] === ']') {
          i++;
          return { t: 'array', k: arr[1] as 'B', v };
        }
        for (;;) {
          const x = value();
          // Any number type may stand in an array, but just its value is kept: "[I; 1b, 2]" gives
          // the values 1 and 2.
          if (x.t === 'string' || x.t === 'list' || x.t === 'compound' || x.t === 'array')
            fail(tr('snbt.parser.invalid_array_element_type'));
          v.push((x as { v: number }).v);
          ws();
          if (s[i] === ',') {
            i++;
            continue;
          }
          if (s[i] === ']') {
            i++;
            return { t: 'array', k: arr[1] as 'B', v };
          }
          fail(tr('parsing.expected', ']'));
        }
      }
      const v: Tag[] = [];
      if (s[i] === ']') {
        i++;
        return { t: 'list', v };
      }
      for (;;) {
        v.push(value());
        ws();
        if (s[i] === ',') {
          i++;
          continue;
        }
        if (s[i] === ']') {
          i++;
          return { t: 'list', v };
        }
        fail(tr('parsing.expected', ']'));
      }
    }
    if (c === '"' || c === "'") return { t: 'string', v: quoted() };
    const w = bare();
    if (!w) fail(tr('argument.nbt.expected.value'));
    return typed(w);
  }
  // Stops after one value and does not look at what follows. For "{a:1} x" from 0, `end` is 5, and
  // the caller goes on from the blank.
  const tag = value();
  return { tag, end: i };
}

function typed(w: string): Tag {
  if (w === 'true') return { t: 'byte', v: 1 };
  if (w === 'false') return { t: 'byte', v: 0 };
  // Splits the number from its type letter. Text that does not fit as a whole, such as "12abc", is
  // a string and not an error.
  const m = /^([-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)([bBsSlLfFdD]?)$/.exec(w);
  if (!m) return { t: 'string', v: w };
  const n = Number(m[1]);
  const k = m[2].toLowerCase();
  // Whole-number types cut the fraction off towards zero, so "1.9b" is byte 1.
  if (k === 'b') return { t: 'byte', v: Math.trunc(n) };
  if (k === 's') return { t: 'short', v: Math.trunc(n) };
  if (k === 'l') return { t: 'long', v: Math.trunc(n) };
  if (k === 'f') return { t: 'float', v: n };
  // Comes after the letter checks so that "1.5f" stays a float. Without a letter, a point or
  // exponent makes a double ("1.5", "1e3") and the rest are ints ("10").
  if (k === 'd' || /[.e]/i.test(m[1])) return { t: 'double', v: n };
  return { t: 'int', v: n };
}

/** A double or float as Java prints it: whole numbers keep ".0". */
export function javaNum(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e7) return n.toFixed(1);
  return String(n);
}

/**
 * Adds the letter by which `typed` knows the type again: byte 1 prints "1b" and float 3 prints
 * "3.0f". An int has none.
 */
export function formatSnbt(t: Tag): string {
  switch (t.t) {
    case 'byte':
      return `${t.v}b`;
    case 'short':
      return `${t.v}s`;
    case 'int':
      return String(t.v);
    case 'long':
      return `${t.v}L`;
    case 'float':
      return `${javaNum(t.v)}f`;
    case 'double':
      return `${javaNum(t.v)}d`;
    case 'string':
      return JSON.stringify(t.v);
    case 'list':
      return `[${t.v.map(formatSnbt).join(', ')}]`;
    case 'array':
      // Elements carry the array's own letter, except for ints: "[B; 1B, 2B]" but "[I; 1, 2]".
      return `[${t.k}; ${t.v.map((x) => (t.k === 'I' ? String(x) : `${x}${t.k}`)).join(', ')}]`;
    case 'compound':
      return `{${[...t.v].map(([k, v]) => `${/^[A-Za-z0-9_\-.+]+$/.test(k) ? k : JSON.stringify(k)}: ${formatSnbt(v)}`).join(', ')}}`;
  }
}

/** Plain value of a tag (for JSON saving and for reading numbers and texts out of it). */
export function plain(t: Tag): unknown {
  switch (t.t) {
    case 'list':
      return t.v.map(plain);
    case 'array':
      // A copy, so that changing the answer does not change the tag.
      return [...t.v];
    case 'compound':
      return Object.fromEntries([...t.v].map(([k, v]) => [k, plain(v)]));
    default:
      return t.v;
  }
}

/** Deep merge of `b` into `a` (compounds merge, anything else replaces), as `data merge` does. */
export function merge(a: Map<string, Tag>, b: Map<string, Tag>): void {
  // Changes `a` in place. With a = {p:{x:1}} and b = {p:{y:2}}, p becomes {x:1,y:2}; a list under
  // p would replace it whole. Values set from `b` are not copied, so both maps then hold the same
  // tag objects.
  for (const [k, v] of b) {
    const old = a.get(k);
    if (old && old.t === 'compound' && v.t === 'compound') merge(old.v, v.v);
    else a.set(k, v);
  }
}

/** Saving: a tag as JSON with its type kept. */
export function toJson(t: Tag): unknown {
  // Compounds must become objects, as JSON.stringify writes a Map as {}. Lists are walked because
  // they may hold compounds; other tags are plain data already and are handed on uncopied.
  if (t.t === 'compound') return { t: 'compound', v: Object.fromEntries([...t.v].map(([k, v]) => [k, toJson(v)])) };
  if (t.t === 'list') return { t: 'list', v: t.v.map(toJson) };
  return t;
}

export function fromJson(j: unknown): Tag {
  const o = j as { t?: string; v?: unknown } | null;
  if (o?.t === 'compound')
    return { t: 'compound', v: new Map(Object.entries(o.v ?? {}).map(([k, v]) => [k, fromJson(v)])) };
  if (o?.t === 'list') return { t: 'list', v: ((o.v ?? []) as unknown[]).map(fromJson) };
  // Other types pass through without a check, so this relies on JSON written by `toJson`.
  return j as Tag;
}
