// Blasts and the block journal: the only way the mode destroys blocks. A blast removes a roughly round shape cut
// to one plot's build zone, after a masked clone of every non-air block of it into a cell of the journal in the
// tech zone; a restore puts the journalled blocks back only where the plot is air now, so whatever a player built
// after the blast stays. Every blast, restore and structure goes through one queue, so that none of them ever
// interleaves with another (a restore uses the one scratch cell; a structure must find its spot still free).
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbArena } from './arena.ts';
import { DZ, G, PLOTS, TOP } from './arena.ts';
import { STRUCTS, placeStruct, type PlaceResult } from './structs.ts';
import type { BbBlastEntry, BbBox, BbPos } from './types.ts';
import { cut, offError, realClock, safeNick, type BbClock } from './util.ts';

/** The largest blast radius: a blast's box is then at most 21 blocks on a side and fits one cell. */
export const MAXR = 10;
/** Journal cells of 24³ blocks: 4 along X, 3 along Z, 10 upward. */
export const SLOTS = 120;
const CELL = 24;
const CELL_O = Object.freeze({ x: -48, y: 0, z: 190 });
/** Cells 0..RING−1 are the journal, used as a ring; the last cell is the restores' scratch cell. */
const RING = SLOTS - 2;
const SCRATCH = SLOTS - 1;
const AIM_TRIES = 14;
const AIM_NEAR = 8;
const DEFAULT_MARGIN = 2;
const MAX_BLOCKS = 100000;
const PERIOD_SEC = 60;

/** A reply that means the server refused the line. The arena's wrapper reads more; this one keeps to these. */
const REFUSAL = /too many blocks|incorrect|unknown|expected|invalid|not loaded/i;

/** The low corner of journal cell i. */
export function slotO(i: number): BbPos {
  return {
    x: CELL_O.x + (i % 4) * CELL,
    y: CELL_O.y + Math.floor(i / 12) * CELL,
    z: CELL_O.z + (Math.floor(i / 4) % 3) * CELL,
  };
}

const BLOCKS = /(\d+)\s*block/i;
/** An "execute if block" that found no air there. */
const FAILED = /failed/i;

/** The block count of a reply: the first whole number followed by "block"; 0 when there is none. */
export function num(reply: string): number {
  const m = BLOCKS.exec(reply);
  return m ? Number(m[1]) : 0;
}

/** Half-widths of a blast's layers, bottom to top: a stack of squares. */
export function halfWidths(r: number): number[] {
  const out: number[] = [];
  for (let dy = -r; dy <= r; dy++) out.push(Math.floor(Math.sqrt(r * r - dy * dy) + 0.35));
  return out;
}

/** The half-widths of every whole radius up to the largest, worked out once. */
const WIDTHS: readonly (readonly number[])[] = Object.freeze(
  Array.from({ length: MAXR + 1 }, (_, r) => Object.freeze(halfWidths(r))),
);

/**
 * A reply as the blast module's wrapper reads it: an off server and a refusal throw; otherwise the reply text.
 * There is no repeat and no test of the ok flag.
 */
function checked(line: string, r: CommandResult): string {
  if (r.off) throw offError();
  const out = r.out ?? '';
  if (REFUSAL.test(out)) throw new Error(`Сервер не принял: ${cut(line, 70)} → ${cut(out, 120)}`);
  return out;
}

export interface BlastDeps {
  exec: (line: string) => Promise<CommandResult>;
  /** The arena object; the geometry comes from its module's constants. */
  A?: BbArena;
  log: Log;
  clock?: BbClock;
}

export interface RestoreOptions {
  mode?: unknown;
  n?: unknown;
  sec?: unknown;
  maxBlocks?: unknown;
}

export type BbBlast = ReturnType<typeof bbBlast>;

