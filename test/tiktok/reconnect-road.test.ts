// A burst of gifts through the whole road into Minecraft with the stream dropping in the middle: the live-platform
// stand-in, the web service's signing path, the live connector (its timers on a test clock), the live-event
// fan-out, the Minecraft event engine over the real preset store, and the Zidediz stand-in's server, whose journal
// holds the commands. 300 roses at 100 a second with one drop, and again with two: each gift's commands arrive
// once and in the order sent, every reconnection's first attempt comes after the fast retry's 3 s, and the
// launcher log has no loss to tell.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite } from '../../site/server.ts';
import { tiktok } from '../../app/tiktok/index.ts';
import { createChains, type LaterName, type Member } from '../../app/main/chains.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { errText } from '../../app/base/log.ts';
import { gameDirs } from '../../app/gamedirs/index.ts';
import { modInstall } from '../../app/modinstall/index.ts';
import { localMods } from '../../app/localmods/store.ts';
import { minecraft } from '../../app/minecraft/index.ts';
import { mcBridge } from '../../app/mcbridge/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import type { Msg } from '../../standins/live/frames.ts';
import { install, journal, faults, cleanup, type Install } from '../minecraft/helpers.ts';
import { TestClock, until, viewer } from './helpers.ts';
import { freePort } from '../helpers/net.ts';

const GIFTS = 300;
const EVERY_MS = 10;
const ZOMBIE = 'execute as Streamer at @s run summon minecraft:zombie ^ ^ ^-2';
/** The announcement's line that names the viewer of a gift. */
const NAMED = /^title Streamer title \{"text":"([^"]*)"/;

let s: LiveStandin;
let site: Awaited<ReturnType<typeof createSite>>;
let base = '';
let undo: () => void;
let f: Install;
let mc: ReturnType<typeof minecraft>;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tt-road-'));

