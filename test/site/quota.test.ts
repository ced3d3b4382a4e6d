// A signed-in account cannot grow the database without bound: gift overlays only for known games and within
// the account's share, shared snapshots of local presets within theirs; 413 says so, and what is kept works on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { call, startSite } from './helpers.ts';
import { publicGames } from '../../site/catalogue.ts';

const QUOTA = /^Место аккаунта под (оверлеи|коды пресетов) закончилось: не больше \d+ шт\. и \d+ МБ\./;

test('gift overlays: known games only, at most 60 of them and 4 MiB per account', async () => {
  const { site, url } = await startSite();
  try {
    const me = (await site.testAccount({ email: 'ov@mail.test', nick: 'ov' })).split(';')[0];
    const post = (gid: string, body: unknown) => call(url, 'POST', `/api/acc/overlays/${gid}`, body, me);
    const small = { binds: [{ giftName: 'Rose', action: 'zombie', value: 1 }] };
    for (const [gid, status] of [
      [publicGames().find((g) => g.id !== 'td')!.id, 200],
      ['lm_potato', 200],
      ['td', 200],
      ['parkour', 200],
      ['made_up_game', 404],
      ['lmx_potato', 404],
    ] as const)
      assert.equal((await post(gid, small)).status, status, gid);

    // Rows: one per game; past 60 a new game is refused, an existing one still saves.
    for (let i = 0; i < 56; i++) assert.equal((await post(`lm_g${i}`, small)).status, 200);
    const over = await post('lm_one_more', small);
    assert.equal(over.status, 413);
    assert.match(over.json.error, QUOTA);
    assert.equal((await post('lm_potato', { title: 'ещё можно' })).status, 200);

    // Bytes: a second account fills its 4 MiB with large overlays long before 30 of them.
    const big = (await site.testAccount({ email: 'big@mail.test', nick: 'big' })).split(';')[0];
    const act = { zombie: 'z'.repeat(290_000) };
    let saved = 0;
    for (let i = 0; i < 30; i++) {
      const r = await call(url, 'POST', `/api/acc/overlays/lm_big${i}`, { binds: [], act }, big);
      if (r.status !== 200) {
        assert.equal(r.status, 413);
        assert.match(r.json.error, QUOTA);
        break;
      }
      saved++;
    }
    assert.ok(saved >= 10 && saved < 15, `${saved} large overlays kept`);
  } finally {
    await site.close();
  }
});

test('shared local presets: each new code is a row, at most 300 per account; a kept code updates in place', async () => {
  const { site, url } = await startSite();
  try {
    const me = (await site.testAccount({ email: 'sh@mail.test', nick: 'sh' })).split(';')[0];
    const share = (code = '') =>
      call(url, 'POST', '/api/acc/presets/lm_potato/share-local', { name: 'Мой', data: [], code }, me);
    let first = '';
    for (let i = 0; i < 300; i++) {
      const r = await share();
      assert.equal(r.status, 200, r.text);
      first ||= r.json.code;
    }
    const over = await share();
    assert.equal(over.status, 413);
    assert.match(over.json.error, QUOTA);
    const again = await share(first);
    assert.deepEqual([again.status, again.json.code], [200, first], 'the kept code is updated');
    const other = (await site.testAccount({ email: 'sh2@mail.test', nick: 'sh2' })).split(';')[0];
    const r = await call(url, 'POST', '/api/acc/presets/lm_potato/share-local', { name: 'x', data: [] }, other);
    assert.equal(r.status, 200, 'another account has its own share');
  } finally {
    await site.close();
  }
});

test('shared local presets: an update of a kept code counts against the same 8 MiB; a refused one stores nothing', async () => {
  const { site, url } = await startSite();
  try {
    const me = (await site.testAccount({ email: 'upd@mail.test', nick: 'upd' })).split(';')[0];
    const share = (data: unknown[], code = '') =>
      call(url, 'POST', '/api/acc/presets/lm_potato/share-local', { name: 'Мой', data, code }, me);
    const look = async (code: string) =>
      (await call(url, 'GET', `/api/acc/presets/lm_potato/code/${code}`, undefined, me)).json.data;
    const codes: string[] = [];
    for (let i = 0; i < 20; i++) codes.push((await share([{ n: i }])).json.code);

    // Each small share grows to 500 KB by its own code: the updates fill the account's share and stop there.
    const big = (i: number) => [{ n: i, pad: 'x'.repeat(500_000) }];
    let grown = 0;
    for (; grown < codes.length; grown++) {
      const r = await share(big(grown), codes[grown]);
      if (r.status !== 200) {
        assert.equal(r.status, 413, r.text);
        assert.match(r.json.error, QUOTA);
        break;
      }
      assert.equal(r.json.code, codes[grown]);
    }
    assert.equal(grown, Math.floor((8 * 1024 * 1024) / 500_050), 'updates kept to the cap');
    assert.deepEqual(await look(codes[grown]), [{ n: grown }], 'the refused update left its code as it was');
    assert.equal((await share(big(99))).status, 413, 'a new code past the cap is refused the same way');

    // Within the cap an update still goes through: a grown code made small again frees room for another one.
    assert.equal((await share([{ n: 0 }], codes[0])).status, 200);
    assert.equal((await share(big(grown), codes[grown])).status, 200, 'the room freed is used');
    assert.equal((await look(codes[grown]))[0].pad.length, 500_000);
  } finally {
    await site.close();
  }
});
