// The Build Battle mode's controller: the one object of the mode that the launcher holds. It builds the arena,
// the journal, the theme pool, the match, the blast module, the viewer actions and the random events, in this
// order, owns the two players and the mode's phase, runs one long operation at a time, ticks once a second and
// pushes the mode's snapshot to the overlays. Its parts live in the ctl-*.ts files beside it.
import path from 'node:path';
import { bbArena } from './arena.ts';
import { bbLog } from './journal.ts';
import { bbThemes } from './themes.ts';
import { bbMatch } from './match.ts';
import { bbBlast } from './blast.ts';
import { bbActions } from './actions.ts';
import { bbEvents } from './events.ts';
import { buildBattleRow } from './def.ts';
import {
  cfgOf,
  freshState,
  GID,
  isRecord,
  nicks,
  readPlayers,
  readSaved,
  removeFile,
  slot,
  snapshot,
  writeFile,
  type BattleDeps,
  type Ctl,
} from './ctl-state.ts';
import { placeOther, who } from './ctl-world.ts';
import { safePush, tick } from './ctl-tick.ts';
import { onEvent, registerHooks } from './ctl-live.ts';
import { ipc } from './ipc.ts';
import { appendHistory } from './history.ts';
import type { BbSavedMatch, BbState } from './types.ts';
import { NICK_RE, realClock } from './util.ts';

export { GID, WORLD, type BattleDeps } from './ctl-state.ts';
export type BbBattle = ReturnType<typeof mcBattle>;

/** The controller with its context, for the mode's own tests. */
export function battleCtl(d: BattleDeps) {
  if (typeof d?.mc?.exec !== 'function' || !d.local || !d.mcb || typeof d.log !== 'function' || !d.userData)
    throw new TypeError('mcBattle needs mc, local, mcb, log and userData');
  const { mc, log } = d;
  const clock = d.clock ?? realClock;
  const exec = (line: string) => mc.exec(line);
  const c = {
    d,
    mc,
    mcb: d.mcb,
    local: d.local,
    log,
    clock,
    dir: path.join(d.userData, 'minecraft'),
    S: freshState(),
    P: [slot(1), slot(2)],
    n: 0,
    ticking: false,
    autoBuilt: false,
    toLobbyLater: new Set<string>(),
    saved: null as BbSavedMatch | null,
    last: { text: '', at: 0 },
  } as Partial<Ctl> as Ctl;

  // 1.-2. The arena, the journal and the theme pool.
  c.A = bbArena({ exec, log, clock });
  c.J = bbLog({ userData: d.userData, log, clock });
  c.T = bbThemes({ userData: d.userData, log, clock });
  // 3. The interrupted match, with its drop rules.
  c.saved = readSaved(c);
  // 4. The players: stored nicks that are valid, else the streamer's own nick in slot 1.
  const stored = readPlayers(c).players;
  const list = Array.isArray(stored) ? stored : [];
  for (const i of [0, 1]) {
    const n = String(list[i] ?? '').trim();
    if (n && NICK_RE.test(n)) c.P[i].nick = n;
  }
  if (!c.P[0].nick) {
    const own = String(mc.nick() ?? '');
    if (NICK_RE.test(own)) c.P[0].nick = own;
  }
  // 5. The match.
  const cfg = () => cfgOf(c);
  const ns = () => nicks(c);
  c.M = bbMatch({
    mc: { exec },
    A: c.A,
    themes: c.T,
    log,
    cfgOf: cfg,
    nicks: ns,
    onRound: () => c.X.roundReset(),
    onFinal: (r) => appendHistory(c, r),
    journal: c.J,
    save: (m) => saveMatch(c, m),
    others: async () => {
      const online = (await who(c)) ?? [];
      for (const o of online) if (!ns().some((n) => n && n.toLowerCase() === o.toLowerCase())) await placeOther(c, o);
    },
    clock,
  });
  // 6. The blast module, the viewer actions and the random events.
  c.B = bbBlast({ exec, A: c.A, log, clock });
  c.X = bbActions({ exec, A: c.A, blast: c.B, match: c.M, cfgOf: cfg, log, nicks: ns, journal: c.J, clock });
  c.E = bbEvents({ exec, A: c.A, blast: c.B, match: c.M, actions: c.X, log, nicks: ns, journal: c.J, clock });
  c.X.setEvents(c.E);
  c.X.setLabels((d.local.def(GID) ?? buildBattleRow()).actions);
  // 7. The push and the tick, each once a second.
  const timers = [clock.setInterval(() => safePush(c), 1000), clock.setInterval(() => void tick(c), 1000)];
  // 8. The hooks on the event engine.
  registerHooks(c);

  return {
    c,
    ipc: (rec?: unknown) => ipc(c, rec ?? {}),
    onEvent: (event: string, data: unknown) => onEvent(c, event, data),
    state: (): BbState => snapshot(c),
    arena: c.A,
    GID,
    tick: () => tick(c),
    /** Stops the controller's own timers and writes the journal's last lines (the launcher's quit). */
    close: () => {
      timers.forEach((t) => clock.clearInterval(t));
      c.J.close();
    },
  };
}

/**
 * The Build Battle controller: {ipc, onEvent, state, arena, GID}, and `close`, which stops its tick and push and
 * flushes the journal.
 */
export function mcBattle(d: BattleDeps) {
  const b = battleCtl(d);
  return { ipc: b.ipc, onEvent: b.onEvent, state: b.state, arena: b.arena, GID: b.GID, close: b.close };
}

/** Writes the saved match, or removes the file; saving a match forgets the kept interrupted one. */
function saveMatch(c: Ctl, m: BbSavedMatch | null): void {
  if (!m || !isRecord(m)) {
    removeFile(c, 'bb-match.json');
    return;
  }
  writeFile(c, 'bb-match.json', m);
  c.saved = null;
}
