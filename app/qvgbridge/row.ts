// The catalogue row of the mini-games mode: the maker's Minecraft mod runs the four mini-games in the player's own
// Minecraft; nothing is installed into a game folder, the Test and the live events go to the mini-games bridge.
import type { BuildStep } from '../catalogue/build.ts';
import type { ActionDef, GameDef, SettingDef, StarterRow } from '../catalogue/types.ts';

/**
 * A second constant with the same value as `GID` in `fire.ts`. The bridge compares the program's
 * current mode with that one and asks for the preset's elements under it, so the two must stay
 * equal; if they differ, choosing this row no longer lets live events through.
 */
export const GID = 'lm_mc_games';
/**
 * These ids are also the game word in the `qvg` lines and the keys of `TITLES`, so a new mode
 * needs its entry there and in the bridge's `GAMES` too. Use lowercase Latin letters only, as the
 * bridge strips other characters from the chosen mode. `as const` lets the type of `SETS` demand a
 * ready set for each mode.
 */
export const MODES = ['garden', 'momo', 'rings', 'dropper'] as const;
/**
 * A plain array, because `num` and `bare` take `string[]` and the tuple above is read-only. Many
 * action rows hold this very array, so changing it in place would change them all.
 */
const ALL = [...MODES];

/**
 * Each `id` must be one of `MODES`, since it is the value that `mmode` stores and that the `modes`
 * lists of actions and settings refer to. The compiler does not check this, as the cards are typed
 * with plain strings.
 */
const MODE_CARDS = [
  {
    id: 'garden',
    name: 'Небесный сад',
    icon: 'qvg_garden.png',
    desc: 'Полоса препятствий над бесконечной деревней: 100 уровней в 10 зонах, 25 видов препятствий — подкаты под балки (C), молоты, валуны, стрелы из раздатчиков, ветер, столбы из пола, угадай дверь, стеклянный мост и другие. Зрители двигают по уровням, сажают в тюрьму, бьют пчёлами.',
  },
  {
    id: 'rings',
    name: 'Кольца',
    icon: 'qvg_rings.png',
    desc: 'Полёт на элитрах: 100 уровней, 20 тем вперемешку (замок, лес и горы, город, ад, ледник, пустыня, океан, джунгли, Край, небесные острова, вишня, грибы, каньон, глубокая тьма, шахта, жеода, болото, деревня, неон, бастион). Прыгаешь с башни и летишь между стенами через кольца — пропустил хоть одно, уровень заново. В кольцах вертушки, веер, створки, тиски, шипы, молоты. Уровни уходят в минус (Бездна). Зрители стреляют из лука, ускоряют полёт ×N, двигают по уровням, сажают в тюрьму.',
  },
  {
    id: 'dropper',
    name: 'Дроппер',
    icon: 'qvg_dropper.png',
    desc: 'Падение по шахте 500 блоков (~7 секунд): 100 уровней, 40 тем (небо из облаков, деревня с домами, шахта, ад, Край, подводные руины, лес, пустыня, зима, грибы, город, фабрика, кристаллы, джунгли, замок, корабль, сладости, космос, библиотека, улей и другие) — каждый уровень свой. Внизу маленький островок воды (на первых уровнях 7×7, к сотому — 1 блок) и обманки: лазурит и синее стекло, издалека похожие на воду. Мимо воды — уровень заново. Иногда вертушки, задвижки и створки. Удар — ифрит кидает огненный шар (как удар рукой). Уровни уходят в минус хоть до −300 (случайная карта).',
  },
  {
    id: 'momo',
    name: 'Момо: побег',
    icon: 'qvg_momo.png',
    desc: 'Хоррор-раннер от первого лица: 100 уровней-комнат в 10 зонах (жёлтые комнаты, квартира, офис, бассейн, склад, котельная, больница, школа, туннели, красные комнаты). За тобой по следу бежит Момо — монстр из блоков. Кричишь в микрофон — она быстрее. SHIFT — рывок, C — подкат, бег по стене, лазание. Поймала — скример и уровень заново. Зрители двигают по уровням, сажают в тюрьму, натравливают Момо и пугают звуками.',
  },
];

