// The server module against the stand-in's tools in temporary folders: finding the tools and the game, the
// state read from the status, preparing (with the version-file fix), the first start, stop and quit.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { minecraft, lanIp } from '../../app/minecraft/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { runWait } from '../../app/platform/spawn.ts';
import { until } from '../helpers/wait.ts';
import { install, cleanup, journal, toolJournal, hosts, faults } from './helpers.ts';

// Runs once after the last test of the file, failed ones included, so the tests call install()
// freely without undoing it themselves.
after(cleanup);

/**
 * Builds a server module on the given data folder and gathers what it logs. Values that are not
 * strings are written as JSON and joined by blanks, so a test can look for the start of a line
 * such as `MC prepare exit 0`. The site is a loopback address, which keeps requests to it on this
 * machine.
 */
function module(userData: string) {
  const lines: string[] = [];
  const mc = minecraft({
    userData,
    log: (...v: unknown[]) => lines.push(v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')),
    site: 'http://127.0.0.1:9',
  });
  return { mc, lines };
}
/**
 * The server's own folder under the user data: tests put server.toml here and read the tool's
 * journal from here.
 */
const serverDir = (userData: string) => path.join(userData, 'minecraft', 'zidediz');

test('without the server tool nothing runs and the state says so', async () => {
  const f = install();
  // Only the server tool is removed. The game folder stays, so the state below still names the
  // game and its version.
  fs.rmSync(path.join(f.current, 'zidediz-server'));
  const { mc } = module(f.userData);
  const s = await mc.state();
  assert.equal(s.installed, false);
  assert.equal(s.prepared, false);
  assert.equal(s.phase, 'stopped');
  assert.equal(s.crash, undefined);
  assert.deepEqual(toolJournal(f.current), [], 'not even the preparation check ran');
  // With no server.toml written, these are the defaults: port 25565, online mode on and 20
  // players.
  assert.deepEqual(
    { game: s.game, port: s.port, online: s.online, max: s.max, version: s.version },
    { game: { kind: 'minecraft', dir: f.minecraft }, port: 25565, online: true, max: 20, version: '26.3' },
  );
  // The EULA is accepted here so that the refusal can only be about the missing tool.
  assert.deepEqual(await mc.start({ eula: true }), { error: 'Zidediz не установлен.' });
});

test('status output: empty, not JSON, and a full sample', async () => {
  const f = install();
  // Replaces the tool with a script that prints FAKE_STATUS. The variable is read at each run, so
  // a row changes the output without writing the file again.
  fs.writeFileSync(
    path.join(f.current, 'zidediz-server'),
    `#!${process.execPath}\nprocess.stdout.write(process.env.FAKE_STATUS ?? '');\n`,
  );
  fs.mkdirSync(serverDir(f.userData), { recursive: true });
  // The indented first line checks that blanks before a key do no harm. Port and online mode must
  // come from this file whatever the status says.
  fs.writeFileSync(path.join(serverDir(f.userData), 'server.toml'), '  port = 25570\nonline_mode = false\n');
  const { mc } = module(f.userData);
  // The second player has an empty name and must be dropped, which leaves `A` alone in the list.
  const full = {
    phase: 'crashed',
    last_crash: 'boom',
    sample: { game: { players: [{ name: 'A' }, { name: '' }], max_players: 10, tps: 19.5 }, rss_bytes: 5 },
  };
  // Empty output and unreadable output differ in one point: the first gives an empty crash text,
  // the second no crash key. Both fall back to 20 players at most.
  const rows: [string, Record<string, unknown>][] = [
    ['', { phase: 'stopped', crash: '', players: [], max: 20 }],
    ['not json', { phase: 'stopped', crash: undefined, players: [], max: 20 }],
    [JSON.stringify(full), { phase: 'crashed', crash: 'boom', players: ['A'], max: 10, tps: 19.5, ram: 5 }],
  ];
  for (const [out, want] of rows) {
    process.env.FAKE_STATUS = out;
    const s = (await mc.state()) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) assert.deepEqual(s[k], v, `${k} for ${JSON.stringify(out)}`);
    assert.equal(s.port, 25570);
    assert.equal(s.online, false);
    // Comparing with undefined would also pass for a key that is present but undefined, so the
    // key's absence is checked separately.
    if (want.crash === undefined) assert.ok(!('crash' in s));
  }
  // The environment belongs to the whole process, and later tests start tools from it too.
  delete process.env.FAKE_STATUS;
});

