// The weighted pick of the roulettes (Dota and Minecraft): every slot's chance is its weight against the sum.

/**
 * Index of the slot that wins: r is drawn from 0 (inclusive) to the sum of the weights (exclusive) and the weights
 * are taken off in list order; the first slot that brings r below 0 wins, and the last one when rounding leaves
 * none. -1 for an empty list. Weights are expected cleaned (finite, above 0).
 */
export function pickW(slots: readonly { w: number }[], random: () => number = Math.random): number {
  if (slots.length === 0) return -1;
  let sum = 0;
  for (const s of slots) sum += s.w;
  let r = random() * sum;
  for (let i = 0; i < slots.length; i++) {
    r -= slots[i].w;
    if (r < 0) return i;
  }
  return slots.length - 1;
}
