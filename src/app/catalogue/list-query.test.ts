/*
 * Checks how list filters travel from an address or a stored snapshot into `STATE`, and from there
 * into the query strings sent for grids and section rows. It also checks how fetched titles are
 * merged with curated ones, both in the paged grid and in a section row. The query builder for the
 * grid takes its filters, page and cursor from the shared `STATE`, so those tests set it before
 * each call. Most cases are tables whose first column names the rule, and many expectations depend
 * on order as well as content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FILTER_ALL, FILTER_NEUTRAL_2 } from '../../contract/lists';
import type { ListEntry } from '../core/features';
import { type ListFilters, STATE } from '../core/state';
import { filterBarHTML } from './filters';
import { type CategoryTile, categoryRoute, categoryTiles } from './home';
import {
  CLASSIFY_DEFAULT,
  GENRE_DEFAULT,
  GRID_EXTRA_PARAM,
  gridQS,
  LIST_SPECIAL_GENRE,
  LIST_SPECIAL_ROUTE,
  type ListTitle,
  listFiltersFromAddress,
  mergeGridPage,
  parseFilterJSON,
  restoredFilters,
  sectionedRefilterQS,
  sectionQS,
  sectionRow,
  sectionRowId,
  seeAllQS,
} from './list-query';

/**
 * Route entries for the cases below. `ANIM` and `MUSIC` carry a genre of their own, which shows
 * when the route's genre fills a gap and when it is overridden.
 */
const MOVIES: ListEntry = { title: 'Movies', channelId: 1 };
const SERIES: ListEntry = { title: 'TV Series', channelId: 2 };
const ANIM: ListEntry = { title: 'Animation', channelId: 1006, genre: 'Animation' };
const MUSIC: ListEntry = { title: 'Music', channelId: 1, genre: 'Music' };

/**
 * Decodes a query into name and value pairs, keeping order and repeats. A plain object would hide
 * a wrong parameter order or a parameter sent twice.
 */
function pairs(qs: string): [string, string][] {
  return [...new URLSearchParams(qs).entries()];
}

describe('gridQS', () => {
  // `STATE` is one object shared by the whole module, so a cursor or filter left by one case would
  // leak into the next without this reset.
  beforeEach(() => {
    STATE.currentRoute = '/movies';
    STATE.page = 1;
    STATE.upCursor = null;
    STATE.filters = {};
  });

  // The columns are name, filters, page, cursor and expected pairs. The cursor is sent as `up`
  // when the page is above 1 and a cursor exists, so `c-1` on page 1 is dropped. In the neutral
  // row, `sort` is written first in the object but still follows `classify` in the query, which
  // shows that the order does not come from the filter object.
  it.each<[string, ListFilters, number, string | null, [string, string][]]>([
    [
      'first page of /movies',
      { channelId: 1, classify: CLASSIFY_DEFAULT },
      1,
      null,
      [
        ['channelId', '1'],
        ['page', '1'],
        ['perPage', '30'],
        [GRID_EXTRA_PARAM, '/movies'],
      ],
    ],
    [
      'second page sends the cursor last',
      { channelId: 2 },
      2,
      'c-2',
      [
        ['channelId', '2'],
        ['page', '2'],
        ['perPage', '30'],
        [GRID_EXTRA_PARAM, '/movies'],
        ['up', 'c-2'],
      ],
    ],
    [
      'second page without a cursor has no "up"',
      { channelId: 2 },
      2,
      null,
      [
        ['channelId', '2'],
        ['page', '2'],
        ['perPage', '30'],
        [GRID_EXTRA_PARAM, '/movies'],
      ],
    ],
    [
      'a cursor on page 1 is not sent',
      { channelId: 1 },
      1,
      'c-1',
      [
        ['channelId', '1'],
        ['page', '1'],
        ['perPage', '30'],
        [GRID_EXTRA_PARAM, '/movies'],
      ],
    ],
    [
      'neutral, empty and zero filters are left out; 1006 and the fixed order kept',
      {
        sort: 'Latest',
        year: FILTER_NEUTRAL_2,
        country: FILTER_ALL,
        genre: '',
        classify: 'Indie',
        channelId: 1006,
      },
      1,
      null,
      [
        ['channelId', '1006'],
        ['classify', 'Indie'],
        ['sort', 'Latest'],
        ['page', '1'],
        ['perPage', '30'],
        [GRID_EXTRA_PARAM, '/movies'],
      ],
    ],
    [
      'tabId and unknown fields are never sent; channel 0 counts as unset',
      { channelId: 0, tabId: '5', genre: 'Sci-Fi & Fantasy', extra: 'x' } as ListFilters,
      1,
      null,
      [
        ['genre', 'Sci-Fi & Fantasy'],
        ['page', '1'],
        ['perPage', '30'],
        [GRID_EXTRA_PARAM, '/movies'],
      ],
    ],
  ])('%s', (_name, filters, page, cursor, want) => {
    STATE.filters = filters;
    STATE.page = page;
    STATE.upCursor = cursor;
    expect(pairs(gridQS())).toEqual(want);
  });

  it('writes form encoding: a space becomes "+"', () => {
    STATE.filters = { country: 'South Korea', genre: 'A&B=C' };
    // Compares the raw text, since decoding would hide the encoding. An unescaped `&` or `=`
    // inside the genre `A&B=C` would split it into further parameters.
    expect(gridQS()).toBe('genre=A%26B%3DC&country=South+Korea&page=1&perPage=30&route=%2Fmovies');
  });

  it('further fields follow perPage and replace an earlier parameter in place', () => {
    STATE.filters = { channelId: 1, genre: 'Drama' };
    // `Comedy` takes the second place that `Drama` held instead of being appended, while the new
    // `keyword` lands between `perPage` and the route. The neutral `skip` and the empty `none` are
    // left out.
    expect(pairs(gridQS({ genre: 'Comedy', keyword: 'red', skip: FILTER_ALL, none: '' }))).toEqual([
      ['channelId', '1'],
      ['genre', 'Comedy'],
      ['page', '1'],
      ['perPage', '30'],
      ['keyword', 'red'],
      [GRID_EXTRA_PARAM, '/movies'],
    ]);
  });
});

