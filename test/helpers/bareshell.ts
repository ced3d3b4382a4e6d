// A shell without a browser, for composing the launcher in a test or a benchmark that needs only its cookie store.
import type { CookieJar, Shell, Store } from '../../app/platform/shell/types.ts';

/** A cookie jar that holds nothing and takes nothing. */
export function emptyJar(): CookieJar {
  return {
    get: async () => [],
    set: async () => {},
    header: async () => '',
    absorb: async () => {},
    clear: async () => {},
  };
}

/** The composition asks it for its cookie store and nothing else; a test may give the jar it watches. */
export function bareShell(jar: CookieJar = emptyJar()): Shell {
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
