// The live client: `tiktok-live-connector` behind the connector's own small interface.
//
// The library decodes the platform's protobuf frames; everything after the decoding is ours. Its per-fetch step
// is replaced by `ownStep`, which flattens each decoded message into the flat event form the connector works
// with and emits it by name. The library's own flat mode (its legacy class) reads an older schema and crashes on
// viewer counts, and its main class emits nested records, so neither is used as it stands.
//
// The library speaks WebSocket only: there is no polling interval to set.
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
  [k: string]: unknown;
}

/** What the connector uses of a live client. */
export interface LiveClient extends Pick<EventEmitter, 'on' | 'emit' | 'removeAllListeners'> {
  /** The replaceable per-fetch step; when set it receives every fetch result in place of `ownStep`. */
  step: ((fr: FetchResult) => void) | null;
  /** The client's own step: flattens every message of the fetch result and emits it. Throws on a bad message. */
  ownStep(fr: FetchResult): void;
  connect(): Promise<{ roomInfo?: any }>;
  disconnect(): Promise<void>;
}

export interface ClientOptions {
  /** Process the messages the room already holds when joining (only on a reconnection). */
  initial: boolean;
  /** Base address of the signing endpoint. */
  signBase: string;
  /** The sign-in cookie, name=value pairs; empty when signed out. */
  cookie: string;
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

    constructor(nick: string, options: ConstructorParameters<Lib['TikTokLiveConnection']>[1]) {
      super(nick, options);
      // The library builds plain-HTTP addresses for every host but loopback; the platform is reached over HTTPS.
      (this.webClient as unknown as { getBaseUrl(h: string): string }).getBaseUrl = (h: string) => `https://${h}`;
    }

    protected override async processProtoMessageFetchResult(fr: any): Promise<void> {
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
  }

  return {
    create(nick, o) {
      const hosts = liveHosts();
      const ca = liveCA();
      return new Client(nick, {
        processInitialData: o.initial,
        enableExtendedGiftInfo: false,
        fetchRoomInfoOnConnect: true,
        eulerApiInstance: signer(lib, o),
        webConfigOverrides:
          hosts.web === WEB_HOST ? undefined : { TIKTOK_HOST_WEB: hosts.web, TIKTOK_HOST_WEBCAST: hosts.webcast },
        webClientOptions: ca ? { https: { certificateAuthority: ca } } : undefined,
        wsClientOptions: ca ? { ca } : undefined,
      } as ConstructorParameters<Lib['TikTokLiveConnection']>[1]);
    },
  };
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
