/*
 * Checks how the home reply is sorted into banner, category, closing and row sections, and how
 * curated categories become tiles with list addresses. Small builders make the sections, which go
 * through classifyHomeSections or the looser rotationSources. The tile tests follow one path:
 * categoryTiles joins curated entries with reply entries by title, and categoryRoute turns a tile
 * into an encoded address. The title pattern is tested alone first, since both rows and tiles
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  BANNER_SECTION_TYPE,
  CATEGORY_SECTION_TYPE,
  CLOSING_SECTION_TYPE,
  type HomeSection,
} from '../../contract';
import {
  CURATED_CATEGORIES,
  categoryRoute,
  categoryTiles,
  classifyHomeSections,
  encodeCategoryQuery,
  HOME_TITLE_EXCLUSION,
  rotationSources,
} from './home';
import { LIST_FILTER_PARAM, LIST_TAB_PARAM } from './list-query';

const t = (dp: string) => ({ detailPath: dp, title: dp, cover: { url: `/m/${dp}.jpg` } });
/**
 * Passing 0 for n gives an empty subjects list, which keeps a section from becoming a row.
 */
const row = (title: string, n = 2, type = 'SUBJECTS'): HomeSection => ({
  type,
  title,
  subjects: Array.from({ length: n }, (_, i) => t(`${title}-${i}`)),
});

describe('HOME_TITLE_EXCLUSION', () => {
  // Any run of blanks, or none, may stand between "short" and "tv", but the order counts. "18"
  // needs a literal plus sign, so "18 and over" passes.
  it.each([
    ['Short TV', true],
    ['shorttv picks', true],
    ['SHORT    TV', true],
    ['Hot short\ttv', true],
    ['Midnight Specials', true],
    ['after MIDNIGHT', true],
    ['Top 18+', true],
    ['Short films', false],
    ['TV shorts', false],
    ['18 and over', false],
    ['Trending Now', false],
  ])('%j excluded: %s', (title, want) => {
    expect(HOME_TITLE_EXCLUSION.test(title)).toBe(want);
  });
});

describe('classifyHomeSections', () => {
  const banner: HomeSection = {
    type: BANNER_SECTION_TYPE,
    title: 'Banner',
    subjects: [t('bs')],
    banner: { items: [{ subject: t('b1') }] },
  };
  const secondBanner: HomeSection = { type: BANNER_SECTION_TYPE, banner: { items: [{ subject: t('b2') }] } };
  const cat: HomeSection = { type: CATEGORY_SECTION_TYPE, title: 'Cats', filters: [{ title: 'Action' }] };
  const closing: HomeSection = { ...row('More to explore', 3), type: CLOSING_SECTION_TYPE };

  it('takes the first banner, category and closing sections and keeps rows in reply order', () => {
    const out = classifyHomeSections([
      row('Popular'),
      banner,
      secondBanner,
      cat,
      row('Short TV'),
      row('Empty', 0),
      row('Midnight picks'),
      row('New 18+'),
      closing,
      row('Fresh'),
      { title: 'no titles at all' },
    ]);
    // The entries come from banner.items of the first banner section; its own subjects ("bs") and
    // the second banner are ignored.
    expect(out.bannerEntries).toEqual([{ subject: t('b1') }]);
    expect(out.categorySection).toBe(cat);
    expect(out.closingSection).toBe(closing);
    // sections of excluded types never become rows, even with titles (banner, closing)
    expect(out.rowSections.map((s) => s.title)).toEqual(['Popular', 'Fresh']);
  });

  // it.each spreads each inner array into arguments, so the empty list is wrapped once more to
  // arrive as a list.
  it.each([[undefined], [null], [[]]])('a missing or empty list (%j) gives an empty layout', (list) => {
    expect(classifyHomeSections(list as HomeSection[] | undefined)).toEqual({
      bannerEntries: [],
      categorySection: undefined,
      rowSections: [],
      closingSection: undefined,
    });
  });

  it('the rotation keeps "short tv" rows but drops any title holding midnight', () => {
    // The rotation rule tests for one word in the lowercased title, so "MIDNIGHT" goes while "Top
    // 18+", barred from the page's rows, stays.
    const out = rotationSources([row('Short TV'), row('MIDNIGHT'), row('Top 18+'), row('Popular'), banner]);
    expect(out.rowSections.map((s) => s.title)).toEqual(['Short TV', 'Top 18+', 'Popular']);
    expect(out.bannerEntries).toHaveLength(1);
  });
});

