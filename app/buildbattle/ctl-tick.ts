// The controller's long operations and its tick. One long operation runs at a time; the tick, once a second,
// watches the selected mode, the server, the players and the arena and moves the match. A tick never overlaps
// itself and is skipped while a long operation runs; a long operation never waits for a tick under way.
import { inPlot, PLOTS, spawnOf, VER } from './arena.ts';
import {
  cfgOf,
  GID,
  leaveSec,
  matchOn,
  nicks,
  pauseLeft,
  push,
  readSaved,
  same,
  WORLD,
  type Ctl,
} from './ctl-state.ts';
import { actionbar, nickFor, position, readVersion, teleport, title, toLobby, who } from './ctl-world.ts';
import { prepare } from './ctl-jobs.ts';
import { cut, isOff } from './util.ts';

export type JobAnswer = ({ ok: true } & Record<string, unknown>) | { error: string };
export type JobResult = { msg?: string } & Record<string, unknown>;

const text = (e: unknown) => (e as Error)?.message ?? String(e);

/** Runs one long operation; a second one while it runs is refused at once. */
export async function job(c: Ctl, name: string, op: () => Promise<JobResult | void>): Promise<JobAnswer> {
  const { S } = c;
  if (S.job) return { error: `Уже идёт: ${S.jobText}` };
  S.job = name;
  S.jobText = '…';
  S.error = '';
  safePush(c);
  try {
    const r = (await op()) ?? {};
    S.msg = r.msg ?? '';
    return { ok: true, ...r };
  } catch (e) {
    S.error = text(e);
    c.log('BB', name, 'ERR', S.error);
    return { error: S.error };
  } finally {
    S.job = '';
    S.jobText = '';
    S.arena.checkedAt = 0;
    safePush(c);
  }
}

export function safePush(c: Ctl): void {
  try {
    push(c);
  } catch (e) {
    c.log('BB push ERR', text(e));
  }
}

/** The long operation "stop" with a reason; `keep` keeps the match for a later resume. */
export const stopMatch = (c: Ctl, why = '', keep = false) => job(c, 'stop', () => stopInner(c, why, false, keep));

/**
 * Stops the match. `quiet` sends no commands (the server is off or on another world); `keep` keeps the saved
 * match so that it can be resumed.
 */
export async function stopInner(c: Ctl, why: string, quiet: boolean, keep: boolean): Promise<{ msg: string }> {
  const { S } = c;
  const was = S.phase;
  const on = was === 'running' || was === 'paused';
  if (on) {
    S.msg = '';
    c.J.add('match', `Матч остановлен${why ? `: ${why}` : ''}${keep ? ' — сохранён, можно продолжить' : ''}`, nicks(c));
  }
  try {
    await c.M.stop(quiet || was === 'idle', keep);
  } catch (e) {
    c.log('BB match stop ERR', text(e));
  }
  if (keep) c.saved = readSaved(c);
  try {
    await c.X.stop();
  } catch {
    /* the viewer actions stop on their own generation */
  }
  S.phase = 'ready';
  S.startedAt = 0;
  S.pausedAt = 0;
  S.pauseWho = [];
  for (const p of c.P) p.left = 0;
  if (!on) return { msg: 'Матч не шёл' };
  const stopped = `Матч остановлен${why ? `: ${why}` : ''}`;
  if (quiet) {
    c.log('BB stop', stopped);
    return { msg: stopped };
  }
  const online = await who(c);
  if (!online) {
    S.phase = 'idle';
    return { msg: stopped };
  }
  S.jobText = 'Возвращаю всех в лобби…';
  for (const name of online) {
    await toLobby(c, name);
    await title(c, name, 'МАТЧ ОКОНЧЕН', why || 'Матч остановлен', 'red');
  }
  for (const p of c.P) if (p.nick && !online.some((o) => same(o, p.nick))) c.toLobbyLater.add(p.nick.toLowerCase());
  if (cfgOf(c).bbClearStop === '1')
    for (const k of [1, 2] as const) {
      S.jobText = `Очищаю площадку ${k}…`;
      await c.A.clearPlot(k);
    }
  return { msg: why.startsWith('Матч окончен') ? why : stopped };
}

/** One tick; skipped while the previous one runs or a long operation is under way. */
export async function tick(c: Ctl): Promise<void> {
  if (c.ticking || c.S.job) return;
  c.ticking = true;
  try {
    c.n += 1;
    await tickBody(c);
  } catch (e) {
    if (!isOff(e)) {
      c.log('BB tick ERR', text(e));
      c.J.add('error', text(e));
    }
  } finally {
    c.ticking = false;
    safePush(c);
  }
}

