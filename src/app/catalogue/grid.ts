// Grid pages of a list: loading page after page, the curated merge, the offline retry,
// and the one infinite-scroll observer the paged pages share.
import { isListData, listRequest } from '../../contract/lists';
import { API } from '../core/api';
import { type CardItem, cardHTML, emptyHTML, errHTML, registerRetryAction } from '../core/markup';
import { updateCurrentPageCache } from '../core/snapshot';
import { STATE } from '../core/state';
import { syncAllCardWatchlistUI } from '../library/watchlist';
import { type CuratedItem, gridQS, type ListTitle, mergeGridPage } from './list-query';

declare module '../core/state' {
  interface StateExt {
    /** Hand-picked titles of a section, shown first on the first page of its see-all list. */
    curatedCarry: CuratedItem[] | null;
  }
}

export const GRID_ID = 'listGrid';
export const LOAD_MORE_ID = 'loadMoreBtn';
export const GRID_OFFLINE_RETRY_MS = 4_000;
/** Starts the next page a little before the sentinel shows; small enough that one page of cards pushes it out again. */
export const SCROLL_ROOT_MARGIN = '0px 0px 300px 0px';
export const GRID_ERROR_MSG = 'Could not load these titles.';
export const GRID_EMPTY_MSG = 'No titles match these filters.';
export const LOAD_MORE_LABEL = 'Load more';
export const LOAD_MORE_BUSY_LABEL = 'Loading\u2026';
export const GRID_RETRY_ACTION = 'gridRetry';

export const SENTINEL_HTML = '<div class="scroll-sentinel" aria-hidden="true"></div>';

// Each handler text whole, so the page's script policy can list it.
const LOAD_MORE_ONCLICK = {
  loadMoreGrid: 'onclick="loadMoreGrid()"',
  loadMoreSearch: 'onclick="loadMoreSearch()"',
  loadMoreRanking: 'onclick="loadMoreRanking()"',
} as const;

/** The load-more button; `handler` is the global the page's button calls. */
export function loadMoreHTML(handler: keyof typeof LOAD_MORE_ONCLICK): string {
  return `<button type="button" class="load-more" id="${LOAD_MORE_ID}" ${LOAD_MORE_ONCLICK[handler]} style="display:none">${LOAD_MORE_LABEL}</button>`;
}

export type ScrollKind = 'grid' | 'ranking' | 'search';
interface ScrollLoader {
  load(): Promise<unknown> | unknown;
  /** True while the kind's own request is out: the report is ignored, `page` not raised. */
  busy?(): boolean;
}

let _scrollObserver: IntersectionObserver | null = null;
let _scrollLoading = false;
let _scrollLoaders: Partial<Record<ScrollKind, ScrollLoader>> = {};
/** Bumped when a list starts afresh or is refiltered: pages asked for before then are dropped. */
let _gridGen = 0;
let _offlineTimer: ReturnType<typeof setInterval> | null = null;
/**
 * The paged list whose last load failed and the page it asked for. Until a load succeeds the
 * scroll starts nothing by itself (the sentinel sits right under the error block), so one press
 * of the button or the retry sends one request.
 */
let _failed: { kind: ScrollKind; page: number } | null = null;

export function registerScrollLoader(kind: ScrollKind, loader: ScrollLoader): void {
  _scrollLoaders = { ..._scrollLoaders, [kind]: loader };
}

/** A new list (fresh page or new filters) begins: late pages of the old one are dropped. */
export function newGridList(): void {
  _gridGen++;
  clearPagedFailure();
  stopOfflineWatch();
}

export function clearPagedFailure(): void {
  _failed = null;
}

/** True while the last load of this kind failed and no later one has succeeded. */
export function pagedLoadFailed(kind: ScrollKind): boolean {
  return _failed?.kind === kind;
}

/**
 * A page of a paged list failed: the counter goes back one, so the next press or scroll asks for
 * the same page again, whether it was the first or a later one.
 */
export function failPagedLoad(kind: ScrollKind, page: number, errorBlock: string, gridId = GRID_ID): void {
  STATE.page = Math.min(STATE.page, page - 1);
  _failed = { kind, page };
  const grid = byId(gridId);
  if (grid) grid.innerHTML = errorBlock;
  // With no titles held the button would only sit under the error block: its retry is the way back.
  setLoadMoreIdle(STATE.items.length > 0 ? undefined : false);
}

/** The error block's retry: the page that failed, asked for again. */
export function retryPagedLoad(kind: ScrollKind, load: () => Promise<void>): Promise<void> {
  if (_failed?.kind === kind) STATE.page = _failed.page;
  return load();
}

function byId<E extends HTMLElement>(id: string): E | null {
  return document.getElementById(id) as E | null;
}

export function setLoadMoreBusy(): void {
  const b = byId<HTMLButtonElement>(LOAD_MORE_ID);
  if (!b) return;
  b.textContent = LOAD_MORE_BUSY_LABEL;
  b.style.display = '';
  b.disabled = true;
}

/** Normal label, enabled; shown or hidden only when `show` is given. */
export function setLoadMoreIdle(show?: boolean): void {
  const b = byId<HTMLButtonElement>(LOAD_MORE_ID);
  if (!b) return;
  b.textContent = LOAD_MORE_LABEL;
  b.disabled = false;
  if (show !== undefined) b.style.display = show ? '' : 'none';
}

