// The browser of the launcher's first store, started before the rest of the launcher is loaded. This file and
// what it imports are all the shell that the program's entry loads before it starts the browser: nothing of the
// store, its windows or the driver.
import fs from 'node:fs';
import path from 'node:path';
import { settings } from '../settings.ts';
import { hasDisplay } from './display.ts';
import { driverSwitches, startEarly } from './early.ts';
import { browserExe, IS_ROOT, quietProfile, storeSwitches, useDriverCache, type Log } from './common.ts';

/**
 * Starts the browser of the launcher's store before anything else needs it, so that its first window is on the
 * screen while the modules are still loading. The shell's first `store` of that partition then takes it over (it
 * has the same switches the store would have started it with). Nothing happens where the shell could not start the
 * browser by itself right away (no screen): the store then starts it through the driver as before.
 */
export function prestart(o: { userData: string; partition: string; log: Log; args?: string[] }): void {
  const m = /^persist:([A-Za-z0-9_-]{1,64})$/.exec(o.partition);
  if (!m || (!settings.headless && !hasDisplay())) return;
  try {
    const dir = path.join(o.userData, 'Partitions', m[1]);
    const b = browserExe();
    fs.mkdirSync(dir, { recursive: true });
    quietProfile(dir, o.log);
    const args = [
      ...driverSwitches(settings.headless, !IS_ROOT),
      ...storeSwitches({ devtoolsPort: settings.devtoolsPort, args: o.args ?? [], log: o.log, extra: b.args }),
    ];
    startEarly(b.exe, args, dir, { ...process.env, ...b.env });
    useDriverCache(o.userData);
  } catch (e) {
    o.log('SHELL', 'early start', e instanceof Error ? e.message : String(e));
  }
}
