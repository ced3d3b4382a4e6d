// A bounded least-recently-used map: a read moves its entry to the young end, and the oldest entries go first when
// the count or the total size passes its bound.
export class Lru<K, V> {
  private readonly map = new Map<K, { v: V; size: number; at: number; used: number }>();
  private bytes = 0;

  constructor(
    private readonly max: number,
    private readonly maxBytes = Infinity,
    private readonly sizeOf: (v: V) => number = () => 0,
    private readonly ttlMs = Infinity,
  ) {}

  get size(): number {
    return this.map.size;
  }

  get(k: K, now = Date.now()): V | undefined {
    const e = this.map.get(k);
    if (!e) return undefined;
    if (now - e.at > this.ttlMs) {
      this.delete(k);
      return undefined;
    }
    // An entry read within the last second is young enough where it is; moving it on every read costs more than
    // the order it would win.
    if (now - e.used > 1000) {
      e.used = now;
      this.map.delete(k);
      this.map.set(k, e);
    }
    return e.v;
  }

  set(k: K, v: V, now = Date.now()): void {
    this.delete(k);
    const size = this.sizeOf(v);
    if (size > this.maxBytes) return;
    this.map.set(k, { v, size, at: now, used: now });
    this.bytes += size;
    while (this.map.size > this.max || this.bytes > this.maxBytes) this.delete(this.map.keys().next().value as K);
  }

  delete(k: K): void {
    const e = this.map.get(k);
    if (!e) return;
    this.map.delete(k);
    this.bytes -= e.size;
  }

  /** Drops every entry whose value matches. */
  deleteWhere(test: (v: V, k: K) => boolean): void {
    for (const [k, e] of this.map) if (test(e.v, k)) this.delete(k);
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }
}
