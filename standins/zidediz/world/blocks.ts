// Blocks of the world in sections of 64 × 16 × 64. A section holds indices into one palette of block states shared
// by the world; a section that was never written is not stored at all and reads from the generator, which gives
// one block per height. Saved sections keep their own small palette of names.

import zlib from 'node:zlib';

export const MIN_Y = -64;
export const MAX_Y = 319;

type V3 = [number, number, number];

// A section is SIDE blocks along x and z and 16 high, so that the long rows of a command's box are few.
const XZ = 6;
const SIDE = 1 << XZ;
const ROW_Y = 2 * XZ;
const LEN = SIDE * SIDE * 16;
const index = (x: number, y: number, z: number) => ((y & 15) << ROW_Y) | ((z & (SIDE - 1)) << XZ) | (x & (SIDE - 1));
interface Piece {
  src: Uint16Array | null;
  dst: Uint16Array | null;
  ox: number;
  oy: number;
  oz: number;
  nx: number;
  ny: number;
  nz: number;
  /** Indices of the piece's low corner in the source's and the target's arrays. */
  si: number;
  ti: number;
  /** The source's lowest height. */
  sy: number;
}
interface Span {
  arr: Uint16Array | null;
  bx: number;
  by: number;
  bz: number;
  x0: number;
  y0: number;
  z0: number;
  x1: number;
  y1: number;
  z1: number;
}

export interface Layer {
  block: string;
  height: number;
}

/** The generator: a block by height only (flat worlds and the plain stand-in terrain alike). */
export function generatorOf(levelType: string, settings: string): (y: number) => string {
  let layers: Layer[] | null = null;
  if (/flat/i.test(levelType)) {
    try {
      const o = JSON.parse(settings || '{}');
      if (Array.isArray(o.layers))
        layers = o.layers.map((l: Layer) => ({
          block: norm(String(l.block)),
          height: Math.max(0, Number(l.height) | 0),
        }));
    } catch {
      /* the default flat layers below */
    }
    layers ??= [
      { block: 'minecraft:bedrock', height: 1 },
      { block: 'minecraft:dirt', height: 2 },
      { block: 'minecraft:grass_block', height: 1 },
    ];
  } else {
    layers = [
      { block: 'minecraft:bedrock', height: 1 },
      { block: 'minecraft:stone', height: 123 },
      { block: 'minecraft:dirt', height: 3 },
      { block: 'minecraft:grass_block', height: 1 },
    ];
  }
  const byY: string[] = [];
  for (const l of layers) for (let k = 0; k < l.height; k++) byY.push(l.block);
  return (y) => byY[y - MIN_Y] ?? 'minecraft:air';
}

function norm(b: string): string {
  return b.includes(':') ? b : `minecraft:${b}`;
}

export class BlockStore {
  /** Each id's state in its full form. */
  readonly states: string[] = [];
  private ids = new Map<string, number>();
  private sections = new Map<number, Uint16Array>();
  private genIds: number[] = [];
  readonly air: number;
  /** Ids of the three kinds of air, which masked copies and comparisons skip. */
  readonly airs: Uint8Array = new Uint8Array(1 << 16);

  /** `canon` gives a state's full form, so that two spellings of one state are one id. */
  constructor(gen: (y: number) => string, canon: (state: string) => string = (s) => s) {
    this.canon = canon;
    this.air = this.id('minecraft:air');
    for (const a of ['minecraft:air', 'minecraft:cave_air', 'minecraft:void_air']) this.airs[this.id(a)] = 1;
    for (let y = MIN_Y; y <= MAX_Y; y++) this.genIds.push(this.id(gen(y)));
  }
  private canon: (state: string) => string;

  id(state: string): number {
    let n = this.ids.get(state);
    if (n === undefined) {
      const full = this.canon(state);
      n = this.ids.get(full);
      if (n === undefined) {
        n = this.states.length;
        this.states.push(full);
        this.ids.set(full, n);
      }
      this.ids.set(state, n);
    }
    return n;
  }

  static key(sx: number, sy: number, sz: number): number {
    // 2^21 sections each way is far beyond anything a command can reach.
    return ((sx + 0x100000) * 0x200000 + (sz + 0x100000)) * 32 + (sy + 4);
  }

