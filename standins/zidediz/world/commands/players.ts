// Player commands: list, chat, game modes, items, experience, titles, sounds, particles, spawn points, operators.
import { bpos, component, nameOf, playersOf, vec3, who } from '../args.ts';
import { GAME_MODES, leave, ok, quiet, type Ctx, type Ent, type Handler, type Out, type V3, type W } from '../core.ts';
import { PARTICLES, gameModeName, giveCap, isItem, itemName, tr } from '../names.ts';
import { Fail, INCORRECT, Syn, type Reader } from '../reader.ts';

const SOUND_SOURCES = [
  'master',
  'music',
  'record',
  'weather',
  'block',
  'hostile',
  'neutral',
  'player',
  'ambient',
  'voice',
  'ui',
];

function list(w: W, r: Reader): Out {
  r.end();
  const names = [...w.players.values()].map((e) => e.player!.name);
  return ok(tr('commands.list.players', names.length, w.o.maxPlayers ?? 20, names.join(', ')), names.length);
}

function say(w: W, r: Reader): Out {
  // The message is the rest of the line after the one blank, blanks and all.
  if (r.peek() !== ' ' || r.i + 1 >= r.s.length) r.incomplete();
  r.i++;
  const t = r.rest();
  const line = tr('chat.type.announcement', 'Server', t);
  w.log(line);
  return ok(line);
}

function gamemode(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const a = r.i;
  const m = r.word();
  if (!GAME_MODES.includes(m)) throw new Syn(tr('argument.gamemode.invalid', m), a);
  let targets: Ent[];
  if (r.more()) targets = playersOf(w, r, c);
  else {
    // Without a target the source changes its own mode, so it has to be a player; a context
    // without an entity is refused as well.
    if (!c.ent?.player) throw new Syn(tr('permissions.requires.player'), a);
    targets = [c.ent];
  }
  r.end();
  const label = gameModeName(m);
  // Collects one line per player instead of a summary, since the message names the player.
  const lines: string[] = [];
  for (const e of targets) {
    e.player!.gameMode = m;
    lines.push(tr('commands.gamemode.success.other', e.player!.name, label));
  }
  return ok(lines, targets.length);
}

function defaultgamemode(w: W, r: Reader): Out {
  r.sep();
  const a = r.i;
  const m = r.word();
  if (!GAME_MODES.includes(m)) throw new Syn(tr('argument.gamemode.invalid', m), a);
  r.end();
  // Changes the option alone; players already in the world keep their mode.
  w.o.gameMode = m;
  return ok(tr('commands.defaultgamemode.success', gameModeName(m)));
}

