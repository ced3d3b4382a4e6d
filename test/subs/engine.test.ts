// The subtitles engine against the hosts stand-in (downloads) and the recogniser stand-in (real server processes
// on loopback), with lines read by real WebSocket clients of a broadcast server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, WebSocket } from 'ws';
import { configure } from '../../app/platform/settings.ts';
import { realClock, type Clock } from '../../app/platform/clock.ts';
import {
  subs,
  clean,
  mask,
  wav,
  takeConfig,
  defaults,
  CRASH,
  type SubsDeps,
  type SubsState,
} from '../../app/subs/index.ts';
import { createWhisperHosts, WHISPER_TGZ, WHISPER_ZIP, type WhisperHosts } from '../../standins/hosts/whisper.ts';
import { until } from '../helpers/wait.ts';
import { TestClock } from '../helpers/clock.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-subs-'));
let hosts: WhisperHosts;
let restore: () => void;
let wss: WebSocketServer;
let wsPort = 0;
/**
 * Engines collected by make so that the after hook can quit them even when a test failed halfway;
 * the tests do not call quit themselves.
 */
const made: ReturnType<typeof subs>[] = [];
/** The engine whose `ws` answers the clients' requests. */
let current: ReturnType<typeof subs> | null = null;

before(async () => {
  hosts = await createWhisperHosts();
  // An engine gets the tgz archive unless its test passes an engineUrl of its own. The returned
  // function is kept for the after hook.
  restore = configure({ toolHosts: hosts.hosts, whisperEngineUrl: WHISPER_TGZ });
  // Port 0 lets the system pick a free port, so the number can be read only after 'listening' has
  // fired.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wsPort = (wss.address() as { port: number }).port;
  wss.on('connection', (sock) => {
    sock.on('message', (raw) => {
      let msg: { event?: string };
      // A message that is not JSON is dropped here; otherwise the parse error would be thrown out
      // of the socket's event handler.
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      // The reply callback writes to the asking socket alone, unlike broadcast. The state is
      // checked because the socket may have closed before the engine answers, and with no engine
      // made yet the request gets no answer.
      current?.ws(msg, (event, data) => {
        if (sock.readyState === WebSocket.OPEN) sock.send(JSON.stringify({ event, data }));
      });
    });
  });
});
after(async () => {
  // Engines quit first, while the settings and hosts they were started with are still in place.
  for (const s of made) s.quit();
  restore();
  // In ws, closing the server does not disconnect its clients, and the callback waits for them to
  // go. A socket left open by a failed test would hang the hook, so all are terminated first.
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
  await hosts.close();
});

/**
 * Passed to each engine as its send. The text is built once for all clients, and sockets still
 * connecting or already closing are skipped.
 */
const broadcast = (event: string, data: unknown) => {
  const text = JSON.stringify({ event, data });
  for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(text);
};

/**
 * What a client receives. cfg is there with or without a line; an id marks a message that carries
 * a subtitle line.
 */
interface Msg {
  event: string;
  data: { cfg: Record<string, unknown>; id?: number; tr?: string; orig?: string; t?: number };
}
/**
 * Connects a client that stores what it receives in order of arrival. The message listener is
 * attached before waiting for 'open', so nothing sent right after the connection is missed.
 */
async function client() {
  const sock = new WebSocket(`ws://127.0.0.1:${wsPort}`);
  const got: Msg[] = [];
  sock.on('message', (raw) => got.push(JSON.parse(String(raw))));
  await new Promise((r) => sock.once('open', r));
  return {
    sock,
    got,
    // Messages with cfg alone are left out, so a settings broadcast does not shift the indexes
    // that tests use on lines.
    lines: () => got.filter((m) => m.data.id !== undefined).map((m) => m.data),
    close: () => sock.close(),
  };
}

let n = 0;
/**
 * Builds an engine in a directory of its own, so downloads, script and record file are not shared
 * between tests. The options are spread last and therefore replace the defaults, for example the
 * clock or engineUrl. The new engine also becomes current, so a test that makes a second one hands
 * it the clients' requests.
 */
