// Writes app/app/dotaitems.ts, the Dota tables that the launcher page loads as a script and the application
// process reads as its tables. Ids, order, categories, tiers, the rows below marked as fixed and the ready
// challenges are the launcher's own; the names and costs of the other rows come from the dotaconstants package
// (a development dependency of this script only). Run: node scripts/gen-dotaitems.mjs
// It prints every row whose cost breaks the rising order, so that a new patch's changes are seen.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Built from the script's own location, one folder up from scripts, so every path below is the
 * same whatever directory the command is started in.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// The package exports only its index; its data files are read where it is installed.
const pkgDir = path.join(root, 'node_modules', 'dotaconstants');
/**
 * Synchronous, and nothing catches its errors: an absent package or a file that isn't valid JSON
 * throws here, long before the output is written, so the previous tables stay as they are.
 */
const read = (f) => JSON.parse(fs.readFileSync(path.join(pkgDir, f), 'utf8'));
/**
 * Read for its version alone, which goes into the header of the generated file so a reader can
 * tell which package release the tables came from.
 */
const pkg = read('package.json');
/**
 * Looked up by the same short ids that SHOP, NEUTRAL and FIXED use; of each entry only dname and
 * cost are read.
 */
const items = read('build/items.json');
/**
 * Only the values are used further down, so the keys of this object don't matter; each hero's id
 * comes from its name field.
 */
const heroes = read('build/heroes.json');

/**
 * Splitting on runs of whitespace makes a line break as good as a space, so the list can be
 * rewrapped freely. Order matters: rows are written in this order, and it is meant to run from
 * cheap to dear, which the cost check near the end relies on. A blank at either end of the text
 * would add an empty id, and the lookup in the package would then stop the run.
 */
const SHOP =
  `ward_observer blood_grenade ward_sentry smoke_of_deceit branches clarity enchanted_mango faerie_fire dust tango
flask quelling_blade tpscroll gauntlets mantle slippers circlet ring_of_protection ring_of_regen sobi_mask magic_stick
infused_raindrop wind_lace fluffy_hat wizard_hat blight_stone orb_of_frost orb_of_venom buckler headdress
ring_of_basilius boots_of_elves belt_of_strength blades_of_attack crown gloves robe shawl magic_wand boots chainmail
bracer null_talisman wraith_band voodoo_mask bottle ring_of_health void_stone energy_booster soul_ring urn_of_shadows
chasm_stone cloak gem javelin lifesteal shadow_amulet tranquil_boots splintmail helm_of_iron_will blade_of_alacrity
blitz_knuckles broadsword diadem ogre_axe staff_of_wizardry vitality_booster orb_of_corrosion falcon_blade
point_booster talisman_of_evasion claymore pavise aghanims_shard pers platemail power_treads phase_boots arcane_boots
ghost mithril_hammer ancient_janggo oblivion_staff ring_of_tarrasque tiara_of_selemene vanguard veil_of_discord
essence_distiller mekansm mask_of_madness lesser_crit dragon_lance hyperstone kaya sange yasha glimmer_cape demon_edge
force_staff hand_of_midas vladmir blink holy_locket rod_of_atos aether_lens blade_mail armlet travel_boots
diffusal_blade helm_of_the_dominator specialists_array solar_crest consecrated_wraps cyclone phylactery echo_sabre
spirit_vessel witch_blade eagle mystic_staff reaver ultimate_orb meteor_hammer basher maelstrom aeon_disk dagon
soul_booster mage_slayer invis_sword orchid heavens_halberd revenants_brooch relic desolator crimson_guard pipe
lotus_orb bfury moon_shard black_king_bar dagon_2 ultimate_scepter kaya_and_sange sange_and_yasha yasha_and_kaya
boots_of_bearing nullifier guardian_greaves travel_boots_2 shivas_guard hurricane_pike gungir manta bloodstone harpoon
radiance crellas_crozier sphere monkey_king_bar refresher satanic octarine_core assault greater_crit dagon_3
ethereal_blade sheepstick heart butterfly mjollnir rapier angels_demise helm_of_the_overlord silver_edge
ultimate_scepter_2 skadi hydras_breath devastator disperser abyssal_blade dagon_4 bloodthorn arcane_blink
overwhelming_blink swift_blink wind_waker dagon_5`.split(/\s+/);

