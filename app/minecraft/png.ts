// The PNG files the Minecraft modules write (sprites of the resource packs, font sheets, event pictures): 8-bit
// RGBA, one IDAT chunk. Equal pixels always give equal bytes, so a file is rewritten only when a pixel changed.
import { png } from '../base/png.ts';

export type Rgba = readonly [number, number, number, number];

/**
 * PNG bytes of a `w` × `h` picture. `px` is either the colour of each pixel as a function of (x, y), or the
 * pixel bytes (4 per pixel, row by row). A colour byte outside 0..255 is clamped.
 */
export function pngPix(w: number, h: number, px: ((x: number, y: number) => Rgba) | Uint8Array): Buffer {
  if (px instanceof Uint8Array) return png(w, h, px);
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) throw new RangeError('png: bad size');
  const bytes = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = px(x, y);
      const o = (y * w + x) * 4;
      for (let i = 0; i < 4; i++) bytes[o + i] = Math.max(0, Math.min(255, Math.round(Number(c[i]) || 0)));
    }
  }
  return png(w, h, bytes);
}

/** A picture with every byte of every pixel 0. */
export const pngClear = (w: number, h: number): Buffer => png(w, h, new Uint8Array(w * h * 4));
