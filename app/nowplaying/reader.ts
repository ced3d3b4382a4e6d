// The now-playing reader on Linux, a program of its own: `node reader.js -Skip <id>`.
// It reads the MPRIS players on the session bus, picks one (the first that plays, else the first; a player
// whose id holds the Skip id never counts), prints its track once a second as one JSON line and obeys the
// command lines on its input: toggle, next, prev, "vol N" (the playing application's mixer volume), quit.
// Exit codes: 0 after quit or the end of the input, 1 after the line {"error":"smtc"} (no session bus).
import readline from 'node:readline';
import dbus from 'dbus-next';
import { MPRIS_PREFIX, parseCommand, pick, skipArg, skipPid, tenths, type Command } from './rules.ts';
import { makeCover } from './cover.ts';
import { createMixer, findPactl, type Mixer } from './mixer.ts';

const TICK_MS = 1000;
const WAIT_MS = 3000;
const COVER_TRIES = 5;
const RETRY_UNSEEN_MS = 2000;
const PLAYER_PATH = '/org/mpris/MediaPlayer2';
const PLAYER_IFACE = 'org.mpris.MediaPlayer2.Player';

type Bus = ReturnType<typeof dbus.sessionBus>;

interface Session {
  name: string;
  app: string;
  playing: boolean;
  /**
   * Null when the player did not answer GetAll. It stays in the list, but as not playing.
   */
  props: Record<string, { value: unknown }> | null;
}

interface Line {
  title: string;
  artist: string;
  album: string;
  app: string;
  playing: boolean;
  pos: number;
  dur: number;
  /**
   * Left out when there is nothing new, and the receiver then keeps the cover it has. An empty
   * string clears it.
   */
  cover?: string;
  /**
   * Null until a volume has been tried, empty when the last try changed no sink input, else the
   * process names it changed.
   */
  vhit: string | null;
}

