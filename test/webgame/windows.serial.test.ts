// The game windows on the real port 21213, in real Chromium: one window per game, a cross-origin-isolated
// page that hears its game's messages, the WebGPU refusal, and the load watchdog with its message box.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createShell, type Shell, type Win } from '../../app/platform/shell/index.ts';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { configure } from '../../app/platform/settings.ts';
import { showMessageBox } from '../../app/platform/dialogs.ts';
import { gpuOk, gpuStatus } from '../../app/platform/gpu.ts';
import { vessuBridge, DUZERO_CONFIG } from '../../app/vessubridge/index.ts';
import { rizorBridge } from '../../app/oceanbridge/index.ts';
import { createPortal, type Portal } from '../../standins/portal/standin.ts';
import { until } from '../helpers/wait.ts';
import { cfg, services, tmpDir } from './helpers.ts';

const root = tmpDir('webwin');
/**
 * Message boxes are recorded in a file beside this one, with '.asked' added to its name; asked()
 * below reads it.
 */
const answers = path.join(root, 'answers.json');
let portal: Portal;
let shell: Shell;
let server: EventServer;
/**
 * The server is created once, before any bridge exists. Its handlers go through this list on each
 * call, so a bridge added by a later test is served as well.
 */
const bridges: { http: ReturnType<typeof vessuBridge>['http']; onEvent: ReturnType<typeof vessuBridge>['onEvent'] }[] =
  [];
const restore = configure({ dialogAnswers: answers });

before(async () => {
  portal = await createPortal({ dir: path.join(root, 'portal') });
  // A build whose loading screen never goes away; the watchdog test makes the portal offer it.
  portal.addBuild({ slug: 'big-ice', ver: '1.0.14-webgl', stuck: true, event: 'zq-bigice', title: 'Duz Ero' });
  shell = createShell({ userData: path.join(root, 'shell'), log: () => {}, headless: true });
  server = createEventServer({
    // A request goes to the first bridge that takes it, whereas an event below is handed to all of
    // them.
    onHttp: (req, res) => bridges.some((b) => b.http(req, res)),
    onEvent: (e, d) => {
      for (const b of bridges) b.onEvent(e, d);
    },
  });
  // The port is fixed, so a program already holding it makes the whole file fail here with this
  // message.
  assert.ok(await server.serve(), 'port 21213 is free');
});
after(async () => {
  restore();
  await shell?.quit();
  await server?.close();
  await portal?.close();
});

/**
 * Makes a bridge for one test. The route is also the name of its folder, so tests using different
 * routes share neither files nor addresses on the common server. The options in o are spread last
 * and so override the defaults, such as the 1500 ms watchdog delay.
 */
function bridge(route: string, o: Parameters<typeof services>[2] = {}) {
  const x = services(path.join(root, route), portal, {
    send: (e, d) => server.send(e, d),
    serve: () => server.serve(),
    store: (p) => shell.store(p),
    messageBox: showMessageBox,
    watchdogMs: 1500,
    ...o,
  });
  const b = vessuBridge({ ...DUZERO_CONFIG, route, ...x.s });
  // It must be in the list before play, or the server would not answer for the page its window
  // loads.
  bridges.push(b);
  return { ...x, b };
}

const logOf = (w: Win) => w.exec<string>('function () { return document.getElementById("log").textContent; }');
/**
 * The file appears with the first box and holds one JSON object per line; before that the list is
 * empty.
 */
const asked = () =>
  fs.existsSync(answers + '.asked')
    ? fs
        .readFileSync(answers + '.asked', 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];

