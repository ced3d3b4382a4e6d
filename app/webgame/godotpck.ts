// Writes a Godot 4 resource pack that loads the launcher's bridge script as the autoload `ZqBridge`, with a
// font that has Cyrillic glyphs beside it. The game's own bytes are copied as they are, up to the old
// directory; the three added files and a new directory are appended, and only the header's directory offset
// changes. Everything read from the pack is checked against the file's size first: a cut-short or hostile
// pack ends with "pck повреждён", never with a read past the end or a huge allocation.
//
// Blocking file operations on purpose: the patch is one step of the event loop, so nothing serves or patches
// the same files in between. The copy runs in chunks of at most 8 MiB; only the directory, project.binary,
// the bridge script and the font are held in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const HEADER_SIZE = 112;
export const CHUNK = 8 * 1024 * 1024;
export const ALIGN = 32;
export const AUTOLOAD_KEY = 'autoload/ZqBridge';
export const AUTOLOAD_VALUE = '*res://zq/zq_bridge.gd';
export const ADDED = { project: 'project.binary', script: 'zq/zq_bridge.gd', font: 'zq/Nunito.ttf' } as const;
/** Files of the bridge folder that go into the pack (the licence text stays outside). */
export const BRIDGE_FILES = { script: 'zq_bridge.gd', font: 'Nunito.ttf' } as const;

// A directory larger than this is not a directory of any real game (it would list millions of files).
const MAX_DIRECTORY = 64 * 1024 * 1024;

export const MSG = {
  magic: 'pck не того формата',
  version: (v: number, f: number) => `pck: неизвестная версия формата (${v}/${f}) — игру обновили, нужен новый патч`,
  noProject: 'в pck нет project.binary',
  projectMagic: 'project.binary не того формата',
  broken: 'pck повреждён',
} as const;

export interface PckEntry {
  path: string;
  offset: number;
  size: number;
  md5: Buffer;
  flags: number;
}

/** The patch of one bridge, bound to its folder (`zq_bridge.gd`, `Nunito.ttf`). */
export function pckPatcher(bridgeDir: string) {
  if (!bridgeDir) throw new TypeError('pckPatcher needs the bridge folder');
  return {
    bridgeDir,
    /** Patches the pack at `source` into `destination`; returns the new pack's length in bytes. */
    patchPck: (source: string, destination: string) => patchPck(source, destination, bridgeDir),
    patchProject,
    variantString,
  };
}

export function patchPck(source: string, destination: string, bridgeDir: string): number {
  let src: number | null = fs.openSync(source, 'r');
  let dst: number | null = null;
  const part = destination + '.part';
  try {
    const size = fs.fstatSync(src).size;
    if (size < HEADER_SIZE) {
      // Too short for a header: name the format fault when even the magic is wrong.
      const head = readAt(src, 0, Math.min(4, size));
      throw new Error(head.length === 4 && head.toString('latin1') === 'GDPC' ? MSG.broken : MSG.magic);
    }
    const header = readAt(src, 0, HEADER_SIZE);
    if (header.toString('latin1', 0, 4) !== 'GDPC') throw new Error(MSG.magic);
    const version = header.readUInt32LE(4);
    const flags = header.readUInt32LE(20);
    if (version < 3 || (flags & 2) === 0 || (flags & 1) !== 0) throw new Error(MSG.version(version, flags));
    const fileBase = u64(header, 24);
    const dirOffset = u64(header, 32);
    if (dirOffset < HEADER_SIZE || dirOffset >= size || fileBase > dirOffset) throw new Error(MSG.broken);
    if (size - dirOffset > MAX_DIRECTORY) throw new Error(MSG.broken);

    const entries = parseDirectory(readAt(src, dirOffset, size - dirOffset));
    const proj = entries.find((e) => e.path === ADDED.project);
    if (!proj) throw new Error(MSG.noProject);
    const at = fileBase + proj.offset;
    if (!Number.isSafeInteger(at) || at + proj.size > size) throw new Error(MSG.broken);
    const added: [string, Buffer][] = [
      [ADDED.project, patchProject(readAt(src, at, proj.size))],
      [ADDED.script, fs.readFileSync(path.join(bridgeDir, BRIDGE_FILES.script))],
      [ADDED.font, fs.readFileSync(path.join(bridgeDir, BRIDGE_FILES.font))],
    ];

    dst = fs.openSync(part, 'w');
    copyRange(src, dst, dirOffset);
    fs.closeSync(src);
    src = null;
    let end = pad(dst, dirOffset);
    for (const [p, bytes] of added) {
      const entry: PckEntry = { path: p, offset: end - fileBase, size: bytes.length, md5: md5(bytes), flags: 0 };
      writeAt(dst, bytes, end);
      end = pad(dst, end + bytes.length);
      const i = entries.findIndex((e) => e.path === p);
      if (i >= 0) entries[i] = entry;
      else entries.push(entry);
    }
    const dir = encodeDirectory(entries);
    writeAt(dst, dir, end);
    const total = end + dir.length;
    const newHeader = Buffer.from(header);
    newHeader.writeBigUInt64LE(BigInt(end), 32);
    writeAt(dst, newHeader, 0);
    fs.closeSync(dst);
    dst = null;
    fs.renameSync(part, destination);
    return total;
  } finally {
    if (src !== null)
      try {
        fs.closeSync(src);
      } catch {
        /* the error that got here counts */
      }
    if (dst !== null)
      try {
        fs.closeSync(dst);
      } catch {
        /* the error that got here counts */
      }
  }
}

