// The mini-games bridge as the composition builds it: a stand-in mod long-polls the command server, reports a
// running mini-game (the engine's mode and the current game follow), and gets the Rose's command the moment the
// gift arrives from the live-platform stand-in through the connector and the real fan-out; the page channels
// answer the state, the microphone wish and the level.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLog } from '../../app/base/log.ts';
import { configure } from '../../app/platform/settings.ts';
import { bareShell } from '../helpers/bareshell.ts';
import { composed } from '../helpers/compose.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { startMod } from '../../standins/qvgmod/client.ts';
import { freePort } from '../helpers/net.ts';
import { viewer } from '../tiktok/helpers.ts';

let s: LiveStandin;
let undo: () => void;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-qvgwire-'));
const saved = { APPDATA: process.env.APPDATA, HOME: process.env.HOME };
before(async () => {
  // The player's folders live in this test's tree, never in the machine's home.
  process.env.APPDATA = path.join(tmp, 'AppData');
  process.env.HOME = path.join(tmp, 'home');
  s = await createLiveStandin();
  undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
});
after(async () => {
  Object.assign(process.env, saved);
  undo();
  await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('a Rose through the live stand-in and the fan-out reaches the polling mod at once', async (t) => {
  const userData = path.join(tmp, 'ud');
  fs.mkdirSync(userData);
  fs.writeFileSync(
    path.join(userData, 'local-presets.json'),
    JSON.stringify({
      lm_mc_games: {
        next: 2,
        list: [
          {
            id: 1,
            name: 'Эфир',
            active: true,
            updated_at: 1,
            data: [
              { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'bee', value: 1 },
              { __cfg: 1, mmode: 'momo', chat: '0' },
            ],
          },
        ],
      },
    }),
  );
  const qvgPort = await freePort();
  const pages: [string, unknown][] = [];
  const LOG = path.join(userData, 'launcher.log');
  const log = createLog(LOG);
  const app = await composed({ SITE: s.signUrl, userData, LOG, log, qvgPort, shell: bareShell() });
  app.setPage((event, payload) => void pages.push([event, payload]));
  const mod = await startMod(qvgPort, { game: { on: false } });
  t.after(async () => {
    mod.stop();
    await app.tt.disconnect();
    await app.tt.server.close();
    await app.qvg?.server.close();
  });

  // The mod reports a running mini-game: the engine's mode and the launcher's current game follow.
  assert.notEqual(app.mcMode(), 'lm_mc_games');
  assert.deepEqual(await mod.report({ on: true, game: 'garden', level: 4 }), { ok: 1 });
  assert.equal(app.mcMode(), 'lm_mc_games');
  assert.equal(app.curGame(), 'lm_mc_games');
  const st = (await app.registry.call('mc-qvg', [])) as Record<string, unknown>;
  assert.deepEqual([st.port, st.online, st.on, st.game, st.level, st.job], [qvgPort, true, true, 'garden', 4, null]);

  const nick = 'qvgstreamer';
  s.goLive(nick);
  await app.tt.connect(nick);
  const got = mod.next((c) => c.startsWith('qvg garden bee'));
  s.push(nick, [{ type: 'gift', user: viewer(1), giftId: '5655', repeatCount: 1, repeatEnd: true, groupId: '1' }]);
  assert.equal((await got).cmd, 'qvg garden bee 1 Fan 1');

  // A line feed in a viewer's nick, or in the mod's note, starts no line of its own in the launcher log.
  const forged = '2026-01-01 00:00:00  QVG forged';
  const eve = mod.next((c) => c.startsWith('qvg garden bee 1 Eve'));
  s.push(nick, [
    {
      type: 'gift',
      user: viewer(2, { nickname: `Eve\n${forged}\r\n${forged}\u2028${forged}` }),
      giftId: '5655',
      repeatCount: 1,
      repeatEnd: true,
      groupId: '2',
    },
  ]);
  assert.doesNotMatch((await eve).cmd, /[\r\n]/, 'the mod gets one line');
  assert.deepEqual(await mod.note(`caught\n${forged}`), { ok: 1 });
  const lines = fs.readFileSync(LOG, 'utf8').split('\n').slice(0, -1);
  assert.ok(lines.length > 0);
  for (const l of lines) assert.match(l, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}\S/, l);
  assert.ok(!lines.some((l) => l.startsWith(forged)), 'no forged line');
  assert.ok(lines.some((l) => l.endsWith(`QVG в игре: caught\\n${forged}`)));
  assert.ok(lines.some((l) => l.includes(`QVG bee ×1 Eve\\n${forged}\\r\\n${forged}\\u2028${forged} Rose`)));

  // The microphone: the page's level reaches the mod's path; the wish wants Momo.
  await app.registry.call('qvg-mic', [0.5]);
  const mic = (await mod.mic()) as { on: number; lvl: number };
  assert.deepEqual([mic.on, mic.lvl], [1, 0.5]);
  assert.deepEqual(await app.registry.call('mc-qvgmic', []), { want: true, dev: '', thr: 35 });
  // The preset's Test goes to the bridge.
  assert.equal(
    await app.local.test('lm_mc_games', 'dfire', 1),
    'err:это событие для «Дроппер», а в игре запущен «Небесный сад» — запусти «Дроппер» в F9',
  );

  // "Играть" from another Minecraft mode: the mode and the current game become the mini-games, the shipped jar
  // goes into the mods folder (the stand-in web service has no descriptor), and no TLauncher is found.
  app.mcb!.setMode('lm_mc_orbital');
  app.setCurGame('lm_mc_orbital');
  const played = (await app.registry.call('mc-qvgplay', [])) as Record<string, unknown>;
  assert.equal(played.noTl, true);
  assert.deepEqual([app.mcMode(), app.curGame()], ['lm_mc_games', 'lm_mc_games']);
  const mods = path.join(tmp, 'AppData', '.minecraft', 'mods');
  assert.deepEqual(fs.readdirSync(mods), ['quorvel-games-1.3.1-forge-26.3.jar']);
  assert.deepEqual(await app.registry.call('mc-qvgdel', []), { ok: true, removed: 1 });
});
