// The mod bridge under a live stream: gifts go through a fan-out into `hms.onEvent` while 17 games hold active
// presets of 30 bindings each, and one binding per gift reaches the HypeMyStream stand-in on loopback as a signed
// command. Prints p50/p99 from `onEvent` to the command's arrival at 50 gifts a second, beside a bare HTTP POST to
// the same stand-in, and the cost of 10,000 likes that reach no step, beside the bare matcher on the same presets.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gameDirs } from '../app/gamedirs/index.ts';
import { modInstall } from '../app/modinstall/index.ts';
import { localMods } from '../app/localmods/index.ts';
import { DEFS } from '../app/main/catalogue.ts';
import { configure } from '../app/platform/settings.ts';
import { hmsBridge } from '../app/hmsbridge/index.ts';
import { matchEvent } from '../app/bindmatch.ts';
import { createModStandin, gameFixtures, hmsConfig } from '../standins/mods/standin.ts';

const GIFTS = 200;
const RATE = 50;
const LIKES = 10_000;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-mods-'));
const si = await createModStandin({ now: () => performance.now() });
const steam = gameFixtures(tmp, [
  {
    appid: '5085740',
    name: 'Needle In A Haystack',
    dir: 'Needle',
    files: { 'BepInEx/config/com.hypemystream.needle-in-a-haystack.cfg': hmsConfig(si.hmsPort) },
  },
]);
configure({ steamDir: steam });
const userData = path.join(tmp, 'userdata');
fs.mkdirSync(userData, { recursive: true });
const gdirs = gameDirs({ userData });
const mods = modInstall({ userData, gdirs });
const local = localMods({ userData, mods, gdirs, defs: DEFS });

// 17 games with an hms record, each with an active preset of 30 bindings: gifts nobody sends and likes with
// steps no burst reaches; the needle game's first binding is the one the gifts fire.
const rows = local
  .list()
  .map((e) => local.def(e.id)!)
  .filter((r) => r.hms);
const store: Record<string, unknown> = {};
const presets: unknown[][] = [];
for (const row of rows) {
  const action = row.actions[0][0];
  const data: unknown[] = [];
  for (let i = 0; i < 30; i++) {
    data.push(
      i % 3 === 2
        ? { id: `b${i}`, enabled: true, trigger: 'like', action, value: 1, likeEvery: 1_000_000_000 }
        : { id: `b${i}`, enabled: true, trigger: 'gift', giftName: `Gift ${i}`, action, value: 1 },
    );
  }
  if (row.id === 'lm_needle')
    data[0] = { id: 'b0', enabled: true, trigger: 'gift', giftName: 'Rose', action: 'add-hay', value: 50 };
  data.push({ __cfg: 1 });
  presets.push(data);
  store[row.id] = { next: 2, list: [{ id: 1, name: 'Bench', active: true, updated_at: 1, data }] };
}
fs.writeFileSync(path.join(userData, 'local-presets.json'), JSON.stringify(store));
const hms = hmsBridge({ local, mods, log: () => {}, qbtPort: 9 });
hms.setup({ userData });

// The composition's fan-out: each consumer guarded alone, the mod bridge first.
const consumers = [hms];
const fanout = (event: string, data: unknown) => {
  for (const c of consumers) {
    try {
      c.onEvent(event, data);
    } catch {
      /* guarded */
    }
  }
};

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

async function paced(n: number, one: (i: number) => void, arrived: () => number): Promise<void> {
  for (let i = 0; i < n; i++) {
    one(i);
    await new Promise((r) => setTimeout(r, 1000 / RATE));
  }
  const end = Date.now() + 10_000;
  while (arrived() < n && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

// Warm-up: the first command inits the mod and reads its config.
fanout('gift', { giftName: 'Rose', giftType: 1, repeatEnd: true, repeatCount: 1, nickname: 'warm', uniqueId: 'warm' });
while (si.commands().length < 1) await new Promise((r) => setTimeout(r, 10));

// Through the bridge: each gift carries its index as the viewer's nick, found again in the command's params.
const sent: number[] = [];
si.journal.length = 0;
await paced(
  GIFTS,
  (i) => {
    sent[i] = performance.now();
    fanout('gift', {
      giftName: 'Rose',
      giftType: 1,
      repeatEnd: true,
      repeatCount: 2,
      nickname: `v${i}`,
      uniqueId: `v${i}`,
      diamondCount: 1,
    });
  },
  () => si.commands().length,
);
const viaBridge: number[] = [];
for (const e of si.commands()) {
  const i = Number(String(e.params?.name ?? '').slice(1));
  if (Number.isInteger(i) && sent[i] !== undefined) viaBridge.push(e.t - sent[i]);
}

// Baseline: a bare POST of the same size to the same stand-in.
si.journal.length = 0;
const agent = new http.Agent({ keepAlive: false });
const bareSent: number[] = [];
const body = JSON.stringify({
  actionId: 'add-hay',
  ts: 1,
  sig: '0'.repeat(64),
  params: { name: 'v0', attribution: 'v0', amount: 100 },
});
await paced(
  GIFTS,
  (i) => {
    bareSent[i] = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port: si.hmsPort,
        method: 'POST',
        path: `/bare/${i}`,
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => res.resume(),
    );
    req.end(body);
  },
  () => si.journal.length,
);
const bare = si.journal.map((e) => e.t - bareSent[Number(e.path.split('/')[2])]);

// Likes that reach no step: the whole bridge (store reads included) beside the bare matcher on the same presets.
const like = { likeCount: 1, nickname: 'liker', uniqueId: 'liker' };
let t = performance.now();
for (let i = 0; i < LIKES; i++) fanout('like', like);
const bridgeUs = ((performance.now() - t) * 1000) / LIKES;
const counters = presets.map(() => new Map<string, number>());
t = performance.now();
for (let i = 0; i < LIKES; i++)
  for (let g = 0; g < presets.length; g++) matchEvent('like', like, presets[g], counters[g]);
const matchUs = ((performance.now() - t) * 1000) / LIKES;
t = performance.now();
for (let i = 0; i < LIKES; i++) for (const row of rows) local.active(row.id);
const storeUs = ((performance.now() - t) * 1000) / LIKES;

const f = (x: number) => x.toFixed(2);
console.log(`gifts at ${RATE}/s, ${rows.length} games × 30 bindings; ${viaBridge.length}/${GIFTS} commands arrived`);
console.log(
  `onEvent -> signed command  p50 ${f(pct(viaBridge, 0.5))} ms  p99 ${f(pct(viaBridge, 0.99))} ms   (target p99 < 20 ms)`,
);
console.log(`bare HTTP POST (baseline)  p50 ${f(pct(bare, 0.5))} ms  p99 ${f(pct(bare, 0.99))} ms`);
console.log(`ratio p99 bridge / bare    ${f(pct(viaBridge, 0.99) / pct(bare, 0.99))}`);
console.log(
  `like reaching no step: bridge ${f(bridgeUs)} µs, bare matcher ${f(matchUs)} µs (target < 20 µs), ratio ${f(bridgeUs / matchUs)}`,
);
console.log(`  of the bridge's cost, the preset store's ${rows.length} reads of the active presets: ${f(storeUs)} µs`);
await si.close();
fs.rmSync(tmp, { recursive: true, force: true });
process.exit(0);
