// One side of `bench:live`'s paced rounds, in a process of its own as the launcher runs in one. `bench/live.ts`
// bundles it beside the built program (so that the composition finds the built page) and starts it as:
//   presets  the whole launcher (composed, its window on a headless browser, connected to the live-platform
//            stand-in), every catalogue row holding its starter preset as the games' pages leave them;
//   fresh    the same launcher on a fresh install: no presets file;
//   alone    the event server alone, sending the connector's events of the same messages.
// Over standard input and output, one JSON record a line: it answers {ready, port} once set up; {round: k} makes
// the round's messages (decoded, and for the server alone turned into the connector's events) and answers
// {armed}; {go} sends them at 1,000 messages a second and answers when each message entered the connector (or
// its events the server), the cores used and the gifts that the launcher counted; {shown} answers the gifts that
// the launcher's page shows; {quit} ends the process.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { compose } from '../../app/main/compose.ts';
import { createQuit } from '../../app/main/quit.ts';
import { errText, pageLog } from '../../app/base/log.ts';
import { configure } from '../../app/platform/settings.ts';
import { renderArgs, RENDER_SWITCHES } from '../../app/platform/switches.ts';
import { prestart } from '../../app/platform/shell/index.ts';
import { realClock } from '../../app/platform/clock.ts';
import { createEventServer } from '../../app/tiktok/server.ts';
import { createLiveEvents } from '../../app/tiktok/events.ts';
import { loadLive, type FetchResult, type LiveClient } from '../../app/tiktok/client.ts';
import { benchClient, createMix, decodeAll, wall } from './livemix.ts';

const PACED_FRAMES = 1_000;
const FRAME_MS = 10;
/** Message ids of round `k` (rounds never share one, so the duplicate table keeps every message). */
const roundBase = (k: number) => 100_000_000 + k * 1_000_000;

interface Side {
  port: number;
  /** Gets the round's decoded frames ready. */
  arm(frames: FetchResult[]): void;
  /** Hands frame `i` on; answers the message ids it stands for. */
  step(i: number): Promise<string[]> | string[];
  /** What the launcher counted. */
  counted(): number | undefined;
  /** The gifts that the launcher's page shows (a script run in the page: asked once, at the end). */
  shown(): Promise<number | undefined>;
  quit(): Promise<void>;
}

