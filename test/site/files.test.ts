/*
 * Drives a running site over HTTP and checks what it stores and serves: gallery uploads, mod
 * records and archives, the update folder, the gift list and the picture relay. Each test starts
 * its own site and closes it in a finally block, so a failed assertion does not leave a server
 * listening. Tests that look at the disk pass a temporary folder as dataDir and fill or read it
 * directly beside the requests. Order inside a test matters, because later requests depend on
 * files or copies left by earlier ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { call, startSite } from './helpers.ts';

const MiB = 1024 * 1024;
/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new folder and no test
 * meets files stored by another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'site-files-'));

/**
 * The bytes go as the raw request body, not as a form. The answer is parsed as JSON for refusals
 * too, so a non-JSON answer rejects here before its status can be compared.
 */
async function upload(url: string, cookie: string, path: string, bytes: Buffer, type = 'video/mp4') {
  const r = await fetch(url + path, { method: 'POST', headers: { cookie, 'content-type': type }, body: bytes });
  return { status: r.status, json: (await r.json()) as any };
}

test('gallery uploads: slots 1 to 10, 20 MiB of sound and 50 MiB of video, stored under the data folder', async () => {
  const dataDir = tmp();
  const { site, url } = await startSite({ dataDir });
  try {
    const me = await site.testAccount({ email: 'up@mail.test' });
    // Each row holds a path, a body size, the expected status and an error pattern, with null
    // where no message is expected. Order counts: 20 MiB (20971520 bytes) must be stored in slot 3
    // before 20971521 bytes are refused there, because the size check further down expects the
    // first sound to have survived.
    const cases: [string, number, number, RegExp | null][] = [
      ['/api/acc/gvid/0/video', 10, 400, /Нет такого шаблона/],
      ['/api/acc/gvid/11/audio', 10, 400, /Нет такого шаблона/],
      ['/api/acc/gvid/3/audio', 20 * MiB, 200, null],
      ['/api/acc/gvid/3/audio', 20 * MiB + 1, 413, /^Звук больше 20 МБ\.$/],
      ['/api/acc/gvid/4/video', 50 * MiB + 1, 413, /^Видео больше 50 МБ — сожми его или обрежь\.$/],
      ['/api/acc/gvid/4/video', 0, 400, /пустой/],
    ];
    for (const [p, size, status, error] of cases) {
      const r = await upload(url, me, `${p}?name=x`, Buffer.alloc(size, 7));
      assert.equal(r.status, status, `${p} ${size}`);
      if (error) assert.match(r.json.error, error);
    }
    // The phrase is 28 characters with its trailing space, so eight repeats make 224. The expected
    // name is the first 80, which end inside the last word of the third repeat, so trim removes
    // nothing.
    const name = 'Клип с очень длинным именем '.repeat(8);
    // Unlike the filler used above, this body has a four-byte size followed by ftyp at offset 4,
    // as an MP4 file begins, because it has to be accepted as a video.
    const ok = await upload(
      url,
      me,
      `/api/acc/gvid/10/video?name=${encodeURIComponent(name)}`,
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisomvideo bytes')]),
    );
    assert.equal(ok.status, 200);
    assert.equal(ok.json.name, name.slice(0, 80).trim());
    // The recursive listing gives paths relative to gvid, so files are matched by their ending and
    // the account's folder name need not be known.
    const files = fs
      .readdirSync(path.join(dataDir, 'gvid'), { recursive: true })
      .map(String)
      .filter((f) => !f.endsWith('.part'));
    assert.ok(files.some((f) => f.endsWith('10-video')));
    assert.equal(
      fs.statSync(
        path.join(
          dataDir,
          'gvid',
          files.find((f) => f.endsWith('3-audio'))!,
        ),
      ).size,
      20 * MiB,
      'the refused larger sound left the stored one alone',
    );
    // Listed again without the filter: neither the stored nor the refused uploads may leave a
    // .part file.
    assert.ok(
      !fs
        .readdirSync(path.join(dataDir, 'gvid'), { recursive: true })
        .map(String)
        .some((f) => f.endsWith('.part')),
    );
  } finally {
    await site.close();
  }
});

/**
 * Collects entry names without unpacking contents. With lazyEntries, yauzl reads one entry per
 * readEntry call, so the handler must ask for the next one; otherwise the promise would stay
 * pending after the first name.
 */
function zipNames(buf: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buf, { lazyEntries: true }, (e, z) => {
      if (e || !z) return reject(e);
      const names: string[] = [];
      z.on('entry', (en) => {
        names.push(en.fileName);
        z.readEntry();
      });
      z.on('end', () => resolve(names));
      // Starts the reading, after both listeners are attached.
      z.readEntry();
    });
  });
}

