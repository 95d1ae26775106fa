/*
 * Runs dlParseName over a table of stored paths and compares the parts it finds in each. The rows
 * cover folder titles, season folders, resolution and language tails, and odd separators. A
 * separate test passes values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { dlParseName } from './names';

/**
 * Partial lets a row name just the fields it is about; toMatchObject ignores the rest.
 */
type Want = Partial<ReturnType<typeof dlParseName>>;

describe('dlParseName', () => {
  // In Night_Harbour_S01E03_720p_ the resolution is cut off first, but the underscore before S is
  // a word character, so there is no word boundary and no episode is found. Season 123 gives 12,
  // as two digits are read at most. With (720p) before (Hindi) the resolution is not at the end
  // when it is looked for, so it stays in the title.
  it.each<[string, Want]>([
    [
      'Night Harbour/Season 01/Night Harbour S01E02 [720p].mp4',
      {
        title: 'Night Harbour',
        se: 1,
        ep: 2,
        res: '',
        isSeries: true,
        file: 'Night Harbour S01E02 [720p].mp4',
      },
    ],
    [
      'Night Harbour/Night Harbour S01E02 [720p].mp4',
      { title: 'Night Harbour', se: 1, ep: 2, res: '', isSeries: true },
    ],
    [
      'Paper Lanterns [1080p].mp4',
      { title: 'Paper Lanterns [1080p]', se: 0, ep: 0, res: '', isSeries: false },
    ],
    ['Paper Lanterns/Paper Lanterns [1080p].mp4', { title: 'Paper Lanterns', isSeries: false }],
    ['Night Harbour s01 e03 (480p).mkv', { title: 'Night Harbour', se: 1, ep: 3, res: '480P' }],
    [
      'Night_Harbour_S01E03_720p_.mp4',
      { title: 'Night_Harbour_S01E03', se: 0, ep: 0, res: '720P', isSeries: false },
    ],
    ['Night.Harbour.S02E10.mkv', { title: 'Night.Harbour.', se: 2, ep: 10 }],
    ['Paper Lanterns (Hindi) (720p).mp4', { title: 'Paper Lanterns', res: '720P', lang: 'Hindi' }],
    ['Paper Lanterns (720p) (Hindi).mp4', { title: 'Paper Lanterns (720p)', res: '', lang: 'Hindi' }],
    ['Paper Lanterns_hindi.mp4', { title: 'Paper Lanterns', lang: 'hindi' }],
    ['Paper Lanterns - English.mp4', { title: 'Paper Lanterns', lang: 'English' }],
    ['Night Harbour/Season 3/Episode 4.mp4', { title: 'Night Harbour', se: 3, ep: 0, isSeries: true }],
    ['Night Harbour/season12/x S01E05.mp4', { se: 12, ep: 5 }],
    ['Night Harbour/Season 123/x.mp4', { se: 12 }],
    ['Night__Harbour/ep01.mp4', { title: 'Night Harbour', isSeries: false }],
    ['__/Night Harbour S01E01.mp4', { title: 'Night Harbour', se: 1, ep: 1 }],
    ['Night Harbour S1 Extras.mp4', { isSeries: true, se: 0, ep: 0 }],
    [
      'Night Harbour\\Season 01\\Night Harbour S01E01.mp4',
      { title: 'Night Harbour\\Season 01\\Night Harbour', se: 1, ep: 1 },
    ],
    ['/Night Harbour//Season 02//e.mp4', { title: 'Night Harbour', se: 2 }],
    ['archive.tar.gz', { title: 'archive.tar' }],
    ['', { title: '', se: 0, ep: 0, res: '', lang: '', isSeries: false, file: '', path: '' }],
  ])('%s', (path, want) => {
    const got = dlParseName(path);
    expect(got).toMatchObject(want);
    // The path must come back untouched, backslashes and doubled slashes included.
    expect(got.path).toBe(path);
  });

  // Null and undefined become an empty text, while a number is written out.
  it('turns any value into text', () => {
    expect(dlParseName(42)).toMatchObject({ title: '42', file: '42', path: '42' });
    expect(dlParseName(undefined).path).toBe('');
  });
});