/**
 * Shared by `dsave`, `rsave` and `msave`. The garden's `save` has its own label, because there it
 * is offered as the rescue from a reset.
 */
const SAVE = '💾 SAVE — сейв уровня (ресет вернёт сюда) + отмена ресета';
/**
 * The third element says that the action takes a number and the last is its default. `fire` holds
 * its own default for a missing or unusable value, so change both together: `jail` is 30 here and
 * 30 in its table.
 */
const num = (id: string, label: string, modes: string[], def: number): ActionDef => [id, label, true, '', modes, def];
/**
 * An action without a number. `fire` ignores any value given with these ids, so none is offered;
 * `reset` takes its seconds from the settings instead.
 */
const bare = (id: string, label: string, modes: string[]): ActionDef => [id, label, false, '', modes];

/**
 * Each id here must be one that `fire` serves, or the binding does nothing. The reverse does not
 * hold: `fire` also knows ids without a row here, such as `mhit` and the sounds, and bindings with
 * them still run. The last list limits an action to its modes in the catalogue only; `bee` is
 * listed for the garden, but `fire` sends it to whichever game is current. `cmd` is written out
 * because neither helper sets the `text` field.
 */
const ACTIONS: ActionDef[] = [
  num('up', '⏫ Уровень вперёд на +N', ALL, 1),
  num('down', '⏬ Уровень назад на −N (в «Кольцах» и «Дроппере» — можно в минус)', ALL, 1),
  num('spin', '🎰 Рулетка уровней (± до N)', ALL, 10),
  num('dfire', '🔥 Удар — ифрит кидает огненный шар ×N', ['dropper'], 1),
  num('dbigfire', '🔥 Большой удар — залп из 3 шаров ×N', ['dropper'], 1),
  bare('dpunches', '🥊 Удары вкл/выкл', ['dropper']),
  bare('dpunchoff', '🚫 Удары выключить', ['dropper']),
  bare('dpunchon', '✅ Удары включить', ['dropper']),
  bare('dsave', SAVE, ['dropper']),
  num('rbow', '🏹 Лук стреляет ×N', ['rings'], 1),
  num('rbigbow', '🏹 Большой лук — залп из 3 стрел ×N', ['rings'], 1),
  bare('rpunches', '🥊 Удары (лук) вкл/выкл', ['rings']),
  bare('rpunchoff', '🚫 Удары (лук) выключить — очередь сгорает', ['rings']),
  bare('rpunchon', '✅ Удары (лук) включить', ['rings']),
  num('rspeed', '🚀 Скорость полёта ×(из настроек) на N сек', ['rings'], 8),
  bare('rsave', SAVE, ['rings']),
  num('mnear', '👣 Момо ближе на N блоков', ['momo'], 5),
  num('mfreeze', '🧊 Момо замерла на N сек', ['momo'], 5),
  num('mfast', '⚡ Момо быстрее на N сек', ['momo'], 10),
  num('mpush', '💨 Отбросить назад на N блоков (с эффектом)', ['momo'], 8),
  bare('mpushes', '🌀 Отталкивание вкл/выкл', ['momo']),
  bare('mpushoff', '🚫 Отталкивание выключить', ['momo']),
  bare('mpushon', '✅ Отталкивание включить', ['momo']),
  num('bee', '🐝 Удар пчелы ×N', ['garden'], 1),
  num('bigbee', '🐝 Большой удар пчелы ×N', ['garden'], 1),
  bare('punches', '🥊 Удары пчёл вкл/выкл', ['garden']),
  bare('punchoff', '🚫 Удары пчёл выключить', ['garden']),
  bare('punchon', '✅ Удары пчёл включить', ['garden']),
  num('jail', '🔒 Тюрьма на N сек', ALL, 30),
  num('slow', '🐢 Замедлить препятствия на N сек', ['garden'], 15),
  num('fast', '⚡ Ускорить препятствия на N сек', ['garden'], 15),
  bare('reset', '⏳ Ресет с таймером (время — в настройках)', ALL),
  bare('save', '🛟 Спасение — отменить ресет', ['garden']),
  bare('msave', SAVE, ['momo']),
  bare('resetnow', '💥 Ресет сразу — в начало, мимо сейва', ALL),
  ['cmd', '⌨ Своя команда Майнкрафта', false, 'text', ALL],
];

