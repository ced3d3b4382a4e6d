// The mode's row of the catalogue of local games: triggers, actions, settings, the starter preset and the
// engine's act for every action. Every action but the custom command is carried out by the mode's own code
// through a hook of the action's name; the row only names it. The row is plain data: it imports the catalogue's
// types and the structure table, nothing that could lead back to the catalogue.
import type { BuildStep } from '../catalogue/build.ts';
import type { ActionDef, GameDef, McAct, SettingDef, StarterRow } from '../catalogue/types.ts';
import { STRUCTS } from './structs.ts';

export const BB_ID = 'lm_mc_buildbattle';

/** Actions that call the hook of their own name and draw their own titles. */
const HOOKED = /^bb(tnt|shield|restore|time|freeze|build|ev)/;

const VOTES: [ActionDef, string][] = [
  [['bbvp1', '🗳 Голос за игрока 1: +N голосов (во время голосования за победителя)', true], 'голос за игрока 1'],
  [['bbvp2', '🗳 Голос за игрока 2: +N голосов (во время голосования за победителя)', true], 'голос за игрока 2'],
  [['bbvt1', '🎨 Голос за тему 1: +N голосов (во время выбора темы)', true], 'голос за тему 1'],
  [['bbvt2', '🎨 Голос за тему 2: +N голосов (во время выбора темы)', true], 'голос за тему 2'],
  [['bbvt3', '🎨 Голос за тему 3: +N голосов (во время выбора темы)', true], 'голос за тему 3'],
];

/** One action a structure of the table: "⚡ Ускорение: " for the frame, "🏠 Автопостройка: " for the others. */
function structRows(): ActionDef[] {
  return STRUCTS.map((s) => [
    `bbbuild_${s.id}`,
    `${s.id === 'frame' ? '⚡ Ускорение: ' : '🏠 Автопостройка: '}${s.name.toLowerCase()}`,
    false,
  ]);
}

const ACTIONS = (): ActionDef[] => [
  ...VOTES.map(([a]) => a),
  ['bbtnt_small', '💣 ТНТ: небольшой взрыв', false],
  ['bbtnt_multi', '💣 ТНТ: несколько взрывов подряд', false],
  ['bbtnt_big', '💥 ТНТ: большой взрыв', false],
  ['bbtnt_chain', '🧨 ТНТ: цепная реакция', false],
  ['bbtnt_series', '🎆 ТНТ: серия маленьких взрывов', false],
  ['bbshield', '🛡 Щит от ТНТ на N сек', true],
  ['bbrestore', '🔧 Восстановить N последних разрушений', true],
  ['bbtime', '⏱ Дополнительное время: +N сек', true],
  ['bbfreeze', '❄ Заморозить таймер на N сек', true],
  ['bbbuild_rand', '🏠 Автопостройка: случайная', false],
  ...structRows(),
  ['bbev_meteor', '☄ Событие: метеоритный дождь', false],
  ['bbev_quake', '🌋 Событие: землетрясение', false],
  ['bbev_ban', '⛔ Событие: запрет блоков', false],
  ['bbev_storm', '🌪 Событие: ураган', false],
  ['bbev_hole', '🕳 Событие: чёрная дыра', false],
  ['cmd', '⌨ Своя команда Майнкрафта', false, 'text'],
];

const onOff: [string, string][] = [
  ['1', 'Включены'],
  ['0', 'Выключены'],
];
const num = (id: string, label: string, value: number, min: number, max: number): SettingDef => ({
  id,
  label,
  type: 'number',
  value,
  min,
  max,
});
const sel = (id: string, label: string, value: string, options: [string, string][]): SettingDef => ({
  id,
  label,
  type: 'select',
  value,
  options,
});

