// The catalogue `DEFS` of local games, built once when this module loads and never changed afterwards: the
// literal rows of the local mods, then the rows each other module gives as a build step, in the fixed order
// below. Insertion order is the catalogue order that every consumer walking the local games sees.
import { buildCatalogue, type BuildStep, type Catalogue } from '../catalogue/build.ts';
import { LOCAL_ROWS } from '../localmods/rows.ts';
import { survivalRow } from '../mcbridge/survival.ts';
import { orbitalStep } from '../mcbridge/modes/orbital.ts';
import { parkourDropperStep } from '../mcbridge/rows.ts';
import { buildBattleStep } from '../buildbattle/def.ts';
import { defenseStep } from '../localmods/rows-defense.ts';
import { gamesStep } from '../qvgbridge/row.ts';
import { defaultsTables, dotaStep } from '../dotabridge/row.ts';
import { dotaTables } from '../dotabridge/tables.ts';

// The rows other modules add, in catalogue order: the Minecraft modes (orbital, parkour, dropper), then Build
// Battle, base defence and the mini-games as they come, each a step of its module listed here. The Dota row
// comes after them all (below), its default roulettes made from the Dota tables.
export const ROW_STEPS: readonly BuildStep[] = [
  orbitalStep,
  parkourDropperStep,
  buildBattleStep,
  defenseStep,
  gamesStep,
];

const DOTA = dotaTables();
export const DEFS: Catalogue = buildCatalogue({
  rows: LOCAL_ROWS,
  base: survivalRow(),
  steps: [...ROW_STEPS, dotaStep(DOTA)],
  dota: defaultsTables(DOTA),
});
