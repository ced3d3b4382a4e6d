import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { startOAuth } from '../../standins/oauth/provider.ts';
import { googleFlow, launcherLoopback } from '../helpers/google.ts';
import { call, cookieOf, startSite } from './helpers.ts';

/**
 * The spelling matters to the tests: the address has capitals and is later used in lower case, and
 * the nick has an @ that must be dropped while its capitals are kept.
 */
const REG = {
  email: 'Streamer@Mail.test',
  login: 'streamer',
  password: 'secret-pass',
  tiktok: '@Streamer_1',
  agree: 1,
};

/**
 * Takes an account from nothing to a signed-in session and returns its cookie. The code is taken
 * from the last letter, so no other letter may be sent between the two calls.
 */
async function register(url: string, site: { outbox: { code: string }[] }, body: Record<string, unknown> = REG) {
  const r = await call(url, 'POST', '/api/acc/register', body);
  assert.equal(r.status, 200, r.text);
  const v = await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: site.outbox.at(-1)!.code });
  assert.equal(v.status, 200, v.text);
  // Keeps only the name=value part before the first semicolon, which is what a Cookie request
  // header takes; the attributes after it are for the browser.
  return cookieOf(v, 'zq_acc').split(';')[0];
}

test('register, confirm by the mailed code, then sign in with password and code, and sign out', async () => {
  const { site, url } = await startSite();
  try {
    const r = await call(url, 'POST', '/api/acc/register', REG);
    assert.equal(r.status, 200);
    // Registration answers the address in full, unlike the sign-in further down, which masks it.
    assert.equal(r.json.to, REG.email);
    assert.equal(r.json.devCode, undefined, 'production mode never answers the code');
    const mail = site.outbox.at(-1)!;
    assert.deepEqual([mail.to, mail.kind], [REG.email, 'register']);
    assert.match(mail.code, /^\d{6}$/);

    // One above the right code, wrapped to stay at six digits: 999999 gives "000000".
    const wrong = String((Number(mail.code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: wrong });
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /Неверный код/);

    // The same challenge still works after one wrong try, so a single mistake must not spend the
    // code.
    const v = await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: mail.code });
    assert.equal(v.status, 200);
    assert.equal(v.json.me.tiktok, 'Streamer_1');
    assert.equal(v.json.me.consent, v.json.me.docs, 'agree 1 accepts the documents in force');
    assert.equal(v.json.me.hasPass, true);
    const set = cookieOf(v, 'zq_acc');
    assert.match(set, /; HttpOnly/);
    assert.match(set, /; SameSite=Lax/);
    assert.match(set, /; Max-Age=2592000/);
    // The lifetime is given twice and both must agree: Max-Age is 30 * 86400 = 2592000 seconds,
    // and Expires must lie 30 days ahead. The minute of tolerance covers the time of the request
    // and the whole seconds of the date format.
    const expires = Date.parse(/Expires=([^;]+)/.exec(set)![1]);
    assert.ok(Math.abs(expires - (Date.now() + 30 * 86_400_000)) < 60_000);
    const cookie = set.split(';')[0];
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).json.me.login, 'streamer');

    // The code is spent by its use.
    assert.equal((await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: mail.code })).status, 400);

    const badPw = await call(url, 'POST', '/api/acc/login', { id: 'streamer', password: 'nope-nope' });
    assert.equal(badPw.status, 401);
    // The text is compared exactly because it must not tell which of the two was wrong.
    assert.equal(badPw.json.error, 'Неверный логин или пароль.');
    // The address was registered with capitals, so this sign-in succeeds only if letter case is
    // ignored.
    const l = await call(url, 'POST', '/api/acc/login', { id: 'streamer@mail.test', password: REG.password });
    assert.equal(l.status, 200);
    assert.notEqual(l.json.to, REG.email, 'the address is shown masked');
    assert.equal(cookieOf(l, 'zq_acc'), '', 'no sign-in before the code');
    const lv = await call(url, 'POST', '/api/acc/verify', { cid: l.json.cid, code: site.outbox.at(-1)!.code });
    // The verify path serves registration and sign-in alike; the equal id shows that the second
    // use found the account and did not make another.
    assert.equal(lv.json.me.id, v.json.me.id);
    const second = cookieOf(lv, 'zq_acc').split(';')[0];

    const out = await call(url, 'POST', '/api/acc/logout', {}, second);
    assert.match(cookieOf(out, 'zq_acc'), /Max-Age=0/);
    // Max-Age=0 only asks the browser to forget the cookie. Sending the old value again shows that
    // the session has ended on the server as well.
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, second)).status, 401);
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).status, 200, 'other sign-ins stay');
  } finally {
    await site.close();
  }
});

