import type { ListFilters } from './state';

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

/** Route kinds that keep snapshots; the router and the list pages register them. */
export interface SnapshotRoutes {
  homeAlias: string;
  rankingRoute: string;
  isListRoute(route: string): boolean;
}

export function setSnapshotRoutes(_r: Partial<SnapshotRoutes>): void {}
export function currentPageKey(): string {
  return '/';
}
export function updateCurrentPageCache(): void {}
export function saveCurrentPageScroll(): void {}
