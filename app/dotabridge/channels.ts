// The page's Dota channels. "Запустить Dota 2" writes the state-integration config, then always has Steam start
// the game with the option that makes it post its state (the windows' own opener takes only web addresses).
import type { Log } from '../base/log.ts';
import { openExternal } from '../platform/open.ts';
import { STEAM_RUN, type DotaBridge } from './index.ts';

export function dotaChannels(
  dota: Pick<DotaBridge, 'gsiSetup' | 'gsiState'>,
  log: Log,
  open: (url: string) => Promise<void> = openExternal,
) {
  return {
    async 'dota-play'() {
      const r = await dota.gsiSetup();
      try {
        await open(STEAM_RUN);
      } catch (e) {
        log('DOTA', 'steam start failed', e instanceof Error ? e.message : String(e));
      }
      return r;
    },
    'dota-gsi': () => dota.gsiState(),
    'dota-gsi-setup': () => dota.gsiSetup(),
  };
}
