// The music module with a fake player window maker, the fake now-playing reader (a real child process) and a
// clock of the test's own.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  music,
  normUrl,
  tidy,
  volOf,
  plainAgent,
  type PlayerMaker,
  type PlayerOptions,
  type PlayerWin,
} from '../../app/music/index.ts';
import { configure } from '../../app/platform/settings.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';

/**
 * Two levels up from test/music is the project root, whatever the working directory is.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const FAKE = path.join(root, 'test', 'music', 'fake-reader.mjs');

test('tidy: junk brackets, Topic, the browser split, the cut', () => {
  // Columns are title, artist, the browser flag, then the wanted title and artist. A bracket goes
  // only when its text begins with a junk word: "(the official video)" stays, while "(Live at the
  // arena]" goes despite its mismatched end. With the flag set, the title splits at the first
  // spaced dash, so "A — B – C" gives artist A and title "B – C", and "Just-a-title" stays whole.
  const cases: [string, string, boolean, string, string][] = [
    ['Artist - Song (Official Video) [4K]', '', true, 'Song', 'Artist'],
    ['Artist - Song (Official Video) [4K]', 'Given', false, 'Artist - Song', 'Given'],
    ['Song (the official video)', 'A', false, 'Song (the official video)', 'A'],
    ['Song (Live at the arena]', 'A', false, 'Song', 'A'],
    ['Song [Lyrics', 'A', false, 'Song [Lyrics', 'A'],
    ['Песня (Премьера клипа 2024)', 'A', false, 'Песня', 'A'],
    ['Song', 'Name - Topic', false, 'Song', 'Name'],
    ['Song', 'Name-topic', false, 'Song', 'Name'],
    ['A — B – C', 'x', true, 'B – C', 'A'],
    ['Just-a-title', 'x', true, 'Just-a-title', 'x'],
    ['x'.repeat(300) + ' (HD)', '', false, 'x'.repeat(200), ''],
  ];
  for (const [t, a, b, wt, wa] of cases) assert.deepEqual(tidy(t, a, b), { title: wt, artist: wa }, t);
});

test('normUrl: scheme, short links, playlists, the mobile host', () => {
  // A short link is rewritten only when its id is long enough: "abc_DEF" becomes a watch link,
  // "abc" is left alone. A trailing "?" without parameters is dropped, and further parameters are
  // joined with "&".
  const cases: [string, string][] = [
    ['', ''],
    ['   ', ''],
    ['youtu.be/abc_DEF?t=30', 'https://www.youtube.com/watch?v=abc_DEF&t=30'],
    ['https://youtu.be/abc_DEF?', 'https://www.youtube.com/watch?v=abc_DEF'],
    ['https://youtu.be/abc', 'https://youtu.be/abc'],
    ['https://www.youtube.com/playlist?si=abc&list=PLx', 'https://www.youtube.com/watch?list=PLx'],
    ['https://youtube.com/playlist?list=PL-1_a', 'https://www.youtube.com/watch?list=PL-1_a'],
    ['http://m.youtube.com/watch?v=1', 'https://www.youtube.com/watch?v=1'],
    ['music.example.org/x', 'https://music.example.org/x'],
    ['HTTPS://m.youtube.com', 'https://www.youtube.com'],
  ];
  for (const [i, want] of cases) assert.equal(normUrl(i), want, i);
  // normUrl was imported long before this call, so the test also shows that the domains are read
  // at each call and not fixed at import.
  const back = configure({ videoDomain: 'youtube.localhost', videoShort: 'youtu.localhost' });
  try {
    assert.equal(normUrl('youtu.localhost/vid123'), 'https://www.youtube.localhost/watch?v=vid123');
  } finally {
    back();
  }
  // Rounds to a whole number within 0 to 100: 57.5 gives 58 and 101 gives 100. Numeric text
  // counts, while other text and null give 0.
  assert.deepEqual([57.5, -3, 'x', null, 101, '42', 0.49].map(volOf), [58, 0, 0, 0, 100, 42, 0]);
  assert.equal(
    plainAgent('Mozilla/5.0 (X11) AppleWebKit/537.36 HeadlessChrome/156.0 Safari/537.36 Quorvel/0.6.52 Electron/30.1'),
    'Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
  );
});

// ---- a fake window maker

class FakeWin implements PlayerWin {
  hidden: boolean;
  destroyed = false;
  loads: string[] = [];
  execs: [string, unknown][] = [];
  shows = 0;
  title = '';
  /**
   * What the page reports on the next read; null acts as a page with nothing to tell.
   */
  answer: Record<string, unknown> | null = null;
  private fns: Record<string, ((...a: any[]) => void)[]> = {};
  constructor(public o: PlayerOptions) {
    this.hidden = !o.show;
  }
  isDestroyed() {
    return this.destroyed;
  }
  async show() {
    this.hidden = false;
    this.shows++;
  }
  async focus() {}
  async loadURL(u: string) {
    this.loads.push(u);
  }
  async exec<T>(fn: string, arg?: unknown): Promise<T> {
    this.execs.push([fn, arg]);
    // The read script is recognised by "setVol" in its text, since it sets the volume and reads
    // the track in one go. Other scripts, such as button commands, get undefined.
    return (fn.includes('setVol') ? this.answer : undefined) as T;
  }
  setTitle(t: string) {
    this.title = t;
  }
  async destroy() {
    this.destroyed = true;
    // The module learns of the window's end through this event, as it would from a real window.
    this.emit('closed');
  }
  on(ev: string, fn: (...a: any[]) => void) {
    (this.fns[ev] ??= []).push(fn);
  }
  emit(ev: string, ...a: unknown[]) {
    for (const f of this.fns[ev] ?? []) f(...a);
  }
  /** The user's close: kept hidden when the owner asks, else gone. */
  userClose() {
    // A true answer means the owner keeps the window, so it is only hidden; otherwise it ends
    // through destroy and "closed" fires.
    if (this.o.onCloseRequest()) this.hidden = true;
    else void this.destroy();
  }
}

