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
  const { state } = c;
  if (state.job) return { error: `Уже идёт: ${state.jobText}` };
  state.job = name;
  state.jobText = '…';
  state.error = '';
  safePush(c);
  try {
    const r = (await op()) ?? {};
    state.msg = r.msg ?? '';
    return { ok: true, ...r };
  } catch (e) {
    state.error = text(e);
    c.log('BB', name, 'ERR', state.error);
    return { error: state.error };
  } finally {
    state.job = '';
    state.jobText = '';
    state.arena.checkedAt = 0;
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
  const { state } = c;
  const was = state.phase;
  const on = was === 'running' || was === 'paused';
  if (on) {
    state.msg = '';
    c.journal.add(
      'match',
      `Матч остановлен${why ? `: ${why}` : ''}${keep ? ' — сохранён, можно продолжить' : ''}`,
      nicks(c),
    );
  }
  try {
    await c.match.stop(quiet || was === 'idle', keep);
  } catch (e) {
    c.log('BB match stop ERR', text(e));
  }
  if (keep) c.saved = readSaved(c);
  try {
    await c.actions.stop();
  } catch {
    /* the viewer actions stop on their own generation */
  }
  state.phase = 'ready';
  state.startedAt = 0;
  state.pausedAt = 0;
  state.pauseWho = [];
  for (const p of c.players) p.left = 0;
  if (!on) return { msg: 'Матч не шёл' };
  const stopped = `Матч остановлен${why ? `: ${why}` : ''}`;
  if (quiet) {
    c.log('BB stop', stopped);
    return { msg: stopped };
  }
  const online = await who(c);
  if (!online) {
    state.phase = 'idle';
    return { msg: stopped };
  }
  state.jobText = 'Возвращаю всех в лобби…';
  for (const name of online) {
    await toLobby(c, name);
    await title(c, name, 'МАТЧ ОКОНЧЕН', why || 'Матч остановлен', 'red');
  }
  for (const p of c.players)
    if (p.nick && !online.some((o) => same(o, p.nick))) c.toLobbyLater.add(p.nick.toLowerCase());
  if (cfgOf(c).bbClearStop === '1')
    for (const k of [1, 2] as const) {
      state.jobText = `Очищаю площадку ${k}…`;
      await c.arena.clearPlot(k);
    }
  return { msg: why.startsWith('Матч окончен') ? why : stopped };
}

/** One tick; skipped while the previous one runs or a long operation is under way. */
export async function tick(c: Ctl): Promise<void> {
  if (c.ticking || c.state.job) return;
  c.ticking = true;
  try {
    c.ticks += 1;
    await tickBody(c);
  } catch (e) {
    if (!isOff(e)) {
      c.log('BB tick ERR', text(e));
      c.journal.add('error', text(e));
    }
  } finally {
    c.ticking = false;
    safePush(c);
  }
}

async function tickBody(c: Ctl): Promise<void> {
  const { state } = c;
  // 1. The selected mode. A match that another game's selection stops is kept, as one the server's stop cuts off:
  // the streamer may have only looked at another mode, and comes back to resume it.
  if (c.mcb.mode() !== GID) {
    if (matchOn(c)) {
      const why = 'в лаунчере выбрана другая игра';
      c.log('BB режим сменён — матч остановлен');
      if (c.mc.worldName() === WORLD) await stopMatch(c, why, true);
      else {
        await stopInner(c, why, true, true);
        state.msg = `Матч остановлен: ${why}`;
      }
    }
    state.phase = 'idle';
    state.server = false;
    return;
  }
  // 2. The server and its world.
  const online = await who(c);
  if (!online || c.mc.worldName() !== WORLD) {
    if (matchOn(c)) {
      const why = online ? 'сервер переключён на другой мир' : 'сервер выключился';
      await stopInner(c, why, true, true);
      state.msg = `Матч остановлен: ${why}`;
    }
    state.server = false;
    state.online = [];
    state.arena.ver = null;
    state.phase = 'idle';
    c.autoBuilt = false;
    return;
  }
  // 3.-6. The server, the arena version, the phase and who is online.
  state.server = true;
  state.online = online;
  if (state.arena.ver === null || c.clock.now() - state.arena.checkedAt > 15_000) {
    try {
      await readVersion(c);
    } catch {
      state.arena.ver = null;
    }
  }
  if (state.phase === 'idle') state.phase = 'ready';
  for (const p of c.players) p.online = !!p.nick && online.some((o) => same(o, p.nick));
  // 7. A world without an arena builds it, once per server run.
  if (state.arena.ver === 0 && !c.autoBuilt) {
    c.autoBuilt = true;
    c.log('BB арены нет — строю');
    void job(c, 'prepare', () => prepare(c, false));
    return;
  }
  if (matchOn(c)) {
    if (await matchTick(c, online)) return;
  } else {
    for (const p of c.players) p.where = p.online ? 'на сервере' : p.nick ? 'нет на сервере' : '';
    for (const name of online) {
      const low = name.toLowerCase();
      if (!c.toLobbyLater.has(low)) continue;
      c.toLobbyLater.delete(low);
      c.log('BB lobby on join', name);
      await toLobby(c, name);
    }
  }
  // 10. The arena's fixed parts.
  if (state.arena.ver === VER && c.ticks % (matchOn(c) ? 3 : 15) === 0) {
    const fixed = await c.arena.protect({ skipWall: c.match.wallOpen() });
    if (fixed.length) {
      const names = fixed.join(', ');
      c.journal.add('error', `Арена: починено — ${names}`);
      state.repaired += fixed.length;
      state.lastRepair = names;
    }
  }
}

