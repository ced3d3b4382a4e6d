// A stand-in of the live platform on loopback, spoken to by the real client library:
// - the platform's web and webcast hosts over HTTPS (the library insists on HTTPS for loopback hosts): the live
//   page with its room id, the room-id API, the room information, the public gift list;
// - the signing upstream (the web service forwards its "/api/sign/..." here), over HTTPS and plain HTTP:
//   the signed push address with the room's earlier messages, and the room-id fallback;
// - the push WebSocket, which sends protobuf frames built with the library's own schema.
// Each fetch result carries a cursor that names the stream and its last message. The signing request's `cursor`
// continues from there: every later message the room still holds (the last 2,000, none older than 120 s), and
// for a cursor older than that, what it holds with the loss in `internal_ext` (`gap_msgs:<n>|gap_ms:<ms>`).
// Without a cursor it answers a newcomer's replay, the room's last 50 messages. A cursor of another stream, or
// one it cannot read, is refused with 400. The push socket, too, starts after the cursor of its address.
// Its certificate is made with openssl at start; clients trust it as an extra CA (`ca` is the PEM file).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { fetchResult, nextId, pushFrame, type FetchMark, type Msg } from './frames.ts';

export interface RoomOptions {
  live?: boolean;
  roomId?: string;
  ownerId?: string;
  viewers?: number;
  /** Stream start in seconds; 0 leaves it out. */
  createTime?: number;
}

interface Room {
  nick: string;
  live: boolean;
  roomId: string;
  ownerId: string;
  viewers: number;
  createTime: number;
  /** The newest messages, handed out with the signing reply (the room's earlier messages). */
  history: Msg[];
  /** The stream now or last on air, numbered across rooms; 0 before the room first goes live. */
  stream: number;
  /** Number of the stream's last message. */
  seq: number;
  /** The stream's messages that a cursor can continue from, oldest first. */
  held: { seq: number; at: number; msg: Msg }[];
}

export interface SignRequest {
  path: string;
  cookie: string;
  room: string;
  /** The cursor and `internal_ext` the client continued from; empty for a newcomer. */
  cursor: string;
  internalExt: string;
}

export interface StandinOptions {
  /** Folder for the certificate; a temporary one by default. */
  dir?: string;
  /** Fixed ports (0 = any free one). */
  httpsPort?: number;
  httpPort?: number;
  /** The room's time (ms), which ages what it holds; the real one by default. */
  now?: () => number;
}

/** Messages a newcomer gets with the signing reply. */
const HISTORY = 50;
/** What a cursor can continue from: the stream's last messages, none older than the time. */
const HOLD_MAX = 2_000;
const HOLD_MS = 120_000;
/** A cursor: the time of its last message, that message's number and the stream. */
const CURSOR = /^t-(\d+)_s-(\d+)_st-(\d+)$/;

