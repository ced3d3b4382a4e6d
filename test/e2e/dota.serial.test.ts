// The Dota roulette in the real launcher: the program (dist/) with its own browser, the web service and the
// live-platform stand-in, a Steam library fixture with Dota 2, a program named dota2 for the process poll and the
// state poster. While live, the poll sees the game running and lets gifts spin; "Запустить Dota 2" on the page
// writes the config and asks Steam to start the game; the poster posts an inventory, and a gift spins
// "Продай слот" over the real items for an overlay's WebSocket client, rounds (sec + show) s + 0.6 s apart.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createSite } from '../../site/server.ts';
import { createLiveStandin, type LiveStandin } from '../../standins/live/standin.ts';
import { createPoster } from '../../standins/dotagsi/poster.ts';
import { writeDotaProgram } from '../../standins/dotagsi/program.ts';
import { fakeSteam } from '../dotabridge/steam.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { registerInLauncher } from './register.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-e2e-dota-'));
const openFile = path.join(tmp, 'open.jsonl');
let live: LiveStandin;
let site: Awaited<ReturnType<typeof createSite>>;
let SITE = '';
let launcher: ChildProcess;
let game: ChildProcess | null = null;
let cdp: Browser;
let page: Page;
let steam: ReturnType<typeof fakeSteam>;
const out: string[] = [];
/**
 * A function and not a string, so that whoever calls it gets the output gathered up to that
 * moment.
 */
const launcherOut = () => out.join('');

before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  live = await createLiveStandin();
  site = await createSite({
    dbFile: ':memory:',
    dataDir: path.join(tmp, 'site'),
    dev: true,
    signUpstream: live.signUrl,
    log: () => {},
  });
  // Port 0 lets the system pick a free one, so the address is known only now, and the launcher
  // needs it in its environment.
  SITE = (await site.listen(0)).replace('127.0.0.1', 'localhost');
  steam = fakeSteam(tmp);
  // Must be the Quorvel folder under the APPDATA handed to the launcher below, or the preset
  // written here would not be the one it reads.
  const userData = path.join(tmp, 'appdata', 'Quorvel');
  fs.mkdirSync(userData, { recursive: true });
  const preset = (data: unknown[]) => ({ next: 2, list: [{ id: 1, name: 'Эфир', active: true, updated_at: 1, data }] });
  // Written before the launcher starts. Value 4 picks the "Продай слот" roulette, and the two
  // times of 3 s give rounds of 3 + 3 + 0.6 = 6.6 s, which the later waits and gap checks rely on.
  fs.writeFileSync(
    path.join(userData, 'local-presets.json'),
    JSON.stringify({
      lm_dota: preset([
        { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'roulette', value: 4 },
        { __cfg: 1, rouletteSec: '3', showSec: '3' },
      ]),
    }),
  );
  const devtools = await freePort();
  launcher = spawnLauncher(
    {
      ...process.env,
      APPDATA: path.join(tmp, 'appdata'),
      LOCALAPPDATA: path.join(tmp, 'local'),
      KL_SITE: SITE,
      KL_LOCK_NAME: `kl-e2e-dota-${process.pid}`,
      KL_HEADLESS: '1',
      KL_DEVTOOLS_PORT: String(devtools),
      KL_LOOPBACK_ONLY: '1',
      KL_LIVE_HOSTS: live.hosts,
      KL_LIVE_CA: live.ca,
      KL_OPEN_RECORD: openFile,
      KL_STEAM_DIR: steam.steam,
    },
    (d) => out.push(d),
  ).proc;
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block.
  ({ cdp, page } = await attachWindow(devtools, 15000, launcherOut));
});

// The optional calls cover a before hook that failed halfway and a game already stopped by the
// test. The launcher goes first, while the servers it talks to are still up.
after(async () => {
  game?.kill('SIGTERM');
  await stopLauncher(launcher, cdp);
  await site?.close();
  await live?.close();
});

