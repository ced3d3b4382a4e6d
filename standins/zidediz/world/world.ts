// The stand-in server's world: blocks, entities, players, scoreboards, boss bars, game rules, loaded chunks and
// data packs, with the console commands the launcher sends. `exec` answers one line as the command interface
// does: 200 with the reply lines (failures included), or 400 with the parse error and its context line. The
// commands live by family under `commands/`; this file builds the state and runs lines and ticks.
import path from 'node:path';
import { BlockStore, generatorOf } from './blocks.ts';
import { GAMERULES, canonical } from './names.ts';
import { Reader, Syn, Fail, INCOMPLETE, context } from './reader.ts';
import {
  consoleCtx,
  join,
  leave,
  setOnline,
  removeDead,
  loaded,
  surface,
  type Ctx,
  type Handler,
  type Out,
  type Reply,
  type W,
  type WorldOptions,
} from './core.ts';
import { loadSaved, readJson, save } from './save.ts';
import { BLOCK_COMMANDS } from './commands/blocks.ts';
import { BOSSBAR_COMMANDS } from './commands/bossbar.ts';
import { ENTITY_COMMANDS } from './commands/entities.ts';
import { EXECUTE_COMMANDS } from './commands/execute.ts';
import { FUNCTION_COMMANDS, reloadPacks, runFunction } from './commands/functions.ts';
import { PLAYER_COMMANDS } from './commands/players.ts';
import { SCORE_COMMANDS } from './commands/scores.ts';
import { SERVER_COMMANDS } from './commands/server.ts';

export type { V3, WorldOptions, Reply, Player, Ent } from './core.ts';
export { nameOf, textOf } from './args.ts';

/**
 * Keyed by the first word of a line. If two families share a word, the one spread later wins.
 */
const COMMANDS: Record<string, Handler> = {
  ...BLOCK_COMMANDS,
  ...BOSSBAR_COMMANDS,
  ...ENTITY_COMMANDS,
  ...EXECUTE_COMMANDS,
  ...FUNCTION_COMMANDS,
  ...PLAYER_COMMANDS,
  ...SCORE_COMMANDS,
  ...SERVER_COMMANDS,
};

export type World = ReturnType<typeof createWorld>;

/**
 * The order is needed: `newState` reads the level file, whose level type picks the generator of
 * the block store, and `loadSaved` then puts the saved sections into that store. The state `w`
 * stays inside the closures below, though `player`, `bossbar`, `packs` and `spawn` hand out the
 * live objects and not copies.
 */
export function createWorld(o: WorldOptions = {}) {
  const w = newState(o);
  if (o.dir) loadSaved(w, o.dir);
  reloadPacks(w);

  return {
    exec: (line: string) => exec(w, line),
    tick: () => tick(w),
    save: () => save(w),
    join: (name: string) => join(w, name),
    leave: (name: string) => leave(w, name),
    setOnline: (names: string[], keep: Set<string>) => setOnline(w, names, keep),
    reloadPacks: () => reloadPacks(w),
    block: (x: number, y: number, z: number) => w.blocks.get(x, y, z),
    setBlock: (x: number, y: number, z: number, state: string) => w.blocks.setId(x, y, z, w.blocks.id(state)),
    // Players are looked up by lower-case name, so the case of the argument does not matter;
    // `online` gives the names as kept in the player.
    player: (name: string) => w.players.get(name.toLowerCase()) ?? null,
    online: () => [...w.players.values()].map((e) => e.player!.name),
    entities: () => w.entities.filter((e) => !e.dead),
    score: (obj: string, holder: string) => w.scores.get(obj)?.get(holder),
    bossbar: (id: string) => w.bossbars.get(id) ?? null,
    rule: (name: string) => w.rules[name],
    loaded: (x: number, z: number) => loaded(w, x, z),
    packs: () => w.packs,
    spawn: () => w.spawn,
  };
}

