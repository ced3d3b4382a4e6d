// TNT throws and the plot shield. A throw shows display blocks of TNT gliding down onto the plot while a number
// counts down above the first of them, then blows its points one after the other through the blast module, so
// every destroyed block is journalled and can be restored; no real explosion is ever used. A point that goes off
// while the plot's shield holds bounces instead. The shield is one end time per plot; while it holds, the effects
// tick draws glowing walls round the plot and shows its player the seconds left.
import type { Log } from '../base/log.ts';
import type { CommandResult } from '../minecraft/exec.ts';
import { G, PLOTS } from './arena.ts';
import type { BbBlast } from './blast.ts';
import type { BbLog } from './journal.ts';
import type { BbFeedFx, BbFeedKind, BbFeedNote, BbPos, BbStats } from './types.ts';
import { comp, offError, type BbClock } from './util.ts';

/** What a throw and a shield need of the viewer actions. */
export interface FxCtx {
  exec: (line: string) => Promise<CommandResult>;
  blast: Pick<BbBlast, 'aim' | 'blast' | 'inZone' | 'randomPoint'>;
  clock: BbClock;
  log: Log;
  journal: Pick<BbLog, 'add'> | null;
  /** The players' nicks, already checked for command lines. */
  nicks: () => readonly string[];
  /** Per plot, the time until which its shield holds; 0 when none. Changed in place. */
  shield: number[];
  gen: () => number;
  /** The next value of the counter shared with the queue's arrival numbers. */
  nextSeq: () => number;
  shieldLeft: (k: number) => number;
  stats: () => BbStats;
  note: (
    kind: BbFeedKind,
    who: unknown,
    text: unknown,
    extra?: { gift?: unknown; target?: 1 | 2; fx?: BbFeedFx },
  ) => BbFeedNote;
  announce: (who: unknown, text: unknown, color?: string) => Promise<void>;
}

/** The defaults of the five variants, for the fields a preset leaves out or spoils. */
const NAMES: Record<string, string> = {
  small: 'Небольшой взрыв',
  multi: 'Несколько взрывов',
  big: 'Большой взрыв',
  chain: 'Цепная реакция',
  series: 'Серия маленьких взрывов',
};

/** A throw's fields as read at its start. */
export interface TntSpec {
  name: string;
  count: number;
  radius: number;
  gap: number;
  fuse: number;
  fx: number;
}

/** Reads a variant's merged group: not a finite number → the fallback; a finite one clamped, not rounded. */
export function tntSpec(variant: string, g: unknown): TntSpec {
  const o = (g && typeof g === 'object' ? g : {}) as Record<string, unknown>;
  const name = typeof o.name === 'string' && o.name.trim() ? o.name : (NAMES[variant] ?? variant);
  return {
    name,
    count: num(o.count, 1, 1, 20),
    radius: num(o.radius, 2, 1, 10),
    gap: num(o.gap, 0, 0, 5000),
    fuse: num(o.fuse, 3, 0, 10),
    fx: num(o.fx, 1, 1, 5),
  };
}

/** The whole TNT action: the announcement, the notes and journal lines, and the throw. Answers blocks destroyed. */
export async function tntAction(
  c: FxCtx,
  variant: string,
  group: unknown,
  k: 1 | 2,
  who: string,
  gen: number,
  gift: string,
): Promise<number> {
  const t = tntSpec(variant, group);
  const nick = c.nicks()[k - 1];
  await c.announce(who, `бросил ТНТ («${t.name}») игроку №${k}${nick ? ` ${nick}` : ''}`, 'red');
  c.note('sab', who, `ТНТ «${t.name}» → игрок №${k}`, { gift, target: k, fx: 'tnt' });
  c.journal?.add('tnt', `${who} — ТНТ «${t.name}» игроку №${k}`, [who]);
  const d = await tntThrow(c, variant, t, k, who, gen);
  if (d > 0) {
    c.note('blast', who, `разрушено ${d} бл. у игрока №${k}`, { target: k, fx: 'boom' });
    c.journal?.add('blast', `Площадка ${k}: разрушено ${d} бл. (${t.name}, ${who})`, [who]);
  }
  return d;
}

const ROT = 'left_rotation:[0f,0f,0f,1f],right_rotation:[0f,0f,0f,1f]';

/** The countdown's text components for whole seconds 0..10, gold and red, made once. */
const COUNTDOWN = Object.freeze(
  Array.from({ length: 11 }, (_, s) =>
    Object.freeze({ gold: comp(String(s), 'gold', true), red: comp(String(s), 'red', true) }),
  ),
);

/** The countdown's text component for s seconds left: red at 1 and below, gold above. */
function countdown(s: number): string {
  const color = s <= 1 ? 'red' : 'gold';
  const kept = Number.isInteger(s) ? COUNTDOWN[s] : undefined;
  return kept ? kept[color] : comp(String(s), color, true);
}

