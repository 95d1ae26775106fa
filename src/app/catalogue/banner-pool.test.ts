// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Subject } from '../../contract';
import {
  _bannerCursor,
  advanceBannerCursor,
  BANNER_CURSOR_KEY,
  type BannerItem,
  buildBannerPool,
  isAdultBanner,
  isCommunityPromo,
  pickBannerWindow,
  settleBanner,
  shownBanners,
  wrapIndex,
} from './banner';

/**
 * Checks the banner's rules on plain objects: which titles enter the pool, which window of it is
 * shown, and where a swipe comes to rest. The helpers build numbered entries and reduce results to
 * their detail paths, so an expected order reads as pool positions. The DOM environment is there
 * for local storage, which holds the cursor; the other groups pass their cursor in or need none.
 */
const subj = (dp: string, extra: Partial<Subject> = {}): Subject => ({
  detailPath: dp,
  title: `Title ${dp}`,
  cover: { url: `/media/${dp}.jpg` },
  ...extra,
});
/**
 * The entry's own image differs from its subject's cover, so a test can tell which of the two was
 * used.
 */
const item = (dp: string): BannerItem => ({ subject: subj(dp), image: { url: `/media/b-${dp}.jpg` } });
const pool = (n: number): BannerItem[] => Array.from({ length: n }, (_, i) => item(`t${i}`));
const paths = (l: BannerItem[]) => l.map((e) => e.subject.detailPath);

describe('banner cursor', () => {
  beforeEach(() => localStorage.clear());

  // parseInt takes leading digits, so "12px" gives 12. Text without any gives NaN, which counts as
  // 0, as does a negative number.
  it.each([
    [null, 0],
    ['3', 3],
    ['abc', 0],
    ['-4', 0],
    ['12px', 12],
  ])('stored %s reads as %d', (stored, want) => {
    // The null row leaves the key unset; setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem(BANNER_CURSOR_KEY, stored);
    expect(_bannerCursor()).toBe(want);
  });

  it('advances by one per call and a bad value restarts from 0', () => {
    advanceBannerCursor();
    advanceBannerCursor();
    expect(localStorage.getItem(BANNER_CURSOR_KEY)).toBe('2');
    localStorage.setItem(BANNER_CURSOR_KEY, 'junk');
    advanceBannerCursor();
    expect(localStorage.getItem(BANNER_CURSOR_KEY)).toBe('1');
  });

  // Sixteen entries make two windows, so cursor 1 starts at position 8.
  it('is read by pickBannerWindow when no cursor is given', () => {
    localStorage.setItem(BANNER_CURSOR_KEY, '1');
    expect(paths(pickBannerWindow(pool(16)))[0]).toBe('t8');
  });
});

