// The Linux now-playing reader as a real program on a private session bus, with the MPRIS stand-in and the
// stand-in `pactl` on PATH.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Jimp } from 'jimp';
import { DEFAULT_SKIP, launcherSkip, match, parseCommand, tenths } from '../../app/nowplaying/rules.ts';
import { startBus, startPlayers, startReader, PACTL_DIR, type Lines } from '../helpers/mpris.ts';

test('rules: the mixer match, the command lines and the rounding', () => {
  // The Windows script reads sessions by the launcher's own id; the Linux browser's players carry its pid.
  assert.equal(launcherSkip('win32', 4242), DEFAULT_SKIP);
  assert.equal(launcherSkip('linux', 4242), 'chromium.instance4242');
  const cases: [string, string, boolean][] = [
    ['Spotify.exe', 'Spotify', true],
    ['spotify', 'ab', false],
    ['quorvel', 'quorvel', false],
    ['org.chromium', 'audiodg', false],
    ['308046B0AF4A39CB', 'firefox', true],
    ['308046B0AF4A39CB', 'firefox-bin', false],
    ['yandex.browser', 'browser', true],
    ['ru.yandex.music', 'яндекс-музыка', true],
    ['org.videolan.vlc.instance42', 'vlc', true],
    ['com.example.MusicPlayer', 'musicd', false],
    ['deadbeef-audio', 'deadbeef', true],
  ];
  // Letter case and .exe make no difference, yet equal names are not enough: quorvel never matches
  // itself. Ids that look nothing like the process can match, but then exactly: firefox does,
  // firefox-bin does not.
  for (const [id, p, want] of cases) assert.equal(match(id, p), want, `${id} / ${p}`);
  // Levels are clamped to 0..100, so 150 gives 100 and -5 gives 0. Case and outer spaces are
  // ignored, and a level that is no number or an unknown word becomes none rather than an error.
  assert.deepEqual(['vol 150', 'vol -5', 'vol x', 'VOL 40', ' Toggle ', 'quit', 'jump'].map(parseCommand), [
    { kind: 'vol', level: 100 },
    { kind: 'vol', level: 0 },
    { kind: 'none' },
    { kind: 'vol', level: 40 },
    { kind: 'toggle' },
    { kind: 'quit' },
    { kind: 'none' },
  ]);
  // Halves go to the even digit: 12.25 is 122.5 tenths and gives 12.2, 12.35 is 123.5 and gives
  // 12.4, 0.05 gives 0. The strict comparison tells -0 from 0, so the sign of zero must be dropped
  // too.
  assert.deepEqual([12.25, 12.35, 0.05, 3.14159, -0].map(tenths), [12.2, 12.4, 0, 3.1, 0]);
});

let dir = '';
let bus: Awaited<ReturnType<typeof startBus>>;
let players: ReturnType<typeof startPlayers>;
let env: NodeJS.ProcessEnv;
/**
 * Holds every reader the tests start, so one left running by a failed test is still killed at the
 * end.
 */
const readers: Lines[] = [];
const record = () =>
  fs.existsSync(path.join(dir, 'pactl.log'))
    ? fs
        .readFileSync(path.join(dir, 'pactl.log'), 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-np-'));
  bus = await startBus(dir);
  players = startPlayers(bus.address);
  // A wide picture with a border: the cover is its centred square.
  const img = new Jimp({ width: 600, height: 400, color: 0x2040ffff });
  fs.writeFileSync(path.join(dir, 'art.png'), await img.getBuffer('image/png'));
  // Streams 5 and 6 have the same binary and differ only by process id, so the name alone cannot
  // tell the player from the launcher's own browser.
  fs.writeFileSync(
    path.join(dir, 'sinks.json'),
    JSON.stringify([
      { index: 5, properties: { 'application.process.binary': 'vlc', 'application.process.id': '999999' } },
      // The launcher's own browser (its pid is the one in the Skip id): left alone.
      { index: 6, properties: { 'application.process.binary': 'vlc', 'application.process.id': String(process.pid) } },
      { index: 7, properties: { 'application.process.binary': 'spotify', 'application.process.id': '999998' } },
    ]),
  );
  env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    PATH: `${PACTL_DIR}${path.delimiter}${process.env.PATH}`,
    KL_PACTL_FIXTURE: path.join(dir, 'sinks.json'),
    KL_PACTL_RECORD: path.join(dir, 'pactl.log'),
  };
});

