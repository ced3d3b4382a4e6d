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
  type CtlBase,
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

/** The context before the mode's parts: the dependencies, a fresh state record and two empty player slots. */
function ctlBase(d: BattleDeps): CtlBase {
  return {
    deps: d,
    mc: d.mc,
    mcb: d.mcb,
    local: d.local,
    log: d.log,
    clock: d.clock ?? realClock,
    dir: path.join(d.userData, 'minecraft'),
    state: freshState(),
    players: [slot(1), slot(2)],
    ticks: 0,
    ticking: false,
    autoBuilt: false,
    toLobbyLater: new Set(),
    saved: null,
    last: { text: '', at: 0 },
    badNames: new Set(),
  };
}

/** The players: stored nicks that are valid, else the streamer's own nick in slot 1. */
function loadPlayers(c: CtlBase): void {
  const stored = readPlayers(c).players;
  const list = Array.isArray(stored) ? stored : [];
  for (const i of [0, 1]) {
    const n = String(list[i] ?? '').trim();
    if (n && NICK_RE.test(n)) c.players[i].nick = n;
  }
  if (!c.players[0].nick) {
    const own = String(c.mc.nick() ?? '');
    if (NICK_RE.test(own)) c.players[0].nick = own;
  }
}

/** The controller with its context, for the mode's own tests. */
export function battleCtl(d: BattleDeps) {
  if (typeof d?.mc?.exec !== 'function' || !d.local || !d.mcb || typeof d.log !== 'function' || !d.userData)
    throw new TypeError('mcBattle needs mc, local, mcb, log and userData');
  const base = ctlBase(d);
  const { mc, log, clock } = base;
  const exec = (line: string) => mc.exec(line);

  // 1.-2. The arena, the journal and the theme pool.
  const arena = bbArena({ exec, log, clock });
  const journal = bbLog({ userData: d.userData, log, clock });
  const themes = bbThemes({ userData: d.userData, log, clock });
  // 3. The interrupted match, with its drop rules.
  base.saved = readSaved(base);
  // 4. The players.
  loadPlayers(base);
  // 5. The match. Its callbacks reach the whole context `c`, made below: the match calls them only once a match
  // is on, never while it is being made.
  const cfg = () => cfgOf(base);
  const ns = () => nicks(base);
  const match = bbMatch({
    mc: { exec },
    A: arena,
    themes,
    log,
    cfgOf: cfg,
    nicks: ns,
    onRound: () => c.actions.roundReset(),
    onFinal: (r) => appendHistory(c, r),
    journal,
    save: (m) => saveMatch(c, m),
    others: async () => {
      const online = (await who(c)) ?? [];
      for (const o of online) if (!ns().some((n) => n && n.toLowerCase() === o.toLowerCase())) await placeOther(c, o);
    },
    clock,
  });
  // 6. The blast module, the viewer actions and the random events.
  const blasts = bbBlast({ exec, A: arena, log, clock });
  const actions = bbActions({ exec, A: arena, blast: blasts, match, cfgOf: cfg, log, nicks: ns, journal, clock });
  const events = bbEvents({ exec, A: arena, blast: blasts, match, actions, log, nicks: ns, journal, clock });
  // The base object itself becomes the whole context, so what holds `base` holds `c`.
  const c: Ctl = Object.assign(base, { arena, journal, themes, match, blasts, actions, events });
  c.actions.setEvents(c.events);
  c.actions.setLabels((d.local.def(GID) ?? buildBattleRow()).actions);
  // 7. The push and the tick, each once a second.
  const timers = [clock.setInterval(() => safePush(c), 1000), clock.setInterval(() => void tick(c), 1000)];
  // 8. The hooks on the event engine.
  registerHooks(c);

  return {
    c,
    ipc: (rec?: unknown) => ipc(c, rec ?? {}),
    onEvent: (event: string, data: unknown) => onEvent(c, event, data),
    state: (): BbState => snapshot(c),
    arena: c.arena,
    GID,
    tick: () => tick(c),
    /** Stops the controller's own timers and writes the journal's last lines (the launcher's quit). */
    close: () => {
      timers.forEach((t) => clock.clearInterval(t));
      c.journal.close();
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
