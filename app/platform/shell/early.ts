// The browser started before the driver is loaded. Loading playwright-core takes a good part of a second; the
// browser process needs about as long to show its first window. So the launcher starts the browser itself at
// once, with exactly the switches the driver would give it, sets up its first window over the protocol itself
// (cdp.ts), and the driver attaches to it later, once that window's page has loaded.
//
// The browser speaks its protocol over a pipe (file descriptors 3 and 4), as when the driver starts it: no
// DevTools port is opened, so no other local program can drive the browser. The driver attaches over a WebSocket,
// so for that moment a relay listens on the loopback address at a random 128-bit path, takes exactly one
// connection and then stops listening; everything after that goes through the pipe, shared with the launcher's
// own protocol client.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { PipeCdp } from './cdp.ts';

/**
 * The switches playwright-core 1.66 gives Chromium when it starts it itself (without `--enable-automation`, which
 * the launcher leaves out, and without the profile folder and the pipe, which are added where it starts).
 * Kept in step with the driver: the started browser must behave as one that the driver started.
 */
export function driverSwitches(headless: boolean, sandbox: boolean): string[] {
  const list = [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
    '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--enable-unsafe-swiftshader',
    '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--disable-sync',
    '--do-not-de-elevate',
  ];
  if (headless) {
    list.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (!sandbox) list.push('--no-sandbox');
  return list;
}

/**
 * Debian starts Chromium through a shell script that reads its settings and then runs the real binary. The
 * launcher runs the binary itself, with the script's switches that matter here; the script's other work
 * (old crash reports, the extension list, service keys) is not the launcher's.
 */
export function realBrowser(exe: string): { exe: string; args: string[]; env: Record<string, string> } {
  let head = '';
  try {
    const fd = fs.openSync(exe, 'r');
    const buf = Buffer.alloc(4096);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    fs.closeSync(fd);
    head = buf.subarray(0, n).toString('latin1');
  } catch {
    return { exe, args: [], env: {} };
  }
  const lib = /^LIBDIR=(\S+)$/m.exec(head)?.[1]?.replace('$APPNAME', /^APPNAME=(\S+)$/m.exec(head)?.[1] ?? 'chromium');
  if (!head.startsWith('#!') || !lib) return { exe, args: [], env: {} };
  const bin = path.join(lib, path.basename(lib));
  try {
    fs.accessSync(bin, fs.constants.X_OK);
  } catch {
    return { exe, args: [], env: {} };
  }
  return {
    exe: bin,
    args: ['--enable-gpu-rasterization', '--disable-pings'],
    env: { CHROME_WRAPPER: exe, CHROME_DESKTOP: 'chromium.desktop' },
  };
}

export interface EarlyBrowser {
  readonly dir: string;
  readonly proc: ChildProcess;
  /** The launcher's own protocol client on the browser's pipe. */
  readonly conn: PipeCdp;
  /** The last lines the browser wrote to its error output (for a failure message). */
  output(): string;
  /** A one-time WebSocket address through which the driver attaches to the browser's pipe. */
  endpoint(): Promise<string>;
  /** Ends the browser (the driver could not attach to it). */
  kill(): Promise<void>;
}

const started = new Map<string, EarlyBrowser>();

/** Starts the browser on the profile folder, with the pipe for its protocol. */
export function startEarly(exe: string, args: string[], dir: string, env: NodeJS.ProcessEnv): EarlyBrowser {
  const proc = spawn(exe, [...args, `--user-data-dir=${dir}`, '--remote-debugging-pipe'], {
    // A process group of its own: a Ctrl+C in the terminal reaches the launcher, whose quit closes the browser.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env,
    detached: true,
  });
  proc.on('error', () => {});
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  toBrowser.on('error', () => {});
  fromBrowser.on('error', () => {});
  let err = '';
  proc.stderr!.on('data', (d) => {
    err = (err + d).slice(-4000);
  });

  const conn = new PipeCdp(toBrowser, fromBrowser);
  let attached = false;
  const e: EarlyBrowser = {
    dir,
    proc,
    conn,
    output: () => err,
    async endpoint() {
      if (attached) throw new Error('the browser is attached already');
      attached = true;
      // Loaded here, not with this file: the program's entry starts the browser before it loads any package.
      const { WebSocketServer } = await import('ws');
      const token = crypto.randomBytes(16).toString('hex');
      const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: `/${token}`, maxPayload: 512 * 1024 * 1024 });
      await new Promise<void>((resolve, reject) => {
        wss.once('listening', resolve);
        wss.once('error', reject);
      });
      wss.once('connection', (ws) => {
        wss.close();
        ws.on('error', () => {});
        conn.attachDriver(
          (fn) => ws.on('message', (data) => fn(String(data))),
          (text) => ws.send(text),
        );
        ws.on('close', () => conn.detachDriver());
        conn.onClose(() => ws.close());
      });
      const { port } = wss.address() as { port: number };
      return `ws://127.0.0.1:${port}/${token}`;
    },
    async kill() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGKILL');
      await gone;
    },
  };
  started.set(dir, e);
  proc.once('exit', () => {
    if (started.get(dir) === e) started.delete(dir);
  });
  return e;
}

/** The browser started early on this profile folder, handed out once. */
export function takeEarly(dir: string): EarlyBrowser | null {
  const e = started.get(dir) ?? null;
  started.delete(dir);
  return e && e.proc.exitCode === null && e.proc.signalCode === null ? e : null;
}
