// Building the catalogue of local games from its parts: the literal rows, then the rows that other modules give
// (each as a build step), in a fixed order chosen by whoever assembles it. Insertion order is the catalogue
// order that every consumer walking the local games sees.
import type { ActionDef, DotaRoulette, DotaSlot, GameDef, Trigger } from './types.ts';

export type Catalogue = Record<string, GameDef>;

/** Every local game offers these triggers, in the order of the editor's add buttons. */
export const TRIGGERS: readonly Trigger[] = ['gift', 'follow', 'like', 'share'];

/**
 * A step that adds the rows of another module. It gets the catalogue so far and the Minecraft survival base,
 * whose shared actions and acts the Minecraft modes take over; the base itself never becomes a row.
 */
export type BuildStep = (defs: Catalogue, base: GameDef) => void;

/** The Dota tables that the default Dota roulettes are made from (one data file shared with the page). */
export interface DotaTables {
  heroes: { id: string | number; n: string }[];
  tasks: { id: string | number; n: string; ic: string }[];
  cdn: string;
  heroCdn: string;
}

export interface CatalogueParts {
  /** The literal rows, in catalogue order. */
  rows: readonly GameDef[];
  /** The base the Minecraft modes take their shared events from. */
  base: GameDef;
  /** The other modules' steps, in catalogue order. */
  steps: readonly BuildStep[];
  /** The Dota tables behind the Dota row's default roulettes, when there is a Dota row. */
  dota?: DotaTables;
}

/** Builds the catalogue: the literal rows, then each step's rows, then the Dota row's default roulettes. */
export function buildCatalogue(parts: CatalogueParts): Catalogue {
  const defs: Catalogue = Object.create(null);
  for (const r of parts.rows) defs[r.id] = r;
  for (const step of parts.steps) step(defs, parts.base);
  delete defs[parts.base.id];
  const dr = defs.lm_dota?.droulette;
  if (dr && parts.dota) dr.defaults = dotaDefaults(dr.start, parts.dota);
  return defs;
}

/** The events a roulette may hold: the row's actions in order, without the roulette itself and free commands. */
export function rouletteActions(row: GameDef): ActionDef[] {
  return row.actions.filter((a) => a[0] !== 'roulette' && a[0] !== 'cmd');
}

/** The four roulettes the Dota bridge spins while a preset has none of its own, keyed by roulette number. */
export function dotaDefaults(start: DotaSlot[], t: DotaTables): Record<string, DotaRoulette> {
  const sell: DotaSlot[] = [];
  for (let k = 1; k <= 6; k++) sell.push({ s: k, n: `Слот ${k}`, w: 10 });
  return {
    1: { type: 'items', name: 'Рулетка предметов', slots: start },
    2: {
      type: 'heroes',
      name: 'Рулетка героев',
      slots: t.heroes.map((h) => ({ i: h.id, n: h.n, img: `${t.heroCdn}${h.id}.png`, w: 10 })),
    },
    3: {
      type: 'tasks',
      name: 'Челлендж',
      slots: t.tasks.map((x) => ({ i: x.id, n: x.n, img: `${t.cdn}${x.ic}.png`, w: 10 })),
    },
    4: { type: 'sell', name: 'Продай слот', slots: sell },
  };
}
