// The streamer's boss bars: the base's health, the info line, the barricade and the boss.
import { B } from './arena.ts';
import { comp, mmss, secsTo, type Game } from './state.ts';

/**
 * Turns the game's state into boss bars for the selector or name given as `p`. One routine draws
 * health, info and barricade from the state, the other asks the server about the boss, because its
 * health is not kept in the state. Both send plain commands in sequence and change nothing in the
 * state.
 */
export function gameHud(G: Game) {
  const { S, A, ex, now, n, elapsed } = G;

  function healthColour(): string {
    const f = S.max > 0 ? S.hp / S.max : 0;
    // Both bounds are strict: 60 of 100 is already yellow and 30 of 100 is red.
    return f > 0.6 ? 'green' : f > 0.3 ? 'yellow' : 'red';
  }

  async function hud(p: string): Promise<void> {
    await ex(`bossbar add ${B.hp} ""`);
    await ex(`bossbar add ${B.info} ""`);
    const shield = S.shieldUntil > now();
    // A boss bar's maximum must be at least 1, and the health maximum is 0 until the first game
    // sets it.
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
    // A new bar has no viewers, so naming them last keeps it hidden until its values are set.
    await ex(`bossbar set ${B.hp} players ${p}`);
    await ex(`bossbar set ${B.info} players ${p}`);
  }

  function infoLine(): string {
    if (S.phase === 'prep')
      return `⚔ Готовься! Первая волна через ${secsTo(S.prepEnd - now())} с · рекорд ${mmss(S.best)}`;
    if (S.phase === 'lost')
      return `💀 База пала · волна ${S.wave} · новая игра через ${secsTo(S.lostAt + 9000 - now())} с`;
    // A wave interval of 0 drops the countdown from the line.
    const next = n('zdWaveSec') !== 0 ? ` · следующая через ${secsTo(S.nextWave - now())} с` : '';
    // Kills are derived, not counted: 20 spawned, 12 alive and 3 exploded give 5. The floor keeps
    // the number from going negative when more are alive than were recorded.
    const killed = Math.max(0, S.spawned - S.alive - S.exploded);
    return `🌊 Волна ${S.wave}${next} · 🧟 ${S.alive} · ☠ ${killed} · ⏱ ${mmss(elapsed())} · рекорд ${mmss(S.best)}`;
  }

  async function bossHud(p: string): Promise<void> {
    const c = await A.count('@e[tag=zq_zboss]');
    if (!c) {
      await ex(`bossbar remove ${B.boss}`);
      return;
    }
    // Takes the number at the very end of the reply, with or without the `f` suffix: `184.5f` is
    // shown as 185. A reply that does not match gives 0.
    const m1 = /(\d+(?:\.\d*)?)f?\s*$/.exec(await A.q('data get entity @e[tag=zq_zboss,limit=1,sort=nearest] Health'));
    const health = m1 ? Math.ceil(Number(m1[1])) : 0;
    const m = n('zdBossHp');
    await ex(`bossbar add ${B.boss} ""`);
    await ex(`bossbar set ${B.boss} color purple`);
    await ex(`bossbar set ${B.boss} max ${m}`);
    await ex(`bossbar set ${B.boss} value ${Math.min(m, health)}`);
    // The bar follows one boss; with three present the name adds the other 2.
    const more = c > 1 ? ` · ещё ${c - 1}` : '';
    await ex(`bossbar set ${B.boss} name ${comp(`👹 БОСС ${health} / ${m}${more}`, 'light_purple', true)}`);
    await ex(`bossbar set ${B.boss} players ${p}`);
  }

  return { hud, bossHud };
}