describe('listFiltersFromAddress', () => {
  // The columns are name, route, entry, address parameters, expected filters and the fresh mark.
  // For the channel, a value in the filter object beats the tab, and the tab beats the entry: on
  // `/animated-series`, tab `2` turns 1006 into 1, but `{"channelId":1006}` turns it back. A fresh
  // address takes its channel from the entry, so `channelId=99` on `/tv-series` gives 2, and
  // filters it does not name are filled with defaults.
  it.each<[string, string, ListEntry, Record<string, string>, Record<string, unknown>, boolean]>([
    ['plain /movies', '/movies', MOVIES, {}, { classify: CLASSIFY_DEFAULT, channelId: 1 }, false],
    [
      'tile: tab 5 and a genre object on /tv-series',
      '/tv-series',
      SERIES,
      { tab: '5', filter: '{"genre":"Drama"}' },
      { classify: CLASSIFY_DEFAULT, channelId: 2, tabId: '5', genre: 'Drama' },
      false,
    ],
    [
      'tab 2 on /animated-series overrides the table channel',
      '/animated-series',
      ANIM,
      { tab: '2' },
      { classify: CLASSIFY_DEFAULT, channelId: 1, genre: 'Animation', tabId: '2' },
      false,
    ],
    [
      'a channel in the filter object beats the tab id',
      '/animated-series',
      ANIM,
      { tab: '2', filter: '{"channelId":1006}' },
      { classify: CLASSIFY_DEFAULT, channelId: 1006, genre: 'Animation', tabId: '2' },
      false,
    ],
    [
      'a tab id other than 2 or 5 keeps the channel',
      '/movies',
      MOVIES,
      { tab: '7' },
      { classify: CLASSIFY_DEFAULT, channelId: 1, tabId: '7' },
      false,
    ],
    [
      'see-all: fresh with channelId and country (channel from the table)',
      '/tv-series',
      SERIES,
      { fresh: '1', channelId: '99', country: 'Japan' },
      {
        channelId: 2,
        classify: CLASSIFY_DEFAULT,
        genre: GENRE_DEFAULT,
        country: 'Japan',
        year: 'All',
        sort: 'All',
      },
      true,
    ],
    [
      'fresh without a genre takes the route genre',
      '/animated-series',
      ANIM,
      { fresh: '1', sort: 'Latest' },
      {
        channelId: 1006,
        classify: CLASSIFY_DEFAULT,
        genre: 'Animation',
        country: 'All',
        year: 'All',
        sort: 'Latest',
      },
      true,
    ],
    [
      'filter parameters without the fresh parameter are ignored',
      '/movies',
      MOVIES,
      { genre: 'Drama', fresh: '' },
      { classify: CLASSIFY_DEFAULT, channelId: 1 },
      false,
    ],
    [
      'a rejected classification becomes the default',
      '/movies',
      MOVIES,
      { filter: '{"classify":"TV Series"}' },
      { classify: CLASSIFY_DEFAULT, channelId: 1 },
      false,
    ],
    [
      'an emptied genre on a genre route comes back',
      '/animated-series',
      ANIM,
      { filter: '{"genre":""}' },
      { classify: CLASSIFY_DEFAULT, channelId: 1006, genre: 'Animation' },
      false,
    ],
    [
      'broken JSON is ignored',
      '/movies',
      MOVIES,
      { filter: '{"genre":' },
      { classify: CLASSIFY_DEFAULT, channelId: 1 },
      false,
    ],
    [
      'the special route fixes its genre',
      LIST_SPECIAL_ROUTE,
      MUSIC,
      { fresh: '1', genre: 'Drama' },
      {
        channelId: 1,
        classify: CLASSIFY_DEFAULT,
        genre: LIST_SPECIAL_GENRE,
        country: 'All',
        year: 'All',
        sort: 'All',
      },
      true,
    ],
    [
      'extra JSON fields stay in the record',
      '/movies',
      MOVIES,
      { filter: '{"mood":"calm"}' },
      { classify: CLASSIFY_DEFAULT, channelId: 1, mood: 'calm' },
      false,
    ],
  ])('%s', (_name, route, entry, params, want, fresh) => {
    const got = listFiltersFromAddress(route, entry, params);
    expect(got.filters).toEqual(want);
    expect(got.fresh).toBe(fresh);
    // The classification is returned twice, in the filters and on its own for the filter bar. The
    // two must agree, or the bar would show a different choice from the one requested.
    expect(got.classify).toBe(want.classify);
  });

  // Ties the home page's addresses to this parser: the tile's route is built, taken apart again
  // and read back as filters, so a change to the format on one side alone fails here.
  it('a home category tile opens its list with the tile channel and filter', () => {
    const tile = categoryTiles(null).find((c) => c.title === 'Crime Series');
    // The tile's route is relative and `URL` needs a base to parse it. The host plays no part in
    // the result.
    const url = new URL(categoryRoute(tile as CategoryTile), 'http://x');
    expect(url.pathname).toBe('/tv-series');
    const params = Object.fromEntries(url.searchParams);
    expect(listFiltersFromAddress(url.pathname, SERIES, params).filters).toEqual({
      classify: CLASSIFY_DEFAULT,
      channelId: 2,
      tabId: '5',
      genre: 'Crime',
    });
  });

  it('prototype keys in the filter object change no prototype', () => {
    // The filter has to be JSON text. `JSON.parse` makes `__proto__` an ordinary own key, whereas
    // in an object literal it would set the prototype and the case would test nothing.
    const params = {
      filter:
        '{"__proto__":{"polluted":"yes","genre":"Evil"},"constructor":{"prototype":{"polluted":"yes"}},"genre":"Drama"}',
    };
    const got = listFiltersFromAddress('/movies', MOVIES, params);
    expect(Object.getPrototypeOf(got.filters)).toBe(Object.prototype);
    expect(got.filters).toEqual({ classify: CLASSIFY_DEFAULT, channelId: 1, genre: 'Drama' });
    // A new empty object would show `polluted` if the parser had written to the prototype that all
    // plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(got.filters, 'constructor')).toBe(false);
  });

  // `{"toString":1}` hides the inherited method with a number, so turning it into text throws a
  // TypeError. A list holding such an object throws as well, because joining converts each
  // element. The list `["x"]` would convert without error but is still kept out of `country`.
  it.each<[string, string, ListFilters]>([
    ['an object genre that cannot become text', '{"genre":{"toString":1}}', { genre: undefined }],
    ['an object classify', '{"classify":{"a":1},"sort":"Hot"}', { classify: CLASSIFY_DEFAULT, sort: 'Hot' }],
    ['a list holding such an object', '{"year":[{"toString":1}],"country":["x"]}', {}],
    ['an object channel and tab id', '{"channelId":{"n":2},"tabId":[5]}', { channelId: 1 }],
  ])(
    'a filter object with %s keeps the field out, and the bar and the request can be built',
    (_n, json, want) => {
      STATE.currentRoute = '/movies';
      STATE.page = 1;
      STATE.upCursor = null;
      const got = listFiltersFromAddress('/movies', MOVIES, { filter: json });
      // `want` is spread last, so it may override the two defaults. `toEqual` treats an undefined
      // field as absent, so `genre: undefined` in the first row means that no genre is left.
      expect(got.filters).toEqual({ classify: CLASSIFY_DEFAULT, channelId: 1, ...want });
      // `gridQS` reads the filters from `STATE`, so they must be stored before the request is
      // built.
      STATE.filters = got.filters;
      expect(() => filterBarHTML(got.classify)).not.toThrow();
      // An object turned into text reads `[object Object]`, and the word survives form encoding,
      // so this finds one that slipped into the query.
      expect(gridQS()).not.toContain('object');
    },
  );

  // The type rule covers the known filter fields. An unknown field such as `extra` keeps its
  // object, and a `genre` of null stays null instead of being removed.
  it('other fields of the filter object stay, whatever they hold', () => {
    const got = listFiltersFromAddress('/movies', MOVIES, { filter: '{"extra":{"a":1},"genre":null}' });
    expect(got.filters).toEqual({ classify: CLASSIFY_DEFAULT, channelId: 1, extra: { a: 1 }, genre: null });
  });

  // All four values are valid JSON, so catching parse errors is not enough. Null and arrays also
  // have the type `object` in JavaScript and need a check of their own.
  it.each([['[1,2]'], ['null'], ['"text"'], ['7']])(
    'a filter value %s that is not an object is ignored',
    (v) => {
      expect(parseFilterJSON(v)).toBeNull();
    },
  );
});

