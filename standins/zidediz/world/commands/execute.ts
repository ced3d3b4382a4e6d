// `execute`: its subcommands change the contexts one after another; `if`/`unless` filter them or, at the end of
// the line, answer the test; `run` runs the rest of the line in each context that is left.
import {
  blockArg,
  dimension,
  eye,
  eyeHeight,
  holderOf,
  lookAt,
  makeEnt,
  objArg,
  resolve,
  select,
  storeInEntity,
} from '../args.ts';
import {
  box,
  checkBox,
  loaded,
  norm,
  ok,
  scoreMap,
  type Ctx,
  type Handler,
  type Out,
  type V3,
  type W,
} from '../core.ts';
import { Fail, INCORRECT, Syn, range, readSelector, type Reader, type SelectorArgs } from '../reader.ts';
import { tr } from '../names.ts';
import { runFunction } from './functions.ts';

/**
 * Takes the contexts so far and returns the list for the next subcommand, which may be longer,
 * shorter or empty. A step reads its arguments once, before looping over contexts: the reader
 * moves forward, and the syntax must be checked even when no context is left.
 */
type Step = (w: W, r: Reader, ctxs: Ctx[]) => Ctx[];
/** What one test found in one context: how many things matched, and whether the reply shows that count. */
type Test = (c: Ctx) => { n: number; counted: boolean };

function execute(w: W, r: Reader, c0: Ctx): Out {
  // Starts from a copy with its own stores array, so what the subcommands add doesn't leak into
  // the caller's context.
  let ctxs: Ctx[] = [{ ...c0, stores: [...c0.stores] }];
  for (;;) {
    r.sep();
    const a = r.i;
    const sub = r.word();
    if (sub === 'if' || sub === 'unless') {
      r.sep();
      const neg = sub === 'unless';
      const test = condition(w, r);
      // With nothing but blanks behind it, the test is the command itself and its outcome is the
      // reply. Otherwise it just filters the contexts for what follows.
      if (r.atEnd() || /^\s*$/.test(r.s.slice(r.i))) {
        r.end();
        return conclude(ctxs, test, neg);
      }
      // "if" keeps a context with at least one match, "unless" keeps one with none.
      ctxs = ctxs.filter((c) => {
        const n = test(c).n;
        return neg ? n === 0 : n > 0;
      });
    } else if (sub === 'run') {
      r.sep();
      return runIn(w, r.rest(), ctxs);
    } else {
      // The own-property check keeps inherited names such as "constructor" from being taken for a
      // subcommand.
      const step = Object.hasOwn(STEPS, sub) ? STEPS[sub] : undefined;
      if (!step) throw new Syn(INCORRECT, a);
      r.sep();
      ctxs = step(w, r, ctxs);
    }
    if (r.atEnd()) r.incomplete();
  }
}

/** A test at the end of the line: its reply, and what the stores of each context get. */
function conclude(ctxs: Ctx[], test: Test, neg: boolean): Out {
  // passed counts contexts, count adds up matches. "if entity" finding 3 in one context and 2 in
  // another gives passed 2 and count 5, and 5 is returned.
  let passed = 0;
  let count = 0;
  let counted = false;
  for (const c of ctxs) {
    const t = test(c);
    counted = t.counted;
    const pass = neg ? t.n === 0 : t.n > 0;
    if (pass) {
      passed++;
      count += t.counted ? t.n : 1;
    }
    // A success store gets 1 or 0. A result store gets the match count for a passed "if", 1 for a
    // passed "unless" and 0 for a failed test. This happens inside the loop, so stores are written
    // even when the command then throws.
    for (const s of c.stores) s.apply(s.kind === 'success' ? (pass ? 1 : 0) : pass ? (neg ? 1 : t.n) : 0);
    // A failed "unless" failed because something matched; those matches are added up for the
    // fail_count message below.
    if (!pass && neg && t.counted) count += t.n;
  }
  if (passed)
    return ok(
      counted && !neg ? tr('commands.execute.conditional.pass_count', count) : tr('commands.execute.conditional.pass'),
      counted && !neg ? count : passed,
    );
  if (neg && counted) throw new Fail(tr('commands.execute.conditional.fail_count', count));
  throw new Fail(tr('commands.execute.conditional.fail'));
}

/**
 * Runs the line once per context and merges the outcomes: lines are joined, results summed, and
 * one success is enough. With no context left nothing runs, and the answer is result 0 without
 * success.
 */
