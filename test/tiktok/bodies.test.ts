// The event server drops a request whose headers or body do not arrive in time (408, connection closed), for every
// route that reads one, and closes a connection whose answer came while a body was still arriving; a body that
// arrives whole is answered as usual.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { createEventServer } from '../../app/tiktok/server.ts';
import { freePort } from '../helpers/net.ts';
import { trickle } from '../helpers/trickle.ts';

/** Sends the head and `sent` bytes of a body of `length`, then waits for the answer and the close. */
function send(port: number, length: number, sent: string): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    let answer = '';
    const limit = setTimeout(() => {
      sock.destroy();
      reject(new Error(`no close; got ${JSON.stringify(answer)}`));
    }, 20_000);
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => (answer += d));
    sock.on('error', () => {});
    sock.on('close', () => {
      clearTimeout(limit);
      resolve({ answer, closed: true });
    });
    sock.write(
      `POST /dota/gsi HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n${sent}`,
    );
  });
}

test('a body that does not arrive within the limit is answered 408 and its connection closed', async () => {
  const port = await freePort();
  const lines: string[] = [];
  const server = createEventServer({
    port,
    bodyMs: 300,
    log: (...v) => lines.push(v.join(' ')),
    onHttp: (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.writeHead(200).end(`got ${body.length}`));
      return true;
    },
  });
  assert.ok(await server.serve());
  try {
    const slow = await send(port, 100, '{"a":');
    assert.match(slow.answer, /^HTTP\/1\.1 408 /);
    assert.ok(
      lines.some((l) => l.startsWith('WS slow body POST /dota/gsi')),
      lines.join('\n'),
    );
    const whole = await send(port, 9, '{"a":123}');
    assert.match(whole.answer, /^HTTP\/1\.1 200 [^]*\r\ngot 9\r\n/);
  } finally {
    await server.close();
  }
});

test('a trickling client holds no connection: an answer before the body closes it, slow headers and bodies end in time', async () => {
  const port = await freePort();
  const server = createEventServer({
    port,
    bodyMs: 1_500,
    onHttp: (req, res) => {
      if (req.url !== '/read') return false;
      req.resume();
      req.on('end', () => res.writeHead(200).end('read'));
      return true;
    },
  });
  assert.ok(await server.serve());
  const host = `Host: 127.0.0.1:${port}\r\n`;
  try {
    // A route that reads no body (here the unknown path's 404) answers at once and closes: keep-alive would read on.
    const unread = await trickle(port, `POST /nothing HTTP/1.1\r\n${host}Content-Length: 100000\r\n\r\n`, 10_000);
    assert.match(unread.answer, /^HTTP\/1\.1 404 [^]*\r\nConnection: close\r\n/i);
    assert.ok(unread.closedMs >= 0, 'the connection was left open');
    assert.ok(unread.closedMs - unread.answeredMs < 1_000, `closed ${unread.closedMs - unread.answeredMs} ms after`);

    // A body that a route reads, and headers that never end, are cut at the limit.
    for (const [name, head] of [
      ['a slow body', `POST /read HTTP/1.1\r\n${host}Content-Length: 100000\r\n\r\n`],
      ['slow headers', `GET /read HTTP/1.1\r\n${host}X-Slow: `],
    ]) {
      const r = await trickle(port, head, 20_000);
      assert.ok(r.closedMs >= 1_500, `${name}: closed after ${r.closedMs} ms`);
      assert.ok(r.closedMs >= 0 && r.closedMs < 10_000, `${name}: still open`);
      assert.match(r.answer, /^HTTP\/1\.1 408 /, name);
    }
    // A whole request on a kept connection still works.
    const ok = await fetch(`http://127.0.0.1:${port}/read`, { method: 'POST', body: 'abc' });
    assert.equal(await ok.text(), 'read');
  } finally {
    await server.close();
  }
});
