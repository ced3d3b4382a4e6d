// Waiting on real time for something a browser, a socket or another process does.

type Truthy<T> = Exclude<T, undefined | null | false | 0 | ''>;

/** Polls `fn` until it answers a truthy value (a throw counts as not yet), failing after `ms`. */
export async function until<T>(
  fn: () => Promise<T> | T,
  what = 'condition',
  ms = 15000,
  detail: () => string = () => '',
): Promise<Truthy<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await Promise.resolve()
      .then(fn)
      .catch(() => undefined);
    if (v) return v as Truthy<T>;
    if (Date.now() > end) {
      const more = detail();
      throw new Error(`timed out waiting for ${what}${more ? '\n' + more : ''}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}
