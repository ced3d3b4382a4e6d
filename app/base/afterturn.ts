// Calls that may lag behind the turn of the event loop that makes them: queued in their order and made once the
// turn's I/O is done (setImmediate). A busy stream's pushes into the launcher page go this way, so the work they
// start (a call into the page) never holds back the frames that the same turn writes to the overlays.

export function afterTurn<A extends unknown[]>(
  fn: (...args: A) => void,
  onError: (e: unknown) => void = () => {},
): (...args: A) => void {
  let queue: A[] = [];
  const run = () => {
    const batch = queue;
    queue = [];
    for (const args of batch) {
      try {
        fn(...args);
      } catch (e) {
        onError(e);
      }
    }
  };
  return (...args: A) => {
    queue.push(args);
    if (queue.length === 1) setImmediate(run);
  };
}

/**
 * Work that waits for the end of the turn, and the calls that must not overtake it. `later` queues a call for
 * once the turn's I/O is done; `inOrder` makes a call at once when nothing waits, else queues it behind what
 * waits, so that calls keep the order in which they were made whichever of the two made them.
 */
export function turnQueue(onError: (e: unknown) => void = () => {}) {
  const queue: (() => void)[] = [];
  let armed = false;
  const run = () => {
    armed = false;
    // Calls queued while the queue runs go after the ones already in it, in the same pass.
    for (let f = queue.shift(); f; f = queue.shift()) {
      try {
        f();
      } catch (e) {
        onError(e);
      }
    }
  };
  const later = (fn: () => void): void => {
    queue.push(fn);
    if (!armed) {
      armed = true;
      setImmediate(run);
    }
  };
  const inOrder = (fn: () => void): void => {
    if (queue.length) later(fn);
    else fn();
  };
  return {
    later,
    inOrder,
    /** `inOrder` for a call that answers a promise: its answer, or its failure, whenever it was made. */
    call<T>(fn: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) =>
        inOrder(() => {
          try {
            fn().then(resolve, reject);
          } catch (e) {
            reject(e);
          }
        }),
      );
    },
  };
}
