// The router's dispatch table: imports the page functions and hands them to core, with the
// stop functions that every navigation runs.
import { pageDetail } from './catalogue/detail';
import { hideSearchSuggestions } from './catalogue/header-search';
import { pageHome } from './catalogue/home';
import { detailHooks } from './catalogue/hooks';
import { pageList } from './catalogue/list-page';
import { LIST_PAGES, SECTIONED_ROUTE } from './catalogue/list-pages';
import { pageRanking } from './catalogue/ranking';
import { pageActor, pageSearch } from './catalogue/search';
import { pageSectioned } from './catalogue/sectioned';
import { DISABLED_SECTIONS } from './core/adult';
import { LISTENER_HOOKS } from './core/listeners';
import { HOME_ALIAS, onCardSync, onLeave, RANKING_ROUTE, type RoutePages, setRoutes } from './core/router';
import { cancelNextTimer } from './core/services';
import { setSnapshotRoutes } from './core/snapshot';
import { pageDownloads, playDownloaded } from './downloads/page';
import { pageHistory, pageMe, pageWatchlist } from './library/pages';
import { isWatchlisted, syncAllCardWatchlistUI, toggleWatchlist } from './library/watchlist';
import { pageSettings } from './settings/page';
import { pageShortTV } from './shorttv/grid';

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
  onLeave(cancelNextTimer);
  onLeave(hideSearchSuggestions);
  onCardSync(syncAllCardWatchlistUI);
  LISTENER_HOOKS.bookmarkRefresh.push(syncAllCardWatchlistUI);
  LISTENER_HOOKS.outsideSearch.push(hideSearchSuggestions);
  // The detail page's watchlist button reads and toggles the library's watchlist.
  detailHooks.isWatchlisted = isWatchlisted;
  detailHooks.toggleWatchlist = async (entry) => {
    await toggleWatchlist(entry);
  };
}
