// The Minecraft survival row: the base from which the Minecraft modes take their shared actions and acts.
// It is removed from the catalogue once the modes are built, so no request ever reaches it. The command
// templates of its acts belong to the Minecraft event engine, which fills `mc.acts` when it is built.
import type { GameDef } from './types.ts';
import { TRIGGERS } from './common.ts';

export const SURVIVAL_ID = 'lm_mc_survival';

export function survivalRow(): GameDef {
  return {
    id: SURVIVAL_ID, title: 'Майнкрафт — Выживание', game: 'Minecraft', kind: 'app', triggers: [...TRIGGERS],
    actions: [
      ['zombie', '🧟 Зомби за спиной ×N', true],
      ['skeleton', '💀 Скелеты за спиной ×N', true],
      ['creeper', '💥 Криперы за спиной ×N', true],
      ['spider', '🕷 Пауки за спиной ×N', true],
      ['witch', '🧙 Ведьмы ×N', true],
      ['warden', '👹 Хранители ×N', true],
      ['phantom', '🦇 Фантомы над головой ×N', true],
      ['tnt', '🧨 Динамит на голову ×N', true],
      ['lightning', '⚡ Молнии в стримера ×N', true],
      ['launch', '🚀 Подбросить в небо', false],
      ['blind', '🙈 Слепота на N сек', true],
      ['slow', '🐢 Замедление на N сек', true],
      ['levitate', '🎈 Левитация на N сек', true],
      ['hunger', '🍖 Голод на N сек', true],
      ['night', '🌙 Ночь', false],
      ['storm', '⛈ Гроза', false],
      ['clear', '🗑 Забрать все вещи', false],
      ['kill', '☠️ Убить стримера', false],
      ['heal', '❤️ Вылечить и накормить', false],
      ['speed', '⚡ Скорость на N сек', true],
      ['diamond', '💎 Алмазы ×N', true],
      ['food', '🥩 Стейки ×N', true],
      ['gapple', '🍏 Золотые яблоки ×N', true],
      ['totem', '🗿 Тотемы бессмертия ×N', true],
      ['xp', '✨ Уровни опыта +N', true],
      ['day', '☀️ День и ясная погода', false],
      ['cmd', '⌨ Своя команда Майнкрафта', false, 'text'],
    ],
    settings: [],
    mc: { acts: {} },
  };
}
