import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createSite } from '../../site/server.ts';
import { call, startSite } from './helpers.ts';

const ESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const unesc = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (m) => ESCAPES[m]);
const JPEG =
  'data:image/jpeg;base64,' +
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]).toString('base64');

async function publicPage(url: string, slug: string) {
  const r = await fetch(`${url}/${slug}`);
  const text = await r.text();
  const m = /data-tl="([^"]*)"/.exec(text);
  return { status: r.status, text, rec: m ? JSON.parse(unesc(m[1])) : null };
}

test('link page: creation, checked saves, avatar, the public page with its addresses, views and clicks, deletion', async () => {
  const { site, url } = await startSite();
  try {
    const me = await site.testAccount({ email: 'tl@mail.test', nick: 'Nova.Live' });
    const other = await site.testAccount({ email: 'tl2@mail.test', nick: 'other.one' });
    await call(url, 'POST', '/api/acc/telegram', { telegram: 'nova_channel' }, me);
    const first = await call(url, 'GET', '/api/acc/taplink', undefined, me);
    assert.equal(first.json.tl, null);
    assert.deepEqual(first.json.cfg, {
      enabled: true,
      types: { tiktok: 'TikTok', tiktok2: 'Второй TikTok', tg: 'Телеграм', donate: 'Донат', custom: 'Своя кнопка' },
      maxCustom: 5,
    });
    assert.equal(first.json.suggest, 'nova.live'.replace('.', ''));

    for (const slug of ['ab', 'a'.repeat(33), 'a b', 'api', 'obs', 'static', 'download', 'Ünï', '']) {
      const r = await call(url, 'POST', '/api/acc/taplink/create', { slug }, me);
      assert.equal(r.status, 400, slug);
      assert.match(r.json.error, /Адрес/);
    }
    const made = await call(url, 'POST', '/api/acc/taplink/create', { slug: 'nova' }, me);
    assert.equal(made.status, 200);
    assert.equal(made.json.tl.slug, 'nova');
    assert.deepEqual(
      made.json.tl.data.links.map((l: any) => [l.type, l.v, l.on]),
      [
        ['tiktok', '@Nova.Live', true],
        ['tiktok2', '', false],
        ['tg', '@nova_channel', true],
        ['donate', '', false],
      ],
    );
    assert.equal(
      (await call(url, 'POST', '/api/acc/taplink/create', { slug: 'nova2' }, me)).status,
      409,
      'one page per account',
    );
    const taken = await call(url, 'POST', '/api/acc/taplink/create', { slug: 'nova' }, other);
    assert.deepEqual([taken.status, taken.json.error], [409, 'Этот адрес уже занят.']);

    const links = [
      ...made.json.tl.data.links.map((l: any) => ({ ...l, on: true })),
      { id: 'c1', type: 'custom', title: 'Сайт', v: 'example.com/x?a=1&b="2"', on: true },
      { id: 'c3', type: 'custom', title: 'Пустая', v: '   ', on: true },
      { id: 'c4', type: 'custom', title: 'Выкл', v: 'https://off.example', on: false },
    ];
    links[1].v = 'https://www.tiktok.com/@second.acc?lang=ru';
    links[3].v = 'novadonat';
    const good = { slug: 'nova', title: '<Нова>', bio: 'Эфиры\nпо пятницам', theme: '#FF4D6D', ava: 'own', links };
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ title: 'x'.repeat(41) }, /^Имя/],
      [{ bio: 'x'.repeat(201) }, /^Описание/],
      [{ theme: 'gold' }, /^Цвет/],
      [{ ava: 'x' }, /^Аватарка/],
      [{ links: [{ ...links[0], title: 't'.repeat(61) }] }, /^Кнопка 1: текст/],
      [{ links: [{ ...links[0], v: 'v'.repeat(601) }] }, /^Кнопка 1: значение/],
      [{ links: [{ ...links[0], type: 'vk' }] }, /тип/],
      [{ links: [links[0], links[0]] }, /id/],
      [
        { links: Array.from({ length: 6 }, (_, i) => ({ id: `z${i}`, type: 'custom', title: '', v: '', on: false })) },
        /максимум 5/,
      ],
      [{ slug: 'api' }, /Адрес/],
      // Only addresses the page draws as links are stored, whatever the button's type.
      ...['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'data:text/html,<b>x', 'vbscript:x', 'file:///etc/passwd'].map(
        (v): [Record<string, unknown>, RegExp] => [
          { links: [...links, { id: 'evil', type: 'custom', title: 'Зло', v, on: true }] },
          /^Кнопка 8: такую ссылку нельзя — только http, https, tg или mailto\.$/,
        ],
      ),
      [{ links: [{ ...links[0], v: 'javascript:alert(1)' }] }, /^Кнопка 1: такую ссылку нельзя/],
    ];
    for (const [patch, re] of bad) {
      const r = await call(url, 'POST', '/api/acc/taplink', { ...good, ...patch }, me);
      assert.equal(r.status, 400, JSON.stringify(patch).slice(0, 60));
      assert.match(r.json.error, re);
    }
    assert.equal(
      (await call(url, 'GET', '/api/acc/taplink', undefined, me)).json.tl.data.title,
      '',
      'nothing of a refused save is kept',
    );
    const saved = await call(url, 'POST', '/api/acc/taplink', good, me);
    assert.equal(saved.status, 200);
    assert.equal(saved.json.tl.data.theme, '#ff4d6d');
    const ava = await call(url, 'POST', '/api/acc/taplink/ava', { img: JPEG }, me);
    assert.match(ava.json.tl.ownAva, /^\/tl\/ava\/[A-Za-z0-9_-]{16,}\?v=\d+$/);
    assert.equal((await fetch(url + ava.json.tl.ownAva)).headers.get('content-type'), 'image/jpeg');
    assert.equal(
      (await call(url, 'POST', '/api/acc/taplink/ava', { img: 'data:image/png;base64,AAAA' }, me)).status,
      400,
    );

    // The public page: shown buttons with their addresses, the record escaped in its attribute.
    const pub = await publicPage(url, 'nova');
    assert.equal(pub.status, 200);
    assert.ok(!pub.text.includes('<Нова>'), 'the title is escaped');
    assert.equal(pub.rec.title, '<Нова>');
    assert.equal(pub.rec.ava, ava.json.tl.ownAva);
    assert.deepEqual(pub.rec.top, [
      {
        id: 'tiktok2',
        type: 'tiktok2',
        title: 'Второй аккаунт · @second.acc',
        href: 'https://www.tiktok.com/@second.acc',
      },
    ]);
    assert.deepEqual(
      pub.rec.links.map((l: any) => [l.id, l.title, l.href]),
      [
        ['tiktok', 'TikTok · @Nova.Live', 'https://www.tiktok.com/@Nova.Live'],
        ['tg', 'Телеграм', 'https://t.me/nova_channel'],
        ['donate', 'Донат', 'https://www.donationalerts.com/r/novadonat'],
        ['c1', 'Сайт', 'https://example.com/x?a=1&b="2"'],
      ],
    );
    assert.match(pub.text, /<script src="\/static\/taplink\.js"><\/script>/);
    assert.equal((await fetch(`${url}/static/taplink.js`)).status, 200);
    assert.equal((await fetch(`${url}/assets/kl-icon.png`)).headers.get('content-type'), 'image/png');

    // A Telegram link stays as given.
    await call(url, 'POST', '/api/acc/taplink', { ...good, links: [{ ...links[2], v: 't.me/+AbCdEf' }] }, me);
    assert.equal((await publicPage(url, 'nova')).rec.links[0].href, 'https://t.me/+AbCdEf');

    // Views: once a while per visitor; clicks of shown buttons only.
    const click = (id: string) =>
      fetch(`${url}/api/tl/click`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ slug: 'nova', id }),
      });
    assert.equal((await click('tg')).status, 200);
    assert.equal((await click('tg')).status, 200);
    assert.equal((await click('c4')).status, 404);
    const st = (await call(url, 'GET', '/api/acc/taplink', undefined, me)).json.tl;
    assert.equal(st.views, 1);
    assert.deepEqual(st.clicks, { tg: 1 });

    for (const p of ['nobody', 'download', '']) {
      const r = await fetch(`${url}/${p}`);
      assert.equal(r.status, 404, p);
    }
    assert.match(await (await fetch(`${url}/nobody`)).text(), /Таплинк не найден/);

    assert.equal((await call(url, 'POST', '/api/acc/taplink/delete', {}, me)).status, 200);
    assert.equal((await fetch(`${url}/nova`)).status, 404);
    assert.equal(
      (await call(url, 'POST', '/api/acc/taplink/create', { slug: 'nova' }, other)).status,
      200,
      'the address is free again',
    );
  } finally {
    await site.close();
  }
});