const [kind, dir] = process.argv.slice(2);
const env = (name: string) => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set`);
  return v;
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function launcherSide(withPresets: boolean): Promise<Side> {
  configure({
    headless: true,
    loopbackOnly: true,
    lockName: `kl-bench-live-${process.pid}`,
    steamDir: path.join(dir, 'no-steam'),
    liveHosts: env('BENCH_LIVE_HOSTS'),
    liveCA: env('BENCH_LIVE_CA'),
  });
  const userData = path.join(dir, 'ud');
  fs.mkdirSync(userData, { recursive: true });
  const log = () => {};
  const port = await freePort();
  // As the launcher's entry does it: the browser starts before the composition, on the launcher's own protocol
  // client, and the browser driver loads only when something needs it.
  const PART = 'persist:quorvel';
  const browserArgs = renderArgs(RENDER_SWITCHES, log);
  prestart({ userData, partition: PART, log, args: browserArgs });
  const app = compose({
    SITE: env('BENCH_LIVE_SIGN'),
    userData,
    PART,
    LOG: path.join(userData, 'launcher.log'),
    log,
    errText,
    pageLog,
    quitter: createQuit(log),
    browserArgs,
    port,
    exit: () => {},
  });
  if (withPresets) {
    for (const row of app.local.list()) {
      const r = await app.local.handle('GET', `/api/acc/presets/${row.id}`);
      if (r.status !== 200) throw new Error(`presets of ${row.id}: ${r.status}`);
    }
    if (!fs.existsSync(path.join(userData, 'local-presets.json'))) throw new Error('no presets file');
  }
  await app.ready();
  // The connector's own client, as it makes it on connecting: the round's fetch results enter its step.
  const lib = await loadLive();
  const create = lib.create.bind(lib);
  let client: LiveClient | null = null;
  lib.create = (nick, o) => (client = create(nick, o));
  await app.tt.connect(env('BENCH_LIVE_NICK'));
  if (app.tt.state().status !== 'live' || !client) throw new Error(`not live: ${JSON.stringify(app.tt.state())}`);
  const live = client as unknown as { processProtoMessageFetchResult(fr: FetchResult): Promise<void> };
  let frames: FetchResult[] = [];
  return {
    port,
    arm: (f) => {
      frames = f;
    },
    async step(i) {
      const fr = frames[i];
      await live.processProtoMessageFetchResult(fr);
      return fr.messages.map((m) => String(m.msgId));
    },
    counted: () => app.tt.state().gifts,
    // Running a script in a page loads the browser driver, which the launcher otherwise leaves unloaded.
    shown: () =>
      app.windows.main()!.exec<number>('function () { return typeof S === "object" && S.tt ? S.tt.gifts : -1; }'),
    quit: () => app.quit(),
  };
}

async function aloneSide(): Promise<Side> {
  const port = await freePort();
  const server = createEventServer({ port });
  await server.serve();
  const connector = await connectorAlone();
  let byFrame: [string, unknown][][] = [];
  return {
    port,
    arm: (frames) => {
      byFrame = frames.map((fr) => connector.events(fr));
    },
    step(i) {
      const ids: string[] = [];
      for (const [e, d] of byFrame[i]) {
        server.send(e, d);
        ids.push(String((d as { msgId?: unknown }).msgId));
      }
      return ids;
    },
    counted: () => undefined,
    shown: async () => undefined,
    quit: () => server.close(),
  };
}

/** The connector without a server: what it sends for each fetch result. */
async function connectorAlone() {
  const state = { viewers: 0, likes: 0, gifts: 0, diamonds: 0 };
  let out: [string, unknown][] = [];
  const ev = createLiveEvents({
    log: () => {},
    clock: realClock,
    logFile: path.join(dir, 'events.log'),
    send: (e, d) => out.push([e, d]),
    isCurrent: () => true,
    touch() {},
    owner: () => '',
    counts: state,
    push() {},
    feed() {},
    ended() {},
  });
  const client = await benchClient(ev);
  return {
    events(fr: FetchResult): [string, unknown][] {
      out = [];
      client.step!(fr);
      return out;
    },
  };
}

/** Sends the armed frames, one every 10 ms; answers when each message entered and the cores used. */
async function paced(side: Side, count: number) {
  const entries: [string, number][] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const wait = start + i * FRAME_MS - performance.now();
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    const now = wall();
    for (const id of await side.step(i)) entries.push([id, now]);
  }
  const c = process.cpuUsage(cpu0);
  delay.disable();
  return {
    entries,
    cores: (c.user + c.system) / 1000 / (performance.now() - start),
    // How late the event loop came round (ms): a turn that blocks it delays every message behind it.
    loop: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 },
  };
}

const side = kind === 'alone' ? await aloneSide() : await launcherSide(kind === 'presets');
const say = (m: unknown) => process.stdout.write(JSON.stringify(m) + '\n');
say({ ready: true, port: side.port });
let count = 0;
for await (const line of readline.createInterface({ input: process.stdin })) {
  const cmd = JSON.parse(line) as { round?: number; go?: boolean; shown?: boolean; quit?: boolean };
  if (cmd.round !== undefined) {
    const frames = (await decodeAll(createMix(roundBase(cmd.round)).frames(PACED_FRAMES))).results;
    side.arm(frames);
    count = frames.length;
    say({ armed: true });
  } else if (cmd.go) {
    const r = await paced(side, count);
    say({ ...r, counted: side.counted() });
  } else if (cmd.shown) {
    say({ shown: await side.shown() });
  } else if (cmd.quit) {
    await side.quit();
    process.exit(0);
  }
}
