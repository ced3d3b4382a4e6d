// The now-playing reader of the pc mode: a child process that reports the system's media session as JSON lines
// and takes commands (`toggle`, `next`, `prev`, `vol N`, `quit`) on its input. Started again a while after it
// ends, as long as the pc mode is on.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Log } from '../base/log.ts';
import type { Clock } from '../platform/clock.ts';
import type { NowPlayingCommand } from '../platform/nowplaying.ts';
import { tidy } from './tidy.ts';

export const RESTART_MS = 5000;
export const KILL_MS = 1500;

/** The fields of a track that a report gives. */
export interface ReadTrack {
  title: string;
  artist: string;
  cover: string;
  playing: boolean;
  pos: number;
  dur: number;
  app: string;
}

export interface ReaderDeps {
  log: Log;
  clock: Clock;
  /** The command of one run of the reader. */
  command: () => NowPlayingCommand;
  /** The pc mode is on: reports are taken and the reader restarted only then. */
  pc: () => boolean;
  /** The launcher quits: no restart. */
  quitting: () => boolean;
  /** The volume to set as the reader starts, null for none. */
  vol: () => number | null;
  /** A report of the current track. */
  onTrack: (t: ReadTrack) => void;
}

const isBrowserApp = (app: string) => !/spotify|music/i.test(app);
const errText = (e: unknown) => String((e as Error)?.message ?? e);

export function nowPlayingReader(d: ReaderDeps) {
  const { clock } = d;
  let proc: ChildProcess | null = null;
  let outBuf = '';
  let key = '';
  let keptCover = '';
  let restart: unknown = null;
  let vhit: string | null = null;

  function onLine(raw: string): void {
    const line = raw.replace(/^[\s\uFEFF]+/, '').trim();
    if (!line.startsWith('{')) return;
    let o: Record<string, unknown>;
    try {
      o = JSON.parse(line);
    } catch {
      return;
    }
    if (!o || typeof o !== 'object') return;
    if (o.error !== undefined && o.error !== null && o.error !== '' && o.error !== false) {
      d.log('MUSIC smtc', o.error);
      return;
    }
    if (!d.pc()) return;
    if ('vhit' in o) vhit = o.vhit === null ? null : String(o.vhit);
    const app = typeof o.app === 'string' ? o.app : '';
    const k = [o.app, o.title, o.artist].map((x) => (x === undefined ? '' : String(x))).join('|');
    if (k !== key) {
      key = k;
      keptCover = '';
    }
    if (typeof o.cover === 'string') keptCover = o.cover;
    const t = tidy(o.title, o.artist, isBrowserApp(app));
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    d.onTrack({ ...t, cover: keptCover, playing: !!o.playing, pos: n(o.pos), dur: n(o.dur), app });
  }

  function start(): void {
    if (proc) return;
    const cmd = d.command();
    if (cmd.copy) {
      try {
        fs.copyFileSync(cmd.copy[0], cmd.copy[1]);
      } catch (e) {
        d.log('MUSIC ps1', errText(e));
        return;
      }
    }
    let child: ChildProcess;
    try {
      child = spawn(cmd.file, cmd.args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false });
    } catch (e) {
      d.log('MUSIC ps', errText(e));
      return;
    }
    proc = child;
    outBuf = '';
    key = '';
    vhit = null;
    child.stdin!.on('error', () => {});
    const vol = d.vol();
    if (vol !== null) write(child, `vol ${vol}`);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (s: string) => {
      if (proc !== child) return;
      outBuf += s;
      let i: number;
      while ((i = outBuf.indexOf('\n')) >= 0) {
        const l = outBuf.slice(0, i);
        outBuf = outBuf.slice(i + 1);
        onLine(l);
      }
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (s: string) => d.log('MUSIC ps', s.slice(0, 300)));
    let ended = false;
    const end = (code: unknown) => {
      if (ended) return;
      ended = true;
      if (proc !== child) return;
      proc = null;
      if (!d.pc()) return;
      d.log('MUSIC ps exit', code);
      clock.clearTimeout(restart);
      restart = clock.setTimeout(() => {
        restart = null;
        if (d.pc() && !d.quitting()) start();
      }, RESTART_MS);
    };
    child.on('error', (e) => {
      d.log('MUSIC ps', errText(e));
      end(null);
    });
    child.on('exit', (code) => end(code));
  }

  function stop(): void {
    clock.clearTimeout(restart);
    restart = null;
    const c = proc;
    if (!c) return;
    write(c, 'quit');
    proc = null;
    clock.setTimeout(() => {
      try {
        c.kill();
      } catch {
        /* gone */
      }
    }, KILL_MS);
  }

  return {
    start,
    stop,
    running: () => proc !== null,
    /** Sends one command line to the running reader. */
    send: (line: string) => {
      if (proc) write(proc, line);
    },
    /** The video host's answer of the last report, null when none. */
    vhit: () => vhit,
  };
}

function write(child: ChildProcess, line: string): void {
  try {
    child.stdin!.write(line + '\n', () => {});
  } catch {
    /* ignored */
  }
}
