// The router's dispatch table: imports the page functions and hands them to core, with the
// stop functions that every navigation runs.
import type { Season, Subject } from '../contract/subject';
import { bannerPcArt, warmBannerArt } from './catalogue/art';
import { pageDetail, pickSeason, watchEp } from './catalogue/detail';
import { hideSearchSuggestions } from './catalogue/header-search';
import { pageHome, warmHome } from './catalogue/home';
import { detailHooks, homeHooks } from './catalogue/hooks';
import { pageList } from './catalogue/list-page';
import { LIST_PAGES, SECTIONED_ROUTE } from './catalogue/list-pages';
import { pageRanking } from './catalogue/ranking';
import { pageActor, pageSearch } from './catalogue/search';
import { pageSectioned } from './catalogue/sectioned';
import { DISABLED_SECTIONS } from './core/adult';
import { LISTENER_HOOKS } from './core/listeners';
import { RETRY_RENDER, registerRetryAction } from './core/markup';
import {
  HOME_ALIAS,
  onCardSync,
  onLeave,
  RANKING_ROUTE,
  type RoutePages,
  render,
  routeOf,
  setRoutes,
} from './core/router';
import { cancelNextTimer, provideServices } from './core/services';
import { setSnapshotRoutes } from './core/snapshot';
import { downloadCurrent } from './downloads/dialog';
import { pageDownloads } from './downloads/page';
import { playDownloaded } from './downloads/play';
import { renderRecentRow } from './library/continue-watching';
import { bindEpChipActions, renderEpActions } from './library/episode-menu';
import { epList, fmtTime, isMovieSubject } from './library/format';
import { type HistoryRecord, histForDetail, histSave, setHistInitPrelude } from './library/history';
import { pageHistory, pageMe, pageWatchlist } from './library/pages';
import { profileList } from './library/profiles';
import { enhanceDetail, highlightEp, refreshSeasonWatched, setPickSeason } from './library/resume';
import { markEpWatched, totalEpCount } from './library/watched';
import { isWatchlisted, syncAllCardWatchlistUI, toggleWatchlist } from './library/watchlist';
import { setupControlsAutoHide } from './player/auto-hide';
import { prepareStreaming } from './player/component';
import { setPlayerDeps } from './player/deps';
import { setPlayerHooks } from './player/hooks';
import { setupPlayerInteraction } from './player/input-layer';
import { cancelNextTimer as playerCancelNextTimer } from './player/next-episode';
import { leavePlayer, openPlayer } from './player/open';
import { setupMobileProgressBar } from './player/scrub';
import { openSettings, pageSettings } from './settings/page';
import { pageShortTV } from './shorttv/grid';
import { installTracks } from './tracks/install';

export const PAGES: RoutePages = {
  home: pageHome,
  sectioned: pageSectioned,
  shortTV: pageShortTV,
  list: pageList,
  ranking: pageRanking,
  search: pageSearch,
  watchlist: pageWatchlist,
  history: pageHistory,
  downloads: pageDownloads,
  playDownloaded,
  me: pageMe,
  settings: pageSettings,
  detail: pageDetail,
  actor: pageActor,
};

/** The requests of the page the address leads to, started before its page function runs. */
export function warmFirstPage(): void {
  const route = routeOf(location.pathname);
  if (route === '/' || route === HOME_ALIAS) {
    warmHome();
    warmBannerArt();
  }
}

export function installRoutes(): void {
  setRoutes({
    pages: PAGES,
    listPages: LIST_PAGES,
    isSectioned: (route) => route === SECTIONED_ROUTE,
    disabled: DISABLED_SECTIONS,
  });
  setSnapshotRoutes({
    homeAlias: HOME_ALIAS,
    rankingRoute: RANKING_ROUTE,
    isListRoute: (route) => Object.hasOwn(LIST_PAGES, route),
  });
  registerRetryAction(RETRY_RENDER, () => render());
  provideServices({
    openPlayer: () => openPlayer().catch(() => {}),
    cancelNextTimer: playerCancelNextTimer,
    openSettings,
    downloadCurrent,
  });
  // Controls auto-hide, bar scrubbing and the input layer sit on every player.
  setPlayerHooks({ setupControlsAutoHide, setupMobileProgressBar, setupPlayerInteraction });
  onLeave(cancelNextTimer);
  onLeave(leavePlayer);
  onLeave(hideSearchSuggestions);
  installTracks();
  onCardSync(syncAllCardWatchlistUI);
  LISTENER_HOOKS.bookmarkRefresh.push(syncAllCardWatchlistUI);
  LISTENER_HOOKS.outsideSearch.push(hideSearchSuggestions);
  // The detail page's watchlist button reads and toggles the library's watchlist.
  detailHooks.isWatchlisted = isWatchlisted;
  detailHooks.preparePlayer = prepareStreaming;
  detailHooks.toggleWatchlist = async (entry) => {
    await toggleWatchlist(entry);
  };
  // The history import runs only once the profile list exists (a first start creates it).
  setHistInitPrelude(profileList);
  // The history feature fills the home and detail pages and calls the detail page's season picker back.
  homeHooks.recentRow = () => renderRecentRow();
  homeHooks.bannerArt = bannerPcArt;
  const fromHistory: Partial<typeof detailHooks> = {
    epList,
    isMovieSubject,
    // the history handed back is what histForDetail below read
    enhanceDetail: (subject, seasons, isMovie, hist) =>
      enhanceDetail(subject, seasons, isMovie, hist as HistoryRecord[] | undefined),
    histForDetail,
    highlightEp,
    refreshSeasonWatched,
    bindEpChipActions,
    renderEpActions,
  };
  Object.assign(detailHooks, fromHistory);
  setPickSeason(pickSeason);
  // The player saves progress and watched marks into the history and moves the detail page on.
  setPlayerDeps({
    histForDetail: async (dp) => (await histForDetail(dp)).map((r) => ({ ...r })),
    histSave,
    markEpWatched,
    totalEpCount,
    epList: (season) => epList(season as Season).map(String),
    isMovieSubject: (subject, seasons) => isMovieSubject(subject as Subject, seasons as Season[]),
    fmtTime,
    highlightEp,
    refreshSeasonWatched,
    pickSeason,
    watchEp,
  });
}
