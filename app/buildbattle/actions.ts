// The viewer actions: every gift binding of the mode that helps or sabotages a builder comes in through `gift`,
// passes the binding's cooldown and per-match limit, gets its target plot, and waits in one priority queue. A
// worker takes one item at a time, only while the build stage of a running match goes on (test firings excepted),
// and performs it: TNT and shields (tnt.ts); restores and structures through the blast module, extra time and
// freezes through the match, and random events through the events module (actions-perform.ts). The module also keeps the match's
// viewer statistics, the viewers' sides, a short feed of notes and the snapshot the overlay and the panel read.
// Work carries the generation it began under; `reset` and `stop` raise it, so older work gives up at its next check.
import type { Log } from '../base/log.ts';
import { createFailureLog } from '../base/refusals.ts';
import type { ActionDef } from '../catalogue/types.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbArena } from './arena.ts';
import type { BbBlast } from './blast.ts';
import type { BbLog } from './journal.ts';
import { STRUCTS } from './structs.ts';
import { perform, type PerformCtx } from './actions-perform.ts';
import { num, shieldTick, type FxCtx } from './tnt.ts';
import type {
  BbFeedFx,
  BbFeedKind,
  BbFeedNote,
  BbFxState,
  BbPlayerStats,
  BbQueueItem,
  BbStats,
  BbTopRow,
  BbViewerStats,
} from './types.ts';
import { clean, cut, isOff, realClock, safeNick, tellraw, comp, type BbClock } from './util.ts';
import { keptMerge } from './actions-fx.ts';
import {
  DEF,
  type BbEventsLike,
  type BbFx,
  type BbMatchLike,
  type Grant,
  type TntDef,
  type TntVariant,
} from './actions-def.ts';

// ---- the settings ----------------------------------------------------------------------------------------------

export { DEF, type BbEventsLike, type BbFx, type BbMatchLike, type Grant, type TntDef, type TntVariant };

export { num };

// ---- the actions -----------------------------------------------------------------------------------------------

export type ActKind = 'sab' | 'help';

export interface ActDef {
  kind: ActKind;
  /** The default target; events strike both plots and have none. */
  target: 'opp' | 'fav' | '';
  /** 2 help, 1 TNT, 0 event. */
  pri: 0 | 1 | 2;
  /** The engine multiplies N by the count for this key. */
  takesN: boolean;
}

const act = (kind: ActKind, target: ActDef['target'], pri: ActDef['pri'], takesN: boolean): ActDef =>
  Object.freeze({ kind, target, pri, takesN });

export const TNT_KEYS = Object.freeze(['small', 'multi', 'big', 'chain', 'series'] as const);
export const EVENT_KEYS = Object.freeze(['meteor', 'quake', 'ban', 'storm', 'hole'] as const);

/** The 21 action keys in the order of the mode's action list. */
export const ACTS: Readonly<Record<string, ActDef>> = Object.freeze(
  Object.fromEntries([
    ...TNT_KEYS.map((v) => [`bbtnt_${v}`, act('sab', 'opp', 1, false)]),
    ['bbshield', act('help', 'fav', 2, true)],
    ['bbrestore', act('help', 'fav', 2, true)],
    ['bbtime', act('help', 'fav', 2, true)],
    ['bbfreeze', act('help', 'fav', 2, true)],
    ['bbbuild_rand', act('help', 'fav', 2, false)],
    ...STRUCTS.map((s) => [`bbbuild_${s.id}`, act('help', 'fav', 2, false)]),
    ...EVENT_KEYS.map((e) => [`bbev_${e}`, act('sab', '', 0, false)]),
  ]) as Record<string, ActDef>,
);

/** Keys that queue one item per gift of a streak; the others carry the count in their N. */
const PER_GIFT = /^bb(tnt|build|ev)_/;

// ---- dependencies ----------------------------------------------------------------------------------------------

