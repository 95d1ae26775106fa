// The filtered list page of every list route, and applying a new filter choice.

import { app } from '../core/dom';
import { esc } from '../core/escape';
import type { ListEntry } from '../core/features';
import { skeletonCardsHTML } from '../core/markup';
import { go } from '../core/router';
import { PAGE_CACHE } from '../core/snapshot';
import { type ListFilters, STATE } from '../core/state';
import { syncAllCardWatchlistUI } from '../library/watchlist';
import {
  FILTER_DROPDOWNS,
  filterBarHTML,
  nativeValue,
  setNativeValue,
  setRefilter,
  syncDropdownUI,
} from './filters';
import {
  GRID_EMPTY_MSG,
  GRID_ID,
  loadGrid,
  loadMoreHTML,
  newGridList,
  repairRestoredGrid,
  SENTINEL_HTML,
  setupInfiniteScroll,
} from './grid';
import {
  acceptClassify,
  GENRE_DEFAULT,
  type ListParams,
  listFiltersFromAddress,
  restoredFilters,
  sectionedRefilterQS,
} from './list-query';
import { LIST_PAGES } from './list-routes';

export const LIST_SKELETON_COUNT = 12;
/** Marks the sectioned page's rows area, so a filter choice there opens the list route. */
export const SECTION_ROWS_ID = 'secRows';

/** First value of each name, as `URLSearchParams.get` reads it. */
function paramMap(params: URLSearchParams): ListParams {
  // The first of repeated names wins, so `?genre=Drama&genre=Comedy` gives `genre: 'Drama'`. The
  // own-key check keeps an inherited name such as `toString` from counting as already filled.
  const out: ListParams = {};
  for (const [k, v] of params) if (!Object.hasOwn(out, k)) out[k] = v;
  return out;
}

function entryOf(route: string): ListEntry | undefined {
  return Object.hasOwn(LIST_PAGES, route) ? (LIST_PAGES[route] as ListEntry) : undefined;
}

/**
 * The state's route comes first. Without one, the address is used less one trailing slash:
 * `/movies/` becomes `/movies`, and `/` becomes empty and then `/` again.
 */
function listRouteNow(): string {
  if (STATE.currentRoute) return STATE.currentRoute;
  const p = location.pathname.replace(/\/$/, '');
  return p || '/';
}

/** Native selects follow the restored filters (a snapshot's markup carries their old values). */
function syncBarTo(f: ListFilters): void {
  for (const d of FILTER_DROPDOWNS) {
    if (nativeValue(d.id) === null) continue;
    const v = d.key === 'classify' ? acceptClassify(f.classify) : String(f[d.key] || d.fallback);
    setNativeValue(d.id, v);
    syncDropdownUI(d.id, v);
  }
}

export function listPageHTML(entry: ListEntry | undefined, classify: string): string {
  return (
    `<section class="page-frame list-page"><h1 class="page-title">${esc(entry?.title ?? '')}</h1>` +
    filterBarHTML(classify) +
    `<div class="grid" id="${GRID_ID}">${skeletonCardsHTML(LIST_SKELETON_COUNT)}</div>` +
    loadMoreHTML('loadMoreGrid') +
    SENTINEL_HTML +
    '</section>'
  );
}

/**
 * Shows the list from its cached snapshot when that holds markup and at least one item; otherwise
 * it draws skeleton cards and loads page 1. Both ways set the shared `STATE` before the grid
 * functions run.
 */