function make(o: Partial<SubsDeps> & { script?: object } = {}) {
  const userData = path.join(tmp, `u${++n}`);
  const logs: unknown[][] = [];
  const states: SubsState[] = [];
  const s = subs({
    userData,
    log: (...a) => {
      logs.push(a);
    },
    send: broadcast,
    onState: (x) => {
      states.push(x);
    },
    env: {},
    ...o,
  });
  made.push(s);
  current = s;
  const script = (x: object) => {
    fs.mkdirSync(s.base, { recursive: true });
    fs.writeFileSync(path.join(s.base, 'whisper-script.json'), JSON.stringify(x));
  };
  if (o.script) script(o.script);
  const record = (): {
    pid: number;
    kind: string;
    args?: string[];
    translate?: boolean;
    samples?: number;
    bad?: string;
    language?: string;
  }[] => {
    const f = path.join(s.base, 'whisper-record.jsonl');
    return fs.existsSync(f)
      ? fs
          .readFileSync(f, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l))
      : [];
  };
  const starts = () => record().filter((r) => r.kind === 'start');
  const asks = () => record().filter((r) => r.kind === 'inference');
  // last() is undefined until the first state is pushed, which is why the first waits in the tests
  // use optional chaining.
  return { s, logs, states, script, record, starts, asks, last: () => states[states.length - 1] };
}
/**
 * The size is in bytes, and a sample takes two: pcm(16_000) is recorded as 8000 samples.
 */
const pcm = (bytes: number) => Buffer.alloc(bytes, 1);
/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when it
 * is gone. Pass a real pid: 0 means the caller's own process group and would look alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('config: each field taken only when valid', () => {
  // Each row gives an input and the fields that should then differ from the defaults. A number out
  // of range is clamped, so size 250 becomes 200 and hold 1 becomes 2, but 0 counts as not given
  // and leaves the defaults 100 and 6. Values of the wrong type, such as 'true' for on, leave the
  // field as it was.
  const rows: [object, Partial<ReturnType<typeof defaults>>][] = [
    [{ size: 0 }, { size: 100 }],
    [{ size: 'x' }, { size: 100 }],
    [{ size: 250 }, { size: 200 }],
    [{ size: 59.6 }, { size: 60 }],
    [{ hold: 0 }, { hold: 6 }],
    [{ hold: 1 }, { hold: 2 }],
    [{ hold: 25 }, { hold: 20 }],
    [{ hold: 7.4 }, { hold: 7 }],
    [{ tc: '#AABBCC' }, { tc: '#aabbcc' }],
    [{ oc: '#abc' }, { oc: '#000000' }],
    [{ tc: 'red' }, { tc: '#ffffff' }],
    [{ to: 'de' }, { to: 'en' }],
    [{ to: '' }, { to: '' }],
    [{ on: 'true' }, { on: false }],
    [{ on: true }, { on: true }],
    [{ bad: 0 }, { bad: true }],
    [{ model: 'huge' }, { model: 'small' }],
    [{ model: 'base' }, { model: 'base' }],
    [{ from: 'xx' }, { from: 'ru' }],
    [{ from: 'kk' }, { from: 'kk' }],
    [{ show: 'orig' }, { show: 'both' }],
    [{ show: 'tr' }, { show: 'tr' }],
    [{ style: 'neon' }, { style: 'cinema' }],
    [{ style: 'plain' }, { style: 'plain' }],
    [[1, 2], {}],
    [{}, {}],
  ];
  for (const [input, want] of rows) {
    // takeConfig changes the object it is given, so each row starts from fresh defaults. Comparing
    // the whole object also catches a field changed by accident.
    const c = defaults();
    takeConfig(c, input);
    assert.deepEqual(c, { ...defaults(), ...want }, JSON.stringify(input));
  }
});

