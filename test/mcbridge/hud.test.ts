// The level counter on a running stand-in: the five bars built in order from the map's scoreboard, names sent
// only when they change, plain text with the player's own launcher, a map without a level source, the setting
// that removes the bars, a restarted server found by the 15 s check, and a world with command feedback off.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeZip } from '../modinstall/rawzip.ts';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { rig, preset, type Rig } from './harness.ts';

let r: Rig;
// The map is set while the rig's server is already running. The restart brings that server up
// again and seeds the zq_cp score that the first test reads.
before(async () => {
  r = await rig();
  const zip = path.join(r.f.base, 'spiral3.zip');
  fs.writeFileSync(zip, await makeZip({ 'level.dat': 'spiral3' }));
  assert.ok('ok' in (await r.mc.setMap('lm_mc_parkour', 'spiral3', zip)));
  await restart();
});
after(async () => {
  await r?.eng.close();
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

/**
 * Waits for the phase after the stop and again after the start, so the score lines go to a running
 * server. They are repeated on every call: whatever a test did to the score, Streamer is back at
 * 11 afterwards.
 */
async function restart(): Promise<void> {
  await r.mc.stop();
  await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
  assert.deepEqual(await r.mc.start({}), { ok: true });
  await until(async () => (await r.mc.state()).phase === 'running', 'running');
  for (const l of ['scoreboard objectives add zq_cp dummy', 'scoreboard players set Streamer zq_cp 11'])
    await r.mc.exec(l);
}
/**
 * Polls the journal in real time until three reads in a row match the one before. As n starts at
 * -1 the first read cannot match, so the shortest wait is four reads, about 60 ms.
 */
async function settle(): Promise<void> {
  let n = -1;
  for (let same = 0; same < 3;) {
    await new Promise((ok) => setTimeout(ok, 15));
    const m = r.lines().length;
    same = m === n ? same + 1 : 0;
    n = m;
  }
}

/**
 * The order is part of what the tests compare: the expected removals and builds are generated from
 * this list, left to right.
 */
const HB = ['zq:h1', 'zq:h2', 'zq:h3', 'zq:h4', 'zq:h5'];
const OLD = ['zq:lvl', 'zq:dlvl', 'zqm:lvl', 'zq:dlv', 'zq:dhud'];
const COL = ['white', 'white', 'blue', 'purple', 'purple'];
/**
 * The 40 lines of a full build: 5 removals, 6 lines for each of 5 bars, 5 old bars hidden. Only
 * zq:h3 takes the level total as its max, because it shows progress; the others stay at 1.
 */
const built = (max: number) => [
  ...HB.map((b) => `bossbar remove ${b}`),
  ...HB.flatMap((b, i) => [
    `bossbar add ${b} ""`,
    `bossbar set ${b} color ${COL[i]}`,
    `bossbar set ${b} style progress`,
    `bossbar set ${b} max ${b === 'zq:h3' ? max : 1}`,
    `bossbar set ${b} value 0`,
    `bossbar set ${b} players Streamer`,
  ]),
  ...OLD.map((b) => `bossbar set ${b} visible false`),
];
/**
 * The name of the fifth bar: punch switch and queue length. The glyph needs the zq:hud font, so it
 * is left out for the player's own launcher. A queue above 0 changes the colour of the number.
 */
const h5 = (on: boolean, q: number, glyph = true) =>
  `bossbar set zq:h5 name ["",${glyph ? '{"text":"\uE101 ","color":"#EAF6FF","font":"zq:hud"},' : ''}` +
  `{"text":"УДАРЫ: ","color":"#A9BCCF","bold":true},{"text":"${on ? 'ВКЛ' : 'ВЫКЛ'}","color":"${on ? '#FF6B6B' : '#7BE495'}","bold":true},` +
  `{"text":"     в очереди: ","color":"#A9BCCF"},{"text":"${q}","color":"${q > 0 ? '#F4D03F' : '#EAF6FF'}","bold":true}]`;

// The score is the level being played, so passed levels are one less: 11 gives 10 passed, and 10
// of 71 is 14 %. After the score goes to 12 it is 11 of 71, 15 %.
test('spiral3 at level 11 of 71: five bars in order, 10 passed and 14 %; names only when changed; a switch redrawn in 30 ms', async () => {
  const eng = r.fresh({}, { counter: true });
  eng.setMode('lm_mc_parkour');
  r.presets.lm_mc_parkour = preset([], { announce: '0' });
  r.mark();
  await eng.hudTick();
  assert.deepEqual(r.lines(), [
    'scoreboard players get Streamer zq_cp',
    ...built(71),
    'bossbar set zq:h1 name ["",{"text":"\uE100 ","color":"#EAF6FF","font":"zq:hud"},{"text":"ПРОЙДЕНО УРОВНЕЙ","color":"#EAF6FF","bold":true}]',
    'bossbar set zq:h2 name ["",{"text":"10","color":"#FFFFFF","font":"zq:hud"}]',
    'bossbar set zq:h4 name ["",{"text":"Parkour Spiral 3  ·  уровень 11 из 71","color":"#EAF6FF"},{"text":"    14%","color":"#FFFFFF","bold":true}]',
    h5(true, 0),
    'bossbar set zq:h3 max 71',
    'bossbar set zq:h3 value 10',
  ]);
  // Statuses line up with lines by index. Just the add and name lines are held to 200; removals
  // and the hiding of old bars may be answered differently when a bar does not exist.
  const st = r.statuses();
  assert.ok(
    r.lines().every((l, i) => !/ add | name /.test(l) || st[i] === 200),
    'every bar made and named',
  );
  r.mark();
  await eng.hudTick();
  assert.deepEqual(r.lines(), ['scoreboard players get Streamer zq_cp'], 'nothing changed, nothing sent');
  await r.mc.exec('scoreboard players set Streamer zq_cp 12');
  r.mark();
  await r.drive(eng.fire('lm_mc_parkour', { action: 'hitsoff' }, 1, 'V', 'c'));
  // No hudTick is called here: the switch itself brings the redraw. That redraw reads the score
  // too, so the new level 12 arrives together with the switch, while the unchanged name of zq:h1
  // is not sent.
  r.clock.tick(30);
  await settle();
  assert.deepEqual(r.lines(), [
    'scoreboard players get Streamer zq_cp',
    'bossbar set zq:h2 name ["",{"text":"11","color":"#FFFFFF","font":"zq:hud"}]',
    'bossbar set zq:h4 name ["",{"text":"Parkour Spiral 3  ·  уровень 12 из 71","color":"#EAF6FF"},{"text":"    15%","color":"#FFFFFF","bold":true}]',
    h5(false, 0),
    'bossbar set zq:h3 max 71',
    'bossbar set zq:h3 value 11',
  ]);
  await r.drive(eng.fire('lm_mc_parkour', { action: 'hitson' }, 1, 'V', 'c'));

  // hud "0": the bars go within a second.
  r.presets.lm_mc_parkour = preset([], { announce: '0', hud: '0' });
  r.mark();
  r.clock.tick(1000);
  await settle();
  assert.deepEqual(
    r.lines(),
    HB.map((b) => `bossbar remove ${b}`),
  );
  // With the bars already gone a further tick is silent: it does not even ask for the score.
  r.mark();
  await eng.hudTick();
  assert.deepEqual(r.lines(), [], 'removed once');
  // Presets belong to the rig and outlive the engine, so a hud of "0" left here would carry over
  // into the next test.
  r.presets.lm_mc_parkour = preset([], { announce: '0' });
});

test('own launcher: plain bold text; a map without a level source: its title and 0; another current game removes the bars', async () => {
  // The score is still 12 from the test before, hence 11 passed below. With 'van' the glyph and
  // the zq:hud font disappear, and the number becomes bold coloured text.
  const eng = r.fresh({}, { counter: true, way: () => 'van' });
  eng.setMode('lm_mc_parkour');
  r.mark();
  await eng.hudTick();
  assert.deepEqual(
    r.lines().filter((l) => l.includes(' name ')),
    [
      'bossbar set zq:h1 name ["",{"text":"ПРОЙДЕНО УРОВНЕЙ","color":"#EAF6FF","bold":true}]',
      'bossbar set zq:h2 name ["",{"text":"11","color":"#FFD25A","bold":true}]',
      'bossbar set zq:h4 name ["",{"text":"Parkour Spiral 3  ·  уровень 12 из 71","color":"#EAF6FF"},{"text":"    15%","color":"#FFFFFF","bold":true}]',
      h5(true, 0, false),
    ],
  );
  eng.setMode('lm_mc_orbital');
  r.mark();
  await eng.hudTick();
  assert.deepEqual(
    r.lines(),
    HB.map((b) => `bossbar remove ${b}`),
  );
  eng.setMode('lm_mc_parkour');
  eng.close();

  // The same server with a map key that has nothing but an id and a title. Passed through opts it
  // replaces the rig's recording wrapper, so these lines miss r.sent but still reach the journal
  // that r.lines reads.
  const other = {
    ...r.mc,
    dir: () => r.mc.dir(),
    nick: () => r.mc.nick(),
    exec: (l: string) => r.mc.exec(l),
    mapKey: () => ({ id: 'custom', title: 'Своя карта' }),
  };
  // No mode is set on this engine, and the bars come up all the same. Without a level source the
  // total falls back to 1 and the value to 0, and the title stands without level or percentage.
  const bare = r.fresh({}, { counter: true, mc: other });
  r.mark();
  await bare.hudTick();
  assert.deepEqual(
    r.lines(),
    [
      ...built(1),
      'bossbar set zq:h1 name ["",{"text":"\uE100 ","color":"#EAF6FF","font":"zq:hud"},{"text":"ПРОЙДЕНО УРОВНЕЙ","color":"#EAF6FF","bold":true}]',
      'bossbar set zq:h2 name ["",{"text":"0","color":"#FFFFFF","font":"zq:hud"}]',
      'bossbar set zq:h4 name ["",{"text":"Своя карта","color":"#EAF6FF"}]',
      h5(true, 0),
      'bossbar set zq:h3 max 1',
      'bossbar set zq:h3 value 0',
    ],
    'no score asked',
  );
});

test('the 15 s check: bars kept over a restart get their players again, missing bars are rebuilt; command feedback off: the asking retried', async () => {
  const eng = r.fresh({}, { counter: true });
  // restart writes 11 again, so the score must be 11 before the bars are drawn. Otherwise the
  // level would change over the restart and name lines would mix with the expected ones.
  await r.mc.exec('scoreboard players set Streamer zq_cp 11');
  await eng.hudTick();
  // The world keeps its custom boss bars over a restart, as the game does.
  await restart();
  r.mark();
  // The restart took no time on the injected clock, so these 15 ticks count from the hudTick
  // above. At exactly 15 s there is still no check; the sixteenth tick makes it.
  for (let i = 0; i < 15; i++) {
    r.clock.tick(1000);
    await settle();
  }
  assert.deepEqual(r.lines(), Array(15).fill('scoreboard players get Streamer zq_cp'), 'up to 15 s nothing is checked');
  r.mark();
  r.clock.tick(1000);
  await settle();
  // One question about zq:h5 stands for all five bars. It was answered, so the bars are kept and
  // get their players back, with no rebuild and no names.
  assert.deepEqual(r.lines(), [
    'scoreboard players get Streamer zq_cp',
    'bossbar get zq:h5 max',
    ...HB.map((b) => `bossbar set ${b} players Streamer`),
    ...OLD.map((b) => `bossbar set ${b} visible false`),
  ]);
  // A bar gone from the world (another world, a removal) is found by the next check and the bars rebuilt.
  await r.mc.exec('bossbar remove zq:h5');
  for (let i = 0; i < 15; i++) {
    r.clock.tick(1000);
    await settle();
  }
  r.mark();
  r.clock.tick(1000);
  await settle();
  const got = r.lines();
  assert.deepEqual(got.slice(0, 2 + built(71).length), [
    'scoreboard players get Streamer zq_cp',
    'bossbar get zq:h5 max',
    ...built(71),
  ]);
  // Four names for five bars: zq:h3 gets a max and a value but no name.
  assert.equal(got.filter((l) => l.includes(' name ')).length, 4, 'every name sent again');

  // With feedback off the first question brings no usable score. The engine turns the rule on,
  // asks again and puts the rule back to false.
  await r.mc.exec('gamerule send_command_feedback false');
  r.mark();
  await eng.hudTick();
  assert.deepEqual(
    r.lines(),
    [
      'scoreboard players get Streamer zq_cp',
      'gamerule send_command_feedback true',
      'scoreboard players get Streamer zq_cp',
      'gamerule send_command_feedback false',
    ],
    'the level still read: nothing else changed',
  );
  await r.mc.exec('gamerule send_command_feedback true');

  // The server away: the counter forgets its bars and builds them again when it is back.
  await r.mc.stop();
  await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
  // This tick during the outage is what makes the engine forget its bars. In the restart above no
  // tick fell into the gap, so it took the 15 s check to notice.
  await eng.hudTick();
  await restart();
  r.mark();
  await eng.hudTick();
  assert.deepEqual(r.lines().slice(0, 1 + built(71).length), ['scoreboard players get Streamer zq_cp', ...built(71)]);
});
