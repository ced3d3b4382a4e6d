// Overlay pages under a live stream: 20 OBS overlay pages of the web service and its two Build Battle overlays open
// in one headless Chromium on the launcher's event server (its fixed port), 300 gifts and likes sent through `send`
// at 10 per second, with a Build Battle state every second among them.
// Prints the time from `send` to the page's drawn change (the next frame after the DOM changed), p50 and p95,
// beside a bare page on the same socket that only writes the message's text, measured in the same run.
import http from 'node:http';
import type net from 'node:net';
import { chromium } from 'playwright-core';
import { createSite } from '../site/server.ts';
import { createEventServer } from '../app/tiktok/server.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mcRoulette } from '../app/mcroulette/index.ts';
import { writeJar } from '../test/mcroulette/jar.ts';
import { bbState } from '../test/mcoverlay/kit.ts';

const EVENTS = 300;
const RATE = 10;
const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';
const BASE_MC = 'http://127.0.0.1:21213';
const PAGES = [
  '/obs/top?type=likes',
  '/obs/top?type=gifts',
  '/obs/top?type=likes&style=mini',
  '/obs/top?type=gifts&style=mini&side=right',
  '/obs/gift?type=combo',
  '/obs/gift?type=best',
  '/obs/gift?type=last&sec=1',
  '/obs/gift?type=goal&goal=2000',
  '/obs/gift?type=goal&gstyle=heart&goal=2000',
  '/obs/likes?style=heart&step=500',
  '/obs/likes?style=pop&min=1',
  '/obs/likes?style=bars',
  '/obs/likes?style=bubbles',
  '/obs/cgoal?style=ring&goal=5000&rid=b',
  '/obs/cgoal?style=bar&goal=5000&rid=c',
  '/obs/throne?mode=total',
  '/obs/jar?style=jar',
  '/obs/timer?start=60&coins=1&sec=1&rid=bench',
  '/obs/fest?style=card',
  '/obs/cgoal?style=pill&goal=5000&rid=d',
  '/obs/mcbattle',
  '/obs/mcbbvote',
];

// In every page: each message's send time is taken from its data; when the page's own handler changed the DOM
// while handling it, the latency is recorded at the next animation frame (the frame that shows the change).
const PROBE = `(() => {
  window.__lat = [];
  const W = WebSocket;
  window.__ws = [];
  window.WebSocket = class extends W { constructor(...a) { super(...a); window.__ws.push(this); } };
  const obs = new MutationObserver(() => {});
  const start = () => obs.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
  const d = Object.getOwnPropertyDescriptor(W.prototype, 'onmessage');
  Object.defineProperty(W.prototype, 'onmessage', {
    configurable: true, get() { return d.get.call(this); },
    set(fn) {
      d.set.call(this, (e) => {
        let t = 0;
        try { t = Number(JSON.parse(e.data).data._t) || 0; } catch {}
        obs.takeRecords();
        fn.call(this, e);
        if (t && obs.takeRecords().length) requestAnimationFrame(() => window.__lat.push(Date.now() - t));
      });
    },
  });
})();`;
const BARE =
  '<!doctype html><meta charset="utf-8"><div id="m"></div><script>' +
  "const go = () => { const ws = new WebSocket('ws://127.0.0.1:21213'); ws.onmessage = (e) => { document.getElementById('m').textContent = e.data; }; ws.onclose = () => setTimeout(go, 2000); }; go();</script>";

const q = (a: number[], p: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};