after(() => {
  for (const r of readers) r.kill();
  players?.kill();
  bus?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default Skip id carries this process's id, the same one that stream 6 and the "Own" player
 * below have.
 */
const reader = (skip = `chromium.instance${process.pid}`, e = env) => {
  const r = startReader(e, skip);
  readers.push(r);
  return r;
};

test('the pick: no player, a Skip id never reported or controlled, the playing one before a paused one', async () => {
  const r = reader();
  // With no player the reader still prints a full line, with empty strings and zeros. The
  // comparison is strict, so a cover key here would fail it.
  const empty = await r.next(() => true, 'a first line');
  assert.deepEqual(empty, { title: '', artist: '', album: '', app: '', playing: false, pos: 0, dur: 0, vhit: null });

  // Added first and playing, so it would be picked if the Skip id were not honoured.
  await players.op({
    op: 'add',
    id: `chromium.instance${process.pid}`,
    status: 'Playing',
    title: 'Own',
    artists: ['Me'],
    length: 10,
  });
  await players.op({
    op: 'add',
    id: 'aaa',
    status: 'Paused',
    title: 'Paused one',
    artists: ['P'],
    length: 100,
    pos: 3,
  });
  // The place in the output is noted after the player was added, so the search starts from newer
  // lines.
  let at = r.all.length;
  const paused = await r.next((o) => o.app !== '', 'the paused player', at);
  assert.equal(paused.app, 'aaa', 'the only other player, although the skipped one plays');

  await players.op({
    op: 'add',
    id: 'vlc',
    status: 'Playing',
    title: 'Song',
    artists: ['A', 'B'],
    album: 'Al',
    length: 200.25,
    pos: 12.35,
  });
  at = r.all.length;
  const l = await r.next((o) => o.app === 'vlc', 'the playing player', at);
  // Artists are joined with a comma; 12.35 becomes 12.4 and 200.25 becomes 200.2 by the rounding
  // tested above. Setting cover to undefined on both sides leaves it out of the comparison,
  // whether the line had one or not.
  assert.deepEqual(
    { ...l, cover: undefined },
    {
      title: 'Song',
      artist: 'A, B',
      album: 'Al',
      app: 'vlc',
      playing: true,
      pos: 12.4,
      dur: 200.2,
      cover: undefined,
      vhit: null,
    },
  );

  r.write('toggle');
  await players.next((o) => o.call === 'PlayPause', 'the toggle');
  // Compares all calls so far, so a second toggle, or one sent to the skipped player, would fail
  // here.
  assert.deepEqual(
    players.all.filter((o) => o.call),
    [{ call: 'PlayPause', id: 'vlc' }],
  );
  assert.ok(!r.all.some((o) => o.app?.startsWith('chromium')), "the launcher's own player is never reported");
  r.child.stdin!.end();
  assert.equal(await r.exited, 0, 'the end of the input ends the reader with 0');
  // The players are removed because the bus is shared by the tests. The "Own" one stays, since
  // later readers skip it by the default id.
  await players.op({ op: 'remove', id: 'vlc' });
  await players.op({ op: 'remove', id: 'aaa' });
});

test('the cover: one tick late, and none at all (five lines without, then an empty one)', async () => {
  await players.op({ op: 'add', id: 'late', status: 'Playing', title: 'Late art', artists: ['X'], length: 60 });
  const r = reader();
  const first = await r.next((o) => o.title === 'Late art', 'the track');
  // A missing key and an empty one differ: without the key no cover is settled yet, while an empty
  // string, as checked further down, says there is none.
  assert.equal('cover' in first, false);
  await players.op({ op: 'set', id: 'late', art: 'file://' + path.join(dir, 'art.png') });
  const withCover = await r.next((o) => 'cover' in o, 'the cover');
  assert.match(withCover.cover, /^data:image\/jpeg;base64,/);
  const pic = await Jimp.read(Buffer.from(withCover.cover.split(',')[1], 'base64'));
  // The 600 by 400 picture has a 400 by 400 centred square, which is then scaled to 300 by 300.
  assert.deepEqual([pic.bitmap.width, pic.bitmap.height], [300, 300]);
  const after = r.all.length;
  await players.op({ op: 'set', id: 'late', title: 'No art', art: '' });
  const noArt = await r.next((o) => o.title === 'No art' && 'cover' in o, 'the empty cover', after, 20000);
  assert.equal(noArt.cover, '');
  const lines = r.all.slice(after).filter((o) => o.title === 'No art');
  assert.equal(
    lines.findIndex((o) => 'cover' in o),
    5,
    'five lines without a cover come first',
  );
  // Leaves time for more lines of the same track. The count that follows includes the empty cover
  // already seen, hence 1 and not 0.
  await new Promise((res) => setTimeout(res, 1200));
  assert.equal(
    r.all.slice(after).filter((o) => 'cover' in o).length,
    1,
    'an unchanged track never carries the cover again',
  );
  r.write('quit');
  assert.equal(await r.exited, 0);
  await players.op({ op: 'remove', id: 'late' });
});

test("the mixer: vol 150, vol -5, vol x, VOL 40 on the picked player, the launcher's browser left alone", async () => {
  await players.op({ op: 'add', id: 'vlc', status: 'Playing', title: 'Loud', artists: ['V'], length: 60 });
  const r = reader();
  // The volume goes to the picked player, so the command waits until vlc has been reported.
  await r.next((o) => o.app === 'vlc', 'the player');
  // Keeps only the calls that set a volume; other pactl calls may be in the same log.
  const sets = () => record().filter((a) => a[0] === 'set-sink-input-volume');
  r.write('vol 150');
  const hit = await r.next((o) => o.vhit === 'vlc', 'the volume set');
  assert.equal(hit.vhit, 'vlc');
  assert.deepEqual(sets(), [['set-sink-input-volume', '5', '100%']]);
  r.write('vol -5');
  r.write('vol x');
  r.write('VOL 40');
  // Three calls in all: 100%, 0% and 40%. "vol x" was written before "VOL 40", so a call made for
  // it would show up in the list compared next.
  await until2(() => sets().length >= 3);
  assert.deepEqual(sets().slice(1), [
    ['set-sink-input-volume', '5', '0%'],
    ['set-sink-input-volume', '5', '40%'],
  ]);
  r.write('quit');
  assert.equal(await r.exited, 0);
  await players.op({ op: 'remove', id: 'vlc' });
});

test('no session bus: the error line and exit 1', async () => {
  // Two ways to have no bus: the variable is missing, or it names a socket that does not exist.
  for (const address of [undefined, `unix:path=${path.join(dir, 'none')}`]) {
    const e = { ...env };
    // The copied environment holds the address of the private bus, so it has to be replaced or
    // deleted for the reader to fail.
    if (address) e.DBUS_SESSION_BUS_ADDRESS = address;
    else delete e.DBUS_SESSION_BUS_ADDRESS;
    const r = reader('x', e);
    assert.equal(await r.exited, 1);
    assert.deepEqual(r.all, [{ error: 'smtc' }]);
  }
});

/**
 * Polls every 30 ms for up to 10 seconds. The condition is tested before the deadline, so one that
 * comes true during the last pause still passes.
 */
async function until2(fn: () => boolean): Promise<void> {
  const end = Date.now() + 10000;
  while (!fn()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 30));
  }
}
