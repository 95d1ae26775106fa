// Size texts: a byte count written in B, KB, MB or GB, for the downloads screens and the
// backup's size estimate.

export const KIB = 1024;
export const MIB = 1024 ** 2;
export const GIB = 1024 ** 3;

/** Half-up rounding to `digits` decimals, written with exactly that many. */
function fixedHalfUp(v: number, digits: number): string {
  const f = 10 ** digits;
  // the small nudge keeps 1.005-style binary fractions from rounding down
  return (Math.floor(v * f + 0.5 + 1e-9) / f).toFixed(digits);
}

/** `n` bytes counted in units of `unitBytes`, half up to `digits` decimals: "1.5 MB". */
export function sizeIn(n: number, unitBytes: number, unit: string, digits: number): string {
  return `${fixedHalfUp(n / unitBytes, digits)} ${unit}`;
}

/** Download sizes and speeds: the largest unit reached, GB with two decimals, MB with one. */
export function fmtBytes(n?: number | string | null): string {
  let v = Number(n);
  if (!Number.isFinite(v) || !v) v = 0;
  if (v >= GIB) return sizeIn(v, GIB, 'GB', 2);
  if (v >= MIB) return sizeIn(v, MIB, 'MB', 1);
  if (v >= KIB) return sizeIn(v, KIB, 'KB', 0);
  return `${v} B`;
}
