// Writes the launcher's datapacks and the level display font into app/mcpack from the tables beside this
// file: `quorvel` (the event pack of the two full maps), `maps/<id>` (the checkpoint packs) and `hudfont`.
// Run: node --import tsx scripts/mcpack/gen.ts [out folder]. The output is committed; a test runs this again
// and expects no difference.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { canvas } from '../../app/base/png.ts';
import {
  CP_PACKS,
  DROPPER_LAND,
  DR_CELL,
  OUTSIDE,
  PARADISE_ROOMS,
  PONDEL_CELL,
  PONDEL_FINISH_UNKNOWN,
  PSD2_SKIPS,
  SOFT,
  type CpPack,
  type Start,
} from './tables.ts';

type Files = Map<string, string | Buffer>;
/**
 * Serves as `pack_format` and as both ends of the min/max range, so a pack declares exactly one
 * format.
 */
const FMT = 121;

/**
 * JSON escapes line breaks, so a text component built here stays on the single line that a command
 * in an .mcfunction file must have.
 */
const j = (v: unknown) => JSON.stringify(v);
const bar = (parts: unknown[]) => j(parts);
const PORTAL = 'execute at @s run particle minecraft:portal ~ ~1 ~ 0.4 0.8 0.4 0.5 60';
const TP_SOUND = 'execute at @s run playsound minecraft:entity.enderman.teleport player @a ~ ~ ~';

function meta(desc: string): string {
  return (
    JSON.stringify(
      { pack: { description: desc, pack_format: FMT, min_format: [FMT, 0], max_format: [FMT, 0] } },
      null,
      2,
    ) + '\n'
  );
}

/**
 * Builds one datapack under the namespace `ns`. `fns` maps function paths to their lines and must
 * hold `load` and `tick`, since both tags name them as required entries; `ext` maps tag names to
 * function ids of the map. Entries of `files` go in after the generated ones and replace them on
 * an equal path.
 */
function pack(
  files: Files,
  ns: string,
  desc: string,
  fns: Record<string, string[]>,
  ext: Record<string, string>,
): Files {
  const out: Files = new Map();
  out.set('pack.mcmeta', meta(desc));
  out.set('data/minecraft/tags/function/load.json', j({ values: [`${ns}:load`] }) + '\n');
  out.set('data/minecraft/tags/function/tick.json', j({ values: [`${ns}:tick`] }) + '\n');
  // The outside maps' functions are reached through optional tags, so the pack loads in every world.
  for (const [tag, id] of Object.entries(ext))
    out.set(`data/${ns}/tags/function/ext/${tag}.json`, j({ values: [{ id, required: false }] }) + '\n');
  for (const [name, lines] of Object.entries(fns))
    out.set(`data/${ns}/function/${name}.mcfunction`, lines.join('\n') + '\n');
  for (const [k, v] of files) out.set(k, v);
  // The hash covers everything put in so far, so it has to come before `zq-version.txt` itself.
  // Sorting the paths makes it independent of insertion order, and the zero bytes keep the border
  // between a path and its content distinct.
  const hash = createHash('sha1');
  for (const k of [...out.keys()].sort()) hash.update(k).update('\0').update(out.get(k)!).update('\0');
  out.set('zq-version.txt', hash.digest('hex').slice(0, 12) + '\n');
  return out;
}

/** Clamp lines of a score to lo..hi (absent counts as below). */
function clamp(holder: string, obj: string, lo: number, hi: number): string[] {
  // The first line uses `unless … matches lo..` because an unset score fails each `matches` test
  // and so gets `lo` too. For 1..14, an unset score or -3 becomes 1, and 15 matches `15..` and
  // becomes 14.
  return [
    `execute unless score ${holder} ${obj} matches ${lo}.. run scoreboard players set ${holder} ${obj} ${lo}`,
    `execute if score ${holder} ${obj} matches ${hi + 1}.. run scoreboard players set ${holder} ${obj} ${hi}`,
  ];
}
/**
 * The lines are tested one after another, so a called function must not raise `obj`, or a later
 * line would match as well. The level functions of the checkpoint packs write `zq_cp` and leave
 * the dispatched `zq_cpt` alone.
 */
const dispatch = (obj: string, n: number, fn: (i: number) => string) =>
  Array.from({ length: n }, (_, k) => `execute if score @s ${obj} matches ${k + 1} run function ${fn(k + 1)}`);

/**
 * One line per level, of which the matching one sets the bar's name. With n = 14, level 3 reads
 * `3/14` with 11 left, and level 14 gets the green tail for the last level.
 */
function nameLines(barId: string, obj: string, n: number): string[] {
  return Array.from({ length: n }, (_, k) => {
    const l = k + 1;
    const tail =
      l === n
        ? { text: ' · последний!', color: 'green', bold: true }
        : { text: ` · осталось ${n - l}`, color: 'gray', bold: false };
    return `execute if score @s ${obj} matches ${l} run bossbar set ${barId} name ${bar([{ text: 'Уровень ', color: 'gold', bold: true }, { text: `${l}/${n}`, color: 'white', bold: true }, tail])}`;
  });
}

/**
 * The score part is filled in by the game when the command runs, so the line must run as the
 * player concerned, and `obj` must already hold whole seconds.
 */
const secondsBar = (label: string, color: string, obj: string) =>
  bar([
    { text: label, color, bold: true },
    { score: { name: '@s', objective: obj }, color: 'white', bold: true },
    { text: ' с', color, bold: true },
  ]);

// ---- quorvel ------------------------------------------------------------------------------------------------

