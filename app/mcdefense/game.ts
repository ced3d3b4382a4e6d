// The base-defence game's factory: the record file, the settings read fresh, the hooks behind their guard, and the
// one-second tick (idle → prep → run → lost → prep) with the arena's pack, version and build. The moves, the boss
// bars and the hooks' work live beside it.
import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock } from '../platform/clock.ts';
import type { Log } from '../base/log.ts';
import { GID, VER, WORLD, ZdError, arenaOps, type ExecLike } from './arena.ts';
import { packInstaller } from './pack.ts';
import { comp, freshState, mmss, type Game } from './state.ts';
import { gamePlay } from './play.ts';
import { gameHud } from './hud.ts';
import { gameHooks } from './hooks.ts';

import type { DefenseState } from './state.ts';
export type { DefenseState };

/**
 * What the game needs from the server side, on top of sending a command line.
 */
export interface DefenseMc extends ExecLike {
  dir(): string;
  worldName(): string;
  nick(): string;
  setFlat(w?: never): Promise<string>;
  MAPS?: Readonly<Record<string, readonly unknown[]>>;
}

export interface DefenseDeps {
  mc: DefenseMc;
  local: {
    active(gid: string): unknown[];
    def(gid: string): { settings?: { id: string; value: unknown }[] } | undefined;
  };
  mcb: {
    mode(): string;
    hook(name: string, fn: (gid: string, viewer: string, n: unknown) => Promise<{ ok: boolean; msg: string }>): void;
  };
  log: Log;
  userData: string;
  /** The timers and the time of the tick, the waits and the game's clock; the real ones by default. */
  clock?: Clock;
  /** The random source of the summons' offsets. */
  rnd?: () => number;
}

/**
 * Default, lowest and highest value of each numeric setting, in the order n() unpacks them.
 */
const NUMS: Record<string, [number, number, number]> = {
  zdHp: [1000, 1, 10_000_000],
  zdWaveSec: [45, 0, 36000],
  zdWaveStart: [3, 0, 100000],
  zdWaveGrow: [2, 0, 100000],
  zdPrep: [10, 0, 600],
  zdDmg: [10, 0, 100000],
  zdCreeper: [80, 0, 100000],
  zdDeathHp: [100, 0, 10_000_000],
  zdBossHp: [300, 20, 100000],
};

