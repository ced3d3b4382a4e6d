// Messages of the live platform, encoded with the client library's own protobuf schema.
// A message is described by a small plain record (`Msg`); `fetchResult` encodes a list of them as one fetch
// result and `pushFrame` wraps that into the push frame the platform's WebSocket sends.
import * as P from 'tiktok-live-connector';

export interface Viewer {
  /** Numeric id as text. */
  id: string;
  /** The handle ("uniqueId"). */
  handle?: string;
  nickname?: string;
  avatar?: string;
  /** Badges as [scene, level]; scene 1 moderator, 10 the channel's fan badge. */
  badges?: [number, number][];
  /** Fan club membership: level and the id of the channel it belongs to. */
  club?: { level: number; anchor: string };
  followStatus?: number;
}

export type Msg =
  | {
      type: 'gift';
      user: Viewer;
      giftId: string;
      repeatCount: number;
      repeatEnd?: boolean;
      groupId?: string;
      msgId?: string;
      name?: string;
      price?: number;
      giftType?: number;
    }
  | { type: 'chat'; user: Viewer; text: string; msgId?: string }
  | { type: 'like'; user: Viewer; count: number; total: number; msgId?: string }
  | { type: 'social'; user: Viewer; action?: string; key?: string; msgId?: string }
  | { type: 'member'; user: Viewer; msgId?: string }
  | { type: 'subscribe'; user: Viewer; msgId?: string }
  | { type: 'viewers'; total: number; totalUser: number; msgId?: string }
  | { type: 'end'; msgId?: string };

type Codec<T> = { encode(m: T): { finish(): Uint8Array }; decode(b: Uint8Array): T };
const mk = <T>(T: Codec<T>, p: Partial<T>): T => Object.assign(T.decode(new Uint8Array(0)) as object, p) as T;

let seq = 1_000_000;
/** A fresh message id. */
export const nextId = () => String(++seq);

function image(url: string | undefined): any {
  return url ? mk(P.ImageModel as Codec<any>, { urlList: [url] }) : undefined;
}

function user(v: Viewer): any {
  const badges = (v.badges ?? []).map(([scene, level]) =>
    mk(P.BadgeStruct as Codec<any>, {
      sceneType: scene,
      privilegeLogExtra: mk(P.PrivilegeLogExtra as Codec<any>, { level: String(level) }),
    }),
  );
  return mk(P.User as Codec<any>, {
    id: v.id,
    idStr: v.id,
    displayId: v.handle ?? '',
    nickname: v.nickname ?? '',
    avatarThumb: image(v.avatar),
    badgeList: badges,
    fansClub: v.club
      ? mk(P.FansClubMember as Codec<any>, {
          data: mk(P.FansClubData as Codec<any>, { level: v.club.level, anchorId: v.club.anchor }),
        })
      : undefined,
    followInfo: mk(P.FollowInfo as Codec<any>, { followStatus: String(v.followStatus ?? 0) }),
  });
}

function common(msgId: string, method: string, key = ''): any {
  return mk(P.CommonMessageData as Codec<any>, {
    method,
    msgId,
    createTime: String(Date.now()),
    displayText: key ? mk(P.MessageCommonText as Codec<any>, { key, defaultPattern: key }) : undefined,
  });
}

/** Encodes one message: its method name, id and payload. */
export function encodeMsg(m: Msg): { method: string; msgId: string; payload: Uint8Array } {
  const id = m.msgId ?? nextId();
  const enc = <T>(T: Codec<T>, method: string, p: Partial<T>) => ({
    method,
    msgId: id,
    payload: T.encode(mk(T, p)).finish(),
  });
  switch (m.type) {
    case 'gift':
      return enc(P.WebcastGiftMessage as Codec<any>, 'WebcastGiftMessage', {
        common: common(id, 'WebcastGiftMessage'),
        giftId: m.giftId,
        repeatCount: m.repeatCount,
        repeatEnd: m.repeatEnd ? 1 : 0,
        groupId: m.groupId ?? '0',
        user: user(m.user),
        gift:
          m.name !== undefined || m.price !== undefined || m.giftType !== undefined
            ? mk(P.Gift as Codec<any>, {
                id: m.giftId,
                name: m.name ?? '',
                diamondCount: m.price ?? 0,
                type: m.giftType ?? 0,
              })
            : undefined,
      });
    case 'chat':
      return enc(P.WebcastChatMessage as Codec<any>, 'WebcastChatMessage', {
        common: common(id, 'WebcastChatMessage'),
        user: user(m.user),
        content: m.text,
      });
    case 'like':
      return enc(P.WebcastLikeMessage as Codec<any>, 'WebcastLikeMessage', {
        common: common(id, 'WebcastLikeMessage'),
        user: user(m.user),
        count: m.count,
        total: String(m.total),
      });
    case 'social':
      return enc(P.WebcastSocialMessage as Codec<any>, 'WebcastSocialMessage', {
        common: common(id, 'WebcastSocialMessage', m.key ?? ''),
        user: user(m.user),
        action: m.action ?? '',
      });
    case 'member':
      return enc(P.WebcastMemberMessage as Codec<any>, 'WebcastMemberMessage', {
        common: common(id, 'WebcastMemberMessage'),
        user: user(m.user),
      });
    case 'subscribe':
      return enc(P.WebcastSubNotifyMessage as Codec<any>, 'WebcastSubNotifyMessage', {
        common: common(id, 'WebcastSubNotifyMessage'),
        user: user(m.user),
      });
    case 'viewers':
      return enc(P.WebcastRoomUserSeqMessage as Codec<any>, 'WebcastRoomUserSeqMessage', {
        common: common(id, 'WebcastRoomUserSeqMessage'),
        total: String(m.total),
        totalUser: String(m.totalUser),
      });
    case 'end':
      return enc(P.WebcastControlMessage as Codec<any>, 'WebcastControlMessage', {
        common: common(id, 'WebcastControlMessage'),
        action: 3,
      });
  }
}

/** Where a fetch result leaves off: the cursor to continue from and the platform's `internal_ext` beside it. */
export interface FetchMark {
  pushServer?: string;
  cursor?: string;
  internalExt?: string;
}

/** One fetch result holding the messages, as bytes. */
export function fetchResult(msgs: Msg[], extra: FetchMark = {}): Uint8Array {
  const messages = msgs.map((m) => {
    const e = encodeMsg(m);
    return mk(P.BaseProtoMessage as Codec<any>, { method: e.method, msgId: e.msgId, payload: Buffer.from(e.payload) });
  });
  return P.ProtoMessageFetchResult.encode(
    mk(P.ProtoMessageFetchResult as Codec<any>, {
      messages,
      cursor: extra.cursor ?? `c${Date.now()}`,
      internalExt: extra.internalExt ?? 'internal_src:standin',
      pushServer: extra.pushServer ?? '',
      fetchInterval: '1000',
    }),
  ).finish();
}

/** The push frame of a fetch result. */
export function pushFrame(msgs: Msg[], mark: FetchMark = {}): Uint8Array {
  return P.createBaseWebcastPushFrame({
    payloadType: 'msg',
    payload: Buffer.from(fetchResult(msgs, mark)),
  } as any).finish();
}
