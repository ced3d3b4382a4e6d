// Starting Minecraft clients onto the stand-in server with real processes: the Zidediz client (already there,
// another world, a crash while starting), the player's own Minecraft (a `java` process), the player's launcher
// and the closing of clients. Serial: clients are found and closed by image name across the whole system.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { minecraft, type Minecraft } from '../../app/minecraft/index.ts';
import { addrOf } from '../../app/minecraft/clients.ts';
import { mcChannels } from '../../app/minecraft/channels.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { configure } from '../../app/platform/settings.ts';
import { javaLink, playerLauncher } from '../../standins/zidediz/fixture.ts';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { install, cleanup, journal, toolJournal, faults, STANDIN, type Install } from './helpers.ts';

// Only the programs this file starts are seen and closed by image name.
process.env.KL_PROC_SCOPE = `clients-${process.pid}`;
// The setting takes effect in this process, while the environment variable is also inherited by
// the child processes it starts.
configure({ procScope: process.env.KL_PROC_SCOPE });

let f: Install;
let mc: Minecraft;
let port: number;
let dir: string;
const lines: string[] = [];
/**
 * Processes that the tests spawn directly. They are killed at the end even if a test fails before
 * its own clean-up.
 */
const kids: ChildProcess[] = [];
/**
 * A function and not a constant, because `f` is only set in `before`.
 */
const clientDir = () => path.join(f.userData, 'minecraft', 'client');
/**
 * Waits for the record a client writes into its game folder. `not` is the pid of an earlier
 * client: its record stays in the same file until the next client overwrites it, so a matching pid
 * gives false and the wait goes on.
 */
const clientRecord = async (not = 0) =>
  until(() => {
    const r = JSON.parse(fs.readFileSync(path.join(clientDir(), '.standin-client.json'), 'utf8'));
    return r.pid !== not && r;
  }, 'the client up');
/**
 * Counts client starts through the tool journal, including clients that have already been closed.
 */
const clients = () => toolJournal(f.current).filter((j) => j.tool === 'zidediz-client');
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

before(async () => {
  f = install({ prepared: true });
  // Child processes inherit this environment, so a value left here would also reach the server
  // tool started below.
  delete process.env.STANDIN_GAME_PORT;
  port = await freePort();
  dir = path.join(f.userData, 'minecraft', 'zidediz');
  // The server folder is set up through the tool itself, on a free port, before `minecraft()` is
  // created over it. The call blocks and throws if the tool fails.
  execFileSync(path.join(f.current, 'zidediz-server'), [
    '--dir',
    dir,
    'init',
    '--eula',
    '--world',
    'world',
    '--port',
    String(port),
    '--no-whitelist',
    '--yes',
    '--offline',
    '--op',
    'Streamer',
  ]);
  mc = minecraft({
    userData: f.userData,
    log: (...v: unknown[]) => lines.push(v.join(' ')),
    site: 'http://127.0.0.1:9',
  });
  // This nick is the name expected in the client arguments, the player list and the answers of the
  // later tests.
  assert.deepEqual(await mc.setNick('Streamer'), { ok: true, nick: 'Streamer' });
});
after(async () => {
  // The directly spawned processes go first, so that none of them holds up `closeClients` or still
  // uses the folders when `cleanup` runs. The `?.` covers a `before` that failed before setting
  // `mc`.
  for (const k of kids) k.kill('SIGKILL');
  await mc?.closeClients();
  cleanup();
});

test('the address of this PC leaves out the standard port', () => {
  // Minecraft uses 25565 when an address names no port, so the short form leads to the same
  // server.
  assert.equal(addrOf({ port: 25565 }), 'localhost');
  assert.equal(addrOf({ port: 25566 }), 'localhost:25566');
});