test('the poll sees dota2 while live; dotaPlay, the state poster and a gift spin the real items', async () => {
  // The platform's start time is in seconds, hence the division. The stream is live before the
  // account exists, so the launcher can find it as soon as it looks.
  live.goLive('dota_live', { viewers: 3, createTime: Math.floor(Date.now() / 1000) });
  await page.waitForSelector('#authBox [data-auth="register"]');
  // The launcher page has the Dota tables as its globals.
  await page.waitForLoadState('load');
  assert.deepEqual(await page.evaluate('[DOTA_ITEMS.length, DOTA_HEROES.length, DOTA_TASKS.length]'), [237, 127, 30]);
  await registerInLauncher(page, { email: 'dota@example.com', login: 'dotaman', nick: 'dota_live' }, launcherOut);
  const widget = () => page.textContent('#navTT').then((t) => t ?? '');
  // Clicks only when the stream has not been picked up yet. A failed click is ignored because the
  // widget may change in the meantime; the wait on the next line decides.
  if (!/В эфире/.test(await widget())) await page.click('#navTT [data-act="tton"]', { timeout: 5000 }).catch(() => {});
  await until(async () => /В эфире/.test(await widget()), 'the stream live', 15000, launcherOut);

  const ws = new WebSocket('ws://127.0.0.1:21213/');
  const got: { event: string; data: any; at: number }[] = [];
  // The arrival time is kept with each event, since the gap between rounds is measured from it.
  ws.on('message', (m) => got.push({ ...JSON.parse(String(m)), at: Date.now() }));
  // Events sent before the socket is open would be lost to this client, and the test would miss a
  // spin.
  await new Promise((r) => ws.once('open', r));
  const spins = () => got.filter((m) => m.event === 'zq-dota-roulette');
  const fan = { id: '7001', handle: 'fan1', nickname: 'Fan One' };
  let group = 100;
  // Each call is a finished gift of one with a group number of its own: 100, 101 and so on. The
  // number left in group after the last call is still unused.
  const gift = () =>
    live.push('dota_live', [
      { type: 'gift' as const, user: fan, giftId: '5655', repeatCount: 1, repeatEnd: true, groupId: String(group++) },
    ]);

  try {
    // No Dota page opened and no game running: gifts do nothing. With the dota2 program running, the poll
    // (every 15 s while live) lets them spin; a gift every 2 s until one does.
    gift();
    // That nothing happens cannot be polled for, so this is a plain wait before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(spins().length, 0, 'ignored while Dota is off');
    game = spawn(writeDotaProgram(path.join(tmp, 'bin')), [], { stdio: 'ignore' });
    let last = 0;
    // Since last starts at 0, the first gift goes out at once and the next ones at least 2 s
    // apart. The 40 s leave room for two polls of 15 s. More than one gift may get through before
    // the first spin is seen, so extra rounds can be waiting in the queue afterwards.
    await until(
      () => {
        if (spins().length === 0 && Date.now() - last > 2000) {
          last = Date.now();
          gift();
        }
        return spins().length > 0;
      },
      'the poll to see dota2',
      40_000,
      launcherOut,
    );
    const first = spins()[0].data;
    // No state has been posted yet, so live is false and the roulette falls back to six numbered
    // slots instead of item names.
    assert.deepEqual(
      [first.kind, first.live, first.slots.map((s: { n: string }) => s.n)],
      ['sell', false, [1, 2, 3, 4, 5, 6].map((s) => `Слот ${s}`)],
    );
    // From here on the gifts have to spin without this process. Clearing the variable keeps the
    // after hook from killing it again.
    game.kill('SIGTERM');
    game = null;

    // "Запустить Dota 2" from the page: the exact config in the game's folder and the Steam address recorded.
    const play = (await page.evaluate('zq.dotaPlay()')) as { ok: boolean; file: string; dir: string };
    const cfgFile = path.join(
      steam.dota,
      'game',
      'dota',
      'cfg',
      'gamestate_integration',
      'gamestate_integration_quorvel.cfg',
    );
    assert.deepEqual(play, { ok: true, file: cfgFile, dir: steam.dota });
    // The page's answer holds just the path and the folder, so the token is read from the
    // launcher's own file to compare it with the config.
    const token = JSON.parse(fs.readFileSync(path.join(tmp, 'appdata', 'Quorvel', 'dota-gsi.json'), 'utf8')).token;
    const cfg = fs.readFileSync(cfgFile, 'utf8');
    // Splitting into 21 parts means 20 CRLF line breaks; plain LF endings would give a single
    // part.
    assert.equal(cfg.split('\r\n').length, 21);
    assert.ok(
      cfg.includes(`  "uri"        "http://127.0.0.1:21213/dota/gsi"\r\n`) &&
        cfg.includes(`    "token"     "${token}"\r\n`),
    );
    // Without the trim, the line break at the end would leave an empty last entry, which
    // JSON.parse rejects. The comparison below also proves that nothing else was opened since the
    // launcher started.
    const opened = fs
      .readFileSync(openFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.deepEqual(
      opened.map((x: { target: string }) => x.target),
      ['steam://run/570//-gamestateintegration/'],
    );

    // The game posts its inventory to the address in the config.
    const poster = createPoster(cfgFile);
    assert.equal(
      (await poster.post('ingame', ['item_black_king_bar', 'empty', 'empty', 'item_rapier', 'empty', 'empty'])).body,
      'ok',
    );
    assert.equal((await poster.post('wrongtoken')).status, 403);
    // Read after the refused post, so it also shows that the wrong token did not disturb the
    // accepted state.
    const st = (await page.evaluate('zq.dotaGsi()')) as { live: boolean; hero: string };
    assert.deepEqual([st.live, st.hero], [true, 'Pudge']);

    // Once the queued rounds are over (one round takes 6.6 s), a gift x2: two rounds of the real items.
    await until(() => Date.now() - (spins().at(-1)?.at ?? 0) > 7_000, 'the queue to run empty', 40_000, launcherOut);
    // The wait above asks for 7 s without a spin, longer than one 6.6 s round, so no old round can
    // land in the emptied list and be counted with the new ones.
    got.length = 0;
    // One streak, not two gifts: both messages share a group number, the counter runs 1 then 2,
    // and only the second is marked as the end. It stands for two gifts in all, not 1 + 2 = 3.
    live.push(
      'dota_live',
      [1, 2].map((n) => ({
        type: 'gift' as const,
        user: fan,
        giftId: '5655',
        repeatCount: n,
        repeatEnd: n === 2,
        groupId: String(group),
      })),
    );
    await until(() => spins().length === 2, 'two rounds', 20_000, launcherOut);
    const [a, b] = spins();
    // Empty places are left out, but the rest keep their place counted from one: the posted
    // indexes 0 and 3 become '1' and '4'.
    assert.deepEqual(
      [a.data.live, a.data.nick, a.data.slots.map((s: { t: string; n: string }) => [s.t, s.n])],
      [
        true,
        'Fan One',
        [
          ['1', 'Black King Bar'],
          ['4', 'Divine Rapier'],
        ],
      ],
    );
    // A round lasts 6600 ms; the 50 ms of slack allow for the times being taken on arrival, where
    // a delay of the first message shortens the gap.
    assert.ok(b.at - a.at >= 6_550, `rounds ${b.at - a.at} ms apart`);
  } finally {
    ws.close();
  }
  // Read at the end, so the log covers the setup, the accepted and refused posts and the spins.
  const log = fs.readFileSync(path.join(tmp, 'appdata', 'Quorvel', 'launcher.log'), 'utf8');
  const token = JSON.parse(fs.readFileSync(path.join(tmp, 'appdata', 'Quorvel', 'dota-gsi.json'), 'utf8')).token;
  assert.ok(!log.includes(token), 'the token is not in the launcher log');
});

// Goes on in the window where the first test registered. It follows one edit along its whole way:
// from the editor to the preset file, then through the event server to the preview frame and to a
// page in a separate browser.
test("the roulette editor: heroes and an own item from a dropped picture, saved, spun in the preview and the web service's page", async () => {
  // The type parameter is only a promise to the compiler; nothing checks what the page returns.
  const js = <T = unknown>(code: string) => page.evaluate(code) as Promise<T>;
  const toastIs = (t: string) =>
    until(async () => (await page.locator('#toast').innerText()) === t, `the notice «${t}»`, 15000, launcherOut);
  await js(`openGamePage('lm_dota')`);
  await page.waitForSelector('.drblock');
  assert.equal(await js(`document.querySelectorAll('.drblock .drchip').length`), 4);
  // Heroes: all of them out, then Pudge and Invoker back.
  await page.click('.drblock [data-dropen="2"]');
  await page.click('#drWin [data-dr="pick"]');
  // Starting from an empty roulette makes the result exact: the slots checked below are the two
  // picks, in the order they were clicked.
  await page.click('[data-dr="delall"]');
  // The search words are the Russian nicknames from the hero table, so this also shows that the
  // picker searches them. The first hit, index 0, is taken each time.
  for (const q of ['падж', 'инвокер']) {
    await page.fill('#drQ', q);
    await page.click('#drGrid [data-x="0"]');
  }
  await page.click('#drPick [data-dr="back"]');
  assert.deepEqual(await js(`curP().cfg.droul['2'].slots.map((s) => s.i)`), ['pudge', 'invoker']);
  // An own item whose picture is dropped onto the drop zone.
  await page.click('[data-dr="tab"][data-k="1"]');
  await page.click('#drWin [data-dr="own"]');
  // Builds the drop inside the page, as no real file is dragged: a 400 by 400 PNG is drawn on a
  // canvas, wrapped in a File and sent to the drop zone as a bubbling event.
  await js(`(async () => {
    const c = document.createElement('canvas'); c.width = 400; c.height = 400; const x = c.getContext('2d'); x.fillStyle = '#c33'; x.fillRect(0, 0, 400, 400);
    const blob = await new Promise((ok) => c.toBlob(ok, 'image/png'));
    const dt = new DataTransfer(); dt.items.add(new File([blob], 'aegis.png', { type: 'image/png' }));
    document.getElementById('drDrop').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  })()`);
  // The PNG comes back as a WebP data address, so the page converts it, and that takes time.
  // Creating the item before this is done could leave it without its picture.
  await until(() => js<boolean>(`/^data:image\\/webp;base64,/.test(drMaker.img)`), 'the dropped picture', 10000);
  await page.fill('#drOwnName', 'Aegis');
  await page.click('[data-dr="create"]');
  await toastIs('«Aegis» создан и стоит в рулетке');
  await page.click('#drWin [data-dr="close"]');
  await page.click('#pzSave');
  // The file is read only after the page reports no unsaved changes; earlier it could still hold
  // the old preset.
  await until(() => js<boolean>('!P.dirty'), 'the preset saved', 10000, launcherOut);
  // The settings entry is the last one in the preset's data, after the gift rule, hence at(-1).
  const stored = JSON.parse(
    fs.readFileSync(path.join(tmp, 'appdata', 'Quorvel', 'local-presets.json'), 'utf8'),
  ).lm_dota.list[0].data.at(-1);
  assert.deepEqual(
    stored.droul['2'].slots.map((s: { n: string }) => s.n),
    ['Pudge', 'Invoker'],
  );
  // A new item of one's own is added at the end of roulette 1, behind the default slots.
  assert.equal(stored.droul['1'].slots.at(-1).n, 'Aegis');

  // The web service's overlay page, the preview frame and a client of the event server all see the spin.
  const obsBrowser = await chromium.launch({
    executablePath: process.env.KL_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const ws = new WebSocket('ws://127.0.0.1:21213/');
  const got: { event: string; data: any }[] = [];
  ws.on('message', (m) => got.push(JSON.parse(String(m))));
  await new Promise((r) => ws.once('open', r));
  try {
    const obs = await obsBrowser.newPage({ viewport: { width: 960, height: 340 } });
    await obs.goto(SITE + '/obs/dotaroulette');
    // The page must be connected before the spin, as it could not show an event sent earlier.
    await until(() => obs.evaluate('!!(__dr.ws && __dr.ws.readyState === 1)'), 'the web service page connected', 10000);
    await page.click('.drblock [data-dropen="1"]');
    await page.click('#drWin [data-dr="preview"]');
    const frame = page.frameLocator('#drFrame');
    // Runs a code string inside the preview frame. Calling eval through (0, eval) makes it
    // evaluate in the frame's global scope; the first argument is the body element that the
    // locator passes in, and it is not needed.
    const inFrame = <T>(code: string) => frame.locator('body').evaluate((_b, c) => (0, eval)(c), code) as Promise<T>;
    await until(
      () => inFrame<boolean>('!!(window.__dr && __dr.got)'),
      'the preview asked the launcher',
      15000,
      launcherOut,
    );
    // Spun only now that both overlays are ready, so one event has to reach the frame, the web
    // page and the socket.
    await js('drSpin()');
    await toastIs('Крутится — смотри оверлей (превью или TikTok Studio / OBS)');
    // The nickname 'Тест' marks a test spin and k is the roulette's number, so a spin of another
    // roulette does not end the wait.
    await until(
      () => got.some((m) => m.event === 'zq-dota-roulette' && m.data.nick === 'Тест' && m.data.k === 1),
      'the spin on the socket',
      30000,
      launcherOut,
    );
    const spin = got.find((m) => m.event === 'zq-dota-roulette' && m.data.nick === 'Тест')!.data;
    const aegis = spin.slots.find((s: { n: string }) => s.n === 'Aegis');
    // The picture travels inside the event as data, so an overlay on another origin can show it
    // without asking the launcher for a file.
    assert.match(aegis.img, /^data:image\/webp;base64,/);
    const who = `document.getElementById('who').textContent`;
    await until(async () => (await inFrame(who)) === 'Тест крутит рулетку', 'the spin in the preview', 10000);
    await until(
      async () => (await obs.evaluate(who)) === 'Тест крутит рулетку',
      'the spin on the web service page',
      10000,
    );
    await until(async () => (await obs.evaluate('document.body.dataset.state')) === 'result', 'the result', 10000);
    // win is an index into the event's own slots: with win 0 the page must show the name of the
    // first slot. The result therefore comes with the event, and the overlay has to land on it.
    assert.equal(await obs.evaluate(`document.getElementById('rname').textContent`), spin.slots[spin.win].n);
  } finally {
    // Runs after a failure too, so that neither the socket nor the second browser outlives the
    // test.
    ws.close();
    await obsBrowser.close();
  }
});
