// The built launcher (dist/) as a child process, and its window reached through the DevTools seam.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { CookieJar } from '../../app/platform/shell/index.ts';
import { freePort } from './net.ts';
import { until } from './wait.ts';

export const PROGRAM = path.resolve(import.meta.dirname, '../..', 'dist', 'app', 'main.js');
/** The launcher's version, which its page shows as the running one. */
export const VERSION: string = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8'),
).version;

export interface LauncherRun {
  proc: ChildProcess;
  /** Everything the launcher wrote so far, for failure messages. */
  out: () => string;
}

/**
 * Starts the built launcher with `env` (which holds its `KL_DEVTOOLS_PORT`), collecting what it writes; `onOutput`
 * gets each piece as well. End it with `stopLauncher`.
 */
export function spawnLauncher(env: NodeJS.ProcessEnv, onOutput?: (text: string) => void): LauncherRun {
  const chunks: string[] = [];
  const proc = spawn(process.execPath, [PROGRAM], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const take = (d: unknown) => {
    chunks.push(String(d));
    onOutput?.(String(d));
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  return { proc, out: () => chunks.join('') };
}

/** Attaches to the browser whose DevTools listen on `port` and finds the launcher window in it. */
export async function attachWindow(
  port: number,
  ms = 15000,
  detail: () => string = () => '',
): Promise<{ cdp: Browser; page: Page }> {
  const cdp = await until(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`),
    'the launcher browser',
    ms,
    detail,
  );
  const page = await until(() => launcherPage(cdp), 'the launcher window', ms, detail);
  observeDialogs(page);
  await notesSeen(page);
  return { cdp, page };
}

/**
 * The launcher answers its page's dialogs itself. A test attached over DevTools is a second driver of the page, and
 * the driver dismisses at once a dialog that its page has no listener for: that would race the launcher's answer.
 */
function observeDialogs(page: Page): void {
  page.on('dialog', () => {});
}

/**
 * Marks the running version's release notes seen and the guided tour done in the launcher page's storage (and
 * closes the what's-new slider or ends the tour if one already began), so that a test's clicks are not caught
 * by what a first start shows on home.
 */
export async function notesSeen(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    try { localStorage.setItem('zq_wn_seen', ${JSON.stringify(VERSION)}); localStorage.setItem('kl_tour_done', '1'); } catch {}
    if (document.querySelector('#modal.on [data-wn="close"]') && typeof closeModal === 'function') closeModal();
    if (typeof TR !== 'undefined' && TR.on) { tourEnd(true); document.getElementById('toast').classList.remove('on'); }
  })()`);
}

/** The launcher window among a browser's pages, if it is open. */
export function launcherPage(cdp: Browser): Page | undefined {
  return cdp
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().endsWith('/app/app/index.html'));
}

/**
 * Ends a launcher politely (SIGTERM, after closing the test's DevTools connection) and waits for it to exit; one that
 * is still running after `ms` is killed. Safe to call for a launcher that has ended already, by a code or a signal.
 */
export async function stopLauncher(
  proc: ChildProcess | null | undefined,
  cdp?: Browser | null,
  ms = 20_000,
): Promise<void> {
  await cdp?.close().catch(() => {});
  if (!proc) return;
  const ended = () => proc.exitCode !== null || proc.signalCode !== null;
  const exited = new Promise((r) => (ended() ? r(null) : proc.once('exit', r)));
  if (ended()) return;
  proc.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((r) => (timer = setTimeout(r, ms, 'late')));
  const how = await Promise.race([exited, late]);
  clearTimeout(timer);
  if (how !== 'late') return;
  proc.kill('SIGKILL');
  await exited;
}

export interface LauncherWindowOptions {
  /**
   * The test's folder: the launcher's user-data (`appdata`) and local-data (`local`) folders and its record of
   * "open with the system" (`open.jsonl`) go into it.
   */
  dir: string;
  /** The web service's address. */
  site: string;
  /** The single-instance lock's name; the test's process id is added. */
  lock: string;
  /** Further variables, over the defaults. */
  env?: NodeJS.ProcessEnv;
  /** A session cookie of the web service ("name=value"): the window is signed in with it. */
  cookie?: string;
  /** A page expression that must hold before the window is handed over (after the sign-in, if any). */
  ready?: string;
  /** The limit of each wait. */
  ms?: number;
}

export interface LauncherWindow {
  proc: ChildProcess;
  cdp: Browser;
  page: Page;
  /** The end of what the launcher wrote, for failure messages. */
  out: () => string;
  /** Ends the launcher (and the test's DevTools connection). */
  stop(): Promise<void>;
}

/**
 * The built launcher, headless and kept to loopback, started on a folder of the test's against the web service
 * `site`, and its window reached through the DevTools seam, signed in with `cookie` when given. A start that fails
 * on the way ends the launcher before it throws.
 */
export async function startLauncherWindow(o: LauncherWindowOptions): Promise<LauncherWindow> {
  const ms = o.ms ?? 20_000;
  const devtools = await freePort();
  const run = spawnLauncher({
    ...process.env,
    APPDATA: path.join(o.dir, 'appdata'),
    LOCALAPPDATA: path.join(o.dir, 'local'),
    KL_SITE: o.site,
    KL_LOCK_NAME: `${o.lock}-${process.pid}`,
    KL_HEADLESS: '1',
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(o.dir, 'open.jsonl'),
    ...o.env,
    KL_DEVTOOLS_PORT: String(devtools),
  });
  const out = () => run.out().slice(-3000);
  let cdp: Browser | null = null;
  try {
    const w = await attachWindow(devtools, ms, out);
    cdp = w.cdp;
    if (o.cookie) await signInWindow(w.page, o.site, o.cookie, ms, out);
    if (o.ready) await until(() => w.page.evaluate(`!!(${o.ready})`), `the page ready (${o.ready})`, ms, out);
    return { proc: run.proc, cdp: w.cdp, page: w.page, out, stop: () => stopLauncher(run.proc, w.cdp) };
  } catch (e) {
    await stopLauncher(run.proc, cdp);
    throw e;
  }
}

/** Signs a launcher window in with a session cookie of the web service ("name=value") and reloads it. */
async function signInWindow(page: Page, site: string, cookie: string, ms: number, out: () => string): Promise<void> {
  const pair = cookie.split(';')[0];
  const at = pair.indexOf('=');
  await page.context().addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: site }]);
  await page.reload();
  await until(
    () => page.evaluate(`!document.getElementById('shell').classList.contains('hide') && !!S.me`),
    'the signed-in shell',
    ms,
    out,
  );
}

/** The launcher page of an in-process shell whose browser's DevTools listen on `port`, set to `size`. */
export async function windowPage(
  port: number,
  size: { width: number; height: number },
): Promise<{ cdp: Browser; page: Page }> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(
    async () =>
      cdp
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().endsWith('/index.html')),
    'the launcher page',
  );
  await page.setViewportSize(size);
  observeDialogs(page);
  await notesSeen(page);
  return { cdp, page };
}

/** Signs the launcher page in: the web service's session `cookie` ("name=value") goes into the shell's store for `site`. */
export async function signInPage(page: Page, cookies: CookieJar, site: string, cookie: string): Promise<void> {
  const [name, value] = cookie.split('=');
  await cookies.set({
    name,
    value,
    url: site,
    httpOnly: true,
    sameSite: 'Lax',
    expires: Math.floor(Date.now() / 1000) + 3600,
  });
  await page.reload();
  await until(
    () => page.evaluate(`!document.getElementById('shell').classList.contains('hide') && !!S.me`),
    'the signed-in shell',
  );
}