export interface ActionsDeps {
  exec: (line: string) => Promise<CommandResult>;
  A?: BbArena;
  blast: BbBlast;
  match: BbMatchLike;
  /** The mode's current settings (the active preset's element over the defaults). */
  cfgOf: () => Record<string, unknown>;
  log: Log;
  /** The two players' nicks, player 1 first; "" where unset. */
  nicks: () => readonly string[];
  journal?: Pick<BbLog, 'add'> | null;
  clock?: BbClock;
}

export interface Answer {
  ok: boolean;
  msg: string;
}

export type NoteExtra = { gift?: unknown; target?: 1 | 2; fx?: BbFeedFx };

const FEED_MAX = 12;
const FEED_SHOWN = 8;
const WORKER_MS = 200;
const EFFECTS_MS = 1000;
const TOP_N = 5;
const VIEWER = 'Зритель';
/** The highest priority an item can have (help). */
const TOP_PRI = 2;

export type BbActions = ReturnType<typeof bbActions>;

export function bbActions(d: ActionsDeps) {
  if (typeof d?.exec !== 'function' || !d.blast || !d.match || typeof d.cfgOf !== 'function')
    throw new TypeError('bbActions needs exec, blast, match and cfgOf');
  const { exec, blast, match, log } = d;
  const clock = d.clock ?? realClock;
  const journal = d.journal ?? null;
  const nicks = checkedNicks(d.nicks, log);

  const st = {
    gen: 0,
    queue: [] as BbQueueItem[],
    seq: 0,
    busy: false,
    running: '',
    shield: [0, 0] as [number, number],
    side: new Map<string, 1 | 2>(),
    used: new Map<string, { at: number; n: number }>(),
    feed: [] as BbFeedNote[],
    stats: freshStats(clock.now()),
    events: null as BbEventsLike | null,
    labels: new Map<string, string>(),
    ticking: false,
  };

  const merged = keptMerge(DEF as unknown as BbFx);
  const fx = (): BbFx => merged(d.cfgOf()?.bbFx);

  const labelOf = (key: string): string => st.labels.get(key) || key;

  function setLabels(acts: readonly ActionDef[] | null | undefined): void {
    st.labels = labelsOf(acts);
  }

  function shieldLeft(k: number): number {
    const end = st.shield[k - 1];
    if (!end) return 0;
    return Math.max(0, Math.ceil((end - clock.now()) / 1000));
  }

  function note(kind: BbFeedKind, who: unknown, text: unknown, extra: NoteExtra = {}): BbFeedNote {
    const n = makeNote(clock.now(), kind, who, text, extra);
    st.feed.unshift(n);
    if (st.feed.length > FEED_MAX) st.feed.length = FEED_MAX;
    return n;
  }

  const viewer = (who: unknown) => viewerOf(st.stats, who);

  function addBlocks(k: unknown, destroyed: unknown, restored: unknown): void {
    if (k !== 1 && k !== 2) return;
    const p = st.stats.p[k - 1];
    p.destroyed += Math.max(0, Number(destroyed) || 0);
    p.restored += Math.max(0, Number(restored) || 0);
  }

  const announce = (who: unknown, text: unknown, color = 'gold') => announceTo(exec, who, text, color);
  const quiet = (line: string) => quietly(exec, line);

  const ctx: PerformCtx = {
    exec,
    blast,
    clock,
    log,
    journal,
    nicks,
    shield: st.shield,
    gen: () => st.gen,
    nextSeq: () => ++st.seq,
    shieldLeft,
    stats: () => st.stats,
    note,
    announce,
    match,
    events: () => st.events,
    fx,
    addBlocks,
  };

  // ---- gifts and the queue -------------------------------------------------------------------------------------

  const pickTarget = (who: string, t: string) => targetOf(t, st.side.get(sideKey(who)), () => clock.random());

  /**
   * The hook body of every action key. `test` is set only for the streamer's test firing (the engine's flag),
   * never guessed from the viewer's name.
   */
  function gift(
    key: string,
    b: Record<string, unknown> | null | undefined,
    who: string,
    n: number,
    count: number,
    test = false,
  ): Answer {
    const a = Object.hasOwn(ACTS, key) ? ACTS[key] : undefined;
    if (!a) return { ok: false, msg: 'нет такого действия' };
    const isTest = test === true;
    if (!isTest && !match.isOn()) return { ok: false, msg: 'матч Build Battle не идёт' };
    const row = b && typeof b === 'object' ? b : {};
    const label = labelOf(key);
    const useKey = row.id !== undefined && row.id !== null && String(row.id) !== '' ? String(row.id) : key;
    const rec = st.used.get(useKey);
    const now = clock.now();
    const cd = num(row.bbcd, 0, 0, 3600);
    const lim = num(row.bblim, 0, 0, 100000);
    if (!isTest && cd > 0 && rec && now - rec.at < cd * 1000) {
      const s = Math.ceil((cd * 1000 - (now - rec.at)) / 1000);
      note('cd', who, `перезарядка «${label}» ещё ${s} с`, { gift: row.giftName });
      return { ok: false, msg: 'перезарядка' };
    }
    if (!isTest && lim > 0 && rec && rec.n >= lim) {
      note('cd', who, `«${label}» — лимит ${lim} за матч`, { gift: row.giftName });
      return { ok: false, msg: 'лимит за матч' };
    }
    const cnt = Math.max(1, Math.trunc(Number(count)) || 1);
    const repeats = PER_GIFT.test(key) ? cnt : 1;
    st.used.set(useKey, { at: now, n: (rec?.n ?? 0) + repeats });
    if (!isTest) {
      const s = st.stats;
      s.gifts += cnt;
      s[a.kind] += repeats;
      const v = viewer(who);
      v.gifts += cnt;
      v[a.kind] += cnt;
    }
    const gname = cut(String(row.giftName ?? '').trim(), 30);
    const from = gname ? ` — ${gname}${cnt > 1 ? ` ×${cnt}` : ''}` : '';
    journal?.add('gift', `${clean(who, 24)}${from} → ${label}${isTest ? ' (тест)' : ''}`, [clean(who, 24)]);
    const delay = num(row.bbd, 0, 0, 600);
    const t = String(row.bbt ?? '') || a.target;
    const N = Math.max(1, Math.trunc(Number(n)) || 1);
    for (let i = 0; i < repeats; i++) {
      const k = a.pri === 0 ? 0 : pickTarget(who, t);
      if (!isTest && k) {
        const p = st.stats.p[k - 1];
        p.gifts += 1;
        p[a.kind] += 1;
      }
      const g = st.gen;
      enqueue({
        seq: 0,
        gen: g,
        pri: a.pri,
        at: now + delay * 1000,
        who: clean(who, 24),
        label,
        test: isTest,
        run: () => perform(ctx, key, k, N, who, g, gname),
      });
    }
    if (!isTest && !match.isBuild()) note('wait', who, `«${label}» сработает на стройке`, { gift: gname });
    return { ok: true, msg: '' };
  }

  /** Queues an item under the queue limit; answers false when it was refused. */
  function enqueue(item: BbQueueItem): boolean {
    const max = Number(fx().queue.max);
    const limit = Number.isFinite(max) && max > 0 ? max : Number.POSITIVE_INFINITY;
    if (st.queue.length >= limit) {
      const out = victim(st.queue, item);
      if (!out) {
        st.stats.dropped++;
        note('drop', item.who, `очередь полна — «${item.label}» не влезло`);
        return false;
      }
      st.queue.splice(st.queue.indexOf(out), 1);
      st.stats.dropped++;
      note('drop', out.who, `очередь полна — «${out.label}» сгорело`);
    }
    st.queue.push({ ...item, seq: ++st.seq, gen: st.gen });
    return true;
  }

  /** One pass of the worker: purges what may not wait, then performs the most urgent ready item. */
  async function work(): Promise<void> {
    if (st.busy) return;
    const on = match.isOn();
    const building = on && match.isBuild();
    if (st.queue.length && (!on || (!building && String(fx().queue.carry) === '0')))
      st.queue = st.queue.filter((q) => q.test);
    const now = clock.now();
    const at = ready(st.queue, now, building);
    if (at < 0) return;
    const [next] = st.queue.splice(at, 1);
    if (next.gen !== st.gen) return;
    st.busy = true;
    st.running = next.who ? `${next.label} · ${next.who}` : next.label;
    try {
      await next.run();
    } catch (e) {
      if (!isOff(e)) {
        const msg = (e as Error)?.message ?? String(e);
        log('BB action ERR', next.label, msg);
        journal?.add('error', `«${next.label}» не выполнилось: ${msg}`);
      }
    } finally {
      st.busy = false;
      st.running = '';
    }
  }

  // ---- the effects tick, votes, sides, the snapshot ------------------------------------------------------------

  async function effects(): Promise<void> {
    if (st.ticking || !match.isOn()) return;
    st.ticking = true;
    await drawEffects(ctx, match, st.events).finally(() => {
      st.ticking = false;
    });
  }

  /** Counts a viewer's votes; the streamer's test firing counts in `votes` but never in the viewer table. */
  function vote(who: unknown, n: unknown, test = false): void {
    const m = Math.max(1, Math.trunc(Number(n)) || 1);
    st.stats.votes += m;
    if (test !== true) viewer(who).votes += m;
  }

  function setSide(who: unknown, k: unknown): void {
    const name = sideKey(who);
    const kk = Number(k);
    if (!name || (kk !== 1 && kk !== 2)) return;
    st.side.set(name, kk);
  }

  function snapshot(): BbFxState {
    return {
      shield: [shieldLeft(1), shieldLeft(2)],
      queue: st.queue.length,
      running: st.running,
      feed: st.feed.slice(0, FEED_SHOWN).map((x) => ({ ...x })),
      event: st.events?.current() ?? null,
      stats: statsView(st.stats, blast.stats()),
    };
  }

  // ---- lifecycle -----------------------------------------------------------------------------------------------

  function roundReset(): void {
    blast.reset();
    st.shield[0] = 0;
    st.shield[1] = 0;
    st.events?.reset();
  }

  function reset(): void {
    st.gen++;
    st.queue = [];
    st.side.clear();
    st.used.clear();
    st.feed = [];
    st.stats = freshStats(clock.now());
    roundReset();
  }

  async function stop(): Promise<void> {
    st.gen++;
    st.queue = [];
    st.shield[0] = 0;
    st.shield[1] = 0;
    st.events?.stop();
    await quiet('kill @e[tag=zq_bbx]');
  }

  // A tick that finds an item still being performed makes no call; a failing tick is logged once per reason.
  const failed = createFailureLog({ log, clock });
  clock.setInterval(() => st.busy || void work().catch(failed('BB worker')), WORKER_MS);
  clock.setInterval(() => void effects().catch(failed('BB effects')), EFFECTS_MS);

  return {
    gift,
    vote,
    setSide,
    snapshot,
    reset,
    roundReset,
    stop,
    setEvents(events: BbEventsLike | null): void {
      st.events = events;
    },
    setLabels,
    labelOf,
    fx,
    shieldLeft,
    /** The live statistics of the match. */
    stats: (): BbStats => st.stats,
    note,
    addBlocks,
    announce,
    enqueue,
    /** One pass of the queue worker at once (the timer runs it every 200 ms). */
    work,
    /** One effects tick at once (the timer runs it every second). */
    effects,
    /** Nothing waits in the queue and nothing is being performed. */
    idle: (): boolean => !st.busy && st.queue.length === 0,
    /** The current generation. */
    gen: (): number => st.gen,
  };
}

