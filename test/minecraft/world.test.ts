// The stand-in's world model in-process: the game's registries and block states, its replies as the language
// table words them, the block counts the modes read, what survives a restart, and data packs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorld } from '../../standins/zidediz/world/world.ts';
import { REGISTRY } from '../../standins/zidediz/world/registry.ts';

/**
 * Layers from the bottom up, seven blocks high in all. They start at y -64, so bedrock is at -64,
 * stone at -63 to -61, dirt at -60 and -59, and grass at -58. The first free height is -57, where
 * most tests build; changing a height here shifts the coordinates they rely on.
 */
const FLAT = JSON.stringify({
  layers: [
    { block: 'bedrock', height: 1 },
    { block: 'stone', height: 3 },
    { block: 'dirt', height: 2 },
    { block: 'grass_block', height: 1 },
  ],
});
/**
 * Two worlds opened one after the other on the same folder act as a server and its restart.
 */
const flat = (dir?: string) => createWorld({ dir, levelType: 'minecraft:flat', generatorSettings: FLAT });
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-world-'));
/**
 * Runs one command and gives its reply as one text. The status is dropped, so tests that care
 * about it call exec themselves.
 */
const out = (w: ReturnType<typeof flat>, line: string) => w.exec(line).lines.join('\n');

/** A text of the game's language table, filled in: `%s` in turn, `%n$s` by position. */
function T(key: string, ...args: (string | number)[]): string {
  // A key missing from the table stops here with its name, instead of showing up later as a
  // puzzling difference between two replies.
  const t = REGISTRY.texts[key];
  assert.ok(t !== undefined, `the table has ${key}`);
  // Counts the plain `%s` only. A positional mark such as `%2$s` takes args[1] and leaves the
  // counter alone. The replacement is a function, so a `$` inside an argument is inserted as it
  // stands. Too few arguments put the word undefined into the text, and the comparison then fails.
  let i = 0;
  return t.replace(/%(?:(\d+)\$)?s/g, (_m, p?: string) => String(p ? args[Number(p) - 1] : args[i++]));
}

test('the table: every family of the release, effect ids from the language keys, unique names', () => {
  // The release is matched exactly, while the sizes below are lower bounds, so extra ids do not
  // break the test.
  assert.equal(REGISTRY.release, '26.1');
  // Each family is one string of ids parted by single blanks. A doubled blank would give an empty
  // entry, which the pattern check below refuses.
  const list = (s: string) => s.split(' ');
  for (const [kind, s, at] of [
    ['items', REGISTRY.items, 1400],
    ['entities', REGISTRY.entities, 150],
    ['effects', REGISTRY.effects, 39],
    ['particles', REGISTRY.particles, 100],
    ['sounds', REGISTRY.sounds, 1500],
    ['enchantments', REGISTRY.enchantments, 40],
  ] as const) {
    const l = list(s);
    assert.ok(l.length >= at, `${kind}: ${l.length}`);
    assert.equal(new Set(l).size, l.length, `${kind} unique`);
    assert.ok(
      l.every((x) => /^[a-z0-9_.]+$/.test(x)),
      `${kind} are ids`,
    );
  }
  // The effect's id is `unluck`, though its displayed name is Bad Luck. A list made from the
  // displayed names would hold `bad_luck` instead.
  assert.ok(list(REGISTRY.effects).includes('unluck') && !list(REGISTRY.effects).includes('bad_luck'));
  // A block is either a bare name or a tuple that begins with its name, followed by its property
  // indexes and its default indexes.
  const names = REGISTRY.blocks.map((b) => (typeof b === 'string' ? b : b[0]));
  assert.equal(new Set(names).size, names.length);
  for (const b of REGISTRY.blocks) {
    if (typeof b === 'string') continue;
    // The two lists run side by side: `ix[k]` picks a row of REGISTRY.props and `def[k]` the
    // default value within it. One entry of each row does not count as a value, so a row of three
    // entries allows the defaults 0 and 1.
    const [, ix, def] = b;
    assert.equal(ix.length, def.length, b[0]);
    ix.forEach((p, k) => assert.ok(def[k] < REGISTRY.props[p].length - 1, `${b[0]} default in range`));
  }
});

