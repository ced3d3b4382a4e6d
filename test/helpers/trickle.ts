// A raw client that sends part of a request, then trickles a byte at a time, and tells what the server answered
// and whether (and when) it closed the connection; it gives up after `limitMs`.
import net from 'node:net';

export interface Trickled {
  answer: string;
  /** Milliseconds from the first byte sent to the first byte of the answer; -1 for no answer. */
  answeredMs: number;
  /** Milliseconds from the first byte sent to the close; -1 when the server kept the connection. */
  closedMs: number;
}

export async function trickle(port: number, head: string, limitMs: number, gapMs = 100): Promise<Trickled> {
  const sock = net.connect(port, '127.0.0.1');
  await new Promise<void>((r, j) => sock.once('connect', () => r()).once('error', j));
  const t0 = Date.now();
  let answer = '';
  let answeredMs = -1;
  sock.setEncoding('utf8');
  sock.on('data', (c: string) => {
    answer += c;
    if (answeredMs < 0) answeredMs = Date.now() - t0;
  });
  const closed = new Promise<number>((resolve) => {
    const done = () => resolve(Date.now() - t0);
    sock.on('end', done).on('close', done).on('error', done);
  });
  sock.write(head);
  const timer = setInterval(() => sock.writable && sock.write('x'), gapMs);
  let giveUp: NodeJS.Timeout | undefined;
  const closedMs = await Promise.race([
    closed,
    new Promise<number>((r) => (giveUp = setTimeout(() => r(-1), limitMs))),
  ]);
  clearTimeout(giveUp);
  clearInterval(timer);
  sock.destroy();
  return { answer, answeredMs, closedMs };
}