function runIn(w: W, line: string, ctxs: Ctx[]): Out {
  const out: Out = { lines: [], result: 0, success: false };
  for (const c of ctxs) {
    let res: Out;
    try {
      // The stores are emptied for the inner run because they are applied below. Passed on, a
      // nested execute would apply them a second time. The raised depth feeds the limit in
      // runFunction.
      res = w.run(line, { ...c, stores: [], depth: c.depth + 1 });
    } catch (e) {
      // A Fail ends this context alone and becomes an error line, so the others still run.
      // Anything else goes up to the caller and stops the loop.
      if (!(e instanceof Fail)) throw e;
      res = { lines: [{ t: e.message, ok: false }], result: 0, success: false };
    }
    // Applied before the next context runs, so a later run can already see what an earlier one
    // stored.
    for (const s of c.stores) s.apply(s.kind === 'success' ? (res.success ? 1 : 0) : res.result);
    out.lines.push(...res.lines);
    out.result += res.result;
    out.success ||= res.success;
  }
  if (!ctxs.length) return { lines: [], result: 0, success: false };
  return out;
}

// ---- subcommands that change the contexts -------------------------------------------------------------------

const as: Step = (w, r, ctxs) => {
  // The selector is read once but asked in each context. One with three matches becomes three
  // contexts, one without matches drops out. The position stays; "at" is what changes it.
  const s = readSelector(r);
  return ctxs.flatMap((c) => select(w, s, c).map((e) => ({ ...c, ent: e })));
};

const at: Step = (w, r, ctxs) => {
  const s = readSelector(r);
  // Position and rotation are copied, so the context isn't tied to the entity's own arrays. The
  // executing entity stays as it was.
  return ctxs.flatMap((c) =>
    select(w, s, c).map((e) => ({ ...c, pos: [...e.pos] as V3, rot: [...e.rot] as [number, number] })),
  );
};

const positioned: Step = (w, r, ctxs) => {
  if (r.peekWord() === 'as') {
    r.word();
    r.sep();
    const s = readSelector(r);
    // Takes over the position alone; rotation and executing entity stay, unlike with "at", which
    // also turns the context.
    return ctxs.flatMap((c) => select(w, s, c).map((e) => ({ ...c, pos: [...e.pos] as V3 })));
  }
  if (r.peekWord() === 'over') {
    r.word();
    r.sep();
    r.word();
    return ctxs;
  }
  const cs = r.coords3();
  // Resolved per context, so "~ ~1 ~" goes one block up from each context's own position.
  return ctxs.map((c) => ({ ...c, pos: resolve(cs, c, true) }));
};

const rotated: Step = (w, r, ctxs) => {
  if (r.peekWord() === 'as') {
    r.word();
    r.sep();
    const s = readSelector(r);
    return ctxs.flatMap((c) => select(w, s, c).map((e) => ({ ...c, rot: [...e.rot] as [number, number] })));
  }
  // A relative angle adds to the context's rotation: yaw 90 with "~-45" gives 45. An absolute one
  // replaces it.
  const [y, p] = r.coords2();
  return ctxs.map((c) => ({
    ...c,
    rot: [y.k === 'rel' ? c.rot[0] + y.v : y.v, p.k === 'rel' ? c.rot[1] + p.v : p.v],
  }));
};

const facing: Step = (w, r, ctxs) => {
  if (r.peekWord() === 'entity') {
    r.word();
    r.sep();
    const s = readSelector(r);
    r.sep();
    const anchor = r.literal('eyes', 'feet');
    // Looks from eye(c) to the entity. "eyes" raises the target point by the eye height of that
    // entity's type, "feet" uses its position as it is.
    return ctxs.flatMap((c) =>
      select(w, s, c).map((e) => ({
        ...c,
        rot: lookAt(eye(c), anchor === 'eyes' ? [e.pos[0], e.pos[1] + eyeHeight(e.type), e.pos[2]] : e.pos),
      })),
    );
  }
  const cs = r.coords3();
  return ctxs.map((c) => ({ ...c, rot: lookAt(eye(c), resolve(cs, c, true)) }));
};

const anchored: Step = (_w, r, ctxs) => {
  const an = r.literal('eyes', 'feet');
  return ctxs.map((c) => ({ ...c, anchor: an }));
};

const align: Step = (_w, r, ctxs) => {
  const ax = r.word();
  // The index picks the axis letter. "xz" turns (1.7, 64.5, -2.3) into (1, 64.5, -3): y is left
  // alone, and floor goes downwards for negatives too.
  return ctxs.map((c) => ({ ...c, pos: c.pos.map((v, i) => (ax.includes('xyz'[i]) ? Math.floor(v) : v)) as V3 }));
};

