// The composition root's part of Dota 2: the poll of the process list that tells whether the game runs, and the
// Dota bridge, which takes live events only while the game runs or its page is the current game. A test's
// stand-in of the bridge in the module table wins.
import type { Log } from '../base/log.ts';
import type { LaterName, Member } from './chains.ts';
import type { LocalMods } from '../localmods/index.ts';
import { dotaBridge, type DotaOptions } from '../dotabridge/index.ts';

export const DOTA_POLL_MS = 15_000;

export interface DotaWiringDeps {
  userData: string;
  log: Log;
  later: Partial<Record<LaterName, Member>>;
  local: LocalMods;
  mods: DotaOptions['mods'];
  send: (event: string, data: unknown) => void;
  /** The live connection's state: the poll runs only while live. */
  live: () => boolean;
  /** The running programs' names (the shared, cached process list). */
  procs: () => Promise<Set<string> | null>;
  /** The launcher's current local game. */
  curGame: () => string;
}

export function dotaWiring(d: DotaWiringDeps) {
  let running = false;
  // 20. the Dota process poll, every 15 s while live.
  async function dotaTick(): Promise<void> {
    if (!d.live()) return;
    try {
      const names = await d.procs();
      if (names) running = names.has(process.platform === 'win32' ? 'dota2.exe' : 'dota2');
    } catch {
      /* keeps its value */
    }
  }
  setInterval(() => void dotaTick(), DOTA_POLL_MS).unref();

  // 21. the Dota bridge.
  const dotaOn = () => running || d.curGame() === 'lm_dota';
  const dota = d.later.dota
    ? null
    : dotaBridge({ local: d.local, log: d.log, send: d.send, isOn: dotaOn, mods: d.mods, userData: d.userData });
  if (dota) {
    d.later.dota = dota;
    d.local.setDota(dota.test);
  }
  return { dota, dotaOn, dotaTick };
}
