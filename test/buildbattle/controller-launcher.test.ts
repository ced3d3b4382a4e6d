// Build Battle in the composed launcher: the real preset store, event engine, server module and event server
// against the stand-in's server daemon with scripted players. The panel's operations go through the channel
// `mc-bb`; chat and gifts go through the live-event fan-out; the overlays' event is read by a WebSocket client.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { compose } from '../../app/main/compose.ts';
import { createQuit } from '../../app/main/quit.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { PLOTS, inPlot } from '../../app/buildbattle/arena.ts';
import { bareShell } from '../helpers/bareshell.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { cleanup, install } from '../minecraft/helpers.ts';

const GID = 'lm_mc_buildbattle';
after(cleanup);

const presets = () => ({
  [GID]: {
    next: 2,
    list: [
      {
        id: 1,
        name: 'Эфир',
        active: true,
        updated_at: 1,
        data: [
          { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'bbvp1', value: 1 },
          { id: 'b2', enabled: true, trigger: 'gift', giftName: 'Ice Cream Cone', action: 'bbvp2', value: 1 },
          { id: 'b3', enabled: true, trigger: 'gift', giftName: 'Cap', action: 'bbtime', value: 30 },
          { __cfg: 1, bbThemeOn: '0', bbRounds: '3', announce: '0', bbLeaveSec: '10' },
        ],
      },
    ],
  },
});

function launcher(userData: string, port: number, logs: string[]) {
  const log = (...v: unknown[]) => void logs.push(v.map(String).join(' '));
  const app = compose({
    SITE: 'http://localhost:1',
    userData,
    PART: 'persist:quorvel',
    LOG: path.join(userData, 'launcher.log'),
    log,
    errText,
    pageLog,
    quitter: createQuit(log),
    browserArgs: [],
    port,
    qvgPort: 0,
    shell: bareShell(),
  });
  const bb = (rec: Record<string, unknown>) => app.registry.call('mc-bb', [rec]) as Promise<any>;
  return { app, bb, state: () => bb({}) };
}

