// The program's entry: the single-instance lock (a second start hands its arguments over and ends here), the
// user-data folder and its one-time move, the cookie store, the log and failure hooks, the signal handlers, the
// rendering switches and the browser; then the rest of the launcher (index.ts), loaded only now. Compiling and
// running the launcher's modules takes a few hundred milliseconds, which the browser spends coming up, and a
// second start never pays for them. This file imports only what it needs for that, so the build keeps the rest
// in chunks of their own.
import fs from 'node:fs';
import path from 'node:path';
import { acquire } from '../platform/lock.ts';
import { appData, localAppData } from '../platform/paths.ts';
import { renderArgs, RENDER_SWITCHES } from '../platform/switches.ts';
import { prestart } from '../platform/shell/prestart.ts';
import { checkSettings } from '../platform/settings.ts';
import { createLog, errText } from '../base/log.ts';
import { APP, chooseStore, dataMove, siteOf } from './startup.ts';

/** Longest a signalled quit may take (the Minecraft stop alone may take 60 s). */
const QUIT_LIMIT_MS = 90_000;

async function main(): Promise<void> {
  // A test setting that cannot be read stops the start before anything else happens (a lock, a browser).
  checkSettings();
  // The lock comes before the data move: a second start must never move the running instance's folder.
  // Second starts that arrive before the launcher is built are handed on once it is.
  const seconds: string[][] = [];
  let onSecond: (argv: string[]) => void = (argv) => {
    seconds.push(argv);
  };
  const lock = await acquire((argv) => onSecond(argv));
  if (!lock.primary) {
    process.stdout.write('Quorvel is already running; its window was brought forward.\n');
    process.exit(0);
  }

  const { userData, MIGRATE } = dataMove(appData(), localAppData());
  try {
    fs.mkdirSync(userData, { recursive: true });
  } catch {
    /* the log then stays silent */
  }
  const PART = chooseStore(userData, MIGRATE);
  const LOG = path.join(userData, 'launcher.log');
  const log = createLog(LOG);
  process.on('uncaughtException', (e) => log('CRASH', e instanceof Error ? (e.stack ?? e.message) : String(e)));
  process.on('unhandledRejection', (e) => log('REJECT', e instanceof Error ? (e.stack ?? e.message) : String(e)));
  if (MIGRATE.ok) log('MIGRATE', 'данные перенесены в', userData);
  if (MIGRATE.err) log('MIGRATE', 'не получилось перенести данные, работаем со старой папкой:', MIGRATE.err);
  const SITE = siteOf();
  log('START', APP.productName, APP.version, 'site', SITE);
  const exit = (code = 0) => {
    lock.release();
    process.exit(code);
  };
  // A signal (Ctrl+C, a service manager, a closed terminal) runs the normal quit, so each browser ends by its
  // own close and writes its profile; one that comes while the rest is still loading quits as soon as the
  // launcher is built. Repeats are ignored (a terminal and the start script both send one); a quit that still
  // hangs ends the process after QUIT_LIMIT_MS. The handlers are in place before the browser starts.
  let quit: (() => unknown) | null = null;
  let signalled = false;
  const onSignal = (sig: string) => {
    if (signalled) return;
    signalled = true;
    log('QUIT', sig);
    setTimeout(() => {
      log('QUIT', 'did not finish in', QUIT_LIMIT_MS, 'ms');
      exit(0);
    }, QUIT_LIMIT_MS).unref();
    void quit?.();
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => onSignal(sig));

  const browserArgs = renderArgs(RENDER_SWITCHES, log);
  // The browser process starts now and comes up while the rest is loaded and the modules are built; the launcher
  // window is still created when the shell is ready (the ready step).
  prestart({ userData, partition: PART, log, args: browserArgs });

  const { launch } = await import('./index.ts');
  const app = launch({ SITE, userData, PART, LOG, log, browserArgs, exit: () => exit(0) });
  quit = () => app.quit();
  if (signalled) {
    void quit();
    return;
  }
  onSecond = (argv) => app.second(argv);
  // Early second starts bring the window forward once, when it is there.
  if (seconds.length) app.second(seconds[seconds.length - 1]);
  await app.ready();
}

main().catch((e) => {
  process.stderr.write(`Quorvel could not start: ${errText(e)}\n`);
  process.exit(1);
});
