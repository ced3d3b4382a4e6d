// Arguments as the commands read them: positions, blocks, targets, text components, effects, dimensions,
// score holders and objectives, and the entity data that `data` and `summon` see.
import { randomUUID } from 'node:crypto';
import { BLOCKS, EFFECTS, entityName, fullState, tr, type BlockDef } from './names.ts';
import { Fail, INCORRECT, Reader, Syn, readSelector, type Coord, type SelectorArgs } from './reader.ts';
import { merge, plain, type Tag } from './snbt.ts';
import { GAME_MODES, type Ctx, type Ent, type V3, type W } from './core.ts';

/**
 * Eye heights in blocks above the feet, for the entity types that have an entry of their own.
 */
const EYE: Record<string, number> = {
  'minecraft:player': 1.62,
  'minecraft:zombie': 1.74,
  'minecraft:creeper': 1.445,
  'minecraft:skeleton': 1.74,
};
/**
 * Block tags as patterns over the short block name, without namespace and state, so "oak_leaves"
 * is in `leaves`. The end anchors matter: "oak_fence" is in `fences`, but "oak_fence_gate" is not.
 */
const BLOCK_TAGS: Record<string, RegExp> = {
  leaves: /_leaves$/,
  logs: /_(log|wood|stem|hyphae)$/,
  planks: /_planks$/,
  wool: /_wool$/,
  fences: /_fence$/,
  slabs: /_slab$/,
  stairs: /_stairs$/,
  walls: /_wall$/,
  doors: /_door$/,
  terracotta: /terracotta$/,
  flowers: /^(cornflower|allium|poppy|dandelion|.*_tulip|azure_bluet|oxeye_daisy)$/,
  air: /^(air|cave_air|void_air)$/,
  replaceable: /^(air|cave_air|void_air|water|lava|short_grass|tall_grass|fern|snow|vine)$/,
};

// ---- positions ----------------------------------------------------------------------------------------------

export function eyeHeight(type: string): number {
  // Types without an entry get 1.5 blocks.
  return EYE[type] ?? 1.5;
}

/**
 * The point that looking and local coordinates start from. A player standing at y 64 with the
 * anchor at the eyes gives 65.62; with the anchor at the feet, or no entity, it is the position
 * itself, as the same array and not a copy.
 */
export function eye(c: Ctx): V3 {
  return c.anchor === 'eyes' && c.ent ? [c.pos[0], c.pos[1] + eyeHeight(c.ent.type), c.pos[2]] : c.pos;
}

export function resolve(cs: Coord[], c: Ctx, center: boolean): V3 {
  // The first coordinate decides for all three, since local coordinates depend on each other and
  // cannot be resolved axis by axis.
  if (cs[0].k === 'loc') return local(cs, c);
  // Whole absolute numbers are moved to the middle of the block on x and z but not on y: with
  // `center`, "10 64 10" becomes 10.5, 64, 10.5. Relative coordinates are added to the position
  // unchanged.
  return cs.map((q, ax) => (q.k === 'rel' ? c.pos[ax] + q.v : q.v + (center && q.int && ax !== 1 ? 0.5 : 0))) as V3;
}

/** Local coordinates (^left ^up ^forward) from the context's eyes and rotation. */
function local(cs: Coord[], c: Ctx): V3 {
  // Builds three unit vectors from yaw and pitch and adds them, scaled, to the eye point. At yaw 0
  // and pitch 0, forward is +z, up is +y and left is +x, so `^1 ^ ^` moves one block along x.
  const [yaw, pitch] = c.rot;
  const rad = Math.PI / 180;
  const f = Math.cos((yaw + 90) * rad),
    g = Math.sin((yaw + 90) * rad);
  const h = Math.cos(-pitch * rad),
    i = Math.sin(-pitch * rad);
  // The up vector is the forward formula with the view raised by 90 degrees.
  const j = Math.cos((-pitch + 90) * rad),
    k = Math.sin((-pitch + 90) * rad);
  const fw: V3 = [f * h, i, g * h];
  const up: V3 = [f * j, k, g * j];
  // Left is the negated cross product of forward and up; without the minus signs it would point
  // right.
  const left: V3 = [
    -(fw[1] * up[2] - fw[2] * up[1]),
    -(fw[2] * up[0] - fw[0] * up[2]),
    -(fw[0] * up[1] - fw[1] * up[0]),
  ];
  const p = eye(c);
  const [l, u, w] = [cs[0].v, cs[1].v, cs[2].v];
  return [
    p[0] + fw[0] * w + up[0] * u + left[0] * l,
    p[1] + fw[1] * w + up[1] * u + left[1] * l,
    p[2] + fw[2] * w + up[2] * u + left[2] * l,
  ];
}

