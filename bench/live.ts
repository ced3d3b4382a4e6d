// The live connector under load, side by side with its baseline in one run.
// - Throughput: decoded fetch results through the whole per-fetch step (raw step, flattening, duplicates,
//   normalisation, gift aggregation, raw events log) into `send` of a real event server, beside the library's
//   own decoding of the same frames.
// - Latency at 1,000 messages per second (10 a frame, 20 overlay clients in their own process), from the decoded
//   message entering the step to an overlay socket, with the page push included: the live state goes, coalesced
//   as the launcher does it, and every chat line, into a real launcher window (headless Chromium, the real page).
//   Baseline: the event server alone, sending the same events at the same pace to the same clients.
// - Cost per gift with 100, 1,000 and 30,000 streaks held (open streaks, delivered groups and single records of
//   as many viewers), on a clock that stands still, so that nothing is pruned: flat means within 2x.
// - The duplicate table over 1,000,000 distinct messages on a test clock that runs past 120 s.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import v8 from 'node:v8';
import vm from 'node:vm';
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import { createEventServer } from '../app/tiktok/server.ts';
import { createLiveEvents } from '../app/tiktok/events.ts';
import { loadLive, type FetchResult } from '../app/tiktok/client.ts';
import { realClock, type Clock } from '../app/platform/clock.ts';
import { coalesce } from '../app/base/coalesce.ts';
import { afterTurn } from '../app/base/afterturn.ts';
import { createShell } from '../app/platform/shell/index.ts';
import { createWindows } from '../app/main/windows.ts';
import { registerChannels } from '../app/main/channels.ts';
import { errText, pageLog } from '../app/base/log.ts';
import { pushFrame, type Msg, type Viewer } from '../standins/live/frames.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The parts to run (all by default): throughput, paced, held, dups. */
const parts = (process.env.BENCH_PARTS ?? 'throughput,paced,held,dups').split(',');
const TOTAL = 100_000;
const PER_FRAME = 10;
const CLIENTS = 20;
const PACED_FRAMES = 1_000;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-'));
const viewers: Viewer[] = Array.from({ length: 500 }, (_, i) => ({
  id: String(70_000 + i),
  handle: `v${i}`,
  nickname: `Viewer ${i}`,
  avatar: `https://p16.example/${i}~tplv-a.webp`,
  badges: i % 7 === 0 ? [[10, 3]] : [],
}));

let idSeq = 10_000_000;
let streakSeq = 0;
const streaks = new Map<number, { group: string; n: number }>();
/** A busy stream's mix: chats, likes, joins, viewer counts, single gifts and rose streaks, each streak its own group. */
function mix(n: number): Msg[] {
  const out: Msg[] = [];
  for (let i = 0; out.length < n; i++) {
    const v = i % viewers.length;
    const user = viewers[v];
    const msgId = String(++idSeq);
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
        out.push({ type: 'chat', user, text: `сообщение ${idSeq}`, msgId });
        break;
      case 3:
      case 4:
        out.push({ type: 'like', user, count: 5, total: idSeq, msgId });
        break;
      case 5:
      case 6:
        out.push({ type: 'member', user, msgId });
        break;
      case 7:
        out.push({ type: 'viewers', total: 1000 + (i % 50), totalUser: 5000, msgId });
        break;
      case 8:
        out.push({
          type: 'gift',
          user,
          giftId: '11046',
          repeatCount: 1,
          repeatEnd: true,
          groupId: String(++streakSeq),
          msgId,
        });
        break;
      case 9: {
        let s = streaks.get(v);
        if (!s) streaks.set(v, (s = { group: String(++streakSeq), n: 0 }));
        s.n++;
        const end = s.n === 5;
        out.push({ type: 'gift', user, giftId: '5655', repeatCount: s.n, repeatEnd: end, groupId: s.group, msgId });
        if (end) streaks.delete(v);
        break;
      }
    }
  }
  return out;
}

async function decodeAll(frames: Uint8Array[]): Promise<{ results: FetchResult[]; ms: number }> {
  const t0 = performance.now();
  const results: FetchResult[] = [];
  for (const f of frames)
    results.push((await deserializeWebSocketMessage(f)).protoMessageFetchResult as unknown as FetchResult);
  return { results, ms: performance.now() - t0 };
}
const frames = (n: number) => Array.from({ length: n }, () => pushFrame(mix(PER_FRAME)));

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

