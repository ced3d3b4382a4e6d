// The event side of the live connector: what the live client delivers becomes the launcher's live events.
// Exactly one event per real action: duplicates by message id and repeated follows are dropped, a gift streak is
// held until it ends and then delivered once with the number of gifts to apply, names and prices come from the
// gift dictionary, and chat badges are read from the raw messages before the client flattens them.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { GIFT_IDS, type GiftRow } from '../gift-ids.ts';
import { errText, redactText, LOG_ROLL_BYTES, type Log } from '../base/log.ts';
import type { Clock } from '../platform/clock.ts';
import { liveCA, liveHosts, picOf, type FetchResult, type Flat, type LiveClient } from './client.ts';

/** The event names taken from the live client and forwarded, in this order. */
export const FORWARD = [
  'gift',
  'like',
  'chat',
  'follow',
  'share',
  'member',
  'roomUser',
  'subscribe',
  'emote',
  'envelope',
  'questionNew',
  'streamEnd',
] as const;

export const VIEWER = 'Зритель';
export const ENDED = 'Эфир закончился.';

export const GIFT_LIST_PATH =
  '/webcast/gift/list/?aid=1988&app_language=en-US&app_name=tiktok_web&browser_language=en-US&device_platform=web_pc';
export const GIFT_LIST_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36';

// Memory limits and windows, in entries and milliseconds.
const AVATARS_MAX = 20_000;
const SEEN_MAX = 3_000;
const SEEN_MS = 120_000;
const CHAT_MAX = 1_000;
const CHAT_MS = 5_000;
const STREAK_MS = 4_000;
const UNTYPED_MS = 1_500;
const GROUP_MS = 30_000;
const SINGLE_MS = 60_000;
/** Combos one viewer can hold open for one gift without a group id; more means closing messages went missing. */
const COMBOS_MAX = 64;
const ROOMUSER_LOG_MS = 30_000;
const BADGE_LOG_MAX = 40;
const BEAT_MAX = 300;

export interface ChatMessage {
  nick: string;
  id: string;
  msgId: string;
  text: string;
  mod: boolean;
  fol: boolean;
  don: boolean;
  coins: number;
  fan: boolean;
  fanLvl: number;
}

/** One gift record for the live statistics. */
export interface BeatGift {
  u: string;
  n: string;
  a: string;
  g: string;
  gi: unknown;
  c: number;
  d: number;
}
export interface Beat {
  gifts: BeatGift[];
  l: number;
  f: number;
}

/** What the event side needs of the connection side. */
export interface EventsCtx {
  log: Log;
  clock: Clock;
  send(event: string, data?: unknown): void;
  onChat?: ((m: ChatMessage) => void) | null;
  logFile?: string;
  giftCache?: string;
  /** Whether the client is the current connection. */
  isCurrent(client: LiveClient): boolean;
  /** Notes the time of the last message of the current client. */
  touch(): void;
  /** The id of the connected stream's owner, empty when unknown. */
  owner(): string;
  /** The state's counters, changed in place; `push` sends the state to the page. */
  counts: { likes: number; viewers: number; gifts: number; diamonds: number };
  push(): void;
  feed(text: string): void;
  /** The stream sent its end. */
  ended(): void;
}

type Streak = { msg: Flat; timer: unknown };

/** One combo of a single gift: its highest count so far, and whether its opening message is still unclosed. */
export interface Combo {
  c: number;
  open: boolean;
}