test('config over the socket: every call broadcasts cfg alone; no argument changes nothing and still answers', async () => {
  const { s } = make();
  const a = await client();
  // 'de' is not accepted, so to stays 'en' in the broadcast, while the valid fields of the same
  // call are still taken.
  const st = s.config({ size: 150, hold: 9, tc: '#FF0000', oc: '#00ff00', to: 'de' });
  assert.equal(st.status, 'off');
  assert.equal(st.ready, false);
  s.config();
  await until(() => a.got.length >= 2, 'two cfg messages');
  // The broadcast holds what a page needs to draw lines; on, model, from and bad are absent, and
  // deepEqual would fail if one leaked in. Both messages must match, which shows that the call
  // without an argument changed nothing.
  const want = { show: 'both', to: 'en', size: 150, hold: 9, style: 'cinema', tc: '#ff0000', oc: '#00ff00' };
  assert.deepEqual(
    a.got.map((m) => m.event),
    ['zq-subs', 'zq-subs'],
  );
  for (const m of a.got) assert.deepEqual(m.data, { cfg: want });
  a.close();
});

test('clean, junk and mask', () => {
  // Several junk phrases stand next to real speech that begins alike: 'Спасибо за просмотр!'
  // becomes empty while 'Спасибо за подарок' stays. A wider filter would swallow what the streamer
  // said. Text is cut at 300 characters, and undefined gives an empty string.
  const rows: [unknown, string][] = [
    ['[музыка] Привет ♪♪♪', 'Привет'],
    ['[Music] (laughs) *sighs* ♪', ''],
    [undefined, ''],
    ['  a \n\t b  ', 'a b'],
    ['...!!!', ''],
    ['Thank you so much for watching!', ''],
    ['Thanks.', ''],
    ['Thank you for the gift', 'Thank you for the gift'],
    ['Please subscribe to my channel', ''],
    ['Subtitles by the Amara.org community', ''],
    ['you!', ''],
    ['You are great', 'You are great'],
    ['Bye.', ''],
    ['Hmm...', ''],
    ['ok', ''],
    ['Продолжение следует...', ''],
    ['Субтитры сделал DimaTorzok', ''],
    ['dimatorzok', ''],
    ['Подписывайтесь на канал', ''],
    ['Ставьте лайк', ''],
    ['Спасибо за просмотр!', ''],
    ['Спасибо за подарок', 'Спасибо за подарок'],
    ['x'.repeat(301), 'x'.repeat(300)],
    ['42', '42'],
  ];
  for (const [input, want] of rows) assert.equal(clean(input), want, String(input));
  // The first letter stays and each further letter becomes one asterisk, so the length is kept:
  // 'Fucking' has 7 letters and turns into F and six asterisks. Words that merely contain such a
  // root, like 'оскорблять', must stay whole, and Latin lookalikes inside Russian words must still
  // be caught.
  const masks: [string, string][] = [
    ['what the fuck', 'what the f***'],
    ['Fucking great', 'F****** great'],
    ['bullshit', 'bullshit'],
    ['shit!', 's***!'],
    ['ну пиздец', 'ну п*****'],
    ['хуйня', 'х****'],
    ['xуйня', 'x****'],
    ['пiздец', 'п*****'],
    ['Блядь', 'Б****'],
    ['оскорблять', 'оскорблять'],
    ['небо', 'небо'],
    ['употреблять', 'употреблять'],
    ['Hello world', 'Hello world'],
  ];
  for (const [input, want] of masks) assert.equal(mask(input), want, input);
  // A 44-byte header plus 10 data bytes makes 54. The RIFF size leaves out its first 8 bytes,
  // hence 46, and the byte rate is 16000 samples of 2 bytes, hence 32000.
  const w = wav(Buffer.alloc(10));
  assert.equal(w.length, 54);
  assert.deepEqual(
    [
      w.toString('ascii', 0, 4),
      w.readUInt32LE(4),
      w.toString('ascii', 8, 16),
      w.readUInt32LE(16),
      w.readUInt16LE(20),
      w.readUInt16LE(22),
      w.readUInt32LE(24),
      w.readUInt32LE(28),
      w.readUInt16LE(32),
      w.readUInt16LE(34),
      w.toString('ascii', 36, 40),
      w.readUInt32LE(40),
    ],
    ['RIFF', 46, 'WAVEfmt ', 16, 1, 1, 16000, 32000, 2, 16, 'data', 10],
  );
});