/** The real launcher window on a headless browser: the page that receives `tt-state` and `tt-chat`. */
async function launcherPage() {
  const userData = fs.mkdtempSync(path.join(tmp, 'ud-'));
  const shell = createShell({ userData, log: () => {}, headless: true });
  const SITE = 'http://127.0.0.1:9';
  const channels = registerChannels({ log: () => {}, SITE, LOG: path.join(userData, 'launcher.log') } as never);
  const windows = createWindows({
    shell,
    PART: 'persist:quorvel',
    SITE,
    log: () => {},
    errText,
    pageLog,
    channels,
    pageDir: path.join(root, 'dist/app/app'),
  });
  const win = await windows.createMain();
  const pushes = { state: 0, chat: 0 };
  return {
    send(event: string, payload: unknown) {
      if (event === 'tt-state') pushes.state++;
      else pushes.chat++;
      windows.send(event, payload);
    },
    pushes,
    shown: () => win!.exec<number>('function () { return typeof S === "object" && S.tt ? S.tt.gifts : -1; }'),
    close: () => shell.quit(),
  };
}

type Page = Awaited<ReturnType<typeof launcherPage>>;

async function rig(o: { clock?: Clock; clients?: number; page?: Page | null } = {}) {
  const clock = o.clock ?? realClock;
  const port = await freePort();
  const server = createEventServer({ port });
  await server.serve();
  const clients = o.clients ? startClients(port, o.clients) : null;
  await clients?.ready;
  const state = {
    status: 'live',
    user: 'bench',
    error: '',
    viewers: 0,
    likes: 0,
    gifts: 0,
    diamonds: 0,
    games: o.clients ?? 0,
    feed: [] as { t: number; text: string }[],
  };
  const page = o.page ?? null;
  // As the connector and the composition do it: a copy of the state with 12 feed lines, pushed coalesced, and the
  // chat lines, both a turn behind the overlays.
  const chatToPage = afterTurn((m: unknown) => page?.send('tt-chat', m));
  const pushState = coalesce((s: unknown) => page?.send('tt-state', s), 100);
  const push = afterTurn(() => pushState({ ...state, feed: state.feed.slice(0, 12) }));
  const sent: [string, unknown][] = [];
  const ev = createLiveEvents({
    log: () => {},
    clock,
    logFile: path.join(tmp, `events-${Math.random()}.log`),
    send: (e, d) => {
      sent.push([e, d]);
      server.send(e, d);
    },
    isCurrent: () => true,
    touch() {},
    owner: () => '',
    counts: state,
    push,
    feed: (text) => {
      state.feed.unshift({ t: clock.now(), text });
      if (state.feed.length > 30) state.feed.length = 30;
    },
    ended() {},
    onChat: chatToPage,
  });
  const client = (await loadLive()).create('bench', {
    initial: false,
    signBase: 'http://127.0.0.1:9/api/sign',
    cookie: '',
  });
  ev.hookRaw(client);
  ev.register(client);
  const step = (fr: FetchResult) => (client as any).processProtoMessageFetchResult(fr) as Promise<void>;
  return {
    server,
    clients,
    ev,
    client,
    step,
    state,
    sent,
    pushState,
    async close() {
      await ev.flushLog();
      await server.close();
    },
  };
}

const wall = () => performance.timeOrigin + performance.now();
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

