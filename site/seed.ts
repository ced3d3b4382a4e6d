// The web service's catalogue: site games (with what their presets may hold), mods of Steam games and the
// Minecraft modes. One table each; ids, titles and Steam ids of the mods match the launcher's local rows, so that a
// site mod and the local game page of the same Steam game find each other.

export type ActionDef = [string, string, boolean, ...unknown[]];
export interface SettingDef {
  id: string;
  label: string;
  type: 'number' | 'select' | 'text';
  value: number | string;
  min?: number;
  max?: number;
  options?: [string, string][];
}

export interface SiteGame {
  id: string;
  title: string;
  desc: string;
  cover: string;
  tags: string[];
  price: string;
  free: boolean;
  discount: number;
  isNew: boolean;
  n: number;
  pop: number;
  testing: boolean;
  solo: boolean;
  /** The world record of the game, when it has one. */
  wr?: { score: number; holder: string };
  /** Test pages only: kept out of the public catalogue. */
  hidden?: boolean;
  kind: 'app' | 'td';
  triggers: string[];
  actions: ActionDef[];
  settings: SettingDef[];
  /**
   * The bindings a streamer's first start runs with and keeps as «Мой пресет», in the game's own row format
   * (the td game's `t`/`g`/`m`/`n`/`en`/`every`, the launcher's `trigger`/`giftName`/`action`/`value` otherwise).
   */
  defaults?: unknown[];
}

export interface SiteMod {
  id: number;
  title: string;
  desc: string;
  cover: string;
  game: string;
  steam: string;
  price: string;
  free: boolean;
  discount: number;
  isNew: boolean;
  testing: boolean;
  hidden?: boolean;
  /** File name of the archive offered for download. */
  zip: string;
  /** The file inside the game folder that proves the installation; the built archive carries it. */
  plugin: string[];
}

export interface McMode {
  mode: string;
  title: string;
  sub: string;
  desc: string;
  cover: string;
  published: boolean;
  maps: Record<string, string>;
}

const TRIGGERS = ['gift', 'follow', 'like', 'share'];

export const GAMES: SiteGame[] = [
  {
    id: 'td',
    title: 'Защита башни',
    kind: 'td',
    desc: 'Зрители шлют врагов и боссов, а подарками чинят базу и ставят башни.\nСтример строит оборону и держит волны, пока идёт эфир.',
    cover: '',
    tags: ['Стратегия', 'Защита'],
    price: 'Бесплатно',
    free: true,
    discount: 0,
    isNew: false,
    n: 1,
    pop: 1,
    testing: false,
    solo: true,
    triggers: TRIGGERS,
    actions: [
      ['enemy', '👾 Враги +N', true],
      ['boss', '💀 Босс', false],
      ['heal', '❤ Починить базу +N', true],
      ['coins', '🪙 Монеты +N', true],
      ['tower', '🗼 Новая башня', false],
      ['slow', '❄ Заморозка N с', true],
    ],
    settings: [
      { id: 'lives', label: 'Жизни базы', type: 'number', value: 20, min: 1, max: 1000 },
      { id: 'wave', label: 'Секунд между волнами', type: 'number', value: 30, min: 5, max: 600 },
    ],
    defaults: [
      { t: 'gift', g: 'Rose', m: 'enemy', n: 3, en: 1 },
      { t: 'like', g: '', m: 'coins', n: 1, en: 1, every: 10 },
      { t: 'follow', g: '', m: 'heal', n: 1, en: 1 },
    ],
  },
  {
    id: 'zombie',
    title: 'Зомби',
    kind: 'app',
    desc: 'Зрители насылают зомби на стримера, а подарками дают патроны и аптечки.\nПродержись, пока идёт эфир: каждая волна сильнее прежней.',
    cover: '',
    tags: ['Экшен', 'Выживание'],
    price: 'Бесплатно',
    free: true,
    discount: 0,
    isNew: true,
    n: 2,
    pop: 2,
    testing: false,
    solo: false,
    wr: { score: 15230, holder: 'kira_live' },
    triggers: TRIGGERS,
    actions: [
      ['zombie', '🧟 Зомби +N', true],
      ['boss', '💀 Босс-зомби', false],
      ['heal', '❤ Аптечка +N', true],
      ['ammo', '🔫 Патроны +N', true],
      ['horde', '🌊 Орда N с', true],
    ],
    settings: [{ id: 'hp', label: 'Здоровье стримера', type: 'number', value: 100, min: 10, max: 10000 }],
    defaults: [
      { id: 'b_rose', enabled: true, trigger: 'gift', giftName: 'Rose', giftId: '', action: 'zombie', value: 3 },
      {
        id: 'b_likes',
        enabled: true,
        trigger: 'like',
        giftName: '',
        giftId: '',
        action: 'ammo',
        value: 5,
        likeEvery: 50,
        likeMode: 'user',
      },
      { id: 'b_follow', enabled: true, trigger: 'follow', giftName: '', giftId: '', action: 'heal', value: 10 },
    ],
  },
  // Pages that exercise the launcher's test of one action: one offers only `__zqTD`, one no interface, one throws.
  ...(['zqtest_td', 'zqtest_none', 'zqtest_throw'] as const).map((id, i): SiteGame => ({
    id,
    title: `Тест ${i + 1}`,
    kind: 'app',
    desc: 'Проверочная страница.',
    cover: '',
    tags: ['Тест'],
    price: 'Бесплатно',
    free: true,
    discount: 0,
    isNew: false,
    n: 0,
    pop: 99,
    testing: true,
    solo: false,
    hidden: true,
    triggers: TRIGGERS,
    actions: [['ping', '🔔 Пинг N', true]],
    settings: [],
  })),
];

