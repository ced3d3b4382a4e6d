// The desktop shell on Debian's Chromium, driven through playwright-core.
// One browser per cookie store: its profile is the store's folder (`persist:quorvel` is `Partitions/quorvel`),
// and every window of the store is an app-mode page of that one persistent context, so the web service's
// sign-in cookie is shared by the launcher's own requests, its game windows and the signing of the live client.
// - Headful, a further window is a second start of the browser on the same profile with `--app=<nonce page>`:
//   the running browser opens an app window for it, which arrives as a context `page` and is matched by its nonce.
//   Headless, it is a new target in a new window.
// - A hidden window is a hidden target driven over raw protocol messages (it is not a playwright page).
// - Scripts run inside pages are plain JavaScript texts (page/*.js); a TypeScript function handed to the page
//   would carry the compiler's helpers with it.
// - Settings: `chromium` (else `chromium` on PATH), `headless`, `devtoolsPort` (a DevTools endpoint on
//   127.0.0.1 for tests that attach with playwright's connectOverCDP; only the first store gets it).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { settings } from '../settings.ts';
import { showMessageBox } from '../dialogs.ts';
import { createRefusals } from '../../base/refusals.ts';
import { hasDisplay, NO_DISPLAY, startXvfb, which, type VirtualDisplay } from './display.ts';
import { driverSwitches, realBrowser, startEarly, takeEarly, type EarlyBrowser } from './early.ts';
import type {
  BridgeSpec,
  Cookie,
  CookieJar,
  PageDownload,
  Shell,
  Store,
  Win,
  WinBridge,
  WinEvents,
  WindowOptions,
  WinState,
} from './types.ts';

export * from './types.ts';

type Log = (...v: unknown[]) => void;

export interface ShellOptions {
  /** The user-data folder; stores live under its `Partitions`. */
  userData: string;
  log: Log;
  /** Browser executable; default: the `chromium` setting, else `chromium` on PATH. */
  executable?: string;
  headless?: boolean;
  devtoolsPort?: number;
  /** Further browser switches (the rendering switches that apply here). A --disable-features is dropped. */
  args?: string[];
  /** Start an own Xvfb when there is no screen (default: KL_XVFB=1). */
  xvfb?: boolean;
  /** Where new-window requests of a window without its own handler go. */
  external?: (url: string) => void;
  /** How long to wait for a new window of the browser. */
  windowTimeoutMs?: number;
}

// *.localhost names stay: the browser answers them with loopback itself (the video-site stand-in's hosts).
const LOOPBACK_ONLY = 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1';

/** The browser's one host-resolver switch: mapped stand-in hosts first, then (tests) nothing but loopback. */
function hostRules(): string {
  const rules: string[] = [];
  for (const pair of settings.hostMap.split(',')) {
    const m = /^\s*([A-Za-z0-9.-]+)=(127\.0\.0\.1:\d{1,5})\s*$/.exec(pair);
    if (m) rules.push(`MAP ${m[1]} ${m[2]}`);
  }
  if (settings.loopbackOnly) rules.push(LOOPBACK_ONLY);
  return rules.join(', ');
}
const IS_ROOT = typeof process.getuid === 'function' && process.getuid() === 0;

// The driver is loaded on first use (it takes about half a second), while the browser may already be starting.
let driverP: Promise<typeof import('playwright-core')> | null = null;
const driver = () => (driverP ??= import('playwright-core'));

/** The browser executable: the setting, else `chromium` on PATH; Debian's start script gives way to its binary. */
function browserExe(executable = ''): { exe: string; args: string[]; env: Record<string, string> } {
  const exe = executable || settings.chromium || which('chromium') || which('chromium-browser');
  if (!exe) throw new Error('Chromium не найден: установите пакет chromium или укажите путь в KL_CHROMIUM');
  return realBrowser(exe);
}

/** The switches of a store's browser, the driver's own ones aside. */
function storeSwitches(o: { devtoolsPort: number; args: string[]; log: Log; extra: string[] }): string[] {
  const args = [`--app=${splash('#000000', 'first')}`, '--autoplay-policy=no-user-gesture-required', ...o.extra];
  if (IS_ROOT) args.push('--test-type');
  const rules = hostRules();
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  // Test-only: certificates with this one key are accepted too; every other certificate is still checked.
  if (/^[A-Za-z0-9+/=]{40,64}$/.test(settings.videoSpki))
    args.push(`--ignore-certificate-errors-spki-list=${settings.videoSpki}`);
  if (o.devtoolsPort) args.push(`--remote-debugging-port=${o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  // Test seam: the microphone is a WAV file (the prompt is answered by the grant below, not faked away).
  if (settings.fakeMic)
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${settings.fakeMic}`);
  for (const a of o.args) {
    // A second --disable-features would replace the driver's own list.
    if (/^--disable-features(=|$)/.test(a)) {
      o.log('SHELL', 'switch dropped:', a);
      continue;
    }
    args.push(a);
  }
  return args;
}

/**
 * Starts the browser of the launcher's store before anything else needs it, so that its first window is on the
 * screen while the driver and the modules are still loading. The shell's first `store` of that partition then
 * attaches to it (with the same switches it would have started it with). Nothing happens where the shell could
 * not start the browser by itself right away (no screen): the store then starts it as before.
 */
export function prestart(o: { userData: string; partition: string; log: Log; args?: string[] }): void {
  const m = /^persist:([A-Za-z0-9_-]{1,64})$/.exec(o.partition);
  if (!m || (!settings.headless && !hasDisplay())) return;
  try {
    const dir = path.join(o.userData, 'Partitions', m[1]);
    const b = browserExe();
    fs.mkdirSync(dir, { recursive: true });
    quietProfile(dir, o.log);
    const args = [
      ...driverSwitches(settings.headless, !IS_ROOT),
      ...storeSwitches({ devtoolsPort: settings.devtoolsPort, args: o.args ?? [], log: o.log, extra: b.args }),
    ];
    startEarly(b.exe, args, dir, { ...process.env, ...b.env });
    void driver().catch(() => {});
  } catch (e) {
    o.log('SHELL', 'early start', e instanceof Error ? e.message : String(e));
  }
}

