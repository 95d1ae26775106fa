// The one module that writes to window: every function an inline handler may call, by
// feature; those of the features chunk as stand-ins that load it first (`later.ts`). A scan
// of the markup builders checks each handler name against this list.

import { setBanner, stepBanner } from './catalogue/banner';
import { pickSeason, shareCurrent, toggleDetailWatchlist, toggleDubMenu, watchEp } from './catalogue/detail';
import { selectDropdownOption, toggleDropdown } from './catalogue/filters';
import { loadMoreGrid } from './catalogue/grid';
import { doSearch, hideSearchSuggestions, onSearchInput, selectSuggestion } from './catalogue/header-search';
import { loadMoreRanking } from './catalogue/ranking';
import { loadMoreSearch, setSearchTab } from './catalogue/search';
import { secAll } from './catalogue/sectioned-page';
import { toggleAdultFromMe } from './core/adult';
import { errRetry, scrollRow } from './core/markup';
import { go, pcBack } from './core/router';
import { type LaterFeatures, loadedFeatures, withFeatures } from './later';
import { removeHist, removeRecent } from './library/continue-watching';
import { markThisEp, markUpToHere } from './library/episode-menu';
import { deleteProfile, newProfile, switchProfile, toggleProfMenu } from './library/profiles';
import { clearWatchlist, toggleWatchlistByCard } from './library/watchlist';
import { lastTouchAt } from './player/input-state';
import { deferredInstallPrompt, doInstall } from './settings/install';

export const APP_READY_FLAG = 'appReadyFlag';
export const APP_READY_EVENT = 'lv-app-ready';

type Handler = (...args: never[]) => unknown;
type LaterHandlers = {
  [K in keyof LaterFeatures as LaterFeatures[K] extends Handler ? K : never]: LaterFeatures[K];
};

/** A handler of the features chunk: called at once when it is in, else once it has loaded. */
function later<K extends keyof LaterHandlers>(name: K): (...args: Parameters<LaterHandlers[K]>) => void {
  return (...args) => {
    void withFeatures((f) => (f[name] as (...a: Parameters<LaterHandlers[K]>) => unknown)(...args));
  };
}

export const GLOBALS = {
  // ---- core
  go,
  pcBack,
  scrollRow,
  errRetry,
  toggleAdultFromMe,
  // ---- library
  toggleWatchlistByCard,
  removeRecent,
  removeHist,
  markThisEp,
  markUpToHere,
  clearWatchlist,
  toggleProfMenu,
  switchProfile,
  newProfile,
  deleteProfile,
  // ---- home
  setBanner,
  stepBanner,
  // ---- detail
  pickSeason,
  watchEp,
  toggleDetailWatchlist,
  shareCurrent,
  toggleDubMenu,
  // ---- lists
  loadMoreGrid,
  loadMoreRanking,
  secAll,
  toggleDropdown,
  selectDropdownOption,
  // ---- search
  doSearch,
  hideSearchSuggestions,
  onSearchInput,
  selectSuggestion,
  setSearchTab,
  loadMoreSearch,
  // ---- player
  openPlayer: () => {
    void withFeatures((f) => f.openPlayer().catch(() => {}));
  },
  // no player exists before its chunk has run
  exportedTogglePlayPause: () => loadedFeatures()?.togglePlayPause(),
  // ---- tracks (the audio-and-subtitle panel binds its own listeners: no inline handlers)
  // ---- downloads
  downloadCurrent: later('downloadCurrent'),
  openDlFolder: later('openDlFolder'),
  dlToggleAllPause: later('dlToggleAllPause'),
  dlDeleteGroup: later('dlDeleteGroup'),
  dlDeleteSeason: later('dlDeleteSeason'),
  dlDeleteFile: later('dlDeleteFile'),
  dlPauseTask: later('dlPauseTask'),
  dlResumeTask: later('dlResumeTask'),
  dlRemoveTask: later('dlRemoveTask'),
  toggleDlGroup: later('toggleDlGroup'),
  toggleDlSeason: later('toggleDlSeason'),
  // ---- shorttv
  openShortPlayer: later('openShortPlayer'),
  closeShortPlayer: later('closeShortPlayer'),
  // ---- settings
  openSettings: later('openSettings'),
  doInstall,
} satisfies Record<string, Handler>;

declare global {
  /** What the inline handlers and outside scripts find on `window`, with the real parameter types. */
  interface Window extends AppGlobals {
    /** The time of the last touch on a player. */
    readonly lastTouchAt: number;
    /** The captured install prompt, until it is used. */
    readonly deferredInstallPrompt: ReturnType<typeof deferredInstallPrompt>;
    [APP_READY_FLAG]?: boolean;
  }
}
type AppGlobals = typeof GLOBALS;

export function publishGlobals(): void {
  Object.assign(window, GLOBALS);
  // ---- player: the time of the last touch on a player, read-only for other scripts
  Object.defineProperty(window, 'lastTouchAt', { get: lastTouchAt, configurable: true });
  // ---- settings: the captured install prompt, read-only for other scripts
  Object.defineProperty(window, 'deferredInstallPrompt', { get: deferredInstallPrompt, configurable: true });
}

/** Readiness: a flag that stays true and one event, for outside observers (tests, clients). */
export function announceReady(): void {
  window[APP_READY_FLAG] = true;
  try {
    window.dispatchEvent(new Event(APP_READY_EVENT));
  } catch {
    // nobody listens in the app
  }
}
