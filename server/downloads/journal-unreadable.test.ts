// A journal that is there but cannot be read (no permission, a disk error) is not replaced.

import { readFileSync, writeFileSync } from 'node:fs';
import type * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../backend.fixture';
import { journalWriter, readJournal } from './journal';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory reads has to be created in
 * vi.hoisted to exist by then.
 */
const fail = vi.hoisted(() => ({ code: '' }));
vi.mock('node:fs/promises', async (orig) => {
  const real = await orig<typeof fsp>();
  return {
    ...real,
    // Only readFile is replaced: the rename that sets the journal aside and the later save still
    // work on the real disk.
    readFile: (...a: Parameters<typeof real.readFile>) =>
      fail.code
        ? Promise.reject(Object.assign(new Error(fail.code), { code: fail.code }))
        : real.readFile(...a),
  };
});

describe('a journal that cannot be read', () => {
  it.each(['EACCES', 'EIO'])('%s: it is kept aside, and the next save does not replace it', async (code) => {
    const dir = tempDir('lorvane-jr-');
    const path = join(dir, 'j.json');
    const kept = JSON.stringify({
      version: 1,
      tasks: [{ id: '4', name: 'a', rel: 'T/a.mp4', url: '/m', status: 'paused' }],
    });
    writeFileSync(path, kept);
    fail.code = code;
    try {
      expect(await readJournal(path)).toEqual([]);
    } finally {
      // Cleared even when the expectation fails, so the code does not leak into the next case and
      // the last readJournal below reads the disk again.
      fail.code = '';
    }
    const w = journalWriter(path, () => []);
    await w.save();
    // The save wrote an empty task list to the old path, so the original text can only survive
    // under ".bad".
    expect(readFileSync(`${path}.bad`, 'utf8')).toBe(kept);
    expect((await readJournal(path)).length).toBe(0);
  });
});