function maker() {
  const wins: FakeWin[] = [];
  const cookies: unknown[] = [];
  const m: PlayerMaker = {
    async create(o) {
      const w = new FakeWin(o);
      wins.push(w);
      return w;
    },
    async setCookie(c) {
      cookies.push(c);
    },
  };
  return { m, wins, cookies };
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so no step is repeated after a later
  // test. Steps run in the order they were added.
  for (const c of cleanups.splice(0)) await c();
});

function setup(file?: Record<string, unknown>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-music-'));
  // Written before music() is called, so the module finds it as the file of an earlier run.
  if (file) fs.writeFileSync(path.join(dir, 'music.json'), JSON.stringify(file));
  const record = path.join(dir, 'np.log');
  // The fake reader takes its record path from the environment, so this must be set before a mode
  // change starts the child process.
  process.env.KL_FAKE_NP_RECORD = record;
  const back = configure({ nowPlaying: FAKE });
  const clock = new TestClock();
  const sent: [string, any][] = [];
  const states: any[] = [];
  const logs: unknown[][] = [];
  const w = maker();
  const mod = music({
    players: w.m,
    userData: dir,
    log: (...a: unknown[]) => {
      logs.push(a);
    },
    send: (e, dt) => {
      sent.push([e, dt]);
    },
    onState: (s) => states.push(s),
    icon: 'icon.png',
    programDir: path.join(root, 'app'),
    skip: () => 'chromium.instance7',
    clock,
  });
  // No file yet means that no reader has started, which counts as an empty list so that until can
  // keep polling.
  const recs = () =>
    fs.existsSync(record)
      ? fs
          .readFileSync(record, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
      : [];
  const starts = () => recs().filter((r) => r.start);
  // The newline is needed: the fake reader obeys only lines that are already ended. The pid in the
  // name lets a test address one of several readers.
  const ctl = (pid: number, line: string) => fs.appendFileSync(`${record}.${pid}.ctl`, line + '\n');
  cleanups.push(async () => {
    await mod.quit();
    // Lets timers due within 2000 ms of the quit fire, since the test clock moves only when told
    // to.
    clock.tick(2000);
    back();
    delete process.env.KL_FAKE_NP_RECORD;
  });
  // Added after the quit step, so the folder goes only once the module has stopped using it.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return { dir, mod, clock, sent, states, logs, w, recs, starts, ctl, file: path.join(dir, 'music.json') };
}

/**
 * extra is spread last and overrides the defaults. There is no cover unless a test adds one, which
 * the cover checks rely on.
 */
const LINE = (title: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    title,
    artist: 'Band',
    album: '',
    app: 'spotify',
    playing: true,
    pos: 1.5,
    dur: 200,
    vhit: null,
    ...extra,
  });