const inDim: Step = (_w, r, ctxs) => {
  dimension(r);
  return ctxs;
};

const summon: Step = (w, r, ctxs) => {
  const t = r.id();
  // Creates one entity per context, so three contexts give three entities, and each becomes the
  // executing entity of its context.
  return ctxs.map((c) => {
    const e = makeEnt(t, c.pos, new Map());
    w.entities.push(e);
    return { ...c, ent: e };
  });
};

/**
 * Runs nothing yet: it hangs an apply function on the contexts, which conclude or runIn calls once
 * the outcome is known. Each branch builds a new stores array, so contexts split later don't write
 * into a shared one.
 */
const store: Step = (w, r, ctxs) => {
  const kind = r.literal('result', 'success');
  r.sep();
  const where = r.literal('score', 'bossbar', 'entity', 'block', 'storage');
  r.sep();
  if (where === 'score') {
    // A leading @ means a selector; otherwise the word is taken as the holder's name and used as
    // it stands.
    const hsRead = r.peek() === '@' ? readSelector(r) : null;
    const lit = hsRead ? '' : r.word();
    r.sep();
    const obj = objArg(w, r);
    return ctxs.map((c) => ({
      ...c,
      stores: [
        ...c.stores,
        {
          kind,
          // The selector is asked when the value arrives, not when the line is read, so it sees
          // the world after the command. It uses the context as it was at this subcommand, not as
          // later ones changed it.
          apply: (v: number) => {
            const hs = hsRead ? select(w, hsRead, c).map(holderOf) : [lit];
            // v | 0 makes a 32-bit integer: 2.9 becomes 2, and 2147483648 wraps to -2147483648.
            for (const h of hs) scoreMap(w, obj).set(h, v | 0);
          },
        },
      ],
    }));
  }
  if (where === 'bossbar') {
    const id = r.id();
    r.sep();
    const f = r.literal('value', 'max');
    return ctxs.map((c) => ({
      ...c,
      stores: [
        ...c.stores,
        {
          kind,
          apply: (v: number) => {
            const b = w.bossbars.get(id);
            // The bar is looked up when the value arrives; if there is none with this id, the
            // value is dropped.
            if (b) b[f] = v;
          },
        },
      ],
    }));
  }
  if (where === 'entity') {
    const sel = readSelector(r);
    r.sep();
    const p = r.word();
    r.sep();
    const type = r.literal('byte', 'short', 'int', 'long', 'float', 'double');
    r.sep();
    const scale = r.num();
    // Unlike the score branch, this picks its target at once, so more than one match stops the
    // command before "run". No match stores nothing. The value is scaled on arrival: 7 with scale
    // 0.5 passes on 3.5.
    return ctxs.map((c) => {
      const targets = select(w, sel, c);
      if (targets.length > 1) throw new Syn(tr('argument.entity.toomany'), r.i);
      return {
        ...c,
        stores: [
          ...c.stores,
          { kind, apply: (v: number) => targets.forEach((e) => storeInEntity(e, p, type, v * scale)) },
        ],
      };
    });
  }
  // A block entity's or a storage's data: read and let go, as the stand-in keeps neither.
  if (where === 'block') r.coords3();
  else r.word();
  r.sep();
  r.word();
  r.sep();
  r.word();
  r.sep();
  r.num();
  return ctxs;
};

/**
 * "if", "unless" and "run" are missing here because execute handles them itself: they can end the
 * line. "in" is a reserved word, hence the differently named function.
 */
const STEPS: Record<string, Step> = {
  as,
  at,
  positioned,
  rotated,
  facing,
  anchored,
  align,
  in: inDim,
  summon,
  store,
};

// ---- conditions ---------------------------------------------------------------------------------------------

