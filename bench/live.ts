// Live connector throughput and latency: decoded fetch results go through the whole per-fetch step (raw step,
// flattening, duplicates, normalisation, gift aggregation, raw events log) into `send` of a real event server
// with 10 WebSocket clients on loopback. Printed beside the library's own decoding of the same frames alone.
// Targets: at least 20,000 messages per second; p99 from step entry to a client under 5 ms at 1,000 per second;
// the duplicate table bounded over 1,000,000 distinct messages on a test clock that runs past 120 s.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { deserializeWebSocketMessage } from 'tiktok-live-connector';
import { createEventServer } from '../app/tiktok/server.ts';
import { createLiveEvents } from '../app/tiktok/events.ts';
import { loadLive, type FetchResult } from '../app/tiktok/client.ts';
import { realClock, type Clock } from '../app/platform/clock.ts';
import { pushFrame, type Msg, type Viewer } from '../standins/live/frames.ts';

const TOTAL = 100_000;
const PER_FRAME = 10;
const CLIENTS = 10;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-'));
const viewers: Viewer[] = Array.from({ length: 500 }, (_, i) => ({
  id: String(70_000 + i), handle: `v${i}`, nickname: `Viewer ${i}`, avatar: `https://p16.example/${i}~tplv-a.webp`,
  badges: i % 7 === 0 ? [[10, 3]] : [],
}));

let idSeq = 10_000_000;
/** A busy stream's mix: chats, likes, joins, viewer counts, single gifts and rose streaks with their end. */
function mix(n: number): Msg[] {
  const out: Msg[] = [];
  for (let i = 0; out.length < n; i++) {
    const user = viewers[i % viewers.length];
    const msgId = String(++idSeq);
    switch (i % 10) {
      case 0: case 1: case 2: out.push({ type: 'chat', user, text: `сообщение ${i}`, msgId }); break;
      case 3: case 4: out.push({ type: 'like', user, count: 5, total: i, msgId }); break;
      case 5: case 6: out.push({ type: 'member', user, msgId }); break;
      case 7: out.push({ type: 'viewers', total: 1000 + (i % 50), totalUser: 5000, msgId }); break;
      case 8: out.push({ type: 'gift', user, giftId: '11046', repeatCount: 1, repeatEnd: true, groupId: String(i + 1), msgId }); break;
      case 9: out.push({ type: 'gift', user, giftId: '5655', repeatCount: 1 + (i % 5), repeatEnd: i % 5 === 4, groupId: String(Math.floor(i / 50) + 1), msgId }); break;
    }
  }
  return out;
}

