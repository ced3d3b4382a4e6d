// The self-update as the launcher sees it: when to ask the update client for a check, and the one `UpdateState`
// that the page shows. A development run (no installed build) does nothing at all: no checks, no feed, and no
// handler for the install message.
import path from 'node:path';
import { realClock, type Clock } from '../platform/clock.ts';
import type { Http } from '../platform/http.ts';
import { localAppData } from '../platform/paths.ts';
import { createUpdater, isInstalled, type Updater } from '../platform/updater.ts';
import { APP } from './startup.ts';

export type UpdateState =
  { state: 'idle' } | { state: 'downloading'; version: string; pct: number } | { state: 'ready'; version: string };

export const FIRST_MS = 60_000;
export const EVERY_MS = 300_000;
export const SPREAD_MS = 60_000;
export const FOCUS_GAP_MS = 120_000;

export interface SelfUpdateOptions {
  /** An installed build (the marker beside the program). */
  installed: boolean;
  /** Makes the update client; called once, by `setupUpdates`, in an installed build only. */
  makeUpdater: () => Updater;
  /** Sends an event to the launcher page; dropped while the launcher window does not exist. */
  toPage: (event: string, payload: unknown) => void;
  clock?: Clock;
  random?: () => number;
  /** Where update failures go (the process's console, not the launcher log). */
  console?: { error(...a: unknown[]): void };
}

export function selfUpdate(o: SelfUpdateOptions) {
  const clock = o.clock ?? realClock;
  const random = o.random ?? Math.random;
  const out = o.console ?? console;
  // The period is drawn once for the whole run.
  const period = EVERY_MS + Math.floor(random() * SPREAD_MS);
  let upd: UpdateState = { state: 'idle' };
  let lastCheck: number | null = null;
  let client: Updater | null = null;

  function sendUpd(s: UpdateState): void {
    upd = s;
    try {
      o.toPage('update', s);
    } catch {
      /* no launcher window */
    }
  }

  function check(): void {
    if (!client || upd.state !== 'idle') return;
    lastCheck = clock.now();
    // A failed check reports itself through the client's error report.
    client.checkForUpdates().catch(() => {});
  }

  function setupUpdates(): void {
    if (!o.installed || client) return;
    const c = o.makeUpdater();
    client = c;
    c.on('update-available', (info) => sendUpd({ state: 'downloading', version: String(info?.version ?? ''), pct: 0 }));
    c.on('download-progress', (p) => {
      const version = upd.state === 'downloading' ? upd.version : '';
      const pct = Math.round(Number(p?.percent));
      sendUpd({ state: 'downloading', version, pct: Number.isFinite(pct) ? pct : 0 });
    });
    c.on('update-downloaded', (info) => sendUpd({ state: 'ready', version: String(info?.version ?? '') }));
    c.on('error', (e) => {
      out.error('[update]', e instanceof Error ? e.message : String(e));
      if (upd.state === 'downloading') sendUpd({ state: 'idle' });
    });
    clock.setTimeout(
      () => {
        check();
        clock.setInterval(check, period);
      },
      FIRST_MS + Math.floor(random() * SPREAD_MS),
    );
  }

  return {
    setupUpdates,
    state: (): UpdateState => upd,
    installed: () => o.installed,
    /** Any window of the launcher gained focus. */
    onFocus(): void {
      if (lastCheck === null || clock.now() - lastCheck > FOCUS_GAP_MS) check();
    },
    /** The page's restart button: quits, installs and starts again; only when an update is ready. */
    install(): void {
      if (!client || upd.state !== 'ready') return;
      client.quitAndInstall().catch((e) => out.error('[update]', e instanceof Error ? e.message : String(e)));
    },
    /** The quit step: a ready update is installed once the launcher has ended. */
    onQuit(): Promise<void> {
      if (!client || upd.state !== 'ready') return Promise.resolve();
      return client.installOnQuit();
    },
  };
}

export type SelfUpdate = ReturnType<typeof selfUpdate>;

/** The launcher's own self-update: the installed build beside the program folder, the web service's feed. */
export function launcherUpdate(o: {
  progDir: string;
  SITE: string;
  http: Http;
  userData: string;
  page: (event: string, payload: unknown) => void;
  quit: () => Promise<void>;
}) {
  const installDir = path.dirname(o.progDir);
  return selfUpdate({
    installed: isInstalled(installDir),
    toPage: o.page,
    makeUpdater: () =>
      createUpdater({
        feedUrl: o.SITE + '/launcher/',
        http: o.http,
        currentVersion: APP.version,
        programDir: installDir,
        cacheDir: path.join(localAppData() ?? o.userData, 'quorvel-updater'),
        quit: o.quit,
      }),
  });
}
