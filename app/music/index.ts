// Music on stream: what plays (the now-playing reader in `pc` mode, the player window's page in `player` mode)
// goes to the overlays as `zq-music` and to the launcher page as the MusicState; the card's buttons and volume
// go back to the source. Owns music.json, the reader's process and the player window (cookie store persist:zqmusic).
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { realClock, type Clock } from '../platform/clock.ts';
import { nowPlayingCommand, type NowPlayingCommand } from '../platform/nowplaying.ts';
import { normUrl, plainAgent, tidy, videoHosts } from './tidy.ts';
import { nowPlayingReader } from './reader.ts';

export { normUrl, tidy, plainAgent } from './tidy.ts';

export type MusicMode = 'off' | 'pc' | 'player';
const MODES: MusicMode[] = ['off', 'pc', 'player'];

export interface MusicTrack {
  on: boolean;
  src: string;
  title: string;
  artist: string;
  cover: string;
  playing: boolean;
  pos: number;
  dur: number;
  app: string;
}

export interface MusicSettings {
  mode: MusicMode;
  url: string;
  volPc: number | null;
  volPl: number;
  [k: string]: unknown;
}

export interface MusicState {
  mode: MusicMode;
  url: string;
  volPc: number | null;
  volPl: number;
  player: boolean;
  track: MusicTrack;
  vhit: string | null;
  error?: string;
}

export const PLAYER_PART = 'persist:zqmusic' as const;
export const PLAYER_TITLE = 'Плеер · Quorvel';
export const READ_MS = 1000;
export const REPEAT_MS = 3000;
export const REPEAT_DUE_MS = 2900;
export const SAVE_MS = 400;

/** The player window as the module needs it; the desktop shell's adapter gives it. */
export interface PlayerWin {
  isDestroyed(): boolean;
  readonly hidden: boolean;
  show(): Promise<void>;
  focus(): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** Runs a function (its source text) in the page's own world with a user gesture. */
  exec<T = unknown>(fn: string, arg?: unknown): Promise<T>;
  setTitle(title: string): void;
  destroy(): Promise<void>;
  on(ev: 'closed', fn: () => void): void;
  on(ev: 'title', fn: (t: string) => void): void;
  on(ev: 'crashed', fn: (details: string) => void): void;
}

export interface PlayerOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  title: string;
  background: string;
  icon: string;
  /** Runs in the page's own world before the page's scripts, at every load. */
  startScript: string;
  /** The user agent the store's pages get, from the browser's own. */
  agent(ua: string): string;
  /** A user's close: true keeps the window (hidden). */
  onCloseRequest(): boolean;
  /** A request of the page to open a new window (always refused by the window). */
  onWindowOpen(url: string): void;
}

export interface PlayerMaker {
  create(o: PlayerOptions): Promise<PlayerWin>;
  /** Sets a cookie in the player's store. */
  setCookie(c: {
    name: string;
    value: string;
    domain: string;
    path: string;
    secure: boolean;
    expires: number;
  }): Promise<void>;
}

export interface MusicDeps {
  players: PlayerMaker;
  userData: string;
  log: Log;
  send: (event: string, data: unknown) => void;
  onState: (s: MusicState) => void;
  icon: string;
  /** Folder of the program's files: music/page/*.js and nowplaying/. */
  programDir: string;
  /** The launcher's own media id, never read by the reader (its browser's player name on Linux). */
  skip: () => string;
  clock?: Clock;
  /** The reader's command (the platform's by default). */
  command?: (skip: string) => NowPlayingCommand;
}

export const DEFAULTS: MusicSettings = { mode: 'off', url: '', volPc: null, volPl: 100 };

