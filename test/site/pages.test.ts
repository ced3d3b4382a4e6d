/*
 * Checks the service's pages over plain HTTP, without a browser: statuses, headers and the data
 * written into the HTML. Each test starts its own site and closes it in finally, so accounts and
 * overlays do not carry over between tests. Pages are read as text through get, while call talks
 * to the JSON API, and the cookie passed to either decides whose view comes back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { call, cookieOf, startSite } from './helpers.ts';

/**
 * Redirects are not followed, so a test sees the status of the page it asked for and not that of a
 * redirect target.
 */
const get = async (url: string, path: string, cookie = '') => {
  const r = await fetch(url + path, { headers: { cookie }, redirect: 'manual' });
  return { status: r.status, text: await r.text(), headers: r.headers };
};

test('game pages: every catalogue game and the hidden test games, each with the interface it offers', async () => {
  const { site, url } = await startSite();
  try {
    // The catalogue comes from the running site, so a new game is covered without an edit here; it
    // must then offer the app interface, as td is the only exception. The test games are listed by
    // hand with the interface expected of each.
    const games = (await call(url, 'GET', '/api/games')).json.games.map((g: { id: string }) => g.id);
    const cases: [string, string][] = [
      ...games.map((id: string) => [id, id === 'td' ? 'td' : 'app'] as [string, string]),
      ['zqtest_td', 'tdonly'],
      ['zqtest_none', 'none'],
      ['zqtest_throw', 'throw'],
    ];
    for (const [id, api] of cases) {
      for (const kind of ['play', 'demo']) {
        const r = await get(url, `/${kind}/${id}`);
        assert.equal(r.status, 200, `${kind}/${id}`);
        // The config is JSON inside an HTML attribute. Its quotes are escaped there, which lets
        // the pattern stop at the closing quote, and they must be restored before parsing. A page
        // without the attribute fails here, because exec gives null.
        const cfg = JSON.parse(
          /data-game="([^"]+)"/
            .exec(r.text)![1]
            .replace(/&quot;/g, '"')
            .replace(/&amp;/g, '&')
            .replace(/&#39;/g, "'"),
        );
        // The comparison is strict, so a play page must carry demo as false; leaving the field out
        // would fail.
        assert.deepEqual([cfg.id, cfg.api, cfg.demo], [id, api, kind === 'demo']);
        // The page and the event socket have different origins, so without this entry the browser
        // would block the live connection.
        assert.match(r.headers.get('content-security-policy')!, /connect-src 'self' ws:\/\/127\.0\.0\.1:21213/);
      }
    }
    // The first id is well formed but unknown, the second has capitals; both get the same 404.
    assert.equal((await get(url, '/play/nope')).status, 404);
    assert.equal((await get(url, '/play/Bad-Id')).status, 404);
    const js = await get(url, '/static/game.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    for (const p of ['/static/../server.ts', '/static/store.ts', '/static/missing.js'])
      assert.equal((await get(url, p)).status, 404, p);
  } finally {
    await site.close();
  }
});

test('the admin page opens with the admin cookie only; grants need the same origin', async () => {
  const { site, url } = await startSite({ admins: ['boss@mail.test'] });
  try {
    const boss = await site.testAccount({ email: 'boss@mail.test' });
    const fan = await site.testAccount({ email: 'fan@mail.test', nick: 'fan_nick' });
    assert.equal((await get(url, '/admin')).status, 403);
    assert.equal((await get(url, '/admin', boss)).status, 403, 'the sign-in cookie alone does not open it');
    // Only the part before the first semicolon is kept, so cookie attributes do not end up in the
    // Cookie header built from it.
    const adm = cookieOf(await call(url, 'POST', '/api/acc/admin', {}, boss), 'zq_adm').split(';')[0];
    const page = await get(url, '/admin?q=fan', `${boss}; ${adm}`);
    assert.equal(page.status, 200);
    assert.match(page.text, /fan@mail\.test/);
    assert.match((await get(url, '/static/admin.css')).text, /--adm-accent:[^;]+;[\s\S]*--adm-radius:/);

    const grant = (origin: string) =>
      fetch(`${url}/admin/grant`, {
        method: 'POST',
        redirect: 'manual',
        body: 'login=fan&mod=3',
        headers: { cookie: `${boss}; ${adm}`, 'content-type': 'application/x-www-form-urlencoded', origin },
      });
    assert.equal((await grant('https://evil.test')).status, 403);
    // A 403 alone would not show that the grant was dropped, so the account's mods are read before
    // the second attempt.
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, fan)).json.me.mods.length, 0);
    assert.equal((await grant(url)).status, 303);
    assert.deepEqual((await call(url, 'GET', '/api/acc/me', undefined, fan)).json.me.mods, [3]);
    assert.equal((await call(url, 'POST', '/api/acc/logout', {}, `${boss}; ${adm}`)).status, 200);
    // The same two cookies are sent again, so the server itself must have stopped accepting them;
    // clearing them in the browser would not pass.
    assert.equal((await get(url, '/admin', `${boss}; ${adm}`)).status, 403, 'signing out ends the admin cookie too');
  } finally {
    await site.close();
  }
});

