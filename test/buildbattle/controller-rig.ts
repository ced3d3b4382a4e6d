// The controller against the stand-in's world in process: a server module of the shape the controller asks for
// (its world name and an off switch), a preset store with the mode's row and one active preset, an event engine
// that keeps the hooks, and the injected clock. The arena marker can be set without a build: in a fresh flat world
// the arena and its reference copy are alike, so the self-check and the upkeep pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { battleCtl } from '../../app/buildbattle/index.ts';
import { buildBattleRow } from '../../app/buildbattle/def.ts';
import type { BbHook } from '../../app/buildbattle/ctl-state.ts';
import { VER } from '../../app/buildbattle/arena.ts';
import type { CommandResult } from '../../app/minecraft/exec.ts';
import { server } from './helpers.ts';

export const GID = 'lm_mc_buildbattle';
/** The rig's clock at its start. */
export const NOW = 1_750_000_000_000;

/** A saved match file: round 2 of 3 under way in the build, with the given fields laid over. */
export function savedMatch(over: Record<string, unknown> = {}) {
  return {
    startedAt: NOW - 3_600_000,
    round: 2,
    rounds: 3,
    stage: 'build',
    left: 300,
    pLeft: [300, 300],
    options: [],
    theme: { id: 'castle', name: 'Замок', cat: 'medium', diff: 2 },
    scores: [1, 0],
    results: [],
    used: ['castle'],
    nicks: ['Alice', 'Bobby'],
    savedAt: NOW - 7_200_000,
    ...over,
  };
}

export interface RigOptions {
  /** The user-data folder (a fresh one when not given); files put there before the controller is built. */
  userData?: string;
  files?: Record<string, unknown>;
  nick?: string;
  /** The active preset's settings element. */
  cfg?: Record<string, unknown>;
  /** No arena marker in the world. */
  noArena?: boolean;
}

export function rig(o: RigOptions = {}) {
  const srv = server();
  const { world, clock } = srv;
  const userData = o.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bbctl-'));
  for (const [name, v] of Object.entries(o.files ?? {})) {
    fs.mkdirSync(path.join(userData, 'minecraft'), { recursive: true });
    fs.writeFileSync(path.join(userData, 'minecraft', name), typeof v === 'string' ? v : JSON.stringify(v));
  }
  const env = {
    off: false,
    world: 'buildbattle',
    mode: GID,
    ensures: 0,
    buildFails: false,
    cfg: { __cfg: 1, ...(o.cfg ?? {}) } as Record<string, unknown>,
  };
  const lines: string[] = [];
  const exec = async (line: string): Promise<CommandResult> => {
    lines.push(line);
    if (env.off) return { ok: false, off: true, out: '' };
    if (env.buildFails && line.startsWith('forceload')) return { ok: false, out: 'Unknown command' };
    return srv.exec(line);
  };
  const mc = {
    exec,
    ensureServer: async () => {
      env.ensures++;
      return env.off ? { error: 'Сервер не запустился' } : { s: {} };
    },
    setFlat: async () => '',
    MAPS: { buildbattle: [{ id: 'arena' }] },
    worldName: () => env.world,
    nick: () => o.nick ?? '',
  };
  const row = buildBattleRow();
  const local = { def: (gid: string) => (gid === GID ? row : undefined), active: () => [env.cfg] };
  const hooks = new Map<string, BbHook>();
  const mcb = {
    hook: (name: string, fn: BbHook) => void hooks.set(name, fn),
    mode: () => env.mode,
    setMode: (g: unknown) => {
      env.mode = String(g);
    },
  };
  const sent: { event: string; data: any; at: number }[] = [];
  const logs: unknown[][] = [];
  const b = battleCtl({
    mc,
    local,
    mcb,
    log: (...v: unknown[]) => void logs.push(v),
    send: (event, data) => void sent.push({ event, data, at: clock.now() }),
    userData,
    clock,
  });
  if (!o.noArena) {
    world.exec('scoreboard objectives add zq_bb dummy');
    world.exec(`scoreboard players set #arena zq_bb ${VER}`);
  }
  /** Waits until the tick (and any long operation it started) has run out. */
  const idle = async () => {
    for (let i = 0; i < 10_000 && (b.c.ticking || b.c.state.job); i++) await new Promise((r) => setImmediate(r));
    await settle();
  };
  return {
    ...b,
    idle,
    world,
    clock,
    env,
    lines,
    hooks,
    sent,
    logs,
    userData,
    file: (name: string) => path.join(userData, 'minecraft', name),
    st: () => b.state(),
    ipcA: (rec: Record<string, unknown>) => b.ipc(rec) as Promise<any>,
    /** One second on, then one tick. */
    async step(n = 1) {
      for (let i = 0; i < n; i++) {
        clock.tick(1000);
        await idle();
      }
    },
    /** A player joins at the lobby. */
    join(name: string) {
      world.join(name);
    },
    leave(name: string) {
      world.leave(name);
    },
    hook: (name: string, who: string, n: number, info: Record<string, unknown> = {}) =>
      hooks.get(name)!(GID, who, n, { count: 1, what: '', ...info }),
  };
}

/** Lets pending promise chains of the in-process world run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

export type Rig = ReturnType<typeof rig>;
