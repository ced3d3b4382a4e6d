// The page's commands, keys, live widget and update banner, signed in against the web service.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite, type Site } from '../../site/server.ts';
import { closeBrowser, openLauncher, type Launcher } from './harness.ts';
import { until } from '../helpers/wait.ts';

/**
 * Drives one launcher page, signed in with a test account, and checks what the page shows together
 * with what reaches the recorded bridge. The setup starts the service, gets a cookie for the
 * account and opens the page. The tests share that page and its call log in file order, so state
 * left by one test is the start of the next, and call counts add up. A test pushes an event or
 * runs page code, clicks, then reads the DOM, the page state `S` or the recorded calls.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-cmd-'));
let site: Site;
let url = '';
let l: Launcher;

before(async () => {
  site = await createSite({ dbFile: ':memory:', dataDir: tmp, dev: true });
  url = await site.listen(0);
  // The cookie goes into the harness's jar, so the page boots signed in. The nick comes back later
  // as the stream name that the connect button sends.
  const cookie = await site.testAccount({ email: 'kira@mail.test', nick: 'kira_live' });
  l = await openLauncher({ site: url, cookie, tt: { status: 'off' } });
  // Opening resolves at DOM ready, while the boot may still be running. Both conditions are
  // polled, since tests that start earlier could have their view replaced by the boot.
  await until(
    () => l.js<boolean>(`S.view === 'home' && !document.getElementById('shell').classList.contains('hide')`),
    'the shell',
  );
});
after(async () => {
  // The optional calls cover a setup that failed halfway. The folder goes last because it is the
  // service's data directory.
  await l?.close();
  await closeBrowser();
  await site?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const modalOn = () => l.js<boolean>(`document.getElementById('modal').classList.contains('on')`);
/**
 * Reads the toast once, without waiting. Where the notice follows asynchronous work, the caller
 * has to poll.
 */
const toastText = () => l.page.locator('#toast').innerText();

test('dialog: navigation closes it and switches the view; the box keeps it, the backdrop and Escape close it', async () => {
  const p = l.page;
  await l.js(`modal('<p class="probe">Диалог</p>')`);
  // A click made by script reaches the button even when the dialog's backdrop lies over it, which
  // a real mouse click would not.
  await l.js(`document.querySelector('nav [data-go="mods"]').click()`);
  assert.equal(await modalOn(), false);
  assert.equal(await l.js('S.view'), 'mods');
  // The word boundaries look for `on` as a class of its own: "tab on" matches, "icon" does not.
  assert.equal(await p.getAttribute('nav [data-go="mods"]', 'class').then((c) => /\bon\b/.test(c ?? '')), true);

  await l.js(`modal('<p class="probe">Диалог</p>')`);
  await p.click('#modal .probe');
  assert.equal(await modalOn(), true, 'a click inside the box');
  // A raw mouse click hits whatever lies at that point. Four pixels from the left edge is outside
  // the box, so the backdrop gets it.
  await p.mouse.click(4, 300);
  assert.equal(await modalOn(), false, 'a click on the dimmed area');

  await l.js(`modal('<p class="probe">Диалог</p>')`);
  await p.keyboard.press('Escape');
  assert.equal(await modalOn(), false);
  // The shell leaves Escape to the what's-new slider, known by its close button (the slider's own test closes it).
  await l.js(`modal('<button data-wn="close">✕</button>', true)`);
  await p.keyboard.press('Escape');
  assert.equal(await modalOn(), true, "the what's-new slider handles Escape itself");
  // Escape left this dialog open, so it is closed here; otherwise it would cover the view in the
  // next test.
  await l.js('closeModal()');
});

