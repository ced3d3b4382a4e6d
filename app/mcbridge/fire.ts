// Firing one binding of a Minecraft game: the act and its map variant, the save, the number and the repeats,
// the filled lines sent one by one, hooks, delayed lines and the viewer's announcement; the merging of level
// moves that pile up while the event queue is busy; and the save countdown that blocks bad events.
import type { Clock } from '../platform/clock.ts';
import type { Log } from '../base/log.ts';
import type { FailureLog } from '../base/refusals.ts';
import type { JobQueue } from '../base/jobqueue.ts';
import type { GameDef, McAct } from '../catalogue/types.ts';
import { deepMerge } from '../base/merge.ts';
import { clean, fill, jsonText, splitCmds, who, yaw, type FillCtx } from './text.ts';

export interface CommandResult {
  ok: boolean;
  out: string;
  off?: true;
}

/** What the engine asks of the Minecraft server module. */
export interface McLike {
  exec(line: string): Promise<CommandResult>;
  nick(): string;
  mapFull(gid: string): boolean;
  mapCp(gid: string): boolean;
  mapId(gid: string): string;
  /** The chosen map of a game's mode: its id and title. */
  mapKey?(gid: string): { id: string; title: string } | null;
  ensurePack(): Promise<void>;
  dir(): string;
  /** The orbital queue file's command channel, once that mode exists. */
  qexec?(line: string): Promise<CommandResult>;
  /** A raw line of the orbital queue file. */
  queue?(line: string): Promise<unknown> | unknown;
}

/** What the engine asks of the local preset store. */
export interface LocalLike {
  list(): { id: string; mc?: boolean }[];
  active(gid: string): unknown[];
  def(gid: string): GameDef | undefined;
}

export interface Result {
  ok: boolean;
  msg: string;
}
export interface HookInfo {
  b: Binding;
  count: number;
  what: string;
  /** The streamer's test firing (the preset's test button); absent for every live event. */
  test?: true;
}
export type Hook = (gid: string, nick: string, n: number, info: HookInfo) => Promise<Result | void> | Result | void;
export type Binding = Record<string, unknown>;

export const GAP = 800;
export const LVL_GAP = 700;
export const OFF_MSG = 'сервер Майнкрафта не запущен';
export const NICK_MSG = 'укажи свой ник в Майнкрафте (вкладка «Майнкрафт»)';
export const MAP_MSG = 'это событие работает только на своей карте (выбери её в «Играть»)';
export const CLEARED = 'очередь очищена';

/** The engine's state that firing shares with the queue and the hooks. */
export interface Engine {
  local: LocalLike;
  mc: McLike;
  log: Log;
  /** Catch handlers of the lines sent on timers, each kind of failure logged once with its reason. */
  failed: FailureLog;
  clock: Clock;
  q: JobQueue;
  hooks: Map<string, Hook>;
  saves: Map<string, { until: number; ticker: unknown; first: unknown }>;
  lvlPend: Map<string, { sum: number; moves: number; who: string[]; what: string; q: Promise<Result> | null }>;
  /** The roulette's spins, once the roulette is attached. */
  queueSpin?: (gid: string, spins: number, viewer: string, k: number) => Promise<Result>;
}

export const sleep = (clock: Clock, ms: number) =>
  new Promise<void>((r) => {
    clock.setTimeout(r, ms);
  });

/** A game's settings: every default as text, overlaid by the active preset's settings element. */
export function cfgOf(E: Engine, gid: string): Record<string, unknown> {
  const cfg: Record<string, unknown> = {};
  for (const s of E.local.def(gid)?.settings ?? []) cfg[s.id] = String(s.value);
  const el = E.local.active(gid).find((x) => !!x && typeof x === 'object' && (x as Record<string, unknown>).__cfg);
  // The element may come from another account's share code: keys such as "__proto__" must not reach a prototype.
  return el ? deepMerge(cfg, el) : cfg;
}

