// The launcher composed inside a test process, without its window: a web service nobody answers, the log file in
// the user data folder, a quiet log, its own quit steps and a free event server port, unless the test gives its own.
import path from 'node:path';
import { compose, type App, type ComposeDeps } from '../../app/main/compose.ts';
import { createQuit } from '../../app/main/quit.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { freePort } from './net.ts';

export type ComposeOptions = Partial<ComposeDeps> & Pick<ComposeDeps, 'userData'>;

export async function composed(o: ComposeOptions): Promise<App> {
  const log = o.log ?? (() => {});
  return compose({
    SITE: 'http://localhost:1',
    PART: 'persist:quorvel',
    LOG: path.join(o.userData, 'launcher.log'),
    errText,
    pageLog,
    browserArgs: [],
    ...o,
    log,
    quitter: o.quitter ?? createQuit(log),
    port: o.port ?? (await freePort()),
  });
}