test('launch mode: stored per game without a redraw, used by the next launch', async () => {
  const p = l.page;
  // `play` is replaced by a recorder, so a launch only leaves its arguments in `__played`. The
  // `keep` element is a marker: any redraw of the view would remove it.
  await l.js(`window.play = (...a) => { window.__played = a; };
    S.games.push({ id: 'larrow', title: 'Larrow' }, { id: 'plain', title: 'Plain' });
    document.getElementById('view').innerHTML = soloBtn(gameBy('larrow')) + '<i id="keep"></i>' +
      '<button id="pl" data-play="larrow">Играть</button><button id="pp" data-play="plain">Играть</button>'`);
  // Both games were added with just an id and a title, so it is the id that decides whether there
  // is a mode switch.
  assert.equal(await l.js(`soloBtn(gameBy('plain'))`), '');
  await p.click('[data-mode="larrow:solo"]');
  assert.equal(await l.js(`localStorage.getItem('zqMode_larrow')`), 'solo');
  // Comparing the whole list also proves that there are exactly two buttons, with the solo one
  // second.
  assert.deepEqual(await l.js(`[...document.querySelectorAll('[data-mode]')].map((b) => b.classList.contains('on'))`), [
    false,
    true,
  ]);
  assert.equal(await toastText(), 'Режим «без стрима»: выборы делаешь сам');
  assert.equal(await l.js(`!!document.getElementById('keep')`), true, 'no redraw');
  await p.click('#pl');
  assert.deepEqual(await l.js('window.__played'), ['larrow', false, 'solo']);
  // The solo mode is still stored for the other game here; the empty third argument shows that it
  // does not carry over.
  await p.click('#pp');
  assert.deepEqual(await l.js('window.__played'), ['plain', false, '']);
  await p.click('[data-mode="larrow:stream"]');
  assert.equal(await toastText(), 'Режим стрима: решают подарки зрителей');
  await p.click('#pl');
  // Stream mode reaches `play` as an empty string, the same as a game without modes, and not as
  // the word "stream".
  assert.deepEqual(await l.js('window.__played'), ['larrow', false, '']);
});

test('copy, links and the window buttons go to the clipboard and the bridge', async () => {
  const p = l.page;
  // The grant may be refused, and that is accepted: the check below allows for either outcome of
  // the copy.
  await l.ctx.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
  await l.js(
    `document.getElementById('view').innerHTML = '<button id="cp" data-copy="https://example.test/x">Копировать</button>'`,
  );
  await p.click('#cp');
  // The pattern matches both the success and the failure notice but not the mode notice left by
  // the previous test, so an old toast cannot end the wait.
  await until(async () => /скопировать|скопирована/.test(await toastText()), 'the copy notice');
  // What the clipboard really holds decides which notice is right. A failed read counts as empty
  // and so expects the failure text.
  const copied = await l.js<string>(`navigator.clipboard.readText().catch(() => '')`);
  assert.equal(
    await toastText(),
    copied === 'https://example.test/x' ? 'Ссылка скопирована' : 'Не получилось скопировать',
  );
  await p.click('nav [data-ext="tg"]');
  assert.match(String(l.of('open').at(-1)?.[0]), /^https:\/\/t\.me\/.+/);
  await p.click('[data-win="min"]');
  assert.deepEqual(l.of('win').at(-1), ['min']);
});

test('live widget: every state, connect and disconnect', async () => {
  const p = l.page;
  const w = () => p.locator('#navTT').innerText();
  // Each case holds the pushed state, the patterns the widget must show and those it must not.
  // Thousands are split by a no-break space, so 12345 reads as 12, U+00A0, 345.
  const cases: [Record<string, unknown>, RegExp[], RegExp[]][] = [
    [{ status: 'off' }, [/Не подключено/, /@kira_live/, /Подключить/], [/Отключить/]],
    [{ status: 'connecting', user: 'kira_live' }, [/Подключаюсь к эфиру…/, /Отключить/], [/Подключить$/m]],
    [
      { status: 'live', user: 'kira_live', likes: 12345, gifts: 7, games: 2 },
      [/В эфире — игры получают подарки/, /12\u00a0345/, /\b7\b/, /\b2\b/, /Отключить/],
      [],
    ],
    [
      { status: 'busy', user: 'kira_live' },
      [/Порт событий занят другой программой/, /Закрой TikFinity — игры работают только через Quorvel/, /Подключить/],
      [/Отключить/],
    ],
    [{ status: 'ended', user: 'kira_live', likes: 3 }, [/Эфир закончился/, /\b3\b/, /Отключить/], [/TikFinity/]],
    [{ status: 'error', user: 'kira_live' }, [/Ошибка подключения/, /Подключить/], [/Отключить/]],
  ];
  for (const [st, has, hasNot] of cases) {
    // The page's subscribers run inside this call, so the widget is read straight after it without
    // polling.
    await l.emit('tt-state', st);
    const t = await w();
    for (const re of has) assert.match(t, re, `${st.status}: ${re}`);
    for (const re of hasNot) assert.doesNotMatch(t, re, `${st.status}: ${re}`);
  }
  // The loop ended on the error state, and this is its lamp.
  assert.equal(await p.getAttribute('#navTT .lamp', 'class'), 'lamp bad');

  // Earlier calls may already be in the shared log, so the click is measured as one more than
  // before.
  const before = l.of('ttConnect').length;
  await p.click('#navTT [data-act="tton"]');
  // The harness has no handler for `ttConnect` and pushes no event for it, so this text can come
  // only from the page itself.
  assert.match(await w(), /Подключаюсь к эфиру…/, 'shown before the bridge answers');
  assert.equal(l.of('ttConnect').length, before + 1);
  assert.deepEqual(l.of('ttConnect').at(-1), ['kira_live']);
  await l.emit('tt-state', { status: 'live', user: 'kira_live', likes: 1, gifts: 0, games: 0 });
  await p.click('#navTT [data-act="ttoff"]');
  assert.equal(l.of('ttDisconnect').length, 1);

  await l.emit('tt-state', { status: 'off' });
  // With no stream name on the account there is nothing to connect to: the button asks for one and
  // the status stays off.
  await l.js(`S.me = { ...S.me, tiktok: '' }`);
  await p.click('#navTT [data-act="tton"]');
  assert.equal(await toastText(), 'Укажи свой TikTok в профиле');
  assert.equal(await l.js('S.tt.status'), 'off');
  await l.js(`S.me = null; drawNavTT()`);
  assert.equal(await l.js(`document.getElementById('navTT').innerHTML`), '');
  // Puts an account back, so that the next test does not run on a page without one.
  await l.js(`S.me = { login: 'kira', tiktok: 'kira_live' }; drawNavTT()`);
});

