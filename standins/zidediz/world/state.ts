// The shapes of the world's state and of a command's answer, below the world's code and its saving.
import type { BlockStore } from './blocks.ts';
import type { Packs } from './packs.ts';
import type { Reader } from './reader.ts';
import type { Tag } from './snbt.ts';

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

export interface Bossbar {
  name: string;
  max: number;
  value: number;
  color: string;
  style: string;
  visible: boolean;
  players: Set<string>;
}
export interface Objective {
  criteria: string;
  display: string;
}
export interface Store {
  kind: 'result' | 'success';
  apply: (v: number) => void;
}
export interface Ctx {
  ent: Ent | null;
  pos: V3;
  rot: [number, number];
  anchor: 'feet' | 'eyes';
  silent: boolean;
  depth: number;
  stores: Store[];
}
export interface Line {
  t: string;
  ok: boolean;
}
export interface Out {
  lines: Line[];
  result: number;
  success: boolean;
}
export type Handler = (w: W, r: Reader, c: Ctx) => Out;

/** Everything a command may read or change. */
export interface W {
  o: WorldOptions;
  now: () => number;
  log: (line: string) => void;
  levelPath: string;
  levelType: string;
  genSettings: string;
  blocks: BlockStore;
  rules: Record<string, boolean | number>;
  spawn: V3;
  dayTime: number;
  gameTime: number;
  weather: string;
  difficulty: string;
  forced: Map<string, number>;
  entities: Ent[];
  players: Map<string, Ent>;
  objectives: Map<string, Objective>;
  scores: Map<string, Map<string, number>>;
  bossbars: Map<string, Bossbar>;
  packs: Packs;
  /** Commands run in the current chain (a console line and the functions it calls). */
  commandsRun: number;
  scheduled: { at: number; id: string }[];
  commands: Record<string, Handler>;
  /** Runs one line in a context; a parse error throws `Syn`, a failure `Fail`. */
  run: (line: string, c: Ctx) => Out;
}