/** The daemon's test routes. */
function daemon(dir: string) {
  const api = () => JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'api.json'), 'utf8'));
  const call = async (method: string, route: string, body?: unknown) => {
    const { address, token } = api();
    const r = await fetch(`http://${address}${route}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    return r.json() as Promise<any>;
  };
  return {
    join: (name: string) => call('POST', '/standin/player', { name, join: true }),
    leave: (name: string) => call('POST', '/standin/player', { name, leave: true }),
    move: (name: string, pos: number[]) => call('POST', '/standin/player', { name, pos }),
    player: (name: string) => call('GET', `/standin/player?name=${encodeURIComponent(name)}`),
    block: (x: number, y: number, z: number) => call('GET', `/standin/block?x=${x}&y=${y}&z=${z}`),
  };
}

void test('prepare, two players, a match with chat and gift votes, the overlay push, a walk off the plot, a restart, a player gone', async (t) => {
  const f = install({ prepared: true });
  const userData = f.userData;
  const serverDir = path.join(userData, 'minecraft', 'zidediz');
  execFileSync(path.join(f.current, 'zidediz-server'), [
    '--dir',
    serverDir,
    'init',
    '--eula',
    '--world',
    'world',
    '--port',
    String(await freePort()),
    '--no-whitelist',
    '--yes',
    '--offline',
    '--op',
    'Streamer',
  ]);
  fs.writeFileSync(path.join(userData, 'minecraft', 'settings.json'), JSON.stringify({ nick: 'Streamer' }));
  fs.writeFileSync(path.join(userData, 'local-presets.json'), JSON.stringify(presets()));
  const logs: string[] = [];
  const port = await freePort();
  let one = launcher(userData, port, logs);
  await one.app.tt.serve();
  t.after(async () => {
    one.app.mcbt?.close();
    await one.app.quit();
    await one.app.tt.server.close();
  });

  // An overlay on the event server.
  const got: { at: number; data: any }[] = [];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  ws.on('message', (m) => {
    const x = JSON.parse(String(m));
    if (x.event === 'zq-mc-bb') got.push({ at: Date.now(), data: x.data });
  });
  await new Promise((ok, no) => ws.once('open', ok).once('error', no));
  t.after(() => ws.close());

  // The mode chosen and its server started as "Играть" does: the tick finds a fresh world and builds the arena.
  one.app.mcb!.setMode(GID);
  assert.ok('s' in (await one.app.mc.ensureServer(GID)));
  await until(() => logs.some((l) => l.startsWith('BB арены нет — строю')), 'the automatic build', 20_000);
  await until(
    async () => {
      const s = await one.state();
      return s.arena.ready && !s.job;
    },
    'the arena',
    120_000,
  );
  // The page's call without a record answers the snapshot.
  let st = (await one.app.registry.call('mc-bb', [])) as any;
  assert.deepEqual([st.on, st.phase, st.job, st.error], [true, 'ready', '', '']);
  assert.equal(st.msg, 'Арена 100×100 построена: две площадки 40×40, стена-колоннада, башни, лобби');

  // Two scripted players join; the match starts.
  const zd = daemon(serverDir);
  await zd.join('Alice');
  await zd.join('Bobby');
  assert.deepEqual(await one.bb({ op: 'players', p1: 'Alice', p2: 'Bobby' }), { ok: true });
  await until(async () => (await one.state()).players.every((p: any) => p.online), 'both players online', 20_000);
  const started = await one.bb({ op: 'start' });
  assert.equal(started.msg, 'Матч начался: Alice — площадка 1, Bobby — площадка 2. Раундов: 3', started.error);
  assert.equal((await zd.player('Alice')).gameMode, 'creative');
  // The page asks which mode has a match running before it makes another game current.
  assert.deepEqual(await one.app.registry.call('mc-match', []), { gid: GID });

  // The round runs into the build (the theme is drawn at random); a reveal is skipped.
  await until(
    async () => {
      const s = await one.state();
      if (s.match.stage === 'reveal') await one.bb({ op: 'skip' });
      return s.match.stage === 'build';
    },
    'the build',
    60_000,
  );

  // A chat "2!" makes a supporter of player 2: his +time gift goes to player 2.
  one.app.send('chat', { comment: '2!', nickname: 'Fan', uniqueId: 'fan', msgId: 'm1' });
  one.app.send('gift', { giftName: 'Cap', giftId: 0, repeatCount: 1, nickname: 'Fan', uniqueId: 'fan' });
  await until(async () => (await one.state()).match.extra[1] === 30, '+30 s for player 2', 20_000);
  assert.equal((await one.state()).match.extra[0], 0);

  // A walk off the plot: back on the spawn point within a tick.
  await zd.move('Alice', [0.5, -57, -30]);
  await until(
    async () => {
      const p = await zd.player('Alice');
      return inPlot(PLOTS[0], { x: p.pos[0], y: p.pos[1], z: p.pos[2] });
    },
    'Alice back on her plot',
    5_000,
  );

  // Alice builds.
  assert.equal((await one.app.mc.exec('setblock -30 -57 0 minecraft:gold_block')).ok, true);

  // An unchanged snapshot comes about every 5 s, a change within a second.
  const from = Date.now();
  await until(() => got.filter((g) => g.at > from).length >= 3, 'three pushes', 20_000);
  const times = got.filter((g) => g.at > from).map((g) => g.at);
  for (let i = 1; i < times.length; i++) assert.ok(times[i] - times[i - 1] <= 6_500, String(times));

  // Skip to the winner vote; a gift on bbvp2 counts there, and so does a chat vote.
  assert.equal((await one.bb({ op: 'skip' })).ok, true);
  await until(async () => (await one.state()).match.stage === 'vote', 'the winner vote', 60_000);
  const before = got.length;
  one.app.send('gift', { giftName: 'Ice Cream Cone', giftId: 0, repeatCount: 1, nickname: 'Fan', uniqueId: 'fan' });
  await until(async () => (await one.state()).match.votes[1] === 1, 'the gift vote', 20_000);
  // The overlay gets the change with the next push (the fake-clock tests hold it to the second).
  await until(() => got.slice(before).some((g) => g.data.match.votes[1] === 1), 'the pushed vote', 15_000);
  one.app.send('chat', { comment: '1', nickname: 'Viewer', uniqueId: 'viewer', msgId: 'm2' });
  assert.deepEqual((await one.state()).match.votes, [1, 1]);

  // The launcher restarts mid-match: the server stops with it; the next one offers the match and resumes it.
  const saved = JSON.parse(fs.readFileSync(path.join(userData, 'minecraft', 'bb-match.json'), 'utf8'));
  assert.equal(saved.stage, 'vote');
  // A kept journal line just before the quit is in the journal's file after it.
  assert.deepEqual(await one.bb({ op: 'clearhistory' }), { ok: true });
  await one.app.quit();
  await one.app.tt.server.close();
  const journal = JSON.parse(fs.readFileSync(path.join(userData, 'minecraft', 'bb-journal.json'), 'utf8'));
  assert.ok(
    journal.some((e: { text: string }) => e.text === 'История матчей очищена'),
    JSON.stringify(journal.slice(-3)),
  );
  one = launcher(userData, await freePort(), logs);
  st = await one.state();
  assert.deepEqual([st.resume?.round, st.resume?.stage, st.resume?.nicks], [1, 'vote', ['Alice', 'Bobby']]);
  // The wall stood open in the vote: it goes back, and the players' buildings are not wiped by a rebuild.
  assert.deepEqual(await one.bb({ op: 'prepare' }), { ok: true, msg: 'Арена на месте и цела' });
  assert.equal((await zd.block(-30, -57, 0)).block, 'minecraft:gold_block');
  await zd.join('Alice');
  await zd.join('Bobby');
  const resumed = await one.bb({ op: 'resume' });
  assert.equal(resumed.msg, 'Матч продолжается: раунд 1 из 3, счёт 0 : 0', resumed.error);
  st = await one.state();
  assert.deepEqual([st.phase, st.resume, st.match.on, st.match.round], ['running', null, true, 1]);

  // A player leaves: the match pauses, and stops once the waiting time has passed.
  await zd.leave('Bobby');
  await until(async () => (await one.state()).phase === 'paused', 'the pause', 20_000);
  await until(
    async () => {
      const s = await one.state();
      return s.phase === 'ready' && !s.job;
    },
    'the stop',
    30_000,
  );
  assert.equal((await one.state()).msg, 'Матч остановлен: Bobby не вернулся за 10 с');
  assert.equal(await one.app.registry.call('mc-match', []), null);
  assert.equal((await zd.player('Alice')).gameMode, 'adventure');
});
