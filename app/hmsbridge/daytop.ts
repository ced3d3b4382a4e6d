// The day's top of the gift-hunt game: coins that viewers gave today with the preset's gifts, kept in memory and
// in `qbt_top.json`. The file is written whole, through a temporary file, 1.5 s after the last change, and the
// top empties itself at local midnight. Donors live in a Map, so any nick (`__proto__` included) is just a key.
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../platform/clock.ts';
import { renameSync } from '../platform/fsops.ts';

export const TOP_FILE = 'qbt_top.json';
export const TOP_SAVE_MS = 1_500;
export const TOP_MAX = 10;

export interface TopEntry {
  nick: string;
  pic: string;
  coins: number;
}
export interface DayTop {
  on: boolean;
  title: string;
  count: number;
  day: string;
  list: TopEntry[];
}

export interface DayTopDeps {
  clock: Clock;
  /** The user-data folder; nothing is read or written until it is known. */
  dir: () => string;
}

/** The local date as year-month-day. */
export function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function dayTop(d: DayTopDeps) {
  let loaded = false;
  let day = '';
  let donors = new Map<string, TopEntry>();
  let timer: unknown = null;

  const file = () => (d.dir() ? path.join(d.dir(), TOP_FILE) : '');

  /** The top of today: read at the first use, and emptied when the day in memory is no longer today. */
  function current(): Map<string, TopEntry> {
    const today = localDay(d.clock.now());
    if (!loaded && file()) {
      loaded = true;
      const got = read(file());
      if (got && got.day === today) {
        day = got.day;
        donors = got.donors;
      }
    }
    if (day !== today) {
      day = today;
      donors = new Map();
    }
    return donors;
  }

  function add(key: string, nick: string, pic: string, coins: number): void {
    if (!(coins > 0) || !key) return;
    const top = current();
    let e = top.get(key);
    if (!e) top.set(key, (e = { nick, pic: '', coins: 0 }));
    e.coins += coins;
    if (nick) e.nick = nick;
    if (pic) e.pic = pic;
    saveSoon();
  }

  /** Donors by coins, most first; equal sums keep the order in which the donors entered. */
  function list(): TopEntry[] {
    return [...current().values()]
      .sort((a, b) => b.coins - a.coins)
      .slice(0, TOP_MAX)
      .map((e) => ({ ...e }));
  }

  function reset(): void {
    current();
    donors = new Map();
    saveSoon();
  }

  function saveSoon(): void {
    if (timer !== null) d.clock.clearTimeout(timer);
    timer = d.clock.setTimeout(() => {
      timer = null;
      save();
    }, TOP_SAVE_MS);
  }

  /** Writes the top now; failures leave the copy in memory as it is. */
  function save(): void {
    const f = file();
    if (!f) return;
    const tmp = f + '.tmp';
    try {
      fs.writeFileSync(tmp, JSON.stringify({ day, list: Object.fromEntries(donors) }));
      renameSync(tmp, f);
    } catch {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        /* nothing more to do */
      }
    }
  }

  return { add, list, reset, day: () => (current(), day), flush: save };
}

export type DayTopStore = ReturnType<typeof dayTop>;

function read(f: string): { day: string; donors: Map<string, TopEntry> } | null {
  try {
    const v = JSON.parse(fs.readFileSync(f, 'utf8'));
    if (!v || typeof v !== 'object' || typeof v.day !== 'string') return null;
    if (!v.list || typeof v.list !== 'object' || Array.isArray(v.list)) return null;
    const donors = new Map<string, TopEntry>();
    for (const [k, e] of Object.entries(v.list as Record<string, any>)) {
      if (!e || typeof e !== 'object') continue;
      const coins = Number(e.coins);
      donors.set(k, {
        nick: String(e.nick ?? ''),
        pic: String(e.pic ?? ''),
        coins: Number.isFinite(coins) ? coins : 0,
      });
    }
    return { day: v.day, donors };
  } catch {
    return null;
  }
}
