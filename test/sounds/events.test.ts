// Sounds on live events with a hand-moved clock and recorded cues: fixture game folders, and a really running
// copy of a small program named like a game's executable, found in the system's real process list.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sndEvents, exesOf, type SoundCue, type SndEventsDeps } from '../../app/sndevents/index.ts';
import { tdPresetCache } from '../../app/main/sounds-wiring.ts';
import * as procs from '../../app/platform/procs.ts';
import { configure } from '../../app/platform/settings.ts';
import { TestClock } from '../helpers/clock.ts';
import { tmpDir, until } from '../shell/helpers.ts';

// Only the programs this file starts are in the process list, not those of another run beside it.
process.env.KL_PROC_SCOPE = `sndev-${process.pid}`;
configure({ procScope: process.env.KL_PROC_SCOPE });

const root = tmpDir('sndev');
const children: ChildProcess[] = [];
after(() => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

function tree(dir: string, files: string[]): string {
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), 'x');
  }
  return dir;
}

interface Rig {
  cues: SoundCue[];
  clock: TestClock;
  ev: ReturnType<typeof sndEvents>;
  binds: Record<string, unknown[]>;
  state: { mode: string; mcOn: boolean; tdOpen: boolean; td: unknown[] | null; queries: number; tdFetches: number };
  td: ReturnType<typeof tdPresetCache>;
  fire(event: string, data: unknown): Promise<SoundCue[]>;
}

const b = (o: Record<string, unknown>) => ({ trigger: 'gift', musLib: 'd_ding', ...o });

function rig(
  rows: SndEventsDeps['local'] extends { list(): infer R } ? R : never,
  folders: Record<string, string | null> = {},
): Rig {
  const clock = new TestClock();
  const cues: SoundCue[] = [];
  const binds: Record<string, unknown[]> = {};
  const state = { mode: '', mcOn: false, tdOpen: false, td: null as unknown[] | null, queries: 0, tdFetches: 0 };
  const td = tdPresetCache(async () => {
    state.tdFetches++;
    return {
      status: 200,
      json: {
        presets: [
          { id: 1, active: false, data: [] },
          { id: 2, active: true, data: state.td },
        ],
      },
    };
  }, clock.now);
  const ev = sndEvents({
    local: { list: () => rows, active: (gid) => binds[gid] ?? [] },
    mods: { findGame: async (m) => (folders[m.id] ? { dir: folders[m.id]! } : null) },
    log: () => {},
    mcMode: () => state.mode,
    mcRunning: async () => state.mcOn,
    tdOpen: () => state.tdOpen,
    tdPreset: () => td.get(),
    play: (c) => cues.push(c),
    now: clock.now,
    procNames: (t) => {
      state.queries++;
      return procs.names(t);
    },
  });
  return {
    cues,
    clock,
    ev,
    binds,
    state,
    td,
    async fire(event, data) {
      const n = cues.length;
      await ev.onEvent(event, data);
      return cues.slice(n);
    },
  };
}

const ids = (c: SoundCue[]) => c.map((x) => x.id);