test('registration checks every field and refuses what is taken', async () => {
  const { site, url } = await startSite();
  try {
    // The last three rows need an account that already holds the address, the login and the nick.
    await register(url, site);
    // Each row changes a few fields of a valid registration. A nick of "@@" counts as empty, and
    // an object in place of a string must give a 400, not an exception. The third row still
    // carries the taken nick but expects the complaint about the address, so the form of the
    // fields is checked before what is taken. The last two differ from the stored login and nick
    // in letter case only.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ ...REG, email: '' }, 400, /Заполни все поля/],
      [{ ...REG, tiktok: '@@' }, 400, /Заполни все поля/],
      [{ ...REG, email: 'no-at-sign', login: 'x_1' }, 400, /почту/],
      [{ ...REG, email: 'b@mail.test', login: 'a b' }, 400, /Логин/],
      [{ ...REG, email: 'b@mail.test', login: 'other', password: 'short' }, 400, /минимум 8/],
      [{ ...REG, email: 'b@mail.test', login: 'other', tiktok: 'bad nick!' }, 400, /Ник TikTok/],
      [{ ...REG, email: 'b@mail.test', login: 'other', tiktok: { x: 1 } }, 400, /TikTok/],
      [{ ...REG, login: 'other', tiktok: 'n2' }, 409, /почта уже/],
      [{ ...REG, email: 'b@mail.test', login: 'STREAMER', tiktok: 'n2' }, 409, /логин уже/],
      [{ ...REG, email: 'b@mail.test', login: 'other', tiktok: 'streamer_1' }, 409, /TikTok уже/],
    ];
    for (const [body, status, error] of cases) {
      const r = await call(url, 'POST', '/api/acc/register', body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.match(r.json.error, error, JSON.stringify(body));
    }
    const json = { 'content-type': 'application/json' };
    const notJson = await fetch(`${url}/api/acc/register`, { method: 'POST', headers: json, body: '{oops' });
    assert.equal(notJson.status, 400);
    // The body is 614400 bytes and not JSON either. Expecting 413, where the short broken body got
    // 400, means that the size is judged before parsing.
    const huge = await fetch(`${url}/api/acc/register`, {
      method: 'POST',
      headers: json,
      body: 'x'.repeat(600 * 1024),
    });
    assert.equal(huge.status, 413);
  } finally {
    await site.close();
  }
});

test('codes: five wrong tries spend a code, a code lapses after 10 minutes, resend waits a minute', async () => {
  const { site, url } = await startSite({ dev: true });
  // The service runs in this process, so it sees the replaced Date too. Timers are left real, as
  // the network calls depend on them. The clock now stands still until a tick moves it.
  mock.timers.enable({ apis: ['Date'], now: Date.now() });
  try {
    const r = await call(url, 'POST', '/api/acc/register', REG);
    assert.match(r.json.devCode, /^\d{6}$/, 'development mode answers the code');
    // A random code could happen to be "000000", so that case switches to another guess.
    const wrong = r.json.devCode === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      assert.equal((await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: wrong })).status, 400);
    // The code is the right one, but the five wrong tries have used up its allowance. The text
    // differs from that of a wrong code, so the user learns that a new one is needed.
    const spent = await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: r.json.devCode });
    assert.equal(spent.status, 400);
    assert.match(spent.json.error, /больше не действует/);

    // The clock has not moved since the registration, so the minute of waiting is still whole.
    const early = await call(url, 'POST', '/api/acc/resend', { cid: r.json.cid });
    assert.equal(early.status, 429);
    mock.timers.tick(61_000);
    const again = await call(url, 'POST', '/api/acc/resend', { cid: r.json.cid });
    assert.equal(again.status, 200);
    assert.equal(again.json.devCode, site.outbox.at(-1)!.code);
    // The resent code is now 601 seconds old, one second past its 10 minutes. The same step also
    // takes care of the minute between two resends.
    mock.timers.tick(10 * 60_000 + 1000);
    const late = await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: again.json.devCode });
    assert.equal(late.status, 400);
    assert.match(late.json.error, /устарел/);

    // The challenge id outlives its codes: one was spent by wrong tries and one has lapsed, yet a
    // resend under the same id gives a code that works.
    const fresh = await call(url, 'POST', '/api/acc/resend', { cid: r.json.cid });
    const ok = await call(url, 'POST', '/api/acc/verify', { cid: r.json.cid, code: fresh.json.devCode });
    assert.equal(ok.status, 200, 'a resent code works again');
    assert.equal((await call(url, 'POST', '/api/acc/verify', { cid: 'nope', code: '123456' })).status, 400);
  } finally {
    // The mock is shared by the whole process, so a later test would start with a stopped clock if
    // it were not reset here.
    mock.timers.reset();
    await site.close();
  }
});