async function tickBody(c: Ctl): Promise<void> {
  const { S } = c;
  // 1. The selected mode. A match that another game's selection stops is kept, as one the server's stop cuts off:
  // the streamer may have only looked at another mode, and comes back to resume it.
  if (c.mcb.mode() !== GID) {
    if (matchOn(c)) {
      const why = 'в лаунчере выбрана другая игра';
      c.log('BB режим сменён — матч остановлен');
      if (c.mc.worldName() === WORLD) await stopMatch(c, why, true);
      else {
        await stopInner(c, why, true, true);
        S.msg = `Матч остановлен: ${why}`;
      }
    }
    S.phase = 'idle';
    S.server = false;
    return;
  }
  // 2. The server and its world.
  const online = await who(c);
  if (!online || c.mc.worldName() !== WORLD) {
    if (matchOn(c)) {
      const why = online ? 'сервер переключён на другой мир' : 'сервер выключился';
      await stopInner(c, why, true, true);
      S.msg = `Матч остановлен: ${why}`;
    }
    S.server = false;
    S.online = [];
    S.arena.ver = null;
    S.phase = 'idle';
    c.autoBuilt = false;
    return;
  }
  // 3.-6. The server, the arena version, the phase and who is online.
  S.server = true;
  S.online = online;
  if (S.arena.ver === null || c.clock.now() - S.arena.checkedAt > 15_000) {
    try {
      await readVersion(c);
    } catch {
      S.arena.ver = null;
    }
  }
  if (S.phase === 'idle') S.phase = 'ready';
  for (const p of c.P) p.online = !!p.nick && online.some((o) => same(o, p.nick));
  // 7. A world without an arena builds it, once per server run.
  if (S.arena.ver === 0 && !c.autoBuilt) {
    c.autoBuilt = true;
    c.log('BB арены нет — строю');
    void job(c, 'prepare', () => prepare(c, false));
    return;
  }
  if (matchOn(c)) {
    if (await matchTick(c, online)) return;
  } else {
    for (const p of c.P) p.where = p.online ? 'на сервере' : p.nick ? 'нет на сервере' : '';
    for (const name of online) {
      const low = name.toLowerCase();
      if (!c.toLobbyLater.has(low)) continue;
      c.toLobbyLater.delete(low);
      c.log('BB lobby on join', name);
      await toLobby(c, name);
    }
  }
  // 10. The arena's fixed parts.
  if (S.arena.ver === VER && c.n % (matchOn(c) ? 3 : 15) === 0) {
    const fixed = await c.A.protect({ skipWall: c.M.wallOpen() });
    if (fixed.length) {
      const names = fixed.join(', ');
      c.J.add('error', `Арена: починено — ${names}`);
      S.repaired += fixed.length;
      S.lastRepair = names;
    }
  }
}

/** The tick's part during a match; true when the tick ends here. */
async function matchTick(c: Ctl, online: string[]): Promise<boolean> {
  const { S, P, M } = c;
  const now = c.clock.now();
  // Leaving and coming back.
  for (const p of P) {
    if (!p.online && !p.left) {
      p.left = now;
      c.log('BB player left', p.nick);
    } else if (p.online && p.left) {
      p.left = 0;
      c.log('BB player back', p.nick);
      const n = nickFor(c, p.nick);
      if (n) await c.mc.exec(`gamemode ${M.gm(p.k)} ${n}`);
      await title(c, p.nick, 'С ВОЗВРАЩЕНИЕМ', `Твоя площадка №${p.k} на месте`, 'green');
    }
  }
  // The pause.
  const away = P.filter((p) => p.left);
  const names = away.map((p) => p.nick).join(', ');
  if (away.length && S.phase === 'running') {
    S.phase = 'paused';
    S.pausedAt = Math.min(...away.map((p) => p.left));
    S.pauseWho = away.map((p) => p.nick);
    M.pause();
    for (const o of online) await actionbar(c, o, `Пауза: ${cut(names, 40)} вышел с сервера — ждём`, 'yellow');
  } else if (!away.length && S.phase === 'paused') {
    S.phase = 'running';
    S.pausedAt = 0;
    S.pauseWho = [];
    M.resume();
    for (const o of online) await actionbar(c, o, 'Все на месте — продолжаем!', 'green');
  } else if (away.length) {
    // Each missing player is waited for the whole setting from his own leaving: the countdown follows the one who
    // has been away longest among those still missing, and only those whose wait is over are given up on.
    S.pauseWho = away.map((p) => p.nick);
    S.pausedAt = Math.min(...away.map((p) => p.left));
    const wait = leaveSec(c);
    const gone = away.filter((p) => now - p.left >= wait * 1000);
    if (gone.length) {
      await stopMatch(c, `${gone.map((p) => p.nick).join(', ')} не вернулся за ${wait} с`);
      return true;
    }
    if (c.n % 5 === 0)
      for (const o of online) await actionbar(c, o, `Пауза: ждём ${cut(names, 40)} · ${pauseLeft(c)} с`, 'yellow');
  }
  // Each player on his own plot.
  for (const p of P) {
    if (!M.bounds(p.k)) p.where = p.online ? 'смотрит показ' : 'нет на сервере';
    else if (!p.online) p.where = 'нет на сервере';
    else await holdInPlot(c, p.k);
  }
  // Game modes set back now and then.
  if (c.n % 10 === 0)
    for (const p of P) {
      const n = nickFor(c, p.nick);
      if (p.online && n) await c.mc.exec(`gamemode ${M.gm(p.k)} ${n}`);
    }
  // The match's step.
  if (S.phase === 'running') {
    const r = await M.step();
    // The record went to the history when the final began; the match is over once the final has been shown.
    if (r?.finished) {
      await stopMatch(c, `Матч окончен: ${r.why}`);
      return true;
    }
  }
  return false;
}

async function holdInPlot(c: Ctl, k: 1 | 2): Promise<void> {
  const p = c.P[k - 1];
  const pos = await position(c, p.nick);
  if (!pos) {
    p.where = '?';
    return;
  }
  const plot = PLOTS[k - 1];
  if (inPlot(plot, pos)) {
    p.where = `площадка ${k}`;
    return;
  }
  p.where = 'вне площадки → возвращён';
  c.log('BB out of plot', p.nick, Math.round(pos.x), Math.round(pos.y), Math.round(pos.z));
  await teleport(c, p.nick, spawnOf(plot));
  await actionbar(c, p.nick, `Строить можно только на своей площадке №${k}`, 'red');
}
