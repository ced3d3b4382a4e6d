// The Build Battle panel in the launcher page (headless Chromium): the Minecraft screen's kit with the mode's real
// preset page (the local preset store seeds its starter preset), a scripted controller behind `mc` "bb" whose
// answers the test sets per op, and small `BbState` builders. Confirmations are answered by the test and recorded.
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Dialog } from 'playwright-core';
import { closeBrowser } from '../auth/harness.ts';
import { until } from '../helpers/wait.ts';
import { mcKit, type McKit } from './mckit.ts';
import { st as mcSt, READY } from './mcfixtures.ts';
import { STRUCTS } from '../../app/buildbattle/structs.ts';

export type BbAnswer = unknown | ((arg: any) => unknown);

export interface BbKit extends McKit {
  /** Answers of the controller by op; an op missing here answers { error: "нет такой команды" }. */
  bb: Record<string, BbAnswer>;
  /** The controller calls so far (every record sent with "bb"). */
  bbCalls(op?: string): any[];
  /** The live state `ttState` answers. */
  live: { status: string; user?: string };
  /**
   * The controller requests the page has made so far, by op, read at a moment when none is on its way: a refresh
   * asks for the state and then for what its tab shows, so at such a moment every refresh has made all of its
   * requests. The screen's own poll refreshes too, so a count of what one refresh asks is read against these.
   */
  asks(): Promise<Record<string, number>>;
  /** Confirmation texts asked so far; `yes` is the answer given. */
  asked: string[];
  confirm: { yes: boolean };
  text(sel: string): Promise<string>;
  /** Sets the state, refreshes the panel and waits until its tab box shows the text. */
  show(state: unknown, want: string): Promise<void>;
  tab(id: string): Promise<void>;
  shot(name: string, sel?: string): Promise<void>;
}

const SHOTS = process.env.KL_SHOTS || '';

/** A whole `BbState`; nested records are laid over their defaults one level deep. */
export function bbSt(more: Record<string, any> = {}): any {
  const { match, arena, ...rest } = more;
  const { fx, ...m } = match ?? {};
  return {
    phase: 'ready',
    job: '',
    jobText: '',
    error: '',
    msg: '',
    on: true,
    server: true,
    arena: { ver: 3, need: 3, ready: true, size: '40×40', height: 40, ...arena },
    players: [
      { k: 1, nick: 'Steve', online: true, where: 'в лобби' },
      { k: 2, nick: 'Alex', online: true, where: 'в лобби' },
    ],
    others: [],
    startedAt: 0,
    pauseWho: [],
    repaired: 0,
    lastRepair: '',
    pauseLeft: 0,
    match: {
      on: false,
      round: 0,
      rounds: 3,
      stage: '',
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
      vmode: 'one',
      scores: [0, 0],
      results: [],
      final: null,
      wallOpen: false,
      error: '',
      startedAt: 0,
      pLeft: [0, 0],
      frozen: [0, 0],
      done: [false, false],
      extra: [0, 0],
      nicks: ['Steve', 'Alex'],
      ...m,
      fx: {
        shield: [0, 0],
        queue: 0,
        running: '',
        feed: [],
        event: null,
        stats: { p: [{}, {}], top: [], topHelp: [], topSab: [], topVotes: [], active: null },
        ...fx,
      },
    },
    overlay: {},
    voteOv: {},
    events: { next: 0, list: [] },
    resume: null,
    themesCount: 200,
    ...rest,
  };
}

/** A running match in the given stage. */
export function bbLive(match: Record<string, any> = {}, more: Record<string, any> = {}): any {
  return bbSt({
    phase: 'running',
    ...more,
    match: { on: true, round: 1, rounds: 3, stage: 'build', startedAt: Date.now() - 65_000, ...match },
  });
}

/** The fxdef answer as the controller gives it: the actions' defaults, the events and the structures. */
export function bbFxdef(): any {
  const tnt = (name: string, count: number, radius: number, gap: number, fuse: number, fx: number) => ({
    name,
    count,
    radius,
    gap,
    fuse,
    fx,
  });
  const ev = (name: string, chance: number, dur: number, power: number, radius: number) => ({
    name,
    on: '1',
    chance,
    dur,
    power,
    radius,
  });
  return {
    def: {
      tnt: {
        small: tnt('Небольшой взрыв', 1, 2, 0, 3, 1),
        multi: tnt('Несколько взрывов', 3, 2, 800, 3, 1),
        big: tnt('Большой взрыв', 1, 5, 0, 4, 3),
        chain: tnt('Цепная реакция', 5, 2, 300, 3, 2),
        series: tnt('Серия маленьких взрывов', 6, 1, 450, 2, 1),
      },
      shield: { max: 120, events: '1' },
      restore: { mode: 'last', sec: 60, maxBlocks: 3000 },
      build: { off: [] },
      queue: { max: 0, carry: '1' },
    },
    ev: {
      every: 180,
      meteor: ev('Метеоритный дождь', 30, 8, 6, 2),
      quake: ev('Землетрясение', 25, 10, 4, 1),
      ban: ev('Запрет блоков', 25, 30, 2, 0),
      storm: ev('Ураган', 20, 12, 4, 1),
      hole: ev('Чёрная дыра', 15, 10, 1, 4),
    },
    structs: STRUCTS.map((s) => ({ id: s.id, name: s.name, size: [...s.size] })),
    cur: {},
  };
}

