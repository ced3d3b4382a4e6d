// The base-defence row of the catalogue: hook acts that reach the game's module, weapon and survival gifts as
// plain commands, the reset timer and rescue, the starter preset, the game's settings and the roulette.
import type { ActionDef, GameDef, McAct, SettingDef } from '../catalogue/types.ts';
import { TRIGGERS } from '../catalogue/build.ts';
import {
  ANNOUNCE_SETTINGS,
  CMD_ACT,
  CMD_ROW,
  MC_ICON_OF,
  RS_ACTS,
  RS_SAVE,
  RS_TIMER,
  SURV_ACTS,
  addRoulette,
} from '../mcbridge/acts.ts';

/**
 * The id serves both as the row's own `id` and as its key in the catalogue. The preset store's
 * request path accepts lowercase letters and underscores in a game id, so a digit, hyphen or
 * capital here would make preset requests for this row answer 404.
 */
export const DEFENSE_ID = 'lm_mc_defense';

/** An act that calls one of the game's hooks. */
const Z = (js: string, say: string, marks: McAct = {}): McAct => ({ js, max: 100000, run: [], say, ...marks });

/**
 * Keyed by the action ids that ACTIONS, the starter preset and the roulette slots use, so a
 * renamed key must change in those places too. `Z` spreads its marks last, which lets a mark
 * replace the default `max` of 100000: `zfast` ends with 600, `restart` with 1. `{n}` and `{p}`
 * stay as literal placeholders in this table. The `gear` list expands to four commands, the first
 * beginning `item replace entity {p} armor.head with minecraft:diamond_helmet`. `heal`, `food`,
 * `gapple`, `totem` and `speed` are the shared records themselves, so changing one in place would
 * change it for its other users.
 */
const ACTS: Record<string, McAct> = {
  zombie: Z('zd_zombie', 'призвал зомби ×{n}', { bad: 1 }),
  baby: Z('zd_baby', 'призвал быстрых малышей ×{n}', { bad: 1 }),
  armor: Z('zd_armor', 'призвал бронированных зомби ×{n}', { bad: 1 }),
  creeper: Z('zd_creeper', 'призвал криперов-подрывников ×{n}', { bad: 1 }),
  boss: Z('zd_boss', 'призвал БОССА ×{n}', { bad: 1 }),
  horde: Z('zd_horde', 'вызвал ВОЛНУ досрочно', { bad: 1, once: 1 }),
  basehit: Z('zd_hit', 'ударил по базе −{n} HP', { bad: 1 }),
  zfast: Z('zd_fast', 'ускорил зомби на {n} сек', { bad: 1, max: 600 }),
  clearinv: { run: ['clear {p}'], bad: 1, say: 'забрал всё оружие' },
  // Copies: the shared survival records stay without the bad mark for the other modes.
  slow: { ...SURV_ACTS.slow, bad: 1, max: 600 },
  blind: { ...SURV_ACTS.blind, bad: 1, max: 600 },
  bomb: Z('zd_bomb', 'авиаудар: −{n} зомби'),
  light: Z('zd_light', 'ударил молниями по зомби ×{n}', { max: 50 }),
  freeze: Z('zd_freeze', 'заморозил зомби на {n} сек', { max: 600 }),
  barricade: Z('zd_barricade', 'поставил баррикаду +{n}'),
  repair: Z('zd_repair', 'починил базу +{n} HP'),
  save: Z('zd_shield', 'включил ЩИТ базы на {n} сек', { lsave: 1, max: 600 }),
  sword: {
    run: ['give {p} minecraft:netherite_sword[enchantments={sharpness:5,sweeping_edge:3,knockback:1}] 1'],
    say: 'подарил незеритовый меч',
  },
  bow: {
    run: ['give {p} minecraft:bow[enchantments={power:5,infinity:1,flame:1}] 1', 'give {p} minecraft:arrow 1'],
    say: 'подарил огненный лук',
  },
  minigun: {
    run: [
      'give {p} minecraft:crossbow[enchantments={quick_charge:3,multishot:1,piercing:4}] 1',
      'give {p} minecraft:arrow 64',
    ],
    say: 'подарил ПУЛЕМЁТ (арбалет)',
  },
  gear: {
    run: [
      ['head', 'helmet'],
      ['chest', 'chestplate'],
      ['legs', 'leggings'],
      ['feet', 'boots'],
    ].map(
      ([slot, piece]) =>
        `item replace entity {p} armor.${slot} with minecraft:diamond_${piece}[enchantments={protection:3}]`,
    ),
    say: 'одел в алмазную броню',
  },
  heal: SURV_ACTS.heal,
  food: SURV_ACTS.food,
  gapple: SURV_ACTS.gapple,
  totem: SURV_ACTS.totem,
  speed: SURV_ACTS.speed,
  restart: Z('zd_restart', 'начал оборону ЗАНОВО', { bad: 1, once: 1, max: 1 }),
  rtimer: RS_TIMER,
  rsave: RS_SAVE,
  cmd: CMD_ACT,
};

