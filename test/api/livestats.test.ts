// The live-statistics beat with real running programs named like games' executables, the real process list
// and a test clock: which local game is live, and the closing beats.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { exesIn, liveStats, type BeatReport } from '../../app/main/livestats.ts';
import * as procs from '../../app/platform/procs.ts';
import { configure } from '../../app/platform/settings.ts';
import { TestClock } from '../helpers/clock.ts';
import { until } from '../helpers/wait.ts';

// Only the programs this file starts are in the process list, not those of another run beside it.
process.env.KL_PROC_SCOPE = `livestats-${process.pid}`;
// Spawned programs inherit process.env, so they carry the same scope value that this process is
// configured with. Both must be set before the first program starts.
configure({ procScope: process.env.KL_PROC_SCOPE });

/**
 * Each call makes a new clock, so one test's timers cannot fire when another test moves its time.
 */
const testClock = () => new TestClock(5_000_000);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-beat-'));
function tree(base: string, files: string[]): string {
  // The files are empty because the scan is judged by names and depth alone. Parent folders are
  // made as needed, so a path such as a/b/c/Deep.exe works in one entry.
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(base, f)), { recursive: true });
    fs.writeFileSync(path.join(base, f), '');
  }
  return base;
}

/** Runs a copy of a small program under a game's file name, so the process list shows that name. */
function runAs(dir: string, name: string): ChildProcess {
  const file = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync('/bin/sleep', file);
  fs.chmodSync(file, 0o755);
  // The argument makes the program sleep for 60 seconds, so one that is never killed still ends by
  // itself. Tests that need it running must finish within that time.
  return spawn(file, ['60'], { stdio: 'ignore' });
}

/** Waits until the system's process list shows (or no longer shows) each of these program names. */
async function listed(names: string[], yes = true): Promise<void> {
  await until(
    async () => {
      // The list holds lower-case names, so the wanted ones are lowered before the lookup. With
      // yes set to false, every name must be gone, not just one.
      const now = await procs.names(8000);
      return names.every((n) => now.has(n.toLowerCase()) === yes);
    },
    `the process list ${yes ? 'to show' : 'to lose'} ${names.join(', ')}`,
    30_000,
  );
}

describe('program scan', () => {
  it('finds the programs of a game folder, leaving out installers, crash handlers and runtime folders', async () => {
    // Each case gives the files, the depth and the names wanted, which come back in lower case
    // without their folders. At depth 3, a/b/c/Deep.exe is found and a/b/c/d/TooDeep.exe is not.
    // Depth 0 looks at the top folder only, so sub/Only.exe gives an empty list.
    const cases: [string[], number, string[]][] = [
      [['Game.exe', 'UnityCrashHandler64.exe', 'Game_Data/Other.exe'], 3, ['game.exe']],
      [['a/B.EXE', 'a/b/c/Deep.exe', 'a/b/c/d/TooDeep.exe', 'readme.txt', 'Tool.exe.bak'], 3, ['b.exe', 'deep.exe']],
      [
        ['unins000.exe', 'VC_redist.x64.exe', 'dxsetup.exe', 'UE4PrereqSetup_x64.exe', 'Setup.exe', 'Main.exe'],
        0,
        ['main.exe'],
      ],
      [
        [
          'BepInEx/x.exe',
          'MonoBleedingEdge/m.exe',
          'Engine/e.exe',
          'plugins/p.exe',
          'ue4ss/u.exe',
          '_CommonRedist/r.exe',
          'Win64/Real.exe',
        ],
        3,
        ['real.exe'],
      ],
      [['sub/Only.exe'], 0, []],
    ];
    for (const [files, depth, want] of cases) {
      const dir = tree(fs.mkdtempSync(path.join(root, 'scan-')), files);
      assert.deepEqual(await exesIn(dir, depth), want, files.join(','));
    }
    // A folder that does not exist gives an empty list, not an error.
    assert.deepEqual(await exesIn(path.join(root, 'missing'), 3), []);
  });
});

