// The app script's top level, in its fixed order. Nothing else lives here.

import { bindHeaderSearch } from './catalogue/header-search';
import { applyAdultVisibility, applyDisabledSections, DISABLED_SECTIONS } from './core/adult';
import { boot } from './core/boot';
import {
  installHeaderScroll,
  installLateListeners,
  installNavListeners,
  installPageReady,
} from './core/listeners';
import { syncTabStrip } from './core/router';
import { announceReady, publishGlobals } from './globals';
import { histInit } from './library/history';
import { initProfileChip, refreshProfileChip } from './library/profiles';
import { initWatchlist } from './library/watchlist';
import { installRoutes, warmFirstPage } from './routes';
import { initInstall } from './settings/install';

// 1–2: APP_VERSION, $, app, STATE and LV_ICON are created by their modules on import.
publishGlobals();
// 3: disabled sections, then the page-ready listener.
installPageReady([applyAdultVisibility, () => applyDisabledSections(DISABLED_SECTIONS), syncTabStrip]);
// 4: header scroll state.
installHeaderScroll();
// 5–6: reply and page caches, the local database, the profile and watchlist records: module state.
// 7: history navigation, bookmark refresh, document clicks.
installNavListeners();
// 8: header search.
bindHeaderSearch();
// 9: constant tables and the router's dispatch table.
installRoutes();
// 10: dropdowns, popups, image marks, Escape.
installLateListeners();
// 11: module state of the player, subtitles, short dramas and downloads lives in their modules.
// 12: start.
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