test('pc: the reader started with the Skip id and "vol N", BOM, garbage and error lines, the broadcast rule', async () => {
  const t = setup({ volPc: 35, theme: 'dark' });
  await t.mod.setMode('pc');
  const first = await until(() => t.starts()[0], 'the reader');
  assert.deepEqual(first.start, ['-Skip', 'chromium.instance7']);
  await until(() => t.recs().some((r) => r.in === 'vol 35'), '"vol 35" at the start');
  const pid = first.pid;
  t.ctl(pid, 'say \uFEFF' + LINE('First', { cover: 'data:image/jpeg;base64,AAAA', vhit: 'spotify' }));
  t.ctl(pid, 'say garbage');
  t.ctl(pid, 'say {broken');
  t.ctl(pid, 'say {"error":"smtc"}');
  const music = () => t.sent.filter((s) => s[0] === 'zq-music').map((s) => s[1]);
  // Lines arrive in order, so once this error is logged, the track and the two garbage lines
  // before it have been handled too.
  await until(() => t.logs.some((l) => l[0] === 'MUSIC smtc'), 'the error line logged');
  assert.deepEqual(
    t.logs.find((l) => l[0] === 'MUSIC smtc'),
    ['MUSIC smtc', 'smtc'],
  );
  // The broadcast leaves out album and vhit; vhit is read from the state below instead.
  const firstTrack = music().find((m) => m.title === 'First');
  assert.deepEqual(firstTrack, {
    on: true,
    src: 'pc',
    title: 'First',
    artist: 'Band',
    cover: 'data:image/jpeg;base64,AAAA',
    playing: true,
    pos: 1.5,
    dur: 200,
    app: 'spotify',
  });
  assert.equal(t.mod.state().vhit, 'spotify');
  // The same track again: no broadcast inside 3000 ms (only pos changed); the cover stays for the same key.
  const n = music().length;
  t.ctl(pid, 'say ' + LINE('First', { pos: 2.5 }));
  // Waits on the state, not on a broadcast, because the point is that this reading causes none.
  await until(() => t.states.some((s) => s.track.pos === 2.5), 'the next reading');
  assert.equal(music().length, n);
  assert.equal(t.mod.state().track.cover, 'data:image/jpeg;base64,AAAA');
  // The first broadcast was at clock 0. At 3000 exactly 3000 ms have passed, which is not yet more
  // than the limit; at 6000 the limit is exceeded and the unchanged track goes out again.
  t.clock.tick(3000);
  assert.equal(music().length, n, 'the repeating step at 3000 ms: not more than 3000 ms yet');
  t.clock.tick(3000);
  assert.equal(music().length, n + 1, 'the next one broadcasts the unchanged track again');
  t.ctl(pid, 'say ' + LINE('Second'));
  await until(() => music().some((m) => m.title === 'Second'), 'a new title at once');
  assert.equal(music().at(-1).cover, '', 'a new track drops the kept cover');
  // The card's buttons reach the reader.
  t.mod.cmd('toggle');
  t.mod.cmd('jump');
  await until(() => t.recs().some((r) => r.in === 'toggle'), 'toggle');
  assert.ok(!t.recs().some((r) => r.in === 'jump'));
  const saved = JSON.parse(fs.readFileSync(t.file, 'utf8'));
  // theme is unknown to the module but must survive the rewrite, and volPl, absent from the given
  // file, is saved as 100.
  assert.deepEqual(saved, { mode: 'pc', url: '', volPc: 35, volPl: 100, theme: 'dark' });
});

