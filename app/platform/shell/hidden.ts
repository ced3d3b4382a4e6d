// A hidden window of the shell.
import { consoleLine, describeNetError, Emitter, limit, pageScript, TimeLimit, token } from './common.ts';
import type { WinHost } from './host.ts';
import type { Win, WindowOptions, WinState } from './types.ts';

/**
 * A hidden window: a hidden target of the browser, outside the driver's pages, spoken to with raw protocol
 * messages. It shares the store's cookies and page storage. The protocol sends no title event for it, so its
 * title is read every 150 ms.
 */
export class HiddenWin extends Emitter implements Win {
  readonly hidden = true;
  private destroyed = false;
  /**
   * Number of the last command sent; the page's answer carries the same number, which is how it
   * finds its entry in `pending`.
   */
  private seq = 0;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol replies are JSON of the method's own shape
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private curUrl = 'about:blank';
  private lastTitle = '';
  private poll: NodeJS.Timeout | null = null;
  private binding = `__kh${token()}`;
  /**
   * Held as fields so that setUp and gone pass the same function to `on` and `off`; a new closure
   * in each place would leave the listener on the session.
   */
  private onMessage = (e: { sessionId: string; message: string }) => this.received(e);
  private onDetach = (e: { sessionId: string }) => {
    if (e.sessionId === this.sessionId) this.gone();
  };

