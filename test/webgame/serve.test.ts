// The game routes on a real event server (a free port), the messages that live events become, and the
// ocean's resolution cap in real Chromium.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { createPortal, type Portal } from '../../standins/portal/standin.ts';
import { freePort } from '../helpers/net.ts';
import { cfg, duzero, ocean, tmpDir } from './helpers.ts';

const root = tmpDir('webserve');
let portal: Portal;
let server: EventServer;
let port = 0;
let dz: ReturnType<typeof duzero>;
let oc: ReturnType<typeof ocean>;
let browser: Browser | null = null;

// The order matters: both bridges are given the portal and the port when they are made, and the
// games are installed before the server starts answering for them.
before(async () => {
  portal = await createPortal({ dir: path.join(root, 'portal') });
  port = await freePort();
  dz = duzero(path.join(root, 'dz'), portal, { port });
  oc = ocean(path.join(root, 'oc'), portal, { port });
  await dz.b.install();
  await oc.b.install();
  // A bridge's http returns a true value when it has taken the request, so the second one is asked
  // only about what the first left alone.
  server = createEventServer({ port, onHttp: (req, res) => oc.b.http(req, res) || dz.b.http(req, res) });
  assert.ok(await server.serve());
});
// The optional calls let cleanup run when the setup failed halfway or the browser test never
// started.
after(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  await portal?.close();
});

/**
 * Sends the path exactly as written. A URL-based client such as fetch would resolve
 * '/duzero/a/../index.html' to '/duzero/index.html' before sending and drop '#a', so the server
 * would never see those cases.
 */
