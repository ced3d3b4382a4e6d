// The act tables the Minecraft modes share: the survival events, the custom command, the announcement, roulette
// and TNT settings, the timed reset and rescue, the punch, and the icon tables of the roulette. Plain data that
// the catalogue imports while it is built; the event engine fires these records, no running engine is needed.
import type { ActionDef, GameDef, McAct, SettingDef } from '../catalogue/types.ts';

/** One survival event: its action row and its act. */
interface SurvRow {
  /**
   * Keys the act in SURV_ACTS and is the first cell of the action row; fire() matches both against
   * the binding's action. It must stay unique: with a duplicate the later act would win while both
   * rows remained.
   */
  id: string;
  /**
   * Not only display text: fire() looks for "N сек" in it and then announces the number as
   * seconds. A blindness binding with value 5 fired with count 2 gives n = 10 and the text
   * "ослепил на 10 сек"; without that fragment it would end in "×10".
   */
  label: string;
  /**
   * True lets the binding's value count. When false, fire() leaves n at 1 and takes the repeats
   * from the count alone, so "launch" with value 9 and count 3 sends its line three times.
   */
  n: boolean;
  act: McAct;
}

const at = (run: string[], say: string, more: McAct = {}): McAct => ({ run, at: 1, say, ...more });

/**
 * With `rep`, value and count multiply into repeats and n stays 1: zombie with value 3 and count 2
 * sends six summons, 800 ms apart unless `gap` says otherwise, as it does for TNT. With `giveMax`,
 * a large gift is split into several lines of one firing: 7000 diamonds become 6400 and then 600.
 * The array order is the order of the rows in the mode.
 */