export function createShell(options: ShellOptions): Shell {
  const o = {
    executable: '',
    headless: settings.headless,
    devtoolsPort: settings.devtoolsPort,
    args: [] as string[],
    xvfb: process.env.KL_XVFB === '1',
    external: (_url: string) => {},
    windowTimeoutMs: 15_000,
    ...options,
  };
  const { log } = o;
  const stores = new Map<string, Promise<ChromiumStore>>();
  const open = new Set<ChromiumStore>();
  const allClosed: (() => void)[] = [];
  let quitting = false;
  const ended = new Set<ChromiumStore>();
  let display: VirtualDisplay | null = null;
  let devtoolsTaken = false;

  async function prepare(): Promise<ReturnType<typeof browserExe>> {
    const exe = browserExe(o.executable);
    if (!o.headless && !hasDisplay()) {
      if (!o.xvfb) throw new Error(NO_DISPLAY);
      display ??= await startXvfb(log);
    }
    return exe;
  }

  const ctl: StoreControl = {
    log,
    opts: o,
    lastClosed() {
      if (quitting) return;
      for (const s of open) if (s.visibleCount() > 0) return;
      for (const fn of allClosed) {
        try {
          fn();
        } catch (e) {
          log('SHELL', 'window-all-closed handler failed', String(e));
        }
      }
    },
    // A store whose browser has gone is forgotten, so that the next call of `store` starts it again.
    // The quit still awaits its close (the browser's last writes to its folder).
    gone(s) {
      open.delete(s);
      ended.add(s);
      stores.delete(s.partition.slice('persist:'.length));
    },
  };

  return {
    store(partition) {
      const m = /^persist:([A-Za-z0-9_-]{1,64})$/.exec(partition);
      if (!m) return Promise.reject(new Error(`shell: bad store name "${partition}"`));
      let p = stores.get(m[1]);
      if (!p) {
        p = (async () => {
          const exe = await prepare();
          const port = o.devtoolsPort && !devtoolsTaken ? o.devtoolsPort : 0;
          if (port) devtoolsTaken = true;
          const s = new ChromiumStore(ctl, partition, path.join(o.userData, 'Partitions', m[1]), exe.exe, port, exe);
          await s.launch();
          open.add(s);
          return s;
        })();
        stores.set(m[1], p);
        p.catch(() => stores.delete(m[1]));
      }
      return p;
    },
    cookies(partition) {
      const jar = async () => (await this.store(partition)).cookies;
      return {
        get: async (url) => (await jar()).get(url),
        set: async (c) => (await jar()).set(c),
        clear: async () => (await jar()).clear(),
        header: async (url) => (await jar()).header(url),
        absorb: async (url, lines) => (await jar()).absorb(url, lines),
      };
    },
    on(ev, fn) {
      if (ev === 'window-all-closed') allClosed.push(fn);
    },
    async quit() {
      quitting = true;
      const all = [...stores.values(), ...[...ended].map((s) => Promise.resolve(s))];
      await Promise.all(
        all.map((p) =>
          p.then(
            (s) => s.close(),
            () => {},
          ),
        ),
      );
      display?.stop();
      display = null;
    },
    quitting: () => quitting,
    pids() {
      const out: number[] = [];
      for (const s of open) if (s.pid) out.push(s.pid);
      return out;
    },
  };
}

interface StoreControl {
  log: Log;
  opts: Required<Omit<ShellOptions, 'userData' | 'log'>> & { userData: string };
  lastClosed(): void;
  gone(s: ChromiumStore): void;
}

// ---------------------------------------------------------------------------------------------------------
// Page scripts (plain JavaScript, read once).

const here = path.dirname(fileURLToPath(import.meta.url));
const scriptCache = new Map<string, string>();
function pageScript(name: string): string {
  let text = scriptCache.get(name);
  if (text !== undefined) return text;
  // Beside this file when run from the sources; under platform/shell/page when bundled into the program.
  const candidates = [path.join(here, 'page', name), path.join(here, 'platform', 'shell', 'page', name)];
  for (const c of candidates) {
    try {
      text = fs.readFileSync(c, 'utf8');
      break;
    } catch {
      /* next */
    }
  }
  if (text === undefined) throw new Error(`shell: page script ${name} is missing (${candidates.join(', ')})`);
  text = text.replace(/;\s*$/, '');
  scriptCache.set(name, text);
  return text;
}

/** A function for playwright's evaluate whose page-side source is the given JavaScript text. */
function pageFn(source: string): (arg: unknown) => unknown {
  const f = () => undefined;
  f.toString = () => source;
  return f as (arg: unknown) => unknown;
}
// Events of one turn go into the page together, in their order: one round trip instead of one per event.
const EMIT = pageFn(
  'function (a) { var f = window[a[0]]; if (typeof f !== "function") return; for (var i = 0; i < a[1].length; i++) f(a[1][i][0], a[1][i][1]); }',
);
const SET_HIDDEN = pageFn('function (a) { var f = window[a[0]]; if (typeof f === "function") f(a[1]); }');

const token = () =>
  crypto
    .randomBytes(9)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'x');

function splash(background: string, nonce: string): string {
  const bg = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#000000';
  return `data:text/html,<html style="background:${encodeURIComponent(bg)}"><title>Quorvel</title></html>#${nonce}`;
}

function rgb(hex: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '');
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : null;
}

// ---------------------------------------------------------------------------------------------------------

class ChromiumStore implements Store {
  ctx!: BrowserContext;
  browser!: Browser;
  bs!: CDPSession;
  pid = 0;
  private spare: Page | null = null;
  private wins = new Set<ChromiumWin | HiddenWin>();
  private waiting = new Map<string, (p: Page) => void>();
  private closing = false;
  /** Closed by the launcher (not by the browser ending or the user). */
  private quitting = false;
  private nextId = 1;
  private downloads: { dir: string; fn: (d: PageDownload) => void } | null = null;
  readonly cookies: CookieJar;

  /** The browser this store attached to after starting it itself (see `prestart`). */
  private early: EarlyBrowser | null = null;

  constructor(
    readonly ctl: StoreControl,
    readonly partition: string,
    readonly dir: string,
    readonly exe: string,
    readonly devtoolsPort: number,
    readonly real: { args: string[]; env: Record<string, string> } = { args: [], env: {} },
  ) {
    this.cookies = cookieJar(() => this.ctx);
  }

