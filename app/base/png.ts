// A small PNG writer: 8-bit RGBA pixels, one IDAT chunk compressed with zlib. For the pictures the launcher
// draws itself (font sheets, event pictures).
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** PNG bytes of a `width` × `height` picture; `rgba` holds 4 bytes per pixel, row by row. */
export function png(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError('png: bad size');
  if (rgba.length !== width * height * 4) throw new RangeError('png: pixel data does not match the size');
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A picture to draw on: set pixels, then take its PNG. */
export function canvas(width: number, height: number) {
  const px = new Uint8Array(width * height * 4);
  return {
    width,
    height,
    set(x: number, y: number, rgba: [number, number, number, number]) {
      if (x < 0 || y < 0 || x >= width || y >= height) return;
      px.set(rgba, (y * width + x) * 4);
    },
    png: () => png(width, height, px),
    /** The pixel bytes drawn so far (4 per pixel, row by row). */
    pixels: () => px,
  };
}