test('play opens one isolated window; a live gift and the test button reach the game as its messages', async () => {
  const { b, local, lines } = bridge('duzero');
  assert.equal(b.test('lm_duzero', 'chip', 1), 'err:сначала запусти игру кнопкой «Запустить игру»');
  await b.install();
  // A newer bridge script than the install's is patched in as the game starts.
  const script = path.join(b.bridgeDir, 'zq_bridge.gd');
  // Only the modification time moves, one second ahead of now. That is enough for the script to
  // count as newer than the installed pack.
  fs.utimesSync(script, new Date(), new Date(Date.now() + 1000));
  // Two calls at the same moment must share one start: the pack is patched once, as the log line
  // count shows, and both report success. The third call below finds the window open and adds
  // none.
  const [one, two] = await Promise.all([b.play(), b.play()]);
  assert.equal(lines.filter((l) => l === 'BIG-ICE мост обновлён в pck').length, 1);
  assert.deepEqual([one, two], [{ ok: true }, { ok: true }]);
  assert.deepEqual(await b.play(), { ok: true });
  const w = b.window()!;
  assert.equal((await shell.store('persist:zq-duzero')).windows().length, 1);
  // Reading the log can fail while the page is still loading, so an error counts as an empty log
  // and the wait goes on.
  await until(
    async () => (await logOf(w).catch(() => '')).includes('ws open') || undefined,
    'the game connected',
    15000,
  );
  assert.equal(w.url(), 'http://127.0.0.1:21213/duzero/index.html');
  assert.equal(await w.title(), 'Duz Ero — Quorvel');
  assert.equal(await w.exec('function () { return crossOriginIsolated; }'), true);
  // The order is part of the check: isolation, arguments, the pack's magic and size, and then the
  // socket.
  assert.match(await logOf(w), /^isolated true\nargs \[\]\npck GDPC \d+\nws open/);
  // The preset's gift binding fires as one message of the game's event.
  local.set('lm_duzero', [{ trigger: 'gift', giftName: 'Rose', action: 'chip', value: '1' }]);
  b.onEvent('gift', { giftName: 'Rose', repeatCount: 3, nickname: 'Зритель' });
  assert.equal(b.test('lm_duzero', 'grow', '2'), 'ok');
  // match gives null, not an empty list, while no event has come, hence the optional access.
  await until(
    async () => (await logOf(w)).match(/event /g)?.length === 2 || undefined,
    'two messages in the game',
    5000,
  );
  // Drops the 6 characters of 'event ' so that the rest parses as JSON.
  const events = (await logOf(w))
    .split('\n')
    .filter((l) => l.startsWith('event '))
    .map((l) => JSON.parse(l.slice(6)));
  // The gift carries its repeat count 3 as n. The test button sends its text '2' as a number, with
  // n 1 and a nick of its own.
  assert.deepEqual(
    events.map((m) => [m.event, m.data.a, m.data.v, m.data.n, m.data.nick]),
    [
      ['zq-bigice', 'chip', 1, 3, 'Зритель'],
      ['zq-bigice', 'grow', 2, 1, 'Тест'],
    ],
  );
  await b.close();
  assert.equal(b.isOpen(), false);
  assert.equal(b.test('lm_duzero', 'chip', 1), 'err:сначала запусти игру кнопкой «Запустить игру»');
});

test('a WebGPU build is refused where the browser reports no WebGPU; no status or an unreadable one lets it start', async () => {
  const store = () => shell.store('persist:zq-duzero');
  // The real status depends on the machine, so only its type is checked; the table below sets
  // fixed ones.
  const real = await gpuStatus(store);
  assert.ok(real === undefined || typeof real === 'string');
  // Only the disabled and unavailable statuses refuse. 'none' and 'error' say nothing certain
  // about the card, so they let the game start.
  const table: [string, boolean][] = [
    ['disabled_off', false],
    ['unavailable_software', false],
    ['enabled', true],
    ['enabled_on', true],
    ['none', true],
    ['error', true],
  ];
  for (const [status, ok] of table) {
    // configure returns the call that puts the old setting back. Running it in finally keeps one
    // status from leaking into the next row or test.
    const back = configure({ gpuStatus: status });
    try {
      assert.equal(await gpuOk(store), ok, status);
    } finally {
      back();
    }
  }
  const { b, local } = bridge('dzgpu', { gpuOk: () => gpuOk(store) });
  // This setting picks the WebGPU build, as readVer confirms after the install.
  local.set('lm_duzero', [cfg({ gfx: 'main' })]);
  await b.install();
  assert.equal(b.readVer()!.webgpu, true);
  // Set only after the install, so the refusal comes from play itself.
  const back = configure({ gpuStatus: 'disabled_off' });
  try {
    assert.deepEqual(await b.play(), {
      error:
        'Видеокарта/драйвер не тянет WebGPU. В настройках мода выбери «Графика: WebGL (запасная)» и нажми «Установить».',
    });
  } finally {
    back();
  }
  assert.equal(b.isOpen(), false);
});

