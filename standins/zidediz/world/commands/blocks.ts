// Block commands: setblock, fill and clone, each checked against the block limit and loaded chunks first.
import { blockArg, bpos, dimension } from '../args.ts';
import { box, checkBox, ok, type Ctx, type Handler, type Out, type V3, type W } from '../core.ts';
import { Fail, type Reader } from '../reader.ts';

function setblock(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const p = bpos(r, c);
  r.sep();
  const b = blockArg(w, r, false);
  const mode = r.more() ? r.literal('replace', 'keep', 'destroy', 'strict') : 'replace';
  r.end();
  checkBox(w, p, p);
  const id = w.blocks.id(b.state);
  if (mode === 'keep' && w.blocks.getId(...p) !== w.blocks.air) throw new Fail('Could not set the block');
  if (!w.blocks.setId(p[0], p[1], p[2], id)) throw new Fail('Could not set the block');
  return ok(`Changed the block at ${p[0]}, ${p[1]}, ${p[2]}`);
}

function fill(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const p1 = bpos(r, c);
  r.sep();
  const p2 = bpos(r, c);
  r.sep();
  const b = blockArg(w, r, false);
  let mode = 'replace';
  let filter: ((n: number) => boolean) | null = null;
  while (r.more()) {
    const m = r.literal('replace', 'keep', 'destroy', 'hollow', 'outline', 'strict');
    if (m === 'strict') continue;
    mode = m;
    if (m === 'replace' && r.more()) {
      if (r.peekWord() === 'strict') continue;
      filter = blockArg(w, r, true).test;
    }
  }
  r.end();
  const [a, z] = box(p1, p2);
  checkBox(w, a, z);
  const n = fillBox(w, a, z, w.blocks.id(b.state), mode, filter);
  if (!n) throw new Fail('No blocks were filled');
  return ok(`Successfully filled ${n} block(s)`, n);
}

/** Writes one fill's blocks; answers how many changed. */
function fillBox(w: W, a: V3, z: V3, id: number, mode: string, filter: ((n: number) => boolean) | null): number {
  const blocks = w.blocks;
  let n = 0;
  for (let y = a[1]; y <= z[1]; y++)
    for (let zz = a[2]; zz <= z[2]; zz++)
      for (let x = a[0]; x <= z[0]; x++) {
        const edge = x === a[0] || x === z[0] || y === a[1] || y === z[1] || zz === a[2] || zz === z[2];
        let to = id;
        if (mode === 'outline' && !edge) continue;
        if (mode === 'hollow' && !edge) to = blocks.air;
        if (mode === 'keep' && blocks.getId(x, y, zz) !== blocks.air) continue;
        if (filter && !filter(blocks.getId(x, y, zz))) continue;
        if (blocks.setId(x, y, zz, to)) n++;
      }
  return n;
}

interface CloneArgs {
  a: V3;
  z: V3;
  d: V3;
  mask: string;
  filter: ((n: number) => boolean) | null;
  how: string;
}

function cloneArgs(w: W, r: Reader, c: Ctx): CloneArgs {
  r.sep();
  if (r.peekWord() === 'from') {
    r.word();
    r.sep();
    dimension(r);
    r.sep();
  }
  const p1 = bpos(r, c);
  r.sep();
  const p2 = bpos(r, c);
  r.sep();
  if (r.peekWord() === 'to') {
    r.word();
    r.sep();
    dimension(r);
    r.sep();
  }
  const d = bpos(r, c);
  let mask = 'replace';
  let filter: ((n: number) => boolean) | null = null;
  let how = 'normal';
  if (r.more()) {
    const m = r.literal('replace', 'masked', 'filtered', 'strict');
    if (m !== 'strict') {
      mask = m;
      if (m === 'filtered') {
        r.sep();
        filter = blockArg(w, r, true).test;
      }
      if (r.more()) {
        const h = r.literal('force', 'move', 'normal', 'strict');
        if (h !== 'strict') how = h;
        if (r.more()) r.literal('strict');
      }
    }
  }
  r.end();
  const [a, z] = box(p1, p2);
  return { a, z, d, mask, filter, how };
}

function clone(w: W, r: Reader, c: Ctx): Out {
  const { a, z, d, mask, filter, how } = cloneArgs(w, r, c);
  const blocks = w.blocks;
  const ext: V3 = [z[0] - a[0], z[1] - a[1], z[2] - a[2]];
  const dz: V3 = [d[0] + ext[0], d[1] + ext[1], d[2] + ext[2]];
  checkBox(w, a, z);
  checkBox(w, d, dz);
  const overlap = [0, 1, 2].every((ax) => a[ax] <= dz[ax] && d[ax] <= z[ax]);
  if (overlap && how !== 'force') throw new Fail('The source and destination areas cannot overlap');
  const copy: [number, number, number, number][] = [];
  for (let y = 0; y <= ext[1]; y++)
    for (let zz = 0; zz <= ext[2]; zz++)
      for (let x = 0; x <= ext[0]; x++) {
        const id = blocks.getId(a[0] + x, a[1] + y, a[2] + zz);
        if (mask === 'masked' && id === blocks.air) continue;
        if (filter && !filter(id)) continue;
        copy.push([x, y, zz, id]);
      }
  if (how === 'move') for (const [x, y, zz] of copy) blocks.setId(a[0] + x, a[1] + y, a[2] + zz, blocks.air);
  for (const [x, y, zz, id] of copy) blocks.setId(d[0] + x, d[1] + y, d[2] + zz, id);
  if (!copy.length) throw new Fail('No blocks were cloned');
  return ok(`Successfully cloned ${copy.length} block(s)`, copy.length);
}

export const BLOCK_COMMANDS: Record<string, Handler> = { setblock, fill, clone };
