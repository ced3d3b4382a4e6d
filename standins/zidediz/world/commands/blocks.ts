// Block commands: setblock, fill and clone, each checked against the block limit and loaded chunks first.
import { blockArg, bpos, dimension } from '../args.ts';
import { box, checkBox, ok, type Ctx, type Handler, type Out, type V3, type W } from '../core.ts';
import { tr } from '../names.ts';
import { Fail, type Reader } from '../reader.ts';

/**
 * Parses the whole command before it looks at the world. Only `keep` changes the outcome here; the
 * other modes all go straight to the write.
 */
function setblock(w: W, r: Reader, c: Ctx): Out {
  r.sep();
  const p = bpos(r, c);
  r.sep();
  const b = blockArg(w, r, false);
  const mode = r.more() ? r.literal('replace', 'keep', 'destroy', 'strict') : 'replace';
  r.end();
  checkBox(w, p, p);
  const id = w.blocks.id(b.state);
  if (mode === 'keep' && w.blocks.getId(...p) !== w.blocks.air) throw new Fail(tr('commands.setblock.failed'));
  // `setId` answers false when the place already holds this id, so setting stone on stone is a
  // failure and not a silent success.
  if (!w.blocks.setId(p[0], p[1], p[2], id)) throw new Fail(tr('commands.setblock.failed'));
  return ok(tr('commands.setblock.success', p[0], p[1], p[2]));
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
  // Words are taken until none are left: `strict` is skipped, and a later mode word replaces an
  // earlier one. Only `replace` can bring a block filter with it.
  while (r.more()) {
    const m = r.literal('replace', 'keep', 'destroy', 'hollow', 'outline', 'strict');
    if (m === 'strict') continue;
    mode = m;
    if (m === 'replace' && r.more()) {
      // The word is only peeked at, so the next pass of the loop consumes `strict` instead of it
      // being parsed as a filter block.
      if (r.peekWord() === 'strict') continue;
      filter = blockArg(w, r, true).test;
    }
  }
  r.end();
  const [a, z] = box(p1, p2);
  checkBox(w, a, z, 'fill');
  const id = w.blocks.id(b.state);
  // `keep` becomes a test for the one id of plain air and takes precedence over a filter. The
  // hollow and outline modes ignore the filter, since `fillShell` is not given it.
  const n =
    mode === 'replace' || mode === 'destroy' || mode === 'keep'
      ? w.blocks.fillBox(a, z, id, mode === 'keep' ? (old) => old === w.blocks.air : (filter ?? undefined))
      : fillShell(w, a, z, id, mode);
  // The count covers changed blocks only, so filling a box that already consists of this block
  // fails.
  if (!n) throw new Fail(tr('commands.fill.failed'));
  return ok(tr('commands.fill.success', n), n);
}

/** A hollow or outline fill: the box's shell gets the block, and for hollow its inside becomes air. */
function fillShell(w: W, a: V3, z: V3, id: number, mode: string): number {
  const blocks = w.blocks;
  let n = 0;
  for (let y = a[1]; y <= z[1]; y++)
    for (let zz = a[2]; zz <= z[2]; zz++)
      for (let x = a[0]; x <= z[0]; x++) {
        // A place is on the shell when any coordinate equals a corner's. A 3 × 3 × 3 box has 26
        // such places and one inside; a box only two blocks thick along some axis has no inside at
        // all.
        const edge = x === a[0] || x === z[0] || y === a[1] || y === z[1] || zz === a[2] || zz === z[2];
        if (mode === 'outline' && !edge) continue;
        if (blocks.setId(x, y, zz, edge ? id : blocks.air)) n++;
      }
  return n;
}

/**
 * What `cloneArgs` hands to `clone`: `a` and `z` are the source's corners as ordered by `box`, `d`
 * is the target's low corner, and `filter` is set only when `mask` is `filtered`.
 */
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
  // The clause is optional, so the next word is peeked at first; without `from` it already belongs
  // to the first corner and must stay unread.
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
        // `strict` in this place leaves `how` at `normal`, so the overlap check in `clone` still
        // applies.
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
  // Extents are one less than the block counts: corners 0 and 2 give an extent of 2 for three
  // blocks. This is the form `copyBox` and `writeBox` expect.
  const ext: V3 = [z[0] - a[0], z[1] - a[1], z[2] - a[2]];
  const dz: V3 = [d[0] + ext[0], d[1] + ext[1], d[2] + ext[2]];
  checkBox(w, a, z, 'clone');
  checkBox(w, d, dz, 'clone');
  // A move reads every block before it writes, so its boxes may overlap; a plain clone may not.
  const overlap = [0, 1, 2].every((ax) => a[ax] <= dz[ax] && d[ax] <= z[ax]);
  // Boxes overlap only when their ranges meet on all three axes. A source at x 0 to 4 and a target
  // starting at x 5 never do.
  if (overlap && how === 'normal') throw new Fail(tr('commands.clone.overlap'));
  // The game first puts a barrier on every place it writes, and counts a block when writing it changes that.
  const barrier = blocks.id('minecraft:barrier');
  const airs = blocks.airs;
  // Null means every block is wanted, which lets `copyBox` skip the test for each block.
  const wanted =
    mask === 'masked' || filter ? (id: number) => (mask !== 'masked' || !airs[id]) && (!filter || filter(id)) : null;
  if (!overlap) {
    const n = blocks.copyBox(a, ext, d, wanted, barrier);
    // The source is cleared after the copy, which is possible because the target shares no place
    // with it. The same test is used, so blocks that were not copied stay where they are.
    if (how === 'move') blocks.fillBox(a, z, blocks.air, wanted ?? undefined);
    if (!n) throw new Fail(tr('commands.clone.failed'));
    return ok(tr('commands.clone.success', n), n);
  }
  // Overlapping boxes (a move or a forced clone): every block is read before any is written.
  const ids = blocks.readBox(a, z);
  let take: Uint8Array | undefined;
  if (wanted) {
    take = new Uint8Array(ids.length);
    for (let i = 0; i < ids.length; i++) take[i] = wanted(ids[i]) ? 1 : 0;
  }
  // Clearing must come before writing the target. Moving x 0 to 2 onto 1 to 3 empties 0 to 2, then
  // fills 1 to 3, so only 0 ends up as air; the other order would wipe the copied blocks at 1 and
  // 2.
  if (how === 'move') blocks.writeBox(a, ext, new Uint16Array(ids.length).fill(blocks.air), take);
  blocks.writeBox(d, ext, ids, take);
  let n = 0;
  // Counts the selected blocks as `copyBox` does, not the changes `writeBox` reports, so a clone
  // onto identical blocks still succeeds.
  for (let i = 0; i < ids.length; i++) if ((!take || take[i]) && ids[i] !== barrier) n++;
  if (!n) throw new Fail(tr('commands.clone.failed'));
  return ok(tr('commands.clone.success', n), n);
}

export const BLOCK_COMMANDS: Record<string, Handler> = { setblock, fill, clone };