/** The streamer's address and the command channel of a game. */
export function channelOf(
  E: Engine,
  def: GameDef | undefined,
): { p: string; exec: (l: string) => Promise<CommandResult>; queued: boolean } {
  if (def?.mc?.queue && E.mc.qexec) return { p: '@s', exec: (l) => E.mc.qexec!(l), queued: true };
  return { p: E.mc.nick(), exec: (l) => E.mc.exec(l), queued: false };
}

const intAtLeast1 = (v: unknown) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 1;
};

/** Seconds left of a game's save, never below 0. */
export function saveLeft(E: Engine, gid: string): number {
  const s = E.saves.get(gid);
  return s ? Math.max(0, s.until - E.clock.now()) : 0;
}

/** Starts or extends a game's save by `sec`; one ticker shows the seconds left on the streamer's action bar. */
export function startSave(
  E: Engine,
  gid: string,
  sec: number,
  p: string,
  exec: (l: string) => Promise<CommandResult>,
): void {
  let s = E.saves.get(gid);
  if (!s || saveLeft(E, gid) <= 0) {
    if (s) {
      E.clock.clearTimeout(s.first);
      E.clock.clearInterval(s.ticker);
    }
    s = { until: E.clock.now(), ticker: null, first: null };
    E.saves.set(gid, s);
  }
  s.until += sec * 1000;
  if (s.ticker || s.first) return;
  const me = s;
  const tick = () => {
    const left = Math.ceil(saveLeft(E, gid) / 1000);
    if (left > 0) {
      void exec(`title ${p} actionbar {"text":"🛡 СЕЙВ ${left} с","color":"aqua","bold":true}`).catch(
        E.failed('MC save'),
      );
      return;
    }
    E.clock.clearInterval(me.ticker);
    me.ticker = null;
    void exec(`title ${p} actionbar {"text":"Сейв закончился","color":"red","bold":true}`).catch(E.failed('MC save'));
  };
  me.first = E.clock.setTimeout(() => {
    me.first = null;
    if (E.saves.get(gid) !== me) return;
    me.ticker = E.clock.setInterval(() => {
      if (E.saves.get(gid) === me) tick();
      else E.clock.clearInterval(me.ticker);
    }, 1000);
    tick();
  }, 50);
}

/** The act of an action with its map variant, or why it cannot fire here. */
export function actFor(
  E: Pick<Engine, 'mc'>,
  gid: string,
  def: GameDef,
  action: string,
): { act: McAct; cp: boolean } | 'none' | 'map' {
  const acts = def.mc?.acts ?? {};
  const act = Object.hasOwn(acts, action) ? acts[action] : undefined;
  if (!act) return 'none';
  const full = E.mc.mapFull(gid);
  const cp = act.cp as (McAct & { only?: string[] }) | undefined;
  const cpId = E.mc.mapId(gid);
  if (cp && !full && E.mc.mapCp(gid) && (!Array.isArray(cp.only) || cp.only.includes(cpId))) {
    const { only: _o, ...over } = cp;
    const v: McAct = { ...act, ...over };
    delete v.cp;
    if (Array.isArray(act.cpBad) && act.cpBad.includes(cpId)) v.bad = 1;
    return { act: v, cp: true };
  }
  if (act.cpOnly) return 'map';
  if (!act.map || full) return { act, cp: false };
  return 'map';
}

export interface FireOpts {
  prefix?: string;
  quiet?: boolean;
  force?: boolean;
  /** A test firing: the hook gets `test: true` in its `HookInfo`. */
  test?: boolean;
}