/** The item a full queue gives up for a new one: lower priority first, then (unless help) equal; oldest first. */
function victim(queue: readonly BbQueueItem[], item: BbQueueItem): BbQueueItem | null {
  let out: BbQueueItem | null = null;
  for (const q of queue) {
    const can = q.pri < item.pri || (item.pri !== 2 && q.pri === item.pri);
    if (!can) continue;
    if (!out || q.pri < out.pri || (q.pri === out.pri && q.seq < out.seq)) out = q;
  }
  return out;
}

/**
 * Where the ready item to run next stands in the queue (−1 when none is ready): the highest priority, the oldest
 * among equals. The queue is kept in arrival order (items are pushed with a rising number and only ever taken
 * out), so the first ready help item is the answer.
 */
function ready(queue: readonly BbQueueItem[], now: number, building: boolean): number {
  let at = -1;
  for (let i = 0; i < queue.length; i++) {
    const q = queue[i];
    if (q.at > now || !(q.test || building)) continue;
    const next = at < 0 ? null : queue[at];
    if (!next || q.pri > next.pri || (q.pri === next.pri && q.seq < next.seq)) at = i;
    if (queue[at].pri === TOP_PRI) break;
  }
  return at;
}

/** The statistics of a snapshot taken before anything has happened, counted from `now`. */
export function blankStatsView(now: number): BbFxState['stats'] {
  return statsView(freshStats(now), { entries: 0, open: 0 });
}

