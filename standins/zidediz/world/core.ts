// The world's state and the rules every command family shares: who is online, which chunks are loaded, the
// block limit of one command, and how a command's answer is put together.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { MIN_Y, MAX_Y } from './blocks.ts';
import { Fail } from './reader.ts';
import { tr } from './names.ts';
import { readJson, savePlayer } from './save.ts';

import type { V3, Ent, Ctx, Out, W } from './state.ts';
export type {
  V3,
  WorldOptions,
  Reply,
  Player,
  Ent,
  Bossbar,
  Objective,
  Store,
  Ctx,
  Line,
  Out,
  Handler,
  W,
} from './state.ts';

/**
 * An array becomes one reply line per element. The result defaults to 1 and is independent of
 * success, so a list command can succeed with 0.
 */
export const ok = (t: string | string[], result = 1): Out => ({
  lines: (Array.isArray(t) ? t : [t]).map((x) => ({ t: x, ok: true })),
  result,
  success: true,
});
export const quiet = (result = 1): Out => ({ lines: [], result, success: true });

export const GAME_MODES = ['survival', 'creative', 'adventure', 'spectator'];

/**
 * Scans down from the top of the world and returns the height just above the first block that is
 * not air: a top block at 63 gives 64. A column of nothing but air gives MIN_Y.
 */
export function surface(w: W, x: number, z: number): number {
  for (let y = MAX_Y; y >= MIN_Y; y--) if (w.blocks.getId(x, y, z) !== w.blocks.air) return y + 1;
  return MIN_Y;
}

// ---- players ------------------------------------------------------------------------------------------------

export function join(w: W, name: string): Ent {
  // Players are keyed by lower-case name, so joining again in another case returns the entity
  // already online.
  const have = w.players.get(name.toLowerCase());
  if (have) return have;
  const saved = w.o.dir ? readJson(path.join(w.o.dir, 'playerdata', `${name}.json`)) : null;
  // Each saved field falls back on its own, so a file with some fields missing still loads. The
  // uuid is new on each join.
  const e: Ent = {
    uuid: randomUUID(),
    type: 'minecraft:player',
    pos: saved?.pos ?? [w.spawn[0] + 0.5, w.spawn[1], w.spawn[2] + 0.5],
    rot: saved?.rot ?? [0, 0],
    tags: new Set(saved?.tags ?? []),
    nbt: new Map(),
    health: saved?.health ?? 20,
    player: {
      name,
      gameMode: saved?.gameMode ?? w.o.gameMode ?? 'survival',
      inv: new Map(Object.entries(saved?.inv ?? {})),
      spawn: saved?.spawn ?? null,
      level: saved?.level ?? 0,
      effects: new Map(Object.entries(saved?.effects ?? {})),
    },
  };
  // The same object goes into the player map and the entity list, and leave has to take it out of
  // both.
  w.players.set(name.toLowerCase(), e);
  w.entities.push(e);
  w.log(`${name} joined the game`);
  return e;
}

export function leave(w: W, name: string): void {
  const e = w.players.get(name.toLowerCase());
  if (!e) return;
  savePlayer(w, e);
  w.players.delete(name.toLowerCase());
  // removeDead drops entities by this flag; without it the player would stay in w.entities after
  // leaving.
  e.dead = true;
  removeDead(w);
  w.log(`${name} left the game`);
}

/** Keeps exactly these extra names online beside `keep` (players that joined over the game port). */
export function setOnline(w: W, names: string[], keep: Set<string>): void {
  // Lower case matches the keys of w.players. Those in keep are compared with the same keys, so
  // they must be lower case too.
  const want = new Set(names.map((n) => n.toLowerCase()));
  for (const n of names) join(w, n);
  for (const [k, e] of w.players) if (!want.has(k) && !keep.has(k)) leave(w, e.player!.name);
}

export function removeDead(w: W): void {
  const list = w.entities;
  // Walks backwards because splice shifts the later elements down; going forwards would skip the
  // one after each removal.
  for (let i = list.length - 1; i >= 0; i--) if (list[i].dead) list.splice(i, 1);
}

/**
 * Other entities are just marked here and stay in the list until removeDead runs. A player is
 * never marked: it is moved to its spawn and healed, keeping the same object.
 */
