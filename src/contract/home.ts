// Home page replies: the section list (and its fallback), top ten and trending pages.
import { fields, isRecord, isStr, optList } from './guard';
import { type ImageRef, isSubject, type Subject } from './subject';

export const HOME_REQUEST = '/home';
export const HOME_FALLBACK_REQUEST = '/home/fallback';
export const TOP_TEN_REQUEST = '/top-ten';
export const TRENDING_REQUEST = '/trending';
export const TRENDING_PER_PAGE = 18;
/** Trending pages the home page asks for at most. */
export const TRENDING_MAX_PAGES = 5;

export function trendingRequest(page: number): string {
  return `${TRENDING_REQUEST}?page=${page}&perPage=${TRENDING_PER_PAGE}`;
}

/** Section `type` values of the home reply. */
export const BANNER_SECTION_TYPE = 'BANNER';
export const CATEGORY_SECTION_TYPE = 'CATEGORY';
export const CLOSING_SECTION_TYPE = 'CLOSING';
export const ROW_SECTION_TYPE = 'SUBJECTS';
export const SHORT_TV_SECTION_TYPE = 'SHORT_TV';
export const LIVE_SECTION_TYPE = 'LIVE';
/** Sections that never become plain content rows. */
export const ROW_EXCLUDED_TYPES: readonly string[] = [
  BANNER_SECTION_TYPE,
  CATEGORY_SECTION_TYPE,
  CLOSING_SECTION_TYPE,
  SHORT_TV_SECTION_TYPE,
];

/** One banner entry; `title` is the entry's own caption, separate from the subject's. */
export interface BannerEntry {
  subject?: Subject;
  image?: ImageRef | null;
  title?: string;
}

/** One category tile source: a title and a cover (record or plain address). */
export interface CategoryEntry {
  title?: string;
  cover?: ImageRef | null;
  image?: string;
}

export interface HomeSection {
  type?: string;
  title?: string;
  /** The row's titles. */
  subjects?: Subject[];
  /** Ranking id behind the row's see-all action. */
  seeAll?: string;
  /** Banner section only: the banner entries (banner records or plain titles). */
  banner?: { items?: Array<BannerEntry | Subject> } | null;
  /** Category section only. */
  filters?: CategoryEntry[];
}

export interface HomeData {
  sections?: HomeSection[];
}

export function isBannerEntry(x: unknown): x is BannerEntry {
  return (
    isRecord(x) &&
    fields(x, { subject: isSubject, title: isStr, image: (v) => isRecord(v) && fields(v, { url: isStr }) })
  );
}

export function isCategoryEntry(x: unknown): x is CategoryEntry {
  return (
    isRecord(x) &&
    fields(x, { title: isStr, image: isStr, cover: (v) => isRecord(v) && fields(v, { url: isStr }) })
  );
}

export function isHomeSection(x: unknown): x is HomeSection {
  if (!isRecord(x)) return false;
  if (!fields(x, { type: isStr, title: isStr, seeAll: isStr })) return false;
  if (!optList(x.subjects, isSubject) || !optList(x.filters, isCategoryEntry)) return false;
  const b = x.banner;
  return b === undefined || b === null || (isRecord(b) && optList(b.items, isBannerEntry));
}

export function isHomeData(x: unknown): x is HomeData {
  return isRecord(x) && optList(x.sections, isHomeSection);
}