test('pc → off → pc within a second: only the newest reader counts; an own end restarts after 5000 ms', async () => {
  const t = setup();
  await t.mod.setMode('pc');
  const a = await until(() => t.starts()[0], 'the first reader');
  await t.mod.setMode('off');
  await t.mod.setMode('pc');
  const b = await until(() => t.starts()[1], 'the second reader');
  await until(() => t.recs().some((r) => r.pid === a.pid && r.in === 'quit'), 'quit to the first');
  // Real time, because the first reader is a real process and its exit does not follow the test
  // clock.
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(
    t.clock.pending().filter((x) => x > 2000),
    [],
    "the stopped reader's end schedules no start",
  );
  assert.ok(!t.logs.some((l) => l[0] === 'MUSIC ps exit'));
  t.ctl(b.pid, 'say ' + LINE('Still here'));
  await until(() => t.mod.state().track.title === 'Still here', 'the newest reader is current');
  // An exit that nobody asked for, in contrast to the "quit" above; its code 3 must reach the log.
  t.ctl(b.pid, 'die 3');
  await until(() => t.logs.some((l) => l[0] === 'MUSIC ps exit'), 'the end logged');
  assert.deepEqual(
    t.logs.find((l) => l[0] === 'MUSIC ps exit'),
    ['MUSIC ps exit', 3],
  );
  assert.ok(t.clock.pending().includes(5000));
  t.clock.tick(5000);
  await until(() => t.starts().length === 3, 'the restart');
});

test('setVol: the table, off stores nothing, the write 400 ms after the last call', async () => {
  const t = setup();
  const vols: [unknown, number | null][] = [
    [250, 100],
    [-3, 0],
    ['x', 0],
    [57.5, 58],
  ];
  await t.mod.setMode('player');
  for (const [v, want] of vols) assert.equal(t.mod.setVol(v).volPl, want);
  // The mode change wrote the file at once with the default 100, while the four volumes exist only
  // in memory so far.
  assert.equal(JSON.parse(fs.readFileSync(t.file, 'utf8')).volPl, 100, 'not written yet');
  // The clock stood still during the calls, so the write is due at exactly 400: nothing at 399,
  // then the last value, 58, one millisecond later.
  t.clock.tick(399);
  assert.equal(JSON.parse(fs.readFileSync(t.file, 'utf8')).volPl, 100);
  t.clock.tick(1);
  assert.equal(JSON.parse(fs.readFileSync(t.file, 'utf8')).volPl, 58);
  await t.mod.setMode('off');
  const before = fs.statSync(t.file).mtimeMs;
  // In off mode there is no volume to change, so 20 is dropped and the player keeps 58.
  assert.equal(t.mod.setVol(20).volPl, 58, 'off stores nothing');
  assert.equal(t.mod.state().volPc, null);
  // pending lists delays, not clock times: 400 ms have already passed, yet the new write shows as
  // 400.
  assert.ok(t.clock.pending().includes(400), 'the write is still scheduled');
  assert.equal(fs.statSync(t.file).mtimeMs, before);
  // The file is replaced whole; no temporary file stays behind.
  t.clock.tick(400);
  assert.deepEqual(
    fs.readdirSync(t.dir).filter((f) => f.includes('music')),
    ['music.json'],
  );
});

test('ws answers zq-music-get on the asking client only', () => {
  const t = setup();
  const got: [string, unknown][] = [];
  t.mod.ws({ event: 'zq-music-get' }, (e, dt) => got.push([e, dt]));
  // Another module's event must get no reply, so got still holds one entry.
  t.mod.ws({ event: 'zq-subs-get' }, (e, dt) => got.push([e, dt]));
  assert.deepEqual(got, [
    ['zq-music', { on: false, src: 'off', title: '', artist: '', cover: '', playing: false, pos: 0, dur: 0, app: '' }],
  ]);
  assert.ok(!t.sent.some((s) => s[1] === got[0][1]), 'nothing went to the other clients');
});

