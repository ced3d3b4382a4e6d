// How the now-playing reader is started: on Windows the PowerShell script (copied to a plain file, since
// PowerShell must be given one), on Linux the Node reader from the program folder, where its packages resolve.
import fs from 'node:fs';
import path from 'node:path';
import { settings } from './settings.ts';

export interface NowPlayingCommand {
  file: string;
  args: string[];
  /** A file to copy before each start (from, to). */
  copy?: [string, string];
}

/** The reader's command for `skip`; `programDir` holds `nowplaying/`, `userData` the script's copy. */
export function nowPlayingCommand(o: { programDir: string; userData: string; skip: string }): NowPlayingCommand {
  if (settings.nowPlaying) return { file: process.execPath, args: [settings.nowPlaying, '-Skip', o.skip] };
  const dir = path.join(o.programDir, 'nowplaying');
  if (process.platform === 'win32') {
    const copy = path.join(o.userData, 'nowplaying.ps1');
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', copy, '-Skip', o.skip],
      copy: [path.join(dir, 'nowplaying.ps1'), copy],
    };
  }
  const js = path.join(dir, 'reader.js');
  if (fs.existsSync(js)) return { file: process.execPath, args: [js, '-Skip', o.skip] };
  // Run from the sources (development and tests).
  return { file: process.execPath, args: ['--import', 'tsx', path.join(dir, 'reader.ts'), '-Skip', o.skip] };
}