/**
 * Each row written out here holds an action id, a label for the editor, and whether the action
 * takes an amount; that flag is true exactly where the label shows N. The id has to match a key of
 * ACTS, because the label and the act are joined by nothing else.
 */
const ACTIONS: ActionDef[] = [
  ['zombie', '🧟 Зомби ×N', true],
  ['baby', '👶 Быстрые зомби-малыши ×N', true],
  ['armor', '🛡 Бронированные зомби ×N (вдвое крепче, бьют базу сильнее)', true],
  ['creeper', '💥 Криперы-подрывники ×N (у ядра взрываются)', true],
  ['boss', '👹 Босс-великан ×N', true],
  ['horde', '🌊 Волна прямо сейчас', false],
  ['basehit', '💔 Урон базе −N HP', true],
  ['zfast', '🏃 Зомби быстрее на N сек', true],
  ['clearinv', '🗑 Забрать всё оружие', false],
  ['slow', '🐢 Замедлить стримера на N сек', true],
  ['blind', '🕶 Слепота на N сек', true],
  ['bomb', '✈ Авиаудар: убить N зомби', true],
  ['light', '⚡ Молнии по зомби ×N', true],
  ['freeze', '❄ Заморозить всех зомби на N сек', true],
  ['barricade', '🧱 Баррикада вокруг базы: +N прочности', true],
  ['repair', '🔧 Починить базу +N HP', true],
  ['save', '🛡 Щит базы на N сек (база не теряет HP, плохие подарки не действуют)', true],
  ['sword', '🗡 Незеритовый меч', false],
  ['bow', '🏹 Огненный лук', false],
  ['minigun', '🔫 Пулемёт (скорострельный арбалет + 64 стрелы)', false],
  ['gear', '🥋 Алмазная броня', false],
  ['heal', '❤ Вылечить и накормить', false],
  ['food', '🥩 Стейки +N', true],
  ['gapple', '🍎 Золотые яблоки +N', true],
  ['totem', '🗿 Тотем бессмертия +N', true],
  ['speed', '⚡ Скорость стримеру на N сек', true],
  ['restart', '⏮ Оборона заново (база целая, волна 1)', false],
  ...RS_ACTS,
  CMD_ROW,
];

/**
 * The three numbers are the default, the minimum and the maximum, in that order. They share one
 * type, so a swapped pair would still compile: `zdBossHp` with 300, 20, 100000 starts at 300
 * within 20 to 100000.
 */
const num = (id: string, label: string, value: number, min: number, max: number): SettingDef => ({
  id,
  label,
  type: 'number',
  value,
  min,
  max,
});

/**
 * By their labels, the wave defaults give 3 zombies first, then 5, then 7. `zdWaveSec` needs its
 * minimum of 0 because that value means no timed waves. Select values are strings, so the kit
 * switch holds '1' or '0' rather than a boolean, and each default must equal the first item of one
 * of its options.
 */
const SETTINGS: SettingDef[] = [
  num('zdHp', 'HP базы', 1000, 1, 10_000_000),
  num('zdWaveSec', 'Волна сама раз в (секунд, 0 — волн нет, только подарки)', 45, 0, 36000),
  num('zdWaveStart', 'Зомби в первой волне', 3, 0, 100000),
  num('zdWaveGrow', 'Каждая следующая волна: + зомби', 2, 0, 100000),
  num('zdPrep', 'Перед первой волной — подготовка, секунд', 10, 0, 600),
  num('zdDmg', 'Урон базе от зомби у ядра, в секунду (бронированный ×2, босс ×8)', 10, 0, 100000),
  num('zdCreeper', 'Взрыв крипера у ядра, урон', 80, 0, 100000),
  num('zdDeathHp', 'Стример погиб — база теряет HP', 100, 0, 10_000_000),
  num('zdBossHp', 'Здоровье босса', 300, 20, 100000),
  {
    id: 'zdSpeed',
    label: 'Скорость зомби',
    type: 'select',
    value: 'normal',
    options: [
      ['slow', 'Медленно'],
      ['normal', 'Обычно'],
      ['fast', 'Быстро'],
    ],
  },
  {
    id: 'zdKit',
    label: 'В начале каждой обороны выдавать меч, лук, стрелы, щит и хлеб',
    type: 'select',
    value: '1',
    options: [
      ['1', 'Да'],
      ['0', 'Нет'],
    ],
  },
];

