// The names the stand-in server knows, from the game's own registries (the generated `registry.ts`): blocks with
// their state properties, items, entity types, effects, particles, sounds and enchantments, the names the game
// shows for them, and the English texts of the replies. Game rules and their defaults are kept here.
import { REGISTRY } from './registry.ts';

export interface BlockDef {
  /** Properties in name order, each with its allowed values and the default value. */
  props: { name: string; values: string[]; def: string }[];
}

const words = (s: string) => new Set(s.split(' ').filter(Boolean));

export const BLOCKS = new Map<string, BlockDef>(
  REGISTRY.blocks.map((b) => {
    if (typeof b === 'string') return [b, { props: [] }];
    const [name, ix, def] = b;
    const props = ix.map((p, k) => {
      const [n, ...values] = REGISTRY.props[p];
      return { name: n, values, def: values[def[k]] };
    });
    props.sort((a, c) => (a.name < c.name ? -1 : 1));
    return [name, { props }];
  }),
);
export const ITEMS = words(REGISTRY.items);
export const ENTITIES = words(REGISTRY.entities);
export const EFFECTS = words(REGISTRY.effects);
export const PARTICLES = words(REGISTRY.particles);
export const SOUNDS = words(REGISTRY.sounds);
export const ENCHANTMENTS = words(REGISTRY.enchantments);
export const RELEASE = REGISTRY.release;

const STACKS = new Map<string, number>(
  Object.entries(REGISTRY.stacks).flatMap(([n, ids]) => [...words(ids)].map((id) => [id, Number(n)] as const)),
);

export function isItem(id: string): boolean {
  return ITEMS.has(id);
}

/** Most items of one kind a single `give` may hand out: a hundred stacks. */
export function giveCap(id: string): number {
  return (STACKS.get(id) ?? 64) * 100;
}

/** Game rules with their defaults; booleans and whole numbers as the game has them. */
export const GAMERULES: Record<string, boolean | number> = {
  advance_time: true,
  advance_weather: true,
  spawn_mobs: true,
  spawn_patrols: true,
  spawn_phantoms: true,
  spawn_wandering_traders: true,
  spawn_wardens: true,
  mob_griefing: true,
  keep_inventory: false,
  fall_damage: true,
  fire_damage: true,
  drowning_damage: true,
  freeze_damage: true,
  tnt_explodes: true,
  show_death_messages: true,
  send_command_feedback: true,
  log_admin_commands: true,
  command_block_output: true,
  natural_health_regeneration: true,
  immediate_respawn: false,
  show_advancement_messages: true,
  reduced_debug_info: false,
  spectators_generate_chunks: true,
  disable_raids: false,
  forgive_dead_players: true,
  universal_anger: false,
  block_drops: true,
  entity_drops: true,
  mob_drops: true,
  limited_crafting: false,
  spread_vines: true,
  ender_pearls_vanish_on_death: true,
  fire_spread_radius_around_player: 128,
  respawn_radius: 10,
  max_block_modifications: 32768,
  max_command_sequence_length: 65536,
  max_entity_cramming: 24,
  players_sleeping_percentage: 100,
  random_tick_speed: 3,
  spawn_chunk_radius: 2,
  max_snow_accumulation_height: 1,
  players_nether_portal_default_delay: 80,
  players_nether_portal_creative_delay: 0,
  max_command_forks: 65536,
};

/** A text of the language table, filled in as the game fills it: `%s` in turn, `%1$s` by position, `%%` a percent. */
export function tr(key: string, ...args: (string | number)[]): string {
  const t = REGISTRY.texts[key];
  if (t === undefined) throw new Error(`no text ${key}`);
  let next = 0;
  return t.replace(/%(?:(\d+)\$)?([sd%])/g, (m, pos: string | undefined, kind: string) => {
    if (kind === '%') return '%';
    const v = pos ? args[Number(pos) - 1] : args[next++];
    return v === undefined ? m : String(v);
  });
}

const bare = (id: string) => id.replace(/^minecraft:/, '');
const named = (keys: string[], id: string) => {
  for (const k of keys) {
    const t = REGISTRY.texts[k];
    if (t !== undefined) return t;
  }
  return bare(id)
    .split('_')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
};

/** The name the game shows for an item (a block's item carries the block's name). */
export const itemName = (id: string) => named([`item.minecraft.${bare(id)}`, `block.minecraft.${bare(id)}`], id);
export const entityName = (id: string) => named([`entity.minecraft.${bare(id)}`], id);
export const effectName = (id: string) => named([`effect.minecraft.${bare(id)}`], id);
export const gameModeName = (m: string) => named([`gameMode.${m}`], m);
export const difficultyName = (d: string) => named([`options.difficulty.${d}`], d);
export const attributeName = (id: string) => named([`attribute.name.${bare(id)}`], id);

/** A block's full state as the game stores it: every property, in name order, the defaults filled in. */
export function fullState(id: string, given: ReadonlyMap<string, string> = new Map()): string {
  const def = BLOCKS.get(bare(id));
  if (!def?.props.length) return id;
  return `${id}[${def.props.map((p) => `${p.name}=${given.get(p.name) ?? p.def}`).join(',')}]`;
}

/** A stored or generated state name in its full form; names outside the registry stay as they are. */
export function canonical(state: string): string {
  const m = /^([^[]+)(?:\[(.*)\])?$/.exec(state);
  if (!m) return state;
  const id = m[1].includes(':') ? m[1] : `minecraft:${m[1]}`;
  if (!id.startsWith('minecraft:') || !BLOCKS.has(bare(id))) return state;
  const given = new Map(
    (m[2] ?? '')
      .split(',')
      .filter(Boolean)
      .map((kv) => kv.split('=') as [string, string]),
  );
  return fullState(id, given);
}
