// Player commands: list, chat, game modes, items, experience, titles, sounds, particles, spawn points, operators.
import { bpos, component, nameOf, playersOf, vec3, who } from '../args.ts';
import { GAME_MODES, leave, ok, quiet, type Ctx, type Ent, type Handler, type Out, type V3, type W } from '../core.ts';
import { displayName, giveCap, isItem } from '../names.ts';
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
  return ok(
    `There are ${names.length} of a max of ${w.o.maxPlayers ?? 20} players online: ${names.join(', ')}`,
    names.length,
  );
}

function say(w: W, r: Reader): Out {
  // The message is the rest of the line after the one blank, blanks and all.
  if (r.peek() !== ' ' || r.i + 1 >= r.s.length) r.incomplete();
  r.i++;
  const t = r.rest();
  w.log(`[Server] ${t}`);
  return ok(`[Server] ${t}`);
}

function gamemode(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const a = r.i;
  const m = r.word();
  if (!GAME_MODES.includes(m)) throw new Syn(`Invalid game mode '${m}'`, a);
  let targets: Ent[];
  if (r.more()) targets = playersOf(w, r, c);
  else {
    if (!c.ent?.player) throw new Syn('A player is required to run this command here', a);
    targets = [c.ent];
  }
  r.end();
  const label = `${displayName(m)} Mode`;
  const lines: string[] = [];
  for (const e of targets) {
    e.player!.gameMode = m;
    lines.push(`Set ${e.player!.name}'s game mode to ${label}`);
  }
  return ok(lines, targets.length);
}

function defaultgamemode(w: W, r: Reader): Out {
  r.sep();
  const a = r.i;
  const m = r.word();
  if (!GAME_MODES.includes(m)) throw new Syn(`Invalid game mode '${m}'`, a);
  r.end();
  w.o.gameMode = m;
  return ok(`The default game mode is now ${displayName(m)} Mode`);
}

