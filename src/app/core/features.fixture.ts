// A whole feature record for unit tests: pages draw nothing, calls are recorded, `over` replaces some.
import { vi } from 'vitest';
import type { Features, RoutePages } from './features';

/** `over` replaces whole members, `pageOver` some page functions of the route table. */
export function testFeatures(over: Partial<Features> = {}, pageOver: Partial<RoutePages> = {}): Features {
  const none = (): Promise<void> => Promise.resolve();
  const pages: RoutePages = {
    home: vi.fn(none),
    sectioned: vi.fn(none),
    shortTV: vi.fn(none),
    list: vi.fn(none),
    ranking: vi.fn(none),
    search: vi.fn(none),
    watchlist: vi.fn(none),
    history: vi.fn(none),
    downloads: vi.fn(none),
    playDownloaded: vi.fn(none),
    me: vi.fn(none),
    settings: vi.fn(none),
    detail: vi.fn(none),
    actor: vi.fn(none),
    ...pageOver,
  };
  return {
    routes: { pages, listPages: {}, isSectioned: () => false, disabled: [] },
    leave: [],
    syncCards: vi.fn(),
    isWatchlisted: vi.fn(() => false),
    outsideSearch: vi.fn(),
    keydown: [],
    pickSeason: vi.fn(none),
    openPlayer: vi.fn(none),
    preparePlayer: vi.fn(),
    tracks: { addAudioButton: vi.fn(), setupResponsiveSubtitles: vi.fn(), loadSubtitles: vi.fn() },
    ...over,
  };
}