  async launch(): Promise<void> {
    const { opts, log } = this.ctl;
    const early = takeEarly(this.dir);
    if (!early || !(await this.attach(early))) {
      fs.mkdirSync(this.dir, { recursive: true });
      quietProfile(this.dir, log);
      const args = storeSwitches({ devtoolsPort: this.devtoolsPort, args: opts.args, log, extra: this.real.args });
      const { chromium } = await driver();
      try {
        this.ctx = await chromium.launchPersistentContext(this.dir, {
          executablePath: this.exe,
          headless: opts.headless,
          viewport: null,
          ignoreDefaultArgs: ['about:blank', '--enable-automation'],
          args,
          chromiumSandbox: !IS_ROOT,
          env: { ...process.env, ...this.real.env } as Record<string, string>,
          // Signals run the launcher's own quit, which closes the browser once; the driver's handlers would start
          // a second close that kills the browser before it wrote its cookies.
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        });
      } catch (e) {
        const msg = e instanceof Error ? e.message.split('\n')[0] : String(e);
        if (/ProcessSingleton|profile.*in use/i.test(String(e))) {
          throw new Error(`папка браузера ${this.dir} занята другим запуском`);
        }
        throw new Error(`браузер не запустился: ${msg}`);
      }
      this.browser = this.ctx.browser()!;
    }
    this.bs = await this.browser.newBrowserCDPSession();
    this.spare =
      this.ctx.pages()[0] ??
      (this.early ? await this.ctx.waitForEvent('page', { timeout: 15_000 }).catch(() => null) : null);
    this.pid = this.early?.proc.pid ?? (await browserPid(this.bs));
    this.ctx.on('page', (p) => this.onPage(p));
    this.ctx.on('close', () => this.onGone());
    if (this.early) this.browser.on('disconnected', () => this.onGone());
    if (!opts.headless) this.watchFocus();
    log(
      'SHELL',
      'store',
      this.partition,
      opts.headless ? 'headless' : 'headful',
      this.devtoolsPort ? `devtools 127.0.0.1:${this.devtoolsPort}` : '',
    );
  }

  /** Attaches the driver to the browser started early; on failure that browser is ended and false answered. */
  private async attach(early: EarlyBrowser): Promise<boolean> {
    const { log } = this.ctl;
    try {
      const { chromium } = await driver();
      if (early.proc.exitCode !== null || early.proc.signalCode !== null)
        throw new Error(early.output().trim().split('\n').pop() || 'the browser ended');
      this.browser = await chromium.connectOverCDP(await early.endpoint(), { timeout: 30_000 });
      this.ctx = this.browser.contexts()[0];
      if (!this.ctx) throw new Error('no default context');
      this.early = early;
      return true;
    } catch (e) {
      log(
        'SHELL',
        'early browser not attached, starting anew',
        e instanceof Error ? e.message.split('\n')[0] : String(e),
      );
      await early.kill();
      return false;
    }
  }

  // The driver makes every page believe it has focus, so pages never see focus changes. Under X11 the
  // window manager's active window tells instead; elsewhere only the layer's own focus() counts.
  private spy: ReturnType<typeof spawn> | null = null;
  private watchFocus(): void {
    if (!process.env.DISPLAY || !which('xprop')) return;
    const spy = spawn('xprop', ['-root', '-spy', '_NET_ACTIVE_WINDOW'], { stdio: ['ignore', 'pipe', 'ignore'] });
    this.spy = spy;
    spy.on('error', () => {
      this.spy = null;
    });
    let buf = '';
    spy.stdout!.on('data', (d) => {
      buf += d;
      let nl;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        const m = /window id # (0x[0-9a-f]+)/i.exec(line);
        if (m) void this.activated(String(parseInt(m[1], 16)));
      }
    });
  }

  private async activated(xid: string): Promise<void> {
    const wins = [...this.wins].filter((w): w is ChromiumWin => w instanceof ChromiumWin && !w.isDestroyed());
    // A window minimised or restored through the window manager changes the active window and nothing the page
    // sees: each window's state is read again.
    for (const w of wins) void w.refreshState();
    let hit = wins.find((w) => w.xid === xid);
    if (!hit) {
      for (const w of wins) w.xid = (await w.nativeHandle().catch(() => null)) ?? '';
      hit = wins.find((w) => w.xid === xid);
    }
    hit?.focused();
  }

  visibleCount(): number {
    let n = 0;
    for (const w of this.wins) if (!w.hidden && !w.isDestroyed()) n++;
    return n;
  }

  windows(): Win[] {
    return [...this.wins].filter((w) => !w.isDestroyed());
  }

  async createWindow(o: WindowOptions): Promise<Win> {
    if (this.closing) throw new Error('shell: the store is closing');
    const id = this.nextId++;
    if (o.show === false) {
      const w = await HiddenWin.create(this, id, o);
      this.track(w);
      if (o.url) await w.loadURL(o.url);
      return w;
    }
    const page = await this.newPage(o);
    const w = new ChromiumWin(this, id, page, o);
    this.track(w);
    await w.init();
    if (o.url) await w.loadURL(o.url);
    return w;
  }

  private track(w: ChromiumWin | HiddenWin): void {
    this.wins.add(w);
    w.on('closed', () => {
      this.wins.delete(w);
      if (!w.hidden && this.visibleCount() === 0 && !this.quitting) this.ctl.lastClosed();
    });
  }

  private async newPage(o: WindowOptions): Promise<Page> {
    if (this.spare && !this.spare.isClosed()) {
      const p = this.spare;
      this.spare = null;
      return p;
    }
    const nonce = token();
    const url = splash(o.background ?? '#000000', nonce);
    const got = new Promise<Page>((resolve, reject) => {
      const t = setTimeout(() => {
        this.waiting.delete(nonce);
        reject(new Error('shell: the browser opened no window'));
      }, this.ctl.opts.windowTimeoutMs);
      this.waiting.set(nonce, (p) => {
        clearTimeout(t);
        resolve(p);
      });
    });
    if (this.ctl.opts.headless) {
      await this.bs.send('Target.createTarget', { url, newWindow: true });
    } else {
      // The second start hands its command line to the running browser and exits.
      const args = [`--user-data-dir=${this.dir}`, `--app=${url}`, `--window-size=${o.width},${o.height}`];
      if (IS_ROOT) args.push('--no-sandbox', '--test-type');
      const child = spawn(this.exe, args, { stdio: 'ignore', env: { ...process.env, ...this.real.env } });
      child.on('error', (e) => this.ctl.log('SHELL', 'window start failed', e.message));
      child.unref();
    }
    return got;
  }

  private onPage(p: Page): void {
    const u = p.url();
    const hash = u.lastIndexOf('#');
    const nonce = hash >= 0 ? u.slice(hash + 1) : '';
    const want = this.waiting.get(nonce);
    if (want) {
      this.waiting.delete(nonce);
      want(p);
      return;
    }
    void this.popup(p);
  }

  // A popup that slipped past the page guard (a frame without the script): closed, its address handed on.
  // Pages that are not opened by one of the store's windows (a test attached over DevTools) are left alone.
  private async popup(p: Page): Promise<void> {
    let opener: Page | null = null;
    try {
      opener = await p.opener();
    } catch {
      /* closed */
    }
    const owner = [...this.wins].find((w) => w instanceof ChromiumWin && w.page === opener) as ChromiumWin | undefined;
    if (!owner) return;
    let url = p.url();
    if (!url || url === 'about:blank') {
      try {
        await p.waitForURL((u) => u.href !== 'about:blank', { timeout: 3000, waitUntil: 'commit' });
      } catch {
        /* stays blank */
      }
      url = p.isClosed() ? url : p.url();
    }
    await p.close().catch(() => {});
    if (url && url !== 'about:blank') owner.windowOpen(url);
  }

  private onGone(): void {
    this.closing = true;
    this.spy?.kill();
    for (const w of [...this.wins]) w.gone();
    this.ctl.gone(this);
  }

  async allowLocalNetwork(origin: string): Promise<void> {
    await this.ctx.grantPermissions(['local-network-access'], { origin });
  }

  /**
   * Grants the microphone to the one origin of `url` in this store, so a page there is never asked (only the
   * system may still refuse). Sent over the protocol itself: the driver turns a file: address into the origin
   * "null", which the browser refuses as opaque, while the browser's own origin of a file: page is "file://".
   * Every other origin keeps the browser's answer (headless: refused; on a screen: the browser's prompt).
   */
  async allowMicrophone(url: string): Promise<void> {
    await this.bs.send('Browser.grantPermissions', { permissions: ['audioCapture'], origin: permissionOrigin(url) });
  }

  async gpuFeatures(): Promise<Record<string, string>> {
    const info = (await this.bs.send('SystemInfo.getInfo')) as { gpu?: { featureStatus?: Record<string, string> } };
    return { ...(info.gpu?.featureStatus ?? {}) };
  }

  onDownload(dir: string, fn: (d: PageDownload) => void): void {
    const first = !this.downloads;
    this.downloads = { dir, fn };
    fs.mkdirSync(dir, { recursive: true });
    void this.bs
      .send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: dir, eventsEnabled: true })
      .catch((e) => this.ctl.log('SHELL', 'downloads', String(e)));
    if (!first) return;
    const live = new Map<string, PageDownload>();
    this.bs.on('Browser.downloadWillBegin', (e) => {
      live.set(e.guid, { url: e.url, name: e.suggestedFilename, received: 0, total: 0, state: 'inProgress' });
    });
    this.bs.on('Browser.downloadProgress', (e) => {
      const d = live.get(e.guid);
      const target = this.downloads;
      if (!d || !target) return;
      d.received = e.receivedBytes;
      d.total = e.totalBytes;
      d.state = e.state;
      if (e.state !== 'inProgress') live.delete(e.guid);
      if (e.state === 'completed') {
        // The browser names the file by its id; it gets the offered name, not overwriting anything there.
        const file = freeName(target.dir, safeName(d.name));
        try {
          fs.renameSync(path.join(target.dir, e.guid), file);
          d.file = file;
        } catch (err) {
          this.ctl.log('SHELL', 'download rename failed', String(err));
          d.file = path.join(target.dir, e.guid);
        }
      }
      try {
        target.fn({ ...d });
      } catch {
        /* the listener's own failure */
      }
    });
  }

  async close(): Promise<void> {
    // The profile is the browser's until its process is gone: it may still be writing there after the close
    // answers, also when the browser ended by itself (the user closed its last window).
    if (this.closing) return processGone(this.pid, 3000);
    this.closing = true;
    this.quitting = true;
    this.spy?.kill();
    // A browser the store started itself is asked to close over the protocol: it writes its profile and ends.
    const done = this.early ? this.bs.send('Browser.close').catch(() => {}) : this.ctx.close().catch(() => {});
    await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
    await processGone(this.pid, 3000);
    for (const w of [...this.wins]) w.gone();
    this.ctl.gone(this);
  }
}

