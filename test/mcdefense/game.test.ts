// The base-defence game on the stand-in's world with the real event engine and the injected clock: the start of
// a game, waves, damage at the core, the pause while the streamer is away, the record, the hooks' guard, the build's
// retry, and the catalogue row fired through the engine.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFS } from '../../app/main/catalogue.ts';
import { SURV_ACTS, MC_ICON_OF } from '../../app/mcbridge/acts.ts';
import { mcBridge } from '../../app/mcbridge/index.ts';
import { mcDefense } from '../../app/mcdefense/index.ts';
import { localMods, type Preset } from '../../app/localmods/store.ts';
import { drive, stage, type Stage } from './world.ts';

const GID = 'lm_mc_defense';

/**
 * What one test holds of a running game. `cfg` and `env` are the very objects that the callbacks
 * given to the game hand out, so a test can change the world name or the nick while the game runs.
 */
interface Rig {
  s: Stage;
  user: string;
  logs: unknown[][];
  cfg: Record<string, unknown>;
  env: { world: string; nick: string };
  eng: ReturnType<typeof mcBridge>;
  game: ReturnType<typeof mcDefense>;
  /** One second on: due timers run, then one tick to its end. */
  sec(k?: number): Promise<void>;
  /**
   * The commands sent from index `mark` on; a test takes `s.lines.length` as the mark before the
   * step it examines.
   */
  since(mark: number): string[];
  fire(action: string, value: number, count?: number): Promise<{ ok: boolean; msg: string }>;
}

/**
 * Sets up the world, the event engine and the game on one clock. By default the arena counts as
 * built and the streamer is online; pass false to test those paths. Passing the `user` folder of
 * an earlier rig makes the new game start from the record file stored there.
 */
function rig(o: { built?: boolean; online?: boolean; cfg?: Record<string, unknown>; user?: string } = {}): Rig {
  const s = stage();
  const user = o.user ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kl-zd-'));
  const env = { world: 'defense', nick: 'Streamer' };
  const cfg: Record<string, unknown> = { __cfg: 1, ...o.cfg };
  const logs: unknown[][] = [];
  const log = (...a: unknown[]) => void logs.push(a);
  const mc = {
    exec: s.exec,
    dir: () => path.join(user, 'minecraft', 'zidediz'),
    worldName: () => env.world,
    nick: () => env.nick,
    setFlat: () => Promise.resolve(''),
    mapFull: () => false,
    mapCp: () => false,
    mapId: () => '',
    ensurePack: () => Promise.resolve(),
  };
  // The mode's active list holds the settings element and no bindings, so tests fire actions
  // directly instead of sending events.
  const local = {
    list: () => Object.values(DEFS).map((g) => ({ id: g.id, mc: !!g.mc })),
    active: (gid: string) => (gid === GID ? [cfg] : []),
    def: (gid: string) => DEFS[gid],
  };
  const eng = mcBridge({ local, mc, log, send: () => {}, clock: s.clock, counter: false, dir: user });
  eng.setMode(GID);
  // A constant random source keeps spawn positions and choices repeatable, which the exact summon
  // command below relies on.
  const game = mcDefense({ mc, local, mcb: eng, log, userData: user, clock: s.clock, rnd: () => 0.5 });
  // Ticks come from the explicit `game.tick()` calls in `sec`; `tick`, `state` and the hooks are
  // still used after the close.
  game.close();
  if (o.built !== false) {
    // The objective has to exist before a score can be set in it. The value 3 is what a finished
    // build writes, so the game finds its arena in place.
    s.world.exec('scoreboard objectives add zq_zd dummy');
    s.world.exec('scoreboard players set #arena zq_zd 3');
  }
  if (o.online !== false) s.world.join('Streamer');
  return {
    s,
    user,
    logs,
    cfg,
    env,
    eng,
    game,
    async sec(k = 1) {
      for (let i = 0; i < k; i++) {
        // The clock moves before the game ticks, so the tick sees the new second. `drive` may move
        // the clock further if the tick waits on a timer.
        s.clock.tick(1000);
        await drive(s.clock, game.tick());
      }
    },
    since: (mark) => s.lines.slice(mark),
    // Hands the engine a ready row and a fixed viewer, skipping the lookup of a binding but still
    // passing through the engine's rules and the game's hook.
    fire: (action, value, count = 1) =>
      drive(s.clock, eng.fire(GID, { action, value, enabled: true }, count, 'Vasya', 'отправил Rose')),
  };
}