// One loopback origin for both: a front that serves the bare page itself and passes the rest to the web service.
const site = await createSite({ dbFile: ':memory:', dev: true, log: () => {} });
const target = await site.listen(0);
const front = http.createServer((req, res) => {
  if (req.url === '/bench-bare')
    return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE);
  const up = http.request(target + req.url, { method: req.method, headers: req.headers }, (r) => {
    res.writeHead(r.statusCode ?? 502, r.headers);
    r.pipe(res);
  });
  up.on('error', () => res.destroy());
  req.pipe(up);
});
await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(front.address() as net.AddressInfo).port}`;
const es = createEventServer({ site: url, log: (...v) => console.error('event server:', ...v) });
if (!(await es.serve())) {
  console.error('bench overlays: port 21213 is taken (a launcher or a test holds it)');
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  // Web fonts and any other outside name fail at once: the run stays on loopback.
  args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
});
try {
  const ctx = await browser.newContext({ viewport: { width: 800, height: 700 } });
  await ctx.addInitScript(PROBE);
  const pages = [];
  for (const p of PAGES) {
    const page = await ctx.newPage();
    await page.goto(url + p);
    pages.push({ name: p, page });
  }
  const bare = await ctx.newPage();
  bare.on('console', (m) => console.error('bare page:', m.text()));
  await bare.goto(url + '/bench-bare');
  const want = PAGES.length + 1;
  for (let i = 0; es.clients() < want && i < 200; i++) await new Promise((r) => setTimeout(r, 50));
  if (es.clients() < want) {
    const down = [];
    for (const { name, page } of [...pages, { name: 'bare', page: bare }]) {
      if (!(await page.evaluate('window.__ws.some((w) => w.readyState === 1)')))
        down.push(name + ' ' + (await page.evaluate('JSON.stringify(window.__ws.map((w) => w.readyState))')));
    }
    throw new Error(`only ${es.clients()} of ${want} pages connected; not: ${down.join(', ')}`);
  }

  const users = Array.from({ length: 12 }, (_, i) => ({
    uniqueId: 'v' + i,
    nickname: 'Viewer ' + i,
    userId: String(1000 + i),
  }));
  const t0 = Date.now();
  for (let i = 0; i < EVENTS; i++) {
    const due = t0 + (i * 1000) / RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const u = users[(i * 7) % users.length];
    if (i % RATE === 0) es.send('zq-mc-bb', { ...bbBenchState(i / RATE, Date.now()), _t: Date.now() });
    if (i % 2) es.send('like', { ...u, likeCount: 5 + (i % 30), _t: Date.now() });
    else
      es.send('gift', {
        ...u,
        giftName: ['Rose', 'Galaxy', 'FEST Energy', 'Doughnut'][i % 4],
        diamondCount: [1, 1000, 10, 30][i % 4],
        repeatCount: 1 + (i % 5),
        repeatEnd: true,
        _t: Date.now(),
      });
  }
  await new Promise((r) => setTimeout(r, 1500));
  const all: number[] = [];
  const rows: string[] = [];
  for (const { name, page } of pages) {
    const lat = (await page.evaluate('window.__lat')) as number[];
    all.push(...lat);
    rows.push(
      `  ${name.padEnd(44)} ${String(lat.length).padStart(4)} changes  p50 ${q(lat, 0.5)} ms  p95 ${q(lat, 0.95)} ms`,
    );
  }
  const base = (await bare.evaluate('window.__lat')) as number[];
  console.log(`${PAGES.length} overlay pages, ${EVENTS} gifts and likes at ${RATE}/s through the event server's send`);
  console.log(rows.join('\n'));
  const p50 = q(all, 0.5),
    p95 = q(all, 0.95),
    b50 = q(base, 0.5),
    b95 = q(base, 0.95);
  console.log(`overlays (${all.length} drawn changes):   p50 ${p50} ms   p95 ${p95} ms`);
  console.log(`bare page (${base.length} messages):      p50 ${b50} ms   p95 ${b95} ms`);
  console.log(`ratio overlays / bare:          p50 ${(p50 / b50).toFixed(2)}   p95 ${(p95 / b95).toFixed(2)}`);
  for (const { page } of pages) await page.close();
  await dotaRoulette(browser);
  await mcRouletteBench(browser);
  await bbOverlays(browser);
} finally {
  await browser.close();
  await es.close();
  front.closeAllConnections();
  front.close();
  await site.close();
}

