// The route table: the page function of every address, and the requests a first page starts early.
import { warmBannerArt } from './catalogue/art';
import { pageDetail } from './catalogue/detail';
import { pageHome, warmHome } from './catalogue/home';
import { pageList } from './catalogue/list-page';
import { LIST_PAGES, SECTIONED_ROUTE } from './catalogue/list-routes';
import { pageRanking } from './catalogue/ranking';
import { pageActor, pageSearch } from './catalogue/search';
import { pageSectioned } from './catalogue/sectioned-page';
import { DISABLED_SECTIONS } from './core/adult';
import type { RoutePages, RouteTable } from './core/features';
import { HOME_ALIAS } from './core/paths';
import { routeOf } from './core/router';
import { pageDownloads } from './downloads/page';
import { playDownloaded } from './downloads/play';
import { pageHistory, pageMe, pageWatchlist } from './library/pages';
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

export const ROUTE_TABLE: RouteTable = {
  pages: PAGES,
  listPages: LIST_PAGES,
  isSectioned: (route) => route === SECTIONED_ROUTE,
  disabled: DISABLED_SECTIONS,
};

/** The requests of the page the address leads to, started before its page function runs. */
export function warmFirstPage(): void {
  const route = routeOf(location.pathname);
  if (route === '/' || route === HOME_ALIAS) {
    warmHome();
    warmBannerArt();
  }
}