const E = ['BepInEx', 'plugins', 'EmbeddedServer', 'mods', 'EmbeddedServer.Mod.dll'];
const H = ['BepInEx', 'plugins', 'HypeMyStream', 'mods', 'EmbeddedServer.Mod.dll'];

function mod(
  id: number,
  title: string,
  game: string,
  steam: string,
  zip: string,
  plugin: string[],
  extra: Partial<SiteMod> = {},
): SiteMod {
  return {
    id,
    title,
    game,
    steam,
    zip,
    plugin,
    cover: '',
    price: 'Бесплатно',
    free: true,
    discount: 0,
    isNew: false,
    testing: false,
    desc: `Мод для «${game}»: подарки, лайки и подписки зрителей меняют игру прямо на стриме.`,
    ...extra,
  };
}

export const MODS: SiteMod[] = [
  mod(1, 'Potato Please — Tubrilla', 'Potato Please', '5266240', 'Tubrilla_mod.zip', [
    'BepInEx',
    'plugins',
    'Tubrilla',
    'Tubrilla.dll',
  ]),
  mod(2, '60 Seconds! — Sessamor', '60 Seconds!', '368360', 'Sessamor_mod.zip', [
    'BepInEx',
    'plugins',
    'Sessamor',
    'Sessamor.dll',
  ]),
  mod(3, 'Lost Bitcoin — Brassoly', 'Lost Bitcoin Demo', '5533180', 'Brassoly_mod.zip', [
    'BepInEx',
    'plugins',
    'Brassoly',
    'Brassoly.dll',
  ]),
  mod(4, 'A Game About Digging A Hole — Gullowen', 'A Game About Digging A Hole', '3244220', 'Gullowen_mod.zip', [
    'DiggingGame',
    'Binaries',
    'Win64',
    'ue4ss',
    'Mods',
    'Gullowen',
    'Scripts',
    'main.lua',
  ]),
  mod(5, 'Gorvath', 'Gorvath', '990000001', 'Gorvath.zip', ['Gorvath.exe']),
  mod(6, 'Quibbet', 'Quibbet', '990000003', 'Quibbet.zip', ['Quibbet.exe']),
  mod(7, 'Tesselin', 'Tesselin', '990000004', 'Tesselin.zip', ['Tesselin.exe']),
  mod(8, 'Find The Needle — S2E', 'Find The Needle Demo', '5165210', 'FindTheNeedleS2E_mod.zip', [
    'mods',
    's2e-find-the-needle',
    's2e.gd',
  ]),
  mod(9, 'Needle In A Haystack — HypeMyStream', 'Needle In A Haystack', '5085740', 'NeedleHMS_mod.zip', E),
  mod(10, 'Moon Sweepers — HypeMyStream', 'Moon Sweepers', '5335510', 'MoonHMS_mod.zip', E),
  mod(11, 'SHRED A BILLION — HypeMyStream', 'SHRED A BILLION Demo', '5472090', 'ShredHMS_mod.zip', E),
  mod(
    12,
    'A Weird Game About Sausage — HypeMyStream',
    'a weird game about sausage',
    '4691990',
    'SausageHMS_mod.zip',
    H,
  ),
  mod(13, 'Punch The Walls — HypeMyStream', 'Punch The Walls', '5455340', 'PunchWallsHMS_mod.zip', E),
  mod(14, 'Paddle Paddle Paddle — HypeMyStream', 'Paddle Paddle Paddle', '3570070', 'PaddleHMS_mod.zip', H),
  mod(15, 'Playrooms — HypeMyStream', 'Playrooms', '5037510', 'PlayroomsHMS_mod.zip', E),
  mod(16, 'Supermarket Chaos — HypeMyStream', 'Supermarket Chaos', '4800590', 'SupermarketHMS_mod.zip', E),
  mod(17, 'Only Climb — HypeMyStream', 'Only Climb: Better Together', '2500750', 'OnlyClimbHMS_mod.zip', [
    'onlyclimbtogether',
    'Binaries',
    'Win64',
    'ue4ss',
    'Mods',
    'HypeMyStreamMod',
    'scripts',
    'main.lua',
  ]),
  mod(18, 'Bunker Tidy Up', 'Bunker Tidy Up', '5212940', 'BunkerTidyUp_mod.zip', E),
  mod(19, 'Flipping is Hard', 'Flipping is Hard', '3826670', 'FlippingIsHard_mod.zip', H),
  mod(20, 'Too Many Balls', 'Too Many Balls', '4627590', 'TooManyBalls_mod.zip', E),
  mod(21, 'Brick by Brick', 'Brick by Brick: Tidy Up the Small Town!', '5228920', 'BrickByBrick_mod.zip', E),
  mod(22, 'Scarlet Skips', 'Scarlet Skips', '4513480', 'ScarletSkips_mod.zip', [
    'ScarletSkips',
    'Binaries',
    'Win64',
    'ue4ss',
    'Mods',
    'HypeMyStream',
    'scripts',
    'main.lua',
  ]),
  // Games the launcher runs itself: the Dota roulette needs nothing in the game (its state config is written by the
  // launcher), the two web games install from the games portal. Their cards lead to the launcher's own flow.
  mod(
    23,
    'Рулетка предметов Dota 2',
    'Dota 2',
    '570',
    'DotaRoulette.zip',
    ['game', 'dota', 'cfg', 'gamestate_integration', 'gamestate_integration_quorvel.cfg'],
    {
      desc: 'Играешь в доту — зрители дарят подарок, на экране крутится рулетка с предметами Dota 2. Мод в игру ставить не нужно — только оверлей в TikTok Studio / OBS.',
    },
  ),
  mod(24, 'Выпей океан (Drink the Whole Rizor)', 'Drink the Whole Rizor', '990000002', 'Rizor.zip', ['index.html']),
  mod(25, 'Duz Ero — расколи ледник', 'Duz Ero', '990000005', 'DuzEro.zip', ['index.html']),
];

