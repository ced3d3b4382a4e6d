// Server and world-wide commands: game rules, time, weather, difficulty, the world spawn, forced chunks, saving
// and random numbers.
import { bpos, cols } from '../args.ts';
import { ok, type Ctx, type Handler, type Out, type V3, type W } from '../core.ts';
import { GAMERULES, displayName } from '../names.ts';
import { Fail, INCORRECT, Syn, type Reader } from '../reader.ts';
import { save } from '../save.ts';

const FORCE_MAX = 256;
const DIM = 'minecraft:overworld';

function gamerule(w: W, r: Reader): Out {
  r.sep();
  const a = r.i;
  const name = r.word().replace(/^minecraft:/, '');
  if (!(name in w.rules)) throw new Syn(INCORRECT, a);
  if (!r.more()) return ok(`Gamerule ${name} is currently set to: ${w.rules[name]}`, Number(w.rules[name]));
  const v = typeof GAMERULES[name] === 'boolean' ? r.bool() : r.int();
  r.end();
  w.rules[name] = v;
  return ok(`Gamerule ${name} is now set to: ${v}`, Number(v));
}

function time(w: W, r: Reader): Out {
  r.sep();
  const op = r.literal('set', 'add', 'query');
  r.sep();
  if (op === 'query') {
    const q = r.literal('daytime', 'gametime', 'day');
    r.end();
    const v = q === 'daytime' ? w.dayTime % 24000 : q === 'gametime' ? w.gameTime : Math.floor(w.dayTime / 24000);
    return ok(`The time is ${v}`, v);
  }
  const named: Record<string, number> = { day: 1000, noon: 6000, night: 13000, midnight: 18000 };
  const word = r.peekWord();
  let n: number;
  if (op === 'set' && word in named) {
    r.word();
    n = named[word];
  } else n = r.int(0);
  r.end();
  w.dayTime = op === 'set' ? n : w.dayTime + n;
  return ok(`Set the time to ${w.dayTime % 24000}`, w.dayTime % 24000);
}

function weather(w: W, r: Reader): Out {
  r.sep();
  const to = r.literal('clear', 'rain', 'thunder');
  if (r.more()) r.word();
  r.end();
  w.weather = to;
  return ok(
    to === 'clear'
      ? 'Set the weather to clear'
      : to === 'rain'
        ? 'Set the weather to rain'
        : 'Set the weather to rain & thunder',
  );
}

function difficulty(w: W, r: Reader): Out {
  if (!r.more()) return ok(`The difficulty is ${displayName(w.difficulty)}`);
  const d = r.literal('peaceful', 'easy', 'normal', 'hard');
  r.end();
  if (d === w.difficulty) throw new Fail(`The difficulty did not change; it is already set to ${displayName(d)}`);
  w.difficulty = d;
  return ok(`The difficulty has been set to ${displayName(d)}`);
}

function setworldspawn(w: W, r: Reader, c: Ctx): Out {
  const p = r.more() ? bpos(r, c) : (c.pos.map(Math.floor) as V3);
  if (r.more()) r.rest();
  r.end();
  w.spawn = p;
  return ok(`Set the world spawn point to ${p[0]}, ${p[1]}, ${p[2]} [0.0]`);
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
    return ok(`Unmarked all force loaded chunks in ${DIM}`);
  }
  const [x1, z1] = cols(r);
  const [x2, z2] = r.more() ? cols(r) : [x1, z1];
  r.end();
  const [ca, cb] = [
    [Math.min(x1, x2) >> 4, Math.min(z1, z2) >> 4],
    [Math.max(x1, x2) >> 4, Math.max(z1, z2) >> 4],
  ];
  const count = (cb[0] - ca[0] + 1) * (cb[1] - ca[1] + 1);
  if (count > FORCE_MAX)
    throw new Fail(`Too many chunks in the specified area (maximum ${FORCE_MAX}, specified ${count})`);
  let changed = 0;
  for (let cx = ca[0]; cx <= cb[0]; cx++)
    for (let cz = ca[1]; cz <= cb[1]; cz++) {
      const k = `${cx},${cz}`;
      if (op === 'add' && !w.forced.has(k)) {
        w.forced.set(k, w.now() + (w.o.loadDelayMs ?? 0));
        changed++;
      }
      if (op === 'remove' && w.forced.delete(k)) changed++;
    }
  if (!changed)
    throw new Fail(
      op === 'add' ? 'No chunks were marked for force loading' : 'No chunks were removed from force loading',
    );
  const one = count === 1;
  const from = `[${ca[0]}, ${ca[1]}]`;
  const to = `[${cb[0]}, ${cb[1]}]`;
  if (op === 'add')
    return ok(
      one
        ? `Marked chunk ${from} in ${DIM} to be force loaded`
        : `Marked ${changed} chunks in ${DIM} from ${from} to ${to} to be force loaded`,
      changed,
    );
  return ok(
    one
      ? `Unmarked chunk ${from} in ${DIM} for force loading`
      : `Unmarked ${changed} chunks in ${DIM} from ${from} to ${to} for force loading`,
    changed,
  );
}

function forceQuery(w: W, r: Reader): Out {
  if (!r.more()) {
    const list = [...w.forced.keys()].map((k) => `[${k.replace(',', ', ')}]`);
    if (!list.length) return ok(`No force loaded chunks were found in ${DIM}`, 0);
    return ok(`${list.length} force loaded chunks were found in ${DIM} at: ${list.join(', ')}`, list.length);
  }
  const [x, z] = cols(r);
  r.end();
  const k = `${x >> 4},${z >> 4}`;
  if (w.forced.has(k)) return ok(`Chunk at [${x >> 4}, ${z >> 4}] in ${DIM} is marked for force loading`);
  throw new Fail(`Chunk at [${x >> 4}, ${z >> 4}] in ${DIM} is not marked for force loading`);
}

function saveAll(w: W, r: Reader): Out {
  if (r.more()) r.literal('flush');
  r.end();
  save(w);
  return ok(['Saving the game (this may take a moment!)', 'Saved the game']);
}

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
  if (!m || Number(m[1]) > Number(m[2])) throw new Syn('Invalid range', a);
  if (r.more()) r.rest();
  const lo = Number(m[1]);
  const v = lo + Math.floor(Math.random() * (Number(m[2]) - lo + 1));
  return ok(op === 'roll' ? `Rolled ${v} (from ${m[1]} to ${m[2]})` : `Randomly chosen value: ${v}`, v);
}

export const SERVER_COMMANDS: Record<string, Handler> = {
  gamerule,
  time,
  weather,
  difficulty,
  setworldspawn,
  forceload,
  'save-all': saveAll,
  'save-on': fixed('Automatic saving is now enabled'),
  'save-off': fixed('Automatic saving is now disabled'),
  seed: fixed('Seed: [20261122]'),
  stop: fixed('Stopping the server'),
  random,
};
