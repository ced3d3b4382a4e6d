// The `localMods` module: the literal rows of the catalogue of local games and the local preset store that hands
// the catalogue's rows out.
export {
  localMods,
  type LocalMods,
  type LocalModsDeps,
  type LocalGameEntry,
  type Preset,
  type SiteReply,
  type TestFn,
  type WebGameFacade,
} from './store.ts';
export { LOCAL_ROWS } from './rows.ts';
export type { ActionDef, GameDef, HmsRecord, SettingDef, StarterPreset } from '../catalogue/types.ts';