export function createLiveEvents(ctx: EventsCtx) {
  const { clock } = ctx;
  const gifts = giftDictionary(ctx.giftCache);
  const GIFTS = gifts.GIFTS;
  const avatars = avatarBook();
  const dup = duplicates(clock);
  const donors = new Map<string, number>();
  const open = new Map<string, Streak>();
  // Delivered groups and single-gift records, found by key; each use is queued in time order, so a prune takes
  // the expired ones from the front and the cost per gift stays flat however many are held.
  const groups = new AgedMap<{ count: number; t: number }>();
  const singles = new AgedMap<{ combos: Combo[]; t: number }>();
  const beat: Beat = { gifts: [], l: 0, f: 0 };
  const logOut = createEventsLog(ctx.logFile);
  let badgeLogs = 0;

  // ---- raw events log

  function logEv(ev: string, d: Flat): void {
    if (!logOut || !LOGGED.has(ev)) return;
    // The values as they are now (the event is normalised in place after this); the line is made in the writer.
    const vals = new Array<unknown>(LOG_FIELDS.length);
    for (let i = 0; i < LOG_FIELDS.length; i++) vals[i] = d[LOG_FIELDS[i]];
    logOut(clock.now(), ev, vals);
  }
  const note = (info: string) => logEv('conn', { info: redactText(info) });

  // ---- raw message step

  /** Replaces the client's per-fetch step: each message on its own, in its own guard. */
  function hookRaw(client: LiveClient): void {
    client.step = (fr: FetchResult) => {
      for (const m of fr.messages) {
        const data = m.decodedData?.data;
        if (data) {
          try {
            avatars.rememberUser(data.user);
            avatars.rememberUser(data.toUser);
            if (m.method === 'WebcastChatMessage') badgesOf(data);
          } catch {
            /* avatars and badges are extras */
          }
        }
        try {
          if (m.method === 'WebcastRoomUserSeqMessage') {
            if (data) {
              const v = Number(data.total ?? data.viewerCount);
              const u = Number(data.totalUser);
              client.emit('roomUser', {
                viewerCount: Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0,
                totalUser: Number.isFinite(u) ? Math.floor(u) : 0,
              });
            }
            continue;
          }
          client.ownStep({ ...fr, messages: [m] });
        } catch (e) {
          note(`сообщение пропущено (${m.method}): ${errText(e).slice(0, 200)}`);
        }
      }
    };
  }

  function badgesOf(data: any): void {
    const text = rawBadges(data, ctx.owner());
    if (badgeLogs < BADGE_LOG_MAX) {
      badgeLogs++;
      note(text);
    }
  }

  // ---- normalisation

  const norm = (d: Flat) => normalise(d, avatars, GIFTS);

  // ---- handlers

  /** Registers the handlers of every forwarded name and of `social` on a new client. */
  function register(client: LiveClient): void {
    let roomUserLogged = -Infinity;
    for (const name of FORWARD) {
      client.on(name, (d: Flat) => {
        if (!ctx.isCurrent(client)) return;
        ctx.touch();
        if (name === 'roomUser') {
          const now = clock.now();
          if (now - roomUserLogged >= ROOMUSER_LOG_MS) {
            roomUserLogged = now;
            logEv(name, d);
          }
        } else {
          logEv(name, d);
        }
        forward(name, d);
      });
    }
    client.on('social', (d: Flat) => {
      if (!ctx.isCurrent(client)) return;
      ctx.touch();
      logEv('social', d);
      social(d);
    });
  }

  function forward(name: string, d: Flat): void {
    if (dup.seenMsg(d)) return;
    norm(d);
    if (name === 'follow' && !dup.firstFollow(d)) return;
    if (name === 'gift') return giftIn(d);
    ctx.send(name, d);
    switch (name) {
      case 'chat':
        if (ctx.onChat && !dup.chatDup(d)) {
          try {
            ctx.onChat(chatMessage(d, donors));
          } catch {
            /* the chat road's failure is its own */
          }
        }
        break;
      case 'like': {
        const n = Number(d.likeCount) || 0;
        beat.l += Math.max(0, n);
        const total = Number(d.totalLikeCount) || 0;
        ctx.counts.likes = total !== 0 ? total : ctx.counts.likes + n;
        ctx.push();
        break;
      }
      case 'roomUser':
        if (d.viewerCount !== undefined) {
          ctx.counts.viewers = Number(d.viewerCount) || 0;
          ctx.push();
        }
        break;
      case 'follow':
        beat.f++;
        ctx.feed(`${nameOf(d)} подписался`);
        ctx.push();
        break;
      case 'share':
        ctx.feed(`${nameOf(d)} поделился эфиром`);
        ctx.push();
        break;
      case 'streamEnd':
        ctx.ended();
        break;
    }
  }

  /** Follows that the platform sends as social messages. */
  function social(d: Flat): void {
    if (
      String(d.action ?? '') !== '1' &&
      !String(d.displayType ?? '')
        .toLowerCase()
        .includes('follow')
    )
      return;
    if (dup.seenMsg(d)) return;
    norm(d);
    if (!dup.firstFollow(d)) {
      note(`повторная подписка пропущена: ${d.uniqueId || d.userId || ''}`);
      return;
    }
    ctx.send('follow', d);
    beat.f++;
    ctx.feed(`${nameOf(d)} подписался`);
    ctx.push();
  }

  // ---- gifts

  const streakKey = (d: Flat) => `${d.userId ?? ''}|${d.giftId ?? ''}|${d.groupId ?? ''}`;

  function giftIn(d: Flat): void {
    const key = streakKey(d);
    const type = d.giftType;
    if (type !== undefined && type !== null && Number(type) !== 1) return singleIn(key, d);
    const rec = open.get(key);
    if (rec) {
      clock.clearTimeout(rec.timer);
      if ((Number(d.repeatCount) || 0) >= (Number(rec.msg.repeatCount) || 0)) rec.msg = d;
    }
    const r: Streak = rec ?? { msg: d, timer: null };
    open.set(key, r);
    r.timer = null;
    if (d.repeatEnd) return giftOut(key);
    const known = type !== undefined && type !== null;
    r.timer = clock.setTimeout(
      () => {
        if (open.get(key) === r) giftOut(key);
      },
      known ? STREAK_MS : UNTYPED_MS,
    );
  }

  function giftOut(key: string): void {
    const rec = open.get(key);
    if (!rec) return;
    open.delete(key);
    if (rec.timer) clock.clearTimeout(rec.timer);
    const d = rec.msg;
    const total = Math.max(1, Number(d.repeatCount) || 0);
    const now = clock.now();
    groups.prune(now, GROUP_MS);
    const hasGroup = d.groupId !== undefined && d.groupId !== null && d.groupId !== '';
    const prev = hasGroup ? groups.get(key) : undefined;
    const already = prev ? prev.count : 0;
    let n = 0;
    if (total > already) n = total - already;
    else if (already !== 0 && total < already) n = total;
    if (hasGroup) groups.put(key, { count: n > 0 ? total : already, t: now });
    if (n === 0) {
      note(`повтор стрика пропущен: ${key} ×${total}`);
      return;
    }
    deliver(d, n, true);
  }

  function singleIn(key: string, d: Flat): void {
    const rc = Math.max(1, Number(d.repeatCount) || 0);
    const now = clock.now();
    singles.prune(now, SINGLE_MS);
    const rec = singles.get(key) ?? { combos: [], t: now };
    rec.t = now;
    singles.put(key, rec);
    const n = countSingle(rec.combos, rc, !!d.repeatEnd);
    if (n > 0) deliver(d, n, false);
  }

  function deliver(d: Flat, n: number, streak: boolean): void {
    d.repeatCount = n;
    d.repeatEnd = true;
    if (streak) d.giftType = 1;
    ctx.send('gift', d);
    const price = Number(d.diamondCount) || 0;
    ctx.counts.gifts += n;
    ctx.counts.diamonds += price * n;
    if (beat.gifts.length < BEAT_MAX) {
      beat.gifts.push({
        u: String(d.uniqueId || d.userId || ''),
        n: d.nickname ? String(d.nickname) : '',
        a: d.profilePictureUrl ? String(d.profilePictureUrl) : '',
        g: d.giftName ? String(d.giftName) : '',
        gi: d.giftId,
        c: n,
        d: price,
      });
    }
    const dk = donorKey(d);
    if (dk) donors.set(dk, (donors.get(dk) ?? 0) + price * n);
    ctx.feed(`${nameOf(d)} — ${d.giftName || 'подарок'} ×${n}`);
    ctx.push();
  }

  return {
    GIFTS,
    refreshGifts: gifts.refresh,
    hookRaw,
    register,
    logEv,
    note,
    /** A new attempt: the badge notes start again. */
    resetBadgeLog() {
      badgeLogs = 0;
    },
    /** A different streamer: followers and donors start empty. */
    clearStreamer() {
      dup.clearFollowers();
      donors.clear();
    },
    takeBeat() {
      const out = { gifts: beat.gifts.splice(0, 60), l: beat.l, f: beat.f };
      beat.l = 0;
      beat.f = 0;
      return out;
    },
    /** Waits until the raw events log has written what it was given. */
    flushLog: () => logOut?.flush() ?? Promise.resolve(),
    sizes: () => ({
      ...dup.sizes(),
      avatars: avatars.size(),
      open: open.size,
      groups: groups.size,
      singles: singles.size,
    }),
  };
}