async function decodeAll(frames: Uint8Array[]): Promise<{ results: FetchResult[]; ms: number }> {
  const t0 = performance.now();
  const results: FetchResult[] = [];
  for (const f of frames) results.push((await deserializeWebSocketMessage(f)).protoMessageFetchResult as unknown as FetchResult);
  return { results, ms: performance.now() - t0 };
}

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
    if (i === 0) { const m = JSON.parse(String(t)); if (m.data && m.data.msgId) arrivals.push([m.data.msgId, performance.timeOrigin + performance.now()]); }
  });
}
process.stdin.on('data', () => { process.stdout.write(JSON.stringify({ counts, arrivals }) + '\\n', () => process.exit(0)); });
`;

function startClients(port: number) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CLIENT_CODE, '--', String(port), String(CLIENTS)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => { out += String(c); });
  const ready = new Promise<void>((r, j) => {
    const t = setInterval(() => { if (out.includes('ready')) { clearInterval(t); r(); } }, 5);
    child.once('exit', (code) => { clearInterval(t); j(new Error(`clients exited with ${code}`)); });
  });
  return {
    ready,
    async finish(): Promise<{ counts: number[]; arrivals: [string, number][] }> {
      await new Promise((r) => setTimeout(r, 300));
      const at = out.length;
      child.stdin.write('done\n');
      await new Promise((r) => child.once('close', r));
      return JSON.parse(out.slice(at).trim().split('\n').pop()!);
    },
  };
}

async function rig(clock: Clock = realClock, withClients = true) {
  const port = await freePort();
  const server = createEventServer({ port });
  await server.serve();
  const clients = withClients ? startClients(port) : null;
  await clients?.ready;
  const counts = { likes: 0, viewers: 0, gifts: 0, diamonds: 0 };
  const ev = createLiveEvents({
    log: () => {}, clock, send: server.send, logFile: path.join(tmp, `events-${Math.random()}.log`),
    isCurrent: () => true, touch() {}, owner: () => '', counts, push() {}, feed() {}, ended() {}, onChat: () => {},
  });
  const client = (await loadLive()).create('bench', { initial: false, signBase: 'http://127.0.0.1:9/api/sign', cookie: '' });
  ev.hookRaw(client);
  ev.register(client);
  return { server, clients, ev, client, async close() { await ev.flushLog(); await server.close(); } };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// 1. Throughput.
const frames: Uint8Array[] = [];
for (let i = 0; i < TOTAL / PER_FRAME; i++) frames.push(pushFrame(mix(PER_FRAME)));
const { results, ms: decodeMs } = await decodeAll(frames);
{
  const r = await rig();
  const t0 = performance.now();
  // Frames come from socket events, so the loop gets a turn between them to write to the clients.
  for (const fr of results) {
    await (r.client as any).processProtoMessageFetchResult(fr);
    await new Promise((res) => setImmediate(res));
  }
  const stepMs = performance.now() - t0;
  const { counts } = await r.clients!.finish();
  console.log(`messages                     ${TOTAL}`);
  console.log(`library decoding alone       ${Math.round(TOTAL / (decodeMs / 1000)).toLocaleString('en')} msg/s`);
  console.log(`per-fetch step into send     ${Math.round(TOTAL / (stepMs / 1000)).toLocaleString('en')} msg/s  (target ≥ 20,000; ${CLIENTS} clients, each got ${Math.min(...counts)} to ${Math.max(...counts)} events)`);
  await r.close();
}

// 1b. The same fetch results through the step into `send` with no client connected: the step's own cost.
{
  const fresh = (await decodeAll(Array.from({ length: TOTAL / PER_FRAME }, () => pushFrame(mix(PER_FRAME))))).results;
  const r = await rig(realClock, false);
  const t0 = performance.now();
  for (const fr of fresh) await (r.client as any).processProtoMessageFetchResult(fr);
  const ms = performance.now() - t0;
  console.log(`per-fetch step, no clients   ${Math.round(TOTAL / (ms / 1000)).toLocaleString('en')} msg/s  (the rest of the figure above is the event server's writes)`);
  await r.close();
}

// 2. Latency at 1,000 messages per second, paced: 10 messages every 10 ms.
{
  const paced: FetchResult[] = (await decodeAll(Array.from({ length: 300 }, () => pushFrame(mix(PER_FRAME))))).results;
  const r = await rig();
  const entry = new Map<string, number>();
  for (const fr of paced) {
    const now = performance.timeOrigin + performance.now();
    for (const m of fr.messages) entry.set(String(m.msgId), now);
    await (r.client as any).processProtoMessageFetchResult(fr);
    await new Promise((res) => setTimeout(res, 10));
  }
  const { arrivals } = await r.clients!.finish();
  const lat: number[] = [];
  for (const [id, at] of arrivals) { const t = entry.get(String(id)); if (t !== undefined) lat.push(at - t); }
  lat.sort((a, b) => a - b);
  const p = (q: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? NaN;
  console.log(`paced 1,000 msg/s            p50 ${p(0.5).toFixed(2)} ms  p99 ${p(0.99).toFixed(2)} ms  (target p99 < 5 ms; ${lat.length} events timed)`);
  await r.close();
}

// 3. The duplicate table over 1,000,000 distinct messages on a test clock that runs past 120 s.
{
  let t = 1_750_000_000_000;
  const clock: Clock = { ...realClock, now: () => t };
  const r = await rig(clock, false);
  const [one] = (await decodeAll([pushFrame([{ type: 'member', user: viewers[0], msgId: '1' }])])).results;
  const common = one.messages[0].decodedData!.data.common;
  let most = 0;
  const t0 = performance.now();
  for (let i = 0; i < 1_000_000; i++) {
    common.msgId = String(5_000_000_000 + i);
    r.client.step!(one);
    t += 0.2;
    if (i % 1000 === 0) most = Math.max(most, r.ev.sizes().seen);
  }
  const ms = performance.now() - t0;
  console.log(`1,000,000 distinct ids       ${(t - 1_750_000_000_000) / 1000} s of test clock; table now ${r.ev.sizes().seen}, at most ${most} ids (120 s × 5,000/s = 600,000 expected at most); ${Math.round(1e6 / (ms / 1000)).toLocaleString('en')} msg/s`);
  await r.close();
}

fs.rmSync(tmp, { recursive: true, force: true });