test('forgot and reset: the new password works, the old one and other sign-ins end', async () => {
  const { site, url } = await startSite();
  try {
    const first = await register(url, site);
    assert.equal((await call(url, 'POST', '/api/acc/forgot', { email: 'nobody@mail.test' })).status, 404);
    const f = await call(url, 'POST', '/api/acc/forgot', { email: 'streamer@mail.test' });
    assert.equal(f.status, 200);
    const code = site.outbox.at(-1)!.code;
    assert.equal(site.outbox.at(-1)!.kind, 'reset');
    // The code is right and only the password is too short. The same code has to work further
    // down, so this refusal must not spend it.
    const short = await call(url, 'POST', '/api/acc/reset', { cid: f.json.cid, code, password: '123' });
    assert.equal(short.status, 400);
    // Codes are bound to their purpose. This try must not spend the code either, since the reset
    // below still uses it.
    assert.equal(
      (await call(url, 'POST', '/api/acc/verify', { cid: f.json.cid, code })).status,
      400,
      'a reset code does not sign in',
    );
    const r = await call(url, 'POST', '/api/acc/reset', { cid: f.json.cid, code, password: 'brand-new-pass' });
    assert.equal(r.status, 200);
    // A reset signs its caller in directly, so a new cookie comes with the answer.
    assert.ok(cookieOf(r, 'zq_acc'));
    // The session from the registration was valid until now; the reset has to end it, or whoever
    // held it would stay signed in under the new password.
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, first)).status, 401);
    assert.equal((await call(url, 'POST', '/api/acc/login', { id: 'streamer', password: REG.password })).status, 401);
    assert.equal(
      (await call(url, 'POST', '/api/acc/login', { id: 'streamer', password: 'brand-new-pass' })).status,
      200,
    );
  } finally {
    await site.close();
  }
});