const SURVIVAL: SurvRow[] = [
  {
    id: 'zombie',
    label: '🧟 Зомби за спиной ×N',
    n: true,
    act: at(['summon minecraft:zombie ^ ^ ^-2'], 'призвал зомби', { rep: 1 }),
  },
  {
    id: 'skeleton',
    label: '💀 Скелет за спиной ×N',
    n: true,
    act: at(['summon minecraft:skeleton ^ ^ ^-3'], 'призвал скелета', { rep: 1 }),
  },
  {
    id: 'creeper',
    label: '💥 Крипер за спиной ×N',
    n: true,
    act: at(['summon minecraft:creeper ^ ^ ^-2'], 'призвал крипера', { rep: 1 }),
  },
  {
    id: 'spider',
    label: '🕷 Паук за спиной ×N',
    n: true,
    act: at(['summon minecraft:spider ^ ^ ^-2'], 'призвал паука', { rep: 1 }),
  },
  {
    id: 'witch',
    label: '🧙 Ведьма ×N',
    n: true,
    act: at(['summon minecraft:witch ^ ^ ^-3'], 'призвал ведьму', { rep: 1 }),
  },
  {
    id: 'phantom',
    label: '🦇 Фантом над головой ×N',
    n: true,
    act: at(['summon minecraft:phantom ~ ~8 ~'], 'призвал фантома', { rep: 1 }),
  },
  {
    id: 'warden',
    label: '👹 Варден ×N',
    n: true,
    act: at(['summon minecraft:warden ^ ^ ^-4'], 'призвал ВАРДЕНА', { rep: 1 }),
  },
  {
    id: 'tnt',
    label: '🧨 ТНТ на голову ×N',
    n: true,
    act: at(['summon minecraft:tnt ~ ~1 ~ {fuse:{cfg:tntFuse}}'], 'подложил ТНТ', { rep: 1, gap: 250 }),
  },
  {
    id: 'lightning',
    label: '⚡ Молния в стримера ×N',
    n: true,
    act: at(['summon minecraft:lightning_bolt ~ ~ ~'], 'ударил молнией', { rep: 1 }),
  },
  { id: 'launch', label: '🚀 Подбросить в небо', n: false, act: at(['tp @s ~ ~40 ~'], 'подбросил в небо') },
  {
    id: 'blind',
    label: '🕶 Слепота на N сек',
    n: true,
    act: { run: ['effect give {p} minecraft:blindness {n} 0'], say: 'ослепил' },
  },
  {
    id: 'slow',
    label: '🐢 Замедление на N сек',
    n: true,
    act: { run: ['effect give {p} minecraft:slowness {n} 3'], say: 'замедлил' },
  },
  {
    id: 'levitate',
    label: '🎈 Левитация на N сек',
    n: true,
    act: { run: ['effect give {p} minecraft:levitation {n} 1'], say: 'поднял в воздух' },
  },
  {
    id: 'hunger',
    label: '🍗 Голод на N сек',
    n: true,
    act: { run: ['effect give {p} minecraft:hunger {n} 30'], say: 'наслал голод' },
  },
  { id: 'night', label: '🌙 Ночь', n: false, act: { run: ['time set midnight'], say: 'включил ночь' } },
  { id: 'storm', label: '⛈ Гроза', n: false, act: { run: ['weather thunder'], say: 'вызвал грозу' } },
  { id: 'clear', label: '🗑 Забрать все вещи', n: false, act: { run: ['clear {p}'], say: 'забрал все вещи' } },
  { id: 'kill', label: '☠ Убить стримера', n: false, act: { run: ['kill {p}'], say: 'убил стримера' } },
  {
    id: 'heal',
    label: '❤ Вылечить и накормить',
    n: false,
    act: {
      run: ['effect give {p} minecraft:instant_health 1 10', 'effect give {p} minecraft:saturation 1 10'],
      say: 'вылечил',
    },
  },
  {
    id: 'speed',
    label: '⚡ Скорость на N сек',
    n: true,
    act: { run: ['effect give {p} minecraft:speed {n} 2'], say: 'ускорил' },
  },
  {
    id: 'diamond',
    label: '💎 Алмазы +N',
    n: true,
    act: { run: ['give {p} minecraft:diamond {n}'], giveMax: 6400, say: 'подарил алмазы' },
  },
  {
    id: 'food',
    label: '🥩 Стейки +N',
    n: true,
    act: { run: ['give {p} minecraft:cooked_beef {n}'], giveMax: 6400, say: 'накормил' },
  },
  {
    id: 'gapple',
    label: '🍎 Золотые яблоки +N',
    n: true,
    act: { run: ['give {p} minecraft:golden_apple {n}'], giveMax: 6400, say: 'подарил золотое яблоко' },
  },
  {
    id: 'totem',
    label: '🗿 Тотем бессмертия +N',
    n: true,
    act: { run: ['give {p} minecraft:totem_of_undying {n}'], giveMax: 100, say: 'подарил тотем бессмертия' },
  },
  { id: 'xp', label: '✨ Уровни опыта +N', n: true, act: { run: ['xp add {p} {n} levels'], say: 'дал уровни опыта' } },
  {
    id: 'day',
    label: '☀ День и ясная погода',
    n: false,
    act: { run: ['time set day', 'weather clear'], say: 'включил день' },
  },
];

/** The survival acts by id (shared records: no mode changes them). */
export const SURV_ACTS: Readonly<Record<string, McAct>> = Object.fromEntries(SURVIVAL.map((r) => [r.id, r.act]));
/** The 26 survival action rows in their order. */
export const SURV_ROWS: readonly ActionDef[] = SURVIVAL.map((r) => [r.id, r.label, r.n] as ActionDef);

/** The custom command: the binding carries its own text. */
export const CMD_ACT: McAct = { say: '' };
/**
 * The id "cmd" is tested by name in fire(), which then takes the lines from the binding's `cmd`
 * text and skips the act's own lines, hooks and delayed lines. The text loses one leading slash,
 * and an empty one is refused. If the binding has `rn`, that is n and the lines run once;
 * otherwise the count is both n and the number of repeats.
 */
export const CMD_ROW: ActionDef = ['cmd', '⌨ Своя команда Майнкрафта', false, 'text'];

/**
 * cfgOf() turns each default into text and overlays the active preset, so announce() compares with
 * the strings "0" and "1". Titles show unless `announce` is "0", while chat is sent only when
 * `chat` is "1". The seconds are held to 1..15 again there and multiplied by 20 ticks: 3 becomes a
 * stay of 60.
 */
