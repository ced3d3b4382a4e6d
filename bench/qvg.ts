// The mini-games command server under gifts, in one process with the composition, the live-platform stand-in and
// the clients:
// 1. A Rose from the live-platform stand-in through the live connector, the fan-out and the bridge to a stand-in
//    mod that long-polls the command server, p50/p99 over 500 gifts sent one after another; beside it the same
//    gifts' arrival at a WebSocket client of the local event server (the same live leg), so the ratio isolates
//    the bridge. Goal: p99 at most 2× the WebSocket's and under 20 ms.
// 2. `push` to the answer of a waiting poll, beside a bare long-poll server that holds one answer and writes it
//    on its own push, 500 rounds each, interleaved.
// Both servers listen on free ports (the code is the one that runs on the fixed ones), so no lock is needed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { compose } from '../app/main/compose.ts';
import { createQuit } from '../app/main/quit.ts';
import { errText, pageLog } from '../app/base/log.ts';
import { configure } from '../app/platform/settings.ts';
import { bareShell } from '../test/helpers/bareshell.ts';
import { qvgBridge } from '../app/qvgbridge/index.ts';
import { createLiveStandin } from '../standins/live/standin.ts';
import { startMod } from '../standins/qvgmod/client.ts';
import { freePort } from '../test/helpers/net.ts';
import { viewer } from '../test/tiktok/helpers.ts';

const GIFTS = 500;
const ROUNDS = 500;
const q = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-qvg-'));
process.env.APPDATA = path.join(tmp, 'AppData');
process.env.HOME = path.join(tmp, 'home');

function row(name: string, a: number[], base: number[], baseName: string): void {
  const [p50, p99, b50, b99] = [q(a, 0.5), q(a, 0.99), q(base, 0.5), q(base, 0.99)];
  console.log(
    `${name.padEnd(30)} p50 ${p50.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms   ${baseName} p50 ${b50.toFixed(3)} ms  p99 ${b99.toFixed(3)} ms   ratio p50 ${(p50 / b50).toFixed(2)}x  p99 ${(p99 / b99).toFixed(2)}x`,
  );
}

async function giftLeg(): Promise<void> {
  const s = await createLiveStandin();
  const undo = configure({ liveHosts: s.hosts, liveCA: s.ca });
  const userData = path.join(tmp, 'ud');
  fs.mkdirSync(path.join(userData, 'minecraft'), { recursive: true });
  fs.writeFileSync(path.join(userData, 'minecraft', 'mode.txt'), 'lm_mc_games');
  fs.writeFileSync(
    path.join(userData, 'local-presets.json'),
    JSON.stringify({
      lm_mc_games: {
        next: 2,
        list: [
          {
            id: 1,
            name: 'Bench',
            active: true,
            updated_at: 1,
            data: [
              { id: 'b1', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'bee', value: 1 },
              { __cfg: 1, chat: '0' },
            ],
          },
        ],
      },
    }),
  );
  const port = await freePort();
  const qvgPort = await freePort();
  const app = compose({
    SITE: s.signUrl,
    userData,
    PART: 'persist:quorvel',
    LOG: path.join(userData, 'launcher.log'),
    log: () => {},
    errText,
    pageLog,
    quitter: createQuit(() => {}),
    browserArgs: [],
    port,
    qvgPort,
    shell: bareShell(),
  });
  await app.tt.serve();
  const mod = await startMod(qvgPort);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  const wsAt = new Map<string, number>();
  let onWs: (() => void) | null = null;
  ws.on('message', (m) => {
    const e = JSON.parse(String(m)) as { event: string; data?: { nickname?: string } };
    if (e.event !== 'gift' || !e.data?.nickname) return;
    wsAt.set(e.data.nickname, performance.now());
    onWs?.();
  });
  await new Promise((r) => ws.once('open', r));
  const nick = 'benchqvg';
  s.goLive(nick);
  await app.tt.connect(nick);

  const bridge: number[] = [];
  const socket: number[] = [];
  for (let i = 0; i < GIFTS + 20; i++) {
    const u = viewer(i);
    const name = u.nickname ?? '';
    const got = mod.next((c) => c.endsWith(` ${name}`));
    const wsSeen = new Promise<void>((r) => (onWs = () => wsAt.has(name) && r()));
    const t0 = performance.now();
    s.push(nick, [
      { type: 'gift', user: u, giftId: '5655', repeatCount: 1, repeatEnd: true, groupId: String(10_000 + i) },
    ]);
    const [line] = await Promise.all([got, wsSeen]);
    // The first gifts warm the paths up.
    if (i < 20) continue;
    bridge.push(line.at - t0);
    socket.push(wsAt.get(name)! - t0);
  }
  row('gift → mod (long poll)', bridge, socket, 'ws:');
  const p99 = q(bridge, 0.99);
  console.log(
    `goal p99 ≤ 2× the WebSocket's and < 20 ms: ${p99 <= 2 * q(socket, 0.99) && p99 < 20 ? 'met' : 'NOT met'}`,
  );
  mod.stop();
  ws.close();
  await app.tt.disconnect();
  await app.tt.server.close();
  await app.qvg?.server.close();
  undo();
  await s.close();
}

/** One long poll waiting at a cursor; resolves with the time its answer arrived. */
function pollAt(port: number, p: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now()));
      })
      .on('error', reject);
  });
}

async function pushLeg(): Promise<void> {
  const b = qvgBridge({
    local: { active: () => [] },
    log: () => {},
    userData: tmp,
    site: () => '',
    mcMode: () => '',
    setMode: () => {},
    port: 0,
    playSnd: () => {},
  });
  await b.server.ready();
  // The baseline: a server that holds each request and answers the held one on push, with the same JSON headers.
  let held: http.ServerResponse | null = null;
  const bare = http.createServer((_req, res) => (held = res));
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const barePort = (bare.address() as { port: number }).port;
  const barePush = () => {
    const body = Buffer.from(JSON.stringify({ session: '1', latest: 1, events: [{ id: 1, ts: 1, cmd: 'x' }] }));
    held!
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length })
      .end(body);
    held = null;
  };
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise((r) => setImmediate(r));
  };
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < ROUNDS + 20; i++) {
    const p = pollAt(b.server.port(), `/qvg/poll?session=${b.queue.session}&after=${b.queue.latest()}&hold=20`);
    await until(() => b.queue.waiting() === 1);
    const t0 = performance.now();
    b.push('qvg garden bee 1 Fan');
    const t1 = await p;
    const pb = pollAt(barePort, '/poll');
    await until(() => held !== null);
    const u0 = performance.now();
    barePush();
    const u1 = await pb;
    if (i < 20) continue;
    ours.push(t1 - t0);
    base.push(u1 - u0);
  }
  row('push → waiting poll answered', ours, base, 'bare:');
  await b.server.close();
  await new Promise((r) => bare.close(r));
}

try {
  await giftLeg();
  await pushLeg();
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(0);
