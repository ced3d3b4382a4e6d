// The parkour and dropper modes end to end on installed map worlds of a running stand-in: the launcher's save on
// Дропперы: 50 уровней with the release from the jail, punches against the save in each mode, the dropper's
// push with its pauses, and the parkour starter's reset timer, rescue and punch switch from live gifts.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DEFS } from '../../app/main/catalogue.ts';
import { makeZip } from '../modinstall/rawzip.ts';
import { until } from '../helpers/wait.ts';
import { cleanup } from '../minecraft/helpers.ts';
import { rig, preset, type Rig } from './harness.ts';

let r: Rig;
before(async () => {
  r = await rig();
});
after(async () => {
  await r?.mc.quit();
  r?.mc.close();
  cleanup();
});

/**
 * Makes a one-entry zip whose level.dat holds the map id, sets it as the map of the game and
 * starts the server for that game. A running server is stopped first, and the function returns
 * once the phase is running again.
 */
async function play(gid: string, id: string): Promise<void> {
  const zip = path.join(r.f.base, `${id}.zip`);
  fs.writeFileSync(zip, await makeZip({ 'level.dat': id }));
  const set = await r.mc.setMap(gid, id, zip);
  assert.ok('ok' in set, JSON.stringify(set));
  if ((await r.mc.state()).phase !== 'stopped') await r.mc.stop();
  await until(async () => (await r.mc.state()).phase === 'stopped', 'stopped');
  assert.deepEqual(await r.mc.start({ gid }), { ok: true });
  await until(async () => (await r.mc.state()).phase === 'running', 'running');
}
async function tags(name: string): Promise<string[]> {
  const api = JSON.parse(fs.readFileSync(path.join(r.dir, '.zidediz', 'api.json'), 'utf8'));
  const res = await fetch(`http://${api.address}/standin/player?name=${name}`, {
    headers: { Authorization: `Bearer ${api.token}` },
  });
  return ((await res.json()) as { tags: string[] }).tags;
}
/**
 * Returns once the journal count has held for three more reads. It does not move the injected
 * clock, so timers waiting there stay unfired until a test ticks them.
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
 * The condition sits inside the command: the engine sends the line either way, and the server runs
 * the release for a player tagged zq_jail.
 */
const RELEASE = 'execute as Streamer if entity @s[tag=zq_jail] at @s run function zqm:jail/out';
/**
 * A punch contains one summon line among its commands, so counting these lines counts punches.
 */
const first = (l: string) => l.includes('run summon minecraft:marker');

test("Дропперы 50: save 30 is the launcher's save with the release line, which frees only a jailed streamer; punches against the save", async () => {
  const eng = r.fresh();
  await play('lm_mc_dropper', 'pondel');
  r.presets.lm_mc_dropper = preset([], { announce: '0' });
  await r.mc.exec('tag Streamer add zq_jail');
  r.mark();
  const t0 = r.clock.now();
  assert.equal(await r.drive(eng.test('lm_mc_dropper', 'save', 30)), 'ok');
  // The save also writes its count to the action bar and touches scoreboards. With those lines
  // filtered out, the release has to be the last thing sent.
  assert.deepEqual(
    r
      .lines()
      .filter((l) => !l.includes(' actionbar ') && !l.startsWith('scoreboard '))
      .slice(-1),
    [RELEASE],
  );
  assert.ok(!(await tags('Streamer')).includes('zq_jail'), 'released');
  // The end is measured from the clock time before the save was fired, so whatever drive ticked
  // meanwhile does not shift it.
  assert.equal(eng.engine.saves.get('lm_mc_dropper')!.until - t0, 30_000, "the launcher's save of 30 s");

  // Without the tag the same line frees nobody; the save still grows.
  await r.mc.exec('tag Streamer add zq_other');
  r.mark();
  assert.equal(await r.drive(eng.test('lm_mc_dropper', 'save', 5)), 'ok');
  assert.deepEqual(
    r.lines().filter((l) => l.includes('zqm:jail')),
    [RELEASE],
  );
  assert.ok((await tags('Streamer')).includes('zq_other'));
  // A second save is added to the end of the running one: 30 s plus 5 s gives 35 s from t0, not 5
  // s from now.
  assert.equal(eng.engine.saves.get('lm_mc_dropper')!.until - t0, 35_000);

  // A dropper punch during the save is queued; a parkour punch is blocked.
  r.mark();
  assert.deepEqual(await r.drive(eng.fire('lm_mc_dropper', { action: 'punch', value: 1 }, 1, 'V', 'c')), {
    ok: true,
    msg: '',
  });
  await settle();
  assert.equal(r.lines().filter(first).length, 1);
  r.presets.lm_mc_parkour = preset([], { announce: '0' });
  // Saves are kept per game, so the dropper's running save does not stand in for one here.
  await r.drive(eng.fire('lm_mc_parkour', { action: 'save', value: 30 }, 1, 'V', 'c'));
  r.mark();
  assert.deepEqual(await r.drive(eng.fire('lm_mc_parkour', { action: 'punch', value: 4 }, 1, 'V', 'c')), {
    ok: true,
    msg: 'отбито сейвом',
  });
  await settle();
  assert.equal(r.lines().filter(first).length, 0);
  // A blocked punch still answers ok, with a message. It leaves nothing in the queue to come out
  // after the save, and the switch stays on.
  assert.deepEqual(eng.hits('lm_mc_parkour'), { on: true, q: 0 });
});

