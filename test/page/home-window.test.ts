// Home, the profile and settings in headless Chromium against the web service: statistics from posted beats, the
// account saves with the service's answers, the live pill, the campaigns block on a festival day, the settings'
// switches, theme and update box, and the news card with the release notes.
import { test, after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser, openLauncher, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

describe('home, profile and settings in the browser', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-home-'));
  const dbFile = path.join(tmp, 'site.db');
  let site: Site;
  let url = '';
  let cookie = '';
  let l: Launcher;
  let upd: unknown = { state: 'idle' };
  const toastText = () => l.page.locator('#toast').innerText();
  const beat = (body: unknown) =>
    fetch(url + '/api/acc/beat', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => assert.equal(r.status, 200));
  const posts = (p: string) => l.of('api').filter((a) => a[0] === 'POST' && a[1] === p);

  before(async () => {
    site = await createSite({ dbFile, dataDir: tmp, dev: true });
    url = await site.listen(0);
    cookie = await site.testAccount({ email: 'kira@mail.test', nick: 'kira_live' });
    await beat({ game: 'lm_potato', title: 'Potato <b>Please</b>', on: 1, l: 120, f: 3, gifts: [{ c: 5, d: 100 }] });
    await beat({ game: 'lm_mc_parkour', title: 'Паркур', on: 1, l: 40, gifts: [{ c: 2, d: 30 }] });
    l = await openLauncher({ site: url, cookie, tt: { status: 'off' }, ops: { updateState: () => upd } });
    await until(
      () => l.js<boolean>(`S.view === 'home' && !document.getElementById('shell').classList.contains('hide')`),
      'the shell',
    );
  });
  after(async () => {
    await l?.close();
    await closeBrowser();
    await site?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test("home: greeting, the earnings card and today's coins once the statistics arrive, the hero with one and several games", async () => {
    const p = l.page;
    await until(() => l.js(`document.querySelector('#hmStats .hs-big')?.textContent === '$2.80'`), 'the earnings card');
    // A redraw of home within the entry's first seconds (the local mods or the live state arriving late on a busy
    // machine) counts both figures up again, and the earnings reach "$2.80" before the coins reach 560.
    let coins = '';
    await until(
      async () => (coins = await p.locator('#hmCoins').innerText()) === '560',
      "today's coins",
      15000,
      () => 'shown: ' + coins,
    );
    assert.match(
      await p.locator('#hmTop .hm-hi').innerText(),
      /^(Доброй ночи|Доброе утро|Добрый день|Добрый вечер),\nkira\n@kira_live$/,
    );
    assert.match(await p.locator('#hmStats').innerText(), /560 монет[^]*2 эф\./);
    assert.ok((await l.js<number>(`S.games.length`)) > 1);
    assert.equal(await p.locator('.hm-hero [data-sel]').count(), await l.js<number>('S.games.length'));
    await p.locator('.hm-hero [data-sel]').nth(1).click();
    assert.equal(await p.locator('.hm-hero h1').innerText(), await l.js<string>('S.games[1].title'));
    assert.equal(await l.js(`localStorage.getItem('zq_sel')`), await l.js<string>('String(S.games[1].id)'));
    await l.js(`window.__allGames = S.games; S.games = S.games.slice(0, 1); render()`);
    assert.equal(await p.locator('.hm-hero [data-sel]').count(), 0);
    assert.equal(await p.locator('.hm-hero h1').innerText(), await l.js<string>('S.games[0].title'));
    await l.js(`S.games = window.__allGames; render()`);
    assert.ok((await p.locator('.hm-sec .rail .pg').count()) >= 2);
    assert.equal(await p.locator('.hm-news .nw').count(), 6, 'the six newest releases');
    assert.equal(await p.locator('.hm-bell.dot').count(), 0, "the running version's notes count as seen here");
  });

  test("home: entering the page counts today's coins and the earnings up from zero to the statistics' own figures", async () => {
    // Every frame from the entry on, until both figures have stood at their end for a few frames.
    const frames = await l.js<[string, string][]>(`new Promise((done) => {
      S.view = 'settings'; render(); S.view = 'home'; render();
      const seen = [];
      const limit = performance.now() + 20000;
      const step = () => {
        seen.push([document.getElementById('hmCoins').textContent, document.querySelector('#hmStats .hs-big').textContent]);
        const still = seen.length > 3 && seen.slice(-3).every((f) => f[0] === '560' && f[1] === '$2.80');
        if (still || performance.now() > limit) done(seen);
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    assert.deepEqual(frames[0], ['0', '$0.00'], 'the first frame of the entry starts from zero');
    assert.deepEqual(frames.at(-1), ['560', '$2.80']);
    const coins = frames.map((f) => Number(f[0]));
    assert.ok(
      coins.every((c, i) => c <= 560 && (i === 0 || c >= coins[i - 1])),
      `the coins only rise, up to the day's sum: ${coins.join(' ')}`,
    );
  });

  test('home: the live pill follows the live state and connects or disconnects', async () => {
    const p = l.page;
    const pill = p.locator('#hmTop .hm-live');
    assert.equal(await pill.getAttribute('data-act'), 'tton');
    await l.emit('tt-state', { status: 'live', user: 'kira_live' });
    await until(async () => (await pill.innerText()) === 'В эфире — игры получают подарки', 'live');
    assert.equal(await pill.getAttribute('data-act'), 'ttoff');
    assert.equal(await pill.getAttribute('title'), 'Отключиться от эфира');
    await pill.click();
    assert.equal(l.of('ttDisconnect').length, 1);
    await l.emit('tt-state', { status: 'ended', user: 'kira_live' });
    await until(async () => (await pill.getAttribute('data-act')) === 'tton', 'ended');
    const before = l.of('ttConnect').length;
    await pill.click();
    assert.equal(l.of('ttConnect').length, before + 1);
    assert.deepEqual(l.of('ttConnect').at(-1), ['kira_live']);
  });

  test('campaigns on a festival day: seven skeleton tiles until the gift catalogue arrives, then only the gifts it knows', async () => {
    const p = l.page;
    await l.js(`cGifts = null`);
    const release = l.hold('/assets/gifts.json');
    await p.clock.setFixedTime(new Date(2026, 11, 10, 12, 0));
    await l.js(`S.view = 'home'; render()`);
    assert.equal(await p.locator('#hmCamp .cg.skel-tile').count(), 7);
    assert.match(await p.locator('#hmCamp .cp-dates').innerText(), /сейчас: Fandom League/);
    assert.match(await p.locator('#hmCamp .cp-main').innerText(), /Идёт[^]*Пройдено \d+% · до финала 12 (дн\.|дней)/);
    assert.equal(await p.locator('#hmCamp .cs.live').count(), 2);
    release();
    await until(() => l.js(`Array.isArray(cGifts) && !document.querySelector('#hmCamp .skel-tile')`), 'the catalogue');
    assert.equal(await p.locator('#hmCamp .cg').count(), 0, "the service's catalogue knows none of the festival gifts");
    assert.match(await p.locator('#hmCamp .cp-gifts').innerText(), /Фестовские подарки/);
    await p.locator('#hmCamp [data-obscat="fest"]').click();
    assert.deepEqual(await l.js(`[S.view, S.obsCat]`), ['obs', 'fest']);
    await p.clock.setFixedTime(new Date(2026, 11, 30, 12, 0));
    await l.js(`S.obsCat = ''; S.view = 'home'; render()`);
  });

  test('profile: figures, chart with its tooltip, the escaped row title, sort by header', async () => {
    const p = l.page;
    // Figures stay still without motion; a focus refresh may still draw the block again, so texts are awaited.
    await l.js(`S.stats = null; UI.motion = false; uiApply()`);
    await p.click('nav [data-go="profile"]');
    await until(() => l.js(`!!document.querySelector('#stBox .ch-svg')`), 'the statistics');
    // The figures count up on the page's entry.
    await until(
      async () =>
        /Общий заработок\n\$2\.80[^]*Всего монет\n560[^]*2 эфиров/.test(
          await p.locator('#stBox .pf-kpis.top').innerText(),
        ),
      'the all-time figures',
    );
    await until(async () => /Подписок\n3/.test(await p.locator('#stBox').innerText()), 'the week figures');
    assert.equal(await p.locator('#stBox .ch-dot').count(), 1);
    const wrap = p.locator('#stBox .ch-wrap');
    await wrap.scrollIntoViewIfNeeded();
    // The blocks may still slide in: the pointer is moved again until it is over the chart's last day.
    await until(async () => {
      const box = (await wrap.boundingBox())!;
      await p.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
      return l.js(
        `document.querySelector('.ch-wrap').classList.contains('hov') && document.querySelector('.ch-cur').getAttribute('x1') === '712'`,
      );
    }, 'the tooltip');
    assert.match(await p.locator('.ch-tip').innerText(), /560 монет\n≈ \$2\.80\n2 эф\. · 0 ч/);
    assert.equal(await l.js(`document.querySelector('.ch-cur').getAttribute('x1')`), '712');
    const box = (await wrap.boundingBox())!;
    await p.mouse.move(box.x + 5, box.y - 40);
    await until(() => l.js(`!document.querySelector('.ch-wrap').classList.contains('hov')`), 'the tooltip hidden');
    await p.click('#stBox [data-per="today"]');
    assert.match((await p.locator('#stBox .ch-band').getAttribute('x')) ?? '', /^703$/);
    assert.doesNotMatch(await p.locator('#stBox').innerText(), /Подписок/);
    assert.equal(await p.locator('#gTbl b', { hasText: 'Potato' }).innerText(), 'Potato <b>Please</b>');
    const titles = () => l.js<string[]>(`[...document.querySelectorAll('#gTbl .gt-t b')].map((b) => b.textContent)`);
    assert.deepEqual(await titles(), ['Potato <b>Please</b>', 'Паркур']);
    await p.click('#gTbl th[data-gsort="title"]');
    assert.deepEqual(
      await titles(),
      ['Potato <b>Please</b>', 'Паркур'].sort((a, b) => a.localeCompare(b, 'ru')),
    );
    await p.click('#gTbl th[data-gsort="title"]');
    assert.match(await p.locator('#gTbl th.on').innerText(), /Игра ↓/);
    await p.click('#gTbl th[data-gsort="likes"]');
    assert.deepEqual(await titles(), ['Potato <b>Please</b>', 'Паркур']);
    await l.js(`UI.motion = true; uiApply()`);
  });

  test('profile saves: nick checks, the 30-day refusal, channel errors, password errors, each in its own line', async () => {
    const p = l.page;
    await l.js(`S.view = 'profile'; render()`);
    for (const typed of ['@KIRA_LIVE', ' @@kira_live ']) {
      await p.fill('#pfTT', typed);
      await p.click('[data-act="savett"]');
      assert.equal(await toastText(), 'Этот ник уже сохранён');
    }
    assert.equal(posts('/api/acc/tiktok').length, 0, 'the same nick is not sent again');
    await p.fill('#pfTT', '@');
    await p.click('[data-act="savett"]');
    assert.equal(await p.locator('#perr1').innerText(), 'Впиши ник TikTok.');
    await p.fill('#pfTT', '@kira_new');
    await p.click('[data-act="savett"]');
    await until(() => l.js(`S.me.tiktok === 'kira_new'`), 'the new nick');
    assert.equal(await toastText(), 'TikTok сохранён');
    assert.deepEqual(posts('/api/acc/tiktok').at(-1)![2], { tiktok: 'kira_new' });
    assert.match(await p.locator('#meBtn').innerText(), /@kira_new/);
    await p.fill('#pfTT', 'kira_third');
    await p.click('[data-act="savett"]');
    await until(() => p.locator('#perr1').innerText(), 'the refusal');
    assert.match(
      await p.locator('#perr1').innerText(),
      /^Ник TikTok можно менять раз в 30 дней\. Следующая смена — \d+ \S+\.$/,
    );
    assert.equal(await l.js('S.me.tiktok'), 'kira_new');

    await p.fill('#pfTG', 'no spaces allowed');
    await p.click('[data-act="savetg"]');
    await until(() => p.locator('#perr3').innerText(), 'the channel error');
    assert.equal(await p.locator('#perr3').innerText(), 'Ник канала: латиница, цифры и _, от 3 до 40 символов.');
    assert.equal(await l.js('S.me.telegram ?? ""'), '');
    await p.fill('#pfTG', '  @my_channel ');
    await p.click('[data-act="savetg"]');
    await until(() => l.js(`S.me.telegram === 'my_channel'`), 'the channel');
    assert.equal(await toastText(), 'Телеграм-канал сохранён');
    assert.equal(await p.locator('#perr3').innerText(), '');
    await p.fill('#pfTG', '');
    await p.click('[data-act="savetg"]');
    await until(() => l.js(`!S.me.telegram`), 'no channel');
    assert.equal(await toastText(), 'Телеграм-канал убран');

    await p.click('[data-act="savepw"]');
    assert.equal(await p.locator('#perr2').innerText(), 'Введи текущий пароль.');
    await p.fill('#pfOld', 'password123');
    await p.fill('#pfNew', 'short');
    await p.click('[data-act="savepw"]');
    assert.equal(await p.locator('#perr2').innerText(), 'Новый пароль — минимум 8 символов.');
    await p.fill('#pfOld', 'wrong-password');
    await p.fill('#pfNew', 'longenough1');
    await p.click('[data-act="savepw"]');
    await until(
      () =>
        p
          .locator('#perr2')
          .innerText()
          .then((t) => t === 'Неверный текущий пароль.'),
      'the wrong password',
    );
    assert.equal(posts('/api/acc/password').length, 1);
  });

  test('an account without a password sets one', async () => {
    const c2 = await site.testAccount({ email: 'nopass@mail.test', nick: 'nopass_live' });
    const db = new Database(dbFile);
    db.prepare(`UPDATE accounts SET pass = '' WHERE email = ?`).run('nopass@mail.test');
    db.close();
    const l2 = await openLauncher({ site: url, cookie: c2, tt: { status: 'off' } });
    try {
      await until(() => l2.js<boolean>(`S.view === 'home' && !!S.me`), 'the second shell');
      await l2.js(`S.view = 'profile'; render()`);
      const p = l2.page;
      assert.equal(await p.locator('.pf-card h3', { hasText: 'пароль' }).innerText(), 'Задать пароль');
      assert.equal(await p.locator('#pfOld').count(), 0);
      await p.fill('#pfNew', 'brand-new-pass');
      await p.click('[data-act="savepw"]');
      await until(
        () =>
          p
            .locator('.pf-card h3', { hasText: 'пароль' })
            .innerText()
            .then((t) => t === 'Сменить пароль'),
        'the page redrawn',
      );
      assert.equal(await p.locator('#toast').innerText(), 'Пароль сохранён');
      const r = await fetch(url + '/api/acc/password', {
        method: 'POST',
        headers: { cookie: c2, 'content-type': 'application/json' },
        body: JSON.stringify({ old: '', password: 'another-pass1' }),
      });
      assert.equal(r.status, 400, 'the service now asks for the password that was set');
    } finally {
      await l2.close();
    }
  });

  test('settings: theme swatch, switches in kl_ui, the radius while the glow is off, language, update box, the log', async () => {
    const p = l.page;
    await p.click('nav [data-go="settings"]');
    await p.waitForSelector('#setUpd .su-h');
    assert.equal(
      await p.locator('#setUpd').innerText(),
      'Установлена последняя версия\nЛаунчер проверяет обновления сам каждые 5 минут и ставит их в фоне.',
    );
    await p.click('.th-sw[data-theme="#e8c46a"]');
    assert.equal(await l.js(`localStorage.getItem('kl_theme')`), '#e8c46a');
    assert.deepEqual(await l.js(`[...document.querySelectorAll('.th-sw.on')].map((b) => b.dataset.theme)`), [
      '#e8c46a',
    ]);
    assert.equal(await p.locator('#thSub').innerText(), '#E8C46A');
    assert.equal(await toastText(), 'Цвет темы изменён');
    await p.click('.th-prev [data-theme="silver"]');
    assert.equal(await toastText(), 'Тема: серебро');
    assert.equal(await p.locator('#thSub').innerText(), 'любой из палитры');

    const ui = () => l.js<any>(`JSON.parse(localStorage.getItem('kl_ui'))`);
    const body = (c: string) => l.js<boolean>(`document.body.classList.contains('${c}')`);
    await p.click('[data-ui="motion"]');
    assert.equal((await ui()).motion, false);
    assert.equal(await body('no-motion'), true);
    assert.equal(await toastText(), 'Анимации выключены');
    await p.click('[data-ui="aurora"]');
    assert.equal(await body('no-aurora'), true);
    await p.click('[data-ui="aurora"]');
    assert.equal(await body('no-aurora'), false);
    assert.equal(await toastText(), 'Фон снова движется');
    await p.click('[data-ui="glow"]');
    assert.equal(await l.js(`document.getElementById('glowRow').classList.contains('dim')`), true);
    assert.equal(await l.js(`getComputedStyle(document.getElementById('cglow')).display`), 'none');
    await l.js(
      `(() => { const s = document.querySelector('[data-uir]'); s.value = '250'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`,
    );
    assert.equal((await ui()).glowR, 250);
    assert.equal(await p.locator('#glowRL').innerText(), '250 px');
    assert.equal(
      await l.js(
        `document.getElementById('cglow').classList.contains('on') && getComputedStyle(document.getElementById('cglow')).display !== 'none'`,
      ),
      false,
    );
    assert.equal(await l.js(`document.getElementById('cglow').style.width`), '500px');

    // A reload keeps every choice.
    await p.reload({ waitUntil: 'domcontentloaded' });
    await until(() => l.js<boolean>(`S.view === 'home' && !!S.me`), 'the shell again');
    assert.deepEqual(await ui(), { motion: false, aurora: true, glow: false, glowR: 250 });
    assert.equal(await body('no-motion'), true);
    await l.js(`S.view = 'settings'; render(); window.__stay = 1`);
    assert.equal(await l.js(`document.querySelector('[data-ui="glow"]').checked`), false);
    // A listener added after the page's own sees the click once the page's handler has run.
    await l.js(`document.addEventListener('click', () => (window.__clicked = 1), { once: true })`);
    await p.click('[data-lang="ru"]');
    await until(() => l.js<boolean>('window.__clicked === 1'), 'the click handled');
    assert.equal(await l.js('window.__stay'), 1, 'the active language does not reload');
    assert.equal(await l.js(`localStorage.getItem('kl_lang')`), null);

    await p.click('[data-sact="log"]');
    assert.equal(l.of('openLog').length, 1);
    upd = { state: 'downloading', version: '0.7.0', pct: 42.4 };
    await l.emit('update', upd);
    await until(
      async () => (await p.locator('#setUpd').innerText()).startsWith('Скачиваю обновление 0.7.0 — 42%'),
      'downloading',
    );
    assert.equal(await l.js(`document.querySelector('#setUpd .upd-bar i').style.width`), '42%');
    upd = { state: 'ready', version: '0.7.0' };
    await l.emit('update', upd);
    await p.waitForSelector('#setUpd [data-sact="updnow"]');
    assert.match(await p.locator('#setUpd').innerText(), /Обновление 0\.7\.0 готово/);
    await p.click('#setUpd [data-sact="updnow"]');
    assert.equal(l.of('updateInstall').length, 1);
    assert.equal(await p.locator('#setUpd [data-sact="updnow"]').innerText(), 'Перезапускаю…');
    upd = null;
    await l.js(`setUpdDraw()`);
    await until(
      async () => (await p.locator('#setUpd').innerText()).startsWith('Установлена последняя версия'),
      'no state',
    );
    await l.js(`localStorage.removeItem('kl_ui')`);
  });

  test('the bell and the news card with the release notes', async () => {
    const p = l.page;
    await l.js(`localStorage.removeItem('zq_wn_seen'); S.view = 'home'; render()`);
    assert.equal(await p.locator('.hm-bell.dot').count(), 1, 'nothing seen yet');
    const items = await l.js<string[]>(
      `[...document.querySelectorAll('.hm-news .nw')].map((b) => b.innerText.replace(/\\s+/g, ' ').trim())`,
    );
    const first = await l.js<any[]>(
      `WN_NEWS.slice(0, 6).map((n) => 'v' + n.v + ' ' + n.title + ' ' + n.date + ' · ' + n.items.length)`,
    );
    assert.equal(items.length, 6);
    items.forEach((t, i) => assert.ok(t.startsWith(first[i]) && t.endsWith('→'), t));
    await p.click('.hm-news [data-wnv="0.6.51"]');
    assert.equal(await l.js(`document.querySelectorAll('#modal.on .wn-dot').length`), 5, "that release's own slides");
    await p.click('#modal [data-wn="close"]');
    assert.equal(await l.js(`localStorage.getItem('zq_wn_seen')`), '0.6.52');
    assert.equal(await p.locator('.hm-bell.dot').count(), 0, 'the dot goes with the close');
    await l.js(`localStorage.setItem('zq_wn_seen', '0.6.9'); render()`);
    assert.equal(await p.locator('.hm-bell.dot').count(), 1, '0.6.9 is older than 0.6.52');
    await l.js(`localStorage.setItem('zq_wn_seen', '0.6.52')`);
  });
});