describe('restoredFilters', () => {
  // The type of the tab id decides here. The number 5 turns channel 1 into 2, but the text `2`
  // leaves 1006 alone, although the same text read from an address would set channel 1.
  it.each<[string, ListFilters, ListEntry, ListFilters]>([
    ['copies and adds the entry channel', { genre: 'Drama' }, SERIES, { genre: 'Drama', channelId: 2 }],
    ['a numeric tab id turns the channel', { tabId: 5, channelId: 1 }, MOVIES, { tabId: 5, channelId: 2 }],
    [
      'a text tab id from the address leaves the channel',
      { tabId: '2', channelId: 1006 },
      ANIM,
      { tabId: '2', channelId: 1006 },
    ],
  ])('%s', (_n, stored, entry, want) => {
    const got = restoredFilters(stored, entry);
    expect(got).toEqual(want);
    // The result must be a new object. The list page puts it into `STATE.filters`, and sharing it
    // would let later changes reach the cached snapshot.
    expect(got).not.toBe(stored);
  });
});

describe('section queries and addresses', () => {
  it('row query keeps the body order, drops neutral values and ends with perPage 40', () => {
    // Null and the neutral `All` both count as no choice, so `year` and `genre` disappear. A row
    // asks for 40 titles, where a grid page asks for 30.
    expect(
      pairs(sectionQS({ channelId: 2, country: 'Japan', sort: 'Latest', genre: FILTER_ALL, year: null })),
    ).toEqual([
      ['channelId', '2'],
      ['country', 'Japan'],
      ['sort', 'Latest'],
      ['perPage', '40'],
    ]);
  });

  it('see-all starts with the fresh parameter, then the body in order', () => {
    // The order is the body's own: `channelId` comes third because it is written third, unlike in
    // `gridQS`, which puts it first.
    expect(seeAllQS({ genre: 'Romance', country: 'France', channelId: 1, sort: 'Popular' })).toBe(
      'fresh=1&genre=Romance&country=France&channelId=1&sort=Popular',
    );
  });

  // An empty value counts as neutral, like `All`, so `country` is missing from the first result.
  // With nothing chosen, `fresh=1` still remains, and it makes the list page drop its snapshot.
  it.each<[string, Record<'classify' | 'genre' | 'country' | 'year' | 'sort', string>, string]>([
    [
      'only chosen filters',
      { classify: 'All', genre: 'Drama', country: '', year: '2024', sort: 'All' },
      'fresh=1&genre=Drama&year=2024',
    ],
    [
      'all neutral gives the fresh parameter alone',
      { classify: 'All', genre: 'All', country: 'All', year: 'All', sort: 'All' },
      'fresh=1',
    ],
  ])('sectioned refilter: %s', (_n, values, want) => {
    expect(sectionedRefilterQS(values)).toBe(want);
  });

  it('row id turns each run of other characters into one "-"', () => {
    expect(sectionRowId('Crime & Mystery')).toBe('secrow-Crime-Mystery');
    // The hyphen already in `K-Drama` stays. The runs after `Drama` and after `new` each shrink to
    // one hyphen, and the closing `>` leaves one at the end, which is not trimmed.
    expect(sectionRowId('K-Drama: "new" <b>')).toBe('secrow-K-Drama-new-b-');
  });
});

