/*
 * Exercises the event server through real WebSocket, HTTP and raw TCP connections on loopback. A
 * test starts a server with its own callbacks, connects clients that collect parsed messages, then
 * compares those lists with what was sent. Every client that connects first receives a zq-status
 * message, so expected totals are one higher than the number of events sent. Servers are closed in
 * finally blocks so that a failed assertion does not leave a port held.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';
import { createEventServer, type EventServerOptions } from '../../app/tiktok/server.ts';
import { freePort } from '../helpers/net.ts';
import { TestClock } from '../helpers/clock.ts';
import { createLog } from '../../app/base/log.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Client {
  ws: WebSocket;
  got: { event: string; data?: unknown }[];
  /**
   * Waits until got holds at least n messages in total, counted from the connection and including
   * the first status. Without n it waits for one more than there are now.
   */
  next(n?: number): Promise<void>;
}
/**
 * Resolves after the socket is open and the first message is in, so a test can rely on got[0]. A
 * refused upgrade rejects, which the Host and Origin test uses as its verdict.
 */
function client(port: number, headers: Record<string, string> = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/any/path`, { headers });
    const got: Client['got'] = [];
    let waiters: [number, () => void][] = [];
    ws.on('message', (m) => {
      got.push(JSON.parse(String(m)));
      // Resolves and removes the waiters whose total is reached. With four messages in, a waiter
      // for 2 is called and dropped while one for 5 stays.
      waiters = waiters.filter(([n, r]) => (got.length >= n ? (r(), false) : true));
    });
    const c: Client = {
      ws,
      got,
      // Checks the present total first, because messages that came before the call count too and
      // would never trigger a waiter again.
      next: (n = got.length + 1) => new Promise((r) => (got.length >= n ? r() : waiters.push([n, r]))),
    };
    // The status may be handled before or after this callback; waiting for a total of one covers
    // both orders.
    ws.once('open', () => void c.next(1).then(() => resolve(c)));
    ws.once('error', reject);
    // With this listener present, ws leaves a non-upgrade answer to it and raises no error of its
    // own, so without the reject the promise would stay pending.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The options are spread last, so a test can replace the port, log or site; with its own log, the
 * returned logs array stays empty. The assertion makes this unusable for a port that is already
 * taken.
 */
async function server(o: EventServerOptions = {}) {
  const port = await freePort();
  const logs: unknown[][] = [];
  const s = createEventServer({ port, log: (...v) => logs.push(v), site: 'http://localhost:8787', ...o });
  assert.equal(await s.serve(), true);
  return { s, port, logs };
}

function get(port: number, p: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

test('clients: status on connect, broadcast order, send without data, games count', async () => {
  let live = false;
  const counts: number[] = [];
  const fanout: string[] = [];
  const { s, port } = await server({
    // Read again for each status message, so flipping live later changes what sendStatus reports.
    status: () => ({ live, start: 1700000000000 }),
    onGames: (n) => counts.push(n),
    onEvent: (e) => fanout.push(e),
  });
  try {
    const a = await client(port);
    // The callback supplies a start time even now, but the server reports 0 while not live.
    assert.deepEqual(a.got[0], { event: 'zq-status', data: { live: false, start: 0 } });
    const b = await client(port);
    const c = await client(port);
    assert.equal(s.clients(), 3);
    s.send('gift', { giftName: 'Rose', repeatCount: 3 });
    s.send('zq-timer');
    live = true;
    s.sendStatus();
    // Four is the status on connect, the two events and the second status.
    await Promise.all([a.next(4), b.next(4), c.next(4)]);
    for (const x of [a, b, c]) {
      assert.deepEqual(x.got.slice(1), [
        { event: 'gift', data: { giftName: 'Rose', repeatCount: 3 } },
        { event: 'zq-timer' },
        { event: 'zq-status', data: { live: true, start: 1700000000000 } },
      ]);
    }
    assert.deepEqual(fanout, ['gift', 'zq-timer'], 'every send passes the fan-out first; status does not');
    c.ws.close();
    // The server learns of the close asynchronously, so this allows up to 200 waits of 25 ms,
    // about five seconds, for the fourth count.
    for (let i = 0; i < 200 && counts.length < 4; i++) await sleep(25);
    assert.deepEqual(counts, [1, 2, 3, 2]);
  } finally {
    await s.close();
  }
});

test('requests: reply goes to the asker only; bad JSON and event-less messages are ignored; client kept', async () => {
  const { s, port } = await server({
    onWs: (msg, reply) => {
      if (msg.event === 'zq-dota-roulette-get') reply('zq-dota-roulette-data', { slots: [1] });
    },
  });
  try {
    const a = await client(port);
    const b = await client(port);
    a.ws.send('not json');
    a.ws.send(JSON.stringify({ data: 1 }));
    a.ws.send(JSON.stringify({ event: 5 }));
    // Messages on one socket are handled in order, so once this one is answered the three bad ones
    // before it have been dealt with too.
    a.ws.send(JSON.stringify({ event: 'zq-dota-roulette-get' }));
    await a.next(2);
    assert.deepEqual(a.got[1], { event: 'zq-dota-roulette-data', data: { slots: [1] } });
    // A missing message cannot be awaited, so a short pause gives a misdirected reply time to show
    // up at b.
    await sleep(50);
    assert.equal(b.got.length, 1);
    assert.equal(a.ws.readyState, WebSocket.OPEN);
  } finally {
    await s.close();
  }
});

test('a throwing fan-out or handler costs nothing else; oversize messages drop only their sender', async () => {
  const { s, port } = await server({
    onEvent: () => {
      throw new Error('consumer');
    },
    onWs: () => {
      throw new Error('handler');
    },
  });
  try {
    const a = await client(port);
    const big = await client(port);
    // Makes the handler throw first; the oversize text after it is what closes this connection.
    big.ws.send(JSON.stringify({ event: 'x' }));
    big.ws.send('x'.repeat(1024 * 1024));
    await new Promise((r) => big.ws.once('close', r));
    // The fan-out callback throws on this event, and the broadcast must still reach a.
    s.send('chat', { comment: 'hi' });
    await a.next(2);
    assert.deepEqual(a.got[1], { event: 'chat', data: { comment: 'hi' } });
  } finally {
    await s.close();
  }
});

test('a turn of many events: every size of frame arrives whole, and a reply keeps its place among them', async () => {
  // The asker's request makes the server broadcast, reply, and broadcast again within one turn.
  let srv: ReturnType<typeof createEventServer> | null = null;
  const { s, port } = await server({
    onWs: (msg, reply) => {
      if (msg.event !== 'ask') return;
      // The handler is created before the server it calls exists, hence the variable filled in
      // after start-up and before any client connects.
      srv!.send('before', { n: 1 });
      reply('answer', { n: 2 });
      srv!.send('after', { n: 3 });
    },
  });
  srv = s;
  try {
    const a = await client(port);
    const b = await client(port);
    // Texts whose frames take each length form (up to 125 bytes, up to 65,535, longer), and non-ASCII text.
    const texts = ['x', 'y'.repeat(200), 'z'.repeat(70_000), 'подарок «Роза» 🌹'.repeat(10)];
    // All four go out in one turn without a pause. The last text is 170 UTF-16 units but 320 bytes
    // in UTF-8, so a frame length counted in characters would break it.
    for (const t of texts) s.send('gift', { t });
    await Promise.all([a.next(5), b.next(5)]);
    for (const x of [a, b])
      assert.deepEqual(
        x.got.slice(1).map((m) => (m.data as { t: string }).t),
        texts,
      );
    a.ws.send(JSON.stringify({ event: 'ask' }));
    // After five messages each, a gets three more and b only two, because the answer goes to the
    // asker alone.
    await Promise.all([a.next(8), b.next(7)]);
    assert.deepEqual(
      a.got.slice(5).map((m) => m.event),
      ['before', 'answer', 'after'],
    );
    assert.deepEqual(
      b.got.slice(5).map((m) => m.event),
      ['before', 'after'],
    );
  } finally {
    await s.close();
  }
});

test('HTTP: routes, 404 and 500 with empty bodies', async () => {
  const { s, port } = await server({
    // The three outcomes of a route: true means answered, false becomes 404, and a throw becomes
    // 500 without leaking the error text into the body.
    onHttp: (req, res) => {
      if (req.url === '/ok') {
        res.end('fine');
        return true;
      }
      if (req.url === '/boom') throw new Error('route failed');
      return false;
    },
  });
  try {
    const h = { host: `127.0.0.1:${port}` };
    assert.deepEqual(await get(port, '/ok', h), { status: 200, body: 'fine' });
    assert.deepEqual(await get(port, '/nope', h), { status: 404, body: '' });
    assert.deepEqual(await get(port, '/boom', h), { status: 500, body: '' });
  } finally {
    await s.close();
  }
});

test('Host and Origin: known callers pass, others get 403 and a log line', async () => {
  // This route answers everything, so a 403 below can come only from the Host and Origin check.
  const { s, port, logs } = await server({ onHttp: (_q, res) => (res.end('ok'), true) });
  // A row without a host uses the server's own address, and one without an origin sends no Origin
  // header, which is accepted. Ports count as well: the site on 8788 instead of 8787 is refused,
  // and so is a Host naming the next port.
  const rows: { host?: string; origin?: string; ok: boolean }[] = [
    { ok: true },
    { host: `localhost:${port}`, ok: true },
    { origin: 'http://localhost:8787', ok: true },
    { origin: `http://127.0.0.1:${port}`, ok: true },
    { origin: `http://localhost:${port}`, ok: true },
    { origin: 'http://evil.example', ok: false },
    { origin: 'null', ok: false },
    { origin: 'http://localhost:8788', ok: false },
    { host: `evil.example:${port}`, ok: false },
    { host: `127.0.0.1:${port + 1}`, ok: false },
  ];
  try {
    for (const r of rows) {
      const headers: Record<string, string> = { host: r.host ?? `127.0.0.1:${port}` };
      if (r.origin) headers.origin = r.origin;
      const h = await get(port, '/', headers);
      assert.equal(h.status, r.ok ? 200 : 403, `http ${JSON.stringify(r)}`);
      // The upgrade must get the same verdict as the plain request, so a connection becomes true
      // and a refusal false.
      const w = await client(port, headers).then(
        (c) => (c.ws.close(), true),
        () => false,
      );
      assert.equal(w, r.ok, `ws ${JSON.stringify(r)}`);
    }
    assert.ok(logs.some((l) => l[0] === 'WS refused origin' && l[1] === 'http://evil.example'));
  } finally {
    await s.close();
  }
});

