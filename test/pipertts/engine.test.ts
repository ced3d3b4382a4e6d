// The voice engine against the hosts stand-in (downloads) and the engine stand-in (real child processes that
// speak with espeak-ng): the tool folder, the download job, unpacking, the process pool and the phrase queue.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { configure } from '../../app/platform/settings.ts';
import { pipertts, scales, fixJson, type PiperDeps } from '../../app/pipertts/index.ts';
import { unpack, type EngineProgress } from '../../app/tooldl/index.ts';
import { createSpeechHosts, type SpeechHosts } from '../../standins/hosts/speech.ts';
import { until } from '../helpers/wait.ts';
import { TestClock } from '../helpers/clock.ts';

/**
 * This one root holds every folder and file the tests create, apart from what the code under test
 * might write elsewhere by mistake. The last test relies on that when it searches the whole root
 * for files a shell would have created.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-piper-'));
let hosts: SpeechHosts;
let restore: () => void;
/**
 * Each engine made here is kept so that the closing hook can stop it; a child process still
 * running would otherwise outlive its test.
 */
const made: ReturnType<typeof pipertts>[] = [];

before(async () => {
  hosts = await createSpeechHosts();
  restore = configure({ toolHosts: hosts.hosts });
});
after(async () => {
  for (const p of made) p.stop();
  restore();
  await hosts.close();
});

let n = 0;
/**
 * Gives each caller its own user-data folder (u1, u2 and so on), so downloads, pools and records
 * of different tests don't mix. The spread comes last, so a test can replace any default,
 * including the empty env that keeps the machine's own variables out. The returned userData is the
 * generated path even when the caller passed another.
 */