export type LiveEvents = ReturnType<typeof createLiveEvents>;

const nameOf = (d: Flat) => String(d.nickname || d.uniqueId || VIEWER);
const donorKey = (d: Flat) => String(d.uniqueId || d.userId || '').toLowerCase();

/** The gift dictionary (id → name, price, type): the shipped table, the cache file, then the platform's list. */
function giftDictionary(cache: string | undefined) {
  const GIFTS = new Map<string, GiftRow>(Object.entries(GIFT_IDS));
  function mergeGifts(map: unknown): void {
    if (!map || typeof map !== 'object') return;
    for (const [id, row] of Object.entries(map as Record<string, unknown>)) {
      if (!Array.isArray(row)) continue;
      GIFTS.set(String(id), [String(row[0] ?? ''), Number(row[1]) || 0, Number(row[2]) || 0]);
    }
  }

  /** Cache first, then the platform's public list; every failure leaves the dictionary as it is. */
  async function refresh(): Promise<void> {
    if (!cache) return;
    try {
      mergeGifts(JSON.parse(fs.readFileSync(cache, 'utf8')));
    } catch {
      /* no cache or a bad one */
    }
    try {
      const body = await getJson(`https://${liveHosts().web}${GIFT_LIST_PATH}`);
      const list = body?.data?.gifts;
      if (!Array.isArray(list) || !list.length) return;
      const map: Record<string, GiftRow> = {};
      for (const g of list) {
        if (!g || g.id === undefined || g.id === null || g.id === '') continue;
        map[String(g.id)] = [g.name ? String(g.name) : '', Number(g.diamond_count) || 0, Number(g.type) || 0];
      }
      mergeGifts(map);
      const tmp = `${cache}.tmp`;
      fs.mkdirSync(path.dirname(cache), { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(map));
      fs.renameSync(tmp, cache);
    } catch {
      /* offline, not JSON, cannot write: keep what we have */
    }
  }
  return { GIFTS, refresh };
}

/**
 * One message in the launcher's form: the like counts, the viewer's picture (remembered or looked up), the
 * comment, the user record, and the gift's name, price and type from the dictionary where the message lacks them.
 */
function normalise(d: Flat, avatars: ReturnType<typeof avatarBook>, GIFTS: Map<string, GiftRow>): void {
  if (d.likeCount === undefined && d.count !== undefined) d.likeCount = Number(d.count) || 0;
  if (d.totalLikeCount === undefined && d.total !== undefined) d.totalLikeCount = Number(d.total) || 0;
  const uid = d.uniqueId ? String(d.uniqueId).toLowerCase() : '';
  if (!d.profilePictureUrl) {
    const urls = d.userDetails?.profilePictureUrls;
    let pic = Array.isArray(urls) ? urls[urls.length - 1] : urls;
    if (!pic) pic = (uid && avatars.get(uid)) || (d.userId ? avatars.get(String(d.userId).toLowerCase()) : '') || '';
    d.profilePictureUrl = pic ? String(pic) : '';
  } else if (uid) {
    avatars.remember(uid, String(d.profilePictureUrl));
  }
  if (d.comment === undefined && d.content !== undefined) d.comment = String(d.content);
  const id = String(d.userId || d.uniqueId || d.secUid || '');
  if (!d.userId && id) d.userId = id;
  d.user = {
    userId: id,
    uniqueId: d.uniqueId,
    nickname: d.nickname || d.uniqueId || VIEWER,
    profilePictureUrl: d.profilePictureUrl,
  };
  if (d.giftId !== undefined && d.giftId !== null && d.giftId !== '') {
    const g = GIFTS.get(String(d.giftId));
    if (g) {
      if (!d.giftName) d.giftName = g[0];
      if (!d.diamondCount) d.diamondCount = g[1];
      if (d.giftType === undefined || d.giftType === null) d.giftType = g[2];
    }
  }
}

/** The viewers' pictures by every id they are known by, the oldest forgotten beyond the limit. */
function avatarBook() {
  const avatars = new Map<string, string>();
  const avatarQ: string[] = [];
  let avatarHead = 0;

  function rememberUser(u: any): void {
    if (!u || typeof u !== 'object') return;
    const pic = picOf(u.avatarThumb) || picOf(u.avatarMedium) || picOf(u.avatarLarge) || picOf(u.avatarJpg);
    if (!pic) return;
    for (const k of [u.displayId, u.uniqueId, u.idStr, u.id]) {
      if (k === undefined || k === null || k === '' || k === '0') continue;
      remember(String(k).toLowerCase(), pic);
    }
  }

  function remember(key: string, pic: string): void {
    if (avatars.has(key)) {
      avatars.set(key, pic);
      return;
    }
    avatars.set(key, pic);
    avatarQ.push(key);
    if (avatars.size > AVATARS_MAX) avatars.delete(avatarQ[avatarHead++]);
    if (avatarHead > 4096 && avatarHead * 2 > avatarQ.length) {
      avatarQ.splice(0, avatarHead);
      avatarHead = 0;
    }
  }

  return { rememberUser, remember, get: (key: string) => avatars.get(key), size: () => avatars.size };
}

/** What was seen already: message ids, each viewer's first follow, and chat lines repeated within seconds. */
function duplicates(clock: Clock) {
  // Message ids in a set, with their first sighting in a queue in time order: a prune takes from the front of the
  // queue and never walks the whole table (a map's iteration from its start would step over every id deleted
  // before it).
  const seen = new Set<string>();
  const seenQ: { id: string; t: number }[] = [];
  let seenHead = 0;
  const chats = new Map<string, number>();
  const followers = new Set<string>();

  function seenMsg(d: Flat): boolean {
    const id = d.msgId;
    if (id === undefined || id === null || id === '') return false;
    const key = String(id);
    if (seen.has(key)) return true;
    const now = clock.now();
    seen.add(key);
    seenQ.push({ id: key, t: now });
    if (seen.size > SEEN_MAX) {
      while (seenHead < seenQ.length && now - seenQ[seenHead].t > SEEN_MS) seen.delete(seenQ[seenHead++].id);
      if (seenHead > 4096 && seenHead * 2 > seenQ.length) {
        seenQ.splice(0, seenHead);
        seenHead = 0;
      }
    }
    return false;
  }

  function viewerKey(d: Flat): string {
    return String(d.userId || d.uniqueId || d.nickname || '').toLowerCase();
  }

  function firstFollow(d: Flat): boolean {
    const k = viewerKey(d);
    if (!k) return true;
    if (followers.has(k)) return false;
    followers.add(k);
    return true;
  }

  function chatDup(d: Flat): boolean {
    const key = `${viewerKey(d)}|${String(d.comment ?? '')
      .trim()
      .toLowerCase()}`;
    const now = clock.now();
    const last = chats.get(key);
    // Every sighting moves the line to the end, so the oldest lines stay at the front for the prune.
    chats.delete(key);
    chats.set(key, now);
    if (chats.size > CHAT_MAX) {
      for (const [k, t] of chats) {
        if (now - t <= CHAT_MS) break;
        chats.delete(k);
      }
    }
    return last !== undefined && now - last < CHAT_MS;
  }

  return {
    seenMsg,
    firstFollow,
    chatDup,
    clearFollowers: () => followers.clear(),
    sizes: () => ({ seen: seen.size, chats: chats.size }),
  };
}

/** Reads the fan level and the moderator badge from a raw chat message into it; answers the line to note. */
function rawBadges(data: any, owner: string): string {
  const u = data.user ?? {};
  let fan = 0;
  let mod = false;
  const pairs: string[] = [];
  for (const b of Array.isArray(u.badgeList) ? u.badgeList : []) {
    const scene = Number(b?.sceneType) || 0;
    let level = 0;
    for (const v of [b?.privilegeLogExtra?.level, b?.combine?.str, b?.str?.str]) {
      const n = wholeNumber(v);
      if (n) {
        level = n;
        break;
      }
    }
    pairs.push(`${scene}:${level}`);
    if (scene === 10) fan = Math.max(fan, level || 1);
    if (scene === 1) mod = true;
  }
  const club = u.fansClub?.data;
  const clubLevel = Number(club?.level) || 0;
  const anchor = club?.anchorId === undefined || club?.anchorId === null ? '' : String(club.anchorId);
  if (clubLevel > 0 && (anchor === '' || anchor === '0' || anchor === owner)) fan = Math.max(fan, clubLevel);
  data.klFanLvl = fan;
  data.klMod = mod;
  const who = u.displayId || u.nickname || '?';
  const clubText = club ? `${clubLevel}@${anchor}` : '-';
  return `badges ${who} fan=${fan} [${pairs.join(',')}] club=${clubText}`;
}

/** A chat message for the chat road, with the viewer's badges and what they have given. */
function chatMessage(d: Flat, donors: Map<string, number>): ChatMessage {
  const ui = d.userIdentity ?? {};
  const dk = donorKey(d);
  const fanLvl = Math.max(Number(d.klFanLvl) || 0, Number(d.teamMemberLevel) || 0);
  return {
    nick: nameOf(d),
    id: d.uniqueId !== undefined && d.uniqueId !== null ? String(d.uniqueId) : '',
    msgId: d.msgId !== undefined && d.msgId !== null ? String(d.msgId) : '',
    text: d.comment !== undefined && d.comment !== null ? String(d.comment) : '',
    mod: d.isModerator === true || d.klMod === true || ui.isModeratorOfAnchor === true,
    fol:
      (Number(d.followRole) || 0) >= 1 ||
      d.isSubscriber === true ||
      ui.isFollowerOfAnchor === true ||
      ui.isSubscriberOfAnchor === true,
    don: (dk !== '' && donors.has(dk)) || ui.isGiftGiverOfAnchor === true,
    coins: (dk && donors.get(dk)) || 0,
    fan: fanLvl > 0,
    fanLvl,
  };
}

const LOGGED = new Set(['gift', 'like', 'follow', 'social', 'share', 'subscribe', 'roomUser', 'conn']);
const LOG_FIELDS = [
  'viewerCount',
  'totalUser',
  'info',
  'msgId',
  'userId',
  'uniqueId',
  'nickname',
  'giftId',
  'giftName',
  'giftType',
  'repeatCount',
  'repeatEnd',
  'groupId',
  'diamondCount',
  'likeCount',
  'totalLikeCount',
  'displayType',
  'label',
  'action',
  'followCount',
];

/**
 * The raw events log: each event's values are queued as they are, and made into lines and appended in batches
 * off the message path (a busy stream logs every like and gift), and the file rolls to one ".old" generation after an append leaves it over the limit.
 */
function createEventsLog(file: string | undefined) {
  if (!file) return null;
  let queue: [number, string, unknown[]][] = [];
  let writing: Promise<void> | null = null;
  async function drain(): Promise<void> {
    while (queue.length) {
      const text = lines(queue);
      queue = [];
      try {
        await fs.promises.appendFile(file!, text);
        const st = await fs.promises.stat(file!);
        if (st.size > LOG_ROLL_BYTES) await fs.promises.rename(file!, `${file}.old`);
      } catch {
        /* the log never fails the connection */
      }
    }
    writing = null;
  }
  const write = (t: number, ev: string, vals: unknown[]) => {
    queue.push([t, ev, vals]);
    if (!writing) writing = new Promise<void>((r) => setImmediate(r)).then(drain);
  };
  write.flush = async () => {
    while (writing) await writing;
  };
  return write;
}

/** The queued events as log lines: the time, the name, then the fields that are present, in their order. */
function lines(queue: [number, string, unknown[]][]): string {
  let text = '';
  for (const [t, ev, vals] of queue) {
    const line: Flat = { t: new Date(t).toISOString(), ev };
    for (let i = 0; i < LOG_FIELDS.length; i++) {
      const v = vals[i];
      if (v !== undefined && v !== null) line[LOG_FIELDS[i]] = v;
    }
    try {
      text += JSON.stringify(line) + '\n';
    } catch {
      /* a value that cannot be written costs only its line */
    }
  }
  return text;
}

/**
 * How many gifts one message of a single gift adds, given the combos of its viewer and gift (changed in place).
 * The platform sends a single gift as one message or as an opening and a closing one with the same count, and a
 * combo as messages with a growing count; without a group id, two gifts of one viewer carry nothing that tells
 * them apart. So:
 * - a closing message whose count equals an unclosed opening's is that gift's second message: nothing, and the
 *   opening counts as closed (one closing message per opening, so interleaved gifts each close their own);
 * - otherwise the message continues the combo with the highest count below its own (the reading that counts the
 *   fewest gifts, so never more than were sent) and adds the difference;
 * - with no such combo it starts a new one and adds its whole count.
 * Only the newest closed combo is kept (a later message can still continue it); older ones can no longer be told
 * from it.
 */
export function countSingle(combos: Combo[], rc: number, end: boolean): number {
  if (end) {
    const i = combos.findIndex((x) => x.open && x.c === rc);
    if (i >= 0) {
      combos[i].open = false;
      keepNewestClosed(combos, i);
      return 0;
    }
  }
  let best = -1;
  for (let i = 0; i < combos.length; i++) {
    const x = combos[i];
    if (x.c >= rc) continue;
    const b = best < 0 ? null : combos[best];
    if (!b || x.c > b.c || (x.c === b.c && x.open && !b.open)) best = i;
  }
  let n = rc;
  if (best >= 0) {
    n = rc - combos[best].c;
    combos[best].c = rc;
    combos[best].open = !end;
  } else {
    combos.push({ c: rc, open: !end });
    best = combos.length - 1;
    if (combos.length > COMBOS_MAX) {
      combos.shift();
      best--;
    }
  }
  if (!combos[best].open) keepNewestClosed(combos, best);
  return n;
}

function keepNewestClosed(combos: Combo[], keep: number): void {
  const it = combos[keep];
  for (let i = combos.length - 1; i >= 0; i--) if (combos[i] !== it && !combos[i].open) combos.splice(i, 1);
  combos.splice(combos.indexOf(it), 1);
  combos.push(it);
}

/** A map whose entries carry the time of their last use, with the uses queued in time order for the prune. */
class AgedMap<V extends { t: number }> {
  private map = new Map<string, V>();
  private queue: { key: string; t: number }[] = [];
  private head = 0;
  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  /** Stores the entry, stamped with its `t`, as the newest use of its key. */
  put(key: string, v: V): void {
    this.map.set(key, v);
    this.queue.push({ key, t: v.t });
  }
  /** Drops the entries whose last use is more than `ms` old. */
  prune(now: number, ms: number): void {
    const q = this.queue;
    while (this.head < q.length && now - q[this.head].t > ms) {
      const { key, t } = q[this.head++];
      // A later use of the key queued a newer time; only the last use counts.
      if (this.map.get(key)?.t === t) this.map.delete(key);
    }
    if (this.head > 4096 && this.head * 2 > q.length) {
      q.splice(0, this.head);
      this.head = 0;
    }
  }
}

function wholeNumber(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isInteger(n) ? n : 0;
}

function getJson(url: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      url,
      { headers: { 'User-Agent': GIFT_LIST_UA, Accept: 'application/json' }, ca: liveCA(), timeout: 15_000 },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return reject(new Error(`status ${res.statusCode}`));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > 20 * 1024 * 1024) req.destroy(new Error('gift list too large'));
          else chunks.push(c);
        });
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}
