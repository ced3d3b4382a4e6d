// The event server drops a request whose body does not arrive in time (408, connection closed), for every route
// that reads one; a body that arrives whole is answered as usual.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { createEventServer } from '../../app/tiktok/server.ts';
import { freePort } from '../helpers/net.ts';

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