before(async () => {
  s = await createLiveStandin();
  undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
  site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true, signUpstream: s.signUrl, log: () => {} });
  base = await site.listen(0);
  f = install({ prepared: true });
  mc = minecraft({ userData: f.userData, log: () => {}, site: '' });
  const res = await mc.start({ eula: true, nick: 'Streamer', online: false });
  if (!('ok' in res)) throw new Error(JSON.stringify(res));
  faults(mc.dir(), { online: ['Streamer'] });
  await until(async () => (await mc.state()).phase === 'running', 'the server running', 60_000);
  fs.mkdirSync(path.join(f.userData, 'minecraft'), { recursive: true });
  fs.writeFileSync(path.join(f.userData, 'minecraft', 'mode.txt'), 'lm_mc_dropper');
  fs.writeFileSync(
    path.join(f.userData, 'local-presets.json'),
    JSON.stringify({
      lm_mc_dropper: {
        next: 2,
        list: [
          {
            id: 1,
            name: 'Эфир',
            active: true,
            updated_at: 1,
            data: [
              { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', giftId: '', action: 'zombie', value: 1 },
              { __cfg: 1, hud: '0' },
            ],
          },
        ],
      },
    }),
  );
});
after(async () => {
  undo();
  await mc?.quit();
  mc?.close();
  cleanup();
  await site.close();
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The road as the composition wires it: the connector's events through the fan-out to the Minecraft engine. */
async function road(nick: string) {
  const clock = new TestClock();
  const lines: unknown[][] = [];
  const log = (...a: unknown[]) => void lines.push(a);
  const later: Partial<Record<LaterName, Member>> = {};
  const chains = createChains({ later, log, errText, page: () => {}, progDir: tmp });
  const gdirs = gameDirs({ userData: f.userData });
  const local = localMods({
    userData: f.userData,
    mods: modInstall({ userData: f.userData, gdirs }),
    gdirs,
    log,
    defs: DEFS,
  });
  const cookie = await site.testAccount({ email: `${nick}@example.com`, nick });
  // How often the connector went live and how often it lost the stream: a poll may miss a short spell between.
  const entered = { live: 0, reconnecting: 0 };
  let was = '';
  const tt = tiktok({
    log,
    site: base,
    userData: f.userData,
    port: await freePort(),
    clock,
    cookie: () => cookie,
    onEvent: chains.onEvent,
    onState: (st) => {
      if (st.status !== was && (st.status === 'live' || st.status === 'reconnecting')) entered[st.status]++;
      was = st.status;
    },
  });
  const mcb = mcBridge({ local, mc, log, send: tt.send, way: mc.way });
  later.mcb = mcb;
  chains.rechain();
  return {
    tt,
    clock,
    lines,
    entered,
    async close() {
      mcb.close();
      await tt.close();
    },
  };
}
type Road = Awaited<ReturnType<typeof road>>;

/** The gifts: one rose each, a streak of one, from a viewer of its own. */
function roses(n: number, from = 0): Msg[] {
  return Array.from({ length: n }, (_, i) => ({
    type: 'gift',
    user: viewer(from + i),
    giftId: '5655',
    repeatCount: 1,
    repeatEnd: true,
    groupId: String(70_000 + from + i),
  }));
}

/** How far a burst has come: the gifts sent so far. */
interface Pace {
  sent: number;
}

/**
 * Sends the gifts at their pace and drops the room's sockets after the given counts. A later drop waits for the
 * launcher to be back from the one before, so that each drop breaks a live connection.
 */
async function burst(r: Road, nick: string, gifts: Msg[], drops: number[], pace: Pace): Promise<void> {
  const t0 = performance.now();
  for (let i = 0; i < gifts.length; i++) {
    const wait = t0 + i * EVERY_MS - performance.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    s.push(nick, [gifts[i]]);
    pace.sent = i + 1;
    const k = drops.indexOf(i + 1);
    if (k < 0) continue;
    // Live once at the start and once after each drop before this one.
    await until(() => r.entered.live > k && s.sockets(nick) === 1, `live before the drop after ${i + 1}`, 30_000);
    s.drop(nick);
  }
}

/**
 * For each drop: the drop seen, the one retry pending at 3 s, and live again once the connector's clock has moved
 * by it. The clock moves when `away` more gifts of the burst have been sent since the drop (or the burst is over):
 * the burst's share of those 3 s, all of which the room says while the launcher is away.
 */
async function reconnects(r: Road, nick: string, drops: number[], away: number, pace: Pace): Promise<void> {
  for (const [k, at] of drops.entries()) {
    await until(() => r.entered.reconnecting > k, `drop ${k + 1} seen`, 30_000);
    assert.deepEqual(r.clock.pending(), [3_000], 'the first attempt after a drop is the fast retry');
    await until(() => pace.sent >= Math.min(GIFTS, at + away), `the gifts sent while away after drop ${k + 1}`);
    r.clock.tick(3_000);
    await until(() => r.entered.live > k + 1, `back after drop ${k + 1}`, 30_000);
  }
}

const apiLines = () =>
  journal(mc.dir())
    .filter((j) => j.src === 'api')
    .map((j) => j.line);

// One drop after 150: its retry's 3 s are 300 gifts of the burst, so the other 150 all come while the launcher is
// away (a newcomer's replay holds 50). Two drops, after 75 and 200: each retry's 3 s pass on the connector's
// clock once 100 gifts have come meanwhile, so that the second drop still falls inside the burst.
for (const { drops, away } of [
  { drops: [150], away: 300 },
  { drops: [75, 200], away: 100 },
]) {
  test(`${GIFTS} roses at 100 a second with ${drops.length === 1 ? 'a drop' : 'two drops'}: each gift's commands once, in order`, async () => {
    const nick = `road${drops.length}`;
    s.goLive(nick);
    const r = await road(nick);
    try {
      await r.tt.connect(nick);
      assert.equal(r.tt.state().status, 'live');
      const from = apiLines().length;
      const gifts = roses(GIFTS);
      const pace: Pace = { sent: 0 };
      await Promise.all([burst(r, nick, gifts, drops, pace), reconnects(r, nick, drops, away, pace)]);
      // One more gift after the burst: once its commands are in, everything before it is.
      const last = roses(1, 999);
      s.push(nick, last);
      const named = () =>
        apiLines()
          .slice(from)
          .map((l) => NAMED.exec(l)?.[1])
          .filter((n) => n !== undefined);
      await until(() => named().at(-1) === 'Fan 999', 'the commands of the last gift', 120_000);
      const expected = [...gifts, ...last].map((g) => (g as { user: { nickname: string } }).user.nickname);
      assert.deepEqual(named(), expected, 'every viewer named once, in the order of the gifts');
      assert.equal(
        apiLines()
          .slice(from)
          .filter((l) => l === ZOMBIE).length,
        GIFTS + 1,
        'one zombie a gift',
      );
      assert.equal(r.tt.state().gifts, GIFTS + 1);
      const room = s.signLog.filter((q) => q.room === s.room(nick).roomId);
      assert.equal(room.length, drops.length + 1);
      assert.ok(
        room.slice(1).every((q) => q.cursor !== ''),
        'every reconnection continued from its last frame, through the web service',
      );
      assert.deepEqual(
        r.lines.filter((l) => l[0] === 'TT reconnect gap'),
        [],
        'no loss to tell',
      );
    } finally {
      await r.close();
    }
  });
}
