// The command channel against a running stand-in server: what `exec` sends and answers in every reply shape
// and failure, the console box and log view through the tool, and that quit stops only a server started here.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { spawn } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';
import { minecraft } from '../../app/minecraft/index.ts';
import { mcChannels } from '../../app/minecraft/channels.ts';
import { registerChannels } from '../../app/main/channels.ts';
import { until } from '../helpers/wait.ts';
import { install, cleanup, journal, faults, type Install } from './helpers.ts';

/**
 * All tests share this install and its one running server, so they depend on their order: a test
 * that sets faults clears them again, and the last one stops the server.
 */
let f: Install;
let mc: ReturnType<typeof minecraft>;
let dir: string;
const log = () => {};

before(async () => {
  f = install({ prepared: true });
  mc = minecraft({ userData: f.userData, log, site: '' });
  dir = mc.dir();
  assert.deepEqual(await mc.start({ eula: true, nick: 'Streamer', online: false }), { ok: true });
  assert.match(fs.readFileSync(path.join(dir, 'server.toml'), 'utf8'), /online_mode = false/);
  // `start` answers before the server is ready, and `exec` would answer `off` until then.
  await until(async () => (await mc.state()).phase === 'running', 'running');
});
after(async () => {
  // The server is stopped before the object is closed and the folders are removed.
  await mc?.quit();
  mc?.close();
  cleanup();
});

/**
 * The last command that came in through the API; commands run through the tool are journaled with
 * `cli` as their source.
 */
const lastApi = () =>
  journal(dir)
    .filter((j) => j.src === 'api')
    .at(-1);

test('exec sends the line as written and answers the reply', async () => {
  // The leading slash and the line break at the end are dropped before sending, as the journal
  // entry below shows.
  assert.deepEqual(await mc.exec('/scoreboard objectives add zq_t dummy\r\n'), {
    ok: true,
    out: 'Created new objective [zq_t]',
  });
  assert.equal(lastApi()?.line, 'scoreboard objectives add zq_t dummy');
  // Only the line break turns into a blank; the double blanks inside the text stay. The reply
  // keeps two blanks after `[Server]` because just one of them belonged to the command.
  assert.deepEqual(await mc.exec('say  two  blanks\nkept'), { ok: true, out: '[Server]  two  blanks kept' });
  // A blank command is an error of its own, without `off`, because it says nothing about the
  // server.
  assert.deepEqual(await mc.exec('  \n '), { ok: false, out: 'пустая команда' });
  const bad = await mc.exec('foo');
  assert.deepEqual(
    bad,
    { ok: false, out: 'Unknown or incomplete command. See below for error\nfoo<--[HERE]' },
    '400 with an error text: not ok, no off',
  );
  // A command that finds no target still counts as ok: the server accepted and ran it.
  assert.deepEqual(await mc.exec('kill @e[type=zombie]'), { ok: true, out: 'No entity was found' });
});

test('reply shapes, long replies and a reply that comes too late', async () => {
  for (const replyShape of ['object', 'array', 'text']) {
    faults(dir, { replyShape });
    assert.deepEqual(
      await mc.exec('list'),
      { ok: true, out: 'There are 0 of a max of 20 players online: ' },
      replyShape,
    );
  }
  faults(dir, { replies: [{ match: '^say long', out: 'x'.repeat(1000) }], online: ['Streamer', 'Guest_2'] });
  const long = await mc.exec('say long');
  assert.equal(long.out, 'x'.repeat(600));
  assert.equal((await mc.exec('list')).out, 'There are 2 of a max of 20 players online: Streamer, Guest_2');
  // The reply is held back for 8.5 seconds. An answer within 8.4 seconds can therefore only come
  // from the time-out in `exec`, which reports `off` although the server is running.
  faults(dir, { slowMs: { fill: 8_500 } });
  const t0 = Date.now();
  assert.deepEqual(await mc.exec('fill 0 -60 0 1 -60 1 minecraft:stone'), {
    ok: false,
    off: true,
    out: 'сервер не запущен',
  });
  assert.ok(Date.now() - t0 < 8_400, 'answered at the time-out');
  faults(dir, {});
});

