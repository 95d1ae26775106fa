// What the home and detail pages call of the library and the player: routes.ts assigns the real
// functions here. The defaults let a page render without them, as its tests do.

import type { Season, Subject } from '../../contract';
import { STATE } from '../core/state';
import type { ResumeRecord } from './detail-model';

export const homeHooks = {
  /** Fills the continue-watching container of the home page. */
  recentRow: async (): Promise<void> => {},
  /** Landscape backdrop art of wide screens. */
  bannerArt: (): void => {},
};

/** What the detail page needs of the history, watchlist, player and downloads. */
export const detailHooks = {
  /** Season labels; the history feature supplies the full rules. */
  epList: (season: Season | undefined): (string | number)[] => defaultEpList(season),
  isMovieSubject: (_subject: Subject, seasons: readonly Season[]): boolean => defaultIsMovie(seasons),
  enhanceDetail: async (
    _subject: Subject,
    _seasons: Season[],
    isMovie: boolean,
    _hist?: ResumeRecord[],
  ): Promise<void> => {
    if (isMovie) {
      STATE.curSe = 0;
      STATE.curEp = 0;
    }
  },
  histForDetail: async (_detailPath: string): Promise<ResumeRecord[]> => [],
  highlightEp: (): void => {
    const cur = String(STATE.curEp);
    document.querySelectorAll<HTMLElement>('.ep-chip').forEach((el) => {
      el.classList.toggle('active', el.dataset.ep === cur);
    });
  },
  refreshSeasonWatched: (): void => {},
  bindEpChipActions: (_grid: HTMLElement): void => {},
  renderEpActions: (): void => {},
  isWatchlisted: (_detailPath: string): boolean => false,
  toggleWatchlist: async (_entry: WatchlistDraft): Promise<void> => {},
  /** The page can play now: the player gets ready what a play action will need. */
  preparePlayer: (): void => {},
};

export interface WatchlistDraft {
  detailPath: string;
  title: string;
  cover: string;
  releaseDate: string;
  imdbRatingValue: string;
  genre: string;
  corner: string;
}

function defaultEpList(season: Season | undefined): (string | number)[] {
  if (!season) return [];
  if (typeof season.episodeList === 'string' && season.episodeList !== '') {
    return season.episodeList
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  const n = Number(season.episodeCount) || 0;
  return Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);
}

function defaultIsMovie(seasons: readonly Season[]): boolean {
  if (!seasons.length) return true;
  return seasons.length === 1 && Number(seasons[0].se) === 0 && defaultEpList(seasons[0]).length <= 1;
}