// The Dota roulette page of the web service: 20 spins of 72 cells whose pictures are data addresses, one every
// 2.6 s (each runs 2.5 s). Frames per second and the longest frame while the strips run, beside the same page's
// frame rate at rest, measured first in the same run.
async function dotaRoulette(b: typeof browser): Promise<void> {
  const page = await b.newPage({ viewport: { width: 960, height: 340 } });
  await page.goto(url + '/obs/dotaroulette');
  for (let i = 0; !(await page.evaluate('!!(__dr.ws && __dr.ws.readyState === 1)')) && i < 200; i++)
    await new Promise((r) => setTimeout(r, 50));
  const pics =
    (await page.evaluate(`Array.from({ length: 12 }, (_, i) => { const c = document.createElement('canvas'); c.width = 124; c.height = 90;
    const x = c.getContext('2d'); const g = x.createLinearGradient(0, 0, 124, 90); g.addColorStop(0, 'hsl(' + i * 30 + ',70%,45%)'); g.addColorStop(1, '#111');
    x.fillStyle = g; x.fillRect(0, 0, 124, 90); x.fillStyle = '#fff'; x.font = 'bold 40px sans-serif'; x.fillText(String(i), 40, 60); return c.toDataURL('image/png'); })`)) as string[];
  const slots = pics.map((img, i) => ({ i: '', n: 'Предмет ' + i, img, w: 1 + i }));
  const frames = `window.__f = []; (function tick(t) { window.__f.push(t); requestAnimationFrame(tick); })(performance.now())`;
  const stats = (ts: number[]) => {
    const gaps = ts.slice(1).map((t, i) => t - ts[i]);
    const span = ts.length > 1 ? ts[ts.length - 1] - ts[0] : 1;
    return { fps: ((ts.length - 1) * 1000) / span, max: Math.max(...gaps) };
  };
  await page.evaluate(frames);
  await new Promise((r) => setTimeout(r, 3000));
  const idle = stats((await page.evaluate('window.__f.splice(0)')) as number[]);
  const spun: number[] = [];
  for (let n = 0; n < 20; n++) {
    await page.evaluate('window.__f.length = 0');
    es.send('zq-dota-roulette', {
      k: 1,
      kind: 'items',
      title: 'Бенчмарк',
      slots,
      win: n % slots.length,
      sec: 2.5,
      show: 3,
      sound: false,
      nick: 'Bench',
    });
    await new Promise((r) => setTimeout(r, 2600));
    spun.push(
      ...((await page.evaluate('window.__f.splice(0)')) as number[])
        .map((t, i, a) => (i ? t - a[i - 1] : NaN))
        .filter((g) => g === g),
    );
  }
  const fps = (spun.length * 1000) / spun.reduce((a, g) => a + g, 0);
  const max = Math.max(...spun);
  console.log('dota roulette page, 20 spins of 72 cells with data-address pictures:');
  console.log(`  while spinning: ${fps.toFixed(1)} fps, longest frame ${max.toFixed(1)} ms`);
  console.log(`  at rest:        ${idle.fps.toFixed(1)} fps, longest frame ${idle.max.toFixed(1)} ms`);
  console.log(`  ratio spinning / rest: fps ${(fps / idle.fps).toFixed(2)}`);
  await page.close();
}