function quorvel(): Files {
  const f: Record<string, string[]> = {};
  // `zqm` belongs to the checkpoint packs, but is created here too because `tick` reads `#map zqm`
  // from it.
  const objectives = ['zq', 'zq_pkt', 'zq_dl', 'zq_pn', 'zq_jail', 'zq_sv', 'zq_r', 'zq_tmp', 'zqm'];
  // `pk/pre` and `dr/pre` call this function again, so its lines must bear repetition; adding an
  // objective that exists just fails, and the function goes on. `#20` is kept as a score because
  // `scoreboard players operation` takes another score and no plain number.
  f.load = [...objectives.map((o) => `scoreboard objectives add ${o} dummy`), 'scoreboard players set #20 zq 20'];
  // A `scores` selector matches just those players who have a score in `welcome`, so players
  // without one are left out.
  const onMap = 'scores={welcome=-500..}';
  // The two hud counters rise by one a tick while a matching player exists, and at 10 the hud
  // function runs and sets its counter back to 0. Once a checkpoint pack has set `#map zqm` to 1
  // they stand still. The landing test looks for players not yet reported on the ground who have a
  // non-replaceable block 0.05 below their feet.
  f.tick = [
    'execute as @a[tag=zq_djail] at @s run function zq:dr/jail/tick',
    'execute as @a[tag=!lobby,tag=!zq_djail,tag=!baby_mode_on,scores={welcome=-500..,respawn_cooldown=0,respawn_effects_cooldown=0,level_tp=0},nbt={OnGround:0b}] at @s unless block ~ ~-0.05 ~ #minecraft:replaceable run function zq:dr/land',
    'execute as @a[scores={zq_sv=1..}] at @s run function zq:dr/save/tick',
    'execute if entity @a[tag=ingame] unless score #map zqm matches 1 run scoreboard players add #hud zq 1',
    'execute if score #hud zq matches 10.. run function zq:pk/hud',
    `execute if entity @a[${onMap}] unless score #map zqm matches 1 run scoreboard players add #dhud zq 1`,
    'execute if score #dhud zq matches 10.. run function zq:dr/hud',
  ];
  // Parkour Paradise.
  f['pk/pre'] = [
    'function zq:load',
    'scoreboard players set @s zq_pkt 0',
    'execute if score @s level matches 1.. run scoreboard players operation @s zq_pkt = @s level',
  ];
  // Goes to the room in `zq_pkt`, which `pk/pre` fills from `level`. The clamp must come first: a
  // value outside 1..100 would match no dispatch line and the player would not move.
  f['pk/go'] = [
    ...clamp('@s', 'zq_pkt', 1, 100),
    'execute if entity @s[tag=!ingame] run function #zq:ext/pk_time_start',
    ...dispatch('zq_pkt', 100, (i) => `zq:pk/lvl/${i}`),
  ];
  // The table counts from 0 and the functions from 1. `pk/go` dispatches to 1..100, so the table
  // needs 100 entries; a room without a known start keeps an empty entry and still gets its
  // function.
  PARADISE_ROOMS.forEach((s, k) => {
    const n = k + 1;
    f[`pk/lvl/${n}`] = [
      ...(s ? startLines(s) : ['# The entry of this room is not known (MISSING.md): the player stays where they are.']),
      `title @s actionbar ${bar([
        { text: 'Уровень ', color: 'gold', bold: true },
        { text: `${n}/100`, color: 'white', bold: true },
      ])}`,
      PORTAL,
      TP_SOUND,
    ];
  });
  // `level` is reset and not set to 0, which leaves it unset. `pk/pre` then yields 0 for `zq_pkt`,
  // and the clamp in `pk/go` makes it room 1.
  f['pk/restart'] = [
    'function #zq:ext/pk_time_reset',
    'scoreboard players reset @s level',
    'tag @s remove ingame',
    'function #zq:ext/pk_to_start',
  ];
  // `bossbar add` fails without effect while the bar exists, and creates it again after a
  // checkpoint pack's load has removed it. Name and value come from one player, though all players
  // tagged `ingame` see the bar.
  f['pk/hud'] = [
    'scoreboard players set #hud zq 0',
    'bossbar add zq:lvl ""',
    'bossbar set zq:lvl color white',
    'bossbar set zq:lvl style progress',
    'bossbar set zq:lvl max 100',
    'bossbar set zq:lvl players @a[tag=ingame]',
    'execute as @a[tag=ingame,limit=1] unless score @s level = #pklast zq run function zq:pk/hudset',
    'execute as @a[tag=ingame,limit=1] store result bossbar zq:lvl value run scoreboard players get @s level',
  ];
  // `#pklast` remembers the level last named, so the hundred name lines run just on a change. The
  // comparison in `pk/hud` also fails while `#pklast` is unset, which brings about the first
  // naming.
  f['pk/hudset'] = ['scoreboard players operation #pklast zq = @s level', ...nameLines('zq:lvl', 'level', 100)];
  // The Dropper Remastered.
  f['dr/pre'] = [
    'function zq:load',
    'scoreboard players set @s zq_dl 1',
    ...Array.from(
      { length: 14 },
      (_, k) => `execute if entity @s[tag=level_${k + 1}] run scoreboard players set @s zq_dl ${k + 1}`,
    ),
  ];
  // `zq_pn` is the number of levels to move and must be set by the caller. `dr/pre` reads the tag
  // `level_k` as level k + 1, so with `level_4` and `zq_pn` 2 the target is 5 + 2 = 7.
  f['dr/up'] = ['function zq:dr/pre', 'scoreboard players operation @s zq_dl += @s zq_pn', 'function zq:dr/go'];
  // These four events pass a guard: while `zq_sv` is 1 or more `dr/blocked` runs, otherwise the
  // body with the trailing underscore. `unless` also lets players through who have no `zq_sv`
  // score. `dr/blocked` must not change `zq_sv`, since the second line tests it again.
  for (const a of ['down', 'jail', 'push', 'restart']) {
    f[`dr/${a}`] = [
      'execute if score @s zq_sv matches 1.. run function zq:dr/blocked',
      `execute unless score @s zq_sv matches 1.. run function zq:dr/${a}_`,
    ];
  }
  f['dr/blocked'] = [
    `title @s actionbar ${j({ text: '🛡 Сейв отбил!', color: 'aqua', bold: true })}`,
    'playsound minecraft:item.shield.block player @s ~ ~ ~',
  ];
  f['dr/down_'] = ['function zq:dr/pre', 'scoreboard players operation @s zq_dl -= @s zq_pn', 'function zq:dr/go'];
  // Cleaning comes before the move because a player still tagged `zq_djail` would be brought back
  // to the cell by the next jail tick.
  f['dr/go'] = [
    ...clamp('@s', 'zq_dl', 1, 14),
    'execute if entity @s[tag=lobby] run function #zq:ext/dr_start',
    'function zq:dr/clean',
    ...dispatch('zq_dl', 14, (i) => `zq:dr/lvl/${i}`),
  ];
  // Calls `dr/jail/free` and not `dr/jail/out`, which would also teleport the player and show the
  // release text. 0.08 is the game's default gravity.
  f['dr/clean'] = [
    'function zq:dr/jail/free',
    'scoreboard players set @s level_tp 0',
    'scoreboard players set @s level_complete_cooldown 0',
    'scoreboard players set @s level_intro_cooldown 0',
    'scoreboard players set @s respawn_cooldown 0',
    'tag @s remove final_score_gravity',
    'attribute @s minecraft:gravity base set 0.08',
  ];
  // The old level tags go first, since `dr/pre` takes the highest `level_k` it finds. Level 5 is
  // entered with `level_4`, matching the way `dr/pre` reads it back.
  for (let n = 1; n <= 14; n++) {
    f[`dr/lvl/${n}`] = [
      'function #zq:ext/dr_remove_tags',
      `tag @s add level_${n - 1}`,
      'function #zq:ext/dr_next_tp',
      PORTAL,
      TP_SOUND,
    ];
  }
  // `zq_pn` is in seconds, and times 20 gives ticks. The time is added to a running sentence: 30
  // gives 600 ticks, and another 10 during it adds 200. A player already in the cell is not
  // entered a second time.
  f['dr/jail_'] = [
    'scoreboard players operation #t zq = @s zq_pn',
    'scoreboard players operation #t zq *= #20 zq',
    'scoreboard players operation @s zq_jail += #t zq',
    'execute if entity @s[tag=!zq_djail] run function zq:dr/jail/enter',
  ];
  const [cx, cy, cz] = DR_CELL.from;
  const [sx, sy, sz] = DR_CELL.size;
  // `dx=sx` spans sx + 1 blocks, from `cx` to `cx + sx`. That is just the interior which
  // `dr/jail/build` leaves between its walls at `cx - 1` and `cx + sx + 1`.
  const inCell = `@s[x=${cx},y=${cy},z=${cz},dx=${sx},dy=${sy},dz=${sz}]`;
  f['dr/jail/enter'] = ['tag @s add zq_djail', `tp @s ${DR_CELL.at}`, 'function zq:dr/jail/build'];
  // Glass walls one block outside the box, so the box itself is the room.
  f['dr/jail/build'] = [
    `fill ${cx - 1} ${cy - 1} ${cz - 1} ${cx + sx + 1} ${cy + sy + 1} ${cz + sz + 1} minecraft:glass hollow`,
  ];
  // Adding 19 before dividing by 20 rounds the remaining ticks up to seconds: 41 gives 60 / 20 =
  // 3, 40 gives 59 / 20 = 2 and 1 still shows 1. The position check runs each tick and returns a
  // player who has left the cell.
  f['dr/jail/tick'] = [
    'scoreboard players set @s respawn_cooldown 1',
    'scoreboard players set @s level_tp 0',
    'scoreboard players remove @s zq_jail 1',
    'scoreboard players operation @s zq_tmp = @s zq_jail',
    'scoreboard players add @s zq_tmp 19',
    'scoreboard players operation @s zq_tmp /= #20 zq',
    `title @s actionbar ${secondsBar('⛓ Тюрьма: ', 'red', 'zq_tmp')}`,
    `execute unless entity ${inCell} run tp @s ${DR_CELL.at}`,
    'execute if score @s zq_jail matches ..0 run function zq:dr/jail/out',
  ];
  // The tag must be gone before `dr/back` moves the player, or the next jail tick would undo the
  // move.
  f['dr/jail/out'] = [
    'function zq:dr/jail/free',
    'function zq:dr/back',
    `title @s actionbar ${j({ text: 'Свободен!', color: 'green', bold: true })}`,
    'playsound minecraft:block.iron_door.open player @s ~ ~ ~',
  ];
  f['dr/jail/free'] = [
    'tag @s remove zq_djail',
    'scoreboard players set @s zq_jail 0',
    'scoreboard players set @s respawn_cooldown 0',
  ];
  // Chooses the way back by the player's tags. The last line has no condition, so it also runs
  // after either of the first two.
  f['dr/back'] = [
    'execute if entity @s[tag=lobby] run tp @s 3 1014 -364 180 0',
    'execute if entity @s[tag=level_0] run function #zq:ext/dr_next_tp',
    'function #zq:ext/dr_spawn_points',
  ];
  // A marker walks the path in the player's place, and the player is moved once at the end. The
  // heading is one of eight, 45 degrees apart: a draw of 2 gives yaw 90. Leftover markers are
  // removed first because `limit=1` could pick a wrong one. The distance goes into `#pn`, as the
  // marker that runs the steps has no `zq_pn`, and is capped at 60 to bound the recursion.
  f['dr/push_'] = [
    'kill @e[tag=zq_pb]',
    'summon minecraft:marker ~ ~ ~ {Tags:["zq_pb"]}',
    'execute store result score @s zq_r run random value 0..7',
    ...Array.from(
      { length: 8 },
      (_, k) => `execute if score @s zq_r matches ${k} run tp @e[tag=zq_pb,limit=1] ~ ~ ~ ${45 * k} 0`,
    ),
    'scoreboard players operation #pn zq = @s zq_pn',
    'execute if score #pn zq matches 61.. run scoreboard players set #pn zq 60',
    'execute as @e[tag=zq_pb,limit=1] at @s run function zq:dr/push/step',
    'execute at @s run particle minecraft:poof ~ ~1 ~ 0.3 0.5 0.3 0.05 20',
    'tp @s @e[tag=zq_pb,limit=1]',
    'kill @e[tag=zq_pb]',
    'execute at @s run playsound minecraft:entity.breeze.wind_burst player @a ~ ~ ~',
    'execute at @s run particle minecraft:gust ~ ~1 ~ 0 0 0 0 1',
  ];
  // The next block is passable when both it and the one above it (a player is two blocks high) are.
  f['dr/push/step'] = [
    'execute if score #pn zq matches 1.. positioned ^ ^ ^1 if block ~ ~ ~ #minecraft:replaceable if block ~ ~1 ~ #minecraft:replaceable run function zq:dr/push/mv',
  ];
  // Moves the marker to the spot `dr/push/step` has tested, counts one block off and calls
  // `dr/push/step` again. The recursion ends when `#pn` reaches 0 or the next spot is blocked, so
  // the player lands in front of the obstacle.
  f['dr/push/mv'] = ['tp @s ~ ~ ~', 'scoreboard players remove #pn zq 1', 'execute at @s run function zq:dr/push/step'];
  f['dr/restart_'] = [
    'function zq:dr/clean',
    'function #zq:ext/dr_start',
    'execute at @s run playsound minecraft:block.beacon.deactivate player @a ~ ~ ~',
  ];
  // Repeated saves add up: with `zq_pn` 15, 300 ticks join what is left. The save also ends a
  // running jail sentence, through `dr/free`.
  f['dr/save'] = [
    'scoreboard players operation #t zq = @s zq_pn',
    'scoreboard players operation #t zq *= #20 zq',
    'scoreboard players operation @s zq_sv += #t zq',
    'function zq:dr/free',
    'execute at @s run playsound minecraft:item.totem.use player @a ~ ~ ~ 0.6 1.4',
    'execute at @s run particle minecraft:totem_of_undying ~ ~1 ~ 0.5 0.8 0.5 0.1 30',
  ];
  f['dr/free'] = ['execute if entity @s[tag=zq_djail] run function zq:dr/jail/out'];
  // Rounds up to seconds as `dr/jail/tick` does. `tick` selects players with `zq_sv` of 1 or more,
  // so the closing text appears once, in the call that brings the score down to 0.
  f['dr/save/tick'] = [
    'scoreboard players remove @s zq_sv 1',
    'scoreboard players operation @s zq_tmp = @s zq_sv',
    'scoreboard players add @s zq_tmp 19',
    'scoreboard players operation @s zq_tmp /= #20 zq',
    `execute if entity @s[tag=!zq_djail] if score @s zq_sv matches 1.. run title @s actionbar ${secondsBar('🛡 Сейв: ', 'aqua', 'zq_tmp')}`,
    `execute if score @s zq_sv matches ..0 run title @s actionbar ${j({ text: 'Сейв закончился', color: 'gray' })}`,
  ];
  const drSel = `@a[tag=!lobby,${onMap}]`;
  const drFirst = `@a[tag=!lobby,${onMap},limit=1]`;
  // `dr/pre` recomputes `zq_dl` from the tags here, so that score is no store between ticks:
  // whatever a move puts in it must be used up by `dr/go` within the same call.
  f['dr/hud'] = [
    'scoreboard players set #dhud zq 0',
    'bossbar add zq:dlvl ""',
    'bossbar set zq:dlvl color white',
    'bossbar set zq:dlvl style progress',
    'bossbar set zq:dlvl max 14',
    `bossbar set zq:dlvl players ${drSel}`,
    `execute as ${drFirst} run function zq:dr/pre`,
    `execute as ${drFirst} unless score @s zq_dl = #drlast zq run function zq:dr/hudset`,
    `execute as ${drFirst} store result bossbar zq:dlvl value run scoreboard players get @s zq_dl`,
  ];
  f['dr/hudset'] = ['scoreboard players operation #drlast zq = @s zq_dl', ...nameLines('zq:dlvl', 'zq_dl', 14)];
  f['dr/land'] = [
    '# A touch-down on a solid block during a fall: the drop is missed, back to the spawn point of the level.',
    `playsound ${DROPPER_LAND.sound} player @s ~ ~ ~`,
    `title @s actionbar ${j(DROPPER_LAND.bar)}`,
    'function #zq:ext/dr_spawn_points',
  ];
  // The names called above as `#zq:ext/…` must be keys of `OUTSIDE.zq`, because a tag file is
  // written just for its entries.
  return pack(new Map(), 'zq', 'Quorvel — события стрима (лаунчер Quorvel)', f, OUTSIDE.zq);
}