test('zq-subs-get: cfg with the last line while it is younger than hold, to the asking client only', async () => {
  // The engine's time moves only by tick, so the age of a line is exact: with the default hold of
  // 6 s it is still sent at 5.9 s and no longer at 6.0 s.
  const clock = new TestClock();
  const { s } = make({ clock });
  const a = await client();
  const b = await client();
  // Sends a request and returns the newest message once the count has grown. It suits moments when
  // nothing else is being broadcast, since any message would end the wait.
  const ask = async (who: typeof a) => {
    const before = who.got.length;
    who.sock.send(JSON.stringify({ event: 'zq-subs-get' }));
    await until(() => who.got.length > before, 'the answer');
    return who.got[who.got.length - 1].data;
  };
  assert.deepEqual(Object.keys(await ask(a)), ['cfg'], 'before any line only cfg');
  s.test();
  // a has its earlier answer plus the test line, b the test line alone.
  await until(() => a.got.length === 2 && b.got.length === 1, 'the test line to both');
  assert.equal(b.got[0].data.tr, 'Hi everyone! Today we are building a huge castle.');
  assert.equal(b.got[0].data.orig, 'Всем привет! Сегодня строим огромный замок.');
  clock.tick(5_900);
  const young = await ask(a);
  assert.equal(young.id, 1);
  clock.tick(100);
  assert.deepEqual(Object.keys(await ask(a)), ['cfg'], 'at 6.0 s only cfg');
  b.sock.send(JSON.stringify({ event: 'other' }));
  // A message that must not come cannot be awaited, so the test gives it 100 ms of real time. The
  // test clock has no effect on this timer.
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(b.got.length, 1, "b got neither a's answers nor one for another event");
  a.close();
  b.close();
});

test('first use: engine and model downloaded with progress, one server; a phrase becomes a translation, then its transcript', async () => {
  const w = make({ script: { true: ['Hello, what the fuck'], false: ['Привет, блядь'] } });
  const a = await client();
  // config answers at once with 'loading'; downloads and the server start go on behind it and are
  // followed through the pushed states.
  const st = w.s.config({ on: true, model: 'base' });
  assert.equal(st.status, 'loading');
  await until(
    () => w.last()?.status === 'on',
    'on',
    20_000,
    () => JSON.stringify(w.logs),
  );
  const dls = w.states.map((x) => x.dl).filter(Boolean) as { what: string; pct: number }[];
  assert.equal(dls[0].what, 'движок');
  assert.equal(dls[dls.length - 1].what, 'модель');
  assert.ok(!dls.some((x) => x.what === '' || x.pct > 100), 'no final report of its own');
  assert.equal(w.last().dl, null);
  assert.equal(w.last().ready, true);
  assert.ok(fs.existsSync(path.join(w.s.base, 'bin', 'whisper-server')));
  assert.ok(!fs.existsSync(path.join(w.s.base, 'engine.zip')), 'the archive is deleted');
  const [start] = w.starts();
  // Half the processors, held between 2 and 8: 2 processors give 2 threads, 12 give 6 and 32 give
  // 8.
  const threads = String(Math.min(8, Math.max(2, Math.floor(os.cpus().length / 2))));
  assert.deepEqual(start.args, [
    '-m',
    path.join(w.s.base, 'ggml-base-q5_1.bin'),
    '--host',
    '127.0.0.1',
    '--port',
    String(w.s.server().port),
    '-t',
    threads,
  ]);

  // One byte below the shortest accepted phrase, so it is dropped without a request. The next
  // buffer, 16000 bytes or half a second at 16 kHz, is just long enough.
  w.s.chunk(pcm(15_999));
  w.s.chunk(pcm(16_000));
  await until(() => a.lines().length === 2, 'two messages');
  // Both messages carry id 1: the translation goes out as soon as it is known, and the transcript
  // follows as an update of the same line. Masking applies to both texts.
  assert.deepEqual(
    a.lines().map((l) => [l.id, l.tr, l.orig]),
    [
      [1, 'Hello, what the f***', ''],
      [1, 'Hello, what the f***', 'Привет, б****'],
    ],
  );
  assert.deepEqual(a.lines()[0].cfg, {
    show: 'both',
    to: 'en',
    size: 100,
    hold: 6,
    style: 'cinema',
    tc: '#ffffff',
    oc: '#000000',
  });
  assert.deepEqual(
    w.asks().map((r) => [r.translate, r.language, r.samples, r.bad]),
    [
      [true, 'ru', 8000, ''],
      [false, 'ru', 8000, ''],
    ],
  );
  await until(() => w.last().busy === false, 'idle');
  const { cfg: _c, ...line } = a.lines()[1];
  assert.deepEqual(w.last().last, line, 'the stored line is the masked one');
  assert.equal(w.starts().length, 1);
  // Switched off: the server ends, nothing is queued.
  const pid = w.s.server().pid;
  w.s.config({ on: false });
  // Long enough to be accepted if the engine were on; the count of requests staying at 2 proves it
  // was ignored.
  w.s.chunk(pcm(20_000));
  await until(() => !alive(pid), 'the server ends');
  assert.equal(w.last().status, 'off');
  assert.equal(w.asks().length, 2);
  a.close();
});

