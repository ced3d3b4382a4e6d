// The chat voice in the launcher page (headless Chromium, the recorded bridge): settings migration, the chat
// filter on a fake clock, the queue and its stop, the effect chains rendered offline, the release of a phrase's
// nodes, the pitch arithmetic and the system voice's time limit with a speechSynthesis stub.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { openLauncher, closeBrowser, pauseClock, type Launcher } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';

const SITE = 'http://127.0.0.1:9';
after(closeBrowser);

/** A mono 16-bit WAV of a 440 Hz tone. */
function wav(seconds: number, rate = 16000): number[] {
  const n = Math.floor(rate * seconds);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own field and the mark before it: 44 + data - 8 = 36 + data.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVE', 8);
  b.write('fmt ', 12);
  // The format block is 16 bytes long: type 1 (plain PCM), one channel, the sample rate, bytes per
  // second, 2 bytes per frame and 16 bits per sample.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return [...b];
}

// Spies installed in the page: buffer sources started (with their rate), disconnects, toasts, system speech.
const SPIES = `(() => {
  window.__starts = []; window.__disc = 0; window.__toasts = []; window.__spoken = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) { __starts.push(this.playbackRate.value); return start.apply(this, a); };
  const disc = AudioNode.prototype.disconnect;
  AudioNode.prototype.disconnect = function (...a) { __disc++; return disc.apply(this, a); };
  window.toast = (t) => __toasts.push(String(t));
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    speak: (u) => __spoken.push({ text: u.text, rate: u.rate, pitch: u.pitch, volume: u.volume, lang: u.lang }),
    cancel: () => {}, getVoices: () => [],
  } });
})()`;

/**
 * Opens the launcher page with a scripted bridge, so no speech engine runs. By default each phrase
 * is answered with a 0.2 s tone; a test can pass its own answer to delay or fail it. The clock is
 * paused last, once the page has loaded and the spies are in.
 */
async function open(o: { clock?: boolean; say?: (...a: any[]) => unknown } = {}): Promise<Launcher> {
  const w = await openLauncher({
    site: SITE,
    clock: o.clock,
    ops: { ttsSay: o.say ?? (() => ({ wav: wav(0.2) })), ttsReady: () => true, ttsPrepare: () => ({ ok: true }) },
  });
  await w.js(SPIES);
  if (o.clock) await pauseClock(w);
  return w;
}

