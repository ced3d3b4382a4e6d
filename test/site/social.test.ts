// The social networks of the plates: nicks, avatars and the public data of the plate overlay.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, startSite } from './helpers.ts';

// A tiny JPEG's first bytes are enough for the service: it checks the address form, the size and the JPEG mark.
const jpeg = (n = 64) =>
  'data:image/jpeg;base64,' +
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n)]).toString('base64');

describe('social plates on the web service', () => {
  let s: Awaited<ReturnType<typeof startSite>>;
  let cookie = '';
  let id = '';
  before(async () => {
    s = await startSite();
    cookie = (await s.site.testAccount({ email: 'plates@example.com', nick: 'plates' })).split(';')[0];
    id = (await call(s.url, 'GET', '/api/acc/me', undefined, cookie)).json.me.id;
  });
  after(() => s.site.close());

  it('stores nicks as streamers type them, refuses what it cannot take and stores nothing then', async () => {
    const cases: [unknown, number, string | null][] = [
      [{ net: 'ig', nick: '  @my.insta  ' }, 200, 'my.insta'],
      [{ net: 'ig', nick: 'x'.repeat(80) }, 200, 'x'.repeat(60)],
      [{ net: 'ig', nick: '' }, 200, ''],
      [{ net: 'fb', nick: 'nope' }, 400, 'Нет такой соцсети.'],
      [{ net: 'tg', nick: 'nope' }, 400, 'Нет такой соцсети.'],
      [{ net: 'tw', img: 'data:image/png;base64,iVBORw0KGgo=' }, 400, 'Нужна картинка JPG до 512 КБ.'],
      [
        { net: 'tw', img: 'data:image/jpeg;base64,' + Buffer.from('not a jpeg').toString('base64') },
        400,
        'Нужна картинка JPG до 512 КБ.',
      ],
      [{ net: 'tw', img: jpeg(512 * 1024) }, 400, 'Нужна картинка JPG до 512 КБ.'],
    ];
    for (const [body, status, want] of cases) {
      const r = await call(s.url, 'POST', '/api/acc/social', body, cookie);
      assert.equal(r.status, status, JSON.stringify(body).slice(0, 60));
      if (status === 200) assert.equal(r.json.soc.ig.nick, want);
      else assert.equal(r.json.error, want);
    }
    const r = await call(s.url, 'GET', '/api/acc/social', undefined, cookie);
    assert.deepEqual(r.json.soc, { tt: { nick: '', ava: '' }, ig: { nick: '', ava: '' }, tw: { nick: '', ava: '' } });
    assert.equal((await call(s.url, 'GET', '/api/acc/social')).status, 401);
  });

  it('serves avatars publicly under a new stamp per upload, and 404 once removed', async () => {
    const up = await call(s.url, 'POST', '/api/acc/social', { net: 'tw', img: jpeg() }, cookie);
    assert.match(up.json.soc.tw.ava, new RegExp(`^/obs/sava/${id}/tw\\?v=\\d+$`));
    const pic = await fetch(s.url + up.json.soc.tw.ava);
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/jpeg');
    const again = await call(s.url, 'POST', '/api/acc/social', { net: 'tw', img: jpeg(10) }, cookie);
    assert.notEqual(again.json.soc.tw.ava, up.json.soc.tw.ava);

    const tg = await call(s.url, 'POST', '/api/acc/tgava', { img: jpeg() }, cookie);
    assert.ok(tg.json.me.tgAva > 0);
    assert.equal((await fetch(`${s.url}/obs/tgava/${id}`)).status, 200);
    const tg2 = await call(s.url, 'POST', '/api/acc/tgava', { img: jpeg(8) }, cookie);
    assert.ok(tg2.json.me.tgAva > tg.json.me.tgAva);
    assert.equal(
      (await call(s.url, 'POST', '/api/acc/tgava', { img: 'data:image/gif;base64,R0lG' }, cookie)).status,
      400,
    );
    assert.equal(
      (await call(s.url, 'GET', '/api/acc/me', undefined, cookie)).json.me.tgAva,
      tg2.json.me.tgAva,
      'a refusal keeps the picture',
    );

    await call(s.url, 'POST', '/api/acc/telegram', { telegram: '@my_channel' }, cookie);
    const data = await call(s.url, 'GET', `/obs/tg/data?u=${id}`);
    assert.deepEqual(Object.keys(data.json), ['tg', 'tt', 'ig', 'tw']);
    assert.equal(data.json.tg.nick, 'my_channel');
    assert.equal(data.json.tg.ava, `/obs/tgava/${id}?v=${tg2.json.me.tgAva}`);
    assert.doesNotMatch(data.text, /plates@example|email|login/);

    assert.equal((await call(s.url, 'POST', '/api/acc/tgava', { del: 1 }, cookie)).json.me.tgAva, 0);
    assert.equal((await call(s.url, 'POST', '/api/acc/social', { net: 'tw', del: 1 }, cookie)).json.soc.tw.ava, '');
    for (const p of [`/obs/tgava/${id}`, `/obs/sava/${id}/tw`, '/obs/tgava/999', '/obs/sava/1/fb'])
      assert.equal((await fetch(s.url + p)).status, 404, p);
    for (const u of ['0', '999', 'abc']) {
      const e = await call(s.url, 'GET', `/obs/tg/data?u=${u}`);
      assert.equal(e.json.tg.nick, '', u);
      assert.equal(e.json.tw.ava, '', u);
    }
  });
});