test('account settings: nick rule, Telegram, password, consent, admin', async () => {
  const { site, url } = await startSite({ admins: ['boss@mail.test'] });
  try {
    const me = await register(url, site);
    // Needed as the holder of a nick, and later as a signed-in account that is not an
    // administrator.
    const other = await site.testAccount({ email: 'other@mail.test', nick: 'taken_nick' });
    const tt = (nick: string) => call(url, 'POST', '/api/acc/tiktok', { tiktok: nick }, me);
    // The @ is dropped and letter case ignored before the comparison, so this is the nick of the
    // other account. The refusal must not start the 30 days, because a real change still has to
    // pass below.
    assert.equal((await tt('@TAKEN_nick')).status, 409);
    const caseOnly = await tt('streamer_1');
    assert.equal(caseOnly.json.me.tiktok, 'streamer_1');
    assert.equal(caseOnly.json.me.ttNext, 0, 'a change of letter case is no change');
    // The first real change, which starts the waiting period.
    const changed = await tt('@new.nick');
    assert.equal(changed.json.me.tiktok, 'new.nick');
    // The next allowed time is 30 days from the change. Comparing with 29 leaves room for the
    // moments between the change and this check.
    assert.ok(changed.json.me.ttNext > Date.now() + 29 * 86_400_000);
    // The nick is free and well formed, so only the waiting period can refuse it.
    const again = await tt('third');
    assert.equal(again.status, 400);
    assert.match(again.json.error, /раз в 30 дней/);

    // The spaces and the address in front are stripped, so a pasted channel link is stored as the
    // bare name.
    const tg = await call(url, 'POST', '/api/acc/telegram', { telegram: ' https://t.me/my_channel ' }, me);
    assert.equal(tg.json.me.telegram, 'my_channel');
    assert.equal((await call(url, 'POST', '/api/acc/telegram', { telegram: 'bad name' }, me)).status, 400);
    // An empty value is allowed and removes the channel, unlike the badly formed name just before.
    assert.equal((await call(url, 'POST', '/api/acc/telegram', { telegram: '' }, me)).json.me.telegram, '');

    // A wrong old password gets 400, not the 401 that signed-out requests get, as the session
    // itself is valid. Neither this nor the short password below may change anything, because the
    // third call still gives the original password.
    assert.equal(
      (await call(url, 'POST', '/api/acc/password', { old: 'wrong-pass', password: 'another-pass' }, me)).status,
      400,
    );
    assert.equal(
      (await call(url, 'POST', '/api/acc/password', { old: REG.password, password: 'short' }, me)).status,
      400,
    );
    assert.equal(
      (await call(url, 'POST', '/api/acc/password', { old: REG.password, password: 'another-pass' }, me)).status,
      200,
    );
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, me)).status, 200, 'the changing session stays');

    const docs = (await call(url, 'GET', '/api/acc/me', undefined, me)).json.me.docs;
    // Only the version now in force can be accepted, which is why it is read from the account
    // first.
    assert.equal((await call(url, 'POST', '/api/acc/consent', { ver: 'old' }, me)).status, 400);
    assert.equal((await call(url, 'POST', '/api/acc/consent', { ver: docs }, me)).json.me.consent, docs);

    const denied = await call(url, 'POST', '/api/acc/admin', {}, other);
    assert.equal(denied.status, 403);
    assert.equal(cookieOf(denied, 'zq_adm'), '');
    // No role is passed here: the account becomes an administrator because its address is on the
    // list given to startSite.
    const boss = await site.testAccount({ email: 'boss@mail.test' });
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, boss)).json.me.role, 'admin');
    const adm = await call(url, 'POST', '/api/acc/admin', {}, boss);
    assert.equal(adm.status, 200);
    // Administrator rights travel in a cookie of their own, beside the session cookie, and a
    // refused request must not set it.
    assert.match(cookieOf(adm, 'zq_adm'), /HttpOnly; SameSite=Lax/);
  } finally {
    await site.close();
  }
});

test('signed out: every account path answers 401 with an error', async () => {
  const { site, url } = await startSite();
  try {
    const paths: [string, string][] = [
      ['GET', '/api/acc/boot'],
      ['GET', '/api/acc/me'],
      ['GET', '/api/acc/mods'],
      ['GET', '/api/acc/mc'],
      ['GET', '/api/acc/overlays'],
      ['GET', '/api/acc/stats'],
      ['GET', '/api/acc/presets/td'],
      ['POST', '/api/acc/presets/td/save'],
      ['POST', '/api/acc/beat'],
      ['POST', '/api/acc/mod'],
      ['POST', '/api/acc/tiktok'],
      ['POST', '/api/acc/password'],
      ['POST', '/api/acc/admin'],
      ['GET', '/api/mods/1/download'],
      ['POST', '/api/acc/gvid/1/video'],
    ];
    for (const [method, path] of paths) {
      // An empty cookie and a made-up token must look alike from outside. The POST bodies are
      // empty objects, so a 401 here also means that the session is checked before the fields.
      for (const cookie of ['', 'zq_acc=forged-token']) {
        const r = await call(url, method, path, method === 'POST' ? {} : undefined, cookie);
        assert.equal(r.status, 401, `${method} ${path}`);
        assert.equal(typeof r.json.error, 'string');
      }
    }
  } finally {
    await site.close();
  }
});

test('the sign-in cookie is renewed on use and lapses after 30 days unused', async () => {
  const { site, url } = await startSite();
  // Replaced before the account is made, so the session starts on the same clock that the ticks
  // move.
  mock.timers.enable({ apis: ['Date'], now: Date.now() });
  try {
    const cookie = await site.testAccount({ email: 'a@mail.test' });
    const same = await call(url, 'GET', '/api/acc/me', undefined, cookie);
    assert.equal(cookieOf(same, 'zq_acc'), '', 'a fresh session is not rewritten on every request');
    // On day 20 the session has 10 of its 30 days left, and using it now must start a new period
    // that runs to day 50.
    mock.timers.tick(20 * 86_400_000);
    const renewed = await call(url, 'GET', '/api/acc/me', undefined, cookie);
    assert.equal(renewed.status, 200);
    assert.match(cookieOf(renewed, 'zq_acc'), /Max-Age=2592000/);
    mock.timers.tick(29 * 86_400_000);
    // This is day 49, long after the original end on day 30, so it passes only if the renewal took
    // effect on the server. The cookie value is still the first one: a renewal extends the session
    // and keeps its token.
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).status, 200, '29 days after the renewal');
    // Leads to day 80. Even if the request on day 49 renewed the session, that period ended on day
    // 79.
    mock.timers.tick(31 * 86_400_000);
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).status, 401, '31 days unused');
  } finally {
    mock.timers.reset();
    await site.close();
  }
});

