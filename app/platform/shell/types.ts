// What the launcher expects of its desktop shell: cookie stores, windows and the page bridge transport.
// The rest of the launcher codes against these types only; chromium.ts is the one implementation (Debian's
// Chromium driven through playwright-core). What that browser cannot give is said where it shows:
// - a window manager's title bar stays above a "frameless" page's own bar (the page draws its bar below it);
// - "hidden until ready to show" becomes a splash in the window's background colour while the page loads;
// - minimum sizes are not enforced by the browser: the layer puts a too small window back to its minimum;
// - crash details are only "crashed"; a failed load gives the net error name, no number;
// - per-window icons are the page's favicon only; there is no application menu to remove.

export type WinState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Cookie {
  name: string;
  value: string;
  /** Either `url`, or `domain` and `path`. */
  url?: string;
  domain?: string;
  path?: string;
  /** Seconds since the epoch; -1 or absent for a session cookie (lost on restart). */
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

/** A download started by a page of the store's windows. */
export interface PageDownload {
  url: string;
  /** The name the page offered (Content-Disposition or the address). */
  name: string;
  received: number;
  total: number;
  state: 'inProgress' | 'completed' | 'canceled';
  /** Where the finished file lies (set once completed). */
  file?: string;
}

/**
 * The page bridge of a window. The shell offers the bridge only in the main frame of the window, only while
 * its address begins with one of `allow`; calls from anywhere else are refused and logged.
 * Without `script`, the global `global` gets one function per entry of `requests` (answered: a promise) and
 * of `messages` (one-way), plus `on(event, fn)` for the names in `events`.
 * With `script`, that text is the body of a function `(transport, spec)` run before the page's first script;
 * what it returns becomes the global. `transport` is
 *   { request(channel, args[]): Promise, message(channel, args[]): void, listen(event, fn): void }.
 * Byte arrays cross as typed arrays (an ArrayBuffer is turned into a Uint8Array first).
 */
export interface BridgeSpec {
  global: string;
  /** Operation name -> channel, answered. */
  requests: Record<string, string>;
  /** Operation name -> channel, one-way. */
  messages: Record<string, string>;
  /** Events the page may listen to. */
  events: string[];
  /** Address prefixes at which the bridge is offered (the launcher page's own address). */
  allow: string[];
  /** Generated bridge code (see above). */
  script?: string;
}

export interface WindowOptions {
  /** Loaded before createWindow resolves; without it the caller loads the page (after adding its listeners). */
  url?: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Background colour "#rrggbb" of the splash and of the page before it paints. */
  background?: string;
  /** A fixed title: what the page sets is ignored. */
  title?: string;
  /** false: a hidden window (no taskbar entry, no screen). */
  show?: boolean;
  /** The page draws its own title bar (the window manager's bar stays above it here). */
  frameless?: boolean;
  bridge?: BridgeSpec;
  /** Main-frame document loads must begin with one of these; others are stopped. Absent: no restriction. */
  navigationPrefixes?: string[];
  onBlockedNavigation?(url: string): void;
  /** New-window requests of the page (window.open, target links and forms); the window never opens one. */
  onWindowOpen?(url: string): void;
  /** F11 toggles full screen through the layer; the browser's own F11 is prevented. */
  f11?: boolean;
  /** Function texts run (called without arguments) in the page's own world before its scripts, at every load. */
  startScripts?: string[];
  /** The user agent of this window's pages, made from the browser's own. */
  userAgent?(ua: string): string;
}

export interface LoadFailure {
  code: string;
  description: string;
  url: string;
}
export interface ConsoleLine {
  level: string;
  text: string;
  source: string;
  line: number;
}

export interface WinEvents {
  closed: () => void;
  'maximized-changed': (maximized: boolean) => void;
  state: (state: WinState) => void;
  focus: () => void;
  title: (title: string) => void;
  'load-finished': (url: string) => void;
  'load-failed': (f: LoadFailure) => void;
  crashed: (details: string) => void;
  console: (line: ConsoleLine) => void;
}

export interface WinBridge {
  /** Answered requests; what `fn` returns (or throws) answers the page's promise. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler keeps its own parameter types; the page sends JSON
  handle(channel: string, fn: (...args: any[]) => unknown): void;
  /** One-way messages. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler keeps its own parameter types; the page sends JSON
  on(channel: string, fn: (...args: any[]) => void): void;
  /** Pushes an event to the page; dropped while the page is not at an allowed address. */
  send(event: string, payload?: unknown): void;
}

export interface Win {
  readonly id: number;
  readonly hidden: boolean;
  isDestroyed(): boolean;
  url(): string;
  title(): Promise<string>;
  loadURL(url: string): Promise<void>;
  /**
   * Runs a function in the page: `fn` is the source text of a JavaScript function; `arg` reaches it as its
   * one argument (structured, never spliced into the text). Resolves with its (awaited) result.
   */
  exec<T = unknown>(fn: string, arg?: unknown): Promise<T>;
  insertCSS(css: string): Promise<void>;
  getState(): Promise<WinState>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  /** Restores a minimised window, then brings it forward. */
  focus(): Promise<void>;
  close(): Promise<void>;
  /** The X11 window id where one can be found (owner of dialogs), else null. */
  nativeHandle(): Promise<string | null>;
  on<K extends keyof WinEvents>(ev: K, fn: WinEvents[K]): void;
  off<K extends keyof WinEvents>(ev: K, fn: WinEvents[K]): void;
  readonly bridge?: WinBridge;
}

export interface CookieJar {
  get(url?: string): Promise<Cookie[]>;
  set(c: Cookie): Promise<void>;
  clear(): Promise<void>;
  /** The Cookie header for a request to `url` ("" when none). */
  header(url: string): Promise<string>;
  /** Takes the Set-Cookie lines of an answer from `url` into the store. */
  absorb(url: string, setCookie: string[]): Promise<void>;
}

export interface Store {
  readonly partition: string;
  readonly dir: string;
  createWindow(o: WindowOptions): Promise<Win>;
  windows(): Win[];
  cookies: CookieJar;
  /** Gives an origin the browser's local-network permission (pages reaching 127.0.0.1). */
  allowLocalNetwork(origin: string): Promise<void>;
  /** Gives the origin of `url` (and no other) the microphone, so only the system may refuse it (the launcher page's subtitles). */
  allowMicrophone?(url: string): Promise<void>;
  /** The browser's GPU feature status by feature ("webgpu", "webgl", …), as its own GPU page lists them. */
  gpuFeatures?(): Promise<Record<string, string>>;
  /** Downloads started by pages of this store land in `dir`; `fn` sees their progress. */
  onDownload(dir: string, fn: (d: PageDownload) => void): void;
  close(): Promise<void>;
}

export interface Shell {
  store(partition: `persist:${string}`): Promise<Store>;
  /** The cookies of a store, opening the store on first use (the HTTP client's and the live client's source). */
  cookies(partition: `persist:${string}`): CookieJar;
  /** Every visible window is closed (hidden ones do not count). Not emitted while quitting. */
  on(ev: 'window-all-closed', fn: () => void): void;
  /** Closes every store's browser. */
  quit(): Promise<void>;
  quitting(): boolean;
  /** The browser process ids of the open stores (memory figures). */
  pids(): number[];
}