test('exec answers off when nothing can be reached, 409 while starting', async () => {
  // A separate install with its own server folder, so the shared server and its `api.json` are not
  // disturbed.
  const other = install({ prepared: true });
  const mc2 = minecraft({ userData: other.userData, log, site: '' });
  assert.deepEqual(await mc2.exec('list'), { ok: false, off: true, out: 'сервер не запущен' }, 'no api.json');
  const zd = path.join(mc2.dir(), '.zidediz');
  fs.mkdirSync(zd, { recursive: true });
  // Listening on port 0 lets the system choose a free port. After closing it the number is known
  // and nothing listens there, so the connection is refused.
  const free = net.createServer();
  await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
  const port = (free.address() as net.AddressInfo).port;
  await new Promise((r) => free.close(r));
  fs.writeFileSync(path.join(zd, 'api.json'), JSON.stringify({ address: `127.0.0.1:${port}`, token: 't' }));
  assert.deepEqual(
    await mc2.exec('list'),
    { ok: false, off: true, out: 'сервер не запущен' },
    'nothing answers at the address',
  );
  // A second server that stays "starting".
  faults(mc2.dir(), { startMs: 60_000 });
  // The start counts as successful although the server stays in its starting phase for a minute.
  assert.deepEqual(await mc2.start({ eula: true }), { ok: true });
  assert.equal((await mc2.state()).phase, 'starting');
  assert.deepEqual(await mc2.exec('list'), { ok: false, off: true, out: 'сервер не запущен' });
  // The status shows that the request did reach the server and was turned down. So `off` here
  // comes from the 409 and not from a failed connection.
  assert.equal(
    journal(mc2.dir())
      .filter((j) => j.src === 'api')
      .at(-1)?.status,
    409,
  );
  // A wrong token is refused and is not "off".
  const api = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'api.json'), 'utf8'));
  // The address is that of the first, running server; only the token is wrong. Since something
  // answered, the result carries the error text without `off`.
  fs.writeFileSync(path.join(zd, 'api.json'), JSON.stringify({ address: api.address, token: 'wrong' }));
  assert.deepEqual(await mc2.exec('list'), { ok: false, out: 'unauthorized' });
  // Removed before quitting, so that `mc2` no longer holds the address of the first server when it
  // stops its own.
  fs.rmSync(path.join(zd, 'api.json'));
  await mc2.quit();
  mc2.close();
});

test('exec reads api.json again when it changes, and answers off once it is gone', async () => {
  const file = path.join(dir, '.zidediz', 'api.json');
  const text = fs.readFileSync(file, 'utf8');
  // A successful call first, so that the address and token have been read once before the file
  // changes.
  assert.equal((await mc.exec('list')).ok, true);
  fs.rmSync(file);
  assert.deepEqual(await mc.exec('list'), { ok: false, off: true, out: 'сервер не запущен' }, 'removed');
  const api = JSON.parse(text);
  // Only the last character of the token changes: x becomes y, anything else becomes x, so it
  // always differs. The length stays the same, which a check by file size alone would miss.
  fs.writeFileSync(
    file,
    JSON.stringify({ ...api, token: api.token.replace(/.$/, (c: string) => (c === 'x' ? 'y' : 'x')) }),
  );
  assert.deepEqual(await mc.exec('list'), { ok: false, out: 'unauthorized' }, 'a new token of the same length');
  fs.writeFileSync(file, text);
  assert.equal((await mc.exec('list')).ok, true, 'back');
});

