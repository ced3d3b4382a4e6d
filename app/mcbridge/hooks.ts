// The engine's own hooks: the reset timer (a red boss bar counting down to a restart of the run unless a viewer
// rescues the streamer) and the punch queue (punches one at a time beside the event queue, switched on and off,
// kept while the server is away). Both run on their own timers; nothing they send waits behind gifts.
import { yaw, fill } from './text.ts';
import { channelOf, fire, sleep, type CommandResult, type Engine, type Result } from './fire.ts';

export const RS_BAR = 'zq:reset';
export const PUNCH_GAP = 650;

interface ResetTimer {
  left: number;
  ticker: unknown;
  p: string;
  exec: (l: string) => Promise<CommandResult>;
}
export interface PunchQueue {
  on: boolean;
  q: number;
  run: boolean;
}

export interface HooksDeps {
  E: Engine;
  /** Asks the level counter to redraw soon. */
  redraw: () => void;
  rnd: () => number;
}

// The reset's titles, bars and sounds: the command channel answers a failure in its result and never throws,
// and a line the server could not show changes nothing of the game.
const ignore = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  );

export function engineHooks(d: HooksDeps) {
  const { E } = d;
  const resets = new Map<string, ResetTimer>();
  const hits = new Map<string, PunchQueue>();

  function hitsOf(gid: string): PunchQueue {
    let h = hits.get(gid);
    if (!h) {
      h = { on: true, q: 0, run: false };
      hits.set(gid, h);
    }
    return h;
  }

  /** Stops a game's reset timer and removes its bar; tells whether there was one. */
  function stopReset(gid: string): boolean {
    const t = resets.get(gid);
    if (!t) return false;
    if (t.ticker) E.clock.clearInterval(t.ticker);
    resets.delete(gid);
    void ignore(t.exec(`bossbar remove ${RS_BAR}`));
    return true;
  }

  async function rtimer(gid: string, n: number, raw: unknown): Promise<Result> {
    if (resets.has(gid)) return { ok: true, msg: 'ресет уже идёт' };
    const given = Math.trunc(Number(raw));
    const sec = !Number.isFinite(given) || given === 0 ? 60 : Math.min(3600, Math.max(5, n));
    const { p, exec } = channelOf(E, E.local.def(gid));
    // The timer is the game's from now on, so a second one during the set-up is refused too.
    const me: ResetTimer = { left: sec, ticker: null, p, exec };
    resets.set(gid, me);
    for (const l of [
      `bossbar remove ${RS_BAR}`,
      `bossbar add ${RS_BAR} ""`,
      `bossbar set ${RS_BAR} color red`,
      `bossbar set ${RS_BAR} style progress`,
      `bossbar set ${RS_BAR} max ${sec}`,
      `bossbar set ${RS_BAR} players ${p}`,
    ])
      await ignore(exec(l));
    // Stopped or rescued meanwhile: nothing to count.
    if (resets.get(gid) !== me) return { ok: true, msg: '' };
    me.ticker = E.clock.setInterval(() => tick(gid, me), 1000);
    tick(gid, me);
    return { ok: true, msg: '' };
  }

  function tick(gid: string, me: ResetTimer): void {
    if (resets.get(gid) !== me) return;
    const { p, exec } = me;
    if (me.left > 0) {
      const left = me.left;
      me.left--;
      void (async () => {
        await ignore(exec(`bossbar set ${RS_BAR} name {"text":"⏳ РЕСЕТ через ${left} с","color":"red","bold":true}`));
        await ignore(exec(`bossbar set ${RS_BAR} value ${left}`));
        if (left <= 5)
          await ignore(
            exec(
              `execute as ${p} at @s run playsound minecraft:block.note_block.hat master @s ~ ~ ~ 1 ${left <= 3 ? 2 : 1.5}`,
            ),
          );
      })();
      return;
    }
    stopReset(gid);
    E.log('MC reset', gid, 'время вышло — в самое начало');
    void E.q
      .enqueue(async () => {
        try {
          const r = await fire(E, gid, { action: 'restart', value: 1 }, 1, 'РЕСЕТ', '', { quiet: true, force: true });
          if (!r.ok) E.log('MC reset', 'ERR', r.msg);
        } catch (e) {
          E.log('MC reset', 'ERR', (e as Error)?.message ?? String(e));
        }
        for (const l of [
          `title ${p} times 5 60 15`,
          `title ${p} subtitle {"text":"никто не спас — всё сначала","color":"white"}`,
          `title ${p} title {"text":"РЕСЕТ!","color":"dark_red","bold":true}`,
          `execute as ${p} at @s run playsound minecraft:entity.wither.spawn master @s ~ ~ ~ 0.6 1`,
        ])
          await ignore(exec(l));
      })
      .catch(E.failed('MC reset', gid));
  }

  async function rsave(gid: string): Promise<Result> {
    const t = resets.get(gid);
    if (t && stopReset(gid))
      await ignore(t.exec(`execute as ${t.p} at @s run playsound minecraft:item.totem.use master @s ~ ~ ~ 0.8 1`));
    return { ok: true, msg: '' };
  }

  function punchq(gid: string, n: number): Result {
    const h = hitsOf(gid);
    if (!h.on) return { ok: false, msg: 'удары выключены' };
    h.q += Math.max(1, Math.trunc(n) || 1);
    d.redraw();
    void loop(gid);
    return { ok: true, msg: '' };
  }

  function switchHits(gid: string, to: 'on' | 'off' | 'flip'): Result {
    const h = hitsOf(gid);
    h.on = to === 'flip' ? !h.on : to === 'on';
    if (!h.on) h.q = 0;
    else void loop(gid);
    d.redraw();
    return { ok: true, msg: '' };
  }

  /** Sends the waiting punches one by one; the server going off leaves the punch for when it is back. */
  async function loop(gid: string): Promise<void> {
    const h = hitsOf(gid);
    if (h.run) return;
    h.run = true;
    try {
      const def = E.local.def(gid);
      const acts = def?.mc?.acts ?? {};
      const act = acts.punch ?? Object.values(acts).find((a) => a.js === 'punchq');
      const tpls = Array.isArray(act?.hit) ? act.hit.map(String) : [];
      const gap = Number(act?.gap) || PUNCH_GAP;
      while (h.on && h.q > 0) {
        const ch = channelOf(E, def);
        if (!ch.queued && !ch.p) break;
        let off = false;
        for (const t of tpls) {
          const r = await ch
            .exec(yaw(fill(t, { p: ch.p, nick: '', n: 1, cfg: null }), d.rnd))
            .catch((): CommandResult => ({ ok: false, out: '' }));
          if (r.off) {
            off = true;
            break;
          }
        }
        if (off) break;
        if (h.q > 0) h.q--;
        d.redraw();
        await sleep(E.clock, gap);
      }
    } catch {
      // The punches stay queued; the next punch or switch starts the loop again.
    } finally {
      h.run = false;
      d.redraw();
    }
  }

  E.hooks.set('rtimer', (gid, _nick, n, info) => rtimer(gid, n, info.b.value));
  E.hooks.set('rsave', (gid) => rsave(gid));
  E.hooks.set('punchq', (gid, _nick, n) => punchq(gid, n));
  E.hooks.set('hitson', (gid) => switchHits(gid, 'on'));
  E.hooks.set('hitsoff', (gid) => switchHits(gid, 'off'));
  E.hooks.set('hits', (gid) => switchHits(gid, 'flip'));

  return {
    /** {on, q} of a game's punch queue (creating it). */
    hits(gid: string): { on: boolean; q: number } {
      const h = hitsOf(gid);
      return { on: h.on, q: h.q };
    },
    stopReset,
    /** `stop`: every punch queue emptied (on or off stays), every reset timer stopped with its bar. */
    stop(): void {
      for (const h of hits.values()) h.q = 0;
      for (const gid of [...resets.keys()]) stopReset(gid);
    },
  };
}
