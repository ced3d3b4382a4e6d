// Server and world-wide commands: game rules, time, weather, difficulty, the world spawn, forced chunks, saving
// and random numbers.
import { bpos, cols } from '../args.ts';
import { ok, type Ctx, type Handler, type Out, type V3, type W } from '../core.ts';
import { GAMERULES, difficultyName, tr } from '../names.ts';
import { Fail, INCORRECT, Syn, type Reader } from '../reader.ts';
import { save } from '../save.ts';

/**
 * Counts chunks, not blocks, for one command: 256 chunks pass and 257 are refused.
 */
const FORCE_MAX = 256;
const DIM = 'minecraft:overworld';

function gamerule(w: W, r: Reader): Out {
  r.sep();
  const a = r.i;
  // Rules are stored under bare names, so a minecraft: prefix is dropped before the lookup.
  const name = r.word().replace(/^minecraft:/, '');
  if (!(name in w.rules)) throw new Syn(INCORRECT, a);
  // Without a value this is a query. Number turns a boolean rule into 1 or 0, so the result is
  // numeric for both kinds of rule.
  if (!r.more()) return ok(tr('commands.gamerule.query', name, String(w.rules[name])), Number(w.rules[name]));
  // The default in GAMERULES decides whether a boolean or a whole number is read, so a rule keeps
  // its type however often it is set.
  const v = typeof GAMERULES[name] === 'boolean' ? r.bool() : r.int();
  r.end();
  w.rules[name] = v;
  return ok(tr('commands.gamerule.set', name, String(v)), Number(v));
}

function time(w: W, r: Reader): Out {
  r.sep();
  const op = r.literal('set', 'add', 'query');
  r.sep();
  if (op === 'query') {
    const q = r.literal('daytime', 'gametime', 'day');
    r.end();
    // dayTime keeps growing past one day and is split here: 49000 gives daytime 1000 and day 2.
    // gameTime is a separate counter.
    const v = q === 'daytime' ? w.dayTime % 24000 : q === 'gametime' ? w.gameTime : Math.floor(w.dayTime / 24000);
    return ok(q === 'gametime' ? tr('commands.time.query.gametime', v) : tr('commands.time.query', v), v);
  }
  const named: Record<string, number> = { day: 1000, noon: 6000, night: 13000, midnight: 18000 };
  const word = r.peekWord();
  let n: number;
  // Names count for set alone. The word is only peeked at first, so that a number is still unread
  // when r.int runs.
  if (op === 'set' && word in named) {
    r.word();
    n = named[word];
  } else n = r.int(0);
  r.end();
  // Set replaces the whole counter, days included: setting 1000 while it stands at 49000 takes the
  // day from 2 back to 0. Add keeps the days already counted.
  w.dayTime = op === 'set' ? n : w.dayTime + n;
  return ok(tr('commands.time.set', w.dayTime % 24000), w.dayTime % 24000);
}

function weather(w: W, r: Reader): Out {
  r.sep();
  const to = r.literal('clear', 'rain', 'thunder');
  if (r.more()) r.word();
  r.end();
  w.weather = to;
  return ok(tr(`commands.weather.set.${to}`));
}

function difficulty(w: W, r: Reader): Out {
  if (!r.more()) return ok(tr('commands.difficulty.query', difficultyName(w.difficulty)));
  const d = r.literal('peaceful', 'easy', 'normal', 'hard');
  r.end();
  // Choosing the current difficulty is a failure, not a silent success.
  if (d === w.difficulty) throw new Fail(tr('commands.difficulty.failure', difficultyName(d)));
  w.difficulty = d;
  return ok(tr('commands.difficulty.success', difficultyName(d)));
}

function setworldspawn(w: W, r: Reader, c: Ctx): Out {
  // Without coordinates the context's position is used. It is floored to whole blocks, since join
  // and die add 0.5 to the spawn to centre a player on it; flooring also takes -0.5 to block -1,
  // not 0.
  const p = r.more() ? bpos(r, c) : (c.pos.map(Math.floor) as V3);
  if (r.more()) r.rest();
  r.end();
  w.spawn = p;
  return ok(tr('commands.setworldspawn.success.new', p[0], p[1], p[2], '0.0', '0.0', DIM));
}

