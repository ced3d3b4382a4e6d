// The launcher behind the program's entry (entry.ts), which has taken the lock, set up the user-data folder and
// the log and started the browser before it loaded this: the quit steps, the composition and the ready step.
import { errText, pageLog, type Log } from '../base/log.ts';
import { createQuit } from './quit.ts';
import { compose } from './compose.ts';

/** What the entry hands over. */
export interface Start {
  SITE: string;
  userData: string;
  PART: string;
  LOG: string;
  log: Log;
  browserArgs: string[];
  /** Releases the lock and ends the process. */
  exit: () => void;
}

/** Builds the launcher; `ready` then opens its window, starts the update checks and the local event server. */
export function launch(s: Start) {
  const { log } = s;
  const quitter = createQuit(log);
  const app = compose({ ...s, errText, pageLog, quitter });
  return {
    quit: () => app.quit(),
    /** A second start of the launcher with its arguments. */
    second(argv: string[]) {
      log('MAIN second start', argv);
      app.second();
    },
    ready: () => app.ready(),
  };
}
