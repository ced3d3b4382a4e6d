// The stand-in server's world: blocks, entities, players, scoreboards, boss bars, game rules, loaded chunks and
// data packs, with the console commands the launcher sends. `exec` answers one line as the command interface
// does: 200 with the reply lines (failures included), or 400 with the parse error and its context line.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { BlockStore, generatorOf, MIN_Y, MAX_Y } from './blocks.ts';
import { BLOCKS, ENTITIES, EFFECTS, GAMERULES, displayName, giveCap, isItem } from './names.ts';
import {
  Reader,
  Syn,
  Fail,
  INCOMPLETE,
  INCORRECT,
  context,
  readSelector,
  range,
  type Coord,
  type SelectorArgs,
} from './reader.ts';
import { formatSnbt, fromJson, javaNum, merge, plain, toJson, type Tag } from './snbt.ts';
import { loadPacks, type Packs } from './packs.ts';

export type V3 = [number, number, number];

export interface WorldOptions {
  /** World folder: read when the world is made, written by `save`. None keeps the world in memory only. */
  dir?: string;
  levelType?: string;
  generatorSettings?: string;
  maxPlayers?: number;
  /** Game mode of players who join for the first time. */
  gameMode?: string;
  /** Forced chunks count as loaded this long after `forceload add`. */
  loadDelayMs?: number;
  /** Every chunk counts as loaded (the fault switch `loaded: "all"`). */
  allLoaded?: () => boolean;
  now?: () => number;
  /** The server log (function load errors and the like). */
  log?: (line: string) => void;
}

export interface Reply {
  status: 200 | 400;
  lines: string[];
  ok: boolean;
}

export interface Player {
  name: string;
  gameMode: string;
  effects: Map<string, { amp: number; until: number }>;
  inv: Map<string, number>;
  spawn: V3 | null;
  level: number;
  /** The last text shown on the action bar, as a title and as a subtitle (the component as sent). */
  shown?: { actionbar?: string; title?: string; subtitle?: string };
}

export interface Ent {
  uuid: string;
  type: string;
  pos: V3;
  rot: [number, number];
  tags: Set<string>;
  nbt: Map<string, Tag>;
  health: number;
  player?: Player;
  dead?: boolean;
}

interface Bossbar {
  name: string;
  max: number;
  value: number;
  color: string;
  style: string;
  visible: boolean;
  players: Set<string>;
}
interface Objective {
  criteria: string;
  display: string;
}
interface Store {
  kind: 'result' | 'success';
  apply: (v: number) => void;
}
interface Ctx {
  ent: Ent | null;
  pos: V3;
  rot: [number, number];
  anchor: 'feet' | 'eyes';
  silent: boolean;
  depth: number;
  stores: Store[];
}
interface Line {
  t: string;
  ok: boolean;
}
interface Out {
  lines: Line[];
  result: number;
  success: boolean;
}
type Handler = (r: Reader, c: Ctx) => Out;

const ok = (t: string | string[], result = 1): Out => ({
  lines: (Array.isArray(t) ? t : [t]).map((x) => ({ t: x, ok: true })),
  result,
  success: true,
});
const quiet = (result = 1): Out => ({ lines: [], result, success: true });

const EYE: Record<string, number> = {
  'minecraft:player': 1.62,
  'minecraft:zombie': 1.74,
  'minecraft:creeper': 1.445,
  'minecraft:skeleton': 1.74,
};
const BLOCK_TAGS: Record<string, RegExp> = {
  leaves: /_leaves$/,
  logs: /_(log|wood|stem|hyphae)$/,
  planks: /_planks$/,
  wool: /_wool$/,
  fences: /_fence$/,
  slabs: /_slab$/,
  stairs: /_stairs$/,
  walls: /_wall$/,
  doors: /_door$/,
  terracotta: /terracotta$/,
  flowers: /^(cornflower|allium|poppy|dandelion|.*_tulip|azure_bluet|oxeye_daisy)$/,
  air: /^(air|cave_air|void_air)$/,
  replaceable: /^(air|cave_air|void_air|water|lava|short_grass|tall_grass|fern|snow|vine)$/,
};
const GAME_MODES = ['survival', 'creative', 'adventure', 'spectator'];
const COLORS = ['blue', 'green', 'pink', 'purple', 'red', 'white', 'yellow'];
const STYLES = ['progress', 'notched_6', 'notched_10', 'notched_12', 'notched_20'];
const CRITERIA =
  /^(dummy|trigger|deathCount|playerKillCount|totalKillCount|health|xp|level|food|air|armor|minecraft\.[a-z_]+:minecraft\.[a-z_]+)$/;
const FORCE_MAX = 256;

export type World = ReturnType<typeof createWorld>;

