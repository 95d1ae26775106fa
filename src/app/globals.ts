// The one module that writes to window: every function an inline handler may call, by
// feature. A scan of the markup builders checks each handler name against this list.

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
import { downloadCurrent } from './downloads/dialog';
import { toggleDlGroup, toggleDlSeason } from './downloads/grouped';
import {
  dlDeleteFile,
  dlDeleteGroup,
  dlDeleteSeason,
  dlPauseTask,
  dlRemoveTask,
  dlResumeTask,
  dlToggleAllPause,
  openDlFolder,
} from './downloads/page';
import { removeHist, removeRecent } from './library/continue-watching';
import { markThisEp, markUpToHere } from './library/episode-menu';
import { deleteProfile, newProfile, switchProfile, toggleProfMenu } from './library/profiles';
import { clearWatchlist, toggleWatchlistByCard } from './library/watchlist';
import { togglePlayPause } from './player/host';
import { lastTouchAt } from './player/input-state';
import { openPlayer } from './player/open';
import { deferredInstallPrompt, doInstall } from './settings/install';
import { openSettings } from './settings/page';
import { closeShortPlayer, openShortPlayer } from './shorttv/player';

export const APP_READY_FLAG = 'appReadyFlag';
export const APP_READY_EVENT = 'lv-app-ready';

type Handler = (...args: never[]) => unknown;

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
  openPlayer: () => openPlayer().catch(() => {}),
  exportedTogglePlayPause: () => togglePlayPause(),
  // ---- tracks (the audio-and-subtitle panel binds its own listeners: no inline handlers)
  // ---- downloads
  downloadCurrent,
  openDlFolder,
  dlToggleAllPause,
  dlDeleteGroup,
  dlDeleteSeason,
  dlDeleteFile,
  dlPauseTask,
  dlResumeTask,
  dlRemoveTask,
  toggleDlGroup,
  toggleDlSeason,
  // ---- shorttv
  openShortPlayer,
  closeShortPlayer,
  // ---- settings
  openSettings,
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
