// The data behind the launcher's datapacks: what each pack holds per level, and the outside maps' functions
// and positions it relies on. The generator (gen.ts) writes every .mcfunction from these tables. Where a map's
// own data could not be had, the table says `null` and MISSING.md lists it; nothing here is guessed.

/** A level start: block-centre position, optional facing, and the spawn point's block. */
export interface Start {
  pos: [number, number, number];
  rot?: [number, number];
  spawn: [number, number, number];
}

/** Functions of the outside maps that the packs call, by the name of the optional tag that reaches each. */
export const OUTSIDE: Record<string, Record<string, string>> = {
  zq: {
    pk_time_start: 'time:start',
    pk_time_reset: 'time:reset',
    pk_to_start: 'main:tp/to_start',
    dr_start: 'wtd:level_change/start',
    dr_remove_tags: 'wtd:level_change/levels/remove_all_level_tags',
    dr_next_tp: 'wtd:level_change/levels/level_complete/next_level_tp',
    dr_spawn_points: 'wtd:respawn/spawn_points',
  },
  zqm: {
    time_start: 'time:start',
  },
};

/** Parkour Paradise: the entry of each of its 100 rooms. Not known here (MISSING.md). */
export const PARADISE_ROOMS: (Start | null)[] = Array.from({ length: 100 }, () => null);

/**
 * Our touch-down rule on The Dropper Remastered: a player who touches a solid block during a fall (the tick's
 * trigger) has missed the water and goes back to the spawn point of their level, as the map itself does on a
 * failed drop.
 */
export const DROPPER_LAND = {
  sound: 'minecraft:entity.player.hurt',
  bar: { text: '✖ Мимо воды — заново!', color: 'red', bold: true },
};

export interface CpPack {
  id: string;
  mode: 'parkour' | 'dropper';
  /** Levels M. */
  levels: number;
  desc: string;
  /** Known level starts by level number; every other level is unknown. */
  starts: Record<number, Start>;
  /** Per-level start heights that a level function sets (ombrel: blocks; pondel: tenths and the top). */
  heights?: Record<number, { sy: number; top?: number }>;
  /** The scan that finds each player's reached level: null when the map's data is not known. */
  scan: string[] | null;
}

export const CP_PACKS: CpPack[] = [
  {
    id: 'spiral3',
    mode: 'parkour',
    levels: 71,
    desc: 'Quorvel — уровни по чекпоинтам карты spiral3',
    starts: {
      2: { pos: [-35.5, -52, 99.5], rot: [-36, 10], spawn: [-36, -52, 99] },
      7: { pos: [-26.5, -20, 85.5], rot: [-63, 10], spawn: [-27, -20, 85] },
      12: { pos: [-3.5, 5, 65.5], rot: [51, 10], spawn: [-4, 5, 65] },
    },
    scan: null,
  },
  {
    id: 'vossim4',
    mode: 'parkour',
    levels: 196,
    desc: 'Quorvel — уровни по чекпоинтам карты vossim4',
    starts: {},
    scan: [
      'execute as @a[gamemode=!spectator,scores={Level=1..196}] run scoreboard players operation @s zq_cp = @s Level',
    ],
  },
  {
    id: 'psd2',
    mode: 'parkour',
    levels: 41,
    desc: 'Quorvel — уровни по чекпоинтам карты psd2',
    starts: {},
    scan: null,
  },
  {
    id: 'ombrel',
    mode: 'dropper',
    levels: 36,
    desc: 'Quorvel — уровни по чекпоинтам карты ombrel',
    starts: {},
    scan: null,
  },
  {
    id: 'pondel',
    mode: 'dropper',
    levels: 50,
    desc: 'Quorvel — уровни карты «Дропперы: 50 уровней»',
    starts: {
      1: { pos: [-86.5, 1, -25.5], spawn: [-87, 1, -26] },
      44: { pos: [2.5, -1, 413.5], spawn: [2, -1, 413] },
    },
    heights: { 1: { sy: 10, top: 15 }, 44: { sy: -10, top: -5 } },
    scan: null,
  },
];

/** psd2: past the map's four dropper sections. */
export const PSD2_SKIPS: [number, number, number][] = [
  [-51.5, 78, 177.5],
  [-75.5, 150, 174.5],
  [-9.5, 217, 182.5],
  [-86.5, 249, 135.5],
];

/** pondel: the finishes of levels 22 and 39 are the map's own and not known here. */
export const PONDEL_FINISH_UNKNOWN = [22, 39];

/** pondel: blocks that soften a touch (never fail a drop). */
export const SOFT = [
  'cobweb',
  'honey_block',
  'slime_block',
  'hay_block',
  'powder_snow',
  'ladder',
  'vine',
  'scaffolding',
  'cave_vines',
  'cave_vines_plant',
  'twisting_vines',
  'twisting_vines_plant',
  'weeping_vines',
  'weeping_vines_plant',
];

/** The dropper jail cell of the main pack: the box the players are held in and where they stand. */
export const DR_CELL = { from: [297, 199, 297], size: [6, 5, 6], at: '300.5 200 300.5' };
/** The pondel jail cell. */
export const PONDEL_CELL = { from: [-302, 149, -302], size: [5, 5, 5], at: '-299.5 150 -299.5' };
