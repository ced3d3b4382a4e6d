// The web service under the requests of an attacker: guessing codes and passwords, codes kept past a reset, unverified
// Google addresses, trickling clients, forms of other sites, hostile JSON, a full disk and a crash mid-upload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startOAuth } from '../../standins/oauth/provider.ts';
import { call, cookieOf, startSite, type Reply } from './helpers.ts';
import { googleFlow, launcherLoopback } from '../helpers/google.ts';

/**
 * Each call makes a new empty directory, so a test that needs a database file or an upload folder
 * on disk cannot meet the data of another run.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'site-abuse-'));
const MIN = 60_000;

/**
 * Takes a refusal apart in three: the status, the Russian text with a number and a unit of
 * seconds, minutes or hours, and the header. A missing header fails too, because Number(null) is 0
 * and 0 is not above 0.
 */
function refusedWithWait(r: Reply, what: string): void {
  assert.equal(r.status, 429, `${what}: ${r.text}`);
  assert.match(r.json.error, /Попробуй снова через \d+ (с|мин|ч)\./, what);
  assert.ok(Number(r.headers.get('retry-after')) > 0, `${what}: retry-after`);
}

test('guessing a reset code stops at the cap of wrong codes, however many new codes are asked for', async () => {
  // The allowance for asking new codes is raised to 100, so that only the cap of 7 wrong codes can
  // end the loop below. Its window of an hour is far longer than the test, so no try drops out of
  // the count.
  const { site, url } = await startSite({
    limits: { codeTries: { max: 7, windowMs: 60 * MIN }, forgot: { account: { max: 100, windowMs: MIN } } },
  });
  try {
    await site.testAccount({ email: 'victim@mail.test' });
    let wrong = 0;
    let last: Reply | undefined;
    let cid = '';
    // The attacker knows only the address: each round asks for a fresh code and spends its five tries.
    for (let round = 0; round < 4 && last?.status !== 429; round++) {
      const f = await call(url, 'POST', '/api/acc/forgot', { email: 'victim@mail.test' });
      assert.equal(f.status, 200);
      cid = f.json.cid;
      // The newest letter belongs to the challenge just asked for. Knowing the right code lets the
      // guesses be wrong for certain.
      const right = site.outbox.at(-1)!.code;
      for (let i = 0; i < 5; i++) {
        // Offsets 1 to 5 never hit the right code, and the modulo keeps the guess at six digits:
        // after 999999 comes 1000000 % 1000000 = 0, padded to "000000".
        const guess = String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
        last = await call(url, 'POST', '/api/acc/reset', { cid, code: guess, password: 'taken-over-1' });
        // The refused try is not counted, and its status also ends the outer loop. Round one
        // spends 5 wrong codes, round two spends 2, and its third guess is refused: 5 + 2 = 7.
        if (last.status === 429) break;
        assert.equal(last.status, 400);
        wrong++;
      }
    }
    assert.equal(wrong, 7, 'seven wrong codes in the window, then no more');
    refusedWithWait(last!, 'the eighth guess');
    // Even the right code of a fresh challenge is not checked any more within the window.
    const f = await call(url, 'POST', '/api/acc/forgot', { email: 'victim@mail.test' });
    const right = await call(url, 'POST', '/api/acc/reset', {
      cid: f.json.cid,
      code: site.outbox.at(-1)!.code,
      password: 'taken-over-1',
    });
    refusedWithWait(right, 'a right code past the cap');
    // The account was made without a password of its own choosing, so the default of testAccount
    // has to be accepted still. It also shows that the cap on codes leaves the password step open.
    assert.equal(
      (await call(url, 'POST', '/api/acc/login', { id: 'victim@mail.test', password: 'password123' })).status,
      200,
      'the password is unchanged',
    );
  } finally {
    await site.close();
  }
});