describe('category tiles', () => {
  it('has 21 curated entries, series at positions 2 and 9 to 12, filters without "&"', () => {
    expect(CURATED_CATEGORIES).toHaveLength(21);
    // Positions count from 1, so 0 can mark a film entry and be filtered out.
    const seriesAt = CURATED_CATEGORIES.map((c, i) => (c.tabId === 5 ? i + 1 : 0)).filter(Boolean);
    expect(seriesAt).toEqual([2, 9, 10, 11, 12]);
    for (const c of CURATED_CATEGORIES) {
      // encodeCategoryQuery splits the query at every "&", so one inside a filter would cut its
      // JSON in two.
      expect(c.filterType).not.toContain('&');
      expect(() => JSON.parse(c.filterType)).not.toThrow();
    }
  });

  it('matches reply entries case- and blank-blind; the later duplicate supplies the cover', () => {
    const tiles = categoryTiles({
      filters: [
        { title: 'ACTION ', cover: { url: '/a1.jpg' } },
        { title: '  action', image: '/a2.jpg' },
        { title: 'comedy', cover: { url: '/c.jpg' } },
      ],
    });
    // "ACTION " and "  action" both become the key "action", and the second overwrites the first.
    // A curated title without a reply entry, such as Horror, still gets its tile, with no source.
    expect(tiles.find((x) => x.title === 'Action')?.source).toEqual({ title: '  action', image: '/a2.jpg' });
    expect(tiles.find((x) => x.title === 'Comedy')?.source?.cover?.url).toBe('/c.jpg');
    expect(tiles.find((x) => x.title === 'Horror')?.source).toBeUndefined();
    expect(categoryTiles(undefined)).toHaveLength(CURATED_CATEGORIES.length);
  });

  it('routes series tiles to the series list and films to the film list, values encoded', () => {
    const tiles = categoryTiles({ filters: [] });
    // The second curated entry, Crime Series, has tab 5 and the first, Action, has tab 2. No title
    // in the built-in list is excluded, so tiles keep those positions.
    expect(categoryRoute(tiles[1])).toMatch(/^\/tv-series\?/);
    expect(categoryRoute(tiles[0])).toMatch(/^\/movies\?/);
    const q = new URLSearchParams(categoryRoute(tiles[0]).split('?')[1]);
    expect(q.get(LIST_TAB_PARAM)).toBe('2');
    expect(JSON.parse(q.get(LIST_FILTER_PARAM) ?? '')).toEqual(JSON.parse(CURATED_CATEGORIES[0].filterType));
  });

  it('never makes a tile of a curated entry whose title is excluded', () => {
    const curated = ['Short  TV', 'Action', 'Late MIDNIGHT', 'Top 18+'].map((title) => ({
      title,
      tabId: 2 as const,
      filterType: '{}',
    }));
    // A matching reply entry does not bring an excluded title back, because the filter looks at
    // the curated title after the join.
    expect(
      categoryTiles({ filters: [{ title: 'short  tv', image: '/s.jpg' }] }, curated).map((t) => t.title),
    ).toEqual(['Action']);
  });

  it('keeps the whole filter, apostrophe included, through the encoding', () => {
    // Each part is cut at its first "=", so the one in "a=b" belongs to the value and is encoded
    // with it, while the names and their separators stay readable.
    const q = encodeCategoryQuery(`tab=2&filter={"genre":"Rock 'n' Roll","x":"a=b"}`);
    const back = new URLSearchParams(q);
    expect(back.get('tab')).toBe('2');
    expect(JSON.parse(back.get('filter') ?? '')).toEqual({ genre: "Rock 'n' Roll", x: 'a=b' });
    expect(q.startsWith('tab=2&filter=%7B')).toBe(true);
  });
});
