// Size text of every byte count and speed shown by the downloads screens.

const KIB = 1024;
const MIB = 1024 ** 2;
const GIB = 1024 ** 3;

/** Half-up rounding to `digits` decimals, written with exactly that many. */
function fixedHalfUp(v: number, digits: number): string {
  const f = 10 ** digits;
  // the small nudge keeps 1.005-style binary fractions from rounding down
  return (Math.floor(v * f + 0.5 + 1e-9) / f).toFixed(digits);
}

export function fmtBytes(n?: number | string | null): string {
  let v = Number(n);
  if (!Number.isFinite(v) || !v) v = 0;
  if (v >= GIB) return `${fixedHalfUp(v / GIB, 2)} GB`;
  if (v >= MIB) return `${fixedHalfUp(v / MIB, 1)} MB`;
  if (v >= KIB) return `${fixedHalfUp(v / KIB, 0)} KB`;
  return `${v} B`;
}
