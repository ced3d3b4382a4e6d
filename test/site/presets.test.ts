/*
 * Exercises the preset API from first save to deletion, including limits, sharing by code and what
 * the list reports as active. Each test works on a fresh site with new accounts, and its steps
 * build on one another: ids, codes and the active mark from one call are used by later ones, so
 * reordering them changes the expected results. App games and td store bindings of different
 * shapes, and lm_potato is used only through the routes for local presets.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { call, startSite } from './helpers.ts';

/**
 * A binding in the shape of app games. The id follows from the gift, so lists built from one gift
 * repeat the same id, and the limit check below shows that such a list is still saved.
 */
const B = (gift: string) => ({
  id: `b_${gift}`,
  enabled: true,
  trigger: 'gift',
  giftName: gift,
  action: 'zombie',
  value: 1,
});

test('site presets: five a game, one active, delete of the active one, ids never reused, limits', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'a@mail.test' });
    // A call without a body is a GET and one with a body is a POST, so a write must always pass an
    // object.
    const P = (path: string, body?: unknown) =>
      call(url, body === undefined ? 'GET' : 'POST', `/api/acc/presets/zombie${path}`, body, me);

    const empty = await P('');
    assert.equal(empty.status, 200);
    assert.equal(empty.json.kind, 'app');
    assert.ok(empty.json.actions.length && empty.json.triggers.includes('gift'));
    assert.deepEqual(empty.json.presets, []);

    // Ids are kept in order of creation, so ids[1] below means the second preset.
    const ids: number[] = [];
    for (let i = 1; i <= 5; i++) {
      // The name has 56 characters between the outer spaces, and the list below must show it cut
      // to 40.
      const r = await P('/save', {
        name: `  Пресет номер ${i} с очень длинным названием, длиннее сорока  `,
        data: [B('Rose')],
      });
      assert.equal(r.status, 200, r.text);
      ids.push(r.json.preset.id);
    }
    // The count is refused even for a preset with no bindings.
    const sixth = await P('/save', { name: 'six', data: [] });
    assert.equal(sixth.status, 400);
    assert.equal(sixth.json.error, 'Максимум 5 пресетов на игру.');

    let list = (await P('')).json.presets;
    assert.equal(list.length, 5);
    assert.equal(list[0].name.length, 40);
    assert.deepEqual(
      list.map((p: { active: boolean }) => p.active),
      [false, false, false, false, true],
      'a new preset becomes the active one',
    );

    // Saving an existing preset keeps the marks; activate moves the mark.
    const edited = await P('/save', { id: ids[1], name: '   ', data: [B('Lion'), { __cfg: 1, hp: '50' }] });
    assert.equal(edited.json.preset.name, 'Пресет');
    assert.equal(edited.json.preset.active, false);
    // The second preset has to be active here, so that the delete below removes the active one.
    assert.equal((await P('/activate', { id: ids[1] })).status, 200);
    assert.equal((await P('/activate', { id: 999 })).json.error, 'Пресет не найден.');
    assert.equal((await P('/save', { id: 999, name: 'x', data: [] })).json.error, 'Пресет не найден.');

    assert.equal((await P('/delete', { id: ids[1] })).status, 200);
    list = (await P('')).json.presets;
    // The mark goes to the first preset left, not back to the fifth, which held it before the
    // second was activated.
    assert.deepEqual(
      list.map((p: { id: number; active: boolean }) => [p.id, p.active]),
      [
        [ids[0], true],
        [ids[2], false],
        [ids[3], false],
        [ids[4], false],
      ],
    );
    assert.equal(
      (await P('/delete', { id: 12345 })).status,
      200,
      'deleting an unknown id removes nothing and succeeds',
    );

    // One of five was deleted, so there is room for this save. Its id must exceed the five given
    // so far and cannot fill the gap left by ids[1].
    const next = await P('/save', { name: 'после удаления', data: [] });
    assert.ok(next.json.preset.id > Math.max(...ids), 'a deleted id is never given again');

    // The saves reuse an existing id because the game is at five presets again, and a new one
    // would be refused for the count instead. A list of 300 passes, 301 does not, and a value that
    // is no list gets the same error text.
    const limits: [unknown, number][] = [
      [Array.from({ length: 300 }, () => B('Rose')), 200],
      [Array.from({ length: 301 }, () => B('Rose')), 400],
      ['not a list', 400],
    ];
    for (const [data, status] of limits) {
      const r = await P('/save', { id: next.json.preset.id, name: 'n', data });
      assert.equal(r.status, status);
      if (status === 400) assert.equal(r.json.error, 'Слишком много привязок.');
    }

    // Presets belong to the account and to the game.
    const other = await site.testAccount({ email: 'b@mail.test' });
    assert.deepEqual((await call(url, 'GET', '/api/acc/presets/zombie', undefined, other)).json.presets, []);
    assert.deepEqual((await call(url, 'GET', '/api/acc/presets/td', undefined, me)).json.presets, []);
    // An unknown game, a local game and a malformed id all answer 404 on the site's list, while a
    // known route called with the wrong method answers 405.
    const bad: [string, string, number][] = [
      ['GET', '/api/acc/presets/nope', 404],
      ['GET', '/api/acc/presets/lm_potato', 404],
      ['GET', '/api/acc/presets/Bad-Id', 404],
      ['GET', '/api/acc/presets/zombie/save', 405],
    ];
    for (const [method, path, status] of bad)
      assert.equal((await call(url, method, path, undefined, me)).status, status, path);
  } finally {
    await site.close();
  }
});