/**
 * Without `rot` the `tp` leaves out the angles and the player keeps their facing. The spawn point
 * moves along, so that a death leads back to this level.
 */
function startLines(s: Start): string[] {
  const rot = s.rot ? ` ${s.rot[0]} ${s.rot[1]}` : '';
  return [`tp @s ${s.pos.join(' ')}${rot}`, `spawnpoint @s ${s.spawn.join(' ')}`];
}

// ---- checkpoint packs -------------------------------------------------------------------------------------

function cpPack(p: CpPack): Files {
  const M = p.levels;
  const f: Record<string, string[]> = {};
  const drop = p.mode === 'dropper';
  const pondel = p.id === 'pondel';
  // `zq_cp` is the level the player is on; `zq_cpt` is the target that `pre` copies from it, a
  // caller may shift, and `go` clamps and dispatches.
  const objectives = [
    'zq_cp',
    'zq_cpt',
    'zqm',
    ...(drop ? ['zq_sy', 'zq_y', 'zq_h'] : []),
    ...(pondel ? ['zq_top', 'zq_fin', 'zq_s', 'zq_js', 'zq_pn'] : []),
  ];
  // `#map` at 1 stops the hud counters of the `zq` pack, whose bars are removed here as well.
  // `#last` at 0 equals no level, so the next `hud` names its bar afresh. `pre` calls this
  // function too, so the lines must be repeatable.
  f.load = [
    ...objectives.map((o) => `scoreboard objectives add ${o} dummy`),
    'scoreboard players set #map zqm 1',
    'scoreboard players set #20 zqm 20',
    ...(pondel ? [] : ['scoreboard players set #last zqm 0']),
    'bossbar remove zq:lvl',
    'bossbar remove zq:dlvl',
    ...(pondel ? ['bossbar remove zqm:lvl'] : []),
    ...(p.id === 'ombrel' ? ['setworldspawn 2 146 524'] : []),
    ...(pondel ? ['gamerule fall_damage false', 'setworldspawn -87 1 -26', 'forceload add -308 -308 -292 -292'] : []),
  ];
  // A player without a checkpoint gets 0, which `go` raises to level 1.
  f.pre = [
    'function zqm:load',
    'scoreboard players set @s zq_cpt 0',
    'execute if score @s zq_cp matches 1.. run scoreboard players operation @s zq_cpt = @s zq_cp',
  ];
  const levels = dispatch('zq_cpt', M, (i) => `zqm:lvl/${i}`);
  if (pondel) {
    // For a jailed player just `zq_cp` is rewritten, and the move follows on release, when
    // `jail/out` runs `pre` and `go`. Jailed on level 12 and sent 3 further, the player has
    // `zq_cp` 15 and comes out there.
    f.go = [
      ...clamp('@s', 'zq_cpt', 1, M),
      'execute if entity @s[tag=zq_jail] run scoreboard players operation @s zq_cp = @s zq_cpt',
      'execute unless entity @s[tag=zq_jail] run function zqm:go2',
    ];
    f.go2 = levels;
  } else {
    f.go = [...clamp('@s', 'zq_cpt', 1, M), ...levels];
  }
  // Levels with no known start get a function as well, so the dispatch over 1..M finds all its
  // targets.
  for (let n = 1; n <= M; n++) f[`lvl/${n}`] = levelLines(p, n);
  if (!pondel) {
    f.hud = [
      'bossbar add zqm:lvl ""',
      'bossbar set zqm:lvl color white',
      'bossbar set zqm:lvl style progress',
      `bossbar set zqm:lvl max ${M}`,
      'bossbar set zqm:lvl players @a[scores={zq_cp=1..}]',
      'execute as @a[scores={zq_cp=1..},limit=1] unless score @s zq_cp = #last zqm run function zqm:hudset',
      'execute as @a[scores={zq_cp=1..},limit=1] store result bossbar zqm:lvl value run scoreboard players get @s zq_cp',
    ];
    f.hudset = ['scoreboard players operation #last zqm = @s zq_cp', ...nameLines('zqm:lvl', 'zq_cp', M)];
  }
  // Scans on every fifth tick. The lines from `p.scan` stand before `hud`, so the bar shows
  // `zq_cp` as they leave it.
  if (!drop) {
    f.tick = ['scoreboard players add #t zqm 1', 'execute if score #t zqm matches 5.. run function zqm:scan'];
    f.scan = [
      'scoreboard players set #t zqm 0',
      ...(p.scan ?? [
        '# How this map shows the reached checkpoint is not known (MISSING.md): zq_cp changes only by level moves.',
      ]),
      'function zqm:hud',
    ];
  }
  // The skip functions count from 0, unlike the level functions.
  if (p.id === 'psd2') {
    PSD2_SKIPS.forEach((pos, k) => {
      f[`skip/${k}`] = [
        `tp @s ${pos.join(' ')}`,
        `title @s actionbar ${j({ text: 'Дроппер пропущен — дальше паркур', color: 'gold' })}`,
      ];
    });
  }
  // Spectators and players in creative mode are not judged, and neither are players without a
  // level. For `pondel`, jailed players are left to `jail/tick`.
  const players = `@a[gamemode=!spectator,gamemode=!creative,scores={zq_cp=1..}${pondel ? ',tag=!zq_jail' : ''}]`;
  if (drop) {
    f.touch = touchLines(pondel);
    // Leaves `zq_cpt` unshifted between `pre` and `go`, which starts the current level again.
    f.fell = ['function zqm:pre', 'function zqm:go'];
    const winTitle = j({ text: '✔ Пройдено!', color: 'green', bold: true });
    // With M = 50, winning level 49 gives `zq_cpt` 50, shows the title and moves on. Winning level
    // 50 gives 51, which skips the title lines and runs `victory`. That sets the target to 1, so
    // it must stay after the `..M` tests, which would then match, and before `go`, which would
    // clamp 51 back to 50.
    f.win = [
      'scoreboard players operation @s zq_cpt = @s zq_cp',
      'scoreboard players add @s zq_cpt 1',
      `execute if score @s zq_cpt matches ..${M} run title @s times 3 25 8`,
      `execute if score @s zq_cpt matches ..${M} run title @s title ${winTitle}`,
      `execute if score @s zq_cpt matches ..${M} at @s run playsound minecraft:entity.player.levelup player @s ~ ~ ~ 1 1.2`,
      ...(pondel
        ? [
            `execute if score @s zq_cpt matches ..${M} at @s run particle minecraft:totem_of_undying ~ ~1 ~ 0.5 0.5 0.5 0.1 35`,
          ]
        : []),
      `execute if score @s zq_cpt matches ${M + 1}.. run function zqm:victory`,
      'function zqm:go',
    ];
    f.victory = [
      'scoreboard players set @s zq_cpt 1',
      'title @s times 5 60 15',
      `title @s subtitle ${j({ text: `все ${M} уровней пройдены — забег заново`, color: 'white' })}`,
      `title @s title ${j({ text: 'ПОБЕДА!', color: 'gold', bold: true })}`,
      'execute at @s run playsound minecraft:ui.toast.challenge_complete player @s ~ ~ ~',
    ];
  }
  if (p.id === 'ombrel') {
    // Water is tested first. The next line takes positions anew, so a player who has just won is
    // probed at the start of the new level.
    f.tick = [
      'scoreboard players add #t zqm 1',
      `execute as ${players} at @s if block ~ ~ ~ minecraft:water run function zqm:win`,
      `execute as ${players} at @s run function zqm:touch`,
    ];
    // Turns `zq_y` into the height relative to the level's start, in whole blocks. With a start at
    // 100, touching a block at 98 gives -2 and is ignored, while 97 gives -3 and restarts the
    // level.
    f.land = [
      'execute store result score @s zq_y run data get entity @s Pos[1]',
      'scoreboard players operation @s zq_y -= @s zq_sy',
      'execute if score @s zq_y matches ..-3 at @s run playsound minecraft:entity.player.hurt player @s ~ ~ ~',
      `execute if score @s zq_y matches ..-3 run title @s actionbar ${j({ text: '✖ Мимо воды — заново!', color: 'red', bold: true })}`,
      'execute if score @s zq_y matches ..-3 run function zqm:fell',
    ];
  }
  // These functions call `touch`, `fell` and `win`, which are defined above just for mode
  // `dropper`, so the `pondel` entry must have that mode.
  if (pondel) Object.assign(f, pondelFns(players));
  return pack(new Map(), 'zqm', p.desc, f, p.id === 'spiral3' ? OUTSIDE.zqm : {});
}