test('every sign-in path is limited per client address, and sign-in tries per account across addresses of one account', async () => {
  // Six paths take this same setting, yet each must keep its own count: with a common one, the
  // first call to the second path would already be refused.
  const ip = { max: 2, windowMs: MIN };
  // Sign-in gets a high limit of 50 per address, so the refusal of the fourth try below can only
  // come from the limit of 3 per account.
  const { site, url } = await startSite({
    limits: {
      login: { ip: { max: 50, windowMs: MIN }, account: { max: 3, windowMs: MIN } },
      register: { ip },
      forgot: { ip },
      resend: { ip },
      verify: { ip },
      reset: { ip },
      password: { ip },
    },
  });
  try {
    const cookie = await site.testAccount({ email: 'owner@mail.test', password: 'right-password' });
    // A row holds the path, the body and, for the password change alone, the cookie of a session;
    // the other rows leave it undefined.
    const paths: [string, Record<string, unknown>, string?][] = [
      ['register', { email: 'x@mail.test', login: 'xlogin', password: 'long-password', tiktok: 'xnick' }],
      ['forgot', { email: 'nobody@mail.test' }],
      ['resend', { cid: 'made-up' }],
      ['verify', { cid: 'made-up', code: '123456' }],
      ['reset', { cid: 'made-up', code: '123456', password: 'long-password' }],
      ['password', { old: 'wrong-password', password: 'long-password' }, cookie],
    ];
    for (const [p, body, ck] of paths) {
      // The first two calls may fail for reasons of their own, such as a made-up challenge, as
      // long as it is not 429. The third, with the same body, must be refused, so failed requests
      // count as well.
      for (let i = 0; i < 2; i++) assert.notEqual((await call(url, 'POST', `/api/acc/${p}`, body, ck)).status, 429, p);
      refusedWithWait(await call(url, 'POST', `/api/acc/${p}`, body, ck), p);
    }
    // Password guesses: the login name and the e-mail count as one account; the right password is refused too.
    assert.equal((await call(url, 'POST', '/api/acc/login', { id: 'owner', password: 'guess-1' })).status, 401);
    // Upper case in the address must not open a second count: this is guess 2 of 3 for the same
    // account.
    assert.equal(
      (await call(url, 'POST', '/api/acc/login', { id: 'OWNER@mail.test', password: 'guess-2' })).status,
      401,
    );
    assert.equal((await call(url, 'POST', '/api/acc/login', { id: 'owner', password: 'guess-3' })).status, 401);
    // This is the fourth try. A correct password that still got through would tell a guesser that
    // it was correct, so the limit has to be looked at before the password's result is given.
    refusedWithWait(
      await call(url, 'POST', '/api/acc/login', { id: 'owner@mail.test', password: 'right-password' }),
      'login past the limit',
    );
    // No login is passed, yet the account signs in as "bystander", the part of its address before
    // the @. The call is the fifth sign-in from this client address, well under 50.
    await site.testAccount({ email: 'bystander@mail.test', password: 'right-password' });
    assert.equal(
      (await call(url, 'POST', '/api/acc/login', { id: 'bystander', password: 'right-password' })).status,
      200,
      'other accounts sign in',
    );
  } finally {
    await site.close();
  }
});

test('two services on one database share their counts', async () => {
  const dir = tmp();
  const limits = { login: { account: { max: 2, windowMs: MIN } } };
  // Both services open the same file but listen on their own addresses. Leaving out dbFile in
  // either would take away what this test relies on, a common store for the counts.
  const a = await startSite({ dbFile: path.join(dir, 'site.db'), dataDir: dir, limits });
  const b = await startSite({ dbFile: path.join(dir, 'site.db'), dataDir: dir, limits });
  try {
    await a.site.testAccount({ email: 'shared@mail.test' });
    assert.equal((await call(a.url, 'POST', '/api/acc/login', { id: 'shared', password: 'nope-nope' })).status, 401);
    assert.equal((await call(b.url, 'POST', '/api/acc/login', { id: 'shared', password: 'nope-nope' })).status, 401);
    // The first service has itself seen one wrong password, below its limit of 2. Counts kept in
    // the memory of each process would let this right password in; the count of 1 + 1 in the
    // database refuses it.
    refusedWithWait(
      await call(a.url, 'POST', '/api/acc/login', { id: 'shared', password: 'password123' }),
      'third try on the first service',
    );
  } finally {
    await a.site.close();
    await b.site.close();
  }
});

