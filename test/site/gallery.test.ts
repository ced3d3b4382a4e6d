/*
 * Runs the gallery templates through one long scenario: defaults, refused and accepted settings,
 * uploads, public files, overlay data and clearing. The steps build on each other: settings saved
 * in template 2 must outlast its uploads, and the address returned for its video later supplies
 * the overlay id and the final 404 check. Template n sits at index n - 1 of the full list, and the
 * first listing is kept as the reference for a cleared template.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { call, startSite } from './helpers.ts';

/**
 * The ftyp box is complete: a 4-byte size, 'ftypisom', 4 zero bytes and 'isommp41' make the 24
 * bytes its size states. The 64 filler bytes bring the file to 88.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom\0\0\0\0isommp41'), Buffer.alloc(64, 1)]);
/**
 * Same layout with a 20-byte box; the brand 'qt  ', padded to four characters, tells it from the
 * MP4.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypqt  \0\0\0\0qt  '), Buffer.alloc(64, 2)]);
/**
 * WebM has no ftyp box and is known by the four EBML bytes at its start.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 3)]);

async function upload(
  url: string,
  cookie: string,
  n: number,
  kind: string,
  bytes: Buffer,
  type = 'video/mp4',
  name = 'clip.mp4',
) {
  const r = await fetch(`${url}/api/acc/gvid/${n}/${kind}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { cookie, 'content-type': type },
    body: bytes,
  });
  return { status: r.status, json: (await r.json()) as any };
}

test('gallery: ten default templates, checked settings, uploads with the list, public files and the overlay data', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'gv@mail.test' });
    const other = await site.testAccount({ email: 'gv2@mail.test' });
    const list = await call(url, 'GET', '/api/acc/gvid', undefined, me);
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.json.slots.map((s: any) => s.n),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    // A strict comparison of the whole object, so a field added to the template fails here until
    // it is listed.
    assert.deepEqual(list.json.slots[0], {
      n: 1,
      title: '',
      gifts: [],
      min: 0,
      mute: false,
      vol: 100,
      avol: 100,
      each: false,
      text: '',
      t0: 0,
      t1: 0,
      url: '',
      name: '',
      size: 0,
      aurl: '',
      aname: '',
      asize: 0,
    });
    assert.equal((await call(url, 'GET', '/api/acc/gvid')).status, 401);

    // Each wrong value is refused with the field's name, and nothing of that request is stored.
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ title: 'x'.repeat(41) }, /Название/],
      [{ text: 'y'.repeat(81) }, /Надпись/],
      [{ gifts: Array.from({ length: 51 }, (_, i) => `g${i}`) }, /Подарки/],
      [{ gifts: ['Rose', 5] }, /Подарки/],
      [{ min: 1.5 }, /Порог/],
      [{ min: -1 }, /Порог/],
      [{ vol: 101 }, /Громкость видео/],
      [{ avol: '50' }, /своего звука/],
      [{ mute: 1 }, /Звук видео/],
      [{ each: 'yes' }, /Комбо/],
      [{ t0: 1.25 }, /Начало/],
      [{ t1: -0.1 }, /Конец/],
      [{ title: 'ok', t1: 'x' }, /Конец/],
    ];
    for (const [body, re] of bad) {
      const r = await call(url, 'POST', '/api/acc/gvid/2/cfg', body, me);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.json.error, re);
    }
    assert.equal((await call(url, 'POST', '/api/acc/gvid/11/cfg', { title: 'x' }, me)).status, 400);
    // Unknown or fixed fields do not fail the request, but they must not take effect: the template
    // keeps number 2 despite n: 9, and its url stays empty.
    const ok = await call(
      url,
      'POST',
      '/api/acc/gvid/2/cfg',
      { title: 'Роза', gifts: ['Rose'], min: 0, t0: 2, t1: 5.5, vol: 40, each: true, n: 9, url: '/evil', secret: 1 },
      me,
    );
    assert.deepEqual(ok.json, { ok: true });
    // Sends only the text. The other values must survive, so a save changes just the fields it
    // carries.
    await call(url, 'POST', '/api/acc/gvid/2/cfg', { text: '{ник}, спасибо!' }, me);
    const s2 = (await call(url, 'GET', '/api/acc/gvid', undefined, me)).json.slots[1];
    assert.deepEqual(
      [s2.n, s2.title, s2.gifts, s2.t0, s2.t1, s2.vol, s2.each, s2.text, s2.url],
      [2, 'Роза', ['Rose'], 2, 5.5, 40, true, '{ник}, спасибо!', ''],
    );
    assert.equal(
      (await call(url, 'GET', '/api/acc/gvid', undefined, other)).json.slots[1].title,
      '',
      'another account sees its own templates',
    );

    // Uploads: only video bytes count as a video; a refusal keeps the stored file; the answer carries the list.
    const up = await upload(url, me, 2, 'video', MP4);
    assert.equal(up.status, 200);
    assert.deepEqual(
      [up.json.ok, up.json.n, up.json.kind, up.json.name, up.json.size],
      [true, 2, 'video', 'clip.mp4', MP4.length],
    );
    assert.equal(up.json.slots.length, 10);
    const v1 = up.json.slots[1].url;
    // The address holds a 16-character id, the template number, the kind and a version number.
    assert.match(v1, /^\/gvid\/[\w-]{16}\/2\/video\?v=\d+$/);
    for (const [bytes, re] of [
      [Buffer.from('just some text, no video'), /^Это не видео: нужен MP4, WebM или MOV\.$/],
      [Buffer.alloc(0), /^Файл пустой\.$/],
    ] as const) {
      const r = await upload(url, me, 2, 'video', bytes);
      assert.equal(r.status, 400);
      assert.match(r.json.error, re);
    }
    const after = (await call(url, 'GET', '/api/acc/gvid', undefined, me)).json.slots[1];
    // The address includes the version, so equality also shows that a refusal does not advance it.
    assert.equal(after.url, v1, 'the refused uploads left the stored video');
    // Both go up as application/octet-stream, so the video types expected when they are served
    // cannot be an echo of the upload's header.
    const webm = await upload(url, me, 3, 'video', WEBM, 'application/octet-stream', 'rec.webm');
    const mov = await upload(url, me, 4, 'video', MOV, 'application/octet-stream', 'CLIP.MOV');
    assert.equal(webm.status, 200);
    assert.equal(mov.status, 200);
    const snd = await upload(url, me, 2, 'audio', Buffer.from('ID3 sound'), 'audio/mpeg', 'boom.mp3');
    assert.equal(snd.json.slots[1].aname, 'boom.mp3');

    // The files are public, typed, and answer ranges.
    const full = await fetch(url + v1);
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-type'), 'video/mp4');
    assert.equal(full.headers.get('cache-control'), 'no-cache');
    assert.deepEqual(Buffer.from(await full.arrayBuffer()), MP4);
    // Bytes 4 to 7 follow the 4-byte box size and spell the box name.
    const part = await fetch(url + v1, { headers: { range: 'bytes=4-7' } });
    assert.equal(part.status, 206);
    assert.equal(await part.text(), 'ftyp');
    assert.equal((await fetch(url + webm.json.slots[2].url)).headers.get('content-type'), 'video/webm');
    assert.equal((await fetch(url + mov.json.slots[3].url)).headers.get('content-type'), 'video/quicktime');
    assert.equal((await fetch(url + '/gvid/999/2/video')).status, 404);

    // The overlay's data: templates with a video, no file names.
    const id = v1.split('/')[2];
    const od = (await (await fetch(`${url}/obs/video/data?u=${id}`)).json()) as any;
    assert.deepEqual(
      od.slots.map((s: any) => s.n),
      [2, 3, 4],
    );
    // Templates without a video are left out here, so index 0 is template 2, not template 1.
    assert.equal(od.slots[0].t1, 5.5);
    assert.ok(!JSON.stringify(od).includes('clip.mp4') && !JSON.stringify(od).includes('boom.mp3'));
    // An unknown id still gets JSON with an empty list.
    assert.deepEqual(((await (await fetch(`${url}/obs/video/data?u=nope`)).json()) as any).slots, []);

    // Removing the own sound and clearing answer the list; a cleared template is back at its defaults.
    const del = await call(url, 'POST', '/api/acc/gvid/2/audio/del', {}, me);
    assert.equal(del.json.slots[1].aurl, '');
    // Deleting the sound must leave the video and its version untouched.
    assert.equal(del.json.slots[1].url, v1);
    const clr = await call(url, 'POST', '/api/acc/gvid/2/clear', {}, me);
    // The first listing was taken before any change, so equality shows that settings, names, sizes
    // and addresses are all back at their defaults.
    assert.deepEqual(clr.json.slots[1], list.json.slots[1]);
    assert.equal((await fetch(url + v1)).status, 404);
  } finally {
    await site.close();
  }
});