export const ANNOUNCE_SETTINGS: readonly SettingDef[] = [
  {
    id: 'announce',
    label: 'Ник зрителя и что он сделал — на весь экран',
    type: 'select',
    value: '1',
    options: [
      ['1', 'Показывать'],
      ['0', 'Не показывать'],
    ],
  },
  { id: 'announceSec', label: 'Сколько секунд показывать', type: 'number', value: 3, min: 1, max: 15 },
  {
    id: 'chat',
    label: 'Дублировать в чат игры',
    type: 'select',
    value: '0',
    options: [
      ['0', 'Нет'],
      ['1', 'Да'],
    ],
  },
];

/**
 * Shared table: addRoulette() gives each mode its own copies of the entries, so changing a default
 * for one mode leaves the others alone. The copies are shallow, and the `options` arrays remain
 * shared.
 */
export const ROUL_SETTINGS: readonly SettingDef[] = [
  { id: 'rouletteSec', label: 'Рулетка: сколько секунд крутится', type: 'number', value: 6, min: 3, max: 15 },
  {
    id: 'rouletteGame',
    label: 'Рулетка: показывать в самой игре (над хотбаром)',
    type: 'select',
    value: '1',
    options: [
      ['1', 'Да'],
      ['0', 'Только в оверлее OBS'],
    ],
  },
  {
    id: 'rouletteMax',
    label: 'Рулетка: максимум прокруток в очереди (0 — без лимита, лишние сгорают)',
    type: 'number',
    value: 0,
    min: 0,
    max: 1_000_000_000,
  },
];

/**
 * The values are game ticks, 20 to a second: "10" is half a second and "80" is four. The id must
 * match the {cfg:tntFuse} placeholder in the TNT act, and takeSurvival() does not add this setting
 * itself.
 */
export const TNT_FUSE: SettingDef = {
  id: 'tntFuse',
  label: 'ТНТ взрывается через',
  type: 'select',
  value: '10',
  options: [
    ['10', '0,5 сек'],
    ['0', 'Сразу'],
    ['20', '1 сек'],
    ['40', '2 сек'],
    ['60', '3 сек'],
    ['80', '4 сек (как в игре)'],
  ],
};

/**
 * `run` is empty because the work is done by the hook registered as "rtimer". `bad` lets a running
 * save block it, and `once` ignores the count and caps the value at `max`: value 5000 fired four
 * times over gives one call with n = 3600. The {n} in `say` stops announce() from adding the
 * seconds again.
 */
export const RS_TIMER: McAct = { js: 'rtimer', bad: 1, once: 1, max: 3600, run: [], say: 'запустил РЕСЕТ через {n} с' };
/**
 * It has no `bad`, so a save already running does not block another. `lsave` makes fire() call
 * startSave() before it awaits the hook, so bad events are already held off while the hook works.
 * Value 30 with count 2 adds 60 seconds to whatever is left.
 */
export const RS_SAVE: McAct = { js: 'rsave', lsave: 1, run: [], say: 'спас от РЕСЕТА' };
/**
 * Each id must also be the key of its act in the mode's `mc.acts`, or actFor() answers "none". The
 * final `true` is what lets the viewer's seconds reach the hook; without it n would be 1.
 */
export const RS_ACTS: readonly ActionDef[] = [
  ['rtimer', '⏳ Ресет с таймером: через N сек — всё сначала, если не спасут (любая карта)', true],
  ['rsave', '🛡 Спасти от ресета: отменяет таймер + сейв на N сек (любая карта)', true],
];

/** One punch: half a heart from an invisible marker beside the streamer, with the game's own knockback. */
export const PUNCH_LINES: readonly string[] = [
  'kill @e[type=minecraft:marker,tag=zq_hit]',
  'execute as {p} at @s rotated {yaw} 0 positioned ^ ^ ^1.2 run summon minecraft:marker ~ ~ ~ {Tags:["zq_hit"]}',
  'damage {p} 1 minecraft:mob_attack by @e[type=minecraft:marker,tag=zq_hit,limit=1]',
  'execute as {p} at @s run playsound minecraft:entity.player.attack.knockback master @a ~ ~ ~ 1 1',
  'kill @e[type=minecraft:marker,tag=zq_hit]',
];
/** The punch-queue act (the parkour mode adds `bad`). */
export const PUNCH_ACT: McAct = {
  js: 'punchq',
  run: [],
  hit: [...PUNCH_LINES, 'effect give {p} minecraft:instant_health 1 0 true'],
  gap: 650,
  say: 'ударил тебя',
};
/**
 * PUNCH_ACT has no `run` lines, so fire() only passes the number to the "punchq" hook: value 3
 * with count 2 arrives as n = 6. In a mode that has the punch act, fire() also turns a "push" that
 * is missing or not allowed on the map into a punch with value 1.
 */