/** Resolves with the promise's value, or undefined after the bound (the reader goes on). */
function within<T>(p: Promise<T>, ms = WAIT_MS): Promise<T | undefined> {
  // A rejection also gives undefined, so callers need only one check. The call itself is not
  // cancelled; a late answer is ignored.
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

function call(
  bus: Bus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature = '',
  body: unknown[] = [],
) {
  return bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
}

/**
 * D-Bus 64-bit integers such as the position arrive as bigint, which can be neither divided by 1e6
 * nor put into JSON.
 */
const num = (v: unknown): number => (typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : Number(v) || 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

class Reader {
  /**
   * Filled by the input listener and emptied only by run(), so a command never overlaps the
   * reading of a line.
   */
  private queue: string[] = [];
  /**
   * The asked level in percent; -1 until the first vol command, and nothing is applied before
   * that.
   */
  private wanted = -1;
  private appliedTo: string | null = null;
  private vhit: string | null = null;
  private appliedAt = 0;
  private coverKey: string | null = null;
  private misses = 0;

  constructor(
    private bus: Bus,
    private skip: string,
    private mixer: Mixer | null,
  ) {}

  push(line: string): void {
    this.queue.push(line);
  }

  async sessions(): Promise<Session[]> {
    const names = await within(
      call(this.bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ListNames'),
    );
    // Sorted so that the choice among several players does not depend on the order in which the
    // bus lists them.
    const list = ((names?.body?.[0] as string[] | undefined) ?? []).filter((n) => n.startsWith(MPRIS_PREFIX)).sort();
    const out: Session[] = [];
    for (const name of list) {
      // Players are asked one after the other, so each one that hangs delays the line by up to
      // WAIT_MS.
      const r = await within(
        call(this.bus, name, PLAYER_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', [PLAYER_IFACE]),
      );
      const props = (r?.body?.[0] as Session['props']) ?? null;
      out.push({
        name,
        app: name.slice(MPRIS_PREFIX.length),
        playing: text(props?.PlaybackStatus?.value) === 'Playing',
        props,
      });
    }
    return out;
  }

  async picked(): Promise<Session | null> {
    return pick(await this.sessions(), this.skip);
  }

  async apply(s: Session | null): Promise<void> {
    if (!this.mixer || this.wanted < 0 || !s) return;
    let hit = '';
    try {
      hit = await this.mixer.set(s.app, this.wanted / 100);
    } catch {
      hit = '';
    }
    // A failed try is recorded too: the empty hit and its time are what line() uses to space the
    // retries.
    this.vhit = hit;
    this.appliedTo = s.app;
    this.appliedAt = Date.now();
  }

  /** Handles one command; true for quit. */
  async command(raw: string): Promise<boolean> {
    const c: Command = parseCommand(raw);
    if (c.kind === 'quit') return true;
    if (c.kind === 'none') return false;
    try {
      // Read afresh for each command, so it reaches the player that is picked now and not the one
      // in the last printed line.
      const s = await this.picked();
      if (c.kind === 'vol') {
        // Stored before it is applied, so a level given while no player exists is kept, and line()
        // applies it once one appears.
        this.wanted = c.level;
        await this.apply(s);
      } else if (s) {
        const member = c.kind === 'toggle' ? 'PlayPause' : c.kind === 'next' ? 'Next' : 'Previous';
        await within(call(this.bus, s.name, PLAYER_PATH, PLAYER_IFACE, member));
      }
    } catch {
      /* the command is dropped */
    }
    return false;
  }

  async line(): Promise<Line> {
    const line: Line = { title: '', artist: '', album: '', app: '', playing: false, pos: 0, dur: 0, vhit: null };
    try {
      const s = await this.picked();
      if (s) {
        line.app = s.app;
        // A newly picked application gets the level at once. After an empty hit it is tried again
        // once 2000 ms have passed, so not on a tick 1 s later. After a real hit it is left alone,
        // and a level changed elsewhere stays.
        const due = this.appliedTo !== s.app || (this.vhit === '' && Date.now() - this.appliedAt >= RETRY_UNSEEN_MS);
        if (this.wanted >= 0 && due) await this.apply(s);
        line.playing = s.playing;
        const md = (s.props?.Metadata?.value ?? null) as Record<string, { value: unknown }> | null;
        if (md) {
          line.title = text(md['xesam:title']?.value);
          const artists = md['xesam:artist']?.value;
          // MPRIS gives the artists as a list; a plain string is accepted as well.
          line.artist = Array.isArray(artists) ? artists.map(text).filter(Boolean).join(', ') : text(artists);
          line.album = text(md['xesam:album']?.value);
          // MPRIS times are in microseconds: 215000000 is 215 s.
          line.dur = tenths(num(md['mpris:length']?.value) / 1e6);
        }
        line.pos = tenths(Math.max(0, num(s.props?.Position?.value) / 1e6));
        // Comes after title and artist are set, because the cover's key is built from them.
        if (md) await this.cover(line, text(md['mpris:artUrl']?.value));
      }
    } catch {
      /* the line keeps what it holds */
    }
    // Outside the try, so the last volume result is reported even when the read failed.
    line.vhit = this.vhit;
    return line;
  }

  /** The cover once per track: with a picture, or empty after five tries without one. */
  async cover(line: Line, art: string): Promise<void> {
    const key = `${line.app}|${line.title}|${line.artist}`;
    if (key === this.coverKey) return;
    // Awaited, so slow art holds back this line and the commands queued behind it.
    const pic = art ? await makeCover(art) : null;
    // Five failures are counted in misses, and the next failing attempt sends the empty cover and
    // settles the key. After that the track's lines carry no cover field.
    if (pic || this.misses >= COVER_TRIES) {
      line.cover = pic ?? '';
      this.coverKey = key;
      this.misses = 0;
    } else {
      this.misses++;
    }
  }

  async run(): Promise<number> {
    for (;;) {
      // splice(0) takes the whole batch; what arrives meanwhile waits for the next round. Quit
      // drops the commands after it.
      for (const c of this.queue.splice(0)) if (await this.command(c)) return 0;
      const l = await this.line();
      const { vhit, cover, ...rest } = l;
      process.stdout.write(JSON.stringify(cover === undefined ? { ...rest, vhit } : { ...rest, cover, vhit }) + '\n');
      // The pause follows the work, so the lines are a second apart plus the time the reads took.
      await new Promise<void>((r) => setTimeout(r, TICK_MS));
    }
  }
}

async function connect(): Promise<Bus | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  let bus: Bus;
  try {
    bus = dbus.sessionBus();
  } catch {
    return null;
  }
  // Without a listener, an 'error' event would be thrown and end the process.
  bus.on('error', () => {});
  // Getting a bus object does not prove that the bus answers, so one round trip is made first.
  const hello = await within(
    call(bus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetId'),
  );
  if (!hello) {
    try {
      bus.disconnect();
    } catch {
      /* gone */
    }
    return null;
  }
  return bus;
}

function finish(code: number, bus: Bus | null): never {
  try {
    bus?.disconnect();
  } catch {
    /* gone */
  }
  // The empty write queues behind the earlier output, so its callback exits only after the printed
  // lines have gone out.
  process.stdout.write('', () => process.exit(code));
  return undefined as never;
}

async function main(): Promise<void> {
  const skip = skipArg(process.argv.slice(2));
  const bus = await connect();
  if (!bus) {
    process.stdout.write(JSON.stringify({ error: 'smtc' }) + '\n', () => process.exit(1));
    return;
  }
  const exe = findPactl();
  // Without pactl the mixer is null: volume commands change nothing and vhit stays null.
  const reader = new Reader(bus, skip, exe ? createMixer(exe, skipPid(skip)) : null);
  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', (l) => reader.push(l.trim()));
  // The end of the input is queued like a typed quit, so commands that came before it still run.
  rl.on('close', () => reader.push('quit'));
  const code = await reader.run();
  finish(code, bus);
}

main().catch((e) => {
  // Exit code 2 marks an unexpected error, apart from 1 for no session bus.
  process.stderr.write(String((e as Error)?.stack ?? e) + '\n');
  process.exit(2);
});