test('settings: loading lays the stored record over the defaults and migrates older forms', async () => {
  const w = await open();
  try {
    // Reads what the page stored by itself while loading, before the test has touched the
    // settings.
    const fresh = await w.js<any>(`JSON.parse(localStorage.getItem('zq_tts'))`);
    assert.equal(fresh.voice, 'p_dmitri', 'nothing stored: the defaults, stored at once');
    assert.deepEqual(fresh.rules, [
      { k: '67', say: '{ник} написал шестьдесят семь', alias: ['6 7', 'шестьдесят семь'], cd: 30 },
    ]);
    // Each check gets the loaded settings, the stored text after loading and the stored text
    // before it. Comparing the two texts shows whether loading wrote anything back.
    const rows: [string, unknown, (t: any, storedAfter: string | null, storedBefore: string) => void][] = [
      [
        'chip becomes p_irina, stored',
        { voice: 'chip', vol: 40 },
        (t, s) => {
          assert.equal(t.voice, 'p_irina');
          assert.equal(t.vol, 40);
          assert.equal(JSON.parse(s!).voice, 'p_irina');
        },
      ],
      [
        'a current voice stays, not stored',
        { voice: 'p_denis', extra: 1 },
        (t, s, b) => {
          assert.equal(t.voice, 'p_denis');
          assert.equal(t.extra, 1);
          // The texts are compared as they stand: a record that needs no migration isn't written
          // again, and its unknown key survives.
          assert.equal(s, b);
        },
      ],
      [
        'all true, no only: only false',
        { voice: 'win', who: { all: true, fol: true } },
        (t) => {
          assert.equal(t.only, false);
          assert.deepEqual(t.who, { fol: true });
        },
      ],
      [
        'all false with fol: only true',
        { voice: 'win', who: { all: false, fol: true, lvl: 3 }, minLvl: 5 },
        (t) => {
          assert.equal(t.only, true);
          assert.deepEqual(t.who, { fol: true });
          // The old level filter goes from both places, the category and its threshold, while the
          // follower category stays.
          assert.ok(!('minLvl' in t));
        },
      ],
      [
        'all false, nothing chosen: only false',
        { voice: 'win', who: { all: false } },
        (t) => {
          // With no category chosen, an "only" of true would silence everyone, so the old form
          // without choices migrates to reading everybody.
          assert.equal(t.only, false);
        },
      ],
      [
        'a stored only is kept',
        { voice: 'win', only: false, who: { all: false, fol: true } },
        (t) => {
          // An explicit value wins. Derived from the categories, this record would have given
          // true, as in the row before the last one.
          assert.equal(t.only, false);
        },
      ],
      [
        'lists that are not lists become empty',
        { voice: 'win', stop: 'кот', rules: {}, people: 5, mine: null },
        (t) => {
          assert.deepEqual([t.stop, t.rules, t.people, t.mine], [[], [], [], []]);
        },
      ],
      [
        'unreadable text: the defaults',
        '{oops',
        (t) => {
          assert.equal(t.voice, 'p_dmitri');
          assert.equal(t.rules.length, 1);
        },
      ],
    ];
    for (const [name, stored, check] of rows) {
      // A string is stored as it is, so that a row can hold text that isn't valid JSON; other
      // values are serialised first.
      const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
      const r = await w.js<[any, string | null]>(
        `(() => { localStorage.setItem('zq_tts', ${JSON.stringify(text)}); const t = ttsLoad(); return [t, localStorage.getItem('zq_tts')]; })()`,
      );
      try {
        check(r[0], r[1], text);
      } catch (e) {
        // The row's name is added to the message, since the rows share the same check and a bare
        // assertion error would not say which one failed.
        throw new Error(`${name}: ${(e as Error).message}`);
      }
    }
  } finally {
    await w.close();
  }
});