async function processGone(pid: number, ms: number): Promise<void> {
  if (!pid) return;
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const end = Date.now() + ms;
  while (alive() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (alive()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone meanwhile */
    }
  }
}

// The browser's translate bubble would sit on top of the launcher's Russian pages. It is a profile preference
// (a switch for it would mean a second --disable-features).
function quietProfile(dir: string, log: Log): void {
  const file = path.join(dir, 'Default', 'Preferences');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Chromium's own Preferences file, kept as it is
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return; // unreadable: the browser's own file, left alone
  }
  if (prefs?.translate?.enabled === false) return;
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch (e) {
    log('SHELL', 'profile preferences', String(e));
  }
}

/** The origin the browser keeps permissions under: "file://" for every file: page, else the address's origin. */
export function permissionOrigin(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`не адрес: ${url}`);
  }
  if (u.protocol === 'file:') return 'file://';
  if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== 'null') return u.origin;
  throw new Error(`у адреса ${url} нет своего источника для разрешений`);
}

async function browserPid(bs: CDPSession): Promise<number> {
  try {
    const info = (await bs.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return info.processInfo.find((p) => p.type === 'browser')?.id ?? 0;
  } catch {
    return 0;
  }
}

function safeName(name: string): string {
  const base = path
    .basename(String(name || 'download').replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f<>:"|?*]/g, '_')
    .trim();
  return base && base !== '.' && base !== '..' ? base.slice(0, 200) : 'download';
}

function freeName(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let p = path.join(dir, name);
  for (let i = 2; fs.existsSync(p); i++) p = path.join(dir, `${stem} (${i})${ext}`);
  return p;
}

// ---------------------------------------------------------------------------------------------------------

type Listeners = { [K in keyof WinEvents]?: Set<WinEvents[K]> };

abstract class Emitter {
  private ls: Listeners = {};
  on<K extends keyof WinEvents>(ev: K, fn: WinEvents[K]): void {
    ((this.ls[ev] ??= new Set() as never) as Set<WinEvents[K]>).add(fn);
  }
  off<K extends keyof WinEvents>(ev: K, fn: WinEvents[K]): void {
    (this.ls[ev] as Set<WinEvents[K]> | undefined)?.delete(fn);
  }
  protected emit<K extends keyof WinEvents>(ev: K, ...a: Parameters<WinEvents[K]>): void {
    const set = this.ls[ev] as Set<(...x: unknown[]) => void> | undefined;
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...a);
      } catch (e) {
        this.logFailure(ev, e);
      }
    }
  }
  protected abstract logFailure(ev: string, e: unknown): void;
}