  getId(x: number, y: number, z: number): number {
    if (y < MIN_Y || y > MAX_Y) return this.air;
    const s = this.sections.get(BlockStore.key(x >> XZ, y >> 4, z >> XZ));
    if (!s) return this.genIds[y - MIN_Y];
    return s[index(x, y, z)];
  }

  get(x: number, y: number, z: number): string {
    return this.states[this.getId(x, y, z)];
  }

  /** Sets one block; true when it changed. */
  setId(x: number, y: number, z: number, id: number): boolean {
    if (y < MIN_Y || y > MAX_Y) return false;
    const k = BlockStore.key(x >> XZ, y >> 4, z >> XZ);
    let s = this.sections.get(k);
    const i = index(x, y, z);
    if (!s) {
      if (this.genIds[y - MIN_Y] === id) return false;
      s = this.newSection(y >> 4);
      this.sections.set(k, s);
    }
    if (s[i] === id) return false;
    s[i] = id;
    return true;
  }

  /**
   * The sections a box touches, in y, z, x order, each with the part of the box inside it: [array or null (never
   * written; created first when `create`), base x, y, z, low x, y, z, high x, y, z].
   */
  private spans(a: V3, z: V3, create: boolean): Span[] {
    const out: Span[] = [];
    const y0 = Math.max(a[1], MIN_Y);
    const y1 = Math.min(z[1], MAX_Y);
    for (let sy = y0 >> 4; sy <= y1 >> 4; sy++)
      for (let sz = a[2] >> XZ; sz <= z[2] >> XZ; sz++)
        for (let sx = a[0] >> XZ; sx <= z[0] >> XZ; sx++) {
          const bx = sx << XZ,
            by = sy << 4,
            bz = sz << XZ;
          const k = BlockStore.key(sx, sy, sz);
          let arr = this.sections.get(k) ?? null;
          if (!arr && create) {
            arr = this.newSection(sy);
            this.sections.set(k, arr);
          }
          out.push({
            arr,
            bx,
            by,
            bz,
            x0: Math.max(a[0], bx),
            y0: Math.max(y0, by),
            z0: Math.max(a[2], bz),
            x1: Math.min(z[0], bx + SIDE - 1),
            y1: Math.min(y1, by + 15),
            z1: Math.min(z[2], bz + SIDE - 1),
          });
        }
    return out;
  }

  /** Sets every block of the box that `only` accepts (all when absent) to `id`; answers how many changed. */
  fillBox(a: V3, z: V3, id: number, only?: (old: number) => boolean): number {
    let n = 0;
    for (const p of this.spans(a, z, true)) {
      const s = p.arr!;
      const w = p.x1 - p.x0;
      for (let y = p.y0; y <= p.y1; y++)
        for (let zz = p.z0; zz <= p.z1; zz++) {
          const i0 = ((y - p.by) << ROW_Y) | ((zz - p.bz) << XZ) | (p.x0 - p.bx);
          const e = i0 + w;
          if (only) {
            for (let i = i0; i <= e; i++) {
              const old = s[i];
              if (old !== id && only(old)) {
                s[i] = id;
                n++;
              }
            }
          } else
            for (let i = i0; i <= e; i++)
              if (s[i] !== id) {
                s[i] = id;
                n++;
              }
        }
    }
    return n;
  }

  /** The box's block ids, x fastest, then z, then y. */
  readBox(a: V3, z: V3): Uint16Array {
    const sx = z[0] - a[0] + 1,
      sz = z[2] - a[2] + 1;
    const out = new Uint16Array(sx * sz * (z[1] - a[1] + 1));
    for (let y = a[1]; y <= z[1]; y++)
      if (y < MIN_Y || y > MAX_Y) out.fill(this.air, (y - a[1]) * sx * sz, (y - a[1] + 1) * sx * sz);
    for (const p of this.spans(a, z, false)) {
      const s = p.arr;
      const len = p.x1 - p.x0 + 1;
      for (let y = p.y0; y <= p.y1; y++)
        for (let zz = p.z0; zz <= p.z1; zz++) {
          const o = ((y - a[1]) * sz + (zz - a[2])) * sx + (p.x0 - a[0]);
          if (!s) {
            out.fill(this.genIds[y - MIN_Y], o, o + len);
            continue;
          }
          const i0 = ((y - p.by) << ROW_Y) | ((zz - p.bz) << XZ) | (p.x0 - p.bx);
          for (let k = 0; k < len; k++) out[o + k] = s[i0 + k];
        }
    }
    return out;
  }