// The Minecraft roulette page from the launcher's own route: 20 spins of 40 slots whose pictures come from a client
// jar, one every 2.6 s (each runs 2.5 s). Frames per second and the longest frame while the strip runs, and the time
// from the broadcast to the first drawn frame of the moved strip; beside the same page's frame rate at rest (its
// idle view), measured first in the same run.
async function mcRouletteBench(b: typeof browser): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bench-mcr-'));
  const keys = Array.from({ length: 40 }, (_, i) => `item/bench_${i}`);
  const jar = await writeJar(path.join(tmp, 'client.jar'), keys);
  const slots = keys.map((icon, i) => ({ icon, label: `Событие номер ${i + 1} — с длинным хвостом`, w: 1 + (i % 7) }));
  const mcr = mcRoulette({
    mc: { clientJar: () => jar },
    local: { isLocal: (g) => g === 'lm_mc_parkour' },
    slots: () => slots,
  });
  es.set({ onHttp: (q, r) => mcr(q, r), onWs: (m, reply) => mcr.ws(m, reply) });
  const page = await b.newPage({ viewport: { width: 760, height: 300 } });
  await page.route(/fonts\.(googleapis|gstatic)\.com/, (r) => r.abort());
  await page.addInitScript(`(() => {
    window.__lat = []; window.__pend = 0;
    const W = WebSocket;
    window.WebSocket = class extends W { constructor(...a) { super(...a); this.addEventListener('message', (e) => {
      try { const m = JSON.parse(e.data); if (m.event === 'zq-mc-roulette') window.__pend = m.data.t; } catch {}
    }); } };
  })()`);
  await page.goto(BASE_MC + '/mc/roulette?idle=1&mode=parkour');
  for (let i = 0; (await page.evaluate('document.body.dataset.state')) !== 'idle' && i < 200; i++)
    await new Promise((r) => setTimeout(r, 50));
  await page.evaluate(`window.__f = []; (function tick(t) { window.__f.push(t);
    const s = document.getElementById('strip').style.transform;
    if (window.__pend && s !== window.__last) { window.__lat.push(Date.now() - window.__pend); window.__pend = 0; }
    window.__last = s; requestAnimationFrame(tick); })(performance.now())`);
  await new Promise((r) => setTimeout(r, 3000));
  const rest = (await page.evaluate('window.__f.splice(0)')) as number[];
  const gapsOf = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]);
  const restGaps = gapsOf(rest);
  const spun: number[] = [];
  for (let n = 0; n < 20; n++) {
    await page.evaluate('window.__f.length = 0');
    es.send('zq-mc-roulette', {
      mode: 'lm_mc_parkour',
      title: 'Бенчмарк',
      k: 1,
      slots,
      win: n % slots.length,
      sec: 2.5,
      nick: 'Bench',
      t: Date.now(),
    });
    await new Promise((r) => setTimeout(r, 2600));
    spun.push(...gapsOf((await page.evaluate('window.__f.splice(0)')) as number[]));
  }
  const lat = (await page.evaluate('window.__lat')) as number[];
  const fps = (g: number[]) => (g.length * 1000) / g.reduce((a, x) => a + x, 0);
  console.log('minecraft roulette page (/mc/roulette), 20 spins of 40 slots with pictures from a client jar:');
  console.log(`  while spinning: ${fps(spun).toFixed(1)} fps, longest frame ${Math.max(...spun).toFixed(1)} ms`);
  console.log(
    `  at rest (idle): ${fps(restGaps).toFixed(1)} fps, longest frame ${Math.max(...restGaps).toFixed(1)} ms`,
  );
  console.log(`  ratio spinning / rest: fps ${(fps(spun) / fps(restGaps)).toFixed(2)}`);
  console.log(
    `  broadcast to the strip's first drawn move (${lat.length} spins): p50 ${q(lat, 0.5)} ms, p95 ${q(lat, 0.95)} ms, max ${Math.max(...lat)} ms`,
  );
  await page.close();
  mcr.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}

/** The n-th state of a running winner vote: the counts grow, and each second brings a vote chip and a notification. */
function bbBenchState(n: number, now: number) {
  const names = ['Кирилл', 'Маша', 'Лёша', 'Ника', 'Денис', 'Оля'];
  const vfeed = Array.from({ length: Math.min(12, n + 1) }, (_, k) => ({
    t: now - k * 1000,
    who: names[(n - k + 60) % names.length],
    k: 1 + ((n - k) % 2),
    v: (n - k) % 5 ? 1 : 10,
    g: (n - k) % 5 ? '' : 'Doughnut',
  }));
  const feed = Array.from({ length: Math.min(12, n + 1) }, (_, k) => ({
    t: now - k * 1000,
    kind: (n - k) % 3 ? ('sab' as const) : ('help' as const),
    who: names[(n - k + 60) % names.length],
    text: (n - k) % 3 ? 'бросил ТНТ' : '+30 сек к стройке',
    gift: 'Rose',
    target: (1 + ((n - k) % 2)) as 1 | 2,
    fx: (n - k) % 3 ? ('tnt' as const) : ('time' as const),
  }));
  const votes: [number, number] = [3 + n * 2, 1 + n];
  return bbState(
    {
      stage: 'vote',
      left: Math.max(0, 600 - n),
      total: 600,
      theme: { name: 'Маяк', cat: 'easy', catRu: 'лёгкая', why: '' },
      votes,
      vchat: votes.slice(),
      vgift: [0, 0],
      voters: n + 4,
      vfeed,
      fx: { feed, shield: [n % 7, 0] },
    },
    { overlay: { sound: '0' } },
  );
}