/** The tick's part during a match; true when the tick ends here. */
async function matchTick(c: Ctl, online: string[]): Promise<boolean> {
  const { state, players, match } = c;
  const now = c.clock.now();
  // Leaving and coming back.
  for (const p of players) {
    if (!p.online && !p.left) {
      p.left = now;
      c.log('BB player left', p.nick);
    } else if (p.online && p.left) {
      p.left = 0;
      c.log('BB player back', p.nick);
      const n = nickFor(c, p.nick);
      if (n) await c.mc.exec(`gamemode ${match.gm(p.k)} ${n}`);
      await title(c, p.nick, 'С ВОЗВРАЩЕНИЕМ', `Твоя площадка №${p.k} на месте`, 'green');
    }
  }
  // The pause.
  const away = players.filter((p) => p.left);
  const names = away.map((p) => p.nick).join(', ');
  if (away.length && state.phase === 'running') {
    state.phase = 'paused';
    state.pausedAt = Math.min(...away.map((p) => p.left));
    state.pauseWho = away.map((p) => p.nick);
    match.pause();
    for (const o of online) await actionbar(c, o, `Пауза: ${cut(names, 40)} вышел с сервера — ждём`, 'yellow');
  } else if (!away.length && state.phase === 'paused') {
    state.phase = 'running';
    state.pausedAt = 0;
    state.pauseWho = [];
    match.resume();
    for (const o of online) await actionbar(c, o, 'Все на месте — продолжаем!', 'green');
  } else if (away.length) {
    // Each missing player is waited for the whole setting from his own leaving: the countdown follows the one who
    // has been away longest among those still missing, and only those whose wait is over are given up on.
    state.pauseWho = away.map((p) => p.nick);
    state.pausedAt = Math.min(...away.map((p) => p.left));
    const wait = leaveSec(c);
    const gone = away.filter((p) => now - p.left >= wait * 1000);
    if (gone.length) {
      await stopMatch(c, `${gone.map((p) => p.nick).join(', ')} не вернулся за ${wait} с`);
      return true;
    }
    if (c.ticks % 5 === 0)
      for (const o of online) await actionbar(c, o, `Пауза: ждём ${cut(names, 40)} · ${pauseLeft(c)} с`, 'yellow');
  }
  // Each player on his own plot.
  for (const p of players) {
    if (!match.bounds(p.k)) p.where = p.online ? 'смотрит показ' : 'нет на сервере';
    else if (!p.online) p.where = 'нет на сервере';
    else await holdInPlot(c, p.k);
  }
  // Game modes set back now and then.
  if (c.ticks % 10 === 0)
    for (const p of players) {
      const n = nickFor(c, p.nick);
      if (p.online && n) await c.mc.exec(`gamemode ${match.gm(p.k)} ${n}`);
    }
  // The match's step.
  if (state.phase === 'running') {
    const r = await match.step();
    // The record went to the history when the final began; the match is over once the final has been shown.
    if (r?.finished) {
      await stopMatch(c, `Матч окончен: ${r.why}`);
      return true;
    }
  }
  return false;
}

async function holdInPlot(c: Ctl, k: 1 | 2): Promise<void> {
  const p = c.players[k - 1];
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
