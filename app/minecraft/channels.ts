// The page's channels of the Minecraft server module, as one channel record for the registry. The registry
// shapes the arguments (a record for start, console lines cut to 500, a boolean for online, nicks cut to 20)
// and turns failures into answers.
import type { Minecraft } from './index.ts';

/** The installer's state until the installer is built: never run, nothing under way. */
export const IDLE_SETUP = {
  kind: 'mc',
  running: false,
  done: false,
  error: '',
  step: '',
  text: '',
  pct: 0,
  steps: [] as unknown[],
};

const ORBITAL_GID = 'lm_mc_orbital';
const gidOf = (gid: unknown) => (typeof gid === 'string' ? gid : '');
/** A play channel with a game id makes it the event engine's current game. */
function modeFrom(d: McChannelDeps, gid: unknown): void {
  if (typeof gid === 'string' && gid) d.setMode?.(gid);
}

export interface McChannelDeps {
  mc: Minecraft;
  /** The installer's `state`; the idle state while there is no installer. */
  setup?: () => unknown;
  /** The installer's `run` of a kind (`mc-setup`, `mc-osetup`). */
  setupRun?: (kind: 'mc' | 'orbital') => unknown;
  /** The event engine's current game (`mc-mode`); the channel table also sets the launcher's current game. */
  setMode?: (gid: string) => void;
  /** The mode whose match is running (`mc-match`): the page asks before another game is made current. */
  match?: () => { gid: string } | null;
}

export function mcChannels(d: McChannelDeps) {
  const { mc } = d;
  return {
    'mc-state': async () => ({ ...(await mc.state()), setup: d.setup ? d.setup() : { ...IDLE_SETUP } }),
    'mc-prepare': () => mc.prepare(),
    ...(d.setupRun ? { 'mc-setup': () => d.setupRun!('mc'), 'mc-osetup': () => d.setupRun!('orbital') } : {}),
    'mc-start': (opts: unknown) => mc.start(opts && typeof opts === 'object' ? opts : {}),
    'mc-stop': () => mc.stop(),
    'mc-cmd': (line: unknown) => mc.cmd(String(line ?? '').slice(0, 500)),
    'mc-logs': () => mc.logs(),
    'mc-online': (on: unknown) => mc.setOnline(!!on),
    'mc-nick': (n: unknown) => mc.setNick(String(n ?? '').slice(0, 20)),
    'mc-maps': (gid: unknown) => mc.maps(typeof gid === 'string' ? gid : ''),
    'mc-map': (a: unknown) => {
      const r = (a && typeof a === 'object' ? a : {}) as { gid?: unknown; id?: unknown };
      return mc.setMap(typeof r.gid === 'string' ? r.gid : '', typeof r.id === 'string' ? r.id : '');
    },
    'mc-newworld': () => mc.newWorld(),
    'mc-play': (gid: unknown) => {
      modeFrom(d, gid);
      return mc.play(gidOf(gid));
    },
    'mc-vplay': (gid: unknown) => {
      modeFrom(d, gid);
      return mc.playVanilla(gidOf(gid));
    },
    'mc-open': async () => ({ open: await mc.gameOpen() }),
    'mc-orbital': async () => ({ ...(await mc.orbitalState()), setup: d.setup ? d.setup() : { ...IDLE_SETUP } }),
    'mc-oplay': () => {
      d.setMode?.(ORBITAL_GID);
      return mc.playOrbital();
    },
    'mc-oping': () => mc.orbitalPing(),
    'mc-odel': () => mc.removeOrbital(),
    'mc-ostop': () => {
      mc.clearQueue();
      return mc.queue('stop');
    },
    'mc-hzopen': () => mc.openZidediz(),
    /** For the file dialog's channel (`mc-vpick`), which the registry serves once this exists. */
    setLauncher: (file: string) => mc.setLauncher(file),
    ...(d.setMode
      ? {
          'mc-mode': (gid: unknown) => {
            d.setMode!(typeof gid === 'string' ? gid : '');
            return { ok: true };
          },
        }
      : {}),
    'mc-match': () => d.match?.() ?? null,
    /** For the file dialog's channel (`mc-mapfile`), which the registry serves once this exists. */
    setMap: (gid: string, id: string, file: string) => mc.setMap(gid, id, file),
  };
}
