// Custom boss bars: add, remove, get, set and list.
import { component, select, textOf } from '../args.ts';
import { ok, type Bossbar, type Ctx, type Handler, type Out, type W } from '../core.ts';
import { Fail, INCORRECT, Syn, readSelector, type Reader } from '../reader.ts';

const COLORS = ['blue', 'green', 'pink', 'purple', 'red', 'white', 'yellow'];
const STYLES = ['progress', 'notched_6', 'notched_10', 'notched_12', 'notched_20'];

function bossbar(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const op = r.literal('add', 'remove', 'get', 'set', 'list');
  if (op === 'list') {
    r.end();
    const l = [...w.bossbars.keys()].map((k) => `[${k}]`);
    return l.length
      ? ok(`There are ${l.length} custom bossbar(s) active: ${l.join(', ')}`, l.length)
      : ok('There are no custom bossbars active', 0);
  }
  r.sep();
  const id = r.id();
  const show = `[${id}]`;
  if (op === 'add') {
    r.sep();
    const name = component(r);
    r.end();
    if (w.bossbars.has(id)) throw new Fail(`A bossbar already exists with the ID '${id}'`);
    w.bossbars.set(id, {
      name: textOf(name),
      max: 100,
      value: 0,
      color: 'white',
      style: 'progress',
      visible: true,
      players: new Set(),
    });
    return ok(`Created custom bossbar ${show}`);
  }
  if (op === 'remove') {
    r.end();
    if (!w.bossbars.delete(id)) throw new Fail(`No bossbar exists with the ID '${id}'`);
    return ok(`Removed custom bossbar ${show}`);
  }
  r.sep();
  return op === 'get' ? get(w, r, id) : set(w, r, c, id);
}

function get(w: W, r: Reader, id: string): Out {
  const show = `[${id}]`;
  const what = r.literal('max', 'value', 'visible', 'players');
  r.end();
  const b = bar(w, id);
  if (what === 'max') return ok(`Custom bossbar ${show} has a maximum of ${b.max}`, b.max);
  if (what === 'value') return ok(`Custom bossbar ${show} has a value of ${b.value}`, b.value);
  if (what === 'visible')
    return ok(
      b.visible ? `Custom bossbar ${show} is currently shown` : `Custom bossbar ${show} is currently hidden`,
      b.visible ? 1 : 0,
    );
  return ok(
    b.players.size
      ? `Custom bossbar ${show} has ${b.players.size} player(s) currently online: ${[...b.players].join(', ')}`
      : `Custom bossbar ${show} has no players currently online`,
    b.players.size,
  );
}

function set(w: W, r: Reader, c: Ctx, id: string): Out {
  const show = `[${id}]`;
  const what = r.literal('max', 'value', 'color', 'style', 'name', 'players', 'visible');
  if (what === 'players') return setPlayers(w, r, c, id);
  r.sep();
  const a = r.i;
  if (what === 'max' || what === 'value') {
    const n = r.int(what === 'max' ? 1 : 0);
    r.end();
    const b = bar(w, id);
    if (b[what] === n)
      throw new Fail(`Nothing changed. That's already the ${what === 'max' ? 'max' : 'value'} of this bossbar`);
    b[what] = n;
    return ok(`Custom bossbar ${show} has changed ${what === 'max' ? 'maximum' : 'value'} to ${n}`, n);
  }
  if (what === 'color' || what === 'style') {
    const word = r.word();
    if (!(what === 'color' ? COLORS : STYLES).includes(word)) throw new Syn(INCORRECT, a);
    r.end();
    const b = bar(w, id);
    if (b[what] === word) throw new Fail(`Nothing changed. That's already the ${what} of this bossbar`);
    b[what] = word;
    return ok(`Custom bossbar ${show} has changed ${what}`);
  }
  if (what === 'visible') {
    const v = r.bool();
    r.end();
    const b = bar(w, id);
    if (b.visible === v) throw new Fail(`Nothing changed. The bossbar is already ${v ? 'visible' : 'hidden'}`);
    b.visible = v;
    return ok(`Custom bossbar ${show} is now ${v ? 'visible' : 'hidden'}`);
  }
  const name = component(r);
  r.end();
  const b = bar(w, id);
  const t = textOf(name);
  if (b.name === t) throw new Fail(`Nothing changed. That's already the name of this bossbar`);
  b.name = t;
  return ok(`Custom bossbar ${show} has been renamed`);
}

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
  const same = list.length === b.players.size && list.every((n) => b.players.has(n));
  if (same) throw new Fail('Nothing changed. Those players are already on the bossbar with nobody to add or remove');
  b.players = new Set(list);
  return ok(
    list.length
      ? `Custom bossbar ${show} now has ${list.length} player(s): ${list.join(', ')}`
      : `Custom bossbar ${show} no longer has any players`,
    list.length,
  );
}

function bar(w: W, id: string): Bossbar {
  const b = w.bossbars.get(id);
  if (!b) throw new Fail(`No bossbar exists with the ID '${id}'`);
  return b;
}

export const BOSSBAR_COMMANDS: Record<string, Handler> = { bossbar };
