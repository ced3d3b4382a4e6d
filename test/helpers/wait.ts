// Waiting on real time for something a browser, a socket or another process does.

/** Polls `fn` until it answers a truthy value (a throw counts as not yet), failing after `ms`. */
export async function until<T>(fn: () => Promise<T> | T, what: string, ms = 15000, detail: () => string = () => ''): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await Promise.resolve().then(fn).catch(() => undefined as T);
    if (v) return v;
    if (Date.now() > end) {
      const more = detail();
      throw new Error(`timed out waiting for ${what}${more ? '\n' + more : ''}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
