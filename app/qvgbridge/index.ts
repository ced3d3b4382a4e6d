// The mini-games bridge: the maker's Minecraft mod polls the command server for command lines made from live
// events, reports which mini-game runs and reads the microphone level; the delivery half puts the mod into the
// player's Minecraft and starts TLauncher.
import path from 'node:path';
import type http from 'node:http';
import type { Log } from '../base/log.ts';
import { realClock, type Clock } from '../platform/clock.ts';
import { createQueue, createCommandServer, HOLD_MAX } from './server.ts';
import { makeFire, ownGame, nickRule, whole, GID, TITLES, type QvgSettings, type QvgSoundCue } from './fire.ts';
import { createDelivery, type Job } from './delivery.ts';
import type { Http } from '../platform/http.ts';

export type { QvgCommand } from './server.ts';
export { GID } from './fire.ts';

/**
 * The default when `port` is not passed. `state()` reports the port the server really bound, which
 * can differ from this one.
 */
export const PORT = 21310;
/**
 * The window for showing the mod as online and for wanting the microphone. It is shorter than
 * `RUNNING_MS`: 50 s after the last contact `state()` says offline, yet the Test and the shared
 * actions still follow the reported game.
 */
export const ONLINE_MS = 40_000;
export const RUNNING_MS = 60_000;
/**
 * A microphone level older than this counts as silence, so a page that stops sending levels cannot
 * leave the last shout standing.
 */
export const MIC_MS = 1_500;
/**
 * `garden` is left out because `gameOf` falls back to it.
 */
const GAMES = ['momo', 'rings', 'dropper'];

export interface QvgState {
  port: number;
  jar: string;
  forge: boolean;
  tl: boolean;
  tlPath: string;
  tlManual: boolean;
  dir: string;
  online: boolean;
  on: boolean;
  game: string;
  level: number;
  lap: number;
  job: Job | null;
}

/**
 * `thr` is in percent here, while the `mic` route gives the mod a fraction: 35 here is 0.35 there.
 */
export interface QvgMicWant {
  want: boolean;
  dev: string;
  thr: number;
}

export interface QvgDeps {
  local: { active(gid: string): unknown[] };
  log: Log;
  userData: string;
  site: () => string;
  mcMode: () => string;
  setMode: (id: string) => void;
  port?: number;
  playSnd: (cue: QvgSoundCue) => void;
  clock?: Clock;
  /** The folder of the shipped jar (the program's `qvgmod`). */
  shippedDir?: string;
  env?: NodeJS.ProcessEnv;
  http?: Http;
}

type Bind = Record<string, unknown>;
type Data = Record<string, unknown>;

/**
 * Calling this starts listening at once, since `createCommandServer` opens the port itself. The
 * routes, the live events and the Test all share `rep`, `mic`, `hoard` and `likes`, so one bridge
 * must serve them all.
 */
