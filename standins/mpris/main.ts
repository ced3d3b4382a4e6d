// Stand-in for media players on the session bus: MPRIS players on whatever bus DBUS_SESSION_BUS_ADDRESS names
// (a test's private dbus-daemon). Driven by JSON lines on standard input:
//   {"op":"add","id":"spotify","status":"Playing","title":"T","artists":["A"],"album":"","art":"file:///x.png","length":200,"pos":10}
//   {"op":"set","id":"spotify", ...any of the fields above}   {"op":"remove","id":"spotify"}
// Each player has its own bus connection, so its name and objects stay apart. Standard output gets one JSON
// line per step done ({"ok":"add","id":...}) and per call a reader made ({"call":"PlayPause","id":...}).
import readline from 'node:readline';
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
/**
 * The id from the input is appended as it stands: "spotify" asks the bus for
 * org.mpris.MediaPlayer2.spotify.
 */
const PREFIX = 'org.mpris.MediaPlayer2.';

/**
 * `length` and `pos` are in seconds, as they come from the input; the getters of Player turn them
 * into microseconds.
 */
interface Track {
  status: string;
  title: string;
  artists: string[];
  album: string;
  art: string;
  length: number;
  pos: number;
}

const out = (o: unknown) => process.stdout.write(JSON.stringify(o) + '\n');

class Root extends Interface {
  constructor(private id: string) {
    super('org.mpris.MediaPlayer2');
  }
  get Identity() {
    return this.id;
  }
  get CanQuit() {
    return false;
  }
  get CanRaise() {
    return false;
  }
  /**
   * Both calls do nothing and, unlike the methods of Player, print no line.
   */
  Raise() {}
  Quit() {}
}
// dbus-next exposes what this table lists, so a new getter or method needs an entry here, with a
// signature that fits the value it returns.
Root.configureMembers({
  properties: {
    Identity: { signature: 's', access: 'read' },
    CanQuit: { signature: 'b', access: 'read' },
    CanRaise: { signature: 'b', access: 'read' },
  },
  methods: { Raise: {}, Quit: {} },
});

/**
 * The getters read `t` at the moment of the call, so replacing `t` changes the next answer without
 * exporting the object again. No signal goes out on a change.
 */
class Player extends Interface {
  constructor(
    private id: string,
    public t: Track,
  ) {
    super('org.mpris.MediaPlayer2.Player');
  }
  get PlaybackStatus() {
    return this.t.status;
  }
  get Metadata() {
    // Built anew on each read. Signature 'x' is a 64-bit integer and takes a BigInt, and BigInt()
    // throws on a fraction, hence the rounding first: a length of 200 becomes 200000000n.
    const md: Record<string, InstanceType<typeof dbus.Variant>> = {
      'mpris:trackid': new dbus.Variant('o', '/org/mpris/MediaPlayer2/track/1'),
      'xesam:title': new dbus.Variant('s', this.t.title),
      'xesam:artist': new dbus.Variant('as', this.t.artists),
      'xesam:album': new dbus.Variant('s', this.t.album),
      'mpris:length': new dbus.Variant('x', BigInt(Math.round(this.t.length * 1e6))),
    };
    // Without art the key is left out instead of being sent as an empty string.
    if (this.t.art) md['mpris:artUrl'] = new dbus.Variant('s', this.t.art);
    return md;
  }
  /**
   * The position stands still while Playing and moves when a "set" step gives a new `pos`.
   */
  get Position() {
    return BigInt(Math.round(this.t.pos * 1e6));
  }
  get CanControl() {
    return true;
  }
  /**
   * Any status but Playing turns into Playing, so a Stopped player starts too.
   */
  PlayPause() {
    out({ call: 'PlayPause', id: this.id });
    this.t.status = this.t.status === 'Playing' ? 'Paused' : 'Playing';
  }
  /**
   * Only reported: the track stays the same until a "set" step changes it.
   */
  Next() {
    out({ call: 'Next', id: this.id });
  }
  Previous() {
    out({ call: 'Previous', id: this.id });
  }
  Play() {
    out({ call: 'Play', id: this.id });
    this.t.status = 'Playing';
  }
  Pause() {
    out({ call: 'Pause', id: this.id });
    this.t.status = 'Paused';
  }
}
Player.configureMembers({
  properties: {
    PlaybackStatus: { signature: 's', access: 'read' },
    Metadata: { signature: 'a{sv}', access: 'read' },
    Position: { signature: 'x', access: 'read' },
    CanControl: { signature: 'b', access: 'read' },
  },
  methods: { PlayPause: {}, Next: {}, Previous: {}, Play: {}, Pause: {} },
});

const players = new Map<string, { bus: ReturnType<typeof dbus.sessionBus>; player: Player }>();

/**
 * A field that is absent or of the wrong type keeps its value from `base`, or the default for a
 * new player. An empty string counts as given, so "art":"" clears the art.
 */
function trackOf(o: Record<string, unknown>, base?: Track): Track {
  const b = base ?? { status: 'Stopped', title: '', artists: [], album: '', art: '', length: 0, pos: 0 };
  return {
    status: typeof o.status === 'string' ? o.status : b.status,
    title: typeof o.title === 'string' ? o.title : b.title,
    artists: Array.isArray(o.artists) ? o.artists.map(String) : b.artists,
    album: typeof o.album === 'string' ? o.album : b.album,
    art: typeof o.art === 'string' ? o.art : b.art,
    length: typeof o.length === 'number' ? o.length : b.length,
    pos: typeof o.pos === 'number' ? o.pos : b.pos,
  };
}

async function step(o: Record<string, unknown>): Promise<void> {
  const id = String(o.id ?? '');
  if (o.op === 'add') {
    const bus = dbus.sessionBus();
    // An 'error' event without a listener would throw and end the whole process, other players
    // included.
    bus.on('error', () => {});
    const player = new Player(id, trackOf(o));
    // Both interfaces share one object path and are exported before the name is requested, so a
    // reader that sees the name finds them in place.
    bus.export('/org/mpris/MediaPlayer2', new Root(id));
    bus.export('/org/mpris/MediaPlayer2', player);
    await bus.requestName(PREFIX + id, 0);
    players.set(id, { bus, player });
  } else if (o.op === 'set') {
    const p = players.get(id);
    if (p) p.player.t = trackOf(o, p.player.t);
  } else if (o.op === 'remove') {
    const p = players.get(id);
    if (p) {
      players.delete(id);
      // The bus frees a name when its connection ends, so no separate release is needed.
      p.bus.disconnect();
    }
  }
  out({ ok: o.op, id });
}

/**
 * Steps run one after another: an "add" waits for the bus, and a "set" on the next line must find
 * the player already stored. The catch keeps the chain going after a failed step.
 */
let chain = Promise.resolve();
const rl = readline.createInterface({ input: process.stdin });
rl.on('line', (l) => {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(l);
  } catch {
    return;
  }
  chain = chain
    .then(() => step(o))
    .catch((e) => {
      out({ error: String(e?.message ?? e), id: o.id });
    });
});
rl.on('close', () => {
  // Steps still queued when the input ends are finished before the connections close.
  void chain.then(() => {
    for (const p of players.values()) p.bus.disconnect();
    process.exit(0);
  });
});