test('first start: EULA, offline, a two-letter nick not stored; a failed stop leaves nothing for quit', async () => {
  const f = install({ prepared: true });
  const dir = serverDir(f.userData);
  const { mc } = module(f.userData);
  assert.deepEqual(await mc.start(), { error: 'Нужно принять EULA Minecraft.' });
  // A truthy string is not consent: `yes` gets the same refusal as a call with no options.
  assert.deepEqual(await mc.start({ eula: 'yes' }), { error: 'Нужно принять EULA Minecraft.' });
  assert.deepEqual(await mc.setNick('Old_1'), { ok: true, nick: 'Old_1' });
  assert.deepEqual(await mc.setNick('a b'), { error: 'Ник: 3–16 символов, латиница, цифры и _' });
  // The nick `ab` is shorter than the three characters the rule asks for. The start still
  // succeeds, the stored `Old_1` stays, and that one is passed as `--op` below.
  assert.deepEqual(await mc.start({ eula: true, online: false, nick: 'ab' }), { ok: true });
  assert.equal(mc.nick(), 'Old_1');
  // The arguments are compared in order. `--offline` comes from `online: false`, and port 25565 is
  // the default, since none was given.
  const init = journal(dir).find((j) => j.src === 'tool' && j.args?.[0] === 'init');
  assert.deepEqual(init?.args, [
    'init',
    '--eula',
    '--world',
    'world',
    '--port',
    '25565',
    '--no-whitelist',
    '--yes',
    '--offline',
    '--op',
    'Old_1',
  ]);
  // The poll hands back the state that first said running, so `online` is read from that same
  // answer.
  assert.equal(
    (
      await until(async () => {
        const s = await mc.state();
        return s.phase === 'running' && s;
      }, 'running')
    ).online,
    false,
  );
  // The server dies on its own; stop then fails, and quit has nothing left to stop.
  faults(dir, { crash: 'java.lang.OutOfMemoryError: stand-in' });
  const crashed = await until(async () => {
    const s = await mc.state();
    return s.phase === 'crashed' && s;
  }, 'crashed');
  assert.equal(crashed.crash, 'java.lang.OutOfMemoryError: stand-in');
  const r = await mc.stop();
  assert.match((r as { error: string }).error, /not running/);
  // The count already holds the failed stop above, so quit must not add a second one.
  const stops = journal(dir).filter((j) => j.args?.[0] === 'stop').length;
  await mc.quit();
  assert.equal(journal(dir).filter((j) => j.args?.[0] === 'stop').length, stops);
  // A stored nick that breaks the rule reads as none.
  fs.writeFileSync(path.join(f.userData, 'minecraft', 'settings.json'), JSON.stringify({ nick: 'x' }));
  // The same module answered `Old_1` before, so the file as it is now decides, not a nick
  // remembered from earlier.
  assert.equal(mc.nick(), '');
});

test('prepare: one job at a time, progress, and the job released after a failure', async () => {
  const f = install();
  const { mc, lines } = module(f.userData);
  assert.equal((await mc.state()).prepared, false);
  // prepare answers once the job has begun, not when it ends. That is why the next two calls find
  // it running, and why the end has to be polled for.
  assert.deepEqual(await mc.prepare(), { ok: true });
  assert.deepEqual(await mc.start({ eula: true }), { error: 'Уже идёт: prepare' });
  assert.deepEqual(await mc.prepare(), { error: 'Уже идёт: prepare' });
  // Collects the percentage at every poll. A job that jumped from 0 straight to 100 would fail the
  // check for a value in between.
  const seen = new Set<number>();
  await until(
    async () => {
      const s = await mc.state();
      seen.add(s.job.pct);
      return s.job.name === '';
    },
    'prepare done',
    15_000,
  );
  assert.ok(
    [...seen].some((p) => p > 0 && p < 100),
    `pct rose: ${[...seen]}`,
  );
  const s = await mc.state();
  assert.equal(s.job.error, '');
  assert.equal(s.prepared, true);
  assert.ok(
    lines.some((l) => l.startsWith('MC prepare exit 0')),
    lines.join('\n'),
  );
  // A lock that cannot be read fails the version-file fix: answered ok, the reason in the job, the job free again.
  fs.writeFileSync(path.join(f.minecraft, 'versions', '26.3', '26.3.json'), '{"rewritten by a launcher": true}');
  fs.writeFileSync(path.join(f.current, 'research-lock.json'), '{not json');
  assert.deepEqual(await mc.prepare(), { ok: true });
  // Read without polling: when prepare answers here, the failed job is already over.
  const j = (await mc.state()).job;
  assert.equal(j.name, '');
  assert.match(j.error, /^Подготовка не удалась: /);
  assert.deepEqual(await mc.prepare(f.current + '-nowhere'), { error: 'Zidediz не установлен.' });
});

