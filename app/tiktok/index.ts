// The `tiktok` module: the local event server and, on top of it, the live connection and its state.
// The connection side lives here (attempts, retries, the stall check, the watchdog, the state the page shows);
// the event side is events.ts and the library behind the live client is client.ts.
import type { Log } from '../base/log.ts';
import { errText } from '../base/log.ts';
import { realClock, type Clock, type TimerId } from '../platform/clock.ts';
import { loadLive, signRefusal, type LiveClient, type LiveLib, type Resume, type Resumed } from './client.ts';
import { createLiveEvents, ENDED, type ChatMessage } from './events.ts';
import { createEventServer, PORT, type HttpRoute, type WsHandler } from './server.ts';

export type { ChatMessage } from './events.ts';

export type LiveStatus = 'off' | 'connecting' | 'live' | 'reconnecting' | 'waiting' | 'error' | 'busy' | 'ended';

export interface FeedLine {
  t: number;
  text: string;
}
export interface LiveState {
  status: LiveStatus;
  user: string;
  error: string;
  viewers: number;
  likes: number;
  gifts: number;
  diamonds: number;
  games: number;
  feed: FeedLine[];
  /** The stream's start in ms; absent until the first successful connection. */
  liveStart?: number;
  /** The streamer whose `liveStart` it is (copies only). */
  liveFor?: string;
  /** When `status` last changed (copies only). */
  _since?: number;
}

/** The user messages of the statuses. */
export const TEXTS = {
  noNick: 'Укажи свой ник в TikTok.',
  waiting: 'Ты сейчас не в эфире — подключусь, как только начнёшь стрим.',
  load: 'Не загрузился модуль TikTok: ',
  refused: 'TikTok не пустил: ',
  busy: 'Порт 21213 занят другой программой (скорее всего TikFinity). Закрой её — лаунчер подключится сам. Игры Quorvel работают только через лаунчер.',
  ended: ENDED,
} as const;

export interface TiktokOptions {
  log: Log;
  /** The web service's base address; signing goes to its "/api/sign". */
  site: string;
  userData: string;
  /** Event server port (tests use a free one). */
  port?: number;
  /** How often the event server tries again to bind a held port. */
  bindRetryMs?: number;
  /** Answers the sign-in cookie for the signing requests (name=value joined by "; ", empty when signed out). */
  cookie?: () => string | Promise<string>;
  onEvent?: (event: string, data: unknown) => void;
  onHttp?: HttpRoute;
  onWs?: WsHandler;
  onState?: (s: LiveState) => void;
  /** Receives each chat line that is not a repeat. */
  onChat?: (m: ChatMessage) => void;
  /** The raw events log; no log without it. */
  logFile?: string;
  /** The gift cache; the dictionary refresh runs only with it. */
  giftCache?: string;
  /** Timers and time of the connector (a test clock in tests). */
  clock?: Clock;
}

const FEED_KEEP = 30;
const FEED_SHOWN = 12;
const FAST_RETRY_MS = 3_000;
const RETRY_BASE_MS = 10_000;
const RETRY_MAX_MS = 60_000;
const STALL_EVERY_MS = 15_000;
const STALL_MS = 90_000;
const WATCHDOG_EVERY_MS = 15_000;
const WATCHDOG_MS = 75_000;
const OFFLINE = /offline|isn't online|not online|not[\s\S]*live|UserOffline|LIVE has ended/i;

