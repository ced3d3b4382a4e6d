// The one rule by which every game bridge decides which bindings of a game's active preset a live event fires,
// and how many times. Pure and synchronous: it reads the event and the bindings, updates the like counters it
// is given, and never waits, talks to a game or throws. Each bridge adds its own gate, gift-id match and key
// prefix through the options, then hands the firings to its own executor.

/** The events that can fire a binding; everything else (chat, members, the launcher's own zq- events) never does. */
export const FIRING_EVENTS: ReadonlySet<string> = new Set(['gift', 'like', 'follow', 'share']);

/** The like step when a binding names none, or an unreadable one, or 0. */
export const LIKE_EVERY = 50;

/** A binding as the matcher reads it; other fields travel on unread. */
export interface BindingLike {
  enabled?: unknown;
  trigger?: unknown;
  giftName?: unknown;
  giftId?: unknown;
  action?: unknown;
  value?: unknown;
  likeEvery?: unknown;
  __cfg?: unknown;
  [k: string]: unknown;
}

/** One binding that fires: its place in the preset's list, how many times its action applies, and the viewer. */
export interface Firing {
  binding: BindingLike;
  index: number;
  count: number;
  nick: string;
}

export interface MatchOptions {
  /** When it answers false the event is dropped whole, like counts included. */
  gate?: (event: string, data: Record<string, unknown>) => boolean;
  /** Also match a gift by id: a binding's non-empty `giftId` equal to the event's matches whatever the names say. */
  giftId?: boolean;
  /** Put in front of each like counter's key (the Minecraft engine keys its one map by game). */
  keyPrefix?: string;
}

/** Like counters: binding key -> likes counted towards that binding's next firing. */
export type LikeCounters = Map<string, number>;

/**
 * The firings of one event against one preset's `data` (its `PresetSettings` element included, which never
 * fires). Counters of like bindings are updated in place.
 */
export function matchEvent(
  event: string,
  data: unknown,
  bindings: readonly unknown[] | null | undefined,
  likes: LikeCounters,
  o: MatchOptions = {},
): Firing[] {
  if (!FIRING_EVENTS.has(event) || !data || typeof data !== 'object') return [];
  const ev = data as Record<string, unknown>;
  if (o.gate && !o.gate(event, ev)) return [];
  if (!Array.isArray(bindings) || bindings.length === 0) return [];
  const nick = text(ev.nickname) || text(ev.uniqueId);
  const out: Firing[] = [];
  const prefix = o.keyPrefix ?? '';
  // What the event brings, read once for all its bindings.
  const got = event === 'like' ? Math.trunc(Number(ev.likeCount)) : 0;
  const liked = Number.isFinite(got) && got > 0 ? got : 1;
  const giftName = event === 'gift' ? text(ev.giftName).toLowerCase() : '';
  for (let i = 0; i < bindings.length; i++) {
    const b = bindings[i] as BindingLike | null | undefined;
    if (!b || typeof b !== 'object' || b.__cfg) continue;
    if (b.enabled === false) continue;
    if ((text(b.trigger) || 'gift') !== event) continue;
    const action = text(b.action);
    if (!action) continue;
    let count = 0;
    if (event === 'gift') count = giftCount(b, ev, giftName, !!o.giftId);
    else if (event === 'like') count = likeCount(b, liked, likes, prefix + keyOf(b, i, action));
    else count = 1;
    if (count > 0) out.push({ binding: b, index: i, count, nick });
  }
  return out;
}

// Likes arrive many a second and meet the same binding objects while a preset stays unchanged: their keys are
// made once per binding, position and action.
const keys = new WeakMap<object, { i: number; action: string; key: string }>();
function keyOf(b: BindingLike, i: number, action: string): string {
  const k = keys.get(b);
  if (k && k.i === i && k.action === action) return k.key;
  const key = `${i}|${action}`;
  keys.set(b, { i, action, key });
  return key;
}

/** The like step of a binding: its leading whole number, 50 for nothing or 0, at least 1. */
export function likeStep(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : parseInt(text(v), 10);
  if (!Number.isFinite(n) || n === 0) return LIKE_EVERY;
  return Math.max(1, n);
}

function giftCount(b: BindingLike, ev: Record<string, unknown>, giftName: string, byId: boolean): number {
  const bid = byId ? text(b.giftId) : '';
  const eid = byId ? text(ev.giftId) : '';
  const idMatch = byId && bid !== '' && eid !== '' && bid === eid;
  if (!idMatch && text(b.giftName).toLowerCase() !== giftName) return 0;
  // A streak that is still running never fires: the connector delivers the finished streak once.
  if (Number(ev.giftType) === 1 && ev.repeatEnd !== true) return 0;
  const n = Math.trunc(Number(ev.repeatCount));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

function likeCount(b: BindingLike, liked: number, likes: LikeCounters, key: string): number {
  const step = likeStep(b.likeEvery);
  const acc = (likes.get(key) ?? 0) + liked;
  const n = Math.floor(acc / step);
  likes.set(key, acc - n * step);
  return n;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}