class ChromiumWin extends Emitter implements Win {
  readonly hidden = false;
  private destroyed = false;
  private cdp!: CDPSession;
  private windowId = 0;
  private mainFrameId = '';
  private lastState: WinState = 'normal';
  private stateChain: Promise<void> = Promise.resolve();
  private cssReady = false;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler keeps its own parameter types; the page sends JSON
  private handlers = new Map<string, (...a: any[]) => unknown>();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler keeps its own parameter types; the page sends JSON
  private oneWay = new Map<string, (...a: any[]) => void>();
  private emitName = '';
  /** The X11 window id once known (focus changes). */
  xid = '';
  /** The page-side function that sets the page's visibility (see page/window.js). */
  private visName = '';
  readonly bridge?: WinBridge;

  constructor(
    readonly store: ChromiumStore,
    readonly id: number,
    readonly page: Page,
    readonly o: WindowOptions,
  ) {
    super();
    if (o.bridge) {
      this.bridge = {
        handle: (ch, fn) => {
          this.handlers.set(ch, fn);
        },
        on: (ch, fn) => {
          this.oneWay.set(ch, fn);
        },
        send: (ev, payload) => this.sendEvent(ev, payload),
      };
    }
  }

  protected logFailure(ev: string, e: unknown): void {
    this.store.ctl.log('SHELL', 'window', this.id, ev, 'listener failed', String(e));
  }