export const vec3 = (r: Reader, c: Ctx): V3 => resolve(r.coords3(), c, true);
/**
 * Block positions are floored and not centred, so -0.5 falls in block -1, where cutting off the
 * fraction would give 0.
 */
export const bpos = (r: Reader, c: Ctx): V3 => resolve(r.coords3(), c, false).map(Math.floor) as V3;

/**
 * The rotation that faces `to` from `from`. Yaw 0 looks along +z and a negative pitch looks up.
 */
export function lookAt(from: V3, to: V3): [number, number] {
  const dx = to[0] - from[0],
    dy = to[1] - from[1],
    dz = to[2] - from[2];
  const yaw = (Math.atan2(dz, dx) * 180) / Math.PI - 90;
  const pitch = (-Math.atan2(dy, Math.sqrt(dx * dx + dz * dz)) * 180) / Math.PI;
  // Brings yaw into the range from -180 up to but not including 180. Adding 540 first keeps the
  // remainder from going negative: a target along +x gives -90, then 450, then 90 after the
  // remainder, and -90 again.
  return [((yaw + 540) % 360) - 180, pitch];
}

/** Two whole column coordinates (forceload). */
export function cols(r: Reader): [number, number] {
  const a = r.i;
  const [x, z] = r.coords2();
  // Relative and local coordinates are refused here, with the error placed at the start of the
  // pair.
  if (x.k !== 'abs' || z.k !== 'abs') throw new Syn(INCORRECT, a);
  return [Math.floor(x.v), Math.floor(z.v)];
}

// ---- blocks -------------------------------------------------------------------------------------------------

export interface BlockArg {
  /**
   * The full state to place, or "#" and the id when a tag was written.
   */
  state: string;
  /**
   * Takes an index into `w.blocks.states`. For an argument read to be placed it answers false for
   * every block, so it has meaning in predicates alone.
   */
  test: (id: number) => boolean;
}

/**
 * Reads one block argument and leaves the reader behind it. `predicate` says whether the block is
 * to be compared, which also admits tags and makes `test` useful.
 */