export const PUNCH_ROW: ActionDef = ['punch', '👊 Удар ×N — обычный удар, как рукой (любая карта)', true];

/**
 * Here the number picks a roulette and is not an amount: value 2 with count 5 asks queueSpin() for
 * five spins of roulette 2.
 */
export const ROULETTE_ROW: ActionDef = ['roulette', '🎰 Крутить рулетку №N', true];

/**
 * The second cell is in the genitive because MC_ICONS puts "Яйцо" before it: ['zombie', 'зомби']
 * becomes ['item/zombie_spawn_egg', 'Яйцо зомби'].
 */
const EGGS: [string, string][] = [
  ['zombie', 'зомби'],
  ['skeleton', 'скелета'],
  ['creeper', 'крипера'],
  ['spider', 'паука'],
  ['witch', 'ведьмы'],
  ['phantom', 'фантома'],
  ['warden', 'вардена'],
  ['enderman', 'эндермена'],
  ['blaze', 'ифрита'],
  ['ghast', 'гаста'],
  ['slime', 'слизня'],
  ['silverfish', 'чешуйницы'],
  ['vex', 'вредины'],
  ['ravager', 'разорителя'],
  ['pillager', 'разбойника'],
  ['evoker', 'заклинателя'],
  ['wither_skeleton', 'визер-скелета'],
  ['iron_golem', 'железного голема'],
  ['wolf', 'волка'],
  ['pig', 'свиньи'],
  ['cow', 'коровы'],
  ['chicken', 'курицы'],
  ['cat', 'кошки'],
];
/**
 * The keys name textures, not item ids, hence endings such as "_side", "_front" or "_00".
 * "item/barrier" has to stay in the list, since slotOf() falls back to it.
 */
