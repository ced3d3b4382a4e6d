// One vote of a match: viewers choose one of 2..9 options with a digit in the chat and with gifts bound to a vote
// action. Chat votes and gift votes are counted apart and summed. Chat messages are deduplicated by their message
// id (the platform sometimes delivers one twice); gifts are not, since the live connector hands each over once.
// Voter keys come from viewers and go only into a Map.
import type { BbVoteMode, BbVoteNote, BbVoteState } from './types.ts';
import { cut, realClock, type BbClock } from './util.ts';

const FEED_MAX = 12;
const NAME_MAX = 24;
const MODES: readonly BbVoteMode[] = ['one', 'change', 'many'];
/** Optional blanks, one digit 1..9, optional blanks, any run of "!", "." and ")", optional blanks. */
const VOTE_RE = /^\s*([1-9])\s*[!.)]*\s*$/u;

export interface VoteOptions {
  n: unknown;
  mode?: unknown;
  clock?: BbClock;
}

export type BbVote = ReturnType<typeof makeVote>;

export function makeVote(o: VoteOptions) {
  const n = Math.min(9, Math.max(2, Math.trunc(Number(o?.n)) || 2));
  const mode: BbVoteMode = MODES.includes(o?.mode as BbVoteMode) ? (o.mode as BbVoteMode) : 'one';
  const clock = o?.clock ?? realClock;
  const chat = new Array<number>(n).fill(0);
  const gifts = new Array<number>(n).fill(0);
  const voters = new Map<string, number>();
  const seen = new Set<string>();
  let feed: BbVoteNote[] = [];

  function note(who: string, k: number, v: number, g: string): void {
    feed.unshift({ t: clock.now(), who: cut(who, NAME_MAX), k, v, g: cut(g, NAME_MAX) });
    if (feed.length > FEED_MAX) feed = feed.slice(0, FEED_MAX);
  }

  function onChat(data: unknown): boolean {
    if (!data || typeof data !== 'object') return false;
    const m = data as Record<string, unknown>;
    const user = (m.user && typeof m.user === 'object' ? m.user : {}) as Record<string, unknown>;
    const text = str(m.comment) || str(m.content);
    const hit = VOTE_RE.exec(text);
    if (!hit) return false;
    const opt = Number(hit[1]) - 1;
    if (opt >= n) return false;
    const msgId = str(m.msgId);
    if (msgId) {
      if (seen.has(msgId)) return false;
      seen.add(msgId);
    }
    const key = first(m.userId, user.userId, m.uniqueId, user.uniqueId, m.nickname).toLowerCase();
    if (!key) return false;
    const who = first(m.nickname, user.nickname, m.uniqueId, user.uniqueId) || 'зритель';
    if (mode !== 'many' && voters.has(key)) {
      const old = voters.get(key) as number;
      if (mode === 'one' || old === opt) return false;
      chat[old] -= 1;
    }
    chat[opt] += 1;
    voters.set(key, opt);
    note(who, opt + 1, 1, '');
    return true;
  }

  function gift(option: unknown, count: unknown, viewer?: unknown, giftName?: unknown): boolean {
    const k = Number(option) | 0;
    if (k < 1 || k > n) return false;
    const v = Math.max(1, Number(count) | 0);
    gifts[k - 1] += v;
    note(str(viewer) || 'зритель', k, v, str(giftName) || 'подарок');
    return true;
  }

  const totals = (): number[] => chat.map((c, i) => c + gifts[i]);

  function leaders(): number[] {
    const t = totals();
    const top = Math.max(...t);
    if (!(top > 0)) return [];
    return t.flatMap((v, i) => (v === top ? [i] : []));
  }

  const state = (): BbVoteState => ({
    chat: [...chat],
    gifts: [...gifts],
    totals: totals(),
    voters: voters.size,
    mode,
    feed: feed.map((f) => ({ ...f })),
  });

  return { onChat, gift, totals, leaders, state, n };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function first(...vals: unknown[]): string {
  for (const v of vals) {
    const s = str(v);
    if (s) return s;
  }
  return '';
}
