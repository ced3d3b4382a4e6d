// Minecraft in the real launcher (dist/) with its own browser: "Играть" on a server mode switches and starts the
// stand-in server and joins the stand-in client under the streamer's nick; the orbital game starts with its queue,
// answers the ping, takes a plasma Test's lines and the damage 9 s later; removing the mod reports what it freed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../helpers/net.ts';
import { until } from '../helpers/wait.ts';
import { attachWindow, spawnLauncher, stopLauncher } from '../helpers/launcher.ts';
import { STANDIN } from '../minecraft/helpers.ts';

const root = path.resolve(import.meta.dirname, '../..');
const program = path.join(root, 'dist', 'app', 'main.js');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-e2e-mc-'));
/**
 * The fixture command, the orbital files and the launcher's LOCALAPPDATA must share this folder,
 * or the launcher would not find the prepared installation.
 */
const local = path.join(tmp, 'local');
const userData = path.join(tmp, 'appdata', 'Quorvel');
const server = path.join(userData, 'minecraft', 'zidediz');
let launcher: ChildProcess;
let cdp: Browser;
let page: Page;
let port = 0;
let current = '';
const out: string[] = [];
const launcherOut = () => out.join('');
/**
 * The function runs in the browser and cannot see the test's variables, so the operation and its
 * argument travel as one serialised tuple.
 */
const mc = <T = any>(op: string, arg?: unknown) =>
  page.evaluate(([o, a]) => (globalThis as any).zq.mc(o, a), [op, arg] as const) as Promise<T>;
/**
 * Reads the game's log of taken orders, one JSON object per line. A missing file, an empty one or
 * a half-written last line makes the read or the parse throw, and the result is an empty list, so
 * a caller inside until simply polls again.
 */