const ITEMS: [string, string][] = [
  ['block/tnt_side', 'ТНТ'],
  ['block/lightning_rod', 'Громоотвод'],
  ['item/firework_rocket', 'Фейерверк'],
  ['item/ink_sac', 'Чернильный мешок'],
  ['block/cobweb', 'Паутина'],
  ['item/shulker_shell', 'Панцирь шалкера'],
  ['item/feather', 'Перо'],
  ['item/rotten_flesh', 'Гнилая плоть'],
  ['item/phantom_membrane', 'Мембрана фантома'],
  ['item/clock_00', 'Часы'],
  ['item/trident', 'Трезубец'],
  ['item/lava_bucket', 'Ведро лавы'],
  ['item/water_bucket', 'Ведро воды'],
  ['item/milk_bucket', 'Ведро молока'],
  ['item/netherite_sword', 'Незеритовый меч'],
  ['item/diamond_sword', 'Алмазный меч'],
  ['item/iron_sword', 'Железный меч'],
  ['item/bow', 'Лук'],
  ['item/arrow', 'Стрела'],
  ['item/diamond_pickaxe', 'Алмазная кирка'],
  ['item/glistering_melon_slice', 'Сверкающий арбуз'],
  ['item/potion', 'Зелье'],
  ['item/splash_potion', 'Взрывное зелье'],
  ['item/sugar', 'Сахар'],
  ['item/diamond', 'Алмаз'],
  ['item/emerald', 'Изумруд'],
  ['item/gold_ingot', 'Золотой слиток'],
  ['item/iron_ingot', 'Железный слиток'],
  ['item/cooked_beef', 'Стейк'],
  ['item/bread', 'Хлеб'],
  ['item/apple', 'Яблоко'],
  ['item/golden_apple', 'Золотое яблоко'],
  ['item/cake', 'Торт'],
  ['item/experience_bottle', 'Пузырёк опыта'],
  ['item/enchanted_book', 'Зачарованная книга'],
  ['item/totem_of_undying', 'Тотем бессмертия'],
  ['item/nether_star', 'Звезда Незера'],
  ['item/ender_pearl', 'Жемчуг Края'],
  ['item/ender_eye', 'Око Края'],
  ['item/elytra', 'Элитры'],
  ['item/end_crystal', 'Кристалл Края'],
  ['item/heart_of_the_sea', 'Сердце моря'],
  ['item/blaze_powder', 'Огненный порошок'],
  ['item/fire_charge', 'Огненный шар'],
  ['item/gunpowder', 'Порох'],
  ['item/snowball', 'Снежок'],
  ['item/slime_ball', 'Слизь'],
  ['item/bone', 'Кость'],
  ['item/spider_eye', 'Паучий глаз'],
  ['item/pufferfish', 'Иглобрюх'],
  ['item/name_tag', 'Бирка'],
  ['item/saddle', 'Седло'],
  ['item/bell', 'Колокол'],
  ['item/compass_00', 'Компас'],
  ['item/spyglass', 'Подзорная труба'],
  ['item/flint_and_steel', 'Огниво'],
  ['item/bucket', 'Ведро'],
  ['item/barrier', 'Барьер'],
  ['item/pointed_dripstone', 'Сталактит'],
  ['block/sunflower_front', 'Подсолнух'],
  ['block/beacon', 'Маяк'],
  ['block/obsidian', 'Обсидиан'],
  ['block/magma', 'Магма'],
  ['block/diamond_block', 'Алмазный блок'],
  ['block/gold_block', 'Золотой блок'],
  ['block/grass_block_side', 'Блок травы'],
  ['block/bedrock', 'Бедрок'],
  ['block/glowstone', 'Светокамень'],
  ['block/crafting_table_front', 'Верстак'],
  ['block/furnace_front_on', 'Печь'],
  ['block/command_block_front', 'Командный блок'],
];
/**
 * Keys under "ev/" stand beside the "item/" and "block/" ones in MC_ICONS. The first five are
 * current defaults in MC_ICON_OF, and MC_ICON_LEGACY holds the former icons of the same five
 * actions.
 */
const EV_PICS: [string, string][] = [
  ['ev/zombie', 'Зомби'],
  ['ev/skeleton', 'Скелет'],
  ['ev/creeper', 'Крипер'],
  ['ev/spider', 'Паук'],
  ['ev/lightning', 'Молния'],
  ['ev/plasma', 'Плазменный лазер'],
  ['ev/godly', 'Божественный луч'],
  ['ev/blackhole', 'Чёрная дыра'],
  ['ev/meteor', 'Метеорит'],
  ['ev/mothership', 'Корабль пришельцев'],
  ['ev/downfall', 'Падение корабля'],
  ['ev/planetkiller', 'Убийца планет'],
  ['ev/crystalbloom', 'Кристаллы'],
  ['ev/sinkhole', 'Провал'],
  ['ev/payload', 'Снаряд с орбиты'],
  ['ev/nuke', 'Ядерный удар'],
  ['ev/rod', 'Стержень Бога'],
  ['ev/supercell', 'Суперячейка'],
  ['ev/hurricane', 'Ураган'],
  ['ev/tsunami', 'Цунами'],
  ['ev/supervolcano', 'Супервулкан'],
];

/** The icons a roulette slot may show: [texture key, title]. */
export const MC_ICONS: readonly [string, string][] = [
  ...EGGS.map(([m, t]): [string, string] => [`item/${m}_spawn_egg`, `Яйцо ${t}`]),
  ...ITEMS,
  ...EV_PICS,
];

/** The default icon of each action; other modes add theirs while the catalogue is built. */
export const MC_ICON_OF: Record<string, string> = {
  zombie: 'ev/zombie',
  skeleton: 'ev/skeleton',
  creeper: 'ev/creeper',
  spider: 'ev/spider',
  witch: 'item/witch_spawn_egg',
  phantom: 'item/phantom_spawn_egg',
  warden: 'item/warden_spawn_egg',
  tnt: 'block/tnt_side',
  lightning: 'ev/lightning',
  launch: 'item/firework_rocket',
  blind: 'item/ink_sac',
  slow: 'block/cobweb',
  levitate: 'item/shulker_shell',
  hunger: 'item/rotten_flesh',
  night: 'item/phantom_membrane',
  storm: 'item/trident',
  clear: 'item/lava_bucket',
  kill: 'item/netherite_sword',
  heal: 'item/glistering_melon_slice',
  speed: 'item/sugar',
  diamond: 'item/diamond',
  food: 'item/cooked_beef',
  gapple: 'item/golden_apple',
  totem: 'item/totem_of_undying',
  xp: 'item/experience_bottle',
  day: 'block/sunflower_front',
  cmd: 'block/command_block_front',
  punch: 'item/iron_sword',
};

