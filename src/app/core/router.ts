// Address → page. Core knows no feature: the page functions and list tables (the route table of
// routes.ts) and the stop functions of a page left come from what main.ts registers.
import { ADULT_ROUTE, adultAllowed } from './adult';
import { $, app } from './dom';
import { registeredFeatures } from './features';
import { errHTML } from './markup';
import { DETAIL_PREFIX, HOME_ALIAS, RANKING_ROUTE } from './paths';
import { PAGE_CACHE, saveCurrentPageScroll } from './snapshot';
import { STATE } from './state';

export const HOME_ROUTE = '/';
export const SEARCH_ROUTE = '/search';
export const ACTOR_PREFIX = '/actor/';
export const LOCAL_PLAY_ROUTE = '/local-play';
export const LOCAL_PLAY_PARAM = 'file';
export const DOWNLOADS_ROUTE = '/downloads';
export const WATCHLIST_ROUTE = '/watchlist';
export const HISTORY_ROUTE = '/history';
export const SETTINGS_ROUTE = '/settings';
export const ME_ROUTE = '/me';
// Retired: each opens the home page.
export const SPORTS_ROUTE = '/sports';
export const LIVE_TV_ROUTE = '/live-tv';
export const TV_CHANNELS_ROUTE = '/tv-channels';
export const RETIRED_ROUTES: readonly string[] = [SPORTS_ROUTE, LIVE_TV_ROUTE, TV_CHANNELS_ROUTE];
/** Pages under this prefix keep the tab strip and mark its "/" entry. */
export const STRIP_PREFIX = DETAIL_PREFIX;

/** The shell's navigation entries; cards and links elsewhere carry data-route too. */
export const NAV_ENTRY_SELECTOR = '#tabStrip [data-route], #sideRail [data-route], #bottomDock [data-route]';
export const WIDE_MIN_PX = 768;
export const PAGE_ENTER_MS = 360;
export const CARD_SYNC_DELAYS_MS: readonly number[] = [80, 300, 700];
export const NOT_FOUND_MESSAGE = 'This page does not exist.';
/**
 * Set on the body from a route change until the new page's first markup is in: the style sheet
 * keeps the footer out meanwhile, so it is drawn once where the new page ends instead of jumping
 * there from where the old page ended (a layout shift the viewer sees on every short page).
 */
export const ROUTING_CLASS = 'lv-routing';
/** A page that never writes its element still gets its footer back. */
export const ROUTING_HOLD_MAX_MS = 4_000;

export type NavSection = 'browse' | 'search' | 'downloads' | 'me';
type PageResult = Promise<unknown> | undefined;

export function routeOf(path: string): string {
  const p = path || '/';
  const r = p.endsWith('/') ? p.slice(0, -1) : p;
  return r || '/';
}

function tailAfter(route: string, prefix: string): string {
  return route.slice(prefix.length).split(prefix)[0];
}

function isWide(): boolean {
  return window.innerWidth >= WIDE_MIN_PX;
}

export function go(path: string, query?: string): void {
  let target = path;
  if (query) target += (target.includes('?') ? '&' : '?') + query;
  if (location.pathname + location.search === target) {
    window.scrollTo({ top: 0, behavior: 'smooth' });
    return;
  }
  history.pushState({}, '', target);
  render();
  syncTabStrip();
}

let _routingWatch: MutationObserver | null = null;
let _routingTimer: ReturnType<typeof setTimeout> | null = null;

function endRouting(): void {
  document.body.classList.remove(ROUTING_CLASS);
  if (_routingTimer) clearTimeout(_routingTimer);
  _routingTimer = null;
}

function holdFooter(): void {
  if (!app || typeof MutationObserver === 'undefined') return;
  if (!_routingWatch) {
    _routingWatch = new MutationObserver(endRouting);
    _routingWatch.observe(app, { childList: true });
  }
  document.body.classList.add(ROUTING_CLASS);
  if (_routingTimer) clearTimeout(_routingTimer);
  _routingTimer = setTimeout(endRouting, ROUTING_HOLD_MAX_MS);
}