/**
 * One string per tier: the position in the array is the tier, so essence_ring in the second string
 * gets t 2. Moving a string changes the tier of every item in it. Unlike SHOP, the ids are split
 * at exactly one space, so a doubled space would yield an empty id.
 */
const NEUTRAL = [
  'ash_legion_shield chipped_vest dagger_of_ristul dormant_curio duelist_gloves foragers_kit kobold_cup occult_bracelet polliwog_charm possessed_mask stonefeather_satchel weighted_dice',
  'crippling_crossbow defiant_shell essence_ring mana_draught medallion_of_courage poor_mans_shield searing_signet seeds_of_serenity pogo_stick',
  'cloak_of_flames gunpowder_gauntlets jidi_pollen_bag partisans_brand psychic_headband serrated_shiv spellslinger stormcrafter unrelenting_eye',
  'conjurers_catalyst dandelion_amulet enchanters_bauble flayers_bota giant_maul idol_of_screeauk metamorphic_mandible prophets_pendulum rattlecage',
  'demonicon dezun_bloodrite divine_regalia fallen_sky harmonizer minotaur_horn riftshadow_prism spider_legs desolator_2 heavy_blade',
].map((l) => l.split(' '));

// Rows whose name and cost are fixed here, whatever the package says.
const FIXED = {
  ward_observer: ['Observer Ward', 0],
  blood_grenade: ['Blood Grenade', 50],
  tpscroll: ['Town Portal Scroll', 100],
  helm_of_iron_will: ['Helm of Iron Will', 975],
  blade_of_alacrity: ['Blade of Alacrity', 1000],
  aghanims_shard: ["Aghanim's Shard", 1400],
  blink: ['Blink Dagger', 2250],
  maelstrom: ['Maelstrom', 2950],
  aeon_disk: ['Aeon Disk', 3000],
  black_king_bar: ['Black King Bar', 4050],
  ultimate_scepter: ["Aghanim's Scepter", 4200],
  sphere: ["Linken's Sphere", 4800],
  monkey_king_bar: ['Monkey King Bar', 5000],
  rapier: ['Divine Rapier', 5600],
  dagon_5: ['Dagon 5', 7400],
  ash_legion_shield: ['Ash Legion Shield', 0],
  heavy_blade: ['Witchbane', 0],
};
// The package names every Dagon level "Dagon"; the levels above the first carry their number, as dagon_5 does.
const NAMES = { dagon_2: 'Dagon 2', dagon_3: 'Dagon 3', dagon_4: 'Dagon 4' };

