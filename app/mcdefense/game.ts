// The base-defence game: its state, the one-second tick (idle → prep → run → lost → prep), waves, damage at the
// core, the barricade, the streamer's titles and boss bars, and the hooks through which viewers' acts reach it.
import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock } from '../platform/clock.ts';
import type { Log } from '../base/log.ts';
import {
  ARMOR,
  B,
  BAD,
  BASE_NBT,
  GID,
  KINDS,
  RIFTS,
  RING,
  VER,
  WORLD,
  ZdError,
  arenaOps,
  num,
  type ExecLike,
} from './arena.ts';
import { packInstaller } from './pack.ts';

export interface DefenseState {
  ver: number | null;
  built: boolean;
  job: string;
  flatOff: boolean;
  seen: Set<string>;
  phase: 'idle' | 'prep' | 'run' | 'lost';
  hp: number;
  max: number;
  wave: number;
  nextWave: number;
  prepEnd: number;
  lostAt: number;
  startAt: number;
  pausedMs: number;
  pauseAt: number;
  spawned: number;
  exploded: number;
  alive: number;
  shieldUntil: number;
  fastUntil: number;
  frzUntil: number;
  bar: number;
  barMax: number;
  best: number;
  bestWave: number;
}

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

/** mm:ss of a time in ms. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A text for a quoted command argument. */
export function clean(t: unknown, len = 40): string {
  return String(t ?? '')
    .replace(/["\\\u0000-\u001f]/g, '')
    .trim()
    .slice(0, len);
}

const comp = (text: string, color: string, bold = false) =>
  JSON.stringify(bold ? { text, color, bold } : { text, color });
const secsTo = (ms: number) => Math.max(0, Math.ceil(ms / 1000));
const CORE = 'x=0.5,y=-57,z=0.5';

export function mcDefense(d: DefenseDeps) {
  const { mc, log } = d;
  const clock = d.clock ?? realClock;
  const rnd = d.rnd ?? Math.random;
  const A = arenaOps({ mc, log, clock });
  const S: DefenseState = {
    ver: null,
    built: false,
    job: '',
    flatOff: false,
    seen: new Set(),
    phase: 'idle',
    hp: 0,
    max: 0,
    wave: 0,
    nextWave: 0,
    prepEnd: 0,
    lostAt: 0,
    startAt: 0,
    pausedMs: 0,
    pauseAt: 0,
    spawned: 0,
    exploded: 0,
    alive: 0,
    shieldUntil: 0,
    fastUntil: 0,
    frzUntil: 0,
    bar: 0,
    barMax: 0,
    best: 0,
    bestWave: 0,
  };
  const recFile = path.join(d.userData, 'minecraft', 'defense.json');
  const pack = packInstaller({ dir: () => mc.dir(), speed: () => cfg('zdSpeed'), log });
  let rift = 0;
  let ticks = 0;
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
      S.best = typeof o.best === 'number' && Number.isFinite(o.best) ? o.best : 0;
      S.bestWave = typeof o.bestWave === 'number' && Number.isFinite(o.bestWave) ? o.bestWave : 0;
    } catch (e) {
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
    if (el && Object.hasOwn(el, id)) v = el[id];
    return v === undefined || v === null ? '' : String(v);
  }
  function n(id: string): number {
    const [def, lo, hi] = NUMS[id];
    const m = /^\s*([+-]?\d+)/.exec(cfg(id));
    const v = m ? Number(m[1]) : def;
    return Math.min(hi, Math.max(lo, v));
  }

  const on = () => d.mcb.mode() === GID && mc.worldName() === WORLD;
  const streamer = () => mc.nick();
  const elapsed = () => (S.startAt ? (S.pauseAt || now()) - S.startAt - S.pausedMs : 0);

  async function title(who: string, text: string, sub: string, color = 'gold'): Promise<void> {
    await ex(`title ${who} times 5 50 15`);
    await ex(`title ${who} subtitle ${comp(clean(sub, 60), 'white')}`);
    await ex(`title ${who} title ${comp(clean(text, 30), color, true)}`);
  }

  async function spawn(kind: string, count: number): Promise<number> {
    const k = Object.hasOwn(KINDS, kind) ? KINDS[kind] : KINDS.zombie;
    let extra = k.nbt;
    if (kind === 'boss') {
      const h = n('zdBossHp');
      extra =
        `${ARMOR('netherite')},attributes:[{id:"minecraft:scale",base:2.6d},{id:"minecraft:max_health",base:${h}d},` +
        `{id:"minecraft:knockback_resistance",base:1d},{id:"minecraft:attack_damage",base:12d}],Health:${h}f,` +
        `CustomName:${comp('БОСС', 'dark_red', true)},CustomNameVisible:1b`;
    }
    const tags = ['zq_zd', ...k.tags].map((t) => `"${t}"`).join(',');
    const nbt = `{Tags:[${tags}],${BASE_NBT}${extra ? ',' + extra : ''}}`;
    let made = 0;
    let logged = false;
    for (let i = 0; i < count; i++) {
      const [x, z] = RIFTS[rift++ % RIFTS.length];
      const off = () => Math.floor((rnd() * 2 - 1) * 100);
      const px = num((x * 100 + 50 + off()) / 100);
      const pz = num((z * 100 + 50 + off()) / 100);
      const r = await ex(`summon minecraft:${k.mob} ${px} -57 ${pz} ${nbt}`);
      if (r.off) return made;
      if (r.ok && !BAD.test(r.out)) made++;
      else if (!logged) {
        logged = true;
        log('ZD spawn ERR', kind, r.out);
      }
    }
    S.spawned += made;
    if (made > 0) await ex('playsound minecraft:entity.zombie.ambient hostile @a 0.5 -56 0.5 1 0.7');
    return made;
  }

  async function wave(): Promise<void> {
    const k = ++S.wave;
    const counts: [string, number][] = [
      ['zombie', n('zdWaveStart') + (k - 1) * n('zdWaveGrow')],
      ['baby', Math.floor(k / 2)],
      ['armor', Math.floor(k / 3)],
      ['creeper', Math.floor(k / 4)],
      ['boss', k % 5 === 0 ? 1 : 0],
    ];
    let total = 0;
    for (const [kind, c] of counts) if (c > 0) total += await spawn(kind, c);
    S.nextWave = now() + n('zdWaveSec') * 1000;
    const p = streamer();
    if (p) {
      await title(p, `ВОЛНА ${k}`, `${total} зомби идут к базе${k % 5 === 0 ? ' · с ними БОСС' : ''}`, 'red');
      await ex(`execute as ${p} at @s run playsound minecraft:event.raid.horn master @s ~ ~ ~ 0.8 1`);
    }
    if (k > S.bestWave) {
      S.bestWave = k;
      writeRecord();
    }
    log('ZD wave', k, total);
  }

  async function barricade(s: number): Promise<void> {
    for (const [x, z] of RING)
      await ex(
        s > 0
          ? `setblock ${x} -57 ${z} minecraft:oak_fence keep`
          : `fill ${x} -57 ${z} ${x} -57 ${z} minecraft:air replace minecraft:oak_fence`,
      );
    S.bar = Math.max(0, s);
    S.barMax = s > 0 ? Math.max(S.barMax, S.bar) : 0;
    await ex(`scoreboard players set #bar zqz ${s > 0 ? 1 : 0}`);
    if (s <= 0) await ex(`bossbar remove ${B.bar}`);
  }

  async function kit(p: string): Promise<void> {
    if (cfg('zdKit') === '0') return;
    for (const l of [
      `clear ${p}`,
      `give ${p} minecraft:iron_sword 1`,
      `give ${p} minecraft:bow 1`,
      `give ${p} minecraft:arrow 64`,
      `give ${p} minecraft:bread 16`,
      `item replace entity ${p} weapon.offhand with minecraft:shield`,
    ])
      await ex(l);
  }

  async function newGame(reason = ''): Promise<void> {
    await ex('kill @e[tag=zq_zd]');
    await ex('kill @e[type=minecraft:item,distance=..80,x=0,y=-58,z=0]');
    await barricade(0);
    S.max = n('zdHp');
    S.hp = S.max;
    S.wave = S.spawned = S.exploded = S.startAt = S.pausedMs = S.pauseAt = 0;
    S.shieldUntil = S.fastUntil = S.frzUntil = S.lostAt = 0;
    S.phase = 'prep';
    S.prepEnd = now() + n('zdPrep') * 1000;
    const p = streamer();
    if (p) {
      await ex(`tp ${p} 0.5 -57 4.5 180 0`);
      await ex(`effect clear ${p}`);
      await ex(`effect give ${p} minecraft:instant_health 1 10`);
      await ex(`scoreboard players set ${p} zq_zdd 0`);
      await kit(p);
      await title(p, 'ОБОРОНА БАЗЫ', reason || 'Защити ядро — зомби идут со всех сторон', 'aqua');
    }
    log('ZD new game', reason);
  }

  async function lose(): Promise<void> {
    // One fall, one loss: a hook and a tick may both see the health at 0.
    if (S.phase !== 'run') return;
    S.phase = 'lost';
    S.lostAt = now();
    S.pauseAt = now();
    const t = elapsed();
    const record = t > S.best;
    if (record) {
      S.best = t;
      writeRecord();
    }
    const p = streamer();
    if (p) {
      const tail = record ? ' · НОВЫЙ РЕКОРД!' : ` · рекорд ${mmss(S.best)}`;
      await title(p, 'БАЗА ПАЛА', `Волна ${S.wave} · продержался ${mmss(t)}${tail}`, 'dark_red');
      await ex(`execute as ${p} at @s run playsound minecraft:entity.wither.death master @s ~ ~ ~ 0.7 0.8`);
    }
    await ex('particle minecraft:explosion_emitter 0.5 -55 0.5 1 1 1 0 3');
    await ex('effect give @e[tag=zq_zd] minecraft:slowness 10 255');
    log('ZD lost wave', S.wave, mmss(t));
  }

  function healthColour(): string {
    const f = S.max > 0 ? S.hp / S.max : 0;
    return f > 0.6 ? 'green' : f > 0.3 ? 'yellow' : 'red';
  }

  async function hud(p: string): Promise<void> {
    await ex(`bossbar add ${B.hp} ""`);
    await ex(`bossbar add ${B.info} ""`);
    const shield = S.shieldUntil > now();
    await ex(`bossbar set ${B.hp} max ${Math.max(1, S.max)}`);
    await ex(`bossbar set ${B.hp} value ${Math.max(0, Math.round(S.hp))}`);
    await ex(`bossbar set ${B.hp} color ${healthColour()}`);
    await ex(`bossbar set ${B.hp} style notched_10`);
    const hpText = `${shield ? '🛡 ' : ''}🏰 БАЗА ${Math.max(0, Math.round(S.hp))} / ${S.max}`;
    await ex(`bossbar set ${B.hp} name ${comp(hpText, shield ? 'aqua' : 'white', true)}`);
    await ex(`bossbar set ${B.info} name ${comp(infoLine(), 'gray')}`);
    await ex(`bossbar set ${B.info} color white`);
    await ex(`bossbar set ${B.info} value 0`);
    if (S.bar > 0) {
      await ex(`bossbar add ${B.bar} ""`);
      await ex(`bossbar set ${B.bar} color yellow`);
      await ex(`bossbar set ${B.bar} max ${Math.max(1, S.barMax)}`);
      await ex(`bossbar set ${B.bar} value ${S.bar}`);
      await ex(`bossbar set ${B.bar} name ${comp(`🧱 Баррикада ${S.bar} / ${S.barMax}`, 'yellow')}`);
      await ex(`bossbar set ${B.bar} players ${p}`);
    }
    await ex(`bossbar set ${B.hp} players ${p}`);
    await ex(`bossbar set ${B.info} players ${p}`);
  }

  function infoLine(): string {
    if (S.phase === 'prep')
      return `⚔ Готовься! Первая волна через ${secsTo(S.prepEnd - now())} с · рекорд ${mmss(S.best)}`;
    if (S.phase === 'lost')
      return `💀 База пала · волна ${S.wave} · новая игра через ${secsTo(S.lostAt + 9000 - now())} с`;
    const next = n('zdWaveSec') !== 0 ? ` · следующая через ${secsTo(S.nextWave - now())} с` : '';
    const killed = Math.max(0, S.spawned - S.alive - S.exploded);
    return `🌊 Волна ${S.wave}${next} · 🧟 ${S.alive} · ☠ ${killed} · ⏱ ${mmss(elapsed())} · рекорд ${mmss(S.best)}`;
  }

  async function bossHud(p: string): Promise<void> {
    const c = await A.count('@e[tag=zq_zboss]');
    if (!c) {
      await ex(`bossbar remove ${B.boss}`);
      return;
    }
    const m1 = /(\d+(?:\.\d*)?)f?\s*$/.exec(await A.q('data get entity @e[tag=zq_zboss,limit=1,sort=nearest] Health'));
    const health = m1 ? Math.ceil(Number(m1[1])) : 0;
    const m = n('zdBossHp');
    await ex(`bossbar add ${B.boss} ""`);
    await ex(`bossbar set ${B.boss} color purple`);
    await ex(`bossbar set ${B.boss} max ${m}`);
    await ex(`bossbar set ${B.boss} value ${Math.min(m, health)}`);
    const more = c > 1 ? ` · ещё ${c - 1}` : '';
    await ex(`bossbar set ${B.boss} name ${comp(`👹 БОСС ${health} / ${m}${more}`, 'light_purple', true)}`);
    await ex(`bossbar set ${B.boss} players ${p}`);
  }

  function need(): { ok: false; msg: string } | null {
    if (!on()) return { ok: false, msg: 'сервер не на мире «Обороны базы» — нажми «Играть»' };
    if (S.ver !== VER) return { ok: false, msg: 'арена ещё строится' };
    if (!streamer()) return { ok: false, msg: 'укажи свой ник в Майнкрафте' };
    return null;
  }

  const later = (a: number, s: number) => Math.max(a, now()) + s * 1000;
  const HOOKS: Record<string, (k: number) => Promise<void>> = {
    zd_zombie: async (k) => void (await spawn('zombie', k)),
    zd_baby: async (k) => void (await spawn('baby', k)),
    zd_armor: async (k) => void (await spawn('armor', k)),
    zd_creeper: async (k) => void (await spawn('creeper', k)),
    zd_boss: async (k) => void (await spawn('boss', k)),
    zd_horde: async () => {
      if (S.phase === 'run') await wave();
      else await spawn('zombie', 10);
    },
    zd_hit: async (k) => {
      if (S.shieldUntil > now()) return;
      S.hp = Math.max(0, S.hp - k);
      if (S.hp <= 0 && S.phase === 'run') await lose();
    },
    zd_fast: async (k) => {
      S.fastUntil = later(S.fastUntil, k);
      await ex('tag @e[tag=zq_zd] add zq_zfast');
      await ex(`effect give @e[tag=zq_zd] minecraft:speed ${k} 1`);
    },
    zd_bomb: async (k) => {
      await ex(`tag @e[tag=zq_zd,tag=!zq_zboss,sort=random,limit=${k}] add zq_zbomb`);
      await ex('execute at @e[tag=zq_zbomb] run particle minecraft:explosion_emitter ~ ~1 ~ 0 0 0 0 1');
      await ex('execute at @e[tag=zq_zbomb] run playsound minecraft:entity.generic.explode hostile @a ~ ~ ~ 1 1');
      await ex('kill @e[tag=zq_zbomb]');
      await ex(`damage @e[tag=zq_zboss,limit=1,sort=random] ${Math.min(1000, 25 * k)} minecraft:explosion`);
    },
    zd_light: async (k) => {
      for (let i = 0; i < k; i++) {
        await ex('execute at @e[tag=zq_zd,sort=random,limit=1] run summon minecraft:lightning_bolt ~ ~ ~');
        await ex('damage @e[tag=zq_zd,sort=random,limit=1] 30 minecraft:lightning_bolt');
        if (i < k - 1) await new Promise<void>((ok) => clock.setTimeout(ok, 250));
      }
    },
    zd_freeze: async (k) => {
      S.frzUntil = later(S.frzUntil, k);
      await ex('tag @e[tag=zq_zd] add zq_zfrz');
      await ex(`effect give @e[tag=zq_zd] minecraft:slowness ${k} 255`);
      await ex('execute at @e[tag=zq_zd] run particle minecraft:snowflake ~ ~1 ~ 0.3 0.6 0.3 0 10');
    },
    zd_repair: async (k) => {
      S.hp = Math.min(S.max, S.hp + k);
      await ex('particle minecraft:happy_villager 0.5 -55.5 0.5 1 1 1 0 30');
      await ex('playsound minecraft:block.anvil.use block @a 0.5 -56 0.5 1 1.2');
    },
    zd_barricade: async (k) => {
      await barricade(S.bar + k);
      await ex('playsound minecraft:block.wood.place block @a 0.5 -56 0.5 1 0.8');
    },
    zd_shield: async (k) => {
      S.shieldUntil = later(S.shieldUntil, k);
      await ex('particle minecraft:totem_of_undying 0.5 -56 0.5 1.5 1.5 1.5 0.2 60');
    },
    zd_restart: () => newGame('Зрители начали оборону заново'),
  };
  for (const [name, fn] of Object.entries(HOOKS))
    d.mcb.hook(name, async (_gid, _viewer, raw) => {
      const no = need();
      if (no) return no;
      const k = Math.max(1, Math.trunc(Number(raw)) || 1);
      await fn(k);
      return { ok: true, msg: '' };
    });

  async function build(): Promise<void> {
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
      S.seen.add(name);
      await ex(`gamemode adventure ${name}`);
      await ex(`spawnpoint ${name} 0 -57 4`);
      if (name.toLowerCase() === p.toLowerCase() && S.phase === 'idle') {
        await A.rules();
        await newGame();
      }
    }
    for (const name of [...S.seen]) if (!online.includes(name)) S.seen.delete(name);
  }

  async function damageStep(p: string): Promise<void> {
    const ord = await A.count(`@e[tag=zq_zd,tag=!zq_zcr,tag=!zq_zboss,tag=!zq_zarm,${CORE},distance=..6]`);
    const arm = await A.count(`@e[tag=zq_zarm,${CORE},distance=..6]`);
    const boss = await A.count(`@e[tag=zq_zboss,${CORE},distance=..7]`);
    const cr = await A.count(`@e[tag=zq_zcr,${CORE},distance=..6]`);
    if (cr > 0) {
      await ex(
        'execute positioned 0.5 -57 0.5 as @e[tag=zq_zcr,distance=..6] at @s run particle minecraft:explosion_emitter ~ ~1 ~ 0 0 0 0 1',
      );
      await ex('playsound minecraft:entity.generic.explode hostile @a 0.5 -56 0.5 1 1');
      await ex('execute positioned 0.5 -57 0.5 run kill @e[tag=zq_zcr,distance=..6]');
      S.exploded += cr;
    }
    const zdDmg = n('zdDmg');
    let dmg = zdDmg * (ord * KINDS.zombie.dmg + arm * KINDS.armor.dmg + boss * KINDS.boss.dmg) + cr * n('zdCreeper');
    if (S.bar > 0) {
      const at = await A.count(`@e[tag=zq_zd,${CORE},distance=8.5..12]`);
      if (at > 0) {
        S.bar -= at * Math.max(1, Math.floor(zdDmg / 2 + 0.5));
        if (S.bar <= 0) {
          await barricade(0);
          await ex('playsound minecraft:entity.zombie.break_wooden_door hostile @a 0.5 -56 0.5 1 1');
          await title(p, 'БАРРИКАДА СЛОМАНА', 'зомби идут к ядру', 'yellow');
        }
      }
    }
    const m = /has (-?\d+)/.exec(await A.q(`scoreboard players get ${p} zq_zdd`));
    if (m && Number(m[1]) > 0) {
      await ex(`scoreboard players set ${p} zq_zdd 0`);
      dmg += n('zdDeathHp');
      await title(p, 'ТЫ ПОГИБ', `база потеряла ${n('zdDeathHp')} HP`, 'red');
    }
    if (S.shieldUntil > now()) dmg = 0;
    if (dmg > 0) {
      S.hp = Math.max(0, S.hp - dmg);
      await ex(
        `particle minecraft:damage_indicator 0.5 -55 0.5 0.6 0.6 0.6 0.1 ${Math.min(20, Math.round(2 + dmg / 10))}`,
      );
      if (ticks % 3 === 0) await ex('playsound minecraft:block.amethyst_block.break block @a 0.5 -56 0.5 1 0.6');
    }
    if (S.hp <= 0) await lose();
  }

  async function step(): Promise<void> {
    const list = await ex('list');
    if (list.off) {
      S.ver = null;
      return;
    }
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
    if (pack.install()) await ex('reload');
    if (S.ver === null || ticks % 30 === 0) S.ver = await A.version();
    if (S.ver !== VER && !S.built) return build();
    if (S.ver !== VER) return;
    const p = streamer();
    if (!p) return;
    await welcome(online);
    if (!online.some((o) => o.toLowerCase() === p.toLowerCase())) {
      if (S.phase === 'run' && !S.pauseAt) S.pauseAt = now();
      return;
    }
    if (S.phase === 'run' && S.pauseAt) {
      S.pausedMs += now() - S.pauseAt;
      S.pauseAt = 0;
      S.nextWave = now() + 8000;
    }
    if (S.phase === 'idle') {
      await A.rules();
      await newGame();
    }
    S.alive = await A.count('@e[tag=zq_zd]');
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
      await wave();
    } else if (S.phase === 'run') {
      if (n('zdWaveSec') !== 0 && now() >= S.nextWave) await wave();
      // A hook may have lost the game while this tick waited on the server.
      if (S.phase === 'run') await damageStep(p);
    } else if (S.phase === 'lost' && now() - S.lostAt > 9000) {
      await newGame(`Новая попытка — рекорд ${mmss(S.best)}`);
    }
    await hud(p);
    await bossHud(p);
  }

  async function tick(): Promise<void> {
    if (running || S.job) return;
    if (!on()) {
      S.phase = 'idle';
      S.ver = null;
      S.built = false;
      S.seen.clear();
      return;
    }
    running = true;
    ticks++;
    try {
      await step();
    } catch (e) {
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
    close: () => clock.clearInterval(timer),
  };
}
