// The application process's entry: the lock, the user-data folder and its one-time move, the cookie store,
// the log and failure hooks, the rendering switches, then the composition and the ready step.
import fs from 'node:fs';
import path from 'node:path';
import { acquire } from '../platform/lock.ts';
import { appData, localAppData } from '../platform/paths.ts';
import { renderArgs, RENDER_SWITCHES } from '../platform/switches.ts';
import { createLog, errText, pageLog } from '../base/log.ts';
import { APP, chooseStore, dataMove, siteOf } from './startup.ts';
import { createQuit } from './quit.ts';
import { prestart } from '../platform/shell/index.ts';
import { checkSettings } from '../platform/settings.ts';
import { compose } from './compose.ts';

/** Longest a signalled quit may take (the Minecraft stop alone may take 60 s). */
const QUIT_LIMIT_MS = 90_000;

async function main(): Promise<void> {
  // A test setting that cannot be read stops the start before anything else happens (a lock, a browser).
  checkSettings();
  // The lock comes before the data move: a second start must never move the running instance's folder.
  let onSecond: (argv: string[]) => void = () => {
    early++;
  };
  let early = 0;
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
  const browserArgs = renderArgs(RENDER_SWITCHES, log);
  // The browser process starts now, so that it comes up while the modules are built; the launcher window is
  // still created when the shell is ready (the ready step below).
  prestart({ userData, partition: PART, log, args: browserArgs });

  const quitter = createQuit(log);
  const exit = (code = 0) => {
    lock.release();
    process.exit(code);
  };
  const app = compose({ SITE, userData, PART, LOG, log, errText, pageLog, quitter, browserArgs, exit: () => exit(0) });
  onSecond = (argv) => {
    log('MAIN second start', argv);
    app.second();
  };
  if (early) app.second();

  // A signal (Ctrl+C, a service manager, a closed terminal) runs the normal quit, so each browser ends by its
  // own close and writes its profile. Repeats are ignored (a terminal and the start script both send one);
  // a quit that still hangs ends the process after QUIT_LIMIT_MS.
  let signalled = false;
  const onSignal = (sig: string) => {
    if (signalled) return;
    signalled = true;
    log('QUIT', sig);
    setTimeout(() => {
      log('QUIT', 'did not finish in', QUIT_LIMIT_MS, 'ms');
      exit(0);
    }, QUIT_LIMIT_MS).unref();
    void app.quit();
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => onSignal(sig));

  await app.ready();
}

main().catch((e) => {
  process.stderr.write(`Quorvel could not start: ${errText(e)}\n`);
  process.exit(1);
});