// Search nicknames of items: Russian slang and Latin short forms, lower case.
const ITEM_AKA = {
  ward_observer: 'вард',
  tpscroll: 'тп свиток',
  aghanims_shard: 'шард аганим',
  blink: 'блинк даггер',
  maelstrom: 'мальстрем',
  aeon_disk: 'аеон',
  black_king_bar: 'бкб bkb',
  ultimate_scepter: 'аганим',
  sphere: 'линка линкен',
  monkey_king_bar: 'мкб',
  rapier: 'рапира',
  ward_sentry: 'сентри вард',
  smoke_of_deceit: 'смок',
  branches: 'ветка веточка',
  enchanted_mango: 'манго',
  dust: 'даст пыль',
  tango: 'танго',
  flask: 'фласка салва',
  quelling_blade: 'топорик',
  magic_stick: 'стик палка',
  wind_lace: 'шнурок',
  boots: 'ботинки сапоги',
  magic_wand: 'ванд ванда',
  bracer: 'брейсер',
  bottle: 'ботл бутылка',
  soul_ring: 'соул ринг',
  urn_of_shadows: 'урна',
  gem: 'гем',
  tranquil_boots: 'транки транквилы',
  ogre_axe: 'огр топор',
  falcon_blade: 'фалькон',
  pavise: 'павис',
  power_treads: 'треды тредсы',
  phase_boots: 'фейзы фазы',
  arcane_boots: 'арканы',
  ghost: 'гост',
  ancient_janggo: 'барабан джанго',
  oblivion_staff: 'облик',
  vanguard: 'вангард',
  veil_of_discord: 'вейл',
  mekansm: 'мека',
  mask_of_madness: 'мом',
  lesser_crit: 'крит кристалис',
  dragon_lance: 'ланса',
  kaya: 'кая',
  sange: 'санге',
  yasha: 'яша',
  glimmer_cape: 'глиммер',
  force_staff: 'форс форсстафф',
  hand_of_midas: 'мидас',
  vladmir: 'влад владимир',
  holy_locket: 'локет',
  rod_of_atos: 'атос',
  aether_lens: 'линза',
  blade_mail: 'блейдмейл бм',
  armlet: 'армлет',
  travel_boots: 'тревела тревелы бот',
  diffusal_blade: 'диффуз',
  helm_of_the_dominator: 'доминатор',
  solar_crest: 'солар',
  cyclone: 'еул еулс eul',
  echo_sabre: 'эхо сабля',
  spirit_vessel: 'вессел',
  meteor_hammer: 'метеор молот',
  basher: 'башер',
  dagon: 'дагон',
  mage_slayer: 'мейджслеер',
  invis_sword: 'шадоублейд инвиз',
  orchid: 'орчид орхидея',
  heavens_halberd: 'халберд алебарда',
  desolator: 'дезол дезолятор',
  crimson_guard: 'кримсон',
  pipe: 'пайп',
  lotus_orb: 'лотус',
  bfury: 'бф бфура баттлфури',
  moon_shard: 'муншард',
  sange_and_yasha: 'санга яша сия',
  nullifier: 'нулифаер',
  guardian_greaves: 'гривсы',
  shivas_guard: 'шива',
  hurricane_pike: 'пика',
  gungir: 'гунгир',
  manta: 'манта',
  bloodstone: 'бладстоун',
  radiance: 'радик радиант',
  refresher: 'рефрешер',
  satanic: 'сатаник',
  octarine_core: 'октарин',
  assault: 'ассаулт кираса',
  greater_crit: 'даедалус дедал',
  ethereal_blade: 'этериал',
  sheepstick: 'гекс хекс',
  heart: 'харт сердце',
  butterfly: 'баттерфляй бабочка',
  mjollnir: 'мьелнир',
  silver_edge: 'сильвер',
  ultimate_scepter_2: 'аганим благословение',
  skadi: 'скади',
  abyssal_blade: 'абиссал абиссалка',
  bloodthorn: 'бладторн',
  arcane_blink: 'аркан блинк',
  overwhelming_blink: 'стр блинк',
  swift_blink: 'агил блинк',
  wind_waker: 'винд вейкер',
};

