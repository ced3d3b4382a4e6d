// Shapes of the catalogue of local games. Rows are plain data: the ids, numbers and option values in them
// travel unchanged into presets, preset files, commands and events, so they are typed loosely enough to be
// written as tables and checked by tests rather than by code.

/** The triggers a binding of a local game may use, in the order of the editor's add buttons. */
export type Trigger = 'gift' | 'follow' | 'like' | 'share';

/**
 * One action a game offers to bindings:
 * [id, label, takes a number, "text" when the binding carries a text of its own, modes (mini-games), default number].
 */
export type ActionDef =
  | [id: string, label: string, num: boolean]
  | [id: string, label: string, num: boolean, text: '' | 'text']
  | [id: string, label: string, num: boolean, text: '' | 'text', modes: string[]]
  | [id: string, label: string, num: boolean, text: '' | 'text', modes: string[] | undefined, def: number];

export interface SettingDef {
  id: string;
  label: string;
  type: 'number' | 'select' | 'text';
  /** A number for "number" settings, a text otherwise; presets store every value as text. */
  value: number | string;
  min?: number;
  max?: number;
  /** [value, label] pairs in display order. */
  options?: [string, string][];
  gift?: boolean;
  hint?: string;
  hidden?: boolean;
  modes?: string[];
}

/** [trigger, gift name (empty for other triggers), action id, number, like step (like rows; 50 when missing)]. */
export type StarterRow = [trigger: Trigger, gift: string, action: string, value: number, likeStep?: number];

export interface StarterPreset {
  name: string;
  data: StarterRow[];
}

/** [parameter name, cap]; no cap means the number is sent as it is. */
export type ParamDef = [name: string, cap?: number];

/** How the mod bridge reaches a game: text (`qbt`), file, StreamToEarn (`s2e`) or, with none of them, HMS. */
export interface HmsRecord {
  qbt?: true;
  file?: true;
  s2e?: true;
  /** The mod's port on 127.0.0.1; for StreamToEarn and HMS only the default. */
  port?: number;
  /** StreamToEarn: path inside the game folder of the mod's JSON configuration (its `port` wins). */
  cfgPath?: string[];
  /** HMS: the mod's configuration file in BepInEx/config whose `HttpPort` line wins over `port`. */
  cfgFile?: string;
  /** HMS: put before an action id to form its command code. */
  prefix?: string;
  /** Action id to command code, used instead of prefix and id. */
  code?: Record<string, string>;
  /** Action id to parameters added unchanged to every command of that action. */
  fixed?: Record<string, Record<string, unknown>>;
  /** Action id to the parameter that carries the number, for every action that takes one. */
  params?: Record<string, ParamDef>;
  /** File transport: actions that write one line carrying the binding's number, whatever the gift count. */
  once?: string[];
}

/** One act of a Minecraft row; the fields are the Minecraft event engine's. */
export type McAct = Record<string, unknown>;

export interface McRecord {
  acts: Record<string, McAct>;
  [option: string]: unknown;
}

export interface DotaSlot {
  i?: string | number;
  s?: number;
  n: string;
  img?: string;
  w: number;
}

export interface DotaRoulette {
  type: string;
  name: string;
  slots: DotaSlot[];
}

export interface DotaRoulettes {
  start: DotaSlot[];
  defaults?: Record<string, DotaRoulette>;
  [k: string]: unknown;
}

export interface GameDef {
  id: string;
  title: string;
  game: string;
  steam?: string;
  kind: 'app';
  triggers: Trigger[];
  actions: ActionDef[];
  settings: SettingDef[];
  starter?: StarterPreset;
  desc?: string;
  mod?: string;
  zip?: string;
  src?: string[];
  plugin?: string[];
  cfg?: string;
  cfgPath?: string[];
  own?: string;
  exe?: string;
  web?: true;
  hms?: HmsRecord;
  mc?: McRecord;
  roulette?: Record<string, unknown>;
  dota?: 1;
  droulette?: DotaRoulettes;
  qvg?: 1;
  modes?: unknown[];
  starters?: unknown;
}