test('codes sent before a password reset or change are void after it', async () => {
  const { site, url } = await startSite();
  try {
    const cookie = await site.testAccount({ email: 'streamer@mail.test', password: 'old-password' });
    // The rows hold functions, not results, because each change must run after a login code was
    // mailed. The change comes first, as it needs the session of the cookie, and a reset ends
    // earlier sessions. Both set the same password again, so the second round can still sign in
    // with it.
    const cases: [string, () => Promise<Reply>][] = [
      [
        'a change',
        () => call(url, 'POST', '/api/acc/password', { old: 'old-password', password: 'old-password' }, cookie),
      ],
      [
        'a reset',
        async () => {
          const f = await call(url, 'POST', '/api/acc/forgot', { email: 'streamer@mail.test' });
          return call(url, 'POST', '/api/acc/reset', {
            cid: f.json.cid,
            code: site.outbox.at(-1)!.code,
            password: 'old-password',
          });
        },
      ],
    ];
    for (const [name, change] of cases) {
      // An attacker who knows the old password asked for a login code and waits for the mailbox.
      const l = await call(url, 'POST', '/api/acc/login', { id: 'streamer', password: 'old-password' });
      assert.equal(l.status, 200);
      // Read before the change runs: a reset mails a code of its own, which would then be the last
      // one in the outbox.
      const stolen = site.outbox.at(-1)!.code;
      assert.equal((await change()).status, 200, name);
      const late = await call(url, 'POST', '/api/acc/verify', { cid: l.json.cid, code: stolen });
      // The code is correct, unused and seconds old, so nothing but the password change in between
      // can explain the 400.
      assert.equal(late.status, 400, `${name}: ${late.text}`);
      assert.equal(cookieOf(late, 'zq_acc'), '');
    }
  } finally {
    await site.close();
  }
});

test('a Google address that the provider does not mark verified gets no account and no administrator role', async () => {
  const oauth = await startOAuth({ clientSecret: 'client-secret' });
  const launcher = await launcherLoopback();
  // The provider and the launcher are started first because the site takes their addresses as
  // settings. The secret has to be equal on both sides, and one of the addresses tried below is on
  // the list of administrators.
  const { site, url } = await startSite({
    oauth: oauth.url,
    oauthSecret: 'client-secret',
    admins: ['boss@mail.test'],
    launcher: launcher.url,
  });
  const flow = googleFlow(url, oauth, launcher);
  try {
    // Runs one whole sign-in and returns both ends of it: the page the browser lands on after the
    // redirects, and the answer to the launcher's poll. The approval has to be fetched before the
    // poll, which only collects the outcome.
    const signIn = async (email: string, verified: boolean) => {
      const s = await flow.start();
      const back = await fetch(oauth.approve(await flow.rid(s.json.url), { email, verified }));
      return { page: await back.text(), poll: await flow.poll(s.json.state) };
    };
    for (const email of ['boss@mail.test', 'new.fan@mail.test']) {
      const { page, poll } = await signIn(email, false);
      assert.match(page, /не подтвердил/);
      // The poll must report the failure as well; an answer to keep waiting would leave the
      // launcher polling for nothing.
      assert.equal(poll.status, 400, email);
      assert.match(poll.json.error, /Google не подтвердил эту почту/);
      assert.equal(cookieOf(poll, 'zq_acc'), '');
    }
    // Nothing was made under those addresses: registering them by password works.
    const reg = await call(url, 'POST', '/api/acc/register', {
      email: 'boss@mail.test',
      login: 'boss',
      password: 'boss-password',
      tiktok: 'boss',
    });
    assert.equal(reg.status, 200, reg.text);
    // This address was refused a moment ago. Only the verified flag differs now, so a refusal must
    // not be remembered against the address.
    const ok = (await signIn('new.fan@mail.test', true)).poll;
    assert.equal(ok.json.me?.email, 'new.fan@mail.test', 'a verified address signs in');
  } finally {
    await site.close();
    await oauth.close();
    await launcher.close();
  }
});

/** A raw client that sends the head of a request, then trickles its body a byte at a time. */
async function trickle(url: string, head: string, gapMs = 100) {
  const u = new URL(url);
  const sock = net.connect(Number(u.port), u.hostname);
  await new Promise<void>((r) => sock.once('connect', () => r()));
  let answer = '';
  // Zero stands for no answer yet, so only the first chunk sets the time and later chunks do not
  // move it.
  let answeredAt = 0;
  // Whichever of the three events comes first gives the time, since a promise settles once. The
  // error listener is needed besides: a write to a connection that was reset raises an error, and
  // Node throws it when nobody listens.
  const closed = new Promise<number>((resolve) => {
    const done = () => resolve(Date.now());
    sock.on('end', done).on('close', done).on('error', done);
  });
  sock.on('data', (c) => {
    answer += c;
    if (!answeredAt) answeredAt = Date.now();
  });
  sock.write(head);
  const timer = setInterval(() => sock.writable && sock.write('x'), gapMs);
  // A connection still open after 5 seconds gives 0 for closedAt. At one byte per 100 ms about 50
  // bytes have gone out by then, nowhere near the declared 100000.
  const closedAt = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(0), 5000))]);
  clearInterval(timer);
  // Ends a connection that the service kept open, so that it does not outlive the call.
  sock.destroy();
  return { answer, answeredAt, closedAt };
}