test('console box, log view and the page channels', async () => {
  faults(dir, { online: ['Streamer'] });
  const before = journal(dir).length;
  assert.deepEqual(await mc.cmd('   '), { out: '' });
  // The journal did not grow, so a blank line never reaches the server tool. The answer also has
  // no `ok` field.
  assert.equal(journal(dir).length, before, 'blanks run nothing');
  // Unlike `exec`, the console box squeezes runs of blanks into one, as the journaled line shows;
  // the leading slash goes in both.
  const r = await mc.cmd('/give   Streamer  diamond 2');
  assert.deepEqual(r, { out: 'Gave 2 [Diamond] to Streamer', ok: true });
  assert.equal(
    journal(dir)
      .filter((j) => j.src === 'cli')
      .at(-1)?.line,
    'give Streamer diamond 2',
  );
  assert.equal((await mc.cmd('foo')).ok, false);
  assert.match(await mc.logs(), /Done! The server is running[\s\S]*Gave 2 \[Diamond\] to Streamer/);
  const reg = registerChannels({ log, SITE: '', LOG: '', mc: mcChannels({ mc }) });
  const st = (await reg.call('mc-state', [])) as Record<string, any>;
  assert.equal(st.phase, 'running');
  assert.deepEqual(st.players, ['Streamer']);
  assert.equal(st.nick, 'Streamer');
  // The idle state of the setup: with nothing running, all fields are present and empty, so the
  // page can read them without checks.
  assert.deepEqual(st.setup, {
    kind: 'mc',
    running: false,
    done: false,
    error: '',
    step: '',
    text: '',
    pct: 0,
    steps: [],
  });
  // The text is 5 + 600 + 1 = 606 characters long. The first 500 hold `list` and blanks only, and
  // those collapse to a valid command.
  assert.deepEqual(
    await reg.call('mc-cmd', ['list ' + ' '.repeat(600) + 'x']),
    { out: 'There are 1 of a max of 20 players online: Streamer', ok: true },
    'cut to 500: the x is gone',
  );
  // The nick has 27 characters, over the limit of 16. It is refused and not shortened.
  assert.deepEqual(await reg.call('mc-nick', ['Second_Nick_Too_Long_For_It']), {
    error: 'Ник: 3–16 символов, латиница, цифры и _',
  });
  // The channel takes the number 1 as true; the settings file, written with false in `before`,
  // must now say true.
  assert.deepEqual(await reg.call('mc-online', [1]), { ok: true });
  assert.match(fs.readFileSync(path.join(dir, 'server.toml'), 'utf8'), /online_mode = true/);
  faults(dir, {});
});

test('a client joins over the game port; the test routes read the world and are not journaled', async () => {
  // The game port is read from the file the server keeps, because this server was started without
  // naming one.
  const port = Number(fs.readFileSync(path.join(dir, '.zidediz', 'game-port'), 'utf8'));
  const gameDir = path.join(f.base, 'client-game');
  const client = spawn(
    path.join(f.current, 'zidediz-client'),
    [
      '--resources',
      path.join(f.current, '.local', 'zidediz-client', '26.3'),
      '--game-dir',
      gameDir,
      '--server',
      `localhost:${port}`,
      '--name',
      'Viewer_1',
    ],
    { stdio: 'ignore' },
  );
  try {
    await until(async () => (await mc.exec('list')).out.endsWith('Viewer_1'), 'the client online');
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(gameDir, '.standin-client.json'), 'utf8')).args.slice(-4), [
      '--server',
      `localhost:${port}`,
      '--name',
      'Viewer_1',
    ]);
    // Whole numbers for x and z mean the middle of the block, so 3 becomes 3.5, while the height
    // stays exactly as given.
    assert.equal((await mc.exec('tp Viewer_1 3 -40 3')).out, 'Teleported Viewer_1 to 3.5, -40.0, 3.5');
    await mc.exec('setblock 3 -41 3 minecraft:gold_block');
    const api = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'api.json'), 'utf8'));
    // The headers come last in the object, so the token is sent whatever `init` holds.
    const get = (p: string, init?: RequestInit) =>
      fetch(`http://${api.address}${p}`, { ...init, headers: { Authorization: `Bearer ${api.token}` } });
    // Counted after the two commands above, so that only the test routes lie between this number
    // and the check at the end.
    const n = journal(dir).length;
    assert.deepEqual(((await (await get('/standin/player?name=Viewer_1')).json()) as any).pos, [3.5, -40, 3.5]);
    assert.deepEqual(await (await get('/standin/block?x=3&y=-41&z=3')).json(), { block: 'minecraft:gold_block' });
    // The region is two blocks, x 3 and 4, and only the first one is gold, so the count must be 1.
    assert.equal(
      ((await (await get('/standin/region?x0=3&y0=-41&z0=3&x1=4&y1=-41&z1=3')).json()) as any).counts[
        'minecraft:gold_block'
      ],
      1,
    );
    assert.deepEqual(await (await get('/standin/tick?n=5', { method: 'POST' })).json(), { ticks: 5 });
    const png = Buffer.from(await (await get('/standin/top.png?x0=0&z0=0&x1=7&z1=7')).arrayBuffer());
    // The first byte of a PNG is not a letter; the name stands in bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // Sent without a token: the test routes ask for it just like the command route.
    assert.equal((await fetch(`http://${api.address}/standin/block?x=0&y=0&z=0`)).status, 401);
    assert.equal(journal(dir).length, n, 'test routes are not journaled');
  } finally {
    client.kill('SIGTERM');
  }
  await until(async () => !(await mc.exec('list')).out.includes('Viewer_1'), 'the client gone');
});

