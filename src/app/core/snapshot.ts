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

// A snapshot's markup is read from the page once, when it is first wanted, when the page is
// left or when the browser is next idle: pages refresh their snapshot after every step of
// filling in, and serialising the whole page each time was a good part of the home page's
// start-up. A snapshot read once its page is gone has no markup, and its page is drawn afresh.
const SNAPSHOT_IDLE_WAIT_MS = 1_000;
let _pending: { snap: PageSnapshot; key: string } | null = null;

function readPending(): string {
  const p = _pending;
  _pending = null;
  return p && currentPageKey() === p.key ? pageHTML() : '';
}

/** Takes the page's markup into a snapshot waiting for it, while the page still shows it. */
export function flushSnapshot(): void {
  if (_pending) void _pending.snap.html;
}

function markupLater(snap: PageSnapshot, key: string): void {
  if (_pending && _pending.snap !== snap && _pending.key !== key) flushSnapshot();
  let html: string | null = null;
  const mine = { snap, key };
  _pending = mine;
  Object.defineProperty(snap, 'html', {
    configurable: true,
    enumerable: true,
    get: () => {
      if (html === null) html = _pending === mine ? readPending() : '';
      return html;
    },
    set: (v: string) => {
      html = v;
      if (_pending === mine) _pending = null;
    },
  });
  try {
    requestIdleCallback(flushSnapshot, { timeout: SNAPSHOT_IDLE_WAIT_MS });
  } catch {
    // no idle callbacks: the markup is read when wanted or on leaving
  }
}

/** The current page changed after its snapshot was taken: its markup is read again. */
export function refreshCurrentSnapshot(): void {
  const key = currentPageKey();
  const snap = PAGE_CACHE.get(key);
  if (snap) markupLater(snap, key);
}

function keep(key: string, snap: Omit<PageSnapshot, 'html'>): void {
  const full = snap as PageSnapshot;
  // the home page is filed under "/" whatever its query; its markup is the page now shown
  markupLater(full, currentPageKey());
  PAGE_CACHE.set(key, full);
}

/** Store a fresh snapshot of the current page, when it is a page kind that keeps one. */
export function updateCurrentPageCache(): void {
  const route = pageRoute();
  const key = route + pageQuery();
  const now = Date.now();
  if (route === '/' || route === HOME_ALIAS) {
    keep('/', {
      banners: Array.isArray(STATE.banners) ? STATE.banners : [],
      scrollY: _scrolledTo,
      timestamp: now,
    });
    return;
  }
  const items = Array.isArray(STATE.items) ? [...STATE.items] : [];
  if (isListRoute(route)) {
    keep(key, {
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
    keep(key, {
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
  flushSnapshot();
  const snap = PAGE_CACHE.get(currentPageKey());
  if (snap) snap.scrollY = scrollOffset();
}