/**
 * The teleport has to come first: where no start height is tabled, the height is read from the
 * player's position at that moment.
 */
function levelLines(p: CpPack, n: number): string[] {
  const s = p.starts[n];
  const out = s
    ? startLines(s)
    : ['# The start of this level is not known (MISSING.md): the player stays where they are.'];
  out.push(`scoreboard players set @s zq_cp ${n}`);
  if (p.id === 'spiral3') out.push('execute if entity @s[tag=!ingame] run function #zqm:ext/time_start');
  if (p.id === 'ombrel') {
    out.push(
      s
        ? `scoreboard players set @s zq_sy ${Math.floor(s.pos[1])}`
        : 'execute store result score @s zq_sy run data get entity @s Pos[1]',
    );
  }
  if (p.id === 'pondel') {
    // Heights are in tenths of a block here, the unit in which `step` measures `zq_y`, so the
    // table must use it too. Without an entry the top is put 5 tenths, half a block, above the
    // player's present height.
    const h = p.heights?.[n];
    out.push(
      ...(h
        ? [`scoreboard players set @s zq_sy ${h.sy}`, `scoreboard players set @s zq_top ${h.top}`]
        : [
            'execute store result score @s zq_sy run data get entity @s Pos[1] 10',
            'scoreboard players operation @s zq_top = @s zq_sy',
            'scoreboard players add @s zq_top 5',
          ]),
    );
  }
  out.push(
    `title @s actionbar ${bar([
      { text: 'Уровень ', color: 'gold', bold: true },
      { text: `${n}/${p.levels}`, color: 'white', bold: true },
    ])}`,
    PORTAL,
    TP_SOUND,
  );
  return out;
}

