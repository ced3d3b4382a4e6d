// The catalogue row of the Dota 2 item roulette: the last row of the catalogue, nothing to install, its test
// and its live events go to the Dota bridge. The default roulettes are made from the Dota tables afterwards.
import type { BuildStep, Catalogue, DotaTables } from '../catalogue/build.ts';
import type { DotaSlot, GameDef } from '../catalogue/types.ts';
import type { DotaData } from './tables.ts';

export const GID = 'lm_dota';

/** The 14 start item slots of roulette 1: [id, name, weight]. */
const START: [string, string, number][] = [
  ['blink', 'Blink Dagger', 14],
  ['black_king_bar', 'Black King Bar', 10],
  ['hand_of_midas', 'Hand of Midas', 10],
  ['ultimate_scepter', "Aghanim's Scepter", 8],
  ['manta', 'Manta Style', 8],
  ['desolator', 'Desolator', 8],
  ['travel_boots', 'Boots of Travel', 8],
  ['bfury', 'Battle Fury', 6],
  ['radiance', 'Radiance', 6],
  ['heart', 'Heart of Tarrasque', 5],
  ['butterfly', 'Butterfly', 5],
  ['sheepstick', 'Scythe of Vyse', 4],
  ['refresher', 'Refresher Orb', 3],
  ['rapier', 'Divine Rapier', 1],
];

export function dotaRow(t: Pick<DotaData, 'DOTA_IMG'>): GameDef {
  const start: DotaSlot[] = START.map(([i, n, w]) => ({ i, n, img: `${t.DOTA_IMG}${i}.png`, w }));
  return {
    id: GID,
    title: 'Dota 2 — Рулетка предметов',
    game: 'Dota 2',
    steam: '570',
    kind: 'app',
    triggers: ['gift', 'follow', 'like', 'share'],
    dota: 1,
    mod: 'Рулетка предметов Dota 2',
    desc: 'Играешь в доту — зрители дарят подарок, на экране крутится горизонтальная рулетка с предметами Dota 2. Какой предмет выпал — тот и собираешь. Предметы с картинками из игры (текущий патч), можно создавать свои, делать несколько рулеток и ставить на каждую свой подарок. Мод в игру ставить не нужно — только оверлей в TikTok Studio / OBS.',
    actions: [['roulette', '🎰 Крутить рулетку №N', true]],
    settings: [
      { id: 'rouletteSec', label: 'Сколько секунд крутится рулетка', type: 'number', value: 7, min: 3, max: 15 },
      {
        id: 'showSec',
        label: 'Сколько секунд показывать выпавший предмет',
        type: 'number',
        value: 10,
        min: 3,
        max: 60,
      },
      {
        id: 'sound',
        label: 'Щелчки рулетки в оверлее',
        type: 'select',
        value: '1',
        options: [
          ['1', 'Со звуком'],
          ['0', 'Без звука'],
        ],
      },
    ],
    starter: {
      name: 'Рулетки доты',
      data: [
        ['gift', 'Rose', 'roulette', 1],
        ['gift', 'Doughnut', 'roulette', 2],
        ['gift', 'Finger Heart', 'roulette', 3],
        ['gift', 'Perfume', 'roulette', 4],
      ],
    },
    droulette: { start },
  };
}

/** The build step that adds the row, last. */
export function dotaStep(t: Pick<DotaData, 'DOTA_IMG'>): BuildStep {
  return (defs: Catalogue): void => {
    defs[GID] = dotaRow(t);
  };
}

/** The parts of the Dota tables that the row's default roulettes are made from. */
export function defaultsTables(t: DotaData): DotaTables {
  return { heroes: [...t.DOTA_HEROES], tasks: [...t.DOTA_TASKS], cdn: t.DOTA_CDN, heroCdn: t.DOTA_HERO_CDN };
}