/**
 * Counts commands rather than living mobs, so a mob that has died since is still counted. The
 * quotes make the tag match as a whole.
 */
const summons = (lines: string[], tag: string) =>
  lines.filter((l) => l.startsWith('summon ') && l.includes(`"${tag}"`)).length;
/**
 * The mobs that are in the world right now, unlike the commands counted above.
 */
const mobs = (r: Rig, tag: string) => r.s.world.entities().filter((e) => e.tags.has(tag));
/** Puts a mob of the mode right at the core (or at a distance from it). */
function atCore(r: Rig, tags: string[], mob = 'zombie', x = 0.5) {
  // The tag `zq_zd` goes on every mob, since the tests clear the field by it. The inner `x` is a
  // tag and hides the coordinate of the same name.
  const t = ['zq_zd', ...tags].map((x) => `"${x}"`).join(',');
  // A rejected summon fails here rather than showing up later as an unexplained health value.
  assert.equal(r.s.world.exec(`summon minecraft:${mob} ${x} -57 0.5 {Tags:[${t}]}`).status, 200);
}

test('choosing the mode builds the arena, then rules, a new game and the waves on the clock', async () => {
  const r = rig({ built: false });
  // The first tick is taken up by building; the new game begins on the next one.
  await r.sec();
  assert.ok(r.logs.some((l) => l[0] === 'ZD arena built v3'));
  assert.equal(r.game.state().ver, 3);
  const packDir = path.join(r.user, 'minecraft', 'zidediz', 'defense', 'datapacks', 'zq_def');
  // The recursive listing also returns folders, so entries with a dot in the name are counted as
  // the pack's five files.
  assert.equal(fs.readdirSync(packDir, { recursive: true }).filter((f) => String(f).includes('.')).length, 5);
  let m = r.s.lines.length;
  await r.sec();
  let l = r.since(m);
  assert.ok(l.includes('gamerule keep_inventory true'));
  assert.ok(l.includes('tp Streamer 0.5 -57 4.5 180 0'));
  assert.ok(l.includes('give Streamer minecraft:iron_sword 1'));
  assert.ok(l.includes('spawnpoint Streamer 0 -57 4'));
  assert.ok(l.some((x) => x.includes('"text":"ОБОРОНА БАЗЫ"')));
  assert.equal(l.filter((x) => x === 'clear Streamer').length, 1, 'the kit once');
  assert.equal(r.game.state().phase, 'prep');
  assert.equal(r.s.world.bossbar('zq:zdhp')?.max, 1000);
  m = r.s.lines.length;
  // Preparation lasts ten seconds by default: nine leave the phase unchanged and the tenth starts
  // the first wave.
  await r.sec(9);
  assert.equal(r.game.state().phase, 'prep');
  await r.sec();
  l = r.since(m);
  assert.equal(r.game.state().phase, 'run');
  assert.equal(summons(l, 'zq_zs2'), 3);
  assert.ok(l.some((x) => x.includes('event.raid.horn')));
  assert.equal(mobs(r, 'zq_zd').length, 3);
  assert.ok(r.s.world.exec('bossbar get zq:zdinfo value').lines.join().includes('0'));
  // The rifts take turns, offsets of two decimals; the NBT starts with the tags.
  const first = l.find((x) => x.startsWith('summon '))!;
  assert.equal(
    first,
    'summon minecraft:zombie 34.5 -57 0.5 {Tags:["zq_zd","zq_zs2"],PersistenceRequired:1b,CanPickUpLoot:0b,DeathLootTable:"minecraft:empty"}',
  );
  // Waves 2..4 by the clock, wave 5 from a viewer's horde.
  await r.sec(45 * 3);
  // Wave 1 plus 135 s at one wave per 45 s gives wave 4.
  assert.equal(r.game.state().wave, 4);
  m = r.s.lines.length;
  // A count of 5 still brings a single early wave, from 4 to 5, rather than five waves.
  assert.deepEqual(await r.fire('horde', 1, 5), { ok: true, msg: '' });
  l = r.since(m);
  assert.equal(r.game.state().wave, 5);
  // One is taken off the `zq_zs2` count, so twelve summons carry that tag while the list says 11.
  assert.deepEqual(
    ['zq_zs2', 'zq_zs3', 'zq_zarm', 'zq_zcr', 'zq_zboss'].map((t) => summons(l, t) - (t === 'zq_zs2' ? 1 : 0)),
    [11, 2, 1, 1, 1],
  );
  assert.ok(l.some((x) => x.includes(' · с ними БОСС')));
  // The boss's own bar is there by the following tick.
  await r.sec();
  assert.equal(r.s.world.bossbar('zq:zdboss')?.max, 300);
});

