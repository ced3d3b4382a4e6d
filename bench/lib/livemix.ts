// A busy stream's messages for the live benchmarks, as the platform's push frames and as the library decodes them.
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import { loadLive, type FetchResult, type LiveClient } from '../../app/tiktok/client.ts';
import type { createLiveEvents } from '../../app/tiktok/events.ts';
import { pushFrame, type Msg, type Viewer } from '../../standins/live/frames.ts';

export const PER_FRAME = 10;

export const viewers: Viewer[] = Array.from({ length: 500 }, (_, i) => ({
  id: String(70_000 + i),
  handle: `v${i}`,
  nickname: `Viewer ${i}`,
  avatar: `https://p16.example/${i}~tplv-a.webp`,
  badges: i % 7 === 0 ? [[10, 3]] : [],
}));

/**
 * A stream's mix from message id `base` on: chats, likes, joins, viewer counts, single gifts and rose streaks, each
 * streak its own group. Two mixes with the same base make the same messages.
 */
export function createMix(base: number) {
  let idSeq = base;
  let streakSeq = base;
  const streaks = new Map<number, { group: string; n: number }>();
  /** The next `n` messages. */
  function mix(n: number): Msg[] {
    const out: Msg[] = [];
    for (let i = 0; out.length < n; i++) {
      const v = i % viewers.length;
      const user = viewers[v];
      const msgId = String(++idSeq);
      switch (i % 10) {
        case 0:
        case 1:
        case 2:
          out.push({ type: 'chat', user, text: `сообщение ${idSeq}`, msgId });
          break;
        case 3:
        case 4:
          out.push({ type: 'like', user, count: 5, total: idSeq, msgId });
          break;
        case 5:
        case 6:
          out.push({ type: 'member', user, msgId });
          break;
        case 7:
          out.push({ type: 'viewers', total: 1000 + (i % 50), totalUser: 5000, msgId });
          break;
        case 8:
          out.push({
            type: 'gift',
            user,
            giftId: '11046',
            repeatCount: 1,
            repeatEnd: true,
            groupId: String(++streakSeq),
            msgId,
          });
          break;
        case 9: {
          let s = streaks.get(v);
          if (!s) streaks.set(v, (s = { group: String(++streakSeq), n: 0 }));
          s.n++;
          const end = s.n === 5;
          out.push({ type: 'gift', user, giftId: '5655', repeatCount: s.n, repeatEnd: end, groupId: s.group, msgId });
          if (end) streaks.delete(v);
          break;
        }
      }
    }
    return out;
  }
  return {
    mix,
    /** `n` push frames of `PER_FRAME` messages each. */
    frames: (n: number) => Array.from({ length: n }, () => pushFrame(mix(PER_FRAME))),
    /** The next message id (to go on with another mix after this one). */
    next: () => idSeq + 1,
  };
}

/** The frames as the library decodes them, and how long that took. */
export async function decodeAll(frames: Uint8Array[]): Promise<{ results: FetchResult[]; ms: number }> {
  const t0 = performance.now();
  const results: FetchResult[] = [];
  for (const f of frames)
    results.push((await deserializeWebSocketMessage(f)).protoMessageFetchResult as unknown as FetchResult);
  return { results, ms: performance.now() - t0 };
}

export const wall = () => performance.timeOrigin + performance.now();

/** A live client that never connects (its signing address answers nothing), hooked to the connector `ev`. */
export async function benchClient(ev: ReturnType<typeof createLiveEvents>): Promise<LiveClient> {
  const client = (await loadLive()).create('bench', {
    initial: false,
    signBase: 'http://127.0.0.1:9/api/sign',
    cookie: '',
  });
  ev.hookRaw(client);
  ev.register(client);
  return client;
}
