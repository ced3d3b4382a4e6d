// The gallery upload: refused slots and sizes answered without sending, a real upload to the web service, the
// progress sequence against a slow receiver, and the 15-minute limit on a test clock.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createUploads, MiB, type UploadProgress } from '../../app/main/uploads.ts';
import { createHttp, type CookieSource } from '../../app/platform/http.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';
import { createSite } from '../../site/server.ts';

/**
 * The cookie text is fixed, and whatever the service sets is ignored.
 */
const cookiesOf = (c: string): CookieSource => ({ header: async () => c, absorb: async () => {} });
const quiet = () => {};

function page() {
  const got: UploadProgress[] = [];
  let alive = true;
  return {
    got,
    end() {
      alive = false;
    },
    ctx: {
      send: (ev: string, p: unknown) => {
        // Other events are left out, so the checks on got see progress reports only.
        if (ev === 'gvid-prog') got.push(p as UploadProgress);
      },
      alive: () => alive,
      owner: async () => null,
    },
  };
}

/** A clock that moves only when told to. */
const testClock = () => new TestClock(1_000_000);

describe('gallery upload', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-up-'));
  let site: Awaited<ReturnType<typeof createSite>>;
  let SITE = '';
  let cookie = '';
  let slow: http.Server;
  let SLOW = '';
  // An entry is added only when a request body has arrived in full, so an unchanged length means
  // that no upload was completed.
  const seen: { url: string; type: string; size: number }[] = [];

  before(async () => {
    site = await createSite({ dbFile: ':memory:', dataDir: path.join(root, 'site'), dev: true });
    SITE = await site.listen(0);
    cookie = await site.testAccount({ email: 'gallery@example.com' });
    // Takes the body slowly, then answers; a file named "hang…" never gets an answer.
    slow = http.createServer((req, res) => {
      let size = 0;
      // The body is read for about 5 ms in every 30 ms. The sender is held back, so there are
      // moments when only part of the file has been sent.
      const tick = setInterval(() => {
        req.resume();
        setTimeout(() => req.pause(), 5);
      }, 30);
      req.on('data', (c) => {
        size += c.length;
      });
      req.on('end', () => {
        // Each request has its own timer, which would keep running after the body has ended.
        clearInterval(tick);
        seen.push({ url: req.url ?? '', type: String(req.headers['content-type']), size });
        // The file name travels in the query, so it can be found in the URL. A hanging upload is
        // still recorded in seen before it is left unanswered.
        if (!req.url?.includes('hang')) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      });
      // Adding the data listener starts the flow, so the stream is paused here until the first
      // tick.
      req.pause();
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    SLOW = `http://127.0.0.1:${(slow.address() as net.AddressInfo).port}`;
  });

  after(async () => {
    await site?.close();
    slow?.closeAllConnections();
    await new Promise((r) => slow?.close(r));
  });

  it('refuses a slot outside 1..10 and oversize files without sending anything', async () => {
    const up = createUploads({ SITE: SLOW, http: createHttp({ cookies: cookiesOf('') }), log: quiet });
    const p = page();
    const before = seen.length;
    // The slot cases use one byte, so only the slot can be at fault. The size cases are one byte
    // over the limit: 20 MiB for audio and 50 MiB for video. A kind that is neither, such as
    // "anything", gets the video limit and its message.
    const cases: [unknown, number, string, unknown][] = [
      [0, 1, 'video', { status: 400, json: { error: 'Нет такого шаблона.' } }],
      [11, 1, 'video', { status: 400, json: { error: 'Нет такого шаблона.' } }],
      ['abc', 1, 'audio', { status: 400, json: { error: 'Нет такого шаблона.' } }],
      [3, 20 * MiB + 1, 'audio', { status: 413, json: { error: 'Звук больше 20 МБ.' } }],
      [3, 50 * MiB + 1, 'video', { status: 413, json: { error: 'Видео больше 50 МБ — сожми его или обрежь.' } }],
      [3, 50 * MiB + 1, 'anything', { status: 413, json: { error: 'Видео больше 50 МБ — сожми его или обрежь.' } }],
    ];
    for (const [n, size, kind, want] of cases) {
      assert.deepEqual(
        await up.gvidUp(p.ctx, n, 'a.mp4', 'video/mp4', new Uint8Array(size), kind),
        want,
        `${String(n)} ${size} ${kind}`,
      );
    }
    assert.equal(seen.length, before);
    // A refusal also sends no progress, not even the opening report with 0 bytes.
    assert.deepEqual(p.got, []);
  });

  it('uploads to the web service: exactly 20 MiB of audio, the name cut to 80 characters', async () => {
    // Values are joined with spaces, so an empty last value leaves the trailing space that the
    // pattern for the log line expects.
    const { lines, log } = (() => {
      const lines: string[] = [];
      return { lines, log: (...v: unknown[]) => lines.push(v.join(' ')) };
    })();
    const up = createUploads({ SITE, http: createHttp({ cookies: cookiesOf(cookie) }), log });
    const p = page();
    // The slot is given as text and comes back as the number 2. The name has 204 characters, well
    // over the 80 allowed, and the size sits exactly on the audio limit, which must still pass.
    const r = await up.gvidUp(p.ctx, '2', 'я'.repeat(200) + '.mp3', 'audio/mpeg', new Uint8Array(20 * MiB), 'audio');
    assert.equal(r.status, 200, JSON.stringify(r));
    const j = r.json as { n: number; kind: string; size: number; name: string };
    assert.deepEqual([j.n, j.kind, j.size], [2, 'audio', 20 * MiB]);
    // Spreading the string counts whole characters, not UTF-16 units.
    assert.ok([...j.name].length <= 80, j.name);
    assert.deepEqual([p.got[0].sent, p.got[0].st, p.got.at(-1)!.sent, p.got.at(-1)!.st], [0, '', 20 * MiB, 'save']);
    assert.match(lines.at(-1)!, new RegExp(`^GVID 2 ${20 * MiB}b 200 \\d+ms $`));
  });

  it('reports progress every step and ends with "save", only to a page that exists', async () => {
    // Reports every 40 ms let several of them fall within one short upload.
    const up = createUploads({ SITE: SLOW, http: createHttp({ cookies: cookiesOf('') }), log: quiet, everyMs: 40 });
    const p = page();
    // The size is below the video limit but large enough that the slow receiver cannot take it all
    // at once.
    const size = 24 * MiB;
    const r = await up.gvidUp(p.ctx, 4, 'clip.mp4', 'video/MP4', new Uint8Array(size), 'video');
    assert.deepEqual(r, { status: 200, json: { ok: true } });
    // The type given by the page was video/MP4, but the receiver sees application/octet-stream.
    assert.deepEqual(seen.at(-1), {
      url: '/api/acc/gvid/4/video?name=clip.mp4',
      type: 'application/octet-stream',
      size,
    });
    const sent = p.got.map((g) => g.sent);
    assert.ok(p.got.length >= 4, JSON.stringify(sent));
    // The time is compared with itself, so any value passes; the other properties must match
    // exactly.
    assert.deepEqual(p.got[0], { n: 4, kind: 'video', sent: 0, total: size, ms: p.got[0].ms, st: '' });
    assert.deepEqual(
      p.got.map((g) => g.st),
      [...p.got.slice(0, -1).map(() => ''), 'save'],
    );
    // The amounts may repeat but must not go down or pass the total.
    assert.ok(
      sent.every((s, i) => s <= size && (i === 0 || s >= sent[i - 1])),
      JSON.stringify(sent),
    );
    // At least one report must fall strictly between the start and the end, otherwise progress
    // would jump from nothing to everything.
    assert.ok(
      sent.some((s) => s > 0 && s < size),
      JSON.stringify(sent),
    );

    // The page is gone before the upload begins. The upload still runs to its end, and only the
    // reports are held back.
    const gone = page();
    gone.end();
    await up.gvidUp(gone.ctx, 4, 'clip.mp4', 'video/mp4', new Uint8Array(1000), 'video');
    assert.deepEqual(gone.got, []);
  });

  it('gives up after 15 minutes with its own message', async () => {
    const clock = testClock();
    const up = createUploads({ SITE: SLOW, http: createHttp({ cookies: cookiesOf('') }), log: quiet, clock });
    const p = page();
    // The receiver never answers this name, so only the time limit can settle the promise. It is
    // not awaited here, because the clock has to be moved first.
    const r = up.gvidUp(p.ctx, 1, 'hang.ogg', 'audio/ogg', new Uint8Array(1000), 'audio');
    let settled = false;
    void r.then(() => (settled = true));
    // The limit may be set a little after the call, and moving the clock earlier would start its
    // 900,000 ms from a later time.
    await until(() => clock.pending().includes(15 * 60_000), 'the time limit set');
    clock.tick(15 * 60_000 - 1);
    // A limit that fired ends the upload within the tick; its answer would be in before the next turn.
    await new Promise((res) => setImmediate(res));
    assert.equal(settled, false, 'still waiting a millisecond before the limit');
    clock.tick(1);
    // Reaching the limit exactly is enough. The answer has status 0 and an error but no json,
    // unlike the refusals for slot and size.
    assert.deepEqual(await r, { status: 0, error: 'Загрузка идёт дольше 15 минут — проверь интернет' });
  });
});
