// Random events of the build stage: a meteor shower, an earthquake, a block ban, a storm and a black hole. An
// event strikes both plots alike; it starts by the schedule, by a viewer's gift, by the streamer's button or as a
// test without a match. Only one runs at a time. `run` answers as soon as the titles are out and the event then
// plays by itself in rounds, each of which first checks that the event is still alive and waits out a pause, so
// the action queue never waits for it. Its blows go through the blast module (journalled, restorable) and spare a
// plot whose shield holds unless the settings say the shield is for TNT only.
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import type { BbFx } from './actions.ts';
import { G, PLOTS } from './arena.ts';
import type { BbBlast } from './blast.ts';
import type { BbLog } from './journal.ts';
import { num, type FxCtx } from './tnt.ts';
import type { BbEventDef, BbEventId, BbEventNow, BbPos, BbStats } from './types.ts';
import { clean, comp, deepMerge, isOff, realClock, safeNick, type BbClock } from './util.ts';

/**
 * The switch is the string '1', and tick compares it as a string with '0'. Chance is in percent
 * and dur in seconds, while power and radius mean what each handler makes of them. Freezing keeps
 * the shared defaults from being changed in place.
 */
const ev = (name: string, chance: number, dur: number, power: number, radius: number): BbEventDef =>
  Object.freeze({ name, on: '1', chance, dur, power, radius });

/** The events' defaults; the preset's `bbFx.ev.<id>` is laid over each field by field. */
export const DEF: Readonly<Record<BbEventId, BbEventDef>> = Object.freeze({
  meteor: ev('Метеоритный дождь', 30, 8, 6, 2),
  quake: ev('Землетрясение', 25, 10, 4, 1),
  ban: ev('Запрет блоков', 25, 30, 2, 0),
  storm: ev('Ураган', 20, 12, 4, 1),
  hole: ev('Чёрная дыра', 15, 10, 1, 4),
});

export const EVENT_IDS = Object.freeze(Object.keys(DEF) as BbEventId[]);

/** Block groups the ban takes away, with the names the players see. */
export const BAN: readonly { tag: string; name: string }[] = Object.freeze(
  [
    ['#minecraft:wool', 'шерсть'],
    ['#minecraft:planks', 'доски'],
    ['#minecraft:logs', 'брёвна'],
    ['#minecraft:stairs', 'ступеньки'],
    ['#minecraft:slabs', 'плиты'],
    ['#minecraft:terracotta', 'терракота'],
    ['#minecraft:leaves', 'листва'],
    ['#minecraft:walls', 'ограды'],
    ['#minecraft:fences', 'заборы'],
    ['#minecraft:doors', 'двери'],
  ].map(([tag, name]) => Object.freeze({ tag, name })),
);

/** What the events ask of the viewer actions. */
export interface EventsActions {
  /**
   * Called afresh for each use, so the shield setting can change during an event. The event's own
   * numbers are read once, when it starts.
   */
  fx: () => BbFx;
  shieldLeft: (k: number) => number;
  stats: () => BbStats;
  note: FxCtx['note'];
  addBlocks: (k: unknown, destroyed: unknown, restored: unknown) => void;
}

export interface EventsDeps {
  exec: (line: string) => Promise<CommandResult>;
  A?: unknown;
  blast: Pick<BbBlast, 'aim' | 'blast'>;
  match: { isOn(): boolean; isBuild(): boolean; stage(): string };
  actions: EventsActions;
  log: Log;
  nicks: () => readonly string[];
  journal?: Pick<BbLog, 'add'> | null;
  clock?: BbClock;
}

interface Current {
  id: BbEventId;
  name: string;
  /**
   * Clock time in milliseconds, used only for the seconds shown by current(). The slot is freed
   * when the handler's promise settles, not when this moment passes.
   */
  until: number;
  who: string;
  detail: string;
}

/** One running event: its settings and what its handler may ask. */
interface Run {
  c: BbEventDef;
  alive: () => boolean;
  /** The head of a round: alive, then a pause waited out, then alive again. */
  head: () => Promise<boolean>;
  send: (line: string) => Promise<void>;
  aim: (k: 1 | 2, margin: number) => Promise<BbPos>;
  hit: (k: 1 | 2, p: BbPos, r: number) => Promise<void>;
  /** The plot's shield holds against events now. */
  guarded: (k: 1 | 2) => boolean;
  nick: (k: 1 | 2) => string;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
  setDetail: (text: string) => void;
}

