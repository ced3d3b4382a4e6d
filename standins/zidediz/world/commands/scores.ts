// The scoreboard: objectives, and the scores of players and fake holders.
import { component, holders, objArg, textOf } from '../args.ts';
import { ok, scoreMap, type Ctx, type Handler, type Out, type W } from '../core.ts';
import { tr } from '../names.ts';
import { Fail, INCORRECT, Syn, type Reader } from '../reader.ts';

/**
 * The anchors make the whole word match: minecraft.mined:minecraft.stone passes, mined:stone does
 * not. Of these criteria, deathCount is the one that die in core.ts looks for when it raises
 * scores.
 */
const CRITERIA =
  /^(dummy|trigger|deathCount|playerKillCount|totalKillCount|health|xp|level|food|air|armor|minecraft\.[a-z_]+:minecraft\.[a-z_]+)$/;
/**
 * operate has a case for each of these except ><, which falls to its default branch. An operator
 * added here without its own case there would act as a swap.
 */
const OPERATIONS = ['=', '+=', '-=', '*=', '/=', '%=', '<', '>', '><'];

function scoreboard(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const top = r.literal('objectives', 'players');
  r.sep();
  return top === 'objectives' ? objectives(w, r) : players(w, r, c);
}

function objectives(w: W, r: Reader): Out {
  const op = r.literal('add', 'remove', 'list', 'setdisplay', 'modify');
  if (op === 'list') {
    r.end();
    const l = [...w.objectives.keys()].map((k) => `[${k}]`);
    return l.length
      ? ok(tr('commands.scoreboard.objectives.list.success', l.length, l.join(', ')), l.length)
      : ok(tr('commands.scoreboard.objectives.list.empty'), 0);
  }
  r.sep();
  if (op === 'setdisplay') {
    const slot = r.word();
    let obj = '';
    if (r.more()) obj = r.word();
    r.end();
    if (obj && !w.objectives.has(obj)) throw new Fail(tr('arguments.objective.notFound', obj));
    return ok(
      obj
        ? tr('commands.scoreboard.objectives.display.set', slot, `[${obj}]`)
        : tr('commands.scoreboard.objectives.display.cleared', slot),
    );
  }
  const name = r.word();
  if (op === 'remove') {
    r.end();
    // Map.delete reports whether the key existed, so this one call both checks the name and
    // removes the objective.
    if (!w.objectives.delete(name)) throw new Fail(tr('arguments.objective.notFound', name));
    // Scores sit in a separate map under the same name. Left behind, they would reappear as soon
    // as an objective with this name was added again.
    w.scores.delete(name);
    return ok(tr('commands.scoreboard.objectives.remove.success', `[${name}]`));
  }
  if (op === 'modify') {
    r.rest();
    if (!w.objectives.has(name)) throw new Fail(tr('arguments.objective.notFound', name));
    return ok(tr('commands.scoreboard.objectives.modify.rendertype', `[${name}]`));
  }
  r.sep();
  // The position is taken before the word is read, so an error about the criterion can point at
  // its start.
  const a = r.i;
  const crit = r.word();
  if (!CRITERIA.test(crit)) throw new Syn(tr('argument.criteria.invalid', crit), a);
  let display = name;
  if (r.more()) display = textOf(component(r));
  r.end();
  if (!/^[A-Za-z0-9_.+-]{1,16}$/.test(name)) throw new Syn(INCORRECT, a);
  // This has to come before the set below, which would otherwise overwrite the criterion and
  // display text of an existing objective.
  if (w.objectives.has(name)) throw new Fail(tr('commands.scoreboard.objectives.add.duplicate'));
  w.objectives.set(name, { criteria: crit, display });
  return ok(tr('commands.scoreboard.objectives.add.success', `[${display}]`));
}

