// The cover of a track: the player's art address read (a local file, or http(s) within 3000 ms), decoded,
// its largest centred square scaled to 300x300 (bicubic; some players deliver pictures with borders) and
// encoded as a JPEG data URL. Every failure gives no picture.
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Jimp, ResizeStrategy } from 'jimp';

export const COVER_SIDE = 300;
export const COVER_MAX_BYTES = 20 * 1024 * 1024;
export const COVER_WAIT_MS = 3000;

async function readFileArt(url: string): Promise<Buffer | null> {
  const file = fileURLToPath(url);
  const st = await fs.stat(file);
  if (!st.isFile() || st.size === 0 || st.size > COVER_MAX_BYTES) return null;
  return fs.readFile(file);
}

async function readHttpArt(url: string): Promise<Buffer | null> {
  const res = await fetch(url, { signal: AbortSignal.timeout(COVER_WAIT_MS), redirect: 'follow' });
  if (!res.ok || !res.body) return null;
  const declared = Number(res.headers.get('content-length'));
  if (declared > COVER_MAX_BYTES) {
    // The cover is refused already; a body that will not cancel ends with its time limit.
    await res.body.cancel().catch(() => {});
    return null;
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > COVER_MAX_BYTES) return null;
    parts.push(Buffer.from(chunk));
  }
  return size ? Buffer.concat(parts) : null;
}

/** The art's bytes, or null (no address we read, too large, empty, unreachable). */
export async function readArt(url: string): Promise<Buffer | null> {
  if (/^file:\/\//i.test(url)) return readFileArt(url);
  if (/^https?:\/\//i.test(url)) return readHttpArt(url);
  return null;
}

/** The 300x300 JPEG data URL of a picture's centred square. */
export async function squareJpeg(bytes: Buffer): Promise<string> {
  const img = await Jimp.read(bytes);
  const w = img.bitmap.width;
  const h = img.bitmap.height;
  const side = Math.min(w, h);
  img.crop({ x: Math.floor((w - side) / 2), y: Math.floor((h - side) / 2), w: side, h: side });
  img.resize({ w: COVER_SIDE, h: COVER_SIDE, mode: ResizeStrategy.BICUBIC });
  const jpg = await img.getBuffer('image/jpeg');
  return 'data:image/jpeg;base64,' + Buffer.from(jpg).toString('base64');
}

/** The cover for an art address, or null. */
export async function makeCover(url: string): Promise<string | null> {
  try {
    const bytes = await readArt(url);
    return bytes ? await squareJpeg(bytes) : null;
  } catch {
    return null;
  }
}