/** One `if`/`unless` test, read once and then asked per context. */
function condition(w: W, r: Reader): Test {
  const kind = r.literal(
    'block',
    'blocks',
    'entity',
    'score',
    'loaded',
    'predicate',
    'function',
    'items',
    'dimension',
    'biome',
  );
  r.sep();
  switch (kind) {
    case 'block':
      return ifBlock(w, r);
    case 'blocks':
      return ifBlocks(w, r);
    case 'entity': {
      const s = readSelector(r);
      return (c) => ({ n: select(w, s, c).length, counted: true });
    }
    case 'loaded': {
      const cs = r.coords3();
      return (c) => {
        // Floors to the block that holds the point: -0.5 lies in block -1, not 0.
        const p = resolve(cs, c, false).map(Math.floor);
        return { n: loaded(w, p[0], p[2]) ? 1 : 0, counted: false };
      };
    }
    case 'score':
      return ifScore(w, r);
    case 'dimension': {
      const d = dimension(r);
      return () => ({ n: d === 'minecraft:overworld' ? 1 : 0, counted: false });
    }
    case 'function': {
      const id = norm(r.word().replace(/^#/, ''));
      // The function really runs when the test is asked, once per context and with its effects on
      // the world. At least one line has to finish without an error for a match.
      return (c) => ({ n: runFunction(w, id, c) ? 1 : 0, counted: false });
    }
    default:
      r.rest();
      return () => ({ n: 0, counted: false });
  }
}

function ifBlock(w: W, r: Reader): Test {
  const cs = r.coords3();
  r.sep();
  const b = blockArg(w, r, true);
  return (c) => {
    const p = resolve(cs, c, false).map(Math.floor) as V3;
    // An unloaded place fails the command instead of counting as "no match", so "unless" doesn't
    // pass there either.
    if (!loaded(w, p[0], p[2])) throw new Fail(tr('argument.pos.unloaded'));
    return { n: b.test(w.blocks.getId(...p)) ? 1 : 0, counted: false };
  };
}

function ifBlocks(w: W, r: Reader): Test {
  const s1 = r.coords3();
  r.sep();
  const s2 = r.coords3();
  r.sep();
  const d = r.coords3();
  r.sep();
  const mode = r.literal('all', 'masked');
  return (c) => {
    const [a, z] = box(resolve(s1, c, false).map(Math.floor) as V3, resolve(s2, c, false).map(Math.floor) as V3);
    const dd = resolve(d, c, false).map(Math.floor) as V3;
    checkBox(w, a, z, 'execute.blocks');
    // The far corner of the second region is its start plus the first region's extent. A box from
    // 0 0 0 to 3 1 3 compared at 10 5 10 ends at 13 6 13.
    checkBox(w, dd, [dd[0] + z[0] - a[0], dd[1] + z[1] - a[1], dd[2] + z[2] - a[2]], 'execute.blocks');
    return { n: compare(w, a, z, dd, mode === 'masked'), counted: true };
  };
}

/** The number of blocks of a..z equal to the same place at d (air skipped when masked), or 0 at the first that differs. */
function compare(w: W, a: V3, z: V3, d: V3, masked: boolean): number {
  // Passes the distance between corners, not a block count, so a single block is [0, 0, 0].
  return w.blocks.compareBox(a, [z[0] - a[0], z[1] - a[1], z[2] - a[2]], d, masked);
}

function ifScore(w: W, r: Reader): Test {
  // This local name hides the imported message function tr, which can't be called inside this
  // method.
  const tr = r.peek() === '@' ? readSelector(r) : null;
  const tl = tr ? '' : r.word();
  r.sep();
  const obj = objArg(w, r);
  r.sep();
  const a = r.i;
  const op = r.word();
  r.sep();
  // A selector that finds several holders is answered by its first one.
  const hOf = (sel: SelectorArgs | null, lit: string, c: Ctx) => (sel ? select(w, sel, c).map(holderOf)[0] : lit);
  if (op === 'matches') {
    const ra = r.i;
    const rg = range(r.word(), ra, true);
    return (c) => {
      const v = w.scores.get(obj)?.get(hOf(tr, tl, c) ?? '');
      // Both bounds are inclusive: with 1 and 5, a score of 5 passes. A missing score is not
      // treated as 0; it doesn't match, so "unless" passes.
      return { n: v !== undefined && v >= rg[0] && v <= rg[1] ? 1 : 0, counted: false };
    };
  }
  if (!['<', '<=', '=', '>=', '>'].includes(op)) throw new Syn(INCORRECT, a);
  const sr = r.peek() === '@' ? readSelector(r) : null;
  const sl = sr ? '' : r.word();
  r.sep();
  const sobj = objArg(w, r);
  return (c) => {
    const v = w.scores.get(obj)?.get(hOf(tr, tl, c) ?? '');
    const s = w.scores.get(sobj)?.get(hOf(sr, sl, c) ?? '');
    // If either side has no score the comparison doesn't match, not even for "=" with both
    // missing.
    if (v === undefined || s === undefined) return { n: 0, counted: false };
    // The last arm can only be ">", since other operators were refused before the second holder
    // was read.
    const pass = op === '<' ? v < s : op === '<=' ? v <= s : op === '=' ? v === s : op === '>=' ? v >= s : v > s;
    return { n: pass ? 1 : 0, counted: false };
  };
}

export const EXECUTE_COMMANDS: Record<string, Handler> = { execute };