/** The statistics as the snapshot shows them: without the viewer table, with the tops and the most active. */
function statsView(s: BbStats, journal: { entries: number; open: number }): BbFxState['stats'] {
  const { viewers, ...rest } = s;
  const rows = Object.keys(viewers).map((n) => ({ n, v: viewers[n] }));
  const top = (f: (v: BbViewerStats) => number): BbTopRow[] =>
    rows
      .map((r) => ({ n: r.n, v: f(r.v) }))
      .filter((r) => r.v > 0)
      .sort((a, b) => b.v - a.v)
      .slice(0, TOP_N);
  let active: BbTopRow | null = null;
  for (const r of rows) {
    const v = r.v.gifts + r.v.votes;
    if (v > 0 && (!active || v > active.v)) active = { n: r.n, v };
  }
  return {
    ...rest,
    p: [{ ...rest.p[0] }, { ...rest.p[1] }],
    top: top((v) => v.gifts),
    topHelp: top((v) => v.help),
    topSab: top((v) => v.sab),
    topVotes: top((v) => v.votes),
    active,
    journal: { ...journal },
  };
}

/** One effects tick of the build stage: the shields' walls, then the events' schedule. Failures are ignored. */
async function drawEffects(c: FxCtx, match: BbMatchLike, events: BbEventsLike | null): Promise<void> {
  try {
    if (!match.isBuild()) return;
    await shieldTick(c);
    await events?.tick();
  } catch {
    /* the next tick tries again */
  }
}

