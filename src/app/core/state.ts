// The one application state record. Features add their own fields through the
// `StateExt` interface (declaration merging), so every field stays typed.

export interface ListFilters {
  channelId?: number | string;
  tabId?: number | string;
  classify?: string;
  genre?: string;
  country?: string;
  year?: string;
  sort?: string;
}

/** Fields that features add; each feature extends this interface in its own module. */
// biome-ignore lint/suspicious/noEmptyInterface: extended by declaration merging
export interface StateExt {}

export interface CoreState {
  currentRoute: string;
  currentSearch: string;
  routeGen: number;
  page: number;
  items: unknown[];
  filters: ListFilters;
  hasMore: boolean;
  upCursor: string | null;
  detail: unknown;
  play: unknown;
  selRes: unknown;
  curSe: number | string | null;
  curEp: number | string | null;
  playSe: number | string | null;
  playEp: number | string | null;
  watchedMap: Record<string, Set<string>>;
  banners: unknown[];
  bannerIdx: number;
  bannerTimer: ReturnType<typeof setInterval> | null;
  art: { destroy(removeHtml?: boolean): void } | null;
  autoNext: boolean;
  epDone: boolean;
  nextTimer: ReturnType<typeof setTimeout> | null;
  offline: boolean;
  pageEnterTimer: ReturnType<typeof setTimeout> | null;
}

export type AppState = CoreState & Partial<StateExt>;

export const STATE: AppState = {
  currentRoute: '/',
  currentSearch: '',
  routeGen: 0,
  page: 1,
  items: [],
  filters: {},
  hasMore: true,
  upCursor: null,
  detail: null,
  play: null,
  selRes: null,
  curSe: null,
  curEp: null,
  playSe: null,
  playEp: null,
  watchedMap: {},
  banners: [],
  bannerIdx: 0,
  bannerTimer: null,
  art: null,
  autoNext: true,
  epDone: false,
  nextTimer: null,
  offline: false,
  pageEnterTimer: null,
};

export const APP_VERSION: string = __APP_VERSION__;
