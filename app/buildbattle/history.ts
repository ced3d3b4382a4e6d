// The match history: `minecraft/bb-matches.json`, the last 50 finished matches, oldest first. The tick appends a
// record when the match reports it finished; the panel lists it newest first.
import type { BbFinished } from './match.ts';
import { isRecord, nicks, readFile, writeFile, type Ctl } from './ctl-state.ts';
import type { BbMatchRecord } from './types.ts';

export const HISTORY_FILE = 'bb-matches.json';
const KEEP = 50;

/** The records, oldest first; a file that is not a list is kept aside and counts as empty. */
export function readHistory(c: Ctl): BbMatchRecord[] {
  const v = readFile(c, HISTORY_FILE, Array.isArray);
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as BbMatchRecord[]) : [];
}

export function writeHistory(c: Ctl, list: BbMatchRecord[]): void {
  writeFile(c, HISTORY_FILE, list.slice(-KEEP));
}

/** The record of a finished match. */
export function matchRecord(c: Ctl, r: BbFinished): BbMatchRecord {
  const at = c.clock.now();
  const snap = c.M.snapshot();
  const ns = nicks(c);
  const stats = c.X.snapshot().stats;
  const live = c.X.stats();
  const win = r.final.win;
  return {
    at,
    startedAt: snap.startedAt,
    dur: snap.startedAt ? Math.round((at - snap.startedAt) / 1000) : 0,
    players: ns,
    scores: [r.final.scores[0], r.final.scores[1]],
    win,
    winner: win === 0 || win === 1 ? ns[win] : '',
    themes: snap.results.map((x) => x.theme),
    rounds: snap.results,
    gifts: live.gifts,
    votes: live.votes,
    stats,
  };
}

export function appendHistory(c: Ctl, r: BbFinished): void {
  try {
    writeHistory(c, [...readHistory(c), matchRecord(c, r)]);
  } catch (e) {
    c.log('BB save ERR', HISTORY_FILE, (e as Error)?.message ?? String(e));
  }
}
