// The Dota bridge as the composition builds it, through the real local event server: the page's "Запустить
// Dota 2" writes the config into the fake Steam library and asks Steam to start the game, the state poster posts
// what the game would, and a gift through the fan-out spins "Продай слот" over the real items for a WebSocket
// client. The launcher log never holds the token or a post body.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createLog } from '../../app/base/log.ts';
import { configure } from '../../app/platform/settings.ts';
import { recorded } from '../../app/platform/open.ts';
import { createPoster, postRaw } from '../../standins/dotagsi/poster.ts';
import { composed } from '../helpers/compose.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { fakeSteam } from './steam.ts';

test('dotaPlay, state posts and a gift spin through the composition and the event server', async (t) => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dotawire-'));
  const { steam, dota } = fakeSteam(tmp);
  const openFile = path.join(tmp, 'open.jsonl');
  const restore = configure({ steamDir: steam, openRecord: openFile });
  const prog = path.join(tmp, 'prog');
  fs.mkdirSync(path.join(prog, 'mcoverlay'), { recursive: true });
  const userData = path.join(tmp, 'userdata');
  fs.mkdirSync(userData);
  const preset = (data: unknown[]) => ({ next: 2, list: [{ id: 1, name: 'Эфир', active: true, updated_at: 1, data }] });
  fs.writeFileSync(
    path.join(userData, 'local-presets.json'),
    JSON.stringify({
      lm_dota: preset([
        { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'roulette', value: 4 },
        { __cfg: 1, rouletteSec: '3', showSec: '3' },
      ]),
    }),
  );
  const logFile = path.join(userData, 'launcher.log');
  const port = await freePort();
  const app = await composed({ userData, LOG: logFile, log: createLog(logFile), port, programDir: prog });
  await app.tt.serve();
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const got: { event: string; data: any; at: number }[] = [];
  ws.on('message', (m) => got.push({ ...JSON.parse(String(m)), at: Date.now() }));
  t.after(async () => {
    ws.close();
    await app.tt.server.close();
    restore();
  });
  await new Promise((r) => ws.once('open', r));
  const token = JSON.parse(fs.readFileSync(path.join(userData, 'dota-gsi.json'), 'utf8')).token as string;
  assert.match(token, /^[0-9a-f]{32}$/);

  // The page's "Запустить Dota 2": the config in the game folder, Steam asked to start the game, the game current.
  const cfgFile = path.join(dota, 'game', 'dota', 'cfg', 'gamestate_integration', 'gamestate_integration_quorvel.cfg');
  const answer = await app.registry.call('dota-play', []);
  assert.deepEqual(answer, { ok: true, file: cfgFile, dir: dota });
  assert.ok(fs.readFileSync(cfgFile, 'utf8').includes(`"${token}"`));
  assert.deepEqual(
    recorded(openFile).map((x) => [x.kind, x.target]),
    [['external', 'steam://run/570//-gamestateintegration/']],
  );
  assert.equal(app.curGame(), 'lm_dota');
  assert.equal(
    JSON.stringify(await app.registry.call('dota-gsi-setup', [])),
    JSON.stringify(answer),
    'no secret in the page answer but the path',
  );
  assert.equal(JSON.stringify(await app.registry.call('dota-gsi', [])).includes(token), false);

  // The game's posts, to this test's port.
  const poster = createPoster(cfgFile, { uri: `http://127.0.0.1:${port}/dota/gsi?x=1` });
  assert.equal(poster.uri.endsWith('?x=1'), true);
  assert.deepEqual(
    await poster.post('ingame', ['item_blink', 'empty', 'item_recipe_travel_boots', 'empty', 'empty', 'empty']),
    { status: 200, body: 'ok', closed: false },
  );
  const before = (await app.registry.call('dota-gsi', [])) as {
    live: boolean;
    hero: string;
    items: ({ n: string } | null)[];
  };
  assert.deepEqual(
    [before.live, before.hero, before.items.map((x) => x?.n ?? null)],
    [true, 'Pudge', ['Blink Dagger', null, 'Рецепт Boots of Travel', null, null, null]],
  );
  assert.deepEqual(await poster.post('wrongtoken', ['item_rapier']), { status: 403, body: 'no', closed: false });
  assert.deepEqual(await postRaw(poster.uri, '{"auth":'), { status: 403, body: 'no', closed: false });
  assert.deepEqual(await postRaw(poster.uri, ''), { status: 403, body: 'no', closed: false });
  assert.deepEqual(await poster.post('oversized'), { status: 0, body: '', closed: true });
  const after = (await app.registry.call('dota-gsi', [])) as { items: unknown[]; seen: number };
  assert.deepEqual(after.items, before.items, 'refused posts change nothing');
  const res = await fetch(`http://127.0.0.1:${port}/dota/gsi`, {
    method: 'POST',
    body: JSON.stringify({ auth: { token } }),
    headers: { Origin: 'https://evil.example' },
  });
  assert.equal(res.status, 403, 'a page of another site cannot post');

  // A gift through the fan-out, then the editor's test spin: "Продай слот" over the real items, rounds apart.
  app.send('gift', {
    giftName: 'Rose',
    repeatCount: 1,
    giftType: 1,
    repeatEnd: true,
    nickname: 'Fan One',
    uniqueId: 'fan1',
  });
  assert.equal(await app.local.test('lm_dota', 'roulette', 4), 'ok');
  const spins = () => got.filter((m) => m.event === 'zq-dota-roulette');
  await until(() => spins().length === 2, 'two rounds', 12_000);
  const [a, b] = spins();
  assert.deepEqual(
    [a.data.k, a.data.kind, a.data.title, a.data.live, a.data.nick, a.data.sec, a.data.show],
    [4, 'sell', 'Продай слот', true, 'Fan One', 3, 3],
  );
  assert.deepEqual(
    a.data.slots.map((s: { n: string; t: string }) => [s.t, s.n]),
    [
      ['1', 'Blink Dagger'],
      ['3', 'Рецепт Boots of Travel'],
    ],
  );
  assert.equal(b.data.nick, 'Тест');
  assert.ok(b.at - a.at >= 6_550, `rounds ${b.at - a.at} ms apart`);

  // The overlay's request goes through the WebSocket chain.
  ws.send(JSON.stringify({ event: 'zq-dota-roulette-get', data: { k: 2 } }));
  const data = await until(() => got.find((m) => m.event === 'zq-dota-roulette-data'), 'the roulette data');
  assert.deepEqual([data.data.k, data.data.kind, data.data.slots.length], [2, 'heroes', 127]);

  const logText = fs.readFileSync(logFile, 'utf8');
  assert.match(logText, /DOTA roulette 4 sell Fan One → /);
  assert.ok(!logText.includes(token), 'the token never reaches the log');
  assert.ok(!/npc_dota_hero|item_blink|"auth"/.test(logText), 'no post body reaches the log');
});
