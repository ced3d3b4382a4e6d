// One Build Battle match: rounds of theme vote, build, show, winner vote and result, moved only by `step`, which
// the controller calls once a second. Every stage ends at an absolute moment, so a late step never stretches a
// stage; a pause shifts the moments when it ends. The match keeps no timers of its own, and its long work (the
// preparation of a round, the show) checks the generation after each wait, so that nothing left over from a
// stopped match or a restarted round can act on the next one. The stage work is in match-round.ts, the state and
// its clocks in match-state.ts, everything shown and told in hud.ts.
import { annGiftVote, BAR_SETUP_MS, barOf, drawBar, hudOff, J, plainScore, type HudIo } from './hud.ts';
import {
  buildClocks,
  endTheme,
  enterBuild,
  leaveResult,
  prepare,
  result,
  show,
  SHOW_TRIES,
  showGaveUp,
  startBuild,
  why,
} from './match-round.ts';
import {
  alive,
  CAT_RU,
  cfg,
  frzLeft,
  initialState,
  nicksOf,
  nowP,
  persist,
  pLeft,
  RESUME_MIN_SEC,
  secLeft,
  STAGE_RU,
  STAGES,
  type M,
  type MatchDeps,
  type MatchFinal,
} from './match-state.ts';
import type { BbMatchState, BbRound, BbSavedMatch, BbStage, BbThemeRecord } from './types.ts';
import { isOff, offError, realClock } from './util.ts';

export type { MatchDeps } from './match-state.ts';

export type BbFinal = MatchFinal;
/** What the step that ends the match answers. */
export interface BbFinished {
  finished: true;
  final: BbFinal;
  why: string;
}
export interface BbAnswer {
  ok: boolean;
  msg: string;
}
export type BbGrant = { ok: true; added: number } | { ok: false; msg: string };
export type BbGiftAnswer = { ok: true } | { ok: false; msg: string };
export type BbGameMode = 'adventure' | 'creative' | 'spectator';

export type BbMatch = ReturnType<typeof bbMatch>;

const PREP_TRIES = 3;

export function bbMatch(d: MatchDeps) {
  if (typeof d?.mc?.exec !== 'function' || !d.A || !d.themes || typeof d.log !== 'function')
    throw new TypeError('bbMatch needs mc, A, themes and log');
  if (typeof d.cfgOf !== 'function' || typeof d.nicks !== 'function' || typeof d.save !== 'function')
    throw new TypeError('bbMatch needs cfgOf, nicks and save');
  const clock = d.clock ?? realClock;
  const io: HudIo = {
    cmd: async (line) => {
      const r = await d.mc.exec(line);
      if (r?.off) throw offError();
      return r;
    },
    raw: async (line) => {
      try {
        return await d.mc.exec(line);
      } catch {
        return null;
      }
    },
    fireworks: (k, count) => d.A.fireworks(k, count),
  };
  const m: M = {
    S: initialState(),
    d,
    clock,
    io,
    note: (type, text) => {
      try {
        // The players' nicks the line holds are named apart from its words.
        d.journal?.add(type, text, d.nicks());
      } catch (e) {
        d.log('BB journal ERR', (e as Error)?.message ?? String(e));
      }
    },
  };
  return {
    /** Starts a fresh match, or continues the given saved one. */
    start: (saved?: BbSavedMatch | null): void => start(m, saved),
    /** Stops the match; `quiet` sends no commands, `keep` leaves the saved match for a later resume. */
    stop: (quiet?: boolean, keep?: boolean): Promise<void> => stop(m, quiet, keep),
    /** One step; answers the result on the step that ends the match, else null. */
    step: (): Promise<BbFinished | null> => step(m),
    pause: (): void => pause(m),
    resume: (): void => resume(m),
    skip: (): BbAnswer => skip(m),
    endVote: (): BbAnswer => endVote(m),
    restartRound: (): BbAnswer => restartRound(m),
    /** A chat message's data; true when it counted as a vote. */
    chat: (data: unknown): boolean => chat(m, data),
    /** A gift vote: kind "theme" or "player", option k from 1, n votes, the viewer's name, the gift's name. */
    gift: (kind: string, k: number, n: number, who?: string, gname?: string): Promise<BbGiftAnswer> =>
      gift(m, kind, k, n, who, gname),
    addTime: (k: number, sec: number): BbGrant => addTime(m, k, sec),
    freeze: (k: number, sec: number): BbGrant => freeze(m, k, sec),
    /** The game mode player k (or any player) should have now. */
    gm: (k?: number): BbGameMode => gm(m, k),
    /** Whether player k is to be kept inside his plot now. */
    bounds: (k: number): boolean => bounds(m, k),
    isBuild: (): boolean => m.S.on && m.S.stage === 'build' && !m.S.pausedAt,
    stage: (): BbStage => m.S.stage,
    isOn: (): boolean => m.S.on,
    wallOpen: (): boolean => m.S.wallOpen,
    snapshot: (): BbMatchState => snapshot(m),
  };
}