test('mods: the record, the archive with its file name, and a real archive put in the data folder', async () => {
  const dataDir = tmp();
  const { site, url } = await startSite({ dataDir });
  try {
    const me = await site.testAccount({ email: 'mods@mail.test' });
    const rec = await call(url, 'POST', '/api/acc/mod', { id: 1 }, me);
    assert.deepEqual(rec.json, {
      ok: true,
      id: 1,
      title: 'Potato Please — Tubrilla',
      game: 'Potato Please',
      steam: '5266240',
      download: '/api/mods/1/download',
    });
    // The numbers 0 and 9999 match no mod and give 404, while 'x' is not a number and gives 400.
    for (const id of [0, 'x', 9999])
      assert.equal((await call(url, 'POST', '/api/acc/mod', { id }, me)).status, id === 'x' ? 400 : 404);

    const r = await fetch(`${url}${rec.json.download}`, { headers: { cookie: me } });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-disposition')!, /filename="Tubrilla_mod\.zip"/);
    assert.ok((await zipNames(Buffer.from(await r.arrayBuffer()))).includes('BepInEx/plugins/Tubrilla/Tubrilla.dll'));
    assert.equal((await fetch(`${url}/api/mods/9999/download`, { headers: { cookie: me } })).status, 404);

    // The folder is made while the site is already running, so an archive added later must be
    // picked up without a restart. mkdirSync without recursive also throws if the folder exists,
    // so earlier requests must not have created it.
    fs.mkdirSync(path.join(dataDir, 'mods'));
    fs.writeFileSync(path.join(dataDir, 'mods', '5.zip'), 'real archive bytes');
    const real = await fetch(`${url}/api/mods/5/download`, { headers: { cookie: me } });
    assert.match(real.headers.get('content-disposition')!, /Gorvath\.zip/);
    // The content is not a zip, so an exact match shows that the bytes came from this file and
    // were passed on unchanged.
    assert.equal(await real.text(), 'real archive bytes');

    const cat = await call(url, 'GET', '/api/mods');
    assert.ok(cat.json.mods.some((m: { steam: string }) => m.steam === '990000001'));
    assert.ok(
      (await call(url, 'GET', '/api/games')).json.games.every((g: { id: string }) => !g.id.startsWith('zqtest')),
      'test games stay hidden',
    );
    const boot = await call(url, 'GET', '/api/acc/boot', undefined, me);
    // Compares the whole sorted key list, so a key added to the boot answer fails here just as a
    // missing one does.
    assert.deepEqual(Object.keys(boot.json).sort(), ['buy', 'games', 'mc', 'me', 'mods', 'myMods']);
    assert.ok(boot.json.mc.some((m: { mode: string }) => m.mode === 'orbital'));
  } finally {
    await site.close();
  }
});

test('update feed under /launcher/: files of its folder only, with ranges', async () => {
  const dataDir = tmp();
  fs.mkdirSync(path.join(dataDir, 'launcher', 'mc'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'launcher', 'latest.yml'), 'version: 0.7.0\n');
  fs.writeFileSync(path.join(dataDir, 'launcher', 'mc', 'tools.zip'), '0123456789');
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'do not serve');
  // The link's name lies inside the served folder but its target lies outside, so the 404 expected
  // below depends on where the link leads, not on its path alone.
  fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(dataDir, 'launcher', 'link.txt'));
  const { site, url } = await startSite({ dataDir });
  try {
    const yml = await fetch(`${url}/launcher/latest.yml`);
    assert.equal(yml.status, 200);
    assert.equal(await yml.text(), 'version: 0.7.0\n');
    // Range ends are inclusive: 2-5 of '0123456789' is four bytes, '2345'.
    const part = await fetch(`${url}/launcher/mc/tools.zip`, { headers: { range: 'bytes=2-5' } });
    assert.equal(part.status, 206);
    assert.equal(await part.text(), '2345');
    // Folders and missing names must answer the same 404 as paths leading out of the folder. The
    // body is checked as well as the status.
    for (const p of [
      '/launcher/../secret.txt',
      '/launcher/%2e%2e/secret.txt',
      '/launcher/link.txt',
      '/launcher/mc',
      '/launcher/',
      '/launcher/nope.yml',
    ]) {
      const r = await fetch(url + p);
      assert.equal(r.status, 404, p);
      assert.doesNotMatch(await r.text(), /do not serve/);
    }
  } finally {
    await site.close();
  }
});

