// The one way up. A module imports what sits below it; where core, the library or the catalogue
// must call a feature above it, the call goes through this record, which main.ts registers once,
// before the first render.

type PageResult = Promise<unknown> | undefined;

/** One catalogue list route. */
export interface ListEntry {
  title: string;
  channelId?: number;
  genre?: string;
  custom?: string;
}

export interface RoutePages {
  home(): PageResult;
  sectioned(route: string): PageResult;
  shortTV(): PageResult;
  list(route: string, params: URLSearchParams): PageResult;
  ranking(params: URLSearchParams): PageResult;
  search(params: URLSearchParams): PageResult;
  watchlist(): PageResult;
  history(): PageResult;
  downloads(): PageResult;
  playDownloaded(file: string): PageResult;
  me(): PageResult;
  settings(): PageResult;
  detail(tail: string): PageResult;
  actor(tail: string): PageResult;
}

export interface RouteTable {
  pages: RoutePages;
  listPages: Readonly<Record<string, ListEntry>>;
  /** The one list route that opens as rows when its address has no query. */
  isSectioned(route: string): boolean;
  disabled: readonly string[];
}

/** The running player as core holds it (`STATE.art`); the player's own modules know the rest. */
export interface PlayerHandle {
  destroy(removeHtml?: boolean): void;
}

export interface Features {
  /** What the router draws for each address. */
  routes: RouteTable;
  /** Run by every render before the next page starts: timers and overlays of the page left. */
  leave: ReadonlyArray<() => void>;
  /** Bookmark marks of the cards on the page; after every render and on the bookmark refresh. */
  syncCards(): void;
  /** Whether a detail path is on the current profile's watchlist (the cards' bookmark mark). */
  isWatchlisted(detailPath: string): boolean;
  /** A click anywhere outside the header search. */
  outsideSearch(ev: MouseEvent): void;
  /** Key presses on the page; each runs in order. */
  keydown: ReadonlyArray<(ev: KeyboardEvent) => void>;
  /** The detail page's season picker, which the library's marks and resume choice run. */
  pickSeason(se: number | string, initial: boolean): Promise<void>;
  /** Plays the title of `STATE.detail` inside the detail page; never rejects. */
  openPlayer(): Promise<void>;
  /** The detail page can play now: the player gets ready what a play action will need. */
  preparePlayer(): void;
  /** The audio-and-subtitle parts every player is built with. */
  tracks: {
    addAudioButton(art: PlayerHandle | null, subject: unknown): void;
    setupResponsiveSubtitles(art: PlayerHandle): void;
    loadSubtitles(art: PlayerHandle): Promise<void> | void;
  };
}

let _features: Features | null = null;

export function registerFeatures(f: Features): void {
  _features = f;
}

/** The registered features; a call before main.ts registered them is a fault of the caller. */
export function features(): Features {
  if (!_features) throw new Error('No features registered: main.ts registers them before the first render');
  return _features;
}

/**
 * Null until registered. Only what core does on its own reads this (drawing a card, running the
 * leave list, listening): in the app the features are there before any of it runs, and core's
 * own tests run it without them.
 */
export function registeredFeatures(): Features | null {
  return _features;
}
