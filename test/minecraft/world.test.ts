// The stand-in's world model in-process: the game's replies to the commands the launcher's modes send, the
// block counts they read, what survives a restart, and data packs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWorld } from '../../standins/zidediz/world/world.ts';

const FLAT = JSON.stringify({
  layers: [
    { block: 'bedrock', height: 1 },
    { block: 'stone', height: 3 },
    { block: 'dirt', height: 2 },
    { block: 'grass_block', height: 1 },
  ],
});
const flat = (dir?: string) => createWorld({ dir, levelType: 'minecraft:flat', generatorSettings: FLAT });
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kl-world-'));

test("one command → the game's reply, row by row", () => {
  const w = flat();
  w.join('Alice');
  w.join('Bob');
  // Each row runs after the ones before it, on the same world.
  const rows: [string, number, string | RegExp][] = [
    ['list', 200, 'There are 2 of a max of 20 players online: Alice, Bob'],
    ['give Carol diamond', 200, 'No player was found'],
    ['kill @e[type=zombie]', 200, 'No entity was found'],
    ['foo bar', 400, 'Unknown or incomplete command, see below for error\nfoo bar<--[HERE]'],
    ['weather sunny', 400, 'Incorrect argument for command\nweather sunny<--[HERE]'],
    ['bossbar get zq:h5', 400, /^Unknown or incomplete command/],
    ['fill 0 -58 0 3 -58 3 minecraft:stone', 200, 'Successfully filled 16 block(s)'],
    ['fill 0 -58 0 3 -58 3 minecraft:stone', 200, 'No blocks were filled'],
    ['fill 0 -64 0 31 -33 32 stone', 200, 'Too many blocks in the specified area (maximum 32768, specified 33792)'],
    ['clone 0 -58 0 3 -58 3 10 -58 10', 200, 'Successfully cloned 16 block(s)'],
    ['clone 0 -57 0 3 -57 3 10 -57 10 masked', 200, 'No blocks were cloned'],
    ['clone 0 -58 0 3 -58 3 2 -58 2', 200, 'The source and destination areas cannot overlap'],
    ['execute if block 0 -58 0 minecraft:stone', 200, 'Test passed'],
    ['execute if block 0 -57 0 minecraft:stone', 200, 'Test failed'],
    ['execute if blocks 0 -58 0 3 -58 3 10 -58 10 all', 200, 'Test passed, count: 16'],
    ['execute if loaded 4000 -58 4000', 200, 'Test failed'],
    ['setblock 4000 -58 4000 stone', 200, 'That position is not loaded'],
    ['scoreboard objectives add zq_bb dummy', 200, 'Created new objective [zq_bb]'],
    ['scoreboard players get #arena zq_bb', 200, "Can't get value of zq_bb for #arena; none is set"],
    ['scoreboard players set #arena zq_bb 2', 200, 'Set [zq_bb] for #arena to 2'],
    ['scoreboard players get #arena zq_bb', 200, '#arena has 2 [zq_bb]'],
    ['bossbar get zq:h5 max', 200, "No bossbar exists with the ID 'zq:h5'"],
    ['bossbar add zq:h5 ""', 200, 'Created custom bossbar [zq:h5]'],
    ['bossbar set zq:h5 max 40', 200, 'Custom bossbar [zq:h5] has changed maximum to 40'],
    ['bossbar get zq:h5 max', 200, 'Custom bossbar [zq:h5] has a maximum of 40'],
    ['summon minecraft:zombie 0 -57 4 {Tags:["zq_zd","zq_zs2"],PersistenceRequired:1b}', 200, 'Summoned new Zombie'],
    ['data get entity @e[type=zombie,limit=1] Pos', 200, 'Zombie has the following entity data: [0.5d, -57.0d, 4.5d]'],
    ['execute if entity @e[tag=zq_zd]', 200, 'Test passed, count: 1'],
    ['tag @e[tag=zq_zd] add zq_zfrz', 200, "Added tag 'zq_zfrz' to Zombie"],
    ['tag @e[tag=zq_zd] add zq_zfrz', 200, 'Target either already has the tag or has too many tags'],
    ['execute if entity @e[tag=zq_zd,tag=!zq_zfrz]', 200, 'Test failed'],
    ['data merge entity @e[tag=zq_zd,limit=1] {Health:5f,CustomName:"Boss"}', 200, 'Modified entity data of Boss'],
    ['data get entity @e[tag=zq_zd,limit=1] Health', 200, 'Boss has the following entity data: 5.0f'],
    ['tp @e[tag=zq_zd] 1 -57 1', 200, 'Teleported Boss to 1.5, -57.0, 1.5'],
    ['effect give Alice minecraft:speed 10 1', 200, 'Applied effect Speed to Alice'],
    ['effect give Alice minecraft:fly 10 1', 400, /^Can't find element 'minecraft:fly'/],
    ['gamemode adventure @a', 200, "Set Alice's game mode to Adventure Mode\nSet Bob's game mode to Adventure Mode"],
    ['kill @e[type=minecraft:zombie]', 200, 'Killed Boss'],
    ['give Alice diamond 6401', 200, "Can't give more than 6400 of [Diamond]"],
    ['give Alice diamond 64', 200, 'Gave 64 [Diamond] to Alice'],
    ['clear Alice diamond 0', 200, 'Found 64 matching item(s) on player Alice'],
    ['title @a title {"text":"СТРОЮ АРЕНУ…","color":"gold"', 400, /^Invalid chat component: /],
    ['title Alice title {"text":"СТРОЮ АРЕНУ…","color":"gold","bold":true}', 200, 'Showing new title for Alice'],
    [
      'setblock 0 -57 0 minecraft:nosuch',
      400,
      "Unknown block type 'minecraft:nosuch'\n...k 0 -57 0 minecraft:nosuch<--[HERE]",
    ],
    ['gamerule nosuch_rule true', 400, /^Incorrect argument for command/],
  ];
  for (const [line, status, want] of rows) {
    const r = w.exec(line);
    const got = r.lines.join('\n');
    assert.equal(r.status, status, `${line} → ${got}`);
    if (typeof want === 'string') assert.equal(got, want, line);
    else assert.match(got, want, line);
  }
});

test('fills and clones count what they change; masked clones count what they copy', () => {
  const w = flat();
  const n = (line: string) => Number(/(\d+) block/.exec(w.exec(line).lines[0])?.[1] ?? 0);
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:stone_bricks hollow'), 98, 'the inside was air already');
  assert.equal(w.block(2, -55, 2), 'minecraft:air', 'hollow leaves the inside air');
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:oak_planks replace minecraft:stone_bricks'), 98);
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:glass keep'), 27, 'keep fills the air inside only');
  assert.equal(n('fill 0 -57 0 4 -53 4 minecraft:air outline'), 98);
  // A layer 3×3 at y -56 of which 5 blocks are not air: masked copies those only.
  w.exec('fill 0 -56 0 2 -56 2 minecraft:air');
  for (const [x, z] of [
    [0, 0],
    [1, 1],
    [2, 2],
    [0, 2],
    [2, 0],
  ])
    w.exec(`setblock ${x} -56 ${z} minecraft:tnt`);
  assert.equal(n('clone 0 -56 0 2 -56 2 20 -56 20 masked'), 5);
  assert.equal(n('clone 0 -56 0 2 -56 2 30 -56 30 filtered minecraft:tnt move'), 5);
  assert.equal(w.block(0, -56, 0), 'minecraft:air', 'move leaves air behind');
  assert.equal(w.block(30, -56, 30), 'minecraft:tnt');
  assert.equal(w.exec('execute if blocks 20 -56 20 22 -56 22 30 -56 30 masked').lines[0], 'Test passed, count: 5');
  assert.equal(w.exec('execute unless entity @e[type=zombie]').lines[0], 'Test passed');
  assert.equal(
    w.exec('fill 0 0 0 31 31 31 stone').lines[0],
    'Successfully filled 32768 block(s)',
    'the limit itself passes',
  );
});

test('execute: as, at, positioned, facing and local coordinates move a mob toward the core', () => {
  const w = flat();
  w.exec('summon zombie 10.5 -57 0.5 {Tags:["zq_zs2"]}');
  const step =
    'execute as @e[tag=zq_zs2] at @s positioned 0.5 ~ 0.5 if entity @s[distance=2..] at @s facing 0.5 ~ 0.5 run tp @s ^ ^ ^0.5';
  for (let i = 0; i < 4; i++) w.exec(step);
  const z = w.entities().find((e) => e.tags.has('zq_zs2'))!;
  assert.ok(Math.abs(z.pos[0] - 8.5) < 1e-9 && Math.abs(z.pos[2] - 0.5) < 1e-9, `moved to ${z.pos}`);
  w.exec('scoreboard objectives add t dummy');
  w.exec('execute store result score #n t run execute if entity @e[type=zombie]');
  assert.equal(w.score('t', '#n'), 1);
  assert.equal(w.exec('execute if score #n t matches 1.. run say hi').lines[0], '[Server] hi');
  assert.equal(w.exec('execute unless score #n t matches 1..').lines[0], 'Test failed');
});

test('send_command_feedback false empties successful replies and keeps failures', () => {
  const w = flat();
  w.exec('gamerule send_command_feedback false');
  assert.deepEqual(w.exec('setblock 0 -57 0 stone').lines, []);
  assert.deepEqual(w.exec('setblock 0 -57 0 stone').lines, ['Could not set the block']);
});

test('a restart keeps blocks, scores and deaths, not boss bars; a crash keeps only what was saved', () => {
  const dir = tmp();
  const a = flat(dir);
  a.join('Steve');
  a.exec('setblock 1 -57 1 minecraft:gold_block');
  a.exec('scoreboard objectives add zq_zdd deathCount');
  a.exec('scoreboard objectives add zq_bb dummy');
  a.exec('scoreboard players set #arena zq_bb 2');
  a.exec('kill Steve');
  a.exec('bossbar add zq:zdhp ""');
  a.exec('summon zombie 3 -57 3 {Tags:["keep"]}');
  a.save();
  a.exec('setblock 2 -57 2 minecraft:diamond_block');
  const b = flat(dir);
  b.join('Steve');
  assert.equal(b.block(1, -57, 1), 'minecraft:gold_block');
  assert.equal(b.block(2, -57, 2), 'minecraft:air', 'what came after the last save is lost');
  assert.equal(b.exec('scoreboard players get #arena zq_bb').lines[0], '#arena has 2 [zq_bb]');
  assert.equal(b.exec('scoreboard players get Steve zq_zdd').lines[0], 'Steve has 1 [zq_zdd]');
  assert.equal(b.exec('bossbar get zq:zdhp max').lines[0], "No bossbar exists with the ID 'zq:zdhp'");
  assert.equal(b.exec('execute if entity @e[tag=keep]').lines[0], 'Test passed, count: 1');
});

test('data packs: load and tick tags run; a function calling a missing one does not load', () => {
  const dir = tmp();
  const pack = path.join(dir, 'datapacks', 'zq_def');
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(pack, rel)), { recursive: true });
    fs.writeFileSync(path.join(pack, rel), text);
  };
  put('pack.mcmeta', JSON.stringify({ pack: { description: 'x', pack_format: 121 } }));
  put('data/zq_def/function/load.mcfunction', 'scoreboard objectives add zqz dummy\n');
  put(
    'data/zq_def/function/tick.mcfunction',
    'scoreboard players add #t zqz 1\nexecute if score #t zqz matches 20.. run scoreboard players set #t zqz 0\n',
  );
  put('data/zq_def/function/broken.mcfunction', 'function zq_def:nowhere\n');
  put('data/minecraft/tags/function/load.json', '{"values":["zq_def:load"]}');
  put('data/minecraft/tags/function/tick.json', '{"values":["zq_def:tick"]}');
  const logged: string[] = [];
  const w = createWorld({ dir, log: (l) => logged.push(l) });
  for (let i = 0; i < 25; i++) w.tick();
  assert.equal(w.score('zqz', '#t'), 5);
  assert.equal(w.exec('function zq_def:tick').lines[0], 'Running function zq_def:tick');
  assert.equal(w.exec('function zq_def:broken').status, 400);
  assert.ok(
    logged.some((l) => l.includes('Failed to load function zq_def:broken')),
    logged.join('\n'),
  );
  assert.equal(w.exec('reload').lines[0], 'Reloading!');
  assert.equal(
    w.exec('schedule function zq_def:load 2t').lines[0],
    'Scheduled function zq_def:load in 2 ticks at gametime 27',
  );
  w.exec('scoreboard objectives remove zqz');
  w.tick();
  assert.equal(w.exec('scoreboard objectives list').lines[0], 'There are no objectives');
  w.tick();
  assert.equal(
    w.exec('scoreboard objectives list').lines[0],
    'There are 1 objective(s): [zqz]',
    'the scheduled load ran on its tick',
  );
});