const PAUSE_STEP_MS = 500;
const K12 = [1, 2] as const;

export type BbEvents = ReturnType<typeof bbEvents>;

export function bbEvents(d: EventsDeps) {
  if (typeof d?.exec !== 'function' || !d.blast || !d.match || !d.actions)
    throw new TypeError('bbEvents needs exec, blast, match and actions');
  const { exec, blast, match, actions, log } = d;
  const clock = d.clock ?? realClock;
  const journal = d.journal ?? null;
  // Generation number of the running event. Each run remembers the value it started with and reset
  // raises it, so an older handler finds itself outdated at its next alive check without having to
  // be cancelled.
  let gen = 0;
  // Doubles as the lock: while it is set, run refuses another event and tick puts off its check.
  let cur: Current | null = null;
  // Clock time of the next schedule check in milliseconds; 0 means not armed.
  let nextAt = 0;
  let test = false;

  // Anything but a plain object in the settings counts as no overrides, so the defaults then
  // apply.
  const evFx = (): Record<string, unknown> => {
    const e = actions.fx().ev;
    return e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : {};
  };
  // The second parameter lets tick read the overrides once and use the same snapshot for all
  // events of a check.
  const cfg = (id: BbEventId, ev = evFx()): BbEventDef => deepMerge(DEF[id], ev[id]);
  const nameOf = (id: BbEventId, c = cfg(id)) => (typeof c.name === 'string' && c.name.trim() ? c.name : DEF[id].name);
  const nick = (k: 1 | 2) => safeNick(d.nicks?.()[k - 1], log);
  const send = async (line: string) => {
    try {
      await exec(line);
    } catch {
      /* looks, sounds and pushes are not looked at */
    }
  };

  // Everything from the checks to setting cur happens without an await, so two calls close
  // together cannot both get past the busy check. The answer comes once the title and horn
  // commands have gone out; a refusal carries its reason in msg.
  async function run(name: unknown, who: unknown, o: { test?: boolean } = {}): Promise<{ ok: boolean; msg: string }> {
    const id = String(name ?? '') as BbEventId;
    // Only own keys count, so an inherited name such as "constructor" is not taken for an event.
    if (!Object.hasOwn(DEF, id)) return { ok: false, msg: 'нет такого события' };
    const isTest = o?.test === true;
    if (isTest && match.isOn())
      return { ok: false, msg: 'идёт матч — тест события без матча; во время стройки жми «Запустить»' };
    if (!isTest && !match.isBuild()) return { ok: false, msg: 'события бывают только на стройке' };
    if (cur) return { ok: false, msg: `уже идёт «${cur.name}»` };
    // Taken before the title commands are awaited: if a reset comes in between, the handler starts
    // with an outdated number and its first head() returns false.
    const mine = gen;
    test = isTest;
    const c = cfg(id);
    const title = nameOf(id, c);
    const w = clean(who, 24);
    journal?.add('event', `${title} — ${w || 'по расписанию'}${isTest ? ' (тест)' : ''}`, [w]);
    cur = { id, name: title, until: clock.now() + num(c.dur, 10, 1, 300) * 1000, who: w, detail: '' };
    actions.stats().events++;
    log('BB event', id, w || 'по расписанию');
    actions.note('event', w || 'Событие', w ? `${title} (подарок)` : title);
    await send('title @a times 5 45 10');
    await send(`title @a subtitle ${comp(w ? `${w} вызвал событие` : 'случайное событие', 'white')}`);
    await send(`title @a title ${comp(title.toUpperCase(), 'dark_red', true)}`);
    await send(`playsound minecraft:event.raid.horn master @a 0 ${G + 6} 0 4 1`);
    const r = runner(id, c, mine, isTest);
    // Deliberately not awaited, so the caller is free while the event plays. For that reason
    // failures have to be caught here: a server that is off ends the event silently, and other
    // errors go to the log and the journal.
    void RUN[id](r)
      .catch((e: unknown) => {
        if (isOff(e)) return;
        const msg = (e as Error)?.message ?? String(e);
        log('BB event ERR', id, msg);
        journal?.add('error', `событие «${title}»: ${msg}`);
      })
      .finally(() => {
        // After a reset the slot may already belong to a newer event, and an old handler finishing
        // late must not clear it.
        if (gen !== mine) return;
        cur = null;
        test = false;
      });
    return { ok: true, msg: '' };
  }

  function runner(id: BbEventId, c: BbEventDef, mine: number, isTest: boolean): Run {
    // Asks for the stage and not for isBuild(), because a paused build keeps its stage while
    // isBuild() is false. A pause therefore does not end the event, but leaving the stage does. A
    // test depends on the generation alone.
    const alive = () => gen === mine && (isTest || (match.isOn() && match.stage() === 'build'));
    const paused = () => !isTest && match.isOn() && match.stage() === 'build' && !match.isBuild();
    // Setting shield.events to 0 makes events ignore shields; otherwise a plot is guarded while
    // its shield has time left.
    const guarded = (k: 1 | 2) => String(actions.fx().shield.events) !== '0' && actions.shieldLeft(k) > 0;
    return {
      c,
      alive,
      async head() {
        if (!alive()) return false;
        // Polls every half second. The handlers' round counters stand still meanwhile, so the
        // remaining rounds are played after the pause.
        while (alive() && paused()) await clock.sleep(PAUSE_STEP_MS);
        return alive();
      },
      send,
      aim: (k, margin) => blast.aim(k, nick(k), margin),
      // The shield is looked at when the blow lands, not when it was aimed, so one raised in
      // between still stops it. A stopped blow counts as blocked and shows sparks; otherwise the
      // blocks destroyed go into the totals and to the plot's player.
      async hit(k, p, r) {
        if (guarded(k)) {
          actions.stats().blocked++;
          await send(`particle minecraft:end_rod ${p.x} ${p.y + 1} ${p.z} 1 1 1 0.05 20 force`);
          return;
        }
        const res = await blast.blast(k, p, r);
        actions.stats().destroyed += res.blocks;
        actions.addBlocks(k, res.blocks, 0);
      },
      guarded,
      nick,
      sleep: (ms) => clock.sleep(ms),
      random: () => clock.random(),
      setDetail(text) {
        // A handler outlived by a reset must not write its text into another event's entry.
        if (gen === mine && cur?.id === id) cur.detail = text;
      },
    };
  }

  /** The schedule check of one second of the build stage. */
  async function tick(): Promise<void> {
    const now = clock.now();
    // A check that falls due during an event is held back, not dropped: nextAt stays in the past,
    // so the first tick after the event carries it out.
    if (nextAt && (now < nextAt || cur)) return;
    const ev = evFx();
    const armed = nextAt !== 0;
    // Moved on before any await, so ticks that arrive while run is sending titles return early.
    // The first tick only arms the timer: with every at 180, the first check comes 180 seconds
    // after it.
    nextAt = now + num(ev.every, 180, 30, 3600) * 1000;
    if (!armed) return;
    const on = EVENT_IDS.map((id) => ({ id, c: cfg(id, ev) })).filter((x) => String(x.c.on) !== '0');
    // Each event rolls its own chance and the first success wins; the shuffle keeps the table
    // order from favouring anyone. The chances are not shares of 100: with the defaults 30, 25,
    // 25, 20 and 15, nothing happens in 0.7 × 0.75 × 0.75 × 0.8 × 0.85, or about 27% of checks.
    for (const { id, c } of shuffle(on, () => clock.random())) {
      if (clock.random() * 100 < num(c.chance, 0, 0, 100)) {
        await run(id, '');
        return;
      }
    }
    log('BB event: проверка — не выпало');
  }

  // Does not wait for the running handler, which stops at its next alive check. With nextAt at 0,
  // the next tick arms a full interval again.
  function reset(): void {
    gen++;
    cur = null;
    test = false;
    nextAt = 0;
  }

  return {
    run,
    tick,
    reset,
    stop: reset,
    current(): BbEventNow | null {
      if (!cur) return null;
      const left = Math.max(0, Math.ceil((cur.until - clock.now()) / 1000));
      return { id: cur.id, name: cur.name, left, who: cur.who, detail: cur.detail };
    },
    /** Whole seconds until the next schedule check; 0 when none is armed. */
    next: (): number => (nextAt ? Math.max(0, Math.ceil((nextAt - clock.now()) / 1000)) : 0),
    /** The running event is a test. */
    isTest: (): boolean => test,
    DEF,
    BAN,
  };
}

