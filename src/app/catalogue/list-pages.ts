// The list routes and what each asks the catalogue for. "/shorttv" carries the `custom` mark:
// the router opens the short-drama grid for it instead of a filtered list.
import type { ListEntry } from '../core/router';

export const SHORTTV_CUSTOM = 'shorttv';

export const LIST_PAGES: Readonly<Record<string, ListEntry>> = {
  '/movies': { title: 'Movies', channelId: 1 },
  '/tv-series': { title: 'TV Series', channelId: 2 },
  '/animated-series': { title: 'Anime', channelId: 1006, genre: 'Animation' },
  '/midnight': { title: 'Midnight', channelId: 1, genre: 'Adult' },
  '/music': { title: 'Music', channelId: 1, genre: 'Music' },
  '/shorttv': { title: 'ShortTV', custom: SHORTTV_CUSTOM },
};

/** The list route that opens as rows of sections when its address carries no query. */
export const SECTIONED_ROUTE = '/tv-series';
