// The names the stand-in server knows: blocks, items, entity types, effects and game rules. Not the game's whole
// registry, but every family the launcher's modes use and the common building blocks, so that a wrong name is
// refused as the game refuses it.

const COLORS = [
  'white',
  'orange',
  'magenta',
  'light_blue',
  'yellow',
  'lime',
  'pink',
  'gray',
  'light_gray',
  'cyan',
  'purple',
  'blue',
  'brown',
  'green',
  'red',
  'black',
];
const WOODS = [
  'oak',
  'spruce',
  'birch',
  'jungle',
  'acacia',
  'dark_oak',
  'mangrove',
  'cherry',
  'pale_oak',
  'crimson',
  'warped',
];
const STONES = [
  'stone',
  'cobblestone',
  'mossy_cobblestone',
  'stone_bricks',
  'mossy_stone_bricks',
  'cracked_stone_bricks',
  'chiseled_stone_bricks',
  'smooth_stone',
  'granite',
  'polished_granite',
  'diorite',
  'polished_diorite',
  'andesite',
  'polished_andesite',
  'deepslate',
  'cobbled_deepslate',
  'polished_deepslate',
  'deepslate_bricks',
  'deepslate_tiles',
  'chiseled_deepslate',
  'blackstone',
  'polished_blackstone',
  'polished_blackstone_bricks',
  'chiseled_polished_blackstone',
  'sandstone',
  'red_sandstone',
  'smooth_sandstone',
  'smooth_red_sandstone',
  'cut_sandstone',
  'bricks',
  'quartz_block',
  'quartz_bricks',
  'quartz_pillar',
  'chiseled_quartz_block',
  'smooth_quartz',
  'prismarine',
  'prismarine_bricks',
  'dark_prismarine',
  'end_stone',
  'end_stone_bricks',
  'purpur_block',
  'purpur_pillar',
  'nether_bricks',
  'red_nether_bricks',
  'tuff',
  'polished_tuff',
  'tuff_bricks',
  'mud_bricks',
  'calcite',
];
const MISC = `air cave_air void_air bedrock dirt coarse_dirt rooted_dirt grass_block podzol mycelium dirt_path farmland mud moss_block moss_carpet
sand red_sand gravel clay glass glass_pane tinted_glass water lava ice packed_ice blue_ice snow snow_block powder_snow obsidian crying_obsidian
glowstone sea_lantern lantern soul_lantern torch wall_torch soul_torch redstone_torch redstone_lamp end_rod tnt barrier light structure_void
command_block chain iron_chain iron_bars iron_block gold_block diamond_block emerald_block lapis_block redstone_block coal_block netherite_block
copper_block amethyst_block raw_iron_block hay_block bookshelf chiseled_bookshelf crafting_table furnace blast_furnace smoker chest trapped_chest barrel ender_chest
anvil cauldron flower_pot cornflower allium poppy dandelion blue_orchid azure_bluet oxeye_daisy lily_of_the_valley red_tulip orange_tulip white_tulip
pink_tulip sunflower lilac rose_bush peony short_grass tall_grass fern large_fern dead_bush azalea flowering_azalea azalea_leaves flowering_azalea_leaves
cactus sugar_cane pumpkin carved_pumpkin jack_o_lantern melon netherrack soul_sand soul_soil magma_block shroomlight bone_block honeycomb_block
slime_block honey_block sponge wet_sponge spawner beacon conduit target scaffolding ladder vine lever stone_button stone_pressure_plate rail
powered_rail detector_rail activator_rail redstone_wire repeater comparator observer piston sticky_piston dispenser dropper hopper note_block
jukebox bell campfire soul_campfire respawn_anchor lodestone smithing_table fletching_table cartography_table loom stonecutter grindstone composter
brewing_stand enchanting_table lectern beehive bee_nest cobweb fire soul_fire nether_portal end_portal_frame dragon_egg skeleton_skull
zombie_head creeper_head player_head bamboo_block bamboo_planks cherry_leaves glow_lichen sculk ochre_froglight verdant_froglight pearlescent_froglight
white_concrete terracotta candle iron_door iron_trapdoor heavy_core crafter trial_spawner vault
cave_vines cave_vines_plant twisting_vines twisting_vines_plant weeping_vines weeping_vines_plant reinforced_deepslate`;
const ITEMS = `diamond iron_ingot gold_ingot emerald coal charcoal stick bread cooked_beef cooked_porkchop golden_apple enchanted_golden_apple apple arrow
spectral_arrow bow crossbow shield totem_of_undying ender_pearl snowball egg firework_rocket firework_star potion splash_potion water_bucket bucket
lava_bucket milk_bucket experience_bottle trident elytra cookie carrot golden_carrot baked_potato string feather gunpowder flint leather
bone rotten_flesh blaze_rod nether_star name_tag saddle lead compass clock map paper book written_book writable_book mace wind_charge
iron_nugget gold_nugget netherite_ingot redstone lapis_lazuli quartz amethyst_shard`;
const TOOLS = ['wooden', 'stone', 'iron', 'golden', 'diamond', 'netherite'].flatMap((m) =>
  ['sword', 'axe', 'pickaxe', 'shovel', 'hoe'].map((t) => `${m}_${t}`),
);
const ARMOUR = ['leather', 'chainmail', 'iron', 'golden', 'diamond', 'netherite'].flatMap((m) =>
  ['helmet', 'chestplate', 'leggings', 'boots'].map((t) => `${m}_${t}`),
);