function players(w: W, r: Reader, c: Ctx): Out {
  const op = r.literal('set', 'add', 'remove', 'get', 'reset', 'list', 'operation', 'enable', 'display');
  if (op === 'list') return listScores(w, r, c);
  r.sep();
  const hs = holders(w, r, c);
  // Reset is handled before the objective is read below because here the objective is optional.
  if (op === 'reset') {
    let obj = '';
    if (r.more()) obj = objArg(w, r);
    r.end();
    // An empty obj matches each objective. The entries are deleted, not zeroed, so a later get
    // fails instead of answering 0. The result counts the named holders, even those that had no
    // score to lose.
    for (const h of hs) for (const [k, m] of w.scores) if (!obj || k === obj) m.delete(h);
    return ok(
      hs.length === 1
        ? obj
          ? tr('commands.scoreboard.players.reset.specific.single', `[${obj}]`, hs[0])
          : tr('commands.scoreboard.players.reset.all.single', hs[0])
        : obj
          ? tr('commands.scoreboard.players.reset.specific.multiple', `[${obj}]`, hs.length)
          : tr('commands.scoreboard.players.reset.all.multiple', hs.length),
      hs.length,
    );
  }
  r.sep();
  const obj = objArg(w, r);
  if (op === 'get') {
    r.end();
    if (hs.length !== 1) throw new Syn(tr('argument.entity.toomany'), r.i);
    const v = w.scores.get(obj)?.get(hs[0]);
    // A score of 0 is a real value, so absence is tested with undefined and not by falsiness.
    if (v === undefined) throw new Fail(tr('commands.scoreboard.players.get.null', obj, hs[0]));
    return ok(tr('commands.scoreboard.players.get.success', hs[0], v, `[${w.objectives.get(obj)!.display}]`), v);
  }
  if (op === 'enable' || op === 'display') {
    r.rest();
    return ok(tr('commands.scoreboard.players.enable.success.single', `[${obj}]`, hs[0] ?? ''));
  }
  if (op === 'operation') return operation(w, r, c, hs, obj);
  r.sep();
  const n = r.int(op === 'set' ? undefined : 0);
  r.end();
  const m = scoreMap(w, obj);
  // For add and remove the result is the new score of the last holder, not a sum; it stays 0 if hs
  // is empty.
  let last = 0;
  for (const h of hs) {
    // A holder without a score counts as 0 for add and remove, so removing 3 from a new holder
    // stores -3.
    const v = op === 'set' ? n : (m.get(h) ?? 0) + (op === 'add' ? n : -n);
    // The bitwise OR wraps the value to a signed 32-bit integer: 2147483647 plus 1 is stored as
    // -2147483648.
    m.set(h, v | 0);
    last = v | 0;
  }
  if (op === 'set')
    return ok(
      hs.length === 1
        ? tr('commands.scoreboard.players.set.success.single', `[${obj}]`, hs[0], n)
        : tr('commands.scoreboard.players.set.success.multiple', `[${obj}]`, hs.length, n),
      n,
    );
  // Just add and remove get this far, as the other subcommands have returned, so op can be part of
  // the text key.
  const key = `commands.scoreboard.players.${op}.success`;
  return ok(
    hs.length === 1 ? tr(`${key}.single`, n, `[${obj}]`, hs[0], last) : tr(`${key}.multiple`, n, `[${obj}]`, hs.length),
    last,
  );
}

function listScores(w: W, r: Reader, c: Ctx): Out {
  let h = '';
  if (r.more()) h = holders(w, r, c)[0] ?? '';
  r.end();
  if (!h) {
    // A holder appears in the map of each objective it has a score in; the Set leaves one entry
    // per name.
    const all = [...new Set([...w.scores.values()].flatMap((m) => [...m.keys()]))];
    return all.length
      ? ok(tr('commands.scoreboard.players.list.success', all.length, all.join(', ')), all.length)
      : ok(tr('commands.scoreboard.players.list.empty'), 0);
  }
  const own = [...w.scores]
    .filter(([, m]) => m.has(h))
    .map(([k, m]) => tr('commands.scoreboard.players.list.entity.entry', `[${k}]`, m.get(h)!));
  return own.length
    ? ok([tr('commands.scoreboard.players.list.entity.success', h, own.length), ...own], own.length)
    : ok(tr('commands.scoreboard.players.list.entity.empty', h), 0);
}

function operation(w: W, r: Reader, c: Ctx, hs: string[], obj: string): Out {
  r.sep();
  const a = r.i;
  const oper = r.word();
  if (!OPERATIONS.includes(oper)) throw new Syn(tr('arguments.operation.invalid'), a);
  r.sep();
  const src = holders(w, r, c);
  r.sep();
  const sobj = objArg(w, r);
  r.end();
  // When both objectives are the same, m and sm are one Map, so a write for one pair is seen by
  // the pairs that follow.
  const m = scoreMap(w, obj);
  const sm = scoreMap(w, sobj);
  let last = 0;
  // Each target is combined with each source in turn, and the intermediate score is stored. With
  // -=, a target at 10 and sources at 3 and 4 goes to 7 and then to 3.
  for (const h of hs)
    for (const s of src) {
      // Missing scores read as 0 on both sides. The target is written in any case, while the
      // source changes only through the callback, which operate calls for a swap.
      const v = operate(oper, m.get(h) ?? 0, sm.get(s) ?? 0, (t) => sm.set(s, t));
      m.set(h, v | 0);
      last = v | 0;
    }
  return ok(
    hs.length === 1
      ? tr('commands.scoreboard.players.operation.success.single', `[${obj}]`, hs[0], last)
      : tr('commands.scoreboard.players.operation.success.multiple', `[${obj}]`, hs.length),
    last,
  );
}

/**
 * Returns the new target score before the 32-bit wrap, which is left to the caller. v is the
 * target's score and s the source's.
 */
function operate(oper: string, v: number, s: number, swap: (v: number) => void): number {
  switch (oper) {
    case '=':
      return s;
    case '+=':
      return v + s;
    case '-=':
      return v - s;
    case '*=':
      return v * s;
    case '/=':
      // Rounds down, not towards zero: -7 divided by 2 gives -4. A zero divisor leaves the target
      // as it was.
      return s ? Math.floor(v / s) : v;
    case '%=':
      // The remainder takes the sign of the divisor, unlike the plain operator: for -7 and 3, -7 %
      // 3 is -1, adding 3 gives 2, and 2 % 3 stays 2. A zero divisor again changes nothing.
      return s ? ((v % s) + s) % s : v;
    case '<':
      return Math.min(v, s);
    case '>':
      return Math.max(v, s);
    default:
      // The swap hands the old target score to the source, and the returned s becomes the
      // target's.
      swap(v);
      return s;
  }
}

export const SCORE_COMMANDS: Record<string, Handler> = { scoreboard };