export function qvgBridge(d: QvgDeps) {
  const clock = d.clock ?? realClock;
  const log = d.log;
  // The mod's last report. `contact` 0 means it has not called since the start; the other fields
  // keep their last values after it goes silent, so check the age of `contact` before relying on
  // them.
  const rep = { contact: 0, on: false, game: 'garden', level: 0, lap: 0 };
  const mic = { level: 0, at: 0 };
  // The last hoard state queued for the mod; '' makes the next step in a running dropper send it
  // again.
  let hoard = '';
  // Likes left over per binding, below its threshold, kept in memory only.
  const likes = new Map<string, number>();

  // A held poll can wait up to 25 s, so its answer also refreshes `contact`; otherwise the age
  // would run from the start of the poll.
  const queue = createQueue({ clock, log, touch: () => (rep.contact = clock.now()) });
  const push = (cmd: string, nick?: string) => void queue.push(cmd, nick);

  const active = (): unknown[] => {
    const a = d.local.active(GID);
    return Array.isArray(a) ? a : [];
  };
  // The settings travel in the same list as the bindings, marked by `__cfg`. They are looked up on
  // each call, so a changed preset applies to the next event; with no such element the callers'
  // defaults hold.
  const settings = (): QvgSettings =>
    (active().find((x) => !!x && typeof x === 'object' && (x as Bind).__cfg) as QvgSettings | undefined) ?? {};
  const since = (ms: number) => rep.contact > 0 && clock.now() - rep.contact < ms;
  // The mod counts as running its game until more than a minute has passed since its last contact; the Test and
  // the mode choice of the shared actions go by the same minute, so a tested action goes where the test looked.
  const silent = () => rep.contact === 0 || clock.now() - rep.contact > RUNNING_MS;
  // The mode becomes one word of a `qvg` line, so everything but a–z is removed; an empty result
  // means `garden`.
  const presetMode = () => String(settings().mmode ?? '').replace(/[^a-z]/g, '') || 'garden';
  const mode = () => (rep.on && !silent() ? rep.game : presetMode());

  const fire = makeFire({ push, settings, mode, playSnd: (c) => d.playSnd(c) });

  // Each loop runs the main action and then its extras, all with the same count and nick. With
  // `loops` 2, count 3 and action `rbow` of value 1, the mod gets the line `qvg rings bow 3
  // <nick>` twice.
  function runBind(b: Bind, count: number, nick: string, source: string): void {
    const loops = Math.max(1, whole(b.loops) || 1);
    for (let i = 0; i < loops; i++) {
      fire(String(b.action ?? ''), b.value, count, nick, b.cmd);
      if (Array.isArray(b.extra))
        for (const x of b.extra as Bind[]) if (x && x.action) fire(String(x.action), x.value, count, nick, x.cmd);
    }
    log('QVG', String(b.action ?? ''), `×${count}`, nick, source);
  }

  // Runs after `rep.on` and `rep.game` are updated. It queues a line only when the wanted state
  // differs from the last one sent, so frequent polls do not repeat it; a report of another game
  // clears the memory, and a return to the dropper sends it anew.
  function hoardStep(): void {
    if (rep.game !== 'dropper') {
      hoard = '';
      return;
    }
    if (!rep.on) return;
    const want = settings().dHoard === '1' ? 'on' : 'off';
    if (want !== hoard) {
      hoard = want;
      push(`qvg dropper hoard ${want}`);
    }
  }

  const gameOf = (g: string | null) => (g && GAMES.includes(g) ? g : 'garden');
  // A missing or unreadable number becomes 0, but negative ones pass: `-3` stays -3, which the
  // levels below zero need.
  const int0 = (v: string | null) => {
    const n = whole(v);
    return Number.isFinite(n) ? n : 0;
  };
  // A running mini-game switches the program to this mode, without which `onEvent` ignores live
  // events. The comparison keeps each poll from setting the mode again.
  const takeOver = () => {
    if (rep.on && d.mcMode() !== GID) d.setMode(GID);
  };

  const server = createCommandServer({
    port: d.port ?? PORT,
    log,
    clock,
    routes: {
      mic: () => {
        const s = settings();
        const on = s.micOn !== '0' && mic.at > 0 && clock.now() - mic.at < MIC_MS ? 1 : 0;
        // Percent to fraction, held within 0–0.95: 120 gives 0.95, and an unreadable value gives
        // 0.35.
        const thr = Math.min(95, Math.max(0, whole(s.micThr) || 35)) / 100;
        // Only an absent setting means 60; a stored value that cannot be read, or is negative,
        // means no boost.
        const b = s.momoBoost === undefined ? 60 : Math.max(0, whole(s.momoBoost) || 0);
        return { on, lvl: on ? mic.level : 0, thr, boost: b };
      },
      note: (q) => {
        log('QVG', 'в игре:', q.get('e') ?? '');
        return { ok: 1 };
      },
      state: (q) => {
        rep.contact = clock.now();
        rep.on = q.get('on') === '1';
        rep.game = gameOf(q.get('game'));
        hoardStep();
        const lv = whole(q.get('level'));
        // Here 0 or a missing level keeps the previous one, unlike `poll`, which overwrites it.
        if (lv) rep.level = lv;
        takeOver();
        return { ok: 1 };
      },
      poll: (q, res: http.ServerResponse) => {
        rep.contact = clock.now();
        rep.on = q.get('on') === '1';
        rep.level = int0(q.get('level'));
        rep.lap = int0(q.get('lap'));
        rep.game = gameOf(q.get('game'));
        // Must come before `queue.poll`, so that a line queued here can go out in the answer to
        // this same poll instead of waiting for the next.
        hoardStep();
        takeOver();
        const after = int0(q.get('after'));
        // Ids start from 1 again in each queue, so an `after` from another session means nothing
        // here. Such a poll gets the current session and latest id without events, and old
        // commands are not replayed.
        const fresh = q.get('session') !== queue.session;
        const h = whole(q.get('hold'));
        // The mod gives seconds: 20 becomes 20 000 ms, 60 is cut to `HOLD_MAX`, and a missing
        // value means an immediate answer.
        const hold = Number.isFinite(h) ? Math.min(HOLD_MAX, Math.max(0, h * 1000)) : 0;
        queue.poll(res, after, fresh, hold);
      },
    },
  });

  function onEvent(event: string, data: unknown): void {
    if (!['gift', 'like', 'follow', 'share'].includes(event) || !data || typeof data !== 'object') return;
    if (d.mcMode() !== GID) return;
    const list = active();
    if (!list.length) return;
    const ev = data as Data;
    const nick = String(ev.nickname || ev.uniqueId || '');
    // A gift of type 1 is counted at the end of its streak. If `repeatCount` grows 1, 2, 3, acting
    // on each event would count six gifts instead of three.
    if (event === 'gift' && Number(ev.giftType) === 1 && !ev.repeatEnd) return;
    const s = settings();
    const gname = typeof ev.giftName === 'string' ? ev.giftName : '';
    if (s.chat !== '0' && rep.on) {
      const who = nickRule(nick);
      if (event === 'gift') {
        const n = Number(ev.repeatCount);
        push(`qvg chat gift ${who} — ${(gname || 'подарок').slice(0, 40)}${n > 1 ? ` ×${ev.repeatCount}` : ''}`);
      } else if (event !== 'like') push(`qvg chat ${event} ${who}`);
    }
    const rescue = typeof s.rescueGift === 'string' ? s.rescueGift : '';
    // Runs besides the bindings, not instead of them: a gift that is also bound to an action
    // triggers both.
    if (event === 'gift' && rescue && gname.toLowerCase() === rescue.toLowerCase()) fire('save', 1, 1, nick);
    list.forEach((x, i) => {
      if (!x || typeof x !== 'object') return;
      const b = x as Bind;
      // A binding without a trigger is a gift binding.
      if (b.__cfg || b.enabled === false || !b.action || (b.trigger ?? 'gift') !== event) return;
      if (event === 'gift') {
        const byId =
          !!b.giftId && ev.giftId !== undefined && ev.giftId !== null && String(b.giftId) === String(ev.giftId);
        const byName = String(b.giftName ?? '').toLowerCase() === gname.toLowerCase();
        if (byId || byName) runBind(b, Math.max(1, Math.floor(Number(ev.repeatCount)) || 1), nick, gname);
      } else if (event === 'like') {
        // The position is part of the key, so two rows with the same action count their likes
        // apart.
        const key = `${i}|${String(b.action)}`;
        const every = Math.max(1, whole(b.likeEvery) || 50);
        // With a threshold of 50, 20 likes left over and 120 new ones, the total is 140: the
        // binding runs with count 2 and 40 stay for the next event.
        const total = (likes.get(key) ?? 0) + Math.max(1, Math.floor(Number(ev.likeCount)) || 1);
        const times = Math.floor(total / every);
        likes.set(key, total - times * every);
        if (times > 0) runBind(b, times, nick, 'лайки');
      } else runBind(b, 1, nick, event);
    });
  }

  // Answers `ok` or a text starting with `err:`; a thrown error becomes such a text too. For
  // `__row` the value is a whole binding as JSON, which then runs with its loops and extras like a
  // live one.
  function test(_gid: unknown, action: unknown, value: unknown): string {
    try {
      if (silent()) return 'err:мод не на связи — открой мир в Майнкрафте с модом Quorvel';
      if (!rep.on) return 'err:в игре не запущена мини-игра — нажми F9, выбери её и «Запустить»';
      let bind: Bind | null = null;
      let act = String(action ?? '');
      if (act === '__row') {
        try {
          const b = JSON.parse(String(value)) as unknown;
          if (b && typeof b === 'object' && (b as Bind).action) bind = b as Bind;
        } catch {
          /* not a binding */
        }
        if (!bind) return 'err:это действие пока не поддерживается';
        act = String(bind.action);
      }
      const own = ownGame(act);
      // Shared actions have no own game and pass; `rbow` while `momo` runs is refused, as its line
      // would go to a game that is not running.
      if (own && own !== rep.game) {
        const t = TITLES[own];
        return `err:это событие для «${t}», а в игре запущен «${TITLES[rep.game]}» — запусти «${t}» в F9`;
      }
      if (bind) {
        runBind(bind, 1, 'Тест', 'кнопка «Тест»');
        return 'ok';
      }
      return fire(act, value, 1, 'Тест') ? 'ok' : 'err:это действие пока не поддерживается';
    } catch (e) {
      return 'err:' + (e instanceof Error ? e.message : String(e));
    }
  }

  const delivery = createDelivery({
    userData: d.userData,
    log,
    site: d.site,
    clock,
    shippedDir: d.shippedDir ?? path.join(import.meta.dirname, '..', 'qvgmod'),
    env: d.env,
    http: d.http,
  });

  function state(): QvgState {
    const f = delivery.fields();
    return {
      port: server.port(),
      jar: f.jar,
      forge: f.forge,
      tl: f.tl,
      tlPath: f.tlPath,
      tlManual: f.tlManual,
      dir: f.dir,
      online: since(ONLINE_MS),
      on: rep.on,
      game: rep.game,
      level: rep.level,
      lap: rep.lap,
      job: f.job,
    };
  }

  // Goes by the mode chosen in the preset, not by the game the mod reports.
  function micWant(): QvgMicWant {
    const s = settings();
    const thr = whole(s.micThr);
    return {
      want: d.mcMode() === GID && s.mmode === 'momo' && s.micOn !== '0' && since(ONLINE_MS),
      dev: typeof s.micDev === 'string' ? s.micDev : '',
      thr: Number.isFinite(thr) && thr ? thr : 35,
    };
  }

  return {
    onEvent,
    test,
    state,
    micWant,
    mic(level: unknown): void {
      const n = Number(level);
      // A rejected value leaves `mic.at` alone, so bad input cannot keep an old level alive.
      if (typeof level !== 'number' || !Number.isFinite(n)) return;
      mic.level = Math.min(1, Math.max(0, n));
      mic.at = clock.now();
    },
    play: () => delivery.play(),
    remove: () => delivery.remove(),
    setTl: (p: unknown) => delivery.setTl(p),
    runBind,
    fire,
    push,
    /** The command server (its bound port, its readiness, its close for tests). */
    server,
    queue,
    delivery,
  };
}
export type QvgBridge = ReturnType<typeof qvgBridge>;

/** The bridge's page channels, keyed by channel name. */
export function qvgChannels(q: QvgBridge, setMode: (id: string) => void) {
  return {
    'mc-qvg': () => q.state(),
    'mc-qvgplay': () => {
      // The mode is set before the start, so live events are already accepted when the game comes
      // up.
      setMode(GID);
      return q.play();
    },
    'mc-qvgdel': () => q.remove(),
    'mc-qvgmic': () => q.micWant(),
    'qvg-mic': (level: unknown) => q.mic(level),
    setTl: (p: unknown) => q.setTl(p),
  };
}