test('filter: which chat lines are read, and what is said (fake clock)', async () => {
  const w = await open({ clock: true });
  try {
    // The real speaking function is replaced by a recorder, so only the filter's decision and its
    // arguments are looked at. Returning true tells the filter the phrase was accepted.
    await w.js(`window.__said = []; window.ttsSay = (...a) => { __said.push(a); return true; }`);
    type Step = [number, object, string | null, object?];
    // [ms since the previous step, message, what is said or null, settings for this step and after]
    const reset = (patch: object = {}) =>
      w.js(
        `(() => { Object.assign(TTS, ttsDefaults(), { on: true, voice: 'p_dmitri' }, ${JSON.stringify(patch)}); ttsSeen.clear(); ttsRecent.clear(); ttsRuleT.clear(); })()`,
      );
    // Times add up within a group. The rule with its 30 s pause speaks at 0 s, is silent at 20 s
    // and speaks again at 31 s, so a refused line doesn't restart the pause. A viewer's repeated
    // line does renew its own block: sent every 5 s, it is still refused a minute after it was
    // read. In the long-text row the 160-character cut applies to the message, not to the nick
    // prefix.
    const groups: [string, object, Step[]][] = [
      [
        'the default rule and its pause; junk never sees it',
        {},
        [
          [0, { nick: 'Вася', text: '67!!!' }, 'Вася написал шестьдесят семь'],
          [20_000, { nick: 'Петя', text: '67' }, null],
          [11_000, { nick: 'Коля', text: 'шестьдесят   СЕМЬ' }, 'Коля написал шестьдесят семь'],
        ],
      ],
      [
        'a nick is put in literally',
        { sym: false },
        [[0, { nick: '$&$&', text: '6 7' }, 'доллар и доллар и написал шестьдесят семь']],
      ],
      [
        'seen before: same id, a line every 5 s, two viewers',
        {},
        [
          [0, { nick: 'a', text: 'привет всем', msgId: '1' }, 'привет всем'],
          [100, { nick: 'a', text: 'Привет, всем!', msgId: '1' }, null],
          ...Array.from({ length: 12 }, (): Step => [5000, { nick: 'a', text: 'привет всем' }, null]),
          [9000, { nick: 'b', text: 'как дела' }, 'как дела'],
          [3000, { nick: 'c', text: 'как дела' }, null],
        ],
      ],
      [
        'duplicates: 60 s window past the 8 s one',
        {},
        [
          [0, { text: 'хорошая игра' }, 'хорошая игра'],
          [10_000, { text: 'хорошая игра' }, null],
          [61_000, { text: 'хорошая игра' }, 'хорошая игра'],
        ],
      ],
      [
        'only followers: a moderator is not read',
        { only: true, who: { fol: true } },
        [
          [0, { nick: 'm', text: 'я модер', fol: true, mod: true }, null],
          [0, { nick: 'f', text: 'я фолловер', fol: true }, 'я фолловер'],
          [0, { nick: 'x', text: 'я никто' }, null],
        ],
      ],
      [
        'no category chosen: nobody',
        { only: true, who: {} },
        [[0, { text: 'есть кто', fol: true, don: true, fan: true }, null]],
      ],
      [
        'coin threshold 1: don counts',
        { only: true, who: { don: true } },
        [[0, { text: 'дарю розу', don: true, coins: 0 }, 'дарю розу']],
      ],
      [
        'coin threshold 100: only coins count',
        { only: true, who: { don: true }, minCoins: 100 },
        [
          [0, { text: 'мало монет', don: true, coins: 50 }, null],
          [0, { text: 'много монет', coins: 100 }, 'много монет'],
        ],
      ],
      [
        'fan club: no level counts as 1',
        { only: true, who: { fan: true } },
        [[0, { text: 'я в клубе', fan: true }, 'я в клубе']],
      ],
      [
        'fan club: level 2 needed',
        { only: true, who: { fan: true }, minFan: 2 },
        [
          [0, { text: 'первый уровень', fan: true, fanLvl: 0 }, null],
          [0, { text: 'второй уровень', fan: true, fanLvl: 2 }, 'второй уровень'],
        ],
      ],
      [
        'stop words are whole words',
        { stop: ['кот'] },
        [
          [0, { text: 'Кот пришёл' }, null],
          [0, { text: 'котик пришёл' }, 'котик пришёл'],
        ],
      ],
      [
        'junk',
        {},
        [
          [0, { text: '12345' }, null],
          [0, { text: 'asdfgh qwrtzx' }, null],
          [0, { text: '5+5=10' }, null],
        ],
      ],
      [
        'nick prefix, not on a rule',
        { nick: true },
        [
          [0, { nick: 'Вася 🙂', text: 'Привет!' }, 'Вася пишет: Привет!'],
          [0, { nick: '', text: 'без имени' }, 'Зритель пишет: без имени'],
          [0, { nick: 'Вася', text: '67' }, 'Вася написал шестьдесят семь'],
          [0, { nick: 'Длинный', text: 'да '.repeat(100) }, 'Длинный пишет: ' + 'да '.repeat(100).trim().slice(0, 160)],
        ],
      ],
      [
        'links, long runs, symbols when read',
        { sym: false },
        [[0, { text: 'смотри https://x.io/a?b=1 ууууууух 5+5=10' }, 'смотри ссылка ууух 5 плюс 5 равно 10']],
      ],
      ['reading off: nothing', { on: false }, [[0, { text: 'тишина' }, null]]],
    ];
    for (const [name, patch, steps] of groups) {
      // The reset also clears the remembered messages and rule times. The clock runs on between
      // groups, so without this a group could be silenced by the one before it.
      await reset(patch);
      for (const [dt, msg, want] of steps) {
        if (dt) await w.page.clock.fastForward(dt);
        // The recorder is emptied and the message sent in one evaluation, so the result belongs to
        // this message alone.
        const got = await w.js<any[]>(`(() => { __said = []; ttsOnChat(${JSON.stringify(msg)}); return __said; })()`);
        assert.deepEqual(
          got.map((a) => a[0]),
          want === null ? [] : [want],
          `${name}: ${JSON.stringify(msg)}`,
        );
        // The fourth argument marks the phrase as coming from chat. The queue uses it to drop such
        // phrases when reading is switched off.
        if (want !== null) assert.equal(got[0][3], true, 'a chat phrase');
      }
    }

    // A viewer's voice: "@" and case do not matter; a saved voice brings its own voice and profile.
    await reset({
      people: [
        { n: '@VaSya', v: 'p_irina', c: 'chip' },
        { n: 'Петя', v: 'm_1' },
      ],
      mine: [{ id: 'm_1', name: 'Мой', v: 'p_denis', pitch: 90, expr: 20, fx: 'echo' }],
    });
    // The first two messages match the same entry, one by nick and one by id although its nick
    // differs. The third goes through the saved voice m_1 to p_denis with that voice's pitch,
    // effect and expression. The last viewer has no entry and gets an empty voice with the default
    // profile.
    const v = await w.js<
      any[]
    >(`(() => { __said = []; ttsOnChat({ nick: 'VASYA', text: 'раз' }); ttsOnChat({ id: '@vasya', nick: 'другой', text: 'два' });
      ttsOnChat({ nick: 'петя', text: 'три' }); ttsOnChat({ nick: 'Маша', text: 'четыре' }); return __said; })()`);
    assert.deepEqual(
      v.map((a) => [a[1], a[2]]),
      [
        ['p_irina', { pitch: 150, fx: 'none', expr: 50 }],
        ['p_irina', { pitch: 150, fx: 'none', expr: 50 }],
        ['p_denis', { pitch: 90, fx: 'echo', expr: 20 }],
        ['', { pitch: 100, fx: 'none', expr: 50 }],
      ],
    );

    // The same sum is spoken as words when symbols are read and loses its signs when they are
    // skipped. Normalising lowers the case, turns ё into е and drops punctuation and emoji, but
    // keeps a digit of another script.
    const clean = await w.js<
      string[]
    >(`(() => { TTS.sym = false; const a = [ttsClean('ааааааа'), ttsClean('5+5=10'), ttsClean('слово https://a.b/c')];
      TTS.sym = true; return a.concat([ttsClean('5+5=10'), ttsNorm('Ёжик, ПРИВЕТ!!! 😀 ٣')]); })()`);
    assert.deepEqual(clean, ['ааа', '5 плюс 5 равно 10', 'слово ссылка', '5 5 10', 'ежик привет ٣']);
    // A keyboard run spoils a two-word line but not a four-word one, so the share of nonsense
    // words counts, not the mere presence of one. Digits beside a real word are accepted.
    const junk = await w.js<boolean[]>(
      `['12345', 'ккккк', 'asdfgh', 'привет asdfgh', 'привет 123', 'привет как дела asdfgh'].map(ttsJunk)`,
    );
    assert.deepEqual(junk, [true, true, true, true, false, false]);
  } finally {
    await w.close();
  }
});

