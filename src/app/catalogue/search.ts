// The search page: server results re-ranked by our own score, under three tabs, gathered
// page by page. Also the actor route, which only shows a notice.
import { isSearchData, replyMessage, type Subject, searchRequest } from '../../contract';
import { API } from '../core/api';
import { app } from '../core/dom';
import { esc } from '../core/escape';
import { emptyHTML, errHTML, registerRetryAction, skeletonCardsHTML } from '../core/markup';
import { STATE } from '../core/state';
import { syncAllCardWatchlistUI } from '../library/watchlist';
import {
  clearPagedFailure,
  failPagedLoad,
  gridCardsHTML,
  loadMoreHTML,
  pagedLoadFailed,
  registerScrollLoader,
  retryPagedLoad,
  SENTINEL_HTML,
  setLoadMoreBusy,
  setLoadMoreIdle,
  setupInfiniteScroll,
} from './grid';
import { SEARCH_PARAM } from './header-search';
import type { ListTitle } from './list-query';
import { searchScorer } from './score';

export interface ScoredResult {
  item: Subject;
  score: number;
}

declare module '../core/state' {
  interface StateExt {
    searchQuery: string;
    /** Survives from one search to the next. */
    searchTab: SearchTabKey;
    searchScored: ScoredResult[];
  }
}

export const SEARCH_TABS = [
  { key: 'All', type: null },
  { key: 'Series', type: 2 },
  { key: 'Movies', type: 1 },
] as const;
export type SearchTabKey = (typeof SEARCH_TABS)[number]['key'];
export const SEARCH_TAB_ALL: SearchTabKey = 'All';

export const SEARCH_GRID_ID = 'searchGrid';
export const SEARCH_TABS_ID = 'searchTabs';
/** Pages are gathered by themselves while fewer titles than this show... */
export const SEARCH_AUTOFILL_MIN = 12;
/** ...up to this page. */
export const SEARCH_AUTOFILL_MAX_PAGE = 5;
export const SEARCH_SKELETON_COUNT = 12;
export const SEARCH_RETRY_ACTION = 'searchRetry';

export const SEARCH_PROMPT = 'Type a title in the search field to find films and series.';
export const SEARCH_TITLE_LEAD = 'Results for ';
export const SEARCH_ERROR_MSG = 'The search did not work. Please try again.';
export const SEARCH_FAILED_MSG = 'Could not load the search results.';
export const ACTOR_NOTICE = 'Actor pages are not available in this version.';

let _searchRunning = false;
/** Owner of the running flag: a late reply of an older search must not clear the newer one's. */
let _searchToken = 0;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function isSearchRunning(): boolean {
  return _searchRunning;
}

function activeTab(): (typeof SEARCH_TABS)[number] {
  return SEARCH_TABS.find((t) => t.key === STATE.searchTab) ?? SEARCH_TABS[0];
}

/**
 * Scores a page, drops titles scored 0, without a detail path or already held, and merges
 * the rest into the ranked list. The sort is stable: equal scores keep their arrival order.
 */
export function mergeSearchPage(
  scored: readonly ScoredResult[],
  pageItems: readonly Subject[],
  query: string,
): ScoredResult[] {
  const seen = new Set(scored.map((r) => r.item.detailPath));
  const added: ScoredResult[] = [];
  const scoreOf = searchScorer(query);
  for (const item of pageItems) {
    const score = scoreOf(item);
    if (score <= 0) continue;
    const dp = item?.detailPath;
    if (!dp || seen.has(dp)) continue;
    seen.add(dp);
    added.push({ item, score });
  }
  return [...scored, ...added].sort((a, b) => b.score - a.score);
}

export function searchEmptyText(tabKey: SearchTabKey, query: string): string {
  const where = tabKey === SEARCH_TAB_ALL ? '' : ` in ${tabKey}`;
  return `Nothing found${where} for "${query}"`;
}

export function searchTabsHTML(): string {
  const on = activeTab().key;
  return SEARCH_TABS.map(
    (t) =>
      `<button type="button" class="stab${t.key === on ? ' active' : ''}" role="tab" aria-selected="${t.key === on}"` +
      ` data-tab="${esc(t.key)}" onclick="setSearchTab(this.dataset.tab)">${esc(t.key)}</button>`,
  ).join('');
}

export function renderSearchGrid(): void {
  const grid = byId(SEARCH_GRID_ID);
  if (!grid) return;
  const tab = activeTab();
  const items = (STATE.items as Subject[]).filter(
    (s) => tab.type === null || Number(s?.subjectType) === tab.type,
  );
  grid.innerHTML = gridCardsHTML(items as ListTitle[], searchEmptyText(tab.key, STATE.searchQuery ?? ''));
  syncAllCardWatchlistUI();
}

export function setSearchTab(key: string): void {
  const tab = SEARCH_TABS.find((t) => t.key === key);
  if (!tab) return;
  STATE.searchTab = tab.key;
  syncSearchTabs();
  // Redrawn, the error block with its retry would turn into "Nothing found" or a short list
  // with no way on; the retry draws the chosen tab.
  if (pagedLoadFailed('search')) return;
  // Before the first page answers there is nothing to filter: the placeholders stay, not "Nothing found".
  if (_searchRunning && STATE.page === 1 && !STATE.searchScored?.length) return;
  renderSearchGrid();
}

