// The parkour and dropper rows of the catalogue: their acts on full maps (the main datapack) and on checkpoint
// maps (the map's checkpoint pack), their action lists, settings, starter presets and roulette slots.
import type { ActionDef, GameDef, McAct, SettingDef } from '../catalogue/types.ts';
import { TRIGGERS } from '../catalogue/build.ts';
import {
  ANNOUNCE_SETTINGS,
  CMD_ACT,
  CMD_ROW,
  MC_ICON_OF,
  PUNCH_ACT,
  PUNCH_ROW,
  RS_ACTS,
  RS_SAVE,
  RS_TIMER,
  TNT_FUSE,
  addRoulette,
  slotOf,
} from './acts.ts';

/** A checkpoint move for a score change. */
const CP_GO = (score: string) => [
  'execute as {p} run function zqm:pre',
  score,
  'execute as {p} at @s run function zqm:go',
];
/** A dropper pack call: the number goes to the pack in the score `zq_pn`. */
const DR = (f: string) => ['scoreboard players set {p} zq_pn {n}', `execute as {p} at @s run function zq:dr/${f}`];
/**
 * The tag test makes this a no-op for a player who is not jailed, so a save or a release can be
 * sent at any time without calling `jail/out` for nothing.
 */
const RELEASE = 'execute as {p} if entity @s[tag=zq_jail] at @s run function zqm:jail/out';
/**
 * Unlike `CP_GO`, which shifts the target by a relative amount, this writes the absolute number 1
 * into `zq_cpt` and so needs no `zqm:pre` first. Both modes spread it into a new object, but the
 * copies still share these two arrays, so don't change them in place.
 */
const CP_RESTART = {
  pre: ['function zqm:load'],
  run: ['scoreboard players set {p} zq_cpt 1', 'execute as {p} at @s run function zqm:go'],
};

const HUD: SettingDef = {
  id: 'hud',
  label: 'Счётчик сверху: пройдено уровней (крупно), полоса прогресса, удары вкл/выкл и очередь',
  type: 'select',
  value: '1',
  options: [
    ['1', 'Показывать'],
    ['0', 'Не показывать'],
  ],
};

/**
 * The steps depend on their order: the wait decides the height, and clearing the effect ends the
 * climb. The 5 seconds in the first command are the upper bound, so a lost clear still lets the
 * player down, and a wait longer than that adds no height. Amplifier 19 means level 20.
 */
const LIFT: McAct = {
  run: [
    'effect give {p} minecraft:levitation 5 19',
    '@sleep {liftms}',
    'effect clear {p} minecraft:levitation',
    'execute at {p} run playsound minecraft:entity.firework_rocket.launch master @a ~ ~ ~ 1 1',
  ],
  say: 'подкинул тебя ВВЕРХ на {n} бл.',
};
/**
 * With `run` empty, these acts list no game command of their own; the `js` key names what is to be
 * done instead.
 */
const HITS_ACTS: Record<string, McAct> = {
  hitson: { js: 'hitson', once: 1, run: [], say: 'ВКЛЮЧИЛ удары' },
  hitsoff: { js: 'hitsoff', once: 1, run: [], say: 'ВЫКЛЮЧИЛ удары' },
  hits: { js: 'hits', once: 1, run: [], say: 'переключил удары' },
};
const HITS_ROWS: ActionDef[] = [
  ['hitsoff', '🚫 Удары выключить (удары не проходят, очередь сгорает)', false],
  ['hitson', '✅ Удары включить', false],
  ['hits', '🥊 Удары вкл/выкл (переключить)', false],
];
/**
 * One table serves both modes and is merged into the shared icon map by act id, so an id such as
 * `lift` cannot have a different default icon in parkour and in the dropper.
 */
const ICONS: Record<string, string> = {
  up: 'item/rabbit_foot',
  down: 'item/anvil',
  jail: 'block/iron_bars',
  push: 'item/feather',
  lift: 'item/phantom_membrane',
  save: 'item/totem_of_undying',
  restart: 'item/clock_00',
  free: 'item/tripwire_hook',
  rtimer: 'item/clock_00',
  rsave: 'item/totem_of_undying',
  hitson: 'item/iron_sword',
  hitsoff: 'item/barrier',
  hits: 'item/stone_sword',
};

