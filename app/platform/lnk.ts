// Windows shortcut (.lnk) files: the target path of a Shell Link. Read from the file's bytes on every system,
// so a shortcut copied from a Windows desktop is understood here too. Only what leads to the target is read:
// the header, the item list (skipped), the link info's local path and suffix, else the relative path.
import fs from 'node:fs';
import path from 'node:path';

const HEADER_SIZE = 0x4c;
const HAS_ID_LIST = 0x1;
const HAS_LINK_INFO = 0x2;
const HAS_NAME = 0x4;
const HAS_RELATIVE_PATH = 0x8;
const IS_UNICODE = 0x80;
const VOLUME_AND_LOCAL_PATH = 0x1;
/** A shortcut is a small file; anything larger is not read. */
const MAX_BYTES = 1024 * 1024;

/** The shortcut's target, or '' when the file is no readable shortcut. */
export function readLnk(file: string): string {
  let buf: Buffer;
  try {
    if (fs.statSync(file).size > MAX_BYTES) return '';
    buf = fs.readFileSync(file);
  } catch {
    return '';
  }
  try {
    return lnkTarget(buf, path.dirname(file));
  } catch {
    return '';
  }
}

/** The target of shortcut bytes; a relative path is resolved against `dir`, the shortcut's own folder. */
export function lnkTarget(buf: Buffer, dir: string): string {
  if (buf.length < HEADER_SIZE || buf.readUInt32LE(0) !== HEADER_SIZE) return '';
  const flags = buf.readUInt32LE(20);
  let at = HEADER_SIZE;
  if (flags & HAS_ID_LIST) at += 2 + buf.readUInt16LE(at);
  if (flags & HAS_LINK_INFO) {
    const size = buf.readUInt32LE(at);
    const found = linkInfoPath(buf.subarray(at, at + size));
    if (found) return found;
    at += size;
  }
  if (!(flags & HAS_RELATIVE_PATH)) return '';
  const unicode = !!(flags & IS_UNICODE);
  if (flags & HAS_NAME) at = skipString(buf, at, unicode);
  const rel = readCounted(buf, at, unicode);
  if (!rel) return '';
  return path.resolve(dir, rel.split('\\').join(path.sep));
}

/** LocalBasePath followed by CommonPathSuffix, their Unicode forms first when the header has them. */
function linkInfoPath(info: Buffer): string {
  if (info.length < 28) return '';
  const headerSize = info.readUInt32LE(4);
  const flags = info.readUInt32LE(8);
  if (!(flags & VOLUME_AND_LOCAL_PATH)) return '';
  if (headerSize >= 0x24 && info.length >= 0x24) {
    const base = info.readUInt32LE(28);
    const suffix = info.readUInt32LE(32);
    if (base) return joinTarget(utf16z(info, base), suffix ? utf16z(info, suffix) : '');
  }
  const base = info.readUInt32LE(16);
  const suffix = info.readUInt32LE(24);
  return base ? joinTarget(ansiz(info, base), suffix ? ansiz(info, suffix) : '') : '';
}

function joinTarget(base: string, suffix: string): string {
  if (!base) return '';
  if (!suffix) return base;
  if (/[\\/]$/.test(base)) return base + suffix;
  return base + (base.includes('\\') ? '\\' : '/') + suffix;
}

function ansiz(b: Buffer, at: number): string {
  if (at >= b.length) return '';
  const end = b.indexOf(0, at);
  return b.toString('latin1', at, end < 0 ? b.length : end);
}

function utf16z(b: Buffer, at: number): string {
  let end = at;
  while (end + 1 < b.length && (b[end] || b[end + 1])) end += 2;
  return b.toString('utf16le', at, end);
}

function skipString(b: Buffer, at: number, unicode: boolean): number {
  return at + 2 + b.readUInt16LE(at) * (unicode ? 2 : 1);
}

function readCounted(b: Buffer, at: number, unicode: boolean): string {
  const n = b.readUInt16LE(at);
  const start = at + 2;
  return unicode ? b.toString('utf16le', start, start + n * 2) : b.toString('latin1', start, start + n);
}