// The fourteen triggers of every ready set, then each mode's [action, number] per trigger.
const TRIGGERS: [StarterRow[0], string, number?][] = [
  ['gift', 'Rose'],
  ['gift', 'Finger Heart'],
  ['gift', 'Doughnut'],
  ['gift', 'Perfume'],
  ['gift', 'Corgi'],
  ['gift', 'Hand Hearts'],
  ['gift', 'Confetti'],
  ['gift', 'Galaxy'],
  ['gift', 'Hat and Mustache'],
  ['gift', 'Money Gun'],
  ['gift', 'Sushi Set'],
  ['gift', 'Cap'],
  ['like', '', 300],
  ['follow', ''],
];
/**
 * Entries are matched to `TRIGGERS` by position, so each set needs exactly as many pairs, in the
 * same order. Index 5 is Hand Hearts: `slow` 15 in the garden, `rspeed` 8 in the rings. Index 10,
 * Sushi Set, holds each mode's save action, and the `rescueGift` setting names the same gift by
 * default. The 1 beside `reset`, the saves and the punch switches only fills the pair; it is not a
 * number of seconds or repeats.
 */
const SETS: Record<(typeof MODES)[number], [string, number][]> = {
  garden: [
    ['bee', 1],
    ['down', 1],
    ['bigbee', 1],
    ['down', 3],
    ['up', 1],
    ['slow', 15],
    ['fast', 15],
    ['spin', 10],
    ['jail', 30],
    ['reset', 1],
    ['save', 1],
    ['punches', 1],
    ['bee', 1],
    ['up', 1],
  ],
  rings: [
    ['rbow', 1],
    ['down', 1],
    ['rbigbow', 1],
    ['down', 3],
    ['up', 1],
    ['rspeed', 8],
    ['rbow', 3],
    ['spin', 10],
    ['jail', 20],
    ['reset', 1],
    ['rsave', 1],
    ['rpunches', 1],
    ['rbow', 1],
    ['up', 1],
  ],
  dropper: [
    ['dfire', 1],
    ['down', 1],
    ['dbigfire', 1],
    ['down', 3],
    ['up', 1],
    ['dfire', 5],
    ['dfire', 3],
    ['spin', 10],
    ['jail', 20],
    ['reset', 1],
    ['dsave', 1],
    ['dpunches', 1],
    ['dfire', 1],
    ['dfire', 1],
  ],
  momo: [
    ['mnear', 3],
    ['down', 1],
    ['mpush', 8],
    ['mfast', 10],
    ['up', 1],
    ['mfreeze', 5],
    ['mpush', 15],
    ['spin', 10],
    ['jail', 20],
    ['reset', 1],
    ['msave', 1],
    ['mpushes', 1],
    ['mnear', 1],
    ['up', 1],
  ],
};

/**
 * Joins the triggers with one mode's pairs into new rows, so two calls share no row.
 */
function readySet(mode: (typeof MODES)[number]): StarterRow[] {
  return TRIGGERS.map(([trigger, gift, every], i) => {
    // A set shorter than `TRIGGERS` would make this destructuring throw while the catalogue is
    // built; surplus pairs would be silently left out.
    const [action, n] = SETS[mode][i];
    // Only the like trigger has a third element, so only its row gets a fifth: in the garden index
    // 12 gives `['like', '', 'bee', 1, 300]`, while the follow row ends as `['follow', '', 'up',
    // 1]`.
    return every ? [trigger, gift, action, n, every] : [trigger, gift, action, n];
  });
}

/**
 * The values are strings, and the bridge tests `micOn` and `chat` against '0', so a preset that
 * lacks either setting behaves as if the answer were yes.
 */
