// The five ready-made presets of the mode, built anew from the mode's row on every request, so that their
// settings element always carries the current defaults.
import type { GameDef } from '../catalogue/types.ts';
import type { BbTemplate } from './types.ts';

/**
 * The starter rows are converted to this same order, so presets can join them with the fixed lists
 * below by plain spreading.
 */
type Row = [gift: string, action: string, value: number];

const SABOTAGE: Row[] = [
  ['Finger Heart', 'bbtnt_small', 1],
  ['Perfume', 'bbtnt_multi', 1],
  ['Corgi', 'bbtnt_big', 1],
  ['Galaxy', 'bbtnt_chain', 1],
  ['Swan', 'bbtnt_series', 1],
  ['Money Gun', 'bbev_meteor', 1],
  ['Lion', 'bbev_hole', 1],
  ['Rocket', 'bbev_storm', 1],
];

const HELP: Row[] = [
  ['Doughnut', 'bbshield', 15],
  ['Butterfly', 'bbrestore', 2],
  ['Cap', 'bbtime', 30],
  ['Sunglasses', 'bbfreeze', 10],
  ['Confetti', 'bbbuild_rand', 1],
  ['Paper Crane', 'bbbuild_frame', 1],
];

/**
 * An event missing here gets no entry from `allEvents`, so the help preset would not switch it
 * off.
 */
const EVENTS = ['meteor', 'quake', 'ban', 'storm', 'hole'];

/** The `ev` group: every event on or off with one chance, and the schedule's period. */
function allEvents(on: string, every: number, chance: number): Record<string, unknown> {
  // The period shares one object with the event ids, so no event may be called "every".
  const ev: Record<string, unknown> = { every };
  for (const id of EVENTS) ev[id] = { on, chance };
  return ev;
}

interface Spec {
  id: string;
  name: string;
  desc: string;
  /**
   * `votes` is the part of `starter` whose actions begin with "bbv"; the order returned is the
   * order of the preset's rows.
   */
  rows: (starter: Row[], votes: Row[]) => Row[];
  /**
   * Laid over the defaults one level deep: a `bbFx` given here replaces a default of that key
   * whole, without merging its groups.
   */
  over: Record<string, unknown>;
}

const SPECS: Spec[] = [
  {
    id: 'classic',
    name: 'Классический Build Battle',
    desc: '3 раунда по 10 минут, стартовые подарки, события раз в 3 минуты',
    // Without a row of the mode the starter list is empty, and this preset holds only its settings
    // element.
    rows: (starter) => starter,
    over: {},
  },
  {
    id: 'crazy',
    name: 'Безумный Build Battle',
    desc: '7 минут на раунд, ТНТ мощнее, события раз в 100 с с шансом 50 %',
    rows: (_s, votes) => [...votes, ...SABOTAGE, ...HELP],
    over: {
      bbBuildMin: '7',
      bbFx: { tnt: { big: { radius: 7 }, chain: { count: 8 } }, ev: allEvents('1', 100, 50) },
    },
  },
  {
    id: 'sab',
    name: 'Только саботаж',
    desc: 'Голоса + все виды ТНТ и события, никакой помощи',
    rows: (_s, votes) => [...votes, ...SABOTAGE],
    over: { bbFx: { ev: allEvents('1', 150, 40) } },
  },
  {
    id: 'help',
    name: 'Только помощь',
    desc: 'Голоса + щит, восстановление, время, заморозка, постройки; без событий',
    rows: (_s, votes) => [...votes, ...HELP],
    over: { bbFx: { ev: allEvents('0', 180, 0) } },
  },
  {
    id: 'chaos',
    name: 'Максимальный хаос',
    desc: 'Всё сразу: события раз в минуту (70 %), ТНТ ×2, щит не дольше 20 с',
    rows: (_s, votes) => [...votes, ...SABOTAGE, ...HELP],
    over: {
      bbBuildMin: '8',
      bbFx: {
        tnt: {
          small: { count: 2 },
          multi: { count: 5 },
          big: { radius: 7 },
          chain: { count: 10 },
          series: { count: 10 },
        },
        shield: { max: 20 },
        queue: { max: 0 },
        ev: allEvents('1', 60, 70),
      },
    },
  },
];

/** The five ready-made presets for the given row of the mode. */
export function templates(def: GameDef | undefined): BbTemplate[] {
  // Column 0 of the starter data is skipped. A value that is zero, missing or not a number becomes
  // 1.
  const starter: Row[] = (def?.starter?.data ?? []).map((r) => [String(r[1]), String(r[2]), Number(r[3]) || 1]);
  // Index 1 is now the action, whereas in the raw starter data above it was the gift.
  const votes = starter.filter((r) => r[1].startsWith('bbv'));
  const defaults: Record<string, unknown> = {};
  // Defaults are stored as text, which is why overrides such as `bbBuildMin` are strings too.
  for (const s of def?.settings ?? []) defaults[s.id] = String(s.value);
  // Row ids count from `b_tpl0` in each preset, so they are unique only within one. The settings
  // element comes last, with the overrides spread after the defaults so that they win. `SPECS`
  // lives as long as the module, so `over` is cloned: a caller changing its nested groups cannot
  // alter later results.
  return SPECS.map((t) => ({
    id: t.id,
    name: t.name,
    desc: t.desc,
    data: [
      ...t.rows(starter, votes).map(([giftName, action, value], i) => ({
        id: `b_tpl${i}`,
        enabled: true,
        trigger: 'gift',
        giftName,
        giftId: '',
        action,
        value: value || 1,
      })),
      { __cfg: 1, ...defaults, ...structuredClone(t.over) },
    ],
  }));
}
