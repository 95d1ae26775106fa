// The rows of the sectioned browse pages. Values are those the list request accepts.
import { ADULT_GENRE, CHANNEL } from '../../contract/lists';
import type { CuratedItem } from './list-query';
import { MIDNIGHT_PICKS } from './midnight-picks';

/**
 * The title does three jobs: it is the heading, the source of the row's element id and the key by
 * which secAll finds the section again. Two equal titles on one page would share an id, so
 * getElementById would fill the first box twice and leave the second on its skeletons, and see-all
 * would open the first section for both.
 */
export interface PageSection {
  /** Row heading; distinct within its page, also after the row-id transformation. */
  title: string;
  /** Filters of the row request, sent in their own order. */
  body: Record<string, string | number>;
  /**
   * Hand-picked titles. Without them the row rests on its request alone; with them it still has
   * cards when the request fails, and see-all carries copies along.
   */
  items?: CuratedItem[];
}

/**
 * Rows appear in the order of sections, and pageSectioned passes the index to fillRow, so the
 * order must not change while a page is loading.
 */
export interface SectionedPage {
  title: string;
  sections: PageSection[];
}

/**
 * Must equal the page's key in SECTIONED_PAGES; on this route pageSectioned draws the heading
 * below in place of the filter bar.
 */
export const SECTIONED_SPECIAL_ROUTE = '/midnight';
export const SECTIONED_SPECIAL_HEADING = 'Midnight picks';

const TV = CHANNEL.series;
const FILM = CHANNEL.movies;
const ANIM = CHANNEL.animation;

/**
 * Keyed by route. A route with no entry reads as undefined although the type does not say so,
 * hence the check in pageSectioned. The midnight picks are joined by position: the first list goes
 * to Late Romance, the ninth to Most Watched, so a row moved, added or removed there needs the
 * same change in MIDNIGHT_PICKS. A position without a list leaves items undefined.
 */
export const SECTIONED_PAGES: Readonly<Record<string, SectionedPage>> = {
  '/tv-series': {
    title: 'TV',
    sections: [
      { title: 'New Episodes', body: { channelId: TV, sort: 'Latest' } },
      { title: 'Award-Winning Series', body: { channelId: TV, classify: 'Award Winners', sort: 'Rating' } },
      { title: 'From Arvenia', body: { channelId: TV, country: 'Arvenia', sort: 'Popular' } },
      { title: 'From Belmora', body: { channelId: TV, country: 'Belmora', sort: 'Latest' } },
      { title: 'From Calistan', body: { channelId: TV, country: 'Calistan', sort: 'Rating' } },
      { title: 'Crime Series', body: { channelId: TV, genre: 'Crime', sort: 'Popular' } },
    ],
  },
  '/midnight': {
    title: 'Midnight',
    sections: (
      [
        {
          title: 'Late Romance',
          body: { genre: ADULT_GENRE, country: 'Dravona', channelId: FILM, sort: 'Popular' },
        },
        { title: 'Animated After Dark', body: { genre: ADULT_GENRE, channelId: ANIM, sort: 'Latest' } },
        {
          title: 'Elurin Nights',
          body: { genre: ADULT_GENRE, country: 'Elurin', channelId: FILM, sort: 'Rating' },
        },
        {
          title: 'Fenmark Stories',
          body: { genre: ADULT_GENRE, country: 'Fenmark', channelId: FILM, sort: 'Latest' },
        },
        {
          title: 'Galdor Classics',
          body: { genre: ADULT_GENRE, country: 'Galdor', channelId: FILM, sort: 'Title' },
        },
        { title: 'Midnight Series', body: { genre: ADULT_GENRE, channelId: TV, sort: 'Popular' } },
        {
          title: 'Iskarra Series',
          body: { genre: ADULT_GENRE, country: 'Iskarra', channelId: TV, sort: 'Latest' },
        },
        {
          title: 'Jovenne Films',
          body: { genre: ADULT_GENRE, country: 'Jovenne', channelId: FILM, sort: 'Rating' },
        },
        { title: 'Most Watched', body: { genre: ADULT_GENRE, channelId: FILM, sort: 'Popular' } },
      ] as PageSection[]
    ).map((s, i) => ({ ...s, items: MIDNIGHT_PICKS[i] })),
  },
  '/movies': {
    title: 'Films',
    sections: [
      { title: 'Popular Films', body: { channelId: FILM, sort: 'Popular' } },
      { title: 'Just Added', body: { channelId: FILM, sort: 'Latest' } },
      { title: 'Blockbusters', body: { channelId: FILM, classify: 'Blockbuster', sort: 'Title' } },
      { title: 'Indie Films', body: { channelId: FILM, classify: 'Indie', sort: 'Latest' } },
      { title: 'From Kelvar', body: { channelId: FILM, country: 'Kelvar', sort: 'Rating' } },
      { title: 'Action', body: { channelId: FILM, genre: 'Action', sort: 'Popular' } },
      { title: 'Comedy', body: { channelId: FILM, genre: 'Comedy', sort: 'Title' } },
      { title: 'Horror', body: { channelId: FILM, genre: 'Horror', sort: 'Latest' } },
      { title: 'Sci-Fi', body: { channelId: FILM, genre: 'Sci-Fi', sort: 'Rating' } },
    ],
  },
  '/animated-series': {
    title: 'Animation',
    sections: [
      { title: 'Popular Animation', body: { channelId: ANIM, sort: 'Popular' } },
      { title: 'New Animation', body: { channelId: ANIM, sort: 'Latest' } },
      { title: 'Family Picks', body: { channelId: ANIM, classify: 'Family Picks', sort: 'Rating' } },
    ],
  },
};