// ---- the operations -------------------------------------------------------------------------------------------

/** Draws the boss bar (and, at most every 10 s, sets it up again). */
async function hud(m: M): Promise<void> {
  const { S, clock, io } = m;
  const nicks = nicksOf(m);
  const v = S.vote?.totals() ?? [];
  const bar = barOf({
    paused: !!S.pausedAt,
    stage: S.stage,
    round: S.round,
    rounds: S.rounds,
    left: secLeft(m),
    total: S.total,
    theme: S.theme?.name ?? '',
    options: S.options.map((o, i) => ({ name: o.name, votes: v[i] ?? 0 })),
    nicks,
    clocks: [0, 1].map((i) => ({ done: S.done[i], left: pLeft(m, i), frozen: frzLeft(m, i) })),
    votes: [v[0] ?? 0, v[1] ?? 0],
    scores: S.scores,
  });
  if (!bar) return;
  const now = clock.now();
  const setup = now - S.hudAt > BAR_SETUP_MS;
  if (setup) S.hudAt = now;
  await drawBar(io, bar, S.total, secLeft(m), setup);
}

function start(m: M, sv?: BbSavedMatch | null): void {
  const { S } = m;
  S.gen += 1;
  S.on = true;
  S.pausedAt = 0;
  S.final = null;
  S.vote = null;
  S.lastVote = null;
  S.wallOpen = false;
  S.prepErr = 0;
  S.error = '';
  S.themeWhy = '';
  S.hudAt = 0;
  S.showFails = 0;
  enterBuild(m, [0, 0], 0);
  if (sv && typeof sv === 'object') resumeFrom(m, sv);
  else fresh(m);
  told(m);
}

/** Tells `onStage` of a stage set without a timer's change (a start, a restart). */
function told(m: M): void {
  try {
    m.d.onStage?.(m.S.stage);
  } catch (e) {
    m.d.log('BB onStage ERR', (e as Error)?.message ?? String(e));
  }
}

function fresh(m: M): void {
  const { S, clock } = m;
  S.round = 1;
  S.rounds = cfg.rounds(m);
  S.scores = [0, 0];
  S.results = [];
  S.used = [];
  S.options = [];
  S.theme = null;
  S.stage = 'prep';
  S.endAt = 0;
  S.total = 0;
  S.startedAt = clock.now();
  m.note('match', J.start(nicksOf(m), S.rounds));
  persist(m);
}

function resumeFrom(m: M, sv: BbSavedMatch): void {
  const { S, d, clock } = m;
  const now = clock.now();
  S.round = whole(sv.round, 1, 1);
  S.rounds = whole(sv.rounds, 3, 1);
  S.scores = [num(sv.scores?.[0]), num(sv.scores?.[1])];
  S.results = Array.isArray(sv.results) ? sv.results.filter(isRound).map((r) => ({ ...r })) : [];
  S.used = Array.isArray(sv.used) ? sv.used.map(String) : [];
  S.options = Array.isArray(sv.options) ? sv.options.filter(isTheme).map((o) => ({ ...o })) : [];
  S.theme = isTheme(sv.theme) ? { ...sv.theme } : null;
  const st: BbStage = STAGES.includes(sv.stage) ? sv.stage : 'prep';
  if (st === 'reveal') {
    const b = cfg.buildSec(m);
    resumeBuild(m, [b, b], now);
  } else if (st === 'build') {
    const p = Array.isArray(sv.pLeft) ? sv.pLeft : [sv.left, sv.left];
    resumeBuild(m, [atLeast(p[0]), atLeast(p[1])], now);
  } else if (st === 'show' || st === 'vote') {
    // Both build times are over: the next step finishes the build, runs the show again and opens a new vote.
    S.stage = 'build';
    S.endAt = now;
    S.total = 1;
  } else if (st === 'result') {
    S.stage = 'result';
    S.endAt = now;
    S.total = 1;
  } else toPrep(m);
  if ((S.stage === 'build' || S.stage === 'result') && !S.theme) toPrep(m);
  S.startedAt = num(sv.startedAt) || now;
  d.log('BB match resume', `раунд ${S.round}/${S.rounds}`, S.stage, 'счёт', plainScore(S.scores));
  m.note('match', J.resume(S.round, S.rounds, S.scores));
  persist(m);
}