export async function pageList(route: string, params: URLSearchParams): Promise<void> {
  const gen = STATE.routeGen;
  const entry = entryOf(route);
  const query = params.toString() ? `?${params.toString()}` : '';
  const search = typeof location !== 'undefined' && location.search ? location.search : query;
  // `refilter` builds the same key from route and address, so a change here must be made there
  // too.
  const key = route + search;
  const addr = listFiltersFromAddress(route, entry, paramMap(params));
  // This must come before the lookup below, so that a fresh address misses the cache and loads
  // anew.
  if (addr.fresh) PAGE_CACHE.delete(key);

  const snap = PAGE_CACHE.get(key);
  if (snap?.html && (snap.items?.length ?? 0) > 0) {
    newGridList();
    STATE.currentRoute = route;
    STATE.currentSearch = search;
    STATE.filters = restoredFilters(snap.filters, entry);
    STATE.page = snap.page ?? 1;
    // The copy keeps later additions to `STATE.items` out of the snapshot's own list.
    STATE.items = [...(snap.items ?? [])];
    STATE.hasMore = snap.hasMore === true;
    STATE.upCursor = snap.upCursor ?? null;
    // The markup goes in first, because the calls below work on the elements it brings.
    app.innerHTML = snap.html;
    repairRestoredGrid(GRID_EMPTY_MSG);
    syncBarTo(STATE.filters);
    setupInfiniteScroll('grid');
    syncAllCardWatchlistUI();
    // The scroll waits for the next frame, after the new markup has been put in place.
    if (snap.scrollY) requestAnimationFrame(() => window.scrollTo(0, snap.scrollY));
    return;
  }

  STATE.currentRoute = route;
  STATE.currentSearch = search;
  STATE.filters = addr.filters;
  app.innerHTML = listPageHTML(entry, addr.classify);
  newGridList();
  STATE.page = 1;
  STATE.items = [];
  // Nothing is known of further pages yet: the scroll must not ask for page 2 before page 1.
  STATE.hasMore = false;
  STATE.upCursor = null;
  await loadGrid();
  // `routeGen` changed during the wait, so another page is showing and must not get this list's
  // scrolling.
  if (gen !== STATE.routeGen) return;
  setupInfiniteScroll('grid');
}

function selectValue(id: string): string {
  return nativeValue(id) ?? '';
}

/** A filter was chosen: the sectioned page opens the list route, the list page reloads in place. */
export function refilter(): void {
  const route = listRouteNow();
  // The sectioned page is known by having the rows area and no grid.
  const onSectioned = document.getElementById(SECTION_ROWS_ID) && !document.getElementById(GRID_ID);
  if (onSectioned) {
    const qs = sectionedRefilterQS({
      classify: selectValue('fClassify'),
      genre: selectValue('fGenre'),
      country: selectValue('fCountry'),
      year: selectValue('fYear'),
      sort: selectValue('fSort'),
    });
    go(`${route}?${qs}`);
    return;
  }
  // The list reloads under an unchanged address, so a kept snapshot would bring back the previous
  // choice.
  PAGE_CACHE.delete(route + (typeof location !== 'undefined' ? location.search : ''));
  const old = STATE.filters;
  const entry = entryOf(route);
  // Channel and tab carry over from the old filters. Further fields of the old record are dropped
  // unless a dropdown supplies them.
  const next: ListFilters = { channelId: old.channelId, tabId: old.tabId };
  for (const d of FILTER_DROPDOWNS) {
    const v = nativeValue(d.id);
    // Without a select value, genre falls back to the route's own, such as `Animation` on
    // `/animated-series`, before the general default.
    if (d.key === 'genre') next.genre = v ?? (entry?.genre || GENRE_DEFAULT);
    else next[d.key] = v ?? d.fallback;
  }
  if (next.channelId === undefined) delete next.channelId;
  if (next.tabId === undefined) delete next.tabId;
  STATE.filters = next;
  newGridList();
  STATE.page = 1;
  STATE.items = [];
  // Nothing is known of further pages yet: the scroll must not ask for page 2 before page 1.
  STATE.hasMore = false;
  STATE.upCursor = null;
  const grid = document.getElementById(GRID_ID);
  if (grid) grid.innerHTML = skeletonCardsHTML(LIST_SKELETON_COUNT);
  const gen = STATE.routeGen;
  void loadGrid().then(() => {
    // A reply that arrives after leaving the page sets up no scrolling.
    if (gen === STATE.routeGen) setupInfiniteScroll('grid');
  });
}

// Runs on import, handing `refilter` to the filter module, which this module itself imports.
setRefilter(refilter);
