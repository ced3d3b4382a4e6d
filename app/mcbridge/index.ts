// The Minecraft event engine: turns live events into commands through the active preset of the current
// Minecraft game. One event queue carries every matching binding, strictly one after another, so that the
// commands and captions of two gifts never mix; `stop` raises the generation and everything queued gives up.
import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock } from '../platform/clock.ts';
import type { Log } from '../base/log.ts';
import { createFailureLog } from '../base/refusals.ts';
import { turnQueue } from '../base/afterturn.ts';
import { jobQueue, type Generation } from '../base/jobqueue.ts';
import { matchEvent, type LikeCounters } from '../bindmatch.ts';
import { splitCmds, who } from './text.ts';
import {
  CLEARED,
  GAP,
  fire,
  runLevel,
  saveLeft,
  sleep,
  type Binding,
  type Engine,
  type Hook,
  type LocalLike,
  type McLike,
  type Result,
} from './fire.ts';
import { roulette, rouletteInfo, rouletteSlots } from './roulette.ts';
import { engineHooks } from './hooks.ts';
import { levelCounter } from './hud.ts';

export { clean, who, splitCmds } from './text.ts';
export type { Binding, Hook, HookInfo, Result } from './fire.ts';

export interface McBridgeDeps {
  local: LocalLike;
  mc: McLike;
  log: Log;
  /** The local event server's broadcast. */
  send: (event: string, data: unknown) => void;
  clock?: Clock;
  /** The folder of `mode.txt`; beside the server folder by default. */
  dir?: string;
  /** The random source of the roulette's pick and turning, and of the punches' directions. */
  rnd?: () => number;
  /** How the streamer started Minecraft (`van`: their own launcher, without the counter's font). */
  way?: () => string;
  /** false: no level counter (tests of other parts of the engine); on by default. */
  counter?: boolean;
}

const MODE_RE = /^lm_mc_[a-z]+$/;
const CAPTIONS: Record<string, string> = { like: 'поставил лайки', follow: 'подписался', share: 'поделился эфиром' };