test('test controls: a player joined there stays online until told to leave; the top view looks through barriers', async () => {
  const api = JSON.parse(fs.readFileSync(path.join(dir, '.zidediz', 'api.json'), 'utf8'));
  // A body makes the call a POST; without one it is a plain GET.
  const call = (p: string, body?: unknown) =>
    fetch(`http://${api.address}${p}`, {
      method: body ? 'POST' : 'GET',
      body: body ? JSON.stringify(body) : undefined,
      headers: { Authorization: `Bearer ${api.token}` },
    });
  assert.equal((await call('/standin/player', { name: 'Builder_1', join: true })).status, 200);
  // Commands between the checks must not reset the player list, so the player is looked up again
  // after each one.
  for (const line of ['list', 'say one', 'list']) {
    await mc.exec(line);
    assert.match((await mc.exec('list')).out, /online: .*Builder_1/, `still online after ${line}`);
  }
  await call('/standin/player', { name: 'Builder_1', leave: true });
  assert.doesNotMatch((await mc.exec('list')).out, /Builder_1/);
  // Gold at (5, 5) under a barrier ceiling and a light block, gold at (8, 8) under the open sky.
  for (const line of [
    'setblock 5 70 5 minecraft:gold_block',
    'setblock 8 70 8 minecraft:gold_block',
    'fill 4 80 4 6 80 6 minecraft:barrier',
    'setblock 5 75 5 minecraft:light',
    'setblock 4 75 6 minecraft:structure_void',
  ])
    assert.equal((await mc.exec(line)).ok, true, line);
  // The picture covers x and z from 4 to 8, 5 pixels each way. So px(1, 1) is the block column at
  // (5, 5) and px(4, 4) the one at (8, 8).
  const px = topPixels(Buffer.from(await (await call('/standin/top.png?x0=4&z0=4&x1=8&z1=8')).arrayBuffer()), 5);
  assert.deepEqual(px(1, 1), px(4, 4), 'the gold under the ceiling shows as the gold in the open');
  // Column (4, 4) lies under the ceiling, which ends at 6, and column (7, 4) lies outside it.
  assert.deepEqual(px(0, 0), px(3, 0), 'the floor under the barrier shows as the floor beside it');
  assert.deepEqual(px(0, 2), px(3, 0), 'structure void is not seen either');
  // Without this the comparisons above would also pass for a picture in a single colour.
  assert.notDeepEqual(px(1, 1), px(0, 0));
});

/** The RGB pixels of the stand-in's top view (8-bit RGB, no filters), as a lookup by column and row. */
function topPixels(png: Buffer, w: number): (x: number, z: number) => number[] {
  // PNG allows the pixel data to be split over several IDAT chunks. They form one compressed
  // stream, so they are joined before inflating.
  const parts: Buffer[] = [];
  for (let o = 8; o < png.length;) {
    const len = png.readUInt32BE(o);
    if (png.toString('latin1', o + 4, o + 8) === 'IDAT') parts.push(png.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(parts));
  // A row is one filter byte and w * 3 colour bytes, 16 for a width of 5. Pixel (1, 1) is
  // therefore bytes 20 to 22.
  return (x, z) => [...raw.subarray(z * (w * 3 + 1) + 1 + x * 3, z * (w * 3 + 1) + 4 + x * 3)];
}

test('quit stops only a server that this launcher started', async () => {
  // It uses the same user data and so sees the same server, but it never called `start`.
  const bystander = minecraft({ userData: f.userData, log, site: '' });
  await bystander.quit();
  assert.equal((await mc.state()).phase, 'running', 'a launcher that did not start it leaves it running');
  bystander.close();
  await mc.quit();
  assert.equal((await mc.state()).phase, 'stopped');
  // A single stop command in the journal: the bystander's quit sent none, and the owner's sent
  // exactly one.
  assert.equal(journal(dir).filter((j) => j.args?.[0] === 'stop').length, 1);
});
