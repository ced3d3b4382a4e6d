import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { RATE } from '../../site/stats.ts';
import { call, startSite } from './helpers.ts';

const gift = (c: number, d: number) => ({ u: 'fan', n: 'Фан', a: '', g: 'Rose', gi: '5655', c, d });

test('beats become stream records and statistics; a new game starts a new record', async () => {
  const { site, url } = await startSite();
  // Noon in Moscow, so that the whole session falls on one day.
  mock.timers.enable({ apis: ['Date'], now: Date.UTC(2025, 5, 10, 9, 0, 0) });
  try {
    const me = await site.testAccount({ email: 'st@mail.test', nick: 'live_nick' });
    const beat = async (b: Record<string, unknown>, advanceSec = 15) => {
      mock.timers.tick(advanceSec * 1000);
      const r = await call(url, 'POST', '/api/acc/beat', b, me);
      assert.equal(r.status, 200, r.text);
    };
    const potato = { game: 'lm_potato', title: 'Potato Please — Tubrilla', on: 1, v: 40 };
    await beat({ ...potato, l: 10, f: 1, gifts: [gift(15, 1), gift(1, 30)] }, 0);
    for (let i = 0; i < 240; i++) await beat({ ...potato, l: 1, f: 0, gifts: [] }); // one hour of beats
    assert.equal((await call(url, 'GET', '/api/live')).json.live[0]?.tiktok, 'live_nick');

    const orbital = { game: 'lm_mc_orbital', title: 'Майнкрафт — Орбитальный удар', on: 1, v: 50 };
    await beat({ ...orbital, l: 5, f: 2, gifts: [gift(1, 1000)] });
    for (let i = 0; i < 60; i++) await beat({ ...orbital, l: 0, f: 0 });
    await beat({ ...orbital, on: 0, l: 0, f: 0, gifts: [gift(2, 5)] });
    await beat({ ...orbital, on: 0, l: 0, f: 0 }, 60); // a beat after the closing one starts nothing
    assert.deepEqual((await call(url, 'GET', '/api/live')).json.live, []);

    const s = (await call(url, 'GET', '/api/acc/stats', undefined, me)).json;
    assert.equal(s.rate, RATE);
    assert.equal(s.all.streams, 2);
    assert.equal(s.all.diamonds, 15 + 30 + 1000 + 10);
    assert.equal(s.all.likes, 10 + 240 + 5);
    assert.equal(s.all.follows, 3);
    assert.equal(s.all.usd, Math.round(1055 * RATE * 100) / 100);
    assert.deepEqual(s.week, s.all);
    assert.equal(s.days.length, 30);
    assert.equal(s.days[29].streams, 2);
    assert.equal(s.days[28].streams, 0);
    const rows = Object.fromEntries(s.games.map((g: { game: string }) => [g.game, g]));
    assert.equal(rows.lm_potato.kind, 'mod');
    assert.equal(rows.lm_potato.hours, 1);
    assert.equal(rows.lm_potato.streams, 1);
    assert.equal(rows.lm_mc_orbital.kind, 'mc');
    assert.equal(rows.lm_mc_orbital.hours, 0.25);
    assert.equal(s.bestTotal.game, 'lm_mc_orbital');
    assert.equal(s.bestHour.game, 'lm_mc_orbital');
    assert.ok(s.first > 0);

    // A day later the same game is a new stream; the week still holds both days.
    mock.timers.tick(86_400_000);
    await beat({ ...potato, l: 0, f: 0, gifts: [] });
    const s2 = (await call(url, 'GET', '/api/acc/stats', undefined, me)).json;
    assert.equal(s2.all.streams, 3);
    assert.deepEqual([s2.days[28].streams, s2.days[29].streams], [2, 1]);

    const other = await site.testAccount({ email: 'empty@mail.test' });
    const none = (await call(url, 'GET', '/api/acc/stats', undefined, other)).json;
    assert.deepEqual([none.all.streams, none.bestTotal, none.bestHour, none.first, none.games], [0, null, null, 0, []]);
  } finally {
    mock.timers.reset();
    await site.close();
  }
});

test('a beat is checked before it counts', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'b@mail.test' });
    const cases: [Record<string, unknown>, number][] = [
      [{ game: '../etc', on: 1 }, 400],
      [{ game: '', on: 1 }, 400],
      [{ game: 'td', on: 1, gifts: 'lots' }, 400],
      [{ game: 'td', on: 1, gifts: Array.from({ length: 301 }, () => gift(1, 1)) }, 400],
      [{ game: 'td', on: 1, l: -50, f: 'x', gifts: [gift(-3, 5), null, gift(2, 1e12)] }, 200],
    ];
    for (const [b, status] of cases)
      assert.equal((await call(url, 'POST', '/api/acc/beat', b, me)).status, status, JSON.stringify(b).slice(0, 60));
    const s = (await call(url, 'GET', '/api/acc/stats', undefined, me)).json;
    assert.deepEqual(
      [s.all.likes, s.all.follows, s.all.diamonds],
      [0, 0, 200_000],
      'negative and absurd counts are clamped',
    );
  } finally {
    await site.close();
  }
});