export async function bbKit(o: { tab?: string; ops?: Record<string, (...a: any[]) => unknown> } = {}): Promise<BbKit> {
  const live = { status: 'live', user: 'streamer_live' };
  const k = await mcKit({ ops: { ttState: () => ({ ...live }), ...o.ops } });
  const bb: Record<string, BbAnswer> = { fxdef: bbFxdef() };
  const sent: any[] = [];
  k.ans.state = mcSt({ ...READY, phase: 'running', players: ['Steve'] });
  k.ans.bb = async (arg: any) => {
    const rec = arg ?? {};
    sent.push(rec);
    const a = bb[rec.op ?? 'state'];
    if (a === undefined) return { error: 'нет такой команды' };
    return typeof a === 'function' ? await (a as (x: unknown) => unknown)(rec) : a;
  };
  const asked: string[] = [];
  const confirm = { yes: true };
  k.l.page.on('dialog', (d: Dialog) => {
    asked.push(d.message());
    (confirm.yes ? d.accept() : d.dismiss()).catch(() => {});
  });
  const text = (sel: string) => k.js<string>(`document.querySelector(${JSON.stringify(sel)})?.innerText ?? ''`);
  // Counted where the page makes them, from before the Minecraft screen's poll starts (home shows now).
  await k.js(`window.__bbAsk = { run: 0, ops: {}, ask: bbAsk };
    bbAsk = async (rec) => {
      const n = window.__bbAsk;
      n.run++;
      n.ops[rec.op] = (n.ops[rec.op] ?? 0) + 1;
      try { return await n.ask(rec); } finally { n.run--; }
    };`);
  if (o.tab) await k.js(`localStorage.setItem('zq_bb_tab', ${JSON.stringify(o.tab)})`);
  const kit: BbKit = {
    ...k,
    bb,
    bbCalls: (op) => sent.filter((r) => op == null || (r.op ?? 'state') === op),
    live,
    asks: () =>
      until(
        () => k.js<Record<string, number> | null>(`__bbAsk.run ? null : { ...__bbAsk.ops }`),
        'no controller request on its way',
      ),
    asked,
    confirm,
    text,
    async show(state, want) {
      bb.state = state;
      await k.js('bbTick()');
      let seen = '';
      await until(
        async () => (seen = await text('#bbTab')).includes(want),
        `the panel with «${want}»`,
        8000,
        () => 'shown: ' + seen,
      );
    },
    async tab(id) {
      await k.l.page.click(`[data-bbtab="${id}"]`);
      await until(() => k.js<boolean>(`BB.tab === ${JSON.stringify(id)}`), 'the tab ' + id);
    },
    async shot(name, sel = '#bbMain') {
      if (!SHOTS) return;
      fs.mkdirSync(SHOTS, { recursive: true });
      await k.js(`document.querySelector(${JSON.stringify(sel)})?.scrollIntoView({ block: 'start' })`);
      // The dialog's and the page's entry animations end first (endless ones, such as the live lamp, are left).
      await until(
        () =>
          k.js<boolean>(
            `document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running')`,
          ),
        'the animations',
      );
      await k.l.page.screenshot({ path: path.join(SHOTS, name + '.png') });
    },
  };
  return kit;
}

/** The file's kit: opened before its first test, closed with the shared browser after its last. */
export function fileBbKit(o: Parameters<typeof bbKit>[0] = {}): BbKit {
  const k = {} as BbKit;
  before(async () => {
    Object.assign(k, await bbKit(o));
  });
  after(async () => {
    await k.close?.();
    await closeBrowser();
  });
  return k;
}

/** Opens the mode's preset page and waits for the panel and the editor. */
export async function bbPage(k: BbKit): Promise<void> {
  await k.js(`closeModal(); openGamePage('lm_mc_buildbattle')`);
  await until(
    () => k.js<boolean>(`!!document.getElementById('bbMain') && !!document.querySelector('.pz-row')`),
    'the panel',
  );
}