export const MC: McMode[] = [
  {
    mode: 'orbital',
    title: 'Орбитальный удар',
    sub: 'Одиночная игра',
    desc: 'Зрители бьют по миру с орбиты: от зомби до чёрной дыры.',
    cover: '',
    published: true,
    maps: {},
  },
  {
    mode: 'parkour',
    title: 'Паркур',
    sub: 'Карты',
    desc: 'Паркур по уровням: подарки мешают и помогают.',
    cover: '',
    published: true,
    maps: {},
  },
  {
    mode: 'dropper',
    title: 'Дроппер',
    sub: 'Карты',
    desc: 'Падение сквозь уровни, зрители усложняют путь.',
    cover: '',
    published: true,
    maps: {},
  },
  {
    mode: 'buildbattle',
    title: 'Build Battle',
    sub: 'Два игрока',
    desc: 'Два игрока строят на арене, зрители голосуют и вредят.',
    cover: '',
    published: true,
    maps: {},
  },
  {
    mode: 'defense',
    title: 'Оборона базы',
    sub: 'Волны',
    desc: 'Волны врагов приходят от подарков; база должна выстоять.',
    cover: '',
    published: true,
    maps: {},
  },
  {
    mode: 'games',
    title: 'Мини-игры',
    sub: 'Мод',
    desc: 'Мини-игры в твоём лаунчере Майнкрафта по событиям эфира.',
    cover: '',
    published: true,
    maps: {},
  },
];

/** Telegram user name of the support chat. */
export const BUY = 'quorvel_support';

/** Own games of the maker among the local ids: statistics count them as games, not as mods. */
export const OWN_GAMES = new Set(['lm_gorvath', 'lm_quibbet', 'lm_tesselin', 'lm_rizor', 'lm_duzero']);