describe('sounds on live events', () => {
  it('likes count per binding up to the step; a streak plays at its end; a gift id wins over the name', async () => {
    const r = rig([{ id: 'lm_a', game: 'A', steam: '' }]);
    r.binds.lm_a = [
      { __cfg: true, musLib: 'x' },
      b({ trigger: 'like', likeEvery: 50, musLib: 'd_like' }),
      b({ giftName: 'Rose', giftId: '5655', musLib: 'd_rose' }),
      b({ giftName: 'Rose', giftId: '', musLib: 'd_rose_name' }),
      b({ giftName: 'GG', musLib: 'd_gg' }),
      b({ trigger: 'follow', musLib: 'd_follow', enabled: false }),
      b({ trigger: 'share', musLib: 'd_share' }),
      b({ trigger: 'like', likeEvery: 'many', musLib: 'd_like50' }),
    ];
    // 30 + 30 leaves 10; 10 + 40 leaves 0; 120 plays once and leaves 20; 20 + 29 is short; one more reaches it.
    const both = ['d_like', 'd_like50'];
    const steps: [number, string[]][] = [
      [30, []],
      [30, both],
      [40, both],
      [120, both],
      [29, []],
      [1, both],
    ];
    for (const [n, want] of steps) assert.deepEqual(ids(await r.fire('like', { likeCount: n })), want, `${n} likes`);
    assert.deepEqual(ids(await r.fire('gift', { giftId: 5655, giftName: 'Роза' })), ['d_rose']);
    assert.deepEqual(ids(await r.fire('gift', { giftId: 1, giftName: 'rOSE' })), ['d_rose_name']);
    assert.deepEqual(ids(await r.fire('gift', { giftId: 9, giftName: 'gg', giftType: 1, repeatEnd: false })), []);
    assert.deepEqual(ids(await r.fire('gift', { giftId: 9, giftName: 'gg', giftType: 1, repeatEnd: true })), ['d_gg']);
    assert.deepEqual(ids(await r.fire('follow', {})), []);
    assert.deepEqual(ids(await r.fire('share', {})), ['d_share']);
    for (const e of ['chat', 'member', 'roomUser', 'social'])
      assert.deepEqual(await r.fire(e, { giftName: 'GG', likeCount: 500 }), [], e);
    assert.deepEqual(await r.fire('gift', null), []);
  });

  it('one cue per sound and cut per event; volumes', async () => {
    const r = rig([{ id: 'lm_a' }, { id: 'lm_b' }]);
    r.binds.lm_a = [
      b({ giftName: 'Rose' }),
      b({ giftName: 'Rose', musCut: [0.5, 1.25], musVol: 150 }),
      b({ giftName: 'Rose', musCut: [0.5, 'x'], musVol: 0 }),
    ];
    r.binds.lm_b = [b({ giftName: 'Rose', musVol: 40 }), b({ giftName: 'Rose', musCut: [0.5, 1.25] })];
    assert.deepEqual(await r.fire('gift', { giftName: 'Rose' }), [
      { id: 'd_ding', cut: null, gid: 'lm_a', vol: 1 },
      { id: 'd_ding', cut: [0.5, 1.25], gid: 'lm_a', vol: 1.5 },
      { id: 'd_ding', cut: [0.5, 0], gid: 'lm_a', vol: 0 },
    ]);
  });

  it('a game installed but not running is silent, a running one plays, one without a found folder plays', async () => {
    const beta = tree(path.join(root, 'Beta'), ['Beta.exe', 'UnityCrashHandler64.exe', 'unins000.exe']);
    const gamma = tree(path.join(root, 'Gamma'), ['Bin/Gamma.exe']);
    const r = rig([{ id: 'lm_beta' }, { id: 'lm_gamma' }, { id: 'lm_nofolder' }, { id: 'lm_noexe' }], {
      lm_beta: beta,
      lm_gamma: gamma,
      lm_noexe: tree(path.join(root, 'NoExe'), ['readme.txt']),
    });
    for (const g of ['lm_beta', 'lm_gamma', 'lm_nofolder', 'lm_noexe'])
      r.binds[g] = [b({ giftName: 'Rose', musLib: g })];
    fs.copyFileSync('/bin/sleep', path.join(beta, 'Beta.exe'));
    fs.chmodSync(path.join(beta, 'Beta.exe'), 0o755);
    children.push(spawn(path.join(beta, 'Beta.exe'), ['60'], { stdio: 'ignore' }));
    await until(async () => (await procs.names()).has('beta.exe'), 'the game runs');
    assert.deepEqual(ids(await r.fire('gift', { giftName: 'Rose' })), ['lm_beta', 'lm_nofolder', 'lm_noexe']);
    assert.equal(r.state.queries, 1);
    children[0].kill('SIGKILL');
    await until(async () => !(await procs.names()).has('beta.exe'), 'the game ended');
    r.clock.tick(9_000);
    assert.deepEqual(
      ids(await r.fire('gift', { giftName: 'Rose' })),
      ['lm_beta', 'lm_nofolder', 'lm_noexe'],
      'the list of 9 s ago',
    );
    assert.equal(r.state.queries, 1);
    r.clock.tick(1_000);
    assert.deepEqual(ids(await r.fire('gift', { giftName: 'Rose' })), ['lm_nofolder', 'lm_noexe']);
    assert.equal(r.state.queries, 2);
  });

  it('finds executables four levels down, without installers and the excluded folders', async () => {
    const cases: [string[], string[]][] = [
      [
        [
          'Game.exe',
          'UnityCrashHandler64.exe',
          'crashpad_handler.exe',
          'vc_redist.x64.exe',
          'UE4PrereqSetup_x64.exe',
          'uninstall.exe',
          'unins.exe',
          'dxsetup.exe',
        ],
        ['game.exe'],
      ],
      [
        ['a/b/c/d/Deep.exe', 'a/b/c/d/e/TooDeep.exe', 'unins01x.exe'],
        ['deep.exe', 'unins01x.exe'],
      ],
      [
        [
          'BepInEx/x.exe',
          'dotnet/d.exe',
          'Engine/e.exe',
          'Redist/r.exe',
          '_CommonRedist/c.exe',
          'Mod/m.exe',
          'MODS/m.exe',
          'ue4ss/u.exe',
          'Win64/Real.EXE',
        ],
        ['real.exe'],
      ],
    ];
    for (const [i, [files, want]] of cases.entries()) {
      assert.deepEqual((await exesOf(tree(path.join(root, `exes${i}`), files), 4)).sort(), want, files.join(','));
    }
  });

  it('a Minecraft mode plays only while it is the current mode and its server runs', async () => {
    const r = rig([
      { id: 'lm_mc_survival', mc: true },
      { id: 'lm_mc_bb', mc: true },
    ]);
    r.binds.lm_mc_survival = [b({ giftName: 'Rose', musLib: 'surv' })];
    r.binds.lm_mc_bb = [b({ giftName: 'Rose', musLib: 'bb' })];
    assert.deepEqual(await r.fire('gift', { giftName: 'Rose' }), [], 'no mode');
    r.state.mode = 'lm_mc_survival';
    assert.deepEqual(await r.fire('gift', { giftName: 'Rose' }), [], 'server stopped');
    r.state.mcOn = true;
    assert.deepEqual(ids(await r.fire('gift', { giftName: 'Rose' })), ['surv']);
  });

  it('td plays only while its window is open, in its own format, fetched again after a change', async () => {
    const r = rig([]);
    r.state.td = [
      { t: 'gift', g: 'rose', musLib: 'td1' },
      { t: 'like', every: 10, musLib: 'tdlike' },
      { t: 'gift', g: 'Rose', en: 0, musLib: 'off' },
    ];
    assert.deepEqual(await r.fire('gift', { giftName: 'Rose' }), []);
    assert.equal(r.state.tdFetches, 0, 'not asked while closed');
    r.state.tdOpen = true;
    assert.deepEqual(await r.fire('gift', { giftName: 'Rose' }), [{ id: 'td1', cut: null, gid: 'td', vol: 1 }]);
    assert.deepEqual(ids(await r.fire('like', { likeCount: 10 })), ['tdlike']);
    r.state.td = [{ t: 'gift', g: 'Rose', musLib: 'td2' }];
    r.clock.tick(20_000);
    assert.deepEqual(ids(await r.fire('gift', { giftName: 'Rose' })), ['td1'], 'cached for 30 s');
    r.td.changed();
    assert.deepEqual(
      ids(await r.fire('gift', { giftName: 'Rose' })),
      ['td2'],
      'heard at the next event after the change',
    );
    assert.equal(r.state.tdFetches, 2);
    r.state.td = null;
    r.clock.tick(30_000);
    assert.deepEqual(await r.fire('gift', { giftName: 'Rose' }), []);
  });
});

describe('wiring in the composition', () => {
  it('the library channels and the td message are served, and the sounds follow the hms bridge last in the fan-out', async () => {
    const { FANOUT } = await import('../../app/main/compose.ts');
    const { composed } = await import('../helpers/compose.ts');
    const userData = tmpDir('sndwire');
    const app = await composed({ userData });
    try {
      const served = (c: string) => app.registry.entries.get(c)?.served;
      for (const c of [
        'snd-list',
        'snd-get',
        'snd-add',
        'lib-list',
        'lib-add',
        'lib-del',
        'lib-get',
        'lib-use',
        'lib-touch',
      ])
        assert.equal(served(c), 'sounds', c);
      assert.equal(served('td-preset-changed'), 'sndEv');
      assert.equal(FANOUT.at(-1), 'sndEv');
      assert.ok(app.later.sndEv);
      const list = (await app.registry.call('lib-list', [])) as { id: string }[];
      assert.equal(list.length, 26);
      assert.deepEqual(await app.registry.call('snd-list', ['Zombie']), []);
    } finally {
      await app.quit();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});