  /**
   * Writes ids read by `readBox` (same extents) at the low corner `d`, only where `take` is set (everywhere when
   * absent); answers how many places changed.
   */
  writeBox(d: V3, ext: V3, ids: Uint16Array, take?: Uint8Array): number {
    const sx = ext[0] + 1,
      sz = ext[2] + 1;
    let n = 0;
    for (const p of this.spans(d, [d[0] + ext[0], d[1] + ext[1], d[2] + ext[2]], true)) {
      const s = p.arr!;
      const len = p.x1 - p.x0 + 1;
      for (let y = p.y0; y <= p.y1; y++)
        for (let zz = p.z0; zz <= p.z1; zz++) {
          const o = ((y - d[1]) * sz + (zz - d[2])) * sx + (p.x0 - d[0]);
          const i0 = ((y - p.by) << ROW_Y) | ((zz - p.bz) << XZ) | (p.x0 - p.bx);
          for (let k = 0; k < len; k++) {
            if (take && !take[o + k]) continue;
            const v = ids[o + k];
            if (s[i0 + k] !== v) {
              s[i0 + k] = v;
              n++;
            }
          }
        }
    }
    return n;
  }

  /**
   * The box at `a` with extents `ext` and the same box at `d`, cut into pieces that each lie in one section on
   * both sides: the source's array (null where never written: the generated block by height) and the target's
   * (made first when `create`), and the piece's offsets and extents inside the box.
   */
  private pieces(a: V3, ext: V3, d: V3, create: boolean): Piece[] {
    const out: Piece[] = [];
    const dz: V3 = [d[0] + ext[0], d[1] + ext[1], d[2] + ext[2]];
    for (const t of this.spans(d, dz, create)) {
      // The part of the source under this target span, cut again by the source's own sections.
      const lo: V3 = [t.x0 - d[0] + a[0], t.y0 - d[1] + a[1], t.z0 - d[2] + a[2]];
      const hi: V3 = [t.x1 - d[0] + a[0], t.y1 - d[1] + a[1], t.z1 - d[2] + a[2]];
      for (const s of this.spans(lo, hi, false))
        out.push({
          src: s.arr,
          dst: t.arr,
          ox: s.x0 - a[0],
          oy: s.y0 - a[1],
          oz: s.z0 - a[2],
          nx: s.x1 - s.x0 + 1,
          ny: s.y1 - s.y0 + 1,
          nz: s.z1 - s.z0 + 1,
          si: index(s.x0, s.y0, s.z0),
          ti: index(s.x0 - a[0] + d[0], s.y0 - a[1] + d[1], s.z0 - a[2] + d[2]),
          sy: s.y0,
        });
    }
    return out;
  }

  /** How many blocks of the box at `a` equal the same place at `d` (air skipped when masked); 0 at a difference. */
  compareBox(a: V3, ext: V3, d: V3, masked: boolean): number {
    const airs = this.airs;
    let n = 0;
    for (const p of this.pieces(a, ext, d, false)) {
      const { src, dst, nx } = p;
      for (let y = 0; y < p.ny; y++) {
        const gs = this.genIds[p.sy + y - MIN_Y];
        const gd = this.genIds[p.sy + y - a[1] + d[1] - MIN_Y];
        for (let z = 0; z < p.nz; z++) {
          const i = p.si + (y << ROW_Y) + (z << XZ);
          const j = p.ti + (y << ROW_Y) + (z << XZ);
          if (src && dst && !masked) {
            for (let k = 0; k < nx; k++) if (src[i + k] !== dst[j + k]) return 0;
            n += nx;
          } else
            for (let k = 0; k < nx; k++) {
              const v = src ? src[i + k] : gs;
              if (masked && airs[v]) continue;
              if (v !== (dst ? dst[j + k] : gd)) return 0;
              n++;
            }
        }
      }
    }
    return n;
  }