// Search nicknames of heroes: every hero has some.
const HERO_AKA = {
  abaddon: 'абаддон абадон',
  alchemist: 'алхимик алх',
  ancient_apparition: 'аппарат апарат аа',
  antimage: 'ам антимаг магина',
  arc_warden: 'арк варден зет',
  axe: 'акс топор',
  bane: 'бейн бэйн',
  batrider: 'бэтрайдер бетрайдер бэт',
  beastmaster: 'бистмастер бист',
  bloodseeker: 'бладсикер блад',
  bounty_hunter: 'баунти хантер бх',
  brewmaster: 'брюмастер панда',
  bristleback: 'бристлбек бристл',
  broodmother: 'бруда паучиха',
  centaur: 'кентавр цент',
  chaos_knight: 'хаос кнайт цк',
  chen: 'чен',
  clinkz: 'клинкз скелет лучник',
  rattletrap: 'клок клокверк',
  crystal_maiden: 'цм кристалка девочка',
  dark_seer: 'дарк сир',
  dark_willow: 'дарк виллоу',
  dawnbreaker: 'даунбрейкер',
  dazzle: 'даззл дазл',
  death_prophet: 'дп профетка',
  disruptor: 'дизраптор',
  doom_bringer: 'дум',
  dragon_knight: 'дк драгон',
  drow_ranger: 'дровка дроу',
  earth_spirit: 'ерс спирит земляной',
  earthshaker: 'шейкер шейкир',
  elder_titan: 'элдер титан',
  ember_spirit: 'эмбер ембер',
  enchantress: 'энча энчантресс',
  enigma: 'энигма',
  faceless_void: 'войд фв',
  grimstroke: 'гримстрок',
  gyrocopter: 'гиро гирокоптер',
  hoodwink: 'худвинк белка',
  huskar: 'хускар',
  invoker: 'инвокер карл',
  wisp: 'ио висп',
  jakiro: 'джакиро джак',
  juggernaut: 'джагер джаггернаут',
  keeper_of_the_light: 'котл кипер',
  kez: 'кез',
  kunkka: 'кунка адмирал',
  largo: 'ларго',
  legion_commander: 'легионка лк',
  leshrac: 'лешрак',
  lich: 'лич',
  life_stealer: 'гуль лайфстилер',
  lina: 'лина',
  lion: 'лион лин',
  lone_druid: 'друид лон',
  luna: 'луна',
  lycan: 'ликан',
  magnataur: 'магнус',
  marci: 'марси',
  mars: 'марс',
  medusa: 'медуза дуза',
  meepo: 'мипо',
  mirana: 'мирана пота',
  monkey_king: 'манки кинг мк',
  morphling: 'морф морфлинг',
  muerta: 'муэрта',
  naga_siren: 'нага',
  furion: 'фурион профет',
  necrolyte: 'некрофос некр',
  night_stalker: 'сталкер нс',
  nyx_assassin: 'никс',
  ogre_magi: 'огр маги',
  omniknight: 'омник омникнайт',
  oracle: 'оракл',
  obsidian_destroyer: 'од обсидиан',
  pangolier: 'панго панголиер',
  phantom_assassin: 'фантомка па',
  phantom_lancer: 'лансер пл',
  phoenix: 'феникс',
  primal_beast: 'праймал бист',
  puck: 'пак',
  pudge: 'падж пудж мясник',
  pugna: 'пугна',
  queenofpain: 'квопа квоп',
  razor: 'разор',
  riki: 'рики',
  ringmaster: 'рингмастер',
  rubick: 'рубик',
  sand_king: 'сенд кинг ск',
  shadow_demon: 'шадоу демон сд',
  nevermore: 'сф невермор',
  shadow_shaman: 'шаман раста',
  silencer: 'сайленсер',
  skywrath_mage: 'скай скайрас',
  slardar: 'слардар',
  slark: 'сларк',
  snapfire: 'снепфаер бабка',
  sniper: 'снайпер гном',
  spectre: 'спектра спектр',
  spirit_breaker: 'бара спиритбрейкер',
  storm_spirit: 'шторм',
  sven: 'свен',
  techies: 'течис минер',
  templar_assassin: 'темпларка та',
  terrorblade: 'террор тб',
  tidehunter: 'тайд тайдхантер',
  shredder: 'тимбер тимберсо',
  tinker: 'тинкер',
  tiny: 'тини',
  treant: 'трент дерево',
  troll_warlord: 'тролль',
  tusk: 'туск',
  abyssal_underlord: 'андерлорд питлорд',
  undying: 'андаинг зомби',
  ursa: 'урса медведь',
  vengefulspirit: 'венга венж',
  venomancer: 'веник веномансер',
  viper: 'вайпер випер',
  visage: 'визаж',
  void_spirit: 'войд спирит',
  warlock: 'варлок',
  weaver: 'вивер',
  windrunner: 'виндраннер винда',
  winter_wyvern: 'виверна',
  witch_doctor: 'вд доктор',
  skeleton_king: 'вк скелет король',
  zuus: 'зевс зюс',
};

/**
 * Each row is id, text shown, and the item id written out as ic. The ic values aren't matched
 * against the item rows: 'aegis' for 'rosh' is in neither SHOP nor NEUTRAL, so don't count on
 * finding an entry in DOTA_ITEMS for every ic.
 */
