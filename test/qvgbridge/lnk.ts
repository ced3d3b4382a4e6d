// Windows shortcut files written byte by byte for the tests: the header, an optional item list, the link info
// with local base path and suffix (ANSI or Unicode), and the string data's relative path.
export interface LnkSpec {
  base?: string;
  suffix?: string;
  unicode?: boolean;
  rel?: string;
  name?: string;
  idList?: boolean;
}

export function makeLnk(s: LnkSpec): Buffer {
  const parts: Buffer[] = [];
  let flags = 0x80; // strings in UTF-16
  if (s.idList) flags |= 0x1;
  if (s.base !== undefined) flags |= 0x2;
  if (s.name !== undefined) flags |= 0x4;
  if (s.rel !== undefined) flags |= 0x8;
  const header = Buffer.alloc(0x4c);
  header.writeUInt32LE(0x4c, 0);
  Buffer.from('0114020000000000c000000000000046', 'hex').copy(header, 4);
  header.writeUInt32LE(flags, 20);
  parts.push(header);
  if (s.idList) {
    const items = Buffer.from([0x06, 0x00, 0x1f, 0x50, 0xaa, 0xbb, 0x00, 0x00]);
    const size = Buffer.alloc(2);
    size.writeUInt16LE(items.length);
    parts.push(size, items);
  }
  if (s.base !== undefined) parts.push(linkInfo(s.base, s.suffix ?? '', !!s.unicode));
  const counted = (t: string) => {
    const n = Buffer.alloc(2);
    n.writeUInt16LE(t.length);
    return Buffer.concat([n, Buffer.from(t, 'utf16le')]);
  };
  if (s.name !== undefined) parts.push(counted(s.name));
  if (s.rel !== undefined) parts.push(counted(s.rel));
  parts.push(Buffer.alloc(4));
  return Buffer.concat(parts);
}

function linkInfo(base: string, suffix: string, unicode: boolean): Buffer {
  const headerSize = unicode ? 0x24 : 0x1c;
  const volume = Buffer.alloc(0x14);
  volume.writeUInt32LE(0x14, 0);
  volume.writeUInt32LE(3, 4);
  volume.writeUInt32LE(0x10, 12);
  const z8 = (t: string) => Buffer.concat([Buffer.from(t, 'latin1'), Buffer.alloc(1)]);
  const z16 = (t: string) => Buffer.concat([Buffer.from(t, 'utf16le'), Buffer.alloc(2)]);
  // The ANSI forms carry a placeholder when the Unicode forms hold the real path, as Windows writes them.
  const ansiBase = z8(unicode ? '?' : base);
  const ansiSuffix = z8(unicode ? '' : suffix);
  const body = [volume, ansiBase, ansiSuffix];
  const offs: number[] = [];
  let at = headerSize;
  for (const b of body) {
    offs.push(at);
    at += b.length;
  }
  let uBase = 0;
  let uSuffix = 0;
  if (unicode) {
    const ub = z16(base);
    const us = z16(suffix);
    uBase = at;
    uSuffix = at + ub.length;
    body.push(ub, us);
    at += ub.length + us.length;
  }
  const h = Buffer.alloc(headerSize);
  h.writeUInt32LE(at, 0);
  h.writeUInt32LE(headerSize, 4);
  h.writeUInt32LE(1, 8);
  h.writeUInt32LE(offs[0], 12);
  h.writeUInt32LE(offs[1], 16);
  h.writeUInt32LE(0, 20);
  h.writeUInt32LE(offs[2], 24);
  if (unicode) {
    h.writeUInt32LE(uBase, 28);
    h.writeUInt32LE(uSuffix, 32);
  }
  return Buffer.concat([h, ...body]);
}