test('a slow client holds no connection: an answer before the body arrived closes it', async () => {
  const { site, url } = await startSite();
  try {
    const cookie = await site.testAccount({ email: 'up@mail.test' });
    // None of these heads carries a cookie, and each declares far more body than will ever arrive.
    // The third declares 10 * 1024 * 1024 = 10485760 bytes, so its 413 must come from the header
    // alone.
    const cases: [string, string][] = [
      [
        '401 before the body',
        'POST /api/acc/presets/zombie/save HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n',
      ],
      ['404 before the body', 'POST /api/nothing-here HTTP/1.1\r\nhost: x\r\ncontent-length: 100000\r\n\r\n'],
      [
        '413 on the declared length',
        `POST /api/acc/register HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${10 * 1024 * 1024}\r\n\r\n`,
      ],
      [
        '401 on an upload',
        'POST /api/acc/gvid/1/video HTTP/1.1\r\nhost: x\r\ncontent-type: video/mp4\r\ncontent-length: 100000\r\n\r\n',
      ],
    ];
    for (const [name, head] of cases) {
      const r = await trickle(url, head);
      assert.match(r.answer, /^HTTP\/1\.1 4\d\d /, name);
      assert.ok(r.closedAt > 0, `${name}: the connection was left open`);
      // Measured from the first byte of the answer, so the time the service took to answer does
      // not count against the limit of one second.
      assert.ok(r.closedAt - r.answeredAt < 1000, `${name}: closed ${r.closedAt - r.answeredAt} ms after the answer`);
    }
    // A signed-in upload that trickles is still read: its own long limit applies.
    const up = await trickle(
      url,
      `POST /api/acc/gvid/1/audio HTTP/1.1\r\nhost: x\r\ncookie: ${cookie}\r\ncontent-type: audio/mpeg\r\ncontent-length: 100000\r\n\r\n`,
    );
    // An empty answer after the 5 seconds means neither a refusal nor a result has been sent.
    assert.equal(up.answer, '', 'the upload is still being received');
  } finally {
    await site.close();
  }
});

test('a form of another local site changes nothing; JSON paths take only JSON', async () => {
  const { site, url } = await startSite();
  try {
    const cookie = await site.testAccount({ email: 'tg@mail.test' });
    // The next port on the same host is another origin but the same site to a browser, so
    // SameSite=Lax does not hold the cookie back. Nothing has to listen there, as the address is
    // only sent as a header.
    const evil = `http://127.0.0.1:${Number(new URL(url).port) + 1}`;
    // The cookie of a real session goes with each request, so a refusal can only be due to the
    // origin or the content type.
    const post = (headers: Record<string, string>, body: string) =>
      fetch(`${url}/api/acc/telegram`, { method: 'POST', headers: { cookie, ...headers }, body });
    const form = JSON.stringify({ telegram: 'evil_channel' });
    // The first row is wrong in both origin and type and expects 403, so the origin is judged
    // before the type. The last two have no origin to judge and must fall to the type check with
    // 415.
    const cases: [string, Record<string, string>, number][] = [
      ['text/plain form of another port', { origin: evil, 'content-type': 'text/plain' }, 403],
      ['JSON from another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403],
      ['a sandboxed page', { origin: 'null', 'content-type': 'application/json' }, 403],
      ['text/plain without an origin', { 'content-type': 'text/plain' }, 415],
      ['a url-encoded form without an origin', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ];
    for (const [name, headers, status] of cases) {
      const r = await post(headers, form);
      assert.equal(r.status, status, name);
      assert.match(((await r.json()) as { error: string }).error, /./, name);
    }
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).json.me.telegram, '', 'nothing changed');
    // Both names of the local host count as the service's own, with the port unchanged. The
    // charset after the type must be accepted, so the header cannot be compared as a whole.
    for (const origin of [url, url.replace('127.0.0.1', 'localhost')]) {
      const ok = await post(
        { origin, 'content-type': 'application/json; charset=utf-8' },
        JSON.stringify({ telegram: 'own_channel' }),
      );
      assert.equal(ok.status, 200, origin);
    }
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).json.me.telegram, 'own_channel');
  } finally {
    await site.close();
  }
});

