// The composition root's part of voices, music and subtitles (steps 7 to 9 of the build order): each reports
// its state to the launcher page and ends on quit. A test's stand-in of the music module in the table wins.
import path from 'node:path';
import type { Log } from '../base/log.ts';
import type { Shell } from '../platform/shell/index.ts';
import type { Quitter } from './quit.ts';
import type { LaterName, Member } from './chains.ts';
import { pipertts } from '../pipertts/index.ts';
import { music } from '../music/index.ts';
import { chromiumPlayers } from './musicplayer.ts';
import { launcherSkip } from '../nowplaying/rules.ts';
import { subs as subsEngine } from '../subs/index.ts';

export interface MediaWiringDeps {
  userData: string;
  log: Log;
  later: Partial<Record<LaterName, Member>>;
  shell: Shell;
  progDir: string;
  quitter: Quitter;
  /** Sends an event to the launcher page. */
  page: (event: string, payload: unknown) => void;
  /** The local event server's broadcast. */
  send: (event: string, data: unknown) => void;
}

export function mediaWiring(d: MediaWiringDeps) {
  const { log, later, shell, page } = d;
  // 7. the neural voices, after the web-game bridges: their download progress goes to the launcher window.
  const piper = pipertts({ userData: d.userData, log, onProgress: (p) => page('tts-dl', p) });
  d.quitter.register('voices', () => piper.stop());
  // 8. music on stream, after the voices: the reader skips the media sessions of the launcher's own browser.
  const mus = later.music
    ? null
    : music({
        players: chromiumPlayers({ shell, log }),
        userData: d.userData,
        log,
        icon: path.join(d.progDir, 'app', 'icon.png'),
        send: d.send,
        onState: (s) => page('music-state', s),
        programDir: d.progDir,
        skip: () => launcherSkip(process.platform, shell.pids()[0]),
      });
  if (mus) {
    later.music = mus;
    d.quitter.register('music', () => mus.quit());
  }
  // 9. live subtitles.
  const subs = subsEngine({ userData: d.userData, log, send: d.send, onState: (st) => page('subs-state', st) });
  if (!later.subs) later.subs = subs;
  d.quitter.register('subs', () => subs.quit());
  return { piper, mus, subs };
}
