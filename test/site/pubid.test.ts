// Public overlay links carry an account's public id, never its row id: the ids count up, the public ones do not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createSite } from '../../site/server.ts';
import { call } from './helpers.ts';

const jpeg = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]).toString('base64');

test('public links: row ids answer nothing, and accounts of an older database get their public id once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-pub-'));
  const dbFile = path.join(dir, 'site.db');
  const open = async () => {
    const site = await createSite({ dbFile, dataDir: dir, outbox: true });
    return { site, url: await site.listen(0) };
  };
  try {
    // A database of the version before public ids: the same accounts, without the column.
    let s = await open();
    const cookies: string[] = [];
    for (const n of [1, 2, 3]) {
      const c = (await s.site.testAccount({ email: `s${n}@mail.test`, nick: `streamer${n}` })).split(';')[0];
      await call(s.url, 'POST', '/api/acc/telegram', { telegram: `chan_${n}` }, c);
      await call(s.url, 'POST', '/api/acc/tgava', { img: jpeg }, c);
      cookies.push(c);
    }
    await s.site.close();
    const db = new Database(dbFile);
    db.exec('DROP INDEX accounts_pub; ALTER TABLE accounts DROP COLUMN pub');
    db.close();

    s = await open();
    const ids: string[] = [];
    for (const c of cookies) ids.push((await call(s.url, 'GET', '/api/acc/me', undefined, c)).json.me.id);
    assert.equal(new Set(ids).size, 3);
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{16,}$/, 'at least 64 random bits, URL-safe');

    // The honest link works; one loop over row ids collects nothing.
    const data = await call(s.url, 'GET', `/obs/tg/data?u=${ids[1]}`);
    assert.equal(data.json.tg.nick, 'chan_2');
    assert.equal((await fetch(s.url + data.json.tg.ava)).status, 200);
    for (const row of ['1', '2', '3', '02', '2.0']) {
      assert.equal((await call(s.url, 'GET', `/obs/tg/data?u=${row}`)).json.tg.nick, '', row);
      assert.equal((await call(s.url, 'GET', `/obs/video/data?u=${row}`)).json.slots.length, 0, row);
      assert.equal((await fetch(`${s.url}/obs/tgava/${row}`)).status, 404, row);
      assert.equal((await fetch(`${s.url}/obs/sava/${row}/tw`)).status, 404, row);
      assert.equal((await fetch(`${s.url}/gvid/${row}/1/video`)).status, 404, row);
    }
    await s.site.close();

    // Issued once and kept: the next start changes nothing, and a new account gets a fresh one.
    s = await open();
    assert.equal((await call(s.url, 'GET', '/api/acc/me', undefined, cookies[0])).json.me.id, ids[0]);
    const fresh = (await s.site.testAccount({ email: 'new@mail.test', nick: 'newbie' })).split(';')[0];
    const freshId = (await call(s.url, 'GET', '/api/acc/me', undefined, fresh)).json.me.id;
    assert.match(freshId, /^[A-Za-z0-9_-]{16,}$/);
    assert.ok(!ids.includes(freshId));
    await s.site.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