test('phrases: three arriving while one is busy drop the oldest waiting; one request when not translating; empty translations and test lines', async () => {
  // The delay keeps the first request open while the next three phrases arrive.
  const w = make({ script: { true: ['One', 'Two', 'Three', 'Four'], false: ['Один', 'Два'], delayMs: 300 } });
  const a = await client();
  w.s.config({ on: true, model: 'base', show: 'tr' });
  await until(() => w.last()?.status === 'on', 'on', 20_000);
  w.s.chunk(pcm(16_000));
  // Waiting for the recorded request makes sure the first phrase is already being worked on and no
  // longer in the queue.
  await until(() => w.asks().length === 1, 'the first is asked');
  w.s.chunk(pcm(18_000));
  w.s.chunk(pcm(20_000));
  w.s.chunk(pcm(22_000));
  await until(() => a.lines().length === 3, 'three lines', 10_000);
  // The sizes differ so that each phrase can be recognised by its samples. The 18000-byte one
  // would show as 9000 and is missing: two phrases can wait, and the third pushes out the oldest.
  assert.deepEqual(
    w.asks().map((r) => r.samples),
    [8000, 10000, 11000],
    'the first of the three is dropped',
  );
  assert.deepEqual(
    a.lines().map((l) => [l.tr, l.orig]),
    [
      ['One', ''],
      ['Two', ''],
      ['Three', ''],
    ],
  );

  // The same language: the transcript alone, in tr.
  w.s.config({ from: 'en', to: 'en', show: 'both' });
  // With equal languages there is a single request without translation. 'Один' is the first
  // scripted transcript because show 'tr' asked for none before.
  w.s.chunk(pcm(16_000));
  await until(() => a.lines().length === 4, 'the transcript line');
  assert.deepEqual([a.lines()[3].tr, a.lines()[3].orig, w.asks()[3].translate], ['Один', '', false]);
  a.close();
});

