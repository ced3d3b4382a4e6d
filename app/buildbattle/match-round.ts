// The stage work of a match's round: preparing the plots and the options, the end of the theme vote and the
// reveal, the build's start and its clocks, the show, the winner vote's result and the final. Each transition
// either sends its commands first (the preparation, the build's start, leaving the result: a failure leaves the
// stage as it was and the next step tries again) or changes the state first (the theme's choice, the result, the
// final: an announcement cut short is not repeated, and a round is never scored twice).
import {
  annBuildStart,
  annFigure,
  annFinished,
  annMatch,
  annMinute,
  annPlot,
  annReveal,
  annRound,
  annShow,
  annThemeVote,
  annVote,
  J,
  plainScore,
  type RoundView,
} from './hud.ts';
import {
  alive,
  BUILD_SAVE_MS,
  cfg,
  draw,
  FINAL_SEC,
  nicksOf,
  persist,
  pLeft,
  RESULT_SEC,
  REVEAL_SEC,
  setStage,
  type M,
  type MatchFinal,
} from './match-state.ts';
import type { BbView } from './arena.ts';
import { fmt, safeNick } from './util.ts';
import { makeVote } from './vote.ts';

export const NO_THEMES = 'Нет тем: все категории выключены — включи хоть одну в настройках пресета';
const SHOW_FIRST_MS = 1500;
const SHOW_WAIT_MS = 500;
const SHOW_WAITS = 12;
/** Tries of a show before the vote opens without it. */
export const SHOW_TRIES = 3;

const cmdNick = (m: M, i: number): string => safeNick(m.d.nicks()?.[i], m.d.log);

// ---- preparation -----------------------------------------------------------------------------------------------

/** Prepares the round; the stage changes only at its end. Returns early when generation g was left. */
export async function prepare(m: M, g: number): Promise<void> {
  const { S, d } = m;
  m.note('round', J.prep(S.round, S.rounds));
  await d.A.restoreWall();
  S.wallOpen = false;
  if (cfg.clearRound(m)) {
    await d.A.clearPlot(1);
    if (!alive(m, g)) return;
    await d.A.clearPlot(2);
  }
  if (!alive(m, g)) return;
  for (let i = 0; i < 2; i++) {
    const nick = cmdNick(m, i);
    if (!nick) continue;
    const p = d.A.spawnOf(d.A.PLOTS[i]);
    await m.io.cmd(`gamemode adventure ${nick}`);
    await m.io.cmd(`tp ${nick} ${p.x} ${p.y} ${p.z} ${p.yaw} 0`);
  }
  await d.onRound?.();
  await d.others?.();
  S.theme = null;
  S.lastVote = null;
  S.vote = null;
  S.themeWhy = '';
  S.options = d.themes.pick(d.cfgOf(), 3, S.used);
  if (!S.options.length) throw new Error(NO_THEMES);
  if (cfg.themeOn(m) && S.options.length > 1) {
    S.vote = makeVote({ n: S.options.length, mode: cfg.chatMode(m), clock: m.clock });
    await annThemeVote(m.io, S.round, S.rounds, S.options);
    setStage(m, 'theme', cfg.themeSec(m));
    return;
  }
  S.theme = draw(m, S.options);
  setStage(m, 'reveal', REVEAL_SEC);
  await reveal(m);
}

// ---- theme -----------------------------------------------------------------------------------------------------

/** The theme timer ran out: the leader (or a random one of the leaders, or of all) becomes the theme. */
export async function endTheme(m: M): Promise<void> {
  const S = m.S;
  const v = S.vote;
  S.lastVote = v ? { ...v.state(), kind: 'theme' } : null;
  const leaders = v ? v.leaders().filter((i) => i < S.options.length) : [];
  if (!S.options.length) {
    // Nothing to choose from (a damaged record): the round is prepared again.
    S.vote = null;
    setStage(m, 'prep', 0);
    return;
  }
  S.theme = leaders.length ? S.options[draw(m, leaders)] : draw(m, S.options);
  S.themeWhy = !leaders.length
    ? 'голосов нет — выбрана случайно'
    : leaders.length > 1
      ? 'ничья — выбрана случайно из лидеров'
      : '';
  const totals = v ? v.totals() : null;
  m.d.log('BB theme', S.theme.name, totals ? JSON.stringify(totals) : 'null', S.themeWhy);
  m.note('theme', J.theme(S.round, S.theme.name, totals, S.themeWhy));
  S.vote = null;
  setStage(m, 'reveal', REVEAL_SEC);
  await reveal(m);
}