export function createWorld(o: WorldOptions = {}) {
  const now = o.now ?? Date.now;
  const log = o.log ?? (() => {});
  const levelPath = o.dir ? path.join(o.dir, 'level.json') : '';
  const level = readJson(levelPath) ?? {};
  const levelType = String(level.levelType ?? o.levelType ?? 'minecraft:normal');
  const genSettings = String(level.generatorSettings ?? o.generatorSettings ?? '');
  const blocks = new BlockStore(generatorOf(levelType, genSettings));
  const rules: Record<string, boolean | number> = { ...GAMERULES, ...(level.gamerules ?? {}) };
  let spawn: V3 = Array.isArray(level.spawn) ? level.spawn : [0, surface(0, 0), 0];
  let dayTime = Number(level.dayTime ?? 0);
  let gameTime = Number(level.gameTime ?? 0);
  let weather = String(level.weather ?? 'clear');
  let difficulty = String(level.difficulty ?? 'normal');
  const forced = new Map<string, number>((level.forced ?? []).map((k: string) => [k, 0]));
  const entities: Ent[] = [];
  const players = new Map<string, Ent>();
  const objectives = new Map<string, Objective>();
  const scores = new Map<string, Map<string, number>>();
  const bossbars = new Map<string, Bossbar>();
  let packs: Packs = { functions: new Map(), tags: new Map(), names: [] };
  let commandsRun = 0;

  function surface(x: number, z: number): number {
    for (let y = MAX_Y; y >= MIN_Y; y--) if (blocks.getId(x, y, z) !== blocks.air) return y + 1;
    return MIN_Y;
  }

  // ---- saving ---------------------------------------------------------------------------------------------

  function loadSaved(dir: string): void {
    const sec = readJson(path.join(dir, 'region', 'blocks.json'));
    if (Array.isArray(sec)) blocks.load(sec);
    for (const e of readJson(path.join(dir, 'entities.json')) ?? []) entities.push(entFromJson(e));
    const sb = readJson(path.join(dir, 'data', 'scoreboard.json'));
    for (const [k, v] of Object.entries<Objective>(sb?.objectives ?? {})) objectives.set(k, v);
    for (const [k, v] of Object.entries<Record<string, number>>(sb?.scores ?? {}))
      scores.set(k, new Map(Object.entries(v)));
  }

  function save(): void {
    if (!o.dir) return;
    const dir = o.dir;
    writeJson(levelPath, {
      levelType,
      generatorSettings: genSettings,
      gamerules: rules,
      spawn,
      dayTime,
      gameTime,
      weather,
      difficulty,
      forced: [...forced.keys()],
    });
    writeJson(path.join(dir, 'region', 'blocks.json'), blocks.save());
    writeJson(path.join(dir, 'entities.json'), entities.filter((e) => !e.player && !e.dead).map(entToJson));
    writeJson(path.join(dir, 'data', 'scoreboard.json'), {
      objectives: Object.fromEntries(objectives),
      scores: Object.fromEntries([...scores].map(([k, m]) => [k, Object.fromEntries(m)])),
    });
    for (const p of players.values()) savePlayer(p);
  }

  function savePlayer(e: Ent): void {
    if (!o.dir || !e.player) return;
    const p = e.player;
    writeJson(path.join(o.dir, 'playerdata', `${p.name}.json`), {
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

  // ---- players --------------------------------------------------------------------------------------------

  function join(name: string): Ent {
    const have = players.get(name.toLowerCase());
    if (have) return have;
    const saved = o.dir ? readJson(path.join(o.dir, 'playerdata', `${name}.json`)) : null;
    const e: Ent = {
      uuid: randomUUID(),
      type: 'minecraft:player',
      pos: saved?.pos ?? [spawn[0] + 0.5, spawn[1], spawn[2] + 0.5],
      rot: saved?.rot ?? [0, 0],
      tags: new Set(saved?.tags ?? []),
      nbt: new Map(),
      health: saved?.health ?? 20,
      player: {
        name,
        gameMode: saved?.gameMode ?? o.gameMode ?? 'survival',
        inv: new Map(Object.entries(saved?.inv ?? {})),
        spawn: saved?.spawn ?? null,
        level: saved?.level ?? 0,
        effects: new Map(Object.entries(saved?.effects ?? {})),
      },
    };
    players.set(name.toLowerCase(), e);
    entities.push(e);
    log(`${name} joined the game`);
    return e;
  }

  function leave(name: string): void {
    const e = players.get(name.toLowerCase());
    if (!e) return;
    savePlayer(e);
    players.delete(name.toLowerCase());
    e.dead = true;
    removeDead();
    log(`${name} left the game`);
  }

  /** Keeps exactly these extra names online beside `keep` (players that joined over the game port). */
  function setOnline(names: string[], keep: Set<string>): void {
    const want = new Set(names.map((n) => n.toLowerCase()));
    for (const n of names) join(n);
    for (const [k, e] of players) if (!want.has(k) && !keep.has(k)) leave(e.player!.name);
  }

  function removeDead(): void {
    for (let i = entities.length - 1; i >= 0; i--) if (entities[i].dead) entities.splice(i, 1);
  }

  function die(e: Ent): void {
    if (!e.player) {
      e.dead = true;
      return;
    }
    for (const [obj, def] of objectives) {
      if (def.criteria !== 'deathCount') continue;
      const m = scoreMap(obj);
      m.set(e.player.name, (m.get(e.player.name) ?? 0) + 1);
    }
    const sp = e.player.spawn ?? spawn;
    e.pos = [sp[0] + 0.5, sp[1], sp[2] + 0.5];
    e.health = 20;
    e.player.effects.clear();
    if (!rules.keep_inventory) e.player.inv.clear();
    if (rules.show_death_messages) log(`${e.player.name} died`);
  }

  // ---- chunks ---------------------------------------------------------------------------------------------

  function loaded(x: number, z: number): boolean {
    if (o.allLoaded?.()) return true;
    const cx = x >> 4;
    const cz = z >> 4;
    const at = forced.get(`${cx},${cz}`);
    if (at !== undefined && at <= now()) return true;
    const r = Number(rules.spawn_chunk_radius);
    if (Math.abs(cx - (spawn[0] >> 4)) <= r && Math.abs(cz - (spawn[2] >> 4)) <= r) return true;
    for (const p of players.values())
      if (Math.abs(cx - (Math.floor(p.pos[0]) >> 4)) <= 8 && Math.abs(cz - (Math.floor(p.pos[2]) >> 4)) <= 8)
        return true;
    return false;
  }

  function boxLoaded(a: V3, b: V3): boolean {
    for (let cx = a[0] >> 4; cx <= b[0] >> 4; cx++)
      for (let cz = a[2] >> 4; cz <= b[2] >> 4; cz++) if (!loaded(cx << 4, cz << 4)) return false;
    return true;
  }

  function checkBox(a: V3, b: V3, what: 'fill' | 'clone' | 'blocks'): number {
    const vol = (b[0] - a[0] + 1) * (b[1] - a[1] + 1) * (b[2] - a[2] + 1);
    const lim = Number(rules.max_block_modifications);
    if (vol > lim) throw new Fail(`Too many blocks in the specified area (maximum ${lim}, specified ${vol})`);
    if (a[1] < MIN_Y || b[1] > MAX_Y) throw new Fail('That position is out of this world!');
    if (!boxLoaded(a, b)) throw new Fail('That position is not loaded');
    void what;
    return vol;
  }

  // ---- arguments ------------------------------------------------------------------------------------------

  function eye(c: Ctx): V3 {
    return c.anchor === 'eyes' && c.ent ? [c.pos[0], c.pos[1] + (EYE[c.ent.type] ?? 1.5), c.pos[2]] : c.pos;
  }

  function resolve(cs: Coord[], c: Ctx, center: boolean): V3 {
    if (cs[0].k === 'loc') {
      const [yaw, pitch] = c.rot;
      const rad = Math.PI / 180;
      const f = Math.cos((yaw + 90) * rad),
        g = Math.sin((yaw + 90) * rad);
      const h = Math.cos(-pitch * rad),
        i = Math.sin(-pitch * rad);
      const j = Math.cos((-pitch + 90) * rad),
        k = Math.sin((-pitch + 90) * rad);
      const fw: V3 = [f * h, i, g * h];
      const up: V3 = [f * j, k, g * j];
      const left: V3 = [
        -(fw[1] * up[2] - fw[2] * up[1]),
        -(fw[2] * up[0] - fw[0] * up[2]),
        -(fw[0] * up[1] - fw[1] * up[0]),
      ];
      const p = eye(c);
      const [l, u, w] = [cs[0].v, cs[1].v, cs[2].v];
      return [
        p[0] + fw[0] * w + up[0] * u + left[0] * l,
        p[1] + fw[1] * w + up[1] * u + left[1] * l,
        p[2] + fw[2] * w + up[2] * u + left[2] * l,
      ];
    }
    return cs.map((q, ax) => (q.k === 'rel' ? c.pos[ax] + q.v : q.v + (center && q.int && ax !== 1 ? 0.5 : 0))) as V3;
  }
  const vec3 = (r: Reader, c: Ctx): V3 => resolve(r.coords3(), c, true);
  const bpos = (r: Reader, c: Ctx): V3 => resolve(r.coords3(), c, false).map(Math.floor) as V3;

  function blockArg(r: Reader, predicate: boolean): { state: string; test: (id: number) => boolean } {
    const a = r.i;
    const w = r.word();
    const m = /^(#?)((?:[a-z0-9_.-]+:)?[a-z0-9_./-]+)(\[[^\]]*\])?(\{.*\})?$/.exec(w);
    if (!m) throw new Syn(`Unknown block type '${w}'`, a);
    const id = m[2].includes(':') ? m[2] : `minecraft:${m[2]}`;
    const short = id.replace(/^minecraft:/, '');
    if (m[1]) {
      const re = BLOCK_TAGS[short];
      if (!predicate) throw new Syn(`Tags aren't allowed here, only actual blocks`, a);
      if (!re || !id.startsWith('minecraft:')) throw new Syn(`Unknown block tag '${id}'`, a);
      const cache = new Map<number, boolean>();
      return {
        state: `#${id}`,
        test: (n) => cached(cache, n, () => re.test(blocks.states[n].replace(/^minecraft:|\[.*$/g, ''))),
      };
    }
    if (!id.startsWith('minecraft:') || !BLOCKS.has(short)) throw new Syn(`Unknown block type '${id}'`, a);
    const props = (m[3] ?? '')
      .slice(1, -1)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .sort();
    for (const p of props)
      if (!/^[a-z_0-9]+=[a-z_0-9]+$/.test(p)) throw new Syn(`Block ${id} does not have property '${p}'`, a);
    const state = props.length ? `${id}[${props.join(',')}]` : id;
    const cache = new Map<number, boolean>();
    return {
      state,
      test: (n) =>
        cached(cache, n, () => {
          const s = blocks.states[n];
          const base = s.replace(/\[.*$/, '');
          if (base !== id) return false;
          const have = new Set((/\[(.*)\]$/.exec(s)?.[1] ?? '').split(','));
          return props.every((p) => have.has(p));
        }),
    };
  }

  function select(sel: SelectorArgs, c: Ctx): Ent[] {
    if (sel.kind === 'n') {
      const n = sel.name!;
      const p = players.get(n.toLowerCase());
      if (p) return [p];
      const e = entities.find((x) => x.uuid === n && !x.dead);
      return e ? [e] : [];
    }
    let list: Ent[];
    if (sel.kind === 's') list = c.ent && !c.ent.dead ? [c.ent] : [];
    else if (sel.kind === 'e') list = entities.filter((e) => !e.dead);
    else list = [...players.values()];
    const origin: V3 = [sel.x ?? c.pos[0], sel.y ?? c.pos[1], sel.z ?? c.pos[2]];
    const d2 = (e: Ent) => (e.pos[0] - origin[0]) ** 2 + (e.pos[1] - origin[1]) ** 2 + (e.pos[2] - origin[2]) ** 2;
    list = list.filter((e) => {
      for (const t of sel.types) if ((e.type === t.id) === t.not) return false;
      for (const t of sel.tags) {
        const has = t.tag === '' ? e.tags.size > 0 : e.tags.has(t.tag);
        if (t.tag === '' ? has !== t.not : has === t.not) return false;
      }
      for (const n of sel.names) if ((nameOf(e) === n.v) === n.not) return false;
      for (const g of sel.gamemodes) if (((e.player?.gameMode ?? '') === g.v) === g.not) return false;
      if (sel.dx !== undefined || sel.dy !== undefined || sel.dz !== undefined) {
        for (let ax = 0; ax < 3; ax++) {
          const dv = [sel.dx, sel.dy, sel.dz][ax] ?? 0;
          const lo = Math.min(origin[ax], origin[ax] + dv);
          const hi = Math.max(origin[ax], origin[ax] + dv) + 1;
          if (e.pos[ax] < lo || e.pos[ax] >= hi) return false;
        }
      }
      if (sel.distance) {
        const d = Math.sqrt(d2(e));
        if (d < sel.distance[0] || d > sel.distance[1]) return false;
      }
      for (const s of sel.scores) {
        const v = scores.get(s.obj)?.get(holderOf(e));
        if (v === undefined || v < s.range[0] || v > s.range[1]) return false;
      }
      return true;
    });
    const sort = sel.sort ?? (sel.kind === 'p' ? 'nearest' : sel.kind === 'r' ? 'random' : 'arbitrary');
    if (sort === 'nearest') list.sort((a, b) => d2(a) - d2(b));
    else if (sort === 'furthest') list.sort((a, b) => d2(b) - d2(a));
    else if (sort === 'random') list.sort(() => Math.random() - 0.5);
    const limit = sel.limit ?? (sel.kind === 'p' || sel.kind === 'r' ? 1 : Infinity);
    return list.slice(0, limit);
  }

  /** Targets that must be players; none found is the game's failure. */
  function playersOf(r: Reader, c: Ctx): Ent[] {
    const list = select(readSelector(r), c).filter((e) => e.player);
    if (!list.length) throw new Fail('No player was found');
    return list;
  }
  function entsOf(r: Reader, c: Ctx): Ent[] {
    const list = select(readSelector(r), c);
    if (!list.length) throw new Fail('No entity was found');
    return list;
  }
  const who = (list: Ent[], one: (n: string) => string, many: (n: number) => string) =>
    list.length === 1 ? one(nameOf(list[0])) : many(list.length);

  function component(r: Reader): Tag {
    const a = r.i;
    if (r.atEnd()) r.incomplete();
    let t: Tag;
    try {
      t = r.snbt();
    } catch (e) {
      if (e instanceof Syn) throw new Syn(`Invalid chat component: ${e.message}`, a);
      throw e;
    }
    checkComponent(t, a);
    return t;
  }
  function checkComponent(t: Tag, pos: number): void {
    if (t.t === 'string') return;
    if (t.t === 'list') {
      if (!t.v.length) throw new Syn('Invalid chat component: empty list', pos);
      t.v.forEach((x) => checkComponent(x, pos));
      return;
    }
    if (t.t !== 'compound') throw new Syn(`Invalid chat component: expected a text, a list or an object`, pos);
    const keys = ['text', 'translate', 'score', 'selector', 'keybind', 'nbt', 'type'];
    if (!keys.some((k) => t.v.has(k)))
      throw new Syn(`Invalid chat component: no text, translate, score, selector, keybind or nbt`, pos);
    const extra = t.v.get('extra');
    if (extra) checkComponent(extra, pos);
  }

  // ---- commands -------------------------------------------------------------------------------------------

  const C: Record<string, Handler> = {};

  C.list = (r) => {
    r.end();
    const names = [...players.values()].map((e) => e.player!.name);
    return ok(
      `There are ${names.length} of a max of ${o.maxPlayers ?? 20} players online: ${names.join(', ')}`,
      names.length,
    );
  };

  C.say = (r) => {
    // The message is the rest of the line after the one blank, blanks and all.
    if (r.peek() !== ' ' || r.i + 1 >= r.s.length) r.incomplete();
    r.i++;
    const t = r.rest();
    log(`[Server] ${t}`);
    return ok(`[Server] ${t}`);
  };

  C.setblock = (r, c) => {
    r.sep();
    const p = bpos(r, c);
    r.sep();
    const b = blockArg(r, false);
    const mode = r.more() ? r.literal('replace', 'keep', 'destroy', 'strict') : 'replace';
    r.end();
    checkBox(p, p, 'fill');
    const id = blocks.id(b.state);
    if (mode === 'keep' && blocks.getId(...p) !== blocks.air) throw new Fail('Could not set the block');
    if (!blocks.setId(p[0], p[1], p[2], id)) throw new Fail('Could not set the block');
    return ok(`Changed the block at ${p[0]}, ${p[1]}, ${p[2]}`);
  };

  C.fill = (r, c) => {
    r.sep();
    const p1 = bpos(r, c);
    r.sep();
    const p2 = bpos(r, c);
    r.sep();
    const b = blockArg(r, false);
    let mode = 'replace';
    let filter: ((n: number) => boolean) | null = null;
    while (r.more()) {
      const w = r.literal('replace', 'keep', 'destroy', 'hollow', 'outline', 'strict');
      if (w === 'strict') continue;
      mode = w;
      if (w === 'replace' && r.more()) {
        if (r.peekWord() === 'strict') continue;
        filter = blockArg(r, true).test;
      }
    }
    r.end();
    const [a, z] = box(p1, p2);
    checkBox(a, z, 'fill');
    const id = blocks.id(b.state);
    let n = 0;
    for (let y = a[1]; y <= z[1]; y++)
      for (let zz = a[2]; zz <= z[2]; zz++)
        for (let x = a[0]; x <= z[0]; x++) {
          const edge = x === a[0] || x === z[0] || y === a[1] || y === z[1] || zz === a[2] || zz === z[2];
          let to = id;
          if (mode === 'outline' && !edge) continue;
          if (mode === 'hollow' && !edge) to = blocks.air;
          if (mode === 'keep' && blocks.getId(x, y, zz) !== blocks.air) continue;
          if (filter && !filter(blocks.getId(x, y, zz))) continue;
          if (blocks.setId(x, y, zz, to)) n++;
        }
    if (!n) throw new Fail('No blocks were filled');
    return ok(`Successfully filled ${n} block(s)`, n);
  };

  C.clone = (r, c) => {
    r.sep();
    if (r.peekWord() === 'from') {
      r.word();
      r.sep();
      dimension(r);
      r.sep();
    }
    const p1 = bpos(r, c);
    r.sep();
    const p2 = bpos(r, c);
    r.sep();
    if (r.peekWord() === 'to') {
      r.word();
      r.sep();
      dimension(r);
      r.sep();
    }
    const d = bpos(r, c);
    let mask = 'replace';
    let filter: ((n: number) => boolean) | null = null;
    let how = 'normal';
    if (r.more()) {
      const w = r.literal('replace', 'masked', 'filtered', 'strict');
      if (w !== 'strict') {
        mask = w;
        if (w === 'filtered') {
          r.sep();
          filter = blockArg(r, true).test;
        }
        if (r.more()) {
          const h = r.literal('force', 'move', 'normal', 'strict');
          if (h !== 'strict') how = h;
          if (r.more()) r.literal('strict');
        }
      }
    }
    r.end();
    const [a, z] = box(p1, p2);
    const ext: V3 = [z[0] - a[0], z[1] - a[1], z[2] - a[2]];
    const dz: V3 = [d[0] + ext[0], d[1] + ext[1], d[2] + ext[2]];
    checkBox(a, z, 'clone');
    checkBox(d, dz, 'clone');
    const overlap = [0, 1, 2].every((ax) => a[ax] <= dz[ax] && d[ax] <= z[ax]);
    if (overlap && how !== 'force') throw new Fail('The source and destination areas cannot overlap');
    const copy: [number, number, number, number][] = [];
    for (let y = 0; y <= ext[1]; y++)
      for (let zz = 0; zz <= ext[2]; zz++)
        for (let x = 0; x <= ext[0]; x++) {
          const id = blocks.getId(a[0] + x, a[1] + y, a[2] + zz);
          if (mask === 'masked' && id === blocks.air) continue;
          if (filter && !filter(id)) continue;
          copy.push([x, y, zz, id]);
        }
    if (how === 'move') for (const [x, y, zz] of copy) blocks.setId(a[0] + x, a[1] + y, a[2] + zz, blocks.air);
    for (const [x, y, zz, id] of copy) blocks.setId(d[0] + x, d[1] + y, d[2] + zz, id);
    if (!copy.length) throw new Fail('No blocks were cloned');
    return ok(`Successfully cloned ${copy.length} block(s)`, copy.length);
  };

  C.forceload = (r) => {
    r.sep();
    const op = r.literal('add', 'remove', 'query');
    if (op === 'query') {
      if (!r.more()) {
        const list = [...forced.keys()].map((k) => `[${k.replace(',', ', ')}]`);
        if (!list.length) return ok('No force loaded chunks were found in minecraft:overworld', 0);
        return ok(
          `${list.length} force loaded chunks were found in minecraft:overworld at: ${list.join(', ')}`,
          list.length,
        );
      }
      const [x, z] = cols(r);
      r.end();
      const k = `${x >> 4},${z >> 4}`;
      if (forced.has(k))
        return ok(`Chunk at [${x >> 4}, ${z >> 4}] in minecraft:overworld is marked for force loading`);
      throw new Fail(`Chunk at [${x >> 4}, ${z >> 4}] in minecraft:overworld is not marked for force loading`);
    }
    r.sep();
    if (op === 'remove' && r.peekWord() === 'all') {
      r.word();
      r.end();
      forced.clear();
      return ok('Unmarked all force loaded chunks in minecraft:overworld');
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
        if (op === 'add' && !forced.has(k)) {
          forced.set(k, now() + (o.loadDelayMs ?? 0));
          changed++;
        }
        if (op === 'remove' && forced.delete(k)) changed++;
      }
    if (!changed)
      throw new Fail(
        op === 'add' ? 'No chunks were marked for force loading' : 'No chunks were removed from force loading',
      );
    const one = count === 1;
    const from = `[${ca[0]}, ${ca[1]}]`;
    if (op === 'add')
      return ok(
        one
          ? `Marked chunk ${from} in minecraft:overworld to be force loaded`
          : `Marked ${changed} chunks in minecraft:overworld from ${from} to [${cb[0]}, ${cb[1]}] to be force loaded`,
        changed,
      );
    return ok(
      one
        ? `Unmarked chunk ${from} in minecraft:overworld for force loading`
        : `Unmarked ${changed} chunks in minecraft:overworld from ${from} to [${cb[0]}, ${cb[1]}] for force loading`,
      changed,
    );
  };
  function cols(r: Reader): [number, number] {
    const a = r.i;
    const [x, z] = r.coords2();
    if (x.k !== 'abs' || z.k !== 'abs') throw new Syn(INCORRECT, a);
    return [Math.floor(x.v), Math.floor(z.v)];
  }

  C.summon = (r, c) => {
    r.sep();
    const a = r.i;
    const type = r.id();
    if (
      !ENTITIES.has(type.replace(/^minecraft:/, '')) ||
      !type.startsWith('minecraft:') ||
      type === 'minecraft:player'
    ) {
      throw new Syn(`Can't find element '${type}' of type 'minecraft:entity_type'`, a);
    }
    let pos: V3 = c.pos;
    let nbt = new Map<string, Tag>();
    if (r.more()) {
      pos = vec3(r, c);
      if (r.more()) {
        const t = r.snbt();
        if (t.t !== 'compound') throw new Syn('Expected compound tag', a);
        nbt = t.v;
      }
    }
    r.end();
    if (pos[1] < MIN_Y - 64 || pos[1] > MAX_Y + 64) throw new Fail('Invalid position for summon');
    const e = makeEnt(type, pos, nbt);
    entities.push(e);
    return ok(`Summoned new ${nameOf(e)}`);
  };

  function makeEnt(type: string, pos: V3, nbt: Map<string, Tag>): Ent {
    const e: Ent = {
      uuid: randomUUID(),
      type,
      pos: [...pos],
      rot: [0, 0],
      tags: new Set(),
      nbt: new Map(),
      health: 20,
    };
    applyNbt(e, nbt);
    return e;
  }
  function applyNbt(e: Ent, nbt: Map<string, Tag>): void {
    const tags = nbt.get('Tags');
    if (tags?.t === 'list') e.tags = new Set(tags.v.map((t) => String(plain(t))));
    const h = nbt.get('Health');
    if (h && typeof h.v === 'number') e.health = h.v;
    const p = nbt.get('Pos');
    if (p?.t === 'list' && p.v.length === 3) e.pos = p.v.map((t) => Number(plain(t))) as V3;
    const rot = nbt.get('Rotation');
    if (rot?.t === 'list' && rot.v.length === 2) e.rot = rot.v.map((t) => Number(plain(t))) as [number, number];
    const rest = new Map([...nbt].filter(([k]) => !['Tags', 'Health', 'Pos', 'Rotation', 'UUID', 'id'].includes(k)));
    merge(e.nbt, rest);
  }

  C.kill = (r, c) => {
    let list: Ent[];
    if (r.more()) list = entsOf(r, c);
    else list = c.ent ? [c.ent] : [];
    r.end();
    if (!list.length) throw new Fail('No entity was found');
    for (const e of list) die(e);
    removeDead();
    return ok(
      who(
        list,
        (n) => `Killed ${n}`,
        (n) => `Killed ${n} entities`,
      ),
      list.length,
    );
  };

  C.tp = C.teleport = (r, c) => {
    r.sep();
    const a = r.i;
    // "tp x y z" moves the source itself; "tp target ..." moves the targets.
    const first = r.peekWord();
    let targets: Ent[];
    if (/^[~^\d.-]/.test(first) && !/^[A-Za-z_]/.test(first)) {
      if (!c.ent) throw new Syn('An entity is required to run this command here', a);
      targets = [c.ent];
    } else {
      targets = entsOf(r, c);
      if (!r.more()) r.incomplete();
    }
    const b = r.i;
    const w = r.peekWord();
    let dest: Coord[] | null = null;
    let destEnt: Ent | null = null;
    if (/^[~^\d.-]/.test(w) && w !== '') {
      dest = r.coords3();
      void b;
    } else {
      const list = select(readSelector(r), c);
      if (list.length !== 1)
        throw new Fail(
          list.length
            ? 'Only one entity is allowed, but the provided selector allows more than one'
            : 'No entity was found',
        );
      destEnt = list[0];
    }
    let facing: { pos?: Coord[]; ent?: Ent } | null = null;
    let rot: Coord[] | null = null;
    if (dest && r.more()) {
      if (r.peekWord() === 'facing') {
        r.word();
        r.sep();
        if (r.peekWord() === 'entity') {
          r.word();
          r.sep();
          const l = select(readSelector(r), c);
          if (!l.length) throw new Fail('No entity was found');
          facing = { ent: l[0] };
          if (r.more()) r.literal('eyes', 'feet');
        } else facing = { pos: r.coords3() };
      } else rot = r.coords2();
    }
    r.end();
    for (const e of targets) {
      const here: Ctx = { ...c, ent: e };
      if (destEnt) {
        e.pos = [...destEnt.pos];
        e.rot = [...destEnt.rot];
        continue;
      }
      const cs = dest!;
      // Relative and local coordinates count from the command's position, with the target's own rotation for ^.
      const p = resolve(cs, cs[0].k === 'loc' ? { ...here, pos: c.pos, rot: c.rot } : c, true);
      e.pos = p;
      if (rot)
        e.rot = [
          rot[0].k === 'rel' ? e.rot[0] + rot[0].v : rot[0].v,
          rot[1].k === 'rel' ? e.rot[1] + rot[1].v : rot[1].v,
        ];
      if (facing) e.rot = lookAt(e.pos, facing.ent ? facing.ent.pos : resolve(facing.pos!, c, true));
    }
    const t = targets[0];
    if (destEnt)
      return ok(
        who(
          targets,
          (n) => `Teleported ${n} to ${nameOf(destEnt!)}`,
          (n) => `Teleported ${n} entities to ${nameOf(destEnt!)}`,
        ),
        targets.length,
      );
    const p = t.pos.map(fmt6).join(', ');
    return ok(
      who(
        targets,
        (n) => `Teleported ${n} to ${p}`,
        (n) => `Teleported ${n} entities to ${p}`,
      ),
      targets.length,
    );
  };

  C.data = (r, c) => {
    r.sep();
    const op = r.literal('get', 'merge', 'modify', 'remove');
    r.sep();
    const kind = r.literal('entity', 'block', 'storage');
    if (kind !== 'entity') throw new Fail('Target block is not a block entity');
    r.sep();
    const list = select(readSelector(r), c);
    if (list.length > 1)
      throw new Syn('Only one entity is allowed, but the provided selector allows more than one', r.i);
    if (op === 'merge') {
      r.sep();
      const t = r.snbt();
      r.end();
      if (!list.length) throw new Fail('No entity was found');
      const e = list[0];
      if (e.player) throw new Fail('Unable to modify player data');
      if (t.t !== 'compound') throw new Syn('Expected compound tag', r.i);
      applyNbt(e, t.v);
      return ok(`Modified entity data of ${nameOf(e)}`);
    }
    if (op !== 'get') throw new Fail('Nothing changed. The specified properties already have these values');
    let p = '';
    let scale = NaN;
    if (r.more()) {
      p = r.word();
      if (r.more()) scale = r.num();
    }
    r.end();
    if (!list.length) throw new Fail('No entity was found');
    const e = list[0];
    const v = p ? pathGet(entityTag(e), p) : entityTag(e);
    if (!v) throw new Fail(`Found no elements matching ${p}`);
    if (!Number.isNaN(scale)) {
      if (typeof v.v !== 'number') throw new Fail(`Can't access element of type ${v.t}, expected a number`);
      const n = Math.floor(v.v * scale);
      return ok(`${nameOf(e)} has the following entity data: ${n}`, n);
    }
    const n =
      typeof v.v === 'number' ? Math.floor(v.v) : Array.isArray(v.v) ? v.v.length : v.t === 'compound' ? v.v.size : 1;
    return ok(`${nameOf(e)} has the following entity data: ${formatSnbt(v)}`, n);
  };

  function entityTag(e: Ent): Tag {
    const m = new Map<string, Tag>(e.nbt);
    m.set('id', { t: 'string', v: e.type });
    m.set('Pos', { t: 'list', v: e.pos.map((v) => ({ t: 'double', v })) });
    m.set('Rotation', { t: 'list', v: e.rot.map((v) => ({ t: 'float', v })) });
    m.set('Health', { t: 'float', v: e.health });
    m.set('Tags', { t: 'list', v: [...e.tags].map((v) => ({ t: 'string', v })) });
    if (e.player) {
      m.set('playerGameType', { t: 'int', v: GAME_MODES.indexOf(e.player.gameMode) });
      m.set('Inventory', {
        t: 'list',
        v: [...e.player.inv].map(([id, n]) => ({
          t: 'compound',
          v: new Map<string, Tag>([
            ['id', { t: 'string', v: id }],
            ['count', { t: 'int', v: n }],
          ]),
        })),
      });
    }
    return { t: 'compound', v: m };
  }

  C.tag = (r, c) => {
    r.sep();
    const list = entsOf(r, c);
    r.sep();
    const op = r.literal('add', 'remove', 'list');
    if (op === 'list') {
      r.end();
      const all = [...new Set(list.flatMap((e) => [...e.tags]))];
      return ok(
        list.length === 1
          ? `${nameOf(list[0])} has ${all.length} tags: ${all.join(', ')}`
          : `${list.length} entities have ${all.length} total tags: ${all.join(', ')}`,
        all.length,
      );
    }
    r.sep();
    const t = r.word();
    r.end();
    let n = 0;
    for (const e of list) {
      if (op === 'add' && !e.tags.has(t) && e.tags.size < 1024) {
        e.tags.add(t);
        n++;
      }
      if (op === 'remove' && e.tags.delete(t)) n++;
    }
    if (!n)
      throw new Fail(
        op === 'add' ? 'Target either already has the tag or has too many tags' : 'Target does not have this tag',
      );
    if (op === 'add')
      return ok(
        who(
          list,
          (x) => `Added tag '${t}' to ${x}`,
          (x) => `Added tag '${t}' to ${x} entities`,
        ),
        n,
      );
    return ok(
      who(
        list,
        (x) => `Removed tag '${t}' from ${x}`,
        (x) => `Removed tag '${t}' from ${x} entities`,
      ),
      n,
    );
  };

  C.effect = (r, c) => {
    r.sep();
    const op = r.literal('give', 'clear');
    r.sep();
    const list = entsOf(r, c);
    if (op === 'clear') {
      let eff = '';
      if (r.more()) eff = effectArg(r);
      r.end();
      for (const e of list) {
        if (!e.player) continue;
        if (eff) e.player.effects.delete(eff);
        else e.player.effects.clear();
      }
      return ok(
        who(
          list,
          (n) => (eff ? `Removed effect ${displayName(eff)} from ${n}` : `Removed every effect from ${n}`),
          (n) => `Removed every effect from ${n} targets`,
        ),
        list.length,
      );
    }
    r.sep();
    const eff = effectArg(r);
    let sec = 30;
    let amp = 0;
    if (r.more()) {
      if (r.peekWord() === 'infinite') {
        r.word();
        sec = 1e9;
      } else sec = r.int(1, 1000000);
      if (r.more()) {
        amp = r.int(0, 255);
        if (r.more()) r.bool();
      }
    }
    r.end();
    for (const e of list) {
      if (e.player) e.player.effects.set(eff, { amp, until: gameTime + sec * 20 });
      else {
        const act = (e.nbt.get('active_effects') as { t: 'list'; v: Tag[] } | undefined) ?? { t: 'list', v: [] };
        act.v.push({
          t: 'compound',
          v: new Map<string, Tag>([
            ['id', { t: 'string', v: eff }],
            ['amplifier', { t: 'byte', v: amp }],
            ['duration', { t: 'int', v: sec * 20 }],
          ]),
        });
        e.nbt.set('active_effects', act);
      }
    }
    return ok(
      who(
        list,
        (n) => `Applied effect ${displayName(eff)} to ${n}`,
        (n) => `Applied effect ${displayName(eff)} to ${n} targets`,
      ),
      list.length,
    );
  };
  function effectArg(r: Reader): string {
    const a = r.i;
    const id = r.id();
    if (!id.startsWith('minecraft:') || !EFFECTS.has(id.slice(10)))
      throw new Syn(`Can't find element '${id}' of type 'minecraft:mob_effect'`, a);
    return id;
  }

  C.gamemode = (r, c) => {
    r.sep();
    const a = r.i;
    const m = r.word();
    if (!GAME_MODES.includes(m)) throw new Syn(`Invalid game mode '${m}'`, a);
    let list: Ent[];
    if (r.more()) list = playersOf(r, c);
    else {
      if (!c.ent?.player) throw new Syn('A player is required to run this command here', a);
      list = [c.ent];
    }
    r.end();
    const label = `${displayName(m)} Mode`;
    const lines: string[] = [];
    for (const e of list) {
      e.player!.gameMode = m;
      lines.push(`Set ${e.player!.name}'s game mode to ${label}`);
    }
    return ok(lines, list.length);
  };

  C.defaultgamemode = (r) => {
    r.sep();
    const a = r.i;
    const m = r.word();
    if (!GAME_MODES.includes(m)) throw new Syn(`Invalid game mode '${m}'`, a);
    r.end();
    o.gameMode = m;
    return ok(`The default game mode is now ${displayName(m)} Mode`);
  };

  C.give = (r, c) => {
    r.sep();
    const list = playersOf(r, c);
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
    for (const e of list) e.player!.inv.set(full, (e.player!.inv.get(full) ?? 0) + count);
    return ok(
      who(
        list,
        (n) => `Gave ${count} ${shown} to ${n}`,
        (n) => `Gave ${count} ${shown} to ${n} players`,
      ),
      list.length,
    );
  };

  C.clear = (r, c) => {
    let list: Ent[];
    let item = '';
    let max = -1;
    if (r.more()) {
      list = playersOf(r, c);
      if (r.more()) {
        const w = r.word().replace(/\[.*$/, '');
        item = w.includes(':') ? w : `minecraft:${w}`;
        if (r.more()) max = r.int(0);
      }
    } else list = c.ent?.player ? [c.ent] : [];
    r.end();
    if (!list.length) throw new Fail('No player was found');
    let n = 0;
    for (const e of list) {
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
    if (!n)
      throw new Fail(
        list.length === 1
          ? `No items were found on player ${nameOf(list[0])}`
          : `No items were found on ${list.length} players`,
      );
    if (max === 0)
      return ok(
        who(
          list,
          (x) => `Found ${n} matching item(s) on player ${x}`,
          (x) => `Found ${n} matching item(s) on ${x} players`,
        ),
        n,
      );
    return ok(
      who(
        list,
        (x) => `Removed ${n} item(s) from player ${x}`,
        (x) => `Removed ${n} item(s) from ${x} players`,
      ),
      n,
    );
  };

  C.damage = (r, c) => {
    r.sep();
    const list = entsOf(r, c);
    if (list.length > 1)
      throw new Syn('Only one entity is allowed, but the provided selector allows more than one', r.i);
    r.sep();
    const amt = r.num(0);
    if (r.more()) r.rest();
    const e = list[0];
    if (e.player && (e.player.gameMode === 'creative' || e.player.gameMode === 'spectator'))
      throw new Fail('Target is invulnerable to the given damage type');
    e.health -= amt;
    if (e.health <= 0) {
      die(e);
      removeDead();
    }
    return ok(`Applied ${javaNum(amt)} damage to ${nameOf(e)}`);
  };

  C.scoreboard = (r, c) => {
    r.sep();
    const top = r.literal('objectives', 'players');
    r.sep();
    if (top === 'objectives') {
      const op = r.literal('add', 'remove', 'list', 'setdisplay', 'modify');
      if (op === 'list') {
        r.end();
        const l = [...objectives.keys()].map((k) => `[${k}]`);
        return l.length
          ? ok(`There are ${l.length} objective(s): ${l.join(', ')}`, l.length)
          : ok('There are no objectives', 0);
      }
      r.sep();
      if (op === 'setdisplay') {
        const slot = r.word();
        let obj = '';
        if (r.more()) obj = r.word();
        r.end();
        if (obj && !objectives.has(obj)) throw new Fail(`Unknown scoreboard objective '${obj}'`);
        return ok(
          obj ? `Set display slot ${slot} to show objective [${obj}]` : `Cleared objective display slot ${slot}`,
        );
      }
      const name = r.word();
      if (op === 'remove') {
        r.end();
        if (!objectives.delete(name)) throw new Fail(`Unknown scoreboard objective '${name}'`);
        scores.delete(name);
        return ok(`Removed objective [${name}]`);
      }
      if (op === 'modify') {
        r.rest();
        if (!objectives.has(name)) throw new Fail(`Unknown scoreboard objective '${name}'`);
        return ok(`Changed objective [${name}]`);
      }
      r.sep();
      const a = r.i;
      const crit = r.word();
      if (!CRITERIA.test(crit)) throw new Syn(`Unknown criterion '${crit}'`, a);
      let display = name;
      if (r.more()) {
        const t = component(r);
        display = textOf(t);
      }
      r.end();
      if (!/^[A-Za-z0-9_.+-]{1,16}$/.test(name)) throw new Syn(INCORRECT, a);
      if (objectives.has(name)) throw new Fail('An objective already exists by that name');
      objectives.set(name, { criteria: crit, display });
      return ok(`Created new objective [${display}]`);
    }
    const op = r.literal('set', 'add', 'remove', 'get', 'reset', 'list', 'operation', 'enable', 'display');
    if (op === 'list') {
      let h = '';
      if (r.more()) h = holders(r, c)[0] ?? '';
      r.end();
      if (!h) {
        const all = [...new Set([...scores.values()].flatMap((m) => [...m.keys()]))];
        return all.length
          ? ok(`There are ${all.length} tracked entity/entities: ${all.join(', ')}`, all.length)
          : ok('There are no tracked entities', 0);
      }
      const own = [...scores].filter(([, m]) => m.has(h)).map(([k, m]) => `[${k}]: ${m.get(h)}`);
      return own.length
        ? ok([`${h} has ${own.length} score(s):`, ...own], own.length)
        : ok(`${h} has no scores to show`, 0);
    }
    r.sep();
    const hs = holders(r, c);
    if (op === 'reset') {
      let obj = '';
      if (r.more()) obj = objArg(r);
      r.end();
      for (const h of hs) for (const [k, m] of scores) if (!obj || k === obj) m.delete(h);
      return ok(
        hs.length === 1
          ? obj
            ? `Reset [${obj}] for ${hs[0]}`
            : `Reset scores for ${hs[0]}`
          : `Reset scores for ${hs.length} entities`,
        hs.length,
      );
    }
    r.sep();
    const obj = objArg(r);
    if (op === 'get') {
      r.end();
      if (hs.length !== 1)
        throw new Syn('Only one entity is allowed, but the provided selector allows more than one', r.i);
      const v = scores.get(obj)?.get(hs[0]);
      if (v === undefined) throw new Fail(`Can't get value of ${obj} for ${hs[0]}; none is set`);
      return ok(`${hs[0]} has ${v} [${objectives.get(obj)!.display}]`, v);
    }
    if (op === 'enable' || op === 'display') {
      r.rest();
      return ok(`Changed [${obj}]`);
    }
    if (op === 'operation') {
      r.sep();
      const a = r.i;
      const oper = r.word();
      if (!['=', '+=', '-=', '*=', '/=', '%=', '<', '>', '><'].includes(oper)) throw new Syn('Invalid operation', a);
      r.sep();
      const src = holders(r, c);
      r.sep();
      const sobj = objArg(r);
      r.end();
      const m = scoreMap(obj);
      const sm = scoreMap(sobj);
      let last = 0;
      for (const h of hs)
        for (const s of src) {
          let v = m.get(h) ?? 0;
          const w = sm.get(s) ?? 0;
          switch (oper) {
            case '=':
              v = w;
              break;
            case '+=':
              v += w;
              break;
            case '-=':
              v -= w;
              break;
            case '*=':
              v *= w;
              break;
            case '/=':
              if (w) v = Math.floor(v / w);
              break;
            case '%=':
              if (w) v = ((v % w) + w) % w;
              break;
            case '<':
              v = Math.min(v, w);
              break;
            case '>':
              v = Math.max(v, w);
              break;
            case '><': {
              const t = v;
              v = w;
              sm.set(s, t);
              break;
            }
          }
          m.set(h, v | 0);
          last = v | 0;
        }
      return ok(
        hs.length === 1 ? `Set [${obj}] for ${hs[0]} to ${last}` : `Set [${obj}] for ${hs.length} entities to ${last}`,
        last,
      );
    }
    r.sep();
    const n = r.int(op === 'set' ? undefined : 0);
    r.end();
    const m = scoreMap(obj);
    let last = 0;
    for (const h of hs) {
      const v = op === 'set' ? n : (m.get(h) ?? 0) + (op === 'add' ? n : -n);
      m.set(h, v | 0);
      last = v | 0;
    }
    if (op === 'set')
      return ok(
        hs.length === 1 ? `Set [${obj}] for ${hs[0]} to ${n}` : `Set [${obj}] for ${hs.length} entities to ${n}`,
        n,
      );
    const verb = op === 'add' ? `Added ${n} to` : `Removed ${n} from`;
    return ok(
      hs.length === 1 ? `${verb} [${obj}] for ${hs[0]} (now ${last})` : `${verb} [${obj}] for ${hs.length} entities`,
      last,
    );
  };
  function holders(r: Reader, c: Ctx): string[] {
    if (r.peek() === '@') {
      const list = select(readSelector(r), c);
      if (!list.length) throw new Fail('No entity was found');
      return list.map(holderOf);
    }
    const w = r.word();
    if (w === '*') return [...new Set([...scores.values()].flatMap((m) => [...m.keys()]))];
    return [w];
  }
  function objArg(r: Reader): string {
    const a = r.i;
    const w = r.word();
    if (!objectives.has(w)) {
      if (!/^[A-Za-z0-9_.+-]+$/.test(w)) throw new Syn(INCORRECT, a);
      throw new Fail(`Unknown scoreboard objective '${w}'`);
    }
    return w;
  }
  function scoreMap(obj: string): Map<string, number> {
    let m = scores.get(obj);
    if (!m) {
      m = new Map();
      scores.set(obj, m);
    }
    return m;
  }

  C.bossbar = (r, c) => {
    r.sep();
    const op = r.literal('add', 'remove', 'get', 'set', 'list');
    if (op === 'list') {
      r.end();
      const l = [...bossbars.keys()].map((k) => `[${k}]`);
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
      if (bossbars.has(id)) throw new Fail(`A bossbar already exists with the ID '${id}'`);
      bossbars.set(id, {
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
      if (!bossbars.delete(id)) throw new Fail(`No bossbar exists with the ID '${id}'`);
      return ok(`Removed custom bossbar ${show}`);
    }
    r.sep();
    if (op === 'get') {
      const what = r.literal('max', 'value', 'visible', 'players');
      r.end();
      const b = bar(id);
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
    const what = r.literal('max', 'value', 'color', 'style', 'name', 'players', 'visible');
    if (what === 'players') {
      const list: string[] = [];
      if (r.more())
        list.push(
          ...select(readSelector(r), c)
            .filter((e) => e.player)
            .map((e) => e.player!.name),
        );
      r.end();
      const b = bar(id);
      const same = list.length === b.players.size && list.every((n) => b.players.has(n));
      if (same)
        throw new Fail('Nothing changed. Those players are already on the bossbar with nobody to add or remove');
      b.players = new Set(list);
      return ok(
        list.length
          ? `Custom bossbar ${show} now has ${list.length} player(s): ${list.join(', ')}`
          : `Custom bossbar ${show} no longer has any players`,
        list.length,
      );
    }
    r.sep();
    const a = r.i;
    if (what === 'max' || what === 'value') {
      const n = r.int(what === 'max' ? 1 : 0);
      r.end();
      const b = bar(id);
      if (b[what] === n)
        throw new Fail(`Nothing changed. That's already the ${what === 'max' ? 'max' : 'value'} of this bossbar`);
      b[what] = n;
      return ok(`Custom bossbar ${show} has changed ${what === 'max' ? 'maximum' : 'value'} to ${n}`, n);
    }
    if (what === 'color' || what === 'style') {
      const w = r.word();
      if (!(what === 'color' ? COLORS : STYLES).includes(w)) throw new Syn(INCORRECT, a);
      r.end();
      const b = bar(id);
      if (b[what] === w) throw new Fail(`Nothing changed. That's already the ${what} of this bossbar`);
      b[what] = w;
      return ok(`Custom bossbar ${show} has changed ${what}`);
    }
    if (what === 'visible') {
      const v = r.bool();
      r.end();
      const b = bar(id);
      if (b.visible === v) throw new Fail(`Nothing changed. The bossbar is already ${v ? 'visible' : 'hidden'}`);
      b.visible = v;
      return ok(`Custom bossbar ${show} is now ${v ? 'visible' : 'hidden'}`);
    }
    const name = component(r);
    r.end();
    const b = bar(id);
    const t = textOf(name);
    if (b.name === t) throw new Fail(`Nothing changed. That's already the name of this bossbar`);
    b.name = t;
    return ok(`Custom bossbar ${show} has been renamed`);
  };
  function bar(id: string): Bossbar {
    const b = bossbars.get(id);
    if (!b) throw new Fail(`No bossbar exists with the ID '${id}'`);
    return b;
  }

  C.gamerule = (r) => {
    r.sep();
    const a = r.i;
    const name = r.word().replace(/^minecraft:/, '');
    if (!(name in rules)) throw new Syn(INCORRECT, a);
    if (!r.more()) return ok(`Gamerule ${name} is currently set to: ${rules[name]}`, Number(rules[name]));
    const v = typeof GAMERULES[name] === 'boolean' ? r.bool() : r.int();
    r.end();
    rules[name] = v;
    return ok(`Gamerule ${name} is now set to: ${v}`, Number(v));
  };

  C.time = (r) => {
    r.sep();
    const op = r.literal('set', 'add', 'query');
    r.sep();
    if (op === 'query') {
      const w = r.literal('daytime', 'gametime', 'day');
      r.end();
      const v = w === 'daytime' ? dayTime % 24000 : w === 'gametime' ? gameTime : Math.floor(dayTime / 24000);
      return ok(`The time is ${v}`, v);
    }
    const named: Record<string, number> = { day: 1000, noon: 6000, night: 13000, midnight: 18000 };
    const w = r.peekWord();
    let n: number;
    if (op === 'set' && w in named) {
      r.word();
      n = named[w];
    } else n = r.int(0);
    r.end();
    dayTime = op === 'set' ? n : dayTime + n;
    return ok(`Set the time to ${dayTime % 24000}`, dayTime % 24000);
  };

  C.weather = (r) => {
    r.sep();
    const w = r.literal('clear', 'rain', 'thunder');
    if (r.more()) r.word();
    r.end();
    weather = w;
    return ok(
      w === 'clear'
        ? 'Set the weather to clear'
        : w === 'rain'
          ? 'Set the weather to rain'
          : 'Set the weather to rain & thunder',
    );
  };

  C.difficulty = (r) => {
    if (!r.more()) return ok(`The difficulty is ${displayName(difficulty)}`);
    const d = r.literal('peaceful', 'easy', 'normal', 'hard');
    r.end();
    if (d === difficulty) throw new Fail(`The difficulty did not change; it is already set to ${displayName(d)}`);
    difficulty = d;
    return ok(`The difficulty has been set to ${displayName(d)}`);
  };

  C.setworldspawn = (r, c) => {
    const p = r.more() ? bpos(r, c) : (c.pos.map(Math.floor) as V3);
    if (r.more()) r.rest();
    r.end();
    spawn = p;
    return ok(`Set the world spawn point to ${p[0]}, ${p[1]}, ${p[2]} [0.0]`);
  };

  C.spawnpoint = (r, c) => {
    let list: Ent[] = c.ent?.player ? [c.ent] : [];
    let p: V3 = c.pos.map(Math.floor) as V3;
    if (r.more()) {
      list = playersOf(r, c);
      if (r.more()) {
        p = bpos(r, c);
        if (r.more()) r.rest();
      }
    }
    r.end();
    if (!list.length) throw new Fail('No player was found');
    for (const e of list) e.player!.spawn = p;
    return ok(
      who(
        list,
        (n) => `Set spawn point to ${p[0]}, ${p[1]}, ${p[2]} [0.0] in minecraft:overworld for ${n}`,
        (n) => `Set spawn point to ${p[0]}, ${p[1]}, ${p[2]} [0.0] in minecraft:overworld for ${n} players`,
      ),
      list.length,
    );
  };

  C.title = (r, c) => {
    r.sep();
    const list = playersOf(r, c);
    r.sep();
    const op = r.literal('title', 'subtitle', 'actionbar', 'times', 'clear', 'reset');
    const w = who;
    if (op === 'clear' || op === 'reset') {
      r.end();
      return ok(
        w(
          list,
          (n) => (op === 'clear' ? `Cleared titles for ${n}` : `Reset title options for ${n}`),
          (n) => (op === 'clear' ? `Cleared titles for ${n} players` : `Reset title options for ${n} players`),
        ),
        list.length,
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
        w(
          list,
          (n) => `Changed title display times for ${n}`,
          (n) => `Changed title display times for ${n} players`,
        ),
        list.length,
      );
    }
    const from = r.i;
    component(r);
    const raw = r.s.slice(from, r.i).trim();
    r.end();
    const label = op === 'title' ? 'title' : op === 'subtitle' ? 'subtitle' : 'actionbar';
    for (const e of list) (e.player!.shown ??= {})[label] = raw;
    return ok(
      w(
        list,
        (n) => `Showing new ${label} for ${n}`,
        (n) => `Showing new ${label} for ${n} players`,
      ),
      list.length,
    );
  };

  C.tellraw = (r, c) => {
    r.sep();
    const list = playersOf(r, c);
    r.sep();
    component(r);
    r.end();
    return quiet(list.length);
  };

  C.particle = (r, c) => {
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
  };

  C.playsound = (r, c) => {
    r.sep();
    const id = r.id();
    r.sep();
    const a = r.i;
    const src = r.word();
    if (
      ![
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
      ].includes(src)
    )
      throw new Syn(INCORRECT, a);
    const list = r.more() ? playersOf(r, c) : c.ent?.player ? [c.ent] : [];
    if (r.more()) {
      vec3(r, c);
      if (r.more()) r.rest();
    }
    if (!list.length) throw new Fail('No player was found');
    return ok(
      who(
        list,
        (n) => `Played sound ${id} to ${n}`,
        (n) => `Played sound ${id} to ${n} players`,
      ),
      list.length,
    );
  };

  C.op = (r) => {
    r.sep();
    const n = r.word();
    r.end();
    return ok(`Made ${n} a server operator`);
  };
  C.deop = (r) => {
    r.sep();
    const n = r.word();
    r.end();
    return ok(`Made ${n} no longer a server operator`);
  };

  C.xp = C.experience = (r, c) => {
    r.sep();
    const op = r.literal('add', 'set', 'query');
    r.sep();
    const list = playersOf(r, c);
    r.sep();
    if (op === 'query') {
      const u = r.literal('points', 'levels');
      r.end();
      const v = list[0].player!.level;
      return ok(`${nameOf(list[0])} has ${v} experience ${u}`, v);
    }
    const n = r.int();
    const unit = r.more() ? r.literal('points', 'levels') : 'points';
    r.end();
    for (const e of list) if (unit === 'levels') e.player!.level = op === 'set' ? n : e.player!.level + n;
    const verb = op === 'add' ? 'Gave' : 'Set';
    return ok(
      who(
        list,
        (x) => `${verb} ${n} experience ${unit} ${op === 'add' ? 'to' : 'on'} ${x}`,
        (x) => `${verb} ${n} experience ${unit} ${op === 'add' ? 'to' : 'on'} ${x} players`,
      ),
      list.length,
    );
  };

  C['save-all'] = (r) => {
    if (r.more()) r.literal('flush');
    r.end();
    save();
    return ok(['Saving the game (this may take a moment!)', 'Saved the game']);
  };
  C['save-on'] = (r) => {
    r.end();
    return ok('Automatic saving is now enabled');
  };
  C['save-off'] = (r) => {
    r.end();
    return ok('Automatic saving is now disabled');
  };
  C.seed = (r) => {
    r.end();
    return ok('Seed: [20261122]');
  };
  C.stop = (r) => {
    r.end();
    return ok('Stopping the server');
  };
  C.kick = (r, c) => {
    r.sep();
    const list = playersOf(r, c);
    if (r.more()) r.rest();
    for (const e of list) leave(e.player!.name);
    return ok(
      list.map((e) => `Kicked ${e.player!.name}: Kicked by an operator`),
      list.length,
    );
  };

  C.reload = (r) => {
    r.end();
    reloadPacks();
    return ok('Reloading!');
  };

  C.datapack = (r) => {
    r.sep();
    r.literal('list');
    if (r.more()) r.word();
    r.end();
    const l = ['[vanilla (built-in)]', ...packs.names.map((n) => `[file/${n} (world)]`)];
    return ok(`There are ${l.length} data pack(s) enabled: ${l.join(', ')}`, l.length);
  };

  C.function = (r, c) => {
    r.sep();
    const a = r.i;
    const w = r.word();
    if (r.more()) r.snbt();
    r.end();
    const tag = w.startsWith('#');
    const id = norm(tag ? w.slice(1) : w);
    const list = tag ? packs.tags.get(id) : packs.functions.has(id) ? [id] : undefined;
    if (!list) throw new Syn(tag ? `Unknown function tag '#${id}'` : `Unknown function ${id}`, a);
    let n = 0;
    for (const f of list) n += runFunction(f, c);
    return ok(tag ? `Running ${list.length} functions from tag #${id}` : `Running function ${id}`, n);
  };

  function runFunction(id: string, c: Ctx): number {
    const lines = packs.functions.get(id);
    // The game limits a chain by its command count (below), not by how deep functions call each other.
    if (!lines || c.depth > 2048) return 0;
    let n = 0;
    for (const line of lines) {
      if (++commandsRun > Number(rules.max_command_sequence_length) * 4) break;
      try {
        run(line, { ...c, silent: true, depth: c.depth + 1, stores: [] });
        n++;
      } catch {
        /* a failing line of a function ends that line only */
      }
    }
    return n;
  }

  C.execute = (r, c0) => {
    let ctxs: Ctx[] = [{ ...c0, stores: [...c0.stores] }];
    for (;;) {
      r.sep();
      const a = r.i;
      const sub = r.word();
      switch (sub) {
        case 'as':
          r.sep();
          {
            const s = readSelector(r);
            ctxs = ctxs.flatMap((c) => select(s, c).map((e) => ({ ...c, ent: e })));
          }
          break;
        case 'at':
          r.sep();
          {
            const s = readSelector(r);
            ctxs = ctxs.flatMap((c) =>
              select(s, c).map((e) => ({ ...c, pos: [...e.pos] as V3, rot: [...e.rot] as [number, number] })),
            );
          }
          break;
        case 'positioned':
          r.sep();
          if (r.peekWord() === 'as') {
            r.word();
            r.sep();
            const s = readSelector(r);
            ctxs = ctxs.flatMap((c) => select(s, c).map((e) => ({ ...c, pos: [...e.pos] as V3 })));
          } else if (r.peekWord() === 'over') {
            r.word();
            r.sep();
            r.word();
          } else {
            const cs = r.coords3();
            ctxs = ctxs.map((c) => ({ ...c, pos: resolve(cs, c, true) }));
          }
          break;
        case 'rotated':
          r.sep();
          if (r.peekWord() === 'as') {
            r.word();
            r.sep();
            const s = readSelector(r);
            ctxs = ctxs.flatMap((c) => select(s, c).map((e) => ({ ...c, rot: [...e.rot] as [number, number] })));
          } else {
            const [y, p] = r.coords2();
            ctxs = ctxs.map((c) => ({
              ...c,
              rot: [y.k === 'rel' ? c.rot[0] + y.v : y.v, p.k === 'rel' ? c.rot[1] + p.v : p.v],
            }));
          }
          break;
        case 'facing':
          r.sep();
          if (r.peekWord() === 'entity') {
            r.word();
            r.sep();
            const s = readSelector(r);
            r.sep();
            const anchor = r.literal('eyes', 'feet');
            ctxs = ctxs.flatMap((c) =>
              select(s, c).map((e) => ({
                ...c,
                rot: lookAt(eye(c), anchor === 'eyes' ? [e.pos[0], e.pos[1] + (EYE[e.type] ?? 1.5), e.pos[2]] : e.pos),
              })),
            );
          } else {
            const cs = r.coords3();
            ctxs = ctxs.map((c) => ({ ...c, rot: lookAt(eye(c), resolve(cs, c, true)) }));
          }
          break;
        case 'anchored':
          r.sep();
          {
            const an = r.literal('eyes', 'feet');
            ctxs = ctxs.map((c) => ({ ...c, anchor: an }));
          }
          break;
        case 'align':
          r.sep();
          {
            const ax = r.word();
            ctxs = ctxs.map((c) => ({
              ...c,
              pos: c.pos.map((v, i) => (ax.includes('xyz'[i]) ? Math.floor(v) : v)) as V3,
            }));
          }
          break;
        case 'in':
          r.sep();
          dimension(r);
          break;
        case 'summon':
          r.sep();
          {
            const t = r.id();
            ctxs = ctxs.map((c) => {
              const e = makeEnt(t, c.pos, new Map());
              entities.push(e);
              return { ...c, ent: e };
            });
          }
          break;
        case 'store': {
          r.sep();
          const kind = r.literal('result', 'success');
          r.sep();
          const where = r.literal('score', 'bossbar', 'entity', 'block', 'storage');
          r.sep();
          if (where === 'score') {
            const sa = r.i;
            const hsRead = r.peek() === '@' ? readSelector(r) : null;
            const lit = hsRead ? '' : r.word();
            r.sep();
            const obj = objArg(r);
            void sa;
            ctxs = ctxs.map((c) => ({
              ...c,
              stores: [
                ...c.stores,
                {
                  kind,
                  apply: (v) => {
                    const hs = hsRead ? select(hsRead, c).map(holderOf) : [lit];
                    for (const h of hs) scoreMap(obj).set(h, v | 0);
                  },
                },
              ],
            }));
          } else if (where === 'bossbar') {
            const id = r.id();
            r.sep();
            const f = r.literal('value', 'max');
            ctxs = ctxs.map((c) => ({
              ...c,
              stores: [
                ...c.stores,
                {
                  kind,
                  apply: (v) => {
                    const b = bossbars.get(id);
                    if (b) b[f] = v;
                  },
                },
              ],
            }));
          } else {
            r.word();
            r.sep();
            r.word();
            r.sep();
            r.word();
            r.sep();
            r.num();
          }
          break;
        }
        case 'if':
        case 'unless': {
          r.sep();
          const neg = sub === 'unless';
          const test = condition(r);
          if (r.atEnd() || /^\s*$/.test(r.s.slice(r.i))) {
            r.end();
            let passed = 0;
            let count = 0;
            let counted = false;
            for (const c of ctxs) {
              const t = test(c);
              counted = t.counted;
              const pass = neg ? t.n === 0 : t.n > 0;
              if (pass) {
                passed++;
                count += t.counted ? t.n : 1;
              }
              for (const s of c.stores) s.apply(s.kind === 'success' ? (pass ? 1 : 0) : pass ? (neg ? 1 : t.n) : 0);
              if (!pass && neg && t.counted) count += t.n;
            }
            if (passed)
              return ok(
                counted && !neg ? `Test passed, count: ${count}` : 'Test passed',
                counted && !neg ? count : passed,
              );
            if (neg && counted) throw new Fail(`Test failed, count: ${count}`);
            throw new Fail('Test failed');
          }
          ctxs = ctxs.filter((c) => {
            const n = test(c).n;
            return neg ? n === 0 : n > 0;
          });
          break;
        }
        case 'run': {
          r.sep();
          const line = r.rest();
          const out: Out = { lines: [], result: 0, success: false };
          for (const c of ctxs) {
            let res: Out;
            try {
              res = run(line, { ...c, stores: [], depth: c.depth + 1 });
            } catch (e) {
              if (!(e instanceof Fail)) throw e;
              res = { lines: [{ t: e.message, ok: false }], result: 0, success: false };
            }
            for (const s of c.stores) s.apply(s.kind === 'success' ? (res.success ? 1 : 0) : res.result);
            out.lines.push(...res.lines);
            out.result += res.result;
            out.success ||= res.success;
          }
          if (!ctxs.length) return { lines: [], result: 0, success: false };
          return out;
        }
        default:
          throw new Syn(INCORRECT, a);
      }
      if (r.atEnd()) r.incomplete();
    }
  };

  /** One `if`/`unless` test, read once and then asked per context: how many things matched. */
  function condition(r: Reader): (c: Ctx) => { n: number; counted: boolean } {
    const kind = r.literal(
      'block',
      'blocks',
      'entity',
      'score',
      'loaded',
      'predicate',
      'function',
      'items',
      'dimension',
      'biome',
    );
    r.sep();
    if (kind === 'block') {
      const cs = r.coords3();
      r.sep();
      const b = blockArg(r, true);
      return (c) => {
        const p = resolve(cs, c, false).map(Math.floor) as V3;
        if (!loaded(p[0], p[2])) throw new Fail('That position is not loaded');
        return { n: b.test(blocks.getId(...p)) ? 1 : 0, counted: false };
      };
    }
    if (kind === 'blocks') {
      const s1 = r.coords3();
      r.sep();
      const s2 = r.coords3();
      r.sep();
      const d = r.coords3();
      r.sep();
      const mode = r.literal('all', 'masked');
      return (c) => {
        const [a, z] = box(resolve(s1, c, false).map(Math.floor) as V3, resolve(s2, c, false).map(Math.floor) as V3);
        const dd = resolve(d, c, false).map(Math.floor) as V3;
        checkBox(a, z, 'blocks');
        checkBox(dd, [dd[0] + z[0] - a[0], dd[1] + z[1] - a[1], dd[2] + z[2] - a[2]], 'blocks');
        let n = 0;
        for (let y = a[1]; y <= z[1]; y++)
          for (let zz = a[2]; zz <= z[2]; zz++)
            for (let x = a[0]; x <= z[0]; x++) {
              const s = blocks.getId(x, y, zz);
              if (mode === 'masked' && s === blocks.air) continue;
              if (s !== blocks.getId(dd[0] + x - a[0], dd[1] + y - a[1], dd[2] + zz - a[2]))
                return { n: 0, counted: true };
              n++;
            }
        return { n, counted: true };
      };
    }
    if (kind === 'entity') {
      const s = readSelector(r);
      return (c) => ({ n: select(s, c).length, counted: true });
    }
    if (kind === 'loaded') {
      const cs = r.coords3();
      return (c) => {
        const p = resolve(cs, c, false).map(Math.floor);
        return { n: loaded(p[0], p[2]) ? 1 : 0, counted: false };
      };
    }
    if (kind === 'score') {
      const tr = r.peek() === '@' ? readSelector(r) : null;
      const tl = tr ? '' : r.word();
      r.sep();
      const obj = objArg(r);
      r.sep();
      const a = r.i;
      const op = r.word();
      r.sep();
      const hOf = (sel: SelectorArgs | null, lit: string, c: Ctx) => (sel ? select(sel, c).map(holderOf)[0] : lit);
      if (op === 'matches') {
        const ra = r.i;
        const rg = range(r.word(), ra, true);
        return (c) => {
          const v = scores.get(obj)?.get(hOf(tr, tl, c) ?? '');
          return { n: v !== undefined && v >= rg[0] && v <= rg[1] ? 1 : 0, counted: false };
        };
      }
      if (!['<', '<=', '=', '>=', '>'].includes(op)) throw new Syn(INCORRECT, a);
      const sr = r.peek() === '@' ? readSelector(r) : null;
      const sl = sr ? '' : r.word();
      r.sep();
      const sobj = objArg(r);
      return (c) => {
        const v = scores.get(obj)?.get(hOf(tr, tl, c) ?? '');
        const w = scores.get(sobj)?.get(hOf(sr, sl, c) ?? '');
        if (v === undefined || w === undefined) return { n: 0, counted: false };
        const pass = op === '<' ? v < w : op === '<=' ? v <= w : op === '=' ? v === w : op === '>=' ? v >= w : v > w;
        return { n: pass ? 1 : 0, counted: false };
      };
    }
    if (kind === 'dimension') {
      const d = dimension(r);
      return () => ({ n: d === 'minecraft:overworld' ? 1 : 0, counted: false });
    }
    if (kind === 'function') {
      const w = r.word();
      const id = norm(w.replace(/^#/, ''));
      return (c) => ({ n: runFunction(id, c) ? 1 : 0, counted: false });
    }
    r.rest();
    return () => ({ n: 0, counted: false });
  }

  function dimension(r: Reader): string {
    const a = r.i;
    const id = r.id();
    if (!['minecraft:overworld', 'minecraft:the_nether', 'minecraft:the_end'].includes(id))
      throw new Syn(`Unknown dimension '${id}'`, a);
    return id;
  }

  C.item = (r, c) => {
    r.sep();
    r.literal('replace');
    r.sep();
    r.literal('entity');
    r.sep();
    const list = entsOf(r, c);
    r.sep();
    const a = r.i;
    const slot = r.word();
    if (
      !/^(weapon(\.mainhand|\.offhand)?|armor\.(head|chest|legs|feet|body)|hotbar\.\d|inventory\.\d+|container\.\d+|enderchest\.\d+)$/.test(
        slot,
      )
    )
      throw new Syn(`Unknown slot '${slot}'`, a);
    r.sep();
    r.literal('with');
    r.sep();
    const b = r.i;
    const raw = r.word().replace(/\[.*$|\{.*$/, '');
    const id = raw.includes(':') ? raw : `minecraft:${raw}`;
    if (!id.startsWith('minecraft:') || !isItem(id.slice(10))) throw new Syn(`Unknown item '${id}'`, b);
    const count = r.more() ? r.int(1, 99) : 1;
    r.end();
    for (const e of list) if (e.player) e.player.inv.set(id, (e.player.inv.get(id) ?? 0) + count);
    return ok(
      who(
        list,
        (n) => `Replaced a slot on ${n} with [${displayName(id)}]`,
        (n) => `Replaced a slot on ${n} entities with [${displayName(id)}]`,
      ),
      list.length,
    );
  };

  C.attribute = (r, c) => {
    r.sep();
    const list = entsOf(r, c);
    if (list.length > 1)
      throw new Syn('Only one entity is allowed, but the provided selector allows more than one', r.i);
    r.sep();
    const attr = r.id();
    r.sep();
    const e = list[0];
    const key = `attr:${attr}`;
    const cur = () => {
      const t = e.nbt.get(key);
      return t && typeof t.v === 'number'
        ? t.v
        : attr === 'minecraft:max_health'
          ? 20
          : attr === 'minecraft:scale'
            ? 1
            : 0;
    };
    const op = r.literal('get', 'base', 'modifier');
    if (op === 'get') {
      if (r.more()) r.num();
      r.end();
      return ok(
        `Value of attribute ${displayName(attr)} for entity ${nameOf(e)} is ${javaNum(cur())}`,
        Math.floor(cur()),
      );
    }
    if (op === 'modifier') {
      r.rest();
      return ok(`Added modifier to attribute ${displayName(attr)} for entity ${nameOf(e)}`);
    }
    r.sep();
    const what = r.literal('get', 'set', 'reset');
    if (what === 'set') {
      r.sep();
      const v = r.num();
      r.end();
      e.nbt.set(key, { t: 'double', v });
      return ok(`Set base value for attribute ${displayName(attr)} for entity ${nameOf(e)} to ${javaNum(v)}`);
    }
    if (what === 'reset') {
      r.end();
      e.nbt.delete(key);
      return ok(`Reset base value for attribute ${displayName(attr)} for entity ${nameOf(e)}`);
    }
    if (r.more()) r.num();
    r.end();
    return ok(
      `Base value of attribute ${displayName(attr)} for entity ${nameOf(e)} is ${javaNum(cur())}`,
      Math.floor(cur()),
    );
  };

  const scheduled: { at: number; id: string }[] = [];
  C.schedule = (r) => {
    r.sep();
    const op = r.literal('function', 'clear');
    r.sep();
    const a = r.i;
    const id = norm(r.word().replace(/^#/, ''));
    if (op === 'clear') {
      r.end();
      const before = scheduled.length;
      for (let i = scheduled.length - 1; i >= 0; i--) if (scheduled[i].id === id) scheduled.splice(i, 1);
      const n = before - scheduled.length;
      if (!n) throw new Fail(`No schedules with ID ${id}`);
      return ok(`Removed ${n} schedule(s) with ID ${id}`, n);
    }
    if (!packs.functions.has(id)) throw new Syn(`Unknown function ${id}`, a);
    r.sep();
    const b = r.i;
    const m = /^(\d+(?:\.\d+)?)([tsd]?)$/.exec(r.word());
    if (!m) throw new Syn('Invalid time', b);
    const ticks = Math.round(Number(m[1]) * (m[2] === 's' ? 20 : m[2] === 'd' ? 24000 : 1));
    if (ticks < 1) throw new Syn('Tick count must be non-negative', b);
    const mode = r.more() ? r.literal('append', 'replace') : 'replace';
    r.end();
    if (mode === 'replace')
      for (let i = scheduled.length - 1; i >= 0; i--) if (scheduled[i].id === id) scheduled.splice(i, 1);
    scheduled.push({ at: gameTime + ticks, id });
    return ok(`Scheduled function ${id} in ${ticks} ticks at gametime ${gameTime + ticks}`, gameTime + ticks);
  };

  C.return = (r, c) => {
    r.sep();
    if (r.peekWord() === 'fail') {
      r.word();
      r.end();
      return { lines: [], result: 0, success: false };
    }
    if (r.peekWord() === 'run') {
      r.word();
      r.sep();
      return run(r.rest(), c);
    }
    const n = r.int();
    r.end();
    return quiet(n);
  };

  C.random = (r) => {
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
  };

  C.tell =
    C.msg =
    C.w =
      (r, c) => {
        r.sep();
        const list = playersOf(r, c);
        r.sep();
        const t = r.rest();
        return ok(
          list.map((e) => `You whisper to ${nameOf(e)}: ${t}`),
          list.length,
        );
      };

  C.stopsound = (r, c) => {
    r.sep();
    const list = playersOf(r, c);
    if (r.more()) r.rest();
    return ok(
      who(
        list,
        (n) => `Stopped all sounds for ${n}`,
        (n) => `Stopped all sounds for ${n} players`,
      ),
      list.length,
    );
  };

  // ---- running --------------------------------------------------------------------------------------------

  function run(line: string, c: Ctx): Out {
    const r = new Reader(line);
    const root = r.peekWord();
    const h = Object.hasOwn(C, root) ? C[root] : undefined;
    if (!h) throw new Syn(INCOMPLETE, 0);
    r.word();
    return h(r, c);
  }

  function consoleCtx(): Ctx {
    return {
      ent: null,
      pos: [spawn[0] + 0.5, spawn[1], spawn[2] + 0.5],
      rot: [0, 0],
      anchor: 'feet',
      silent: false,
      depth: 0,
      stores: [],
    };
  }

  /** Runs one console line as the command interface does. */
  function exec(line: string): Reply {
    commandsRun = 0;
    try {
      const out = run(line, consoleCtx());
      const lines = out.lines.filter((l) => !l.ok || rules.send_command_feedback).map((l) => l.t);
      return { status: 200, lines, ok: out.success };
    } catch (e) {
      if (e instanceof Syn) return { status: 400, lines: [e.message, context(line, e.pos)], ok: false };
      if (e instanceof Fail) return { status: 200, lines: [e.message], ok: false };
      throw e;
    }
  }

  /** Reads the world's data packs again and runs their load functions (at start and on `reload`). */
  function reloadPacks(): void {
    if (!o.dir) return;
    packs = loadPacks(path.join(o.dir, 'datapacks'), (root) => Object.hasOwn(C, root), log);
    for (const f of packs.tags.get('minecraft:load') ?? []) runFunction(f, consoleCtx());
  }

  /** One game tick: time, effects, forced chunks, and the tick functions of the data packs. */
  function tick(): void {
    gameTime++;
    if (rules.advance_time) dayTime++;
    for (const e of players.values())
      for (const [k, v] of e.player!.effects) if (v.until <= gameTime) e.player!.effects.delete(k);
    commandsRun = 0;
    for (const f of packs.tags.get('minecraft:tick') ?? []) runFunction(f, consoleCtx());
    for (let i = 0; i < scheduled.length; i++) {
      if (scheduled[i].at > gameTime) continue;
      const [due] = scheduled.splice(i--, 1);
      runFunction(due.id, consoleCtx());
    }
    removeDead();
  }

  if (o.dir) loadSaved(o.dir);
  reloadPacks();

  return {
    exec,
    tick,
    save,
    join,
    leave,
    setOnline,
    reloadPacks,
    block: (x: number, y: number, z: number) => blocks.get(x, y, z),
    setBlock: (x: number, y: number, z: number, state: string) => blocks.setId(x, y, z, blocks.id(state)),
    player: (name: string) => players.get(name.toLowerCase()) ?? null,
    online: () => [...players.values()].map((e) => e.player!.name),
    entities: () => entities.filter((e) => !e.dead),
    score: (obj: string, holder: string) => scores.get(obj)?.get(holder),
    bossbar: (id: string) => bossbars.get(id) ?? null,
    rule: (name: string) => rules[name],
    loaded,
    packs: () => packs,
    spawn: () => spawn,
  };
}

// ---- helpers ------------------------------------------------------------------------------------------------

function box(a: V3, b: V3): [V3, V3] {
  return [
    [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.min(a[2], b[2])],
    [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.max(a[2], b[2])],
  ];
}

function lookAt(from: V3, to: V3): [number, number] {
  const dx = to[0] - from[0],
    dy = to[1] - from[1],
    dz = to[2] - from[2];
  const yaw = (Math.atan2(dz, dx) * 180) / Math.PI - 90;
  const pitch = (-Math.atan2(dy, Math.sqrt(dx * dx + dz * dz)) * 180) / Math.PI;
  return [((yaw + 540) % 360) - 180, pitch];
}

function cached(m: Map<number, boolean>, k: number, f: () => boolean): boolean {
  let v = m.get(k);
  if (v === undefined) {
    v = f();
    m.set(k, v);
  }
  return v;
}

function norm(id: string): string {
  return id.includes(':') ? id : `minecraft:${id}`;
}

function fmt6(n: number): string {
  return n.toFixed(6).replace(/0+$/, '').replace(/\.$/, '.0');
}

export function nameOf(e: Ent): string {
  if (e.player) return e.player.name;
  const cn = e.nbt.get('CustomName');
  if (cn) return textOf(cn);
  return displayName(e.type);
}

function holderOf(e: Ent): string {
  return e.player ? e.player.name : e.uuid;
}

/** The plain text of a text component. */
export function textOf(t: Tag): string {
  if (t.t === 'string') {
    try {
      const j = JSON.parse(t.v);
      if (j && typeof j === 'object') return String(j.text ?? '');
    } catch {
      /* a plain text */
    }
    return t.v;
  }
  if (t.t === 'list') return t.v.map(textOf).join('');
  if (t.t === 'compound') {
    const text = t.v.get('text');
    const extra = t.v.get('extra');
    return (text ? String(plain(text)) : '') + (extra ? textOf(extra) : '');
  }
  return String(plain(t));
}

function pathGet(t: Tag, p: string): Tag | null {
  let cur: Tag | null = t;
  for (const part of p.split('.')) {
    const m = /^([^[]*)((?:\[\d+\])*)$/.exec(part);
    if (!m || !cur) return null;
    if (m[1]) {
      if (cur.t !== 'compound') return null;
      cur = cur.v.get(m[1]) ?? null;
    }
    for (const ix of m[2].match(/\d+/g) ?? []) {
      if (!cur || cur.t !== 'list') return null;
      cur = cur.v[Number(ix)] ?? null;
    }
  }
  return cur;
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
function entFromJson(j: any): Ent {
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

function readJson(file: string): any {
  if (!file) return null;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
function writeJson(file: string, v: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(v));
  fs.renameSync(tmp, file);
}
