// The browser's WebGPU status, as the GPU feature list of the shell reports it ("enabled", "disabled_off",
// "unavailable_software", …), or nothing when the list has no WebGPU entry. The `gpuStatus` setting stands
// in for the browser in tests: a status, "none" for no entry, "error" for a list that cannot be read.
import { settings } from './settings.ts';
import type { Store } from './shell/types.ts';

export async function gpuStatus(store: () => Promise<Pick<Store, 'gpuFeatures'>>): Promise<string | undefined> {
  const forced = settings.gpuStatus;
  if (forced === 'none') return undefined;
  if (forced === 'error') throw new Error('GPU status unavailable');
  if (forced) return forced;
  const s = await store();
  if (typeof s.gpuFeatures !== 'function') return undefined;
  const f = await s.gpuFeatures();
  return Object.hasOwn(f, 'webgpu') ? String(f.webgpu) : undefined;
}

/** True when WebGPU can run: no status, one that begins with "enabled", or a status that cannot be read. */
export async function gpuOk(store: () => Promise<Pick<Store, 'gpuFeatures'>>): Promise<boolean> {
  try {
    const s = await gpuStatus(store);
    return s === undefined || s.startsWith('enabled');
  } catch {
    return true;
  }
}