// The two Build Battle overlays from the launcher's own routes: frames per second and the longest frame while each
// runs its demo, and while a state with a new note and a new vote chip arrives every second; beside a bare page of
// the same origin and socket that writes the same amount of text (each state's nicks, theme, notes and chips) on each
// state, or once a second for the demo. Bare and overlay take turns in windows of 5 s, twice, in the same run.
async function bbOverlays(b: typeof browser): Promise<void> {
  const mcr = mcRoulette({ mc: { clientJar: () => '' }, local: { isLocal: () => false }, slots: () => [] });
  const bareHtml =
    '<!doctype html><meta charset="utf-8"><div id="m" style="font:16px monospace;white-space:pre"></div><script>' +
    "const m = document.getElementById('m'); let n = 0;" +
    "const draw = (d) => { const x = d.match || {}; m.textContent = [(x.nicks || []).join(' vs '), (x.theme || {}).name, ...((x.fx || {}).feed || []).map((f) => f.who + ' ' + f.text), ...(x.vfeed || []).map((c) => c.who + ' ' + c.k)].join('\\n'); };" +
    "if (location.search.includes('tick')) setInterval(() => draw({ match: { nicks: ['Steve', 'Alex'], theme: { name: 'Маяк ' + n++ }, fx: { feed: [{ who: 'Кирилл', text: 'бросил ТНТ' }] } } }), 1000);" +
    "else { const go = () => { const ws = new WebSocket('ws://127.0.0.1:21213/'); ws.onmessage = (e) => { const v = JSON.parse(e.data); if (v.event === 'zq-mc-bb') draw(v.data); }; ws.onclose = () => setTimeout(go, 2000); }; go(); }" +
    '</script>';
  es.set({
    onHttp: (q, r) => {
      if (q.url?.startsWith('/bench-bb-bare')) {
        r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(bareHtml);
        return true;
      }
      return mcr(q, r);
    },
    onWs: null,
  });
  const WINDOW_MS = 5000;
  const frames = `window.__f = []; (function tick(t) { window.__f.push(t); requestAnimationFrame(tick); })(performance.now())`;
  const gapsOf = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]);
  const fps = (g: number[]) => (g.length * 1000) / g.reduce((a, x) => a + x, 0);
  /** One window of frames on `page`, sending a state every second when `live`. */
  async function measure(page: import('playwright-core').Page, live: boolean, n0: number): Promise<number[]> {
    await page.evaluate('window.__f = [performance.now()]');
    const t0 = Date.now();
    for (let k = 0; Date.now() - t0 < WINDOW_MS; k++) {
      if (live) es.send('zq-mc-bb', bbBenchState(n0 + k, Date.now()));
      const wait = t0 + (k + 1) * 1000 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    return gapsOf((await page.evaluate('window.__f.splice(0)')) as number[]);
  }
  console.log('build battle overlays (/mc/buildbattle, /mc/bbvote), frames against a bare page writing the same text:');
  for (const file of ['buildbattle', 'bbvote']) {
    for (const live of [false, true]) {
      const q = live ? '' : '?demo=1';
      const page = await b.newPage({ viewport: { width: 1280, height: 720 } });
      const bare = await b.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(BASE_MC + '/mc/' + file + q);
      await bare.goto(BASE_MC + '/bench-bb-bare' + (live ? '' : '?tick=1'));
      await page.evaluate(frames);
      await bare.evaluate(frames);
      // Both connected before the first window.
      for (let i = 0; live && es.clients() < 2 && i < 200; i++) await new Promise((r) => setTimeout(r, 50));
      const ov: number[] = [],
        base: number[] = [];
      for (let round = 0; round < 2; round++) {
        base.push(...(await measure(bare, live, round * 10)));
        ov.push(...(await measure(page, live, round * 10 + 5)));
      }
      const [f, fb, mx, mb] = [fps(ov), fps(base), Math.max(...ov), Math.max(...base)];
      const ok = f >= 0.95 * fb && mx <= 50;
      console.log(
        `  ${(file + (live ? ', a state a second' : ', demo')).padEnd(30)} overlay ${f.toFixed(1)} fps, longest ${mx.toFixed(1)} ms;` +
          `  bare ${fb.toFixed(1)} fps, longest ${mb.toFixed(1)} ms;  ratio fps ${(f / fb).toFixed(2)}` +
          `  (goal ≥ 0.95 and ≤ 50 ms: ${ok ? 'met' : 'NOT met'})`,
      );
      await page.close();
      await bare.close();
    }
  }
  mcr.close();
}