test('damage at the core by kind, creepers, deaths and the shield; health stays in 0..max', async () => {
  // Each case starts from 1000 health and gives what is left after one tick. With the default
  // damage of 10, two ordinary mobs take 20, an armoured one 20, and a boss or a creeper 80; a
  // death takes 100. The setting ' 3x' is read as 3, leaving 997, and 100000 × 8 stops at 0. Under
  // the shield, neither mobs nor a death cost anything.
  const cases: {
    name: string;
    put: [string[], string?][];
    death?: boolean;
    shield?: boolean;
    cfg?: object;
    hp: number;
  }[] = [
    { name: 'two ordinary', put: [[['zq_zs2']], [['zq_zs3']]], hp: 980 },
    { name: 'armoured ×2', put: [[['zq_zs1', 'zq_zarm']]], hp: 980 },
    { name: 'boss ×8', put: [[['zq_zs1', 'zq_zboss']]], hp: 920 },
    { name: 'creeper', put: [[['zq_zs2', 'zq_zcr'], 'creeper']], hp: 920 },
    { name: 'zdDmg 3', put: [[['zq_zs2']]], cfg: { zdDmg: ' 3x' }, hp: 997 },
    { name: 'death', put: [], death: true, hp: 900 },
    { name: 'shield', put: [[['zq_zs2']], [['zq_zs2', 'zq_zcr'], 'creeper']], death: true, shield: true, hp: 1000 },
    { name: 'huge', put: [[['zq_zs1', 'zq_zboss']]], cfg: { zdDmg: 100000 }, hp: 0 },
  ];
  for (const c of cases) {
    // A fresh rig per case, so no health or shield carries over. With no preparation, the two
    // seconds below are enough to reach the run phase.
    const r = rig({ cfg: { zdPrep: 0, ...c.cfg } });
    await r.sec();
    await r.sec();
    assert.equal(r.game.state().phase, 'run', c.name);
    // Removes the first wave, so that just the mobs placed by the case can do damage.
    r.s.world.exec('kill @e[tag=zq_zd]');
    for (const [tags, mob] of c.put) atCore(r, tags, mob);
    // The next tick takes this score as one death of the streamer.
    if (c.death) r.s.world.exec('scoreboard players set Streamer zq_zdd 1');
    if (c.shield) await r.fire('save', 30);
    const m = r.s.lines.length;
    await r.sec();
    const st = r.game.state();
    assert.equal(st.hp, c.hp, c.name);
    // Creepers are used up by their hit, also when the shield absorbs the damage.
    assert.equal(mobs(r, 'zq_zcr').length, 0, c.name);
    // The caption of a death appears even when the shield keeps the health at 1000.
    if (c.death)
      assert.ok(
        r.since(m).some((x) => x.includes('"text":"ТЫ ПОГИБ"')),
        c.name,
      );
    if (c.hp === 0) assert.equal(st.phase, 'lost', c.name);
  }
  // Repair stops at max; a hit never takes the health below 0 and in prep does not lose.
  const r = rig({ cfg: { zdPrep: 100 } });
  await r.sec();
  await r.fire('repair', 500);
  assert.equal(r.game.state().hp, 1000);
  // 400 × 3 = 1200 is more than the full 1000, so the result is held at 0.
  await r.fire('basehit', 400, 3);
  assert.equal(r.game.state().hp, 0);
  assert.equal(r.game.state().phase, 'prep');
});