export function mcBridge(d: McBridgeDeps) {
  const clock = d.clock ?? realClock;
  const gen: Generation = { n: 0 };
  const E: Engine = {
    local: d.local,
    mc: d.mc,
    log: d.log,
    failed: createFailureLog({ log: d.log, clock }),
    clock,
    q: jobQueue(gen),
    hooks: new Map(),
    saves: new Map(),
    lvlPend: new Map(),
  };
  const rnd = d.rnd ?? Math.random;
  const roul = roulette({ E, q: jobQueue(gen), send: d.send, rnd });
  E.queueSpin = roul.queueSpin;
  const own = engineHooks({ E, rnd, redraw: () => hud?.soon() });
  const hud =
    d.counter === false ? null : levelCounter({ E, mode: () => mode, way: d.way ?? (() => 'hz'), hits: own.hits });
  const likes: LikeCounters = new Map();
  const stops: ((reason: string) => void)[] = [];
  const modeFile = path.join(d.dir ?? path.dirname(d.mc.dir()), 'mode.txt');
  let mode = readMode(modeFile);

  function setMode(id: unknown): void {
    const gid = String(id ?? '');
    if (!MODE_RE.test(gid) || gid === mode) return;
    mode = gid;
    d.log('MC mode', gid);
    try {
      fs.mkdirSync(path.dirname(modeFile), { recursive: true });
      fs.writeFileSync(modeFile, gid);
    } catch {
      /* the game stays current for this run */
    }
  }

  // A live event's bindings are matched in the fan-out and carried out once its turn is done, in the order
  // they matched: the turn's frames reach the overlays first, and no command or queue-file line goes out inside
  // the fan-out's turn. The Test button waits behind bindings not yet queued; a stop in between drops them, as
  // it drops everything queued before it.
  const turn = turnQueue((e) => d.log('MC event', 'ERR', String(e)));
  const runLater = (g: number, gid: string, b: Binding, count: number, nick: string, caption: string) =>
    turn.later(() => {
      if (E.q.alive(g)) void run(gid, b, count, nick, caption).catch((e) => d.log('MC event', gid, 'ERR', String(e)));
    });

  function onEvent(event: string, data: unknown): void {
    try {
      if (event === 'streamEnd') {
        stop('эфир закончился');
        return;
      }
      if (!data || typeof data !== 'object' || (!CAPTIONS[event] && event !== 'gift')) return;
      const ev = data as Record<string, unknown>;
      for (const g of d.local.list()) {
        if (!g.mc || (mode && g.id !== mode)) continue;
        const rows = d.local.active(g.id);
        if (!rows.length) continue;
        const caption = event === 'gift' ? `отправил ${String(ev.giftName ?? '') || 'подарок'}` : CAPTIONS[event];
        for (const f of matchEvent(event, ev, rows, likes, { giftId: true, keyPrefix: `${g.id}|` }))
          runLater(E.q.gen, g.id, f.binding, f.count, f.nick, caption);
      }
    } catch (e) {
      d.log('MC event', 'ERR', String(e));
    }
  }

  /** Carries out a whole binding: its loops, its main event and its extra events. */
  function run(
    gid: string,
    b: Binding,
    count: number,
    nick: string,
    caption: string,
    o: { test?: boolean } = {},
  ): Promise<Result> {
    const test = o.test === true;
    const lp = Math.trunc(Number(b.loops));
    const loops = Number.isFinite(lp) && lp > 1 ? lp : 1;
    const extra = (Array.isArray(b.extra) ? b.extra : []).filter(
      (x): x is Binding =>
        !!x && typeof x === 'object' && (x as Binding).action !== 'roulette' && !!(x as Binding).action,
    );
    const def = d.local.def(gid);
    const act = def?.mc?.acts?.[String(b.action ?? '')];
    if (act?.roulette) {
      const k = Math.max(1, Math.trunc(Number(b.value)) || 1);
      const spins: Promise<Result> = E.queueSpin
        ? E.queueSpin(gid, Math.max(1, count) * loops, who(nick), k)
        : Promise.resolve({ ok: false, msg: 'событие недоступно' });
      if (extra.length) {
        const [first, ...rest] = extra;
        void run(gid, { ...first, extra: rest, loops }, count, nick, caption, { test }).catch(
          E.failed('MC event', gid),
        );
      }
      return spins;
    }
    if (act && Number(act.lvl) && !extra.length && loops === 1 && !(act.bad && saveLeft(E, gid) > 0)) {
      return runLevel(E, gid, act, b, count, nick, caption);
    }
    const events: Binding[] = [b, ...extra];
    return E.q.enqueue(async (g) => {
      let first: Result | null = null;
      let firstFiring = true;
      for (let k = 1; k <= loops; k++) {
        for (let i = 0; i < events.length; i++) {
          if (!E.q.alive(g)) return first ?? { ok: false, msg: CLEARED };
          if (k > 1 && i === 0) await sleep(clock, GAP);
          else if (!firstFiring) await sleep(clock, 350);
          if (!E.q.alive(g)) return first ?? { ok: false, msg: CLEARED };
          let r: Result;
          try {
            r = await fire(E, gid, events[i], count, nick, caption, { quiet: !firstFiring, test });
          } catch (e) {
            r = { ok: false, msg: (e as Error)?.message ?? String(e) };
          }
          firstFiring = false;
          first ??= r;
          if (!r.ok && /не запущен|ник/.test(r.msg)) return r;
        }
      }
      return first ?? { ok: false, msg: 'нет ответа' };
    });
  }

  /** The preset's Test button for Minecraft rows. */
  async function test(gid: string, action: unknown, value: unknown): Promise<string> {
    let b: Binding;
    const a = String(action ?? '');
    if (a === '__row') {
      try {
        const parsed = JSON.parse(String(value ?? ''));
        if (!parsed || typeof parsed !== 'object') return 'err:плохая строка';
        b = parsed;
      } catch {
        return 'err:плохая строка';
      }
    } else if (a === 'cmd') b = { action: 'cmd', cmd: String(value ?? '') };
    else b = { action: a, value };
    const r = await turn
      .call(() => run(String(gid), b, 1, 'Тест', 'проверил событие', { test: true }))
      .catch((e) => ({
        ok: false,
        msg: String((e as Error)?.message ?? e),
      }));
    if (r?.ok) return 'ok';
    return `err:${r?.msg || 'нет ответа'}`;
  }

  function stop(reason: string): void {
    E.q.stop();
    E.lvlPend.clear();
    roul.reset();
    own.stop();
    hud?.soon();
    likes.clear();
    for (const s of stops) {
      try {
        s(reason);
      } catch {
        /* one listener never stops the others */
      }
    }
    d.log('MC queues cleared', reason);
  }

  return {
    onEvent,
    test,
    stop,
    setMode,
    mode: () => mode,
    splitCmds,
    /** Carries a whole binding out, after the live bindings still waiting for their turn to end. */
    run: (...a: Parameters<typeof run>): Promise<Result> => turn.call(() => run(...a)),
    /** Fires one binding outside the queue (the roulette, the reset timer's restart). */
    fire: (
      gid: string,
      b: Binding,
      count: number,
      nick: string,
      caption: string,
      prefix = '',
      quiet = false,
      force = false,
    ) => fire(E, gid, b, count, nick, caption, { prefix, quiet, force }),
    hook(name: string, fn: Hook): void {
      E.hooks.set(String(name), fn);
    },
    /** The resolved slots of a game's roulette No. k (the overlay routes show No. 1). */
    slots: (gid: string, k: unknown = 1) => rouletteSlots(E, String(gid ?? ''), k),
    rouletteInfo: (gid: string, k: unknown = 1) => rouletteInfo(E, String(gid ?? ''), k),
    /** Spins waiting or turning, over every game. */
    rouletteCount: () => roul.count(),
    /** {on, q} of a game's punch queue; the current game by default. */
    hits: (gid?: string) => own.hits(String(gid || mode)),
    /** One tick of the level counter, at once. */
    hudTick: () => hud?.hudTick() ?? Promise.resolve(),
    /** Stops the engine's own timers (the level counter). */
    close(): void {
      hud?.close();
    },
    /** Work of the later parts (roulette, punches, reset timers) that a stop also ends. */
    onStop(fn: (reason: string) => void): void {
      stops.push(fn);
    },
    /** The engine's shared state, for the parts that build on it. */
    engine: E,
  };
}

export type McBridge = ReturnType<typeof mcBridge>;

function readMode(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}