test('queue: one sounding and four waiting; a stop during synthesis drops the late answer', async () => {
  let release!: () => void;
  // The engine's answers are held behind this promise, so the test decides when synthesis ends. It
  // is replaced further down to hold back a second round.
  let gate = new Promise<void>((r) => {
    release = r;
  });
  const w = await open({
    say: async () => {
      await gate;
      return { wav: wav(0.1) };
    },
  });
  try {
    await w.js(`TTS.on = true`);
    // The first phrase goes to the engine and leaves the queue, the next four fill it, and the
    // call for the sixth returns false.
    const took = await w.js<boolean[]>(`['a', 'b', 'c', 'd', 'e', 'f'].map((t) => ttsSay(t, '', null, true))`);
    assert.deepEqual(took, [true, true, true, true, true, false], 'the sixth is dropped');
    assert.equal(await w.js(`ttsQ.length`), 4);
    assert.equal(w.of('ttsSay').length, 1, 'one phrase at a time');
    await w.js(`ttsStop()`);
    await w.js(`ttsSay('g', '', null, false)`);
    // The first phrase is still held at the gate at this moment, so the stop must free the queue
    // without waiting for its answer.
    await until(() => w.of('ttsSay').length === 2, 'a phrase after the stop to go to the engine at once');
    assert.equal(w.of('ttsSay')[1][0], 'g');
    // Both held answers come back together, the stopped one and the new one, and the single start
    // counted below shows that only one was played.
    release();
    await w.js(`new Promise((r) => setTimeout(r, 600))`);
    assert.equal(await w.js(`__starts.length`), 1, 'the stopped answer never plays; the new one does');
    // A chat phrase waiting while reading is switched off never sounds; a test phrase does.
    gate = new Promise<void>((r) => {
      release = r;
    });
    // The first phrase is already with the engine when reading is switched off. Behind it wait a
    // chat phrase and a test phrase, and only the chat phrase may be dropped.
    await w.js(
      `(() => { ttsSay('h', '', null, false); ttsSay('i', '', null, true); ttsSay('j', '', null, false); TTS.on = false; })()`,
    );
    release();
    await w.js(`new Promise((r) => setTimeout(r, 1200))`);
    assert.deepEqual(
      w
        .of('ttsSay')
        .slice(2)
        .map((a) => a[0]),
      ['h', 'j'],
    );
  } finally {
    await w.close();
  }
});