  async init(): Promise<void> {
    const { page, o, store } = this;
    const log = store.ctl.log;
    this.cdp = await store.ctx.newCDPSession(page);
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    const tree = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.windowId = (await store.bs.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })).windowId;

    page.on('close', () => this.gone());
    page.on('crash', () => this.emit('crashed', 'crashed'));
    page.on('console', (m) => {
      const loc = m.location();
      this.emit('console', { level: m.type(), text: m.text(), source: loc.url ?? '', line: loc.lineNumber ?? 0 });
    });
    page.on('requestfailed', (r) => {
      if (!r.isNavigationRequest() || r.frame() !== page.mainFrame()) return;
      const code = r.failure()?.errorText ?? 'net::ERR_FAILED';
      if (code === 'net::ERR_ABORTED') return; // a stopped or replaced navigation, not a failure of the page
      this.emit('load-failed', { code, description: describeNetError(code), url: r.url() });
    });
    page.on('load', () => this.emit('load-finished', page.url()));
    page.on('dialog', (dlg) => {
      void this.pageDialog(dlg);
    });
    // A page loaded while the window is minimised starts hidden too.
    page.on('domcontentloaded', () => {
      if (this.lastState === 'minimized') this.pushHidden(true);
    });

    const wb = `__kw${token()}`;
    this.visName = `__kv${token()}`;
    await page.exposeBinding(wb, (src, kind: unknown, arg: unknown) =>
      this.onWindowCall(src.frame === page.mainFrame(), String(kind), arg),
    );
    const cfg = {
      binding: wb,
      raw: false,
      title: o.title ?? null,
      f11: !!o.f11,
      nav: o.navigationPrefixes ?? null,
      vis: this.visName,
    };
    await page.addInitScript({ content: `(${pageScript('window.js')})(${JSON.stringify(cfg)});` });
    // The owner's start scripts run in the page's own world before the page's scripts, at every load.
    for (const src of o.startScripts ?? []) await page.addInitScript({ content: `(${src})();` });
    if (o.userAgent) {
      const { userAgent } = await store.bs.send('Browser.getVersion');
      await this.cdp
        .send('Emulation.setUserAgentOverride', { userAgent: o.userAgent(userAgent) })
        .catch((e) => log('SHELL', 'user agent', String(e)));
    }

    if (o.bridge) await this.installBridge(o.bridge);

    const color = rgb(o.background);
    if (color) await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {});
    await this.setBounds({ windowState: 'normal' }).catch(() => {});
    await this.setBounds({ width: o.width, height: o.height }).catch((e) => log('SHELL', 'window size', String(e)));
    if (o.navigationPrefixes) await this.guardDocuments(o.navigationPrefixes);
  }

  // Main-frame document requests outside the allowed prefixes get an empty 204 answer, which leaves the page
  // where it was; this also stops server redirects. Sub-resources are never paused (a game's cache stays on).
  private async guardDocuments(prefixes: string[]): Promise<void> {
    this.cdp.on('Fetch.requestPaused', (e) => {
      const ok = e.frameId !== this.mainFrameId || prefixes.some((p) => e.request.url.startsWith(p));
      const next = ok
        ? this.cdp.send('Fetch.continueRequest', { requestId: e.requestId })
        : this.cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, body: '' });
      next.catch(() => {});
      if (!ok) this.blocked(e.request.url);
    });
    await this.cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  private blocked(url: string): void {
    this.store.ctl.log('SHELL', 'navigation stopped', this.id, url.slice(0, 300));
    try {
      this.o.onBlockedNavigation?.(url);
    } catch (e) {
      this.logFailure('blocked', e);
    }
  }

  windowOpen(url: string): void {
    try {
      (this.o.onWindowOpen ?? this.store.ctl.opts.external)(url);
    } catch (e) {
      this.logFailure('open', e);
    }
  }

  private onWindowCall(main: boolean, kind: string, arg: unknown): void {
    if (this.destroyed) return;
    switch (kind) {
      case 'open':
        if (typeof arg === 'string') this.windowOpen(arg);
        return;
      case 'f11':
        if (this.o.f11)
          void this.isFullScreen()
            .then((on) => this.setFullScreen(!on))
            .catch(() => {});
        return;
    }
    if (!main) return;
    switch (kind) {
      case 'state':
        void this.checkState();
        return;
      case 'title':
        if (typeof arg === 'string') this.emit('title', arg);
        return;
      case 'blocked':
        if (typeof arg === 'string') this.blocked(arg);
        return;
    }
  }

  private async installBridge(spec: BridgeSpec): Promise<void> {
    const { page } = this;
    const log = this.store.ctl.log;
    const bb = `__kb${token()}`;
    this.emitName = `__ke${token()}`;
    const allowed = (u: string) => spec.allow.some((p) => u.startsWith(p));
    // A frame that keeps calling gets one line, then a count a minute.
    const refused = createRefusals({ log });
    await page.exposeBinding(bb, async (src, kind: unknown, ch: unknown, args: unknown) => {
      const frameUrl = src.frame.url();
      if (src.frame !== page.mainFrame() || !allowed(frameUrl)) {
        refused(frameUrl, 'BRIDGE refused', String(kind), String(ch), 'from', frameUrl.slice(0, 200));
        throw new Error('refused');
      }
      const list = Array.isArray(args) ? args : [];
      const channel = String(ch);
      if (kind === 'req') {
        const h = this.handlers.get(channel);
        if (!h) throw new Error(`канал "${channel}" не обслуживается`);
        return await h(...list);
      }
      if (kind === 'msg') {
        const h = this.oneWay.get(channel);
        if (!h) {
          log('BRIDGE', 'no handler for message', channel);
          return;
        }
        try {
          h(...list);
        } catch (e) {
          log('BRIDGE', channel, 'failed', e instanceof Error ? e.message : String(e));
        }
        return;
      }
      throw new Error('refused');
    });
    const cfg = { binding: bb, emit: this.emitName, spec: { ...spec, script: undefined } };
    const body = spec.script ? `function (transport, spec) {\n${spec.script}\n}` : 'null';
    await page.addInitScript({ content: `(${pageScript('bridge.js')})(${JSON.stringify(cfg)}, ${body});` });
  }

  // One call into the page at a time: events that come while one is on its way wait and go together with the
  // next one, in their order. Idle, an event goes at once; busy, the calls stay few and none is dropped.
  private outbox: [string, unknown][] = [];
  private emitting = false;
  private sendEvent(event: string, payload: unknown): void {
    if (this.destroyed || !this.emitName) return;
    this.outbox.push([event, payload]);
    if (!this.emitting && this.outbox.length === 1) queueMicrotask(() => this.pumpEvents());
  }
  private pumpEvents(): void {
    if (this.emitting || !this.outbox.length || this.destroyed) return;
    const batch = this.outbox;
    this.outbox = [];
    this.emitting = true;
    this.page
      .evaluate(EMIT, [this.emitName, batch])
      .catch(() => {})
      .finally(() => {
        this.emitting = false;
        this.pumpEvents();
      });
  }

  private setBounds(bounds: Record<string, unknown>): Promise<unknown> {
    return this.store.bs.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async bounds(): Promise<{ width?: number; height?: number; windowState?: WinState }> {
    const r = await this.store.bs.send('Browser.getWindowBounds', { windowId: this.windowId });
    return r.bounds as { width?: number; height?: number; windowState?: WinState };
  }

  // No protocol event tells of state changes: the page's resize and visibility events ask for the state.
  // Serialised, so two quick changes give their events in order and none twice.
  // The browser keeps a minimised window's page "visible" (the driver turns off backgrounding), so the layer
  // tells the page itself: document.hidden, visibilityState and visibilitychange follow the minimised state.
  private pushHidden(hidden: boolean): void {
    if (this.destroyed || !this.visName) return;
    this.page.evaluate(SET_HIDDEN, [this.visName, hidden]).catch(() => {});
  }

  // confirm() and alert() of the page are answered through the platform's message boxes, owned by this window;
  // a prompt() gets no answer (as in the desktop shell the launcher was made for), a leave-page question is
  // accepted (the launcher closes its windows without asking).
  private async pageDialog(dlg: Dialog): Promise<void> {
    const type = dlg.type();
    try {
      if (type === 'beforeunload') return await dlg.accept();
      if (type !== 'confirm' && type !== 'alert') return await dlg.dismiss();
      const owner = await this.nativeHandle().catch(() => null);
      const title = this.o.title || (await this.title().catch(() => '')) || 'Quorvel';
      const ok = await showMessageBox({
        kind: type === 'confirm' ? 'question' : 'info',
        title,
        text: dlg.message(),
        owner: owner ? { x11Id: owner } : null,
      });
      if (ok) await dlg.accept();
      else await dlg.dismiss();
    } catch (e) {
      this.store.ctl.log('SHELL', 'page dialog', this.id, type, e instanceof Error ? e.message : String(e));
      await dlg.dismiss().catch(() => {});
    }
  }

  /** Asks the browser for the window's state (after a focus change, a resize, the layer's own state calls). */
  refreshState(): Promise<void> {
    return this.checkState();
  }

  private checkState(): Promise<void> {
    this.stateChain = this.stateChain.then(async () => {
      if (this.destroyed) return;
      let b;
      try {
        b = await this.bounds();
      } catch {
        return;
      }
      const s = b.windowState ?? 'normal';
      const { minWidth = 0, minHeight = 0 } = this.o;
      // The browser keeps no minimum size; the layer puts the window back to it.
      if (s === 'normal' && ((b.width ?? 0) < minWidth || (b.height ?? 0) < minHeight)) {
        await this.setBounds({
          width: Math.max(b.width ?? 0, minWidth),
          height: Math.max(b.height ?? 0, minHeight),
        }).catch(() => {});
      }
      if (s === this.lastState) return;
      const wasMax = this.lastState === 'maximized';
      const wasMin = this.lastState === 'minimized';
      this.lastState = s;
      if (wasMin !== (s === 'minimized')) this.pushHidden(s === 'minimized');
      this.emit('state', s);
      if (wasMax !== (s === 'maximized')) this.emit('maximized-changed', s === 'maximized');
    });
    return this.stateChain;
  }

  private async toState(s: WinState): Promise<void> {
    if (this.destroyed) return;
    const cur = (await this.bounds()).windowState ?? 'normal';
    if (cur === s) return;
    if (cur !== 'normal') await this.setBounds({ windowState: 'normal' });
    if (s !== 'normal') await this.setBounds({ windowState: s });
    await this.checkState();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.destroyed ? '' : this.page.url();
  }
  async title(): Promise<string> {
    return this.destroyed ? '' : this.page.title();
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    } catch (e) {
      // Reported through 'load-failed'; a window whose page failed to load stays open.
      if (!this.destroyed)
        this.store.ctl.log(
          'SHELL',
          'load',
          this.id,
          url.slice(0, 300),
          (e instanceof Error ? e.message : String(e)).split('\n')[0],
        );
    }
  }

  async exec<T = unknown>(fn: string, arg?: unknown): Promise<T> {
    if (this.destroyed) throw new Error('the window is closed');
    return (await this.page.evaluate(pageFn(fn), arg)) as T;
  }

  async insertCSS(css: string): Promise<void> {
    if (this.destroyed) return;
    if (!this.cssReady) {
      await this.cdp.send('DOM.enable');
      await this.cdp.send('CSS.enable');
      this.cssReady = true;
    }
    // Through the protocol, so a page whose content policy forbids inline styles takes it too.
    const { styleSheetId } = await this.cdp.send('CSS.createStyleSheet', { frameId: this.mainFrameId });
    await this.cdp.send('CSS.setStyleSheetText', { styleSheetId, text: css });
  }

  async getState(): Promise<WinState> {
    if (this.destroyed) return 'normal';
    return (await this.bounds()).windowState ?? 'normal';
  }
  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === 'maximized';
  }
  async isMinimized(): Promise<boolean> {
    return (await this.getState()) === 'minimized';
  }
  async isFullScreen(): Promise<boolean> {
    return (await this.getState()) === 'fullscreen';
  }
  minimize(): Promise<void> {
    return this.toState('minimized');
  }
  maximize(): Promise<void> {
    return this.toState('maximized');
  }
  restore(): Promise<void> {
    return this.toState('normal');
  }
  setFullScreen(on: boolean): Promise<void> {
    return this.toState(on ? 'fullscreen' : 'normal');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    // bringToFront does not restore a minimised window by itself.
    if (await this.isMinimized()) await this.restore();
    await this.page.bringToFront();
    // Headless, nothing else can give a window focus.
    if (this.store.ctl.opts.headless) this.focused();
  }

  focused(): void {
    if (!this.destroyed) this.emit('focus');
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.gone();
  }

  async nativeHandle(): Promise<string | null> {
    if (this.destroyed || !process.env.DISPLAY || !which('xdotool') || !this.store.pid) return null;
    const title = await this.title().catch(() => '');
    const pattern = '^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$';
    return new Promise((resolve) => {
      const c = spawn('xdotool', ['search', '--all', '--pid', String(this.store.pid), '--name', pattern], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      c.stdout.on('data', (d) => {
        out += d;
      });
      c.on('error', () => resolve(null));
      c.on('close', () =>
        resolve(
          out
            .split('\n')
            .find((l) => /^\d+$/.test(l.trim()))
            ?.trim() ?? null,
        ),
      );
    });
  }

  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.cdp?.detach().catch(() => {});
    this.emit('closed');
  }
}

