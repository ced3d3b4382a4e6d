// The mode's journal for the streamer: one short Russian line per notable happening. The newest 600 entries live
// in memory; the important types are also kept in `minecraft/bb-journal.json` (the newest 300), so that the last
// matches' key lines survive a restart. The file is written at most once every 2 s and at the launcher's quit,
// through a temporary file and a rename, so a crash mid-write never leaves half a file; a failed write is tried
// again at the next flush. A file that cannot be read is kept aside as `bb-journal.json.bad-<time>`, never
// overwritten by the next flush.
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { BbJournalEntry, BbJournalType } from './types.ts';
import { cut, readJsonFile, realClock, writeAtomic, type BbClock } from './util.ts';

export const JOURNAL_TYPES: readonly BbJournalType[] = Object.freeze([
  'match',
  'round',
  'theme',
  'gift',
  'tnt',
  'blast',
  'restore',
  'shield',
  'event',
  'vote',
  'winner',
  'help',
  'error',
]);
const KEPT = new Set<string>(['match', 'round', 'theme', 'winner', 'error']);

const IN_MEMORY = 600;
const IN_FILE = 300;
/** Entries that come back into memory after a restart. */
const ON_START = 200;
const DEFAULT_LIMIT = 200;
const TEXT_MAX = 200;
const NAMES_MAX = 4;
const NAME_MAX = 40;
const FLUSH_MS = 2000;

export interface JournalDeps {
  userData: string;
  log: Log;
  clock?: BbClock;
}

export type BbLog = ReturnType<typeof bbLog>;

export function bbLog(d: JournalDeps) {
  if (!d?.userData || typeof d.log !== 'function') throw new TypeError('bbLog needs userData and log');
  const { log } = d;
  const clock = d.clock ?? realClock;
  const file = path.join(d.userData, 'minecraft', 'bb-journal.json');

  let kept = readKept(file, log, clock.now()).slice(-IN_FILE);
  let mem = kept.slice(-ON_START);
  let seq = kept.reduce((m, e) => Math.max(m, e.id), 0);
  let changed = false;
  let failing = false;

  /** One line; `names` are the nicks it holds, so that the panel can keep them apart from the line's words. */
  function add(type: unknown, text: unknown, names?: unknown): BbJournalEntry {
    const e: BbJournalEntry = {
      id: ++seq,
      t: clock.now(),
      type: String(type ?? '') || 'info',
      text: cut(String(text ?? ''), TEXT_MAX),
    };
    const ns = namesOf(names, e.text);
    if (ns.length) e.names = ns;
    // One in, one out at the old end: `shift` trims an array in place, where a slice would copy all 600.
    mem.push(e);
    if (mem.length > IN_MEMORY) mem.shift();
    if (KEPT.has(e.type)) {
      kept.push(e);
      if (kept.length > IN_FILE) kept.shift();
      changed = true;
    }
    if (e.type === 'error') log('BB journal ERR', e.text);
    return e;
  }

  /** The newest entries first: only the given types when the list is not empty, at most `limit` (200 by default). */
  function list(o?: { types?: unknown; limit?: unknown }): BbJournalEntry[] {
    const types = Array.isArray(o?.types) && o.types.length ? new Set(o.types.map(String)) : null;
    const n = Math.trunc(Number(o?.limit));
    const limit = n > 0 ? n : DEFAULT_LIMIT;
    const out: BbJournalEntry[] = [];
    for (let i = mem.length - 1; i >= 0 && out.length < limit; i--)
      if (!types || types.has(mem[i].type)) out.push({ ...mem[i] });
    return out;
  }

  /** Empties the journal; the file gets an empty list at the next flush, and the numbering goes on. */
  function clear(): void {
    mem = [];
    kept = [];
    changed = true;
  }

  function flush(): void {
    if (!changed) return;
    changed = false;
    try {
      writeAtomic(file, JSON.stringify(kept));
      failing = false;
    } catch (e) {
      // Kept lines must not be lost: the mark goes back up and the next flush tries again.
      changed = true;
      if (!failing) log('BB journal write ERR', (e as Error).message);
      failing = true;
    }
  }

  const timer = clock.setInterval(flush, FLUSH_MS);

  return {
    add,
    list,
    clear,
    types: [...JOURNAL_TYPES],
    /** Writes what is not written yet (the launcher's quit). */
    flush,
    /** Stops the timer after a last flush. */
    close: () => {
      clock.clearInterval(timer);
      flush();
    },
  };
}

function readKept(file: string, log: Log, now: number): BbJournalEntry[] {
  const j = readJsonFile(file, Array.isArray, log, now);
  if (!Array.isArray(j)) return [];
  return j
    .filter(
      (e): e is BbJournalEntry =>
        !!e &&
        typeof e === 'object' &&
        Number.isFinite((e as BbJournalEntry).id) &&
        typeof (e as BbJournalEntry).type === 'string',
    )
    .map((e) => {
      const out: BbJournalEntry = {
        id: Number(e.id),
        t: Number(e.t) || 0,
        type: e.type,
        text: cut(String(e.text ?? ''), TEXT_MAX),
      };
      const ns = namesOf(e.names, out.text);
      if (ns.length) out.names = ns;
      return out;
    });
}

/** The names that stand in the text: distinct texts, at most 4 of at most 40 characters. */
function namesOf(names: unknown, text: string): string[] {
  if (!Array.isArray(names)) return [];
  const out: string[] = [];
  for (const n of names) {
    const v = cut(String(n ?? '').trim(), NAME_MAX);
    if (v && text.includes(v) && !out.includes(v)) out.push(v);
    if (out.length >= NAMES_MAX) break;
  }
  return out;
}
