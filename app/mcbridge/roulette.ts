// The Minecraft roulette: a game's roulettes and their slots as the active preset holds them, the weighted pick,
// the one roulette queue of every game with its common count, and one job of spins: the broadcast that the OBS
// overlay turns, the turning in the game's action bar and the slot fired as if a viewer had sent it.
import type { GameDef } from '../catalogue/types.ts';
import type { JobQueue } from '../base/jobqueue.ts';
import { pickW } from '../base/pickw.ts';
import { jsonText } from './text.ts';
import {
  OFF_MSG,
  actFor,
  cfgOf,
  channelOf,
  fire,
  sleep,
  type CommandResult,
  type Engine,
  type Result,
} from './fire.ts';

/** A slot as the roulette shows and fires it. */
export interface ResolvedSlot {
  a: string;
  n: number;
  w: number;
  icon: string;
  label: string;
  cmd?: string;
}
export interface RouletteInfo {
  k: number;
  name: string;
  off: boolean;
  exists: boolean;
}

/** What a spin broadcasts as `zq-mc-roulette`. */
export interface RouletteSpin {
  mode: string;
  title: string;
  k: number;
  slots: { icon: string; label: string; w: number }[];
  win: number;
  sec: number;
  nick: string;
  t: number;
}

export const STOPPED = 'рулетка остановлена';
export const FULL = 'очередь рулетки полна — прокрутка пропущена';
/** The pause after a firing before the next spin of a job, so the overlay shows the result first. */
export const NEXT_SPIN_MS = 2500;
export const STEPS = 22;
export const STEP_MIN_MS = 40;

const ICON_RE = /^(item|block|ev)\/[a-z0-9_]{1,64}$/;
const N_MAX = 10_000_000;
const W_MAX = 100_000;

type Store = Pick<Engine, 'local' | 'mc'>;

const whole = (v: unknown): number | null => {
  const n = Math.trunc(Number(v));
  return v === null || v === '' || !Number.isFinite(n) ? null : n;
};
const numberOf = (v: unknown): number => Math.min(N_MAX, Math.max(1, whole(v) ?? 1));
const weightOf = (v: unknown): number => Math.min(W_MAX, Math.max(0, whole(v) ?? 0));
const kOf = (v: unknown): number => {
  const k = whole(v);
  return k !== null && k >= 1 ? k : 1;
};
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function settingsEl(E: Store, gid: string): Record<string, unknown> {
  return cfgOf(E as Engine, gid);
}

function entryOf(cfg: Record<string, unknown>, k: number): Record<string, unknown> | undefined {
  const x = cfg.roulx;
  if (!isObj(x) || !Object.hasOwn(x, String(k))) return undefined;
  const e = x[String(k)];
  return isObj(e) ? e : undefined;
}

/** Roulette No. k of a game's active preset: its name, whether it is switched off and whether it exists. */
export function rouletteInfo(E: Store, gid: string, num: unknown): RouletteInfo {
  const k = kOf(num);
  const cfg = settingsEl(E, gid);
  if (k === 1) {
    const name = typeof cfg.roulName === 'string' && cfg.roulName.trim() ? cfg.roulName : 'Рулетка';
    return { k, name, off: String(cfg.roulOff ?? '') === '1', exists: true };
  }
  const e = entryOf(cfg, k);
  const name = e && typeof e.name === 'string' && e.name.trim() ? e.name : `Рулетка ${k}`;
  return { k, name, off: !!e && String(e.off ?? '') === '1', exists: !!e };
}

/** The title of a slot from its action's label: map notes, the emoji and the N placeholder taken out. */
export function slotLabel(label: string, n: number, takesN: boolean): string {
  let s = String(label);
  for (const cut of [' · только ', ' · на других ']) {
    const i = s.indexOf(cut);
    if (i >= 0) s = s.slice(0, i);
  }
  s = s.replace(/\((?:на картах |плохие )[^()]*\)\s*$/, '');
  const i = s.indexOf(' — обычный удар');
  if (i >= 0) s = s.slice(0, i);
  s = s.replace(/^[^\p{L}\p{N}+−-]+/u, '');
  s = s.replace(/N/g, takesN ? String(n) : '');
  return s.replace(/\s+/g, ' ').trim();
}

