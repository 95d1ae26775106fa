// The app script's top level: start-up in its order. STATE, the icon table, the caches and the
// constant tables are module state, made when their modules are imported.

import { pickSeason } from './catalogue/detail';
import { dropdownArrowKey } from './catalogue/filters';
import { bindHeaderSearch, hideSearchSuggestions } from './catalogue/header-search';
import { applyAdultVisibility, applyDisabledSections, DISABLED_SECTIONS } from './core/adult';
import { boot } from './core/boot';
import { registerFeatures } from './core/features';
import {
  installHeaderScroll,
  installLateListeners,
  installNavListeners,
  installPageReady,
} from './core/listeners';
import { RETRY_RENDER, registerRetryAction } from './core/markup';
import { render, syncTabStrip } from './core/router';
import { announceReady, publishGlobals } from './globals';
import { histInit } from './library/history-import';
import { initProfileChip, refreshProfileChip } from './library/profiles';
import { initWatchlist, isWatchlisted, syncAllCardWatchlistUI } from './library/watchlist';
import { cancelNextTimer } from './player/next-episode';
import { leavePlayer, openPlayer, preparePlayer } from './player/open';
import { ROUTE_TABLE, warmFirstPage } from './routes';
import { initInstall } from './settings/install';
import { addAudioButton, avTeardown } from './tracks/av-panel';
import { setupResponsiveSubtitles } from './tracks/sub-size';
import { loadSubtitles } from './tracks/subtitle-load';

/**
 * Everything the app does at start, run from a microtask right after this script has been
 * evaluated: nothing can happen in between, but no request, timer or layout read is then made
 * with the whole bundle's top-level function on the stack. A recording debugger or profiler
 * (the browser's tools, an audit, a test driver) takes a stack trace for each of them, and one
 * through that function made the engine parse the whole bundle a second time (~30 ms).
 */
function start(): void {
  // The shell's markup calls these from its inline handlers.
  publishGlobals();
  installPageReady([applyAdultVisibility, () => applyDisabledSections(DISABLED_SECTIONS), syncTabStrip]);
  installHeaderScroll();
  installNavListeners();
  bindHeaderSearch();
  // What core, the library and the catalogue call of the features above them, in place before
  // boot's first render.
  registerFeatures({
    routes: ROUTE_TABLE,
    leave: [cancelNextTimer, leavePlayer, hideSearchSuggestions, avTeardown],
    syncCards: syncAllCardWatchlistUI,
    isWatchlisted,
    outsideSearch: hideSearchSuggestions,
    keydown: [dropdownArrowKey],
    pickSeason,
    openPlayer: () => openPlayer().catch(() => {}),
    preparePlayer,
    tracks: { addAudioButton, setupResponsiveSubtitles, loadSubtitles: () => loadSubtitles() },
  });
  registerRetryAction(RETRY_RENDER, () => render());
  installLateListeners();
  void boot({
    warmFirstPage,
    histInit,
    initWatchlist,
    initProfileChip,
    bindMobileMenuRows: async () => {
      await refreshProfileChip();
    },
    initInstall,
    announceReady,
  });
}

queueMicrotask(start);
