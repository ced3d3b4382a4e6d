// The command server as the mod sees it: the long poll by session and hold, the reports, the microphone path,
// the refusal of requests that came from a web page or through a foreign host name, and the time limits that keep
// a trickling client from holding a connection.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { rig, get, cfg } from './helpers.ts';
import { until } from '../helpers/wait.ts';
import { qvgBridge } from '../../app/qvgbridge/index.ts';
import { createCommandServer } from '../../app/qvgbridge/server.ts';
import { trickle } from '../helpers/trickle.ts';
import { TestClock } from '../helpers/clock.ts';

test('long poll: fresh session at once, a waiting poll answered exactly once, holds capped, gone clients dropped', async () => {
  const r = await rig();
  try {
    r.q.push('a');
    r.q.push('b');
    const s = r.q.queue.session;
    // A poll of another session gets only the cursor, even with commands queued.
    const fresh = await get(r.port, '/qvg/poll?session=old&after=0&hold=20');
    assert.deepEqual(fresh.json, { session: s, latest: 2, events: [] });
    assert.equal(fresh.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(fresh.headers['cache-control'], 'no-store');
    assert.equal(Number(fresh.headers['content-length']), Buffer.byteLength(fresh.text));
    // Same session, older cursor: the newer commands at once, with all three fields.
    const older = await get(r.port, `/qvg/poll?session=${s}&after=1&hold=20`);
    assert.deepEqual(
      older.json.events.map((e: any) => [e.id, e.cmd, typeof e.ts]),
      [[2, 'b', 'number']],
    );

    // Two polls wait at the cursor; the next push answers both, each once.
    const p1 = get(r.port, `/qvg/poll?session=${s}&after=2&hold=20`);
    const p2 = get(r.port, `/qvg/poll?session=${s}&after=2&hold=60`);
    await until(() => r.q.queue.waiting() === 2, 'two waiting polls');
    assert.deepEqual(r.clock.pending(), [20_000, 25_000], 'hold 20 s, and 60 s capped at 25 s');
    r.q.push('c', 'Ann');
    const [a1, a2] = await Promise.all([p1, p2]);
    for (const a of [a1, a2])
      assert.deepEqual(
        a.json.events.map((e: any) => e.cmd),
        ['c'],
      );
    assert.equal(r.q.queue.waiting(), 0);
    assert.deepEqual(r.clock.pending(), [], 'their timers are gone');
    r.clock.tick(30_000);

    // A hold that ends answers with no events; a client that leaves is never written to.
    const p3 = get(r.port, `/qvg/poll?session=${s}&after=3&hold=20`);
    await until(() => r.q.queue.waiting() === 1, 'one waiting');
    r.clock.tick(20_000);
    assert.deepEqual((await p3).json, { session: s, latest: 3, events: [] });
    const sock = net.connect(r.port, '127.0.0.1');
    await new Promise((ok) => sock.once('connect', ok));
    sock.write(`GET /qvg/poll?session=${s}&after=3&hold=20 HTTP/1.1\r\nHost: 127.0.0.1:${r.port}\r\n\r\n`);
    await until(() => r.q.queue.waiting() === 1, 'the raw client waits');
    sock.destroy();
    await until(() => r.q.queue.waiting() === 0, 'the gone client dropped');
    r.q.push('d');
    assert.deepEqual(r.clock.pending(), []);
    // Hold 0 or absent answers at once.
    assert.equal((await get(r.port, `/qvg/poll?session=${s}&after=4`)).json.events.length, 0);
    // The queue drops what is 120 s older than a new command, only when one is queued.
    r.clock.tick(120_000);
    r.q.push('e');
    assert.deepEqual(r.cmds(), ['e']);
    assert.ok(r.lines.some((l) => l.join(' ') === 'QVG c (Ann)'));
  } finally {
    await r.close();
  }
});

test('refused callers: any Origin, a cross-site fetch, a foreign Host; the mod passes', async () => {
  const r = await rig();
  try {
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'sec-fetch-site': 'none' }, 200],
      [{ 'sec-fetch-site': 'same-origin' }, 200],
      [{ host: `localhost:${r.port}` }, 200],
      [{ origin: 'https://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'same-site' }, 403],
      [{ host: `evil.example:${r.port}` }, 403],
      [{ host: '127.0.0.1:1' }, 403],
    ];
    for (const [headers, status] of cases) {
      const a = await get(r.port, '/qvg/state?on=1&game=rings', headers);
      assert.equal(a.status, status, JSON.stringify(headers));
      if (status === 403) assert.equal(a.text, '');
    }
    assert.deepEqual(r.modes, [], 'the mode is already the mini-games one: setMode is not called');
    r.mode.v = 'lm_mc_orbital';
    await get(r.port, '/qvg/state?on=1', { origin: 'https://evil.example' });
    assert.deepEqual(r.modes, [], 'a refused request changes nothing');
    await get(r.port, '/qvg/state?on=1');
    assert.deepEqual(r.modes, ['lm_mc_games']);
    assert.ok(r.lines.some((l) => l[0] === 'QVG refused origin'));
    assert.ok(r.lines.some((l) => l[0] === 'QVG refused host'));
    // Unknown paths and unparsable addresses.
    assert.deepEqual([(await get(r.port, '/qvg/other')).status, (await get(r.port, '/qvg/other')).text], [404, '']);
    assert.equal((await get(r.port, '//[')).status, 400);
  } finally {
    await r.close();
  }
});

