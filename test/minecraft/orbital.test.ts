// The orbital game's runtime on temporary folders: the queue file's lines, the ping against a closed game and
// against the mod stand-in, the unread orders, readiness and its cache, whether the client runs (a reused
// process id does not count), and removal with the bytes it frees.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createOrbital, orbitalDir, ORB, NOT_INSTALLED } from '../../app/minecraft/orbital.ts';
import { minecraft } from '../../app/minecraft/index.ts';
import { mcChannels } from '../../app/minecraft/channels.ts';
import { configure } from '../../app/platform/settings.ts';
import { until } from '../helpers/wait.ts';
import { install, toolJournal, type Install } from './helpers.ts';

const kids: ChildProcess[] = [];
after(() => {
  // SIGKILL, because one test starts its client with ignoreTerm and a milder signal might leave it
  // running.
  for (const k of kids) k.kill('SIGKILL');
});

/** An orbital build laid out from the stand-in's tools, named by `current.txt`. */
function orbitalBuild(f: Install, version = '1.4.2', prepared = true): string {
  // ORB() is asked at the time of the call, so install() must already have pointed the environment
  // at this test's folder.
  const dir = path.join(ORB(), version);
  fs.mkdirSync(path.join(dir, '.local', 'zidediz-client', '26.3'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'orbital-content'), { recursive: true });
  for (const t of ['zidediz-client', 'zidediz-prepare']) fs.copyFileSync(path.join(f.current, t), path.join(dir, t));
  for (const t of ['zidediz-client', 'zidediz-prepare']) fs.chmodSync(path.join(dir, t), 0o755);
  // The marker the readiness check goes by: without it the build is laid out but reported as not
  // ready.
  if (prepared) fs.writeFileSync(path.join(dir, '.prepared'), 'x');
  // The blank and the line feed around the version are deliberate input: the reader has to trim
  // them to find the folder.
  fs.writeFileSync(path.join(ORB(), 'current.txt'), ` ${version}\n`);
  return dir;
}

function rig(f: Install, o: { sleep?: (ms: number) => Promise<void> } = {}) {
  // Arguments are joined with blanks, so a test can look for a whole log line as one string.
  const logs: string[] = [];
  const base = path.join(f.userData, 'minecraft');
  // The module gets no running game, a closeClients that does nothing and a fixed nick. When no
  // sleep is passed, its pauses take real time.
  const orb = createOrbital({
    base,
    log: (...v: unknown[]) => logs.push(v.join(' ')),
    nick: () => 'Streamer',
    job: () => ({ name: '', pct: 0, text: '', error: '' }),
    game: () => null,
    closeClients: async () => {},
    sleep: o.sleep,
  });
  // Answers null for a missing queue file, which keeps "deleted" apart from "there but empty".
  const read = () => {
    try {
      return fs.readFileSync(orb.QUEUE, 'utf8');
    } catch {
      return null;
    }
  };
  return { orb, logs, read, base };
}

/** The mod stand-in: the client of the build in orbital mode, reading the queue file of `queue`. */
function modClient(build: string, gameDir: string, queue: string, faults: Record<string, unknown> = {}): ChildProcess {
  fs.mkdirSync(gameDir, { recursive: true });
  // Written before the spawn, so the client can find its faults from the start.
  fs.writeFileSync(path.join(gameDir, '.standin-faults.json'), JSON.stringify(faults));
  const c = spawn(
    path.join(build, 'zidediz-client'),
    ['--resources', 'r', '--game-dir', gameDir, '--dev-mod', path.join(build, 'orbital-content'), '--world', 'Orbital'],
    {
      stdio: 'ignore',
      env: { ...process.env, ZAQUEN_ORBITAL_QUEUE: queue },
    },
  );
  // Registered at once, so the process is killed at the end even if the test fails on its next
  // line.
  kids.push(c);
  return c;
}

test('queue lines: one line per order, line feeds as one blank, a leading slash dropped; the stop channel leaves only stop', async () => {
  const f = install();
  fs.mkdirSync(path.join(f.userData, 'minecraft'), { recursive: true });
  // Has to be written before rig(), since building the module is what clears it.
  fs.writeFileSync(path.join(f.userData, 'minecraft', 'orbital-queue.txt'), 'fire nuke 8 old\n');
  const { orb, read } = rig(f);
  assert.equal(read(), null, 'orders of the last run are gone once the module is built');
  // The carriage return and both line feeds collapse into a single blank, giving "cmd say a b". A
  // line feed left in would split one order into two lines of the queue.
  assert.deepEqual(orb.qexec('say a\r\n\nb'), { ok: true, out: '' });
  assert.deepEqual(orb.qexec('/time set day'), { ok: true, out: '' });
  // Nothing remains after trimming, so the order is refused and adds no line, as the two lines
  // read below confirm.
  assert.deepEqual(orb.queue(' \r\n '), { ok: false, out: 'пустая команда' });
  assert.equal(read(), 'cmd say a b\ncmd time set day\n');
  // A second module over the same user data writes to the same queue file, so read() sees its
  // orders too. The strike queued next gives the stop something to displace.
  const mc = minecraft({ userData: f.userData, log: () => {}, site: '' });
  mc.queue('fire plasma 8 x');
  const ch = mcChannels({ mc });
  assert.deepEqual(await ch['mc-ostop'](), { ok: true, out: '' });
  assert.equal(read(), 'stop\n');
});

