// The orbital strike mode through the event engine into the real orbital queue file, on a fake clock: every
// line compared whole with the moment it was appended; the row as the catalogue holds it.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { minecraft, type Minecraft } from '../../app/minecraft/index.ts';
import { mcBridge, type McBridge } from '../../app/mcbridge/index.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { MC_ICON_LEGACY, MC_ICON_OF, SURV_ROWS } from '../../app/mcbridge/acts.ts';
import { ORBITAL } from '../../app/mcbridge/modes/orbital.ts';
import { TestClock } from '../helpers/clock.ts';

const GID = 'lm_mc_orbital';
let mc: Minecraft;
let clock: TestClock;
let eng: McBridge;
/**
 * The engine asks for the preset through the lookup in local.active, so replacing the entry under
 * GID is enough to give the one shared engine new settings.
 */
const presets: Record<string, unknown[]> = {};
/** [ms since mark, line] of every appended order. */
let got: [number, string][] = [];
let t0 = 0;

// One engine, one queue file and one clock serve the whole run of tests. A timer or a file left
// over by one test would therefore reach the next one, which is why the firing tests begin with
// mark.
before(() => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-orb-'));
  mc = minecraft({ userData: base, log: () => {}, site: '' });
  clock = new TestClock();
  // Notes the line before the real call is made, so an order whose write fails is still in got.
  // The test of the unwritable file counts on that.
  const rec = (l: string) => {
    got.push([clock.now() - t0, l]);
  };
  // The spread keeps the real bridge and replaces just the two calls that append orders, so the
  // engine still writes the real file while each line gets its time.
  const wrapped = {
    ...mc,
    queue: (l: string) => {
      rec(l);
      return mc.queue(l);
    },
    // A game command is noted in the form it has in the queue file, with the cmd prefix and
    // without a leading slash. That lets got be compared with the file line by line.
    qexec: (l: string) => {
      rec('cmd ' + l.replace(/^\//, ''));
      return mc.qexec(l);
    },
  };
  // The few lookups the engine needs from the local games: the catalogue rows, and an empty preset
  // for a game that has none.
  const local = {
    list: () => Object.values(DEFS).map((g) => ({ id: g.id, mc: !!g.mc })),
    active: (gid: string) => presets[gid] ?? [],
    def: (gid: string) => DEFS[gid],
  };
  eng = mcBridge({ local, mc: wrapped, log: () => {}, send: () => {}, clock, dir: base });
});

/**
 * Starts a measurement: a preset holding just the settings entry, an empty record, a new zero time
 * and an empty queue file. The announcement is off unless cfg turns it on, because cfg is spread
 * last.
 */
function mark(cfg: Record<string, unknown> = {}): void {
  presets[GID] = [{ __cfg: 1, announce: '0', ...cfg }];
  got = [];
  t0 = clock.now();
  mc.clearQueue();
}
/** Runs the firing to its end, moving the clock to each timer it waits on; then lets `after` ms pass. */
async function fire(b: Record<string, unknown>, count = 1, nick = 'Ann Lee', after = 0) {
  const p = eng.run(GID, b, count, nick, 'отправил подарок');
  let done = false;
  // Both outcomes set the flag, so a rejected run ends the loop too; the rejection itself then
  // surfaces at the await of p below.
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  while (!done) {
    // A short real wait lets promises and file work go on before the fake clock is looked at.
    await new Promise((ok) => setTimeout(ok, 2));
    const pend = clock.pending();
    // The second look at done matters: once the run is over, the timers still pending are its
    // delayed damage, and moving the clock to them here would spoil the measured end.
    if (pend.length && !done) clock.tick(pend[0]);
  }
  const r = await p;
  const end = clock.now() - t0;
  // Lets the delayed orders come due after the end was taken, so their offsets can be written as
  // end plus a fixed delay.
  clock.tick(after);
  return { r, end };
}
const S = (...l: string[]) => l;
/**
 * The text after the last line break is an empty piece and is cut off; a file that is not there
 * reads as no lines.
 */
const fileLines = () => {
  try {
    return fs
      .readFileSync(path.join(mc.dir(), '..', 'orbital-queue.txt'), 'utf8')
      .split('\n')
      .slice(0, -1);
  } catch {
    return [];
  }
};

test("plasma with V 3: the settings, the order with the viewer's blanks, the damage 6 and the nausea 9 s later", async () => {
  mark();
  // The extra 10 s reach past the 9 s delay of the damage; with 0 the last two lines would not be
  // there yet.
  const { r, end } = await fire({ action: 'plasma', value: 3 }, 1, 'Ann Lee', 10_000);
  assert.deepEqual(r, { ok: true, msg: '' });
  // Value 3 is counted in hearts and the command in half hearts, so 3 gives damage 6. The nausea
  // lasts 4 s at the lowest level with its particles hidden.
  assert.deepEqual(got, [
    [0, 'orbital terrain on'],
    [0, 'orbital quality fast'],
    [0, 'orbital knockback on'],
    [0, 'fire plasma 8 Ann Lee'],
    [end + 9000, 'cmd damage @s 6 minecraft:explosion'],
    [end + 9000, 'cmd effect give @s minecraft:nausea 4 0 true'],
  ]);
  // Shows that the recorded lines were really appended, since got alone only proves that the calls
  // were made.
  assert.deepEqual(
    fileLines(),
    got.map((g) => g[1]),
    'the file holds the same lines in order',
  );
});

test('distances: me 8, near the smaller of 30 and the row, far the row', async () => {
  const rows: [string, string, number][] = [
    ['nuke', 'near', 30],
    ['nuke', 'far', 220],
    ['planetkiller', 'near', 30],
    ['planetkiller', 'far', 330],
    ['plasma', 'me', 8],
  ];
  for (const [key, where, d] of rows) {
    // The other settings are the reverse of the defaults, so the expected lines also show that
    // each one is passed on. With dmg off nothing follows the fire order.
    mark({ where, terrain: 'off', quality: 'full', knockback: 'off', dmg: 'off' });
    // The empty name shows the substitute word at the end of the order.
    await fire({ action: key, value: 1 }, 1, '');
    assert.deepEqual(
      got.map((g) => g[1]),
      ['orbital terrain off', 'orbital quality full', 'orbital knockback off', `fire ${key} ${d} Зритель`],
      `${key} ${where}`,
    );
  }
});

test('a gift ×3: three groups 800 ms apart, damage 9, 44 and 79 s after the third; dmg off sends no damage', async () => {
  mark();
  // 90 s after the end cover the last hit, which comes 79 s after the third group.
  const { end } = await fire({ action: 'rod', value: 6 }, 3, 'Bo', 90_000);
  const group = (t: number) =>
    S('orbital terrain on', 'orbital quality fast', 'orbital knockback on', 'fire rod 8 Bo').map(
      (l): [number, string] => [t, l],
    );
  // Value 6 becomes damage 12, two points for each heart.
  const hit = (t: number) =>
    S('cmd damage @s 12 minecraft:explosion', 'cmd effect give @s minecraft:nausea 4 0 true').map(
      (l): [number, string] => [t, l],
    );
  // Three groups have two pauses between them, 2 × 800, and there is none after the last.
  assert.equal(end, 1600);
  // The hits are counted from the third group alone: three firings give three hits, at 10600,
  // 45600 and 80600 ms, not nine.
  assert.deepEqual(got, [
    ...group(0),
    ...group(800),
    ...group(1600),
    ...hit(1600 + 9000),
    ...hit(1600 + 44_000),
    ...hit(1600 + 79_000),
  ]);

  mark({ dmg: 'off' });
  await fire({ action: 'rod', value: 6 }, 2, 'Bo', 90_000);
  assert.deepEqual(got, [...group(0), ...group(800)]);
});

test("stop ×2, a survival act, a custom command with the viewer's name, and the announcement, all as queue lines", async () => {
  mark();
  // The count repeats the stop order itself, without the settings lines that go before a strike.
  await fire({ action: 'ostop' }, 2);
  assert.deepEqual(
    got.map((g) => g[1]),
    ['stop', 'stop'],
  );
  mark();
  await fire({ action: 'zombie', value: 1 });
  assert.deepEqual(
    got.map((g) => g[1]),
    ['cmd execute as @s at @s run summon minecraft:zombie ^ ^ ^-2'],
  );
  mark();
  // One text holds two commands split at the semicolon. In say the name loses its space and its
  // quote and becomes AnnLee; inside the JSON text it loses just the quote, which would end the
  // string early.
  await fire({ action: 'cmd', cmd: '/say {nick} {player}; tellraw @s {"text":"{nick}"}' }, 1, 'Ann "Lee');
  assert.deepEqual(
    got.map((g) => g[1]),
    ['cmd say AnnLee @s', 'cmd tellraw @s {"text":"Ann Lee"}'],
  );
  mark({ announce: '1', announceSec: 4, chat: '1' });
  await fire({ action: 'plasma', value: 1 }, 1, 'Ann', 0);
  // The first four lines are the three settings and the fire order. Four seconds are 80 ticks at
  // 20 a second, and chat adds the last line, for everyone.
  assert.deepEqual(got.map((g) => g[1]).slice(4), [
    'cmd title @s times 5 80 10',
    'cmd title @s subtitle {"text":"ударил ПЛАЗМЕННЫМ ЛАЗЕРОМ","color":"white"}',
    'cmd title @s title {"text":"Ann","color":"gold","bold":true}',
    'cmd tellraw @a [{"text":"Ann","color":"gold"},{"text":" ударил ПЛАЗМЕННЫМ ЛАЗЕРОМ","color":"white"}]',
  ]);
  // The plasma's damage is still waiting, as the firing was given no time after its end. It is
  // spent here so that it cannot land in the next test's record.
  clock.tick(10_000);
});

test('a queue file that cannot be written stops the firing with the failure', async () => {
  mark();
  const q = path.join(mc.dir(), '..', 'orbital-queue.txt');
  // A folder in the file's place makes every append fail. It can only be made because mark has
  // cleared the queue: mkdir refuses a path where a file stands.
  fs.mkdirSync(q, { recursive: true });
  try {
    const { r } = await fire({ action: 'plasma', value: 1 });
    assert.equal(r.ok, false);
    assert.match(r.msg, /EISDIR/);
    // The one entry is the first settings line, noted before its write failed; the other two
    // settings and the fire order were not tried.
    assert.equal(got.length, 1, 'nothing after the failed line');
    // The expected text comes from the same failing write made directly, so the test does not
    // depend on the system's wording.
    assert.equal(await eng.test(GID, 'night', 1), 'err:' + (await mc.qexec('time set midnight')).out);
  } finally {
    // The folder has to go even when an assertion fails, because the path belongs to the shared
    // queue.
    fs.rmSync(q, { recursive: true });
  }
});

test('the row: 45 actions, 12 settings, the starter, 8 slots, icons, and its place before parkour and dropper', () => {
  const g = DEFS[GID];
  assert.deepEqual(
    { title: g.title, game: g.game, kind: g.kind, triggers: g.triggers, queue: g.mc!.queue, desc: g.desc },
    {
      title: 'Майнкрафт — Орбитальный удар',
      game: 'Minecraft',
      kind: 'app',
      triggers: ['gift', 'follow', 'like', 'share'],
      queue: true,
      desc: undefined,
    },
  );
  const ids = g.actions.map((a) => a[0]);
  // 45 is 17 strike rows with the stop, 26 shared survival rows, and the roulette and custom
  // command at the end; the slices below follow these borders.
  assert.equal(ids.length, 45);
  assert.deepEqual(ids.slice(0, 17), [...ORBITAL.map((s) => s.key), 'ostop']);
  assert.deepEqual(g.actions.slice(17, 43), SURV_ROWS);
  assert.deepEqual(g.actions.slice(43), [
    ['roulette', '🎰 Крутить рулетку №N', true],
    ['cmd', '⌨ Своя команда Майнкрафта', false, 'text'],
  ]);
  assert.deepEqual(g.actions[0], [
    'plasma',
    '⚡ Плазменный лазер — луч с молниями, кратер из стекла (~26 с) · урон −N сердец',
    true,
  ]);
  assert.deepEqual(g.actions[16], ['ostop', '⛔ Остановить удар и очередь', false]);
  // Strict comparison keeps the types apart: the switches and the fuse are strings, the seconds
  // and the limit are numbers.
  assert.deepEqual(
    g.settings.map((s) => [s.id, s.value]),
    [
      ['tntFuse', '10'],
      ['terrain', 'on'],
      ['quality', 'fast'],
      ['knockback', 'on'],
      ['where', 'me'],
      ['dmg', 'on'],
      ['announce', '1'],
      ['announceSec', 3],
      ['chat', '0'],
      ['rouletteSec', 6],
      ['rouletteGame', '1'],
      ['rouletteMax', 0],
    ],
  );
  assert.deepEqual(g.starter, {
    name: 'Орбитальный удар',
    data: [
      ['gift', 'Rose', 'zombie', 1],
      ['gift', 'Finger Heart', 'creeper', 1],
      ['gift', 'Doughnut', 'plasma', 3],
      ['gift', 'Perfume', 'godly', 3],
      ['gift', 'Corgi', 'meteor', 5],
      ['gift', 'Galaxy', 'rod', 6],
      ['gift', 'Money Gun', 'blackhole', 4],
      ['gift', 'Lion', 'nuke', 7],
      ['gift', 'TikTok Universe', 'planetkiller', 8],
      ['like', '', 'xp', 1, 100],
      ['follow', '', 'gapple', 1],
    ],
  });
  // The weights are relative and need not make a hundred; these add up to 90.
  assert.deepEqual(
    (g.roulette!.start as { a: string; n: number; w: number; icon: string }[]).map((s) => [s.a, s.n, s.w, s.icon]),
    [
      ['zombie', 3, 25, 'ev/zombie'],
      ['creeper', 1, 15, 'ev/creeper'],
      ['diamond', 5, 15, 'item/diamond'],
      ['plasma', 1, 10, 'ev/plasma'],
      ['godly', 1, 10, 'ev/godly'],
      ['meteor', 1, 8, 'ev/meteor'],
      ['rod', 1, 5, 'ev/rod'],
      ['nuke', 1, 2, 'ev/nuke'],
    ],
  );
  assert.equal(MC_ICON_OF.supervolcano, 'ev/supervolcano');
  assert.equal(MC_ICON_OF.ostop, 'item/barrier');
  assert.equal(MC_ICON_LEGACY.plasma, 'item/blaze_powder');
  const keys = Object.keys(DEFS);
  // Object keys keep the order they were added in, so this pins the order of the rows in the
  // catalogue. A missing parkour row would give -1 and fail.
  assert.ok(
    keys.indexOf(GID) < keys.indexOf('lm_mc_parkour') && keys.indexOf('lm_mc_parkour') < keys.indexOf('lm_mc_dropper'),
  );
});