test('the barricade stops at the ring and wears by max(1, round(zdDmg/2)) per mob, even under the shield', async () => {
  // Half of 0 is 0, raised to the minimum of 1; half of 3 is 1.5, rounded to 2; half of 10 is 5.
  for (const [dmg, wear] of [
    [0, 1],
    [3, 2],
    [10, 5],
  ]) {
    const r = rig({ cfg: { zdPrep: 0, zdDmg: dmg } });
    await r.sec(2);
    r.s.world.exec('kill @e[tag=zq_zd]');
    await r.fire('barricade', 12);
    // This score is 1 while the barricade stands and goes back to 0 once it is worn out, together
    // with its fence blocks.
    assert.equal(r.s.world.score('zqz', '#bar'), 1);
    assert.equal(r.s.world.block(9, -57, 0)?.replace(/\[.*$/, ''), 'minecraft:oak_fence');
    // The shield rules out base damage, so a changed health could not be mistaken for wear.
    await r.fire('save', 60);
    // Both mobs stand just outside the ring block at x 9, and each wears the barricade once per
    // tick: from 12, this leaves 10, 8 or 2 for the three settings.
    atCore(r, ['zq_zs2'], 'zombie', 10.5);
    atCore(r, ['zq_zs2'], 'zombie', 11);
    await r.sec();
    assert.equal(r.game.state().bar, 12 - 2 * wear, `zdDmg ${dmg}`);
    assert.equal(r.game.state().hp, 1000);
    // The slowest case has 10 left and loses 2 a second, so five seconds are just enough. The
    // faster ones run out sooner and must stay at 0, not go negative.
    await r.sec(5);
    assert.equal(r.game.state().bar, 0);
    assert.equal(r.s.world.score('zqz', '#bar'), 0);
    assert.equal(r.s.world.block(9, -57, 0), 'minecraft:air');
  }
});

test('away in run freezes time, waves and damage; back, the next wave 8 s later; the record without pauses', async () => {
  const r = rig({ cfg: { zdPrep: 0 } });
  await r.sec(2);
  assert.equal(r.game.state().wave, 1);
  await r.sec(10);
  r.s.world.leave('Streamer');
  r.s.world.exec('kill @e[tag=zq_zd]');
  // Longer than two wave intervals, so a wave timer that kept running would show as a higher wave
  // number.
  await r.sec(100);
  // A mob at the core for another 100 s would cost health if damage were not paused too.
  atCore(r, ['zq_zs2']);
  await r.sec(100);
  assert.equal(r.game.state().wave, 1);
  assert.equal(r.game.state().hp, 1000);
  r.s.world.join('Streamer');
  // The mob is taken away before the next tick, so it cannot hit the base on the streamer's
  // return.
  r.s.world.exec('kill @e[tag=zq_zd]');
  // This tick notices the return and sets the next wave 8 s ahead: seven more seconds are too few
  // and the eighth brings it.
  await r.sec();
  await r.sec(7);
  assert.equal(r.game.state().wave, 1);
  await r.sec();
  assert.equal(r.game.state().wave, 2);
  r.s.world.exec('kill @e[tag=zq_zd]');
  // A hit as large as the full health ends the game within the hook itself, without waiting for a
  // tick.
  await r.fire('basehit', 1000);
  const st = r.game.state();
  assert.equal(st.phase, 'lost');
  // Run for 11 s, away 200 s, back 9 s: 20 s survived.
  assert.equal(st.best, 20_000);
  // The record lies beside the server's folder rather than inside it; the time is in milliseconds.
  const file = path.join(r.user, 'minecraft', 'defense.json');
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { best: 20_000, bestWave: 2 });
  // A new game 9 s after the fall; the same survival time again is no record.
  const m = r.s.lines.length;
  await r.sec(10);
  assert.ok(r.since(m).some((x) => x.includes('Новая попытка — рекорд 00:20')));
  // Twenty seconds again, equal to the record: a new one has to be strictly longer.
  await r.sec(20);
  r.s.world.exec('kill @e[tag=zq_zd]');
  const m2 = r.s.lines.length;
  await r.fire('basehit', 1000);
  assert.ok(r.since(m2).some((x) => x.includes('рекорд 00:20')));
  assert.ok(!r.since(m2).some((x) => x.includes('НОВЫЙ РЕКОРД')));
  // A record that does not parse is kept aside; the next module starts at 0.
  fs.writeFileSync(file, '{bad');
  const r2 = rig({ user: r.user });
  assert.equal(r2.game.state().best, 0);
  assert.ok(r2.logs.some((l) => l[0] === 'ZD record unreadable'));
  // The unreadable file is kept under a new name with a suffix, so its content is not lost when
  // the next record is saved.
  assert.ok(fs.readdirSync(path.dirname(file)).some((f) => f.startsWith('defense.json.bad-')));
});

