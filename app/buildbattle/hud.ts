// What a Build Battle match shows and tells in the world: full-screen titles, sounds, chat lines, the per-player
// countdown, fireworks and the boss bar `zq:bb`, and the texts of the lines the match writes into the journal and
// the launcher log. Every command goes out one at a time, awaited. `cmd` is the checking form (an off server
// throws and ends the step where it stands, and what was not sent yet is not sent later); `raw` goes without the
// check and ignores every failure. Texts put into hand-built text components are cleaned; chat lines are
// serialised as JSON and keep every character.
import type { BbThemeRecord } from './types.ts';
import { clean, comp, fmt, mmss, tellraw, type TextPart } from './util.ts';

export interface HudIo {
  /** Sends a line; an off server throws the off error. */
  cmd: (line: string) => Promise<unknown>;
  /** Sends a line; every failure is ignored. */
  raw: (line: string) => Promise<unknown>;
  /** Rockets over plot k (the arena's fireworks, replies unread). */
  fireworks: (k: number, count: number) => Promise<unknown>;
}

export const BAR = 'zq:bb';
/** The bar is set up again (style, players) at most this often, so that players who joined since see it. */
export const BAR_SETUP_MS = 10_000;

/** Player 1's and player 2's colour. */
const P_COLOR = ['aqua', 'light_purple'] as const;

// ---- the building blocks ---------------------------------------------------------------------------------------

/** A title for everyone: times, subtitle (cleaned to 70, white), title (cleaned to 32, bold). */
export async function titleAll(io: HudIo, title: string, sub: string, color = 'gold', stay = 50): Promise<void> {
  await io.cmd(`title @a times 5 ${stay} 15`);
  await io.cmd(`title @a subtitle ${comp(clean(sub, 70), 'white')}`);
  await io.cmd(`title @a title ${comp(clean(title, 32), color, true)}`);
}

/** A sound everyone hears at his own position. */
export async function soundAll(io: HudIo, sound: string, pitch = 1): Promise<void> {
  await io.cmd(`execute as @a at @s run playsound minecraft:${sound} master @s ~ ~ ~ 1 ${pitch}`);
}

async function soundOne(io: HudIo, nick: string, sound: string, pitch: number): Promise<void> {
  await io.cmd(`execute as ${nick} at @s run playsound minecraft:${sound} master @s ~ ~ ~ 1 ${pitch}`);
}

// ---- announcements ---------------------------------------------------------------------------------------------

export async function annThemeVote(io: HudIo, r: number, R: number, options: BbThemeRecord[]): Promise<void> {
  await titleAll(io, `РАУНД ${r} из ${R}`, 'Зрители выбирают тему: пишите 1, 2 или 3 в чат', 'gold', 70);
  const parts: TextPart[] = [{ text: `Темы раунда ${r}: `, color: 'gold', bold: true }];
  options.forEach((o, i) => {
    parts.push({ text: `${i ? '   ' : ''}${i + 1} — `, color: 'yellow' }, { text: o.name, color: 'white' });
  });
  await io.cmd(tellraw('@a', parts));
  await soundAll(io, 'block.note_block.bell', 1.2);
}

export async function annReveal(io: HudIo, theme: string, r: number, buildSec: number): Promise<void> {
  await titleAll(io, theme, `Тема раунда ${r} · ${mmss(buildSec)} на стройку`, 'aqua', 90);
  await soundAll(io, 'ui.toast.challenge_complete', 1);
}

export async function annBuildStart(io: HudIo, theme: string): Promise<void> {
  await titleAll(io, 'СТРОЙ!', `Тема: ${theme}`, 'green', 40);
  await soundAll(io, 'entity.player.levelup', 1);
}

export async function annMinute(io: HudIo, nick: string): Promise<void> {
  await io.cmd(`title ${nick} actionbar ${comp('Осталась 1 минута!', 'red', true)}`);
  await soundOne(io, nick, 'block.note_block.bell', 0.8);
}

/** The countdown figure s (10 down to 1); the pitch rises by 0.1 from 1 at 10 to 1.9 at 1. */
export async function annFigure(io: HudIo, nick: string, s: number): Promise<void> {
  await io.cmd(`title ${nick} times 0 25 5`);
  await io.cmd(`title ${nick} subtitle ${comp('', undefined)}`);
  await io.cmd(`title ${nick} title ${comp(String(s), 'red', true)}`);
  await soundOne(io, nick, 'block.note_block.hat', (20 - s) / 10);
}

/** A player's finishing: spectator, and the notice when the other still builds. Never fails. */
export async function annFinished(io: HudIo, nick: string, other: string | null): Promise<void> {
  await io.raw(`gamemode spectator ${nick}`);
  if (other === null) return;
  await io.raw(`title ${nick} times 5 60 15`);
  await io.raw(
    `title ${nick} subtitle ${comp(`${clean(other, 20)} ещё строит — у него было больше времени`, 'white')}`,
  );
  await io.raw(`title ${nick} title ${comp('ВРЕМЯ ВЫШЛО', 'red', true)}`);
}