const TASKS = [
  ['noboots', 'Без ботинок всю игру', 'boots'],
  ['noward', 'Ни одного варда до конца игры', 'ward_observer'],
  ['notp', '10 минут без TP-свитка', 'tpscroll'],
  ['nobkb', 'Без Black King Bar всю игру', 'black_king_bar'],
  ['noblink', 'Без Blink Dagger всю игру', 'blink'],
  ['rapier', 'Следующий предмет — Divine Rapier', 'rapier'],
  ['shard', "Следующим купи Aghanim's Shard", 'aghanims_shard'],
  ['gem', 'Купи Gem и носи до смерти', 'gem'],
  ['dust', 'Купи Dust и раздай союзникам', 'dust'],
  ['tango', 'Купи 5 Tango и съешь все сразу', 'tango'],
  ['bottle', 'Купи Bottle и не продавай до конца игры', 'bottle'],
  ['sellboots', 'Продай ботинки прямо сейчас', 'travel_boots'],
  ['sellbest', 'Продай самый дорогой предмет', 'hand_of_midas'],
  ['smoke', 'Купи Smoke и иди ганкать', 'smoke_of_deceit'],
  ['nolasthit', '2 минуты не добивай крипов', 'quelling_blade'],
  ['noult', '5 минут без ульты', 'refresher'],
  ['noskill', '1 минута без способностей', 'sheepstick'],
  ['jungle', '3 минуты фармишь только лес', 'bfury'],
  ['push', 'Иди пушить ближайшую вышку', 'desolator'],
  ['fight', 'Нападай на ближайшего врага', 'abyssal_blade'],
  ['skipfight', 'Пропусти следующую драку', 'glimmer_cape'],
  ['mid', 'Иди на мид и стой там 3 минуты', 'power_treads'],
  ['rosh', 'Иди бить Рошана прямо сейчас', 'aegis'],
  ['gg', 'Напиши «gg wp» в общий чат', 'clarity'],
  ['praise', 'Похвали союзника в чате', 'enchanted_mango'],
  ['nosound', 'Играешь 5 минут без звука', 'satanic'],
  ['camera', '5 минут камера закреплена на герое', 'monkey_king_bar'],
  ['nominimap', '3 минуты не смотри на миникарту', 'dagon'],
  ['buyally', 'Купи союзнику предмет за 500+ золота', 'mekansm'],
  ['nobuy', '5 минут ничего не покупаешь', 'ultimate_orb'],
];

/**
 * Never returns, which callers depend on: the code after a failed check goes on to read fields of
 * the value just tested, and the hero loop even calls this inside an expression. Every call stands
 * before the file is written, so a failed run leaves the old output untouched.
 */
function fail(msg) {
  console.error(msg);
  process.exit(1);
}

/**
 * Shop rows go in first and neutral rows after them, which is also their order in the output. So
 * rows[i] belongs to SHOP[i] for each index below SHOP.length, and the cost check uses that.
 */
const rows = [];
for (const id of SHOP) {
  const it = items[id];
  // A shop id with a FIXED row may be missing from the package, as both its name and cost are
  // given above. For any other id the next line reads it.dname, which would throw on undefined.
  if (!it && !FIXED[id]) fail(`the package lacks item ${id}`);
  // A FIXED pair replaces both values at once, and the right side isn't evaluated then, so a
  // missing package entry does no harm. A fixed cost of 0 also holds, because ?? tests the pair
  // and not the number. Otherwise dagon_2 becomes 'Dagon 2' with the package's cost, and a cost
  // that is absent, null or not numeric ends up as 0, since NaN is falsy.
  const [n, c] = FIXED[id] ?? [NAMES[id] ?? it.dname, Math.trunc(Number(it.cost) || 0)];
  // Tier 0 marks a shop row; neutral tiers start at 1. The nickname stays undefined for items
  // without one, and itemLine then leaves the field out.
  rows.push({ id, n, c, cat: 'shop', t: 0, a: ITEM_AKA[id] });
}
// The index counts from 0, hence the i + 1 for the tier below.
NEUTRAL.forEach((tier, i) => {
  for (const id of tier) {
    const it = items[id];
    // Stricter than the shop loop: a neutral item must be in the package even when FIXED names it,
    // as with heavy_blade.
    if (!it) fail(`the package lacks neutral item ${id}`);
    // Only the name is taken from a FIXED row here, so heavy_blade is written as 'Witchbane'; the
    // cost is 0 for every neutral item, whatever FIXED or the package holds.
    rows.push({ id, n: FIXED[id]?.[0] ?? it.dname, c: 0, cat: 'neutral', t: i + 1, a: ITEM_AKA[id] });
  }
});
// Has to follow both loops, since a nickname may belong to a shop or a neutral item. Without it a
// mistyped key, or one left behind after its item was removed from the lists, would drop out of
// the output with no sign.
for (const k of Object.keys(ITEM_AKA)) if (!rows.some((r) => r.id === k)) fail(`nickname of an unknown item ${k}`);

/**
 * The id is the name without its prefix, so 'npc_dota_hero_axe' gives 'axe', the form HERO_AKA is
 * keyed by. Sorting is by displayed name with plain string comparison rather than locale rules, so
 * the order doesn't depend on the machine. The empty nickname is a placeholder that the next loop
 * fills.
 */
