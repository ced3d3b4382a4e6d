// The live client: `tiktok-live-connector` behind the connector's own small interface.
//
// The library decodes the platform's protobuf frames; everything after the decoding is ours. Its per-fetch step
// is replaced by `ownStep`, which flattens each decoded message into the flat event form the connector works
// with and emits it by name. The library's own flat mode (its legacy class) reads an older schema and crashes on
// viewer counts, and its main class emits nested records, so neither is used as it stands.
//
// The library speaks WebSocket only: there is no polling interval to set.
//
// A reconnection picks up where the last connection left off: the client notes the cursor and `internal_ext` of
// every fetch result it receives, and a client created with that point gives both to its first fetch (the
// signing request) when it joins the same room. The platform then answers what came after it instead of the
// replay a newcomer gets. A new stream is a new room, so an old point is never offered to it.
import fs from 'node:fs';
import tls from 'node:tls';
import type { EventEmitter } from 'node:events';
import { settings } from '../platform/settings.ts';

/** A flat event object as the connector receives it: the platform's field names, one level deep. */
export type Flat = Record<string, any>;

/** One decoded message of a fetch result, as the library hands it over. */
export interface RawMessage {
  method: string;
  msgId?: string;
  decodedData?: { type: string; data: any };
  [k: string]: unknown;
}
export interface FetchResult {
  messages: RawMessage[];
  cursor?: string;
  internalExt?: string;
  [k: string]: unknown;
}

/** Where a connection left off: its room and the cursor and `internal_ext` of the last fetch result received. */
export interface Resume {
  roomId: string;
  cursor: string;
  internalExt: string;
}

/** How the first fetch of a client took the point it was given. */
export interface Resumed {
  /** The platform refused the cursor; the client joined afresh, with a newcomer's replay. */
  refused: boolean;
  /** The cursor was older than what the room still holds: what was lost in between, as far as it is known. */
  gap: { ms: number; msgs: number } | null;
}

/** What the connector uses of a live client. */
export interface LiveClient extends Pick<EventEmitter, 'on' | 'emit' | 'removeAllListeners'> {
  /** The replaceable per-fetch step; when set it receives every fetch result in place of `ownStep`. */
  step: ((fr: FetchResult) => void) | null;
  /** The client's own step: flattens every message of the fetch result and emits it. Throws on a bad message. */
  ownStep(fr: FetchResult): void;
  connect(): Promise<{ roomInfo?: any }>;
  disconnect(): Promise<void>;
  /** The room and the cursor of the last fetch result this client received; null before the first. */
  resumePoint(): Resume | null;
}

export interface ClientOptions {
  /** Process the messages the room already holds when joining (only on a reconnection). */
  initial: boolean;
  /** Base address of the signing endpoint. */
  signBase: string;
  /** The sign-in cookie, name=value pairs; empty when signed out. */
  cookie: string;
  /**
   * Where the last connection to this streamer left off. Offered to the first fetch only when the client joins
   * that same room; the client then emits `resume` ({@link Resumed}) once that fetch has answered.
   */
  resume?: Resume | null;
}

export interface LiveLib {
  create(nick: string, o: ClientOptions): LiveClient;
}

/** A hung signing request must not hold an attempt for ever; the library sets no limit of its own. */
export const SIGN_TIMEOUT_MS = 15_000;

export const WEB_HOST = 'www.tiktok.com';
export const WEBCAST_HOST = 'webcast.tiktok.com';

/** Where nothing listens: the platform's hosts when the process must not leave the loopback interface. */
const NOWHERE = '127.0.0.1:9';

/**
 * The platform's hosts: the real ones, or the one host:port that stands in for both. A process that must stay
 * on loopback (tests) and was given no stand-in reaches nothing rather than the real platform.
 */
export function liveHosts(): { web: string; webcast: string } {
  let h = String(settings.liveHosts || '').trim();
  if (!h && settings.loopbackOnly) h = NOWHERE;
  return h ? { web: h, webcast: h } : { web: WEB_HOST, webcast: WEBCAST_HOST };
}

/** Certificates to trust for the platform: the public roots plus the extra CA of the stand-in, when given. */
export function liveCA(): string[] | undefined {
  const file = String(settings.liveCA || '');
  if (!file) return undefined;
  return [...tls.rootCertificates, fs.readFileSync(file, 'utf8')];
}

let loading: Promise<LiveLib> | null = null;

