// The composition root's part of the mini-games: the bridge, built after base defence, whose mod report of a
// running mini-game makes its mode the Minecraft engine's and the launcher's current game; its Test is the local
// preset store's mini-games test, and its page channels keyed by channel name. A test's stand-in in the module
// table wins.
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { LaterName, Member } from './chains.ts';
import type { LocalMods } from '../localmods/index.ts';
import { qvgBridge, qvgChannels } from '../qvgbridge/index.ts';

/** What the composition's own dependencies give. */
export interface QvgWiringBase {
  log: Log;
  userData: string;
  SITE: string;
  /** The event server's port: given by tests, which then get a free command server port too. */
  port?: number;
  /** The command server's port; 21310 unless given. */
  qvgPort?: number;
}

export interface QvgWiringDeps {
  later: Partial<Record<LaterName, Member>>;
  local: LocalMods;
  mcMode: () => string;
  setCurGame: (id: string) => void;
  page: (event: string, payload: unknown) => void;
  programDir: string;
}

export function qvgWiring(c: QvgWiringBase, d: QvgWiringDeps) {
  const engineMode = (id: string) => (d.later.mcb as { setMode?: (id: string) => void } | undefined)?.setMode?.(id);
  const qvg = d.later.qvg
    ? null
    : qvgBridge({
        local: d.local,
        log: c.log,
        userData: c.userData,
        site: () => c.SITE.replace(/\/+$/, ''),
        mcMode: d.mcMode,
        setMode: (id) => {
          engineMode(id);
          d.setCurGame(id);
        },
        playSnd: (cue) => d.page('snd-play', cue),
        port: c.qvgPort ?? (c.port !== undefined ? 0 : undefined),
        shippedDir: path.join(d.programDir, 'qvgmod'),
      });
  if (qvg) {
    d.later.qvg = qvg;
    d.local.setQvg(qvg.test);
  }
  return { qvg, channels: qvg ? qvgChannels(qvg, engineMode) : null };
}