async function reveal(m: M): Promise<void> {
  const S = m.S;
  if (!S.theme) return;
  m.d.themes.markUsed(S.theme);
  if (!S.used.includes(S.theme.id)) S.used.push(S.theme.id);
  await annReveal(m.io, S.theme.name, S.round, cfg.buildSec(m));
}

// ---- build -----------------------------------------------------------------------------------------------------

/** The reveal ran out: creative mode and the start's announcement first, then the clocks and the stage. */
export async function startBuild(m: M): Promise<void> {
  const S = m.S;
  const t0 = m.clock.now();
  const b = cfg.buildSec(m);
  for (let i = 0; i < 2; i++) {
    const nick = cmdNick(m, i);
    if (nick) await m.io.cmd(`gamemode creative ${nick}`);
  }
  await annBuildStart(m.io, S.theme?.name ?? '');
  enterBuild(m, [b, b], t0);
  setStage(m, 'build', b, t0);
}

/** The build's clocks from moment t0 with build times p (seconds); the +time and freeze limits start afresh. */
export function enterBuild(m: M, p: [number, number], t0: number): void {
  const S = m.S;
  S.pEnd = [t0 + p[0] * 1000, t0 + p[1] * 1000];
  S.frz = [0, 0];
  S.extra = [0, 0];
  S.frzUsed = [0, 0];
  S.done = [false, false];
  S.beepP = [-1, -1];
  S.showFails = 0;
}

/**
 * The per-player clocks of one build step begun at moment t: the one-minute warning, the countdown and the
 * finishing. A player who finishes in the same step as the other is not told that the other still builds.
 */
export async function buildClocks(m: M, t: number): Promise<void> {
  const S = m.S;
  const ends = (i: number) => t >= S.pEnd[i] && t >= S.frz[i];
  const nicks = nicksOf(m);
  for (let i = 0; i < 2; i++) {
    if (S.done[i]) continue;
    const nick = cmdNick(m, i);
    const s = pLeft(m, i);
    if (s === 60 && S.beepP[i] !== 60) {
      S.beepP[i] = 60;
      if (nick) await annMinute(m.io, nick);
    }
    if (s >= 1 && s <= 10 && s !== S.beepP[i]) {
      S.beepP[i] = s;
      if (nick) await annFigure(m.io, nick, s);
    }
    if (!ends(i)) continue;
    S.done[i] = true;
    const j = 1 - i;
    const otherBuilds = !S.done[j] && !ends(j);
    m.d.log('BB build done', nicks[i], otherBuilds ? `(${nicks[j]} ещё строит)` : '');
    if (nick) await annFinished(m.io, nick, otherBuilds ? nicks[j] : null);
  }
  S.endAt = Math.max(S.pEnd[0], S.pEnd[1]);
  if (m.clock.now() - S.savedAt > BUILD_SAVE_MS) persist(m);
}

// ---- show ------------------------------------------------------------------------------------------------------

/**
 * The show, within one step: the wall goes down, the camera shows the plots, then the winner vote opens. It
 * gives up at its generation checks. `again` runs a show that failed half-way once more, in the stage it left.
 */
export async function show(m: M, g: number, again = false): Promise<void> {
  const S = m.S;
  S.showing = g;
  try {
    if (!again) setStage(m, 'show', 0);
    if (!(await runShow(m, g))) return;
    S.showFails = 0;
    await openVote(m);
  } catch (e) {
    if (alive(m, g)) S.showFails++;
    throw e;
  } finally {
    if (S.showing === g) S.showing = -1;
  }
}

/** The show's world work; false when the generation changed on the way. */
async function runShow(m: M, g: number): Promise<boolean> {
  const { S, d, io } = m;
  await annShow(io);
  await io.cmd('gamemode spectator @a');
  await m.clock.sleep(SHOW_FIRST_MS);
  if (!alive(m, g)) return false;
  S.wallOpen = true;
  await tpAll(m, d.A.viewOf(0));
  if (!(await d.A.openWall(() => alive(m, g)))) return false;
  const nicks = nicksOf(m);
  for (let k = 1; k <= 2; k++) {
    if (!alive(m, g)) return false;
    await tpAll(m, d.A.viewOf(k));
    await annPlot(io, k, nicks[k - 1], S.theme?.name ?? '');
    for (let w = 0; w < SHOW_WAITS; w++) {
      if (!alive(m, g)) return false;
      await m.clock.sleep(SHOW_WAIT_MS);
    }
  }
  if (!alive(m, g)) return false;
  await tpAll(m, d.A.viewOf(0));
  return true;
}

