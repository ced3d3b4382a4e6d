// The web-service proxy against the real web service on loopback: the launcher's cookies, the path rule, local
// presets answered by the local preset store, shares of local presets, and the failures that answer status 0.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createApi, type SiteReply } from '../../app/main/api.ts';
import { localMods } from '../../app/localmods/store.ts';
import { DEFS } from '../../app/main/catalogue.ts';
import { createSite } from '../../site/server.ts';
import type { CookieSource } from '../../app/platform/http.ts';
import { startOAuth } from '../../standins/oauth/provider.ts';
import { launcherLoopback } from '../helpers/google.ts';

/** A cookie store of one web service: what it sets is sent back. */
function jar(start = ''): CookieSource & { all: Map<string, string> } {
  const all = new Map<string, string>();
  // An empty start splits into one empty string, which filter(Boolean) drops, so the jar begins
  // empty. Otherwise "a=1; b=2" gives the entries a → "a=1" and b → "b=2": the whole pair is kept
  // as the value, so header can join the values unchanged and a later cookie of the same name
  // replaces the earlier one.
  for (const kv of start.split(/;\s*/).filter(Boolean)) all.set(kv.split('=')[0], kv);
  return {
    all,
    header: async () => [...all.values()].join('; '),
    absorb: async (_u, lines) => {
      for (const l of lines) {
        // Only the pair before the first semicolon is kept. Attributes such as Path or Max-Age are
        // dropped, so an entry stays in the map until a cookie of the same name replaces it.
        const kv = l.split(';')[0];
        all.set(kv.split('=')[0], kv);
      }
    },
  };
}

function memLog() {
  const lines: string[] = [];
  return {
    lines,
    // Strings go in as they are and other values as JSON, joined by single spaces. An empty last
    // argument therefore shows up as a trailing space, which matters to the checks on how a line
    // ends.
    log: (...v: unknown[]) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
  };
}