const SETTINGS = (): SettingDef[] => [
  num('bbRounds', 'Раундов в матче', 3, 1, 9),
  num('bbBuildMin', 'Стройка, минут', 10, 1, 120),
  sel('bbThemeOn', 'Тему выбирают зрители', '1', [
    ['1', 'Да — голосование 1 / 2 / 3 в чате'],
    ['0', 'Нет — случайная тема'],
  ]),
  num('bbThemeSec', 'Выбор темы, секунд', 30, 10, 600),
  num('bbVoteSec', 'Голосование за победителя, секунд', 45, 10, 600),
  sel('bbChatVotes', 'Голоса в чате', 'one', [
    ['one', 'Один зритель — один голос (первый)'],
    ['change', 'Один голос, можно передумать (считается последний)'],
    ['many', 'Каждое сообщение — голос'],
  ]),
  sel('bbCatEasy', 'Темы: лёгкие (50)', '1', onOff),
  sel('bbCatMedium', 'Темы: средние (60)', '1', onOff),
  sel('bbCatHard', 'Темы: сложные (40)', '1', onOff),
  sel('bbCatFun', 'Темы: смешные и абсурдные (50)', '1', onOff),
  num('bbTimeMax', 'Подарки «+время»: максимум за раунд на игрока, секунд', 120, 0, 3600),
  num('bbFreezeMax', 'Подарки «заморозка»: максимум за раунд на игрока, секунд', 60, 0, 3600),
  sel('bbClearRound', 'Перед каждым раундом очищать площадки', '1', [
    ['1', 'Да'],
    ['0', 'Нет — строить поверх прошлого'],
  ]),
  num(
    'bbLeaveSec',
    'Игрок вышел с сервера во время матча: ждать его, секунд (не вернулся — матч останавливается)',
    120,
    10,
    1800,
  ),
  sel('bbClearStop', 'После остановки матча очищать площадки', '0', [
    ['0', 'Нет — постройки остаются до следующего матча'],
    ['1', 'Да, сразу'],
  ]),
  sel('bbOthers', 'Остальные на сервере (не игроки) во время матча', 'spectator', [
    ['spectator', 'Наблюдатели — летают и смотрят обе площадки'],
    ['lobby', 'Стоят в лобби'],
  ]),
  sel('announce', 'Ник зрителя и что он сделал — на весь экран', '1', [
    ['1', 'Показывать'],
    ['0', 'Не показывать'],
  ]),
  num('announceSec', 'Сколько секунд показывать', 3, 1, 15),
  sel('chat', 'Дублировать в чат игры', '0', [
    ['0', 'Нет'],
    ['1', 'Да'],
  ]),
];

const STARTER: StarterRow[] = [
  ['gift', 'Rose', 'bbvp1', 1],
  ['gift', 'Ice Cream Cone', 'bbvp2', 1],
  ['gift', 'GG', 'bbvt1', 1],
  ['gift', 'Heart Me', 'bbvt2', 1],
  ['gift', 'TikTok', 'bbvt3', 1],
  ['gift', 'Finger Heart', 'bbtnt_small', 1],
  ['gift', 'Doughnut', 'bbshield', 15],
  ['gift', 'Butterfly', 'bbrestore', 2],
  ['gift', 'Cap', 'bbtime', 30],
  ['gift', 'Confetti', 'bbbuild_rand', 1],
  ['gift', 'Corgi', 'bbtnt_big', 1],
  ['gift', 'Money Gun', 'bbev_meteor', 1],
];

/** A fresh row; the hook acts are made from the action list, so an action added to it gets its act too. */
export function buildBattleRow(): GameDef {
  const acts: Record<string, McAct> = { cmd: { say: '' } };
  for (const [[id], say] of VOTES) acts[id] = { js: id, ownTitle: 1, run: [], say };
  const row: GameDef = {
    id: BB_ID,
    title: 'Майнкрафт — Build Battle',
    game: 'Minecraft',
    kind: 'app',
    triggers: ['gift', 'follow', 'like', 'share'],
    mc: { acts },
    actions: ACTIONS(),
    starter: { name: 'Build Battle', data: STARTER.map((r) => [...r] as StarterRow) },
    settings: SETTINGS(),
  };
  for (const [id] of row.actions) if (HOOKED.test(id)) acts[id] = { js: id, ownTitle: 1, run: [], say: '' };
  return row;
}

/** The catalogue step that adds the mode's row. */
export const buildBattleStep: BuildStep = (defs) => {
  defs[BB_ID] = buildBattleRow();
};
