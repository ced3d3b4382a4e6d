// Shared pieces of the live connector's tests: a test clock, decoded fetch results built with the library's
// schema, and a wait for conditions that real sockets make true.
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import type { Clock } from '../../app/tiktok/clock.ts';
import type { FetchResult } from '../../app/tiktok/client.ts';
import { pushFrame, type Msg, type Viewer } from '../../standins/live/frames.ts';

/** A clock whose time moves only by `tick`; due timers run in time order. */
export class TestClock implements Clock {
  t = 1_750_000_000_000;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every: number }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, 0);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (id: unknown) => { this.timers.delete(id as number); };
  clearInterval = (id: unknown) => { this.timers.delete(id as number); };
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
      if (tm.every) tm.at += tm.every; else this.timers.delete(id);
      tm.fn();
    }
    this.t = end;
  }
  /** Delays of the pending one-shot timers, from now, in order. */
  pending(): number[] {
    return [...this.timers.values()].filter((x) => !x.every).map((x) => x.at - this.t).sort((a, b) => a - b);
  }
}

/** A fetch result as the library hands it to the per-fetch step: decoded by the library from a push frame. */
export async function decoded(msgs: Msg[]): Promise<FetchResult> {
  const c = await deserializeWebSocketMessage(pushFrame(msgs));
  return c.protoMessageFetchResult as unknown as FetchResult;
}

/** Waits on real time until `cond` holds (sockets and files), failing after `ms`. */
export async function until(cond: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const viewer = (n: number, more: Partial<Viewer> = {}): Viewer =>
  ({ id: String(9000 + n), handle: `fan${n}`, nickname: `Fan ${n}`, avatar: `https://p16.example/av${n}~tplv-s:100.webp`, ...more });