function variants(base: string): string[] {
  const stem =
    base === 'quartz_block' ? 'quartz' : base === 'purpur_block' ? 'purpur' : base.replace(/(brick|tile)s$/, '$1');
  return [base, `${stem}_slab`, `${stem}_stairs`, `${stem}_wall`];
}

export const BLOCKS = new Set<string>([
  ...MISC.split(/\s+/).filter(Boolean),
  ...STONES.flatMap(variants),
  ...COLORS.flatMap((c) =>
    [
      'wool',
      'concrete',
      'concrete_powder',
      'stained_glass',
      'stained_glass_pane',
      'terracotta',
      'glazed_terracotta',
      'carpet',
      'bed',
      'candle',
      'banner',
      'shulker_box',
    ].map((k) => `${c}_${k}`),
  ),
  ...WOODS.flatMap((w) => {
    const nether = w === 'crimson' || w === 'warped';
    return [
      `${w}_planks`,
      nether ? `${w}_stem` : `${w}_log`,
      nether ? `${w}_hyphae` : `${w}_wood`,
      `stripped_${w}_${nether ? 'stem' : 'log'}`,
      `${w}_slab`,
      `${w}_stairs`,
      `${w}_fence`,
      `${w}_fence_gate`,
      `${w}_door`,
      `${w}_trapdoor`,
      `${w}_button`,
      `${w}_pressure_plate`,
      `${w}_sign`,
      ...(nether ? [`${w}_nylium`, `${w}_fungus`] : [`${w}_leaves`, `${w}_sapling`]),
    ];
  }),
  'mangrove_roots',
  'polished_blackstone_brick_wall',
  'polished_blackstone_brick_slab',
  'polished_blackstone_brick_stairs',
  'copper_bulb',
  'oxidized_copper',
  'weathered_copper',
  'exposed_copper',
  'cut_copper',
]);

export const ITEM_ONLY = new Set<string>([...ITEMS.split(/\s+/).filter(Boolean), ...TOOLS, ...ARMOUR]);

export function isItem(id: string): boolean {
  return (
    (BLOCKS.has(id) &&
      !/^(air|cave_air|void_air|water|lava|fire|soul_fire|nether_portal|redstone_wire|wall_torch)$/.test(id)) ||
    ITEM_ONLY.has(id) ||
    /_spawn_egg$/.test(id)
  );
}

/** Most items of one kind a single `give` may hand out: a hundred stacks. */
export function giveCap(id: string): number {
  if (
    /_(sword|axe|pickaxe|shovel|hoe|helmet|chestplate|leggings|boots)$|^(bow|crossbow|shield|totem_of_undying|trident|elytra|potion|splash_potion|mace|saddle|.*_bucket|written_book|writable_book)$/.test(
      id,
    )
  )
    return 100;
  if (/^(ender_pearl|snowball|egg|bucket|.*_sign|.*_banner|honey_bottle|armor_stand|wind_charge)$/.test(id))
    return 1600;
  return 6400;
}

export const ENTITIES = new Set<string>(
  `player zombie husk drowned skeleton stray bogged creeper spider cave_spider enderman witch slime magma_cube phantom
blaze ghast warden wither ender_dragon pig cow sheep chicken horse donkey mule llama wolf cat ocelot villager wandering_trader iron_golem snow_golem
bee fox parrot squid glow_squid axolotl frog goat camel sniffer armadillo rabbit turtle dolphin panda polar_bear armor_stand item tnt
firework_rocket lightning_bolt marker block_display item_display text_display interaction falling_block arrow spectral_arrow experience_orb
zombie_villager piglin piglin_brute zombified_piglin hoglin zoglin vindicator evoker pillager ravager vex silverfish endermite shulker guardian
elder_guardian breeze creaking allay fireball small_fireball wither_skull snowball egg ender_pearl potion trident area_effect_cloud`
    .split(/\s+/)
    .filter(Boolean),
);

export const EFFECTS = new Set<string>(
  `speed slowness haste mining_fatigue strength instant_health instant_damage jump_boost nausea regeneration
resistance fire_resistance water_breathing invisibility blindness night_vision hunger weakness poison wither health_boost absorption saturation
glowing levitation luck unluck slow_falling conduit_power dolphins_grace bad_omen hero_of_the_village darkness trial_omen raid_omen wind_charged
weaving oozing infested`
    .split(/\s+/)
    .filter(Boolean),
);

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

/** The name the game shows for an id: "crafting_table" becomes "Crafting Table". */
export function displayName(id: string): string {
  return id
    .replace(/^minecraft:/, '')
    .split('_')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}
