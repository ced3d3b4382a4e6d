// Coalescing of pushes that only the latest value matters for (the live state that the launcher page shows):
// the first value goes out at once, later ones at most once per interval, and the last one always goes out.

export interface Coalesced<T> {
  (value: T): void;
  /** Sends a held value now (nothing when none is held). */
  flush(): void;
}

export function coalesce<T>(send: (value: T) => void, everyMs = 100): Coalesced<T> {
  let held: { value: T } | null = null;
  let last = -Infinity;
  let timer: NodeJS.Timeout | null = null;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!held) return;
    const { value } = held;
    held = null;
    last = performance.now();
    send(value);
  }

  const push = ((value: T) => {
    held = { value };
    if (timer) return;
    const wait = last + everyMs - performance.now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  }) as Coalesced<T>;
  push.flush = flush;
  return push;
}
