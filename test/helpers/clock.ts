// A clock that a test moves by hand: timers fire in time order as `tick` passes them.
import type { Clock } from '../../app/platform/clock.ts';
import type { Page } from 'playwright-core';

export class TestClock implements Clock {
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every: number }>();
  constructor(public t = 1_750_000_000_000) {}
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, 0);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (id: unknown) => {
    this.timers.delete(id as number);
  };
  clearInterval = (id: unknown) => {
    this.timers.delete(id as number);
  };
  private add(fn: () => void, ms: number, every: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, every });
    return id;
  }
  /** Moves the time forward, running every timer that falls due on the way. */
  tick(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number }] | null = null;
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, tm] = next;
      this.t = tm.at;
      if (tm.every) tm.at += tm.every;
      else this.timers.delete(id);
      tm.fn();
    }
    this.t = end;
  }
  /** Delays of the pending one-shot timers, from now, in order. */
  pending(): number[] {
    return [...this.timers.values()]
      .filter((x) => !x.every)
      .map((x) => x.at - this.t)
      .sort((a, b) => a - b);
  }
}

/**
 * Installs a page's fake clock at `time` (default now), paused a second later; call it before `goto`. The page's
 * clock then moves only with runFor and fastForward, so a slow machine between two steps of a test changes nothing.
 */
export async function installPaused(page: Page, time = Date.now()): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(time + 1000);
}
