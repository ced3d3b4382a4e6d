// The two Build Battle overlays in a real Chromium, loaded from the launcher's overlay routes on the real event
// server (its fixed port), fed states built by hand the way the controller sends them. The page's clock moves only
// when a test moves it; web fonts and every name but the loopback ones fail, and the page's audio is a stand-in that
// records each tone.
import assert from 'node:assert/strict';
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createEventServer, type EventServer } from '../../app/tiktok/server.ts';
import { mcRoulette, type McRoulette } from '../../app/mcroulette/index.ts';
import { blankStatsView } from '../../app/buildbattle/actions.ts';
import type { BbFxState, BbMatchState, BbState } from '../../app/buildbattle/types.ts';
import { until } from '../helpers/wait.ts';
import { startSite } from '../site/helpers.ts';

export const BASE = 'http://127.0.0.1:21213';
export const T0 = Date.parse('2026-12-30T21:00:00Z');
/** The page's "now" once it is open: its clock stands here until a test moves it. */
export const NOW = T0 + 1000;
export const HOSTILE = '<img src=x onerror="window.__pwned=1">';
export const CHECKERED = 'html{background:repeating-conic-gradient(#999 0 25%,#ddd 0 50%) 0 0/24px 24px!important}';

const CHROMIUM = process.env.KL_CHROMIUM || '/usr/bin/chromium';

/** Each tone the page starts: its start frequency, wave and length. */
export interface Tone {
  f: number;
  type: string;
  len: number;
}
const AUDIO = `(() => {
  window.__tones = [];
  window.AudioContext = class {
    constructor() { this.currentTime = 0; this.destination = {}; }
    createGain() { const p = { setValueAtTime() {}, exponentialRampToValueAtTime() {} }; return { gain: p, connect() {} }; }
    createOscillator() {
      const o = { type: 'sine', f: 0, connect() {},
        frequency: { value: 0, setValueAtTime(v) { o.f = v; }, exponentialRampToValueAtTime() {} },
        start(t) { o.t = t; }, stop(t) { window.__tones.push({ f: o.f, type: o.type, len: Math.round((t - o.t) * 100) / 100 }); } };
      return o;
    }
  };
})();`;

export interface BbKit {
  es: EventServer;
  browser: Browser;
  shots: string;
  /** The web service, whose copies of the pages are at /obs/mcbattle and /obs/mcbbvote. */
  site: string;
  /** Opens a page at its launcher address (or `base`), its clock standing at `at` (NOW unless given). */
  open(file: 'buildbattle' | 'bbvote', query?: string, base?: string, at?: number): Promise<Page>;
  close(): Promise<void>;
}

export async function bbKit(): Promise<BbKit> {
  const mcr: McRoulette = mcRoulette({ mc: { clientJar: () => '' }, local: { isLocal: () => false }, slots: () => [] });
  const site = await startSite();
  const es = createEventServer({ site: site.url, onHttp: (q, r) => mcr(q, r) });
  if (!(await es.serve())) throw new Error('the event port 21213 is taken');
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  const shots = process.env.KL_SHOT_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'kl-bb-shots-'));
  fs.mkdirSync(shots, { recursive: true });
  return {
    es,
    browser,
    shots,
    site: site.url,
    async open(file, query = '', base = BASE + (file === 'buildbattle' ? '/mc/buildbattle' : '/mc/bbvote'), at = NOW) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.route(/fonts\.(googleapis|gstatic)\.com/, (r) => r.abort());
      await page.addInitScript({ content: AUDIO });
      await page.clock.install({ time: at - 1000 });
      await page.clock.pauseAt(at);
      const n = es.clients();
      await page.goto(base + query, { timeout: 15_000 });
      if (!query.includes('demo=1')) await until(() => es.clients() > n, 'the page socket');
      return page;
    },
    async close() {
      await browser.close();
      await es.close();
      mcr.close();
      await site.site.close();
    },
  };
}

export const js = <T>(page: Page, code: string) => page.evaluate(code) as Promise<T>;
export const tones = (page: Page) => js<Tone[]>(page, 'window.__tones');

