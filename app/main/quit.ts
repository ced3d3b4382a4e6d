// The awaited quit. Modules register their stop step under their name; the steps run in a fixed order:
// first what must stop before the windows close, then the windows, then what must stop after them.
import type { Log } from '../base/log.ts';

/** Steps run before the windows close, in this order. */
export const BEFORE_WINDOWS = ['music'] as const;
/**
 * Steps run once every window is closed, in this order. The Minecraft stop may hold the quit up to 60 s; Build
 * Battle ends after it, so its journal keeps what the server's stop made it write.
 */
export const AFTER_WINDOWS = ['voices', 'subs', 'minecraft', 'buildbattle', 'update'] as const;
export const STEP_LIMIT_MS: Record<string, number> = { minecraft: 60_000, windows: 10_000 };
const DEFAULT_LIMIT_MS = 10_000;

export type StepName = (typeof BEFORE_WINDOWS)[number] | 'windows' | (typeof AFTER_WINDOWS)[number];
const KNOWN = new Set<string>([...BEFORE_WINDOWS, 'windows', ...AFTER_WINDOWS]);

export interface Quitter {
  register(name: StepName, step: () => unknown): void;
  /** Runs every registered step once, in order; later calls share the first run. */
  quit(): Promise<void>;
  quitting(): boolean;
}

export function createQuit(log: Log): Quitter {
  const steps = new Map<string, () => unknown>();
  let running: Promise<void> | null = null;

  async function runStep(name: string): Promise<void> {
    const fn = steps.get(name);
    if (!fn) return;
    const limit = STEP_LIMIT_MS[name] ?? DEFAULT_LIMIT_MS;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        Promise.resolve().then(fn),
        new Promise((r) => {
          timer = setTimeout(() => {
            log('QUIT', name, 'did not finish in', limit, 'ms');
            r(null);
          }, limit);
        }),
      ]);
    } catch (e) {
      log('QUIT', name, 'failed', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    register(name, step) {
      if (!KNOWN.has(name)) throw new Error(`quit: unknown step "${name}"`);
      if (steps.has(name)) throw new Error(`quit: step "${name}" registered twice`);
      steps.set(name, step);
    },
    quit() {
      running ??= (async () => {
        for (const n of BEFORE_WINDOWS) await runStep(n);
        await runStep('windows');
        for (const n of AFTER_WINDOWS) await runStep(n);
      })();
      return running;
    },
    quitting: () => running !== null,
  };
}
