// The app script's top level: start-up in its order. STATE, the icon table, the caches and the
// constant tables are module state, made when their modules are imported.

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

// The shell's markup calls these from its inline handlers.
publishGlobals();
installPageReady([applyAdultVisibility, () => applyDisabledSections(DISABLED_SECTIONS), syncTabStrip]);
installHeaderScroll();
installNavListeners();
bindHeaderSearch();
// The dispatch table and the features' hooks are in place before boot's first render.
installRoutes();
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