/** The plot a rule aims at: p1, p2, the other plot than the side (opp), or the side itself; no side: random. */
function targetOf(t: string, side: 1 | 2 | undefined, random: () => number): 1 | 2 {
  if (t === 'p1') return 1;
  if (t === 'p2') return 2;
  const s = side ?? (random() < 0.5 ? 1 : 2);
  return t === 'opp' ? ((3 - s) as 1 | 2) : s;
}

/** A viewer's record of the table (cleaned name, "Зритель" when empty), made on first use. */
function viewerOf(stats: BbStats, who: unknown): BbViewerStats {
  const name = clean(who, 24) || VIEWER;
  const v = stats.viewers;
  if (!Object.hasOwn(v, name)) v[name] = { gifts: 0, help: 0, sab: 0, votes: 0 };
  return v[name];
}

function makeNote(t: number, kind: BbFeedKind, who: unknown, text: unknown, extra: NoteExtra): BbFeedNote {
  const n: BbFeedNote = { t, kind, who: clean(who, 24), text: clean(text, 80) };
  const gift = clean(extra.gift ?? '', 30);
  if (gift) n.gift = gift;
  if (extra.target === 1 || extra.target === 2) n.target = extra.target;
  if (extra.fx) n.fx = extra.fx;
  return n;
}

