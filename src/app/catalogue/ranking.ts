// The ranking page: one ranked list as a grid that grows page by page.
import { isRankingData, rankingItems, rankingRequest } from '../../contract/lists';
import { API } from '../core/api';
import { app } from '../core/dom';
import { errHTML, registerRetryAction, skeletonCardsHTML } from '../core/markup';
import { RANKING_ROUTE } from '../core/paths';
import { PAGE_CACHE, updateCurrentPageCache } from '../core/snapshot';
import { STATE } from '../core/state';
import { syncAllCardWatchlistUI } from '../library/watchlist';
import {
  clearPagedFailure,
  failPagedLoad,
  GRID_ID,
  gridCardsHTML,
  loadMoreHTML,
  registerScrollLoader,
  repairRestoredGrid,
  retryPagedLoad,
  SENTINEL_HTML,
  setLoadMoreBusy,
  setLoadMoreIdle,
  setupInfiniteScroll,
} from './grid';
import { type ListTitle, mergeGridPage } from './list-query';

/**
 * Merges `rankId` into the shared state type by declaration merging. It adds no value at run time,
 * so `loadRanking` falls back to an empty string while it is unset.
 */
declare module '../core/state' {
  interface StateExt {
    /** Id of the ranking shown, as the address gives it. */
    rankId: string;
  }
}

export const RANKING_HEADING = 'Ranking';
export const RANKING_HEADING_ID = 'rankTitle';
export const RANKING_NO_ID_MSG = 'No ranking was chosen.';
export const RANKING_ERROR_MSG = 'Could not load this ranking.';
export const RANKING_EMPTY_MSG = 'This ranking is empty.';
export const RANKING_RETRY_ACTION = 'rankingRetry';
const RANKING_SKELETON_COUNT = 12;

function rankingPageHTML(): string {
  return (
    `<section class="page-frame ranking-page"><h1 class="page-title" id="${RANKING_HEADING_ID}">${RANKING_HEADING}</h1>` +
    `<div class="grid" id="${GRID_ID}">${skeletonCardsHTML(RANKING_SKELETON_COUNT)}</div>` +
    loadMoreHTML('loadMoreRanking') +
    SENTINEL_HTML +
    '</section>'
  );
}

/**
 * Restores the ranking from its snapshot, or draws a skeleton and loads page 1. An address without
 * an id ends with an error block before STATE is touched.
 */
export async function pageRanking(params: URLSearchParams): Promise<void> {
  const id = params.get('id') ?? '';
  if (!id) {
    app.innerHTML = `<section class="page-frame ranking-page">${errHTML(RANKING_NO_ID_MSG)}</section>`;
    return;
  }
  STATE.currentRoute = RANKING_ROUTE;
  // Rebuilt from the id alone, so other parameters don't split the snapshot key: "id=top&x=1"
  // gives "?id=top".
  STATE.currentSearch = `?id=${encodeURIComponent(id)}`;
  clearPagedFailure();
  const snap = PAGE_CACHE.get(STATE.currentRoute + STATE.currentSearch);
  // A snapshot without titles is passed over, so an empty ranking is requested again.
  if (snap?.html && (snap.items?.length ?? 0) > 0) {
    app.innerHTML = snap.html;
    STATE.items = [...(snap.items ?? [])];
    STATE.page = snap.page ?? 1;
    STATE.hasMore = snap.hasMore === true;
    STATE.rankId = typeof snap.rankId === 'string' && snap.rankId ? snap.rankId : id;
    repairRestoredGrid(RANKING_EMPTY_MSG);
    syncAllCardWatchlistUI();
    setupInfiniteScroll('ranking');
    if (snap.scrollY) requestAnimationFrame(() => window.scrollTo(0, snap.scrollY));
    return;
  }
  app.innerHTML = rankingPageHTML();
  STATE.page = 1;
  STATE.items = [];
  // Nothing is known of further pages yet: the scroll must not ask for page 2 before page 1.
  STATE.hasMore = false;
  STATE.rankId = id;
  // Taken before the wait: if the viewer moves on meanwhile, the scroll watcher must not be set up
  // for the page that replaced this one.
  const gen = STATE.routeGen;
  await loadRanking();
  if (gen !== STATE.routeGen) return;
  setupInfiniteScroll('ranking');
}

function failRanking(page: number): void {
  failPagedLoad('ranking', page, errHTML(RANKING_ERROR_MSG, { action: RANKING_RETRY_ACTION }));
}

/** Loads ranking page `page` of STATE; never rejects. */
export async function loadRanking(): Promise<void> {
  const gen = STATE.routeGen;
  const rankId = STATE.rankId ?? '';
  // Pages count from 1; a failed first page left the counter at 0.
  if (STATE.page < 1) STATE.page = 1;
  const page = STATE.page;
  // A reply counts only while both the route generation and the ranking id are those it was
  // requested for.
  const stale = () => gen !== STATE.routeGen || rankId !== STATE.rankId;
  setLoadMoreBusy();
  try {
    const r = await API(rankingRequest(rankId, page));
    if (stale()) return;
    const grid = document.getElementById(GRID_ID);
    if (!grid) return;
    if (r?.code !== 0 || !isRankingData(r.data)) {
      failRanking(page);
      return;
    }
    const held = STATE.items as ListTitle[];
    // Titles already held are dropped: with 30 held, a page of 5 repeats and 1 new title gives 31.
    // No curated titles are carried here, hence null.
    const { added } = mergeGridPage(held, rankingItems(r.data), null, page);
    STATE.items = held.concat(added);
    // Anything but a literal true, a missing pager included, ends the list.
    STATE.hasMore = r.data.pager?.hasMore === true;
    clearPagedFailure();
    const head = document.getElementById(RANKING_HEADING_ID);
    // Set as text, so markup in a title shows literally instead of being parsed.
    if (head && r.data.title) head.textContent = r.data.title;
    // Redraws from the whole list, which also clears the skeleton or an error block.
    grid.innerHTML = gridCardsHTML(STATE.items as ListTitle[], RANKING_EMPTY_MSG);
    setLoadMoreIdle(STATE.hasMore);
    syncAllCardWatchlistUI();
    updateCurrentPageCache();
  } catch {
    // A late failure must not draw its error on another page.
    if (stale()) return;
    failRanking(page);
  }
}

/**
 * Moves the counter before loading. After a failed first page it goes from 0 to 1, so page 1 is
 * requested again rather than skipped.
 */
export function loadMoreRanking(): void {
  STATE.page += 1;
  void loadRanking();
}

function retryRanking(): Promise<void> {
  return retryPagedLoad('ranking', loadRanking);
}

registerScrollLoader('ranking', { load: loadRanking });
registerRetryAction(RANKING_RETRY_ACTION, () => retryRanking());
