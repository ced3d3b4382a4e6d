// The launcher's datapacks: the committed files are what the generator writes; a static check of every
// function (commands, calls, texts, formats); then the packs at work on the stand-in's world model with stub
// functions in place of the outside maps' own; and their installation into a running server's world.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { generate } from '../../scripts/mcpack/gen.ts';
import { OUTSIDE } from '../../scripts/mcpack/tables.ts';
import { createWorld, type World } from '../../standins/zidediz/world/world.ts';
import { minecraft } from '../../app/minecraft/index.ts';
import { createSite } from '../../site/server.ts';
import { makeZip } from '../modinstall/rawzip.ts';
import { until } from '../helpers/wait.ts';
import { install, cleanup, journal } from './helpers.ts';

/**
 * Checks the datapacks in layers, each resting on the one before. Committed files are compared
 * byte for byte with the generator's output, then their text is read for bad commands, calls and
 * formats. Next they run in an in-process world, where a test sets scores, tags or a position,
 * runs one function and reads the player back. The last test takes the same packs through map
 * setup, server start and version updates. The world tests share no state, since each builds its
 * own temporary world, but inside a test the steps build on one another.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MCPACK = path.join(ROOT, 'app', 'mcpack');
after(() => cleanup());

/**
 * Walks depth first and gathers into one shared `out`; `base` stays the top folder through the
 * recursion, so results are relative to it. Separators become forward slashes to match the
 * generator's keys on Windows too. Directories themselves aren't listed, so an empty one goes
 * unnoticed.
 */
function files(dir: string, base = dir, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files(p, base, out);
    else out.push(path.relative(base, p).split(path.sep).join('/'));
  }
  return out;
}

test('the committed packs are exactly what the generator writes', () => {
  const want = generate();
  // The top folder is put back in front of each path, giving keys such as
  // `maps/pondel/pack.mcmeta`, the form `generate()` uses. Comparing sorted name lists first
  // catches a stale extra file as well as a missing one; the loop below only sees files the
  // generator knows.
  const have = ['quorvel', 'maps', 'hudfont'].flatMap((top) => files(path.join(MCPACK, top)).map((p) => `${top}/${p}`));
  assert.deepEqual(have.sort(), [...want.keys()].sort());
  for (const [rel, data] of want)
    assert.ok(
      fs.readFileSync(path.join(MCPACK, rel)).equals(Buffer.from(data)),
      `${rel} differs: run node --import tsx scripts/mcpack/gen.ts`,
    );
});

/**
 * The commands the packs may use. A function that needs another one fails the static check until
 * the command is added here.
 */
const ROOTS = new Set([
  'execute',
  'scoreboard',
  'function',
  'tp',
  'tag',
  'title',
  'playsound',
  'particle',
  'bossbar',
  'kill',
  'summon',
  'attribute',
  'spawnpoint',
  'fill',
  'setworldspawn',
  'gamerule',
  'forceload',
  'random',
  'data',
]);

