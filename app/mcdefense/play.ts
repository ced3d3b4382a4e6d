// The game's moves: summons, waves, the barricade, the kit, a new game, the fall, and the damage at the core.
import { ARMOR, B, BAD, BASE_NBT, KINDS, RIFTS, RING, num } from './arena.ts';
import { CORE, clean, comp, mmss, type Game } from './state.ts';

/**
 * Holds the moves that change the game and the server's world together, all working on one shared
 * state. A new game resets that state and enters the preparation phase, waves summon zombies at
 * the rifts, and the damage step turns positions near the core into lost health. When the health
 * reaches 0 during a run, the fall closes the game and may store a record. State and commands must
 * stay in step, because the datapack and the boss bars read what is left here.
 */
export function gamePlay(G: Game) {
  const { S, A, ex, now, n, cfg, streamer, elapsed, log } = G;

  async function title(who: string, text: string, sub: string, color = 'gold'): Promise<void> {
    await ex(`title ${who} times 5 50 15`);
    await ex(`title ${who} subtitle ${comp(clean(sub, 60), 'white')}`);
    // The title command is what starts the display, so the times and the subtitle have to be sent
    // before it.
    await ex(`title ${who} title ${comp(clean(text, 30), color, true)}`);
  }

  async function spawn(kind: string, count: number): Promise<number> {
    // An own-property check, so inherited names such as `constructor` also fall back to the plain
    // zombie.
    const k = Object.hasOwn(KINDS, kind) ? KINDS[kind] : KINDS.zombie;
    let extra = k.nbt;
    if (kind === 'boss') {
      // The same setting fills both the maximum and the current health, so the boss starts full
      // and matches the maximum on its bar.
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
      // The counter runs on across calls, so small batches are still spread over the rifts in
      // turn.
      const [x, z] = RIFTS[G.rift++ % RIFTS.length];
      // Whole hundredths from -100 to 99 around the block's centre: for x = 30 the result lies
      // between 29.5 and 31.49.
      const off = () => Math.floor((G.rnd() * 2 - 1) * 100);
      const px = num((x * 100 + 50 + off()) / 100);
      const pz = num((z * 100 + 50 + off()) / 100);
      const r = await ex(`summon minecraft:${k.mob} ${px} -57 ${pz} ${nbt}`);
      if (r.off) return made;
      // A summon counts only if the command succeeded and its reply does not match the error
      // pattern; just the first failure of a batch is logged.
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
    // With a start of 5 and a growth of 2, wave 10 gets 5 + 9 × 2 = 23 zombies, 5 babies, 3
    // armoured, 2 creepers and, as a multiple of five, a boss.
    const counts: [string, number][] = [
      ['zombie', n('zdWaveStart') + (k - 1) * n('zdWaveGrow')],
      ['baby', Math.floor(k / 2)],
      ['armor', Math.floor(k / 3)],
      ['creeper', Math.floor(k / 4)],
      ['boss', k % 5 === 0 ? 1 : 0],
    ];
    let total = 0;
    for (const [kind, c] of counts) if (c > 0) total += await spawn(kind, c);
    // Set after the summons, so the interval runs from the end of the batch. A wave called early
    // by a hook restarts it too.
    S.nextWave = now() + n('zdWaveSec') * 1000;
    const p = streamer();
    if (p) {
      await title(p, `ВОЛНА ${k}`, `${total} зомби идут к базе${k % 5 === 0 ? ' · с ними БОСС' : ''}`, 'red');
      await ex(`execute as ${p} at @s run playsound minecraft:event.raid.horn master @s ~ ~ ~ 0.8 1`);
    }
    if (k > S.bestWave) {
      S.bestWave = k;
      G.writeRecord();
    }
    log('ZD wave', k, total);
  }

  // Takes the new total strength, not an increase. `keep` fills only empty places of the ring, and
  // removal replaces only oak fences, so other blocks there stay.
  async function barricade(s: number): Promise<void> {
    for (const [x, z] of RING)
      await ex(
        s > 0
          ? `setblock ${x} -57 ${z} minecraft:oak_fence keep`
          : `fill ${x} -57 ${z} ${x} -57 ${z} minecraft:air replace minecraft:oak_fence`,
      );
    S.bar = Math.max(0, s);
    // The maximum follows the highest strength since the barricade was last down: 80 worn to 60
    // and raised by 10 shows 70 / 80.
    S.barMax = s > 0 ? Math.max(S.barMax, S.bar) : 0;
    // The datapack reads this score each tick: at 1 zombies halt outside the ring, otherwise they
    // walk on to 2 blocks from the centre.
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
    // The records and the rift counter are not reset, as they outlive a single game.
    S.wave = S.spawned = S.exploded = S.startAt = S.pausedMs = S.pauseAt = 0;
    S.shieldUntil = S.fastUntil = S.frzUntil = S.lostAt = 0;
    S.phase = 'prep';
    S.prepEnd = now() + n('zdPrep') * 1000;
    const p = streamer();
    if (p) {
      await ex(`tp ${p} 0.5 -57 4.5 180 0`);
      await ex(`effect clear ${p}`);
      await ex(`effect give ${p} minecraft:instant_health 1 10`);
      // Clears deaths scored earlier, which the damage step would otherwise charge to the new
      // base.
      await ex(`scoreboard players set ${p} zq_zdd 0`);
      await kit(p);
      await title(p, 'ОБОРОНА БАЗЫ', reason || 'Защити ядро — зомби идут со всех сторон', 'aqua');
    }
    log('ZD new game', reason);
  }

  async function lose(): Promise<void> {
    // One fall, one loss: a hook and a tick may both see the health at 0.
    if (S.phase !== 'run') return;
    // Set before the first await, so a second caller arriving while commands are pending already
    // sees the changed phase.
    S.phase = 'lost';
    S.lostAt = now();
    S.pauseAt = now();
    const t = elapsed();
    const record = t > S.best;
    if (record) {
      S.best = t;
      G.writeRecord();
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

  async function damageStep(p: string): Promise<void> {
    // Creepers, bosses and armoured zombies are excluded here because each has its own count
    // below; otherwise they would be charged twice.
    const ord = await A.count(`@e[tag=zq_zd,tag=!zq_zcr,tag=!zq_zboss,tag=!zq_zarm,${CORE},distance=..6]`);
    const arm = await A.count(`@e[tag=zq_zarm,${CORE},distance=..6]`);
    const boss = await A.count(`@e[tag=zq_zboss,${CORE},distance=..7]`);
    const cr = await A.count(`@e[tag=zq_zcr,${CORE},distance=..6]`);
    if (cr > 0) {
      // Particles come before the kill, as they are placed at the creepers' own positions.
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
        // Each zombie in the band takes half the damage setting, rounded, but at least 1: at a
        // setting of 5, four zombies remove 4 × 3 = 12.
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
      // Reset at once so a death is charged in one step only; several deaths since the last step
      // cost the same as one.
      await ex(`scoreboard players set ${p} zq_zdd 0`);
      dmg += n('zdDeathHp');
      await title(p, 'ТЫ ПОГИБ', `база потеряла ${n('zdDeathHp')} HP`, 'red');
    }
    // Applied after all sums, so the shield cancels core hits, creeper blasts and the death cost
    // alike. The barricade's wear above is not undone.
    if (S.shieldUntil > now()) dmg = 0;
    if (dmg > 0) {
      S.hp = Math.max(0, S.hp - dmg);
      // The particle count grows with the damage, 50 giving 7, and stops at 20.
      await ex(
        `particle minecraft:damage_indicator 0.5 -55 0.5 0.6 0.6 0.6 0.1 ${Math.min(20, Math.round(2 + dmg / 10))}`,
      );
      if (G.ticks % 3 === 0) await ex('playsound minecraft:block.amethyst_block.break block @a 0.5 -56 0.5 1 0.6');
    }
    // Checked even when this step did no damage, since a hook may have emptied the health; outside
    // a run the call does nothing.
    if (S.hp <= 0) await lose();
  }

  return { title, spawn, wave, barricade, kit, newGame, lose, damageStep };
}

export type Play = ReturnType<typeof gamePlay>;