test('share codes: a site preset gives its current version, a local preset keeps its code, codes stay in their game', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'sharer@mail.test' });
    const friend = await site.testAccount({ email: 'friend@mail.test' });
    // Bindings of td use the short keys t, g, m and n instead of the fields B builds.
    const saved = await call(
      url,
      'POST',
      '/api/acc/presets/td/save',
      { name: 'Волны', data: [{ t: 'gift', g: 'Rose', m: 'enemy', n: 3 }] },
      me,
    );
    const id = saved.json.preset.id;
    const s1 = await call(url, 'POST', '/api/acc/presets/td/share', { id }, me);
    assert.match(s1.json.code, /^ZQ-[A-Z0-9]{8}$/);
    // Sharing the same preset again returns the same code and does not issue a second one.
    assert.equal((await call(url, 'POST', '/api/acc/presets/td/share', { id }, me)).json.code, s1.json.code);
    assert.equal((await call(url, 'POST', '/api/acc/presets/td/share', { id: 77 }, me)).status, 400);

    // The preset changes after its code was given out, so the read below tells a live link from a
    // stored copy.
    await call(
      url,
      'POST',
      '/api/acc/presets/td/save',
      { id, name: 'Волны 2', data: [{ t: 'like', m: 'boss', n: 1 }] },
      me,
    );
    // The code is sent in lower case with a space on each side and must still be found, as people
    // retype or paste codes.
    const got = await call(
      url,
      'GET',
      `/api/acc/presets/td/code/${encodeURIComponent(` ${s1.json.code.toLowerCase()} `)}`,
      undefined,
      friend,
    );
    assert.equal(got.status, 200, got.text);
    // The sharer has no nick set, and the sender's name shown is the part of the email before the
    // @.
    assert.deepEqual(
      [got.json.name, got.json.from, got.json.data],
      ['Волны 2', 'sharer', [{ t: 'like', m: 'boss', n: 1 }]],
    );
    assert.equal(
      (await call(url, 'GET', `/api/acc/presets/zombie/code/${s1.json.code}`, undefined, friend)).status,
      400,
      'a code of another game',
    );

    // Local presets are not stored on the site, so the data travels with the request. An empty
    // code asks for a new one.
    const l1 = await call(
      url,
      'POST',
      '/api/acc/presets/lm_potato/share-local',
      { name: 'Картошка', data: [B('Rose')], code: '' },
      me,
    );
    assert.equal(l1.status, 200);
    // Passing the account's own code replaces what is behind it, and readers of that code get the
    // new name and data.
    const l2 = await call(
      url,
      'POST',
      '/api/acc/presets/lm_potato/share-local',
      { name: 'Картошка 2', data: [B('Lion')], code: l1.json.code },
      me,
    );
    assert.equal(l2.json.code, l1.json.code, 'sharing again keeps the code');
    const local = await call(url, 'GET', `/api/acc/presets/lm_potato/code/${l1.json.code}`, undefined, friend);
    assert.deepEqual([local.json.name, local.json.data], ['Картошка 2', [B('Lion')]]);
    // Someone else's code is not an error: the request is treated as a new share and gets a code
    // of its own.
    const foreign = await call(
      url,
      'POST',
      '/api/acc/presets/lm_potato/share-local',
      { name: 'x', data: [], code: l1.json.code },
      friend,
    );
    assert.notEqual(foreign.json.code, l1.json.code, "another account cannot overwrite someone's code");
    // td keeps its presets on the site, so the route for local ones refuses it.
    assert.equal((await call(url, 'POST', '/api/acc/presets/td/share-local', { name: 'x', data: [] }, me)).status, 400);

    await call(url, 'POST', '/api/acc/presets/td/delete', { id }, me);
    // The code has no copy of its own and dies with the preset. A well-formed code that leads
    // nowhere is 404, while malformed ones below are 400.
    assert.equal((await call(url, 'GET', `/api/acc/presets/td/code/${s1.json.code}`, undefined, friend)).status, 404);
    // One code is too short and the other two hold broken percent escapes, which make
    // decodeURIComponent throw; that must end as a 400 as well.
    for (const code of ['ZQ-12', 'ZQ-AAAAAAA%', '%E0%A4%A']) {
      assert.equal((await call(url, 'GET', `/api/acc/presets/td/code/${code}`, undefined, friend)).status, 400, code);
    }
  } finally {
    await site.close();
  }
});

test('the td list names its active preset for the sounds on live events', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'td@mail.test' });
    await call(
      url,
      'POST',
      '/api/acc/presets/td/save',
      { name: 'A', data: [{ t: 'gift', g: 'Rose', m: 'enemy', n: 1, musLib: 's1' }] },
      me,
    );
    // B is saved last and so becomes the active preset, which leaves A, the one with a sound,
    // unmarked.
    const b = await call(
      url,
      'POST',
      '/api/acc/presets/td/save',
      { name: 'B', data: [{ t: 'follow', m: 'heal', n: 2 }] },
      me,
    );
    const r = await call(url, 'GET', '/api/acc/presets/td', undefined, me);
    assert.equal(r.json.kind, 'td');
    const active = r.json.presets.filter((p: { active: boolean }) => p.active);
    // Exactly one preset may be marked, and its bindings must come with the list, so no second
    // request is needed for them.
    assert.deepEqual(
      active.map((p: { id: number; data: unknown }) => [p.id, p.data]),
      [[b.json.preset.id, [{ t: 'follow', m: 'heal', n: 2 }]]],
    );
  } finally {
    await site.close();
  }
});