// ---- the handlers ----------------------------------------------------------------------------------------------

const RUN: Record<BbEventId, (r: Run) => Promise<void>> = { meteor, quake, ban, storm, hole };

/**
 * The bounds are block coordinates, and the added 0.5 moves from a block's corner to its middle:
 * bounds 10 and 20 give 15.5.
 */
function centre(k: 1 | 2): { cx: number; cz: number } {
  const p = PLOTS[k - 1];
  return { cx: (p.x0 + p.x1) / 2 + 0.5, cz: (p.z0 + p.z1) / 2 + 0.5 };
}

/**
 * Power is the number of meteors over both plots together, alternating from plot 1, so an odd
 * number gives plot 1 one more.
 */
async function meteor(r: Run): Promise<void> {
  const dur = num(r.c.dur, 8, 1, 60);
  const power = num(r.c.power, 6, 1, 30);
  const radius = num(r.c.radius, 2, 1, 10);
  const gap = (dur * 1000) / power;
  for (let i = 0; i < power; i++) {
    const k = i % 2 === 0 ? 1 : 2;
    if (!(await r.head())) return;
    const p = await r.aim(k, 3);
    // The target is fixed before the fall; the flame comes down from 25 to 5 blocks above it in
    // five steps of 90 ms.
    for (let s = 5; s >= 1 && r.alive(); s--) {
      await r.send(`particle minecraft:flame ${p.x} ${p.y + 5 * s} ${p.z} 0.3 1.2 0.3 0.02 25 force`);
      await r.send(`particle minecraft:large_smoke ${p.x} ${p.y + 5 * s + 2} ${p.z} 0.2 1 0.2 0.01 6 force`);
      await r.sleep(90);
    }
    await r.send(`particle minecraft:explosion_emitter ${p.x} ${p.y} ${p.z} 0.5 0.5 0.5 0 1 force`);
    await r.send(`playsound minecraft:entity.generic.explode master @a ${p.x} ${p.y} ${p.z} 3 1.2`);
    await r.hit(k, p, radius);
    // Takes off the 450 ms already spent falling. With 8 seconds and 6 meteors the gap is 1333 ms,
    // leaving a wait of about 883 ms; the floor of 150 ms keeps short, dense showers from running
    // together.
    await r.sleep(Math.max(150, gap - 450));
  }
}

