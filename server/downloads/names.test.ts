// Stored names are cut in bytes, whole characters only, and a finished file is never renamed over.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../backend.fixture';
import {
  cutToBytes,
  fitName,
  MAX_SUBTITLES,
  NAME_MAX_BYTES,
  numberedName,
  parseSubs,
  storedName,
} from './names';
import { DlTree } from './safe-fs';

/**
 * Checks the name helpers against a byte count taken separately here, then the rename that puts
 * finished data in place. The length cases mix characters of one to four bytes, so a limit counted
 * in characters would fail them. The rename case works on real files in a temporary folder.
 */
const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

describe('names cut to the file system’s limit in bytes', () => {
  // In UTF-8 é takes two bytes, 長 three and 🎬 four: 127 × 2 = 254, as a 128th é would reach 256,
  // while 85 × 3 fills 255 exactly.
  it.each([
    ['a'.repeat(300), 255, 'a'.repeat(255)],
    ['é'.repeat(200), 255, 'é'.repeat(127)],
    ['長'.repeat(150), 255, '長'.repeat(85)],
    ['🎬'.repeat(70), 255, '🎬'.repeat(63)],
    ['ab長', 4, 'ab'],
    ['short', 255, 'short'],
  ])('%s in %i bytes', (s, max, want) => {
    const got = cutToBytes(s, max);
    expect(got).toBe(want);
    expect(bytes(got)).toBeLessThanOrEqual(max);
  });

  it.each([
    ['長'.repeat(150), '.mp4', ''],
    ['長'.repeat(150), '.m3u8', ' (2)'],
    ['x'.repeat(400), '.mkv', ' (99)'],
  ])('%s keeps "%s" and "%s" within 255 bytes', (base, ext, suffix) => {
    const got = fitName(base, ext, NAME_MAX_BYTES, suffix);
    expect(got.endsWith(`${suffix}${ext}`)).toBe(true);
    expect(bytes(got)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    // The lower bound catches a cut that drops too much. 長 with .mp4 leaves 251 bytes, room for 83
    // characters, so that name has 253 bytes against a bound of 248.
    expect(bytes(got)).toBeGreaterThan(NAME_MAX_BYTES - 3 - bytes(suffix + ext));
  });

  it('a stored name and its numbered names leave room for the partial suffix and a subtitle', () => {
    // The stored limit is 221 bytes, so 217 remain before .mp4: 72 characters, and the [720p] tail
    // is lost. The name has 220 bytes, its (99) form 225.
    const name = storedName(`${'長'.repeat(150)} [720p]`, '.mp4');
    for (const n of [name, numberedName(name, 2), numberedName(name, 99)]) {
      expect(n.endsWith('.mp4')).toBe(true);
      expect(bytes(`${n}.part`)).toBeLessThanOrEqual(NAME_MAX_BYTES);
      expect(bytes(n.replace(/\.mp4$/, '.Português (Brasil).vtt'))).toBeLessThanOrEqual(NAME_MAX_BYTES);
    }
    expect(numberedName(name, 2)).toMatch(/長 \(2\)\.mp4$/);
  });
});

describe('the subtitle list of a start', () => {
  it('keeps the first entries with an address, up to the cap, and drops anything malformed', () => {
    const many = Array.from({ length: 15 }, (_, i) => ({ name: `S${i}`, url: `https://c/${i}.vtt` }));
    expect(parseSubs(JSON.stringify(many))).toEqual(many.slice(0, MAX_SUBTITLES));
    // A name that is not text becomes empty, while a missing address drops the entry.
    expect(parseSubs(JSON.stringify([{ name: 1, url: 'https://c/a.vtt' }, { name: 'x' }, null]))).toEqual([
      { name: '', url: 'https://c/a.vtt' },
    ]);
    expect(parseSubs('{not json')).toEqual([]);
  });
});

describe('renaming into place', () => {
  it('never replaces a file that is already there', async () => {
    const root = tempDir('lorvane-dlrn-');
    writeFileSync(join(root, 'a.part'), 'new');
    writeFileSync(join(root, 'a.mp4'), 'finished');
    const tree = new DlTree(root);
    await expect(tree.renameNoReplace('a.part', 'a.mp4')).rejects.toThrow('the file already exists');
    expect(readFileSync(join(root, 'a.mp4'), 'utf8')).toBe('finished');
    // This works only if the refusal above left a.part in place.
    await tree.renameNoReplace('a.part', 'b.mp4');
    expect(readFileSync(join(root, 'b.mp4'), 'utf8')).toBe('new');
  });
});