export function die(w: W, e: Ent): void {
  if (!e.player) {
    e.dead = true;
    return;
  }
  for (const [obj, def] of w.objectives) {
    if (def.criteria !== 'deathCount') continue;
    const m = scoreMap(w, obj);
    m.set(e.player.name, (m.get(e.player.name) ?? 0) + 1);
  }
  // The player's own spawn wins over the world's.
  const sp = e.player.spawn ?? w.spawn;
  e.pos = [sp[0] + 0.5, sp[1], sp[2] + 0.5];
  e.health = 20;
  e.player.effects.clear();
  if (!w.rules.keep_inventory) e.player.inv.clear();
  if (w.rules.show_death_messages) w.log(`${e.player.name} died`);
}

/**
 * Returns the live map, creating and storing it on first use, so callers write scores straight
 * into it. It does not check that the objective exists.
 */
export function scoreMap(w: W, obj: string): Map<string, number> {
  let m = w.scores.get(obj);
  if (!m) {
    m = new Map();
    w.scores.set(obj, m);
  }
  return m;
}

// ---- chunks and the block limit -----------------------------------------------------------------------------

export function loaded(w: W, x: number, z: number): boolean {
  if (w.o.allLoaded?.()) return true;
  const cx = x >> 4;
  const cz = z >> 4;
  const at = w.forced.get(`${cx},${cz}`);
  // A forced chunk whose time is still ahead is not loaded on that ground, but the spawn and
  // player checks below can still make it so.
  if (at !== undefined && at <= w.now()) return true;
  const r = Number(w.rules.spawn_chunk_radius);
  // The radius counts chunks each way from the spawn chunk: the default of 2 gives a square of 5
  // by 5.
  if (Math.abs(cx - (w.spawn[0] >> 4)) <= r && Math.abs(cz - (w.spawn[2] >> 4)) <= r) return true;
  // Players load 8 chunks each way, a square of 17 by 17 around their own chunk.
  for (const p of w.players.values())
    if (Math.abs(cx - (Math.floor(p.pos[0]) >> 4)) <= 8 && Math.abs(cz - (Math.floor(p.pos[2]) >> 4)) <= 8) return true;
  return false;
}

function boxLoaded(w: W, a: V3, b: V3): boolean {
  // Goes chunk by chunk; cx << 4 is the chunk's lowest block, so chunk -1 is tested at block -16.
  // Corners must be ordered, as a reversed pair would skip the loop and count as loaded.
  for (let cx = a[0] >> 4; cx <= b[0] >> 4; cx++)
    for (let cz = a[2] >> 4; cz <= b[2] >> 4; cz++) if (!loaded(w, cx << 4, cz << 4)) return false;
  return true;
}

/** The checks of a box command before it changes anything: its size, the world's height and loaded chunks. */
export function checkBox(w: W, a: V3, b: V3, what: 'fill' | 'clone' | 'execute.blocks' = 'fill'): number {
  // Both corners belong to the box, hence the added 1 on each axis. The corners must be ordered,
  // which box below provides. With the default limit of 32768, a cube of 32 just passes.
  const vol = (b[0] - a[0] + 1) * (b[1] - a[1] + 1) * (b[2] - a[2] + 1);
  const lim = Number(w.rules.max_block_modifications);
  if (vol > lim) throw new Fail(tr(`commands.${what}.toobig`, lim, vol));
  if (a[1] < MIN_Y || b[1] > MAX_Y) throw new Fail(tr('argument.pos.outofworld'));
  // Comes after the size check, so the number of chunks visited is bounded by the block limit.
  if (!boxLoaded(w, a, b)) throw new Fail(tr('argument.pos.unloaded'));
  return vol;
}

export function box(a: V3, b: V3): [V3, V3] {
  return [
    [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.min(a[2], b[2])],
    [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.max(a[2], b[2])],
  ];
}

/**
 * Gives stone as minecraft:stone and leaves an id that already has a namespace alone.
 */
export function norm(id: string): string {
  return id.includes(':') ? id : `minecraft:${id}`;
}

/** The console's context: at the world spawn, no entity. */
export function consoleCtx(w: W): Ctx {
  return {
    ent: null,
    pos: [w.spawn[0] + 0.5, w.spawn[1], w.spawn[2] + 0.5],
    rot: [0, 0],
    anchor: 'feet',
    silent: false,
    depth: 0,
    stores: [],
  };
}