/**
 * The trigger list is copied and the containers are new, so filling one mode leaves the other
 * alone. `mc` is set here, which is what lets the later code write `mc!`; `starter` and `roulette`
 * are still absent.
 */
function row(id: string, title: string): GameDef {
  return {
    id,
    title,
    game: 'Minecraft',
    kind: 'app',
    triggers: [...TRIGGERS],
    actions: [],
    settings: [],
    mc: { acts: {} },
  };
}

/**
 * Returns an unfinished row: the custom command, the punch, the hit switches, the counter setting
 * and the roulette are added by `parkourDropperStep`.
 */
function parkour(): GameDef {
  const g = row('lm_mc_parkour', 'Майнкрафт — Паркур');
  // The score has to change between the two functions, so that `go` runs with the new target. With
  // `remove` and N = 3, a full map gets `scoreboard players remove {p} zq_pkt 3`, while a
  // checkpoint map does the same to `zq_cpt` through the `zqm` pack.
  const pkMove = (verb: 'add' | 'remove') => ({
    pre: ['function zq:load'],
    run: [
      'execute as {p} run function zq:pk/pre',
      `scoreboard players ${verb} {p} zq_pkt {n}`,
      'execute as {p} at @s run function zq:pk/go',
    ],
    cp: { pre: ['function zqm:load'], run: CP_GO(`scoreboard players ${verb} {p} zq_cpt {n}`) },
  });
  // `lift` is spread into a new object before it is marked `bad`, because the dropper uses the
  // same `LIFT` without that mark.
  g.mc!.acts = {
    up: { lvl: 1, map: 1, pack: 1, ...pkMove('add'), say: 'перекинул тебя ВПЕРЁД' },
    down: { lvl: -1, map: 1, pack: 1, bad: 1, ...pkMove('remove'), say: 'откинул тебя НАЗАД' },
    lift: { ...LIFT, bad: 1 },
    save: { lsave: 1, run: [], say: 'дал тебе СЕЙВ' },
    restart: {
      map: 1,
      pack: 1,
      bad: 1,
      once: 1,
      run: ['execute as {p} run function zq:pk/restart'],
      cp: { ...CP_RESTART },
      say: 'отправил тебя В САМОЕ НАЧАЛО',
    },
    rtimer: RS_TIMER,
    rsave: RS_SAVE,
  };
  // The closing brackets matter to the roulette: `slotLabel` drops a final bracket that begins
  // with "на картах" or "плохие". With N = 3 the first label becomes "Вперёд на +3 уровней". The
  // last element tells whether the N is filled in.
  g.actions = [
    ['up', '⏫ Вперёд на +N уровней (на картах без уровней — по чекпоинтам)', true],
    ['down', '⏬ Назад на −N уровней (на картах без уровней — по чекпоинтам)', true],
    ['lift', '🪶 Подкинуть вверх на N блоков', true],
    ['save', '🛡 Сейв на N сек (плохие события не действуют)', true],
    ['restart', '⏮ В самое начало — забег заново', false],
    ...RS_ACTS,
  ];
  g.settings = ANNOUNCE_SETTINGS.map((s) => ({ ...s }));
  // `punch` is used here although the acts above lack it; `parkourDropperStep` must add it before
  // the row is used.
  g.starter = {
    name: 'Паркур',
    data: [
      ['gift', 'Rose', 'punch', 1],
      ['gift', 'Finger Heart', 'down', 1],
      ['gift', 'Doughnut', 'lift', 6],
      ['gift', 'Perfume', 'down', 3],
      ['gift', 'Corgi', 'up', 1],
      ['gift', 'Hand Hearts', 'save', 30],
      ['gift', 'Galaxy', 'restart', 1],
      ['like', '', 'punch', 1, 300],
      ['follow', '', 'save', 10],
      ['gift', 'Money Gun', 'rtimer', 60],
      ['gift', 'Sushi Set', 'rsave', 10],
    ],
  };
  return g;
}