/** The icons that used to be an action's default: a slot still holding one shows the current default. */
export const MC_ICON_LEGACY: Record<string, string> = {
  zombie: 'item/zombie_spawn_egg',
  skeleton: 'item/skeleton_spawn_egg',
  creeper: 'item/creeper_spawn_egg',
  spider: 'item/spider_spawn_egg',
  lightning: 'block/lightning_rod',
};

/** A starter slot of a roulette. */
export interface RouletteSlot {
  a: string;
  n: number;
  w: number;
  /**
   * Copied from the defaults when the slot is built, so a later change of MC_ICON_OF does not
   * reach it; that is why `legacyOf` exists.
   */
  icon: string;
  cmd?: string;
  label?: string;
}

/** What the catalogue row of a mode with a roulette carries. */
export interface RouletteDef {
  icons: readonly [string, string][];
  /**
   * The live MC_ICON_OF object, not a copy: icons that other modes add later are visible through
   * every roulette definition.
   */
  iconOf: Record<string, string>;
  legacyOf: Record<string, string>;
  start: RouletteSlot[];
  [k: string]: unknown;
}

export type StartRow = [action: string, n: number, w: number];

/**
 * The default icon is read at the moment of the call, so a mode must add its icons to MC_ICON_OF
 * before it calls addRoulette(); an action without one gets the barrier. ['zombie', 3, 10] becomes
 * { a: 'zombie', n: 3, w: 10, icon: 'ev/zombie' }.
 */
export const slotOf = ([a, n, w]: StartRow): RouletteSlot => ({ a, n, w, icon: MC_ICON_OF[a] ?? 'item/barrier' });

/**
 * Attaches the roulette to a mode's row: the act, the action just before the last row (the custom command),
 * the roulette settings after the row's own, and its definition with the start slots.
 */
export function addRoulette(def: GameDef, start: StartRow[]): void {
  if (!def.mc) def.mc = { acts: {} };
  // This flag makes fire() hand over to queueSpin() before any repeats or lines are worked out.
  def.mc.acts.roulette = { roulette: 1 };
  // Relies on addCmd() having run already: [zombie, cmd] becomes [zombie, roulette, cmd]. Called
  // earlier, it would put the roulette in front of some other action. With no rows at all the
  // index is held at 0.
  def.actions.splice(Math.max(0, def.actions.length - 1), 0, ROULETTE_ROW);
  def.settings.push(...ROUL_SETTINGS.map((s) => ({ ...s })));
  const rd: RouletteDef = { icons: MC_ICONS, iconOf: MC_ICON_OF, legacyOf: MC_ICON_LEGACY, start: start.map(slotOf) };
  def.roulette = rd;
}

/** Takes over the survival events: the shared acts, their 26 rows after the row's own. */
export function takeSurvival(def: GameDef): void {
  if (!def.mc) def.mc = { acts: {} };
  // The records are stored by reference, so altering one through a mode would alter it in all of
  // them. An act the mode already has under the same id is replaced; a mode's own variant must be
  // set after this call.
  for (const [id, act] of Object.entries(SURV_ACTS)) def.mc.acts[id] = act;
  // Rows are appended without a check for duplicates, so call this once per mode, and before
  // addCmd() if the custom command is to stay last.
  def.actions.push(...SURV_ROWS);
}

/** The custom command act and its row, appended last. */
export function addCmd(def: GameDef): void {
  if (!def.mc) def.mc = { acts: {} };
  def.mc.acts.cmd = CMD_ACT;
  // addRoulette() counts on this row being the last one; rows pushed after it would break that.
  def.actions.push(CMD_ROW);
}