// ---------------------------------------------------------------------------------------------------------

/**
 * A hidden window: a hidden target of the browser, outside the driver's pages, spoken to with raw protocol
 * messages. It shares the store's cookies and page storage. The protocol sends no title event for it, so its
 * title is read every 150 ms.
 */
class HiddenWin extends Emitter implements Win {
  readonly hidden = true;
  private destroyed = false;
  private seq = 0;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol replies are JSON of the method's own shape
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private curUrl = 'about:blank';
  private lastTitle = '';
  private poll: NodeJS.Timeout | null = null;
  private binding = `__kh${token()}`;
  private onMessage = (e: { sessionId: string; message: string }) => this.received(e);
  private onDetach = (e: { sessionId: string }) => {
    if (e.sessionId === this.sessionId) this.gone();
  };

  private constructor(
    readonly store: ChromiumStore,
    readonly id: number,
    readonly targetId: string,
    readonly sessionId: string,
    readonly o: WindowOptions,
  ) {
    super();
  }

  protected logFailure(ev: string, e: unknown): void {
    this.store.ctl.log('SHELL', 'hidden window', this.id, ev, 'listener failed', String(e));
  }

  static async create(store: ChromiumStore, id: number, o: WindowOptions): Promise<HiddenWin> {
    const { targetId } = await store.bs.send('Target.createTarget', {
      url: 'about:blank',
      hidden: true,
      background: true,
    } as never);
    const { sessionId } = await store.bs.send('Target.attachToTarget', { targetId, flatten: false });
    const w = new HiddenWin(store, id, targetId, sessionId, o);
    store.bs.on('Target.receivedMessageFromTarget', w.onMessage);
    store.bs.on('Target.detachedFromTarget', w.onDetach);
    await w.cmd('Page.enable');
    await w.cmd('Runtime.enable');
    await w.cmd('Runtime.addBinding', { name: w.binding });
    const cfg = { binding: w.binding, raw: true, title: null, f11: false, nav: null };
    await w.cmd('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${pageScript('window.js')})(${JSON.stringify(cfg)});`,
    });
    w.poll = setInterval(() => {
      void w.readTitle();
    }, 150);
    w.poll.unref();
    return w;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol replies are JSON of the method's own shape
  private cmd<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('the window is closed'));
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.store.bs
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((e) => {
          this.pending.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        });
    });
  }

  private received(e: { sessionId: string; message: string }): void {
    if (e.sessionId !== this.sessionId) return;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a protocol message as the browser sent it
    let m: { id?: number; method?: string; params?: any; result?: any; error?: { message: string } };
    try {
      m = JSON.parse(e.message);
    } catch {
      return;
    }
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.reject(new Error(m.error.message));
      else p.resolve(m.result);
      return;
    }
    switch (m.method) {
      case 'Page.loadEventFired':
        this.emit('load-finished', this.curUrl);
        break;
      case 'Page.frameNavigated':
        if (!m.params.frame.parentId) this.curUrl = m.params.frame.url;
        break;
      case 'Inspector.targetCrashed':
        this.emit('crashed', 'crashed');
        break;
      // A hidden window has no screen for a dialog: its page gets Cancel at once instead of waiting for ever.
      case 'Page.javascriptDialogOpening':
        this.cmd('Page.handleJavaScriptDialog', { accept: m.params.type === 'beforeunload' }).catch(() => {});
        break;
      case 'Runtime.bindingCalled': {
        if (m.params.name !== this.binding) break;
        let a: unknown[] = [];
        try {
          a = JSON.parse(m.params.payload);
        } catch {
          break;
        }
        if (a[0] === 'open' && typeof a[1] === 'string') {
          try {
            (this.o.onWindowOpen ?? this.store.ctl.opts.external)(a[1]);
          } catch (err) {
            this.logFailure('open', err);
          }
        }
        break;
      }
      case 'Runtime.consoleAPICalled': {
        const text = (m.params.args ?? [])
          .map((x: { value?: unknown; description?: string }) => x.value ?? x.description ?? '')
          .join(' ');
        const f = m.params.stackTrace?.callFrames?.[0];
        this.emit('console', {
          level: m.params.type === 'warning' ? 'warning' : m.params.type,
          text,
          source: f?.url ?? '',
          line: f?.lineNumber ?? 0,
        });
        break;
      }
    }
  }

  private async readTitle(): Promise<void> {
    if (this.destroyed) return;
    try {
      const t = await this.title();
      if (t !== this.lastTitle) {
        this.lastTitle = t;
        this.emit('title', t);
      }
    } catch {
      /* between documents */
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.destroyed ? '' : this.curUrl;
  }
  async title(): Promise<string> {
    const r = await this.cmd('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
    return String(r?.result?.value ?? '');
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    const loaded = new Promise<void>((resolve) => {
      const done = () => {
        this.off('load-finished', done);
        this.off('closed', done);
        clearTimeout(t);
        resolve();
      };
      const t = setTimeout(done, 60_000);
      this.on('load-finished', done);
      this.on('closed', done);
    });
    try {
      const r = await this.cmd('Page.navigate', { url });
      if (r?.errorText) {
        this.emit('load-failed', { code: r.errorText, description: describeNetError(r.errorText), url });
        return;
      }
      this.curUrl = url;
    } catch (e) {
      this.store.ctl.log('SHELL', 'hidden load', url.slice(0, 300), String(e));
      return;
    }
    await loaded;
  }

  async exec<T = unknown>(fn: string, arg?: unknown): Promise<T> {
    const g = await this.cmd('Runtime.evaluate', { expression: 'globalThis' });
    const r = await this.cmd('Runtime.callFunctionOn', {
      functionDeclaration: fn,
      objectId: g.result.objectId,
      arguments: [{ value: arg ?? null }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
    return r.result?.value as T;
  }

  async insertCSS(css: string): Promise<void> {
    await this.exec(
      'function (css) { var s = document.createElement("style"); s.textContent = css; (document.head || document.documentElement).appendChild(s); }',
      css,
    );
  }

  // A hidden window has no screen state.
  async getState(): Promise<WinState> {
    return 'normal';
  }
  async isMaximized(): Promise<boolean> {
    return false;
  }
  async isMinimized(): Promise<boolean> {
    return false;
  }
  async isFullScreen(): Promise<boolean> {
    return false;
  }
  async minimize(): Promise<void> {}
  async maximize(): Promise<void> {}
  async restore(): Promise<void> {}
  async setFullScreen(): Promise<void> {}
  async focus(): Promise<void> {}
  async nativeHandle(): Promise<string | null> {
    return null;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.store.bs.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    this.gone();
  }

  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.store.bs.off('Target.receivedMessageFromTarget', this.onMessage);
    this.store.bs.off('Target.detachedFromTarget', this.onDetach);
    for (const p of this.pending.values()) p.reject(new Error('the window is closed'));
    this.pending.clear();
    this.emit('closed');
  }
}

// ---------------------------------------------------------------------------------------------------------

function cookieJar(ctx: () => BrowserContext): CookieJar {
  return {
    async get(url) {
      return (await ctx().cookies(url ? [url] : [])).map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        expires: c.expires,
        httpOnly: c.httpOnly,
        secure: c.secure,
        sameSite: c.sameSite,
      }));
    },
    async set(c) {
      await ctx().addCookies([toPw(c)]);
    },
    async clear() {
      await ctx().clearCookies();
    },
    async header(url) {
      const list = await ctx().cookies([url]);
      return list.map((c) => `${c.name}=${c.value}`).join('; ');
    },
    async absorb(url, lines) {
      const u = new URL(url);
      for (const line of lines) {
        const c = parseSetCookie(line, u);
        if (!c) continue;
        if (c.expires !== undefined && c.expires !== -1 && c.expires * 1000 <= Date.now()) {
          await ctx()
            .clearCookies({ name: c.name, domain: c.domain, path: c.path })
            .catch(() => {});
          continue;
        }
        await ctx()
          .addCookies([toPw(c)])
          .catch(() => {});
      }
    },
  };
}

