// The app script's top level: start-up in its order. STATE, the icon table, the caches and the
// constant tables are module state, made when their modules are imported.

import { pickSeason } from './catalogue/detail';
import { dropdownArrowKey } from './catalogue/filters';
import { bindHeaderSearch, hideSearchSuggestions } from './catalogue/header-search';
import {
  applyAdultVisibility,
  applyDisabledSections,
  DISABLED_SECTIONS,
  followAdultElsewhere,
} from './core/adult';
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
import { loadedFeatures, loadFeaturesWhenIdle, withFeatures } from './later';
import { histInit } from './library/history-import';
import { initProfileChip, refreshProfileChip } from './library/profiles';
import { initWatchlist, isWatchlisted, syncAllCardWatchlistUI } from './library/watchlist';
import { ROUTE_TABLE, warmFirstPage } from './routes';
import { initInstall } from './settings/install';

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
  // the adult switch is one per device: a change in another tab is followed here
  window.addEventListener('storage', followAdultElsewhere);
  bindHeaderSearch();
  // What core, the library and the catalogue call of the features above them, in place before
  // boot's first render.
  registerFeatures({
    routes: ROUTE_TABLE,
    // the player's and the audio panel's leave steps matter only once their chunk has run
    leave: [
      () => loadedFeatures()?.cancelNextTimer(),
      () => loadedFeatures()?.leavePlayer(),
      hideSearchSuggestions,
      () => loadedFeatures()?.avTeardown(),
    ],
    syncCards: syncAllCardWatchlistUI,
    isWatchlisted,
    outsideSearch: hideSearchSuggestions,
    keydown: [dropdownArrowKey],
    pickSeason,
    openPlayer: async () => {
      await withFeatures((f) => f.openPlayer().catch(() => {}));
    },
    preparePlayer: () => {
      void withFeatures((f) => f.preparePlayer());
    },
    // called by the player, which comes with them
    tracks: {
      addAudioButton: (art, subject) => loadedFeatures()?.tracks.addAudioButton(art, subject),
      setupResponsiveSubtitles: (art) => loadedFeatures()?.tracks.setupResponsiveSubtitles(art),
      loadSubtitles: (art) => loadedFeatures()?.tracks.loadSubtitles(art),
    },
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
    announceReady: () => {
      announceReady();
      // so a viewer's first play, download or settings page finds them in
      loadFeaturesWhenIdle();
    },
  });
}

queueMicrotask(start);