const tpAll = (m: M, v: BbView) => m.io.cmd(`tp @a ${v.x} ${v.y} ${v.z} facing ${v.fx} ${v.fy} ${v.fz}`);

/** Opens the winner vote: a fresh counter, the announcement, the stage. */
export async function openVote(m: M): Promise<void> {
  const S = m.S;
  S.vote = makeVote({ n: 2, mode: cfg.chatMode(m), clock: m.clock });
  await annVote(m.io, nicksOf(m));
  setStage(m, 'vote', cfg.voteSec(m));
}

/** A show that failed on every try: the vote opens without it, and the journal says so. */
export async function showGaveUp(m: M): Promise<void> {
  m.note('error', J.showGaveUp(m.S.round));
  m.S.showFails = 0;
  await openVote(m);
}

// ---- result and final ------------------------------------------------------------------------------------------

/** The vote ran out: the state and the stage first, then the announcement. */
export async function result(m: M): Promise<void> {
  const S = m.S;
  const v = S.vote;
  S.lastVote = v ? { ...v.state(), kind: 'player' } : null;
  const t = v ? v.totals() : [0, 0];
  const t1 = t[0] ?? 0;
  const t2 = t[1] ?? 0;
  const win: 0 | 1 | -1 = t1 > t2 ? 0 : t2 > t1 ? 1 : -1;
  S.vote = null;
  if (win === -1) S.scores = [S.scores[0] + 0.5, S.scores[1] + 0.5];
  else S.scores[win] += 1;
  const nicks = nicksOf(m);
  const theme = S.theme?.name ?? '';
  S.results.push({
    round: S.round,
    theme,
    votes: [t1, t2],
    win,
    winner: win === -1 ? '' : nicks[win],
    at: m.clock.now(),
  });
  const view: RoundView = { r: S.round, theme, nicks, t: [t1, t2], win, scores: [...S.scores] };
  m.note('winner', J.round(view));
  m.d.log(
    'BB round',
    S.round,
    theme,
    `${t1}:${t2}`,
    win === -1 ? 'ничья' : `победил ${nicks[win]}`,
    'счёт',
    plainScore(S.scores),
  );
  setStage(m, 'result', RESULT_SEC);
  await annRound(m.io, view);
}

/** The result ran out: the wall first (a failure is tried again at the next step), then the next round or the final. */
export async function leaveResult(m: M): Promise<void> {
  const S = m.S;
  await m.d.A.restoreWall();
  S.wallOpen = false;
  if (S.round < S.rounds) {
    S.round += 1;
    setStage(m, 'prep', 0);
    return;
  }
  await final(m);
}

/**
 * The last round is scored: the final result is set and handed on at once, before the final stage is saved, so a
 * stop or a restart during the final's display keeps it; then the stage, the wall and the announcement.
 */
async function final(m: M): Promise<void> {
  const S = m.S;
  const [a, b] = S.scores;
  const win: 0 | 1 | -1 = a > b ? 0 : b > a ? 1 : -1;
  S.final = { scores: [a, b], win, at: m.clock.now() };
  try {
    m.d.onFinal?.({ final: { ...S.final, scores: [a, b] }, why: why(m, S.final) });
  } catch (e) {
    m.d.log('BB onFinal ERR', (e as Error)?.message ?? String(e));
  }
  setStage(m, 'final', FINAL_SEC);
  await m.d.A.restoreWall();
  S.wallOpen = false;
  const nicks = nicksOf(m);
  await annMatch(m.io, [a, b], win, win === -1 ? '' : nicks[win]);
  m.d.log('BB match result', `${fmt(a)}:${fmt(b)}`, win === -1 ? 'ничья' : `победил ${nicks[win]}`);
  m.note('winner', J.match(nicks, [a, b], win));
}

/** What the step that ends the match reports. */
export function why(m: M, f: MatchFinal): string {
  const [a, b] = f.scores;
  if (f.win === -1) return `ничья ${fmt(a)} : ${fmt(b)}`;
  return `победил ${nicksOf(m)[f.win]} (${fmt(a)} : ${fmt(b)})`;
}