describe('pickBannerWindow', () => {
  // Ten entries make two windows, as 10 / 8 rounds up. Cursor 7 gives 7 % 2 = 1, so the window
  // starts at 8, takes t8 and t9 and is filled up from t0 to t5. Five entries make one window,
  // shown without repeats whatever the cursor.
  it.each([
    // pool size, cursor, first entries expected
    [10, 7, ['t8', 't9', 't0', 't1', 't2', 't3', 't4', 't5']],
    [10, 6, ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']],
    [16, 1, ['t8', 't9', 't10', 't11', 't12', 't13', 't14', 't15']],
    [16, 2, ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']],
    [5, 9, ['t0', 't1', 't2', 't3', 't4']],
  ])('pool of %d at cursor %d', (n, c, want) => {
    expect(paths(pickBannerWindow(pool(n), c))).toEqual(want);
  });

  it('never holds more than eight and skips entries without a subject', () => {
    const p = [...pool(20), { image: { url: 'x' } } as unknown as BannerItem];
    // Twenty usable entries make three windows, so six cursors pass through each of them twice.
    for (let c = 0; c < 6; c++) expect(pickBannerWindow(p, c)).toHaveLength(8);
    expect(pickBannerWindow([{ image: { url: 'x' } } as unknown as BannerItem], 0)).toEqual([]);
    expect(pickBannerWindow(null, 0)).toEqual([]);
  });
});

describe('buildBannerPool', () => {
  it('puts banner entries first, then the first three of each row, each title once', () => {
    // Three titles are taken from a row before duplicates are dropped. The first row offers a, r1
    // and r2; "a" is already in the pool but still uses up a place, so r3 is not reached.
    const rows = [
      [subj('a'), subj('r1'), subj('r2'), subj('r3')],
      [subj('r1'), subj('r4')],
    ];
    const out = buildBannerPool([item('a'), item('b')], rows, false);
    expect(paths(out)).toEqual(['a', 'b', 'r1', 'r2', 'r4']);
    // a banner entry is kept as given, a row title is wrapped with its cover
    expect(out[0].image?.url).toBe('/media/b-a.jpg');
    expect(out[2]).toEqual({ subject: rows[0][1], image: { url: '/media/r1.jpg' } });
  });

  it('drops entries without a detail path or any picture, and falls back to the cover', () => {
    const noPic = { subject: subj('np', { cover: null }) };
    const coverOnly = { subject: subj('co') };
    // The empty object has no subject, so it is treated as a plain title and dropped for lacking a
    // detail path.
    const out = buildBannerPool([noPic, coverOnly, { subject: subj('') }, {} as BannerItem], [], false);
    expect(paths(out)).toEqual(['co']);
  });

  // Title and description are joined with a blank before matching. That blank is why "Big sex"
  // matches with an empty description, although the pattern wants white space after the word.
  it.each([
    ['Ullu Nights', ''],
    ['Quiet', 'an EROTIC tale'],
    ['Big sex', ''],
    ['sex tape', ''],
    ['Club 18+', ''],
    ['Kooku', 'x'],
  ])('leaves out adult title %j / %j only while adult content is off', (title, description) => {
    const e = { subject: subj('x', { title, description }) };
    expect(buildBannerPool([e], [], false)).toEqual([]);
    expect(buildBannerPool([e], [], true)).toHaveLength(1);
  });

  it.each([
    ['Sextant', 'sexy'],
    ['Sexagenarian club', ''],
  ])('keeps %j / %j (no blank after "sex")', (title, description) => {
    expect(isAdultBanner({ title, description })).toBe(false);
  });
});

describe('community promotions', () => {
  // The entry's own title and its subject's title are both searched, with any amount of white
  // space, or none, between "join" and "comm". The "t" in "Joint" breaks the match.
  it.each([
    [{ title: 'Join Community', subject: subj('a') }, true],
    [{ subject: subj('a', { title: 'please JOINCOMMUNITY' }) }, true],
    [{ title: 'join   comm', subject: subj('a') }, true],
    [{ title: 'Joint commander', subject: subj('a') }, false],
    [{ subject: subj('a', { title: 'Community' }) }, false],
  ])('%j is a promotion: %s', (e, want) => {
    expect(isCommunityPromo(e as BannerItem)).toBe(want);
  });

  // A slide's index points into the filtered list, so "b" is slide 1 here and not 2.
  it('shown banners leave promotions out so indices refer to what is shown', () => {
    const w = [item('a'), { title: 'JOIN community now', subject: subj('p') }, item('b')];
    expect(paths(shownBanners(w))).toEqual(['a', 'b']);
  });
});

describe('slide index rules', () => {
  // The remainder of a negative number is negative, so n is added before the second remainder: -6
  // % 5 is -1, and -1 + 5 gives 4. An empty carousel gives 0 instead of NaN.
  it.each([
    [-1, 5, 4],
    [5, 5, 0],
    [7, 5, 2],
    [-6, 5, 4],
    [3, 0, 0],
  ])('wrapIndex(%d, %d) = %d', (i, n, want) => {
    expect(wrapIndex(i, n)).toBe(want);
  });

  // With five slides the track has seven places: 0 is the clone of the last slide, 1 to 5 are real
  // and 6 is the clone of the first. Place 0 therefore jumps to 5 * 390 = 1950 and place 6 to 390.
  // A rest between places is rounded: 1270 / 390 is about 3.3, so place 3, slide 2.
  it.each([
    // scrollLeft, width, n → idx, jump
    [0, 390, 5, 4, 1950],
    [6 * 390, 390, 5, 0, 390],
    [390, 390, 5, 0, null],
    [3 * 390 + 100, 390, 5, 2, null],
    [5 * 390, 390, 5, 4, null],
  ])('settle at %d (width %d, %d slides) → slide %d, jump %s', (left, w, n, idx, jumpTo) => {
    expect(settleBanner(left, w, n)).toEqual({ idx, jumpTo });
  });
});