test('an empty translation asks no transcript; a test line in between suppresses the transcript', async () => {
  const w = make({ script: { true: ['[музыка]', 'Hello'], false: ['Привет'], delayMs: 400 } });
  const a = await client();
  w.s.config({ on: true, model: 'base' });
  await until(() => w.last()?.status === 'on', 'on', 20_000);
  w.s.chunk(pcm(16_000));
  // The recorded request alone would be too early, as its answer is still delayed; busy turning
  // false shows the phrase is finished.
  await until(() => w.asks().length === 1 && w.last().busy === false, 'the empty translation');
  assert.equal(a.lines().length, 0);
  w.s.chunk(pcm(16_000));
  await until(() => a.lines().length === 1, 'the translation');
  w.s.test();
  await until(() => w.last().busy === false, 'idle');
  assert.deepEqual(
    w.asks().map((r) => r.translate),
    [true, true, false],
  );
  // Ids start at 2 because the phrase that came out empty used up id 1 without sending a line.
  assert.deepEqual(
    a.lines().map((l) => [l.id, l.tr, l.orig]),
    [
      [2, 'Hello', ''],
      [3, 'Hi everyone! Today we are building a huge castle.', 'Всем привет! Сегодня строим огромный замок.'],
    ],
  );
  a.close();
});

test('switched on and spoken to during the download: one server; switched off during it: none', async () => {
  // Only the model file is slowed, which leaves a window for phrases and a switch-off while it
  // downloads.
  hosts.set({ fault: 'slow', match: '.bin' });
  try {
    const w = make({ script: { true: ['Hello'], false: ['Привет'] } });
    const a = await client();
    w.s.config({ on: true, model: 'base' });
    await until(() => w.last()?.dl?.what === 'модель', 'the model downloads');
    w.s.chunk(pcm(16_000));
    w.s.chunk(pcm(16_000));
    // Two messages for each of the two phrases: neither was lost while waiting, and neither
    // started a server of its own.
    await until(() => a.lines().length === 4, 'both phrases', 20_000);
    assert.equal(w.starts().length, 1);

    const off = make({ script: {} });
    off.s.config({ on: true, model: 'base' });
    await until(() => off.last()?.dl?.what === 'модель', 'the model downloads');
    off.s.config({ on: false });
    await until(() => off.last().dl === null && off.states.length > 3, 'the download ends', 20_000);
    // The start that was waiting for the download gives up and says so: by then it would have run the server.
    await until(() => off.logs.some((l) => l[0] === 'SUBS start'), 'the start given up');
    assert.equal(off.starts().length, 0);
    assert.equal(off.last().status, 'off');
    assert.equal(off.s.server().pid, 0);
    a.close();
  } finally {
    // The hosts are shared, so the fault must be lifted even after a failure or it would slow the
    // tests that follow.
    hosts.set({});
  }
});

test('a crash shows its text and is logged with the error output; the next phrase starts a new server', async () => {
  // The fault strikes when a phrase is asked, not at start: the engine first reaches 'on'.
  const w = make({ script: { true: ['Hello'], false: ['Привет'], fault: 'exit:3', stderr: 'ggml: out of memory\n' } });
  w.s.config({ on: true, model: 'base' });
  await until(() => w.last()?.status === 'on', 'on', 20_000);
  w.s.chunk(pcm(16_000));
  await until(() => w.last().status === 'error', 'the crash');
  assert.equal(w.last().msg, CRASH);
  await until(
    () => w.logs.some((l) => l[0] === 'SUBS server exit 3' && String(l[1]).includes('out of memory')),
    'the exit logged',
  );
  // The fault is taken out before the next phrase, otherwise the new server would exit as well.
  w.script({ true: ['Hello'], false: ['Привет'] });
  w.s.config({ on: true, model: 'base' });
  assert.equal(w.starts().length, 1, 'the same settings again restart nothing');
  w.s.chunk(pcm(16_000));
  // The transcript is the second half of a phrase, so waiting for it covers both requests to the
  // new server.
  await until(() => w.last().last?.orig === 'Привет', 'recovered', 20_000);
  assert.equal(w.last().status, 'on');
  assert.equal(w.starts().length, 2);
});

