// Snapshots of the home, list and ranking pages, so a return needs no request and keeps its scroll.
import { app } from './dom';
import { registeredFeatures } from './features';
import { HOME_ALIAS, RANKING_ROUTE } from './paths';
import { type ListFilters, STATE } from './state';

export interface PageSnapshot {
  html: string;
  banners?: unknown[];
  items?: unknown[];
  page?: number;
  filters?: ListFilters;
  hasMore?: boolean;
  upCursor?: string | null;
  rankId?: unknown;
  scrollY: number;
  timestamp: number;
}

export const PAGE_CACHE: Map<string, PageSnapshot> = new Map();

function locationRoute(): string {
  try {
    const p = location.pathname.replace(/\/$/, '');
    return p || '/';
  } catch {
    return '/';
  }
}

function pageRoute(): string {
  return STATE.currentRoute || locationRoute();
}

function pageQuery(): string {
  if (typeof STATE.currentSearch === 'string') return STATE.currentSearch;
  try {
    return location.search || '';
  } catch {
    return '';
  }
}

/** Key of the page now shown: its route followed by its query text. */
export function currentPageKey(): string {
  return pageRoute() + pageQuery();
}

function scrollOffset(): number {
  try {
    return typeof window.scrollY === 'number' ? window.scrollY : 0;
  } catch {
    return 0;
  }
}

/**
 * Where the last scroll event left the page. A snapshot is taken right after a page changed its
 * markup, where reading window.scrollY would make the browser lay the whole page out there and
 * then; the page being left (`saveCurrentPageScroll`) still reads the live offset.
 */
let _scrolledTo = 0;
try {
  window.addEventListener(
    'scroll',
    () => {
      _scrolledTo = scrollOffset();
    },
    { passive: true },
  );
} catch {
  // no window: every snapshot starts at the top
}

function isListRoute(route: string): boolean {
  const listPages = registeredFeatures()?.routes.listPages;
  return !!listPages && Object.hasOwn(listPages, route);
}

function pageHTML(): string {
  return app ? app.innerHTML : '';
}

/** Store a fresh snapshot of the current page, when it is a page kind that keeps one. */
export function updateCurrentPageCache(): void {
  const route = pageRoute();
  const key = route + pageQuery();
  const now = Date.now();
  if (route === '/' || route === HOME_ALIAS) {
    PAGE_CACHE.set('/', {
      html: pageHTML(),
      banners: Array.isArray(STATE.banners) ? STATE.banners : [],
      scrollY: _scrolledTo,
      timestamp: now,
    });
    return;
  }
  const items = Array.isArray(STATE.items) ? [...STATE.items] : [];
  if (isListRoute(route)) {
    PAGE_CACHE.set(key, {
      html: pageHTML(),
      items,
      page: STATE.page || 1,
      filters: { ...(STATE.filters ?? {}) },
      hasMore: STATE.hasMore,
      upCursor: STATE.upCursor ?? null,
      scrollY: _scrolledTo,
      timestamp: now,
    });
    return;
  }
  if (route === RANKING_ROUTE) {
    PAGE_CACHE.set(key, {
      html: pageHTML(),
      items,
      page: STATE.page || 1,
      hasMore: STATE.hasMore,
      rankId: (STATE as { rankId?: unknown }).rankId,
      scrollY: _scrolledTo,
      timestamp: now,
    });
  }
}

/** Remember where the viewer was on the page being left. */
export function saveCurrentPageScroll(): void {
  const snap = PAGE_CACHE.get(currentPageKey());
  if (snap) snap.scrollY = scrollOffset();
}