/** Sends lines in order, each once the one before has been answered; an off server fails at once. */
async function sendAll(exec: FxCtx['exec'], lines: readonly string[]): Promise<void> {
  for (const line of lines) if ((await exec(line)).off) throw offError();
}

/** Sends lines in order, each once the one before has been answered; their replies and failures are not read. */
async function sendQuiet(exec: FxCtx['exec'], lines: readonly string[]): Promise<void> {
  for (const line of lines) {
    try {
      await exec(line);
    } catch {
      /* looks and sounds only */
    }
  }
}

/** The throw itself: falling blocks, the countdown, then one blast (or bounce) per point. */
export async function tntThrow(
  c: FxCtx,
  variant: string,
  t: TntSpec,
  k: 1 | 2,
  who: string,
  gen: number,
): Promise<number> {
  const { exec, blast, clock } = c;
  const r = t.radius;
  const pts = await points(c, variant, t, k);
  const tag = `zq_bbx${c.nextSeq()}`;
  const tags = `Tags:["zq_bbx","${tag}"]`;
  const ticks = Math.max(1, Math.round(t.fuse * 20));
  const [p1] = pts;
  // The summons, the teleports and the primed sound must reach the server: an off server fails the throw here,
  // silently for the worker.
  const summons = pts.map(
    (p) =>
      `summon minecraft:block_display ${p.x} ${p.y + 14} ${p.z} {${tags},teleport_duration:${ticks},` +
      `block_state:{Name:"minecraft:tnt"},transformation:{${ROT},translation:[-0.6f,0f,-0.6f],scale:[1.2f,1.2f,1.2f]}}`,
  );
  summons.push(
    `summon minecraft:text_display ${p1.x + 0.5} ${p1.y + 3} ${p1.z + 0.5} {${tags},billboard:"center",` +
      `text:${comp(String(t.fuse), 'red', true)},background:0,` +
      `transformation:{${ROT},translation:[0f,0f,0f],scale:[4f,4f,4f]}}`,
  );
  await sendAll(exec, summons);
  await clock.sleep(80);
  const falls = pts.map(
    (p) =>
      `tp @e[tag=${tag},type=minecraft:block_display,x=${p.x},y=${p.y + 14},z=${p.z},distance=..1.5,limit=1] ` +
      `${p.x + 0.5} ${p.y} ${p.z + 0.5}`,
  );
  falls.push(`playsound minecraft:entity.tnt.primed master @a ${p1.x} ${p1.y} ${p1.z} 3 1`);
  await sendAll(exec, falls);
  const display = `data merge entity @e[tag=${tag},type=minecraft:text_display,limit=1] `;
  const hat = `playsound minecraft:block.note_block.hat master @a ${p1.x} ${p1.y} ${p1.z} 3 `;
  for (let s = t.fuse; s >= 1; s--) {
    if (c.gen() !== gen) break;
    await sendQuiet(exec, [`${display}{text:${countdown(s)}}`, `${hat}${(1 + (t.fuse - s) * 0.15).toFixed(2)}`]);
    await clock.sleep(1000);
  }
  await sendQuiet(exec, [`kill @e[tag=${tag},type=minecraft:text_display]`]);
  let total = 0;
  const st = c.stats();
  const f = t.fx;
  const burst = `${n(0.4 * f)} ${n(0.4 * f)} ${n(0.4 * f)} 0 ${Math.round(f)} force`;
  const smoke = `${n(r / 2)} ${n(r / 2)} ${n(r / 2)} 0.05 ${Math.round(20 * f)} force`;
  const bang = `${n(2 + f)} ${(1.1 - 0.08 * f).toFixed(2)}`;
  for (const p of pts) {
    if (c.gen() !== gen) break;
    await sendQuiet(exec, [
      `kill @e[tag=${tag},type=minecraft:block_display,x=${p.x + 0.5},y=${p.y},z=${p.z + 0.5},distance=..2,limit=1]`,
    ]);
    if (c.shieldLeft(k) > 0) {
      await bounce(c, k, who);
      continue;
    }
    await sendQuiet(exec, [
      `particle minecraft:explosion_emitter ${p.x} ${p.y} ${p.z} ${burst}`,
      `particle minecraft:large_smoke ${p.x} ${p.y + 1} ${p.z} ${smoke}`,
      `playsound minecraft:entity.generic.explode master @a ${p.x} ${p.y} ${p.z} ${bang}`,
    ]);
    const res = await blast.blast(k, p, r);
    total += res.blocks;
    st.destroyed += res.blocks;
    st.p[k - 1].destroyed += res.blocks;
    st.blasts++;
    if (t.gap > 0) await clock.sleep(t.gap);
  }
  await sendQuiet(exec, [`kill @e[tag=${tag}]`]);
  return total;
}