describe('live-statistics beat', () => {
  // The order matters: index 0 is Beta and the next two are Alpha's programs, and the first beat
  // test kills them by position.
  const children: ChildProcess[] = [];
  const dirs: Record<string, string> = {};
  // The order of the rows decides which of several running games is named. The last row gets no
  // folder, so it can be live only through the Play button.
  const rows = [
    { id: 'lm_alpha', game: 'Alpha', steam: '1' },
    { id: 'lm_beta', game: 'Beta', steam: '2' },
    { id: 'lm_gamma', game: 'Gamma', steam: '3' },
    { id: 'lm_mc_parkour', game: 'Minecraft', steam: '', mc: true },
  ];

  before(async () => {
    for (const r of rows.slice(0, 3)) dirs[r.id] = fs.mkdtempSync(path.join(root, `${r.game}-`));
    // Gamma has a program on disk that is never started. This is the case of a game whose programs
    // are known but not running.
    tree(dirs.lm_gamma, ['Gamma.exe']);
    // Beta starts first; Alpha comes earlier in the catalogue.
    children.push(runAs(dirs.lm_beta, 'Beta.exe'));
    children.push(runAs(path.join(dirs.lm_alpha, 'Bin'), 'AlphaGame.exe'));
    // This one runs from a folder ending in _Data, a kind the scan leaves out, so AlphaGame.exe in
    // Bin is what should make Alpha live.
    children.push(runAs(path.join(dirs.lm_alpha, 'Alpha_Data'), 'Alpha.exe'));
    await listed(['Beta.exe', 'AlphaGame.exe', 'Alpha.exe']);
  });
  after(() => {
    for (const c of children) c.kill();
  });

  function setup(o: { cur?: string } = {}) {
    const clock = testClock();
    const st = { status: 'live', viewers: 12 };
    let counts = { l: 0, f: 0, gifts: [] as BeatReport['gifts'] };
    let beats = 0;
    const posts: BeatReport[] = [];
    let site = false;
    let cur = o.cur ?? '';
    const asked: string[] = [];
    const s = liveStats({
      tt: {
        // A copy is returned each time, so the code under test cannot change st, while a test's
        // change to st shows at the next call.
        state: () => ({ ...st }),
        takeBeat: () => {
          beats++;
          // Taking the counts also resets them, so nothing is reported in two beats. The call is
          // counted even when no beat is posted, which is what tick waits for.
          const c = counts;
          counts = { l: 0, f: 0, gifts: [] };
          return c;
        },
      },
      local: {
        list: () => rows,
        // Only Alpha has a title. Other games fall back to their id, as the first beat below
        // shows.
        def: (id) => (({ lm_alpha: { title: 'Альфа' } }) as Record<string, { title: string }>)[id],
      },
      findGame: async (m) => {
        asked.push(m.id);
        return dirs[m.id] ? { dir: dirs[m.id] } : null;
      },
      procs: procs.createProcCache(0).get,
      curGame: () => cur,
      siteGameOpen: () => site,
      api: async (_m, p, body) => {
        assert.equal(p, '/api/acc/beat');
        posts.push(body as BeatReport);
        return { status: 200, json: {} };
      },
      clock,
    });
    const tick = async () => {
      // Both numbers are read before the clock moves, because the beat may run as soon as it does.
      const n = posts.length;
      const b = beats;
      clock.tick(15_000);
      // The beat reads folders and the process list, then takes its counts and posts in the same step, or never.
      await until(() => beats > b, 'the beat to take its counts');
      // Without comparing lengths, a silent beat would return the previous report as if it were
      // new.
      return posts.length > n ? posts.at(-1)! : null;
    };
    return {
      s,
      st,
      posts,
      asked,
      tick,
      add: (l: number, f: number) => {
        counts = { l: counts.l + l, f: counts.f + f, gifts: counts.gifts };
      },
      setSite: (v: boolean) => {
        site = v;
      },
      setCur: (v: string) => {
        cur = v;
      },
    };
  }

  it('names the earliest running game of the catalogue, else believes the Play button', async () => {
    const t = setup();
    // Beta runs too and was started first, but Alpha stands earlier in the rows.
    assert.equal(await t.s.liveGame(), 'lm_alpha');
    for (const c of children.slice(1)) c.kill();
    await listed(['AlphaGame.exe', 'Alpha.exe'], false);
    assert.equal(await t.s.liveGame(), 'lm_beta');
    // With nothing running, the Play button is believed for a game without a folder
    // (lm_mc_parkour) and for an id outside the rows (lm_delta). It is not believed for lm_gamma,
    // whose known program is absent from the process list.
    const cases: [string, string][] = [
      ['lm_mc_parkour', 'lm_mc_parkour'],
      ['lm_gamma', ''],
      ['lm_delta', 'lm_delta'],
      ['', ''],
    ];
    children[0].kill();
    await listed(['Beta.exe'], false);
    for (const [cur, want] of cases) {
      t.setCur(cur);
      assert.equal(await t.s.liveGame(), want, cur);
    }
    // Folders are searched once, not on every question.
    assert.deepEqual(t.asked, ['lm_alpha', 'lm_beta', 'lm_gamma']);
    t.s.stop();
  });

  it('beats while live, closes once for a site game window and for reconnecting, and resumes', async () => {
    // The previous test has killed every program, so the Play button's game is the live one here.
    const t = setup({ cur: 'lm_mc_parkour' });
    t.add(5, 1);
    const first = await t.tick();
    assert.deepEqual(first, { game: 'lm_mc_parkour', title: 'lm_mc_parkour', on: 1, v: 12, l: 5, f: 1, gifts: [] });
    t.setSite(true);
    t.add(3, 0);
    // The closing beat has the same game with on set to 0, and still carries the counts gathered
    // since the last beat.
    assert.deepEqual(await t.tick(), { ...first, on: 0, l: 3, f: 0 });
    t.add(7, 2);
    // The game is already closed, so nothing is posted, yet the 7 and 2 are taken and dropped.
    // That is why the beat after reopening reports 0 and 0.
    assert.equal(await t.tick(), null);
    t.setSite(false);
    assert.deepEqual(await t.tick(), { ...first, l: 0, f: 0 });
    t.st.status = 'reconnecting';
    assert.deepEqual((await t.tick())?.on, 0);
    assert.equal(await t.tick(), null);
    t.st.status = 'live';
    // The button now names Gamma while Alpha's program runs: the running program wins.
    t.setCur('lm_gamma');
    children.push(runAs(path.join(dirs.lm_alpha, 'Bin'), 'AlphaGame.exe'));
    await listed(['AlphaGame.exe']);
    t.add(1, 0);
    assert.deepEqual(await t.tick(), { game: 'lm_alpha', title: 'Альфа', on: 1, v: 12, l: 1, f: 0, gifts: [] });
    t.s.stop();
  });
});