function toPw(c: Cookie) {
  const base = {
    name: c.name,
    value: c.value,
    expires: c.expires ?? -1,
    httpOnly: c.httpOnly ?? false,
    secure: c.secure ?? false,
    sameSite: c.sameSite ?? ('Lax' as const),
  };
  return c.url && !c.domain ? { ...base, url: c.url } : { ...base, domain: c.domain ?? '', path: c.path ?? '/' };
}

/** One Set-Cookie line as a cookie of the answer's address, or null when it may not be stored for it. */
export function parseSetCookie(line: string, from: URL): Cookie | null {
  const parts = String(line).split(';');
  const first = parts.shift() ?? '';
  const eq = first.indexOf('=');
  if (eq <= 0) return null;
  const c: Cookie = {
    name: first.slice(0, eq).trim(),
    value: first.slice(eq + 1).trim(),
    path: defaultPath(from.pathname),
  };
  if (!c.name) return null;
  let domain = '';
  let maxAge: number | null = null;
  for (const p of parts) {
    const i = p.indexOf('=');
    const k = (i < 0 ? p : p.slice(0, i)).trim().toLowerCase();
    const v = i < 0 ? '' : p.slice(i + 1).trim();
    if (k === 'expires') {
      const t = Date.parse(v);
      if (!Number.isNaN(t)) c.expires = Math.floor(t / 1000);
    } else if (k === 'max-age') {
      const n = Number(v);
      if (Number.isFinite(n)) maxAge = n;
    } else if (k === 'domain') domain = v.replace(/^\./, '').toLowerCase();
    else if (k === 'path') c.path = v.startsWith('/') ? v : defaultPath(from.pathname);
    else if (k === 'secure') c.secure = true;
    else if (k === 'httponly') c.httpOnly = true;
    else if (k === 'samesite') c.sameSite = /^strict$/i.test(v) ? 'Strict' : /^none$/i.test(v) ? 'None' : 'Lax';
  }
  if (maxAge !== null) c.expires = maxAge <= 0 ? 0 : Math.floor(Date.now() / 1000) + maxAge;
  const host = from.hostname.toLowerCase();
  // A server may set cookies only for its own host or a parent domain of it.
  if (domain && domain !== host && !host.endsWith('.' + domain)) return null;
  c.domain = domain ? '.' + domain : host;
  return c;
}

function defaultPath(p: string): string {
  if (!p.startsWith('/')) return '/';
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

function describeNetError(code: string): string {
  const map: Record<string, string> = {
    'net::ERR_CONNECTION_REFUSED': 'соединение отклонено',
    'net::ERR_NAME_NOT_RESOLVED': 'адрес не найден',
    'net::ERR_INTERNET_DISCONNECTED': 'нет интернета',
    'net::ERR_CONNECTION_TIMED_OUT': 'время ожидания истекло',
    'net::ERR_TIMED_OUT': 'время ожидания истекло',
    'net::ERR_FILE_NOT_FOUND': 'файл не найден',
    'net::ERR_CONNECTION_RESET': 'соединение сброшено',
  };
  return map[code] ?? code.replace(/^net::/, '');
}