  /**
   * Copies the box at `a` to `d` (boxes that do not overlap), only the blocks `take` accepts (all when absent);
   * answers how many were copied other than `skip` (the game's count of a clone).
   */
  copyBox(a: V3, ext: V3, d: V3, take: ((id: number) => boolean) | null, skip: number): number {
    let n = 0;
    for (const p of this.pieces(a, ext, d, true)) {
      const { src, nx } = p;
      const dst = p.dst!;
      for (let y = 0; y < p.ny; y++) {
        const g = this.genIds[p.sy + y - MIN_Y];
        for (let z = 0; z < p.nz; z++) {
          const i = p.si + (y << ROW_Y) + (z << XZ);
          const j = p.ti + (y << ROW_Y) + (z << XZ);
          if (!src) {
            if (take && !take(g)) continue;
            dst.fill(g, j, j + nx);
            if (g !== skip) n += nx;
          } else if (!take) {
            for (let k = 0; k < nx; k++) {
              const v = src[i + k];
              dst[j + k] = v;
              if (v !== skip) n++;
            }
          } else
            for (let k = 0; k < nx; k++) {
              const v = src[i + k];
              if (!take(v)) continue;
              dst[j + k] = v;
              if (v !== skip) n++;
            }
        }
      }
    }
    return n;
  }

  /** The section of this key; made from the generator when `create`, else null when never written. */
  section(k: number, sy: number, create: boolean): Uint16Array | null {
    let arr = this.sections.get(k) ?? null;
    if (!arr && create) {
      arr = this.newSection(sy);
      this.sections.set(k, arr);
    }
    return arr;
  }

  private newSection(sy: number): Uint16Array {
    const arr = new Uint16Array(LEN);
    const by = sy << 4;
    for (let dy = 0; dy < 16; dy++) arr.fill(this.genIds[by + dy - MIN_Y], dy << ROW_Y, (dy + 1) << ROW_Y);
    return arr;
  }

  /** Sections as saved: their coordinates and width, their own palette of names, and the indices deflated. */
  save(): Saved[] {
    const out: Saved[] = [];
    for (const [k, arr] of this.sections) {
      const sy = (k % 32) - 4;
      const rest = Math.floor(k / 32);
      const sz = (rest % 0x200000) - 0x100000;
      const sx = Math.floor(rest / 0x200000) - 0x100000;
      const local = new Map<number, number>();
      const idx = new Uint16Array(LEN);
      for (let i = 0; i < LEN; i++) {
        let l = local.get(arr[i]);
        if (l === undefined) {
          l = local.size;
          local.set(arr[i], l);
        }
        idx[i] = l;
      }
      out.push({
        s: [sx, sy, sz],
        w: SIDE,
        p: [...local.keys()].map((g) => this.states[g]),
        d: zlib.deflateSync(Buffer.from(idx.buffer)).toString('base64'),
      });
    }
    return out;
  }

  load(saved: Saved[]): void {
    for (const sec of saved) {
      const ids = sec.p.map((n) => this.id(n));
      const raw = Buffer.from(sec.d, 'base64');
      if (sec.w !== SIDE) {
        // Sections of 16 × 16 × 16, plain, as older stand-ins saved them: block by block.
        const idx = new Uint16Array(Uint8Array.from(raw).buffer, 0, 4096);
        const [bx, by, bz] = [sec.s[0] << 4, sec.s[1] << 4, sec.s[2] << 4];
        for (let i = 0; i < 4096; i++) this.setId(bx + (i & 15), by + (i >> 8), bz + ((i >> 4) & 15), ids[idx[i]]);
        continue;
      }
      const idx = new Uint16Array(Uint8Array.from(zlib.inflateSync(raw)).buffer, 0, LEN);
      const arr = new Uint16Array(LEN);
      for (let i = 0; i < LEN; i++) arr[i] = ids[idx[i]];
      this.sections.set(BlockStore.key(sec.s[0], sec.s[1], sec.s[2]), arr);
    }
  }
}

/** A section as saved. */
export interface Saved {
  s: [number, number, number];
  /** The section's width along x and z; absent in the 16-wide sections of older saves. */
  w?: number;
  p: string[];
  d: string;
}