test('Play: the server starts, the client joins; again → already; another world → a polite close, the switch, a new client', async () => {
  assert.equal(mc.way(), 'hz');
  assert.deepEqual(await mc.play('lm_mc_survival'), { ok: true });
  const first = await clientRecord();
  const res = path.join(f.current, '.local', 'zidediz-client', '26.3');
  // The complete argument list is pinned, in order. The address carries the port because the one
  // chosen in `before` is not the standard one.
  assert.deepEqual(first.args, [
    '--resources',
    res,
    '--game-dir',
    clientDir(),
    '--server',
    `localhost:${port}`,
    '--name',
    'Streamer',
  ]);
  // A process sees its working directory with links resolved, so the expected path is resolved
  // too.
  assert.equal(first.cwd, fs.realpathSync(f.current));
  // A running client process has not necessarily joined yet, so the player list is polled.
  await until(async () => (await mc.state()).players.includes('Streamer'), 'the nick in players');
  assert.equal(
    fs.readFileSync(path.join(clientDir(), 'options.txt'), 'utf8'),
    'resourcePacks:["vanilla","file/zq_hud"]',
  );
  assert.ok(fs.existsSync(path.join(clientDir(), 'resourcepacks', 'zq_hud', 'pack.mcmeta')));

  // Status queries are left out of the count because they change nothing. The number is taken
  // before the second `play` and must be the same after it.
  const tools = journal(dir).filter((j) => j.src === 'tool' && j.args?.[0] !== 'status').length;
  assert.deepEqual(await mc.play('lm_mc_survival'), { ok: true, already: true });
  assert.equal(clients().length, 1, 'no second client');
  assert.equal(
    journal(dir).filter((j) => j.src === 'tool' && j.args?.[0] !== 'status').length,
    tools,
    'the server untouched',
  );

  assert.deepEqual(await mc.play('lm_mc_buildbattle'), { ok: true });
  // No waiting here: the old client has to be gone by the time `play` answers.
  assert.ok(!alive(first.pid), 'the old client closed');
  assert.ok(lines.includes('MC close clients'));
  // The pattern accepts the world name and the game mode in either order, so it does not depend on
  // how the settings file arranges them.
  assert.match(
    fs.readFileSync(path.join(dir, 'server.toml'), 'utf8'),
    /name = "buildbattle"[\s\S]*game_mode = "adventure"|game_mode = "adventure"[\s\S]*name = "buildbattle"/,
  );
  assert.ok(
    journal(dir).some((j) => j.line === 'gamerule respawn_radius 0'),
    'a map that is not full gets the respawn rule',
  );
  // The first pid is passed because both clients share one game folder, and the old record could
  // otherwise be read as the new client.
  const second = await clientRecord(first.pid);
  assert.notEqual(second.pid, first.pid);
  assert.equal(clients().length, 2);
  await until(async () => (await mc.state()).players.includes('Streamer'), 'the nick in players again');
  assert.equal(await mc.gameOpen(), 'zidediz');
});

test('the player\'s own Minecraft: "Minecraft 26.3" → already with rejoin and addr; "Minecraft Launcher" is ignored', async () => {
  await mc.closeClients();
  assert.equal(await mc.gameOpen(), '');
  // Gives a program path named `java`, since the player's own game is recognised by that image
  // name together with its title.
  const java = javaLink(path.join(f.base, 'jre', 'bin'));
  const launcherWin = spawn(java, [STANDIN, 'java-game', '--title', 'Minecraft Launcher'], { stdio: 'ignore' });
  kids.push(launcherWin);
  // Without this wait the check below could pass just because the process was not up yet. Its
  // command line shows the title once the program really runs.
  await until(
    () => fs.readFileSync(`/proc/${launcherWin.pid}/cmdline`, 'utf8').includes('Launcher'),
    'the launcher window',
  );
  assert.equal(await mc.gameOpen(), '');
  const game = spawn(java, [STANDIN, 'java-game', '--title', 'Minecraft 26.3'], { stdio: 'ignore' });
  kids.push(game);
  await until(async () => (await mc.gameOpen()) === 'java', 'the java game seen');
  const before = clients().length;
  // The previous test left the build battle world, so this call changes the world under an open
  // game and answers `rejoin: true`. The `playVanilla` call after it finds survival already in
  // place and answers `rejoin: false`.
  assert.deepEqual(await mc.play('lm_mc_survival'), {
    ok: true,
    already: true,
    rejoin: true,
    addr: `localhost:${port}`,
  });
  assert.equal(clients().length, before, 'no Zidediz client while the own one is open');
  assert.deepEqual(await mc.playVanilla('lm_mc_survival'), {
    ok: true,
    addr: `localhost:${port}`,
    nick: 'Streamer',
    online: false,
    already: true,
    rejoin: false,
  });
  // The way was `hz` in the first test; `playVanilla` has changed it.
  assert.equal(mc.way(), 'van');
  game.kill('SIGKILL');
  launcherWin.kill('SIGKILL');
  // The game must be gone before the next test, which expects an answer without `already`.
  await until(async () => (await mc.gameOpen()) === '', 'the java game gone');
});