async function quake(r: Run): Promise<void> {
  const dur = num(r.c.dur, 10, 2, 60);
  const power = num(r.c.power, 4, 0, 30);
  const radius = num(r.c.radius, 1, 1, 10);
  for (const k of K12) {
    const n = r.nick(k);
    if (n) await r.send(`effect give ${n} minecraft:nausea ${Math.round(dur + 2)} 0 true`);
  }
  // Each strike hits both plots, so power is halved to count strikes: 10 seconds and power 4 give
  // every = 5, with strikes at seconds 0 and 5. The inner minimum avoids dividing by zero at power
  // 0, which leaves only the shaking.
  const every = Math.max(1, Math.floor(dur / Math.max(1, power / 2)));
  for (let s = 0; s < dur; s++) {
    if (!(await r.head())) return;
    for (const k of K12) {
      const { cx, cz } = centre(k);
      await r.send(
        `particle minecraft:block{block_state:"minecraft:dirt"} ${cx} ${fix(G + 1.2)} ${cz} 12 0.4 12 0 70 force`,
      );
    }
    await r.send(`playsound minecraft:entity.ravager.step master @a 0 ${G + 2} 0 4 0.5`);
    if (power > 0 && s % every === 0)
      for (const k of K12) {
        const p = await r.aim(k, 2);
        await r.hit(k, p, radius);
      }
    await r.sleep(1000);
  }
}

async function ban(r: Run): Promise<void> {
  const dur = num(r.c.dur, 30, 5, 300);
  const power = num(r.c.power, 2, 1, 10);
  // Cutting a shuffled copy gives different groups each time without repeats.
  const picked = shuffle([...BAN], r.random).slice(0, power);
  const list = picked.map((b) => b.name).join(', ');
  r.setDetail(`нельзя: ${list}`);
  await r.send('title @a times 5 50 10');
  await r.send(`title @a subtitle ${comp(`Нельзя: ${list} — ${dur} с`, 'white')}`);
  await r.send(`title @a title ${comp('ЗАПРЕТ БЛОКОВ', 'red', true)}`);
  for (let s = dur; s >= 1; s--) {
    if (!(await r.head())) return;
    for (const k of K12) {
      const n = r.nick(k);
      if (!n || r.guarded(k)) continue;
      // Repeated every second because a player can pick the blocks up again. Only the inventory is
      // emptied; blocks already placed stay.
      for (const b of picked) await r.send(`clear ${n} ${b.tag}`);
      await r.send(`title ${n} actionbar ${comp(`⛔ Запрещено: ${list} · ${s} с`, 'red')}`);
    }
    await r.sleep(1000);
  }
}