function give(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  const a = r.i;
  const raw = r.word();
  // Cuts off components or NBT before the item is looked up, so they have no influence on what is
  // given.
  const id = raw.replace(/\[.*$|\{.*$/, '');
  const full = id.includes(':') ? id : `minecraft:${id}`;
  if (!full.startsWith('minecraft:') || !isItem(full.slice(10))) throw new Syn(tr('argument.item.id.invalid', full), a);
  const count = r.more() ? r.int(1) : 1;
  r.end();
  // The cap depends on the item and is checked before the loop, so too large a count leaves every
  // inventory unchanged.
  const cap = giveCap(full.slice(10));
  const shown = `[${itemName(full)}]`;
  if (count > cap) throw new Fail(tr('commands.give.failed.toomanyitems', cap, shown));
  // An inventory maps an item id to a total, without slots: 3 held and 5 given make 8.
  for (const e of targets) e.player!.inv.set(full, (e.player!.inv.get(full) ?? 0) + count);
  return ok(
    who(
      targets,
      (n) => tr('commands.give.success.single', count, shown, n),
      (n) => tr('commands.give.success.multiple', count, shown, n),
    ),
    targets.length,
  );
}

function clear(w: W, r: Reader, c: Ctx): Out {
  let targets: Ent[];
  // An unset item means items of every kind, and a max of -1 means no limit. takeItems relies on
  // both, and a typed max can't go below 0.
  let item = '';
  let max = -1;
  if (r.more()) {
    targets = playersOf(w, r, c);
    if (r.more()) {
      const word = r.word().replace(/\[.*$/, '');
      item = word.includes(':') ? word : `minecraft:${word}`;
      if (r.more()) max = r.int(0);
    }
  } else targets = c.ent?.player ? [c.ent] : [];
  r.end();
  if (!targets.length) throw new Fail(tr('argument.entity.notfound.player'));
  const n = takeItems(targets, item, max);
  // No match is a failure, even when max is 0 and the command was just meant to count.
  if (!n)
    throw new Fail(
      targets.length === 1
        ? tr('clear.failed.single', nameOf(targets[0]))
        : tr('clear.failed.multiple', targets.length),
    );
  if (max === 0)
    return ok(
      who(
        targets,
        (x) => tr('commands.clear.test.single', n, x),
        (x) => tr('commands.clear.test.multiple', n, x),
      ),
      n,
    );
  return ok(
    who(
      targets,
      (x) => tr('commands.clear.success.single', n, x),
      (x) => tr('commands.clear.success.multiple', n, x),
    ),
    n,
  );
}

/** Takes up to `max` items (all when below 0, none but counted when 0); answers how many matched. */
function takeItems(targets: Ent[], item: string, max: number): number {
  // Runs on across entries and targets, so max limits the total. With max 5 and holdings of 3 and
  // then 4, it takes 3 and 2 and leaves 2.
  let n = 0;
  for (const e of targets) {
    // Loops over a copy of the entries, because the body rewrites and deletes them in the map
    // itself.
    for (const [k, v] of [...e.player!.inv]) {
      if (item && k !== item) continue;
      if (max === 0) {
        // Count mode adds the holding and skips the removal below, so nothing is taken.
        n += v;
        continue;
      }
      const take = max < 0 ? v : Math.min(v, max - n);
      // Once the limit is reached nothing is left to take, and the remaining entries are passed
      // over.
      if (take <= 0) continue;
      n += take;
      // A holding that is used up is deleted rather than kept at 0, so the map lists just items
      // the player still has.
      if (v - take > 0) e.player!.inv.set(k, v - take);
      else e.player!.inv.delete(k);
    }
  }
  return n;
}

function xp(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const op = r.literal('add', 'set', 'query');
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  if (op === 'query') {
    const u = r.literal('points', 'levels');
    r.end();
    const v = targets[0].player!.level;
    // Only the first target is answered for, even when the selector finds several.
    return ok(tr(`commands.experience.query.${u}`, nameOf(targets[0]), v), v);
  }
  const n = r.int();
  const unit = r.more() ? r.literal('points', 'levels') : 'points';
  r.end();
  for (const e of targets) if (unit === 'levels') e.player!.level = op === 'set' ? n : e.player!.level + n;
  // The message key is put together from the words read: "add" and "levels" give
  // commands.experience.add.levels.success, and who chooses the single or multiple ending.
  const key = `commands.experience.${op}.${unit}.success`;
  return ok(
    who(
      targets,
      (x) => tr(`${key}.single`, n, x),
      (x) => tr(`${key}.multiple`, n, x),
    ),
    targets.length,
  );
}

function title(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  const op = r.literal('title', 'subtitle', 'actionbar', 'times', 'clear', 'reset');
  if (op === 'clear' || op === 'reset') {
    r.end();
    return ok(
      who(
        targets,
        (n) => tr(op === 'clear' ? 'commands.title.cleared.single' : 'commands.title.reset.single', n),
        (n) => tr(op === 'clear' ? 'commands.title.cleared.multiple' : 'commands.title.reset.multiple', n),
      ),
      targets.length,
    );
  }
  r.sep();
  if (op === 'times') {
    r.int(0);
    r.sep();
    r.int(0);
    r.sep();
    r.int(0);
    r.end();
    return ok(
      who(
        targets,
        (n) => tr('commands.title.times.single', n),
        (n) => tr('commands.title.times.multiple', n),
      ),
      targets.length,
    );
  }
  // Marks where the text starts. component(r) checks it and moves the reader past it, and the
  // slice between the two places keeps the text as it was typed.
  const from = r.i;
  component(r);
  const raw = r.s.slice(from, r.i).trim();
  r.end();
  // The record is made on first use. Title, subtitle and actionbar have separate keys, so a new
  // one replaces just its own kind.
  for (const e of targets) (e.player!.shown ??= {})[op] = raw;
  return ok(
    who(
      targets,
      (n) => tr(`commands.title.show.${op}.single`, n),
      (n) => tr(`commands.title.show.${op}.multiple`, n),
    ),
    targets.length,
  );
}

function tellraw(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  component(r);
  r.end();
  return quiet(targets.length);
}

function particle(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const a = r.i;
  // Matches the id by pattern instead of reading a word, so that it stops before a "{" with
  // options attached directly to the name.
  const m = /^[a-z0-9_.:-]+/.exec(r.s.slice(r.i));
  if (!m) throw new Syn(tr('argument.id.invalid'), a);
  // The pattern ran on a slice, so the reader has to be moved on by hand before the options can be
  // read.
  r.i += m[0].length;
  const id = m[0].includes(':') ? m[0] : `minecraft:${m[0]}`;
  if (!id.startsWith('minecraft:') || !PARTICLES.has(id.slice(10))) throw new Syn(tr('particle.notFound', id), r.i);
  if (r.peek() === '{') r.snbt();
  if (r.more()) {
    // Some particles take options before the position (dust colours and the like).
    while (!/^[~^\-\d.]/.test(r.peekWord())) {
      // Skips words until one looks like a coordinate. The loop also ends when the line runs out,
      // in which case no position is read.
      r.word();
      if (!r.more()) break;
    }
    if (!r.atEnd()) {
      vec3(r, c);
      if (r.more()) r.rest();
    }
  }
  return ok(tr('commands.particle.success', id));
}

function playsound(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const id = r.id();
  r.sep();
  const a = r.i;
  const src = r.word();
  if (!SOUND_SOURCES.includes(src)) throw new Syn(INCORRECT, a);
  // With no target given, the source hears the sound if it is a player. An empty list is reported
  // after the position has been read, so syntax errors come first.
  const targets = r.more() ? playersOf(w, r, c) : c.ent?.player ? [c.ent] : [];
  if (r.more()) {
    vec3(r, c);
    if (r.more()) r.rest();
  }
  if (!targets.length) throw new Fail(tr('argument.entity.notfound.player'));
  return ok(
    who(
      targets,
      (n) => tr('commands.playsound.success.single', id, n),
      (n) => tr('commands.playsound.success.multiple', id, n),
    ),
    targets.length,
  );
}

function stopsound(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  if (r.more()) r.rest();
  return ok(
    who(
      targets,
      () => tr('commands.stopsound.success.sourceless.any'),
      () => tr('commands.stopsound.success.sourceless.any'),
    ),
    targets.length,
  );
}

function tell(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  const t = r.rest();
  // One line per target, since each message names its receiver, while the result is the number of
  // receivers.
  return ok(
    targets.map((e) => tr('commands.message.display.outgoing', nameOf(e), t)),
    targets.length,
  );
}

function spawnpoint(w: W, r: Reader, c: Ctx): Out {
  let targets: Ent[] = c.ent?.player ? [c.ent] : [];
  // The default is the block the context stands in, rounded down: -0.5 becomes -1. The source is
  // the default target; a typed position needs a typed target before it.
  let p: V3 = c.pos.map(Math.floor) as V3;
  if (r.more()) {
    targets = playersOf(w, r, c);
    if (r.more()) {
      p = bpos(r, c);
      if (r.more()) r.rest();
    }
  }
  r.end();
  if (!targets.length) throw new Fail(tr('argument.entity.notfound.player'));
  // The targets share this one array, so a spawn point has to be replaced whole, not changed in
  // place.
  for (const e of targets) e.player!.spawn = p;
  return ok(
    who(
      targets,
      (n) => tr('commands.spawnpoint.success.single.new', p[0], p[1], p[2], '0.0', '0.0', 'minecraft:overworld', n),
      (n) => tr('commands.spawnpoint.success.multiple.new', p[0], p[1], p[2], '0.0', '0.0', 'minecraft:overworld', n),
    ),
    targets.length,
  );
}

function op(w: W, r: Reader): Out {
  r.sep();
  const n = r.word();
  r.end();
  return ok(tr('commands.op.success', n));
}
function deop(w: W, r: Reader): Out {
  r.sep();
  const n = r.word();
  r.end();
  return ok(tr('commands.deop.success', n));
}

function kick(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  if (r.more()) r.rest();
  // The entities stay in targets after leaving, which is how the reply below can still read their
  // names.
  for (const e of targets) leave(w, e.player!.name);
  return ok(
    targets.map((e) => tr('commands.kick.success', e.player!.name, tr('multiplayer.disconnect.kicked'))),
    targets.length,
  );
}

/**
 * experience is the same handler as xp, and msg and w are the same as tell, so a change to one
 * affects its aliases.
 */
export const PLAYER_COMMANDS: Record<string, Handler> = {
  list,
  say,
  gamemode,
  defaultgamemode,
  give,
  clear,
  xp,
  experience: xp,
  title,
  tellraw,
  particle,
  playsound,
  stopsound,
  tell,
  msg: tell,
  w: tell,
  spawnpoint,
  op,
  deop,
  kick,
};