  private constructor(
    readonly store: WinHost,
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

  /**
   * Creates the target, attaches to it, then sets it up. A failure at either later step asks the
   * browser to close the target before the error goes on, so a rejected call hands out no window.
   */
  static async create(store: WinHost, id: number, o: WindowOptions): Promise<HiddenWin> {
    const { targetId } = await store.limited(
      store.bs.send('Target.createTarget', { url: 'about:blank', hidden: true, background: true } as never),
      'hidden window',
    );
    let sessionId: string;
    try {
      ({ sessionId } = await store.limited(
        store.bs.send('Target.attachToTarget', { targetId, flatten: false }),
        'hidden window',
      ));
    } catch (e) {
      // The attach failure is thrown below; a target that will not close goes with the browser.
      void store.bs.send('Target.closeTarget', { targetId }).catch(() => {});
      throw e;
    }
    const w = new HiddenWin(store, id, targetId, sessionId, o);
    try {
      await w.setUp();
    } catch (e) {
      await w.close();
      throw e;
    }
    return w;
  }

  private async setUp(): Promise<void> {
    const { store } = this;
    // Must come before the first cmd: answers arrive through this event, so without it Page.enable
    // would wait until its time limit.
    store.bs.on('Target.receivedMessageFromTarget', this.onMessage);
    store.bs.on('Target.detachedFromTarget', this.onDetach);
    await this.cmd('Page.enable');
    await this.cmd('Runtime.enable');
    await this.cmd('Runtime.addBinding', { name: this.binding });
    const cfg = { binding: this.binding, raw: true, title: null, f11: false, nav: null };
    // Runs only in documents created after this point, so it has to be in place before the first
    // loadURL.
    await this.cmd('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${pageScript('window.js')})(${JSON.stringify(cfg)});`,
    });
    this.poll = setInterval(() => {
      void this.readTitle();
    }, 150);
    this.poll.unref();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol replies are JSON of the method's own shape
  private cmd<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('the window is closed'));
    const id = ++this.seq;
    const ms = this.store.ctl.opts.callTimeoutMs;
    return new Promise<T>((resolve, reject) => {
      // Its answer, a failure, or the end of the limit: whichever comes first.
      const timer =
        ms > 0
          ? setTimeout(() => {
              // An answer that comes after the limit finds no entry and is dropped in received.
              this.pending.delete(id);
              reject(new TimeLimit(`hidden window ${this.id}: ${method}`, ms));
            }, ms)
          : undefined;
      const settle =
        <A>(fn: (a: A) => void) =>
        (a: A) => {
          clearTimeout(timer);
          fn(a);
        };
      // Stored before the send, so that even the quickest answer finds its entry.
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject) });
      // The result of this send says only that the browser took the message; the command's own
      // result comes later as an event. Hence only its failure is handled here.
      this.store.bs
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((e) => {
          this.pending.delete(id);
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        });
    });
  }

  private received(e: { sessionId: string; message: string }): void {
    // The listener sits on the store's browser session, which reports messages of other attached
    // targets too.
    if (e.sessionId !== this.sessionId) return;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a protocol message as the browser sent it
    let m: { id?: number; method?: string; params?: any; result?: any; error?: { message: string } };
    try {
      m = JSON.parse(e.message);
    } catch {
      return;
    }
    // A message with a number answers a command; one without is an event of the page.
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
        // Frames inside the page have a parentId; their navigations must not change the window's
        // address.
        if (!m.params.frame.parentId) this.curUrl = m.params.frame.url;
        break;
      case 'Inspector.targetCrashed':
        this.emit('crashed', 'crashed');
        break;
      // A hidden window has no screen for a dialog: its page gets Cancel at once instead of waiting for ever. A
      // page gone meanwhile has no dialog left to answer.
      case 'Page.javascriptDialogOpening':
        // A beforeunload dialog is the exception and is accepted, so that a page cannot block its
        // own navigation; alert, confirm and prompt are dismissed.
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
        // The payload is a JSON array with the action first, such as ["open", address]; other
        // actions are ignored.
        if (a[0] === 'open' && typeof a[1] === 'string') {
          try {
            (this.o.onWindowOpen ?? this.store.ctl.opts.external)(a[1]);
          } catch (err) {
            this.logFailure('open', err);
          }
        }
        break;
      }
      case 'Runtime.consoleAPICalled':
        this.emit('console', consoleLine(m.params));
        break;
    }
  }

  private readingTitle = false;
  private async readTitle(): Promise<void> {
    // Keeps one read at a time: if an answer takes 400 ms, the ticks at 150 and 300 ms after it
    // began return here instead of piling up commands.
    if (this.destroyed || this.readingTitle) return;
    this.readingTitle = true;
    try {
      const t = await this.title();
      if (t !== this.lastTitle) {
        this.lastTitle = t;
        this.emit('title', t);
      }
    } catch {
      /* between documents */
    } finally {
      this.readingTitle = false;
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

  /**
   * Resolves, rather than rejects, when the load fails, times out or the window closes; a caller
   * learns of a network error from the 'load-failed' event.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    // Listening starts before Page.navigate is sent, so a load that finishes before the command's
    // answer is not missed.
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
    // Runtime.callFunctionOn needs an object to run on. The global object is fetched anew for each
    // call because a handle from an earlier document is no longer valid after navigation; it is
    // also `this` inside the function.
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
    // The text goes in as an argument, so quotes in it need no escaping. The style belongs to the
    // current document and is lost at the next navigation.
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
    const { ctl, bs } = this.store;
    const closed = bs.send('Target.closeTarget', { targetId: this.targetId });
    await limit(closed, ctl.opts.closeTimeoutMs, `hidden window ${this.id}: close`).catch((e) =>
      ctl.log('SHELL', 'hidden window', this.id, 'not closed:', String(e)),
    );
    // Runs even when the browser refused or was too slow, so the window counts as closed on this
    // side either way.
    this.gone();
  }

  /**
   * Reached from close and from the detach event, often both for one closing; the flag lets only
   * the first do the work.
   */
  gone(): void {
    if (this.destroyed) return;
    // Set before the promises are rejected and 'closed' is emitted, so that a command sent in
    // reaction is refused at once.
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.store.bs.off('Target.receivedMessageFromTarget', this.onMessage);
    this.store.bs.off('Target.detachedFromTarget', this.onDetach);
    // Rejecting also clears each command's timer. The 'closed' event after it ends a loadURL still
    // waiting for its page.
    for (const p of this.pending.values()) p.reject(new Error('the window is closed'));
    this.pending.clear();
    this.emit('closed');
  }
}