test('own launcher: none → pick; a picked script runs; a shortcut goes to the opener', async () => {
  const record = path.join(f.base, 'open.ndjson');
  configure({ openRecord: record });
  try {
    assert.deepEqual(await mc.playVanilla('lm_mc_survival'), {
      ok: false,
      pick: true,
      addr: `localhost:${port}`,
      nick: 'Streamer',
      online: false,
    });
    const script = playerLauncher(path.join(f.base, 'apps', 'My Launcher.run'));
    const answers = path.join(f.base, 'answers.json');
    // The answers are used in order: null stands for a cancelled dialog, then the script path is
    // picked.
    fs.writeFileSync(answers, JSON.stringify([null, script]));
    // `configure` answers a function that puts the earlier settings back; the `finally` calls it
    // even when an assertion fails.
    const undo = configure({ dialogAnswers: answers });
    try {
      const reg = registerChannels({ log: () => {}, SITE: '', LOG: '', mc: mcChannels({ mc }) });
      assert.deepEqual(await reg.call('mc-vpick', []), { ok: false }, 'a cancelled dialog');
      assert.deepEqual(await reg.call('mc-vpick', []), { ok: true });
    } finally {
      undo();
    }
    // The file holds just the path, with no line break. The name shown to the player is the file
    // name without its extension, here `My Launcher`.
    assert.equal(fs.readFileSync(path.join(f.userData, 'minecraft', 'launcher.txt'), 'utf8'), script);
    assert.equal(mc.findLauncher(), script);
    assert.deepEqual(await mc.playVanilla('lm_mc_survival'), {
      ok: true,
      addr: `localhost:${port}`,
      nick: 'Streamer',
      online: false,
      launcher: 'My Launcher',
    });
    const ran = await until(() => fs.readFileSync(script + '.ran', 'utf8'), 'the launcher ran');
    // The start time differs on each run, so it is set to 0 before comparing. The script runs
    // without arguments, in its own folder.
    assert.deepEqual({ ...JSON.parse(ran), t: 0 }, { t: 0, args: [], cwd: path.dirname(script) });
    const desktop = path.join(f.base, 'apps', 'TLauncher.desktop');
    fs.writeFileSync(desktop, '[Desktop Entry]\n');
    mc.setLauncher(desktop);
    assert.deepEqual(await mc.playVanilla(''), {
      ok: true,
      addr: `localhost:${port}`,
      nick: 'Streamer',
      online: false,
      launcher: 'TLauncher',
    });
    // Exactly one record: the shortcut went to the opener, and the script before it was started
    // directly.
    assert.deepEqual(
      fs
        .readFileSync(record, 'utf8')
        .trim()
        .split('\n')
        .map((l) => {
          const j = JSON.parse(l);
          return [j.kind, j.target];
        }),
      [['path', desktop]],
    );
    fs.rmSync(desktop);
    // The earlier script still exists, but `setLauncher` replaced that choice, so there is no
    // falling back to it.
    assert.equal(mc.findLauncher(), '', 'a vanished choice is skipped');
  } finally {
    configure({ openRecord: '' });
  }
});

