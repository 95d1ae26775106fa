// Numbers read from stored records, replies and the player, where any value may stand.

/** `Number(v)`, with NaN as 0; an infinite value is kept. */
export function numOr0(v: unknown): number {
  return Number(v) || 0;
}

/** `Number(v)` when that is finite, else 0. */
export function finiteOr0(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
