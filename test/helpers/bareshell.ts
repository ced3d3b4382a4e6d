// A shell without a browser, for composing the launcher in a test or a benchmark that needs only its cookie store.
import type { CookieJar, Shell, Store } from '../../app/platform/shell/types.ts';

/** The composition asks it for its cookie store and nothing else. */
export function bareShell(): Shell {
  const jar: CookieJar = {
    get: async () => [],
    set: async () => {},
    header: async () => '',
    absorb: async () => {},
    clear: async () => {},
  };
  const store = {
    partition: 'persist:quorvel',
    dir: '',
    cookies: jar,
    windows: () => [],
    allowLocalNetwork: async () => {},
  };
  return {
    store: async () => store as unknown as Store,
    cookies: () => jar,
    on() {},
    quit: async () => {},
    quitting: () => false,
    pids: () => [],
  } as unknown as Shell;
}