function restartPageEnter(): void {
  if (!app) return;
  if (STATE.pageEnterTimer) clearTimeout(STATE.pageEnterTimer);
  app.classList.remove('page-enter');
  void app.offsetWidth;
  app.classList.add('page-enter');
  STATE.pageEnterTimer = setTimeout(() => app?.classList.remove('page-enter'), PAGE_ENTER_MS);
}

function stopPageLeft(): void {
  if (STATE.bannerTimer) {
    clearInterval(STATE.bannerTimer);
    STATE.bannerTimer = null;
  }
  for (const fn of registeredFeatures()?.leave ?? []) {
    try {
      fn();
    } catch {
      // a failing stop must not block navigation
    }
  }
  STATE.epDone = false;
  if (STATE.art) {
    try {
      STATE.art.destroy();
    } catch {
      // already gone
    }
    STATE.art = null;
  }
}

function scheduleCardSync(): void {
  const f = registeredFeatures();
  if (!f) return;
  const run = (): void => {
    try {
      f.syncCards();
    } catch {
      // repaint only
    }
  };
  requestAnimationFrame(run);
  for (const ms of CARD_SYNC_DELAYS_MS) setTimeout(run, ms);
}

// A redirect pushes its own history entry and renders inside the render that found it.
function redirect(path: string): undefined {
  go(path);
  return undefined;
}

// The address is taken back, not stacked: a back step onto it would only send the viewer on again.
function replaceWith(path: string): undefined {
  history.replaceState({}, '', path);
  render();
  syncTabStrip();
  return undefined;
}

/** What tells a control again in a page drawn anew: its id, its action and the data it acts on. */
export const FOCUS_MARK_ATTRS: readonly string[] = [
  'id',
  'onclick',
  'data-id',
  'data-route',
  'data-dp',
  'data-detail-path',
  'data-i',
  'data-se',
  'data-ep',
];

interface FocusMark {
  tag: string;
  attrs: ReadonlyArray<readonly [string, string | null]>;
}

/** The focused control of the page, when the page is about to be drawn again where it is. */
function inPlaceFocusMark(route: string, search: string): FocusMark | null {
  if (route !== STATE.currentRoute || search !== STATE.currentSearch) return null;
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !app?.contains(el) || el === app) return null;
  const attrs = FOCUS_MARK_ATTRS.map((a) => [a, el.getAttribute(a)] as const);
  if (attrs.every(([, v]) => v === null)) return null;
  return { tag: el.tagName, attrs };
}

function refocus(mark: FocusMark): void {
  const now = document.activeElement;
  if (now && now !== document.body) return;
  for (const el of app?.getElementsByTagName(mark.tag) ?? []) {
    if (!(el instanceof HTMLElement) || !mark.attrs.every(([a, v]) => el.getAttribute(a) === v)) continue;
    el.focus();
    return;
  }
}

/**
 * Draws the page of the address. A page drawn again where it is (a profile made, the connection
 * back) gives the focus back to the same control in its new markup, instead of to the body.
 */
export function render(): PageResult {
  const mark = inPlaceFocusMark(routeOf(location.pathname), location.search);
  const result = renderRoute();
  if (mark) {
    const gen = STATE.routeGen;
    Promise.resolve(result).then(
      () => {
        if (STATE.routeGen === gen) refocus(mark);
      },
      () => {},
    );
  }
  return result;
}

