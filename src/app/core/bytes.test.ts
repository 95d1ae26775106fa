/*
 * Checks `fmtBytes` on both sides of each unit's edge: the unit is picked before rounding, so
 * 1_048_575 bytes stay in KB and read "1024 KB", not "1.0 MB".
 */
import { describe, expect, it } from 'vitest';
import { fmtBytes } from './bytes';

describe('fmtBytes', () => {
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    ['abc', '0 B'],
    [1023, '1023 B'],
    [512.5, '512.5 B'],
    [-5, '-5 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_073_741_824 * 2.345, '2.35 GB'],
    ['2048', '2 KB'],
  ])('%s gives %s', (n, want) => {
    expect(fmtBytes(n as number | string | undefined)).toBe(want);
  });
});
