// The channel registry and the generated bridge, on the in-memory transport: what the page sends, what the
// process does with it, and the failure rules of the handlers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { registerChannels, type ChannelModules } from '../../app/main/channels.ts';
import { memLog, memoryPage } from './memory.ts';
import { until } from '../helpers/wait.ts';
import { TestClock } from '../helpers/clock.ts';

function tmp(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bridge-'));
}

function setup(extra: Partial<ChannelModules> = {}) {
  const { log, lines } = memLog();
  const opened: [string, string][] = [];
  const dir = tmp();
  const reg = registerChannels({
    log,
    SITE: 'http://localhost:9',
    LOG: path.join(dir, 'launcher.log'),
    open: {
      openPath: async (p) => {
        opened.push(['path', p]);
        return '';
      },
      showItemInFolder: async (p) => {
        opened.push(['item', p]);
      },
    },
    ...extra,
  });
  return { reg, page: memoryPage(reg), lines, opened, dir };
}

describe('generated bridge', () => {
  it('answers null for an operation outside its family without a crossing', async () => {
    const seen: unknown[] = [];
    const { page } = setup({
      mc: {
        'mc-state': (a: unknown) => {
          seen.push(a);
          return { phase: 'stopped' };
        },
      },
    });
    for (const [fam, op] of [
      ['mc', 'nope'],
      ['mc', 'toString'],
      ['mc', '__proto__'],
      ['mc', 5],
      ['subs', 'cmd'],
      ['music', 'config'],
      ['music', undefined],
    ] as const) {
      assert.equal(await page.zq[fam](op, 1), null, `${fam} ${String(op)}`);
    }
    assert.deepEqual(page.calls, []);
    assert.deepEqual(await page.zq.mc('state', 7), { phase: 'stopped' });
    assert.deepEqual(page.calls, [['req', 'mc-state', [7]]]);
    assert.deepEqual(seen, [7]);
  });

  it('attaches listeners only for allowed events and hands over the payload alone', async () => {
    const { page } = setup();
    const got: unknown[][] = [];
    for (const ev of ['game-event', 'toString', 'update', 'gvid-prog', 'nope'])
      page.zq.on(ev, (...a: unknown[]) => got.push([ev, ...a]));
    page.zq.on('tt-state', 'not a function');
    assert.deepEqual(page.listened, ['update', 'gvid-prog']);
    page.send('update', { state: 'ready', version: '9.9.9' });
    page.send('game-event', { gid: 'x' });
    assert.deepEqual(got, [['update', { state: 'ready', version: '9.9.9' }]]);
  });

  it('shapes arguments before sending them', async () => {
    const { page } = setup();
    const cases: [string, unknown[], string, unknown[]][] = [
      [
        'gvidUp',
        [1, 'a.mp3', 'audio/mpeg', new Uint8Array([1]), 'audio'],
        'gvid-up',
        [1, 'a.mp3', 'audio/mpeg', new Uint8Array([1]), 'audio'],
      ],
      ['gvidUp', [1, 'a', 't', null, 'AUDIO'], 'gvid-up', [1, 'a', 't', null, 'video']],
      ['gvidUp', [1, 'a', 't', null], 'gvid-up', [1, 'a', 't', null, 'video']],
      ['ovEdit', ['g1', { binds: [] }, 'yes'], 'ov-edit', ['g1', { binds: [] }, true]],
      ['ovEdit', ['g1', null], 'ov-edit', ['g1', null, false]],
      ['localModInstall', ['lm_a', undefined, 0], 'local-mod-install', ['lm_a', undefined, false]],
      ['modInstall', [{ id: 1 }, 'p', 'd', 1], 'mod-install', [{ id: 1 }, 'p', 'd', true]],
      ['localModUninstall', ['lm_a'], 'local-mod-uninstall', ['lm_a', '']],
      ['localModUninstall', ['lm_a', '/g'], 'local-mod-uninstall', ['lm_a', '/g']],
      ['ttsSay', ['hi', 'v', 1], 'tts-say', ['hi', 'v', 1, {}]],
      ['bootStatus', [], 'boot-status', ['']],
      ['bootStatus', [42], 'boot-status', ['42']],
    ];
    for (const [member, args, channel, sent] of cases) {
      page.calls.length = 0;
      await Promise.resolve(page.zq[member](...args)).catch(() => {});
      assert.deepEqual(page.calls[0]?.slice(1), [channel, sent], member);
    }
  });
});

