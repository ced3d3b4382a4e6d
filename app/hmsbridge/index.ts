// The mod bridge: every live event is matched against the active preset of each game whose catalogue row has
// an `hms` record, and each firing becomes commands on that game's own serial queue, over the transport the
// record names (signed HTTP, StreamToEarn, a command file, or the gift-hunt game's text lines). It also carries
// the gift-hunt game's poll, viewer tasks and day's top, which share that queue.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import type { Log } from '../base/log.ts';
import { createFailureLog } from '../base/refusals.ts';
import { turnQueue } from '../base/afterturn.ts';
import { realClock, type Clock } from '../platform/clock.ts';
import { matchEvent, type Firing } from '../bindmatch.ts';
import type { GameDef } from '../catalogue/types.ts';
import { transport, type FindGame, type GameState, type ModCommandResult } from './transport.ts';
import { quibbet, cfgOf, topSettings, QBT_ID, QBT_PORT, POLL_MS } from './quibbet.ts';
import { dayTop, type DayTop } from './daytop.ts';

export type { ModCommandResult } from './transport.ts';
export type { DayTop, TopEntry } from './daytop.ts';

export const RETRY_MS = 3_000;
export const RETRY_FOR = 90_000;
/** A mod whose cozy mode has the effect switched off says so; waiting for it is useless. */
export const NO_RETRY = /cozy/i;
/** Pause between two commands of one firing that are repeated rather than multiplied. */
export const REPEAT_MS = 400;

export interface HmsLocal {
  def(gid: string): GameDef | undefined;
  active(gid: string): unknown[];
  list(): { id: string }[];
}

export interface HmsBridgeDeps {
  local: HmsLocal;
  mods: FindGame;
  log: Log;
  /** Timers and time; the real clock unless a test drives its own. */
  clock?: Clock;
  /** The gift-hunt game's port. */
  qbtPort?: number;
  /** Default ports of the mods by game id, in place of the rows' own (a config's port still wins). */
  ports?: Record<string, number>;
  /** Folder of the overlay pages (`qbttop.html`). */
  overlayDir?: string;
}

export interface HmsSetup {
  userData: string;
  toPng?: (bytes: Uint8Array) => Promise<Uint8Array | Buffer | null | undefined>;
}

type GameEventFn = (gid: string, ev: Record<string, unknown>) => void;

const defaults = {
  clock: realClock,
  qbtPort: QBT_PORT,
  ports: {} as Record<string, number>,
  overlayDir: path.join(import.meta.dirname ?? '.', 'mcoverlay'),
};

