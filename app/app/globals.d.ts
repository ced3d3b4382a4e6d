// Shared declarations of the launcher page's scripts, which all run in one global scope.
// Functions of scripts that load later are declared here so that the shell can call them after testing that
// they exist; a script that defines one simply implements the declaration (an ambient function and its
// implementation merge). State objects of later scripts are declared with `var` for the same reason: the
// script that owns one either defines it with `var` or removes its line here.

/** The answer of the web-service proxy; status 0 and `error` when no answer came. */
interface SiteReply<T = any> {
  status: number;
  json: T | null;
  error?: string;
}

/** The signed-in account as the web service sends it. */
interface Account {
  id?: number | string;
  login?: string;
  email?: string;
  google?: boolean;
  hasPass?: boolean;
  tiktok?: string;
  ttNext?: number;
  telegram?: string;
  tgAva?: number | string;
  role?: string;
  mods?: (number | string)[];
  docs?: string | number;
  consent?: string | number;
  [k: string]: unknown;
}

/** One game of the web service's catalogue, as far as the shell reads it. */
interface CatalogGame {
  id: string;
  title?: string;
  cover?: string;
  [k: string]: unknown;
}

interface CatalogMod {
  id: number | string;
  title?: string;
  cover?: string;
  [k: string]: unknown;
}

/** One local game or mod of the launcher's catalogue. */
interface LocalGameEntry {
  id: string;
  title?: string;
  cover?: string;
  [k: string]: unknown;
}

interface LocalModInfo {
  id: string;
  cover?: string;
  [k: string]: unknown;
}

interface LiveState {
  status: string;
  user?: string;
  error?: string;
  viewers?: number;
  likes?: number;
  gifts?: number;
  diamonds?: number;
  games?: number;
  feed?: { t: number; text: string }[];
  liveStart?: number;
}

interface BootBundle {
  me?: Account;
  buy?: string;
  games?: CatalogGame[];
  mods?: CatalogMod[];
  myMods?: CatalogMod[];
  mc?: unknown[];
}

/** The page's global state. */
interface PageState {
  site: string;
  version: string;
  buy: string;
  me: Account | null;
  games: CatalogGame[];
  mods: CatalogMod[];
  myMods: CatalogMod[] | null;
  mc: unknown[] | null;
  local: LocalGameEntry[];
  lmods: LocalModInfo[];
  view: string;
  sel: string;
  open: string[];
  err: string;
  tt: LiveState | null;
  stats: any;
  statPer: any;
  st: any;
  ms: any;
  hub: string | null;
  ovs: { game: string; url: string }[] | null;
  soc: any;
  obsCat: string;
}

type BootOutcome = 'loaded' | 'signedOut' | 'offline' | 'old';

/** The page bridge, placed into the page by the launcher window before the first script runs. */
interface ZqBridge {
  api(method: string, path: string, body?: unknown): Promise<SiteReply>;
  info(): Promise<{ site: string; version: string }>;
  gvidUp(n: unknown, name: string, type: string, bytes: Uint8Array, kind?: string): Promise<SiteReply>;
  play(id: string, demo?: boolean, title?: string, hash?: string): void;
  testAction(gid: string, action: string, value: unknown): Promise<string>;
  dotaMode(): Promise<any>;
  dotaPlay(): Promise<any>;
  dotaGsi(): Promise<any>;
  dotaGsiSetup(): Promise<any>;
  ovEdit(gid: string, data: unknown, sync?: boolean): Promise<string>;
  localMods?(): Promise<LocalGameEntry[]>;
  localModInfo?(id: string): Promise<LocalModInfo | null>;
  ownPlay(id: string): Promise<any>;
  gameLoc(id: string): Promise<any>;
  gameLocPick(id: string): Promise<any>;
  gameDelete(id: string): Promise<any>;
  localModInstall(id: string, dir?: string, clean?: boolean): Promise<any>;
  localModUninstall(id: string, dir?: string): Promise<any>;
  sndList(gid: string): Promise<any[]>;
  sndGet(gid: string, id: string): Promise<string | null>;
  sndAdd(gid: string, name: string, bytes: Uint8Array, type: string): Promise<any>;
  qvgMic(level: number): void;
  libList(): Promise<any>;
  libAdd(name: string, bytes: Uint8Array, type: string): Promise<any>;
  libDel(id: string): Promise<boolean>;
  libGet(id: string): Promise<string | null>;
  libUse(gid: string, id: string, cut?: unknown): Promise<any>;
  libTouch(id: string): Promise<boolean>;
  tdPresetChanged(): void;
  open(url: string): void;
  win(action: string): void;
  admin(): void;
  logout(): Promise<boolean>;
  download(path: string): Promise<any>;
  modFind(m: unknown): Promise<any>;
  modPick(m: unknown): Promise<any>;
  modInstall(m: unknown, path: string, dir: string, clean?: boolean): Promise<any>;
  modUninstall(m: unknown, path: string, dir: string): Promise<any>;
  openPath(dir: string): void;
  openLog?(): void;
  updateState(): Promise<any>;
  ttConnect(user: string): Promise<any>;
  ttDisconnect(): Promise<any>;
  ttState(): Promise<LiveState>;
  ttSend(event: string, data: unknown): void;
  bootStatus?(text: string): void;
  bootReady?(): void;
  ttsSay(text: string, voice: string, rate?: number, opt?: unknown): Promise<any>;
  qbtTop(): Promise<any>;
  qbtTopReset(): Promise<any>;
  ttsReady(voice: string): Promise<boolean>;
  ttsPrepare(voice: string): Promise<any>;
  mc(op: string, arg?: unknown): Promise<any>;
  subs(op: string, arg?: unknown): Promise<any>;
  subsChunk(bytes: Uint8Array): void;
  music(op: string, arg?: unknown): Promise<any>;
  updateInstall(): void;
  on(channel: string, fn: (payload: any) => void): void;
}

