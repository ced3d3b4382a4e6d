// The catalogue's literal rows: the launcher's own games, then the mods of other makers, in catalogue order.
// The rows of the Minecraft modes and of Dota 2 come from their bridges; `app/main` joins them all.
import type { GameDef } from '../catalogue/types.ts';
import { OWN_ROWS } from './rows-own.ts';
import { MOD_ROWS } from './rows-mods.ts';

export const LOCAL_ROWS: readonly GameDef[] = [...OWN_ROWS, ...MOD_ROWS];
