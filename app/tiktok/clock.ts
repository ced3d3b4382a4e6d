// The connector's clock: its timers and its notion of now. The launcher uses the real one; the streak timers,
// retries, stall check and watchdog all go through it so that their schedule can be driven by a test clock.
export type TimerId = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
  // The watchdog and stall check must not keep the process alive on their own.
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout),
};