describe('channel handlers', () => {
  it('rejects a request nothing serves with a clear message; drops and logs such a message', async () => {
    const { page, lines } = setup();
    await assert.rejects(page.zq.modFind({ id: 1 }), /недоступна в лаунчере \(mod-find\)/);
    page.zq.qvgMic(0.5);
    await new Promise((r) => setImmediate(r));
    assert.ok(
      lines.some((l) => l.includes('BRIDGE') && l.includes('qvg-mic')),
      lines.join('\n'),
    );
  });

  it('forwards only zq- overlay events, also without a live stream', async () => {
    const sent: unknown[][] = [];
    const { page } = setup({
      tt: {
        send: (e: string, d: unknown) => {
          sent.push([e, d]);
        },
      },
    });
    for (const [ev, data] of [
      ['zq-bb', { a: 1 }],
      ['gift', { b: 2 }],
      ['zq', 1],
      [undefined, 0],
      ['zq-x', null],
    ] as const)
      page.zq.ttSend(ev, data);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(sent, [
      ['zq-bb', { a: 1 }],
      ['zq-x', null],
    ]);
  });

  it('passes on a subtitles phrase only when it is shorter than 30 s', async () => {
    const got: number[] = [];
    const { page } = setup({
      subs: {
        'subs-chunk': (b: Uint8Array) => {
          got.push(b.length);
        },
      },
    });
    for (const n of [0, 1, 959_999, 960_000]) page.zq.subsChunk(new Uint8Array(n));
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(got, [1, 959_999]);
  });

  it('opens folders only: a file opens the folder that holds it, a missing path nothing', async () => {
    const { page, opened, dir } = setup();
    const file = path.join(dir, 'game.exe');
    fs.writeFileSync(file, 'x');
    for (const p of [dir, file, path.join(dir, 'gone'), '', undefined]) page.zq.openPath(p);
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(opened, [
      ['path', dir],
      ['path', dir],
    ]);
  });

  it('shows the log in its folder, creating it first when it is missing', async () => {
    const dir = tmp();
    const LOG = path.join(dir, 'launcher.log');
    const opened: string[] = [];
    const reg = registerChannels({
      log: (...v) => fs.appendFileSync(LOG, v.join(' ') + '\n'),
      SITE: 'http://localhost:9',
      LOG,
      open: {
        openPath: async () => '',
        showItemInFolder: async (p) => {
          opened.push(p);
        },
      },
    });
    const page = memoryPage(reg);
    page.zq.openLog();
    await until(() => opened.length === 1, 'the log shown');
    assert.equal(fs.readFileSync(LOG, 'utf8'), 'лог создан\n');
    assert.deepEqual(opened, [LOG]);
    page.zq.openLog();
    await until(() => opened.length === 2, 'the log shown again');
    assert.equal(fs.readFileSync(LOG, 'utf8'), 'лог создан\n');
  });

  it('turns failures into the fixed answers, and passes the others on', async () => {
    const boom = () => {
      throw Object.assign(new Error('нет сети'), { cause: { code: 'ECONNRESET', message: 'reset' } });
    };
    const clock = new TestClock();
    const { page, lines } = setup({
      clock,
      piper: { 'tts-say': boom, 'tts-prepare': boom, 'tts-ready': boom },
      local: { isLocal: () => false, 'local-mod-info': boom, 'own-play': boom } as never,
      sounds: { 'snd-list': boom, 'snd-get': boom, 'lib-list': boom },
      mods: { 'mod-find': boom },
      mc: { 'mc-logs': boom, 'mc-start': boom, 'mc-bb': boom, 'mc-state': boom },
      mcbt: { 'mc-bb': boom },
    });
    const failed = { error: 'нет сети <- ECONNRESET reset' };
    const cases: [string, unknown[], unknown][] = [
      ['ttsSay', ['a', 'b'], failed],
      ['ttsPrepare', ['b'], failed],
      ['localModInfo', ['lm_x'], null],
      ['ownPlay', ['lm_x'], failed],
      ['sndList', ['td'], []],
      ['sndGet', ['td', 1], null],
      ['modFind', [{}], null],
    ];
    for (const [member, args, want] of cases) assert.deepEqual(await page.zq[member](...args), want, member);
    for (const [op, want] of [
      ['logs', ''],
      ['start', failed],
      ['bb', failed],
    ] as const)
      assert.deepEqual(await page.zq.mc(op), want, op);
    for (const p of [page.zq.ttsReady('v'), page.zq.libList(), page.zq.mc('state')])
      await assert.rejects(p, /нет сети/);
    assert.ok(lines.includes('TTS нет сети <- ECONNRESET reset'));
    assert.ok(lines.includes('TTS prepare нет сети <- ECONNRESET reset'));
    // Every channel that answered a fixed value says in the log which it is and why, once.
    const named = (ch: string) => lines.filter((l) => l === `CHANNEL ${ch} failed: нет сети <- ECONNRESET reset`);
    for (const ch of ['local-mod-info', 'own-play', 'snd-list', 'snd-get', 'mod-find', 'mc-logs', 'mc-start', 'mc-bb'])
      assert.equal(named(ch).length, 1, ch);
    // Repeats within the minute are one count per channel.
    for (let i = 0; i < 3; i++) await page.zq.sndGet('td', 1);
    await page.zq.mc('logs');
    assert.equal(named('snd-get').length, 1);
    clock.tick(60_000);
    assert.ok(lines.includes('CHANNEL snd-get failed: 3 more in the last 60 s'), lines.join('\n'));
    assert.ok(lines.includes('CHANNEL mc-logs failed: 1 more in the last 60 s'));
  });

  it('coerces arguments for the serving module as the table says', async () => {
    const got: Record<string, unknown[]> = {};
    const keep =
      (ch: string) =>
      (...a: unknown[]) => {
        got[ch] = a;
        return true;
      };
    const { page } = setup({
      mc: {
        'mc-cmd': keep('cmd'),
        'mc-nick': keep('nick'),
        'mc-online': keep('online'),
        'mc-start': keep('start'),
        'mc-maps': keep('maps'),
      },
      music: { 'music-open': keep('open'), 'music-mode': keep('mode'), 'music-vol': keep('vol') },
      piper: { 'tts-say': keep('say') },
      mods: { 'mod-find': keep('find') },
    });
    await page.zq.mc('cmd', 'x'.repeat(600));
    await page.zq.mc('nick', 'abcdefghijklmnopqrstuvwxyz');
    await page.zq.mc('online', 'yes');
    await page.zq.mc('start');
    await page.zq.mc('maps', 12);
    await page.zq.music('open', 'u'.repeat(2500));
    await page.zq.music('mode');
    await page.zq.music('vol', 0.3);
    await page.zq.ttsSay(7, null, 'fast', { ns: '2', other: 1 });
    await page.zq.modFind({ id: 3, game: 'G', steam: 'app 12a3', extra: 1 });
    assert.deepEqual(got, {
      cmd: ['x'.repeat(500)],
      nick: ['abcdefghijklmnopqrst'],
      online: [true],
      start: [{}],
      maps: ['12'],
      open: ['u'.repeat(2000)],
      mode: [''],
      vol: [0.3],
      say: ['7', '', 1, { ns: 2 }],
      find: [{ id: 3, game: 'G', steam: '123' }],
    });
  });

  it('moves the current game with the operations that start or choose one', async () => {
    const cur: unknown[] = [];
    const { page } = setup({
      setCurGame: (id) => cur.push(id),
      local: {
        isLocal: () => false,
        'own-play': (id: string) => (id === 'lm_ok' ? { ok: true } : { error: 'нет' }),
      } as never,
      mc: { 'mc-oplay': () => ({ ok: true }), 'mc-mode': () => ({ ok: true }), 'mc-play': () => ({ ok: true }) },
      qvg: { 'mc-qvgplay': () => ({ ok: true }) },
      dota: { 'dota-play': () => ({ ok: true }) },
    });
    await page.zq.ownPlay('lm_ok');
    await page.zq.ownPlay('lm_bad');
    await page.zq.mc('oplay');
    await page.zq.mc('mode', 'lm_mc_parkour');
    await page.zq.mc('play');
    await page.zq.mc('qvgplay');
    await page.zq.dotaPlay();
    assert.deepEqual(await page.zq.dotaMode(), { ok: true });
    assert.deepEqual(cur, ['lm_ok', 'lm_mc_orbital', 'lm_mc_parkour', 'lm_mc_games', 'lm_dota', 'lm_dota']);
  });

  it('asks the three Minecraft file dialogs and answers cancels in their own shapes', async () => {
    const asked: unknown[] = [];
    const answers: (string | null)[] = [null, null, null, '/x/TL.exe', '/x/map.zip', '/x/TLauncher.exe'];
    const calls: unknown[][] = [];
    const { page } = setup({
      dialogs: {
        showOpenDialog: async (o) => {
          asked.push({ title: o.title, filters: o.filters });
          const a = answers.shift();
          return a ? { canceled: false, filePaths: [a] } : { canceled: true, filePaths: [] };
        },
      },
      mc: {
        setLauncher: (p: string) => {
          calls.push(['launcher', p]);
          return { ok: true };
        },
        setMap: (g: string, id: string, p: string) => {
          calls.push(['map', g, id, p]);
          return { ok: true, title: 'M' };
        },
      },
      qvg: {
        setTl: (p: string) => {
          calls.push(['tl', p]);
          return { ok: true, exe: p, dir: '/x' };
        },
      },
    });
    assert.deepEqual(await page.zq.mc('vpick'), { ok: false });
    assert.deepEqual(await page.zq.mc('mapfile', { gid: 'lm_mc_parkour', id: 3 }), { ok: false, canceled: true });
    assert.deepEqual(await page.zq.mc('qvgtl'), { ok: false, canceled: true });
    assert.deepEqual(await page.zq.mc('vpick'), { ok: true });
    assert.deepEqual(await page.zq.mc('mapfile', { gid: 'lm_mc_parkour', id: 3 }), { ok: true, title: 'M' });
    assert.deepEqual(await page.zq.mc('qvgtl'), { ok: true, exe: '/x/TLauncher.exe', dir: '/x' });
    assert.deepEqual(calls, [
      ['launcher', '/x/TL.exe'],
      ['map', 'lm_mc_parkour', '3', '/x/map.zip'],
      ['tl', '/x/TLauncher.exe'],
    ]);
    assert.deepEqual(asked.slice(0, 3), [
      {
        title: 'Где твой лаунчер Майнкрафта (TLauncher, официальный и т.п.)',
        filters: [{ name: 'Программа', extensions: ['exe', 'lnk', 'bat', 'cmd'] }],
      },
      { title: 'Архив карты (.zip)', filters: [{ name: 'Архив карты', extensions: ['zip'] }] },
      {
        title: 'Где TLauncher (файл TLauncher.exe)',
        filters: [{ name: 'TLauncher', extensions: ['exe', 'jar', 'lnk'] }],
      },
    ]);
  });

  it('tests a local game through its store and a site game only in its own window', async () => {
    const tests: unknown[][] = [];
    const wins = new Map<string, { isDestroyed(): boolean; exec(): Promise<never> }>([
      [
        'demo:g1',
        {
          isDestroyed: () => false,
          exec: async () => {
            throw new Error('demo must not be tested');
          },
        },
      ],
      [
        'g2',
        {
          isDestroyed: () => true,
          exec: async () => {
            throw new Error('gone');
          },
        },
      ],
      [
        'g3',
        {
          isDestroyed: () => false,
          exec: async () => {
            throw new Error('Target closed');
          },
        },
      ],
    ]);
    const { page } = setup({
      local: {
        isLocal: (g: string) => g === 'lm_a',
        test: async (...a: unknown[]) => {
          tests.push(a);
          return 'ok';
        },
      },
      windows: { games: wins },
    });
    assert.equal(await page.zq.testAction('lm_a', 'boom', '5'), 'ok');
    assert.deepEqual(tests, [['lm_a', 'boom', '5']]);
    assert.equal(await page.zq.testAction('g1', 'a', 1), 'closed');
    assert.equal(await page.zq.testAction('g2', 'a', 1), 'closed');
    assert.equal(await page.zq.testAction('g3', 'a', 1), 'err:Target closed');
  });

  it('accepts boot messages without doing anything and answers info', async () => {
    const { page, lines } = setup({ version: '1.2.3' });
    page.zq.bootStatus('загрузка');
    page.zq.bootReady();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(lines, []);
    assert.deepEqual(await page.zq.info(), { site: 'http://localhost:9', version: '1.2.3' });
  });
});
