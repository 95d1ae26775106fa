// Reading the home reply: which sections become the banner, the category tiles, the rows
// and the closing row, and which curated categories make tiles. No DOM here.

import {
  BANNER_SECTION_TYPE,
  CATEGORY_SECTION_TYPE,
  type CategoryEntry,
  CLOSING_SECTION_TYPE,
  type HomeSection,
  ROW_EXCLUDED_TYPES,
  type Subject,
} from '../../contract';
import type { BannerOffer } from './banner';
import { LIST_FILTER_PARAM, LIST_TAB_PARAM } from './list-query';

/** Rows and tiles with such titles never show on the home page, adult switch or not. */
export const HOME_TITLE_EXCLUSION = /short\s*tv|midnight|18\+/i;
/** A section whose title holds this word stays out of the rotated banner pool. */
export const ROTATION_EXCLUDED_WORD = 'midnight';

export interface HomeLayout {
  bannerEntries: BannerOffer[];
  categorySection: HomeSection | undefined;
  rowSections: HomeSection[];
  closingSection: HomeSection | undefined;
}

export function sectionTitles(s: HomeSection | undefined): Subject[] {
  return Array.isArray(s?.subjects) ? s.subjects : [];
}

function isRowSection(s: HomeSection, titleOk: (title: string) => boolean): boolean {
  return !ROW_EXCLUDED_TYPES.includes(s.type ?? '') && sectionTitles(s).length > 0 && titleOk(s.title ?? '');
}

function bannerEntriesOf(list: readonly HomeSection[]): BannerOffer[] {
  const items = list.find((s) => s.type === BANNER_SECTION_TYPE)?.banner?.items;
  return Array.isArray(items) ? items : [];
}

function sectionList(list: readonly HomeSection[] | null | undefined): HomeSection[] {
  return Array.isArray(list) ? list.filter((s) => !!s && typeof s === 'object') : [];
}

export function classifyHomeSections(list: readonly HomeSection[] | null | undefined): HomeLayout {
  const sections = sectionList(list);
  return {
    bannerEntries: bannerEntriesOf(sections),
    categorySection: sections.find((s) => s.type === CATEGORY_SECTION_TYPE),
    rowSections: sections.filter((s) => isRowSection(s, (t) => !HOME_TITLE_EXCLUSION.test(t))),
    closingSection: sections.find((s) => s.type === CLOSING_SECTION_TYPE),
  };
}

/** The rotation rebuilds its pool with a looser title rule than the page's rows. */
export function rotationSources(list: readonly HomeSection[] | null | undefined): {
  bannerEntries: BannerOffer[];
  rowSections: HomeSection[];
} {
  const sections = sectionList(list);
  return {
    bannerEntries: bannerEntriesOf(sections),
    rowSections: sections.filter((s) =>
      isRowSection(s, (t) => !t.toLowerCase().includes(ROTATION_EXCLUDED_WORD)),
    ),
  };
}

// ---- curated categories ----

export interface CuratedCategory {
  title: string;
  tabId: 2 | 5;
  filterType: string;
}

const film = (title: string, filter: Record<string, string>): CuratedCategory => ({
  title,
  tabId: 2,
  filterType: JSON.stringify(filter),
});
const series = (title: string, filter: Record<string, string>): CuratedCategory => ({
  title,
  tabId: 5,
  filterType: JSON.stringify(filter),
});

// Entry 17 names the same genre as the film page's last genre row.
export const CURATED_CATEGORIES: readonly CuratedCategory[] = [
  film('Action', { genre: 'Action' }),
  series('Crime Series', { genre: 'Crime' }),
  film('Comedy', { genre: 'Comedy' }),
  film('Romance', { genre: 'Romance' }),
  film('Thriller', { genre: 'Thriller' }),
  film('Horror', { genre: 'Horror' }),
  film('Adventure', { genre: 'Adventure' }),
  film('Family', { genre: 'Family' }),
  series('Drama', { genre: 'Drama' }),
  series('Mystery', { genre: 'Mystery' }),
  series('Fantasy', { genre: 'Fantasy' }),
  series('Kids', { genre: 'Kids' }),
  film('Documentary', { genre: 'Documentary' }),
  film('War', { genre: 'War' }),
  film('History', { genre: 'History' }),
  film('Western', { genre: 'Western' }),
  film('Sci-Fi', { genre: 'Sci-Fi' }),
  film('Musical', { genre: 'Musical' }),
  film('Animation', { genre: 'Animation' }),
  film('Biography', { genre: 'Biography' }),
  film("Editors' Picks", { sort: 'Rating' }),
];

export interface CategoryTile {
  title: string;
  query: string;
  tabId: number;
  /** The category entry whose cover the tile shows, when the reply has one. */
  source: CategoryEntry | undefined;
}

/** Tiles in curated order; a later reply entry with the same (case- and blank-blind) title wins. */
export function categoryTiles(
  section: { filters?: CategoryEntry[] } | null | undefined,
  curated: readonly CuratedCategory[] = CURATED_CATEGORIES,
): CategoryTile[] {
  const index = new Map<string, CategoryEntry>();
  for (const e of Array.isArray(section?.filters) ? section.filters : []) {
    if (e && typeof e.title === 'string' && e.title) index.set(e.title.toLowerCase().trim(), e);
  }
  return curated
    .map((c) => ({
      title: c.title,
      query: `${LIST_TAB_PARAM}=${c.tabId}&${LIST_FILTER_PARAM}=${c.filterType}`,
      tabId: c.tabId,
      source: index.get(c.title.toLowerCase()),
    }))
    .filter((t) => !HOME_TITLE_EXCLUSION.test(t.title));
}

/** Every value after its first "=" URI-encoded; names and separators stay. */
export function encodeCategoryQuery(query: string): string {
  return query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0
        ? encodeURIComponent(part)
        : part.slice(0, eq + 1) + encodeURIComponent(part.slice(eq + 1));
    })
    .join('&');
}

export function categoryRoute(tile: CategoryTile): string {
  return `${tile.tabId === 5 ? '/tv-series' : '/movies'}?${encodeCategoryQuery(tile.query)}`;
}
