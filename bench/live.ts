// The live connector under load, side by side with its baseline in one run.
// - Throughput: decoded fetch results through the whole per-fetch step (raw step, flattening, duplicates,
//   normalisation, gift aggregation, raw events log) into `send` of a real event server, beside the library's
//   own decoding of the same frames.
// - Latency at 1,000 messages per second (10 a frame, 20 overlay clients in their own process), from the decoded
//   message entering the connector's step to an overlay socket, through the whole launcher: `compose()` with its
//   consumers in front of the event server, its window on a headless browser taking the live state and the chat
//   lines, connected to the live-platform stand-in, each launcher in a process of its own. Once with a catalogue
//   as a streamer's pages leave it (every row with its starter preset in the presets file) and once on a fresh
//   install (no presets file). Baseline: the event server alone in a process of its own, sending the connector's
//   events of the same messages at the same pace to the same clients. Rounds alternate, the order turning round
//   every other round, after one warm-up round that is not counted.
// - Cost per gift with 100, 1,000 and 30,000 streaks held (open streaks, delivered groups and single records of
//   as many viewers), on a clock that stands still, so that nothing is pruned: flat means within 2x. Three
//   samples per size at least, in alternated order.
// - The duplicate table over 1,000,000 distinct messages on a test clock that runs past 120 s.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { spawn, type ChildProcess } from 'node:child_process';
import v8 from 'node:v8';
import vm from 'node:vm';
import { build } from 'esbuild';
import { createEventServer } from '../app/tiktok/server.ts';
import { createLiveEvents } from '../app/tiktok/events.ts';
import type { FetchResult } from '../app/tiktok/client.ts';
import { realClock, type Clock } from '../app/platform/clock.ts';
import { pushFrame, type Msg, type Viewer } from '../standins/live/frames.ts';
import { createLiveStandin } from '../standins/live/standin.ts';
import { benchClient, createMix, decodeAll, viewers, PER_FRAME } from './lib/livemix.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The parts to run (all by default): throughput, paced, held, dups. */
const parts = (process.env.BENCH_PARTS ?? 'throughput,paced,held,dups').split(',');
const TOTAL = 100_000;
const CLIENTS = 20;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-'));
let idSeq = 10_000_000;
const stream = createMix(idSeq);
const frames = (n: number) => {
  const f = stream.frames(n);
  idSeq = stream.next();
  return f;
};

// The WebSocket clients run in a child process, as games and overlays do: their reading is not the step's cost.
// The first client notes when each event arrived (wall clock in ms, comparable across processes).
const CLIENT_CODE = `
import { WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
const [port, n] = process.argv.slice(-2).map(Number);
const counts = new Array(n).fill(0);
const arrivals = [];
let opened = 0;
for (let i = 0; i < n; i++) {
  const ws = new WebSocket('ws://127.0.0.1:' + port + '/');
  ws.on('open', () => { if (++opened === n) process.stdout.write('ready\\n'); });
  ws.on('message', (t) => {
    counts[i]++;
    if (i === 0) { const m = JSON.parse(String(t)); if (m.data && m.data.msgId) arrivals.push([m.event, m.data.msgId, performance.timeOrigin + performance.now()]); }
  });
}
process.stdin.on('data', () => { process.stdout.write(JSON.stringify({ counts, arrivals }) + '\\n', () => process.exit(0)); });
`;

