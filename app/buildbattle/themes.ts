// The theme pool: the 200 themes that ship in `mcpack/buildbattle/themes.json`, plus the streamer's own themes,
// minus what the preset switched off. A round's options come one per category as far as possible and avoid what
// was drawn lately in any match (the history in `minecraft/bb-themes-history.json`, read on every draw, so two
// launcher runs share it) and what this match already used.
// Preset data comes from other accounts' share codes: names, ids and keys taken from it only ever go into Map and
// Set, so a theme called "constructor" or "__proto__" is an ordinary theme.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { shippedPacks } from '../minecraft/datapacks.ts';
import type { BbCat, BbTheme, BbThemeRecord } from './types.ts';
import { cut, realClock, writeAtomic, type BbClock } from './util.ts';

export const CATS: readonly BbCat[] = Object.freeze(['easy', 'medium', 'hard', 'fun']);
/** The setting that switches each category off with "0". */
export const CAT_SETTING: Readonly<Record<BbCat, string>> = Object.freeze({
  easy: 'bbCatEasy',
  medium: 'bbCatMedium',
  hard: 'bbCatHard',
  fun: 'bbCatFun',
});

const DEFAULT_N = 3;
const RECENT_MAX = 150;
const RECENT_SHARE = 0.75;
const HISTORY_MAX = 300;
const LIST_RECENT = 10;
const OWN_NAME_MAX = 48;

export interface ThemesDeps {
  userData: string;
  log: Log;
  clock?: BbClock;
  /** The theme data file; `mcpack/buildbattle/themes.json` of the installation when not given. */
  file?: string;
}

export interface BbHistoryEntry {
  id: string;
  name: string;
  at: number;
}

export type BbThemes = ReturnType<typeof bbThemes>;

type Settings = Record<string, unknown> | null | undefined;