export function bbBlast(d: BlastDeps) {
  if (typeof d?.exec !== 'function' || typeof d.log !== 'function') throw new TypeError('bbBlast needs exec and log');
  const { exec, log } = d;
  const clock = d.clock ?? realClock;

  let journal: BbBlastEntry[] = [];
  let nextCell = 0;
  let lastId = 0;
  let tail: Promise<unknown> = Promise.resolve();

  /** Sends a line; an off server and a refusal throw. The busiest loops await `exec` and read with `checked`. */
  async function cmd(line: string): Promise<string> {
    return checked(line, await exec(line));
  }

  /** Runs fn after everything queued before it has finished, whatever the outcome; answers fn's own outcome. */
  function lock<T>(fn: () => Promise<T> | T): Promise<T> {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  }

  function plot(k: number) {
    const p = PLOTS.find((x) => x.k === Number(k));
    if (!p) throw new Error(`Нет площадки ${String(k)}`);
    return p;
  }

  /** A plot's build box without its floor and ground. */
  function zone(k: number): BbBox {
    const p = plot(k);
    return { x0: p.x0, y0: G + 1, z0: p.z0, x1: p.x1, y1: TOP, z1: p.z1 };
  }

  function inZone(k: number, pt: { x: number; z: number }): boolean {
    const p = plot(k);
    return pt.x >= p.x0 && pt.x <= p.x1 && pt.z >= p.z0 && pt.z <= p.z1;
  }

  const between = (lo: number, hi: number) => lo + Math.floor(clock.random() * (hi - lo + 1));
  const margin = (m: unknown) => Math.trunc(Number(m)) || DEFAULT_MARGIN;

  function randomPoint(k: number, m?: unknown): BbPos {
    const z = zone(k);
    const g = margin(m);
    return {
      x: between(z.x0 + g, z.x1 - g),
      y: G + 1 + Math.floor(clock.random() ** 1.6 * 16),
      z: between(z.z0 + g, z.z1 - g),
    };
  }

  /** A point of plot k that holds a block, near the player when he stands on the plot; the last try otherwise. */
  async function aim(k: number, nick?: unknown, m?: unknown): Promise<BbPos> {
    const z = zone(k);
    const g = margin(m);
    let me: BbPos | null = null;
    const who = safeNick(nick, log);
    if (who) {
      const r = await exec(`data get entity ${who} Pos`);
      const pos = r.off ? null : posOf(r.out ?? '');
      if (pos && inZone(k, pos)) me = pos;
    }
    let last = randomPoint(k, g);
    for (let i = 0; i < AIM_TRIES; i++) {
      if (me && i % 3 !== 2) {
        last = {
          x: clamp(me.x + between(-AIM_NEAR, AIM_NEAR), z.x0 + g, z.x1 - g),
          y: clamp(between(G + 1, Math.max(G + 3, me.y + 4)), G + 1, TOP),
          z: clamp(me.z + between(-AIM_NEAR, AIM_NEAR), z.z0 + g, z.z1 - g),
        };
      } else last = randomPoint(k, g);
      const r = await exec(`execute if block ${last.x} ${last.y} ${last.z} minecraft:air`);
      if (r.off) break;
      if (FAILED.test(r.out ?? '')) return last;
    }
    return last;
  }

  async function doBlast(
    k: number,
    c: BbPos,
    radius: unknown,
  ): Promise<{ blocks: number; entry: BbBlastEntry | null }> {
    const r = clamp(Math.round(Number(radius)) || 1, 1, MAXR);
    const cx = Math.floor(Number(c?.x));
    const cy = Math.floor(Number(c?.y));
    const cz = Math.floor(Number(c?.z));
    if (![cx, cy, cz].every(Number.isFinite)) return { blocks: 0, entry: null };
    const zn = zone(k);
    const bb = clip({ x0: cx - r, y0: cy - r, z0: cz - r, x1: cx + r, y1: cy + r, z1: cz + r }, zn);
    if (!bb) return { blocks: 0, entry: null };
    const slot = nextCell;
    nextCell = (nextCell + 1) % RING;
    if (journal.some((e) => e.slot === slot)) journal = journal.filter((e) => e.slot !== slot);
    const o = slotO(slot);
    await cmd(
      `fill ${o.x} ${o.y} ${o.z} ${o.x + bb.x1 - bb.x0} ${o.y + bb.y1 - bb.y0} ${o.z + bb.z1 - bb.z0} minecraft:air`,
    );
    let total = 0;
    const at = clock.now();
    try {
      // Every layer's two lines are made at once: its masked copy into the cell (whose count is the blocks it
      // loses) and its clearing, sent in this order, each once the one before has been answered.
      const lines = layerLines(r, cx, cy, cz, zn, bb, o);
      for (let i = 0; i < lines.length; i += 2) {
        total += num(checked(lines[i], await exec(lines[i])));
        checked(lines[i + 1], await exec(lines[i + 1]));
      }
    } finally {
      // A blast that fails midway has moved blocks into its cell already: they stay restorable.
      if (total > 0) journal.push({ id: ++lastId, k: k as 1 | 2, bb, slot, at, blocks: total, restored: false });
    }
    const entry = total > 0 ? (journal.at(-1) as BbBlastEntry) : null;
    return { blocks: total, entry: entry && { ...entry, bb: { ...entry.bb } } };
  }

  /**
   * Puts an entry back where the plot is air now; answers the blocks that came back. The plot is written once, by
   * the last step, and only with its own present blocks over the journalled ones: the scratch cell first takes the
   * journalled blocks, then the plot's present blocks on top of them (they win where both stand), and that whole
   * cell goes back onto the plot, which changes only its air places. The entry's own cell is never written. So a
   * step that fails leaves the plot as the player left it and the entry open, and a later restore does the whole
   * work again. The count is the blocks written by the last step less the plot's present ones.
   */
  async function restoreEntry(e: BbBlastEntry): Promise<number> {
    const o = slotO(e.slot);
    const s = slotO(SCRATCH);
    const b = e.bb;
    const ex = { x: b.x1 - b.x0, y: b.y1 - b.y0, z: b.z1 - b.z0 };
    const S = `${s.x} ${s.y} ${s.z} ${s.x + ex.x} ${s.y + ex.y} ${s.z + ex.z}`;
    await cmd(`fill ${S} minecraft:air`);
    await cmd(`clone ${o.x} ${o.y} ${o.z} ${o.x + ex.x} ${o.y + ex.y} ${o.z + ex.z} ${s.x} ${s.y} ${s.z} masked`);
    const present = num(await cmd(`clone ${coords(b)} ${s.x} ${s.y} ${s.z} masked`));
    const written = num(await cmd(`clone ${S} ${b.x0} ${b.y0} ${b.z0} masked`));
    e.restored = true;
    return Math.max(0, written - present);
  }

  async function doRestore(k: unknown, o: RestoreOptions = {}) {
    const max = Math.max(1, Math.trunc(Number(o.maxBlocks)) || MAX_BLOCKS);
    const kk = Number(k) || 0;
    const mine = (e: BbBlastEntry) => !kk || e.k === kk;
    let cand = journal.filter((e) => !e.restored && mine(e)).reverse();
    if (o.mode === 'period') {
      const sec = Number(o.sec) || PERIOD_SEC;
      const now = clock.now();
      cand = cand.filter((e) => now - e.at <= sec * 1000);
    } else cand = cand.slice(0, Math.max(1, Math.trunc(Number(o.n)) || 1));
    let blocks = 0;
    let entries = 0;
    for (const e of cand) {
      if (blocks >= max) break;
      blocks += await restoreEntry(e);
      entries++;
      const b = e.bb;
      await exec(
        `particle minecraft:happy_villager ${(b.x0 + b.x1 + 1) / 2} ${(b.y0 + b.y1 + 1) / 2} ${(b.z0 + b.z1 + 1) / 2} ` +
          `${r2((b.x1 - b.x0) / 3)} ${r2((b.y1 - b.y0) / 3)} ${r2((b.z1 - b.z0) / 3)} 0 40 force`,
      );
    }
    return { blocks, entries, left: journal.filter((e) => !e.restored && mine(e)).length };
  }

  return {
    blast: (k: number, c: BbPos, r: unknown) => lock(() => doBlast(k, c, r)),
    restore: (k?: unknown, o?: RestoreOptions) => lock(() => doRestore(k, o)),
    place: (k: number, id?: unknown): Promise<PlaceResult> =>
      lock(() => placeStruct({ send: exec, checked, zone, clock, num, y: G + 1, refDz: DZ }, k, id)),
    /** Forgets the journal; the cells and the ids go on from where they were. */
    reset: () => {
      journal = [];
    },
    randomPoint,
    aim,
    inZone,
    zone,
    stats: () => ({ entries: journal.length, open: journal.filter((e) => !e.restored).length }),
    lock,
    STRUCTS,
    MAXR,
    slotO,
    SLOTS,
  };
}

