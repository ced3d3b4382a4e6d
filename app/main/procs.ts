// The shared process list of the live statistics and the Dota poll: read at most every 10 s.
import * as procs from '../platform/procs.ts';

export function createProcCache(maxAgeMs = 10_000, timeoutMs = 8_000, now = () => Date.now()) {
  let at = -Infinity;
  let names: Set<string> | null = null;
  let pending: Promise<Set<string> | null> | null = null;
  return {
    /** The set of running program names, lower-cased; null when the list could not be read. */
    get(): Promise<Set<string> | null> {
      if (names && now() - at < maxAgeMs) return Promise.resolve(names);
      pending ??= procs.names(timeoutMs).then(
        (n) => { names = n; at = now(); return n; },
        () => null,
      ).finally(() => { pending = null; });
      return pending;
    },
  };
}