/** The blast points: each aimed near the player, or for the chain a walk of r + 1 blocks from the first. */
async function points(c: FxCtx, variant: string, t: TntSpec, k: 1 | 2): Promise<BbPos[]> {
  const r = t.radius;
  const margin = Math.min(r, 6);
  const nick = c.nicks()[k - 1];
  const out: BbPos[] = [];
  for (let i = 0; i < t.count; i++) {
    if (variant !== 'chain' || i === 0) {
      out.push(await c.blast.aim(k, nick, margin));
      continue;
    }
    const prev = out[i - 1];
    const a = c.clock.random() * 2 * Math.PI;
    const u = c.clock.random();
    const dy = u < 0.25 ? -1 : u < 0.75 ? 0 : 1;
    const p = {
      x: Math.round(prev.x + (r + 1) * Math.cos(a)),
      y: Math.max(G + 1, prev.y + dy),
      z: Math.round(prev.z + (r + 1) * Math.sin(a)),
    };
    out.push(c.blast.inZone(k, p) ? p : c.blast.randomPoint(k, r));
  }
  return out;
}

/** A point under a shield: no block is touched; the plot flashes and the feed tells. */
async function bounce(c: FxCtx, k: 1 | 2, who: string): Promise<void> {
  c.stats().blocked++;
  const p = PLOTS[k - 1];
  const cx = (p.x0 + p.x1) / 2;
  const cz = (p.z0 + p.z1) / 2;
  for (const l of [
    `particle minecraft:end_rod ${cx} ${G + 12} ${cz} 12 8 12 0.05 120 force`,
    `playsound minecraft:item.shield.block master @a ${cx} ${G + 3} ${cz} 4 0.8`,
  ])
    await c.exec(l).catch(() => undefined);
  c.note('shield', who, `щит игрока №${k} отбил удар`);
}

/** A shield for N seconds: it extends the current one, never past `max` seconds ahead of now. */
export async function shieldAction(
  c: FxCtx,
  k: 1 | 2,
  sec: number,
  who: string,
  gift: string,
  max: unknown,
): Promise<void> {
  const cap = num(max, 120, 5, 3600);
  const now = c.clock.now();
  const N = Math.max(1, Number(sec) || 1);
  const end = Math.min(now + cap * 1000, Math.max(now, c.shield[k - 1]) + N * 1000);
  c.shield[k - 1] = end;
  const st = c.stats();
  st.shields++;
  st.p[k - 1].shields++;
  c.journal?.add('shield', `${who} — щит игроку №${k} на ${Math.ceil((end - now) / 1000)} с`, [who]);
  const p = PLOTS[k - 1];
  const cx = (p.x0 + p.x1) / 2;
  const cz = (p.z0 + p.z1) / 2;
  for (const l of [
    `playsound minecraft:block.beacon.activate master @a ${cx} ${G + 3} ${cz} 4 1.2`,
    `particle minecraft:totem_of_undying ${cx} ${G + 6} ${cz} 10 6 10 0.3 150 force`,
  ])
    await c.exec(l).catch(() => undefined);
  await c.announce(who, `включил ЩИТ игроку №${k} на ${c.shieldLeft(k)} с`, 'aqua');
  c.note('shield', who, `щит игроку №${k} на ${c.shieldLeft(k)} с`, { gift, target: k, fx: 'shield' });
}

/** The shield display of one second: four particle walls round each shielded plot, and its player's action bar. */
export async function shieldTick(c: FxCtx): Promise<void> {
  for (const p of PLOTS) {
    const left = c.shieldLeft(p.k);
    if (left <= 0) continue;
    const cx = (p.x0 + p.x1) / 2 + 0.5;
    const cz = (p.z0 + p.z1) / 2 + 0.5;
    const w = (p.x1 - p.x0) / 2;
    const d = (p.z1 - p.z0) / 2;
    const walls: [number, number, number, number][] = [
      [p.x0, cz, 0, d / 2],
      [p.x1 + 1, cz, 0, d / 2],
      [cx, p.z0, w / 2, 0],
      [cx, p.z1 + 1, w / 2, 0],
    ];
    for (const [px, pz, dx, dz] of walls)
      await c
        .exec(
          `particle minecraft:dust{color:[0.35,0.85,1.0],scale:1.6} ${px} ${G + 10} ${pz} ${n(dx)} 5 ${n(dz)} 0 24 force`,
        )
        .catch(() => undefined);
    const nick = c.nicks()[p.k - 1];
    if (nick) await c.exec(`title ${nick} actionbar ${comp(`🛡 Щит: ${left} с`, 'aqua', true)}`).catch(() => undefined);
  }
}

/**
 * A setting read as a number at the moment of use: a value that is not a finite number (texts are read as
 * numbers, an empty text as 0) gives `def`; a finite one is clamped to lo..hi and not rounded.
 */
export function num(v: unknown, def: number, lo: number, hi: number): number {
  const x = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isFinite(x) ? Math.min(hi, Math.max(lo, x)) : def;
}

/** A number for a command line, without the float noise of products such as 0.4 × 3. */
function n(v: number): string {
  return String(Math.round(v * 10000) / 10000);
}
