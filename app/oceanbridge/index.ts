// The bridge of Drink the Whole Rizor: the general web-game bridge with the ocean's differences (always the
// WebGL build, no clean-up of older files, engine started without its intro, the resolution cap in its page,
// graphics parameters in the window's address, no console logging or watchdog).
import { webGame, type WebGame } from '../webgame/bridge.ts';
import { OCEAN, OCEAN_CONFIG, type WebGameServices } from '../webgame/options.ts';

export function rizorBridge(d: WebGameServices): Omit<WebGame, 'outdated'> {
  // The ocean has one build kind: nothing can be outdated.
  const b: Partial<WebGame> = webGame(OCEAN_CONFIG, OCEAN, d);
  delete b.outdated;
  return b as Omit<WebGame, 'outdated'>;
}

export type RizorBridge = ReturnType<typeof rizorBridge>;