test('The Dropper Remastered: push 6 from a gift ×3 pushes three times, 700 ms apart; a parkour push is one punch', async () => {
  const eng = r.fresh();
  await play('lm_mc_dropper', 'remastered');
  r.presets.lm_mc_dropper = preset([], { announce: '0' });
  r.mark();
  // The gift count sets how many pushes run, and the value goes into zq_pn for each: 6 from ×3
  // gives three pushes with 6, not eighteen. drive ticks through the pauses, so all three are out
  // when fire resolves.
  assert.equal((await r.drive(eng.fire('lm_mc_dropper', { action: 'push', value: 6 }, 3, 'V', 'c'))).ok, true);
  const pushes = r.sent.filter(([, l]) => l === 'execute as Streamer at @s run function zq:dr/push');
  assert.equal(pushes.length, 3);
  // Each time is compared with the one before it: slice(1) shifts the list, so index i points at
  // the previous push. Sent at 0, 700 and 1400 they give 700 and 700. The times come from r.sent,
  // as r.lines carries none.
  assert.deepEqual(
    pushes.slice(1).map(([t], i) => t - pushes[i][0]),
    [700, 700],
  );
  assert.equal(r.lines().filter((l) => l === 'scoreboard players set Streamer zq_pn 6').length, 3);
  // The parkour mode has no push: a stored push binding fires one punch.
  r.presets.lm_mc_parkour = preset([], { announce: '0' });
  r.mark();
  // The 6 is not taken as a number of punches.
  assert.equal(await r.drive(eng.test('lm_mc_parkour', 'push', 6)), 'ok');
  await settle();
  assert.equal(r.lines().filter(first).length, 1);
});

test('the parkour starter from live gifts: Money Gun starts the reset bar, Sushi Set rescues, Cap switches punches, Rose punches', async () => {
  const eng = r.fresh();
  // The first four columns of a starter row become a binding, and rows with another trigger are
  // left out.
  const rows = DEFS.lm_mc_parkour
    .starter!.data.filter((d) => d[0] === 'gift')
    .map(([trigger, giftName, action, value]) => ({ trigger, giftName, action, value }));
  r.presets.lm_mc_parkour = preset(rows, { announce: '0' });
  eng.setMode('lm_mc_parkour');
  r.clock.tick(31_000); // the earlier saves are over
  r.mark();
  // The result of onEvent is not awaited here, so each gift below is followed by until or settle
  // before its effect is checked.
  const gift = (giftName: string) => eng.onEvent('gift', { giftName, nickname: 'Vasya', repeatCount: 1 });
  gift('Money Gun');
  await until(() => r.lines().includes('bossbar set zq:reset max 60'), 'the reset bar');
  // The max line comes before the rest of the bar's setup. Ticking at once could move the clock
  // before the first count is drawn; after settling, one second takes 60 to 59.
  await settle();
  r.clock.tick(1000);
  await settle();
  assert.ok(r.lines().includes('bossbar set zq:reset value 59'));
  gift('Sushi Set');
  await until(
    () => r.lines().includes('execute as Streamer at @s run playsound minecraft:item.totem.use master @s ~ ~ ~ 0.8 1'),
    'the rescue',
  );
  r.clock.tick(11_000); // the rescue's save is over
  await settle();
  gift('Cap');
  await until(() => !eng.hits('lm_mc_parkour').on, 'punches off');
  // Counting restarts here. To show that the Rose sends nothing, the journal has to go quiet
  // first, whereas the later punch can be waited for directly.
  r.mark();
  gift('Rose');
  await settle();
  assert.equal(r.lines().filter(first).length, 0, 'a Rose while punches are off does nothing');
  gift('Cap');
  await until(() => eng.hits('lm_mc_parkour').on, 'punches on');
  gift('Rose');
  await until(() => r.lines().filter(first).length === 1, 'the punch');
  eng.setMode('lm_mc_dropper');
});