test('closed creation refuses everyone but administrators', async () => {
  const { site, url } = await startSite({ taplink: false });
  try {
    const user = await site.testAccount({ email: 'u@mail.test' });
    const adm = await site.testAccount({ email: 'a@mail.test', admin: true });
    assert.equal((await call(url, 'GET', '/api/acc/taplink', undefined, user)).json.cfg.enabled, false);
    const r = await call(url, 'POST', '/api/acc/taplink/create', { slug: 'someone' }, user);
    assert.deepEqual([r.status, r.json.error], [403, 'Создание таплинков сейчас выключено — загляни позже.']);
    assert.equal((await call(url, 'POST', '/api/acc/taplink/create', { slug: 'boss' }, adm)).status, 200);
  } finally {
    await site.close();
  }
});

test('link-page avatars answer only under the public id, and only while the page is shown', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-tlava-'));
  const dbFile = path.join(dir, 'site.db');
  const site = await createSite({ dbFile, dataDir: dir, outbox: true });
  const url = await site.listen(0);
  try {
    // A few accounts, each with a page and an own picture: the row ids count up from 1.
    const own: string[] = [];
    const cookies: string[] = [];
    for (const n of [1, 2, 3]) {
      const me = await site.testAccount({ email: `ava${n}@mail.test`, nick: `ava${n}` });
      cookies.push(me);
      await call(url, 'POST', '/api/acc/taplink/create', { slug: `ava-page${n}` }, me);
      own.push((await call(url, 'POST', '/api/acc/taplink/ava', { img: JPEG }, me)).json.tl.ownAva);
    }
    const status = async (p: string) => (await fetch(url + p)).status;
    for (const p of own) assert.equal(await status(p), 200, p);
    for (const row of ['1', '2', '3', '02']) assert.equal(await status(`/tl/ava/${row}`), 404, `row id ${row}`);

    // Switched off by an administrator: the picture goes with the page; deleted: the same.
    const db = new Database(dbFile);
    db.prepare("UPDATE taplinks SET disabled = 1 WHERE slug = 'ava-page2'").run();
    db.close();
    assert.equal((await fetch(`${url}/ava-page2`)).status, 404);
    assert.equal(await status(own[1]), 404, 'a switched-off page serves no picture');
    assert.equal((await call(url, 'POST', '/api/acc/taplink/delete', {}, cookies[2])).status, 200);
    assert.equal(await status(own[2]), 404, 'a deleted page serves no picture');
    assert.equal(await status(own[0]), 200, 'the shown page keeps its picture');
  } finally {
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
