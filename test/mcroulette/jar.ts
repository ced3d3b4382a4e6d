// A Minecraft client jar for tests: the textures named by their keys as small one-colour PNGs (each key its own
// colour), under the names the real jar uses.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { canvas } from '../../app/base/png.ts';
import { makeZip } from '../modinstall/rawzip.ts';

/** A 16×16 PNG of one colour taken from the key, with a darker frame. */
export function texPng(key: string): Buffer {
  const h = createHash('md5').update(key).digest();
  const c = canvas(16, 16);
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const edge = x === 0 || y === 0 || x === 15 || y === 15;
      c.set(x, y, edge ? [h[0] >> 1, h[1] >> 1, h[2] >> 1, 255] : [h[0], h[1], h[2], 255]);
    }
  return c.png();
}

/** Writes the jar at `file` with the textures of `keys` (item/…, block/…); `bytes` overrides a key's picture. */
export async function writeJar(file: string, keys: string[], bytes: Record<string, Buffer> = {}): Promise<string> {
  const files: Record<string, Buffer> = { 'META-INF/MANIFEST.MF': Buffer.from('Manifest-Version: 1.0\n') };
  for (const k of keys) files[`assets/minecraft/textures/${k}.png`] = bytes[k] ?? texPng(k);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await makeZip(files));
  return file;
}
