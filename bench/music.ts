// Music on stream: how long a reader line takes to reach an overlay as `zq-music`. Title changes on the MPRIS
// stand-in (private bus), read by the real reader, taken by the real module in `pc` mode and broadcast on a
// WebSocket server; beside it, in the same run, a bare relay of the same lines (a child's output, read and
// written to a bare ws server). Each figure: the line's time leaving the reader to the client's receipt.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { WebSocketServer, WebSocket } from 'ws';
import { music } from '../app/music/index.ts';
import { configure } from '../app/platform/settings.ts';
import { startBus, startPlayers } from '../test/helpers/mpris.ts';

const N = 15;
const root = path.resolve(import.meta.dirname, '..');
const now = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

async function wsPair(): Promise<{ broadcast(text: string): void; client: WebSocket; close(): void }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => client.once('open', r));
  return {
    broadcast: (text) => {
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(text);
    },
    client,
    close: () => {
      client.close();
      wss.close();
    },
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-music-'));
const bus = await startBus(dir);
const players = startPlayers(bus.address);
await players.op({ op: 'add', id: 'vlc', status: 'Playing', title: 'Start', artists: ['Bench'], length: 100 });
process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
process.env.KL_TEE_RECORD = path.join(dir, 'tee.jsonl');
const back = configure({ nowPlaying: path.join(root, 'bench', 'music-tee.mjs') });

// The module's road.
const mod = await wsPair();
const got = new Map<string, number>();
mod.client.on('message', (b) => {
  const m = JSON.parse(String(b));
  if (m.event === 'zq-music' && !got.has(m.data.title)) got.set(m.data.title, now());
});
const m = music({
  players: { create: () => Promise.reject(new Error('no player here')), setCookie: async () => {} },
  userData: dir,
  log: () => {},
  send: (event, data) => mod.broadcast(JSON.stringify({ event, data })),
  onState: () => {},
  icon: '',
  programDir: path.join(root, 'app'),
  skip: () => 'chromium.instance0',
});
await m.setMode('pc');
const titles: string[] = [];
for (let i = 0; i < N; i++) {
  const title = `Track ${i}`;
  titles.push(title);
  await players.op({ op: 'set', id: 'vlc', title });
  const end = Date.now() + 5000;
  while (!got.has(title) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 150 + Math.random() * 300));
}
const tee = fs
  .readFileSync(process.env.KL_TEE_RECORD, 'utf8')
  .trim()
  .split('\n')
  .map((l) => JSON.parse(l) as { t: number; title: string });
const firstLine = (t: string) => tee.find((x) => x.title === t)?.t ?? NaN;
const modMs = titles.map((t) => (got.get(t) ?? NaN) - firstLine(t)).filter(Number.isFinite);
await m.quit();
back();
mod.close();

// The bare relay of the same lines: a child prints them at the same spacing, the parent writes them to a bare server.
const bare = await wsPair();
const seenAt = new Map<string, number>();
bare.client.on('message', (b) => {
  const o = JSON.parse(String(b));
  if (!seenAt.has(o.title)) seenAt.set(o.title, now());
});
const lines = titles.map((t) =>
  JSON.stringify({ title: t, artist: 'Bench', album: '', app: 'vlc', playing: true, pos: 0, dur: 100, vhit: null }),
);
fs.writeFileSync(path.join(dir, 'lines.json'), JSON.stringify(lines));
const relaySrc = `const l=JSON.parse(require('fs').readFileSync(process.argv[1],'utf8'));let i=0;const t=setInterval(()=>{if(i>=l.length){clearInterval(t);return;}const s=l[i++];process.stdout.write(s+'\\n');require('fs').appendFileSync(process.argv[2],JSON.stringify({t:performance.timeOrigin+performance.now(),title:JSON.parse(s).title})+'\\n');},400);`;
const relayRec = path.join(dir, 'relay.jsonl');
const child = spawn(process.execPath, ['-e', relaySrc, path.join(dir, 'lines.json'), relayRec], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
readline.createInterface({ input: child.stdout! }).on('line', (l) => bare.broadcast(l.trim()));
await new Promise((r) => child.once('exit', r));
await new Promise((r) => setTimeout(r, 200));
const relay = fs
  .readFileSync(relayRec, 'utf8')
  .trim()
  .split('\n')
  .map((l) => JSON.parse(l) as { t: number; title: string });
const bareMs = relay.map((x) => (seenAt.get(x.title) ?? NaN) - x.t).filter(Number.isFinite);
bare.close();

players.kill();
bus.stop();
fs.rmSync(dir, { recursive: true, force: true });
const f = (x: number) => x.toFixed(2);
console.log(`reader line -> zq-music on a WebSocket client (${modMs.length} of ${N} title changes)`);
console.log(`  module:     p50 ${f(pct(modMs, 0.5))} ms  p95 ${f(pct(modMs, 0.95))} ms`);
console.log(`  bare relay: p50 ${f(pct(bareMs, 0.5))} ms  p95 ${f(pct(bareMs, 0.95))} ms  (${bareMs.length} lines)`);
console.log(`  ratio p50 ${f(pct(modMs, 0.5) / pct(bareMs, 0.5))}  p95 ${f(pct(modMs, 0.95) / pct(bareMs, 0.95))}`);
process.exit(0);
