// Builds Godot 4 resource packs as the portal's web builds carry them: "GDPC", pack format 3 or later,
// flags 2 (file offsets count from a file base that is not 0), a `project.binary` with two settings, and any
// number of further files. Large files are written as a pattern in 1 MiB steps straight to disk, so a pack
// of hundreds of megabytes never sits in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';

export interface PckFile {
  path: string;
  /** The file's bytes; or `size` bytes of a repeating pattern. */
  data?: Uint8Array;
  size?: number;
  flags?: number;
}

export interface PckOptions {
  version?: number;
  flags?: number;
  /** Where offsets count from; at least 112 (the header). */
  fileBase?: number;
  engine?: [number, number, number];
  files?: PckFile[];
  /** Settings of `project.binary`; default two (the game's name and its main scene). */
  settings?: [string, Uint8Array][];
  /** Leave `project.binary` out. */
  noProject?: boolean;
}

export interface BuiltEntry {
  path: string;
  offset: number;
  size: number;
  md5: Buffer;
  flags: number;
}
export interface BuiltPck {
  size: number;
  dirOffset: number;
  fileBase: number;
  entries: BuiltEntry[];
}

const STEP = 1024 * 1024;

export function variant(text: string): Buffer {
  const raw = Buffer.from(text, 'utf8');
  const b = Buffer.alloc(8 + Math.ceil(raw.length / 4) * 4);
  b.writeUInt32LE(4, 0);
  b.writeUInt32LE(raw.length, 4);
  raw.copy(b, 8);
  return b;
}

export function projectBinary(settings: [string, Uint8Array][]): Buffer {
  const parts: Buffer[] = [Buffer.from('ECFG'), u32(settings.length)];
  for (const [k, v] of settings) {
    const kb = Buffer.from(k, 'utf8');
    parts.push(u32(kb.length), kb, u32(v.length), Buffer.from(v));
  }
  return Buffer.concat(parts);
}

export const DEFAULT_SETTINGS: [string, Uint8Array][] = [
  ['application/config/name', variant('Portal Game')],
  ['application/run/main_scene', variant('res://main.tscn')],
];

export function writePck(file: string, o: PckOptions = {}): BuiltPck {
  const fileBase = o.fileBase ?? 128;
  if (fileBase < 112) throw new Error('fileBase below the header');
  const files: PckFile[] = [];
  if (!o.noProject) files.push({ path: 'project.binary', data: projectBinary(o.settings ?? DEFAULT_SETTINGS) });
  files.push(...(o.files ?? [{ path: 'main.tscn', data: Buffer.from('[gd_scene format=3]\n') }]));
  const fd = fs.openSync(file, 'w');
  try {
    let pos = fileBase;
    const entries: BuiltEntry[] = [];
    for (const f of files) {
      const h = crypto.createHash('md5');
      const start = pos;
      if (f.data) {
        const b = Buffer.from(f.data);
        write(fd, b, pos);
        h.update(b);
        pos += b.length;
      } else {
        const chunk = Buffer.alloc(Math.min(STEP, Math.max(1, f.size ?? 0)));
        for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + f.path.length) & 0xff;
        let left = f.size ?? 0;
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          write(fd, piece, pos);
          h.update(piece);
          pos += piece.length;
          left -= piece.length;
        }
      }
      entries.push({ path: f.path, offset: start - fileBase, size: pos - start, md5: h.digest(), flags: f.flags ?? 0 });
      pos = Math.ceil(pos / 16) * 16;
    }
    const dirOffset = pos;
    const dir: Buffer[] = [u32(entries.length)];
    for (const e of entries) {
      const raw = Buffer.from(e.path, 'utf8');
      const p = Buffer.alloc(Math.ceil(raw.length / 4) * 4);
      raw.copy(p);
      const t = Buffer.alloc(36);
      t.writeBigUInt64LE(BigInt(e.offset), 0);
      t.writeBigUInt64LE(BigInt(e.size), 8);
      e.md5.copy(t, 16);
      t.writeUInt32LE(e.flags, 32);
      dir.push(u32(p.length), p, t);
    }
    const d = Buffer.concat(dir);
    write(fd, d, dirOffset);
    const head = Buffer.alloc(112);
    head.write('GDPC', 0, 'latin1');
    head.writeUInt32LE(o.version ?? 3, 4);
    const [ma, mi, pa] = o.engine ?? [4, 3, 0];
    head.writeUInt32LE(ma, 8);
    head.writeUInt32LE(mi, 12);
    head.writeUInt32LE(pa, 16);
    head.writeUInt32LE(o.flags ?? 2, 20);
    head.writeBigUInt64LE(BigInt(fileBase), 24);
    head.writeBigUInt64LE(BigInt(dirOffset), 32);
    write(fd, head, 0);
    return { size: dirOffset + d.length, dirOffset, fileBase, entries };
  } finally {
    fs.closeSync(fd);
  }
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

function write(fd: number, b: Buffer, at: number): void {
  let done = 0;
  while (done < b.length) done += fs.writeSync(fd, b, done, b.length - done, at + done);
}
