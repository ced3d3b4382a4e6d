// Data pack functions: running them, `function`, `schedule`, `return`, `reload` and `datapack list`.
import path from 'node:path';
import { consoleCtx, norm, ok, quiet, type Ctx, type Handler, type Out, type W } from '../core.ts';
import { loadPacks } from '../packs.ts';
import { tr } from '../names.ts';
import { Fail, Syn, type Reader } from '../reader.ts';

/**
 * Returns how many lines finished without throwing. An unknown id gives 0 rather than an error, so
 * a caller that wants one has to check first, as fn does.
 */
export function runFunction(w: W, id: string, c: Ctx): number {
  const lines = w.packs.functions.get(id);
  // The game limits a chain by its command count (below), not by how deep functions call each other.
  if (!lines || c.depth > 2048) return 0;
  let n = 0;
  for (const line of lines) {
    // The counter sits on the world and keeps rising through nested functions, so the limit covers
    // them together. It is raised before the line runs: with a rule value of 10, a counter
    // starting at 0 lets 40 lines run.
    if (++w.commandsRun > Number(w.rules.max_command_sequence_length) * 4) break;
    try {
      // The stores stay behind, so that an execute inside the function doesn't write to the
      // caller's.
      w.run(line, { ...c, silent: true, depth: c.depth + 1, stores: [] });
      n++;
    } catch {
      /* a failing line of a function ends that line only */
    }
  }
  return n;
}

/** Reads the world's data packs again and runs their load functions (at start and on `reload`). */
export function reloadPacks(w: W): void {
  if (!w.o.dir) return;
  // w.commands must be filled before this, as the callback looks command names up in it. The load
  // functions come after, because runFunction searches the new w.packs.
  w.packs = loadPacks(path.join(w.o.dir, 'datapacks'), (root) => Object.hasOwn(w.commands, root), w.log);
  for (const f of w.packs.tags.get('minecraft:load') ?? []) runFunction(w, f, consoleCtx(w));
}

function fn(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const a = r.i;
  const word = r.word();
  if (r.more()) r.snbt();
  r.end();
  const tag = word.startsWith('#');
  const id = norm(tag ? word.slice(1) : word);
  // A tag gives its list of functions, a plain name a list of one. Undefined means unknown and
  // leads to the error below.
  const list = tag ? w.packs.tags.get(id) : w.packs.functions.has(id) ? [id] : undefined;
  if (!list)
    throw new Syn(tag ? tr('arguments.function.tag.unknown', `#${id}`) : tr('arguments.function.unknown', id), a);
  let n = 0;
  for (const f of list) n += runFunction(w, f, c);
  return ok(
    tag ? tr('commands.function.scheduled.multiple', `#${id}`) : tr('commands.function.scheduled.single', id),
    n,
  );
}

function schedule(w: W, r: Reader): Out {
  r.sep();
  const op = r.literal('function', 'clear');
  r.sep();
  const a = r.i;
  const id = norm(r.word().replace(/^#/, ''));
  const list = w.scheduled;
  if (op === 'clear') {
    r.end();
    const before = list.length;
    // Goes backwards because splice shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
    const n = before - list.length;
    if (!n) throw new Fail(tr('commands.schedule.cleared.failure', id));
    return ok(tr('commands.schedule.cleared.success', n, id), n);
  }
  if (!w.packs.functions.has(id)) throw new Syn(tr('arguments.function.unknown', id), a);
  r.sep();
  const b = r.i;
  const m = /^(\d+(?:\.\d+)?)([tsd]?)$/.exec(r.word());
  if (!m) throw new Syn(tr('argument.time.invalid_unit'), b);
  // Seconds count 20 ticks and days 24000, and a bare number is ticks: "2.5s" gives 50. "0.4"
  // rounds to 0 and is refused on the next line.
  const ticks = Math.round(Number(m[1]) * (m[2] === 's' ? 20 : m[2] === 'd' ? 24000 : 1));
  if (ticks < 1) throw new Syn(tr('argument.time.invalid_tick_count'), b);
  const mode = r.more() ? r.literal('append', 'replace') : 'replace';
  r.end();
  // Drops the pending runs of this function first. With "append" they stay, so one id can wait
  // several times.
  if (mode === 'replace') for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
  list.push({ at: w.gameTime + ticks, id });
  return ok(tr('commands.schedule.created.function', id, ticks, w.gameTime + ticks), w.gameTime + ticks);
}

function ret(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  if (r.peekWord() === 'fail') {
    r.word();
    r.end();
    // Reports failure through the result instead of throwing, so the caller's line isn't treated
    // as an error.
    return { lines: [], result: 0, success: false };
  }
  if (r.peekWord() === 'run') {
    r.word();
    r.sep();
    return w.run(r.rest(), c);
  }
  const n = r.int();
  r.end();
  return quiet(n);
}

function datapack(w: W, r: Reader): Out {
  r.sep();
  r.literal('list');
  if (r.more()) r.word();
  r.end();
  // The built-in entry counts too, so two world packs give a result of 3.
  const l = ['[vanilla (built-in)]', ...w.packs.names.map((n) => `[file/${n} (world)]`)];
  return ok(tr('commands.datapack.list.enabled.success', l.length, l.join(', ')), l.length);
}

function reload(w: W, r: Reader): Out {
  r.end();
  reloadPacks(w);
  return ok(tr('commands.reload.success'));
}

export const FUNCTION_COMMANDS: Record<string, Handler> = { function: fn, schedule, return: ret, datapack, reload };
