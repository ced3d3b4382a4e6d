// The panel's command operation: one record {op, …arguments} in, one record out. Expected refusals are answers
// ({error}); the long operations go through the job runner.
import { DEF as FX_DEF } from './actions.ts';
import { clear, prepare, start } from './ctl-jobs.ts';
import { cfgOf, GID, isRecord, matchOn, removeFile, snapshot, type Ctl } from './ctl-state.ts';
import { job, stopMatch } from './ctl-tick.ts';
import { setPlayers } from './ctl-live.ts';
import { readHistory, writeHistory } from './history.ts';
import { STRUCTS } from './structs.ts';
import { templates } from './templates.ts';
import { buildBattleRow } from './def.ts';

const JOURNAL_MAX = 500;
const JOURNAL_DEFAULT = 200;

/**
 * Input that is not a record counts as an empty one, and a missing or null `op` means 'state', so
 * a bare call answers with the snapshot.
 */
export async function ipc(c: Ctl, raw: unknown): Promise<unknown> {
  const a = isRecord(raw) ? raw : {};
  const op = a.op === undefined || a.op === null ? 'state' : String(a.op);
  switch (op) {
    case 'state':
      return snapshot(c);
    case 'players':
      return setPlayers(c, a);
    case 'prepare':
      // Only a literal true forces; 1 or "true" counts as no force.
      return job(c, 'prepare', () => prepare(c, a.force === true));
    case 'clear':
      return job(c, 'clear', () => clear(c, a.k));
    case 'start':
      return job(c, 'start', () => start(c, false));
    case 'resume':
      // Runs under the same job name as a fresh start; only the flag passed to `start` tells them
      // apart.
      return job(c, 'start', () => start(c, true));
    case 'forget':
      // A running match saves itself to the same file, so forgetting is refused until it is over.
      // After that both copies go, the one in memory and the one on disk.
      if (matchOn(c)) return { error: 'Матч идёт' };
      c.saved = null;
      removeFile(c, 'bb-match.json');
      return { ok: true };
    case 'stop':
      return stopMatch(c);
    case 'themes':
      return c.themes.list(cfgOf(c));
    case 'skip':
      return matchAnswer(c, () => c.match.skip());
    case 'endvote':
      return matchAnswer(c, () => c.match.endVote());
    case 'restart':
      return matchAnswer(c, () => {
        const r = c.match.restartRound();
        // Stopping the actions of the round being restarted: what fails is cleared by the new round's reset.
        if (r.ok) void Promise.resolve(c.actions.stop()).catch(() => {});
        return r;
      });
    case 'history':
      // `readHistory` builds a new array on each call, so reversing it in place touches nothing
      // shared.
      return { list: readHistory(c).reverse() };
    case 'clearhistory':
      writeHistory(c, []);
      c.journal.add('match', 'История матчей очищена');
      return { ok: true };
    case 'journal': {
      // A missing or non-numeric limit gives NaN, which fails `n > 0` and falls to 200, as do 0,
      // 0.5 (cut to 0) and -5; 900 is capped at 500.
      const n = Math.trunc(Number(a.limit));
      const limit = Math.min(JOURNAL_MAX, n > 0 ? n : JOURNAL_DEFAULT);
      return { list: c.journal.list({ types: a.types, limit }), types: [...c.journal.types] };
    }
    case 'clearjournal':
      c.journal.clear();
      return { ok: true };
    case 'evrun': {
      const r = await c.events.run(String(a.name ?? ''), 'Стример');
      return r.ok ? { ok: true, msg: 'событие запущено' } : { error: r.msg };
    }
    case 'evtest': {
      const r = await c.events.run(String(a.name ?? ''), 'Тест', { test: true });
      return r.ok ? { ok: true, msg: 'тест события идёт на арене' } : { error: r.msg };
    }
    case 'templates':
      return { list: templates(c.local.def(GID) ?? buildBattleRow()) };
    case 'fxdef':
      return {
        def: FX_DEF,
        ev: c.events.DEF,
        structs: STRUCTS.map((s) => ({ id: s.id, name: s.name, size: [...s.size] })),
        cur: c.actions.fx(),
      };
    default:
      return { error: 'нет такой команды' };
  }
}

/**
 * Checks for a match before calling `fn`, so the match's method is not run when none is on. `fn`
 * must answer synchronously: a promise has no `ok` and would read as a refusal.
 */
function matchAnswer(c: Ctl, fn: () => { ok: boolean; msg: string }) {
  if (!matchOn(c)) return { error: 'Матч не идёт' };
  const r = fn();
  return r.ok ? { ok: true, msg: r.msg } : { error: r.msg };
}