export async function annShow(io: HudIo): Promise<void> {
  await titleAll(io, 'ВРЕМЯ ВЫШЛО!', 'Смотрим, что построили', 'red', 40);
  await soundAll(io, 'block.bell.use', 0.8);
}

export async function annPlot(io: HudIo, k: number, nick: string, theme: string): Promise<void> {
  await titleAll(io, `Постройка ${k}`, `${nick} · тема: ${theme}`, P_COLOR[k - 1] ?? 'aqua', 80);
}

export async function annVote(io: HudIo, nicks: readonly string[]): Promise<void> {
  await titleAll(io, 'ГОЛОСУЙТЕ!', `1 — ${nicks[0]}   ·   2 — ${nicks[1]}`, 'gold', 60);
  await soundAll(io, 'block.note_block.pling', 1.4);
}

export interface RoundView {
  r: number;
  theme: string;
  nicks: readonly string[];
  t: readonly number[];
  win: 0 | 1 | -1;
  scores: readonly number[];
}

export async function annRound(io: HudIo, v: RoundView): Promise<void> {
  const [t1, t2] = v.t;
  if (v.win === -1) await titleAll(io, 'НИЧЬЯ', `${t1} : ${t2} · по 0,5 очка`, 'yellow', 120);
  else
    await titleAll(
      io,
      v.nicks[v.win],
      `победил в раунде · ${t1} : ${t2} · разница ${Math.abs(t1 - t2)}`,
      P_COLOR[v.win],
      120,
    );
  await io.cmd(
    tellraw('@a', [
      { text: `Раунд ${v.r} «${v.theme}»: `, color: 'gold' },
      { text: `${v.nicks[0]} ${t1} : ${t2} ${v.nicks[1]}`, color: 'white' },
      { text: `  · счёт матча ${fmt(v.scores[0])} : ${fmt(v.scores[1])}`, color: 'yellow' },
    ]),
  );
  await soundAll(io, v.win === -1 ? 'block.note_block.chime' : 'ui.toast.challenge_complete', 1);
  await rockets(io, v.win, 6);
}

export async function annMatch(io: HudIo, scores: readonly number[], win: 0 | 1 | -1, winner: string): Promise<void> {
  const sub = `Итоговый счёт ${fmt(scores[0])} : ${fmt(scores[1])}`;
  if (win === -1) await titleAll(io, 'НИЧЬЯ В МАТЧЕ', sub, 'yellow', 180);
  else await titleAll(io, `ПОБЕДИТЕЛЬ: ${winner}`, sub, 'gold', 180);
  await soundAll(io, 'ui.toast.challenge_complete', 0.8);
  await rockets(io, win, 10);
}

/** n rockets over the winner's plot, or half of them over each plot on a draw. */
async function rockets(io: HudIo, win: 0 | 1 | -1, n: number): Promise<void> {
  if (win >= 0) {
    await io.fireworks(win + 1, n);
    return;
  }
  await io.fireworks(1, n / 2);
  await io.fireworks(2, n / 2);
}

/** The notice of a counted gift vote; never fails. */
export async function annGiftVote(io: HudIo, who: string, n: number, what: string): Promise<void> {
  await io.raw(`title @a actionbar ${comp(`${clean(who, 24)}: +${n} за ${clean(what, 60)}`, 'gold')}`);
}

// ---- the boss bar ----------------------------------------------------------------------------------------------

/** What the bar shows; built by the match from its state. */
export interface BarView {
  paused: boolean;
  stage: string;
  round: number;
  rounds: number;
  /** The stage's seconds left. */
  left: number;
  total: number;
  theme: string;
  options: { name: string; votes: number }[];
  nicks: readonly string[];
  /** The build clocks: finished, seconds left, frozen seconds left. */
  clocks: { done: boolean; left: number; frozen: number }[];
  votes: readonly number[];
  scores: readonly number[];
}

export interface Bar {
  name: string;
  color: string;
  /** The action-bar text; "" for none. */
  action: string;
}