test('the hooks guard, the build retried after 30 s, freezes that add up, and one loss per fall', async () => {
  const r = rig({ built: false });
  // One scripted refusal makes the first build fail; the retry gets the world's own answer.
  r.s.script.push({ match: /^forceload/, out: 'Incorrect argument for command', times: 1 });
  await r.sec();
  assert.ok(r.logs.some((l) => l[0] === 'ZD build ERR'));
  // Until the arena is there, a hook refuses with a message and summons nothing.
  assert.deepEqual(await r.fire('zombie', 1), { ok: false, msg: 'арена ещё строится' });
  // Each build attempt sends this command once, so its count is the number of attempts, including
  // the failed one.
  const builds = () => r.s.lines.filter((l) => l.startsWith('forceload add')).length;
  // One second short of the 30 s pause there is still a single attempt; two more seconds carry it
  // past.
  await r.sec(29);
  assert.equal(builds(), 1);
  await r.sec(2);
  assert.equal(builds(), 2);
  assert.equal(r.game.state().ver, 3);
  // With no known nick there is no player to act on, so the firing is refused even though the
  // arena is ready.
  r.env.nick = '';
  assert.deepEqual((await r.fire('zombie', 1)).ok, false);
  r.env.nick = 'Streamer';
  r.env.world = 'world';
  assert.deepEqual(await r.fire('zombie', 1), {
    ok: false,
    msg: 'сервер не на мире «Обороны базы» — нажми «Играть»',
  });
  r.env.world = 'defense';

  const g = rig({ cfg: { zdPrep: 0 } });
  await g.sec(2);
  await g.fire('freeze', 10);
  // Fired before any second has passed, so 10 + 10 s must give 20: still frozen after 19, free
  // after one more.
  await g.fire('freeze', 10);
  assert.ok(mobs(g, 'zq_zfrz').length > 0);
  await g.sec(19);
  assert.ok(mobs(g, 'zq_zfrz').length > 0);
  await g.sec(1);
  assert.equal(mobs(g, 'zq_zfrz').length, 0);
  // A hit that loses while a tick is on its way to the damage step: one title, one record.
  g.s.world.exec('kill @e[tag=zq_zd]');
  atCore(g, ['zq_zs2']);
  const m = g.s.lines.length;
  // Runs inside the tick, just before the query for armoured mobs goes out, so the hit lands
  // between the tick's start and its damage step.
  g.s.before = async (line) => {
    if (!line.includes('tag=zq_zarm,x=')) return;
    // Removed before firing, because the hit's own commands go through the same `exec` and would
    // call this function again.
    g.s.before = undefined;
    await g.fire('basehit', 5000);
  };
  await g.sec();
  const fell = g.since(m).filter((x) => x.includes('"text":"БАЗА ПАЛА"'));
  // The mob at the core would also hit the fallen base in the rest of this tick, so a missing
  // check of the phase would show a second title.
  assert.equal(fell.length, 1);
  assert.equal(g.game.state().phase, 'lost');
});