async function storm(r: Run): Promise<void> {
  const dur = num(r.c.dur, 12, 2, 60);
  const power = num(r.c.power, 4, 0, 30);
  const radius = num(r.c.radius, 1, 1, 10);
  // Drawn once, so the wind pushes both players the same way along z for the whole storm.
  const dir = r.random() < 0.5 ? 1 : -1;
  // Unlike the quake, power is not split between the plots: 12 seconds and power 4 strike each
  // plot at seconds 0, 3, 6 and 9. Zero means wind without blasts.
  const every = power > 0 ? Math.max(1, Math.floor(dur / power)) : 0;
  for (let s = 0; s < dur; s++) {
    if (!(await r.head())) return;
    for (const k of K12) {
      const { cx, cz } = centre(k);
      await r.send(`particle minecraft:cloud ${cx} ${G + 10} ${cz} 14 7 14 0.25 70 force`);
      await r.send(`particle minecraft:sweep_attack ${cx} ${G + 6} ${cz} 12 5 12 0 10 force`);
    }
    await r.send(`playsound minecraft:item.elytra.flying master @a 0 ${G + 8} 0 3 0.6`);
    for (const k of K12) {
      const n = r.nick(k);
      if (n && !r.guarded(k)) await r.send(`execute as ${n} at @s run tp @s ~ ~0.3 ~${(0.9 * dir).toFixed(1)}`);
    }
    if (every && s % every === 0)
      for (const k of K12) {
        const p = await r.aim(k, 2);
        // Lifts a low target to at least five blocks above G, so the blasts hit the higher parts
        // of a building.
        await r.hit(k, { ...p, y: Math.max(p.y, G + 5) }, radius);
      }
    await r.sleep(1000);
  }
}

async function hole(r: Run): Promise<void> {
  const dur = num(r.c.dur, 10, 3, 60);
  const power = num(r.c.power, 1, 1, 3);
  const radius = num(r.c.radius, 4, 1, 10);
  const holes: { k: 1 | 2; p: BbPos }[] = [];
  for (const k of K12) {
    // Aimed once before the loop, so the pull, the particles and the final blast share one point
    // per plot.
    const p = await r.aim(k, 6);
    holes.push({ k, p: { ...p, y: Math.max(p.y, G + 4) } });
  }
  // Steps last half a second, hence twice the duration: 10 seconds make 20 steps. The pull works
  // on even steps, once a second, and the sound on every fourth.
  for (let t = 0; t < 2 * dur; t++) {
    if (!(await r.head())) return;
    for (const { k, p } of holes) {
      await r.send(`particle minecraft:reverse_portal ${p.x} ${p.y} ${p.z} 3 3 3 0.4 50 force`);
      await r.send(`particle minecraft:squid_ink ${p.x} ${p.y} ${p.z} 0.4 0.4 0.4 0 6 force`);
      const n = r.nick(k);
      // Turns the player towards the hole and moves them 0.7 blocks along that line of sight.
      if (t % 2 === 0 && n && !r.guarded(k))
        await r.send(`execute as ${n} at @s facing ${p.x} ${p.y} ${p.z} run tp @s ^ ^ ^0.7`);
    }
    if (t % 4 === 0) await r.send(`playsound minecraft:block.portal.ambient master @a 0 ${G + 6} 0 3 0.5`);
    await r.sleep(500);
  }
  // The build stage may have ended during the last sleep, and then the closing blast must not
  // happen.
  if (!r.alive()) return;
  for (const { k, p } of holes) {
    await r.send(`particle minecraft:explosion_emitter ${p.x} ${p.y} ${p.z} 1 1 1 0 2 force`);
    await r.send(`playsound minecraft:entity.warden.sonic_boom master @a ${p.x} ${p.y} ${p.z} 3 0.6`);
    // Power multiplies the radius here, up to 10: radius 4 with power 2 gives 8, with power 3 it
    // gives 10 instead of 12.
    await r.hit(k, p, Math.min(10, radius * power));
  }
}

/** A copy in random order (Fisher–Yates). */
function shuffle<T>(list: T[], random: () => number): T[] {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    // The cap keeps the index inside the list even if the random source returns exactly 1.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Rounds to four decimals, so that floating-point tails such as 0.30000000000000004 do not get
 * into a command line.
 */
const fix = (v: number) => String(Math.round(v * 10000) / 10000);
