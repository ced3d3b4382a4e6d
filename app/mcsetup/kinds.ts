// The installer's step lists and the state the setup screen reads. Kept apart from the steps so that the channel
// wiring and the tests can take the table without the download code. The step titles live here only: the state
// carries them to the page.

export type SetupKind = 'mc' | 'orbital';
export type StepId = 'zidediz' | 'java' | 'server' | 'game' | 'prepare' | 'orbital' | 'oprep';
export type StepStatus = 'wait' | 'run' | 'ok' | 'skip' | 'err';

export interface StepDef {
  id: StepId;
  title: string;
}

/** The steps of each kind, in order, with the titles the setup screen shows (it reads them from the state). */
export const KINDS: Record<SetupKind, readonly StepDef[]> = {
  mc: [
    { id: 'zidediz', title: 'Сервер Zidediz' },
    { id: 'java', title: 'Java 25' },
    { id: 'server', title: 'server.jar 26.3' },
    { id: 'game', title: 'Файлы Minecraft 26.3' },
    { id: 'prepare', title: 'Подготовка файлов игры' },
  ],
  orbital: [
    { id: 'zidediz', title: 'Zidediz' },
    { id: 'java', title: 'Java 25' },
    { id: 'server', title: 'server.jar 26.3' },
    { id: 'game', title: 'Файлы Minecraft 26.3' },
    { id: 'orbital', title: 'Zidediz с модом Dozodar Uravi' },
    { id: 'oprep', title: 'Подготовка игры с модом' },
  ],
};

export interface McSetupStep {
  id: StepId;
  title: string;
  status: StepStatus;
}

export interface McSetupState {
  /** The step list of the last run (`mc` before any run). */
  kind: SetupKind;
  running: boolean;
  /** The last run finished every step. */
  done: boolean;
  /** The message that stopped the last run, else empty. */
  error: string;
  /** Id of the step running or last run. */
  step: StepId | '';
  /** What is happening now. */
  text: string;
  /** 0 to 100, progress of the running step. */
  pct: number;
  steps: McSetupStep[];
  /** The step lists of both kinds, for the setup screen to show before a run of a kind. */
  kinds: Record<SetupKind, readonly StepDef[]>;
}

/** A fresh state of a kind: every step waiting. */
export function freshState(kind: SetupKind, running: boolean): McSetupState {
  return {
    kind,
    running,
    done: false,
    error: '',
    step: '',
    text: '',
    pct: 0,
    steps: KINDS[kind].map((s) => ({ id: s.id, title: s.title, status: 'wait' })),
    kinds: KINDS,
  };
}
