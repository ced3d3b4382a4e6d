// The music player's windows on the desktop shell: one window of the cookie store persist:zqmusic, never given
// the launcher's bridge. What the browser cannot do is made here:
// - hiding without a reload: the X11 window is unmapped and mapped again (xdotool); headless, where there is no
//   screen, hidden is a state only;
// - a user's close cannot be refused by the browser: when the owner keeps the window, it is opened again,
//   hidden, at the same address (the position on the screen is not kept, and the page starts anew);
// - the window's own title is the page's title (the browser names the window after its page).
import { execFile } from 'node:child_process';
import type { Log } from '../base/log.ts';
import type { Shell, Win } from '../platform/shell/types.ts';
import { PLAYER_PART, type PlayerMaker, type PlayerOptions, type PlayerWin } from '../music/index.ts';

function xdotool(args: string[]): Promise<void> {
  return new Promise((resolve) => execFile('xdotool', args, { timeout: 3000, windowsHide: true }, () => resolve()));
}

type Fns = { closed: (() => void)[]; title: ((t: string) => void)[]; crashed: ((d: string) => void)[] };

class ShellPlayer implements PlayerWin {
  hidden: boolean;
  private win!: Win;
  private ending = false;
  /** The page's address as last loaded: a closed window no longer tells it. */
  private lastUrl = '';
  private gone = false;
  private fns: Fns = { closed: [], title: [], crashed: [] };

  constructor(
    private shell: Shell,
    private o: PlayerOptions,
    private log: Log,
  ) {
    this.hidden = !o.show;
  }

  async open(url = ''): Promise<void> {
    const s = await this.shell.store(PLAYER_PART);
    const o = this.o;
    const w = await s.createWindow({
      width: o.width,
      height: o.height,
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      background: o.background,
      startScripts: [o.startScript],
      userAgent: o.agent,
      onWindowOpen: (u) => o.onWindowOpen(u),
    });
    this.win = w;
    w.on('title', (t) => {
      for (const f of this.fns.title) f(t);
    });
    w.on('crashed', (d) => {
      for (const f of this.fns.crashed) f(d);
    });
    w.on('load-finished', (u) => {
      if (/^https?:/i.test(u)) this.lastUrl = u;
    });
    w.on('closed', () => {
      void this.closed(w);
    });
    if (this.hidden) await this.unmap();
    if (url) await w.loadURL(url).catch((e) => this.log('MUSIC load', String((e as Error)?.message ?? e)));
  }

  private async closed(w: Win): Promise<void> {
    if (w !== this.win || this.gone) return;
    if (!this.ending && !this.shell.quitting() && this.o.onCloseRequest()) {
      this.hidden = true;
      // Where the browser ends with its last window (headful), the first try meets it closing; the second
      // starts the store's browser anew.
      for (const wait of [0, 500]) {
        if (wait) await new Promise((r) => setTimeout(r, wait));
        try {
          await this.open(this.lastUrl);
          return;
        } catch (e) {
          this.log('MUSIC player', String((e as Error)?.message ?? e));
        }
      }
    }
    this.gone = true;
    for (const f of this.fns.closed) f();
  }

  private async unmap(): Promise<void> {
    const id = await this.win.nativeHandle().catch(() => null);
    if (id) await xdotool(['windowunmap', id]);
  }

  isDestroyed() {
    return this.gone;
  }
  async show() {
    if (!this.hidden) return;
    this.hidden = false;
    const id = await this.win.nativeHandle().catch(() => null);
    if (id) await xdotool(['windowmap', id]);
  }
  async focus() {
    if (!this.hidden) await this.win.focus();
  }
  loadURL(url: string) {
    this.lastUrl = url;
    return this.win.loadURL(url);
  }
  exec<T>(fn: string, arg?: unknown): Promise<T> {
    return this.win.exec<T>(fn, arg);
  }
  setTitle(_t: string) {
    /* the browser names the window after its page */
  }
  async destroy() {
    this.ending = true;
    // The player ends below whether its window closes or not.
    await this.win.close().catch(() => {});
    if (!this.gone) await this.closed(this.win);
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments
  on(ev: keyof Fns, fn: (...a: any[]) => void) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments
    (this.fns[ev] as ((...a: any[]) => void)[]).push(fn);
  }
  /** The window of the moment (tests). */
  current(): Win {
    return this.win;
  }
}

export function chromiumPlayers(o: { shell: Shell; log: Log }): PlayerMaker {
  return {
    async create(opts) {
      const p = new ShellPlayer(o.shell, opts, o.log);
      await p.open();
      return p;
    },
    async setCookie(c) {
      const s = await o.shell.store(PLAYER_PART);
      await s.cookies.set({ ...c });
    },
  };
}
