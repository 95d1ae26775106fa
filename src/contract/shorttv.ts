// Short dramas: the tab list that names the short-drama channel, and that channel's pages.
// Episodes and streams come from the detail and play requests every title uses.
import { enc, fields, isBool, isRecord, isStr, isStrOrNum, optList } from './guard';
import { isSubject, type Subject } from './subject';

/** Reply: `ShortTabList` (`tabs`). */
export const TAB_LIST_REQUEST = '/shorttv/tabs';
export const CHANNEL_PAGE_REQUEST = '/shorttv/channel';
/** Titles asked for per grid page. */
export const SHORT_TV_PER_PAGE = 6;

export function channelPageRequest(channelId: string, page: number): string {
  return `${CHANNEL_PAGE_REQUEST}?id=${enc(channelId)}&page=${page}&perPage=${SHORT_TV_PER_PAGE}`;
}

export interface ShortTab {
  title?: string;
  id?: string | number;
}

export interface ShortTabList {
  tabs?: ShortTab[];
}

export interface ShortPager {
  hasMore?: boolean;
  page?: number;
}

/** One channel page: titles under `items`, or under `list` when `items` is missing. */
export interface ChannelPageData {
  items?: Subject[];
  list?: Subject[];
  pager?: ShortPager | null;
}

export function isShortTab(x: unknown): x is ShortTab {
  return isRecord(x) && fields(x, { title: isStr, id: isStrOrNum });
}

export function isShortTabList(x: unknown): x is ShortTabList {
  return isRecord(x) && optList(x.tabs, isShortTab);
}

function isShortPager(x: unknown): boolean {
  return isRecord(x) && fields(x, { hasMore: isBool, page: isStrOrNum });
}

export function isChannelPageData(x: unknown): x is ChannelPageData {
  return (
    isRecord(x) &&
    optList(x.items, isSubject) &&
    optList(x.list, isSubject) &&
    fields(x, { pager: isShortPager })
  );
}