describe('shared process list', () => {
  it('runs one query per 10 s for every caller, a running or a failed one included', async () => {
    let t = 0;
    let queries = 0;
    let fail = true;
    // The last two arguments replace the clock and the system query, so the test sets the time and
    // counts the queries.
    const cache = procs.createProcCache(
      10_000,
      8_000,
      () => t,
      async () => {
        queries++;
        // The delay keeps the query unfinished while the second caller asks, so sharing a running
        // query is really tested.
        await new Promise((r) => setTimeout(r, 20));
        if (fail) throw new Error('no task list');
        return new Set(['dota2.exe']);
      },
    );
    // [time, the answer wanted, queries so far]
    const steps: [number, string[] | null, number][] = [
      [0, null, 1],
      [9_999, null, 1],
      [10_000, ['dota2.exe'], 2],
      [19_999, ['dota2.exe'], 2],
    ];
    // The failure at 0 is kept as null for the full period: 9,999 still gives null with one query,
    // and 10,000 starts the second. At 19,999 that answer is 9,999 ms old and is still used.
    for (const [at, want, n] of steps) {
      t = at;
      if (at === 10_000) fail = false;
      const [a, b] = await Promise.all([cache.get(), cache.get()]);
      assert.deepEqual(a && [...a], want, `at ${at}`);
      // Both callers get the very same object, or both null, not two equal sets.
      assert.equal(a, b);
      assert.equal(queries, n, `queries at ${at}`);
    }
  });
});