export function blockArg(w: W, r: Reader, predicate: boolean): BlockArg {
  const a = r.i;
  // The id and its state end at a blank or where the block's data begins.
  let e = a;
  while (e < r.s.length && r.s[e] !== ' ' && r.s[e] !== '{') e++;
  // The closing bracket is optional in the pattern, so an unclosed list gets this far and receives
  // its own error from `stateProps`.
  const m = /^(#?)((?:[a-z0-9_.-]+:)?[a-z0-9_./-]+)(\[[^\]]*\]?)?$/.exec(r.s.slice(a, e));
  if (!m) throw new Syn(tr('argument.block.id.invalid', r.word()), a);
  const arg = blockOf(w, m, a, predicate);
  r.i = e;
  // The block's data is tag data, blanks and all, refused where it does not parse. This world keeps no block
  // entities, so data that parses is set aside, in what is placed and in what a test compares.
  if (r.peek() === '{') r.snbt();
  return arg;
}

/** The block or block tag that a written id and state (`m`, read at `a`) name. */
function blockOf(w: W, m: RegExpExecArray, a: number, predicate: boolean): BlockArg {
  const id = m[2].includes(':') ? m[2] : `minecraft:${m[2]}`;
  const short = id.replace(/^minecraft:/, '');
  if (m[1]) return blockTag(w, id, short, predicate, a);
  // The block table is keyed by short names of the minecraft namespace, so ids of other namespaces
  // are refused as unknown.
  const def = id.startsWith('minecraft:') ? BLOCKS.get(short) : undefined;
  if (!def) throw new Syn(tr('argument.block.id.invalid', id), a);
  // The last argument is the column of the opening bracket, which lets `stateProps` place its
  // errors in the full command line.
  const given = stateProps(id, def, m[3] ?? '', a + m[2].length);
  if (!predicate) return { state: fullState(id, given), test: () => false };
  // A predicate tests only the properties it names.
  const cache = new Map<number, boolean>();
  const want = [...given].map(([k, v]) => `${k}=${v}`);
  return {
    state: fullState(id, given),
    test: (n) =>
      cached(cache, n, () => {
        const s = w.blocks.states[n];
        if (s.replace(/\[.*$/, '') !== id) return false;
        // Splits the state of the compared block into texts such as "axis=y". A predicate without
        // properties has an empty `want`, so the matching id is enough.
        const have = new Set((/\[(.*)\]$/.exec(s)?.[1] ?? '').split(','));
        return want.every((p) => have.has(p));
      }),
  };
}

/** The properties written in `[…]` (starting at `at` in the line), checked as the game checks them. */
function stateProps(id: string, def: BlockDef, text: string, at: number): Map<string, string> {
  const given = new Map<string, string>();
  if (!text) return given;
  if (!text.endsWith(']')) throw new Syn(tr('argument.block.property.unclosed'), at + text.length);
  // Starts after the opening bracket and stops before the closing one. In "[axis=y]" the key runs
  // from index 1 to 5 and the value is index 6.
  let i = 1;
  while (i < text.length - 1) {
    const k0 = i;
    while (i < text.length - 1 && text[i] !== '=' && text[i] !== ',') i++;
    const key = text.slice(k0, i).trim();
    const prop = def.props.find((p) => p.name === key);
    if (!prop) throw new Syn(tr('argument.block.property.unknown', id, key), at + k0);
    // The order of these checks decides which error a text with several faults gets: an unknown
    // property, then a repeated one, then a missing value, then a value that is not allowed.
    if (given.has(key)) throw new Syn(tr('argument.block.property.duplicate', key, id), at + k0);
    if (text[i] !== '=') throw new Syn(tr('argument.block.property.novalue', key, id), at + i);
    const v0 = ++i;
    while (i < text.length - 1 && text[i] !== ',') i++;
    const value = text.slice(v0, i).trim();
    if (!prop.values.includes(value)) throw new Syn(tr('argument.block.property.invalid', id, value, key), at + v0);
    given.set(key, value);
    // Skips the comma between two properties. A comma right before the closing bracket ends the
    // loop and is accepted.
    if (text[i] === ',') i++;
  }
  return given;
}

function blockTag(w: W, id: string, short: string, predicate: boolean, a: number): BlockArg {
  const re = BLOCK_TAGS[short];
  // A tag names many blocks, so it cannot say which one to place.
  if (!predicate) throw new Syn(tr('argument.block.tag.disallowed'), a);
  if (!re || !id.startsWith('minecraft:')) throw new Syn(tr('arguments.block.tag.unknown', id), a);
  const cache = new Map<number, boolean>();
  return {
    state: `#${id}`,
    // Namespace and properties are cut off before matching, so "minecraft:oak_leaves[distance=1]"
    // is tested as "oak_leaves".
    test: (n) => cached(cache, n, () => re.test(w.blocks.states[n].replace(/^minecraft:|\[.*$/g, ''))),
  };
}

/**
 * Remembers the answer per block state, so testing many blocks of the same state runs the patterns
 * once. `f` must depend on the key alone, or an old answer would be given back.
 */
function cached(m: Map<number, boolean>, k: number, f: () => boolean): boolean {
  let v = m.get(k);
  if (v === undefined) {
    v = f();
    m.set(k, v);
  }
  return v;
}

// ---- targets ------------------------------------------------------------------------------------------------

export function select(w: W, sel: SelectorArgs, c: Ctx): Ent[] {
  // A plain name is looked up among the players first, regardless of case, and then as the exact
  // uuid of a living entity. No match gives an empty list, and the callers decide whether that is
  // a failure.
  if (sel.kind === 'n') {
    const n = sel.name!;
    const p = w.players.get(n.toLowerCase());
    if (p) return [p];
    const e = w.entities.find((x) => x.uuid === n && !x.dead);
    return e ? [e] : [];
  }
  let list: Ent[];
  if (sel.kind === 's') list = c.ent && !c.ent.dead ? [c.ent] : [];
  else if (sel.kind === 'e') list = w.entities.filter((e) => !e.dead);
  else list = [...w.players.values()];
  // Coordinates written in the selector replace those of the context one by one, and both the
  // distance and the box start from the result.
  const origin: V3 = [sel.x ?? c.pos[0], sel.y ?? c.pos[1], sel.z ?? c.pos[2]];
  const d2 = (e: Ent) => (e.pos[0] - origin[0]) ** 2 + (e.pos[1] - origin[1]) ** 2 + (e.pos[2] - origin[2]) ** 2;
  list = list.filter((e) => matches(w, sel, e, origin, d2));
  const sort = sel.sort ?? (sel.kind === 'p' ? 'nearest' : sel.kind === 'r' ? 'random' : 'arbitrary');
  if (sort === 'nearest') list.sort((a, b) => d2(a) - d2(b));
  else if (sort === 'furthest') list.sort((a, b) => d2(b) - d2(a));
  else if (sort === 'random') list.sort(() => Math.random() - 0.5);
  const limit = sel.limit ?? (sel.kind === 'p' || sel.kind === 'r' ? 1 : Infinity);
  return list.slice(0, limit);
}

function matches(w: W, sel: SelectorArgs, e: Ent, origin: V3, d2: (e: Ent) => number): boolean {
  // An entity is dropped when its match equals the negation flag. For `type=zombie` a creeper
  // gives false and false, so it goes; for `type=!zombie` a zombie gives true and true, so it
  // goes.
  for (const t of sel.types) if ((e.type === t.id) === t.not) return false;
  for (const t of sel.tags) {
    // An empty tag asks about having tags at all: `tag=` keeps entities with none and `tag=!`
    // those with at least one, which is why the comparison below is turned round for it.
    const has = t.tag === '' ? e.tags.size > 0 : e.tags.has(t.tag);
    if (t.tag === '' ? has !== t.not : has === t.not) return false;
  }
  for (const n of sel.names) if ((nameOf(e) === n.v) === n.not) return false;
  // Entities that are not players have the empty game mode, so a plain mode drops them and a
  // negated one keeps them.
  for (const g of sel.gamemodes) if (((e.player?.gameMode ?? '') === g.v) === g.not) return false;
  if (sel.dx !== undefined || sel.dy !== undefined || sel.dz !== undefined) {
    for (let ax = 0; ax < 3; ax++) {
      const dv = [sel.dx, sel.dy, sel.dz][ax] ?? 0;
      const lo = Math.min(origin[ax], origin[ax] + dv);
      // The box includes the block at its far end, hence the extra 1. From x 10, `dx=0` covers 10
      // up to 11 and `dx=-3` covers 7 up to 11, upper end excluded. Once one size is given,
      // missing ones count as 0.
      const hi = Math.max(origin[ax], origin[ax] + dv) + 1;
      if (e.pos[ax] < lo || e.pos[ax] >= hi) return false;
    }
  }
  if (sel.distance) {
    const d = Math.sqrt(d2(e));
    if (d < sel.distance[0] || d > sel.distance[1]) return false;
  }
  for (const s of sel.scores) {
    const v = w.scores.get(s.obj)?.get(holderOf(e));
    // An entity without a score in the objective fails the test, whatever the range; both ends of
    // the range are included.
    if (v === undefined || v < s.range[0] || v > s.range[1]) return false;
  }
  return true;
}

/** Targets that must be players; none found is the game's failure. */
export function playersOf(w: W, r: Reader, c: Ctx): Ent[] {
  const list = select(w, readSelector(r), c).filter((e) => e.player);
  if (!list.length) throw new Fail(tr('argument.entity.notfound.player'));
  return list;
}
export function entsOf(w: W, r: Reader, c: Ctx): Ent[] {
  const list = select(w, readSelector(r), c);
  if (!list.length) throw new Fail(tr('argument.entity.notfound.entity'));
  return list;
}
/** One target's name or the count of many, in the reply's one-or-many form. */
export const who = (list: Ent[], one: (n: string) => string, many: (n: number) => string) =>
  list.length === 1 ? one(nameOf(list[0])) : many(list.length);

/**
 * The shown name: the player's name, else the custom name as plain text, else the name of the
 * type.
 */
export function nameOf(e: Ent): string {
  if (e.player) return e.player.name;
  const cn = e.nbt.get('CustomName');
  if (cn) return textOf(cn);
  return entityName(e.type);
}

/**
 * The key under which scores are kept: the name for players and the uuid for other entities.
 * Scores are read and written through the same key, so changing it would detach existing ones.
 */
export function holderOf(e: Ent): string {
  return e.player ? e.player.name : e.uuid;
}

// ---- score holders and objectives ---------------------------------------------------------------------------

export function holders(w: W, r: Reader, c: Ctx): string[] {
  if (r.peek() === '@') {
    const list = select(w, readSelector(r), c);
    if (!list.length) throw new Fail(tr('argument.entity.notfound.entity'));
    return list.map(holderOf);
  }
  const word = r.word();
  // The asterisk stands for every holder with a score in some objective, each once. The list is
  // empty while there are no scores, and that raises no failure here.
  if (word === '*') return [...new Set([...w.scores.values()].flatMap((m) => [...m.keys()]))];
  return [word];
}

export function objArg(w: W, r: Reader): string {
  const a = r.i;
  const word = r.word();
  if (!w.objectives.has(word)) {
    // A word that could not be an objective name is a syntax error with a position, while a
    // well-formed but unknown name is a failure of the command.
    if (!/^[A-Za-z0-9_.+-]+$/.test(word)) throw new Syn(INCORRECT, a);
    throw new Fail(tr('arguments.objective.notFound', word));
  }
  return word;
}

// ---- texts, effects, dimensions -----------------------------------------------------------------------------

export function component(r: Reader): Tag {
  const a = r.i;
  if (r.atEnd()) r.incomplete();
  let t: Tag;
  try {
    t = r.snbt();
  } catch (e) {
    // A syntax error of the tag reader is wrapped in the component message and placed at the start
    // of the argument; other errors pass through unchanged.
    if (e instanceof Syn) throw new Syn(tr('argument.component.invalid', e.message), a);
    throw e;
  }
  const fault = componentFault(t);
  // The whole value is read first and then decoded, so a fault of its content is told after it.
  if (fault) throw new Syn(tr('argument.component.invalid', fault), r.i);
  return t;
}

/** Keys of a text component whose value is a text, and those whose value is a flag (a number or true/false). */
const TEXT_KEYS = [
  'text',
  'translate',
  'fallback',
  'selector',
  'keybind',
  'nbt',
  'block',
  'entity',
  'storage',
  'source',
  'insertion',
  'font',
  'type',
];
const FLAG_KEYS = ['bold', 'italic', 'underlined', 'strikethrough', 'obfuscated', 'interpret'];
const COLOURS = new Set(
  'black dark_blue dark_green dark_aqua dark_red dark_purple gold gray dark_gray blue green aqua red light_purple yellow white'.split(
    ' ',
  ),
);

/** What the game's decoding of a text component finds wrong with it, in the decoder's own words; '' when nothing. */
function componentFault(t: Tag): string {
  // A bare string is a complete component. The rest of the function works down lists and objects
  // and returns the first fault it meets.
  if (t.t === 'string') return '';
  if (t.t === 'list') {
    if (!t.v.length) return 'empty list';
    for (const x of t.v) {
      const f = componentFault(x);
      if (f) return f;
    }
    return '';
  }
  if (t.t !== 'compound') return 'expected a text, a list or an object';
  const v = t.v;
  // An object needs at least one of these content keys; styling such as `bold` alone is refused.
  if (!['text', 'translate', 'score', 'selector', 'keybind', 'nbt', 'type'].some((k) => v.has(k)))
    return 'no text, translate, score, selector, keybind or nbt';
  for (const k of TEXT_KEYS) if (v.has(k) && v.get(k)!.t !== 'string') return 'Not a string';
  for (const k of FLAG_KEYS) {
    const x = v.get(k);
    if (x && typeof x.v !== 'number') return 'Not a number';
  }
  const colour = v.get('color');
  if (colour) {
    if (colour.t !== 'string') return 'Not a string';
    const f = colourFault(colour.v);
    if (f) return f;
  }
  // Both keys hold components themselves, so they go through the same check to any depth.
  for (const k of ['extra', 'separator']) {
    const x = v.get(k);
    const f = x ? componentFault(x) : '';
    if (f) return f;
  }
  return '';
}

/** A colour is one of the sixteen named ones or "#" and a hexadecimal number up to FFFFFF. */
function colourFault(c: string): string {
  if (!c.startsWith('#')) return COLOURS.has(c) ? '' : `Invalid color name: ${c}`;
  const n = /^[-+]?[0-9a-fA-F]+$/.test(c.slice(1)) ? parseInt(c.slice(1), 16) : NaN;
  // Numbers beyond 32 signed bits get a different message from those that are merely no colour:
  // "#ffffffff" is an invalid value, while "#1000000", one above the limit, is out of range.
  if (!Number.isSafeInteger(n) || n < -2147483648 || n > 2147483647) return `Invalid color value: ${c}`;
  return n >= 0 && n <= 0xffffff ? '' : `Color value out of range: ${c}`;
}

/** The plain text of a text component. */
export function textOf(t: Tag): string {
  if (t.t === 'string') {
    try {
      // A string may hold a component written as JSON, so `{"text":"Bob"}` gives "Bob". Texts that
      // parse to something other than an object, such as "12", are kept as written.
      const j = JSON.parse(t.v);
      if (j && typeof j === 'object') return String(j.text ?? '');
    } catch {
      /* a plain text */
    }
    return t.v;
  }
  if (t.t === 'list') return t.v.map(textOf).join('');
  if (t.t === 'compound') {
    const text = t.v.get('text');
    const extra = t.v.get('extra');
    // An object's own text comes first and the texts of `extra` follow; a component without
    // `text`, such as a translation, adds nothing itself.
    return (text ? String(plain(text)) : '') + (extra ? textOf(extra) : '');
  }
  return String(plain(t));
}

export function effectArg(r: Reader): string {
  const a = r.i;
  const id = r.id();
  // The first ten characters are the "minecraft:" prefix, which the effect table leaves out.
  if (!id.startsWith('minecraft:') || !EFFECTS.has(id.slice(10)))
    throw new Syn(tr('argument.resource.not_found', id, 'minecraft:mob_effect'), a);
  return id;
}

export function dimension(r: Reader): string {
  const a = r.i;
  const id = r.id();
  if (!['minecraft:overworld', 'minecraft:the_nether', 'minecraft:the_end'].includes(id))
    throw new Syn(tr('argument.dimension.invalid', id), a);
  return id;
}

// ---- entity data --------------------------------------------------------------------------------------------

export function makeEnt(type: string, pos: V3, nbt: Map<string, Tag>): Ent {
  // Starts from defaults with a new uuid and a copy of the position, so moving the entity does not
  // change the caller's array. The data is applied last and may override position, rotation,
  // health and tags.
  const e: Ent = {
    uuid: randomUUID(),
    type,
    pos: [...pos],
    rot: [0, 0],
    tags: new Set(),
    nbt: new Map(),
    health: 20,
  };
  applyNbt(e, nbt);
  return e;
}

/**
 * Changes what the data names and leaves the rest as it was. `Tags` replaces the whole set, and a
 * `Pos` or `Rotation` of the wrong length is ignored.
 */
export function applyNbt(e: Ent, nbt: Map<string, Tag>): void {
  const tags = nbt.get('Tags');
  if (tags?.t === 'list') e.tags = new Set(tags.v.map((t) => String(plain(t))));
  const h = nbt.get('Health');
  if (h && typeof h.v === 'number') e.health = h.v;
  const p = nbt.get('Pos');
  if (p?.t === 'list' && p.v.length === 3) e.pos = p.v.map((t) => Number(plain(t))) as V3;
  const rot = nbt.get('Rotation');
  if (rot?.t === 'list' && rot.v.length === 2) e.rot = rot.v.map((t) => Number(plain(t))) as [number, number];
  // Keys that live in fields of the entity are kept out of `nbt`, or two values could disagree.
  // `UUID` and `id` are dropped, so data cannot change an entity's identity or type.
  const rest = new Map([...nbt].filter(([k]) => !['Tags', 'Health', 'Pos', 'Rotation', 'UUID', 'id'].includes(k)));
  merge(e.nbt, rest);
}

export function entityTag(e: Ent): Tag {
  // A new map, so the derived keys set below do not end up in the entity's stored data. Tags
  // nested deeper are still shared with it.
  const m = new Map<string, Tag>(e.nbt);
  m.set('id', { t: 'string', v: e.type });
  m.set('Pos', { t: 'list', v: e.pos.map((v) => ({ t: 'double', v })) });
  m.set('Rotation', { t: 'list', v: e.rot.map((v) => ({ t: 'float', v })) });
  m.set('Health', { t: 'float', v: e.health });
  m.set('Tags', { t: 'list', v: [...e.tags].map((v) => ({ t: 'string', v })) });
  if (e.player) {
    // The game mode is given as its index in `GAME_MODES`, so the order of that list shows in the
    // data.
    m.set('playerGameType', { t: 'int', v: GAME_MODES.indexOf(e.player.gameMode) });
    m.set('Inventory', {
      t: 'list',
      v: [...e.player.inv].map(([id, n]) => ({
        t: 'compound',
        v: new Map<string, Tag>([
          ['id', { t: 'string', v: id }],
          ['count', { t: 'int', v: n }],
        ]),
      })),
    });
  }
  return { t: 'compound', v: m };
}

/**
 * Follows a path such as `Pos[1]`: the name picks a key of a compound, then each index an element
 * of a list. A malformed path, a missing key or the wrong kind of tag gives null.
 */
export function pathGet(t: Tag, p: string): Tag | null {
  let cur: Tag | null = t;
  for (const part of p.split('.')) {
    const m = /^([^[]*)((?:\[\d+\])*)$/.exec(part);
    if (!m || !cur) return null;
    if (m[1]) {
      if (cur.t !== 'compound') return null;
      cur = cur.v.get(m[1]) ?? null;
    }
    for (const ix of m[2].match(/\d+/g) ?? []) {
      if (!cur || cur.t !== 'list') return null;
      cur = cur.v[Number(ix)] ?? null;
    }
  }
  return cur;
}

/**
 * Up to six decimals without trailing zeros, but with at least one digit after the point: 1.5
 * gives "1.5" and 2 gives "2.0".
 */
export function fmt6(n: number): string {
  return n.toFixed(6).replace(/0+$/, '').replace(/\.$/, '.0');
}

/** Puts a value at a path of a tag, making the compounds on the way; false when a list index does not exist. */
export function pathSet(t: Tag, p: string, value: Tag): boolean {
  // The path is split into names and indexes before anything is touched, so a malformed path
  // changes nothing.
  const steps: (string | number)[] = [];
  for (const part of p.split('.')) {
    const m = /^([^[]*)((?:\[\d+\])*)$/.exec(part);
    if (!m) return false;
    if (m[1]) steps.push(m[1]);
    for (const ix of m[2].match(/\d+/g) ?? []) steps.push(Number(ix));
  }
  let cur: Tag = t;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const last = i === steps.length - 1;
    if (typeof step === 'number') {
      // Lists are not extended: an index has to exist already, both on the way and at the end.
      if (cur.t !== 'list' || step >= cur.v.length) return false;
      if (last) cur.v[step] = value;
      else cur = cur.v[step];
      continue;
    }
    if (cur.t !== 'compound') return false;
    if (last) cur.v.set(step, value);
    else {
      let next = cur.v.get(step);
      if (!next) {
        // The step after this one decides the container: a name needs a compound and an index a
        // list. A list made here is empty, so the index that follows ends in false.
        next = typeof steps[i + 1] === 'number' ? { t: 'list', v: [] } : { t: 'compound', v: new Map() };
        cur.v.set(step, next);
      }
      cur = next;
    }
  }
  return true;
}

/** `execute store … entity`: the number, cast to its type, written into the entity's data. */
export function storeInEntity(e: Ent, p: string, type: string, value: number): void {
  // Players and dead entities are left unchanged, without an error.
  if (e.player || e.dead) return;
  // Whole-number types drop the fraction towards zero, so 2.9 becomes 2 and -2.9 becomes -2.
  const v = type === 'float' || type === 'double' ? value : Math.trunc(value);
  // The value is set in a tag built from the entity and then read back through `applyNbt`, so a
  // path like `Pos[1]` reaches the position field as well as paths into the stored data.
  const whole = entityTag(e);
  if (!pathSet(whole, p, { t: type as 'int', v })) return;
  if (whole.t === 'compound') applyNbt(e, whole.v);
}