test("Google sign-in through the OAuth stand-in and the launcher's loopback: start, wait, approve, poll", async () => {
  const oauth = await startOAuth({ clientSecret: 'client-secret' });
  const launcher = await launcherLoopback();
  const { site, url } = await startSite({ oauth: oauth.url, oauthSecret: 'client-secret', launcher: launcher.url });
  // A second service without a provider, to show that Google sign-in is then refused with 503
  // while the service itself runs.
  const off = await startSite();
  const flow = googleFlow(url, oauth, launcher);
  try {
    assert.equal((await call(off.url, 'POST', '/api/acc/google/start', {})).status, 503);

    const start = await flow.start();
    assert.equal(start.status, 200);
    assert.ok(start.json.url.startsWith(`${oauth.url}/authorize?`));
    const poll = () => flow.poll(start.json.state);
    // Nobody has approved yet, so the poll must answer that it is waiting, and not with an error
    // that would end the sign-in.
    assert.equal((await poll()).json.wait, true);

    // The browser goes from the provider to the service's callback and on to the launcher, which takes the ticket.
    const back = await flow.approve(start.json.url, 'viewer.fan@gmail.test');
    assert.equal(back.status, 200);
    assert.ok(back.url.startsWith(`${launcher.url}/acc/google?`), back.url);
    assert.match(await back.text(), /Готово/);

    const done = await poll();
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.me.google, true);
    // The account was made by Google alone and has no password, which the client has to know
    // before it offers a password change.
    assert.equal(done.json.me.hasPass, false);
    assert.equal(done.json.me.tiktok, '', 'a Google account without a nick goes to the nick step');
    assert.equal(done.json.me.email, 'viewer.fan@gmail.test');
    const cookie = cookieOf(done, 'zq_acc').split(';')[0];
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookie)).status, 200);
    // The first poll took the result, so repeating it with the same state must not hand out a
    // second session.
    const late = await poll();
    assert.equal(late.status, 400, 'a finished sign-in is answered once');
    assert.equal(cookieOf(late, 'zq_acc'), '');

    // The same Google account signs in again into the same account; a denied sign-in reports its failure.
    const s2 = await flow.start();
    await flow.approve(s2.json.url, 'viewer.fan@gmail.test');
    // The equal id shows that a returning Google user is matched to the account made the first
    // time.
    assert.equal((await flow.poll(s2.json.state)).json.me.id, done.json.me.id);
    const s3 = await flow.start();
    const rid3 = await flow.rid(s3.json.url);
    // The denial is sent straight to the provider with the request id read from the sign-in
    // address; the service has to pass it on to the next poll as an error.
    await fetch(`${oauth.url}/deny`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rid: rid3 }),
    });
    const denied = await flow.poll(s3.json.state);
    assert.equal(denied.status, 400);
    assert.match(denied.json.error, /отмен/);
    assert.equal((await flow.poll('made-up')).status, 400);
  } finally {
    await site.close();
    await off.site.close();
    await oauth.close();
    await launcher.close();
  }
});