/** The 13 probe points around the player: under the feet (centre and corners), the four sides at two heights. */
const PROBES: string[] = [
  '~ ~-0.05 ~',
  '~0.29 ~-0.05 ~0.29',
  '~-0.29 ~-0.05 ~0.29',
  '~0.29 ~-0.05 ~-0.29',
  '~-0.29 ~-0.05 ~-0.29',
  '~0.32 ~0.1 ~',
  '~-0.32 ~0.1 ~',
  '~ ~0.1 ~0.32',
  '~ ~0.1 ~-0.32',
  '~0.32 ~1.5 ~',
  '~-0.32 ~1.5 ~',
  '~ ~1.5 ~0.32',
  '~ ~1.5 ~-0.32',
];
/**
 * Must follow the probes, whose result they cancel: a player with water at the feet or 0.4 below
 * may touch the walls or floor of a pool.
 */
const WATER_CLEARS = [
  'execute if block ~ ~ ~ minecraft:water run scoreboard players set @s zq_h 0',
  'execute if block ~ ~-0.4 ~ minecraft:water run scoreboard players set @s zq_h 0',
];

/**
 * In the plain variant any non-replaceable block is a touch, and the function calls `land` itself.
 * The `pondel` variant just sets the flags `zq_h` (hard) and `zq_s` (soft) and leaves the verdict
 * to `step2`.
 */