/** Marks the chosen tab on the buttons in place: redrawn, the picked tab took the focus with it. */
function syncSearchTabs(): void {
  const strip = byId(SEARCH_TABS_ID);
  if (!strip) return;
  const on = activeTab().key;
  const tabs = [...strip.querySelectorAll<HTMLElement>('.stab')];
  if (tabs.length !== SEARCH_TABS.length) {
    strip.innerHTML = searchTabsHTML();
    return;
  }
  for (const el of tabs) {
    const chosen = el.dataset.tab === on;
    el.classList.toggle('active', chosen);
    el.setAttribute('aria-selected', String(chosen));
  }
}

/** The failed page is asked again by the next press, the retry or a scroll after a good load. */
function failSearch(page: number, msg: string, hideMore = false): void {
  failPagedLoad('search', page, errHTML(msg, { action: SEARCH_RETRY_ACTION }), SEARCH_GRID_ID);
  // The server refused the query: more pages of it would be refused too; the retry is the way.
  if (hideMore) setLoadMoreIdle(false);
}

/** Loads page `page` of STATE for the query; never rejects. */
export async function runSearch(query: string, gen?: number): Promise<void> {
  if (!byId(SEARCH_GRID_ID)) return;
  // Calls without a generation are tied to the page they started on as well: a late page
  // of an older search must never join a newer search's results.
  const startGen = gen ?? STATE.routeGen;
  const stale = () => STATE.routeGen !== startGen || STATE.searchQuery !== query;
  if (_searchRunning) return;
  _searchRunning = true;
  const token = ++_searchToken;
  const release = () => {
    if (token === _searchToken) _searchRunning = false;
  };
  // Pages count from 1; a failed first page left the counter at 0.
  if (STATE.page < 1) STATE.page = 1;
  const page = STATE.page;
  setLoadMoreBusy();
  try {
    const r = await API(searchRequest(query, page), { bypassCache: page === 1 });
    if (stale()) {
      release();
      return;
    }
    if (r.code !== 0) {
      const msg = replyMessage(r) ?? SEARCH_ERROR_MSG;
      failSearch(page, msg, true);
      release();
      return;
    }
    if (!isSearchData(r.data)) throw new Error('search reply of the wrong shape');
    const scored = mergeSearchPage(STATE.searchScored ?? [], r.data.items ?? [], query);
    STATE.searchScored = scored;
    STATE.items = scored.map((x) => x.item);
    STATE.hasMore = r.data.pager?.hasMore === true;
    clearPagedFailure();
    renderSearchGrid();
    setLoadMoreIdle(STATE.hasMore);
    syncAllCardWatchlistUI();
    release();
    if (STATE.items.length < SEARCH_AUTOFILL_MIN && STATE.hasMore && STATE.page < SEARCH_AUTOFILL_MAX_PAGE) {
      STATE.page += 1;
      await runSearch(query, startGen);
    }
  } catch {
    if (stale()) {
      release();
      return;
    }
    failSearch(page, SEARCH_FAILED_MSG);
    release();
  }
}

export function loadMoreSearch(): void {
  if (_searchRunning || !STATE.hasMore) return;
  STATE.page += 1;
  void runSearch(STATE.searchQuery ?? '');
}

function searchPageHTML(query: string): string {
  return (
    `<section class="page-frame search-page">` +
    `<div class="search-page-header"><h1 class="search-page-title">${esc(SEARCH_TITLE_LEAD)}<em>${esc(query)}</em></h1></div>` +
    `<div class="search-tabs" id="${SEARCH_TABS_ID}" role="tablist">${searchTabsHTML()}</div>` +
    `<div class="grid" id="${SEARCH_GRID_ID}">${skeletonCardsHTML(SEARCH_SKELETON_COUNT)}</div>` +
    loadMoreHTML('loadMoreSearch') +
    SENTINEL_HTML +
    `</section>`
  );
}

export async function pageSearch(params: URLSearchParams): Promise<void> {
  const gen = STATE.routeGen;
  const query = params.get(SEARCH_PARAM) ?? '';
  if (!query) {
    app.innerHTML = `<section class="page-frame search-page">${emptyHTML(SEARCH_PROMPT)}</section>`;
    return;
  }
  STATE.searchTab = STATE.searchTab ?? SEARCH_TAB_ALL;
  app.innerHTML = searchPageHTML(query);
  STATE.page = 1;
  STATE.items = [];
  // Nothing is known of further pages yet: the previous page's flag must not let a press or
  // the scroll ask for page 2 before page 1 has answered.
  STATE.hasMore = false;
  STATE.searchScored = [];
  STATE.searchQuery = query;
  clearPagedFailure();
  _searchRunning = false;
  _searchToken++;
  await runSearch(query, gen);
  if (STATE.routeGen !== gen) return;
  setupInfiniteScroll('search');
}

export async function pageActor(_tail: string): Promise<void> {
  app.innerHTML = `<section class="page-frame actor-page">${errHTML(ACTOR_NOTICE)}</section>`;
}

registerScrollLoader('search', {
  load: () => runSearch(STATE.searchQuery ?? ''),
  busy: () => _searchRunning,
});
registerRetryAction(SEARCH_RETRY_ACTION, () =>
  retryPagedLoad('search', () => runSearch(STATE.searchQuery ?? '')),
);
