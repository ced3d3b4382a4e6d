/*
 * Puts the HTTP client through cookies, uploads, a time-out and downloads against a real server on
 * the loopback address, and checks two smaller pieces beside it: the cleaning of offered file
 * names and dialogs answered from a file. One server starts before the tests, and its paths
 * misbehave on purpose: one stalls, one trickles, one omits its length, one breaks off. Its
 * address lands in a shared variable, so URLs can be built only inside a running test. Each test
 * that uses the client makes its own over a fresh one-cookie store.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createHttp, offeredName, safeFileName, type CookieSource } from '../../app/platform/http.ts';
import { firstPath, showOpenDialog } from '../../app/platform/dialogs.ts';
import { configure } from '../../app/platform/settings.ts';

let server: http.Server;
let base = '';
/**
 * 3 MiB is 48 chunks of 64 KiB: well past both the 100,000-byte cancel mark and the 1 MiB ceiling
 * used below, so those downloads stop midway.
 */
const BIG = 3 * 1024 * 1024;

before(async () => {
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a failure of the test server fails this file
  server = http.createServer(async (req, res) => {
    const u = new URL(req.url!, 'http://x');
    if (u.pathname === '/login') {
      return void res.writeHead(302, { Location: '/me', 'Set-Cookie': 'zq_acc=new; HttpOnly; Path=/' }).end();
    }
    // Echoes the Cookie header it received, which shows whether the cookie set by the redirect was
    // stored before the redirect was followed.
    if (u.pathname === '/me') return void res.writeHead(200).end(JSON.stringify({ cookie: req.headers.cookie ?? '' }));
    if (u.pathname === '/upload') {
      let n = 0;
      for await (const c of req) n += (c as Buffer).length;
      return void res.writeHead(200).end(String(n));
    }
    // 800 ms is four times the 200 ms the test allows, so the client's time-out comes first.
    if (u.pathname === '/slow') return void setTimeout(() => res.end('late'), 800);
    if (u.pathname === '/big') {
      // Sends slowly, so the test can watch the .part file and cancel in between.
      res.writeHead(200, { 'Content-Length': String(BIG), 'Content-Disposition': 'attachment; filename="big.bin"' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      // 48 rounds with a 5 ms pause take at least about 240 ms. The `destroyed` check ends the
      // loop once the client has gone.
      for (let sent = 0; sent < BIG && !res.destroyed; sent += chunk.length) {
        res.write(chunk);
        await new Promise((r) => setTimeout(r, 5));
      }
      return void res.end();
    }
    if (u.pathname === '/nolength') {
      // No length given: only the bytes themselves tell the size.
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 1);
      for (let sent = 0; sent < BIG && !res.destroyed; sent += chunk.length) {
        // `write` returns false when the buffer is full; waiting for `drain` keeps the sender at
        // the client's pace.
        if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
      }
      return void res.end();
    }
    if (u.pathname === '/broken') {
      // Promises 100,000 bytes, sends 1,000 and cuts the connection 30 ms later, so the client can
      // tell the body is short.
      res.writeHead(200, { 'Content-Length': '100000' });
      res.write(Buffer.alloc(1000));
      return void setTimeout(() => res.destroy(), 30);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once `listen` has called back;
  // hence the order of these two lines.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());

/** A cookie store of one cookie, enough to see what goes out and what comes back. */
function jar(): CookieSource & { value: string; seen: string[] } {
  const j = {
    value: 'zq_acc=old',
    seen: [] as string[],
    header: async () => j.value,
    absorb: async (url: string, lines: string[]) => {
      j.seen.push(url);
      // Keeps the name and value of the first line and drops the attributes: `zq_acc=new;
      // HttpOnly; Path=/` becomes `zq_acc=new`, which `header` then hands to the next request.
      j.value = lines[0].split(';')[0];
    },
  };
  return j;
}

test("requests carry the store's cookies and give back the new ones, across a redirect", async () => {
  const cookies = jar();
  const web = createHttp({ cookies });
  const r = await web.request(`${base}/login`, { method: 'POST', body: 'x' });
  assert.equal(r.status, 200);
  assert.equal(r.url, `${base}/me`);
  assert.deepEqual(JSON.parse(r.body.toString()), { cookie: 'zq_acc=new' });
  // Only `/login` sets a cookie, so one entry also shows that the answer from `/me` was not passed
  // to the store.
  assert.deepEqual(cookies.seen, [`${base}/login`]);

  const sent: number[] = [];
  const body = Buffer.alloc(300_000, 7);
  const up = await web.request(`${base}/upload`, {
    method: 'POST',
    body,
    onSent: (n, total) => {
      sent.push(n);
      assert.equal(total, body.length);
    },
  });
  assert.equal(up.body.toString(), String(body.length));
  assert.equal(sent.at(-1), body.length);

  await assert.rejects(web.request(`${base}/slow`, { timeoutMs: 200 }), { code: 'ETIMEDOUT' });
  // `throws`, not `rejects`: a missing cookie source has to fail at once, when the client is
  // created.
  assert.throws(() => createHttp({} as never), /cookie source/);
});

test('downloads go to a .part file that becomes the file only when complete', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-http-'));
  const web = createHttp({ cookies: jar() });

  await t.test('complete, with the offered name and progress', async () => {
    let offered = '';
    let sawPart = false;
    const file = path.join(dir, 'done.bin');
    const r = await web.download(
      `${base}/big`,
      (o) => {
        offered = o;
        return file;
      },
      () => {
        // Counts only a moment when the partial file exists and the final one does not; a download
        // written straight to its final name would leave the flag false.
        if (fs.existsSync(file + '.part') && !fs.existsSync(file)) sawPart = true;
      },
    );
    assert.deepEqual(r, { state: 'completed', file });
    assert.equal(offered, 'big.bin');
    assert.ok(sawPart);
    assert.equal(fs.statSync(file).size, BIG);
  });

  // Ways for a download to end without a file. The two ceiling cases differ in what can reveal the
  // size: the declared length, or only the bytes as they arrive.
  const ends: { name: string; url: string; cancelAfter?: number; max?: number; want: string }[] = [
    { name: 'cancelled', url: '/big', cancelAfter: 100_000, want: 'cancelled' },
    { name: 'connection broken', url: '/broken', want: 'interrupted' },
    { name: 'error status', url: '/nothing', want: 'interrupted' },
    { name: 'over its byte ceiling by its length', url: '/big', max: 1024 * 1024, want: 'interrupted' },
    { name: 'over its byte ceiling without a length', url: '/nolength', max: 1024 * 1024, want: 'interrupted' },
  ];
  for (const c of ends) {
    await t.test(c.name, async () => {
      const file = path.join(dir, `${c.name}.bin`);
      const ac = new AbortController();
      const r = await web.download(
        `${base}${c.url}`,
        () => file,
        (p) => {
          // Two chunks make 131,072 bytes, so the mark of 100,000 is passed early in the 3 MiB
          // body.
          if (c.cancelAfter && p.got > c.cancelAfter) ac.abort();
        },
        ac.signal,
        { maxBytes: c.max },
      );
      assert.equal(r.state, c.want);
      if (c.max) assert.match(String(r.error), /файл больше 1 МБ — загрузка остановлена/);
      assert.ok(!fs.existsSync(file) && !fs.existsSync(file + '.part'), 'nothing is left behind');
    });
  }
});

test('offered file names are cut down to a safe base name', () => {
  // `filename*` wins over `filename`, folders and a drive prefix go, and so do leading dots and
  // control characters. When nothing is left, as with `...` or `dir/`, the fallback `mod.zip` is
  // used.
  const cases: [string | undefined, string][] = [
    ['attachment; filename="Cool Mod.zip"', 'Cool Mod.zip'],
    ['attachment; filename*=UTF-8\'\'%D0%BC%D0%BE%D0%B4%20v2.zip; filename="mod.zip"', 'мод v2.zip'],
    ['attachment; filename=plain.zip', 'plain.zip'],
    ['attachment; filename="../../.bashrc"', 'bashrc'],
    ['attachment; filename="..\\\\..\\\\evil.zip"', 'evil.zip'],
    ['attachment; filename="C:evil.zip"', 'evil.zip'],
    ['attachment; filename="a\u0007b\u001f.zip"', 'ab.zip'],
    ['attachment; filename="..."', 'mod.zip'],
    ['attachment; filename="dir/"', 'mod.zip'],
    ['inline', 'mod.zip'],
    [undefined, 'mod.zip'],
  ];
  for (const [cd, want] of cases) assert.equal(safeFileName(offeredName(cd), 'mod.zip'), want, String(cd));
});

test('scripted dialog answers are taken in order, then the dialog cancels', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kl-dlg-')), 'answers.json');
  // Five answers in the accepted shapes: a path, a list, null, a full result and an empty list.
  // The sixth question finds none left and must read as cancelled.
  fs.writeFileSync(file, JSON.stringify(['/a', ['/b', '/c'], null, { canceled: false, filePaths: ['/d'] }, []]));
  const restore = configure({ dialogAnswers: file });
  try {
    const got = [];
    for (let i = 0; i < 6; i++) got.push(firstPath(await showOpenDialog({ title: `t${i}`, directory: true })));
    assert.deepEqual(got, ['/a', '/b', null, '/d', null, null]);
    // Each question is logged as one JSON line, including the sixth, which had no answer waiting.
    const asked = fs
      .readFileSync(file + '.asked', 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).title);
    assert.deepEqual(asked, ['t0', 't1', 't2', 't3', 't4', 't5']);
  } finally {
    // Puts the settings back even after a failed check, so that later dialogs do not read this
    // answer file.
    restore();
  }
});