/** The entries of a pack directory (its bytes from the file count on); bytes after the last entry are ignored. */
export function parseDirectory(b: Buffer): PckEntry[] {
  if (b.length < 4) throw new Error(MSG.broken);
  const count = b.readUInt32LE(0);
  // Each entry takes at least 4 + 8 + 8 + 16 + 4 bytes: a count beyond that cannot be real.
  if (count > (b.length - 4) / 40) throw new Error(MSG.broken);
  const out: PckEntry[] = [];
  let p = 4;
  for (let i = 0; i < count; i++) {
    if (p + 4 > b.length) throw new Error(MSG.broken);
    const len = b.readUInt32LE(p);
    p += 4;
    if (len > b.length - p || p + len + 36 > b.length) throw new Error(MSG.broken);
    let e = p + len;
    while (e > p && b[e - 1] === 0) e--;
    const name = b.toString('utf8', p, e);
    p += len;
    const offset = u64(b, p);
    const size = u64(b, p + 8);
    const md = Buffer.from(b.subarray(p + 16, p + 32));
    const flags = b.readUInt32LE(p + 32);
    p += 36;
    out.push({ path: name, offset, size, md5: md, flags });
  }
  return out;
}

export function encodeDirectory(entries: readonly PckEntry[]): Buffer {
  const parts: Buffer[] = [u32(entries.length)];
  for (const e of entries) {
    const raw = Buffer.from(e.path, 'utf8');
    const len = roundUp(raw.length, 4);
    const p = Buffer.alloc(len);
    raw.copy(p);
    const tail = Buffer.alloc(36);
    tail.writeBigUInt64LE(BigInt(e.offset), 0);
    tail.writeBigUInt64LE(BigInt(e.size), 8);
    e.md5.copy(tail, 16, 0, 16);
    tail.writeUInt32LE(e.flags >>> 0, 32);
    parts.push(u32(len), p, tail);
  }
  return Buffer.concat(parts);
}

/** The project settings with "autoload/ZqBridge" as their last setting, once. */
export function patchProject(bytes: Uint8Array): Buffer {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 4 || b.toString('latin1', 0, 4) !== 'ECFG') throw new Error(MSG.projectMagic);
  const settings = parseProject(b);
  const kept = settings.filter((s) => s.key !== AUTOLOAD_KEY);
  kept.push({ key: AUTOLOAD_KEY, value: variantString(AUTOLOAD_VALUE) });
  const parts: Buffer[] = [Buffer.from('ECFG', 'latin1'), u32(kept.length)];
  for (const s of kept) {
    const k = Buffer.from(s.key, 'utf8');
    parts.push(u32(k.length), k, u32(s.value.length), s.value);
  }
  return Buffer.concat(parts);
}

export function parseProject(b: Buffer): { key: string; value: Buffer }[] {
  if (b.length < 8) throw new Error(MSG.broken);
  const count = b.readUInt32LE(4);
  if (count > (b.length - 8) / 8) throw new Error(MSG.broken);
  const out: { key: string; value: Buffer }[] = [];
  let p = 8;
  for (let i = 0; i < count; i++) {
    if (p + 4 > b.length) throw new Error(MSG.broken);
    const kl = b.readUInt32LE(p);
    p += 4;
    if (kl > b.length - p - 4) throw new Error(MSG.broken);
    const key = b.toString('utf8', p, p + kl);
    p += kl;
    const vl = b.readUInt32LE(p);
    p += 4;
    if (vl > b.length - p) throw new Error(MSG.broken);
    out.push({ key, value: Buffer.from(b.subarray(p, p + vl)) });
    p += vl;
  }
  return out;
}

/** The engine's Variant encoding of a String: type 4, byte length, the UTF-8 bytes, zero fill to 4. */
export function variantString(text: string): Buffer {
  const raw = Buffer.from(text, 'utf8');
  const out = Buffer.alloc(8 + roundUp(raw.length, 4));
  out.writeUInt32LE(4, 0);
  out.writeUInt32LE(raw.length, 4);
  raw.copy(out, 8);
  return out;
}

// ---------------------------------------------------------------------------------------------------------

function u64(b: Buffer, at: number): number {
  const v = b.readBigUInt64LE(at);
  // Offsets and sizes beyond 2^53 cannot lie in any file here; they mark a broken pack.
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(MSG.broken);
  return Number(v);
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0, 0);
  return b;
}

const roundUp = (n: number, m: number) => Math.ceil(n / m) * m;

function md5(b: Buffer): Buffer {
  return crypto.createHash('md5').update(b).digest();
}

function readAt(fd: number, at: number, len: number): Buffer {
  const b = Buffer.alloc(len);
  let got = 0;
  while (got < len) {
    const n = fs.readSync(fd, b, got, len - got, at + got);
    if (n === 0) throw new Error(MSG.broken);
    got += n;
  }
  return b;
}

function writeAt(fd: number, b: Buffer, at: number): void {
  let done = 0;
  while (done < b.length) done += fs.writeSync(fd, b, done, b.length - done, at + done);
}

/** Copies bytes 0..end of `src` to the same places of `dst`, in chunks of at most 8 MiB. */
function copyRange(src: number, dst: number, end: number): void {
  const buf = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(1, end)));
  let at = 0;
  while (at < end) {
    const want = Math.min(buf.length, end - at);
    const n = fs.readSync(src, buf, 0, want, at);
    if (n === 0) throw new Error(MSG.broken);
    writeAt(dst, n === buf.length ? buf : buf.subarray(0, n), at);
    at += n;
  }
}

/** Zero bytes from `end` up to the next multiple of 32 from the start of the file; the new end. */
function pad(fd: number, end: number): number {
  const to = roundUp(end, ALIGN);
  if (to > end) writeAt(fd, Buffer.alloc(to - end), end);
  return to;
}