export function tiktok(o: TiktokOptions) {
  const clock = o.clock ?? realClock;
  const state: LiveState = {
    status: 'off',
    user: '',
    error: '',
    viewers: 0,
    likes: 0,
    gifts: 0,
    diamonds: 0,
    games: 0,
    feed: [],
  };
  let since = clock.now();
  let liveFor = '';

  const conn = {
    want: '',
    client: null as LiveClient | null,
    retries: 0,
    /** The streamer of the follower and donor memories. */
    streamer: '',
    owner: '',
    lastMsg: 0,
    /** Grows with every attempt and every disconnect; an attempt whose number is not the latest is stale. */
    attempt: 0,
    retry: null as TimerId | null,
    stall: null as TimerId | null,
  };
  const resume = resumeMemory();

  const snapshot = (): LiveState => ({ ...state, feed: state.feed.slice(0, FEED_SHOWN), liveFor, _since: since });
  const emit = () => {
    try {
      o.onState?.(snapshot());
    } catch (e) {
      o.log('TT state push failed', errText(e));
    }
  };

  function set(p: Partial<LiveState>): void {
    const wasLive = state.status === 'live';
    if (p.status !== undefined && p.status !== state.status) since = clock.now();
    Object.assign(state, p);
    emit();
    if (wasLive !== (state.status === 'live')) server.sendStatus();
  }

  function feed(text: string): void {
    state.feed.unshift({ t: clock.now(), text });
    if (state.feed.length > FEED_KEEP) state.feed.length = FEED_KEEP;
  }

  const server = createEventServer({
    port: o.port ?? PORT,
    ...(o.bindRetryMs ? { retryMs: o.bindRetryMs } : {}),
    site: o.site,
    log: o.log,
    onHttp: o.onHttp,
    onWs: o.onWs,
    onEvent: o.onEvent,
    onGames: (n) => {
      state.games = n;
      emit();
    },
    status: () => ({ live: state.status === 'live', start: state.liveStart ?? 0 }),
    // The port came free: a stream that waited for it connects by itself.
    onRebound: () => {
      if (conn.want && state.status === 'busy') void connect(conn.want);
    },
  });

  const events = createLiveEvents({
    log: o.log,
    clock,
    send: server.send,
    onChat: o.onChat,
    logFile: o.logFile,
    giftCache: o.giftCache,
    isCurrent: (c) => c === conn.client,
    touch: () => {
      conn.lastMsg = clock.now();
    },
    owner: () => conn.owner,
    counts: state,
    push: emit,
    feed,
    ended: () => set({ status: 'ended', error: TEXTS.ended }),
  });

  void events.refreshGifts();

  const watchdog = clock.setInterval(() => {
    const s = state.status;
    if (!conn.want || s === 'live' || s === 'busy' || s === 'off') return;
    if (clock.now() - since <= WATCHDOG_MS) return;
    since = clock.now();
    events.note(`watchdog: ${s} too long — reconnect`);
    void connect(conn.want);
  }, WATCHDOG_EVERY_MS);

  async function connect(nickIn: unknown): Promise<void> {
    const nick = String(nickIn ?? '')
      .trim()
      .replace(/^@+/, '')
      .trim();
    if (!nick) {
      set({ status: 'error', error: TEXTS.noNick });
      return;
    }
    disconnect(true);
    events.resetBadgeLog();
    const attempt = ++conn.attempt;
    const stale = () => attempt !== conn.attempt;
    const reconnect = conn.streamer === nick && state.user === nick;
    if (nick !== conn.streamer) {
      events.clearStreamer();
      conn.streamer = nick;
    }
    resume.keepFor(nick);
    conn.want = nick;

    if (!(await server.serve())) {
      if (!stale()) set({ status: 'busy', user: nick, error: TEXTS.busy });
      return;
    }
    if (stale()) return;
    if (!reconnect) state.feed = [];
    set({
      status: 'connecting',
      user: nick,
      error: '',
      ...(reconnect ? {} : { viewers: 0, likes: 0, gifts: 0, diamonds: 0 }),
    });

    let lib: LiveLib;
    let cookie = '';
    try {
      lib = await loadLive();
    } catch (e) {
      if (!stale()) set({ status: 'error', error: TEXTS.load + errText(e) });
      return;
    }
    try {
      cookie = String((await o.cookie?.()) ?? '');
    } catch {
      cookie = '';
    }
    if (stale()) return;

    let client: LiveClient;
    try {
      client = lib.create(nick, {
        initial: reconnect,
        signBase: `${o.site}/api/sign`,
        cookie,
        resume: reconnect ? resume.point() : null,
      });
    } catch (e) {
      return failed(e);
    }
    conn.client = client;
    resume.follow(client, nick);
    events.hookRaw(client);
    conn.lastMsg = clock.now();
    events.register(client);
    client.on('disconnected', () => {
      events.note('disconnected');
      if (client !== conn.client || !conn.want || state.status === 'ended') return;
      set({ status: 'reconnecting' });
      later(true);
    });
    client.on('resume', (r: Resumed) => {
      if (client !== conn.client) return;
      if (r.refused) resume.forget();
      reportResume(r, nick, o.log, events.note);
    });
    client.on('error', (e: { info?: unknown; exception?: { message?: unknown } } | undefined) => {
      const text = `${String(e?.info ?? '')}: ${String(e?.exception?.message ?? e?.exception ?? '')}`;
      events.note(`error: ${text.slice(0, 300)}`);
    });
    armStall(client);

    let room: any;
    try {
      const st = await client.connect();
      room = st?.roomInfo?.data ?? {};
    } catch (e) {
      if (stale() || client !== conn.client) return;
      return failed(e);
    }
    if (stale() || client !== conn.client) {
      // The library does not abort a connect in flight; a stale attempt would otherwise keep its socket open.
      client.disconnect().catch((e) => o.log('TT disconnect failed', errText(e)));
      return;
    }
    conn.retries = 0;
    conn.lastMsg = clock.now();
    conn.owner = ownerOf(room);
    events.logEv('conn', {
      info: 'connected',
      viewerCount: Number(room.user_count ?? room.stats?.total_user ?? 0) || 0,
    });
    const start = Number(room.create_time ?? room.start_time);
    let liveStart: number;
    if (start > 1e9 && start < 1e12) liveStart = start * 1000;
    else if (start >= 1e12) liveStart = start;
    else liveStart = liveFor === nick && state.liveStart ? state.liveStart : clock.now();
    liveFor = nick;
    const viewers = Number(room.user_count ?? room.liveRoomUserInfo?.user_count ?? state.viewers);
    set({ status: 'live', error: '', liveStart, viewers: Number.isFinite(viewers) ? viewers : state.viewers });
    server.sendStatus();
  }

  function failed(e: unknown): void {
    const err = e as { message?: unknown; info?: unknown; name?: unknown } | null;
    const text = String((err && (err.message || err.info)) || e);
    events.note(`connect failed: ${text.slice(0, 300)}`);
    const offline = OFFLINE.test(`${text} ${String(err?.name ?? '')}`);
    if (offline) set({ status: 'waiting', error: TEXTS.waiting });
    // The web service's own refusal of the signing (signed out, …) is shown as it stands.
    else set({ status: 'error', error: signRefusal(e) || TEXTS.refused + text.slice(0, 160) });
    later(false);
  }

  function later(fast: boolean): void {
    if (conn.retry) clock.clearTimeout(conn.retry);
    conn.retry = null;
    if (!conn.want) return;
    const wait =
      fast && conn.retries === 0 ? FAST_RETRY_MS : Math.min(RETRY_MAX_MS, RETRY_BASE_MS + RETRY_BASE_MS * conn.retries);
    conn.retries++;
    conn.retry = clock.setTimeout(() => {
      conn.retry = null;
      if (conn.want) void connect(conn.want);
    }, wait);
  }

  function armStall(client: LiveClient): void {
    if (conn.stall) clock.clearInterval(conn.stall);
    const id = clock.setInterval(() => {
      if (client !== conn.client) {
        clock.clearInterval(id);
        return;
      }
      if (state.status !== 'live' || clock.now() - conn.lastMsg <= STALL_MS) return;
      events.note('stalled 90s — reconnect');
      clock.clearInterval(id);
      if (conn.stall === id) conn.stall = null;
      conn.lastMsg = clock.now();
      set({ status: 'reconnecting' });
      void connect(conn.want);
    }, STALL_EVERY_MS);
    conn.stall = id;
  }

  function disconnect(keepWant?: boolean): void {
    if (conn.retry) clock.clearTimeout(conn.retry);
    conn.retry = null;
    if (conn.stall) clock.clearInterval(conn.stall);
    conn.stall = null;
    if (!keepWant) conn.want = '';
    conn.attempt++;
    const old = conn.client;
    conn.client = null;
    if (old) {
      resume.leave(old);
      old.disconnect().catch((e) => o.log('TT disconnect failed', errText(e)));
    }
    if (!keepWant) resume.forget();
    if (!keepWant) set({ status: 'off', error: '' });
  }

  return {
    serve: server.serve,
    send: server.send,
    statusMsg: server.statusMsg,
    sendStatus: server.sendStatus,
    connect,
    /** The user's disconnect (no argument) or the end of the current attempt inside a new one (`keepWant`). */
    disconnect: (keepWant?: boolean) => disconnect(keepWant === true),
    takeBeat: events.takeBeat,
    state: snapshot,
    server,
    /** Stops the watchdog and the connection (tests; the launcher keeps it for the life of the process). */
    async close() {
      clock.clearInterval(watchdog);
      disconnect();
      await events.flushLog();
      await server.close();
    },
    /** Waits until the raw events log has written what it was given. */
    flushLog: events.flushLog,
  };
}