/** Loads the library once; a failed load is tried again on the next call. */
export function loadLive(): Promise<LiveLib> {
  if (!loading) {
    loading = import('tiktok-live-connector').then(build);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

type Lib = typeof import('tiktok-live-connector');

function build(lib: Lib): LiveLib {
  class Client extends lib.TikTokLiveConnection implements LiveClient {
    step: ((fr: FetchResult) => void) | null = null;
    private readonly initial: boolean;
    private readonly offer: Offer;
    private mark: Resume | null = null;
    private joining = false;

    constructor(
      nick: string,
      options: ConstructorParameters<Lib['TikTokLiveConnection']>[1],
      initial: boolean,
      offer: Offer,
    ) {
      super(nick, options);
      this.initial = initial;
      this.offer = offer;
      // The library builds plain-HTTP addresses for every host but loopback; the platform is reached over HTTPS.
      (this.webClient as unknown as { getBaseUrl(h: string): string }).getBaseUrl = (h: string) => `https://${h}`;
    }

    protected override async _connect(roomId?: string): Promise<void> {
      this.joining = true;
      try {
        await super._connect(roomId);
      } finally {
        this.joining = false;
      }
    }

    protected override async processProtoMessageFetchResult(fr: any): Promise<void> {
      // The signing reply's batch comes while joining, before the socket exists; every later one is a push frame.
      const first = this.joining && !this._wsClientInstance;
      const roomId = this.roomId;
      if (fr?.cursor && roomId)
        this.mark = { roomId, cursor: String(fr.cursor), internalExt: String(fr.internalExt ?? '') };
      if (first) {
        if (this.offer.outcome !== 'none') (this as Pick<LiveClient, 'emit'>).emit('resume', resumedOf(this.offer, fr));
        // A first connection leaves the batch out: a newcomer's replay of what the room said before it came.
        if (!this.initial) return;
      }
      // Runs from the socket's message event, where a rejection would go unhandled; `step` guards each message.
      if (this.step) this.step(fr as FetchResult);
      else this.ownStep(fr as FetchResult);
    }

    ownStep(fr: FetchResult): void {
      for (const m of fr.messages) {
        const d = m.decodedData;
        if (!d) continue;
        emitFlat(this, m.method, d.data);
      }
    }

    resumePoint(): Resume | null {
      return this.mark ? { ...this.mark } : null;
    }
  }

  return {
    create(nick, o) {
      const hosts = liveHosts();
      const ca = liveCA();
      const offer: Offer = { point: o.resume?.cursor ? { ...o.resume } : null, outcome: 'none' };
      return new Client(
        nick,
        {
          // The batch of the signing reply always reaches the client's step, which notes its cursor and leaves
          // its messages out on a first connection.
          processInitialData: true,
          enableExtendedGiftInfo: false,
          fetchRoomInfoOnConnect: true,
          eulerApiInstance: offering(signer(lib, o), offer),
          webConfigOverrides:
            hosts.web === WEB_HOST ? undefined : { TIKTOK_HOST_WEB: hosts.web, TIKTOK_HOST_WEBCAST: hosts.webcast },
          webClientOptions: ca ? { https: { certificateAuthority: ca } } : undefined,
          wsClientOptions: ca ? { ca } : undefined,
        } as ConstructorParameters<Lib['TikTokLiveConnection']>[1],
        o.initial,
        offer,
      );
    },
  };
}

/** One client's resume point and what became of it at the first fetch. */
interface Offer {
  point: Resume | null;
  /** `none`: not offered (no point, or another room); `sent`: the platform took it; `refused`: it did not. */
  outcome: 'none' | 'sent' | 'refused';
}

/** The status of the platform's refusal of a cursor it cannot continue from (another stream, an unreadable one). */
const CURSOR_REFUSED = 400;
// Positions in the signing client's `fetchWebcastURL` arguments: the cursor, and the request options last.
const CURSOR_ARG = 3;
const OPTIONS_ARG = 12;

/**
 * The signing client with the resume point given to its fetch of the signed push address: the cursor in place of
 * the library's empty one, and `internal_ext` beside it, when the room is the point's room. A refusal of the
 * cursor is asked again without it, so the client joins afresh as a newcomer.
 */
function offering(euler: unknown, offer: Offer): unknown {
  const rooms = (euler as { rooms?: { fetchWebcastURL?: (...a: unknown[]) => Promise<{ status?: number }> } })?.rooms;
  const own = rooms?.fetchWebcastURL;
  if (!rooms || typeof own !== 'function') return euler;
  rooms.fetchWebcastURL = async (...args: unknown[]) => {
    const p = offer.point;
    if (!p || offer.outcome !== 'none' || String(args[0]) !== p.roomId) return own.apply(rooms, args);
    const withPoint = [...args];
    withPoint[CURSOR_ARG] = p.cursor;
    const opts = (args[OPTIONS_ARG] ?? {}) as { params?: Record<string, string> };
    withPoint[OPTIONS_ARG] = { ...opts, params: { ...opts.params, internal_ext: p.internalExt } };
    const res = await own.apply(rooms, withPoint);
    if (res?.status !== CURSOR_REFUSED) {
      offer.outcome = 'sent';
      return res;
    }
    offer.outcome = 'refused';
    return own.apply(rooms, args);
  };
  return euler;
}

/**
 * What the first fetch made of the offered point. A cursor older than what the room still holds is answered
 * with what it holds, and its `internal_ext` tells the loss as `gap_msgs:<messages>` and `gap_ms:<milliseconds>`
 * among its `key:value` pairs (the form the live-platform stand-in speaks).
 */
function resumedOf(offer: Offer, fr: any): Resumed {
  if (offer.outcome === 'refused') return { refused: true, gap: null };
  const ext = new Map<string, string>();
  for (const pair of String(fr?.internalExt ?? '').split('|')) {
    const at = pair.indexOf(':');
    if (at > 0) ext.set(pair.slice(0, at), pair.slice(at + 1));
  }
  const msgs = Math.max(0, Math.floor(Number(ext.get('gap_msgs')) || 0));
  const ms = Math.max(0, Math.floor(Number(ext.get('gap_ms')) || 0));
  return { refused: false, gap: msgs || ms ? { ms, msgs } : null };
}

/**
 * A signing client of its own for one attempt: the web service's signing path, the cookie of this attempt and a
 * time-out. The library keeps its signing settings on a shared record; it is set only while this client is built
 * and put back at once, so the cookie does not stay on the shared record and a later attempt builds afresh.
 */
function signer(lib: Lib, o: ClientOptions): unknown {
  const sc = lib.SignConfig as unknown as {
    basePath: string;
    apiKey?: string;
    baseOptions: any;
    cachedInstance?: unknown;
  };
  const before = { basePath: sc.basePath, apiKey: sc.apiKey, baseOptions: sc.baseOptions };
  const headers = { ...(before.baseOptions?.headers ?? {}) } as Record<string, string>;
  delete headers.Cookie;
  if (o.cookie) headers.Cookie = o.cookie;
  try {
    sc.basePath = o.signBase;
    sc.apiKey = undefined;
    sc.baseOptions = { ...before.baseOptions, headers, timeout: SIGN_TIMEOUT_MS, validateStatus: () => true };
    sc.cachedInstance = undefined;
    return lib.createEulerClient();
  } finally {
    sc.basePath = before.basePath;
    sc.apiKey = undefined;
    sc.baseOptions = before.baseOptions;
    sc.cachedInstance = undefined;
  }
}

/**
 * The web service's own text in a refusal of its signing path (a signed-out launcher, a server without signing),
 * out of the library's wrapper "[Sign Error] … status 401. Payload:\n{…}"; "" for any other failure.
 */
export function signRefusal(e: unknown): string {
  const msg = String((e as { message?: unknown } | null)?.message ?? '');
  const at = msg.indexOf('Payload:');
  if (at < 0 || !/sign server status [45]\d\d\b/.test(msg)) return '';
  let text: unknown = '';
  try {
    const v = JSON.parse(msg.slice(at + 'Payload:'.length).trim());
    text = v?.error ?? v?.message;
  } catch {
    /* not the web service's answer */
  }
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().slice(0, 200) : '';
}

/** Decoded message names to the flat event names the client emits. */
const NAMES: Record<string, string> = {
  WebcastChatMessage: 'chat',
  WebcastGiftMessage: 'gift',
  WebcastLikeMessage: 'like',
  WebcastMemberMessage: 'member',
  WebcastRoomUserSeqMessage: 'roomUser',
  WebcastSubNotifyMessage: 'subscribe',
  WebcastEmoteChatMessage: 'emote',
  WebcastEnvelopeMessage: 'envelope',
  WebcastQuestionNewMessage: 'questionNew',
};

// Control actions that end the stream (ended, suspended).
const END_ACTIONS = new Set([3, 4]);

/** Flattens one decoded message and emits it on the client; a message of no interest emits nothing. */
export function emitFlat(client: Pick<LiveClient, 'emit' | 'disconnect'>, method: string, data: any): void {
  if (method === 'WebcastControlMessage') {
    const action = Number(data.action);
    if (END_ACTIONS.has(action)) {
      client.emit('streamEnd', { action });
      // The end is already told through `streamEnd`, which ends the launcher's use of this client.
      client.disconnect().catch(() => {});
    }
    return;
  }
  if (method === 'WebcastSocialMessage') {
    const f = flatten(method, data);
    const key = String(f.displayType ?? '');
    client.emit(key.includes('follow') ? 'follow' : key.includes('share') ? 'share' : 'social', f);
    return;
  }
  const name = NAMES[method];
  if (name) client.emit(name, flatten(method, data));
}

/**
 * The flat form of a decoded message: its own fields one level up, the sender's record replaced by the viewer
 * fields, the common record's id, time and display text lifted, and the gift's name, price and type read from its
 * gift record. Int64 fields that the platform left out decode as "0" and count as absent.
 */
export function flatten(method: string, data: any): Flat {
  const out: Flat = {};
  for (const k in data) {
    if (k === 'user' || k === 'common' || k === 'toUser') continue;
    const v = data[k];
    if (v === undefined || v instanceof Uint8Array) continue;
    out[k] = v;
  }
  const c = data.common;
  if (c) {
    const id = idOf(c.msgId);
    if (id) out.msgId = id;
    if (idOf(c.createTime)) out.createTime = c.createTime;
    if (idOf(c.roomId)) out.roomId = c.roomId;
    const t = c.displayText;
    if (t) {
      if (t.key) out.displayType = t.key;
      if (t.defaultPattern) out.label = t.defaultPattern;
    }
  }
  let user = data.user;
  if (method === 'WebcastQuestionNewMessage') user = data.data?.user;
  if (user) Object.assign(out, userFields(user));
  if (data.toUser) out.toUser = userFields(data.toUser);
  switch (method) {
    case 'WebcastGiftMessage': {
      const gid = idOf(data.giftId);
      if (gid) out.giftId = gid;
      else delete out.giftId;
      const group = idOf(data.groupId);
      if (group) out.groupId = group;
      else delete out.groupId;
      out.repeatCount = Number(data.repeatCount) || 0;
      out.repeatEnd = !!data.repeatEnd;
      const g = data.gift;
      if (g) {
        if (g.name) out.giftName = g.name;
        if (g.diamondCount) out.diamondCount = Number(g.diamondCount);
        if (g.type) out.giftType = Number(g.type);
        const pic = g.image?.urlList?.[0];
        if (pic) out.giftPictureUrl = pic;
      }
      break;
    }
    case 'WebcastRoomUserSeqMessage':
      out.viewerCount = Math.max(0, Math.floor(Number(data.total) || 0));
      out.totalUser = Math.floor(Number(data.totalUser) || 0);
      break;
  }
  return out;
}

function userFields(u: any): Flat {
  const f: Flat = {};
  const id = idOf(u.idStr) || idOf(u.id);
  if (id) f.userId = id;
  if (u.displayId) f.uniqueId = u.displayId;
  if (u.nickname) f.nickname = u.nickname;
  if (u.secUid) f.secUid = u.secUid;
  f.profilePictureUrl = picOf(u.avatarLarge) || picOf(u.avatarMedium) || picOf(u.avatarThumb) || picOf(u.avatarJpg);
  const urls = u.avatarLarge?.urlList;
  f.userDetails = {
    createTime: u.createTime,
    bioDescription: u.bioDescription,
    profilePictureUrls: Array.isArray(urls) ? urls.slice() : [],
  };
  const status = u.followInfo?.followStatus;
  if (status !== undefined) f.followRole = Number(status) || 0;
  let mod = !!u.userAttr?.isAdmin;
  let sub = !!u.isSubscribe;
  let team = 0;
  if (Array.isArray(u.badgeList)) {
    for (const b of u.badgeList) {
      const scene = Number(b?.sceneType) || 0;
      if (scene === 1) mod = true;
      else if (scene === 4 || scene === 7) sub = true;
      else if (scene === 10) team = Math.max(team, Number(b?.privilegeLogExtra?.level) || 0);
    }
  }
  f.isModerator = mod;
  f.isSubscriber = sub;
  f.teamMemberLevel = team;
  return f;
}

/** An int64 id as text, or empty when the platform left it out ("0"). */
export function idOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = String(v);
  return s === '0' ? '' : s;
}

/**
 * The avatar address of a platform image record (its address list in `urlList`, else `url`, else `urls`): the
 * first http(s) address that looks like an image, else the first http(s) address, else empty.
 */
export function picOf(img: any): string {
  if (!img) return '';
  let list = img.urlList ?? img.url ?? img.urls;
  if (list === undefined || list === null) return '';
  if (!Array.isArray(list)) list = [list];
  let first = '';
  for (const x of list) {
    if (typeof x !== 'string' || !/^https?:\/\//i.test(x)) continue;
    if (x.includes('tplv') || /\.(jpe?g|webp|png)/i.test(x)) return x;
    if (!first) first = x;
  }
  return first;
}
