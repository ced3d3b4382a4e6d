// What differs between the two web games of the portal. One core serves both: Duz Ero through `vessuBridge`
// (configured by the caller) and Drink the Whole Rizor through `rizorBridge` (its values built in below).
import type { Log } from '../base/log.ts';
import type { GameDef } from '../catalogue/types.ts';
import type { MessageBoxOptions } from '../platform/dialogs.ts';
import type { Store } from '../platform/shell/types.ts';

export type BuildKind = 'main' | 'webgl';

/** The options of a game as the caller gives them (Duz Ero's row of the table). */
export interface WebGameConfig {
  gid: string;
  slug: string;
  route: string;
  dirName: string;
  /** The bridge folder beside the program (bridge script and font). */
  mod: string;
  event: string;
  title: string;
  fallback: { main?: string; webgl: string };
  bg?: string;
  /** First value of every log line; default the slug in upper case. */
  tag?: string;
}

/** The points where the ocean's bridge differs from the general one. */
export interface Variant {
  /** main or webgl by the setting `gfx`, with a stamp that names the kind (else always the WebGL folder). */
  kinds: boolean;
  /** How the play page names the version: the build and fallback records, or the ocean's "<ver>-webgl/" text. */
  versionFrom: 'records' | 'webgl-path';
  /** Delete raw files of an older version, and old .pck/.wasm/.js files of the game folder. */
  cleanUp: boolean;
  /** Engine arguments written into the page's configuration; none keeps the page's. */
  args?: string[];
  /** Page and window title. */
  pageTitle: string;
  /** installed() needs a stamp that reads as JSON (else any stamp file). */
  stampJson: boolean;
  /** A re-patch with an unreadable stamp is logged (else it stops silently). */
  logBadStamp: boolean;
  /** Content type of .svg files. */
  svgType: string;
  /** The page gets the resolution cap script and the window's address the graphics parameters. */
  ocean: boolean;
  /** The game window's cookie store. */
  partition: `persist:${string}`;
  /** Console and crash logging of the game window, and the load watchdog. */
  watch: boolean;
}

/** A window factory: the shell's store of a partition. */
export type StoreOf = (partition: `persist:${string}`) => Promise<Pick<Store, 'createWindow'>>;

export interface WebGameServices {
  /** The local preset store: the game's active bindings and its catalogue row. */
  local: { active(gid: string): unknown[]; def(gid: string): GameDef | undefined };
  userData: string;
  /** The game folders service's lookup; without it the folder is <userData>/games/<dirName>. */
  gameDir?: (name: string) => string;
  log?: Log;
  /** The local event server's send and serve. */
  send: (event: string, data: unknown) => void;
  serve: () => Promise<boolean> | boolean;
  /** The window factory. */
  store: StoreOf;
  /** The application's icon (the shell shows a page's favicon only, so it is not used here). */
  icon?: string;
  /** Duz Ero: the platform can run WebGPU. */
  gpuOk?: () => boolean | Promise<boolean>;
  /** Folder of the program's files; the bridge folder is `<programDir>/<mod>`. */
  programDir: string;
  /** Where the game window's new-window requests go. */
  external?: (url: string) => void;
  /** The message box of the watchdog. */
  messageBox?: (o: MessageBoxOptions) => Promise<unknown>;
  /** Page events of the launcher window (the facade's download progress). */
  toPage?: (event: string, payload: unknown) => void;
  /** Local event server port (the page address); 21213. */
  port?: number;
  /** The portal's site and asset host; default the platform settings at each use. */
  portal?: () => { site: string; assets: string };
  /** A portal request fails after this long without data. */
  idleMs?: number;
  /** Delay of the load watchdog. */
  watchdogMs?: number;
}

export const GENERAL: Omit<Variant, 'partition' | 'pageTitle'> = {
  kinds: true,
  versionFrom: 'records',
  cleanUp: true,
  stampJson: true,
  logBadStamp: false,
  svgType: 'image/svg+xml',
  ocean: false,
  watch: true,
};

export const OCEAN_CONFIG: WebGameConfig = {
  gid: 'lm_rizor',
  slug: 'drink-the-ocean',
  route: 'rizor',
  dirName: 'Rizor',
  mod: 'oceanmod',
  event: 'zq-ocean',
  title: 'Drink the Whole Rizor',
  fallback: { webgl: '1.0.4-webgl' },
  bg: '#0e5aa7',
  tag: 'RIZOR',
};

export const OCEAN: Variant = {
  kinds: false,
  versionFrom: 'webgl-path',
  cleanUp: false,
  args: ['++', '--no-intro'],
  pageTitle: 'Drink the Whole Rizor — Quorvel',
  stampJson: false,
  logBadStamp: true,
  svgType: 'application/octet-stream',
  ocean: true,
  partition: 'persist:zq-ocean',
  watch: false,
};

export const DUZERO_CONFIG: WebGameConfig = {
  gid: 'lm_duzero',
  slug: 'big-ice',
  route: 'duzero',
  dirName: 'DuzEro',
  mod: 'bigicemod',
  event: 'zq-bigice',
  title: 'Duz Ero',
  fallback: { main: '1.0.16', webgl: '1.0.12-webgl' },
  bg: '#9fd3ee',
};

/** The general variant for a configuration. */
export function generalVariant(c: WebGameConfig): Variant {
  return { ...GENERAL, pageTitle: `${c.title} — Quorvel`, partition: `persist:zq-${c.route}` };
}