/** A build entered by a resume: no announcement, no stage line. */
function resumeBuild(m: M, p: [number, number], now: number): void {
  const { S } = m;
  enterBuild(m, p, now);
  S.stage = 'build';
  S.total = Math.max(p[0], p[1]);
  S.endAt = now + S.total * 1000;
}

function toPrep(m: M): void {
  const { S } = m;
  S.stage = 'prep';
  S.endAt = 0;
  S.total = 0;
}

async function step(m: M): Promise<BbFinished | null> {
  const { S, clock } = m;
  if (!S.on) return null;
  const g = S.gen;
  const t = clock.now();
  if (S.pausedAt) {
    await hud(m);
    return null;
  }
  if (S.stage === 'prep') {
    await prepStep(m, g);
    return null;
  }
  if (S.stage === 'build') {
    await buildClocks(m, t);
    if (!(S.done[0] && S.done[1])) {
      await hud(m);
      return null;
    }
  } else if (S.endAt && t < S.endAt) {
    await hud(m);
    return null;
  }
  if (!alive(m, g)) return null;
  const done = await leave(m, g);
  if (done) return done;
  if (alive(m, g)) await hud(m);
  return null;
}

async function prepStep(m: M, g: number): Promise<void> {
  const { S } = m;
  if (S.prepErr >= PREP_TRIES) return;
  try {
    await prepare(m, g);
    if (!alive(m, g)) return;
    S.prepErr = 0;
    S.error = '';
  } catch (e) {
    if (isOff(e)) throw e;
    // A failure of work that a stop or a restart abandoned is not the new round's.
    if (!alive(m, g)) return;
    S.prepErr += 1;
    S.error = `Подготовка раунда не удалась: ${(e as Error)?.message ?? String(e)}`;
    m.note('error', J.prepFail(S.error, S.prepErr));
    if (S.prepErr >= PREP_TRIES) m.note('error', J.stands);
  }
}

/** Leaves the stage whose time is over. */
async function leave(m: M, g: number): Promise<BbFinished | null> {
  const { S, clock, io } = m;
  switch (S.stage) {
    case 'theme':
      await endTheme(m);
      break;
    case 'reveal':
      await startBuild(m);
      break;
    case 'build':
      await show(m, g);
      break;
    case 'show':
      // A show that failed half-way is run again; after the last try the vote opens without it.
      if (S.showing === S.gen) break;
      if (S.showFails < SHOW_TRIES) await show(m, g, true);
      else await showGaveUp(m);
      break;
    case 'vote':
      await result(m);
      break;
    case 'result':
      await leaveResult(m);
      break;
    case 'final': {
      S.on = false;
      persist(m);
      await hudOff(io);
      const f = S.final ?? { scores: [S.scores[0], S.scores[1]], win: -1, at: clock.now() };
      return { finished: true, final: { ...f, scores: [f.scores[0], f.scores[1]] }, why: why(m, f) };
    }
  }
  return null;
}

async function stop(m: M, quiet?: boolean, keep?: boolean): Promise<void> {
  const { S, d, io } = m;
  const was = S.on;
  S.on = false;
  S.gen += 1;
  S.vote = null;
  S.pausedAt = 0;
  S.prepErr = 0;
  S.error = '';
  if (!keep) persist(m);
  if (!was || quiet) {
    S.wallOpen = false;
    return;
  }
  await hudOff(io);
  try {
    await d.A.restoreWall();
  } catch (e) {
    d.log('BB wall restore ERR', (e as Error)?.message ?? String(e));
  }
  S.wallOpen = false;
}

function pause(m: M): void {
  const { S, clock } = m;
  if (S.on && !S.pausedAt) S.pausedAt = clock.now();
}