/** The custom command of a slot: trimmed, one leading "/" gone, at most 300 characters. */
const slotCmd = (v: unknown) =>
  [
    ...String(v ?? '')
      .trim()
      .replace(/^\//, ''),
  ]
    .slice(0, 300)
    .join('')
    .trim();
const cmdLabel = (v: unknown) =>
  [
    ...String(v ?? '')
      .replace(/\s+/g, ' ')
      .trim(),
  ]
    .slice(0, 40)
    .join('')
    .trim() || 'Своя команда';

/** The slots of roulette No. k that can be shown and picked on the chosen map. */
export function rouletteSlots(E: Store, gid: string, num: unknown = 1): ResolvedSlot[] {
  const def = E.local.def(gid);
  const rd = def?.roulette as
    { iconOf?: Record<string, string>; legacyOf?: Record<string, string>; start?: unknown } | undefined;
  if (!def || !rd) return [];
  const k = kOf(num);
  const cfg = settingsEl(E, gid);
  let raw: unknown;
  if (k > 1) raw = entryOf(cfg, k)?.roul;
  else raw = Array.isArray(cfg.roul) ? cfg.roul : rd.start;
  if (!Array.isArray(raw)) return [];
  const iconOf = rd.iconOf ?? {};
  const legacyOf = rd.legacyOf ?? {};
  const rows = new Map(def.actions.filter((a) => a[0] !== 'roulette' && a[0] !== 'cmd').map((a) => [a[0], a]));
  const out: ResolvedSlot[] = [];
  for (const s of raw) {
    if (!isObj(s)) continue;
    const a = String(s.a ?? '');
    const n = numberOf(s.n);
    const w = weightOf(s.w);
    if (w <= 0) continue;
    const own = typeof s.icon === 'string' && ICON_RE.test(s.icon) ? s.icon : '';
    if (a === 'cmd') {
      const cmd = slotCmd(s.cmd);
      if (!cmd) continue;
      out.push({ a, n, w, icon: own || iconOf.cmd || 'item/barrier', label: cmdLabel(s.label), cmd });
      continue;
    }
    const row = rows.get(a);
    if (!row || !available(E, gid, def, a)) continue;
    const icon = own && own !== legacyOf[a] ? own : iconOf[a] || 'item/barrier';
    out.push({ a, n, w, icon, label: slotLabel(row[1], n, row[2] === true) });
  }
  return out;
}

// A slot whose event would not fire on the chosen map is left out (the push that becomes a punch too: the
// roulette offers what the map does, not a stand-in for it).
function available(E: Store, gid: string, def: GameDef, a: string): boolean {
  return actFor(E, gid, def, a) !== 'map' && actFor(E, gid, def, a) !== 'none';
}

/** Step i of the in-game animation is due this many ms after its start. */
export const stepDue = (i: number, total: number) => total * (1 - (1 - i / STEPS) ** 2.2);

export interface RouletteDeps {
  E: Engine;
  /** The roulette queue, on the engine's generation. */
  q: JobQueue;
  send: (event: string, data: unknown) => void;
  rnd: () => number;
}

/** The roulette of an engine: its queue, its common count, and the spins. */
export function roulette(d: RouletteDeps) {
  const { E, q, rnd } = d;
  const st = { count: 0 };

  function queueSpin(gid: string, spins: number, viewer: string, k: number): Promise<Result> {
    const max = whole(cfgOf(E, gid).rouletteMax);
    const limit = max !== null && max > 0 ? max : Infinity;
    const want = Math.max(1, Math.trunc(spins) || 1);
    const take = Math.min(want, limit - st.count);
    if (take <= 0) {
      E.log('MC roulette', gid, viewer, `очередь полна (${st.count}) — пропущено`);
      return Promise.resolve({ ok: true, msg: FULL });
    }
    st.count += take;
    return q.enqueue(async (g) => {
      const left = { n: take };
      try {
        if (!q.alive(g)) return { ok: false, msg: STOPPED };
        return await spin(gid, take, viewer, k, g, left);
      } catch (e) {
        return { ok: false, msg: (e as Error)?.message ?? String(e) };
      } finally {
        if (q.alive(g)) st.count = Math.max(0, st.count - left.n);
      }
    });
  }

  async function spin(
    gid: string,
    spins: number,
    viewer: string,
    num: number,
    g: number,
    left: { n: number },
  ): Promise<Result> {
    const info = rouletteInfo(E, gid, num);
    if (!info.exists) return { ok: false, msg: `рулетки №${info.k} нет — создай её в «Настроить рулетки»` };
    if (info.off) return { ok: false, msg: `«${info.name}» выключена — включи её в «Настроить рулетки»` };
    const slots = rouletteSlots(E, gid, info.k);
    if (!slots.length) return { ok: false, msg: `в «${info.name}» нет событий — добавь их в «Настроить рулетки»` };
    const cfg = cfgOf(E, gid);
    const s = whole(cfg.rouletteSec);
    const sec = s === null ? 6 : Math.min(15, Math.max(3, s));
    const ch = channelOf(E, E.local.def(gid));
    // Without the streamer's nick the game shows nothing; the slot's firing then answers why.
    const inGame = String(cfg.rouletteGame ?? '') !== '0' && (ch.queued || !!ch.p);
    let last: Result = { ok: false, msg: 'нет ответа' };
    for (let i = 0; i < spins; i++) {
      if (!q.alive(g)) return { ok: false, msg: STOPPED };
      const win = pickW(slots, rnd);
      const data: RouletteSpin = {
        mode: gid,
        title: info.name,
        k: info.k,
        slots: slots.map((x) => ({ icon: x.icon, label: x.label, w: x.w })),
        win,
        sec,
        nick: viewer,
        t: E.clock.now(),
      };
      try {
        d.send('zq-mc-roulette', data);
      } catch {
        /* the overlay misses one spin; the game still turns */
      }
      if (inGame) {
        const r = await ch.exec(
          `title ${ch.p} actionbar {"text":"${jsonText(info.name, 30)}: ${jsonText(viewer, 24)}","color":"gold"}`,
        );
        if (r.off) return { ok: false, msg: OFF_MSG };
        await gameSpin(ch.p, slots, win, sec, ch.exec, g);
      } else {
        await sleep(E.clock, sec * 1000);
      }
      if (!q.alive(g)) return { ok: false, msg: STOPPED };
      left.n--;
      st.count = Math.max(0, st.count - 1);
      const slot = slots[win];
      E.log('MC roulette', gid, viewer, '→', slot.a, slot.n);
      const b: Record<string, unknown> = { action: slot.a, value: slot.n, rn: slot.n };
      if (slot.cmd !== undefined) b.cmd = slot.cmd;
      try {
        last = await fire(E, gid, b, 1, viewer, slot.a === 'cmd' ? slot.label : '', { prefix: 'рулетка: ' });
      } catch (e) {
        last = { ok: false, msg: (e as Error)?.message ?? String(e) };
      }
      if (!last.ok) return last;
      if (i < spins - 1) await sleep(E.clock, NEXT_SPIN_MS);
    }
    return last;
  }

  /** The turning above the hotbar: 22 steps, slowing to the winner, with a click each and the level-up at the end. */
  async function gameSpin(
    p: string,
    slots: ResolvedSlot[],
    win: number,
    sec: number,
    exec: (l: string) => Promise<CommandResult>,
    g: number,
  ): Promise<void> {
    const total = sec * 1000;
    const t0 = E.clock.now();
    let cur = Math.floor(rnd() * slots.length);
    const send = (l: string) =>
      exec(l).then(
        () => undefined,
        () => undefined,
      );
    for (let i = 1; i <= STEPS; i++) {
      const due = t0 + stepDue(i, total);
      await sleep(E.clock, Math.max(STEP_MIN_MS, due - E.clock.now()));
      if (!q.alive(g)) return;
      cur = i === STEPS ? win : (cur + 1 + Math.floor(rnd() * (slots.length - 1))) % slots.length;
      const label = jsonText(slots[cur].label, 50);
      if (i < STEPS) {
        await send(`title ${p} actionbar {"text":"> ${label} <","color":"yellow","bold":false}`);
        await send(
          `execute as ${p} at @s run playsound minecraft:block.note_block.hat master @s ~ ~ ~ 1 ${(1.2 + (i / STEPS) * 0.6).toFixed(2)}`,
        );
      } else {
        await send(`title ${p} actionbar {"text":">> ${label} <<","color":"green","bold":true}`);
        await send(`execute as ${p} at @s run playsound minecraft:entity.player.levelup master @s ~ ~ ~ 1 1`);
      }
    }
  }

  return {
    queueSpin,
    /** Spins waiting or turning, over every game. */
    count: () => st.count,
    /** `stop`: nothing waits any more (the generation is raised by the engine). */
    reset(): void {
      st.count = 0;
    },
  };
}