test("player: an empty link, open, the reads, a user's close hides, off destroys, music.json across restarts", async () => {
  const t = setup({ extra: [1, 2] });
  // Spaces alone count as no link; the call must fail before it changes the mode or makes a
  // window.
  assert.equal((await t.mod.open('   ')).error, 'Вставь ссылку');
  assert.equal(t.mod.state().mode, 'off');
  assert.equal(t.w.wins.length, 0);
  const s = await t.mod.open('youtu.be/abcdefg?t=30');
  assert.equal(s.url, 'https://www.youtube.com/watch?v=abcdefg&t=30');
  assert.equal(s.mode, 'player');
  assert.equal(s.player, true);
  // The mode change made the hidden window with the saved link; open showed it and loaded the link.
  assert.equal(t.w.wins.length, 1);
  const w = t.w.wins[0];
  assert.equal(w.hidden, false);
  // The first load comes from the mode change, the second from open itself, both into the one
  // window.
  assert.deepEqual(w.loads, [s.url, s.url]);
  assert.equal(w.o.title, 'Плеер · Quorvel');
  assert.match(w.o.startScript, /__zqm/);
  assert.deepEqual(t.w.cookies[0], {
    name: 'SOCS',
    value: 'CAI',
    domain: '.youtube.com',
    path: '/',
    secure: true,
    expires: Math.floor(t.clock.now() / 1000) + 30_000_000,
  });
  // The title holds both names, so "Artist" wins over "Uploader" and the bracket is dropped.
  w.answer = {
    title: 'Artist - Song (Official Video)',
    artist: 'Uploader',
    art: 'https://i/x.jpg',
    playing: true,
    pos: 3,
    dur: 100,
    yt: true,
  };
  t.clock.tick(1000);
  // The tick only starts the read; its answer comes through a promise, so the state has to be
  // awaited.
  await until(() => t.mod.state().track.title === 'Song', 'a read');
  assert.deepEqual(t.mod.state().track, {
    on: true,
    src: 'player',
    title: 'Song',
    artist: 'Artist',
    cover: 'https://i/x.jpg',
    playing: true,
    pos: 3,
    dur: 100,
    app: 'player',
  });
  // The arguments of the read carry the current volume and the video domain, so each read also
  // applies the volume again.
  assert.deepEqual(w.execs.at(-1)![1], { vol: 100, domain: 'youtube.com' });
  t.mod.cmd('next');
  assert.deepEqual(w.execs.at(-1)![1], 'next');
  w.emit('title', 'Song - YouTube');
  assert.equal(w.title, 'Плеер · Song - YouTube');
  // A page asking for a new window gets its link loaded in this same window, but only a web
  // address: the javascript: link adds no load. slice(2) skips the two loads from open.
  w.o.onWindowOpen('https://elsewhere.example/');
  w.o.onWindowOpen('javascript:alert(1)');
  assert.deepEqual(w.loads.slice(2), ['https://elsewhere.example/']);
  // The close request is refused while the mode is player, so the window hides and the state still
  // reports a player.
  w.userClose();
  assert.equal(w.hidden, true);
  assert.equal(t.mod.state().player, true);
  await t.mod.setMode('off');
  assert.equal(w.destroyed, true);
  assert.equal(t.mod.state().player, false);
  assert.deepEqual(t.mod.state().track, {
    on: false,
    src: 'off',
    title: '',
    artist: '',
    cover: '',
    playing: false,
    pos: 0,
    dur: 0,
    app: '',
  });
  // A new start reads the file back: mode, link and the unknown member.
  await t.mod.setMode('player');
  assert.equal(t.w.wins.length, 2, 'the saved link is loaded in a new hidden window');
  assert.equal(t.w.wins[1].hidden, true);
  const saved = JSON.parse(fs.readFileSync(t.file, 'utf8'));
  // volPc stays null because no pc volume was ever given, and the unknown member extra is carried
  // through each write.
  assert.deepEqual(saved, { mode: 'player', url: s.url, volPc: null, volPl: 100, extra: [1, 2] });
  // The cleanup from setup calls quit again after this, so a second call has to do no harm.
  await t.mod.quit();
  assert.equal(t.w.wins[1].destroyed, true, 'quit destroys the window, a close at quit is not refused');
});