function dropper(): GameDef {
  const g = row('lm_mc_dropper', 'Майнкрафт — Дроппер');
  // Every full-map call carries its number in `zq_pn`: `full('jail')` with N = 30 sets the score
  // to 30 and then runs `zq:dr/jail`. The direction of a move lies in the function name, so N
  // stays positive for `down` too.
  const full = (f: string) => ({ pre: ['function zq:load'], run: DR(f) });
  const cpMove = (verb: 'add' | 'remove') => ({
    pre: ['function zqm:load'],
    run: CP_GO(`scoreboard players ${verb} {p} zq_cpt {n}`),
  });
  // `cp` replaces the commands on checkpoint maps, and `only` limits that variant to the listed
  // maps. `push` has no `cp` at all. On `pondel`, `save` and `free` send the same release command,
  // but only `save` also carries `lsave`.
  g.mc!.acts = {
    up: { lvl: 1, map: 1, pack: 1, ...full('up'), cp: cpMove('add'), say: 'перекинул тебя ВПЕРЁД' },
    down: {
      lvl: -1,
      map: 1,
      pack: 1,
      cpBad: ['pondel'],
      ...full('down'),
      cp: cpMove('remove'),
      say: 'откинул тебя НАЗАД',
    },
    jail: {
      map: 1,
      pack: 1,
      ...full('jail'),
      say: 'посадил тебя в ТЮРЬМУ',
      cp: {
        only: ['pondel'],
        bad: 1,
        pre: ['function zqm:load'],
        run: ['scoreboard players set {p} zq_pn {n}', 'execute as {p} at @s run function zqm:jail/in'],
      },
    },
    push: { map: 1, pack: 1, nRep: 1, gap: 700, ...full('push'), say: 'толкнул тебя на {n} бл.' },
    restart: {
      map: 1,
      pack: 1,
      once: 1,
      bad: 1,
      ...full('restart'),
      cp: { ...CP_RESTART },
      say: 'отправил тебя В САМОЕ НАЧАЛО',
    },
    save: {
      map: 1,
      pack: 1,
      ...full('save'),
      cp: { only: ['pondel'], lsave: 1, pre: [], run: [RELEASE] },
      say: 'дал тебе СЕЙВ',
    },
    free: {
      map: 1,
      pack: 1,
      once: 1,
      ...full('free'),
      cp: { only: ['pondel'], pre: [], run: [RELEASE] },
      say: 'выпустил тебя из тюрьмы',
    },
    lift: LIFT,
    rtimer: RS_TIMER,
    rsave: RS_SAVE,
    ...HITS_ACTS,
  };
  // `slotLabel` cuts from " · только " first, which leaves the bracket of `save` at the end where
  // its next rule removes it: with N = 15 the slot reads "Сейв на 15 сек". Keep that separator
  // exactly as it is.
  g.actions = [
    ['up', '⏫ Вперёд на +N уровней · только The Dropper Remastered, Ombrel Dropper и Дропперы 50', true],
    ['down', '⏬ Назад на −N уровней · только The Dropper Remastered, Ombrel Dropper и Дропперы 50', true],
    ...RS_ACTS,
    ['lift', '🪶 Подкинуть вверх на N блоков', true],
    ['push', '💨 Толчок в случайную сторону на N блоков · только The Dropper Remastered', true],
    ['jail', '⛓ Тюрьма на N сек · только The Dropper Remastered и Дропперы 50', true],
    [
      'save',
      '🛡 Сейв на N сек (плохие события не действуют, выпускает из тюрьмы) · только The Dropper Remastered и Дропперы 50',
      true,
    ],
    ['free', '🔓 Выпустить из тюрьмы · только The Dropper Remastered и Дропперы 50', false],
    ['restart', '⏮ В самое начало — забег заново · только The Dropper Remastered, Ombrel Dropper и Дропперы 50', false],
    ...HITS_ROWS,
  ];
  g.settings = [{ ...HUD }, ...ANNOUNCE_SETTINGS.map((s) => ({ ...s }))];
  g.starter = {
    name: 'Дроппер',
    data: [
      ['gift', 'Rose', 'push', 6],
      ['gift', 'Finger Heart', 'down', 1],
      ['gift', 'Doughnut', 'jail', 30],
      ['gift', 'Perfume', 'down', 3],
      ['gift', 'Corgi', 'up', 1],
      ['gift', 'Hand Hearts', 'save', 30],
      ['gift', 'Galaxy', 'restart', 1],
      ['like', '', 'push', 4, 300],
      ['follow', '', 'save', 10],
      ['gift', 'Money Gun', 'rtimer', 60],
      ['gift', 'Sushi Set', 'rsave', 10],
      ['gift', 'Cap', 'hits', 1],
    ],
  };
  return g;
}