test('orbital play: the server client closed, old orders dropped, gamemode first, no pause; again → already; Play closes it', async () => {
  assert.deepEqual(await mc.play('lm_mc_survival'), { ok: true });
  const server = await clientRecord();
  // Builds an orbital installation by hand: the two tools, the resources, the content folder, the
  // `.prepared` marker and `current.txt`, which names the version folder to use.
  const orb = path.join(f.local, 'Zidediz', 'orbital', 'v1');
  fs.mkdirSync(path.join(orb, '.local', 'zidediz-client', '26.3'), { recursive: true });
  fs.mkdirSync(path.join(orb, 'orbital-content'), { recursive: true });
  for (const t of ['zidediz-client', 'zidediz-prepare']) fs.copyFileSync(path.join(f.current, t), path.join(orb, t));
  fs.writeFileSync(path.join(orb, '.prepared'), 'x');
  fs.writeFileSync(path.join(f.local, 'Zidediz', 'orbital', 'current.txt'), 'v1');
  const game = path.join(f.userData, 'minecraft', 'orbital-game');
  fs.mkdirSync(game, { recursive: true });
  fs.writeFileSync(path.join(game, 'options.txt'), 'fov:0.7\npauseOnLostFocus:true\nlang:ru_ru\n');
  // Queued before the game starts, so it is an old order that must not be carried out in the new
  // session.
  mc.queue('fire nuke 8 old');
  assert.deepEqual(await mc.playOrbital(), { ok: true });
  assert.ok(!alive(server.pid), "the server game's client closed first");
  // The record is absent until the client writes it; the catch turns that into null, which keeps
  // the wait going.
  const rec = await until(() => {
    try {
      return JSON.parse(fs.readFileSync(path.join(game, '.standin-client.json'), 'utf8'));
    } catch {
      return null;
    }
  }, 'the orbital client up');
  // This client opens a local world with `--world` and gets no `--server`, unlike the one started
  // by `play`.
  assert.deepEqual(rec.args, [
    '--resources',
    path.join(orb, '.local', 'zidediz-client', '26.3'),
    '--game-dir',
    game,
    '--dev-mod',
    path.join(orb, 'orbital-content'),
    '--world',
    'Orbital',
    '--name',
    'Streamer',
  ]);
  assert.equal(rec.cwd, orb);
  assert.equal(rec.env.ZAQUEN_ORBITAL_QUEUE, path.join(f.userData, 'minecraft', 'orbital-queue.txt'));
  assert.equal(fs.readFileSync(path.join(f.userData, 'minecraft', 'orbital.pid'), 'utf8'), String(rec.pid));
  assert.equal(
    fs.readFileSync(path.join(game, 'options.txt'), 'utf8'),
    'fov:0.7\npauseOnLostFocus:false\nlang:ru_ru\n',
  );
  const taken = await until(
    () => fs.readFileSync(path.join(game, 'orbital-taken.log'), 'utf8'),
    'the first order taken',
  );
  // Just one line: the game mode order was taken, and the nuke order queued earlier never reached
  // the game.
  assert.deepEqual(
    taken
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).line),
    ['cmd gamemode survival @s'],
  );
  assert.deepEqual(await mc.playOrbital(), { ok: true, already: true });
  const st = await mc.orbitalState();
  assert.deepEqual(
    { ready: st.ready, running: st.running, nick: st.nick },
    { ready: true, running: true, nick: 'Streamer' },
  );
  assert.deepEqual(await mc.orbitalPing(), { ok: true });
  // The server still has the survival world, so the world alone would suggest `already`. The open
  // orbital client must rule that answer out and be closed first.
  assert.deepEqual(await mc.play('lm_mc_survival'), { ok: true }, 'the right world, but the orbital client runs');
  assert.ok(!alive(rec.pid), 'the orbital client closed');
  assert.equal(await mc.orbitalRunning(), false);
  await clientRecord();
});

test('a crash while starting answers its text; a client ignoring SIGTERM is forced after the checks', async () => {
  // The server has to be down, otherwise `play` would not start it and the crash set next would
  // not show.
  assert.deepEqual(await mc.stop(), { ok: true });
  faults(dir, { crash: 'java.lang.OutOfMemoryError: boom' });
  assert.deepEqual(await mc.play('lm_mc_survival'), {
    error: 'Сервер не запустился: java.lang.OutOfMemoryError: boom',
  });
  faults(dir, {});
  // A game folder of its own, so the fault file affects only this client and not the ones started
  // by `play`.
  const gdir = path.join(f.base, 'stubborn');
  fs.mkdirSync(gdir, { recursive: true });
  fs.writeFileSync(path.join(gdir, '.standin-faults.json'), JSON.stringify({ ignoreTerm: true }));
  const c = spawn(path.join(f.current, 'zidediz-client'), ['--resources', 'x', '--game-dir', gdir], {
    stdio: 'ignore',
  });
  kids.push(c);
  await until(() => fs.existsSync(path.join(gdir, '.standin-client.json')), 'the stubborn client up');
  const t0 = Date.now();
  await mc.closeClients();
  // 16 checks of 500 ms make at least 8000 ms before force is used.
  assert.ok(Date.now() - t0 >= 16 * 500, 'the polite close waited its 16 checks');
  // Node sets these fields when it learns of the exit, which can be after `closeClients` answers.
  // SIGKILL as the final signal proves that the polite one did not end the client.
  await until(() => c.exitCode !== null || c.signalCode !== null, 'the client killed');
  assert.equal(c.signalCode, 'SIGKILL');
});