function touchLines(pondel: boolean): string[] {
  if (!pondel) {
    return [
      'scoreboard players set @s zq_h 0',
      ...PROBES.map((p) => `execute unless block ${p} #minecraft:replaceable run scoreboard players set @s zq_h 1`),
      ...WATER_CLEARS,
      'execute if score @s zq_h matches 1 run function zqm:land',
    ];
  }
  // `positioned` moves the origin to the probe point, so `~ ~ ~` inside `pt` is the probed block
  // and no longer the player's feet.
  return [
    'scoreboard players set @s zq_h 0',
    'scoreboard players set @s zq_s 0',
    ...PROBES.map((p) => `execute positioned ${p} unless block ~ ~ ~ #minecraft:replaceable run function zqm:pt`),
    ...WATER_CLEARS,
  ];
}

function pondelFns(players: string): Record<string, string[]> {
  const f: Record<string, string[]> = {};
  const [jx, jy, jz] = PONDEL_CELL.from;
  const [sx, sy, sz] = PONDEL_CELL.size;
  f.tick = [
    'scoreboard players add #t zqm 1',
    `execute as ${players} at @s run function zqm:step`,
    'execute as @a[tag=zq_jail] at @s run function zqm:jail/tick',
  ];
  // `win` teleports the player but leaves `zq_fin` at 1, so the last line stays off and `step2`
  // doesn't judge the new place by the old height.
  f.step = [
    '# Height in tenths of a block, then the finish, else the touch rules.',
    'execute store result score @s zq_y run data get entity @s Pos[1] 10',
    'function zqm:fin',
    'execute if score @s zq_fin matches 1 run function zqm:win',
    'execute unless score @s zq_fin matches 1 run function zqm:step2',
  ];
  const below = (dy: string) => `~ ~${dy} ~`;
  // Water and cobweb count as a finish from 100 tenths, ten blocks, below the start: with `zq_sy`
  // 640 the limit is 540. Levels 22, 39 and 50 have finish functions of their own, and the other
  // levels share `fin_d`.
  f.fin = [
    'scoreboard players set @s zq_fin 0',
    'scoreboard players operation #lim zqm = @s zq_sy',
    'scoreboard players remove #lim zqm 100',
    'execute if block ~ ~ ~ minecraft:water if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1',
    'execute if block ~ ~-0.4 ~ minecraft:water if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1',
    'execute if block ~ ~ ~ minecraft:cobweb if entity @s[y=-400,dy=350] if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1',
    'execute if block ~ ~-0.4 ~ minecraft:cobweb if entity @s[y=-400,dy=350] if score @s zq_y <= #lim zqm run scoreboard players set @s zq_fin 1',
    'execute if score @s zq_cp matches 22 run function zqm:fin_22',
    'execute if score @s zq_cp matches 39 run function zqm:fin_39',
    'execute if score @s zq_cp matches 50 run function zqm:fin_50',
    'execute unless score @s zq_cp matches 22 unless score @s zq_cp matches 39 unless score @s zq_cp matches 50 run function zqm:fin_d',
  ];
  // Offsets from the feet down to three blocks below, in half-block steps so that no full block
  // between is missed.
  const down = ['', '-0.5', '-1', '-1.5', '-2', '-2.5', '-3'];
  const sides = (dy: string) => [`~0.3 ~${dy} ~`, `~-0.3 ~${dy} ~`, `~ ~${dy} ~0.3`, `~ ~${dy} ~-0.3`];
  // The line can set the flag but not clear it, so any number of them in a row act as one "or";
  // `fin` does the clearing beforehand.
  const setFin = (pos: string, block: string) =>
    `execute if block ${pos} minecraft:${block} run scoreboard players set @s zq_fin 1`;
  f.fin_d = [
    ...down.map((d) => setFin(below(d), 'reinforced_deepslate')),
    ...sides('').map((p) => setFin(p, 'reinforced_deepslate')),
    ...sides('-0.5').map((p) => setFin(p, 'reinforced_deepslate')),
  ];
  f.fin_50 = [
    ...down.map((d) => setFin(below(d), 'lodestone')),
    ...sides('-0.5').map((p) => setFin(p, 'lodestone')),
    'execute if entity @s[x=28,y=-58,z=469,dx=3,dy=4,dz=3] run scoreboard players set @s zq_fin 1',
    'execute if entity @s[x=28,y=-74,z=469,dx=3,dy=4,dz=3] run scoreboard players set @s zq_fin 1',
  ];
  // Must contain 22 and 39, which `fin` calls by name, and must not contain 50, as this loop would
  // replace the `fin_50` set above.
  for (const n of PONDEL_FINISH_UNKNOWN)
    f[`fin_${n}`] = [`# The finish of level ${n} is the map's own and not known (MISSING.md).`];
  // `zq_top` is the height from which a fall is measured. It follows the player in water and on
  // soft blocks, and in free air it can just rise. A hard touch takes precedence: with `zq_h` at 1
  // neither of the last two lines applies, even if a soft block is touched too.
  f.step2 = [
    'execute if block ~ ~ ~ minecraft:water run scoreboard players operation @s zq_top = @s zq_y',
    'execute if block ~ ~-0.4 ~ minecraft:water run scoreboard players operation @s zq_top = @s zq_y',
    'function zqm:touch',
    'execute if score @s zq_h matches 1 run function zqm:land',
    'execute if score @s zq_h matches 0 if score @s zq_s matches 1 run scoreboard players operation @s zq_top = @s zq_y',
    'execute if score @s zq_h matches 0 if score @s zq_s matches 0 if score @s zq_y > @s zq_top run scoreboard players operation @s zq_top = @s zq_y',
  ];
  // Sorts one probed block into soft, hard or, for a barrier, neither. The flags belong to the
  // player and gather over the 13 probes, while `#soft` is cleared for each of them.
  f.pt = [
    'scoreboard players set #soft zqm 0',
    ...SOFT.map((b) => `execute if block ~ ~ ~ minecraft:${b} run scoreboard players set #soft zqm 1`),
    'execute if score #soft zqm matches 1 run scoreboard players set @s zq_s 1',
    'execute if score #soft zqm matches 0 unless block ~ ~ ~ minecraft:barrier run scoreboard players set @s zq_h 1',
  ];
  // From a top of 640, touching at 615 is a fall of 25, and 615 becomes the new top; touching at
  // 610 is 30, three blocks, and a hit. Several short drops in a row are therefore allowed.
  f.land = [
    'scoreboard players operation #fall zqm = @s zq_top',
    'scoreboard players operation #fall zqm -= @s zq_y',
    'execute if score #fall zqm matches ..29 run scoreboard players operation @s zq_top = @s zq_y',
    'execute if score #fall zqm matches 30.. run function zqm:hit',
  ];
  f.hit = [
    'execute at @s run playsound minecraft:entity.player.hurt player @s ~ ~ ~',
    `title @s actionbar ${j({ text: '✖ Коснулся блока — заново!', color: 'red', bold: true })}`,
    'function zqm:fell',
  ];
  const inCell = `@s[x=${jx},y=${jy},z=${jz},dx=${sx},dy=${sy},dz=${sz}]`;
  // The tag goes on after the two score lines: a jailed player's time is extended, and anyone
  // else's is overwritten, so no rest of an earlier sentence counts. Tagged first, a new prisoner
  // would take the adding branch.
  f['jail/in'] = [
    'function zqm:jail/build',
    'scoreboard players operation #tmp zqm = @s zq_pn',
    'scoreboard players operation #tmp zqm *= #20 zqm',
    'execute if entity @s[tag=zq_jail] run scoreboard players operation @s zq_js += #tmp zqm',
    'execute unless entity @s[tag=zq_jail] run scoreboard players operation @s zq_js = #tmp zqm',
    'tag @s add zq_jail',
    `tp @s ${PONDEL_CELL.at}`,
    'execute at @s run playsound minecraft:block.iron_door.close player @s ~ ~ ~ 1 0.8',
  ];
  // Glass one block outside the box; its chunks stay loaded by zqm:load.
  f['jail/build'] = [
    `fill ${jx - 1} ${jy - 1} ${jz - 1} ${jx + sx + 1} ${jy + sy + 1} ${jz + sz + 1} minecraft:glass hollow`,
  ];
  // The text is renewed just when the remaining ticks divide by 20. From 45 ticks it shows 2 at 40
  // and 1 at 20, and at 0 the player is released.
  f['jail/tick'] = [
    'scoreboard players remove @s zq_js 1',
    `execute unless entity ${inCell} run tp @s ${PONDEL_CELL.at}`,
    'scoreboard players operation #m zqm = @s zq_js',
    'scoreboard players operation #m zqm %= #20 zqm',
    'execute if score #m zqm matches 0 if score @s zq_js matches 1.. run function zqm:jail/sec',
    'execute if score @s zq_js matches ..0 run function zqm:jail/out',
  ];
  // Called at multiples of 20, so the division leaves no remainder. The number is read from the
  // holder `#s`, not from the player.
  f['jail/sec'] = [
    'scoreboard players operation #s zqm = @s zq_js',
    'scoreboard players operation #s zqm /= #20 zqm',
    `title @s actionbar ${bar([
      { text: '⛓ ТЮРЬМА: ', color: 'red', bold: true },
      { score: { name: '#s', objective: 'zqm' }, color: 'white', bold: true },
      { text: ' с', color: 'white', bold: true },
    ])}`,
  ];
  // The tag must go first, or `go` would take the jailed branch and not teleport. The text comes
  // after `go` because the level function writes an action bar of its own.
  f['jail/out'] = [
    'tag @s remove zq_jail',
    'scoreboard players set @s zq_js 0',
    'function zqm:pre',
    'function zqm:go',
    `title @s actionbar ${j({ text: '🔓 Свобода!', color: 'green', bold: true })}`,
    'execute at @s run playsound minecraft:block.iron_door.open player @s ~ ~ ~ 1 1.2',
  ];
  return f;
}

