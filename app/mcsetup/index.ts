// The one-button installer: the Zidediz server and client, Java 25, Mojang's server.jar, the game files when the
// PC has none, and the preparation; for the orbital mode the modded build and its preparation instead. It runs
// in the background, one run at a time; the setup screen polls `state`.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../base/log.ts';
import { realClock, type Clock } from '../platform/clock.ts';
import { createHttp, noCookies, type Http } from '../platform/http.ts';
import { zidedizRoot } from '../minecraft/tools.ts';
import { KINDS, freshState, type McSetupState, type SetupKind, type StepId } from './kinds.ts';
import {
  fetchVersion,
  stepGame,
  stepJava,
  stepOprep,
  stepOrbital,
  stepPrepare,
  stepServer,
  stepZidediz,
  type SetupMc,
  type SetupOrbital,
  type StepAnswer,
  type StepCtx,
  type VersionJson,
} from './steps.ts';

export { KINDS, freshState } from './kinds.ts';
export type { McSetupState, McSetupStep, SetupKind, StepId, StepStatus, StepDef } from './kinds.ts';
export type { SetupMc, SetupOrbital } from './steps.ts';

export interface McSetupDeps {
  mc: SetupMc;
  log: Log;
  /** The web service's base address. */
  site: string;
  /** The orbital runtime (its builds folder, current build and readiness); the orbital kind needs it. */
  orbital?: SetupOrbital;
  /** Timers of the pauses between attempts and of the preparation's polling. */
  clock?: Clock;
  /** `<Zidediz>`; read from the environment at each run when not given. */
  root?: string;
  http?: Http;
}

const STEPS: Record<StepId, (c: StepCtx) => Promise<StepAnswer>> = {
  zidediz: stepZidediz,
  java: stepJava,
  server: stepServer,
  game: stepGame,
  prepare: stepPrepare,
  orbital: stepOrbital,
  oprep: stepOprep,
};

/** `<LOCALAPPDATA>/Zidediz`, `<home>/AppData/Local/Zidediz` when the variable is unset. */
export const zidedizHome = zidedizRoot;

export function mcSetup(d: McSetupDeps) {
  if (!d?.mc || typeof d.mc.state !== 'function' || typeof d.log !== 'function')
    throw new TypeError('mcSetup needs mc and log');
  const clock = d.clock ?? realClock;
  const http = d.http ?? createHttp({ cookies: noCookies, timeoutMs: 60_000 });
  const site = String(d.site ?? '').replace(/\/+$/, '');
  const log = d.log;
  let S: McSetupState = freshState('mc', false);
  let version: { sha1: string; v: VersionJson } | null = null;
  let current: Promise<void> = Promise.resolve();

  /** The version JSON of this launcher run; a failure is not kept, so the next run asks again. */
  async function versionOnce(sha1: string): Promise<VersionJson> {
    if (version?.sha1 === sha1) return version.v;
    const v = await fetchVersion({ http, clock }, sha1);
    version = { sha1, v };
    return v;
  }

  function run(kind: unknown): { ok: true } {
    if (S.running) return { ok: true };
    const k: SetupKind = kind === 'orbital' ? 'orbital' : 'mc';
    S = freshState(k, true);
    current = runSteps(S, k);
    return { ok: true };
  }

  async function runSteps(st: McSetupState, kind: SetupKind): Promise<void> {
    const root = d.root ?? zidedizHome();
    const ctx: StepCtx = {
      net: { http, clock },
      log,
      site,
      mc: d.mc,
      orbital: d.orbital,
      root,
      show: st,
      version: versionOnce,
    };
    try {
      fs.mkdirSync(path.join(root, '.download'), { recursive: true });
      for (const def of KINDS[kind]) {
        const row = st.steps.find((s) => s.id === def.id)!;
        st.step = def.id;
        row.status = 'run';
        st.pct = 0;
        st.text = `${def.title}…`;
        const answer = await STEPS[def.id](ctx);
        row.status = answer;
        log('MC setup', def.id, answer);
      }
      st.done = true;
      st.text = 'Всё установлено';
      st.pct = 100;
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      st.error = msg;
      const row = st.steps.find((s) => s.id === st.step);
      if (row) row.status = 'err';
      log('MC setup ERR', st.step, msg);
    } finally {
      st.running = false;
    }
  }

  return {
    run,
    state: (): McSetupState => ({ ...S, steps: S.steps.map((s) => ({ ...s })) }),
    /** Settles when the run under way (or the last one) has ended. */
    settled: (): Promise<void> => current,
  };
}

export type McSetup = ReturnType<typeof mcSetup>;
