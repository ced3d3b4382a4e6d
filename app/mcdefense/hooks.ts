// The game's hooks: what each of the mode's hook acts does with its number N.
import type { Game } from './state.ts';
import type { Play } from './play.ts';

/**
 * Answers a table from act name to async handler, each taking the act's number. Summons, waves,
 * the barricade, the fall and the restart go through the play's moves, while the other handlers
 * change the shared state or send commands themselves. Timed effects are kept as end times in ms,
 * to be compared with the clock. Commands are awaited one by one, since some depend on tags set by
 * the line before.
 */
export function gameHooks(G: Game, P: Play): Record<string, (k: number) => Promise<void>> {
  const { S, ex, now, clock } = G;
  const { spawn, wave, lose, barricade, newGame } = P;
  // Adds to what is still running: 10 s on a shield with 5 s left gives 15 s, while a past or zero
  // end counts from now.
  const later = (a: number, s: number) => Math.max(a, now()) + s * 1000;
  return {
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
      // The tag fixes one random choice, so the particles, the sound and the kill all reach the
      // same zombies. Bosses are left out and take damage below instead.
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
        // Strikes are 250 ms apart with no wait after the last, so four strikes take three pauses.
        if (i < k - 1) await new Promise<void>((ok) => clock.setTimeout(ok, 250));
      }
    },
    zd_freeze: async (k) => {
      S.frzUntil = later(S.frzUntil, k);
      // The datapack moves zombies by teleport, which slowness does not stop; its steps skip this
      // tag.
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
}