test('gift catalogue and the picture relay, which fetches only the live platform’s https pictures', async () => {
  const { site, url } = await startSite();
  try {
    const g = await call(url, 'GET', '/assets/gifts.json');
    assert.equal(g.status, 200);
    // Entries are arrays, so position carries the meaning: the name is first and a number second.
    assert.deepEqual(
      g.json.find((e: unknown[]) => e[0] === 'Rose'),
      ['Rose', 1, '', ['роза']],
    );
    assert.ok(g.json.every((e: unknown[]) => e.length === 4 && typeof e[1] === 'number'));

    // The rows cover plain http, foreign hosts, an allowed name followed by another domain,
    // credentials, an explicit port, an IP address, a file address and an empty value. The
    // expected 400 differs from the 502 that the next test expects when a fetch brings no usable
    // picture.
    const refused = [
      'http://p16-sign-va.tiktokcdn.com/a.webp',
      'https://example.com/a.png',
      'https://tiktokcdn.com.evil.test/a.png',
      'https://user:pw@p16.tiktokcdn.com/a.png',
      'https://p16.tiktokcdn.com:8443/a.png',
      'https://127.0.0.1/a.png',
      'file:///etc/passwd',
      '',
    ];
    for (const u of refused) {
      const r = await call(url, 'GET', `/api/gimg?u=${encodeURIComponent(u)}`);
      assert.equal(r.status, 400, u);
      assert.match(r.json.error, /картинк/i);
    }
  } finally {
    await site.close();
  }
});

test('the picture relay fetches an allowed https picture and keeps it for when its link has expired', async () => {
  const dir = tmp();
  const { execFileSync } = await import('node:child_process');
  // The relay takes only https, so the local picture server needs a certificate. This one is
  // self-signed and is later passed as imgCA so that the relay accepts it. The call is
  // synchronous, so both files exist before they are read, and openssl must be installed or the
  // test fails here.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      path.join(dir, 'k.pem'),
      '-out',
      path.join(dir, 'c.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  const https = await import('node:https');
  // Shared with the server's handler below: flipping it makes picture addresses answer 403 without
  // a restart.
  let expired = false;
  const cdn = https.createServer(
    { key: fs.readFileSync(path.join(dir, 'k.pem')), cert: fs.readFileSync(path.join(dir, 'c.pem')) },
    (req, res) => {
      // The page and vector answers come before the expired check, so they return 200 whatever the
      // flag says.
      if (req.url!.startsWith('/page')) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
      if (req.url!.startsWith('/vector'))
        return void res
          .writeHead(200, { 'content-type': 'image/svg+xml' })
          .end('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
      if (expired) return void res.writeHead(403).end();
      if (req.url!.startsWith('/big/'))
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(1000));
      res.writeHead(200, { 'content-type': 'image/webp' }).end('WEBPDATA');
    },
  );
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((r) => cdn.listen(0, '127.0.0.1', r));
  const host = `localhost:${(cdn.address() as { port: number }).port}`;
  const { site, url } = await startSite({
    dataDir: dir,
    imgHosts: [host],
    imgCA: fs.readFileSync(path.join(dir, 'c.pem'), 'utf8'),
  });
  try {
    const get = (u: string) => fetch(`${url}/api/gimg?u=${encodeURIComponent(u)}`);
    const first = await get(`https://${host}/avatar.webp?x-expires=1`);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/webp');
    assert.equal(first.headers.get('content-security-policy'), 'sandbox');
    assert.equal(first.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(await first.text(), 'WEBPDATA');
    expired = true;
    // The query differs from the first request and the server now answers 403, so the bytes can
    // only come from a copy found without regard to x-expires.
    const later = await get(`https://${host}/avatar.webp?x-expires=2`);
    assert.equal(later.status, 200);
    assert.equal(await later.text(), 'WEBPDATA');
    // This address was not fetched before the flag changed, so there is no copy to fall back on.
    assert.equal((await get(`https://${host}/other.webp`)).status, 502);
    // The second site below starts with an empty folder and must be able to fetch its twelve
    // pictures.
    expired = false;
    assert.equal((await get(`https://${host}/page`)).status, 502, 'only pictures are relayed');
    assert.equal((await get(`https://${host}/vector.svg`)).status, 502, 'an SVG is a document, not a picture');

    // The copies stay within their ceiling, the oldest going first; the newest still stand in for an expired link.
    const small = await startSite({
      dataDir: path.join(dir, 'capped'),
      imgHosts: [host],
      imgCA: fs.readFileSync(path.join(dir, 'c.pem'), 'utf8'),
      imgCacheBytes: 5000,
    });
    try {
      const pic = (n: number) => fetch(`${small.url}/api/gimg?u=${encodeURIComponent(`https://${host}/big/${n}.png`)}`);
      // Awaiting each request in turn fixes the age order: 1 is the oldest copy, 12 the newest.
      for (let n = 1; n <= 12; n++) assert.equal((await pic(n)).status, 200);
      const folder = path.join(dir, 'capped', 'gimg');
      const bytes = fs.readdirSync(folder).reduce((t, f) => t + fs.statSync(path.join(folder, f)).size, 0);
      assert.ok(bytes <= 5000, `${bytes} bytes kept`);
      // With the server refusing, a 200 now proves that a copy exists and a 502 that it does not.
      expired = true;
      assert.equal((await pic(12)).status, 200, 'the newest copy is kept');
      assert.equal((await pic(1)).status, 502, 'the oldest copy is gone');
    } finally {
      await small.site.close();
    }
  } finally {
    await site.close();
    cdn.close();
  }
});