export async function createLiveStandin(o: StandinOptions = {}) {
  const dir = o.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'live-standin-'));
  const { key, cert, ca } = makeCert(dir);
  const rooms = new Map<string, Room>();
  const byRoomId = new Map<string, Room>();
  const sockets = new Map<string, Set<WebSocket>>();
  const signLog: SignRequest[] = [];
  let signFail: { status: number; body: string; headers?: Record<string, string> } | null = null;
  let signDelayMs = 0;
  let cursorsRefused = false;
  let gifts: { id: number; name: string; diamond_count: number; type: number }[] = [];
  let roomSeq = 7_100_000_000_000_000_000n;
  let streamSeq = 0;
  const now = o.now ?? Date.now;

  const httpsServer = https.createServer({ key, cert }, (req, res) => void handle(req, res));
  const httpServer = http.createServer((req, res) => void handle(req, res));
  const wss = new WebSocketServer({ noServer: true });
  httpsServer.on('upgrade', (req: http.IncomingMessage, sock: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'https://x');
    const room = byRoomId.get(url.searchParams.get('room_id') ?? '');
    if (!room || !room.live) {
      sock.end('HTTP/1.1 403 Forbidden\r\nhandshake-msg: room not live\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, sock, head, (ws) => {
      let set = sockets.get(room.nick);
      if (!set) sockets.set(room.nick, (set = new Set()));
      set.add(ws);
      ws.on('close', () => set!.delete(ws));
      ws.on('error', () => {});
      // The client's enter-room and heartbeat frames need no answer here.
      ws.on('message', () => {});
      // The push address carries the cursor of the signing reply: what the room said since then comes first.
      const since = after(room, url.searchParams.get('cursor') ?? '');
      if (since?.msgs.length) ws.send(pushFrame(since.msgs, markOf(room)));
    });
  });

  await listen(httpsServer, o.httpsPort ?? 0);
  await listen(httpServer, o.httpPort ?? 0);
  const httpsPort = (httpsServer.address() as { port: number }).port;
  const httpPort = (httpServer.address() as { port: number }).port;
  const hosts = `127.0.0.1:${httpsPort}`;

  function room(nick: string, p: RoomOptions = {}): Room {
    let r = rooms.get(nick);
    if (!r) {
      r = {
        nick,
        live: false,
        roomId: String(++roomSeq),
        ownerId: String(++roomSeq),
        viewers: 0,
        createTime: 0,
        history: [],
        stream: 0,
        seq: 0,
        held: [],
      };
      rooms.set(nick, r);
    }
    // Going live again is a new stream in a new room, as on the platform, unless the room id is given.
    const fresh = p.live === true && !r.live;
    const roomId = p.roomId ?? (fresh && r.stream ? String(++roomSeq) : r.roomId);
    if (roomId !== r.roomId) {
      byRoomId.delete(r.roomId);
      r.roomId = roomId;
    }
    if (fresh) Object.assign(r, { stream: ++streamSeq, seq: 0, held: [], history: [] });
    byRoomId.set(r.roomId, r);
    if (p.live !== undefined) r.live = p.live;
    if (p.ownerId !== undefined) r.ownerId = p.ownerId;
    if (p.viewers !== undefined) r.viewers = p.viewers;
    if (p.createTime !== undefined) r.createTime = p.createTime;
    return r;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    // The signing paths also answer under the web service's "/api/sign" prefix, so the launcher can sign here
    // directly when no web service runs.
    const p = url.pathname.replace(/^\/api\/sign(?=\/)/, '');
    const json = (status: number, body: unknown, headers: Record<string, string> = {}): void =>
      void res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
    let m: RegExpMatchArray | null;
    if ((m = p.match(/^\/@([^/]+)\/live$/))) {
      const r = rooms.get(decodeURIComponent(m[1]));
      if (!r)
        return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>not found</body></html>');
      const sigi = {
        LiveRoom: {
          liveRoomUserInfo: { user: { roomId: r.roomId, uniqueId: r.nick }, liveRoom: { status: r.live ? 2 : 4 } },
        },
      };
      return void res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(`<html><script id="SIGI_STATE" type="application/json">${JSON.stringify(sigi)}</script></html>`);
    }
    if (p === '/api-live/user/room/') {
      const r = rooms.get(url.searchParams.get('uniqueId') ?? '');
      if (!r) return json(200, { statusCode: 19881007, message: 'user_not_found' });
      return json(200, { statusCode: 0, data: { user: { roomId: r.roomId }, liveRoom: { status: r.live ? 2 : 4 } } });
    }
    if (p === '/webcast/room/info/') {
      const r = byRoomId.get(url.searchParams.get('room_id') ?? '');
      if (!r) return json(200, { status_code: 30003, data: { message: 'room not found' } });
      const data: Record<string, unknown> = {
        status: r.live ? 2 : 4,
        owner_user_id: r.ownerId,
        owner: { id_str: r.ownerId, display_id: r.nick },
        user_count: r.viewers,
        stats: { total_user: r.viewers },
      };
      if (r.createTime) data.create_time = r.createTime;
      return json(200, { status_code: 0, data });
    }
    if (p === '/webcast/gift/list/') return json(200, { status_code: 0, data: { gifts } });
    // The signing upstream's paths.
    if ((m = p.match(/^\/webcast\/rooms\/([^/]+)\/connect$/))) {
      const cursor = url.searchParams.get('cursor') ?? '';
      const internalExt = url.searchParams.get('internal_ext') ?? '';
      signLog.push({ path: p, cookie: String(req.headers.cookie ?? ''), room: m[1], cursor, internalExt });
      if (signDelayMs) await new Promise((r) => setTimeout(r, signDelayMs));
      if (signFail)
        return void res
          .writeHead(signFail.status, { 'Content-Type': 'application/json', ...signFail.headers })
          .end(signFail.body);
      const r = byRoomId.get(m[1]);
      if (!r || !r.live) return json(404, { message: 'The requested room is not live right now, try later.' });
      const since = cursor ? after(r, cursor) : { msgs: r.history, gap: null };
      if (!since) return json(400, { message: 'The cursor does not belong to this stream of the room.' });
      const body = Buffer.from(
        fetchResult(since.msgs, { pushServer: `wss://${hosts}/webcast/im/push/v2/`, ...markOf(r, since.gap) }),
      );
      return void res
        .writeHead(200, {
          'Content-Type': 'application/protobuf',
          'x-set-tt-cookie': 'ttwid=standin; tt-target-idc=useast1a',
          'x-room-id': r.roomId,
        })
        .end(body);
    }
    if ((m = p.match(/^\/webcast\/anchors\/([^/]+)\/room_id$/))) {
      const r = rooms.get(decodeURIComponent(m[1]));
      if (!r)
        return json(404, {
          code: 404,
          ok: false,
          room_id: null,
          is_live: false,
          message: 'This user does not exist on the platform.',
        });
      return json(200, { code: 200, ok: true, room_id: r.roomId, is_live: r.live, message: '' });
    }
    json(404, { message: 'not found' });
  }

  /** The held messages after a cursor, with the loss when it is older than they are; null when it is refused. */
  function after(r: Room, cursor: string): { msgs: Msg[]; gap: { msgs: number; ms: number } | null } | null {
    const c = CURSOR.exec(cursor);
    if (cursorsRefused || !c || Number(c[3]) !== r.stream || Number(c[2]) > r.seq) return null;
    const [t, seq] = [Number(c[1]), Number(c[2])];
    prune(r);
    const first = r.held[0];
    const oldest = first?.seq ?? r.seq + 1;
    const gap = seq < oldest - 1 ? { msgs: oldest - 1 - seq, ms: Math.max(0, (first?.at ?? now()) - t) } : null;
    return { msgs: r.held.filter((h) => h.seq > seq).map((h) => h.msg), gap };
  }

  /** The room's stream keeps what a cursor can continue from: its last messages, none too old. */
  function prune(r: Room): void {
    const old = now() - HOLD_MS;
    let drop = Math.max(0, r.held.length - HOLD_MAX);
    while (drop < r.held.length && r.held[drop].at < old) drop++;
    if (drop) r.held.splice(0, drop);
  }

  /** The cursor after the stream's last message, and `internal_ext` with the loss of a continued fetch. */
  function markOf(r: Room, gap: { msgs: number; ms: number } | null = null): FetchMark {
    const last = r.held.at(-1);
    const ext = [`internal_src:standin`, `wss_push_room_id:${r.roomId}`, `fetch_time:${now()}`, `seq:${r.seq}`];
    if (gap) ext.push(`gap_msgs:${gap.msgs}`, `gap_ms:${gap.ms}`);
    return { cursor: `t-${last?.at ?? now()}_s-${r.seq}_st-${r.stream}`, internalExt: ext.join('|') };
  }

  function send(nick: string, bytes: Uint8Array): number {
    let n = 0;
    for (const ws of sockets.get(nick) ?? []) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      ws.send(bytes);
      n++;
    }
    return n;
  }

  return {
    /** host:port standing in for the platform's web and webcast hosts. */
    hosts,
    /** The PEM file to trust as an extra CA. */
    ca,
    /** Plain-HTTP base address of the signing upstream. */
    signUrl: `http://127.0.0.1:${httpPort}`,
    /** HTTPS base address of the signing upstream. */
    signUrlTls: `https://${hosts}`,
    room,
    /** The streamer goes live (a new stream unless told otherwise). */
    goLive(nick: string, p: RoomOptions = {}) {
      return room(nick, { ...p, live: true });
    },
    /** The streamer is known but not live. */
    offline(nick: string) {
      room(nick, { live: false });
    },
    /**
     * Pushes the messages as one fetch result to every socket of the streamer's room; answers how many got it.
     * Each message gets its id here, once: a reconnect replays the room's history with the same ids, as the
     * platform does. A message the frame cannot carry (a `msgId` or a gift's `groupId` that is not a whole number)
     * refuses the whole push, and nothing of it is kept.
     */
    push(nick: string, msgs: Msg[]): number {
      const fixed = msgs.map((m) => {
        if (m.type === 'gift' && m.groupId !== undefined) wholeOf('groupId', m.groupId);
        return { ...m, msgId: msgIdOf(m.msgId) };
      });
      const r = rooms.get(nick);
      if (r) {
        r.history.push(...fixed);
        if (r.history.length > HISTORY) r.history.splice(0, r.history.length - HISTORY);
        const at = now();
        for (const msg of fixed) r.held.push({ seq: ++r.seq, at, msg });
        prune(r);
      }
      return send(nick, pushFrame(fixed, r ? markOf(r) : {}));
    },
    /** The stream ends: the end frame goes out and the room is no longer live. */
    end(nick: string): number {
      const r = rooms.get(nick);
      const n = send(nick, pushFrame([{ type: 'end' }], r ? markOf(r) : {}));
      Object.assign(room(nick, { live: false }), { history: [], held: [] });
      return n;
    },
    /** Drops every push socket of the room without a close handshake. */
    drop(nick: string) {
      for (const ws of sockets.get(nick) ?? []) ws.terminate();
    },
    /** Open push sockets of the room. */
    sockets(nick: string) {
      return [...(sockets.get(nick) ?? [])].filter((w) => w.readyState === WebSocket.OPEN).length;
    },
    /** Signing requests seen, oldest first. */
    signLog,
    /** Makes every signing request fail with this answer until cleared with null. */
    failSign(f: { status: number; body: string; headers?: Record<string, string> } | null) {
      signFail = f;
    },
    /** Refuses every cursor, as after a restart of the platform's side, until switched off. */
    refuseCursors(on: boolean) {
      cursorsRefused = on;
    },
    /** Holds every signing answer this long (a slow signing service). */
    delaySign(ms: number) {
      signDelayMs = ms;
    },
    /** The platform's public gift list. */
    setGifts(list: typeof gifts) {
      gifts = list;
    },
    async close() {
      for (const set of sockets.values()) for (const ws of set) ws.terminate();
      wss.close();
      httpsServer.closeAllConnections();
      httpServer.closeAllConnections();
      await Promise.all([new Promise((r) => httpsServer.close(r)), new Promise((r) => httpServer.close(r))]);
      if (!o.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type LiveStandin = Awaited<ReturnType<typeof createLiveStandin>>;

/** A self-signed certificate for 127.0.0.1 and localhost; it is its own CA. */
function makeCert(dir: string): { key: string; cert: string; ca: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=live-standin',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), ca: certFile };
}

function listen(s: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => {
      s.off('error', reject);
      resolve();
    });
  });
}

const INT64_MAX = 9223372036854775807n;

/** A message's id as the frame carries it (a whole number up to 2^63 − 1); a fresh one when none is given. */
function msgIdOf(v: unknown): string {
  if (v === undefined || v === null || v === '') return nextId();
  return wholeOf('msgId', v);
}

/** A field the frame carries as a 64-bit whole number, as digits; anything else is refused by its name. */
function wholeOf(field: string, v: unknown): string {
  const s = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,19}$/.test(s) || BigInt(s) > INT64_MAX)
    throw new Error(`${field}: a whole number is needed, not ${JSON.stringify(v)}`);
  return s;
}
