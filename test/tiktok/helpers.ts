// Shared pieces of the live connector's tests: a test clock, decoded fetch results built with the library's
// schema, and a wait for conditions that real sockets make true.
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
export { TestClock } from '../helpers/clock.ts';
import type { FetchResult } from '../../app/tiktok/client.ts';
export { until } from '../helpers/wait.ts';
import { pushFrame, type Msg, type Viewer } from '../../standins/live/frames.ts';

/** A clock whose time moves only by `tick`; due timers run in time order. */
/** A fetch result as the library hands it to the per-fetch step: decoded by the library from a push frame. */
export async function decoded(msgs: Msg[]): Promise<FetchResult> {
  const c = await deserializeWebSocketMessage(pushFrame(msgs));
  return c.protoMessageFetchResult as unknown as FetchResult;
}

export const viewer = (n: number, more: Partial<Viewer> = {}): Viewer => ({
  id: String(9000 + n),
  handle: `fan${n}`,
  nickname: `Fan ${n}`,
  avatar: `https://p16.example/av${n}~tplv-s:100.webp`,
  ...more,
});
