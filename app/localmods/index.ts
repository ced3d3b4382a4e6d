// The `localMods` module: the catalogue of local games and the local preset store that hands its rows out.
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
export {
  DEFS,
  rouletteActions,
  dotaDefaults,
  buildCatalogue,
  type BuildStep,
  type Catalogue,
  type DotaTables,
} from './defs.ts';
export type { ActionDef, GameDef, HmsRecord, SettingDef, StarterPreset } from './types.ts';