export function hmsBridge(deps: HmsBridgeDeps) {
  if (
    !deps?.local ||
    typeof deps.local.active !== 'function' ||
    typeof deps.mods?.findGame !== 'function' ||
    typeof deps.log !== 'function'
  ) {
    throw new TypeError('hmsBridge needs local, mods and log');
  }
  const o = { ...defaults, ...deps };
  const { local, log, clock } = o;
  const net = transport({ log, clock, mods: o.mods, ports: o.ports });
  const games = new Map<string, GameState>();
  let userData = '';
  let toPng: HmsSetup['toPng'] | null = null;
  let gameEvent: GameEventFn | null = null;

  const state = (gid: string): GameState => {
    let st = games.get(gid);
    if (!st)
      games.set(
        gid,
        (st = { token: '', inited: false, port: 0, portAt: 0, likes: new Map(), tail: Promise.resolve() }),
      );
    return st;
  };

  /** Runs the job after the game's previous one has settled; a failed job never blocks the queue. */
  function enqueue<T>(gid: string, job: () => Promise<T>): Promise<T> {
    const st = state(gid);
    const p = st.tail.then(job);
    // The job's failure reaches its caller through `p`; the tail only keeps the order.
    st.tail = p.catch(() => {});
    return p;
  }

  const sleep = (ms: number) =>
    new Promise<void>((r) => {
      clock.setTimeout(r, ms);
    });

  const qbt = quibbet({
    log,
    clock,
    net,
    port: o.qbtPort,
    local,
    enqueue,
    userData: () => userData,
    toPng: () => toPng ?? null,
    onGameEvent: () => gameEvent,
  });
  const top = dayTop({ clock, dir: () => userData });

  // The catalogue is built once, so the rows the bridge serves are found once.
  let served: GameDef[] | null = null;
  const rows = (): GameDef[] =>
    (served ??= local
      .list()
      .map((e) => local.def(e.id))
      .filter((r): r is GameDef => !!r?.hms));

  /** One command on the row's transport. */
  function command(row: GameDef, action: string, params: Record<string, unknown>): Promise<ModCommandResult> {
    const st = state(row.id);
    return row.hms!.s2e ? net.s2eCommand(row, st, action, params) : net.hmsCommand(row, st, action, params);
  }

  /** One firing on the game's queue; answers the job's last result. */
  function run(
    gid: string,
    action: string,
    value: unknown,
    count: number,
    nick: string,
    pic: string,
    source: string,
  ): Promise<ModCommandResult | null> {
    const row = local.def(gid);
    if (!row?.hms) return Promise.resolve({ ok: false, msg: 'нет такой игры' });
    const n = Math.max(1, Math.trunc(count) || 1);
    const v = Math.max(1, parseInt(String(value), 10) || 1);
    if (row.hms.qbt) return qbt.run(gid, action, v, n, nick, pic, source);
    const pr = row.hms.params && Object.hasOwn(row.hms.params, action) ? row.hms.params[action] : undefined;
    if (row.hms.file) return enqueue(gid, () => fileJob(row, action, v, n, nick, !!pr));
    return enqueue(gid, () => modJob(row, action, v, n, nick, pic, pr));
  }

  async function fileJob(
    row: GameDef,
    action: string,
    v: number,
    n: number,
    nick: string,
    multiplied: boolean,
  ): Promise<ModCommandResult> {
    const times = multiplied || row.hms!.once?.includes(action) ? 1 : n;
    const value = multiplied ? v * n : v;
    let r: ModCommandResult = { ok: false, msg: '' };
    for (let i = 0; i < times; i++) {
      if (i > 0) await sleep(REPEAT_MS);
      r = await net.fileCommand(row, state(row.id), action, value, nick);
      log('HMS', row.id, action, value, nick, r.ok ? 'ok' : 'ERR', r.msg);
      if (!r.ok) break;
    }
    return r;
  }

  async function modJob(
    row: GameDef,
    action: string,
    v: number,
    n: number,
    nick: string,
    pic: string,
    pr?: [string, number?],
  ): Promise<ModCommandResult> {
    const params: Record<string, unknown> = {};
    if (nick) {
      params.name = nick.slice(0, 32);
      params.attribution = params.name;
    }
    const fixed = row.hms!.fixed;
    if (fixed && Object.hasOwn(fixed, action)) Object.assign(params, fixed[action]);
    if (pic.startsWith('https://')) {
      params.userPicture = pic.slice(0, 1000);
      params.avatar = params.userPicture;
    }
    if (pr) {
      const [name, cap] = pr;
      params[name] = v * n;
      let r = await command(row, action, params);
      if (!r.ok && !r.missed && !r.msg.includes('не запущена') && cap !== undefined && v * n > cap) {
        log('HMS', row.id, action, 'мод не принял', v * n, '→ повтор с', cap);
        params[name] = cap;
        r = await command(row, action, params);
      }
      log('HMS', row.id, action, JSON.stringify(params), mark(r), r.msg);
      if (r.missed && !NO_RETRY.test(r.msg)) retryLater(row, action, params, 1, nick);
      return r;
    }
    let r: ModCommandResult = { ok: false, msg: '' };
    for (let i = 0; i < n; i++) {
      if (i > 0) await sleep(REPEAT_MS);
      r = await command(row, action, params);
      log('HMS', row.id, action, nick, mark(r), r.msg);
      if (!r.ok && r.msg.includes('не запущена')) break;
      if (r.missed) {
        if (!NO_RETRY.test(r.msg)) retryLater(row, action, params, n - i, nick);
        break;
      }
    }
    return r;
  }

  /** Sends a missed command again every 3 s until it went through, the game is gone, or 90 s without a success. */
  function retryLater(
    row: GameDef,
    action: string,
    params: Record<string, unknown>,
    remaining: number,
    nick: string,
  ): void {
    let until = clock.now() + RETRY_FOR;
    const attempt = () =>
      void enqueue(row.id, async () => {
        const r = await command(row, action, params);
        if (r.ok && !r.missed) {
          remaining--;
          until = clock.now() + RETRY_FOR;
          log('HMS', row.id, action, nick, 'ok (повтор)', r.msg);
        } else if (!r.ok && r.msg.includes('не запущена')) {
          log('HMS', row.id, action, 'повтор отменён:', r.msg);
          return;
        }
        if (remaining <= 0) return;
        if (clock.now() >= until || (r.missed && NO_RETRY.test(r.msg))) {
          log('HMS', row.id, action, 'не сработало, осталось', remaining, r.msg);
          return;
        }
        clock.setTimeout(attempt, RETRY_MS);
      }).catch((e) => log('HMS', row.id, action, 'сбой повтора', e instanceof Error ? e.message : String(e)));
    clock.setTimeout(attempt, RETRY_MS);
  }

  // An event's firings are matched in the fan-out but go onto the games' queues once its turn is done: the
  // turn's frames reach the overlays first, and no connection to a mod or write of a command file runs inside the
  // fan-out's turn. The Test button and the chat road wait behind firings not yet queued, so the commands of a
  // game keep the order of what caused them.
  const turn = turnQueue((e) => log('HMS', 'сбой', errMsg(e)));
  const fireLater = (...a: Parameters<typeof run>) =>
    turn.later(() => void run(...a).catch((e) => log('HMS', a[0], 'сбой', errMsg(e))));

  function onEvent(event: string, data: unknown): void {
    if (event !== 'gift' && event !== 'like' && event !== 'follow' && event !== 'share') return;
    if (!data || typeof data !== 'object') return;
    const ev = data as Record<string, unknown>;
    for (const row of rows()) {
      const bindings = local.active(row.id);
      if (!bindings.length) continue;
      const fired = matchEvent(event, ev, bindings, state(row.id).likes);
      if (!fired.length) continue;
      const pic = text(ev.profilePictureUrl);
      for (const f of fired)
        fireLater(row.id, text(f.binding.action), f.binding.value, f.count, f.nick, pic, sourceOf(event, ev, f));
      // One gift counts once in the day's top, however many of its bindings fired.
      if (row.id === QBT_ID && event === 'gift') addToTop(ev, fired[0].count);
    }
  }

  /** The gift's coins for its donor; `count` is the streak's number of gifts as the matcher read it. */
  function addToTop(ev: Record<string, unknown>, count: number): void {
    const diamonds = Number(ev.diamondCount);
    const coins = (Number.isFinite(diamonds) ? diamonds : 0) * count;
    const uid = text(ev.uniqueId);
    const nick = text(ev.nickname) || uid;
    const key = (uid || nick).toLowerCase();
    top.add(key, nick, text(ev.profilePictureUrl), coins);
  }

  async function test(gid: string, action: string, value: unknown): Promise<string> {
    const r = await turn.call(() => run(String(gid), String(action ?? ''), value, 1, 'Тест', '', 'кнопка «Тест»'));
    if (r?.missed && !NO_RETRY.test(r.msg)) return `err:игра пока не может (${r.msg}), повторю сам`;
    if (r?.ok && !r.missed) return 'ok';
    return 'err:' + (r ? r.msg : 'нет ответа');
  }

  function topGet(): DayTop {
    return { ...topSettings(cfgOf(local.active(QBT_ID))), day: top.day(), list: top.list() };
  }

  function http(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (req.method !== 'GET') return false;
    const p = (req.url ?? '').split('?')[0];
    if (p === '/qbt/top') {
      // Read at every request, so an edited page shows at the next reload of the source.
      const page = fs.readFileSync(path.join(o.overlayDir, 'qbttop.html'));
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(page);
      return true;
    }
    if (p === '/qbt/top.json') {
      res
        .writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-cache',
          'Access-Control-Allow-Origin': '*',
        })
        .end(JSON.stringify(topGet()));
      return true;
    }
    return false;
  }

  // The gift-hunt game's poll runs for the life of the process; its timer keeps nothing alive. A poll that fails
  // every tick is logged once per reason.
  const pollFailed = createFailureLog({ log, clock })('QBT', QBT_ID, 'poll');
  clock.setInterval(() => {
    void qbt.pollGameEvents().catch(pollFailed);
  }, POLL_MS);

  return {
    onEvent,
    test,
    onChat: (msg: unknown) => turn.inOrder(() => qbt.onChat(msg)),
    onGameEvent(fn: GameEventFn) {
      gameEvent = typeof fn === 'function' ? fn : null;
    },
    http,
    topGet,
    topReset: () => top.reset(),
    setup(s: HmsSetup) {
      userData = String(s?.userData ?? '');
      toPng = typeof s?.toPng === 'function' ? s.toPng : null;
    },
    /** Operations of tests and of the composition's channels. */
    /** One firing, after the live firings still waiting for their turn to end. */
    run: (...a: Parameters<typeof run>): Promise<ModCommandResult | null> => turn.call(() => run(...a)),
    avatarFile: (url: string) => qbt.avatarFile(url),
    pollGameEvents: () => qbt.pollGameEvents(),
    flushTop: () => top.flush(),
  };
}

export type HmsBridge = ReturnType<typeof hmsBridge>;

/** The page's channels of the day's top. */
export function hmsChannels(hms: Pick<HmsBridge, 'topGet' | 'topReset'>) {
  return {
    'qbt-top': () => hms.topGet(),
    'qbt-top-reset': () => {
      hms.topReset();
      return true;
    },
  };
}

function sourceOf(event: string, ev: Record<string, unknown>, f: Firing): string {
  if (event === 'gift') return text(ev.giftName) + (f.count > 1 ? ` ×${f.count}` : '');
  if (event === 'like') return 'лайки';
  if (event === 'follow') return 'подписка';
  return 'репост';
}

const errMsg = (e: unknown) => (e instanceof Error ? e.message : String(e));
const mark = (r: ModCommandResult) => (r.missed ? 'MISS' : r.ok ? 'ok' : 'ERR');
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
