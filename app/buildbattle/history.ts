// The match history: `minecraft/bb-matches.json`, the last 50 finished matches, oldest first. A record is appended
// the moment a match's final result is set (its final stage begins), once per match; the panel lists it newest first.
import type { BbFinal } from './match.ts';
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

/** What the match hands on when its final result is set. */
export interface BbFinalResult {
  final: BbFinal;
  why: string;
}

/** The record of a finished match. */
export function matchRecord(c: Ctl, r: BbFinalResult): BbMatchRecord {
  const at = c.clock.now();
  const snap = c.match.snapshot();
  const ns = nicks(c);
  const stats = c.actions.snapshot().stats;
  const live = c.actions.stats();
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

/**
 * Appends the record of a match whose final result was just set. A match already in the history (the same start
 * time and players: the final reached again after a restart that cut it short) adds nothing.
 */
export function appendHistory(c: Ctl, r: BbFinalResult): void {
  try {
    const rec = matchRecord(c, r);
    const list = readHistory(c);
    if (rec.startedAt && list.some((x) => sameMatch(x, rec))) return;
    writeHistory(c, [...list, rec]);
  } catch (e) {
    c.log('BB save ERR', HISTORY_FILE, (e as Error)?.message ?? String(e));
  }
}

const sameMatch = (a: BbMatchRecord, b: BbMatchRecord): boolean =>
  a.startedAt === b.startedAt &&
  Array.isArray(a.players) &&
  a.players.length === 2 &&
  a.players.every((n, i) => String(n).toLowerCase() === String(b.players[i]).toLowerCase());