// ---- level display font -----------------------------------------------------------------------------------

// 5 × 7 pixel digits, drawn 3× with a dark outline in cells of 18 × 27.
const DIGITS = [
  ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  ['01110', '10001', '00001', '00110', '01000', '10000', '11111'],
  ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
];
// Two 9 × 9 icons: a flag (levels passed) and a fist (the punch line).
const ICONS = [
  ['110000000', '111110000', '111111100', '111111110', '111111100', '111110000', '110000000', '100000000', '100000000'],
  ['000000000', '011111100', '111111110', '111111110', '111111110', '011111110', '001111100', '001111100', '000000000'],
];

/**
 * Draws the two pictures and describes them as one font, with the game's default font supplying
 * the other characters.
 */
function font(): Files {
  const W = 18;
  const H = 27;
  const digits = canvas(W * 10, H);
  const white: [number, number, number, number] = [255, 255, 255, 255];
  const dark: [number, number, number, number] = [24, 24, 24, 255];
  DIGITS.forEach((rows, d) => {
    // Digit 1 has its body at x 19 to 33 and its outline at 18 and 34, which leaves column 35
    // empty before the next cell.
    const x0 = d * W + 1;
    const y0 = 2;
    // Each font pixel covers 3 × 3 picture pixels. Coordinates outside the digit give `undefined`
    // and so count as off, which the outline loop relies on when it starts at -1.
    const on = (x: number, y: number) => rows[Math.floor(y / 3)]?.[Math.floor(x / 3)] === '1';
    // Runs one pixel beyond the 15 × 21 body on all sides. A pixel that is off turns dark when one
    // of its four direct neighbours is on; diagonal neighbours don't count, so outer corners stay
    // open.
    for (let y = -1; y <= 21; y++)
      for (let x = -1; x <= 15; x++) {
        if (on(x, y)) continue;
        const near = [
          [-1, 0],
          [1, 0],
          [0, -1],
          [0, 1],
        ].some(([a, b]) => x + a >= 0 && y + b >= 0 && on(x + a, y + b));
        if (near) digits.set(x0 + x, y0 + y, dark);
      }
    for (let y = 0; y < 21; y++) for (let x = 0; x < 15; x++) if (on(x, y)) digits.set(x0 + x, y0 + y, white);
  });
  const icons = canvas(18, 9);
  const colors: [number, number, number, number][] = [
    [90, 220, 110, 255],
    [255, 190, 60, 255],
  ];
  ICONS.forEach((rows, k) =>
    rows.forEach((r, y) =>
      [...r].forEach((c, x) => {
        // Both icons share one picture, the second shifted by 9 pixels, and each has a single
        // colour.
        if (c === '1') icons.set(k * 9 + x, y, colors[k]);
      }),
    ),
  );
  // The game divides a bitmap evenly among its characters: 180 pixels over ten digits gives the
  // cell width of 18, and 18 over two icons gives 9. A change to `W` or to the number of
  // characters must keep that division exact.
  const hud = {
    providers: [
      { type: 'bitmap', file: 'zq:font/digits.png', height: 27, ascent: 10, chars: ['0123456789'] },
      { type: 'bitmap', file: 'zq:font/icons.png', height: 9, ascent: 8, chars: ['\ue100\ue101'] },
      { type: 'reference', id: 'minecraft:default' },
    ],
  };
  return new Map<string, string | Buffer>([
    ['hud.json', JSON.stringify(hud, null, 2) + '\n'],
    ['digits.png', digits.png()],
    ['icons.png', icons.png()],
  ]);
}

