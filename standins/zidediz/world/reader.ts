// Reading one command line the way the game's parser does: argument by argument, each error at its cursor, so
// that a refused line prints the game's two lines (the message, then the context ending "<--[HERE]").
import { parseSnbt, SnbtError, type Tag } from './snbt.ts';
import { ENTITIES, tr } from './names.ts';

export const INCOMPLETE = tr('command.unknown.command');
export const INCORRECT = tr('command.unknown.argument');
const SEPARATOR = tr('command.expected.separator');

/**
 * A refusal is the answer to a line, not a fault of the program, and many lines are refused on purpose ("execute
 * if block" tests that fail): it is made without a stack trace, whose capture would walk the caller's stack at
 * every refused line and make the world slower the deeper it is called from.
 */
class Refusal extends Error {
  constructor(message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

/** A line that does not parse: answered 400 with the message and the context line. */
export class Syn extends Refusal {
  pos: number;
  constructor(message: string, pos: number) {
    super(message);
    this.pos = pos;
  }
}
/** A command that parsed but could not do what it was asked: one failure line. */
export class Fail extends Refusal {}

export function context(input: string, c: number): string {
  return (c > 10 ? '...' : '') + input.slice(Math.max(0, c - 10), c) + input.slice(c) + tr('command.context.here');
}

export type Coord = { k: 'abs' | 'rel' | 'loc'; v: number; int: boolean };

export class Reader {
  constructor(
    public s: string,
    public i = 0,
  ) {}

  atEnd(): boolean {
    return this.i >= this.s.length;
  }
  peek(): string {
    return this.s[this.i] ?? '';
  }
  incomplete(): never {
    throw new Syn(INCOMPLETE, this.i);
  }

  /** Skips the one blank between arguments; the end of the line means the command is incomplete. */
  sep(): void {
    if (this.atEnd()) this.incomplete();
    if (this.s[this.i] !== ' ') throw new Syn(SEPARATOR, this.i);
    while (this.s[this.i] === ' ') this.i++;
    if (this.atEnd()) this.incomplete();
  }
  /** True when another argument follows (and steps over the blank). */
  more(): boolean {
    if (this.atEnd()) return false;
    if (this.s[this.i] !== ' ') throw new Syn(SEPARATOR, this.i);
    let j = this.i;
    while (this.s[j] === ' ') j++;
    if (j >= this.s.length) {
      this.i = j;
      return false;
    }
    this.i = j;
    return true;
  }
  end(): void {
    while (this.s[this.i] === ' ') this.i++;
    if (!this.atEnd()) throw new Syn(INCORRECT, this.i);
  }

  word(): string {
    const a = this.i;
    while (this.i < this.s.length && this.s[this.i] !== ' ') this.i++;
    if (this.i === a) this.incomplete();
    return this.s.slice(a, this.i);
  }
  peekWord(): string {
    let j = this.i;
    while (j < this.s.length && this.s[j] !== ' ') j++;
    return this.s.slice(this.i, j);
  }
  /** One of the literal words; any other word is an incorrect argument. */
  literal<T extends string>(...opts: T[]): T {
    const a = this.i;
    const w = this.word();
    if (!(opts as string[]).includes(w))
      throw new Syn(opts.length === 1 && a === this.s.length ? INCOMPLETE : INCORRECT, a);
    return w as T;
  }
  rest(): string {
    const r = this.s.slice(this.i);
    this.i = this.s.length;
    return r;
  }

  int(min = -2147483648, max = 2147483647): number {
    const a = this.i;
    const w = this.word();
    if (!/^-?\d+$/.test(w)) throw new Syn(tr('parsing.int.invalid', w), a);
    const n = Number(w);
    if (n < min) throw new Syn(tr('argument.integer.low', min, n), a);
    if (n > max) throw new Syn(tr('argument.integer.big', max, n), a);
    return n;
  }
  num(min = -Infinity): number {
    const a = this.i;
    const w = this.word();
    if (!/^-?(\d+\.?\d*|\.\d+)$/.test(w)) throw new Syn(tr('parsing.double.invalid', w), a);
    const n = Number(w);
    if (n < min) throw new Syn(tr('argument.double.low', min, n), a);
    return n;
  }
  bool(): boolean {
    const a = this.i;
    const w = this.word();
    if (w !== 'true' && w !== 'false') throw new Syn(tr('parsing.bool.invalid', w), a);
    return w === 'true';
  }
  /** A namespaced id; "minecraft:" is added where none is given. */
  id(): string {
    const a = this.i;
    const w = this.word();
    if (!/^([a-z0-9_.-]+:)?[a-z0-9_./-]+$/.test(w)) throw new Syn(tr('argument.id.invalid'), a);
    return w.includes(':') ? w : `minecraft:${w}`;
  }

  coord(): Coord {
    const a = this.i;
    const w = this.word();
    const m = /^([~^]?)(-?(?:\d+\.?\d*|\.\d+)?)$/.exec(w);
    if (!m || (!m[1] && !m[2])) throw new Syn(tr('argument.pos.missing.double'), a);
    const k = m[1] === '~' ? 'rel' : m[1] === '^' ? 'loc' : 'abs';
    return { k, v: m[2] ? Number(m[2]) : 0, int: !!m[2] && !m[2].includes('.') };
  }
  /** Three coordinates; world and local ones may not be mixed. */
  coords3(): [Coord, Coord, Coord] {
    const a = this.i;
    const x = this.coord();
    this.sep();
    const y = this.coord();
    this.sep();
    const z = this.coord();
    const loc = [x, y, z].filter((c) => c.k === 'loc').length;
    if (loc !== 0 && loc !== 3) throw new Syn(tr('argument.pos.mixed'), a);
    return [x, y, z];
  }
  coords2(): [Coord, Coord] {
    const x = this.coord();
    this.sep();
    return [x, this.coord()];
  }

  snbt(): Tag {
    try {
      const { tag, end } = parseSnbt(this.s, this.i);
      this.i = end;
      return tag;
    } catch (e) {
      if (e instanceof SnbtError) throw new Syn(e.message, e.pos);
      throw e;
    }
  }
}

export interface SelectorArgs {
  kind: 'a' | 'e' | 'p' | 'r' | 's' | 'n';
  name?: string;
  types: { id: string; not: boolean }[];
  tags: { tag: string; not: boolean }[];
  names: { v: string; not: boolean }[];
  gamemodes: { v: string; not: boolean }[];
  x?: number;
  y?: number;
  z?: number;
  dx?: number;
  dy?: number;
  dz?: number;
  distance?: [number, number];
  limit?: number;
  sort?: string;
  scores: { obj: string; range: [number, number] }[];
}

/** A range `a..b`, `a..`, `..b` or one number. */
export function range(w: string, pos: number, int = false): [number, number] {
  const num = /^-?(\d+\.?\d*|\.\d+)$/;
  const bad = (): never => {
    throw new Syn(tr(int && /\./.test(w) ? 'argument.range.ints' : 'argument.range.empty'), pos);
  };
  const i = w.indexOf('..');
  if (i < 0) {
    if (!num.test(w)) bad();
    return [Number(w), Number(w)];
  }
  const a = w.slice(0, i);
  const b = w.slice(i + 2);
  if ((!a && !b) || (a && !num.test(a)) || (b && !num.test(b))) bad();
  return [a ? Number(a) : -Infinity, b ? Number(b) : Infinity];
}

/** Reads a target: a selector with its arguments, or a player name. */
export function readSelector(r: Reader): SelectorArgs {
  const start = r.i;
  const base: SelectorArgs = { kind: 'n', types: [], tags: [], names: [], gamemodes: [], scores: [] };
  if (r.peek() !== '@') {
    const w = r.word();
    if (!/^[A-Za-z0-9_#.+-]{1,40}$/.test(w)) throw new Syn(tr('argument.entity.invalid'), start);
    return { ...base, name: w };
  }
  const k = r.s[r.i + 1];
  if (!'aeprs'.includes(k) || !k) throw new Syn(tr('argument.entity.selector.unknown', `@${k ?? ''}`), start);
  r.i += 2;
  const sel: SelectorArgs = { ...base, kind: k as SelectorArgs['kind'] };
  if (r.peek() !== '[') return sel;
  r.i++;
  for (;;) {
    if (r.peek() === ']') {
      r.i++;
      break;
    }
    const ka = r.i;
    const m = /^[a-z_]+/.exec(r.s.slice(r.i));
    if (!m) throw new Syn(tr('argument.entity.options.unknown', ''), ka);
    const key = m[0];
    r.i += key.length;
    if (r.peek() !== '=') throw new Syn(tr('argument.entity.options.valueless', key), r.i);
    r.i++;
    const va = r.i;
    let value: string;
    if (r.peek() === '{') {
      let depth = 0;
      let j = r.i;
      for (; j < r.s.length; j++) {
        if (r.s[j] === '{') depth++;
        else if (r.s[j] === '}' && --depth === 0) break;
      }
      value = r.s.slice(r.i, j + 1);
      r.i = j + 1;
    } else if (r.peek() === '"') {
      const j = r.s.indexOf('"', r.i + 1);
      value = r.s.slice(r.i + 1, j < 0 ? r.s.length : j);
      r.i = j < 0 ? r.s.length : j + 1;
    } else {
      const mm = /^[^,\]]*/.exec(r.s.slice(r.i))!;
      value = mm[0];
      r.i += value.length;
    }
    const not = value.startsWith('!');
    const v = not ? value.slice(1) : value;
    switch (key) {
      case 'type': {
        const id = v.includes(':') ? v : `minecraft:${v}`;
        // A tag (#…) names a group the game does not check here; a type must be one the game has.
        if (!v.startsWith('#') && !(id.startsWith('minecraft:') && ENTITIES.has(id.slice(10))))
          throw new Syn(tr('argument.entity.options.type.invalid', id), va);
        sel.types.push({ id, not });
        break;
      }
      case 'tag':
        sel.tags.push({ tag: v, not });
        break;
      case 'name':
        sel.names.push({ v, not });
        break;
      case 'gamemode':
        sel.gamemodes.push({ v, not });
        break;
      case 'x':
      case 'y':
      case 'z':
      case 'dx':
      case 'dy':
      case 'dz': {
        if (!/^-?(\d+\.?\d*|\.\d+)$/.test(value)) throw new Syn(tr('parsing.double.invalid', value), va);
        (sel as unknown as Record<string, number>)[key] = Number(value);
        break;
      }
      case 'distance':
        sel.distance = range(value, va);
        break;
      case 'limit': {
        if (!/^\d+$/.test(value) || Number(value) < 1) throw new Syn(tr('argument.entity.options.limit.toosmall'), va);
        sel.limit = Number(value);
        break;
      }
      case 'sort': {
        if (!['nearest', 'furthest', 'random', 'arbitrary'].includes(value))
          throw new Syn(tr('argument.entity.options.sort.irreversible', value), va);
        sel.sort = value;
        break;
      }
      case 'scores': {
        for (const part of value
          .replace(/^\{|\}$/g, '')
          .split(',')
          .filter(Boolean)) {
          const [obj, rg] = part.split('=');
          sel.scores.push({ obj: obj.trim(), range: range((rg ?? '').trim(), va, true) });
        }
        break;
      }
      case 'level':
      case 'nbt':
      case 'x_rotation':
      case 'y_rotation':
      case 'team':
      case 'advancements':
      case 'predicate':
        break;
      default:
        throw new Syn(tr('argument.entity.options.unknown', key), ka);
    }
    if (r.peek() === ',') {
      r.i++;
      continue;
    }
    if (r.peek() === ']') {
      r.i++;
      break;
    }
    throw new Syn(tr('argument.entity.options.unterminated'), r.i);
  }
  return sel;
}
