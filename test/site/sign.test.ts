/*
 * Runs the site's signing proxy against a local HTTP server that stands in for the signing
 * service. A request passes through the sign-in check and the per-account limit, then goes
 * upstream with the key added, and only selected headers of the answer return. The upstream
 * records what reaches it, so the test can prove both what was forwarded and that a refused
 * request never left the site. Requests are counted against a limit of three, so their order
 * matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type net from 'node:net';
import { SignatureRateLimitError } from 'tiktok-live-connector';
import { startSite } from './helpers.ts';

/**
 * One request as the upstream received it; url is the path with its query, and header names are in
 * lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A signing upstream on loopback: records every request and answers protobuf-looking bytes with the cookie header. */
async function upstream() {
  // The test holds this same array, so entries show up in it as requests arrive.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The entry is stored before the answer is written, so once a fetch has resolved, its
      // request is already in seen.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (req.url!.includes('/premium'))
        return void res
          .writeHead(402, { 'content-type': 'application/json' })
          .end('{"message":"Premium feature: upgrade your plan"}');
      // The first three headers must reach the client. The last two are there to be dropped on the
      // way.
      res.writeHead(200, {
        'content-type': 'application/x-protobuf',
        'x-set-tt-cookie': 'ttwid=abc; tt_chain_token=xyz',
        'x-room-id': '7001',
        'set-cookie': 'upstream=1',
        'x-internal': 'secret-header',
      });
      res.end(Buffer.from([0x0a, 0x03, 0x63, 0x75, 0x72, 0x12, 0x00]));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    seen,
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

test('signing requests go upstream with the key, for signed-in accounts only, and come back as the client needs them', async () => {
  const up = await upstream();
  const KEY = 'euler-key-0123456789';
  // The base address has a path of its own, which shows that the proxy appends to it. Three
  // requests fit in the limit: the connect, the POST and the premium one. The fourth from the same
  // account is refused.
  const { site, url } = await startSite({
    signUpstream: `${up.url}/v1`,
    signKey: KEY,
    signLimit: { max: 3, windowMs: 60_000 },
  });
  // A site without signing settings, to show that a signed-in account gets 503 there.
  const bare = await startSite();
  try {
    const me = await site.testAccount({ email: 'sign@mail.test' });
    const path = '/api/sign/webcast/rooms/7001/connect?client=ttlive-node&cursor=&client_enter=true&platform=web';

    const out = await fetch(url + path);
    assert.equal(out.status, 401);
    // The status alone would not show that the refusal came before forwarding.
    assert.equal(up.seen.length, 0);
    const none = await fetch(bare.url + path, {
      headers: { cookie: await bare.site.testAccount({ email: 'n@mail.test' }) },
    });
    assert.equal(none.status, 503);
    assert.match(((await none.json()) as { message: string }).message, /не настроена/);

    const r = await fetch(url + path, {
      headers: {
        cookie: me,
        accept: 'application/protobuf,application/json',
        'user-agent': 'tiktok-live-connector/2.5.0 linux',
      },
    });
    assert.equal(r.status, 200);
    assert.deepEqual([...Buffer.from(await r.arrayBuffer())], [0x0a, 0x03, 0x63, 0x75, 0x72, 0x12, 0x00]);
    assert.equal(r.headers.get('x-set-tt-cookie'), 'ttwid=abc; tt_chain_token=xyz');
    assert.equal(r.headers.get('x-room-id'), '7001');
    assert.equal(r.headers.get('set-cookie'), null, "the upstream's own cookies stay there");
    assert.equal(r.headers.get('x-internal'), null);
    const got = up.seen.at(-1)!;
    // The part after /api/sign is put behind /v1, and the query arrives unchanged, down to the
    // empty cursor.
    assert.equal(got.url, '/v1/webcast/rooms/7001/connect?client=ttlive-node&cursor=&client_enter=true&platform=web');
    assert.equal(got.headers['x-api-key'], KEY);
    assert.equal(got.headers.cookie, undefined, "the streamer's sign-in cookie never goes upstream");
    assert.equal(got.headers['user-agent'], 'tiktok-live-connector/2.5.0 linux');

    const post = await fetch(`${url}/api/sign/tiktok/sign_url?client=ttlive-node`, {
      method: 'POST',
      headers: { cookie: me, 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'https://x', method: 'GET' }),
    });
    assert.equal(post.status, 200);
    assert.deepEqual(
      [up.seen.at(-1)!.method, JSON.parse(up.seen.at(-1)!.body)],
      ['POST', { url: 'https://x', method: 'GET' }],
    );
    // This is the third request of the account. It uses up the limit although the upstream
    // answered with an error status.
    const premium = await fetch(`${url}/api/sign/premium`, { headers: { cookie: me } });
    assert.equal(premium.status, 402, 'upstream statuses pass through');

    const before = up.seen.length;
    const limited = await fetch(url + path, { headers: { cookie: me } });
    assert.equal(limited.status, 429);
    assert.equal(up.seen.length, before, 'a refused request does not reach the upstream');
    const body = (await limited.json()) as { message: string; limit_label: string };
    assert.ok(body.message.length >= 19);
    assert.ok(body.limit_label);
    // The header is in seconds, and the window of 60,000 ms bounds it at 60.
    const retry = Number(limited.headers.get('retry-after'));
    assert.ok(retry >= 1 && retry <= 60);
    // The live client turns exactly this answer into its rate-limit error, with the wait it should keep.
    const e = new SignatureRateLimitError(
      body.message,
      `(${body.limit_label}) Too many connections started, try again later.`,
      { headers: Object.fromEntries(limited.headers) } as never,
    );
    // The client's error holds milliseconds, so a header of 42 becomes 42000.
    assert.equal(e.retryAfter, retry * 1000);
    assert.match(e.message, /Rate Limited/);

    // This account is new, so its count starts at zero while the first one is still blocked.
    const other = await site.testAccount({ email: 'other@mail.test' });
    assert.equal((await fetch(url + path, { headers: { cookie: other } })).status, 200, 'the limit is per account');

    const seen = up.seen.length;
    for (const p of ['/api/sign/%2e%2e/admin', '/api/sign/..%2f..%2fadmin', '/api/sign/..%5c..%5cadmin']) {
      // Only the status matters here; resume discards the body so that the connection can finish.
      const res = await new Promise<number>((resolve) => {
        http.get(`${url}${p}`, { headers: { cookie: other } }, (x) => (x.resume(), resolve(x.statusCode!)));
      });
      // Either refusal will do, because the forms may be stopped at different steps. What counts
      // is that seen does not grow.
      assert.ok(res === 400 || res === 404, `${p} ${res}`);
    }
    assert.equal(up.seen.length, seen, 'no dot-segment path is forwarded');
    // Looks back over the whole run: each forwarded path stayed under the base path.
    for (const s of up.seen) assert.ok(s.url.startsWith('/v1/'));
    const text = JSON.stringify(up.seen.map((s) => s.url));
    assert.doesNotMatch(text, /admin/);
  } finally {
    // The sites close before the upstream they connect to, because its close calls back only after
    // its connections have ended.
    await site.close();
    await bare.site.close();
    await up.close();
  }
});