test('the row through the engine: N × streak, one early wave, the save against bad acts, shared acts untouched', async () => {
  const row = DEFS[GID];
  assert.equal(row.title, 'Майнкрафт — Оборона базы');
  assert.equal(row.actions.length, 31);
  assert.equal(row.actions.at(-2)![0], 'roulette');
  assert.equal(row.actions.at(-1)![0], 'cmd');
  assert.equal(row.settings.length, 17);
  assert.equal(row.starter!.data.length, 16);
  const slots = (row.roulette as { start: { a: string; icon: string }[] }).start;
  assert.equal(slots.length, 13);
  // The starter slots repeat the icon of the shared table, and none of them uses the barrier icon.
  assert.ok(slots.every((x) => x.icon !== 'item/barrier' && x.icon === MC_ICON_OF[x.a]));
  // An action listed without an act behind it could be chosen in a binding but would have nothing
  // to run.
  for (const a of row.actions) assert.ok(row.mc!.acts[a[0]], a[0]);
  assert.ok(!SURV_ACTS.slow.bad && !SURV_ACTS.blind.bad);
  // `slow` counts as bad in this mode alone. The lines around this one check that the mark was set
  // on a copy: writing it into the shared table would change the other modes as well.
  assert.equal(row.mc!.acts.slow.bad, 1);
  for (const id of ['lm_mc_parkour', 'lm_mc_dropper']) assert.ok(!DEFS[id].mc!.acts.slow?.bad, id);

  const r = rig({ cfg: { zdPrep: 0 } });
  await r.sec(2);
  let m = r.s.lines.length;
  // Value 2 times a count of 5 makes ten zombies, and the caption states the product.
  assert.deepEqual(await r.fire('zombie', 2, 5), { ok: true, msg: '' });
  let l = r.since(m);
  assert.equal(l.filter((x) => x.startsWith('summon minecraft:zombie')).length, 10);
  assert.ok(l.some((x) => x.includes('призвал зомби ×10')));
  m = r.s.lines.length;
  await r.fire('horde', 1, 5);
  assert.equal(r.game.state().wave, 2);
  await r.fire('save', 20);
  m = r.s.lines.length;
  // A repelled act still reports success with a message of its own, and no boss is summoned.
  assert.deepEqual(await r.fire('boss', 1), { ok: true, msg: 'отбито сейвом' });
  // The save does not stop this act, which goes on to clear the mobs tagged `zq_zbomb`.
  assert.deepEqual(await r.fire('bomb', 2), { ok: true, msg: '' });
  l = r.since(m);
  assert.ok(!l.some((x) => x.includes('"zq_zboss"')));
  assert.ok(l.some((x) => x.startsWith('kill @e[tag=zq_zbomb]')));
});

test('a timed caption that holds its number says the seconds once, in the title and in the chat', async () => {
  const r = rig({ cfg: { zdPrep: 0, chat: '1' } });
  await r.sec(2);
  // The number is already part of each caption; comparing whole commands catches a duration
  // appended a second time.
  for (const [action, text] of [
    ['zfast', 'ускорил зомби на 5 сек'],
    ['freeze', 'заморозил зомби на 5 сек'],
    ['save', 'включил ЩИТ базы на 5 сек'],
  ]) {
    const m = r.s.lines.length;
    assert.deepEqual(await r.fire(action, 5), { ok: true, msg: '' }, action);
    const l = r.since(m);
    assert.ok(l.includes(`title Streamer subtitle {"text":"${text}","color":"white"}`), l.join('\n'));
    assert.ok(
      l.includes(`tellraw @a [{"text":"Vasya","color":"gold"},{"text":" ${text}","color":"white"}]`),
      l.join('\n'),
    );
  }
});

test('the preset store seeds the 16-binding starter once and answers the 17 settings and the roulette', async () => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-zd-store-'));
  const local = localMods({
    userData,
    mods: { findGame: () => Promise.resolve(null) },
    gdirs: { get: (n: string) => path.join(userData, 'games', n) },
    log: () => {},
    defs: DEFS,
  });
  // Builds the store's address for this mode, with an operation such as "delete" added when one is
  // given.
  const P = (op = '') => `/api/acc/presets/${GID}${op ? '/' + op : ''}`;
  const get = async () => (await local.handle('GET', P())).json as Record<string, unknown> & { presets: Preset[] };
  // The first read creates the starter preset, so no preset has to be posted beforehand.
  const first = await get();
  assert.equal((first.settings as unknown[]).length, 17);
  assert.equal((first.roulette as { start: unknown[] }).start.length, 13);
  assert.deepEqual(
    first.presets.map((p) => [p.name, p.active, p.data.length]),
    [['Оборона базы', true, 16]],
  );
  // The binding at index 13 gets the id `b_start13`, and its gift fields stay empty because it is
  // triggered by likes.
  assert.deepEqual(first.presets[0].data[13], {
    id: 'b_start13',
    enabled: true,
    trigger: 'like',
    giftName: '',
    giftId: '',
    action: 'zombie',
    value: 1,
    likeEvery: 100,
    likeMode: 'user',
  });
  assert.equal((await local.handle('POST', P('delete'), { id: first.presets[0].id })).status, 200);
  // An empty list does not bring the starter back: a user who deleted it keeps it deleted.
  assert.deepEqual((await get()).presets, []);
});