describe('web-service proxy', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-api-'));
  let site: Awaited<ReturnType<typeof createSite>>;
  let SITE = '';
  let cookie = '';
  let odd: http.Server;
  let ODD = '';

  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(root, 'site'), dev: true });
    SITE = await site.listen(0);
    cookie = await site.testAccount({ email: 'streamer@example.com', nick: 'streamer' });
    // A service that answers badly: an HTML error page, and a request that never gets an answer.
    odd = http.createServer((req, res) => {
      // The page is 6 + 400 + 7 = 413 characters, longer than the part the log keeps, so the cut
      // can be checked.
      if (req.url === '/api/html')
        return void res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html>' + 'x'.repeat(400) + '</html>');
      if (req.url?.startsWith('/api/echo')) {
        let body = '';
        req.on('data', (c) => {
          body += c;
        });
        // The answer repeats what arrived, so a test can assert on what the proxy really sent. A
        // missing content type becomes an empty string, because JSON.stringify would drop an
        // undefined property.
        req.on('end', () =>
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ method: req.method, url: req.url, body, type: req.headers['content-type'] ?? '' })),
        );
        return;
      }
      // Returning without touching res leaves the request open until the client gives up or the
      // connection is closed.
      if (req.url === '/api/slow') return;
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    // The port is chosen by the system and is known only once the server listens, so this must
    // follow the await.
    ODD = `http://127.0.0.1:${(odd.address() as net.AddressInfo).port}`;
  });

  after(async () => {
    await site?.close();
    // The callback of close waits for open connections, and the unanswered slow request may still
    // hold one, so the connections are cut first.
    odd?.closeAllConnections();
    await new Promise((r) => odd?.close(r));
  });

  it('sends the launcher store cookies and keeps the ones the service sets', async () => {
    const cookies = jar(cookie);
    const { log } = memLog();
    const a = createApi({ SITE, cookies, log });
    const me = await a.channel('GET', '/api/acc/me', null);
    assert.equal(me.status, 200, JSON.stringify(me));
    assert.equal((me.json as { me: { email?: string } }).me.email, 'streamer@example.com');
    const out = await a.channel('POST', '/api/acc/logout', {});
    assert.equal(out.status, 200);
    // The same proxy and jar that got 200 before the logout now get 401. A refusal by the service
    // keeps its own status; status 0 is for requests that got no answer.
    assert.equal((await a.channel('GET', '/api/acc/me', null)).status, 401);
    // This path lies outside /api/ and is still let through, while /assets/other.json is refused
    // in the next test.
    const gifts = await a.channel('GET', '/assets/gifts.json', null);
    assert.equal(gifts.status, 200);
  });

  it('refuses every path outside the interface, however it is written', async () => {
    const { log, lines } = memLog();
    const a = createApi({ SITE, cookies: jar(), log });
    // The entries cover another asset, a missing leading slash, a path outside /api/, dot segments
    // written plainly or percent-encoded in either case, encoded slashes, backslashes, a second
    // host, a fragment and values that are not strings. A URL parser would resolve
    // /api/%2e%2e/launcher/x to /launcher/x, so checking the prefix of the raw text alone is not
    // enough.
    for (const p of [
      '/assets/other.json',
      'api/games',
      '/launcher/latest.json',
      '/api/../launcher/latest.json',
      '/api/%2e%2e/launcher/x',
      '/api/%2E%2E/x',
      '/api/.%2e/x',
      '/api/x%2f..%2f..%2flauncher',
      '/api\\..\\launcher',
      '//evil.example/api/x',
      '/api/x#frag',
      42,
      null,
    ]) {
      assert.deepEqual(await a.channel('GET', p, null), { status: 0, json: null, error: 'bad path' }, String(p));
    }
    assert.ok(
      lines.every((l) => l.startsWith('API-ERR')),
      lines.join('\n'),
    );
    // The inner call rejects, whereas channel turns the same failure into an answer with status 0.
    await assert.rejects(a.api('GET', '/api/../x'), /bad path/);
  });

  it('sends a lower-case post as GET, POST bodies as JSON, and logs errors and saves', async () => {
    const { log, lines } = memLog();
    const a = createApi({ SITE: ODD, cookies: jar(), log });
    // The method is matched by case: "post" is not "POST", so it goes out as GET, and the body {
    // a: 1 } is dropped along with its content type.
    assert.deepEqual((await a.channel('post', '/api/echo', { a: 1 })).json, {
      method: 'GET',
      url: '/api/echo',
      body: '',
      type: '',
    });
    // An undefined body is still sent as an empty object. Those two characters are the "body=2b"
    // looked for in the log below.
    assert.deepEqual((await a.channel('POST', '/api/echo/save', undefined)).json, {
      method: 'POST',
      url: '/api/echo/save',
      body: '{}',
      type: 'application/json',
    });
    // A body that is not JSON gives json null but keeps the status. The strict comparison also
    // shows that no error property is added.
    assert.deepEqual(await a.channel('GET', '/api/html', null), { status: 500, json: null });
    const save = lines.find((l) => l.startsWith('API POST /api/echo/save body=2b 200 '));
    assert.ok(save?.endsWith('ms '), lines.join('\n'));
    const bad = lines.find((l) => l.startsWith('API GET /api/html body=0b 500 '));
    // The log keeps the first 300 characters of the error page: 6 of "<html>" and 294 of the
    // filler.
    assert.ok(bad?.endsWith(' <html>' + 'x'.repeat(294)), bad);
  });

  it('answers status 0 with the failure for a time-out and for no connection', async () => {
    const { log, lines } = memLog();
    const slow = createApi({ SITE: ODD, cookies: jar(), log, timeoutMs: 300 });
    const r1 = await slow.channel('GET', '/api/slow', null);
    assert.equal(r1.status, 0);
    assert.equal(r1.json, null);
    assert.match(r1.error ?? '', /время ожидания истекло/);
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    // The port was in use a moment ago and is now free, so a connection to it is refused at once
    // instead of timing out.
    await new Promise((r) => closed.close(r));
    const none = createApi({ SITE: `http://127.0.0.1:${port}`, cookies: jar(), log });
    const r2 = await none.channel('POST', '/api/acc/beat', { a: 1 });
    assert.deepEqual([r2.status, r2.json], [0, null]);
    assert.match(r2.error ?? '', /ECONNREFUSED/);
    assert.ok(
      lines.some((l) => /^NET GET \/api\/slow body=0b \d+ms /.test(l)),
      lines.join('\n'),
    );
    // The body {"a":1} is seven bytes long, hence 7b. The failure also leaves an API-ERR line,
    // checked next, so one lost request writes two lines.
    assert.ok(
      lines.some((l) => /^NET POST \/api\/acc\/beat body=7b \d+ms .*ECONNREFUSED/.test(l)),
      lines.join('\n'),
    );
    assert.ok(lines.some((l) => l.startsWith('API-ERR POST /api/acc/beat ')));
  });

  it('answers local presets from the store and shares them through the service, keeping the code', async () => {
    // findGame answers null, so the preset calls here must work without an installed game.
    const userData = path.join(root, 'user');
    fs.mkdirSync(userData, { recursive: true });
    const local = localMods({
      userData,
      mods: { findGame: async () => null },
      gdirs: { get: (n: string) => path.join(userData, 'games', n) },
      defs: DEFS,
    });
    const cookies = jar(cookie);
    const { log } = memLog();
    // Signed in again: the logout above ended the first session.
    cookies.all.clear();
    for (const kv of (await site.testAccount({ email: 'sharer@example.com', nick: 'sharer' })).split(/;\s*/))
      cookies.all.set(kv.split('=')[0], kv);
    const a = createApi({ SITE, cookies, log, local });
    const list = await a.channel('GET', '/api/acc/presets/lm_bitcoin', null);
    assert.equal(list.status, 200);
    const saved = await a.channel('POST', '/api/acc/presets/lm_bitcoin/save', { name: 'Мой', data: [] });
    assert.equal(saved.status, 200, JSON.stringify(saved));
    const id = (saved.json as { preset: { id: number } }).preset.id;
    assert.deepEqual(await a.channel('POST', '/api/acc/presets/lm_bitcoin/share', { id: 999 }), {
      status: 404,
      json: { error: 'Пресет не найден.' },
    });
    const first = await a.channel('POST', '/api/acc/presets/lm_bitcoin/share', { id });
    const code = (first.json as { code: string }).code;
    assert.match(code, /\w+/, JSON.stringify(first));
    // The code is also kept on the local preset, and sharing the same preset again must return it
    // rather than a new one.
    assert.equal(local.preset('lm_bitcoin', id)?.share, code);
    const second = await a.channel('POST', '/api/acc/presets/lm_bitcoin/share', { id });
    assert.equal((second.json as { code: string }).code, code);
    // The share code itself is looked up on the service.
    const byCode: SiteReply = await a.channel('GET', `/api/acc/presets/lm_bitcoin/code/${code}`, null);
    assert.equal(byCode.status, 200, JSON.stringify(byCode));
    // A game the store does not know is a 404, while dot segments give status 0 even under a local
    // game's path, so the path rule holds for local presets too.
    assert.deepEqual((await a.channel('GET', '/api/acc/presets/lm_nothere', null)).status, 404);
    assert.deepEqual(await a.channel('GET', '/api/acc/presets/lm_bitcoin/../../x', null), {
      status: 0,
      json: null,
      error: 'bad path',
    });
  });

  it('finishes a Google sign-in that this launcher started, with the ticket its event server received', async () => {
    // The provider and the loopback come first because the site is given both of their addresses
    // when it is created.
    const oauth = await startOAuth({});
    const lb = await launcherLoopback();
    const g = await createSite({
      dbFile: ':memory:',
      dataDir: path.join(root, 'g'),
      dev: true,
      oauth: oauth.url,
      launcher: lb.url,
    });
    const { log } = memLog();
    try {
      // The proxy shares lb.tickets with the loopback server. That is how a ticket delivered there
      // can reach a later poll.
      const a = createApi({ SITE: await g.listen(0), cookies: jar(), log, google: lb.tickets });
      const start = (await a.channel('POST', '/api/acc/google/start', null)).json as { url: string; state: string };
      const poll = () => a.channel('POST', '/api/acc/google/poll', { state: start.state });
      // Nobody has approved yet, so the poll says to wait and does not fail. The same state is
      // used for the poll after the approval.
      assert.equal(((await poll()).json as { wait?: boolean }).wait, true);
      const rid = (
        (await (await fetch(start.url, { headers: { accept: 'application/json' } })).json()) as {
          rid: string;
        }
      ).rid;
      // The response is awaited before polling again, since the sign-in can only finish once the
      // hand-over has arrived.
      const back = await fetch(oauth.approve(rid, { email: 'own.fan@gmail.test' }));
      assert.equal(back.status, 200, await back.text());
      assert.equal(((await poll()).json as { me?: { email: string } }).me?.email, 'own.fan@gmail.test');
      // The jar began empty, so this 200 needs the session cookie that was absorbed during the
      // sign-in.
      assert.equal((await a.channel('GET', '/api/acc/me', null)).status, 200, 'the store keeps the session');
    } finally {
      await g.close();
      await lb.close();
      await oauth.close();
    }
  });
});
