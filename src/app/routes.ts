// The route table: the page function of every address, and the requests a first page starts early.
// Downloads, settings and short TV come with the features chunk (`later.ts`).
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
import { laterPage } from './later';
import { pageHistory, pageMe, pageWatchlist } from './library/pages';

export const PAGES: RoutePages = {
  home: pageHome,
  sectioned: pageSectioned,
  shortTV: () => laterPage((f) => f.pageShortTV()),
  list: pageList,
  ranking: pageRanking,
  search: pageSearch,
  watchlist: pageWatchlist,
  history: pageHistory,
  downloads: () => laterPage((f) => f.pageDownloads()),
  playDownloaded: (file) => laterPage((f) => f.playDownloaded(file)),
  me: pageMe,
  settings: () => laterPage((f) => f.pageSettings()),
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