test('reports, the dropper hoard, the microphone path and a taken port', async () => {
  const data: unknown[] = [cfg({ dHoard: '1', micThr: '120', momoBoost: 'x' })];
  const r = await rig({}, data);
  try {
    const s = r.q.queue.session;
    await get(r.port, '/qvg/state?on=1&game=dropper&level=7');
    await get(r.port, '/qvg/state?on=1&game=dropper');
    assert.equal(r.q.state().level, 7, '/qvg/state without a level keeps it');
    assert.deepEqual(r.cmds(), ['qvg dropper hoard on'], 'sent once while the value holds');
    r.data[0] = cfg({ dHoard: '0' });
    await get(r.port, `/qvg/poll?session=${s}&on=1&game=dropper&lap=3&after=9`);
    assert.deepEqual(r.cmds(), ['qvg dropper hoard on', 'qvg dropper hoard off']);
    assert.deepEqual([r.q.state().level, r.q.state().lap, r.q.state().game], [0, 3, 'dropper'], 'a poll sets 0');
    await get(r.port, '/qvg/state?on=1&game=weird');
    assert.equal(r.q.state().game, 'garden');

    r.data[0] = cfg({ micThr: '120', momoBoost: 'x' });
    r.q.mic(1.7);
    assert.deepEqual((await get(r.port, '/qvg/mic')).json, { on: 1, lvl: 1, thr: 0.95, boost: 0 });
    r.clock.tick(1_600);
    r.data[0] = cfg({ micThr: '0' });
    assert.deepEqual((await get(r.port, '/qvg/mic')).json, { on: 0, lvl: 0, thr: 0.35, boost: 60 });
    r.q.mic(Number.NaN);
    r.q.mic(0.25);
    r.data[0] = cfg({ micOn: '0' });
    assert.equal((await get(r.port, '/qvg/mic')).json.on, 0);
    r.data[0] = cfg({});
    assert.equal((await get(r.port, '/qvg/mic')).json.lvl, 0.25);
    assert.deepEqual((await get(r.port, '/qvg/note?e=caught')).json, { ok: 1 });
    assert.ok(r.lines.some((l) => l.join(' ') === 'QVG в игре: caught'));

    // A second bridge on the same port only logs; it still queues.
    const lines: unknown[][] = [];
    const q2 = qvgBridge({
      local: { active: () => [] },
      log: (...a) => void lines.push(a),
      userData: r.tmp,
      site: () => '',
      mcMode: () => '',
      setMode: () => {},
      port: r.port,
      playSnd: () => {},
    });
    await q2.server.ready();
    assert.deepEqual(lines[0], ['QVG', `порт ${r.port} занят:`, 'EADDRINUSE']);
    q2.push('x');
  } finally {
    await r.close();
  }
});

test('a trickling client holds no connection: the answer closes it, and slow headers end at the limit', async () => {
  // The bridge as the launcher builds it: /qvg/mic reads no body, so its answer ends a body still arriving.
  const r = await rig();
  try {
    const host = `Host: 127.0.0.1:${r.port}\r\n`;
    const mic = await trickle(r.port, `POST /qvg/mic HTTP/1.1\r\n${host}Content-Length: 100000\r\n\r\n`, 10_000);
    assert.match(mic.answer, /^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n/i);
    assert.ok(mic.closedMs >= 0, 'the connection was left open');
    assert.ok(mic.closedMs - mic.answeredMs < 1_000, `closed ${mic.closedMs - mic.answeredMs} ms after the answer`);
    assert.equal((await get(r.port, '/qvg/mic')).status, 200, 'an ordinary request still works');
  } finally {
    await r.close();
  }

  // Headers that never end are cut at the whole request's limit (30 s in the launcher, shorter here).
  const server = createCommandServer({
    port: 0,
    log: () => {},
    clock: new TestClock(),
    requestMs: 1_500,
    routes: { mic: () => ({}), note: () => ({}), state: () => ({}), poll: () => {} },
  });
  await server.ready();
  try {
    const slow = await trickle(
      server.port(),
      `GET /qvg/mic HTTP/1.1\r\nHost: 127.0.0.1:${server.port()}\r\nX-Slow: `,
      20_000,
    );
    assert.ok(slow.closedMs >= 1_500 && slow.closedMs < 10_000, `closed after ${slow.closedMs} ms`);
    assert.match(slow.answer, /^HTTP\/1\.1 408 /);
  } finally {
    await server.close();
  }
});