test('update banner follows the update state; hiding holds until the state or version changes', async () => {
  const p = l.page;
  const banner = () =>
    l.js<{ html: string; text: string; ready: boolean }>(
      `(() => { const e = document.getElementById('upd'); return { html: e.innerHTML, text: e.innerText, ready: e.classList.contains('ready') }; })()`,
    );
  // Each step pairs an update state with the expected banner. In the last one the version is
  // absent, and the line break straight after the word proves that nothing is printed in its
  // place.
  const steps: [Record<string, unknown> | null, 'hidden' | RegExp[]][] = [
    [{ state: 'idle' }, 'hidden'],
    [{ state: 'downloading', version: '0.7.0', pct: 42 }, [/Скачиваю обновление 0\.7\.0/, /42% · можно играть дальше/]],
    [null, 'hidden'],
    [{ state: 'downloading', pct: 5 }, [/Скачиваю обновление\n/, /5% · можно играть дальше/]],
  ];
  for (const [u, want] of steps) {
    await l.emit('update', u);
    const b = await banner();
    if (want === 'hidden') assert.equal(b.html, '', JSON.stringify(u));
    else for (const re of want) assert.match(b.text, re, JSON.stringify(u));
  }
  await l.emit('update', { state: 'downloading', version: '0.7.0', pct: 42 });
  assert.match((await banner()).html, /width:42%/);
  // Hiding is tied to the state and version together: 0.7.0 stays hidden from 42% to 80%, while
  // 0.7.1 shows at 1%.
  await p.click('#upd [data-act="updhide"]');
  assert.equal((await banner()).html, '');
  await l.emit('update', { state: 'downloading', version: '0.7.0', pct: 80 });
  assert.equal((await banner()).html, '', 'hidden while the percentage changes');
  await l.emit('update', { state: 'downloading', version: '0.7.1', pct: 1 });
  assert.match((await banner()).text, /0\.7\.1/, 'a new version shows again');
  // Hidden again for 0.7.1 while downloading, so that the next event changes the state alone and
  // must still bring the banner back.
  await p.click('#upd [data-act="updhide"]');
  await l.emit('update', { state: 'ready', version: '0.7.1' });
  const ready = await banner();
  assert.equal(ready.ready, true);
  assert.match(ready.text, /Обновление 0\.7\.1 готово/);
  assert.match(ready.text, /Перезапусти лаунчер — или оно поставится при выходе\./);
  await p.click('#upd [data-act="updnow"]');
  // The recorded install returns without restarting anything, so the button can be seen in its
  // waiting state, disabled against a second click.
  assert.equal(await p.locator('#upd [data-act="updnow"]').innerText(), 'Перезапускаю…');
  assert.equal(await p.locator('#upd [data-act="updnow"]').isDisabled(), true);
  assert.equal(l.of('updateInstall').length, 1);

  // Progress with no download of the page's waiting is a late event of a finished job: it is dropped.
  await l.emit('dl-progress', { got: 1, total: 3 });
  // One of three would be shown as 33%, so this is the text a late event would have produced.
  assert.notEqual(await toastText(), 'Скачиваю… 33%');
});