function resume(m: M): void {
  const { S, clock } = m;
  if (!S.on || !S.pausedAt) return;
  const dt = clock.now() - S.pausedAt;
  if (S.endAt) S.endAt += dt;
  if (S.stage === 'build')
    for (let i = 0; i < 2; i++) {
      S.pEnd[i] += dt;
      if (S.frz[i] > S.pausedAt) S.frz[i] += dt;
    }
  S.pausedAt = 0;
  S.hudAt = 0;
}

function skip(m: M): BbAnswer {
  const { S, clock } = m;
  if (!S.on) return { ok: false, msg: 'матч не идёт' };
  const now = clock.now();
  const st = S.stage;
  if (st === 'build') {
    S.pEnd = [now, now];
    S.frz = [0, 0];
  } else if (st === 'prep') {
    if (S.prepErr < PREP_TRIES) return { ok: false, msg: 'площадки уже готовятся' };
    S.prepErr = 0;
    S.error = '';
  } else if (st === 'show') {
    return { ok: false, msg: 'идёт показ построек — голосование начнётся само через несколько секунд' };
  } else S.endAt = now;
  if (S.pausedAt) S.pausedAt = now;
  m.note('round', J.skip(st, S.round));
  return { ok: true, msg: `этап «${STAGE_RU[st] ?? st}» пропущен` };
}

function endVote(m: M): BbAnswer {
  const { S, clock } = m;
  if (!S.on || (S.stage !== 'theme' && S.stage !== 'vote')) return { ok: false, msg: 'сейчас нет голосования' };
  const now = clock.now();
  S.endAt = now;
  if (S.pausedAt) S.pausedAt = now;
  m.note('vote', J.endVote(S.round));
  return { ok: true, msg: S.stage === 'theme' ? 'выбор темы завершён' : 'голосование за победителя завершено' };
}

function restartRound(m: M): BbAnswer {
  const { S } = m;
  if (!S.on) return { ok: false, msg: 'матч не идёт' };
  if (S.stage === 'result' || S.stage === 'final')
    return { ok: false, msg: 'раунд уже подведён — следующий начнётся сам' };
  S.gen += 1;
  S.vote = null;
  S.lastVote = null;
  S.theme = null;
  S.wallOpen = false;
  S.prepErr = 0;
  S.error = '';
  S.pausedAt = 0;
  S.stage = 'prep';
  S.endAt = 0;
  S.total = 0;
  S.hudAt = 0;
  S.showFails = 0;
  persist(m);
  told(m);
  m.note('round', J.restart(S.round));
  return { ok: true, msg: `раунд ${S.round} начнётся заново` };
}

function chat(m: M, data: unknown): boolean {
  const { S } = m;
  if (!S.on || !S.vote || S.pausedAt) return false;
  return S.vote.onChat(data);
}

async function gift(m: M, kind: string, k: number, n: number, who?: string, gname?: string): Promise<BbGiftAnswer> {
  const { S, io } = m;
  if (!S.on) return { ok: false, msg: 'матч Build Battle не идёт' };
  const theme = kind === 'theme';
  if (S.stage !== (theme ? 'theme' : 'vote') || !S.vote)
    return { ok: false, msg: theme ? 'сейчас не выбор темы' : 'сейчас не голосование за победителя' };
  const v = Math.max(1, Number(n) | 0);
  if (!S.vote.gift(k, v, who, gname)) return { ok: false, msg: `нет варианта ${k}` };
  const what = theme ? `тему ${k} «${S.options[k - 1]?.name ?? ''}»` : `игрока ${k} (${nicksOf(m)[k - 1]})`;
  await annGiftVote(io, String(who ?? '') || 'зритель', v, what);
  return { ok: true };
}

/** The player index of k when the build runs and k has not finished; -1 otherwise. */
function building(m: M, k: number): number {
  const { S } = m;
  const i = Number(k) - 1;
  if (!S.on || S.stage !== 'build' || (i !== 0 && i !== 1) || S.done[i]) return -1;
  return i;
}

function addTime(m: M, k: number, sec: number): BbGrant {
  const { S } = m;
  const i = building(m, k);
  if (i < 0) return { ok: false, msg: 'сейчас не стройка' };
  const max = cfg.timeMax(m);
  const g = Math.max(0, Math.min(Math.floor(Number(sec)) || 0, max - S.extra[i]));
  if (g === 0) return { ok: false, msg: `лимит дополнительного времени (${max} с за раунд) исчерпан` };
  S.pEnd[i] += g * 1000;
  S.extra[i] += g;
  persist(m);
  return { ok: true, added: g };
}