// ---- writing ----------------------------------------------------------------------------------------------

/** Every file of the packs and the font, by its path under `mcpack`. */
export function generate(): Files {
  // The ids of `CP_PACKS` become folder names, so they must differ, or the later pack would
  // overwrite files of the earlier one.
  const all: Files = new Map();
  const put = (prefix: string, files: Files) => {
    for (const [k, v] of files) all.set(`${prefix}/${k}`, v);
  };
  put('quorvel', quorvel());
  for (const p of CP_PACKS) put(`maps/${p.id}`, cpPack(p));
  put('hudfont', font());
  return all;
}

/**
 * Old folders are removed before writing, so files that are no longer generated don't linger.
 */
export function writeTo(out: string): void {
  // Only the generated folders are replaced; anything else in the folder stays.
  for (const top of ['quorvel', 'maps', 'hudfont']) fs.rmSync(path.join(out, top), { recursive: true, force: true });
  for (const [rel, data] of generate()) {
    const file = path.join(out, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  }
}

// True just when the script is run directly; importing it gives access to `generate` and `writeTo`
// without writing anything.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  const out = process.argv[2] ?? path.resolve(import.meta.dirname, '..', '..', 'app', 'mcpack');
  writeTo(out);
  console.log(`mcpack written to ${out}`);
}