function forceload(w: W, r: Reader): Out {
  r.sep();
  const op = r.literal('add', 'remove', 'query');
  if (op === 'query') return forceQuery(w, r);
  r.sep();
  if (op === 'remove' && r.peekWord() === 'all') {
    r.word();
    r.end();
    w.forced.clear();
    return ok(tr('commands.forceload.removed.all', DIM));
  }
  const [x1, z1] = cols(r);
  // A single column is treated as a box whose two corners are equal.
  const [x2, z2] = r.more() ? cols(r) : [x1, z1];
  r.end();
  // The corners may come in either order. The shift by 4 divides by 16 and rounds down, also below
  // zero: x from 20 to -5 covers chunks -1 to 1, which is three.
  const [ca, cb] = [
    [Math.min(x1, x2) >> 4, Math.min(z1, z2) >> 4],
    [Math.max(x1, x2) >> 4, Math.max(z1, z2) >> 4],
  ];
  const count = (cb[0] - ca[0] + 1) * (cb[1] - ca[1] + 1);
  // Checked before the loop, so a refused command changes no chunk.
  if (count > FORCE_MAX) throw new Fail(tr('commands.forceload.toobig', FORCE_MAX, count));
  let changed = 0;
  for (let cx = ca[0]; cx <= cb[0]; cx++)
    for (let cz = ca[1]; cz <= cb[1]; cz++) {
      const k = `${cx},${cz}`;
      // A chunk that is already forced keeps its first time, so adding it again does not restart
      // its load delay.
      if (op === 'add' && !w.forced.has(k)) {
        // The stored value is the moment from which the chunk counts as loaded; loaded in core.ts
        // compares it with w.now().
        w.forced.set(k, w.now() + (w.o.loadDelayMs ?? 0));
        changed++;
      }
      if (op === 'remove' && w.forced.delete(k)) changed++;
    }
  // One changed chunk is enough for success. The command fails when the whole area was already in
  // the wanted state.
  if (!changed)
    throw new Fail(tr(op === 'add' ? 'commands.forceload.added.failure' : 'commands.forceload.removed.failure'));
  // The wording depends on the size of the area, not on how many chunks changed.
  const one = count === 1;
  const from = `[${ca[0]}, ${ca[1]}]`;
  const to = `[${cb[0]}, ${cb[1]}]`;
  if (op === 'add')
    return ok(
      one
        ? tr('commands.forceload.added.single', from, DIM)
        : tr('commands.forceload.added.multiple', changed, DIM, from, to),
      changed,
    );
  return ok(
    one
      ? tr('commands.forceload.removed.single', from, DIM)
      : tr('commands.forceload.removed.multiple', changed, DIM, from, to),
    changed,
  );
}

function forceQuery(w: W, r: Reader): Out {
  if (!r.more()) {
    const list = [...w.forced.keys()].map((k) => `[${k.replace(',', ', ')}]`);
    if (!list.length) return ok(tr('commands.forceload.added.none', DIM), 0);
    return ok(
      list.length === 1
        ? tr('commands.forceload.list.single', DIM, list[0])
        : tr('commands.forceload.list.multiple', list.length, DIM, list.join(', ')),
      list.length,
    );
  }
  const [x, z] = cols(r);
  r.end();
  const k = `${x >> 4},${z >> 4}`;
  if (w.forced.has(k)) return ok(tr('commands.forceload.query.success', `[${x >> 4}, ${z >> 4}]`, DIM));
  throw new Fail(tr('commands.forceload.query.failure', `[${x >> 4}, ${z >> 4}]`, DIM));
}

function saveAll(w: W, r: Reader): Out {
  if (r.more()) r.literal('flush');
  r.end();
  // Saving comes before the reply is built, so if it throws, no success message is returned.
  save(w);
  return ok([tr('commands.save.saving'), tr('commands.save.success')]);
}

/**
 * Makes a handler that takes no arguments and answers with one text. The tr calls in the table
 * below run when the module loads, so a missing text key would fail the import and not the
 * command.
 */
const fixed =
  (text: string): Handler =>
  (_w, r) => {
    r.end();
    return ok(text);
  };

function random(w: W, r: Reader): Out {
  r.sep();
  const op = r.literal('value', 'roll');
  r.sep();
  const a = r.i;
  const m = /^(-?\d+)\.\.(-?\d+)$/.exec(r.word());
  // Equal ends are accepted: 5..5 yields 5.
  if (!m || Number(m[1]) > Number(m[2])) throw new Syn(tr('argument.range.empty'), a);
  if (r.more()) r.rest();
  const lo = Number(m[1]);
  // The added 1 makes the upper end reachable: for 1..6 the floor gives 0 to 5, and adding lo
  // gives 1 to 6.
  const v = lo + Math.floor(Math.random() * (Number(m[2]) - lo + 1));
  return ok(
    op === 'roll' ? tr('commands.random.roll', 'Server', v, m[1], m[2]) : tr('commands.random.sample.success', v),
    v,
  );
}

export const SERVER_COMMANDS: Record<string, Handler> = {
  gamerule,
  time,
  weather,
  difficulty,
  setworldspawn,
  forceload,
  'save-all': saveAll,
  'save-on': fixed(tr('commands.save.enabled')),
  'save-off': fixed(tr('commands.save.disabled')),
  seed: fixed(tr('commands.seed.success', '[20261122]')),
  stop: fixed(tr('commands.stop.stopping')),
  random,
};