function freeze(m: M, k: number, sec: number): BbGrant {
  const { S } = m;
  const i = building(m, k);
  if (i < 0) return { ok: false, msg: 'сейчас не стройка' };
  const max = cfg.freezeMax(m);
  const g = Math.max(0, Math.min(Math.floor(Number(sec)) || 0, max - S.frzUsed[i]));
  if (g === 0) return { ok: false, msg: `лимит заморозки (${max} с за раунд) исчерпан` };
  S.frz[i] = Math.max(nowP(m), S.frz[i]) + g * 1000;
  S.pEnd[i] += g * 1000;
  S.frzUsed[i] += g;
  persist(m);
  return { ok: true, added: g };
}

function gm(m: M, k?: number): BbGameMode {
  const { S } = m;
  if (S.stage === 'build') return k !== undefined && S.done[Number(k) - 1] ? 'spectator' : 'creative';
  if (S.stage === 'show' || S.stage === 'vote' || S.stage === 'result' || S.stage === 'final') return 'spectator';
  return 'adventure';
}

function bounds(m: M, k: number): boolean {
  const { S } = m;
  if (!S.on) return false;
  if (S.stage === 'build') return !S.done[Number(k) - 1];
  return S.stage === 'prep' || S.stage === 'theme' || S.stage === 'reveal';
}

function snapshot(m: M): BbMatchState {
  const { S } = m;
  const vs = S.vote?.state() ?? null;
  const lastTheme = S.lastVote?.kind === 'theme' ? S.lastVote.totals : null;
  const lastPlayer = S.lastVote?.kind === 'player' ? S.lastVote.totals : null;
  const optVotes = S.stage === 'theme' && vs ? vs.totals : lastTheme;
  const votes = S.stage === 'vote' && vs ? vs.totals : lastPlayer;
  return {
    on: S.on,
    round: S.round,
    rounds: S.rounds,
    stage: S.stage,
    left: secLeft(m),
    total: S.total,
    paused: !!S.pausedAt,
    options: S.options.map((o, i) => ({
      name: o.name,
      cat: o.cat,
      catRu: CAT_RU[o.cat] ?? '',
      votes: optVotes?.[i] ?? 0,
    })),
    theme: S.theme
      ? { name: S.theme.name, cat: S.theme.cat, catRu: CAT_RU[S.theme.cat] ?? '', why: S.themeWhy || '' }
      : null,
    votes: [votes?.[0] ?? 0, votes?.[1] ?? 0],
    voters: vs?.voters ?? 0,
    vchat: vs ? vs.chat : null,
    vgift: vs ? vs.gifts : null,
    vfeed: vs ? vs.feed : [],
    vmode: vs ? vs.mode : '',
    scores: [S.scores[0], S.scores[1]],
    results: S.results.map((r) => ({ ...r, votes: [r.votes[0], r.votes[1]] })),
    final: S.final ? { ...S.final, scores: [S.final.scores[0], S.final.scores[1]] } : null,
    wallOpen: S.wallOpen,
    error: S.error,
    startedAt: S.startedAt,
    pLeft: [pLeft(m, 0), pLeft(m, 1)],
    frozen: [frzLeft(m, 0), frzLeft(m, 1)],
    done: S.stage === 'build' ? [S.done[0], S.done[1]] : [false, false],
    extra: [S.extra[0], S.extra[1]],
  };
}

// ---- reading a saved match -------------------------------------------------------------------------------------

const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** A whole number of at least `lo`; `def` when there is none. */
function whole(v: unknown, def: number, lo: number): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= lo ? n : def;
}

/** A resumed build time: whole seconds, at least 5. */
const atLeast = (v: unknown): number => Math.max(RESUME_MIN_SEC, Math.floor(num(v)));

function isTheme(t: unknown): t is BbThemeRecord {
  return !!t && typeof t === 'object' && typeof (t as BbThemeRecord).id === 'string' && !!(t as BbThemeRecord).name;
}

function isRound(r: unknown): r is BbRound {
  return !!r && typeof r === 'object' && Array.isArray((r as BbRound).votes);
}