type Title = ListTitle & Record<string, unknown>;
/**
 * Builds a server title whose name and cover derive from its path, so a merged card shows which
 * side each field came from. Fields in `extra` are spread last and win.
 */
const t = (p: string | undefined, extra: Record<string, unknown> = {}): Title => ({
  detailPath: p,
  title: `T ${p}`,
  cover: { url: `/media/${p}.jpg` },
  ...extra,
});

describe('mergeGridPage', () => {
  it('adds only titles not held, never twice, never without a path', () => {
    const held = [t('a'), t('b')];
    // `b` is already held, the second `c` repeats one from the same reply, and the title without a
    // path could not be opened or compared. That leaves `c` and `d`.
    const { added, carryUsed } = mergeGridPage(held, [t('b'), t('c'), t(undefined), t('c'), t('d')], null, 2);
    expect(added.map((x) => x.detailPath)).toEqual(['c', 'd']);
    expect(carryUsed).toBe(false);
  });

  // The curated order `p2`, `p1` decides, not the reply's. `gone` is not in the reply but keeps
  // its place, the entry with an empty path is dropped, and the remaining `x` and `y` follow.
  it('first page of a see-all list: curated first with their own titles, no repeats', () => {
    const carry = [
      { title: 'Pick Two', detailPath: 'p2' },
      { title: 'Pick One', detailPath: 'p1' },
      { title: 'Missing', detailPath: 'gone' },
      { title: 'No path', detailPath: '' },
    ];
    const reply = [t('x'), t('p1', { imdbRatingValue: '7.1' }), t('y'), t('p2')];
    const { added, carryUsed } = mergeGridPage([], reply, carry, 1);
    expect(carryUsed).toBe(true);
    expect(added.map((x) => x.detailPath)).toEqual(['p2', 'p1', 'gone', 'x', 'y']);
    // The curated name replaces the server's `T p1`, while rating and cover come from the server's
    // title.
    expect(added[1]).toMatchObject({
      title: 'Pick One',
      imdbRatingValue: '7.1',
      cover: { url: '/media/p1.jpg' },
    });
    // Without a server title to merge, the card holds just the two curated fields, so code that
    // draws it must cope with a missing cover.
    expect(added[2]).toEqual({ title: 'Missing', detailPath: 'gone' });
  });

  it('the carry is left alone on later pages, and a later page does not repeat a bare curated card', () => {
    const carry = [{ title: 'Pick', detailPath: 'p' }];
    // On page 2 the carry is neither added nor reported as used.
    expect(mergeGridPage([], [t('a')], carry, 2)).toEqual({ added: [t('a')], carryUsed: false });
    const first = mergeGridPage([], [t('a')], carry, 1).added;
    // `p` was added as a bare card on page 1, so the full title that arrives on page 2 counts as
    // held and only `b` is new.
    expect(mergeGridPage(first, [t('p'), t('b')], null, 2).added.map((x) => x.detailPath)).toEqual(['b']);
  });
});