/** Adds the parkour and dropper rows, in their assembly order, taking the survival events from the base row. */
export function parkourDropperStep(defs: Record<string, GameDef>, base: GameDef): void {
  const pk = parkour();
  const dr = dropper();
  // This overwrites icons already set for the same ids, unlike the `??=` used by the orbital step,
  // so the order of the steps matters for shared ids.
  Object.assign(MC_ICON_OF, ICONS);
  pk.mc!.acts.cmd = CMD_ACT;
  pk.actions.push(CMD_ROW);
  // Each entry is an act, its N and its weight, and an act may appear twice with different N.
  // These weights sum to 85; the punch slot added below brings 20 more, so `restart` comes up
  // about once in 105 spins.
  addRoulette(pk, [
    ['down', 1, 20],
    ['up', 1, 15],
    ['lift', 6, 15],
    ['save', 15, 10],
    ['down', 3, 8],
    ['up', 3, 6],
    ['restart', 1, 1],
    ['rtimer', 30, 4],
    ['rsave', 20, 6],
  ]);
  // The base's custom command is skipped because the row is added once after the loop, which keeps
  // it behind the survival events. Acts are taken by reference, so changing one here would change
  // the base mode too, and a base act with an id the dropper already has replaces it.
  for (const a of base.actions)
    if (a[0] !== 'cmd') {
      dr.actions.push(a);
      dr.mc!.acts[a[0]] = base.mc!.acts[a[0]];
    }
  dr.mc!.acts.cmd = CMD_ACT;
  dr.actions.push(CMD_ROW);
  addRoulette(dr, [
    ['push', 6, 25],
    ['down', 1, 20],
    ['up', 1, 15],
    ['jail', 20, 15],
    ['save', 15, 10],
    ['down', 3, 8],
    ['up', 3, 6],
    ['restart', 1, 1],
    ['lift', 6, 10],
    ['rtimer', 30, 4],
    ['rsave', 20, 6],
  ]);
  // The punch comes first in both modes, with its slot first.
  const punchSlot = slotOf(['punch', 1, 20]);
  // Runs after both `addRoulette` calls because it needs their `start` lists. Only parkour's punch
  // is a marked copy; the dropper keeps the shared object.
  for (const [g, act] of [
    [pk, { ...PUNCH_ACT, bad: 1 }],
    [dr, PUNCH_ACT],
  ] as const) {
    // Spreading the old acts second puts `punch` first in key order, yet lets a `punch` already
    // present, for instance from the base row, keep its own definition.
    g.mc!.acts = { punch: act, ...g.mc!.acts };
    g.actions.unshift(PUNCH_ROW);
    (g.roulette!.start as unknown[]).unshift(punchSlot);
  }
  // The parkour mode takes the dropper's punch switches, their rows after its custom command.
  for (const id of ['hitsoff', 'hitson', 'hits']) pk.mc!.acts[id] = dr.mc!.acts[id];
  // The rows are copied so that the two modes don't share arrays, while the acts themselves stay
  // the same objects as the dropper's.
  pk.actions.push(...HITS_ROWS.map((a) => [...a] as ActionDef));
  pk.starter!.data.push(['gift', 'Cap', 'hits', 1]);
  pk.settings.unshift({ ...HUD });
  // The check prevents a second setting with the same id. When added, the fuse lands above the
  // counter, and its option pairs are copied too, so edits don't reach the shared constant.
  if (!dr.settings.some((s) => s.id === 'tntFuse'))
    dr.settings.unshift({ ...TNT_FUSE, options: TNT_FUSE.options!.map((o) => [...o] as [string, string]) });
  defs[pk.id] = pk;
  defs[dr.id] = dr;
}
