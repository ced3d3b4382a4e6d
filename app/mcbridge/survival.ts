// The Minecraft survival base: the row from which the Minecraft modes take their shared actions and acts. It is
// handed to every catalogue build step and never becomes a row itself, so no request ever reaches it. Its rows
// and acts are the shared survival tables of the Minecraft event engine.
import type { GameDef } from '../catalogue/types.ts';
import { TRIGGERS } from '../catalogue/build.ts';
import { CMD_ACT, CMD_ROW, SURV_ACTS, SURV_ROWS } from './acts.ts';

export const SURVIVAL_ID = 'lm_mc_survival';

export function survivalRow(): GameDef {
  return {
    id: SURVIVAL_ID,
    title: 'Майнкрафт — Выживание',
    game: 'Minecraft',
    kind: 'app',
    triggers: [...TRIGGERS],
    actions: [...SURV_ROWS, CMD_ROW],
    settings: [],
    mc: { acts: { ...SURV_ACTS, cmd: CMD_ACT } },
  };
}