// 2. Latency at 1,000 messages per second with the page push, beside the event server alone: rounds alternated
// (connector, server alone, connector, ...), so both sides see the same load; medians of the rounds.
type Round = { all: ReturnType<typeof pcts>; gifts: ReturnType<typeof pcts>; cores: number };
function latencies(arrivals: [string, string, number][], entry: Map<string, number>): Omit<Round, 'cores'> {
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
const cores = (c: NodeJS.CpuUsage, ms: number) => (c.user + c.system) / 1000 / ms;

async function connectorRound(page: Page): Promise<Round & { byFrame: [string, unknown][][]; counted: number }> {
  const paced = (await decodeAll(frames(PACED_FRAMES))).results;
  const r = await rig({ clients: CLIENTS, page });
  const entry = new Map<string, number>();
  const byFrame: [string, unknown][][] = [];
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  for (let i = 0; i < paced.length; i++) {
    const wait = start + i * 10 - performance.now();
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    const now = wall();
    for (const m of paced[i].messages) entry.set(String(m.msgId), now);
    const before = r.sent.length;
    await r.step(paced[i]);
    byFrame.push(r.sent.slice(before));
  }
  const cpu = cores(process.cpuUsage(cpu0), performance.now() - start);
  r.pushState.flush();
  const { arrivals } = await r.clients!.finish();
  await r.close();
  return { ...latencies(arrivals, entry), cores: cpu, byFrame, counted: r.state.gifts };
}

async function serverRound(byFrame: [string, unknown][][]): Promise<Round> {
  const port = await freePort();
  const server = createEventServer({ port });
  await server.serve();
  const cl = startClients(port, CLIENTS);
  await cl.ready;
  const entry = new Map<string, number>();
  const cpu0 = process.cpuUsage();
  const start = performance.now();
  for (let i = 0; i < byFrame.length; i++) {
    const wait = start + i * 10 - performance.now();
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    const now = wall();
    for (const [, d] of byFrame[i]) entry.set(String((d as { msgId?: unknown }).msgId), now);
    for (const [e, d] of byFrame[i]) server.send(e, d);
  }
  const cpu = cores(process.cpuUsage(cpu0), performance.now() - start);
  const res = await cl.finish();
  await server.close();
  return { ...latencies(res.arrivals, entry), cores: cpu };
}

if (parts.includes('paced')) {
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
  const page = await launcherPage();
  const load0 = os.loadavg()[0];
  const conn: Round[] = [];
  const bare: Round[] = [];
  let counted = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const c = await connectorRound(page);
    conn.push(c);
    counted = c.counted;
    bare.push(await serverRound(c.byFrame));
  }
  await new Promise((res) => setTimeout(res, 300));
  const shown = await page.shown();
  await page.close();
  const load1 = os.loadavg()[0];
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const line = (name: string, rs: Round[]) =>
    `  ${name}  all events p50 ${med(rs.map((r) => r.all.p50)).toFixed(2)} ms  p99 ${med(rs.map((r) => r.all.p99)).toFixed(2)} ms   gifts p99 ${med(rs.map((r) => r.gifts.p99)).toFixed(2)} ms (${rs[0].gifts.n} gifts a round)   ${med(rs.map((r) => r.cores)).toFixed(2)} cores`;
  console.log(
    `\npaced 1,000 msg/s, ${CLIENTS} overlay clients, ${PACED_FRAMES * PER_FRAME} messages a round, medians of ${ROUNDS} alternated rounds; load ${load0.toFixed(1)} to ${load1.toFixed(1)} on ${os.cpus().length} cores`,
  );
  console.log(line('connector + page push', conn) + '   (goal: gift p99 < 5 ms and within 2x)');
  console.log(line('event server alone   ', bare));
  console.log(
    `  gift p99 by round: connector ${conn.map((r) => r.gifts.p99.toFixed(2)).join(' ')}; alone ${bare.map((r) => r.gifts.p99.toFixed(2)).join(' ')}`,
  );
  console.log(
    `  ratio gift p99 ${(med(conn.map((r) => r.gifts.p99)) / med(bare.map((r) => r.gifts.p99))).toFixed(2)}x; page pushes: ${page.pushes.state} states, ${page.pushes.chat} chat lines; the page shows ${shown} gifts, the connector counted ${counted}`,
  );
}

// 3. Cost per gift as the held streaks grow.
if (parts.includes('held')) {
  const costs: [number, number][] = [];
  // The first round only warms the code up.
  for (const [round, held] of [100, 100, 1_000, 30_000].entries()) {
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
    const us = pcts(per).p50;
    if (round === 0) {
      await r.close();
      continue;
    }
    costs.push([held, us]);
    console.log(
      `${held === 100 ? '\n' : ''}cost per gift, ${String(held).padStart(6)} held    median ${us.toFixed(1)} µs, mean ${mean.toFixed(1)} µs   (open streaks ${sizes.open}, delivered groups ${sizes.groups}, single records ${sizes.singles})`,
    );
    await r.close();
  }
  console.log(`  ratio 30,000 / 100 held (median): ${(costs[2][1] / costs[0][1]).toFixed(2)}x (goal: within 2x)`);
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
