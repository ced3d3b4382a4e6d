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
