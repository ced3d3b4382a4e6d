// The merged settings of the viewer actions, kept from one read to the next. The preset's value is laid over the
// defaults again whenever it differs from the value the kept merge was made from, so an edit of the preset (a new
// value or one changed in place) applies to the very next read; every read compares the two, which only reads
// the preset's value. The actions, the effects tick and the random events read the settings several times a
// second, and a merge builds a dozen objects each time.
// The kept merge is frozen, so that no reader changes what the next one gets; values that are not plain objects
// or lists are passed on as the merge passes them (shared, not copied) and left as they are.
import { deepMerge } from './util.ts';

/** Reads `over` laid over `base` (the prototype-safe merge), kept while `over` stays the same. */
export function keptMerge<T>(base: T): (over: unknown) => T {
  let seen: unknown;
  let kept: T | undefined;
  return (over) => {
    if (kept !== undefined && same(over, seen)) return kept;
    const merged = deepMerge(base, over);
    seen = snap(over);
    kept = freeze(merged);
    return merged;
  };
}

/** A plain object's keys and values as they were, for the comparison at the next read. */
interface Snap {
  keys: string[];
  vals: unknown[];
}

/** The lists and objects made by `snap`; no value from outside is ever one of them. */
const SNAPS = new WeakSet<object>();

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
};

function snap(v: unknown): unknown {
  if (Array.isArray(v)) {
    const a = v.map(snap);
    SNAPS.add(a);
    return a;
  }
  if (!isPlain(v)) return v;
  const s: Snap = { keys: [], vals: [] };
  for (const k of Object.keys(v)) {
    s.keys.push(k);
    s.vals.push(snap(v[k]));
  }
  SNAPS.add(s);
  return s;
}

/** Whether `v` holds what its snapshot `s` held: lists and plain objects key by key, in order; others identical. */
function same(v: unknown, s: unknown): boolean {
  if (Array.isArray(v)) {
    if (!Array.isArray(s) || !SNAPS.has(s) || s.length !== v.length) return false;
    for (let i = 0; i < v.length; i++) if (!same(v[i], s[i])) return false;
    return true;
  }
  if (isPlain(v)) {
    if (!s || typeof s !== 'object' || Array.isArray(s) || !SNAPS.has(s)) return false;
    const { keys, vals } = s as Snap;
    let i = 0;
    for (const k in v) {
      if (!Object.hasOwn(v, k)) continue;
      if (i >= keys.length || keys[i] !== k || !same(v[k], vals[i])) return false;
      i++;
    }
    return i === keys.length;
  }
  return Object.is(v, s);
}

/** Freezes the merge's own lists and plain objects, all the way down. */
function freeze<T>(v: T): T {
  if (Array.isArray(v)) {
    for (const x of v) freeze(x);
    Object.freeze(v);
  } else if (isPlain(v)) {
    for (const k of Object.keys(v)) freeze(v[k]);
    Object.freeze(v);
  }
  return v;
}
