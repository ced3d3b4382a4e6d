// The composition root's part of the sound machinery: the library store with its hidden window on the web
// service's origin, the cached active preset of the web service's game `td`, and the sounds on live events
// with the cue that goes to the launcher window.
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { sounds, type HiddenWin } from '../sounds/index.ts';
import { sndEvents, type SndEventsDeps, type SoundCue } from '../sndevents/index.ts';

export const TD_PRESET_MS = 30_000;

export interface SoundsWiringDeps {
  userData: string;
  /** Folder of the launcher page's files; the built-in sounds are in its `sounds` folder. */
  pageDir: string;
  SITE: string;
  log: Log;
  hiddenWindow: () => Promise<HiddenWin>;
  /** The web-service proxy in the launcher's persistent web session. */
  api: (method: string, path: string) => Promise<{ status: number; json: unknown }>;
  /** Sends an event to the launcher page (dropped while the launcher window is closed). */
  page: (event: string, payload: unknown) => void;
  local: SndEventsDeps['local'];
  mods: SndEventsDeps['mods'];
  mcMode: () => string;
  mcRunning: () => Promise<boolean>;
  tdOpen: () => boolean;
  now?: () => number;
  procNames?: SndEventsDeps['procNames'];
}

/** The active bindings of `td` on the web service: fetched at most once per 30 s, again after a change. */
export function tdPresetCache(api: SoundsWiringDeps['api'], now: () => number = () => Date.now()) {
  let at = -Infinity;
  let cached: unknown[] | null = null;
  async function fetchNow(): Promise<unknown[] | null> {
    try {
      const r = await api('GET', '/api/acc/presets/td');
      const list =
        r && r.status === 200 && r.json && typeof r.json === 'object'
          ? (r.json as { presets?: unknown }).presets
          : null;
      const act = Array.isArray(list)
        ? list.find((p) => p && typeof p === 'object' && (p as { active?: unknown }).active)
        : null;
      const data = act ? (act as { data?: unknown }).data : null;
      return Array.isArray(data) ? data : null;
    } catch {
      return null;
    }
  }
  return {
    async get(): Promise<unknown[] | null> {
      if (now() - at < TD_PRESET_MS) return cached;
      at = now();
      cached = await fetchNow();
      return cached;
    },
    changed(): void {
      at = -Infinity;
    },
  };
}

export function soundsWiring(d: SoundsWiringDeps) {
  const store = sounds({
    userData: d.userData,
    biDir: path.join(d.pageDir, 'sounds'),
    SITE: d.SITE,
    log: d.log,
    hiddenWindow: d.hiddenWindow,
  });
  const td = tdPresetCache(d.api, d.now);
  const play = (cue: SoundCue) => {
    d.log('SND', cue.gid, cue.id, cue.cut ? cue.cut.join('-') : '');
    d.page('snd-play', cue);
  };
  const ev = sndEvents({
    local: d.local,
    mods: d.mods,
    log: d.log,
    mcMode: d.mcMode,
    mcRunning: d.mcRunning,
    tdOpen: d.tdOpen,
    tdPreset: () => td.get(),
    play,
    now: d.now,
    procNames: d.procNames,
  });
  return {
    store,
    td,
    /** The member of the live-event fan-out, with its one page message. */
    sndEv: {
      onEvent: (e: string, data: unknown) => {
        void ev.onEvent(e, data);
      },
      'td-preset-changed': () => td.changed(),
    },
    events: ev,
  };
}