test('the watchdog warns over a game whose loading screen stays, and not after its window closed', async () => {
  // The install takes the fallback build, here the one that stays on its loading screen. The
  // portal is shared, so the former fallback is put back once the install is done.
  portal.setPlay('big-ice', { build: '1.0.17', fallback: '1.0.14-webgl' });
  const { b, lines } = bridge('dzstuck');
  try {
    await b.install();
  } finally {
    portal.setPlay('big-ice', { build: '1.0.17', fallback: '1.0.13-webgl' });
  }
  // Other tests write to the same record, so boxes are counted from here and not from zero.
  const before = asked().length;
  // Closed within the delay: no box.
  assert.deepEqual(await b.play(), { ok: true });
  await b.close();
  // 2000 ms is longer than the 1500 ms delay, so a timer that outlived the window would have shown
  // its box by now.
  await new Promise((r) => setTimeout(r, 2000));
  assert.equal(asked().length, before);
  // Left open with the loading element shown: one warning box, and its log line.
  assert.deepEqual(await b.play(), { ok: true });
  await until(() => asked().length > before || undefined, 'the watchdog box', 10000);
  const box = asked().at(-1);
  assert.deepEqual(box, {
    kind: 'warning',
    title: 'Duz Ero',
    text: 'Игра не загрузилась',
    button: 'Понятно',
    detail:
      'Попробуй закрыть окно игры и запустить ещё раз. Если не помогло — «Переустановить игру» и пришли launcher.log.',
  });
  // The line says 75 s although the delay here is 1500 ms: the wording is fixed and does not
  // follow watchdogMs.
  assert.ok(lines.includes('BIG-ICE игра не загрузилась за 75 с, сборка webgl'));
  await b.close();
});

test('the ocean opens in its own store with its graphics parameters and engine arguments', async () => {
  // Built without the helper above, since that one always makes the other game's bridge.
  const x = services(path.join(root, 'ocean'), portal, {
    send: (e, d) => server.send(e, d),
    serve: () => server.serve(),
    store: (p) => shell.store(p),
    messageBox: showMessageBox,
    watchdogMs: 500,
  });
  const b = rizorBridge(x.s);
  bridges.push(b);
  x.local.set('lm_rizor', [cfg({ gfxRes: '720' })]);
  await b.install();
  const before = asked().length;
  assert.deepEqual(await b.play(), { ok: true });
  const w = b.window()!;
  assert.equal((await shell.store('persist:zq-ocean')).windows().length, 1);
  await until(
    async () => (await logOf(w).catch(() => '')).includes('ws open') || undefined,
    'the ocean connected',
    15000,
  );
  // 'klr' comes from the setting stored above; the rest are defaults.
  assert.equal(w.url(), 'http://127.0.0.1:21213/rizor/index.html?klq=2&kls=2&klr=720&klsoft=1&klwc=1');
  assert.equal(await w.title(), 'Drink the Whole Rizor — Quorvel');
  // Godot leaves the arguments after '++' to the game's own scripts.
  assert.match(await logOf(w), /args \["\+\+","--no-intro"\]/);
  b.onEvent('follow', { uniqueId: 'fan' });
  assert.equal(b.test('lm_rizor', 'water_add', '5'), 'ok');
  await until(async () => (await logOf(w)).includes('"nick":"Тест"') || undefined, 'the ocean heard the test', 5000);
  assert.match(await logOf(w), /event \{"event":"zq-ocean","data":\{"a":"water_add","v":5,"n":1,"nick":"Тест"/);
  // Together with the time already spent connecting, this goes well past the 500 ms given as the
  // delay, so a watchdog would have shown its box.
  await new Promise((r) => setTimeout(r, 800));
  assert.equal(asked().length, before, 'the ocean has no watchdog');
  await b.close();
});