/** Fires one binding; answers {ok, msg}, never throws for the game's own refusals. */
export async function fire(
  E: Engine,
  gid: string,
  b: Binding,
  count: number,
  nick: string,
  caption: string,
  o: FireOpts = {},
): Promise<Result> {
  const def = E.local.def(gid);
  if (!def?.mc) return { ok: false, msg: 'нет такого события' };
  const hasPunch = !!def.mc.acts.punch;
  let action = String(b.action ?? '');
  let found = actFor(E, gid, def, action);
  if (found === 'none' && action === 'push' && hasPunch) {
    b = { ...b, action: 'punch', value: 1 };
    action = 'punch';
    found = actFor(E, gid, def, action);
  }
  if (found === 'none') return { ok: false, msg: 'нет такого события' };
  if (found === 'map') {
    if (action === 'push' && hasPunch)
      return fire(E, gid, { ...b, action: 'punch', value: 1 }, count, nick, caption, o);
    E.log('MC event', gid, action, 'пропущено: не на этой карте');
    return { ok: false, msg: MAP_MSG };
  }
  const { act } = found;
  const ch = channelOf(E, def);
  if (!ch.queued && !ch.p) return { ok: false, msg: NICK_MSG };
  const viewer = who(nick);
  const p = ch.p;
  // Lines whose answers are ignored; still sent in order, one after another.
  const quietSend = (l: string) =>
    ch.exec(l).then(
      () => undefined,
      () => undefined,
    );
  const blocked = act.bad && !o.force && saveLeft(E, gid) > 0;
  if (blocked) {
    E.log('MC event', gid, action, viewer, 'отбито сейвом');
    if (!o.quiet) {
      const what = clean(String(act.say || 'событие').replace(/\{n\}/g, String(b.value ?? 1)), 40);
      for (const l of [
        `title ${p} times 5 40 10`,
        `title ${p} subtitle {"text":"${jsonText(what, 40)} — СЕЙВ отбил!","color":"aqua"}`,
        `title ${p} title {"text":"${jsonText(viewer, 24)}","color":"gold","bold":true}`,
      ])
        await quietSend(l);
    }
    return { ok: true, msg: 'отбито сейвом' };
  }
  const cnt = Math.max(1, Math.trunc(count) || 1);
  if (act.roulette) {
    if (!E.queueSpin) return { ok: false, msg: 'событие недоступно' };
    return E.queueSpin(gid, cnt, viewer, intAtLeast1(b.value));
  }
  const val = intAtLeast1(b.value);
  const row = def.actions.find((a) => a[0] === action);
  const takesN = row?.[2] === true;
  const seconds = !!row && row[1].includes('N сек');
  let repeats = 1;
  let n = 1;
  let lines: string[] = [];
  const isCmd = action === 'cmd';
  let hookMsg = '';
  if (isCmd) {
    const text = String(b.cmd ?? '')
      .trim()
      .replace(/^\//, '');
    if (!text) return { ok: false, msg: 'команда не написана' };
    if (b.rn !== undefined) {
      n = intAtLeast1(b.rn);
      repeats = 1;
    } else {
      n = cnt;
      repeats = cnt;
    }
    const c: FillCtx = { p, nick, n, cfg: null };
    lines = splitCmds(text).map((l) => fill(l, c));
    if (!lines.length) return { ok: false, msg: 'команда не написана' };
  } else {
    if (act.once) {
      repeats = 1;
      n = takesN ? Math.min(val, Number(act.max) || 10_000_000) : 1;
    } else if (act.rep) {
      repeats = takesN && !act.dmgN ? val * cnt : cnt;
      n = 1;
    } else if (act.nRep) {
      repeats = cnt;
      n = val;
    } else if (takesN) {
      repeats = 1;
      n = val * cnt;
    } else {
      repeats = cnt;
      n = 1;
    }
    if (act.lsave) startSave(E, gid, n, p, ch.exec);
    const cfg = cfgOf(E, gid);
    const fillAll = (tpls: unknown, k: number, wrap: boolean) =>
      (Array.isArray(tpls) ? tpls : []).map((t) =>
        fill(wrap && act.at ? `execute as {p} at @s run ${t}` : String(t), { p, nick, n: k, cfg }),
      );
    const giveMax = Number(act.giveMax) || 0;
    if (giveMax > 0 && n > giveMax && repeats === 1) {
      lines = fillAll(act.pre, n, false);
      for (let left = n; left > 0; left -= giveMax) lines.push(...fillAll(act.run, Math.min(giveMax, left), true));
    } else {
      lines = [...fillAll(act.pre, n, false), ...fillAll(act.run, n, true)];
    }
    if (act.pack) await E.mc.ensurePack();
    if (act.js) {
      const hook = E.hooks.get(String(act.js));
      if (!hook) return { ok: false, msg: 'событие недоступно' };
      let r: Result | void;
      try {
        r = await hook(gid, viewer, n, { b, count: cnt, what: caption, ...(o.test ? { test: true as const } : {}) });
      } catch (e) {
        r = { ok: false, msg: (e as Error)?.message ?? String(e) };
      }
      if (r && r.ok === false) {
        E.log('MC event', gid, action, 'ERR', r.msg);
        return r;
      }
      if (r && r.msg) hookMsg = r.msg;
    }
  }
  // Sending: every repeat's lines in order; the server going off ends the firing.
  let lastOut = '';
  const gap = Number(act.gap) || GAP;
  for (let i = 0; i < repeats; i++) {
    if (i > 0) await sleep(E.clock, gap);
    for (const line of lines) {
      const sl = /^@sleep (\d+)$/.exec(line.trim());
      if (sl) {
        await sleep(E.clock, Number(sl[1]));
        continue;
      }
      if (line.startsWith('@q ')) {
        if (!ch.queued || !E.mc.queue) continue;
        const q = (await E.mc.queue(line.slice(3))) as CommandResult | undefined;
        if (q && q.ok === false) {
          E.log('MC event', gid, action, 'ERR', line.slice(3), q.out);
          return { ok: false, msg: q.out || 'сервер не принял команду' };
        }
        continue;
      }
      const sent = yaw(line);
      const r = await ch.exec(sent);
      if (r.off) return { ok: false, msg: OFF_MSG };
      if (!r.ok) {
        E.log('MC event', gid, action, 'ERR', sent, r.out);
        return { ok: false, msg: r.out || 'сервер не принял команду' };
      }
      lastOut = r.out;
    }
  }
  if (!isCmd) scheduleAfter(E, gid, act, val, n, repeats, nick, p, ch);
  E.log('MC event', gid, action, viewer, `×${repeats}`, ...(n > 1 ? [`n=${n}`] : []));
  await announce(E, gid, act, n, repeats, seconds, viewer, caption, o, p, quietSend);
  return { ok: true, msg: hookMsg || lastOut };
}

function scheduleAfter(
  E: Engine,
  gid: string,
  act: McAct,
  val: number,
  n: number,
  repeats: number,
  nick: string,
  p: string,
  ch: ReturnType<typeof channelOf>,
): void {
  const after = act.after as { ms?: number; gap?: number; run?: string[] } | undefined;
  if (!after || !Array.isArray(after.run)) return;
  const cfg = cfgOf(E, gid);
  const hp = String(cfg.dmg ?? '') === 'off' ? 0 : val * 2;
  const lines = after.run.map((t) => fill(String(t), { p, nick, n, cfg, hp }));
  if (lines.some((l) => /damage @s 0\b/.test(l))) return;
  for (let i = 0; i < repeats; i++) {
    E.clock.setTimeout(
      () => {
        for (const l of lines) {
          if (l.startsWith('@q ')) {
            if (ch.queued && E.mc.queue) void Promise.resolve(E.mc.queue(l.slice(3))).catch(E.failed('MC after', gid));
            continue;
          }
          void ch.exec(yaw(l)).catch(E.failed('MC after', gid));
        }
      },
      (Number(after.ms) || 0) + i * (Number(after.gap) || 0),
    );
  }
}

async function announce(
  E: Engine,
  gid: string,
  act: McAct,
  n: number,
  repeats: number,
  seconds: boolean,
  viewer: string,
  caption: string,
  o: FireOpts,
  p: string,
  send: (l: string) => Promise<void>,
): Promise<void> {
  const say = typeof act.say === 'string' ? act.say : '';
  let text = (o.prefix ?? '') + (say || caption || 'активировал событие').replace(/\{n\}/g, String(n));
  // A caption that holds the number already says it: no second " на N сек" or " ×N".
  if (repeats > 1) text += ` ×${repeats}`;
  else if (seconds && !say.includes('{n}')) text += ` на ${n} сек`;
  else if (n > 1 && !say.includes('{n}')) text += ` ×${n}`;
  const t = jsonText(text, 60);
  const v = jsonText(viewer, 24);
  const cfg = cfgOf(E, gid);
  if (o.quiet) return;
  if (String(cfg.announce) !== '0' && !act.ownTitle) {
    // Held to 1..15 s; 0, missing or not a number is the default 3 s.
    const sec = Math.trunc(Number(cfg.announceSec));
    const stay = (Number.isFinite(sec) && sec !== 0 ? Math.min(15, Math.max(1, sec)) : 3) * 20;
    await send(`title ${p} times 5 ${stay} 10`);
    await send(`title ${p} subtitle {"text":"${t}","color":"white"}`);
    await send(`title ${p} title {"text":"${v}","color":"gold","bold":true}`);
  }
  if (String(cfg.chat) === '1')
    await send(`tellraw @a [{"text":"${v}","color":"gold"},{"text":" ${t}","color":"white"}]`);
}

/** Adds a level move to the game's pending sum; one queued job fires the merged move. */
export function runLevel(
  E: Engine,
  gid: string,
  act: McAct,
  b: Binding,
  count: number,
  nick: string,
  caption: string,
): Promise<Result> {
  const add = Number(act.lvl) * intAtLeast1(b.value) * Math.max(1, Math.trunc(count) || 1);
  let pend = E.lvlPend.get(gid);
  if (!pend) {
    pend = { sum: 0, moves: 0, who: [], what: caption, q: null };
    E.lvlPend.set(gid, pend);
  }
  pend.sum += add;
  pend.moves++;
  const v = who(nick);
  if (!pend.who.includes(v)) pend.who.push(v);
  if (pend.q) return pend.q;
  const mine = pend;
  mine.q = E.q.enqueue(async (g) => {
    if (E.lvlPend.get(gid) === mine) E.lvlPend.delete(gid);
    if (!E.q.alive(g) || mine.q === null) return { ok: false, msg: CLEARED };
    if (mine.sum === 0) {
      E.log('MC level', '+ и − погасили друг друга');
      return { ok: true, msg: '+ и − погасили друг друга' };
    }
    const acts = E.local.def(gid)?.mc?.acts ?? {};
    const ids = Object.keys(acts);
    const fwd = ids.find((k) => Number(acts[k].lvl) > 0);
    const back = ids.find((k) => Number(acts[k].lvl) < 0);
    const id = mine.sum > 0 ? fwd : back;
    const viewer = mine.who.length > 1 ? `${mine.who[0]} и ещё ${mine.who.length - 1}` : mine.who[0];
    if (mine.who.length > 1 || mine.moves > 1)
      E.log('MC level', 'склеено в', (mine.sum > 0 ? '+' : '') + mine.sum, 'от', mine.who.length);
    if (!id) return { ok: false, msg: 'нет такого события' };
    let r: Result;
    try {
      r = await fire(E, gid, { action: id, value: Math.abs(mine.sum) }, 1, viewer, mine.what);
    } catch (e) {
      r = { ok: false, msg: (e as Error)?.message ?? String(e) };
    }
    await sleep(E.clock, LVL_GAP);
    return r;
  });
  return mine.q;
}