function get(method: string, p: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('the route serves the game folder with isolation headers and refuses what lies outside it', async () => {
  const dir = dz.b.dir;
  const index = fs.readFileSync(path.join(dir, 'index.html'));
  // Query and fragment must be ignored when the file is looked up.
  for (const p of ['/duzero/', '/duzero/index.html?x=1', '/duzero/index.html#a']) {
    const r = await get('GET', p);
    assert.equal(r.status, 200, p);
    assert.ok(r.body.equals(index), p);
    assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
    // The opener and embedder policies together make the page cross-origin isolated, which
    // browsers require before they offer SharedArrayBuffer.
    assert.deepEqual(
      [
        r.headers['cross-origin-opener-policy'],
        r.headers['cross-origin-embedder-policy'],
        r.headers['cross-origin-resource-policy'],
        r.headers['cache-control'],
      ],
      ['same-origin', 'require-corp', 'same-origin', 'no-cache'],
    );
    // With 'no-cache' and neither validator the browser cannot make a conditional request, so it
    // fetches the file whole each time.
    assert.equal(r.headers.etag, undefined);
    assert.equal(r.headers['last-modified'], undefined);
  }
  // Links out of the folder, and into raw/, are not followed.
  const outside = path.join(root, 'secret.txt');
  fs.writeFileSync(outside, 'secret');
  fs.symlinkSync(outside, path.join(dir, 'out.txt'));
  // The same pack is refused with 403 when raw/ stands in the address, but through this link the
  // address looks harmless and the answer is 404.
  fs.symlinkSync(path.join(dir, 'raw'), path.join(dir, 'cache'));
  fs.mkdirSync(path.join(dir, 'sub'));
  // Each row is method, path, status and, where it matters, the content type. %5C is a backslash
  // and %00 a NUL, both refused with 403; '%E0%A4%A' ends in a broken escape that cannot be
  // decoded, hence 400. '/duzerox/' shows that the route must match up to its slash. The same
  // logo.svg has a different type under each game's route.
  const cases: [string, string, number, string?][] = [
    ['HEAD', '/duzero/index.wasm', 200, 'application/wasm'],
    ['GET', '/duzero/index.js', 200, 'text/javascript'],
    ['GET', '/duzero/logo.svg', 200, 'image/svg+xml'],
    ['GET', '/rizor/logo.svg', 200, 'application/octet-stream'],
    ['GET', '/duzero/favicon.png', 200, 'image/png'],
    ['GET', '/duzero/zq-version.json', 200, 'application/json'],
    ['GET', '/duzero/raw/index.pck', 403],
    ['GET', '/duzero/a/../index.html', 403],
    ['GET', '/duzero/a%5Cb', 403],
    ['GET', '/duzero/index.html%00.png', 403],
    ['POST', '/duzero/index.html', 405],
    ['GET', '/duzero/out.txt', 404],
    ['GET', '/duzero/cache/index.pck', 404],
    ['GET', '/duzero/sub', 404],
    ['GET', '/duzero/nothing.js', 404],
    ['GET', '/duzerox/', 404],
    ['GET', '/duzero', 404],
    ['GET', '/duzero/%E0%A4%A', 400],
  ];
  for (const [method, p, status, type] of cases) {
    const r = await get(method, p);
    assert.equal(r.status, status, `${method} ${p}`);
    if (type) assert.equal(r.headers['content-type'], type, p);
    // The body of every answer other than 200 is empty, so a refusal gives no details.
    if (status !== 200) assert.equal(r.body.length, 0, `${p}: no body`);
  }
  const head = await get('HEAD', '/duzero/index.wasm');
  assert.equal(Number(head.headers['content-length']), fs.statSync(path.join(dir, 'index.wasm')).size);
  assert.equal(head.body.length, 0);
});

test('the ocean page carries the cap script first in its head, counted in its length; HEAD answers the stored file', async () => {
  const stored = fs.readFileSync(path.join(oc.b.dir, 'index.html'));
  const r = await get('GET', '/rizor/index.html');
  // The script is added while answering, so a length taken from the stored file would be too small
  // and the browser would cut the page short.
  assert.equal(Number(r.headers['content-length']), r.body.length);
  assert.match(r.body.toString(), /^<!DOCTYPE html>\n<html lang="en">\n<head><script>\(function \(\) \{/);
  assert.equal(r.body.length > stored.length, true);
  const h = await get('HEAD', '/rizor/index.html');
  assert.equal(Number(h.headers['content-length']), stored.length);
  // The other game's page must not get the script.
  assert.equal((await get('GET', '/duzero/index.html')).body.toString().includes('devicePixelRatio'), false);
});

test('the cap keeps the canvas within the height asked for, and klr 0 changes nothing', async () => {
  // Kept in the outer variable so that the after hook closes it even when an assertion fails. The
  // sandbox is turned off only for root, under which Chromium refuses to start with it; where
  // getuid does not exist it stays on.
  browser = await chromium.launch({
    executablePath: process.env.KL_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const size = async (q: string) => {
    await page.goto(`http://127.0.0.1:${port}/rizor/index.html${q}`);
    await page.waitForFunction('document.getElementById("canvas").width > 0');
    return page.evaluate(
      '[document.getElementById("canvas").width, document.getElementById("canvas").height, crossOriginIsolated]',
    );
  };
  // The window is 1080 high, so a cap of 720 scales by 2/3, and 1920 × 2/3 gives 1280: the
  // proportions are kept.
  assert.deepEqual(await size('?klq=2&kls=2&klr=720&klsoft=1&klwc=1'), [1280, 720, true]);
  assert.deepEqual(await size('?klr=0'), [1920, 1080, true]);
  // A value that is no number counts as no cap, the same as 0.
  assert.deepEqual(await size('?klr=abc'), [1920, 1080, true]);
  // At a scale factor of 2 this window has 3840 × 2160 device pixels. The cap counts those, so
  // 1080 halves both sides.
  const p2 = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 2 });
  await p2.goto(`http://127.0.0.1:${port}/rizor/index.html?klr=1080`);
  await p2.waitForFunction('document.getElementById("canvas").width > 0');
  assert.deepEqual(
    await p2.evaluate('[document.getElementById("canvas").width, document.getElementById("canvas").height]'),
    [1920, 1080],
  );
});

test("live events become the game's messages: numbers, counts, nicks and every setting with its default", () => {
  // Emptied in place, since the bridge helper keeps adding to this same array.
  dz.sent.length = 0;
  // The values cover the number rule: '2.5' becomes the number 2.5, while 0, an empty text, a
  // negative number and 'abc' all turn into 1. The settings row sits in the same list as the
  // bindings.
  dz.local.set('lm_duzero', [
    { trigger: 'gift', giftName: 'Rose', action: 'chip', value: '2.5' },
    { trigger: 'gift', giftName: 'Rose', action: 'grow', value: 0 },
    { trigger: 'gift', giftName: 'Rose', action: 'jail', value: '' },
    { trigger: 'gift', giftName: 'Rose', action: 'flint_add', value: -5 },
    { trigger: 'gift', giftName: 'Rose', action: 'flint_sub', value: 'abc' },
    cfg({ chipPower: '30', toasts: 0 }),
    { trigger: 'like', likeEvery: 10, action: 'save', value: '3' },
  ]);
  // 'rose' matches rows written 'Rose', so case does not count. All five gift rows fire, in list
  // order, each with the repeat count as n; the like row stays silent.
  dz.b.onEvent('gift', { giftName: 'rose', repeatCount: 4, nickname: 'Н'.repeat(40) });
  assert.deepEqual(
    dz.sent.map((m) => [m.event, m.data.a, m.data.v, m.data.n]),
    [
      ['zq-bigice', 'chip', 2.5, 4],
      ['zq-bigice', 'grow', 1, 4],
      ['zq-bigice', 'jail', 1, 4],
      ['zq-bigice', 'flint_add', 1, 4],
      ['zq-bigice', 'flint_sub', 1, 4],
    ],
  );
  // A nick of 40 characters is cut to 32.
  assert.equal(dz.sent[0].data.nick, 'Н'.repeat(32));
  // Settings pass through as stored: chipPower stays the text '30', and toasts keeps its 0 instead
  // of falling back to a default. The other keys come from the defaults.
  assert.deepEqual(dz.sent[0].data.cfg, {
    resetSec: 60,
    chipPower: '30',
    chipSize: 160,
    chipWhere: 'near',
    growWhere: 'near',
    toasts: 0,
    gfx: 'webgl',
  });
  dz.sent.length = 0;
  // 25 likes at one action per 10 make two full steps, so a single message goes out with n 2. With
  // no nickname given, uniqueId takes its place.
  dz.b.onEvent('like', { likeCount: 25, uniqueId: 'fan' });
  dz.b.onEvent('chat', { comment: 'hi' });
  // The game's own message name coming in as an event must not be sent on again.
  dz.b.onEvent('zq-bigice', { a: 'chip' });
  assert.deepEqual(
    dz.sent.map((m) => [m.data.a, m.data.v, m.data.n, m.data.nick]),
    [['save', 3, 2, 'fan']],
  );
  // The test button needs the window; the ocean's settings come from its own row.
  assert.equal(dz.b.test('lm_duzero', 'chip', 1), 'err:сначала запусти игру кнопкой «Запустить игру»');
  // With no rows the result still holds every key, and the comparison of arrays fixes their order
  // too.
  assert.deepEqual(Object.keys(oc.b.cfgOf([])), [
    'resetSec',
    'helperMult',
    'worldScale',
    'toasts',
    'waterCounter',
    'gfxSoft',
    'gfxQuality',
    'gfxRes',
    'gfxSharp',
  ]);
});

test('the ocean window address carries the graphics settings in order', () => {
  // One value is set plainly and one holds '&', which must come out as %26 or it would start a new
  // parameter. The other three parameters show their defaults.
  oc.local.set('lm_rizor', [cfg({ gfxRes: '720', gfxQuality: 'a&b' })]);
  assert.equal(oc.b.pageUrl(), `http://127.0.0.1:${port}/rizor/index.html?klq=a%26b&kls=2&klr=720&klsoft=1&klwc=1`);
  assert.equal(dz.b.pageUrl(), `http://127.0.0.1:${port}/duzero/index.html`);
});
