// Refusals under a flood: the first refusal of each caller (an origin, a host, a frame address) is logged with
// its line; the repeats are only counted, and one line a minute tells their number. A page that hammers the
// launcher then cannot roll the log's history away.
import { errText, type Log } from './log.ts';

/** The one timer the summary needs; the platform's clock fits, and a test's fake clock drives it. */
export interface SummaryTimer {
  setTimeout(fn: () => void, ms: number): unknown;
}
// Real timers never keep the process alive by themselves.
const realTimer: SummaryTimer = { setTimeout: (fn, ms) => setTimeout(fn, ms).unref() };

export const SUMMARY_MS = 60_000;
/** Callers remembered by name; refusals of further new callers are only counted. */
export const MAX_CALLERS = 200;

export interface RefusalOptions {
  log: Log;
  clock?: SummaryTimer;
  everyMs?: number;
  maxCallers?: number;
}

/** A refusal logger: `refused(caller, tag, ...rest)` logs the line `tag ...rest` for the first refusal of a caller. */
export type Refused = (caller: string, tag: string, ...rest: unknown[]) => void;

export function createRefusals(options: RefusalOptions): Refused {
  const { log, clock = realTimer, everyMs = SUMMARY_MS, maxCallers = MAX_CALLERS } = options;
  const seen = new Set<string>();
  const repeats = new Map<string, number>();
  let timer: unknown = null;

  const summary = () => {
    timer = null;
    for (const [tag, n] of repeats) log(tag, `${n} more in the last ${Math.round(everyMs / 1000)} s`);
    repeats.clear();
  };

  return (caller, tag, ...rest) => {
    const key = `${tag}\0${caller}`;
    if (!seen.has(key) && seen.size < maxCallers) {
      seen.add(key);
      log(tag, ...rest);
      return;
    }
    repeats.set(tag, (repeats.get(tag) ?? 0) + 1);
    timer ??= clock.setTimeout(summary, everyMs);
  };
}

/**
 * A failure handler for a path that runs again and again (a timer's tick, every live event), made per kind:
 * `failed('MC save')` is a catch handler that logs the first failure of each reason with its tag, while the
 * repeats are only counted into the once-a-minute line. A fault then shows in the log without flooding it.
 */
export type FailureLog = (tag: string, ...rest: unknown[]) => (e: unknown) => void;

export function createFailureLog(options: RefusalOptions): FailureLog {
  const refused = createRefusals(options);
  return (tag, ...rest) =>
    (e) => {
      const why = errText(e);
      refused(why, tag, ...rest, 'ERR', why);
    };
}