test('port held by another program: serve answers false, binds after the holder leaves', async () => {
  const port = await freePort();
  const holder = net.createServer();
  await new Promise<void>((r) => holder.listen(port, '127.0.0.1', r));
  let rebound = 0;
  // Built directly, because the helper insists that the first bind succeeds.
  const s = createEventServer({ port, retryMs: 300, onRebound: () => rebound++ });
  try {
    assert.equal(await s.serve(), false);
    // Longer than the 300 ms retry interval, so a retry falls due while the port is still held.
    await sleep(400);
    assert.equal(s.listening(), false);
    await new Promise((r) => holder.close(r));
    const t0 = Date.now();
    while (!s.listening() && Date.now() - t0 < 3000) await sleep(50);
    assert.equal(s.listening(), true);
    // The callback reports the late bind once; the failed attempts do not count.
    assert.equal(rebound, 1);
    const a = await client(port);
    assert.equal(a.got[0].event, 'zq-status');
  } finally {
    await s.close();
  }
});

test('a client that stops reading is dropped; the others keep receiving', async () => {
  const { s, port, logs } = await server({ maxBuffered: 64 * 1024 });
  try {
    const good = await client(port);
    // A raw socket that upgrades and then never reads.
    const raw = net.connect(port, '127.0.0.1');
    await new Promise((r) => raw.once('connect', r));
    raw.write(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // Gives the upgrade time to finish. Until then clients() may still be 1, and the loop below
    // would end before sending anything.
    await sleep(100);
    raw.pause();
    const payload = { text: 'x'.repeat(16 * 1024) };
    // The system's socket buffers take in data before the server's own backlog grows, so passing
    // 64 KiB can need many 16 KiB sends. The limit of 2000, about 31 MiB, stops the loop if the
    // client is never dropped.
    for (let i = 0; i < 2000 && s.clients() > 1; i++) {
      s.send('gift', payload);
      // Both ends live in this process, so without these pauses the loop would keep the good
      // client from reading.
      if (i % 50 === 0) await sleep(1);
    }
    assert.equal(s.clients(), 1);
    assert.ok(logs.some((l) => l[0] === 'WS client dropped'));
    // How many gifts have arrived by now depends on timing, so the next wait is relative to the
    // current count.
    const before = good.got.length;
    s.send('like', { likeCount: 1 });
    await good.next(before + 1);
    raw.destroy();
  } finally {
    await s.close();
  }
});

test('a refusal flood keeps the log: one line per caller, then one count a minute', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-flood-'));
  const file = path.join(dir, 'launcher.log');
  // The flood makes 2,200 refusals. At a line each they would run far past this 16 KiB limit, so
  // the marker written beforehand tests whether older entries survive.
  const log = createLog(file, 16 * 1024);
  // Lets the test move the one-minute summary forward by hand instead of waiting.
  const clock = new TestClock();
  const { s, port } = await server({ log, clock });
  log('MARKER before the flood');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const refusedGet = (headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/', agent, headers }, (res) => {
          // The body must be drained, or the end event would not fire and the kept-alive socket
          // would not return to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', reject);
    });
  // Speaks raw TCP to read the refusal's status line. It resolves on close, so it also depends on
  // the server ending the refused connection.
  const refusedUpgrade = (origin: string) =>
    new Promise<string>((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () =>
        sock.write(
          `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        ),
      );
      let got = '';
      sock.on('data', (d) => {
        got += d;
      });
      sock.on('close', () => resolve(got.split('\r\n')[0]));
      // An error event without a listener would throw; close still follows it and settles the
      // promise.
      sock.on('error', () => {});
    });
  try {
    const origins = ['https://evil.example', 'https://other.example', 'null'];
    for (let round = 0; round < 100; round++) {
      const batch: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) batch.push(refusedGet({ host: `127.0.0.1:${port}`, origin: origins[i % 3] }));
      // Sends no Origin, so this refusal is counted under host and not under origin.
      batch.push(refusedGet({ host: 'rebound.example:21213' }));
      batch.push(refusedUpgrade(origins[round % 3]));
      const res = await Promise.all(batch);
      // Plain requests yield the number 403 and upgrades yield the whole status line, so both
      // forms are accepted.
      assert.ok(
        res.every((r) => r === 403 || r === 'HTTP/1.1 403 Forbidden'),
        JSON.stringify(res),
      );
    }
    const text = () =>
      fs.readFileSync(file, 'utf8') + (fs.existsSync(file + '.old') ? fs.readFileSync(file + '.old', 'utf8') : '');
    assert.match(text(), /MARKER before the flood/);
    const lines = text().trim().split('\n');
    // Three distinct origins give three lines, however many requests each made and whether by HTTP
    // or upgrade.
    assert.equal(lines.filter((l) => l.includes('WS refused origin')).length, 3, lines.join('\n'));
    assert.equal(lines.filter((l) => l.includes('WS refused host')).length, 1);
    clock.tick(60_000);
    // Keeps only the lines added by the tick. Slicing 21 characters off each then removes the time
    // prefix, which varies between runs.
    const summary = text().trim().split('\n').slice(lines.length);
    // 100 x (20 origins + 1 upgrade) minus the 3 first lines; 100 hosts minus the first.
    assert.deepEqual(summary.map((l) => l.slice(21)).sort(), [
      'WS refused host 99 more in the last 60 s',
      'WS refused origin 2097 more in the last 60 s',
    ]);
    // The summary must have reset its counts: a second minute without refusals leaves the total at
    // the earlier lines plus two.
    clock.tick(60_000);
    assert.equal(text().trim().split('\n').length, lines.length + 2, 'a quiet minute writes nothing');
  } finally {
    agent.destroy();
    await s.close();
  }
});