test('ping: a closed game answers false after 3 s and the ping is gone; the mod stand-in takes it at once', async () => {
  const f = install();
  const build = orbitalBuild(f);
  const { orb, read, base } = rig(f);
  orb.queue('fire plasma 8 lost');
  const t = Date.now();
  assert.deepEqual(await orb.orbitalPing(), { ok: false });
  // Only a lower bound: the ping really waits its 3 s for someone to take the file. The lost
  // strike goes with it, since the file is gone afterwards.
  assert.ok(Date.now() - t >= 3000);
  assert.equal(read(), null);
  assert.equal((await orb.orbitalState()).ping.ok, false);
  const game = path.join(base, 'orbital-game');
  modClient(build, game, orb.QUEUE);
  // Pinging before the client is up would measure its start, not its answer.
  await until(() => fs.existsSync(path.join(game, '.standin-client.json')), 'the mod up');
  const t2 = Date.now();
  assert.deepEqual(await orb.orbitalPing(), { ok: true });
  // Well under the 3 s limit, so a true answer cannot come from the waiting time running out.
  assert.ok(Date.now() - t2 < 1000, "answered within the mod's look");
  const st = await orb.orbitalState();
  assert.equal(st.ping.ok, true);
  assert.ok(st.ping.at >= t2);
  // The client logs each line it takes as one JSON object, so this list is what reached the game,
  // in order.
  const taken = fs
    .readFileSync(path.join(game, 'orbital-taken.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l).line);
  assert.deepEqual(taken, ['ping'], 'the unread strike was thrown away by the first ping');
});

test('unread orders are stuck once 3 s old; readiness is cached for 15 s and dropped on request', async () => {
  const f = install();
  const build = orbitalBuild(f, 'v2', false);
  const { orb } = rig(f);
  assert.equal(orbitalDir(), build);
  orb.queue('fire godly 8 a');
  assert.equal((await orb.orbitalState()).stuck, false);
  // The file's modification time is moved back 3.5 s instead of waiting; the age of the queue file
  // is what makes an order stuck.
  const old = new Date(Date.now() - 3500);
  fs.utimesSync(orb.QUEUE, old, old);
  const st = await orb.orbitalState();
  assert.deepEqual(
    { stuck: st.stuck, ready: st.ready, running: st.running, nick: st.nick },
    { stuck: true, ready: false, running: false, nick: 'Streamer' },
  );
  assert.deepEqual(await orb.playOrbital(), { error: NOT_INSTALLED });
  // Each run of the prepare tool leaves a line in the build's journal, so counting them tells a
  // real check from a cached answer.
  const checks = () => toolJournal(build).filter((j) => j.tool === 'zidediz-prepare').length;
  assert.equal(checks(), 1, 'one check for both calls');
  // The build is ready on disk from here on, yet the next answer stays false until dropReady()
  // throws the cached one away.
  fs.writeFileSync(path.join(build, '.prepared'), 'x');
  assert.equal((await orb.orbitalState()).ready, false, 'still the cached answer');
  orb.dropReady();
  assert.equal((await orb.orbitalState()).ready, true);
  assert.equal(checks(), 2);
});

test('the current build: a version that would leave the builds folder, or a folder without the client, is none', () => {
  const f = install();
  orbitalBuild(f, 'ok_1.0');
  // The first row is the one folder with a client in it. "missing" is a well-formed name with no
  // folder behind it; the others are empty, hidden, or would point at the builds folder itself,
  // above it or deeper than one level.
  const rows: [string, boolean][] = [
    ['ok_1.0', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['../Zidediz', false],
    ['.hidden', false],
    ['a/b', false],
    ['missing', false],
  ];
  for (const [v, ok] of rows) {
    fs.writeFileSync(path.join(ORB(), 'current.txt'), v);
    assert.equal(orbitalDir(), ok ? path.join(ORB(), v) : '', JSON.stringify(v));
  }
  // With no current.txt at all the answer is an empty string as well, not an exception.
  fs.rmSync(path.join(ORB(), 'current.txt'));
  assert.equal(orbitalDir(), '');
});

test('running: the client of orbital.pid counts, a reused id of another program and a dead id do not', async () => {
  const f = install();
  const build = orbitalBuild(f);
  const { orb, base } = rig(f);
  fs.mkdirSync(base, { recursive: true });
  // This id is alive, so a check that only asked whether the process exists would wrongly say the
  // game runs.
  fs.writeFileSync(orb.OPID, String(process.pid));
  assert.equal(await orb.running(), false, 'this test process is not a Zidediz client');
  // Larger than the ids Linux hands out, so no process can have it.
  fs.writeFileSync(orb.OPID, '999999999');
  assert.equal(await orb.running(), false);
  fs.writeFileSync(orb.OPID, 'nonsense');
  assert.equal(await orb.running(), false);
  const game = path.join(base, 'orbital-game');
  const c = modClient(build, game, orb.QUEUE);
  await until(() => fs.existsSync(path.join(game, '.standin-client.json')), 'the mod up');
  fs.writeFileSync(orb.OPID, String(c.pid));
  assert.equal(await orb.running(), true);
});

test('removal while the game runs: killed, builds and cache deleted, freed measured before; 8 failed deletes give the message', async () => {
  const f = install();
  const build = orbitalBuild(f);
  const { orb, base, logs } = rig(f);
  const game = path.join(base, 'orbital-game');
  // The client is told to ignore SIGTERM, so it can only end by the SIGKILL checked below.
  const c = modClient(build, game, orb.QUEUE, { ignoreTerm: true });
  await until(() => fs.existsSync(path.join(game, '.standin-client.json')), 'the mod up');
  fs.writeFileSync(orb.OPID, String(c.pid));
  fs.mkdirSync(path.join(game, '.zidediz-cache', 'x'), { recursive: true });
  fs.writeFileSync(path.join(game, '.zidediz-cache', 'x', 'blob'), Buffer.alloc(1000));
  // If the link were followed, its target would be counted in the freed bytes and then deleted.
  fs.symlinkSync('/etc', path.join(ORB(), 'link'));
  // Counts regular files only. A directory entry for a link is neither a folder nor a file here,
  // so it adds 0 and is not entered.
  const sizeOf = (d: string): number =>
    fs
      .readdirSync(d, { withFileTypes: true })
      .reduce(
        (n, e) =>
          n +
          (e.isDirectory() ? sizeOf(path.join(d, e.name)) : e.isFile() ? fs.statSync(path.join(d, e.name)).size : 0),
        0,
      );
  // Taken before the removal, while the files still exist; the 1000 is the blob in the game's
  // cache, which lies outside the builds folder.
  const want = sizeOf(ORB()) + 1000;
  orb.queue('fire nuke 8 x');
  const r = await orb.removeOrbital();
  assert.deepEqual(r, { ok: true, freed: want });
  // signalCode is filled in only once Node has noticed the exit, which may be after
  // removeOrbital() has returned.
  await until(() => c.signalCode === 'SIGKILL', 'the client killed');
  assert.ok(
    !fs.existsSync(ORB()) &&
      !fs.existsSync(path.join(game, '.zidediz-cache')) &&
      !fs.existsSync(orb.OPID) &&
      !fs.existsSync(orb.QUEUE),
  );
  assert.ok(fs.existsSync(path.join(game, '.standin-client.json')), 'the game folder itself stays');
  assert.ok(fs.existsSync('/etc/hostname'), 'a link inside is removed as a link');
  assert.ok(logs.includes(`MC orbital remove ok ${want}`));

  // The first removal deleted the whole builds folder, so a new build is laid out for the failing
  // one.
  orbitalBuild(f);
  const waits: number[] = [];
  // The pauses are recorded instead of slept, which saves 7 * 750 = 5250 ms and shows their number
  // and length.
  const slow = rig(f, {
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  configure({ failRemove: path.join('Zidediz', 'orbital') });
  try {
    const bad = await slow.orb.removeOrbital();
    assert.ok(
      'error' in bad && bad.error.startsWith('Не удалось стереть папку (закрой игру и попробуй ещё раз): EBUSY'),
      JSON.stringify(bad),
    );
    // Eight attempts have seven pauses between them; after the last failure there is no further
    // wait before the message.
    assert.deepEqual(waits, Array(7).fill(750));
  } finally {
    // Reset in finally, so the forced failure ends with this test even when an assertion throws.
    configure({ failRemove: '' });
  }
});