test('effects rendered offline: echo at 0.22 s and 0.44 s, radio band-limited, robot at 60 Hz', async () => {
  const w = await open();
  try {
    // The input is a single sample of 1, so the output is the effect's own response: each repeat
    // shows up as a separate peak at its delay. The peak is looked for from 2 samples before the
    // expected time to 130 after it, which leaves room for the extra render quantum.
    const echo = await w.js<number[]>(`(async () => {
      const sr = 48000, ac = new OfflineAudioContext(1, sr, sr);
      const b = ac.createBuffer(1, 1, sr); b.getChannelData(0)[0] = 1;
      const s = ac.createBufferSource(); s.buffer = b; const nodes = [];
      const tail = ttsFx(ac, s, 'echo', ac.destination, nodes); s.start();
      const d = (await ac.startRendering()).getChannelData(0);
      // A loop through a delay line runs one render quantum (128 frames) late each time round.
      const at = (t) => Math.max(...d.slice(Math.max(0, Math.round(t * sr) - 2), Math.round(t * sr) + 130));
      return [tail, at(0), at(0.22), at(0.44), at(0.33), nodes.length];
    })()`);
    // The tail in seconds that the effect reports. With the 50 ms added on release it makes the
    // 1650 ms in the playback test.
    assert.equal(echo[0], 1.6);
    assert.ok(
      Math.abs(echo[1] - 1) < 0.01 && Math.abs(echo[2] - 0.5) < 0.02 && Math.abs(echo[3] - 0.19) < 0.02,
      String(echo),
    );
    assert.ok(echo[4] < 0.01, 'nothing between the repeats');
    // Measures the level of a low, a middle and a high tone after the effect. The first tenth of a
    // second is left out, so the filters have settled before the level is taken.
    const radio = await w.js<number[]>(`(async () => {
      const rms = async (f) => {
        const sr = 48000, ac = new OfflineAudioContext(1, sr / 2, sr);
        const b = ac.createBuffer(1, sr / 2, sr); const c = b.getChannelData(0);
        for (let i = 0; i < c.length; i++) c[i] = 0.01 * Math.sin(2 * Math.PI * f * i / sr);
        const s = ac.createBufferSource(); s.buffer = b; ttsFx(ac, s, 'radio', ac.destination, []); s.start();
        const d = (await ac.startRendering()).getChannelData(0).slice(sr / 10);
        return Math.sqrt(d.reduce((a, x) => a + x * x, 0) / d.length);
      };
      return [await rms(80), await rms(1200), await rms(9000)];
    })()`);
    // Five times the amplitude is about 14 dB, so both outer tones must lie at least that far
    // below the middle one.
    assert.ok(radio[1] > 5 * radio[0] && radio[1] > 5 * radio[2], `band: ${radio}`);
    // A constant input of 1 makes the output the shape of the modulation itself. It swings between
    // -0.75 and 1.25, so its middle is 0.25, and crossings of that level are counted. A 60 Hz wave
    // crosses twice in each period, which makes 120 in the rendered second; the tolerance covers
    // the edges.
    const robot = await w.js<number[]>(`(async () => {
      const sr = 48000, ac = new OfflineAudioContext(1, sr, sr);
      const b = ac.createBuffer(1, sr, sr); b.getChannelData(0).fill(1);
      const s = ac.createBufferSource(); s.buffer = b; ttsFx(ac, s, 'robot', ac.destination, []); s.start();
      const d = (await ac.startRendering()).getChannelData(0);
      let flips = 0; for (let i = 1; i < d.length; i++) if ((d[i - 1] - 0.25) * (d[i] - 0.25) < 0) flips++;
      return [flips, Math.max(...d), Math.min(...d)];
    })()`);
    assert.ok(Math.abs(robot[0] - 120) <= 2, `60 Hz: ${robot[0]} crossings a second`);
    assert.ok(Math.abs(robot[1] - 1.25) < 0.01 && Math.abs(robot[2] + 0.75) < 0.01, String(robot));
    // The same context, length and decay must return the very same buffer, not an equal one. It
    // has two channels and 44100 * 2.2 = 97020 frames, and has faded to almost nothing at its last
    // sample.
    const ir =
      await w.js<any>(`(() => { const ac = new OfflineAudioContext(2, 10, 44100); const a = ttsIR(ac, 2.2, 3), b = ttsIR(ac, 2.2, 3);
      return [a === b, a.numberOfChannels, a.length, Math.abs(a.getChannelData(0)[a.length - 1]) < 1e-6]; })()`);
    assert.deepEqual(ir, [true, 2, Math.floor(44100 * 2.2), true]);
  } finally {
    await w.close();
  }
});

