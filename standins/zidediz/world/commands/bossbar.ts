// Custom boss bars: add, remove, get, set and list.
import { component, select, textOf } from '../args.ts';
import { ok, type Bossbar, type Ctx, type Handler, type Out, type W } from '../core.ts';
import { tr } from '../names.ts';
import { Fail, INCORRECT, Syn, readSelector, type Reader } from '../reader.ts';

/**
 * The words `set` accepts for a color and, below, for a style. The values a new bar starts with,
 * `white` and `progress`, are among them.
 */
const COLORS = ['blue', 'green', 'pink', 'purple', 'red', 'white', 'yellow'];
const STYLES = ['progress', 'notched_6', 'notched_10', 'notched_12', 'notched_20'];

/**
 * Handles `list`, `add` and `remove` itself and passes `get` and `set` on. Every branch calls
 * `r.end()` before it touches `w.bossbars`.
 */
function bossbar(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const op = r.literal('add', 'remove', 'get', 'set', 'list');
  // `list` takes no id, so it has to return before the id is read below.
  if (op === 'list') {
    r.end();
    const l = [...w.bossbars.keys()].map((k) => `[${k}]`);
    return l.length
      ? ok(tr('commands.bossbar.list.bars.some', l.length, l.join(', ')), l.length)
      : ok(tr('commands.bossbar.list.bars.none'), 0);
  }
  r.sep();
  const id = r.id();
  // Success messages show the id in brackets; the failure messages are given it bare.
  const show = `[${id}]`;
  if (op === 'add') {
    r.sep();
    const name = component(r);
    r.end();
    // An id in use is refused, because `Map.set` would otherwise replace the bar and lose its
    // settings and players.
    if (w.bossbars.has(id)) throw new Fail(tr('commands.bossbar.create.failed', id));
    w.bossbars.set(id, {
      name: textOf(name),
      max: 100,
      value: 0,
      color: 'white',
      style: 'progress',
      visible: true,
      players: new Set(),
    });
    return ok(tr('commands.bossbar.create.success', show));
  }
  if (op === 'remove') {
    r.end();
    // `Map.delete` answers false for an absent key, so the lookup and the removal are one step.
    if (!w.bossbars.delete(id)) throw new Fail(tr('commands.bossbar.unknown', id));
    return ok(tr('commands.bossbar.remove.success', show));
  }
  r.sep();
  return op === 'get' ? get(w, r, id) : set(w, r, c, id);
}

/**
 * The second argument of `ok` carries the answer as a number: the max or value itself, 1 or 0 for
 * visibility, or the count of players.
 */
function get(w: W, r: Reader, id: string): Out {
  const show = `[${id}]`;
  const what = r.literal('max', 'value', 'visible', 'players');
  r.end();
  const b = bar(w, id);
  if (what === 'max') return ok(tr('commands.bossbar.get.max', show, b.max), b.max);
  if (what === 'value') return ok(tr('commands.bossbar.get.value', show, b.value), b.value);
  if (what === 'visible')
    return ok(
      tr(b.visible ? 'commands.bossbar.get.visible.visible' : 'commands.bossbar.get.visible.hidden', show),
      b.visible ? 1 : 0,
    );
  return ok(
    b.players.size
      ? tr('commands.bossbar.get.players.some', show, b.players.size, [...b.players].join(', '))
      : tr('commands.bossbar.get.players.none', show),
    b.players.size,
  );
}

/**
 * Each property follows the same path: read the new value, end the input, look up the bar, fail if
 * nothing would change, then store it.
 */
function set(w: W, r: Reader, c: Ctx, id: string): Out {
  const show = `[${id}]`;
  const what = r.literal('max', 'value', 'color', 'style', 'name', 'players', 'visible');
  // Branches off before the separator is read, because the player selector may be left out
  // altogether.
  if (what === 'players') return setPlayers(w, r, c, id);
  r.sep();
  // Remembers where the value starts, since `r.word()` moves the reader on and the syntax error
  // below has to point at the word itself.
  const a = r.i;
  if (what === 'max' || what === 'value') {
    // The lowest max is 1 and the lowest value is 0. The two are stored independently: with a max
    // of 100, a value of 150 is kept as 150.
    const n = r.int(what === 'max' ? 1 : 0);
    r.end();
    const b = bar(w, id);
    if (b[what] === n) throw new Fail(tr(`commands.bossbar.set.${what}.unchanged`));
    b[what] = n;
    return ok(tr(`commands.bossbar.set.${what}.success`, show, n), n);
  }
  if (what === 'color' || what === 'style') {
    const word = r.word();
    if (!(what === 'color' ? COLORS : STYLES).includes(word)) throw new Syn(INCORRECT, a);
    r.end();
    const b = bar(w, id);
    if (b[what] === word) throw new Fail(tr(`commands.bossbar.set.${what}.unchanged`));
    b[what] = word;
    return ok(tr(`commands.bossbar.set.${what}.success`, show));
  }
  if (what === 'visible') {
    const v = r.bool();
    r.end();
    const b = bar(w, id);
    // The message keys differ: the unchanged ones say `visibility`, the success ones `visible`.
    if (b.visible === v) throw new Fail(tr(`commands.bossbar.set.visibility.unchanged.${v ? 'visible' : 'hidden'}`));
    b.visible = v;
    return ok(tr(`commands.bossbar.set.visible.success.${v ? 'visible' : 'hidden'}`, show));
  }
  const name = component(r);
  r.end();
  const b = bar(w, id);
  const t = textOf(name);
  // Compares the result of `textOf`, the form `add` stores too, so a component that yields the
  // same text counts as unchanged.
  if (b.name === t) throw new Fail(tr('commands.bossbar.set.name.unchanged'));
  b.name = t;
  return ok(tr('commands.bossbar.set.name.success', show));
}

/**
 * Replaces the whole set of players rather than adding to it. Without a selector the list stays
 * empty, which removes everyone; entities that are not players are dropped.
 */
function setPlayers(w: W, r: Reader, c: Ctx, id: string): Out {
  const show = `[${id}]`;
  const list: string[] = [];
  if (r.more())
    list.push(
      ...select(w, readSelector(r), c)
        .filter((e) => e.player)
        .map((e) => e.player!.name),
    );
  r.end();
  const b = bar(w, id);
  // Order does not matter: a bar with A and B is unchanged by the list B, A, but not by A alone.
  // Clearing a bar that has no players also counts as unchanged, since `every` is true for an
  // empty list.
  const same = list.length === b.players.size && list.every((n) => b.players.has(n));
  if (same) throw new Fail(tr('commands.bossbar.set.players.unchanged'));
  b.players = new Set(list);
  return ok(
    list.length
      ? tr('commands.bossbar.set.players.success.some', show, list.length, list.join(', '))
      : tr('commands.bossbar.set.players.success.none', show),
    list.length,
  );
}

/**
 * Turns a missing bar into a command failure, so callers can use the result without a check. They
 * call it after `r.end()`, so the input is parsed in full before the id is looked up.
 */
function bar(w: W, id: string): Bossbar {
  const b = w.bossbars.get(id);
  if (!b) throw new Fail(tr('commands.bossbar.unknown', id));
  return b;
}

export const BOSSBAR_COMMANDS: Record<string, Handler> = { bossbar };
