// The general web-game bridge, configured per game (Duz Ero): install from the portal, the game's route, its
// window with console logging and the load watchdog, and live events sent as the game's messages.
import { webGame } from '../webgame/bridge.ts';
import { generalVariant, type WebGameConfig, type WebGameServices } from '../webgame/options.ts';

export { DUZERO_CONFIG } from '../webgame/options.ts';

export function vessuBridge(d: WebGameConfig & WebGameServices) {
  return webGame(d, generalVariant(d), d);
}

export type VessuBridge = ReturnType<typeof vessuBridge>;