const taken = (game: string) => {
  try {
    return fs
      .readFileSync(path.join(game, 'orbital-taken.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { at: number; line: string });
  } catch {
    return [];
  }
};

before(async () => {
  assert.ok(fs.existsSync(program), 'the program is built (npm test builds first)');
  current = JSON.parse(
    execFileSync(
      process.execPath,
      [STANDIN, 'fixture', '--local', local, '--appdata', path.join(tmp, 'appdata'), '--prepared'],
      { encoding: 'utf8' },
    ),
  ).current;
  port = await freePort();
  // The server is created beforehand on a world called "world", so the first test can observe the
  // switch to another one. The port chosen here is the one the client must later be told to join.
  execFileSync(path.join(current, 'zidediz-server'), [
    '--dir',
    server,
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
  // With the nick already saved, the test can start a game without passing one or filling in a
  // form.
  fs.writeFileSync(path.join(userData, 'minecraft', 'settings.json'), JSON.stringify({ nick: 'Streamer' }));
  // The folder name has to equal the version written to current.txt below, as that file points to
  // the installed copy.
  const orb = path.join(local, 'Zidediz', 'orbital', '2.0.1');
  fs.mkdirSync(path.join(orb, '.local', 'zidediz-client', '26.3'), { recursive: true });
  fs.mkdirSync(path.join(orb, 'orbital-content'), { recursive: true });
  for (const t of ['zidediz-client', 'zidediz-prepare']) fs.copyFileSync(path.join(current, t), path.join(orb, t));
  // These 4096 bytes are the lower bound for the freed size checked after removal.
  fs.writeFileSync(path.join(orb, 'orbital-content', 'mod.jar'), Buffer.alloc(4096));
  fs.writeFileSync(path.join(orb, '.prepared'), 'x');
  fs.writeFileSync(path.join(local, 'Zidediz', 'orbital', 'current.txt'), '2.0.1');
  const devtools = await freePort();
  // No web service is started for this file. The address is just a loopback port, and the tests
  // drive the Minecraft bridge without registering.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APPDATA: path.join(tmp, 'appdata'),
    LOCALAPPDATA: local,
    KL_SITE: 'http://localhost:9',
    KL_LOCK_NAME: `kl-e2e-mc-${process.pid}`,
    KL_HEADLESS: '1',
    KL_DEVTOOLS_PORT: String(devtools),
    KL_LOOPBACK_ONLY: '1',
    KL_OPEN_RECORD: path.join(tmp, 'open.jsonl'),
    KL_PROC_SCOPE: `e2e-mc-${process.pid}`,
  };
  // Dropped so that a value inherited from the caller's environment cannot reach the launcher and
  // the processes it starts.
  delete env.STANDIN_GAME_PORT;
  launcher = spawnLauncher(env, (d) => out.push(d)).proc;
  ({ cdp, page } = await attachWindow(devtools, 15000, launcherOut));
  // The bridge is polled for because the window can be attached before the page has set it up, and
  // the mc helper depends on it.
  await until(() => page.evaluate('!!(window.zq && window.zq.mc)'), 'the page bridge', 15000, launcherOut);
});

after(async () => {
  // Stopping goes through the page, so it must happen while the launcher is still running.
  await mc('stop').catch(() => {});
  await stopLauncher(launcher, cdp);
  // The server modes and the orbital game keep separate client folders, each with its own pid
  // file. A file that is missing or names a finished process is skipped, and the loop goes on to
  // the next folder.
  for (const dir of [path.join(userData, 'minecraft', 'client'), path.join(userData, 'minecraft', 'orbital-game')]) {
    try {
      process.kill(JSON.parse(fs.readFileSync(path.join(dir, '.standin-client.json'), 'utf8')).pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  try {
    process.kill(JSON.parse(fs.readFileSync(path.join(server, '.zidediz', 'state.json'), 'utf8')).pid, 'SIGKILL');
  } catch {
    /* stopped */
  }
});

test('Играть on a server mode: the world switched, the server started, the client joined; again → already', async () => {
  assert.deepEqual(await mc('play', 'lm_mc_buildbattle'), { ok: true });
  assert.match(fs.readFileSync(path.join(server, 'server.toml'), 'utf8'), /name = "buildbattle"/);
  // The answer to play does not wait for the player to show up, so the list is polled.
  await until(
    async () => ((await mc('state')).players as string[]).includes('Streamer'),
    'the nick in players',
    20000,
    launcherOut,
  );
  const client = path.join(userData, 'minecraft', 'client');
  // Only the last four arguments are compared: the address with the port given to init, and the
  // saved nick. Whatever precedes them is left open.
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(client, '.standin-client.json'), 'utf8')).args.slice(-4), [
    '--server',
    `localhost:${port}`,
    '--name',
    'Streamer',
  ]);
  // The client must start with the HUD pack listed after the vanilla one; the comparison is exact,
  // so an additional pack or option would fail it.
  assert.equal(fs.readFileSync(path.join(client, 'options.txt'), 'utf8'), 'resourcePacks:["vanilla","file/zq_hud"]');
  // Asking for the mode that is already running must succeed and report already.
  assert.deepEqual(await mc('play', 'lm_mc_buildbattle'), { ok: true, already: true });
  assert.deepEqual(await mc('open'), { open: 'zidediz' });
});

test('the orbital game: started with its queue, the ping answered, a plasma Test taken and the damage 9 s later, then removed', async () => {
  assert.deepEqual(await mc('oplay'), { ok: true });
  const game = path.join(userData, 'minecraft', 'orbital-game');
  // The first order appearing in the log shows that the game is reading its queue, which the ping
  // and the strike below rely on.
  await until(
    () => taken(game).some((t) => t.line === 'cmd gamemode survival @s'),
    'the first order taken',
    10000,
    launcherOut,
  );
  assert.deepEqual(await mc('oping'), { ok: true });
  const st = await mc('orbital');
  // Picks out four fields, so other parts of the status can change without breaking the check.
  assert.deepEqual(
    { ready: st.ready, running: st.running, ping: st.ping.ok, stuck: st.stuck },
    { ready: true, running: true, ping: true, stuck: false },
  );
  assert.equal(await page.evaluate(`zq.testAction('lm_mc_orbital', 'plasma', 3)`), 'ok');
  await until(() => taken(game).some((t) => t.line.startsWith('fire plasma')), 'the strike taken', 5000, launcherOut);
  // The opening order and the pings are left out because they do not belong to the strike, and a
  // ping could land between its lines.
  const strike = taken(game).filter((t) => !['cmd gamemode survival @s', 'ping'].includes(t.line));
  // The order matters: the three settings come before the shot, and the title's timing and
  // subtitle before the title itself. The shot's place at index 3 is used again below.
  assert.deepEqual(
    strike.map((t) => t.line),
    [
      'orbital terrain on',
      'orbital quality fast',
      'orbital knockback on',
      'fire plasma 8 Тест',
      'cmd title @s times 5 60 10',
      'cmd title @s subtitle {"text":"ударил ПЛАЗМЕННЫМ ЛАЗЕРОМ","color":"white"}',
      'cmd title @s title {"text":"Тест","color":"gold","bold":true}',
    ],
  );
  // until hands back the found entry, whose time is needed for the gap.
  const hit = await until(
    () => taken(game).find((t) => t.line === 'cmd damage @s 6 minecraft:explosion'),
    'the damage',
    15000,
    launcherOut,
  );
  // Both times come from the game's own log in milliseconds, so the polling delay of the test does
  // not enter the result. A gap of 9100 passes, while 7900 would mean the damage came too early.
  const gap = hit.at - strike[3].at;
  assert.ok(gap >= 8000 && gap <= 10_500, `the damage about 9 s after the strike (${gap} ms)`);
  const r = await mc('odel');
  assert.equal(r.ok, true, JSON.stringify(r));
  // The sum must cover at least the 4096-byte mod.jar; the copied programs come on top, so no
  // exact figure is expected.
  assert.ok(r.freed >= 4096, `freed ${r.freed}`);
  assert.ok(!fs.existsSync(path.join(local, 'Zidediz', 'orbital')));
  // The game was still running when the removal was requested, so removing the mod must also have
  // ended it.
  assert.equal((await mc('orbital')).running, false);
});
