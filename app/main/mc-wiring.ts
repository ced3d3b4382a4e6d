// The composition root's part of Minecraft: the server module, its one-button installer, the event engine (the
// Test of Minecraft rows), the overlay routes and the page's channels, with the server's stop as an awaited quit
// step; later, the Build Battle and base-defence modes on the engine. A test's stand-in of the engine or the
// overlay routes in the module table wins.
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { Quitter } from './quit.ts';
import type { LaterName, Member } from './chains.ts';
import type { LocalMods } from '../localmods/index.ts';
import { minecraft } from '../minecraft/index.ts';
import { mcChannels } from '../minecraft/channels.ts';
import { mcSetup } from '../mcsetup/index.ts';
import { mcBridge } from '../mcbridge/index.ts';
import { mcRoulette } from '../mcroulette/index.ts';
import { mcBattle } from '../buildbattle/index.ts';
import { mcDefense, GID as DEFENSE_GID } from '../mcdefense/index.ts';

export interface McWiringDeps {
  userData: string;
  SITE: string;
  log: Log;
  /** The module table; the engine goes in as `mcb`, the overlay routes as `mcr`. */
  later: Partial<Record<LaterName, Member>>;
  local: LocalMods;
  /** The local event server's broadcast. */
  send: (event: string, data: unknown) => void;
  progDir: string;
  quitter: Quitter;
  /** The mode whose running match a switch to another game would end (`mc-match`); built later, with the modes. */
  match?: () => LiveMatch | null;
}

/** A running match: the game id of its mode. */
export interface LiveMatch {
  gid: string;
}

export function mcWiring(d: McWiringDeps) {
  const { later, local, log } = d;
  // 11. the Minecraft server. The one-button installer right after it; its orbital kind reads the orbital
  // runtime's builds.
  const mc = minecraft({ userData: d.userData, log, site: d.SITE });
  const setup = mcSetup({ mc, log, site: d.SITE, orbital: mc });
  // 14. the Minecraft event engine, second in the live-event fan-out; the Test of Minecraft rows.
  const mcb = later.mcb ? null : mcBridge({ local, mc, log, send: d.send, way: mc.way });
  if (mcb) {
    later.mcb = mcb;
    local.setMc(mcb.test);
  }
  // 15. the Minecraft overlay routes, right after the engine: last on the HTTP chain, first on the WebSocket one.
  if (!later.mcr) {
    const engine = later.mcb as
      { slots?: (gid: string) => { icon?: unknown; label?: unknown; w?: unknown }[] } | undefined;
    const mcr = mcRoulette({
      mc,
      local,
      slots: (gid) => engine?.slots?.(gid) ?? [],
      dir: path.join(d.progDir, 'mcoverlay'),
    });
    later.mcr = { http: mcr, ws: mcr.ws };
  }
  const channels = mcChannels({
    mc,
    setup: setup.state,
    setupRun: setup.run,
    setMode: mcb ? (gid) => mcb.setMode(gid) : undefined,
    match: d.match,
  });
  d.quitter.register('minecraft', () => mc.quit());
  // The sounds on events ask on every event; one status run serves the events of two seconds.
  let seen = { at: 0, running: Promise.resolve(false) };
  const running = (): Promise<boolean> => {
    if (Date.now() - seen.at > 2_000)
      seen = {
        at: Date.now(),
        running: mc.state().then(
          (s) => s.phase === 'running',
          () => false,
        ),
      };
    return seen.running;
  };
  /** The engine's current Minecraft game, for the sounds on events. */
  const mode = (): string => (later.mcb as { mode?: () => string } | undefined)?.mode?.() ?? '';
  return { mc, mcb, channels, running, mode };
}

export interface McModesDeps {
  mc: ReturnType<typeof minecraft>;
  local: LocalMods;
  /** The event engine built here; null when a test's stand-in stands in the table. */
  mcb: ReturnType<typeof mcBridge> | null;
  log: Log;
  send: (event: string, data: unknown) => void;
  userData: string;
  later: Partial<Record<LaterName, Member>>;
  quitter: Quitter;
}

/**
 * 17.-18. Build Battle (its hooks, tick and snapshot push; the chat of the fan-out) and base defence (its hooks and
 * its own one-second tick), with the running match that a switch to another game would end.
 */
export function mcModes(d: McModesDeps) {
  const { mc, local, mcb, log } = d;
  const mcbt = mcb && !d.later.mcbt ? mcBattle({ mc, local, mcb, log, send: d.send, userData: d.userData }) : null;
  if (mcbt) {
    d.later.mcbt = { onEvent: mcbt.onEvent };
    d.quitter.register('buildbattle', () => mcbt.close());
  }
  const defense = mcb ? mcDefense({ mc, local, mcb, log, userData: d.userData }) : null;
  // A match whose mode is no longer the engine's current game ends at its mode's next tick: nothing to ask there.
  const match = (): LiveMatch | null => {
    const cur = mcb?.mode();
    const bb = mcbt?.state().phase;
    if (mcbt && cur === mcbt.GID && (bb === 'running' || bb === 'paused')) return { gid: mcbt.GID };
    if (defense && cur === DEFENSE_GID && defense.state().phase === 'run') return { gid: DEFENSE_GID };
    return null;
  };
  return { mcbt, match };
}
