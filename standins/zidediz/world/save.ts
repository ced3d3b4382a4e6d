// The world folder as the stand-in writes it: level settings, block sections, entities, the scoreboard and each
// player's data, each one JSON file written whole through a temporary name.
import fs from 'node:fs';
import path from 'node:path';
import type { Bossbar, Ent, Objective, V3, W } from './state.ts';
import { fromJson, toJson } from './snbt.ts';

/**
 * Adds to a state fresh from `newState`, which has already read the level file and made the block
 * store. A missing file leaves that part as it was. Player files are not read here.
 */
export function loadSaved(w: W, dir: string): void {
  const sec = readJson(path.join(dir, 'region', 'blocks.json'));
  if (Array.isArray(sec)) w.blocks.load(sec);
  for (const e of readJson(path.join(dir, 'entities.json')) ?? []) w.entities.push(entFromJson(e));
  const sb = readJson(path.join(dir, 'data', 'scoreboard.json'));
  for (const [k, v] of Object.entries<Objective>(sb?.objectives ?? {})) w.objectives.set(k, v);
  for (const [k, v] of Object.entries<Record<string, number>>(sb?.scores ?? {}))
    w.scores.set(k, new Map(Object.entries(v)));
  // Custom boss bars belong to the world, as in the game's level data; their players are who was on them.
  for (const [k, b] of Object.entries<SavedBar>(readJson(path.join(dir, 'data', 'bossbars.json')) ?? {}))
    w.bossbars.set(k, { ...b, players: new Set(b.players ?? []) });
}

/**
 * JSON has no sets, so the players of a bar are stored as a list and made a Set again on loading.
 */
interface SavedBar extends Omit<Bossbar, 'players'> {
  players?: string[];
}

/**
 * Does nothing for a world kept in memory. The files are replaced one after another, not as one
 * unit, so a failure part way leaves the earlier ones new and the later ones old.
 */
export function save(w: W): void {
  if (!w.o.dir) return;
  const dir = w.o.dir;
  // `forced` keeps the chunk keys without their times; `newState` gives each key the time 0 when
  // it reads them back.
  writeJson(w.levelPath, {
    levelType: w.levelType,
    generatorSettings: w.genSettings,
    gamerules: w.rules,
    spawn: w.spawn,
    dayTime: w.dayTime,
    gameTime: w.gameTime,
    weather: w.weather,
    difficulty: w.difficulty,
    forced: [...w.forced.keys()],
  });
  writeJson(path.join(dir, 'region', 'blocks.json'), w.blocks.save());
  // Players are left out because `savePlayer` writes them to their own files, and dead entities so
  // that they do not come back on loading.
  writeJson(path.join(dir, 'entities.json'), w.entities.filter((e) => !e.player && !e.dead).map(entToJson));
  writeJson(path.join(dir, 'data', 'scoreboard.json'), {
    objectives: Object.fromEntries(w.objectives),
    scores: Object.fromEntries([...w.scores].map(([k, m]) => [k, Object.fromEntries(m)])),
  });
  writeJson(
    path.join(dir, 'data', 'bossbars.json'),
    Object.fromEntries([...w.bossbars].map(([k, b]) => [k, { ...b, players: [...b.players] }])),
  );
  for (const p of w.players.values()) savePlayer(w, p);
}

/**
 * Sets and maps are turned into lists and objects first, since JSON.stringify would write them as
 * {}. An effect keeps `until` as an absolute game time, which holds after a restart because
 * `gameTime` is saved too. The texts in `shown` are not kept.
 */
export function savePlayer(w: W, e: Ent): void {
  if (!w.o.dir || !e.player) return;
  const p = e.player;
  writeJson(path.join(w.o.dir, 'playerdata', `${p.name}.json`), {
    pos: e.pos,
    rot: e.rot,
    health: e.health,
    tags: [...e.tags],
    gameMode: p.gameMode,
    inv: Object.fromEntries(p.inv),
    spawn: p.spawn,
    level: p.level,
    effects: Object.fromEntries([...p.effects].map(([k, v]) => [k, v])),
  });
}

function entToJson(e: Ent): unknown {
  return {
    uuid: e.uuid,
    type: e.type,
    pos: e.pos,
    rot: e.rot,
    tags: [...e.tags],
    health: e.health,
    nbt: toJson({ t: 'compound', v: e.nbt }),
  };
}
interface SavedEnt {
  uuid: string;
  type: string;
  pos: V3;
  rot: [number, number];
  tags: string[];
  health: number;
  nbt: unknown;
}

/**
 * The reverse of `entToJson`. Tag data that is not a compound becomes an empty map, since `nbt`
 * must be a Map.
 */
function entFromJson(j: SavedEnt): Ent {
  const nbt = fromJson(j.nbt);
  return {
    uuid: j.uuid,
    type: j.type,
    pos: j.pos,
    rot: j.rot,
    tags: new Set(j.tags),
    health: j.health,
    nbt: nbt.t === 'compound' ? nbt.v : new Map(),
  };
}

// Saved files are read loosely: a missing or malformed field falls back to its default where it is used.
export function readJson(file: string): any {
  // `newState` passes an empty path for a world without a folder; null then leads it to its
  // defaults.
  if (!file) return null;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
export function writeJson(file: string, v: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The temporary file lies in the same folder, so the rename puts the finished text in place in
  // one step. If writing stops half way, the old file is still whole.
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(v));
  fs.renameSync(tmp, file);
}