export function gridCardsHTML(items: readonly ListTitle[], emptyMsg: string): string {
  if (items.length === 0) return emptyHTML(emptyMsg);
  return items.map((t, i) => cardHTML(t as CardItem, i)).join('');
}

/**
 * Draws `held` plus `added` into the grid. When the grid already shows exactly the held cards,
 * only the new ones are inserted: redrawing a list of a thousand cards for each page made the
 * browser rebuild and lay out every card again (half a second per page). Anything else in the
 * grid (skeletons, an error or empty block, a stale snapshot) is replaced whole.
 */
export function drawGridPage(
  grid: HTMLElement,
  held: readonly ListTitle[],
  added: readonly ListTitle[],
): void {
  const showsHeld =
    held.length > 0 &&
    grid.childElementCount === held.length &&
    grid.querySelectorAll(':scope > .card').length === held.length;
  if (!showsHeld) {
    grid.innerHTML = gridCardsHTML([...held, ...added], GRID_EMPTY_MSG);
    return;
  }
  if (added.length === 0) return;
  grid.insertAdjacentHTML(
    'beforeend',
    added.map((t, i) => cardHTML(t as CardItem, held.length + i)).join(''),
  );
}

/**
 * A snapshot can carry a failed load's error block (its markup is refreshed after bookmark
 * changes), or a load-more button busy with a load that was dropped: the titles it holds are
 * drawn again instead of the block, and the button is as they allow.
 */
export function repairRestoredGrid(emptyMsg: string): void {
  setLoadMoreIdle(STATE.hasMore);
  const grid = byId(GRID_ID);
  if (!grid?.querySelector('.error-state')) return;
  grid.innerHTML = gridCardsHTML(STATE.items as ListTitle[], emptyMsg);
}

function stopOfflineWatch(): void {
  if (_offlineTimer !== null) clearInterval(_offlineTimer);
  _offlineTimer = null;
}

function isOffline(): boolean {
  return STATE.offline || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

function retryGrid(): Promise<void> {
  return retryPagedLoad('grid', loadGrid);
}

function armOfflineWatch(): void {
  stopOfflineWatch();
  const gen = STATE.routeGen;
  const listGen = _gridGen;
  _offlineTimer = setInterval(() => {
    const same = gen === STATE.routeGen && listGen === _gridGen;
    const online = navigator.onLine !== false;
    if (!same || online) stopOfflineWatch();
    if (same && online) void retryGrid();
  }, GRID_OFFLINE_RETRY_MS);
}

function failGrid(page: number): void {
  failPagedLoad('grid', page, errHTML(GRID_ERROR_MSG, { action: GRID_RETRY_ACTION }));
}

/** Loads grid page `page` of STATE with the current filters; never rejects. */
export async function loadGrid(): Promise<void> {
  const gen = STATE.routeGen;
  const listGen = _gridGen;
  // Pages count from 1; a failed first page left the counter at 0.
  if (STATE.page < 1) STATE.page = 1;
  const page = STATE.page;
  const stale = () => gen !== STATE.routeGen || listGen !== _gridGen;
  setLoadMoreBusy();
  try {
    const r = await API(listRequest(gridQS()));
    if (stale()) return;
    const grid = byId(GRID_ID);
    if (!grid) return;
    if (r?.code !== 0 || !isListData(r.data)) {
      failGrid(page);
      return;
    }
    const carry = STATE.curatedCarry ?? null;
    const held = STATE.items as ListTitle[];
    const { added, carryUsed } = mergeGridPage(held, r.data.items ?? [], carry, page);
    STATE.items = held.concat(added);
    if (carryUsed) STATE.curatedCarry = null;
    STATE.hasMore = r.data.pager?.hasMore === true;
    STATE.upCursor = r.data.pager?.cursor ?? null;
    clearPagedFailure();
    drawGridPage(grid, held, added);
    setLoadMoreIdle(STATE.hasMore);
    syncAllCardWatchlistUI();
    updateCurrentPageCache();
  } catch {
    if (stale()) return;
    failGrid(page);
    if (isOffline()) armOfflineWatch();
  }
}

export function loadMoreGrid(): Promise<void> {
  STATE.page += 1;
  return loadGrid();
}

export function setupInfiniteScroll(kind: ScrollKind): void {
  if (_scrollObserver) {
    _scrollObserver.disconnect();
    _scrollObserver = null;
  }
  _scrollLoading = false;
  const sentinel = document.querySelector('.scroll-sentinel');
  if (!sentinel || typeof IntersectionObserver === 'undefined') return;
  const obs = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      if (!STATE.hasMore || _scrollLoading || obs !== _scrollObserver) return;
      if (_failed?.kind === kind) return;
      const loader = _scrollLoaders[kind];
      if (!loader || loader.busy?.()) return;
      _scrollLoading = true;
      STATE.page += 1;
      Promise.resolve()
        .then(() => loader.load())
        .catch(() => {})
        .finally(() => {
          if (obs === _scrollObserver) _scrollLoading = false;
        });
    },
    { rootMargin: SCROLL_ROOT_MARGIN },
  );
  _scrollObserver = obs;
  obs.observe(sentinel);
}

registerScrollLoader('grid', { load: loadGrid });
registerRetryAction(GRID_RETRY_ACTION, () => retryGrid());