function make(o: Partial<PiperDeps> = {}) {
  const userData = path.join(tmp, `u${++n}`);
  const logs: unknown[][] = [];
  const prog: EngineProgress[] = [];
  const p = pipertts({
    userData,
    log: (...a: unknown[]) => {
      logs.push(a);
    },
    onProgress: (x) => {
      prog.push(x);
    },
    env: {},
    ...o,
  });
  made.push(p);
  return { p, logs, prog, userData };
}
const record = (base: string): { pid: number; args?: string[]; cwd?: string; line?: string }[] => {
  const f = path.join(base, 'piper-record.jsonl');
  return fs.existsSync(f)
    ? fs
        .readFileSync(f, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : [];
};
const cfgFile = (base: string, v = 'dmitri') => path.join(base, `ru_RU-${v}-medium.onnx.json`);
const patchCfg = (base: string, patch: object, v = 'dmitri') => {
  const f = cfgFile(base, v);
  fs.writeFileSync(f, JSON.stringify({ ...JSON.parse(fs.readFileSync(f, 'utf8')), ...patch }));
};
/**
 * The four bytes between the two marks hold the RIFF size and are not looked at.
 */
const isWav = (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WAVE';

test('scales: 1 / rate in 0.3..3 and the noise scale in 0.05..1.2, as two decimals', () => {
  // Speed 2 gives 1 / 2 = 0.50. Speed 0.25 would give 4 and is cut to 3.00, and speed 5 would give
  // 0.20 and is raised to 0.30. Speeds 0 and NaN count as 1. A noise scale of 0 or undefined means
  // the default 0.67, while 0.01 is a real value and is raised to 0.05.
  const rows: [number, number | undefined, string, string][] = [
    [2, 0, '0.50', '0.67'],
    [0.25, 0.6, '3.00', '0.60'],
    [5, 2, '0.30', '1.20'],
    [0, 0.01, '1.00', '0.05'],
    [NaN, undefined, '1.00', '0.67'],
  ];
  for (const [rate, ns, ls, nsT] of rows) assert.deepEqual(scales(rate, ns), { ls, ns: nsT }, `rate ${rate}, ns ${ns}`);
});

test("tool folder: a Cyrillic user-data path moves to the shared folder, with the older folder's contents", () => {
  const userData = path.join(tmp, 'Пользователь', 'Quorvel');
  const old = path.join(userData, 'piper');
  fs.mkdirSync(path.join(old, 'out'), { recursive: true });
  fs.writeFileSync(path.join(old, 'keep.onnx'), 'model');
  fs.writeFileSync(path.join(old, 'out', 'x.wav'), 'w');
  // The same name is put in both source folders with different contents, so the text that survives
  // shows which folder was moved first.
  fs.writeFileSync(path.join(old, 'both.txt'), 'old');
  const pd = path.join(tmp, 'ProgramData');
  fs.mkdirSync(path.join(pd, 'Kalvorn', 'piper'), { recursive: true });
  fs.writeFileSync(path.join(pd, 'Kalvorn', 'piper', 'both.txt'), 'former product');
  // The folders are moved while the engine object is being made, so the checks can follow directly
  // without any waiting.
  const { p } = make({ userData, env: { ProgramData: pd } });
  assert.equal(p.base, path.join(pd, 'Quorvel', 'piper'));
  assert.equal(
    fs.readFileSync(path.join(p.base, 'both.txt'), 'utf8'),
    'former product',
    "the former product's folder moved first; names that exist stay",
  );
  assert.equal(fs.readFileSync(path.join(p.base, 'keep.onnx'), 'utf8'), 'model');
  assert.ok(!fs.existsSync(path.join(p.base, 'out', 'x.wav')), 'out is not moved');
  assert.ok(!fs.existsSync(path.join(pd, 'Kalvorn', 'piper')));
  assert.ok(!fs.existsSync(path.join(p.base, '.w')), 'the probe is gone');
  // An ASCII path is its own tool folder; no candidate that works: the own folder after all.
  assert.equal(make({ userData: path.join(tmp, 'plain') }).p.base, path.join(tmp, 'plain', 'piper'));
  // Without ProgramData there is no shared folder to choose, so even the Cyrillic path is used as
  // it is.
  assert.equal(make({ userData, env: {} }).p.base, old);
});

test('first use: engine and voice downloaded with progress, unpacked, repaired; a phrase is Russian speech from a reused process', async () => {
  const { p, prog, userData } = make();
  assert.equal(p.ready('irina'), false);
  // An unknown voice is simply not ready here; ensure and say reject it instead.
  assert.equal(p.ready('nobody'), false);
  const before = hosts.requests.length;
  await p.ensure('dmitri');
  assert.equal(prog[0].what, 'движок');
  assert.deepEqual(prog.at(-1), { what: '', pct: 100 });
  const whats = [...new Set(prog.map((x) => x.what))];
  assert.deepEqual(whats, ['движок', 'голос', '']);
  for (const x of prog) assert.ok(Number.isInteger(x.pct) && x.pct >= 0 && x.pct <= 100);
  const eng = prog.filter((x) => x.what === 'движок').map((x) => x.pct);
  assert.deepEqual(eng, [...new Set(eng)], 'a percent is reported once');
  // The three requests are the engine archive, the voice model and the model's configuration.
  assert.equal(hosts.requests.length - before, 3);
  assert.ok(p.ready('dmitri') && !p.ready('irina'));
  assert.ok(!fs.existsSync(path.join(p.base, 'engine.tar.gz')), 'the archive is deleted');
  assert.equal(fs.statSync(path.join(p.base, 'piper', 'piper')).mode & 0o111, 0o111, 'the engine is executable');
  const keys = Object.keys(JSON.parse(fs.readFileSync(cfgFile(p.base), 'utf8')).phoneme_id_map);
  // Spreading a key counts code points, not UTF-16 units, so a character outside the basic plane
  // still counts as one.
  assert.ok(keys.length > 3 && keys.every((k) => [...k].length === 1), 'two-character phoneme keys removed');
  assert.equal(p.base, path.join(userData, 'piper'));

  // The double spaces and the line break must become single spaces, because the engine takes one
  // line as one phrase. The recorded lines below show the result.
  const wav = await p.say('Привет,   чат!\nКак дела?', 'dmitri', 1, { ns: 0.6 });
  assert.ok(isWav(wav) && wav.length > 10_000, 'a WAV of speech');
  await p.say('Ещё раз', 'dmitri', 1, { ns: 0.6 });
  const rec = record(p.base);
  // Both phrases share voice, speed and noise scale, which together form the pool key, so a second
  // start entry would mean the process was not reused.
  const starts = rec.filter((r) => r.args);
  assert.equal(starts.length, 1, 'one process for one key');
  assert.deepEqual(starts[0].args, [
    '--model',
    path.join(p.base, 'ru_RU-dmitri-medium.onnx'),
    '--output_dir',
    path.join(p.base, 'out'),
    '--length_scale',
    '1.00',
    '--noise_scale',
    '0.60',
    '--sentence_silence',
    '0.1',
  ]);
  assert.equal(starts[0].cwd, path.join(p.base, 'piper'));
  assert.deepEqual(
    rec.filter((r) => r.line !== undefined).map((r) => r.line),
    ['Привет, чат! Как дела?', 'Ещё раз'],
  );
  assert.deepEqual(fs.readdirSync(path.join(p.base, 'out')), [], 'each WAV is deleted once read');
  const pid = p.pool()[0].pid;
  // The text is cut after the closing bracket because the process name before it may contain
  // spaces. What remains begins with field 3 of the stat line, the state, so index 16 is field 19,
  // the nice value.
  const nice = Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
  assert.ok(nice > 0, 'below-normal priority');
});

test('downloads: only the missing file, no length, two at once, 404, short body; fixJson only when needed', async (t) => {
  const { p, prog } = make();
  await p.ensure('irina');

  await t.test('only the .onnx missing: that file alone, as "голос"', async () => {
    fs.rmSync(path.join(p.base, 'ru_RU-irina-medium.onnx'));
    // Emptying the array in place matters: the progress callback keeps pushing into this same
    // array.
    prog.length = 0;
    const before = hosts.requests.length;
    await p.ensure('irina');
    assert.deepEqual(hosts.requests.slice(before), [
      '/huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/ru/ru_RU/irina/medium/ru_RU-irina-medium.onnx',
    ]);
    assert.ok(prog.length >= 2 && prog.slice(0, -1).every((x) => x.what === 'голос'));
    assert.deepEqual(prog.at(-1), { what: '', pct: 100 });
  });

  await t.test('without Content-Length: a single 0, then 100', async () => {
    fs.rmSync(path.join(p.base, 'ru_RU-irina-medium.onnx'));
    prog.length = 0;
    hosts.set({ fault: 'nolength', match: '.onnx' });
    try {
      await p.ensure('irina');
    } finally {
      hosts.set({});
    }
    assert.deepEqual(prog, [
      { what: 'голос', pct: 0 },
      { what: '', pct: 100 },
    ]);
  });

  await t.test('a short body fails and is never put in place; 404 names the address', async () => {
    fs.rmSync(path.join(p.base, 'ru_RU-irina-medium.onnx'));
    hosts.set({ fault: 'short', match: 'irina-medium.onnx' });
    await assert.rejects(p.ensure('irina'));
    assert.ok(!fs.existsSync(path.join(p.base, 'ru_RU-irina-medium.onnx')) && !p.ready('irina'));
    hosts.set({ fault: '404', match: 'irina-medium.onnx' });
    await assert.rejects(p.ensure('irina'), /^Error: HTTP 404 https:\/\/huggingface\.co\/.*ru_RU-irina-medium\.onnx$/);
    hosts.set({});
    await p.ensure('irina');
    assert.ok(p.ready('irina'));
    await assert.rejects(p.ensure('boris'), /нет такого голоса/);
  });

  await t.test('fixJson rewrites only a configuration with long keys, through a rename', () => {
    const f = cfgFile(p.base, 'irina');
    // The indentation is deliberate: a rewrite would produce compact JSON, so an unchanged text
    // proves the file was not written. The emoji is two UTF-16 units but one character, and must
    // not count as a long key.
    const clean = JSON.stringify({ phoneme_id_map: { a: [1], б: [2], '😀': [3] }, x: 1 }, null, 2);
    fs.writeFileSync(f, clean);
    fixJson(f);
    assert.equal(fs.readFileSync(f, 'utf8'), clean, 'untouched, even with a non-BMP single character');
    // One key has two characters and one has none. Both go, the one-character key stays, and the
    // other top-level fields are kept.
    fs.writeFileSync(f, JSON.stringify({ phoneme_id_map: { a: [1], tʃ: [2], '': [3] }, x: 1 }));
    fixJson(f);
    assert.equal(fs.readFileSync(f, 'utf8'), '{"phoneme_id_map":{"a":[1]},"x":1}');
    assert.deepEqual(
      fs.readdirSync(p.base).filter((x) => x.endsWith('.tmp')),
      [],
    );
    // A file that can't be parsed is left as it was, and the call does not throw.
    fs.writeFileSync(f, '{broken');
    fixJson(f);
    assert.equal(fs.readFileSync(f, 'utf8'), '{broken');
  });

  await t.test('two ensure calls at once download once and both complete', async () => {
    const q = make();
    // The slow archive keeps the first call's download running while the second call arrives; with
    // a quick answer the two might not overlap.
    hosts.set({ fault: 'slow', match: '.tar.gz' });
    const before = hosts.requests.length;
    try {
      await Promise.all([q.p.ensure('denis'), q.p.ensure('denis')]);
    } finally {
      hosts.set({});
    }
    assert.equal(hosts.requests.slice(before).filter((r) => r.endsWith('.tar.gz')).length, 1);
    assert.equal(hosts.requests.slice(before).length, 3);
    assert.ok(q.p.ready('denis'));
  });
});

test('unpacking: the kind by its bytes; hostile ZIP and tar entries never land outside the tool folder', async () => {
  for (const engine of ['zip', 'tgz'] as const) {
    // Each archive kind is tried with and without the hostile entries, in a fresh tool folder
    // every time. The good entries must still give a working engine when bad ones are skipped.
    for (const hostile of [false, true]) {
      const { p, logs } = make();
      hosts.set({ engine, hostile });
      try {
        await p.ensure('dmitri');
      } finally {
        hosts.set({});
      }
      assert.ok(p.ready('dmitri'), `${engine} ${hostile}`);
      assert.equal(fs.statSync(path.join(p.base, 'piper', 'piper')).mode & 0o111, 0o111, 'modes restored');
      // The search starts one level above the tool folder, so an entry that climbed out with ".."
      // would be listed. The first result is the starting folder itself and is dropped.
      const all = execFileSync('find', [path.dirname(p.base)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .slice(1);
      // The slash in the prefix matters: without it a neighbouring folder whose name merely begins
      // like the tool folder's would pass.
      assert.ok(
        all.every((f) => f === p.base || f.startsWith(p.base + '/')),
        `${engine}: ${all}`,
      );
      assert.doesNotMatch(all.join(' '), /evil|bs-zip|drive-zip|kl-abs|hard/, `${engine}: ${all}`);
      assert.equal(execFileSync('find', [p.base, '-type', 'l'], { encoding: 'utf8' }), '', 'no link made');
      if (hostile)
        assert.ok(
          logs.some((l) => l[0] === 'PIPER unpack'),
          'skipped entries are logged',
        );
    }
  }
  assert.ok(!fs.existsSync('/tmp/kl-abs-zip.txt') && !fs.existsSync('/tmp/kl-abs-tar.txt'));

  // Windows: the system's tar unpacks (here the tar on PATH), and only an archive whose every entry passed.
  const get = async (hostile: boolean) => {
    hosts.set({ hostile });
    try {
      const r = await fetch(
        `http://${hosts.hosts}/github.com/rhasspy/piper/releases/download/2023.11.14-2/piper_linux_x86_64.tar.gz`,
      );
      const f = path.join(tmp, `win-${hostile}.tar.gz`);
      fs.writeFileSync(f, Buffer.from(await r.arrayBuffer()));
      return f;
    } finally {
      hosts.set({});
    }
  };
  // Platform and environment are passed in, so the Windows branch runs on this machine. SystemRoot
  // names a folder that does not exist, which leaves the tar found on PATH.
  const win = { platform: 'win32' as const, env: { SystemRoot: path.join(tmp, 'no-windows') } };
  await assert.rejects(
    unpack(await get(true), path.join(tmp, 'win-bad'), win),
    /архив с недопустимыми путями: \.\.\/evil-tar\.txt/,
  );
  // The folder exists but is empty: the archive was refused before anything was extracted, not
  // half way through.
  assert.deepEqual(fs.readdirSync(path.join(tmp, 'win-bad')), []);
  await unpack(await get(false), path.join(tmp, 'win-ok'), win);
  assert.ok(fs.existsSync(path.join(tmp, 'win-ok', 'piper', 'piper')));
  await assert.rejects(
    unpack(path.join(tmp, 'win-ok', 'piper', 'README.txt'), path.join(tmp, 'x'), {}),
    /неизвестный формат архива/,
  );
  assert.ok(!fs.existsSync(path.join(tmp, 'evil-zip.txt')) && !fs.existsSync(path.join(tmp, 'evil-tar.txt')));
});

test('pool: one process per key, a fourth key ends the least recently used, a crash is replaced, stop fails the waiter', async () => {
  const { p, logs } = make();
  await p.ensure('dmitri');
  await p.ensure('denis');
  await p.say('один', 'dmitri', 1, {});
  await p.say('два', 'dmitri', 2, {});
  await p.say('три', 'denis', 1, {});
  // The sequence so far made three keys: dmitri at 1.00, dmitri at 0.50 and denis at 1.00. The
  // next phrase uses the first key again, which leaves dmitri at 0.50 as the oldest. The phrase
  // after it asks for denis at 1 / 0.5 = 2.00, a fourth key, so that oldest process has to go.
  const first = p.pool().find((e) => e.key === 'dmitri|1.00|0.67')!.pid;
  await p.say('четыре', 'dmitri', 1, {});
  await p.say('пять', 'denis', 0.5, { ns: 0.3 });
  assert.deepEqual(
    p
      .pool()
      .map((e) => e.key)
      .sort(),
    ['denis|1.00|0.67', 'denis|2.00|0.30', 'dmitri|1.00|0.67'],
  );
  assert.ok(
    p.pool().some((e) => e.pid === first),
    'the recently used one stays',
  );
  // Starts are recorded in order, so index 1 is the second process, the one started for speed 2.
  const lru = record(p.base).filter((r) => r.args)[1];
  assert.ok(lru.args!.includes('0.50'));
  await until(() => !fs.existsSync(`/proc/${lru.pid}`), 'the least recently used process to end');

  // A crash: the process exits after one answer; the next phrase starts a new one.
  patchCfg(p.base, { exitAfter: 1 });
  // Stopping is not final: it empties the pool, and the next phrase starts a process that runs
  // under the patched configuration.
  p.stop();
  await p.say('раз', 'dmitri', 1, {});
  // The stand-in's own record names the process: it may have left the pool already.
  const crashed = record(p.base)
    .filter((r) => r.args)
    .at(-1)!.pid;
  await until(() => !p.pool().some((e) => e.pid === crashed), 'the crashed process to leave the pool');
  assert.ok(logs.some((l) => l[0] === 'PIPER exit 3'));
  patchCfg(p.base, { exitAfter: 0 });
  const wav = await p.say('два', 'dmitri', 1, {});
  assert.ok(isWav(wav));
  assert.notEqual(p.pool().find((e) => e.key === 'dmitri|1.00|0.67')!.pid, crashed);

  // A hanging engine: stop fails the waiting phrase at once.
  patchCfg(p.base, { hang: true });
  p.stop();
  const hung = p.say('тишина', 'dmitri', 1, {});
  // Waiting for the line makes sure the stop meets a phrase the engine has already taken, not one
  // still on its way.
  await until(() => record(p.base).some((r) => r.line === 'тишина'), 'the line to reach the engine');
  p.stop();
  await assert.rejects(hung, /piper остановлен/);
  patchCfg(p.base, { hang: false });
});

test('time-out: "piper не ответил", and the late answer never plays for the next phrase; "пустой текст"', async () => {
  // The limit runs on the module's clock: the second phrase may take its time on a loaded machine.
  const clock = new TestClock();
  // Two clocks are at work. The 1200 ms limit runs on the test clock and passes only by tick,
  // while the engine's 1600 ms delay is real time in the child process. The first phrase therefore
  // times out for certain, and its answer still turns up later.
  const { p } = make({ clock, sayLimitMs: 1200 });
  await p.ensure('dmitri');
  patchCfg(p.base, { slowFirstMs: 1600 });
  const first = p.say('да', 'dmitri', 1, {});
  await until(() => record(p.base).some((r) => r.line === 'да'), 'the first line to reach the engine');
  clock.tick(1200);
  await assert.rejects(first, /piper не ответил/);
  const text = 'Это длинная вторая фраза для проверки';
  const wav = await p.say(text, 'dmitri', 1, {});
  const expected = path.join(tmp, 'expected.wav');
  // The same speech program is run directly on the second text. Equal bytes prove that the second
  // phrase did not get the late answer to the first one.
  execFileSync('espeak-ng', ['-v', 'ru', '-s', '175', '--stdin', '-w', expected], { input: text + '\n' });
  assert.ok(wav.equals(fs.readFileSync(expected)), "the second phrase's own WAV");
  await until(() => fs.readdirSync(path.join(p.base, 'out')).length === 0, 'the late WAV to be deleted');
  // Only white space is left of this text, so nothing remains after it is collapsed, and the
  // phrase is refused.
  await assert.rejects(p.say('  \n\t  ', 'dmitri', 1, {}), /пустой текст/);
  await assert.rejects(p.say('привет', 'boris', 1, {}), /нет такого голоса/);
  assert.ok(isWav(await p.say('после ошибок', 'dmitri', 1, {})), 'the queue goes on after failures');
});

test("the 20 s limit on the module's clock; a killed process is not logged as a failure", async () => {
  const clock = new TestClock();
  const { p, logs } = make({ clock });
  await p.ensure('dmitri');
  patchCfg(p.base, { hang: true });
  let failed: unknown = null;
  // The rejection is caught at once and stored. That lets the test check that nothing has failed
  // yet, and it avoids an unhandled rejection while the test waits.
  const said = p.say('тишина', 'dmitri', 1, {}).catch((e) => {
    failed = e;
  });
  await until(() => record(p.base).some((r) => r.line === 'тишина'), 'the line to reach the engine');
  clock.tick(19_999);
  // A short real pause lets pending promise callbacks run; without it, a limit that fired one
  // millisecond early could go unnoticed.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(failed, null);
  clock.tick(1);
  await said;
  assert.match(String(failed), /piper не ответил/);
  // The process is still in the pool after the time-out: the limit fails the phrase but does not
  // end the engine.
  const pid = p.pool()[0].pid;
  p.stop();
  await until(() => !fs.existsSync(`/proc/${pid}`), 'the process to end');
  await new Promise((r) => setTimeout(r, 50));
  assert.ok(!logs.some((l) => String(l[0]).startsWith('PIPER exit')), JSON.stringify(logs));
});

test('text reaches the engine only as one line on its standard input', async () => {
  const { p } = make();
  await p.ensure('dmitri');
  // The text starts like an option and holds two kinds of command substitution, a line break and a
  // chained command. If a shell saw any of it, a file named x, y or z would appear.
  const evil = '-v en; $(touch x)\n`touch y` && touch z';
  assert.ok(isWav(await p.say(evil, 'dmitri', 1, {})));
  const rec = record(p.base);
  assert.deepEqual(
    rec.filter((r) => r.line !== undefined).map((r) => r.line),
    ['-v en; $(touch x) `touch y` && touch z'],
  );
  assert.ok(!rec.find((r) => r.args)!.args!.some((a) => a.includes('touch')));
  // The search covers the whole shared root, so no test in this file may leave anything named
  // exactly x, y or z there.
  const found = execFileSync('find', [tmp, '-name', 'x', '-o', '-name', 'y', '-o', '-name', 'z'], { encoding: 'utf8' });
  assert.equal(found, '');
  assert.ok(!fs.existsSync(path.join(process.cwd(), 'x')));
});