function renderRoute(): PageResult {
  saveCurrentPageScroll();
  holdFooter();
  restartPageEnter();
  stopPageLeft();

  const route = routeOf(location.pathname);
  const search = location.search;
  const params = new URLSearchParams(search);

  document.querySelectorAll<HTMLElement>(NAV_ENTRY_SELECTOR).forEach((el) => {
    el.classList.toggle('active', el.dataset.route === route);
  });
  if (!PAGE_CACHE.has(route + search)) window.scrollTo(0, 0);
  STATE.currentRoute = route;
  STATE.currentSearch = search;
  try {
    syncPcBackBtn();
  } catch {
    // cosmetic
  }
  STATE.routeGen++;
  scheduleCardSync();

  const t = registeredFeatures()?.routes;
  if (!t) return undefined;
  const pages = t.pages;
  const entry = Object.hasOwn(t.listPages, route) ? t.listPages[route] : undefined;

  if (route === HOME_ROUTE || route === HOME_ALIAS) return pages.home();
  if (t.disabled.includes(route)) return redirect(HOME_ROUTE);
  // A link or a back step must not open what the switch keeps hidden.
  if (route === ADULT_ROUTE && !adultAllowed()) return replaceWith(HOME_ROUTE);
  if (t.isSectioned(route) && !search) return pages.sectioned(route);
  if (RETIRED_ROUTES.includes(route)) return redirect(HOME_ROUTE);
  if (entry?.custom) return pages.shortTV();
  if (entry) return pages.list(route, params);
  if (route === RANKING_ROUTE) return pages.ranking(params);
  if (route === SEARCH_ROUTE) return pages.search(params);
  if (route === WATCHLIST_ROUTE) return pages.watchlist();
  if (route === HISTORY_ROUTE) return pages.history();
  if (route === DOWNLOADS_ROUTE) return pages.downloads();
  if (route === LOCAL_PLAY_ROUTE) return pages.playDownloaded(params.get(LOCAL_PLAY_PARAM) ?? '');
  if (route === ME_ROUTE) return isWide() ? redirect(SETTINGS_ROUTE) : pages.me();
  if (route === SETTINGS_ROUTE) return pages.settings();
  if (route.startsWith(DETAIL_PREFIX)) return pages.detail(tailAfter(route, DETAIL_PREFIX));
  if (route.startsWith(ACTOR_PREFIX)) return pages.actor(tailAfter(route, ACTOR_PREFIX));
  if (app) app.innerHTML = `<section class="page-frame not-found">${errHTML(NOT_FOUND_MESSAGE)}</section>`;
  return undefined;
}

export function navSectionOf(route: string): NavSection {
  const r = routeOf(route || '/');
  if (r === SEARCH_ROUTE) return 'search';
  if (r === ME_ROUTE || r === WATCHLIST_ROUTE || r === HISTORY_ROUTE || r === SETTINGS_ROUTE) return 'me';
  if (r === DOWNLOADS_ROUTE || r === LOCAL_PLAY_ROUTE) return 'downloads';
  return 'browse';
}

export function syncTabStrip(): void {
  const route = routeOf(location.pathname);
  const section = navSectionOf(route);
  const listPages = registeredFeatures()?.routes.listPages ?? {};
  const browse = section === 'browse';
  const stripPage = browse && route.startsWith(STRIP_PREFIX);
  const wanted = browse && (route === HOME_ROUTE || Object.hasOwn(listPages, route) || stripPage);
  const strip = $<HTMLElement>('#tabStrip');
  const showStrip = wanted && window.innerWidth < WIDE_MIN_PX;
  if (strip) strip.style.display = showStrip ? '' : 'none';
  document.body.classList.toggle('strip-on', showStrip);

  const dockRoute =
    section === 'browse'
      ? HOME_ROUTE
      : section === 'downloads'
        ? DOWNLOADS_ROUTE
        : section === 'me'
          ? ME_ROUTE
          : route;
  let activeTab: HTMLElement | null = null;
  document.querySelectorAll<HTMLElement>(NAV_ENTRY_SELECTOR).forEach((el) => {
    const r = el.dataset.route;
    let on: boolean;
    if (strip?.contains(el)) {
      on = r === route || (stripPage && r === HOME_ROUTE);
      if (on) activeTab = el;
    } else if (el.closest('#bottomDock')) {
      on = r === dockRoute;
    } else {
      on = section === 'search' ? r === HOME_ROUTE : r === route;
    }
    el.classList.toggle('active', on);
  });
  const tab = activeTab as HTMLElement | null;
  if (tab && strip && showStrip) {
    // Scroll the strip only; scrollIntoView could move the page as well.
    const left = tab.offsetLeft - (strip.clientWidth - tab.offsetWidth) / 2;
    try {
      strip.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
    } catch {
      strip.scrollLeft = Math.max(0, left);
    }
  }
}

export function pcBack(): void {
  if (history.length > 1) history.back();
  else go(HOME_ROUTE);
}

export function syncPcBackBtn(): void {
  const btn = $<HTMLElement>('#pcBackBtn');
  if (!btn) return;
  // Hidden, not removed: the logo beside it keeps its place, so no route change moves it.
  if (routeOf(location.pathname) === HOME_ROUTE) btn.style.visibility = 'hidden';
  else btn.style.removeProperty('visibility');
}
