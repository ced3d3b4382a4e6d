// The bridge's values on the wire: JSON, with what JSON cannot carry kept as tagged records (the page side is in
// page/bridge.js): typed arrays as base64 of their bytes, dates, undefined, non-finite numbers and big integers.
const TAG = '\u0000zq';

/**
 * The short names go into the records that `encode` writes and `decode` looks up, so changing one
 * breaks reading on the other side.
 */
const KINDS: [string, new (b: ArrayBuffer) => ArrayBufferView][] = [
  ['i8', Int8Array],
  ['ui8', Uint8Array],
  ['ui8c', Uint8ClampedArray],
  ['i16', Int16Array],
  ['ui16', Uint16Array],
  ['i32', Int32Array],
  ['ui32', Uint32Array],
  ['f32', Float32Array],
  ['f64', Float64Array],
  ['bi64', BigInt64Array],
  ['bui64', BigUint64Array],
];

function kindOf(v: ArrayBufferView): string {
  for (const [k, C] of KINDS) if (v instanceof C && k !== 'ui8') return k;
  return 'ui8';
}

export function encode(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    // `JSON.stringify` applies `toJSON` before this call, so a Date arrives in `v` already as a
    // string; the holder still has the original. `this` needs a plain function, not an arrow.
    const raw = this[key];
    if (raw === undefined) return { [TAG]: 'u' };
    if (ArrayBuffer.isView(raw)) {
      // Offset and length limit this to the view's own part of a larger buffer.
      const b = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64');
      return { [TAG]: 'b', k: raw instanceof DataView ? 'ui8' : kindOf(raw), v: b };
    }
    // Comes back from `decode` as a Uint8Array, as a DataView does.
    if (raw instanceof ArrayBuffer) return { [TAG]: 'b', k: 'ui8', v: Buffer.from(raw).toString('base64') };
    // An invalid date gives NaN, which is then tagged 'n' itself; `decode` revives inner values
    // first, so it ends as an invalid Date again.
    if (raw instanceof Date) return { [TAG]: 'd', v: raw.getTime() };
    if (typeof raw === 'number' && !Number.isFinite(raw)) return { [TAG]: 'n', v: String(raw) };
    if (typeof raw === 'bigint') return { [TAG]: 'i', v: raw.toString() };
    return v;
  });
}

export function decode(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    const t = (v as Record<string, unknown>)[TAG];
    if (typeof t !== 'string') return v;
    const x = (v as { v?: unknown }).v;
    switch (t) {
      case 'u':
        // The reviver drops a property for which it returns undefined: `{a: undefined}` comes back
        // as `{}`.
        return undefined;
      case 'b': {
        const bytes = Buffer.from(String(x ?? ''), 'base64');
        // A Buffer may sit inside a larger shared pool; the copy's buffer holds exactly these
        // bytes, as `new C(own.buffer)` needs.
        const own = new Uint8Array(bytes.length);
        own.set(bytes);
        const C = KINDS.find(([k]) => k === (v as { k?: unknown }).k)?.[1] ?? Uint8Array;
        try {
          return C === Uint8Array ? own : new C(own.buffer);
        } catch {
          // A length that does not fit the element size throws: 6 bytes marked 'i32' come back as
          // plain bytes.
          return own;
        }
      }
      case 'd':
        return new Date(Number(x));
      case 'n':
        return Number(x);
      case 'i':
        try {
          return BigInt(String(x));
        } catch {
          return undefined;
        }
      default:
        return v;
    }
  });
}