test('overlay editor saves the bindings per account; the OBS page reads them by its key', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'ov@mail.test' });
    assert.equal((await get(url, '/ovedit/zombie?sync=1')).status, 401);
    const ed = await get(url, '/ovedit/zombie?sync=1', me);
    assert.equal(ed.status, 200);
    assert.match(ed.text, /data-sync="1"/);
    assert.equal((await get(url, '/ovedit/x', me)).status, 404, 'a one-letter game id');

    // The save succeeds and the list is cut: 250 bindings go in and 200 are kept.
    const binds = Array.from({ length: 250 }, (_, i) => ({
      enabled: true,
      trigger: 'gift',
      giftName: 'Rose',
      action: 'zombie',
      value: i + 1,
    }));
    const saved = await call(url, 'POST', '/api/acc/overlays/lm_potato', { binds, act: { zombie: '🧟 Зомби +N' } }, me);
    assert.equal(saved.status, 200);
    assert.equal(saved.json.overlay.binds.length, 200);
    // Fields left out of a save keep their stored values, so the 200 bindings survive an update
    // that sends only title and hide.
    const again = await call(url, 'POST', '/api/acc/overlays/lm_potato', { title: 'Мои подарки', hide: [1] }, me);
    assert.equal(again.json.overlay.url, saved.json.overlay.url, 'the link stays when the overlay changes');
    assert.equal(again.json.overlay.binds.length, 200);
    // Each body has one wrong field: binds that is no list, act as a list, text in hide, and a
    // title of 61 characters.
    for (const bad of [{ binds: 'x' }, { act: [1] }, { hide: ['a'] }, { title: 'x'.repeat(61) }]) {
      assert.equal((await call(url, 'POST', '/api/acc/overlays/lm_potato', bad, me)).status, 400, JSON.stringify(bad));
    }

    const list = await call(url, 'GET', '/api/acc/overlays', undefined, me);
    // The strict comparison also proves that a list entry holds nothing beyond the game and its
    // link.
    assert.deepEqual(list.json.overlays, [{ game: 'lm_potato', url: saved.json.overlay.url }]);
    const other = await site.testAccount({ email: 'other@mail.test' });
    assert.deepEqual((await call(url, 'GET', '/api/acc/overlays', undefined, other)).json.overlays, []);
    // No cookie is sent, so the key in the link is enough to read. The answer joins the bindings
    // of the first save with the title and hide of the second.
    const data = await call(url, 'GET', `${saved.json.overlay.url}/data`);
    assert.deepEqual([data.json.title, data.json.hide, data.json.binds.length], ['Мои подарки', [1], 200]);
    assert.equal((await get(url, saved.json.overlay.url)).status, 200);
    assert.equal((await get(url, '/gift-overlay/not-a-real-key-000000')).status, 404);
  } finally {
    await site.close();
  }
});

test('documents carry the version that consent asks for', async () => {
  // The version is set at start and must show up in both documents and in the account record, so
  // the three cannot drift apart.
  const { site, url } = await startSite({ docs: '2031-07' });
  try {
    for (const [p, title] of [
      ['/terms', 'Пользовательское соглашение'],
      ['/privacy', 'Политика конфиденциальности'],
    ]) {
      const r = await get(url, p);
      assert.equal(r.status, 200);
      assert.match(r.text, new RegExp(title));
      assert.match(r.text, /Редакция 2031-07/);
    }
    const me = await site.testAccount({ email: 'd@mail.test' });
    assert.equal((await call(url, 'GET', '/api/acc/me', undefined, me)).json.me.docs, '2031-07');
  } finally {
    await site.close();
  }
});