test('every block the arenas build with is placed and read back, amethyst_cluster among them', () => {
  const w = flat();
  // The ids the Build Battle arena and structures and the base-defence build name, with the states they use.
  const ids = `air allium azalea_leaves[persistent=true] barrier chiseled_quartz_block chiseled_stone_bricks cornflower
deepslate_tiles dirt end_rod flowering_azalea flowering_azalea_leaves[persistent=true] grass_block lantern moss_block
oak_leaves[persistent=true] oak_log polished_andesite polished_blackstone_bricks polished_blackstone_wall
polished_deepslate quartz_bricks quartz_pillar sea_lantern smooth_quartz smooth_stone smooth_stone_slab stone
stone_brick_slab stone_bricks stone_brick_wall glass_pane oak_leaves water oak_planks spruce_slab spruce_planks
quartz_block gold_block spruce_log podzol coarse_dirt spruce_leaves[persistent=true] dark_oak_log
dark_oak_leaves[persistent=true] mossy_stone_bricks cracked_stone_bricks wall_torch[facing=west] wall_torch[facing=east]
wall_torch[facing=north] wall_torch[facing=south] mud rooted_dirt dirt_path spruce_fence crying_obsidian amethyst_block
amethyst_cluster dark_oak_fence stripped_spruce_log dark_oak_slab lantern[hanging=true] white_wool campfire barrel chest
composter anvil grindstone smithing_table blast_furnace cauldron hay_block carved_pumpkin blackstone soul_lantern
obsidian mossy_cobblestone_wall cobblestone_wall candle[lit=true,candles=3] mossy_cobblestone cobblestone dead_bush
bone_block cobweb jack_o_lantern pumpkin skeleton_skull oak_fence`.split(/\s+/);
  // An entry's place in the list decides its cell, which lets `at` find it again after the loop.
  ids.forEach((spec, i) => {
    // Twenty cells to a row along x, with the rows rising from y -57. Entry 43, for example, goes
    // to x 3, y -55. No two entries share a cell, so all of them are still standing when the loop
    // ends.
    const [x, y, z] = [i % 20, -57 + Math.floor(i / 20), 5];
    const id = spec.replace(/\[.*$/, '');
    // Clearing the cell first makes sure that placing the block changes something, since setting
    // the state already there is answered as a failure. For air itself nothing changes, so its
    // reply is not compared.
    w.exec(`setblock ${x} ${y} ${z} minecraft:air`);
    const set = w.exec(`setblock ${x} ${y} ${z} minecraft:${spec}`);
    if (id !== 'air') assert.equal(set.lines.join('\n'), T('commands.setblock.success', x, y, z), spec);
    const got = w.block(x, y, z);
    assert.equal(got.replace(/\[.*$/, ''), `minecraft:${id}`, spec);
    // Only the properties the entry names are looked for, as the world also returns those left at
    // their defaults. An entry without brackets has none to check.
    for (const p of /\[(.*)\]/.exec(spec)?.[1].split(',') ?? []) assert.ok(got.includes(p), `${spec} → ${got}`);
    // A condition compares just the properties it names, so the short spelling must match the full
    // state that is stored.
    assert.equal(out(w, `execute if block ${x} ${y} ${z} minecraft:${spec}`), T('commands.execute.conditional.pass'));
  });
  // Stored whole, the defaults filled in, properties in name order.
  const at = (spec: string) => {
    // The text must be spelled exactly as in the list, brackets included: `lantern` and
    // `lantern[hanging=true]` are two entries in two cells.
    const i = ids.indexOf(spec);
    return w.block(i % 20, -57 + Math.floor(i / 20), 5);
  };
  assert.equal(at('amethyst_cluster'), 'minecraft:amethyst_cluster[facing=up,waterlogged=false]');
  assert.equal(at('lantern'), 'minecraft:lantern[hanging=false,waterlogged=false]');
  assert.equal(at('oak_leaves[persistent=true]'), 'minecraft:oak_leaves[distance=7,persistent=true,waterlogged=false]');
  assert.equal(w.block(0, -58, 0), 'minecraft:grass_block[snowy=false]', 'the generated floor too');
});

test('block states are checked as the game checks them; one state however it is written', () => {
  const w = flat();
  // A refusal has two lines: the message, then the command from ten characters before the fault to
  // its end, with the mark after it. For `persistent=maybe` the fault is the value, so the excerpt
  // begins at `ersistent=`. An unknown property is marked at its name instead, right after the
  // bracket.
  const rows: [string, string][] = [
    [
      'fill 0 -57 0 1 -57 1 minecraft:stone[facing=west]',
      `${T('argument.block.property.unknown', 'minecraft:stone', 'facing')}\n...aft:stone[facing=west]<--[HERE]`,
    ],
    [
      'setblock 0 -57 0 oak_leaves[persistent=maybe]',
      `${T('argument.block.property.invalid', 'minecraft:oak_leaves', 'maybe', 'persistent')}\n...ersistent=maybe]<--[HERE]`,
    ],
    [
      'setblock 0 -57 0 minecraft:lantern[axis=y]',
      `${T('argument.block.property.unknown', 'minecraft:lantern', 'axis')}\n...t:lantern[axis=y]<--[HERE]`,
    ],
    [
      'setblock 0 -57 0 wall_torch[facing=up]',
      `${T('argument.block.property.invalid', 'minecraft:wall_torch', 'up', 'facing')}\n...ch[facing=up]<--[HERE]`,
    ],
    ['setblock 0 -57 0 amethyst_cluster', T('commands.setblock.success', 0, -57, 0)],
  ];
  for (const [line, want] of rows) assert.equal(out(w, line), want, line);
  // One lantern is written bare, the other with both properties out of name order. Both must be
  // stored as the same text, because equal blocks are recognised by it below.
  w.exec('setblock 1 -57 1 minecraft:lantern');
  w.exec('setblock 2 -57 2 minecraft:lantern[waterlogged=false,hanging=false]');
  assert.equal(w.block(1, -57, 1), w.block(2, -57, 2));
  assert.equal(
    out(w, 'execute if blocks 1 -57 1 1 -57 1 2 -57 2 all'),
    T('commands.execute.conditional.pass_count', 1),
  );
  // The property left out is filled in with its default before comparing. The result equals what
  // stands there, so nothing changes and the command fails.
  assert.equal(out(w, 'setblock 1 -57 1 lantern[hanging=false]'), T('commands.setblock.failed'), 'the same state');
  assert.equal(out(w, 'execute if block 1 -57 1 lantern[hanging=true]'), T('commands.execute.conditional.fail'));
  assert.equal(out(w, 'fill 3 -57 3 3 -57 3 candle[candles=3,lit=true]'), T('commands.fill.success', 1));
  assert.equal(out(w, 'fill 3 -57 3 3 -57 3 candle[lit=true,candles=3]'), T('commands.fill.failed'));
});

// Status 400 goes with commands that do not parse: an unknown command, effect, particle or block.
// A command that parses and then fails, such as giving to the absent Carol or filling with what is
// already there, still answers 200. The size rows use a box of 32×32×33, which is 33792 blocks and
// over the limit of 32768.
test("one command → the game's reply, compared whole with the language table", () => {
  const w = flat();
  w.join('Alice');
  w.join('Bob');
  // The mark that ends the quoted command. When fewer than ten characters come before the fault,
  // as in `weather sunny`, the command is quoted from its start and without dots.
  const here = T('command.context.here');
  // Each row runs after the ones before it, on the same world.
  const rows: [string, number, string][] = [
    ['list', 200, T('commands.list.players', 2, 20, 'Alice, Bob')],
    ['give Carol diamond', 200, T('argument.entity.notfound.player')],
    ['kill @e[type=zombie]', 200, T('argument.entity.notfound.entity')],
    ['foo bar', 400, `${T('command.unknown.command')}\nfoo bar${here}`],
    ['weather sunny', 400, `${T('command.unknown.argument')}\nweather sunny${here}`],
    ['fill 0 -58 0 3 -58 3 minecraft:stone', 200, T('commands.fill.success', 16)],
    ['fill 0 -58 0 3 -58 3 minecraft:stone', 200, T('commands.fill.failed')],
    ['fill 0 -64 0 31 -33 32 stone', 200, T('commands.fill.toobig', 32768, 33792)],
    ['clone 0 -58 0 3 -58 3 10 -58 10', 200, T('commands.clone.success', 16)],
    ['clone 0 -57 0 3 -57 3 10 -57 10 masked', 200, T('commands.clone.failed')],
    ['clone 0 -58 0 3 -58 3 2 -58 2', 200, T('commands.clone.overlap')],
    ['clone 0 -64 0 31 -33 32 100 -64 100', 200, T('commands.clone.toobig', 32768, 33792)],
    ['execute if blocks 0 -58 0 3 -58 3 10 -58 10 all', 200, T('commands.execute.conditional.pass_count', 16)],
    ['execute if blocks 0 -58 0 3 -58 3 20 -58 20 all', 200, T('commands.execute.conditional.fail')],
    ['execute if blocks 0 -64 0 31 -33 32 100 -64 100 all', 200, T('commands.execute.blocks.toobig', 32768, 33792)],
    ['execute if block 0 -58 0 minecraft:stone', 200, T('commands.execute.conditional.pass')],
    ['execute if loaded 4000 -58 4000', 200, T('commands.execute.conditional.fail')],
    ['setblock 4000 -58 4000 stone', 200, T('argument.pos.unloaded')],
    ['forceload add 4000 4000', 200, T('commands.forceload.added.single', '[250, 250]', 'minecraft:overworld')],
    [
      'forceload add -50 -50 49 49',
      200,
      T('commands.forceload.added.multiple', 64, 'minecraft:overworld', '[-4, -4]', '[3, 3]'),
    ],
    ['forceload add -50 -50 49 49', 200, T('commands.forceload.added.failure')],
    ['scoreboard objectives add zq_bb dummy', 200, T('commands.scoreboard.objectives.add.success', '[zq_bb]')],
    ['scoreboard players get #arena zq_bb', 200, T('commands.scoreboard.players.get.null', 'zq_bb', '#arena')],
    ['scoreboard players get #arena zq_none', 200, T('arguments.objective.notFound', 'zq_none')],
    [
      'scoreboard players set #arena zq_bb 2',
      200,
      T('commands.scoreboard.players.set.success.single', '[zq_bb]', '#arena', 2),
    ],
    ['scoreboard players get #arena zq_bb', 200, T('commands.scoreboard.players.get.success', '#arena', 2, '[zq_bb]')],
    ['bossbar get zq:h5 max', 200, T('commands.bossbar.unknown', 'zq:h5')],
    ['bossbar get zq:h5', 400, `${T('command.unknown.command')}\n... get zq:h5${here}`],
    ['bossbar add zq:h5 ""', 200, T('commands.bossbar.create.success', '[zq:h5]')],
    ['bossbar add zq:h5 ""', 200, T('commands.bossbar.create.failed', 'zq:h5')],
    ['bossbar set zq:h5 max 40', 200, T('commands.bossbar.set.max.success', '[zq:h5]', 40)],
    ['bossbar set zq:h5 max 40', 200, T('commands.bossbar.set.max.unchanged')],
    ['bossbar get zq:h5 max', 200, T('commands.bossbar.get.max', '[zq:h5]', 40)],
    ['bossbar set zq:h5 players Alice', 200, T('commands.bossbar.set.players.success.some', '[zq:h5]', 1, 'Alice')],
    [
      'summon minecraft:zombie 0 -57 4 {Tags:["zq_zd","zq_zs2"],PersistenceRequired:1b}',
      200,
      T('commands.summon.success', 'Zombie'),
    ],
    ['summon minecraft:tnt 0 -57 4', 200, T('commands.summon.success', 'Primed TNT')],
    ['kill @e[type=tnt]', 200, T('commands.kill.success.single', 'Primed TNT')],
    [
      'data get entity @e[type=zombie,limit=1] Pos',
      200,
      T('commands.data.entity.query', 'Zombie', '[0.5d, -57.0d, 4.5d]'),
    ],
    ['execute if entity @e[tag=zq_zd]', 200, T('commands.execute.conditional.pass_count', 1)],
    ['execute if entity @e[tag=zq_none]', 200, T('commands.execute.conditional.fail')],
    ['execute unless entity @e[tag=zq_zd]', 200, T('commands.execute.conditional.fail_count', 1)],
    ['tag @e[tag=zq_zd] add zq_zfrz', 200, T('commands.tag.add.success.single', 'zq_zfrz', 'Zombie')],
    ['tag @e[tag=zq_zd] add zq_zfrz', 200, T('commands.tag.add.failed')],
    ['effect give Alice minecraft:speed 10 1', 200, T('commands.effect.give.success.single', 'Speed', 'Alice')],
    [
      'effect give Alice minecraft:fly 10 1',
      400,
      `${T('argument.resource.not_found', 'minecraft:fly', 'minecraft:mob_effect')}\n...ive Alice minecraft:fly 10 1${here}`,
    ],
    ['effect give Alice minecraft:unluck 10', 200, T('commands.effect.give.success.single', 'Bad Luck', 'Alice')],
    [
      'gamemode adventure @a',
      200,
      [
        T('commands.gamemode.success.other', 'Alice', 'Adventure Mode'),
        T('commands.gamemode.success.other', 'Bob', 'Adventure Mode'),
      ].join('\n'),
    ],
    ['give Alice tnt 2', 200, T('commands.give.success.single', 2, '[TNT]', 'Alice')],
    ['give Alice jack_o_lantern', 200, T('commands.give.success.single', 1, "[Jack o'Lantern]", 'Alice')],
    ['give Alice diamond_sword 101', 200, T('commands.give.failed.toomanyitems', 100, '[Diamond Sword]')],
    ['give Alice ender_pearl 1601', 200, T('commands.give.failed.toomanyitems', 1600, '[Ender Pearl]')],
    [
      'particle minecraft:nosuch 0 0 0',
      400,
      `${T('particle.notFound', 'minecraft:nosuch')}\n...aft:nosuch 0 0 0${here}`,
    ],
    [
      'particle minecraft:happy_villager 0 -56 0 1 1 1 0 40 force',
      200,
      T('commands.particle.success', 'minecraft:happy_villager'),
    ],
    [
      'playsound myserver:custom.jingle master @a',
      200,
      T('commands.playsound.success.multiple', 'myserver:custom.jingle', 2),
    ],
    ['gamerule send_command_feedback maybe', 400, `${T('parsing.bool.invalid', 'maybe')}\n..._feedback maybe${here}`],
    [
      'setblock 0 -57 0 minecraft:nosuch',
      400,
      `${T('argument.block.id.invalid', 'minecraft:nosuch')}\n...k 0 -57 0 minecraft:nosuch${here}`,
    ],
  ];
  // The order of the rows matters: a repeated fill, forceload, bossbar or tag row expects the
  // failure that the row before it causes. Chunk numbers are block positions divided by 16 and
  // rounded down, so -50 to 49 covers chunks -4 to 3 each way, 64 in all.
  for (const [line, status, want] of rows) {
    const r = w.exec(line);
    const got = r.lines.join('\n');
    // The status is checked first and its message carries the reply, so a row that fails shows
    // what the world answered.
    assert.equal(r.status, status, `${line} → ${got}`);
    assert.equal(got, want, line);
  }
});

// Broken block data and unknown types are marked where the reader stopped. A faulty text component
// is marked at its very end, since it is read whole before it is decoded. An entity type that does
// not exist is a parse failure with 400, while a known type with no such entity around answers
// 200.
test("what the game refuses: a block's data that does not parse, an unknown entity type, a text component's content", () => {
  const w = flat();
  w.join('Alice');
  const here = T('command.context.here');
  /** The message of a text component the game reads whole and then decodes, in its decoder's own words. */
  const comp = (fault: string) => T('argument.component.invalid', fault);
  // [line, status, reply]; each row runs on the same world after the ones before it.
  const rows: [string, number, string][] = [
    ['setblock 0 -57 0 chest{Items:[}', 400, `${T('argument.nbt.expected.value')}\n...st{Items:[}${here}`],
    [
      'setblock 0 -57 0 chest{Items:[{id:"minecraft:stone",count:1}]',
      400,
      `${T('parsing.expected', '}')}\n...,count:1}]${here}`,
    ],
    [
      'fill 0 -58 0 1 -58 1 stone replace chest{Items:1,}',
      400,
      `${T('argument.nbt.expected.key')}\n...t{Items:1,}${here}`,
    ],
    ['execute if block 0 -57 0 chest{"Items" [] }', 400, `${T('parsing.expected', ':')}\n...t{"Items" [] }${here}`],
    ['setblock 0 -57 0 chest{}x', 400, `${T('command.expected.separator')}\n... 0 chest{}x${here}`],
    // Data that parses, blanks inside it and all, is taken; this world keeps no block entities.
    [
      'setblock 0 -57 0 chest[facing=west]{Items:[{id:"minecraft:stone", count:1}]}',
      200,
      T('commands.setblock.success', 0, -57, 0),
    ],
    [
      'execute if block 0 -57 0 chest[facing=west]{Items:[{id:"minecraft:stone", count:1}]}',
      200,
      T('commands.execute.conditional.pass'),
    ],
    [
      'kill @e[type=minecraft:nothing]',
      400,
      `${T('argument.entity.options.type.invalid', 'minecraft:nothing')}\n...l @e[type=minecraft:nothing]${here}`,
    ],
    [
      'execute if entity @e[tag=zq,type=!nothing]',
      400,
      `${T('argument.entity.options.type.invalid', 'minecraft:nothing')}\n...g=zq,type=!nothing]${here}`,
    ],
    ['kill @e[type=zombie]', 200, T('argument.entity.notfound.entity')],
    ['kill @e[type=#minecraft:skeletons]', 200, T('argument.entity.notfound.entity')],
    ['tellraw @a {"text":"hi","color":"nocolor"}', 400, `${comp('Invalid color name: nocolor')}\n..."nocolor"}${here}`],
    [
      'tellraw @a [{"text":"a","color":"gold"},{"text":"b","color":"purple"}]',
      400,
      `${comp('Invalid color name: purple')}\n..."purple"}]${here}`,
    ],
    [
      'tellraw @a {"text":"hi","color":"#1000000"}',
      400,
      `${comp('Color value out of range: #1000000')}\n...#1000000"}${here}`,
    ],
    ['tellraw @a {"text":"hi","color":"#xyz"}', 400, `${comp('Invalid color value: #xyz')}\n...r":"#xyz"}${here}`],
    [
      'title Alice title {"text":"a","extra":[{"text":"b","bold":"yes"}]}',
      400,
      `${comp('Not a number')}\n...":"yes"}]}${here}`,
    ],
    ['bossbar add zq:t {"text":5}', 400, `${comp('Not a string')}\n...{"text":5}${here}`],
    ['bossbar add zq:t {"translate":"x","color":7}', 400, `${comp('Not a string')}\n..."color":7}${here}`],
    // What the game takes: named and #RRGGBB colours, flags as true/false or numbers; unknown keys are ignored.
    ['tellraw @a {"text":"hi","color":"#ff0000","bold":true,"italic":0b,"zq_own":[1]}', 200, ''],
    [
      'title Alice actionbar [{"text":"a","color":"light_purple"},"b"]',
      200,
      T('commands.title.show.actionbar.single', 'Alice'),
    ],
  ];
  for (const [line, status, want] of rows) {
    const r = w.exec(line);
    const got = r.lines.join('\n');
    assert.equal(r.status, status, `${line} → ${got}`);
    assert.equal(got, want, line);
  }
  // The chest comes from the one row whose data parsed. The missing properties have their
  // defaults, and the refused rows left no trace.
  assert.equal(w.block(0, -57, 0), 'minecraft:chest[facing=west,type=single,waterlogged=false]');
  assert.equal(w.block(1, -58, 1), 'minecraft:grass_block[snowy=false]', 'the refused fill changed nothing');
});

test('masked copies skip every kind of air and count as the game does: a cloned barrier counts 0', () => {
  const w = flat();
  // Takes the number in front of `block` in the first line of the reply. A reply without one, such
  // as a failure, counts as 0.
  const n = (line: string) => Number(/(\d+) block/.exec(w.exec(line).lines[0])?.[1] ?? 0);
  // The box is 5×5×5, or 125 blocks, and its inside 3×3×3, or 27. The shell is therefore 98, the
  // number that counts as changed.
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:stone_bricks hollow'), 98, 'the inside was air already');
  assert.equal(w.block(2, -55, 2), 'minecraft:air', 'hollow leaves the inside air');
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:oak_planks replace minecraft:stone_bricks'), 98);
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:glass keep'), 27, 'keep fills the air inside only');
  // Outline clears the shell and leaves the 27 glass blocks standing. Part of that glass lies in
  // the layer used next, which is why the layer is emptied first.
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:air outline'), 98);
  // One layer 3×3 at y -56: two TNT, a barrier, a cave air and a void air; the rest air.
  w.exec('fill 0 -56 0 2 -56 2 minecraft:air');
  w.exec('setblock 0 -56 0 tnt');
  w.exec('setblock 1 -56 1 tnt');
  w.exec('setblock 2 -56 2 barrier');
  w.exec('setblock 0 -56 2 cave_air');
  w.exec('setblock 2 -56 0 void_air');
  assert.equal(n('clone 0 -56 0 2 -56 2 20 -56 20 masked'), 2, 'two TNT; the barrier is placed but counts 0');
  assert.equal(w.block(22, -56, 22), 'minecraft:barrier[waterlogged=false]');
  assert.equal(n('clone 0 -56 0 2 -56 2 20 -56 20 masked'), 2, 'the same blocks again still count');
  // The comparison counts three where the clone counted two: the barrier is included here. The
  // cave air and void air are skipped on the source side, so it does not matter that they were
  // never copied.
  assert.equal(
    out(w, 'execute if blocks 0 -56 0 2 -56 2 20 -56 20 masked'),
    T('commands.execute.conditional.pass_count', 3),
  );
  // The filter takes the two TNT only, and move then empties just the cells they came from.
  assert.equal(n('clone 0 -56 0 2 -56 2 30 -56 30 filtered minecraft:tnt move'), 2);
  assert.equal(w.block(0, -56, 0), 'minecraft:air', 'move leaves air behind');
  assert.equal(w.block(30, -56, 30), 'minecraft:tnt[unstable=false]');
  // A move may overlap its own source, as a shift by one block does; a plain clone may not.
  w.exec('fill 40 -56 40 43 -56 40 minecraft:gold_block');
  // The row 40 to 43 shifted by one lands on 41 to 44, so three cells belong to both source and
  // target.
  assert.equal(out(w, 'clone 40 -56 40 43 -56 40 41 -56 40'), T('commands.clone.overlap'));
  assert.equal(out(w, 'clone 40 -56 40 43 -56 40 41 -56 40 replace move'), T('commands.clone.success', 4));
  // Cell 40 is emptied while 41 stays gold. The source must therefore be cleared before the target
  // is written; the other way round would wipe the shared cells 41 to 43.
  assert.deepEqual(
    [40, 41, 44].map((x) => w.block(x, -56, 40)),
    ['minecraft:air', 'minecraft:gold_block', 'minecraft:gold_block'],
  );
  // Terrain never written (the generator's) compares and copies like any other.
  assert.equal(
    out(w, 'execute if blocks 20 -60 20 30 -58 30 35 -60 35 all'),
    T('commands.execute.conditional.pass_count', 363),
  );
  // The source is 11×3×11, which is 363 blocks. Earlier it was compared with untouched ground,
  // here it is copied up to y -50 and compared again with written cells.
  assert.equal(out(w, 'clone 20 -60 20 30 -58 30 35 -50 35'), T('commands.clone.success', 363));
  assert.equal(
    out(w, 'execute if blocks 20 -60 20 30 -58 30 35 -50 35 all'),
    T('commands.execute.conditional.pass_count', 363),
  );
  // 32×32×32 is exactly 32768 blocks, and only a larger box is refused.
  assert.equal(out(w, 'fill 0 0 0 31 31 31 stone'), T('commands.fill.success', 32768), 'the limit itself passes');
});

test('execute: as, at, positioned, facing and local coordinates move a mob; store writes scores and entity data', () => {
  const w = flat();
  w.exec('summon zombie 10.5 -57 0.5 {Tags:["zq_zs2"]}');
  const step =
    'execute as @e[tag=zq_zs2] at @s positioned 0.5 ~ 0.5 if entity @s[distance=2..] at @s facing 0.5 ~ 0.5 run tp @s ^ ^ ^0.5';
  for (let i = 0; i < 4; i++) w.exec(step);
  // Four steps of 0.5 bring the mob from x 10.5 to 8.5. The object found here is kept, and the
  // later checks of its health and height read the changes from it. The small tolerance allows for
  // rounding when a direction is turned into a movement.
  const z = w.entities().find((e) => e.tags.has('zq_zs2'))!;
  assert.ok(Math.abs(z.pos[0] - 8.5) < 1e-9 && Math.abs(z.pos[2] - 0.5) < 1e-9, `moved to ${z.pos}`);
  w.exec('scoreboard objectives add t dummy');
  // The result of counting entities is their number, so one zombie stores 1.
  w.exec('execute store result score #n t run execute if entity @e[type=zombie]');
  assert.equal(w.score('t', '#n'), 1);
  assert.equal(out(w, 'execute if score #n t matches 1.. run say hi'), T('chat.type.announcement', 'Server', 'hi'));
  assert.equal(out(w, 'execute unless score #n t matches 1..'), T('commands.execute.conditional.fail'));
  // The mob's own data changes: its health, a value of its own, a coordinate.
  w.exec('scoreboard players set #hp t 7');
  w.exec('execute store result entity @e[tag=zq_zs2,limit=1] Health float 1 run scoreboard players get #hp t');
  // The number before `run` scales the result: 7 times 10 is stored as 70. For the health above
  // the factor is 1, so it stays 7.
  w.exec('execute store result entity @e[tag=zq_zs2,limit=1] data.kills int 10 run scoreboard players get #hp t');
  // `store success` writes whether the command worked, not what it returned. The height becomes 1
  // although the score read is 7.
  w.exec('execute store success entity @e[tag=zq_zs2,limit=1] Pos[1] double 1 run scoreboard players get #hp t');
  assert.equal(z.health, 7);
  assert.equal(
    out(w, 'data get entity @e[tag=zq_zs2,limit=1] data.kills'),
    T('commands.data.entity.query', 'Zombie', '70'),
  );
  assert.equal(z.pos[1], 1);
  // The trailing 2 scales only what is shown, 7 to 14; the health itself is still 7.
  assert.equal(
    out(w, 'data get entity @e[tag=zq_zs2,limit=1] Health 2'),
    T('commands.data.entity.get', 'Health', 'Zombie', '2.0', 14),
  );
});

test('send_command_feedback false empties successful replies and keeps failures', () => {
  const w = flat();
  w.exec('gamerule send_command_feedback false');
  // The first command places the stone and says nothing. The same command again changes nothing,
  // and that failure is still reported.
  assert.deepEqual(w.exec('setblock 0 -57 0 stone').lines, []);
  assert.deepEqual(w.exec('setblock 0 -57 0 stone').lines, [T('commands.setblock.failed')]);
});

test('a restart keeps blocks, scores, deaths and boss bars; a crash keeps only what was saved', () => {
  const dir = tmp();
  // This world is never closed. The second one opens the same folder after a last save and one
  // more change, just as a server would come back after a crash.
  const a = flat(dir);
  a.join('Steve');
  a.exec('setblock 1 -57 1 minecraft:gold_block');
  // The deathCount criterion is counted by the game itself: no command sets this score, yet the
  // kill below raises Steve's to 1.
  a.exec('scoreboard objectives add zq_zdd deathCount');
  a.exec('scoreboard objectives add zq_bb dummy');
  a.exec('scoreboard players set #arena zq_bb 2');
  a.exec('kill Steve');
  a.exec('bossbar add zq:zdhp ""');
  a.exec('bossbar set zq:zdhp max 1000');
  a.exec('bossbar set zq:zdhp players Steve');
  a.exec('summon zombie 3 -57 3 {Tags:["keep"]}');
  a.save();
  a.exec('setblock 2 -57 2 minecraft:diamond_block');
  const b = flat(dir);
  // Steve joins again before his data is read. His score and his place on the boss bar are not set
  // in this world, so they must come from the save.
  b.join('Steve');
  assert.equal(b.block(1, -57, 1), 'minecraft:gold_block');
  assert.equal(b.block(2, -57, 2), 'minecraft:air', 'what came after the last save is lost');
  assert.equal(
    out(b, 'scoreboard players get #arena zq_bb'),
    T('commands.scoreboard.players.get.success', '#arena', 2, '[zq_bb]'),
  );
  assert.equal(
    out(b, 'scoreboard players get Steve zq_zdd'),
    T('commands.scoreboard.players.get.success', 'Steve', 1, '[zq_zdd]'),
  );
  assert.equal(out(b, 'bossbar get zq:zdhp max'), T('commands.bossbar.get.max', '[zq:zdhp]', 1000));
  // A second creation must fail, which shows that the bar itself was restored and not merely its
  // numbers.
  assert.equal(out(b, 'bossbar add zq:zdhp ""'), T('commands.bossbar.create.failed', 'zq:zdhp'));
  assert.equal(out(b, 'bossbar get zq:zdhp players'), T('commands.bossbar.get.players.some', '[zq:zdhp]', 1, 'Steve'));
  assert.equal(out(b, 'execute if entity @e[tag=keep]'), T('commands.execute.conditional.pass_count', 1));
});

test('data packs: load and tick tags run; a function calling a missing one does not load', () => {
  const dir = tmp();
  const pack = path.join(dir, 'datapacks', 'zq_def');
  // Writes one file of the pack and makes its folders first. The files have to be there before
  // createWorld, because the objective made by the load function is needed from the first tick on.
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(pack, rel)), { recursive: true });
    fs.writeFileSync(path.join(pack, rel), text);
  };
  put('pack.mcmeta', JSON.stringify({ pack: { description: 'x', pack_format: 121 } }));
  put('data/zq_def/function/load.mcfunction', 'scoreboard objectives add zqz dummy\n');
  // Adds 1 on each tick and goes back to 0 on reaching 20.
  put(
    'data/zq_def/function/tick.mcfunction',
    'scoreboard players add #t zqz 1\nexecute if score #t zqz matches 20.. run scoreboard players set #t zqz 0\n',
  );
  put('data/zq_def/function/broken.mcfunction', 'function zq_def:nowhere\n');
  put('data/minecraft/tags/function/load.json', '{"values":["zq_def:load"]}');
  put('data/minecraft/tags/function/tick.json', '{"values":["zq_def:tick"]}');
  const logged: string[] = [];
  const w = createWorld({ dir, log: (l) => logged.push(l) });
  // The score returns to 0 on tick 20, and the five ticks after that leave it at 5.
  for (let i = 0; i < 25; i++) w.tick();
  assert.equal(w.score('zqz', '#t'), 5);
  assert.equal(out(w, 'function zq_def:tick'), T('commands.function.scheduled.single', 'zq_def:tick'));
  // The broken function was left out when the pack was loaded, so calling it is refused with 400
  // like any unknown name. The other functions of the pack still work.
  assert.equal(w.exec('function zq_def:broken').status, 400);
  assert.ok(
    logged.some((l) => l.includes('Failed to load function zq_def:broken')),
    logged.join('\n'),
  );
  assert.equal(out(w, 'reload'), T('commands.reload.success'));
  // The reply names the tick on which it will run: 25 have passed, plus 2 makes 27. Running a
  // function by hand and reloading did not move the clock.
  assert.equal(
    out(w, 'schedule function zq_def:load 2t'),
    T('commands.schedule.created.function', 'zq_def:load', 2, 27),
  );
  // With the objective gone, only the scheduled load function can bring it back. On tick 26 the
  // list is still empty, as the tick function cannot create an objective by adding to it; on tick
  // 27 it is there again.
  w.exec('scoreboard objectives remove zqz');
  w.tick();
  assert.equal(out(w, 'scoreboard objectives list'), T('commands.scoreboard.objectives.list.empty'));
  w.tick();
  assert.equal(
    out(w, 'scoreboard objectives list'),
    T('commands.scoreboard.objectives.list.success', 1, '[zqz]'),
    'the scheduled load ran on its tick',
  );
});
