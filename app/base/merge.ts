// A merge that settings from outside (presets pasted from other accounts' share codes) cannot poison: keys that
// could reach an object's prototype are skipped at every depth, and nothing of either argument is shared with the
// result.

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * `over` laid over `base` key by key, nested objects merged the same way; an `over` (or a nested value) that is
 * not an object where `base` holds one leaves `base`. Neither argument changes. Keys that could reach an
 * object's prototype are skipped: presets come from other accounts' share codes.
 */
export function deepMerge<T>(base: T, over: unknown): T {
  if (!isPlain(over)) return copy(base) as T;
  if (!isPlain(base)) return copy(over) as T;
  const out = copy(base) as Record<string, unknown>;
  for (const k of Object.keys(over)) {
    if (UNSAFE_KEYS.has(k)) continue;
    out[k] = isPlain(out[k]) ? deepMerge(out[k], over[k]) : copy(over[k]);
  }
  return out as T;
}

function copy(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copy);
  if (!isPlain(v)) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) if (!UNSAFE_KEYS.has(k)) out[k] = copy(v[k]);
  return out;
}