export function mcDefense(d: DefenseDeps) {
  const { mc, log } = d;
  const clock = d.clock ?? realClock;
  const rnd = d.rnd ?? Math.random;
  const A = arenaOps({ mc, log, clock });
  const S = freshState();
  const recFile = path.join(d.userData, 'minecraft', 'defense.json');
  const pack = packInstaller({ dir: () => mc.dir(), speed: () => cfg('zdSpeed'), log });
  // Set for the length of a tick. Ticks fire every second but may wait longer on the server; those
  // arriving meanwhile are dropped, not queued.
  let running = false;
  const now = () => clock.now();
  const ex = (line: string) => mc.exec(line);
  readRecord();

  function readRecord(): void {
    let text: string;
    try {
      text = fs.readFileSync(recFile, 'utf8');
    } catch {
      return;
    }
    try {
      const o = JSON.parse(text) as { best?: unknown; bestWave?: unknown };
      // A value of the wrong type counts as 0, while text that doesn't parse goes to the catch
      // below. A missing file has returned earlier and leaves the fresh state alone.
      S.best = typeof o.best === 'number' && Number.isFinite(o.best) ? o.best : 0;
      S.bestWave = typeof o.bestWave === 'number' && Number.isFinite(o.bestWave) ? o.bestWave : 0;
    } catch (e) {
      // The unreadable file is moved away under a timed name, so the next writeRecord doesn't
      // overwrite it.
      const aside = `${recFile}.bad-${now()}`;
      try {
        fs.renameSync(recFile, aside);
      } catch {
        /* left where it is */
      }
      log('ZD record unreadable', (e as Error).message, aside);
    }
  }

  function writeRecord(): void {
    try {
      fs.mkdirSync(path.dirname(recFile), { recursive: true });
      // Written beside the target and then renamed over it, so a crash during the write can't
      // leave half a record under the real name.
      const tmp = `${recFile}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify({ best: S.best, bestWave: S.bestWave }));
      fs.renameSync(tmp, recFile);
    } catch {
      /* the record stays in memory */
    }
  }

  /** A setting as text: the active preset's value over the row's default. */
  function cfg(id: string): string {
    let v: unknown = d.local.def(GID)?.settings?.find((s) => s.id === id)?.value;
    const el = d.local.active(GID).find((x) => !!x && typeof x === 'object' && (x as Record<string, unknown>).__cfg) as
      Record<string, unknown> | undefined;
    // Only an own property of the preset overrides the default. One that is present but null gives
    // "", which n() then turns into the numeric default.
    if (el && Object.hasOwn(el, id)) v = el[id];
    return v === undefined || v === null ? '' : String(v);
  }
  function n(id: string): number {
    const [def, lo, hi] = NUMS[id];
    // Takes the leading whole number: "12.7" gives 12, "abc" gives the default, and "-5" for
    // zdPrep is raised to 0. The id must be a key of NUMS.
    const m = /^\s*([+-]?\d+)/.exec(cfg(id));
    const v = m ? Number(m[1]) : def;
    return Math.min(hi, Math.max(lo, v));
  }

  const on = () => d.mcb.mode() === GID && mc.worldName() === WORLD;
  const streamer = () => mc.nick();
  // While paused, the moment of the pause stands in for now, so the time freezes. With startAt
  // 1000, pausedMs 2000 and pauseAt 11000 it stays at 8000 ms. Zero marks "not started" and "not
  // paused".
  const elapsed = () => (S.startAt ? (S.pauseAt || now()) - S.startAt - S.pausedMs : 0);

  // The one object shared by the moves, the bars and the hooks. S is the same reference
  // everywhere, so what a hook changes is seen by a tick already under way.
  const G: Game = { S, A, log, clock, rnd, ex, now, n, cfg, streamer, elapsed, writeRecord, rift: 0, ticks: 0 };
  const P = gamePlay(G);
  const H = gameHud(G);
  const HOOKS = gameHooks(G, P);

  // Null means the game is ready; otherwise the first failing condition gives the message for the
  // viewer's action.
  function need(): { ok: false; msg: string } | null {
    if (!on()) return { ok: false, msg: 'сервер не на мире «Обороны базы» — нажми «Играть»' };
    if (S.ver !== VER) return { ok: false, msg: 'арена ещё строится' };
    if (!streamer()) return { ok: false, msg: 'укажи свой ник в Майнкрафте' };
    return null;
  }

  for (const [name, fn] of Object.entries(HOOKS))
    d.mcb.hook(name, async (_gid, _viewer, raw) => {
      const no = need();
      if (no) return no;
      // Turns the raw amount into a whole number of at least 1: "3.9" gives 3, while 0, -2 and
      // plain text give 1.
      const k = Math.max(1, Math.trunc(Number(raw)) || 1);
      await fn(k);
      return { ok: true, msg: '' };
    });

  async function build(): Promise<void> {
    // Set before the work and kept after success, so a version that still doesn't match can't
    // start builds in a loop. A failed build clears it after 30 s, which lets a later tick try
    // again.
    S.built = true;
    S.job = 'build';
    try {
      await ex('title @a times 10 2000 20');
      await ex(`title @a subtitle ${comp('1–2 минуты, это один раз', 'gray')}`);
      await ex(`title @a title ${comp('СТРОЮ АРЕНУ…', 'gold', true)}`);
      await A.build();
      S.ver = await A.version();
      await ex('title @a clear');
    } catch (e) {
      log('ZD build ERR', (e as Error).message);
      clock.setTimeout(() => {
        S.built = false;
      }, 30_000);
    } finally {
      S.job = '';
    }
  }

  async function welcome(online: string[]): Promise<void> {
    const p = streamer();
    for (const name of online) {
      if (S.seen.has(name)) continue;
      // Marked before the commands, so each player is set up once per visit. Those who leave are
      // dropped from the set at the end and are set up again on return.
      S.seen.add(name);
      await ex(`gamemode adventure ${name}`);
      await ex(`spawnpoint ${name} 0 -57 4`);
      if (name.toLowerCase() === p.toLowerCase() && S.phase === 'idle') {
        await A.rules();
        await P.newGame();
      }
    }
    for (const name of [...S.seen]) if (!online.includes(name)) S.seen.delete(name);
  }

  async function step(): Promise<void> {
    const list = await ex('list');
    if (list.off) {
      // Forgetting the version makes the first tick after the server returns read it anew, and
      // need() refuses hooks until then.
      S.ver = null;
      return;
    }
    // The names follow "online:", 7 characters long, separated by commas. An empty server leaves
    // one blank piece, which the filter drops.
    const i = list.out.indexOf('online:');
    const online =
      i < 0
        ? []
        : list.out
            .slice(i + 7)
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
    if (!S.flatOff) {
      S.flatOff = true;
      const msg = await mc.setFlat(mc.MAPS?.[WORLD]?.[0] as never);
      if (msg) log('ZD flat reset', msg);
    }
    // The server reads changed pack files only on a reload.
    if (pack.install()) await ex('reload');
    // Read again about every 30 ticks, which notices a world replaced while the server stayed up.
    if (S.ver === null || G.ticks % 30 === 0) S.ver = await A.version();
    if (S.ver !== VER && !S.built) return build();
    if (S.ver !== VER) return;
    const p = streamer();
    if (!p) return;
    await welcome(online);
    if (!online.some((o) => o.toLowerCase() === p.toLowerCase())) {
      // The run clock stops while the streamer is away; the guard keeps the first moment of
      // absence over later ticks.
      if (S.phase === 'run' && !S.pauseAt) S.pauseAt = now();
      return;
    }
    if (S.phase === 'run' && S.pauseAt) {
      // Adds the absence to the paused total and puts the next wave 8 s off, so the streamer
      // doesn't come back to one already overdue.
      S.pausedMs += now() - S.pauseAt;
      S.pauseAt = 0;
      S.nextWave = now() + 8000;
    }
    if (S.phase === 'idle') {
      await A.rules();
      await P.newGame();
    }
    S.alive = await A.count('@e[tag=zq_zd]');
    // Zero means no effect is active. Clearing the time first makes the tag removal go out once.
    if (S.fastUntil && now() >= S.fastUntil) {
      S.fastUntil = 0;
      await ex('tag @e[tag=zq_zfast] remove zq_zfast');
    }
    if (S.frzUntil && now() >= S.frzUntil) {
      S.frzUntil = 0;
      await ex('tag @e[tag=zq_zfrz] remove zq_zfrz');
    }
    if (S.phase === 'prep' && now() >= S.prepEnd) {
      S.phase = 'run';
      S.startAt = now();
      S.pausedMs = 0;
      await P.wave();
    } else if (S.phase === 'run') {
      // A zdWaveSec of 0 turns off the timed waves; the one that opens the run still comes.
      if (n('zdWaveSec') !== 0 && now() >= S.nextWave) await P.wave();
      // A hook may have lost the game while this tick waited on the server.
      if (S.phase === 'run') await P.damageStep(p);
    } else if (S.phase === 'lost' && now() - S.lostAt > 9000) {
      await P.newGame(`Новая попытка — рекорд ${mmss(S.best)}`);
    }
    await H.hud(p);
    await H.bossHud(p);
  }

  async function tick(): Promise<void> {
    if (running || S.job) return;
    if (!on()) {
      // Leaving the mode or its world resets the session, so coming back checks the version,
      // greets everyone again and starts a new game.
      S.phase = 'idle';
      S.ver = null;
      S.built = false;
      S.seen.clear();
      return;
    }
    running = true;
    G.ticks++;
    try {
      await step();
    } catch (e) {
      // An unreachable server is an ordinary state and isn't logged; the next tick simply tries
      // again.
      if (!(e instanceof ZdError && e.off)) log('ZD tick ERR', (e as Error).message);
    } finally {
      running = false;
    }
  }

  const timer = clock.setInterval(() => void tick(), 1000);
  return {
    /** The game's state (read by tests and the benchmark). */
    state: (): Readonly<DefenseState> => S,
    tick,
    // Stops further ticks; one already running goes on to its end.
    close: () => clock.clearInterval(timer),
  };
}