test('hostile or unlucky bodies: deep JSON, a split character, a full database', async () => {
  const dir = tmp();
  const { site, url } = await startSite({
    dbFile: path.join(dir, 'site.db'),
    dataDir: dir,
    dbMaxBytes: 2 * 1024 * 1024,
  });
  try {
    const cookie = await site.testAccount({ email: 'p@mail.test' });
    // The body is 400009 bytes of brackets nested 200000 deep. It must be refused for its nesting
    // with a 400, not run a recursive step out of stack.
    const deep = await fetch(`${url}/api/acc/presets/zombie/save`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: `{"data":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
    });
    assert.equal(deep.status, 400);
    assert.match(((await deep.json()) as { error: string }).error, /вложенный/);

    // The emoji takes two UTF-16 units, which makes the name 39 + 2 = 41 long. A plain cut at 40
    // would keep half of the pair.
    const name = `${'a'.repeat(39)}😀`;
    const saved = await call(url, 'POST', '/api/acc/presets/zombie/save', { name, data: [] }, cookie);
    assert.equal(saved.status, 200);
    assert.equal(saved.json.preset.name, 'a'.repeat(39), 'the name is cut before the pair, not inside it');

    // Fill the database to its size limit through one kept-alive connection, which stays usable after a 507.
    const http = await import('node:http');
    // With one socket at most, the requests queue up on a single connection. This uses node:http
    // because it exposes the socket of a request, which fetch does not.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const raw = (method: string, p: string, body?: string) =>
      new Promise<{ status: number; text: string; socket: unknown }>((resolve, reject) => {
        const req = http.request(
          `${url}${p}`,
          { method, agent, headers: { cookie, 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res
              .on('data', (c) => (text += c))
              .on('end', () => resolve({ status: res.statusCode!, text, socket: req.socket }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    // Each preset carries 300 * 1500 = 450000 characters of text, so if stored as sent, about five
    // of them pass the 2 MiB limit. The 40 rounds below are only a bound that keeps the loop
    // finite.
    const big = JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: `e${i}`, text: 'x'.repeat(1500) })));
    let full: { status: number; text: string; socket: unknown } | undefined;
    for (let i = 0; i < 40 && full?.status !== 507; i++) {
      full = await raw(
        'POST',
        '/api/acc/presets/lm_fill/share-local',
        JSON.stringify({ name: `n${i}`, data: JSON.parse(big) }),
      );
      assert.ok(full.status === 200 || full.status === 507, full.text);
    }
    assert.equal(full!.status, 507);
    assert.equal(JSON.parse(full!.text).error, 'На сервере закончилось место');
    const next = await raw('GET', '/api/acc/me');
    assert.equal(next.status, 200);
    // Compares the socket objects themselves. Had the connection been closed after the 507, the
    // agent would have opened a new one and this would fail.
    assert.equal(next.socket, full!.socket, 'the same connection serves the next request');
    agent.destroy();
  } finally {
    await site.close();
  }
});

test('unfinished uploads left by a stop are removed at the next start', async () => {
  const dir = tmp();
  // The first run is started and closed before the files are planted, so the second start meets
  // them as leftovers of an earlier run.
  const first = await startSite({ dataDir: dir });
  await first.site.close();
  const slot = path.join(dir, 'gvid', '7');
  fs.mkdirSync(slot, { recursive: true });
  fs.writeFileSync(path.join(slot, '.1-video.abc123.part'), 'half a video');
  fs.writeFileSync(path.join(slot, '2-audio'), 'a finished sound');
  const second = await startSite({ dataDir: dir });
  try {
    // The directory is read as soon as startSite resolves, so the cleaning has to be finished by
    // then. Comparing the whole listing proves both halves: the partial file is gone and the
    // finished one is kept.
    assert.deepEqual(fs.readdirSync(slot), ['2-audio']);
  } finally {
    await second.site.close();
  }
});

test('a mail server that refuses the letter: the screen is told so, and no code waits unsent', async () => {
  const { startSmtp } = await import('./smtp.ts');
  const smtp = await startSmtp('mailer', 'right-secret');
  // The password is part of the address, so the replacement leaves a server that can be reached
  // but rejects the login.
  const wrong = smtp.url.replace('right-secret', 'wrong-secret');
  const { site, url } = await startSite({ smtp: wrong, outbox: false });
  try {
    const r = await call(url, 'POST', '/api/acc/register', {
      email: 'new@mail.test',
      login: 'newbie',
      password: 'long-password',
      tiktok: 'newbie',
    });
    assert.equal(r.status, 503);
    assert.match(r.json.error, /Не получилось отправить письмо/);
    assert.equal(site.outbox.length, 0, 'production keeps no outbox');
    assert.equal(smtp.letters.length, 0);
  } finally {
    await site.close();
    await smtp.close();
  }
});
