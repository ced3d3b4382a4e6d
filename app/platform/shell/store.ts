// A cookie store of the shell: one browser with its persistent context, the windows it opened and its downloads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { driverSession, type CdpSession, type NewPage } from './cdp.ts';
import { which } from './display.ts';
import { takeEarly, type EarlyBrowser } from './early.ts';
import { driver, IS_ROOT, limit, quietProfile, splash, storeSwitches, token } from './common.ts';
import { cookieJar } from './cookies.ts';
import { HiddenWin } from './hidden.ts';
import { ChromiumWin } from './window.ts';
import type { CookieJar, PageDownload, Store, Win, WindowOptions } from './types.ts';
import type { HostControl, WinHost } from './host.ts';

export interface StoreControl extends HostControl {
  lastClosed(): void;
  gone(s: ChromiumStore): void;
}

export class ChromiumStore implements Store, WinHost {
  ctx!: BrowserContext;
  browser!: Browser;
  /** The browser's own protocol session: the driver's, or the launcher's own on a browser it started itself. */
  bs!: CdpSession;
  pid = 0;
  private spare: NewPage | null = null;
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
    this.cookies = cookieJar(
      () => this.bs,
      (p, what) => this.limited(p, what),
    );
  }

  /** `p` within the call limit of the shell. */
  limited<T>(p: Promise<T>, what: string): Promise<T> {
    return limit(p, this.ctl.opts.callTimeoutMs, `store ${this.partition}: ${what}`);
  }

  async launch(): Promise<void> {
    const { opts, log } = this.ctl;
    const early = takeEarly(this.dir);
    if (!early || !(await this.useEarly(early))) {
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
      this.bs = driverSession(await this.limited(this.browser.newBrowserCDPSession(), 'protocol session'));
      const first = this.ctx.pages()[0];
      this.spare = first ? { page: first } : null;
      this.pid = await this.limited(browserPid(this.bs), 'process id').catch(() => 0);
      this.ctx.on('page', (p) => this.onPage(p));
      this.ctx.on('close', () => this.onGone());
    }
    if (!opts.headless) this.watchFocus();
    log(
      'SHELL',
      'store',
      this.partition,
      opts.headless ? 'headless' : 'headful',
      this.devtoolsPort ? `devtools 127.0.0.1:${this.devtoolsPort}` : '',
    );
  }

  /**
   * Takes the browser started early: its first window is set up over the launcher's own session, and the driver
   * attaches later (`driverReady`). On failure that browser is ended and false answered.
   */
  private async useEarly(early: EarlyBrowser): Promise<boolean> {
    const { log, opts } = this.ctl;
    try {
      if (early.proc.exitCode !== null || early.proc.signalCode !== null)
        throw new Error(early.output().trim().split('\n').pop() || 'the browser ended');
      const bs = await limit(early.conn.browser(), opts.windowTimeoutMs, 'the browser');
      const targetId = await limit(firstPage(bs), opts.windowTimeoutMs, 'its first window');
      this.bs = bs;
      this.early = early;
      this.spare = { targetId, session: await this.limited(bs.attach(targetId), 'its first window') };
      this.pid = early.proc.pid ?? 0;
      early.conn.onClose(() => this.onGone());
      this.watchPopups(bs);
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

  private driverP: Promise<void> | null = null;
  /**
   * The driver, attached to this store's browser: at once for a browser it started; for one started early, it
   * is loaded and attached on first need (a further window, a script run in a window), and the windows set up
   * before it get their pages then. Until then the launcher's process does without it (a good part of its memory).
   */
  driverReady(): Promise<void> {
    if (!this.early) return Promise.resolve();
    return (this.driverP ??= this.attachDriver().catch((e: unknown) => {
      this.ctl.log('SHELL', 'driver not attached', e instanceof Error ? e.message.split('\n')[0] : String(e));
      throw e;
    }));
  }

  private async attachDriver(): Promise<void> {
    const early = this.early!;
    const { chromium } = await driver();
    if (this.closing) throw new Error('shell: the store is closing');
    this.browser = await chromium.connectOverCDP(await early.endpoint(), { timeout: 30_000 });
    const ctx = this.browser.contexts()[0];
    if (!ctx) throw new Error('shell: the browser has no default context');
    this.ctx = ctx;
    // The driver gives the browser its own download folder as it attaches.
    await this.downloadsHere();
    ctx.on('page', (p) => this.onPage(p));
    for (const w of this.wins) {
      if (!(w instanceof ChromiumWin) || w.page || w.isDestroyed()) continue;
      await w.adopt(this).catch((e: unknown) => this.ctl.log('SHELL', 'window', w.id, 'without its page:', String(e)));
    }
    this.ctl.log('SHELL', 'driver attached', this.partition);
  }

  /** The driver's page of a target (a window set up before the driver attached). */
  async pageOf(targetId: string): Promise<Page> {
    const isIt = async (p: Page) => {
      const s = await this.ctx.newCDPSession(p);
      try {
        const { targetInfo } = await s.send('Target.getTargetInfo');
        return targetInfo.targetId === targetId;
      } finally {
        // The session has given its answer; one that will not detach goes with its page.
        void s.detach().catch(() => {});
      }
    };
    const seen = new Set<Page>();
    const end = Date.now() + this.ctl.opts.windowTimeoutMs;
    while (Date.now() < end) {
      for (const p of this.ctx.pages()) {
        if (seen.has(p) || p.isClosed()) continue;
        seen.add(p);
        if (await isIt(p).catch(() => false)) return p;
      }
      await this.ctx.waitForEvent('page', { timeout: Math.max(1, end - Date.now()) }).catch(() => null);
    }
    throw new Error('shell: the driver does not see the window');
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
    const target = await this.newPage(o);
    const w = new ChromiumWin(this, id, target, o);
    this.track(w);
    await w.init();
    if (o.url) await w.loadURL(o.url);
    return w;
  }

  private track(w: ChromiumWin | HiddenWin): void {
    this.wins.add(w);
    if (!w.hidden) this.emptied = false;
    w.on('closed', () => {
      this.wins.delete(w);
      if (w.hidden || this.visibleCount() > 0) return;
      this.emptied = true;
      if (!this.quitting) this.ctl.lastClosed();
    });
  }

  // On a screen the browser ends by itself once its last window has closed, hidden targets or not; a window asked
  // for meanwhile would go to the browser on its way out and never come.
  private emptied = false;
  private goneWaiters: (() => void)[] = [];
  /** True while the browser is ending because its last window closed. */
  ending(): boolean {
    return this.emptied && !this.ctl.opts.headless && !this.closing;
  }
  /** Resolves once the browser has ended, or after `ms` if it goes on (it then counts as not ending). */
  ended(ms: number): Promise<void> {
    if (this.closing) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.emptied = false;
        resolve();
      }, ms);
      this.goneWaiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  private async newPage(o: WindowOptions): Promise<NewPage> {
    const spare = this.spare;
    this.spare = null;
    if (spare && ('page' in spare ? !spare.page.isClosed() : !spare.session.isGone())) return spare;
    await this.driverReady();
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
      // Either failure counts: no new target, or no page for it in time.
      await Promise.all([
        got,
        this.limited(this.bs.send('Target.createTarget', { url, newWindow: true }), 'new window'),
      ]);
    } else {
      // The second start hands its command line to the running browser and exits.
      const args = [`--user-data-dir=${this.dir}`, `--app=${url}`, `--window-size=${o.width},${o.height}`];
      if (IS_ROOT) args.push('--no-sandbox', '--test-type');
      const child = spawn(this.exe, args, { stdio: 'ignore', env: { ...process.env, ...this.real.env } });
      child.on('error', (e) => this.ctl.log('SHELL', 'window start failed', e.message));
      child.unref();
    }
    return { page: await got };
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

  /**
   * Popups of the windows set up before the driver (the driver's pages report their own, below): from the
   * browser's list of targets.
   */
  private watchPopups(bs: CdpSession): void {
    bs.on('Target.targetCreated', (e: { targetInfo: { type: string; targetId: string; openerId?: string } }) => {
      const t = e.targetInfo;
      if (t.type !== 'page' || !t.openerId) return;
      const owner = [...this.wins].find(
        (w): w is ChromiumWin => w instanceof ChromiumWin && !w.page && w.targetId === t.openerId,
      );
      if (owner) void this.rawPopup(bs, owner, t.targetId);
    });
    // Discovery is on already: the first page was found through it.
  }

  private async rawPopup(bs: CdpSession, owner: ChromiumWin, targetId: string): Promise<void> {
    const blank = (u: string) => !u || u === 'about:blank';
    // A popup opened blank gets its address a moment later (the browser tells of the change).
    const url = await new Promise<string>((resolve) => {
      let last = '';
      const done = () => {
        clearTimeout(t);
        bs.off('Target.targetInfoChanged', changed);
        resolve(last);
      };
      const changed = (e: { targetInfo: { targetId: string; url: string } }) => {
        if (e.targetInfo.targetId !== targetId) return;
        last = e.targetInfo.url;
        if (!blank(last)) done();
      };
      const t = setTimeout(done, 3000);
      bs.on('Target.targetInfoChanged', changed);
      bs.send('Target.getTargetInfo', { targetId })
        .then((r: { targetInfo?: { url?: string } }) => {
          last ||= String(r?.targetInfo?.url ?? '');
          if (!blank(last)) done();
        })
        .catch(done);
    });
    await limit(bs.send('Target.closeTarget', { targetId }), this.ctl.opts.closeTimeoutMs, 'popup close').catch(
      () => {},
    );
    if (!blank(url)) owner.windowOpen(url);
  }

  // A popup that slipped past the page guard (a frame without the script): closed, its address handed on.
  // Pages that are not opened by one of the store's windows (a test attached over DevTools) are left alone.
  private async popup(p: Page): Promise<void> {
    let opener: Page | null = null;
    try {
      opener = await this.limited(p.opener(), 'popup');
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
    // A popup that will not close is left to the browser; its address still opens below.
    await limit(p.close(), this.ctl.opts.closeTimeoutMs, 'popup close').catch(() => {});
    if (url && url !== 'about:blank') owner.windowOpen(url);
  }

  private onGone(): void {
    this.closing = true;
    this.spy?.kill();
    for (const w of [...this.wins]) w.gone();
    this.ctl.gone(this);
    for (const fn of this.goneWaiters.splice(0)) fn();
  }

  async allowLocalNetwork(origin: string): Promise<void> {
    // The names the driver gives "local-network-access"; a browser that knows only the first takes that alone.
    const grant = (permissions: string[]) => this.bs.send('Browser.grantPermissions', { permissions, origin });
    await this.limited(
      grant(['localNetworkAccess', 'localNetwork', 'loopbackNetwork']).catch(() => grant(['localNetworkAccess'])),
      'permission',
    );
  }

  /**
   * Grants the microphone to the one origin of `url` in this store, so a page there is never asked (only the
   * system may still refuse). Sent over the protocol itself: the driver turns a file: address into the origin
   * "null", which the browser refuses as opaque, while the browser's own origin of a file: page is "file://".
   * Every other origin keeps the browser's answer (headless: refused; on a screen: the browser's prompt).
   */
  async allowMicrophone(url: string): Promise<void> {
    const origin = permissionOrigin(url);
    await this.limited(
      this.bs.send('Browser.grantPermissions', { permissions: ['audioCapture'], origin }),
      'permission',
    );
  }

  async gpuFeatures(): Promise<Record<string, string>> {
    const info = (await this.limited(this.bs.send('SystemInfo.getInfo'), 'GPU features')) as {
      gpu?: { featureStatus?: Record<string, string> };
    };
    return { ...(info.gpu?.featureStatus ?? {}) };
  }

  /** The browser lands page downloads in the folder of `onDownload` (again after the driver set its own). */
  private async downloadsHere(): Promise<void> {
    if (!this.downloads) return;
    await this.bs
      .send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: this.downloads.dir,
        eventsEnabled: true,
      })
      .catch((e) => this.ctl.log('SHELL', 'downloads', String(e)));
  }

  onDownload(dir: string, fn: (d: PageDownload) => void): void {
    const first = !this.downloads;
    this.downloads = { dir, fn };
    fs.mkdirSync(dir, { recursive: true });
    void this.downloadsHere();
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
    // Whether the request fails or runs out of time, the wait for the process below decides.
    const done = this.early ? this.bs.send('Browser.close').catch(() => {}) : this.ctx.close().catch(() => {});
    await limit(done, this.ctl.opts.closeTimeoutMs, 'store close').catch(() => {});
    await processGone(this.pid, 3000);
    for (const w of [...this.wins]) w.gone();
    this.ctl.gone(this);
    for (const fn of this.goneWaiters.splice(0)) fn();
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

/** The browser's first page target (its app window), once it is there. */
async function firstPage(bs: CdpSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    const seen = (e: { targetInfo: { type: string; targetId: string } }) => {
      if (e.targetInfo.type !== 'page') return;
      bs.off('Target.targetCreated', seen);
      resolve(e.targetInfo.targetId);
    };
    bs.on('Target.targetCreated', seen);
  });
  // Discovery reports the targets there already too.
  await bs.send('Target.setDiscoverTargets', { discover: true });
  return found;
}

async function browserPid(bs: CdpSession): Promise<number> {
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