test('a server that never gets healthy: "whisper-server не отвечает" after 120 tries; the next phrase reuses it', async () => {
  let waits = 0;
  // Fires each timer at once and counts the 500 ms ones, the pauses between health checks. 120 of
  // them would take 60 s on the real clock.
  const fast: Clock = {
    ...realClock,
    setTimeout: (fn, ms) => {
      if (ms === 500) waits++;
      return setTimeout(fn, 0);
    },
  };
  // Loading takes longer than the shortened checks, so the start fails although the process is
  // fine.
  const w = make({ clock: fast, script: { loadMs: 4_000, true: ['Hello'], false: ['Привет'] } });
  w.s.config({ on: true, model: 'base' });
  await until(() => w.last()?.status === 'error', 'the failed start', 20_000);
  assert.equal(w.last().msg, 'whisper-server не отвечает');
  assert.equal(waits, 120);
  assert.ok(w.logs.some((l) => l[0] === 'SUBS start' && l[1] === 'whisper-server не отвечает'));
  // The failed start leaves the server running. The test then waits in real time until it reports
  // healthy, so that the phrase finds it ready.
  const pid = w.s.server().pid;
  assert.ok(alive(pid));
  await until(
    async () => (await fetch(`http://127.0.0.1:${w.s.server().port}/health`)).status === 200,
    'loaded',
    10_000,
  );
  w.s.chunk(pcm(16_000));
  await until(() => w.last().last?.orig === 'Привет', 'the phrase', 10_000);
  assert.equal(w.starts().length, 1);
  assert.equal(w.s.server().pid, pid);
});

test('failures: a 500 is logged and the loop goes on; no engine build for the system; a ZIP with Release/; unknown model', async () => {
  const w = make({ script: { true: ['Hello'], false: ['Привет'], fault: '500' } });
  // Showing the translation alone means one request per phrase, so the failed phrase has no second
  // request to follow it.
  w.s.config({ on: true, model: 'base', show: 'tr' });
  await until(() => w.last()?.status === 'on', 'on', 20_000);
  w.s.chunk(pcm(16_000));
  await until(() => w.logs.some((l) => l[0] === 'SUBS ask' && l[1] === 'whisper HTTP 500'), 'the 500 logged');
  w.script({ true: ['Hello'] });
  w.s.chunk(pcm(16_000));
  await until(() => w.last().last?.tr === 'Hello', 'the next phrase');

  const none = make({ engineUrl: '' });
  const answer = none.s.config({ on: true });
  await until(() => none.last()?.status === 'error', 'the error');
  // The answer was read before the start failed: the pushed error carries a newer revision, so it wins at the page.
  assert.equal(answer.status, 'loading');
  const revs = none.states.map((x) => x.rev);
  // The copy matters: sort works in place, and without it the list would be compared with itself.
  assert.deepEqual(
    revs,
    [...revs].sort((a, b) => a - b),
    'revisions rise with every state',
  );
  // Sorted order alone would accept a repeated number such as 3, 3, so uniqueness is checked
  // separately.
  assert.equal(new Set(revs).size, revs.length, 'one revision per state');
  assert.ok(none.last().rev > answer.rev && answer.rev === revs[0], `${answer.rev} then ${revs}`);
  assert.match(none.last().msg, /собери whisper-server/);
  assert.ok(none.last().msg.includes(path.join(none.s.base, 'bin')));

  const zip = make({ engineUrl: WHISPER_ZIP, script: {} });
  // ensure is called directly: it downloads engine and model without switching the subtitles on.
  await zip.s.ensure('medium');
  assert.ok(fs.existsSync(path.join(zip.s.base, 'bin', 'Release', 'whisper-server')));
  assert.ok(fs.existsSync(path.join(zip.s.base, 'ggml-medium-q5_0.bin')));
  await assert.rejects(zip.s.ensure('huge'), /нет такой модели/);

  // Only the model is missing; the engine archive can still be fetched. The message must name the
  // failing address, and dl must return to null so that no progress remains on show.
  hosts.set({ fault: '404', match: '.bin' });
  try {
    const lost = make({});
    lost.s.config({ on: true, model: 'small' });
    await until(() => lost.last()?.status === 'error', 'the 404');
    assert.match(lost.last().msg, /^HTTP 404 https:\/\/huggingface\.co\/.*ggml-small-q5_1\.bin$/);
    assert.equal(lost.last().dl, null);
  } finally {
    hosts.set({});
  }
});