/** music.json over the defaults, unknown members kept; a missing or broken file gives the defaults. */
export function loadSettings(file: string): MusicSettings {
  let o: unknown = null;
  try {
    o = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* defaults */
  }
  const s: MusicSettings = { ...DEFAULTS };
  if (o && typeof o === 'object' && !Array.isArray(o)) {
    const r = o as Record<string, unknown>;
    Object.assign(s, r);
    if (!MODES.includes(s.mode)) s.mode = DEFAULTS.mode;
    if (typeof s.url !== 'string') s.url = DEFAULTS.url;
    if (s.volPc !== null && !(Number.isInteger(s.volPc) && s.volPc >= 0 && s.volPc <= 100)) s.volPc = DEFAULTS.volPc;
    if (!(Number.isInteger(s.volPl) && s.volPl >= 0 && s.volPl <= 100)) s.volPl = DEFAULTS.volPl;
  }
  return s;
}

/** Written whole through a temporary file and a rename, so a torn write never resets the settings. */
export function saveSettings(file: string, s: MusicSettings): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(tmp, JSON.stringify(s, null, 2));
  fs.renameSync(tmp, file);
}

/** The volume as stored: a number (0 when none), halves upwards, 0..100. */
export function volOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(100, Math.floor(n + 0.5)));
}

function readPageScripts(dir: string, log: Log) {
  const f = (n: string) => {
    // The leading comment lines go: a function text must begin with "function".
    try {
      return fs
        .readFileSync(path.join(dir, n), 'utf8')
        .replace(/^(?:\s*\/\/[^\n]*\n)+/, '')
        .trim()
        .replace(/;$/, '');
    } catch (e) {
      // Without its scripts the player plays but is neither read nor controlled.
      log('MUSIC scripts', n, String((e as Error)?.message ?? e));
      return 'function () {}';
    }
  };
  const vol = f('vol.js');
  return {
    start: f('start.js'),
    vol,
    cmd: f('cmd.js'),
    // The read puts the volume back every second: it is given the volume script to call.
    read: `function (a) { return (${f('read.js')})(a, ${vol}); }`,
  };
}

const EMPTY = { title: '', artist: '', cover: '', playing: false, pos: 0, dur: 0 };
const errText = (e: unknown) => String((e as Error)?.message ?? e);

/** The player page's report as a track. */
function playerTrack(r: Record<string, unknown>): Partial<MusicTrack> {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    ...tidy(r.title, r.artist, !!r.yt),
    cover: typeof r.art === 'string' ? r.art : '',
    playing: !!r.playing,
    pos: n(r.pos),
    dur: n(r.dur),
    app: 'player',
  };
}