declare const zq: ZqBridge;

/** Picture files present in the page's img folder, written by the build (img/list). */
declare var KL_IMG: string[] | undefined;

// Later scripts: the language switch, sign-in, commands and live widget, catalogue, profile, home and settings,
// the game page, Minecraft, overlays, link page, voice, release notes and tour.
declare function L(ru: string, en: string): string;
declare function showAuth(screen?: string): void;
declare function needConsent(me: Account): boolean;
declare function drawNavTT(): void;
declare function libraryView(): string;
declare function storeView(): string;
declare function modsView(): string;
declare function profileView(): string;
declare function loadStats(): void;
declare function homeView(): string;
declare function settingsView(): string;
declare function presetsView(): string;
declare function gameMeta(game: any): { acts?: string; [k: string]: any };
declare function homeTop(): string;
declare function play(id: string, demo: boolean, hash: string): unknown;
declare function modBy(id: number): CatalogMod | null | undefined;
declare function modModal(id: number): void;
declare function infoModal(id: string): void;
declare function modDownload(id: number, el: HTMLElement): unknown;
declare function modInstall(id: number, dir: string): unknown;
// The catalogue and the installation flows, for the home page and the game page.
declare function myModsStrip(): string;
declare function favBtn(id: unknown): string;
declare function soonFor(r: Record<string, any>): boolean;
declare function lmOf(m: Record<string, any> | null | undefined): string;
declare function lmInstOf(m: Record<string, any> | null | undefined): Record<string, any> | null;
declare function lmInstall(id: string, dir: string): Promise<void>;
declare function lmDelAsk(id: string): void;
declare function gameLocModal(id: string, note?: string): Promise<void>;
declare function gameLocPick(id: string): Promise<void>;
declare function gameDelAsk(id: string): Promise<void>;
declare function gameDelete(id: string): Promise<void>;
declare function minecraftView(): string;
declare function overlaysView(): string;
declare function taplinkView(): string;
declare function tlPrev(animate: boolean): void;
declare function ttsView(): string;
declare function ttsOpen(): void;
// The installation flows of local mods and own games, which the game page's header buttons start.
declare function lmInstall(id: string, dir: string): unknown;
declare function lmDelAsk(id: string): unknown;
declare function gameLocModal(id: string, note?: string): unknown;
declare function gameDelAsk(id: string): unknown;
declare function gvReset(): void;
/** The link page renderer (taplink), shared with the web service's public page. */
interface TaplinkRenderer {
  render(root: HTMLElement, page: unknown, options?: { preview?: boolean; base?: string; noAnim?: boolean }): void;
  html(page: unknown, options?: { preview?: boolean; base?: string; noAnim?: boolean }): string;
  presets: [string, string, string][];
  ic(name: string, extra?: string): string;
  hex(value: unknown): string | null;
  applyTheme(root: HTMLElement, theme: unknown): void;
}
declare var TL: TaplinkRenderer;
// The preset editor's helpers that the game panels use, and the gift-hunt panel that the editor places.
declare function curP(): any;
declare function saveSoon(): void;
declare function rer(): void;
declare function qbView(p?: any): string;
