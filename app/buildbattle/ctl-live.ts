// What reaches the controller from outside the panel's commands: the players' nicks, chat messages of the live
// stream (votes and sides) and the gift bindings of the mode's preset through the event engine's hooks.
import { ACTS } from './actions.ts';
import { matchOn, same, writePlayers, type BbHookInfo, type Ctl } from './ctl-state.ts';
import { NICK_RE } from './util.ts';

export function setPlayers(c: Ctl, a: Record<string, unknown>): { ok: true } | { error: string } {
  const want = [String(a.p1 ?? '').trim(), String(a.p2 ?? '').trim()];
  for (let i = 0; i < 2; i++)
    if (want[i] && !NICK_RE.test(want[i])) return { error: `Ник игрока ${i + 1}: 3–16 символов, латиница, цифры и _` };
  if (want[0] && want[1] && same(want[0], want[1])) return { error: 'У игроков 1 и 2 один и тот же ник' };
  if (matchOn(c) && want.some((n, i) => !same(n, c.players[i].nick)))
    return { error: 'Игроков меняют, когда матч остановлен' };
  c.players[0].nick = want[0];
  c.players[1].nick = want[1];
  writePlayers(c, { players: want });
  c.log('BB players', want[0], want[1]);
  return { ok: true };
}

/** "1", " 2!", "1..." and the like: a viewer's side. */
const SIDE_RE = /^\s*([12])\s*[!.)]*\s*$/;

/** A live event; only chat during a running match counts. */
export function onEvent(c: Ctl, event: string, data: unknown): void {
  if (event !== 'chat' || c.state.phase !== 'running' || !data || typeof data !== 'object') return;
  const ev = data as Record<string, unknown>;
  const who = String(ev.nickname || ev.uniqueId || '');
  // A consumer of the fan-out never throws: the consumers after it would miss the event.
  try {
    if (c.match.chat(data)) c.actions.vote(who, 1);
    const m = SIDE_RE.exec(String(ev.comment ?? ev.content ?? ''));
    if (m && who) c.actions.setSide(who, Number(m[1]));
  } catch (e) {
    c.log('BB chat ERR', (e as Error)?.message ?? String(e));
  }
}

type Answer = { ok: boolean; msg: string };

/** The gift votes for a player or a theme option. */
async function voteHook(c: Ctl, kind: 'player' | 'theme', k: number, who: string, n: number, info?: BbHookInfo) {
  if (kind === 'player') c.actions.setSide(who, k);
  const r = await c.match.gift(kind, k, n, who, String(info?.b?.giftName ?? ''));
  if (!r.ok) return { ok: false, msg: r.msg };
  c.actions.vote(who, n, info?.test === true);
  c.journal.add('vote', `${who}: +${n}${kind === 'theme' ? ' за тему ' : ' за игрока '}${k}`, [who]);
  return { ok: true, msg: '' };
}

/** Registers the vote hooks, then one hook per viewer action. */
export function registerHooks(c: Ctl): void {
  const votes: [string, 'player' | 'theme', number][] = [
    ['bbvp1', 'player', 1],
    ['bbvp2', 'player', 2],
    ['bbvt1', 'theme', 1],
    ['bbvt2', 'theme', 2],
    ['bbvt3', 'theme', 3],
  ];
  for (const [name, kind, k] of votes)
    c.mcb.hook(name, (_gid, who, n, info): Promise<Answer> => voteHook(c, kind, k, String(who ?? ''), n, info));
  for (const key of Object.keys(ACTS))
    c.mcb.hook(key, (_gid, who, n, info): Answer =>
      c.actions.gift(key, info?.b, String(who ?? ''), n, Math.max(1, Number(info?.count) || 1), info?.test === true),
    );
}