describe('sectionRow', () => {
  // 40 titles, as many as a row query asks for, leave enough to fill the row after duplicates are
  // removed.
  const fetched = Array.from({ length: 40 }, (_, i) => t(`f${i}`));

  it('20 curated items first, then 10 fetched, a fetched duplicate merged into its curated card', () => {
    const curated = Array.from({ length: 20 }, (_, i) => ({ title: `Pick ${i}`, detailPath: `c${i}` }));
    // Pick 3 now shares its path with a fetched title, which sets up the duplicate.
    curated[3] = { title: 'Pick f5', detailPath: 'f5' };
    const row = sectionRow(curated, fetched);
    expect(row).toHaveLength(30);
    expect(row.slice(0, 20).map((x) => x.title)).toEqual(curated.map((c) => c.title));
    expect(row[3]).toMatchObject({ title: 'Pick f5', cover: { url: '/media/f5.jpg' } });
    // The fetched part skips `f5`, already shown as the fourth card, and runs on to `f10`, so a
    // duplicate does not shorten the row: 20 curated and 10 fetched make 30.
    expect(row.slice(20).map((x) => x.detailPath)).toEqual([
      'f0',
      'f1',
      'f2',
      'f3',
      'f4',
      'f6',
      'f7',
      'f8',
      'f9',
      'f10',
    ]);
  });

  it('a curated title the server lacks stays bare; without curated items the first 30 with a path show', () => {
    expect(sectionRow([{ title: 'Only', detailPath: 'zz' }], [])).toEqual([
      { title: 'Only', detailPath: 'zz' },
    ]);
    // The title without a path stands first, so a cut to 30 made before filtering would leave 29
    // cards.
    const withHoles = [t(undefined), ...fetched];
    const row = sectionRow(undefined, withHoles);
    expect(row).toHaveLength(30);
    expect(row[0].detailPath).toBe('f0');
  });
});
