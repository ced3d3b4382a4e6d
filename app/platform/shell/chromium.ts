// The desktop shell on Debian's Chromium, driven through playwright-core.
// One browser per cookie store: its profile is the store's folder (`persist:quorvel` is `Partitions/quorvel`),
// and every window of the store is an app-mode page of that one persistent context, so the web service's
// sign-in cookie is shared by the launcher's own requests, its game windows and the signing of the live client.
// - Headful, a further window is a second start of the browser on the same profile with `--app=<nonce page>`:
//   the running browser opens an app window for it, which arrives as a context `page` and is matched by its nonce.
//   Headless, it is a new target in a new window.
// - A hidden window is a hidden target driven over raw protocol messages (it is not a playwright page).
// - The browser `prestart` started is the launcher's own protocol client's (cdp.ts) until the driver is needed: the
//   store's browser session, the cookie jar and the first window (its page scripts and bridge) go over it, so the
//   launcher window shows without waiting for the driver. The driver is loaded for a further window or a script run
//   in a window, and then attaches over the same pipe. Until it has, the first window's page scripts reach only the
//   frames in the page's own process (popups of other frames are closed from the browser's target list), and a
//   failed load started by the page itself is not reported.
// - Scripts run inside pages are plain JavaScript texts (page/*.js); a TypeScript function handed to the page
//   would carry the compiler's helpers with it.
// - Settings: `chromium` (else `chromium` on PATH), `headless`, `devtoolsPort` (a DevTools endpoint on
//   127.0.0.1 for tests that attach with playwright's connectOverCDP; only the first store gets it).
// The store, its windows and its cookie jar each live in a file of their own beside this one.
import path from 'node:path';
import { settings } from '../settings.ts';
import { hasDisplay, NO_DISPLAY, startXvfb, type VirtualDisplay } from './display.ts';
import { browserExe, useDriverCache, type ShellOptions } from './common.ts';
import { ChromiumStore, type StoreControl } from './store.ts';
import type { Shell } from './types.ts';

export * from './types.ts';
export type { ShellOptions } from './common.ts';
export { parseSetCookie } from './cookies.ts';
export { permissionOrigin } from './store.ts';
export { prestart } from './prestart.ts';

export function createShell(options: ShellOptions): Shell {
  const o = {
    executable: '',
    headless: settings.headless,
    devtoolsPort: settings.devtoolsPort,
    args: [] as string[],
    xvfb: settings.xvfb,
    external: (_url: string) => {},
    windowTimeoutMs: 15_000,
    callTimeoutMs: 30_000,
    closeTimeoutMs: 5_000,
    ...options,
  };
  const { log } = o;
  useDriverCache(o.userData);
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
      const have = p;
      // A store whose browser is ending with its last window is waited for, then started anew.
      return have.then(async (s) => {
        if (!s.ending()) return s;
        await s.ended(o.closeTimeoutMs);
        if (stores.get(m[1]) === have) return s;
        // Its process lets go of the profile before the next browser takes it.
        await s.close();
        return this.store(partition);
      });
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
