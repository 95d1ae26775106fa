/*
 * Runs one table through both readers: they agree on finite numbers and on everything that reads
 * as NaN or 0, and part only at infinities, which finiteOr0 turns into 0.
 */
import { describe, expect, it } from 'vitest';
import { finiteOr0, numOr0 } from './numbers';

describe('numbers read from any value', () => {
  it.each([
    ['a number', 12.5, 12.5, 12.5],
    ['a numeric text', '7', 7, 7],
    ['text that is no number', 'x', 0, 0],
    ['NaN', Number.NaN, 0, 0],
    ['nothing', undefined, 0, 0],
    ['null', null, 0, 0],
    ['an endless duration', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 0],
    ['a negative infinity', '-Infinity', Number.NEGATIVE_INFINITY, 0],
  ])('%s', (_, v, or0, finite) => {
    expect(numOr0(v)).toBe(or0);
    expect(finiteOr0(v)).toBe(finite);
  });
});
