// Filtered lists (list pages and sectioned rows) and ranking pages, with the filter
// vocabulary the catalogue accepts.
import { enc, fields, isBool, isNum, isRecord, isStr, optList } from './guard';
import { isSubject, type Subject } from './subject';

export const LIST_REQUEST = '/list';
/** Titles per grid page. */
export const LIST_PER_PAGE = 30;
/** Titles asked for per sectioned row. */
export const SECTION_PER_PAGE = 40;
/** Query parameter carrying the continuation cursor from page 2 on. */
export const LIST_CURSOR_PARAM = 'up';

export const RANKING_REQUEST = '/ranking';
export const RANKING_PER_PAGE = 30;

/** Catalogue channels. */
export const CHANNEL = { movies: 1, series: 2, animation: 1006 } as const;

/** Neutral filter value: no restriction. First option of every filter. */
export const FILTER_ALL = 'All';
/** Second neutral value some addresses carry; it restricts nothing either. */
export const FILTER_NEUTRAL_2 = 'all';

/** Genres of the animation, adult and music routes. */
export const ANIMATION_GENRE = 'Animation';
export const ADULT_GENRE = 'Midnight';
export const MUSIC_GENRE = 'Music';

// biome-ignore format: value table
export const GENRE_VALUES: readonly string[] = [
  FILTER_ALL,
  'Action', 'Adventure', ANIMATION_GENRE, 'Biography', 'Comedy', 'Crime', 'Documentary', 'Drama',
  'Family', 'Fantasy', 'Game Show', 'History', 'Horror', 'Kids', MUSIC_GENRE, 'Musical', 'Mystery',
  'News', 'Reality', 'Romance', 'Sci-Fi', 'Short', 'Sport', 'Talk', 'Teen', 'Thriller', 'War', 'Western',
];

// biome-ignore format: value table
export const COUNTRY_VALUES: readonly string[] = [
  FILTER_ALL,
  'Arvenia', 'Belmora', 'Calistan', 'Dravona', 'Elurin', 'Fenmark', 'Galdor', 'Hestia Isles', 'Iskarra',
  'Jovenne', 'Kelvar', 'Lumeria', 'Marovia', 'Norhold', 'Ostravel', 'Pellune', 'Quessary', 'Rivenna',
  'Solvane', 'Tarsis', 'Umbria Nova', 'Valtor', 'Wenmoor', 'Xandria', 'Yllevar', 'Zerath', 'Aurelie',
  'Brisk Coast', 'Corvane', 'Duskmere',
];

// biome-ignore format: value table
export const CLASSIFY_VALUES: readonly string[] = [
  FILTER_ALL,
  'Original', 'Dubbed', 'Subtitled', 'Award Winners', 'New Arrivals', 'Classics', 'Family Picks', 'Festival',
  'Indie', 'Blockbuster', 'Limited Series', 'Live Recording', 'Remastered', 'Director Cut', 'Standalone',
  'Sequel', 'Anthology', 'Documentary Series', 'Staff Picks',
];

// biome-ignore format: value table
export const YEAR_VALUES: readonly string[] = [
  FILTER_ALL,
  '2026', '2025', '2024', '2023', '2022', '2021', '2020', '2019', '2018', '2017', '2016', 'Older',
];

export const SORT_VALUES: readonly string[] = [FILTER_ALL, 'Latest', 'Popular', 'Rating', 'Title'];

/** Filter parameters of the list request, in the order the app sends them. */
export const LIST_FILTER_KEYS = ['channelId', 'classify', 'genre', 'country', 'year', 'sort'] as const;

/** The list request for a query text built by the caller (without "?"). */
export function listRequest(query: string): string {
  return query ? `${LIST_REQUEST}?${query}` : LIST_REQUEST;
}

export function rankingRequest(id: string, page: number): string {
  return `${RANKING_REQUEST}?id=${enc(id)}&page=${page}&perPage=${RANKING_PER_PAGE}`;
}

/** Paging record of list, ranking and search replies. */
export interface Pager {
  hasMore?: boolean;
  /** Continuation cursor, sent back as `LIST_CURSOR_PARAM` with the next page. */
  cursor?: string | null;
  page?: number;
  perPage?: number;
  totalCount?: number;
}

export interface ListData {
  items?: Subject[];
  pager?: Pager | null;
}

/** A ranking page: titles under `items`, or under `subjects` when `items` is missing. */
export interface RankingData {
  title?: string;
  items?: Subject[];
  subjects?: Subject[];
  pager?: Pager | null;
}

export function isPager(x: unknown): x is Pager {
  return (
    isRecord(x) &&
    fields(x, { hasMore: isBool, cursor: isStr, page: isNum, perPage: isNum, totalCount: isNum })
  );
}

function pagerOk(x: unknown): boolean {
  return x === undefined || x === null || isPager(x);
}

export function isListData(x: unknown): x is ListData {
  return isRecord(x) && optList(x.items, isSubject) && pagerOk(x.pager);
}

export function isRankingData(x: unknown): x is RankingData {
  return (
    isRecord(x) &&
    fields(x, { title: isStr }) &&
    optList(x.items, isSubject) &&
    optList(x.subjects, isSubject) &&
    pagerOk(x.pager)
  );
}

/** The ranking page's titles: the first list member present. */
export function rankingItems(d: RankingData): Subject[] {
  return d.items ?? d.subjects ?? [];
}
