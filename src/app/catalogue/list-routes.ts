// The list routes and what each asks the catalogue for. "/shorttv" carries the `custom` mark:
// the router opens the short-drama grid for it instead of a filtered list.
import { ADULT_GENRE, ANIMATION_GENRE, CHANNEL, MUSIC_GENRE } from '../../contract/lists';
import type { ListEntry } from '../core/features';

export const SHORTTV_CUSTOM = 'shorttv';

export const LIST_PAGES: Readonly<Record<string, ListEntry>> = {
  '/movies': { title: 'Movies', channelId: CHANNEL.movies },
  '/tv-series': { title: 'TV Series', channelId: CHANNEL.series },
  '/animated-series': { title: 'Anime', channelId: CHANNEL.animation, genre: ANIMATION_GENRE },
  '/midnight': { title: 'Midnight', channelId: CHANNEL.movies, genre: ADULT_GENRE },
  '/music': { title: 'Music', channelId: CHANNEL.movies, genre: MUSIC_GENRE },
  '/shorttv': { title: 'ShortTV', custom: SHORTTV_CUSTOM },
};

/** The list route that opens as rows of sections when its address carries no query. */
export const SECTIONED_ROUTE = '/tv-series';