export function bbThemes(d: ThemesDeps) {
  if (!d?.userData || typeof d.log !== 'function') throw new TypeError('bbThemes needs userData and log');
  const { log } = d;
  const clock = d.clock ?? realClock;
  const histFile = path.join(d.userData, 'minecraft', 'bb-themes-history.json');
  const dataFile = d.file ?? path.join(shippedPacks(), 'buildbattle', 'themes.json');
  const base = readData(dataFile, log);

  /** Every theme that can be offered now: the data file's in file order, then the own ones. */
  function pool(settings: Settings): BbTheme[] {
    const { off, custom } = presetThemes(settings);
    const taken = new Set<string>();
    const out: BbTheme[] = [];
    for (const t of [...base.themes, ...custom]) {
      if (off.has(t.id) || catOff(settings, t.cat)) continue;
      const key = keyOf(t.name);
      if (taken.has(key)) continue;
      taken.add(key);
      out.push(t);
    }
    return out;
  }

  /** Up to n themes (3 when n is 0 or missing), in random order. */
  function pick(settings: Settings, n?: unknown, excluded?: Iterable<unknown>): BbThemeRecord[] {
    const want = Math.trunc(Number(n)) > 0 ? Math.trunc(Number(n)) : DEFAULT_N;
    const all = pool(settings);
    if (!all.length) return [];
    const ex = new Set<string>();
    for (const id of excluded ?? []) ex.add(String(id));
    const r = Math.min(RECENT_MAX, Math.floor(RECENT_SHARE * all.length));
    const recent = new Set(
      r > 0
        ? readHistory()
            .slice(-r)
            .map((h) => h.id)
        : [],
    );

    let cand = all.filter((t) => !recent.has(t.id) && !ex.has(t.id));
    if (cand.length < want) cand = all.filter((t) => !ex.has(t.id));
    if (cand.length < want) cand = all;

    const chosen: BbTheme[] = [];
    const inChosen = new Set<BbTheme>();
    for (const cat of shuffle([...CATS])) {
      if (chosen.length >= want) break;
      const of = cand.filter((t) => t.cat === cat && !inChosen.has(t));
      if (!of.length) continue;
      const t = of[randInt(of.length)];
      chosen.push(t);
      inChosen.add(t);
    }
    while (chosen.length < want && chosen.length < cand.length) {
      const t = cand[randInt(cand.length)];
      if (inChosen.has(t)) continue;
      chosen.push(t);
      inChosen.add(t);
    }
    return shuffle(chosen).map((t) => ({ id: t.id, name: t.name, cat: t.cat, diff: t.diff }));
  }

  /** For the themes dialog. */
  function list(settings: Settings) {
    const { off, custom } = presetThemes(settings);
    return {
      cats: { ...base.cats },
      themes: base.themes.map((t) => ({ off: off.has(t.id), ...t })),
      custom,
      pool: pool(settings).length,
      recent: readHistory().slice(-LIST_RECENT).reverse(),
    };
  }

  /** Records a drawn theme: its older entry goes, the new one is last; the last 300 are kept. */
  function markUsed(theme: { id?: unknown; name?: unknown } | null | undefined): void {
    const id = String(theme?.id ?? '');
    if (!id) return;
    const used = readHistory().filter((h) => h.id !== id);
    used.push({ id, name: String(theme?.name ?? ''), at: clock.now() });
    try {
      writeAtomic(histFile, JSON.stringify({ used: used.slice(-HISTORY_MAX) }));
    } catch (e) {
      log('BB themes history ERR', (e as Error).message);
    }
  }

  function readHistory(): BbHistoryEntry[] {
    let j: unknown;
    try {
      j = JSON.parse(fs.readFileSync(histFile, 'utf8'));
    } catch {
      return [];
    }
    const used = (j as { used?: unknown } | null)?.used;
    if (!Array.isArray(used)) return [];
    return used
      .filter((h): h is Record<string, unknown> => !!h && typeof h === 'object' && !!(h as { id?: unknown }).id)
      .map((h) => ({ id: String(h.id), name: String(h.name ?? ''), at: Number(h.at) || 0 }));
  }

  function randInt(n: number): number {
    return Math.min(n - 1, Math.floor(clock.random() * n));
  }

  /** Fisher–Yates on the clock's random source, in place. */
  function shuffle<T>(a: T[]): T[] {
    for (let i = a.length - 1; i > 0; i--) {
      const j = randInt(i + 1);
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }

  return {
    pick,
    pool,
    list,
    markUsed,
    cats: { ...base.cats } as Record<string, string>,
    count: base.themes.length,
  };
}

/** The id of an own theme: "c" and a 32-bit hash of the name as the preset holds it, in base 36. */
export function ownId(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 4294967296;
  return `c${h.toString(36)}`;
}

/** The comparison form of a name: lower case, "ё" read as "е". */
export function keyOf(name: string): string {
  return name.toLowerCase().replace(/ё/g, 'е');
}

function catOff(settings: Settings, cat: BbCat): boolean {
  const v = settings && typeof settings === 'object' ? settings[CAT_SETTING[cat]] : undefined;
  return String(v ?? '') === '0';
}

/** The preset's switched-off ids and own themes; anything malformed counts as empty. */
function presetThemes(settings: Settings): { off: Set<string>; custom: BbTheme[] } {
  const raw = settings && typeof settings === 'object' ? settings.bbThemes : undefined;
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const off = new Set<string>(Array.isArray(o.off) ? o.off.map(String) : []);
  const custom: BbTheme[] = [];
  if (Array.isArray(o.custom))
    for (const e of o.custom as unknown[]) {
      if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
      const given = (e as { name?: unknown }).name;
      const held = typeof given === 'string' ? given : String(given ?? '');
      // Trimmed once more after the cut, so that a cut at a blank leaves no blank at the end.
      const name = cut(held.replace(/\s+/g, ' ').trim(), OWN_NAME_MAX).trimEnd();
      if (!name) continue;
      const c = (e as { cat?: unknown }).cat;
      const cat = CATS.includes(c as BbCat) ? (c as BbCat) : 'fun';
      custom.push({ id: ownId(held), name, cat, diff: 2, own: true });
    }
  return { off, custom };
}

function readData(file: string, log: Log): { cats: Record<string, string>; themes: BbTheme[] } {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8')) as { cats?: unknown; themes?: unknown };
    if (!j || typeof j !== 'object' || !Array.isArray(j.themes)) throw new Error('нет списка тем');
    const cats: Record<string, string> = {};
    if (j.cats && typeof j.cats === 'object')
      for (const c of CATS) {
        const v = (j.cats as Record<string, unknown>)[c];
        if (typeof v === 'string') cats[c] = v;
      }
    const themes: BbTheme[] = [];
    for (const t of j.themes as unknown[]) {
      const r = t as Partial<BbTheme> | null;
      if (!r || typeof r.id !== 'string' || typeof r.name !== 'string' || !CATS.includes(r.cat as BbCat)) continue;
      const diff = [1, 2, 3].includes(Number(r.diff)) ? (Number(r.diff) as 1 | 2 | 3) : 2;
      themes.push({ id: r.id, name: r.name, cat: r.cat as BbCat, diff });
    }
    return { cats, themes };
  } catch (e) {
    log('BB themes: нет mcpack/buildbattle/themes.json', (e as Error).message);
    return { cats: {}, themes: [] };
  }
}
