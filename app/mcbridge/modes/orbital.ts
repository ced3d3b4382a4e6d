// The orbital strike mode: a single-player world in the modded Zidediz client. Every line an act sends goes to
// the orbital queue file: plain commands as `cmd <command>` with the streamer as `@s`, `@q` lines as they are.
// Viewers call strikes (each with its damage, sent by the launcher when the strike lands), stop them, and use
// the survival events, the roulette and custom commands.
import type { ActionDef, GameDef, McAct, SettingDef, StarterRow } from '../../catalogue/types.ts';
import { TRIGGERS } from '../../catalogue/build.ts';
import { ANNOUNCE_SETTINGS, MC_ICON_LEGACY, MC_ICON_OF, TNT_FUSE, addCmd, addRoulette, takeSurvival } from '../acts.ts';

export interface Strike {
  key: string;
  label: string;
  dist: number;
  say: string;
  icon: string;
}

/** The strikes in their order: the mod's key, the label, the far distance in blocks, the caption, the former icon. */
export const ORBITAL: readonly Strike[] = [
  {
    key: 'plasma',
    label: '⚡ Плазменный лазер — луч с молниями, кратер из стекла (~26 с)',
    dist: 70,
    say: 'ударил ПЛАЗМЕННЫМ ЛАЗЕРОМ',
    icon: 'item/blaze_powder',
  },
  {
    key: 'godly',
    label: '✨ Божественный луч — столб света, кратер из кварца и золота (~26 с)',
    dist: 70,
    say: 'призвал БОЖЕСТВЕННЫЙ ЛУЧ',
    icon: 'block/beacon',
  },
  {
    key: 'blackhole',
    label: '🕳 Чёрная дыра — затягивает землю в спираль (~26 с)',
    dist: 70,
    say: 'открыл ЧЁРНУЮ ДЫРУ',
    icon: 'item/ender_eye',
  },
  {
    key: 'meteor',
    label: '☄ Метеоритный дождь — 72 метеора и один огромный (~38 с)',
    dist: 130,
    say: 'обрушил МЕТЕОРИТНЫЙ ДОЖДЬ',
    icon: 'item/fire_charge',
  },
  {
    key: 'mothership',
    label: '🛸 Корабль пришельцев — километровый корабль режет землю лучом (~34 с)',
    dist: 130,
    say: 'вызвал КОРАБЛЬ ПРИШЕЛЬЦЕВ',
    icon: 'item/end_crystal',
  },
  {
    key: 'downfall',
    label: '💥 Падение корабля — корабль рушится и взрывается чёрной дырой',
    dist: 130,
    say: 'сбил КОРАБЛЬ ПРИШЕЛЬЦЕВ',
    icon: 'item/end_crystal',
  },
  {
    key: 'planetkiller',
    label: '🪐 Убийца планет — кратер на 480 блоков (~30 с)',
    dist: 330,
    say: 'запустил УБИЙЦУ ПЛАНЕТ',
    icon: 'item/nether_star',
  },
  {
    key: 'crystalbloom',
    label: '💎 Кристаллы — лес кристаллов вырастает и разбивается (~60 с)',
    dist: 110,
    say: 'вырастил КРИСТАЛЛЫ',
    icon: 'item/amethyst_shard',
  },
  {
    key: 'sinkhole',
    label: '⬇ Провал — земля рушится в яму до бедрока (~40 с)',
    dist: 110,
    say: 'обрушил ЗЕМЛЮ',
    icon: 'block/bedrock',
  },
  {
    key: 'payload',
    label: '🔥 Снаряд с орбиты — огненный шар и столб дыма',
    dist: 110,
    say: 'сбросил СНАРЯД С ОРБИТЫ',
    icon: 'item/fire_charge',
  },
  {
    key: 'nuke',
    label: '☢ Ядерный удар — гриб, ударная волна, кратер на 200 блоков',
    dist: 220,
    say: 'сбросил ЯДЕРНУЮ БОМБУ',
    icon: 'block/tnt_side',
  },
  {
    key: 'rod',
    label: '🗡 Стержень Бога — металлический стержень из космоса (~60 с)',
    dist: 130,
    say: 'сбросил СТЕРЖЕНЬ БОГА',
    icon: 'item/blaze_rod',
  },
  {
    key: 'supercell',
    label: '⛈ Суперячейка — буря, торнадо, молнии (~42 с)',
    dist: 110,
    say: 'вызвал СУПЕРБУРЮ',
    icon: 'item/trident',
  },
  {
    key: 'hurricane',
    label: '🌀 Ураган — уносит деревья, дома и тебя',
    dist: 170,
    say: 'вызвал УРАГАН',
    icon: 'item/feather',
  },
  {
    key: 'tsunami',
    label: '🌊 Цунами — волна смывает всё (~42 с)',
    dist: 220,
    say: 'накрыл ЦУНАМИ',
    icon: 'item/water_bucket',
  },
  {
    key: 'supervolcano',
    label: '🌋 Супервулкан — кальдера на 560 блоков и пепел',
    dist: 170,
    say: 'разбудил СУПЕРВУЛКАН',
    icon: 'item/lava_bucket',
  },
];