function give(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  const a = r.i;
  const raw = r.word();
  const id = raw.replace(/\[.*$|\{.*$/, '');
  const full = id.includes(':') ? id : `minecraft:${id}`;
  if (!full.startsWith('minecraft:') || !isItem(full.slice(10))) throw new Syn(`Unknown item '${full}'`, a);
  const count = r.more() ? r.int(1) : 1;
  r.end();
  const cap = giveCap(full.slice(10));
  const shown = `[${displayName(full)}]`;
  if (count > cap) throw new Fail(`Can't give more than ${cap} of ${shown}`);
  for (const e of targets) e.player!.inv.set(full, (e.player!.inv.get(full) ?? 0) + count);
  return ok(
    who(
      targets,
      (n) => `Gave ${count} ${shown} to ${n}`,
      (n) => `Gave ${count} ${shown} to ${n} players`,
    ),
    targets.length,
  );
}

function clear(w: W, r: Reader, c: Ctx): Out {
  let targets: Ent[];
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
  if (!targets.length) throw new Fail('No player was found');
  const n = takeItems(targets, item, max);
  if (!n)
    throw new Fail(
      targets.length === 1
        ? `No items were found on player ${nameOf(targets[0])}`
        : `No items were found on ${targets.length} players`,
    );
  if (max === 0)
    return ok(
      who(
        targets,
        (x) => `Found ${n} matching item(s) on player ${x}`,
        (x) => `Found ${n} matching item(s) on ${x} players`,
      ),
      n,
    );
  return ok(
    who(
      targets,
      (x) => `Removed ${n} item(s) from player ${x}`,
      (x) => `Removed ${n} item(s) from ${x} players`,
    ),
    n,
  );
}

/** Takes up to `max` items (all when below 0, none but counted when 0); answers how many matched. */
function takeItems(targets: Ent[], item: string, max: number): number {
  let n = 0;
  for (const e of targets) {
    for (const [k, v] of [...e.player!.inv]) {
      if (item && k !== item) continue;
      if (max === 0) {
        n += v;
        continue;
      }
      const take = max < 0 ? v : Math.min(v, max - n);
      if (take <= 0) continue;
      n += take;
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
    return ok(`${nameOf(targets[0])} has ${v} experience ${u}`, v);
  }
  const n = r.int();
  const unit = r.more() ? r.literal('points', 'levels') : 'points';
  r.end();
  for (const e of targets) if (unit === 'levels') e.player!.level = op === 'set' ? n : e.player!.level + n;
  const verb = op === 'add' ? 'Gave' : 'Set';
  return ok(
    who(
      targets,
      (x) => `${verb} ${n} experience ${unit} ${op === 'add' ? 'to' : 'on'} ${x}`,
      (x) => `${verb} ${n} experience ${unit} ${op === 'add' ? 'to' : 'on'} ${x} players`,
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
        (n) => (op === 'clear' ? `Cleared titles for ${n}` : `Reset title options for ${n}`),
        (n) => (op === 'clear' ? `Cleared titles for ${n} players` : `Reset title options for ${n} players`),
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
        (n) => `Changed title display times for ${n}`,
        (n) => `Changed title display times for ${n} players`,
      ),
      targets.length,
    );
  }
  const from = r.i;
  component(r);
  const raw = r.s.slice(from, r.i).trim();
  r.end();
  for (const e of targets) (e.player!.shown ??= {})[op] = raw;
  return ok(
    who(
      targets,
      (n) => `Showing new ${op} for ${n}`,
      (n) => `Showing new ${op} for ${n} players`,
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
  const m = /^[a-z0-9_.:-]+/.exec(r.s.slice(r.i));
  if (!m) throw new Syn(`Invalid resource location '${r.peekWord()}'`, a);
  r.i += m[0].length;
  const id = m[0].includes(':') ? m[0] : `minecraft:${m[0]}`;
  if (r.peek() === '{') r.snbt();
  if (r.more()) {
    // Some particles take options before the position (dust colours and the like).
    while (!/^[~^\-\d.]/.test(r.peekWord())) {
      r.word();
      if (!r.more()) break;
    }
    if (!r.atEnd()) {
      vec3(r, c);
      if (r.more()) r.rest();
    }
  }
  return ok(`Displaying particle ${id}`);
}

function playsound(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const id = r.id();
  r.sep();
  const a = r.i;
  const src = r.word();
  if (!SOUND_SOURCES.includes(src)) throw new Syn(INCORRECT, a);
  const targets = r.more() ? playersOf(w, r, c) : c.ent?.player ? [c.ent] : [];
  if (r.more()) {
    vec3(r, c);
    if (r.more()) r.rest();
  }
  if (!targets.length) throw new Fail('No player was found');
  return ok(
    who(
      targets,
      (n) => `Played sound ${id} to ${n}`,
      (n) => `Played sound ${id} to ${n} players`,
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
      (n) => `Stopped all sounds for ${n}`,
      (n) => `Stopped all sounds for ${n} players`,
    ),
    targets.length,
  );
}

function tell(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  r.sep();
  const t = r.rest();
  return ok(
    targets.map((e) => `You whisper to ${nameOf(e)}: ${t}`),
    targets.length,
  );
}

function spawnpoint(w: W, r: Reader, c: Ctx): Out {
  let targets: Ent[] = c.ent?.player ? [c.ent] : [];
  let p: V3 = c.pos.map(Math.floor) as V3;
  if (r.more()) {
    targets = playersOf(w, r, c);
    if (r.more()) {
      p = bpos(r, c);
      if (r.more()) r.rest();
    }
  }
  r.end();
  if (!targets.length) throw new Fail('No player was found');
  for (const e of targets) e.player!.spawn = p;
  return ok(
    who(
      targets,
      (n) => `Set spawn point to ${p[0]}, ${p[1]}, ${p[2]} [0.0] in minecraft:overworld for ${n}`,
      (n) => `Set spawn point to ${p[0]}, ${p[1]}, ${p[2]} [0.0] in minecraft:overworld for ${n} players`,
    ),
    targets.length,
  );
}

function op(w: W, r: Reader): Out {
  r.sep();
  const n = r.word();
  r.end();
  return ok(`Made ${n} a server operator`);
}
function deop(w: W, r: Reader): Out {
  r.sep();
  const n = r.word();
  r.end();
  return ok(`Made ${n} no longer a server operator`);
}

function kick(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const targets = playersOf(w, r, c);
  if (r.more()) r.rest();
  for (const e of targets) leave(w, e.player!.name);
  return ok(
    targets.map((e) => `Kicked ${e.player!.name}: Kicked by an operator`),
    targets.length,
  );
}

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