test('playback: nodes released 1650 ms after the end (50 ms when stopped); pitch 150 at speed 10', async () => {
  const w = await open({ clock: true });
  try {
    await w.js(`Object.assign(TTS, { fx: 'echo', pitch: 150, rate: 10, vol: 80 })`);
    await w.js(
      `window.__ended = 0; window.__h = ttsPlay(new Uint8Array(${JSON.stringify(wav(0.15))}), ttsMain(), () => __ended++)`,
    );
    // The sound ends without the paused page clock being moved, so only the release timer that
    // follows depends on that clock.
    await until(() => w.js(`__ended === 1`), `__ended === 1`);
    assert.deepEqual(await w.js(`__starts`), [1.5], 'playback rate = pitch / 100');
    assert.equal(await w.js(`__disc`), 0);
    // The two steps bracket the release: at 1600 ms the echo's nodes must still be connected, and
    // at 1700 ms they must be gone.
    await w.page.clock.runFor(1600);
    assert.equal(await w.js(`__disc`), 0, 'the echo tail still sounds');
    await w.page.clock.runFor(100);
    assert.ok((await w.js<number>(`__disc`)) >= 5, 'every node disconnected');

    // A 2 s sound is used so that it is surely still playing when it is paused, and the hall
    // effect has a tail that would otherwise delay the release.
    await w.js(
      `(() => { __disc = 0; __ended = 0; TTS.fx = 'hall'; window.__h = ttsPlay(new Uint8Array(${JSON.stringify(wav(2))}), ttsMain(), () => __ended++); })()`,
    );
    await until(() => w.js(`__starts.length === 2`), `__starts.length === 2`);
    // Pausing through the returned handle counts as a stop: it reports the end as well, and the
    // nodes go after 50 ms without waiting for the tail.
    await w.js(`__h.pause()`);
    await until(() => w.js(`__ended === 1`), `__ended === 1`);
    await w.page.clock.runFor(40);
    assert.equal(await w.js(`__disc`), 0);
    await w.page.clock.runFor(20);
    assert.ok((await w.js<number>(`__disc`)) >= 4, 'released 50 ms after a stop');

    // The engine is asked for rate 1 / 1.5, so the tempo stays that of the speed setting.
    await w.js(`(() => { TTS.fx = 'none'; ttsSay('высоко', 'p_denis', ttsProf('chip'), false); })()`);
    await until(() => w.js(`__starts.length === 3`), `__starts.length === 3`);
    const call = w.of('ttsSay').at(-1)!;
    // The bridge receives the voice without the p_ prefix that the settings use.
    assert.equal(call[1], 'denis');
    // The profile's pitch of 150 plays the sound 1.5 times as fast, so the engine is asked for 1 /
    // 1.5 = 0.667 of the normal speed. The product is 1: the voice is higher but the phrase lasts
    // as long.
    assert.ok(Math.abs((call[2] as number) - 0.667) < 0.001, String(call[2]));
    assert.deepEqual(call[3], { ns: 0.6 });
    assert.equal(await w.js(`__starts[2]`), 1.5);
  } finally {
    await w.close();
  }
});