/** Announces to everyone: a subtitle with the viewer's name and what he did, and the same as a chat line. */
async function announceTo(
  exec: (line: string) => Promise<CommandResult>,
  who: unknown,
  text: unknown,
  color: string,
): Promise<void> {
  const w = clean(who, 24);
  // The subtitle's 60 units are the start of the chat line's 80: one cleaning serves both.
  const t = clean(text, 80);
  const lines = [
    'title @a times 3 40 10',
    `title @a subtitle ${comp(`${w} — ${cut(t, 60)}`, color)}`,
    EMPTY_TITLE,
    tellraw('@a', [
      { text: w, color, bold: true },
      { text: ` ${t}`, color: 'white' },
    ]),
  ];
  for (const l of lines) {
    try {
      await exec(l);
    } catch {
      /* announcements never fail an action */
    }
  }
}

const EMPTY_TITLE = `title @a title ${comp('')}`;

/**
 * The players' nicks as command lines may hold them ("" for a name that may not go into one), read anew at every
 * call and checked again only when they changed.
 */
function checkedNicks(read: ActionsDeps['nicks'] | undefined, log: Log): () => readonly [string, string] {
  let seen: [unknown, unknown] = [undefined, undefined];
  let kept: readonly [string, string] | null = null;
  return () => {
    const n = read?.();
    const a = n?.[0];
    const b = n?.[1];
    if (!kept || a !== seen[0] || b !== seen[1]) {
      kept = Object.freeze([safeNick(a, log), safeNick(b, log)] as const);
      seen = [a, b];
    }
    return kept;
  };
}

async function quietly(exec: (line: string) => Promise<CommandResult>, line: string): Promise<void> {
  try {
    await exec(line);
  } catch {
    /* announcements, sounds and particles never fail an action */
  }
}

/** The labels of the mode's action list by action id. */
function labelsOf(acts: readonly ActionDef[] | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const a of acts ?? []) {
    if (!Array.isArray(a) || typeof a[1] !== 'string') continue;
    const l = labelText(a[1]);
    if (l) out.set(String(a[0]), l);
  }
  return out;
}

/** The short label of an action text: leading signs dropped, cut before ":" and " ·", trimmed. */
export function labelText(text: string): string {
  let s = String(text ?? '').replace(/^[^\p{L}\p{N}]+/u, '');
  const colon = s.indexOf(':');
  if (colon >= 0) s = s.slice(0, colon);
  const dot = s.indexOf(' ·');
  if (dot >= 0) s = s.slice(0, dot);
  return s.trim();
}

function sideKey(who: unknown): string {
  return clean(who, 24).toLowerCase();
}

function freshPlayer(): BbPlayerStats {
  return { gifts: 0, sab: 0, help: 0, destroyed: 0, restored: 0, shields: 0, time: 0, frozen: 0, builds: 0 };
}

function freshStats(now: number): BbStats {
  return {
    gifts: 0,
    sab: 0,
    help: 0,
    votes: 0,
    blasts: 0,
    destroyed: 0,
    restored: 0,
    blocked: 0,
    shields: 0,
    events: 0,
    builds: 0,
    timeAdded: 0,
    frozen: 0,
    dropped: 0,
    // No prototype: a viewer called "__proto__" is a name like any other.
    viewers: Object.create(null) as Record<string, BbViewerStats>,
    p: [freshPlayer(), freshPlayer()],
    startedAt: now,
  };
}