test('Google: a sign-in link started by someone else gives its starter nothing when the streamer approves it', async () => {
  const oauth = await startOAuth({});
  const streamer = await launcherLoopback();
  const { site, url } = await startSite({ oauth: oauth.url, launcher: streamer.url });
  const flow = googleFlow(url, oauth, streamer);
  try {
    // Registered by password under the address that Google will report later, so that the last
    // part of the test can check the two are joined.
    const victim = await register(url, site);
    const me = (await call(url, 'GET', '/api/acc/me', undefined, victim)).json.me;
    // The attacker starts the sign-in himself and sends its link to the streamer, who approves it in his browser.
    const start = await call(url, 'POST', '/api/acc/google/start', {});
    const back = await flow.approve(start.json.url, me.email);
    assert.equal(back.status, 403, "the streamer's launcher did not start this sign-in");
    assert.match(await back.text(), /не в твоём лаунчере/);
    // Asks the launcher what it would add to a poll for this state. It holds tickets only for
    // sign-ins it started itself, so there must be none.
    const sent = streamer.tickets.outgoing('/api/acc/google/poll', { state: start.json.state }) as { ticket?: string };
    assert.equal(sent.ticket, undefined, 'nothing to send for a state it did not start');

    // The attacker's polls, with a made-up ticket or with the one the refusal page's address still holds (in the
    // streamer's history), never get a session: the launcher voided that approval when it refused it.
    const held = new URL(back.url).searchParams.get('ticket') ?? '';
    // Makes sure that the refusal page's address really held a ticket; with an empty string the
    // first poll below would prove nothing.
    assert.ok(held.length > 20, back.url);
    // The real ticket goes first, since its answer is also checked for the text of an ended
    // sign-in. The other two cover a ticket of a believable length and none at all.
    const bodies = [
      { state: start.json.state, ticket: held },
      { state: start.json.state, ticket: 'x'.repeat(43) },
      { state: start.json.state },
    ];
    for (const [i, body] of bodies.entries()) {
      // These polls go to the service directly and not through the flow, so the body is exactly
      // what the row holds.
      const r = await call(url, 'POST', '/api/acc/google/poll', body);
      assert.deepEqual([r.status, r.json.me], [400, undefined], `poll ${i}`);
      if (i === 0) assert.equal(r.json.error, 'Время вышло — попробуй ещё раз.', 'the voided approval says so');
      assert.equal(cookieOf(r, 'zq_acc'), '');
      assert.equal((await call(url, 'GET', '/api/acc/me', undefined, cookieOf(r, 'zq_acc'))).status, 401);
    }
    // Only the ticket's holder can void an approval: the streamer's own sign-in is not ended by a made-up ticket.
    // The streamer's own sign-in still works, and joins his account.
    const own = await flow.start();
    await flow.approve(own.json.url, me.email);
    const forged = { state: own.json.state, ticket: 'y'.repeat(43) };
    // The answer is 200 although the ticket is wrong, so the status says nothing about the effect.
    // The poll that follows is the real check that the sign-in was left alone.
    assert.equal((await call(url, 'POST', '/api/acc/google/drop', forged)).status, 200);
    const done = await flow.poll(own.json.state);
    // The Google address equals that of the account registered by password, so the sign-in must
    // lead to that account and not to a new one.
    assert.equal(done.json.me.id, me.id);
    assert.equal(
      (await call(url, 'GET', '/api/acc/me', undefined, cookieOf(done, 'zq_acc').split(';')[0])).status,
      200,
    );
  } finally {
    await site.close();
    await oauth.close();
    await streamer.close();
  }
});

test('Google: an approval that no poll with its ticket takes within 60 s expires', async () => {
  const oauth = await startOAuth({});
  const launcher = await launcherLoopback();
  const { site, url } = await startSite({ oauth: oauth.url, launcher: launcher.url });
  const flow = googleFlow(url, oauth, launcher);
  try {
    const start = await flow.start();
    assert.equal((await flow.approve(start.json.url, 'slow.poll@gmail.test')).status, 200);
    // The clock is stopped only after the approval and starts from the present time, so the age of
    // the approval is counted from almost zero.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // Whoever else polls waits while the approval lasts; past a minute even the ticket's own poll is told to start again.
    assert.equal((await call(url, 'POST', '/api/acc/google/poll', { state: start.json.state })).json.wait, true);
    // One second past the limit of 60.
    mock.timers.tick(61_000);
    // This poll carries the right ticket, so nothing but the age of the approval can refuse it.
    const late = await flow.poll(start.json.state);
    assert.deepEqual([late.status, late.json.error, late.json.me], [400, 'Время вышло — попробуй ещё раз.', undefined]);
    assert.equal(cookieOf(late, 'zq_acc'), '');

    // Within the minute the launcher's poll signs in as before.
    const again = await flow.start();
    await flow.approve(again.json.url, 'slow.poll@gmail.test');
    // The second approval was made at 61 seconds on the replaced clock and is polled at 111, so it
    // is 50 seconds old and within the limit.
    mock.timers.tick(50_000);
    assert.equal((await flow.poll(again.json.state)).json.me.email, 'slow.poll@gmail.test');
  } finally {
    // Gives the process its real clock back before the services are closed.
    mock.timers.reset();
    await site.close();
    await oauth.close();
    await launcher.close();
  }
});