test("system voice: a 40-character phrase ends by 15000 ms; the engine's failure shows the notice once", async () => {
  // The bridge answers with an error instead of throwing, and each phrase then falls back to the
  // system voice.
  const w = await open({ clock: true, say: () => ({ error: 'piper не ответил' }) });
  try {
    // Speed and pitch are set beyond what the system voice is given: both arrive as 2 in the
    // recorded phrase, while volume 50 becomes 0.5.
    await w.js(`Object.assign(TTS, { voice: 'p_dmitri', rate: 30, pitch: 250, vol: 50 })`);
    // The speechSynthesis stub never reports an end, so the second phrase can start only when the
    // time limit closes the first.
    await w.js(`ttsSay('${'а'.repeat(40)}', '', null, false); ttsSay('второй', '', null, false)`);
    await until(() => w.js(`__spoken.length === 1`), `__spoken.length === 1`);
    assert.deepEqual(await w.js(`__spoken[0]`), {
      text: 'а'.repeat(40),
      rate: 2,
      pitch: 2,
      volume: 0.5,
      lang: 'ru-RU',
    });
    assert.deepEqual(await w.js(`__toasts`), ['Нейро-голос не запустился — пока читаю голосом Windows']);
    // The clock stops 10 ms short of the limit and then passes it by 10 ms, so the end is pinned
    // to 15000 ms within that margin.
    await w.page.clock.runFor(14_990);
    assert.equal(await w.js(`__spoken.length`), 1, 'still speaking');
    await w.page.clock.runFor(20);
    await until(() => w.js(`__spoken.length === 2`), `__spoken.length === 2`);
    // The second phrase met the same engine error and also went to the system voice, but without
    // another notice.
    assert.equal(await w.js(`__toasts.length`), 1, 'the notice shows once');
    // Muted: a system phrase ends on the next turn without a sound.
    await w.js(`(() => { ttsStop(); TTS.mute = true; window.__e = 0; ttsWin('тихо', ttsMain(), () => __e++); })()`);
    await w.page.clock.runFor(1);
    // The end callback must come even when nothing sounds, because the queue waits for it before
    // it goes on to the next phrase.
    assert.equal(await w.js(`__e`), 1);
    assert.equal(await w.js(`__spoken.length`), 2);
    assert.equal(await w.js(`ttsVoice()`), null, 'no voices');
  } finally {
    await w.close();
  }
});