const POS_N = String.raw`\s*(-?\d+(?:\.\d+)?(?:E-?\d+)?)d?\s*`;
const POS_RE = new RegExp(String.raw`\[${POS_N},${POS_N},${POS_N}\]`, 'i');

/** The first bracketed triple of numbers of a reply, each rounded down. */
function posOf(out: string): BbPos | null {
  const m = POS_RE.exec(out);
  if (!m) return null;
  const [x, y, z] = [m[1], m[2], m[3]].map((v) => Math.floor(Number(v)));
  return [x, y, z].every(Number.isFinite) ? { x, y, z } : null;
}

/** A blast's layers from the bottom up, cut to the zone: for each, its copy into the cell, then its clearing. */
function layerLines(r: number, cx: number, cy: number, cz: number, zn: BbBox, bb: BbBox, o: BbPos): string[] {
  const widths = WIDTHS[r];
  const out: string[] = [];
  for (let dy = -r; dy <= r; dy++) {
    const w = widths[dy + r];
    const layer = clip({ x0: cx - w, y0: cy + dy, z0: cz - w, x1: cx + w, y1: cy + dy, z1: cz + w }, zn);
    if (!layer) continue;
    const box = coords(layer);
    out.push(
      `clone ${box} ${o.x + layer.x0 - bb.x0} ${o.y + layer.y0 - bb.y0} ${o.z + layer.z0 - bb.z0} masked`,
      `fill ${box} minecraft:air`,
    );
  }
  return out;
}

function clip(a: BbBox, b: BbBox): BbBox | null {
  const c = {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    z0: Math.max(a.z0, b.z0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
    z1: Math.min(a.z1, b.z1),
  };
  return c.x0 > c.x1 || c.y0 > c.y1 || c.z0 > c.z1 ? null : c;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const coords = (b: BbBox) => `${b.x0} ${b.y0} ${b.z0} ${b.x1} ${b.y1} ${b.z1}`;
const r2 = (v: number) => Math.round(v * 100) / 100;