function startClients(port: number, n: number) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CLIENT_CODE, '--', String(port), String(n)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c) => {
    out += String(c);
  });
  const ready = new Promise<void>((r, j) => {
    const t = setInterval(() => {
      if (out.includes('ready')) {
        clearInterval(t);
        r();
      }
    }, 5);
    child.once('exit', (code) => {
      clearInterval(t);
      j(new Error(`clients exited with ${code}`));
    });
  });
  return {
    ready,
    async finish(): Promise<{ counts: number[]; arrivals: [string, string, number][] }> {
      await new Promise((r) => setTimeout(r, 300));
      const at = out.length;
      child.stdin.write('done\n');
      await new Promise((r) => child.once('close', r));
      return JSON.parse(out.slice(at).trim().split('\n').pop()!);
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The connector alone (its per-fetch step on the library's client) into a real event server. */
async function rig(o: { clock?: Clock; clients?: number } = {}) {
  const clock = o.clock ?? realClock;
  const port = await freePort();
  const server = createEventServer({ port });
  await server.serve();
  const clients = o.clients ? startClients(port, o.clients) : null;
  await clients?.ready;
  const state = { viewers: 0, likes: 0, gifts: 0, diamonds: 0, feed: [] as { t: number; text: string }[] };
  const ev = createLiveEvents({
    log: () => {},
    clock,
    logFile: path.join(tmp, `events-${Math.random()}.log`),
    send: server.send,
    isCurrent: () => true,
    touch() {},
    owner: () => '',
    counts: state,
    push() {},
    feed: (text) => {
      state.feed.unshift({ t: clock.now(), text });
      if (state.feed.length > 30) state.feed.length = 30;
    },
    ended() {},
  });
  const client = await benchClient(ev);
  const step = (fr: FetchResult) => (client as any).processProtoMessageFetchResult(fr) as Promise<void>;
  return {
    clients,
    ev,
    client,
    step,
    async close() {
      await ev.flushLog();
      await server.close();
    },
  };
}

function pcts(lat: number[]) {
  lat.sort((a, b) => a - b);
  const p = (q: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? NaN;
  return { p50: p(0.5), p99: p(0.99), max: lat.at(-1) ?? NaN, n: lat.length };
}

// 1. Throughput.
if (parts.includes('throughput')) {
  const { results, ms: decodeMs } = await decodeAll(frames(TOTAL / PER_FRAME));
  const r = await rig({ clients: 10 });
  const t0 = performance.now();
  for (const fr of results) {
    await r.step(fr);
    await new Promise((res) => setImmediate(res)); // frames come from socket events: the loop turns between them
  }
  const stepMs = performance.now() - t0;
  const { counts } = await r.clients!.finish();
  console.log(`messages                          ${TOTAL}`);
  console.log(`library decoding alone            ${Math.round(TOTAL / (decodeMs / 1000)).toLocaleString('en')} msg/s`);
  console.log(
    `per-fetch step into send          ${Math.round(TOTAL / (stepMs / 1000)).toLocaleString('en')} msg/s  (10 clients, each got ${Math.min(...counts)} to ${Math.max(...counts)} events)`,
  );
  await r.close();
}

// 2. Latency at 1,000 messages per second through the whole launcher, with a presets file and on a fresh install,
// beside the event server alone; each side in a process of its own.
type Pcts = ReturnType<typeof pcts>;
type Round = { all: Pcts; gifts: Pcts; cores: number; loop: { p99: number; max: number }; counted?: number };
function latencies(arrivals: [string, string, number][], entry: Map<string, number>): { all: Pcts; gifts: Pcts } {
  const lat: number[] = [];
  const giftLat: number[] = [];
  for (const [event, id, at] of arrivals) {
    const t = entry.get(String(id));
    if (t === undefined) continue;
    lat.push(at - t);
    if (event === 'gift') giftLat.push(at - t);
  }
  return { all: pcts(lat), gifts: pcts(giftLat) };
}

type SideName = 'presets' | 'fresh' | 'alone';
const SIDE_TITLE: Record<SideName, string> = {
  presets: 'launcher, presets file',
  fresh: 'launcher, fresh install',
  alone: 'event server alone',
};

/** One side's process (`bench/lib/live-side.ts`, bundled beside the built program). */
async function sideProcess(file: string, name: SideName, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(tmp, `${name}-`));
  // BENCH_LIVE_PROF=<folder>: each side writes a CPU profile there when it ends.
  const prof = process.env.BENCH_LIVE_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_LIVE_PROF] : [];
  const child: ChildProcess = spawn(process.execPath, [...prof, file, name, dir], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise<never>((_, j) => child.once('exit', (c) => j(new Error(`${name} side exited with ${c}`))));
  exited.catch(() => {});
  const next = async <T>(): Promise<T> => {
    const r = await Promise.race([lines.next(), exited]);
    if (r.done) throw new Error(`${name} side ended`);
    return JSON.parse(r.value) as T;
  };
  const say = (m: unknown) => child.stdin!.write(JSON.stringify(m) + '\n');
  const { port } = await next<{ port: number }>();
  return {
    name,
    async round(k: number): Promise<Round> {
      say({ round: k });
      await next();
      const cl = startClients(port, CLIENTS);
      await cl.ready;
      say({ go: true });
      const r = await next<{ entries: [string, number][]; cores: number; loop: Round['loop']; counted?: number }>();
      const { arrivals } = await cl.finish();
      return { ...latencies(arrivals, new Map(r.entries)), cores: r.cores, loop: r.loop, counted: r.counted };
    },
    async shown(): Promise<number | undefined> {
      say({ shown: true });
      return (await next<{ shown?: number }>()).shown;
    },
    async quit() {
      say({ quit: true });
      await exited.catch(() => {});
    },
  };
}

if (parts.includes('paced')) {
  const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5);
  const dist = path.join(root, 'dist', 'app');
  if (!fs.existsSync(path.join(dist, 'app', 'app.js'))) throw new Error('build first (npm run bench:live builds)');
  const file = path.join(dist, 'bench-live-side.mjs');
  await build({
    entryPoints: [path.join(root, 'bench', 'lib', 'live-side.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: file,
    logLevel: 'warning',
  });
  const standin = await createLiveStandin({ dir: fs.mkdtempSync(path.join(tmp, 'standin-')) });
  const names: SideName[] = ['presets', 'fresh', 'alone'];
  const sides = [];
  for (const name of names) {
    const nick = `bench_${name}`;
    standin.goLive(nick);
    sides.push(
      await sideProcess(file, name, {
        BENCH_LIVE_HOSTS: standin.hosts,
        BENCH_LIVE_CA: standin.ca,
        BENCH_LIVE_SIGN: standin.signUrl,
        BENCH_LIVE_NICK: nick,
      }),
    );
  }
  const rounds: Round[][] = names.map(() => []);
  const fmt = (r: Round) =>
    `gift p99 ${r.gifts.p99.toFixed(2)} ms (all p99 ${r.all.p99.toFixed(2)}, ${r.cores.toFixed(2)} cores, loop delay p99 ${r.loop.p99.toFixed(1)} max ${r.loop.max.toFixed(0)} ms)`;
  console.log(
    `\npaced 1,000 msg/s, ${CLIENTS} overlay clients, ${10 * 1000} messages a round, ${ROUNDS} alternated rounds after a warm-up; ${os.cpus().length} cores`,
  );
  for (let k = 0; k <= ROUNDS; k++) {
    // Round 0 warms each side up and is not counted; then the order turns round every other round.
    const order = k % 2 === 1 ? [0, 1, 2] : [2, 1, 0];
    const load = os.loadavg()[0];
    const got: string[] = [];
    for (const i of order) {
      const r = await sides[i].round(k);
      if (k > 0) rounds[i].push(r);
      got.push(`${names[i]} ${fmt(r)}`);
    }
    console.log(`  ${k ? `round ${k}` : 'warm-up'} (load ${load.toFixed(1)}): ${got.join('; ')}`);
  }
  const shown = await Promise.all(sides.map((s) => s.shown()));
  for (const s of sides) await s.quit();
  await standin.close();
  fs.rmSync(file, { force: true });
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const m = rounds.map((rs) => ({
    p50: med(rs.map((r) => r.all.p50)),
    p99: med(rs.map((r) => r.all.p99)),
    gift: med(rs.map((r) => r.gifts.p99)),
    cores: med(rs.map((r) => r.cores)),
    n: rs[0].gifts.n,
  }));
  console.log(`  medians of ${ROUNDS} rounds (load now ${os.loadavg()[0].toFixed(1)}):`);
  for (const [i, name] of names.entries()) {
    const x = m[i];
    const counted = rounds[i].at(-1)!.counted;
    const page = name === 'alone' ? '' : `; the page shows ${shown[i]} gifts, the launcher counted ${counted}`;
    console.log(
      `  ${SIDE_TITLE[name].padEnd(24)} all events p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms   gifts p99 ${x.gift.toFixed(2)} ms (${x.n} gifts a round)   ${x.cores.toFixed(2)} cores${page}`,
    );
  }
  for (const i of [0, 1]) {
    const ratio = m[i].gift / m[2].gift;
    // The two sides of a round ran within the same minute, under the same machine load.
    const byRound = med(rounds[i].map((r, k) => r.gifts.p99 / rounds[2][k].gifts.p99));
    const met = m[i].gift < 5 && ratio <= 2;
    console.log(
      `  ${SIDE_TITLE[names[i]]}: gift p99 ${m[i].gift.toFixed(2)} ms, ${ratio.toFixed(2)}x the event server alone (median of the rounds' own ratios ${byRound.toFixed(2)}x; goal: < 5 ms and within 2x): ${met ? 'met' : 'MISSED'}`,
    );
  }
}

// 3. Cost per gift as the held streaks grow: one sample of every size in a pass, the order turning round every
// other pass, after one warm-up sample that is not counted.
async function heldSample(held: number): Promise<{ us: number; mean: number; sizes: ReturnType<Rig['ev']['sizes']> }> {
  const t = 1_750_000_000_000;
  const clock: Clock = { ...realClock, now: () => t, setTimeout: () => 0, clearTimeout() {} };
  const r = await rig({ clock });
  const users: Viewer[] = Array.from({ length: held }, (_, i) => ({
    id: String(1_000_000 + i),
    handle: `h${i}`,
    nickname: `H ${i}`,
  }));
  const hold: Msg[] = [];
  for (let i = 0; i < held; i++) {
    hold.push({
      type: 'gift',
      user: users[i],
      giftId: '5655',
      repeatCount: 3,
      groupId: String(1_000_000 + i),
      msgId: String(++idSeq),
    });
    hold.push({
      type: 'gift',
      user: users[i],
      giftId: '5655',
      repeatCount: 2,
      repeatEnd: true,
      groupId: String(2_000_000 + i),
      msgId: String(++idSeq),
    });
    hold.push({ type: 'gift', user: users[i], giftId: '11046', repeatCount: 1, msgId: String(++idSeq) });
  }
  for (const fr of (await decodeAll([pushFrame(hold)])).results) await r.step(fr);
  const sizes = r.ev.sizes();
  const gifts: Msg[] = [];
  for (let i = 0; i < 5_000; i++) {
    const user = viewers[i % viewers.length];
    gifts.push(
      i % 2
        ? {
            type: 'gift',
            user,
            giftId: '5655',
            repeatCount: 4,
            repeatEnd: true,
            groupId: String(3_000_000 + i),
            msgId: String(++idSeq),
          }
        : { type: 'gift', user, giftId: '11046', repeatCount: 1, repeatEnd: true, msgId: String(++idSeq) },
    );
  }
  const measured = (
    await decodeAll(
      Array.from({ length: gifts.length / PER_FRAME }, (_, i) =>
        pushFrame(gifts.slice(i * PER_FRAME, (i + 1) * PER_FRAME)),
      ),
    )
  ).results;
  // Timed frame by frame: the median is the aggregation's own cost, the mean also carries the collector's
  // pauses, which grow with the heap that the held records make.
  gc();
  const per: number[] = [];
  const t0 = performance.now();
  for (const fr of measured) {
    const a = performance.now();
    await r.step(fr);
    per.push(((performance.now() - a) * 1000) / PER_FRAME);
  }
  const mean = ((performance.now() - t0) * 1000) / gifts.length;
  await r.close();
  return { us: pcts(per).p50, mean, sizes };
}
type Rig = Awaited<ReturnType<typeof rig>>;

if (parts.includes('held')) {
  const SIZES = [100, 1_000, 30_000];
  const PASSES = Math.max(3, Number(process.env.BENCH_HELD_PASSES) || 3);
  await heldSample(100);
  const costs = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  console.log(`\ncost per gift by held streaks, ${PASSES} passes, the order turning round every other pass`);
  for (let pass = 0; pass < PASSES; pass++) {
    const order = pass % 2 ? [...SIZES].reverse() : SIZES;
    const got: string[] = [];
    const load = os.loadavg()[0];
    for (const held of order) {
      const { us, mean, sizes } = await heldSample(held);
      costs.get(held)!.push(us);
      got.push(
        `${held.toLocaleString('en')} held: median ${us.toFixed(1)} µs, mean ${mean.toFixed(1)} µs (open ${sizes.open}, groups ${sizes.groups}, singles ${sizes.singles})`,
      );
    }
    console.log(`  pass ${pass + 1} (load ${load.toFixed(1)}): ${got.join('; ')}`);
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const n of SIZES)
    console.log(
      `  ${n.toLocaleString('en').padStart(6)} held   median of the samples ${med(costs.get(n)!).toFixed(1)} µs   (${costs
        .get(n)!
        .map((x) => x.toFixed(1))
        .join(' ')})`,
    );
  const ratio = med(costs.get(30_000)!) / med(costs.get(100)!);
  console.log(
    `  ratio 30,000 / 100 held (medians): ${ratio.toFixed(2)}x (goal: within 2x): ${ratio <= 2 ? 'met' : 'MISSED'}`,
  );
}

// 4. The duplicate table over 1,000,000 distinct messages on a test clock that runs past 120 s.
if (parts.includes('dups')) {
  let t = 1_750_000_000_000;
  const clock: Clock = { ...realClock, now: () => t };
  const r = await rig({ clock });
  const [one] = (await decodeAll([pushFrame([{ type: 'member', user: viewers[0], msgId: '1' }])])).results;
  const common = one.messages[0].decodedData!.data.common;
  let most = 0;
  const client = r.client;
  const t0 = performance.now();
  for (let i = 0; i < 1_000_000; i++) {
    common.msgId = String(5_000_000_000 + i);
    client.step!(one);
    t += 0.2;
    if (i % 1000 === 0) most = Math.max(most, r.ev.sizes().seen);
  }
  const ms = performance.now() - t0;
  console.log(
    `\n1,000,000 distinct ids            ${(t - 1_750_000_000_000) / 1000} s of test clock; table now ${r.ev.sizes().seen}, at most ${most} ids (120 s × 5,000/s = 600,000 expected at most); ${Math.round(1e6 / (ms / 1000)).toLocaleString('en')} msg/s`,
  );
  await r.close();
}

fs.rmSync(tmp, { recursive: true, force: true });
process.exit(0);
