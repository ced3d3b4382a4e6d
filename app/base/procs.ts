// The shared process list of the live statistics and the Dota poll: read at most every 10 s, whoever asks.
import * as procs from '../platform/procs.ts';

export function createProcCache(
  maxAgeMs = 10_000,
  timeoutMs = 8_000,
  now = () => Date.now(),
  query: (timeoutMs: number) => Promise<Set<string> | null> = procs.names,
) {
  let at = -Infinity;
  let last: Promise<Set<string> | null> | null = null;
  return {
    /**
     * The set of running program names, lower-cased; null when the list could not be read. A query started
     * less than `maxAgeMs` ago is shared, running or settled, failed or not: the system's task list is costly.
     */
    get(): Promise<Set<string> | null> {
      if (last && now() - at < maxAgeMs) return last;
      at = now();
      last = query(timeoutMs).then(
        (n) => n,
        () => null,
      );
      return last;
    },
  };
}