export function music(deps: MusicDeps) {
  const d = deps;
  const clock = d.clock ?? realClock;
  const file = path.join(d.userData, 'music.json');
  const cfg = loadSettings(file);
  const page = readPageScripts(path.join(d.programDir, 'music', 'page'), d.log);
  const command =
    d.command ?? ((skip: string) => nowPlayingCommand({ programDir: d.programDir, userData: d.userData, skip }));

  const track: MusicTrack = {
    on: false,
    src: cfg.mode,
    title: '',
    artist: '',
    cover: '',
    playing: false,
    pos: 0,
    dur: 0,
    app: '',
  };
  let lastSig = '';
  let lastAt = 0;
  let quitting = false;
  let saveTimer: unknown = null;

  // The player window.
  let win: PlayerWin | null = null;
  let winPending: Promise<PlayerWin> | null = null;
  let readTimer: unknown = null;
  let reading = false;

  function save(): void {
    try {
      saveSettings(file, cfg);
    } catch (e) {
      d.log('MUSIC save', errText(e));
    }
  }

  function state(): MusicState {
    return {
      mode: cfg.mode,
      url: cfg.url,
      volPc: cfg.volPc,
      volPl: cfg.volPl,
      player: !!win && !win.isDestroyed(),
      track: { ...track },
      vhit: reader.vhit(),
    };
  }

  function update(fields: Partial<MusicTrack> = {}): void {
    Object.assign(track, fields);
    track.on = cfg.mode !== 'off';
    track.src = cfg.mode;
    const sig = [track.on, track.title, track.artist, track.playing, track.cover.length, track.cover.slice(-40)].join(
      '|',
    );
    const now = clock.now();
    if (sig !== lastSig || now - lastAt > REPEAT_MS) {
      lastSig = sig;
      lastAt = now;
      try {
        d.send('zq-music', { ...track });
      } catch {
        /* an overlay's loss only */
      }
    }
    try {
      d.onState(state());
    } catch {
      /* the page's loss only */
    }
  }

  // ---- the reader (pc mode)

  const reader = nowPlayingReader({
    log: d.log,
    clock,
    command: () => command(d.skip()),
    pc: () => cfg.mode === 'pc',
    quitting: () => quitting,
    vol: () => cfg.volPc,
    onTrack: (fields) => {
      if (cfg.mode === 'pc') update(fields);
    },
  });

  // ---- the player window (player mode)

  const alive = (w: PlayerWin | null): w is PlayerWin => !!w && !w.isDestroyed();

  function playerWin(show: boolean): Promise<PlayerWin> {
    if (alive(win)) {
      const w = win;
      if (!show) return Promise.resolve(w);
      return w
        .show()
        .then(() => w.focus())
        .catch((e) => d.log('MUSIC show', errText(e)))
        .then(() => w);
    }
    if (winPending)
      return winPending.then((w) =>
        show
          ? w
              .show()
              .then(() => w.focus())
              .catch((e) => d.log('MUSIC show', errText(e)))
              .then(() => w)
          : w,
      );
    winPending = createPlayer(show).finally(() => {
      winPending = null;
    });
    return winPending;
  }

  async function createPlayer(show: boolean): Promise<PlayerWin> {
    const h = videoHosts();
    await d.players
      .setCookie({
        name: 'SOCS',
        value: 'CAI',
        domain: '.' + h.domain,
        path: '/',
        secure: true,
        expires: Math.floor(clock.now() / 1000) + 30_000_000,
      })
      .catch((e) => d.log('MUSIC cookie', errText(e)));
    const w = await d.players.create({
      width: 1100,
      height: 720,
      minWidth: 500,
      minHeight: 360,
      show,
      title: PLAYER_TITLE,
      background: '#0b0d14',
      icon: d.icon,
      startScript: page.start,
      agent: plainAgent,
      onCloseRequest: () => {
        if (cfg.mode === 'player' && !quitting) {
          update();
          return true;
        }
        return false;
      },
      onWindowOpen: (url) => {
        if (/^https:\/\//i.test(url) && alive(win)) win.loadURL(url).catch((e) => d.log('MUSIC load', errText(e)));
      },
    });
    win = w;
    w.on('title', (t) => {
      try {
        w.setTitle('Плеер · ' + t);
      } catch {
        /* gone */
      }
    });
    w.on('crashed', (details) => d.log('MUSIC player gone', details));
    w.on('closed', () => {
      if (win !== w) return;
      win = null;
      clock.clearInterval(readTimer);
      readTimer = null;
      update({ ...EMPTY });
    });
    clock.clearInterval(readTimer);
    readTimer = clock.setInterval(() => {
      void readPlayer(w);
    }, READ_MS);
    return w;
  }

  async function readPlayer(w: PlayerWin): Promise<void> {
    if (reading || w !== win || !alive(w) || cfg.mode !== 'player') return;
    reading = true;
    let r: Record<string, unknown> | null = null;
    try {
      r = await w.exec<Record<string, unknown>>(page.read, { vol: cfg.volPl, domain: videoHosts().domain });
    } catch {
      r = null;
    } finally {
      reading = false;
    }
    if (!r || typeof r !== 'object' || w !== win || cfg.mode !== 'player') return;
    update(playerTrack(r));
  }

  async function destroyPlayer(): Promise<void> {
    const w = win;
    if (!w) return;
    // The player is forgotten either way; a window that will not go ends with the shell.
    await w.destroy().catch(() => {});
    // The window's "closed" does the rest; one that never says so is forgotten here.
    if (win === w) {
      win = null;
      clock.clearInterval(readTimer);
      readTimer = null;
      update({ ...EMPTY });
    }
  }

  // ---- operations

  async function setMode(mode: unknown): Promise<MusicState> {
    const m = String(mode ?? '') as MusicMode;
    if (!MODES.includes(m)) return state();
    cfg.mode = m;
    save();
    if (m === 'pc') reader.start();
    else reader.stop();
    if (m !== 'player') await destroyPlayer();
    if (m === 'player' && cfg.url && !alive(win)) {
      try {
        const w = await playerWin(false);
        await w.loadURL(cfg.url).catch((e) => d.log('MUSIC load', errText(e)));
      } catch (e) {
        d.log('MUSIC player', errText(e));
      }
    }
    update({ ...EMPTY, app: '' });
    return state();
  }

  async function open(link: unknown, show = true): Promise<MusicState> {
    const u = normUrl(link);
    if (!u) return { ...state(), error: 'Вставь ссылку' };
    cfg.url = u;
    save();
    if (cfg.mode !== 'player') await setMode('player');
    try {
      const w = await playerWin(show);
      await w.loadURL(u).catch((e) => d.log('MUSIC load', errText(e)));
    } catch (e) {
      d.log('MUSIC player', errText(e));
    }
    return state();
  }

  function cmd(action: unknown): void {
    const a = String(action ?? '');
    if (a !== 'toggle' && a !== 'next' && a !== 'prev') return;
    if (cfg.mode === 'pc' && reader.running()) reader.send(a);
    else if (cfg.mode === 'player' && alive(win)) win.exec(page.cmd, a).catch((e) => d.log('MUSIC cmd', a, errText(e)));
  }

  function setVol(v: unknown): MusicState {
    const n = volOf(v);
    if (cfg.mode === 'pc') {
      cfg.volPc = n;
      if (reader.running()) reader.send(`vol ${n}`);
    } else if (cfg.mode === 'player') {
      cfg.volPl = n;
      if (alive(win)) win.exec(page.vol, n).catch((e) => d.log('MUSIC volume', errText(e)));
    }
    clock.clearTimeout(saveTimer);
    saveTimer = clock.setTimeout(() => {
      saveTimer = null;
      save();
    }, SAVE_MS);
    update();
    return state();
  }

  async function show(): Promise<void> {
    if (cfg.mode !== 'player') return;
    try {
      await playerWin(true);
    } catch (e) {
      d.log('MUSIC player', errText(e));
    }
  }

  function start(): void {
    quitting = false;
    if (cfg.mode === 'pc') reader.start();
    update();
  }

  async function quit(): Promise<void> {
    quitting = true;
    reader.stop();
    await destroyPlayer();
  }

  function ws(msg: { event: string }, reply: (event: string, data: unknown) => void): void {
    if (msg?.event === 'zq-music-get') reply('zq-music', { ...track });
  }

  // Overlays opened later (or reloaded by OBS) get the track again.
  clock.setInterval(() => {
    if (clock.now() - lastAt > REPEAT_DUE_MS) update();
  }, REPEAT_MS);

  return { state, setMode, open, cmd, setVol, show, start, quit, ws };
}

export type Music = ReturnType<typeof music>;

/** The page bridge's `music` family: the registry has coerced the arguments (text; the link cut to 2000). */
export function musicChannels(m: Music) {
  return {
    'music-state': () => m.state(),
    'music-mode': (mode: string) => m.setMode(mode),
    'music-open': (link: string) => m.open(link, true),
    'music-cmd': (action: string) => {
      m.cmd(action);
    },
    'music-show': () => m.show(),
    'music-vol': (v: unknown) => m.setVol(v),
  };
}
