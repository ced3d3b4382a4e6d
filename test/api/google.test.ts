// The launcher's refusal of a Google hand-over it did not start: the event server's route voids the approval on
// the web service before the refusal page is shown, and since any page can open that address, what it sends is
// bounded: well-formed states and tickets only, each state once, at most ten a minute.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { googleLoopback } from '../../app/main/google.ts';
import { createEventServer } from '../../app/tiktok/server.ts';
import { freePort } from '../helpers/net.ts';

test('a refused hand-over is voided once per state before its page is shown, at most ten a minute', async () => {
  const g = googleLoopback(() => {});
  const sent: { path: string; body: unknown }[] = [];
  const order: string[] = [];
  let answer: () => void = () => {};
  g.useApi(async (_m, path, body) => {
    sent.push({ path, body });
    // The service answers when the test says so: the page must wait for it.
    await new Promise<void>((r) => (answer = r));
    order.push('service answered');
    return { status: 200 };
  });
  const port = await freePort();
  const server = createEventServer({ port, onHttp: g.route });
  assert.ok(await server.serve());
  const open = (state: string, ticket: string) =>
    fetch(`http://127.0.0.1:${port}/acc/google?${new URLSearchParams({ state, ticket })}`);
  const token = (n: number) => `${'s'.repeat(40)}${String(n).padStart(3, '0')}`;
  try {
    const first = open(token(0), 't'.repeat(43)).then((r) => (order.push('page'), r));
    while (!sent.length) await new Promise((r) => setTimeout(r, 10));
    answer();
    const page = await first;
    assert.equal(page.status, 403);
    assert.match(await page.text(), /Вход не из этого лаунчера/);
    assert.deepEqual(order, ['service answered', 'page']);
    assert.deepEqual(sent[0], { path: '/api/acc/google/drop', body: { state: token(0), ticket: 't'.repeat(43) } });

    // The same state again, malformed ones, and a flood of new ones: only ten a minute reach the service.
    g.useApi(async (_m, path, body) => (sent.push({ path, body }), { status: 200 }));
    for (const [state, ticket] of [
      [token(0), 't'.repeat(43)],
      ['short', 't'.repeat(43)],
      [token(1), 'bad ticket!'],
      [token(2), ''],
    ])
      assert.equal((await open(state, ticket)).status, 403);
    assert.equal(sent.length, 1, 'nothing more was sent');
    for (let i = 3; i < 30; i++) assert.equal((await open(token(i), 't'.repeat(43))).status, 403);
    assert.equal(sent.length, 10, `${sent.length} requests in the minute`);
  } finally {
    await server.close();
  }
});
