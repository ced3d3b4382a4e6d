// Sign-in screens in the launcher page against the web service in its development mode (codes come back as
// devCode and land in the outbox) and the OAuth stand-in in place of Google.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSite, type Site } from '../../site/server.ts';
import { startOAuth, type OAuthProvider } from '../../standins/oauth/provider.ts';
import { closeBrowser, openLauncher, pauseClock, type Launcher } from './harness.ts';
import { until } from '../helpers/wait.ts';
import { launcherLoopback, type Loopback } from '../helpers/google.ts';

/**
 * Takes the sign-in screens through registration, login, password reset, Google and renewed
 * consent, up to the shell. Each test starts its own service and page, acts as a user and reads
 * mailed codes from the service's outbox. The Google tests also share one OAuth provider and give
 * the harness a launcher event server's tickets, which it adds to the page's polls. Tests about
 * time limits freeze the page's clock, while the service, running in this process, stays on the
 * real one.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-signin-'));
/**
 * Stays null until the first Google test starts it; later ones reuse it.
 */
let oauth: OAuthProvider | null = null;
const sites: Site[] = [];
const loopbacks: Loopback[] = [];
// The browser goes first, so that no page is still polling the servers while they close. The
// folder goes last, since the services keep their data in it.
after(async () => {
  await closeBrowser();
  for (const lb of loopbacks) await lb.close();
  for (const s of sites) await s.close();
  await oauth?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Starts a service and registers it for closing. The data folder is new each time; passing the
 * same `dbFile` is what lets a second service see the accounts of an earlier one.
 */
async function site(
  o: { oauth?: string; launcher?: string; docs?: string; dbFile?: string } = {},
): Promise<{ site: Site; url: string }> {
  const s = await createSite({
    dbFile: o.dbFile ?? ':memory:',
    dataDir: fs.mkdtempSync(path.join(tmp, 'd-')),
    dev: true,
    oauth: o.oauth,
    launcher: o.launcher,
    docs: o.docs,
  });
  sites.push(s);
  return { site: s, url: await s.listen(0) };
}

const text = (l: Launcher, sel: string) => l.page.locator(sel).first().innerText();
/**
 * Both halves are needed: the shell must be shown and the sign-in panel gone.
 */
const inShell = (l: Launcher) =>
  l.js<boolean>(
    `!document.getElementById('shell').classList.contains('hide') && document.getElementById('auth').classList.contains('hide')`,
  );
/**
 * The newest mail's code. It throws on an empty outbox, so it is read only after the code screen
 * has appeared.
 */
const lastCode = (s: Site) => s.outbox[s.outbox.length - 1].code;
const heading = (l: Launcher) => text(l, '#authBox h2');

test('register with both consents, the code filled in by a service in test mode, straight into the shell', async () => {
  const { site: s, url } = await site();
  const l = await openLauncher({ site: url });
  const p = l.page;
  await p.getByText('Создать аккаунт', { exact: true }).click();
  assert.equal(await heading(l), 'Регистрация');
  await p.fill('#r_em', 'streamer@mail.test');
  await p.fill('#r_lg', 'streamer1');
  await p.fill('#r_pw', 'longpassword1');
  await p.fill('#r_tt', 'streamer_tt');
  const go = p.locator('#c_go');
  // Either box alone keeps the button disabled. The last row leaves both ticked for the steps that
  // follow.
  for (const [agr, pd, enabled] of [
    [true, false, false],
    [true, true, true],
    [false, true, false],
    [true, true, true],
  ] as const) {
    await p.setChecked('#c_agr', agr);
    await p.setChecked('#c_pd', pd);
    assert.equal(await go.isEnabled(), enabled, `boxes ${agr} ${pd}`);
  }
  // A document link opens the page in the browser and does not tick its box.
  await p.setChecked('#c_agr', false);
  await p.click('[data-doc="terms"]');
  assert.equal(await p.isChecked('#c_agr'), false);
  // The link goes out through the bridge with the service's full address.
  assert.deepEqual(l.of('open').at(-1), [url + '/terms']);
  await p.focus('#r_tt');
  await p.keyboard.press('Enter');
  assert.equal(await heading(l), 'Регистрация', 'Enter does not send while the button is disabled');
  await p.setChecked('#c_agr', true);

  await go.click();
  await until(async () => (await heading(l)) === 'Код из письма', 'the code screen');
  assert.match(await text(l, '#authBox .ab-lead'), /Мы отправили 6 цифр на .+\. Проверь «Спам», если письма нет\./);
  // The field holds the code the service really sent, not just any six digits.
  assert.equal(await p.inputValue('#a_code'), lastCode(s));
  assert.equal(await text(l, '#toast'), 'Тестовый режим: код подставлен');
  assert.equal(await text(l, '#authBox [data-auth]'), '← Назад');
  // Back returns to the screen that asked for the code, here the registration; after a login it is
  // the login screen.
  assert.equal(await p.getAttribute('#authBox [data-auth]', 'data-auth'), 'register');
  await p.click('#authBox .w100');
  await until(() => inShell(l), 'the shell');
  await until(async () => (await l.js('S.view')) === 'home', 'the home view');
  assert.equal(await l.js('S.me.tiktok'), 'streamer_tt');
  await l.close();
});

test('login: a wrong code, the resend countdown, then the right code sent by its sixth digit', async () => {
  const { site: s, url } = await site();
  await s.testAccount({ email: 'anna@mail.test', password: 'password123', nick: 'anna_tt' });
  const l = await openLauncher({ site: url, clock: true });
  // With the clock stopped, the countdown reads exactly 60 and moves only with `fastForward`,
  // however slow the machine is.
  await pauseClock(l);
  const p = l.page;
  await p.click('#authBox .w100');
  assert.equal(await text(l, '#authBox .aerr'), 'Введи логин и пароль.');
  // The spaces around the address are deliberate input: signing in must work in spite of them.
  await p.fill('#a_id', '  anna@mail.test ');
  await p.fill('#a_pw', 'password123');
  await p.keyboard.press('Enter');
  await until(async () => (await heading(l)) === 'Код из письма', 'the code screen');
  assert.equal(await p.getAttribute('#authBox [data-auth]', 'data-auth'), 'login');
  assert.equal(await text(l, '#rsd'), 'Прислать снова через 60 с');
  assert.equal(await l.js("document.getElementById('rsd').style.opacity"), '0.5');

  const verifies = () => l.of('api').filter((a) => a[1] === '/api/acc/verify').length;
  const right = lastCode(s);
  // Picks a code sure to be wrong: normally 000000, or 111111 should the real one happen to be
  // 000000.
  const wrong = right === '000000' ? '111111' : '000000';
  // Development mode has already filled in the right code, so the field is emptied first. The zero
  // count below shows that this filling in sent nothing either.
  await p.fill('#a_code', '');
  await p.locator('#a_code').pressSequentially('12-34');
  assert.equal(verifies(), 0, 'non-digits do not count toward the six');
  // Filling in six digits is enough to send them; no button or Enter is used.
  await p.fill('#a_code', wrong);
  await until(async () => (await text(l, '#authBox .aerr')) !== '', 'the error line');
  assert.equal(verifies(), 1);
  assert.equal(await heading(l), 'Код из письма');

  // Within 60 s a resend asks nothing; afterwards it sends a new code and counts down again.
  await p.click('#rsd');
  assert.equal(l.of('api').filter((a) => a[1] === '/api/acc/resend').length, 0);
  await p.clock.fastForward(30_000);
  assert.equal(await text(l, '#rsd'), 'Прислать снова через 30 с');
  // 30 s and 31 s make 61 s, just past the limit of 60.
  await p.clock.fastForward(31_000);
  assert.equal(await text(l, '#rsd'), 'Прислать код снова');
  assert.equal(await l.js("document.getElementById('rsd').style.opacity"), '1');
  // The service keeps its own 60 s on the real clock: this process's clock is moved on for that one request.
  const realNow = Date.now;
  // Moves only this process's clock, which the service reads; the page has its own. One second
  // over the minute is enough.
  Date.now = () => realNow() + 61_000;
  try {
    await p.click('#rsd');
    await until(async () => (await text(l, '#toast')) === 'Новый код отправлен', 'the resend notice');
  } finally {
    // Restored even when the wait fails, or the rest of the process would run 61 s ahead.
    Date.now = realNow;
  }
  assert.equal(await text(l, '#rsd'), 'Прислать снова через 60 с');
  assert.equal(await p.inputValue('#a_code'), lastCode(s));
  assert.notEqual(lastCode(s), right);

  // The resend filled in the new code, so it is cleared and typed by key; the sixth digit then
  // sends it.
  await p.fill('#a_code', '');
  await p.locator('#a_code').pressSequentially(lastCode(s));
  await until(() => inShell(l), 'the shell');
  // The connection may follow the shell with a delay, so it is polled for before its argument is
  // read.
  await until(async () => l.of('ttConnect').length > 0, 'the stream connection');
  assert.deepEqual(l.of('ttConnect').at(-1), ['anna_tt'], "the account's own stream");
  await l.close();
});

test('reset: the code waits for the new password, then signs in', async () => {
  const { site: s, url } = await site();
  await s.testAccount({ email: 'boris@mail.test', password: 'password123' });
  const l = await openLauncher({ site: url });
  const p = l.page;
  await p.click('[data-auth="forgot"]');
  assert.equal(await heading(l), 'Забыл пароль');
  await p.focus('#f_em');
  await p.keyboard.press('Enter');
  assert.equal(await text(l, '#authBox .aerr'), 'Введи почту.');
  await p.fill('#f_em', 'boris@mail.test');
  await p.click('#authBox .w100');
  await until(async () => (await heading(l)) === 'Код из письма', 'the code screen');
  assert.equal(await text(l, '#authBox .w100'), 'Сменить пароль и войти');
  // Back skips the address screen and leads to the login, although the code was asked for from the
  // reset.
  assert.equal(await p.getAttribute('#authBox [data-auth]', 'data-auth'), 'login');
  await p.fill('#a_code', '');
  // On a login these six digits would send the form. Here they must wait, as the new password is
  // still empty.
  await p.locator('#a_code').pressSequentially(lastCode(s));
  await p.fill('#a_npw', 'brandnewpass9');
  await p.keyboard.press('Enter');
  await until(() => inShell(l), 'the shell');
  assert.equal(await text(l, '#toast'), 'Пароль изменён');
  // The one reset is the one Enter sent, whose answer signed in: the sixth digit sent none before it.
  assert.equal(
    l.of('api').filter((a) => a[1] === '/api/acc/reset').length,
    1,
    'the sixth digit sends nothing on a reset',
  );
  await l.close();
});

/** The user approves in the browser: the provider, the service's callback, then the launcher's event server. */
async function googleApprove(l: Launcher, email: string): Promise<void> {
  // The last address the page asked to open is the provider's authorization page, so the Google
  // button must have been pressed before this is called.
  const start = l.of('open').at(-1)![0] as string;
  // Asking for JSON gives the request id directly, with no page to parse.
  const page = await fetch(start, { headers: { accept: 'application/json' } });
  const { rid } = (await page.json()) as { rid: string };
  // `fetch` follows the redirects by itself, so the text checked below is that of the last page in
  // the chain.
  const back = await fetch(oauth!.approve(rid, { email }));
  assert.equal(back.status, 200);
  assert.match(await back.text(), /Готово/);
}

/** A launcher's event server with its Google route, closed after the tests. */
async function loopback(): Promise<Loopback> {
  const lb = await launcherLoopback();
  loopbacks.push(lb);
  return lb;
}

test('Google: start, poll, an account without a nick lands on the nick step, then the shell', async () => {
  oauth ??= await startOAuth({});
  const lb = await loopback();
  // The service needs both addresses: the provider to send the user to, and the launcher's event
  // server for the way back.
  const { url } = await site({ oauth: oauth.url, launcher: lb.url });
  const l = await openLauncher({ site: url, google: lb.tickets });
  const p = l.page;
  await p.click('#authBox [data-act="google"]');
  await until(async () => (await heading(l)) === 'Вход через Google', 'the google screen');
  assert.match(String(l.of('open').at(-1)?.[0]), new RegExp('^' + oauth.url + '/authorize\\?'));
  await googleApprove(l, 'gfan@gmail.test');
  // The clock runs normally here, and the page learns of the approval from one of its polls, so
  // the wait allows 10 s.
  await until(async () => (await heading(l)) === 'Последний шаг', 'the nick step', 10000);
  await p.fill('#t_tt', 'gfan_live');
  // Enter with a nick but no ticked boxes must send nothing, which the next two checks confirm.
  await p.keyboard.press('Enter');
  assert.equal(await p.locator('#c_go').isDisabled(), true);
  assert.equal(l.of('api').filter((a) => a[1] === '/api/acc/tiktok').length, 0, 'nothing sent without the boxes');
  await p.check('#c_agr');
  await p.check('#c_pd');
  await p.click('#c_go');
  await until(() => inShell(l), 'the shell');
  assert.equal(await l.js('S.me.tiktok'), 'gfan_live');
  assert.equal(await l.js('needConsent(S.me)'), false, 'the ticked boxes were sent as consent');
  await l.close();
});

test('Google: a poll answer that arrives after cancelling does not sign in; the limit is 600 s', async () => {
  oauth ??= await startOAuth({});
  const lb = await loopback();
  const { url } = await site({ oauth: oauth.url, launcher: lb.url });
  const l = await openLauncher({ site: url, google: lb.tickets, clock: true });
  await pauseClock(l);
  const p = l.page;
  await p.click('#authBox [data-act="google"]');
  await until(async () => (await heading(l)) === 'Вход через Google', 'the google screen');
  // Held before the approval, so the poll answer that would sign the user in cannot reach the page
  // before the cancel.
  const release = l.hold('/api/acc/google/poll');
  await googleApprove(l, 'late@gmail.test');
  const polls = () => l.of('api').filter((a) => a[1] === '/api/acc/google/poll').length;
  // The frozen clock has to be moved for the page to poll at all; 2100 ms is enough for one.
  await p.clock.fastForward(2100);
  await until(async () => polls() > 0, 'a poll');
  await p.click('[data-act="gcancel"]');
  assert.equal(await heading(l), 'Вход');
  release();
  // Only once the page has received the late answer does an empty `S.me` prove that the answer was
  // ignored.
  await l.answered((c) => c.op === 'api' && c.args[1] === '/api/acc/google/poll', 'the late poll answer');
  assert.equal(await l.js('S.me'), null);
  assert.equal(await heading(l), 'Вход');

  // A fresh start without an answer runs out after 600 s; "Открыть ещё раз" gives a fresh limit.
  await p.click('#authBox [data-act="google"]');
  await until(async () => (await heading(l)) === 'Вход через Google', 'the google screen');
  // Stops 10 s short of the 600 s limit, so the restart below happens while the old limit is still
  // running.
  await p.clock.fastForward(590_000);
  await p.click('[data-act="google"]');
  // The third start: the cancelled one, the fresh one and this repeat.
  await until(async () => l.of('api').filter((a) => a[1] === '/api/acc/google/start').length === 3, 'a new start');
  // Now 890 s after the second start but only 300 s after the third. No error shows that the limit
  // began again.
  await p.clock.fastForward(300_000);
  assert.equal(await text(l, '#authBox .aerr'), '');
  // 300 s and 302 s make 602 s since the last start, past the limit.
  await p.clock.fastForward(302_000);
  await until(async () => (await text(l, '#authBox .aerr')) === 'Время вышло — попробуй ещё раз.', 'the time-out');
  // The count is taken after the time-out; 10 s more would have brought at least one poll if the
  // timer were still running.
  const n = polls();
  await p.clock.fastForward(10_000);
  assert.equal(polls(), n, 'polling stopped');
  await l.close();
});

test('changed documents: the consent screen after sign-in; English with a dictionary', async () => {
  // A database file instead of memory, so that the account and its session outlive the first
  // service.
  const dbFile = path.join(tmp, 'docs.db');
  const first = await site({ dbFile, docs: '2025-01' });
  const cookie = await first.site.testAccount({ email: 'vera@mail.test', nick: 'vera_tt' });
  await first.site.close();
  // The first service is already closed, so it leaves the list and is not closed a second time at
  // the end.
  sites.pop();
  // The same accounts under a newer version of the documents, which the stored consent no longer
  // covers.
  const { url } = await site({ dbFile, docs: '2025-02' });
  const l = await openLauncher({ site: url, cookie });
  const p = l.page;
  // The heading may not be readable while the page boots; a failed read counts as "not there yet".
  await until(async () => (await heading(l).catch(() => '')) === 'Мы обновили документы', 'the consent screen');
  assert.equal(await p.locator('#c_go').isDisabled(), true);
  await p.check('#c_agr');
  await p.check('#c_pd');
  await p.click('#c_go');
  await until(() => inShell(l), 'the shell');
  assert.equal(await text(l, '#toast'), 'Спасибо! Документы приняты');
  // The account now carries the new version, so the consent was recorded and not just the screen
  // closed.
  assert.equal(await l.js('S.me.consent'), '2025-02');
  await l.close();

  // No cookie this time, so the page starts signed out. The dictionary is the small fixture that
  // the harness copies into the build.
  const en = await openLauncher({ site: url, lang: 'en' });
  await en.js(`showAuth('login')`);
  assert.equal(await en.js('document.documentElement.lang'), 'en');
  assert.equal(await text(en, '#authBox .w100'), 'Sign in');
  assert.equal(await text(en, '#authBox .ab-l'), 'Login or e-mail');
  assert.equal(await text(en, '#authBox h2'), 'Вход', 'a text the dictionary lacks stays Russian');
  await en.close();
});