/** The bar of a state; null where nothing is drawn (prep, show, no stage). */
export function barOf(v: BarView): Bar | null {
  const rr = `Раунд ${v.round}/${v.rounds}`;
  const [n1, n2] = v.nicks;
  if (v.paused) return { name: 'ПАУЗА · ждём игрока', color: 'red', action: '' };
  switch (v.stage) {
    case 'theme':
      return {
        name: `${rr} · выбор темы · ${mmss(v.left)}`,
        color: 'yellow',
        action: v.options.map((o, i) => `${i + 1} ${o.name} (${o.votes})`).join('   '),
      };
    case 'reveal':
      return { name: `${rr} · тема: ${v.theme}`, color: 'blue', action: '' };
    case 'build': {
      const text = v.clocks.map((c) => (c.done ? 'готово' : `${mmss(c.left)}${c.frozen > 0 ? ` ❄ ${c.frozen}` : ''}`));
      const running = v.clocks.map((c) => c.left).filter((s) => s > 0);
      const low = running.length > 0 && Math.min(...running) <= 60;
      return {
        name: `${rr} · ${v.theme} · ${n1} ${text[0]} · ${n2} ${text[1]}`,
        color: low ? 'red' : 'green',
        action: '',
      };
    }
    case 'vote':
      return {
        name: `Голосование · ${mmss(v.left)}`,
        color: 'yellow',
        action: `1 ${n1}: ${v.votes[0]}   ·   2 ${n2}: ${v.votes[1]}`,
      };
    case 'result':
      return { name: `Счёт матча: ${n1} ${fmt(v.scores[0])} : ${fmt(v.scores[1])} ${n2}`, color: 'purple', action: '' };
    case 'final':
      return { name: `Матч окончен · ${fmt(v.scores[0])} : ${fmt(v.scores[1])}`, color: 'purple', action: '' };
    default:
      return null;
  }
}

/** Draws the bar; `setup` first adds it and shows it to everyone (unchecked, replies unread). */
export async function drawBar(io: HudIo, bar: Bar, total: number, left: number, setup: boolean): Promise<void> {
  if (setup) {
    await io.raw(`bossbar add ${BAR} ""`);
    await io.raw(`bossbar set ${BAR} style notched_10`);
    await io.raw(`bossbar set ${BAR} players @a`);
  }
  await io.cmd(`bossbar set ${BAR} color ${bar.color}`);
  await io.cmd(`bossbar set ${BAR} max ${Math.max(1, total)}`);
  await io.cmd(`bossbar set ${BAR} value ${total > 0 ? Math.min(total, left) : 1}`);
  await io.cmd(`bossbar set ${BAR} name ${comp(clean(bar.name, 110))}`);
  if (bar.action) await io.cmd(`title @a actionbar ${comp(clean(bar.action, 120), 'yellow')}`);
}

/** Removes the bar; unchecked, every failure ignored. */
export async function hudOff(io: HudIo): Promise<void> {
  await io.raw(`bossbar remove ${BAR}`);
}

// ---- journal and log texts -------------------------------------------------------------------------------------

/** Points as plain numbers joined by ":" (1.5:0.5), as the log and the resume line write them. */
export const plainScore = (s: readonly number[]): string => `${s[0]}:${s[1]}`;

export const J = {
  start: (nicks: readonly string[], R: number) => `Матч начался: ${nicks[0]} vs ${nicks[1]}, раундов ${R}`,
  resume: (r: number, R: number, s: readonly number[]) =>
    `Матч продолжен после перезапуска: раунд ${r} из ${R}, счёт ${plainScore(s)}`,
  prep: (r: number, R: number) => `Раунд ${r} из ${R} — подготовка площадок`,
  themeStage: (r: number, options: readonly { name: string }[]) =>
    `Раунд ${r}: выбор темы — ${options.map((o, i) => `${i + 1} ${o.name}`).join(', ')}`,
  build: (r: number, theme: string, sec: number) => `Раунд ${r}: стройка «${theme}», ${mmss(sec)}`,
  show: (r: number) => `Раунд ${r}: время вышло — показ построек`,
  vote: (r: number, nicks: readonly string[]) =>
    `Раунд ${r}: голосование за победителя (1 — ${nicks[0]}, 2 — ${nicks[1]})`,
  theme: (r: number, theme: string, totals: readonly number[] | null, why: string) =>
    `Раунд ${r}: тема «${theme}»${totals ? ` — голоса ${totals.join(':')}` : ''}${why ? ` (${why})` : ''}`,
  round: (v: RoundView) =>
    `Раунд ${v.r} «${v.theme}»: ${v.nicks[0]} ${v.t[0]} : ${v.t[1]} ${v.nicks[1]} — ` +
    `${v.win === -1 ? 'ничья' : `победил ${v.nicks[v.win]}`}, счёт ${fmt(v.scores[0])} : ${fmt(v.scores[1])}`,
  match: (nicks: readonly string[], s: readonly number[], win: 0 | 1 | -1) =>
    `Итог матча ${nicks[0]} ${fmt(s[0])} : ${fmt(s[1])} ${nicks[1]} — ${win === -1 ? 'ничья' : `победитель ${nicks[win]}`}`,
  prepFail: (error: string, n: number) => `${error} (попытка ${n} из 3)`,
  stands: 'Матч стоит: нажми «Перезапустить раунд» или «Пропустить этап» на странице Build Battle',
  skip: (stage: string, r: number) => `Пропущен этап «${stage}» (раунд ${r})`,
  endVote: (r: number) => `Голосование завершено вручную (раунд ${r})`,
  restart: (r: number) => `Раунд ${r} перезапущен`,
  showGaveUp: (r: number) => `Раунд ${r}: показ построек трижды не удался — голосование открыто без показа`,
};