/** Each strike's damage in half-hearts (it only sets the starter preset's numbers). */
export const ORBITAL_DMG: Readonly<Record<string, number>> = {
  plasma: 5,
  godly: 5,
  blackhole: 7,
  meteor: 9,
  mothership: 7,
  downfall: 9,
  planetkiller: 16,
  crystalbloom: 5,
  sinkhole: 7,
  payload: 7,
  nuke: 14,
  rod: 11,
  supercell: 7,
  hurricane: 7,
  tsunami: 9,
  supervolcano: 12,
};

/** A strike's damage in whole hearts for a binding: half of the half-hearts, halves upward, at least 1. */
export const heartsOf = (key: string): number => Math.max(1, Math.floor((ORBITAL_DMG[key] ?? 2) / 2 + 0.5));

/** One strike: the mod's settings, the order, and the damage when it lands (9 s; 35 s more for each further one). */
export function strikeAct(s: Strike): McAct {
  return {
    rep: 1,
    dmgN: 1,
    pre: [
      '@q orbital terrain {cfgs:terrain}',
      '@q orbital quality {cfgs:quality}',
      '@q orbital knockback {cfgs:knockback}',
    ],
    run: [`@q fire ${s.key} {odist:${s.dist}} {nick}`],
    say: s.say,
    after: {
      ms: 9000,
      gap: 35000,
      run: ['@q cmd damage @s {hp} minecraft:explosion', '@q cmd effect give @s minecraft:nausea 4 0 true'],
    },
  };
}

export const OSTOP: McAct = { run: ['@q stop'], say: 'остановил удар' };

const sel = (id: string, label: string, value: string, options: [string, string][]): SettingDef => ({
  id,
  label,
  type: 'select',
  value,
  options,
});

function settings(): SettingDef[] {
  return [
    { ...TNT_FUSE, options: TNT_FUSE.options!.map((o) => [...o] as [string, string]) },
    sel('terrain', 'Удары рушат землю (навсегда — бери отдельный мир)', 'on', [
      ['on', 'Да, кратеры остаются'],
      ['off', 'Нет, только свет и звук'],
    ]),
    sel('quality', 'Качество дыма и облаков', 'fast', [
      ['fast', 'Быстро (для стрима)'],
      ['full', 'Полное (тяжело)'],
    ]),
    sel('knockback', 'Взрывная волна отбрасывает тебя', 'on', [
      ['on', 'Да'],
      ['off', 'Нет'],
    ]),
    sel('where', 'Куда бьёт удар', 'me', [
      ['me', 'Прямо по тебе'],
      ['near', 'Рядом (~30 блоков)'],
      ['far', 'Далеко — видно целиком'],
    ]),
    sel('dmg', 'Урон по тебе от ударов (сколько — у каждого удара в привязке)', 'on', [
      ['on', 'Да'],
      ['off', 'Нет (только картинка)'],
    ]),
    ...ANNOUNCE_SETTINGS.map((s) => ({ ...s })),
  ];
}

export function orbitalRow(): GameDef {
  const g: GameDef = {
    id: 'lm_mc_orbital',
    title: 'Майнкрафт — Орбитальный удар',
    game: 'Minecraft',
    kind: 'app',
    triggers: [...TRIGGERS],
    actions: [],
    settings: settings(),
    mc: { queue: true, acts: {} },
  };
  for (const s of ORBITAL) {
    g.mc!.acts[s.key] = strikeAct(s);
    g.actions.push([s.key, `${s.label} · урон −N сердец`, true] as ActionDef);
  }
  g.mc!.acts.ostop = OSTOP;
  g.actions.push(['ostop', '⛔ Остановить удар и очередь', false]);
  takeSurvival(g);
  addCmd(g);
  addRoulette(g, [
    ['zombie', 3, 25],
    ['creeper', 1, 15],
    ['diamond', 5, 15],
    ['plasma', 1, 10],
    ['godly', 1, 10],
    ['meteor', 1, 8],
    ['rod', 1, 5],
    ['nuke', 1, 2],
  ]);
  const gifts: [string, string, number?][] = [
    ['Rose', 'zombie', 1],
    ['Finger Heart', 'creeper', 1],
    ['Doughnut', 'plasma'],
    ['Perfume', 'godly'],
    ['Corgi', 'meteor'],
    ['Galaxy', 'rod'],
    ['Money Gun', 'blackhole'],
    ['Lion', 'nuke'],
    ['TikTok Universe', 'planetkiller'],
  ];
  g.starter = {
    name: 'Орбитальный удар',
    data: [
      ...gifts.map(([gift, a, n]): StarterRow => ['gift', gift, a, n ?? heartsOf(a)]),
      ['like', '', 'xp', 1, 100],
      ['follow', '', 'gapple', 1],
    ],
  };
  return g;
}

/** Adds the orbital row; its strikes' pictures become their default icons, the former ones their legacy. */
export function orbitalStep(defs: Record<string, GameDef>): void {
  for (const s of ORBITAL) {
    MC_ICON_OF[s.key] ??= `ev/${s.key}`;
    MC_ICON_LEGACY[s.key] ??= s.icon;
  }
  MC_ICON_OF.ostop ??= 'item/barrier';
  const g = orbitalRow();
  defs[g.id] = g;
}