test('the version file: fetched from Mojang when rewritten; 404 and wrong bytes end the preparation', async () => {
  const h = await hosts();
  // Points the module at the test's own hosts. configure returns the function that puts the former
  // settings back, called in `finally` so a failed row does not leave them to later tests.
  const undo = configure({ mcHosts: h.hosts });
  try {
    const rows: [string, string][] = [
      ['404', 'Подготовка не удалась: не скачался файл версии с сервера Mojang (404)'],
      ['wrong', 'Подготовка не удалась: файл версии с сервера Mojang не прошёл проверку'],
      ['ok', ''],
    ];
    for (const [mode, error] of rows) {
      // A fresh install for each mode, so that a manifest saved in one row cannot help another.
      const f = install();
      fs.writeFileSync(path.join(f.minecraft, 'versions', '26.3', '26.3.json'), '{"id":"26.3","rewritten":true}');
      await h.mode(mode);
      const { mc, lines } = module(f.userData);
      assert.deepEqual(await mc.prepare(), { ok: true });
      // An empty job name means the job has ended, well or badly; only then is its error final.
      await until(async () => (await mc.state()).job.name === '', `prepare (${mode})`, 15_000);
      assert.equal((await mc.state()).job.error, error, mode);
      // The manifest is kept only after a good download, so wrong bytes leave no file behind.
      const saved = path.join(f.current, '.local', 'minecraft', '26.3', 'manifest.json');
      assert.equal(fs.existsSync(saved), mode === 'ok', mode);
      if (mode === '404') {
        // The tool itself refuses the rewritten file while the build has no pinned copy.
        const r = await runWait(
          path.join(f.current, 'zidediz-prepare'),
          ['--prepare', '--complete', '--progress', 'json', '--minecraft-dir', f.minecraft],
          { cwd: f.current },
        );
        assert.deepEqual(
          [r.code, JSON.parse(r.out)],
          [3, { error: 'version file 26.3.json does not match the pinned manifest' }],
        );
      }
      if (mode === 'ok') assert.ok(lines.some((l) => l.startsWith('MC manifest saved')));
    }
  } finally {
    undo();
    h.stop();
  }
});

test('prepare arguments for a Prism game and for .minecraft with a server jar and Java', async () => {
  // Both kinds get the same server jar and Java folder, but the expected arguments differ: the
  // Prism run names `--prism-dir` and no server jar, the other names `--minecraft-dir` and the
  // jar.
  for (const kind of ['prism', 'minecraft'] as const) {
    const f = install({ appdata: kind === 'minecraft' });
    const zd = path.join(f.local, 'Zidediz');
    const prism = path.join(f.roaming, 'PrismLauncher');
    if (kind === 'prism') {
      const jar = path.join(prism, 'libraries', 'com', 'mojang', 'minecraft', '26.3', 'minecraft-26.3-client.jar');
      fs.mkdirSync(path.dirname(jar), { recursive: true });
      fs.writeFileSync(jar, 'jar');
    }
    fs.mkdirSync(path.join(zd, 'jars'), { recursive: true });
    fs.writeFileSync(path.join(zd, 'jars', 'server-26.3.jar'), 'jar');
    fs.mkdirSync(path.join(zd, 'java25', 'jdk-25', 'bin'), { recursive: true });
    // An empty file under the platform's program name is enough for the folder above `bin` to be
    // passed as `--java-home`.
    fs.writeFileSync(path.join(zd, 'java25', 'jdk-25', 'bin', process.platform === 'win32' ? 'java.exe' : 'java'), '');
    const { mc } = module(f.userData);
    assert.equal(
      mc.clientJar(),
      kind === 'prism'
        ? path.join(prism, 'libraries', 'com', 'mojang', 'minecraft', '26.3', 'minecraft-26.3-client.jar')
        : path.join(f.minecraft, 'versions', '26.3', '26.3.jar'),
    );
    await mc.prepare();
    await until(async () => (await mc.state()).job.name === '', 'prepare', 15_000);
    // The journal may hold other runs of the tool, so the one with `--prepare` is picked out.
    const run = toolJournal(f.current).find((j) => j.args.includes('--prepare'));
    const java = path.join(zd, 'java25', 'jdk-25');
    assert.deepEqual(
      run?.args,
      kind === 'prism'
        ? ['--prepare', '--complete', '--progress', 'json', '--prism-dir', prism, '--java-home', java]
        : [
            '--prepare',
            '--complete',
            '--progress',
            'json',
            '--minecraft-dir',
            f.minecraft,
            '--server-jar',
            path.join(zd, 'jars', 'server-26.3.jar'),
            '--java-home',
            java,
          ],
    );
  }
});

test('lanIp picks the home network address', () => {
  const nic = (address: string, internal = false) =>
    ({ address, internal, family: 'IPv4', netmask: '', mac: '', cidr: null }) as never;
  // A 192.168 address wins over a tunnel's 10.8 address listed before it, while a 10.x address
  // serves when it is the only outside one. Link-local and internal addresses are passed over, and
  // with nothing left the answer is 127.0.0.1.
  const rows: [Record<string, never[]>, string][] = [
    [{ tun0: [nic('10.8.0.2')], eth0: [nic('192.168.1.5')] }, '192.168.1.5'],
    [{ eth0: [nic('169.254.3.4')] }, '127.0.0.1'],
    [{ lo: [nic('127.0.0.1', true)], eth0: [nic('10.0.0.7')] }, '10.0.0.7'],
    [{}, '127.0.0.1'],
  ];
  for (const [ifs, want] of rows) assert.equal(lanIp(ifs), want);
});