test('static check: formats, command roots, every call resolves, every text component parses, the font', () => {
  const packs = ['quorvel', ...fs.readdirSync(path.join(MCPACK, 'maps')).map((m) => `maps/${m}`)];
  // Pins the exact set of packs, so adding or removing a map folder means changing this list too.
  assert.deepEqual(packs, ['quorvel', 'maps/ombrel', 'maps/pondel', 'maps/psd2', 'maps/spiral3', 'maps/vossim4']);
  // `OUTSIDE` is a table of tables; its inner values are the ids of functions that belong to the
  // maps and not to these packs.
  const outside = new Set(Object.values(OUTSIDE).flatMap((t) => Object.values(t)));
  for (const p of packs) {
    const dir = path.join(MCPACK, p);
    const meta = JSON.parse(fs.readFileSync(path.join(dir, 'pack.mcmeta'), 'utf8')).pack;
    assert.deepEqual([meta.pack_format, meta.min_format, meta.max_format], [121, [121, 0], [121, 0]], p);
    assert.match(fs.readFileSync(path.join(dir, 'zq-version.txt'), 'utf8').trim(), /^[a-z0-9]+$/);
    // All map packs share the namespace `zqm`, while the main pack has `zq` to itself. The main
    // pack and one map pack can therefore be loaded side by side.
    const ns = p === 'quorvel' ? 'zq' : 'zqm';
    const fnDir = path.join(dir, 'data', ns, 'function');
    // Turns `pk/go.mcfunction` into `zq:pk/go`, the form in which commands name a function.
    const fns = new Set(files(fnDir).map((f) => `${ns}:${f.replace(/\.mcfunction$/, '')}`));
    const tagOf = (id: string) =>
      path.join(dir, 'data', id.split(':')[0], 'tags', 'function', `${id.split(':')[1]}.json`);
    for (const t of ['minecraft:load', 'minecraft:tick']) {
      // `slice(10)` drops `minecraft:`, so `minecraft:tick` must list `zq:tick` (or `zqm:tick`)
      // and nothing else.
      assert.deepEqual(JSON.parse(fs.readFileSync(tagOf(t), 'utf8')).values, [`${ns}:${t.slice(10)}`]);
      assert.ok(fns.has(`${ns}:${t.slice(10)}`));
    }
    for (const id of fns) {
      const lines = fs
        .readFileSync(path.join(fnDir, id.split(':')[1] + '.mcfunction'), 'utf8')
        .split('\n')
        .filter((l) => l && !l.startsWith('#'));
      for (const line of lines) {
        for (const part of [line, ...[...line.matchAll(/ run (.*)$/g)].map((m) => m[1])])
          assert.ok(ROOTS.has(part.split(' ')[0]), `${id}: ${line}`);
        // `m[1]` is `#` for a function tag and empty for a direct call. A direct call must name a
        // function of the same pack, because Minecraft refuses to load a function that calls an
        // unknown one.
        for (const m of line.matchAll(/(?:^|\s)function (#?)([a-z0-9_]+:[a-z0-9_/]+)/g)) {
          if (!m[1]) {
            assert.ok(fns.has(m[2]), `${id} calls ${m[2]}`);
            continue;
          }
          const vals = JSON.parse(fs.readFileSync(tagOf(m[2]), 'utf8')).values;
          // Outside functions are reached only through tags with `required: false`. Such an entry
          // is skipped when the map lacks the function; a required one would make the whole tag
          // fail to load.
          for (const v of vals) assert.ok(v.required === false && outside.has(v.id), `${m[2]} → ${JSON.stringify(v)}`);
        }
        // Takes everything from the first bracket to the line's end as the component, so it must
        // be strict JSON with nothing after it.
        const comp = /(?: actionbar| title| subtitle| name) ([[{].*)$/.exec(line);
        if (comp) assert.doesNotThrow(() => JSON.parse(comp[1]), `${id}: ${line}`);
      }
    }
  }
  const hud = JSON.parse(fs.readFileSync(path.join(MCPACK, 'hudfont', 'hud.json'), 'utf8'));
  // A reference provider has an `id` and no `file`, height or characters, hence the fallback and
  // the undefined fields in its row.
  assert.deepEqual(
    hud.providers.map((p: any) => [p.type, p.file ?? p.id, p.height, p.ascent, p.chars?.[0]]),
    [
      ['bitmap', 'zq:font/digits.png', 27, 10, '0123456789'],
      ['bitmap', 'zq:font/icons.png', 9, 8, '\ue100\ue101'],
      ['reference', 'minecraft:default', undefined, undefined, undefined],
    ],
  );
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at 20, both big-endian. For the digits, 180 / 10
  // gives 18 pixels per character.
  const size = (f: string) => {
    const b = fs.readFileSync(path.join(MCPACK, 'hudfont', f));
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  };
  assert.deepEqual(size('digits.png'), [180, 27]);
  assert.deepEqual(size('icons.png'), [18, 9]);
  // The pixels decode: one filter byte and 180 RGBA pixels per row, digits drawn in white.
  const png = fs.readFileSync(path.join(MCPACK, 'hudfont', 'digits.png'));
  // The data starts right after the 4-letter type. Before `IEND` stand its own 4-byte length and
  // the previous chunk's 4-byte checksum, hence the 8. This holds for a file with a single data
  // chunk directly before `IEND`.
  const idat = png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8);
  const raw = zlib.inflateSync(idat);
  assert.equal(raw.length, (180 * 4 + 1) * 27);
  // A row takes 180 * 4 + 1 = 721 bytes, so pixel x of row y starts at y * 721 + 1 + x * 4.
  // Reading the bytes as colours assumes rows written with filter 0; any other filter stores
  // differences.
  const whites = [...Array(27).keys()].flatMap((y) =>
    [...Array(180).keys()].filter((x) => raw.readUInt32BE(y * 721 + 1 + x * 4) === 0xffffffff),
  );
  assert.ok(whites.length > 500);
});

// ---- on the world model --------------------------------------------------------------------------------------

/** Stub packs for the outside maps: what the packs call, with visible effects. */
function stubs(dp: string): void {
  // Writes one function into a pack of its namespace's own, `stub_<ns>`. The same `pack.mcmeta` is
  // rewritten on each call, so the order of the calls doesn't matter.
  const put = (ns: string, name: string, lines: string[]) => {
    const p = path.join(dp, `stub_${ns}`, 'data', ns, 'function', `${name}.mcfunction`);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, lines.join('\n') + '\n');
    fs.writeFileSync(path.join(dp, `stub_${ns}`, 'pack.mcmeta'), '{"pack":{"pack_format":121,"description":"stub"}}');
  };
  // The objectives have to exist before a command can touch them. `stub_ts` and `stub_tr` count
  // calls to the stub start and reset, and `stub_l` holds a level number during a level change.
  const scores = [
    'level',
    'welcome',
    'respawn_cooldown',
    'respawn_effects_cooldown',
    'level_tp',
    'level_complete_cooldown',
    'level_intro_cooldown',
    'stub_ts',
    'stub_tr',
    'stub_l',
    'Level',
  ];
  put(
    'aa',
    'load',
    scores.map((s) => `scoreboard objectives add ${s} dummy`),
  );
  // Load tags from several packs are merged, so this entry runs `aa:load` beside the packs' own
  // load functions. Without it the objectives would never be created.
  fs.mkdirSync(path.join(dp, 'stub_aa', 'data', 'minecraft', 'tags', 'function'), { recursive: true });
  fs.writeFileSync(
    path.join(dp, 'stub_aa', 'data', 'minecraft', 'tags', 'function', 'load.json'),
    '{"values":["aa:load"]}',
  );
  put('time', 'start', ['tag @s add ingame', 'scoreboard players add @s stub_ts 1']);
  // Only counts the call and leaves the `ingame` tag alone, so when the restart test finds the tag
  // gone, the pack itself removed it.
  put('time', 'reset', ['scoreboard players add @s stub_tr 1']);
  // Whole x and z in `tp` mean the middle of the block, while y is taken as it is: the player ends
  // at 0.5, 120, 0.5.
  put('main', 'tp/to_start', ['tp @s 0 120 0']);
  // Levels 0 to 14. In the stubs, level k starts at x = k * 100, so a position tells which level
  // the player was sent to.
  const L = Array.from({ length: 15 }, (_, k) => k);
  put(
    'wtd',
    'level_change/levels/remove_all_level_tags',
    L.map((k) => `tag @s remove level_${k}`),
  );
  put('wtd', 'level_change/start', [
    'tag @s remove lobby',
    'function wtd:level_change/levels/remove_all_level_tags',
    'tag @s add level_1',
    'tp @s 100 120 0',
  ]);
  // Notes the level in `stub_l` before removing the tags. Testing the tags directly while adding
  // the next one would let each line trigger the following one, up to level 14. From `level_13`
  // the score is 13, so the player gets `level_14` and x = 1400. With no level tag it stays -1 and
  // no line matches.
  put('wtd', 'level_change/levels/level_complete/next_level_tp', [
    'scoreboard players set @s stub_l -1',
    ...L.map((k) => `execute if entity @s[tag=level_${k}] run scoreboard players set @s stub_l ${k}`),
    'function wtd:level_change/levels/remove_all_level_tags',
    ...L.slice(0, 14).flatMap((k) => [
      `execute if score @s stub_l matches ${k} run tag @s add level_${k + 1}`,
      `execute if score @s stub_l matches ${k} run tp @s ${(k + 1) * 100} 120 0`,
    ]),
  ]);
  put(
    'wtd',
    'respawn/spawn_points',
    L.map((k) => `execute if entity @s[tag=level_${k}] run tp @s ${k * 100} 120 0`),
  );
}

/**
 * Builds a fresh world from the stubs and the given packs, with one player joined. Keys of `packs`
 * are the folder names inside `datapacks`, values the paths under `app/mcpack`.
 */
function worldWith(packs: Record<string, string>): {
  w: World;
  run: (line: string) => string;
  me: () => NonNullable<ReturnType<World['player']>>;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-packs-'));
  const dp = path.join(dir, 'datapacks');
  fs.mkdirSync(dp, { recursive: true });
  stubs(dp);
  for (const [name, from] of Object.entries(packs))
    fs.cpSync(path.join(MCPACK, from), path.join(dp, name), { recursive: true });
  const problems: string[] = [];
  const w = createWorld({
    dir,
    loadDelayMs: 0,
    // Load errors only appear in the world's log, so the matching lines are collected and must be
    // none once the world is created.
    log: (l) => {
      if (/Fail|Couldn't/.test(l)) problems.push(l);
    },
  });
  assert.deepEqual(problems, [], 'every function and tag loads');
  w.join('Streamer');
  // Fails on any status but 200, so a mistyped setup command can't pass unnoticed and leave a
  // later check meaningless.
  const run = (line: string) => {
    const r = w.exec(line);
    assert.equal(r.status, 200, `${line}: ${r.lines.join(' ')}`);
    return r.lines.join('\n');
  };
  // `me` is a function, so every use asks the world for the player again.
  return { w, run, me: () => w.player('Streamer')! };
}
const score = (w: World, obj: string) => w.score(obj, 'Streamer');
/**
 * Game time in these tests is counted in ticks, 20 to a second.
 */
const ticks = (w: World, n: number) => {
  for (let i = 0; i < n; i++) w.tick();
};

test('parkour: zq:pk/go clamps to 1..100 and starts the run from the lobby; restart', () => {
  const { w, run, me } = worldWith({ quorvel: 'quorvel' });
  // `zq_pkt` carries the request in and the clamped level out: 0 and -5 become 1, 150 becomes 100,
  // and 37 stays.
  for (const [start, want] of [
    [0, 1],
    [-5, 1],
    [150, 100],
    [37, 37],
  ]) {
    run(`scoreboard players set Streamer zq_pkt ${start}`);
    run('execute as Streamer at @s run function zq:pk/go');
    assert.equal(score(w, 'zq_pkt'), want, `${start}`);
  }
  // Four calls to `zq:pk/go` give one call to `time:start`: only the first found the player still
  // in the lobby.
  assert.equal(score(w, 'stub_ts'), 1, 'the run starts once, from the lobby');
  assert.match(me().player!.shown!.actionbar!, /"37\/100"/);
  run('execute as Streamer at @s run function zq:pk/restart');
  assert.deepEqual([score(w, 'stub_tr'), me().tags.has('ingame'), me().pos], [1, false, [0.5, 120, 0.5]]);
});

test('dropper: up and down by N, the save blocks four acts, the jail adds up, a save frees at once', () => {
  const { w, run, me } = worldWith({ quorvel: 'quorvel' });
  run('scoreboard players set Streamer welcome 0');
  run('tag Streamer add level_13');
  // `zq_pn` is the number the act works with. Here 13 + 3 would be 16, so the result stops at
  // level 14, whose start is x = 1400.5.
  run('scoreboard players set Streamer zq_pn 3');
  run('execute as Streamer at @s run function zq:dr/up');
  assert.deepEqual([score(w, 'zq_dl'), me().tags.has('level_14'), me().pos[0]], [14, true, 1400.5]);
  run('tag Streamer remove level_14');
  run('tag Streamer add level_2');
  // From level 2 down by 5 stops at level 1.
  run('scoreboard players set Streamer zq_pn 5');
  run('execute as Streamer at @s run function zq:dr/down');
  assert.deepEqual([score(w, 'zq_dl'), me().tags.has('level_1')], [1, true]);
  // The pack's save: down, jail, push and restart are only blocked.
  run('scoreboard players set Streamer zq_sv 100');
  const before = [...me().tags].sort();
  for (const a of ['down', 'jail', 'push', 'restart']) {
    // Cleared before each act, so a message left by the previous one can't satisfy the check. The
    // save itself isn't set again, which shows that a blocked act doesn't use it up.
    me().player!.shown = {};
    run(`execute as Streamer at @s run function zq:dr/${a}`);
    assert.equal(me().player!.shown!.actionbar, '{"text":"🛡 Сейв отбил!","color":"aqua","bold":true}', a);
  }
  assert.deepEqual([...me().tags].sort(), before);
  assert.equal(score(w, 'zq_jail') ?? 0, 0);
  // The save has to end first, or it would block the jail below.
  run('scoreboard players set Streamer zq_sv 0');
  // Jail of 30 s, then 20 s more: 50 s in the cell, counted in game ticks.
  run('scoreboard players set Streamer zq_pn 30');
  run('execute as Streamer at @s run function zq:dr/jail');
  assert.deepEqual(
    [me().pos, me().tags.has('zq_djail'), w.block(296, 198, 300)],
    [[300.5, 200, 300.5], true, 'minecraft:glass'],
  );
  // 30 s are 600 ticks. After this tick 599 remain, shown as 30 by rounding up; after 19 ticks 581
  // remain, still 30; after 20 there are 580, which is 29.
  ticks(w, 1);
  assert.match(me().player!.shown!.actionbar!, /"text":"⛓ Тюрьма: ".*"objective":"zq_tmp"/);
  assert.equal(score(w, 'zq_tmp'), 30);
  ticks(w, 18);
  assert.equal(score(w, 'zq_tmp'), 30, 'a started second counts whole');
  ticks(w, 1);
  assert.equal(score(w, 'zq_tmp'), 29);
  // Puts the player 20 blocks outside the cell on two axes; within the next 80 ticks the pack must
  // bring them back.
  me().pos = [320.5, 200, 320.5];
  ticks(w, 80);
  assert.deepEqual(me().pos, [300.5, 200, 300.5], 'back into the cell');
  run('scoreboard players set Streamer zq_pn 20');
  run('execute as Streamer at @s run function zq:dr/jail');
  // 100 ticks have passed so far, so this makes 999 of the 1000 that 30 s + 20 s come to. The next
  // tick releases the player to level 1's start, the level left by `down` above.
  ticks(w, 899);
  assert.ok(me().tags.has('zq_djail'), 'still jailed after 999 ticks');
  ticks(w, 1);
  assert.deepEqual(
    [me().tags.has('zq_djail'), me().player!.shown!.actionbar, me().pos],
    [false, '{"text":"Свободен!","color":"green","bold":true}', [100.5, 120, 0.5]],
  );
  // A save while jailed releases at once, onto the level's spawn point.
  run('scoreboard players set Streamer zq_pn 30');
  run('execute as Streamer at @s run function zq:dr/jail');
  // The same score now means the length of the save: 10 s are stored in `zq_sv` as 200 ticks.
  run('scoreboard players set Streamer zq_pn 10');
  run('execute as Streamer at @s run function zq:dr/save');
  assert.deepEqual([me().tags.has('zq_djail'), me().pos, score(w, 'zq_sv')], [false, [100.5, 120, 0.5], 200]);
});

test('dropper push: at most 60 blocks on open ground, stopped by a wall', () => {
  const { w, run, me } = worldWith({ quorvel: 'quorvel' });
  run('scoreboard players set Streamer welcome 0');
  // Horizontal distance only; the height is checked on its own.
  const dist = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[2] - b[2]);
  // Several pushes in a row, each from the same point, with the checks written to hold whatever
  // the direction. The request of 100 must be cut to 60 each time.
  for (let i = 0; i < 4; i++) {
    me().pos = [0.5, 200, 0.5];
    run('scoreboard players set Streamer zq_pn 100');
    run('execute as Streamer at @s run function zq:dr/push');
    const d = dist(me().pos, [0.5, 200, 0.5]);
    assert.ok(Math.abs(d - 60) < 1e-6, `moved ${d}`);
    assert.equal(me().pos[1], 200);
  }
  assert.deepEqual(
    w.entities().filter((e) => e.tags.has('zq_pb')),
    [],
    'the marker is gone',
  );
  // A closed stone box with air inside. Its inner faces are at -5 and 6, so from 0.5 each wall is
  // 5.5 blocks away: a push must cover at least 4 blocks and still end inside.
  run('fill -6 199 -6 6 203 6 minecraft:stone hollow');
  for (let i = 0; i < 4; i++) {
    me().pos = [0.5, 200, 0.5];
    run('execute as Streamer at @s run function zq:dr/push');
    const [x, , z] = me().pos;
    assert.ok(
      Math.abs(x) < 6 && Math.abs(z) < 6 && dist(me().pos, [0.5, 200, 0.5]) >= 4,
      `stopped inside at ${x},${z}`,
    );
  }
});

test('checkpoint packs: zqm:go clamps on vossim4; a pondel move while jailed applies at release', () => {
  const v = worldWith({ zq_map: 'maps/vossim4', quorvel: 'quorvel' });
  // `zq_cpt` is the requested checkpoint and `zq_cp` the one reached; on this map the range is 1
  // to 196.
  for (const [start, want] of [
    [250, 196],
    [0, 1],
    [17, 17],
  ]) {
    v.run(`scoreboard players set Streamer zq_cpt ${start}`);
    v.run('execute as Streamer at @s run function zqm:go');
    assert.equal(score(v.w, 'zq_cp'), want);
  }
  // Five ticks are enough for the periodic scan to copy the map's own level into `zq_cp`.
  v.run('scoreboard players set Streamer Level 88');
  ticks(v.w, 5);
  assert.equal(score(v.w, 'zq_cp'), 88, "the scan reads the map's Level");
  assert.equal(v.w.score('zqm', '#map'), 1);
  assert.equal(v.w.bossbar('zq:lvl'), null, 'the main pack draws no bar beside a checkpoint pack');

  const p = worldWith({ zq_map: 'maps/pondel', quorvel: 'quorvel' });
  assert.equal(p.w.rule('fall_damage'), false);
  p.run('scoreboard players set Streamer zq_cp 42');
  p.run('scoreboard players set Streamer zq_pn 30');
  p.run('execute as Streamer at @s run function zqm:jail/in');
  assert.deepEqual([p.me().pos, p.w.block(-303, 148, -300)], [[-299.5, 150, -299.5], 'minecraft:glass']);
  // `zqm:pre` loads the current checkpoint into `zq_cpt`, which makes a relative move possible: 42
  // + 2 = 44.
  p.run('execute as Streamer run function zqm:pre');
  p.run('scoreboard players add Streamer zq_cpt 2');
  p.run('execute as Streamer at @s run function zqm:go');
  assert.deepEqual([score(p.w, 'zq_cp'), p.me().pos], [44, [-299.5, 150, -299.5]], 'the move waits for the release');
  // The second jail is added to the first, 30 s + 20 s = 1000 ticks. After 20 of them 980 remain,
  // which is 49 s in `#s`; after 999 the player is still held, and tick 1000 lets them go.
  p.run('scoreboard players set Streamer zq_pn 20');
  p.run('execute as Streamer at @s run function zqm:jail/in');
  ticks(p.w, 20);
  assert.match(p.me().player!.shown!.actionbar!, /ТЮРЬМА/);
  assert.equal(p.w.score('zqm', '#s'), 49);
  ticks(p.w, 979);
  assert.ok(p.me().tags.has('zq_jail'));
  ticks(p.w, 1);
  // The release lands on the start of checkpoint 44, not 42. In this pack `zq_sy` holds the
  // start's height in tenths of a block, so y = -1 is stored as -10.
  assert.deepEqual(
    [p.me().tags.has('zq_jail'), p.me().pos, score(p.w, 'zq_sy'), score(p.w, 'zq_top')],
    [false, [2.5, -1, 413.5], -10, -5],
  );
});

test('pondel touches: under 3 blocks is a new reference, 3 fails the level, soft blocks and barriers never fail', () => {
  const p = worldWith({ zq_map: 'maps/pondel' });
  p.run('fill -90 99 -30 -80 99 -20 minecraft:stone');
  p.run('scoreboard players set Streamer zq_cpt 1');
  p.run('execute as Streamer at @s run function zqm:go');
  // 2.9 and 3 sit on the two sides of the limit. The soft blocks and the barrier get a fall of 8,
  // far past it, to show that the block decides there and not the height.
  const cases: [string, number, 'kept' | 'failed'][] = [
    ['stone', 2.9, 'kept'],
    ['stone', 3, 'failed'],
    ['slime_block', 8, 'kept'],
    ['hay_block', 8, 'kept'],
    ['barrier', 8, 'kept'],
  ];
  for (const [block, drop, want] of cases) {
    p.run(`fill -90 99 -30 -80 99 -20 minecraft:${block}`);
    // Everything is set again for each case, because a failed one moves the player. 1500 is a
    // start at height 150, well above the platform.
    p.run('scoreboard players set Streamer zq_sy 1500');
    // The height the fall is measured from, in tenths and rounded because scores are whole
    // numbers: a drop of 2.9 onto the surface at y = 100 gives 1029.
    p.run(`scoreboard players set Streamer zq_top ${Math.round((100 + drop) * 10)}`);
    p.me().pos = [-86.5, 100, -25.5];
    p.w.tick();
    // Level 1 starts at the same x and z with y = 1, so only the height tells a failed touch from
    // a kept one.
    assert.deepEqual(p.me().pos, want === 'kept' ? [-86.5, 100, -25.5] : [-86.5, 1, -25.5], `${block} ${drop}`);
    if (want === 'kept' && block === 'stone')
      assert.equal(score(p.w, 'zq_top'), 1000, 'the landing is the new reference');
  }
});

test('ombrel: a touch near the start is ignored, one 3 blocks below fails, water finishes, level 36 wins', () => {
  const o = worldWith({ zq_map: 'maps/ombrel' });
  o.run('fill -5 90 -5 5 110 5 minecraft:air');
  o.run('scoreboard players set Streamer zq_cpt 5');
  // The position comes before `zqm:go` because this level has no known start: its height is taken
  // from where the player stands. `zq_sy` is in whole blocks in this pack, 110 and not 1100.
  o.me().pos = [0.5, 110, 0.5];
  o.run('execute as Streamer at @s run function zqm:go');
  assert.deepEqual(
    [score(o.w, 'zq_cp'), score(o.w, 'zq_sy')],
    [5, 110],
    'an unknown start: the height where the level is taken',
  );
  o.run('setblock 1 108 0 minecraft:stone');
  // A player is 0.6 wide, so at x = 0.9 the body reaches 1.2 and overlaps the block that begins at
  // x = 1. The feet are 1.5 below the start, within the ignored range.
  o.me().pos = [0.9, 108.5, 0.5];
  o.w.tick();
  assert.deepEqual(o.me().pos, [0.9, 108.5, 0.5], 'a wall below the start is ignored');
  o.run('setblock 0 106 0 minecraft:stone');
  // Standing on the block at 106 puts the feet at 107, exactly 3 below the start at 110, and that
  // already fails.
  o.me().pos = [0.5, 107, 0.5];
  o.w.tick();
  assert.equal(o.me().player!.shown!.actionbar!.includes('5/36'), true, 'back to the start of level 5');
  o.run('setblock 0 95 0 minecraft:water');
  o.me().pos = [0.5, 95, 0.5];
  o.w.tick();
  assert.equal(score(o.w, 'zq_cp'), 6);
  assert.equal(o.me().player!.shown!.title, '{"text":"✔ Пройдено!","color":"green","bold":true}');
  // The last level: finishing it wins the run and wraps the checkpoint to 1 instead of 37.
  o.run('scoreboard players set Streamer zq_cp 36');
  o.me().pos = [0.5, 95, 0.5];
  o.w.tick();
  assert.deepEqual(
    [score(o.w, 'zq_cp'), o.me().player!.shown!.title],
    [1, '{"text":"ПОБЕДА!","color":"gold","bold":true}'],
  );
  assert.equal(o.me().player!.shown!.subtitle, '{"text":"все 36 уровней пройдены — забег заново","color":"white"}');
});

// ---- installed into a running server ---------------------------------------------------------------------

test('a map from the web service, then start: its world, adventure, both packs loaded; a new version reloads once', async () => {
  const f = install({ prepared: true });
  const siteData = path.join(f.base, 'site');
  const site = await createSite({ dbFile: ':memory:', dataDir: siteData, dev: true, log: () => {} });
  // Port 0 lets the system pick a free one, so the site has to listen before `site.url` is handed
  // to `minecraft` below.
  await site.listen(0, '127.0.0.1');
  const packDir = path.join(f.base, 'mcpack');
  // Works on a copy, because the test later changes a version file and must not touch the
  // committed packs.
  fs.cpSync(MCPACK, packDir, { recursive: true });
  const mc = minecraft({ userData: f.userData, log: () => {}, site: site.url, packDir });
  try {
    fs.mkdirSync(path.join(siteData, 'launcher', 'mc', 'maps'), { recursive: true });
    // The map as players would get it: the world inside a top folder, and a datapack with the
    // older `functions` folder name. After `setMap` the world lies directly in `pk_spiral3` and
    // the folder is named `function`.
    fs.writeFileSync(
      path.join(siteData, 'launcher', 'mc', 'maps', 'spiral3.zip'),
      await makeZip({
        'Spiral 3/level.dat': 'w',
        'Spiral 3/datapacks/map/pack.mcmeta': '{"pack":{"pack_format":15,"description":"map"}}',
        'Spiral 3/datapacks/map/data/time/functions/start.mcfunction': 'tag @s add ingame',
      }),
    );
    assert.deepEqual(await mc.setMap('lm_mc_parkour', 'spiral3'), { ok: true, title: 'Parkour Spiral 3' });
    const world = path.join(mc.dir(), 'pk_spiral3');
    assert.ok(
      fs.existsSync(path.join(world, 'datapacks', 'map', 'data', 'time', 'function', 'start.mcfunction')),
      'the old pack upgraded',
    );
    // An extra folder placed before the start. The listing below shows that starting removes it,
    // while the map's own pack stays.
    fs.mkdirSync(path.join(world, 'datapacks', 'kalvorn'), { recursive: true });
    assert.deepEqual(await mc.start({ gid: 'lm_mc_parkour', eula: true, nick: 'Streamer', online: false }), {
      ok: true,
    });
    const toml = fs.readFileSync(path.join(mc.dir(), 'server.toml'), 'utf8');
    assert.match(toml, /\[world\]\nname = "pk_spiral3"\ngame_mode = "adventure"/);
    assert.deepEqual(fs.readdirSync(path.join(world, 'datapacks')).sort(), ['map', 'quorvel', 'zq_map']);
    // `start` returns before the server is ready for commands, so the phase is polled first.
    await until(async () => (await mc.state()).phase === 'running', 'running');
    assert.equal((await mc.exec('scoreboard players get #map zqm')).out, '#map has 1 [zqm]', 'zqm:load ran');
    assert.equal((await mc.exec('scoreboard players get #20 zq')).out, '#20 has 20 [zq]', 'zq:load ran');
    // Counts the `reload` commands sent to the server through its API, as its journal recorded
    // them.
    const reloads = () => journal(mc.dir()).filter((j) => j.src === 'api' && j.line === 'reload').length;
    await mc.ensurePack();
    assert.equal(reloads(), 0, 'current packs: no reload');
    // Only the version text changes. That alone makes `ensurePack` copy the pack and reload once;
    // the call after it finds equal versions and does nothing.
    fs.writeFileSync(path.join(packDir, 'maps', 'spiral3', 'zq-version.txt'), 'bumped1\n');
    await mc.ensurePack();
    assert.equal(reloads(), 1);
    assert.equal(fs.readFileSync(path.join(world, 'datapacks', 'zq_map', 'zq-version.txt'), 'utf8'), 'bumped1\n');
    await mc.ensurePack();
    assert.equal(reloads(), 1);
    // Replacing the world the running server uses from a file stops the server first.
    const again = path.join(f.base, 'again.zip');
    // This zip has `level.dat` at its root, so a world without a top folder is accepted too.
    fs.writeFileSync(again, await makeZip({ 'level.dat': 'again' }));
    assert.deepEqual(await mc.setMap('lm_mc_parkour', 'spiral3', again), { ok: true, title: 'Parkour Spiral 3' });
    assert.equal((await mc.state()).phase, 'stopped');
    assert.ok(journal(mc.dir()).some((j) => j.src === 'tool' && j.line === 'stop'));
    assert.equal(fs.readFileSync(path.join(world, 'level.dat'), 'utf8'), 'again');
    // Another mode on the existing server: its world and game mode, its own checkpoint pack.
    const pondel = path.join(f.base, 'pondel.zip');
    fs.writeFileSync(pondel, await makeZip({ 'level.dat': 'p' }));
    assert.deepEqual(await mc.setMap('lm_mc_dropper', 'pondel', pondel), { ok: true, title: 'Дропперы: 50 уровней' });
    // No `eula`, nick or online mode this time: the server already exists from the first start.
    // The world's name changes prefix with the mode, `pk_` to `dr_`.
    assert.deepEqual(await mc.start({ gid: 'lm_mc_dropper' }), { ok: true });
    assert.equal(mc.worldName(), 'dr_pondel');
    const dpacks = path.join(mc.dir(), 'dr_pondel', 'datapacks');
    // The zip held no datapacks, so only the two installed ones are there.
    assert.deepEqual(fs.readdirSync(dpacks).sort(), ['quorvel', 'zq_map']);
    assert.equal(
      fs.readFileSync(path.join(dpacks, 'zq_map', 'zq-version.txt'), 'utf8'),
      fs.readFileSync(path.join(packDir, 'maps', 'pondel', 'zq-version.txt'), 'utf8'),
    );
    await until(async () => (await mc.state()).phase === 'running', 'running');
    assert.equal((await mc.exec('gamerule fall_damage')).out, 'Gamerule fall_damage is currently set to: false');
  } finally {
    // Runs after a failed check as well, so no server or listening site outlives the test.
    await mc.quit();
    mc.close();
    await site.close();
  }
});