function newState(o: WorldOptions): W {
  const levelPath = o.dir ? path.join(o.dir, 'level.json') : '';
  // Without a folder or a readable file this is an empty object, and the fields below take their
  // defaults.
  const level = readJson(levelPath) ?? {};
  // The saved level comes before the options, so changed options do not alter a world that already
  // has its type and generator settings on disk.
  const levelType = String(level.levelType ?? o.levelType ?? 'minecraft:normal');
  const genSettings = String(level.generatorSettings ?? o.generatorSettings ?? '');
  // Saved game rules are laid over the default ones, so a rule missing from an older save still
  // has a value. `spawn` is filled in after the object is made.
  const w: W = {
    o,
    now: o.now ?? Date.now,
    log: o.log ?? (() => {}),
    levelPath,
    levelType,
    genSettings,
    blocks: new BlockStore(generatorOf(levelType, genSettings), canonical),
    rules: { ...GAMERULES, ...(level.gamerules ?? {}) },
    spawn: [0, 0, 0],
    dayTime: Number(level.dayTime ?? 0),
    gameTime: Number(level.gameTime ?? 0),
    weather: String(level.weather ?? 'clear'),
    difficulty: String(level.difficulty ?? 'normal'),
    forced: new Map<string, number>((level.forced ?? []).map((k: string) => [k, 0])),
    entities: [],
    players: new Map(),
    objectives: new Map(),
    scores: new Map(),
    bossbars: new Map(),
    packs: { functions: new Map(), tags: new Map(), names: [] },
    commandsRun: 0,
    scheduled: [],
    commands: COMMANDS,
    // Lets a command handler run another line through the state it is given.
    run: (line, c) => run(w, line, c),
  };
  // `surface` needs the finished state, so this cannot be part of the object above. It runs before
  // `loadSaved`, so a default spawn height comes from the generator and not from saved blocks.
  w.spawn = Array.isArray(level.spawn) ? level.spawn : [0, surface(w, 0, 0), 0];
  return w;
}

function run(w: W, line: string, c: Ctx): Out {
  const r = new Reader(line);
  const root = r.peekWord();
  // The own-property test keeps words such as "constructor" from finding something inherited from
  // Object.
  const h = Object.hasOwn(w.commands, root) ? w.commands[root] : undefined;
  if (!h) throw new Syn(INCOMPLETE, 0);
  // `peekWord` did not move the cursor. This steps over the command word, so for "say hi" the
  // handler starts at index 3, on the blank.
  r.word();
  return h(w, r, c);
}

/** Runs one console line as the command interface does. */
function exec(w: W, line: string): Reply {
  // Reset here and not in `run`, since nested lines come through `run` too and must count towards
  // the same chain.
  w.commandsRun = 0;
  try {
    const out = run(w, line, consoleCtx(w));
    // The game rule silences success lines only; failure lines are still shown.
    const lines = out.lines.filter((l) => !l.ok || w.rules.send_command_feedback).map((l) => l.t);
    return { status: 200, lines, ok: out.success };
  } catch (e) {
    if (e instanceof Syn) return { status: 400, lines: [e.message, context(line, e.pos)], ok: false };
    if (e instanceof Fail) return { status: 200, lines: [e.message], ok: false };
    // Anything but a refusal is a fault of the program and goes on to the caller.
    throw e;
  }
}

/** One game tick: time, effects, forced chunks, and the tick functions of the data packs. */
function tick(w: W): void {
  // Counts up before the checks below, so an effect with `until` 100 ends in the tick that brings
  // the game time to 100. `dayTime` may stand still while this runs on.
  w.gameTime++;
  if (w.rules.advance_time) w.dayTime++;
  for (const e of w.players.values())
    for (const [k, v] of e.player!.effects) if (v.until <= w.gameTime) e.player!.effects.delete(k);
  // One count for the whole tick: the tick functions and the scheduled ones share it.
  w.commandsRun = 0;
  for (const f of w.packs.tags.get('minecraft:tick') ?? []) runFunction(w, f, consoleCtx(w));
  // The same array as in the state, not a copy. The length is read again on each pass, so entries
  // added to it by a running function are reached as well.
  const list = w.scheduled;
  for (let i = 0; i < list.length; i++) {
    if (list[i].at > w.gameTime) continue;
    // Taken out before it runs, so it is gone from the list even if the function throws. `i--`
    // makes up for the shift: with [a, b] and a due at 0, b moves to 0 and is looked at next.
    const [due] = list.splice(i--, 1);
    runFunction(w, due.id, consoleCtx(w));
  }
  // Last, so that entities killed by this tick's functions are cleared in the same tick.
  removeDead(w);
}