export type Tiktok = ReturnType<typeof tiktok>;

/**
 * Where the last client of the wanted streamer left off: the next attempt for that streamer continues from it, so
 * that what the room said in between arrives once. Another streamer, a refused cursor and the user's disconnect
 * forget it; a client that received nothing leaves the earlier point as it was.
 */
function resumeMemory() {
  let kept: { nick: string; point: Resume } | null = null;
  let current: { client: LiveClient; nick: string } | null = null;
  return {
    /** The point for an attempt to this streamer; any other streamer's is forgotten. */
    keepFor(nick: string): void {
      if (kept?.nick !== nick) kept = null;
    },
    point: (): Resume | null => kept?.point ?? null,
    /** The client now connecting to the streamer. */
    follow(client: LiveClient, nick: string): void {
      current = { client, nick };
    },
    /** The current client is let go: its last point is kept. */
    leave(client: LiveClient): void {
      const point = client.resumePoint();
      if (point && current?.client === client) kept = { nick: current.nick, point };
      if (current?.client === client) current = null;
    },
    forget(): void {
      kept = null;
    },
  };
}

/** What the first fetch of a continued connection answered: a refused cursor, or a loss it could not close. */
function reportResume(r: Resumed, nick: string, log: Log, note: (text: string) => void): void {
  if (r.refused) note('курсор не принят — подключение с начала');
  // The room no longer held everything since the last frame: what came in that span never arrives.
  else if (r.gap) log('TT reconnect gap', nick, `${(r.gap.ms / 1000).toFixed(1)} s`, `${r.gap.msgs} messages lost`);
}

/** The stream owner's id as text; an id too large for a number has lost digits, so the text form wins then. */
function ownerOf(room: any): string {
  const a = room?.owner_user_id;
  if (a !== undefined && a !== null && a !== '' && !(typeof a === 'number' && !Number.isSafeInteger(a)))
    return String(a);
  const b = room?.owner?.id_str ?? room?.owner?.id;
  return b === undefined || b === null ? '' : String(b);
}