const heroRows = Object.values(heroes)
  .map((h) => ({ id: String(h.name).replace(/^npc_dota_hero_/, ''), n: h.localized_name, at: h.primary_attr, a: '' }))
  .sort((x, y) => (x.n < y.n ? -1 : x.n > y.n ? 1 : 0));
for (const h of heroRows) {
  // A hero that a package update brings in stops the run here until HERO_AKA gets an entry for it.
  h.a = HERO_AKA[h.id] ?? fail(`no nickname for hero ${h.id}`);
}

// What a patch of the package changed against the fixed order: printed, never corrected by guessing.
for (let i = 1; i < SHOP.length; i++) {
  // Equal neighbours pass; only a drop is printed. The loop ends at SHOP.length because neutral
  // rows all cost 0: the first of them, right after dagon_5 at 7400, would otherwise be reported
  // as a drop.
  if (rows[i].c < rows[i - 1].c)
    console.log(`cost below the row before: ${rows[i].id} ${rows[i].c} < ${rows[i - 1].id} ${rows[i - 1].c}`);
}
// The inner pattern skips the name, as only costs are compared.
for (const [id, [, c]] of Object.entries(FIXED)) {
  // Optional because a fixed shop item may be absent from the package; p is then undefined and
  // nothing is printed for it.
  const p = items[id]?.cost;
  // Neutral ids are skipped since their cost is written as 0 in any case. The message only
  // informs: the fixed cost is already in the row and stays there. The comparison is strict, so a
  // null cost in the package counts as different from 0.
  if (p !== undefined && p !== c && !NEUTRAL.flat().includes(id))
    console.log(`fixed cost kept: ${id} ${c} (package ${p})`);
}

/**
 * Gives a quoted and escaped literal, so names such as "Linken's Sphere" can go straight into the
 * generated source with their apostrophe.
 */
const js = (v) => JSON.stringify(v);
/**
 * Cost and tier are inserted bare because they are numbers by now. The nickname field appears only
 * when there is one: ward_observer ends with a: "вард", while blood_grenade ends at t: 0.
 */
const itemLine = (r) =>
  `  { id: ${js(r.id)}, n: ${js(r.n)}, c: ${r.c}, cat: ${js(r.cat)}, t: ${r.t}${r.a ? `, a: ${js(r.a)}` : ''} },`;
/**
 * The generated source, one array element per line; the empty last element gives the file its
 * final line break. The address constants are only text here and are put together when the page
 * runs them. Object.freeze in the output covers the arrays, not the row objects inside them.
 */
const out = [
  '// The Dota 2 tables of the launcher: shop and neutral items, heroes, ready challenges and picture addresses.',
  `// Written by scripts/gen-dotaitems.mjs from dotaconstants ${pkg.version}; change the script, not this file.`,
  '// A classic page script (its constants are page globals) that the application process also runs once in a',
  '// sandbox of its own to read the same tables; so it holds plain constants only.',
  '',
  "const DOTA_STEAM = 'https://cdn.cloudflare.steamstatic.com';",
  "const DOTA_CDN = DOTA_STEAM + '/apps/dota2/images/dota_react/items/';",
  'const DOTA_IMG = DOTA_CDN;',
  "const DOTA_HERO_CDN = DOTA_STEAM + '/apps/dota2/images/dota_react/heroes/';",
  '',
  'const DOTA_ITEMS = Object.freeze([',
  ...rows.map(itemLine),
  ']);',
  '',
  'const DOTA_HEROES = Object.freeze([',
  ...heroRows.map((h) => `  { id: ${js(h.id)}, n: ${js(h.n)}, at: ${js(h.at)}, a: ${js(h.a)} },`),
  ']);',
  '',
  'const DOTA_TASKS = Object.freeze([',
  ...TASKS.map(([id, n, ic]) => `  { id: ${js(id)}, n: ${js(n)}, ic: ${js(ic)} },`),
  ']);',
  '',
];
// Replaces the whole file, so edits made in it by hand are lost at the next run. The app/app
// folder must already exist, as writeFileSync doesn't create folders.
fs.writeFileSync(path.join(root, 'app', 'app', 'dotaitems.ts'), out.join('\n'));
// The last figure counts rows that carry a nickname, not the entries of ITEM_AKA.
console.log(
  `dotaitems: ${rows.length} items, ${heroRows.length} heroes, ${TASKS.length} challenges, ${rows.filter((r) => r.a).length} items with nicknames`,
);
