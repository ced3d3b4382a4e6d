// The long operations behind the panel's buttons: preparing the arena, clearing plots and starting (or resuming)
// a match. Each runs inside the job runner; a refusal is its failure text.
import { VER } from './arena.ts';
import { ARENA_SIZE, matchOn, nicks, PLOT_SIZE, same, type Ctl } from './ctl-state.ts';
import { ensureArena, ensureServer, placeOther, preparePlayer, readVersion, who } from './ctl-world.ts';
import { leadInt, OFF_TEXT } from './util.ts';

/**
 * `job` quotes this text when it refuses a second operation, and empties it once the running one
 * ends.
 */
const say = (c: Ctl, t: string) => {
  c.state.jobText = String(t);
};

/**
 * With `force` the arena is rebuilt whatever its condition; otherwise `ensureArena` decides, and
 * its answer picks the closing message. A paused match blocks this as much as a running one.
 */
export async function prepare(c: Ctl, force: boolean): Promise<{ msg: string }> {
  if (matchOn(c)) throw new Error('Сначала останови матч');
  say(c, 'Запускаю сервер на мире Build Battle…');
  await ensureServer(c);
  let built: boolean;
  if (force) {
    say(c, 'Перестраиваю арену…');
    await c.arena.build((t) => say(c, t));
    // `clear` and the tick go by `state.arena.ver`, so it is read anew after a forced build.
    await readVersion(c);
    built = true;
  } else built = await ensureArena(c, (t) => say(c, t));
  await c.arena.rules();
  c.state.phase = 'ready';
  return {
    msg: built
      ? `Арена ${ARENA_SIZE} построена: две площадки ${PLOT_SIZE}, стена-колоннада, башни, лобби`
      : 'Арена на месте и цела',
  };
}

/**
 * Both checks use what was last recorded in the state; unlike `start`, this neither launches the
 * server nor builds the arena.
 */
export async function clear(c: Ctl, k: unknown): Promise<{ msg: string }> {
  if (!c.state.server) throw new Error('Сервер Build Battle не запущен — нажми «Подготовить арену»');
  if (c.state.arena.ver !== VER) throw new Error('Арена не построена — нажми «Подготовить арену»');
  const n = leadInt(k);
  // Any number but 1 or 2 means both plots: 2 gives [2], while 3 gives [1, 2].
  const plots = n === 1 || n === 2 ? [n] : [1, 2];
  for (const p of plots) {
    say(c, `Очищаю площадку ${p}…`);
    await c.arena.clearPlot(p);
  }
  return { msg: plots.length === 2 ? 'Обе площадки очищены' : `Площадка ${plots[0]} очищена` };
}

/** A new match, or the interrupted one continued. */
export async function start(c: Ctl, resume: boolean): Promise<{ msg: string }> {
  const { state, players } = c;
  if (matchOn(c)) throw new Error('Матч уже идёт');
  const sv = c.saved;
  if (resume) {
    if (!sv) throw new Error('Прерванного матча нет');
    const was = [String(sv.nicks?.[0] ?? ''), String(sv.nicks?.[1] ?? '')];
    // The order counts, letter case does not: a match saved for A and B is refused when the slots
    // now hold B and A, since the saved scores go by slot.
    if (!was.every((n, i) => same(n, players[i].nick)))
      throw new Error(
        `В прерванном матче играли ${was.join(' и ')} — впиши их обратно в «Игроки» или начни новый матч`,
      );
  }
  // Must precede the comparison below, where two empty nicks would count as equal and give the
  // wrong refusal.
  const empty = players.filter((p) => !p.nick).map((p) => p.k);
  if (empty.length) throw new Error(`Впиши ник игрока ${empty.join(' и ')} и нажми «Сохранить»`);
  if (same(players[0].nick, players[1].nick)) throw new Error('У игроков 1 и 2 один и тот же ник');
  say(c, 'Сервер и арена…');
  await ensureServer(c);
  await ensureArena(c, (t) => say(c, t));
  await c.arena.rules();
  const online = await who(c);
  if (!online) throw new Error(OFF_TEXT);
  state.online = online;
  const absent = players.filter((p) => !online.some((o) => same(o, p.nick)));
  if (absent.length) {
    // The server and arena are up by now, so the phase is ready although the start fails.
    state.phase = 'ready';
    throw new Error(
      `Не на сервере: ${absent.map((p) => `${p.nick} (игрок ${p.k})`).join(', ')}. ` +
        'Пусть зайдут на сервер, потом жми «Начать матч».',
    );
  }
  for (const p of players) {
    // Takes the server's spelling of the nick, which may differ in case from the typed one.
    p.nick = online.find((o) => same(o, p.nick)) ?? p.nick;
    p.left = 0;
  }
  say(c, 'Ставлю игроков на площадки…');
  await preparePlayer(c, 1);
  await preparePlayer(c, 2);
  for (const o of online) if (!players.some((p) => same(p.nick, o))) await placeOther(c, o);
  // Names left from an earlier stop would otherwise be sent to the lobby by a tick after this
  // match.
  c.toLobbyLater.clear();
  // Nothing is awaited from here to `match.start`, so no chat event can find the phase running
  // before the match has begun.
  state.phase = 'running';
  state.startedAt = c.clock.now();
  state.pausedAt = 0;
  state.pauseWho = [];
  state.repaired = 0;
  state.lastRepair = '';
  c.actions.reset();
  c.match.start(resume ? sv : null);
  c.log('BB match start', nicks(c).join(' vs '), ...(resume ? ['(продолжение)'] : []));
  const m = c.match.snapshot();
  return {
    msg: resume
      ? `Матч продолжается: раунд ${m.round} из ${m.rounds}, счёт ${m.scores[0]} : ${m.scores[1]}`
      : `Матч начался: ${players[0].nick} — площадка 1, ${players[1].nick} — площадка 2. Раундов: ${m.rounds}`,
  };
}
