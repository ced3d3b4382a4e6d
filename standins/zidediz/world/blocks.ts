// Blocks of the world in sections of 16×16×16. A section holds indices into one palette of block states shared
// by the world; a section that was never written is not stored at all and reads from the generator, which gives
// one block per height. Saved sections keep their own small palette of names.

export const MIN_Y = -64;
export const MAX_Y = 319;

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
  readonly states: string[] = [];
  private ids = new Map<string, number>();
  private sections = new Map<number, Uint16Array>();
  private genIds: number[] = [];
  readonly air: number;

  constructor(gen: (y: number) => string) {
    this.air = this.id('minecraft:air');
    for (let y = MIN_Y; y <= MAX_Y; y++) this.genIds.push(this.id(gen(y)));
  }

  id(state: string): number {
    let n = this.ids.get(state);
    if (n === undefined) {
      n = this.states.length;
      this.states.push(state);
      this.ids.set(state, n);
    }
    return n;
  }

  private static key(sx: number, sy: number, sz: number): number {
    // 2^21 sections each way is far beyond anything a command can reach.
    return ((sx + 0x100000) * 0x200000 + (sz + 0x100000)) * 32 + (sy + 4);
  }

  getId(x: number, y: number, z: number): number {
    if (y < MIN_Y || y > MAX_Y) return this.air;
    const s = this.sections.get(BlockStore.key(x >> 4, y >> 4, z >> 4));
    if (!s) return this.genIds[y - MIN_Y];
    return s[((y & 15) << 8) | ((z & 15) << 4) | (x & 15)];
  }

  get(x: number, y: number, z: number): string {
    return this.states[this.getId(x, y, z)];
  }

  /** Sets one block; true when it changed. */
  setId(x: number, y: number, z: number, id: number): boolean {
    if (y < MIN_Y || y > MAX_Y) return false;
    const k = BlockStore.key(x >> 4, y >> 4, z >> 4);
    let s = this.sections.get(k);
    const i = ((y & 15) << 8) | ((z & 15) << 4) | (x & 15);
    if (!s) {
      if (this.genIds[y - MIN_Y] === id) return false;
      s = new Uint16Array(4096);
      const y0 = (y >> 4) << 4;
      for (let dy = 0; dy < 16; dy++) s.fill(this.genIds[y0 + dy - MIN_Y], dy << 8, (dy + 1) << 8);
      this.sections.set(k, s);
    }
    if (s[i] === id) return false;
    s[i] = id;
    return true;
  }

  /** Sections as saved: their coordinates, their own palette of names, and the indices in base64. */
  save(): { s: [number, number, number]; p: string[]; d: string }[] {
    const out: { s: [number, number, number]; p: string[]; d: string }[] = [];
    for (const [k, arr] of this.sections) {
      const sy = (k % 32) - 4;
      const rest = Math.floor(k / 32);
      const sz = (rest % 0x200000) - 0x100000;
      const sx = Math.floor(rest / 0x200000) - 0x100000;
      const local = new Map<number, number>();
      const idx = new Uint16Array(4096);
      for (let i = 0; i < 4096; i++) {
        let l = local.get(arr[i]);
        if (l === undefined) {
          l = local.size;
          local.set(arr[i], l);
        }
        idx[i] = l;
      }
      out.push({
        s: [sx, sy, sz],
        p: [...local.keys()].map((g) => this.states[g]),
        d: Buffer.from(idx.buffer).toString('base64'),
      });
    }
    return out;
  }

  load(saved: { s: [number, number, number]; p: string[]; d: string }[]): void {
    for (const sec of saved) {
      const ids = sec.p.map((n) => this.id(n));
      const raw = Buffer.from(sec.d, 'base64');
      const idx = new Uint16Array(Uint8Array.from(raw).buffer, 0, 4096);
      const arr = new Uint16Array(4096);
      for (let i = 0; i < 4096; i++) arr[i] = ids[idx[i]];
      this.sections.set(BlockStore.key(sec.s[0], sec.s[1], sec.s[2]), arr);
    }
  }
}