/**
 * Covers only part of the actions; ids such as `zombie` and `save` depend on what the shared icon
 * table already holds. Merging replaces an entry of the same name there for every reader of that
 * table, so a key added here can reach beyond this row.
 */
const ICONS: Record<string, string> = {
  baby: 'item/zombie_spawn_egg',
  armor: 'item/iron_chestplate',
  boss: 'item/netherite_axe',
  horde: 'item/goat_horn',
  basehit: 'block/cracked_stone_bricks',
  zfast: 'item/sugar',
  clearinv: 'item/barrier',
  bomb: 'item/fire_charge',
  light: 'item/trident',
  freeze: 'item/snowball',
  barricade: 'block/oak_planks',
  repair: 'item/anvil',
  sword: 'item/netherite_sword',
  bow: 'item/bow',
  minigun: 'item/crossbow_standby',
  gear: 'item/diamond_chestplate',
};

/**
 * Builds a new row on each call and also writes into the shared icon table, where a repeat call
 * stores the same values again. The copies are one level deep: adding to a row's lists leaves the
 * constants alone, but the act records and the select option lists are still shared.
 */
export function defenseRow(): GameDef {
  // Starter entries are read by position as trigger, gift name, action, value and like step. The
  // store turns the `like` entry into one zombie with `likeEvery` 100; without the fifth item it
  // would fall back to 50.
  const g: GameDef = {
    id: DEFENSE_ID,
    title: 'Майнкрафт — Оборона базы',
    game: 'Minecraft',
    kind: 'app',
    triggers: [...TRIGGERS],
    mc: { acts: { ...ACTS } },
    actions: ACTIONS.map((a) => [...a] as ActionDef),
    starter: {
      name: 'Оборона базы',
      data: [
        ['gift', 'Rose', 'zombie', 2],
        ['gift', 'Finger Heart', 'baby', 2],
        ['gift', 'TikTok', 'light', 1],
        ['gift', 'Doughnut', 'bomb', 5],
        ['gift', 'Perfume', 'armor', 2],
        ['gift', 'Hand Heart', 'repair', 100],
        ['gift', 'Confetti', 'barricade', 100],
        ['gift', 'Cap', 'sword', 1],
        ['gift', 'Corgi', 'creeper', 3],
        ['gift', 'Money Gun', 'boss', 1],
        ['gift', 'Galaxy', 'horde', 1],
        ['gift', 'Mishka Bear', 'rtimer', 60],
        ['gift', 'Sushi Set', 'rsave', 10],
        ['like', '', 'zombie', 1, 100],
        ['follow', '', 'repair', 50],
        ['share', '', 'freeze', 5],
      ],
    },
    settings: [...SETTINGS, ...ANNOUNCE_SETTINGS].map((s) => ({ ...s })),
  };
  // The icons go in first: the roulette's start slots read the table when they are made.
  Object.assign(MC_ICON_OF, ICONS);
  // The return value is not used, so the roulette reaches the row only through changes made to `g`
  // itself, which must therefore exist in full by now. Each slot starts with an action id that is
  // a key of ACTS.
  addRoulette(g, [
    ['zombie', 5, 20],
    ['baby', 3, 12],
    ['armor', 2, 10],
    ['creeper', 2, 8],
    ['boss', 1, 2],
    ['bomb', 5, 12],
    ['light', 3, 10],
    ['freeze', 8, 8],
    ['repair', 100, 10],
    ['barricade', 100, 8],
    ['minigun', 1, 4],
    ['save', 15, 5],
    ['rtimer', 30, 2],
  ]);
  return g;
}

/** The catalogue step: the base-defence row after Build Battle's. */
export function defenseStep(defs: Record<string, GameDef>): void {
  // A first call appends the key, and a later one replaces the row without moving it. The store
  // lists games in this object's key order and keeps the list it first builds, so this step has to
  // run before that list is asked for.
  defs[DEFENSE_ID] = defenseRow();
}
