// A serial queue of jobs that belong to a generation: a job starts when the one before it has settled, whether
// it succeeded or failed, and learns the generation it was queued in so that it can give up without acting once
// `stop` has raised it. Several queues may share one generation counter (the Minecraft event, roulette and punch
// queues are all emptied by one stop).

export interface Generation {
  n: number;
}

export interface JobQueue {
  /** Appends a job; it gets the generation it was queued in and answers the job's own result. */
  enqueue<T>(job: (gen: number) => Promise<T> | T): Promise<T>;
  /** True while nothing has raised the generation since `gen`. */
  alive(gen: number): boolean;
  /** The current generation. */
  readonly gen: number;
  /** Raises the shared generation: every queued job of an older one gives up. */
  stop(): void;
}

export function jobQueue(shared: Generation = { n: 0 }): JobQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    enqueue<T>(job: (gen: number) => Promise<T> | T): Promise<T> {
      const g = shared.n;
      const run = () => job(g);
      const p = tail.then(run, run);
      tail = p.then(
        () => undefined,
        () => undefined,
      );
      return p;
    },
    alive: (g) => g === shared.n,
    get gen() {
      return shared.n;
    },
    stop() {
      shared.n++;
    },
  };
}