const YES_NO: [string, string][] = [
  ['1', 'Да'],
  ['0', 'Нет'],
];
/**
 * The ids are the keys that the bridge and `fire` read from the preset's settings element;
 * renaming one here makes them fall back to their own defaults without an error. Those defaults
 * repeat the values below (60 for `resetSec`, 5 for `rSpeedMul`, 35 for `micThr`, 60 for
 * `momoBoost`), so keep them in step. `rescueGift` has no such fallback: an empty or absent name
 * means no rescue gift. `dHoard` is on only for '1'.
 */
const SETTINGS: SettingDef[] = [
  {
    id: 'mmode',
    label: 'Режим (мини-игра)',
    type: 'select',
    value: 'garden',
    options: [
      ['garden', 'Небесный сад'],
      ['momo', 'Момо: побег'],
      ['rings', 'Кольца'],
      ['dropper', 'Дроппер'],
    ],
  },
  {
    id: 'dHoard',
    label: 'Когда удары выключены — копить их в очереди',
    type: 'select',
    value: '0',
    options: [
      ['0', 'Нет — удары сгорают'],
      ['1', 'Да — копятся и прилетят после включения'],
    ],
    modes: ['dropper'],
  },
  {
    id: 'rSpeedMul',
    label: 'Скорость полёта — во сколько раз (×N) для «Скорость полёта»',
    type: 'number',
    value: 5,
    min: 1,
    modes: ['rings'],
  },
  {
    id: 'micOn',
    label: 'Микрофон злит Момо',
    type: 'select',
    value: '1',
    options: YES_NO,
    modes: ['momo'],
    hidden: true,
  },
  { id: 'micDev', label: 'Микрофон', type: 'text', value: '', modes: ['momo'], hidden: true },
  {
    id: 'micThr',
    label: 'Порог громкости, %',
    type: 'number',
    value: 35,
    min: 0,
    max: 100,
    modes: ['momo'],
    hidden: true,
  },
  {
    id: 'momoBoost',
    label: 'Прибавка скорости Момо на крике, %',
    type: 'number',
    value: 60,
    min: 0,
    modes: ['momo'],
    hidden: true,
  },
  { id: 'resetSec', label: 'Таймер ресета, сек (для «Ресет с таймером»)', type: 'number', value: 60, min: 1 },
  {
    id: 'rescueGift',
    label: 'Подарок-спасение (отменяет ресет)',
    type: 'text',
    value: 'Sushi Set',
    gift: true,
    hint: 'Этот подарок в любой момент отменяет запущенный ресет',
  },
  {
    id: 'chat',
    label: 'Подарки, подписки и репосты — строкой в чат игры',
    type: 'select',
    value: '1',
    options: YES_NO,
  },
];

/**
 * Builds a new row on each call. Cards, actions and settings are copied one level deep, so a
 * caller may replace a label or a value without touching the constants, but inner arrays such as
 * `modes` and `options` are still shared and must not be changed in place.
 */
export function gamesRow(): GameDef {
  return {
    id: GID,
    title: 'Майнкрафт — Мини-игры',
    game: 'Minecraft',
    kind: 'app',
    triggers: ['gift', 'follow', 'like', 'share'],
    qvg: 1,
    desc: 'Мини-игры в обычном Майнкрафте (TLauncher, Forge 26.3) с модом Quorvel: выбери режим в пресете и привязывай подарки к его действиям. Панель в игре — F9.',
    modes: MODE_CARDS.map((m) => ({ ...m })),
    actions: ACTIONS.map((a) => [...a] as ActionDef),
    starter: { name: 'Мини-игры: Небесный сад', data: readySet('garden') },
    starters: { rings: readySet('rings'), dropper: readySet('dropper'), momo: readySet('momo') },
    settings: SETTINGS.map((s) => ({ ...s })),
  };
}

/** The catalogue step of the mini-games mode, after base defence. */
export const gamesStep: BuildStep = (defs) => {
  // Changes the passed catalogue in place and replaces a row already stored under this id.
  defs[GID] = gamesRow();
};
