/*
 * Checks the sentence shown after a restore: singular for exactly one, plural for zero and more,
 * and no skipped clause when nothing was skipped.
 */
import { describe, expect, it } from 'vitest';
import { resultSentence } from './backup-panel';

describe('the restore result sentence', () => {
  it.each([
    ['merge', 1, 0, 'Merged: 1 record written.'],
    ['replace', 0, 0, 'Replaced: 0 records written.'],
    ['merge', 4, 1, 'Merged: 4 records written, 1 older copy skipped.'],
    ['merge', 2, 3, 'Merged: 2 records written, 3 older copies skipped.'],
  ] as const)('%s of %i written, %i skipped', (mode, added, skipped, want) => {
    expect(resultSentence(mode, { added, skipped })).toBe(want);
  });
});