/** Sends one state and waits until the page (whose state record is `rec`) drew it. */
export async function push(kit: BbKit, page: Page, rec: '__bb' | '__bv', s: unknown): Promise<void> {
  const n = await js<number>(page, `${rec}.renders`);
  kit.es.send('zq-mc-bb', s);
  await until(() => js<boolean>(page, `${rec}.renders > ${n}`), 'the state drawn', 10_000);
}

/** A screenshot of the page over a checkered backdrop, kept among the test artefacts. */
export async function shot(kit: BbKit, page: Page, name: string): Promise<void> {
  const tag = await page.addStyleTag({ content: CHECKERED });
  await page.screenshot({ path: path.join(kit.shots, name + '.png'), animations: 'disabled', timeout: 15_000 });
  await tag.evaluate((e) => e.remove());
}

/** Consecutive equal views folded into [view, how many in a row]. */
export function runsOf(views: string[]): [string, number][] {
  const runs: [string, number][] = [];
  for (const v of views) {
    if (runs.length && runs.at(-1)![0] === v) runs.at(-1)![1]++;
    else runs.push([v, 1]);
  }
  return runs;
}

/** The web service serves the overlay file unchanged, under the roulette overlays' content policy. */
export async function assertServedCopy(kit: BbKit, route: string, file: string): Promise<void> {
  const r = await fetch(kit.site + route);
  assert.equal(r.status, 200);
  assert.equal(await r.text(), fs.readFileSync(file, 'utf8'));
  assert.match(
    r.headers.get('content-security-policy') ?? '',
    /^default-src 'none'; script-src 'sha256-[^' ]+'; style-src 'unsafe-inline' https:\/\/fonts\.googleapis\.com; font-src https:\/\/fonts\.gstatic\.com; img-src data:; connect-src ws:\/\/127\.0\.0\.1:21213$/,
  );
}

type Match = BbState['match'];
type MatchIn = Partial<Omit<Match, 'fx'>> & { fx?: Partial<BbFxState> };

const STATS: BbFxState['stats'] = blankStatsView(0);

const MATCH: BbMatchState = {
  on: true,
  round: 1,
  rounds: 3,
  stage: 'prep',
  left: 0,
  total: 0,
  paused: false,
  options: [],
  theme: null,
  votes: [0, 0],
  voters: 0,
  vchat: null,
  vgift: null,
  vfeed: [],
  vmode: '',
  scores: [0, 0],
  results: [],
  final: null,
  wallOpen: false,
  error: '',
  startedAt: T0 - 60_000,
  pLeft: [0, 0],
  frozen: [0, 0],
  done: [false, false],
  extra: [0, 0],
};

/** A whole `BbState` as the controller sends it: a running match of Stevie and Alex unless told otherwise. */
export function bbState(match: MatchIn = {}, top: Partial<BbState> = {}): BbState {
  const fx: BbFxState = { shield: [0, 0], queue: 0, running: '', feed: [], event: null, stats: STATS, ...match.fx };
  const m = { ...MATCH, nicks: ['Stevie', 'Alex'] as [string, string], ...match, fx };
  return {
    phase: m.on ? (m.paused ? 'paused' : 'running') : 'ready',
    job: '',
    jobText: '',
    error: '',
    msg: '',
    on: true,
    server: true,
    arena: { ver: 3, need: 3, ready: true, size: '', height: 0 },
    players: [],
    others: [],
    startedAt: m.startedAt,
    pauseWho: [],
    repaired: 0,
    lastRepair: '',
    pauseLeft: 0,
    match: m,
    overlay: {},
    voteOv: {},
    events: { next: 0, list: [] },
    resume: null,
    themesCount: 120,
    ...top,
  };
}

export const OPTIONS = [
  { name: 'Замок дракона', cat: 'fun', catRu: 'смешная', votes: 0 },
  { name: 'Маяк', cat: 'easy', catRu: 'лёгкая', votes: 0 },
  { name: 'Космическая станция', cat: 'hard', catRu: 'сложная', votes: 0 },
];
export const THEME = { name: 'Маяк', cat: 'easy', catRu: 'лёгкая', why: '' };
export const stats = (o: Partial<BbFxState['stats']>): BbFxState['stats'] => ({ ...STATS, ...o });
