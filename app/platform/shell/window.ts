// A window of the shell on the screen: an app-mode page of the store's browser. Its bridge, its events into the
// page and what the page reports (loads, its address, its worlds) go over a protocol session of the window's own;
// the rest goes through the driver's page. The first window of a browser started early is set up over the
// launcher's own session before the driver has loaded (its page scripts and bridge included), and gets its
// driver's page once the driver attaches.
import { spawn } from 'node:child_process';
import type { Dialog, Page } from 'playwright-core';
import { createFailureLog, createRefusals } from '../../base/refusals.ts';
import { showMessageBox } from '../dialogs.ts';
import { which } from './display.ts';
import { driverSession, type CdpSession, type NewPage, type PipeSession } from './cdp.ts';
import { consoleLine, describeNetError, Emitter, limit, pageFn, pageScript, rgb, TimeLimit, token } from './common.ts';
import type { WinHost } from './host.ts';
import { decode, encode } from './wire.ts';
import type { BridgeSpec, Win, WinBridge, WindowOptions, WinState } from './types.ts';

/** A dialog of the page (alert, confirm, prompt, leave-page question) and its one answer. */
interface PageDialog {
  type: string;
  message: string;
  answer(ok: boolean): Promise<void>;
}

export class ChromiumWin extends Emitter implements Win {
  readonly hidden = false;
  private destroyed = false;
  /** The driver's page; null until the driver attached (a window set up before it). */
  page: Page | null = null;
  /** The launcher's own session of a window set up before the driver. */
  private own: PipeSession | null = null;
  private cdp!: CdpSession;
  private cdpDetach: () => void = () => {};
  private windowId = 0;
  targetId = '';
  private mainFrameId = '';
  private curUrl = '';
  /** The page's worlds by id: true for the page's own world of its main frame, else the frame's origin. */
  private contexts = new Map<number, true | string>();
  private windowBinding = '';
  private bridgeBinding = '';
  private bridgeCall: ((ctxId: number, payload: string) => void) | null = null;
  private answerName = '';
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
    readonly store: WinHost,
    readonly id: number,
    target: NewPage,
    readonly o: WindowOptions,
  ) {
    super();
    if ('page' in target) this.page = target.page;
    else {
      this.own = target.session;
      this.targetId = target.targetId;
    }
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

  /** `p` within the call limit of the shell. */
  private limited<T>(p: Promise<T>, what: string): Promise<T> {
    return limit(p, this.store.ctl.opts.callTimeoutMs, `window ${this.id}: ${what}`);
  }

  /** Sets the window up; within the call limit, else the window is closed and the start fails. */
  async init(): Promise<void> {
    try {
      await this.limited(this.setUp(), 'start');
    } catch (e) {
      await this.close();
      throw e;
    }
  }

  private async setUp(): Promise<void> {
    const { page, o, store } = this;
    const log = store.ctl.log;
    if (page) {
      const session = driverSession(await store.ctx.newCDPSession(page));
      this.cdp = session;
      // A session whose page is gone is detached already.
      this.cdpDetach = () => void session.detach().catch(() => {});
      this.targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    } else {
      const own = this.own!;
      this.cdp = own;
      // A session whose target is gone is detached already.
      this.cdpDetach = () => void store.bs.send('Target.detachFromTarget', { sessionId: own.id }).catch(() => {});
      own.on('detached', () => this.gone());
    }
    await this.watchFrames();
    this.windowId = (await store.bs.send('Browser.getWindowForTarget', { targetId: this.targetId })).windowId;

    if (page) this.watchPage(page, true);
    else this.watchRaw();

    const wb = `__kw${token()}`;
    this.visName = `__kv${token()}`;
    const cfg = {
      binding: wb,
      raw: !page,
      title: o.title ?? null,
      f11: !!o.f11,
      nav: o.navigationPrefixes ?? null,
      vis: this.visName,
    };
    const windowScript = `(${pageScript('window.js')})(${JSON.stringify(cfg)});`;
    // Through the driver where it is there: its page scripts also reach frames of other sites in their own
    // processes. Before it, over the window's own session.
    if (page) {
      await page.exposeBinding(wb, (src, kind: unknown, arg: unknown) =>
        this.onWindowCall(src.frame === page.mainFrame(), String(kind), arg),
      );
      await page.addInitScript({ content: windowScript });
      // The owner's start scripts run in the page's own world before the page's scripts, at every load.
      for (const src of o.startScripts ?? []) await page.addInitScript({ content: `(${src})();` });
    } else {
      this.windowBinding = wb;
      await this.cdp.send('Runtime.addBinding', { name: wb });
      await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: windowScript });
      for (const src of o.startScripts ?? [])
        await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${src})();` });
    }
    if (o.userAgent) {
      const { userAgent } = await store.bs.send('Browser.getVersion');
      await this.cdp
        .send('Emulation.setUserAgentOverride', { userAgent: o.userAgent(userAgent) })
        .catch((e) => log('SHELL', 'user agent', String(e)));
    }

    if (o.bridge) await this.installBridge(o.bridge);

    const color = rgb(o.background);
    // The colour only covers the moment before the first paint, and a window the browser will not put back to
    // its normal state still opens: neither failure stops the window.
    if (color) await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {});
    await this.setBounds({ windowState: 'normal' }).catch(() => {});
    await this.setBounds({ width: o.width, height: o.height }).catch((e) => log('SHELL', 'window size', String(e)));
    if (o.navigationPrefixes) await this.guardDocuments(o.navigationPrefixes);
  }

  /** The main frame, its address and the page's worlds (who calls the bridge), over the window's session. */
  private async watchFrames(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData ?? {};
      this.contexts.set(
        e.context.id,
        aux.frameId === this.mainFrameId && aux.isDefault === true ? true : String(e.context.origin ?? ''),
      );
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.curUrl = e.frame.url + (e.frame.urlFragment ?? '');
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.curUrl = e.url;
    });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === this.bridgeBinding) this.bridgeCall?.(e.executionContextId, e.payload);
      else if (e.name === this.windowBinding) {
        let a: unknown;
        try {
          a = JSON.parse(e.payload);
        } catch {
          return;
        }
        if (Array.isArray(a)) this.onWindowCall(this.contexts.get(e.executionContextId) === true, String(a[0]), a[1]);
      }
    });
    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.curUrl = tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? '');
    await cdp.send('Runtime.enable');
  }

  /** The page's events through the driver (`all`: every one; else only what the window's session does not give). */
  private watchPage(page: Page, all: boolean): void {
    page.on('close', () => this.gone());
    page.on('requestfailed', (r) => {
      if (!r.isNavigationRequest() || r.frame() !== page.mainFrame()) return;
      const code = r.failure()?.errorText ?? 'net::ERR_FAILED';
      if (code === 'net::ERR_ABORTED') return; // a stopped or replaced navigation, not a failure of the page
      this.emit('load-failed', { code, description: describeNetError(code), url: r.url() });
    });
    page.on('dialog', (dlg: Dialog) => {
      void this.pageDialog({
        type: dlg.type(),
        message: dlg.message(),
        answer: (ok) => (ok ? dlg.accept() : dlg.dismiss()),
      });
    });
    if (!all) return;
    page.on('crash', () => this.emit('crashed', 'crashed'));
    page.on('console', (m) => {
      const loc = m.location();
      this.emit('console', { level: m.type(), text: m.text(), source: loc.url ?? '', line: loc.lineNumber ?? 0 });
    });
    page.on('load', () => this.emit('load-finished', page.url()));
    // A page loaded while the window is minimised starts hidden too.
    page.on('domcontentloaded', () => {
      if (this.lastState === 'minimized') this.pushHidden(true);
    });
  }

  /** The page's events over the window's own session (a window set up before the driver). */
  private watchRaw(): void {
    const { cdp } = this;
    cdp.on('Page.loadEventFired', () => this.emit('load-finished', this.curUrl));
    cdp.on('Page.domContentEventFired', () => {
      if (this.lastState === 'minimized') this.pushHidden(true);
    });
    cdp.on('Inspector.targetCrashed', () => this.emit('crashed', 'crashed'));
    // A dialog opened before the driver attached is not the driver's: it is answered here.
    cdp.on('Page.javascriptDialogOpening', (e: { type: string; message: string }) => {
      if (this.page) return;
      void this.pageDialog({
        type: e.type,
        message: e.message,
        answer: (ok) => cdp.send('Page.handleJavaScriptDialog', { accept: ok }).then(() => {}),
      });
    });
    cdp.on('Runtime.consoleAPICalled', (m) => this.emit('console', consoleLine(m)));
    // Without the inspector's events a crash of this page would go unseen.
    void cdp
      .send('Inspector.enable')
      .catch((e) => this.store.ctl.log('SHELL', 'inspector', this.id, e instanceof Error ? e.message : String(e)));
  }

  /** Gives a window set up before the driver its driver's page. */
  async adopt(store: WinHost): Promise<void> {
    const page = await store.pageOf(this.targetId);
    if (this.destroyed) return;
    this.page = page;
    this.watchPage(page, false);
  }

  /** The driver's page, loading and attaching the driver first where needed. */
  private async driverPage(): Promise<Page> {
    if (!this.page) await this.store.driverReady();
    if (!this.page || this.destroyed) throw new Error('the window is closed');
    return this.page;
  }

  // Main-frame document requests outside the allowed prefixes get an empty 204 answer, which leaves the page
  // where it was; this also stops server redirects. Sub-resources are never paused (a game's cache stays on).
  private async guardDocuments(prefixes: string[]): Promise<void> {
    // A request left unanswered would hang its page: each reason is logged once, then counted.
    const guardFailed = createFailureLog({ log: this.store.ctl.log })('SHELL', 'document guard', this.id);
    this.cdp.on('Fetch.requestPaused', (e) => {
      const ok = e.frameId !== this.mainFrameId || prefixes.some((p) => e.request.url.startsWith(p));
      const next = ok
        ? this.cdp.send('Fetch.continueRequest', { requestId: e.requestId })
        : this.cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, body: '' });
      next.catch(guardFailed);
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
          // A key the window cannot follow leaves it as it was; the next press tries again.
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
    const log = this.store.ctl.log;
    const bb = `__kb${token()}`;
    this.emitName = `__ke${token()}`;
    this.answerName = `__ka${token()}`;
    const allowed = (u: string) => spec.allow.some((p) => u.startsWith(p));
    // A frame that keeps calling gets one line, then a count a minute.
    const refused = createRefusals({ log });
    this.bridgeBinding = bb;
    this.bridgeCall = (ctxId, payload) => {
      const world = this.contexts.get(ctxId);
      let msg: unknown[] = [];
      try {
        const m = decode(payload);
        if (Array.isArray(m)) msg = m;
      } catch {
        /* refused below, or dropped */
      }
      const [kind, id, ch, args] = msg;
      if (world !== true || !allowed(this.curUrl)) {
        const from = world === true ? this.curUrl : (world ?? 'a closed frame');
        refused(from, 'BRIDGE refused', String(kind), String(ch), 'from', from.slice(0, 200));
        if (kind === 'req') this.answer(ctxId, id, false, 'refused');
        return;
      }
      const list = Array.isArray(args) ? args : [];
      const channel = String(ch);
      if (kind === 'req') {
        void this.serve(ctxId, id, channel, list);
        return;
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
      }
    };
    await this.cdp.send('Runtime.addBinding', { name: bb });
    const cfg = { binding: bb, answer: this.answerName, emit: this.emitName, spec: { ...spec, script: undefined } };
    const body = spec.script ? `function (transport, spec) {\n${spec.script}\n}` : 'null';
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${pageScript('bridge.js')})(${JSON.stringify(cfg)}, ${body});`,
    });
  }

  /** Answers one request of the page; an event sent before the answer reaches the page before it. */
  private async serve(ctxId: number, id: unknown, channel: string, args: unknown[]): Promise<void> {
    const h = this.handlers.get(channel);
    let ok = true;
    let value: unknown;
    try {
      if (!h) throw new Error(`канал "${channel}" не обслуживается`);
      value = await h(...args);
    } catch (e) {
      ok = false;
      value = e instanceof Error ? e.message : String(e);
    }
    await this.eventsDelivered();
    this.answer(ctxId, id, ok, value);
  }

  private answer(ctxId: number, id: unknown, ok: boolean, value: unknown): void {
    if (this.destroyed) return;
    let text: string;
    try {
      text = encode(value);
    } catch (e) {
      ok = false;
      text = encode(e instanceof Error ? e.message : String(e));
    }
    const expression = this.inPage(this.answerName, Number(id) || 0, ok, text);
    // A world gone meanwhile (the page reloaded) takes no answer.
    this.cdp.send('Runtime.evaluate', { expression, contextId: ctxId }).catch(() => {});
  }

  // One call into the page at a time: events that come while one is on its way wait and go together with the
  // next one, in their order. Idle, an event goes at once; busy, the calls stay few and none is dropped.
  // A call that gets no answer within the limit ends the window: a later batch sent past it could overtake it.
  private outbox: [string, unknown][] = [];
  private emitting = false;
  /** Events handed to `sendEvent`, and of them the ones the page has run (or that will never arrive). */
  private eventsSent = 0;
  private eventsDone = 0;
  private eventWaiters: { upTo: number; resolve: () => void }[] = [];
  private sendEvent(event: string, payload: unknown): void {
    if (this.destroyed || !this.emitName) return;
    this.outbox.push([event, payload]);
    this.eventsSent++;
    if (!this.emitting && this.outbox.length === 1) queueMicrotask(() => this.pumpEvents());
  }
  private pumpEvents(): void {
    if (this.emitting || !this.outbox.length || this.destroyed) return;
    const batch = this.outbox;
    this.outbox = [];
    this.emitting = true;
    this.limited(this.cdp.send('Runtime.evaluate', { expression: this.inPage(this.emitName, encode(batch)) }), 'events')
      .catch((e) => {
        if (!(e instanceof TimeLimit) || this.destroyed) return;
        this.store.ctl.log('SHELL', 'window', this.id, 'takes no events, ended:', e.message);
        void this.end();
      })
      .finally(() => {
        this.emitting = false;
        this.eventsDone += batch.length;
        this.wakeEventWaiters();
        this.pumpEvents();
      });
  }
  /** Resolves once every event sent so far has been run by the page (at once when none is on its way). */
  private eventsDelivered(): Promise<void> {
    const upTo = this.eventsSent;
    if (this.destroyed || this.eventsDone >= upTo) return Promise.resolve();
    return new Promise((resolve) => this.eventWaiters.push({ upTo, resolve }));
  }
  private wakeEventWaiters(): void {
    const all = this.destroyed;
    this.eventWaiters = this.eventWaiters.filter((w) => {
      if (!all && w.upTo > this.eventsDone) return true;
      w.resolve();
      return false;
    });
  }

  private setBounds(bounds: Record<string, unknown>): Promise<unknown> {
    return this.limited(this.store.bs.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }), 'bounds');
  }

  private async bounds(): Promise<{ width?: number; height?: number; windowState?: WinState }> {
    const r = await this.limited(this.store.bs.send('Browser.getWindowBounds', { windowId: this.windowId }), 'state');
    return r.bounds as { width?: number; height?: number; windowState?: WinState };
  }

  // No protocol event tells of state changes: the page's resize and visibility events ask for the state.
  // Serialised, so two quick changes give their events in order and none twice.
  // The browser keeps a minimised window's page "visible" (the driver turns off backgrounding), so the layer
  // tells the page itself: document.hidden, visibilityState and visibilitychange follow the minimised state.
  private pushHidden(hidden: boolean): void {
    if (this.destroyed || !this.visName) return;
    this.cdp
      .send('Runtime.evaluate', { expression: this.inPage(this.visName, hidden) })
      .catch((e) => this.store.ctl.log('SHELL', 'hidden state', this.id, e instanceof Error ? e.message : String(e)));
  }

  /** A call of the page's function `name` (if it is there) with the given values. */
  private inPage(name: string, ...args: (string | number | boolean)[]): string {
    return `(function (f) { if (typeof f === "function") f(${args.map((a) => JSON.stringify(a)).join(', ')}); })(window[${JSON.stringify(name)}])`;
  }

  // confirm() and alert() of the page are answered through the platform's message boxes, owned by this window;
  // a prompt() gets no answer (as in the desktop shell the launcher was made for), a leave-page question is
  // accepted (the launcher closes its windows without asking).
  private async pageDialog(dlg: PageDialog): Promise<void> {
    const { type } = dlg;
    try {
      if (type === 'beforeunload') return await this.limited(dlg.answer(true), 'dialog');
      if (type !== 'confirm' && type !== 'alert') return await this.limited(dlg.answer(false), 'dialog');
      const owner = await this.nativeHandle().catch(() => null);
      const title = this.o.title || (await this.title().catch(() => '')) || 'Quorvel';
      const ok = await showMessageBox({
        kind: type === 'confirm' ? 'question' : 'info',
        title,
        text: dlg.message,
        owner: owner ? { x11Id: owner } : null,
      });
      await this.limited(dlg.answer(ok), 'dialog');
    } catch (e) {
      this.store.ctl.log('SHELL', 'page dialog', this.id, type, e instanceof Error ? e.message : String(e));
      // The failure is logged above; a dialog that takes no answer went with its page.
      await this.limited(dlg.answer(false), 'dialog').catch(() => {});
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
        // A window the browser will not resize keeps its size; its next change tries again.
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
    if (cur !== s) {
      if (cur !== 'normal') await this.setBounds({ windowState: 'normal' });
      if (s !== 'normal') await this.setBounds({ windowState: s });
    }
    // Also when the browser already had the state: the page may not have heard of it yet.
    await this.checkState();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.destroyed ? '' : this.curUrl;
  }
  async title(): Promise<string> {
    if (this.destroyed) return '';
    const r = await this.limited(
      this.cdp.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }),
      'title',
    );
    return String(r?.result?.value ?? '');
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    if (!this.page) return this.navigate(url);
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

  /** A load over the window's own session (before the driver): resolves at its load event, or once it failed. */
  private async navigate(url: string): Promise<void> {
    let loaderId = '';
    let committed = false;
    let done = () => {};
    const loaded = new Promise<void>((resolve) => {
      const t = setTimeout(() => done(), 60_000);
      const onNav = (e: { frame: { parentId?: string; loaderId: string } }) => {
        if (!e.frame.parentId && e.frame.loaderId === loaderId) committed = true;
      };
      const onLoad = () => {
        if (committed) done();
      };
      done = () => {
        clearTimeout(t);
        this.cdp.off('Page.frameNavigated', onNav);
        this.cdp.off('Page.loadEventFired', onLoad);
        this.off('closed', done);
        resolve();
      };
      this.cdp.on('Page.frameNavigated', onNav);
      this.cdp.on('Page.loadEventFired', onLoad);
      this.on('closed', done);
    });
    try {
      const r = await this.limited(this.cdp.send('Page.navigate', { url }), 'load');
      if (r.errorText) {
        if (r.errorText !== 'net::ERR_ABORTED')
          this.emit('load-failed', { code: r.errorText, description: describeNetError(r.errorText), url });
        done();
      } else if (!r.loaderId) done();
      else loaderId = r.loaderId;
    } catch (e) {
      if (!this.destroyed)
        this.store.ctl.log('SHELL', 'load', this.id, url.slice(0, 300), e instanceof Error ? e.message : String(e));
      done();
    }
    await loaded;
  }

  async exec<T = unknown>(fn: string, arg?: unknown): Promise<T> {
    if (this.destroyed) throw new Error('the window is closed');
    const page = await this.driverPage();
    return (await this.limited(page.evaluate(pageFn(fn), arg), 'script')) as T;
  }

  async insertCSS(css: string): Promise<void> {
    if (this.destroyed) return;
    await this.limited(this.addStyleSheet(css), 'style sheet');
  }

  private async addStyleSheet(css: string): Promise<void> {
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
    await this.limited(this.cdp.send('Page.bringToFront'), 'focus');
    // Headless, nothing else can give a window focus.
    if (this.store.ctl.opts.headless) this.focused();
  }

  focused(): void {
    if (!this.destroyed) this.emit('focus');
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.end();
  }

  // The driver's close waits for the page to report its end, and that may never come: the browser answers a close
  // that arrives while the page commits a new document (a load in place) with success and drops it. Past the limit
  // the target is closed once more over the browser's own session, and the window counts as gone either way.
  private ending: Promise<void> | null = null;
  private end(): Promise<void> {
    return (this.ending ??= (async () => {
      const { closeTimeoutMs: ms } = this.store.ctl.opts;
      const log = this.store.ctl.log;
      try {
        if (!this.page) throw new Error('no page of the driver');
        await limit(this.page.close({ runBeforeUnload: false }), ms, `window ${this.id}: close`);
      } catch (e) {
        if (e instanceof TimeLimit) log('SHELL', e.message, '- ending its target');
        if (this.targetId && !this.page?.isClosed()) {
          await limit(this.store.bs.send('Target.closeTarget', { targetId: this.targetId }), ms, 'target close').catch(
            (err) => log('SHELL', 'window', this.id, 'target not closed:', String(err)),
          );
        }
      }
      this.gone();
    })());
  }

  async nativeHandle(): Promise<string | null> {
    if (this.destroyed || !process.env.DISPLAY || !which('xdotool') || !this.store.pid) return null;
    const title = await this.title().catch(() => '');
    const pattern = '^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$';
    return new Promise((resolve) => {
      const c = spawn('xdotool', ['search', '--all', '--pid', String(this.store.pid), '--name', pattern], {
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 5000,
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
    this.wakeEventWaiters();
    this.cdpDetach();
    this.emit('closed');
  }
}
