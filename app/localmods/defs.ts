// The catalogue `DEFS` of local games, built once when this module loads and never changed afterwards.
// Its insertion order is the catalogue order that every consumer walking the local games sees.
import type { ActionDef, BuildStep, Catalogue, DotaRoulette, DotaSlot, GameDef } from './types.ts';
import { OWN_ROWS } from './rows-own.ts';
import { MOD_ROWS } from './rows-mods.ts';
import { SURVIVAL_ID, survivalRow } from './rows-mc.ts';
import { dotaStep } from '../dotabridge/row.ts';
import { parkourDropperStep } from '../mcbridge/rows.ts';
import { orbitalStep } from '../mcbridge/modes/orbital.ts';
import { buildBattleStep } from '../buildbattle/def.ts';
import { dotaTables } from '../dotabridge/tables.ts';

export type { BuildStep, Catalogue };

/** The Dota tables that the default Dota roulettes are made from (one data file shared with the page). */
export interface DotaTables {
  heroes: { id: string | number; n: string }[];
  tasks: { id: string | number; n: string; ic: string }[];
  cdn: string;
  heroCdn: string;
}

// Rows that other subsystems add, in this fixed order, each with its issue: the Minecraft modes (orbital,
// parkour, dropper), Build Battle, base defence, mini-games, then Dota 2, whose tables then go to
// `buildCatalogue` below for the default Dota roulettes.
export const ROW_STEPS: readonly BuildStep[] = [orbitalStep, parkourDropperStep, buildBattleStep];

/** Builds the catalogue: literal rows, the survival base, the other subsystems' steps, Dota defaults, base removed. */
export function buildCatalogue(steps: readonly BuildStep[], dota?: DotaTables): Catalogue {
  const defs: Catalogue = Object.create(null);
  for (const r of [...OWN_ROWS, ...MOD_ROWS]) defs[r.id] = r;
  const base = survivalRow();
  defs[base.id] = base;
  for (const step of steps) step(defs, base);
  const dr = defs.lm_dota?.droulette;
  if (dr && dota) dr.defaults = dotaDefaults(dr.start, dota);
  delete defs[SURVIVAL_ID];
  return defs;
}

// The Dota row comes last, after every other subsystem's rows; its default roulettes come from the Dota tables.
const DOTA = dotaTables();
export const DEFS: Catalogue = buildCatalogue([...ROW_STEPS, dotaStep(DOTA)], {
  heroes: [...DOTA.DOTA_HEROES],
  tasks: [...DOTA.DOTA_TASKS],
  cdn: DOTA.DOTA_CDN,
  heroCdn: DOTA.DOTA_HERO_CDN,
});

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
